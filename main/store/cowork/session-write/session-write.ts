import type Database from 'better-sqlite3';
import type { Logger } from '../../../../base/node/logger';
import type { LibraryIndexNotice, SessionProjectionChanges } from '../library-index-notice';
import type { StatementCache } from '../sql/statement-cache';

const LOG_TAG = '[CoworkStore]';

/** What session lists show of a session; a change of any of these is reported to the library. */
interface SessionProjection {
  title: string;
  agentId: string;
  createdAt: number;
  updatedAt: number;
}

/** Handed to the operation of a session write so it can name what it touches. */
export interface SessionWriteScope {
  /** Captures the projections of these sessions before the operation changes them. */
  capture(sessionIds: Iterable<string>): void;
  /** Reports these sessions as changed even when their projection reads the same (a change of owner). */
  markChanged(sessionIds: Iterable<string>): void;
  /** Library artifacts that a deletion affected. */
  addAffectedArtifacts(artifactIds: Iterable<string>): void;
}

interface WriteFrame {
  captured: Map<string, SessionProjection | null>;
  forced: Set<string>;
  artifacts: Set<string>;
}

/** Sets aside what made a write fail when that was not the write's own fault (a damaged index). */
export interface WriteFaultRecovery {
  /** Answers true when the failed write may be repeated once. */
  recoverFromWriteFault(error: unknown): boolean;
}

export interface SessionWriteOptions {
  db: Database.Database;
  statements: StatementCache;
  notice: LibraryIndexNotice;
  logger: Logger;
  faultRecovery?: WriteFaultRecovery;
}

/**
 * The one path for changes that alter what session lists show. A write is one transaction of the
 * shared connection (a savepoint inside a surrounding transaction). After the outermost write has
 * committed, the sessions it captured are compared with their projections before the change, and
 * the changed and deleted sessions and the affected artifacts are reported once. A failing write
 * is undone and reports nothing; a failing nested write is forgotten with its savepoint.
 *
 * A write that runs inside a transaction opened outside any session write reports when its own
 * outermost call returns: the surrounding commit is not observable here, and a notice about a
 * change that was later undone only makes the library index read projections that did not move.
 */
export class SessionWrite {
  private readonly db: Database.Database;
  private readonly statements: StatementCache;
  private readonly notice: LibraryIndexNotice;
  private readonly logger: Logger;
  private readonly frames: WriteFrame[] = [];
  private readonly transaction: <T>(operation: () => T) => T;
  private readonly faultRecovery: WriteFaultRecovery | undefined;

  constructor(options: SessionWriteOptions) {
    this.db = options.db;
    this.statements = options.statements;
    this.notice = options.notice;
    this.logger = options.logger;
    this.faultRecovery = options.faultRecovery;
    const runInTransaction = this.db.transaction((operation: () => unknown) => operation());
    this.transaction = <T>(operation: () => T) => runInTransaction(operation) as T;
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Runs `operation` as one session write; the operation captures the sessions it changes. An
   * outermost write that a damaged index made fail is undone whole, so it runs once more after
   * the index was set aside.
   */
  runSessionTransaction<T>(operation: (scope: SessionWriteScope) => T): T {
    return this.runGuarded(() => this.runOnce(operation));
  }

  /**
   * Runs a write that is not inside any transaction, once more when the fault recovery set aside
   * what made it fail. Writes inside a transaction are not repeated: the transaction's owner
   * sees the failure and undoes everything.
   */
  runGuarded<T>(write: () => T): T {
    const outermost = this.frames.length === 0 && !this.db.inTransaction;
    try {
      return write();
    } catch (error) {
      if (outermost && this.faultRecovery?.recoverFromWriteFault(error)) return write();
      throw error;
    }
  }

  private runOnce<T>(operation: (scope: SessionWriteScope) => T): T {
    const frame: WriteFrame = { captured: new Map(), forced: new Set(), artifacts: new Set() };
    const scope = this.scopeOf(frame);
    this.frames.push(frame);
    let result: T;
    try {
      result = this.transaction(() => operation(scope));
    } catch (error) {
      this.frames.pop();
      throw error;
    }
    this.frames.pop();
    const parent = this.frames.at(-1);
    if (parent) {
      mergeInto(parent, frame);
    } else {
      this.report(frame);
    }
    return result;
  }

  /** Runs `operation` as one session write that changes the given sessions. */
  writeSessionProjections<T>(sessionIds: Iterable<string>, operation: (scope: SessionWriteScope) => T): T {
    return this.runSessionTransaction((scope) => {
      scope.capture(sessionIds);
      return operation(scope);
    });
  }

  private scopeOf(frame: WriteFrame): SessionWriteScope {
    return {
      capture: (sessionIds) => {
        for (const id of sessionIds) {
          if (!id || frame.captured.has(id) || this.frames.some((outer) => outer.captured.has(id))) continue;
          frame.captured.set(id, this.readProjection(id));
        }
      },
      markChanged: (sessionIds) => {
        for (const id of sessionIds) if (id) frame.forced.add(id);
      },
      addAffectedArtifacts: (artifactIds) => {
        for (const id of artifactIds) if (id) frame.artifacts.add(id);
      },
    };
  }

  private readProjection(sessionId: string): SessionProjection | null {
    const row = this.statements
      .get('SELECT title, agent_id, created_at, updated_at FROM cowork_sessions WHERE id = ?')
      .get(sessionId) as { title: string | null; agent_id: string | null; created_at: number; updated_at: number } | undefined;
    if (!row) return null;
    return {
      title: row.title ?? '',
      agentId: row.agent_id?.trim() || 'main',
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  private report(frame: WriteFrame): void {
    const changes: SessionProjectionChanges = { changedSessionIds: [], deletedSessionIds: [], affectedArtifactIds: [...frame.artifacts] };
    for (const [id, before] of frame.captured) {
      const after = this.readProjection(id);
      if (before && !after) {
        changes.deletedSessionIds.push(id);
      } else if (after && (frame.forced.has(id) || !sameProjection(before, after))) {
        changes.changedSessionIds.push(id);
      }
    }
    for (const id of frame.forced) {
      if (!frame.captured.has(id) && this.readProjection(id)) changes.changedSessionIds.push(id);
    }
    if (changes.changedSessionIds.length === 0 && changes.deletedSessionIds.length === 0 && changes.affectedArtifactIds.length === 0) {
      return;
    }
    try {
      this.notice.notifySessionProjectionChanges(changes);
    } catch (error) {
      // The write has committed; a listener's failure must not turn it into a reported failure.
      this.logger.warn(`${LOG_TAG} session projection notice failed:`, error);
    }
  }
}

function sameProjection(a: SessionProjection | null, b: SessionProjection): boolean {
  return !!a && a.title === b.title && a.agentId === b.agentId && a.createdAt === b.createdAt && a.updatedAt === b.updatedAt;
}

function mergeInto(parent: WriteFrame, child: WriteFrame): void {
  for (const [id, projection] of child.captured) {
    if (!parent.captured.has(id)) parent.captured.set(id, projection);
  }
  for (const id of child.forced) parent.forced.add(id);
  for (const id of child.artifacts) parent.artifacts.add(id);
}
