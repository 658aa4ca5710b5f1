import { extname, isAbsolute } from 'node:path';
import type { Rect } from '../../../base/common/geometry';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import {
  INVALID_WORD_PANEL_DOCUMENT,
  UNKNOWN_WORD_SESSION_ACTION,
  WORD_PANEL_PAGE_ACTIONS,
  WORD_PANEL_PAGE_CHANNELS,
  WORD_PANEL_RENDERER_STOPPED,
  WORD_PANEL_SESSION_FAILED,
  WordPanelAction,
  isWordPanelSessionAction,
  type WordPanelActionMessage,
  type WordPanelPresentation,
  type WordPanelSessionAction,
} from '../../../common/bridge-contract/word-panel';
import { WORD_PANEL_RESPONSE_TIMEOUT_MS } from '../../../common/office-limits';
import type { PanelView, PanelViewFactory } from '../../../platform/shell/windows/panel-view';

/** The main window as the panel host uses it. */
export interface WordPanelWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** The zoom factor of the window's page. */
  getZoomFactor(): number;
  /** Gives the keyboard focus back to the window's own page. */
  focusPage(): Promise<void>;
}

export interface WordPanelHostOptions {
  /** The main window, while there is one. */
  getWindow: () => WordPanelWindow | undefined;
  /** The panel page's address. */
  pageUrl: string;
  views: PanelViewFactory;
  /** Pushes an action to the main window's page. */
  sendAction: (message: WordPanelActionMessage) => void;
  logger: Logger;
  timers?: Timers;
  responseTimeoutMs?: number;
}

const DOCX_EXTENSION = '.docx';
const SNAPSHOT_PREFIX = 'data:image/jpeg;base64,';

/** The presentation a page asked for, or a refusal with "Invalid Word panel document". */
export function readWordPanelPresentation(input: unknown): WordPanelPresentation {
  const record = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  const { token, filePath } = record;
  if (typeof token !== 'string' || typeof filePath !== 'string' || !isAbsolute(filePath) || extname(filePath).toLowerCase() !== DOCX_EXTENSION) {
    throw new Error(INVALID_WORD_PANEL_DOCUMENT);
  }
  const actions = Array.isArray(record.actions)
    ? [...new Set(record.actions.filter((action): action is WordPanelAction => typeof action === 'string' && WORD_PANEL_PAGE_ACTIONS.has(action)))]
    : [];
  return { token, filePath, autoFocus: record.autoFocus === true, actions, fileListOpen: record.fileListOpen === true };
}

/** The host element's place as reported, or null for none; undefined when the report is malformed. */
export function readWordPanelBounds(input: unknown): Rect | null | undefined {
  if (input === null || input === undefined) return null;
  if (typeof input !== 'object') return undefined;
  const { x, y, width, height } = input as Record<string, unknown>;
  const values = [x, y, width, height];
  if (!values.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined;
  const rect = { x: x as number, y: y as number, width: width as number, height: height as number };
  if (rect.width < 0 || rect.height < 0) return undefined;
  // An element with no area is not on screen.
  return rect.width === 0 || rect.height === 0 ? null : rect;
}

/** Page pixels times the zoom, each rounded to the nearest whole pixel (halves up). */
export function scalePanelBounds(bounds: Rect, zoom: number): Rect {
  const scale = (value: number) => Math.floor(value * zoom + 0.5);
  return { x: scale(bounds.x), y: scale(bounds.y), width: scale(bounds.width), height: scale(bounds.height) };
}

/**
 * Owns the word panel's view over the main window: shows it only while the main window's page has
 * said where its host element is and the panel page has mounted the presented document, and puts
 * a captured picture in its place when the element leaves the view.
 */
export class WordPanelHost {
  private view: PanelView | undefined;
  private loading: Promise<void> | undefined;
  private active: WordPanelPresentation | undefined;
  private mountedToken: string | undefined;
  private sent: WordPanelPresentation | undefined;
  private focusOnShow = false;
  private bounds: Rect | undefined;
  /** Placements run one after another, each on the state it finds. */
  private placing: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly timers: Timers;
  private readonly responseTimeoutMs: number;

  constructor(private readonly options: WordPanelHostOptions) {
    this.timers = options.timers ?? systemTimers;
    this.responseTimeoutMs = options.responseTimeoutMs ?? WORD_PANEL_RESPONSE_TIMEOUT_MS;
  }

  contents(): PanelView | undefined {
    return this.view && !this.view.isDestroyed() ? this.view : undefined;
  }

  /** Whether a message from the page at `pageUrl` with contents `contentsId` comes from the panel page. */
  isDocument(pageUrl: unknown, contentsId: unknown): boolean {
    const view = this.contents();
    return view !== undefined && view.contentsId === contentsId && pageUrl === this.options.pageUrl;
  }

  /** Creates the view with the panel page once; settles when that page has loaded. */
  prepare(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The Word panel is closed'));
    if (!this.loading) {
      const loading = this.createView();
      this.loading = loading;
      // A panel that could not be made or loaded is made afresh by the next preparation.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  async present(input: unknown): Promise<void> {
    const presentation = readWordPanelPresentation(input);
    if (this.active?.token !== presentation.token) {
      this.mountedToken = undefined;
      this.bounds = undefined;
      this.focusOnShow = presentation.autoFocus;
      this.enqueue(() => this.hideView());
    }
    this.active = presentation;
    await this.prepare();
    if (this.active === presentation) this.publish();
  }

  /** Sends the active presentation to the panel page, once. */
  publish(): void {
    const view = this.contents();
    if (!this.active || this.active === this.sent || !view) return;
    this.sent = this.active;
    view.postMessage(WORD_PANEL_PAGE_CHANNELS.present, this.active);
  }

  /** Ends the presentation named by `token`; a late hide of an earlier one is ignored. */
  hide(token: unknown): void {
    if (this.active === undefined || token !== this.active.token) return;
    this.active = undefined;
    this.sent = undefined;
    this.bounds = undefined;
    this.mountedToken = undefined;
    this.enqueue(() => this.hideView());
    this.contents()?.postMessage(WORD_PANEL_PAGE_CHANNELS.present, null);
  }

  /** The main window's page reports where the host element of `token` is, or that it has none. */
  setBounds(token: unknown, input: unknown): Promise<void> {
    if (this.active === undefined || token !== this.active.token) return this.placing;
    const bounds = readWordPanelBounds(input);
    if (bounds === undefined) {
      this.options.logger.warn('[WordPanel] ignored malformed panel bounds');
      return this.placing;
    }
    this.bounds = bounds ?? undefined;
    return this.position();
  }

  /** The panel page reports that it shows the presentation `token`. */
  markMounted(token: unknown): Promise<void> {
    if (typeof token !== 'string') return this.placing;
    this.mountedToken = token;
    return this.position();
  }

  /** A command of the panel page, for the main window's page. */
  forwardAction(token: unknown, action: unknown, text: unknown): void {
    if (typeof token !== 'string' || typeof action !== 'string' || !WORD_PANEL_PAGE_ACTIONS.has(action)) return;
    if (text !== undefined && typeof text !== 'string') return;
    this.options.sendAction(text === undefined ? { token, action } : { token, action, text });
  }

  /** Places, hides or captures the view after a change; settles when that placement is done. */
  position(): Promise<void> {
    return this.enqueue(() => this.place());
  }

  /** Asks the panel's editor to carry out a file operation; answers its boolean. */
  async session(action: unknown, filePath: unknown): Promise<boolean> {
    if (!this.loading) return false;
    if (!isWordPanelSessionAction(action)) throw new Error(UNKNOWN_WORD_SESSION_ACTION);
    if (typeof filePath !== 'string') throw new Error(INVALID_WORD_PANEL_DOCUMENT);
    try {
      await this.loading;
    } catch {
      throw new Error(WORD_PANEL_RENDERER_STOPPED);
    }
    const view = this.contents();
    if (!view) throw new Error(WORD_PANEL_RENDERER_STOPPED);
    return this.askEditor(view, action, filePath);
  }

  /** Removes the view; the main window is closing. */
  dispose(): void {
    this.disposed = true;
    this.active = undefined;
    this.sent = undefined;
    this.bounds = undefined;
    this.mountedToken = undefined;
    const view = this.view;
    this.view = undefined;
    this.loading = undefined;
    if (view && !view.isDestroyed()) view.destroy();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.placing.then(step).catch((error: unknown) => {
      if (this.contents()) this.options.logger.warn('[WordPanel] placing the panel failed:', error);
    });
    this.placing = next;
    return next;
  }

  private async createView(): Promise<void> {
    const window = this.options.getWindow();
    if (!window || window.isDestroyed()) throw new Error('The Word panel needs the main window');
    const view = await this.options.views.createPanelView({ windowId: window.id, url: this.options.pageUrl });
    if (this.disposed) {
      view.destroy();
      throw new Error('The Word panel is closed');
    }
    this.view = view;
    view.on('destroyed', () => this.viewGone(view));
    try {
      await view.whenLoaded();
    } catch {
      throw new Error(WORD_PANEL_RENDERER_STOPPED);
    }
  }

  /** The panel page went away: the next preparation makes a new view. */
  private viewGone(view: PanelView): void {
    if (this.view !== view) return;
    this.view = undefined;
    this.loading = undefined;
    this.sent = undefined;
    this.mountedToken = undefined;
  }

  private async hideView(): Promise<void> {
    const view = this.contents();
    if (view?.isVisible()) await view.hide();
  }

  private async place(): Promise<void> {
    const view = this.contents();
    if (!view) return;
    const active = this.active;
    if (!this.bounds || !active || this.mountedToken !== active.token) {
      if (view.isVisible() && active && !this.bounds) {
        this.captureSnapshot(view, active.token);
        if (view.isFocused()) await this.options.getWindow()?.focusPage();
      }
      await this.hideView();
      return;
    }
    const window = this.options.getWindow();
    if (!window || window.isDestroyed()) return;
    const zoom = window.getZoomFactor();
    if (view.getZoomFactor() !== zoom) await view.setZoomFactor(zoom);
    await view.setBounds(scalePanelBounds(this.bounds, zoom));
    await view.show();
    if (this.focusOnShow) {
      this.focusOnShow = false;
      await view.focus();
    }
  }

  /** Sends the view's picture to the main window's page, for the place of the hidden panel. */
  private captureSnapshot(view: PanelView, token: string): void {
    view.capture().then(
      (bytes) => {
        if (this.active?.token !== token || this.bounds || bytes.byteLength === 0) return;
        const text = SNAPSHOT_PREFIX + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
        this.options.sendAction({ token, action: WordPanelAction.Snapshot, text });
      },
      (error: unknown) => this.options.logger.debug('[WordPanel] capturing the panel failed:', error),
    );
  }

  private askEditor(view: PanelView, action: WordPanelSessionAction, filePath: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const end = view.openChannel(WORD_PANEL_PAGE_CHANNELS.session, { action, filePath });
      let settled = false;
      const cleanups: Array<() => void> = [];
      const finish = (answered: boolean, answer?: unknown) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        for (const cleanup of cleanups.splice(0)) cleanup();
        end.close();
        if (answered && typeof answer === 'boolean') resolve(answer);
        else reject(new Error(WORD_PANEL_SESSION_FAILED));
      };
      const gone = () => finish(false);
      const timer = this.timers.setTimeout(() => finish(false), this.responseTimeoutMs);
      cleanups.push(
        end.onMessage((data) => finish(true, data)),
        end.onClose(() => finish(false)),
        () => view.off('destroyed', gone),
      );
      view.on('destroyed', gone);
      if (view.isDestroyed()) finish(false);
    });
  }
}
