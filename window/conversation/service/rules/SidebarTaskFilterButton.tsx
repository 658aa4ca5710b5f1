import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { handleSidebarTaskFilterMenuKey } from './filter-menu-keys';
import { SidebarFilterIcon } from './SidebarFilterIcon';
import { SidebarTaskStatusFilter, SidebarTaskTimeFilter, type SidebarTaskFilter } from './sidebar-task-filter';

/** Text keys of the filter button and its menu items. */
export const SIDEBAR_TASK_FILTER_TEXT_KEYS = {
  button: 'sidebarTaskFilter',
  status: {
    [SidebarTaskStatusFilter.All]: 'sidebarTaskFilterStatusAll',
    [SidebarTaskStatusFilter.Running]: 'sidebarTaskFilterStatusRunning',
    [SidebarTaskStatusFilter.Error]: 'sidebarTaskFilterStatusError',
    [SidebarTaskStatusFilter.PendingPermission]: 'sidebarTaskFilterStatusPendingPermission',
    [SidebarTaskStatusFilter.CompletedUnread]: 'sidebarTaskFilterStatusCompletedUnread',
  },
  time: {
    [SidebarTaskTimeFilter.Any]: 'sidebarTaskFilterTimeAny',
    [SidebarTaskTimeFilter.Last24Hours]: 'sidebarTaskFilterTimeLast24Hours',
    [SidebarTaskTimeFilter.Last7Days]: 'sidebarTaskFilterTimeLast7Days',
    [SidebarTaskTimeFilter.Last30Days]: 'sidebarTaskFilterTimeLast30Days',
  },
} as const;

type MenuItem = { kind: 'status'; value: SidebarTaskFilter['status'] } | { kind: 'time'; value: SidebarTaskFilter['time'] };

const MENU_ITEMS: readonly MenuItem[] = [
  ...Object.values(SidebarTaskStatusFilter).map((value): MenuItem => ({ kind: 'status', value })),
  ...Object.values(SidebarTaskTimeFilter).map((value): MenuItem => ({ kind: 'time', value })),
];

export interface SidebarTaskFilterButtonProps {
  filter: SidebarTaskFilter;
  onChange(filter: SidebarTaskFilter): void;
  t(key: string): string;
  className?: string;
}

/** The sidebar's task filter: a button that opens a menu of task states and time ranges. */
export function SidebarTaskFilterButton({ filter, onChange, t, className }: SidebarTaskFilterButtonProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    if (open) itemRefs.current[0]?.focus();
  }, [open]);

  const closeAndFocusButton = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const focusedIndex = itemRefs.current.findIndex((item) => item !== null && item === document.activeElement);
    handleSidebarTaskFilterMenuKey(event, {
      focusedIndex,
      itemCount: MENU_ITEMS.length,
      focusItem: (index) => itemRefs.current[index]?.focus(),
      closeAndFocusButton,
    });
  };

  const choose = (item: MenuItem) => {
    onChange(item.kind === 'status' ? { ...filter, status: item.value } : { ...filter, time: item.value });
    closeAndFocusButton();
  };

  const label = (item: MenuItem): string =>
    t(item.kind === 'status' ? SIDEBAR_TASK_FILTER_TEXT_KEYS.status[item.value] : SIDEBAR_TASK_FILTER_TEXT_KEYS.time[item.value]);

  return (
    <div className={className}>
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={t(SIDEBAR_TASK_FILTER_TEXT_KEYS.button)}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <SidebarFilterIcon />
      </button>
      {open ? (
        <div id={menuId} role="menu" onKeyDown={onMenuKeyDown}>
          {MENU_ITEMS.map((item, index) => (
            <button
              key={`${item.kind}:${item.value}`}
              ref={(element) => {
                itemRefs.current[index] = element;
              }}
              type="button"
              role="menuitemradio"
              aria-checked={item.kind === 'status' ? filter.status === item.value : filter.time === item.value}
              tabIndex={-1}
              onClick={() => choose(item)}
            >
              {label(item)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
