import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import {
  createLibraryThumbnailRenderRequest,
  DEFAULT_THUMBNAIL_FAILURE_MESSAGE,
  getLibraryThumbnailFailureDetails,
  isLibraryThumbnailFailureCode,
  isRetryableLibraryThumbnailFailure,
  LibraryThumbnailError,
  LibraryThumbnailFailureCode,
  type LibraryThumbnailMetrics,
  type LibraryThumbnailRenderRequest,
} from '../../../common/documents/library-thumbnail';
import {
  HtmlThumbnailLayout,
  LibraryThumbnailPresentationStamp,
  readThumbnailStamp,
  stampGeneration,
  ThumbnailStampKind,
  type StampRgb,
} from '../../../common/library/thumbnail-stamps';
import type { CdpCommandTarget } from '../../../platform/shell/chromium/cdp-pipe';
import { buildChromiumArgs, ChromiumLaunchMode, RENDER_NETWORK_SWITCHES } from '../../../platform/shell/chromium/chromium-args';
import { ChromiumProcess } from '../../../platform/shell/chromium/chromium-process';
import { findChromium } from '../../../platform/shell/chromium/find-chromium';
import {
  cropPresentedThumbnail,
  decodePng,
  encodePng,
  hasPngSignature,
  isLikelyBlankThumbnailBitmap,
  BitmapChannelOrder,
  type RgbaImage,
} from './thumbnail-bitmaps';
import {
  DIRECT_PNG_THUMBNAIL_EXTENSIONS,
  fileExtensionOf,
  HTML_THUMBNAIL_EXTENSIONS,
  LibraryThumbnailLimits,
  RASTER_THUMBNAIL_EXTENSIONS,
  type ThumbnailSize,
} from './thumbnail-limits';
import { THUMBNAIL_PAGE_ORIGIN, ThumbnailRequestGuard, type ThumbnailPageSource } from './thumbnail-request-guard';

const LOG_TAG = '[LibraryThumbnail]';
const PROFILE_PREFIX = 'tavimo-library-thumbnail-';
const PAGE_SWITCHES: readonly string[] = ['--hide-scrollbars', '--mute-audio', '--disable-extensions', '--deny-permission-prompts'];

/** The thumbnail page's address path on its origin: the page entry of the window build. */
export const THUMBNAIL_PAGE_PATH = '/library-thumbnail/index.html';

export interface LibraryThumbnailRendererOptions {
  logger: Logger;
  /** The thumbnail page of a running development server (its full address); wins over the built page. */
  developmentServerUrl?: string;
  /** The built thumbnail page; its folder's parent is the build's root, which holds its assets. */
  productionHtmlPath?: string;
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
  /** Folder of the render process's throwaway profile; the system's temporary folder by default. */
  tempRoot?: string;
  timers?: Timers;
  /** The clock the presentation deadline is measured on; Date.now by default. */
  now?: () => number;
  getuid?: () => number | undefined;
  maxSourceBytes?: number;
  renderTimeoutMs?: number;
  captureTimeoutMs?: number;
  presentationTimeoutMs?: number;
  presentationPollIntervalMs?: number;
  maxRenderAttempts?: number;
}

/** What the page answers; checked field by field, nothing in it is trusted. */
interface PageAnswer {
  success?: unknown;
  renderGeneration?: unknown;
  pngBase64?: unknown;
  metrics?: unknown;
  error?: unknown;
  failureCode?: unknown;
}

interface EvaluateAnswer<T> {
  result?: { value?: T };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function thumbnailError(code: LibraryThumbnailFailureCode, message: string, metrics?: LibraryThumbnailMetrics): LibraryThumbnailError {
  return new LibraryThumbnailError(code, message, metrics);
}

/** Only numbers and booleans of a page's metrics, under their own names. */
function readMetrics(value: unknown): LibraryThumbnailMetrics {
  const metrics: Record<string, number | boolean> = {};
  if (typeof value !== 'object' || value === null) return metrics;
  for (const [key, entry] of Object.entries(value)) {
    if ((typeof entry === 'number' && Number.isFinite(entry)) || typeof entry === 'boolean') metrics[key] = entry;
  }
  return metrics;
}

/** Races `promise` against a timer: the timer firing first fails with `code` and `message`. */
function raceTimer<T>(promise: Promise<T>, ms: number, code: LibraryThumbnailFailureCode, message: string, timers: Timers): Promise<T> {
  return withDeadline(promise, Math.max(1, ms), () => thumbnailError(code, message), timers);
}

function sleep(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, Math.max(1, ms)));
}

function pixelReader(image: RgbaImage): (x: number, y: number) => StampRgb | null {
  return (x, y) => {
    if (x < 0 || y < 0 || x >= image.width || y >= image.height) return null;
    const offset = (y * image.width + x) * 4;
    return [image.data[offset] ?? 0, image.data[offset + 1] ?? 0, image.data[offset + 2] ?? 0];
  };
}

/** Whether a capture carries the strips of `generation` below a thumbnail of `size`. */
export function captureHasStamps(image: RgbaImage, size: ThumbnailSize, generation: number, isHtml: boolean): boolean {
  const read = pixelReader(image);
  const expected = stampGeneration(generation);
  let top = size.height;
  if (isHtml) {
    if (readThumbnailStamp(read, ThumbnailStampKind.Child, top, HtmlThumbnailLayout.ChildStampHeight, size.width) !== expected) return false;
    top += HtmlThumbnailLayout.ChildStampHeight;
  }
  return readThumbnailStamp(read, ThumbnailStampKind.Presentation, top, LibraryThumbnailPresentationStamp.Height, size.width) === expected;
}

/** Windows kept loaded between renders, as many as the service runs at once by default. */
const MAX_IDLE_WINDOWS = 3;

const CLEAR_PAGE_EXPRESSION = "document.getElementById('library-thumbnail-root')?.replaceChildren(); true";

/** A hidden window with the thumbnail page loaded. */
interface ThumbnailWindow {
  browser: ThumbnailBrowser;
  browserContextId: string;
  page: CdpCommandTarget;
}

/** The headless process all thumbnails are made in, with its profile and request guard. */
interface ThumbnailBrowser {
  process: ChromiumProcess;
  profileDir: string;
  guard: ThumbnailRequestGuard;
}

/**
 * Renders one file's thumbnail in a hidden window of a headless Chromium that is started on the
 * first render and kept until `dispose`. A window is a background target in a browser context of
 * its own with the thumbnail page loaded, which has no bridge; a window that rendered well is
 * cleared and kept for the next file (up to MAX_IDLE_WINDOWS), a failed one is destroyed so the
 * retry runs in a fresh one. The page either draws the file and answers PNG data, or lays it out
 * and the frame is captured once it carries this render's stamps.
 */
export class LibraryThumbnailRenderer {
  private browser: Promise<ThumbnailBrowser> | null = null;
  private idleWindows: ThumbnailWindow[] = [];
  private renderGeneration = 0;
  /** Set by `dispose`: no render process is started afterwards, not even for a render under way. */
  private disposed = false;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly limits: {
    maxSourceBytes: number;
    renderTimeoutMs: number;
    captureTimeoutMs: number;
    presentationTimeoutMs: number;
    presentationPollIntervalMs: number;
    maxRenderAttempts: number;
  };

  constructor(private readonly options: LibraryThumbnailRendererOptions) {
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.limits = {
      maxSourceBytes: options.maxSourceBytes ?? LibraryThumbnailLimits.MaxSourceBytes,
      renderTimeoutMs: options.renderTimeoutMs ?? LibraryThumbnailLimits.RenderTimeoutMs,
      captureTimeoutMs: options.captureTimeoutMs ?? LibraryThumbnailLimits.CaptureTimeoutMs,
      presentationTimeoutMs: options.presentationTimeoutMs ?? LibraryThumbnailLimits.PresentationTimeoutMs,
      presentationPollIntervalMs: options.presentationPollIntervalMs ?? LibraryThumbnailLimits.PresentationPollIntervalMs,
      maxRenderAttempts: Math.max(1, Math.floor(options.maxRenderAttempts ?? LibraryThumbnailLimits.MaxRenderAttempts)),
    };
  }

  /** PNG bytes of the file's thumbnail; fails with a LibraryThumbnailError. */
  async render(filePath: string, size: ThumbnailSize): Promise<Buffer> {
    const extension = fileExtensionOf(filePath);
    let lastError: unknown;
    for (let attempt = 1; attempt <= this.limits.maxRenderAttempts; attempt += 1) {
      try {
        return await this.renderOnce(filePath, size);
      } catch (error) {
        lastError = error;
        const details = getLibraryThumbnailFailureDetails(error, LibraryThumbnailFailureCode.RendererFailed);
        if (attempt >= this.limits.maxRenderAttempts || !isRetryableLibraryThumbnailFailure(details.code)) break;
        this.options.logger.warn(`${LOG_TAG} Retrying render in a fresh window`, {
          extension,
          attempt,
          strategy: DIRECT_PNG_THUMBNAIL_EXTENSIONS.has(extension) ? 'direct-canvas' : 'isolated-presentation',
          failureCode: details.code,
          failureStage: details.stage,
          sourceSizeBytes: details.metrics?.sourceSizeBytes,
          slideCount: details.metrics?.slideCount,
          imageCount: details.metrics?.imageCount,
        });
      }
    }
    if (lastError instanceof LibraryThumbnailError) throw lastError;
    const details = getLibraryThumbnailFailureDetails(lastError, LibraryThumbnailFailureCode.RendererFailed);
    throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, lastError instanceof Error ? details.message : DEFAULT_THUMBNAIL_FAILURE_MESSAGE);
  }

  /** Ends the render process and removes its profile; never throws. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const opened = this.browser;
    this.browser = null;
    // Closing the process ends every window with it.
    this.idleWindows = [];
    if (opened === null) return;
    const browser = await opened.catch(() => null);
    if (browser === null) return;
    await this.closeBrowser(browser);
  }

  private async closeBrowser(browser: ThumbnailBrowser): Promise<void> {
    browser.guard.dispose();
    await browser.process.close();
    await fs.rm(browser.profileDir, { recursive: true, force: true, maxRetries: 3 }).catch((error: unknown) => {
      this.options.logger.warn(`${LOG_TAG} could not remove the render profile: ${errorText(error)}`);
    });
  }

  private pageSource(): ThumbnailPageSource {
    if (this.options.developmentServerUrl) return { kind: 'development', origin: new URL(this.options.developmentServerUrl).origin };
    if (!this.options.productionHtmlPath) throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, 'The thumbnail page is not configured');
    return { kind: 'built', root: path.dirname(path.dirname(path.resolve(this.options.productionHtmlPath))) };
  }

  private pageAddress(): string {
    if (this.options.developmentServerUrl) {
      const url = new URL(this.options.developmentServerUrl);
      return `${THUMBNAIL_PAGE_ORIGIN}${url.pathname}${url.search}`;
    }
    const htmlPath = path.resolve(this.options.productionHtmlPath ?? '');
    const relative = path.relative(path.dirname(path.dirname(htmlPath)), htmlPath).split(path.sep).map(encodeURIComponent).join('/');
    return `${THUMBNAIL_PAGE_ORIGIN}/${relative}`;
  }

  /** The running render process, started when there is none or the last one has ended. */
  private async ensureBrowser(): Promise<ThumbnailBrowser> {
    const current = this.browser;
    if (current !== null) {
      const browser = await current.catch(() => null);
      if (browser !== null && !browser.process.hasExited) return browser;
      if (this.browser === current) this.browser = null;
      if (browser !== null) await this.closeBrowser(browser);
    }
    if (this.disposed) throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, 'The thumbnail renderer was disposed');
    this.browser ??= this.openBrowser();
    return this.browser;
  }

  private async openBrowser(): Promise<ThumbnailBrowser> {
    const { logger } = this.options;
    const page = this.pageSource();
    const profileDir = await fs.mkdtemp(path.join(this.options.tempRoot ?? os.tmpdir(), PROFILE_PREFIX));
    const browserProcess = ChromiumProcess.start({
      executablePath: this.options.executablePath ?? findChromium({ env: this.options.env }),
      args: buildChromiumArgs({
        mode: ChromiumLaunchMode.Headless,
        profileDir,
        getuid: this.options.getuid,
        extraSwitches: [...RENDER_NETWORK_SWITCHES, ...PAGE_SWITCHES],
      }),
      logger,
      env: this.options.env,
      timers: this.timers,
    });
    const cdp = browserProcess.cdp.browser();
    const realProfile = await fs.realpath(profileDir);
    const guard = new ThumbnailRequestGuard(cdp, page, [realProfile], logger, this.limits.maxSourceBytes);
    const browser: ThumbnailBrowser = { process: browserProcess, profileDir, guard };
    try {
      await browserProcess.ready();
      await guard.install();
      await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' });
      return browser;
    } catch (error) {
      await this.closeBrowser(browser);
      throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, `The thumbnail renderer could not start: ${errorText(error)}`);
    }
  }

  private async renderOnce(filePath: string, size: ThumbnailSize): Promise<Buffer> {
    const started = this.now();
    const extension = fileExtensionOf(filePath);
    const generation = ++this.renderGeneration;
    const stat = await fs.stat(filePath);
    const baseMetrics = { sourceSizeBytes: stat.size };
    if (!stat.isFile()) throw thumbnailError(LibraryThumbnailFailureCode.UnsupportedFormat, 'Thumbnail source is not a file', baseMetrics);
    if (stat.size > this.limits.maxSourceBytes) {
      throw thumbnailError(LibraryThumbnailFailureCode.UnsupportedFormat, 'Thumbnail source is too large', baseMetrics);
    }
    const content = await fs.readFile(filePath);
    const request = createLibraryThumbnailRenderRequest(path.basename(filePath), content.toString('base64'), size.width, size.height, generation);
    if (request === null) throw thumbnailError(LibraryThumbnailFailureCode.UnsupportedFormat, 'Thumbnail format is not supported', baseMetrics);
    const isHtml = HTML_THUMBNAIL_EXTENSIONS.has(extension);
    const captureHeight =
      size.height + LibraryThumbnailPresentationStamp.Height + (isHtml ? HtmlThumbnailLayout.ChildStampHeight : 0);

    const browser = await this.ensureBrowser();
    const folder = browser.guard.openItemFolder(await fs.realpath(path.dirname(filePath)));
    let window: ThumbnailWindow | undefined;
    let reusable = false;
    try {
      window = await this.takeWindow(browser);
      const { page } = window;
      await page.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: captureHeight, deviceScaleFactor: 1, mobile: false });
      const answer = await raceTimer(
        this.evaluate<PageAnswer>(page, `window.renderLibraryThumbnail(${JSON.stringify({ ...request, baseUrl: `${folder.origin}/` })})`),
        this.limits.renderTimeoutMs,
        LibraryThumbnailFailureCode.RendererFailed,
        'Thumbnail rendering timed out',
        this.timers,
      );
      const metrics = { ...baseMetrics, ...readMetrics(answer?.metrics) };
      if (answer?.success !== true || answer.renderGeneration !== generation) throw this.pageFailure(answer, metrics);
      const png = DIRECT_PNG_THUMBNAIL_EXTENSIONS.has(extension)
        ? this.directPng(answer, metrics, RASTER_THUMBNAIL_EXTENSIONS.has(extension) || extension === '.svg')
        : await this.capturePresented(page, request, size, captureHeight, isHtml, metrics);
      // What the file left in the window (its frame, its scripts) goes before the window waits for the next file.
      await this.evaluate(page, CLEAR_PAGE_EXPRESSION);
      reusable = true;
      this.options.logger.debug(`${LOG_TAG} rendered a ${extension || 'file'} thumbnail in ${this.now() - started} ms`);
      return png;
    } catch (error) {
      if (error instanceof LibraryThumbnailError) throw error;
      throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, errorText(error), baseMetrics);
    } finally {
      folder.close();
      if (window !== undefined) await this.releaseWindow(window, reusable);
    }
  }

  /**
   * An idle hidden window of the running process with the thumbnail page loaded, or a new one:
   * a background target in a browser context of its own, so no two windows share storage.
   */
  private async takeWindow(browser: ThumbnailBrowser): Promise<ThumbnailWindow> {
    for (let idle = this.idleWindows.pop(); idle !== undefined; idle = this.idleWindows.pop()) {
      if (idle.browser === browser && !browser.process.hasExited) return idle;
      await this.destroyWindow(idle);
    }
    const cdp = browser.process.cdp.browser();
    const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
    const window: ThumbnailWindow = { browser, browserContextId, page: null as unknown as CdpCommandTarget };
    try {
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId, background: true });
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      window.page = browser.process.cdp.session(sessionId);
      await window.page.send('Page.enable');
      await this.loadPage(window.page, browser);
      return window;
    } catch (error) {
      await this.destroyWindow(window);
      throw error;
    }
  }

  /** A window that rendered well waits for the next file; any other is destroyed, so a retry runs in a fresh one. */
  private async releaseWindow(window: ThumbnailWindow, reusable: boolean): Promise<void> {
    if (reusable && this.browser !== null && this.idleWindows.length < MAX_IDLE_WINDOWS) {
      this.idleWindows.push(window);
      return;
    }
    await this.destroyWindow(window);
  }

  private async destroyWindow(window: ThumbnailWindow): Promise<void> {
    await window.browser.process.cdp
      .browser()
      .send('Target.disposeBrowserContext', { browserContextId: window.browserContextId })
      .catch(() => {});
  }

  private async loadPage(page: CdpCommandTarget, browser: ThumbnailBrowser): Promise<void> {
    let stopLoadWait = (): void => {};
    let stopCloseWait = (): void => {};
    const loaded = new Promise<void>((resolve, reject) => {
      stopLoadWait = page.on('Page.loadEventFired', () => resolve());
      stopCloseWait = browser.process.cdp.onClose((reason) => reject(reason));
    });
    try {
      const navigation = await page.send<{ errorText?: string }>('Page.navigate', { url: this.pageAddress() });
      if (navigation.errorText) throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, `The thumbnail page did not load: ${navigation.errorText}`);
      await raceTimer(loaded, this.limits.renderTimeoutMs, LibraryThumbnailFailureCode.RendererFailed, 'The thumbnail page did not load in time', this.timers);
    } finally {
      stopLoadWait();
      stopCloseWait();
    }
  }

  private async evaluate<T>(page: CdpCommandTarget, expression: string): Promise<T | undefined> {
    const answer = await page.send<EvaluateAnswer<T>>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'unknown error';
      throw thumbnailError(LibraryThumbnailFailureCode.RendererFailed, `The thumbnail page failed: ${details}`);
    }
    return answer.result?.value;
  }

  /** A failure record of the page keeps its code and message; any other answer is a renderer failure. */
  private pageFailure(answer: PageAnswer | undefined, metrics: LibraryThumbnailMetrics): LibraryThumbnailError {
    if (answer?.success === false) {
      const code = isLibraryThumbnailFailureCode(answer.failureCode) ? answer.failureCode : LibraryThumbnailFailureCode.RendererFailed;
      const message = typeof answer.error === 'string' && answer.error !== '' ? answer.error : DEFAULT_THUMBNAIL_FAILURE_MESSAGE;
      return thumbnailError(code, message, metrics);
    }
    return thumbnailError(LibraryThumbnailFailureCode.RendererFailed, 'The thumbnail page gave no usable answer', metrics);
  }

  /** The page's PNG; a picture (not a text, which is drawn as it stands) must also show something. */
  private directPng(answer: PageAnswer, metrics: LibraryThumbnailMetrics, isPicture: boolean): Buffer {
    const text = typeof answer.pngBase64 === 'string' ? answer.pngBase64.trim() : '';
    if (text === '') throw thumbnailError(LibraryThumbnailFailureCode.DirectPngInvalid, 'Direct thumbnail output is empty', metrics);
    const bytes = Buffer.from(text, 'base64');
    let image: RgbaImage;
    try {
      if (!hasPngSignature(bytes)) throw new Error('no signature');
      image = decodePng(bytes);
    } catch {
      throw thumbnailError(LibraryThumbnailFailureCode.DirectPngInvalid, 'Direct thumbnail output is not a PNG', metrics);
    }
    if (isPicture) this.assertVisible(image, metrics);
    return bytes;
  }

  /** A thumbnail that shows nothing (transparent, one flat tone, a white page) is no thumbnail. */
  private assertVisible(image: RgbaImage, metrics: LibraryThumbnailMetrics): void {
    if (isLikelyBlankThumbnailBitmap(image.data, BitmapChannelOrder.Rgba)) {
      throw thumbnailError(LibraryThumbnailFailureCode.CaptureBlank, 'Thumbnail capture is visually blank', metrics);
    }
  }

  /**
   * Polls captures of the page until one carries this render's stamps: a hidden window does not
   * repaint on request, so each capture copies its surface as it is.
   */
  private async capturePresented(
    page: CdpCommandTarget,
    request: LibraryThumbnailRenderRequest,
    size: ThumbnailSize,
    captureHeight: number,
    isHtml: boolean,
    metrics: LibraryThumbnailMetrics,
  ): Promise<Buffer> {
    const deadline = this.now() + this.limits.presentationTimeoutMs;
    let frame: RgbaImage;
    try {
      for (;;) {
        const left = deadline - this.now();
        if (left <= 0) throw thumbnailError(LibraryThumbnailFailureCode.PresentationTimeout, 'Thumbnail presentation timed out', metrics);
        const { data } = await raceTimer(
          page.send<{ data: string }>('Page.captureScreenshot', {
            format: 'png',
            clip: { x: 0, y: 0, width: size.width, height: captureHeight, scale: 1 },
            captureBeyondViewport: false,
          }),
          Math.min(this.limits.captureTimeoutMs, left),
          LibraryThumbnailFailureCode.PresentationTimeout,
          'Thumbnail presentation timed out',
          this.timers,
        );
        const capture = decodePng(Buffer.from(data, 'base64'));
        if (captureHasStamps(capture, size, request.renderGeneration, isHtml)) {
          frame = capture;
          break;
        }
        await sleep(Math.min(this.limits.presentationPollIntervalMs, deadline - this.now()), this.timers);
      }
    } catch (error) {
      if (error instanceof LibraryThumbnailError) throw new LibraryThumbnailError(error.code, error.message, { ...metrics, ...error.metrics });
      throw thumbnailError(LibraryThumbnailFailureCode.PresentationFailed, errorText(error), metrics);
    }
    const thumbnail = cropPresentedThumbnail(frame, size);
    if (thumbnail.width === 0 || thumbnail.height === 0) throw thumbnailError(LibraryThumbnailFailureCode.CaptureEmpty, 'Thumbnail capture is empty', metrics);
    this.assertVisible(thumbnail, metrics);
    const png = encodePng(thumbnail);
    if (png.length === 0) throw thumbnailError(LibraryThumbnailFailureCode.CaptureEmpty, 'Thumbnail PNG is empty', metrics);
    return png;
  }
}
