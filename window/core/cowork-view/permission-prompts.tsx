/*
 * Shows the prompt for a pending permission request and turns the user's click into a
 * `CoworkPermissionResult`. `CoworkPermissionPrompt` looks up one of three modals by the kind
 * `choosePermissionPrompt` returns; the modal reads its questions with `readPromptQuestions`,
 * draws itself in a `PromptFrame` and answers through `useAnswerSender`. No modal closes itself
 * after an accepted answer: it goes away when the caller passes another request or null. What the
 * user chose lives in the modal, while the minimised state lives one level up.
 */
import { useState, type ReactNode } from 'react';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { choosePermissionPrompt, PermissionPromptKind } from '../app/permission-prompt';
import type { CoworkViewTranslate } from './texts';

/**
 * The prompts of a pending tool approval or question, in their least form: what is asked, and the
 * buttons that answer it. Each takes the request, the answer handler (false or a failure marks the
 * answer as failed, and the prompt stays to be answered again), the minimise handler and `hidden`;
 * a hidden prompt stays mounted, so it keeps what the user chose so far.
 */
export interface CoworkPromptProps {
  permission: CoworkPermissionRequest;
  /**
   * Only an exact `false`, a throw or a rejection counts as a failure.
   */
  onRespond: (result: CoworkPermissionResult) => Promise<boolean> | boolean;
  onMinimize: () => void;
  hidden: boolean;
  t: CoworkViewTranslate;
}

/** One question of an "AskUserQuestion" tool input, as far as the prompts read it. */
export interface PromptQuestion {
  question: string;
  header?: string;
  options: string[];
  multiSelect: boolean;
}

/**
 * Counts the characters kept from the input; the ellipsis is added on top, so a cut text is 2,001
 * long.
 */
const MAX_SHOWN_INPUT_LENGTH = 2_000;

/** The questions of a tool input; entries that are no question with text are left out. */
export function readPromptQuestions(toolInput: Record<string, unknown> | undefined): PromptQuestion[] {
  const list = toolInput?.questions;
  if (!Array.isArray(list)) return [];
  const questions: PromptQuestion[] = [];
  for (const entry of list as unknown[]) {
    // `typeof null` is also 'object', so null needs its own check before the fields are read.
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.question !== 'string' || record.question === '') continue;
    // `flatMap` lets an unusable option vanish instead of leaving a gap: `['a', { label: 'b' },
    // 7]` becomes `['a', 'b']`. A question without an option list is kept, with no options.
    const options = Array.isArray(record.options)
      ? (record.options as unknown[]).flatMap((option) => {
        if (typeof option === 'string') return [option];
        // The chaining covers null; on a number or boolean the property is simply undefined, so
        // nothing here throws.
        const label = (option as { label?: unknown } | null)?.label;
        return typeof label === 'string' ? [label] : [];
      })
      : [];
    questions.push({
      question: record.question,
      header: typeof record.header === 'string' ? record.header : undefined,
      options,
      multiSelect: record.multiSelect === true,
    });
  }
  return questions;
}

/** The tool input as short text for the approval prompt. */
function describeToolInput(toolInput: Record<string, unknown>): string {
  let text: string;
  // `JSON.stringify` throws on circular references and BigInt values. The plain string form says
  // less, but keeps the prompt on screen so it can still be answered.
  try {
    text = JSON.stringify(toolInput, null, 2) ?? '';
  } catch {
    text = String(toolInput);
  }
  return text.length > MAX_SHOWN_INPUT_LENGTH ? `${text.slice(0, MAX_SHOWN_INPUT_LENGTH)}…` : text;
}

/** Sends one answer at a time and remembers whether the last one failed. */
function useAnswerSender(onRespond: CoworkPromptProps['onRespond']) {
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const send = async (result: CoworkPermissionResult): Promise<void> => {
    // An answer given while another is under way is dropped, not queued.
    if (sending) return;
    setSending(true);
    // Clears the alert of the previous try, so it is not shown while the new answer is on its way.
    setFailed(false);
    let accepted: boolean;
    // With the `await` inside the `try`, a handler that throws at once and one whose promise
    // rejects end the same way, and a plain boolean works as well as a promise.
    try {
      accepted = (await onRespond(result)) !== false;
    } catch {
      accepted = false;
    }
    // Released after success and failure alike; otherwise the buttons would stay disabled and a
    // failed answer could not be sent again.
    setSending(false);
    setFailed(!accepted);
  };
  return { sending, failed, send };
}

/**
 * The common shell of the three modals. It hides through the `hidden` attribute and still renders
 * its children, which is what keeps their state while minimised. The alert sits below the content
 * and leaves the buttons usable for another try.
 */
function PromptFrame({ kind, hidden, title, failed, t, onMinimize, children }: {
  kind: string;
  hidden: boolean;
  title: string;
  failed: boolean;
  t: CoworkViewTranslate;
  onMinimize: () => void;
  children: ReactNode;
}) {
  return (
    <section data-testid="cowork-permission-prompt" data-kind={kind} role="dialog" aria-label={title} hidden={hidden} className="cowork-prompt">
      <header>
        <strong>{title}</strong>
        <button type="button" data-testid="cowork-permission-minimize" onClick={onMinimize}>{t('coworkPromptMinimize')}</button>
      </header>
      {children}
      {failed && <p role="alert" data-testid="cowork-permission-failed">{t('coworkPromptFailed')}</p>}
    </section>
  );
}

/** A tool approval (and a single "AskUserQuestion" question, answered by allowing or denying). */
export function CoworkPermissionModal({ permission, onRespond, onMinimize, hidden, t }: CoworkPromptProps) {
  const { sending, failed, send } = useAnswerSender(onRespond);
  // Only the first question is used. When there is one, its text takes the place of the raw tool
  // input; allowing sends the tool input back unchanged either way.
  const [question] = readPromptQuestions(permission.toolInput);
  return (
    <PromptFrame kind="permission" hidden={hidden} title={t('coworkPromptTitle')} failed={failed} t={t} onMinimize={onMinimize}>
      <p data-testid="cowork-permission-tool">{t('coworkPromptTool', { tool: permission.toolName })}</p>
      {question ? <p>{question.question}</p> : <pre data-testid="cowork-permission-input">{describeToolInput(permission.toolInput ?? {})}</pre>}
      <footer>
        <button type="button" data-testid="cowork-permission-deny" disabled={sending} onClick={() => void send({ behavior: 'deny' })}>
          {t('coworkPromptDeny')}
        </button>
        <button
          type="button"
          data-testid="cowork-permission-allow"
          disabled={sending}
          onClick={() => void send({ behavior: 'allow', updatedInput: permission.toolInput })}
        >
          {t('coworkPromptAllow')}
        </button>
      </footer>
    </PromptFrame>
  );
}

/** Several "AskUserQuestion" questions, one step each; the last step sends every choice at once. */
export function CoworkQuestionWizard({ permission, onRespond, onMinimize, hidden, t }: CoworkPromptProps) {
  const questions = readPromptQuestions(permission.toolInput);
  const { sending, failed, send } = useAnswerSender(onRespond);
  const [step, setStep] = useState(0);
  // Picked labels by question index, so each step keeps its own choice until the last one sends
  // them together.
  const [chosen, setChosen] = useState<Record<number, string[]>>({});
  // The index is held at the last question: with two questions, a step of 2 would still read index
  // 1. With no questions it becomes -1, which reads undefined, and the wizard draws nothing.
  const current = questions[Math.min(step, questions.length - 1)];
  if (!current) return null;
  const picked = chosen[step] ?? [];
  const toggle = (label: string) => {
    // A checkbox adds or removes its label, a radio replaces the choice. With `['a', 'b']` picked,
    // toggling 'a' leaves `['b']` for several choices and `['a']` for a single one.
    const next = current.multiSelect
      ? (picked.includes(label) ? picked.filter((entry) => entry !== label) : [...picked, label])
      : [label];
    // Copies the record instead of changing it, since React skips the render when it gets the same
    // object back.
    setChosen({ ...chosen, [step]: next });
  };
  // Steps count from zero: with three questions, step 2 is the last and shows the submit button in
  // place of the next button.
  const isLast = step >= questions.length - 1;
  const submit = () => {
    const answers: Record<string, { labels: string[] }> = {};
    // Choices are kept by index but sent by question text: `{ 0: ['x'], 1: ['y', 'z'] }` goes out
    // as one entry per question, each with its `labels`.
    questions.forEach((question, index) => {
      answers[question.question] = { labels: chosen[index] ?? [] };
    });
    void send({ behavior: 'answer', answers });
  };
  return (
    <PromptFrame kind="question-wizard" hidden={hidden} title={current.header ?? t('coworkPromptTitle')} failed={failed} t={t} onMinimize={onMinimize}>
      <p data-testid="cowork-question-step">{t('coworkQuestionStep', { step: step + 1, total: questions.length })}</p>
      <p data-testid="cowork-question-text">{current.question}</p>
      <div role="group">
        {current.options.map((label) => (
          <label key={label}>
            <input
              type={current.multiSelect ? 'checkbox' : 'radio'}
              name={`question-${step}`}
              checked={picked.includes(label)}
              onChange={() => toggle(label)}
            />
            {label}
          </label>
        ))}
      </div>
      <footer>
        <button type="button" data-testid="cowork-permission-deny" disabled={sending} onClick={() => void send({ behavior: 'deny' })}>
          {t('coworkPromptDeny')}
        </button>
        {isLast ? (
          <button type="button" data-testid="cowork-question-submit" disabled={sending || picked.length === 0} onClick={submit}>
            {t('coworkQuestionSubmit')}
          </button>
        ) : (
          <button type="button" data-testid="cowork-question-next" disabled={picked.length === 0} onClick={() => setStep(step + 1)}>
            {t('coworkQuestionNext')}
          </button>
        )}
      </footer>
    </PromptFrame>
  );
}

/** The runtime's own question tool: a typed answer (or a choice), sent one at a time. */
export function CoworkNativeQuestionModal({ permission, onRespond, onMinimize, hidden, t }: CoworkPromptProps) {
  const questions = readPromptQuestions(permission.toolInput);
  // Used when the input has no readable question list but carries a single `question` text at its
  // top level.
  const fallbackText = typeof permission.toolInput?.question === 'string' ? permission.toolInput.question : '';
  const { sending, failed, send } = useAnswerSender(onRespond);
  const [text, setText] = useState('');
  const first = questions[0];
  // This text is both what the user reads and the key the answer is sent under, so the two must
  // stay the same value.
  const questionText = first?.question ?? fallbackText;
  // Callers give either labels or typed text, and the spreads leave the other key out. Choosing
  // 'x' sends `{ labels: ['x'] }`, typing 'hi' sends `{ text: 'hi' }`. Typed text goes out
  // untrimmed; trimming only decides whether the send button is enabled.
  const answer = (labels: string[] | undefined, typed: string | undefined) =>
    void send({ behavior: 'answer', answers: { [questionText]: { ...(labels ? { labels } : {}), ...(typed !== undefined ? { text: typed } : {}) } } });
  return (
    <PromptFrame kind="native-question" hidden={hidden} title={first?.header ?? t('coworkPromptTitle')} failed={failed} t={t} onMinimize={onMinimize}>
      <p data-testid="cowork-question-text">{questionText}</p>
      {first && first.options.length > 0 && (
        <div role="group">
          {first.options.map((label) => (
            <button key={label} type="button" disabled={sending} onClick={() => answer([label], undefined)}>{label}</button>
          ))}
        </div>
      )}
      <input
        aria-label={t('coworkQuestionAnswerPlaceholder')}
        placeholder={t('coworkQuestionAnswerPlaceholder')}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <footer>
        <button type="button" data-testid="cowork-permission-deny" disabled={sending} onClick={() => void send({ behavior: 'deny' })}>
          {t('coworkPromptDeny')}
        </button>
        <button type="button" data-testid="cowork-question-send" disabled={sending || text.trim() === ''} onClick={() => answer(undefined, text)}>
          {t('coworkQuestionSend')}
        </button>
      </footer>
    </PromptFrame>
  );
}

/**
 * The `Record` type asks for an entry for each kind except `None`, so a new kind without a modal
 * fails to compile.
 */
const PROMPTS: Record<Exclude<PermissionPromptKind, typeof PermissionPromptKind.None>, (props: CoworkPromptProps) => ReactNode> = {
  [PermissionPromptKind.NativeQuestion]: CoworkNativeQuestionModal,
  [PermissionPromptKind.QuestionWizard]: CoworkQuestionWizard,
  [PermissionPromptKind.Permission]: CoworkPermissionModal,
};

/**
 * The prompt for the first pending request, of the kind the permission prompt rule chooses. It is
 * keyed by the request id, so a new request always gets a fresh prompt while a minimised one keeps
 * its state.
 */
export function CoworkPermissionPrompt({ request, onRespond, t }: {
  request: CoworkPermissionRequest | null;
  onRespond: (request: CoworkPermissionRequest, result: CoworkPermissionResult) => Promise<boolean> | boolean;
  t: CoworkViewTranslate;
}) {
  // Holds the id of the minimised request, not a flag. If 'r1' was minimised and 'r2' arrives, the
  // ids differ and the new prompt is visible at once, with nothing to reset.
  const [minimised, setMinimised] = useState<string | null>(null);
  const kind = choosePermissionPrompt(request);
  // After this check `kind` can no longer be `None`, which is what allows the lookup in `PROMPTS`.
  if (request === null || kind === PermissionPromptKind.None) return null;
  const Prompt = PROMPTS[kind];
  const hidden = minimised === request.requestId;
  return (
    <>
      {hidden && (
        <button type="button" data-testid="cowork-permission-restore" onClick={() => setMinimised(null)}>
          {t('coworkPromptTitle')}
        </button>
      )}
      <Prompt
        key={request.requestId}
        permission={request}
        onRespond={(result) => onRespond(request, result)}
        onMinimize={() => setMinimised(request.requestId)}
        hidden={hidden}
        t={t}
      />
    </>
  );
}
