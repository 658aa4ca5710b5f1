// The session list and the continuity capsule of the real main window: the real main process with
// the agent runtime in real mode, its model calls going to the fake model server, and the built
// page in headless Chromium. Sessions are changed by bridge calls made beside the page's own
// service, as another caller would make them: the list follows only through the pushed change.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeModelServer, type ReceivedModelRequest } from '../../testing/fake-model-server';
import { launchLiveCoworkApp } from '../../testing/live-cowork-app';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';

const USER_ID = 6161;
const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: TURN_TIMEOUT_MS };
const MESSAGES = '[data-testid="cowork-message-window"]';
const ITEM = '[data-testid="cowork-session-item"]';
const BRIDGE_HEADING = '[Tavimo continuity context after context compaction]';
const FIRST_PROMPT = 'Draft the release notes for version two';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the session list and the continuity capsule in the main window', () => {
  let fake: FakeModelServer;
  let dataDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;
  let page: Page;
  let sessionId = '';

  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-session-list-live-');
    workDir = await createTempDir('tavimo-session-list-live-work-');
    driven = await launchLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: fake.baseUrl, userId: USER_ID });
    page = driven.page;
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const code = await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  /** A bridge call made from the page's context, beside the page's own service. */
  function invoke<T>(operation: { wireName: string }, ...args: unknown[]): Promise<T> {
    return page.evaluate<T>(`globalThis.tavimo.invoke(${[operation.wireName, ...args].map((value) => JSON.stringify(value)).join(', ')})`);
  }

  function itemTitles(): Promise<string[]> {
    return page.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(ITEM)})].map((item) => item.querySelector('.agent-task-title')?.textContent ?? '')`);
  }

  function messageWindowText(): Promise<string> {
    return page.evaluate<string>(`document.querySelector(${JSON.stringify(MESSAGES)})?.textContent ?? ''`);
  }

  /** Waits until the session's turn has ended, as the list shows it. */
  async function turnEnded(id: string): Promise<void> {
    await page.waitForSelector(`${ITEM}[data-session-id="${id}"]:not([data-status="running"])`, WAIT);
  }

  /** The text of every user message the runtime sent to the model in the request at `index`. */
  function userTextsOf(request: ReceivedModelRequest | undefined): string {
    const messages = (request?.json as { messages?: { role?: string; content?: unknown }[] } | null)?.messages ?? [];
    return messages
      .filter((message) => message.role === 'user')
      .map((message) => (typeof message.content === 'string' ? message.content : JSON.stringify(message.content)))
      .join('\n');
  }

  it('shows a session renamed, forked and deleted by another caller without a reload', async () => {
    fake.enqueue({ kind: 'text', text: 'I have written release-notes.md.' });
    await page.fill('[data-testid="cowork-start-prompt"]', FIRST_PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector(`${ITEM}[aria-current="page"]`, WAIT);
    sessionId = (await page.getAttribute(`${ITEM}[aria-current="page"]`, 'data-session-id')) ?? '';
    await expect.poll(() => messageWindowText(), WAIT).toContain('I have written release-notes.md.');
    await turnEnded(sessionId);
    // Nothing below reloads the page: the marker would be gone.
    await page.evaluate(`globalThis.__sessionListMarker = 'kept'`);

    expect(await invoke(COWORK_BRIDGE.renameSession, { sessionId, title: 'Renamed elsewhere' })).toEqual({ success: true });
    await page.waitForSelector(`${ITEM}[data-session-id="${sessionId}"]:has(.agent-task-title:text-is("Renamed elsewhere"))`, WAIT);

    const fork = await invoke<{ success: boolean; session: { id: string; title: string } }>(COWORK_BRIDGE.forkSession, { sessionId });
    expect(fork.success).toBe(true);
    await page.waitForSelector(`${ITEM}[data-session-id="${fork.session.id}"]`, WAIT);
    expect(await itemTitles()).toContain(fork.session.title);

    expect(await invoke(COWORK_BRIDGE.deleteSession, fork.session.id)).toEqual({ success: true });
    await page.waitForSelector(`${ITEM}[data-session-id="${fork.session.id}"]`, { state: 'detached', timeout: TURN_TIMEOUT_MS });
    // The open session stayed open and unchanged.
    expect(await page.getAttribute(`${ITEM}[aria-current="page"]`, 'data-session-id')).toBe(sessionId);
    expect(await page.evaluate(`globalThis.__sessionListMarker`)).toBe('kept');
  }, TURN_TIMEOUT_MS * 3);

  it('hands the task state of the finished turns to the first turn after a compaction, and only to it', async () => {
    expect(sessionId).not.toBe('');
    expect(await invoke(COWORK_BRIDGE.compactSessionContext, sessionId)).toMatchObject({ success: true });

    fake.enqueue({ kind: 'text', text: 'Carrying on with the notes.' });
    const before = fake.received.length;
    expect(await invoke(COWORK_BRIDGE.continueSession, { sessionId, prompt: 'Keep going' })).toEqual({ success: true });
    await expect.poll(() => messageWindowText(), WAIT).toContain('Carrying on with the notes.');
    await turnEnded(sessionId);
    const afterCompaction = userTextsOf(fake.received.slice(before).at(-1));
    expect(afterCompaction).toContain(BRIDGE_HEADING);
    expect(afterCompaction).toContain(FIRST_PROMPT);
    expect(afterCompaction).toContain('I have written release-notes.md.');
    // The window shows the prompt as typed, without the task state.
    expect(await messageWindowText()).not.toContain(BRIDGE_HEADING);

    fake.enqueue({ kind: 'text', text: 'Still going.' });
    const later = fake.received.length;
    expect(await invoke(COWORK_BRIDGE.continueSession, { sessionId, prompt: 'One more' })).toEqual({ success: true });
    await expect.poll(() => messageWindowText(), WAIT).toContain('Still going.');
    await turnEnded(sessionId);
    const requests = fake.received.slice(later);
    expect(requests.length).toBeGreaterThan(0);
    // The newest user message of the next turn carries no bridge of its own.
    const newest = requests.at(-1)?.json as { messages?: { role?: string; content?: unknown }[] } | null;
    const lastUser = [...(newest?.messages ?? [])].reverse().find((message) => message.role === 'user');
    expect(JSON.stringify(lastUser?.content)).toContain('One more');
    expect(JSON.stringify(lastUser?.content)).not.toContain(BRIDGE_HEADING);
  }, TURN_TIMEOUT_MS * 3);
});
