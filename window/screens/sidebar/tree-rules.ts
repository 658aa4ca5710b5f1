/** The tree's drop rules. */

/**
 * The pinned tasks' order after a drop: the dragged id takes the place of the one it was dropped
 * on among the shown ones, the held but hidden ones follow in their order. Null when the drop
 * changes nothing (no target, the task itself, or an id that is not shown).
 */
export function pinnedOrderAfterDrop(
  activeId: string | null | undefined,
  overId: string | null | undefined,
  shownIds: readonly string[],
  hiddenIds: readonly string[],
): string[] | null {
  if (activeId === null || activeId === undefined || overId === null || overId === undefined || activeId === overId) return null;
  const from = shownIds.indexOf(activeId);
  const to = shownIds.indexOf(overId);
  if (from < 0 || to < 0 || from === to) return null;
  const moved = shownIds.filter((id) => id !== activeId);
  moved.splice(to, 0, activeId);
  return [...moved, ...hiddenIds];
}

/** The agents' order after a drop, by the same rule; null when nothing changes. */
export function agentOrderAfterDrop(activeId: string | null | undefined, overId: string | null | undefined, agentIds: readonly string[]): string[] | null {
  return pinnedOrderAfterDrop(activeId, overId, agentIds, []);
}
