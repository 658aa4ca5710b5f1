import type Database from 'better-sqlite3';
import type { Logger } from '../../../../base/node/logger';
import { deleteDerivedState, readDerivedState, writeDerivedVersion } from '../schema/derived-state';
import { jsonMember } from '../sql/sql-text';

const LOG_TAG = '[CoworkStore]';

/**
 * The full-text index of message text that content search reads: an FTS5 table with the trigram
 * tokenizer (substrings and Chinese text match; letter case folded), contentless (the text stays
 * in `cowork_messages` alone; the search reads it from there) with `detail=none`, keyed by the
 * message row's rowid. It holds the messages content search looks through: user and assistant
 * messages that are not reasoning.
 *
 * Triggers on `cowork_messages` keep it in step inside the statement that writes a message, so
 * every writer (this store, the edit and version stores, a session's deletion) keeps it current.
 *
 * It is trusted only once it is known to be whole: built (a database that predates it is indexed
 * in small steps after start-up, with progress in the log) and, at each start, checked range by
 * range against the messages it must hold. Until then, and whenever it fails, search scans. An
 * index found damaged (a marker or row mismatch, a failing query or write) is dropped and built
 * again; a write that the index makes fail is repeated without it, so no message is lost to it.
 */
export const MESSAGE_SEARCH_TABLE = 'cowork_messages_fts';

const STATE_NAME = 'message_search';
/** Bumped when what the index holds or how it tokenizes changes; a new version rebuilds it. */
const INDEX_VERSION = 1;
/** Message rowids indexed per build step; a step is one transaction on the main thread. */
export const BUILD_STEP_ROWS = 1_000;
/** Message rowids compared per check step. */
export const CHECK_STEP_ROWS = 20_000;
/** Progress is logged each time the build passes another tenth of the messages. */
const PROGRESS_TENTHS = 10;

/** Messages that content search looks through, for the row under `row` (an alias, NEW or OLD). */
export function searchableMessageSql(row: string): string {
  return `(${row}.type IN ('user', 'assistant') AND COALESCE(${jsonMember(`${row}.metadata`, '$.isThinking')}, 0) <> 1)`;
}

const TRIGGERS: ReadonlyArray<{ name: string; body: string }> = [
  {
    name: 'trg_cowork_search_insert',
    body: `AFTER INSERT ON cowork_messages WHEN ${searchableMessageSql('NEW')} BEGIN
      DELETE FROM ${MESSAGE_SEARCH_TABLE} WHERE rowid = NEW.rowid;
      INSERT INTO ${MESSAGE_SEARCH_TABLE} (rowid, content) VALUES (NEW.rowid, NEW.content);
    END`,
  },
  {
    name: 'trg_cowork_search_delete',
    body: `AFTER DELETE ON cowork_messages BEGIN
      DELETE FROM ${MESSAGE_SEARCH_TABLE} WHERE rowid = OLD.rowid;
    END`,
  },
  {
    name: 'trg_cowork_search_update',
    body: `AFTER UPDATE ON cowork_messages
      WHEN OLD.rowid <> NEW.rowid OR OLD.content IS NOT NEW.content OR ${searchableMessageSql('OLD')} IS NOT ${searchableMessageSql('NEW')} BEGIN
      DELETE FROM ${MESSAGE_SEARCH_TABLE} WHERE rowid = OLD.rowid;
      INSERT INTO ${MESSAGE_SEARCH_TABLE} (rowid, content) SELECT NEW.rowid, NEW.content WHERE ${searchableMessageSql('NEW')};
    END`,
  },
];

/** The index table's definition, under another name for tests of the tokenizer's rules. */
export function messageSearchTableSql(name = MESSAGE_SEARCH_TABLE): string {
  return `CREATE VIRTUAL TABLE ${name} USING fts5(
    content, tokenize = 'trigram case_sensitive 0', content = '', contentless_delete = 1, detail = none)`;
}

type Phase =
  /** Messages up to `end` are indexed in steps; `through` is the last rowid done. Later rows come by trigger. */
  | { kind: 'building'; through: number; end: number }
  /** Built; at this start it is compared with the messages range by range before it is trusted. */
  | { kind: 'checking'; through: number; end: number }
  | { kind: 'ready' }
  /** Could not be created or rebuilt; search scans. */
  | { kind: 'unavailable' };

/** Runs maintenance steps later, off the caller's stack; answers a function that cancels. */
export interface MaintenanceScheduler {
  schedule(step: () => void): () => void;
}

/** Each step after the pending I/O of the current event-loop turn; never keeps the process alive. */
export const immediateMaintenanceScheduler: MaintenanceScheduler = {
  schedule(step) {
    const handle = setImmediate(step);
    handle.unref();
    return () => clearImmediate(handle);
  },
};

export interface MessageSearchIndexOptions {
  db: Database.Database;
  logger: Logger;
  scheduler: MaintenanceScheduler;
}

export interface MessageSearchIndexStatus {
  phase: Phase['kind'];
  /** Whether search reads the index now. */
  trusted: boolean;
}

/** Whether an error comes from the index (a damaged or missing table), not from the write itself. */
export function isSearchIndexFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CORRUPT_VTAB' || error.message.includes(MESSAGE_SEARCH_TABLE) || /\bfts5\b/.test(error.message);
}

export class MessageSearchIndex {
  private readonly db: Database.Database;
  private readonly logger: Logger;
  private readonly scheduler: MaintenanceScheduler;
  private phase: Phase = { kind: 'unavailable' };
  private cancelScheduled: (() => void) | null = null;
  private pendingTask: (() => void) | null = null;
  private loggedTenths = 0;

  constructor(options: MessageSearchIndexOptions) {
    this.db = options.db;
    this.logger = options.logger;
    this.scheduler = options.scheduler;
    this.open();
  }

  status(): MessageSearchIndexStatus {
    return { phase: this.phase.kind, trusted: this.phase.kind === 'ready' };
  }

  /** Whether content search may read the index. */
  get trusted(): boolean {
    return this.phase.kind === 'ready';
  }

  /**
   * Rowids of candidate messages for an FTS5 query, at most `limit`, only those from `range.from`
   * to `range.to` (inclusive) when a range is given; null when the index is not trusted or fails
   * (it is then rebuilt and the caller scans).
   */
  candidates(matchQuery: string, limit: number, range?: { from: number; to: number }): number[] | null {
    if (!this.trusted) return null;
    try {
      if (range) {
        return this.db
          .prepare(`SELECT rowid FROM ${MESSAGE_SEARCH_TABLE} WHERE ${MESSAGE_SEARCH_TABLE} MATCH ? AND rowid >= ? AND rowid <= ? LIMIT ?`)
          .pluck()
          .all(matchQuery, range.from, range.to, limit) as number[];
      }
      return this.db.prepare(`SELECT rowid FROM ${MESSAGE_SEARCH_TABLE} WHERE ${MESSAGE_SEARCH_TABLE} MATCH ? LIMIT ?`).pluck().all(matchQuery, limit) as number[];
    } catch (error) {
      this.rebuildAfterFault('a search failed', error);
      return null;
    }
  }

  /**
   * Called with the error of a failed write that ran outside any transaction: when the index
   * caused it, the index is set aside (its triggers and table removed) and the answer is true, so
   * the caller repeats the write, which then no longer touches it; the rebuild follows later.
   */
  recoverFromWriteFault(error: unknown): boolean {
    if (this.db.inTransaction || !isSearchIndexFault(error) || !this.hasTriggers()) return false;
    this.logger.warn(`${LOG_TAG} message search index damaged (a message write failed); rebuilding it, content search scans until then:`, error);
    this.cancel();
    this.phase = { kind: 'unavailable' };
    try {
      this.setAside();
    } catch {
      // The triggers are gone even when the table is not; the write no longer reaches it.
    }
    if (this.hasTriggers()) return false;
    this.schedule(() => this.reset());
    return true;
  }

  /** Drops the index and builds it again from the messages (in steps). */
  rebuild(): void {
    this.reset();
  }

  /** Runs every pending step now, on the caller's stack (tests and benchmarks). */
  runPendingWork(): void {
    while (this.pendingTask) {
      const task = this.pendingTask;
      this.cancel();
      task();
    }
  }

  /** Stops scheduled work; the index stays as it is and resumes at the next start. */
  dispose(): void {
    this.cancel();
  }

  private open(): void {
    try {
      const state = readDerivedState(this.db, STATE_NAME);
      const whole = state?.version === INDEX_VERSION && this.tableExists() && this.hasTriggers();
      const detail = whole ? parseDetail(state?.detail ?? null) : null;
      if (!detail) {
        this.reset();
      } else if (detail.kind === 'building') {
        this.phase = detail;
        this.logger.info(`${LOG_TAG} message search index: resuming the build after message row ${detail.through}`);
        this.scheduleStep();
      } else {
        this.phase = { kind: 'checking', through: 0, end: this.maxRowid() };
        this.scheduleStep();
      }
    } catch (error) {
      this.logger.warn(`${LOG_TAG} message search index unavailable; content search scans:`, error);
      this.phase = { kind: 'unavailable' };
    }
  }

  /** Drops the table and its triggers and creates them empty; existing messages are then built in steps. */
  private reset(): void {
    this.cancel();
    try {
      this.setAside();
      const end = this.db.transaction(() => {
        this.db.exec(messageSearchTableSql());
        for (const trigger of TRIGGERS) this.db.exec(`CREATE TRIGGER ${trigger.name} ${trigger.body}`);
        const last = this.maxRowid();
        this.writeState(last === 0 ? { kind: 'ready' } : { kind: 'building', through: 0, end: last });
        return last;
      })();
      this.loggedTenths = 0;
      if (end === 0) {
        this.phase = { kind: 'ready' };
        return;
      }
      this.phase = { kind: 'building', through: 0, end };
      this.logger.info(`${LOG_TAG} message search index: building for messages up to row ${end}`);
      this.scheduleStep();
    } catch (error) {
      this.logger.warn(`${LOG_TAG} message search index could not be created; content search scans:`, error);
      this.phase = { kind: 'unavailable' };
    }
  }

  /**
   * Removes the triggers first (plain schema rows, which always go), so message writes never
   * touch a damaged table, then the table and the state.
   */
  private setAside(): void {
    this.db.transaction(() => {
      for (const trigger of TRIGGERS) this.db.exec(`DROP TRIGGER IF EXISTS ${trigger.name}`);
      deleteDerivedState(this.db, STATE_NAME);
    })();
    try {
      this.db.exec(`DROP TABLE IF EXISTS ${MESSAGE_SEARCH_TABLE}`);
    } catch (error) {
      this.logger.warn(`${LOG_TAG} message search index could not be dropped:`, error);
      throw error;
    }
  }

  private rebuildAfterFault(what: string, error: unknown): void {
    this.logger.warn(`${LOG_TAG} message search index damaged (${what}); rebuilding it, content search scans until then:`, error);
    this.reset();
  }

  /** One step of building or checking. */
  private step(): void {
    const phase = this.phase;
    if (phase.kind !== 'building' && phase.kind !== 'checking') return;
    try {
      if (phase.kind === 'building') this.buildStep(phase);
      else this.checkStep(phase);
    } catch (error) {
      this.rebuildAfterFault(phase.kind === 'building' ? 'a build step failed' : 'a check step failed', error);
    }
  }

  private buildStep(phase: Extract<Phase, { kind: 'building' }>): void {
    const upTo = Math.min(phase.end, phase.through + BUILD_STEP_ROWS);
    this.db.transaction(() => {
      // Rows a trigger indexed meanwhile are taken again, so none is held twice.
      this.db.prepare(`DELETE FROM ${MESSAGE_SEARCH_TABLE} WHERE rowid > ? AND rowid <= ?`).run(phase.through, upTo);
      this.db
        .prepare(
          `INSERT INTO ${MESSAGE_SEARCH_TABLE} (rowid, content)
            SELECT m.rowid, m.content FROM cowork_messages m WHERE m.rowid > ? AND m.rowid <= ? AND ${searchableMessageSql('m')}`,
        )
        .run(phase.through, upTo);
      this.writeState(upTo >= phase.end ? { kind: 'ready' } : { kind: 'building', through: upTo, end: phase.end });
    })();
    if (upTo >= phase.end) {
      this.phase = { kind: 'ready' };
      this.logger.info(`${LOG_TAG} message search index: built for messages up to row ${phase.end}`);
      return;
    }
    this.phase = { kind: 'building', through: upTo, end: phase.end };
    const tenths = Math.floor((upTo / phase.end) * PROGRESS_TENTHS);
    if (tenths > this.loggedTenths) {
      this.loggedTenths = tenths;
      this.logger.info(`${LOG_TAG} message search index: ${tenths * 10}% built (row ${upTo} of ${phase.end})`);
    }
    this.scheduleStep();
  }

  /**
   * Compares one range of rowids: the index must hold exactly the searchable messages. Its
   * document table (one row per indexed rowid, which the index itself reads to count and to find
   * a document) answers a range in a seek, where the virtual table would walk its whole index.
   */
  private checkStep(phase: Extract<Phase, { kind: 'checking' }>): void {
    const upTo = phase.through + CHECK_STEP_ROWS;
    const last = upTo >= phase.end;
    const range = (rowid: string) => (last ? `${rowid} > @from` : `${rowid} > @from AND ${rowid} <= @to`);
    const counts = this.db
      .prepare(
        `SELECT COUNT(*) AS searchable, COUNT(d.id) AS indexed,
            (SELECT COUNT(*) FROM ${MESSAGE_SEARCH_TABLE}_docsize WHERE ${range('id')}) AS held
          FROM cowork_messages m LEFT JOIN ${MESSAGE_SEARCH_TABLE}_docsize d ON d.id = m.rowid
          WHERE ${range('m.rowid')} AND ${searchableMessageSql('m')}`,
      )
      .get({ from: phase.through, to: upTo }) as { searchable: number; indexed: number; held: number };
    if (counts.indexed !== counts.searchable || counts.held !== counts.searchable) {
      this.rebuildAfterFault(`rows ${phase.through + 1} to ${last ? 'the end' : upTo} do not match the messages`, null);
      return;
    }
    if (last) {
      this.phase = { kind: 'ready' };
      this.logger.debug(`${LOG_TAG} message search index checked`);
      return;
    }
    this.phase = { kind: 'checking', through: upTo, end: phase.end };
    this.scheduleStep();
  }

  private scheduleStep(): void {
    this.schedule(() => this.step());
  }

  /** Holds at most one task; it runs later unless the connection has closed meanwhile. */
  private schedule(task: () => void): void {
    if (this.pendingTask) return;
    this.pendingTask = task;
    this.cancelScheduled = this.scheduler.schedule(() => {
      this.pendingTask = null;
      this.cancelScheduled = null;
      if (this.db.open) task();
    });
  }

  private cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
    this.pendingTask = null;
  }

  private writeState(phase: Extract<Phase, { kind: 'building' | 'ready' }>): void {
    writeDerivedVersion(this.db, STATE_NAME, INDEX_VERSION, JSON.stringify(phase));
  }

  private maxRowid(): number {
    return (this.db.prepare('SELECT MAX(rowid) FROM cowork_messages').pluck().get() as number | null) ?? 0;
  }

  private tableExists(): boolean {
    return this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(MESSAGE_SEARCH_TABLE) !== undefined;
  }

  private hasTriggers(): boolean {
    const names = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cowork_messages'").pluck().all() as string[];
    return TRIGGERS.every((trigger) => names.includes(trigger.name));
  }
}

/** The stored phase; anything unreadable means the index must be built again. */
function parseDetail(detail: string | null): Extract<Phase, { kind: 'building' | 'ready' }> | null {
  if (!detail) return null;
  try {
    const value = JSON.parse(detail) as { kind?: unknown; through?: unknown; end?: unknown };
    if (value.kind === 'ready') return { kind: 'ready' };
    if (value.kind === 'building' && Number.isSafeInteger(value.through) && Number.isSafeInteger(value.end)) {
      return { kind: 'building', through: value.through as number, end: value.end as number };
    }
  } catch {
    // Falls through to a rebuild.
  }
  return null;
}
