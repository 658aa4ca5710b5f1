import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { LocalAccountOwnership } from '../ownership/local-account-ownership';
import { listArtifactIdsForSessions } from '../relations/library-relations';
import { markMemorySourcesInactiveBySessions, markOrphanImplicitMemoriesStale } from '../relations/session-memory-sources';
import type { SessionWrite, SessionWriteScope } from '../session-write/session-write';
import type { StatementCache } from '../sql/statement-cache';
import { normalizeIdList } from '../store-input';
import type { SessionQueries } from './session-queries';

/**
 * Tables of this store that hang off a session by "session_id". Those with a cascading foreign
 * key are cleared here too, so a connection without foreign-key enforcement leaves no orphans.
 */
const SESSION_DEPENDENT_TABLES = [
  'cowork_session_capsules',
  'cowork_message_edits',
  'cowork_message_versions',
  'cowork_message_version_switches',
  'cowork_messages',
] as const;

export interface SessionDeletionOptions {
  statements: StatementCache;
  ownership: LocalAccountOwnership;
  sessionWrite: SessionWrite;
  queries: SessionQueries;
  clock: StoreClock;
}

/** Deletion of sessions with everything of this store that depends on them. */
export class SessionDeletion {
  private readonly statements: StatementCache;
  private readonly ownership: LocalAccountOwnership;
  private readonly sessionWrite: SessionWrite;
  private readonly queries: SessionQueries;
  private readonly clock: StoreClock;

  constructor(options: SessionDeletionOptions) {
    this.statements = options.statements;
    this.ownership = options.ownership;
    this.sessionWrite = options.sessionWrite;
    this.queries = options.queries;
    this.clock = options.clock;
  }

  /**
   * Deletes sessions the signed-in account may access. Every id is checked before anything is
   * deleted, so one inaccessible id deletes nothing. Answers the ids of the library artifacts
   * related to the deleted sessions; the library index hears of them once, after the commit.
   */
  deleteSessions(sessionIds: readonly string[]): string[] {
    const ids = normalizeIdList(sessionIds);
    for (const id of ids) this.queries.assertSessionAccess(id);
    if (ids.length === 0) return [];
    return this.deleteUnchecked(ids);
  }

  deleteSession(id: string): string[] {
    return this.deleteSessions([id]);
  }

  /** Deletes every session of an agent, for all accounts (the agent's deletion checked access). */
  deleteSessionsForAgent(agentId: string): string[] {
    return this.sessionWrite.runSessionTransaction(() => this.deleteUnchecked(this.queries.listSessionIdsByAgent(agentId)));
  }

  private deleteUnchecked(ids: readonly string[]): string[] {
    if (ids.length === 0) return [];
    const artifactIds = this.sessionWrite.writeSessionProjections(ids, (scope) => this.deleteRows(ids, scope));
    markOrphanImplicitMemoriesStale(this.statements, this.clock.now());
    return artifactIds;
  }

  /**
   * The row deletion inside a session write: memory sources off, owner rows dropped, dependent
   * rows and the sessions deleted. Answers the related artifact ids (read before the deletion,
   * since the library may clear its relations by cascade).
   */
  deleteRows(ids: readonly string[], scope: SessionWriteScope): string[] {
    const artifactIds = listArtifactIdsForSessions(this.statements, ids);
    scope.addAffectedArtifacts(artifactIds);
    markMemorySourcesInactiveBySessions(this.statements, ids);
    this.ownership.forgetMessages(ids);
    for (const id of ids) this.ownership.remove(LocalRecordKind.Session, id);
    const idList = JSON.stringify(ids);
    for (const table of SESSION_DEPENDENT_TABLES) {
      if (!this.statements.tableExists(table)) continue;
      this.statements.get(`DELETE FROM ${table} WHERE session_id IN (SELECT value FROM json_each(?))`).run(idList);
    }
    this.statements.get('DELETE FROM cowork_sessions WHERE id IN (SELECT value FROM json_each(?))').run(idList);
    return artifactIds;
  }
}
