import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { DrivenApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { FakeModelServer, type FakeModelReply } from '../testing/fake-model-server';
import { launchSeededLiveCoworkApp } from '../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { timeDirectStream, type DirectStreamTiming } from './own-key/direct-stream';
import { atLeast, clickToPaintMs, someTextIn, timeClickToPaint } from './own-key/paint-probe';
import { formatMs, formatRatio, median } from './stats';

/**
 * Working with the user's own provider key in the real window: the real main process (an account
 * signed in, the agent runtime in real mode) with the built page in headless Chromium, and the
 * fake model server saved as the user's provider before launch.
 *
 * Printed, each a median of repeated runs:
 * - opening the model selector over 300 own-key models (the models test view), from the click on
 *   its trigger to the frame that paints the rows, against showing a plain list of the same rows
 *   in the same page the same way;
 * - from the click that sends a prompt on the home to the frame that paints the first answer text,
 *   each time in a new task, against a streamed request from Node straight to the model server
 *   until its first byte (and, for reference, its first answer text).
 */

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USER_ID = 6_161;
const MODEL_COUNT = 300;
const SELECTOR_WARMUP_RUNS = 2;
const SELECTOR_RUNS = 15;
const PROMPT_WARMUP_RUNS = 1;
const PROMPT_RUNS = 7;
const STEP_TIMEOUT_MS = 60_000;
/** Eight text pieces 15 ms apart: the answer is still streaming when its first text is painted. */
const REPLY_PIECE_DELAY_MS = 15;
const REPLY_TEXT = 'The seedlings want water twice a week and a sunny window sill.';
const REPLY: FakeModelReply = { kind: 'text', text: REPLY_TEXT, chunkCount: 8, chunkDelayMs: REPLY_PIECE_DELAY_MS };
const REPLY_TAIL = 'sunny window sill.';

const SELECTORS = {
  prompt: '[data-testid="cowork-start-prompt"]',
  start: '[data-testid="cowork-start-session"]',
  newTask: '[data-testid="cowork-new-task"]',
  home: '[data-testid="cowork-home"][data-initialized="true"]',
  answer: '[data-testid="cowork-session-detail"] .assistant-turn-block [data-testid="cowork-message"]',
  runningSession: '[data-testid="cowork-session-item"][data-status="running"]',
  trigger: '[data-testid="models-test-top-left"] [data-testid="model-selector-trigger"]',
  dropdown: '[data-testid="models-test-top-left"] [data-testid="model-selector-dropdown"]',
  plainToggle: '[data-testid="models-test-plain-toggle"]',
  plainList: '[data-testid="models-test-plain-list"]',
} as const;
const SELECTOR_ROWS = `${SELECTORS.dropdown} [role="option"]`;
const PLAIN_ROWS = `${SELECTORS.plainList} li`;

interface SelectorFigures {
  selectorMs: number[];
  plainMs: number[];
  selectorRows: number;
  plainRows: number;
}

interface PromptFigures {
  windowMs: number[];
  direct: DirectStreamTiming[];
}

/** Clicks `opener`, times until `rows` are painted, then closes again with `opener` and waits until `shown` is gone. */
async function openAndClose(page: Page, opener: string, rows: string, shown: string): Promise<{ ms: number; drawn: number }> {
  const timing = await timeClickToPaint(page, atLeast(rows, MODEL_COUNT), () => page.click(opener));
  const drawn = await page.locator(rows).count();
  await page.click(opener);
  await page.waitForSelector(shown, { state: 'detached', timeout: STEP_TIMEOUT_MS });
  return { ms: clickToPaintMs(timing), drawn };
}

async function measureModelSelector(driven: DrivenApp): Promise<SelectorFigures> {
  const { page } = driven;
  // The test view's own module draws the page (styles and all), so its address is written out here.
  await page.goto(`${driven.appOrigin}/?testView=models&modelCount=${MODEL_COUNT}`);
  await page.waitForSelector(SELECTORS.trigger, { timeout: STEP_TIMEOUT_MS });
  const figures: SelectorFigures = { selectorMs: [], plainMs: [], selectorRows: 0, plainRows: 0 };
  const selector = () => openAndClose(page, SELECTORS.trigger, SELECTOR_ROWS, SELECTORS.dropdown);
  const plain = () => openAndClose(page, SELECTORS.plainToggle, PLAIN_ROWS, SELECTORS.plainList);
  for (let index = 0; index < SELECTOR_WARMUP_RUNS + SELECTOR_RUNS; index += 1) {
    // Which side runs first flips every run, so neither always follows the other's work.
    const [first, second] = index % 2 === 0 ? [selector, plain] : [plain, selector];
    const a = await first();
    const b = await second();
    const [selectorRun, plainRun] = index % 2 === 0 ? [a, b] : [b, a];
    if (index < SELECTOR_WARMUP_RUNS) continue;
    figures.selectorMs.push(selectorRun.ms);
    figures.plainMs.push(plainRun.ms);
    figures.selectorRows = selectorRun.drawn;
    figures.plainRows = plainRun.drawn;
  }
  return figures;
}

/** Sends a prompt from the home, times until its first answer text is painted, lets the turn finish and goes back home. */
async function promptToFirstText(page: Page, round: number): Promise<number> {
  await page.waitForSelector(SELECTORS.home, { timeout: STEP_TIMEOUT_MS });
  await page.locator(SELECTORS.answer).first().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await page.fill(SELECTORS.prompt, `How should I look after the seedlings, round ${round}?`);
  const timing = await timeClickToPaint(page, someTextIn(SELECTORS.answer), () => page.click(SELECTORS.start));
  await page.locator(SELECTORS.answer, { hasText: REPLY_TAIL }).waitFor({ timeout: STEP_TIMEOUT_MS });
  // What the probe watched is the answer alone, not the prompt drawn above it.
  const watched = await page.locator(SELECTORS.answer).allTextContents();
  if (watched.length !== 1 || watched[0]!.trim() !== REPLY_TEXT) throw new Error(`The answer probe watched ${JSON.stringify(watched)}`);
  await page.locator(SELECTORS.runningSession).first().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await page.click(SELECTORS.newTask);
  return clickToPaintMs(timing);
}

async function measureFirstAnswer(page: Page, modelBaseUrl: string): Promise<PromptFigures> {
  const figures: PromptFigures = { windowMs: [], direct: [] };
  for (let index = 0; index < PROMPT_WARMUP_RUNS + PROMPT_RUNS; index += 1) {
    // The direct request runs while the application is idle between two tasks.
    const windowMs = await promptToFirstText(page, index);
    const direct = await timeDirectStream(modelBaseUrl, 'fake-model', `Round ${index}`);
    if (index < PROMPT_WARMUP_RUNS) continue;
    figures.windowMs.push(windowMs);
    figures.direct.push(direct);
  }
  return figures;
}

function runs(values: readonly number[]): string {
  return values.map((value) => value.toFixed(1)).join(', ');
}

function reportSelector(figures: SelectorFigures): void {
  console.log(`--- opening the model selector over ${MODEL_COUNT} own-key models, click to the painted rows ---`);
  const selectorMs = median(figures.selectorMs);
  const plainMs = median(figures.plainMs);
  console.log(`  model selector: median ${formatMs(selectorMs)} (${figures.selectorRows} rows drawn; runs ${runs(figures.selectorMs)} ms)`);
  console.log(`  plain list of the same rows (baseline): median ${formatMs(plainMs)} (${figures.plainRows} rows drawn; runs ${runs(figures.plainMs)} ms)`);
  console.log(`  selector ${formatRatio(selectorMs, plainMs)} of the plain list's`);
}

function reportPrompt(figures: PromptFigures): void {
  console.log('--- sending a prompt to the first answer text painted, each in a new task ---');
  const windowMs = median(figures.windowMs);
  const firstByteMs = median(figures.direct.map((direct) => direct.firstByteMs));
  const firstTextMs = median(figures.direct.map((direct) => direct.firstTextMs));
  console.log(`  window: median ${formatMs(windowMs)} (runs ${runs(figures.windowMs)} ms)`);
  console.log(`  direct streamed request from Node, first byte (baseline): median ${formatMs(firstByteMs)} (runs ${runs(figures.direct.map((direct) => direct.firstByteMs))} ms)`);
  console.log(`  direct streamed request, first answer text: median ${formatMs(firstTextMs)} (the stream's packets are ${REPLY_PIECE_DELAY_MS} ms apart)`);
  console.log(`  window ${formatRatio(windowMs, firstByteMs)} of the first byte's; ${formatRatio(windowMs, firstTextMs)} of the first answer text's`);
}

export async function runOwnKeyBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`own-key: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  if (!existsSync(path.join(ROOT_DIR, 'dist', 'window', 'index.html'))) {
    console.log('own-key: skipped (the page is not built; run "npm run build:page" first)');
    return;
  }
  const folders: TempDir[] = [];
  let fake: FakeModelServer | undefined;
  let driven: DrivenApp | undefined;
  try {
    fake = await FakeModelServer.start({ defaultReply: REPLY });
    const dataDir = await createTempDir('tavimo-own-key-bench-');
    const workDir = await createTempDir('tavimo-own-key-bench-work-');
    folders.push(dataDir, workDir);
    driven = await launchSeededLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: fake.baseUrl, userId: USER_ID });
    const prompt = await measureFirstAnswer(driven.page, fake.baseUrl);
    const selector = await measureModelSelector(driven);
    reportSelector(selector);
    reportPrompt(prompt);
  } catch (error) {
    const pageText = await driven?.page.evaluate<string>('document.body.innerText').catch(() => '(no page)');
    console.log(`own-key bench failed; page text: ${pageText?.slice(0, 2_000)}`);
    console.log(`application output (last 4,000 characters): ${driven?.app.output().slice(-4_000)}`);
    throw error;
  } finally {
    await driven?.close();
    await fake?.close();
    for (const folder of folders) await folder.remove();
  }
}
