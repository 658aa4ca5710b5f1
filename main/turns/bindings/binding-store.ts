import type Database from 'better-sqlite3';
import { CoworkSessionSource, type CoworkSessionSourceValue } from '../../../common/cowork/cowork-records';
import { systemStoreClock, type StoreClock } from '../../store';
import { ensureLocalDshSessionBindingsTable, LOCAL_DSH_SESSION_BINDINGS_TABLE as TABLE } from './binding-schema';
import { normalizeDshSessionId, normalizeOrigin } from './binding-values';

/** The one-to-one binding of a cowork session to its runtime session. */
export interface LocalDshSessionBinding {
  coworkSessionId: string;
  /** The bare runtime session id, without the "dsh:" prefix. */
  dshSessionId: string;
  /** The highest runtime event sequence already mirrored into the cowork session; -1 for none. */
  syncedSeq: number;
  origin: CoworkSessionSourceValue;
  /** Time of the last write, milliseconds since the epoch. */
  updatedAt: number;
}

export interface UpsertBindingInput {
  coworkSessionId: string;
  /** The runtime session id, bare or with the "dsh:" prefix. */
  dshSessionId: string;
  /** Counts only when a whole number; otherwise the binding starts at -1 (an existing one keeps its value). */
  syncedSeq?: number;
  /** Where the session came from; `Desktop` when none is given. Kept as it was when the pair already exists. */
  origin?: CoworkSessionSourceValue;
}

export interface LocalDshSessionBindingStoreOptions {
  /** The main database connection. */
  db: Database.Database;
  clock?: StoreClock;
}

interface BindingRow {
  cowork_session_id: string;
  dsh_session_id: string;
  synced_seq: number;
  origin: string | null;
  updated_at: number;
}

interface BindingStatements {
  byCoworkSession: Database.Statement<[string], BindingRow>;
  byDshSession: Database.Statement<[string], BindingRow>;
  deleteOtherDshOfCowork: Database.Statement<[string, string]>;
  deleteOtherCoworkOfDsh: Database.Statement<[string, string]>;
  insertOrRaise: Database.Statement<[string, string, number, string, number]>;
  advance: Database.Statement<[number, number, string]>;
  deleteByCoworkSession: Database.Statement<[string]>;
  deleteByDshSession: Database.Statement<[string]>;
}

const NO_SEQUENCE = -1;
const ROW_COLUMNS = 'cowork_session_id, dsh_session_id, synced_seq, origin, updated_at';

function toBinding(row: BindingRow): LocalDshSessionBinding {
  return {
    coworkSessionId: row.cowork_session_id,
    dshSessionId: row.dsh_session_id,
    syncedSeq: Number(row.synced_seq),
    origin: normalizeOrigin(row.origin),
    updatedAt: Number(row.updated_at),
  };
}

/**
 * The index between cowork sessions and their runtime sessions in the main database, with how far
 * each runtime session's events have been mirrored and where the session came from. It keeps no
 * cache: every operation reads or writes the table. Database errors are thrown to the caller.
 */
export class LocalDshSessionBindingStore {
  private readonly db: Database.Database;
  private readonly clock: StoreClock;
  private prepared: BindingStatements | null = null;

  constructor(options: LocalDshSessionBindingStoreOptions) {
    this.db = options.db;
    this.clock = options.clock ?? systemStoreClock;
  }

  getByCoworkSessionId(coworkSessionId: string): LocalDshSessionBinding | null {
    const row = this.statements().byCoworkSession.get(coworkSessionId.trim());
    return row ? toBinding(row) : null;
  }

  getByDshSessionId(dshSessionId: string): LocalDshSessionBinding | null {
    const id = normalizeDshSessionId(dshSessionId);
    if (id === null) return null;
    const row = this.statements().byDshSession.get(id);
    return row ? toBinding(row) : null;
  }

  /**
   * Binds the cowork session to the runtime session. A binding either side had with another
   * partner is removed first; re-binding the same pair never lowers the synced sequence and keeps
   * the stored origin. The removals and the write run in one transaction, so no reader or failure
   * can leave one side unbound while the other still points at it.
   */
  upsertBinding(input: UpsertBindingInput): LocalDshSessionBinding {
    const coworkSessionId = input.coworkSessionId.trim();
    const dshSessionId = normalizeDshSessionId(input.dshSessionId);
    if (coworkSessionId === '') throw new Error('A runtime session binding needs a cowork session id');
    if (dshSessionId === null) throw new Error('A runtime session binding needs a runtime session id');
    const initialSeq = Number.isInteger(input.syncedSeq) ? (input.syncedSeq as number) : NO_SEQUENCE;
    const origin = input.origin ?? CoworkSessionSource.Desktop;
    const statements = this.statements();
    return this.db.transaction((): LocalDshSessionBinding => {
      const now = this.clock.now();
      statements.deleteOtherDshOfCowork.run(coworkSessionId, dshSessionId);
      statements.deleteOtherCoworkOfDsh.run(dshSessionId, coworkSessionId);
      statements.insertOrRaise.run(coworkSessionId, dshSessionId, initialSeq, origin, now);
      const row = statements.byCoworkSession.get(coworkSessionId);
      return row ? toBinding(row) : { coworkSessionId, dshSessionId, syncedSeq: initialSeq, origin, updatedAt: now };
    })();
  }

  /**
   * Raises the synced sequence of the runtime session's binding to `seq` (never lowers it). True
   * when the runtime session has a binding, also when its stored sequence was already higher.
   */
  advanceSyncedSeq(dshSessionId: string, seq: number): boolean {
    const id = normalizeDshSessionId(dshSessionId);
    if (id === null || !Number.isInteger(seq) || seq < 0) return false;
    return this.statements().advance.run(seq, this.clock.now(), id).changes > 0;
  }

  deleteByCoworkSessionId(coworkSessionId: string): void {
    this.statements().deleteByCoworkSession.run(coworkSessionId.trim());
  }

  deleteByDshSessionId(dshSessionId: string): void {
    const id = normalizeDshSessionId(dshSessionId);
    if (id !== null) this.statements().deleteByDshSession.run(id);
  }

  private statements(): BindingStatements {
    if (this.prepared) return this.prepared;
    ensureLocalDshSessionBindingsTable(this.db);
    const db = this.db;
    this.prepared = {
      byCoworkSession: db.prepare(`SELECT ${ROW_COLUMNS} FROM ${TABLE} WHERE cowork_session_id = ?`),
      byDshSession: db.prepare(`SELECT ${ROW_COLUMNS} FROM ${TABLE} WHERE dsh_session_id = ?`),
      deleteOtherDshOfCowork: db.prepare(`DELETE FROM ${TABLE} WHERE cowork_session_id = ? AND dsh_session_id <> ?`),
      deleteOtherCoworkOfDsh: db.prepare(`DELETE FROM ${TABLE} WHERE dsh_session_id = ? AND cowork_session_id <> ?`),
      insertOrRaise: db.prepare(
        `INSERT INTO ${TABLE} (cowork_session_id, dsh_session_id, synced_seq, origin, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (cowork_session_id) DO UPDATE SET
           dsh_session_id = excluded.dsh_session_id,
           synced_seq = MAX(synced_seq, excluded.synced_seq),
           updated_at = excluded.updated_at`,
      ),
      advance: db.prepare(`UPDATE ${TABLE} SET synced_seq = MAX(synced_seq, ?), updated_at = ? WHERE dsh_session_id = ?`),
      deleteByCoworkSession: db.prepare(`DELETE FROM ${TABLE} WHERE cowork_session_id = ?`),
      deleteByDshSession: db.prepare(`DELETE FROM ${TABLE} WHERE dsh_session_id = ?`),
    };
    return this.prepared;
  }
}
