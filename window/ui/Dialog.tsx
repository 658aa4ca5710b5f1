import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AlertDialog as AlertPrimitive, Dialog as DialogPrimitive, VisuallyHidden } from 'radix-ui';
import { X } from 'lucide-react';
import { cx } from './class-names';
import { panelTriggerOf } from './panel-triggers';

export interface DialogProps {
  open: boolean;
  /** Called with false on Escape, on the close button and (unless `modalDismiss` is false) on a click outside. */
  onOpenChange: (open: boolean) => void;
  /** The dialog's accessible name and heading; a `bare` dialog's children draw it with `DialogTitle`. */
  title?: ReactNode;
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
  /** Where focus goes on open; by default the control marked `data-autofocus`, else the first focusable control. */
  onOpenAutoFocus?: (event: Event) => void;
  /** Runs first on Escape; preventing its default keeps the dialog open and leaves Escape to the screen. */
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
  /**
   * Called when Escape is pressed (unless `onEscapeKeyDown` kept the key). The dialog then stays
   * open: the screen decides, e.g. asks before it throws away changes.
   */
  onEscape?: () => void;
  /** The children draw the whole inside (header, body, footer): the dialog adds only its frame. */
  bare?: boolean;
  /** Whether a plain dialog draws its close button (default: yes). */
  closeButton?: boolean;
  testId?: string;
  /** The accessible name as a text attribute too, for code that reads it from the element. */
  label?: string;
}

/** A centred modal dialog: scrim, focus kept inside, Escape closes, focus returns to the opener. */
export function Dialog(props: DialogProps) {
  const { open, onOpenChange, title, hideTitle, description, footer, children, size = 'regular', alert = false, closeLabel = 'Close', className, onOpenAutoFocus, bare = false, closeButton = true } = props;
  const dismissOutside = props.modalDismiss ?? !alert;
  const onCloseAutoFocus = useFocusReturn(open);
  const P = alert ? AlertPrimitive : DialogPrimitive;
  const heading = <P.Title className="tv-dialog-title">{title}</P.Title>;
  return (
    <P.Root open={open} onOpenChange={onOpenChange}>
      <P.Portal>
        <P.Overlay className="tv-dialog-overlay" />
        <P.Content
          className={cx('tv-dialog', `tv-dialog--${size}`, bare && 'tv-dialog--bare', className)}
          data-testid={props.testId}
          aria-label={props.label}
          // Modal to assistive technology as well, and to page code that asks whether a modal is open.
          aria-modal="true"
          {...(description ? {} : { 'aria-describedby': undefined })}
          onOpenAutoFocus={(event: Event) => openingFocus(event, alert, onOpenAutoFocus)}
          onEscapeKeyDown={(event: KeyboardEvent) => escapeKey(event, props.onEscapeKeyDown, props.onEscape)}
          onCloseAutoFocus={onCloseAutoFocus}
          {...(!alert && !dismissOutside ? { onPointerDownOutside: (event: Event) => event.preventDefault() } : {})}
        >
          {bare ? children : <>
          <div className="tv-dialog-header">
            {hideTitle ? <VisuallyHidden.Root>{heading}</VisuallyHidden.Root> : heading}
            {!alert && closeButton && (
              <DialogPrimitive.Close className="tv-icon-button tv-button--ghost tv-icon-button--small tv-dialog-close" aria-label={closeLabel}>
                <X size={16} aria-hidden="true" />
              </DialogPrimitive.Close>
            )}
          </div>
          {description && <P.Description className="tv-dialog-description">{description}</P.Description>}
          {children !== undefined && children !== null && children !== false && <div className="tv-dialog-body">{children}</div>}
          {footer && <div className="tv-dialog-footer">{footer}</div>}
          </>}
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
    // Opened from inside a menu or a popover, which goes as the dialog takes the focus: focus goes back to its trigger.
    if (open) opener.current = panelTriggerOf(document.activeElement) ?? document.activeElement;
  }, [open]);
  return (event: Event) => {
    event.preventDefault();
    const target = opener.current;
    opener.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  };
}

/**
 * A dialog's opening focus. The control marked `data-autofocus` takes it. Otherwise a plain
 * dialog leaves it to the primitive (its first control); an alert dialog's first control takes it,
 * as the primitive would move it to its own cancel part, which this kit does not use, and so leave
 * it outside the dialog. A control that focused itself on mount keeps it.
 */
function openingFocus(event: Event, alert: boolean, callerHandler: ((event: Event) => void) | undefined): void {
  callerHandler?.(event);
  if (event.defaultPrevented) return;
  const content = event.currentTarget instanceof HTMLElement ? event.currentTarget : event.target instanceof HTMLElement ? event.target : null;
  const marked = content?.querySelector<HTMLElement>('[data-autofocus]') ?? null;
  if (!marked && !alert) return;
  event.preventDefault();
  if (!content || (!marked && content.contains(document.activeElement))) return;
  (marked ?? content.querySelector<HTMLElement>(FOCUSABLE) ?? content).focus({ preventScroll: true });
}

/** Escape: the screen's key handler first, then `onEscape` in place of closing. */
function escapeKey(event: KeyboardEvent, onEscapeKeyDown: ((event: KeyboardEvent) => void) | undefined, onEscape: (() => void) | undefined): void {
  onEscapeKeyDown?.(event);
  if (event.defaultPrevented || onEscape === undefined) return;
  event.preventDefault();
  onEscape();
}

/** The heading that names a `bare` dialog (of the plain, not the alert, form). */
export function DialogTitle({ children, className }: { children: ReactNode; className?: string }) {
  return <DialogPrimitive.Title className={cx('tv-dialog-title', className)}>{children}</DialogPrimitive.Title>;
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
