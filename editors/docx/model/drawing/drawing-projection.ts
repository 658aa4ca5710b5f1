// One `w:drawing` (or the drawing of a markup-compatibility branch) read into its frozen record:
// extent, wrap, position, non-visual properties, locks, and the graphic as a picture, a vector shape
// or a shape with a text box. A drawing that cannot be read within its budget gets the refused form,
// which keeps its kind and extent so that layout keeps its place.
import { R_NAMESPACE } from '../package/package-edits';
import { A_NAMESPACE, PIC_NAMESPACE, ROOT_SCOPE, WP_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type NamespaceScope } from '../tree';
import { chooseCompatibilityBranch, compatibilityDrawingWith, extendNamespaceScope, isAlternateContent } from './alternate-content';
import {
  DEFAULT_SUPPORTED_MC_REQUIRES,
  WPG_NAMESPACE,
  deepFreeze,
  drawingReadLimits,
  newReadingBudget,
  type DrawingDiagnostic,
  type DrawingProjection,
  type DrawingReadOptions,
  type DrawingReadingBudget,
  type EmuSize,
  type PictureProjection,
} from './drawing-records';
import { NO_DRAWING_LOCKS, readGraphicFrameLocks } from './drawing-locks';
import { readAnchorSettings, readDrawingPosition } from './drawing-position';
import { allowsGeneric, readOnOff, readSignedInteger, readUnsignedInteger, typedChild } from './drawing-xml';
import { externalHyperlinkHref } from './hyperlink-targets';
import { DEFAULT_PICTURE_EFFECTS, readPictureEffects } from './picture-effects';
import { readSignedEmu, readUnsignedEmu } from './shape-style';
import { WPS_NAMESPACE, attributeValue, childNamed, firstElementChild, isNamed } from './styling-xml';
import { readTextboxStory } from './textbox-story';
import { readVectorShape } from './vector-shape';
import { inlineDistances, readDrawingWrap } from './wrap';

/**
 * These frozen values are shared between records, so a drawing without such data needs no object
 * of its own and no holder of a record can change another's.
 */
const ZERO_SIDES = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const ZERO_EFFECT_EXTENT = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
const NO_DIAGNOSTICS: readonly DrawingDiagnostic[] = Object.freeze([]);

/** The first child that `accept` takes, looking into `mc:AlternateContent` children through their chosen branch. */
function findThroughBranches(
  parent: ElementNode,
  scope: NamespaceScope,
  supported: ReadonlySet<string>,
  budget: DrawingReadingBudget,
  accept: (child: ElementNode, generic: boolean) => boolean,
): { readonly element: ElementNode; readonly scope: NamespaceScope } | null {
  // Children are tried in document order and the first match wins. A null answer has two meanings,
  // nothing found or budget refused, so callers test `budget.refused` before they look at the
  // result.
  const allowGeneric = allowsGeneric(parent);
  for (const child of parent.children) {
    if (budget.refused) return null;
    if (!isElement(child)) continue;
    if (accept(child, allowGeneric)) return { element: child, scope: extendNamespaceScope(scope, child) };
    if (isAlternateContent(child)) {
      // The scope grows along the path to the element: segment, then branch, then the element
      // itself. Prefixes declared on any of them are therefore known to whoever reads the content.
      // Choosing the branch starts from the scope outside the segment.
      const inSegment = extendNamespaceScope(scope, child);
      const branch = chooseCompatibilityBranch(child, scope, supported, budget);
      // A segment without a usable branch does not end the search; a later sibling may still
      // match.
      if (!branch) continue;
      const branchScope = extendNamespaceScope(inSegment, branch);
      for (const inner of branch.children) {
        // Whatever came through a branch may have been left generic by the tree.
        if (isElement(inner) && accept(inner, true)) return { element: inner, scope: extendNamespaceScope(branchScope, inner) };
      }
    }
  }
  return null;
}

/**
 * Elements the tree has typed are taken as they are. The comparison by name applies only where the
 * caller allows generic elements, as for content that came through a compatibility branch.
 */
function isDrawingContainer(child: ElementNode, generic: boolean): boolean {
  if (child.kind === 'inlineDrawing' || child.kind === 'anchoredDrawing') return true;
  return generic && child.kind === 'generic' && child.namespaceUri === WP_NAMESPACE && (child.localName === 'inline' || child.localName === 'anchor');
}

/** A picture, shape or group element of a graphic's data (generic forms included: graphic data keeps no kinds of its own). */
function isGraphicElement(child: ElementNode): boolean {
  return child.kind === 'picture' || isNamed(child, PIC_NAMESPACE, 'pic') || isNamed(child, WPS_NAMESPACE, 'wsp') || isNamed(child, WPG_NAMESPACE, 'wgp');
}

/**
 * Both sides or nothing: if `cx` reads and `cy` does not, the result is null, so that no caller
 * works with half a size.
 */
function readExtent(container: ElementNode, allowGeneric: boolean): EmuSize | null {
  const extent = typedChild(container, ['drawingExtent'], WP_NAMESPACE, ['extent'], allowGeneric);
  if (!extent) return null;
  const cx = readUnsignedEmu(attributeValue(extent, 'cx'));
  const cy = readUnsignedEmu(attributeValue(extent, 'cy'));
  return cx === null || cy === null ? null : { cx, cy };
}

function effectSide(element: ElementNode, name: string): number {
  return readSignedEmu(attributeValue(element, name)) ?? 0;
}

/**
 * Unlike the extent, each side stands alone here: an absent or unreadable side counts as 0 and the
 * other three keep their values.
 */
function readEffectExtent(container: ElementNode, allowGeneric: boolean): DrawingProjection['effectExtentEmu'] {
  const element = typedChild(container, ['drawingEffectExtent'], WP_NAMESPACE, ['effectExtent'], allowGeneric);
  if (!element) return ZERO_EFFECT_EXTENT;
  return Object.freeze({ left: effectSide(element, 'l'), top: effectSide(element, 't'), right: effectSide(element, 'r'), bottom: effectSide(element, 'b') });
}

interface NonVisual {
  readonly docPrId: number | null;
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly hyperlinkHref: string | null;
  readonly hidden: boolean;
}

function readNonVisual(container: ElementNode, allowGeneric: boolean, options: DrawingReadOptions): NonVisual {
  // Either element can hide the drawing. The container's flag is read first because it still
  // counts when there is no `docPr`.
  const containerHidden = readOnOff(attributeValue(container, 'hidden'), false);
  const docPr = typedChild(container, ['drawingDocPr'], WP_NAMESPACE, ['docPr'], allowGeneric);
  if (!docPr) return { docPrId: null, name: '', title: '', description: '', hyperlinkHref: null, hidden: containerHidden };
  const click = childNamed(docPr, A_NAMESPACE, 'hlinkClick');
  const relationshipId = click ? attributeValue(click, 'id', R_NAMESPACE) : undefined;
  // The resolver is optional, and an absent or empty id is not looked up. In both cases the link
  // reader below is given null.
  const answer = relationshipId && options.resolveRelationship ? options.resolveRelationship(relationshipId) : null;
  return {
    docPrId: readUnsignedInteger(attributeValue(docPr, 'id')),
    name: attributeValue(docPr, 'name') ?? '',
    title: attributeValue(docPr, 'title') ?? '',
    description: attributeValue(docPr, 'descr') ?? '',
    hyperlinkHref: externalHyperlinkHref(answer),
    hidden: containerHidden || readOnOff(attributeValue(docPr, 'hidden'), false),
  };
}

/**
 * A crop side in units of 1/100000, held within 0..1: 25000 gives 0.25, -5000 gives 0 and 120000
 * gives 1. A side that is absent or unreadable crops nothing.
 */
function fraction(element: ElementNode | null, name: string): number {
  const value = element ? readSignedInteger(attributeValue(element, name)) : null;
  return value === null ? 0 : Math.min(1, Math.max(0, value / 100_000));
}

/**
 * Reads a `pic:pic` in either of the forms the tree may give it. The `blip` element is returned
 * beside the record because the picture's effects are read from it later by the caller.
 */
function readPicture(picture: ElementNode): { readonly projection: PictureProjection; readonly blip: ElementNode | null } {
  // The typed fill is preferred and the generic one is looked for only when it is missing. The
  // choice then decides how the `blip` and the source rectangle are searched for.
  const typedFill = typedChild(picture, ['pictureBlipFill'], PIC_NAMESPACE, [], false);
  const genericFill = typedFill ? null : typedChild(picture, [], PIC_NAMESPACE, ['blipFill'], true);
  const blip = typedFill
    ? typedChild(typedFill, ['pictureBlip'], A_NAMESPACE, [], false)
    : genericFill
      ? typedChild(genericFill, ['pictureBlip'], A_NAMESPACE, ['blip'], true)
      : null;
  const sourceRect = typedFill ? typedChild(typedFill, ['pictureSrcRect'], A_NAMESPACE, ['srcRect'], true) : genericFill ? typedChild(genericFill, [], A_NAMESPACE, ['srcRect'], true) : null;
  // Each step from here passes null on, so a picture without shape properties still gets a full
  // transform: no rotation, no flips, zero offset and zero extent.
  const properties = childNamed(picture, PIC_NAMESPACE, 'spPr');
  const transform = properties ? childNamed(properties, A_NAMESPACE, 'xfrm') : null;
  const offset = transform ? childNamed(transform, A_NAMESPACE, 'off') : null;
  const extent = transform ? childNamed(transform, A_NAMESPACE, 'ext') : null;
  const preset = properties ? childNamed(properties, A_NAMESPACE, 'prstGeom') : null;
  // Angles count 60000 to the degree, so a `rot` of 5400000 becomes 90 below. A missing or
  // unreadable angle is 0.
  const rotation = transform ? readSignedInteger(attributeValue(transform, 'rot')) : null;
  // The `||` turns an empty relationship id into null as well. That matters to the caller, which
  // falls back from the embedded to the linked id with `??`, and `??` would stop at an empty
  // string.
  return {
    blip,
    projection: Object.freeze({
      embeddedRelationshipId: (blip && attributeValue(blip, 'embed', R_NAMESPACE)) || null,
      linkedRelationshipId: (blip && attributeValue(blip, 'link', R_NAMESPACE)) || null,
      crop: Object.freeze({ left: fraction(sourceRect, 'l'), top: fraction(sourceRect, 't'), right: fraction(sourceRect, 'r'), bottom: fraction(sourceRect, 'b') }),
      transform: Object.freeze({
        rotationDegrees: rotation === null ? 0 : rotation / 60_000,
        flipHorizontal: transform ? readOnOff(attributeValue(transform, 'flipH'), false) : false,
        flipVertical: transform ? readOnOff(attributeValue(transform, 'flipV'), false) : false,
        offsetEmu: Object.freeze({ x: (offset ? readSignedEmu(attributeValue(offset, 'x')) : null) ?? 0, y: (offset ? readSignedEmu(attributeValue(offset, 'y')) : null) ?? 0 }),
        extentEmu: Object.freeze({ cx: (extent ? readUnsignedEmu(attributeValue(extent, 'cx')) : null) ?? 0, cy: (extent ? readUnsignedEmu(attributeValue(extent, 'cy')) : null) ?? 0 }),
      }),
      presetGeometry: (preset && attributeValue(preset, 'prst')) ?? null,
    }),
  };
}

function refusedForm(nodeId: string, ownerPartName: string, kind: DrawingProjection['kind'], extentEmu: EmuSize | null, budget: DrawingReadingBudget): DrawingProjection {
  // Works on a copy, so that the entry added below and the freezing do not reach the budget's own
  // list. The entry is added only when no refusal is recorded yet, which means a refused record
  // carries at least one.
  const diagnostics = [...budget.diagnostics];
  if (!diagnostics.some((one) => one.code === 'resource-refused')) diagnostics.push({ code: 'resource-refused', nodeId, detail: 'projection-limit' });
  // The extent is copied because `deepFreeze` would otherwise freeze the caller's object. The wrap
  // is not read either: an inline drawing stays "inline" and an anchored one is given "inFront".
  return deepFreeze({
    drawingNodeId: nodeId,
    ownerPartName,
    kind,
    relationshipId: null,
    docPrId: null,
    name: '',
    title: '',
    description: '',
    hyperlinkHref: null,
    hidden: false,
    extentEmu: extentEmu ? { ...extentEmu } : null,
    effectExtentEmu: ZERO_EFFECT_EXTENT,
    inlineDistancesEmu: ZERO_SIDES,
    wrap: kind === 'inline' ? 'inline' : 'inFront',
    wrapGeometry: null,
    position: null,
    anchor: null,
    picture: null,
    vectorShape: null,
    textboxStory: null,
    locks: NO_DRAWING_LOCKS,
    effects: DEFAULT_PICTURE_EFFECTS,
    compatibilityBranchNodeId: budget.compatibilityBranchNodeId,
    diagnostics,
  });
}

/**
 * A drawing element read with a budget the caller holds (the walk's compatibility drawings spend
 * from the segment's budget). `recordNodeId` is the id the record carries.
 */
export function readDrawingWithBudget(
  drawingNode: ElementNode,
  recordNodeId: string,
  options: DrawingReadOptions,
  budget: DrawingReadingBudget,
  outerScope: NamespaceScope = options.namespaceScope ?? ROOT_SCOPE,
): DrawingProjection | null {
  const ownerPartName = options.ownerPartName ?? '';
  const supported = options.supportedMcRequires ?? DEFAULT_SUPPORTED_MC_REQUIRES;
  // Namespaces declared on the drawing element itself have to be in scope before any compatibility
  // choice inside it, since those choices are made with this scope.
  const scope = extendNamespaceScope(outerScope, drawingNode);
  const found = findThroughBranches(drawingNode, scope, supported, budget, isDrawingContainer);
  // Must come before the test for null. Null tells the caller there is no drawing, whereas a
  // refusal still has to produce a record. No container is known at this point, so the kind falls
  // back to "inline" and the extent to null.
  if (budget.refused) return refusedForm(recordNodeId, ownerPartName, 'inline', null, budget);
  if (!found) return null;
  const container = found.element;
  // Goes by the local name and not the kind, because a container accepted in generic form has no
  // drawing kind to tell the two apart.
  const anchored = container.localName === 'anchor';
  const kind = anchored ? 'anchored' : 'inline';
  const allowGeneric = allowsGeneric(container);
  // Read before the graphic so that a refusal further down can still hand kind and extent to the
  // refused form. The anchor settings come next because the wrap depends on `behindDocument`.
  const extentEmu = readExtent(container, allowGeneric);
  const anchor = anchored ? readAnchorSettings(container) : null;
  // The wrap reader is handed the budget's own diagnostics list, so whatever it adds there is part
  // of the copy made for the record at the end.
  const { wrap, wrapGeometry } = readDrawingWrap(container, anchored, anchor?.behindDocument ?? false, allowGeneric, budget.limits.maxWrapPolygonPoints, budget.diagnostics);
  const graphic = typedChild(container, ['drawingGraphic'], A_NAMESPACE, ['graphic'], allowGeneric);
  const graphicData = graphic ? typedChild(graphic, ['drawingGraphicData'], A_NAMESPACE, ['graphicData'], allowsGeneric(graphic)) : null;
  let picture: PictureProjection | null = null;
  let blip: ElementNode | null = null;
  let vectorShape: DrawingProjection['vectorShape'] = null;
  let textboxStory: DrawingProjection['textboxStory'] = null;
  if (graphicData) {
    // A graphic may itself sit in a compatibility segment, so the same search runs again, on the
    // same budget and with the container's scope.
    const content = findThroughBranches(graphicData, found.scope, supported, budget, isGraphicElement);
    if (budget.refused) return refusedForm(recordNodeId, ownerPartName, kind, extentEmu, budget);
    const element = content?.element ?? null;
    if (element && (element.kind === 'picture' || isNamed(element, PIC_NAMESPACE, 'pic'))) {
      const read = readPicture(element);
      picture = read.projection;
      blip = read.blip;
    } else if (element) {
      // Shapes and groups both come here, with the drawing's extent and the budget's limits on
      // points, members and depth.
      vectorShape = readVectorShape(element, extentEmu, {
        resolveSchemeColor: options.resolveSchemeColor,
        resolveStyleMatrixReference: options.resolveStyleMatrixReference,
        maxPathPoints: budget.limits.maxPathPoints,
        maxGroupMembers: budget.limits.maxGroupMembers,
        maxDepth: budget.limits.maxDepth,
      });
      // Only a single shape can have a text box story here, not a group. One record may therefore
      // hold a vector shape and a story together.
      if (isNamed(element, WPS_NAMESPACE, 'wsp')) textboxStory = readTextboxStory(element, extentEmu, options.resolveSchemeColor, options.resolveStyleMatrixReference);
    }
    // Nothing readable in the graphic data is not a failure: the record is still returned with its
    // extent and position, plus a note naming what was there. Data whose first element is a
    // `chart` gives the detail "chart", and data without elements gives "empty".
    if (!picture && !vectorShape && !textboxStory) {
      const first = element ?? firstElementChild(graphicData);
      budget.diagnostics.push({ code: 'unsupported-graphic', nodeId: graphicData.id, detail: first ? first.localName : 'empty' });
    }
  }
  const nonVisual = readNonVisual(container, allowGeneric, options);
  // `Object.freeze` reaches only the outer object, so the nested values are frozen one by one. The
  // diagnostics are copied first: the budget belongs to the caller, and freezing its list would
  // make a later push throw.
  return Object.freeze({
    drawingNodeId: recordNodeId,
    ownerPartName,
    kind,
    relationshipId: picture ? (picture.embeddedRelationshipId ?? picture.linkedRelationshipId) : null,
    ...nonVisual,
    extentEmu: extentEmu ? Object.freeze(extentEmu) : null,
    effectExtentEmu: readEffectExtent(container, allowGeneric),
    inlineDistancesEmu: anchored ? ZERO_SIDES : Object.freeze(inlineDistances(container)),
    wrap,
    wrapGeometry: wrapGeometry ? deepFreeze(wrapGeometry) : null,
    position: deepFreeze(readDrawingPosition(container, anchored, allowGeneric)),
    anchor: anchor ? Object.freeze(anchor) : null,
    picture,
    vectorShape: vectorShape ? deepFreeze(vectorShape) : null,
    textboxStory,
    locks: readGraphicFrameLocks(container, allowGeneric),
    effects: readPictureEffects(blip),
    compatibilityBranchNodeId: budget.compatibilityBranchNodeId,
    diagnostics: budget.diagnostics.length === 0 ? NO_DIAGNOSTICS : deepFreeze([...budget.diagnostics]),
  });
}

/** One `w:drawing` node to its record, or null when it holds no readable drawing. */
export function readDrawingProjection(drawingNode: ElementNode, options: DrawingReadOptions = {}): DrawingProjection | null {
  // Each call starts a fresh budget, so one costly drawing does not use up the allowance of the
  // next. The scope comes from the options here.
  const budget = newReadingBudget(drawingReadLimits(options.limits));
  return readDrawingWithBudget(drawingNode, drawingNode.id, options, budget);
}

/** One `w:drawing` read with the scope in force at it given apart from the options (the walk's form). */
export function readDrawingInScope(drawingNode: ElementNode, options: DrawingReadOptions, scope: NamespaceScope): DrawingProjection | null {
  // The `scope` argument takes the place of `options.namespaceScope`, which is not consulted on
  // this path.
  return readDrawingWithBudget(drawingNode, drawingNode.id, options, newReadingBudget(drawingReadLimits(options.limits)), scope);
}

/** The drawing a compatibility segment's chosen branch holds, read with the segment's budget; `drawingNodeId` is the segment's id. */
export function readSegmentDrawing(
  segment: ElementNode,
  options: DrawingReadOptions,
): { readonly record: DrawingProjection | null; readonly drawing: ElementNode | null; readonly scope: NamespaceScope; readonly refused: boolean } {
  // One budget covers both choosing the branch and reading the drawing in it, so nesting does not
  // buy extra allowance.
  const budget = newReadingBudget(drawingReadLimits(options.limits));
  const scope = options.namespaceScope ?? ROOT_SCOPE;
  const chosen = compatibilityDrawingWith(segment, scope, options.supportedMcRequires ?? DEFAULT_SUPPORTED_MC_REQUIRES, budget);
  // The refused record carries the segment's id and no drawing element, and the scope returned is
  // the one outside the segment because no branch was settled.
  if (budget.refused) return { record: refusedForm(segment.id, options.ownerPartName ?? '', 'inline', null, budget), drawing: null, scope, refused: true };
  // The branch may hold something other than a `w:drawing`. It is returned without a record,
  // together with its scope, so the caller can still deal with the element.
  if (!chosen.drawing || !isNamed(chosen.drawing, W_NAMESPACE, 'drawing')) return { record: null, drawing: chosen.drawing, scope: chosen.scope, refused: false };
  const record = readDrawingWithBudget(chosen.drawing, segment.id, options, budget, chosen.scope);
  // `refused` speaks only of the choice of branch. When the budget runs out while the drawing is
  // being read, the flag stays false and the record shows it through its "resource-refused"
  // diagnostic.
  return { record, drawing: chosen.drawing, scope: chosen.scope, refused: false };
}
