/*
 * Draws the editor's icons as inline svg on a 24 by 24 grid, coloured by the surrounding text
 * through `currentColor`. The outlined icons hand their shapes to `LineIcon`, which holds the
 * shared stroke settings, while the filled AI icon has its own svg. They are hidden from assistive
 * technology by default, so the control around them must carry the name.
 */
import type { SVGProps } from 'react';

/** Properties every toolbar icon shares; the caller's properties go on top. */
export type EditorIconProps = SVGProps<SVGSVGElement> & { size?: number };

/**
 * `size` is taken out because svg has no such attribute. The rest is spread last, so a caller's
 * `width` or `stroke` beats the default.
 */
function LineIcon({ size = 16, children, ...rest }: EditorIconProps) {
  // The stroke scales with the icon: 1.8 grid units at size 16 are 1.8 × 16 / 24 = 1.2 pixels.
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
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * Four corner brackets around a plus sign.
 */
export function RegionEditIcon(props: EditorIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4" />
      <path d="M9 12h6M12 9v6" />
    </LineIcon>
  );
}

/**
 * A dashed frame around a head and shoulders.
 */
export function RemoveBackgroundIcon(props: EditorIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2" strokeDasharray="3 3" />
      <circle cx="12" cy="10" r="3" />
      <path d="M7 19c1-3 3-4.5 5-4.5s4 1.5 5 4.5" />
    </LineIcon>
  );
}

export function EraserIcon(props: EditorIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M16 4l4 4-10 10H6l-2-2 12-12z" />
      <path d="M12 18h8M9 11l4 4" />
    </LineIcon>
  );
}

/**
 * Two overlapping right angles, like crop marks.
 */
export function ReframeIcon(props: EditorIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 2v16h16M2 6h16v16" />
    </LineIcon>
  );
}

/**
 * A frame split by a centre line that overshoots it, with an arrowhead in the right half.
 */
export function CompareIcon(props: EditorIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M12 2v20" />
      <path d="M15 9l2 3-2 3" />
    </LineIcon>
  );
}

export function PaletteBrushIcon(props: EditorIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3a9 9 0 1 0 0 18c1.2 0 2-.8 2-2 0-.6-.3-1-.6-1.4-.3-.4-.6-.8-.6-1.4 0-1.1.9-2 2-2H17a4 4 0 0 0 4-4c0-4.1-4-7.2-9-7.2z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10" cy="7" r="1" />
      <circle cx="15" cy="7.5" r="1" />
    </LineIcon>
  );
}

/** Two four-pointed sparkles, filled. */
export function AiEditIcon({ size = 16, ...rest }: EditorIconProps) {
  // Does not use `LineIcon`, whose outline defaults would have to be undone for a filled shape.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" stroke="none" aria-hidden="true" focusable="false" {...rest}>
      <path d="M10 2l1.8 5.2L17 9l-5.2 1.8L10 16l-1.8-5.2L3 9l5.2-1.8z" />
      <path d="M18 13l.9 2.1L21 16l-2.1.9L18 19l-.9-2.1L15 16l2.1-.9z" />
    </svg>
  );
}
