/*
 * Drives the running app through one stored conversation and checks what the page shows against
 * ids, texts and answers that come back from it. The set-up stores the session, extends the turn
 * script, launches the app and opens the session; the cases then work on that same open page. The
 * early ones scroll, select and open or close panels without sending a prompt, and the last two
 * send prompts and so lengthen the conversation. Because of this, a case closes what it opened and
 * waits until it has gone before it ends, so that the next starts from an idle session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_CLEANUP_BRIDGE, ContextCleanupFailure } from '../../../../common/bridge-contract/context-cleanup';
import { EN_SESSION_ACTIONS_TEXTS, ZH_SESSION_ACTIONS_TEXTS } from '../../../../resources/i18n/conversation-texts/session-actions';
import { EN_SESSION_SCREEN_TEXTS, ZH_SESSION_SCREEN_TEXTS } from '../../../../resources/i18n/conversation-texts/session-screen';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../../testing/scripted-cowork-app';
import { seedCoworkSession, type SeededMessage } from '../../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, writeTestFile } from '../../../../testing/test-files';

// The real main process (an account signed in by its test entry, the runtime scripted) and the
// built page (dist/, from "npm run build:page") in headless Chromium, on a stored session of a few
// turns: the header's tools, the selected-text actions and the rail as a reader meets them. The
// checks share one window and run in order. Page code goes as text (the app origin's script policy
// refuses text predicates); waits poll a selector or an evaluation.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const USER_ID = 5252;
/**
 * Spread into the waits that also name a state, so these keep the same limit as the plain ones. It
 * stays below the limit of a whole test, so a wait that never comes true can fail by itself and
 * name its selector.
 */
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const SCROLLER = '[data-cowork-session-scroll]';
/**
 * Sets both the number of stored question and reply pairs and what the rail must show: 12 turns
 * give 12 lines, with indexes 0 to 11.
 */
const TURNS = 12;
const PLAN_PROMPT = 'Plan the parser fix';
const PLAN_REPLY = 'Here is the plan.\n\n<proposed_plan>\n1. Read the loop\n2. Stop it one line later\n</proposed_plan>';
const EXECUTION_REPLY = 'Carrying out the confirmed plan.';
/**
 * The repeated clause makes each reply long, so that twelve of them overflow the view; the rail
 * case needs that room to bring one turn after another to the top. The start of the text matters
 * too, since the selection below counts characters from it.
 */
const REPLY = (index: number) => `Reply ${index}: the parser drops the last line of every file it reads, ${'because the loop stops one short. '.repeat(8)}`;

/** Either language's text of a key: the page draws the language of the machine it runs on. */
const textsOf = (key: string, ...tables: Readonly<Record<string, string>>[]) => tables.map((table) => table[key]!);

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the session screen tools in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let sessionId: string;

  const evaluate = <T>(code: string) => driven.page.evaluate<T>(code);
  const railIndex = () => evaluate<string | null>(`document.querySelector('[data-testid="cowork-session-detail"]')?.getAttribute('data-current-rail-index') ?? null`);
  /** Polls an evaluation until it answers true. */
  const until = (code: string) => expect.poll(() => evaluate<boolean>(code), WAIT).toBe(true);
  // Looks through all toasts on the page for any of the given texts, so it doesn't matter which
  // language is drawn or whether another toast is showing at the same time. The texts pass through
  // JSON to become valid literals inside the page code.
  const waitForToast = (texts: readonly string[]) =>
    until(`[...document.querySelectorAll('[data-testid="toast"]')].some((toast) => ${JSON.stringify(texts)}.some((text) => toast.textContent.includes(text)))`);

  /** Selects a few words of a reply and releases the mouse over them, as a reader does. */
  async function selectReplyText(messageId: string): Promise<void> {
    // The offsets count characters in the first text node of the paragraph. For the last stored
    // reply, "Reply 11: the parser drops", 9 to 19 takes the ten characters " the parse". A
    // selection made by code sends no mouse event, so the mouseup is dispatched by hand, and it
    // bubbles to reach handlers further up.
    await evaluate(`(() => {
      const paragraph = document.querySelector('[data-cowork-assistant-message-id="${messageId}"] p');
      paragraph.scrollIntoView({ block: 'center' });
      const text = paragraph.firstChild;
      const range = document.createRange();
      range.setStart(text, 9);
      range.setEnd(text, 19);
      const selection = document.getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      paragraph.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    })()`);
    // Returns only once the action is drawn inside the scroller, so a caller may click it straight
    // away. An action left from an earlier selection would satisfy this wait too, which is why
    // callers see the old one gone first.
    await driven.page.waitForSelector(`${SCROLLER} [data-cowork-selected-text-action]`, WAIT);
  }

  // The picture is also a check: an image of a single colour means that nothing was drawn, and
  // fails the case even though the elements are in the document.
  async function screenshot(name: string): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.locator('[data-testid="cowork-session-detail"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-session-tools-e2e-');
    workDir = await createTempDir('tavimo-session-tools-work-');
    shotDir = await createTempDir('tavimo-session-tools-shots-');
    const messages: SeededMessage[] = [];
    for (let index = 0; index < TURNS; index += 1) {
      messages.push({ type: 'user', content: `Question ${index} about the parser` }, { type: 'assistant', content: REPLY(index) });
    }
    // Stored before the launch, so the session is already in the profile when the app starts. The
    // returned id is what later selectors use to find this session in the list and on the screen.
    sessionId = await seedCoworkSession({ userDataDir: dataDir.path, userId: USER_ID, title: 'Parser questions', workingDirectory: workDir.path, messages });
    // The shared script, a turn that proposes a plan, and any other prompt (the confirmation's) carried out.
    const script = JSON.parse((await readTestFile(fixture('cowork-script.json'))).toString('utf8')) as { turns: unknown[] };
    // The pattern of the second entry matches any character at all, line breaks included, so it
    // fits whatever text the confirmation sends. It stands behind the shared turns and the plan
    // turn, which keep their own prompts.
    script.turns.push(
      { match: PLAN_PROMPT, steps: [{ text: PLAN_REPLY }, { end: 'completed' }] },
      { match: '[\\s\\S]', steps: [{ text: EXECUTION_REPLY }, { end: 'completed' }] },
    );
    // Written into the screenshot folder, so it is removed along with it and stays out of both the
    // profile and the session's working folder.
    const scriptFile = pathIn(shotDir.path, 'script.json');
    await writeTestFile(scriptFile, JSON.stringify(script));
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile, userId: USER_ID });
    // The privacy dialog is answered before the session is clicked in the list. The last wait asks
    // for the context trigger inside the detail of this very session, so the first case can press
    // it at once.
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.click(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`, { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${sessionId}"] [data-session-context-trigger]`, WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 120_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up failed half way and some of these
    // were never assigned. The exit code is compared last, so an unexpected code still leaves the
    // temporary folders removed.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('the session context popover names the working folder; the clean-up scans and finds no idle capability', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    await page.click('[data-session-context-trigger]');
    const popover = await page.waitForSelector('[data-testid="session-context-popover"]', WAIT);
    // Compares the last segment of the path only, so the check holds however the popover shortens
    // the folders above it.
    expect(await popover.textContent()).toContain(workDir.path.split('/').at(-1));
    await screenshot('session-context-popover');
    await page.click('[data-session-context-trigger]');
    await page.waitForSelector('[data-testid="session-context-popover"]', { state: 'detached', ...WAIT });

    // The main process answers the scan: on a fresh profile nothing has been enabled long enough to be idle.
    await page.click('[data-context-cleanup-open]');
    await waitForToast(textsOf('contextCleanupNothing', EN_SESSION_SCREEN_TEXTS, ZH_SESSION_SCREEN_TEXTS));
    expect(await page.$('.context-cleanup-modal')).toBeNull();
    // Asks the same channel directly from the page, because the toast tells nothing about the
    // shape of the answer. The scan time differs on each run, so it is left out of the match and
    // only its type is checked.
    const scan = await evaluate<{ success: boolean; result: { candidates: unknown[]; scannedAt: unknown; dismissedAt: unknown } }>(
      `globalThis.tavimo.invoke(${JSON.stringify(CONTEXT_CLEANUP_BRIDGE.scan.wireName)})`,
    );
    expect(scan).toMatchObject({ success: true, result: { candidates: [], dismissedAt: null } });
    expect(typeof scan.result.scannedAt).toBe('number');
    // Both outcomes become a string, so the evaluation doesn't reject: a scan that accepted half a
    // day would yield 'answered' and fail the comparison, while a refusal yields the message,
    // which must be exactly the failure code.
    const refusal = await evaluate<string>(
      `globalThis.tavimo.invoke(${JSON.stringify(CONTEXT_CLEANUP_BRIDGE.scan.wireName)}, { idleDays: 0.5 }).then(() => 'answered', (error) => error.message)`,
    );
    expect(refusal).toBe(ContextCleanupFailure.InvalidIdleThreshold);
  });

  it('the rail follows the turn in view as the reader scrolls', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    await until(`document.querySelectorAll('[data-testid="conversation-rail-line"]').length === ${TURNS}`);
    // The reader takes over from the entry's hold on the bottom by the wheel, up to the first turn.
    const box = (await page.locator(SCROLLER).boundingBox())!;
    // Wheel input goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the scroller. The distance is far greater than the content, and the browser stops
    // at 0.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100_000);
    await until(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTop === 0`);
    await until(`document.querySelector('[data-testid="cowork-session-detail"]').getAttribute('data-current-rail-index') === '0'`);
    // The fourth turn brought to the top of the view.
    await evaluate(`(() => {
      const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
      const turn = scroller.querySelectorAll('[data-conversation-turn-id]')[3];
      scroller.scrollTop += turn.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    })()`);
    await until(`document.querySelector('[data-testid="cowork-session-detail"]').getAttribute('data-current-rail-index') === '3'`);
    expect(await page.getAttribute('[data-rail-line-index="3"]', 'data-rail-active')).toBe('true');
    // The scroll height is more than the furthest position; the browser clamps it to the bottom,
    // where the last turn, index 11, must be the current one.
    await evaluate(`(() => { const scroller = document.querySelector(${JSON.stringify(SCROLLER)}); scroller.scrollTop = scroller.scrollHeight; })()`);
    await until(`document.querySelector('[data-testid="cowork-session-detail"]').getAttribute('data-current-rail-index') === '${TURNS - 1}'`);
    expect(await railIndex()).toBe(String(TURNS - 1));
  });

  it('selected reply text opens the side chat entry and the side-question window with the excerpt', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    // No prompt has been sent yet, so the last reply on the page is the stored one with index 11,
    // whose opening words fit the offsets used for selecting.
    const lastReply = await evaluate<string>(`[...document.querySelectorAll('[data-cowork-assistant-message-id]')].at(-1).getAttribute('data-cowork-assistant-message-id')`);
    await selectReplyText(lastReply);
    await page.click('[data-selected-text-side-chat]');
    await page.waitForSelector('[data-side-chat-entry="open"]', WAIT);
    // Using the action must take it away. Waiting for that here also means that the second
    // selection below is answered by a new action and not by this one.
    await page.waitForSelector('[data-cowork-selected-text-action]', { state: 'detached', ...WAIT });
    await page.click('[data-side-chat-toggle]');
    await page.waitForSelector('[data-side-chat-entry="closed"]', WAIT);

    await selectReplyText(lastReply);
    await page.click('[data-selected-text-side-question]');
    await page.waitForSelector(`[data-cowork-btw-panel="${sessionId}"] [data-cowork-btw-snippet="0"]`, WAIT);
    await screenshot('side-question-window');
    await page.click('[data-cowork-btw-close]');
    await page.waitForSelector('[data-cowork-btw-panel]', { state: 'detached', ...WAIT });
  });

  it('manual compaction asks for confirmation while idle and is refused while a turn runs; a long turn shows the recovery hint', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    await page.click('[data-testid="context-usage-indicator"]');
    await page.waitForSelector('[data-context-compact-confirm]', WAIT);
    // Cancelled, not accepted, so the conversation keeps its context for the turns that follow.
    await page.click('[data-context-compact-cancel]');
    await page.waitForSelector('[data-context-compact-confirm]', { state: 'detached', ...WAIT });

    // A turn that stops at its approval keeps the session running.
    await waitForEngineRunning(page);
    await page.fill(`[data-testid="cowork-session-detail"] [data-testid="cowork-start-prompt"]`, 'Stream a reply and ask to run a command');
    await page.click(`[data-testid="cowork-session-detail"] [data-testid="cowork-start-session"]`);
    await page.waitForSelector('[data-testid="cowork-permission-prompt"]', WAIT);
    // The approval is modal, so the gauge is pressed from the page.
    await evaluate(`document.querySelector('[data-testid="context-usage-indicator"]').click()`);
    await waitForToast(textsOf('coworkContextCompactBlockedRunning', EN_SESSION_ACTIONS_TEXTS, ZH_SESSION_ACTIONS_TEXTS));
    // Read once, after the toast: by then the press has been handled, so a confirmation would
    // already be there.
    expect(await page.$('[data-context-compact-confirm]')).toBeNull();

    // The turn has run for longer than the wait threshold by now or soon: the recovery hint shows under its
    // user message, by the screen's own re-check (no push comes while the turn waits for its approval).
    const hint = await page.waitForSelector('[data-dsh-recovery-hint]', { state: 'attached', ...WAIT });
    const hintMessage = await hint.getAttribute('data-message-id');
    expect(await evaluate<string | null>(`document.querySelector('[data-dsh-recovery-hint]').closest('[data-conversation-message-id]')?.getAttribute('data-conversation-message-id') ?? null`)).toBe(hintMessage);
    expect(await evaluate<string | null>(`document.querySelector('[data-dsh-recovery-hint]').closest('[data-conversation-message-id]')?.textContent ?? null`)).toContain('Stream a reply and ask to run a command');
    await screenshot('recovery-hint');
    // Allowing the command lets the turn end. The streaming mark and the hint must both go before
    // the case is over, since the plan case needs an idle session to send its prompt.
    await page.click('[data-testid="cowork-permission-allow"]');
    await until(`!document.querySelector('[data-testid="cowork-start-form"][data-streaming]')`);
    await page.waitForSelector('[data-dsh-recovery-hint]', { state: 'detached', ...WAIT });
  });

  it('a plan proposed in plan mode confirms from its reply and the session carries it out', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const composer = '[data-testid="cowork-session-detail"] [data-testid="cowork-start-form"]';
    // The selector names the state as well as the button, so the click happens only from "off" and
    // can't switch plan mode off by mistake.
    await page.click(`${composer} [data-composer-plan-mode="off"]`);
    await page.fill(`${composer} [data-testid="cowork-start-prompt"]`, PLAN_PROMPT);
    await page.click(`${composer} [data-testid="cowork-start-session"]`);
    const confirm = await page.waitForSelector('[data-proposed-plan-confirm]', WAIT);
    const planMessage = await confirm.getAttribute('data-proposed-plan-confirm');
    expect(await evaluate<string | null>(`document.querySelector('[data-proposed-plan-confirm]').closest('[data-cowork-assistant-message-id]')?.getAttribute('data-cowork-assistant-message-id') ?? null`)).toBe(planMessage);
    await screenshot('plan-awaiting-confirmation');
    await confirm.click();
    await page.waitForSelector('[data-proposed-plan-confirm]', { state: 'detached', ...WAIT });
    // This text stands only in the catch-all script entry, so finding it in a reply shows that the
    // confirmation really sent a second prompt. The composer must then be back at "off" without
    // another click.
    await until(`[...document.querySelectorAll('[data-cowork-assistant-message-id]')].some((reply) => reply.textContent.includes(${JSON.stringify(EXECUTION_REPLY)}))`);
    await page.waitForSelector(`${composer} [data-composer-plan-mode="off"]`, WAIT);
  });
});
