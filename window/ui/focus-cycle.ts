/**
 * Keeping keyboard focus inside a panel: Tab on the last control moves to the first, Shift+Tab on
 * the first moves to the last. The controls are the panel's enabled buttons, enabled inputs that
 * are not hidden and enabled text areas, in document order.
 */

export const CYCLE_CONTROLS = 'button:not([disabled]), input:not([disabled]):not([type="hidden"]):not([hidden]), textarea:not([disabled])';

/** Where focus goes instead of the browser's next control, or null when the browser's step stays inside. */
export function cycleFocusTarget<T>(controls: readonly T[], active: T | null, backwards: boolean): T | null {
  if (controls.length === 0) return null;
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  if (backwards) return active === first ? last : null;
  return active === last ? first : null;
}

/** What `keepFocusInside` reads of a key press. */
export interface CycleKeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

/**
 * The key handler of a panel that keeps focus inside: on Tab from its last control (Shift+Tab from
 * its first) it moves focus round and prevents the key's default; any other key passes. Answers
 * whether it moved the focus.
 */
export function keepFocusInside(event: CycleKeyEvent, panel: HTMLElement): boolean {
  if (event.key !== 'Tab') return false;
  const controls = [...panel.querySelectorAll<HTMLElement>(CYCLE_CONTROLS)];
  const active = panel.ownerDocument.activeElement;
  const target = cycleFocusTarget(controls, controls.find((control) => control === active) ?? null, event.shiftKey);
  if (target === null) return false;
  event.preventDefault();
  target.focus();
  return true;
}
