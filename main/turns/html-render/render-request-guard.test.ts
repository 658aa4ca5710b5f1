/*
 * Tests the rule that decides whether a rendered page may load an address, and the guard that
 * applies it to paused browser requests. The rule runs against real files and a real link, because
 * it judges the resolved path. The guard runs against a fake CDP target, which emits the paused
 * requests and records the commands sent back. Both share one policy, built once from the temp
 * folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeCdpTarget } from '../../../platform/shell/chromium/fake-cdp-target';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isRenderRequestAllowed, RenderRequestGuard, type RenderRequestPolicy } from './render-request-guard';

describe('render requests', () => {
  let temp: TempDir;
  let root: string;
  let policy: RenderRequestPolicy;
  // Builds an escaped `file:` address, so `a b.png` becomes `a%20b.png`. Usable only after
  // `beforeAll` has set `root`.
  const file = (...parts: string[]): string => pathToFileURL(path.join(root, ...parts)).href;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-render-guard-');
    // The policy's folders are compared as given, without being resolved again, so they have to be
    // real paths from the start.
    root = await fs.realpath(temp.path);
    for (const dir of ['work/img', 'outside', 'work/profile']) await fs.mkdir(path.join(root, dir), { recursive: true });
    await fs.writeFile(path.join(root, 'work', 'page.html'), '');
    await fs.writeFile(path.join(root, 'work', 'img', 'a b.png'), '');
    await fs.writeFile(path.join(root, 'work', 'profile', 'Cookies'), '');
    await fs.writeFile(path.join(root, 'outside', 'secret.txt'), '');
    await fs.symlink(path.join(root, 'outside', 'secret.txt'), path.join(root, 'work', 'secret.txt'));
    // The profile lies inside the allowed root, which shows that a closed folder wins over the
    // root around it.
    policy = { allowedRoots: [path.join(root, 'work')], closedDirs: [path.join(root, 'work', 'profile')] };
  });
  afterAll(() => temp.remove());

  // Addresses are functions because `root` is not set yet when the table is built. The query and
  // fragment do not become part of the file path, and parsing the address folds
  // `work/img/../../outside` into `outside` before any root is compared.
  it.each<[string, () => string, boolean]>([
    ['the page itself', () => file('work', 'page.html'), true],
    ['a file with an escaped name and a query', () => `${file('work', 'img', 'a b.png')}?v=1#top`, true],
    ['the root folder itself', () => file('work'), true],
    ['a file outside the roots', () => file('outside', 'secret.txt'), false],
    ['a climb out by dots', () => `${file('work')}/img/../../outside/secret.txt`, false],
    ['a link leading out', () => file('work', 'secret.txt'), false],
    ['the render profile', () => file('work', 'profile', 'Cookies'), false],
    ['a file that does not exist', () => file('work', 'missing.png'), false],
    ['a file on another host', () => `file://otherhost${path.join(root, 'work', 'page.html')}`, false],
    ['loopback http', () => 'http://127.0.0.1:8080/', false],
    ['https', () => 'https://example.com/a.png', false],
    ['a WebSocket', () => 'ws://127.0.0.1:8080/', false],
    ['a data address', () => 'data:text/plain,x', false],
    ['not an address', () => 'not a url', false],
  ])('%s: %s', async (_name, url, expected) => {
    await expect(isRenderRequestAllowed(url(), policy)).resolves.toBe(expected);
  });

  it('continues allowed requests and fails every other one', async () => {
    const browser = new FakeCdpTarget();
    // The guard decides asynchronously and `emit` gives nothing to wait for, so the test waits for
    // two answers of either kind. Their order does not matter.
    const answered = new Promise<void>((resolve) => {
      let count = 0;
      const done = (): object => {
        count += 1;
        if (count === 2) resolve();
        return {};
      };
      browser.answer('Fetch.continueRequest', done);
      browser.answer('Fetch.failRequest', done);
    });
    const guard = new RenderRequestGuard(browser, policy, new RecordingLogger());
    // Subscribes to paused requests before enabling the Fetch domain; events emitted earlier would
    // find no listener.
    await guard.install();
    expect(browser.sentOf('Fetch.enable')).toEqual([{ patterns: [{ urlPattern: '*', requestStage: 'Request' }] }]);
    browser.emit('Fetch.requestPaused', { requestId: 'a', request: { url: file('work', 'page.html') } });
    browser.emit('Fetch.requestPaused', { requestId: 'b', request: { url: 'http://127.0.0.1:9/' } });
    await answered;
    expect(browser.sentOf('Fetch.continueRequest')).toEqual([{ requestId: 'a' }]);
    expect(browser.sentOf('Fetch.failRequest')).toEqual([{ requestId: 'b', errorReason: 'BlockedByClient' }]);
    // The count goes up before the failure command is sent, so it is already final once both
    // answers are in.
    expect(guard.refusedCount).toBe(1);
    guard.dispose();
    expect(browser.listenerCount()).toBe(0);
  });
});
