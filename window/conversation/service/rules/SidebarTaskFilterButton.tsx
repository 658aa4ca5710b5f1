import { Fragment, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Check } from 'lucide-react';
import { cx, IconButton } from '../../../ui';
import { handleSidebarTaskFilterMenuKey } from './filter-menu-keys';
import { SidebarFilterIcon } from './SidebarFilterIcon';
import { SidebarTaskStatusFilter, SidebarTaskTimeFilter, type SidebarTaskFilter } from './sidebar-task-filter';
import './sidebar-task-filter.css';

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
  const itemRefs = useRef<Array<HTMLDivElement | null>>([]);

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
    <div className={cx('sidebar-task-filter', className)}>
      <IconButton
        ref={buttonRef}
        size="small"
        label={t(SIDEBAR_TASK_FILTER_TEXT_KEYS.button)}
        icon={<SidebarFilterIcon />}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      />
      {open ? (
        <div id={menuId} role="menu" className="tv-menu sidebar-task-filter-menu" onKeyDown={onMenuKeyDown}>
          {MENU_ITEMS.map((item, index) => {
            const checked = item.kind === 'status' ? filter.status === item.value : filter.time === item.value;
            return (
              <Fragment key={`${item.kind}:${item.value}`}>
                {index > 0 && item.kind !== MENU_ITEMS[index - 1]!.kind && <div role="separator" className="tv-menu-separator" />}
                <div
                  ref={(element) => {
                    itemRefs.current[index] = element;
                  }}
                  role="menuitemradio"
                  aria-checked={checked}
                  tabIndex={-1}
                  className="tv-menu-item"
                  onClick={() => choose(item)}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter' && event.key !== ' ') return;
                    event.preventDefault();
                    choose(item);
                  }}
                >
                  <span className="tv-menu-icon" aria-hidden="true">{checked && <Check size={14} />}</span>
                  <span className="tv-menu-text">{label(item)}</span>
                </div>
              </Fragment>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
