/*
 * Shows a session's pending requests in a dock, one card at a time, and sends the user's answer.
 * The dock orders the queue against a one-second clock and mounts a card for the first entry: a
 * question card or a video price confirmation. The question card keeps its draft in a store, moves
 * on by timer after a single choice, and submits through the given responder or the service
 * default. The price card talks to the bridge instead, first reporting that it was seen and then
 * sending the decision, each tied to a price revision. Refs guard both cards against double sends
 * and against state updates after unmounting.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { CoworkMediaConfirmationAction, type CoworkMediaConfirmationAnswer, type CoworkMediaConfirmationRequest } from '../../../common/bridge-contract/cowork-session-records';
import { getBridge } from '../../base/bridge';
import { coworkService } from '../service';
import { readVideoConfirmationDetails, VideoReferenceKind, MediaConfirmationStatus } from '../state/permissions';
import type { CoworkPendingPermission } from '../state/types';
import { i18nService } from '../../base/validators/i18n-service';
import { ChevronDown, ChevronUp, Film, Image as ImageIcon } from 'lucide-react';
import { Button, Callout, TextField } from '../../ui';
import {
  changeDockText,
  chooseDockOption,
  DockArrivals,
  dockDraftKey,
  dockDraftResult,
  dockKeyAction,
  isCardReallyVisible,
  isDockQuestionResolved,
  isDockRequestExpired,
  mediaConfirmationCommand,
  orderDockRequests,
  readDockDraft,
  skipDockQuestion,
  type QuestionDockDraft,
  type QuestionDockQuestion,
  type QuestionDockRequest,
} from './dock-rules';
import { InteractionDraftStore } from './interaction-drafts';
import { renderSubtitleWithHighlight, renderTextWithLinks } from './inline-markup';
import './prompts.css';

/** How long a single choice shows before the card moves to its next question. */
export const DOCK_AUTO_ADVANCE_DELAY_MS = 400;
/**
 * The displayed time can be this far behind the real one, which is why submit asks the clock again
 * before it sends.
 */
const CLOCK_INTERVAL_MS = 1000;

/**
 * Only false means the answer failed; the card treats any other outcome as delivered and clears
 * its draft.
 */
export type DockRespond = (requestId: string, result: CoworkPermissionResult) => Promise<boolean> | boolean;
export type MediaConfirmationSender = (command: CoworkMediaConfirmationRequest) => Promise<CoworkMediaConfirmationAnswer>;

/** What the dock uses of the page; the page's own are the default, tests give others. */
export interface QuestionDockServices {
  /**
   * Passed to useState and to an effect's dependencies, so it should be the same function from
   * render to render. A fresh function each time would restart the clock's interval.
   */
  now: () => number;
  drafts: Pick<InteractionDraftStore, 'read' | 'save'>;
  /** The default answer path (the session service's `respondToPermission`). */
  respond: DockRespond;
  /** The bridge's `cowork.mediaConfirmation`, or null without it. */
  mediaConfirmation: MediaConfirmationSender | null;
  /**
   * Supplies the action id that a question card attaches to its draft on the first submit.
   */
  randomId: () => string;
  autoAdvanceDelayMs: number;
}

/**
 * Looks the operation up without assuming that it exists. A missing group, a missing function or a
 * bridge that throws all come out as null, which the price card takes as having no way to send.
 */
function pageMediaConfirmation(): MediaConfirmationSender | null {
  try {
    const group = getBridge().cowork as { mediaConfirmation?: unknown } | undefined;
    const operation = group?.mediaConfirmation;
    // The call passes the group as its receiver, since an operation taken off its object would
    // otherwise lose its this.
    return typeof operation === 'function' ? (command) => (operation as MediaConfirmationSender).call(group, command) : null;
  } catch {
    return null;
  }
}

function pageRespond(requestId: string, result: CoworkPermissionResult): Promise<boolean> {
  return coworkService.respondToPermission(requestId, result);
}

/**
 * Created on first use and then shared, so docks mounted one after another work with the same
 * draft store and the same now function.
 */
let pageServices: QuestionDockServices | null = null;
function getPageDockServices(): QuestionDockServices {
  pageServices ??= {
    now: () => Date.now(),
    drafts: new InteractionDraftStore(),
    respond: pageRespond,
    // A getter, so the bridge is looked up when the property is read and not when this object is
    // built.
    get mediaConfirmation() {
      return pageMediaConfirmation();
    },
    // Wrapped in a function because randomUUID must be called on the crypto object; passing the
    // bare method along would throw.
    randomId: () => crypto.randomUUID(),
    autoAdvanceDelayMs: DOCK_AUTO_ADVANCE_DELAY_MS,
  };
  return pageServices;
}

export interface QuestionDockProps {
  sessionId: string;
  /** The store's queue of pending requests (all sessions). */
  permissions: readonly CoworkPendingPermission[];
  /** Replaces the default answer path; resolves false on failure. */
  onRespond?: DockRespond;
  /**
   * Fields given here replace the page's own one by one, and the rest keep their defaults.
   */
  services?: Partial<QuestionDockServices>;
}

/**
 * Returns a time that is refreshed once per interval and redraws the component using it. This is
 * what lets a card turn to its expired state without any input from the user.
 */
function useClock(now: () => number): number {
  // The function itself is handed over as the lazy initialiser, so React calls it for the first
  // value only and not on later renders.
  const [time, setTime] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setTime(now()), CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [now]);
  return time;
}

/** The questions and paid video confirmations of a session, one card at a time, the oldest first. */
export function QuestionDock({ sessionId, permissions, onRespond, services: given }: QuestionDockProps) {
  // Spreading reads the mediaConfirmation getter, so the merged object holds the sender found at
  // that moment until the given services change. Keeping the object stable also matters to the
  // price card, whose reporting effect depends on it.
  const services = useMemo(() => ({ ...getPageDockServices(), ...given }), [given]);
  const now = useClock(services.now);
  const arrivals = useRef<DockArrivals | null>(null);
  // Filled in on the first render only. Writing the constructor call inside useRef would build a
  // new tracker on each render and throw it away.
  arrivals.current ??= new DockArrivals(services.drafts);
  // The request the user collapsed the dock on; a new first request shows again.
  const [collapsedKey, setCollapsedKey] = useState<string | null>(null);
  // The time is a dependency, so the order is worked out again at each clock tick as well as when
  // the queue or the session changes.
  const requests = useMemo(() => orderDockRequests(permissions, sessionId, arrivals.current!, now), [permissions, sessionId, now]);
  const first = requests[0];
  // The early returns must stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render.
  if (first === undefined) return null;
  // Compares keys instead of keeping a plain flag. If the dock is collapsed on request A and B
  // becomes the first, B is shown open; should A come first again without an expand in between, it
  // is still collapsed.
  if (collapsedKey === first.key) {
    return (
      <div className="cowork-question-dock" data-question-dock="" data-collapsed="true">
        <Button variant="ghost" size="small" icon={<ChevronUp size={16} aria-hidden="true" />} data-testid="question-dock-expand" onClick={() => setCollapsedKey(null)}>
          {i18nService.t('coworkQuestionDockExpand')}
        </Button>
      </div>
    );
  }
  return (
    <QuestionDockCard
      key={first.key}
      request={first}
      queueCount={requests.length}
      now={now}
      services={services}
      onCollapse={() => setCollapsedKey(first.key)}
      {...(onRespond ? { onRespond } : {})}
    />
  );
}

export interface QuestionDockCardProps {
  request: QuestionDockRequest;
  queueCount: number;
  hidden?: boolean;
  onRespond?: DockRespond;
  now: number;
  services: QuestionDockServices;
  onCollapse?: () => void;
}

export function QuestionDockCard(props: QuestionDockCardProps) {
  // A price confirmation does not get onRespond or the collapse handler. Its answers go over the
  // bridge's media operation, and its card has no collapse button.
  if (props.request.mediaConfirmation !== undefined) return <MediaConfirmationCard request={props.request} queueCount={props.queueCount} hidden={props.hidden ?? false} services={props.services} />;
  return <StandardQuestionDockCard {...props} />;
}

function QueueCount({ count }: { count: number }) {
  // A single request needs no counter, so the number only appears from two on and includes the
  // card being shown.
  if (count <= 1) return null;
  return <span className="cowork-prompt-muted" data-testid="question-dock-queue">{i18nService.t('coworkQuestionDockQueue', { count })}</span>;
}

/**
 * Decides which option stands out. A selected one does in any case; once the question is resolved,
 * no other does. Before that it is the recommended option, or the first if there is none: an index
 * of 2 marks the third option, and -1 marks the first.
 */
function optionHighlighted(question: QuestionDockQuestion, index: number, selected: boolean, resolved: boolean): boolean {
  if (selected) return true;
  if (resolved) return false;
  return question.recommendedIndex >= 0 ? index === question.recommendedIndex : index === 0;
}

/** Whether a dialog is open in the page; a minimised prompt stays mounted but hidden and does not count. */
function isDialogOpen(): boolean {
  // The closest call starts at the dialog element itself, so a hidden attribute on the dialog or
  // on any of its ancestors rules it out.
  return [...document.querySelectorAll('[role="dialog"]')].some((element) => element.closest('[hidden]') === null);
}

/** A card of questions: options, a typed answer, skip and submit, with its draft kept across reloads. */
export function StandardQuestionDockCard({ request, queueCount, hidden = false, onRespond, now, services, onCollapse }: QuestionDockCardProps) {
  const draftKey = dockDraftKey(request);
  // The saved draft is read once, when the card mounts. The dock gives the card the request's key
  // as its React key, so another request mounts a fresh card and reads its own draft instead of
  // inheriting this one.
  const [draft, setDraftState] = useState<QuestionDockDraft>(() => readDockDraft(services.drafts.read(draftKey), request));
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Set and read synchronously, so it blocks a second submit that arrives before the busy state
  // has been rendered.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const optionButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // Follows the clock value passed in by the dock, so the card locks itself at the next tick after
  // the request runs out.
  const expired = isDockRequestExpired(request, now);
  const questions = request.questions;
  // The index is clamped in case the list gets shorter. The request must hold at least one
  // question; with an empty list the index would be -1 and the reads below would fail.
  const question = questions[Math.min(step, questions.length - 1)]!;

  const cancelAdvance = useCallback(() => {
    if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
    advanceTimer.current = null;
  }, []);
  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs the
    // cleanup and the effect once more in development while keeping the ref. Without this line the
    // card would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelAdvance();
    };
  }, [cancelAdvance]);

  // The one way to change the draft. State and saved copy are written together, so a reload brings
  // back what was on screen.
  const store = (next: QuestionDockDraft): void => {
    setDraftState(next);
    services.drafts.save(draftKey, { ...next });
  };
  // Stops at the last question: with three questions, step 1 goes to 2 and step 2 stays at 2. The
  // updater form lets a timer call this later and still start from the current step.
  const advance = (): void => setStep((current) => Math.min(current + 1, questions.length - 1));
  const blocked = inFlight.current || busy || expired;

  // Mouse clicks and keyboard choices both end here, so the blocked check covers keys that reach
  // the card while its buttons are disabled.
  const choose = (optionId: string): void => {
    if (blocked) return;
    cancelAdvance();
    const next = chooseDockOption(draft, question, optionId);
    store(next);
    // Only a plain single choice moves on by itself. A multiple choice may still get further
    // picks, and a resource table also stays where it is.
    if (!question.multiSelect && !question.resourceTable) {
      advanceTimer.current = setTimeout(() => {
        advanceTimer.current = null;
        if (mounted.current) advance();
      }, services.autoAdvanceDelayMs);
    }
  };
  const changeText = (text: string): void => {
    // Typing stops a pending advance; otherwise a choice made just before would switch the
    // question under the user's cursor.
    cancelAdvance();
    store(changeDockText(draft, question, text));
  };
  const skip = (): void => {
    if (!question.allowSkip || blocked) return;
    cancelAdvance();
    // The skip is recorded for the question on screen before the step changes. On the last
    // question the step stays, and the card shows it as handled.
    store(skipDockQuestion(draft, question));
    advance();
  };
  const submit = async (current: QuestionDockDraft): Promise<void> => {
    // Checks expiry twice: against the rendered value and against the present time. A request that
    // ran out 300 ms after the last tick still looks open on screen but is stopped here.
    if (inFlight.current || expired || isDockRequestExpired(request, services.now())) return;
    // Tests the draft that was passed in, over the whole list of questions, so a skipped-over
    // earlier question holds back the submit as well.
    if (!questions.every((entry) => isDockQuestionResolved(current, entry))) return;
    cancelAdvance();
    inFlight.current = true;
    setBusy(true);
    setFailed(false);
    // An id already in the draft is reused, so repeating a failed submit with the same draft sends
    // the same action id. A new id is made only when the draft has none.
    const withAction = current.actionId === undefined ? { ...current, actionId: services.randomId() } : current;
    // Saved before sending, so the id survives a reload that happens while the answer is still
    // under way.
    store(withAction);
    try {
      const result = dockDraftResult(request, withAction);
      const answer = onRespond ? await onRespond(request.requestId, result) : await services.respond(request.requestId, result);
      const succeeded = answer !== false;
      // The draft is cleared even if the card has gone in the meantime, since the answer was
      // delivered. Only the visible state below depends on the card still being mounted.
      if (succeeded) services.drafts.save(draftKey, null);
      if (mounted.current) setFailed(!succeeded);
    } catch (error) {
      console.warn('[QuestionDock] answer failed:', error);
      if (mounted.current) setFailed(true);
    } finally {
      // Reset on each outcome, because after a failure the submit button must work again.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Sits on the section and receives keys that bubble up from the option buttons and the text
  // field. The decision is left to dockKeyAction; this handler gathers the facts it needs and
  // carries out the result.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    const target = event.target as HTMLElement;
    // Gives -1 when the focus is somewhere other than an option button, for instance in the text
    // field or on submit.
    const focusedOption = optionButtons.current.findIndex((button) => button !== null && button === target);
    const action = dockKeyAction(
      {
        key: event.key,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        isComposing: event.nativeEvent.isComposing,
        inTextField: target.tagName === 'INPUT' || target.tagName === 'TEXTAREA',
        focusedOption,
      },
      { busy: busy || inFlight.current, expired, dialogOpen: isDialogOpen(), optionCount: question.options.length, resourceTable: question.resourceTable },
    );
    if (action.kind === 'none') return;
    if (action.kind === 'collapse') {
      // Keeps a key that collapsed the dock from also reaching handlers further out in the page.
      event.stopPropagation();
      onCollapse?.();
      return;
    }
    // Without this the browser would add its own response to the key, such as the click that Enter
    // triggers on a focused button, on top of the action taken here.
    event.preventDefault();
    // For anything other than focus the index is used without a check, so the action must point at
    // an existing option. Choosing by key takes the same path as a click, including the
    // auto-advance.
    if (action.kind === 'focus') optionButtons.current[action.index]?.focus();
    else choose(question.options[action.index]!.id);
  };

  const chosen = draft.answers[question.id] ?? [];
  const resolved = isDockQuestionResolved(draft, question);
  const allResolved = questions.every((entry) => isDockQuestionResolved(draft, entry));
  const disabled = busy || expired;
  return (
    <section
      className="cowork-question-dock"
      data-question-dock=""
      data-request-key={request.key}
      data-state={expired ? 'expired' : busy ? 'busy' : failed ? 'failed' : 'idle'}
      hidden={hidden}
      onKeyDown={onKeyDown}
      aria-label={question.title}
    >
      <header className="cowork-prompt-header">
        <QueueCount count={queueCount} />
        {questions.length > 1 && <span className="cowork-prompt-muted" data-testid="question-dock-step">{i18nService.t('coworkQuestionWizardStep', { step: step + 1, total: questions.length })}</span>}
        {onCollapse && (
          <Button variant="ghost" size="small" icon={<ChevronDown size={16} aria-hidden="true" />} className="cowork-prompt-header-action" data-testid="question-dock-collapse" onClick={onCollapse}>
            {i18nService.t('coworkQuestionDockCollapse')}
          </Button>
        )}
      </header>
      <strong className="cowork-question-dock-title" data-testid="question-dock-title">{renderTextWithLinks(question.title)}</strong>
      {question.subtitle !== undefined && <p>{renderSubtitleWithHighlight(question.subtitle)}</p>}
      <div className="cowork-prompt-options" role="group">
        {question.options.map((option, index) => {
          const selected = chosen.includes(option.id);
          const recommended = index === question.recommendedIndex;
          return (
            <Button
              key={option.id}
              ref={(element) => {
                // React passes null when a button goes away. Moving from four options to two
                // leaves null in slots 2 and 3, which is why the focus search skips null entries.
                optionButtons.current[index] = element;
              }}
              className="cowork-prompt-option"
              data-option-id={option.id}
              data-selected={selected ? 'true' : 'false'}
              data-highlighted={optionHighlighted(question, index, selected, resolved) ? 'true' : 'false'}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => choose(option.id)}
            >
              <span className="cowork-question-dock-badge" aria-hidden="true">{selected && question.multiSelect ? '✓' : String(index + 1)}</span>
              {question.resourceTable && <ResourceThumbnail url={option.thumbnail} name={option.label} onPreview={() => undefined} />}
              <span className="cowork-prompt-option-text">
                <span className="cowork-prompt-option-label">{recommended ? `${option.label} ${i18nService.t('coworkQuestionDockRecommended')}` : option.label}</span>
                {option.description !== undefined && <span className="cowork-prompt-option-description">{renderTextWithLinks(option.description)}</span>}
              </span>
            </Button>
          );
        })}
      </div>
      {question.allowFreeText && (
        <TextField
          data-testid="question-dock-other"
          aria-label={i18nService.t('coworkQuestionDockOther')}
          placeholder={i18nService.t('coworkQuestionDockOther')}
          value={draft.freeText[question.id] ?? ''}
          disabled={disabled}
          onChange={(event) => changeText(event.target.value)}
        />
      )}
      {expired && <p className="cowork-prompt-muted" data-testid="question-dock-expired">{i18nService.t('coworkQuestionDockExpired')}</p>}
      {failed && <Callout tone="danger" role="alert" className="cowork-prompt-failed" data-testid="question-dock-failed">{i18nService.t('coworkQuestionDockFailed')}</Callout>}
      <footer className="cowork-prompt-footer">
        {question.allowSkip && (
          <Button variant="ghost" data-testid="question-dock-skip" disabled={disabled} onClick={skip}>
            {i18nService.t('coworkQuestionDockSkip')}
          </Button>
        )}
        <Button variant="primary" data-testid="question-dock-submit" disabled={disabled || !allResolved} onClick={() => void submit(draft)}>
          {i18nService.t('coworkQuestionDockSubmit')}
        </Button>
      </footer>
    </section>
  );
}

/** The picture cell of a resource option, or a placeholder once it fails to load. */
export function ResourceThumbnail({ url, name, onPreview }: { url: string | undefined; name: string; onPreview: () => void }) {
  // Set by the image's error event. From then on the component draws the placeholder and does not
  // try the picture again while it stays mounted.
  const [broken, setBroken] = useState(false);
  if (url === undefined || url === '' || broken) {
    return <span className="cowork-resource-thumbnail" data-resource-thumbnail="placeholder" aria-hidden="true"><ImageIcon size={16} /></span>;
  }
  return (
    <span
      role="button"
      tabIndex={0}
      className="cowork-resource-thumbnail"
      aria-label={i18nService.t('coworkResourcePreviewImage', { name })}
      onClick={(event) => {
        // The thumbnail sits inside the option's button, so a click that bubbled on would select
        // the option in addition to opening the preview.
        event.stopPropagation();
        onPreview();
      }}
      onKeyDown={(event) => {
        // A span with a button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand. Preventing the default stops Space from scrolling the page,
        // and stopping the event keeps it from the dock's own key handler.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        onPreview();
      }}
    >
      <img src={url} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setBroken(true)} />
    </span>
  );
}

function DetailLine({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <span className="cowork-media-detail">
      {label !== undefined && <span className="cowork-prompt-muted">{label} </span>}
      {children}
    </span>
  );
}

/**
 * A paid video generation's price confirmation. It reports "shown" once it is really on screen
 * and answers with the revision of the quote it shows, so a changed price is never confirmed blind.
 */
export function MediaConfirmationCard({ request, queueCount, hidden, services }: { request: QuestionDockRequest; queueCount: number; hidden: boolean; services: QuestionDockServices }) {
  // Must be present; QuestionDockCard renders this card only for requests that have it.
  const state = request.mediaConfirmation!;
  const first = request.questions[0]!;
  // The readable details come from the first question's raw data. Without them the details block
  // is left out, while the question text and the buttons stay.
  const details = readVideoConfirmationDetails(first.raw);
  const element = useRef<HTMLElement | null>(null);
  // Kept apart from inFlight so that a "shown" report still under way does not block the user's
  // confirm or cancel.
  const reporting = useRef(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A hidden card or one in another status is not reported. When this becomes true the effect
  // below starts and checks at once.
  const waiting = !hidden && state.status === MediaConfirmationStatus.Waiting;
  const { revision } = state;
  // The reporting effect restarts only for a change in waiting, revision or services. Its
  // listeners would otherwise keep using an older request, so they read the newest one from this
  // ref.
  const latest = useRef(request);
  latest.current = request;
  // One "shown" report per revision this card shows; the dock's clock redraws it every second.
  const reportedRevision = useRef<number | null>(null);
  // Watches for the moment the card can be seen. The check runs once at the start and again when
  // the card's intersection changes, the page becomes visible or the window gets focus, as each of
  // these can turn a failed check into a passing one.
  useEffect(() => {
    if (!waiting) return undefined;
    let stopped = false;
    const check = (): void => {
      const card = element.current;
      const send = services.mediaConfirmation;
      // Skips a card that is gone, a report still being sent, a page without a sender and a
      // revision already reported. After revision 3 was reported, later focus events do nothing
      // until revision 4 arrives.
      if (stopped || card === null || reporting.current || send === null || reportedRevision.current === revision) return;
      const box = card.getBoundingClientRect();
      const visible = isCardReallyVisible({
        pageVisible: document.visibilityState === 'visible',
        hasFocus: document.hasFocus(),
        rect: { top: box.top, bottom: box.bottom, width: box.width, height: box.height },
        windowHeight: window.innerHeight,
      });
      if (!visible) return;
      reporting.current = true;
      // Marked before the send, so repeated focus or scroll events cannot start a second report.
      // The mark also stays if the send fails, which makes it one attempt per revision.
      reportedRevision.current = revision;
      // Starting from a resolved promise turns an error thrown while building or sending the
      // command into a rejection. The catch then drops it, so a failed report does not disturb the
      // card.
      void Promise.resolve()
        .then(() => send(mediaConfirmationCommand(latest.current, revision, CoworkMediaConfirmationAction.Shown)))
        .catch(() => undefined)
        .finally(() => {
          reporting.current = false;
        });
    };
    // Where the browser lacks IntersectionObserver, the visibility and focus listeners and the
    // first check still work.
    const observer = typeof IntersectionObserver === 'function' ? new IntersectionObserver(check) : null;
    if (observer && element.current) observer.observe(element.current);
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    check();
    return () => {
      // Covers a check that was already queued when the effect ended, so it cannot report for an
      // outdated revision.
      stopped = true;
      observer?.disconnect();
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
    };
  }, [waiting, revision, services]);

  const act = async (action: CoworkMediaConfirmationAction, approve: boolean): Promise<void> => {
    if (inFlight.current) return;
    const send = services.mediaConfirmation;
    // An unavailable bridge is shown as a failure instead of letting the click pass without
    // effect.
    if (send === null) {
      setFailed(true);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setFailed(false);
    try {
      // Uses the request and revision of the render in which the button was clicked. The report
      // above reads its request from the ref instead, because it is sent from listeners that
      // outlive a render.
      const answer = await send(mediaConfirmationCommand(request, revision, action, approve));
      // A missing answer counts as a failure, just like one without success set to true. On
      // success the card changes nothing itself and stays until its request leaves the queue
      // passed to the dock.
      if (mounted.current && answer?.success !== true) setFailed(true);
    } catch (error) {
      console.warn('[MediaConfirmation] command failed:', error);
      if (mounted.current) setFailed(true);
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const previousCredits = state.repriced?.previousCredits;
  // While the price is being refreshed only confirming is disabled; cancelling stays possible
  // because it does not accept a price.
  const refreshing = state.status === MediaConfirmationStatus.Refreshing;
  return (
    <section
      ref={element}
      className="cowork-question-dock cowork-media-confirmation"
      data-media-confirmation=""
      data-revision={revision}
      data-status={state.status}
      hidden={hidden}
      aria-label={i18nService.t('mediaVideoConfirmTitle')}
    >
      <header className="cowork-prompt-header">
        <strong className="cowork-question-dock-title">{i18nService.t('mediaVideoConfirmTitle')}</strong>
        <QueueCount count={queueCount} />
      </header>
      <p data-testid="media-confirmation-question">{first.title}</p>
      {details && (
        <div className="cowork-media-details">
          <DetailLine label={i18nService.t('mediaVideoConfirmModel')}>{details.model}</DetailLine>
          <p className="cowork-media-prompt">{details.prompt}</p>
          {details.durationSeconds !== undefined && <DetailLine>{i18nService.t('mediaVideoConfirmDuration', { seconds: details.durationSeconds })}</DetailLine>}
          {details.resolution !== undefined && <DetailLine>{details.resolution}</DetailLine>}
          {details.aspectRatio !== undefined && <DetailLine>{details.aspectRatio}</DetailLine>}
          {details.audio === true && <DetailLine>{i18nService.t('mediaVideoConfirmAudio')}</DetailLine>}
          {details.estimatedCredits !== undefined && (
            <strong className="cowork-media-credits" data-testid="media-confirmation-credits">{i18nService.t('mediaVideoConfirmCredits', { credits: details.estimatedCredits })}</strong>
          )}
          {typeof previousCredits === 'number' && (
            <span data-testid="media-confirmation-repriced">{i18nService.t('mediaVideoConfirmRepriced', { credits: previousCredits })}</span>
          )}
          {details.pricingNote !== undefined && <span className="cowork-prompt-muted">{details.pricingNote}</span>}
          {details.references.length > 0 && (
            <div className="cowork-media-references">
              {details.references.map((reference, index) => {
                // The same text names the reference in both forms: as the picture's alternative
                // text when there is a thumbnail, and as the label of the icon when there is none.
                const label = i18nService.t(reference.kind === VideoReferenceKind.Video ? 'mediaVideoConfirmReferenceVideo' : 'mediaVideoConfirmReferenceImage');
                return reference.thumbnail !== undefined ? (
                  <img key={index} className="cowork-media-reference" src={reference.thumbnail} alt={label} title={label} draggable={false} referrerPolicy="no-referrer" />
                ) : (
                  <span key={index} className="cowork-media-reference" data-reference-kind={reference.kind} role="img" aria-label={label} title={label}>
                    {reference.kind === VideoReferenceKind.Video ? <Film size={16} aria-hidden="true" /> : <ImageIcon size={16} aria-hidden="true" />}
                  </span>
                );
              })}
            </div>
          )}
        </div>
      )}
      {refreshing && <p className="cowork-prompt-muted">{i18nService.t('mediaVideoConfirmRefreshing')}</p>}
      {failed && <Callout tone="danger" role="alert" className="cowork-prompt-failed" data-testid="media-confirmation-failed">{i18nService.t('mediaVideoConfirmFailed')}</Callout>}
      <footer className="cowork-prompt-footer">
        <Button data-testid="media-confirmation-cancel" disabled={busy} onClick={() => void act(CoworkMediaConfirmationAction.Respond, false)}>
          {i18nService.t('mediaVideoConfirmCancel')}
        </Button>
        <Button variant="primary" data-testid="media-confirmation-confirm" disabled={busy || refreshing} onClick={() => void act(CoworkMediaConfirmationAction.Respond, true)}>
          {i18nService.t('mediaVideoConfirmConfirm')}
        </Button>
      </footer>
    </section>
  );
}
