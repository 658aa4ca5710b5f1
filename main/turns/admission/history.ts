// Readers of a runtime session's event history: the gap back to a request or a cursor, the stream
// chunks of a snapshot not yet applied, and a child (subagent) session's messages.
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { DshEventType, type DshAssistantStreamFrame, type DshEvent, type DshSessionEventsValue, type DshSnapshotStreamItem } from '../../../common/runtime-contract';
import type { DshAdmissionClient } from './ports';

/** A record of a session events page. */
export interface DshHistoryFrame {
  event: DshEvent;
}

/** Page size of history reads further back than the opening page. */
export const DSH_HISTORY_PAGE_SIZE = 100;

/** The last block a runtime adds to a delegated prompt, telling the child how to deliver its answer. */
export const DSH_CHILD_DELIVERY_GUIDANCE_MARKER = '<delivery-guidance>';

function eventOf(frame: unknown): DshEvent | null {
  if (!isRecord(frame)) return null;
  const event = isRecord(frame.event) ? frame.event : frame;
  return typeof event.type === 'string' ? (event as unknown as DshEvent) : null;
}

function seqOf(frame: unknown): unknown {
  return eventOf(frame)?.seq;
}

/** True when the frame is the user message the runtime made for the prompt of `requestId`. */
export function belongsToRequest(frame: unknown, requestId: string | null | undefined): boolean {
  if (!requestId) return false;
  const event = eventOf(frame);
  if (!event) return false;
  let messages: unknown[] = [];
  if (event.type === DshEventType.InboxSpliced) {
    const inserted = isRecord(event.data) ? event.data.inserted : undefined;
    if (Array.isArray(inserted)) messages = inserted;
  } else if (event.type === DshEventType.UserMessage) {
    messages = [event.data];
  }
  return messages.some((message) => isRecord(message) && isRecord(message.source) && message.source.rpcId === requestId);
}

/**
 * The frames after `cursor` (the last sequence already applied), or without a cursor the frames
 * from the first one of `requestId` onwards (none when no frame belongs to it), oldest first.
 * Older pages are read while the opening page does not reach back far enough.
 */
export async function readGap(
  opening: DshSessionEventsValue,
  client: DshAdmissionClient | null | undefined,
  sessionId: string,
  cursor: number | null | undefined,
  requestId: string | null | undefined,
  signal?: AbortSignal,
): Promise<DshHistoryFrame[]> {
  const pages: DshHistoryFrame[][] = [Array.isArray(opening.records) ? opening.records : []];
  const floor = (cursor ?? -1) + 1;
  let last: { hasMore?: unknown } = opening;
  while (client && last.hasMore === true) {
    const oldest = seqOf(pages[0]![0]);
    if (typeof oldest !== 'number') throw new Error('Missing DSH session history page');
    if (oldest <= floor) break;
    if (cursor == null && (!requestId || pages[0]!.some((frame) => belongsToRequest(frame, requestId)))) break;
    signal?.throwIfAborted();
    if (typeof opening.cursor !== 'number') throw new Error('Missing DSH session history cursor');
    const page = await client.getSessionEvents({ kind: 'session', sessionId }, { throughSeq: opening.cursor, beforeSeq: oldest, maxMessages: DSH_HISTORY_PAGE_SIZE }, signal);
    const records = Array.isArray(page?.records) ? page.records : [];
    const newest = seqOf(records.at(-1));
    if (records.length === 0 || typeof newest !== 'number' || !(newest < oldest)) throw new Error('DSH session history did not advance');
    pages.unshift(records);
    last = page;
  }
  const frames = pages.flat();
  if (cursor != null) return frames.filter((frame) => {
    const seq = seqOf(frame);
    return typeof seq === 'number' && seq > cursor;
  });
  const first = frames.findIndex((frame) => belongsToRequest(frame, requestId));
  return first < 0 ? [] : frames.slice(first);
}

/** A running attempt as a follow snapshot holds it. */
export interface DshSnapshotAttempt {
  turn: number;
  stream: readonly DshSnapshotStreamItem[];
}

export type DshReplayedChunkFrame = Pick<DshAssistantStreamFrame, 'type' | 'frame'>;

/** The stream chunks of a snapshot after the first `seen`, as chunk frames; text runs become one delta each. */
export function missingChunks(attempt: DshSnapshotAttempt, seen: number): DshReplayedChunkFrame[] {
  const frames: DshReplayedChunkFrame[] = [];
  if (!isRecord(attempt) || !Array.isArray(attempt.stream)) return frames;
  const turn = attempt.turn;
  let index = 0;
  for (const item of attempt.stream as readonly DshSnapshotStreamItem[]) {
    if (!isRecord(item)) continue;
    if (item.type === 'tool-call-chunks') {
      if (Array.isArray(item.args)) index += item.args.length;
      continue;
    }
    if (item.type === 'chunk') {
      if (index >= seen) frames.push({ type: 'assistant-stream', frame: { type: 'chunk', chunk: item.chunk, turn } });
      index += 1;
      continue;
    }
    const texts = (item as { texts?: unknown }).texts;
    if (!Array.isArray(texts)) continue;
    // Only text entries carry text; anything else from the runtime counts as a chunk with none.
    const joined = texts.slice(Math.max(0, seen - index)).map((text: unknown) => (typeof text === 'string' ? text : '')).join('');
    index += texts.length;
    if (joined !== '') {
      frames.push({ type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: item.type === 'reasoning-chunks' ? 'reasoning-delta' : 'text-delta', text: joined }, turn } });
    }
  }
  return frames;
}

function blockText(block: unknown): string {
  if (typeof block === 'string') return block;
  if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') return block.text;
  return '';
}

/** The text of message content: a text, or the text blocks of a list joined by line breaks. */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map(blockText).filter((text) => text !== '').join('\n');
  return '';
}

function isDeliveryGuidance(block: unknown): boolean {
  return blockText(block).trimStart().startsWith(DSH_CHILD_DELIVERY_GUIDANCE_MARKER);
}

function textOfContent(data: Record<string, unknown>): string {
  if (isRecord(data.message) && data.message.content !== undefined) return contentText(data.message.content);
  return contentText(data.content);
}

function resultText(data: Record<string, unknown>): string {
  const content = isRecord(data.message) ? data.message.content : data.content;
  if (typeof content === 'string' || Array.isArray(content)) return contentText(content);
  if (content === undefined || content === null) return '';
  try {
    return JSON.stringify(content);
  } catch {
    return String(content);
  }
}

function idText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** One child-session event as a cowork message, or null for events that are not messages. */
export function readMessage(runId: string, event: DshEvent): CoworkMessage | null {
  if (!isRecord(event) || !isRecord(event.data)) return null;
  // Only a numbered event can become a message: its id is made from the number.
  if (typeof event.seq !== 'number' || !Number.isFinite(event.seq)) return null;
  const data = event.data;
  const time = typeof event.time === 'number' ? event.time : typeof event.time === 'string' ? Number(event.time) : Number.NaN;
  const base = { id: `${runId}/${event.seq}`, timestamp: time };
  switch (event.type) {
    case DshEventType.UserMessage: {
      const kind = isRecord(data.source) ? data.source.kind : undefined;
      if (kind !== 'user' && kind !== 'agent-message') return null;
      let content: unknown = isRecord(data.message) && data.message.content !== undefined ? data.message.content : data.content;
      if (Array.isArray(data.content) && content === data.content && data.content.length > 1 && isDeliveryGuidance(data.content.at(-1))) content = data.content.slice(0, -1);
      const text = contentText(content);
      return text === '' ? null : { ...base, type: CoworkMessageType.User, content: text };
    }
    case DshEventType.AssistantMessage: {
      const text = textOfContent(data);
      return text === '' ? null : { ...base, type: CoworkMessageType.Assistant, content: text };
    }
    case DshEventType.ToolCall:
      return {
        ...base,
        type: CoworkMessageType.ToolUse,
        content: typeof data.name === 'string' ? data.name : '',
        metadata: { toolUseId: idText(data.callId) ?? '', toolName: typeof data.name === 'string' ? data.name : '', toolInput: data.arguments },
      };
    case DshEventType.ToolResult: {
      const message = isRecord(data.message) ? data.message : {};
      const source = isRecord(message.source) ? message.source : {};
      return {
        ...base,
        type: CoworkMessageType.ToolResult,
        content: resultText(data),
        metadata: { toolUseId: idText(message.toolCallId, source.callId, data.callId) ?? '', isError: message.isError === true },
      };
    }
    default:
      return null;
  }
}

/**
 * The messages of a child session after `descriptorSeq` (the events up to it belong to the
 * parent's delegation), oldest first, read newest page first.
 */
export async function readDshChildHistory(client: DshAdmissionClient, address: unknown, descriptorSeq: number, runId: string, signal?: AbortSignal): Promise<CoworkMessage[]> {
  const pages: CoworkMessage[][] = [];
  let throughSeq: number | undefined;
  let beforeSeq: number | undefined;
  for (;;) {
    const bounds = beforeSeq === undefined ? {} : throughSeq === undefined ? { beforeSeq } : { beforeSeq, throughSeq };
    const page = await client.getSessionEvents(address, { maxMessages: DSH_HISTORY_PAGE_SIZE, ...bounds }, signal);
    if (throughSeq === undefined && typeof page?.cursor === 'number') throughSeq = page.cursor;
    const records = Array.isArray(page?.records) ? page.records : [];
    const oldest = seqOf(records[0]);
    if (beforeSeq !== undefined && typeof oldest === 'number' && oldest >= beforeSeq) throw new Error('Subagent history cursor did not advance');
    const kept: CoworkMessage[] = [];
    for (const record of records) {
      const event = eventOf(record);
      if (!event || typeof event.seq !== 'number' || event.seq <= descriptorSeq) continue;
      const message = readMessage(runId, event);
      if (message) kept.push(message);
    }
    pages.unshift(kept);
    if (page?.hasMore !== true || typeof oldest !== 'number' || oldest <= descriptorSeq) break;
    beforeSeq = oldest;
  }
  return pages.flat();
}
