import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { askUserAnswerResult, joinAnswer, splitAnswer, toggleLabel, type AskUserAnswers, type AskUserQuestion } from './ask-user-questions';

// The question wizard's state: one step per question, a typed answer of the user's own per step,
// skips, and the answers built at submit. The auto-advance timer lives in the component; the
// reducer says when one is to be scheduled or cancelled.

export interface WizardState {
  currentStep: number;
  answers: AskUserAnswers;
  otherInputs: Record<number, string>;
  skippedSteps: Record<number, true>;
}

export const INITIAL_WIZARD_STATE: WizardState = Object.freeze({ currentStep: 0, answers: {}, otherInputs: {}, skippedSteps: {} }) as WizardState;

/** What the component does with its auto-advance timer after a change. */
export type AdvanceTimerChange = 'keep' | 'cancel' | 'schedule';

export interface WizardChange {
  state: WizardState;
  timer: AdvanceTimerChange;
}

function withoutKey<T>(record: Readonly<Record<number, T>>, key: number): Record<number, T> {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}

function withoutAnswer(answers: Readonly<AskUserAnswers>, question: string): AskUserAnswers {
  const { [question]: _dropped, ...rest } = answers;
  return rest;
}

/** Choosing an option of the current step. */
export function wizardSelectOption(state: WizardState, question: AskUserQuestion, label: string): WizardChange {
  const step = state.currentStep;
  const skippedSteps = withoutKey(state.skippedSteps, step);
  if (!question.multiSelect) {
    return {
      state: { ...state, skippedSteps, answers: { ...state.answers, [question.question]: label }, otherInputs: withoutKey(state.otherInputs, step) },
      timer: 'schedule',
    };
  }
  const current = state.answers[question.question];
  const labels = current === undefined || current.trim() === '' ? [label] : toggleLabel(splitAnswer(current), label);
  const answers = labels.length === 0 ? withoutAnswer(state.answers, question.question) : { ...state.answers, [question.question]: joinAnswer(labels) };
  return { state: { ...state, skippedSteps, answers }, timer: 'keep' };
}

/** Typing the free answer of the current step; a non-blank text takes a single-select choice's place. */
export function wizardChangeOther(state: WizardState, question: AskUserQuestion, text: string): WizardState {
  const step = state.currentStep;
  const otherInputs = { ...state.otherInputs, [step]: text };
  if (text.trim() === '') return { ...state, otherInputs };
  const answers = question.multiSelect ? state.answers : withoutAnswer(state.answers, question.question);
  return { ...state, otherInputs, answers, skippedSteps: withoutKey(state.skippedSteps, step) };
}

/** Skipping the current step: moves on unless it is the last. */
export function wizardSkip(state: WizardState, question: AskUserQuestion, stepCount: number): WizardChange {
  const step = state.currentStep;
  return {
    state: {
      answers: withoutAnswer(state.answers, question.question),
      otherInputs: withoutKey(state.otherInputs, step),
      skippedSteps: { ...state.skippedSteps, [step]: true },
      currentStep: step < stepCount - 1 ? step + 1 : step,
    },
    timer: 'cancel',
  };
}

/** The step an auto-advance moves to: the next one, never past the last. */
export function wizardAdvance(state: WizardState, stepCount: number): WizardState {
  return state.currentStep < stepCount - 1 ? { ...state, currentStep: state.currentStep + 1 } : state;
}

export function wizardGoTo(state: WizardState, step: number, stepCount: number): WizardState {
  return { ...state, currentStep: Math.max(0, Math.min(stepCount - 1, step)) };
}

/** Whether a step is answered: by a choice, a non-blank typed answer, or a skip. */
export function isWizardStepDone(state: WizardState, questions: readonly AskUserQuestion[], step: number): boolean {
  const question = questions[step];
  if (question === undefined) return false;
  return state.skippedSteps[step] === true || splitAnswer(state.answers[question.question]).length > 0 || (state.otherInputs[step] ?? '').trim() !== '';
}

/** The final answer map: typed answers are appended to multi-select choices and replace single-select ones. */
export function wizardAnswers(state: WizardState, questions: readonly AskUserQuestion[]): AskUserAnswers {
  const answers: AskUserAnswers = { ...state.answers };
  for (const [key, text] of Object.entries(state.otherInputs)) {
    const question = questions[Number(key)];
    if (question === undefined || text.trim() === '') continue;
    answers[question.question] = question.multiSelect ? joinAnswer([...splitAnswer(answers[question.question]), text.trim()]) : text.trim();
  }
  return answers;
}

/** The result the wizard sends at submit. */
export function wizardResult(permission: Pick<CoworkPermissionRequest, 'requestId' | 'toolInput'>, state: WizardState, questions: readonly AskUserQuestion[]): CoworkPermissionResult {
  return askUserAnswerResult(permission, questions, wizardAnswers(state, questions));
}
