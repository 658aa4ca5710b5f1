/*
 * Checks `FakeMain` from inside a real Chromium, using small pages written to temporary folders.
 * In the first suite two tests share one `FakeMain` and each opens its own page, whose script
 * calls the bridge and leaves its results on `window` and in `data-ran` for the tests to read. The
 * second suite has `FakeMain` build a page folder and looks at how its font was loaded. Teardown
 * closes the fake before removing the folder it was given.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../common/bridge/bridge-protocol';
import { CHROMIUM_SKIP_REASON } from './chromium';
import { FakeMain, streamDeltas } from './fake-main';
import { createTempDir, type TempDir } from './temp-dir';

/** Waits on the page's own work, which a busy machine slows. */
const POLL = { timeout: 20_000 };

let dir: TempDir;
let main: FakeMain;

// A page of its own: the fake main is checked apart from the application's page. Page-side code
// goes as text: this file is type-checked against Node's library, not the DOM's. Waits poll an
// evaluation rather than use waitForFunction, whose text predicates the app origin's policy refuses.
const PAGE_SCRIPT = `
const bridge = globalThis.${BRIDGE_GLOBAL_NAME};
window.__received = [];
bridge.on('test:onTick', (payload) => window.__received.push(payload));
window.__answer = bridge.invoke('test:echo', localStorage.getItem('seed'));
bridge.send('test:loaded', document.title);
document.body.dataset.ran = 'yes';
`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('fake main in a real Chromium', () => {
  beforeAll(async () => {
    dir = await createTempDir('tavimo-fake-main-e2e-');
    const root = join(dir.path, 'page');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>fake main</title><body><script type="module" src="/assets/main-page.js"></script></body>');
    await writeFile(join(root, 'assets', 'main-page.js'), PAGE_SCRIPT);
    main = await FakeMain.start({ pagesDir: root, handlers: { 'test:echo': (value) => ({ echoed: value }) } });
    // The page sends `test:loaded` without waiting for a result, so the listener does nothing; the
    // test reads the recorded call instead.
    main.listen('test:loaded', () => undefined);
  }, 120_000);

  afterAll(async () => {
    // Either variable may still be unset when the setup failed part way, hence the optional calls.
    await main?.close();
    await dir?.remove();
  });

  it('holds the module script until released, then hands the bridge over and records the calls', async () => {
    const page = await main.openPage({ holdModuleScripts: true, localStorage: { seed: 'remembered' } });
    await main.waitForHeldModuleScript();
    // The script sets `data-ran` in its last statement, so `no` here shows that it has not
    // finished, and `yes` later means that the subscription, the invoke and the send have all been
    // issued.
    expect(await page.evaluate("document.body.dataset.ran ?? 'no'")).toBe('no');
    main.releaseModuleScripts();
    await expect.poll(() => page.evaluate("document.body.dataset.ran ?? 'no'"), POLL).toBe('yes');
    // `__answer` holds the promise of the invoke, and `evaluate` waits for it to settle before
    // handing back the value.
    expect(await page.evaluate('window.__answer')).toEqual({ echoed: 'remembered' });
    expect((await main.waitForCall('test:loaded')).args).toEqual(['fake main']);
    expect(main.calls('test:echo')).toEqual([{ op: 'test:echo', args: ['remembered'], isMainFrame: true }]);
  });

  it('pushes deltas at the asked rate, the last one carrying the final text', async () => {
    const page = await main.openPage();
    await expect.poll(() => page.evaluate("document.body.dataset.ran ?? 'no'"), POLL).toBe('yes');
    // Pushing starts only once the page has subscribed and its frame is connected, so that early
    // deltas are not missed.
    await expect.poll(() => main.connectedFrames(), POLL).toBe(1);
    const result = await streamDeltas((name, payload) => main.push(name, payload), {
      sessionId: 's1', messageIds: ['m1', 'm2'], deltasPerMs: 10, durationMs: 20,
    }, 'test:onTick');
    // 10 deltas per millisecond over 20 milliseconds make 200. Each goes out for both messages, so
    // the page receives 400 updates, and the last two are the final ones of `m1` and `m2`, in that
    // order.
    expect(result.deltas).toBe(200);
    await expect.poll(() => page.evaluate('window.__received.length'), POLL).toBe(400);
    const last = await page.evaluate<Array<{ content: string }>>('window.__received.slice(-2)');
    expect(last.map((update) => update.content)).toEqual([result.lastText.m1, result.lastText.m2]);
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a page folder built and served by the fake main', () => {
  let folder: TempDir | undefined;
  let built: FakeMain | undefined;

  afterAll(async () => {
    await built?.close();
    await folder?.remove();
  });

  it('keeps a small font a file of its own, which the app origin policy lets the page load', async () => {
    folder = await createTempDir('tavimo-fake-main-font-page-');
    // Small enough that the build would otherwise inline it as a data address.
    await writeFile(join(folder.path, 'face.woff2'), Buffer.alloc(64, 1));
    await writeFile(join(folder.path, 'face.css'), "@font-face { font-family: 'Probe'; src: url('./face.woff2') format('woff2'); } body { font-family: 'Probe'; }");
    // The 64 filler bytes are no valid font, so the load can fail even when the file was fetched.
    // `finally` sets the mark either way, and the checks on the address and the refusals decide
    // the test.
    await writeFile(join(folder.path, 'main.ts'), "import './face.css';\ndocument.body.textContent = 'probe';\nvoid document.fonts.load(\"16px 'Probe'\").finally(() => { document.body.dataset.ran = 'yes'; });\n");
    await writeFile(join(folder.path, 'index.html'), '<!doctype html><title>font page</title><body><script type="module" src="./main.ts"></script></body>');
    built = await FakeMain.startWithPageFolder(folder.path);
    const refused: string[] = [];
    // The console listener is attached before navigation, so a policy refusal reported while the
    // page loads is caught too.
    const page = await built.openPage({ beforeNavigation: (opened) => opened.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) refused.push(message.text().slice(0, 120));
    }) });
    await expect.poll(() => page.evaluate("document.body.dataset.ran ?? 'no'"), POLL).toBe('yes');
    // The browser's resource entries show what the page really requested. An inlined font would
    // have a data address, which does not end in `.woff2`, and the list would be empty.
    const fonts = await page.evaluate<string[]>("performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.woff2'))");
    // Expects exactly one font request, to the fake's own origin, with some text added by the
    // build between `face-` and the extension.
    expect(fonts).toEqual([expect.stringMatching(new RegExp(`^${built.origin}/assets/face-[^/]+\\.woff2$`))]);
    expect(refused).toEqual([]);
  }, 120_000);
});
