/*
 * Drives the real app through one page, from a text selection in a stored answer to the replies of
 * a side chat and a side-question window. Setup seeds the session, writes the scripted replies,
 * launches the app and opens that session; the tests then work on the same page without resetting
 * it. Their order matters: the second test leaves the question window open for the third, and the
 * third leaves a failed entry and a kept draft that the fourth counts on. Most checks wait on data
 * attributes in the page, because replies and redraws arrive asynchronously.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';

// The real main process (an account signed in by its test entry) and the built page (dist/, from
// "npm run build:page") in headless Chromium, the agent runtime in scripted mode, on one stored
// session of two messages. Text selected in the answer opens the side chat entry and the
// side-question window as a reader would; a side chat answers on a runtime session of its own
// (seeded with the stored conversation); a side question is refused while the session has no
// runtime session behind it and answered once a turn has run. Page code goes as text (the app
// origin's script policy refuses text predicates). The checks share one window and run in order.
const USER_ID = 6161;
/**
 * Used both as selector options and as poll options. At 60 seconds it is half of the test timeout,
 * so a single wait that gets stuck fails with its own message before the whole test is cut off.
 */
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const ANSWER = 'Lighthouses guide ships past rocky coasts at night with a turning lamp.';
/**
 * Must occur in ANSWER and lie inside one text node once drawn, since the selection starts and
 * ends in the same node.
 */
const EXCERPT = 'rocky coasts';
/**
 * This reply and the two below share no full sentence with ANSWER, so finding one in a part of the
 * page tells which turn put it there.
 */
const MORE = 'Their lamps turn behind large glass lenses.';
const SIDE_ANSWER = 'Rocks near the surface wreck ships that cannot see them.';
const SIDE_CHAT_ANSWER = 'Coasts with reefs just under the water are the dangerous ones.';
const PANEL = '[data-cowork-btw-panel]';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Selects the excerpt inside the drawn answer and lets the page see the mouse-up that ends a selection. */
async function selectExcerpt(page: Page): Promise<void> {
  // The answer is drawn as plain text until the Markdown view has loaded, which then replaces the
  // text nodes (and a selection in them).
  await page.waitForSelector('[data-cowork-assistant-message-id] [data-markdown-state="ready"]', WAIT);
  // Walks the text nodes of the first assistant message until one holds the excerpt. In ANSWER as
  // a single node, "rocky coasts" starts at offset 29 and is 12 characters long, so the range runs
  // from 29 to 41. If no node holds it, the walker ends on null and the next property read throws,
  // which fails the test. The mouse-up bubbles, so a listener on an ancestor sees it too.
  await page.evaluate(`(() => {
    const message = document.querySelector('[data-cowork-assistant-message-id]');
    const walker = document.createTreeWalker(message, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !node.textContent.includes(${JSON.stringify(EXCERPT)})) node = walker.nextNode();
    const start = node.textContent.indexOf(${JSON.stringify(EXCERPT)});
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, start + ${EXCERPT.length});
    const selection = document.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    node.parentElement.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  })()`);
  // The action element appears in response to the selection, so callers can click one of its
  // buttons right after this returns.
  await page.waitForSelector('[data-cowork-selected-text-action]', WAIT);
}

/** Selects the excerpt and asks a side question about it: the side-question window opens with it. */
async function openSideQuestion(page: Page): Promise<void> {
  await selectExcerpt(page);
  await page.click('[data-selected-text-side-question]');
  await page.waitForSelector(PANEL, WAIT);
  // Index 0 is the first excerpt of the window, so this also proves that no older excerpt sits
  // ahead of the new one.
  expect(await page.textContent(`${PANEL} [data-cowork-btw-snippet="0"]`)).toContain(EXCERPT);
}

// A non-null reason means Chromium cannot be used here; the whole suite is then skipped, and its
// hooks do not launch anything.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('side chat and side question in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let sessionId: string;

  // Reads `driven` at the time of the call, which is why it can be defined before the setup hook
  // has assigned it.
  const evaluate = <T>(code: string) => driven.page.evaluate<T>(code);

  // Copies the four numbers into a plain object so that they survive the trip out of the page.
  // Gives null while the window is not in the document, which lets polls use it before the window
  // is there.
  const panelBox = () => evaluate<Box | null>(`(() => {
    const box = document.querySelector(${JSON.stringify(PANEL)})?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  })()`);
  const viewport = () => evaluate<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-side-chat-e2e-');
    workDir = await createTempDir('tavimo-side-chat-work-');
    shotDir = await createTempDir('tavimo-side-chat-shots-');
    // The stored session has to exist before the launch, as the app is expected to list it on its
    // first screen. The returned id later picks out exactly this session in the selectors.
    sessionId = await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Lighthouses',
      workingDirectory: workDir.path,
      messages: [
        { type: 'user', content: 'What do lighthouses do?' },
        { type: 'assistant', content: ANSWER },
      ],
    });
    // Each `match` is the text of a prompt typed further down, two of them without their question
    // mark. A test that changes its prompt has to change the matching turn here as well.
    const scriptFile = pathIn(dataDir.path, 'side-question-script.json');
    await writeTestFile(
      scriptFile,
      JSON.stringify({
        turns: [
          { match: 'Tell me more', steps: [{ text: MORE }, { end: 'completed' }] },
          { match: 'Why rocky coasts', steps: [{ text: SIDE_ANSWER }, { end: 'completed' }] },
          { match: 'Which coasts are dangerous', steps: [{ text: SIDE_CHAT_ANSWER }, { end: 'completed' }] },
        ],
      }),
    );
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile, userId: USER_ID });
    // The privacy prompt is accepted first; only then does the setup look for the session in the
    // list and click it.
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.waitForSelector('[data-testid="cowork-session-item"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.click('[data-testid="cowork-session-item"]');
    // Waits for the detail view carrying the seeded id and for a drawn assistant message in it, so
    // the first test can select text at once.
    await driven.page.waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${sessionId}"] [data-cowork-assistant-message-id]`, WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 120_000);

  afterAll(async () => {
    // The app is closed before its directories are removed, so it no longer uses them. Optional
    // chaining covers a setup that failed halfway and left some of these variables unset.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    // Checked last, so that a bad exit code does not keep the directories from being removed.
    expect(code).toBe(0);
  });

  it('opens a side chat from selected answer text and answers in it without touching the conversation', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    // Collects the message ids in document order. Comparing the whole list later catches an added,
    // a removed and a reordered message alike.
    const railIds = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-rail-message-id]')].map((node) => node.getAttribute('data-rail-message-id'))`);
    const conversationBefore = await railIds();
    await selectExcerpt(page);
    await page.click('[data-selected-text-side-chat]');
    // The pressed state marks the active side chat, so this waits for the entry to be open and for
    // the new chat to be the chosen one.
    await page.waitForSelector('[data-side-chat-entry="open"] [data-side-chat-id][aria-pressed="true"]', WAIT);
    expect(await page.$('[data-side-chat-error]')).toBeNull();
    expect(await page.getAttribute('[data-side-chat-excerpts]', 'data-side-chat-excerpts')).toBe('1');
    await page.fill('[data-side-chat-prompt]', 'Which coasts are dangerous?');
    await page.click('[data-side-chat-send]');
    // Joins all assistant replies into one string, so the poll does not depend on how many message
    // elements the reply takes.
    const replies = () => page.evaluate<string>(`[...document.querySelectorAll('[data-side-chat-message="assistant"]')].map((node) => node.textContent).join('|')`);
    await expect.poll(replies, WAIT).toContain(SIDE_CHAT_ANSWER);
    // The reply text can be drawn before the turn is over; waiting for the idle status makes the
    // checks below look at a finished exchange.
    await page.waitForSelector('[data-side-chat-id][aria-pressed="true"][data-side-chat-status="idle"]', WAIT);
    expect(await page.textContent('[data-side-chat-message="user"]')).toBe('Which coasts are dangerous?');
    expect(await railIds()).toEqual(conversationBefore);
    expect(await page.evaluate<string>(`document.querySelector('[data-cowork-session-scroll]')?.textContent ?? ''`)).not.toContain(SIDE_CHAT_ANSWER);
    // Closes the side chat so that the next test selects text with the entry out of the way.
    await page.click('[data-side-chat-toggle]');
    await page.waitForSelector('[data-side-chat-entry="closed"]', WAIT);
  });

  it('opens the side-question window with the excerpt inside the view, moves it by its title bar and keeps it in view', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    await openSideQuestion(page);
    // The window may open anywhere that fits, so its right and bottom edges are compared with the
    // page's inner size instead of with fixed positions.
    const view = await viewport();
    const opened = (await panelBox())!;
    expect(opened.x + opened.width).toBeLessThanOrEqual(view.width);
    expect(opened.y + opened.height).toBeLessThanOrEqual(view.height);

    const handle = (await page.locator(`${PANEL} [data-cowork-btw-drag-handle]`).boundingBox())!;
    // A point 40 pixels in from the left end of the title bar and halfway down its height.
    const grip = { x: handle.x + 40, y: handle.y + handle.height / 2 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Five steps produce intermediate mouse moves, as a real drag does, rather than one jump from
    // start to end.
    await page.mouse.move(grip.x - 150, grip.y - 50, { steps: 5 });
    await page.mouse.up();
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional layout
    // positions. The position is polled because the redraw may follow the mouse-up.
    await expect.poll(async () => (await panelBox())?.x, WAIT).toBeCloseTo(opened.x - 150, 0);
    expect((await panelBox())!.y).toBeCloseTo(opened.y - 50, 0);

    const moved = (await panelBox())!;
    // The first drag moved the title bar, so its box is measured again; the old grip point would
    // miss it.
    const again = (await page.locator(`${PANEL} [data-cowork-btw-drag-handle]`).boundingBox())!;
    await page.mouse.move(again.x + 40, again.y + again.height / 2);
    await page.mouse.down();
    // Aims 5000 pixels past the top-left corner. The window has to stop at 0, 0 instead of
    // following the pointer out of view.
    await page.mouse.move(again.x + 40 - 5000, again.y - 5000, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await panelBox())?.x, WAIT).toBe(0);
    expect((await panelBox())!.y).toBe(0);
    // Dragging changes the position only: after the first move the width is still the one the
    // window opened with.
    expect(moved.width).toBe(opened.width);

    const shot = pathIn(shotDir.path, 'side-question-window.png');
    await page.locator(PANEL).screenshot({ path: shot });
    // A picture of a single colour would mean that the window takes up space but draws nothing.
    expect(await isOneColourImage(shot)).toBe(false);
  });

  it('asks the question with its excerpt; a refused question shows its failure and loses nothing', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    // Types into the window the previous test left open, which still holds the excerpt.
    await page.fill(`${PANEL} [data-cowork-btw-draft]`, 'Why rocky coasts?');
    await page.click(`${PANEL} [data-cowork-btw-submit]`);
    await page.waitForSelector(`${PANEL} [data-cowork-btw-entry]`, WAIT);
    expect(await page.textContent(`${PANEL} [data-cowork-btw-entry]`)).toContain('Why rocky coasts?');
    // Waits for any status other than pending, then checks which one it is. An unexpected answer
    // thus fails at once instead of running into the timeout.
    await expect.poll(() => page.getAttribute(`${PANEL} [data-cowork-btw-entry]`, 'data-cowork-btw-status'), WAIT).not.toBe('pending');
    // The stored session has no runtime session behind it, so the runtime refuses the question:
    // the refusal shows in the thread and the draft and its excerpt stay for another try.
    expect(await page.getAttribute(`${PANEL} [data-cowork-btw-entry]`, 'data-cowork-btw-status')).toBe('failed');
    expect(await page.textContent(`${PANEL} [data-cowork-btw-entry]`)).toContain('No DSH session found');
    expect(await page.inputValue(`${PANEL} [data-cowork-btw-draft]`)).toBe('Why rocky coasts?');
    expect(await page.textContent(`${PANEL} [data-cowork-btw-snippet="0"]`)).toContain(EXCERPT);
    await page.press(`${PANEL} [data-cowork-btw-draft]`, 'Escape');
    // The default wait is for a visible element, so the state is overridden to wait until the
    // window has left the document.
    await page.waitForSelector(PANEL, { state: 'detached', ...WAIT });
  });

  it('answers the question once a turn has run, clears the draft and leaves the conversation as it was', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    // Scoped to the session detail, so the prompt goes to the open session as its next turn.
    const composer = '[data-testid="cowork-session-detail"] [data-testid="cowork-start-form"]';
    await waitForEngineRunning(page);
    await page.fill(`${composer} [data-testid="cowork-start-prompt"]`, 'Tell me more');
    await page.click(`${composer} [data-testid="cowork-start-session"]`);
    await expect.poll(() => page.evaluate<string>(`document.querySelector('[data-testid="cowork-message-window"]')?.textContent ?? ''`), WAIT).toContain(MORE);
    // The turn's text can show before the turn ends. Waiting until the list item is no longer
    // running keeps late messages out of the baseline taken below.
    await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]:not([data-status="running"])`, WAIT);
    const railIds = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-rail-message-id]')].map((node) => node.getAttribute('data-rail-message-id'))`);
    // Taken after the turn, so "Tell me more" and its reply belong to the baseline and only the
    // side question could change it.
    const conversationBefore = await railIds();

    // The window opens again on the kept draft, with the newly selected excerpt.
    await openSideQuestion(page);
    expect(await page.inputValue(`${PANEL} [data-cowork-btw-draft]`)).toBe('Why rocky coasts?');
    await page.press(`${PANEL} [data-cowork-btw-draft]`, 'Enter');
    // The failed entry from the previous test is still in the thread, so the new question is the
    // last child and the count below is two.
    const lastEntry = `${PANEL} [data-cowork-btw-entry]:last-child`;
    await expect.poll(() => page.getAttribute(lastEntry, 'data-cowork-btw-status'), WAIT).toBe('answered');
    expect(await page.textContent(lastEntry)).toContain(SIDE_ANSWER);
    expect(await page.locator(`${PANEL} [data-cowork-btw-entry]`).count()).toBe(2);
    // Success empties both the draft and the excerpts, the opposite of the refused question, which
    // kept them.
    expect(await page.inputValue(`${PANEL} [data-cowork-btw-draft]`)).toBe('');
    expect(await page.$(`${PANEL} [data-cowork-btw-snippet]`)).toBeNull();
    expect(await railIds()).toEqual(conversationBefore);
    expect(await page.evaluate<string>(`document.querySelector('[data-cowork-session-scroll]')?.textContent ?? ''`)).not.toContain(SIDE_ANSWER);

    const shot = pathIn(shotDir.path, 'side-question-answered.png');
    await page.locator(PANEL).screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });
});
