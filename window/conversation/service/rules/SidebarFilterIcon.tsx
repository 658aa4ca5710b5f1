/** The sidebar's task filter icon: a funnel outline in the current text colour. */
export function SidebarFilterIcon({ className }: { className?: string }) {
  return (
    <svg className={className} width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true" focusable="false">
      <path d="M2.5 3h11l-4.25 5v4.25L6.75 13.5V8L2.5 3z" stroke="currentColor" strokeWidth="1.25" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
