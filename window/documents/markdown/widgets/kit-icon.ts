import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { LucideIcon } from 'lucide-react';

/** Control icons are 16 px. */
const ICON_SIZE = 16;

/**
 * A kit icon drawn into a span outside React's tree, from the next microtask on; `show` swaps it
 * at once (call it outside React's rendering), `destroy` unmounts it.
 */
export interface IconSlot {
  readonly element: HTMLSpanElement;
  show(icon: LucideIcon): void;
  destroy(): void;
}

export function iconSlot(icon: LucideIcon): IconSlot {
  const element = document.createElement('span');
  element.className = 'md-icon';
  element.setAttribute('aria-hidden', 'true');
  let root: Root | null = createRoot(element);
  const show = (next: LucideIcon) => {
    const current = root;
    if (current === null) return;
    flushSync(() => current.render(createElement(next, { size: ICON_SIZE, 'aria-hidden': true })));
  };
  // The editor draws widgets from inside React's effects too, where React refuses to render at once.
  queueMicrotask(() => show(icon));
  return {
    element,
    show,
    destroy() {
      const current = root;
      root = null;
      // Unmounting synchronously from inside the editor's own update is refused by React; later is fine.
      if (current !== null) queueMicrotask(() => current.unmount());
    },
  };
}
