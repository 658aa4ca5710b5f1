import { isDraft, original } from '@reduxjs/toolkit';
import { isRecord } from '../../base/errors';
import { COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH } from '../../../common/bridge-contract/cowork-session-records';
import { CoworkMessageType, type CoworkMessage, type CoworkSession, type CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import type { CoworkState, MessageRailIndexItem, RetainedMediaStatusUpdate } from './types';

// Bookkeeping of the open session's message window: the live tail kept when the window moves away
// from the session end, the rail index kept current while messages stream, and the media status
// polls retained for tool-use messages that are loaded later. All functions here work on the slice
// state in place (inside a reducer).

/** Messages kept per session in the detached tail: the newest ones. */
export const DETACHED_TAIL_LIMIT = 100;
/** Retained media status updates kept per session: the newest ones by first arrival. */
export const RETAINED_MEDIA_STATUS_LIMIT = 50;
/** Label of an assistant rail item without text. */
export const RAIL_ASSISTANT_FALLBACK_LABEL = 'Tavimo';

/** The tools whose status polls report a media generation task's progress. */
export const MediaGenerationToolName = {
  Image: 'tavimo_image_generate',
  Video: 'tavimo_video_generate',
} as const;
export type MediaGenerationToolName = (typeof MediaGenerationToolName)[keyof typeof MediaGenerationToolName];
const MEDIA_GENERATION_TOOLS: ReadonlySet<string> = new Set(Object.values(MediaGenerationToolName));

export const MediaGenerationActionName = {
  Status: 'status',
} as const;

/** The list entry of a session, taken from the whole session record. */
export function toSessionSummary(session: CoworkSessionSummary | CoworkSession): CoworkSessionSummary {
  return {
    id: session.id,
    title: session.title,
    status: session.status,
    scheduledTaskId: session.scheduledTaskId,
    pinned: session.pinned,
    pinOrder: session.pinOrder,
    cwd: session.cwd,
    agentId: session.agentId,
    imPlatform: session.imPlatform,
    source: session.source,
    parentSessionId: session.parentSessionId,
    forkedAt: session.forkedAt,
    forkMode: session.forkMode,
    forkGitBranch: session.forkGitBranch,
    goal: session.goal,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
  };
}

/**
 * The existing messages with same-id incoming ones put in their places, then the new incoming ones
 * in their order; only the last `DETACHED_TAIL_LIMIT` are kept.
 */
export function mergeMessagesById(existing: readonly CoworkMessage[], incoming: readonly CoworkMessage[]): CoworkMessage[] {
  if (existing.length === 0) return incoming.slice(-DETACHED_TAIL_LIMIT);
  if (incoming.length === 0) return existing.slice(-DETACHED_TAIL_LIMIT);
  const incomingById = new Map(incoming.map((message) => [message.id, message]));
  const result = existing.map((message) => incomingById.get(message.id) ?? message);
  const existingIds = new Set(existing.map((message) => message.id));
  const added = new Set<string>();
  for (const message of incoming) {
    if (existingIds.has(message.id) || added.has(message.id)) continue;
    added.add(message.id);
    result.push(message);
  }
  return result.slice(-DETACHED_TAIL_LIMIT);
}

/** Loaded messages leave the session's detached tail; an emptied tail is removed. */
export function removeLoadedDetachedTailMessages(state: CoworkState, sessionId: string, loadedMessages: readonly CoworkMessage[]): void {
  const tail = state.detachedTailMessagesBySessionId[sessionId];
  if (!tail || tail.length === 0 || loadedMessages.length === 0) return;
  const loaded = new Set(loadedMessages.map((message) => message.id));
  const kept = tail.filter((message) => !loaded.has(message.id));
  if (kept.length === 0) delete state.detachedTailMessagesBySessionId[sessionId];
  else if (kept.length !== tail.length) state.detachedTailMessagesBySessionId[sessionId] = kept;
}

const WHITE_SPACE = /\s/;

/**
 * The text with runs of white space made one blank and the ends trimmed, at most
 * `COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH` long. It reads only as far as the preview reaches, since a
 * streamed message asks for its preview on every update.
 */
function railPreview(content: string, fallback: string): string {
  let preview = '';
  let blank = false;
  for (let index = 0; index < content.length && preview.length < COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH; index += 1) {
    const char = content.charAt(index);
    if (WHITE_SPACE.test(char)) {
      blank = preview !== '';
      continue;
    }
    if (blank) preview += ' ';
    blank = false;
    preview += char;
  }
  const text = preview === '' ? fallback : preview;
  return text.length > COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH ? text.slice(0, COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH) : text;
}

/** The rail item of a user or assistant message with text, or null for any other message. */
export function buildRailIndexItemFromMessage(message: CoworkMessage, messageOffset: number, fallbackLabelIndex: number): MessageRailIndexItem | null {
  if (message.type !== CoworkMessageType.User && message.type !== CoworkMessageType.Assistant) return null;
  const content = typeof message.content === 'string' ? message.content : '';
  if (content.trim() === '') return null;
  const fallback = message.type === CoworkMessageType.User ? `Turn ${fallbackLabelIndex}` : RAIL_ASSISTANT_FALLBACK_LABEL;
  return {
    messageId: message.id,
    type: message.type,
    sequence: null,
    messageOffset,
    timestamp: message.timestamp,
    preview: railPreview(content, fallback),
    contentLen: content.length,
  };
}

/**
 * The plain array behind a draft, so that a search does not make a draft of every entry it passes.
 * It is the array as the step began: use it only before the step adds, removes or moves entries.
 */
export function plainOf<T>(list: readonly T[]): readonly T[] {
  return isDraft(list) ? ((original(list as never) as readonly T[] | undefined) ?? list) : list;
}

function railIndexOf(items: readonly MessageRailIndexItem[], messageId: string): number {
  const plain = plainOf(items);
  for (let index = plain.length - 1; index >= 0; index -= 1) {
    if (plain[index]?.messageId === messageId) return index;
  }
  return -1;
}

/** The position in the session of a message that gets a new rail item. */
export function resolveRailMessageOffset(state: CoworkState, sessionId: string, message: CoworkMessage, fallbackOffset?: number): number {
  const items = state.messageRailIndexBySessionId[sessionId];
  const itemIndex = items ? railIndexOf(items, message.id) : -1;
  const existing = items?.[itemIndex];
  if (existing) return existing.messageOffset;
  const session = state.currentSession;
  if (session && session.id === sessionId) {
    const index = lastIndexById(session.messages, message.id);
    if (index >= 0) return session.messagesOffset + index;
  }
  if (fallbackOffset !== undefined) return fallbackOffset;
  return state.messageRailIndexBySessionId[sessionId]?.length ?? 0;
}

/** Brings the message's rail item up to date, when the session's rail index is loaded. */
export function upsertRailIndexItem(state: CoworkState, sessionId: string, message: CoworkMessage, fallbackMessageOffset?: number): void {
  const items = state.messageRailIndexBySessionId[sessionId];
  if (!items) return;
  const index = railIndexOf(items, message.id);
  const offset = resolveRailMessageOffset(state, sessionId, message, fallbackMessageOffset);
  const item = buildRailIndexItemFromMessage(message, offset, index >= 0 ? index + 1 : items.length + 1);
  if (!item) {
    if (index >= 0) items.splice(index, 1);
    return;
  }
  const current = items[index];
  if (current) {
    items[index] = { ...item, sequence: current.sequence, messageOffset: current.messageOffset };
  } else {
    items.push(item);
  }
}

function readPollCount(details: Record<string, unknown> | undefined): number | undefined {
  const count = details?.pollCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
}

/** The old details overlaid with the new; the poll count never goes down. */
export function mergeMediaDetails(existingDetails: unknown, nextDetails: unknown): Record<string, unknown> {
  const previous = isRecord(existingDetails) ? existingDetails : undefined;
  const next = isRecord(nextDetails) ? nextDetails : undefined;
  const merged: Record<string, unknown> = { ...previous, ...next };
  const before = readPollCount(previous);
  const after = readPollCount(next);
  if (before === undefined && after === undefined) delete merged.pollCount;
  else merged.pollCount = Math.max(before ?? after ?? 0, after ?? before ?? 0);
  return merged;
}

function taskIdsOf(details: Record<string, unknown>): string[] {
  const ids: string[] = [];
  for (const value of [details.taskId, details.upstreamTaskId]) {
    if (typeof value === 'string' && value.trim() !== '') ids.push(value.trim());
  }
  return ids;
}

/** The same tool call, or a retained update for one of the new details' tasks. */
export function isSameRetainedMediaStatusUpdate(existing: RetainedMediaStatusUpdate, toolCallId: string, details: Record<string, unknown>): boolean {
  if (existing.toolCallId === toolCallId) return true;
  const retainedIds = taskIdsOf(existing.details);
  if (retainedIds.length === 0) return false;
  return taskIdsOf(details).some((id) => retainedIds.includes(id));
}

/**
 * Keeps the poll's details for the session and answers the merged details. A new entry joins at the
 * end; past `RETAINED_MEDIA_STATUS_LIMIT` the oldest entries leave, so polls of many tasks cannot
 * grow the list without end.
 */
export function retainMediaStatusUpdate(state: CoworkState, sessionId: string, toolCallId: string, details: Record<string, unknown>): Record<string, unknown> {
  const list = state.pendingMediaStatusUpdates[sessionId] ?? (state.pendingMediaStatusUpdates[sessionId] = []);
  const found = list.find((entry) => isSameRetainedMediaStatusUpdate(entry, toolCallId, details));
  if (found) {
    found.details = mergeMediaDetails(found.details, details);
    found.toolCallId = toolCallId;
    return found.details;
  }
  const merged = mergeMediaDetails(undefined, details);
  list.push({ toolCallId, details: merged });
  if (list.length > RETAINED_MEDIA_STATUS_LIMIT) list.splice(0, list.length - RETAINED_MEDIA_STATUS_LIMIT);
  return merged;
}

/** Whether the message is the tool-use message whose media task the details describe. */
export function isMediaStatusToolUseMessage(message: CoworkMessage, toolCallId: string, details: Record<string, unknown>): boolean {
  if (message.type !== CoworkMessageType.ToolUse) return false;
  const metadata = message.metadata;
  if (!metadata) return false;
  if (metadata.toolUseId !== undefined && metadata.toolUseId === toolCallId) return true;
  if (typeof metadata.toolName !== 'string' || !MEDIA_GENERATION_TOOLS.has(metadata.toolName)) return false;
  const input = metadata.toolInput;
  if (!isRecord(input) || input.action !== MediaGenerationActionName.Status || typeof input.taskId !== 'string') return false;
  const inputTaskId = input.taskId.trim();
  if (inputTaskId === '') return false;
  return taskIdsOf(details).includes(inputTaskId);
}

function mergeIntoMessage(message: CoworkMessage, details: Record<string, unknown>): void {
  const metadata = message.metadata ?? (message.metadata = {});
  metadata.mediaStatusDetails = mergeMediaDetails(metadata.mediaStatusDetails, details);
}

/** Merges every retained update of the session that matches the message into it, in list order. */
export function applyPendingMediaStatusUpdates(state: CoworkState, sessionId: string, message: CoworkMessage): boolean {
  const list = state.pendingMediaStatusUpdates[sessionId];
  if (!list || list.length === 0) return false;
  let applied = false;
  for (const entry of list) {
    if (!isMediaStatusToolUseMessage(message, entry.toolCallId, entry.details)) continue;
    mergeIntoMessage(message, entry.details);
    applied = true;
  }
  return applied;
}

/**
 * The messages, with the session's retained media status merged into copies of the ones it
 * matches. The given list and its messages are left as they are: they come from an action.
 */
export function withRetainedMediaStatus(state: CoworkState, sessionId: string, messages: readonly CoworkMessage[]): CoworkMessage[] {
  const retained = state.pendingMediaStatusUpdates[sessionId];
  if (!retained || retained.length === 0) return [...messages];
  return messages.map((message) => {
    const copy: CoworkMessage = { ...message, metadata: { ...message.metadata } };
    return applyPendingMediaStatusUpdates(state, sessionId, copy) ? copy : message;
  });
}

function mergeIntoFirstMatch(list: CoworkMessage[] | undefined, toolCallId: string, details: Record<string, unknown>): boolean {
  if (!list) return false;
  const index = plainOf(list).findIndex((message) => isMediaStatusToolUseMessage(message, toolCallId, details));
  const target = list[index];
  if (!target) return false;
  mergeIntoMessage(target, details);
  return true;
}

/** Applies a media status poll to the first matching loaded message of the open session, window first. */
export function applyMediaStatusToLoadedMessage(state: CoworkState, sessionId: string, toolCallId: string, details: Record<string, unknown>): void {
  const session = state.currentSession;
  if (!session || session.id !== sessionId) return;
  if (!mergeIntoFirstMatch(session.messages, toolCallId, details)) mergeIntoFirstMatch(state.detachedTailMessagesBySessionId[sessionId], toolCallId, details);
}

/**
 * The index of the entry with that id, searched from the end (a streamed message is nearly always
 * one of the last). The search reads the plain array behind a draft, so a long window does not
 * make a draft of every entry it passes.
 */
export function lastIndexById<T extends { id: string }>(list: readonly T[], id: string): number {
  const plain = plainOf(list);
  for (let index = plain.length - 1; index >= 0; index -= 1) {
    if (plain[index]?.id === id) return index;
  }
  return -1;
}

/** The loaded copy of a message of the open session: in the window, else in its detached tail. */
export function findLoadedMessage(state: CoworkState, sessionId: string, messageId: string): CoworkMessage | undefined {
  const session = state.currentSession;
  if (!session || session.id !== sessionId) return undefined;
  const loaded = session.messages[lastIndexById(session.messages, messageId)];
  if (loaded) return loaded;
  const tail = state.detachedTailMessagesBySessionId[sessionId];
  return tail ? tail[lastIndexById(tail, messageId)] : undefined;
}

/** Whether a window reaches the session end. */
export function windowIncludesEnd(offset: number, count: number, total: number): boolean {
  return offset + count >= total;
}
