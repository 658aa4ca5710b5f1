// Editing and version switching against the real edit and version stores, with the runtime's fork
// and the resent turn played by the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { CoworkMessageMetadata, CoworkMessageTypeValue } from '../../../common/cowork/cowork-records';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import type { AdapterContext } from './adapter-context';
import { EDIT_IN_PROGRESS_MESSAGE } from './send-guard';
import { editDshMessage, switchDshMessageVersion, type MessageEditRunner } from './message-edit';
import type { DshTurnOptions } from './turn-options';

/**
 * Three distinct ids, so an assertion on the binding tells which runtime session the conversation
 * is on.
 */
const ORIGINAL = '11111111-1111-4111-8111-111111111111';
const FIRST_FORK = '22222222-2222-4222-8222-222222222222';
const SECOND_FORK = '33333333-3333-4333-8333-333333333333';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise the test settles by hand, used to hold a fork open while something else is tried. The
 * executor runs synchronously, so `resolve` is set by the time the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('editing a message while its session has versions', () => {
  let dir: TempDir;
  let store: LocalStore;

  // Each test gets its own directory and store, so no versions or pending edits carry over from
  // one to the next.
  beforeEach(async () => {
    dir = await createTempDir('tavimo-edit-');
    store = await openLocalStore({
      userDataDir: dir.path,
      accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
      logger: new RecordingLogger(),
    });
  });
  afterEach(async () => {
    // The store is closed before its directory is removed, so no open database is left in a folder
    // being deleted.
    store.close();
    await dir.remove();
  });

  // Returns the id of the new message, which the tests need to name the message they edit or
  // switch to.
  function add(sessionId: string, type: CoworkMessageTypeValue, content: string, metadata?: CoworkMessageMetadata): string {
    return store.cowork.addMessage(sessionId, { type, content, metadata }).id;
  }

  function conversation(sessionId: string): string[] {
    return store.cowork.getSessionMessages(sessionId).map((message) => `${message.type}:${message.content}`);
  }

  /**
   * An adapter context whose runtime forks into the ids handed out by `forks` in turn, and a runner
   * whose resent turn is taken and answered unless `refuse` is set.
   */
  function harness(forks: Array<Promise<string>>) {
    let counter = 0;
    const forkCalls: unknown[] = [];
    const ctx = {
      store: store.cowork,
      randomId: () => `edit-${(counter += 1)}`,
      ensureReadyClient: async () => ({
        forkSession: async (args: unknown) => {
          // Recorded before the fork is awaited, so a call shows up here even while its fork is
          // still held open.
          forkCalls.push(args);
          // Forks are handed out in list order, one per call, so a test has to supply as many as
          // the edits it makes.
          return { sessionId: await forks.shift()! };
        },
      }),
    } as unknown as AdapterContext;
    // Shared by reference with the runner: a test can let one edit succeed and then set `refuse`
    // for the next.
    const state = { refuse: false };
    const runner: MessageEditRunner = {
      isSessionActive: () => false,
      refreshMessageVersionBinding: () => {},
      continueSession: async (sessionId: string, prompt: string, options: DshTurnOptions) => {
        // Thrown before any message is added or `onAccepted` is called, like a prompt that the
        // runtime never took.
        if (state.refuse) throw new Error('the runtime refused the prompt');
        // Reads the fork from the session's current binding, so the edit must have bound the new
        // runtime session before it resends. Removing the "dsh:" prefix leaves the bare id that
        // reply metadata carries.
        const fork = store.cowork.getSession(sessionId, 0)!.claudeSessionId!.slice('dsh:'.length);
        add(sessionId, 'user', prompt, { requestId: options.requestId });
        // Called after the user message is stored and before the reply, so the edit learns of the
        // acceptance while the turn is still running.
        options.onAccepted?.();
        add(sessionId, 'assistant', `answer to ${prompt}`, { dshSessionId: fork, seq: 4, isFinal: true });
      },
    };
    return { ctx, runner, state, forkCalls };
  }

  /** A session bound to the original runtime session, with two questions it answered. */
  function twoAnsweredTurns() {
    const stores = { edits: store.edits, versions: store.versions };
    const sessionId = store.cowork.createSession('Plan', '/work', '', undefined, [], undefined, '').id;
    store.cowork.updateSession(sessionId, { claudeSessionId: `dsh:${ORIGINAL}` });
    add(sessionId, 'user', 'first question');
    add(sessionId, 'assistant', 'first answer', { dshSessionId: ORIGINAL, seq: 3, isFinal: true });
    const u2 = add(sessionId, 'user', 'second question');
    add(sessionId, 'assistant', 'second answer', { dshSessionId: ORIGINAL, seq: 7, isFinal: true });
    return { stores, sessionId, u2 };
  }

  it('refuses a version switch while an edit of the session is under way, and each version keeps its own conversation', async () => {
    const { stores, sessionId, u2 } = twoAnsweredTurns();

    // The first fork is ready at once, while the second stays open until the test resolves it,
    // which keeps the later edit under way for as long as needed.
    const secondFork = deferred<string>();
    const { ctx, runner, state } = harness([Promise.resolve(FIRST_FORK), secondFork.promise]);
    await editDshMessage(ctx, stores, runner, { sessionId, messageId: u2, content: 'second, edited' }, {});
    const head = store.cowork.getSessionMessages(sessionId).find((message) => message.content === 'second, edited')!;
    expect(head.metadata?.messageVersion).toEqual({ index: 2, count: 2 });
    // This turn is added after the edit, so it belongs to version 2 and its reply names the first
    // fork.
    const u3 = add(sessionId, 'user', 'third question');
    add(sessionId, 'assistant', 'third answer', { dshSessionId: FIRST_FORK, seq: 9, isFinal: true });
    const edited = conversation(sessionId);

    // An edit of the third question waits for its fork; the user switches the second one meanwhile.
    state.refuse = true;
    // Deliberately not awaited. The switch on the next line runs before any pending promise can
    // continue, so the session must already be marked as being edited in the synchronous part of
    // this call.
    const editing = editDshMessage(ctx, stores, runner, { sessionId, messageId: u3, content: 'third, edited' }, {});
    expect(() => switchDshMessageVersion(stores, runner, { sessionId, messageId: head.id, targetIndex: 1 })).toThrow(EDIT_IN_PROGRESS_MESSAGE);
    secondFork.resolve(SECOND_FORK);
    // With the fork delivered, the edit gets as far as the resend, which is refused; the error
    // reaches the caller and the edit is undone.
    await expect(editing).rejects.toThrow('the runtime refused the prompt');

    // The third question and its answer are back, and the binding returns to the first fork and
    // not to the second one, which was created for the failed edit.
    expect(conversation(sessionId)).toEqual(edited);
    expect(store.cowork.getSession(sessionId, 0)!.claudeSessionId).toBe(`dsh:${FIRST_FORK}`);
    // The same switch that was refused now succeeds, so the failed edit has released the session.
    // It returns the id of the message now shown, which is the original second question.
    expect(switchDshMessageVersion(stores, runner, { sessionId, messageId: head.id, targetIndex: 1 })).toBe(u2);
    // The third question is absent because it was asked in version 2; version 1 ends where it was
    // replaced.
    expect(conversation(sessionId)).toEqual(['user:first question', 'assistant:first answer', 'user:second question', 'assistant:second answer']);
    expect(store.cowork.getSession(sessionId, 0)!.claudeSessionId).toBe(`dsh:${ORIGINAL}`);
  });

  it('editing the head of an edited version again forks the runtime session that answered the turn before it', async () => {
    const { stores, sessionId, u2 } = twoAnsweredTurns();
    const { ctx, runner, forkCalls } = harness([Promise.resolve(FIRST_FORK), Promise.resolve(SECOND_FORK)]);
    await editDshMessage(ctx, stores, runner, { sessionId, messageId: u2, content: 'second, edited' }, {});
    const head = store.cowork.getSessionMessages(sessionId).find((message) => message.content === 'second, edited')!;

    // The session now runs on the first fork, whose own replies all come after the head.
    await editDshMessage(ctx, stores, runner, { sessionId, messageId: head.id, content: 'second, once more' }, {});
    // Both edits fork the original session at seq 3, although the session was bound to the first
    // fork by the second edit. The fork point comes from the answer before the edited message, and
    // that answer was given by the original session.
    expect(forkCalls).toEqual([
      { sessionId: ORIGINAL, atSeq: 3 },
      { sessionId: ORIGINAL, atSeq: 3 },
    ]);
    expect(store.cowork.getSession(sessionId, 0)!.claudeSessionId).toBe(`dsh:${SECOND_FORK}`);
    expect(conversation(sessionId)).toEqual(['user:first question', 'assistant:first answer', 'user:second, once more', 'assistant:answer to second, once more']);
    const third = store.cowork.getSessionMessages(sessionId).find((message) => message.content === 'second, once more')!;
    // Editing version 2 adds a third version beside the other two and replaces neither of them.
    expect(third.metadata?.messageVersion).toEqual({ index: 3, count: 3 });
    // The version it replaced goes on in the first fork.
    switchDshMessageVersion(stores, runner, { sessionId, messageId: third.id, targetIndex: 2 });
    // Version 2 was created on the first fork, so switching to it restores that binding and not
    // the original one.
    expect(store.cowork.getSession(sessionId, 0)!.claudeSessionId).toBe(`dsh:${FIRST_FORK}`);
  });
});
