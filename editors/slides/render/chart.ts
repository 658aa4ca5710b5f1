import { renderSlideChartSvg, type SlideChartSpec as ChartDescription } from '../charts';
import { PX_PER_PT } from '../package';
import type { ShapeView } from '../view-model';
import { sanitizeSvgMarkup } from '../../../window/artifacts/image-sources/svg-sanitize';
import { htmlElement, px, setStyle, SVG_NS, svgElement } from './css';
import type { SlideChartDrawer, SlideRenderOptions } from './labels';
import { graphicPlaceholder } from './picture';

/** The drawn outline of the chart's outer border, as the chart description holds it. */
interface ChartStroke {
  readonly color?: string;
  readonly widthPt?: number;
  readonly dash?: string;
}

const DEFAULT_SERIES = 'Series {n}';
const DEFAULT_BORDER_PT = 0.75;
const MIN_BORDER_PX = 0.75;

/**
 * The slide chart drawing. A chart frame's view carries the chart reader's whole description; the
 * view model's own record of it names only the fonts it reads.
 */
const drawSlideChart: SlideChartDrawer = (chart, width, height, seriesName) => renderSlideChartSvg(chart as ChartDescription, width, height, seriesName);

/** The name of an unnamed series: the label with its first "{n}" replaced by the number from 1. */
export const seriesNamer = (label: string | undefined) => (index: number): string => (label ?? DEFAULT_SERIES).replace('{n}', String(index + 1));

/** The border's stroke; undefined for no border and for one that is `'none'` (an outline without fill). */
function borderOf(chart: object): ChartStroke | undefined {
  const border = (chart as { border?: unknown }).border;
  return typeof border === 'object' && border !== null ? (border as ChartStroke) : undefined;
}

/** The cleaned markup as page nodes, read by an inert parser: nothing in it runs or loads. */
function cleanNodes(markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(sanitizeSvgMarkup(markup), 'text/html');
  const fragment = document.createDocumentFragment();
  for (const node of Array.from(parsed.body.childNodes)) fragment.append(document.importNode(node, true));
  return fragment;
}

const startsWithSvg = (fragment: DocumentFragment): boolean => {
  const first = fragment.firstElementChild;
  return first !== null && first.namespaceURI === SVG_NS && first.localName === 'svg';
};

/**
 * The chart's vector graphic as page nodes, never inserted uncleaned: the drawn SVG text through the
 * SVG sanitiser. Text that does not start with a vector graphic is cleaned again inside one whose
 * view box is the rounded box (so that loose SVG elements are read as such); should that still not
 * give one, the first cleaning's nodes are wrapped in an empty graphic of that view box.
 */
export function chartGraphic(svgText: string, width: number, height: number): DocumentFragment {
  const fragment = cleanNodes(svgText);
  if (startsWithSvg(fragment)) return fragment;
  const viewBox = `0 0 ${Math.round(width)} ${Math.round(height)}`;
  const wrapped = cleanNodes(`<svg xmlns="${SVG_NS}" viewBox="${viewBox}">${svgText}</svg>`);
  if (startsWithSvg(wrapped)) return wrapped;
  const wrapper = svgElement('svg');
  wrapper.setAttribute('viewBox', viewBox);
  wrapper.append(fragment);
  const result = document.createDocumentFragment();
  result.append(wrapper);
  return result;
}

/** The chart drawn at the box's size in its border; the placeholder box when it cannot be drawn. */
export function chartLayer(shape: ShapeView, options: SlideRenderOptions): HTMLElement {
  const chart = shape.chart;
  if (chart === undefined) return graphicPlaceholder(options.labels.chart);
  const { w, h } = shape.box;
  let svg: string | undefined;
  try {
    svg = (options.drawChart ?? drawSlideChart)(chart, w, h, seriesNamer(options.labels.series));
  } catch {
    // The chart drawing logs its own failures; the frame shows its placeholder.
    svg = undefined;
  }
  if (svg === undefined || svg === '') return graphicPlaceholder(options.labels.chart);
  const layer = htmlElement('div', 'tavimo-slide-chart');
  const border = borderOf(chart);
  if (border?.color !== undefined) {
    layer.style.setProperty('border-width', px(Math.max(MIN_BORDER_PX, (border.widthPt ?? DEFAULT_BORDER_PT) * PX_PER_PT)));
    layer.style.setProperty('border-style', border.dash !== undefined ? 'dashed' : 'solid');
    setStyle(layer, 'border-color', border.color);
  }
  layer.append(chartGraphic(svg, w, h));
  return layer;
}
