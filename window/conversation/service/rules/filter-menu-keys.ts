/** The key event the filter menu reads. */
export interface FilterMenuKeyEvent {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/** The open filter menu as its key handler drives it. */
export interface FilterMenuControl {
  /** Position of the menu item that has the focus, -1 when none has it. */
  focusedIndex: number;
  itemCount: number;
  focusItem(index: number): void;
  /** Closes the menu and gives the focus back to the filter button. */
  closeAndFocusButton(): void;
}

/**
 * The filter menu's keys: the arrows move the focus round the items, Home and End go to the first
 * and last, Escape closes the menu (the event goes no further), Tab closes it and lets the focus
 * move on. Any other key is left alone.
 */
export function handleSidebarTaskFilterMenuKey(event: FilterMenuKeyEvent, menu: FilterMenuControl): void {
  const count = menu.itemCount;
  const position = menu.focusedIndex;
  let target: number | undefined;
  switch (event.key) {
    case 'ArrowDown':
      target = count > 0 ? (position + 1) % count : undefined;
      break;
    case 'ArrowUp':
      target = count > 0 ? (position - 1 + count) % count : undefined;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = count - 1;
      break;
    case 'Escape':
      event.preventDefault();
      event.stopPropagation();
      menu.closeAndFocusButton();
      return;
    case 'Tab':
      menu.closeAndFocusButton();
      return;
    default:
      return;
  }
  event.preventDefault();
  if (target !== undefined && target >= 0) menu.focusItem(target);
}
