import { useEffect, useId, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { Checkbox, IconButton, Select, TextField } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import {
  chartKind,
  chartSeriesList,
  chartStacking,
  ChartKind,
  ChartStacking,
  FALLBACK_CHART_PALETTE,
  seriesColor,
  withChartKind,
  withDataLabels,
  withSeriesColor,
  withStacking,
  type ChartSpec,
} from '../charts';
import { ColorSetting, ENGINE_SHORTCUTS_PASS, TextSetting } from './settings-fields';

/**
 * The chart settings panel: the kind, stacking, value labels, title, data range and series colours
 * of the chart that was selected when it opened. Every change is one chart update of the session,
 * so one undo step.
 */

/** What the panel reads and runs of the session. */
export interface ChartSettingsHost {
  readonly readOnly: boolean;
  readonly chartSettingsOpen: boolean;
  showChartSettings(open: boolean): void;
  /** The chart drawing with that id, whose data hold the chart spec; nothing for another drawing. */
  chartDrawing(id: string): { readonly data?: unknown } | null | undefined;
  chartSeriesNames(id: string): readonly string[];
  chartTitle(id: string): string | null | undefined;
  chartDataRange(id: string): string | null | undefined;
  updateChart(id: string, change: (spec: ChartSpec) => ChartSpec): Promise<unknown>;
}

/** The kinds in the order the kind select offers them, with their text keys. */
export const CHART_KIND_CHOICES: readonly (readonly [ChartKind, string])[] = [
  [ChartKind.Column, 'sheetChartPanelKindColumn'],
  [ChartKind.Bar, 'sheetChartPanelKindBar'],
  [ChartKind.Line, 'sheetChartPanelKindLine'],
  [ChartKind.Area, 'sheetChartPanelKindArea'],
  [ChartKind.Pie, 'sheetChartPanelKindPie'],
  [ChartKind.Doughnut, 'sheetChartPanelKindDoughnut'],
  [ChartKind.Scatter, 'sheetChartPanelKindScatter'],
];

export const CHART_STACKING_CHOICES: readonly (readonly [ChartStacking, string])[] = [
  [ChartStacking.Standard, 'sheetChartPanelStackingNone'],
  [ChartStacking.Stacked, 'sheetChartPanelStackingStacked'],
  [ChartStacking.PercentStacked, 'sheetChartPanelStackingPercent'],
];

/** The chart spec of a drawing's data, or undefined. */
export function drawingSpec(drawing: { readonly data?: unknown } | null | undefined): ChartSpec | undefined {
  const data = drawing?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const spec = (data as { spec?: unknown }).spec;
  return typeof spec === 'object' && spec !== null && Array.isArray((spec as { plots?: unknown }).plots) ? (spec as ChartSpec) : undefined;
}

/** Whether every series shows its values as labels (false for a chart without series). */
export function valueLabelsShown(spec: ChartSpec): boolean {
  const series = chartSeriesList(spec);
  return series.length > 0 && series.every((one) => one.labels?.value === true);
}

/** The chart spec with its title set to a text, or without a title for an empty one. */
export function withTitleText(spec: ChartSpec, text: string): ChartSpec {
  const { title: _old, ...rest } = spec;
  return text.trim() === '' ? rest : { ...rest, title: { text } };
}

export interface ChartSettingsPanelProps {
  session: ChartSettingsHost;
  /** The drawing the panel edits: the chart selected last. */
  chartId: string | null;
  /** The workbook's chart colours, for series without a colour of their own. */
  palette?: readonly string[];
}

function apply(session: ChartSettingsHost, id: string, change: (spec: ChartSpec) => ChartSpec): void {
  session.updateChart(id, change).catch((error: unknown) => console.warn('[SheetEditor] Could not change the chart:', error));
}

/** The panel, fixed beside the grid while the session has it open and a chart to edit. */
export function ChartSettingsPanel({ session, chartId, palette = FALLBACK_CHART_PALETTE }: ChartSettingsPanelProps): ReactNode {
  const ids = useId();
  const open = session.chartSettingsOpen;
  const spec = open && chartId !== null ? drawingSpec(session.chartDrawing(chartId)) : undefined;
  // Open without a chart (it was removed, or the instance reloaded): the panel closes, so that it
  // does not come back by itself on the next chart selected.
  const orphaned = open && spec === undefined;
  useEffect(() => {
    if (orphaned) session.showChartSettings(false);
  }, [orphaned, session]);
  if (chartId === null || spec === undefined) return null;
  const t = (key: string) => i18nService.t(key);
  const disabled = session.readOnly || spec.unsupported !== undefined;
  const kind = chartKind(spec);
  const stacking = chartStacking(spec);
  const names = session.chartSeriesNames(chartId);
  const series = chartSeriesList(spec);
  const range = session.chartDataRange(chartId) ?? '';
  const update = (change: (current: ChartSpec) => ChartSpec) => apply(session, chartId, change);
  return (
    <aside className="tavimo-sheet-chart-settings" aria-label={t('sheetChartSettings')} data-testid="chart-settings" {...ENGINE_SHORTCUTS_PASS}>
      <div className="tavimo-sheet-chart-settings-head">
        <h2 className="tavimo-sheet-chart-settings-title">{t('sheetChartSettings')}</h2>
        <IconButton label={t('sheetChartPanelClose')} size="small" icon={<X size={16} aria-hidden="true" />} onClick={() => session.showChartSettings(false)} />
      </div>
      {spec.unsupported !== undefined && <p className="tavimo-sheet-chart-settings-note">{t('sheetChartPanelUnsupported')}</p>}
      <div className="tavimo-sheet-setting">
        <label htmlFor={`${ids}-kind`} className="tavimo-sheet-setting-label">{t('sheetChartPanelKind')}</label>
        <Select id={`${ids}-kind`} size="small" value={kind ?? ''} disabled={disabled} onChange={(event) => update((current) => withChartKind(current, event.target.value as ChartKind))}>
          {kind === undefined && <option value="" disabled>{t('sheetChartPanelKindOther')}</option>}
          {CHART_KIND_CHOICES.map(([value, key]) => (
            <option key={value} value={value}>{t(key)}</option>
          ))}
        </Select>
      </div>
      {stacking !== undefined && (
        <div className="tavimo-sheet-setting">
          <label htmlFor={`${ids}-stacking`} className="tavimo-sheet-setting-label">{t('sheetChartPanelStacking')}</label>
          <Select id={`${ids}-stacking`} size="small" value={stacking} disabled={disabled} onChange={(event) => update((current) => withStacking(current, event.target.value as ChartStacking))}>
            {CHART_STACKING_CHOICES.map(([value, key]) => (
              <option key={value} value={value}>{t(key)}</option>
            ))}
          </Select>
        </div>
      )}
      <Checkbox label={t('sheetChartPanelValueLabels')} checked={valueLabelsShown(spec)} disabled={disabled} onChange={(event) => update((current) => withDataLabels(current, event.target.checked))} />
      <TextSetting label="sheetChartPanelChartTitle" value={session.chartTitle(chartId) ?? ''} placeholder={t('sheetChartPanelTitlePlaceholder')} disabled={disabled} commit={(text) => update((current) => withTitleText(current, text))} />
      <div className="tavimo-sheet-setting">
        <label htmlFor={`${ids}-range`} className="tavimo-sheet-setting-label">{t('sheetChartPanelDataRange')}</label>
        <TextField id={`${ids}-range`} size="small" value={range} placeholder={t('sheetChartPanelNoDataRange')} readOnly />
      </div>
      <div className="tavimo-sheet-chart-series" role="group" aria-label={t('sheetChartPanelSeries')}>
        <span className="tavimo-sheet-setting-label">{t('sheetChartPanelSeries')}</span>
        {series.map((one, index) => (
          <ColorSetting
            // The list is the chart spec's; a kind change may shorten it.
            key={index}
            label={names[index] ?? i18nService.t('sheetChartSeries').replaceAll('{n}', String(index + 1))}
            value={one.color ?? seriesColor(palette, index)}
            disabled={disabled}
            commit={(color) => update((current) => withSeriesColor(current, index, color))}
          />
        ))}
      </div>
    </aside>
  );
}
