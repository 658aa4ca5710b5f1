import type { SVGProps } from 'react';

/** A checklist: three lines, each with a check mark in front. */
export function ListChecksIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" {...props}>
      <path d="m3 5 1.5 1.5L7 4" />
      <path d="m3 12 1.5 1.5L7 11" />
      <path d="m3 19 1.5 1.5L7 18" />
      <path d="M11 5h10" />
      <path d="M11 12h10" />
      <path d="M11 19h10" />
    </svg>
  );
}
