/*
 * Checks the session screen's derivations: finding a broken-off model stream, deciding when a plan
 * is put up for confirmation, and locating the turn being read. Small builders make messages with
 * only the fields the rules look at, and tables vary one condition at a time against a passing
 * base. The reading line group replaces drawn turns with computed boxes and counts how often they
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { PlanConfirmationState } from '../../state/types';
import { getInterruptedStreamMessageId, isModelStreamInterruptedError, shouldAwaitPlanConfirmation, turnPositionAtReadingLine } from './session-screen-rules';

const system = (metadata: CoworkMessage['metadata']): CoworkMessage => ({ id: 'x', type: CoworkMessageType.System, content: '', timestamp: 1, metadata });
const user = (id: string): CoworkMessage => ({ id, type: CoworkMessageType.User, content: 'ask', timestamp: 1 });
const reply = (id: string): CoworkMessage => ({ id, type: CoworkMessageType.Assistant, content: 'answer', timestamp: 1 });

describe('interrupted model stream', () => {
  // 'Upstream failed' matches no wording, as "stream" is not a separate word there, so its error
  // code alone decides. The refusal has neither a known code nor a matching phrase.
  it.each([
    [{ error: 'The model stream was interrupted' }, true],
    [{ error: 'Connection reset by peer while the response was streaming: ECONNRESET' }, true],
    [{ error: 'socket hang up' }, true],
    [{ error: 'Upstream failed', errorCode: 'stream_interrupted' }, true],
    // A code without an error text is no failed turn.
    [{ errorCode: 'stream_interrupted' }, false],
    [{ error: 'Invalid API key' }, false],
    [{ error: 'The request was refused: rate limited' }, false],
    [undefined, false],
  ])('%j is interrupted: %s', (metadata, expected) => {
    expect(isModelStreamInterruptedError(metadata)).toBe(expected);
  });

  it('is the last loaded message only, and only while the session is idle and not managed by a chat channel', () => {
    // The id is set after the spread, or the builder's own 'x' would remain.
    const broken = { ...system({ error: 'stream interrupted' }), id: 'm2' };
    expect(getInterruptedStreamMessageId([user('m0'), reply('m1'), broken], false, false)).toBe('m2');
    // A later reply means the break is no longer the last message, so it is not reported.
    expect(getInterruptedStreamMessageId([user('m0'), broken, reply('m3')], false, false)).toBeNull();
    expect(getInterruptedStreamMessageId([user('m0'), broken], true, false)).toBeNull();
    expect(getInterruptedStreamMessageId([user('m0'), broken], false, true)).toBeNull();
    expect(getInterruptedStreamMessageId([], false, false)).toBeNull();
  });
});

describe('putting a plan up for confirmation', () => {
  const plan = { messageId: 'm1', planTextHash: 'h1' };
  // Meets every condition for confirmation, so each refusing row shows the effect of its one
  // change.
  const base = { latestPlan: plan, messages: [user('m0'), reply('m1')], inPlanMode: true, busy: false, confirmation: undefined };
  // By default the record holds exactly the base plan, same message id and same hash.
  const record = (fields: { messageId?: string; planTextHash?: string; state?: PlanConfirmationState }) => ({
    sessionId: 's1', messageId: 'm1', planTextHash: 'h1', state: PlanConfirmationState.Awaiting, updatedAt: 0, ...fields,
  });
  // A record blocks only when both id and hash match, whatever its state: awaiting and handled
  // both refuse, while hash h0 or message m0 lets the plan through.
  it.each([
    ['the newest answer proposes it in plan mode', base, true],
    ['no plan', { ...base, latestPlan: null }, false],
    ['the draft is not in plan mode', { ...base, inPlanMode: false }, false],
    ['the session runs', { ...base, busy: true }, false],
    ['a user message came after the plan', { ...base, messages: [user('m0'), reply('m1'), user('m2')] }, false],
    ['the plan is not loaded', { ...base, messages: [user('m9')] }, false],
    ['it already awaits', { ...base, confirmation: record({}) }, false],
    ['it was handled', { ...base, confirmation: record({ state: PlanConfirmationState.Handled }) }, false],
    ['the plan was rewritten since it was handled', { ...base, confirmation: record({ planTextHash: 'h0', state: PlanConfirmationState.Handled }) }, true],
    ['an older plan was handled', { ...base, confirmation: record({ messageId: 'm0', state: PlanConfirmationState.Handled }) }, true],
  ])('%s', (_name, input, expected) => {
    expect(shouldAwaitPlanConfirmation(input)).toBe(expected);
  });
});

describe('the turn at the reading line', () => {
  // Turns of 100 px from the top of the content; the view shows 400 px from `scrollTop`.
  const at = (count: number, scrollTop: number, atEnd = false) => {
    const reads: number[] = [];
    const position = turnPositionAtReadingLine(count, (index) => {
      reads.push(index);
      // The view stays at 0 to 400, and scrolling moves the boxes up instead.
      return { top: index * 100 - scrollTop, bottom: (index + 1) * 100 - scrollTop };
    }, { top: 0, bottom: 400 }, atEnd);
    return { position, reads: reads.length };
  };
  // A quarter of the view is 100, so the cap of 96 applies. Scrolled to 4, turn 1 has its top at
  // 96 and counts; at 3 it lies at 97 and does not. At the end the last turn wins regardless of
  // the line.
  it.each([
    [0, 0, false, -1],
    [5, 0, false, 0],
    // The reading line lies 96 px below the view's top: a turn whose top is that far down already counts.
    [5, 4, false, 1],
    [5, 3, false, 0],
    [5, 250, false, 3],
    [5, 0, true, 4],
  ])('%i turns scrolled to %i (at the end: %s) give %i', (count, scrollTop, atEnd, expected) => {
    expect(at(count, scrollTop, atEnd).position).toBe(expected);
  });

  it('reads few of many turns', () => {
    // Turn 1000 has its top at 0 and turn 1001 at 100, just past the line at 96.
    expect(at(2000, 100_000).position).toBe(1000);
    // Halving 2000 positions takes at most 11 reads, so a linear scan would fail here.
    expect(at(2000, 100_000).reads).toBeLessThanOrEqual(12);
  });
});
