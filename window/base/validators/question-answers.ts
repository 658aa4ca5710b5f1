import { isRecord } from '../errors';

/** A native question as the runtime's question request lists it. */
export interface OpenClawQuestion {
  questionId: string;
  multiSelect?: boolean;
  options?: readonly { label: string }[];
  /** Free text is allowed besides the options. */
  isOther?: boolean;
}

/** Question id to the chosen or typed answers. */
export type OpenClawQuestionAnswers = Record<string, string[]>;

/**
 * The answers to a question request, copied, when they answer exactly the questions asked: one list
 * of distinct, non-blank texts per question, a single one unless the question allows several, and
 * only option labels unless it allows free text. Anything else gives null; there is no partial answer.
 */
export function parseOpenClawQuestionAnswers(
  questions: readonly OpenClawQuestion[],
  value: unknown,
): OpenClawQuestionAnswers | null {
  if (!isRecord(value) || Object.keys(value).length !== questions.length) return null;
  const result: OpenClawQuestionAnswers = {};
  for (const question of questions) {
    const answers = Object.hasOwn(value, question.questionId) ? value[question.questionId] : undefined;
    if (!Array.isArray(answers) || answers.length === 0) return null;
    if (question.multiSelect !== true && answers.length !== 1) return null;
    const list = answers as unknown[];
    if (!list.every((answer): answer is string => typeof answer === 'string' && answer.trim() !== '')) return null;
    if (new Set(list).size !== list.length) return null;
    const options = question.options ?? [];
    if (options.length > 0 && question.isOther !== true) {
      const labels = new Set(options.map((option) => option.label));
      if (!list.every((answer) => labels.has(answer))) return null;
    }
    result[question.questionId] = [...list];
  }
  return result;
}
