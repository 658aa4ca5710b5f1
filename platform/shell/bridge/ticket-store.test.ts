/*
 * Tests the life of a bridge ticket: issued for a sender, redeemed once, and lost through expiry
 * or revocation. A hand-driven clock replaces real time, so expiry is checked without waiting.
 * Revocations are also followed through the listener that onRevoke registers.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSender } from './bridge-sender';
import { BRIDGE_TICKET_TTL_MS, BridgeTicketStore, type BridgeRevocation } from './ticket-store';

function sender(windowId: number, frameId: string): BridgeSender {
  return { windowId, frameId, isMainFrame: true, url: 'http://127.0.0.1:1/' };
}

/**
 * The store reads the time through the closure on every call, so advance takes effect at once for
 * tickets already issued.
 */
function storeWithClock(): { store: BridgeTicketStore; advance(ms: number): void } {
  let now = 1_000_000;
  return { store: new BridgeTicketStore({ nowMs: () => now }), advance: (ms) => { now += ms; } };
}

describe('BridgeTicketStore', () => {
  it('issues 32 random bytes as base64url, each good for exactly one socket', () => {
    const { store } = storeWithClock();
    const first = store.issue(sender(1, 'A'));
    const second = store.issue(sender(1, 'A'));
    // 32 bytes are 256 bits, at 6 bits a character 42.67, so 43 characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);
    expect(second).not.toBe(first);
    expect(store.consume(first)).toEqual(sender(1, 'A'));
    expect(store.consume(first)).toBeNull();
    expect(store.consume(second)).toEqual(sender(1, 'A'));
    expect(store.consume('never-issued')).toBeNull();
  });

  it('binds a copy of the sender, so later changes by the caller do not count', () => {
    const { store } = storeWithClock();
    const record = sender(3, 'F');
    const ticket = store.issue(record);
    record.windowId = 99;
    expect(store.consume(ticket)).toMatchObject({ windowId: 3, frameId: 'F' });
  });

  it('lets a ticket expire after the TTL, to the millisecond', () => {
    const { store, advance } = storeWithClock();
    const early = store.issue(sender(1, 'A'));
    const late = store.issue(sender(1, 'A'));
    // Issued at 1,000,000, both tickets expire at 1,030,000. At 1,029,999 the first is still good;
    // one millisecond later the second is refused, since the time must be below the limit.
    advance(BRIDGE_TICKET_TTL_MS - 1);
    expect(store.consume(early)).not.toBeNull();
    advance(1);
    expect(store.consume(late)).toBeNull();
    expect(store.pendingCount()).toBe(0);
  });

  it('drops unused tickets of a revoked frame or window, and tells the listeners', () => {
    const { store } = storeWithClock();
    const revocations: BridgeRevocation[] = [];
    const stop = store.onRevoke((revocation) => revocations.push(revocation));
    const a = store.issue(sender(1, 'A'));
    const b = store.issue(sender(1, 'B'));
    const c = store.issue(sender(2, 'A'));
    const d = store.issue(sender(2, 'B'));
    store.revokeFrame(1, 'A');
    expect(store.consume(a)).toBeNull();
    // Same window but another frame, so revoking frame A leaves it usable.
    expect(store.consume(b)).not.toBeNull();
    store.revokeWindow(2);
    expect(store.consume(c)).toBeNull();
    expect(store.consume(d)).toBeNull();
    // A window's revocation carries no frameId, which tells listeners that it concerns all frames
    // of that window.
    expect(revocations).toEqual([{ windowId: 1, frameId: 'A' }, { windowId: 2 }]);
    stop();
    // No tickets are left, yet a revocation is announced regardless, so the unchanged count shows
    // that stop removed the listener.
    store.revokeWindow(1);
    expect(revocations).toHaveLength(2);
  });
});
