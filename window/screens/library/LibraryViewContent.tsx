/*
 * Draws the library screen and connects its three sources of content: the controller's local and
 * cloud lists, the task grid hook and the separate browser of the cloud file spaces. Each drawing
 * picks the source that is on, turns its items into date groups and those into rows, and derives
 * one phase, cause and error from it for the skeleton, the empty states, the spinner and the
 * sentinel that asks for more. What the user does goes back to the controller or the grid, and
 * card actions pass through runCardAction to the ports of the page. The account and the local mode
 * are told to the controller while drawing, before its follow step runs. Refs hold the newest
 * grid, actions and cloud time, so that callbacks and effects can stay the same between drawings.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FolderOpen, LibraryBig, MessagesSquare } from 'lucide-react';
import { LibraryItemKind, type LibraryChangeEvent, type LibraryLocalItem } from '../../../common/library';
import { pageEvents as defaultPageEvents, type PageEvents } from '../../base/page-events';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { useKeptAcrossRemount } from '../../base/use-kept-across-remount';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, Callout, EmptyState, Spinner, TabPanel, Tabs } from '../../ui';
import {
  LibraryActionResult,
  LibraryFileSpacesView,
  LibraryItemAction,
  LibraryPreviewModal,
  useLibraryServerClock,
  type LibraryCloudEntry,
  type LibraryFileSpacesApi,
  type LibraryScreenItem,
  type LibraryStorageUsageDeps,
  type Translate,
} from './cloud';
import { LibraryVirtualRowKind, getEstimatedRowHeight, useLibraryTaskGrid, type LibraryTaskGridBridge } from './grid';
import type { LibraryScreenPorts } from './library-ports';
import { getCardActions, LibraryLocalMode, LibraryScreenController, type LibraryScreenState } from './library-screen-controller';
import { canWatchForMore, isCloudSource, isListSource, isLocalItem, LIBRARY_SOURCES, LibrarySource, type LibraryTranslate } from './library-view-rules';
import {
  captureLibraryScrollAnchor,
  formatLibraryDateGroupTitle,
  LibraryLoadCause,
  LibraryLoadPhase,
  LibraryToolbarLoadingStatus,
  restoreLibraryScrollAnchor,
  type LibraryScrollAnchor,
} from './model';
import { LibraryItemsRow } from './view/LibraryCard';
import { LibraryPreparedFilePreview, type LibraryPreparedFile } from './view/LibraryPreparedFilePreview';
import { LibraryToolbar } from './view/LibraryToolbar';
import { buildScreenRows, cloudDateGroups, localListDateGroups, taskGridDateGroups, type LibraryScreenGroup, type LibraryScreenRow } from './view/library-rows';
import { useAppendSentinel } from './view/use-append-sentinel';
import { LibraryThumbnailContext, type LibraryThumbnailSource } from './view/use-card-thumbnail';
import { useLoadPresentation } from './view/use-load-presentation';
import { VirtualRows } from './view/VirtualRows';
import './library.css';

/** What the card actions and the preview do outside the screen. */
export interface LibraryItemActionPorts {
  /** Starts sharing a local file; without it the file opens in the preview, whose share control starts it. */
  shareLocal?(item: LibraryLocalItem): void;
  /**
   * runCardAction calls this only for a cloud item with a non-empty url.
   */
  copyLink(url: string): void;
  /** Opens the item's link; `serverNow` is the cloud's time now, against which the item must still be available. */
  openLink(item: LibraryCloudEntry, serverNow: number): void;
  /**
   * Called from the task headers and the card menu, and from the screen's own preview, which is
   * closed first.
   */
  openSession(sessionId: string): void;
}

/** The preview of the active item, drawn by the page (the preview dialog). */
export interface LibraryPreviewProps {
  /**
   * Not null: the preview is asked for only while an item is active.
   */
  item: LibraryScreenItem;
  /**
   * The whole screen state. Its `activeDetail` can be null while the detail is being read or after
   * that failed, so a preview must be able to draw without it.
   */
  state: LibraryScreenState;
  onClose(): void;
  onToggleFavorite(item: LibraryScreenItem): void;
}

export interface LibraryViewContentProps {
  /**
   * Handed to the controller where it is made and not passed on again in later drawings.
   */
  ports: LibraryScreenPorts;
  actions: LibraryItemActionPorts;
  /**
   * `scopeKey` says whose data is shown. The grid reads it as empty when signed out, and the file
   * spaces browser is built anew when the controller's copy of it changes.
   */
  account: { signedIn: boolean; scopeKey: string };
  /** The task grid's reads; the flat list alone is offered without it. */
  gridBridge?: () => LibraryTaskGridBridge | undefined;
  /** The library's change notices. */
  subscribeChanges?: (listener: (event: LibraryChangeEvent) => void) => () => void;
  /**
   * Given to the cards through a context; leaving it out is the same as null.
   */
  thumbnails?: LibraryThumbnailSource | null;
  renderPreview?: (props: LibraryPreviewProps) => ReactNode;
  /**
   * A site's own detail, drawn in its preview by "manage the site"; `onSiteDeleted` is called with
   * the share id of a site deleted there.
   */
  renderSiteDetail?: (site: LibraryCloudEntry, onSiteDeleted: (shareId: string) => void) => ReactNode;
  /** What the cloud file spaces browser reads through; the page's bridge by default. */
  fileSpaces?: LibraryFileSpacesDeps;
  /**
   * Serves both the sentinel's intersection watching and the clock of the cloud's time.
   */
  events?: PageEvents;
  /**
   * Runs timers only; the time of day comes from `now`.
   */
  clock?: TimerClock;
  /** Wall-clock milliseconds, for the date groups' today and yesterday. */
  now?: () => number;
  /**
   * Should stay the same function between drawings: the date groups and rows depend on it, so a
   * new one each time would rebuild them all.
   */
  t?: LibraryTranslate;
  locale?: string;
}

/**
 * A part left out here is not passed on at all, so the browser falls back on its own default for
 * it.
 */
export interface LibraryFileSpacesDeps {
  api?: () => LibraryFileSpacesApi | null;
  storageDeps?: LibraryStorageUsageDeps;
  t?: Translate;
}

/**
 * Defined outside the component so that the default is one lasting function, which the memoised
 * date titles rely on.
 */
const pageTranslate: LibraryTranslate = (key) => i18nService.t(key);

/**
 * The Record type makes the compiler demand a label for each source, so a new source cannot be
 * added without one.
 */
const SOURCE_LABEL_KEYS: Readonly<Record<LibrarySource, string>> = {
  [LibrarySource.Local]: 'librarySourceLocal',
  [LibrarySource.SharedFiles]: 'librarySourceSharedFiles',
  [LibrarySource.Sites]: 'librarySourceSites',
  [LibrarySource.FileSpaces]: 'librarySourceFileSpaces',
};

/** The narrowest a grid card may be, and the gap between cards. */
const CARD_MIN_WIDTH_PX = 200;
const CARD_GAP_PX = 16;
/**
 * The measured client width includes the padding, so this is taken off before the cards are
 * counted.
 */
const LIST_PADDING_PX = 48;

/**
 * A row of n cards has only n - 1 gaps, so one gap is added to the width before dividing by card
 * plus gap. At 900 px this is (900 - 48 + 16) / 216 = 4.02, so 4 columns, which need 848 of the
 * 852 px there are. At 100 px the division gives 0, and the lower bound keeps one column.
 */
function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width - LIST_PADDING_PX + CARD_GAP_PX) / (CARD_MIN_WIDTH_PX + CARD_GAP_PX)));
}

function useScrollAreaColumns(scrollArea: React.RefObject<HTMLDivElement | null>): number {
  const [columns, setColumns] = useState(4);
  useEffect(() => {
    const element = scrollArea.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setColumns(columnsFor(element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollArea]);
  return columns;
}

/** The library screen: local files by task or as a list, and the shared files and sites of the cloud. */
export function LibraryViewContent(props: LibraryViewContentProps) {
  const { ports, actions, account, gridBridge, subscribeChanges, renderPreview, renderSiteDetail } = props;
  const t = props.t ?? pageTranslate;
  const clock = props.clock ?? systemTimerClock;
  const events = props.events ?? defaultPageEvents;
  const now = props.now ?? Date.now;
  const locale = props.locale ?? i18nService.getLanguage();
  // The three functions make the controller, end it and tell whether it has been ended, so that
  // one that is already disposed is not used again after a remount.
  const controller = useKeptAcrossRemount(
    () => new LibraryScreenController({ ports, t, scheduler: clock }),
    (made) => made.dispose(),
    (made) => made.isDisposed,
  );
  // Both methods are passed without their object, so they must work without `this`. The snapshot
  // has to be the same object until something changes, or React would see a change on each read
  // and keep drawing.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const columns = useScrollAreaColumns(scrollArea);

  // Told on each drawing, so an account equal to the last one must not count as a change. `state`
  // was read just above, so what this call changes is seen in a later drawing.
  controller.setAccount(account);
  // Without a grid bridge the list is forced. The local constant is already right in this drawing,
  // while `state` still holds the old mode; the comparison below keeps the controller from being
  // told again each time.
  const localMode = gridBridge ? state.localMode : LibraryLocalMode.List;
  if (localMode !== state.localMode) controller.setLocalMode(localMode);
  // At most one of these two is true, and both are false for the cloud sources. The choices below
  // therefore read as grid, else list, else cloud.
  const wantsGrid = state.source === LibrarySource.Local && localMode === LibraryLocalMode.TaskGrid;
  const wantsList = state.source === LibrarySource.Local && localMode === LibraryLocalMode.List;
  // The file spaces have their own browser: no rows, no paging, no loading state of the list.
  const listShown = isListSource(state.source);
  const [preparedFile, setPreparedFile] = useState<LibraryPreparedFile | null>(null);
  // State set while drawing makes React draw again at once, before children see the old file; the
  // null check ends the repetition. A prepared file is dropped on leaving the file spaces or
  // signing out, so it does not reappear on the way back.
  if (preparedFile !== null && (state.source !== LibrarySource.FileSpaces || !state.signedIn)) setPreparedFile(null);

  // Hooks must run on each drawing, so the grid is set up even when it is not shown, and `active`
  // tells it whether it is wanted. Without a bridge it gets a getter that answers undefined.
  const grid = useLibraryTaskGrid({
    getBridge: gridBridge ?? (() => undefined),
    category: state.category,
    keyword: state.keyword,
    favoritesOnly: state.favoritesOnly,
    accountKey: account.signedIn ? account.scopeKey : '',
    active: wantsGrid,
    clock,
  });

  // Has no dependency list on purpose: it runs after each drawing is committed and before the
  // browser paints, when the account and mode of that drawing have already been told to the
  // controller.
  useLayoutEffect(() => controller.follow());

  // Lets the effects and the sentinel below reach the newest grid without listing it as a
  // dependency, which would make them attach and subscribe again whenever it changes.
  const gridRef = useRef(grid);
  gridRef.current = grid;
  useEffect(() => {
    controller.attachGrid({ refresh: ({ manual }) => gridRef.current.refresh(manual) });
    // Detaching on unmount keeps the controller from refreshing a grid that is gone.
    return () => controller.attachGrid(null);
  }, [controller]);

  // A new `subscribeChanges` function ends the old subscription and starts another, so the page
  // should pass one that lasts.
  useEffect(() => {
    if (!subscribeChanges) return undefined;
    return subscribeChanges((event) => {
      // Both are told whichever of them is shown, so the hidden one can also learn that its data
      // is out of date.
      controller.onLibraryChanged(event);
      gridRef.current.invalidate(event);
    });
  }, [controller, subscribeChanges]);

  // The grid's failures show like the list's; its settled results are reported like the list's.
  useEffect(() => {
    // Only while the grid is on. Otherwise a null error of the idle grid would clear the error of
    // the flat list.
    if (!wantsGrid) return;
    // Null clears an error shown before; a failure without a code is passed on with its message
    // alone.
    controller.showGridError(grid.error === null ? null : { code: grid.errorCode ?? undefined, message: grid.error });
  }, [controller, wantsGrid, grid.error, grid.errorCode]);
  // Counts the files loaded into the groups, not those that match, which can be more while a group
  // is collapsed.
  const gridLoadedCount = grid.groups.reduce((sum, group) => sum + group.items.length, 0);
  useEffect(() => {
    // Waits until the grid is at rest and has answered the query that is set now, so that results
    // of an earlier filter or of a half-loaded page are not reported.
    if (!wantsGrid || grid.loading || grid.refreshing || grid.loadingMore || !grid.hasResolvedCurrentQuery) return;
    // `dataRevision` is among the dependencies though it is not read here: a refresh that brings
    // the same number of files still has to be reported.
    controller.reportListResult(grid.error === null ? LibraryActionResult.Success : LibraryActionResult.Failure, gridLoadedCount, grid.hasMoreTasks);
    controller.settleGridRefresh();
  }, [controller, wantsGrid, grid.loading, grid.refreshing, grid.loadingMore, grid.hasResolvedCurrentQuery, grid.error, gridLoadedCount, grid.hasMoreTasks, grid.dataRevision]);

  // What is shown, from whichever source is on.
  const dateTitle = useCallback(
    (time: number) => formatLibraryDateGroupTitle(time, { locale, todayLabel: t('libraryToday'), yesterdayLabel: t('libraryYesterday'), now: now() }),
    // The titles follow the data, not the clock.
    [locale, t],
  );
  const localPage = state.local.page;
  // Kept apart from the local page, so that each can be tested for null, meaning that nothing has
  // arrived yet.
  const cloudData = state.cloud.data;
  // The cloud's time, woken at the next expiry of a listed item so that it shows unavailable without asking the cloud.
  const cloudExpirations = useMemo(() => expirationsOf(cloudData?.list ?? []), [cloudData]);
  // Memoised so that the clock hook gets the same object between drawings; this holds only as long
  // as `now` and `events` themselves stay the same.
  const serverClockDeps = useMemo(() => ({ timers: clock, wallNow: now, events }), [clock, now, events]);
  const serverNow = useLibraryServerClock(cloudData?.serverNow, cloudExpirations, serverClockDeps);
  const serverNowRef = useRef(serverNow);
  // A card action is checked against the time at the click, so the callbacks read it here and need
  // not be remade when the time moves on.
  serverNowRef.current = serverNow;
  // A source that has not answered yet gives no groups, the same as an empty one. The body tells
  // the two apart through the presentation and not by these groups.
  const dateGroups = useMemo(() => {
    if (wantsGrid) return taskGridDateGroups(grid.groups, dateTitle);
    if (wantsList) return localPage ? localListDateGroups(localPage.list, dateTitle) : [];
    return cloudData ? cloudDateGroups(cloudData.list, dateTitle) : [];
  }, [wantsGrid, wantsList, grid.groups, localPage, cloudData, dateTitle]);
  // The rows must keep their identity while nothing in them changes, because the scroll anchoring
  // takes a new array as a change of rows.
  const rows = useMemo(() => buildScreenRows(dateGroups, state.viewMode, columns), [dateGroups, state.viewMode, columns]);
  // Counts files without headers and controls. It is the sentinel's arm key, so it changes when a
  // page has added items.
  const itemCount = useMemo(() => dateGroups.reduce((sum, day) => sum + day.sessionGroups.reduce((inner, group) => inner + group.items.length, 0), 0), [dateGroups]);

  // Loading more is tested first, so a grid that is fetching a further page shows as appending and
  // not as loading afresh. The file spaces are always idle here.
  const phase = wantsGrid
    ? grid.loadingMore
      ? LibraryLoadPhase.Appending
      : grid.loading || grid.refreshing
        ? LibraryLoadPhase.Loading
        : LibraryLoadPhase.Idle
    : wantsList
      ? state.local.phase
      : listShown
        ? state.cloud.phase
        : LibraryLoadPhase.Idle;
  // The first match wins: a further page, then a refresh the user asked for, then a refresh in the
  // background if this query was already answered. What remains is the first load of a query,
  // whose cause the controller knows.
  const gridCause = grid.loadingMore
    ? LibraryLoadCause.Append
    : state.gridManual
      ? LibraryLoadCause.ManualRefresh
      : grid.hasResolvedCurrentQuery
        ? LibraryLoadCause.BackgroundRefresh
        : state.gridCause;
  // For the file spaces this falls through to the cloud list's cause, which has no weight while
  // the phase is idle.
  const cause = wantsGrid ? gridCause : wantsList ? state.local.cause : state.cloud.cause;
  // Only null means that nothing has come yet; an empty page counts as resolved and leads to the
  // empty state, not to the skeleton.
  const resolved = wantsGrid ? grid.hasResolvedSnapshot : wantsList ? state.local.page !== null : state.cloud.data !== null;
  const presentation = useLoadPresentation(phase, cause, resolved, clock);
  const userScrolls = useScrollAnchoring(scrollArea, rows);

  // The cloud lists have an error of their own, while the local list and the task grid share
  // `state.error`.
  const errorText = !listShown ? null : isCloudSource(state.source) ? state.cloud.error : state.error;
  // A failed load is over, so it does not count as loading; the error text is what then stops the
  // sentinel from asking again.
  const loading = phase !== LibraryLoadPhase.Idle && phase !== LibraryLoadPhase.Failed;
  // The comparison with true turns a page that has not arrived into "no more".
  const hasMore = wantsGrid ? grid.canLoadMoreTasks : wantsList ? localPage?.hasMore === true : listShown && cloudData?.hasMore === true;
  // A local cursor belongs to the list it came from, so a list marked dirty must be read afresh
  // before more is appended. The cloud lists are read by page number and have no cursor that could
  // go stale.
  const cursorUsable = wantsGrid ? grid.cursorValid : wantsList ? state.local.cursorValid && !state.local.dirty : true;
  // The sentinel can say whether watching is offered only after it has run, yet its arming depends
  // on that answer. So it starts as true, and the line after the hook corrects it; the comparison
  // there ends the redrawing after one correction.
  const [intersectionOffered, setIntersectionOffered] = useState(true);
  const sentinel = useAppendSentinel({
    events,
    scrollArea,
    armed: canWatchForMore({ loading, hasMore, errorShown: errorText !== null, restoringScroll: false, appendArmed: true, cursorUsable, intersectionOffered }),
    armKey: itemCount,
    onReached: () => {
      // The grid loads more tasks, the lists load more files. The grid comes from the ref, so a
      // call that arrives late still reaches the newest one.
      if (wantsGrid) void gridRef.current.loadMoreTasks();
      else controller.loadMore();
    },
  });
  if (sentinel.offered !== intersectionOffered) setIntersectionOffered(sentinel.offered);

  const openItem = useCallback((item: LibraryScreenItem) => controller.openItem(item), [controller]);
  const menuOpening = useCallback((item: LibraryScreenItem) => controller.readCardSessions(item), [controller]);
  // Actions may be a new object on each drawing of the page; through the ref the card callbacks
  // see the newest without changing themselves.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const openSession = useCallback((sessionId: string) => actionsRef.current.openSession(sessionId), []);
  // Depends on the controller alone, so neither new ports nor a moving cloud time gives the cards
  // a new function.
  const chooseAction = useCallback(
    (item: LibraryScreenItem, action: LibraryItemAction) => runCardAction(controller, actionsRef.current, item, action, serverNowRef.current),
    [controller],
  );

  // Called for a row when the virtual list draws it. `visible` is passed to the item rows only, as
  // headers and controls have no use for it.
  const renderRow = (row: LibraryScreenRow, visible: boolean): ReactNode => {
    switch (row.kind) {
      case LibraryVirtualRowKind.DateHeader:
        return <h2 className={row.first ? 'library-date-header library-date-header--first' : 'library-date-header'}>{row.title}</h2>;
      case LibraryVirtualRowKind.SessionHeader:
        return <SessionHeader group={row.group} t={t} onOpenSession={openSession} />;
      case LibraryVirtualRowKind.SessionControls:
        return <SessionControls group={row.group} t={t} grid={grid} />;
      case LibraryVirtualRowKind.Items:
        // `serverNow` goes down as a plain value, so a passed expiry changes the cards with the
        // next drawing. `detailOf` answers undefined for a card whose detail is not in the state.
        return (
          <LibraryItemsRow
            items={row.items}
            columns={columns}
            viewMode={state.viewMode}
            visible={visible}
            actionsOf={getCardActions}
            detailOf={(item) => state.cardDetails[item.itemId]}
            t={t}
            onOpen={openItem}
            onAction={chooseAction}
            onMenuOpening={menuOpening}
            onOpenSession={openSession}
            serverNow={serverNow}
          />
        );
    }
  };

  const changeSource = (value: string) => {
    // False means that the controller did not take up a new source, as for the tab already shown;
    // the scroll position is then left alone. The cast holds because the tab values are made from
    // LIBRARY_SOURCES.
    if (!controller.setSource(value as LibrarySource)) return;
    // A new source starts at its top: no anchor of the old one is brought back.
    userScrolls();
    if (scrollArea.current) scrollArea.current.scrollTop = 0;
  };

  // Also chooses between the sign-in text and the file spaces browser below, so isCloudSource has
  // to count the file spaces in.
  const signedOutCloud = isCloudSource(state.source) && !state.signedIn;
  let body: ReactNode;
  if (!listShown) {
    body = null;
  } else if (presentation.showInitialSkeleton || (presentation.initialPending && rows.length === 0 && errorText === null)) {
    // Until the skeleton is due, a blank area marked busy is shown. Without it the empty state
    // would flash up before the first answer.
    body = presentation.showInitialSkeleton ? <LibrarySkeleton label={t('loading')} /> : <div className="library-body-placeholder" aria-busy="true" />;
  } else if (rows.length === 0 && errorText !== null) {
    // The error takes the whole body, with a button to retry, only when there are no rows. With
    // rows it is drawn above the list, which stays usable.
    body = (
      <Callout tone="danger" role="alert" className="library-error" actions={<Button size="small" onClick={() => controller.manualRefresh()}>{t('libraryRetry')}</Button>}>
        {errorText}
      </Callout>
    );
  } else if (rows.length === 0) {
    // Being signed out comes before the texts for an empty list, since "no files" would be wrong
    // there. Among those texts the search goes before the favourites filter, and the hint is only
    // for a local list without either.
    body = signedOutCloud ? (
      <SignInRequired t={t} />
    ) : (
      <EmptyState
        icon={<FolderOpen size={20} aria-hidden="true" />}
        title={state.keyword !== '' ? t('libraryEmptySearch') : state.favoritesOnly ? t('libraryEmptyFavorites') : t('libraryEmpty')}
        description={state.source === LibrarySource.Local && state.keyword === '' && !state.favoritesOnly ? t('libraryEmptyHint') : undefined}
      />
    );
  } else {
    // The sentinel lies in the footer after the last row, so it exists only while rows are drawn.
    // The estimated height depends on the view mode, because the same row is not equally tall as
    // grid and as list.
    body = (
      <VirtualRows
        rows={rows}
        rowKey={rowKey}
        estimateHeight={(row) => getEstimatedRowHeight(row, state.viewMode)}
        renderRow={renderRow}
        scrollRef={scrollArea}
        label={t('libraryItems')}
        onUserScroll={userScrolls}
        footer={
          <div ref={sentinel.setSentinel} className="library-sentinel" data-testid="library-sentinel">
            {presentation.showAppendActivity ? <Spinner size={16} label={t('libraryLoadingMore')} /> : null}
          </div>
        }
      />
    );
  }

  // The scope key is also the React key: another account builds the browser anew, so nothing it
  // held for the former one stays. Parts that are missing are left out instead of passed as
  // undefined, which keeps the browser's defaults.
  const spacesPanel = signedOutCloud ? (
    <div className="library-body">
      <SignInRequired t={t} />
    </div>
  ) : (
    <div className="library-body library-body--spaces">
      <LibraryFileSpacesView
        key={state.scopeKey}
        accountKey={state.scopeKey}
        loggedIn={state.signedIn}
        onPreviewFile={setPreparedFile}
        {...(props.fileSpaces?.api ? { api: props.fileSpaces.api } : {})}
        {...(props.fileSpaces?.storageDeps ? { storageDeps: props.fileSpaces.storageDeps } : {})}
        {...(props.fileSpaces?.t ? { t: props.fileSpaces.t } : {})}
      />
    </div>
  );
  const listPanel = (
    <>
      <LibraryToolbar
        t={t}
        clock={clock}
        typedKeyword={state.typedKeyword}
        onTypedKeyword={(text) => controller.setTypedKeyword(text)}
        // A search of text no longer in the field (a new source emptied it while typing rested) is dropped.
        onSearch={(text) => {
          // The snapshot is read at this moment, because `state` in this function may be from an
          // older drawing. If "report" was typed and the source then changed, the field holds ""
          // and the search is not made.
          if (text === controller.getSnapshot().typedKeyword) controller.search(text);
        }}
        category={state.category}
        onCategory={(category) => controller.setCategory(category)}
        availability={isCloudSource(state.source) ? state.availability : null}
        onAvailability={(value) => controller.setAvailability(value)}
        favoritesOnly={state.favoritesOnly}
        onFavoritesOnly={(value) => controller.setFavoritesOnly(value)}
        groupByTask={state.source === LibrarySource.Local && gridBridge ? localMode === LibraryLocalMode.TaskGrid : null}
        onGroupByTask={(value) => controller.setLocalMode(value ? LibraryLocalMode.TaskGrid : LibraryLocalMode.List)}
        viewMode={state.viewMode}
        onViewMode={(mode) => controller.setViewMode(mode)}
        onRefresh={() => controller.manualRefresh()}
        status={<LibraryToolbarLoadingStatus presentation={presentation} />}
      />
      {errorText !== null && rows.length > 0 && (
        <Callout tone="danger" role="alert" className="library-error">
          {errorText}
        </Callout>
      )}
      {state.notice !== null && (
        <Callout tone="warning" role="status" className="library-notice">
          {state.notice}
        </Callout>
      )}
      <div className="library-body">{body}</div>
    </>
  );

  // The single tab panel always bears the current source, so the list and the file spaces are
  // never mounted together. A false busy state becomes undefined, which leaves the attribute out.
  // With `renderPreview` the page draws the preview and `renderSiteDetail` is not used; without it
  // the dialog here stays mounted and is told by a null item that there is nothing to show. Until
  // the detail arrives, a local item offers its latest session; neither loading nor having a
  // detail counts as an error.
  return (
    <LibraryThumbnailContext.Provider value={props.thumbnails ?? null}>
      <section className="library-view" aria-labelledby="library-view-title" aria-busy={presentation.ariaBusy || undefined}>
        <header className="library-header">
          <h1 id="library-view-title" className="library-title">
            <LibraryBig size={20} aria-hidden="true" />
            {t('libraryTitle')}
          </h1>
        </header>
        <Tabs value={state.source} onValueChange={changeSource} label={t('librarySources')} tabs={LIBRARY_SOURCES.map((source) => ({ value: source, label: t(SOURCE_LABEL_KEYS[source]) }))} className="library-sources">
          <TabPanel value={state.source} className="library-panel">
            {listShown ? listPanel : spacesPanel}
          </TabPanel>
        </Tabs>
        <LibraryPreparedFilePreview file={preparedFile} onClose={() => setPreparedFile(null)} t={props.fileSpaces?.t ?? ((key, params) => i18nService.t(key, params))} />
        {state.activeItem !== null && renderPreview
          ? renderPreview({ item: state.activeItem, state, onClose: () => controller.closePreview(), onToggleFavorite: (item) => void controller.toggleFavorite(item) })
          : null}
        {!renderPreview && (
          <LibraryPreviewModal
            item={state.activeItem}
            onClose={() => controller.closePreview()}
            onAction={(action, item) => runCardAction(controller, actionsRef.current, item, action, serverNowRef.current)}
            {...(renderSiteDetail
              ? { renderSiteDetail: (site: LibraryCloudEntry) => renderSiteDetail(site, (shareId) => controller.removeCloudItem({ itemKind: LibraryItemKind.DeployedSite, itemId: shareId })) }
              : {})}
            pageViewId={controller.pageViewId}
            sessions={state.activeDetail?.sessions ?? (state.activeItem !== null && isLocalItem(state.activeItem) ? [state.activeItem.latestSession] : [])}
            sessionsStatus={state.detailLoading ? 'loading' : state.activeDetail !== null ? 'ready' : 'error'}
            onOpenSession={(session) => {
              // The preview is closed first, so it is not left open over the session.
              controller.closePreview();
              actionsRef.current.openSession(session.sessionId);
            }}
            onItemChange={(item) => controller.replaceCloudItem(item)}
            t={t}
          />
        )}
      </section>
    </LibraryThumbnailContext.Provider>
  );
}

/**
 * A lasting function outside the component. It may stand below it because it is read only when the
 * screen is drawn, after the module has run.
 */
const rowKey = (row: LibraryScreenRow) => row.key;

/**
 * Keeps what the user looks at in place when the rows change under it (a refresh that puts new
 * files above): the anchor taken after the last drawing or scroll is brought back after the next
 * change of rows, unless the user scrolled in between. Answers the counter of the user's scrolls.
 */
function useScrollAnchoring(scrollArea: React.RefObject<HTMLDivElement | null>, rows: readonly LibraryScreenRow[]): () => void {
  // An anchor remembers the count at which it was taken. One taken at 3 no longer fits once a user
  // scroll has made it 4, so the restore leaves the position alone.
  const userGeneration = useRef(0);
  const anchor = useRef<LibraryScrollAnchor | null>(null);
  const shownRows = useRef(rows);
  // A layout effect runs before the browser paints, so the shift caused by new rows is undone
  // without a visible jump.
  useLayoutEffect(() => {
    // Must come before the new capture, which would otherwise record the place already shifted. On
    // the first run the rows are the same array, so nothing is restored.
    if (shownRows.current !== rows && anchor.current !== null) restoreLibraryScrollAnchor(scrollArea.current, anchor.current, userGeneration.current);
    shownRows.current = rows;
    anchor.current = captureLibraryScrollAnchor(scrollArea.current, userGeneration.current);
  });
  // Runs after each drawing, because the scrolling element comes and goes with the body; the
  // listener is taken off the old one and put on the one there now.
  useEffect(() => {
    const area = scrollArea.current;
    if (area === null) return undefined;
    const capture = () => (anchor.current = captureLibraryScrollAnchor(area, userGeneration.current));
    area.addEventListener('scroll', capture, { passive: true });
    return () => area.removeEventListener('scroll', capture);
  });
  // Does not scroll by itself: it only makes the anchor taken earlier invalid. It stays the same
  // function for the life of the screen.
  return useCallback(() => {
    userGeneration.current += 1;
  }, []);
}

/** What a chosen card action does. */
export function runCardAction(controller: LibraryScreenController, ports: LibraryItemActionPorts, item: LibraryScreenItem, action: LibraryItemAction, serverNow: number): void {
  // Handled before the split, as it applies to local and cloud items alike. The promise is not
  // awaited, so the controller has to deal with a failure itself.
  if (action === LibraryItemAction.ToggleFavorite) {
    void controller.toggleFavorite(item);
    return;
  }
  if (isLocalItem(item)) {
    if (action === LibraryItemAction.ShareLocal) {
      if (ports.shareLocal) ports.shareLocal(item);
      else controller.openItem(item);
    }
    else if (action === LibraryItemAction.OpenWithApp) void controller.openLocal(item);
    else if (action === LibraryItemAction.RevealLocal) void controller.revealLocal(item);
    // Ends the local case even if no action matched, so a link action on a local file does
    // nothing; below this line the item is known to be a cloud entry.
    return;
  }
  // The time goes along so that the port can refuse an item that has expired since it was drawn. A
  // copy without a url does nothing, and actions not named here are ignored.
  if (action === LibraryItemAction.OpenLink) ports.openLink(item, serverNow);
  else if (action === LibraryItemAction.CopyLink && item.url) ports.copyLink(item.url);
}

function SessionHeader({ group, t, onOpenSession }: { group: LibraryScreenGroup; t: LibraryTranslate; onOpenSession(sessionId: string): void }) {
  // A header row must be made only for a group that has a session; the assertion would otherwise
  // let the next line fail. The anchor key on the element gives the scroll anchoring something
  // that stays the same when rows move, and an empty title falls back to a fixed text.
  const session = group.session!;
  return (
    <div className="library-session-header" data-library-anchor-key={`session:${session.sessionId}`}>
      <Button variant="ghost" size="small" className="library-session-header__title" icon={<MessagesSquare size={16} aria-hidden="true" />} onClick={() => onOpenSession(session.sessionId)} title={t('libraryOpenSession')}>
        {session.title || t('libraryUntitledSession')}
      </Button>
      {group.disclosure ? <span className="library-session-header__count">{t('libraryFileCount').replace('{count}', String(group.disclosure.matchedFileCount))}</span> : null}
    </div>
  );
}

function SessionControls({ group, t, grid }: { group: LibraryScreenGroup; t: LibraryTranslate; grid: ReturnType<typeof useLibraryTaskGrid> }) {
  const sessionId = group.session?.sessionId;
  // Files that belong to no task have nothing to expand, so no controls are drawn.
  if (sessionId === undefined) return null;
  // A collapsed group offers to show all its files, with the matched count, or 0 if that is not
  // known. An expanded one offers the next files only while there are more, and can always be
  // collapsed. An error stands above the buttons and does not replace them, so the user can try
  // again.
  return (
    <div className="library-session-controls">
      {group.disclosure?.error ? (
        <Callout tone="danger" role="alert" className="library-session-controls__error">
          {group.disclosure.error}
        </Callout>
      ) : null}
      <div className="library-session-controls__buttons">
        {!group.expanded ? (
          <Button size="small" variant="ghost" busy={group.loading} onClick={() => void grid.expand(sessionId)}>
            {t('libraryShowAllFiles').replace('{count}', String(group.disclosure?.matchedFileCount ?? 0))}
          </Button>
        ) : (
          <>
            {group.canLoadMoreItems ? (
              <Button size="small" variant="ghost" busy={group.loading} onClick={() => void grid.loadMoreItems(sessionId)}>
                {t('libraryLoadMoreFiles')}
              </Button>
            ) : null}
            <Button size="small" variant="ghost" onClick={() => grid.collapse(sessionId)}>
              {t('libraryShowFewer')}
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

function SignInRequired({ t }: { t: LibraryTranslate }) {
  return <EmptyState icon={<FolderOpen size={20} aria-hidden="true" />} title={t('librarySignInRequired')} description={t('librarySignInRequiredHint')} />;
}

function LibrarySkeleton({ label }: { label: string }) {
  // The label and the status role tell a screen reader about the loading, since the empty cards
  // say nothing. Their index can serve as key because the eight never change order.
  return (
    <div className="library-skeleton" role="status" aria-label={label}>
      {Array.from({ length: 8 }, (_, index) => (
        <div key={index} className="library-skeleton__card" />
      ))}
    </div>
  );
}

/** The access and effective expiries of the listed cloud items, in milliseconds. */
function expirationsOf(items: readonly LibraryScreenItem[]): number[] {
  // The times are neither sorted nor rid of duplicates, and past ones stay in. An item with an
  // access expiry of 11 000 and no effective expiry adds just 11 000.
  const times: number[] = [];
  for (const item of items) {
    if (isLocalItem(item)) continue;
    // The type test leaves out a missing expiry but keeps 0, which a plain truth test would lose.
    for (const time of [item.accessExpiresAt, item.effectiveExpiresAt]) if (typeof time === 'number') times.push(time);
  }
  return times;
}
