import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AlertDialog as AlertPrimitive, Dialog as DialogPrimitive, VisuallyHidden } from 'radix-ui';
import { X } from 'lucide-react';
import { cx } from './class-names';

export interface DialogProps {
  open: boolean;
  /** Called with false on Escape, on the close button and (unless `modalDismiss` is false) on a click outside. */
  onOpenChange: (open: boolean) => void;
  /** The dialog's accessible name and heading. */
  title: ReactNode;
  /** Keeps the title as the accessible name but does not draw it (the body draws its own heading). */
  hideTitle?: boolean;
  description?: ReactNode;
  /** The actions row at the bottom right; the primary action comes last. */
  footer?: ReactNode;
  children?: ReactNode;
  /** Up to about 480, 640 or 880 px wide. */
  size?: 'small' | 'regular' | 'large';
  /** A confirmation that must be answered: the alertdialog role, no close button, no dismissal by a click outside. */
  alert?: boolean;
  /** Whether a click outside closes the dialog (default: yes, except for alerts). */
  modalDismiss?: boolean;
  /** The close button's accessible name (in the page's language). */
  closeLabel?: string;
  className?: string;
  /** Where focus goes on open; by default the first focusable control. */
  onOpenAutoFocus?: (event: Event) => void;
}

/** A centred modal dialog: scrim, focus kept inside, Escape closes, focus returns to the opener. */
export function Dialog(props: DialogProps) {
  const { open, onOpenChange, title, hideTitle, description, footer, children, size = 'regular', alert = false, closeLabel = 'Close', className, onOpenAutoFocus } = props;
  const dismissOutside = props.modalDismiss ?? !alert;
  const onCloseAutoFocus = useFocusReturn(open);
  const P = alert ? AlertPrimitive : DialogPrimitive;
  const heading = <P.Title className="tv-dialog-title">{title}</P.Title>;
  return (
    <P.Root open={open} onOpenChange={onOpenChange}>
      <P.Portal>
        <P.Overlay className="tv-dialog-overlay" />
        <P.Content
          className={cx('tv-dialog', `tv-dialog--${size}`, className)}
          // Modal to assistive technology as well, and to page code that asks whether a modal is open.
          aria-modal="true"
          {...(description ? {} : { 'aria-describedby': undefined })}
          onOpenAutoFocus={alert ? (event: Event) => focusFirstControl(event, onOpenAutoFocus) : onOpenAutoFocus}
          onCloseAutoFocus={onCloseAutoFocus}
          {...(!alert && !dismissOutside ? { onPointerDownOutside: (event: Event) => event.preventDefault() } : {})}
        >
          <div className="tv-dialog-header">
            {hideTitle ? <VisuallyHidden.Root>{heading}</VisuallyHidden.Root> : heading}
            {!alert && (
              <DialogPrimitive.Close className="tv-icon-button tv-button--ghost tv-icon-button--small tv-dialog-close" aria-label={closeLabel}>
                <X size={16} aria-hidden="true" />
              </DialogPrimitive.Close>
            )}
          </div>
          {description && <P.Description className="tv-dialog-description">{description}</P.Description>}
          {children !== undefined && children !== null && children !== false && <div className="tv-dialog-body">{children}</div>}
          {footer && <div className="tv-dialog-footer">{footer}</div>}
        </P.Content>
      </P.Portal>
    </P.Root>
  );
}

/**
 * Where focus goes when a dialog closes: back to what had it when the dialog opened. The primitive
 * would give it to its own trigger part, which the kit's dialogs (opened by their caller's state)
 * do not have, and so drop it on the page's body.
 */
function useFocusReturn(open: boolean): (event: Event) => void {
  const opener = useRef<Element | null>(null);
  // A layout effect runs before the portalled content mounts and takes focus.
  useLayoutEffect(() => {
    if (open) opener.current = document.activeElement;
  }, [open]);
  return (event: Event) => {
    event.preventDefault();
    const target = opener.current;
    opener.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  };
}

/**
 * An alert dialog's opening focus. The primitive would move it to its own cancel part, which this
 * kit does not use, and so leave focus outside the dialog: the first control inside takes it
 * instead (a control that focused itself on mount keeps it).
 */
function focusFirstControl(event: Event, callerHandler: ((event: Event) => void) | undefined): void {
  callerHandler?.(event);
  if (event.defaultPrevented) return;
  event.preventDefault();
  const content = event.currentTarget instanceof HTMLElement ? event.currentTarget : event.target instanceof HTMLElement ? event.target : null;
  if (!content || content.contains(document.activeElement)) return;
  const first = content.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? content).focus({ preventScroll: true });
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface SheetProps extends Omit<DialogProps, 'size' | 'alert' | 'footer'> {
  side?: 'right' | 'left' | 'bottom';
  width?: number;
}

/** A panel that slides over the window's edge as a modal: the narrow-window form of a side panel. */
export function Sheet({ open, onOpenChange, title, hideTitle = true, description, children, side = 'right', width, closeLabel = 'Close', className, onOpenAutoFocus }: SheetProps) {
  const onCloseAutoFocus = useFocusReturn(open);
  const heading = <DialogPrimitive.Title className="tv-dialog-title">{title}</DialogPrimitive.Title>;
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="tv-dialog-overlay" />
        <DialogPrimitive.Content
          className={cx('tv-sheet', `tv-sheet--${side}`, className)}
          aria-modal="true"
          style={width ? { width } : undefined}
          {...(description ? {} : { 'aria-describedby': undefined })}
          onOpenAutoFocus={onOpenAutoFocus}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          <div className="tv-sheet-header">
            {hideTitle ? <VisuallyHidden.Root>{heading}</VisuallyHidden.Root> : heading}
            <DialogPrimitive.Close className="tv-icon-button tv-button--ghost tv-icon-button--small tv-dialog-close" aria-label={closeLabel}>
              <X size={16} aria-hidden="true" />
            </DialogPrimitive.Close>
          </div>
          {description && <DialogPrimitive.Description className="tv-dialog-description">{description}</DialogPrimitive.Description>}
          <div className="tv-sheet-body">{children}</div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
