/*
 * Drives the gate with mock tasks and counted turns of the event loop, checking both that work
 * runs when it may and that it stays back while a request waits. The record reader is then fed
 * parsed bodies of several kinds. Real timers are used throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirstByteGate, recordOrEmpty } from './prompt-observation';

/** Lets the loop go round a few times, long enough for any work not held back to run. */
async function loopTurns(count = 6): Promise<void> {
  // Each pass awaits one turn. Held work sits behind two nested setImmediate calls after the last
  // release, so six turns leave room to spare.
  for (let turn = 0; turn < count; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('FirstByteGate', () => {
  it('runs work after the current turn while no request waits', async () => {
    const gate = new FirstByteGate();
    const task = vi.fn();
    gate.schedule(task);
    expect(task).not.toHaveBeenCalled();
    await loopTurns();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('holds work until every waiting request has let go, and a second let-go of one request counts for nothing', async () => {
    const gate = new FirstByteGate();
    const releaseFirst = gate.hold();
    const releaseSecond = gate.hold();
    const task = vi.fn();
    gate.schedule(task);
    releaseFirst();
    // Two holds make the count 2; the first release brings it to 1, and the repeat must leave it
    // there, or the task would run while the second request still waits.
    releaseFirst();
    await loopTurns();
    expect(task).not.toHaveBeenCalled();
    releaseSecond();
    await loopTurns();
    expect(task).toHaveBeenCalledTimes(1);

    // The count is back at 0 here, so a new hold must keep work back again.
    const releaseThird = gate.hold();
    const later = vi.fn();
    gate.schedule(later);
    await loopTurns();
    expect(later).not.toHaveBeenCalled();
    releaseThird();
    await loopTurns();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('recordOrEmpty', () => {
  it('reads a parsed object as it is', () => {
    const parsed = { model: 'm', messages: [{ role: 'user' }] };
    expect(recordOrEmpty(parsed)).toBe(parsed);
  });

  it.each([['an array', [1]], ['a string', 'text'], ['nothing', undefined], ['null', null]])('reads %s as an empty record', (_name, parsed) => {
    const view = recordOrEmpty(parsed);
    expect(view.messages).toBeUndefined();
    expect(Object.keys(view)).toEqual([]);
  });
});
