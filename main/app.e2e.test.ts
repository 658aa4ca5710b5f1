/*
 * Runs the application end to end and checks what it prints, serves and logs, and the code it
 * exits with. Each group starts its own instance on a fresh temporary data directory, and stops
 * the instance before it removes that directory. The first two groups share one instance across
 * their tests, so page state and spent one-time tokens carry over from test to test. The groups
 * that need a browser are skipped when Chromium has a skip reason; the others talk to the instance
 * from Node with plain HTTP and WebSocket requests.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SOCKET_PATH } from '../common/bridge/bridge-protocol';
import { launchApp, launchHeadlessAppWithPage, mainLogText, SHELL_PROBE_LOG_LINES, spawnApp, type DrivenApp, type ReadyApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../testing/chromium';
import { LoopbackFakeServer } from '../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../testing/temp-dir';

/**
 * Settles with the HTTP status of a WebSocket handshake: 101 when the socket opens, or the
 * server's own status when it declines the upgrade. Because there is a listener for
 * `unexpected-response`, ws hands over the raw response instead of raising a general error, and
 * leaves closing the socket to that listener.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      // Terminating a socket that is still connecting makes ws emit an error. The promise is
      // resolved by then, so the `reject` in the error listener changes nothing, but without that
      // listener the error would go uncaught.
      socket.terminate();
    });
    socket.once('open', () => {
      resolve(101);
      socket.close();
    });
    socket.once('error', (error) => reject(error));
  });
}

/**
 * The `m` flag ties the pattern to one whole line within the collected output, and group 1 is the
 * address alone. There is no `g` flag, so `exec` keeps no position and the constant can serve
 * several tests.
 */
const ONE_TIME_ADDRESS_LINE = /^Open Tavimo in a browser at this address \(it works once, within 5 minutes\): (http:\/\/127\.0\.0\.1:\d+\/__open\?token=[\w-]+)$/m;

/** The one-time address a --no-window run printed on its terminal. */
function oneTimeAddress(ready: ReadyApp): string {
  const address = ONE_TIME_ADDRESS_LINE.exec(ready.app.stdoutText)?.[1];
  if (!address) throw new Error(`no one-time address was printed:\n${ready.app.output()}`);
  expect(address.startsWith(`${ready.appOrigin}/`)).toBe(true);
  return address;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the application in headless Chromium', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir();
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path });
  });
  afterAll(async () => {
    // If the start failed, `driven` is undefined: the directory is still removed, and the
    // undefined code then fails the check. That check stands last so that a bad exit code does not
    // leave the directory behind.
    const code = await driven?.close();
    await dataDir?.remove();
    expect(code).toBe(0);
  });

  it('writes the bridge platform, the ping answer and the pushed event to the main log, and shows them on the About page', async () => {
    const { page } = driven;
    await driven.app.waitForOutput(SHELL_PROBE_LOG_LINES.pushed);
    // The log file is written a moment after the output line: wait for the lines to stand in it.
    for (const line of [SHELL_PROBE_LOG_LINES.platform, SHELL_PROBE_LOG_LINES.answered, SHELL_PROBE_LOG_LINES.pushed]) {
      // The poll calls `mainLogText` anew on each attempt, so lines that reach the file late are
      // still found within the 15 seconds.
      await expect.poll(() => mainLogText(dataDir.path), { timeout: 15_000 }).toMatch(line);
    }

    // No strip under the window's screens: the facts stand among the About page's diagnostics.
    const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="app-root"]');
    // `$` answers at once and does not wait. On a page that had not rendered yet it would find
    // nothing and prove nothing, so the wait for the first screen has to come before it.
    expect(await page.$('[data-testid="bridge-status"]')).toBeNull();
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-tab-about').click();
    const diagnostics = page.getByTestId('settings-about').getByRole('region', { name: 'Diagnostics' });
    // The facts below are read once, without a retry on their text, so the wait for the event
    // comes first.
    await diagnostics.getByTestId('last-event').filter({ hasText: 'Hello from the main process' }).waitFor();
    expect(await diagnostics.getByTestId('platform').textContent()).toBe(process.platform);
    expect(await diagnostics.getByTestId('bridge-status').textContent()).toBe('answered');
    expect(await diagnostics.getByTestId('ping').textContent()).toMatch(/^pong after \d+ ms of uptime$/);
    await page.getByTestId('settings-close').click();
    // The next tests use the same page, so this one ends only when the dialog has left the
    // document.
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
  });

  it('serves the settings, file and local-file groups to the main window through the real bridge', async () => {
    const { page } = driven;
    const notePath = path.join(dataDir.path, 'note.txt');
    await writeFile(notePath, 'hello from disk');
    // `JSON.stringify` turns the path into a valid string literal within the source text, also
    // when it holds backslashes or quotes. The expected refusal is turned into its message inside
    // the page; as a rejection it would end the whole evaluation and lose the other answers.
    const answers = await page.evaluate(`(async () => {
      const bridge = globalThis.tavimo;
      const refused = await bridge.invoke('store:set', 'e2e_setting', { theme: 'dark' }).then(() => 'stored', (error) => String(error && error.message));
      const config = await bridge.invoke('store:get', 'app_config');
      const text = await bridge.invoke('dialog:readTextFile', ${JSON.stringify(notePath)});
      const blank = await bridge.invoke('dialog:readTextFile', '   ');
      return { refused, configKind: config === null ? 'none' : typeof config, text, blank };
    })()`);
    expect(answers).toMatchObject({
      // Pages reach only the settings listed for them; the application configuration is one.
      refused: 'This setting is not available to pages',
      configKind: expect.stringMatching(/^(none|object)$/),
      text: { success: true, content: 'hello from disk', truncated: false },
      blank: { success: false, error: 'Missing file path' },
    });
  });

  it('gives the bridge to the main frame only: not to a same-origin sub-frame, not to another origin', async () => {
    const { page, browser } = driven;
    // Shows first that the bridge is found under this name, so that `undefined` in the two checks
    // below means it was withheld.
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).tavimo)).toBe('object');
    // Runs in the page, so it is handed over as source text (this file is type-checked as Node code).
    const frameHasBridge = await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      return typeof frame.contentWindow.tavimo;
    })()`);
    // A `srcdoc` frame has the origin of its parent, so the parent may read `contentWindow` here,
    // and the missing bridge is not an effect of the browser's origin rules.
    expect(frameHasBridge).toBe('undefined');

    const foreign = await new LoopbackFakeServer()
      .route('GET', '/', (_request, response) => { response.writeHead(200, { 'content-type': 'text/html' }); response.end('<p>foreign</p>'); })
      .start();
    try {
      // The foreign page opens in the same browser context as the application's page, so it
      // differs by its origin and not by the browser it runs in.
      const other = await browser.contexts()[0]!.newPage();
      await other.goto(`${foreign.url}/`);
      expect(await other.evaluate(() => typeof (globalThis as Record<string, unknown>).tavimo)).toBe('undefined');
      await other.close();
    } finally {
      await foreign.close();
    }
  });
});

describe('the application without a window', () => {
  let dataDir: TempDir;
  let ready: ReadyApp;

  beforeAll(async () => {
    dataDir = await createTempDir();
    // Debug lines on the console too: the second-instance line is one.
    ready = await launchApp({ args: ['--no-window'], userDataDir: dataDir.path, env: { TAVIMO_DEBUG: '1' } });
  });
  afterAll(async () => {
    const code = await ready?.app.stop();
    await dataDir?.remove();
    expect(code).toBe(0);
  });

  it('prints the page address and refuses requests without the launch cookie', async () => {
    expect(ready.app.output()).toContain(`[Shell] page address: ${ready.appOrigin}/`);
    expect((await fetch(`${ready.appOrigin}/`)).status).toBe(401);
    expect((await fetch(`${ready.appOrigin}/`, { headers: { cookie: 'tavimo_launch=guess' } })).status).toBe(401);
  });

  // Spends the one-time address of the shared instance, so another test of this group cannot
  // exchange it again.
  it('prints a one-time address on the terminal that trades its token for the cookie once, and never logs it', async () => {
    const address = oneTimeAddress(ready);
    const token = new URL(address).searchParams.get('token')!;
    // Followed automatically, the 303 would lead to a request for `/` without the cookie, since
    // Node's `fetch` keeps none, and its status would hide the exchange.
    const exchanged = await fetch(address, { redirect: 'manual' });
    expect([exchanged.status, exchanged.headers.get('location')]).toEqual([303, '/']);
    const [setCookie] = exchanged.headers.getSetCookie();
    expect(setCookie).toMatch(/^tavimo_launch=[^;]+; HttpOnly; SameSite=Strict; Path=\/$/);
    // Only the part before the first semicolon goes back to the server: `tavimo_launch=abc;
    // HttpOnly` becomes `tavimo_launch=abc`.
    expect((await fetch(`${ready.appOrigin}/`, { headers: { cookie: setCookie!.split(';')[0]! } })).status).toBe(200);
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(401);
    expect(await mainLogText(dataDir.path)).toContain('[LoopbackServer] a one-time address was exchanged for the launch cookie');
    expect(await mainLogText(dataDir.path)).not.toContain(token);
  });

  it('refuses a bridge socket from a foreign origin', async () => {
    const url = `${ready.appOrigin.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}?ticket=x`;
    // Accepts whichever refusal status the server picks, such as 401 or 403, while an opened
    // socket (101) or a response without a status (0) fails.
    expect(await upgradeStatus(url, { origin: 'http://evil.example' })).toBeGreaterThanOrEqual(401);
  });

  it('takes over the arguments of a second launch, which exits 0', async () => {
    const second = spawnApp({ args: ['--no-window', 'somefile.txt'], userDataDir: dataDir.path, workingDirectory: dataDir.path });
    expect(await second.exitCode()).toBe(0);
    // The pattern takes any directory and the next line compares the exact one as plain text, so
    // the path needs no escaping for a regular expression.
    await ready.app.waitForOutput(/second-instance event: argv=\["--no-window","somefile.txt"\] cwd=.+/);
    expect(ready.app.output()).toContain(`cwd=${dataDir.path}`);
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the application without a window, opened in a browser', () => {
  it('opens the page in a browser that only has the printed one-time address', async () => {
    const dataDir = await createTempDir();
    const ready = await launchApp({ args: ['--no-window'], userDataDir: dataDir.path });
    const browser = await launchTestBrowser();
    try {
      const page = await browser.newPage();
      // The page's scripts ran: its shell probe wrote its first line to the console.
      const probed = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('[ShellProbe] ') });
      // The console listener is set up before this navigation because the probe may write while
      // `goto` is still pending. `goto` follows the redirect and answers the last response, hence
      // 200 here and not 303.
      const response = await page.goto(oneTimeAddress(ready));
      expect(response?.status()).toBe(200);
      expect(page.url()).toBe(`${ready.appOrigin}/`);
      await probed;
      // The cookie is the browser's now: a reload still loads the page.
      expect((await page.reload())?.status()).toBe(200);
    } finally {
      await browser.close();
      expect(await ready.app.stop()).toBe(0);
      await dataDir.remove();
    }
  });
});

describe('the application started without a display', () => {
  it('serves the pages without a window and prints the one-time address, and no address that answers 401', async () => {
    const dataDir = await createTempDir();
    const ready = await launchApp({ args: [], userDataDir: dataDir.path, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    try {
      const address = oneTimeAddress(ready);
      expect(ready.app.stdoutText).toContain('No display was found, so Tavimo shows no window of its own; open it in your browser instead.\n');
      expect(ready.app.output()).toContain('[Main] ready (none), serving the pages on');
      expect(ready.app.output()).not.toContain('[Shell] started Chrome');
      // Collects each loopback address in the output, keeps those of this instance and allows
      // exactly one. A plain page address printed beside it would make the list two long and fail,
      // as that address answers 401 without the cookie.
      expect(ready.app.output().match(/http:\/\/127\.0\.0\.1:\d+\S*/g)?.filter((url) => url.startsWith(ready.appOrigin))).toEqual([address]);
      expect((await fetch(address, { redirect: 'manual' })).status).toBe(303);
    } finally {
      expect(await ready.app.stop()).toBe(0);
      await dataDir.remove();
    }
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the smoke start', () => {
  it('loads the main window, does a request and a push round trip, prints "smoke ok" and exits 0', async () => {
    const dataDir = await createTempDir();
    try {
      const app = spawnApp({ args: ['--headless', '--smoke'], userDataDir: dataDir.path });
      // The second argument is the failure message. It is evaluated after the awaited exit code,
      // so it holds the output up to the exit.
      expect(await app.exitCode(), app.output()).toBe(0);
      // Compares whole lines, so the words inside a longer line do not count.
      expect(app.stdoutText.split('\n')).toContain('smoke ok');
      // What the page saw of the round trip stands in the main log.
      const log = await mainLogText(dataDir.path);
      expect(log).toMatch(SHELL_PROBE_LOG_LINES.answered);
      expect(log).toMatch(SHELL_PROBE_LOG_LINES.pushed);
    } finally {
      await dataDir.remove();
    }
  });
});
