import { useRef, type ReactNode } from 'react';
import { AlertDialog as AlertPrimitive, Dialog as DialogPrimitive, VisuallyHidden } from 'radix-ui';
import { cx } from '../ui';
import './screen-dialog.css';

// The kit's dialog with three things the screens of this folder need and the kit's `Dialog` does not
// take yet: a test id and a text name on the dialog element, a say over what Escape does, and a form
// whose children draw the whole inside (the settings dialog with its navigation column). It draws
// with the kit's own classes, so it looks the same as a kit `Dialog`.

export interface ScreenDialogProps {
  open: boolean;
  /** Called with false on Escape (unless `onEscapeKeyDown` prevents it) and on a click outside when `modalDismiss` is set. */
  onOpenChange: (open: boolean) => void;
  /** The dialog's accessible name and heading; in the `bare` form the children draw it with `ScreenDialogTitle`. */
  title?: ReactNode;
  hideTitle?: boolean;
  description?: ReactNode;
  /** The actions row at the bottom right; the primary action comes last. */
  footer?: ReactNode;
  children?: ReactNode;
  size?: 'small' | 'regular' | 'large';
  /** A question that must be answered: the alertdialog role, no dismissal by a click outside. */
  alert?: boolean;
  /** Whether a click outside closes the dialog (default: no). */
  modalDismiss?: boolean;
  /** The children draw the header, body and footer themselves. */
  bare?: boolean;
  testId?: string;
  /** The accessible name as a text attribute too, for code that reads it from the element. */
  label?: string;
  /** Runs first on Escape; preventing its default keeps the dialog open and leaves Escape to the screen. */
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
  /** Where the focus goes on opening; by default the control marked `data-autofocus`, else the first control. */
  onOpenAutoFocus?: (event: Event) => void;
  className?: string;
}

/** A centred modal dialog in the kit's look: scrim, focus kept inside, focus back on the opener when it closes. */
export function ScreenDialog(props: ScreenDialogProps) {
  const { open, onOpenChange, title, hideTitle, description, footer, children, size = 'regular', alert = false, modalDismiss = false, bare = false } = props;
  const P = alert ? AlertPrimitive : DialogPrimitive;
  // The element that had the focus when the dialog opened gets it back when it closes: these
  // dialogs open from code, not from a trigger of their own that the primitive would return to.
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current && typeof document !== 'undefined') opener.current = document.activeElement;
  wasOpen.current = open;
  const heading = title !== undefined ? <P.Title className="tv-dialog-title">{title}</P.Title> : null;
  return (
    <P.Root open={open} onOpenChange={onOpenChange}>
      <P.Portal>
        <P.Overlay className="tv-dialog-overlay" />
        <P.Content
          className={cx('tv-dialog', `tv-dialog--${size}`, bare && 'screen-dialog--bare', props.className)}
          data-testid={props.testId}
          aria-label={props.label}
          aria-modal="true"
          {...(description ? {} : { 'aria-describedby': undefined })}
          onOpenAutoFocus={(event: Event) => {
            props.onOpenAutoFocus?.(event);
            if (event.defaultPrevented) return;
            // The control marked `data-autofocus` takes the focus; an alert without one focuses its
            // first button (the primitive would look for a cancel button of its own).
            const content = event.target instanceof HTMLElement ? event.target : null;
            const target = content?.querySelector<HTMLElement>('[data-autofocus]') ?? (alert ? content?.querySelector<HTMLElement>('button') : null);
            if (!target) return;
            event.preventDefault();
            target.focus();
          }}
          onCloseAutoFocus={(event: Event) => {
            event.preventDefault();
            const back = opener.current;
            opener.current = null;
            if (back instanceof HTMLElement && back.isConnected) back.focus();
          }}
          onEscapeKeyDown={props.onEscapeKeyDown}
          {...(!alert && !modalDismiss ? { onPointerDownOutside: (event: Event) => event.preventDefault() } : {})}
        >
          {bare ? (
            children
          ) : (
            <>
              {heading && <header className="tv-dialog-header">{hideTitle ? <VisuallyHidden.Root>{heading}</VisuallyHidden.Root> : heading}</header>}
              {description && <P.Description className="tv-dialog-description">{description}</P.Description>}
              {children !== undefined && <div className="tv-dialog-body">{children}</div>}
              {footer && <footer className="tv-dialog-footer">{footer}</footer>}
            </>
          )}
        </P.Content>
      </P.Portal>
    </P.Root>
  );
}

/** The heading that names a `bare` dialog (of the plain, not the alert, form). */
export function ScreenDialogTitle({ children, className }: { children: ReactNode; className?: string }) {
  return <DialogPrimitive.Title className={cx('tv-dialog-title', className)}>{children}</DialogPrimitive.Title>;
}
