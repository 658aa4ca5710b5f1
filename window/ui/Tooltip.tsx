import type { ReactElement, ReactNode } from 'react';
import { Tooltip as TooltipPrimitive } from 'radix-ui';

interface TooltipProps {
  content: ReactNode;
  /** One element that takes a ref and the pointer and focus events (a button, most often). */
  children: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
}

/**
 * A short label shown on hover and on keyboard focus. Each tooltip carries its own provider, so a
 * component that uses one draws the same inside the app and alone in a test.
 *
 * While it is closed nothing of it is in the document. While open, the primitive keeps a hidden
 * copy of the text with the tooltip role beside the bubble it draws; a text label is drawn by the
 * bubble from an attribute (CSS `content`), so the text is in the document once, in the copy that
 * assistive technology reads, and a lookup by text finds one node.
 */
export function Tooltip({ content, children, side = 'top' }: TooltipProps) {
  const text = typeof content === 'string' || typeof content === 'number' ? String(content) : null;
  return (
    <TooltipPrimitive.Provider delayDuration={500} skipDelayDuration={300}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            className={text === null ? 'tv-tooltip' : 'tv-tooltip tv-tooltip--text'}
            side={side}
            sideOffset={6}
            collisionPadding={8}
            aria-label={text ?? undefined}
            data-label={text ?? undefined}
          >
            {text === null ? content : null}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
