import { sessionAgentSql } from '../ownership/local-account-ownership';
import { assertSqlIdentifier } from '../sql/sql-text';

/** Column references under an alias, or bare inside an index definition. */
function columnPrefix(alias: string): string {
  return alias ? `${assertSqlIdentifier(alias)}.` : '';
}

/**
 * Pinned sessions first, by pin order, greatest first (a missing one falls back to the update time,
 * then the creation time): a reorder gives the first of its list the greatest pin order, so every
 * list shows the pinned sessions as they were dropped. Then everything else by last update; ties by
 * update, creation and id so pages never overlap. With an empty alias, the terms of the indexes
 * that serve this order.
 */
export function pinnedFirstOrder(alias = 's'): string {
  const a = columnPrefix(alias);
  return `(COALESCE(${a}pinned, 0) <> 0) DESC,
    (CASE WHEN COALESCE(${a}pinned, 0) <> 0 THEN COALESCE(${a}pin_order, ${a}updated_at, ${a}created_at) END) DESC,
    ${a}updated_at DESC, ${a}created_at DESC, ${a}id ASC`;
}

export function updatedOrder(alias = 's'): string {
  const a = columnPrefix(alias);
  return `${a}updated_at DESC, ${a}created_at DESC, ${a}id ASC`;
}

/** Indexes of earlier list orders, dropped when the store opens: their order is no longer read. */
export const RETIRED_SESSION_ORDER_INDEXES: readonly string[] = ['idx_cowork_sessions_pinned_first', 'idx_cowork_sessions_visible_pinned_first'];

/**
 * Index terms that let a page of visible sessions walk one index after the account key: each list
 * order, then the session's agent, so the agent part of visibility and the agent filter read the
 * index too.
 */
export const VISIBLE_SESSION_LIST_ORDERS: Readonly<Record<string, string>> = {
  pinned_first_desc: `${pinnedFirstOrder('')}, ${sessionAgentSql('')}`,
  updated: `${updatedOrder('')}, ${sessionAgentSql('')}`,
};

/**
 * The agent filter: a session belongs to agent A when its trimmed agent id is A, or when it has
 * none and A is "main". Binds `@agent_id`; NULL means every agent.
 */
export function agentFilter(alias = 's'): string {
  const a = assertSqlIdentifier(alias);
  return `(@agent_id IS NULL OR ${sessionAgentSql(`${a}.`)} = @agent_id)`;
}

/** An absent or blank agent argument means every agent. */
export function agentFilterValue(agentId: string | null | undefined): string | null {
  return typeof agentId === 'string' && agentId.trim() ? agentId.trim() : null;
}
