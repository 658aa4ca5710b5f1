import type Database from 'better-sqlite3';
import {
  CoworkMessageType,
  LocalRecordKind,
  type CoworkMessageTypeValue,
  type LocalRecordKindValue,
  type LocalRecordOwner,
} from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { Logger } from '../../../../base/node/logger';
import { messageOrderBy } from '../messages/message-order';
import { StatementCache } from '../sql/statement-cache';
import { assertSqlColumnExpression, assertSqlIdentifier, jsonMember, sqlTextLiteral } from '../sql/sql-text';
import { isStorableOwner, ownerOfScope, type LocalAccountContext, type LocalAccountScope } from './local-account-context';
import { localAccountMessageIdsSql } from './message-ids-sql';
import { initializeLocalOwnershipTable } from './owner-table';
import { SEVERAL_ACCOUNTS, VISIBLE_ACCOUNT_COLUMN, visibleAccountKey } from './session-visibility-index';

const LOG_TAG = '[LocalAccountOwnership]';

/** The agent that always exists and is visible to every account. */
export const MAIN_AGENT_ID = 'main';

/**
 * The agent of a session row, "main" when it has none. `columnPrefix` is the row's alias with
 * its dot, or empty inside an index definition.
 */
export function sessionAgentSql(columnPrefix = 's.'): string {
  if (columnPrefix && !/^[A-Za-z_][A-Za-z0-9_]*\.$/.test(columnPrefix)) throw new Error(`Invalid SQL column prefix: ${JSON.stringify(columnPrefix)}`);
  return `COALESCE(NULLIF(TRIM(${columnPrefix}agent_id), ''), ${sqlTextLiteral(MAIN_AGENT_ID)})`;
}

/**
 * Names of the parameters that every query holding a visibility condition binds. The account
 * values are bound, never spliced into the SQL text, so the text is the same for every account
 * and its statements are prepared once.
 */
export interface VisibilityParameters {
  visibility_service_key: string | null;
  visibility_tenant_id: number | null;
  visibility_user_id: number | null;
  /** The account's key in the session visibility index. */
  visibility_account_key: string | null;
}

const CURRENT_ACCOUNT_MATCH = (alias: string) =>
  `${alias}.service_key = @visibility_service_key AND ${alias}.tenant_id = @visibility_tenant_id AND ${alias}.user_id = @visibility_user_id`;
const OTHER_ACCOUNT_MATCH = (alias: string) =>
  `(${alias}.service_key <> @visibility_service_key OR ${alias}.tenant_id <> @visibility_tenant_id OR ${alias}.user_id <> @visibility_user_id)`;

export class LocalRecordAccessError extends Error {
  constructor(
    readonly kind: LocalRecordKindValue,
    readonly recordId: string,
  ) {
    super(`Access denied: ${kind} "${recordId}" is not available to the signed-in account.`);
    this.name = 'LocalRecordAccessError';
  }
}

export interface LocalAccountOwnershipOptions {
  db: Database.Database;
  context: LocalAccountContext;
  /** Whether local records are visible only to their owning account. */
  isolationEnabled: boolean;
  clock: StoreClock;
  logger: Logger;
  /** The statement cache of the store that shares the connection; one is made when absent. */
  statements?: StatementCache;
}

/**
 * Owners of local records and the visibility that follows from them. Owner rows are written when
 * records are created; visibility is an SQL condition that the stores put into their queries, and
 * single checks answer the same condition for one record.
 */
export class LocalAccountOwnership {
  readonly isolationEnabled: boolean;
  private readonly context: LocalAccountContext;
  private readonly clock: StoreClock;
  private readonly logger: Logger;
  private readonly statements: StatementCache;
  private sessionIndexReady = false;

  constructor(options: LocalAccountOwnershipOptions) {
    this.isolationEnabled = options.isolationEnabled;
    this.context = options.context;
    this.clock = options.clock;
    this.logger = options.logger;
    this.statements = options.statements ?? new StatementCache(options.db);
    initializeLocalOwnershipTable(options.db);
  }

  /** The signed-in account's scope, read anew on every call; null while no account is available. */
  captureOwner(): LocalAccountScope | null {
    const scope = this.context.currentScope();
    return scope && isStorableOwner(scope) ? scope : null;
  }

  visibilityParameters(): VisibilityParameters {
    const scope = this.captureOwner();
    return {
      visibility_service_key: scope?.serviceKey ?? null,
      visibility_tenant_id: scope?.tenantId ?? null,
      visibility_user_id: scope?.userId ?? null,
      visibility_account_key: scope ? visibleAccountKey(scope) : null,
    };
  }

  /**
   * Lets session visibility use the index that the cowork store keeps on session rows (see
   * `ensureSessionVisibilityIndex`); until then, and whenever a session qualifies for several
   * accounts, the rule is evaluated in full.
   */
  useSessionVisibilityIndex(): void {
    this.sessionIndexReady = true;
  }

  /**
   * The visibility condition for records of one kind whose id is `idExpression` (a column of the
   * calling query). The condition binds the parameters of `visibilityParameters`; with nobody
   * signed in they are NULL, which no owner row matches.
   */
  visibilitySql(kind: LocalRecordKindValue, idExpression: string): string {
    const id = assertSqlColumnExpression(idExpression);
    if (!this.isolationEnabled) return '1';
    if (kind === LocalRecordKind.Agent) return this.agentVisibleSql(id);
    if (kind !== LocalRecordKind.Session) return this.ownedSql(kind, id);
    if (!this.canUseSessionIndex()) return this.sessionVisibilityRuleSql(id);
    return `EXISTS (SELECT 1 FROM cowork_sessions lro_vs WHERE lro_vs.id = ${id} AND ${this.indexedSessionRowSql('lro_vs')})`;
  }

  /**
   * The visibility condition for the session row of `cowork_sessions` under `alias`. It answers
   * what `visibilitySql` answers; on the row itself it can walk the index of visible sessions.
   */
  sessionRowVisibilitySql(alias: string): string {
    const row = assertSqlIdentifier(alias);
    if (!this.isolationEnabled) return '1';
    return this.canUseSessionIndex() ? this.indexedSessionRowSql(row) : this.sessionVisibilityRuleSql(`${row}.id`);
  }

  /**
   * The session visibility rule in full: the signed-in account owns the session, no message of
   * the session (also one kept only in an edit or version snapshot) belongs to another account,
   * and the session's agent is visible. The index answers the same; this is its reference.
   */
  sessionVisibilityRuleSql(idExpression: string): string {
    const id = assertSqlColumnExpression(idExpression);
    const agentOfSession = `(SELECT ${sessionAgentSql('lro_sa.')} FROM cowork_sessions lro_sa WHERE lro_sa.id = ${id})`;
    return `(${this.ownedSql(LocalRecordKind.Session, id)}
      AND NOT EXISTS (SELECT 1 FROM local_record_owners lro_mo
        WHERE lro_mo.record_kind = ${sqlTextLiteral(LocalRecordKind.Message)}
          AND lro_mo.record_id IN (${localAccountMessageIdsSql(this.statements, id)})
          AND ${OTHER_ACCOUNT_MATCH('lro_mo')})
      AND ${this.agentVisibleSql(agentOfSession)})`;
  }

  canAccess(kind: LocalRecordKindValue, id: string): boolean {
    if (!this.isolationEnabled) return true;
    if (kind === LocalRecordKind.Agent && id === MAIN_AGENT_ID) return true;
    if (!this.captureOwner()) return false;
    const parameters = { ...this.visibilityParameters(), record_id: id };
    if (kind === LocalRecordKind.Session) {
      const sql = `SELECT 1 FROM cowork_sessions acc_s WHERE acc_s.id = @record_id AND ${this.sessionRowVisibilitySql('acc_s')}`;
      return this.statements.get(sql).get(parameters) !== undefined;
    }
    return this.statements.get(`SELECT ${this.ownedSql(kind, '@record_id')} AS owned`).pluck().get(parameters) === 1;
  }

  assertAccess(kind: LocalRecordKindValue, id: string): void {
    if (!this.canAccess(kind, id)) throw new LocalRecordAccessError(kind, id);
  }

  /**
   * Records an owner. Nothing is recorded without a storable owner or an id. Every kind but
   * artifacts keeps its first owner; an artifact gets one row per account that records it.
   * A failure is logged and does not fail the caller's write.
   */
  record(kind: LocalRecordKindValue, id: string, owner: LocalRecordOwner | null | undefined): void {
    this.observe(() => this.recordOrThrow(kind, id, owner), undefined);
  }

  /** As `record`, but failures reach the caller (used where the owner row is the point of the write). */
  recordOrThrow(kind: LocalRecordKindValue, id: string, owner: LocalRecordOwner | null | undefined): boolean {
    if (!id || !isStorableOwner(owner)) return false;
    const parameters = {
      record_kind: kind,
      record_id: id,
      service_key: owner.serviceKey,
      tenant_id: owner.tenantId,
      user_id: owner.userId,
      recorded_at: this.clock.now(),
    };
    const sql =
      kind === LocalRecordKind.Artifact
        ? `INSERT OR IGNORE INTO local_record_owners (record_kind, record_id, service_key, tenant_id, user_id, recorded_at)
            VALUES (@record_kind, @record_id, @service_key, @tenant_id, @user_id, @recorded_at)`
        : `INSERT OR IGNORE INTO local_record_owners (record_kind, record_id, service_key, tenant_id, user_id, recorded_at)
            SELECT @record_kind, @record_id, @service_key, @tenant_id, @user_id, @recorded_at
            WHERE NOT EXISTS (SELECT 1 FROM local_record_owners WHERE record_kind = @record_kind AND record_id = @record_id)`;
    return this.statements.get(sql).run(parameters).changes > 0;
  }

  /** Drops every owner row of one record. */
  remove(kind: LocalRecordKindValue, id: string): void {
    this.observe(() => {
      this.statements.get('DELETE FROM local_record_owners WHERE record_kind = ? AND record_id = ?').run(kind, id);
    }, undefined);
  }

  /** The record's first recorded owner, or undefined. */
  get(kind: LocalRecordKindValue, id: string): LocalRecordOwner | undefined {
    return this.ownersOf(kind, id)[0];
  }

  /** Every owner of a record, oldest first (artifacts may have several). */
  ownersOf(kind: LocalRecordKindValue, id: string): LocalRecordOwner[] {
    const rows = this.statements
      .get(
        `SELECT service_key, tenant_id, user_id FROM local_record_owners
          WHERE record_kind = ? AND record_id = ? ORDER BY recorded_at, rowid`,
      )
      .all(kind, id) as Array<{ service_key: string; tenant_id: number; user_id: number }>;
    return rows.map((row) => ({ serviceKey: row.service_key, tenantId: row.tenant_id, userId: row.user_id }));
  }

  /**
   * Drops the owner rows of the stored messages of the given sessions: of the given types only
   * when any are given, and keeping business-operation notices when `preserveBusiness` is set
   * (metadata that is not valid JSON names no business operation).
   */
  forgetMessages(sessionIds: readonly string[], types: readonly CoworkMessageTypeValue[] = [], preserveBusiness = false): void {
    if (sessionIds.length === 0) return;
    const conditions = ['fm.session_id IN (SELECT value FROM json_each(@session_ids))'];
    if (types.length > 0) conditions.push('fm.type IN (SELECT value FROM json_each(@types))');
    if (preserveBusiness) conditions.push(`COALESCE(TRIM(${jsonMember('fm.metadata', '$.businessOperationId')}), '') = ''`);
    const sql = `DELETE FROM local_record_owners WHERE record_kind = ${sqlTextLiteral(LocalRecordKind.Message)}
      AND record_id IN (SELECT fm.id FROM cowork_messages fm WHERE ${conditions.join(' AND ')})`;
    this.observe(() => {
      this.statements.get(sql).run({ session_ids: JSON.stringify(sessionIds), types: JSON.stringify(types) });
    }, undefined);
  }

  /**
   * The account a session's current turn belongs to: the owner of its latest user message, and
   * none when that message has no owner (a prompt sent while nobody was signed in must not hand
   * its replies to the session's owner). Only a session without any user message falls back to
   * the session's owner.
   */
  turnOwner(sessionId: string): LocalRecordOwner | undefined {
    const latestUserMessageId = this.statements
      .get(`SELECT m.id FROM cowork_messages m WHERE m.session_id = ? AND m.type = 'user' ORDER BY ${messageOrderBy('m', 'DESC')} LIMIT 1`)
      .pluck()
      .get(sessionId) as string | undefined;
    if (latestUserMessageId === undefined) return this.get(LocalRecordKind.Session, sessionId);
    return this.get(LocalRecordKind.Message, latestUserMessageId);
  }

  /**
   * The owner to record for a new message: a user message belongs to the account that submits it
   * (the signed-in one); every other message belongs to the turn it is part of, so replies that
   * arrive after an account switch do not hand the session to the new account.
   */
  messageOwner(sessionId: string, type: CoworkMessageTypeValue): LocalRecordOwner | undefined {
    if (type === CoworkMessageType.User) {
      const scope = this.captureOwner();
      return scope ? ownerOfScope(scope) : undefined;
    }
    return this.turnOwner(sessionId);
  }

  /** Runs a bookkeeping step; a failure is logged and answered with `fallback`. */
  observe<T>(step: () => T, fallback: T): T {
    try {
      return step();
    } catch (error) {
      this.logger.warn(`${LOG_TAG} ownership step failed:`, error);
      return fallback;
    }
  }

  /** The index holds one account per session; a session that qualifies for several needs the rule. */
  private canUseSessionIndex(): boolean {
    if (!this.sessionIndexReady) return false;
    const several = this.statements.get(`SELECT 1 FROM cowork_sessions WHERE ${VISIBLE_ACCOUNT_COLUMN} = ? LIMIT 1`).get(SEVERAL_ACCOUNTS);
    return several === undefined;
  }

  private indexedSessionRowSql(alias: string): string {
    return `(${alias}.${VISIBLE_ACCOUNT_COLUMN} = @visibility_account_key AND ${this.agentVisibleSql(sessionAgentSql(`${alias}.`))})`;
  }

  private ownedSql(kind: LocalRecordKindValue, id: string): string {
    return `EXISTS (SELECT 1 FROM local_record_owners lro_o
      WHERE lro_o.record_kind = ${sqlTextLiteral(kind)} AND lro_o.record_id = ${id} AND ${CURRENT_ACCOUNT_MATCH('lro_o')})`;
  }

  /** `agentId` may be a column or a sub-select; it is spliced by code only. */
  private agentVisibleSql(agentId: string): string {
    return `(${agentId} = ${sqlTextLiteral(MAIN_AGENT_ID)} OR EXISTS (SELECT 1 FROM local_record_owners lro_a
      WHERE lro_a.record_kind = ${sqlTextLiteral(LocalRecordKind.Agent)} AND lro_a.record_id = ${agentId} AND ${CURRENT_ACCOUNT_MATCH('lro_a')}))`;
  }
}
