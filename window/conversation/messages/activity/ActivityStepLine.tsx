import './activity.css';
import type { ReactNode } from 'react';
import { ActivityStepKind } from './activity-kinds';

/** The icon of each step kind; a kind without one is drawn without an icon. */
export const STEP_ICONS: Readonly<Partial<Record<ActivityStepKind, string>>> = {
  [ActivityStepKind.Command]: '›_',
  [ActivityStepKind.Read]: '▤',
  [ActivityStepKind.Edit]: '✎',
  [ActivityStepKind.Search]: '⌕',
  [ActivityStepKind.Web]: '◍',
  [ActivityStepKind.Media]: '▣',
  [ActivityStepKind.Agent]: '◎',
  [ActivityStepKind.Todo]: '☑',
  [ActivityStepKind.Schedule]: '◷',
  [ActivityStepKind.Tool]: '⚙',
};

export interface ActivityStepLineProps {
  readonly kind: ActivityStepKind;
  readonly label: string;
  readonly isLive?: boolean;
  readonly hasError?: boolean;
  readonly isExpanded: boolean;
  readonly onToggle: () => void;
  readonly trailing?: ReactNode;
}

/** One step of a turn's work: its icon, its label on one line and what follows it; toggles its details. */
export function ActivityStepLine(props: ActivityStepLineProps): ReactNode {
  const { kind, label, isLive = false, hasError = false, isExpanded, onToggle, trailing } = props;
  const icon = STEP_ICONS[kind];
  return (
    <button
      type="button"
      className="activity-step-line"
      data-activity-step-kind={kind}
      aria-expanded={isExpanded}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      {icon !== undefined && (
        <span
          className={hasError ? 'activity-step-icon activity-step-icon-error' : 'activity-step-icon'}
          aria-hidden="true"
          {...(hasError ? { 'data-activity-step-error': 'true' } : {})}
        >
          {icon}
        </span>
      )}
      <span className={isLive ? 'activity-step-label shimmer-text' : 'activity-step-label'} data-activity-label={isLive ? 'live' : 'settled'}>
        {label}
      </span>
      {trailing}
    </button>
  );
}
