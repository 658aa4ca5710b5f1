// Classifies the conversation search's log lines and failures for diagnostics, without carrying
// any message text into the label.
import { ConversationSearchErrorCategory, ConversationSearchLogEventCategory, LOG_CLASSIFICATION_INPUT_LIMIT } from './search-types';

/**
 * Order decides, because a line may contain several needles. 'Failed to paint browser search
 * highlights.' holds both 'highlight' and 'search' and counts as Highlight; the broad 'search'
 * therefore stands last. Needles must be lower case, as the text is lowered before the comparison.
 */
const EVENT_RULES: readonly [ConversationSearchLogEventCategory, readonly string[]][] = [
  [ConversationSearchLogEventCategory.Highlight, ['highlight']],
  [ConversationSearchLogEventCategory.Settle, ['settle', 'geometry']],
  [ConversationSearchLogEventCategory.TargetWindow, ['window']],
  [ConversationSearchLogEventCategory.Navigation, ['navigation', 'fallback', 'target', 'conversation turn']],
  [ConversationSearchLogEventCategory.History, ['history']],
  [ConversationSearchLogEventCategory.Lifecycle, ['opening', 'closing', 'resetting']],
  [ConversationSearchLogEventCategory.Matching, ['search', 'result limit']],
];

/** The category of a log line, by the first matching substring of its beginning. */
export function getEventCategory(message: string): ConversationSearchLogEventCategory {
  // Cutting first bounds the work on very long lines; a needle beyond the limit is not seen.
  const text = String(message).slice(0, LOG_CLASSIFICATION_INPUT_LIMIT).toLowerCase();
  return EVENT_RULES.find(([, needles]) => needles.some((needle) => text.includes(needle)))?.[0] ?? ConversationSearchLogEventCategory.Other;
}

/**
 * The first rule that holds wins, so 'network timeout' is a Timeout, not a Network failure. Single
 * terms are compared with whole words, while phrases need the text itself. The 'econn' prefix
 * covers codes such as ECONNREFUSED.
 */
const ERROR_RULES: readonly [ConversationSearchErrorCategory, (words: ReadonlySet<string>, text: string) => boolean][] = [
  [ConversationSearchErrorCategory.Aborted, (words) => ['abort', 'aborted', 'cancel', 'cancelled', 'canceled', 'cancellation'].some((word) => words.has(word))],
  [ConversationSearchErrorCategory.Timeout, (words, text) => words.has('timeout') || /\btimed\s+out\b/.test(text)],
  [
    ConversationSearchErrorCategory.Permission,
    (words, text) => ['permission', 'denied', 'forbidden', 'unauthorised', 'unauthorized'].some((word) => words.has(word)) || /\bnot\s+allowed\b/.test(text),
  ],
  [
    ConversationSearchErrorCategory.Network,
    (words) => ['network', 'fetch', 'offline', 'socket', 'enotfound', 'dns'].some((word) => words.has(word)) || [...words].some((word) => word.startsWith('econn')),
  ],
  [ConversationSearchErrorCategory.Ipc, (words, text) => words.has('ipc') || /\b(?:message\s+port|channel\s+closed|main\s+process)\b/.test(text)],
  [ConversationSearchErrorCategory.InvalidData, (words) => ['parse', 'malformed', 'invalid', 'serialize', 'clone', 'json', 'range'].some((word) => words.has(word))],
];

/**
 * Reading a property can run a getter or proxy trap that throws. Classifying a failure must not
 * cause another, so that counts as an absent field, as does a value that is not a string.
 */
function field(value: unknown, name: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  try {
    const entry = (value as Record<string, unknown>)[name];
    return typeof entry === 'string' ? entry : null;
  } catch {
    return null;
  }
}

/** The category of a failure, by whole words of its text, name and message. */
export function getErrorCategory(error: unknown): ConversationSearchErrorCategory {
  // Each piece is cut separately, so a very long name cannot crowd out the message.
  const pieces = [typeof error === 'string' ? error : null, field(error, 'name'), field(error, 'message')]
    .filter((piece): piece is string => piece !== null)
    .map((piece) => piece.slice(0, LOG_CLASSIFICATION_INPUT_LIMIT));
  const text = pieces.join(' ').toLowerCase();
  // `match` gives null when there are no words, as for a thrown number; the empty set then leads
  // to Unknown.
  const words = new Set(text.match(/\w+/g) ?? []);
  return ERROR_RULES.find(([, test]) => test(words, text))?.[0] ?? ConversationSearchErrorCategory.Unknown;
}

/**
 * Names are matched exactly, case included. An error may carry any text as its name, so one
 * outside this list is not passed on.
 */
const STANDARD_ERROR_NAMES: ReadonlySet<string> = new Set([
  'Error', 'AbortError', 'TimeoutError', 'AggregateError', 'RangeError', 'ReferenceError', 'SyntaxError', 'TypeError', 'DOMException',
]);

/** A label of the failure's kind that never holds its message: a standard error name, else the value's kind. */
export function getSafeErrorType(error: unknown): string {
  const name = field(error, 'name');
  if (name !== null && STANDARD_ERROR_NAMES.has(name)) return name;
  // This has to come before `typeof`, which reports null as 'object'.
  if (error === null) return 'null';
  const kind = typeof error;
  if (kind === 'object' || kind === 'function') return 'object';
  if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint' || kind === 'symbol' || kind === 'undefined') return kind;
  return 'unknown';
}
