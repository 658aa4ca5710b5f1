/*
 * Drives InteractionBroker through a real RuntimeHub and records what it publishes and withdraws.
 * A test asks, settles the promise through an answer, a session withdrawal or an abort signal,
 * then compares the outcome with the recorded events and pending(). Most tests use makeBroker,
 * whose ids count up from event-1, so the order of publishing decides which id a test must name.
 */
import { describe, expect, it } from 'vitest';
import type { DshInteractionAnswer, DshInteractionEvent } from '../../../common/runtime-contract';
import { RuntimeHub } from './hub';
import { InteractionBroker } from './interaction-broker';
import { MemoryLogger } from './logger';

const SESSION_A = '11111111-1111-4111-8111-111111111111';
const SESSION_B = '22222222-2222-4222-8222-222222222222';

const APPROVAL_REQUEST = { toolName: 'shell', callId: 'call-1', arguments: { command: 'ls' } };
const QUESTION_REQUEST = {
  toolName: 'ask_user',
  callId: 'call-2',
  arguments: {},
  questions: [{ id: 'q1', question: 'Which colour?', options: [{ label: 'red' }, { label: 'blue' }] }],
};
/**
 * The broker recognises this by its kind and code together; the name and message play no part.
 */
const BAD_ANSWER: DshInteractionAnswer = {
  kind: 'rejected',
  error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message: 'Expected one structured answer per question ID.' },
};

/**
 * The listeners are attached before the broker is used, and the hub emits synchronously, so both
 * arrays are up to date as soon as a broker call returns.
 */
function makeBroker() {
  const hub = new RuntimeHub();
  const asked: DshInteractionEvent[] = [];
  const withdrawn: string[] = [];
  hub.on('interaction', (event) => asked.push(event));
  hub.on('interactionWithdrawn', (eventId) => withdrawn.push(eventId));
  let counter = 0;
  const broker = new InteractionBroker({ hub, logger: new MemoryLogger(), newEventId: () => `event-${++counter}` });
  return { hub, broker, asked, withdrawn };
}

/** Resolves to the settled answer, or 'pending' when the promise has not settled yet. */
async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // Promise callbacks run before setImmediate callbacks, so an answer that has already settled
  // wins the race.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
}

describe('InteractionBroker', () => {
  it('publishes an interaction with the asking session as agentId and resolves with the first answer only', async () => {
    const { broker, asked } = makeBroker();
    const answer = broker.ask({ sessionId: SESSION_A, kind: 'approval', request: APPROVAL_REQUEST });
    // No await is needed here, because ask publishes inside the promise executor, which runs
    // before ask returns.
    expect(asked).toEqual([{ type: 'interaction', eventId: 'event-1', kind: 'approval', agentId: SESSION_A, request: APPROVAL_REQUEST }]);
    expect(broker.pending()).toEqual(asked);

    expect(broker.answer('event-1', { kind: 'result', value: 'allowed-once' })).toBe(true);
    // The first answer removed the entry from the pending map, so the second finds nothing and
    // cannot change the result.
    expect(broker.answer('event-1', { kind: 'result', value: 'rejected' })).toBe(false);
    await expect(answer).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
    expect(broker.pending()).toEqual([]);
  });

  it('ignores answers to unknown events', () => {
    const { broker } = makeBroker();
    expect(broker.answer('nope', { kind: 'cancelled' })).toBe(false);
  });

  it('re-asks a question answered with BAD_ANSWER under a new event id and withdraws the old one', async () => {
    const { broker, asked, withdrawn } = makeBroker();
    const answer = broker.ask({ sessionId: SESSION_A, kind: 'question', request: QUESTION_REQUEST });

    // True means the event was settled, not that the asker got an answer: the same waiter now
    // waits under event-2.
    expect(broker.answer('event-1', BAD_ANSWER)).toBe(true);
    expect(await settled(answer)).toBe('pending');
    expect(withdrawn).toEqual(['event-1']);
    expect(asked.map((event) => event.eventId)).toEqual(['event-1', 'event-2']);
    expect(asked[1]).toMatchObject({ kind: 'question', agentId: SESSION_A, request: QUESTION_REQUEST });
    expect(broker.pending().map((event) => event.eventId)).toEqual(['event-2']);
    // The withdrawn event is settled: answering it again changes nothing.
    expect(broker.answer('event-1', { kind: 'cancelled' })).toBe(false);

    const good: DshInteractionAnswer = { kind: 'result', value: { answers: { q1: { labels: ['red'] } } } };
    expect(broker.answer('event-2', good)).toBe(true);
    await expect(answer).resolves.toEqual(good);
  });

  it('passes a BAD_ANSWER rejection of an approval through instead of re-asking', async () => {
    const { broker, asked } = makeBroker();
    const answer = broker.ask({ sessionId: SESSION_A, kind: 'approval', request: APPROVAL_REQUEST });
    // Only questions are asked again; for an approval the rejection goes straight to the waiter.
    broker.answer('event-1', BAD_ANSWER);
    await expect(answer).resolves.toEqual(BAD_ANSWER);
    expect(asked).toHaveLength(1);
  });

  it('withdraws every pending interaction of one session and leaves the others waiting', async () => {
    const { broker, withdrawn } = makeBroker();
    const first = broker.ask({ sessionId: SESSION_A, kind: 'approval', request: APPROVAL_REQUEST });
    const other = broker.ask({ sessionId: SESSION_B, kind: 'approval', request: APPROVAL_REQUEST });
    const second = broker.ask({ sessionId: SESSION_A, kind: 'question', request: QUESTION_REQUEST });

    // Ids follow the order of asking, so SESSION_A holds event-1 and event-3 while event-2 belongs
    // to SESSION_B and must survive.
    expect(broker.withdrawSession(SESSION_A)).toBe(2);
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    await expect(second).resolves.toEqual({ kind: 'cancelled' });
    expect(withdrawn).toEqual(['event-1', 'event-3']);
    expect(await settled(other)).toBe('pending');
    expect(broker.pending().map((event) => event.agentId)).toEqual([SESSION_B]);
    expect(broker.answer('event-1', { kind: 'result', value: 'allowed-once' })).toBe(false);
  });

  it('withdraws the interaction when its signal aborts, also after a re-ask', async () => {
    const { broker, withdrawn } = makeBroker();
    const controller = new AbortController();
    const answer = broker.ask({ sessionId: SESSION_A, kind: 'question', request: QUESTION_REQUEST }, controller.signal);
    broker.answer('event-1', BAD_ANSWER);
    // The abort handler reads the waiter's id when it fires, so it withdraws event-2. An id
    // captured at the time of asking would point to the settled event-1 and leave the promise
    // hanging.
    controller.abort();
    await expect(answer).resolves.toEqual({ kind: 'cancelled' });
    expect(withdrawn).toEqual(['event-1', 'event-2']);
    expect(broker.pending()).toEqual([]);
  });

  it('answers an already aborted ask with cancelled without publishing it', async () => {
    const { broker, asked } = makeBroker();
    const controller = new AbortController();
    controller.abort();
    // A signal that has already aborted does not fire its event again, so ask has to check the
    // flag before it publishes or registers anything.
    await expect(broker.ask({ sessionId: SESSION_A, kind: 'approval', request: APPROVAL_REQUEST }, controller.signal)).resolves.toEqual({
      kind: 'cancelled',
    });
    expect(asked).toEqual([]);
  });

  it('keeps interactions pending with nobody listening and hands them out oldest first', () => {
    // This hub has no listeners and the broker gets no id factory, so the test also covers the
    // default random ids.
    const hub = new RuntimeHub();
    const broker = new InteractionBroker({ hub, logger: new MemoryLogger() });
    // Nothing settles these two promises, so they are deliberately not awaited.
    void broker.ask({ sessionId: SESSION_A, kind: 'approval', request: APPROVAL_REQUEST });
    void broker.ask({ sessionId: SESSION_B, kind: 'question', request: QUESTION_REQUEST });
    const pending = broker.pending();
    // The pending map keeps insertion order, which is what puts the oldest first.
    expect(pending.map((event) => [event.agentId, event.kind])).toEqual([
      [SESSION_A, 'approval'],
      [SESSION_B, 'question'],
    ]);
    expect(pending[0]!.eventId).toMatch(/^[0-9a-f-]{36}$/);
    expect(pending[0]!.eventId).not.toBe(pending[1]!.eventId);
  });

});
