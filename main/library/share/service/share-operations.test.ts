/*
 * Drives the share handlers through a setup whose account, packaging, cloud service and logger can
 * be scripted and inspected. A test sets up state, calls a handler as the bridge would, then
 * checks both the answer and the traces left behind: requests sent, sources packed, archives
 * removed and lines logged. Failures are expected as resolved answers, not rejections. Archive
 * removal runs after the answer, so tests that check it first wait for the packaging to report it.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildArtifactShareClientSourceKey, buildHtmlShareClientSourceKey } from './client-source-key';
import { ACCESS_TOKEN, exists, PUBLIC_BASE, SIGN_IN_TEXT, startShareTest, type ShareTestSetup } from './test-support/share-test-setup';

/**
 * Replaced before each test, so it may be read only while a test or hook runs. Tables given to
 * `it.each` are built earlier, at collection, when this is still undefined.
 */
let t: ShareTestSetup;
beforeEach(async () => {
  t = await startShareTest();
});
afterEach(() => t.close());

/**
 * The handlers ignore their context argument; `never` fits whatever type the bridge declares for
 * it.
 */
const CONTEXT = {} as never;

/**
 * Overrides are spread last, so they win over the defaults, the path included. The path is
 * computed at each call from the current test's directory, so repeated calls within one test name
 * the same file.
 */
function htmlRequest(fields: Record<string, unknown> = {}) {
  return { sessionId: 's-1', artifactId: 'a-1', title: 'Report', filePath: path.join(t.dir.path, 'report.html'), ...fields };
}

describe('signed out', () => {
  // The inputs are malformed on purpose. Getting the sign-in text rather than a complaint about
  // the input shows that the account is captured before the input is checked; swapping those steps
  // would break these cases.
  it.each([
    ['createFromHtmlFile', null],
    ['updateFromHtmlFile', { shareId: 7 }],
    ['createFromArtifactFile', []],
    ['updateFromArtifactFile', 'x'],
    ['createFromGeneratedVideo', { outputIndex: -1 }],
    ['getByArtifactFile', {}],
    ['getGeneratedVideoSource', 3],
    ['resolveLegacyGeneratedVideoSource', { resultUrl: 'http://x' }],
    ['getBySource', { sourceType: 'nope' }],
    ['updateStatus', { status: 'failed' }],
    ['updateAccessMode', {}],
    ['getAnalytics', { from: 'x' }],
    ['deletePermanently', ''],
    ['get', null],
  ] as const)('%s with a malformed request answers the sign-in text and sends nothing', async (operation, input) => {
    t.account.scope = null;
    // Indexing by a union of names gives a union of functions with different inputs, which cannot
    // be called with a malformed value without this cast.
    const handler = t.handlers[operation] as (context: never, input: unknown) => Promise<unknown>;
    await expect(handler(CONTEXT, input)).resolves.toEqual({ success: false, error: SIGN_IN_TEXT, failureKind: 'unknown' });
    expect(t.cloud.requests).toEqual([]);
    expect(t.packaging.packed).toEqual([]);
  });
});

describe('uploads', () => {
  it('create from an HTML file: packs, uploads under the file\'s key, answers the share with the warnings and removes the archive', async () => {
    const answer = await t.handlers.createFromHtmlFile(CONTEXT, htmlRequest());
    expect(answer).toMatchObject({ success: true, shareId: 'sh_1', url: `${PUBLIC_BASE}/s/sh_1`, accessMode: 'code', warnings: ['Missing file: img/missing.png'] });
    const [upload] = t.cloud.shares.uploads;
    expect(upload!.entries).toEqual(['index.html', 'style.css']);
    // The key is rebuilt with the builder and path rule the handler uses, so this checks which key
    // is sent, not how a key looks.
    const key = buildHtmlShareClientSourceKey(htmlRequest().filePath, (file) => t.packaging.normalizeHtmlShareSourceFilePath(file));
    // The request named no access mode, yet 'code' is uploaded: a create fills in a mode, while an
    // update leaves the field out.
    expect(Object.fromEntries(upload!.fields)).toMatchObject({ sourceType: 'html_file', clientSourceKey: key, sessionId: 's-1', artifactId: 'a-1', title: 'Report', entryFile: 'index.html', accessMode: 'code' });
    // The handler answers without waiting for the cleanup, so checking the disk straight away
    // would race with it.
    await t.packaging.removed(1);
    expect(await exists(path.dirname(t.packaging.archives[0]!))).toBe(false);
  });

  it('update without an access mode keeps the share\'s, and a "file://" spelling of the path is the same source', async () => {
    const first = await t.handlers.createFromHtmlFile(CONTEXT, htmlRequest({ accessMode: 'public' }));
    const shareId = (first as { shareId: string }).shareId;
    // Both the scheme and the letter case differ from the first request. The key comes from the
    // normalised path, so the two spellings must give the same one.
    const updated = await t.handlers.updateFromHtmlFile(CONTEXT, htmlRequest({ shareId, currentStatus: 'live', filePath: `file://${htmlRequest().filePath.toUpperCase()}` }));
    expect(updated).toMatchObject({ success: true, shareId, accessMode: 'public' });
    const [created, second] = t.cloud.shares.uploads;
    // The field has to be absent altogether: a default mode sent here would compete with the
    // 'public' chosen at creation.
    expect(second!.fields.some(([name]) => name === 'accessMode')).toBe(false);
    expect(second!.fields.find(([name]) => name === 'clientSourceKey')).toEqual(created!.fields.find(([name]) => name === 'clientSourceKey'));
  });

  it('a packing failure is answered and nothing is uploaded', async () => {
    // Packing fails before the handler records an archive, so the answer has no warnings and there
    // is nothing to remove.
    t.packaging.failWith = new Error('Only HTML files can be shared.');
    await expect(t.handlers.createFromHtmlFile(CONTEXT, htmlRequest())).resolves.toEqual({ success: false, error: 'Only HTML files can be shared.', failureKind: 'unknown' });
    expect(t.cloud.requests).toEqual([]);
    expect(t.logger.messages('warn')).toEqual(['[HtmlShare] failed to create share from HTML file:']);
  });

  it.each([
    ['a service failure', () => t.cloud.shares.scriptAnswer('POST /html-shares', { status: 500, code: 50000, message: 'Storage is down' }), { code: 50000, error: 'Storage is down' }],
    ['a dropped connection', () => t.cloud.shares.fault('/html-shares', { kind: 'destroy' }), { failureKind: 'unknown' }],
  ])('after %s the archive is removed all the same and the failure carries the warnings', async (_title, script, expected) => {
    // Scripted here and not in the table, because the table is built before the setup exists.
    script();
    const answer = await t.handlers.createFromArtifactFile(CONTEXT, { sourceType: 'image_file', sessionId: 's', artifactId: 'a', content: 'data:image/png;base64,AA==' });
    // The warnings come from the archive recorded before the upload began, which is how they
    // survive a failure of the upload itself.
    expect(answer).toMatchObject({ success: false, warnings: ['Missing file: img/missing.png'], ...expected });
    await t.packaging.removed(1);
    expect(await exists(t.packaging.archives[0]!)).toBe(false);
  });

  it('an input fault is answered with its message and nothing is packed or sent', async () => {
    await expect(t.handlers.updateFromHtmlFile(CONTEXT, htmlRequest({ shareId: 'x'.repeat(65) }))).resolves.toEqual({ success: false, error: 'shareId is too long.', failureKind: 'unknown' });
    expect(t.packaging.packed).toEqual([]);
    expect(t.cloud.requests).toEqual([]);
  });

  it('an artifact share and its lookup meet under one key, by file path or by ids', async () => {
    const filePath = path.join(t.dir.path, 'chart.svg');
    const byFile = await t.handlers.createFromArtifactFile(CONTEXT, { sourceType: 'svg_file', sessionId: 's', artifactId: 'a', filePath, fileName: 'chart.svg' });
    // Without a file path, the key is derived from the source type and the two ids.
    const inline = await t.handlers.createFromArtifactFile(CONTEXT, { sourceType: 'markdown_file', sessionId: 's', artifactId: 'b', content: '# Notes' });
    await expect(t.handlers.getByArtifactFile(CONTEXT, { sourceType: 'svg_file', filePath: ` ${filePath.toUpperCase()} ` })).resolves.toMatchObject({ success: true, share: { shareId: (byFile as { shareId: string }).shareId } });
    await expect(t.handlers.getByArtifactFile(CONTEXT, { sourceType: 'markdown_file', sessionId: 's', artifactId: 'b' })).resolves.toMatchObject({ success: true, share: { shareId: (inline as { shareId: string }).shareId } });
    // This artifact was shared with a path as well as ids, and the path decided its key. Looking
    // it up by ids therefore finds nothing, which is a success without `share`, not a failure.
    await expect(t.handlers.getByArtifactFile(CONTEXT, { sourceType: 'svg_file', sessionId: 's', artifactId: 'a' })).resolves.toEqual({ success: true });
    // Only these five fields reach the packaging; the ids stay behind for the key and the upload
    // form.
    expect(t.packaging.packed[0]).toEqual({ sourceType: 'svg_file', fileName: 'chart.svg', filePath, content: undefined, remoteUrl: undefined });
  });
});

describe('operations on a share', () => {
  it('change state and mode, read it, read its statistics and delete it', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'image_file', clientSourceKey: 'image_file:k' });
    await expect(t.handlers.updateStatus(CONTEXT, { shareId: share.shareId, status: 'disabled' })).resolves.toMatchObject({ success: true, status: 'disabled' });
    await expect(t.handlers.updateAccessMode(CONTEXT, { shareId: share.shareId, accessMode: 'public' })).resolves.toMatchObject({ success: true, accessMode: 'public' });
    // The padded id is trimmed before use, and the status is still 'disabled' after the access
    // mode changed.
    await expect(t.handlers.get(CONTEXT, ` ${share.shareId} `)).resolves.toMatchObject({ success: true, shareId: share.shareId, status: 'disabled' });
    await expect(t.handlers.getBySource(CONTEXT, { sourceType: 'image_file', clientSourceKey: 'image_file:k' })).resolves.toMatchObject({ success: true, share: { shareId: share.shareId } });
    await expect(t.handlers.getAnalytics(CONTEXT, { shareId: share.shareId, from: '2024-01-01', to: '2024-01-02' })).resolves.toMatchObject({ success: true, analytics: { from: '2024-01-01', to: '2024-01-02' } });
    await expect(t.handlers.deletePermanently(CONTEXT, share.shareId)).resolves.toEqual({ success: true, httpStatus: 200 });
    await expect(t.handlers.get(CONTEXT, share.shareId)).resolves.toMatchObject({ success: false, error: 'Share not found', code: 40400 });
  });

  it('a generated video is shared through preparation', async () => {
    t.cloud.shares.scriptGeneratedVideo('task-1', 0, [{ finished: true }]);
    await expect(t.handlers.createFromGeneratedVideo(CONTEXT, { taskId: 'task-1', outputIndex: 0, sessionId: 's', artifactId: 'a', title: 'Clip' })).resolves.toMatchObject({ success: true, accessMode: 'code' });
    await expect(t.handlers.getGeneratedVideoSource(CONTEXT, { taskId: 'task-1', outputIndex: 0 })).resolves.toMatchObject({ success: true, taskId: 'task-1', outputIndex: 0, share: { success: true } });
  });

  it('an earlier video is resolved by the SHA-256 of its trimmed result address', async () => {
    const resultUrl = 'https://cdn.example.com/result/v.mp4';
    t.cloud.shares.addLegacyVideo(resultUrl, 'task-9', 2);
    await expect(t.handlers.resolveLegacyGeneratedVideoSource(CONTEXT, { resultUrl: `  ${resultUrl}\n` })).resolves.toEqual({ success: true, taskId: 'task-9', outputIndex: 2 });
    const [request] = t.cloud.requestsTo('/api/html-shares/generated-videos/resolve-legacy-source');
    // The whole body is compared: the service gets the digest alone, not the address. Hashing
    // before trimming would give another digest and miss the seeded video.
    expect(JSON.parse(request!.body.toString())).toEqual({ resultUrlSha256: createHash('sha256').update(resultUrl).digest('hex') });
  });

  it('every request carries the account\'s authorisation, and no log line a token or a share code', async () => {
    const share = t.cloud.shares.addShare({ sourceType: 'image_file' });
    await t.handlers.get(CONTEXT, share.shareId);
    // The dropped connection forces a warning, so the log checks below have a line to examine.
    t.cloud.shares.fault(`/html-shares/${share.shareId}`, { kind: 'destroy' });
    await expect(t.handlers.get(CONTEXT, share.shareId)).resolves.toMatchObject({ success: false, failureKind: 'unknown' });
    expect(t.cloud.requests.every((request) => request.headers.authorization === `Bearer ${ACCESS_TOKEN}`)).toBe(true);
    const logged = JSON.stringify(t.logger.lines);
    expect(logged).not.toContain(ACCESS_TOKEN);
    expect(logged).not.toContain(share.shareCode);
  });

  it('an account that changed after the capture sends nothing and is answered as a failure', async () => {
    const capture = t.access.capturePublishingRequest;
    // Switches the account between capture and sending. The captured fetch still belongs to the
    // former account and must refuse, so the share id need not exist.
    t.access.capturePublishingRequest = () => {
      const request = capture();
      t.account.scope = { ownerAccountKey: 'acct-2', accountGeneration: 2 };
      return request;
    };
    await expect(t.handlers.get(CONTEXT, 'sh_1')).resolves.toEqual({ success: false, error: 'The account changed before the request was sent', failureKind: 'unknown' });
    expect(t.cloud.requests).toEqual([]);
  });

  it('the key of an artifact without a file needs both ids', () => {
    // The builder throws synchronously, so the call is wrapped for `expect` to catch it.
    expect(() => buildArtifactShareClientSourceKey({ sourceType: 'image_file', sessionId: 's' }, (file) => file)).toThrow('Artifact share source key is missing.');
    expect(buildArtifactShareClientSourceKey({ sourceType: 'image_file', sessionId: 's', artifactId: 'a' }, (file) => file)).toMatch(/^image_file:[0-9a-f]{64}$/);
  });
});
