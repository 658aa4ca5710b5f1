import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

const base: IconProps = { width: 16, height: 16, viewBox: '0 0 16 16', fill: 'none', stroke: 'currentColor', strokeWidth: 1.4, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true };

/** A target with an arrow: the goal control. */
export function GoalIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <circle cx="7" cy="9" r="5.5" />
      <circle cx="7" cy="9" r="2.5" />
      <path d="M7 9l6.5-6.5M11 2.5h2.5V5" />
    </svg>
  );
}

/** A check mark, two list lines and a dot: the plan mode control. */
export function PlanModeIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <path d="M2 4l1.5 1.5L6 3" />
      <path d="M8 4.5h6M8 9h6" />
      <circle cx="3.5" cy="9" r="0.9" fill="currentColor" stroke="none" />
    </svg>
  );
}

/** A clock outline: time-related rows of lists. */
export function ClockIcon(props: IconProps) {
  return (
    <svg {...base} {...props}>
      <circle cx="8" cy="8" r="6" />
      <path d="M8 4.5V8l2.5 1.5" />
    </svg>
  );
}
