import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeMain, scriptedMessage, scriptedPageHandlers, scriptedSessionSummary, streamDeltas, type ScriptedSession } from '../../../testing/fake-main';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The application's own page against the fake main: a running turn's reasoning streams in through
// the session service's pushes. Page code goes as text, and waits poll an evaluation or a selector
// (the app origin's script policy refuses the text predicates of waitForFunction).
const POLL = { timeout: 20_000 };
const PRIVACY_KEY = 'privacy_notice_acceptance';
const SESSION_ID = 'thinking-session';
const LINES = 120;

const sessions: ScriptedSession[] = [{
  summary: scriptedSessionSummary(SESSION_ID, { title: 'Thinking now', status: 'running' }),
  messages: [scriptedMessage('u-1', 'Think it through', 'user'), { ...scriptedMessage('r-1', ''), metadata: { isThinking: true, isStreaming: true } }],
}];

const reasoningText = (count: number) => Array.from({ length: count }, (_, index) => `step ${index + 1} of the reasoning`).join('\n');

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a running turn\'s reasoning in the application page', () => {
  let main: FakeMain;
  let shotDir: TempDir;

  beforeAll(async () => {
    shotDir = await createTempDir('tavimo-conversation-live-shots-');
    main = await FakeMain.startWithWindowPage({
      handlers: scriptedPageHandlers(sessions, new Map([[PRIVACY_KEY, { version: 1, acceptedAt: 1 }]])),
      listeners: { 'log:write': () => undefined },
    });
  }, 180_000);

  afterAll(async () => {
    await main?.close();
    await shotDir?.remove();
  });

  async function openSession(): Promise<Page> {
    const page = await main.openPage();
    const item = `[data-testid="cowork-session-item"][data-session-id="${SESSION_ID}"]`;
    await page.waitForSelector(item, { timeout: 30_000 });
    await page.click(item);
    await page.waitForSelector(`[data-testid="cowork-message-window"][data-session-id="${SESSION_ID}"] [data-message-id="u-1"]`, { state: 'attached' });
    return page;
  }

  it('follows the tail of the reasoning as it grows, with the running indicator shown', async () => {
    const page = await openSession();
    await streamDeltas((name, payload) => main.push(name, payload), {
      sessionId: SESSION_ID,
      messageIds: ['r-1'],
      deltasPerMs: 1,
      durationMs: LINES,
      text: (_messageId, n) => reasoningText(n),
      metadata: () => ({ isThinking: true, isStreaming: true }),
    });
    const reasoning = '.turn-reasoning[data-reasoning-follow-tail="true"]';
    await expect.poll(() => page.evaluate(`document.querySelector('${reasoning}')?.textContent.endsWith('step ${LINES} of the reasoning') ?? false`), POLL).toBe(true);
    // The box is shorter than its text and shows the end of it.
    const box = await page.evaluate<{ scrollTop: number; scrollHeight: number; clientHeight: number }>(
      `(() => { const node = document.querySelector('${reasoning}'); return { scrollTop: node.scrollTop, scrollHeight: node.scrollHeight, clientHeight: node.clientHeight }; })()`,
    );
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight * 2);
    expect(box.scrollTop + box.clientHeight).toBeGreaterThanOrEqual(box.scrollHeight - 2);
    expect(await page.evaluate(`document.querySelector('[data-activity-indicator]')?.textContent ?? null`)).toBe('Working…');

    const shot = pathIn(shotDir.path, 'reasoning.png');
    await page.locator('[data-testid="cowork-message-window"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });
});
