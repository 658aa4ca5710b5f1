import { useId, type SVGProps } from 'react';

/**
 * The default avatar: a round 32 × 32 picture in the current text colour, a faint disc with the
 * head and shoulders of a person, clipped to the circle. Each instance has its own clip id.
 */
export function UserAvatarIcon({ size = 32, ...rest }: SVGProps<SVGSVGElement> & { size?: number }) {
  const clipId = `user-avatar-clip-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" fill="none" aria-hidden="true" focusable="false" {...rest}>
      <defs>
        <clipPath id={clipId}>
          <circle cx="16" cy="16" r="16" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <circle cx="16" cy="16" r="16" fill="currentColor" opacity="0.12" />
        <g fill="currentColor" opacity="0.64">
          <circle cx="16" cy="12" r="6" />
          <circle cx="16" cy="35" r="14" />
        </g>
      </g>
    </svg>
  );
}
