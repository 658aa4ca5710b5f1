/*
 * Checks the two ways a loaded message window changes: growing by one page toward the start, and
 * being replaced by messages read around a distant offset. Both take their reader, state writer
 * and logger as arguments, so mocks show exactly what was asked for and what was stored. The
 * failure cases hold both functions to the same rule: answer false, log the reason, and leave the
 * state writer uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoworkSessionMessagesAnswer } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ReadSessionMessages } from '../export/gather-export-messages';
import { loadOlderMessagesPage, readMessageWindowAt } from './older-page';

const message = (id: string): CoworkMessage => ({ id, type: 'assistant', content: id, timestamp: 1 });

function setup(read: () => Promise<CoworkSessionMessagesAnswer>) {
  const deps = { read: vi.fn(read), prepend: vi.fn(), warn: vi.fn() };
  return deps;
}

describe('older messages page', () => {
  // The start of the page is the window's offset less 60, but not below 0. From 200 that gives 140
  // with a limit of 60; from 25 it gives 0, and the limit shrinks to 25 so that the page ends
  // where the window begins and no message is read twice.
  it.each([
    { name: 'a page before a deep window', messagesOffset: 200, offset: 140, limit: 60 },
    { name: 'a short remainder at the start', messagesOffset: 25, offset: 0, limit: 25 },
  ])('asks for $name and puts it in front', async ({ messagesOffset, offset, limit }) => {
    const deps = setup(async () => ({ success: true, messages: [message('m1')], offset, total: 300, leadingTurnStartTimestamp: 7 }) as CoworkSessionMessagesAnswer);
    expect(await loadOlderMessagesPage(deps, { id: 's1', messagesOffset })).toBe(true);
    expect(deps.read).toHaveBeenCalledWith({ sessionId: 's1', offset, limit });
    expect(deps.prepend).toHaveBeenCalledWith({ sessionId: 's1', messages: [message('m1')], newOffset: offset, leadingTurnStartTimestamp: 7 });
  });

  // The two cases take different branches: a failure answer is checked after the read, while a
  // rejection is caught around it. Both put their error text in the logged line.
  it.each([
    { name: 'a failure answer', read: async () => ({ success: false, error: 'db locked' }) as CoworkSessionMessagesAnswer, text: 'db locked' },
    { name: 'a rejection', read: () => Promise.reject(new Error('bridge gone')), text: 'bridge gone' },
  ])('after $name the window stays as it was and the failure is logged', async ({ read, text }) => {
    const deps = setup(read);
    expect(await loadOlderMessagesPage(deps, { id: 's1', messagesOffset: 90 })).toBe(false);
    expect(deps.prepend).not.toHaveBeenCalled();
    expect(deps.warn.mock.calls[0]?.[0]).toContain(text);
  });

  it('a window at the start reads nothing', async () => {
    // The reader would answer a failure, which also gives false, so the check that it was not
    // called is what proves the early return.
    const deps = setup(async () => ({ success: false, error: 'x' }) as CoworkSessionMessagesAnswer);
    expect(await loadOlderMessagesPage(deps, { id: 's1', messagesOffset: 0 })).toBe(false);
    expect(deps.read).not.toHaveBeenCalled();
  });
});

describe('moving the window to a far message', () => {
  it('reads from the offset (kept inside the session) and sets the window from the answer', async () => {
    const read = vi.fn<ReadSessionMessages>(async () => ({ success: true, messages: [message('m1'), message('m2')], offset: 940, total: 2_000, leadingTurnStartTimestamp: 5, leadingTurnUsage: null }) as CoworkSessionMessagesAnswer);
    const deps = { read, setWindow: vi.fn(), warn: vi.fn() };
    expect(await readMessageWindowAt(deps, { id: 's1', totalMessages: 2_000 }, 940, 120)).toBe(true);
    expect(read).toHaveBeenCalledWith({ sessionId: 's1', offset: 940, limit: 120 });
    // The offset and total come from the answer when they are numbers; otherwise the requested
    // offset and the session's known total are used.
    expect(deps.setWindow).toHaveBeenCalledWith({
      sessionId: 's1', messages: [message('m1'), message('m2')], messagesOffset: 940, totalMessages: 2_000,
      leadingTurnStartTimestamp: 5, leadingTurnUsage: null, preserveCurrentTotal: true,
    });
    // An offset before the start or past the end is brought inside the session.
    await readMessageWindowAt(deps, { id: 's1', totalMessages: 2_000 }, -60, 120);
    // The last valid offset is the total less one, so 2,500 becomes 1,999, just as -60 became 0.
    // The slice skips the first read, made above.
    await readMessageWindowAt(deps, { id: 's1', totalMessages: 2_000 }, 2_500, 120);
    expect(read.mock.calls.slice(1).map(([input]) => input.offset)).toEqual([0, 1_999]);
  });

  // An empty but successful answer counts as a failure here, because storing it would replace the
  // loaded messages with nothing.
  it.each([
    ['a refused read', async () => ({ success: false, error: 'gone' }) as CoworkSessionMessagesAnswer],
    ['an empty answer', async () => ({ success: true, messages: [], offset: 0, total: 10, leadingTurnStartTimestamp: null, leadingTurnUsage: null }) as CoworkSessionMessagesAnswer],
    ['a read that throws', async (): Promise<CoworkSessionMessagesAnswer> => { throw new Error('bridge closed'); }],
  ])('leaves the window as it was after %s', async (_name, answer) => {
    const deps = { read: vi.fn(answer), setWindow: vi.fn(), warn: vi.fn() };
    expect(await readMessageWindowAt(deps, { id: 's1', totalMessages: 10 }, 0, 60)).toBe(false);
    expect(deps.setWindow).not.toHaveBeenCalled();
    // Each failure path logs and returns at once, so exactly one warning is expected.
    expect(deps.warn).toHaveBeenCalledTimes(1);
  });
});
