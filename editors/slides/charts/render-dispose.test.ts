/*
 * Checks that the drawing functions dispose of the charting instances they create, whether drawing
 * succeeds or throws. The mock keeps the real library but wraps init, so that a record per
 * instance lands in a shared list and is flagged on disposal.
 */
import type * as EChartsCore from 'echarts/core';
import { describe, expect, it, vi } from 'vitest';

// Every charting instance made, to see that each is disposed of.
const made = vi.hoisted(() => [] as { disposed: boolean }[]);

vi.mock('echarts/core', async (importOriginal) => {
  const actual = await importOriginal<typeof EChartsCore>();
  return {
    ...actual,
    init: (...parameters: Parameters<typeof actual.init>) => {
      const chart = actual.init(...parameters);
      const record = { disposed: false };
      made.push(record);
      // The original is bound before being replaced; otherwise the wrapper would call itself.
      const dispose = chart.dispose.bind(chart);
      chart.dispose = () => {
        record.disposed = true;
        dispose();
      };
      return chart;
    },
  };
});

/**
 * Loaded with the mock in place, so the renderer gets the wrapped init.
 */
const { renderOptionSvg, renderSlideChartSvg } = await import('./render');
const { testSpec } = await import('./chart-test-support');

describe('charting instances', () => {
  it('are disposed of after drawing and after a failure', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const spec = testSpec({ plots: [{ type: 'line', grouping: 'standard', series: [{ values: [1, 2], pointColors: {}, pointLabels: {} }] }] });
    expect(renderSlideChartSvg(spec, 100, 100, () => 'S')).toContain('<svg');
    const throwing = { xAxis: { type: 'category', data: ['a'] }, yAxis: { type: 'value', axisLabel: { formatter: () => { throw new Error('boom'); } } }, series: [{ type: 'bar', data: [1] }] };
    expect(() => renderOptionSvg(throwing, 100, 100)).toThrow('boom');
    // One instance per drawing: the throwing option failed after its instance was made.
    expect(made).toHaveLength(2);
    expect(made.every((chart) => chart.disposed)).toBe(true);
  });
});
