import type { ReactNode } from 'react';

/** A stack of coins with a round badge holding a lightning bolt, drawn in the current text colour. */
export function CreditsIcon(props: { size?: number; className?: string }): ReactNode {
  const size = props.size ?? 14;
  return (
    <svg className={props.className} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <ellipse cx="9" cy="6" rx="6" ry="2.5" />
      <path d="M3 6v4c0 1.4 2.7 2.5 6 2.5" />
      <path d="M3 10v4c0 1.4 2.7 2.5 6 2.5" />
      <path d="M3 14v4c0 1.4 2.7 2.5 6 2.5" />
      <path d="M15 6v3" />
      <circle cx="16.5" cy="15.5" r="5" />
      <path d="M17.3 12.6l-2.1 3.2h2.6l-2.1 3.2" />
    </svg>
  );
}
