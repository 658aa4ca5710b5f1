/*
 * Downloads from a host started once for the file into a fresh folder per test, where an old
 * report already sits at the destination. A finished download must have replaced that report; a
 * stopped or refused one must have left it as it was, with no ".part" sibling in either case. Two
 * cases wait until the ".part" file is visible before cutting or aborting the transfer, and
 * another changes the account through a check that counts its calls.
 */
import { readdir, readFile, stat, watch, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { CloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { heldBody, redirectTo, serveBytes, startArtifactHost, type ArtifactHost } from '../test-support/artifact-host';
import { downloadFileSpaceFile, type FileSpaceDownloadOptions } from './index';

let host: ArtifactHost;
let dir: TempDir;
let destination: string;

beforeAll(async () => {
  host = await startArtifactHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  dir = await createTempDir('file-space-download-test-');
  destination = path.join(dir.path, 'report.pdf');
  await writeFile(destination, 'the old report');
  // The host is shared by the tests, so its request log is emptied here, while the folder is new
  // each time.
  host.requests.length = 0;
});
afterEach(() => dir.remove());

function download(url: string, options: Partial<FileSpaceDownloadOptions> = {}): Promise<number> {
  // The given options come last, so a test overrides a default such as assertCurrent by naming it.
  return downloadFileSpaceFile({ destination, url, fetch: host.fetch, assertUrl: host.assertUrl, assertCurrent: () => undefined, ...options });
}

/** What the folder holds beside the destination: a ".part" sibling would show here. */
async function folder(): Promise<string[]> {
  return (await readdir(dir.path)).sort();
}

describe('file-space downloads', () => {
  it('replaces the destination with the whole new file, owner-only, leaving nothing beside it', async () => {
    host.route('/new.pdf', serveBytes('the new report'));
    expect(await download(host.url('/new.pdf'))).toBe(14);
    expect(await readFile(destination, 'utf8')).toBe('the new report');
    // The mask drops the file type bits. The mode is that of the ".part" file, since the rename
    // puts that file in the old one's place.
    expect((await stat(destination)).mode & 0o777).toBe(0o600);
    expect(await folder()).toEqual(['report.pdf']);
  });

  it.each([
    ['the connection cut midway', async (body: ReturnType<typeof heldBody>) => body.cut()],
    ['the download cancelled midway', async (_body: ReturnType<typeof heldBody>, controller: AbortController) => controller.abort()],
  ])('%s leaves no ".part" file and the old destination intact', async (_case, stop) => {
    const body = heldBody(Buffer.alloc(64 * 1024, 7), 1024 * 1024);
    host.route('/cut.pdf', body.handler);
    const controller = new AbortController();
    const downloading = download(host.url('/cut.pdf'), { signal: controller.signal });
    await body.sending;
    // The ".part" sibling exists once the first bytes arrive; then the download is stopped.
    await waitForPart();
    await stop(body, controller);
    // The two ways of stopping need not give the same error, so a rejection with any defined
    // reason will do.
    await expect(downloading).rejects.toBeDefined();
    body.cut();
    expect(await folder()).toEqual(['report.pdf']);
    expect(await readFile(destination, 'utf8')).toBe('the old report');
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set host.
  it.each([
    ['a redirect', () => {
      // The target would answer good bytes, so a download that followed the redirect would succeed
      // and fail this case.
      host.route('/moved.pdf', redirectTo(host.url('/new.pdf')));
      host.route('/new.pdf', serveBytes('the new report'));
      return host.url('/moved.pdf');
    }, Tavimo2ErrorCode.ArtifactDownloadFailed],
    ['a private address', () => host.url('/x.pdf', 'inner.example.test'), Tavimo2ErrorCode.ArtifactDownloadFailed],
    ['a failed status', () => host.url('/missing.pdf'), Tavimo2ErrorCode.ArtifactDownloadFailed],
    ['an empty body', () => {
      host.route('/empty.pdf', serveBytes(''));
      return host.url('/empty.pdf');
    }, Tavimo2ErrorCode.ArtifactDownloadFailed],
  ])('fails %s and keeps the old destination', async (_case, setUp, code) => {
    await expect(download(setUp())).rejects.toMatchObject({ code });
    expect(await folder()).toEqual(['report.pdf']);
    expect(await readFile(destination, 'utf8')).toBe('the old report');
  });

  it('stops when the account changes after the answer arrived, before the rename', async () => {
    host.route('/new.pdf', serveBytes('the new report'));
    let reads = 0;
    const assertCurrent = () => {
      reads += 1;
      // The check before the request and the one after it pass; the account has changed by the first chunk.
      if (reads > 2) throw new CloudContentError(Tavimo2ErrorCode.SessionChanged);
    };
    // The error thrown by assertCurrent has to come out with its own code, not turned into
    // ArtifactDownloadFailed.
    await expect(download(host.url('/new.pdf'), { assertCurrent })).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(await folder()).toEqual(['report.pdf']);
    expect(await readFile(destination, 'utf8')).toBe('the old report');
  });
});

/** Waits until a ".part" sibling shows up: the event is a file appearing, watched for rather than timed. */
async function waitForPart(): Promise<void> {
  const stop = new AbortController();
  const watcher = watch(dir.path, { signal: stop.signal });
  try {
    // The file may be there already, and then no new appearance would follow to end the wait.
    if ((await folder()).some((name) => name.endsWith('.part'))) return;
    for await (const change of watcher) {
      if (change.filename?.endsWith('.part')) return;
    }
  } finally {
    stop.abort();
  }
}
