/** A phone outline with a quarter-turn arrow beside it: rotating the device. Decorative. */
export function RotateDeviceIcon({ className }: { className?: string }) {
  return (
    <svg className={className} width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <rect x="2" y="1.75" width="7.5" height="12.5" rx="1.75" />
      <path d="M4.75 3.75h2" />
      <path d="M5 12.25h1.5" />
      <path d="M11.75 4.5a3.5 3.5 0 0 1 2.5 3.35" />
      <path d="M14.5 6.1l-.25 1.75-1.6-.75" />
    </svg>
  );
}
