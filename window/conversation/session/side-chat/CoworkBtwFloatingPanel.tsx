/*
 * Draws one session's side-question thread as a floating dialog that can be dragged, and edits and
 * sends the next question. The thread, draft and excerpts live in the Redux store, while the
 * position, the drag and the busy flag are local to the component. Opening computes a first
 * geometry in a layout effect; dragging and viewport resizes then replace it with clamped copies.
 * Event handlers and effects read current props and geometry through refs, so they can keep narrow
 * dependency lists. Sending goes through submitSideChatDraft, and the edit button of a settled
 * entry puts its question back into the draft.
 */
import { Pencil, X } from 'lucide-react';
import { Button, IconButton, TextArea } from '../../../ui';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { MarkdownContent } from '../../../artifacts/renderers/markdown/MarkdownContent';
import { MarkdownSpacing } from '../../../artifacts/renderers/markdown/types';
import { coworkService } from '../../service';
import { closeBtwThread, setBtwDraft } from '../../state/btw-slice';
import { setBtwSelectedTextSnippets } from '../../state/slice';
import { CoworkBtwStatus, type CoworkBtwEntry, type CoworkBtwThread, type CoworkState } from '../../state/types';
import { i18nService } from '../../../base/validators/i18n-service';
import { SendShortcut } from '../../composer/send-shortcut';
import { isComposingKeyEvent } from '../../../base/composing-key';
import type { SessionScreenActionDeps } from '../actions/action-deps';
import { submitSideChatDraft, type SubmitBtw } from '../actions/btw-submit';
import { clampCoworkBtwPanelGeometry, getInitialCoworkBtwPanelGeometry, type BtwAnchorRect, type BtwViewport, type CoworkBtwPanelGeometry } from './btw-panel-geometry';
import { logPanelGeometry, logQuestionLoadedForEditing, pageBtwLogSinks, type BtwLogSinks } from './side-chat-log';
import { ExcerptChips, sendOnShortcut } from './side-chat-parts';
import './side-chat.css';

export interface CoworkBtwFloatingPanelProps {
  /** The screen's actions bound to the current session; the window shows that session's thread. */
  deps: SessionScreenActionDeps;
  /** Default: `coworkService.submitBtw`. */
  submitBtw?: SubmitBtw;
  /** Read when the window opens: it then opens right-aligned above this rectangle, else in the bottom-right corner. */
  anchor?: () => Partial<BtwAnchorRect> | null | undefined;
  /** Default: the page's inner size. */
  viewport?: () => BtwViewport;
  /**
   * When omitted, `pageBtwLogSinks()` is called at each log entry.
   */
  logSinks?: BtwLogSinks;
  t?: (key: string) => string;
  /** The configured send key of the composer (`readSendShortcut`); Enter when none is given. */
  sendShortcut?: string;
}

/**
 * Measured at each call, so a resize or a drag step clamps against the size the page has at that
 * moment.
 */
const pageViewport = (): BtwViewport => ({ width: window.innerWidth, height: window.innerHeight });
/**
 * The wrapper looks the method up on the service at call time and keeps its `this`, which passing
 * the bare method would lose.
 */
const pageSubmitBtw: SubmitBtw = (...args) => coworkService.submitBtw(...args);

/**
 * Compares by value: a clamped copy with equal numbers counts as unchanged, which keeps needless
 * state updates and log entries away.
 */
const same = (a: CoworkBtwPanelGeometry, b: CoworkBtwPanelGeometry) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Pointer position and window geometry at mouse-down. Each move is computed from these, not from
 * the previous step.
 */
interface Drag {
  startX: number;
  startY: number;
  from: CoworkBtwPanelGeometry;
}

/**
 * One question with the state of its answer. A pending entry has no edit button; on the others it
 * is disabled while a submission runs.
 */
function EntryView({ entry, t, onEdit, editDisabled }: { entry: CoworkBtwEntry; t: (key: string) => string; onEdit(): void; editDisabled: boolean }): ReactNode {
  // Entries without excerpts may lack the array; zero hides the excerpt count.
  const excerpts = entry.selectedTextSnippets?.length ?? 0;
  const pending = entry.status === CoworkBtwStatus.Pending;
  return (
    <li className="cowork-btw-panel__entry" data-cowork-btw-entry={entry.runId} data-cowork-btw-status={entry.status}>
      <div className="cowork-btw-panel__question">
        <span className="cowork-btw-panel__question-text">{entry.question}</span>
        {excerpts > 0 && <span className="cowork-btw-panel__question-excerpts">{t('coworkBtwExcerpts').replace('{count}', String(excerpts))}</span>}
        {!pending && (
          <Button variant="ghost" size="small" icon={<Pencil size={14} />} data-cowork-btw-edit={entry.runId} disabled={editDisabled} onClick={onEdit}>
            {t('coworkBtwEditQuestion')}
          </Button>
        )}
      </div>
      <div className="cowork-btw-panel__answer">
        {pending && <span role="status">{t('coworkBtwAnswerPending')}</span>}
        {entry.status === CoworkBtwStatus.Answered && <MarkdownContent content={entry.answer ?? ''} spacing={MarkdownSpacing.Compact} />}
        {entry.status === CoworkBtwStatus.Failed && (
          <span className="cowork-btw-panel__failed">{t('coworkBtwAnswerFailed').replace('{error}', entry.error ?? '')}</span>
        )}
        {entry.status === CoworkBtwStatus.Stopped && <span>{t('coworkBtwAnswerStopped')}</span>}
      </div>
    </li>
  );
}

/**
 * The side-question window of the current session: a floating window over the screen, moved by
 * its title bar and always kept inside the viewport, with the thread of the session's side
 * questions and the draft of the next one. It shows while the session's thread is open.
 */
export function CoworkBtwFloatingPanel({
  deps,
  submitBtw = pageSubmitBtw,
  anchor,
  viewport = pageViewport,
  logSinks,
  t = (key) => i18nService.t(key),
  sendShortcut = SendShortcut.Enter,
}: CoworkBtwFloatingPanelProps): ReactNode {
  const sessionId = deps.sessionId;
  const thread = useSelector((state: { cowork: CoworkState }): CoworkBtwThread | undefined =>
    sessionId === null ? undefined : state.cowork.btwThreadsBySessionId[sessionId],
  );
  // Without a session the selector yields undefined, so the window counts as closed. A thread that
  // exists but is not open is hidden as well.
  const open = sessionId !== null && thread?.isOpen === true;
  const [geometry, setGeometry] = useState<CoworkBtwPanelGeometry | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Mirrors the geometry of the latest render for the window listeners, whose closures would
  // otherwise keep the value from when they were registered.
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  // Holds the props of the latest render. Effects and listeners read them here instead of listing
  // them as dependencies; otherwise an `anchor` written inline, new on each render, would rerun
  // the opening effect and throw a dragged window back to its first place.
  const latest = useRef({ deps, submitBtw, anchor, viewport, logSinks });
  latest.current = { deps, submitBtw, anchor, viewport, logSinks };
  const sinks = () => latest.current.logSinks ?? pageBtwLogSinks();
  const threadRef = useRef<HTMLOListElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Each opening (and each other session's thread) starts from the first geometry.
  useLayoutEffect(() => {
    // Dropping the geometry on closing makes the next opening compute a fresh one from the anchor
    // and viewport of that time.
    if (!open) {
      setGeometry(null);
      return;
    }
    // As a layout effect this runs before the browser paints, so the render without geometry,
    // which draws nothing, is not seen as a flicker.
    const first = getInitialCoworkBtwPanelGeometry(latest.current.viewport(), latest.current.anchor?.() ?? null);
    setGeometry(first);
    logPanelGeometry('opened', first, sinks());
  }, [open, sessionId]);

  // A smaller viewport moves (and if need be shrinks) the window back inside it.
  useEffect(() => {
    if (!open) return undefined;
    const onResize = () => {
      const current = geometryRef.current;
      if (current === null) return;
      const kept = clampCoworkBtwPanelGeometry(current, latest.current.viewport());
      // Nothing to do when the window still fits, so a series of resize events logs only real
      // corrections.
      if (same(kept, current)) return;
      setGeometry(kept);
      logPanelGeometry('kept in view', kept, sinks());
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [open]);

  // The newest entry in view.
  const entryCount = thread?.entries.length ?? 0;
  // Runs when the number of entries changes, so an answer filling an existing entry does not move
  // the list.
  useLayoutEffect(() => {
    const list = threadRef.current;
    // `scrollHeight` is more than the largest possible offset; the browser limits it to the end of
    // the list.
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [entryCount, open]);

  // Cleanup of the running drag, or null when there is none. It lets unmounting or closing remove
  // the window listeners when no mouse-up has come.
  const endDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => endDrag.current?.(), []);
  useEffect(() => {
    if (!open) endDrag.current?.();
  }, [open]);

  // Stays the same function across renders, since it touches only refs and the state setter. Move
  // and release are listened for on the window, because the pointer can leave the title bar during
  // a drag.
  const onDragStart = useCallback((event: ReactMouseEvent<HTMLElement>) => {
    const from = geometryRef.current;
    // Only the primary button drags, and a press on the close button inside the title bar must
    // remain a click.
    if (event.button !== 0 || from === null || (event.target as Element).closest('button') !== null) return;
    // Keeps the press from starting a text selection that would grow with the drag.
    event.preventDefault();
    drag.current = { startX: event.clientX, startY: event.clientY, from };
    const onMove = (move: MouseEvent) => {
      const current = drag.current;
      if (current === null) return;
      // Start offset plus pointer travel: a window at x 400, pressed at 100 and moved to 130, goes
      // to 430. Since the start stays fixed, distance cut off by clamping does not add up, and the
      // window meets the pointer again when it comes back.
      const moved = { ...current.from, x: current.from.x + move.clientX - current.startX, y: current.from.y + move.clientY - current.startY };
      setGeometry(clampCoworkBtwPanelGeometry(moved, latest.current.viewport()));
    };
    const onUp = () => {
      // Read before `stop()`, which clears it; the start geometry is still needed to tell a move
      // from a plain click.
      const current = drag.current;
      stop();
      const placed = geometryRef.current;
      if (current !== null && placed !== null && !same(placed, current.from)) logPanelGeometry('moved', placed, sinks());
    };
    // Shared by mouse-up, closing and unmounting. Clearing `endDrag` last keeps a later close from
    // ending a drag that is already over.
    const stop = () => {
      drag.current = null;
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      endDrag.current = null;
    };
    endDrag.current = stop;
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  }, []);

  // Must stay below all the hooks, which have to run in the same order on each render. Geometry is
  // null in the first render after opening, until the layout effect has set it.
  if (!open || thread === undefined || geometry === null) return null;

  const close = () => deps.dispatch(closeBtwThread({ sessionId }));
  const submit = () => {
    // The send shortcut reaches this function without the button, so the busy button alone would
    // not hold back a second submission.
    if (submitting) return;
    setSubmitting(true);
    // A rejection ends as a console warning, and the `finally` after it frees the controls on
    // success and failure alike.
    void submitSideChatDraft(latest.current.deps, latest.current.submitBtw)
      .catch((error: unknown) => latest.current.deps.console.warn('[CoworkBtwFloatingPanel] the side question could not be submitted', error))
      .finally(() => {
        // The submission can outlast the component, in which case there is no state left to
        // update.
        if (mounted.current) setSubmitting(false);
      });
  };
  // Replaces both the draft and its excerpts. An entry without excerpts passes an empty list, so
  // those chosen for another question do not stay attached. The entry itself remains in the
  // thread.
  const editEntry = (entry: CoworkBtwEntry) => {
    const snippets = entry.selectedTextSnippets ?? [];
    deps.dispatch(setBtwDraft({ sessionId, draft: entry.question }));
    deps.dispatch(setBtwSelectedTextSnippets({ sessionId, snippets }));
    logQuestionLoadedForEditing(sessionId, entry.question.length, snippets.length, sinks());
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // An Escape an input method takes while it composes ends the composition, not the window.
    if (event.key !== 'Escape' || isComposingKeyEvent({ isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return;
    // The key is used up here, so handlers further out do not also act on the same Escape.
    event.stopPropagation();
    close();
  };

  return (
    <section
      className="cowork-btw-panel"
      role="dialog"
      aria-label={t('coworkBtwWindowTitle')}
      data-cowork-btw-panel={sessionId}
      style={{ left: geometry.x, top: geometry.y, width: geometry.width, height: geometry.height }}
      onKeyDown={onKeyDown}
    >
      <header className="cowork-btw-panel__header" data-cowork-btw-drag-handle onMouseDown={onDragStart}>
        <span className="cowork-btw-panel__title">{t('coworkBtwWindowTitle')}</span>
        <IconButton size="small" icon={<X size={16} />} data-cowork-btw-close label={t('coworkBtwClose')} onClick={close} />
      </header>
      <ol className="cowork-btw-panel__thread" ref={threadRef}>
        {thread.entries.length === 0 ? (
          <li className="cowork-btw-panel__empty">{t('coworkBtwEmptyThread')}</li>
        ) : (
          thread.entries.map((entry) => <EntryView key={entry.runId} entry={entry} t={t} editDisabled={submitting} onEdit={() => editEntry(entry)} />)
        )}
      </ol>
      <div className="cowork-btw-panel__composer">
        <ExcerptChips
          snippets={thread.selectedTextSnippets}
          onRemove={(index) =>
            deps.dispatch(setBtwSelectedTextSnippets({ sessionId, snippets: thread.selectedTextSnippets.filter((_, position) => position !== index) }))
          }
          attribute="data-cowork-btw-snippet"
          removeLabel={t('coworkSideChatRemoveExcerpt')}
          disabled={submitting}
        />
        <TextArea
          data-cowork-btw-draft
          // The window opens to be typed into.
          autoFocus
          value={thread.draft}
          placeholder={t('coworkBtwDraftPlaceholder')}
          onChange={(event) => deps.dispatch(setBtwDraft({ sessionId, draft: event.target.value }))}
          onKeyDown={sendOnShortcut(sendShortcut, submit)}
        />
        <div className="cowork-btw-panel__actions">
          <Button variant="primary" size="small" data-cowork-btw-submit busy={submitting} onClick={submit}>
            {t('coworkBtwSubmit')}
          </Button>
        </div>
      </div>
    </section>
  );
}
