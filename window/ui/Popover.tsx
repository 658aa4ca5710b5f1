import type { ReactElement, ReactNode } from 'react';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { cx } from './class-names';

interface PopoverProps {
  trigger: ReactElement;
  children: ReactNode;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  align?: 'start' | 'center' | 'end';
  side?: 'top' | 'right' | 'bottom' | 'left';
  /** The panel's accessible name. */
  label?: string;
  className?: string;
}

/** A floating panel anchored to its trigger; Escape and a click outside close it. */
export function Popover({ trigger, children, open, onOpenChange, align = 'start', side = 'bottom', label, className }: PopoverProps) {
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <PopoverPrimitive.Trigger asChild>{trigger}</PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content className={cx('tv-popover', className)} align={align} side={side} sideOffset={6} collisionPadding={8} aria-label={label}>
          {children}
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
