import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode, type RefObject } from 'react';
import { ChevronDown, ChevronRight, Download, MoreHorizontal, Pencil, Pin, PinOff, Plus, Trash2 } from 'lucide-react';
import { closestCenter, DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { AgentId } from '../../base/analytics/agent-constants';
import { AgentContextAvatar } from '../../conversation/composer/AgentContextAvatar';
import { getAgentDisplayName } from '../../conversation/service/rules/session-rules';
import { Button, IconButton, Menu, MenuItem, MenuSeparator } from '../../ui';
import { AgentTaskRow, AgentTaskRowVariant } from './AgentTaskRow';
import type { AgentSidebarServices } from './sidebar-ports';
import { createSessionBatchKey } from './sidebar-actions';
import { type AgentSidebarAgentNode, type AgentSidebarTaskNode, type AgentTaskItem } from './agent-sidebar-rules';
import { agentWindowSegments, drawnAgentIndexes, sameAgentWindow, type AgentWindowSegment } from './agent-window';
import { groupItemsByDay } from './task-time';
import { agentOrderAfterDrop, pinnedOrderAfterDrop } from './tree-rules';
import type { AgentSidebarState } from './use-agent-sidebar-state';
import './sidebar-tree.css';

/** How long an agent's task group takes to open or close. */
export const AGENT_TASKS_TRANSITION_MS = 160;
/** How many pinned tasks the pinned section shows. */
export const PINNED_SECTION_VISIBLE_LIMIT = 10;
/** The pointer travel that starts a drag, so a click stays a click. */
const DRAG_START_DISTANCE_PX = 4;
const POINTER_SENSOR_OPTIONS = { activationConstraint: { distance: DRAG_START_DISTANCE_PX } };
const MINUTE_MS = 60_000;
/** What an agent's row is taken to be high until it was drawn: a closed agent, and an open one per task. */
const AGENT_HEAD_ESTIMATE_PX = 26;
const AGENT_TASK_ESTIMATE_PX = 26;
const AGENT_GROUP_ESTIMATE_PX = 28;
/**
 * How far above and below the view agents are drawn. A list's first draw has no margin, so that it
 * draws only the agents in view; the margin follows once that draw was shown.
 */
const AGENT_WINDOW_MARGIN_PX = 480;
/** The view's height while the page has no layout to read (a page without a column yet). */
const FALLBACK_VIEW_HEIGHT_PX = 800;
/** Dragged rows move only up and down. */
const DRAG_MODIFIERS = [restrictToVerticalAxis];

/** The batch selection the sidebar holds and hands in. */
export interface AgentSidebarBatchSelection {
  active: boolean;
  /** The only agent whose tasks may be selected, or null. */
  agentId: string | null;
  selectedKeys: ReadonlySet<string>;
}

export interface TaskSelectionFields {
  agentType: 'main' | 'custom';
  isCurrentSession: boolean;
  taskStatus: string;
}

export type SidebarActionFields = Record<string, unknown>;

export interface MyAgentSidebarTreeProps {
  services: AgentSidebarServices;
  state: AgentSidebarState;
  currentSessionId: string | null;
  currentAgentId: string;
  onShowCowork: () => void;
  onTaskSelected?: (fields: TaskSelectionFields) => void;
  onSidebarAction?: (action: string, fields: SidebarActionFields) => void;
  batch: AgentSidebarBatchSelection;
  onToggleSelection: (key: string, agentId: string) => void;
  /** Starts batch mode for the task's agent with the task selected. */
  onStartBatch?: (key: string, agentId: string) => void;
  /** Deletes one task (the sidebar asks first). */
  onDeleteTask?: (sessionId: string, agentId: string) => void;
}

export function agentTypeOf(agentId: string): 'main' | 'custom' {
  return agentId === AgentId.Main ? 'main' : 'custom';
}

/** The fields a task's reports carry. */
export function getTaskActionParams(item: AgentTaskItem, currentSessionId: string | null): SidebarActionFields {
  return {
    agentType: agentTypeOf(item.agent.id),
    isPinned: item.task.pinned,
    isCurrentSession: item.task.id === currentSessionId,
    taskStatus: item.task.status,
  };
}

function displayName(agent: AgentSidebarAgentNode): string {
  return getAgentDisplayName({ id: agent.id, ...(typeof agent.name === 'string' ? { name: agent.name } : {}) });
}

function afterTurn(run: () => void): void {
  setTimeout(run, 0);
}

/**
 * The carrying-out of the tree's task and agent actions. Each action reads the tree's props of the
 * moment it runs, so one set of actions serves every render.
 */
export function createAgentSidebarActions(latest: { readonly current: MyAgentSidebarTreeProps }) {
  const report = (action: string, fields: SidebarActionFields) => latest.current.onSidebarAction?.(action, fields);

  const openTask = async (item: AgentTaskItem): Promise<unknown> => {
    const { services, currentSessionId, currentAgentId, onShowCowork, onTaskSelected } = latest.current;
    const { sessions, agents, events, t, log } = services;
    const { agent, task } = item;
    onTaskSelected?.({ agentType: agentTypeOf(agent.id), isCurrentSession: task.id === currentSessionId, taskStatus: task.status });
    try {
      if (agent.id !== currentAgentId) {
        agents.switchAgent(agent.id, { targetSessionId: task.id });
        await sessions.loadSessions(agent.id);
      }
      onShowCowork();
      events.showMainConversation();
      const loaded = await sessions.loadSession(task.id);
      if (loaded === null || loaded === undefined) {
        log.console.warn(`[AgentSidebar] failed to open task session ${task.id} for agent ${agent.id}.`);
        events.toast(t('sidebarTaskOpenFailed'));
        return null;
      }
      return loaded;
    } catch (error) {
      log.console.error(`[AgentSidebar] task navigation rejected for session ${task.id} and agent ${agent.id}.`, error);
      events.toast(t('sidebarTaskOpenFailed'));
      return null;
    } finally {
      sessions.finishSessionNavigation(task.id);
    }
  };

  const shareTask = async (item: AgentTaskItem) => {
    report('task_share_open', getTaskActionParams(item, latest.current.currentSessionId));
    const loaded = await openTask(item);
    if (loaded !== null) afterTurn(() => latest.current.services.events.openShareOptions(item.task.id));
  };

  const toggleTaskPin = async (item: AgentTaskItem) => {
    const targetPinned = !item.task.pinned;
    // A call that fails changed nothing the tree knows of: it counts as refused.
    const answer = await latest.current.services.sessions.setSessionPinned(item.task.id, targetPinned).catch(() => ({ success: false, pinOrder: null }));
    if (answer.success) latest.current.state.patchTaskPreview(item.task.id, { pinned: targetPinned, pinOrder: answer.pinOrder }, { preserveUpdatedAt: true });
    report('task_pin_toggle', { ...getTaskActionParams(item, latest.current.currentSessionId), result: answer.success ? 'success' : 'failed', targetPinned });
  };

  const renameTask = async (item: AgentTaskItem, title: string) => {
    const renamed = await latest.current.services.sessions.renameSession(item.task.id, title).catch(() => false);
    if (renamed) latest.current.state.patchTaskPreview(item.task.id, { title: title.trim() }, { preserveUpdatedAt: true });
    report('task_rename_submit', { ...getTaskActionParams(item, latest.current.currentSessionId), result: renamed ? 'success' : 'failed' });
  };

  const createTask = async (agent: AgentSidebarAgentNode, first: boolean) => {
    const { services, currentAgentId, onShowCowork } = latest.current;
    report('agent_create_task', { agentType: agentTypeOf(agent.id), isExpanded: agent.isExpanded, isPinned: agent.pinned === true, first });
    if (agent.id !== currentAgentId) {
      services.agents.switchAgent(agent.id);
      await services.sessions.loadSessions(agent.id);
    }
    services.sessions.clearSession({ restoreAgentSkills: true });
    services.store.resetHomeCollaborationMode();
    onShowCowork();
    afterTurn(() => services.events.focusComposer());
  };

  const toggleAgentPin = async (agent: AgentSidebarAgentNode) => {
    const { services } = latest.current;
    const isPinned = agent.pinned === true;
    const answer = await services.agents.updateAgent(agent.id, { pinned: !isPinned });
    if (answer === null || answer === undefined) services.events.toast(services.t('agentPinFailed'));
    report('agent_pin_toggle', { agentType: agentTypeOf(agent.id), isPinned, result: answer ? 'success' : 'failed', targetPinned: !isPinned });
  };

  const editAgent = (agent: AgentSidebarAgentNode, first: boolean) => {
    report('agent_edit', { agentType: agentTypeOf(agent.id), isExpanded: agent.isExpanded, isPinned: agent.pinned === true, first });
    latest.current.services.events.openAgentManagement(agent.id);
  };

  const deleteAgent = async (agent: AgentSidebarAgentNode) => {
    if (agent.id === AgentId.Main) return;
    const { services, state } = latest.current;
    const deleted = await services.agents.deleteAgent(agent.id);
    if (deleted) state.removeAgentTaskPreviews(agent.id);
    else services.events.toast(services.t('agentDeleteFailed'));
    report(deleted ? 'agent_delete_success' : 'agent_delete_failed', { agentType: agentTypeOf(agent.id), isPinned: agent.pinned === true, result: deleted ? 'success' : 'failed' });
  };

  const retryLoad = (agent: AgentSidebarAgentNode) => {
    report('task_list_retry_load', { agentType: agentTypeOf(agent.id), visibleTaskCount: agent.tasks.length });
    void latest.current.state.retryLoadTasks(agent.id);
  };

  const showMore = (agent: AgentSidebarAgentNode) => {
    report('task_list_expand_more', { agentType: agentTypeOf(agent.id), visibleTaskCount: agent.tasks.length });
    void latest.current.state.loadMoreTasks(agent.id);
  };

  const setExpanded = (agent: AgentSidebarAgentNode) => latest.current.state.setAgentExpanded(agent.id, !agent.isExpanded);
  const collapseTasks = (agent: AgentSidebarAgentNode) => latest.current.state.collapseTasks(agent.id);

  return { openTask, shareTask, toggleTaskPin, renameTask, createTask, toggleAgentPin, editAgent, deleteAgent, retryLoad, showMore, setExpanded, collapseTasks, report };
}

type TreeActions = ReturnType<typeof createAgentSidebarActions>;

/** Sortable item styles: vertical only, to the whole pixel, above the neighbours and partly transparent while dragged. */
function sortableStyle(transform: { y: number } | null, transition: string | undefined, isDragging: boolean, draggedOpacity: number, canDrag: boolean): CSSProperties {
  return {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    opacity: isDragging ? draggedOpacity : undefined,
    zIndex: isDragging ? 1 : undefined,
    position: 'relative',
    cursor: canDrag ? (isDragging ? 'grabbing' : 'grab') : undefined,
  };
}

/**
 * Rows are dragged with the pointer; the row's own controls keep the keyboard (a row that is
 * itself a sortable button would hold buttons inside a button).
 */
function useTreeSensors() {
  // One options object for the page's life: new options make new sensors, and new sensors draw every sortable item again.
  return useSensors(useSensor(PointerSensor, POINTER_SENSOR_OPTIONS));
}

/** What every row needs; the same object while none of its parts changes, so unchanged agents are not drawn again. */
interface RowContext {
  latest: { readonly current: MyAgentSidebarTreeProps };
  actions: TreeActions;
  /** The time ages are shown against, to the minute. */
  now: number;
  batch: AgentSidebarBatchSelection;
  currentAgentId: string;
}

/** An activity row: a task with its agent, wired to the tree's actions. */
function renderActivityTask(item: AgentTaskItem, context: RowContext, variant: AgentTaskRowVariant = AgentTaskRowVariant.Activity, sortable?: { dragProps?: Record<string, unknown>; style?: CSSProperties; rowRef?: (element: HTMLElement | null) => void }): ReactNode {
  const { actions, now, batch } = context;
  const props = context.latest.current;
  const key = createSessionBatchKey(item.task.id);
  const otherBatchAgent = batch.active && batch.agentId !== null && batch.agentId !== item.agent.id;
  return (
    <AgentTaskRow
      key={item.task.id}
      task={item.task}
      agent={item.agent}
      variant={variant}
      contextLabel={displayName(item.agent)}
      batchMode={batch.active && batch.agentId === item.agent.id}
      selected={batch.selectedKeys.has(key)}
      selectionDisabled={otherBatchAgent}
      canStartBatch={!batch.active}
      now={now}
      t={props.services.t}
      actions={{
        onOpen: () => void actions.openTask(item),
        onShare: () => void actions.shareTask(item),
        onTogglePin: () => void actions.toggleTaskPin(item),
        onRename: (title) => void actions.renameTask(item, title),
        ...(props.onDeleteTask ? { onDelete: () => props.onDeleteTask?.(item.task.id, item.agent.id) } : {}),
        ...(props.onStartBatch ? { onStartBatch: () => props.onStartBatch?.(key, item.agent.id) } : {}),
        onToggleSelection: () => props.onToggleSelection(key, item.agent.id),
      }}
      {...(sortable?.dragProps ? { dragProps: sortable.dragProps } : {})}
      {...(sortable?.style ? { style: sortable.style } : {})}
      {...(sortable?.rowRef ? { rowRef: sortable.rowRef } : {})}
    />
  );
}

function estimateAgentHeight(agent: AgentSidebarAgentNode): number {
  return agent.isExpanded ? AGENT_HEAD_ESTIMATE_PX + AGENT_GROUP_ESTIMATE_PX + agent.tasks.length * AGENT_TASK_ESTIMATE_PX : AGENT_HEAD_ESTIMATE_PX;
}

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return parent;
  }
  return null;
}

/**
 * The segments of the agent list to draw: the agents in the scrolled view with a margin, and the
 * kept ones. Rows are measured once drawn (a measured height is used while the agent stays open
 * or closed as it was); the others count by estimate. The segments change only when what is drawn
 * changes, so scrolling within the drawn band draws nothing again.
 */
function useAgentWindow(listRef: RefObject<HTMLUListElement | null>, agentNodes: readonly AgentSidebarAgentNode[], keepIds: readonly string[]) {
  const view = useRef({ scrollTop: 0, height: FALLBACK_VIEW_HEIGHT_PX });
  const measured = useRef(new Map<string, { height: number; expanded: boolean }>());
  const [version, setVersion] = useState(0);
  const nodesRef = useRef(agentNodes);
  nodesRef.current = agentNodes;
  const keepRef = useRef(keepIds);
  keepRef.current = keepIds;
  const segmentsRef = useRef<AgentWindowSegment[]>([]);
  const margin = useRef(0);

  const compute = useCallback((): AgentWindowSegment[] => {
    const nodes = nodesRef.current;
    const heights = nodes.map((node) => {
      const entry = measured.current.get(node.id);
      return entry !== undefined && entry.expanded === node.isExpanded ? entry.height : estimateAgentHeight(node);
    });
    const keep = keepRef.current.length === 0 ? [] : keepRef.current.map((id) => nodes.findIndex((node) => node.id === id));
    return agentWindowSegments({ heights, scrollTop: view.current.scrollTop, viewportHeight: view.current.height, margin: margin.current, keep });
  }, []);

  const keepKey = keepIds.join('\n');
  const segments = useMemo(() => {
    const next = compute();
    return sameAgentWindow(segmentsRef.current, next) ? segmentsRef.current : next;
    // The version stands for the scroll position and the measured heights, which live in refs.
  }, [agentNodes, keepKey, version, compute]);
  segmentsRef.current = segments;

  const refresh = useCallback(() => {
    if (!sameAgentWindow(segmentsRef.current, compute())) setVersion((value) => value + 1);
  }, [compute]);

  const readView = useCallback((container: HTMLElement | null) => {
    const list = listRef.current;
    if (list === null) return;
    const listTop = list.getBoundingClientRect().top;
    const viewTop = container === null ? 0 : container.getBoundingClientRect().top;
    const height = container === null ? window.innerHeight : container.clientHeight;
    view.current = { scrollTop: viewTop - listTop, height: height > 0 ? height : FALLBACK_VIEW_HEIGHT_PX };
  }, [listRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return undefined;
    const container = scrollParentOf(list);
    const onScroll = () => {
      readView(container);
      refresh();
    };
    onScroll();
    const target: HTMLElement | Window = container ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' || container === null ? null : new ResizeObserver(onScroll);
    resize?.observe(container!);
    return () => {
      target.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, [listRef, readView, refresh]);

  // The margin is drawn after the first frame that shows the list.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      margin.current = AGENT_WINDOW_MARGIN_PX;
      refresh();
    });
    return () => cancelAnimationFrame(frame);
  }, [refresh]);

  // Drawn rows report their heights; a row of no height (no layout yet) keeps its estimate.
  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const id = element.dataset.agentId;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        if (id === undefined || !(height > 0)) continue;
        const node = nodesRef.current.find((candidate) => candidate.id === id);
        const expanded = node?.isExpanded ?? false;
        const previous = measured.current.get(id);
        if (previous !== undefined && previous.height === height && previous.expanded === expanded) continue;
        measured.current.set(id, { height, expanded });
        changed = true;
      }
      if (changed) refresh();
    });
  }, [refresh]);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);
  const observeRow = useCallback((element: HTMLElement | null, previous: HTMLElement | null) => {
    if (previous !== null) rowObserver?.unobserve(previous);
    if (element !== null) rowObserver?.observe(element, { box: 'border-box' });
  }, [rowObserver]);

  return { segments, observeRow };
}

function SortablePinnedTaskItem({ item, context, canDrag }: { item: AgentTaskItem; context: RowContext; canDrag: boolean }) {
  const sortable = useSortable({ id: item.task.id, disabled: !canDrag });
  if (!canDrag) return <>{renderActivityTask(item, context)}</>;
  return (
    <>
      {renderActivityTask(item, context, AgentTaskRowVariant.Activity, {
        dragProps: { ...sortable.listeners, 'data-sortable-pinned': item.task.id },
        style: sortableStyle(sortable.transform, sortable.transition, sortable.isDragging, 0.85, true),
        rowRef: sortable.setNodeRef,
      })}
    </>
  );
}

/** The pinned tasks of every agent, newest pin first, sortable by dragging. */
export function PinnedTasksSection({ items, context, onReorder }: { items: readonly AgentTaskItem[]; context: RowContext; onReorder: (sessionIds: string[]) => void }) {
  const sensors = useTreeSensors();
  const t = context.latest.current.services.t;
  const shown = items.slice(0, PINNED_SECTION_VISIBLE_LIMIT);
  const shownIds = useSameList(shown.map((item) => item.task.id));
  if (items.length === 0) return null;
  const hiddenIds = items.slice(PINNED_SECTION_VISIBLE_LIMIT).map((item) => item.task.id);
  const canDrag = !context.batch.active;
  const handleDragEnd = (event: DragEndEvent) => {
    const order = pinnedOrderAfterDrop(event.active?.id === undefined ? null : String(event.active.id), event.over ? String(event.over.id) : null, shownIds, hiddenIds);
    if (order !== null) onReorder(order);
  };
  return (
    <section className="agent-sidebar-pinned" aria-label={t('myAgentSidebarPinnedTasks')}>
      <h3 className="agent-sidebar-section-title">{t('myAgentSidebarPinnedTasks')}</h3>
      <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={DRAG_MODIFIERS} onDragEnd={handleDragEnd}>
        <SortableContext items={shownIds} strategy={verticalListSortingStrategy}>
          <div className="agent-sidebar-pinned-list" data-testid="agent-sidebar-pinned-list">
            {shown.map((item) => (
              <SortablePinnedTaskItem key={item.task.id} item={item} context={context} canDrag={canDrag} />
            ))}
          </div>
        </SortableContext>
      </DndContext>
    </section>
  );
}

/** Draws the tasks at once but invisible on opening and makes them visible two frames later; keeps them drawn while closing. */
function useTaskGroupTransition(isExpanded: boolean): { drawn: boolean; visible: boolean; inTransition: boolean } {
  const [phase, setPhase] = useState({ drawn: isExpanded, visible: isExpanded, inTransition: false });
  const previous = useRef(isExpanded);
  useEffect(() => {
    if (previous.current === isExpanded) return undefined;
    previous.current = isExpanded;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (isExpanded) {
      setPhase({ drawn: true, visible: false, inTransition: true });
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          setPhase({ drawn: true, visible: true, inTransition: true });
          timer = setTimeout(() => setPhase({ drawn: true, visible: true, inTransition: false }), AGENT_TASKS_TRANSITION_MS);
        });
      });
    } else {
      setPhase({ drawn: true, visible: false, inTransition: true });
      timer = setTimeout(() => setPhase({ drawn: false, visible: false, inTransition: false }), AGENT_TASKS_TRANSITION_MS);
    }
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [isExpanded]);
  return phase;
}

/** The line under an agent's tasks: its main button, and a second one when both its label and action are given. */
export function ExpandAgentTasksRow({ label, loading, loadingLabel, onClick, secondaryLabel, onSecondary }: {
  label: string;
  loading: boolean;
  loadingLabel: string;
  onClick: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
}) {
  return (
    <div className="agent-tasks-expand">
      <Button variant="ghost" size="small" disabled={loading} onClick={onClick}>
        {loading ? loadingLabel : label}
      </Button>
      {secondaryLabel !== undefined && onSecondary !== undefined && (
        <Button variant="ghost" size="small" onClick={onSecondary}>
          {secondaryLabel}
        </Button>
      )}
    </div>
  );
}

/** The fields of an agent its head shows; the head is drawn again only when one of them changes. */
const AGENT_HEAD_FIELDS = ['id', 'name', 'icon', 'source', 'presetId', 'iconCustomized', 'pinned', 'isExpanded'] as const;

interface AgentNodeHeadProps {
  agent: AgentSidebarAgentNode;
  context: RowContext;
  first: boolean;
  listeners: Record<string, unknown> | undefined;
  groupId: string;
  name: string;
}

function sameAgentHead(a: AgentNodeHeadProps, b: AgentNodeHeadProps): boolean {
  return a.context === b.context && a.first === b.first && a.listeners === b.listeners && a.groupId === b.groupId && a.name === b.name && AGENT_HEAD_FIELDS.every((field) => Object.is(a.agent[field], b.agent[field]));
}

/**
 * Whether an agent head's menu and tooltips are mounted, and the control to focus again once they
 * are. They mount the first time the pointer enters the head or focus lands in it: a menu and the
 * tooltips of the head's buttons per agent are most of what drawing a long list of agents costs,
 * and most are never used. A mounted control replaces its plain one, so the plain one that had the
 * focus hands it on.
 */
function useHeadControls(head: RefObject<HTMLDivElement | null>) {
  const [armed, setArmed] = useState(false);
  const refocus = useRef<string | null>(null);
  const arm = useCallback((focused?: EventTarget | null) => {
    if (armed) return;
    refocus.current = focused instanceof HTMLElement ? (focused.dataset.headControl ?? null) : null;
    setArmed(true);
  }, [armed]);
  useLayoutEffect(() => {
    if (!armed || refocus.current === null) return;
    head.current?.querySelector<HTMLElement>(`[data-head-control="${refocus.current}"]`)?.focus();
    refocus.current = null;
  }, [armed, head]);
  return { armed, arm };
}

/** An agent's head: its toggle with avatar and name, the new task button and the agent menu. */
const AgentNodeHead = memo(function AgentNodeHead({ agent, context, first, listeners, groupId, name }: AgentNodeHeadProps) {
  const dragProps = listeners === undefined ? undefined : { ...listeners, 'data-sortable-agent': agent.id };
  const { actions } = context;
  const { t } = context.latest.current.services;
  const head = useRef<HTMLDivElement | null>(null);
  const { armed, arm } = useHeadControls(head);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuOpenNow = useRef(false);
  const openMenu = (open: boolean) => {
    if (menuOpenNow.current === open) return;
    menuOpenNow.current = open;
    setMenuOpen(open);
    if (open) actions.report('agent_menu_open', { agentType: agentTypeOf(agent.id), isExpanded: agent.isExpanded, isPinned: agent.pinned === true });
  };
  // The plain trigger opens the menu the way the mounted one does (on the press, or on a click
  // without one), so a press that lands while the menu mounts is not lost.
  const openPlainMenu = () => {
    arm();
    openMenu(true);
  };
  const newTaskLabel = t('myAgentSidebarNewTaskWith').replace('{name}', () => name);
  const menuLabel = t('myAgentSidebarAgentMenu');
  return (
    <div ref={head} className="agent-node-head" {...dragProps} onPointerEnter={() => arm()} onFocus={(event) => arm(event.target)}>
      <Button
        variant="ghost"
        size="small"
        className="agent-node-toggle"
        aria-expanded={agent.isExpanded}
        aria-controls={groupId}
        onClick={() => actions.setExpanded(agent)}
      >
        {agent.isExpanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        <AgentContextAvatar className="agent-node-avatar" agent={{ id: agent.id, name: typeof agent.name === 'string' ? agent.name : null, icon: typeof agent.icon === 'string' ? agent.icon : null, source: typeof agent.source === 'string' ? agent.source : null, presetId: typeof agent.presetId === 'string' ? agent.presetId : null, iconCustomized: typeof agent.iconCustomized === 'boolean' ? agent.iconCustomized : null }} />
        <span className="agent-node-name">{name}</span>
        {agent.pinned === true && <Pin size={12} aria-hidden="true" className="agent-node-pin" />}
      </Button>
      <IconButton size="small" tooltip={armed} data-head-control="new-task" label={newTaskLabel} icon={<Plus size={14} />} onClick={() => void actions.createTask(agent, first)} />
      {!armed ? (
        <IconButton
          size="small"
          tooltip={false}
          data-head-control="menu"
          aria-haspopup="menu"
          aria-expanded={false}
          label={menuLabel}
          icon={<MoreHorizontal size={14} />}
          onPointerDown={(event) => {
            if (event.button === 0) openPlainMenu();
          }}
          onClick={openPlainMenu}
        />
      ) : (
        <Menu open={menuOpen} onOpenChange={openMenu} trigger={<IconButton size="small" data-head-control="menu" label={menuLabel} icon={<MoreHorizontal size={14} />} />}>
          <MenuItem icon={agent.pinned === true ? <PinOff size={14} /> : <Pin size={14} />} onSelect={() => void actions.toggleAgentPin(agent)}>
            {t(agent.pinned === true ? 'myAgentSidebarUnpinAgent' : 'myAgentSidebarPinAgent')}
          </MenuItem>
          <MenuItem icon={<Pencil size={14} />} onSelect={() => actions.editAgent(agent, first)}>
            {t('myAgentSidebarEditAgent')}
          </MenuItem>
          {agent.id !== AgentId.Main && (
            <>
              <MenuSeparator />
              <MenuItem danger icon={<Trash2 size={14} />} onSelect={() => void actions.deleteAgent(agent)}>
                {t('myAgentSidebarDeleteAgent')}
              </MenuItem>
            </>
          )}
        </Menu>
      )}
    </div>
  );
}, sameAgentHead);

/** An agent's head and its task group; drawn again only when the agent's node, the context or the drag handle changes. */
const AgentTreeNode = memo(function AgentTreeNode({ agent, context, first, listeners }: {
  agent: AgentSidebarAgentNode;
  context: RowContext;
  first: boolean;
  /** The drag handle's pointer listeners, when the agent may be dragged. */
  listeners: Record<string, unknown> | undefined;
}) {
  const { actions } = context;
  const { t, language } = context.latest.current.services;
  const group = useTaskGroupTransition(agent.isExpanded);
  const name = displayName(agent);
  const groupId = `agent-tasks-${agent.id}`;
  const items = agent.tasks.map((task: AgentSidebarTaskNode) => ({ agent, task }));
  // Pinned tasks lead the list in pin order; the others fall into their days.
  const pinnedItems = items.filter((item) => item.task.pinned);
  const recentItems = items.filter((item) => !item.task.pinned);
  return (
    <>
      <AgentNodeHead agent={agent} context={context} first={first} listeners={listeners} groupId={groupId} name={name} />
      {group.drawn && (
        <div id={groupId} className="agent-node-tasks" data-visible={group.visible || undefined} data-transition={group.inTransition || undefined}>
          {agent.hasLoadError ? (
            <ExpandAgentTasksRow label={t('myAgentSidebarRetryLoad')} loading={agent.isLoadingTasks} loadingLabel={t('loading')} onClick={() => actions.retryLoad(agent)} />
          ) : (
            <>
              {items.length === 0 && !agent.isLoadingTasks && <p className="agent-node-empty">{t('myAgentSidebarNoTasks')}</p>}
              {pinnedItems.length > 0 && (
                <div className="agent-day-group" role="group" aria-label={t('myAgentSidebarPinnedTasks')}>
                  {pinnedItems.map((item) => renderActivityTask(item, context, AgentTaskRowVariant.Agent))}
                </div>
              )}
              {groupItemsByDay(recentItems, context.now, language(), t).map((dayGroup) => (
                <div key={dayGroup.key} className="agent-day-group" role="group" aria-label={dayGroup.label}>
                  <div className="agent-day-label">{dayGroup.label}</div>
                  {dayGroup.items.map((item) => renderActivityTask(item, context, AgentTaskRowVariant.Agent))}
                </div>
              ))}
              {(agent.canExpandTasks || agent.canCollapseTasks || agent.isLoadingTasks) && (
                <ExpandAgentTasksRow
                  label={agent.canExpandTasks ? t('myAgentSidebarShowMore') : t('myAgentSidebarShowLess')}
                  loading={agent.isLoadingTasks}
                  loadingLabel={t('loading')}
                  onClick={() => (agent.canExpandTasks ? actions.showMore(agent) : actions.collapseTasks(agent))}
                  {...(agent.canExpandTasks && agent.canCollapseTasks ? { secondaryLabel: t('myAgentSidebarShowLess'), onSecondary: () => actions.collapseTasks(agent) } : {})}
                />
              )}
            </>
          )}
        </div>
      )}
    </>
  );
});

/**
 * The drag handle's listeners as one object for the item's life, so the agent's node inside does
 * not hang on the identity of the library's listener object.
 */
function useStableListeners(listeners: { onPointerDown?: unknown } | undefined): Record<string, (event: unknown) => void> {
  const latest = useRef(listeners);
  latest.current = listeners;
  return useMemo(() => ({ onPointerDown: (event: unknown) => (latest.current?.onPointerDown as ((event: unknown) => void) | undefined)?.(event) }), []);
}

/**
 * The sortable frame of an agent. Every sortable item follows the drag context and is drawn again
 * with it; the node inside is not, while its own props stay the same.
 */
const SortableAgentNode = memo(function SortableAgentNode({ agent, context, first, canDrag, position, setSize, observeRow }: {
  agent: AgentSidebarAgentNode;
  context: RowContext;
  first: boolean;
  canDrag: boolean;
  /** The agent's place in the whole list, from 1, and the list's length (most agents are not drawn). */
  position: number;
  setSize: number;
  observeRow: (element: HTMLElement | null, previous: HTMLElement | null) => void;
}) {
  const sortable = useSortable({ id: agent.id, disabled: !canDrag });
  const handle = useStableListeners(sortable.listeners);
  const { setNodeRef } = sortable;
  const element = useRef<HTMLElement | null>(null);
  const rowRef = useCallback((next: HTMLElement | null) => {
    setNodeRef(next);
    observeRow(next, element.current);
    element.current = next;
  }, [setNodeRef, observeRow]);
  return (
    <li
      ref={rowRef}
      className="agent-node"
      aria-posinset={position}
      aria-setsize={setSize}
      data-agent-id={agent.id}
      data-current={agent.id === context.currentAgentId || undefined}
      style={sortableStyle(sortable.transform, sortable.transition, sortable.isDragging, 0.8, canDrag)}
    >
      <AgentTreeNode agent={agent} context={context} first={first} listeners={canDrag ? handle : undefined} />
    </li>
  );
});

/** The header over the agents: their title and a menu with the expert import. */
export function MyAgentSidebarHeader({ services }: { services: AgentSidebarServices }) {
  const [importing, setImporting] = useState(false);
  const running = useRef(false);
  const { t, events } = services;
  const importExpert = async () => {
    if (running.current || services.importSidebarExpert === undefined) return;
    running.current = true;
    setImporting(true);
    try {
      if (await services.importSidebarExpert()) events.toast(t('expertImportSucceeded'));
    } catch (error) {
      console.error('[AgentSidebar] Failed to import expert:', error);
      const message = error instanceof Error ? error.message : '';
      const translated = message === '' ? message : t(message);
      events.toast(translated !== '' && translated !== message ? translated : t('expertPackageInvalid'));
    } finally {
      running.current = false;
      setImporting(false);
    }
  };
  return (
    <div className="agent-sidebar-header">
      <h3 className="agent-sidebar-section-title">{t('myAgentSidebarTitle')}</h3>
      {services.createAgent !== undefined && (
        <IconButton size="small" label={t('agentCreateTitle')} icon={<Plus size={14} />} data-testid="agent-sidebar-new-agent" onClick={services.createAgent} />
      )}
      {services.importSidebarExpert !== undefined && (
        <Menu trigger={<IconButton size="small" busy={importing} label={t('myAgentSidebarHeaderMenu')} icon={<MoreHorizontal size={14} />} />}>
          <MenuItem icon={<Download size={14} />} onSelect={() => void importExpert()}>
            {t('myAgentSidebarImportExpert')}
          </MenuItem>
        </Menu>
      )}
    </div>
  );
}

/**
 * The previous list while it holds the same ids: every sortable item follows its list, so a new
 * list of the same ids would draw every agent again.
 */
function useSameList(ids: string[]): string[] {
  const kept = useRef(ids);
  if (kept.current.length !== ids.length || kept.current.some((id, index) => id !== ids[index])) kept.current = ids;
  return kept.current;
}

/** Stores a new order of pinned tasks and brings the answered pin orders into the previews. */
async function reorderPinned(services: AgentSidebarServices, state: AgentSidebarState, sessionIds: string[]): Promise<void> {
  const answer = await services.sessions.reorderPinnedSessions(sessionIds);
  if (!answer.success || !Array.isArray(answer.sessions)) return;
  for (const entry of answer.sessions) {
    if (typeof entry?.id !== 'string') continue;
    state.patchTaskPreview(entry.id, { pinned: entry.pinned === true, pinOrder: typeof entry.pinOrder === 'number' ? entry.pinOrder : null }, { preserveUpdatedAt: true });
  }
}

/** The body of the sidebar: the pinned tasks and the enabled agents with their tasks. */
export function MyAgentSidebarTree(props: MyAgentSidebarTreeProps) {
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo(() => createAgentSidebarActions(latest), []);
  const sensors = useTreeSensors();
  const { state, services, batch, currentAgentId } = props;
  const now = Math.floor(services.now() / MINUTE_MS) * MINUTE_MS;
  const context = useMemo<RowContext>(() => ({ latest, actions, now, batch, currentAgentId }), [actions, now, batch, currentAgentId]);
  const listRef = useRef<HTMLUListElement | null>(null);
  // The focused row and the dragged one stay drawn wherever the list is scrolled.
  const [focusedAgentId, setFocusedAgentId] = useState<string | null>(null);
  const [draggedAgentId, setDraggedAgentId] = useState<string | null>(null);
  const keepIds = useMemo(() => [focusedAgentId, draggedAgentId].filter((id): id is string => id !== null), [focusedAgentId, draggedAgentId]);
  const { segments, observeRow } = useAgentWindow(listRef, state.agentNodes, keepIds);
  const drawn = useMemo(() => drawnAgentIndexes(segments), [segments]);
  const agentIds = useSameList(drawn.map((index) => state.agentNodes[index]?.id ?? ''));
  const { setAgentsInView } = state;

  useEffect(() => setAgentsInView(agentIds), [agentIds, setAgentsInView]);
  const handleAgentDragEnd = useCallback((event: DragEndEvent) => {
    setDraggedAgentId(null);
    const ids = latest.current.state.agentNodes.map((agent) => agent.id);
    const order = agentOrderAfterDrop(String(event.active.id), event.over ? String(event.over.id) : null, ids);
    if (order !== null) void latest.current.services.agents.reorderAgents(order);
  }, []);
  const handleAgentDragStart = useCallback((event: DragStartEvent) => setDraggedAgentId(String(event.active.id)), []);
  const handleAgentDragCancel = useCallback(() => setDraggedAgentId(null), []);
  const handleFocus = useCallback((event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-agent-id]');
    setFocusedAgentId(row?.dataset.agentId ?? null);
  }, []);
  const handleBlur = useCallback((event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next === null || !event.currentTarget.contains(next)) setFocusedAgentId(null);
  }, []);
  const leading = segments[0]?.kind === 'gap' ? segments[0].height : 0;
  const last = segments[segments.length - 1];
  const trailing = segments.length > 1 && last?.kind === 'gap' ? last.height : 0;
  const setSize = state.agentNodes.length;
  // One flat list of keyed children, so a row that moves from one run to another (a kept row) is moved, not drawn anew.
  const listChildren: ReactNode[] = [];
  segments.forEach((segment, at) => {
    if (segment.kind === 'gap') {
      // The first and last gaps are the list's padding; one between drawn rows stands in for the rows not drawn.
      if (at !== 0 && at !== segments.length - 1) listChildren.push(<li key={`gap-${at}`} className="agent-node-gap" aria-hidden="true" style={{ height: segment.height }} />);
      return;
    }
    for (let index = segment.start; index < segment.end; index += 1) {
      const agent = state.agentNodes[index]!;
      listChildren.push(<SortableAgentNode key={agent.id} agent={agent} context={context} first={index === 0} canDrag={!batch.active} position={index + 1} setSize={setSize} observeRow={observeRow} />);
    }
  });
  return (
    <div className="agent-sidebar-tree" data-testid="agent-sidebar-tree">
      <PinnedTasksSection items={state.pinnedTasks} context={context} onReorder={(ids) => void reorderPinned(services, state, ids)} />
      <MyAgentSidebarHeader services={services} />
      <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={DRAG_MODIFIERS} onDragStart={handleAgentDragStart} onDragEnd={handleAgentDragEnd} onDragCancel={handleAgentDragCancel}>
        <SortableContext items={agentIds} strategy={verticalListSortingStrategy}>
          <ul
            ref={listRef}
            className="agent-sidebar-agents"
            aria-label={services.t('myAgentSidebarTitle')}
            style={leading > 0 || trailing > 0 ? { paddingTop: leading, paddingBottom: trailing } : undefined}
            onFocus={handleFocus}
            onBlur={handleBlur}
          >
            {listChildren}
          </ul>
        </SortableContext>
      </DndContext>
    </div>
  );
}
