import type Database from 'better-sqlite3';
import { LocalRecordKind, type LocalRecordOwner } from '../../../../common/cowork/cowork-records';
import type { Logger } from '../../../../base/node/logger';
import { addColumnIfMissing } from '../../schema/add-column';
import { ensureMessageEditTable, ensureMessageVersionTables } from '../../edits/edit-tables';
import { readDerivedVersion, writeDerivedVersion } from '../schema/derived-state';
import { sqlTextLiteral } from '../sql/sql-text';
import { snapshotMessageIds } from './message-ids-sql';

const LOG_TAG = '[LocalAccountOwnership]';

/**
 * The account a session is visible to by ownership, kept on its row so a visible list page walks
 * one index instead of evaluating the ownership rule for every session it skips.
 *
 * The rule for a session and the signed-in account A: A owns the session, and no message of the
 * session (a stored one or one kept in an edit or version snapshot) is owned by another account.
 * The accounts for which the first two parts hold are the session's qualifying owners; the column
 * holds the key of the only one, NULL when there is none, and `SEVERAL_ACCOUNTS` when there are
 * several (possible only when a session has owner rows of several accounts, which the store never
 * writes; readers then fall back to the rule). The agent part of the rule is cheap and stays in
 * the query.
 *
 * Triggers keep the column in step inside the statement that changes what it depends on: owner
 * rows of sessions and messages, message rows, and edit and version snapshots (whose message ids
 * are kept in `cowork_snapshot_message_ids` so the owner of one message finds its sessions).
 * The common writes (a new message and its owner, of the account that owns the session) change
 * nothing and skip the full recomputation.
 */
export const VISIBLE_ACCOUNT_COLUMN = 'visible_account_key';
export const SEVERAL_ACCOUNTS = '*';

const SNAPSHOT_IDS_TABLE = 'cowork_snapshot_message_ids';
/** Bumped when the triggers or the derived data change meaning; a new version rebuilds both. */
const INDEX_NAME = 'session_visibility';
const INDEX_VERSION = 1;

const SESSION = sqlTextLiteral(LocalRecordKind.Session);
const MESSAGE = sqlTextLiteral(LocalRecordKind.Message);
const SEVERAL = sqlTextLiteral(SEVERAL_ACCOUNTS);
const COLUMN = VISIBLE_ACCOUNT_COLUMN;

/** The key of an account as the index stores it; ids are positive safe integers, so it is unique. */
export function visibleAccountKey(owner: LocalRecordOwner): string {
  return `${owner.tenantId}:${owner.userId}:${owner.serviceKey}`;
}

/** The same key computed from an owner row; NULL for a row whose ids are not whole numbers (no account matches it). */
function ownerKeySql(alias: string): string {
  return `(CASE WHEN typeof(${alias}.tenant_id) = 'integer' AND typeof(${alias}.user_id) = 'integer'
    THEN ${alias}.tenant_id || ':' || ${alias}.user_id || ':' || ${alias}.service_key END)`;
}

function differentAccountSql(a: string, b: string): string {
  return `(${a}.service_key <> ${b}.service_key OR ${a}.tenant_id <> ${b}.tenant_id OR ${a}.user_id <> ${b}.user_id)`;
}

/** Sessions whose message ids hold `messageId`: the stored message's session and those of snapshots. */
function sessionsHoldingSql(messageId: string): string {
  return `SELECT vi_hm.session_id FROM cowork_messages vi_hm WHERE vi_hm.id = ${messageId}
    UNION SELECT vi_hx.session_id FROM ${SNAPSHOT_IDS_TABLE} vi_hx WHERE vi_hx.message_id = ${messageId}`;
}

/**
 * The column's value for the session whose id is `sessionId`, computed from scratch; `keptIds`
 * narrows the snapshot ids that count (a condition on `vi_x`).
 */
function qualifyingOwnerSql(sessionId: string, keptIds = '1'): string {
  return `(SELECT CASE COUNT(*) WHEN 0 THEN NULL WHEN 1 THEN MAX(${ownerKeySql('vi_so')}) ELSE ${SEVERAL} END
    FROM local_record_owners vi_so
    WHERE vi_so.record_kind = ${SESSION} AND vi_so.record_id = ${sessionId}
      AND NOT EXISTS (SELECT 1 FROM local_record_owners vi_mo
        WHERE vi_mo.record_kind = ${MESSAGE}
          AND vi_mo.record_id IN (SELECT vi_m.id FROM cowork_messages vi_m WHERE vi_m.session_id = ${sessionId}
            UNION ALL SELECT vi_x.message_id FROM ${SNAPSHOT_IDS_TABLE} vi_x WHERE vi_x.session_id = ${sessionId} AND ${keptIds})
          AND ${differentAccountSql('vi_mo', 'vi_so')}))`;
}

const RECOMPUTE = `UPDATE cowork_sessions SET ${COLUMN} = ${qualifyingOwnerSql('cowork_sessions.id')}`;

/**
 * A new owner row of account K for a message of the session: the column can only lose
 * qualifiers. It keeps NULL and K; a single other account loses its place (NULL); several are
 * recomputed. `conflict` tells whether the new owner differs from the column's account.
 */
function messageOwnerAddedSql(sessionCondition: string, conflict: string): string {
  return `UPDATE cowork_sessions SET ${COLUMN} = CASE WHEN ${COLUMN} = ${SEVERAL} THEN ${qualifyingOwnerSql('cowork_sessions.id')} ELSE NULL END
    WHERE ${sessionCondition} AND ${COLUMN} IS NOT NULL AND ${conflict}`;
}

/**
 * An owner row `removed` of a message left the session: the column can only gain qualifiers,
 * namely session owners of another account than the removed row's that are not the column's
 * single account already; recompute only when there is one.
 */
function messageOwnerRemovedSql(sessionCondition: string, removed: string): string {
  return `${RECOMPUTE} WHERE ${sessionCondition} AND EXISTS (SELECT 1 FROM local_record_owners vi_q
    WHERE vi_q.record_kind = ${SESSION} AND vi_q.record_id = cowork_sessions.id AND ${differentAccountSql('vi_q', removed)}
      AND cowork_sessions.${COLUMN} IS NOT ${ownerKeySql('vi_q')})`;
}

const OWNED_MESSAGE = (id: string) => `EXISTS (SELECT 1 FROM local_record_owners WHERE record_kind = ${MESSAGE} AND record_id = ${id})`;

/** Snapshot tables with their key column, whose `snapshot_json` keeps earlier messages of a session. */
const SNAPSHOT_TABLES = [
  { table: 'cowork_message_edits', key: 'operation_id' },
  { table: 'cowork_message_versions', key: 'id' },
] as const;

/** Rows of the snapshot id table for the snapshots of `rows` (a table with alias, or none for a trigger's row). */
function snapshotIdsInsertSql(table: string, row: string, key: string, rows = ''): string {
  const ids = snapshotMessageIds(`${row}.snapshot_json`, 'vi_sm');
  return `INSERT INTO ${SNAPSHOT_IDS_TABLE} (snapshot_table, snapshot_id, session_id, message_id)
    SELECT ${sqlTextLiteral(table)}, ${row}.${key}, ${row}.session_id, ${ids.id}
    FROM ${rows ? `${rows}, ` : ''}${ids.from} WHERE ${ids.where} AND ${ids.id} IS NOT NULL`;
}

function snapshotIdsDeleteSql(table: string, row: string, key: string): string {
  return `DELETE FROM ${SNAPSHOT_IDS_TABLE} WHERE snapshot_table = ${sqlTextLiteral(table)} AND snapshot_id = ${row}.${key}`;
}

/**
 * Ids still listed for a snapshot key that a new row takes: left by a row that INSERT OR REPLACE
 * removed, which fires no delete trigger. Their sessions are recomputed without them first.
 */
function staleSnapshotIdsSql(table: string, key: string): string {
  const ofKey = (alias: string) => `${alias}.snapshot_table = ${sqlTextLiteral(table)} AND ${alias}.snapshot_id = NEW.${key}`;
  return `UPDATE cowork_sessions SET ${COLUMN} = ${qualifyingOwnerSql('cowork_sessions.id', `NOT (${ofKey('vi_x')})`)}
      WHERE id IN (SELECT vi_st.session_id FROM ${SNAPSHOT_IDS_TABLE} vi_st WHERE ${ofKey('vi_st')});
    ${snapshotIdsDeleteSql(table, 'NEW', key)}`;
}

interface TriggerDefinition {
  name: string;
  /** Everything after `CREATE TRIGGER name`. */
  body: string;
}

function triggerDefinitions(): TriggerDefinition[] {
  const triggers: TriggerDefinition[] = [
    {
      name: 'trg_cowork_visibility_owner_insert',
      body: `AFTER INSERT ON local_record_owners WHEN NEW.record_kind IN (${SESSION}, ${MESSAGE}) BEGIN
        ${RECOMPUTE} WHERE NEW.record_kind = ${SESSION} AND id = NEW.record_id;
        ${messageOwnerAddedSql(`NEW.record_kind = ${MESSAGE} AND id IN (${sessionsHoldingSql('NEW.record_id')})`, `${COLUMN} IS NOT ${ownerKeySql('NEW')}`)};
      END`,
    },
    {
      name: 'trg_cowork_visibility_owner_delete',
      body: `AFTER DELETE ON local_record_owners WHEN OLD.record_kind IN (${SESSION}, ${MESSAGE}) BEGIN
        ${RECOMPUTE} WHERE OLD.record_kind = ${SESSION} AND id = OLD.record_id;
        ${messageOwnerRemovedSql(`OLD.record_kind = ${MESSAGE} AND id IN (${sessionsHoldingSql('OLD.record_id')})`, 'OLD')};
      END`,
    },
    {
      name: 'trg_cowork_visibility_owner_update',
      body: `AFTER UPDATE ON local_record_owners
        WHEN OLD.record_kind IN (${SESSION}, ${MESSAGE}) OR NEW.record_kind IN (${SESSION}, ${MESSAGE}) BEGIN
        ${RECOMPUTE} WHERE id IN (
          SELECT OLD.record_id WHERE OLD.record_kind = ${SESSION} UNION SELECT NEW.record_id WHERE NEW.record_kind = ${SESSION}
          UNION SELECT vi_o.session_id FROM (${sessionsHoldingSql('OLD.record_id')}) vi_o WHERE OLD.record_kind = ${MESSAGE}
          UNION SELECT vi_n.session_id FROM (${sessionsHoldingSql('NEW.record_id')}) vi_n WHERE NEW.record_kind = ${MESSAGE});
      END`,
    },
    {
      name: 'trg_cowork_visibility_message_insert',
      body: `AFTER INSERT ON cowork_messages WHEN ${OWNED_MESSAGE('NEW.id')} BEGIN
        ${messageOwnerAddedSql(
          'id = NEW.session_id',
          `EXISTS (SELECT 1 FROM local_record_owners vi_r WHERE vi_r.record_kind = ${MESSAGE} AND vi_r.record_id = NEW.id
            AND ${ownerKeySql('vi_r')} IS NOT cowork_sessions.${COLUMN})`,
        )};
      END`,
    },
    {
      name: 'trg_cowork_visibility_message_delete',
      body: `AFTER DELETE ON cowork_messages WHEN ${OWNED_MESSAGE('OLD.id')} BEGIN
        ${RECOMPUTE} WHERE id = OLD.session_id AND EXISTS (SELECT 1 FROM local_record_owners vi_r, local_record_owners vi_q
          WHERE vi_r.record_kind = ${MESSAGE} AND vi_r.record_id = OLD.id
            AND vi_q.record_kind = ${SESSION} AND vi_q.record_id = cowork_sessions.id AND ${differentAccountSql('vi_q', 'vi_r')}
            AND cowork_sessions.${COLUMN} IS NOT ${ownerKeySql('vi_q')});
      END`,
    },
    {
      name: 'trg_cowork_visibility_message_move',
      body: `AFTER UPDATE OF id, session_id ON cowork_messages
        WHEN (OLD.id IS NOT NEW.id OR OLD.session_id IS NOT NEW.session_id) AND (${OWNED_MESSAGE('OLD.id')} OR ${OWNED_MESSAGE('NEW.id')}) BEGIN
        ${RECOMPUTE} WHERE id IN (OLD.session_id, NEW.session_id);
      END`,
    },
    {
      name: 'trg_cowork_visibility_session_insert',
      body: `AFTER INSERT ON cowork_sessions
        WHEN NEW.${COLUMN} IS NOT NULL OR EXISTS (SELECT 1 FROM local_record_owners WHERE record_kind = ${SESSION} AND record_id = NEW.id) BEGIN
        ${RECOMPUTE} WHERE id = NEW.id;
      END`,
    },
    {
      name: 'trg_cowork_visibility_session_rename',
      body: `AFTER UPDATE OF id ON cowork_sessions WHEN OLD.id IS NOT NEW.id BEGIN
        ${RECOMPUTE} WHERE id = NEW.id;
      END`,
    },
  ];
  for (const { table, key } of SNAPSHOT_TABLES) {
    triggers.push(
      {
        name: `trg_cowork_visibility_${table}_insert`,
        body: `AFTER INSERT ON ${table} BEGIN
          ${staleSnapshotIdsSql(table, key)};
          ${snapshotIdsInsertSql(table, 'NEW', key)};
          ${RECOMPUTE} WHERE id = NEW.session_id;
        END`,
      },
      {
        name: `trg_cowork_visibility_${table}_delete`,
        body: `AFTER DELETE ON ${table} BEGIN
          ${snapshotIdsDeleteSql(table, 'OLD', key)};
          ${RECOMPUTE} WHERE id = OLD.session_id;
        END`,
      },
      {
        name: `trg_cowork_visibility_${table}_update`,
        body: `AFTER UPDATE OF ${key}, session_id, snapshot_json ON ${table} BEGIN
          ${snapshotIdsDeleteSql(table, 'OLD', key)};
          ${snapshotIdsInsertSql(table, 'NEW', key)};
          ${RECOMPUTE} WHERE id IN (OLD.session_id, NEW.session_id);
        END`,
      },
    );
  }
  return triggers;
}

export interface SessionVisibilityIndexOptions {
  /** Index terms, by index name suffix, that list pages of visible sessions order by after the account key. */
  listOrders: Readonly<Record<string, string>>;
}

/**
 * Creates the column, the snapshot id table, the triggers and the list indexes where missing, in
 * one transaction, and fills the derived data from scratch when it was never built, a trigger is
 * missing, or its version is older (writes may have happened without the triggers). Answers
 * whether the index can be trusted; on failure nothing of it changes and readers use the rule.
 */
export function ensureSessionVisibilityIndex(db: Database.Database, logger: Logger, options: SessionVisibilityIndexOptions): boolean {
  const triggers = triggerDefinitions();
  try {
    db.transaction(() => {
      ensureMessageEditTable(db);
      ensureMessageVersionTables(db);
      addColumnIfMissing(db, 'cowork_sessions', COLUMN, 'TEXT');
      db.exec(`CREATE TABLE IF NOT EXISTS ${SNAPSHOT_IDS_TABLE} (
        snapshot_table TEXT NOT NULL,
        snapshot_id TEXT NOT NULL,
        session_id TEXT NOT NULL,
        message_id TEXT NOT NULL
      )`);
      db.exec(`CREATE INDEX IF NOT EXISTS idx_${SNAPSHOT_IDS_TABLE}_message ON ${SNAPSHOT_IDS_TABLE} (message_id)`);
      db.exec(`CREATE INDEX IF NOT EXISTS idx_${SNAPSHOT_IDS_TABLE}_snapshot ON ${SNAPSHOT_IDS_TABLE} (snapshot_table, snapshot_id)`);
      db.exec(`CREATE INDEX IF NOT EXISTS idx_${SNAPSHOT_IDS_TABLE}_session ON ${SNAPSHOT_IDS_TABLE} (session_id, message_id)`);
      for (const [name, terms] of Object.entries(options.listOrders)) {
        db.exec(`CREATE INDEX IF NOT EXISTS idx_cowork_sessions_visible_${name} ON cowork_sessions (${COLUMN}, ${terms})`);
      }
      const present = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]).filter((name) =>
          triggers.some((trigger) => trigger.name === name),
        ),
      );
      const current = readDerivedVersion(db, INDEX_NAME) === INDEX_VERSION && present.size === triggers.length;
      if (current) return;
      const started = performance.now();
      for (const trigger of triggers) db.exec(`DROP TRIGGER IF EXISTS ${trigger.name}`);
      for (const trigger of triggers) db.exec(`CREATE TRIGGER ${trigger.name} ${trigger.body}`);
      db.exec(`DELETE FROM ${SNAPSHOT_IDS_TABLE}`);
      for (const { table, key } of SNAPSHOT_TABLES) db.exec(snapshotIdsInsertSql(table, 'vi_t', key, `${table} vi_t`));
      const sessions = db.prepare(RECOMPUTE).run().changes;
      writeDerivedVersion(db, INDEX_NAME, INDEX_VERSION);
      if (sessions > 0) logger.info(`${LOG_TAG} session visibility index built for ${sessions} sessions in ${Math.round(performance.now() - started)} ms`);
    })();
    return true;
  } catch (error) {
    logger.warn(`${LOG_TAG} session visibility index unavailable; visibility is evaluated in full:`, error);
    return false;
  }
}
