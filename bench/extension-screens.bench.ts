import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { FakeMain, type FakeMainHandler } from '../testing/fake-main';
import { watchPageErrors } from './browser-bench-page';
import { formatMs, median, trailingRatioLine } from './stats';

/**
 * The extension screens (skills and kits, plug-ins, connectors): each area's file
 * "extension-screens-<area>.bench.ts" beside this one exports one section function ("run…Section")
 * that prints its own lines or answers them; the sections found run one after another, in the order
 * of their names.
 */
const SECTION_FILE = /^extension-screens-[a-z0-9-]+\.bench\.ts$/;

export async function findExtensionScreenSections(folder = path.dirname(fileURLToPath(import.meta.url))): Promise<(() => Promise<unknown>)[]> {
  const files = (await readdir(folder)).filter((name) => SECTION_FILE.test(name)).sort();
  const sections: (() => Promise<unknown>)[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(folder, file)).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) if (/^run\w*Section$/.test(name) && typeof value === 'function') sections.push(value as () => Promise<unknown>);
  }
  return sections;
}

/** Warm-up steps taken untimed before the timed ones of `stepSamples`. */
const WARMUP_STEPS = 5;

/**
 * Timings of one step (a keystroke, a switch) of a section opened at some size: `open` draws it
 * (and sets it up untimed), a few steps run untimed, then `samples` steps are timed.
 */
export async function stepSamples(open: () => Promise<unknown>, step: () => Promise<number>, samples: number): Promise<number[]> {
  await open();
  for (let index = 0; index < WARMUP_STEPS; index += 1) await step();
  const taken: number[] = [];
  for (let index = 0; index < samples; index += 1) taken.push(await step());
  return taken;
}

/**
 * The "open 1k <section>" and "open 10k <section>" lines from the open times by size (0, 1,000
 * and 10,000 entries): each size's median against the median with no entries.
 */
export function openLines(section: string, none: string, opens: Record<number, number[]>): string[] {
  const empty = median(opens[0]!);
  return ([[1000, 1.5], [10000, 3]] as const).map(([size, limit]) => {
    const measured = median(opens[size]!);
    return trailingRatioLine(`open ${size / 1000}k ${section}`, measured, empty, limit, `${formatMs(measured)} against ${formatMs(empty)} with ${none}, medians of ${opens[size]!.length}`);
  });
}

export interface FakeMainBenchPageOptions {
  /** The folder of the bench page (its `index.html`), built the way the fake main builds pages. */
  folder: URL;
  /** Names the page in a failure. */
  name: string;
  /** The global the page sets once it is ready to be driven, e.g. "connectorsBench". */
  handle: string;
  /** The main process's answers to the page's bridge operations, by wire name. */
  handlers: Record<string, FakeMainHandler>;
  viewport?: { width: number; height: number };
  /** Chromium switches beyond the test browser's own. */
  chromiumArgs?: readonly string[];
}

/**
 * Builds a bench page, serves it from a fake main process (the real shell layer: loopback server,
 * bridge host and ticket handoff) whose handlers answer the page's bridge, opens it in headless
 * Chromium and runs `drive` over it. `failOnErrors` throws with the page errors, console errors
 * and failed loads seen since the page's first script.
 */
export async function withFakeMainBenchPage<T>(options: FakeMainBenchPageOptions, drive: (page: Page, failOnErrors: () => void) => Promise<T>): Promise<T> {
  const main = await FakeMain.startWithPageFolder(options.folder, { handlers: options.handlers, ...(options.chromiumArgs ? { chromiumArgs: options.chromiumArgs } : {}) });
  try {
    let failOnErrors: () => void = () => undefined;
    const page = await main.openPage({ viewport: options.viewport ?? { width: 1200, height: 800 }, beforeNavigation: (opened) => {
      failOnErrors = watchPageErrors(opened, options.name);
    } });
    await page.waitForFunction(`window.${options.handle} !== undefined`, undefined, { timeout: 120_000 });
    failOnErrors();
    return await drive(page, () => failOnErrors());
  } finally {
    await main.close();
  }
}

export async function runExtensionScreensBench(): Promise<void> {
  for (const section of await findExtensionScreenSections()) {
    const lines = await section();
    if (Array.isArray(lines)) for (const line of lines) console.log(line);
  }
}
