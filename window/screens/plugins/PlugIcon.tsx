/** The plug icon: two prongs, the body with rounded lower corners, and the cord. */
export function PlugIcon({ size = 16, className, title }: { size?: number; className?: string; title?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      <path d="M9 2v5" />
      <path d="M15 2v5" />
      <path d="M6 7h12v4a5 5 0 0 1-5 5h-2a5 5 0 0 1-5-5V7z" />
      <path d="M12 16v3a3 3 0 0 1-3 3" />
    </svg>
  );
}
