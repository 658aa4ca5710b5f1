import type Database from 'better-sqlite3';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import type { CloudAccountScope } from '../../account';
import type { AccountKeyOf } from '../business';
import { TASK_IDENTITIES_TABLE } from './schema';

/** The account identity of a signed-in cloud account: personal, or a member of an enterprise. */
export type ScheduledAccountIdentity =
  | { readonly mode: 'personal' }
  | { readonly mode: 'enterprise'; readonly enterprise_id: string; readonly member_id: string };

/** The account a scheduled task runs for: its business account key and the session generation. */
export interface ScheduledRunAccount {
  readonly owner: string;
  readonly generation: number;
}

/** The signed-in account with its identity. */
export interface CurrentScheduledAccount extends ScheduledRunAccount {
  readonly identity: ScheduledAccountIdentity;
}

/** The enterprise context as the cloud's account interface answers it, as far as it is read here. */
export interface ScheduledEnterpriseContext {
  settings?: { enabled?: unknown; execution_enabled?: unknown } | null;
  enterprise?: { id?: unknown; status?: unknown; expires_at?: unknown } | null;
  member?: { id?: unknown; status?: unknown } | null;
}

/** What the identity reads of the cloud client; `Tavimo2Client` has these. */
export interface ScheduledIdentityClient {
  getAccountIdentity(): ScheduledAccountIdentity | undefined;
  getArtifactCacheScope(): CloudAccountScope;
  getAccountApi(): { getEnterpriseApi(): { context(): Promise<ScheduledEnterpriseContext | null | undefined> } };
}

/** The account identity checks of scheduled tasks (personal accounts pass them all but the owner). */
export interface ScheduledEmployeeIdentity {
  /** The signed-in account; fails when there is none. */
  capture(): CurrentScheduledAccount;
  captureOptional(): CurrentScheduledAccount | null;
  /** For an enterprise account, that its enterprise lets it run tasks now. */
  authorize(account: CurrentScheduledAccount): Promise<void>;
  /** Binds a task to the account it was created under. */
  save(taskId: string, account: CurrentScheduledAccount): void;
  has(taskId: string): boolean;
  /** The account the task may run for now: the signed-in one, when the task's binding (or earlier owner) is `owner`'s. */
  validate(taskId: string, owner: string): CurrentScheduledAccount;
  /** Fails when the signed-in account is no longer this one. */
  assertCurrent(account: CurrentScheduledAccount): void;
  /** Fails when the signed-in account may not run tasks that have no identity binding (enterprise members). */
  assertOrdinaryAllowed(): void;
}

/** Whether an enterprise context lets this enterprise identity run tasks at `nowMs`. */
export function enterpriseAllowsExecution(context: ScheduledEnterpriseContext | null | undefined, identity: ScheduledAccountIdentity, nowMs: number): boolean {
  if (identity.mode !== 'enterprise' || !context) return false;
  const { settings, enterprise, member } = context;
  if (settings?.enabled !== true || settings.execution_enabled !== true) return false;
  if (!enterprise || !member) return false;
  if (enterprise.id !== identity.enterprise_id || member.id !== identity.member_id) return false;
  if (enterprise.status !== ACTIVE || member.status !== ACTIVE) return false;
  const expiry = enterprise.expires_at;
  if (expiry === null || expiry === undefined || expiry === '') return true;
  const expiresAt = typeof expiry === 'number' ? expiry : typeof expiry === 'string' ? Date.parse(expiry) : Number.NaN;
  return Number.isFinite(expiresAt) && expiresAt > nowMs;
}

const ACTIVE = 'active';

interface IdentityRow {
  owner: string;
  mode: string;
  enterprise_id: string | null;
  member_id: string | null;
}

export interface ScheduledEmployeeIdentityOptions {
  db: Database.Database;
  getClient(): ScheduledIdentityClient | null;
  accountKeyOf: AccountKeyOf;
  /** The refusal every failed check throws. */
  refuse(): never;
  now?: () => number;
}

/**
 * The identity of scheduled tasks on the main database and the cloud client. A task's binding is
 * its row of identities; a task made before bindings existed falls back to its first recorded
 * owner of the local record ownership.
 */
export function createScheduledEmployeeIdentity(options: ScheduledEmployeeIdentityOptions): ScheduledEmployeeIdentity {
  const { db, refuse, accountKeyOf } = options;
  const now = options.now ?? Date.now;
  const ownersTableExists = (): boolean =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'local_record_owners'").get() !== undefined;
  const binding = (taskId: string): IdentityRow | undefined =>
    db.prepare(`SELECT owner, mode, enterprise_id, member_id FROM ${TASK_IDENTITIES_TABLE} WHERE task_id = ?`).get(taskId) as IdentityRow | undefined;
  const legacyOwner = (taskId: string): string | null => {
    if (!ownersTableExists()) return null;
    const row = db
      .prepare('SELECT service_key, tenant_id, user_id FROM local_record_owners WHERE record_kind = ? AND record_id = ? ORDER BY recorded_at, rowid LIMIT 1')
      .get(LocalRecordKind.ScheduledTask, taskId) as { service_key: string; tenant_id: number; user_id: number } | undefined;
    if (!row) return null;
    try {
      return accountKeyOf({ serviceKey: row.service_key, tenantId: row.tenant_id, userId: row.user_id, generation: 0 });
    } catch {
      return null;
    }
  };
  const captureOptional = (): CurrentScheduledAccount | null => {
    const client = options.getClient();
    const identity = client?.getAccountIdentity();
    if (!client || !identity) return null;
    try {
      const scope = client.getArtifactCacheScope();
      return { owner: accountKeyOf(scope), generation: scope.generation, identity };
    } catch {
      return null;
    }
  };
  const capture = (): CurrentScheduledAccount => captureOptional() ?? refuse();
  const assertCurrent = (account: CurrentScheduledAccount): void => {
    const current = captureOptional();
    if (!current || current.owner !== account.owner || current.generation !== account.generation || !sameIdentity(current.identity, account.identity)) refuse();
  };
  return {
    capture,
    captureOptional,
    async authorize(account) {
      if (account.identity.mode !== 'enterprise') return;
      const client = options.getClient();
      if (!client) return refuse();
      let context: ScheduledEnterpriseContext | null | undefined;
      try {
        context = await client.getAccountApi().getEnterpriseApi().context();
      } catch {
        refuse();
      }
      if (!enterpriseAllowsExecution(context, account.identity, now())) refuse();
      assertCurrent(account);
    },
    save(taskId, account) {
      const { identity } = account;
      db.prepare(`INSERT OR REPLACE INTO ${TASK_IDENTITIES_TABLE} (task_id, owner, mode, enterprise_id, member_id) VALUES (?, ?, ?, ?, ?)`).run(
        taskId,
        account.owner,
        identity.mode,
        identity.mode === 'enterprise' ? identity.enterprise_id : null,
        identity.mode === 'enterprise' ? identity.member_id : null,
      );
    },
    has: (taskId) => binding(taskId) !== undefined,
    validate(taskId, owner) {
      const current = capture();
      if (current.owner !== owner) refuse();
      const bound = binding(taskId);
      if (bound) {
        if (bound.owner !== owner || !sameIdentity(current.identity, identityOf(bound))) refuse();
        return current;
      }
      const earlier = legacyOwner(taskId);
      if (earlier !== null && earlier !== owner) refuse();
      return current;
    },
    assertCurrent,
    assertOrdinaryAllowed() {
      if (captureOptional()?.identity.mode === 'enterprise') refuse();
    },
  };
}

function identityOf(row: IdentityRow): ScheduledAccountIdentity {
  return row.mode === 'enterprise' ? { mode: 'enterprise', enterprise_id: row.enterprise_id ?? '', member_id: row.member_id ?? '' } : { mode: 'personal' };
}

function sameIdentity(a: ScheduledAccountIdentity, b: ScheduledAccountIdentity): boolean {
  if (a.mode !== b.mode) return false;
  if (a.mode === 'personal' || b.mode === 'personal') return true;
  return a.enterprise_id === b.enterprise_id && a.member_id === b.member_id;
}
