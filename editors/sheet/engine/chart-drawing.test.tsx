import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChartKind, plotOf, type ChartSpec } from '../charts';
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
});
