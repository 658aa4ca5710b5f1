import type { CoworkSessionSummary } from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { SessionWrite } from '../session-write/session-write';
import type { StatementCache } from '../sql/statement-cache';
import { normalizeIdList } from '../store-input';
import { SESSION_FILTER_LIMIT_MAX, type SessionQueries } from './session-queries';

export interface SessionPinsOptions {
  statements: StatementCache;
  queries: SessionQueries;
  sessionWrite: SessionWrite;
  clock: StoreClock;
}

/**
 * Pins and their order. Pin orders grow with time and lists show the greatest first, so a newly
 * pinned session sorts before the ones pinned earlier; pinning never changes a session's update time.
 */
export class SessionPins {
  private readonly statements: StatementCache;
  private readonly queries: SessionQueries;
  private readonly sessionWrite: SessionWrite;
  private readonly clock: StoreClock;

  constructor(options: SessionPinsOptions) {
    this.statements = options.statements;
    this.queries = options.queries;
    this.sessionWrite = options.sessionWrite;
    this.clock = options.clock;
  }

  /** Answers the new pin order, or null when unpinned or when the session does not exist. */
  setSessionPinned(id: string, pinned: boolean): number | null {
    this.queries.assertSessionAccess(id);
    return this.sessionWrite.runSessionTransaction(() => {
      if (!pinned) {
        this.statements.get('UPDATE cowork_sessions SET pinned = 0, pin_order = NULL WHERE id = ?').run(id);
        return null;
      }
      if (this.statements.get('SELECT 1 FROM cowork_sessions WHERE id = ?').get(id) === undefined) return null;
      const order = Math.max(this.clock.now(), this.greatestPinOrder() + 1);
      this.statements.get('UPDATE cowork_sessions SET pinned = 1, pin_order = ? WHERE id = ?').run(order, id);
      return order;
    });
  }

  /**
   * Puts the given pinned sessions first, in the given order, and the other pinned sessions after
   * them as they were. Ids that are not pinned (or not visible) are ignored. Answers the pinned
   * sessions read again.
   */
  reorderPinnedSessions(sessionIds: readonly string[]): CoworkSessionSummary[] {
    const wanted = normalizeIdList(sessionIds);
    const pinned = this.listPinned();
    if (wanted.length === 0 || pinned.length === 0) return pinned;
    const pinnedIds = new Set(pinned.map((session) => session.id));
    const first = wanted.filter((id) => pinnedIds.has(id));
    if (first.length === 0) return pinned;
    const firstSet = new Set(first);
    const finalOrder = [...first, ...pinned.map((session) => session.id).filter((id) => !firstSet.has(id))];
    this.sessionWrite.runSessionTransaction(() => {
      const base = Math.max(this.clock.now(), this.greatestPinOrder() + finalOrder.length);
      const update = this.statements.get('UPDATE cowork_sessions SET pin_order = ? WHERE id = ? AND COALESCE(pinned, 0) <> 0');
      // Greater pin orders sort first, so the first id takes the greatest of the new values.
      finalOrder.forEach((id, index) => update.run(base - index, id));
    });
    return this.listPinned();
  }

  private listPinned(): CoworkSessionSummary[] {
    return this.queries.listFilteredSessions({ pinnedOnly: true, limit: SESSION_FILTER_LIMIT_MAX });
  }

  private greatestPinOrder(): number {
    const greatest = this.statements
      .get('SELECT MAX(pin_order) FROM cowork_sessions WHERE COALESCE(pinned, 0) <> 0')
      .pluck()
      .get() as number | null;
    return greatest ?? 0;
  }
}
