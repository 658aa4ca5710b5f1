import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { BridgeTicketIssuer } from '../bridge/bridge-sender';
import { ChromiumLaunchMode, type FakeMicrophone } from '../chromium/chromium-args';
import { findChromium } from '../chromium/find-chromium';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow, AppWindowOptions } from './app-window';
import { BridgeHandoff, buildBridgePreloadConfig, buildBridgePreloadScript, normaliseOrigin } from './bridge-handoff';
import { ChromiumAppWindow, type LaunchCookie } from './chromium-app-window';
import { ChromiumPanelViewFactory } from './chromium-panel-view';
import { PartitionBrowser } from './partition-browser';
import { resolvePartitionProfile, type PartitionProfile } from './partition-profile';
import type { PanelViewFactory } from './panel-view';
import type { WindowManager } from './window-manager';

export interface ChromiumWindowManagerOptions {
  mode: ChromiumLaunchMode;
  /** Absolute; persistent partition profiles live below it. */
  userDataDir: string;
  /** Origin of the app pages, e.g. "http://127.0.0.1:41234"; only its main frames get bridge tickets. */
  appOrigin: string;
  /** JavaScript of the page-side bridge client, run in every new document of a bridged window. */
  bridgePreloadSource: string;
  ticketIssuer: BridgeTicketIssuer;
  /** Per-launch secret cookie, set in every window before its first navigation. */
  cookie: LaunchCookie;
  /**
   * Opens an address in the user's browser: where a page's navigation away from its origin, a
   * pop-up or a link opened in a new tab goes instead. Absent, those are refused and logged.
   */
  openExternal?: (url: string) => Promise<void>;
  logger: Logger;
  /** Chromium executable; else TAVIMO_CHROMIUM_PATH, else PATH. */
  chromiumPath?: string;
  env?: NodeJS.ProcessEnv;
  getuid?: () => number | undefined;
  timers?: Timers;
  /** Test hook: also open a loopback DevTools port per process, see getDevToolsEndpoint. */
  exposeDevToolsPortForTests?: boolean;
  /**
   * Whether a page the shell did not open (Chromium's own new window or tab) is refused every
   * network document and closed, so nothing typed there reaches a loopback port with the launch
   * cookie. True by default; false by default with the test DevTools port, whose clients open
   * pages of their own.
   */
  refuseUnownedPages?: boolean;
  /** Test hook: Chromium's fake microphone in every window; see FakeMicrophone. */
  fakeMicrophoneForTests?: FakeMicrophone;
  commandTimeoutMs?: number;
  /** Where temporary (in-memory partition) profiles go; the system temp folder by default. */
  tempDir?: string;
  /** Reported to the page in the preload config; process.platform by default. */
  platform?: string;
}

/**
 * Windows as Chromium app windows, one Chromium process per partition profile, each driven
 * over its DevTools pipe. The first window of a partition starts the process; its last window
 * closing ends it.
 */
export class ChromiumWindowManager implements WindowManager {
  readonly mode: ChromiumLaunchMode;
  /** Panel frames of the app origin, laid over the page of a bridged app window. */
  readonly panelViews: PanelViewFactory;
  private readonly executablePath: string;
  private readonly timers: Timers;
  private readonly env: NodeJS.ProcessEnv;
  private readonly appOrigin: string;
  private readonly deliverKey: string;
  private readonly preloadScript: string;
  private readonly windows = new Map<number, ChromiumAppWindow>();
  private readonly windowBrowsers = new Map<number, PartitionBrowser>();
  /** Partition key → its browser, from the moment it is spawned until it has stopped. */
  private readonly browsers = new Map<string, { browser: PartitionBrowser; ready: Promise<void> }>();
  private nextWindowId = 1;

  constructor(private readonly options: ChromiumWindowManagerOptions) {
    if (options.mode !== ChromiumLaunchMode.Window && options.mode !== ChromiumLaunchMode.Headless) {
      throw new Error(`ChromiumWindowManager cannot run in mode "${String(options.mode)}"`);
    }
    this.mode = options.mode;
    this.env = options.env ?? process.env;
    this.timers = options.timers ?? systemTimers;
    this.executablePath = findChromium({ explicitPath: options.chromiumPath, env: this.env });
    this.appOrigin = normaliseOrigin(options.appOrigin);
    // Unguessable, so no page script can define the receiver before the preload does.
    this.deliverKey = `tavimo.bridge.deliver.${randomBytes(16).toString('hex')}`;
    const config = buildBridgePreloadConfig(this.appOrigin, this.deliverKey, options.platform ?? process.platform);
    this.preloadScript = buildBridgePreloadScript(config, options.bridgePreloadSource);
    this.panelViews = new ChromiumPanelViewFactory({
      appOrigin: this.appOrigin,
      resolveWindow: (windowId) => this.windows.get(windowId),
      logger: options.logger,
    });
  }

  async createWindow(options: AppWindowOptions): Promise<AppWindow> {
    try {
      new URL(options.url);
    } catch {
      throw new Error('createWindow needs an absolute URL');
    }
    const profile = resolvePartitionProfile(options.partition, this.options.userDataDir);
    const foreign = options.allowNavigation !== undefined;
    const browser = await this.browserFor(profile, options);
    let window: ChromiumAppWindow | undefined;
    let targetId: string | undefined;
    try {
      // The app's windows put the launch cookie into their partition's cookie jar, which sends it
      // to every loopback port: another origin's pages must never share a partition with them.
      if (browser.holdsForeignPages === undefined) browser.holdsForeignPages = foreign;
      else if (browser.holdsForeignPages !== foreign) {
        throw new Error(
          `Partition ${profile.key} holds ${browser.holdsForeignPages ? "another origin's pages" : "the app's pages"}; ` +
            `a window onto ${foreign ? "another origin's pages" : "the app's pages"} needs a partition of its own`,
        );
      }
      targetId = await browser.openTarget({ bounds: options.bounds, title: options.title });
      const sessionId = await browser.attach(targetId);
      const id = this.nextWindowId++;
      const page = browser.process.cdp.session(sessionId);
      const handoff =
        options.bridge === false || foreign
          ? undefined
          : new BridgeHandoff({
              windowId: id,
              session: page,
              issuer: this.options.ticketIssuer,
              appOrigin: this.appOrigin,
              deliverKey: this.deliverKey,
              preloadScript: this.preloadScript,
              logger: this.options.logger,
            });
      window = new ChromiumAppWindow({
        id,
        targetId,
        page,
        browser: browser.process.cdp.browser(),
        logger: this.options.logger,
        timers: this.timers,
        handoff,
        navigation: browser.navigationGuard,
        allowNavigation: options.allowNavigation,
        onOpenRequest: options.onOpenRequest,
        allowSubFrameNavigation: options.allowSubFrameNavigation,
        minSize: options.minSize,
        denyPermissions: options.denyPermissions,
        release: (gone) => this.release(gone),
      });
      this.windows.set(id, window);
      this.windowBrowsers.set(id, browser);
      browser.adopt(window);
      await window.initialize({ cookie: this.options.cookie, bounds: options.bounds, show: options.show !== false });
    } catch (error) {
      if (window) window.destroy();
      else if (targetId !== undefined) {
        // A target nobody drives would stay open as a blank window.
        browser.process.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      }
      throw error;
    } finally {
      browser.pendingWindows -= 1;
      if (browser.isIdle) void browser.stop();
    }
    const created = window;
    // Navigation starts after the caller has had the chance to attach its listeners.
    setImmediate(() => {
      if (!created.isDestroyed()) created.startNavigation(options.url);
    });
    this.options.logger.debug(`[Shell] opened window ${created.id} (partition ${profile.key})`);
    return created;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): AppWindow | undefined {
    return this.windows.get(id);
  }

  /**
   * Ends every window and its Chromium, at shutdown. The pages are not closed one by one: each
   * Chromium quits with Browser.close, which ends its pages without their unload handlers, and
   * is killed when it has not quit within its grace, so a browser that stopped answering holds
   * the shutdown no longer than that.
   */
  async closeAll(): Promise<void> {
    const windows = [...this.windows.values()];
    for (const window of windows) window.destroy();
    // Closing a destroyed window waits for its release: the stop of its Chromium when it was the last.
    await Promise.all(windows.map((window) => window.close()));
    await Promise.all(
      [...this.browsers.values()].map(async ({ browser, ready }) => {
        await ready.catch(() => {});
        if (browser.isIdle) await browser.stop();
      }),
    );
  }

  killAllSync(): void {
    for (const { browser } of this.browsers.values()) browser.killSync();
  }

  /** Test hook: DevTools address of the process hosting a window, for playwright's connectOverCDP. */
  async getDevToolsEndpoint(windowId: number): Promise<string> {
    if (!this.options.exposeDevToolsPortForTests) throw new Error('getDevToolsEndpoint needs exposeDevToolsPortForTests');
    const browser = this.windowBrowsers.get(windowId);
    if (!browser) throw new Error(`No open window ${windowId}`);
    return browser.devToolsEndpoint();
  }

  /** The running browser of a partition, with one pending window already counted against it. */
  private async browserFor(profile: PartitionProfile, options: AppWindowOptions): Promise<PartitionBrowser> {
    for (;;) {
      const entry = this.browsers.get(profile.key);
      if (entry) {
        await entry.ready;
        if (!entry.browser.isStopping) {
          entry.browser.pendingWindows += 1;
          return entry.browser;
        }
        // Chromium allows one process per profile: let the old one finish before a new one starts.
        await entry.browser.stop();
        continue;
      }
      const browser = PartitionBrowser.create({
        profile,
        mode: this.mode,
        executablePath: this.executablePath,
        logger: this.options.logger,
        timers: this.timers,
        env: this.env,
        getuid: this.options.getuid,
        exposeDevToolsPort: this.options.exposeDevToolsPortForTests === true,
        fakeMicrophone: this.options.fakeMicrophoneForTests,
        commandTimeoutMs: this.options.commandTimeoutMs,
        tempRoot: this.options.tempDir ?? os.tmpdir(),
        firstWindow: { bounds: options.bounds, title: options.title },
        navigation: {
          appOrigin: this.appOrigin,
          openExternal: this.options.openExternal,
          refuseUnownedPages: this.options.refuseUnownedPages ?? this.options.exposeDevToolsPortForTests !== true,
        },
        onStopped: (stopped) => {
          if (this.browsers.get(stopped.key)?.browser === stopped) this.browsers.delete(stopped.key);
        },
      });
      browser.pendingWindows += 1;
      const ready = browser.ready();
      this.browsers.set(profile.key, { browser, ready });
      await ready;
      return browser;
    }
  }

  private release(window: ChromiumAppWindow): Promise<void> {
    this.windows.delete(window.id);
    const browser = this.windowBrowsers.get(window.id);
    this.windowBrowsers.delete(window.id);
    if (!browser) return Promise.resolve();
    browser.forget(window);
    return browser.isIdle ? browser.stop() : Promise.resolve();
  }
}
