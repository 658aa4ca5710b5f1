/*
 * Turns a set of usage figures into a small panel and holds no state of its own. The figures go
 * through the same view model builder as the gauge, so both show the same rounded share of 0 to
 * 100. Every text comes from `t`, and a row's label is looked up by the key the row carries.
 */
import { pageTranslate, type Translate } from '../texts';
import { buildContextUsagePopoverViewModel, formatTokenCount, type ContextUsageFigures } from './context-usage';
import '../context.css';

export interface ContextUsagePopoverProps {
  readonly usage: ContextUsageFigures | undefined;
  readonly t?: Translate;
}

/** The gauge's details: the share, the token counts and one row per part of the context. Nothing without a known share. */
export function ContextUsagePopover({ usage, t = pageTranslate }: ContextUsagePopoverProps) {
  const model = buildContextUsagePopoverViewModel(usage);
  if (!model) return null;
  // Both counts must be numbers, or the whole line is left out; a count of 0 still passes, because
  // the check is on the type.
  const counts =
    typeof model.usedTokens === 'number' && typeof model.contextTokens === 'number'
      ? t('coworkContextUsageTokens', { used: formatTokenCount(model.usedTokens), total: formatTokenCount(model.contextTokens) })
      : null;
  return (
    <div className="context-usage-popover" data-testid="context-usage-popover">
      <div className="context-usage-popover-head">
        <span>{t('coworkContextUsageTitle')}</span>
        <span>{model.percent}%</span>
      </div>
      {counts !== null && <div className="context-usage-popover-counts">{counts}</div>}
      {model.rows.length > 0 && (
        <ul className="context-usage-rows">
          {model.rows.map((row) => (
            <li key={row.key} data-context-row={row.key}>
              <span className="context-usage-row-swatch" data-context-segment={row.key} aria-hidden="true" />
              <span className="context-usage-row-label">{t(row.labelKey)}</span>
              <span className="context-usage-row-tokens">{formatTokenCount(row.tokens)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
