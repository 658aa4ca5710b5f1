/*
 * Starts the whole application headless on a temporary profile and operates the workbench from the
 * main window's page, through the same bridge a user's click would take. The workbench runs in a
 * Chromium process of its own, so the tests find its debugging port in the partition's profile
 * folder and connect to it separately. They share one application and one browser connection and
 * run in order: the first turns the feature on, the second opens the plug-in window on the main
 * runtime, and the last stops the instance to catch a new one while it starts.
 */
import { readFile, readdir, readlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import { DshIpcChannel } from '../../../common/bridge-contract/dsh-feature';
import { DshMethod, DshRoute } from '../../../common/runtime-contract';
import { EN_TEXTS } from '../../../resources/i18n/en';
import { ZH_TEXTS } from '../../../resources/i18n/zh';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON, connectToChromium, waitForParsedPage } from '../../../testing/chromium';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_ECOSYSTEM_PARTITION } from '../embed-view-guard';
import { PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE } from '../plugin-window/dsh-plugin-window';
import { DSH_WORKBENCH_UI_PACKAGE } from './client-module';

const START_TIMEOUT_MS = 90_000;
/**
 * The captured group is the process id of the main runtime, which the tests use to tell it from
 * the feature's instance.
 */
const COWORK_READY_LINE = /Runtime ready \(pid=(\d+)\)/;

/** A file's text once it exists: Chromium writes its port file soon after it starts, not before the window. */
async function readWhenWritten(file: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const text = await readFile(file, 'utf8');
      // A line break marks the first line as complete. Text without one may be half-written, so it
      // is read again after the pause.
      if (text.includes('\n')) return text;
    } catch (error) {
      // Until the deadline a failed read only means "not yet"; after it, the read's own error is
      // more telling than the general one below.
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`${file} was not written`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The loopback ports a process listens on, from its socket descriptors and the kernel's TCP table
 * (Linux only): the main runtime's address is never shown to a page or a log with its port.
 */
async function loopbackListenPorts(pid: number): Promise<number[]> {
  const inodes = new Set<string>();
  for (const fd of await readdir(`/proc/${pid}/fd`)) {
    // A descriptor may be closed between the listing and this read; the empty text then matches no
    // socket and the entry is skipped.
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) inodes.add(inode);
  }
  const ports: number[] = [];
  // The first row holds the column headings.
  for (const row of (await readFile('/proc/net/tcp', 'utf8')).split('\n').slice(1)) {
    const columns = row.trim().split(/\s+/);
    const [address, port] = (columns[1] ?? '').split(':');
    if (address === '0100007F' && columns[3] === '0A' && inodes.has(columns[9] ?? '')) ports.push(parseInt(port!, 16));
  }
  return ports;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the DeepSeek Harness workbench in the application', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;
  // Connected by whichever test needs it first and reused by the next, since both windows live in
  // the same partition.
  let workbenchBrowser: Browser | null = null;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-workbench-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 30_000);
  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` failed halfway. The folder goes
    // last because the application keeps its profile in it.
    await workbenchBrowser?.close().catch(() => {});
    await driven?.close();
    await dataDir?.remove();
  });

  /** Calls a feature operation from the main window's page; a failure comes back as its message. */
  function invoke(op: string, ...args: unknown[]): Promise<unknown> {
    // The operation and its arguments are spliced into the expression as JSON. Either outcome is
    // wrapped in an object, so a rejected call can be compared like any other answer.
    return driven.page.evaluate(
      `globalThis.tavimo.invoke(${JSON.stringify(op)}, ...${JSON.stringify(args)}).then((value) => ({ value }), (error) => ({ error: String(error && error.message) }))`,
    );
  }

  /** The runtime's self-description, asked without a cookie. */
  async function describeRuntime(origin: string): Promise<{ pid: number }> {
    const answer = await fetch(`${origin}/api/${DshMethod.HostDescribe}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'client-request', rpcId: 'e2e', method: DshMethod.HostDescribe, payload: {} }),
    });
    return ((await answer.json()) as { result: { value: { pid: number } } }).result.value;
  }

  /** The workbench's Chromium: its partition runs a process of its own, whose test port the profile names. */
  async function workbenchPages(origin: string): Promise<{ page: Page; pages: () => Page[] }> {
    // The partition's folder is named by what follows the "persist:" prefix.
    const partitionDir = path.join(dataDir.path, 'Partitions', DSH_ECOSYSTEM_PARTITION.slice('persist:'.length));
    const port = (await readWhenWritten(path.join(partitionDir, 'DevToolsActivePort'))).split('\n')[0]!.trim();
    workbenchBrowser ??= await connectToChromium(`http://127.0.0.1:${port}`);
    const browser = workbenchBrowser;
    // The wait is for the bare origin, so it ends only once the launch token is gone from the
    // page's address.
    const page = await waitForParsedPage(browser, (url) => url === `${origin}/`);
    // `pages` is a function so that each call counts the pages open at that moment.
    return { page, pages: () => browser.contexts().flatMap((context) => context.pages()).filter((other) => other.url().startsWith(origin)) };
  }

  it('opens the feature instance on its own port in one window that shows its page with the module, and a second request only focuses it', async () => {
    const coworkPid = Number((await driven.app.waitForOutput(COWORK_READY_LINE, START_TIMEOUT_MS))[1]);
    // The profile is new and holds no stored switch, which reads as off.
    await expect(invoke(DshIpcChannel.OpenWorkbench)).resolves.toEqual({ error: expect.stringContaining('DeepSeek Harness is not enabled') });
    await expect(invoke(DshIpcChannel.SetEnabled, true)).resolves.toEqual({ value: true });

    const opened = (await invoke(DshIpcChannel.OpenWorkbench)) as { value?: { url: string }; error?: string };
    // A failed open shows its message here rather than as a missing field further down.
    expect(opened).toEqual({ value: expect.objectContaining({ url: expect.any(String) }) });
    const origin = opened.value!.url;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A different process id shows that the workbench has an instance of its own and does not
    // share the main runtime.
    expect((await describeRuntime(origin)).pid).not.toBe(coworkPid);
    const state = (await invoke(DshIpcChannel.GetState)) as { value: { phase: string; port: number } };
    expect(state.value).toMatchObject({ phase: 'ready', port: Number(new URL(origin).port) });

    const { page, pages } = await workbenchPages(origin);
    await page.waitForLoadState('load');
    expect(await page.title()).toMatch(/^DSH /);
    // Read inside the workbench page: the module as registered, the mark left by the interface
    // plug-in, the number of pickers and whether the application's bridge is present.
    const loaded = await page.evaluate(`(() => {
      const module = window.__ModuleLoader__.resolve(${JSON.stringify(DSH_WORKBENCH_UI_PACKAGE)});
      return { id: module && module.id, inject: module && module.inject, host: document.documentElement.getAttribute('data-dsh-host'),
        picker: document.querySelectorAll('#dsh-root [data-dsh-model-picker]').length, bridge: typeof globalThis.tavimo };
    })()`);
    expect(loaded).toEqual({ id: DSH_WORKBENCH_UI_PACKAGE, inject: ['document', 'root'], host: 'tavimo', picker: 1, bridge: 'undefined' });
    // The module is served only to a session: the page has one, a plain request has none.
    expect((await fetch(`${origin}${DshRoute.ClientModules}tavimo-workbench.js`)).status).toBe(401);

    const screenshot = await page.screenshot();
    const file = path.join(dataDir.path, 'workbench.png');
    await writeFile(file, screenshot);
    const { channels } = await sharp(file).stats();
    // A blank page has a single colour and a deviation of zero in every channel, so one channel
    // above zero means something was drawn.
    expect(channels.some((channel) => channel.stdev > 0)).toBe(true);

    // The window keeps to the instance: another port, an address with credentials and a pop-up are refused.
    const elsewhere = await new LoopbackFakeServer().start();
    try {
      // Counts a message in the log: splitting at two occurrences gives three pieces, hence the
      // minus one.
      const refusals = async (kind: string, target: string): Promise<number> =>
        (await mainLogText(dataDir.path)).split(`[Shell] refused ${kind} to ${target}`).length - 1;
      await page.evaluate(`(() => {
        const add = (id, href, target) => { const a = document.createElement('a'); a.id = id; a.href = href; a.textContent = id; if (target) a.target = target; document.body.append(a); };
        add('to-other-port', ${JSON.stringify(`${elsewhere.url}/`)});
        add('with-credentials', ${JSON.stringify(origin.replace('http://', 'http://user:secret@') + '/')});
        add('pop-up', ${JSON.stringify(`${elsewhere.url}/popup`)}, '_blank');
      })()`);
      // The link with credentials leads to the instance's own host and port and must be refused
      // all the same. Its log line is looked up by the plain origin, so the user name and password
      // must not appear there.
      for (const [selector, target] of [['#to-other-port', elsewhere.url], ['#with-credentials', origin]] as const) {
        // The log grows over the whole run, so the check is for one more refusal than before the
        // click.
        const before = await refusals('a navigation', target);
        await page.click(selector);
        await expect.poll(() => refusals('a navigation', target), { timeout: 10_000 }).toBe(before + 1);
        expect(page.url()).toBe(`${origin}/`);
      }
      const popUpsBefore = await refusals('a pop-up', elsewhere.url);
      await page.click('#pop-up');
      await expect.poll(() => refusals('a pop-up', elsewhere.url), { timeout: 10_000 }).toBe(popUpsBefore + 1);
      await expect.poll(() => pages().length).toBe(1);
      // The fake server saw no request at all, so the refusals came before anything was sent.
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }

    await expect(invoke(DshIpcChannel.OpenWorkbench)).resolves.toEqual({ value: { url: origin } });
    expect(pages()).toHaveLength(1);
    // Only a token of 20 or more characters counts as a leak; the redacted form does not match.
    expect(driven.app.output()).not.toMatch(/token=(?!<redacted>)[A-Za-z0-9_-]{20,}/);
  }, START_TIMEOUT_MS * 2);

  it.skipIf(process.platform !== 'linux')('opens the runtime\'s plug-in window from the page on the main runtime\'s address at the route hash, and refuses another port', async () => {
    const coworkPid = Number((await driven.app.waitForOutput(COWORK_READY_LINE, START_TIMEOUT_MS))[1]);
    let origin = '';
    // The process may listen on more than one loopback port. Each is asked to describe itself, a
    // failed answer is passed over, and the one reporting the expected process id is the runtime.
    for (const port of await loopbackListenPorts(coworkPid)) {
      const candidate = `http://127.0.0.1:${port}`;
      if ((await describeRuntime(candidate).catch(() => null))?.pid === coworkPid) origin = candidate;
    }
    expect(origin).not.toBe('');
    const elsewhere = await new LoopbackFakeServer().start();
    try {
      // This operation reports a refusal as a normal answer with `ok: false`, so it arrives under
      // `value` and not under `error`.
      await expect(invoke(DSH_HOST_BRIDGE.openEcosystemWindow.wireName, `${elsewhere.url}/`)).resolves.toEqual({
        value: { ok: false, error: PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE },
      });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
    await expect(invoke(DSH_HOST_BRIDGE.openEcosystemWindow.wireName, `${origin}/`, '#plugins')).resolves.toEqual({ value: { ok: true } });
    const partitionDir = path.join(dataDir.path, 'Partitions', DSH_ECOSYSTEM_PARTITION.slice('persist:'.length));
    const port = (await readWhenWritten(path.join(partitionDir, 'DevToolsActivePort'))).split('\n')[0]!.trim();
    workbenchBrowser ??= await connectToChromium(`http://127.0.0.1:${port}`);
    // The hash passed as a separate argument must end up in the address of the page.
    const page = await waitForParsedPage(workbenchBrowser, (url) => url === `${origin}/#plugins`);
    expect(await page.evaluate('typeof globalThis.tavimo')).toBe('undefined');
  }, START_TIMEOUT_MS);

  it('fails a workbench request with the cancellation text when the feature is turned off while its instance starts', async () => {
    // Without this stop the instance from the first test could answer at once and leave no wait to
    // interrupt.
    await expect(invoke(DshIpcChannel.Stop)).resolves.toMatchObject({ value: { phase: 'stopped', port: null } });
    await expect(invoke(DshIpcChannel.SetEnabled, true)).resolves.toEqual({ value: true });
    // Both go out at once; the switch is handled while the request waits for the new instance.
    const [pending, disabled] = (await driven.page.evaluate(`Promise.all([
      globalThis.tavimo.invoke(${JSON.stringify(DshIpcChannel.OpenWorkbench)}).then((value) => ({ value }), (error) => ({ error: String(error && error.message) })),
      globalThis.tavimo.invoke(${JSON.stringify(DshIpcChannel.SetEnabled)}, false),
    ])`)) as [{ error?: string }, boolean];
    expect(disabled).toBe(false);
    // The test does not set the application's language, so either translation is accepted.
    expect([EN_TEXTS.dshStartupCancelled, ZH_TEXTS.dshStartupCancelled]).toContain(pending.error);
    await expect(invoke(DshIpcChannel.GetConfig)).resolves.toEqual({ value: { enabled: false } });
  }, START_TIMEOUT_MS);
});
