import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ConversationTurn, DisplayItem, TurnItem } from './types';

function turnItemOf(item: DisplayItem): TurnItem | null {
  if (item.type === 'tool_group') return { kind: 'tool_group', group: item };
  const { message } = item;
  switch (message.type) {
    case CoworkMessageType.Assistant:
      return { kind: 'assistant', message };
    case CoworkMessageType.System:
      return { kind: 'system', message };
    case CoworkMessageType.ToolResult:
      return { kind: 'tool_result', message };
    default:
      return null;
  }
}

function firstMessageOf(item: TurnItem): CoworkMessage {
  return item.kind === 'tool_group' ? item.group.toolUse : item.message;
}

export interface BuildTurnsOptions {
  /** Start time of the work before the first loaded user message, when it began earlier. */
  readonly leadingStartTimestamp?: number;
}

/**
 * Cuts display items into turns: each user message opens one, and what comes before the first
 * user message forms a turn without one. A turn's id is its user message's id, else that of its
 * first item's message ("pre-" in front), so it stays while the turn grows.
 */
export function buildConversationTurns(items: readonly DisplayItem[], options: BuildTurnsOptions = {}): ConversationTurn[] {
  const turns: ConversationTurn[] = [];
  let current: { id: string; userMessage?: CoworkMessage; assistantItems: TurnItem[]; inheritedStartTimestamp?: number } | null = null;
  for (const item of items) {
    if (item.type === 'message' && item.message.type === CoworkMessageType.User) {
      current = { id: item.message.id, userMessage: item.message, assistantItems: [] };
      turns.push(current);
      continue;
    }
    const turnItem = turnItemOf(item);
    if (turnItem === null) continue;
    if (current === null) {
      current = { id: `pre-${firstMessageOf(turnItem).id}`, assistantItems: [] };
      if (options.leadingStartTimestamp !== undefined) current.inheritedStartTimestamp = options.leadingStartTimestamp;
      turns.push(current);
    }
    current.assistantItems.push(turnItem);
  }
  return turns;
}

/** Every message id of the turn; an artifact belongs to the turn when its message id is here. */
export function getTurnMessageIds(turn: ConversationTurn): Set<string> {
  const ids = new Set<string>();
  if (turn.userMessage) ids.add(turn.userMessage.id);
  for (const item of turn.assistantItems) {
    if (item.kind === 'tool_group') {
      ids.add(item.group.toolUse.id);
      if (item.group.toolResult) ids.add(item.group.toolResult.id);
    } else {
      ids.add(item.message.id);
    }
  }
  return ids;
}

function usableTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function turnTimes(turn: ConversationTurn): number[] {
  const times: (number | null)[] = [usableTime(turn.userMessage?.timestamp)];
  for (const item of turn.assistantItems) {
    if (item.kind === 'tool_group') {
      times.push(usableTime(item.group.toolUse.timestamp), usableTime(item.group.toolResult?.timestamp));
    } else {
      times.push(usableTime(item.message.timestamp));
    }
  }
  return times.filter((time): time is number => time !== null);
}

export function getTurnStartTimestamp(turn: ConversationTurn): number | null {
  const times = turnTimes(turn);
  const inherited = usableTime(turn.inheritedStartTimestamp);
  if (inherited !== null) times.push(inherited);
  return times.length === 0 ? null : Math.min(...times);
}

export function getTurnEndTimestamp(turn: ConversationTurn): number | null {
  const times = turnTimes(turn);
  return times.length === 0 ? null : Math.max(...times);
}

export type Translate = (key: string) => string;

function fill(text: string, values: Readonly<Record<string, number>>): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) result = result.replace(`{${name}}`, String(value));
  return result;
}

/** "1 h 2 min", "3 min 4 s" or "5 s" in the page's language; seconds drop once there are hours. */
export function formatTurnDuration(durationMs: number, translate: Translate): string {
  const total = Math.max(0, Math.floor(durationMs / 1000)) || 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return fill(translate('coworkDurationHours'), { hours, minutes });
  if (minutes > 0) return fill(translate('coworkDurationMinutes'), { minutes, seconds });
  return fill(translate('coworkDurationSecondsOnly'), { seconds });
}

/** Changes whenever an item is added to the turn or any item's text changes length. */
export function getTurnActivityFingerprint(turn: ConversationTurn): string {
  let total = 0;
  for (const item of turn.assistantItems) {
    if (item.kind === 'tool_group') total += item.group.toolUse.content.length + (item.group.toolResult?.content.length ?? 0);
    else total += item.message.content.length;
  }
  return `${turn.id}:${turn.assistantItems.length}:${total}`;
}
