import { useCallback, useRef } from 'react';

/**
 * The element that opened each open menu or popover panel (a submenu's is the row of its parent
 * menu), so that a dialog opened from inside a panel, which goes as the dialog takes the focus,
 * gives the focus back to what opened the panel.
 */
const PANEL_TRIGGERS = new WeakMap<Element, Element>();

/** The panels of the kit that record their trigger. */
const RECORDED_PANELS = '[role="menu"], .tv-popover';

/**
 * The trigger of the panel that holds `element`, the first one outside any panel for an element of
 * a nested one; null for an element in no recorded panel.
 */
export function panelTriggerOf(element: Element | null): HTMLElement | null {
  let trigger: Element | null = null;
  for (let panel = element?.closest(RECORDED_PANELS) ?? null; panel !== null; panel = trigger.closest(RECORDED_PANELS)) {
    trigger = PANEL_TRIGGERS.get(panel) ?? null;
    if (trigger === null) return null;
  }
  return trigger instanceof HTMLElement && trigger.isConnected ? trigger : null;
}

/** A ref for a panel's trigger and the ref callback of its panel, which records the trigger while the panel is drawn. */
export function useTriggerRecord<T extends Element>() {
  const trigger = useRef<T>(null);
  const panel = useCallback((node: HTMLElement | null) => {
    if (node !== null && trigger.current !== null) PANEL_TRIGGERS.set(node, trigger.current);
  }, []);
  return { trigger, panel };
}
