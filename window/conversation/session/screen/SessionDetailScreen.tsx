import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { errorTextOr } from '../../../base/errors';
import type { VersionSwitchAnswer, VersionSwitchRequest } from '../../../../common/bridge-contract/cowork-changes';
import { CoworkSessionStatus, type CoworkMessage, type SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { ImageStudioHost } from '../../../artifacts/image-editor/ImageStudioHost';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import { coworkService } from '../../service/page-service';
import { selectCurrentSession, selectIsStreaming, selectMessageRailIndex } from '../../state/selectors';
import { prependMessages, setMessageWindow, type PrependMessagesPayload } from '../../state/slice';
import type { WindowDispatch, WindowState } from '../../../base/store/window-state';
import { i18nService } from '../../../base/validators/i18n-service';
import { showToast, type ToastDetail } from '../../../base/validators/toast';
import { CoworkUiEvent } from '../../composer/drafts';
import { ConversationMessages, type ConversationListHandle } from '../../messages/ConversationMessages';
import { readSpawnedSubagents } from '../../messages/ConversationMessagesSubagents';
import { buildConversationTurns, buildDisplayItems } from '../../messages/display-model';
import type { ConversationNavigationEvent, SessionScreenActionDeps } from '../actions/action-deps';
import type { SubmitBtw } from '../actions/btw-submit';
import type { CompactSessionContext } from '../actions/compaction-control';
import { pageSessionScreenActionDeps } from '../actions/page-action-deps';
import type { ContinueSession } from '../actions/plan-confirmation';
import { ProposedPlanConfirmButton } from '../actions/ProposedPlanConfirmButton';
import { useSessionArtifactsScope } from '../artifacts/SessionArtifactsScope';
import { bindContextCleanupOpenSession, contextCleanupService } from '../context/cleanup/context-cleanup-service';
import type { Translate } from '../context/texts';
import type { ReadSessionMessages } from '../export/gather-export-messages';
import { SessionExportMenuButton, SessionExportNotice, SessionExportSubMenu, useSessionExporter, type SessionExportMenuDeps } from '../export/SessionExportMenu';
import { ArtifactPanelToggleButton, ArtifactPanelToggleMenuItem, PanelToggleInHeader, useSessionPanelOpen } from '../artifacts/SessionArtifactPanelHost';
import { usePanelTransition } from '../artifacts/use-panel-transition';
import { ImSessionTitle } from '../im';
import { setPanelWidth } from '../../../artifacts/state';
import { ARTIFACT_PANEL_MAX_WIDTH, ARTIFACT_PANEL_MIN_WIDTH } from '../../../artifacts/state/artifact-slice';
import { Button, IconButton, MenuItem, ResizableSplit, type SplitLimits } from '../../../ui';
import { ArrowDown, Search } from 'lucide-react';
import { SessionHeaderBar, type SessionHeaderAction } from './SessionHeaderBar';
import { ConversationRail, createRailDomScroller, RailNavigator, selectConversationRailItems, type ConversationRailItem } from '../rail';
import { DshRecoveryHint } from '../recovery/DshRecoveryHint';
import type { RecoveryClock, RecoveryPort } from '../recovery/recovery-monitor';
import { useDshMessageRecovery } from '../recovery/use-dsh-message-recovery';
import { CoworkConversationSearch, useConversationEntrySettle, useConversationSearch, useConversationSearchShortcut, type ConversationSearchClient, type ConversationSearchPaint } from '../search';
import { CoworkBtwFloatingPanel } from '../side-chat/CoworkBtwFloatingPanel';
import { DshSideChatEntry2, type DshSideChatEntry2Handle } from '../side-chat/DshSideChatEntry2';
import type { SideChatClient } from '../side-chat/side-chat-entry';
import { DrawnRowsWatch, MessageSlot, findDrawnMessageElement } from './MessageSlot';
import { AutoScrollDetachSource, MessageVersionSwitchController, versionSwitchAnchorScrollTop, type MessageVersionSwitchAnchor, type MessageVersionSwitchState } from './message-version-switch';
import { FAR_TARGET_SPAN_MESSAGES, loadOlderMessagesPage, readMessageWindowAt } from './older-page';
import { resolveSearchNavigationTarget, searchTargetScrollTop } from './search-navigation';
import { SelectedTextTools } from './SelectedTextTools';
import { useSessionHeaderTools, type ContextCleanupPort } from './SessionHeaderTools';
import { initialEntryAnimationState, nextEntryAnimationState } from './session-detail-rules';
import { getInterruptedStreamMessageId } from './session-screen-rules';
import { useConversationEndFollow } from './use-end-follow';
import { usePlanConfirmation } from './use-plan-confirmation';
import { useRailFollowsScroll } from './use-rail-follow';
import { ViewportFiller } from './viewport-filler';
import { planWindowRelease } from './window-release';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract';
import './session-screen.css';

/** The conversation keeps about 420 px beside the artifact panel; below that the panel covers it as a sheet. */
export const SESSION_SPLIT_LIMITS: SplitLimits = { minMain: 420, minPanel: ARTIFACT_PANEL_MIN_WIDTH, maxPanel: ARTIFACT_PANEL_MAX_WIDTH };

/** Scrolled this close to the top, the screen reads the page before the loaded window. */
export const OLDER_PAGE_TRIGGER_PX = 120;
/** Scrolled this close to the bottom of a window short of the session's end, the screen reads the page after it. */
export const NEWER_PAGE_TRIGGER_PX = 400;
/** A message farther than this from the loaded window is reached by moving the window to it, not by reading every page between. */
export const FAR_TARGET_MESSAGES = 2 * COWORK_MESSAGE_PAGE_SIZE;

/** What the screen asks of the bridge and the session service; page tests hand in fakes. */
export interface SessionDetailScreenDeps {
  /** `cowork.getSessionMessages`. */
  readSessionMessages: ReadSessionMessages;
  /** `coworkService.loadNewerMessages`. */
  loadNewerMessages(sessionId: string): Promise<boolean>;
  /** `cowork.searchSessionMessages`; absent, the page bridge's. */
  searchSessionMessages?: NonNullable<ConversationSearchClient['searchSessionMessages']>;
  /** The session service's version switch (it reloads the loaded range and shows a toast on failure). */
  switchMessageVersion(request: VersionSwitchRequest): Promise<VersionSwitchAnswer>;
  /** `coworkService.loadSessionMessageRailIndex` (fills the store's rail index of the session). */
  loadRailIndex?(sessionId: string): Promise<unknown>;
  log?: { debug(line: string): void; warn(line: string): void };
  now?: () => number;
  /** The export menu's bridge and texts; absent, the page's own. */
  exportMenu?: SessionExportMenuDeps;
  /** `cowork.compactSessionContext`; absent, the page bridge's. */
  compactContext?: CompactSessionContext;
  /** Reads the session's context usage into the store (on opening); absent, the session service's. */
  refreshContextUsage?(sessionId: string): Promise<void>;
  /** The context clean-up; absent, the page's `contextCleanupService`. */
  contextCleanup?: ContextCleanupPort;
  /** The recovery hint's bridge; absent, the page bridge's (`null`: no hint). */
  recoveryPort?: RecoveryPort | null;
  recoveryClock?: RecoveryClock;
  /** The side chat family; absent, the page bridge's. */
  sideChatClient?: SideChatClient;
  /** The side-question window's submit; absent, `coworkService.submitBtw`. */
  submitBtw?: SubmitBtw;
  /** The timers of the side chat entry and the located-source ring; absent, the page's. */
  timers?: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  /** Toasts (text or a record with an action); absent, the page's "app:showToast". */
  toast?: (detail: ToastDetail) => void;
  /** The line into the main log; absent, the bridge's `log.write`. */
  writeMainLog?: SessionScreenActionDeps['writeMainLog'];
  /** Conversation navigation analytics; absent, the page console. */
  reportNavigation?: (event: ConversationNavigationEvent) => void;
  /** The translation of the screen's own texts; absent, the page's. */
  t?: Translate;
}

/** Where the loaded window of a session is empty: no search client without a bridge. */
const EMPTY_MESSAGES: readonly CoworkMessage[] = [];

export interface SessionDetailScreenProps {
  deps: SessionDetailScreenDeps;
  /** The composer and question dock below the conversation, drawn by the host for the session. */
  renderComposer?: (sessionId: string) => ReactNode;
  /** Beside the conversation: the rail and the artifact panel. */
  aside?: ReactNode;
  /** The configured binding that opens conversation search (for example "Mod+F"); none: only `searchOpen`. */
  searchShortcut?: string | null;
  /** Opens the search bar from the start (the host's search control). */
  initialSearchOpen?: boolean;
  /** Search over all tasks, when the shortcut resolves there. */
  onOpenHistorySearch?: () => void;
  /**
   * Sends a prompt into the current session (the plan confirmation's continue); false when it
   * was not sent. Absent: the page bridge's `cowork.continueSession` with the prompt alone.
   */
  onContinue?: ContinueSession;
  /** The configured send key of the composer (`readSendShortcut`), for the side-question window's draft. */
  sendShortcut?: string;
}

const pageTranslate: Translate = (key, params) => i18nService.t(key, params);

function lastTurnIdOf(messages: readonly CoworkMessage[]): string | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.type === 'user') return message.id;
  }
  return null;
}

/** Puts a sent message's text back into the composer to be written again. */
function reEditMessage(_message: unknown, text: string): void {
  window.dispatchEvent(new CustomEvent(CoworkUiEvent.FocusInput, { detail: { text } }));
}

/** The next display frame (a zero timer where the page has none). */
function requestFrame(callback: () => void): unknown {
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : setTimeout(callback, 0);
}

const consoleLog = { debug: (line: string) => console.debug(line), warn: (line: string) => console.warn(line) };

/** The screen of the store's current session: its conversation, kept filled and anchored, with the composer below. */
export function SessionDetailScreen({ deps, renderComposer, aside, searchShortcut, initialSearchOpen = false, onOpenHistorySearch, onContinue, sendShortcut }: SessionDetailScreenProps): ReactNode {
  const dispatch = useDispatch<WindowDispatch>();
  const store = useStore<WindowState>();
  const session = useSelector(selectCurrentSession);
  const streaming = useSelector(selectIsStreaming);
  const remoteManaged = useSelector((state: WindowState) => state.cowork.remoteManaged);
  const isBusy = streaming || session?.status === CoworkSessionStatus.Running;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const latestDeps = useRef(deps);
  latestDeps.current = deps;

  const olderLoadingRef = useRef(false);
  const [olderLoading, setOlderLoading] = useState(false);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  // The window whose automatic older read failed: not read again until the reader scrolls or the window changes,
  // so a failing bridge is not asked in a tight loop.
  const olderFailedWindow = useRef<string | null>(null);
  // An older page goes in front of the window it was read for only: a window moved elsewhere while
  // the page was read (a jump, a far hit) does not take it.
  const prependBefore = useCallback((readFor: { readonly messagesOffset: number }) => (payload: PrependMessagesPayload) => {
    const shown = store.getState().cowork.currentSession;
    if (shown?.id === payload.sessionId && shown.messagesOffset === readFor.messagesOffset) dispatch(prependMessages(payload));
  }, [dispatch, store]);
  const loadOlder = useCallback((sessionId: string, options: { automatic?: boolean } = {}) => {
    const open = sessionRef.current;
    if (olderLoadingRef.current || open === null || open.id !== sessionId) return;
    const windowKey = `${open.id}:${open.messagesOffset}:${open.messages.length}`;
    if (options.automatic === true && olderFailedWindow.current === windowKey) return;
    olderLoadingRef.current = true;
    setOlderLoading(true);
    void loadOlderMessagesPage({
      read: (input) => latestDeps.current.readSessionMessages(input),
      prepend: prependBefore(open),
      warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line),
    }, open).then((loaded) => {
      olderFailedWindow.current = loaded ? null : windowKey;
    }).finally(() => {
      olderLoadingRef.current = false;
      setOlderLoading(false);
    });
  }, [prependBefore]);

  // The page after a window that stops short of the session's end (the reader scrolled back down to
  // messages the window let go of): one read at a time.
  const newerLoadingRef = useRef(false);
  const [newerLoading, setNewerLoading] = useState(false);
  const loadNewer = useCallback((sessionId: string) => {
    if (newerLoadingRef.current) return;
    newerLoadingRef.current = true;
    setNewerLoading(true);
    void latestDeps.current.loadNewerMessages(sessionId).catch((error: unknown) => {
      (latestDeps.current.log ?? consoleLog).warn(`[CoworkSessionDetail] failed to load newer messages for session ${sessionId}: ${errorTextOr(error, 'unknown error')}`);
      return false;
    }).finally(() => {
      newerLoadingRef.current = false;
      setNewerLoading(false);
    });
  }, []);

  const [filler] = useState(() => new ViewportFiller({
    loadOlder: (sessionId, options) => loadOlder(sessionId, options),
    loadNewer: (sessionId) => latestDeps.current.loadNewerMessages(sessionId),
    log: { debug: (line) => (latestDeps.current.log ?? consoleLog).debug(line), warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line) },
  }));

  // A different session drops the newer-page request of the previous one.
  const sessionId = session?.id ?? null;
  useEffect(() => () => filler.reset(), [filler, sessionId]);

  // A window shorter than the viewport is filled: checked whenever the window or the loading state
  // changes, and on a scroll only while the last check found the content no taller than its view (a
  // failed read is tried again then); a long conversation's scroll neither draws the screen again nor
  // reads its geometry for this.
  const contentTaller = useRef(false);
  const checkFill = useCallback(() => {
    const container = scrollRef.current;
    if (container === null) return;
    const open = sessionRef.current;
    contentTaller.current = container.scrollHeight > container.clientHeight;
    filler.check({
      sessionId: open?.id ?? null,
      messagesOffset: open?.messagesOffset ?? 0,
      loadedCount: open?.messages.length ?? 0,
      totalMessages: open?.totalMessages ?? 0,
      scrollHeight: container.scrollHeight,
      clientHeight: container.clientHeight,
      olderLoading: olderLoadingRef.current,
    });
  }, [filler]);
  useLayoutEffect(() => checkFill(), [checkFill, session?.id, session?.messages, session?.messagesOffset, session?.totalMessages, olderLoading]);

  // The version switch: its phase dims the switched turn, its anchor keeps the message in place.
  const [switchState, setSwitchState] = useState<MessageVersionSwitchState | null>(null);
  // The anchor of the last switch, with the session it was taken in: another session's rows are no place to keep it.
  const switchAnchor = useRef<{ sessionId: string | null; anchor: MessageVersionSwitchAnchor } | null>(null);
  const switchingRef = useRef(false);
  const searchActiveRef = useRef<string | null>(null);
  // The end of the conversation stays in view until the reader scrolls away; a search hit on screen
  // is the reader's place, so the end is not pulled over it.
  const follow = useConversationEndFollow({
    scrollRef,
    sessionId,
    messages: session?.messages,
    canFollow: () => searchActiveRef.current === null,
  });
  const followRef = useRef(follow);
  followRef.current = follow;
  const [switcher] = useState(() => new MessageVersionSwitchController({
    switchMessageVersion: (request) => latestDeps.current.switchMessageVersion(request),
    detachAutoScrollForUserIntent: (source) => followRef.current.detach(source),
    onChange: (state, anchor) => {
      switchingRef.current = state !== null;
      setSwitchState(state);
      if (anchor !== null) switchAnchor.current = { sessionId: sessionRef.current?.id ?? null, anchor };
    },
  }));
  useEffect(() => () => switcher.dispose(), [switcher]);
  useLayoutEffect(() => {
    const container = scrollRef.current;
    const held = switchAnchor.current;
    if (container === null || held === null || session === null || switcher.current.anchor !== null) return;
    switchAnchor.current = null;
    if (held.sessionId !== session.id) return;
    const top = versionSwitchAnchorScrollTop(container, held.anchor, session.messages, session.messagesOffset);
    if (top !== null) container.scrollTop = top;
  }, [session, switcher, switchState]);

  const onSwitchVersion = useCallback((messageId: string, targetIndex: number) => {
    const open = sessionRef.current;
    const message = open?.messages.find((item) => item.id === messageId);
    if (!open || !message) return;
    const turnIndex = open.messages.filter((item, index) => item.type === 'user' && index <= open.messages.indexOf(message)).length - 1;
    void switcher.switchVersion({ sessionId: open.id, container: scrollRef.current, messages: open.messages, messagesOffset: open.messagesOffset, message, targetIndex, turnIndex });
  }, [switcher]);

  // The entry animation state of the newest turn.
  const entryState = useRef(initialEntryAnimationState(sessionId ?? ''));
  const lastTurnId = useMemo(() => lastTurnIdOf(session?.messages ?? []), [session?.messages]);
  entryState.current = nextEntryAnimationState(entryState.current, sessionId ?? '', lastTurnId, !isBusy);

  const setSettleContent = useConversationEntrySettle({
    sessionId,
    scrollContainerRef: scrollRef,
    // A search hit on screen is the reader's place: the bottom is not held over it.
    canHoldBottom: () => followRef.current.following && searchActiveRef.current === null,
    ...(deps.now ? { now: deps.now } : {}),
  });

  const onScroll = useCallback(() => {
    const container = scrollRef.current;
    const open = sessionRef.current;
    if (container === null || open === null) return;
    olderFailedWindow.current = null;
    if (container.scrollTop <= OLDER_PAGE_TRIGGER_PX && open.messagesOffset > 0) loadOlder(open.id);
    if (contentTaller.current && container.scrollHeight - container.scrollTop - container.clientHeight <= NEWER_PAGE_TRIGGER_PX && open.messagesOffset + open.messages.length < open.totalMessages) loadNewer(open.id);
    if (!contentTaller.current) checkFill();
  }, [checkFill, loadNewer, loadOlder]);

  // Conversation search over the whole history; the active hit is brought into view when it moves.
  const [searchOpen, setSearchOpen] = useState(initialSearchOpen);
  const searchClient = useMemo((): ConversationSearchClient => {
    const search = latestDeps.current.searchSessionMessages ?? (getBridgeTransport() === null ? undefined : getBridge().cowork.searchSessionMessages);
    return search === undefined ? {} : { searchSessionMessages: search };
  }, []);
  const loadedWindow = useMemo(() => ({ messages: session?.messages ?? EMPTY_MESSAGES, offset: session?.messagesOffset ?? 0 }), [session?.messages, session?.messagesOffset]);
  const onSearchPaint = useCallback((paint: ConversationSearchPaint) => {
    const container = scrollRef.current;
    if (container === null) return;
    // The paint has just been made, so its range is the one to bring into view.
    const target = resolveSearchNavigationTarget({ container, lastActiveRange: null, repaint: () => paint, turnElement: null });
    if (target.rect !== null) {
      const view = container.getBoundingClientRect();
      if (target.rect.top < view.top || target.rect.bottom > view.bottom) container.scrollTop = searchTargetScrollTop(container, target.rect);
    } else if (target.outlined instanceof HTMLElement) {
      target.outlined.scrollIntoView?.({ block: 'center' });
    }
  }, []);
  const search = useConversationSearch({ client: searchClient, sessionId: sessionId ?? '', loaded: loadedWindow, scrollContainerRef: scrollRef, onPaint: onSearchPaint });
  searchActiveRef.current = search.state.activeMatchKey;
  useConversationSearchShortcut({
    shortcut: searchShortcut,
    isCoworkView: true,
    hasCurrentSession: sessionId !== null,
    onOpenConversationSearch: () => setSearchOpen(true),
    onOpenHistorySearch: () => onOpenHistorySearch?.(),
  });
  // The loaded window is moved until it holds a message of the session: older pages are read in
  // front of it, newer ones after it. False when a read fails or brings nothing closer.
  // Each move of the window to a far place counts; the answer of a move that a later one overtook
  // is not shown.
  const windowMoves = useRef(0);
  const ensureMessageLoaded = useCallback(async (absoluteIndex: number): Promise<boolean> => {
    const sessionId = store.getState().cowork.currentSession?.id;
    for (;;) {
      const open = store.getState().cowork.currentSession;
      if (open === null || open.id !== sessionId) return false;
      const end = open.messagesOffset + open.messages.length;
      if (absoluteIndex >= open.messagesOffset && absoluteIndex < end) return true;
      if (absoluteIndex >= end && end >= open.totalMessages) return false;
      const distance = absoluteIndex < open.messagesOffset ? open.messagesOffset - absoluteIndex : absoluteIndex - end + 1;
      const move = distance > FAR_TARGET_MESSAGES ? ++windowMoves.current : windowMoves.current;
      const read = distance > FAR_TARGET_MESSAGES
        ? await readMessageWindowAt({
          read: (input) => latestDeps.current.readSessionMessages(input),
          setWindow: (payload) => {
            if (move === windowMoves.current) dispatch(setMessageWindow(payload));
          },
          warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line),
        }, open, absoluteIndex - FAR_TARGET_SPAN_MESSAGES, 2 * FAR_TARGET_SPAN_MESSAGES)
        : absoluteIndex < open.messagesOffset
        ? await loadOlderMessagesPage({
          read: (input) => latestDeps.current.readSessionMessages(input),
          prepend: prependBefore(open),
          warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line),
        }, open)
        : await latestDeps.current.loadNewerMessages(open.id).catch(() => false);
      const after = store.getState().cowork.currentSession;
      const moved = after !== null && (after.messagesOffset !== open.messagesOffset || after.messages.length !== open.messages.length);
      if (!read || !moved) return false;
    }
  }, [dispatch, prependBefore, store]);
  // Brings a message of the session into the drawn conversation: its page is loaded first when it is
  // not, then its turn is drawn and placed in view. False when it could not be loaded.
  const listRef = useRef<ConversationListHandle | null>(null);
  const scrollToMessageId = useCallback(async (messageId: string, absoluteIndex: number): Promise<boolean> => {
    if (!(await ensureMessageLoaded(absoluteIndex))) return false;
    // The loaded window reaches the drawn list with the next drawing.
    await new Promise<void>((resolve) => requestFrame(resolve));
    return listRef.current?.scrollToMessage(messageId, 'center') ?? false;
  }, [ensureMessageLoaded]);
  // A hit in history not loaded yet is loaded first; it is painted and brought into view once drawn.
  const onSearchNavigate = useCallback((direction: Parameters<typeof search.navigate>[0]) => {
    followRef.current.detach(AutoScrollDetachSource.SearchNavigation);
    search.navigate(direction);
  }, [search]);
  // The active hit (moved to, or the first one found) is brought into the drawn turns.
  const activeMatch = search.activeIndex < 0 ? null : search.state.matches[search.activeIndex] ?? null;
  const activeMatchKey = search.state.activeMatchKey;
  const activeMatchRef = useRef(activeMatch);
  activeMatchRef.current = activeMatch;
  useEffect(() => {
    const match = activeMatchRef.current;
    if (activeMatchKey !== null && match !== null) void scrollToMessageId(match.messageId, match.absoluteMessageIndex);
  }, [activeMatchKey, scrollToMessageId]);
  const closeSearch = useCallback(() => {
    search.close();
    setSearchOpen(false);
  }, [search]);

  // The rail: one line per turn of the whole session; a click brings its turn into view, reading
  // older pages first when the turn is not loaded.
  const turns = useMemo(
    () => buildConversationTurns(buildDisplayItems(session?.messages ?? EMPTY_MESSAGES), session?.leadingTurnStartTimestamp ? { leadingStartTimestamp: session.leadingTurnStartTimestamp } : {}),
    [session?.messages, session?.leadingTurnStartTimestamp],
  );
  const railIndexItems = useSelector((state: WindowState) => (sessionId === null ? undefined : selectMessageRailIndex(state, sessionId)));
  const railItems = useMemo(() => (session === null ? [] : selectConversationRailItems({
    turns,
    messages: session.messages,
    messagesOffset: session.messagesOffset,
    totalMessages: session.totalMessages,
    ...(railIndexItems ? { railIndexItems } : {}),
  })), [railIndexItems, session, turns]);
  const railItemsRef = useRef<readonly ConversationRailItem[]>(railItems);
  railItemsRef.current = railItems;
  const turnsRef = useRef(turns);
  turnsRef.current = turns;
  const [currentRailIndex, setCurrentRailIndex] = useState(-1);
  useEffect(() => {
    if (sessionId !== null) void latestDeps.current.loadRailIndex?.(sessionId);
  }, [sessionId]);
  const [railNavigator] = useState(() => new RailNavigator({
    getItems: () => railItemsRef.current,
    // The drawn list brings the turn into its rows (and toward the view), so its message can be scrolled to.
    setForcedTurnIndex: (turnIndex) => {
      if (turnIndex !== null) listRef.current?.scrollToTurn(turnIndex);
    },
    setCurrentRailIndex,
    scrollToRailTarget: createRailDomScroller({ getContainer: () => scrollRef.current, getTurnId: (index) => turnsRef.current[index]?.id }),
    ensureMessageLoaded,
    requestFrame,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    log: (line) => (latestDeps.current.log ?? consoleLog).warn(`[CoworkSessionDetail] ${line}`),
  }));
  const followRail = useRailFollowsScroll({ scrollRef, turns, railItems, setCurrentRailIndex, requestFrame, measuredTurns: () => listRef.current?.measuredTurns() ?? null });

  // The loaded window lets go of the messages far from the drawn rows (they are read back when the
  // reader returns); checked a frame after the drawn rows change and when a page read ends. A page
  // being read keeps the side it lands on (a reader scrolling on keeps reading pages, and the side
  // behind them is let go of meanwhile); nothing is let go of while a turn's end is streamed into a
  // window that holds it, a version switch moves the window, or the drawn rows are of an older
  // window than the store's (their indexes would point elsewhere; the next drawing checks again).
  const busyRef = useRef(isBusy);
  busyRef.current = isBusy;
  const releasePending = useRef(false);
  const releaseFarMessages = useCallback(() => {
    releasePending.current = false;
    const open = sessionRef.current;
    const list = listRef.current;
    if (open === null || list === null || switchingRef.current) return;
    if (store.getState().cowork.currentSession?.messages !== open.messages) return;
    const view = list.drawnMessageRange();
    if (view === null) return;
    const plan = planWindowRelease({
      messages: open.messages,
      messagesOffset: open.messagesOffset,
      totalMessages: open.totalMessages,
      view,
      busy: busyRef.current,
      reading: { older: olderLoadingRef.current, newer: newerLoadingRef.current },
    });
    if (plan === null) return;
    dispatch(setMessageWindow({
      sessionId: open.id,
      messages: open.messages.slice(plan.from, plan.to),
      messagesOffset: open.messagesOffset + plan.from,
      totalMessages: open.totalMessages,
      // A cut falls on a turn's start, so a window cut in front begins with a whole turn.
      leadingTurnStartTimestamp: plan.from > 0 ? null : open.leadingTurnStartTimestamp,
      leadingTurnUsage: plan.from > 0 ? null : open.leadingTurnUsage,
      preserveCurrentTotal: true,
    }));
  }, [dispatch, store]);
  useEffect(() => {
    const list = listRef.current;
    if (list === null) return undefined;
    return list.subscribeDrawnRows(() => {
      if (releasePending.current) return;
      releasePending.current = true;
      requestFrame(releaseFarMessages);
    });
  }, [sessionId, releaseFarMessages]);
  useEffect(() => {
    if (!olderLoading && !newerLoading) releaseFarMessages();
  }, [olderLoading, newerLoading, releaseFarMessages]);
  const onFollowScroll = follow.onScroll;
  const onConversationScroll = useCallback(() => {
    onFollowScroll();
    onScroll();
    followRail();
  }, [onFollowScroll, onScroll, followRail]);
  const onRailNavigate = useCallback((railIndex: number, source: Parameters<RailNavigator['navigateToRailItem']>[1]) => {
    followRef.current.detach(AutoScrollDetachSource.RailNavigation);
    railNavigator.navigateToRailItem(railIndex, source).catch((error: unknown) => {
      (latestDeps.current.log ?? consoleLog).warn(`[CoworkSessionDetail] rail navigation to item ${railIndex} failed: ${errorTextOr(error, 'unknown error')}`);
    });
  }, [railNavigator]);
  // A navigation under way when the screen goes stops before it scrolls a container that is gone.
  useEffect(() => () => railNavigator.dispose(), [railNavigator]);

  // Jump to latest: a window that let go of the session's end reads its last pages back first.
  const jumpToEnd = follow.jumpToEnd;
  const jumpToLatest = useCallback(() => {
    const open = sessionRef.current;
    if (open === null || open.messagesOffset + open.messages.length >= open.totalMessages) {
      jumpToEnd();
      return;
    }
    const move = ++windowMoves.current;
    void readMessageWindowAt({
      read: (input) => latestDeps.current.readSessionMessages(input),
      setWindow: (payload) => {
        if (move === windowMoves.current) dispatch(setMessageWindow(payload));
      },
      warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line),
    }, open, open.totalMessages - 2 * COWORK_MESSAGE_PAGE_SIZE, 2 * COWORK_MESSAGE_PAGE_SIZE).then(() => requestFrame(jumpToEnd));
  }, [dispatch, jumpToEnd]);

  // The export menu captures the drawn conversation: its scroller and the element of its turns.
  const contentRef = useRef<HTMLDivElement | null>(null);
  const setFollowContent = follow.setContent;
  const setContent = useCallback((element: HTMLDivElement | null) => {
    contentRef.current = element;
    setSettleContent(element);
    setFollowContent(element);
  }, [setSettleContent, setFollowContent]);
  const imageTarget = useCallback(() => (scrollRef.current && contentRef.current ? { scroller: scrollRef.current, content: contentRef.current } : null), []);

  const subagents = useMemo(() => readSpawnedSubagents(session?.messages ?? []), [session?.messages]);
  // Each turn shows the videos it made, from the session's artifacts (when the screen stands in the artifacts scope).
  const artifactsScope = useSessionArtifactsScope();
  // A subagent chosen on its spawn card is shown in the panel's subagents tab.
  const onSelectSubagent = useCallback((subagent: { id: string }) => artifactsScope?.host.selectSubagent(subagent.id), [artifactsScope]);

  // The actions of the screen, bound to the open session.
  const t = deps.t ?? pageTranslate;
  const toast = deps.toast ?? showToast;
  const actionDeps = useMemo<SessionScreenActionDeps>(() => {
    const page = pageSessionScreenActionDeps(store, sessionId, deps.reportNavigation ? { reportNavigation: deps.reportNavigation } : {});
    return {
      ...page,
      t: (key) => t(key),
      showToast: (text) => toast(text),
      ...(deps.writeMainLog ? { writeMainLog: deps.writeMainLog } : {}),
    };
  }, [store, sessionId, deps.reportNavigation, deps.writeMainLog, t, toast]);
  const compactContext = deps.compactContext ?? (getBridgeTransport() === null ? undefined : getBridge().cowork.compactSessionContext);
  const cleanup = deps.contextCleanup ?? contextCleanupService;
  useEffect(() => bindContextCleanupOpenSession(() => sessionRef.current?.id ?? null), []);
  // The gauge shows the session's usage from the moment it opens, not only after its next turn.
  useEffect(() => {
    if (sessionId === null) return;
    const refresh = latestDeps.current.refreshContextUsage ?? ((id: string) => coworkService.refreshContextUsage(id, false));
    void refresh(sessionId).catch((error: unknown) => (latestDeps.current.log ?? consoleLog).warn(`[CoworkSessionDetail] context usage of session ${sessionId} could not be read: ${errorTextOr(error, 'unknown error')}`));
  }, [sessionId]);
  const header = useSessionHeaderTools(session, { busy: isBusy, actionDeps, compactContext, cleanup, toast, t });
  const exporter = useSessionExporter({ session, imageTarget, ...(deps.exportMenu ? { deps: deps.exportMenu } : {}) });

  // The recovery hint of a busy session, under the user message whose turn is slow to start.
  const recoveryDeps = useMemo(() => ({
    ...(deps.recoveryPort !== undefined ? { port: deps.recoveryPort } : {}),
    ...(deps.recoveryClock ? { clock: deps.recoveryClock } : {}),
  }), [deps.recoveryPort, deps.recoveryClock]);
  const recovery = useDshMessageRecovery(sessionId, isBusy, recoveryDeps);

  // The plan the newest turn proposed, confirmed from the reply that holds it.
  const plan = usePlanConfirmation({ sessionId, messages: session?.messages ?? EMPTY_MESSAGES, busy: isBusy, actionDeps, onContinue });

  // The interrupted-stream message: its drawn element is marked for the conversation's styles.
  const interruptedMessageId = getInterruptedStreamMessageId(session?.messages ?? EMPTY_MESSAGES, isBusy, remoteManaged);
  useLayoutEffect(() => {
    if (interruptedMessageId === null) return undefined;
    const element = findDrawnMessageElement(scrollRef.current, interruptedMessageId);
    element?.setAttribute('data-model-stream-interrupted', 'true');
    return () => element?.removeAttribute('data-model-stream-interrupted');
  }, [interruptedMessageId, session?.messages]);

  // Selected reply text feeds the side chat entry (and the side-question window, through the store).
  const sideChatEntry = useRef<DshSideChatEntry2Handle | null>(null);
  const timers = deps.timers ?? systemTimerClock;
  const askSideChat = useCallback((snippet: SelectedTextSnippet) => void sideChatEntry.current?.openFromSelectedText(snippet), []);
  // The side-question window opens right-aligned above the composer.
  const composerRef = useRef<HTMLDivElement | null>(null);
  const composerAnchor = useCallback(() => {
    const rect = composerRef.current?.getBoundingClientRect();
    return rect ? { top: rect.top, right: rect.right } : null;
  }, []);

  // The header's actions, left to right; the rightmost move into the overflow menu first.
  const panelHost = artifactsScope?.host ?? null;
  const headerActions: SessionHeaderAction[] = [];
  if (header.cleanup !== null) headerActions.push(header.cleanup);
  headerActions.push({
    key: 'search',
    inline: <IconButton label={t('coworkConversationSearchOpen')} icon={<Search size={16} />} data-cowork-search-open="" pressed={searchOpen} onClick={() => setSearchOpen(true)} />,
    menu: <MenuItem icon={<Search size={16} />} onSelect={() => setSearchOpen(true)}>{t('coworkConversationSearchOpen')}</MenuItem>,
  });
  headerActions.push({
    key: 'export',
    inline: <SessionExportMenuButton exporter={exporter} />,
    menu: <SessionExportSubMenu exporter={exporter} />,
  });
  if (panelHost !== null && aside !== undefined) {
    headerActions.push({
      key: 'artifact-panel',
      inline: <ArtifactPanelToggleButton host={panelHost} />,
      menu: <ArtifactPanelToggleMenuItem host={panelHost} />,
    });
  }

  // The artifact panel beside the conversation (over it as a sheet where the window is too narrow),
  // in the page while it is open and while it slides out.
  const panelOpen = useSessionPanelOpen(sessionId);
  const panelTransition = usePanelTransition(panelOpen);
  const panelWidth = useSelector((state: WindowState) => state.artifact.panelWidth);
  const onPanelWidthChange = useCallback((width: number) => dispatch(setPanelWidth(width)), [dispatch]);

  if (session === null) return <section data-testid="cowork-session-detail" data-session-id="" />;
  const conversation = (
    <div className="cowork-session-main">
      <div className="cowork-session-column">
        {searchOpen && (
          <CoworkConversationSearch
            query={search.state.query}
            onQueryChange={search.setQuery}
            matchCount={search.state.matches.length}
            activeIndex={search.activeIndex}
            isSearching={search.state.isSearching}
            isResultLimitReached={search.state.isResultLimitReached}
            error={search.state.error}
            onNavigate={onSearchNavigate}
            onClose={closeSearch}
          />
        )}
        <div className="cowork-session-conversation">
        <div
          ref={scrollRef}
          className="cowork-session-scroll"
          data-cowork-session-scroll=""
          data-older-loading={olderLoading ? 'true' : 'false'}
          data-newer-loading={newerLoading ? 'true' : 'false'}
          data-messages-offset={session.messagesOffset}
          data-loaded-messages={session.messages.length}
          data-following-end={follow.following ? 'true' : 'false'}
          onScroll={onConversationScroll}
          onWheel={follow.onWheel}
          onKeyDown={follow.onKeyDown}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
        >
          <div ref={setContent} className="cowork-session-content">
            <ConversationMessages
              sessionId={session.id}
              messages={session.messages}
              isStreaming={isBusy}
              leadingTurnStartTimestamp={session.leadingTurnStartTimestamp}
              subagents={subagents}
              onSwitchVersion={onSwitchVersion}
              onReEdit={reEditMessage}
              onSelectSubagent={onSelectSubagent}
              {...(artifactsScope ? { artifacts: artifactsScope.artifacts } : {})}
              handleRef={listRef}
              onDrawn={follow.keepEnd}
            />
            <DrawnRowsWatch listRef={listRef}>
              {(drawnRows) => (
                <>
                  {plan.awaitingMessageId !== null && (
                    <MessageSlot containerRef={scrollRef} messageId={plan.awaitingMessageId} name="plan-confirm" redrawKey={`${drawnRows}`} redrawWith={session.messages}>
                      <ProposedPlanConfirmButton messageId={plan.awaitingMessageId} onConfirm={plan.confirm} t={t} />
                    </MessageSlot>
                  )}
                  {recovery !== null && (
                    // A user message outside the loaded window: the hint stays at the end of the conversation.
                    <MessageSlot containerRef={scrollRef} messageId={recovery.messageId} name="recovery" redrawKey={`${drawnRows}`} redrawWith={session.messages} fallback={<DshRecoveryHint state={recovery} t={t} />}>
                      <DshRecoveryHint state={recovery} t={t} />
                    </MessageSlot>
                  )}
                </>
              )}
            </DrawnRowsWatch>
          </div>
          <SelectedTextTools scrollRef={scrollRef} sessionId={session.id} actionDeps={actionDeps} timers={timers} askSideChat={askSideChat} t={t} />
        </div>
        {!follow.following && (
          <Button className="cowork-session-jump-to-end" size="small" icon={<ArrowDown size={16} />} data-conversation-jump-to-end="" aria-label={t('coworkConversationJumpToEnd')} title={t('coworkConversationJumpToEnd')} onClick={jumpToLatest}>
            <span>{t('coworkConversationJumpToEnd')}</span>
          </Button>
        )}
        </div>
        <div className="cowork-session-side-chat">
          <DshSideChatEntry2
            ref={sideChatEntry}
            sessionId={session.id}
            enabled={!remoteManaged}
            {...(deps.sideChatClient ? { client: deps.sideChatClient } : {})}
            timers={timers}
            t={t}
          />
        </div>
        <div ref={composerRef} className="cowork-session-detail-composer">{renderComposer?.(session.id)}</div>
      </div>
      <ConversationRail items={railItems} currentRailIndex={currentRailIndex} onNavigate={onRailNavigate} />
    </div>
  );
  return (
    <section
      data-testid="cowork-session-detail"
      className="cowork-session-detail"
      data-session-id={session.id}
      data-entry-skip-turn-id={entryState.current.skipTurnId ?? ''}
      data-version-switch-phase={switchState?.phase ?? ''}
      data-current-rail-index={currentRailIndex}
      data-interrupted-stream-message-id={interruptedMessageId ?? ''}
    >
      <SessionHeaderBar
        title={<ImSessionTitle title={session.title} platform={session.imPlatform} />}
        context={header.left}
        tools={header.tools}
        actions={headerActions}
        moreLabel={t('coworkSessionHeaderMore')}
        notice={<SessionExportNotice exporter={exporter} />}
      />
      <PanelToggleInHeader.Provider value={panelHost !== null}>
        <ResizableSplit
          className="cowork-session-split"
          main={conversation}
          panel={panelTransition.rendered && aside !== undefined ? <div className="cowork-session-panel-slot">{aside}</div> : null}
          panelWidth={panelWidth}
          onPanelWidthChange={onPanelWidthChange}
          limits={SESSION_SPLIT_LIMITS}
          label={t('artifactPanelResize')}
          // The artifact panel's own edge resizes it (and closes it when dragged below its minimum).
          divider={false}
        />
        {/* Without the artifacts scope the aside draws whatever it holds beside the split. */}
        {panelHost === null && aside}
      </PanelToggleInHeader.Provider>
      <ImageStudioHost />
      <CoworkBtwFloatingPanel
        deps={actionDeps}
        anchor={composerAnchor}
        logSinks={actionDeps}
        t={t}
        {...(deps.submitBtw ? { submitBtw: deps.submitBtw } : {})}
        {...(sendShortcut ? { sendShortcut } : {})}
      />
    </section>
  );
}
