/*
 * Runs the handler that relays the replies of background reminder turns to chats and settles
 * permission requests nobody there has answered. Tests emit runtime events by hand: a message
 * opens or extends a session's accumulator, an update rewrites one entry, and the end of the turn
 * either sends the reply or drops what was gathered. A permission request starts a timer that ends
 * in a denial. Fakes and hand-fired timers keep the first groups free of real waiting, and the
 * last group repeats the relay over real stores. The handler subscribes when it is constructed, so
 * it has to exist before the first event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLogger, RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { SCHEDULED_REMINDER_PREFIX, SCHEDULED_REMINDER_RELAY_INSTRUCTION } from '../../../common/cowork/scheduled-reminders';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { CoworkEngineRouter } from '../../cowork';
import { openLocalStore, StaticLocalAccountContext, type CoworkStore, type LocalStore } from '../../store';
import { type CoworkRuntimeEvent, CoworkRuntimeEvents } from '../../turns';
import { IMStore, resolveQQGroupPeer, type IMSessionMapping } from '../store';
import { DEFAULT_IM_APPROVAL_TIMEOUT_MS, ImApprovalRelay } from './approval-relay';
import {
  ACCUMULATOR_TIMEOUT_MS,
  IM_PERMISSION_MAPPING_MISSING_MESSAGE,
  IM_PERMISSION_SUPERSEDED_MESSAGE,
  IM_PERMISSION_TIMED_OUT_MESSAGE,
  IMCoworkHandler,
  PERMISSION_CONFIRM_TIMEOUT_MS,
  type ImCoworkMappingStore,
  type ImCoworkMessageStore,
  type ImCoworkRuntime,
} from './cowork-handler';

// The real runtime and stores are what the gateway manager hands the handler.
type Fits<A, B> = A extends B ? true : never;
/**
 * `Fits` turns into `never` when a class no longer matches its interface, and `true` cannot be
 * assigned to `never`. The type checker reports that; running the tests does not, since Vitest
 * removes types without checking them.
 */
const fits: [Fits<CoworkEngineRouter, ImCoworkRuntime>, Fits<CoworkStore, ImCoworkMessageStore>, Fits<IMStore, ImCoworkMappingStore>] = [true, true, true];
// Counts as a use of the constant, which exists only for its type.
void fits;

/**
 * Stands in for the engine with a genuine event hub, so subscribing and unsubscribing behave as in
 * the application. Answers are merely recorded in the order they come; nothing is emitted in
 * return.
 */
class FakeRuntime {
  readonly events = new CoworkRuntimeEvents(consoleLogger);
  readonly answers: [string, CoworkPermissionResult][] = [];
  respondToPermission(requestId: string, result: CoworkPermissionResult): void {
    this.answers.push([requestId, result]);
  }
  /**
   * The cast switches off checking of the arguments, so a test must pass them in the order the
   * event defines.
   */
  emit(name: CoworkRuntimeEvent['name'], ...args: unknown[]): void {
    this.events.emitEvent({ name, args } as CoworkRuntimeEvent);
  }
}

/** The mappings of an IM store, changed by the test. */
class FakeMappings implements ImCoworkMappingStore {
  /**
   * Keyed by session, so mapping a session again replaces its conversation here. The map is open
   * to the tests, which delete from it to make a mapping vanish.
   */
  readonly mappings = new Map<string, IMSessionMapping>();
  /**
   * The default platform names a bot as well as the service, which lets a test put the same
   * conversation id under a second bot.
   */
  map(sessionId: string, conversationId: string, platform = 'feishu:bot1'): void {
    this.mappings.set(sessionId, { imConversationId: conversationId, platform, coworkSessionId: sessionId, agentId: 'main', createdAt: 1, lastActiveAt: 1 });
  }
  listSessionMappings(): IMSessionMapping[] {
    return [...this.mappings.values()];
  }
  getSessionMappingByCoworkSessionId(sessionId: string): IMSessionMapping | null {
    // Null stands for a session without a mapping. The handler treats that in two ways, depending
    // on whether it already follows the session.
    return this.mappings.get(sessionId) ?? null;
  }
}

class FakeMessages implements ImCoworkMessageStore {
  /**
   * Filled by the tests directly and apart from the events, so the stored text can differ from the
   * streamed one.
   */
  readonly bySession = new Map<string, CoworkMessage[]>();
  getSessionMessages(sessionId: string): CoworkMessage[] {
    return this.bySession.get(sessionId) ?? [];
  }
}

/**
 * The prefix is what makes a turn count as a reminder. A turn that begins with plain 'hello'
 * serves as the contrast.
 */
const reminderPrompt = `${SCHEDULED_REMINDER_PREFIX} Stand up and stretch ${SCHEDULED_REMINDER_RELAY_INSTRUCTION}`;

/**
 * The timestamp of 1_000 lies before the 5_000 that the handler's clock in `setup` gives, so
 * stored messages cannot be matched by the start time of the turn and have to be found by other
 * clues.
 */
function message(id: string, type: CoworkMessage['type'], content: string, metadata?: CoworkMessage['metadata']): CoworkMessage {
  return { id, type, content, timestamp: 1_000, ...(metadata ? { metadata } : {}) };
}

/**
 * The id gets a prefix: `request('r1')` is answered under 'approval:r1', which is the form the
 * assertions compare.
 */
function request(id: string): CoworkPermissionRequest {
  return { requestId: `approval:${id}`, toolName: 'Bash', toolInput: { command: 'ls' } };
}

/**
 * Gives back `create` instead of a finished handler, so a test can still add mappings or replace a
 * method before the handler reads the store and subscribes.
 */
function setup(options: { sendAsyncReply?: (platform: string, conversationId: string, text: string) => Promise<boolean> | boolean } = {}) {
  const runtime = new FakeRuntime();
  const timers = new ManualTimers();
  const imStore = new FakeMappings();
  const coworkStore = new FakeMessages();
  const logger = new RecordingLogger();
  // Filled by the default sender only; a test that passes its own `sendAsyncReply` leaves it
  // empty.
  const sent: [string, string, string][] = [];
  // Mapped before any handler exists, so s1 is a followed session from the start in every test
  // that uses this setup.
  imStore.map('s1', 'group:g1');
  const create = () =>
    new IMCoworkHandler({
      coworkRuntime: runtime,
      coworkStore,
      imStore,
      timers,
      // A fixed clock, which makes the `turnStartedAt` of an accumulator exactly 5_000.
      now: () => 5_000,
      logger,
      sendAsyncReply: options.sendAsyncReply ?? ((platform, conversationId, text) => (sent.push([platform, conversationId, text]), true)),
    });
  return { runtime, timers, imStore, coworkStore, logger, sent, create };
}

describe('IMCoworkHandler: turns of mapped sessions', () => {
  it('sends the reply of a reminder turn to the mapped conversation, in its stored form', () => {
    const { runtime, coworkStore, sent, create } = setup();
    const handler = create();
    const input = message('u1', 'user', reminderPrompt);
    runtime.emit('message', 's1', input);
    runtime.emit('message', 's1', message('a1', 'assistant', 'Time'));
    runtime.emit('messageUpdate', 's1', 'a1', 'Time to stand');
    // The update replaces the whole content of a1, it does not append: 'Time' becomes 'Time to
    // stand', not both in a row.
    expect(handler.messageAccumulators.get('s1')?.messages.map((entry) => entry.content)).toEqual([reminderPrompt, 'Time to stand']);
    // The target of the reply is already part of the accumulator while the turn is still running.
    expect(handler.messageAccumulators.get('s1')).toMatchObject({ inboundMessageId: 'u1', turnStartedAt: 5_000, backgroundDelivery: { conversationId: 'group:g1', platform: 'feishu:bot1' } });
    // Three differences show where the reply comes from: an older assistant message that must stay
    // out, a longer final text than the streamed one, and a reasoning block that must be removed.
    coworkStore.bySession.set('s1', [message('old', 'assistant', 'before'), input, message('a1', 'assistant', '<think>short</think>Time to stand up!')]);

    runtime.emit('complete', 's1', 'dsh:s1');
    // No waiting is needed because the sender is called while the `complete` event is still being
    // handled.
    expect(sent).toEqual([['feishu:bot1', 'group:g1', 'Time to stand up!']]);
    expect(handler.messageAccumulators.size).toBe(0);
  });

  it('sends nothing for a turn that was not a reminder, nor for a failed or stopped one', () => {
    const { runtime, coworkStore, sent, create } = setup();
    const handler = create();
    // A complete reply is in the store, so nothing but the missing reminder prefix keeps this turn
    // from being sent.
    coworkStore.bySession.set('s1', [message('u1', 'user', 'hello'), message('a1', 'assistant', 'hi')]);
    runtime.emit('message', 's1', message('u1', 'user', 'hello'));
    runtime.emit('message', 's1', message('a1', 'assistant', 'hi'));
    runtime.emit('complete', 's1', null);
    for (const end of ['error', 'sessionStopped'] as const) {
      // Here the prompt is a reminder, so the way the turn ends is the sole reason for silence.
      runtime.emit('message', 's1', message(`u-${end}`, 'user', reminderPrompt));
      // Without this check the later `false` would also hold if no accumulator had ever been
      // opened.
      expect(handler.messageAccumulators.has('s1')).toBe(true);
      runtime.emit(end, 's1', end === 'error' ? 'boom' : { runs: [] });
      expect(handler.messageAccumulators.has('s1')).toBe(false);
    }
    // Covers all three turns at once: the ordinary one, the failed one and the stopped one.
    expect(sent).toEqual([]);
  });

  it('ignores sessions without a mapping and follows one mapped after it started', () => {
    const { runtime, imStore, coworkStore, sent, create } = setup();
    const handler = create();
    runtime.emit('message', 'desk', message('u1', 'user', reminderPrompt));
    // A request from an unmapped session gets no answer at all. Denying it would decide a question
    // that does not belong to a chat.
    runtime.emit('permissionRequest', 'desk', request('r1'));
    coworkStore.bySession.set('desk', [message('u1', 'user', reminderPrompt), message('a1', 'assistant', 'ok')]);
    runtime.emit('complete', 'desk', null);
    // In order: nothing gathered, no request pending, nothing sent and no permission answered.
    expect([handler.messageAccumulators.size, handler.pendingPermissionByConversation.size, sent.length, runtime.answers.length]).toEqual([0, 0, 0, 0]);
    expect(handler.imSessionIds.has('desk')).toBe(false);

    // The handler is not told about the new mapping. It has to look the session up when the next
    // event of that session arrives.
    imStore.map('later', 'direct:ada', 'dingtalk');
    runtime.emit('message', 'later', message('u2', 'user', reminderPrompt));
    coworkStore.bySession.set('later', [message('u2', 'user', reminderPrompt), message('a2', 'assistant', 'Go!')]);
    runtime.emit('message', 'later', message('a2', 'assistant', 'Go!'));
    runtime.emit('complete', 'later', null);
    expect(sent).toEqual([['dingtalk', 'direct:ada', 'Go!']]);
  });

  it('follows the sessions the store maps at construction', () => {
    const { imStore, create } = setup();
    // Added before `create`, so this mapping can be known from the listing alone, with no event
    // emitted.
    imStore.map('s2', 'direct:bob', 'weixin');
    const handler = create();
    // Sorted because the order in which sessions are followed is not part of the promise.
    expect([...handler.imSessionIds].sort()).toEqual(['s1', 's2']);
    expect(handler.sessionConversationMap.get('s2')).toEqual({ conversationId: 'direct:bob', platform: 'weixin' });
  });

  it('changes nothing for a streaming update of a message it never accumulated', () => {
    const { runtime, create } = setup();
    const handler = create();
    // An update cannot open an accumulator; that takes a `message` event.
    runtime.emit('messageUpdate', 's1', 'a1', 'no accumulator yet');
    expect(handler.messageAccumulators.size).toBe(0);
    runtime.emit('message', 's1', message('u1', 'user', reminderPrompt));
    // A deep copy, since updates may change entries in place. Compared with the live array, the
    // check would hold whatever happened.
    const before = structuredClone(handler.messageAccumulators.get('s1')?.messages);
    runtime.emit('messageUpdate', 's1', 'unknown', 'stray');
    // This id is known, but the update brings no content. The prompt must survive, or the turn
    // would no longer be recognised as a reminder.
    runtime.emit('messageUpdate', 's1', 'u1', undefined);
    expect(handler.messageAccumulators.get('s1')?.messages).toEqual(before);
  });

  it('drops an accumulator when its life timer fires, and then sends nothing', () => {
    const { runtime, timers, coworkStore, sent, create } = setup();
    const handler = create();
    runtime.emit('message', 's1', message('u1', 'user', reminderPrompt));
    // One timer for the session's accumulator, so a turn that never reports its end does not stay
    // in memory.
    expect(timers.pendingDelays()).toEqual([ACCUMULATOR_TIMEOUT_MS]);
    timers.fire(ACCUMULATOR_TIMEOUT_MS);
    expect(handler.messageAccumulators.size).toBe(0);
    // The store now holds a whole reminder turn with a reply, which shows that the accumulator is
    // needed for sending: once it has expired, a late `complete` finds nothing to relay.
    coworkStore.bySession.set('s1', [message('u1', 'user', reminderPrompt), message('a1', 'assistant', 'late')]);
    runtime.emit('complete', 's1', null);
    expect(sent).toEqual([]);
  });

  it('logs a reply that could not be sent', async () => {
    const { runtime, coworkStore, logger, create } = setup({ sendAsyncReply: () => Promise.reject(new Error('channel down')) });
    // The instance is not kept, as its event subscriptions do the work.
    create();
    coworkStore.bySession.set('s1', [message('u1', 'user', reminderPrompt), message('a1', 'assistant', 'Go!')]);
    runtime.emit('message', 's1', message('u1', 'user', reminderPrompt));
    runtime.emit('complete', 's1', null);
    // The rejection reaches the handler only after `emit` has returned, so the warning has to be
    // waited for.
    await vi.waitFor(() => expect(logger.messages('warn').some((line) => line.includes('channel down'))).toBe(true));
  });
});

describe('IMCoworkHandler: permission requests', () => {
  it('denies the pending request of a conversation at once when a newer one comes, and the newer one after 60 s', () => {
    const { runtime, timers, create } = setup();
    const handler = create();
    // Opens an accumulator first, so the test can show that a permission request discards it.
    runtime.emit('message', 's1', message('u1', 'user', reminderPrompt));
    runtime.emit('permissionRequest', 's1', request('r1'));
    expect(runtime.answers).toEqual([]);
    expect(handler.messageAccumulators.has('s1')).toBe(false);
    // A single delay proves two things: the confirmation timer runs, and the accumulator's life
    // timer was cancelled along with the accumulator.
    expect(timers.pendingDelays()).toEqual([PERMISSION_CONFIRM_TIMEOUT_MS]);

    runtime.emit('permissionRequest', 's1', request('r2'));
    expect(runtime.answers).toEqual([['approval:r1', { behavior: 'deny', message: IM_PERMISSION_SUPERSEDED_MESSAGE }]]);
    // Still one timer. Had the one of r1 survived, it would later answer a request that was
    // already denied.
    expect(timers.pendingDelays()).toEqual([PERMISSION_CONFIRM_TIMEOUT_MS]);
    expect([...handler.pendingPermissionByConversation.values()].map((pending) => pending.request.requestId)).toEqual(['approval:r2']);

    timers.fire(PERMISSION_CONFIRM_TIMEOUT_MS);
    // `slice(1)` skips the denial of r1 checked above. The two messages differ, so the runtime can
    // tell a timeout from a newer request.
    expect(runtime.answers.slice(1)).toEqual([['approval:r2', { behavior: 'deny', message: IM_PERMISSION_TIMED_OUT_MESSAGE }]]);
    expect(handler.pendingPermissionByConversation.size).toBe(0);
  });

  it('keeps one request pending per conversation: sessions of two conversations do not supersede each other', () => {
    const { runtime, imStore, create } = setup();
    // The conversation id is the same as that of s1 and only the bot differs, so pending requests
    // must be kept by platform and conversation together.
    imStore.map('s2', 'group:g1', 'feishu:bot2');
    const handler = create();
    runtime.emit('permissionRequest', 's1', request('r1'));
    runtime.emit('permissionRequest', 's2', request('r2'));
    expect(runtime.answers).toEqual([]);
    expect(handler.pendingPermissionByConversation.size).toBe(2);
  });

  // The session was followed at construction and lost its mapping afterwards. There is no
  // conversation left to hold the request under, so it is denied at once instead of being ignored
  // as for a session that was never mapped.
  it('denies at once the request of a followed session whose mapping is gone', () => {
    const { runtime, imStore, create } = setup();
    const handler = create();
    imStore.mappings.delete('s1');
    runtime.emit('permissionRequest', 's1', request('r1'));
    expect(runtime.answers).toEqual([['approval:r1', { behavior: 'deny', message: IM_PERMISSION_MAPPING_MISSING_MESSAGE }]]);
    expect(handler.pendingPermissionByConversation.size).toBe(0);
  });

  it('drops the requests of one session without answering them, at its turn end or on request', () => {
    const { runtime, imStore, timers, create } = setup();
    imStore.map('s2', 'direct:bob');
    imStore.map('s3', 'direct:eve');
    const handler = create();
    // Three different conversations, so none of these requests supersedes another.
    for (const id of ['s1', 's2', 's3']) runtime.emit('permissionRequest', id, request(`r-${id}`));
    // Two ways to drop a request: this direct call for s2, and the end of the turn for s3.
    handler.clearPendingPermissionsBySessionId('s2');
    runtime.emit('complete', 's3', null);
    expect([...handler.pendingPermissionByConversation.values()].map((pending) => pending.sessionId)).toEqual(['s1']);
    // The timers of s2 and s3 must go with their requests; otherwise both would still be denied
    // later.
    expect(timers.pending.size).toBe(1);
    expect(runtime.answers).toEqual([]);
  });

  it('leaves the requests of a chat-started turn to the approval relay, which asks them in the chat', () => {
    const { runtime, timers, imStore, coworkStore, logger } = setup();
    const chat: unknown[] = [];
    // Built on the same runtime and timers as the handler, so both see each request and the
    // pending delays reveal which of them took it. `translate` gives back the key itself, which
    // avoids any dependence on wording.
    const relay = new ImApprovalRelay({ runtime, timers, logger, translate: (key) => key, sendReply: (reply) => void chat.push(reply) });
    const handler = new IMCoworkHandler({ coworkRuntime: runtime, coworkStore, imStore, timers, logger, sendAsyncReply: () => true, chatApprovals: relay });
    // The active route is what marks s1 as a turn started from the chat.
    relay.registerActiveRoute({ sessionId: 's1', queueKey: 'q1', platform: 'feishu', instanceId: 'bot1', chatId: 'g1', approverIds: ['ada'] });
    runtime.emit('permissionRequest', 's1', request('r1'));
    // Only the relay's delay is pending, so the handler started no timer of its own for r1.
    expect(timers.pendingDelays()).toEqual([DEFAULT_IM_APPROVAL_TIMEOUT_MS]);
    expect(handler.pendingPermissionByConversation.size).toBe(0);
    expect([chat.length, runtime.answers.length]).toEqual([1, 0]);

    // Once the route is gone, the same session falls back to the handler. The single delay checked
    // below also shows that the relay's timer for r1 no longer runs.
    relay.unregisterActiveRoute('s1');
    runtime.emit('permissionRequest', 's1', request('r2'));
    expect(handler.pendingPermissionByConversation.size).toBe(1);
    expect(timers.pendingDelays()).toEqual([PERMISSION_CONFIRM_TIMEOUT_MS]);
    relay.dispose();
  });

  it('gathers nothing of a chat-started turn, which the inbound handler answers itself', () => {
    const { runtime, coworkStore, sent, imStore } = setup();
    // Of the approval relay the handler needs just `hasActiveRoute`, so a plain object will do.
    // Timers, clock and logger are left out, as they have defaults.
    const handler = new IMCoworkHandler({ coworkRuntime: runtime, coworkStore, imStore, sendAsyncReply: (...args) => (sent.push(args), true), chatApprovals: { hasActiveRoute: (sessionId) => sessionId === 's1' } });
    const input = message('u1', 'user', reminderPrompt);
    runtime.emit('message', 's1', input);
    runtime.emit('message', 's1', message('a1', 'assistant', 'Time to stand up!'));
    coworkStore.bySession.set('s1', [input, message('a1', 'assistant', 'Time to stand up!')]);
    runtime.emit('complete', 's1', 'dsh:s1');
    // The stored turn is a complete reminder with a reply, so only the active route holds it back.
    // Relaying it too would put the answer in the chat twice.
    expect([handler.messageAccumulators.size, sent.length]).toEqual([0, 0]);
  });

  it('logs a denial the runtime refuses', async () => {
    const { runtime, logger, create } = setup();
    // Replaced before `create`, so the handler meets the throwing method however it keeps its
    // reference to the runtime.
    runtime.respondToPermission = () => {
      throw new Error('unknown request');
    };
    create();
    runtime.emit('permissionRequest', 's1', request('r1'));
    // The second request supersedes the first, which triggers the denial of r1 that throws. The
    // error must not escape through `emit`.
    runtime.emit('permissionRequest', 's1', request('r2'));
    // The warning has to name both the request and the reason. It is there without waiting because
    // the error is thrown synchronously.
    expect(logger.messages('warn').some((line) => line.includes('approval:r1') && line.includes('unknown request'))).toBe(true);
  });
});

describe('IMCoworkHandler.destroy', () => {
  it('cancels every timer, forgets every session and follows no more events', () => {
    const { runtime, timers, coworkStore, sent, create } = setup();
    const handler = create();
    // The request must come before the message. The other way round it would drop the accumulator,
    // and one timer would be left instead of two.
    runtime.emit('permissionRequest', 's1', request('r1'));
    runtime.emit('message', 's1', message('u1', 'user', reminderPrompt));
    expect(timers.pending.size).toBe(2);
    handler.destroy();
    expect(timers.pending.size).toBe(0);
    expect([handler.messageAccumulators.size, handler.pendingPermissionByConversation.size, handler.imSessionIds.size, handler.sessionConversationMap.size]).toEqual([0, 0, 0, 0]);
    // A reply is ready in the store, so silence after `destroy` can only mean that the events are
    // no longer followed.
    coworkStore.bySession.set('s1', [message('u2', 'user', reminderPrompt), message('a2', 'assistant', 'x')]);
    runtime.emit('message', 's1', message('u2', 'user', reminderPrompt));
    runtime.emit('permissionRequest', 's1', request('r2'));
    runtime.emit('complete', 's1', null);
    // The timer count shows that neither the message nor the request started anything new.
    expect([sent.length, runtime.answers.length, timers.pending.size]).toEqual([0, 0, 0]);
  });
});

describe('IMCoworkHandler over the real stores', () => {
  let dir: TempDir | undefined;
  let store: LocalStore | undefined;
  // The store is closed before its directory is removed, since it keeps files there open. Both
  // variables are optional because a test may fail before it has set them, and they are reset so
  // that a later clean-up does not touch them again.
  afterEach(async () => {
    store?.close();
    await dir?.remove();
    store = undefined;
    dir = undefined;
  });

  it('relays a reminder turn of a session mapped in the IM store, read from the cowork store', async () => {
    dir = await createTempDir('tavimo-im-relay-');
    store = await openLocalStore({
      userDataDir: dir.path,
      accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
      logger: new RecordingLogger(),
    });
    // The mappings live in the same database as the cowork sessions, which is why the IM store is
    // opened on the connection of the local store.
    const imStore = new IMStore(store.settings.getDatabase());
    const session = store.cowork.createSession('Reminders', dir.path, '', undefined, [], 'main', '').id;
    // Gets the same reminder turn as the other session but no mapping, so it must stay silent.
    const desktop = store.cowork.createSession('Desktop', dir.path, '', undefined, [], 'main', '').id;
    imStore.createSessionMapping('group:g1', 'feishu:bot1', session);

    const runtime = new FakeRuntime();
    const sent: [string, string, string][] = [];
    const handler = new IMCoworkHandler({
      coworkRuntime: runtime,
      coworkStore: store.cowork,
      imStore,
      timers: new ManualTimers(),
      logger: new RecordingLogger(),
      sendAsyncReply: (platform, conversationId, text) => (sent.push([platform, conversationId, text]), true),
    });
    // The mapping was written before the handler was constructed, so it is known here without any
    // event.
    expect(handler.sessionConversationMap.get(session)).toEqual({ conversationId: 'group:g1', platform: 'feishu:bot1' });

    for (const id of [session, desktop]) {
      const input = store.cowork.addMessage(id, { type: 'user', content: reminderPrompt });
      runtime.emit('message', id, input);
      // The assistant message starts out empty, as a streamed reply does, and its content grows
      // under the same id.
      const reply = store.cowork.addMessage(id, { type: 'assistant', content: '' });
      runtime.emit('message', id, reply);
      runtime.emit('messageUpdate', id, reply.id, 'Stretch');
      // The store gets a longer text than the last update carried. Sending 'Stretch' would mean
      // that the relay used the streamed copy.
      store.cowork.updateMessageContent(id, reply.id, 'Stretch now, please.');
      runtime.emit('complete', id, null);
    }
    expect(sent).toEqual([['feishu:bot1', 'group:g1', 'Stretch now, please.']]);
    handler.destroy();
  });

  // Assigns the shared `dir` and `store`, so the clean-up after each test covers these stores too.
  async function openStores() {
    dir = await createTempDir('tavimo-im-relay-');
    store = await openLocalStore({
      userDataDir: dir.path,
      accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
      logger: new RecordingLogger(),
    });
    // An object rather than a plain number: the store's `now` reads it at every call, so a test
    // can move time on after the store has been built.
    const clock = { time: 1_000 };
    const imStore = new IMStore(store.settings.getDatabase(), { now: () => clock.time });
    const cowork = store.cowork;
    const session = cowork.createSession('Chat', dir.path, '', undefined, [], 'main', '').id;
    return { imStore, cowork, session, clock };
  }

  /** The reminder turn of `session`, run to its end; answers what the relay sent. */
  function relayReminder(imStore: IMStore, cowork: CoworkStore, session: string): [string, string, string][] {
    // A new runtime and handler for each call, so a second call in the same test reads the
    // mappings as they are by then.
    const runtime = new FakeRuntime();
    const sent: [string, string, string][] = [];
    const handler = new IMCoworkHandler({
      coworkRuntime: runtime,
      coworkStore: cowork,
      imStore,
      timers: new ManualTimers(),
      logger: new RecordingLogger(),
      sendAsyncReply: (platform, conversationId, text) => (sent.push([platform, conversationId, text]), true),
    });
    // `addMessage` returns the stored message, so the event carries the id under which the store
    // keeps it.
    runtime.emit('message', session, cowork.addMessage(session, { type: 'user', content: reminderPrompt }));
    runtime.emit('message', session, cowork.addMessage(session, { type: 'assistant', content: 'Stretch now.' }));
    runtime.emit('complete', session, null);
    handler.destroy();
    return sent;
  }

  it('relays a reminder to the conversation the session now answers in, not to the mapping of an earlier version it was taken over from', async () => {
    const { imStore, cowork, session, clock } = await openStores();
    // An earlier version mapped the chat under its account-scoped id on the bare platform; the
    // inbound processing took the session over under the bot instance's key.
    imStore.createSessionMapping('ding-old:direct:u1', 'dingtalk', session);
    // The later time makes the second mapping of the session the more recently active one, and
    // that decides where the reminder goes.
    clock.time = 2_000;
    imStore.createSessionMapping('direct:u1', 'dingtalk:bot-1', session);
    expect(relayReminder(imStore, cowork, session)).toEqual([['dingtalk:bot-1', 'direct:u1', 'Stretch now.']]);
  });

  it('relays the reminder of a QQ group shared by two bots through the bot used last, to the group as that bot sees it', async () => {
    const { imStore, cowork, session, clock } = await openStores();
    // Bot A saw the group first; bot B sees it under its own peer and shares A's mapping id.
    const db = store!.settings.getDatabase();
    // The last argument is the same for both bots and ties their two peers to one group. The peer
    // seen first, 'group:peer-a', becomes the shared conversation id.
    const conversationA = resolveQQGroupPeer(db, 'qq:bot-a', 'group:peer-a', 'union-1');
    imStore.createSessionMapping(conversationA, 'qq:bot-a', session);
    const conversationB = resolveQQGroupPeer(db, 'qq:bot-b', 'group:peer-b', 'union-1');
    expect(conversationB).toBe('group:peer-a');
    clock.time = 2_000;
    // One session now has two mappings with the same conversation id, which differ in the bot and
    // in the time of last use: 1_000 for bot A, 2_000 for bot B.
    imStore.createSessionMapping(conversationB, 'qq:bot-b', session);
    // The mapping says 'group:peer-a', but bot B knows the group as 'group:peer-b'. The shared id
    // has to be turned back into the peer of the sending bot.
    expect(relayReminder(imStore, cowork, session)).toEqual([['qq:bot-b', 'group:peer-b', 'Stretch now.']]);
    clock.time = 3_000;
    // Only the activity time changes, to 3_000 against 2_000, and that alone moves the relay back
    // to bot A.
    imStore.updateSessionLastActive(conversationA, 'qq:bot-a');
    // The session now holds two reminder turns with the same prompt. One reply is sent, so the
    // first turn is not taken along with the second.
    expect(relayReminder(imStore, cowork, session)).toEqual([['qq:bot-a', 'group:peer-a', 'Stretch now.']]);
  });
});
