import { launchHeadlessAppWithPage } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir } from '../../testing/temp-dir';
import type { MarkdownBenchFigures } from '../../window/artifacts/test-view/sections/markdown-bench-figures';
import { formatMs, formatRatio } from '../stats';

/**
 * Rendering a 200 KB assistant reply with the Markdown view (GFM, math, footnotes, code blocks)
 * against the same text in a `<pre>`, each rendered synchronously into a fresh root and laid out,
 * in headless Chromium through the real main process (the built page's test view runs both in one
 * page and one run; medians of 7 runs after one warm-up each, the view's chunk loaded first).
 */

const REPLY_CHARACTERS = 200 * 1024;
const START_TIMEOUT_MS = 90_000;
const RESULT_TIMEOUT_MS = 180_000;

export async function runMarkdownBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`markdown: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const dataDir = await createTempDir('tavimo-markdown-bench-');
  const driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
  try {
    // The section is drawn for a Markdown path; with the bench parameter it reads no file.
    const query = new URLSearchParams({ testView: 'artifacts', markdownPath: `${dataDir.path}/bench.md`, markdownBench: String(REPLY_CHARACTERS) });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    const result = driven.page.locator('[data-testid="markdown-bench-result"]');
    await result.waitFor({ timeout: RESULT_TIMEOUT_MS });
    const figures = JSON.parse((await result.textContent()) ?? '{}') as MarkdownBenchFigures;
    if (figures.error) throw new Error(`markdown bench failed in the page: ${figures.error}`);
    console.log(`markdown: a ${Math.round(figures.characters / 1024)} KB reply (${figures.markdownElements} elements), median of ${figures.runs}`);
    console.log(`  Markdown view ${formatMs(figures.markdownMs)} vs <pre> ${formatMs(figures.preMs)} (baseline): ${formatRatio(figures.markdownMs, figures.preMs)}`);
  } finally {
    await driven.close();
    await dataDir.remove();
  }
}
