import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { isRecord } from '../../base/errors';
import { parseOpenClawQuestionAnswers, type OpenClawQuestion } from '../../base/validators/question-answers';
import { runtimeQuestionResult, toggleLabel, type RuntimeQuestionAnswer } from './ask-user-questions';

// The runtime's own questions: answers are lists of labels per question id, with a typed answer
// where the question takes one. The answer is checked by the native answer validation before it
// is sent, so the prompt never sends what the runtime would reject.

export interface NativeQuestion extends OpenClawQuestion {
  question: string;
  header?: string;
  subtitle?: string;
  options: { label: string; description?: string }[];
}

/** The native questions of a request; entries without an id or a text are dropped, as are duplicate ids. */
export function readNativeQuestions(permission: Pick<CoworkPermissionRequest, 'toolInput'>): NativeQuestion[] {
  const input: unknown = permission.toolInput;
  if (!isRecord(input)) return [];
  const list = Array.isArray(input.questions) ? input.questions : [];
  const questions: NativeQuestion[] = [];
  const seen = new Set<string>();
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue;
    const questionId = typeof entry.id === 'string' ? entry.id : typeof entry.questionId === 'string' ? entry.questionId : '';
    if (questionId === '' || seen.has(questionId) || typeof entry.question !== 'string') continue;
    const labels = new Set<string>();
    const options: NativeQuestion['options'] = [];
    for (const option of Array.isArray(entry.options) ? (entry.options as unknown[]) : []) {
      if (!isRecord(option) || typeof option.label !== 'string' || option.label.trim() === '' || labels.has(option.label)) continue;
      labels.add(option.label);
      options.push(typeof option.description === 'string' ? { label: option.label, description: option.description } : { label: option.label });
    }
    seen.add(questionId);
    const question: NativeQuestion = { questionId, question: entry.question, options, multiSelect: entry.multiSelect === true, isOther: entry.isOther === true };
    if (typeof entry.header === 'string') question.header = entry.header;
    if (typeof entry.subtitle === 'string') question.subtitle = entry.subtitle;
    questions.push(question);
  }
  return questions;
}

/** Whether a question takes a typed answer: it has no options, or allows one besides them. */
export function takesTypedAnswer(question: NativeQuestion): boolean {
  return question.options.length === 0 || question.isOther === true;
}

export interface NativeSelection {
  selected: Record<string, string[]>;
  other: Record<string, string>;
}

export function chooseNativeOption(selection: NativeSelection, question: NativeQuestion, label: string): NativeSelection {
  const id = question.questionId;
  if (question.multiSelect === true) return { ...selection, selected: { ...selection.selected, [id]: toggleLabel(selection.selected[id] ?? [], label) } };
  return { selected: { ...selection.selected, [id]: [label] }, other: { ...selection.other, [id]: '' } };
}

export function changeNativeOther(selection: NativeSelection, question: NativeQuestion, text: string): NativeSelection {
  const id = question.questionId;
  // A typed answer takes a single choice's place.
  const selected = question.multiSelect === true || text.trim() === '' ? selection.selected : { ...selection.selected, [id]: [] };
  return { selected, other: { ...selection.other, [id]: text } };
}

/**
 * The result of a selection, or null while it does not yet answer every question as the native
 * validation requires (one list per question id of distinct, non-blank texts).
 */
export function nativeQuestionResult(questions: readonly NativeQuestion[], selection: NativeSelection): CoworkPermissionResult | null {
  const lists: Record<string, string[]> = {};
  for (const question of questions) {
    const typed = takesTypedAnswer(question) ? (selection.other[question.questionId] ?? '').trim() : '';
    const chosen = selection.selected[question.questionId] ?? [];
    lists[question.questionId] = typed === '' ? [...chosen] : [...chosen, typed];
  }
  if (questions.length === 0 || parseOpenClawQuestionAnswers(questions, lists) === null) return null;
  const answers: Record<string, RuntimeQuestionAnswer> = {};
  for (const question of questions) {
    const typed = takesTypedAnswer(question) ? (selection.other[question.questionId] ?? '').trim() : '';
    const labels = selection.selected[question.questionId] ?? [];
    answers[question.questionId] = typed === '' ? { labels: [...labels] } : { labels: [...labels], text: typed };
  }
  return runtimeQuestionResult(answers);
}
