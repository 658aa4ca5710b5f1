import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import {
  FakeMain,
  scriptedMessage,
  scriptedPageHandlers,
  scriptedSessionSummary,
  streamDeltas,
  type ScriptedSession,
} from '../../../testing/fake-main';

/** Waits on the page's own work, which a busy machine slows. */
const POLL = { timeout: 20_000 };

// The application's own page against the fake main: the session service follows the pushes of a
// running turn into the session screen of the Cowork view. Page code goes as text, and waits poll an evaluation or a
// selector: the app origin's script policy refuses the text predicates of waitForFunction.
const PRIVACY_KEY = 'privacy_notice_acceptance';
const SESSION_ID = 'live-session';
const UPDATE_EVENT = 'cowork:onStreamMessageUpdate';

let main: FakeMain;

const sessions: ScriptedSession[] = [
  {
    summary: scriptedSessionSummary(SESSION_ID, { title: 'Streaming now', status: 'running' }),
    messages: [scriptedMessage('u-1', 'Write a long answer', 'user'), scriptedMessage('a-1', ''), scriptedMessage('a-2', ''), scriptedMessage('a-3', '')],
  },
  { summary: scriptedSessionSummary('other', { title: 'Another one' }), messages: [scriptedMessage('o-1', 'Old text')] },
];

function shownText(page: Page, messageId: string): Promise<string | null> {
  return page.evaluate(`document.querySelector('[data-testid="cowork-message"][data-message-id=${JSON.stringify(messageId)}]')?.textContent ?? null`);
}

async function openSession(): Promise<Page> {
  const page = await main.openPage();
  const item = `[data-testid="cowork-session-item"][data-session-id="${SESSION_ID}"]`;
  await page.waitForSelector(item, { timeout: 30_000 });
  await page.click(item);
  // The replies are empty until they stream, and an empty reply draws nothing: the prompt shows the session is open.
  await page.waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${SESSION_ID}"] [data-cowork-session-scroll] [data-message-id="u-1"]`, { state: 'attached' });
  return page;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a running turn in the application page', () => {
  beforeAll(async () => {
    main = await FakeMain.startWithWindowPage({
      handlers: scriptedPageHandlers(sessions, new Map([[PRIVACY_KEY, { version: 1, acceptedAt: 1 }]])),
      listeners: { 'log:write': () => undefined },
    });
  }, 180_000);

  afterAll(async () => {
    await main?.close();
  });

  it.each([1, 3])('shows the last of 10 deltas a millisecond for %i message(s) at once', async (count) => {
    const page = await openSession();
    const messageIds = ['a-1', 'a-2', 'a-3'].slice(0, count);
    const sent = await streamDeltas((name, payload) => main.push(name, payload), { sessionId: SESSION_ID, messageIds, deltasPerMs: 10, durationMs: 200 });
    for (const messageId of messageIds) await expect.poll(() => shownText(page, messageId), POLL).toBe(sent.lastText[messageId]);
  });

  it('ignores pushes for unknown sessions, unknown messages and with missing fields, and goes on', async () => {
    const page = await openSession();
    for (const payload of [
      { sessionId: 'unknown', messageId: 'a-1', content: 'wrong session' },
      { sessionId: SESSION_ID, messageId: 'unknown', content: 'wrong message' },
      { sessionId: SESSION_ID, content: 'no message id' },
      { messageId: 'a-1', content: 'no session id' },
      { sessionId: SESSION_ID, messageId: 'a-1', content: 42 },
      null,
    ]) main.push(UPDATE_EVENT, payload);
    main.push('cowork:onStreamMessage', { sessionId: SESSION_ID });
    main.push('cowork:onStreamSessionStatus', { sessionId: 'unknown', status: 'completed' });
    main.push(UPDATE_EVENT, { sessionId: SESSION_ID, messageId: 'a-1', content: 'still following', metadata: { isStreaming: false, isFinal: true } });
    await expect.poll(() => shownText(page, 'a-1'), POLL).toBe('still following');
    expect(await page.evaluate('document.body.textContent.includes("wrong")')).toBe(false);
    expect(await page.$('[data-testid="app-root"]')).not.toBeNull();
  });
});
