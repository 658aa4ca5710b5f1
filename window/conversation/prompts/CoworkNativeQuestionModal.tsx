/*
 * Renders the questions of one permission request in a single dialog and sends back either one
 * combined answer or a denial. The request is read into questions once, clicks and typed text
 * build up a selection keyed by question id, and that selection is turned into a result on each
 * render. While the result is null the submit button stays disabled. Both footer buttons go
 * through the same respond function, which lets one send run at a time and shows a failure in the
 * frame so the user can try again.
 */
import { useMemo, useRef, useState } from 'react';
import type { CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, TextField } from '../../ui';
import { renderSubtitleWithHighlight, renderTextWithLinks } from './inline-markup';
import { changeNativeOther, chooseNativeOption, nativeQuestionResult, readNativeQuestions, takesTypedAnswer, type NativeSelection } from './native-question-rules';
import { OptionList, PromptFrame, type PromptProps } from './prompt-frame';

/** The runtime's own questions: labels per question id, a typed answer where a question takes one. */
export function CoworkNativeQuestionModal({ permission, onRespond, onMinimize, hidden }: PromptProps) {
  const questions = useMemo(() => readNativeQuestions(permission), [permission]);
  const [selection, setSelection] = useState<NativeSelection>({ selected: {}, other: {} });
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, while the submitting state only shows after the next render. Two clicks
  // before that render would both see submitting as false, so the ref is what stops the second
  // send.
  const underWay = useRef(false);

  const respond = async (result: CoworkPermissionResult): Promise<void> => {
    if (underWay.current) return;
    underWay.current = true;
    setSubmitting(true);
    setFailed(false);
    try {
      // Only an explicit false counts as a refusal. An undefined outcome is treated as success,
      // and a thrown error ends in the catch below with the same failed flag.
      if ((await onRespond(result)) === false) setFailed(true);
    } catch (error) {
      console.warn('[CoworkNativeQuestion] answer failed:', error);
      setFailed(true);
    } finally {
      // Released after success and failure alike, so a failed answer can be sent again with the
      // selection still in place.
      underWay.current = false;
      setSubmitting(false);
    }
  };

  // Derived on each render instead of being stored, so it cannot lag behind the selection. Null
  // means there is nothing to send yet, and the submit button tests for it both when it is
  // disabled and when it is clicked.
  const answer = nativeQuestionResult(questions, selection);
  const footer = (
    <>
      <Button data-testid="cowork-permission-deny" disabled={submitting} onClick={() => void respond({ behavior: 'deny' })}>
        {i18nService.t('coworkPromptDeny')}
      </Button>
      <Button variant="primary" data-testid="cowork-question-send" disabled={submitting || answer === null} onClick={() => answer !== null && void respond(answer)}>
        {i18nService.t('coworkNativeQuestionSubmit')}
      </Button>
    </>
  );
  return (
    <PromptFrame kind="native-question" hidden={hidden} title={questions[0]?.header ?? i18nService.t('coworkPermissionQuestionTitle')} failed={failed} onMinimize={onMinimize} footer={footer}>
      {questions.map((question) => (
        <fieldset key={question.questionId} className="cowork-prompt-question" data-testid="cowork-native-question" data-question-id={question.questionId}>
          <legend data-testid="cowork-question-text">{renderTextWithLinks(question.question)}</legend>
          {question.subtitle !== undefined && <p>{renderSubtitleWithHighlight(question.subtitle)}</p>}
          {question.options.length > 0 && (
            <OptionList
              options={question.options}
              chosen={selection.selected[question.questionId] ?? []}
              multiSelect={question.multiSelect === true}
              disabled={submitting}
              onChoose={(label) => setSelection((current) => chooseNativeOption(current, question, label))}
            />
          )}
          {takesTypedAnswer(question) && (
            <TextField
              data-testid="cowork-native-question-other"
              aria-label={i18nService.t('coworkNativeQuestionOther')}
              placeholder={i18nService.t('coworkNativeQuestionOther')}
              value={selection.other[question.questionId] ?? ''}
              disabled={submitting}
              onChange={(event) => setSelection((current) => changeNativeOther(current, question, event.target.value))}
            />
          )}
        </fieldset>
      ))}
    </PromptFrame>
  );
}
