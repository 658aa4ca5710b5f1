/*
 * Checks the page's side of desktop notifications against a hand-made transport and state source.
 * The harness starts the follower at once and records what it sends and opens; tests then call the
 * captured listeners to play the main process and the page.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_SESSION_FROM_NOTIFICATION_EVENT } from '../../../common/shell/main-window-events';
import { OPEN_SESSION_LISTENER_READY_OP, VIEWED_SESSION_OP } from '../../../common/shell/notification-session-events';
import { followNotificationSessions } from './notification-sessions';

function harness(initial: string | null) {
  const listeners = new Map<string, (payload: unknown) => void>();
  const sent: unknown[][] = [];
  const opened: string[] = [];
  const stateListeners = new Set<() => void>();
  let viewed = initial;
  const stop = followNotificationSessions({
    transport: {
      on: (eventName, callback) => {
        listeners.set(eventName, callback);
        // Unsubscribing removes the entry, so an empty map after stop proves that the listener was
        // released.
        return () => listeners.delete(eventName);
      },
      send: (op, ...args) => sent.push([op, ...args]),
    },
    openSession: (sessionId) => opened.push(sessionId),
    getViewedSession: () => viewed,
    subscribe: (listener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  });
  const view = (sessionId: string | null) => {
    // The value changes before the listeners run, because they take no argument and read the
    // session back through getViewedSession.
    viewed = sessionId;
    for (const listener of stateListeners) listener();
  };
  return { listeners, sent, opened, view, stop, stateListeners };
}

describe('followNotificationSessions', () => {
  it('says it listens only once it does, and opens the sessions asked for, ignoring malformed requests', () => {
    const page = harness(null);
    expect(page.listeners.has(OPEN_SESSION_FROM_NOTIFICATION_EVENT)).toBe(true);
    // The ready message comes before the first viewed-session report, and after the listener is
    // registered; sent earlier, it could release a waiting request to nobody.
    expect(page.sent[0]).toEqual([OPEN_SESSION_LISTENER_READY_OP]);
    const push = page.listeners.get(OPEN_SESSION_FROM_NOTIFICATION_EVENT)!;
    // A number and an empty string are refused like a missing id, and null must not throw.
    for (const payload of [{ sessionId: 's-1' }, null, {}, { sessionId: 7 }, { sessionId: '' }]) push(payload);
    expect(page.opened).toEqual(['s-1']);
  });

  it('reports the viewed session at start and on each change only, and stops', () => {
    const page = harness('a');
    // Equal to the value read at start, so it adds no report. Four calls here yield two more: 'b'
    // and null.
    page.view('a');
    page.view('b');
    page.view('b');
    page.view(null);
    expect(page.sent.filter(([op]) => op === VIEWED_SESSION_OP)).toEqual([[VIEWED_SESSION_OP, 'a'], [VIEWED_SESSION_OP, 'b'], [VIEWED_SESSION_OP, null]]);
    page.stop();
    expect(page.listeners.size).toBe(0);
    expect(page.stateListeners.size).toBe(0);
  });
});
