/*
 * Shows one pending tool approval or question request and turns the user's click into a permission
 * result. The request input is read defensively, rated for danger, and then drives one of three
 * modes: a plain approval, a two-button confirmation, or a list of questions with options. Plain
 * approvals send the input back, optionally with a session-wide permission, while both question
 * modes send answers keyed by question text. The footer buttons share one sender, so its sending
 * flag disables them together and its failed flag is shown by the frame.
 */
import { useMemo, useState } from 'react';
import { MessageCircleQuestion, ShieldAlert, ShieldCheck, TriangleAlert, Wrench } from 'lucide-react';
import { Button, Card } from '../../ui';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { DSH_ASK_USER_TOOL_NAME } from '../../../common/cowork/cowork-request-ids';
import { isRecord } from '../../base/errors';
import { i18nService } from '../../base/validators/i18n-service';
import {
  areAnswersComplete,
  askUserAnswerResult,
  parseAskUserQuestions,
  resolveConfirmModeButtons,
  selectModalOption,
  splitAnswer,
  type AskUserAnswers,
  type AskUserQuestion,
  type ConfirmModeButtons,
} from './ask-user-questions';
import { assessPermissionDanger, DangerLevel, isCommandToolName } from './danger';
import { renderSubtitleWithHighlight, renderTextWithLinks } from './inline-markup';
import { OptionList, PromptFrame, useAnswerSender, type PromptProps } from './prompt-frame';

/**
 * The shield with a check is the fallback for a level that is neither destructive nor caution. The
 * icon is hidden from assistive technology because the translated level stands next to it as text.
 */
function DangerIcon({ level }: { level: DangerLevel }) {
  const Icon = level === DangerLevel.Destructive ? TriangleAlert : level === DangerLevel.Caution ? ShieldAlert : ShieldCheck;
  return <Icon className="cowork-prompt-danger-icon" size={16} aria-hidden="true" />;
}

/** The session-wide allowance an approval may carry. */
const ALLOW_SESSION_PERMISSION = 'AllowSession';

/**
 * The Record type makes the compiler demand a text key for each danger level, so a newly added
 * level cannot be left without a label.
 */
const DANGER_LEVEL_KEYS: Readonly<Record<DangerLevel, string>> = {
  safe: 'coworkPermissionDangerSafe',
  caution: 'coworkPermissionDangerCaution',
  destructive: 'coworkPermissionDangerDestructive',
};

/**
 * A tool input that is not a record becomes an empty object, so the callers can read fields from
 * it without checks and simply get undefined.
 */
function inputOf(permission: CoworkPermissionRequest): Record<string, unknown> {
  return isRecord(permission.toolInput) ? permission.toolInput : {};
}

/** A question request is in confirm mode when its input asks for it and its first question offers two answers. */
export function isConfirmModeRequest(permission: CoworkPermissionRequest, questions: readonly AskUserQuestion[]): boolean {
  const input = inputOf(permission);
  // Either spelling of the flag is enough, for example confirmMode true or mode 'confirm', but
  // only on the question tool and with at least one parsed question. The options are not looked at
  // here; confirmButtons deals with a first question that yields no button pair.
  return permission.toolName === DSH_ASK_USER_TOOL_NAME && (input.confirmMode === true || input.mode === 'confirm') && questions.length > 0;
}

/**
 * Trimming is used for the test only. A value of spaces gives undefined, while " ls " is returned
 * with its spaces, so the command is shown exactly as it was requested.
 */
function commandOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Turns an error from resolving the buttons into null, because this runs during render and a throw
 * would take the whole dialog down. With null, the footer falls back to the deny button and the
 * general submit label.
 */
function confirmButtons(question: AskUserQuestion | undefined): ConfirmModeButtons | null {
  if (question === undefined) return null;
  try {
    return resolveConfirmModeButtons(question);
  } catch {
    return null;
  }
}

/**
 * The dialog that answers one pending tool approval or "AskUserQuestion" question. It shows how
 * dangerous the request looks, its texts with their inline markup, and for a question its options.
 */
export function CoworkPermissionModal({ permission, onRespond, onMinimize, hidden }: PromptProps) {
  const { sending, failed, send } = useAnswerSender(onRespond);
  const [answers, setAnswers] = useState<AskUserAnswers>({});
  const questions = useMemo(() => parseAskUserQuestions(permission), [permission]);
  const input = inputOf(permission);
  const isQuestion = permission.toolName === DSH_ASK_USER_TOOL_NAME;
  const confirmMode = isConfirmModeRequest(permission, questions);
  const buttons = confirmMode ? confirmButtons(questions[0]) : null;
  // Only a question request passes its command on as an extra. For a tool approval this stays
  // undefined and the key is left out of the danger options altogether.
  const requestedCommand = isQuestion ? commandOf(input.command) : undefined;
  const danger = assessPermissionDanger(permission, {
    ...(requestedCommand !== undefined ? { requestedCommand } : {}),
    confirmQuestionText: confirmMode ? (questions[0]?.question ?? '') : '',
  });
  // A command tool shows its own command and a question shows the command it asks about. For other
  // tools this is undefined, and the card prints the input as JSON instead.
  const shownCommand = isCommandToolName(permission.toolName) ? commandOf(input.command) : requestedCommand;
  const description = typeof input.description === 'string' ? input.description : undefined;

  // The answers come in as an argument because confirm mode sends straight from the click. Going
  // through setAnswers first would not work, since the new state is only visible in the next
  // render.
  const answerWith = (next: AskUserAnswers): void => void send(askUserAnswerResult(permission, questions, next));
  const chooseInConfirmMode = (label: string): void => {
    const first = questions[0];
    // Answers are keyed by the question's text, so a confirmation produces a single entry such as
    // { "Delete the file?": "Yes" }. Further questions in the same request get no entry here.
    if (first !== undefined) answerWith({ [first.question]: label });
  };
  const handleApprove = (): void => {
    if (confirmMode) {
      // Without a resolved button pair the first option's label serves as the approving answer. If
      // there is no option either, the label is undefined and the click sends nothing.
      const label = buttons?.primary.label ?? questions[0]?.options[0]?.label;
      if (label !== undefined) chooseInConfirmMode(label);
      return;
    }
    if (isQuestion) {
      // Repeats the condition that disables the button, so this handler does not depend on the
      // button's state to keep incomplete answers from being sent.
      if (areAnswersComplete(questions, answers)) answerWith(answers);
      return;
    }
    // The approval carries a shallow copy of the whole input, including the fields that
    // describeToolInput hides from view.
    void send({ behavior: 'allow', updatedInput: { ...input } });
  };
  // A missing, non-string or blank scope key becomes undefined, which makes the session permission
  // below leave out its scope field. A key of "build" gives { type: 'AllowSession', scope: 'build'
  // }, and a blank one gives { type: 'AllowSession' }.
  const scope = typeof input.approvalScopeKey === 'string' && input.approvalScopeKey.trim() !== '' ? input.approvalScopeKey : undefined;
  const allowForSession = (): void => {
    const result: CoworkPermissionResult = {
      behavior: 'allow',
      updatedInput: { ...input },
      updatedPermissions: [scope === undefined ? { type: ALLOW_SESSION_PERMISSION } : { type: ALLOW_SESSION_PERMISSION, scope }],
    };
    void send(result);
  };

  const title = i18nService.t(isQuestion ? 'coworkPermissionQuestionTitle' : 'coworkPermissionTitle');
  const footer = (
    <>
      {confirmMode && buttons ? (
        <Button data-testid="cowork-permission-secondary" disabled={sending} onClick={() => chooseInConfirmMode(buttons.secondary.label)}>
          {buttons.secondary.label}
        </Button>
      ) : (
        <Button data-testid="cowork-permission-deny" disabled={sending} onClick={() => void send({ behavior: 'deny' })}>
          {i18nService.t('coworkPromptDeny')}
        </Button>
      )}
      {!isQuestion && (
        <Button data-testid="cowork-permission-allow-session" disabled={sending} onClick={allowForSession}>
          {i18nService.t('coworkPermissionAllowSession')}
        </Button>
      )}
      <Button
        variant="primary"
        data-testid="cowork-permission-allow"
        data-danger-level={danger.dangerLevel}
        disabled={sending || (isQuestion && !confirmMode && !areAnswersComplete(questions, answers))}
        onClick={handleApprove}
      >
        {confirmMode && buttons ? buttons.primary.label : i18nService.t(isQuestion ? 'coworkPermissionSubmit' : 'coworkPermissionApprove')}
      </Button>
    </>
  );

  return (
    <PromptFrame kind="permission" hidden={hidden} title={title} failed={failed} onMinimize={onMinimize} footer={footer}>
      <Card padding="small" className="cowork-approval-card" data-danger-level={danger.dangerLevel}>
        <p className="cowork-approval-tool" data-testid="cowork-permission-tool">
          {isQuestion ? <MessageCircleQuestion size={16} aria-hidden="true" /> : <Wrench size={16} aria-hidden="true" />}
          <span>{i18nService.t('coworkPromptTool', { tool: permission.toolName })}</span>
        </p>
        {(danger.dangerLevel !== DangerLevel.Safe || !isQuestion) && (
          <p className="cowork-prompt-danger" data-testid="cowork-permission-danger" data-danger-level={danger.dangerLevel}>
            <DangerIcon level={danger.dangerLevel} />
            <strong>{i18nService.t(DANGER_LEVEL_KEYS[danger.dangerLevel])}</strong>
            {danger.dangerReasonKey !== '' && <span data-testid="cowork-permission-danger-reason">{i18nService.t(danger.dangerReasonKey)}</span>}
          </p>
        )}
        {shownCommand !== undefined && (
          <>
            <span className="cowork-prompt-muted cowork-prompt-caption">{i18nService.t('coworkPermissionCommand')}</span>
            <pre className="cowork-prompt-command" data-testid="cowork-permission-command">{shownCommand}</pre>
          </>
        )}
        {description !== undefined && <p className="cowork-approval-description" data-testid="cowork-permission-description">{renderTextWithLinks(description)}</p>}
        {!isCommandToolName(permission.toolName) && !isQuestion && <pre className="cowork-prompt-command" data-testid="cowork-permission-input">{describeToolInput(input)}</pre>}
      </Card>
      {questions.map((question, index) => (
        <fieldset key={`${index}:${question.question}`} className="cowork-prompt-question" data-testid="cowork-permission-question">
          {question.header !== undefined && <span className="cowork-prompt-muted">{question.header}</span>}
          {question.title !== undefined && <strong>{question.title}</strong>}
          <legend>{renderTextWithLinks(question.question)}</legend>
          {question.subtitle !== undefined && <p>{renderSubtitleWithHighlight(question.subtitle)}</p>}
          {!confirmMode && (
            <OptionList
              options={question.options}
              chosen={answers[question.question] === undefined ? [] : [answers[question.question]!, ...splitAnswer(answers[question.question])]}
              multiSelect={question.multiSelect}
              disabled={sending}
              onChoose={(label) => setAnswers((current) => selectModalOption(current, question, label))}
            />
          )}
        </fieldset>
      ))}
    </PromptFrame>
  );
}

/**
 * Counted in string length units. An input text of 2,500 is cut to its first 2,000 plus an
 * ellipsis, and one of exactly 2,000 is shown whole.
 */
const MAX_SHOWN_INPUT_LENGTH = 2_000;

/** The tool input as short text for an approval of a tool other than the command tool. */
function describeToolInput(toolInput: Record<string, unknown>): string {
  // These three fields are dropped from the displayed text only. The destructuring builds a new
  // object, so the input that is sent with an approval keeps them.
  const { approvalScopeKey: _scope, dangerLevel: _level, dangerReason: _reason, ...shown } = toolInput;
  let text: string;
  try {
    // Stringifying throws on a circular structure or a BigInt, and this runs during render, so the
    // catch falls back to plain string conversion. The empty string covers the case where
    // stringify returns undefined.
    text = JSON.stringify(shown, null, 2) ?? '';
  } catch {
    text = String(shown);
  }
  return text.length > MAX_SHOWN_INPUT_LENGTH ? `${text.slice(0, MAX_SHOWN_INPUT_LENGTH)}…` : text;
}
