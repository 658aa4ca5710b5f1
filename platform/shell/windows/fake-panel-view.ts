import type { Rect } from '../../../base/common/geometry';
import type { PanelChannelEnd, PanelView, PanelViewEventName, PanelViewEvents, PanelViewFactory } from './panel-view';
import { TypedEmitter } from './typed-emitter';

/** A channel the fake's page was given: the test answers or closes it in the page's place. */
export interface FakePanelChannel {
  channel: string;
  data: unknown;
  /** The page's end posts an answer. */
  answer(data: unknown): void;
  /** The page's end closes. */
  close(): void;
  /** Whether the main process's end is closed. */
  readonly closed: boolean;
}

/** A picture the fake was asked for; the test settles it. */
export interface PendingCapture {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * An in-memory panel view: it records what the shell would do to the page (bounds, visibility,
 * zoom, focus, messages) and lets a test play the page's part. Captures stay pending until the test
 * settles them, unless `captureBytes` is set.
 */
export class FakePanelView implements PanelView {
  readonly posted: Array<{ channel: string; data: unknown }> = [];
  readonly channels: FakePanelChannel[] = [];
  readonly captures: PendingCapture[] = [];
  /** Every bounds set, in order. */
  readonly boundsHistory: Rect[] = [];
  /** When set, a capture answers these bytes at once. */
  captureBytes: Uint8Array | undefined;
  focusCount = 0;
  private readonly events = new TypedEmitter<PanelViewEvents>((event, error) => {
    throw new Error(`listener of ${event} failed: ${String(error)}`);
  });
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = false;
  private focused = false;
  private zoom = 1;
  private destroyed = false;
  private readonly loaded: Promise<void>;
  private settleLoad!: (error?: Error) => void;

  constructor(
    readonly contentsId: string,
    private url: string,
  ) {
    this.loaded = new Promise<void>((resolve, reject) => {
      this.settleLoad = (error) => (error ? reject(error) : resolve());
    });
    // A view gone before it loaded leaves nobody waiting necessarily.
    this.loaded.catch(() => {});
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.bounds = { ...bounds };
    this.boundsHistory.push({ ...bounds });
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async show(): Promise<void> {
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.visible = false;
    this.focused = false;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  capture(): Promise<Uint8Array> {
    if (this.captureBytes) return Promise.resolve(this.captureBytes);
    return new Promise((resolve, reject) => this.captures.push({ resolve, reject }));
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
  }

  async focus(): Promise<void> {
    this.focusCount += 1;
    this.focused = true;
  }

  isFocused(): boolean {
    return this.focused;
  }

  /** The user clicks into the panel, or away from it. */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  postMessage(channel: string, data: unknown): void {
    this.posted.push({ channel, data });
  }

  openChannel(channel: string, data: unknown): PanelChannelEnd {
    const messageListeners = new Set<(data: unknown) => void>();
    const closeListeners = new Set<() => void>();
    let closed = false;
    const shut = (): void => {
      if (closed) return;
      closed = true;
      for (const listener of [...closeListeners]) listener();
      messageListeners.clear();
      closeListeners.clear();
    };
    this.channels.push({
      channel,
      data,
      answer: (answer) => {
        if (closed) return;
        for (const listener of [...messageListeners]) listener(answer);
      },
      close: shut,
      get closed() {
        return closed;
      },
    });
    return {
      onMessage: (listener) => {
        messageListeners.add(listener);
        return () => messageListeners.delete(listener);
      },
      onClose: (listener) => {
        closeListeners.add(listener);
        return () => closeListeners.delete(listener);
      },
      close: shut,
    };
  }

  /** The page finished loading. */
  finishLoad(): void {
    this.settleLoad();
    this.events.emit('did-finish-load', undefined);
  }

  on<E extends PanelViewEventName>(event: E, listener: (payload: PanelViewEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  off<E extends PanelViewEventName>(event: E, listener: (payload: PanelViewEvents[E]) => void): void {
    this.events.off(event, listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.settleLoad(new Error('The panel view is gone'));
    this.events.emit('destroyed', undefined);
    this.events.removeAllListeners();
  }
}

/** Makes fake panel views, numbered "panel-1", "panel-2", ... */
export class FakePanelViewFactory implements PanelViewFactory {
  readonly views: FakePanelView[] = [];
  /** Whether a created view reports its page loaded right away. */
  loadAtOnce = true;

  async createPanelView(options: { windowId: number; url: string }): Promise<FakePanelView> {
    const view = new FakePanelView(`panel-${this.views.length + 1}`, options.url);
    this.views.push(view);
    if (this.loadAtOnce) view.finishLoad();
    return view;
  }
}
