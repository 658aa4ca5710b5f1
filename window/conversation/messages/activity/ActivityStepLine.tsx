/*
 * Draws one activity step as a ghost button: an icon looked up by kind, the label, the caller's
 * trailing content and a chevron. The component holds no state: the caller owns the expanded flag,
 * and a click only calls onToggle so that the caller can pass a new value. The live and error
 * marks are independent of each other, and each is set both as a class and as a data attribute.
 */
import './activity.css';
import type { ReactNode } from 'react';
import { Bot, ChevronRight, Clock, FilePen, FileText, Globe, Image, ListTodo, Search, SquareTerminal, Wrench, type LucideIcon } from 'lucide-react';
import { Button } from '../../../ui';
import { ActivityStepKind } from './activity-kinds';

/** The icon of each step kind; a kind without one is drawn without an icon. */
export const STEP_ICONS: Readonly<Partial<Record<ActivityStepKind, LucideIcon>>> = {
  [ActivityStepKind.Command]: SquareTerminal,
  [ActivityStepKind.Read]: FileText,
  [ActivityStepKind.Edit]: FilePen,
  [ActivityStepKind.Search]: Search,
  [ActivityStepKind.Web]: Globe,
  [ActivityStepKind.Media]: Image,
  [ActivityStepKind.Agent]: Bot,
  [ActivityStepKind.Todo]: ListTodo,
  [ActivityStepKind.Schedule]: Clock,
  [ActivityStepKind.Tool]: Wrench,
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
  // Undefined for Thinking, the one kind missing from the table; the whole icon span is then left
  // out, and with it the error mark it carries.
  const Icon = STEP_ICONS[kind];
  return (
    <Button
      variant="ghost"
      size="small"
      className="activity-step-line"
      data-activity-step-kind={kind}
      aria-expanded={isExpanded}
      onClick={(event) => {
        // Keeps the click from also firing a handler on an enclosing element, such as the message
        // around the step.
        event.stopPropagation();
        onToggle();
      }}
    >
      {Icon !== undefined && (
        <span
          className={hasError ? 'activity-step-icon activity-step-icon-error' : 'activity-step-icon'}
          aria-hidden="true"
          {...(hasError ? { 'data-activity-step-error': 'true' } : {})}
        >
          <Icon size={16} />
        </span>
      )}
      <span className={isLive ? 'activity-step-label shimmer-text' : 'activity-step-label'} data-activity-label={isLive ? 'live' : 'settled'}>
        {label}
      </span>
      {trailing}
      <ChevronRight className="activity-step-chevron" size={14} aria-hidden="true" />
    </Button>
  );
}
