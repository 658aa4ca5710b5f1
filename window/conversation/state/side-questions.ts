import { buildSelectedTextPromptSection } from '../../../common/prompt-inputs/selected-text';
import type { CoworkBtwEntry, CoworkBtwThread, CoworkState, SelectedTextSnippet } from './types';
import { CoworkBtwStatus } from './types';

// Side questions: the command that asks one from the composer, the text sent for it (the question,
// its excerpts and the thread's earlier answered turns), and the limits that keep threads small.

/** Queued follow-ups per session. */
export const COWORK_STEER_QUEUE_LIMIT = 10;
/** Rejected follow-ups kept per session. */
export const COWORK_REJECTED_STEER_LIMIT = 20;
/** The longest text sent for a side question with its context, in UTF-16 code units. */
export const COWORK_BTW_CONTEXT_MAX_CHARS = 16_000;
/** Entries kept in one thread (never counting the newest or a pending one). */
export const COWORK_BTW_THREAD_ENTRY_LIMIT = 20;
/** Total text of one thread's entries, in UTF-16 code units. */
export const COWORK_BTW_THREAD_CONTENT_MAX_CHARS = 100_000;
/** Threads kept at once across sessions. */
export const COWORK_BTW_EPHEMERAL_THREAD_LIMIT = 10;
/** A context turn's question and answer are cut to these lengths. */
export const COWORK_BTW_CONTEXT_QUESTION_MAX_CHARS = 2000;
export const COWORK_BTW_CONTEXT_ANSWER_MAX_CHARS = 6000;

export const CoworkBtwCommandValidationError = {
  EmptyQuestion: 'empty_question',
  MultilineUnsupported: 'multiline_unsupported',
} as const;
export type CoworkBtwCommandValidationError = (typeof CoworkBtwCommandValidationError)[keyof typeof CoworkBtwCommandValidationError];

export interface CoworkBtwCommandParseResult {
  matched: boolean;
  question?: string;
  error?: CoworkBtwCommandValidationError;
}

const EXCERPT_ONLY_QUESTION = 'Analyze the selected text excerpt and answer it directly if it contains a question.';
const CONTEXT_PREFIX =
  'Continue this temporary side chat using the previous side-chat turns as context. Answer only the current question. Previous side-chat turns, oldest to newest: ';
const CONTEXT_SUFFIX = ' Current question: ';

const COMMAND = /^\/(?:btw|side)(?=\s|$)/i;

/** A side question as typed: NUL characters removed, outer white space trimmed. */
export function normalizeCoworkBtwQuestion(value: string): string {
  return value.replace(/\0/g, '').trim();
}

/** A question that may carry an excerpt section: the same cleaning, inner line breaks kept. */
export function normalizeCoworkBtwSelectedTextQuestion(value: string): string {
  return normalizeCoworkBtwQuestion(value);
}

/** A context value normalised and cut to `limit` UTF-16 code units, never inside a surrogate pair. */
export function truncateBtwContextValue(value: string, limit: number): string {
  const text = normalizeCoworkBtwQuestion(value);
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd();
}

/** Reads "/btw question" or "/side question" (any letter case, leading white space allowed). */
export function parseCoworkBtwCommand(input: string): CoworkBtwCommandParseResult {
  const text = input.trimStart();
  const match = COMMAND.exec(text);
  if (!match) return { matched: false };
  const rest = text.slice(match[0].length);
  const question = normalizeCoworkBtwQuestion(rest);
  if (question === '') return { matched: true, question: '', error: CoworkBtwCommandValidationError.EmptyQuestion };
  if (/[\r\n]/.test(rest)) return { matched: true, question, error: CoworkBtwCommandValidationError.MultilineUnsupported };
  return { matched: true, question };
}

/** The draft followed by the section of its excerpts (the fixed request when the draft is empty). */
export function buildCoworkBtwComposerQuestion(draft: string, selectedTextSnippets: readonly SelectedTextSnippet[] | null | undefined): string {
  const question = normalizeCoworkBtwQuestion(draft);
  const section = buildSelectedTextPromptSection(selectedTextSnippets);
  if (section === '') return question;
  return `${question === '' ? EXCERPT_ONLY_QUESTION : question}\n\n${section}`;
}

function contextText(turns: readonly string[], question: string): string {
  return `${CONTEXT_PREFIX}[${turns.join(',')}]${CONTEXT_SUFFIX}${JSON.stringify(question)}`;
}

/**
 * The text sent for a side question: the question with the longest run of the thread's newest
 * answered turns that fits `COWORK_BTW_CONTEXT_MAX_CHARS`, oldest first; the question alone when
 * none fits.
 */
export function buildCoworkBtwContextualQuestion(entries: readonly CoworkBtwEntry[], question: string): string {
  const current = normalizeCoworkBtwSelectedTextQuestion(question);
  if (current === '') return '';
  if (current.length >= COWORK_BTW_CONTEXT_MAX_CHARS) return current;
  const chosen: string[] = [];
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (!entry || entry.status !== CoworkBtwStatus.Answered || typeof entry.answer !== 'string' || entry.answer === '') continue;
    const turnQuestion = truncateBtwContextValue(
      buildCoworkBtwComposerQuestion(entry.question ?? '', entry.selectedTextSnippets),
      COWORK_BTW_CONTEXT_QUESTION_MAX_CHARS,
    );
    const turnAnswer = truncateBtwContextValue(entry.answer, COWORK_BTW_CONTEXT_ANSWER_MAX_CHARS);
    if (turnQuestion === '' || turnAnswer === '') continue;
    const turn = JSON.stringify({ question: turnQuestion, answer: turnAnswer });
    if (contextText([turn, ...chosen], current).length > COWORK_BTW_CONTEXT_MAX_CHARS) break;
    chosen.unshift(turn);
  }
  return chosen.length === 0 ? current : contextText(chosen, current);
}

function entrySize(entry: CoworkBtwEntry): number {
  let size = (entry.question ?? '').length + (entry.answer ?? '').length + (entry.error ?? '').length;
  for (const snippet of entry.selectedTextSnippets ?? []) size += typeof snippet.text === 'string' ? snippet.text.length : 0;
  return size;
}

/** Drops the oldest settled entries (never the last one) while the thread is over its limits. */
export function trimBtwThread(thread: CoworkBtwThread): void {
  let total = thread.entries.reduce((sum, entry) => sum + entrySize(entry), 0);
  while (thread.entries.length > COWORK_BTW_THREAD_ENTRY_LIMIT || total > COWORK_BTW_THREAD_CONTENT_MAX_CHARS) {
    const last = thread.entries.length - 1;
    const index = thread.entries.findIndex((entry, position) => position !== last && entry.status !== CoworkBtwStatus.Pending);
    const removed = thread.entries[index];
    if (!removed) return;
    total -= entrySize(removed);
    thread.entries.splice(index, 1);
  }
}

/**
 * Past `COWORK_BTW_EPHEMERAL_THREAD_LIMIT` threads, removes the least recently updated ones of
 * other sessions that wait for no answer.
 */
export function pruneCoworkBtwThreads(state: CoworkState, protectedSessionId: string): void {
  const threads = state.btwThreadsBySessionId;
  let count = Object.keys(threads).length;
  if (count <= COWORK_BTW_EPHEMERAL_THREAD_LIMIT) return;
  const candidates = Object.entries(threads)
    .filter(([sessionId, thread]) => sessionId !== protectedSessionId && !thread.entries.some((entry) => entry.status === CoworkBtwStatus.Pending))
    .sort(([, a], [, b]) => a.updatedAt - b.updatedAt);
  for (const [sessionId] of candidates) {
    if (count <= COWORK_BTW_EPHEMERAL_THREAD_LIMIT) return;
    delete threads[sessionId];
    count -= 1;
  }
}
