/** The top bar's sidebar toggle: a framed panel whose divider sits further left while the sidebar is collapsed. */
export function SidebarToggleIcon({ className, collapsed }: { className?: string; collapsed: boolean }) {
  const divider = collapsed ? 3.5 : 5.5;
  return (
    <svg
      className={className}
      width={16}
      height={16}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.25}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-collapsed={collapsed}
    >
      <rect x={1.5} y={2} width={13} height={12} rx={2} />
      <path d={`M${divider} 2V14`} />
    </svg>
  );
}
