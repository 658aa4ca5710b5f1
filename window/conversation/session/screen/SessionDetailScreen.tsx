import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type WheelEvent } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { VersionSwitchAnswer, VersionSwitchRequest } from '../../../../common/bridge-contract/cowork-changes';
import { CoworkSessionStatus, type CoworkMessage } from '../../../../common/cowork-records';
import { ImageStudioHost } from '../../../artifacts/image-editor/ImageStudioHost';
import { ConversationMessages } from '../../messages/ConversationMessages';
import { buildConversationTurns, buildDisplayItems } from '../../messages/display-model';
import { ConversationRail, createRailDomScroller, RailNavigator, selectConversationRailItems, type ConversationRailItem } from '../rail';
import { readSpawnedSubagents } from '../../messages/ConversationMessagesSubagents';
import { CoworkConversationSearch, useConversationEntrySettle, useConversationSearch, useConversationSearchShortcut, type ConversationSearchPaint } from '../search';
import type { ReadSessionMessages } from '../export/gather-export-messages';
import { SessionExportMenu, type SessionExportMenuDeps } from '../export/SessionExportMenu';
import { prependMessages } from '../../../core/state/cowork/slice';
import { selectCurrentSession, selectIsStreaming, selectMessageRailIndex } from '../../../core/state/cowork/selectors';
import type { WindowDispatch, WindowState } from '../../../core/store';
import { MessageVersionSwitchController, versionSwitchAnchorScrollTop, type MessageVersionSwitchAnchor, type MessageVersionSwitchState } from './message-version-switch';
import { loadOlderMessagesPage } from './older-page';
import { resolveSearchNavigationTarget, searchTargetScrollTop } from './search-navigation';
import { initialEntryAnimationState, isWheelHandledByNestedScroller, nextEntryAnimationState } from './session-detail-rules';
import { ViewportFiller } from './viewport-filler';

/** Scrolled this close to the top, the screen reads the page before the loaded window. */
export const OLDER_PAGE_TRIGGER_PX = 120;

/** What the screen asks of the bridge and the session service; page tests hand in fakes. */
export interface SessionDetailScreenDeps {
  /** `cowork.getSessionMessages`. */
  readSessionMessages: ReadSessionMessages;
  /** `coworkService.loadNewerMessages`. */
  loadNewerMessages(sessionId: string): Promise<boolean>;
  /** The session service's version switch (it reloads the loaded range and shows a toast on failure). */
  switchMessageVersion(request: VersionSwitchRequest): Promise<VersionSwitchAnswer>;
  /** `coworkService.loadSessionMessageRailIndex` (fills the store's rail index of the session). */
  loadRailIndex?(sessionId: string): Promise<unknown>;
  log?: { debug(line: string): void; warn(line: string): void };
  now?: () => number;
  /** The export menu's bridge and texts; absent, the page's own. */
  exportMenu?: SessionExportMenuDeps;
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
}

function lastTurnIdOf(messages: readonly CoworkMessage[]): string | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.type === 'user') return message.id;
  }
  return null;
}

const consoleLog = { debug: (line: string) => console.debug(line), warn: (line: string) => console.warn(line) };

/** The screen of the store's current session: its conversation, kept filled and anchored, with the composer below. */
export function SessionDetailScreen({ deps, renderComposer, aside, searchShortcut, initialSearchOpen = false, onOpenHistorySearch }: SessionDetailScreenProps): ReactNode {
  const dispatch = useDispatch<WindowDispatch>();
  const session = useSelector(selectCurrentSession);
  const streaming = useSelector(selectIsStreaming);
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
  const loadOlder = useCallback((sessionId: string, options: { automatic?: boolean } = {}) => {
    const open = sessionRef.current;
    if (olderLoadingRef.current || open === null || open.id !== sessionId) return;
    const windowKey = `${open.id}:${open.messagesOffset}:${open.messages.length}`;
    if (options.automatic === true && olderFailedWindow.current === windowKey) return;
    olderLoadingRef.current = true;
    setOlderLoading(true);
    void loadOlderMessagesPage({
      read: (input) => latestDeps.current.readSessionMessages(input),
      prepend: (payload) => {
        if (sessionRef.current?.id === payload.sessionId) dispatch(prependMessages(payload));
      },
      warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line),
    }, open).then((loaded) => {
      olderFailedWindow.current = loaded ? null : windowKey;
    }).finally(() => {
      olderLoadingRef.current = false;
      setOlderLoading(false);
    });
  }, [dispatch]);

  const [filler] = useState(() => new ViewportFiller({
    loadOlder: (sessionId, options) => loadOlder(sessionId, options),
    loadNewer: (sessionId) => latestDeps.current.loadNewerMessages(sessionId),
    log: { debug: (line) => (latestDeps.current.log ?? consoleLog).debug(line), warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line) },
  }));
  const [fillTick, setFillTick] = useState(0);

  // A different session drops the newer-page request of the previous one.
  const sessionId = session?.id ?? null;
  useEffect(() => () => filler.reset(), [filler, sessionId]);

  // Whenever the window or the loading state changes: a window shorter than the viewport is filled.
  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (container === null) return;
    filler.check({
      sessionId: session?.id ?? null,
      messagesOffset: session?.messagesOffset ?? 0,
      loadedCount: session?.messages.length ?? 0,
      totalMessages: session?.totalMessages ?? 0,
      scrollHeight: container.scrollHeight,
      clientHeight: container.clientHeight,
      olderLoading: olderLoadingRef.current,
    });
  }, [filler, session?.id, session?.messages, session?.messagesOffset, session?.totalMessages, olderLoading, fillTick]);

  // The version switch: its phase dims the switched turn, its anchor keeps the message in place.
  const [switchState, setSwitchState] = useState<MessageVersionSwitchState | null>(null);
  const switchAnchor = useRef<MessageVersionSwitchAnchor | null>(null);
  const following = useRef(true);
  const searchActiveRef = useRef<string | null>(null);
  const [switcher] = useState(() => new MessageVersionSwitchController({
    switchMessageVersion: (request) => latestDeps.current.switchMessageVersion(request),
    detachAutoScrollForUserIntent: () => {
      following.current = false;
    },
    onChange: (state, anchor) => {
      setSwitchState(state);
      if (anchor !== null) switchAnchor.current = anchor;
    },
  }));
  useEffect(() => () => switcher.dispose(), [switcher]);
  useLayoutEffect(() => {
    const container = scrollRef.current;
    const anchor = switchAnchor.current;
    if (container === null || anchor === null || session === null || switcher.current.anchor !== null) return;
    switchAnchor.current = null;
    const top = versionSwitchAnchorScrollTop(container, anchor, session.messages, session.messagesOffset);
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
    canHoldBottom: () => following.current && searchActiveRef.current === null,
    ...(deps.now ? { now: deps.now } : {}),
  });

  const onScroll = useCallback(() => {
    const container = scrollRef.current;
    const open = sessionRef.current;
    if (container === null || open === null) return;
    olderFailedWindow.current = null;
    if (container.scrollTop <= OLDER_PAGE_TRIGGER_PX && open.messagesOffset > 0) loadOlder(open.id);
    setFillTick((tick) => tick + 1);
  }, [loadOlder]);

  const onWheel = useCallback((event: WheelEvent<HTMLDivElement>) => {
    const container = scrollRef.current;
    if (container === null || isWheelHandledByNestedScroller(event.target, container, event.deltaY)) return;
    if (event.deltaY < 0) following.current = false;
  }, []);

  // Conversation search over the whole history; the active hit is brought into view when it moves.
  const [searchOpen, setSearchOpen] = useState(initialSearchOpen);
  const searchClient = useMemo(() => ({ getSessionMessages: (input: Parameters<ReadSessionMessages>[0]) => latestDeps.current.readSessionMessages(input) }), []);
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
  const onSearchNavigate = useCallback((direction: Parameters<typeof search.navigate>[0]) => {
    following.current = false;
    search.navigate(direction);
  }, [search]);
  const closeSearch = useCallback(() => {
    search.close();
    setSearchOpen(false);
  }, [search]);

  // The rail: one line per turn of the whole session; a click brings its turn into view, reading
  // older pages first when the turn is not loaded.
  const store = useStore<WindowState>();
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
    // Every loaded turn is drawn, so a forced turn needs nothing more.
    setForcedTurnIndex: () => {},
    setCurrentRailIndex,
    scrollToRailTarget: createRailDomScroller({ getContainer: () => scrollRef.current, getTurnId: (index) => turnsRef.current[index]?.id }),
    ensureMessageLoaded: async (absoluteIndex) => {
      // Older pages are read in front until the window holds the index (newer ones are loaded already).
      for (;;) {
        const open = store.getState().cowork.currentSession;
        if (open === null) return false;
        if (absoluteIndex >= open.messagesOffset) return absoluteIndex < open.messagesOffset + open.messages.length;
        const read = await loadOlderMessagesPage({
          read: (input) => latestDeps.current.readSessionMessages(input),
          prepend: (payload) => dispatch(prependMessages(payload)),
          warn: (line) => (latestDeps.current.log ?? consoleLog).warn(line),
        }, open);
        if (!read) return false;
      }
    },
    requestFrame: (callback) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : setTimeout(callback, 0)),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    log: (line) => (latestDeps.current.log ?? consoleLog).warn(`[CoworkSessionDetail] ${line}`),
  }));
  const onRailNavigate = useCallback((railIndex: number, source: Parameters<RailNavigator['navigateToRailItem']>[1]) => {
    following.current = false;
    void railNavigator.navigateToRailItem(railIndex, source);
  }, [railNavigator]);

  // The export menu captures the drawn conversation: its scroller and the element of its turns.
  const contentRef = useRef<HTMLDivElement | null>(null);
  const setContent = useCallback((element: HTMLDivElement | null) => {
    contentRef.current = element;
    setSettleContent(element);
  }, [setSettleContent]);
  const imageTarget = useCallback(() => (scrollRef.current && contentRef.current ? { scroller: scrollRef.current, content: contentRef.current } : null), []);

  const subagents = useMemo(() => readSpawnedSubagents(session?.messages ?? []), [session?.messages]);

  if (session === null) return <section data-testid="cowork-session-detail" data-session-id="" />;
  return (
    <section
      data-testid="cowork-session-detail"
      data-session-id={session.id}
      data-entry-skip-turn-id={entryState.current.skipTurnId ?? ''}
      data-version-switch-phase={switchState?.phase ?? ''}
      style={{ display: 'flex', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <header className="cowork-session-detail-header" style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <SessionExportMenu session={session} imageTarget={imageTarget} {...(deps.exportMenu ? { deps: deps.exportMenu } : {})} />
        </header>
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
        <div
          ref={scrollRef}
          data-cowork-session-scroll=""
          data-older-loading={olderLoading ? 'true' : 'false'}
          onScroll={onScroll}
          onWheel={onWheel}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          <div ref={setContent}>
            <ConversationMessages
              sessionId={session.id}
              messages={session.messages}
              isStreaming={isBusy}
              leadingTurnStartTimestamp={session.leadingTurnStartTimestamp}
              subagents={subagents}
              onSwitchVersion={onSwitchVersion}
            />
          </div>
        </div>
        {renderComposer?.(session.id)}
      </div>
      <ConversationRail items={railItems} currentRailIndex={currentRailIndex} onNavigate={onRailNavigate} />
      {aside}
      <ImageStudioHost />
    </section>
  );
}
