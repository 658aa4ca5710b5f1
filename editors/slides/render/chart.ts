import { PX_PER_PT } from '../package';
import type { ShapeView } from '../view-model';
import { sanitizeSvgMarkup } from '../../../window/artifacts/image-sources/svg-sanitize';
import { htmlElement, px, setStyle, SVG_NS, svgElement } from './css';
import type { SlideRenderOptions } from './labels';
import { graphicPlaceholder } from './picture';

/** The chart's outer border as the chart description holds it. */
interface ChartBorder {
  readonly none?: boolean;
  readonly color?: string;
  readonly widthPt?: number;
  readonly dash?: string;
}

const DEFAULT_SERIES = 'Series {n}';
const DEFAULT_BORDER_PT = 0.75;
const MIN_BORDER_PX = 0.75;

/** The name of an unnamed series: the label with its first "{n}" replaced by the number from 1. */
export const seriesNamer = (label: string | undefined) => (index: number): string => (label ?? DEFAULT_SERIES).replace('{n}', String(index + 1));

function borderOf(chart: object): ChartBorder | undefined {
  const border = (chart as { border?: unknown }).border;
  return typeof border === 'object' && border !== null ? (border as ChartBorder) : undefined;
}

/**
 * The chart's vector graphic as page nodes: the drawn SVG text cleaned by the SVG sanitiser and
 * read by an inert parser, so that nothing in it runs or loads; wrapped in a graphic of the box's
 * size when the cleaned text does not start with one.
 */
export function chartGraphic(svgText: string, width: number, height: number): DocumentFragment {
  const clean = sanitizeSvgMarkup(svgText);
  const parsed = new DOMParser().parseFromString(clean, 'text/html');
  const fragment = document.createDocumentFragment();
  for (const node of Array.from(parsed.body.childNodes)) fragment.append(document.importNode(node, true));
  const first = fragment.firstElementChild;
  if (first !== null && first.namespaceURI === SVG_NS && first.localName === 'svg') return fragment;
  const wrapper = svgElement('svg');
  wrapper.setAttribute('viewBox', `0 0 ${Math.round(width)} ${Math.round(height)}`);
  wrapper.append(fragment);
  const wrapped = document.createDocumentFragment();
  wrapped.append(wrapper);
  return wrapped;
}

/** The chart drawn at the box's size in its border; the placeholder box when it cannot be drawn. */
export function chartLayer(shape: ShapeView, options: SlideRenderOptions): HTMLElement {
  const chart = shape.chart;
  if (chart === undefined) return graphicPlaceholder(options.labels.chart);
  const { w, h } = shape.box;
  const svg = options.drawChart?.(chart, w, h, seriesNamer(options.labels.series));
  if (svg === undefined || svg === '') return graphicPlaceholder(options.labels.chart);
  const layer = htmlElement('div', 'tavimo-slide-chart');
  const border = borderOf(chart);
  if (border !== undefined && border.none !== true && border.color !== undefined) {
    layer.style.setProperty('border-width', px(Math.max(MIN_BORDER_PX, (border.widthPt ?? DEFAULT_BORDER_PT) * PX_PER_PT)));
    layer.style.setProperty('border-style', border.dash !== undefined ? 'dashed' : 'solid');
    setStyle(layer, 'border-color', border.color);
  }
  layer.append(chartGraphic(svg, w, h));
  return layer;
}
