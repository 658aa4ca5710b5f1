import { useEffect, useRef, type ReactNode } from 'react';
import { Spinner } from '../../ui';
import './update-notice.css';

/**
 * Holds the page still while an update is being installed: a full-window layer above every other
 * layer that keeps the keyboard focus inside itself, and gives it back to the element that had it
 * when it goes (if that element is still in the document).
 */
export function AppUpdateInteractionOverlay({ children }: { children?: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const overlay = layer.current;
    if (overlay === null) return undefined;
    const doc = overlay.ownerDocument;
    const previous = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    overlay.focus({ preventScroll: true });
    const keepFocus = (event: FocusEvent): void => {
      const target = event.target;
      if (target instanceof Node && overlay.contains(target)) return;
      overlay.focus({ preventScroll: true });
    };
    doc.addEventListener('focusin', keepFocus, true);
    return () => {
      doc.removeEventListener('focusin', keepFocus, true);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div ref={layer} tabIndex={-1} role="dialog" aria-modal="true" aria-busy="true" data-testid="app-update-interaction-overlay" className="app-update-interaction-overlay">
      <div className="app-update-interaction-content">
        <Spinner size={20} />
        {children}
      </div>
    </div>
  );
}
