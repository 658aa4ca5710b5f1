/*
 * Runs the side chat manager against a real SQLite store in memory, while the parents, the host
 * and the runtime client are stubs. The interaction tests need no turn: they raise a request
 * through handleWaterfall, read it back from getSideChat, and settle it by an answer, a withdrawal
 * or a delete. The last two tests drive startTurn instead, one with a scripted client and one with
 * no runtime to be had. The store, manager, recorded events and chat id are shared variables,
 * built anew before each test.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DSH_RPC_BODY_LIMIT_BYTES, type DshInteractionAnswer } from '../../../common/runtime-contract';
import type { DshInteractionRequest } from '../../runtimehost/client';
import { CoworkSideChatStore, initializeSideChatTables } from '../../store';
import { DshSideChatManager, SIDE_CHAT_BAD_ANSWER_MESSAGE, type SideChatClient, type SideChatManagerEvent } from './dsh-side-chat-manager';

const QUESTIONS = [{ id: 'q1', question: 'Which?', options: [{ label: 'A' }] }];

let store: CoworkSideChatStore;
let manager: DshSideChatManager;
let events: SideChatManagerEvent[];
let chatId: string;

/**
 * Builds a runtime request together with the means to take it back. The manager listens on the
 * event's signal, so aborting the controller is how a withdrawal reaches it.
 */
function interaction(kind: 'approval' | 'question', eventId: string): { event: DshInteractionRequest; withdraw: () => void } {
  const controller = new AbortController();
  const request = kind === 'approval' ? { toolName: 'shell', callId: 'call-1', arguments: { command: 'ls' } } : { toolName: 'ask', callId: 'call-2', arguments: {}, questions: QUESTIONS };
  return { event: { eventId, kind, request, agentId: 'dsh-side', signal: controller.signal }, withdraw: () => controller.abort() };
}

beforeEach(() => {
  const db = new Database(':memory:');
  initializeSideChatTables(db);
  store = new CoworkSideChatStore(db);
  manager = new DshSideChatManager({
    store,
    parents: { exists: () => true, messages: () => [], dshSessionIdOf: () => undefined, cwdOf: () => '/tmp' },
    host: { isReady: () => false, hasLiveHost: () => false, getClient: () => null },
    // With this rejection a started turn fails before it has a runtime session, and the error text
    // ends up as the side chat's lastError.
    ensureReadyClient: () => Promise.reject(new Error('no runtime')) as Promise<SideChatClient>,
    deleteSessionFiles: async () => undefined,
    logger: new RecordingLogger(),
  });
  events = [];
  // Listening starts before the chat is created, so the list already holds a metaChanged event
  // when a test begins. Tests therefore filter by name or look at the last entry.
  manager.on((event) => events.push(event));
  chatId = manager.createSideChat({ parentSessionId: 'parent' }).id;
});

describe('side chat interactions', () => {
  it.each<[string, 'approval' | 'question', Parameters<DshSideChatManager['respondToPermission']>[1], DshInteractionAnswer]>([
    ['an allow asking for the session', 'approval', { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession', scope: '*' }] }, { kind: 'result', value: 'allowed-once' }],
    ['a denial', 'approval', { behavior: 'deny' }, { kind: 'result', value: 'rejected' }],
    ['a question answer per id', 'question', { behavior: 'allow', updatedInput: { answers: { q1: { labels: ['A'] } } } }, { kind: 'result', value: { answers: { q1: { labels: ['A'] } } } }],
    [
      'a question without one answer per id',
      'question',
      { behavior: 'allow', updatedInput: { answers: { q2: { text: 'x' } } } },
      { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message: SIDE_CHAT_BAD_ANSWER_MESSAGE } },
    ],
    ['a refused question', 'question', { behavior: 'deny' }, { kind: 'cancelled' }],
  ])('gives the runtime %s as its answer', async (_name, kind, result, expected) => {
    const { event } = interaction(kind, 'e1');
    // Not awaited here, because the promise settles only once an answer is given below. The
    // request is registered synchronously, so it is pending as soon as the call returns.
    const answer = manager.handleWaterfall(kind, event, { parentSessionId: 'parent', sideChatId: chatId });
    const [request] = manager.getSideChat(chatId).pendingPermissions;
    // The id joins the kind's prefix, "sc-" and the event id, so event e1 gives
    // "dsh-approval:sc-e1" for an approval.
    expect(request).toMatchObject({ parentSessionId: 'parent', sideChatId: chatId, requestId: `${kind === 'approval' ? 'dsh-approval:' : 'dsh-question:'}sc-e1` });
    expect(manager.respondToPermission(request!.requestId, result, chatId)).toBe(true);
    // A badly answered question also resolves: "rejected" is a kind of answer for the runtime, not
    // a rejected promise. The session-wide allow shrinks to "allowed-once" because only its
    // behavior is read.
    await expect(answer).resolves.toEqual(expected);
  });

  it('refuses an answer too large for the runtime socket and keeps the request for a shorter one', async () => {
    const { event } = interaction('question', 'e3');
    const answer = manager.handleWaterfall('question', event, { parentSessionId: 'parent', sideChatId: chatId });
    const [request] = manager.getSideChat(chatId).pendingPermissions;
    // The text alone takes up the whole byte limit, so the JSON around it pushes the answer over.
    const pasted = { behavior: 'allow', updatedInput: { answers: { q1: { text: 'x'.repeat(DSH_RPC_BODY_LIMIT_BYTES) } } } } as const;
    // The size check runs before the request is settled. Were the order reversed, the request
    // would be gone and the shorter answer below would find nothing.
    expect(() => manager.respondToPermission(request!.requestId, pasted, chatId)).toThrow(/^The answer is too large to send to the agent/);
    expect(manager.getSideChat(chatId).pendingPermissions.map((pending) => pending.requestId)).toEqual([request!.requestId]);
    expect(manager.respondToPermission(request!.requestId, { behavior: 'allow', updatedInput: { answers: { q1: { text: 'short' } } } }, chatId)).toBe(true);
    await expect(answer).resolves.toEqual({ kind: 'result', value: { answers: { q1: { text: 'short' } } } });
  });

  it('a withdrawal removes the pending request and tells "permissionResolved" once', async () => {
    const { event, withdraw } = interaction('approval', 'e2');
    const answer = manager.handleWaterfall('approval', event, { parentSessionId: 'parent', sideChatId: chatId });
    // Abort listeners run synchronously, so the request is already settled when this returns.
    withdraw();
    await expect(answer).resolves.toEqual({ kind: 'cancelled' });
    expect(manager.respondToPermission('dsh-approval:sc-e2', { behavior: 'allow' }, chatId)).toBe(false);
    // Finds nothing left to settle, which is why the event count below stays at one.
    manager.cancelPendingPermissionsForSideChat(chatId);
    expect(manager.getSideChat(chatId).pendingPermissions).toEqual([]);
    expect(events.filter((entry) => entry.name === 'permissionResolved')).toEqual([
      { name: 'permissionResolved', payload: { parentSessionId: 'parent', sideChatId: chatId, requestId: 'dsh-approval:sc-e2' } },
    ]);
  });

  it('a delete whose access check throws leaves the side chat; a delete without a runtime session skips its files', async () => {
    // The access check comes before the stop and the row's deletion, so a throw leaves everything
    // in place. The method is async, so the throw arrives as a rejection.
    await expect(
      manager.deleteSideChat(chatId, () => {
        throw new Error('not yours');
      }),
    ).rejects.toThrow('not yours');
    expect(store.getSideChatSummary(chatId)).not.toBeNull();
    await expect(manager.deleteSideChat(chatId)).resolves.toBe(true);
    // No row is left, so the answer is false and no event is sent; the last event is still that of
    // the first delete.
    await expect(manager.deleteSideChat(chatId)).resolves.toBe(false);
    expect(events.at(-1)).toMatchObject({ name: 'metaChanged', payload: { parentSessionId: 'parent', deleted: true, sideChat: { id: chatId } } });
  });

  it('deleting a side chat without a running turn withdraws its pending request', async () => {
    const { event } = interaction('approval', 'e3');
    const answer = manager.handleWaterfall('approval', event, { parentSessionId: 'parent', sideChatId: chatId });
    // Stopping returns early when no turn runs, so the delete itself has to cancel the request.
    // Otherwise the promise awaited next would never settle.
    await expect(manager.deleteSideChat(chatId)).resolves.toBe(true);
    await expect(answer).resolves.toEqual({ kind: 'cancelled' });
    expect(manager.getSideChat(chatId).pendingPermissions).toEqual([]);
    expect(events.filter((entry) => entry.name === 'permissionResolved')).toEqual([
      { name: 'permissionResolved', payload: { parentSessionId: 'parent', sideChatId: chatId, requestId: 'dsh-approval:sc-e3' } },
    ]);
  });

  it('a turn whose store writes fail as it ends still ends, so the side chat takes another turn', async () => {
    // The text chunk is never followed by a durable assistant message, so its message is still
    // open when the turn ends and closing it falls to the final cleanup. The end event's sequence
    // 1 counts because it lies above the cursor of 0.
    async function* follow() {
      yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'Hel' } } };
      yield { type: 'turn/ended', seq: 1, data: { reason: { kind: 'completed' } } };
    }
    const client = {
      // Answers the session creation: the parent has no runtime session, so no fork is tried.
      call: async () => ({ sessionId: 'dsh-side' }),
      getSessionEvents: async () => ({ records: [], hasMore: false, cursor: 0 }),
      promptSession: async () => ({ accepted: true }),
      // Each follow needs a new generator, since the manager closes the stream after use.
      followSession: () => follow(),
    } as unknown as SideChatClient;
    const logger = new RecordingLogger();
    // Object.assign changes the store itself, so both names mean one object. Only message content
    // writes fail; status updates still reach the database.
    const failingWrites = Object.assign(store, {
      updateMessageContent: () => {
        throw new Error('database or disk is full');
      },
    });
    manager = new DshSideChatManager({
      store: failingWrites,
      parents: { exists: () => true, messages: () => [], dshSessionIdOf: () => undefined, cwdOf: () => '/tmp' },
      host: { isReady: () => true, hasLiveHost: () => true, getClient: () => client },
      ensureReadyClient: async () => client,
      deleteSessionFiles: async () => undefined,
      logger,
    });
    await expect(manager.startTurn({ sideChatId: chatId, prompt: 'hi' }).done).resolves.toBeUndefined();
    // The failed write is logged and not taken as the turn's error, hence idle.
    expect(store.getSideChatSummary(chatId)).toMatchObject({ status: 'idle' });
    // Would throw "still answering" if the first turn had stayed registered.
    await expect(manager.startTurn({ sideChatId: chatId, prompt: 'again' }).done).resolves.toBeUndefined();
  });

  it('a turn the runtime cannot start leaves the side chat in error with the failure, ready for another turn', async () => {
    await manager.startTurn({ sideChatId: chatId, prompt: 'hi' }).done;
    // The one message is the user's prompt, stored before the runtime is asked for.
    expect(store.getSideChatSummary(chatId)).toMatchObject({ status: 'error', lastError: 'no runtime', messageCount: 1 });
    expect(() => manager.startTurn({ sideChatId: 'sc-none', prompt: 'hi' })).toThrow('Side chat sc-none not found');
    // The check for a running turn comes before the one for an empty prompt, so this message also
    // shows that the failed turn released the side chat.
    expect(() => manager.startTurn({ sideChatId: chatId, prompt: '  ' })).toThrow('The side chat message is empty');
  });
});
