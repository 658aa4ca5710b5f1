import { randomUUID } from 'node:crypto';
import type { Timers } from '../../../base/node/timers';
import { KembrelMailAction, type KembrelMailConfirmationReference } from '../../../common/bridge-contract/mail';


/** How a pending confirmation ended. */
export const MailConfirmationEnd = {
  Confirmed: 'confirmed',
  Cancelled: 'cancelled',
  /** Nobody clicked within the time allowed. */
  Expired: 'expired',
  /** The authorisation changed, the runtime gave the call up, or the host stopped. */
  Invalidated: 'invalidated',
} as const;
export type MailConfirmationEnd = (typeof MailConfirmationEnd)[keyof typeof MailConfirmationEnd];

export type MailConfirmationReference = KembrelMailConfirmationReference;

export interface RaisedMailConfirmation {
  confirmationId: string;
  /** Milliseconds since the epoch after which the card's actions do nothing. */
  expiresAt: number;
  ended: Promise<MailConfirmationEnd>;
}

interface Pending {
  toolCallId: string;
  grantId: string;
  finish: (end: MailConfirmationEnd) => void;
}

/**
 * The host's waiting send and trash calls, keyed by confirmation id and bound to one tool call
 * and to the grant they were raised under. Each ends once: by the card (`resolve`), its time-out,
 * the call's cancel signal or `invalidate`; whatever comes later finds nothing.
 */
export class MailConfirmations {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number = Date.now,
    private readonly makeId: () => string = randomUUID,
  ) {}

  raise(options: { grantId: string; toolCallId: string; timeoutMs: number; signal?: AbortSignal }): RaisedMailConfirmation {
    const confirmationId = this.makeId();
    const expiresAt = this.now() + options.timeoutMs;
    let settle: (end: MailConfirmationEnd) => void = () => {};
    const ended = new Promise<MailConfirmationEnd>((resolve) => {
      settle = resolve;
    });
    const onAbort = (): void => finish(MailConfirmationEnd.Invalidated);
    const timer = this.timers.setTimeout(() => finish(MailConfirmationEnd.Expired), options.timeoutMs);
    const finish = (end: MailConfirmationEnd): void => {
      if (this.pending.get(confirmationId)?.finish !== finish) return;
      this.pending.delete(confirmationId);
      this.timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      settle(end);
    };
    this.pending.set(confirmationId, { toolCallId: options.toolCallId, grantId: options.grantId, finish });
    if (options.signal?.aborted) finish(MailConfirmationEnd.Invalidated);
    else options.signal?.addEventListener('abort', onAbort, { once: true });
    return { confirmationId, expiresAt, ended };
  }

  /** Whether that card's actions are still open under the grant. */
  isOpen(reference: MailConfirmationReference, grantId: string | undefined): boolean {
    const entry = this.pending.get(reference.confirmationId);
    return entry !== undefined && grantId !== undefined && entry.toolCallId === reference.toolCallId && entry.grantId === grantId;
  }

  /** Settles one card; false when it is not open under this grant. */
  resolve(reference: MailConfirmationReference, action: KembrelMailAction, grantId: string | undefined): boolean {
    if (!this.isOpen(reference, grantId)) return false;
    this.pending.get(reference.confirmationId)!.finish(action === KembrelMailAction.Confirm ? MailConfirmationEnd.Confirmed : MailConfirmationEnd.Cancelled);
    return true;
  }

  /** Ends every pending confirmation. */
  invalidate(): void {
    for (const entry of [...this.pending.values()]) entry.finish(MailConfirmationEnd.Invalidated);
  }

  get size(): number {
    return this.pending.size;
  }
}
