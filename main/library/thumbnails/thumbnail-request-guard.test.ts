/*
 * Drives the guard with paused-request events from a fake browser target and reads its verdict
 * from the commands it sends back, while the files it serves lie in a real temporary folder. One
 * guard and one open item origin are shared by the whole suite, and every command stays recorded,
 * so answers are matched by request id. The last test closes the item origin, so a test that needs
 * the item's files has to run before it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeCdpTarget } from '../../../platform/shell/chromium/fake-cdp-target';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LibraryThumbnailLimits } from './thumbnail-limits';
import { THUMBNAIL_PAGE_ORIGIN, ThumbnailRequestGuard } from './thumbnail-request-guard';

describe('ThumbnailRequestGuard', () => {
  let temp: TempDir;
  let pageRoot: string;
  let item: string;
  let profile: string;
  let browser: FakeCdpTarget;
  let guard: ThumbnailRequestGuard;
  let itemOrigin: string;
  let closeItem: () => void;
  let nextId = 0;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-thumbnail-guard-');
    // The guard compares the real path of a file with the root it was given. If the temporary
    // folder were itself reached through a link, unresolved roots would make every file look as if
    // it lay outside.
    const real = await fs.realpath(temp.path);
    pageRoot = path.join(real, 'page');
    item = path.join(real, 'item');
    profile = path.join(item, 'profile');
    await fs.mkdir(path.join(pageRoot, 'assets'), { recursive: true });
    await fs.mkdir(path.join(item, 'sub'), { recursive: true });
    await fs.mkdir(profile);
    await fs.writeFile(path.join(pageRoot, 'assets', 'page.js'), 'export {}');
    await fs.writeFile(path.join(item, 'style.css'), 'body{}');
    await fs.writeFile(path.join(item, 'sub', 'pic one.png'), 'png');
    await fs.writeFile(path.join(profile, 'Cookies'), 'secret');
    await fs.writeFile(path.join(real, 'outside.txt'), 'outside');
    // By name the link lies inside the item's folder, so only following it to its target reveals
    // that the file is outside.
    await fs.symlink(path.join(real, 'outside.txt'), path.join(item, 'link.txt'));
    browser = new FakeCdpTarget();
    // The closed profile folder lies inside the item's folder, so the root check alone would let
    // its files through.
    guard = new ThumbnailRequestGuard(browser, { kind: 'built', root: pageRoot }, [profile], new RecordingLogger());
    await guard.install();
    ({ origin: itemOrigin, close: closeItem } = guard.openItemFolder(item));
  });

  afterAll(async () => {
    guard.dispose();
    await temp.remove();
  });

  /** Pauses one request and answers how the guard settled it. */
  async function decide(url: string, method = 'GET'): Promise<{ served: string | null }> {
    const requestId = `r${nextId++}`;
    browser.emit('Fetch.requestPaused', { requestId, request: { url, method } });
    // The event returns before the guard has finished its file checks, so this polls until a
    // command with this id appears.
    await vi.waitFor(() => {
      expect(browser.sent.some((command) => command.params.requestId === requestId)).toBe(true);
    });
    const answer = browser.sent.find((command) => command.params.requestId === requestId);
    // Null means refused, which keeps a refusal distinct from an empty file, whose body would
    // decode to an empty string.
    if (answer?.method === 'Fetch.failRequest') return { served: null };
    return { served: Buffer.from(String(answer?.params.body), 'base64').toString() };
  }

  it('holds every request from the start', () => {
    expect(browser.sentOf('Fetch.enable')).toEqual([{ patterns: [{ urlPattern: '*', requestStage: 'Request' }] }]);
  });

  it.each<[string, (origin: string) => string, string | null]>([
    ['the page\'s own file', () => `${THUMBNAIL_PAGE_ORIGIN}/assets/page.js`, 'export {}'],
    ['a file of the item\'s folder', (origin) => `${origin}/style.css`, 'body{}'],
    ['an encoded name in a subfolder', (origin) => `${origin}/sub/pic%20one.png`, 'png'],
    ['a link leading out of the folder', (origin) => `${origin}/link.txt`, null],
    ['an encoded escape', (origin) => `${origin}/%2e%2e/outside.txt`, null],
    ['an encoded separator', (origin) => `${origin}/..%2foutside.txt`, null],
    ['the render profile inside the folder', (origin) => `${origin}/profile/Cookies`, null],
    ['a missing file', (origin) => `${origin}/missing.css`, null],
    ['a folder', (origin) => `${origin}/sub`, null],
    ['another item origin', () => 'https://item-000000000000000000000000.invalid/style.css', null],
    ['the item origin over http', (origin) => origin.replace('https:', 'http:') + '/style.css', null],
    ['a port on the item origin', (origin) => `${origin}:444/style.css`, null],
    ['a file address', () => `file://${path.join(temp.path, 'outside.txt')}`, null],
    ['an outside address', () => 'http://127.0.0.1:9/ping', null],
    ['a WebSocket-like scheme', () => 'wss://example.com/socket', null],
  ])('%s', async (_name, url, served) => {
    // The table holds functions because it is built while tests are collected, before `beforeAll`
    // has set `itemOrigin`.
    expect((await decide(url(itemOrigin))).served).toBe(served);
  });

  it('sends no file of the item\'s folder above the size a thumbnail source may have', async () => {
    // Sparse files: large to the guard, cheap on the disk.
    for (const [name, size] of [['at-limit.mp4', LibraryThumbnailLimits.MaxSourceBytes], ['video.mp4', LibraryThumbnailLimits.MaxSourceBytes + 1]] as const) {
      await fs.writeFile(path.join(item, name), '');
      await fs.truncate(path.join(item, name), size);
    }
    expect((await decide(`${itemOrigin}/video.mp4`)).served).toBeNull();
    // A file of exactly the limit passes, since only a larger size is refused. The extended file
    // reads as zero bytes, each decoding to one character, so the string length equals the byte
    // count.
    expect((await decide(`${itemOrigin}/at-limit.mp4`)).served).toHaveLength(LibraryThumbnailLimits.MaxSourceBytes);
  });

  it('serves only GET, and nothing of an item once its render has ended', async () => {
    expect((await decide(`${itemOrigin}/style.css`, 'POST')).served).toBeNull();
    // The same address was served in the table above, so the refusal that follows comes from the
    // closed origin alone.
    closeItem();
    expect((await decide(`${itemOrigin}/style.css`)).served).toBeNull();
  });
});
