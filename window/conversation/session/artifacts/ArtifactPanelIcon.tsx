/** The panel toggle's icon: a rounded frame whose divider sits further left while the panel is open. */
export function ArtifactPanelIcon({ open, size = 16 }: { open: boolean; size?: number }) {
  const divider = open ? 6 : 10;
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" aria-hidden="true" data-artifact-panel-icon="" data-open={open ? 'true' : 'false'}>
      <rect x="1.5" y="2.5" width="13" height="11" rx="2.5" stroke="currentColor" strokeWidth="1.2" />
      <path d={`M${divider} 2.5v11`} stroke="currentColor" strokeWidth="1.2" data-artifact-panel-icon-divider={divider} />
    </svg>
  );
}
