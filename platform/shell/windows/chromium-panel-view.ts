import { randomBytes } from 'node:crypto';
import type { Rect } from '../../../base/common/geometry';
import type { Logger } from '../../../base/node/logger';
import type { CdpCommandTarget } from '../chromium/cdp-pipe';
import type { AppWindowEventName, AppWindowEvents, CapturePageOptions } from './app-window';
import { frameDocumentUrl } from './bridge-handoff';
import {
  PANEL_CAPTURE_JPEG_QUALITY,
  type PanelChannelEnd,
  type PanelView,
  type PanelViewEventName,
  type PanelViewEvents,
  type PanelViewFactory,
} from './panel-view';
import { TypedEmitter } from './typed-emitter';

/**
 * The window a panel frame is laid over, as far as the panel needs it: its page's DevTools session,
 * the capture of its page, and the registration of the panel frame with its bridge handoff.
 */
export interface PanelHostWindow {
  readonly id: number;
  readonly devtools: CdpCommandTarget;
  isDestroyed(): boolean;
  capturePage(options: CapturePageOptions): Promise<Uint8Array>;
  /** Lets the frame earn a bridge ticket while it shows `url`; false when the window has no bridge. */
  allowPanelFrame(frameId: string, url: string): boolean;
  forgetPanelFrame(frameId: string): void;
  on<E extends AppWindowEventName>(event: E, listener: (payload: AppWindowEvents[E]) => void): void;
  off<E extends AppWindowEventName>(event: E, listener: (payload: AppWindowEvents[E]) => void): void;
}

interface PanelReport {
  key: string;
  kind: 'focus' | 'message' | 'close';
  focused?: boolean;
  channel?: number;
  /** The answer, as JSON text; absent for a value JSON cannot hold. */
  data?: string;
}

interface FrameNavigatedEvent {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
}

function isPanelReport(value: unknown): value is PanelReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  return typeof report.key === 'string' && (report.kind === 'focus' || report.kind === 'message' || report.kind === 'close');
}

function parseReport(payload: string): PanelReport | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    return isPanelReport(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A JavaScript string literal of the JSON text of `value` (`undefined` stays undefined). */
function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? 'undefined' : JSON.stringify(text);
}

interface OpenChannel {
  messageListeners: Set<(data: unknown) => void>;
  closeListeners: Set<() => void>;
}

/**
 * A panel view as an iframe of the app origin that the shell inserts into a window's page, fixed
 * over it at the view's bounds. The window's page applies its zoom to the frame as to everything
 * else it shows, so the frame's CSS box is the bounds divided by the zoom. The frame holds a bridge
 * ticket of its own (as a sub-frame sender with the frame's id), and the shell reaches its page
 * through the window's page: messages arrive there as window events named by their channel, with
 * the detail `{ data, port? }`.
 */
export class ChromiumPanelView implements PanelView {
  private readonly events: TypedEmitter<PanelViewEvents>;
  private readonly channels = new Map<number, OpenChannel>();
  private readonly unsubscribers: Array<() => void> = [];
  private readonly loaded: Promise<void>;
  private settleLoad!: (error?: Error) => void;
  private url = 'about:blank';
  private navigatedToPanel = false;
  private hasLoaded = false;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = false;
  private focused = false;
  private zoom = 1;
  private destroyed = false;
  private nextChannel = 1;
  /** Captures under way: hiding waits for them, so the picture is of the panel, not of what it covers. */
  private readonly captures = new Set<Promise<unknown>>();
  private readonly windowClosed = () => this.gone();

  private constructor(
    private readonly window: PanelHostWindow,
    readonly contentsId: string,
    /** Names the frame's record in the window page's world. */
    private readonly key: string,
    private readonly panelUrl: string,
    private readonly logger: Logger,
  ) {
    this.events = new TypedEmitter<PanelViewEvents>((event, error) =>
      logger.error(`[Shell] listener of the panel view of window ${window.id} event ${event} failed`, error),
    );
    this.loaded = new Promise<void>((resolve, reject) => {
      this.settleLoad = (error) => (error ? reject(error) : resolve());
    });
    this.loaded.catch(() => {});
  }

  /**
   * Inserts the panel frame into the window's page and starts loading `url` in it. The frame is
   * registered with the bridge handoff before its first document, so that document's hello finds it.
   */
  static async create(window: PanelHostWindow, url: string, bindingName: string, logger: Logger): Promise<ChromiumPanelView> {
    const key = `tavimo.panel.${randomBytes(12).toString('hex')}`;
    const session = window.devtools;
    const inserted = await session.send<{ result: { objectId?: string }; exceptionDetails?: { text?: string } }>('Runtime.evaluate', {
      expression: insertFrameScript(key, bindingName),
      returnByValue: false,
      awaitPromise: false,
    });
    if (inserted.exceptionDetails || !inserted.result.objectId) {
      throw new Error(`The panel frame could not be inserted into window ${window.id}: ${inserted.exceptionDetails?.text ?? 'no element'}`);
    }
    const { node } = await session.send<{ node: { frameId?: string } }>('DOM.describeNode', { objectId: inserted.result.objectId });
    await session.send('Runtime.releaseObject', { objectId: inserted.result.objectId }).catch(() => {});
    if (!node.frameId) throw new Error(`The panel frame of window ${window.id} has no frame`);
    const view = new ChromiumPanelView(window, node.frameId, key, url, logger);
    view.listen(bindingName);
    if (!window.allowPanelFrame(node.frameId, url)) {
      view.destroy();
      throw new Error(`Window ${window.id} has no bridge for a panel frame`);
    }
    // The page may have gone to a new document since the frame was inserted, before the view
    // heard of navigations: that document holds no frame, which would never load nor end.
    let loading: unknown;
    try {
      loading = await view.run(`s.frame.src = ${JSON.stringify(url)}; return true;`);
    } catch (error) {
      view.destroy();
      throw error;
    }
    if (loading !== true) {
      view.destroy();
      throw new Error(`The page of window ${window.id} went away before its panel frame loaded`);
    }
    return view;
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.bounds = { ...bounds };
    await this.applyBox();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    this.visible = true;
    await this.run(`s.frame.style.display = 'block'; return true;`);
  }

  async hide(): Promise<void> {
    if (this.destroyed) return;
    this.visible = false;
    this.focused = false;
    await Promise.allSettled([...this.captures]);
    // A show that came while the captures ran wins.
    if (this.visible || this.destroyed) return;
    await this.run(`s.frame.style.display = 'none'; return true;`);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  /** The page's picture clipped to the frame; a hidden frame has no picture and answers no bytes. */
  capture(): Promise<Uint8Array> {
    if (this.destroyed) return Promise.reject(new Error('The panel view is gone'));
    const { width, height } = this.bounds;
    if (!this.visible || width <= 0 || height <= 0) return Promise.resolve(new Uint8Array(0));
    const capture = this.window.capturePage({ format: 'jpeg', quality: PANEL_CAPTURE_JPEG_QUALITY, rect: { ...this.bounds } });
    this.captures.add(capture);
    const forget = () => this.captures.delete(capture);
    capture.then(forget, forget);
    return capture;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError('A zoom factor must be a positive number');
    this.zoom = factor;
    await this.applyBox();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    this.focused = true;
    await this.run(`s.frame.focus(); s.frame.contentWindow?.focus(); return true;`);
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  postMessage(channel: string, data: unknown): void {
    void this.run(
      `const w = s.frame.contentWindow; if (!w) return false;
       w.dispatchEvent(new w.CustomEvent(${JSON.stringify(channel)}, { detail: { data: s.decode(w, ${jsonLiteral(data)}) } }));
       return true;`,
    ).catch((error: Error) => this.logger.debug(`[Shell] posting to the panel of window ${this.window.id} failed: ${error.message}`));
  }

  openChannel(channel: string, data: unknown): PanelChannelEnd {
    const id = this.nextChannel++;
    const open: OpenChannel = { messageListeners: new Set(), closeListeners: new Set() };
    if (this.destroyed) queueMicrotask(() => this.closeChannel(id));
    else this.channels.set(id, open);
    void this.run(
      `const w = s.frame.contentWindow; if (!w) { s.report({ kind: 'close', channel: ${id} }); return false; }
       const pair = new w.MessageChannel();
       s.ports.set(${id}, pair.port1);
       pair.port1.onmessage = (event) => {
         let text;
         try { text = JSON.stringify(event.data); } catch { text = undefined; }
         s.report({ kind: 'message', channel: ${id}, data: text });
       };
       pair.port1.addEventListener('close', () => { s.ports.delete(${id}); s.report({ kind: 'close', channel: ${id} }); });
       w.dispatchEvent(new w.CustomEvent(${JSON.stringify(channel)}, { detail: { data: s.decode(w, ${jsonLiteral(data)}), port: pair.port2 } }));
       return true;`,
    ).catch((error: Error) => {
      this.logger.debug(`[Shell] opening a channel into the panel of window ${this.window.id} failed: ${error.message}`);
      this.closeChannel(id);
    });
    return {
      onMessage: (listener) => {
        open.messageListeners.add(listener);
        return () => open.messageListeners.delete(listener);
      },
      onClose: (listener) => {
        open.closeListeners.add(listener);
        return () => open.closeListeners.delete(listener);
      },
      close: () => {
        if (!this.channels.has(id)) return;
        this.closeChannel(id);
        void this.run(`const port = s.ports.get(${id}); s.ports.delete(${id}); port?.close(); return true;`).catch(() => {});
      },
    };
  }

  on<E extends PanelViewEventName>(event: E, listener: (payload: PanelViewEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  off<E extends PanelViewEventName>(event: E, listener: (payload: PanelViewEvents[E]) => void): void {
    this.events.off(event, listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    if (!this.window.isDestroyed()) {
      void this.run(`s.frame.remove(); delete globalThis[Symbol.for(${JSON.stringify(this.key)})]; return true;`).catch(() => {});
    }
    this.gone();
  }

  private listen(bindingName: string): void {
    const session = this.window.devtools;
    this.window.on('closed', this.windowClosed);
    this.unsubscribers.push(
      () => this.window.off('closed', this.windowClosed),
      session.on<FrameNavigatedEvent>('Page.frameNavigated', ({ frame }) => {
        // A new document of the window's page takes every frame it held with it.
        if (frame.parentId === undefined) return this.gone();
        if (frame.id !== this.contentsId) return;
        this.url = frameDocumentUrl(frame);
        this.navigatedToPanel = this.url === this.panelUrl;
        // A panel page that failed to load (an error page) never loads: the view is of no use.
        if (!this.navigatedToPanel && !this.hasLoaded && this.url !== 'about:blank') {
          this.logger.warn(`[Shell] the panel page of window ${this.window.id} did not load`);
          this.destroy();
        }
      }),
      session.on<{ frameId: string; url: string }>('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId === this.contentsId) this.url = url;
      }),
      session.on<{ frameId: string }>('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId !== this.contentsId || !this.navigatedToPanel || this.hasLoaded) return;
        this.hasLoaded = true;
        this.settleLoad();
        this.events.emit('did-finish-load', undefined);
      }),
      session.on<{ frameId: string; reason?: string }>('Page.frameDetached', ({ frameId, reason }) => {
        if (frameId === this.contentsId && reason !== 'swap') this.gone();
      }),
      session.on<{ name: string; payload: string }>('Runtime.bindingCalled', ({ name, payload }) => {
        if (name !== bindingName) return;
        const report = parseReport(payload);
        if (report?.key === this.key) this.take(report);
      }),
    );
  }

  private take(report: PanelReport): void {
    if (report.kind === 'focus') {
      this.focused = report.focused === true && this.visible;
      return;
    }
    const open = report.channel === undefined ? undefined : this.channels.get(report.channel);
    if (!open || report.channel === undefined) return;
    if (report.kind === 'close') {
      this.closeChannel(report.channel);
      return;
    }
    let data: unknown;
    try {
      data = report.data === undefined ? undefined : JSON.parse(report.data);
    } catch {
      data = undefined;
    }
    for (const listener of [...open.messageListeners]) listener(data);
  }

  private closeChannel(id: number): void {
    const open = this.channels.get(id);
    this.channels.delete(id);
    if (!open) return;
    for (const listener of [...open.closeListeners]) listener();
    open.messageListeners.clear();
    open.closeListeners.clear();
  }

  /** The frame's CSS box: the bounds in window pixels over the page's zoom. */
  private async applyBox(): Promise<void> {
    if (this.destroyed) return;
    const { x, y, width, height } = this.bounds;
    const css = (value: number) => `${value / this.zoom}px`;
    await this.run(
      `const style = s.frame.style;
       style.left = ${JSON.stringify(css(x))}; style.top = ${JSON.stringify(css(y))};
       style.width = ${JSON.stringify(css(width))}; style.height = ${JSON.stringify(css(height))};
       return true;`,
    );
  }

  /** Runs `body` in the window page's world with `s`, the frame's record; false when the record is gone. */
  private async run(body: string): Promise<unknown> {
    if (this.destroyed || this.window.isDestroyed()) return false;
    const expression = `(() => { const s = globalThis[Symbol.for(${JSON.stringify(this.key)})]; if (!s) return false; ${body} })()`;
    const answer = await this.window.devtools.send<{ result: { value?: unknown }; exceptionDetails?: { text?: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: false },
    );
    if (answer.exceptionDetails) throw new Error(`The panel script failed: ${answer.exceptionDetails.text ?? 'exception'}`);
    return answer.result.value;
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (!this.window.isDestroyed()) this.window.forgetPanelFrame(this.contentsId);
    for (const id of [...this.channels.keys()]) this.closeChannel(id);
    this.settleLoad(new Error('The panel view is gone'));
    this.events.emit('destroyed', undefined);
    this.events.removeAllListeners();
  }
}

/**
 * Inserts the hidden frame and its record into the window page's world, and answers the frame
 * element. The record keeps the report function over the window's DevTools binding and the kept
 * ends of the open channels.
 */
function insertFrameScript(key: string, bindingName: string): string {
  return `(() => {
    const binding = globalThis[${JSON.stringify(bindingName)}];
    if (typeof binding !== 'function') throw new Error('the panel binding is missing');
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 0; height: 0; border: 0; margin: 0; padding: 0; display: none; z-index: 2147483647; background: transparent;';
    const report = (fields) => binding(JSON.stringify({ key: ${JSON.stringify(key)}, ...fields }));
    const record = {
      frame,
      ports: new Map(),
      report,
      decode: (w, text) => (text === undefined ? undefined : w.JSON.parse(text)),
    };
    const focusChanged = () => setTimeout(() => report({ kind: 'focus', focused: document.activeElement === frame }), 0);
    window.addEventListener('blur', focusChanged);
    window.addEventListener('focus', focusChanged);
    document.addEventListener('focusin', focusChanged);
    Object.defineProperty(globalThis, Symbol.for(${JSON.stringify(key)}), { value: record, configurable: true });
    (document.body ?? document.documentElement).appendChild(frame);
    return frame;
  })()`;
}

/** The bindings of one window's panels: one DevTools binding per window, added once. */
const BINDING_NAME = `__tavimoPanelReport_${randomBytes(8).toString('hex')}`;

/**
 * Panel views over the windows of one window layer. `resolveWindow` answers the open window of an
 * id; only documents of `appOrigin` are shown as panels.
 */
export class ChromiumPanelViewFactory implements PanelViewFactory {
  private readonly bound = new WeakMap<PanelHostWindow, Promise<void>>();

  constructor(
    private readonly options: {
      appOrigin: string;
      resolveWindow: (windowId: number) => PanelHostWindow | undefined;
      logger: Logger;
      bindingName?: string;
    },
  ) {}

  async createPanelView(options: { windowId: number; url: string }): Promise<PanelView> {
    let origin: string | undefined;
    try {
      origin = new URL(options.url).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== this.options.appOrigin) throw new Error('A panel view shows only pages of the app origin');
    const window = this.options.resolveWindow(options.windowId);
    if (!window || window.isDestroyed()) throw new Error(`No open window ${options.windowId} for a panel view`);
    const bindingName = this.options.bindingName ?? BINDING_NAME;
    let binding = this.bound.get(window);
    if (!binding) {
      binding = window.devtools.send('Runtime.addBinding', { name: bindingName }).then(() => undefined);
      this.bound.set(window, binding);
      binding.catch(() => this.bound.delete(window));
    }
    await binding;
    return ChromiumPanelView.create(window, options.url, bindingName, this.options.logger);
  }
}
