import { once } from 'node:events';
import { existsSync, readFileSync, watch } from 'node:fs';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { GUEST_EXTENSION_RESOURCE_PATH, GUEST_WORKER_SCRIPT } from '../../../common/browser/guest-channel';
import { buildGuestManifest } from '../../../guest/extension/manifest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { liveGroupMembers } from '../chromium/process-group';
import { BrowserProxyMode, type BrowserView, type BrowserViewEventName, type BrowserViewEvents } from './browser-view';
import { ChromiumBrowserEngine } from './chromium-browser-engine';
import { BrowserLoadError } from './chromium-browser-view';

/** The first time `view` emits `event` (and `accept` takes it). */
function nextEvent<E extends BrowserViewEventName>(view: BrowserView, event: E, accept: (payload: BrowserViewEvents[E]) => boolean = () => true): Promise<BrowserViewEvents[E]> {
  // The executor runs at once, so the listener is in place when nextEvent returns. A payload that
  // accept turns down leaves it subscribed; the first one taken removes it. There is no time limit
  // here: an event that has already passed, or never comes, leaves the promise pending until the
  // test times out.
  return new Promise((resolve) => {
    const off = view.on(event, (payload) => {
      if (!accept(payload)) return;
      off();
      resolve(payload);
    });
  });
}

/**
 * The three parts go into the markup unescaped, so callers can pass tags. A script given as head
 * runs before the body has been parsed.
 */
function page(title: string, body = '', head = ''): string {
  return `<!doctype html><html><head><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

/** The fixture site: plain pages, a page whose load waits for the test, cookies, a click target. */
class FixtureSite {
  readonly server: Server;
  /**
   * The open answer to the last request for /held.gif, kept so that a test decides when the image,
   * and with it the page's load, finishes.
   */
  private heldImage: ServerResponse | undefined;
  private imageRequested: (() => void) | undefined;
  /**
   * Settles at the first request for the image and stays settled, so it serves one slow load per
   * site. It has to come after imageRequested: fields are set up in order, and a later declaration
   * could reset the resolver to undefined.
   */
  readonly imageAsked = new Promise<void>((resolve) => (this.imageRequested = resolve));

  constructor() {
    this.server = createServer((request, response) => this.handle(request, response));
  }

  /**
   * The port is chosen by the system, so this can be read only while the server listens; before
   * that address() is null and the read throws.
   */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Sends the body and ends the held answer, which lets the waiting page reach its load event.
   * Before anyone has asked for the image it does nothing, so a test waits for imageAsked first.
   */
  releaseImage(): void {
    this.heldImage?.end(Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64'));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    // The request line carries only a path and query, which URL cannot parse without a base.
    const url = new URL(request.url ?? '/', this.origin);
    // Extra headers are spread last, so a route can add to the content type or replace it.
    const html = (text: string, headers: Record<string, string> = {}) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(text);
    };
    switch (url.pathname) {
      case '/page':
        return html(page(url.searchParams.get('title') ?? 'Page', '<p>hello</p>'));
      case '/framed':
        // Gives a document with one child frame on the same origin, so a content script that runs
        // in every frame runs at /framed and again at /page.
        return html(page('Framed', '<iframe src="/page?title=Inner"></iframe>'));
      case '/slow':
        // The image holds back the load event but not the parsing, so dom-ready comes while the
        // view is still loading.
        return html(page('Slow', '<img src="/held.gif">'));
      case '/held.gif':
        // The answer is stored before imageRequested is called, so whoever wakes on imageAsked
        // finds something to release. flushHeaders sends the head now; writeHead alone would keep
        // it until the body starts, and no body comes before releaseImage.
        this.heldImage = response;
        response.writeHead(200, { 'content-type': 'image/gif' });
        response.flushHeaders();
        this.imageRequested?.();
        return;
      case '/attachment':
        // The attachment disposition turns the navigation into a download, so no document is
        // committed. The file name carries parent folders to show that a name picked by the site
        // leads to no saved file.
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="../../report.txt"' });
        response.end('chosen by the site');
        return;
      case '/alert':
        // alert blocks the script, so the title changes only after the dialog has been answered.
        return html(page('Alert', '', '<script>alert("hello"); document.title = "after alert";</script>'));
      case '/set-cookie':
        // Max-Age makes the cookie last a day. Without it this would be a session cookie, which is
        // not meant to outlive the browser process.
        return html(page('Set'), { 'set-cookie': 'kept=yes; Max-Age=86400; Path=/' });
      case '/read-cookie':
        // Shows the Cookie header as the server received it, so a test checks what Chromium sent;
        // with no cookie the element is empty.
        return html(page('Read', `<pre id="c">${request.headers.cookie ?? ''}</pre>`));
      case '/input':
        // The page writes what reached it into location.hash, which the view reports as
        // did-navigate-in-page: a click at 120, 80 gives #clicked-120-80. The pad fills the window
        // so that a click has an element to land on, and the listeners sit on document because the
        // script runs before the body exists.
        return html(
          page(
            'Input',
            '<div id="pad" style="position:fixed;inset:0"></div><input id="field" style="position:fixed;top:300px;left:10px">',
            `<script>
              document.addEventListener('click', (e) => { location.hash = 'clicked-' + e.clientX + '-' + e.clientY; });
              document.addEventListener('input', () => { location.hash = 'typed-' + document.getElementById('field').value; });
            </script>`,
          ),
        );
      case '/animated':
        // A new colour on every animation frame keeps the page repainting, so the screencast has
        // more than one frame to send. The loop waits for DOMContentLoaded because the box is not
        // there yet when the head script runs.
        return html(
          page(
            'Animated',
            '<div id="box" style="width:200px;height:200px"></div>',
            `<script>let n = 0; function step() { n += 1; document.getElementById('box').style.background = 'hsl(' + (n * 7 % 360) + ',80%,50%)'; requestAnimationFrame(step); } addEventListener('DOMContentLoaded', () => requestAnimationFrame(step));</script>`,
          ),
        );
      default:
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
    }
  }
}

/** A port on 127.0.0.1 that refuses connections: a listener opened and closed again. */
async function refusedPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // The port has to be read before the close, since a closed server has no address. Nothing
  // reserves it afterwards, so it refuses connections only as long as no other process takes it.
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** The guest extension's service worker as `npm run build:guest` wrote it. */
const BUILT_GUEST_WORKER = path.join(fileURLToPath(new URL('../../..', import.meta.url)), ...GUEST_EXTENSION_RESOURCE_PATH, GUEST_WORKER_SCRIPT);

/**
 * The guest extension's real worker beside an echo content script, in every frame: it greets the
 * main process and sends back whatever the main process delivers to it.
 */
async function writeEchoExtension(folder: string): Promise<void> {
  // Stops with the command to run, rather than letting the copy below fail on a missing file.
  if (!existsSync(BUILT_GUEST_WORKER)) throw new Error(`${BUILT_GUEST_WORKER} is missing: run "npm run build:guest" first`);
  await mkdir(folder, { recursive: true });
  await copyFile(BUILT_GUEST_WORKER, path.join(folder, GUEST_WORKER_SCRIPT));
  await writeFile(path.join(folder, 'manifest.json'), JSON.stringify(buildGuestManifest([{ name: 'echo', source: 'echo.js', allFrames: true }], '1')));
  // The listener is registered before the greeting goes out, so a script that has said hello can
  // already receive. It acknowledges a delivery first and sends the echo as a message of its own,
  // with its path to tell the frames apart.
  await writeFile(
    path.join(folder, 'echo.js'),
    `chrome.runtime.onMessage.addListener((message, _sender, sendResponse) => {
      sendResponse(true);
      chrome.runtime.sendMessage({ echo: message, from: location.pathname }).catch(() => {});
    });
    chrome.runtime.sendMessage({ hello: location.pathname }).catch(() => {});`,
  );
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent browser over a Chromium of its own', () => {
  const site = new FixtureSite();
  let profile: TempDir;
  let engine: ChromiumBrowserEngine | undefined;
  // Shared by the tests and never emptied, so a check on it has to look for text that only its own
  // test can cause.
  const logger = new RecordingLogger();

  beforeAll(async () => {
    site.server.listen(0, '127.0.0.1');
    await once(site.server, 'listening');
  });

  afterAll(async () => {
    // An image still held and idle keep-alive connections would both keep the server from
    // finishing its close, so they are ended first.
    site.releaseImage();
    site.server.closeAllConnections();
    site.server.close();
  });

  afterEach(async () => {
    // The browser goes before its folder, since a running Chromium still writes to the profile. A
    // test may already have closed the engine itself, so close has to bear a second call.
    await engine?.close();
    engine = undefined;
    await profile?.remove();
  });

  async function startEngine(options: { extensionDir?: string; profileDir?: string; env?: NodeJS.ProcessEnv } = {}): Promise<ChromiumBrowserEngine> {
    // With a profileDir given, profile is left as it is, and the folder it names is still the one
    // afterEach removes. The caller's directory should therefore be that folder or lie inside it.
    if (!options.profileDir) profile = await createTempDir('tavimo-agent-browser-');
    // Only the latest engine is remembered for afterEach; a test that starts a second one closes
    // the first itself.
    engine = new ChromiumBrowserEngine({ userDataDir: options.profileDir ?? profile.path, proxy: BrowserProxyMode.Direct, extensionDir: options.extensionDir }, { logger, env: options.env });
    return engine;
  }

  it('starts on the first view, follows a navigation in order, and leaves no process after close', async () => {
    const browser = await startEngine();
    // Constructing the engine starts no process; the first createView does.
    expect(browser.pid).toBeUndefined();
    const view = await browser.createView();
    const pid = browser.pid!;
    expect(liveGroupMembers(pid).length).toBeGreaterThan(1);

    const events: string[] = [];
    // Titles are recorded with a prefix and filtered out below, because their place among the
    // loading events is not fixed.
    for (const name of ['did-start-loading', 'did-navigate', 'dom-ready', 'did-stop-loading', 'page-title-updated'] as const) {
      view.on(name, (payload) => events.push(name === 'page-title-updated' ? `title ${(payload as { title: string }).title}` : name));
    }
    const stopped = nextEvent(view, 'did-stop-loading');
    await view.loadURL(`${site.origin}/page?title=First`);
    await stopped;
    expect(events.filter((event) => !event.startsWith('title'))).toEqual(['did-start-loading', 'did-navigate', 'dom-ready', 'did-stop-loading']);
    expect(view.getURL()).toBe(`${site.origin}/page?title=First`);
    // The title may arrive after the load has ended. It is checked first, because waiting for an
    // event that has already passed would hang.
    if (view.getTitle() !== 'First') await nextEvent(view, 'page-title-updated', ({ title }) => title === 'First');
    expect(view.getTitle()).toBe('First');

    await view.loadURL(`${site.origin}/page?title=Second`);
    // Only the fragment differs, so the document stays and the history becomes First, Second,
    // Second#part. The first step back is therefore an in-page navigation, and the second loads a
    // document.
    await view.loadURL(`${site.origin}/page?title=Second#part`);
    expect(view.getURL()).toBe(`${site.origin}/page?title=Second#part`);
    const back = nextEvent(view, 'did-navigate-in-page');
    await view.goBack();
    expect((await back).url).toBe(`${site.origin}/page?title=Second`);
    const backAgain = nextEvent(view, 'did-navigate');
    await view.goBack();
    expect((await backAgain).url).toBe(`${site.origin}/page?title=First`);
    expect(view.canGoForward()).toBe(true);

    const destroyed = nextEvent(view, 'destroyed');
    await browser.close();
    await destroyed;
    expect(view.isDestroyed()).toBe(true);
    // The whole process group is checked, not just the main process, so a helper left behind would
    // show.
    expect(liveGroupMembers(pid)).toEqual([]);
    await expect(browser.createView()).rejects.toThrow(/closed/);
  });

  it('rejects a failed load with the engine error text, and a slow page settles only at its load', async () => {
    const browser = await startEngine();
    const view = await browser.createView();
    const failure = nextEvent(view, 'did-fail-load');
    const domReadies: string[] = [];
    view.on('dom-ready', () => domReadies.push(view.getURL()));
    const port = await refusedPort();
    // The rejection is turned into a value to inspect; a load that wrongly succeeded would fail
    // the instance check below.
    const error = await view.loadURL(`http://127.0.0.1:${port}/`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BrowserLoadError);
    // The error message keeps the net:: prefix, while the did-fail-load event gives the
    // description without it.
    expect(error).toMatchObject({ message: 'net::ERR_CONNECTION_REFUSED', errorCode: -102 });
    expect(await failure).toEqual({ url: `http://127.0.0.1:${port}/`, errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });

    let settled = false;
    const ready = nextEvent(view, 'dom-ready');
    const load = view.loadURL(`${site.origin}/slow`).then(() => (settled = true));
    await ready;
    // dom-ready does not prove that the image request has reached the server. Releasing too early
    // would do nothing and leave the load waiting for good.
    await site.imageAsked;
    expect(settled).toBe(false);
    expect(view.isLoading()).toBe(true);
    site.releaseImage();
    await load;
    expect(settled).toBe(true);
    // Only the committed fixture document was ready; the error page never was.
    expect(domReadies).toEqual([`${site.origin}/slow`]);
  });

  it('opens a page from window.open with its opener, and the page closes itself', async () => {
    const browser = await startEngine();
    const opener = await browser.createView();
    await opener.loadURL(`${site.origin}/page?title=Opener`);
    const request = nextEvent(opener, 'open-request');
    const opened = new Promise<{ view: BrowserView; opener: BrowserView | null }>((resolve) => browser.onViewOpened((view, from) => resolve({ view, opener: from })));
    // The trailing true makes the script answer with a plain value instead of the new window
    // object. No feature list is passed, which parseWindowOpen reads as a new tab.
    await opener.executeJavaScript(`window.open('/page?title=Popup'); true`);
    expect(await request).toEqual({ url: `${site.origin}/page?title=Popup`, disposition: 'new-tab' });
    const { view: popup, opener: from } = await opened;
    expect(from).toBe(opener);
    if (popup.getTitle() !== 'Popup') await nextEvent(popup, 'page-title-updated', ({ title }) => title === 'Popup');
    expect(popup.getURL()).toBe(`${site.origin}/page?title=Popup`);
    expect(await popup.executeJavaScript('window.opener !== null')).toBe(true);

    const destroyed = nextEvent(popup, 'destroyed');
    // The timer lets the script answer before its page goes away; closing directly could end the
    // session while the command is still owed.
    await popup.executeJavaScript('setTimeout(() => window.close()); true');
    await destroyed;
    expect(popup.isDestroyed()).toBe(true);
    expect(opener.isDestroyed()).toBe(false);
    await expect(popup.executeJavaScript('1')).rejects.toThrow(/closed/);
  });

  it('sends JPEG screencast frames, and input reaches the page at the point given', async () => {
    const browser = await startEngine();
    const view = await browser.createView({ size: { width: 800, height: 600 } });
    await view.loadURL(`${site.origin}/animated`);
    const frames: Array<{ data: Uint8Array; width: number }> = [];
    const twoFrames = new Promise<void>((resolve) => {
      // Frames go on arriving until stopScreencast, so the list may hold more than two; the
      // promise settles exactly at the second.
      void view.startScreencast({ maxWidth: 800, maxHeight: 600, quality: 60 }, (frame) => {
        frames.push({ data: frame.data, width: frame.metadata.deviceWidth });
        if (frames.length === 2) resolve();
      });
    });
    await twoFrames;
    await view.stopScreencast();
    for (const frame of frames) {
      // A JPEG file starts with these three bytes.
      expect([...frame.data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(frame.width).toBe(800);
    }

    await view.loadURL(`${site.origin}/input`);
    const clicked = nextEvent(view, 'did-navigate-in-page', ({ url }) => url.includes('#clicked'));
    // Chromium makes a click out of a press and a release at the same point, so both are sent, one
    // after the other.
    for (const type of ['mousePressed', 'mouseReleased']) await view.dispatchInput('Input.dispatchMouseEvent', { type, x: 120, y: 80, button: 'left', clickCount: 1 });
    expect((await clicked).url).toBe(`${site.origin}/input#clicked-120-80`);

    await view.focus();
    expect(await view.executeJavaScript('document.hasFocus()')).toBe(true);
    await view.executeJavaScript(`document.getElementById('field').focus(); true`);
    // The first key already changes the fragment to #typed-A, so the wait accepts only the full
    // text.
    const typed = nextEvent(view, 'did-navigate-in-page', ({ url }) => url.endsWith('#typed-Ab'));
    for (const [key, modifiers] of [['A', ['shift']], ['b', []]] as const) {
      await view.sendInputEvent({ type: 'keyDown', keyCode: key, modifiers });
      await view.sendInputEvent({ type: 'char', keyCode: key, modifiers });
      await view.sendInputEvent({ type: 'keyUp', keyCode: key, modifiers });
    }
    await typed;

    await view.setZoomFactor(2);
    // At zoom 2 the 800 pixel wide view holds 800 / 2 = 400 CSS pixels, each drawn with 2 device
    // pixels.
    expect(await view.executeJavaScript('[innerWidth, devicePixelRatio]')).toEqual([400, 2]);
    await expect(view.setZoomFactor(Number.NaN)).rejects.toThrow(/zoom/);
    // A refused factor leaves the earlier one in force.
    expect(view.getZoomFactor()).toBe(2);
  });

  it('attaches the debugger only between attach and detach', async () => {
    const browser = await startEngine();
    const view = await browser.createView();
    await view.loadURL(`${site.origin}/page?title=Debug`);
    const cdp = browser.cdp!;
    const sessions: string[] = [];
    const detached: string[] = [];
    // These listeners come after the view has attached its own session, so the lists name only
    // what the debugger opens and closes.
    cdp.on('Target.attachedToTarget', (params) => sessions.push((params as { sessionId: string }).sessionId));
    cdp.on('Target.detachedFromTarget', (params) => detached.push((params as { sessionId: string }).sessionId));

    await expect(view.debugger.sendCommand('Runtime.evaluate', { expression: '1' })).rejects.toThrow(/No debugger/);
    await view.debugger.attach('1.3');
    expect(view.debugger.isAttached()).toBe(true);
    await expect(view.debugger.attach('1.3')).rejects.toThrow(/already attached/);
    expect(await view.debugger.sendCommand('Runtime.evaluate', { expression: 'document.title', returnByValue: true })).toMatchObject({ result: { value: 'Debug' } });
    await view.debugger.detach();
    expect(view.debugger.isAttached()).toBe(false);
    expect(sessions).toHaveLength(1);
    // The session id is used directly on the pipe to show that detach ended the session in
    // Chromium, not just in the view's own state. The pattern leaves out the first letter to match
    // either case.
    await expect(cdp.send('Runtime.evaluate', { expression: '1' }, sessions[0])).rejects.toThrow(/ession/);
    expect(detached).toEqual(sessions);

    // Attaching again works, and the view's own session is untouched by the debugger's comings and goings.
    await view.debugger.attach('1.3');
    await view.debugger.detach();
    expect(view.isDestroyed()).toBe(false);
    await view.loadURL(`${site.origin}/page?title=After`);
    expect(view.getURL()).toBe(`${site.origin}/page?title=After`);
  });

  it('fails the commands a closing page still owes at once, on its own session and on its debugger', async () => {
    const browser = await startEngine();
    const view = await browser.createView();
    await view.loadURL(`${site.origin}/page`);
    await view.debugger.attach('1.3');
    const never = 'new Promise(() => {})';
    // Each command is turned into a text at once, so its later rejection is already handled when
    // the page closes. The raw debugger command needs awaitPromise, or it would answer with the
    // pending promise straight away.
    const owed = [view.executeJavaScript(never), view.debugger.sendCommand('Runtime.evaluate', { expression: never, awaitPromise: true })].map((command) =>
      command.then(
        () => 'answered',
        (error: unknown) => (error as Error).message,
      ),
    );
    // Both commands have reached the page once a later command of each session is answered.
    await Promise.all([view.executeJavaScript('1'), view.debugger.sendCommand('Runtime.evaluate', { expression: '1' })]);
    await view.close();
    expect(await Promise.all(owed)).toEqual([expect.stringMatching(/session ended/), expect.stringMatching(/session ended/)]);
  });

  it("saves nothing a page downloads into the user's downloads folder", async () => {
    const home = await createTempDir('tavimo-agent-home-');
    // HOME points at a temporary folder for this browser, so a saved file would land here and not
    // in the real downloads folder. It has to exist before it can be watched.
    const downloads = path.join(home.path, 'Downloads');
    await mkdir(downloads);
    // Chromium makes and removes a temporary file of its own there even for a refused download.
    const isOwnTemporary = (name: string) => name.startsWith('.org.chromium.');
    let stopWaiting = (): void => {};
    // Settles only in the bad case, when a file other than Chromium's own temporary one appears.
    // The watcher starts before the browser, so a file that is made and quickly removed can be
    // noticed too.
    const saved = new Promise<string>((resolve) => {
      const watcher = watch(downloads, (_event, name) => {
        if (name !== null && !isOwnTemporary(name)) resolve(name);
      });
      stopWaiting = () => watcher.close();
    });
    try {
      const browser = await startEngine({ env: { ...process.env, HOME: home.path } });
      const view = await browser.createView();
      await expect(view.loadURL(`${site.origin}/attachment`)).rejects.toThrow(/ERR_ABORTED/);
      const refused = expect.poll(() => logger.messages('info').some((message) => message.includes(`refused a download from ${site.origin}`))).toBe(true);
      // Whichever comes first decides: the logged refusal passes, a saved file fails with its
      // name. The listing below then checks what is left in the folder.
      await Promise.race([refused, saved.then((name) => Promise.reject(new Error(`the page's download was saved as ${name}`)))]);
      expect((await readdir(downloads)).filter((name) => !isOwnTemporary(name))).toEqual([]);
    } finally {
      stopWaiting();
      await home.remove();
    }
  });

  it('answers JavaScript dialogs by itself without a listener, and as the listener says with one', async () => {
    const browser = await startEngine();
    const view = await browser.createView();
    await view.loadURL(`${site.origin}/alert`);
    expect(await view.executeJavaScript('document.title')).toBe('after alert');

    const dialogs: string[] = [];
    view.on('javascript-dialog', (dialog) => {
      dialogs.push(`${dialog.type} ${dialog.message} ${dialog.defaultPrompt}`);
      // The script stays blocked inside the dialog until this answer arrives, so the answer has to
      // go out while executeJavaScript is still pending.
      void view.answerDialog(true, 'typed');
    });
    expect(await view.executeJavaScript(`[confirm('sure?'), prompt('name?', 'x')]`)).toEqual([true, 'typed']);
    // A confirm has no default text, which leaves the space at the end of the first entry.
    expect(dialogs).toEqual(['confirm sure? ', 'prompt name? x']);
  });

  it('hands file choosers to a listener and sets the chosen files on the input; a cancel leaves it empty', async () => {
    const browser = await startEngine();
    const view = await browser.createView();
    await view.loadURL(`${site.origin}/page?title=Upload`);
    await view.executeJavaScript(`document.body.innerHTML = '<input id="one" type="file"><input id="many" type="file" multiple>'`);
    const chosen = path.join(profile.path, 'report.txt');
    await writeFile(chosen, 'quarterly');
    const modes: string[] = [];
    // The listener reads this at each chooser, so setting it to null later turns the next answer
    // into a cancel.
    let answer: readonly string[] | null = [chosen];
    const stop = view.onFileChooser((chooser) => {
      modes.push(chooser.mode);
      void view.answerFileChooser(answer);
    });
    // Commands of one page's session run in order: the interception is on once this answers.
    await view.executeJavaScript('0');
    // Waits for the change event that follows once files are set, then gives name and size: nine
    // letters in report.txt become report.txt:9.
    const filesOf = (id: string) => view.executeJavaScript<string[]>(`new Promise((done) => {
      const input = document.getElementById('${id}');
      input.addEventListener('change', () => done([...input.files].map((file) => file.name + ':' + file.size)), { once: true });
      input.click();
    })`);
    await expect(filesOf('one')).resolves.toEqual(['report.txt:9']);
    answer = null;
    // The click is sent without filesOf, because a cancelled chooser fires no change event and
    // that promise would never settle.
    await view.executeJavaScript(`document.getElementById('many').click()`);
    await expect.poll(() => modes).toEqual(['selectSingle', 'selectMultiple']);
    expect(await view.executeJavaScript(`document.getElementById('many').files.length`)).toBe(0);
    stop();
  });

  it('takes a new proxy choice at the next start once no page is open', async () => {
    const browser = await startEngine();
    const view = await browser.createView();
    // Linux lists a process's arguments here, separated by NUL characters. The pid is read on each
    // call, so after a restart this shows the new process.
    const commandLine = () => readFileSync(`/proc/${browser.pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine()).toContain('--no-proxy-server');
    await expect(browser.storage.setProxy(BrowserProxyMode.System)).rejects.toThrow(/no page open/);
    await view.close();
    await browser.storage.setProxy(BrowserProxyMode.System);
    // The proxy choice is a command line switch, so the old process has to be gone; the next
    // createView starts one with the new choice.
    expect(browser.pid).toBeUndefined();
    await browser.createView();
    expect(commandLine()).not.toContain('--no-proxy-server');
  });

  it('keeps cookies across a restart of the same profile, and clears them on request', async () => {
    let browser = await startEngine();
    let view = await browser.createView();
    await view.loadURL(`${site.origin}/set-cookie`);
    // Chromium writes cookies to disk with a delay, so they are flushed before the process ends.
    await browser.storage.flush();
    await browser.close();

    // The first engine is closed by now, as two browsers cannot share one profile folder. The
    // profile variable still names it, so afterEach removes it once.
    browser = await startEngine({ profileDir: profile.path });
    view = await browser.createView();
    await view.loadURL(`${site.origin}/read-cookie`);
    expect(await view.executeJavaScript(`document.getElementById('c').textContent`)).toBe('kept=yes');

    await browser.storage.clearCookies();
    await view.loadURL(`${site.origin}/read-cookie`);
    expect(await view.executeJavaScript(`document.getElementById('c').textContent`)).toBe('');
  });

  it("carries guest messages both ways through the guest extension's worker, naming frames as the browser does", async () => {
    // The extension and the browser profile are siblings in one temporary folder, which afterEach
    // removes through the shared variable.
    profile = await createTempDir('tavimo-agent-browser-');
    const extensionDir = path.join(profile.path, 'extension');
    await writeEchoExtension(extensionDir);
    const browser = await startEngine({ extensionDir, profileDir: path.join(profile.path, 'profile') });
    const messages: Array<{ targetId: string; message: unknown; frameId: number; url: string | undefined }> = [];
    let heard: () => void = () => {};
    browser.guests.onMessage((targetId, message, sender) => {
      messages.push({ targetId, message, frameId: sender.frameId, url: sender.url });
      heard();
    });
    // Installs its check as the message hook and runs it once right away, since the awaited
    // messages may already be there. There is a single hook, so only one wait can be active at a
    // time.
    const waitFor = (accept: () => boolean) =>
      new Promise<void>((resolve) => {
        heard = () => {
          if (accept()) resolve();
        };
        heard();
      });
    const hellos = () => messages.filter(({ message }) => typeof message === 'object' && message !== null && 'hello' in message);
    const echoes = () => messages.filter(({ message }) => typeof message === 'object' && message !== null && 'echo' in message);

    const view = await browser.createView();
    await view.loadURL(`${site.origin}/framed`);
    await waitFor(() => hellos().length >= 2);
    // The two frames may greet in either order, so the greetings are looked up by path.
    const byPath = Object.fromEntries(hellos().map((entry) => [(entry.message as { hello: string }).hello, entry]));
    expect(byPath['/framed']).toEqual({ targetId: view.targetId, message: { hello: '/framed' }, frameId: 0, url: `${site.origin}/framed` });
    expect(byPath['/page']).toMatchObject({ targetId: view.targetId, url: `${site.origin}/page?title=Inner` });
    // The top frame has id 0 and a child frame a positive one, chosen by the browser.
    expect(byPath['/page']!.frameId).toBeGreaterThan(0);

    // Delivered to the top frame only, each once, in order.
    await browser.guests.send(view.targetId, { ping: [1, 'two'] });
    // The text holds quotes, brackets and a statement that would break a script it was pasted into
    // unescaped; it has to come back unchanged.
    await browser.guests.send(view.targetId, { ping: '"); throw 1; ("' });
    await waitFor(() => echoes().length >= 2);
    // The full list is compared, so a repeated delivery or an echo from /page that had arrived by
    // now would fail the test.
    expect(echoes()).toEqual([
      { targetId: view.targetId, message: { echo: { ping: [1, 'two'] }, from: '/framed' }, frameId: 0, url: `${site.origin}/framed` },
      { targetId: view.targetId, message: { echo: { ping: '"); throw 1; ("' }, from: '/framed' }, frameId: 0, url: `${site.origin}/framed` },
    ]);
    await expect(browser.guests.send('NO-SUCH-TARGET', {})).rejects.toThrow(/no guest scripts/);
  });
});
