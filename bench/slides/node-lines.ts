import type { SlidesNodeBench } from '../../editors/slides/bench-view/contract';
import { AT_MOST, ratioLine } from '../markdown-editor/targets';
import { formatMs, median, timePaired, type PairedTimingOptions } from '../stats';

/**
 * The lines timed in Node: "chart svg" (`renderSlideChartSvg` against echarts' SVG rendering of an
 * equal option written by hand) and "toBytes" (the package written after one edit against fflate's
 * `zipSync` of the same entries).
 */
const TIMING: PairedTimingOptions = { warmupRuns: 5, minSamples: 15, maxSamples: 80, budgetMs: 10_000 };
// The slides editor's modules are typed against the page's DOM, which this Node program leaves out,
// so the module that makes these lines is loaded by a name the type check does not follow, and typed
// by the contract.
const NODE_LINES = '../../editors/slides/bench-view/node-lines';

export async function slidesNodeLines(deck: Uint8Array, slideCount: number): Promise<string[]> {
  const { slidesNodeBench } = (await import(NODE_LINES)) as { slidesNodeBench: (deck: Uint8Array, slideCount: number) => SlidesNodeBench };
  const bench = slidesNodeBench(deck, slideCount);
  const lines: string[] = [];
  const timed = (label: string, pair: SlidesNodeBench['chartSvg'], limit: number, measuredName: string, baselineName: string) => {
    const samples = timePaired(pair.measured, pair.baseline, TIMING);
    const measured = median(samples.measuredMs);
    const baseline = median(samples.baselineMs);
    lines.push(ratioLine(label, measured, baseline, AT_MOST(limit), `${pair.detail}: ${measuredName} ${formatMs(measured)} against ${baselineName} ${formatMs(baseline)}, medians of ${samples.measuredMs.length}`));
  };
  timed('chart svg', bench.chartSvg, 1.3, 'renderSlideChartSvg', 'echarts SSR of the option written by hand');
  timed('toBytes', bench.toBytes, 1.2, 'toBytes', 'fflate zipSync of the same entries');
  return lines;
}
