import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { LaunchedApp } from './app-launcher';
import { isOneColourImage } from './test-files';

// Helpers for end-to-end tests of the real application whose own folder may not use Node (the
// page's folders): the agent runtime child the main process runs, files the app exported, and
// screenshots of the window.

/** The main process prints this each time a runtime child it launched is ready. */
const RUNTIME_READY_LINE = /\[DSH Host\] Runtime ready \(pid=(\d+)\)/g;

/** The pids of the runtime children that became ready so far, oldest first. */
export function readyRuntimePids(app: LaunchedApp): number[] {
  return [...app.output().matchAll(RUNTIME_READY_LINE)].map((match) => Number(match[1]));
}

/** Output holding at least `count` ready lines. */
function readyLines(count: number): RegExp {
  return new RegExp(`(?:${RUNTIME_READY_LINE.source}[\\s\\S]*?){${count}}`);
}

/** Resolves with the pid of the `count`-th runtime child that became ready (1 is the first). */
export async function waitForReadyRuntime(app: LaunchedApp, count: number, timeoutMs: number): Promise<number> {
  await app.waitForOutput(readyLines(count), timeoutMs);
  const pid = readyRuntimePids(app)[count - 1];
  if (pid === undefined) throw new Error(`No runtime child number ${count} in the output`);
  return pid;
}

/** The main process prints this when the runtime child kept exiting and it stopped restarting it. */
const RESTARTS_EXHAUSTED_LINE = /\[DSH Host\] DSH host exited unexpectedly[^\n]*; exceeded max auto-restarts/;

/** How many times the main process has given up restarting the runtime child so far. */
export function runtimeGiveUps(app: LaunchedApp): number {
  return app.output().match(new RegExp(RESTARTS_EXHAUSTED_LINE.source, 'g'))?.length ?? 0;
}

/**
 * Waits until the `count`-th runtime child is ready (its pid) or the main process gave up restarting
 * it (null), whichever it prints first. `giveUpsBefore` is how many give-ups came before this
 * wait (an earlier crash loop's), which do not count.
 */
export async function waitForReadyRuntimeOrGiveUp(app: LaunchedApp, count: number, timeoutMs: number, giveUpsBefore = 0): Promise<number | null> {
  const givenUp = `(?:${RESTARTS_EXHAUSTED_LINE.source}[\\s\\S]*?){${giveUpsBefore + 1}}`;
  await app.waitForOutput(new RegExp(`${givenUp}|${readyLines(count).source}`), timeoutMs);
  if (runtimeGiveUps(app) > giveUpsBefore) return null;
  return readyRuntimePids(app)[count - 1] ?? null;
}

/** Ends a process by its pid the way a crash does (SIGKILL: no clean-up of its own). */
export function killProcess(pid: number): void {
  process.kill(pid, 'SIGKILL');
}

/** The names of the files in a folder that end in `extension` (".png"); none while the folder is missing. */
export async function filesWithExtension(folder: string, extension: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => name.toLowerCase().endsWith(extension)).sort();
}

/** The pixel size of an image file, decoded (a file that does not decode throws). */
export async function decodedImageSize(filePath: string): Promise<{ width: number; height: number }> {
  const { info } = await sharp(filePath).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height };
}

/** Writes a screenshot of the page as `<name>.png` into the folder and answers whether it shows more than one colour. */
export async function screenshotShowsSomething(page: Page, folder: string, name: string): Promise<boolean> {
  const shot = path.join(folder, `${name}.png`);
  await page.screenshot({ path: shot });
  return !(await isOneColourImage(shot));
}

/**
 * Waits until every transition and animation that runs a finite time has ended: controls fade their
 * colours into a new appearance, and a check of contrast in mid-fade reads colours of neither.
 */
export async function finishedTransitions(page: Page): Promise<void> {
  // Given as text: this folder is compiled without the page's types.
  await page.evaluate(`Promise.all(document.getAnimations()
    .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined))).then(() => undefined)`);
}

/**
 * Runs `shoot` in each of the light and the dark appearance in turn (the system's choice, which
 * the page follows), then puts the page back in light.
 */
export async function inEachAppearance(page: Page, shoot: (appearance: 'light' | 'dark') => Promise<void>, timeoutMs = 60_000): Promise<void> {
  for (const appearance of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: appearance });
    await page.waitForSelector(`html.${appearance}`, { timeout: timeoutMs });
    await finishedTransitions(page);
    await shoot(appearance);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForSelector('html.light', { timeout: timeoutMs });
}
