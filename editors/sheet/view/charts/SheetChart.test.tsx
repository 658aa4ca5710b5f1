import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChartKind, ChartPlotType, ChartStacking, plotOf, withChartKind, withDataLabels, withStacking, type ChartSpec } from '../../charts';
import { SheetChart } from './SheetChart';

// The chart drawing over the real charting component (SVG renderer, loaded on demand): it draws
// the chart spec it is given, draws it again when the chart spec changes, and logs a chart spec it cannot draw.

afterEach(cleanup);

// jsdom has no 2D canvas (and says so on every call): text is measured by estimate, as on a page without one.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => {
  vi.restoreAllMocks();
});

const spec: ChartSpec = {
  plots: [plotOf(ChartKind.Column, [{ name: { cache: ['North'] }, values: { ref: 'S!B1:B3', cache: [1, 2, 3] }, categories: { cache: ['Alpha', 'Beta', 'Gamma'] } }])],
  title: { text: 'Quarterly sales' },
  legend: { position: 'b' },
};

/** A callback and the promise of its next call. */
function nextDraw(): { onDrawn: () => void; drawn: () => Promise<void> } {
  let resolve = (): void => undefined;
  let pending = new Promise<void>((done) => (resolve = done));
  return {
    onDrawn: () => {
      resolve();
      pending = new Promise<void>((done) => (resolve = done));
    },
    drawn: () => pending,
  };
}

describe('SheetChart', () => {
  it('draws the title, categories and legend of a chart spec, and again when the chart spec changes', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const { onDrawn, drawn } = nextDraw();
    let first = drawn();
    const view = render(<SheetChart spec={spec} palette={['#4472C4']} width={480} height={300} onDrawn={onDrawn} />, { container: host });
    await first;
    const texts = () => [...host.querySelectorAll('svg text')].map((text) => text.textContent);
    expect(texts()).toEqual(expect.arrayContaining(['Quarterly sales', 'Alpha', 'Beta', 'Gamma', 'North']));
    expect(host.querySelectorAll('svg path').length).toBeGreaterThan(0);
    first = drawn();
    view.rerender(<SheetChart spec={withChartKind({ ...spec, title: { text: 'As a pie' } }, ChartKind.Pie)} palette={['#4472C4']} width={480} height={300} onDrawn={onDrawn} />);
    await first;
    expect(texts()).toContain('As a pie');
    expect(texts()).not.toContain('Quarterly sales');
  });

  const drawings: [string, ChartSpec][] = [
    ...Object.values(ChartKind).map((kind): [string, ChartSpec] => [kind, withChartKind(spec, kind)]),
    ['a percent-stacked area', withStacking(withChartKind(spec, ChartKind.Area), ChartStacking.PercentStacked)],
    ['a bubble chart', { plots: [{ type: ChartPlotType.Bubble, series: [{ values: { cache: [1, 2] }, x: { cache: [3, 4] }, sizes: { cache: [5, 10] } }] }] }],
    ['multi-level categories', { plots: [plotOf(ChartKind.Column, [{ values: { cache: [1, 2, 3] }, categories: { cache: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] } }])] }],
    ['a secondary line over columns', { plots: [plotOf(ChartKind.Column, [{ values: { cache: [1, 2] } }]), { ...plotOf(ChartKind.Line, [{ values: { cache: [20, 30] } }]), secondary: true }], secondaryValueAxis: { title: 'Right' } }],
  ];

  it.each(drawings)('draws %s without a warning', async (_, chart) => {
    const warn = vi.spyOn(console, 'warn');
    const host = document.createElement('div');
    document.body.append(host);
    const { onDrawn, drawn } = nextDraw();
    const first = drawn();
    render(<SheetChart spec={chart} palette={['#4472C4', '#ED7D31']} width={400} height={260} onDrawn={onDrawn} />, { container: host });
    await first;
    expect(host.querySelectorAll('svg path').length).toBeGreaterThan(0);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('labels a percent-stacked chart with the values of its cells', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const stacked = withDataLabels(withStacking(withChartKind({ plots: [plotOf(ChartKind.Column, [{ values: { cache: [30, 10] } }, { values: { cache: [70, 30] } }])] }, ChartKind.Column), ChartStacking.PercentStacked), true);
    const { onDrawn, drawn } = nextDraw();
    const first = drawn();
    render(<SheetChart spec={stacked} palette={['#4472C4', '#ED7D31']} width={400} height={260} onDrawn={onDrawn} />, { container: host });
    await first;
    const texts = [...host.querySelectorAll('svg text')].map((text) => text.textContent);
    expect(texts).toEqual(expect.arrayContaining(['30', '10', '70']));
    expect(texts).not.toContain('0.3');
  });

  it('logs a chart spec it cannot draw and draws nothing for it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = document.createElement('div');
    document.body.append(host);
    const broken = { plots: [{ type: 'bar', series: [{ values: null }] }] } as unknown as ChartSpec;
    const { onDrawn, drawn } = nextDraw();
    const shown = drawn();
    const view = render(<SheetChart spec={spec} palette={[]} onDrawn={onDrawn} />, { container: host });
    await shown;
    const logged = new Promise<void>((resolve) => warn.mockImplementation(() => resolve()));
    view.rerender(<SheetChart spec={broken} palette={[]} onDrawn={onDrawn} />);
    await logged;
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Could not draw a chart:', expect.any(TypeError));
    warn.mockRestore();
  });
});
