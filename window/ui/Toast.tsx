import type { HTMLAttributes, ReactNode } from 'react';
import { X } from 'lucide-react';
import { cx } from './class-names';
import { Button } from './Button';
import { IconButton } from './IconButton';

/** The column the toasts stand in, at the top centre of the window; screen readers hear what joins it. */
export function ToastRegion({ children, className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div aria-live="polite" {...rest} className={cx('tv-toasts', className)}>
      {children}
    </div>
  );
}

export interface ToastProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  message: ReactNode;
  /** A text button inside the toast (an undo, a "show"). */
  actionLabel?: string;
  onAction?: () => void;
  /** Draws a close button with this accessible name. */
  dismissLabel?: string;
  onDismiss?: () => void;
}

/** One short notice: the message, and perhaps one action. It has the status role. */
export function Toast({ message, actionLabel, onAction, dismissLabel, onDismiss, className, ...rest }: ToastProps) {
  return (
    <div role="status" {...rest} className={cx('tv-toast', className)}>
      <span className="tv-toast-message">{message}</span>
      {actionLabel !== undefined && onAction !== undefined && (
        <Button variant="ghost" size="small" className="tv-toast-action" onClick={onAction}>{actionLabel}</Button>
      )}
      {dismissLabel !== undefined && onDismiss !== undefined && (
        <IconButton size="small" label={dismissLabel} icon={<X size={14} aria-hidden="true" />} onClick={onDismiss} />
      )}
    </div>
  );
}
