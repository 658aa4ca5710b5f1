import type { CdpCommandTarget } from '../chromium/cdp-pipe';
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';

/** How many addresses asked for in a new tab are remembered until their tab appears. */
export const REQUESTED_TAB_MEMORY = 16;

const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);
/** Documents that reach no server and carry no cookie: the shell's own windows start on them. */
const LOCAL_DOCUMENT_SCHEMES: ReadonlySet<string> = new Set(['about:', 'data:']);

/** A window as the guard asks it about its main frame's navigations. */
export interface NavigatingWindow {
  allowsNavigation(url: string): boolean;
  /**
   * Whether an address this window may not go to is handed to the user's browser. False for a
   * window onto another origin's pages: what such pages link to is not the user's choice.
   */
  readonly opensRefusedOutside: boolean;
}

/** A window as the guard asks it about the documents of its sub-frames. */
export interface SubFrameWindow {
  allowsSubFrameNavigation(url: string): boolean;
}

/**
 * What a window tells the guard about the pages its page asks to open; `outside` says whether the
 * address may then open in the user's browser (see NavigatingWindow.opensRefusedOutside).
 */
export interface WindowOpenReport {
  /** A pop-up: `window.open`, or a link or form with a target. */
  windowOpened(url: string, userGesture: boolean, outside: boolean): void;
  /** A link the user opens in a new tab or window (a modified or middle click). */
  newTabRequested(url: string, outside: boolean): void;
}

export interface NavigationGuardOptions {
  /** The browser-level session of one Chromium process. */
  browser: CdpCommandTarget;
  /** The shell's window whose main frame (target) has this id, if any. */
  windowFor(targetId: string): NavigatingWindow | undefined;
  /** The shell's window that has a sub-frame of this id, if any. */
  subFrameWindowFor?(frameId: string): SubFrameWindow | undefined;
  /** Origin of the application's pages: an address there is never handed to the user's browser. */
  appOrigin: string;
  /** Opens an address in the user's browser; absent, refused addresses are only logged. */
  openExternal?: (url: string) => Promise<void>;
  /**
   * Refuse every network document of a page the shell did not open (a window the user opens with
   * Ctrl+N or Ctrl+T, and what is typed into it) and close the page. False only where other
   * DevTools clients open pages of their own: tests with the DevTools port.
   */
  refuseUnownedPages: boolean;
  logger: Logger;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url?: string;
  openerId?: string;
}

interface PausedRequest {
  requestId: string;
  frameId?: string;
  request: { url: string; method?: string };
}

interface RequestedTab {
  url: string;
  outside: boolean;
}

/** The address to hand to the user's browser for `url`, or null when it is not one to open there. */
export function outsideAddress(url: string, appOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!OUTSIDE_SCHEMES.has(parsed.protocol) || parsed.origin === appOrigin) return null;
  return parsed.href;
}

function isLocalDocument(url: string): boolean {
  try {
    return LOCAL_DOCUMENT_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function originForLog(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(no address)';
  }
}

/**
 * Keeps the pages of one Chromium process where the shell put them. The launch cookie goes to
 * every port of 127.0.0.1, so a page that reached a local development server would hand it the
 * cookie; this guard holds every document request of the process before it is sent:
 *
 * - a window's main frame may load only what the window allows (its own origin); any other
 *   address is cancelled, the page stays, and the address opens in the user's browser (unless
 *   the window opens nothing outside); redirect hops are held and decided the same way;
 * - a pop-up of a window is closed as soon as it exists, its address opening in the user's
 *   browser when the user asked for it (a gesture); the same for a link opened in a new tab;
 * - a page the shell did not open (Chromium's own new window or tab) loads no network document:
 *   the launch cookie is in the partition's jar, so an address typed there would be served as
 *   the app; the request is refused and the page closed (unless other DevTools clients open
 *   pages, in tests);
 * - sub-frames are left to the pages' own content policies, except in a window with a sub-frame
 *   check of its own, whose refused sub-frame documents are cancelled.
 */
export class NavigationGuard implements WindowOpenReport {
  private readonly pages = new Set<string>();
  private readonly refusedTargets = new Set<string>();
  private readonly requestedTabs: RequestedTab[] = [];
  private readonly unsubscribers: Array<() => void> = [];

  constructor(private readonly options: NavigationGuardOptions) {}

  /** Starts holding document requests; must settle before any window navigates. */
  async install(): Promise<void> {
    const { browser } = this.options;
    this.unsubscribers.push(
      browser.on<{ targetInfo: TargetInfo }>('Target.targetCreated', ({ targetInfo }) => this.targetCreated(targetInfo)),
      browser.on<{ targetId: string }>('Target.targetDestroyed', ({ targetId }) => {
        this.pages.delete(targetId);
        this.refusedTargets.delete(targetId);
      }),
      browser.on<PausedRequest>('Fetch.requestPaused', (event) => void this.requestPaused(event)),
    );
    await browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  windowOpened(url: string, userGesture: boolean, outside: boolean): void {
    if (!outside) this.options.logger.info(`[Shell] refused a pop-up to ${originForLog(url)}`);
    else if (userGesture) this.openOutside(url, 'a pop-up');
    else this.options.logger.debug(`[Shell] refused a pop-up without a user gesture to ${originForLog(url)}`);
  }

  newTabRequested(url: string, outside: boolean): void {
    this.requestedTabs.push({ url: withoutFragment(url), outside });
    if (this.requestedTabs.length > REQUESTED_TAB_MEMORY) this.requestedTabs.shift();
  }

  private targetCreated(info: TargetInfo): void {
    if (info.type !== 'page') return;
    this.pages.add(info.targetId);
    if (info.openerId !== undefined && this.options.windowFor(info.openerId)) {
      this.refuseTarget(info.targetId);
    } else if (info.url) {
      this.refuseRequestedTab(info.targetId, info.url);
    }
  }

  private async requestPaused(event: PausedRequest): Promise<void> {
    const { requestId, frameId = '' } = event;
    const { url } = event.request;
    try {
      const window = this.options.windowFor(frameId);
      if (window) {
        if (window.allowsNavigation(url)) {
          await this.options.browser.send('Fetch.continueRequest', { requestId });
          return;
        }
        // The refusal is said as soon as it is decided: the window may close before the browser
        // hears of it (a sign-in window closes once the address it waited for is asked), and a
        // request whose target went away is refused all the same.
        const form = (event.request.method ?? 'GET') !== 'GET';
        // A form sent elsewhere is only refused: the browser could not send its body again.
        if (form) this.options.logger.info(`[Shell] refused a form sent to ${originForLog(url)}`);
        else if (!window.opensRefusedOutside) this.options.logger.info(`[Shell] refused a navigation to ${originForLog(url)}`);
        // Aborted, not blocked: the page stays as it was instead of showing an error page.
        await this.options.browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (!form && window.opensRefusedOutside) this.openOutside(url, 'a navigation');
        return;
      }
      const owner = window === undefined && !this.pages.has(frameId) ? this.options.subFrameWindowFor?.(frameId) : undefined;
      if (owner && !owner.allowsSubFrameNavigation(url)) {
        await this.options.browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        this.options.logger.info(`[Shell] refused a frame of ${originForLog(url)}`);
        return;
      }
      if (this.pages.has(frameId) && !this.refusedTargets.has(frameId)) this.refuseRequestedTab(frameId, url);
      if (this.pages.has(frameId) && !this.refusedTargets.has(frameId) && this.options.refuseUnownedPages && !isLocalDocument(url)) {
        this.options.logger.info(`[Shell] refused ${originForLog(url)} in a page the shell did not open`);
        this.refuseTarget(frameId);
      }
      if (this.refusedTargets.has(frameId)) {
        await this.options.browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      await this.options.browser.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // Mostly a target that went away meanwhile; a request that cannot be decided is not let through.
      this.options.logger.debug(`[Shell] a held navigation could not be decided: ${errorText(error)}`);
      await this.options.browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    }
  }

  /** Closes the page when it is the tab of a link a window asked to open beside it. */
  private refuseRequestedTab(targetId: string, url: string): void {
    const wanted = withoutFragment(url);
    const index = this.requestedTabs.findIndex((tab) => tab.url === wanted);
    if (index < 0) return;
    const [tab] = this.requestedTabs.splice(index, 1);
    this.refuseTarget(targetId);
    if (tab?.outside) this.openOutside(url, 'a new tab');
    else this.options.logger.info(`[Shell] refused a new tab to ${originForLog(url)}`);
  }

  private refuseTarget(targetId: string): void {
    if (this.refusedTargets.has(targetId)) return;
    this.refusedTargets.add(targetId);
    this.options.browser.send('Target.closeTarget', { targetId }).catch((error: unknown) => {
      this.options.logger.debug(`[Shell] a refused page could not be closed: ${errorText(error)}`);
    });
  }

  private openOutside(url: string, what: string): void {
    const { logger, openExternal } = this.options;
    const address = outsideAddress(url, this.options.appOrigin);
    if (address === null || openExternal === undefined) {
      logger.info(`[Shell] refused ${what} to ${originForLog(url)}`);
      return;
    }
    logger.info(`[Shell] opening ${what} to ${originForLog(url)} in the browser`);
    openExternal(address).catch((error: unknown) => logger.warn(`[Shell] could not open ${originForLog(url)} in the browser: ${errorText(error)}`));
  }
}
