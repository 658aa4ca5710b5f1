import { readBrowserAnnotationBatches, type BrowserAnnotationBatchWithPage } from '../../../common/browser';
import type { CoworkBtwResult, CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';

/**
 * Bounded copies of what the main process pushes to a window: a copy never holds more than these
 * limits, however large, deep, wide or self-referencing the value it was made from.
 */

/** Nesting depth of a bounded copy; a value nested deeper becomes "[truncated-depth]". */
export const IPC_MAX_DEPTH = 12;
/** Entries kept of one list. */
export const IPC_MAX_ITEMS = 200;
/** Fields kept of one record. */
export const IPC_MAX_KEYS = 200;
/** Any text inside a bounded copy, and the error of a side-question result. */
export const IPC_STRING_MAX_CHARS = 20_000;
/** The content of a pushed message. */
export const IPC_MESSAGE_CONTENT_MAX_CHARS = 200_000;
/** The content of a pushed message update. */
export const IPC_UPDATE_CONTENT_MAX_CHARS = 200_000;
/** The question of a side-question result. */
export const COWORK_BTW_EVENT_QUESTION_MAX_CHARS = 4_000;
/** The answer of a side-question result. */
export const COWORK_BTW_RESULT_MAX_CHARS = 50_000;
/**
 * Values one copy visits at most. Lists are not remembered as seen, so a list that holds the same
 * list many times over would otherwise be copied once per path to it; past this budget every
 * further value becomes "[truncated-size]".
 */
export const IPC_MAX_NODES = 50_000;

export const IPC_FUNCTION_MARKER = '[function]';
export const IPC_DEPTH_MARKER = '[truncated-depth]';
export const IPC_CIRCULAR_MARKER = '[circular]';
export const IPC_SIZE_MARKER = '[truncated-size]';
export const IPC_UNREADABLE_MARKER = '[unreadable]';
export const IPC_TRUNCATED_KEYS_FIELD = '__truncated_keys__';
/** Ends a text that was cut; the cut text with the mark stays within the limit. */
export const IPC_TRUNCATED_TEXT_MARK = '…[truncated]';

export function truncatedItemsMarker(leftOut: number): string {
  return `[truncated-items:${leftOut}]`;
}

/** Cuts a text to at most `maxChars` UTF-16 units, the mark included, never inside a surrogate pair. */
export function truncateIpcString(text: string, maxChars: number): string {
  const limit = Math.max(0, Math.floor(maxChars));
  if (text.length <= limit) return text;
  const mark = limit > IPC_TRUNCATED_TEXT_MARK.length ? IPC_TRUNCATED_TEXT_MARK : '';
  let end = limit - mark.length;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + mark;
}

interface CopyBudget {
  left: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets a field as an own data field, so that a field named "__proto__" stays a field. */
function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function copyValue(value: unknown, depth: number, seen: WeakSet<object>, budget: CopyBudget): unknown {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return truncateIpcString(value, IPC_STRING_MAX_CHARS);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function') return IPC_FUNCTION_MARKER;
  if (typeof value !== 'object') return String(value);
  if (depth >= IPC_MAX_DEPTH) return IPC_DEPTH_MARKER;
  if (budget.left <= 0) return IPC_SIZE_MARKER;
  budget.left -= 1;
  try {
    if (Array.isArray(value)) {
      const kept = Math.min(value.length, IPC_MAX_ITEMS);
      const copy: unknown[] = new Array<unknown>(kept);
      for (let index = 0; index < kept; index += 1) copy[index] = copyValue(value[index], depth + 1, seen, budget);
      if (value.length > IPC_MAX_ITEMS) copy.push(truncatedItemsMarker(value.length - IPC_MAX_ITEMS));
      return copy;
    }
    if (seen.has(value)) return IPC_CIRCULAR_MARKER;
    seen.add(value);
    const keys = Object.keys(value);
    const copy: Record<string, unknown> = {};
    const kept = Math.min(keys.length, IPC_MAX_KEYS);
    for (let index = 0; index < kept; index += 1) {
      const key = keys[index] as string;
      let field: unknown;
      try {
        field = (value as Record<string, unknown>)[key];
      } catch {
        defineField(copy, key, IPC_UNREADABLE_MARKER);
        continue;
      }
      defineField(copy, key, copyValue(field, depth + 1, seen, budget));
    }
    if (keys.length > IPC_MAX_KEYS) copy[IPC_TRUNCATED_KEYS_FIELD] = keys.length - IPC_MAX_KEYS;
    return copy;
  } catch {
    // A proxy or an exotic object that refuses to list its fields.
    return IPC_UNREADABLE_MARKER;
  }
}

/**
 * The bounded copy of any value. A record met a second time anywhere in the value, not only inside
 * itself, becomes "[circular]"; lists are not remembered. `depth` is where the value sits.
 */
export function sanitizeIpcPayload(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  return copyValue(value, depth, seen, { left: IPC_MAX_NODES });
}

/**
 * The browser annotation batches a window may be sent with a message: the readable batches only,
 * each cut by the batch limits (element edits, inline styles, page pictures, texts and counts).
 */
export function normalizeBrowserAnnotationBatches(batches: readonly unknown[]): BrowserAnnotationBatchWithPage[] {
  return readBrowserAnnotationBatches(batches);
}

const PASSED_WHOLE_METADATA = ['imageAttachments', 'imageAttachmentPreviews'] as const;

/**
 * The bounded copy of one message: its content cut to the message limit (the empty text when it is
 * not a text), its metadata bounded, except image attachments and their previews, which pass whole.
 */
export function sanitizeCoworkMessageForIpc<T>(message: T): T;
export function sanitizeCoworkMessageForIpc(message: unknown): unknown {
  if (!isRecord(message)) return message;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(message)) defineField(copy, key, message[key]);
  copy['content'] = typeof message['content'] === 'string' ? truncateIpcString(message['content'], IPC_MESSAGE_CONTENT_MAX_CHARS) : '';
  const metadata = message['metadata'];
  if (!isRecord(metadata)) {
    delete copy['metadata'];
    return copy;
  }
  const { imageAttachments, imageAttachmentPreviews, browserAnnotations, ...rest } = metadata;
  const bounded = sanitizeIpcPayload(rest, 0) as Record<string, unknown>;
  const whole = { imageAttachments, imageAttachmentPreviews };
  for (const key of PASSED_WHOLE_METADATA) {
    const list = whole[key];
    if (Array.isArray(list) && list.length > 0) bounded[key] = list;
  }
  if (Array.isArray(browserAnnotations) && browserAnnotations.length > 0) {
    const normalized = normalizeBrowserAnnotationBatches(browserAnnotations);
    if (normalized.length > 0) bounded['browserAnnotations'] = normalized;
  }
  copy['metadata'] = bounded;
  return copy;
}

/** The bounded copy of an approval or a question: the fields of a permission request, bounded. */
export function sanitizePermissionRequestForIpc(request: CoworkPermissionRequest): CoworkPermissionRequest {
  const text = (value: unknown) => truncateIpcString(typeof value === 'string' ? value : '', IPC_STRING_MAX_CHARS);
  const toolInput = sanitizeIpcPayload(request.toolInput, 0);
  const copy: CoworkPermissionRequest = {
    requestId: text(request.requestId),
    toolName: text(request.toolName),
    toolInput: isRecord(toolInput) ? toolInput : {},
  };
  if (typeof request.toolUseId === 'string') copy.toolUseId = text(request.toolUseId);
  if (typeof request.parentSessionId === 'string') copy.parentSessionId = text(request.parentSessionId);
  if (typeof request.sideChatId === 'string') copy.sideChatId = text(request.sideChatId);
  return copy;
}

/** The side-question result as pushed: every field, then the session id and the cut texts. */
export function sanitizeBtwResultForIpc(sessionId: string, result: CoworkBtwResult): CoworkBtwResult & { sessionId: string } {
  const copy: CoworkBtwResult & { sessionId: string } = {
    ...result,
    sessionId,
    question: truncateIpcString(typeof result.question === 'string' ? result.question : '', COWORK_BTW_EVENT_QUESTION_MAX_CHARS),
  };
  if (typeof result.answer === 'string') copy.answer = truncateIpcString(result.answer, COWORK_BTW_RESULT_MAX_CHARS);
  if (typeof result.error === 'string') copy.error = truncateIpcString(result.error, IPC_STRING_MAX_CHARS);
  return copy;
}
