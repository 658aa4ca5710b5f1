// The view of one slide: its layout, master and theme found through relationships, the colour map
// folded over the three levels, the background, and the shapes of master, layout and slide.
import { emuToPx } from '../package';
import { slideChartReader } from '../charts';
import { DEFAULT_COLOR_MAP, cssColor, readColorMap, readTheme, resolveColor, resolveFillColor, resolveTypeface, surfaceIsDark } from '../theme';
import { background } from './fills';
import { shapeTreeOf } from './placeholders';
import { readShapes } from './shapes';
import type { SlidesPackage } from '../package';
import type { ShapeView, SlideChartReader, SlideView, ViewContext } from './types';
import { shapeChild } from './xml';

/** The slide size of a presentation without `p:sldSz`: 16:9 at 13.333 by 7.5 inches. */
const DEFAULT_SLIDE_EMU = { cx: 12192000, cy: 6858000 } as const;

function related(pkg: SlidesPackage, source: string, typeEnding: string): string | undefined {
  const rel = pkg.relationships(source).find((candidate) => !candidate.external && candidate.type.endsWith(typeEnding));
  return rel && pkg.has(rel.target) ? rel.target : undefined;
}

/** The presentation part: the package's main document. */
function presentationPart(pkg: SlidesPackage): string | undefined {
  return related(pkg, '', '/officeDocument') ?? (pkg.has('ppt/presentation.xml') ? 'ppt/presentation.xml' : undefined);
}

/** Whether a slide or layout shows the shapes of the level above (`showMasterSp`, true when absent). */
function showsMasterShapes(doc: Document): boolean {
  const value = doc.documentElement.getAttribute('showMasterSp');
  return value !== '0' && value !== 'false';
}

/** The chart reader of the chart folder, resolving colours and fonts through this theme. */
const READ_CHART: SlideChartReader = slideChartReader({ resolveColor, resolveFillColor, resolveTypeface, cssColor, surfaceIsDark });

export interface BuildSlideViewOptions {
  /** Reads chart frames into chart descriptions; the chart folder's reader when not given. */
  readonly readChart?: SlideChartReader;
}

/** The drawable view of one slide; throws when the slide has no layout or its layout no master. */
export function buildSlideView(pkg: SlidesPackage, slidePart: string, options: BuildSlideViewOptions = {}): SlideView {
  const layoutPart = related(pkg, slidePart, '/slideLayout');
  const masterPart = layoutPart === undefined ? undefined : related(pkg, layoutPart, '/slideMaster');
  if (layoutPart === undefined || masterPart === undefined) throw new Error(`Slide ${slidePart} has no layout or master`);
  const slide = pkg.xml(slidePart);
  const layout = pkg.xml(layoutPart);
  const master = pkg.xml(masterPart);
  const themePart = related(pkg, masterPart, '/theme');
  const theme = readTheme(themePart === undefined ? undefined : pkg.xml(themePart));
  let map = readColorMap(shapeChild(master.documentElement, 'clrMap'), DEFAULT_COLOR_MAP);
  map = readColorMap(shapeChild(layout.documentElement, 'clrMapOvr'), map);
  map = readColorMap(shapeChild(slide.documentElement, 'clrMapOvr'), map);
  const colors = { theme, map };
  const presentationName = presentationPart(pkg);
  const presentation = presentationName === undefined ? undefined : pkg.xml(presentationName);
  const fill = background(
    [
      { doc: slide, part: slidePart },
      { doc: layout, part: layoutPart },
      { doc: master, part: masterPart },
    ],
    { pkg, colors, theme },
  );
  const common = { pkg, theme, colors, master, presentation, background: fill, readChart: options.readChart ?? READ_CHART };
  const slideCtx: ViewContext = { ...common, part: slidePart, layout };
  const layoutCtx: ViewContext = { ...common, part: layoutPart };
  const masterCtx: ViewContext = { ...common, part: masterPart };
  const shapes: ShapeView[] = [];
  if (showsMasterShapes(slide) && showsMasterShapes(layout)) shapes.push(...readShapes(shapeTreeOf(master), masterCtx, false, true, []));
  if (showsMasterShapes(slide)) shapes.push(...readShapes(shapeTreeOf(layout), layoutCtx, false, true, []));
  shapes.push(...readShapes(shapeTreeOf(slide), slideCtx, true, false, []));
  const size = shapeChild(presentation?.documentElement, 'sldSz');
  const cx = Number(size?.getAttribute('cx'));
  const cy = Number(size?.getAttribute('cy'));
  return {
    width: emuToPx(Number.isFinite(cx) && cx > 0 ? cx : DEFAULT_SLIDE_EMU.cx),
    height: emuToPx(Number.isFinite(cy) && cy > 0 ? cy : DEFAULT_SLIDE_EMU.cy),
    background: fill,
    shapes,
  };
}

/** The first family of a CSS font-family list, unquoted. */
function firstFamily(list: string): string {
  return (list.split(',')[0] ?? '').replace(/"/g, '').trim();
}

/** The distinct font family names a view uses, in the order first met. */
export function fontsOf(view: SlideView): string[] {
  const names = new Set<string>();
  const add = (name: string): void => {
    if (name) names.add(name);
  };
  const visitText = (text: ShapeView['text']): void => {
    for (const paragraph of text?.paragraphs ?? []) for (const run of paragraph.runs) add(firstFamily(run.style.fontFamily));
  };
  const visit = (shape: ShapeView): void => {
    visitText(shape.text);
    for (const row of shape.table?.rows ?? []) for (const cell of row.cells) visitText(cell.text);
    for (const font of shape.chart?.fonts ?? []) add(font.trim());
    for (const child of shape.children ?? []) visit(child);
  };
  view.shapes.forEach(visit);
  return [...names];
}
