import { assertSqlIdentifier } from '../sql/sql-text';

/**
 * Pinned sessions first, by pin order (a missing one falls back to the update time, then the
 * creation time), then everything else by last update; ties by update, creation and id so pages
 * never overlap.
 */
export function pinnedFirstOrder(alias = 's'): string {
  const a = assertSqlIdentifier(alias);
  return `(COALESCE(${a}.pinned, 0) <> 0) DESC,
    CASE WHEN COALESCE(${a}.pinned, 0) <> 0 THEN COALESCE(${a}.pin_order, ${a}.updated_at, ${a}.created_at) END ASC,
    ${a}.updated_at DESC, ${a}.created_at DESC, ${a}.id ASC`;
}

export function updatedOrder(alias = 's'): string {
  const a = assertSqlIdentifier(alias);
  return `${a}.updated_at DESC, ${a}.created_at DESC, ${a}.id ASC`;
}

/**
 * The agent filter: a session belongs to agent A when its trimmed agent id is A, or when it has
 * none and A is "main". Binds `@agent_id`; NULL means every agent.
 */
export function agentFilter(alias = 's'): string {
  const a = assertSqlIdentifier(alias);
  return `(@agent_id IS NULL OR COALESCE(NULLIF(TRIM(${a}.agent_id), ''), 'main') = @agent_id)`;
}

/** An absent or blank agent argument means every agent. */
export function agentFilterValue(agentId: string | null | undefined): string | null {
  return typeof agentId === 'string' && agentId.trim() ? agentId.trim() : null;
}
