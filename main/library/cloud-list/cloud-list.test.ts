/*
 * Tests the cloud list operation in-process against a fake cloud reached over real HTTP. Every
 * test gets a new cloud, new favourites and new dependencies, then adds shares and sites or
 * scripts an answer, and calls the operation through `list`, `page` or directly. The dependencies
 * read the shared variables at call time, so a test can sign out, add favourites or move the
 * cloud's clock after they are built. Between them the tests cover ordering, paging, filters,
 * counts, refused queries, unusable records and services that fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LibraryErrorCode, LibraryItemKind, type LibraryCloudListPage } from '../../../common/library';
import type { LibraryAnswer } from '../../../common/bridge-contract/library';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeShareService } from '../../../testing/fake-share-service';
import type { FakeSitesService } from '../../../testing/fake-sites-service';
import { LibraryCloudListMessage, listLibraryCloudItems, type LibraryCloudListDeps } from './cloud-list';
import { LibraryCloudQueryMessage } from './cloud-list-query';

const PUBLIC_BASE = 'https://share.example.com';
/**
 * The one scope for which the favourites stub below answers anything; under another scope nothing
 * is a favourite.
 */
const SCOPE = 'account:acct-1';
const HOUR = 3_600_000;

let cloud: FakeCloudServer;
let shares: FakeShareService;
let sites: FakeSitesService;
let signedIn: boolean;
let favorites: Set<string>;
let logger: RecordingLogger;
let deps: LibraryCloudListDeps;
/**
 * When set, it replaces the `Date` header of every cloud answer; `undefined` leaves the fake's own
 * header in place.
 */
let cloudDate: string | undefined;

beforeEach(async () => {
  cloud = await new FakeCloudServer().start();
  shares = cloud.enableShareService({ publicBase: PUBLIC_BASE });
  sites = cloud.enableSitesService();
  signedIn = true;
  cloudDate = undefined;
  favorites = new Set();
  logger = new RecordingLogger();
  deps = {
    access: {
      // Throws while signed out, which the operation turns into a `LoginRequired` answer carrying
      // this message. The flag is read on each call, so a test may change it after the setup.
      capturePublishingRequest: () => {
        if (!signedIn) throw new Error('Please sign in first');
        return {
          // The answers carry the cloud's clock: the fake's, or the one a test sets.
          scopedFetch: async (address, init) => {
            const response = await fetch(address, init);
            if (cloudDate === undefined) return response;
            // The headers of a fetched response cannot be changed, so they are copied and the
            // response is built anew around the same body and status.
            const headers = new Headers(response.headers);
            headers.set('date', cloudDate);
            return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
          },
        };
      },
      getServerApiBaseUrl: () => cloud.url,
      getHtmlSharePublicBaseUrl: () => PUBLIC_BASE,
    },
    favorites: {
      // Keys have the form "<kind>:<id>". The colon is part of the compared prefix, so a kind
      // whose name merely begins with another kind's name does not match.
      getFavoriteIds: (scope, kinds) => new Set([...favorites].filter((key) => scope === SCOPE && kinds.some((kind) => key.startsWith(`${kind}:`)))),
    },
    // Used by the operation only when no answer carried a readable `Date` header.
    now: () => Date.now(),
    logger,
  };
});
afterEach(() => cloud.close());

/**
 * A larger number means an older item, so `at(0)` sorts before `at(1)` in a newest-first list.
 */
const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR).toISOString();

/**
 * The query is spread last, so a test can replace the default scope. It cannot leave the scope out
 * this way; tests that need that call the operation directly.
 */
function list(query: Record<string, unknown>): Promise<LibraryAnswer<LibraryCloudListPage>> {
  return listLibraryCloudItems(deps, { ownerScope: SCOPE, ...query });
}

/**
 * For tests that expect success: a failed answer throws with its own message, and the caller gets
 * the data without checking `success` itself.
 */
async function page(query: Record<string, unknown>): Promise<LibraryCloudListPage> {
  const answer = await list(query);
  if (!answer.success) throw new Error(`The list failed: ${answer.error}`);
  return answer.data;
}

const ids = (data: LibraryCloudListPage) => data.list.map((item) => item.itemId);

/**
 * Counts only requests to the two listed services. Zero proves that the operation stopped before
 * it read either of them.
 */
function cloudRequests(): number {
  return cloud.requests.filter((request) => request.path.startsWith('/html-shares') || request.path.startsWith('/api/sites')).length;
}

describe('the cloud list of the library', () => {
  it('pages the shared files newest first, leaving deployments to the sites and counting both sources', async () => {
    // The hours are shuffled so that insertion order cannot pass for sorting: `f1` is 1 hour old,
    // `f3` 2, `f2` 3, `f4` 4 and `f0` 5.
    for (const [index, hours] of [5, 1, 3, 2, 4].entries()) {
      shares.addShare({ shareId: `f${index}`, sourceType: 'html_file', title: `File ${index}`, entryFile: `page-${index}.html`, updatedAt: at(hours) });
    }
    shares.addShare({ shareId: 'off', sourceType: 'image_file', title: 'Off', entryFile: 'a.png', status: 'disabled', updatedAt: at(6) });
    // This share and the next are the newest of all, so either would head the first page if it
    // were not left out: this one for its source type, the next because a site has the same id.
    shares.addShare({ shareId: 'dep-share', sourceType: 'node_service_deployment', title: 'Deployment', deploymentId: 'd1', updatedAt: at(0) });
    shares.addShare({ shareId: 'site-a', sourceType: 'html_file', title: 'Also a site', updatedAt: at(0) });
    sites.addSite({ shareId: 'site-a', title: 'Site A' });
    sites.addSite({ shareId: 'site-b', title: 'Site B', siteStatus: 'stopped' });

    // Six shared files remain, the five above and `off`. Page 1 takes places 0 to 3, and since 0 +
    // 4 is below 6 there is more.
    const first = await page({ source: 'shared_files', pageSize: 4 });
    expect(ids(first)).toEqual(['f1', 'f3', 'f2', 'f4']);
    expect(first).toMatchObject({
      hasMore: true,
      counts: { sharedFile: 6, deployedSite: 2 },
      sharedStatusCounts: { all: 6, live: 5, disabled: 1 },
    });
    expect(first.list[0]).toMatchObject({
      itemKind: LibraryItemKind.SharedFile,
      shareId: 'f1',
      title: 'File 1',
      fileName: 'page-1.html',
      category: 'web',
      url: `${PUBLIC_BASE}/s/f1`,
      status: 'live',
      sourceType: 'html_file',
      isFavorite: false,
    });
    // Page 2 starts at place 4 and holds the last two; 4 + 4 is not below 6, so nothing follows.
    const second = await page({ source: 'shared_files', pageSize: 4, page: 2 });
    expect(ids(second)).toEqual(['f0', 'off']);
    expect(second.hasMore).toBe(false);

    const siteList = await page({ source: 'sites' });
    // The state of a site and that of its share are separate fields: `site-b` is stopped while its
    // share is still live.
    expect(siteList.list.map((item) => [item.itemId, item.itemKind, item.siteStatus, item.shareStatus])).toEqual([
      ['site-a', LibraryItemKind.DeployedSite, 'online', 'live'],
      ['site-b', LibraryItemKind.DeployedSite, 'stopped', 'live'],
    ]);
  });

  it('reads every page of the sites service', async () => {
    // Each site is an hour older than the one before, so `s000` comes first and `s129` last. The
    // padded numbers keep ids and positions easy to compare.
    for (let index = 0; index < 130; index += 1) sites.addSite({ shareId: `s${String(index).padStart(3, '0')}`, updatedAt: at(index) });
    // This is page 2 of the library's list, cut from places 100 to 199 of all 130 sites, which
    // leaves 30.
    const data = await page({ source: 'sites', pageSize: 100, page: 2 });
    expect(ids(data)).toEqual(Array.from({ length: 30 }, (_, index) => `s${String(100 + index).padStart(3, '0')}`));
    expect(data.counts.deployedSite).toBe(130);
    // These are the pages of the sites service, not of the library. Both are read whatever page
    // was asked for, because sorting and counting need every site.
    expect(sites.requests().map((request) => request.query.get('page'))).toEqual(['1', '2']);
  });

  describe('filters', () => {
    beforeEach(() => {
      shares.addShare({ shareId: 'report', sourceType: 'document_file', title: 'Quarterly Report', entryFile: 'report.docx', updatedAt: at(1) });
      shares.addShare({ shareId: 'photo', sourceType: 'image_file', title: 'Holiday', entryFile: 'beach.png', updatedAt: at(2) });
      shares.addShare({ shareId: 'stopped', sourceType: 'html_file', title: 'Stopped page', entryFile: 'x.html', status: 'disabled', updatedAt: at(3) });
      // Expired an hour ago but not disabled: its status still counts as live, yet the
      // availability filter treats it as unavailable. The next share has an expiry too, but ten
      // hours ahead, so it stays available.
      shares.addShare({ shareId: 'expired', sourceType: 'html_file', title: 'Old page', entryFile: 'y.html', accessExpiresAt: Date.now() - HOUR, updatedAt: at(4) });
      shares.addShare({ shareId: 'later', sourceType: 'html_file', title: 'Timed page', entryFile: 'z.html', accessExpiresAt: Date.now() + 10 * HOUR, updatedAt: at(5) });
      // Favourites are kept per kind. The last key belongs to a site, and as no site exists in
      // this group it adds nothing to the results.
      favorites.add(`${LibraryItemKind.SharedFile}:photo`).add(`${LibraryItemKind.SharedFile}:later`).add(`${LibraryItemKind.DeployedSite}:photo`);
    });

    // Expected ids stand in list order, newest first. The keyword is trimmed and compared in lower
    // case, so "  rePORT " finds "Quarterly Report"; in the last row `photo` drops out because it
    // is an image.
    it.each([
      ['a keyword, whatever its case and blanks', { keyword: '  rePORT ' }, ['report']],
      ['a keyword matching the file name', { keyword: 'beach' }, ['photo']],
      ['a category', { category: 'web' }, ['stopped', 'expired', 'later']],
      ['available only', { availability: 'available' }, ['report', 'photo', 'later']],
      ['unavailable only', { availability: 'unavailable' }, ['stopped', 'expired']],
      ['favourites only', { favoritesOnly: true }, ['photo', 'later']],
      ['favourites of the web', { favoritesOnly: true, category: 'web' }, ['later']],
    ])('lets through %s', async (_case, filters, expected) => {
      const data = await page({ source: 'shared_files', ...filters });
      expect(ids(data)).toEqual(expected);
      // The count is taken after all filters but before paging, so it equals the number of
      // matches, which here fit on one page.
      expect(data.counts.sharedFile).toBe(expected.length);
    });

    it('marks the favourites of the owner scope only', async () => {
      expect((await page({ source: 'shared_files' })).list.filter((item) => item.isFavorite).map((item) => item.itemId)).toEqual(['photo', 'later']);
      // Same shares and same favourites, but the stub answers an empty set for this scope, so no
      // item may be marked.
      const other = await listLibraryCloudItems(deps, { source: 'shared_files', ownerScope: 'account:other' });
      expect(other.success && other.data.list.some((item) => item.isFavorite)).toBe(false);
    });

    it('counts shared files by status before the availability filter', async () => {
      const data = await page({ source: 'shared_files', availability: 'available' });
      // The filter would leave three items, yet all five are counted. Live is 4 because the
      // expired share keeps its live status; only `stopped` is disabled.
      expect(data.sharedStatusCounts).toEqual({ all: 5, live: 4, disabled: 1 });
    });
  });

  it('judges availability by the cloud\'s clock, not the computer\'s', async () => {
    // On a computer whose clock is before this moment, `ending` has not expired yet, so judging by
    // that clock would list it as well.
    const cloudNow = Date.parse('2031-05-01T12:00:00Z');
    shares.addShare({ shareId: 'ending', sourceType: 'html_file', title: 'Ending', accessExpiresAt: cloudNow - 1000 });
    shares.addShare({ shareId: 'lasting', sourceType: 'html_file', title: 'Lasting', accessExpiresAt: cloudNow + HOUR });
    // An HTTP date has whole seconds only. The chosen time has no milliseconds, so it comes back
    // unchanged and can be compared exactly below.
    cloudDate = new Date(cloudNow).toUTCString();
    const data = await page({ source: 'shared_files', availability: 'available' });
    expect(ids(data)).toEqual(['lasting']);
    expect(data.serverNow).toBe(cloudNow);
  });

  it('answers LoginRequired, without a request, while nobody is signed in', async () => {
    signedIn = false;
    expect(await list({ source: 'sites' })).toEqual({ success: false, code: LibraryErrorCode.LoginRequired, error: 'Please sign in first' });
    expect(cloudRequests()).toBe(0);
  });

  // Each row breaks one field and leaves the others valid or absent, because the check stops at
  // the first wrong one. Values are not converted: the text 'true' is no boolean, and 2.5 is not
  // rounded.
  it.each([
    ['no object', 'shared_files', LibraryCloudQueryMessage.InvalidQuery],
    ['an unknown source', { source: 'files', ownerScope: SCOPE }, LibraryCloudQueryMessage.InvalidSource],
    ['no owner scope', { source: 'sites' }, 'Cloud favorite requires an account scope.'],
    ['page 0', { source: 'sites', ownerScope: SCOPE, page: 0 }, LibraryCloudQueryMessage.InvalidPage],
    ['a fractional page size', { source: 'sites', ownerScope: SCOPE, pageSize: 2.5 }, LibraryCloudQueryMessage.InvalidPageSize],
    ['a keyword that is no text', { source: 'sites', ownerScope: SCOPE, keyword: 7 }, 'Invalid library keyword.'],
    ['an unknown category', { source: 'sites', ownerScope: SCOPE, category: 'music' }, 'Invalid library category.'],
    ['an unknown availability', { source: 'sites', ownerScope: SCOPE, availability: 'yes' }, LibraryCloudQueryMessage.InvalidAvailability],
    ['a favourites flag that is no yes or no', { source: 'sites', ownerScope: SCOPE, favoritesOnly: 'true' }, 'Invalid library favorite filter.'],
  ])('refuses %s without a request', async (_case, query, message) => {
    // Calls the operation directly, since the `list` helper would add the owner scope that one row
    // leaves out and would turn the plain string into an object.
    expect(await listLibraryCloudItems(deps, query)).toEqual({ success: false, code: LibraryErrorCode.InvalidInput, error: message });
    expect(cloudRequests()).toBe(0);
  });

  it('skips records that cannot stand as items and never passes on an address other than http(s)', async () => {
    // Taken once and reused, because `at` reads the clock on every call and the sort times below
    // are compared to the millisecond.
    const [oneHourAgo, twoHoursAgo] = [at(1), at(2)];
    shares.scriptAnswer('GET /html-shares/my', {
      data: {
        items: [
          'not a record',
          { title: 'no id', url: 'https://x.example.com/a' },
          { shareId: ' padded ', url: 'https://x.example.com/b' },
          { shareId: 'script', title: 'Script', url: 'javascript:alert(1)', updatedAt: 'not a date', sizeBytes: -5, accessExpiresAt: 'soon' },
          { shareId: 'twice', url: 'https://x.example.com/t', updatedAt: oneHourAgo },
          { shareId: 'twice', url: 'https://x.example.com/t2', updatedAt: oneHourAgo },
          { shareId: 42, url: 'https://x.example.com/n', title: { nested: true }, updatedAt: twoHoursAgo },
        ],
      },
    });
    // A site whose address is not http(s) is dropped, so one of these two is counted. The share
    // with a script address above stays listed, under the public address built from its id.
    sites.scriptAnswer('GET /api/sites', { body: { code: 0, data: { list: [{ shareId: 'bad', url: 'file:///etc/passwd' }, { shareId: 'good', url: 'https://good.example.com' }], total: 2 } } });
    const data = await page({ source: 'shared_files' });
    // The first of two records with the same id wins, a numeric id becomes text, and an unreadable
    // date gives sort time 0, which puts `script` last.
    expect(data.list.map((item) => [item.itemId, item.url, item.sortTime])).toEqual([
      ['twice', 'https://x.example.com/t', Date.parse(oneHourAgo)],
      ['42', 'https://x.example.com/n', Date.parse(twoHoursAgo)],
      ['script', `${PUBLIC_BASE}/s/script`, 0],
    ]);
    // Unusable details do not cost a record its place: the unreadable expiry is left out, the
    // negative size becomes null, and a title that is no text gives way to the id.
    expect(data.list[2]).not.toHaveProperty('accessExpiresAt');
    expect(data.list[2]!.sizeBytes).toBeNull();
    expect(data.list[1]!.title).toBe('42');
    expect(data.counts.deployedSite).toBe(1);
    expect(logger.messages('warn')).toContain('[Library] 4 cloud records could not be listed and were skipped');
  });

  // The arrangements are functions because this table is built before `beforeEach` has created the
  // cloud and its services; the test runs them once those exist.
  it.each([
    ['a service failure with its message', () => shares.scriptAnswer('GET /html-shares/my', { status: 503, code: 50300, message: 'Shares are resting' }), 'shared_files', 'Shares are resting'],
    ['a sites list that is no list', () => sites.scriptAnswer('GET /api/sites', { body: { code: 0, data: { list: 'many' } } }), 'sites', LibraryCloudListMessage.UnreadableSites],
    ['a broken connection', () => cloud.fault('/html-shares/my', { kind: 'destroy' }), 'shared_files', LibraryCloudListMessage.Unreachable],
  ])('answers CloudUnavailable for %s', async (_case, arrange, source, error) => {
    arrange();
    // A failure the service reports keeps its own message, while a broken connection makes the
    // fetch reject and gets the general one.
    expect(await list({ source })).toEqual({ success: false, code: LibraryErrorCode.CloudUnavailable, error });
  });

  it('still lists one source when the other cannot be read, counting the other as 0', async () => {
    shares.addShare({ shareId: 'f1', sourceType: 'html_file', title: 'File' });
    // Here the sites service does answer, but with an error. That fails the call only when the
    // sites are the source asked for.
    sites.scriptAnswer('GET /api/sites', { status: 500, body: { code: 500, message: 'down' } });
    const data = await page({ source: 'shared_files' });
    expect(ids(data)).toEqual(['f1']);
    expect(data.counts).toEqual({ sharedFile: 1, deployedSite: 0 });
    expect(logger.messages('warn')).toContain('[Library] the other cloud source could not be read; its count is 0:');
  });

  it('still lists the shared files when the connection to the sites breaks', async () => {
    shares.addShare({ shareId: 'f1', sourceType: 'html_file', title: 'File' });
    // Unlike an error answer, this makes the read itself reject. Each read catches its own
    // rejection; otherwise `Promise.all` would reject and the shared files would be lost too.
    cloud.fault('/api/sites', { kind: 'destroy' });
    const data = await page({ source: 'shared_files' });
    expect(ids(data)).toEqual(['f1']);
    expect(data.counts).toEqual({ sharedFile: 1, deployedSite: 0 });
  });
});
