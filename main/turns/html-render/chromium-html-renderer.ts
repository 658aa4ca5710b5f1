import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import type { CdpCommandTarget } from '../../../platform/shell/chromium/cdp-pipe';
import { buildChromiumArgs, ChromiumLaunchMode, RENDER_NETWORK_SWITCHES } from '../../../platform/shell/chromium/chromium-args';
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

export { RENDER_NETWORK_SWITCHES };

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

/** Name of the script world the readiness wait runs in. */
const RENDER_WORLD_NAME = 'tavimo-html-render';

/**
 * The page of one target as the readiness wait drives it: in an isolated world of its main
 * frame, which sees the page's document but not its globals, so a page that replaces Promise,
 * setTimeout or requestAnimationFrame cannot stall or fake the measuring.
 */
async function pageWindow(page: CdpCommandTarget): Promise<HtmlRenderWindow> {
  const { frameTree } = await page.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
  const { executionContextId } = await page.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: RENDER_WORLD_NAME,
  });
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const answer = await page.send<EvaluateAnswer<T>>('Runtime.evaluate', {
        expression,
        contextId: executionContextId,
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
 * One render process: a headless Chromium over the DevTools pipe with a throwaway profile, its
 * requests held by a RenderRequestGuard for the given roots and its downloads refused. The
 * pages get no bridge. `close()` ends the process and removes the profile.
 */
export class RenderBrowser {
  private constructor(
    readonly process: ChromiumProcess,
    private readonly profileDir: string,
    private readonly guard: RenderRequestGuard,
    private readonly options: ChromiumHtmlRendererOptions & { timers: Timers },
  ) {}

  /** Starts the process; a fired signal kills it, during the start as later. */
  static async open(allowedRoots: readonly string[], signal: AbortSignal, options: ChromiumHtmlRendererOptions): Promise<RenderBrowser> {
    if (signal.aborted) throw abortError();
    const { logger } = options;
    const timers = options.timers ?? systemTimers;
    const executablePath = options.executablePath ?? findChromium({ env: options.env });
    const profileDir = await fs.mkdtemp(path.join(options.tempRoot ?? os.tmpdir(), PROFILE_PREFIX));
    const browserProcess = ChromiumProcess.start({
      executablePath,
      args: buildChromiumArgs({
        mode: ChromiumLaunchMode.Headless,
        profileDir,
        getuid: options.getuid,
        extraSwitches: [...RENDER_NETWORK_SWITCHES, ...RENDER_PAGE_SWITCHES],
      }),
      logger,
      env: options.env,
      timers,
    });
    const browser = browserProcess.cdp.browser();
    const guard = new RenderRequestGuard(
      browser,
      { allowedRoots: await canonicalRoots(allowedRoots), closedDirs: await canonicalRoots([profileDir]) },
      logger,
    );
    const opened = new RenderBrowser(browserProcess, profileDir, guard, { ...options, timers });
    const onAbort = (): void => browserProcess.killSync();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      await browserProcess.ready();
      await guard.install();
      await browser.send('Browser.setDownloadBehavior', { behavior: 'deny' });
      return opened;
    } catch (error) {
      await opened.close();
      throw signal.aborted ? abortError() : error;
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  /** Renders one page in a browser context of its own and writes its image. */
  async renderJob(job: HtmlRenderJob, signal: AbortSignal): Promise<HtmlRenderResult> {
    if (signal.aborted) throw abortError();
    const onAbort = (): void => this.process.killSync();
    signal.addEventListener('abort', onAbort, { once: true });
    const { cdp } = this.process;
    const browser = cdp.browser();
    let browserContextId: string | undefined;
    try {
      ({ browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext', {}));
      const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
        width: job.width,
        height: job.height,
      });
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const image = await this.capturePage(cdp.session(sessionId), job, signal);
      await writeImage(job.outputPath, image.bytes);
      return {
        input: job.inputPath,
        output: job.outputPath,
        format: job.format,
        width: image.width,
        height: image.height,
        clipped: image.clipped,
        bytes: image.bytes.length,
      };
    } catch (error) {
      throw signal.aborted ? abortError() : error;
    } finally {
      signal.removeEventListener('abort', onAbort);
      if (browserContextId !== undefined) await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    }
  }

  /** Ends the process and removes its profile; never throws. */
  async close(): Promise<void> {
    this.guard.dispose();
    await this.process.close();
    await fs.rm(this.profileDir, { recursive: true, force: true, maxRetries: 3 }).catch((error: unknown) => {
      this.options.logger.warn(`${LOG_TAG} could not remove a render profile: ${errorText(error)}`);
    });
  }

  private async capturePage(page: CdpCommandTarget, job: HtmlRenderJob, signal: AbortSignal): Promise<PageSize & { clipped: boolean; bytes: Buffer }> {
    const { timers } = this.options;
    await page.send('Page.enable');
    await setViewport(page, job.width, job.height);
    let stopLoadWait = (): void => {};
    let stopCloseWait = (): void => {};
    // An event never comes once the process is gone (a cancel kills it), so the wait ends with the pipe.
    const loaded = new Promise<void>((resolve, reject) => {
      stopLoadWait = page.on('Page.loadEventFired', () => resolve());
      stopCloseWait = this.process.cdp.onClose((reason) => reject(reason));
    });
    try {
      const navigation = await page.send<{ errorText?: string }>('Page.navigate', { url: pathToFileURL(job.inputPath).href });
      if (navigation.errorText) throw new Error(`Could not load ${job.inputPath}: ${navigation.errorText}`);
      const loadTimeoutMs = this.options.loadTimeoutMs ?? RENDER_LOAD_TIMEOUT_MS;
      await withDeadline(loaded, loadTimeoutMs, `${job.inputPath} did not finish loading within ${loadTimeoutMs} ms`, timers);
    } finally {
      stopLoadWait();
      stopCloseWait();
    }
    const settleMs = RENDER_SETTLE_TIMEOUT_MS + job.waitMs;
    const measured = await withDeadline(
      waitForPageReady(await pageWindow(page), job.waitMs, (ms) => sleepUnlessAborted(ms, signal, timers)),
      settleMs,
      `${job.inputPath} did not settle within ${settleMs} ms`,
      timers,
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

/**
 * Renders HTML files to images in a RenderBrowser started for each call, so no two calls share
 * a process, a profile or the folders they may read. Each page gets a fresh browser context, is
 * laid out at its job's size, measured once it has settled, and captured with
 * Page.captureScreenshot at the measured size.
 */
export class ChromiumHtmlRenderer implements HtmlRenderer {
  constructor(private readonly options: ChromiumHtmlRendererOptions) {}

  async render(batch: HtmlRenderBatch, signal: AbortSignal): Promise<HtmlRenderResult[]> {
    const started = Date.now();
    const browser = await RenderBrowser.open(batch.allowedRoots, signal, this.options);
    try {
      const results: HtmlRenderResult[] = [];
      for (const job of batch.jobs) results.push(await browser.renderJob(job, signal));
      this.options.logger.info(`${LOG_TAG} rendered ${results.length} page(s) in ${Date.now() - started} ms`);
      return results;
    } finally {
      await browser.close();
    }
  }
}

/**
 * Writes the image where the job's checked path says. Its folder is made now and judged again:
 * a folder swapped for a link while the page rendered would otherwise carry the write out.
 */
async function writeImage(outputPath: string, bytes: Buffer): Promise<void> {
  const folder = path.dirname(outputPath);
  await fs.mkdir(folder, { recursive: true });
  if ((await fs.realpath(folder)) !== folder) {
    throw new Error(`The folder of ${outputPath} was changed into a link while the page rendered; nothing was written.`);
  }
  await writeFileAtomic(outputPath, bytes, { replace: true });
}

function setViewport(page: CdpCommandTarget, width: number, height: number): Promise<unknown> {
  return page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
}

export function createChromiumHtmlRenderer(options: ChromiumHtmlRendererOptions): HtmlRenderer {
  return new ChromiumHtmlRenderer(options);
}
