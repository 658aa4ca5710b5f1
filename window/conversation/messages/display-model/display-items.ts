import { CoworkMessageType, CoworkSystemMessageKind, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { isInternalCompactionSystemText } from '../../../artifacts/detection/tool-services';
import type { DisplayItem, ToolGroupItem } from './types';

/** Replies by which the runtime says it has nothing to show (a heartbeat or a run with no answer). */
const SILENT_REPLY_TEXTS: ReadonlySet<string> = new Set(['NO_REPLY', 'HEARTBEAT_OK']);

export function isSilentAssistantMessage(message: CoworkMessage): boolean {
  return message.type === CoworkMessageType.Assistant && SILENT_REPLY_TEXTS.has(message.content.trim());
}

/** The older compaction notice: a system message without a kind whose text is the runtime's own. */
export function isLegacyCompactionNotice(message: CoworkMessage): boolean {
  return message.type === CoworkMessageType.System && message.metadata?.kind === undefined && isInternalCompactionSystemText(message.content);
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Pairs each tool call with its result in one pass: by the call's id when the result names one
 * that was seen, else with the call right before it when that has none yet.
 */
export function buildDisplayItems(messages: readonly CoworkMessage[]): DisplayItem[] {
  const items: DisplayItem[] = [];
  const byToolUseId = new Map<string, ToolGroupItem>();
  let adjacent: ToolGroupItem | null = null;
  for (const message of messages) {
    if (isSilentAssistantMessage(message) || isLegacyCompactionNotice(message)) continue;
    if (message.type === CoworkMessageType.ToolUse) {
      const group: ToolGroupItem = { type: 'tool_group', toolUse: message };
      items.push(group);
      adjacent = group;
      const id = message.metadata?.toolUseId;
      if (typeof id === 'string' && hasText(id)) byToolUseId.set(id, group);
      continue;
    }
    if (message.type === CoworkMessageType.ToolResult) {
      const id = message.metadata?.toolUseId;
      const indexed = typeof id === 'string' ? byToolUseId.get(id) : undefined;
      if (indexed) indexed.toolResult = message;
      else if (adjacent && !adjacent.toolResult) adjacent.toolResult = message;
      else items.push({ type: 'message', message });
      adjacent = null;
      continue;
    }
    adjacent = null;
    items.push({ type: 'message', message });
  }
  return items;
}

/** Whether an assistant or system message draws anything. */
export function isRenderableAssistantOrSystemMessage(message: CoworkMessage): boolean {
  if (isSilentAssistantMessage(message) || isLegacyCompactionNotice(message)) return false;
  const kind = message.metadata?.kind;
  if (kind === CoworkSystemMessageKind.ForkCompactionSummary) return false;
  if (kind === CoworkSystemMessageKind.ModelChanged) return true;
  if (hasText(message.content) || hasText(message.metadata?.error)) return true;
  return message.metadata?.isThinking === true;
}
