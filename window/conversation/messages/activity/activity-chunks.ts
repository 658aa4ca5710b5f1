/*
 * Splits consolidated items into single items and groups of consecutive work, then tells where the
 * closing answer starts and which steps of a group stay visible while the turn runs. None of the
 * functions changes the arrays passed to it. Entries keep the index of their item in the full
 * list, so positions survive grouping and windowing.
 */
import type { ConsolidatedItem } from '../display-model';
import { isModelReconnectMessage } from './activity-kinds';

/** A run of at least this many groupable items is drawn as one group. */
export const ACTIVITY_GROUP_MIN_ITEMS = 2;
/** Steps a live turn shows; earlier ones fold behind a count. */
export const ACTIVITY_LIVE_WINDOW_STEPS = 4;

export interface ActivityEntry {
  readonly item: ConsolidatedItem;
  readonly index: number;
}

export type ActivityChunk =
  | { readonly kind: 'item'; readonly item: ConsolidatedItem; readonly index: number }
  | { readonly kind: 'activity_group'; readonly entries: readonly ActivityEntry[] };

export interface LiveActivityWindow {
  readonly earlier: readonly ActivityEntry[];
  /**
   * Counts steps only, so it can be smaller than the length of earlier when a status line is
   * folded among them.
   */
  readonly earlierStepCount: number;
  readonly recent: readonly ActivityEntry[];
}

/** Work rather than answer: calls, media tasks, orphan results, reasoning and reconnect lines. */
export function isActivityConsolidatedItem(item: ConsolidatedItem): boolean {
  switch (item.kind) {
    case 'tool_group':
    case 'media_polling_group':
    case 'tool_result':
      return true;
    case 'assistant':
      return item.message.metadata?.isThinking === true;
    case 'system':
      return isModelReconnectMessage(item.message);
  }
}

/** Status lines among the steps, which are not steps themselves. */
export function isTransientActivityItem(item: ConsolidatedItem): boolean {
  return item.kind === 'system';
}

export function chunkConsolidatedItemsForDisplay(
  items: readonly ConsolidatedItem[],
  isGroupable: (item: ConsolidatedItem, index: number) => boolean = (item) => isActivityConsolidatedItem(item),
): ActivityChunk[] {
  const chunks: ActivityChunk[] = [];
  let pending: ActivityEntry[] = [];
  const flush = (): void => {
    // The pending array itself becomes the group's entries, so the flush must start a new array
    // afterwards; emptying the old one would empty the group.
    if (pending.length >= ACTIVITY_GROUP_MIN_ITEMS) chunks.push({ kind: 'activity_group', entries: pending });
    else for (const entry of pending) chunks.push({ kind: 'item', item: entry.item, index: entry.index });
    pending = [];
  };
  items.forEach((item, index) => {
    if (isGroupable(item, index)) {
      pending.push({ item, index });
      return;
    }
    flush();
    chunks.push({ kind: 'item', item, index });
  });
  // A list that ends in work still has a run waiting here; without this flush its items would be
  // lost.
  flush();
  return chunks;
}

function isAnswerItem(item: ConsolidatedItem): boolean {
  if (item.kind === 'system') return !isModelReconnectMessage(item.message);
  return item.kind === 'assistant' && item.message.metadata?.isThinking !== true;
}

/** Where the turn's answer begins: the first chunk of its trailing run of answer items. */
export function getTurnAnswerStartIndex(chunks: readonly ActivityChunk[]): number {
  let start = chunks.length;
  while (start > 0) {
    const chunk = chunks[start - 1]!;
    if (chunk.kind !== 'item' || !isAnswerItem(chunk.item)) break;
    start -= 1;
  }
  return start;
}

export function getLiveActivityWindow(entries: readonly ActivityEntry[], maxSteps = ACTIVITY_LIVE_WINDOW_STEPS): LiveActivityWindow {
  const steps = entries.filter((entry) => !isTransientActivityItem(entry.item));
  const earlierStepCount = Math.max(0, steps.length - maxSteps);
  // The guard is needed because slice(-0) equals slice(0) and would return all the steps.
  const recent = maxSteps > 0 ? steps.slice(-maxSteps) : [];
  const last = entries.at(-1);
  if (last && isTransientActivityItem(last.item)) recent.push(last);
  if (earlierStepCount === 0) return { earlier: [], earlierStepCount, recent };
  const firstRecent = recent[0];
  // The search is by identity, which works because filter keeps the same entry objects. Status
  // lines before the cut go with the earlier steps.
  const cut = firstRecent ? entries.indexOf(firstRecent) : entries.length;
  return { earlier: entries.slice(0, cut), earlierStepCount, recent };
}
