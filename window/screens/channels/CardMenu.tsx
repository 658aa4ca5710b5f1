import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { MoreHorizontal } from 'lucide-react';
import { IconButton, Menu } from '../../ui';

export interface CardMenuProps {
  label: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}

const OPENING_KEYS: ReadonlySet<string> = new Set(['Enter', ' ', 'ArrowDown']);

/**
 * An instance card's menu. Until the pointer comes near it or it takes the focus, its button is a
 * plain one without the menu's and the tooltip's machinery, so a list of many cards opens without
 * paying for menus nobody opens; the button opens the menu the same way either way (a press, Enter,
 * Space or the down arrow), and the focus stays on it when the menu arrives.
 */
export function CardMenu({ label, open, onOpenChange, children }: CardMenuProps) {
  const [armed, setArmed] = useState(false);
  const refocus = useRef(false);
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (!armed || !refocus.current) return;
    refocus.current = false;
    holder.current?.querySelector('button')?.focus();
  }, [armed]);
  const icon = <MoreHorizontal size={16} aria-hidden="true" />;
  if (armed || open) {
    return (
      <span ref={holder} className="im-settings__card-menu">
        <Menu open={open} onOpenChange={onOpenChange} trigger={<IconButton label={label} icon={icon} />}>{children}</Menu>
      </span>
    );
  }
  const openNow = () => {
    setArmed(true);
    onOpenChange(true);
  };
  return (
    <span ref={holder} className="im-settings__card-menu" onPointerEnter={() => setArmed(true)}>
      <IconButton label={label} icon={icon} tooltip={false} aria-haspopup="menu" aria-expanded={false}
        onFocus={() => {
          refocus.current = true;
          setArmed(true);
        }}
        onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
          if (event.button !== 0 || event.ctrlKey) return;
          event.preventDefault();
          openNow();
        }}
        onClick={openNow}
        onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
          if (!OPENING_KEYS.has(event.key)) return;
          event.preventDefault();
          openNow();
        }} />
    </span>
  );
}
