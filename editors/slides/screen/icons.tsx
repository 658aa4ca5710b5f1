import type { ReactNode } from 'react';

/** Line drawings of the slides toolbar, on a 16 by 16 grid in the current text colour. */

function LineIcon({ children }: { children: ReactNode }): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** Inserting a text box: a dashed rounded rectangle with a T. */
export function TextBoxIcon(): ReactNode {
  return (
    <LineIcon>
      <rect x="2" y="2.5" width="12" height="11" rx="2" strokeDasharray="2 1.6" />
      <path d="M5.5 5.5h5M8 5.5v5.5" />
    </LineIcon>
  );
}

/** Adding a slide: a rounded rectangle with a plus. */
export function AddSlideIcon(): ReactNode {
  return (
    <LineIcon>
      <rect x="2" y="3" width="12" height="10" rx="2" />
      <path d="M8 6v4M6 8h4" />
    </LineIcon>
  );
}

/** The thumbnail pane: a rounded rectangle with a bar near its left edge. */
export function SidebarToggleIcon(): ReactNode {
  return (
    <LineIcon>
      <rect x="2" y="3" width="12" height="10" rx="2" />
      <path d="M6 3v10" />
    </LineIcon>
  );
}
