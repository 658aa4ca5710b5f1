/** The looks of a button. */
export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
/** The two heights of the kit's controls. */
export type ControlSize = 'small' | 'regular';

/** Joins the class names that are set, skipping false, null and undefined. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

// The kit's looks by class name, for controls a page builds in plain DOM (not React). The kit's
// own components take their classes from here too, so there is one definition of each look.

export interface ButtonLook {
  variant?: ButtonVariant;
  size?: ControlSize;
  busy?: boolean;
}

/** The classes of the kit's `Button` (secondary and regular unless told). */
export function buttonClassName({ variant = 'secondary', size = 'regular', busy = false }: ButtonLook = {}): string {
  return cx('tv-button', `tv-button--${variant}`, `tv-button--${size}`, busy && 'tv-button--busy');
}

/** The classes of the kit's `IconButton` (ghost and regular unless told). */
export function iconButtonClassName({ variant = 'ghost', size = 'regular' }: Omit<ButtonLook, 'busy'> = {}): string {
  return cx('tv-icon-button', `tv-button--${variant}`, `tv-icon-button--${size}`);
}

/** The classes of the kit's `TextArea`. */
export const TEXT_AREA_CLASS_NAME = 'tv-field tv-textarea';

/** The class of the kit's menu panel. */
export const MENU_CLASS_NAME = 'tv-menu';

/**
 * The classes of one of the kit's menu items. The kit's look marks the highlighted item by
 * `data-highlighted` and a disabled one by `data-disabled`, as its menu primitives set them.
 */
export function menuItemClassName(danger = false): string {
  return cx('tv-menu-item', danger && 'tv-menu-item--danger');
}
