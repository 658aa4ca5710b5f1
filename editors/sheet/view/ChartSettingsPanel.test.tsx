/*
 * Tests the chart settings panel against a fake session, without a workbook engine. A test renders
 * the panel on a chart spec, works its controls through the DOM, and then checks either what is
 * drawn or what the fake recorded. Expected specs for most controls are built with the same chart
 * functions the panel uses, so these tests check the wiring and not the chart functions
 * themselves. The fake does not notify React, so a test that wants to see the panel after a change
 * must redraw it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { ChartKind, ChartPlotType, ChartStacking, withChartKind, withDataLabels, withSeriesColor, withStacking, type ChartSeries, type ChartSpec } from '../charts';
import { ChartSettingsPanel, type ChartSettingsHost } from './ChartSettingsPanel';

// The queries below find controls by their English names, so the language must be fixed before
// anything renders.
i18nService.setLanguage('en');
// Panels left mounted would make the role queries ambiguous and add colour inputs to the
// document-wide lookups.
afterEach(cleanup);

const PALETTE = ['#112233', '#445566'];

/**
 * The name doubles as the column letter: series('B', [1, 2, 3]) takes its name from Sheet1!$B$1
 * and its values from Sheet1!$B$2:$B$4. The reference spans three rows, so callers pass three
 * values. The extra fields come last and win over the built ones.
 */
function series(name: string, values: number[], extra: Partial<ChartSeries> = {}): ChartSeries {
  return { name: { ref: `Sheet1!$${name}$1`, cache: [name] }, values: { ref: `Sheet1!$${name}$2:$${name}$4`, cache: values }, ...extra };
}

/**
 * Shared by many tests, so a change must produce a new spec and leave this one as it is. Its first
 * series has a colour and its second has none, which exercises both sources of a colour.
 */
const COLUMNS: ChartSpec = {
  plots: [{ type: ChartPlotType.Bar, grouping: 'clustered', series: [series('B', [1, 2, 3], { color: '#C0504D' }), series('C', [4, 5, 6])] }],
  title: { text: 'Sales' },
  valueAxis: { gridlines: true },
};
const PIE: ChartSpec = { plots: [{ type: ChartPlotType.Pie, varyColors: true, series: [series('B', [1, 2, 3], { labels: { value: true } })] }] };
/**
 * The unsupported mark is what makes the panel disable its controls and show its note.
 */
const RADAR: ChartSpec = { plots: [{ type: ChartPlotType.Radar, series: [series('B', [1, 2, 3])] }], unsupported: 'radarChart' };

/** A session holding one chart drawing, which applies each update to its chart spec and notes it. */
class FakeHost implements ChartSettingsHost {
  chartSettingsOpen = true;
  /**
   * Holds the complete spec after each update, so its length is also the number of updates.
   */
  updates: ChartSpec[] = [];
  /**
   * The arguments of the open and close requests in order; a single false means that the panel
   * closed once.
   */
  opened: boolean[] = [];
  constructor(
    public spec: ChartSpec,
    public readOnly = false,
  ) {}
  showChartSettings(open: boolean): void {
    this.opened.push(open);
    this.chartSettingsOpen = open;
  }
  /**
   * Other ids answer with data that hold no spec, which the panel takes as a drawing that is no
   * chart.
   */
  chartDrawing(id: string) {
    return id === 'chart-1' ? { data: { spec: this.spec, origin: { edits: 0 } } } : { data: { source: 'picture.png' } };
  }
  /**
   * Numbers the series across all plots, so an unnamed first series would be "Series 1".
   */
  chartSeriesNames(): string[] {
    return this.spec.plots.flatMap((plot) => plot.series).map((one, index) => String(one.name?.cache[0] ?? `Series ${index + 1}`));
  }
  chartTitle(): string | undefined {
    return this.spec.title?.text;
  }
  chartDataRange(): string {
    return 'A1:C4';
  }
  /**
   * Applies the change before it returns, so tests can check the updates right after an event
   * without waiting. It still returns a promise because the panel attaches a catch to it.
   */
  updateChart(_id: string, change: (spec: ChartSpec) => ChartSpec): Promise<void> {
    this.spec = change(this.spec);
    this.updates.push(this.spec);
    return Promise.resolve();
  }
}

/**
 * The redraw passes the same host again, which makes the panel read the host's changed fields; the
 * host alone triggers no render.
 */
function panel(host: FakeHost, chartId: string | null = 'chart-1') {
  const view = render(<ChartSettingsPanel session={host} chartId={chartId} palette={PALETTE} />);
  return { ...view, redraw: () => view.rerender(<ChartSettingsPanel session={host} chartId={chartId} palette={PALETTE} />) };
}

const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
/**
 * Looked up by type across the document; the order is that of the series, so index 1 is the second
 * series.
 */
const colourInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type="color"]')];

describe('ChartSettingsPanel', () => {
  it('shows the chart\'s kind, stacking, labels, title, data range and each series with its name and colour', () => {
    panel(new FakeHost(COLUMNS));
    const region = screen.getByRole('complementary', { name: 'Chart settings' });
    expect(region).toBeTruthy();
    expect(select('Chart type').value).toBe(ChartKind.Column);
    expect(select('Stacking').value).toBe(ChartStacking.Standard);
    expect((screen.getByRole('checkbox', { name: 'Show value labels' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('textbox', { name: 'Chart title' }) as HTMLInputElement).value).toBe('Sales');
    expect((screen.getByRole('textbox', { name: 'Data range' }) as HTMLInputElement).value).toBe('A1:C4');
    expect([...document.querySelectorAll('.tavimo-sheet-chart-series .tavimo-sheet-setting-color label')].map((label) => label.textContent)).toEqual(['B', 'C']);
    // The second series has no colour of its own: the workbook's second chart colour.
    expect(colourInputs().map((input) => input.value)).toEqual(['#c0504d', '#445566']);
  });

  it.each([
    ['the kind', () => fireEvent.change(select('Chart type'), { target: { value: ChartKind.Line } }), (spec: ChartSpec) => withChartKind(spec, ChartKind.Line)],
    ['the stacking', () => fireEvent.change(select('Stacking'), { target: { value: ChartStacking.PercentStacked } }), (spec: ChartSpec) => withStacking(spec, ChartStacking.PercentStacked)],
    ['the value labels', () => fireEvent.click(screen.getByRole('checkbox', { name: 'Show value labels' })), (spec: ChartSpec) => withDataLabels(spec, true)],
    [
      'one series\' colour',
      () => {
        const input = colourInputs()[1]!;
        // Sends both an input and a change event with one value, and the case still expects a
        // single update. The expected colour is written in upper case although the input's value
        // is in lower case.
        fireEvent.input(input, { target: { value: '#00ff7f' } });
        fireEvent.change(input, { target: { value: '#00ff7f' } });
      },
      (spec: ChartSpec) => withSeriesColor(spec, 1, '#00FF7F'),
    ],
  ] as const)('changes %s as one chart update', (_case, act, expected) => {
    const host = new FakeHost(COLUMNS);
    panel(host);
    act();
    // Comparing the whole list fails on a missing update as well as on a second one, which would
    // mean an extra undo step.
    expect(host.updates).toEqual([expected(COLUMNS)]);
  });

  it.each([
    ['a new text', 'Costs', { ...COLUMNS, title: { text: 'Costs' } }],
    ['an empty text, which removes the title', '  ', { plots: COLUMNS.plots, valueAxis: COLUMNS.valueAxis }],
  ] as const)('commits the title with %s on Enter', (_case, text, expected) => {
    const host = new FakeHost(COLUMNS);
    panel(host);
    const title = screen.getByRole('textbox', { name: 'Chart title' });
    // The change event only fills the field; Enter commits it. The two spaces of the second case
    // are trimmed to nothing, so the title is dropped from the spec.
    fireEvent.change(title, { target: { value: text } });
    fireEvent.keyDown(title, { key: 'Enter' });
    expect(host.updates).toEqual([expected]);
  });

  it('shows the labels checked once every series shows its values, and offers no stacking for a pie', () => {
    panel(new FakeHost(PIE));
    expect(select('Chart type').value).toBe(ChartKind.Pie);
    // The query form returns null for an absent control, where the select helper would throw.
    expect(screen.queryByRole('combobox', { name: 'Stacking' })).toBeNull();
    expect((screen.getByRole('checkbox', { name: 'Show value labels' }) as HTMLInputElement).checked).toBe(true);
  });

  it('follows the chart spec after an update, so that a kind change is drawn at once', () => {
    const host = new FakeHost(COLUMNS);
    const view = panel(host);
    fireEvent.change(select('Chart type'), { target: { value: ChartKind.Pie } });
    // The fake has stored the pie spec by now, but the panel shows it only after this second
    // render. Of the two column series one colour input remains.
    view.redraw();
    expect(select('Chart type').value).toBe(ChartKind.Pie);
    expect(colourInputs()).toHaveLength(1);
  });

  it.each([
    ['read-only', new FakeHost(COLUMNS, true), false],
    ['a chart the editor cannot write back', new FakeHost(RADAR), true],
  ])('disables every control for %s', (_case, host, note) => {
    panel(host);
    // The data range field is left out because the panel makes it read-only rather than disabled,
    // whatever the chart.
    const controls = [select('Chart type'), screen.getByRole('checkbox', { name: 'Show value labels' }), screen.getByRole('textbox', { name: 'Chart title' }), ...colourInputs()];
    expect(controls.map((control) => (control as HTMLInputElement).disabled)).toEqual(controls.map(() => true));
    // The note belongs to the unsupported chart alone; a read-only session disables the controls
    // without it.
    expect(screen.queryByText('This kind of chart cannot be edited here; it is saved as it is.') !== null).toBe(note);
    // A radar chart has no kind among the offered ones.
    if (note) expect(select('Chart type').value).toBe('');
  });

  // The last entry of each case lists the expected close requests. A panel that is closed already
  // must send none, while an open one with no chart to show sends exactly one.
  it.each([
    ['closed', (host: FakeHost) => (host.chartSettingsOpen = false), 'chart-1', []],
    // Open with nothing to show: it closes, so that it does not come back with the next selection.
    ['without a selected chart', () => {}, null, [false]],
    ['for a drawing that is no chart', () => {}, 'picture-1', [false]],
  ] as const)('draws nothing while %s', (_case, prepare, chartId, closes) => {
    const host = new FakeHost(COLUMNS);
    // Must come before rendering, because the panel reads the open flag while it renders.
    prepare(host);
    panel(host, chartId);
    expect(screen.queryByTestId('chart-settings')).toBeNull();
    // The close request comes from an effect, which has run by the time render returns.
    expect(host.opened).toEqual(closes);
  });

  it('closes through the session', () => {
    const host = new FakeHost(COLUMNS);
    panel(host);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close chart settings' })));
    expect(host.opened).toEqual([false]);
  });

  it('logs a failed update and changes nothing else', async () => {
    const host = new FakeHost(COLUMNS);
    const failure = new Error('engine gone');
    // Replaces the method on this one instance, so the rejection reaches the panel's own catch.
    host.updateChart = () => Promise.reject(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    panel(host);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show value labels' }));
    // The rejection is handled after the click has returned, so the check is repeated until the
    // warning arrives.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[SheetEditor] Could not change the chart:', failure));
    warn.mockRestore();
  });
});
