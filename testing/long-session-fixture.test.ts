/*
 * Reads a seeded session back through the store and compares it with the plan its texts come from.
 * Seeding runs in a child process that ends before the store is opened on the same folder for the
 * same user. The plan depends only on the message count, so the test can compute it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../base/node/logger';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../main/store';
import { LONG_SESSION_WORDS, longSessionPlan, seedLongSession } from './long-session-fixture';
import { scriptedCoworkAccount } from './scripted-cowork-app';
import { createTempDir, type TempDir } from './temp-dir';

const USER_ID = 77;

describe('the long session fixture', () => {
  let dir: TempDir | undefined;
  let store: LocalStore | undefined;

  // The store closes before its folder goes, and clearing the variable keeps the next clean-up
  // from closing it twice.
  afterEach(async () => {
    store?.close();
    store = undefined;
    await dir?.remove();
  });

  it('stores the planned turns with an edited question whose first version can be switched to', async () => {
    dir = await createTempDir('tavimo-long-session-');
    const facts = await seedLongSession({ userDataDir: dir.path, userId: USER_ID, workingDirectory: dir.path, messageCount: 40 });
    store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(USER_ID)), logger: new RecordingLogger() });
    const plan = longSessionPlan(40);

    const live = store.cowork.getSessionMessages(facts.sessionId);
    expect(live.map((message) => message.content)).toEqual(plan.turns.flatMap((turn) => [turn.user, turn.assistant]));
    expect(live.filter((message) => message.type === 'user').map((message) => message.id)).toEqual(facts.turnMessageIds);
    expect(live.find((message) => message.id === facts.edited.liveMessageId)?.metadata?.messageVersion).toEqual({ index: 2, count: 2 });
    for (const [key, word] of Object.entries(LONG_SESSION_WORDS)) {
      // Searches the texts again instead of trusting the listed positions: 40 messages make 20
      // turns, with the spread word in 1, 5, 10, 15 and 18.
      const turns = plan.turns.flatMap((turn, index) => (`${turn.user}\n${turn.assistant}`.includes(word) ? [index] : []));
      expect(turns).toEqual(facts.wordTurns[key as keyof typeof LONG_SESSION_WORDS]);
    }

    expect(store.versions.switchDshVersion(facts.sessionId, facts.edited.liveMessageId, 1)).toBe(facts.edited.originalMessageId);
    const switched = store.cowork.getSessionMessages(facts.sessionId).map((message) => message.content);
    expect(switched.slice(-2)).toEqual([facts.edited.originalText, facts.edited.originalAnswer]);
    // Version 1 ends with its own answer: the edited turn is 20 - 4 = 16, so 16 * 2 + 2 = 34
    // messages remain.
    expect(switched).toHaveLength(facts.edited.turnIndex * 2 + 2);
  });

  it('refuses a message count that is odd or too small before it starts the store', async () => {
    // 41 is odd, 4 and 0 are under the minimum of 16; the check throws before the folder is used.
    for (const messageCount of [41, 4, 0]) {
      await expect(seedLongSession({ userDataDir: '/nonexistent', userId: USER_ID, workingDirectory: '/', messageCount })).rejects.toThrow(/even number of messages/);
    }
  });
});
