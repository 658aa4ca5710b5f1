import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import type { CdpCommandTarget, CdpPipe } from '../../../platform/shell/chromium/cdp-pipe';
import { buildChromiumArgs, ChromiumLaunchMode } from '../../../platform/shell/chromium/chromium-args';
import { ChromiumProcess } from '../../../platform/shell/chromium/chromium-process';
import { findChromium } from '../../../platform/shell/chromium/find-chromium';
import type { HtmlRenderJob } from './html-render-args';
import { HTML_RENDER_LIMITS, HtmlRenderFormat } from './html-render-limits';
import { canonicalRoots } from './local-path-guard';
import { PAGE_SETTLE_STEP_MS, waitForPageReady, type HtmlRenderWindow, type PageSize } from './page-ready';
import { RenderRequestGuard } from './render-request-guard';

const LOG_TAG = '[HtmlRender]';
const PROFILE_PREFIX = 'tavimo-html-render-';

/** How long a page may take to fire its load event. */
export const RENDER_LOAD_TIMEOUT_MS = 30_000;
/** How long the readiness script may run (fonts and images wait 2 s each, then two frames). */
export const RENDER_SETTLE_TIMEOUT_MS = 3 * PAGE_SETTLE_STEP_MS + 4_000;

export const RENDER_CANCELLED_MESSAGE = 'HTML render was cancelled.';

/**
 * Switches of the render process. The Fetch domain holds every request a page makes except
 * WebSocket and WebRTC connections, so those are given a proxy that cannot be reached (a
 * reserved name the resolver is told to fail, loopback included), UDP outside that proxy is
 * off, and no name is ever resolved, which also keeps hostnames from leaking through DNS.
 */
export const RENDER_NETWORK_SWITCHES: readonly string[] = [
  '--proxy-server=http://render-proxy.invalid:9',
  '--proxy-bypass-list=<-loopback>',
  '--host-resolver-rules=MAP * ~NOTFOUND',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--dns-prefetch-disable',
];

/** Switches that keep the captured image clean and the process quiet. */
const RENDER_PAGE_SWITCHES: readonly string[] = ['--hide-scrollbars', '--mute-audio', '--disable-extensions', '--deny-permission-prompts'];

/** Every call's pages and the folders they may read, canonical. */
export interface HtmlRenderBatch {
  jobs: readonly HtmlRenderJob[];
  allowedRoots: readonly string[];
}

/** What one rendered page answers. */
export interface HtmlRenderResult {
  input: string;
  output: string;
  format: HtmlRenderFormat;
  /** Size of the written image: the measured page, at most HTML_RENDER_LIMITS.MaxDimension a side. */
  width: number;
  height: number;
  /** The measured page was larger than the captured image. */
  clipped: boolean;
  bytes: number;
}

export interface HtmlRenderer {
  render(batch: HtmlRenderBatch, signal: AbortSignal): Promise<HtmlRenderResult[]>;
}

export interface ChromiumHtmlRendererOptions {
  logger: Logger;
  /** Chromium to run; found like the shell's (setting, then PATH) when absent. */
  executablePath?: string;
  /** Folder that holds each call's throwaway profile; the system's temporary folder by default. */
  tempRoot?: string;
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
  getuid?: () => number | undefined;
  loadTimeoutMs?: number;
}

function abortError(): Error {
  return new Error(RENDER_CANCELLED_MESSAGE);
}

function sleepUnlessAborted(ms: number, signal: AbortSignal, timers: Timers): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      reject(abortError());
    };
    const handle = timers.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

interface EvaluateAnswer<T> {
  result?: { value?: T };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** The page of one target as the readiness wait drives it. */
function pageWindow(page: CdpCommandTarget): HtmlRenderWindow {
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const answer = await page.send<EvaluateAnswer<T>>('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      if (answer.exceptionDetails) {
        const details = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'unknown error';
        throw new Error(`The page's readiness check failed: ${details}`);
      }
      return answer.result?.value as T;
    },
  };
}

/** The captured area: the measured page (the viewport when it measured nothing), at most the limit a side. */
export function captureArea(measured: PageSize, job: Pick<HtmlRenderJob, 'width' | 'height'>): PageSize & { clipped: boolean } {
  const width = measured.width > 0 ? measured.width : job.width;
  const height = measured.height > 0 ? measured.height : job.height;
  const max = HTML_RENDER_LIMITS.MaxDimension;
  return { width: Math.min(width, max), height: Math.min(height, max), clipped: width > max || height > max };
}

/**
 * Renders HTML files to images in a headless Chromium of its own, started for each call over the
 * DevTools pipe with a throwaway profile that is removed afterwards. The pages get no bridge;
 * every request is held and only files inside the call's roots are let through (see
 * RenderRequestGuard and RENDER_NETWORK_SWITCHES); downloads are refused. Each page gets a fresh
 * browser context, is laid out at its job's size, measured once it has settled, and captured
 * with Page.captureScreenshot at the measured size.
 */
export class ChromiumHtmlRenderer implements HtmlRenderer {
  private readonly timers: Timers;

  constructor(private readonly options: ChromiumHtmlRendererOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  async render(batch: HtmlRenderBatch, signal: AbortSignal): Promise<HtmlRenderResult[]> {
    if (signal.aborted) throw abortError();
    const { logger } = this.options;
    const started = Date.now();
    const executablePath = this.options.executablePath ?? findChromium({ env: this.options.env });
    const profileDir = await fs.mkdtemp(path.join(this.options.tempRoot ?? os.tmpdir(), PROFILE_PREFIX));
    const browserProcess = ChromiumProcess.start({
      executablePath,
      args: buildChromiumArgs({
        mode: ChromiumLaunchMode.Headless,
        profileDir,
        getuid: this.options.getuid,
        extraSwitches: [...RENDER_NETWORK_SWITCHES, ...RENDER_PAGE_SWITCHES],
      }),
      logger,
      env: this.options.env,
      timers: this.timers,
    });
    const onAbort = (): void => browserProcess.killSync();
    signal.addEventListener('abort', onAbort, { once: true });
    let guard: RenderRequestGuard | undefined;
    try {
      await browserProcess.ready();
      const browser = browserProcess.cdp.browser();
      guard = new RenderRequestGuard(
        browser,
        { allowedRoots: await canonicalRoots(batch.allowedRoots), closedDirs: await canonicalRoots([profileDir]) },
        logger,
      );
      await guard.install();
      await browser.send('Browser.setDownloadBehavior', { behavior: 'deny' });
      const results: HtmlRenderResult[] = [];
      for (const job of batch.jobs) {
        if (signal.aborted) throw abortError();
        results.push(await this.renderJob(browserProcess, job, signal));
      }
      logger.info(`${LOG_TAG} rendered ${results.length} page(s) in ${Date.now() - started} ms`);
      return results;
    } catch (error) {
      if (signal.aborted) throw abortError();
      throw error;
    } finally {
      signal.removeEventListener('abort', onAbort);
      guard?.dispose();
      await browserProcess.close();
      await fs.rm(profileDir, { recursive: true, force: true, maxRetries: 3 }).catch((error: unknown) => {
        logger.warn(`${LOG_TAG} could not remove a render profile: ${errorText(error)}`);
      });
    }
  }

  /** Renders one page in a browser context of its own and writes its image. */
  async renderJob(browserProcess: ChromiumProcess, job: HtmlRenderJob, signal: AbortSignal): Promise<HtmlRenderResult> {
    const { cdp } = browserProcess;
    const browser = cdp.browser();
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext', {});
    try {
      const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
        width: job.width,
        height: job.height,
      });
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const page = cdp.session(sessionId);
      const image = await this.capturePage(page, job, signal, cdp);
      await fs.mkdir(path.dirname(job.outputPath), { recursive: true });
      await writeFileAtomic(job.outputPath, image.bytes, { replace: true });
      return {
        input: job.inputPath,
        output: job.outputPath,
        format: job.format,
        width: image.width,
        height: image.height,
        clipped: image.clipped,
        bytes: image.bytes.length,
      };
    } finally {
      await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    }
  }

  private async capturePage(
    page: CdpCommandTarget,
    job: HtmlRenderJob,
    signal: AbortSignal,
    cdp: CdpPipe,
  ): Promise<PageSize & { clipped: boolean; bytes: Buffer }> {
    await page.send('Page.enable');
    await setViewport(page, job.width, job.height);
    let stopLoadWait = (): void => {};
    let stopCloseWait = (): void => {};
    // An event never comes once the process is gone (a cancel kills it), so the wait ends with the pipe.
    const loaded = new Promise<void>((resolve, reject) => {
      stopLoadWait = page.on('Page.loadEventFired', () => resolve());
      stopCloseWait = cdp.onClose((reason) => reject(reason));
    });
    try {
      const navigation = await page.send<{ errorText?: string }>('Page.navigate', { url: pathToFileURL(job.inputPath).href });
      if (navigation.errorText) throw new Error(`Could not load ${job.inputPath}: ${navigation.errorText}`);
      const loadTimeoutMs = this.options.loadTimeoutMs ?? RENDER_LOAD_TIMEOUT_MS;
      await withDeadline(loaded, loadTimeoutMs, `${job.inputPath} did not finish loading within ${loadTimeoutMs} ms`, this.timers);
    } finally {
      stopLoadWait();
      stopCloseWait();
    }
    const measured = await withDeadline(
      waitForPageReady(pageWindow(page), job.waitMs, (ms) => sleepUnlessAborted(ms, signal, this.timers)),
      RENDER_SETTLE_TIMEOUT_MS + job.waitMs,
      `${job.inputPath} did not settle within ${RENDER_SETTLE_TIMEOUT_MS + job.waitMs} ms`,
      this.timers,
    );
    const area = captureArea(measured, job);
    await setViewport(page, area.width, area.height);
    const { data } = await page.send<{ data: string }>('Page.captureScreenshot', {
      format: job.format,
      ...(job.format === HtmlRenderFormat.Jpeg ? { quality: job.quality } : {}),
      clip: { x: 0, y: 0, width: area.width, height: area.height, scale: 1 },
      captureBeyondViewport: false,
    });
    return { ...area, bytes: Buffer.from(data, 'base64') };
  }
}

function setViewport(page: CdpCommandTarget, width: number, height: number): Promise<unknown> {
  return page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
}

export function createChromiumHtmlRenderer(options: ChromiumHtmlRendererOptions): HtmlRenderer {
  return new ChromiumHtmlRenderer(options);
}
