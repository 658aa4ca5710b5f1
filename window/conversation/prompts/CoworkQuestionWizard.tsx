/*
 * Walks the user through the questions of one request step by step and sends the collected answers
 * from the last step. The state transitions come from the imported rules; this component holds the
 * state, the single auto-advance timer and the sending. A choice or a skip returns a new state
 * together with an instruction for the timer, which apply carries out. Moving by hand and
 * submitting cancel a pending advance first, because otherwise it could move the wizard once more
 * after the user has already moved.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, TextField } from '../../ui';
import { isRuntimeQuestion, parseAskUserQuestions, splitAnswer, type AskUserQuestion } from './ask-user-questions';
import { renderTextWithLinks } from './inline-markup';
import { OptionList, PromptFrame, useAnswerSender, type PromptProps } from './prompt-frame';
import {
  INITIAL_WIZARD_STATE,
  isWizardStepDone,
  wizardAdvance,
  wizardChangeOther,
  wizardGoTo,
  wizardResult,
  wizardSelectOption,
  wizardSkip,
  type WizardChange,
  type WizardState,
} from './wizard-rules';

/** How long a single choice shows before the wizard moves to the next question. */
export const WIZARD_AUTO_ADVANCE_DELAY_MS = 400;

/**
 * The delay can be set from outside, for example to 0 so that a scheduled advance follows without
 * a visible pause.
 */
export interface CoworkQuestionWizardProps extends PromptProps {
  autoAdvanceDelayMs?: number;
}

/** Several "AskUserQuestion" questions, one step each, with a typed answer, skipping and one submit at the end. */
export function CoworkQuestionWizard({ permission, onRespond, onMinimize, hidden, autoAdvanceDelayMs = WIZARD_AUTO_ADVANCE_DELAY_MS }: CoworkQuestionWizardProps) {
  // The runtime wants an answer for each of its questions, also one offered without options.
  const questions = useMemo(() => parseAskUserQuestions(permission, { readTitles: false, allowNoOptions: isRuntimeQuestion(permission) }), [permission]);
  const { sending, failed, send } = useAnswerSender(onRespond);
  const [state, setState] = useState<WizardState>(INITIAL_WIZARD_STATE);
  // Holds the one pending advance, or null. It is a ref because starting or clearing the timer
  // should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stepCount = questions.length;

  const cancelAdvance = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect returns cancelAdvance as its cleanup, so an unmounted wizard leaves no timer
  // behind. The function of the first render is good enough, since it reads the timer through the
  // ref.
  useEffect(() => cancelAdvance, []);

  // Stores the new state and then follows the timer instruction. With 'keep' a pending advance
  // goes on untouched, any other value cancels it, and 'schedule' also starts a new one, so two
  // quick choices lead to one advance counted from the second.
  const apply = (change: WizardChange): void => {
    setState(change.state);
    if (change.timer === 'keep') return;
    cancelAdvance();
    if (change.timer === 'schedule') {
      timer.current = setTimeout(() => {
        timer.current = null;
        // Advances from the state at the moment the timer fires, not from the one captured when it
        // was scheduled, so changes made during the delay are not overwritten.
        setState((current) => wizardAdvance(current, stepCount));
      }, autoAdvanceDelayMs);
    }
  };

  // Keeps the index inside the list if the number of questions shrinks. With 3 questions a stored
  // step of 5 shows step 2, and with none it gives 0 and an undefined question. The handlers pass
  // this value on as currentStep so that the rules work on the step the user sees.
  const step = Math.min(state.currentStep, Math.max(0, stepCount - 1));
  const question: AskUserQuestion | undefined = questions[step];
  const isLast = step >= stepCount - 1;
  // The count is tested first because every() is true for an empty list, which would count a
  // request without questions as done.
  const allDone = stepCount > 0 && questions.every((_question, index) => isWizardStepDone(state, questions, index));
  // The stored answer is one string per question text, so it is split into labels for the option
  // list to mark.
  const chosen = question === undefined ? [] : splitAnswer(state.answers[question.question]);

  const footer = (
    <>
      <Button variant="ghost" className="cowork-prompt-footer-start" data-testid="cowork-permission-deny" disabled={sending} onClick={() => void send({ behavior: 'deny' })}>
        {i18nService.t('coworkPromptDeny')}
      </Button>
      {question !== undefined && (
        <>
          <Button data-testid="cowork-question-previous" disabled={step === 0} onClick={() => { cancelAdvance(); setState((current) => wizardGoTo(current, step - 1, stepCount)); }}>
            {i18nService.t('coworkQuestionWizardPrevious')}
          </Button>
          <Button variant="ghost" data-testid="cowork-question-skip" disabled={sending} onClick={() => apply(wizardSkip({ ...state, currentStep: step }, question, stepCount))}>
            {i18nService.t('coworkQuestionWizardSkip')}
          </Button>
          {isLast ? (
            <Button variant="primary" data-testid="cowork-question-submit" disabled={sending || !allDone} onClick={() => { cancelAdvance(); void send(wizardResult(permission, state, questions)); }}>
              {i18nService.t('coworkQuestionWizardSubmit')}
            </Button>
          ) : (
            <Button variant="primary" data-testid="cowork-question-next" disabled={!isWizardStepDone(state, questions, step)} onClick={() => { cancelAdvance(); setState((current) => wizardGoTo(current, step + 1, stepCount)); }}>
              {i18nService.t('coworkQuestionWizardNext')}
            </Button>
          )}
        </>
      )}
    </>
  );

  return (
    <PromptFrame kind="question-wizard" hidden={hidden} title={question?.header ?? i18nService.t('coworkPermissionQuestionTitle')} failed={failed} onMinimize={onMinimize} footer={footer}>
      {question !== undefined && (
        <>
          <p data-testid="cowork-question-step" className="cowork-prompt-muted">{i18nService.t('coworkQuestionWizardStep', { step: step + 1, total: stepCount })}</p>
          <p className="cowork-prompt-question-text" data-testid="cowork-question-text">{renderTextWithLinks(question.question)}</p>
          <div data-skipped={state.skippedSteps[step] === true ? 'true' : 'false'}>
            <OptionList
              options={question.options}
              chosen={chosen}
              multiSelect={question.multiSelect}
              disabled={sending}
              onChoose={(label) => apply(wizardSelectOption({ ...state, currentStep: step }, question, label))}
            />
          </div>
          <TextField
            data-testid="cowork-question-other"
            aria-label={i18nService.t('coworkQuestionWizardOther')}
            placeholder={i18nService.t('coworkQuestionWizardOther')}
            value={state.otherInputs[step] ?? ''}
            disabled={sending}
            onChange={(event) => setState(wizardChangeOther({ ...state, currentStep: step }, question, event.target.value))}
          />
        </>
      )}
    </PromptFrame>
  );
}
