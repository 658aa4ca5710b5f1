/*
 * Drives the composer end to end in one application that is started once and shared by the tests,
 * so their order matters. The first test opens a session by sending a prompt with a picture, and
 * the second queues a follow-up in that same session. The next two stage a dropped file and a
 * pasted picture into one draft, and the last switches the theme. Results are read from the page,
 * from the stored messages over the bridge and from the requests the model server received.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { launchLiveCoworkApp } from '../../../testing/live-cowork-app';
import { showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';

// The real application with an account signed in, the agent runtime child in real mode against
// the fake model server, and the built page (dist/, from "npm run build:page") in headless
// Chromium. With no display the shell's dialogs are drawn by the page, so the file picker is
// filled like a user would. Page code goes as text: the app origin's script policy refuses the
// text predicates of waitForFunction.
const START_TIMEOUT_MS = 90_000;
/**
 * Upper bound for a single wait. The test timeouts are multiples of it, so a slow step fails with
 * its own message before the whole test runs out of time.
 */
const WAIT_MS = 60_000;
/**
 * Default reply of the fake server, so a turn with no reply queued for it ends with this text.
 */
const ANSWER = 'A small red square, nothing else in the picture.';

/**
 * The call is built as source text, so the arguments must survive JSON: an undefined argument
 * would arrive as null. The result is cast to the type the caller names and is not checked here.
 */
async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

/**
 * There is no reference picture to compare with. The check only rules out a blank window, which
 * would be one colour throughout.
 */
async function checkedShot(page: Page, folder: string, name: string): Promise<void> {
  const shot = pathIn(folder, name);
  await page.screenshot({ path: shot });
  expect(await isOneColourImage(shot)).toBe(false);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the composer in the real window with the runtime against the fake model', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp;

  beforeAll(async () => {
    // Eight chunks with 40 ms between them spread the answer over roughly 300 ms, which gives the
    // page time to show an unfinished answer.
    fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: ANSWER, chunkCount: 8, chunkDelayMs: 40 } });
    dataDir = await createTempDir('tavimo-composer-live-e2e-');
    workDir = await createTempDir('tavimo-composer-live-work-');
    shotDir = await createTempDir('tavimo-composer-live-shots-');
    driven = await launchLiveCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: workDir.path,
      modelBaseUrl: fake.baseUrl,
      userId: 4646,
      // No display: the page draws the file dialog.
      env: { DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    // The page in English, so a file is named by the "Input Files" line.
    await showPageInEnglish(driven.page, START_TIMEOUT_MS);
  }, START_TIMEOUT_MS * 3);

  afterAll(async () => {
    // The application is closed before the server and the folders it uses go away. The optional
    // calls cover a start that failed halfway, and the exit code is checked last so that a bad one
    // does not stop the cleanup.
    const code = await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('sends a picked picture mentioned as "@图片1": the stored prompt ends with its attachment line and keeps the reference, and the answer streams in', async () => {
    const { page } = driven;
    const picture = pathIn(workDir.path, 'square.png');
    await writeTestFile(picture, await sharp({ create: { width: 16, height: 16, channels: 3, background: '#d00000' } }).png().toBuffer());

    await page.click('[data-composer-attach-file="true"]');
    const dialog = page.locator('[role="dialog"]');
    await dialog.locator('input').fill(picture, { timeout: WAIT_MS });
    await dialog.locator('button').last().click();
    // A picked file is listed under its own path, unlike the dropped and pasted ones further down,
    // which get a staged-attachment path.
    await page.locator(`[data-attachment-path="${picture}"]`).waitFor({ timeout: WAIT_MS });

    const prompt = page.locator('[data-testid="cowork-start-prompt"]');
    await prompt.click();
    // Typed key by key, with the "@" last, because that character opens the mention picker at the
    // caret.
    await prompt.pressSequentially('What is in @');
    await page.locator('.mention-picker [role="option"]').first().waitFor({ timeout: WAIT_MS });
    await checkedShot(page, shotDir.path, 'composer-mention-picker.png');
    await prompt.press('Enter');
    expect(await prompt.inputValue()).toBe('What is in @图片1 ');
    await prompt.pressSequentially('?');
    // Whether the view ever showed a part of the answer only, as it streamed in.
    await page.evaluate(`(() => {
      const root = document.querySelector('[data-testid="cowork-message-window"]');
      globalThis.__partialAnswerSeen = false;
      new MutationObserver(() => {
        const text = root.textContent || '';
        if (text.includes(${JSON.stringify(ANSWER.slice(0, 4))}) && !text.includes(${JSON.stringify(ANSWER)})) globalThis.__partialAnswerSeen = true;
      }).observe(root, { subtree: true, childList: true, characterData: true });
    })()`);
    // The observer has to be in place before this click, otherwise an early part of the answer
    // could pass unseen.
    await page.click('[data-testid="cowork-start-session"]');

    // The service opens the session it started, and the answer streams into its turn.
    const current = page.locator('[data-testid="cowork-session-item"][aria-current="page"]');
    await current.waitFor({ timeout: WAIT_MS });
    // Read from the session list, because the page chose the id. The stored messages are asked for
    // with it below.
    const sessionId = (await current.getAttribute('data-session-id')) ?? '';
    // The session is titled by the prompt's text, not by its attachment line.
    expect((await current.locator('.agent-task-title').textContent())?.trim()).toBe('What is in @图片1 ?');
    await expect.poll(() => page.locator('[data-testid="cowork-message-window"]').textContent(), { timeout: WAIT_MS }).toContain(ANSWER);
    await checkedShot(page, shotDir.path, 'composer-answer.png');
    // True once the window held the first four characters of the answer without the whole of it,
    // which an answer drawn in one go would not produce.
    expect(await page.evaluate('globalThis.__partialAnswerSeen')).toBe(true);

    // The stored answer is written as it streams; it is whole once the turn ended.
    const readMessages = () => invoke<{ success: boolean; messages: CoworkMessage[] }>(page, COWORK_BRIDGE.getSessionMessages.wireName, { sessionId });
    await expect.poll(async () => (await readMessages()).messages?.at(-1)?.content, { timeout: WAIT_MS }).toBe(ANSWER);
    const read = await readMessages();
    expect(read.success).toBe(true);
    const user = read.messages.find((message) => message.type === CoworkMessageType.User);
    // The typed text comes first, then an empty line, then the attachment line. The mention stays
    // in the text as written, and the metadata below ties it to the file.
    expect(user?.content).toBe(`What is in @图片1 ?\n\nInput Files: ${picture}`);
    expect(user?.content.split('\n').at(-1)).toBe(`Input Files: ${picture}`);
    expect(user?.metadata?.mediaReferences).toMatchObject([{ token: '@图片1', mediaType: 'image', index: 1, fileId: picture, fileName: 'square.png', localPath: picture }]);
    // The runtime's model call carried the prompt, attachment line included.
    expect(fake.received.some((request) => request.bodyText.includes(`Input Files: ${picture}`))).toBe(true);
    expect(read.messages.at(-1)).toMatchObject({ type: CoworkMessageType.Assistant, content: ANSWER });
  }, 3 * WAIT_MS);

  it('queues a prompt written while the turn runs, and sends it as the next turn once the turn ended', async () => {
    // Continues in the session left open by the test before; without it no item would be marked as
    // current.
    const { page } = driven;
    const current = page.locator('[data-testid="cowork-session-item"][aria-current="page"]');
    const sessionId = (await current.getAttribute('data-session-id')) ?? '';
    // The answer's stream stops after its first packets until the test lets it go on, so the turn
    // is still running however slowly the page answers.
    const SLOW = 'A slow answer that takes its time to arrive in full.';
    // The promise runs its callback at once, so release already points to the real resolve before
    // the reply is queued.
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Packets before index 8 are sent freely, and the one at index 8 waits for the promise.
    // Returning undefined means no wait. This reply serves one turn, and the follow-up gets the
    // default answer again.
    fake.enqueue({ kind: 'text', text: SLOW, chunkCount: 12, chunkDelayMs: 20, beforePacket: (index) => (index === 8 ? held : undefined) });
    const prompt = page.locator('[data-testid="cowork-start-prompt"]');
    await prompt.fill('Tell me slowly');
    await page.click('[data-testid="cowork-start-session"]');
    // The held stream must be let go even if a check in between fails, or the turn would stay open
    // for the tests and the shutdown that follow.
    try {
      await page.locator('[data-testid="cowork-start-form"][data-streaming="true"]').waitFor({ timeout: WAIT_MS });
      // The stream reached the page, so the turn it shows running is the held one.
      await expect.poll(() => page.locator('[data-testid="cowork-message-window"]').textContent(), { timeout: WAIT_MS }).toContain(SLOW.slice(0, 6));
      await prompt.fill('And then a short follow-up');
      // While a turn runs, Enter puts the prompt in the queue. The queue entry and the emptied
      // input together show that the draft was taken over.
      await prompt.press('Enter');
      await page.locator('[data-queued-steer-id]').waitFor({ timeout: WAIT_MS });
      expect(await prompt.inputValue()).toBe('');
      await checkedShot(page, shotDir.path, 'composer-queued-steer.png');
    } finally {
      release();
    }

    const readMessages = async () =>
      (await invoke<{ success: boolean; messages: CoworkMessage[] }>(page, COWORK_BRIDGE.getSessionMessages.wireName, { sessionId })).messages ?? [];
    // Reduces the history to pairs of type and text, leaving out messages of other types that a
    // turn may store between the two.
    const shape = async () => (await readMessages()).filter((message) => message.type === CoworkMessageType.User || message.type === CoworkMessageType.Assistant).map((message) => [message.type, message.content]);
    // The session already holds the first test's turn, so extra entries are allowed. This matcher
    // ignores order too, which is why the positions are compared separately below.
    await expect.poll(shape, { timeout: 2 * WAIT_MS }).toEqual(expect.arrayContaining([
      [CoworkMessageType.User, 'Tell me slowly'],
      [CoworkMessageType.Assistant, SLOW],
      [CoworkMessageType.User, 'And then a short follow-up'],
      [CoworkMessageType.Assistant, ANSWER],
    ]));
    const order = (await shape()).map(([, content]) => content);
    // Both texts are known to be present by now, so neither index is -1. The follow-up standing
    // behind the slow answer shows that it waited for the turn to finish.
    expect(order.indexOf('And then a short follow-up')).toBeGreaterThan(order.indexOf(SLOW));
    await page.locator('[data-queued-steer-id]').waitFor({ state: 'detached', timeout: WAIT_MS });
  }, 4 * WAIT_MS);

  it('shows the overlay for a file dragged over the window, and stages the dropped file into the draft', async () => {
    const { page } = driven;
    // Each call builds a new transfer with the same file, as the events are separate. They are
    // sent to the navigation, outside the composer, and bubble up from there. The returned flag
    // tells whether the page cancelled the default action.
    const drag = (type: string) => page.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new TextEncoder().encode('dropped notes')], 'notes.txt', { type: 'text/plain' }));
      const event = new DragEvent(${JSON.stringify(type)}, { bubbles: true, cancelable: true, dataTransfer: transfer });
      document.querySelector('[data-testid="cowork-view"] nav').dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    await drag('dragenter');
    const overlay = page.locator('[data-page-file-drop-overlay="true"]');
    await overlay.waitFor({ timeout: WAIT_MS });
    await checkedShot(page, shotDir.path, 'composer-drop-overlay.png');
    await drag('dragover');
    // A cancelled drop means the page claimed the file, so the browser does not apply its own
    // handling.
    expect(await drag('drop')).toBe(true);
    await overlay.waitFor({ state: 'detached', timeout: WAIT_MS });
    // The prefix marks a staged copy known by a stage id, so no path from the user's disk is
    // expected here.
    const staged = page.locator('[data-testid="cowork-start-form"] [data-attachment-path^="staged-attachment:stg_"]');
    await staged.first().waitFor({ timeout: WAIT_MS });
    expect(await staged.count()).toBe(1);
    expect(await staged.first().textContent()).toContain('notes.txt');
  }, 2 * WAIT_MS);

  it('stages a picture pasted without a file, held only in the pasted HTML, by its bytes into the draft', async () => {
    const { page } = driven;
    const png = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#0050d0' } }).png().toBuffer();
    const taken = await page.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.setData('text/html', '<meta charset="utf-8"><img src="data:image/png;base64,${png.toString('base64')}">');
      const event = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer });
      document.querySelector('[data-testid="cowork-start-prompt"]').dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    // Cancelling the paste shows that the composer took the picture itself and did not leave the
    // HTML to the text area.
    expect(taken).toBe(true);
    // The notes.txt of the test before is still in the draft, so the name filter is needed for the
    // count of one. The HTML carries no file name, and the staged picture is called image.png.
    const staged = page.locator('[data-testid="cowork-start-form"] [data-attachment-path^="staged-attachment:stg_"]', { hasText: 'image.png' });
    await staged.first().waitFor({ timeout: WAIT_MS });
    expect(await staged.count()).toBe(1);
    await checkedShot(page, shotDir.path, 'composer-pasted-picture.png');
  }, 2 * WAIT_MS);

  it('draws the composer card in the colours of the theme applied, a dark one included', async () => {
    const { page } = driven;
    // The colour roles of each theme as the theme applier writes them on the root.
    const apply = (colors: typeof NIGHT_COLORS, appearance: 'light' | 'dark') => page.evaluate(`(() => {
      const root = document.documentElement;
      root.classList.remove('light', 'dark');
      root.classList.add(${JSON.stringify(appearance)});
      for (const [name, value] of ${JSON.stringify(themeVariables(colors, appearance))}) root.style.setProperty(name, value);
    })()`);
    // The card's own colours, and the theme's raised surface and primary text as the page resolves them.
    const colours = () => page.evaluate<{ card: string; text: string; raised: string; primary: string }>(`(() => {
      const card = getComputedStyle(document.querySelector('[data-testid="cowork-start-form"]'));
      const probe = document.createElement('div');
      probe.style.background = 'var(--tavimo-surface-raised)';
      probe.style.color = 'var(--tavimo-text-primary)';
      document.body.append(probe);
      const shown = getComputedStyle(probe);
      const answer = { card: card.backgroundColor, text: card.color, raised: shown.backgroundColor, primary: shown.color };
      probe.remove();
      return answer;
    })()`);
    try {
      await apply(NIGHT_COLORS, 'dark');
      const dark = await colours();
      // Both sides are computed styles, so they are compared as resolved colours however the
      // stylesheet spells them.
      expect([dark.card, dark.text]).toEqual([dark.raised, dark.primary]);
      await apply(DAYLIGHT_COLORS, 'light');
      const light = await colours();
      expect([light.card, light.text]).toEqual([light.raised, light.primary]);
      // Without this check, a theme change that had no effect could still pass the two comparisons
      // above.
      expect(light.card).not.toBe(dark.card);
    } finally {
      // Repeated here so that the page returns to the light theme even when the dark half fails.
      await apply(DAYLIGHT_COLORS, 'light');
    }
  });
});
