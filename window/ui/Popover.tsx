import { useCallback, useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { cx } from './class-names';
import { useTriggerRecord } from './panel-triggers';

/** The trigger's box, the panel's size and the window's size, in window pixels. */
export interface PopoverPlacementInput {
  anchor: { top: number; bottom: number; left: number; right: number };
  panel: { width: number; height: number };
  viewport: { width: number; height: number };
}

/** Where a placed panel's top-left corner goes, in window pixels. */
export interface PopoverPosition {
  left: number;
  top: number;
}

interface PopoverProps {
  trigger: ReactElement;
  children: ReactNode;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  align?: 'start' | 'center' | 'end';
  side?: 'top' | 'right' | 'bottom' | 'left';
  /**
   * Places the open panel at the corner it answers for the trigger's and the panel's boxes, in
   * place of `side` and `align`; the panel stays hidden until it is first placed.
   */
  place?: (input: PopoverPlacementInput) => PopoverPosition;
  /** The panel's accessible name. */
  label?: string;
  className?: string;
}

const SIDE_OFFSET_PX = 6;
/** A placed panel is drawn below its trigger for the positioning only; its height is bounded by the window, not the room below. */
const PLACED_PANEL_STYLE = { maxHeight: 'calc(100vh - 16px)' } as const;

/** The offsets that put a panel drawn below its trigger, start-aligned, at the given corner. */
function offsetsOf(anchor: PopoverPlacementInput['anchor'], position: PopoverPosition): { sideOffset: number; alignOffset: number } {
  return { sideOffset: position.top - anchor.bottom, alignOffset: position.left - anchor.left };
}

/** A floating panel anchored to its trigger; Escape and a click outside close it. */
export function Popover({ trigger, children, open, onOpenChange, align = 'start', side = 'bottom', place, label, className }: PopoverProps) {
  const { trigger: triggerRef, panel: recordTrigger } = useTriggerRecord<HTMLButtonElement>();
  // The panel mounts a render after the root opens (the portal waits for the page), so it is held as state.
  const [panelElement, setPanelElement] = useState<HTMLDivElement | null>(null);
  const panelRef = useCallback((node: HTMLDivElement | null) => {
    recordTrigger(node);
    setPanelElement(node);
  }, [recordTrigger]);
  const [offsets, setOffsets] = useState<{ sideOffset: number; alignOffset: number } | null>(null);
  useLayoutEffect(() => {
    const anchorElement = triggerRef.current;
    if (!place || !panelElement || !anchorElement) {
      setOffsets(null);
      return;
    }
    const view = anchorElement.ownerDocument.defaultView;
    const measure = () => {
      const anchor = anchorElement.getBoundingClientRect();
      // The layout size, not the box: the opening animation scales the panel.
      const panel = { width: panelElement.offsetWidth, height: panelElement.offsetHeight };
      const position = place({ anchor, panel, viewport: { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 } });
      setOffsets(offsetsOf(anchor, position));
    };
    measure();
    // A panel whose content loads later grows; it is placed again for its new size.
    const Observer = view?.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(measure);
    observer.observe(panelElement);
    return () => observer.disconnect();
  }, [place, panelElement]);
  const placed = place
    ? { side: 'bottom' as const, align: 'start' as const, sideOffset: offsets?.sideOffset ?? 0, alignOffset: offsets?.alignOffset ?? 0, avoidCollisions: false, style: { ...PLACED_PANEL_STYLE, ...(offsets ? {} : { visibility: 'hidden' as const }) } }
    : { side, align, sideOffset: SIDE_OFFSET_PX, collisionPadding: 8 };
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <PopoverPrimitive.Trigger ref={triggerRef} asChild>{trigger}</PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content ref={panelRef} className={cx('tv-popover', className)} {...placed} aria-label={label} data-placed={place ? String(offsets !== null) : undefined}>
          {children}
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
