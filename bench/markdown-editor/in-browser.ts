import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import { formatMs, median, percentile } from '../stats';
import type { EditorKind, MarkdownEditorBenchPage, PairedFigures } from '../../window/documents/markdown/editor/bench-view/bench-contract';
import { AT_MOST, ratioLine, UNDER } from './targets';

/**
 * The editor in headless Chromium, each figure against a baseline taken in the same page:
 *
 * - "keystroke median" and "keystroke p95": 200 characters typed through `page.keyboard` (real key
 *   events, one at a time) at the end of the first paragraph of a 10,000-line document, in the
 *   editor with its whole extension set (live preview, editing keymap, history, theme) against the
 *   same document in an editor with only the Markdown language. A key's time runs from its keydown
 *   event's timestamp (taken in a capturing listener, before any editor handler) to the first
 *   painted frame after the document change it made: the change's update listener asks for an
 *   animation frame, and a message posted from that frame's callback arrives after the frame's
 *   paint. The next key is sent once the previous one has its time, after a pause that places it
 *   somewhere within a frame (see `keyPauses`), so keys never queue. The two editors sit side by
 *   side and take the keys in turns of 20, after 20 untimed keys each. Each line also shows the
 *   part from keydown to the document change (the key's handlers and the state update).
 * - "decoration build": `buildLivePreviewDecorations` over the visible ranges at the top of a
 *   10,000-line document against the same top of a 1,000-line one (the shorter document is the
 *   start of the longer), both fully parsed; each sample times enough builds in a row for the
 *   page's coarse timer.
 * - "references reparse": the references state after one typed character in the middle of the
 *   10,000-line document (the incremental reparse reusing the earlier tree and readings) against
 *   a full parse of the same document.
 */
const LONG_LINES = 10_000;
const SHORT_LINES = 1_000;
const TYPED = 'The quick brown fox jumps over the lazy dog while the notes keep every change in order and a reader follows the links between files, tables and figures from last week until the end of it.'
  .padEnd(200, ' more')
  .slice(0, 200);
const TURN = 20;
const BUDGET_MS = 3_000;
/**
 * Frames are drawn on a 60 Hz beat. A key sent straight after the previous key's paint would land
 * at the start of a frame every time and wait out most of it whatever the editor does, so each key
 * waits first a pause spread over one frame, as typed keys fall anywhere in a frame. The pauses
 * come from a fixed sequence, the same for both editors.
 */
const FRAME_MS = 1000 / 60;

function keyPauses(count: number): number[] {
  let seed = 0x2f6b;
  return Array.from({ length: count }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed / 2147483648) * FRAME_MS;
  });
}

async function bundlePage(): Promise<{ script: string; style: string }> {
  const bundle = await build({
    entryPoints: [decodeURIComponent(new URL('../../window/documents/markdown/editor/bench-view/bench-page.ts', import.meta.url).pathname)],
    bundle: true,
    format: 'iife',
    outdir: 'markdown-editor-bench',
    write: false,
    logLevel: 'silent',
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const text = (extension: string) => bundle.outputFiles.filter((file) => file.path.endsWith(extension)).map((file) => file.text).join('\n');
  return { script: text('.js'), style: text('.css') };
}

async function openPage(browser: Browser, bundle: { script: string; style: string }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  if (bundle.style) await page.addStyleTag({ content: bundle.style });
  await page.addScriptTag({ content: bundle.script });
  return page;
}

type BenchMethod = keyof MarkdownEditorBenchPage;

/** Calls one method of the page's bench handle with JSON arguments (a string, so no bundler helper leaks into the page). */
function callPage<M extends BenchMethod>(page: Page, method: M, ...args: Parameters<MarkdownEditorBenchPage[M]>): Promise<Awaited<ReturnType<MarkdownEditorBenchPage[M]>>> {
  return page.evaluate(`window.markdownEditorBench.${method}(...${JSON.stringify(args)})`);
}

interface KeyTimes {
  paint: number[];
  change: number[];
}

async function typeInTurns(page: Page): Promise<Record<EditorKind, KeyTimes>> {
  await callPage(page, 'mountEditors', LONG_LINES);
  const typed: Record<EditorKind, number> = { live: 0, language: 0 };
  const pauses = keyPauses(TYPED.length);
  const typeTurn = async (kind: EditorKind, characters: string, firstIndex: number) => {
    await callPage(page, 'focus', kind);
    for (const [offset, character] of [...characters].entries()) {
      await new Promise((resolve) => setTimeout(resolve, pauses[(firstIndex + offset) % pauses.length]));
      await page.keyboard.type(character);
      typed[kind] += 1;
      await callPage(page, 'waitForSamples', kind, typed[kind]);
    }
  };
  // Untimed keys first, so that neither editor is timed while the page's code is still cold.
  await typeTurn('live', TYPED.slice(0, TURN), 0);
  await typeTurn('language', TYPED.slice(0, TURN), 0);
  await callPage(page, 'clearKeystrokes');
  typed.live = 0;
  typed.language = 0;
  for (let start = 0, turn = 0; start < TYPED.length; start += TURN, turn += 1) {
    const order: EditorKind[] = turn % 2 === 0 ? ['live', 'language'] : ['language', 'live'];
    for (const kind of order) await typeTurn(kind, TYPED.slice(start, start + TURN), start);
  }
  const times = async (kind: EditorKind): Promise<KeyTimes> => ({
    paint: await callPage(page, 'keystrokes', kind),
    change: await callPage(page, 'keystrokeChanges', kind),
  });
  return { live: await times('live'), language: await times('language') };
}

function pairedLine(label: string, figures: PairedFigures, target: ReturnType<typeof AT_MOST>, describe: (measured: string, baseline: string) => string): string {
  const measured = median(figures.measuredMs);
  const baseline = median(figures.baselineMs);
  return ratioLine(label, measured, baseline, target, `${describe(formatMs(measured), formatMs(baseline))}, median of ${figures.measuredMs.length} samples`);
}

export async function runEditorInBrowserBench(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`markdown editor in Chromium: skipped (${CHROMIUM_SKIP_REASON})`];
  const bundle = await bundlePage();
  const browser = await launchTestBrowser();
  try {
    const lines: string[] = [];
    // Each piece gets a fresh page, so that none runs beside another's editors.
    const typingPage = await openPage(browser, bundle);
    const keys = await typeInTurns(typingPage);
    await typingPage.close();
    const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
    const live = sorted(keys.live.paint);
    const language = sorted(keys.language.paint);
    const liveChange = sorted(keys.live.change);
    const languageChange = sorted(keys.language.change);
    const keyDetail = (fraction: number) =>
      `${formatMs(percentile(live, fraction))} against ${formatMs(percentile(language, fraction))} with only the Markdown language, `
      + `of which keydown to the document change ${formatMs(percentile(liveChange, fraction))} against ${formatMs(percentile(languageChange, fraction))}; `
      + `${live.length} keys each into ${LONG_LINES.toLocaleString('en')} lines`;
    lines.push(ratioLine('keystroke median', percentile(live, 0.5), percentile(language, 0.5), AT_MOST(1.5), keyDetail(0.5)));
    lines.push(ratioLine('keystroke p95', percentile(live, 0.95), percentile(language, 0.95), AT_MOST(1.5), keyDetail(0.95)));

    const decorationPage = await openPage(browser, bundle);
    const decorations = await callPage(decorationPage, 'decorationBuild', LONG_LINES, SHORT_LINES, BUDGET_MS);
    await decorationPage.close();
    lines.push(pairedLine('decoration build', decorations, AT_MOST(1.5), (m, b) => `${m} at the top of ${LONG_LINES.toLocaleString('en')} lines against ${b} of ${SHORT_LINES.toLocaleString('en')}, visible ranges only`));

    const referencesPage = await openPage(browser, bundle);
    const references = await callPage(referencesPage, 'referencesReparse', LONG_LINES, BUDGET_MS);
    await referencesPage.close();
    lines.push(pairedLine('references reparse', references, UNDER(0.2), (m, b) => `${m} after one typed character against ${b} for a full parse of ${LONG_LINES.toLocaleString('en')} lines`));
    return lines;
  } finally {
    await browser.close();
  }
}
