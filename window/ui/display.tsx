import type { HTMLAttributes, ReactNode } from 'react';
import { CircleAlert, CircleCheck, Info, TriangleAlert } from 'lucide-react';
import { cx } from './class-names';

export type Tone = 'neutral' | 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** A small label: a status, a count, a kind. */
export function Badge({ tone = 'neutral', children, className, ...rest }: HTMLAttributes<HTMLSpanElement> & { tone?: Tone }) {
  return <span {...rest} className={cx('tv-badge', `tv-badge--${tone}`, className)}>{children}</span>;
}

/** A raised card on the surface: a grouped block of content. */
export function Card({ children, className, padding = 'regular', ...rest }: HTMLAttributes<HTMLDivElement> & { padding?: 'none' | 'small' | 'regular' }) {
  return <div {...rest} className={cx('tv-card', `tv-card--pad-${padding}`, className)}>{children}</div>;
}

interface ProgressProps {
  /** 0 to 1, or null while the amount is not known. */
  value: number | null;
  label: string;
  className?: string;
}

/** A progress bar with the progressbar role and its value. */
export function Progress({ value, label, className }: ProgressProps) {
  const percent = value === null ? null : Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      className={cx('tv-progress', percent === null && 'tv-progress--indeterminate', className)}
    >
      <div className="tv-progress-bar" style={percent === null ? undefined : { transform: `scaleX(${percent / 100})` }} />
    </div>
  );
}

/** A key of the keyboard, as in a shortcut's description. */
export function Kbd({ children }: { children: ReactNode }) {
  return <kbd className="tv-kbd">{children}</kbd>;
}

interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  className?: string;
}

/** What an empty list or view shows: an icon (20 px), a line, a hint and perhaps an action. */
export function EmptyState({ icon, title, description, action, className }: EmptyStateProps) {
  return (
    <div className={cx('tv-empty', className)}>
      {icon && <span className="tv-empty-icon" aria-hidden="true">{icon}</span>}
      <p className="tv-empty-title">{title}</p>
      {description && <p className="tv-empty-description">{description}</p>}
      {action && <div className="tv-empty-action">{action}</div>}
    </div>
  );
}

const CALLOUT_ICONS = { info: Info, success: CircleCheck, warning: TriangleAlert, danger: CircleAlert } as const;

interface CalloutProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  tone: keyof typeof CALLOUT_ICONS;
  title?: ReactNode;
  children?: ReactNode;
  /** Actions at the end of the callout. */
  actions?: ReactNode;
}

/** A tinted notice inside the content: an error, a warning, a hint. The caller gives its role (alert, status) where one is due. */
export function Callout({ tone, title, children, actions, className, ...rest }: CalloutProps) {
  const Icon = CALLOUT_ICONS[tone];
  return (
    <div {...rest} className={cx('tv-callout', `tv-callout--${tone}`, className)}>
      <Icon className="tv-callout-icon" size={16} aria-hidden="true" />
      <div className="tv-callout-body">
        {title && <p className="tv-callout-title">{title}</p>}
        {children}
      </div>
      {actions && <div className="tv-callout-actions">{actions}</div>}
    </div>
  );
}
