/*
 * Lists the local records that have no owner and lets the signed-in account claim them. Both paths
 * rest on `collect`, which reads the database and answers either the records an item would claim
 * or the reason it cannot be claimed. Listing keeps the items for which it succeeds; `associate`
 * validates its input, collects for all items first and only then writes owners. Ownership rows
 * live in `local_record_owners`, and the current account is asked for on every call, not kept.
 */
import path from 'node:path';
import { LocalRecordKind, type LocalHistoryItem, type LocalRecordKindValue, type LocalRecordOwner } from '../../../../common/cowork/cowork-records';
import type { SessionWrite } from '../session-write/session-write';
import { listArtifactIdsForSessions } from '../relations/library-relations';
import type { StatementCache } from '../sql/statement-cache';
import { ownerOfScope, sameOwner } from './local-account-context';
import { MAIN_AGENT_ID, type LocalAccountOwnership } from './local-account-ownership';
import { localAccountMessageIdsSql } from './message-ids-sql';
import { LocalHistoryLimits } from '../../../../common/cloud/local-history-contract';

/** Most items one associate request may name; the page and the bridge use the same limit. */
export const LOCAL_HISTORY_ASSOCIATE_MAX_ITEMS = LocalHistoryLimits.AssociateMaxItems;

/**
 * The record kinds offered for claiming, in listing order, with their table and title. Scheduled
 * tasks are the scheduler's to offer; artifacts are titled by their file name.
 */
export const LocalHistoryKind = {
  Session: LocalRecordKind.Session,
  Agent: LocalRecordKind.Agent,
  Artifact: LocalRecordKind.Artifact,
} as const;
export type LocalHistoryKindValue = (typeof LocalHistoryKind)[keyof typeof LocalHistoryKind];

/**
 * The array order is the listing order. Table and column names go into SQL text unescaped, so they
 * must stay fixed constants and never come from input.
 */
const HISTORY_SOURCES: ReadonlyArray<{ kind: LocalHistoryKindValue; table: string; titleColumn: string }> = [
  { kind: LocalHistoryKind.Session, table: 'cowork_sessions', titleColumn: 'title' },
  { kind: LocalHistoryKind.Agent, table: 'agents', titleColumn: 'name' },
  { kind: LocalHistoryKind.Artifact, table: 'library_local_artifacts', titleColumn: 'file_path' },
];
/**
 * The runtime counterpart of `LocalHistoryKindValue`, used to check kinds that arrive as unknown
 * input.
 */
const HISTORY_KINDS = new Set<string>(Object.values(LocalHistoryKind));

/**
 * The kind is wider than the history kinds because a claimed session also yields message records.
 */
export interface LocalHistoryRecordRef {
  kind: LocalRecordKindValue;
  id: string;
}

/** What associating one item claims: the item and the records it brings along. */
type Collected = { ok: true; records: LocalHistoryRecordRef[] } | { ok: false; reason: string };

export interface AssociateHistoryResult {
  /** Every record that got the signed-in account as owner, items and the records they brought. */
  associated: LocalHistoryRecordRef[];
}

export interface LocalAccountHistoryOptions {
  statements: StatementCache;
  ownership: LocalAccountOwnership;
  sessionWrite: SessionWrite;
}

/**
 * Local records without an owner (made before ownership existed, or while no cloud account was
 * available), listed so that the signed-in user can claim them. Claiming a session also claims
 * its unowned messages, its agent when that has no owner, and its library artifacts, because the
 * session would stay hidden otherwise.
 */
export class LocalAccountHistory {
  private readonly statements: StatementCache;
  private readonly ownership: LocalAccountOwnership;
  private readonly sessionWrite: SessionWrite;

  constructor(options: LocalAccountHistoryOptions) {
    this.statements = options.statements;
    this.ownership = options.ownership;
    this.sessionWrite = options.sessionWrite;
  }

  list(): LocalHistoryItem[] {
    if (!this.currentOwner()) return [];
    const items: LocalHistoryItem[] = [];
    for (const source of HISTORY_SOURCES) {
      // A source whose table does not exist is skipped; querying it would make SQLite fail and
      // lose the whole list.
      if (!this.statements.tableExists(source.table)) continue;
      // Any owner row, of whichever account, takes a record off the list. Descending rowid puts
      // the latest inserted rows first.
      const rows = this.statements
        .get(
          `SELECT t.id AS id, t.${source.titleColumn} AS title FROM ${source.table} t
            WHERE NOT EXISTS (SELECT 1 FROM local_record_owners o WHERE o.record_kind = @kind AND o.record_id = t.id)
              AND t.id <> @main_agent
            ORDER BY t.rowid DESC`,
        )
        .all({ kind: source.kind, main_agent: source.kind === LocalHistoryKind.Agent ? MAIN_AGENT_ID : '' }) as Array<{ id: string; title: unknown }>;
      for (const row of rows) {
        const item: LocalHistoryItem = { kind: source.kind, id: row.id, title: historyTitle(source.kind, row.title) };
        // Having no owner is not enough: an unowned session with a message or an agent of another
        // account is filtered out here, so the list does not offer what `associate` would refuse.
        if (this.canAssociate(item)) items.push(item);
      }
    }
    return items;
  }

  canAssociate(item: Pick<LocalHistoryItem, 'kind' | 'id'>): boolean {
    const owner = this.currentOwner();
    return !!owner && this.collect(item, owner).ok;
  }

  /**
   * Claims items of the history for the signed-in account, all or nothing, in one session write.
   * Input: { items: [{ kind, id }, ...] }.
   */
  associate(input: unknown): AssociateHistoryResult {
    // Parsing comes before the account check, so malformed input is reported as such even while
    // nobody is signed in.
    const items = parseAssociateInput(input);
    const owner = this.currentOwner();
    if (!owner) throw new Error('No signed-in account to associate local history with.');
    return this.sessionWrite.runSessionTransaction((scope) => {
      // Keyed by kind and id, so a record reached twice is claimed once. Two sessions of the
      // unowned agent 'writer' both collect it, as no owner is written during the loop, and the
      // map keeps one entry. The NUL character separates the two parts of the key.
      const claimed = new Map<string, LocalHistoryRecordRef>();
      for (const item of items) {
        // `collect` alone would not stop these: it accepts a session or agent that is already ours
        // with no records to claim, and it does not look at the owners of an artifact item.
        if (this.hasAnyOwner(item.kind, item.id)) throw new Error(`Local history item is already owned: ${item.kind} ${item.id}`);
        const collected = this.collect(item, owner);
        if (!collected.ok) throw new Error(`Local history item cannot be associated: ${item.kind} ${item.id} (${collected.reason})`);
        for (const record of collected.records) claimed.set(`${record.kind}\u0000${record.id}`, record);
      }
      const sessionIds = [...claimed.values()].filter((record) => record.kind === LocalRecordKind.Session).map((record) => record.id);
      // The sessions are captured before the first owner is written and marked as changed after
      // the last one; keep the writes between the two calls. Claiming only agents or artifacts
      // passes an empty list to both.
      scope.capture(sessionIds);
      for (const record of claimed.values()) this.ownership.recordOrThrow(record.kind, record.id, owner);
      scope.markChanged(sessionIds);
      return { associated: [...claimed.values()] };
    });
  }

  private currentOwner(): LocalRecordOwner | null {
    // Reduces the captured scope to the stored owner fields, leaving out its generation.
    const scope = this.ownership.captureOwner();
    return scope ? ownerOfScope(scope) : null;
  }

  private collect(item: Pick<LocalHistoryItem, 'kind' | 'id'>, owner: LocalRecordOwner): Collected {
    switch (item.kind) {
      case LocalRecordKind.Session:
        return this.collectSession(item.id, owner);
      case LocalRecordKind.Agent:
        if (item.id === MAIN_AGENT_ID) return { ok: false, reason: 'the main agent belongs to every account' };
        if (!this.rowExists('agents', item.id)) return { ok: false, reason: 'no such agent' };
        return this.claimable(LocalRecordKind.Agent, item.id, owner);
      // No owner is checked, since an artifact can have several owners and another account's claim
      // does not exclude ours.
      case LocalRecordKind.Artifact:
        if (!this.rowExists('library_local_artifacts', item.id)) return { ok: false, reason: 'no such artifact' };
        return { ok: true, records: [{ kind: LocalRecordKind.Artifact, id: item.id }] };
      default:
        return { ok: false, reason: 'not a history kind' };
    }
  }

  /**
   * Stops at the first obstacle, so a blocked session yields a reason and no partial records. The
   * order of the pushes is the order in which `associate` reports them.
   */
  private collectSession(sessionId: string, owner: LocalRecordOwner): Collected {
    const session = this.statements.get('SELECT agent_id FROM cowork_sessions WHERE id = ?').get(sessionId) as { agent_id: string | null } | undefined;
    if (!session) return { ok: false, reason: 'no such session' };
    const records: LocalHistoryRecordRef[] = [];
    const sessionClaim = this.claimable(LocalRecordKind.Session, sessionId, owner);
    if (!sessionClaim.ok) return sessionClaim;
    records.push(...sessionClaim.records);

    // The left join keeps messages without an owner row; their owner columns come back null.
    const messageOwners = this.statements
      .get(
        `SELECT ids.id AS id, o.service_key, o.tenant_id, o.user_id
          FROM (${localAccountMessageIdsSql(this.statements, '@session_id')}) ids
          LEFT JOIN local_record_owners o ON o.record_kind = 'message' AND o.record_id = ids.id
          WHERE ids.id IS NOT NULL`,
      )
      .all({ session_id: sessionId }) as Array<{ id: string; service_key: string | null; tenant_id: number | null; user_id: number | null }>;
    // A null service key means unowned, so the message is claimed. A message of ours adds nothing,
    // and a single one of another account refuses the whole session. The fallback 0 is not an id
    // that `isStorableOwner` accepts.
    for (const row of messageOwners) {
      if (row.service_key === null) {
        records.push({ kind: LocalRecordKind.Message, id: row.id });
      } else if (!sameOwner({ serviceKey: row.service_key, tenantId: row.tenant_id ?? 0, userId: row.user_id ?? 0 }, owner)) {
        return { ok: false, reason: 'the session holds messages of another account' };
      }
    }

    // A null or blank agent id counts as the main agent, which is shared and therefore never
    // claimed.
    const agentId = session.agent_id?.trim() || MAIN_AGENT_ID;
    if (agentId !== MAIN_AGENT_ID) {
      const agentClaim = this.claimable(LocalRecordKind.Agent, agentId, owner);
      if (!agentClaim.ok) return { ok: false, reason: 'the session belongs to an agent of another account' };
      records.push(...agentClaim.records);
    }

    // Only artifacts we already own are skipped; one owned by another account is still added and
    // gains us as a further owner.
    for (const artifactId of listArtifactIdsForSessions(this.statements, [sessionId])) {
      if (!this.ownership.ownersOf(LocalRecordKind.Artifact, artifactId).some((artifactOwner) => sameOwner(artifactOwner, owner))) {
        records.push({ kind: LocalRecordKind.Artifact, id: artifactId });
      }
    }
    return { ok: true, records };
  }

  /** A record of a single-owner kind can be claimed when it has no owner; one already ours needs nothing. */
  private claimable(kind: LocalRecordKindValue, id: string, owner: LocalRecordOwner): Collected {
    // Three outcomes: no owner gives the record itself, our own gives success with an empty list,
    // another account's gives a refusal.
    const current = this.ownership.get(kind, id);
    if (!current) return { ok: true, records: [{ kind, id }] };
    return sameOwner(current, owner) ? { ok: true, records: [] } : { ok: false, reason: `the ${kind} belongs to another account` };
  }

  private hasAnyOwner(kind: LocalRecordKindValue, id: string): boolean {
    return this.statements.get('SELECT 1 FROM local_record_owners WHERE record_kind = ? AND record_id = ?').get(kind, id) !== undefined;
  }

  /**
   * The table name is interpolated, hence the closed union type. The table check must come first,
   * because preparing a query on a missing table throws.
   */
  private rowExists(table: 'agents' | 'library_local_artifacts', id: string): boolean {
    return this.statements.tableExists(table) && this.statements.get(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  }
}

/**
 * A title that is not a string becomes empty. For artifacts only the last path segment is shown:
 * '/home/u/out/report.docx' gives 'report.docx'.
 */
function historyTitle(kind: LocalHistoryKindValue, title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  return kind === LocalHistoryKind.Artifact ? path.basename(text) : text;
}

/**
 * Builds new objects holding just kind and id. The id is trimmed only for the blank test and
 * returned as given; duplicates pass and are merged in `associate`.
 */
function parseAssociateInput(input: unknown): LocalHistoryRecordRef[] {
  const items = input !== null && typeof input === 'object' ? (input as { items?: unknown }).items : undefined;
  if (!Array.isArray(items) || items.length === 0) throw new TypeError('Associate history needs a non-empty list of items.');
  if (items.length > LOCAL_HISTORY_ASSOCIATE_MAX_ITEMS) {
    throw new RangeError(`Associate history takes at most ${LOCAL_HISTORY_ASSOCIATE_MAX_ITEMS} items.`);
  }
  return items.map((item, index) => {
    const kind = item !== null && typeof item === 'object' ? (item as { kind?: unknown }).kind : undefined;
    const id = item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
    // Messages are refused as items here although they are claimed along with their session.
    if (typeof kind !== 'string' || !HISTORY_KINDS.has(kind)) throw new TypeError(`Item ${index} has no history kind.`);
    if (typeof id !== 'string' || !id.trim()) throw new TypeError(`Item ${index} has no id.`);
    return { kind: kind as LocalRecordKindValue, id };
  });
}
