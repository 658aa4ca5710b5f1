import { randomBytes as nodeRandomBytes } from 'node:crypto';
import type { BridgeSender, BridgeTicketIssuer } from './bridge-sender';

/** How long a frame has to open its socket after the ticket was issued. */
export const BRIDGE_TICKET_TTL_MS = 30_000;
export const BRIDGE_TICKET_BYTES = 32;

/** Which sockets must close: all of a window's, or one frame's. */
export interface BridgeRevocation {
  windowId: number;
  frameId?: string;
}

export interface BridgeTicketStoreOptions {
  nowMs?: () => number;
  randomBytes?: (size: number) => Buffer;
  ttlMs?: number;
}

interface PendingTicket {
  sender: BridgeSender;
  expiresAtMs: number;
}

/**
 * One-time tickets that bind a bridge socket to the frame the shell saw. A ticket is good for one
 * socket, for a short time, and only while its frame's document lives. Ticket values are never
 * logged: whoever holds one may speak as that frame.
 */
export class BridgeTicketStore implements BridgeTicketIssuer {
  private readonly tickets = new Map<string, PendingTicket>();
  private readonly revocationListeners = new Set<(revocation: BridgeRevocation) => void>();
  private readonly nowMs: () => number;
  private readonly randomBytes: (size: number) => Buffer;
  private readonly ttlMs: number;

  constructor(options: BridgeTicketStoreOptions = {}) {
    this.nowMs = options.nowMs ?? Date.now;
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
    this.ttlMs = options.ttlMs ?? BRIDGE_TICKET_TTL_MS;
  }

  issue(sender: BridgeSender): string {
    this.dropExpired();
    const ticket = this.randomBytes(BRIDGE_TICKET_BYTES).toString('base64url');
    if (this.tickets.has(ticket)) throw new Error('Bridge ticket collision');
    // A copy, so later changes to the caller's record cannot change who the socket speaks for.
    const bound: BridgeSender = Object.freeze({ ...sender });
    this.tickets.set(ticket, { sender: bound, expiresAtMs: this.nowMs() + this.ttlMs });
    return ticket;
  }

  /** The frame the ticket was issued for, once; null for an unknown, used or expired ticket. */
  consume(ticket: string): BridgeSender | null {
    const pending = this.tickets.get(ticket);
    if (pending === undefined) return null;
    this.tickets.delete(ticket);
    return this.nowMs() < pending.expiresAtMs ? pending.sender : null;
  }

  revokeFrame(windowId: number, frameId: string): void {
    this.dropWhere((sender) => sender.windowId === windowId && sender.frameId === frameId);
    this.announce({ windowId, frameId });
  }

  revokeWindow(windowId: number): void {
    this.dropWhere((sender) => sender.windowId === windowId);
    this.announce({ windowId });
  }

  /** Called on every revocation, so the bridge host can close the sockets it concerns. */
  onRevoke(listener: (revocation: BridgeRevocation) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /** Tickets issued and neither used nor expired. */
  pendingCount(): number {
    this.dropExpired();
    return this.tickets.size;
  }

  private dropExpired(): void {
    const now = this.nowMs();
    for (const [ticket, pending] of this.tickets) if (now >= pending.expiresAtMs) this.tickets.delete(ticket);
  }

  private dropWhere(matches: (sender: BridgeSender) => boolean): void {
    for (const [ticket, pending] of this.tickets) if (matches(pending.sender)) this.tickets.delete(ticket);
  }

  private announce(revocation: BridgeRevocation): void {
    for (const listener of [...this.revocationListeners]) listener(revocation);
  }
}
