import { pageTranslate, type Translate } from '../texts';
import { buildContextUsagePopoverViewModel, formatTooltip, type ContextUsageFigures } from './context-usage';
import { Button } from '../../../../ui';
import '../context.css';

export interface ContextUsageIndicatorProps {
  readonly usage: ContextUsageFigures | undefined;
  /** Shows the compaction hint in the tooltip (when the user may compact now). */
  readonly showActionHint?: boolean;
  readonly onClick?: () => void;
  readonly t?: Translate;
}

/** The composer's context gauge: the rounded share in use and a bar split into the parts of the context. */
export function ContextUsageIndicator({ usage, showActionHint = false, onClick, t = pageTranslate }: ContextUsageIndicatorProps) {
  const model = buildContextUsagePopoverViewModel(usage);
  const tooltip = formatTooltip(usage, showActionHint, t);
  return (
    <Button variant="ghost" size="small" className="context-usage-indicator" data-testid="context-usage-indicator" title={tooltip} aria-label={tooltip} onClick={onClick}>
      <span className="context-usage-bar" aria-hidden="true">
        {model?.barSegments.map((segment) => (
          <span key={segment.key} className="context-usage-segment" data-context-segment={segment.key} style={{ width: `${segment.widthPercent}%` }} />
        ))}
      </span>
      <span className="context-usage-percent">{model ? `${model.percent}%` : '–'}</span>
    </Button>
  );
}
