/*
 * Runs the content loader against a fake cloud server over a real HTTP-style client, to check
 * which rows count as publishable, how they are ordered and how video lists are paged. Each test
 * fills the fake's lists, calls the loader through the shared request function, and compares the
 * ids returned or the page requests the server recorded. The setup logs in before it builds that
 * function, since the transport is tied to the session generation read at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudFeature } from '../../../common/business';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { FakePublishablePath, type FakeCloudMedia } from '../../../testing/fake-cloud-media';
import { clientFor } from '../../account/cloud/test-support';
import { ContentType, loadContents, VIDEO_LIST_MAX_PAGES, type BusinessRequest } from './content-lists';
import { publishClientOver } from './test-support/publish-client';

let cloud: FakeCloudServer;
let media: FakeCloudMedia;
let request: BusinessRequest;

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  media = cloud.enableCloudMedia();
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: [CloudFeature.Automation] });
  const { client } = await clientFor(cloud);
  await client.login({ account: 'ada@example.com', password: 'secret-1' });
  const transport = publishClientOver(client).businessTransport(client.getSessionGeneration());
  request = (path) => transport.request(path);
});
afterEach(() => cloud.close());

const ids = (items: { id: unknown }[]) => items.map((item) => item.id);
const pageRequests = (path: string) => cloud.requestsTo(`/api/v1/${path}`).map((entry) => entry.query.get('page'));
/**
 * Each row has a video address and no date, so it passes the loader's filter and ties with the
 * others in the sort. The ids run on from the given start.
 */
const videos = (count: number, from = 1) => Array.from({ length: count }, (_, index) => ({ id: from + index, video_url: `https://cdn.example.com/${from + index}.mp4` }));

describe('the publishable content of the account', () => {
  it('lists pending articles with text, newest first by submission else creation, dropping bad ids', async () => {
    media.publishable[FakePublishablePath.Articles].push(
      { id: 1, status: 'pending_publish', content: '# One', created_at: '2026-01-01T00:00:00Z' },
      { id: 2, status: 'pending_publish', content: '   ', submitted_at: '2026-03-01T00:00:00Z' },
      { id: 3, status: 'published', content: '# Three' },
      { id: 'a-4', status: 'pending_publish', content: '# Four', submitted_at: '2026-02-01T00:00:00Z', created_at: '2025-01-01T00:00:00Z' },
      { id: 'bad id', status: 'pending_publish', content: '# Five', submitted_at: '2027-01-01T00:00:00Z' },
      { id: 6, status: 'pending_publish', content: '# Six', created_at: '2026-06-01T00:00:00Z' },
    );
    const items = await loadContents(request, ContentType.Article, []);
    // The fourth row sorts by its submission in February 2026, not its creation in 2025, which
    // would have put it last. The row with a space in its id has the latest date of all, so its
    // absence shows that the id check removed it.
    expect(ids(items)).toEqual([6, 'a-4', 1]);
    expect(items[0]).toMatchObject({ source: 'article', content: '# Six' });
  });

  it('lists validated and pending picture posts that have a page picture', async () => {
    media.publishable[FakePublishablePath.Graphics].push(
      { id: 1, status: 'validated', pages: [{ image_url: '' }, { image_url: 'https://cdn.example.com/p.png' }] },
      { id: 2, status: 'pending_publish', pages: [{ text: 'no picture' }] },
      { id: 3, status: 'pending_publish', pages: [{ image_url: 'https://cdn.example.com/q.png' }] },
      { id: 4, status: 'draft', pages: [{ image_url: 'https://cdn.example.com/r.png' }] },
    );
    // Neither remaining post has a date, so their order is left open here and the length is
    // checked separately to rule out extra rows. Post 1 counts although its first page has an
    // empty picture address, because one page with a picture is enough.
    expect(ids(await loadContents(request, ContentType.Graphic, []))).toEqual(expect.arrayContaining([1, 3]));
    expect(await loadContents(request, ContentType.Graphic, [])).toHaveLength(2);
  });

  it('lists the video projects of the features the account has, joined, only those with a video', async () => {
    media.publishable[FakePublishablePath.Human].push({ id: 1, video_url: 'https://cdn.example.com/1.mp4', created_at: '2026-01-02' }, { id: 2, created_at: '2026-01-03' });
    media.publishable[FakePublishablePath.Remix].push({ id: 3, video_url: 'https://cdn.example.com/3.mp4', created_at: '2026-01-04' });
    // The human list comes first in the joined result, yet the remix project leads because sorting
    // happens after joining. Project 2 is newer than project 1 but has no video, so it is dropped.
    expect(ids(await loadContents(request, ContentType.Video, [CloudFeature.IpVideo, CloudFeature.VideoRemix]))).toEqual([3, 1]);
    expect(ids(await loadContents(request, ContentType.Video, [CloudFeature.VideoRemix]))).toEqual([3]);
    expect(await loadContents(request, ContentType.Video, [])).toEqual([]);
    // Three loads were made, but only the first named the feature behind this list, so the server
    // saw one request for it. Its two rows fit on one page.
    expect(cloud.requestsTo(`/api/v1/${FakePublishablePath.Human}`).map((entry) => Object.fromEntries(entry.query))).toEqual([{ page: '1', page_size: '100', status: 'pending_publish' }]);
  });

  // Reading ends when a page is empty, when the rows reach the reported total, or at the page
  // limit. With 150 rows, page one gives 100 and page two completes the total. A missing total
  // counts as zero, so 100 rows already satisfy it.
  it.each<[string, number, boolean, string[]]>([
    ['an empty first page stops at once', 0, false, ['1']],
    ['a total of 150 reads two pages', 150, false, ['1', '2']],
    ['an answer without a total reads the first page only', 150, true, ['1']],
    ['a long list stops after the last page it may read', 1500, false, Array.from({ length: VIDEO_LIST_MAX_PAGES }, (_, index) => String(index + 1))],
  ])('pages a video list: %s', async (_label, count, withoutTotal, pages) => {
    media.publishable[FakePublishablePath.Remix].push(...videos(count));
    if (withoutTotal) media.withoutTotal.add(FakePublishablePath.Remix);
    const items = await loadContents(request, ContentType.Video, [CloudFeature.VideoRemix]);
    expect(pageRequests(FakePublishablePath.Remix)).toEqual(pages);
    // For 1500 rows the ten pages of 100 cap the result at 1000; for 150 rows without a total it
    // is 100.
    expect(items).toHaveLength(Math.min(count, pages.length * 100));
  });

  it('fails a content type whose request fails, with no partial list', async () => {
    media.publishable[FakePublishablePath.Remix].push(...videos(150));
    // The first answer reports 150 rows but brings 100, which forces a second page request; that
    // one gets the failure. The rows already read are discarded, and the whole load rejects.
    cloud.scriptCloudAnswer(FakePublishablePath.Remix, { data: { items: videos(100), total: 150 } });
    cloud.scriptCloudAnswer(FakePublishablePath.Remix, { status: 500, code: 500, message: 'down' });
    await expect(loadContents(request, ContentType.Video, [CloudFeature.VideoRemix])).rejects.toMatchObject({ code: 'Unavailable' });
  });
});
