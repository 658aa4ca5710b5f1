import type { ProxyError } from '../stream-scan/proxy-error';
import type { QuotaErrorMemory, RememberedQuotaError } from '../stream-scan/quota-error';

/** Accounts whose quota errors are remembered at once; a switch of accounts is rare. */
const MAX_REMEMBERED_OWNERS = 8;

/**
 * The quota errors found in answers, remembered per account session (the request's owner when it
 * arrived), so that a quota error of one account is never shown to the next one.
 */
export class SessionQuotaErrorMemory {
  private readonly byOwner = new Map<string | null, RememberedQuotaError & { count: number }>();

  /** The memory one request's scan writes into. */
  forOwner(owner: string | null): QuotaErrorMemory {
    return { rememberQuotaError: (error, atMs) => this.remember(owner, error, atMs) };
  }

  remember(owner: string | null, error: ProxyError, atMs: number): void {
    const count = (this.byOwner.get(owner)?.count ?? 0) + 1;
    this.byOwner.delete(owner);
    this.byOwner.set(owner, { error, atMs, count });
    for (const oldest of this.byOwner.keys()) {
      if (this.byOwner.size <= MAX_REMEMBERED_OWNERS) break;
      this.byOwner.delete(oldest);
    }
  }

  /** The latest quota error of the session, with how many were seen. */
  latest(owner: string | null): (RememberedQuotaError & { count: number }) | undefined {
    const entry = this.byOwner.get(owner);
    return entry ? { ...entry } : undefined;
  }

  clear(): void {
    this.byOwner.clear();
  }
}
