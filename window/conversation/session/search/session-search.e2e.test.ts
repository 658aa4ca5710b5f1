import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { LONG_SESSION_WORDS, seedLongSession, type LongSessionFacts } from '../../../../testing/long-session-fixture';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../../testing/test-files';

// The real main process (an account signed in, the runtime scripted) and the built page in
// headless Chromium, on a stored session of 10,000 messages opened at its end: the search bar
// finds a word written once near the start of the history; going to it loads the page around it
// and shows it painted as the active hit. Page code goes as text (the app origin's script policy
// refuses text predicates); waits poll an evaluation.
const SCRIPT_FILE = decodeURIComponent(new URL('../../../../main/cowork/e2e-fixtures/cowork-script.json', import.meta.url).pathname);
const USER_ID = 5454;
const MESSAGES = 10_000;
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const SCROLLER = '[data-cowork-session-scroll]';
const DETAIL = '[data-testid="cowork-session-detail"]';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('searching a long session in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let facts: LongSessionFacts;

  const evaluate = <T>(code: string) => driven.page.evaluate<T>(code);
  const until = (code: string) => expect.poll(() => evaluate<boolean>(code), WAIT).toBe(true);
  /** The drawn message elements whose text holds `word`. */
  const drawnWith = (word: string) =>
    `[...document.querySelectorAll('${SCROLLER} [data-rail-message-id]')].filter((element) => element.textContent.toLowerCase().includes(${JSON.stringify(word)}))`;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-session-search-e2e-');
    workDir = await createTempDir('tavimo-session-search-work-');
    shotDir = await createTempDir('tavimo-session-search-shots-');
    facts = await seedLongSession({ userDataDir: dataDir.path, userId: USER_ID, workingDirectory: workDir.path, messageCount: MESSAGES });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: SCRIPT_FILE, userId: USER_ID });
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.click(`[data-testid="cowork-session-item"][data-session-id="${facts.sessionId}"]`, { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.waitForSelector(`${DETAIL}[data-session-id="${facts.sessionId}"] ${SCROLLER}`, WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 120_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('finds a word near the start of the history, loads the page around it and shows it as the active hit', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const word = LONG_SESSION_WORDS.oldest;
    // Opened at its end: the start of the history is not loaded.
    await until(`document.querySelectorAll('${SCROLLER} [data-rail-message-id]').length > 0`);
    expect(await evaluate<number>(`${drawnWith(word)}.length`)).toBe(0);

    await page.click('[data-cowork-search-open]');
    await page.fill('[data-cowork-conversation-search-input]', word);
    await until(`document.querySelector('[data-cowork-search-count]')?.textContent === '1/1'`);
    // Enter goes to the hit, as the reader goes there.
    await page.press('[data-cowork-conversation-search-input]', 'Enter');

    // The first turn's answer holds the word: it is drawn, in view, and its word is the active range.
    await until(`${drawnWith(word)}.length === 1`);
    await until(`(() => {
      const active = CSS.highlights.get('cowork-conversation-search-active');
      const range = active && [...active][0];
      if (!range || range.toString().toLowerCase() !== ${JSON.stringify(word)}) return false;
      const box = range.getBoundingClientRect();
      const view = document.querySelector('${SCROLLER}').getBoundingClientRect();
      return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
    })()`);
    expect(await evaluate<boolean>(`${drawnWith(word)}[0].closest('[data-rail-message-id]').getAttribute('data-rail-message-id') !== null`)).toBe(true);
    // The window holds the start of the history now, not every page between it and the end.
    expect(await evaluate<boolean>(`Boolean(document.querySelector('${SCROLLER} [data-rail-message-id="${facts.turnMessageIds[0]}"]'))`)).toBe(true);
    expect(await evaluate<number>(`document.querySelectorAll('${SCROLLER} [data-rail-message-id]').length`)).toBeLessThan(1_000);

    const shot = pathIn(shotDir.path, 'search-hit-near-start.png');
    await page.locator(DETAIL).screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });
});
