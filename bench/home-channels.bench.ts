/*
 * Bundles a bench page with Vite into a temporary folder, serves it on the loopback address and
 * drives it in headless Chromium. Test files are generated here, turned into render requests and
 * handed to the page, which must hold them before a timing or heap step names them. The page does
 * the timing and the heap reading; this side takes medians and builds the report lines. The lines
 * are returned together at the end, so a failure at any step means none are printed.
 */
import fs from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import PptxGenJS from 'pptxgenjs';
import { build } from 'vite';
import { createLibraryThumbnailRenderRequest } from '../common/documents/library-thumbnail';
import { findChromium } from '../platform/shell/chromium/find-chromium';
import { createTempDir } from '../testing/temp-dir';
import { buildTestPdf } from '../window/artifacts/renderers/pdf/test-pdf';
import { THUMBNAIL_BENCH_PAGE_PATH, type ThumbnailBenchPage } from '../window/library-thumbnail/bench-view/bench-contract';
import { formatMs, formatRatio, median } from './stats';

/**
 * The library thumbnail page in headless Chromium, each figure against a plain baseline in the
 * same page (window/library-thumbnail/bench-view):
 * - png thumbnail: a 4000 × 3000 PNG against createImageBitmap and convertToBlob at 400 × 300;
 * - pdf thumbnail: the first page of a 50-page PDF against pdf.js rendering page 1 directly;
 * - pptx thumbnail: a slide with 20 pictures against the preview component rendering slide 1 alone;
 * - page heap: the page's heap after 500 mixed renders against after the first 10.
 */

const WINDOW_ROOT = path.resolve(import.meta.dirname, '../window');
/** The bench page's operations; written inside each page function, which runs in the page. */
type BenchGlobal = { thumbnailBench: ThumbnailBenchPage };
/**
 * Sent to the page as the number of pairs and printed in each timing line, so the label follows a
 * change here.
 */
const PAIRS = 15;

/**
 * Fills an opaque image from a fixed formula, so each run gets the same pixels. The masks wrap
 * each product into one byte: x = 37 gives a red of 259 & 255 = 3. At width 4000, pixel 4001 is x
 * = 1, y = 1 and gets (7, 5, 0, 255).
 */
function noisyPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let offset = 0; offset < png.data.length; offset += 4) {
    const pixel = offset / 4;
    const x = pixel % width;
    const y = Math.floor(pixel / width);
    png.data.set([(x * 7) & 255, (y * 5) & 255, ((x ^ y) * 3) & 255, 255], offset);
  }
  return PNG.sync.write(png);
}

/**
 * Lays the pictures out five to a row, in inches: index 7 lands at x = 4, y = 1.3. Each picture
 * has its own size, from 64 × 48 upwards, so no two share the same bytes. Twenty fill four rows,
 * the last ending at 5.1 inches; a fifth row would run off the default slide.
 */
async function picturesDeck(count: number): Promise<Buffer> {
  const deck = new PptxGenJS();
  const slide = deck.addSlide();
  for (let index = 0; index < count; index += 1) {
    const data = noisyPng(64 + index, 48 + index).toString('base64');
    slide.addImage({ data: `image/png;base64,${data}`, x: (index % 5) * 2, y: Math.floor(index / 5) * 1.3, w: 1.8, h: 1.2 });
  }
  return (await deck.write({ outputType: 'nodebuffer' })) as Buffer;
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

export async function runHomeChannelsThumbnailSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-home-channels-bench-');
  const outDir = path.join(temp.path, 'page');
  // Ignores any Vite config file, so only these options count. The HTML keeps its path relative to
  // the root inside outDir, and the page path opened below has to match it.
  await build({
    configFile: false,
    root: WINDOW_ROOT,
    base: '/',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { bench: path.join(WINDOW_ROOT, 'library-thumbnail/bench-view/index.html') } } },
  });
  const server = createServer((request, response) => {
    // Drops the query before mapping the URL to a file: /assets/a.js?v=1 becomes assets/a.js under
    // outDir.
    const file = path.join(outDir, decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    if (!file.startsWith(outDir)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    // There is no index fallback: a folder fails to read just as a missing file does and answers
    // 404, so URLs must name the file itself.
    fs.readFile(file).then(
      (body) => {
        response.setHeader('Content-Type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
        response.end(body);
      },
      () => {
        response.statusCode = 404;
        response.end();
      },
    );
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The last two flags give page scripts a gc() function and make performance.memory report
  // precise values instead of coarse ones.
  const browser = await chromium.launch({
    executablePath: findChromium({}),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 800 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}${THUMBNAIL_BENCH_PAGE_PATH}`);
    // The calls below use this global, so none may run before the page has set it.
    await page.waitForFunction(() => 'thumbnailBench' in globalThis);
    // The photo serves only the PNG timing; the small image and the notes serve only the mixed
    // renders.
    const files: Record<string, Buffer | Uint8Array> = {
      'photo.png': noisyPng(4000, 3000),
      'report.pdf': buildTestPdf(Array.from({ length: 50 }, (_, index) => ({ text: `Page ${index + 1}`, fill: [0.2, 0.4, (index % 10) / 10] as const }))),
      'pictures.pptx': await picturesDeck(20),
      'small.png': noisyPng(320, 240),
      'notes.md': Buffer.from('# Notes\n\n- one\n- two\n'.repeat(20)),
    };
    for (const [name, bytes] of Object.entries(files)) {
      const request = createLibraryThumbnailRenderRequest(name, Buffer.from(bytes).toString('base64'), 400, 300, 1);
      if (request === null) throw new Error(`no request for ${name}`);
      // The function runs inside the page and cannot see variables of this process, so its inputs
      // travel as one serialized argument.
      await page.evaluate(([fileName, sent]) => (globalThis as unknown as BenchGlobal).thumbnailBench.addFile(fileName, sent), [name, request] as const);
    }
    const lines: string[] = [];
    for (const [label, name, kind] of [
      ['png thumbnail', 'photo.png', 'png'],
      ['pdf thumbnail', 'report.pdf', 'pdf'],
      ['pptx thumbnail', 'pictures.pptx', 'pptx'],
    ] as const) {
      // The kind picks which plain baseline the page runs against the thumbnail render of the same
      // file.
      const { measured, baseline } = await page.evaluate(([fileName, baselineKind, count]) => (globalThis as unknown as BenchGlobal).thumbnailBench.pairs(fileName, baselineKind, count), [name, kind, PAIRS] as const);
      lines.push(`${label} (median of ${PAIRS}) ${formatMs(median(measured))} against the plain baseline ${formatMs(median(baseline))}: ${formatRatio(median(measured), median(baseline))}`);
    }
    const mixed = ['small.png', 'report.pdf', 'pictures.pptx', 'notes.md'];
    // The first reading comes after ten renders, so what the page loads on first use is already in
    // the level that later growth is compared with.
    const early = await page.evaluate((names) => (globalThis as unknown as BenchGlobal).thumbnailBench.renderMany(names, 10), mixed);
    const afterTen = await page.evaluate(() => (globalThis as unknown as BenchGlobal).thumbnailBench.heapBytes());
    // 490 more renders on top of the first 10 make the 500 named in the report line.
    const late = await page.evaluate((names) => (globalThis as unknown as BenchGlobal).thumbnailBench.renderMany(names, 490), mixed);
    const afterAll = await page.evaluate(() => (globalThis as unknown as BenchGlobal).thumbnailBench.heapBytes());
    // A failed render would make the heap figures meaningless, so one failure ends the run, with
    // up to three messages shown.
    const failures = [...early, ...late];
    if (failures.length > 0) throw new Error(`renders failed: ${failures.slice(0, 3).join('; ')}`);
    lines.push(`page heap after 500 mixed renders ${(afterAll / 1e6).toFixed(1)} MB against after the first 10 ${(afterTen / 1e6).toFixed(1)} MB: ${formatRatio(afterAll, afterTen)}`);
    return lines;
  } finally {
    // The browser goes first because closing the server waits for open connections to end; the
    // folder goes last, once nothing reads from it.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await temp.remove();
  }
}

export async function runHomeChannelsBench(): Promise<void> {
  for (const line of await runHomeChannelsThumbnailSection()) console.log(line);
}
