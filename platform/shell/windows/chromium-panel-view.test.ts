import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeCdpTarget } from '../chromium/fake-cdp-target';
import type { AppWindowEventName, AppWindowEvents, CapturePageOptions } from './app-window';
import { ChromiumPanelViewFactory, type PanelHostWindow } from './chromium-panel-view';
import { TypedEmitter } from './typed-emitter';

const APP = 'http://127.0.0.1:4100';
const PANEL_URL = `${APP}/wordpanel/index.html`;
const BINDING = '__panelReportForTest';

class FakeHostWindow implements PanelHostWindow {
  readonly devtools = new FakeCdpTarget();
  readonly log: string[] = [];
  readonly captures: CapturePageOptions[] = [];
  readonly events = new TypedEmitter<AppWindowEvents>(() => {});
  destroyed = false;
  bridged = true;
  constructor(readonly id: number) {
    this.devtools.answer('Runtime.evaluate', (params) => {
      const expression = String(params.expression);
      if (params.returnByValue === false) {
        this.log.push('insert');
        return { result: { objectId: 'frame-object' } };
      }
      if (expression.includes('s.frame.src')) this.log.push('load');
      return { result: { value: true } };
    });
    this.devtools.answer('DOM.describeNode', () => ({ node: { frameId: 'PANEL' } }));
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async capturePage(options: CapturePageOptions): Promise<Uint8Array> {
    this.captures.push(options);
    return new Uint8Array([0xff, 0xd8, 0xff]);
  }
  allowPanelFrame(frameId: string, url: string): boolean {
    this.log.push(`allow ${frameId} ${url}`);
    return this.bridged;
  }
  forgetPanelFrame(frameId: string): void {
    this.log.push(`forget ${frameId}`);
  }
  on<E extends AppWindowEventName>(event: E, listener: (payload: AppWindowEvents[E]) => void): void {
    this.events.on(event, listener);
  }
  off<E extends AppWindowEventName>(event: E, listener: (payload: AppWindowEvents[E]) => void): void {
    this.events.off(event, listener);
  }
  /** The last script that ran against the panel's record. */
  lastScript(): string {
    return String(this.devtools.sentOf('Runtime.evaluate').at(-1)?.expression);
  }
  report(fields: Record<string, unknown>, name = BINDING): void {
    this.devtools.emit('Runtime.bindingCalled', { name, payload: JSON.stringify(fields), executionContextId: 1 });
  }
}

function setup(options: { bridged?: boolean } = {}) {
  const window = new FakeHostWindow(7);
  window.bridged = options.bridged ?? true;
  const factory = new ChromiumPanelViewFactory({
    appOrigin: APP,
    resolveWindow: (id) => (id === window.id ? window : undefined),
    logger: new RecordingLogger(),
    bindingName: BINDING,
  });
  return { window, factory };
}

/** The record key the view's scripts use, read off its insertion script. */
function panelKey(window: FakeHostWindow): string {
  const insertion = String(window.devtools.sentOf('Runtime.evaluate')[0]?.expression);
  return /key: "([^"]+)"/.exec(insertion)![1]!;
}

describe('ChromiumPanelViewFactory', () => {
  it.each([
    ['another origin', 'http://127.0.0.1:4101/wordpanel/index.html', 7, 'only pages of the app origin'],
    ['no address', 'not a url', 7, 'only pages of the app origin'],
    ['an unknown window', PANEL_URL, 8, 'No open window 8'],
  ])('refuses %s', async (_name, url, windowId, message) => {
    const { factory } = setup();
    await expect(factory.createPanelView({ windowId, url })).rejects.toThrow(message);
  });

  it('registers the frame for its ticket before it loads the panel page, and adds the binding once per window', async () => {
    const { window, factory } = setup();
    const view = await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    expect(view.contentsId).toBe('PANEL');
    expect(window.log).toEqual(['insert', `allow PANEL ${PANEL_URL}`, 'load']);
    await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    expect(window.devtools.sentOf('Runtime.addBinding')).toEqual([{ name: BINDING }]);
  });

  it('fails, and forgets the frame, when the window page was replaced while the frame was being made', async () => {
    const { window, factory } = setup();
    let replaced = false;
    window.devtools.answer('DOM.describeNode', () => {
      // The page reloads: its new document holds neither the frame nor the frame's record.
      window.devtools.emit('Page.frameNavigated', { frame: { id: 'MAIN', url: `${APP}/` } });
      replaced = true;
      return { node: { frameId: 'PANEL' } };
    });
    window.devtools.answer('Runtime.evaluate', (params) => {
      if (params.returnByValue === false) return { result: { objectId: 'frame-object' } };
      return { result: { value: !replaced } };
    });
    await expect(factory.createPanelView({ windowId: 7, url: PANEL_URL })).rejects.toThrow('went away');
    expect(window.log).toEqual([`allow PANEL ${PANEL_URL}`, 'forget PANEL']);
  });

  it('removes the frame again when the window has no bridge for it', async () => {
    const { window, factory } = setup({ bridged: false });
    await expect(factory.createPanelView({ windowId: 7, url: PANEL_URL })).rejects.toThrow('no bridge');
    expect(window.log).not.toContain('load');
    expect(window.lastScript()).toContain('s.frame.remove()');
  });
});

describe('ChromiumPanelView', () => {
  it('settles loading after the frame has navigated to the panel page and stopped loading', async () => {
    const { window, factory } = setup();
    const view = await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    const loads: string[] = [];
    view.on('did-finish-load', () => loads.push('load'));
    // The blank document the frame starts with does not count.
    window.devtools.emit('Page.frameStoppedLoading', { frameId: 'PANEL' });
    window.devtools.emit('Page.frameNavigated', { frame: { id: 'PANEL', parentId: 'MAIN', url: PANEL_URL } });
    window.devtools.emit('Page.frameStoppedLoading', { frameId: 'OTHER' });
    expect(loads).toEqual([]);
    window.devtools.emit('Page.frameStoppedLoading', { frameId: 'PANEL' });
    window.devtools.emit('Page.frameStoppedLoading', { frameId: 'PANEL' });
    await view.whenLoaded();
    expect(loads).toEqual(['load']);
    expect(view.getURL()).toBe(PANEL_URL);
  });

  it('sets the frame box to the bounds over the zoom, and clips its capture to the bounds at quality 80', async () => {
    const { window, factory } = setup();
    const view = await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    await view.setZoomFactor(1.25);
    await view.setBounds({ x: 13, y: 25, width: 125, height: 63 });
    for (const part of ['left = "10.4px"', 'top = "20px"', 'width = "100px"', 'height = "50.4px"']) expect(window.lastScript()).toContain(part);
    expect(view.getBounds()).toEqual({ x: 13, y: 25, width: 125, height: 63 });
    await view.show();
    expect(window.lastScript()).toContain(`display = 'block'`);
    expect(view.isVisible()).toBe(true);
    await view.capture();
    expect(window.captures).toEqual([{ format: 'jpeg', quality: 80, rect: { x: 13, y: 25, width: 125, height: 63 } }]);
    await view.hide();
    expect(window.lastScript()).toContain(`display = 'none'`);
    expect((await view.capture()).byteLength).toBe(0);
    expect(window.captures).toHaveLength(1);
  });

  it('hides the frame only after a capture under way has its picture', async () => {
    const { window, factory } = setup();
    const view = await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    await view.setBounds({ x: 0, y: 0, width: 10, height: 10 });
    await view.show();
    let finish!: (bytes: Uint8Array) => void;
    window.capturePage = () => new Promise<Uint8Array>((resolve) => (finish = resolve));
    const order: string[] = [];
    const picture = view.capture().then(() => order.push('captured'));
    const hidden = view.hide().then(() => order.push('hidden'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.lastScript()).not.toContain(`display = 'none'`);
    finish(new Uint8Array([1]));
    await Promise.all([picture, hidden]);
    expect(order).toEqual(['captured', 'hidden']);
    expect(window.lastScript()).toContain(`display = 'none'`);
  });

  it('takes focus and channel reports of its own key only', async () => {
    const { window, factory } = setup();
    const view = await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    const key = panelKey(window);
    await view.show();
    window.report({ key: 'someone-else', kind: 'focus', focused: true });
    window.report({ key, kind: 'focus', focused: true }, 'anotherBinding');
    expect(view.isFocused()).toBe(false);
    window.report({ key, kind: 'focus', focused: true });
    expect(view.isFocused()).toBe(true);
    window.report({ key, kind: 'focus', focused: false });
    expect(view.isFocused()).toBe(false);

    const answers: unknown[] = [];
    const closes: string[] = [];
    const first = view.openChannel('tavimo:ask', { n: 1 });
    const second = view.openChannel('tavimo:ask', { n: 2 });
    first.onMessage((data) => answers.push(['first', data]));
    second.onMessage((data) => answers.push(['second', data]));
    first.onClose(() => closes.push('first'));
    second.onClose(() => closes.push('second'));
    window.report({ key, kind: 'message', channel: 2, data: JSON.stringify(true) });
    window.report({ key: 'someone-else', kind: 'message', channel: 1, data: 'false' });
    window.report({ key, kind: 'message', channel: 1, data: '{not json' });
    window.devtools.emit('Runtime.bindingCalled', { name: BINDING, payload: 'not json at all' });
    expect(answers).toEqual([['second', true], ['first', undefined]]);
    window.report({ key, kind: 'close', channel: 1 });
    second.close();
    second.close();
    expect(closes).toEqual(['first', 'second']);
    // A closed end hears nothing more.
    window.report({ key, kind: 'message', channel: 2, data: 'false' });
    expect(answers).toHaveLength(2);
  });

  it.each([
    ['its frame is removed', (window: FakeHostWindow) => window.devtools.emit('Page.frameDetached', { frameId: 'PANEL', reason: 'remove' })],
    ['the window page is replaced', (window: FakeHostWindow) => window.devtools.emit('Page.frameNavigated', { frame: { id: 'MAIN', url: `${APP}/` } })],
    ['the window closes', (window: FakeHostWindow) => window.events.emit('closed', undefined)],
    [
      'its page fails to load',
      (window: FakeHostWindow) => window.devtools.emit('Page.frameNavigated', { frame: { id: 'PANEL', parentId: 'MAIN', url: 'chrome-error://chromewebdata/' } }),
    ],
  ])('is destroyed when %s, and closes its channels', async (_name, end) => {
    const { window, factory } = setup();
    const view = await factory.createPanelView({ windowId: 7, url: PANEL_URL });
    const seen: string[] = [];
    view.on('destroyed', () => seen.push('destroyed'));
    view.openChannel('tavimo:ask', {}).onClose(() => seen.push('channel closed'));
    // A frame moving to another process stays.
    window.devtools.emit('Page.frameDetached', { frameId: 'PANEL', reason: 'swap' });
    expect(view.isDestroyed()).toBe(false);
    end(window);
    expect(view.isDestroyed()).toBe(true);
    expect(seen).toEqual(['channel closed', 'destroyed']);
    expect(window.log).toContain('forget PANEL');
    await expect(view.whenLoaded()).rejects.toThrow('gone');
    expect(window.devtools.listenerCount()).toBe(0);
  });
});
