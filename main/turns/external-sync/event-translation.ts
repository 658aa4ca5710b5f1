// The runtime's durable events as the external sync mirrors them: which event becomes which cowork
// message, under which derived id.
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, CoworkSessionSource, type CoworkMessageMetadata, type CoworkMessageTypeValue } from '../../../common/cowork/cowork-records';
import { DshEventType } from '../../../common/runtime-contract';
import {
  buildExternalDshMessageId,
  deriveExternalTurnTraceId,
  extractExternalReasoningFromBlocks,
  extractExternalTextFromBlocks,
  extractExternalTurnEndError,
} from './external-values';

/** An image a mirrored message refers to, inline or as a runtime attachment. */
export interface ExternalImageRef {
  mediaType?: string;
  name?: string;
  data?: string;
  /**
   * Left unset for an empty string, so a value that is present has inline characters to read.
   */
  attachmentId?: string;
  /**
   * The content part itself, so a field the typed members dropped for its wrong type can still be
   * read here.
   */
  raw: unknown;
}

export interface ExternalTranslatedMessage {
  id: string;
  type: CoworkMessageTypeValue;
  content: string;
  metadata: CoworkMessageMetadata;
  timestamp: number;
  /**
   * Set only for user messages, and only when the prompt's source carries a non-empty string.
   */
  rpcId?: string;
  imageRefs?: ExternalImageRef[];
}

/**
 * `seq` sits on the item as well as in its messages' ids, because a turn's end without messages
 * still needs a position.
 */
export type ExternalItem =
  | { kind: 'title'; title: string; seq: number }
  /** `endsTurn` marks the end of a turn (its messages may be empty). */
  | { kind: 'messages'; seq: number; messages: ExternalTranslatedMessage[]; endsTurn?: boolean };

/** A durable event as read from a page or a follow frame. */
export interface ExternalEvent {
  seq: number;
  time?: number;
  type: string;
  data?: unknown;
}

/**
 * Checks `seq` and `type` only and casts the value without copying it. `time` and `data` can still
 * hold anything, which is why the translation tests them again before use.
 */
export function readExternalEvent(value: unknown): ExternalEvent | null {
  if (!isRecord(value) || typeof value.seq !== 'number' || typeof value.type !== 'string') return null;
  return value as unknown as ExternalEvent;
}

/**
 * Content that is not an array, such as a plain string, gives no images. The refs keep the order
 * of the parts, and a part needs neither data nor an attachment id to be listed.
 */
function imageRefsOf(content: unknown): ExternalImageRef[] {
  if (!Array.isArray(content)) return [];
  const refs: ExternalImageRef[] = [];
  for (const part of content) {
    if (!isRecord(part) || part.type !== 'image') continue;
    const ref: ExternalImageRef = { raw: part };
    if (typeof part.mediaType === 'string') ref.mediaType = part.mediaType;
    if (typeof part.name === 'string') ref.name = part.name;
    if (typeof part.data === 'string' && part.data !== '') ref.data = part.data;
    if (typeof part.attachmentId === 'string') ref.attachmentId = part.attachmentId;
    refs.push(ref);
  }
  return refs;
}

function baseMetadata(dshSessionId: string): CoworkMessageMetadata {
  return { dshSessionId, externalSource: CoworkSessionSource.DshExternal };
}

/**
 * Shared by direct prompts and spliced ones. `partKind` keeps the ids apart when one event carries
 * several prompts.
 */
function userMessage(dshSessionId: string, event: ExternalEvent, partKind: string, content: unknown, rpcId: unknown): ExternalTranslatedMessage {
  // A missing time becomes 0 and not the current clock, so translating the same event again gives
  // the same message.
  const timestamp = typeof event.time === 'number' ? event.time : 0;
  const metadata = baseMetadata(dshSessionId);
  const traceId = deriveExternalTurnTraceId(dshSessionId, event.seq);
  // A blank session id or a negative or fractional sequence has no trace id; the message is then
  // made without `llmTrace`.
  if (traceId !== undefined) metadata.llmTrace = { traceId, startedAt: timestamp };
  const message: ExternalTranslatedMessage = {
    id: buildExternalDshMessageId(dshSessionId, event.seq, partKind),
    type: CoworkMessageType.User,
    content: extractExternalTextFromBlocks(content),
    metadata,
    timestamp,
  };
  if (typeof rpcId === 'string' && rpcId !== '') message.rpcId = rpcId;
  const images = imageRefsOf(content);
  if (images.length > 0) message.imageRefs = images;
  return message;
}

/**
 * The items of one event: prompts (also those spliced into a running turn) become user messages,
 * an assistant message its thinking and reply, tool calls and results their tool messages, an
 * error end a system message with the error, a rename a title. Other events give nothing.
 */
export function translateExternalEvent(dshSessionId: string, event: ExternalEvent): ExternalItem[] {
  const data = isRecord(event.data) ? event.data : {};
  const timestamp = typeof event.time === 'number' ? event.time : 0;
  // Builds the messages that are not prompts. `extra` is spread last, so a key it shares with the
  // base metadata would replace the base value.
  const made = (partKind: string, type: CoworkMessageTypeValue, content: string, extra: CoworkMessageMetadata = {}): ExternalTranslatedMessage => ({
    id: buildExternalDshMessageId(dshSessionId, event.seq, partKind),
    type,
    content,
    metadata: { ...baseMetadata(dshSessionId), ...extra },
    timestamp,
  });
  const messages: ExternalTranslatedMessage[] = [];
  switch (event.type) {
    case DshEventType.UserMessage:
      messages.push(userMessage(dshSessionId, event, 'user', data.content, isRecord(data.source) ? data.source.rpcId : undefined));
      break;
    case DshEventType.InboxSpliced: {
      const inserted = Array.isArray(data.inserted) ? data.inserted : [];
      // The index is the entry's place in `inserted`, counting entries that are skipped. For a
      // non-record followed by a prompt, the prompt gets `user:1`, so its id does not depend on
      // how many entries before it were usable.
      inserted.forEach((entry, index) => {
        if (!isRecord(entry)) return;
        messages.push(userMessage(dshSessionId, event, `user:${index}`, entry.content, isRecord(entry.source) ? entry.source.rpcId : undefined));
      });
      break;
    }
    case DshEventType.AssistantMessage: {
      const content = isRecord(data.message) ? data.message.content : undefined;
      const reasoning = extractExternalReasoningFromBlocks(content);
      const text = extractExternalTextFromBlocks(content);
      // Thinking goes before the reply. Both come from one sequence, and only the part kinds
      // `thinking` and `assistant` give them different ids.
      if (reasoning !== '') messages.push(made('thinking', CoworkMessageType.Assistant, reasoning, { isThinking: true, isStreaming: false, seq: event.seq }));
      if (text !== '') messages.push(made('assistant', CoworkMessageType.Assistant, text, { isStreaming: false, seq: event.seq }));
      break;
    }
    case DshEventType.ToolCall:
      // A call without a string name still gives a message, with an empty name, so a result with
      // the same `callId` has a partner.
      messages.push(
        made('tool_use', CoworkMessageType.ToolUse, typeof data.name === 'string' ? data.name : '', {
          toolName: typeof data.name === 'string' ? data.name : '',
          toolInput: data.arguments,
          toolUseId: typeof data.callId === 'string' ? data.callId : undefined,
        }),
      );
      break;
    case DshEventType.ToolResult: {
      const result = isRecord(data.message) ? data.message : {};
      messages.push(
        made('tool_result', CoworkMessageType.ToolResult, extractExternalTextFromBlocks(result.content), {
          toolUseId: typeof data.callId === 'string' ? data.callId : undefined,
          isError: result.isError === true,
        }),
      );
      break;
    }
    case DshEventType.TurnEnded: {
      const error = extractExternalTurnEndError(data.reason);
      if (error !== undefined) messages.push(made('error', CoworkMessageType.System, error, { isError: true }));
      // Returns here to bypass the check for empty messages at the end: a turn that ended without
      // an error makes no message, but its end must still be reported.
      return [{ kind: 'messages', seq: event.seq, messages, endsTurn: true }];
    }
    case DshEventType.SessionRenamed:
      // Trimming serves the blank test only; the title is passed on with its spaces.
      return typeof data.title === 'string' && data.title.trim() !== '' ? [{ kind: 'title', title: data.title, seq: event.seq }] : [];
    default:
      break;
  }
  return messages.length > 0 ? [{ kind: 'messages', seq: event.seq, messages }] : [];
}
