import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cx, iconButtonClassName } from './class-names';
import type { ButtonVariant, ControlSize } from './Button';
import { Spinner } from './Spinner';
import { Tooltip } from './Tooltip';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'> {
  /** The accessible name, also shown as the tooltip. */
  label: string;
  icon: ReactNode;
  variant?: ButtonVariant;
  size?: ControlSize;
  busy?: boolean;
  /** A toggle's state, read out as pressed or not. */
  pressed?: boolean;
  /** Off where the label is already on screen beside the button. */
  tooltip?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A button that shows only an icon; its label is its accessible name and its tooltip. */
export function IconButton({ label, icon, variant = 'ghost', size = 'regular', busy = false, pressed, tooltip = true, className, disabled, type = 'button', ...rest }: IconButtonProps) {
  const button = (
    <button
      {...rest}
      type={type}
      aria-label={label}
      aria-pressed={pressed}
      aria-busy={busy || rest['aria-busy'] || undefined}
      disabled={disabled || busy}
      className={cx(iconButtonClassName({ variant, size }), className)}
    >
      {busy ? <Spinner size={14} /> : icon}
    </button>
  );
  return tooltip ? <Tooltip content={label}>{button}</Tooltip> : button;
}
