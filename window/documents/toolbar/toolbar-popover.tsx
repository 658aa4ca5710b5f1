import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

/** The popover's top-left corner, in pixels of the window. */
export interface ToolbarPopoverAnchor {
  left: number;
  top: number;
}

export interface ToolbarPopover {
  open: boolean;
  setOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  /** Known once the popover has opened the first time. */
  anchor: ToolbarPopoverAnchor | null;
  /** The button that opens the popover. */
  trigger: RefObject<HTMLButtonElement | null>;
  /** The popover element. */
  panel: RefObject<HTMLDivElement | null>;
}

/** The popover keeps this far inside the window's edges. */
const EDGE = 8;
/** The popover starts this far left of its trigger's right edge, so that it sits under the arrow. */
const TRIGGER_OVERLAP = 28;
const GAP_BELOW = 4;

/** Where a popover of `width` opens under a trigger at `rect` in a window `windowWidth` wide. */
export function toolbarPopoverAnchor(rect: Pick<DOMRect, 'right' | 'bottom'>, width: number, windowWidth: number): ToolbarPopoverAnchor {
  return {
    left: Math.round(Math.max(EDGE, Math.min(rect.right - TRIGGER_OVERLAP, windowWidth - width - EDGE))),
    top: Math.round(rect.bottom + GAP_BELOW),
  };
}

/**
 * A popover anchored below a trigger button. The position is measured when it opens (and when the
 * width changes while open); a mouse-down outside the popover and its trigger, or Escape, closes it.
 * Both are seen in the capture phase at the window, so that Escape stops there and the editor under
 * the popover does not react to it as well.
 */
export function useToolbarPopover(width: number): ToolbarPopover {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<ToolbarPopoverAnchor | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (!open || trigger.current === null) return;
    setAnchor(toolbarPopoverAnchor(trigger.current.getBoundingClientRect(), width, window.innerWidth));
  }, [open, width]);

  usePopoverDismissal(open, () => setOpen(false), panel, trigger);

  return { open, setOpen, anchor, trigger, panel };
}

/**
 * While a popover is open, a mouse-down outside its panel and its trigger closes it, and so does
 * Escape, which stops at the window: both are seen in the capture phase, before the editor under
 * the popover.
 */
export function usePopoverDismissal(open: boolean, close: () => void, panel: RefObject<HTMLElement | null>, trigger: RefObject<HTMLElement | null>): void {
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target;
      if (target instanceof Node && (panel.current?.contains(target) || trigger.current?.contains(target))) return;
      latestClose.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      latestClose.current();
    };
    window.addEventListener('mousedown', onMouseDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('mousedown', onMouseDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open, panel, trigger]);
}

export interface ToolbarPopoverPanelProps {
  popover: ToolbarPopover;
  /** The popover's accessible name, already translated. */
  label: string;
  width: number;
  children?: ReactNode;
}

/** The popover's element on the page body: nothing while closed or before its place is known. */
export function ToolbarPopoverPanel({ popover, label, width, children }: ToolbarPopoverPanelProps) {
  if (!popover.open || popover.anchor === null) return null;
  return createPortal(
    <div
      ref={popover.panel}
      role="dialog"
      aria-label={label}
      className="tavimo-office-popover"
      style={{ position: 'fixed', left: popover.anchor.left, top: popover.anchor.top, width }}
    >
      {children}
    </div>,
    document.body,
  );
}
