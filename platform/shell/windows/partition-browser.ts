import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildTextDataAddress } from '../../../base/common/data-address';
import { escapeHtml } from '../../../base/common/html-escape';
import {
  ChromiumLaunchMode,
  DEFAULT_WINDOW_SIZE,
  HEADLESS_BLANK_URL,
  buildChromiumArgs,
  type FakeMicrophone,
  buildOpenAppWindowArgs,
} from '../chromium/chromium-args';
import { ChromiumProcess, describeExit, type ChromiumExit } from '../chromium/chromium-process';
import { withDeadline, type Timers } from '../../../base/node/timers';
import type { Logger } from '../../../base/node/logger';
import type { ChromiumAppWindow } from './chromium-app-window';
import type { Rect } from '../../../base/common/geometry';
import { NavigationGuard } from './navigation-guard';
import type { PartitionProfile } from './partition-profile';

/** How long a new window's page target may take to appear. */
export const OPEN_WINDOW_TIMEOUT_MS = 15_000;

/** How long Chromium may take to write DevToolsActivePort after start (test hook only). */
export const DEVTOOLS_PORT_FILE_TIMEOUT_MS = 5_000;
const DEVTOOLS_PORT_FILE = 'DevToolsActivePort';
const DEVTOOLS_PORT_POLL_MS = 50;

const TEMP_PROFILE_PREFIX = 'tavimo-partition-';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface TargetWaiter {
  matches: (target: TargetInfo) => boolean;
  resolve: (targetId: string) => void;
}

export interface WindowRequest {
  bounds?: Partial<Rect>;
  title?: string;
}

export interface PartitionBrowserOptions {
  profile: PartitionProfile;
  mode: ChromiumLaunchMode;
  executablePath: string;
  logger: Logger;
  timers: Timers;
  env: NodeJS.ProcessEnv;
  getuid?: () => number | undefined;
  exposeDevToolsPort: boolean;
  /** Test hook: Chromium's fake microphone; see FakeMicrophone. */
  fakeMicrophone?: FakeMicrophone;
  commandTimeoutMs?: number;
  /** Folder that holds temporary profiles. */
  tempRoot: string;
  /** The window that makes the process start; window mode opens it from the command line. */
  firstWindow: WindowRequest;
  /** Called once the process has ended and its temporary profile is gone. */
  onStopped: (browser: PartitionBrowser) => void;
  /** Where the pages' navigations may go; see NavigationGuard. */
  navigation: { appOrigin: string; openExternal?: (url: string) => Promise<void>; refuseUnownedPages: boolean };
}

/**
 * Blank app-window document, tagged so the shell can tell its target from any other page the
 * browser opens, titled so the window has its name before the page loads.
 */
export function appWindowBlankUrl(token: string, title: string | undefined): string {
  const html = `${title ? `<title>${escapeHtml(title)}</title>` : ''}<!--tavimo-window-${token}-->`;
  return buildTextDataAddress('text/html', html);
}

/**
 * The Chromium process of one partition profile and the page targets it hosts. Chromium allows
 * one process per profile folder, so every window of a partition lives here.
 */
export class PartitionBrowser {
  readonly process: ChromiumProcess;
  readonly profileDir: string;
  readonly windows = new Set<ChromiumAppWindow>();
  /** Holds every document request of this process until the shell has allowed it. */
  readonly navigationGuard: NavigationGuard;
  /** Windows being set up; the process must not stop under them. */
  pendingWindows = 0;
  /**
   * Whether this process shows other origins' pages (windows with their own navigation check) or
   * the app's; set by its first window, undefined until then.
   */
  holdsForeignPages: boolean | undefined;
  private readonly byTarget = new Map<string, ChromiumAppWindow>();
  private readonly targets = new Map<string, TargetInfo>();
  private readonly claimed = new Set<string>();
  private readonly waiters = new Set<TargetWaiter>();
  /** Recognises the page target the process opened on start, until a window claims it. */
  private initialTarget: ((target: TargetInfo) => boolean) | undefined;
  private stopping = false;
  private stopPromise: Promise<void> | undefined;

  private constructor(private readonly options: PartitionBrowserOptions) {
    this.profileDir = PartitionBrowser.prepareProfileDir(options);
    const appToken = randomBytes(12).toString('hex');
    this.initialTarget =
      options.mode === ChromiumLaunchMode.Window
        ? (target) => target.url.includes(appToken)
        : (target) => target.url === HEADLESS_BLANK_URL;
    const args = buildChromiumArgs({
      mode: options.mode,
      profileDir: this.profileDir,
      bounds: options.firstWindow.bounds,
      appUrl: appWindowBlankUrl(appToken, options.firstWindow.title),
      exposeDevToolsPort: options.exposeDevToolsPort,
      fakeMicrophone: options.fakeMicrophone,
      getuid: options.getuid,
    });
    this.process = ChromiumProcess.start({
      executablePath: options.executablePath,
      args,
      logger: options.logger,
      env: options.env,
      timers: options.timers,
      commandTimeoutMs: options.commandTimeoutMs,
    });
    void this.process.exited.then((exit) => this.processEnded(exit));
    this.navigationGuard = new NavigationGuard({
      browser: this.process.cdp.browser(),
      windowFor: (targetId) => this.byTarget.get(targetId),
      subFrameWindowFor: (frameId) => [...this.windows].find((window) => window.ownsSubFrame(frameId)),
      appOrigin: options.navigation.appOrigin,
      openExternal: options.navigation.openExternal,
      refuseUnownedPages: options.navigation.refuseUnownedPages,
      logger: options.logger,
    });
  }

  /** Spawns the process at once (so it can be killed while starting); `ready()` waits for it. */
  static create(options: PartitionBrowserOptions): PartitionBrowser {
    return new PartitionBrowser(options);
  }

  private static prepareProfileDir(options: PartitionBrowserOptions): string {
    if (options.profile.kind === 'temporary') {
      return fs.mkdtempSync(path.join(options.tempRoot, TEMP_PROFILE_PREFIX));
    }
    fs.mkdirSync(options.profile.dir, { recursive: true, mode: 0o700 });
    if (options.exposeDevToolsPort) {
      // A port file left by an earlier run would name a dead port.
      fs.rmSync(path.join(options.profile.dir, DEVTOOLS_PORT_FILE), { force: true });
    }
    return options.profile.dir;
  }

  get key(): string {
    return this.options.profile.key;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  async ready(): Promise<void> {
    try {
      await this.process.ready();
      const browser = this.process.cdp.browser();
      browser.on<{ targetInfo: TargetInfo }>('Target.targetCreated', ({ targetInfo }) => this.targetSeen(targetInfo));
      browser.on<{ targetInfo: TargetInfo }>('Target.targetInfoChanged', ({ targetInfo }) => this.targetSeen(targetInfo));
      browser.on<{ targetId: string }>('Target.targetDestroyed', ({ targetId }) => {
        this.targets.delete(targetId);
        this.byTarget.get(targetId)?.handleTargetGone();
      });
      browser.on<{ targetId?: string }>('Target.detachedFromTarget', ({ targetId }) => {
        if (targetId !== undefined) this.byTarget.get(targetId)?.handleTargetGone();
      });
      browser.on<{ targetId: string; status: string }>('Target.targetCrashed', ({ targetId, status }) =>
        this.byTarget.get(targetId)?.handleTargetCrashed(status),
      );
      await this.navigationGuard.install();
      await browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  /** Finds or opens the page target for a new window. */
  async openTarget(request: WindowRequest): Promise<string> {
    if (this.stopping) throw new Error('Chromium of this partition is shutting down');
    const initial = this.initialTarget;
    if (initial) {
      this.initialTarget = undefined;
      return this.claim(await this.waitForTarget(initial));
    }
    if (this.options.mode === ChromiumLaunchMode.Headless) {
      const size = { width: request.bounds?.width ?? DEFAULT_WINDOW_SIZE.width, height: request.bounds?.height ?? DEFAULT_WINDOW_SIZE.height };
      const { targetId } = await this.process.cdp.send<{ targetId: string }>('Target.createTarget', {
        url: HEADLESS_BLANK_URL,
        newWindow: true,
        ...size,
      });
      return this.claim(targetId);
    }
    return this.claim(await this.openAppWindow(request));
  }

  async attach(targetId: string): Promise<string> {
    const { sessionId } = await this.process.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return sessionId;
  }

  adopt(window: ChromiumAppWindow): void {
    this.windows.add(window);
    this.byTarget.set(window.targetId, window);
  }

  forget(window: ChromiumAppWindow): void {
    this.windows.delete(window);
    if (this.byTarget.get(window.targetId) === window) this.byTarget.delete(window.targetId);
  }

  get isIdle(): boolean {
    return this.windows.size === 0 && this.pendingWindows === 0;
  }

  /** Ends the process (politely, then by force) and removes a temporary profile. */
  stop(): Promise<void> {
    if (!this.stopPromise) {
      this.stopping = true;
      this.stopPromise = (async () => {
        if (!this.process.hasExited) await this.process.close();
        await this.process.exited;
        await this.removeTemporaryProfile();
        this.options.onStopped(this);
      })();
    }
    return this.stopPromise;
  }

  /** Kills the process group and removes a temporary profile, synchronously. */
  killSync(): void {
    this.stopping = true;
    this.process.killSync();
    if (this.options.profile.kind !== 'temporary') return;
    try {
      fs.rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      this.options.logger.warn(`[Shell] could not remove a temporary profile: ${(error as Error).message}`);
    }
  }

  /** Test hook: address of the DevTools port opened by `--remote-debugging-port=0`. */
  async devToolsEndpoint(): Promise<string> {
    if (!this.options.exposeDevToolsPort) throw new Error('The DevTools port is only opened for tests');
    const file = path.join(this.profileDir, DEVTOOLS_PORT_FILE);
    let waitedMs = 0;
    for (;;) {
      try {
        const port = (await fs.promises.readFile(file, 'utf8')).split('\n')[0]?.trim() ?? '';
        if (/^\d{1,5}$/.test(port)) return `http://127.0.0.1:${port}`;
      } catch {
        // Not written yet.
      }
      if (waitedMs >= DEVTOOLS_PORT_FILE_TIMEOUT_MS) throw new Error(`Chromium wrote no ${DEVTOOLS_PORT_FILE}`);
      await new Promise<void>((resolve) => this.options.timers.setTimeout(resolve, DEVTOOLS_PORT_POLL_MS));
      waitedMs += DEVTOOLS_PORT_POLL_MS;
    }
  }

  private claim(targetId: string): string {
    this.claimed.add(targetId);
    return targetId;
  }

  private targetSeen(target: TargetInfo): void {
    if (target.type !== 'page') return;
    this.targets.set(target.targetId, target);
    if (this.claimed.has(target.targetId)) return;
    for (const waiter of this.waiters) {
      if (!waiter.matches(target)) continue;
      this.waiters.delete(waiter);
      waiter.resolve(target.targetId);
      return;
    }
  }

  private waitForTarget(matches: (target: TargetInfo) => boolean, abort?: Promise<never>): Promise<string> {
    for (const target of this.targets.values()) {
      if (!this.claimed.has(target.targetId) && matches(target)) return Promise.resolve(target.targetId);
    }
    let waiter: TargetWaiter | undefined;
    const found = new Promise<string>((resolve) => {
      waiter = { matches, resolve };
      this.waiters.add(waiter);
    });
    const exited = this.process.exited.then((exit) => {
      throw new Error(`Chromium exited (${describeExit(exit)}) while opening a window`);
    });
    return withDeadline(
      Promise.race(abort ? [found, exited, abort] : [found, exited]),
      OPEN_WINDOW_TIMEOUT_MS,
      `Chromium opened no window within ${OPEN_WINDOW_TIMEOUT_MS} ms`,
      this.options.timers,
    ).finally(() => {
      if (waiter) this.waiters.delete(waiter);
    });
  }

  /**
   * Opens one more app window by running Chromium again on the same profile: the process
   * singleton hands the command line to the running browser and the new process exits.
   */
  private async openAppWindow(request: WindowRequest): Promise<string> {
    const token = randomBytes(12).toString('hex');
    const args = buildOpenAppWindowArgs({
      profileDir: this.profileDir,
      appUrl: appWindowBlankUrl(token, request.title),
      getuid: this.options.getuid,
    });
    const child = spawn(this.options.executablePath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: this.options.env });
    const { logger } = this.options;
    child.stdout?.on('data', (chunk: Buffer) => logger.debug(`[Shell] chromium (new window) stdout: ${chunk.toString().trim()}`));
    child.stderr?.on('data', (chunk: Buffer) => logger.debug(`[Shell] chromium (new window) stderr: ${chunk.toString().trim()}`));
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not open another window: ${error.message}`)));
      child.once('exit', (code, signal) => {
        if (code !== 0) reject(new Error(`Chromium could not open another window (${describeExit({ code, signal })})`));
      });
    });
    failed.catch(() => {});
    try {
      return await this.waitForTarget((target) => target.url.includes(token), failed);
    } catch (error) {
      // A launch still waiting for the running browser to take its command line would go on
      // without us: once it gives up on the browser it starts one of its own, which nobody drives
      // and which outlives the application.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      throw error;
    }
  }

  private processEnded(exit: ChromiumExit): void {
    if (!this.stopping) {
      this.options.logger.warn(`[Shell] Chromium of partition ${this.key} ended unexpectedly (${describeExit(exit)})`);
    }
    for (const window of [...this.windows]) {
      if (this.stopping) window.handleTargetGone();
      else window.handleProcessExit(exit);
    }
  }

  private async removeTemporaryProfile(): Promise<void> {
    if (this.options.profile.kind !== 'temporary') return;
    try {
      await fs.promises.rm(this.profileDir, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      this.options.logger.warn(`[Shell] could not remove a temporary profile: ${(error as Error).message}`);
    }
  }
}
