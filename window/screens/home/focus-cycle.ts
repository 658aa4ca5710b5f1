import type { KeyboardEvent } from 'react';

/** The enabled controls Tab cycles among: buttons, inputs other than file inputs, text areas and selects. */
export const CYCLE_CONTROLS = 'button:not([disabled]), input:not([disabled]):not([type="file"]), textarea:not([disabled]), select:not([disabled])';

/**
 * Keeps Tab inside `container`: Shift+Tab on the first control moves to the last, Tab on the last
 * moves to the first; anywhere else Tab behaves as usual.
 */
export function cycleFocus(event: KeyboardEvent<HTMLElement>, selector: string = CYCLE_CONTROLS): void {
  if (event.key !== 'Tab') return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(selector)];
  if (controls.length === 0) return;
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = event.currentTarget.ownerDocument.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
