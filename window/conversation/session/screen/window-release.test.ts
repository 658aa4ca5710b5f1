/*
 * Checks which slice of the loaded messages `planWindowRelease` keeps around a view, with null
 * meaning the whole window stays. Generated conversations start a turn at every fourth index, so
 * an expected cut can be worked out by hand: step the kept distance away from the view, then move
 * outward to the next multiple of four. Fixed cases pin the limits, the running turn and the reads
 * in flight, and a sweep over many views checks the general guarantees.
 */
import { describe, expect, it } from 'vitest';
import { planWindowRelease, WINDOW_KEEP_MESSAGES, WINDOW_RELEASE_SLACK_MESSAGES } from './window-release';

/** Turns of a user message and three answers each: users at 0, 4, 8, ... */
function turns(count: number): { type: 'user' | 'assistant' }[] {
  return Array.from({ length: count }, (_, index) => ({ type: index % 4 === 0 ? 'user' : 'assistant' }));
}

/**
 * The number of messages beyond the view that a side may hold before it is cut; the comparison is
 * strict, so exactly this many stay.
 */
const LIMIT = WINDOW_KEEP_MESSAGES + WINDOW_RELEASE_SLACK_MESSAGES;

describe('letting go of loaded messages far from the view', () => {
  // The numbers follow from 180 kept messages and a limit of 240. For a view of 1000 to 1010, the
  // front cut starts at 1000 - 180 = 820, already a turn's start; the back cut starts at 1010 + 1
  // + 180 = 1191 and moves on to 1192. In the first case 200 messages lie in front and 179 after,
  // so neither side passes the limit.
  it.each([
    ['a window no longer than the view and what is kept beside it', 400, 0, 400, { first: 200, last: 220 }, false, null],
    ['the messages in front, once the view is far enough down, from a turn\'s start', 1_000, 0, 1_000, { first: 800, last: 830 }, false, { from: 620, to: 1_000 }],
    ['the messages after, once the view is far enough up, before a turn\'s start', 1_000, 0, 1_000, { first: 10, last: 30 }, false, { from: 0, to: 212 }],
    ['both sides of a view in the middle', 2_000, 0, 2_000, { first: 1_000, last: 1_010 }, false, { from: 820, to: 1_192 }],
    ['the end of a window that holds the session\'s end stays while a turn runs', 1_000, 1_000, 2_000, { first: 10, last: 30 }, true, null],
    ['the end of a window short of the session\'s end goes while a turn runs', 1_000, 0, 2_000, { first: 10, last: 30 }, true, { from: 0, to: 212 }],
  ])('%s', (_name, count, messagesOffset, totalMessages, view, busy, expected) => {
    expect(planWindowRelease({ messages: turns(count), messagesOffset, totalMessages, view, busy })).toEqual(expected);
  });

  it('keeps the messages on the view\'s side of the limit and the side without a turn\'s start', () => {
    // Exactly at the limit nothing goes; one past, it does.
    const count = 2 * LIMIT + 6;
    // Of 486 messages, 240 lie in front of the view and 485 - 245 = 240 after it.
    expect(planWindowRelease({ messages: turns(count), messagesOffset: 0, totalMessages: count, view: { first: LIMIT, last: LIMIT + 5 }, busy: false })).toBeNull();
    // Now 244 lie in front, so the cut falls at 244 - 180 = 64, while the 239 after the view stay.
    expect(planWindowRelease({ messages: turns(count), messagesOffset: 0, totalMessages: count, view: { first: LIMIT + 4, last: LIMIT + 6 }, busy: false })).toEqual({ from: LIMIT + 4 - WINDOW_KEEP_MESSAGES, to: count });
    expect(planWindowRelease({ messages: turns(count), messagesOffset: 0, totalMessages: count, view: { first: LIMIT - 1, last: LIMIT + 4 }, busy: false }))
      // The first turn start at least the kept messages after the view (425): 428.
      .toEqual({ from: 0, to: 428 });
    // One long turn (a user message, then only answers): no place to cut it.
    const oneTurn = [{ type: 'user' as const }, ...Array.from({ length: 999 }, () => ({ type: 'assistant' as const }))];
    // The search towards the front stops before index 0, so the only user message is never taken
    // as a cut.
    expect(planWindowRelease({ messages: oneTurn, messagesOffset: 0, totalMessages: 1_000, view: { first: 900, last: 950 }, busy: false })).toBeNull();
    // Here the search runs from 201 to the end without meeting a user message.
    expect(planWindowRelease({ messages: oneTurn, messagesOffset: 0, totalMessages: 1_000, view: { first: 10, last: 20 }, busy: false })).toBeNull();
  });

  // A null plan is read as the full range, so the same bounds hold whether or not something is
  // released. The steps of 37 vary where the view starts within a turn, and the clamps cover views
  // near either end.
  it('keeps the view and what is kept beside it for any window and view', () => {
    for (let first = 0; first < 1_200; first += 37) {
      for (const length of [0, 3, 90]) {
        const last = Math.min(1_199, first + length);
        const plan = planWindowRelease({ messages: turns(1_200), messagesOffset: 0, totalMessages: 1_200, view: { first, last }, busy: false }) ?? { from: 0, to: 1_200 };
        expect(plan.from).toBeLessThanOrEqual(Math.max(0, first - WINDOW_KEEP_MESSAGES));
        expect(plan.to).toBeGreaterThanOrEqual(Math.min(1_200, last + 1 + WINDOW_KEEP_MESSAGES));
        // A cut starts a turn.
        if (plan.from > 0) expect(plan.from % 4).toBe(0);
        if (plan.to < 1_200) expect(plan.to % 4).toBe(0);
      }
    }
  });

  // Without a read this view is cut on both sides, to 820 and 1192; each flag restores just its
  // own side, and both together leave nothing to release.
  it('keeps whole the side a page read in flight lands on and lets go of the other', () => {
    const input = { messages: turns(2_000), messagesOffset: 0, totalMessages: 2_000, view: { first: 1_000, last: 1_010 }, busy: false };
    expect(planWindowRelease({ ...input, reading: { older: true, newer: false } })).toEqual({ from: 0, to: 1_192 });
    expect(planWindowRelease({ ...input, reading: { older: false, newer: true } })).toEqual({ from: 820, to: 2_000 });
    expect(planWindowRelease({ ...input, reading: { older: true, newer: true } })).toBeNull();
  });

  // A last index of 12 is past the 10 loaded messages, and an empty window has no valid index at
  // all; both return before any cut is sought.
  it('does nothing for a view outside the loaded messages', () => {
    expect(planWindowRelease({ messages: turns(10), messagesOffset: 0, totalMessages: 10, view: { first: 4, last: 12 }, busy: false })).toBeNull();
    expect(planWindowRelease({ messages: [], messagesOffset: 0, totalMessages: 0, view: { first: 0, last: 0 }, busy: false })).toBeNull();
  });
});
