/*
 * Draws one task row of the agent sidebar and reports what the user does through the `actions`
 * callbacks, changing no task itself. The task, the clock value and the batch flags come in as
 * props, while the rename state, its draft and the hover place are kept here. A click opens the
 * task, or toggles its selection in batch mode. The menu's rename entry swaps the title button for
 * a text field, whose draft goes out through `actions.onRename`. The menu is dropped during batch
 * mode and during a rename, and the hover card is held back while renaming.
 */
import { useId, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { CheckSquare, MoreHorizontal, Pencil, Pin, PinOff, Share2, Trash2, Users } from 'lucide-react';
import { isComposingKeyEvent } from '../../base/composing-key';
import { Button, Checkbox, IconButton, Menu, MenuItem, MenuSeparator, Spinner, TextField } from '../../ui';
import { AgentSidebarIndicator, taskRecency, type AgentSidebarAgentNode, type AgentSidebarTaskNode } from './agent-sidebar-rules';
import { TaskHoverCard, taskHoverPlace, type TaskHoverPlace } from './TaskHoverCard';
import { getIMSessionDisplayTitle, getIMSessionPlatformGlyph, getIMSessionPlatformIconClassName, normalizeIMSessionPlatform } from '../../conversation/session/im';
import { formatAgentTaskRelativeTime, type Translate } from './task-time';

/** How a task row is drawn: `Activity` rows name their agent. */
export const AgentTaskRowVariant = {
  Activity: 'activity',
  Agent: 'agent',
} as const;
/**
 * Derived from the object above, so it is the union 'activity' | 'agent' and a new entry there
 * widens it without an edit here.
 */
export type AgentTaskRowVariant = (typeof AgentTaskRowVariant)[keyof typeof AgentTaskRowVariant];

/**
 * What the row can ask its owner to do. The two optional callbacks also decide what the menu
 * shows: without one, its entry is not drawn.
 */
export interface AgentTaskRowActions {
  onOpen(): void;
  onShare(): void;
  onTogglePin(): void;
  /**
   * Gets the draft as typed, outer spaces included, since trimming is done just for the comparison
   * in `submit`.
   */
  onRename(title: string): void;
  onDelete?: () => void;
  /**
   * Its entry needs both this callback and `canStartBatch`.
   */
  onStartBatch?: () => void;
  onToggleSelection(): void;
}

export interface AgentTaskRowProps {
  task: AgentSidebarTaskNode;
  /** The task's agent, named on the hover card. */
  agent: AgentSidebarAgentNode;
  variant: AgentTaskRowVariant;
  /** The agent's display name, shown on activity rows. */
  contextLabel?: string;
  batchMode: boolean;
  selected: boolean;
  /**
   * Disables the checkbox and also changes the click: in batch mode a row with this set opens its
   * task instead of toggling it.
   */
  selectionDisabled: boolean;
  /** Whether the menu offers starting batch mode (only while it is off). */
  canStartBatch: boolean;
  /**
   * The current time in milliseconds, which the task's age is counted from. The row reads no
   * clock, so the age moves on when the owner passes a new value.
   */
  now: number;
  t: Translate;
  actions: AgentTaskRowActions;
  /** Drag handle attributes of a sortable row. */
  dragProps?: Record<string, unknown>;
  style?: CSSProperties;
  /**
   * Receives the row's outer element once mounted and null when it is removed.
   */
  rowRef?: (element: HTMLElement | null) => void;
}

/**
 * Each mark carries a spoken label because it has no text of its own. Any other indicator draws
 * nothing.
 */
function IndicatorMark({ indicator, t }: { indicator: AgentSidebarIndicator; t: Translate }): ReactNode {
  switch (indicator) {
    case AgentSidebarIndicator.PendingPermission:
      return <span className="agent-task-mark agent-task-mark--pending" role="img" aria-label={t('myAgentSidebarPendingPermission')} />;
    case AgentSidebarIndicator.CompletedUnread:
      return <span className="agent-task-mark agent-task-mark--unread" role="img" aria-label={t('myAgentSidebarCompletedUnread')} />;
    case AgentSidebarIndicator.Running:
      return <Spinner size={12} label={t('myAgentSidebarRunning')} className="agent-task-mark" />;
    default:
      return null;
  }
}

/** One task under its agent or in the pinned section: open on click, a menu of its actions, inline rename. */
export function AgentTaskRow({ task, agent, variant, contextLabel, batchMode, selected, selectionDisabled, canStartBatch, now, t, actions, dragProps, style, rowRef }: AgentTaskRowProps) {
  const [renaming, setRenaming] = useState(false);
  // Seeds the draft at the first mount only. A title that changes later does not reach it, which
  // is why the rename entry sets it again.
  const [draft, setDraft] = useState(task.title);
  // Where the hover card goes, measured from the row as the pointer enters; null means the pointer
  // is outside. It also decides whether the button refers to the card by id.
  const [hover, setHover] = useState<TaskHoverPlace | null>(null);
  const cardId = useId();
  // Ends the rename on Enter or when the field loses focus. A blank or unchanged draft is dropped:
  // with the title 'Plan', the draft ' Plan ' calls nothing, while 'Plan 2' is passed on.
  const submit = () => {
    setRenaming(false);
    if (draft.trim() !== '' && draft.trim() !== task.title) actions.onRename(draft);
  };
  const onRenameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter and Escape of an input method that is composing pick or drop its candidate, not the rename.
    if (isComposingKeyEvent({ isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      // Escape gives up the edit: the field closes without `onRename` being called here, and the
      // draft goes back to the task's title.
      event.preventDefault();
      setRenaming(false);
      setDraft(task.title);
    }
  };
  // A title of nothing but spaces gets the untitled label, on the row and as the checkbox's name.
  // The rename draft still starts from the raw title.
  const title = task.title.trim() === '' ? t('myAgentSidebarUntitledTask') : task.title;
  // A chat channel's task shows its platform's mark and its title without the platform's prefix.
  const platform = normalizeIMSessionPlatform(task.imPlatform);
  const shownTitle = platform === null ? title : getIMSessionDisplayTitle(title, platform).title;
  // `dragProps` is spread last on the outer element, so a prop of the same name in it replaces the
  // one set before, the hover handlers included. `data-selected` becomes undefined when false,
  // which leaves the attribute out.
  return (
    <div
      ref={rowRef}
      className="agent-task-row"
      data-task-id={task.id}
      data-selected={task.isSelected || undefined}
      data-variant={variant}
      style={style}
      onMouseEnter={(event) => setHover(taskHoverPlace(event.currentTarget))}
      onMouseLeave={() => setHover(null)}
      {...dragProps}
    >
      {batchMode && (
        <Checkbox
          className="agent-task-check"
          aria-label={title}
          checked={selected}
          disabled={selectionDisabled}
          onChange={() => actions.onToggleSelection()}
        />
      )}
      {renaming ? (
        <TextField
          size="small"
          className="agent-task-rename"
          aria-label={t('myAgentSidebarRenameTask')}
          value={draft}
          autoFocus
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onRenameKey}
          onBlur={submit}
        />
      ) : (
        <Button
          variant="ghost"
          size="small"
          className="agent-task-open"
          data-testid="cowork-session-item"
          data-session-id={task.id}
          data-status={task.status}
          aria-current={task.isSelected ? 'page' : undefined}
          aria-describedby={hover !== null ? cardId : undefined}
          onClick={() => (batchMode && !selectionDisabled ? actions.onToggleSelection() : actions.onOpen())}
        >
          {task.pinned && variant === AgentTaskRowVariant.Agent && <Pin size={12} aria-hidden="true" className="agent-task-pin" />}
          {platform !== null && (
            <span className={getIMSessionPlatformIconClassName(platform)} data-im-platform-icon={platform} aria-hidden="true">
              {getIMSessionPlatformGlyph(platform)}
            </span>
          )}
          <span className="agent-task-title">{shownTitle}</span>
          {variant === AgentTaskRowVariant.Activity && contextLabel !== undefined && (
            <span className="agent-task-context">
              <Users size={12} aria-hidden="true" />
              {contextLabel}
            </span>
          )}
          <span className="agent-task-age">{formatAgentTaskRelativeTime(taskRecency(task), now, t)}</span>
        </Button>
      )}
      <IndicatorMark indicator={task.indicator} t={t} />
      {hover !== null && !renaming && <TaskHoverCard id={cardId} task={task} agent={agent} place={hover} t={t} />}
      {!batchMode && !renaming && (
        <Menu trigger={<IconButton size="small" className="agent-task-menu" label={t('myAgentSidebarTaskMenu')} icon={<MoreHorizontal size={14} />} />}>
          <MenuItem icon={task.pinned ? <PinOff size={14} /> : <Pin size={14} />} onSelect={actions.onTogglePin}>
            {t(task.pinned ? 'myAgentSidebarUnpinTask' : 'myAgentSidebarPinTask')}
          </MenuItem>
          <MenuItem
            icon={<Pencil size={14} />}
            onSelect={() => {
              // Start from the present title, since the draft may hold an older title or an edit
              // that was not taken over.
              setDraft(task.title);
              setRenaming(true);
            }}
          >
            {t('myAgentSidebarRenameTask')}
          </MenuItem>
          <MenuItem icon={<Share2 size={14} />} onSelect={actions.onShare}>
            {t('myAgentSidebarShareTask')}
          </MenuItem>
          {canStartBatch && actions.onStartBatch && (
            <MenuItem icon={<CheckSquare size={14} />} onSelect={actions.onStartBatch}>
              {t('myAgentSidebarBatchSelect')}
            </MenuItem>
          )}
          {actions.onDelete && (
            <>
              <MenuSeparator />
              <MenuItem danger icon={<Trash2 size={14} />} onSelect={actions.onDelete}>
                {t('myAgentSidebarDeleteTask')}
              </MenuItem>
            </>
          )}
        </Menu>
      )}
    </div>
  );
}
