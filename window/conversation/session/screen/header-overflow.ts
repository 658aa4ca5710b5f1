/** The header's geometry: every action that can move into the overflow menu is one icon button wide. */
export interface HeaderActionGeometry {
  /** Width of one action (an icon button). */
  actionWidth: number;
  /** Space between two neighbouring controls. */
  gap: number;
  /** Width of the overflow menu's own button. */
  moreWidth: number;
}

export const HEADER_ACTION_GEOMETRY: HeaderActionGeometry = { actionWidth: 32, gap: 4, moreWidth: 32 };

/**
 * How many of `count` actions stay in the header when `room` px are left for them; the rest move,
 * from the right end, into the overflow menu, whose button then takes room of its own. With no room
 * measured (a page that lays nothing out) every action stays.
 */
export function visibleHeaderActionCount(room: number | null, count: number, geometry: HeaderActionGeometry = HEADER_ACTION_GEOMETRY): number {
  if (room === null || !Number.isFinite(room)) return count;
  const rowWidth = (n: number) => (n <= 0 ? 0 : n * geometry.actionWidth + (n - 1) * geometry.gap);
  if (rowWidth(count) <= room) return count;
  const left = room - geometry.moreWidth - geometry.gap;
  let visible = 0;
  while (visible < count - 1 && rowWidth(visible + 1) <= left) visible += 1;
  return visible;
}
