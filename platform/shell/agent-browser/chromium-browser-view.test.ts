/*
 * Runs ChromiumBrowserView, its debugger and two option parsers against a Chromium played inside
 * the test, with the real CdpPipe between them. Commands the view sends are decoded from one
 * stream and recorded, then either answered at once with an empty result or left for the test to
 * answer. Events and answers go back through the other stream, so a case decides their order,
 * which is what most load cases turn on. Each view gets its own fake browser, so nothing carries
 * over between cases. Where no awaited promise covers an effect, a case flushes before it asserts.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CdpPipe } from '../chromium/cdp-pipe';
import { encodeNulFrame, NulFrameDecoder } from '../chromium/nul-frame-decoder';
import type { BrowserViewEventName } from './browser-view';
import { BrowserLoadError, ChromiumBrowserView, parseExtraHeaders, parseHexColor } from './chromium-browser-view';

/**
 * `sessionId` is absent on commands sent to the browser itself, such as `Target.closeTarget`, and
 * is the view's session on page commands.
 */
interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

const TARGET = 'T1';
const SESSION = 'S1';

/** Chromium's end of the pipe, played by the test: it sees each command and answers when told. */
function fakeChromium() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const decoder = new NulFrameDecoder(1 << 20);
  const commands: Command[] = [];
  // Holds only ids answered through `answer`. The automatic `{}` replies are not entered, so for a
  // method outside `held`, `next` has to be called before the command is sent; afterwards it would
  // return one that already has its reply.
  const answered = new Set<number>();
  const waiting = new Map<string, Array<(command: Command) => void>>();
  /** Methods answered at once with `{}` unless the test takes them with `next`. */
  const held = new Set<string>(['Page.navigate', 'Target.attachToTarget', 'Target.closeTarget']);
  const write = (message: object) => fromChromium.write(encodeNulFrame(JSON.stringify(message)));
  toChromium.on('data', (chunk: Buffer) => {
    for (const frame of decoder.push(chunk)) {
      const command = JSON.parse(frame) as Command;
      commands.push(command);
      // A waiting taker goes before the automatic reply: a command handed to a test is then the
      // test's to answer, whether its method is held or not.
      const takers = waiting.get(command.method);
      if (takers?.length) takers.shift()!(command);
      else if (!held.has(command.method)) write({ id: command.id, result: {} });
    }
  });
  const pipe = new CdpPipe(toChromium, fromChromium, { logger: new RecordingLogger() });
  return {
    pipe,
    commands,
    /** The next command of `method` (one already sent and unanswered counts). */
    next(method: string): Promise<Command> {
      // Finds the oldest unanswered command, so asking twice without answering gives the same one.
      // The close test relies on this: once the first `Target.closeTarget` is answered, the next
      // call can only yield the second.
      const sent = commands.find((command) => command.method === method && !answered.has(command.id));
      if (sent) return Promise.resolve(sent);
      return new Promise((resolve) => waiting.set(method, [...(waiting.get(method) ?? []), resolve]));
    },
    answer(command: Command, result: object): void {
      answered.add(command.id);
      write({ id: command.id, result, ...(command.sessionId ? { sessionId: command.sessionId } : {}) });
    },
    /** An event of the view's session, or of the browser with `null`. */
    event(method: string, params: object, sessionId: string | null = SESSION): void {
      write(sessionId ? { method, params, sessionId } : { method, params });
    },
    // Promise callbacks and stream work already queued run before a `setImmediate` callback, so
    // after this the view has handled what the test wrote.
    flush: () => new Promise((resolve) => setImmediate(resolve)),
  };
}

function makeView() {
  const chromium = fakeChromium();
  // The view takes its target id as the main frame's id until a commit names another, so events
  // with `frameId: TARGET` count as the main frame's. `setUp` is not called, so `commands` starts
  // empty.
  const view = new ChromiumBrowserView(chromium.pipe, TARGET, SESSION, { targetId: TARGET, type: 'page', url: 'about:blank', title: 'about:blank' }, new RecordingLogger());
  const events: string[] = [];
  // Only these four events are logged. Loading and title events may fire as well without upsetting
  // the exact lists the cases expect.
  for (const name of ['did-navigate', 'did-fail-load', 'dom-ready', 'destroyed'] as BrowserViewEventName[]) {
    view.on(name, (payload) => events.push(payload === undefined ? name : `${name} ${JSON.stringify(payload)}`));
  }
  const commit = (loaderId: string, url: string, extra: object = {}) => chromium.event('Page.frameNavigated', { frame: { id: TARGET, loaderId, url, ...extra } });
  const lifecycle = (loaderId: string, name: string) => chromium.event('Page.lifecycleEvent', { frameId: TARGET, loaderId, name });
  return { chromium, view, events, commit, lifecycle };
}

describe('ChromiumBrowserView loads', () => {
  it('settles at the load of the document it committed, also when the load came before the answer', async () => {
    const { chromium, view, events, commit, lifecycle } = makeView();
    const load = view.loadURL('http://a/');
    const navigate = await chromium.next('Page.navigate');
    commit('L1', 'http://a/');
    lifecycle('L1', 'DOMContentLoaded');
    lifecycle('L1', 'load');
    // Lets the view see the load event while `Page.navigate` is still unanswered. L1 is then in
    // `loadedLoaders`, and `waitForLoad` resolves from there instead of waiting for an event that
    // has already passed.
    await chromium.flush();
    chromium.answer(navigate, { frameId: TARGET, loaderId: 'L1' });
    await load;
    expect(events).toEqual(['did-navigate {"url":"http://a/"}', 'dom-ready']);
    expect(view.getURL()).toBe('http://a/');
  });

  it('rejects a load whose document another navigation replaced', async () => {
    const { chromium, view, commit } = makeView();
    const load = view.loadURL('http://a/');
    chromium.answer(await chromium.next('Page.navigate'), { frameId: TARGET, loaderId: 'L1' });
    commit('L1', 'http://a/');
    // L2 may commit before or after `loadURL` gets as far as waiting. Either way the error is the
    // same: `onFrameNavigated` rejects a registered waiter, and `waitForLoad` rejects a loader
    // that was committed but is no longer the current one.
    commit('L2', 'http://b/');
    await expect(load).rejects.toMatchObject({ message: 'net::ERR_ABORTED', errorCode: -3 });
  });

  it.each([
    ['error page before the answer', true],
    ['error page after the answer', false],
  ])('reports a failed load once with its network error (%s)', async (_name, pageFirst) => {
    const { chromium, view, events, commit, lifecycle } = makeView();
    // Turning the rejection into a value at once gives it a handler from the start and lets the
    // case inspect the error later.
    const load = view.loadURL('http://down/').catch((error: unknown) => error);
    const navigate = await chromium.next('Page.navigate');
    const errorPage = () => {
      // The error page commits under its own address; `unreachableUrl` carries the one asked for,
      // which `getURL` must return. Its DOMContentLoaded must not produce a `dom-ready`.
      commit('L9', 'chrome-error://chromewebdata/', { unreachableUrl: 'http://down/' });
      lifecycle('L9', 'DOMContentLoaded');
    };
    // With the page first, it commits while `loadsInFlight` is 1, so `onFrameNavigated` stays
    // silent and `loadURL` reports the failure. With the answer first, `loadURL` reports and sets
    // `errorPageReported`, which the late commit clears without a second event.
    if (pageFirst) {
      errorPage();
      await chromium.flush();
    }
    chromium.answer(navigate, { frameId: TARGET, loaderId: 'L9', errorText: 'net::ERR_NAME_NOT_RESOLVED' });
    const error = await load;
    if (!pageFirst) errorPage();
    await chromium.flush();
    expect(error).toBeInstanceOf(BrowserLoadError);
    expect(error).toMatchObject({ message: 'net::ERR_NAME_NOT_RESOLVED', errorCode: -105, url: 'http://down/' });
    expect(events).toEqual(['did-fail-load {"url":"http://down/","errorCode":-105,"errorDescription":"ERR_NAME_NOT_RESOLVED"}']);
    expect(view.getURL()).toBe('http://down/');
  });

  it('reports the failure of a navigation the page started itself, and no failure for an aborted load', async () => {
    const { chromium, view, events, commit } = makeView();
    // This commit has to reach the view before `loadURL` raises `loadsInFlight`; handled during
    // the load, it would pass for that load's own error page and go unreported. The event brings
    // no network error of its own, hence the general ERR_FAILED below.
    commit('L5', 'chrome-error://chromewebdata/', { unreachableUrl: 'http://gone/' });
    const load = view.loadURL('http://download/').catch((error: unknown) => error);
    chromium.answer(await chromium.next('Page.navigate'), { frameId: TARGET, errorText: 'net::ERR_ABORTED' });
    expect(await load).toMatchObject({ errorCode: -3 });
    expect(events).toEqual(['did-fail-load {"url":"http://gone/","errorCode":-2,"errorDescription":"ERR_FAILED"}']);
  });

  it('asks the close again at each change of the target while the page has not gone', async () => {
    const { chromium, view } = makeView();
    let done = false;
    const closed = view.close().then(() => (done = true));
    // A successful answer does not settle `close()`, which goes on waiting for `destroyed`.
    chromium.answer(await chromium.next('Target.closeTarget'), { success: true });
    await chromium.flush();
    // The page's own POST commits its answer; Chromium has forgotten the close.
    view.updateInfo({ targetId: TARGET, type: 'page', url: 'http://a/answer', title: 'Thanks' });
    chromium.answer(await chromium.next('Target.closeTarget'), { success: true });
    await chromium.flush();
    expect(done).toBe(false);
    view.markDestroyed();
    await closed;
    expect(chromium.commands.filter((command) => command.method === 'Target.closeTarget')).toHaveLength(2);
  });

  it('ends waiting loads, the screencast and the debugger when the page goes', async () => {
    const { chromium, view, events } = makeView();
    const load = view.loadURL('http://a/');
    chromium.answer(await chromium.next('Page.navigate'), { frameId: TARGET, loaderId: 'L1' });
    // Brings `loadURL` past its answer and into `loadWaiters`, where `markDestroyed` rejects it.
    await chromium.flush();
    view.markDestroyed();
    await expect(load).rejects.toThrow(/closed/);
    expect(events).toEqual(['destroyed']);
    await expect(view.loadURL('http://b/')).rejects.toThrow(/closed/);
    await expect(view.debugger.attach('1.3')).rejects.toThrow(/closed/);
  });
});

describe('ChromiumBrowserView screencast and input', () => {
  it('acknowledges every frame, hands on the well-formed ones and stops on request', async () => {
    const { chromium, view } = makeView();
    const frames: number[] = [];
    await view.startScreencast({ maxWidth: 640, maxHeight: 400, quality: 70 }, (frame) => frames.push(frame.data.length));
    expect(chromium.commands.at(-1)).toMatchObject({ method: 'Page.startScreencast', params: { format: 'jpeg', quality: 70, maxWidth: 640, maxHeight: 400 }, sessionId: SESSION });
    const metadata = { deviceWidth: 640, deviceHeight: 400 };
    chromium.event('Page.screencastFrame', { data: Buffer.from([0xff, 0xd8, 1]).toString('base64'), sessionId: 1, metadata });
    // `data` that is no string makes the frame malformed: it is neither acknowledged nor handed
    // on, so 2 is missing from the acknowledgements below. The `sessionId` in these parameters
    // numbers the frame and is not the DevTools session.
    chromium.event('Page.screencastFrame', { data: 42, sessionId: 2, metadata });
    chromium.event('Page.screencastFrame', { data: '', sessionId: 3, metadata });
    await chromium.flush();
    expect(frames).toEqual([3, 0]);
    expect(chromium.commands.filter((c) => c.method === 'Page.screencastFrameAck').map((c) => c.params.sessionId)).toEqual([1, 3]);
    await view.stopScreencast();
    chromium.event('Page.screencastFrame', { data: '', sessionId: 4, metadata });
    await chromium.flush();
    expect(frames).toEqual([3, 0]);
  });

  // Each call builds its view only when its case runs. The `as never` casts get wrong values past
  // the compiler so that the run-time checks are reached.
  it.each<[string, () => Promise<unknown>]>([
    ['a zoom of NaN', () => makeView().view.setZoomFactor(Number.NaN)],
    ['a zoom of 0', () => makeView().view.setZoomFactor(0)],
    ['a viewport of 0 width', () => makeView().view.setViewportSize({ width: 0, height: 10 })],
    ['an infinite viewport', () => makeView().view.setViewportSize({ width: Number.POSITIVE_INFINITY, height: 10 })],
    ['a quality above 100', () => makeView().view.startScreencast({ maxWidth: 10, maxHeight: 10, quality: 101 }, () => {})],
    ['a method that is no input', () => makeView().view.dispatchInput('Runtime.evaluate' as never, {})],
    ['input parameters that are no object', () => makeView().view.dispatchInput('Input.insertText', null as never)],
  ])('refuses %s', async (_name, call) => {
    await expect(call()).rejects.toThrow();
  });

  it('keeps its zoom when a zoom is refused, and scales the viewport by a zoom taken', async () => {
    const { chromium, view } = makeView();
    await view.setViewportSize({ width: 1000, height: 600 });
    await view.setZoomFactor(2);
    await expect(view.setZoomFactor(Number.NaN)).rejects.toThrow(/zoom/);
    expect(view.getZoomFactor()).toBe(2);
    // The page is laid out in viewport divided by zoom: 1000/2 by 600/2 gives 500 by 300 at scale
    // 2. The refused NaN adds no third entry, because it is checked before the zoom is stored or
    // anything is sent.
    expect(chromium.commands.filter((c) => c.method === 'Emulation.setDeviceMetricsOverride').map((c) => c.params)).toEqual([
      { width: 1000, height: 600, deviceScaleFactor: 1, mobile: false },
      { width: 500, height: 300, deviceScaleFactor: 2, mobile: false },
    ]);
  });
});

describe('the debugger of a view', () => {
  it('forgets its session when Chromium ends it, and can attach again', async () => {
    const { chromium, view } = makeView();
    const attaching = view.debugger.attach('1.3');
    chromium.answer(await chromium.next('Target.attachToTarget'), { sessionId: 'D1' });
    await attaching;
    await expect(view.debugger.attach('1.3')).rejects.toThrow(/already attached/);
    // Same target but another session: the debugger must compare session ids, since the view's own
    // session is on that target too.
    chromium.event('Target.detachedFromTarget', { sessionId: 'OTHER', targetId: TARGET }, null);
    await chromium.flush();
    expect(view.debugger.isAttached()).toBe(true);
    chromium.event('Target.detachedFromTarget', { sessionId: 'D1', targetId: TARGET }, null);
    await chromium.flush();
    expect(view.debugger.isAttached()).toBe(false);
    await expect(view.debugger.sendCommand('DOM.getDocument')).rejects.toThrow(/No debugger/);
    // The version is checked before anything else in `attach`, and 1.0 to 1.3 pass, so 2.0 fails
    // without a command being sent.
    await expect(view.debugger.attach('2.0')).rejects.toThrow(/not supported/);
  });
});

describe('load options', () => {
  // Lines may end in CRLF or LF, blank ones are skipped and values are trimmed. A name must be
  // made of header token characters, which rules out the space in "Bad Name" and a colon in first
  // place.
  it.each<[string, Record<string, string> | RegExp]>([
    ['X-One: 1\r\nX-Two:  two words \n\n', { 'X-One': '1', 'X-Two': 'two words' }],
    ['', {}],
    ['no colon here', /Not a request header/],
    ['Bad Name: x', /Not a request header/],
    [': empty name', /Not a request header/],
  ])('extra headers %j', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parseExtraHeaders(text)).toThrow(expected);
    else expect(parseExtraHeaders(text)).toEqual(expected);
  });

  // Each pair of hex digits is one channel, so `10` is 16. Alpha is scaled to 0..1: `40` is 64,
  // giving 64/255, and it is 1 when left out.
  it.each<[string, object | RegExp]>([
    ['#ffffff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#10203040', { r: 16, g: 32, b: 48, a: 64 / 255 }],
    ['#fff', /#rrggbb/],
    ['red', /#rrggbb/],
  ])('background colour %s', (color, expected) => {
    if (expected instanceof RegExp) expect(() => parseHexColor(color)).toThrow(expected);
    else expect(parseHexColor(color)).toEqual(expected);
  });
});
