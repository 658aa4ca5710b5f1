import { BrowserScreenshotStatus, LocalServiceDisplay, mergeLocalServices, type LocalWebService } from './browser-tab-rules';

/** The page a browser tab loads into and captures. */
export interface BrowserTabView {
  /** The address the page shows now. */
  getURL(): string;
  /** Starts a load; rejects when it cannot start or fails, with the engine's text. */
  loadURL(url: string): Promise<void>;
  /** The visible viewport as PNG bytes; absent where the view cannot capture. */
  capturePage?(): Promise<Uint8Array>;
}

export interface BrowserTabControllerDeps {
  /** Writes a PNG to the clipboard through the bridge. */
  writeClipboardImage(png: Uint8Array): Promise<{ success: boolean; error?: string }>;
  report(event: string, properties: { result: string }): void;
  showToast(text: string): void;
  translate(key: string): string;
  /** The bridge's listing of running local web services, when it offers one. */
  listLocalWebServices?: (preferredPorts: number[]) => Promise<LocalWebService[]>;
  /** Called after every change of what the tab shows. */
  onChange(): void;
  /** Starts the timer that ends the temporary screenshot status. */
  setTimer?: (run: () => void, ms: number) => unknown;
}

export const SCREENSHOT_STATUS_MS = 2_000;
export const CLIPBOARD_WRITE_FAILED = 'Failed to write browser screenshot to clipboard';
export const BROWSER_SCREENSHOT_EVENT = 'browser_screenshot';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** A start failure that means the view is not attached yet: the load is tried again once it is. */
function isNotAttachedYet(message: string): boolean {
  return message.includes('dom-ready') || message.includes('attached to the DOM');
}

/** A failure of a load that a newer navigation replaced. */
function isAborted(message: string): boolean {
  return message.includes('ERR_ABORTED') || message.includes('(-3)');
}

/**
 * The state of one browser tab apart from its drawing: the current address, the view and its
 * readiness, the load last asked for, the screenshot to the clipboard and the listed local
 * services. Each change ends with `onChange`.
 */
export class BrowserTabController {
  address: string | null = null;
  view: BrowserTabView | null = null;
  ready = false;
  loading = false;
  capturing = false;
  screenshotStatus: BrowserScreenshotStatus | null = null;
  services: LocalWebService[] = [];
  servicesLoading = false;
  private lastRequest: { address: string; view: BrowserTabView } | null = null;
  private listing = 0;

  constructor(private readonly deps: BrowserTabControllerDeps) {}

  /** A new view element starts over: not ready, no last request. The same element changes nothing. */
  setView(view: BrowserTabView | null): void {
    if (view === this.view) return;
    this.lastRequest = null;
    this.ready = false;
    this.view = view;
    this.changed();
  }

  setReady(ready: boolean): void {
    if (ready === this.ready) return;
    this.ready = ready;
    this.changed();
    this.loadCurrent();
  }

  setAddress(address: string | null): void {
    const next = address === null || address.trim() === '' ? null : address;
    if (next === this.address) return;
    this.address = next;
    this.changed();
    this.loadCurrent();
  }

  /** The page's own events: it started or stopped loading. */
  setPageLoading(loading: boolean): void {
    if (loading === this.loading) return;
    this.loading = loading;
    this.changed();
  }

  /** Loads the current address into the view unless it shows it already or it was asked for already. */
  loadCurrent(): void {
    const { address, view } = this;
    if (address === null || view === null || !this.ready) return;
    if (view.getURL() === address) return;
    if (this.lastRequest?.address === address && this.lastRequest.view === view) return;
    const request = { address, view };
    this.lastRequest = request;
    this.loading = true;
    this.changed();
    let started: Promise<void>;
    try {
      started = view.loadURL(address);
    } catch (error) {
      this.onStartFailure(request, messageOf(error));
      return;
    }
    started.catch((error: unknown) => {
      const message = messageOf(error);
      if (isNotAttachedYet(message)) this.onStartFailure(request, message);
      else if (!isAborted(message)) this.forget(request);
    });
  }

  /** Copies a screenshot of the page to the clipboard; nothing while one runs or without a page. */
  async captureToClipboard(): Promise<void> {
    const capture = this.view?.capturePage;
    if (capture === undefined || this.address === null || this.capturing) return;
    this.capturing = true;
    this.changed();
    try {
      const png = await capture.call(this.view);
      const written = await this.deps.writeClipboardImage(png);
      if (!written.success) throw new Error(written.error || CLIPBOARD_WRITE_FAILED);
      this.showStatus(BrowserScreenshotStatus.Copied);
      this.deps.report(BROWSER_SCREENSHOT_EVENT, { result: 'success' });
      this.deps.showToast(this.deps.translate('artifactBrowserScreenshotCopied'));
    } catch {
      this.showStatus(BrowserScreenshotStatus.Error);
      this.deps.report(BROWSER_SCREENSHOT_EVENT, { result: 'failed' });
      this.deps.showToast(this.deps.translate('artifactBrowserScreenshotFailed'));
    } finally {
      this.capturing = false;
      this.changed();
    }
  }

  /** Lists the session's services merged with the running ones; the session's alone when the listing fails. */
  async listServices(sessionServices: readonly LocalWebService[]): Promise<void> {
    const list = this.deps.listLocalWebServices;
    if (list === undefined) {
      this.services = sessionServices.slice(0, LocalServiceDisplay.Limit);
      this.changed();
      return;
    }
    const mine = ++this.listing;
    this.servicesLoading = true;
    this.changed();
    let services: LocalWebService[];
    try {
      services = mergeLocalServices(sessionServices, await list(sessionServices.map((service) => service.port)));
    } catch {
      services = sessionServices.slice(0, LocalServiceDisplay.Limit);
    }
    if (mine !== this.listing) return;
    this.services = services;
    this.servicesLoading = false;
    this.changed();
  }

  private onStartFailure(request: { address: string; view: BrowserTabView }, message: string): void {
    if (isNotAttachedYet(message)) {
      if (this.view === request.view) this.ready = false;
      this.lastRequest = null;
      this.changed();
      return;
    }
    this.forget(request);
  }

  private forget(request: { address: string; view: BrowserTabView }): void {
    if (this.lastRequest === request) this.lastRequest = null;
    this.loading = false;
    this.changed();
  }

  private showStatus(status: BrowserScreenshotStatus): void {
    this.screenshotStatus = status;
    (this.deps.setTimer ?? setTimeout)(() => {
      if (this.screenshotStatus !== status) return;
      this.screenshotStatus = null;
      this.changed();
    }, SCREENSHOT_STATUS_MS);
  }

  private changed(): void {
    this.deps.onChange();
  }
}
