import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { buttonClassName, cx, type ButtonVariant, type ControlSize } from './class-names';
import { Spinner } from './Spinner';

export type { ButtonVariant, ControlSize } from './class-names';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ControlSize;
  /** Work started by the button is running: it shows a spinner, says so to assistive technology and takes no clicks. */
  busy?: boolean;
  /** An icon before the label (16 px). */
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** The kit's button: a real `button` element, `type="button"` unless told otherwise. */
export function Button({ variant = 'secondary', size = 'regular', busy = false, icon, className, children, disabled, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={cx(buttonClassName({ variant, size, busy }), className)}
      disabled={disabled || busy}
      aria-busy={busy || rest['aria-busy'] || undefined}
    >
      {busy ? <Spinner size={14} /> : icon}
      {children}
    </button>
  );
}
