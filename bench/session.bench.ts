import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { BRIDGE_GLOBAL_NAME } from '../common/bridge/bridge-protocol';
import { COWORK_BRIDGE } from '../common/bridge-contract/cowork';
import type { DrivenApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { LONG_SESSION_WORDS, seedLongSession, type LongSessionFacts } from '../testing/long-session-fixture';
import { launchScriptedCoworkApp } from '../testing/scripted-cowork-app';
import { seedCoworkSession } from '../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { SEARCH_MESSAGE_BATCH_SIZE } from '../window/conversation/session/search/search-types';
import { formatMs, formatRatio, median } from './stats';
import {
  FRAME_BUDGET_MS,
  FRAME_JITTER_MS,
  frameIntervals,
  highlightFrames,
  installPageProbe,
  longTasks,
  readRenderingTime,
  renderingTimeBetween,
  summariseFrames,
  summariseLongTasks,
  type FrameFigures,
  type LongTaskFigures,
  type RenderingTime,
} from './session/page-probe';
import { reportIdleMemory } from './session/idle-memory';
import { memoryByCommand, type TreeMemory } from './session/process-memory';
import {
  BLANK_PAGE,
  openSession,
  plainIndexOfPass,
  prependOlderPage,
  removeBlankPage,
  sampleAppMemory,
  searchConversation,
  SELECTORS,
  showBlankPage,
  wheelToTop,
  type OpenFigures,
  type PlainPassFigures,
  type PrependFigures,
  type SearchFigures,
  type WheelScrollOptions,
  type WheelScrollResult,
} from './session/session-driver';

/**
 * Long sessions in the real window: the real main process (an account signed in, the agent runtime
 * in scripted mode) with the built page in headless Chromium, three sessions of that account stored
 * before launch: an empty one, one of 2,000 messages and one of 10,000 (testing/long-session-fixture).
 *
 * Printed, each bound PASS or FAIL:
 * - frames while the 2,000-message conversation scrolls from its bottom to its top by wheel steps
 *   (reading its older pages on the way), against the same scroll over an empty page of the same
 *   height: median, 95th percentile, share over one 60 Hz frame; the conversation holds 60 frames a
 *   second and its 95th percentile stays within 1.2 times the empty page's; and against the same
 *   wheel over a 20-message session, whose 99th percentile frame the long one's stays within 1.2 times;
 * - a search of the whole 10,000-message history for a word of five turns spread over it: time to
 *   the result, batches, the longest task (none over 50 ms) and the frames that painted the
 *   highlights, against a plain lower-case `indexOf` pass over the same texts in the page;
 * - older pages read above the reader: time until the anchor message is back in place, and its drift;
 * - opening the 2,000-message session until settled at its bottom, against opening the empty one;
 * - the PSS of the whole application (main process, runtime, every Chromium process) with the
 *   2,000-message session open and scrolled through once, against the empty session open (at most 1.3x),
 *   and against the same session just opened, before the scroll (at most 1.1x).
 */

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPT_FILE = path.join(ROOT_DIR, 'main', 'cowork', 'e2e-fixtures', 'cowork-script.json');
const USER_ID = 5_151;
const START_TIMEOUT_MS = 90_000;
const LONG_MESSAGES = 2_000;
/** The short session whose scroll is the frame baseline of the long one. */
const SHORT_MESSAGES = 20;
const SEARCH_MESSAGES = 10_000;
const WHEEL_STEP_PX = 100;
/** Older pages read one after the other for the prepend figures: more than 100 messages in all. */
const PREPEND_PAGES = 2;
/** Times each session is opened for the opening figures. */
const OPEN_ROUNDS = 3;
const SEARCH_PAGE_SIZE = 500;

const P95_BOUND = 1.2;
const LONG_TASK_BOUND_MS = 50;
const DRIFT_BOUND_PX = 0.5;
const MEMORY_BOUND = 1.3;
/** After a scroll through all 2,000 messages, against the same session just opened. */
const SCROLLED_MEMORY_BOUND = 1.1;
/** The long conversation's 99th-percentile scroll frame, against the short session's. */
const P99_BOUND = 1.2;
/** A display that holds 60 frames a second misses at most this share of them. */
const MISSED_FRAME_BOUND = 0.05;

const INVOKE = `globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke.bind(globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}], ${JSON.stringify(COWORK_BRIDGE.getSessionMessages.wireName)})`;

interface Sessions {
  emptyId: string;
  short: LongSessionFacts;
  long: LongSessionFacts;
  search: LongSessionFacts;
}

async function seedSessions(userDataDir: string, workingDirectory: string): Promise<Sessions> {
  const emptyId = await seedCoworkSession({ userDataDir, userId: USER_ID, title: 'Empty session', workingDirectory, messages: [] });
  const short = await seedLongSession({ userDataDir, userId: USER_ID, workingDirectory, messageCount: SHORT_MESSAGES, title: 'Short session' });
  const long = await seedLongSession({ userDataDir, userId: USER_ID, workingDirectory, messageCount: LONG_MESSAGES });
  const search = await seedLongSession({ userDataDir, userId: USER_ID, workingDirectory, messageCount: SEARCH_MESSAGES });
  return { emptyId, short, long, search };
}

interface ScrollFigures {
  scroll: WheelScrollResult;
  frames: FrameFigures;
  tasks: LongTaskFigures;
  rendering: RenderingTime;
}

/** Wheels `scroller` to its top and gathers the figures of that span. */
async function scrollFigures(page: Page, cdp: CDPSession, options: WheelScrollOptions): Promise<ScrollFigures> {
  const before = await readRenderingTime(cdp);
  const scroll = await wheelToTop(page, options);
  const rendering = renderingTimeBetween(before, await readRenderingTime(cdp));
  return {
    scroll,
    frames: summariseFrames(await frameIntervals(page, scroll.span)),
    tasks: summariseLongTasks(await longTasks(page, scroll.span)),
    rendering,
  };
}

interface SearchReport {
  search: SearchFigures;
  tasks: LongTaskFigures;
  highlightSets: number;
  /** The longest frame that set highlights, and the time from the result to the last such frame's end. */
  longestHighlightFrameMs: number;
  paintedAfterResultMs: number;
  plain: PlainPassFigures;
}

export async function runSessionBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`session: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const builtPage = path.join(ROOT_DIR, 'dist', 'window', 'index.html');
  if (!existsSync(builtPage)) {
    console.log('session: skipped (the page is not built; run "npm run build:page" first)');
    return;
  }
  const builtEntry = readFileSync(builtPage, 'utf8');
  await reportIdleMemory();
  const folders: TempDir[] = [];
  let driven: DrivenApp | undefined;
  try {
    const dataDir = await createTempDir('tavimo-session-bench-');
    const workDir = await createTempDir('tavimo-session-bench-work-');
    folders.push(dataDir, workDir);
    const seedFrom = Date.now();
    const sessions = await seedSessions(dataDir.path, workDir.path);
    console.log(`seeded an empty session, ${LONG_MESSAGES.toLocaleString('en')} and ${SEARCH_MESSAGES.toLocaleString('en')} messages in ${((Date.now() - seedFrom) / 1000).toFixed(1)} s`);

    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: SCRIPT_FILE, userId: USER_ID });
    const { page, app } = driven;
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const privacy = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await privacy.getAttribute('data-testid')) === 'privacy-accept') await privacy.click();
    await page.waitForSelector('[data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    await installPageProbe(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const rootPid = app.child.pid;
    if (rootPid === undefined) throw new Error('The application process has no pid');

    // The empty session first: its memory before the long one was ever drawn.
    const emptyOpen: OpenFigures[] = [await openSession(page, sessions.emptyId)];
    const emptyMemory = await sampleAppMemory(cdp, rootPid);

    // Opened in turns a few times (the screen draws the newest page of the long one each time);
    // the long session stays open for the scroll.
    const longOpen: OpenFigures[] = [];
    let longOpenedMemory: TreeMemory | undefined;
    for (let round = 0; round < OPEN_ROUNDS; round += 1) {
      if (round > 0) emptyOpen.push(await openSession(page, sessions.emptyId));
      longOpen.push(await openSession(page, sessions.long.sessionId));
      // The session just opened, before any scroll: the baseline of the memory after the scroll through it.
      if (round === OPEN_ROUNDS - 1) longOpenedMemory = await sampleAppMemory(cdp, rootPid);
    }
    const firstMessage = SELECTORS.messageById(sessions.long.turnMessageIds[0]!);
    const conversation = await scrollFigures(page, cdp, { scroller: SELECTORS.scroller, stepPx: WHEEL_STEP_PX, firstElement: firstMessage });
    const drawnMessages = await page.evaluate<number>(`document.querySelectorAll(${JSON.stringify(`${SELECTORS.scroller} ${SELECTORS.message}`)}).length`);
    const longMemory = await sampleAppMemory(cdp, rootPid);

    // The same scroll over an empty page of the same height, with the empty session open beneath it.
    emptyOpen.push(await openSession(page, sessions.emptyId));
    const emptyMemoryAgain = await sampleAppMemory(cdp, rootPid);
    await showBlankPage(page, conversation.scroll.scrollHeight);
    const blank = await scrollFigures(page, cdp, { scroller: BLANK_PAGE, stepPx: WHEEL_STEP_PX });
    await removeBlankPage(page);
    // The same wheel over the short session, from its bottom to its top.
    await openSession(page, sessions.short.sessionId);
    const short = await scrollFigures(page, cdp, { scroller: SELECTORS.scroller, stepPx: WHEEL_STEP_PX, firstElement: SELECTORS.messageById(sessions.short.turnMessageIds[0]!) });
    reportScroll(conversation, blank, short, drawnMessages);
    reportMemory([emptyMemory, emptyMemoryAgain], longMemory, longOpenedMemory!);

    // Opened again at its bottom, older pages read above the reader.
    longOpen.push(await openSession(page, sessions.long.sessionId));
    const prepends: PrependFigures[] = [];
    for (let index = 0; index < PREPEND_PAGES; index += 1) prepends.push(await prependOlderPage(page));
    reportPrepends(prepends);
    reportOpen(emptyOpen, longOpen);

    // The whole history of the 10,000-message session searched for a word of a few turns spread over it.
    await openSession(page, sessions.search.sessionId);
    const query = LONG_SESSION_WORDS.spread;
    const searched = await searchConversation(page, query, sessions.search.wordTurns.spread.length);
    const sets = await highlightFrames(page, searched.span);
    const resultAt = searched.span.from + searched.resultMs;
    const afterResult = sets.filter(([at]) => at >= resultAt - 1);
    const plain = await plainIndexOfPass(page, INVOKE, sessions.search.sessionId, query, SEARCH_PAGE_SIZE);
    reportSearch({
      search: searched,
      tasks: summariseLongTasks(await longTasks(page, searched.span)),
      highlightSets: sets.length,
      longestHighlightFrameMs: sets.reduce((longest, [, from, to]) => Math.max(longest, to - from), 0),
      paintedAfterResultMs: afterResult.length === 0 ? Number.NaN : Math.max(...afterResult.map(([, , to]) => to)) - resultAt,
      plain,
    });
    if (pageErrors.length > 0) console.log(`  the page reported ${pageErrors.length} errors, the first: ${pageErrors[0]}`);
    if (readFileSync(builtPage, 'utf8') !== builtEntry) console.log('  WARNING: the page was built anew during the run, so it may have missed code it loads late; run it again');
  } catch (error) {
    const pageText = await driven?.page.evaluate<string>('document.body.innerText').catch(() => '(no page)');
    console.log(`session bench failed; page text: ${pageText?.slice(0, 2_000)}`);
    console.log(`application output (last 4,000 characters): ${driven?.app.output().slice(-4_000)}`);
    throw error;
  } finally {
    await driven?.close();
    for (const folder of folders) await folder.remove();
  }
}

function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'FAIL';
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function percent(share: number): string {
  return `${(share * 100).toFixed(1)}%`;
}

function describeFrames(label: string, figures: ScrollFigures): string {
  const { frames, tasks } = figures;
  return `${label}: median ${formatMs(frames.medianMs)}, p95 ${formatMs(frames.p95Ms)}, over ${FRAME_BUDGET_MS.toFixed(1)} ms (+${FRAME_JITTER_MS} ms jitter) ${percent(frames.overBudgetShare)}, `
    + `missed (over ${(FRAME_BUDGET_MS * 1.5).toFixed(1)} ms) ${percent(frames.missedShare)}, longest ${formatMs(frames.longestMs)}; ${frames.frames} frames in ${frames.seconds.toFixed(1)} s, `
    + `${figures.scroll.steps} wheel steps of ${WHEEL_STEP_PX} px over ${figures.scroll.distancePx.toLocaleString('en')} px; ${tasks.count} long tasks (longest ${formatMs(tasks.longestMs)}); `
    + `main thread: script ${figures.rendering.scriptS.toFixed(1)} s, style ${figures.rendering.styleS.toFixed(1)} s, layout ${figures.rendering.layoutS.toFixed(1)} s of ${figures.rendering.taskS.toFixed(1)} s in tasks`;
}

function describeMemory(memory: TreeMemory): string {
  return memoryByCommand(memory).map((entry) => `${entry.command}${entry.count > 1 ? ` x${entry.count}` : ''} ${megabytes(entry.pssBytes)}`).join(', ');
}

function reportScroll(conversation: ScrollFigures, blank: ScrollFigures, short: ScrollFigures, drawnMessages: number): void {
  console.log(`--- scrolling the ${LONG_MESSAGES.toLocaleString('en')}-message conversation from its bottom to its top ---`);
  console.log(`  ${describeFrames('conversation', conversation)}; ${drawnMessages.toLocaleString('en')} messages drawn at the end`);
  console.log(`  ${describeFrames('empty page of equal height (baseline)', blank)}`);
  console.log(`  ${describeFrames(`the ${SHORT_MESSAGES}-message session (baseline)`, short)}`);
  const holds = conversation.frames.medianMs <= FRAME_BUDGET_MS + FRAME_JITTER_MS && conversation.frames.missedShare <= MISSED_FRAME_BOUND;
  console.log(`  ${verdict(holds)}: holds 60 fps (median within ${FRAME_BUDGET_MS.toFixed(1)} ms + ${FRAME_JITTER_MS} ms, at most ${percent(MISSED_FRAME_BOUND)} of frames missed)`);
  const p95Ratio = conversation.frames.p95Ms / blank.frames.p95Ms;
  console.log(`  ${verdict(p95Ratio <= P95_BOUND)}: p95 ${formatRatio(conversation.frames.p95Ms, blank.frames.p95Ms)} of the empty page's (at most ${P95_BOUND}x); median ${formatRatio(conversation.frames.medianMs, blank.frames.medianMs)}`);
  const p99Ratio = conversation.frames.p99Ms / short.frames.p99Ms;
  console.log(`  ${verdict(p99Ratio <= P99_BOUND)}: p99 ${formatMs(conversation.frames.p99Ms)}, ${formatRatio(conversation.frames.p99Ms, short.frames.p99Ms)} of the ${SHORT_MESSAGES}-message session's ${formatMs(short.frames.p99Ms)} (at most ${P99_BOUND}x)`);
}

function reportSearch(search: SearchReport): void {
  console.log(`--- searching the whole ${SEARCH_MESSAGES.toLocaleString('en')}-message history for "${LONG_SESSION_WORDS.spread}" ---`);
  const batches = Math.ceil(search.plain.messages / SEARCH_MESSAGE_BATCH_SIZE);
  console.log(`  result (count "${search.search.countText}") after ${formatMs(search.search.resultMs)}; ${batches} batches of ${SEARCH_MESSAGE_BATCH_SIZE} messages; `
    + `${search.tasks.count} long tasks, longest ${formatMs(search.tasks.longestMs)}`);
  console.log(`  highlights set ${search.highlightSets} times, the longest frame setting them ${formatMs(search.longestHighlightFrameMs)}, the last painted ${formatMs(search.paintedAfterResultMs)} after the result`);
  console.log(`  plain lower-case indexOf over the same ${search.plain.messages.toLocaleString('en')} texts (${search.plain.characters.toLocaleString('en')} characters, ${search.plain.hits} hits): `
    + `${formatMs(search.plain.passMs)} (the texts read over the bridge in ${formatMs(search.plain.readMs)} apart); search ${formatRatio(search.search.resultMs, search.plain.passMs)} of it, `
    + `${formatRatio(search.search.resultMs, search.plain.passMs + search.plain.readMs)} of reading and passing`);
  console.log(`  ${verdict(search.tasks.longestMs <= LONG_TASK_BOUND_MS)}: no task over ${LONG_TASK_BOUND_MS} ms while searching`);
}

function reportPrepends(prepends: readonly PrependFigures[]): void {
  console.log('--- older pages read above the reader ---');
  for (const prepend of prepends) {
    console.log(`  ${prepend.after - prepend.before} messages prepended (${prepend.before} -> ${prepend.after} loaded): anchor restored ${formatMs(prepend.restoreMs)} after the scroll to the top; `
      + `drift ${prepend.firstFrameDriftPx.toFixed(2)} px in the first frame, at most ${prepend.settledDriftPx.toFixed(2)} px over the second after`);
  }
  const prepended = prepends.reduce((sum, prepend) => sum + prepend.after - prepend.before, 0);
  const worstDrift = Math.max(...prepends.map((prepend) => Math.max(prepend.firstFrameDriftPx, prepend.settledDriftPx)));
  console.log(`  ${verdict(worstDrift <= DRIFT_BOUND_PX && prepends.every((prepend) => Number.isFinite(prepend.restoreMs)))}: ${prepended} messages in all, drift at most ${DRIFT_BOUND_PX} px (worst ${worstDrift.toFixed(2)} px)`);
}

function reportOpen(emptyOpen: readonly OpenFigures[], longOpen: readonly OpenFigures[]): void {
  console.log('--- opening a session until settled at its bottom ---');
  const longMs = median(longOpen.map((open) => open.settledMs));
  const emptyMs = median(emptyOpen.map((open) => open.settledMs));
  console.log(`  ${LONG_MESSAGES.toLocaleString('en')} messages: ${longOpen.map((open) => formatMs(open.settledMs)).join(', ')} (${longOpen[0]!.messages} messages drawn); `
    + `empty: ${emptyOpen.map((open) => formatMs(open.settledMs)).join(', ')}; median ${formatRatio(longMs, emptyMs)} of the empty session's`);
}

/** The empty session is measured before the long one was drawn and again after: the lower is the baseline. */
function reportMemory(emptyMemories: readonly TreeMemory[], longMemory: TreeMemory, longOpenedMemory: TreeMemory): void {
  console.log('--- memory of the whole application (PSS) ---');
  for (const [index, memory] of emptyMemories.entries()) {
    console.log(`  empty session open${index === 0 ? '' : ' again'}: ${megabytes(memory.totalPssBytes)} (${describeMemory(memory)})`);
  }
  const emptyMemory = emptyMemories.reduce((least, memory) => (memory.totalPssBytes < least.totalPssBytes ? memory : least));
  console.log(`  ${LONG_MESSAGES.toLocaleString('en')} messages open, scrolled through: ${megabytes(longMemory.totalPssBytes)} (${describeMemory(longMemory)})`);
  const memoryRatio = longMemory.totalPssBytes / emptyMemory.totalPssBytes;
  console.log(`  ${verdict(memoryRatio <= MEMORY_BOUND)}: ${formatRatio(longMemory.totalPssBytes, emptyMemory.totalPssBytes)} of the empty session's (at most ${MEMORY_BOUND}x)`);
  console.log(`  ${LONG_MESSAGES.toLocaleString('en')} messages just opened: ${megabytes(longOpenedMemory.totalPssBytes)} (${describeMemory(longOpenedMemory)})`);
  const scrolledRatio = longMemory.totalPssBytes / longOpenedMemory.totalPssBytes;
  console.log(`  ${verdict(scrolledRatio <= SCROLLED_MEMORY_BOUND)}: scrolled through, ${formatRatio(longMemory.totalPssBytes, longOpenedMemory.totalPssBytes)} of the same session just opened (at most ${SCROLLED_MEMORY_BOUND}x)`);
}
