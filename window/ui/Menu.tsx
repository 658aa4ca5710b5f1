import type { ReactElement, ReactNode } from 'react';
import { ContextMenu as ContextPrimitive, DropdownMenu as DropdownPrimitive } from 'radix-ui';
import { Check } from 'lucide-react';
import { cx, MENU_CLASS_NAME, menuItemClassName } from './class-names';
import { useTriggerRecord } from './panel-triggers';

interface MenuProps {
  /** One element that opens the menu (a Button or an IconButton). */
  trigger: ReactElement;
  children: ReactNode;
  align?: 'start' | 'center' | 'end';
  side?: 'top' | 'right' | 'bottom' | 'left';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** The menu's accessible name, where its items do not say enough. */
  label?: string;
  className?: string;
}

/** A dropdown menu: arrow keys move, Enter chooses, Escape closes and focus returns to the trigger. */
export function Menu({ trigger, children, align = 'end', side = 'bottom', open, onOpenChange, label, className }: MenuProps) {
  const record = useTriggerRecord<HTMLButtonElement>();
  return (
    <DropdownPrimitive.Root open={open} onOpenChange={onOpenChange} modal={false}>
      <DropdownPrimitive.Trigger ref={record.trigger} asChild>{trigger}</DropdownPrimitive.Trigger>
      <DropdownPrimitive.Portal>
        <DropdownPrimitive.Content ref={record.panel} className={cx(MENU_CLASS_NAME, className)} align={align} side={side} sideOffset={4} collisionPadding={8}
          // The primitive names the menu after its trigger; a label of its own takes that place.
          {...(label === undefined ? {} : { 'aria-label': label, 'aria-labelledby': undefined })}>
          {children}
        </DropdownPrimitive.Content>
      </DropdownPrimitive.Portal>
    </DropdownPrimitive.Root>
  );
}

interface MenuItemProps {
  children: ReactNode;
  onSelect?: () => void;
  icon?: ReactNode;
  disabled?: boolean;
  danger?: boolean;
  /** A key chord drawn at the right (text only; the shortcut itself is bound elsewhere). */
  shortcut?: string;
}

export function MenuItem({ children, onSelect, icon, disabled, danger, shortcut }: MenuItemProps) {
  return (
    <DropdownPrimitive.Item className={menuItemClassName(danger)} disabled={disabled} onSelect={onSelect}>
      {icon && <span className="tv-menu-icon" aria-hidden="true">{icon}</span>}
      <span className="tv-menu-text">{children}</span>
      {shortcut && <span className="tv-menu-shortcut">{shortcut}</span>}
    </DropdownPrimitive.Item>
  );
}

export function MenuCheckboxItem({ children, checked, onCheckedChange, disabled }: { children: ReactNode; checked: boolean; onCheckedChange: (checked: boolean) => void; disabled?: boolean }) {
  return (
    <DropdownPrimitive.CheckboxItem className={menuItemClassName()} checked={checked} onCheckedChange={onCheckedChange} disabled={disabled}>
      <span className="tv-menu-icon" aria-hidden="true">
        <DropdownPrimitive.ItemIndicator><Check size={14} /></DropdownPrimitive.ItemIndicator>
      </span>
      <span className="tv-menu-text">{children}</span>
    </DropdownPrimitive.CheckboxItem>
  );
}

export function MenuSeparator() {
  return <DropdownPrimitive.Separator className="tv-menu-separator" />;
}

export function MenuLabel({ children }: { children: ReactNode }) {
  return <DropdownPrimitive.Label className="tv-menu-label">{children}</DropdownPrimitive.Label>;
}

interface SubMenuProps {
  label: ReactNode;
  icon?: ReactNode;
  children: ReactNode;
  /** The open state, for a submenu its owner opens itself. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
}

/** A submenu: its label row opens it with the right arrow key or on hover. */
export function SubMenu({ label, icon, children, open, onOpenChange, disabled }: SubMenuProps) {
  const record = useTriggerRecord<HTMLDivElement>();
  return (
    <DropdownPrimitive.Sub {...(open === undefined ? {} : { open })} {...(onOpenChange === undefined ? {} : { onOpenChange })}>
      <DropdownPrimitive.SubTrigger ref={record.trigger} className={menuItemClassName()} disabled={disabled}>
        {icon && <span className="tv-menu-icon" aria-hidden="true">{icon}</span>}
        <span className="tv-menu-text">{label}</span>
      </DropdownPrimitive.SubTrigger>
      <DropdownPrimitive.Portal>
        <DropdownPrimitive.SubContent ref={record.panel} className={MENU_CLASS_NAME} sideOffset={4} collisionPadding={8}>{children}</DropdownPrimitive.SubContent>
      </DropdownPrimitive.Portal>
    </DropdownPrimitive.Sub>
  );
}

interface ContextMenuProps {
  /** The area that opens the menu on a right click or the context-menu key. */
  children: ReactElement;
  items: ReactNode;
  onOpenChange?: (open: boolean) => void;
}

/** A context menu over an area; its items are `ContextMenuItem`s. */
export function ContextMenu({ children, items, onOpenChange }: ContextMenuProps) {
  return (
    <ContextPrimitive.Root onOpenChange={onOpenChange} modal={false}>
      <ContextPrimitive.Trigger asChild>{children}</ContextPrimitive.Trigger>
      <ContextPrimitive.Portal>
        <ContextPrimitive.Content className={MENU_CLASS_NAME} collisionPadding={8}>{items}</ContextPrimitive.Content>
      </ContextPrimitive.Portal>
    </ContextPrimitive.Root>
  );
}

export function ContextMenuItem({ children, onSelect, icon, disabled, danger }: Omit<MenuItemProps, 'shortcut'>) {
  return (
    <ContextPrimitive.Item className={menuItemClassName(danger)} disabled={disabled} onSelect={onSelect}>
      {icon && <span className="tv-menu-icon" aria-hidden="true">{icon}</span>}
      <span className="tv-menu-text">{children}</span>
    </ContextPrimitive.Item>
  );
}
