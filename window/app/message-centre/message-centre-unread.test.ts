/*
 * Checks how a summary answer becomes a yes, a no or nothing, and how the hook turns cache,
 * answers, account and open state into one boolean. The hook tests hold the cloud's promises open
 * and resolve them by index, so they decide which request is answered and when. Cloud and storage
 * are created once per test and passed again on each rerender, because the hook's effect depends
 * on their identity and a new object would cause another request.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeMessageCache } from '../../screens/account';
import { unreadInSummaryAnswer, useMessageCentreUnread, type MessageCentreUnreadInput } from './message-centre-unread';

function memoryStorage() {
  const stored = new Map<string, string>();
  // A missing key gives null, as Web Storage does, so an account without a record reads as an
  // empty cache.
  return { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) };
}

const summaryAnswer = (unread: number) => ({ success: true, data: { latest_id: 'm1', unread_count: unread } });

/** A cloud whose summary answers wait until the test gives them, in order of asking. */
function heldCloud() {
  // Each call appends its resolver, so `pending.length` counts the requests made and `pending[0]`
  // answers the first one.
  const pending: ((answer: unknown) => void)[] = [];
  return {
    pending,
    cloud: { getMessageSummary: () => new Promise<never>((resolve) => pending.push(resolve as (answer: unknown) => void)) } as MessageCentreUnreadInput['cloud'],
  };
}

describe('unreadInSummaryAnswer', () => {
  // Null differs from false: the hook ignores null and keeps the value it shows, while false
  // clears it.
  it.each<[string, unknown, boolean | null]>([
    ['unread messages', summaryAnswer(3), true],
    ['none unread', summaryAnswer(0), false],
    ['a failure', { success: false, code: 'Unavailable' }, null],
    ['a negative count', summaryAnswer(-1), null],
    ['a summary without its latest id', { success: true, data: { unread_count: 2 } }, null],
    ['no answer at all', undefined, null],
  ])('%s', (_case, answer, expected) => {
    expect(unreadInSummaryAnswer(answer)).toBe(expected);
  });

  it('answers a yes, a no or nothing for any value, never throwing', () => {
    fc.assert(fc.property(fc.anything(), fc.anything(), (data, success) => {
      // The last shape forces `success` to true, so arbitrary data gets past the success check and
      // reaches the summary reader.
      for (const answer of [data, { success, data }, { success: true, data }]) {
        expect([true, false, null]).toContain(unreadInSummaryAnswer(answer));
      }
    }));
  });
});

describe('useMessageCentreUnread', () => {
  it('shows the cached summary at once, then the cloud\'s, and asks again once the message centre closes', async () => {
    const storage = memoryStorage();
    // Written before the hook mounts, since its effect reads the cache then: 2 unread gives true
    // before any answer.
    writeMessageCache('cloud:42', { summary: { latest_id: 'm1', unread_count: 2 }, firstPage: null }, storage);
    const { cloud, pending } = heldCloud();
    const { result, rerender } = renderHook((props: MessageCentreUnreadInput) => useMessageCentreUnread(props), {
      initialProps: { cloud, ownerKey: 'cloud:42', accountGeneration: 1, open: false, storage },
    });
    expect(result.current).toBe(true);
    await act(async () => pending[0]?.(summaryAnswer(0)));
    expect(result.current).toBe(false);

    // Opening reruns the effect, which returns early, so the count stays at 1; closing reruns it
    // and makes the second request.
    rerender({ cloud, ownerKey: 'cloud:42', accountGeneration: 1, open: true, storage });
    expect(pending).toHaveLength(1);
    rerender({ cloud, ownerKey: 'cloud:42', accountGeneration: 1, open: false, storage });
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]?.(summaryAnswer(4)));
    expect(result.current).toBe(true);
  });

  it('shows nothing signed out, and never an earlier account\'s late answer', async () => {
    const storage = memoryStorage();
    const { cloud, pending } = heldCloud();
    const { result, rerender } = renderHook((props: MessageCentreUnreadInput) => useMessageCentreUnread(props), {
      initialProps: { cloud, ownerKey: 'cloud:42', accountGeneration: 1, open: false, storage } as MessageCentreUnreadInput,
    });
    rerender({ cloud, ownerKey: 'cloud:43', accountGeneration: 2, open: false, storage });
    // The rerender's cleanup ended the first request's effect, so its 5 unread are dropped and the
    // second account keeps its empty cache's false.
    await act(async () => pending[0]?.(summaryAnswer(5)));
    expect(result.current).toBe(false);
    await act(async () => pending[1]?.(summaryAnswer(1)));
    await waitFor(() => expect(result.current).toBe(true));

    // The state still holds the second account's true, but its account no longer matches null, so
    // the result is false at once and nothing is asked.
    rerender({ cloud, ownerKey: null, accountGeneration: 3, open: false, storage });
    expect(result.current).toBe(false);
    expect(pending).toHaveLength(2);
  });
});
