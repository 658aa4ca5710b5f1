import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { BRIDGE_GLOBAL_NAME } from '../common/bridge/bridge-protocol';
import { COWORK_BRIDGE } from '../common/bridge-contract/cowork';
import type { DrivenApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { LONG_SESSION_WORDS, seedLongSession } from '../testing/long-session-fixture';
import { launchScriptedCoworkApp } from '../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median } from './stats';
import { installPageProbe, longTasks, summariseLongTasks } from './session/page-probe';
import { openSession, plainIndexOfPass, searchConversation, SELECTORS } from './session/session-driver';

/**
 * Searching a long session in the real window: the real main process (an account signed in, the
 * agent runtime scripted) with the built page in headless Chromium, one session of 10,000 messages
 * stored before launch (testing/long-session-fixture).
 *
 * Printed, each target with inside/OUTSIDE:
 * - the search bar typed with a word of five turns spread over the history, and with a word of the
 *   first turn: time from typing to the count showing every hit (target under 100 ms), and the
 *   longest task of the page meanwhile (target: none over 50 ms); the median of a few rounds;
 * - the search operation alone, called from the page over the bridge, also for a query the
 *   full-text index cannot express (read over every text of the session);
 * - against a plain lower-case `indexOf` pass over the same texts already in the page (and, apart,
 *   the time reading them over the bridge would take).
 */

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPT_FILE = path.join(ROOT_DIR, 'main', 'cowork', 'e2e-fixtures', 'cowork-script.json');
const USER_ID = 5_252;
const START_TIMEOUT_MS = 90_000;
const MESSAGES = 10_000;
const ROUNDS = 5;
const PLAIN_PAGE_SIZE = 500;
const RESULT_TARGET_MS = 100;
const LONG_TASK_TARGET_MS = 50;

const invokeOf = (wireName: string) => `globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke.bind(globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}], ${JSON.stringify(wireName)})`;

interface Round {
  resultMs: number;
  longestTaskMs: number;
}

/** Clears the search bar and waits until its count is empty, so the next query starts from nothing. */
async function clearSearch(page: Page): Promise<void> {
  await page.fill(SELECTORS.searchInput, '');
  // Polled by evaluation: the app origin's script policy refuses text predicates.
  for (let tries = 0; tries < 100; tries += 1) {
    if (await page.evaluate<boolean>(`(document.querySelector(${JSON.stringify(SELECTORS.searchCount)})?.textContent ?? '') === ''`)) return;
    await page.waitForTimeout(50);
  }
}

async function searchRounds(page: Page, query: string, hits: number): Promise<Round[]> {
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round > 0) await clearSearch(page);
    const searched = await searchConversation(page, query, hits);
    rounds.push({ resultMs: searched.resultMs, longestTaskMs: summariseLongTasks(await longTasks(page, searched.span)).longestMs });
  }
  return rounds;
}

/** The search operation alone, from the page over the bridge: the median of a few calls. */
async function operationMs(page: Page, sessionId: string, query: string): Promise<number> {
  const times = await page.evaluate<number[]>(`(async () => {
    const invoke = ${invokeOf(COWORK_BRIDGE.searchSessionMessages.wireName)};
    const times = [];
    for (let round = 0; round < ${ROUNDS * 2}; round += 1) {
      const from = performance.now();
      const answer = await invoke({ sessionId: ${JSON.stringify(sessionId)}, query: ${JSON.stringify(query)}, limit: 1000 });
      if (!answer || answer.success !== true) throw new Error('search failed: ' + JSON.stringify(answer));
      times.push(performance.now() - from);
    }
    return times;
  })()`);
  return median(times);
}

function inside(pass: boolean): string {
  return pass ? 'inside' : 'OUTSIDE';
}

export async function runSessionSearchBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`session-search: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  if (!existsSync(path.join(ROOT_DIR, 'dist', 'window', 'index.html'))) {
    console.log('session-search: skipped (the page is not built; run "npm run build:page" first)');
    return;
  }
  const folders: TempDir[] = [];
  let driven: DrivenApp | undefined;
  try {
    const dataDir = await createTempDir('tavimo-session-search-bench-');
    const workDir = await createTempDir('tavimo-session-search-bench-work-');
    folders.push(dataDir, workDir);
    const facts = await seedLongSession({ userDataDir: dataDir.path, userId: USER_ID, workingDirectory: workDir.path, messageCount: MESSAGES });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: SCRIPT_FILE, userId: USER_ID });
    const { page } = driven;
    const privacy = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await privacy.getAttribute('data-testid')) === 'privacy-accept') await privacy.click();
    await page.waitForSelector('[data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    await installPageProbe(page);
    await openSession(page, facts.sessionId);

    const plain = await plainIndexOfPass(page, invokeOf(COWORK_BRIDGE.getSessionMessages.wireName), facts.sessionId, LONG_SESSION_WORDS.spread, PLAIN_PAGE_SIZE);
    console.log(`--- searching the ${MESSAGES.toLocaleString('en')}-message session (${plain.characters.toLocaleString('en')} characters of text) ---`);
    console.log(`  plain lower-case indexOf over the texts already in the page (baseline): ${formatMs(plain.passMs)}; reading them over the bridge apart: ${formatMs(plain.readMs)}`);
    const cases = [
      { label: `a word of ${facts.wordTurns.spread.length} turns spread over the history`, query: LONG_SESSION_WORDS.spread, hits: facts.wordTurns.spread.length },
      { label: 'a word of the first turn', query: LONG_SESSION_WORDS.oldest, hits: 1 },
    ];
    for (const { label, query, hits } of cases) {
      const rounds = await searchRounds(page, query, hits);
      await clearSearch(page);
      const resultMs = median(rounds.map((round) => round.resultMs));
      const longestTaskMs = Math.max(...rounds.map((round) => round.longestTaskMs));
      const alone = await operationMs(page, facts.sessionId, query);
      console.log(`  ${label} ("${query}"): result after ${formatMs(resultMs)} (median of ${ROUNDS}; ${formatRatio(resultMs, plain.passMs)} of the plain pass, `
        + `${formatRatio(resultMs, plain.passMs + plain.readMs)} of reading and passing), the operation alone ${formatMs(alone)}`);
      console.log(`    ${inside(resultMs < RESULT_TARGET_MS)}: result under ${RESULT_TARGET_MS} ms (${formatMs(resultMs)})`);
      console.log(`    ${inside(longestTaskMs <= LONG_TASK_TARGET_MS)}: no task over ${LONG_TASK_TARGET_MS} ms while searching (longest ${formatMs(longestTaskMs)})`);
    }
    // A query the full-text index cannot express is checked against every text of the session.
    const scanMs = await operationMs(page, facts.sessionId, 'Ärger über');
    console.log(`  a query with letters outside ASCII (every text read): the operation alone ${formatMs(scanMs)}, ${formatRatio(scanMs, plain.passMs)} of the plain pass`);
    console.log(`    ${inside(scanMs < RESULT_TARGET_MS)}: under ${RESULT_TARGET_MS} ms (${formatMs(scanMs)})`);
  } catch (error) {
    console.log(`session-search bench failed; application output (last 4,000 characters): ${driven?.app.output().slice(-4_000)}`);
    throw error;
  } finally {
    await driven?.close();
    for (const folder of folders) await folder.remove();
  }
}
