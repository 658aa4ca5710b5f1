/*
 * Runs the session service against the real window store and bridge object, with only the
 * transport scripted. A test fills the store, starts the service, pushes events or answers calls
 * through the transport, and reads the resulting slice. Many tests hold a reply back, push
 * something newer, and then release the reply, because the rule under test is that a late answer
 * must not undo what was pushed meanwhile. Streamed changes are applied at once through the
 * immediate schedule, so the store can be read directly after a push, while replies to calls need
 * an await or a settle first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { EN_TEXTS, ZH_TEXTS } from '../../../resources/i18n';
import { createBridgeObject } from '../../base/bridge';
import { setLoggedIn } from '../../base/store/auth-slice';
import { prependMessages, setCurrentSession, setSessions } from '../state/slice';
import { createWindowStore } from '../../app/store';
import { immediateCoworkStreamSchedule } from './live';
import { CoworkService } from './cowork-service';
import { createPageCoworkServiceDeps, followAccountChanges } from './page-service';
import { deferred, session, settle } from './test-support';

// The service over the page's own store and bridge object: what the slice holds after pushes and
// replies, rather than which actions were dispatched.

class ScriptedTransport implements BridgeTransport {
  readonly platform = 'linux';
  /**
   * Replies by operation name. A test may replace an entry midway, and calls made after that get
   * the new answer.
   */
  readonly answers = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  invoke(op: string, ...args: unknown[]): Promise<unknown> {
    // An operation without a script resolves to a failed reply that names it instead of rejecting,
    // so a test scripts just the calls it is about.
    return this.answers.get(op)?.(...args) ?? Promise.resolve({ success: false, error: `unscripted ${op}` });
  }
  send(): void {}
  on(eventName: string, listener: (payload: unknown) => void): () => void {
    // Several listeners may follow one event, so each event has a set; the function returned below
    // removes one listener and leaves the others.
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return () => set.delete(listener);
  }
  push(eventName: string, payload: unknown): void {
    // Listeners run synchronously inside the push, and an event nobody follows is ignored. That is
    // why tests await init before pushing.
    this.listeners.get(eventName)?.forEach((listener) => listener(payload));
  }
}

/**
 * With bridge 'none' the service is told there is no bridge, although the transport is still built
 * and returned.
 */
function setup(options: { bridge?: 'none' } = {}) {
  const store = createWindowStore();
  const transport = new ScriptedTransport();
  const bridge = createBridgeObject(transport);
  const toasts: unknown[] = [];
  const service = new CoworkService(
    createPageCoworkServiceDeps(() => ({
      store,
      getBridge: () => (options.bridge === 'none' ? null : bridge),
      schedule: immediateCoworkStreamSchedule,
      // Texts come back as their keys, which keeps these tests independent of the wording. Whether
      // the keys have texts is checked at the end.
      t: (key) => key,
      showToast: (detail) => toasts.push(detail),
    })),
  );
  // Mutes the service's console output for the tests; the spies only replace the printing and are
  // not asserted on.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { store, transport, service, toasts };
}

/**
 * A fixed timestamp keeps the messages equal across calls, so tests can compare by id and content.
 */
const message = (id: string, content: string) => ({ id, type: 'assistant', content, timestamp: 1 });

describe('the session service over the page store', () => {
  it('shows the last delta of a streamed message, then the status that ends the turn', async () => {
    const { store, transport, service } = setup();
    // The message must be in the store before its deltas arrive, since a change for an unknown
    // message id is dropped.
    store.dispatch(setCurrentSession(session('s1', { status: 'running', messages: [message('m1', '')], totalMessages: 1 })));
    await service.init();
    // Each push carries the whole text so far, not the added part, so the last one alone decides
    // what is shown.
    for (const text of ['H', 'He', 'Hello']) transport.push('cowork:onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1', content: text });
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status: 'completed' });
    const open = store.getState().cowork.currentSession;
    expect(open?.messages[0]?.content).toBe('Hello');
    expect(open?.status).toBe('completed');
    expect(store.getState().cowork.isStreaming).toBe(false);
  });

  it('keeps both error messages of two errors in the same millisecond', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running' })));
    await service.init();
    // Freezes the clock so that both errors carry the same time. Message ids made from the clock
    // alone would be equal here, and one of the two errors could be lost.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    transport.push('cowork:onStreamError', { sessionId: 's1', error: 'first failure' });
    transport.push('cowork:onStreamError', { sessionId: 's1', error: 'second failure' });
    // Gives the clock back before the assertions. It also lifts the console spies that setup
    // installed.
    vi.restoreAllMocks();
    const contents = store.getState().cowork.currentSession?.messages.map((entry) => entry.content);
    expect(contents).toEqual(['first failure', 'second failure']);
  });

  it('leaves the store as it was for malformed pushes and pushes for unknown sessions', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { messages: [message('m1', 'kept')], totalMessages: 1 })));
    await service.init();
    // The slice is compared by value at the end, so a write that changes nothing would pass while
    // any changed field fails.
    const before = store.getState().cowork;
    // Two kinds of rows: payloads of the wrong shape, such as a numeric status or a bare string,
    // and well-formed ones that address a session or message the store does not hold.
    for (const [event, payload] of [
      ['cowork:onStreamMessageUpdate', { sessionId: 's1' }],
      ['cowork:onStreamMessage', { sessionId: 'ghost', message: message('m9', 'x') }],
      ['cowork:onStreamMessageUpdate', { sessionId: 'ghost', messageId: 'm1', content: 'x' }],
      ['cowork:onStreamMessageUpdate', { sessionId: 's1', messageId: 'unknown', content: 'x' }],
      ['cowork:onStreamSessionStatus', { sessionId: 's1', status: 42 }],
      ['cowork:onStreamPermission', { sessionId: 's1' }],
      ['cowork:onStreamError', 'boom'],
      ['cowork:onStreamContextUsage', { sessionId: 's1', usage: 3 }],
    ] as const) {
      // Because push calls the listeners directly, an exception thrown in a handler would surface
      // here.
      expect(() => transport.push(event, payload)).not.toThrow();
    }
    expect(store.getState().cowork).toEqual(before);
  });

  it('drops a list reply that arrives after the account changed', async () => {
    const { store, transport, service } = setup();
    const reply = deferred<unknown>();
    transport.answers.set('cowork:listSessions', () => reply.promise);
    // Not awaited: the list request has to be under way when the account changes.
    const load = service.loadSessions();
    store.dispatch(setLoggedIn({ ownerAccountKey: 'someone-else', user: null }));
    // The reset must come before the reply is released; the other way round the reply would belong
    // to the current account and be stored.
    service.resetForAccountChange();
    reply.resolve({ success: true, sessions: [session('old-account')], hasMore: true });
    await load;
    expect(store.getState().cowork.sessions).toEqual([]);
    // The reply said true, so false shows that its paging flag was dropped together with its
    // sessions.
    expect(store.getState().cowork.hasMoreSessions).toBe(false);
  });

  it('resets the service once per account change, not for other store writes', () => {
    const { store, service } = setup();
    // The spy still calls the real method; it only counts.
    const reset = vi.spyOn(service, 'resetForAccountChange');
    const stop = followAccountChanges(store, service);
    store.dispatch(setCurrentSession(session('s1')));
    store.dispatch(setLoggedIn({ ownerAccountKey: 'a', user: null }));
    store.dispatch(setLoggedIn({ ownerAccountKey: 'a', user: null }));
    store.dispatch(setLoggedIn({ ownerAccountKey: 'b', user: null }));
    stop();
    store.dispatch(setLoggedIn({ ownerAccountKey: 'c', user: null }));
    // Five writes, two resets: the session write and the repeated 'a' do not count, the first 'a'
    // and 'b' do, and 'c' comes after the stop.
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('answers "Cowork IPC is unavailable" without a bridge, and init still settles', async () => {
    const { service } = setup({ bridge: 'none' });
    // Starting without a bridge must resolve rather than reject, so the page can still come up.
    await expect(service.init()).resolves.toBeUndefined();
    expect(await service.listSessionsForSearch(10, 0)).toEqual({ success: false, error: 'Cowork IPC is unavailable' });
  });

  it('opening an idle session after a running one leaves no running turn shown', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running' })));
    await service.init();
    // Turns the streaming flag on first, so that the false at the end is a real change and not the
    // starting value.
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status: 'running' });
    expect(store.getState().cowork.isStreaming).toBe(true);
    transport.answers.set('cowork:getSession', async () => ({ success: true, session: session('s2') }));
    // Opening s2 in place of s1 counts as switching in the loader, which then sets the flag from
    // the status of the session just read. Without that, the running turn of s1 would appear to
    // belong to s2.
    await service.loadSession('s2');
    expect(store.getState().cowork.currentSession?.id).toBe('s2');
    expect(store.getState().cowork.isStreaming).toBe(false);
  });

  it('takes whether a chat conversation drives the opened session from the sessions group, for the session still open', async () => {
    const { store, transport, service } = setup();
    await service.init();
    const mapped = new Set(['s1']);
    // Holds the newest unanswered check per session id. A second load of s1 replaces its entry, so
    // answering s1 later answers that second check.
    const checks = new Map<string, ReturnType<typeof deferred<unknown>>>();
    transport.answers.set('cowork:getSession', async (id) => ({ success: true, session: session(id as string) }));
    transport.answers.set('cowork:isSessionRemoteManaged', (id) => {
      const answer = deferred<unknown>();
      checks.set(id as string, answer);
      return answer.promise;
    });
    // Only s1 is in the mapped set, so its checks answer true and those of other sessions false.
    const answer = (id: string) => checks.get(id)!.resolve({ success: true, remoteManaged: mapped.has(id) });
    // The load does not wait for the check, so it completes while the answer is still open; the
    // settle below lets that answer reach the store.
    await service.loadSession('s1');
    answer('s1');
    await settle();
    expect(store.getState().cowork.remoteManaged).toBe(true);
    // Another session opens: the flag is its own at once, and a late answer for the one left counts for nothing.
    await service.loadSession('s2');
    // No answer was given for s2 yet. The false comes from the reset the loader makes when it
    // switches sessions, without which s2 would show the flag of s1.
    expect(store.getState().cowork.remoteManaged).toBe(false);
    // Reopens s1 and leaves it again before its check is answered. The load of s2 has voided that
    // check, so the true released next must not mark s2.
    await service.loadSession('s1');
    await service.loadSession('s2');
    answer('s1');
    await settle();
    expect(store.getState().cowork.remoteManaged).toBe(false);
    // A failed check leaves the session as the user's own.
    transport.answers.set('cowork:isSessionRemoteManaged', async () => ({ success: false, error: 'Failed to check remote managed session', remoteManaged: false }));
    // Loads s1 although it is in the mapped set: the failed reply says remoteManaged false, and
    // the loader goes by that member.
    await service.loadSession('s1');
    await settle();
    expect(store.getState().cowork.remoteManaged).toBe(false);
  });

  it('a session read that began before its turn finished does not show the turn running again', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running' })));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('cowork:getSession', () => reply.promise);
    // The loader notes the stored status, 'running', before it asks. When the reply arrives it
    // compares again, finds 'completed', and keeps that over the status in the reply.
    const load = service.loadSession('s1');
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status: 'completed' });
    reply.resolve({ success: true, session: session('s1', { status: 'running', title: 'Fresh' }) });
    await load;
    const cowork = store.getState().cowork;
    // Only the status is overruled; the rest of the reply, such as the title, is stored as read.
    expect(cowork.currentSession?.title).toBe('Fresh');
    expect(cowork.currentSession?.status).toBe('completed');
    // The list entry has to agree with the open session, or the sidebar would show a running turn
    // that the conversation shows as ended.
    expect(cowork.sessions.find((entry) => entry.id === 's1')?.status).toBe('completed');
    expect(cowork.isStreaming).toBe(false);
  });

  it('a reload of the open session whose turn ended unseen shows it ended, as the main process answers', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running' })));
    await service.init();
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status: 'running' });
    expect(store.getState().cowork.isStreaming).toBe(true);
    // The status that ended the turn never reached the page; the next read answers it.
    transport.answers.set('cowork:listSessions', async () => ({ success: true, sessions: [session('s1', { status: 'completed' })], hasMore: false }));
    // No status is pushed during this read, so the stored one does not change and the reply's
    // status is taken. As it differs from the one shown, the loader also sets the streaming flag
    // again.
    transport.answers.set('cowork:getSession', async () => ({ success: true, session: session('s1', { status: 'completed' }) }));
    transport.push('cowork:onSessionsChanged', { sessionIds: ['s1'] });
    // The push only starts the reads; nothing returns a promise to await, so the test lets the
    // pending work run out.
    await settle();
    const cowork = store.getState().cowork;
    expect(cowork.currentSession?.status).toBe('completed');
    expect(cowork.isStreaming).toBe(false);
  });

  it('keeps a message pushed while the session was being read, without turning back a newer copy', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1')));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('cowork:getSession', () => reply.promise);
    // The pushes that follow are for s2, which is being read but is not open yet, so the loader
    // has to keep them until the reply is stored.
    const load = service.loadSession('s2');
    transport.push('cowork:onStreamMessage', { sessionId: 's2', message: message('m1', 'H') });
    transport.push('cowork:onStreamMessage', { sessionId: 's2', message: message('m2', 'new') });
    // The reply has m1 with the longer text and lacks m2. The pushed 'H' is skipped because the id
    // was read, while m2 is added and raises the total from 1 to 2.
    reply.resolve({ success: true, session: session('s2', { status: 'running', messages: [message('m1', 'Hello')], totalMessages: 1 }) });
    await load;
    const open = store.getState().cowork.currentSession;
    expect(open?.messages.map((entry) => [entry.id, entry.content])).toEqual([['m1', 'Hello'], ['m2', 'new']]);
    expect(open?.totalMessages).toBe(2);
  });

  it('lays the changes of a message pushed while the session was read over a reply that predates them', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running', messages: [{ ...message('m1', 'Hel'), metadata: { isStreaming: true } }], totalMessages: 1 })));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('cowork:getSession', () => reply.promise);
    const load = service.loadSession('s1');
    // The first of two changes kept during the read. They merge into one, with the text 'Hello
    // world' and isStreaming false, which is written again once the reply is stored.
    transport.push('cowork:onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1', content: 'Hello' });
    transport.push('cowork:onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1', content: 'Hello world', metadata: { isStreaming: false } });
    // The main process stores streamed text less often than it sends it: its copy is older.
    reply.resolve({ success: true, session: session('s1', { status: 'running', messages: [{ ...message('m1', 'Hel'), metadata: { isStreaming: true } }], totalMessages: 1 }) });
    await load;
    const shown = store.getState().cowork.currentSession?.messages[0];
    // Storing the reply puts 'Hel' back for a moment; the replayed change then restores the newer
    // text and the end of the streaming.
    expect(shown?.content).toBe('Hello world');
    expect(shown?.metadata).toMatchObject({ isStreaming: false });
    // A later read of another session keeps nothing of these changes.
    transport.answers.set('cowork:getSession', async () => ({ success: true, session: session('s1', { messages: [message('m1', 'Edited')], totalMessages: 1 }) }));
    // Each load starts with an empty record of pushed changes. Had the old one survived, 'Hello
    // world' would be written over the edited text.
    await service.loadSession('s1');
    expect(store.getState().cowork.currentSession?.messages[0]?.content).toBe('Edited');
  });

  it('an engine settings change answered after its turn finished does not show the turn running again', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running' })));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('openclaw.session:patch', () => reply.promise);
    // Left unawaited so that the status push lands between the request and its reply.
    const patch = service.patchSession('s1', { thinkingLevel: 'high' } as never);
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status: 'completed' });
    // The reply mixes new and old: the thinking level is the result asked for, while 'running' was
    // true only before the push. The first must be stored and the second must not.
    reply.resolve({ success: true, session: session('s1', { status: 'running', thinkingLevel: 'high' }) });
    await patch;
    const cowork = store.getState().cowork;
    expect(cowork.currentSession?.thinkingLevel).toBe('high');
    expect(cowork.currentSession?.status).toBe('completed');
    expect(cowork.isStreaming).toBe(false);
  });

  it('a model switch answered after its turn finished does not show the turn running again', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running' })));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('modelPresets:selectSession', () => reply.promise);
    const select = service.selectSessionModelPreset('s1', 'preset-fast', null);
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status: 'completed' });
    // This operation answers with the session under data, where the settings change uses session;
    // the rule for a stale status is the same for both.
    reply.resolve({ success: true, data: session('s1', { status: 'running', modelOverride: 'fast-model' }) });
    await select;
    const cowork = store.getState().cowork;
    expect(cowork.currentSession?.modelOverride).toBe('fast-model');
    expect(cowork.currentSession?.status).toBe('completed');
  });

  it('a message pushed while the engine settings changed stays when the reply predates it', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1', { status: 'running', messages: [message('m1', 'a')], totalMessages: 1 })));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('openclaw.session:patch', () => reply.promise);
    const patch = service.patchSession('s1', { thinkingLevel: 'high' } as never);
    transport.push('cowork:onStreamMessage', { sessionId: 's1', message: message('m2', 'b') });
    // The reply knows one message and a total of 1. Stored as it is, it would remove m2 from the
    // conversation and set the count back.
    reply.resolve({ success: true, session: session('s1', { status: 'running', messages: [message('m1', 'a')], totalMessages: 1 }) });
    await patch;
    const open = store.getState().cowork.currentSession;
    expect(open?.messages.map((entry) => entry.id)).toEqual(['m1', 'm2']);
    expect(open?.totalMessages).toBe(2);
  });

  it('an older page read while the model switched stays in front, once, with the pushed message after', async () => {
    const { store, transport, service } = setup();
    // Offset 4 with a total of 5 means that only the last message is loaded and four older ones
    // are not.
    store.dispatch(setCurrentSession(session('s1', { messages: [message('m5', 'e')], messagesOffset: 4, totalMessages: 5 })));
    await service.init();
    const reply = deferred<unknown>();
    transport.answers.set('modelPresets:selectSession', () => reply.promise);
    const select = service.selectSessionModelPreset('s1', 'preset-fast', null);
    // Stands for an older page arriving during the switch: m4 goes in front and the loaded range
    // now starts at 3.
    store.dispatch(prependMessages({ sessionId: 's1', messages: [message('m4', 'd')] as never, newOffset: 3 }));
    transport.push('cowork:onStreamMessage', { sessionId: 's1', message: message('m6', 'f') });
    // The reply describes the range as it was before both changes: one message, offset 4, total 5.
    reply.resolve({ success: true, data: session('s1', { messages: [message('m5', 'e')], messagesOffset: 4, totalMessages: 5 }) });
    await select;
    const open = store.getState().cowork.currentSession;
    expect(open?.messages.map((entry) => entry.id)).toEqual(['m4', 'm5', 'm6']);
    // The numbers must fit together: three loaded messages starting at offset 3 make a total of 6.
    // The reply's offset of 4 would no longer match the first message, and the next older page
    // would be read from the wrong place.
    expect(open?.messagesOffset).toBe(3);
    expect(open?.totalMessages).toBe(6);
  });

  it('a sessions change reloads the list and the open session', async () => {
    const { store, transport, service } = setup();
    store.dispatch(setCurrentSession(session('s1')));
    // Both reads are scripted with the new title before the push, since one event makes the
    // service read the list and the open session.
    transport.answers.set('cowork:listSessions', async () => ({ success: true, sessions: [session('s1', { title: 'Renamed' })], hasMore: false }));
    transport.answers.set('cowork:getSession', async () => ({ success: true, session: session('s1', { title: 'Renamed' }) }));
    await service.init();
    transport.push('cowork:onSessionsChanged', { sessionIds: ['s1'] });
    await settle();
    expect(store.getState().cowork.currentSession?.title).toBe('Renamed');
  });
});

describe('answers to permission requests over the page store', () => {
  const approval = (requestId: string) => ({ requestId, toolName: 'Bash', toolInput: { command: 'ls' } });
  // Request ids in queue order; the first is the one shown to the user.
  const queued = (store: ReturnType<typeof createWindowStore>) => store.getState().cowork.pendingPermissions.map((request) => request.requestId);

  // Two sessions in the list, both running and neither opened, each with one request waiting. The
  // push order makes a1 the head of the queue and b1 the next.
  async function twoWaitingTurns() {
    const fixture = setup();
    fixture.store.dispatch(setSessions([session('s1', { status: 'running' }), session('s2', { status: 'running' })] as never));
    await fixture.service.init();
    fixture.transport.push('cowork:onStreamPermission', { sessionId: 's1', request: approval('dsh-approval:a1') });
    fixture.transport.push('cowork:onStreamPermission', { sessionId: 's2', request: approval('dsh-approval:b1') });
    return fixture;
  }

  it.each([
    { name: 'stopped', status: 'idle' },
    { name: 'failed', status: 'error' },
  ])('a refused answer to a request whose turn $name leaves the queue, so the next request is shown', async ({ status }) => {
    const { store, transport, service } = await twoWaitingTurns();
    // The turn ends before the user answers, so the main process no longer knows the request and
    // no later try could succeed.
    transport.push('cowork:onStreamSessionStatus', { sessionId: 's1', status });
    transport.answers.set('cowork:respondToPermission', async () => ({ success: false, error: 'Unknown permission request: dsh-approval:a1' }));
    // False reports that the answer was not accepted, and it does so even though the request
    // leaves the queue. The caller cannot tell the two cases apart from this value.
    expect(await service.respondToPermission('dsh-approval:a1', { behavior: 'deny' })).toBe(false);
    expect(queued(store)).toEqual(['dsh-approval:b1']);
  });

  it('a refused answer to a request of a turn still running stays queued, for another try', async () => {
    const { store, transport, service } = await twoWaitingTurns();
    // The same kind of refusal, but s1 is still running and waits for an answer. Dropping the
    // request here would leave that turn with nothing for the user to respond to.
    transport.answers.set('cowork:respondToPermission', async () => ({ success: false, error: 'The permission answer is malformed' }));
    expect(await service.respondToPermission('dsh-approval:a1', { behavior: 'allow' })).toBe(false);
    expect(queued(store)).toEqual(['dsh-approval:a1', 'dsh-approval:b1']);
  });
});

describe('texts the service shows', () => {
  it.each(['coworkSessionStillRunning', 'coworkVersionSwitchFailed', 'coworkForkCreated', 'coworkForkFailed', 'coworkModelSwitchFailed', 'localHistoryAccountChanged'])(
    '%s has a Chinese and an English text',
    (key) => {
      // Fails for a missing key and for an empty text alike. The casts let a plain string index
      // the tables, so a misspelt key is caught here rather than by the type checker.
      expect((ZH_TEXTS as Record<string, string>)[key]).toBeTruthy();
      expect((EN_TEXTS as Record<string, string>)[key]).toBeTruthy();
    },
  );
});
