import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../testing/chromium';
import type { AccountScreensBenchPage } from '../window/screens/account/centre/bench-view/bench-contract';
import { alternatingRounds, formatMs, formatRatio, median } from './stats';

/**
 * The account screens in headless Chromium (the bench page `window/screens/account/centre/bench-view`),
 * each figure against a baseline of the same run, on its own line ending in its ratio:
 *
 * - "ledger page": drawing a 1,000-entry ledger page through the ledger presentation (amounts,
 *   metering text, states) to the painted frame, against drawing the same rows as plain text.
 * - "format compute": `formatCompute` over 100,000 amounts against `Intl.NumberFormat` on the same
 *   numbers as floats.
 * - "message cache": reading 1,000 messages of cached first pages (one record per owner, a full
 *   page each) through the cache's check, against `JSON.parse` of the same texts.
 */
const LEDGER_ENTRIES = 1_000;
const AMOUNTS = 100_000;
const CACHED_MESSAGES = 1_000;
const ROUNDS = 9;
/** The cache is read this many times per sample, so a sample is well above the page clock's grain. */
const CACHE_PASSES = 200;

const TARGETS = { ledger: 2, format: 3, cache: 2.5 } as const;

async function bundlePage(): Promise<{ script: string; style: string }> {
  const bundle = await build({
    entryPoints: [decodeURIComponent(new URL('../window/screens/account/centre/bench-view/bench-page.tsx', import.meta.url).pathname)],
    bundle: true,
    format: 'iife',
    outdir: 'account-screens-bench',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const text = (extension: string) => bundle.outputFiles.filter((file) => file.path.endsWith(extension)).map((file) => file.text).join('\n');
  return { script: text('.js'), style: text('.css') };
}

type Method = keyof AccountScreensBenchPage;
function callPage<M extends Method>(page: Page, method: M, ...args: Parameters<AccountScreensBenchPage[M]>): Promise<Awaited<ReturnType<AccountScreensBenchPage[M]>>> {
  return page.evaluate(`window.accountScreensBench.${method}(...${JSON.stringify(args)})`);
}

/** The median of each side, the sides (1 measured, 0 baseline) taking turns. */
async function paired(run: (baseline: boolean) => Promise<number>): Promise<{ measured: number; baseline: number }> {
  const times = await alternatingRounds([1, 0], ROUNDS, (side) => run(side === 0), true);
  return { measured: median(times[1]!), baseline: median(times[0]!) };
}

function line(name: string, figures: { measured: number; baseline: number }, target: number, baselineName: string): string {
  return `${name}: ${formatMs(figures.measured)} against ${formatMs(figures.baseline)} ${baselineName} (target at most ${target}), ${formatRatio(figures.measured, figures.baseline)}`;
}

export async function runAccountScreensBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`account screens in Chromium: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const bundle = await bundlePage();
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    if (bundle.style) await page.addStyleTag({ content: bundle.style });
    await page.addScriptTag({ content: bundle.script });

    const ledger = await paired((plain) => callPage(page, 'drawLedger', LEDGER_ENTRIES, plain));
    console.log(line('ledger page', ledger, TARGETS.ledger, 'as plain text'));
    const format = await paired(async (floats) => callPage(page, 'formatAmounts', AMOUNTS, floats));
    console.log(line('format compute', format, TARGETS.format, 'with Intl.NumberFormat on floats'));
    const cache = await paired(async (parseOnly) => callPage(page, 'readCaches', CACHED_MESSAGES, parseOnly, CACHE_PASSES));
    console.log(line('message cache', cache, TARGETS.cache, 'with JSON.parse alone'));
  } finally {
    await browser.close();
  }
}
