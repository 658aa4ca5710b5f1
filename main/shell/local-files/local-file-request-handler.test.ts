import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildLocalFileAddress, buildLocalFilePreviewAddress, LocalFileThumbnailFit, toLoopbackFileUrl } from '../../../base/common/local-file-address';
import { FakeLoopbackServer } from '../../../platform/shell/server/fake-loopback-server';
import { NodeLoopbackServer } from '../../../platform/shell/server/node-loopback-server';
import { OriginKind } from '../../../platform/shell/server/origin-kind';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LocalFileStreamRegistry } from './checked-file-stream';
import { LocalFileConfinement } from './local-file-confinement';
import { registerLocalFileRoute } from './local-file-request-handler';
import type { LocalFileThumbnailResolver } from './local-file-thumbnail-resolver';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Whether the whole body the headers announced arrived. */
  complete: boolean;
}

interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /**
   * Left out, the launch cookie is sent; just an explicit false omits it.
   */
  cookie?: boolean;
  /** Called once when the first body bytes arrive; the answer is read on after it settles. */
  onFirstData?: () => Promise<void>;
}

/**
 * Each byte equals its own offset, so a slice taken from the wrong place cannot pass for the right
 * one.
 */
const SMALL = Buffer.from(Array.from({ length: 100 }, (_, index) => index));
/** Larger than everything the loopback socket buffers can hold at once. */
const LARGE_BYTES = 32 * 1024 * 1024;

let dir: TempDir;
/** A folder no page shows. */
let outside: TempDir;
let server: NodeLoopbackServer;
let removeRoute: () => void;
const logger = new RecordingLogger();
/**
 * A registry of its own instead of the process-wide default, so `size` counts the transfers of
 * this route alone.
 */
const streams = new LocalFileStreamRegistry();
/** Paths the handler asked allow-checks for, and the paths whose checks fail. */
const checkedPaths: string[] = [];
/**
 * Read each time a check runs, not when it is made, so adding a path during a transfer changes the
 * verdict for a stream that is already open.
 */
const refused = new Set<string>();
const thumbnailResolver: LocalFileThumbnailResolver = {
  // Edge 96 has a thumbnail; any other edge gets null, which makes the handler fall back to the
  // file itself.
  resolveThumbnail: async (_filePath, _stat, edge) => (edge === 96 ? join(dir.path, 'thumb.webp') : null),
};

function file(name: string): string {
  return join(dir.path, name);
}

/**
 * Moves a localfile address to the files origin, sends it with the launch cookie and collects the
 * answer. A transfer that is cut after its headers still resolves, with `complete` false, so tests
 * can examine it; a request that fails outright rejects.
 */
function send(address: string, options: RequestOptions = {}): Promise<Answer> {
  const loopback = new URL(toLoopbackFileUrl(address, server.origins.files)!);
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie !== false) headers.cookie = `${server.cookie.name}=${server.cookie.value}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled socket carries over
    // from one test to the next.
    const req = httpRequest(
      { host: '127.0.0.1', port: Number(loopback.port), path: loopback.pathname, method: options.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        let first = true;
        // A connection cut in mid-body raises an error on the response; without a listener it
        // would be thrown as uncaught. The outcome is read from `close` instead.
        res.on('error', () => undefined);
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (first && options.onFirstData) {
            first = false;
            // Pausing stops the reading while the callback runs, so the server fills its buffers
            // and has to wait with the file partly sent. `first` is cleared beforehand, so later
            // chunks do not call the callback again.
            res.pause();
            options.onFirstData().then(
              () => res.resume(),
              (error: unknown) => {
                res.destroy();
                reject(error);
              },
            );
          }
        });
        // `close` also comes after a cut transfer, where `end` does not, so waiting for `end`
        // would hang there.
        res.on('close', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await createTempDir('tavimo-local-files-');
  await writeFile(file('photo.png'), SMALL);
  await writeFile(file('thumb.webp'), Buffer.from('thumbnail bytes'));
  await writeFile(file('empty.txt'), '');
  await writeFile(file('page.html'), '<!doctype html><script>alert(1)</script>');
  await writeFile(file('icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  await writeFile(file('my report (1).pdf'), '%PDF-1.7');
  await writeFile(file('large.mp4'), Buffer.alloc(LARGE_BYTES, 7));
  await mkdir(file('folder'));
  await writeFile(file('secret.png'), SMALL);
  // Two links that differ in their target: this one stays in the shown folder, while `escape.png`
  // leads to the other temp folder.
  await symlink(file('secret.png'), file('link.png'));
  outside = await createTempDir('tavimo-local-files-outside-');
  await writeFile(join(outside.path, 'private.png'), SMALL);
  await symlink(join(outside.path, 'private.png'), file('escape.png'));
  // The user data and credential folders sit inside the shown folder on purpose: a refusal there
  // cannot be explained by the file lying outside what pages show.
  await mkdir(file('userData'));
  await writeFile(file('userData/tavimo.sqlite'), 'SQLite format 3');
  await mkdir(file('.ssh'));
  await writeFile(file('.ssh/id_rsa'), 'key');

  server = new NodeLoopbackServer({ logger });
  // The confinement is the real class; just its account is replaced, by one that shows `dir` and
  // nothing else.
  removeRoute = registerLocalFileRoute(server, {
    logger,
    streams,
    thumbnailResolver,
    confinement: new LocalFileConfinement({
      appFolders: [],
      userDataDir: file('userData'),
      privateFolders: [file('.ssh')],
      account: { shownFoldersAmong: (candidates) => candidates.filter((folder) => folder === dir.path) },
    }),
    createAllowCheck: (filePath) => {
      // Recorded when the check is made, not when it runs. A request runs its check several times,
      // before the answer and during the body, yet leaves one entry per path.
      checkedPaths.push(filePath);
      return () => {
        if (refused.has(filePath)) throw new Error('not for this account');
      };
    },
  });
  await server.start();
});

afterAll(async () => {
  // The route and server go first, so nothing is still being served from the folders when they are
  // deleted.
  removeRoute();
  await server.close();
  await dir.remove();
  await outside.remove();
});

beforeEach(() => {
  // Emptied in place, because the route registered once in `beforeAll` keeps using this same
  // array.
  checkedPaths.length = 0;
  refused.clear();
});

describe('local file route: whole files and ranges', () => {
  it('sends a whole file inline with the base headers', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1));
    expect(answer.status).toBe(200);
    expect(answer.body.equals(SMALL)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '100',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'content-disposition': "inline; filename*=UTF-8''photo.png",
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    expect(answer.headers['content-range']).toBeUndefined();
    // One entry: the path holds no link, so the resolved path equals the one asked for and no
    // second check is made.
    expect(checkedPaths).toEqual([file('photo.png')]);
  });

  it('reads the plain form and names files by their encoded base name', async () => {
    const answer = await send(buildLocalFileAddress(file('my report (1).pdf'), 'k'));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-disposition']).toBe("inline; filename*=UTF-8''my%20report%20%281%29.pdf");
  });

  // The file has 100 bytes, offsets 0 to 99. The suffix `-5` therefore means 95 to 99, and of the
  // several ranges 500-600 starts past the end and is skipped, leaving 0-1.
  it.each([
    ['one range', 'bytes=10-19', 10, 19],
    ['an open range', 'bytes=90-', 90, 99],
    ['a suffix', 'bytes=-5', 95, 99],
    ['several ranges, answering the first satisfiable one', 'bytes=500-600, 0-1, 5-9', 0, 1],
  ])('answers %s with 206 and its content range', async (_name, range, start, end) => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1), { headers: { range } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/100`);
    // Both ends are inclusive: 10-19 is 19 - 10 + 1 = 10 bytes. `subarray` excludes its end, hence
    // the `end + 1` below.
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(SMALL.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a range past the end', 'photo.png', 'bytes=100-', 100],
    ['a reversed range', 'photo.png', 'bytes=50-10', 100],
    ['an unparsable byte range', 'photo.png', 'bytes=abc', 100],
    ['any range of an empty file', 'empty.txt', 'bytes=0-', 0],
  ])('refuses %s with 416', async (_name, name, range, size) => {
    const answer = await send(buildLocalFilePreviewAddress(file(name), 1), { headers: { range } });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${size}`);
    expect(answer.headers['content-security-policy']).toBe('sandbox');
  });

  // A header in another unit is not treated as a byte range, so the range stays null and the
  // answer is 200, not 416.
  it('ignores a range of another unit and sends the whole file', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1), { headers: { range: 'items=0-10' } });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(100);
  });

  // The handler ends the answer before opening a stream when the length is 0; a stream here would
  // be asked for bytes 0 to -1.
  it('sends an empty file', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('empty.txt'), 1));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('0');
    expect(answer.body.length).toBe(0);
  });

  // HEAD takes the same path as GET up to the headers, ranges included, and ends before a stream
  // is made, which the empty registry confirms.
  it('answers HEAD with the headers only', async () => {
    const whole = await send(buildLocalFilePreviewAddress(file('photo.png'), 1), { method: 'HEAD' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('100');
    expect(whole.body.length).toBe(0);
    const part = await send(buildLocalFilePreviewAddress(file('photo.png'), 1), { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 0-9/100');
    expect(streams.size).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1), { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    // The method is tested before the address is even read, so no allow-check is made.
    expect(checkedPaths).toEqual([]);
  });
});

describe('local file route: what is never served', () => {
  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `dir` and `outside`.
  it.each([
    ['a missing file', () => buildLocalFilePreviewAddress(file('missing.png'), 1)],
    ['a folder', () => buildLocalFilePreviewAddress(file('folder'), 1)],
    ['a path with a NUL character', () => buildLocalFilePreviewAddress(`${file('photo.png')}\u0000.txt`, 1)],
    ['a file outside the folders pages show', () => buildLocalFilePreviewAddress(join(outside.path, 'private.png'), 1)],
    ['a link in a shown folder that leads out of it', () => buildLocalFilePreviewAddress(file('escape.png'), 1)],
    ['the database in the user data folder', () => buildLocalFilePreviewAddress(file('userData/tavimo.sqlite'), 1)],
    ['a key in a credential folder', () => buildLocalFilePreviewAddress(file('.ssh/id_rsa'), 1)],
    ['a system file', () => buildLocalFilePreviewAddress('/etc/passwd', 1)],
  ])('answers 404 for %s', async (_name, address) => {
    const answer = await send(address());
    expect(answer.status).toBe(404);
    expect(answer.headers['content-security-policy']).toBe('sandbox');
    // These refusals come before the allow-check is made, so an account that would allow the file
    // changes nothing.
    expect(checkedPaths).toEqual([]);
  });

  it('answers 404 for a request path that holds no localfile address', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      // Sent by hand because `send` expects a localfile address to convert. Here the plain path of
      // an existing file is requested with a valid cookie, so neither a missing file nor a missing
      // cookie explains the 404.
      const req = httpRequest({
        host: '127.0.0.1', port: Number(new URL(server.origins.files).port), path: encodeURI(file('photo.png')), agent: false,
        headers: { cookie: `${server.cookie.name}=${server.cookie.value}` },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(404);
  });

  it('answers 404 when the allow-check refuses the file', async () => {
    refused.add(file('photo.png'));
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1));
    expect(answer.status).toBe(404);
    // The same text as for a missing file: the page is not told that the file exists but was
    // refused.
    expect(answer.body.toString()).toBe('Not Found');
  });

  it('checks both the link and the file it leads to', async () => {
    const ok = await send(buildLocalFilePreviewAddress(file('link.png'), 1));
    expect(ok.status).toBe(200);
    // The path as asked comes first, then the file it resolves to.
    expect(checkedPaths).toEqual([file('link.png'), file('secret.png')]);

    // Refusing the target alone is enough, because the combined check runs both and the first to
    // throw decides.
    refused.add(file('secret.png'));
    expect((await send(buildLocalFilePreviewAddress(file('link.png'), 1))).status).toBe(404);
  });

  it.each([
    ['HTML', 'page.html'],
    ['SVG', 'icon.svg'],
  ])('sends %s only as a download of opaque bytes', async (_name, name) => {
    const answer = await send(buildLocalFilePreviewAddress(file(name), 1));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''${name}`);
    // The bytes are sent unchanged, script included; it is the type and disposition that keep the
    // browser from rendering them.
    expect(answer.body.toString()).toContain('<script>');
  });

  it('answers nothing without the launch cookie', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1), { cookie: false });
    // The handler has no 401 of its own: the server answers before the route runs, which is why no
    // check was recorded.
    expect(answer.status).toBe(401);
    expect(answer.body.equals(SMALL)).toBe(false);
    expect(checkedPaths).toEqual([]);
  });
});

describe('local file route: thumbnails and checked streams', () => {
  it('sends the thumbnail the resolver names, described by its own headers', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1, { edge: 96, fit: LocalFileThumbnailFit.Cover }));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('thumbnail bytes');
    // Type and length are taken from the file actually sent, `thumb.webp` with its 15 bytes, not
    // from the PNG that was asked for.
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.headers['content-length']).toBe(String('thumbnail bytes'.length));
    // The check guards the file the page asked for, not the cache file that stands in for it.
    expect(checkedPaths).toEqual([file('photo.png')]);
  });

  it('sends the file itself when the resolver has no thumbnail', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('photo.png'), 1, { edge: 48 }));
    expect(answer.body.equals(SMALL)).toBe(true);
  });

  // The refusal is added while the client is paused in mid-body, and `revalidate` then reports one
  // stream cut. Status 200 and the full Content-Length had already gone out, so the page can learn
  // of the cut just from the body ending early.
  it('cuts a transfer off once the file stops being allowed', async () => {
    const answer = await send(buildLocalFilePreviewAddress(file('large.mp4'), 1), {
      onFirstData: async () => {
        expect(streams.size).toBe(1);
        refused.add(file('large.mp4'));
        expect(streams.revalidate()).toBe(1);
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(LARGE_BYTES));
    expect(answer.complete).toBe(false);
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.body.length).toBeLessThan(LARGE_BYTES);
    expect(streams.size).toBe(0);
  });

  // Uses its own request because `send` does not hand out the request object that has to be
  // destroyed.
  it('lets go of the stream when the page cancels the request', async () => {
    const port = Number(new URL(server.origins.files).port);
    const loopback = new URL(toLoopbackFileUrl(buildLocalFilePreviewAddress(file('large.mp4'), 1), server.origins.files)!);
    await new Promise<void>((resolve) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: loopback.pathname, agent: false, headers: { cookie: `${server.cookie.name}=${server.cookie.value}` } }, (res) => {
        res.on('error', () => undefined);
        res.once('data', () => {
          expect(streams.size).toBe(1);
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => undefined);
      // Also settles the wait if the connection closes before any data, so the test cannot hang
      // there.
      req.on('close', () => resolve());
      req.end();
    });
    // Polled, since the server learns of the closed connection some time after the client has
    // destroyed it; the pipeline then destroys the file stream.
    await expect.poll(() => streams.size).toBe(0);
  });
});

describe('registerLocalFileRoute', () => {
  it('takes every path of the files origin and gives it back when removed', () => {
    const fake = new FakeLoopbackServer();
    // Stubs suffice because no request is sent: the fake server is just asked which route would
    // take a path.
    const confinement = { allows: async () => true };
    const remove = registerLocalFileRoute(fake, { logger, confinement, createAllowCheck: () => () => undefined });
    expect(fake.routeFor(OriginKind.Files, '/anything')).not.toBeNull();
    expect(fake.routeFor(OriginKind.App, '/anything')).toBeNull();
    remove();
    expect(fake.routeFor(OriginKind.Files, '/anything')).toBeNull();
  });
});
