import type { Logger } from '../../../base/node/logger';
import type { BrowserDisplayBounds, ArtifactBrowserTabState } from '../../../common/bridge-contract/agent-browser';
import { ArtifactBrowserTabCommand } from '../../../common/bridge-contract/agent-browser';
import type { BrowserEngine, BrowserView, BrowserViewBounds } from '../../../platform/shell/agent-browser';
import { isRefusedWebviewUrl } from '../webview-guards';
import type { BrowserDisplayRelay } from './browser-display-relay';

export const ArtifactBrowserLimits = {
  /** Pages kept open at once; opening one more closes the least recently used hidden page. */
  MaxTabs: 8,
  /** A load ends with a failure when its document is not ready by then; the page loads on. */
  LoadTimeoutMs: 30_000,
  /** How long a screenshot may take. */
  CaptureTimeoutMs: 15_000,
} as const;

export const ARTIFACT_BROWSER_REFUSED_ADDRESS_ERROR = 'This address cannot be opened in the browser tab.';
export const ARTIFACT_BROWSER_NO_PAGE_ERROR = 'The browser tab has no page.';
export const ARTIFACT_BROWSER_EMPTY_SCREENSHOT_ERROR = 'The browser tab screenshot is empty.';

const LOADABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'file:']);

/** Whether the browser tab may load `address`: a web or file address, never a script or data source. */
export function isArtifactBrowserLoadableUrl(address: string): boolean {
  if (isRefusedWebviewUrl(address)) return false;
  try {
    return LOADABLE_PROTOCOLS.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export interface ArtifactBrowserTabsDeps {
  /** The artifact browser's own profile (started on the first page). */
  engine: BrowserEngine;
  /** The display that draws the tab's page in the window page. */
  display: BrowserDisplayRelay;
  pushState(state: ArtifactBrowserTabState): void;
  logger: Logger;
  now?: () => number;
}

interface Tab {
  key: string;
  view: BrowserView;
  stops: (() => void)[];
  usedAt: number;
  capturing: Promise<Uint8Array> | null;
}

function wholeBounds(bounds: BrowserDisplayBounds): BrowserViewBounds {
  const whole = (value: number, least: number) => (Number.isFinite(value) ? Math.max(least, Math.round(value)) : least);
  return { x: whole(bounds.x, 0), y: whole(bounds.y, 0), width: whole(bounds.width, 1), height: whole(bounds.height, 1) };
}

/**
 * The pages of the artifact panel's browser tab, one per tab key (the panel's session), in the
 * artifact browser's profile. The window page loads addresses into them, places them on its
 * display and captures them; every change of a page's address, title or loading is pushed.
 */
export class ArtifactBrowserTabs {
  private readonly tabs = new Map<string, Tab>();
  private readonly goneListeners = new Set<(key: string, targetId: string) => void>();
  private readonly now: () => number;
  private disposed = false;
  private readonly stopOpened: () => void;

  constructor(private readonly deps: ArtifactBrowserTabsDeps) {
    this.now = deps.now ?? Date.now;
    // The tab's pages open no pages of their own (pop-ups are off): a page the browser opened for
    // one (a link with a target, window.open) would run on unseen and unowned until quit.
    this.stopOpened = deps.engine.onViewOpened((view) => {
      void view.close().catch((error: unknown) => deps.logger.debug('[ArtifactBrowser] closing a page a page opened failed:', error));
    });
  }

  stateOf(key: string): ArtifactBrowserTabState | null {
    const tab = this.tabs.get(key);
    return tab === undefined ? null : this.describe(tab);
  }

  /** The DevTools target of the key's open page, or null while it has none. */
  targetOf(key: string): string | null {
    const tab = this.tabs.get(key);
    return tab === undefined || tab.view.isDestroyed() ? null : tab.view.targetId;
  }

  /**
   * Calls `listener` whenever the document of a key's page goes away: a navigation to another
   * document (not one within the page), or the page's close. Returns the remover.
   */
  onPageGone(listener: (key: string, targetId: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** Loads `url` in the key's page (created on first use); settles when the committed document is ready. */
  async load(key: string, url: string): Promise<ArtifactBrowserTabState> {
    if (!isArtifactBrowserLoadableUrl(url)) throw new Error(ARTIFACT_BROWSER_REFUSED_ADDRESS_ERROR);
    const tab = await this.tabFor(key);
    tab.usedAt = this.now();
    await loadUntilReady(tab.view, url, ArtifactBrowserLimits.LoadTimeoutMs);
    return this.describe(tab);
  }

  /** Shows the key's page at `bounds` of the window page, or takes it off the display. */
  setView(key: string, visible: boolean, bounds: BrowserDisplayBounds | undefined): void {
    const tab = this.tabs.get(key);
    if (tab === undefined) return;
    if (visible && bounds !== undefined) {
      tab.usedAt = this.now();
      this.deps.display.attach(tab.view, wholeBounds(bounds));
    } else {
      this.deps.display.detach(tab.view);
    }
  }

  async command(key: string, command: ArtifactBrowserTabCommand): Promise<void> {
    const view = this.requireTab(key).view;
    if (command === ArtifactBrowserTabCommand.Back) await view.goBack();
    else if (command === ArtifactBrowserTabCommand.Forward) await view.goForward();
    else await view.reload();
  }

  /** The page's visible viewport as PNG bytes; a second call while one runs shares it. */
  capture(key: string): Promise<Uint8Array> {
    const tab = this.requireTab(key);
    if (tab.capturing === null) {
      tab.capturing = captureViewport(tab.view).finally(() => {
        tab.capturing = null;
      });
    }
    return tab.capturing;
  }

  async close(key: string): Promise<void> {
    const tab = this.tabs.get(key);
    if (tab === undefined) return;
    this.forget(tab);
    await tab.view.close();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopOpened();
    const tabs = [...this.tabs.values()];
    tabs.forEach((tab) => this.forget(tab));
    await Promise.allSettled(tabs.map((tab) => tab.view.close()));
  }

  private requireTab(key: string): Tab {
    const tab = this.tabs.get(key);
    if (tab === undefined || tab.view.isDestroyed()) throw new Error(ARTIFACT_BROWSER_NO_PAGE_ERROR);
    return tab;
  }

  private async tabFor(key: string): Promise<Tab> {
    const existing = this.tabs.get(key);
    if (existing !== undefined && !existing.view.isDestroyed()) return existing;
    if (this.disposed) throw new Error(ARTIFACT_BROWSER_NO_PAGE_ERROR);
    const view = await this.deps.engine.createView();
    if (this.disposed) {
      // Disposed while the page was being made: nobody would ever close it.
      await view.close().catch(() => undefined);
      throw new Error(ARTIFACT_BROWSER_NO_PAGE_ERROR);
    }
    const raced = this.tabs.get(key);
    if (raced !== undefined && !raced.view.isDestroyed()) {
      // Another load of the same key created its page first; this one is not needed.
      void view.close();
      return raced;
    }
    const tab: Tab = { key, view, stops: [], usedAt: this.now(), capturing: null };
    const push = () => {
      if (this.tabs.get(key) === tab) this.deps.pushState(this.describe(tab));
    };
    tab.stops = [
      view.on('did-start-loading', push),
      view.on('did-stop-loading', push),
      view.on('did-navigate', () => {
        if (this.tabs.get(key) !== tab) return;
        this.pageGone(tab);
        push();
      }),
      view.on('did-navigate-in-page', push),
      view.on('page-title-updated', push),
      view.on('destroyed', () => {
        if (this.tabs.get(key) === tab) this.forget(tab);
      }),
    ];
    this.tabs.set(key, tab);
    await this.closeExcessTabs(tab);
    return tab;
  }

  private async closeExcessTabs(keep: Tab): Promise<void> {
    const shown = this.deps.display.attachedView();
    const closable = [...this.tabs.values()].filter((tab) => tab !== keep && tab.view !== shown).sort((a, b) => a.usedAt - b.usedAt);
    const excess = this.tabs.size - ArtifactBrowserLimits.MaxTabs;
    for (const tab of closable.slice(0, Math.max(0, excess))) await this.close(tab.key);
  }

  private forget(tab: Tab): void {
    this.deps.display.detach(tab.view);
    tab.stops.forEach((stop) => stop());
    this.tabs.delete(tab.key);
    this.pageGone(tab);
  }

  private pageGone(tab: Tab): void {
    for (const listener of [...this.goneListeners]) listener(tab.key, tab.view.targetId);
  }

  private describe(tab: Tab): ArtifactBrowserTabState {
    const { view } = tab;
    if (view.isDestroyed()) return { tabKey: tab.key, url: '', title: '', loading: false, canGoBack: false, canGoForward: false };
    return { tabKey: tab.key, url: view.getURL(), title: view.getTitle(), loading: view.isLoading(), canGoBack: view.canGoBack(), canGoForward: view.canGoForward() };
  }
}

/**
 * Loads `url` and settles at the readiness of the document this load committed (not at the end of
 * the full load), or fails with the load's own error or the time-out; the page loads on after a
 * time-out.
 */
export function loadUntilReady(view: BrowserView, url: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let committed = false;
    const stops: (() => void)[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (error?: unknown) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      stops.forEach((stop) => stop());
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    timer = setTimeout(() => settle(new Error(`Browser navigation timed out after ${timeoutMs}ms.`)), timeoutMs);
    stops.push(view.on('did-navigate', () => (committed = true)));
    stops.push(view.on('dom-ready', () => committed && settle()));
    view.loadURL(url).then(() => settle(), (error: unknown) => settle(error ?? new Error('The page did not load.')));
  });
}

interface CapturedScreenshot {
  data?: unknown;
}

async function captureViewport(view: BrowserView): Promise<Uint8Array> {
  const { debugger: session } = view;
  const ownAttachment = !session.isAttached();
  if (ownAttachment) await session.attach('1.3');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([
      session.sendCommand<CapturedScreenshot>('Page.captureScreenshot', { format: 'png', fromSurface: true, captureBeyondViewport: false }),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`Browser screenshot timed out after ${ArtifactBrowserLimits.CaptureTimeoutMs}ms.`)), ArtifactBrowserLimits.CaptureTimeoutMs);
      }),
    ]);
    const bytes = typeof answer?.data === 'string' ? Buffer.from(answer.data, 'base64') : Buffer.alloc(0);
    if (bytes.byteLength === 0) throw new Error(ARTIFACT_BROWSER_EMPTY_SCREENSHOT_ERROR);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    clearTimeout(timer);
    if (ownAttachment) await session.detach().catch(() => undefined);
  }
}
