import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { upwardAnchor, type UpwardAnchor } from './tab-rules';

/** A panel that opens above its trigger, as the tab bar's menus do. */
export interface UpwardPopover {
  open: boolean;
  setOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  close: () => void;
  /** Known once the panel has opened. */
  anchor: UpwardAnchor | null;
  /** Places the panel above a box of the page instead of the trigger (a tab's context menu). */
  openAt: (rect: Pick<DOMRect, 'left' | 'right' | 'top'>) => void;
  trigger: RefObject<HTMLButtonElement | null>;
  panel: RefObject<HTMLDivElement | null>;
}

/**
 * An upward popover of `width`. Opening it places the panel from the trigger's box; while open, a
 * mouse press outside the panel and the trigger closes it, and so does Escape, which reaches
 * nothing else (both are seen in the capture phase at the window).
 */
export function useUpwardPopover(width: number, alignEnd = false): UpwardPopover {
  const [open, setOpenState] = useState(false);
  const [anchor, setAnchor] = useState<UpwardAnchor | null>(null);
  const [box, setBox] = useState<Pick<DOMRect, 'left' | 'right' | 'top'> | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (!open) return;
    const rect = box ?? trigger.current?.getBoundingClientRect() ?? null;
    if (rect === null) return;
    setAnchor(upwardAnchor(rect, width, window.innerWidth, window.innerHeight, alignEnd));
  }, [open, box, width, alignEnd]);

  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target;
      if (target instanceof Node && (panel.current?.contains(target) || trigger.current?.contains(target))) return;
      setOpenState(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      setOpenState(false);
    };
    window.addEventListener('mousedown', onMouseDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('mousedown', onMouseDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);

  return {
    open,
    anchor: open ? anchor : null,
    setOpen: (next) => {
      setBox(null);
      setOpenState(next);
    },
    close: () => setOpenState(false),
    openAt: (rect) => {
      setBox({ left: rect.left, right: rect.right, top: rect.top });
      setOpenState(true);
    },
    trigger,
    panel,
  };
}

export interface UpwardPopoverPanelProps {
  popover: UpwardPopover;
  /** The panel's accessible name, already translated. */
  label: string;
  width: number;
  /** The role of the panel: a dialog unless it holds only menu items. */
  role?: 'dialog' | 'menu';
  children?: ReactNode;
}

/** The panel on the page body, at its anchor; nothing while closed or before its place is known. */
export function UpwardPopoverPanel({ popover, label, width, role = 'dialog', children }: UpwardPopoverPanelProps): ReactNode {
  if (!popover.open || popover.anchor === null) return null;
  return createPortal(
    <div
      ref={popover.panel}
      role={role}
      aria-label={label}
      className="tavimo-office-popover tavimo-sheet-upward"
      style={{ position: 'fixed', left: popover.anchor.left, bottom: popover.anchor.bottom, width }}
    >
      {children}
    </div>,
    document.body,
  );
}
