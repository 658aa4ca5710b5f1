/*
 * Drives the approval relay with a fake runtime, hand-fired timers and a recorded chat. A test
 * emits runtime events, offers chat replies, then compares the answers the runtime received with
 * the messages the chat received. The two lists are checked together because several paths, such
 * as a time-out or a finished turn, must touch one and leave the other alone. `setup` registers a
 * route for session "s1" with "alice" as its approver, so tests can emit a request at once.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { consoleLogger } from '../../../base/node/logger';
import type { CoworkEngineRouter } from '../../cowork';
import { ALLOW_SESSION_PERMISSION, type CoworkRuntimeEvent, CoworkRuntimeEvents } from '../../turns';
import { ImApprovalRelay, type ImApprovalMessage, type ImApprovalRoute, type ImApprovalRuntime } from './approval-relay';

// The cowork engine router is the runtime the inbound handler hands the relay.
type RouterIsRelayRuntime = CoworkEngineRouter extends ImApprovalRuntime ? true : never;
/**
 * A check at compile time: if the router no longer offers what the relay needs, the type becomes
 * `never` and assigning `true` to it is an error.
 */
const routerFits: RouterIsRelayRuntime = true;
void routerFits;

/** A turn runtime that, like the adapter, reports every answered request as resolved. */
class FakeRuntime {
  readonly events = new CoworkRuntimeEvents(consoleLogger);
  readonly answers: [string, CoworkPermissionResult][] = [];
  respondToPermission(requestId: string, result: CoworkPermissionResult): void {
    this.answers.push([requestId, result]);
    // Emitted while the relay is still inside its own answer, before `respondToPermission`
    // returns. The relay has already removed the approval and noted the id by then, so it takes
    // this event as the echo of its own answer and sends no desktop notice.
    this.emit('permissionResolved', requestId.split('/')[0] ?? '', requestId);
  }
  emit(name: CoworkRuntimeEvent['name'], ...args: unknown[]): void {
    this.events.emitEvent({ name, args } as CoworkRuntimeEvent);
  }
}

const translate = (key: string, params?: Record<string, string | number>) => (params ? `${key}${JSON.stringify(params)}` : key);

function route(sessionId: string, overrides: Partial<ImApprovalRoute> = {}): ImApprovalRoute {
  // The session id is part of the queue key and the chat id, so routes of different sessions never
  // share a conversation unless a test overrides them.
  return { sessionId, queueKey: `feishu:bot1:${sessionId}`, platform: 'feishu', instanceId: 'bot1', chatId: `chat-${sessionId}`, replyContext: { thread: 't1' }, approverIds: ['alice'], ...overrides };
}

function request(sessionId: string, id: string, toolInput: Record<string, unknown> = { command: 'rm -rf build' }): CoworkPermissionRequest {
  return { requestId: `${sessionId}/${id}`, toolName: 'Bash', toolInput };
}

/**
 * A `sendReply` given by the test replaces the recording one, and `sent` then stays empty.
 */
function setup(options: { sendReply?: (message: ImApprovalMessage) => unknown } = {}) {
  const runtime = new FakeRuntime();
  const timers = new ManualTimers();
  const sent: ImApprovalMessage[] = [];
  const warnings: string[] = [];
  const relay = new ImApprovalRelay({
    runtime,
    timers,
    translate,
    timeoutMs: 60_000,
    logger: { warn: (message: string) => warnings.push(message) },
    sendReply: options.sendReply ?? ((message) => void sent.push(message)),
  });
  relay.registerActiveRoute(route('s1'));
  return { runtime, timers, sent, warnings, relay, queueKey: route('s1').queueKey };
}

describe('ImApprovalRelay', () => {
  it('asks in the route chat and answers the runtime with the chat decision, without a desktop notice', () => {
    const { runtime, sent, relay, queueKey, timers } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    expect(relay.hasPendingApproval(queueKey)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ platform: 'feishu', instanceId: 'bot1', chatId: 'chat-s1', replyContext: { thread: 't1' } });
    expect(sent[0]?.text).toContain('imApprovalActionLabel{"action":"Bash: rm -rf build"}');
    expect(sent[0]?.text).toContain('{"seconds":60}');

    // The brackets are stripped and the word inside allows the request once, which reaches the
    // runtime as a plain allow without permission updates.
    expect(relay.handleApprovalReply(queueKey, { text: '【同意】', senderId: 'alice' })).toBe('settled');
    expect(runtime.answers).toEqual([['s1/r1', { behavior: 'allow' }]]);
    expect(relay.hasPendingApproval(queueKey)).toBe(false);
    expect(timers.pending.size).toBe(0);
    // Still only the prompt: the runtime's resolved event for the relay's own answer adds no
    // message.
    expect(sent).toHaveLength(1);
  });

  it('counts only the senders of the batch that started the turn', () => {
    const { runtime, relay, queueKey } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    expect(relay.handleApprovalReply(queueKey, { text: 'yes', senderId: 'mallory' })).toBe('notApprover');
    // The sender is checked before the text is read, so an empty reply from an unknown sender is
    // "notApprover" and not "unrecognized".
    expect(relay.handleApprovalReply(queueKey, { text: '', senderId: '' })).toBe('notApprover');
    expect(runtime.answers).toEqual([]);
    expect(relay.hasPendingApproval(queueKey)).toBe(true);
    // An approver's text that names no decision leaves the approval and its timer in place, so the
    // "no" that follows can still settle it.
    expect(relay.handleApprovalReply(queueKey, { text: 'maybe later', senderId: 'alice' })).toBe('unrecognized');
    expect(relay.hasPendingApproval(queueKey)).toBe(true);
    expect(relay.handleApprovalReply(queueKey, { text: 'no', senderId: 'alice' })).toBe('settled');
    expect(runtime.answers).toEqual([['s1/r1', { behavior: 'deny', message: 'imApprovalDeniedForModel' }]]);
    // The approval was removed when it was settled, so a second reply finds none and cannot
    // reverse the refusal.
    expect(relay.handleApprovalReply(queueKey, { text: 'yes', senderId: 'alice' })).toBe('none');
  });

  it('keeps the approvers given at registration even when the caller changes its list later', () => {
    const { runtime, relay } = setup();
    const approvers = ['bob'];
    relay.registerActiveRoute(route('s2', { approverIds: approvers }));
    // The relay copied the list at registration. Had it kept the caller's array, this push would
    // make "mallory" an approver.
    approvers.push('mallory');
    runtime.emit('permissionRequest', 's2', request('s2', 'r1'));
    expect(relay.handleApprovalReply(route('s2').queueKey, { text: 'ok', senderId: 'mallory' })).toBe('notApprover');
  });

  // The scope key of the tool input comes back as the scope of the session permission. Without one
  // the entry is still sent, but has no `scope` field.
  it.each<[string, Record<string, unknown>, CoworkPermissionResult]>([
    ['with the request scope', { command: 'rm -rf x', approvalScopeKey: 'shell:recursive-delete' }, { behavior: 'allow', updatedPermissions: [{ type: ALLOW_SESSION_PERMISSION, scope: 'shell:recursive-delete' }] }],
    ['without a scope key, an entry without scope', { command: 'ls' }, { behavior: 'allow', updatedPermissions: [{ type: ALLOW_SESSION_PERMISSION }] }],
  ])('an allow-for-the-session answer is given %s', (_name, toolInput, expected) => {
    const { runtime, relay, queueKey } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1', toolInput));
    expect(relay.handleApprovalReply(queueKey, { text: '本次会话允许', senderId: 'alice' })).toBe('settled');
    expect(runtime.answers).toEqual([['s1/r1', expected]]);
  });

  it('refuses a request left alone once the time-out passes', () => {
    const { runtime, relay, queueKey, timers, sent } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    expect(timers.pendingDelays()).toEqual([60_000]);
    expect(runtime.answers).toEqual([]);
    expect(timers.fire(60_000)).toBe(1);
    expect(runtime.answers).toEqual([['s1/r1', { behavior: 'deny', message: 'imApprovalDeniedForModel' }]]);
    expect(relay.hasPendingApproval(queueKey)).toBe(false);
    // A time-out refuses the request towards the runtime but tells the chat nothing, so the prompt
    // remains the only message.
    expect(sent).toHaveLength(1);
  });

  it('tells the chat once when the request was answered on the desktop', () => {
    const { runtime, relay, queueKey, sent, timers } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    // The relay has not answered this request itself, so the event counts as an answer from
    // elsewhere: the approval is dropped and the chat is told. The repeated event finds nothing
    // waiting and stays silent.
    runtime.emit('permissionResolved', 's1', 's1/r1');
    runtime.emit('permissionResolved', 's1', 's1/r1');
    expect(sent.map((message) => message.text).slice(1)).toEqual(['imApprovalResolvedOnDesktopNotice']);
    expect(relay.hasPendingApproval(queueKey)).toBe(false);
    expect(timers.pending.size).toBe(0);
    // The timer was cleared with the approval, so no late refusal follows the desktop's answer.
    timers.fireAll();
    expect(runtime.answers).toEqual([]);
  });

  it('supersedes a waiting approval of the same chat by refusing it and asking the newer one', () => {
    const { runtime, relay, queueKey, sent, timers } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    // Both requests fall in the same conversation, which can hold one waiting approval. The relay
    // refuses "r1" and clears its timer before it stores "r2", which leaves one timer and makes
    // the next reply count for "r2".
    runtime.emit('permissionRequest', 's1', request('s1', 'r2', { filePath: 'a.txt' }));
    expect(runtime.answers).toEqual([['s1/r1', { behavior: 'deny', message: 'imApprovalDeniedForModel' }]]);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.text).toContain('Bash: a.txt');
    expect(timers.pending.size).toBe(1);
    expect(relay.handleApprovalReply(queueKey, { text: 'allow', senderId: 'alice' })).toBe('settled');
    expect(runtime.answers[1]).toEqual(['s1/r2', { behavior: 'allow' }]);
  });

  it('relays nothing for a session without a route, for a repeated request or for a structured question', () => {
    const { runtime, relay, sent } = setup();
    // Without a route the request is neither asked nor refused; it is left for others to answer.
    runtime.emit('permissionRequest', 'other', request('other', 'r1'));
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    expect(sent).toHaveLength(1);
    expect(runtime.answers).toEqual([]);
    // Without a queue key this drops the session's routes and the waiting "r1". Otherwise "r1"
    // would still be pending and the last check could not tell whether the question had been
    // relayed.
    relay.unregisterActiveRoute('s1');
    relay.registerActiveRoute(route('s1'));
    runtime.emit('permissionRequest', 's1', { requestId: 'dsh-question:q1', toolName: 'AskUserQuestion', toolInput: {} });
    expect(relay.hasPendingApproval(route('s1').queueKey)).toBe(false);
  });

  it('asks through the newest conversation sharing a session, and goes back to the other when that one ends first', () => {
    const { runtime, relay, sent, queueKey } = setup();
    const other = route('s1', { queueKey: 'qq:bot2:s1', platform: 'qq', instanceId: 'bot2', chatId: 'peer-2', approverIds: ['bob'] });
    // Registered after the route from `setup`, so it is the newest of the two and requests go to
    // it.
    relay.registerActiveRoute(other);
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    expect(sent.map((message) => message.chatId)).toEqual(['peer-2']);

    // The first conversation's turn ending leaves the other's route and its waiting approval.
    relay.unregisterActiveRoute('s1', queueKey);
    expect(relay.hasActiveRoute('s1')).toBe(true);
    expect(relay.handleApprovalReply(other.queueKey, { text: 'ok', senderId: 'bob' })).toBe('settled');
    expect(runtime.answers.map(([id]) => id)).toEqual(['s1/r1']);

    // Registered again and then ended first, the newer route hands back to the older one.
    relay.registerActiveRoute(route('s1'));
    // Registering put this route last in the list again; removing it makes the "qq" route the
    // newest once more, so "r2" is asked at "peer-2".
    relay.unregisterActiveRoute('s1', route('s1').queueKey);
    runtime.emit('permissionRequest', 's1', request('s1', 'r2'));
    expect(sent.map((message) => message.chatId)).toEqual(['peer-2', 'peer-2']);

    // No route remains after this one, so the session is forgotten and the waiting "r2" is dropped
    // with it.
    relay.unregisterActiveRoute('s1', other.queueKey);
    expect(relay.hasActiveRoute('s1')).toBe(false);
    expect(relay.hasPendingApproval(other.queueKey)).toBe(false);
  });

  it.each(['complete', 'error', 'sessionStopped'] as const)('drops the approvals of a session on "%s" and sends nothing', (event) => {
    const { runtime, relay, queueKey, sent, timers } = setup();
    relay.registerActiveRoute(route('s2'));
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    runtime.emit('permissionRequest', 's2', request('s2', 'r1'));
    // Only the first argument, the session id, matters to the relay here.
    runtime.emit(event, 's1', null);
    expect(relay.hasPendingApproval(queueKey)).toBe(false);
    expect(relay.hasPendingApproval(route('s2').queueKey)).toBe(true);
    timers.fireAll();
    // The approval of "s1" lost its timer and is never answered by the relay. That of "s2" is
    // untouched, so firing the timers refuses it alone.
    expect(runtime.answers.map(([id]) => id)).toEqual(['s2/r1']);
    expect(sent).toHaveLength(2);
  });

  it('keeps going when the chat cannot be reached, and logs it', async () => {
    const { runtime, relay, queueKey, warnings } = setup({ sendReply: () => Promise.reject(new Error('offline')) });
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    // The rejection is handled in a promise callback, so the test lets those run before it looks
    // for the warning.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(warnings).toEqual(['[ImApprovalRelay] Failed to send message to feishu:bot1 chat=chat-s1']);
    // The approval is stored before the prompt is sent, so it can be answered even though the
    // sending failed.
    expect(relay.handleApprovalReply(queueKey, { text: 'ok', senderId: 'alice' })).toBe('settled');

    // A `sendReply` that throws directly takes the other path, the `try` block, and is logged
    // within the same call, so no waiting is needed.
    const throwing = setup({ sendReply: () => { throw new Error('closed'); } });
    throwing.runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    expect(throwing.warnings).toHaveLength(1);
    expect(throwing.relay.hasPendingApproval(throwing.queueKey)).toBe(true);
  });

  it('follows nothing after dispose', () => {
    const { runtime, relay, queueKey, sent, timers } = setup();
    runtime.emit('permissionRequest', 's1', request('s1', 'r1'));
    // Disposing clears the waiting approval and its timer without answering the runtime, and ends
    // the subscription, so neither event below leads to a message.
    relay.dispose();
    expect(relay.hasPendingApproval(queueKey)).toBe(false);
    expect(timers.pending.size).toBe(0);
    runtime.emit('permissionResolved', 's1', 's1/r1');
    runtime.emit('permissionRequest', 's1', request('s1', 'r2'));
    expect(sent).toHaveLength(1);
  });
});
