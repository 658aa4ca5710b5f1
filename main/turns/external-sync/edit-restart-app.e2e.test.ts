/*
 * Edits both user messages of a two-turn conversation, restarts the app twice and checks that the
 * session list and the messages stay as they were. The setup writes the scripted replies and
 * starts the app; the test then acts through the page's bridge and polls until each turn has
 * ended. The helpers share `driven`, which is set by `start` and cleared by `quit`, so bridge
 * calls work only between the two. Both directories last for the whole suite, so each launch gets
 * the same user data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import type { CoworkMessage, CoworkSession } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { pathIn, writeTestFile } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry, the runtime scripted, its
// sessions kept in the user data folder between runs): a conversation whose messages were edited
// is still one session, under its own title, after the application quits and starts twice.
const USER_ID = 7272;
const TURN_WAIT = { timeout: 60_000, interval: 100 };
/** What the external sync logs once a start's catch-up went through every runtime session. */
const CAUGHT_UP = /\[DshExternalSync\] caught up \d+ runtime sessions/;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('an edited conversation across restarts', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let scriptFile: string;
  let driven: DrivenApp | undefined;

  // The arguments travel as JSON inside the evaluated source, so they must survive serialization:
  // an `undefined` argument would arrive as `null`. For a session id "a" the page runs the call
  // with `...["a"]`.
  const invoke = <T>(wireName: string, ...args: unknown[]) =>
    driven!.page.evaluate<T>(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`);
  const session = async (id: string) => (await invoke<{ success: boolean; session: CoworkSession & { messages: CoworkMessage[] } }>(COWORK_BRIDGE.getSession.wireName, id)).session;
  // Sorting makes the comparison independent of list order, while an added session or a changed
  // title still shows up as a difference.
  const listed = async () =>
    (await invoke<{ success: boolean; sessions: Array<{ id: string; title: string }> }>(COWORK_BRIDGE.listSessions.wireName, {})).sessions.map((entry) => `${entry.id}:${entry.title}`).sort();

  /** Waits until the session's turn ended with the reply; answers its conversation. */
  async function replied(id: string, reply: string): Promise<string[]> {
    await expect
      .poll(async () => {
        const current = await session(id);
        // Both conditions are needed: an idle status alone could be seen before the turn begins,
        // and the reply alone while the turn is still running.
        return current.status !== 'running' && current.messages.some((message) => message.type === 'assistant' && message.content === reply);
      }, TURN_WAIT)
      .toBe(true);
    return (await session(id)).messages.filter((message) => message.type === 'user' || message.type === 'assistant').map((message) => message.content);
  }

  async function start(): Promise<void> {
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile, userId: USER_ID });
    // Either screen may come up, so one wait covers both, and the click happens only when the
    // accept button was the one found.
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await waitForEngineRunning(driven.page);
  }

  async function quit(): Promise<void> {
    const code = await driven!.close();
    // Cleared before the exit code is checked, so a failing check does not make `afterAll` close
    // the same app again.
    driven = undefined;
    expect(code).toBe(0);
  }

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-edit-restart-e2e-');
    workDir = await createTempDir('tavimo-edit-restart-work-');
    scriptFile = pathIn(workDir.path, 'script.json');
    // Every reply is distinct and compared whole, so waiting for 'one, again' cannot be satisfied
    // by the earlier 'one'.
    const turns = [
      ['first question$', 'one'],
      ['second question$', 'two'],
      ['second, edited$', 'two, again'],
      ['first, edited$', 'one, again'],
    ].map(([match, text]) => ({ match, steps: [{ text }] }));
    await writeTestFile(scriptFile, JSON.stringify({ turns }));
    await start();
  }, SCRIPTED_APP_START_TIMEOUT_MS + 30_000);

  afterAll(async () => {
    if (driven) await driven.close();
    await dataDir?.remove();
    await workDir?.remove();
  });

  it('lists the same sessions after two restarts', { timeout: 3 * SCRIPTED_APP_START_TIMEOUT_MS + 120_000 }, async () => {
    const started = await invoke<{ success: boolean; session: CoworkSession }>(COWORK_BRIDGE.startSession.wireName, { prompt: 'first question', cwd: workDir.path });
    expect(started.success).toBe(true);
    const id = started.session.id;
    await replied(id, 'one');
    expect(await invoke(COWORK_BRIDGE.continueSession.wireName, { sessionId: id, prompt: 'second question' })).toEqual({ success: true });
    await replied(id, 'two');
    // Looks the id up in the current conversation at each edit; it throws when no user message has
    // exactly this content.
    const messageOf = async (content: string) => (await session(id)).messages.find((message) => message.type === 'user' && message.content === content)!.id;
    // A later message is resent on a fork of the runtime session, the first on a new runtime session.
    expect(await invoke(COWORK_BRIDGE.editMessage.wireName, { sessionId: id, messageId: await messageOf('second question'), content: 'second, edited' })).toEqual({ success: true });
    await replied(id, 'two, again');
    expect(await invoke(COWORK_BRIDGE.editMessage.wireName, { sessionId: id, messageId: await messageOf('first question'), content: 'first, edited' })).toEqual({ success: true });
    // Editing the first message drops everything after it: four messages become two.
    expect(await replied(id, 'one, again')).toEqual(['first, edited', 'one, again']);
    const before = await listed();
    expect(before).toHaveLength(1);

    for (let restart = 1; restart <= 2; restart += 1) {
      await quit();
      await start();
      // Comparing before the catch-up has finished could miss a session it adds later.
      await driven!.app.waitForOutput(CAUGHT_UP, SCRIPTED_APP_START_TIMEOUT_MS);
      expect(await listed()).toEqual(before);
    }
    // Not filtered by type, unlike `replied`, so an extra message of any kind fails here.
    expect((await session(id)).messages.map((message) => message.content)).toEqual(['first, edited', 'one, again']);
  });
});
