import { useEffect, useRef } from 'react';
import { Settings2, Share2 } from 'lucide-react';
import { Button, MENU_CLASS_NAME } from '../../ui';
import type { SiteRowMenuState } from './sites-service';

export interface SiteRowMenuProps {
  menu: SiteRowMenuState;
  label: string;
  shareLabel: string;
  settingsLabel: string;
  onShare: () => void;
  onSettings: () => void;
  onClose: () => void;
}

/**
 * A row's menu, placed by the view (below its button, or above it near the window's bottom): the
 * first item takes the focus, the arrow keys move, Escape and a press outside close it.
 */
export function SiteRowMenu({ menu, label, shareLabel, settingsLabel, onShare, onSettings, onClose }: SiteRowMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [menu.shareId]);
  useEffect(() => {
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (ref.current?.contains(target) || target?.closest('[data-site-row-menu-button]')) return;
      close.current();
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, []);
  const onKeyDown = (event: React.KeyboardEvent) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      // Focus goes back to the row's menu button, as a menu gives it back to its trigger.
      const trigger = [...document.querySelectorAll<HTMLElement>('[data-site-row-menu-button]')].find((button) => button.dataset.siteRowMenuButton === menu.shareId);
      onClose();
      trigger?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = (at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
      items[next]?.focus();
    }
  };
  return (
    <div
      ref={ref}
      role="menu"
      aria-label={label}
      className={`${MENU_CLASS_NAME} sites-row-menu`}
      style={{ top: menu.top, right: menu.right }}
      data-testid="sites-row-menu"
      onKeyDown={onKeyDown}
    >
      <Button role="menuitem" variant="ghost" size="small" icon={<Share2 size={16} aria-hidden="true" />} onClick={onShare}>{shareLabel}</Button>
      <Button role="menuitem" variant="ghost" size="small" icon={<Settings2 size={16} aria-hidden="true" />} onClick={onSettings}>{settingsLabel}</Button>
    </div>
  );
}
