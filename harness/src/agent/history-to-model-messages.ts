import type { AssistantContent, ModelMessage, UserContent } from 'ai';
import {
  DshEventType,
  type DshAssistantMessageData,
  type DshEvent,
  type DshInboxSplicedData,
  type DshToolCallData,
  type DshToolResultData,
  type DshTurnEndedData,
  type DshUserMessageData,
} from '../../../common/runtime-contract';
import { ToolResultMedia, toolResultMessages, type ToolResultEntry } from './tool-output';

/** What the model is told for a call whose result was never recorded (the turn was cut short). */
export const MISSING_TOOL_RESULT_TEXT = 'The tool call did not finish: the turn ended before it returned.';
/** Longest part of a failed turn's error that its note repeats. */
export const UNANSWERED_TURN_ERROR_MAX_CHARS = 300;

/**
 * The assistant's side of a turn that ended without any answer: a note of why, so the next prompt
 * follows a model turn (providers refuse two user messages in a row) and the model knows the earlier
 * prompt went unanswered.
 */
export function unansweredTurnNote(reason: DshTurnEndedData['reason'] | undefined): string | null {
  if (!reason || reason.kind === 'completed') return null;
  if (reason.kind === 'aborted') return '[No answer: this turn was stopped before a reply.]';
  const error = reason.error;
  const detail = (typeof error === 'string' ? error : error && typeof error === 'object' ? `${String(error.code)}: ${String(error.message)}` : '').trim();
  const shown = detail.length > UNANSWERED_TURN_ERROR_MAX_CHARS ? `${detail.slice(0, UNANSWERED_TURN_ERROR_MAX_CHARS)}…` : detail;
  return shown === '' ? '[No answer: this turn failed.]' : `[No answer: this turn failed (${shown}).]`;
}

/**
 * Rebuilds the model conversation from a session's durable events.
 *
 * One model step is recorded as its `assistant/message`, then a `tool/call` and `tool/result`
 * per call. They are grouped back into one assistant message (text and calls) followed by one
 * tool message (the results), which is the shape every provider expects. Earlier reasoning is
 * left out: providers either ignore it or demand signatures only the live step carries.
 * A call without a recorded result gets an error result, because providers reject a tool call
 * that is never answered; a result without its call cannot be placed and is dropped. A turn that
 * failed or was stopped before the model said or called anything gets its note as the answer.
 */
export function historyToModelMessages(events: readonly DshEvent[], media: ToolResultMedia = ToolResultMedia.InResult): ModelMessage[] {
  const messages: ModelMessage[] = [];
  let assistant: Exclude<AssistantContent, string> = [];
  let results: ToolResultEntry[] = [];
  const openCalls = new Map<string, string>();
  const callNames = new Map<string, string>();
  /** Whether the turn under way recorded any text or call of the model. */
  let answered = false;

  const flush = (): void => {
    for (const [toolCallId, toolName] of openCalls) {
      results.push({ toolCallId, toolName, outcome: { content: MISSING_TOOL_RESULT_TEXT, isError: true } });
    }
    openCalls.clear();
    if (assistant.length > 0) messages.push({ role: 'assistant', content: assistant });
    messages.push(...toolResultMessages(results, media));
    assistant = [];
    results = [];
  };
  const pushUser = (content: unknown): void => {
    const parts = promptToUserContent(content);
    if (parts.length === 0) return;
    flush();
    messages.push({ role: 'user', content: parts });
  };

  for (const event of events) {
    switch (event.type) {
      case DshEventType.UserMessage:
        pushUser((event.data as DshUserMessageData | null)?.content);
        break;
      case DshEventType.InboxSpliced:
        for (const inserted of asArray((event.data as DshInboxSplicedData | null)?.inserted)) {
          pushUser((inserted as { content?: unknown } | null)?.content);
        }
        break;
      case DshEventType.AssistantMessage: {
        const texts = asArray((event.data as DshAssistantMessageData | null)?.message?.content)
          .filter((part): part is { type: 'text'; text: string } => isTextPart(part) && part.text !== '')
          .map((part) => ({ type: 'text' as const, text: part.text }));
        if (texts.length === 0) break;
        flush();
        assistant.push(...texts);
        answered = true;
        break;
      }
      case DshEventType.ToolCall: {
        const data = event.data as DshToolCallData | null;
        if (typeof data?.callId !== 'string' || typeof data.name !== 'string') break;
        // Calls join the open assistant message even after results: the calls of one step are
        // recorded call, result, call, result. A later step that said nothing merges into it too,
        // which providers read as parallel calls; the results stay paired either way.
        // A refused call keeps the text the model sent, which no provider takes back as a call's input.
        const input = typeof data.arguments === 'object' && data.arguments !== null ? data.arguments : {};
        assistant.push({ type: 'tool-call', toolCallId: data.callId, toolName: data.name, input });
        answered = true;
        openCalls.set(data.callId, data.name);
        callNames.set(data.callId, data.name);
        break;
      }
      case DshEventType.ToolResult: {
        const data = event.data as DshToolResultData | null;
        const callId = data?.callId;
        if (typeof callId !== 'string' || !openCalls.has(callId)) break;
        openCalls.delete(callId);
        results.push({ toolCallId: callId, toolName: callNames.get(callId)!, outcome: { content: data?.message?.content, isError: data?.message?.isError === true } });
        break;
      }
      case DshEventType.TurnStarted:
        flush();
        answered = false;
        break;
      case DshEventType.TurnEnded: {
        flush();
        const note = answered ? null : unansweredTurnNote((event.data as DshTurnEndedData | null)?.reason);
        if (note !== null) messages.push({ role: 'assistant', content: [{ type: 'text', text: note }] });
        answered = false;
        break;
      }
      default:
        break;
    }
  }
  flush();
  return messages;
}

/**
 * The events the model conversation is built from: those after the session's last compaction. A
 * compaction ends what the model is told of the turns before it.
 */
export function eventsSinceCompaction(events: readonly DshEvent[]): readonly DshEvent[] {
  for (let index = events.length - 1; index >= 0; index -= 1) {
    if (events[index]!.type === DshEventType.ContextCompacted) return events.slice(index + 1);
  }
  return events;
}

/** Prompt parts as a model reads them; stored files, which no provider can fetch, become a note. */
export function promptToUserContent(content: unknown): Exclude<UserContent, string> {
  const parts: Exclude<UserContent, string> = [];
  for (const part of asArray(content)) {
    if (!part || typeof part !== 'object') continue;
    const record = part as Record<string, unknown>;
    if (record.type === 'text' && typeof record.text === 'string') {
      if (record.text !== '') parts.push({ type: 'text', text: record.text });
    } else if (record.type === 'image' && typeof record.data === 'string' && typeof record.mediaType === 'string') {
      parts.push({ type: 'image', image: record.data, mediaType: record.mediaType });
    } else if (record.type === 'file') {
      parts.push({ type: 'text', text: fileNote(record) });
    }
  }
  return parts;
}

function fileNote(record: Record<string, unknown>): string {
  const name = typeof record.name === 'string' ? record.name : 'file';
  const mediaType = typeof record.mediaType === 'string' ? `, ${record.mediaType}` : '';
  const id = typeof record.attachmentId === 'string' ? record.attachmentId : typeof record.receiptId === 'string' ? record.receiptId : 'unknown';
  return `[Attached file: ${name}${mediaType}; attachment ${id}]`;
}

function isTextPart(part: unknown): part is { type: 'text'; text: string } {
  return !!part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' && typeof (part as { text?: unknown }).text === 'string';
}

function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
