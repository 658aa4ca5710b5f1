import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChartKind, plotOf, type ChartDataSource, type ChartSpec } from '../charts';
import type { ChartCellSource } from './chart-engine';
import { chartDrawingComponent } from './chart-drawing';

// The engine hands a chart drawing's data to the component it is registered under: a drawing with a
// chart spec is drawn by the chart view, any other data draws nothing.

afterEach(cleanup);
// jsdom lays nothing out: the host of a drawing reports the size the engine would give it.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
});
afterAll(() => {
  vi.restoreAllMocks();
});

const spec: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ values: { ref: 'S!B1:B3', cache: [1, 2, 3] } }])], title: { text: 'Drawn' } };

describe('the chart drawing component', () => {
  it.each([
    ['no data', undefined],
    ['data without a spec', { origin: { edits: 1 } }],
    ['a spec that is no record', { spec: 'bar' }],
  ])('draws nothing for %s', (_name, data) => {
    const Drawing = chartDrawingComponent();
    const { container } = render(<Drawing data={data} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws the chart spec of the drawing', async () => {
    const Drawing = chartDrawingComponent(['#112233']);
    const { container, findByText } = render(<Drawing data={{ spec }} />);
    expect(container.querySelector('.sheet-chart')).not.toBeNull();
    expect(await findByText('Drawn')).toBeTruthy();
  });

  it('draws the current cells, and again after they change', async () => {
    // One named series and the automatic title: the title is the series' name as read.
    const named: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ name: { ref: 'S!A1', cache: ['Cached'] }, values: { ref: 'S!B1:B3', cache: [1, 2, 3] } }])], title: {} };
    let name = 'Live';
    let version = 0;
    const listeners = new Set<() => void>();
    const reads: (number | undefined)[] = [];
    const cells: ChartCellSource = {
      points: (source: ChartDataSource, origin?: number) => {
        reads.push(origin);
        return source.ref === 'S!A1' ? [name] : source.cache;
      },
      version: () => version,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const Drawing = chartDrawingComponent(undefined, () => cells);
    const { findByText } = render(<Drawing data={{ spec: named, origin: { edits: 2 } }} />);
    expect(await findByText('Live')).toBeTruthy();
    expect(reads).toContain(2);
    name = 'Later';
    version += 1;
    act(() => listeners.forEach((listener) => listener()));
    expect(await findByText('Later')).toBeTruthy();
  });

  it.each([
    ['1900', false, '1900-01-31'],
    ['1904', true, '1904-02-01'],
  ])('labels date categories in the workbook\'s %s date system', async (_name, date1904, label) => {
    const dated: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ categories: { ref: 'S!A1', cache: [31], formatCode: 'yyyy-mm-dd' }, values: { ref: 'S!B1', cache: [5] } }])] };
    const Drawing = chartDrawingComponent(undefined, undefined, { date1904 });
    const { findByText } = render(<Drawing data={{ spec: dated }} />);
    expect(await findByText(label)).toBeTruthy();
  });

  it('names a series without a name by the label it is given', async () => {
    // One unnamed series and the automatic title: the title is the series' name.
    const unnamed: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ values: { ref: 'S!B1:B3', cache: [1, 2, 3] } }])], title: {} };
    const Drawing = chartDrawingComponent(undefined, undefined, { seriesLabel: (n) => `系列 ${n}` });
    const { findByText } = render(<Drawing data={{ spec: unnamed }} />);
    expect(await findByText('系列 1')).toBeTruthy();
  });

  it('draws the cached values while the workbook cannot be read', async () => {
    const named: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ name: { ref: 'S!A1', cache: ['Cached'] }, values: { ref: 'S!B1:B3', cache: [1, 2, 3] } }])], title: {} };
    const Drawing = chartDrawingComponent(undefined, () => undefined);
    const { findByText } = render(<Drawing data={{ spec: named }} />);
    expect(await findByText('Cached')).toBeTruthy();
  });
});
