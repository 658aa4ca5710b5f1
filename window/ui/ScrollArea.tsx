import type { ReactNode, Ref } from 'react';
import { ScrollArea as ScrollPrimitive } from 'radix-ui';
import { cx } from './class-names';

interface ScrollAreaProps {
  children: ReactNode;
  className?: string;
  /** The scrolling element, for code that reads or sets its position. */
  viewportRef?: Ref<HTMLDivElement>;
  /** The scrolling region's accessible name, where it is a landmark of its own. */
  label?: string;
}

/** A scrolling region with thin overlay scroll bars in the kit's colours. */
export function ScrollArea({ children, className, viewportRef, label }: ScrollAreaProps) {
  return (
    <ScrollPrimitive.Root className={cx('tv-scroll', className)} type="hover">
      <ScrollPrimitive.Viewport
        className="tv-scroll-viewport"
        ref={viewportRef}
        // A named region is a landmark, and a scrolling one the keyboard can reach and scroll.
        {...(label === undefined ? {} : { role: 'region', 'aria-label': label, tabIndex: 0 })}
      >{children}</ScrollPrimitive.Viewport>
      <ScrollPrimitive.Scrollbar className="tv-scroll-bar" orientation="vertical">
        <ScrollPrimitive.Thumb className="tv-scroll-thumb" />
      </ScrollPrimitive.Scrollbar>
      <ScrollPrimitive.Scrollbar className="tv-scroll-bar" orientation="horizontal">
        <ScrollPrimitive.Thumb className="tv-scroll-thumb" />
      </ScrollPrimitive.Scrollbar>
    </ScrollPrimitive.Root>
  );
}
