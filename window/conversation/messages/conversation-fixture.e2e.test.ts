/*
 * Drives the started application through one stored conversation and checks what each part of it
 * draws and copies. The setup hook seeds the session, starts the app, accepts the privacy notice
 * and opens the session; the tests then work one after another on that same page and on one shared
 * clipboard. Small helpers read the page by selector or call the main process through the page's
 * bridge, while expected texts come from the same fixture that produced the seeded messages. Turns
 * are addressed by position, so the order of messages in the fixture matters here. Screenshots go
 * to a temporary directory that is removed at the end.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { CONVERSATION_FIXTURE as F, conversationFixtureMessages } from '../../../testing/conversation-fixture-session';
import { launchScriptedCoworkApp } from '../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry) and the built page (dist/, from
// "npm run build:page") in headless Chromium. Before the start, the store gets one session of that
// account holding a conversation with one of each thing the view draws; opening it draws them.
// Page code goes as text, and waits poll an evaluation or a selector (the app origin's script
// policy refuses text predicates).
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
/**
 * Bounds each of the two start waits, for the privacy button and for the session entry; the setup
 * hook as a whole gets 60 seconds more, 150 000 ms.
 */
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };
const USER_ID = 4646;
/**
 * Twice the expected thumbnail in both directions: 480 by 360 is drawn at 240 by 180, so a picture
 * left at its own size would be noticed.
 */
const PNG_WIDTH = 480;
const PNG_HEIGHT = 360;

/** The raw RGB pixels of bands that change by row: not blank, and small once compressed. */
function gradientPixels(): Buffer {
  // Three bytes for each pixel without alpha, 480 * 360 * 3 = 518 400 in all; this has to agree
  // with the size and the channel count handed to sharp in the setup.
  const pixels = Buffer.alloc(PNG_WIDTH * PNG_HEIGHT * 3);
  for (let y = 0; y < PNG_HEIGHT; y++) {
    for (let x = 0; x < PNG_WIDTH; x++) {
      const at = (y * PNG_WIDTH + x) * 3;
      // Red climbs by 5 a row and wraps to stay within a byte: row 51 gives 255, row 52 gives 260
      // % 256 = 4.
      pixels[at] = (y * 5) % 256;
      pixels[at + 1] = 90;
      // Blue splits the picture into a left and a right half, so a single row already holds two
      // colours.
      pixels[at + 2] = x < PNG_WIDTH / 2 ? 200 : 40;
    }
  }
  return pixels;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a stored conversation in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  // The selector is embedded through JSON.stringify so that its own quotes survive inside the page
  // code. A missing element gives null, which fails the comparison instead of throwing in the
  // page.
  const text = (selector: string) => driven.page.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
  // Matches come in document order, and no match gives an empty list, so a comparison with toEqual
  // checks number and order as well.
  const texts = (selector: string) => driven.page.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((node) => node.textContent ?? '')`);
  // Calls go through the bridge the page itself uses, so clipboard reads show what the main
  // process holds. The answer is untyped; callers cast it to the shape they expect.
  const invoke = (channel: string) => driven.page.evaluate<unknown>(`globalThis.tavimo.invoke(${JSON.stringify(channel)})`);

  // A picture of a single colour means that nothing was drawn, so that is the one thing checked
  // about the pixels.
  async function screenshot(name: string): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.locator('[data-testid="cowork-message-window"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  /** Opens the step of a turn whose steps are of the kind, unless it is open. */
  async function openStep(turn: number, kind: string): Promise<void> {
    const step = driven.page.locator('[data-conversation-turn-id]').nth(turn).locator(`[data-activity-step-kind="${kind}"]`).first();
    await step.waitFor(WAIT);
    // A click on an open step could close it again, and an earlier test may have opened it. A
    // missing attribute reads as null and counts as closed.
    if ((await step.getAttribute('aria-expanded')) !== 'true') await step.click();
  }

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-conversation-e2e-');
    workDir = await createTempDir('tavimo-conversation-work-');
    shotDir = await createTempDir('tavimo-conversation-shots-');
    // sharp cannot tell the layout of raw bytes by itself, so width, height and channels are
    // given; the messages take the encoded PNG as base64 text.
    const png = (await sharp(gradientPixels(), { raw: { width: PNG_WIDTH, height: PNG_HEIGHT, channels: 3 } }).png().toBuffer()).toString('base64');
    await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Quarterly report',
      workingDirectory: workDir.path,
      messages: conversationFixtureMessages(png),
    });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    const { page } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.click('[data-testid="cowork-session-item"]', { timeout: START_TIMEOUT_MS });
    // The tests read much of the page at once without polling, so the hook ends only when the wait
    // marker of the last turn's subagent is present.
    await page.waitForSelector('[data-conversation-messages] [data-subagent-wait-phase]', WAIT);
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The app is closed before its data directory goes away. The optional calls let the clean-up
    // run even when the setup failed halfway and left some of these unset.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    // Checked after the removals, so that a bad exit code does not leave the directories behind.
    expect(code).toBe(0);
  });

  it('draws the user message with its chips, attachments, pasted text, picture and versions', async () => {
    const { page } = driven;
    const user = '[data-user-message]';
    expect(await text(`${user} [data-testid="cowork-message"]`)).toBe(F.prompt);
    // Each attachment is read as a pair of name and kind, so the file and the folder must appear
    // in this order and with nothing beside them.
    expect(await page.evaluate(`[...document.querySelectorAll('${user} [data-user-message-attachment]')].map((node) => [node.dataset.userMessageAttachment, node.dataset.attachmentKind])`))
      .toEqual([[F.attachedFile, 'file'], [F.attachedFolder, 'folder']]);
    expect(await text(`${user} .pasted-text-tile`)).toBe(F.pastedText);
    expect(await text(`${user} [data-user-message-skill="${F.skillId}"]`)).toContain('PDF Reader');
    expect(await text(`${user} [data-user-message-kit="${F.kitId}"]`)).toContain(F.kitName);
    await page.click(`${user} [data-user-message-kit="${F.kitId}"] button`);
    expect(await page.locator('.context-chip-detail').textContent(WAIT)).toContain(F.kitName);
    await page.click(`${user} [data-user-message-kit="${F.kitId}"] button`);
    expect(await text(`${user} .message-version-switcher`)).toContain('2/2');

    // Re-editing puts the text as written into the composer.
    await page.locator(user).first().locator('button[aria-label="Edit and resend"]').click();
    await expect.poll(() => page.inputValue('[data-testid="cowork-start-prompt"]'), WAIT).toBe(`${F.prompt}\n${F.pastedText}`);
    // Later tests use the same page, so the draft is emptied again.
    await page.fill('[data-testid="cowork-start-prompt"]', '');

    // The picture's box is reserved before it loads, its size fitted into the thumbnail bounds.
    const thumbnail = `${user} .user-message-image-thumbnail img`;
    // The attributes are read as text, hence the quoted numbers: 480 by 360 halved on both sides.
    expect(await page.evaluate(`(() => { const image = document.querySelector('${thumbnail}'); return [image.getAttribute('width'), image.getAttribute('height')]; })()`)).toEqual(['240', '180']);
    // An image that has not loaded reports a natural width of 0, so waiting for 480 proves both
    // that it loaded and that it kept its full width.
    await expect.poll(() => page.evaluate<number>(`document.querySelector('${thumbnail}').naturalWidth`), WAIT).toBe(PNG_WIDTH);
    const box = await page.locator(thumbnail).boundingBox();
    // Measured after loading, the box still has the reserved size, so the arriving picture did not
    // move the layout.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([240, 180]);
    await screenshot('user-message');
  });

  it('groups the first turn\'s work into a command step with reasoning, a line diff and a media card, then the plan', async () => {
    const { page } = driven;
    await openStep(0, 'Command');
    const turn = page.locator('[data-conversation-turn-id]').first();
    expect(await turn.locator('.turn-reasoning').textContent(WAIT)).toContain(F.reasoning);
    expect(await turn.locator('.media-progress-task').textContent(WAIT)).toBe(`taskid:${F.mediaTaskId}`);
    expect(await turn.locator('.media-progress-count').textContent()).toContain(String(F.mediaPollCount));

    await turn.locator('.tool-call-header', { hasText: 'Edit' }).click();
    await turn.locator('.tool-diff').waitFor(WAIT);
    // These selectors cover the turns of the whole page, so the exact lists also rule out diff
    // rows drawn anywhere else.
    expect(await texts('[data-conversation-turn-id] .tool-diff-row[data-diff-line-type="removed"] .tool-diff-text')).toEqual(['Totals: 10']);
    expect(await texts('[data-conversation-turn-id] .tool-diff-row[data-diff-line-type="added"] .tool-diff-text')).toEqual(['Totals: 12']);
    expect(await texts('[data-conversation-turn-id] .tool-diff-row[data-diff-line-type="context"] .tool-diff-text')).toEqual(['Owner: Ana']);

    expect(await turn.locator('[data-proposed-plan="true"]').textContent(WAIT)).toContain(F.plan);
    await screenshot('work-steps');
  });

  it('shows the mail waiting for confirmation, and the turn\'s usage with its popover and diagnostics copy', async () => {
    const { page } = driven;
    const turn = page.locator('[data-conversation-turn-id]').first();
    const mail = turn.locator('[data-kembrel-mail-card][data-mail-view="message"][data-mail-mode="confirmation"]');
    expect(await mail.textContent(WAIT)).toContain('Quarterly report');
    // No mail connector exists: the card shows, but cannot confirm.
    expect(await mail.locator('[data-kembrel-mail-action="confirm"]').isDisabled()).toBe(true);

    await turn.locator('[data-turn-usage-chip]').click();
    const popover = page.locator('[data-turn-usage-popover]');
    await popover.waitFor(WAIT);
    await popover.locator('[data-turn-usage-copy]').click();
    // The button is marked once the copy is done; reading the clipboard before that could return
    // its earlier content.
    await popover.locator('[data-turn-usage-copy][data-copied="true"]').waitFor(WAIT);
    const copied = (await invoke('clipboard:readText')) as { success: boolean; text: string };
    const userMessageId = await page.getAttribute('[data-user-message]', 'data-message-id');
    // The first user message on the page belongs to the first turn, whose chip was clicked, so its
    // id must be the one in the copied JSON. Further fields in that JSON are allowed.
    expect(JSON.parse(copied.text)).toMatchObject({ userMessageId, traceId: '0123456789abcdef0123456789abcdef', creditsUsed: 1.5 });
    await screenshot('usage-popover');
    // Pressed so that the popover does not stay over the page the next tests click on.
    await page.keyboard.press('Escape');
  });

  it('shows a reminder as its text and an error with its technical detail', async () => {
    const { page } = driven;
    const turn = page.locator('[data-conversation-turn-id]').nth(1);
    expect(await turn.textContent()).toContain(F.reminder);
    expect(await turn.textContent()).not.toContain('[Scheduled reminder]');
    expect(await turn.locator('.system-error').textContent()).toContain(F.error);
    await turn.locator('.system-error-technical-detail button').first().click();
    expect(await turn.locator('.system-error-technical-detail pre').textContent(WAIT)).toContain(F.errorModel);
    // Its copy button puts the same detail on the clipboard.
    await turn.locator('.system-error-technical-detail button[aria-label="Copy"]').click();
    // Polled because the clipboard may still hold what an earlier test copied until this write
    // arrives.
    await expect.poll(async () => ((await invoke('clipboard:readText')) as { text?: string }).text ?? '', WAIT).toContain(F.errorModel);
  });

  it('draws the subagent the last turn spawned as its card, and the wait for it', async () => {
    const { page } = driven;
    // Positions count from zero, so this is the third turn.
    await openStep(2, 'Agent');
    const card = page.locator('[data-subagent-spawn-card]');
    expect(await card.textContent(WAIT)).toContain(F.subagentLabel);
    expect(await card.textContent()).toContain(F.subagentTask);
    expect(await page.getAttribute('[data-subagent-wait-phase]', 'data-subagent-wait-phase')).toBe('children');
    await screenshot('subagent');
  });

  it('copies the user message with its picture as text and marked HTML', async () => {
    const { page } = driven;
    // A known text goes in first, so that a copy that did nothing cannot pass on leftovers of an
    // earlier test.
    await page.evaluate(`globalThis.tavimo.invoke('clipboard:writeText', 'before')`);
    const controls = page.locator('[data-user-message]').first().locator('.user-message-controls');
    await controls.locator('button[aria-label="Copy"]').click();
    await controls.locator('[data-copied="true"]').waitFor(WAIT);
    expect(await invoke('clipboard:readText')).toEqual({ success: true, text: F.prompt });
    const html = (await invoke('clipboard:readHtml')) as { success: boolean; html: string };
    expect(html.success).toBe(true);
    expect(html.html).toContain('data-tavimo-copied-message');
    // The picture has to be embedded as data, and at least 100 base64 characters are required so
    // that an empty or cut-off source does not match.
    expect(html.html).toMatch(/<img [^>]*src="data:image\/png;base64,[A-Za-z0-9+/=]{100,}"/);
    expect(html.html).toContain(F.imageName);
  });
});
