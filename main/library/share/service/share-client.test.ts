/*
 * Runs the share client against a fake share service and checks both what it answers and what it
 * sent. Before each test, start() puts a fresh setup in t and takes the fetch from it; a test then
 * adds shares or scripts answers and faults, calls the client, and compares the result with the
 * recorded requests. A test that needs other service options calls start() again, and has to do so
 * before adding shares, scripting or packing an archive, because those belong to the setup in
 * place. The video tests also pass t.clock and fire its waits by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeShareServiceOptions } from '../../../../testing/fake-share-service';
import {
  buildHtmlShareResult,
  createGeneratedVideoShare,
  createHtmlShare,
  deleteHtmlSharePermanently,
  getHtmlShareAnalytics,
  getHtmlShareBySource,
  getHtmlShareListItems,
  updateHtmlShare,
  updateHtmlShareAccessMode,
  updateHtmlShareStatus,
  type HtmlShareUploadInput,
} from './share-client';
import { PUBLIC_BASE, startShareTest, writeTestArchive, type ShareTestSetup } from './test-support/share-test-setup';

let t: ShareTestSetup;
/**
 * Has to be replaced together with t: a fetch kept from an earlier setup would belong to one that
 * is already closed.
 */
let fetch: (address: string, init?: RequestInit) => Promise<Response>;

async function start(options: FakeShareServiceOptions = {}): Promise<void> {
  // Closes the setup that beforeEach made when a test restarts with its own options. At the start
  // of a later test, t is the setup afterEach has already closed, so close() has to bear a second
  // call. Only before the first test is t undefined.
  await t?.close();
  t = await startShareTest(options);
  fetch = t.access.capturePublishingRequest().scopedFetch;
}

beforeEach(() => start());
afterEach(() => t.close());

async function upload(fields: Partial<HtmlShareUploadInput> = {}): Promise<HtmlShareUploadInput> {
  const archivePath = await writeTestArchive({ 'index.html': '<p>x</p>', 'a/b.css': 'p{}' });
  t.packaging.archives.push(archivePath);
  // The overrides are spread last, so a field passed as undefined replaces its default. The client
  // then leaves that field out of the form, which is how the update test gets a form without an
  // access mode.
  return { archivePath, sourceType: 'html_file', clientSourceKey: 'html_file:k1', sessionId: 's-1', artifactId: 'a-1', title: 'Page', entryFile: 'index.html', accessMode: 'public', sourceSha256: 'f'.repeat(64), ...fields };
}

describe('archive uploads', () => {
  it('send the form in the service order with the archive as share.zip, and the fake reads its entries', async () => {
    const created = await createHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, await upload());
    expect(created).toMatchObject({ success: true, shareId: 'sh_1', url: `${PUBLIC_BASE}/s/sh_1`, accessMode: 'public', status: 'live' });
    const [sent] = t.cloud.shares.uploads;
    // Comparing the whole list of names pins the order and also shows that no further field was
    // sent. sourceType is appended first by the client's form builder, the others by
    // appendHtmlShareFormData.
    expect(sent!.fields.map(([name]) => name)).toEqual(['sourceType', 'clientSourceKey', 'sessionId', 'artifactId', 'title', 'entryFile', 'accessMode', 'sourceSha256']);
    expect(sent).toMatchObject({ archiveName: 'share.zip', archiveType: 'application/zip', entries: ['index.html', 'a/b.css'] });
  });

  it('an update without an access mode sends none, so the share keeps its mode', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'html_file', accessMode: 'code' });
    const updated = await updateHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, share.shareId, await upload({ accessMode: undefined, clientSourceKey: undefined }));
    // The mode and share code come from the share added above, since the form carried neither.
    expect(updated).toMatchObject({ success: true, accessMode: 'code', shareCode: share.shareCode });
    expect(t.cloud.shares.uploads[0]!.fields.map(([name]) => name)).toEqual(['sourceType', 'sessionId', 'artifactId', 'title', 'entryFile', 'sourceSha256']);
  });

  it('an update answered with code 0 but neither address nor share id is a failure with the fallback text', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'html_file' });
    t.cloud.shares.scriptAnswer('PUT /html-shares/:id', { data: { status: 'live' } });
    // HTTP 200 with code 0 passes the success check, but the data gives no address and no id to
    // build one from. The client drops the envelope's message before building the failure, so the
    // text is the fallback plus the status, while code stays 0.
    await expect(updateHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, share.shareId, await upload())).resolves.toEqual({ success: false, error: 'Share update failed: 200', code: 0, failureKind: 'unknown' });
  });

  it('an answer with an empty address and a share id gets the public address on the route "/s"', async () => {
    await start({ omitUrl: true });
    // The trailing slash on the base is cut before "/s" is joined on; otherwise the address would
    // hold "//s".
    await expect(createHtmlShare(t.cloud.url, `${PUBLIC_BASE}/`, fetch, await upload())).resolves.toMatchObject({ url: `${PUBLIC_BASE}/s/sh_1` });
  });

  it('a 41301 answer without sizes still carries file_too_large, and one with sizes carries them', async () => {
    t.cloud.shares.scriptAnswer('POST /html-shares', { status: 413, code: 41301, message: 'Too large' });
    // The kind follows from the code alone. The details object is present but empty when the
    // answer names no sizes, so a reader can rely on it for this code.
    await expect(createHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, await upload())).resolves.toEqual({ success: false, error: 'Too large', code: 41301, failureKind: 'file_too_large', details: {} });
    // Any ZIP file is over 10 bytes, as its end record alone takes 22, so the fake refuses the
    // upload itself and reports both sizes.
    await start({ maxArchiveBytes: 10 });
    const failure = await createHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, await upload());
    expect(failure).toMatchObject({ code: 41301, failureKind: 'file_too_large', details: { limitBytes: 10, actualBytes: expect.any(Number) } });
  });

  // Each row after the first breaks one field: a negative count, a flag sent as text, a kind
  // outside the known ones. The last column says whether the block should survive.
  it.each([
    ['a valid block is kept', { resourceKind: 'file', identityType: 'personal', countMode: 'active', used: 5, limit: 5, canReleaseByClosing: true }, true],
    ['a negative use drops it', { resourceKind: 'file', identityType: 'personal', countMode: 'active', used: -1, limit: 5, canReleaseByClosing: true }, false],
    ['a text flag drops it', { resourceKind: 'site', identityType: 'enterprise', countMode: 'total', used: 1, limit: 5, canReleaseByClosing: 'true' }, false],
    ['an unknown kind drops it', { resourceKind: 'page', identityType: 'personal', countMode: 'active', used: 1, limit: 5, canReleaseByClosing: false }, false],
  ])('a quota block on a failure: %s', async (_title, quota, kept) => {
    t.cloud.shares.scriptAnswer('POST /html-shares', { status: 403, code: 41318, message: 'Limit reached', data: quota });
    const failure = await createHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, await upload());
    // A dropped quota block costs nothing else: the code and message still reach the caller in
    // every row.
    expect(failure).toMatchObject({ success: false, code: 41318, error: 'Limit reached' });
    expect((failure as { quota?: unknown }).quota).toEqual(kept ? quota : undefined);
  });

  it('a body that is not JSON fails with the fallback text and the status', async () => {
    t.cloud.shares.fault('/html-shares', { kind: 'status', status: 502, body: '<html>bad gateway</html>' });
    // There is no code here because the body gave no envelope to read one from. The 502 in the
    // text is the HTTP status.
    await expect(createHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, await upload())).resolves.toEqual({ success: false, error: 'Share creation failed: 502', failureKind: 'unknown' });
  });

  it('a dropped connection is not caught by the client', async () => {
    t.cloud.shares.fault('/html-shares', { kind: 'destroy' });
    // Callers have to handle a rejected promise as well as a failure answer: only answers that
    // arrive are turned into failures.
    await expect(createHtmlShare(t.cloud.url, PUBLIC_BASE, fetch, await upload())).rejects.toThrow();
  });
});

describe('status, access mode and deletion', () => {
  it('change a share and answer its record', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'image_file', accessMode: 'code' });
    await expect(updateHtmlShareStatus(t.cloud.url, PUBLIC_BASE, fetch, share.shareId, 'disabled')).resolves.toMatchObject({ success: true, status: 'disabled', disabledSource: 'user' });
    await expect(updateHtmlShareAccessMode(t.cloud.url, PUBLIC_BASE, fetch, share.shareId, 'public')).resolves.toMatchObject({ success: true, accessMode: 'public' });
    expect(t.cloud.requestsTo(`/html-shares/${share.shareId}/status`)[0]!.headers['content-type']).toBe('application/json');
  });

  it('refuse a status or mode the service does not take without sending anything', async () => {
    // This refusal is built before any request, so it has neither a code nor a failureKind, unlike
    // a failure the service answered.
    await expect(updateHtmlShareStatus(t.cloud.url, PUBLIC_BASE, fetch, 'sh', 'failed')).resolves.toEqual({ success: false, error: 'HTML share status must be live or disabled.' });
    await expect(updateHtmlShareAccessMode(t.cloud.url, PUBLIC_BASE, fetch, 'sh', 'open')).resolves.toEqual({ success: false, error: 'Invalid share access mode.' });
    // No address was requested, which shows that both checks run ahead of the fetch.
    expect(t.account.addresses).toEqual([]);
  });

  it('percent-encode the share id as one path segment', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'image_file', shareId: 'a/b c' });
    // The id "a/b c" becomes "a%2Fb%20c" in the request path and in the public address. Left as it
    // is, its slash would split it into two path segments and miss the share.
    await expect(updateHtmlShareStatus(t.cloud.url, PUBLIC_BASE, fetch, share.shareId, 'live')).resolves.toMatchObject({ success: true, shareId: 'a/b c', url: `${PUBLIC_BASE}/s/a%2Fb%20c` });
  });

  it('delete for good, then answer the service failure with its status', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'image_file' });
    await expect(deleteHtmlSharePermanently(t.cloud.url, fetch, share.shareId)).resolves.toEqual({ success: true, httpStatus: 200 });
    // The second call meets a share that is already gone. The HTTP status is returned next to the
    // service's own code, so a caller can tell 404 from 40400.
    await expect(deleteHtmlSharePermanently(t.cloud.url, fetch, share.shareId)).resolves.toEqual({ success: false, error: 'Share not found', code: 40400, httpStatus: 404 });
  });
});

describe('lookup by source', () => {
  it('finds a disabled share directly', async () => {
    t.cloud.shares.addShare({ sourceType: 'svg_file', clientSourceKey: 'svg_file:k', status: 'disabled' });
    // The direct lookup asks for disabled shares too, so this one is found without reading the
    // list.
    await expect(getHtmlShareBySource(t.cloud.url, PUBLIC_BASE, fetch, 'svg_file', 'svg_file:k')).resolves.toMatchObject({ success: true, share: { status: 'disabled' } });
  });

  it.each(['array', 'records', 'rows'] as const)('falls back to the caller\'s list shaped as %s when the direct answer has no data', async (listShape) => {
    await start({ listShape });
    // This share has the same type but another key and is added first, so taking the first record
    // of the list would give the wrong share.
    t.cloud.shares.addShare({ sourceType: 'image_file', clientSourceKey: 'other' });
    const wanted = t.cloud.shares.addShare({ sourceType: 'image_file', clientSourceKey: 'image_file:k' });
    // Code 0 with null data means the lookup worked but found nothing, and only that leads on to
    // the list. A failed lookup is returned at once.
    t.cloud.shares.scriptAnswer('GET /html-shares/source', { data: null });
    await expect(getHtmlShareBySource(t.cloud.url, PUBLIC_BASE, fetch, 'image_file', 'image_file:k')).resolves.toMatchObject({ success: true, share: { shareId: wanted.shareId } });
    t.cloud.shares.scriptAnswer('GET /html-shares/source', { data: null });
    // The key is in the list but under image_file; type and key must both match. Finding no share
    // is still a success, just without a share field.
    await expect(getHtmlShareBySource(t.cloud.url, PUBLIC_BASE, fetch, 'svg_file', 'image_file:k')).resolves.toEqual({ success: true });
  });

  it('answers a failed list with its message', async () => {
    t.cloud.shares.scriptAnswer('GET /html-shares/source', { data: null }).scriptAnswer('GET /html-shares/my', { status: 500, code: 50000, message: '' });
    // The blank message gives way to the fallback text with the status, and the code is kept. A
    // failed list is thus not mistaken for a source that has no share.
    await expect(getHtmlShareBySource(t.cloud.url, PUBLIC_BASE, fetch, 'image_file', 'k')).resolves.toEqual({ success: false, error: 'Share list failed: 500', code: 50000 });
  });

  // In the first row only the object counts: the nested array, the text and null are dropped. In
  // the second, items is not an array, so the search moves on to shares and finds two. Data with
  // no list in it reads as empty, not as an error.
  it.each([
    [[{ a: 1 }, [1], 'x', null], 1],
    [{ items: 'no', shares: [{ a: 1 }, { b: 2 }] }, 2],
    [{ total: 3 }, 0],
    ['text', 0],
  ])('reads the records of %j', (data, count) => {
    expect(getHtmlShareListItems(data)).toHaveLength(count);
  });
});

describe('share records', () => {
  it.each([
    ['null reaches the page as no end', { accessExpiresAt: null }, null],
    ['a time in milliseconds', { accessExpiresAt: 1_700_000_000_000 }, 1_700_000_000_000],
    ['a date text', { accessExpiresAt: '2024-01-01T00:00:00Z' }, Date.UTC(2024, 0, 1)],
  ])('an access expiry sent by the service: %s', (_title, fields, expected) => {
    // The envelope has no code, as the builder does not look at it; success is judged before it is
    // called. The public base can be empty because the data brings its own address, which is
    // trimmed.
    expect(buildHtmlShareResult({ data: { url: ' https://s.example/x ', ...fields } }, '')).toEqual({ success: true, url: 'https://s.example/x', accessExpiresAt: expected });
  });

  it('an access expiry the service did not send is absent', () => {
    // Checked as a missing property because toEqual would let an undefined value pass. Null means
    // the access has no end, while absence means the service said nothing about it.
    expect(buildHtmlShareResult({ data: { shareId: 'x' } }, PUBLIC_BASE)).not.toHaveProperty('accessExpiresAt');
    // An id without a public base cannot form an address, so there is no record at all rather than
    // one without a url.
    expect(buildHtmlShareResult({ data: { shareId: 'x' } }, '')).toBeUndefined();
  });
});

describe('statistics', () => {
  it('without dates ask for the path with no query at all, with dates for both', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'image_file' });
    t.cloud.shares.analytics.set(share.shareId, { views: 12 });
    await expect(getHtmlShareAnalytics(t.cloud.url, fetch, share.shareId)).resolves.toEqual({ success: true, analytics: { views: 12 } });
    await getHtmlShareAnalytics(t.cloud.url, fetch, share.shareId, { from: '2024-01-01', to: '2024-01-31' });
    // The exact addresses show that a call without dates leaves no bare "?" behind.
    expect(t.account.addresses).toEqual([`${t.cloud.url}/api/html-shares/${share.shareId}/analytics`, `${t.cloud.url}/api/html-shares/${share.shareId}/analytics?from=2024-01-01&to=2024-01-31`]);
  });
});

describe('generated video shares', () => {
  const video = { taskId: 'task-7', outputIndex: 1, sessionId: 's', artifactId: 'a', title: 'Clip', accessMode: 'code' as const };

  /** Runs the share to its end, firing each wait as it comes; answers the answer and the waits. */
  async function runVideo(): Promise<{ answer: unknown; waits: number[] }> {
    const waits: number[] = [];
    let settled = false;
    const done = createGeneratedVideoShare(t.cloud.url, PUBLIC_BASE, fetch, video, t.clock).finally(() => (settled = true));
    for (;;) {
      // Whichever comes first: the client sets its next wait, or it finishes. The flag is set in
      // finally, before done itself resolves, so it is already true when done wins the race. A
      // rejection of the client ends the loop by throwing here.
      await Promise.race([t.clock.nextTimer(), done]);
      if (settled) return { answer: await done, waits };
      // Fires the pending wait and records its length. The deadline test needs this to move the
      // clock's now() forward as well, since the client compares that with its limit.
      waits.push(t.clock.step());
    }
  }

  it('a preparation that keeps asking for 20 s is asked every 5 s and ends at 3 minutes with 41319', async () => {
    t.cloud.shares.scriptGeneratedVideo('task-7', 1, [{ state: 'preparing', retryAfterMs: 20_000 }]);
    const { answer, waits } = await runVideo();
    expect(answer).toEqual({ success: false, code: 41319, error: 'Generated video is still being prepared. Please try again.', failureKind: 'unknown' });
    // The suggested 20,000 ms is cut to the upper bound of 5000 each time.
    expect(new Set(waits)).toEqual(new Set([5000]));
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBe(180_000);
    const kinds = t.cloud.shares.videoRequests.map((request) => request.kind);
    expect(kinds[0]).toBe('prepare');
    expect(kinds.slice(1).every((kind) => kind === 'poll')).toBe(true);
    // 180,000 / 5000 gives 36 waits, one after each request. After the last wait the clock stands
    // exactly on the deadline, which counts as passed, so no 37th request goes out: one prepare
    // and 35 polls.
    expect(kinds).toHaveLength(36);
    // A poll is never answered from a cache.
    expect(t.cloud.requestsTo('/api/html-shares/generated-videos/source')[0]!.headers['cache-control']).toBe('no-cache');
  });

  it('a failure reason "too_large" ends at once with 41301 and the limit', async () => {
    t.cloud.shares.scriptGeneratedVideo('task-7', 1, [{ failureReason: 'too_large', limitBytes: 100 }]);
    // The reason is examined before any wait is set, hence the empty list. With no other text to
    // use, the client gives the service's reason word as the error.
    await expect(runVideo()).resolves.toEqual({ answer: { success: false, code: 41301, error: 'too_large', failureKind: 'file_too_large', details: { limitBytes: 100 } }, waits: [] });
  });

  // The service can report the end in either field: source_unavailable in assetStatus or
  // failureReason gives 41318, while the status invalid and the reason prepare_failed both give
  // 41319.
  it.each([
    [{ assetStatus: 'source_unavailable' }, 41318],
    [{ failureReason: 'source_unavailable' }, 41318],
    [{ assetStatus: 'invalid' }, 41319],
    [{ failureReason: 'prepare_failed' }, 41319],
  ])('a terminal answer %j ends with %i', async (step, code) => {
    // The first step keeps the preparation open, so the terminal answer arrives on a poll and not
    // on the first prepare. It suggests no wait, so the default of 1500 ms applies once.
    t.cloud.shares.scriptGeneratedVideo('task-7', 1, [{ state: 'preparing' }, step]);
    const { answer, waits } = await runVideo();
    expect(answer).toMatchObject({ success: false, code });
    expect(waits).toEqual([1500]);
  });

  it('prepares again once prepared, holds short waits at 250 ms, and answers the finished share', async () => {
    // Each answer decides the next request. "prepared" with 10 ms waits 250 and prepares again;
    // "persisted" waits the default 1500 and prepares again; "preparing" waits 1500 and switches
    // to a poll, which brings the finished share.
    t.cloud.shares.scriptGeneratedVideo('task-7', 1, [{ state: 'prepared', retryAfterMs: 10 }, { assetStatus: 'persisted' }, { state: 'preparing' }, { finished: true }]);
    const { answer, waits } = await runVideo();
    expect(answer).toMatchObject({ success: true, shareId: 'sh_1', url: `${PUBLIC_BASE}/s/sh_1`, accessMode: 'code' });
    expect(waits).toEqual([250, 1500, 1500]);
    expect(t.cloud.shares.videoRequests.map((request) => request.kind)).toEqual(['prepare', 'prepare', 'prepare', 'poll']);
    expect(t.cloud.shares.videoRequests[0]!.body).toEqual({ taskId: 'task-7', outputIndex: 1, sessionId: 's', artifactId: 'a', title: 'Clip', accessMode: 'code' });
  });

  it('a failed poll ends the share with its failure', async () => {
    t.cloud.shares.scriptGeneratedVideo('task-7', 1, [{ state: 'preparing' }]);
    // Only the poll's route is scripted to fail, so the prepare before it still succeeds. A failed
    // poll is final: the client does not ask again, even with time left before the deadline.
    t.cloud.shares.scriptAnswer('GET /api/html-shares/generated-videos/source', { status: 500, code: 50001, message: 'Broken' });
    await expect(runVideo()).resolves.toMatchObject({ answer: { success: false, code: 50001, error: 'Broken' } });
  });
});
