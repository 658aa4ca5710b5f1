// Shape trees read into shape views: shapes, connectors, pictures, groups and graphic frames
// (tables, charts, diagrams), each through its placeholder chain and enclosing groups.
import { colorChild, cssColor, resolveColor } from '../theme';
import { blipPart, fillChild, readFill, shapeFill, shapeLine } from './fills';
import { geometry } from './geometry';
import { intoGroup, readXfrm } from './boxes';
import { drawingPropsOf, inheritance, placeholderOf, placeholderType } from './placeholders';
import { readTable } from './tables';
import { customPromptOf, emptyTextBody, readTextBody } from './text';
import { listStyles, type RunDefaults } from './text-styles';
import { ShapeViewKind, type FillView, type ShapeBox, type ShapeView, type ViewContext } from './types';
import { NS, el, elements, isShapeElement, isTrue, numberAttr, relId, shapeChild } from './xml';

/**
 * Shared by every shape without a transform, hence frozen. Code that changes a box builds a new
 * one, as `moved` does.
 */
const ZERO_BOX: ShapeBox = Object.freeze({ x: 0, y: 0, w: 0, h: 0, rot: 0, flipH: false, flipV: false });
const RECT = Object.freeze({ preset: 'rect', adjust: Object.freeze({}) });
const NONE: FillView = Object.freeze({ kind: 'none' });

const TABLE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/table';
const CHART_URI = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const DIAGRAM_URI = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';

/** The element a tree shows for an `AlternateContent`: its fall-back content, else its first choice. */
function alternative(element: Element): Element | undefined {
  const branches = elements(element);
  // The fall-back is preferred over the first choice wherever it stands among the branches. Only
  // the first element of the chosen branch is shown; an empty branch gives undefined.
  const fallback = branches.find((branch) => branch.localName === 'Fallback') ?? branches.find((branch) => branch.localName === 'Choice');
  return elements(fallback)[0];
}

/** The fill a group gives members with `a:grpFill`: its own fill, or its enclosing group's. */
function groupFillOf(groups: readonly Element[], ctx: ViewContext): FillView | undefined {
  // Goes from the outermost group inwards, carrying the fill along. A group with `a:grpFill`
  // leaves the carried fill as it is; any other group replaces it, even with undefined when it has
  // no readable fill of its own, so an outer fill does not leak past it.
  let fill: FillView | undefined;
  for (const group of groups) {
    const element = fillChild(shapeChild(group, 'grpSpPr'));
    fill = element?.localName === 'grpFill' ? fill : (readFill(element, ctx) ?? undefined);
  }
  return fill;
}

/** The transform element of a shape: `a:xfrm` of its shape or group properties, or a frame's `p:xfrm`. */
function xfrmOf(shape: Element): Element | undefined {
  if (shape.localName === 'graphicFrame') return shapeChild(shape, 'xfrm');
  if (shape.localName === 'grpSp') return el(shapeChild(shape, 'grpSpPr'), 'a:xfrm');
  return el(shapeChild(shape, 'spPr'), 'a:xfrm');
}

/** The box of the most specific chain member with a transform, brought through the enclosing groups. */
function boxOf(chain: readonly Element[], groups: readonly Element[]): ShapeBox {
  // The box comes whole from one chain member; position and size are never mixed from two. The
  // groups are then applied innermost first, because `groups` lists the outermost first and each
  // step lifts the box from a group's child space into the space around that group. Reversing this
  // loop would misplace members of nested scaled or turned groups.
  let box: ShapeBox | undefined;
  for (let i = chain.length - 1; i >= 0 && !box; i--) box = readXfrm(xfrmOf(chain[i] as Element));
  let result = box ?? ZERO_BOX;
  for (let i = groups.length - 1; i >= 0; i--) result = intoGroup(result, groups[i] as Element);
  return result;
}

/**
 * Children are shifted as well because their boxes are already in the same coordinates as the
 * parent's, not relative to it. A group at x 10 with a child at x 15, moved by 100, ends at 110
 * and 115. The given view stays unchanged.
 */
function moved(view: ShapeView, dx: number, dy: number): ShapeView {
  return {
    ...view,
    box: { ...view.box, x: view.box.x + dx, y: view.box.y + dy },
    ...(view.children ? { children: view.children.map((child) => moved(child, dx, dy)) } : {}),
  };
}

/** The shapes of a diagram frame's drawing, offset by the frame's position; undefined when it cannot be found. */
export function readDiagram(frame: Element, ctx: ViewContext, box: ShapeBox): ShapeView[] | undefined {
  // The drawing is reached in two hops: the frame's `dm` id leads to the data part, and that
  // part's `dataModelExt` names the relationship of the drawing. A break anywhere on this path
  // gives undefined, which makes `readFrame` fall back to a bare diagram view.
  const data = elements(graphicDataOf(frame)).find((child) => child.localName === 'relIds');
  const dm = relId(data, 'dm');
  const dataPart = dm === undefined ? undefined : ctx.pkg.target(ctx.part, dm);
  if (dataPart === undefined || !ctx.pkg.has(dataPart)) return undefined;
  const ext = ctx.pkg.xml(dataPart).getElementsByTagNameNS(NS.dsp, 'dataModelExt')[0];
  const drawingId = ext?.getAttribute('relId');
  if (!drawingId) return undefined;
  // The id is written in the data part, but it is looked up among the relationships of the part
  // that holds the frame.
  const drawing = ctx.pkg.relationships(ctx.part).find((rel) => rel.id === drawingId && !rel.external && rel.type.endsWith('/diagramDrawing'));
  if (!drawing || !ctx.pkg.has(drawing.target)) return undefined;
  const tree = elements(ctx.pkg.xml(drawing.target).documentElement).find((child) => child.localName === 'spTree');
  if (!tree) return undefined;
  // `part` is switched to the drawing so that relationship ids inside it resolve against its own
  // relationships. The group list starts empty because `box` has already been brought through the
  // frame's enclosing groups; passing them on would apply them twice. The box adds only its
  // position, not its size.
  return readShapes(tree, { ...ctx, part: drawing.target }, false, false, []).map((view) => moved(view, box.x, box.y));
}

/** Defaults of a shape's run styles: the colour of its font reference. */
function fontDefaults(shape: Element, ctx: ViewContext): RunDefaults | undefined {
  // Read from the element's own style only, not from its placeholder chain.
  const fontRef = el(shapeChild(shape, 'style'), 'a:fontRef');
  const color = cssColor(resolveColor(colorChild(fontRef), ctx.colors));
  return color ? { color } : undefined;
}

function graphicDataOf(frame: Element): Element | undefined {
  return el(frame, 'a:graphic', 'a:graphicData');
}

/** The geometry, fill and outline of a shape or picture through its chain. */
function drawn(chain: readonly Element[], ctx: ViewContext, groups: readonly Element[]): Pick<ShapeView, 'geometry' | 'fill' | 'line'> {
  const line = shapeLine(chain, ctx);
  return { geometry: geometry(chain), fill: shapeFill(chain, ctx, groupFillOf(groups, ctx)), ...(line ? { line } : {}) };
}

/** Reads one element of a shape tree; undefined for elements that are not drawn. */
export function readShape(
  element: Element,
  ctx: ViewContext,
  own: boolean,
  skipPlaceholders: boolean,
  groups: readonly Element[],
): ShapeView | undefined {
  // Everything else a tree holds, such as a group's property elements, drops out here, so callers
  // can pass in all children unfiltered.
  if (!isShapeElement(element) || !['sp', 'cxnSp', 'pic', 'graphicFrame', 'grpSp'].includes(element.localName)) return undefined;
  const ph = placeholderOf(element);
  if (ph && skipPlaceholders) return undefined;
  const props = drawingPropsOf(element);
  // Returning before the switch means a hidden group takes all its members with it.
  if (isTrue(props?.getAttribute('hidden'))) return undefined;
  const chain = inheritance(element, ctx);
  const base = {
    id: props?.getAttribute('id') ?? '',
    own,
    name: props?.getAttribute('name') ?? '',
    box: boxOf(chain, groups),
    ...(ph ? { placeholder: { type: placeholderType(ph) } } : {}),
  };
  // A placeholder other than a group gets a `prompt` object even without custom text, then an
  // empty one; a shape that is no placeholder gets none.
  const custom = ph ? customPromptOf(chain) : undefined;
  const prompt = ph ? { prompt: custom === undefined ? {} : { custom } } : {};
  switch (element.localName) {
    case 'grpSp': {
      // Appending keeps the list outermost first, the order that `boxOf` and `groupFillOf` depend
      // on. A new array is built so that siblings of this group do not see it.
      const inner = [...groups, element];
      const children = elements(element).flatMap((child) => readTreeElement(child, ctx, own, skipPlaceholders, inner));
      // The group itself paints nothing. Its fill reaches the members through `groupFillOf`, when
      // they ask for it.
      return { ...base, kind: ShapeViewKind.Group, geometry: RECT, fill: NONE, children };
    }
    case 'graphicFrame':
      return { ...base, ...prompt, ...readFrame(element, ctx, base.box) };
    case 'pic': {
      const blip = shapeChild(element, 'blipFill');
      const part = blipPart(blip, ctx);
      const src = el(blip, 'a:srcRect');
      // The source rectangle counts in thousandths of a percent, so `l="25000"` becomes 0.25, a
      // quarter cut from the left. A missing side crops nothing.
      const crop = { l: (numberAttr(src, 'l') ?? 0) / 100000, t: (numberAttr(src, 't') ?? 0) / 100000, r: (numberAttr(src, 'r') ?? 0) / 100000, b: (numberAttr(src, 'b') ?? 0) / 100000 };
      return { ...base, ...prompt, kind: ShapeViewKind.Picture, ...drawn(chain, ctx, groups), ...(part ? { image: { part, crop } } : {}) };
    }
    default: {
      const ownBody = shapeChild(element, 'txBody');
      // A shape of the tree's own without a text body gets an empty one, so that it still has a
      // text view. Connectors, and shapes read with `own` false, stay without text.
      const body = ownBody ?? (own && element.localName === 'sp' ? emptyTextBody(element.ownerDocument) : undefined);
      const bodyPrs = [...chain.slice(0, -1).map((member) => el(shapeChild(member, 'txBody'), 'a:bodyPr')), el(body, 'a:bodyPr')].filter(
        (bodyPr): bodyPr is Element => bodyPr !== undefined,
      );
      const defaults = fontDefaults(element, ctx);
      const text = body
        ? readTextBody(body, { bodyPrs, styles: listStyles(chain, ctx, false), ...(defaults ? { defaults } : {}) }, ctx)
        : undefined;
      return { ...base, ...prompt, kind: ShapeViewKind.Shape, ...drawn(chain, ctx, groups), ...(text ? { text } : {}) };
    }
  }
}

function readFrame(frame: Element, ctx: ViewContext, box: ShapeBox): Pick<ShapeView, 'kind' | 'geometry' | 'fill'> & Partial<ShapeView> {
  const data = graphicDataOf(frame);
  const uri = data?.getAttribute('uri') ?? '';
  // Frames draw no outline, fill or special geometry of their own; their content does.
  const plain = { geometry: RECT, fill: NONE };
  if (uri === TABLE_URI) {
    const table = el(data, 'a:tbl');
    return { ...plain, kind: ShapeViewKind.Table, ...(table ? { table: readTable(table, ctx) } : {}) };
  }
  // A `c:chart` child is enough to count as a chart, whatever the URI says. Without a chart reader
  // in the context, or when it returns nothing, the view keeps its chart kind but has no `chart`.
  if (uri === CHART_URI || el(data, 'c:chart')) {
    const chart = ctx.readChart?.(frame, ctx);
    return { ...plain, kind: ShapeViewKind.Chart, ...(chart ? { chart } : {}) };
  }
  if (uri === DIAGRAM_URI) {
    // A found drawing turns the frame into a group, even when the drawing holds no shapes, since
    // an empty list is still truthy. Only an undefined result leaves the diagram kind.
    const children = readDiagram(frame, ctx, box);
    return children ? { ...plain, kind: ShapeViewKind.Group, children } : { ...plain, kind: ShapeViewKind.Diagram };
  }
  return { ...plain, kind: ShapeViewKind.Object };
}

function readTreeElement(element: Element, ctx: ViewContext, own: boolean, skipPlaceholders: boolean, groups: readonly Element[]): ShapeView[] {
  // The wrapper is replaced before `readShape` sees it, because that function accepts only real
  // shape elements. This serves top-level trees and group members alike.
  const shown = element.localName === 'AlternateContent' ? alternative(element) : element;
  const view = shown && readShape(shown, ctx, own, skipPlaceholders, groups);
  return view ? [view] : [];
}

/** The shape views of a shape tree (or group) in document order. */
export function readShapes(
  tree: Element | null | undefined,
  ctx: ViewContext,
  own: boolean,
  skipPlaceholders: boolean,
  groups: readonly Element[],
): ShapeView[] {
  // Document order is also stacking order, later shapes lying on top, so it must be kept.
  return elements(tree).flatMap((child) => readTreeElement(child, ctx, own, skipPlaceholders, groups));
}
