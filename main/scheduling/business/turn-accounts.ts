import { CloudApiError, Tavimo2ErrorCode, type CloudAccountScope, type RunAccount } from '../../account';

/** The account a turn was admitted under: its business account key and session generation. */
export interface PinnedAccount {
  readonly owner: string;
  readonly generation: number;
}

/** What the turn accounts read of the application. */
export interface TurnAccountSource {
  /** The signed-in account's scope, or null when none is signed in. */
  current(): CloudAccountScope | null;
  /** Whether the session has a turn running. */
  active(sessionId: string): boolean;
  /** Whether `runId` is the session's running turn. */
  activeRun(sessionId: string, runId: string): boolean;
  /** The subagent spawn a session was made for, if any. */
  spawn(sessionId: string): string | undefined;
}

/** The business account key of a scope (the employee runtime's `businessAccountKey`). */
export type AccountKeyOf = (scope: CloudAccountScope) => string;

const sessionChanged = (): never => {
  throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
};

function pin(scope: CloudAccountScope, accountKey: AccountKeyOf): PinnedAccount {
  return Object.freeze({ owner: accountKey(scope), generation: scope.generation });
}

/** Fails with `SessionChanged` unless the run's account is the scope's account in the scope's generation. */
export function assertBusinessToolAccount(account: RunAccount | null, scope: CloudAccountScope | null, accountKey: AccountKeyOf): void {
  if (!account || !scope) return sessionChanged();
  let owner: string;
  try {
    owner = accountKey(scope);
  } catch {
    return sessionChanged();
  }
  if (account.owner !== owner || account.generation !== scope.generation) sessionChanged();
}

/**
 * Keeps every cowork session's running turn bound to the cloud account it was admitted under, and
 * each subagent spawn to the account of its parent's turn, so business work started by a turn is
 * refused once the account changed.
 */
export class BusinessTurnAccounts {
  private readonly accounts = new Map<string, PinnedAccount>();
  private readonly spawns = new Map<string, { parentId: string; account: PinnedAccount | null }>();

  constructor(
    private readonly source: TurnAccountSource,
    private readonly accountKey: AccountKeyOf,
  ) {}

  /** Pins the account captured when the turn was asked for; `SessionChanged` when it is not the signed-in one. */
  admit(sessionId: string, expected: CloudAccountScope | null | undefined): void {
    const current = this.source.current();
    if (!expected) {
      if (current) sessionChanged();
      this.accounts.delete(sessionId);
      return;
    }
    const account = pin(expected, this.accountKey);
    if (!current) sessionChanged();
    assertBusinessToolAccount(account, current, this.accountKey);
    const previous = this.accounts.get(sessionId);
    if (previous && this.source.active(sessionId)) assertBusinessToolAccount(previous, current, this.accountKey);
    this.accounts.set(sessionId, account);
  }

  /** The account of the session's running turn, or of the turn that spawned the session; null otherwise. */
  resolve(sessionId: string, runId: string | undefined): PinnedAccount | null {
    if (!runId || !this.source.activeRun(sessionId, runId)) return null;
    const own = this.accounts.get(sessionId);
    if (own) return { ...own };
    const spawnId = this.source.spawn(sessionId);
    const spawned = spawnId === undefined ? undefined : this.spawns.get(spawnId)?.account;
    return spawned ? { ...spawned } : null;
  }

  /** Records once the parent and the account a spawn was made under. */
  captureSpawn(spawnId: string, parentId: string, runId: string): void {
    if (this.spawns.has(spawnId)) return;
    this.spawns.set(spawnId, { parentId, account: this.resolve(parentId, runId) });
  }

  /** Forgets the session's account and the spawns it made: its turn ended or it was deleted. */
  end(sessionId: string): void {
    this.accounts.delete(sessionId);
    for (const [spawnId, spawn] of this.spawns) if (spawn.parentId === sessionId) this.spawns.delete(spawnId);
  }
}
