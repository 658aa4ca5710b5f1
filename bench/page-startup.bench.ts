import { launchHeadlessAppWithPage, type DrivenApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { createTempDir } from '../testing/temp-dir';
import { measurePageJs, type JsFile } from './page-startup/js-size';
import { COMPOSER, measureAppStart, measureStaticFrame, preparePage, type StartupMarks } from './page-startup/paint-timing';
import { formatMs, median, percentile } from './stats';

/**
 * The main window's page starting, against the same Chromium painting the starting screen alone.
 *
 * First the page's JavaScript: the window pages built afresh into a temporary folder, and every .js
 * file the main window can load, gzipped (fonts, style sheets and other files are not counted),
 * with the part that loads before the first screen and the biggest chunks.
 *
 * Then the real application in headless Chromium (the built page through the real bridge, past the
 * privacy notice on its first start): in each round its main window loads the app's page, timed
 * from the navigation to the first painted frame of the task home and to a composer that took a
 * typed character (its text area there, enabled, and the character still in it a frame later);
 * and, in the same page and the same round, index.html's static frame with no script, served from
 * the app origin the same way. Each time is divided by the static frame's of its round; printed are
 * the median of those ratios over the rounds and their spread (the middle half, and lowest to highest).
 */

const WARMUP_ROUNDS = 3;
const ROUNDS = 21;
const START_TIMEOUT_MS = 90_000;
const STEP_TIMEOUT_MS = 60_000;
const BIGGEST_CHUNKS = 10;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function reportJs(): Promise<void> {
  const { files, otherPages } = await measurePageJs();
  const total = (list: readonly JsFile[], key: 'bytes' | 'gzipBytes') => list.reduce((sum, file) => sum + file[key], 0);
  const atStart = files.filter((file) => file.atStart);
  console.log(`page-startup JavaScript of the main window's page: ${files.length} .js files, ${kb(total(files, 'gzipBytes'))} gzipped `
    + `(${kb(total(files, 'bytes'))} plain); loaded at start: ${atStart.length} files, ${kb(total(atStart, 'gzipBytes'))} gzipped (${kb(total(atStart, 'bytes'))} plain)`);
  console.log(`  the ${BIGGEST_CHUNKS} biggest, gzipped:`);
  for (const file of files.slice(0, BIGGEST_CHUNKS)) {
    console.log(`    ${kb(file.gzipBytes).padStart(10)}  ${file.file}${file.atStart ? ' (at start)' : ''}`);
  }
  if (otherPages.length > 0) console.log(`  not counted, another page's: ${otherPages.join(', ')}`);
}

/** The first start: past the privacy notice when it shows, to the task home. */
async function launch(userDataDir: string): Promise<DrivenApp> {
  const driven = await launchHeadlessAppWithPage({ userDataDir, startTimeoutMs: START_TIMEOUT_MS });
  try {
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-home"]', { timeout: START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await driven.page.waitForSelector(COMPOSER, { timeout: START_TIMEOUT_MS });
    return driven;
  } catch (error) {
    await driven.close();
    throw error;
  }
}

interface Round {
  home: StartupMarks;
  frame: StartupMarks;
}

function describeRatio(label: string, rounds: readonly Round[], pick: (marks: StartupMarks) => number | undefined): string {
  const measured = rounds.map((round) => pick(round.home)!);
  const frames = rounds.map((round) => round.frame.startingScreenPainted!);
  const ratios = rounds.map((_, index) => measured[index]! / frames[index]!).sort((a, b) => a - b);
  const ratio = (fraction: number) => `${percentile(ratios, fraction).toFixed(2)}x`;
  return `${label}: median ${formatMs(median(measured))} against the static frame's ${formatMs(median(frames))}; `
    + `ratio median ${ratio(0.5)} (middle half ${ratio(0.25)} to ${ratio(0.75)}, all ${ratio(0)} to ${ratio(1)}) over ${rounds.length} rounds`;
}

async function reportTimings(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`page-startup timings: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const dataDir = await createTempDir('tavimo-page-startup-');
  let driven: DrivenApp | undefined;
  try {
    driven = await launch(dataDir.path);
    const { page } = driven;
    const appUrl = page.url();
    await preparePage(page);
    const rounds: Round[] = [];
    for (let index = 0; index < WARMUP_ROUNDS + ROUNDS; index += 1) {
      // Which side goes first flips every round, so neither always finds the other's files cached.
      let home: StartupMarks;
      let frame: StartupMarks;
      if (index % 2 === 0) {
        home = await measureAppStart(page, appUrl, STEP_TIMEOUT_MS);
        frame = await measureStaticFrame(page, appUrl, STEP_TIMEOUT_MS);
      } else {
        frame = await measureStaticFrame(page, appUrl, STEP_TIMEOUT_MS);
        home = await measureAppStart(page, appUrl, STEP_TIMEOUT_MS);
      }
      if (index >= WARMUP_ROUNDS) rounds.push({ home, frame });
    }
    console.log(`page-startup the app's page in the real application's headless Chromium, against index.html's static frame alone in the same page (${WARMUP_ROUNDS} warm-up rounds, then ${ROUNDS}):`);
    console.log(`  ${describeRatio('navigation to the painted task home', rounds, (marks) => marks.homePainted)}`);
    console.log(`  ${describeRatio('navigation to a composer that took a typed character', rounds, (marks) => marks.typedShown)}`);
    const middle = (pick: (marks: StartupMarks) => number | undefined) => formatMs(median(rounds.map((round) => pick(round.home) ?? Number.NaN)));
    console.log(`  (in the app's page the starting screen was painted at a median ${middle((marks) => marks.startingScreenPainted)}, `
      + `the composer enabled at ${middle((marks) => marks.composerEnabled)})`);
  } finally {
    const code = await driven?.close();
    await dataDir.remove();
    if (code !== undefined && code !== 0) console.log(`page-startup: the application exited with ${code}`);
  }
}

export async function runPageStartupBench(): Promise<void> {
  await reportJs();
  await reportTimings();
}
