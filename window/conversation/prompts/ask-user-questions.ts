import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { ASK_USER_ANSWER_SEPARATOR, DSH_ASK_USER_TOOL_NAME, DSH_QUESTION_REQUEST_PREFIX } from '../../../common/cowork/cowork-request-ids';
import { isRecord } from '../../base/errors';

// Questions of an "AskUserQuestion" request and the answers the prompts build for them. Answers map a
// question's text to its answer; several chosen labels are joined by the separator, so a label that
// holds the separator could never be read back and is dropped as malformed.

export { ASK_USER_ANSWER_SEPARATOR };

export interface AskUserOption {
  label: string;
  description?: string;
}

export interface AskUserQuestion {
  question: string;
  /** The runtime's id of the question, when it gives one. */
  id?: string;
  header?: string;
  title?: string;
  subtitle?: string;
  options: AskUserOption[];
  multiSelect: boolean;
}

/** Question text to answer text. */
export type AskUserAnswers = Record<string, string>;

export interface ParseQuestionsOptions {
  /** Whether `title` and `subtitle` are read (the wizard reads neither). */
  readTitles?: boolean;
  /** Told of every option dropped because its label holds the separator. */
  warn?: (line: string) => void;
  /** Whether an entry without options is kept: the runtime's questions may be answered in words alone. */
  allowNoOptions?: boolean;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Whether a value counts as true: true itself, or the text "true". */
function isTrue(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

function readOptions(value: unknown, warn: (line: string) => void): AskUserOption[] {
  if (!Array.isArray(value)) return [];
  const options: AskUserOption[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.label !== 'string') continue;
    if (entry.label.includes(ASK_USER_ANSWER_SEPARATOR)) {
      warn(`[CoworkQuestion] dropped an option whose label holds "${ASK_USER_ANSWER_SEPARATOR}": ${JSON.stringify(entry.label.slice(0, 80))}`);
      continue;
    }
    const option: AskUserOption = { label: entry.label };
    const description = optionalText(entry.description);
    if (description !== undefined) option.description = description;
    options.push(option);
  }
  return options;
}

/** The count of question entries of a tool input, before any is validated. */
export function countQuestionEntries(toolInput: unknown): number {
  return isRecord(toolInput) && Array.isArray(toolInput.questions) ? toolInput.questions.length : 0;
}

/** Whether the question wizard takes a request: an "AskUserQuestion" request with more than one question entry. */
export function isWizardRequest(permission: { readonly toolName: string; readonly toolInput?: unknown }): boolean {
  return permission.toolName === DSH_ASK_USER_TOOL_NAME && countQuestionEntries(permission.toolInput) > 1;
}

/**
 * The questions of an "AskUserQuestion" request, in the input's order. An entry needs a text
 * `question` and at least one option with a text label (none with `allowNoOptions`); other
 * entries are dropped.
 */
export function parseAskUserQuestions(permission: Pick<CoworkPermissionRequest, 'toolName' | 'toolInput'>, options: ParseQuestionsOptions = {}): AskUserQuestion[] {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const readTitles = options.readTitles ?? true;
  if (permission.toolName !== DSH_ASK_USER_TOOL_NAME) return [];
  const input: unknown = permission.toolInput;
  if (!isRecord(input) || !Array.isArray(input.questions)) return [];
  const questions: AskUserQuestion[] = [];
  for (const entry of input.questions as unknown[]) {
    if (!isRecord(entry) || typeof entry.question !== 'string') continue;
    const parsedOptions = readOptions(entry.options, warn);
    if (parsedOptions.length === 0 && options.allowNoOptions !== true) continue;
    const question: AskUserQuestion = { question: entry.question, options: parsedOptions, multiSelect: isTrue(entry.multiSelect) };
    if (typeof entry.id === 'string' && entry.id !== '') question.id = entry.id;
    const header = optionalText(entry.header);
    if (header !== undefined) question.header = header;
    if (readTitles) {
      const title = optionalText(entry.title);
      if (title !== undefined) question.title = title;
      const subtitle = optionalText(entry.subtitle);
      if (subtitle !== undefined) question.subtitle = subtitle;
    }
    questions.push(question);
  }
  return questions;
}

/** The labels of an answer text: split at the separator, trimmed, empty pieces dropped. */
export function splitAnswer(answer: string | undefined): string[] {
  if (answer === undefined) return [];
  return answer
    .split(ASK_USER_ANSWER_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function joinAnswer(labels: readonly string[]): string {
  return labels.join(ASK_USER_ANSWER_SEPARATOR);
}

/** The labels with one label taken out when present, else added at the end. */
export function toggleLabel(labels: readonly string[], label: string): string[] {
  return labels.includes(label) ? labels.filter((entry) => entry !== label) : [...labels, label];
}

/**
 * The answers after choosing an option in the approval modal: a single-select answer becomes the
 * label; a multi-select answer toggles it, and stays in the map (empty) when nothing remains.
 */
export function selectModalOption(answers: Readonly<AskUserAnswers>, question: Pick<AskUserQuestion, 'question' | 'multiSelect'>, label: string): AskUserAnswers {
  if (!question.multiSelect) return { ...answers, [question.question]: label };
  return { ...answers, [question.question]: joinAnswer(toggleLabel(splitAnswer(answers[question.question]), label)) };
}

/** Whether every question has a non-empty answer. */
export function areAnswersComplete(questions: readonly AskUserQuestion[], answers: Readonly<AskUserAnswers>): boolean {
  return questions.length > 0 && questions.every((question) => splitAnswer(answers[question.question]).length > 0);
}

export interface ConfirmModeButtons {
  primary: AskUserOption;
  secondary: AskUserOption;
}

const REFUSING_LABEL = /(?<![A-Za-z])(?:no|cancel|deny|reject|decline|refuse|stop|abort|skip|keep|don't|do not)(?![A-Za-z])|不|取消|拒绝|否|暂不|保留|跳过/i;
const ACCEPTING_LABEL = /(?<![A-Za-z])(?:yes|ok|okay|confirm|allow|accept|approve|continue|proceed|delete|remove|go|run|sure)(?![A-Za-z])|确认|确定|允许|同意|继续|是|删除|好/i;

/** The two buttons of confirm mode: the accepting option is primary. */
export function resolveConfirmModeButtons(question: Pick<AskUserQuestion, 'options'>): ConfirmModeButtons {
  const [first, second] = question.options;
  if (first === undefined || second === undefined) throw new Error('Confirm mode requires exactly two options.');
  const firstRefuses = REFUSING_LABEL.test(first.label);
  const secondRefuses = REFUSING_LABEL.test(second.label);
  if (firstRefuses && !secondRefuses) return { primary: second, secondary: first };
  if (!ACCEPTING_LABEL.test(first.label) && ACCEPTING_LABEL.test(second.label)) return { primary: second, secondary: first };
  return { primary: first, secondary: second };
}

/** Whether a request is a question the runtime asked (its answers go back by question id). */
export function isRuntimeQuestion(permission: Pick<CoworkPermissionRequest, 'requestId'>): boolean {
  return permission.requestId.startsWith(DSH_QUESTION_REQUEST_PREFIX);
}

/** A runtime question's answer: chosen option labels and typed text. */
export interface RuntimeQuestionAnswer {
  labels: string[];
  text?: string;
}

/** The result that answers a runtime question request: one structured answer per question id. */
export function runtimeQuestionResult(answers: Readonly<Record<string, RuntimeQuestionAnswer>>): CoworkPermissionResult {
  const structured: Record<string, { labels?: string[]; text?: string }> = {};
  for (const [id, answer] of Object.entries(answers)) {
    structured[id] = answer.text === undefined || answer.text === '' ? { labels: [...answer.labels] } : { labels: [...answer.labels], text: answer.text };
  }
  return { behavior: 'answer', answers: structured };
}

/**
 * The result that answers a question request with its answer map: the tool input's fields plus
 * `answers`. A runtime question is answered by question id instead, its labels split back out of
 * the answer text (a typed answer that is no option label goes as the question's text).
 */
export function askUserAnswerResult(permission: Pick<CoworkPermissionRequest, 'requestId' | 'toolInput'>, questions: readonly AskUserQuestion[], answers: Readonly<AskUserAnswers>): CoworkPermissionResult {
  if (isRuntimeQuestion(permission) && questions.every((question) => question.id !== undefined)) {
    const byId: Record<string, RuntimeQuestionAnswer> = {};
    for (const question of questions) {
      const pieces = splitAnswer(answers[question.question]);
      const optionLabels = new Set(question.options.map((option) => option.label));
      const labels = pieces.filter((piece) => optionLabels.has(piece));
      const typed = pieces.filter((piece) => !optionLabels.has(piece)).join(' ');
      byId[question.id!] = typed === '' ? { labels } : { labels, text: typed };
    }
    return runtimeQuestionResult(byId);
  }
  const input = isRecord(permission.toolInput) ? permission.toolInput : {};
  return { behavior: 'allow', updatedInput: { ...input, answers: { ...answers } } };
}
