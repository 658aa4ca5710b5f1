import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

const LAYER_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 100,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'var(--tavimo-surface, #ffffff)',
  backgroundImage: 'linear-gradient(rgba(15, 17, 23, 0.04), rgba(15, 17, 23, 0.04))',
  cursor: 'wait',
  outline: 'none',
};

const CONTENT_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  width: '100%',
  maxWidth: 420,
  padding: 24,
  cursor: 'default',
  WebkitAppRegion: 'no-drag',
} as CSSProperties;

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
    <div ref={layer} tabIndex={-1} role="dialog" aria-modal="true" aria-busy="true" data-testid="app-update-interaction-overlay" style={LAYER_STYLE}>
      <div style={CONTENT_STYLE}>{children}</div>
    </div>
  );
}
