import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { CalendarClock, Globe, LibraryBig, PanelLeftClose, PanelLeftOpen, RefreshCw, Settings, Smartphone, SquarePen } from 'lucide-react';
import { useSelector } from 'react-redux';
import type { Language } from '../../../common/app/translate';
import { selectAccountGeneration } from '../../base/store/account-dispatch';
import type { WindowState } from '../../base/store/window-state';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { Button, Dialog, IconButton } from '../../ui';
import { showToast } from '../../base/validators/toast';
import { SidebarSearchIcon } from '../../conversation/session/recovery/SidebarSearchIcon';
import { MessageCenterButton } from './message-centre-button';
import { beginEdgeDrag, edgeDragStep, EMPLOYEE_REFRESH_INTERVAL_MS, type EdgeDrag } from './sidebar-rules';
import {
  BatchDeletionOutcome,
  batchAgentType,
  getBatchSelectionSummary,
  handleSelectSession,
  RefreshCoolDown,
  submitBatchDeletion,
  type AgentSidebarBatchItem,
  type SessionNavigationPort,
} from './sidebar-actions';
import { logTaskSearchRequest, reportSidebarAction, type SidebarActionFields, type SidebarLogPort, type SidebarReportSink } from './sidebar-reports';
import { sidebarTranslator } from './sidebar-texts';
import { TaskSearchDialog, type TaskSearchPort } from './TaskSearchDialog';
import type { SidebarBatchSelection, SidebarTreeComponent } from './sidebar-tree-port';
import './sidebar.css';

/** What the sidebar asks of the agent and session services. */
export interface SidebarServices extends TaskSearchPort, SessionNavigationPort {
  /** Leaves the open session for the new-task home (restoring the agent's skills). */
  newTask(): void;
  deleteSessions(sessionIds: string[]): Promise<boolean>;
}

/** The message centre button's part of the app shell: whether it is the active view, unread messages, and how to open it. */
export interface SidebarMessageCenter {
  active: boolean;
  hasUnread: boolean;
  onOpen: () => void;
}

/** The scheduled tasks entry's part of the app shell: whether its view is the main view, and how to open it. */
export interface SidebarScheduledTasks {
  active: boolean;
  onOpen: () => void;
}

export interface SidebarProps {
  collapsed: boolean;
  onToggleCollapse: () => void;
  /** The width the column is drawn at while open. */
  width: number;
  /** Told every new width while the edge is dragged. */
  onWidthChange: (width: number) => void;
  /** Shows the conversation view. */
  onShowCowork: () => void;
  /** Refreshes the digital-employee view; absent, the sidebar draws no refresh button. */
  onRefreshEmployee?: () => void;
  /** The message centre button; absent, the sidebar draws none. */
  messageCenter?: SidebarMessageCenter;
  /** The scheduled tasks entry; absent, the sidebar draws none. */
  scheduledTasks?: SidebarScheduledTasks;
  /** The sites entry (its view's state and opening, as for the scheduled tasks); absent, the sidebar draws none. */
  sites?: SidebarScheduledTasks;
  /** The library entry, of the same shape; absent, the sidebar draws none. */
  library?: SidebarScheduledTasks;
  /** Opens the phone connections dialog; absent, the sidebar draws no phone connections entry. */
  onOpenPhoneConnections?: () => void;
  /** Opens the settings; absent, the sidebar draws no settings button. */
  onOpenSettings?: () => void;
  /** The app shell's main view, for the sidebar's reports. */
  activeView: string;
  language: Language;
  services: SidebarServices;
  /** The body that draws the agents and their tasks. */
  tree: SidebarTreeComponent;
  logPort?: SidebarLogPort | null;
  clock?: TimerClock;
  sink?: SidebarReportSink;
  /** The runtime's plug-in panels, drawn above the bottom buttons; absent, none. */
  pluginPanels?: ReactNode;
  /** The account entry at the foot of the column (drawn narrow while collapsed); absent, none. */
  account?: (compact: boolean) => ReactNode;
}

const NO_BATCH: SidebarBatchSelection = { active: false, agentId: null, selectedKeys: new Set() };

/** The press on the edge, the pointer's moves and the release, over the whole page while a drag runs. */
function useEdgeDrag(collapsed: boolean, width: number, onWidthChange: (width: number) => void, onToggleCollapse: () => void) {
  const ended = useRef<(() => void) | null>(null);
  useEffect(() => () => ended.current?.(), []);
  return (event: ReactPointerEvent<HTMLElement>) => {
    const drag: EdgeDrag | null = beginEdgeDrag(collapsed, event.clientX, width);
    if (drag === null) return;
    event.preventDefault();
    const body = document.body;
    const selection = body.style.userSelect;
    body.style.userSelect = 'none';
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      body.style.userSelect = selection;
      ended.current = null;
    };
    const move = (moved: PointerEvent) => {
      const step = edgeDragStep(drag, moved.clientX);
      if (step.kind === 'collapse') {
        end();
        onToggleCollapse();
        return;
      }
      onWidthChange(step.width);
    };
    ended.current?.();
    ended.current = end;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
}

/**
 * The left column of the main window: the new-task button, the task search, the message centre
 * and employee refresh buttons, the agents' tasks, the batch deletion and the settings, with an
 * edge that resizes or collapses it.
 */
export function Sidebar(props: SidebarProps) {
  const { collapsed, onToggleCollapse, width, onWidthChange, onShowCowork, onRefreshEmployee, messageCenter, scheduledTasks, sites, library, onOpenPhoneConnections, onOpenSettings, activeView, language, services, tree: Tree, logPort = null, clock = systemTimerClock, sink, pluginPanels, account } = props;
  const t = useMemo(() => sidebarTranslator(language), [language]);
  const currentSessionId = useSelector((state: WindowState) => state.cowork.currentSessionId);
  const accountGeneration = useSelector(selectAccountGeneration);
  const [searchOpen, setSearchOpen] = useState(false);
  const [coolingDown, setCoolingDown] = useState(false);
  const [coolDown] = useState(() => new RefreshCoolDown(clock, EMPLOYEE_REFRESH_INTERVAL_MS, setCoolingDown));
  useEffect(() => () => coolDown.dispose(), [coolDown]);
  const [batch, setBatch] = useState<SidebarBatchSelection>(NO_BATCH);
  const [batchItems, setBatchItems] = useState<readonly AgentSidebarBatchItem[]>([]);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deletedSessionIds, setDeletedSessionIds] = useState<readonly string[]>([]);
  const startDrag = useEdgeDrag(collapsed, width, onWidthChange, onToggleCollapse);

  const report = useCallback((name: string, fields: SidebarActionFields = {}) => reportSidebarAction(name, { activeView, isCollapsed: collapsed, ...fields }, sink), [activeView, collapsed, sink]);
  const openSearch = () => {
    logTaskSearchRequest(collapsed ? 'sidebar_compact' : 'sidebar', activeView, logPort);
    setSearchOpen(true);
  };
  const openSession = useCallback((session: { id: string; agentId?: string | null }) => {
    void handleSelectSession(services, session, onShowCowork).catch((error: unknown) => console.error('[Sidebar] failed to open a session:', error));
  }, [services, onShowCowork]);
  const refreshEmployee = () => {
    if (onRefreshEmployee === undefined || !coolDown.press()) return;
    setSearchOpen(false);
    onRefreshEmployee();
  };
  const newTask = () => {
    services.newTask();
    onShowCowork();
  };

  const toggleSelection = useCallback((key: string, agentId: string) => setBatch((current) => {
    if (!current.active || (current.agentId !== null && current.agentId !== agentId)) return current;
    const selectedKeys = new Set(current.selectedKeys);
    if (!selectedKeys.delete(key)) selectedKeys.add(key);
    return { active: true, agentId, selectedKeys };
  }), []);
  const startBatch = useCallback((agentId: string, key: string) => setBatch({ active: true, agentId, selectedKeys: new Set([key]) }), []);
  const summary = getBatchSelectionSummary(batch.selectedKeys, batchItems);
  const cancelConfirmation = () => {
    report('batch_delete_cancel', { source: 'home_agent_sidebar', agentType: batchAgentType(batch.agentId), ...summary });
    setConfirming(false);
  };
  const confirmDeletion = async () => {
    setDeleting(true);
    try {
      const result = await submitBatchDeletion({ batchAgentId: batch.agentId, selectedKeys: batch.selectedKeys, items: batchItems }, (ids) => services.deleteSessions(ids), sink);
      if (result.outcome === BatchDeletionOutcome.Deleted) {
        setDeletedSessionIds(result.deletedIds);
        setBatch(NO_BATCH);
      } else if (result.outcome === BatchDeletionOutcome.Failed) {
        showToast(t('sidebarBatchDeleteFailed'));
      }
    } finally {
      setDeleting(false);
      setConfirming(false);
    }
  };

  const searchButton = (
    <IconButton label={t('sidebarSearchTasks')} icon={<SidebarSearchIcon />} data-testid="sidebar-task-search-button" onClick={openSearch} />
  );
  const messageButton = messageCenter && (
    <MessageCenterButton
      label={t('accountMessageCenter')}
      unreadLabel={t('accountUnreadMessages')}
      active={messageCenter.active}
      hasUnread={messageCenter.hasUnread}
      onOpen={messageCenter.onOpen}
      compact={collapsed}
      clock={clock}
    />
  );
  // The entries of the main views beside the tasks, in the column's order.
  const viewEntries: SidebarViewEntryModel[] = [
    scheduledTasks && { entry: scheduledTasks, label: t('sidebarScheduledTasks'), Icon: CalendarClock, testId: 'sidebar-scheduled-tasks' },
    library && { entry: library, label: t('sidebarLibrary'), Icon: LibraryBig, testId: 'sidebar-library' },
    sites && { entry: sites, label: t('sitesTitle'), Icon: Globe, testId: 'sidebar-sites' },
  ].filter((view): view is SidebarViewEntryModel => Boolean(view));
  const newTaskCurrent = currentSessionId === null && !viewEntries.some((view) => view.entry.active);

  const refreshButton = onRefreshEmployee && (
    <IconButton
      label={t('sidebarRefreshEmployee')}
      icon={<RefreshCw size={16} aria-hidden="true" />}
      aria-disabled={coolingDown || undefined}
      data-cooling-down={coolingDown || undefined}
      data-testid="sidebar-refresh-employee"
      onClick={refreshEmployee}
    />
  );
  // Another account searches afresh: what the last one found, or is still answering, is not its own.
  const search = (
    <TaskSearchDialog
      key={accountGeneration}
      open={searchOpen}
      onClose={() => setSearchOpen(false)}
      port={services}
      currentSessionId={currentSessionId}
      t={t}
      clock={clock}
      {...(sink ? { sink } : {})}
      onSelect={(session) => {
        setSearchOpen(false);
        openSession(session);
      }}
    />
  );

  if (collapsed) {
    return (
      <nav className="sidebar sidebar--collapsed" aria-label={t('sidebarLabel')} data-testid="sidebar" data-collapsed="">
        <IconButton label={t('sidebarExpand')} icon={<PanelLeftOpen size={16} aria-hidden="true" />} data-testid="sidebar-expand" onClick={onToggleCollapse} />
        <IconButton label={t('coworkViewNewTask')} icon={<SquarePen size={16} aria-hidden="true" />} data-testid="cowork-new-task" onClick={newTask} />
        {viewEntries.map((view) => <SidebarViewEntry key={view.testId} view={view} compact />)}
        {onOpenPhoneConnections && (
          <IconButton
            label={t('sidebarPhoneConnections')}
            icon={<Smartphone size={16} aria-hidden="true" />}
            data-testid="sidebar-phone-connections"
            onClick={onOpenPhoneConnections}
          />
        )}
        {searchButton}
        {messageButton}
        {refreshButton}
        {account && <div className="sidebar__account sidebar__account--compact">{account(true)}</div>}
        {search}
      </nav>
    );
  }

  return (
    <nav className="sidebar" aria-label={t('sidebarLabel')} data-testid="sidebar" style={{ width }}>
      <div className="sidebar__top">
        <div className="sidebar__tools">
          <IconButton label={t('sidebarCollapse')} icon={<PanelLeftClose size={16} aria-hidden="true" />} data-testid="sidebar-collapse" onClick={onToggleCollapse} />
          <span className="sidebar__tools-gap" />
          {searchButton}
          {refreshButton}
        </div>
        <Button
          variant="ghost"
          icon={<SquarePen size={16} aria-hidden="true" />}
          className="sidebar__new-task"
          data-testid="cowork-new-task"
          aria-current={newTaskCurrent ? 'page' : undefined}
          onClick={newTask}
        >
          {t('coworkViewNewTask')}
        </Button>
        {viewEntries.map((view) => <SidebarViewEntry key={view.testId} view={view} compact={false} />)}
        {onOpenPhoneConnections && (
          <Button
            variant="ghost"
            icon={<Smartphone size={16} aria-hidden="true" />}
            className="sidebar__new-task"
            data-testid="sidebar-phone-connections"
            onClick={onOpenPhoneConnections}
          >
            {t('sidebarPhoneConnections')}
          </Button>
        )}
      </div>
      <h2 className="sidebar__heading">{t('coworkViewSessions')}</h2>
      <div className="sidebar__body">
        <Tree
          onShowCowork={onShowCowork}
          onOpenSession={openSession}
          onSidebarAction={report}
          batch={batch}
          onToggleSelection={toggleSelection}
          onStartBatch={startBatch}
          onBatchItemsChange={setBatchItems}
          deletedSessionIds={deletedSessionIds}
          t={t}
        />
      </div>
      {batch.active && (
        <div className="sidebar__batch" role="toolbar" aria-label={t('sidebarBatchSelected', { count: summary.selectedCount })} data-testid="sidebar-batch-bar">
          <span className="sidebar__batch-count">{t('sidebarBatchSelected', { count: summary.selectedCount })}</span>
          <Button size="small" variant="ghost" data-testid="sidebar-batch-exit" onClick={() => setBatch(NO_BATCH)}>{t('sidebarBatchCancel')}</Button>
          <Button size="small" variant="danger" disabled={summary.selectedCount === 0} data-testid="sidebar-batch-delete" onClick={() => setConfirming(true)}>{t('sidebarBatchDelete')}</Button>
        </div>
      )}
      {pluginPanels}
      {account && <div className="sidebar__account">{account(false)}</div>}
      {(onOpenSettings || messageButton) && (
        <div className="sidebar__bottom">
          {onOpenSettings && (
            <Button variant="ghost" icon={<Settings size={16} aria-hidden="true" />} className="sidebar__settings" data-testid="open-settings" onClick={onOpenSettings}>
              {t('coworkViewOpenSettings')}
            </Button>
          )}
          {messageButton}
        </div>
      )}
      <div
        className="sidebar__edge"
        role="separator"
        aria-orientation="vertical"
        aria-label={t('sidebarResize')}
        aria-valuenow={Math.round(width)}
        data-testid="sidebar-edge"
        onPointerDown={startDrag}
      />
      <Dialog
        open={confirming}
        onOpenChange={(open) => { if (!open) cancelConfirmation(); }}
        alert
        title={t('sidebarBatchConfirmTitle')}
        description={t('sidebarBatchConfirmMessage', { count: summary.selectedSessionCount })}
        testId="sidebar-batch-confirm"
        footer={<>
          <Button onClick={cancelConfirmation}>{t('sidebarBatchCancel')}</Button>
          <Button variant="danger" busy={deleting} data-testid="sidebar-batch-confirm-delete" onClick={() => void confirmDeletion()}>{t('sidebarBatchConfirmDelete')}</Button>
        </>}
      />
      {search}
    </nav>
  );
}

interface SidebarViewEntryModel {
  entry: SidebarScheduledTasks;
  label: string;
  Icon: typeof CalendarClock;
  testId: string;
}

/** The entry of one main view: an icon in the compact column, a labelled button in the wide one; current while its view shows. */
function SidebarViewEntry({ view, compact }: { view: SidebarViewEntryModel; compact: boolean }) {
  const { entry, label, Icon, testId } = view;
  const current = entry.active ? 'page' : undefined;
  if (compact) {
    return (
      <IconButton
        label={label}
        icon={<Icon size={16} aria-hidden="true" />}
        className={entry.active ? 'sidebar__entry-icon--active' : undefined}
        data-testid={testId}
        aria-current={current}
        onClick={entry.onOpen}
      />
    );
  }
  return (
    <Button variant="ghost" icon={<Icon size={16} aria-hidden="true" />} className="sidebar__new-task" data-testid={testId} aria-current={current} onClick={entry.onOpen}>
      {label}
    </Button>
  );
}
