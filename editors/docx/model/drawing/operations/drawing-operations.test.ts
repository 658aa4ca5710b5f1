/*
 * Runs each drawing operation on small hand-written WordprocessingML parts and compares compact
 * outlines of the resulting trees, the reported effects and the refusals. Most tests start from
 * one shared part, which holds an inline drawing in its first paragraph and an anchored one in its
 * second; operations must answer a new part and leave that one as it was, or the tests would
 * disturb each other. Results are also written and parsed again, so that node kinds set by an
 * operation match those the parser gives. Separate groups cover locks, hyperlinks, insertion,
 * deletion, compatibility segments and the wrap helpers.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingOp, OpEffect } from '../../../operations/records';
import { buildParagraphOffsetMap } from '../../content';
import { buildInlinePictureDrawing } from '../../package';
import {
  A_NAMESPACE,
  MC_NAMESPACE,
  PIC_NAMESPACE,
  WP14_NAMESPACE,
  WP_NAMESPACE,
  W_NAMESPACE,
  checkPartInvariants,
  findNode,
  isElement,
  parsePartXml,
  writePartXml,
  type ElementNode,
  type PackagePart,
  type TreeNode,
} from '../../tree';
import { readDrawingProjection } from '../drawing-projection';
import { readPartDrawings } from '../read-drawings';
import { applyDrawingOperation, drawingOpImpact, isDrawingOp, DRAWING_OPERATION_NAMES, type DrawingOperationResult } from './apply';
import { readDocPrHyperlinkId, setDocPrHyperlinkId } from './docpr';
import { drawingLockRefusal, readDrawingLocks } from './locks';
import { ensureDrawingNamespaces } from './namespaces';
import { buildRectangleWrapPolygon, wrapKindSpec } from './wrap';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Binds the prefixes the fixtures use. Tests about missing or different bindings pass their own
 * declarations to documentPart instead.
 */
const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:r="${R}" xmlns:wp14="${WP14_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}"`;

/**
 * The blip fill and the transform are parameters because the crop and the rotate or flip cases
 * need different starting states: with or without a source rectangle, with or without rotation and
 * flip.
 */
const picture = (blipFill: string, transform = '<a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="457200"/></a:xfrm>') =>
  `<a:graphic><a:graphicData uri="${PIC_NAMESPACE}"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="p"/><pic:cNvPicPr/></pic:nvPicPr>` +
  `<pic:blipFill>${blipFill}</pic:blipFill><pic:spPr>${transform}<a:prstGeom prst="rect"/></pic:spPr></pic:pic></a:graphicData></a:graphic>`;

/**
 * Carries what the cases change or must keep: a title and description, a click hyperlink, an
 * embedded and a linked relationship, and empty frame properties. Several tests derive variants by
 * replacing exact substrings, so a change to this text must be followed there.
 */
const INLINE =
  '<wp:inline distT="0" distB="0" distL="114300" distR="114300" wp14:anchorId="1A2B3C4D">' +
  '<wp:extent cx="914400" cy="457200"/><wp:effectExtent l="0" t="0" r="0" b="0"/>' +
  '<wp:docPr id="1" name="Picture 1" title="Title" descr="Description"><a:hlinkClick r:id="rId7"/></wp:docPr>' +
  '<wp:cNvGraphicFramePr/>' +
  picture('<a:blip r:embed="rId5" r:link="rId6"/><a:stretch><a:fillRect/></a:stretch>') +
  '</wp:inline>';

/**
 * The anchor has distances 10 to 40 and the wrap element 1 to 4, so a result shows which of the
 * two it took them from. The horizontal axis is aligned while the vertical one has an offset,
 * which gives the position cases both forms to start from.
 */
const ANCHOR =
  '<wp:anchor distT="10" distB="20" distL="30" distR="40" simplePos="0" relativeHeight="5" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1">' +
  '<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="margin"><wp:align>center</wp:align></wp:positionH>' +
  '<wp:positionV relativeFrom="paragraph"><wp:posOffset>635</wp:posOffset></wp:positionV>' +
  '<wp:extent cx="1000" cy="2000"/>' +
  '<wp:wrapSquare wrapText="bothSides" distT="1" distB="2" distL="3" distR="4"><wp:effectExtent l="5" t="6" r="7" b="8"/></wp:wrapSquare>' +
  '<wp:docPr id="2" name="Anchored"/><wp:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></wp:cNvGraphicFramePr>' +
  picture('<a:blip r:embed="rId9"/><a:srcRect l="10000"/><a:stretch/>', '<a:xfrm rot="5400000" flipH="1"><a:off x="0" y="0"/><a:ext cx="1000" cy="2000"/></a:xfrm>') +
  '</wp:anchor>';

/**
 * A fixture that does not parse throws here, so a mistake in the markup is not mistaken for a
 * failing operation.
 */
function documentPart(body: string, declarations = DECLARATIONS): PackagePart {
  const parsed = parsePartXml(`<w:document ${declarations}><w:body>${body}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/**
 * The first paragraph spans offsets 0 to 11: "Hello" is 0 to 5, the drawing 5 to 6 and "World" 6
 * to 11. The third paragraph has no drawing and serves to check that untouched paragraphs are
 * shared between the old and the new part.
 */
const BODY =
  `<w:p><w:r><w:t>Hello</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:drawing>${INLINE}</w:drawing></w:r><w:r><w:t>World</w:t></w:r></w:p>` +
  `<w:p><w:r><w:drawing>${ANCHOR}</w:drawing></w:r></w:p>` +
  '<w:p><w:r><w:t>No drawing</w:t></w:r></w:p>';

/**
 * Lists the root and its descendants, parents before children and in document order, because
 * children go on the stack last to first. The comparisons of kinds and the picks by index depend
 * on that order.
 */
function elements(root: ElementNode): ElementNode[] {
  const out: ElementNode[] = [];
  const stack: ElementNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    out.push(node);
    for (let at = node.children.length - 1; at >= 0; at -= 1) if (isElement(node.children[at]!)) stack.push(node.children[at] as ElementNode);
  }
  return out;
}

const named = (part: PackagePart, localName: string): ElementNode[] => elements(part.root).filter((node) => node.localName === localName);
const drawingIds = (part: PackagePart): string[] => named(part, 'drawing').map((node) => node.id);

/** A compact form of a subtree by local names (attributes of a namespace keep their prefix), to compare written results. */
function outline(node: TreeNode): string {
  // Text and attribute values are put out unescaped, so an expected outline may hold raw quotes
  // and angle brackets. It is for comparison only and is not XML to parse.
  if (!isElement(node)) return node.value;
  // An attribute in a namespace whose prefix is unset shows as "?:", which makes a missing prefix
  // visible in a failed comparison.
  const attributes = node.attributes.map((attribute) => ` ${attribute.namespaceUri === '' ? '' : `${attribute.prefix ?? '?'}:`}${attribute.localName}="${attribute.value}"`).join('');
  const inner = node.children.map(outline).join('');
  return inner === '' ? `<${node.localName}${attributes}/>` : `<${node.localName}${attributes}>${inner}</${node.localName}>`;
}

/**
 * Throws when the id is gone, so a case that expects the drawing to keep its id fails with that id
 * in the message.
 */
function drawingOutline(part: PackagePart, id: string): string {
  const node = findNode(part, id);
  if (node === undefined) throw new Error(`no node ${id}`);
  return outline(node);
}

/**
 * Narrows the result to its success form and throws the reason and detail otherwise. Tests that
 * only need an operation to be accepted call it without a further expectation.
 */
function succeeded(result: DrawingOperationResult): { part: PackagePart; effect: OpEffect } {
  if (!result.ok) throw new Error(`refused: ${result.reason} ${result.detail ?? ''}`);
  return result;
}

/** The kinds of every node of a part in document order, against those of the part written and parsed again. */
function expectKindsAsParsed(part: PackagePart): void {
  expect(checkPartInvariants(part)).toEqual({ ok: true });
  // Kinds are stored on the nodes, so an operation that builds elements has to set them itself.
  // Parsing the written text gives the kinds the parser would assign, and both lists must agree
  // element by element.
  const again = parsePartXml(writePartXml(part), { name: part.name, contentType: part.contentType });
  if (!again.ok) throw new Error(again.reason);
  expect(elements(part.root).map((node) => `${node.localName}:${node.kind}`)).toEqual(elements(again.part.root).map((node) => `${node.localName}:${node.kind}`));
}

/**
 * Parsed once and shared, so the ids below are valid for every test that uses it. The table tests
 * write it out before and after an operation to prove that it did not change.
 */
const PART = documentPart(BODY);
/**
 * The ids are those of the w:drawing elements in document order, not of the inline and anchor
 * elements inside them. That is why they remain valid when a wrap change swaps the inner element.
 */
const [INLINE_ID, ANCHOR_ID] = drawingIds(PART) as [string, string];
const FIRST_PARAGRAPH = named(PART, 'p')[0]!.id;
const SECOND_PARAGRAPH = named(PART, 'p')[1]!.id;

type Target = 'inline' | 'anchor';
const idOf = (target: Target) => (target === 'inline' ? INLINE_ID : ANCHOR_ID);

interface OperationCase {
  readonly name: string;
  readonly target: Target;
  /**
   * A function and not a finished operation, since the node id depends on the target of the case.
   */
  readonly op: (drawingNodeId: string) => DrawingOp;
  /** Fragments of the changed drawing's outline. */
  readonly holds: readonly string[];
  /** Fragments that are gone. */
  readonly lacks?: readonly string[];
  /**
   * Compared with the effect of the applied operation and with drawingOpImpact, which has only the
   * request to go by.
   */
  readonly impact: 'text-local' | 'flow-structural';
}

/**
 * Where a fragment spans neighbouring elements it also fixes their order and shows that nothing
 * stands between them. Attribute order counts as well, because the outline prints attributes as
 * they are stored.
 */
const OPERATION_CASES: readonly OperationCase[] = [
  {
    name: 'resizeDrawing sets the rounded extent and leaves the picture transform',
    target: 'inline',
    // Fractions round to the nearest whole unit: 1828800.4 becomes 1828800 and 914399.6 becomes
    // 914400. The second fragment is the size in the picture's own transform, which stays at its
    // old value.
    op: (id) => ({ op: 'resizeDrawing', drawingNodeId: id, widthEmu: 1828800.4, heightEmu: 914399.6 }),
    holds: ['<extent cx="1828800" cy="914400"/>', '<ext cx="914400" cy="457200"/>'],
    impact: 'flow-structural',
  },
  {
    name: 'cropDrawing inserts a source rectangle right after the blip',
    target: 'inline',
    // Fractions are written in units of 1/100000: 0.1 becomes 10000, 0.25 becomes 25000 and
    // 0.333333 becomes 33333 after rounding. The top side is 0 and gets no attribute.
    op: (id) => ({ op: 'cropDrawing', drawingNodeId: id, crop: { left: 0.1, top: 0, right: 0.25, bottom: 0.333333 } }),
    holds: ['<blip r:embed="rId5" r:link="rId6"/><srcRect l="10000" r="25000" b="33333"/><stretch>'],
    impact: 'flow-structural',
  },
  {
    name: 'cropDrawing rewrites an existing source rectangle, a zero side left out',
    target: 'anchor',
    // The fixture starts with a left crop of 10000. The new crop replaces all four sides, so the
    // left side, now 0, disappears and does not linger from before.
    op: (id) => ({ op: 'cropDrawing', drawingNodeId: id, crop: { left: 0, top: 0.5, right: 0, bottom: 0 } }),
    holds: ['<srcRect t="50000"/>'],
    lacks: ['l="10000"'],
    impact: 'flow-structural',
  },
  {
    name: 'positionDrawing with an offset replaces the alignment by a posOffset',
    target: 'anchor',
    // 12700.6 rounds to 12701. No relativeToH is given, so the base stays "margin", and the
    // vertical axis is left alone because neither of its fields is present.
    op: (id) => ({ op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 12700.6 }),
    holds: ['<positionH relativeFrom="margin"><posOffset>12701</posOffset></positionH>', '<positionV relativeFrom="paragraph"><posOffset>635</posOffset></positionV>'],
    lacks: ['<align>'],
    impact: 'flow-structural',
  },
  {
    name: 'positionDrawing with only relativeToH keeps the alignment',
    target: 'anchor',
    // Without an offset only the base attribute changes; the child that holds the alignment is
    // kept.
    op: (id) => ({ op: 'positionDrawing', drawingNodeId: id, relativeToH: 'page' }),
    holds: ['<positionH relativeFrom="page"><align>center</align></positionH>'],
    impact: 'flow-structural',
  },
  {
    name: 'positionDrawing of the vertical axis keeps the horizontal one',
    target: 'anchor',
    // Negative offsets are valid, and only the axis that the request names is rewritten.
    op: (id) => ({ op: 'positionDrawing', drawingNodeId: id, verticalEmu: -100, relativeToV: 'page' }),
    holds: ['<positionH relativeFrom="margin"><align>center</align></positionH>', '<positionV relativeFrom="page"><posOffset>-100</posOffset></positionV>'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingWrap "behind" keeps the anchor and puts wrapNone before docPr',
    target: 'anchor',
    // "behind" and "inFront" share the wrapNone element and differ only in behindDoc, so both
    // parts have to be checked. The new element takes the place of the old wrap, before docPr, as
    // the schema's sequence demands.
    op: (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'behind' }),
    holds: ['behindDoc="1"', '<wrapNone/><docPr id="2" name="Anchored"/>'],
    lacks: ['wrapSquare'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingWrap "squareLeft" keeps the old distances and effect extent',
    target: 'anchor',
    // The distances 1 to 4 come from the old wrap element and not from the anchor, which has 10 to
    // 40.
    op: (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'squareLeft' }),
    holds: ['<wrapSquare distT="1" distB="2" distL="3" distR="4" wrapText="left"><effectExtent l="5" t="6" r="7" b="8"/></wrapSquare><docPr'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingWrap "topAndBottom" takes the vertical distances only',
    target: 'anchor',
    // The left and right distances 3 and 4 are dropped, since wrapTopAndBottom has no attributes
    // for them.
    op: (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'topAndBottom' }),
    holds: ['<wrapTopAndBottom distT="1" distB="2"><effectExtent l="5" t="6" r="7" b="8"/></wrapTopAndBottom><docPr'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingWrap "through" on an anchor gives a polygon of its extent',
    target: 'anchor',
    // The reverse of the top and bottom case: only the side distances 3 and 4 are carried over.
    // The polygon follows the extent of 1000 by 2000, and the effect extent of the old wrap is not
    // kept.
    op: (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'through' }),
    holds: ['<wrapThrough distL="3" distR="4" wrapText="bothSides"><wrapPolygon edited="0"><start x="0" y="0"/><lineTo x="1000" y="0"/><lineTo x="1000" y="2000"/>'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingWrap with an unknown mode wraps square on both sides',
    target: 'anchor',
    // The cast lets an unknown mode past the compiler. It is accepted and treated as "square", in
    // contrast to a wrap that is not a string, which is refused.
    op: (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'sideways' as 'square' }),
    holds: ['<wrapSquare distT="1" distB="2" distL="3" distR="4" wrapText="bothSides">'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingWrap "inline" on an anchor keeps extent, docPr and graphic and drops the rest',
    target: 'anchor',
    // An inline element has distances of its own, and they come from the anchor, 10 to 40, not
    // from the wrap element that goes away. The fragments in lacks are the parts that only an
    // anchor can have.
    op: (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'inline' }),
    holds: ['<inline distT="10" distR="40" distB="20" distL="30"><extent cx="1000" cy="2000"/><docPr id="2" name="Anchored"/><cNvGraphicFramePr>', '<graphic>'],
    lacks: ['<anchor', 'simplePos', 'positionH', 'positionV', 'wrapSquare', 'behindDoc', 'relativeHeight'],
    impact: 'flow-structural',
  },
  {
    name: 'transformDrawing "rotateCCW" turns a picture at 0 degrees to 270',
    target: 'inline',
    // Angles are in 60000ths of a degree. A quarter turn back from 0 would be -90 degrees, which
    // is wrapped round to 270, and 270 times 60000 is 16200000.
    op: (id) => ({ op: 'transformDrawing', drawingNodeId: id, action: 'rotateCCW' }),
    holds: ['<xfrm rot="16200000">'],
    impact: 'flow-structural',
  },
  {
    name: 'transformDrawing "flipH" on a flipped picture removes flipH and keeps rot',
    target: 'anchor',
    // Turning a flip off removes the attribute instead of writing "0". The rotation of 5400000,
    // which is 90 degrees, stays.
    op: (id) => ({ op: 'transformDrawing', drawingNodeId: id, action: 'flipH' }),
    holds: ['<xfrm rot="5400000">'],
    lacks: ['flipH'],
    impact: 'flow-structural',
  },
  {
    name: 'transformDrawing "flipV" sets flipV "1"',
    target: 'anchor',
    // The two flips are independent: the horizontal one the fixture starts with is still there.
    op: (id) => ({ op: 'transformDrawing', drawingNodeId: id, action: 'flipV' }),
    holds: ['<xfrm rot="5400000" flipH="1" flipV="1">'],
    impact: 'flow-structural',
  },
  {
    name: 'setDrawingLocks writes the flags on the frame locks and locked "0"',
    target: 'inline',
    // Two of the four flags are on, so the drawing is not locked as a whole and the attribute says
    // "0", although the inline fixture had no such attribute before. The flags that are off are
    // not written.
    op: (id) => ({ op: 'setDrawingLocks', drawingNodeId: id, locks: { move: true, changeAspect: true } }),
    holds: ['locked="0"', '<cNvGraphicFramePr><graphicFrameLocks noMove="1" noChangeAspect="1"/></cNvGraphicFramePr>'],
    impact: 'text-local',
  },
  {
    name: 'setDrawingLocks with every flag on locks the drawing as a whole',
    target: 'anchor',
    // With all four flags on, locked becomes "1" and the single flags are written too. The noGrp
    // attribute is not one of the four and survives.
    op: (id) => ({ op: 'setDrawingLocks', drawingNodeId: id, locks: { select: true, move: true, resize: true, changeAspect: true } }),
    holds: ['locked="1"', '<graphicFrameLocks noGrp="1" noSelect="1" noMove="1" noResize="1" noChangeAspect="1"/>'],
    impact: 'text-local',
  },
  {
    name: 'setDrawingMetadata sets the texts and removes the click hyperlink for null',
    target: 'inline',
    // A null hyperlink means remove, while an absent one means leave as it is, which the next case
    // covers. The quotes and angle brackets look raw only because the outline does not escape.
    op: (id) => ({ op: 'setDrawingMetadata', drawingNodeId: id, title: 'New <title> & "more"', description: 'Words', hyperlink: null }),
    holds: ['<docPr id="1" name="Picture 1" title="New <title> & "more"" descr="Words"/>'],
    lacks: ['hlinkClick'],
    impact: 'text-local',
  },
  {
    name: 'setDrawingMetadata with empty texts removes them and leaves the hyperlink when absent',
    target: 'inline',
    // An empty text removes the attribute; it does not write an empty one.
    op: (id) => ({ op: 'setDrawingMetadata', drawingNodeId: id, title: '', description: '' }),
    holds: ['<docPr id="1" name="Picture 1"><hlinkClick r:id="rId7"/></docPr>'],
    impact: 'text-local',
  },
  {
    name: 'replaceDrawingResource embeds the new relationship and drops the link',
    target: 'inline',
    // The link has to go with the old embed, otherwise the blip would still refer to rId6 beside
    // the new picture.
    op: (id) => ({ op: 'replaceDrawingResource', drawingNodeId: id, relationshipId: 'rId42' }),
    holds: ['<blip r:embed="rId42"/>'],
    lacks: ['r:link'],
    impact: 'text-local',
  },
];

describe('drawing operations over a crafted part', () => {
  // Applies one table row to the shared part, then checks the outline, the effect, the sharing of
  // untouched nodes and the round trip through XML.
  it.each(OPERATION_CASES)('$name', ({ target, op, holds, lacks = [], impact }) => {
    const before = writePartXml(PART);
    const id = idOf(target);
    const request = op(id);
    const { part, effect } = succeeded(applyDrawingOperation(PART, request));
    const written = drawingOutline(part, id);
    for (const fragment of holds) expect(written).toContain(fragment);
    for (const fragment of lacks) expect(written).not.toContain(fragment);
    expect(effect.impact).toBe(impact);
    expect(drawingOpImpact(request)).toBe(impact);
    // The order is part of the expectation: the paragraph that holds the drawing comes first, then
    // the drawing itself.
    expect(effect.dirty).toEqual([target === 'inline' ? FIRST_PARAGRAPH : SECOND_PARAGRAPH, id]);
    expect(effect.dependencyKeys[0]).toBe(target === 'inline' ? FIRST_PARAGRAPH : SECOND_PARAGRAPH);
    expect(Object.isFrozen(effect)).toBe(true);
    // The other drawing and paragraph are shared; the input part is as it was.
    const other = target === 'inline' ? ANCHOR_ID : INLINE_ID;
    expect(findNode(part, other)).toBe(findNode(PART, other));
    expect(named(part, 'p')[2]).toBe(named(PART, 'p')[2]);
    expect(writePartXml(PART)).toBe(before);
    expectKindsAsParsed(part);
    expect(readPartDrawings(part)).toHaveLength(2);
  });

  // None of these requests changes anything, and all of them count as successes. That includes the
  // position of an inline drawing: it is not refused, it just has nothing to act on.
  it.each<[string, DrawingOp]>([
    ['the size it has', { op: 'resizeDrawing', drawingNodeId: INLINE_ID, widthEmu: 914400, heightEmu: 457200 }],
    ['the inline mode of an inline drawing', { op: 'setDrawingWrap', drawingNodeId: INLINE_ID, wrap: 'inline' }],
    ['a position of an inline drawing, which has no axes', { op: 'positionDrawing', drawingNodeId: INLINE_ID, horizontalEmu: 5 }],
    ['the texts it has', { op: 'setDrawingMetadata', drawingNodeId: INLINE_ID, title: 'Title', description: 'Description' }],
    ['the offset it has', { op: 'positionDrawing', drawingNodeId: ANCHOR_ID, verticalEmu: 635 }],
  ])('answers the input part itself with an empty effect for %s', (_name, op) => {
    const result = succeeded(applyDrawingOperation(PART, op));
    // Identity is expected here and not mere equality, so a caller can recognise an operation
    // without effect by comparing the parts.
    expect(result.part).toBe(PART);
    expect(result.effect).toMatchObject({ dirty: [], created: [], deleted: [] });
  });

  it('reports the elements an operation created and removed', () => {
    const { part, effect } = succeeded(applyDrawingOperation(PART, { op: 'setDrawingWrap', drawingNodeId: ANCHOR_ID, wrap: 'tight' }));
    const oldWrap = named(PART, 'wrapSquare')[0]!;
    // Tight wrapping keeps no effect extent: the old wrap element goes with its child.
    expect(effect.deleted).toEqual([oldWrap.id, (oldWrap.children[0] as ElementNode).id]);
    const tight = named(part, 'wrapTight')[0]!;
    // Both sides are sorted because the order of the created ids is left open; the set must be
    // exactly the new wrap element with its descendants.
    expect([...effect.created].sort()).toEqual(elements(tight).map((node) => node.id).sort());
    // wrapTight, wrapPolygon, one start and four lineTo elements make seven.
    expect(effect.created).toHaveLength(7);
  });

  it('cropDrawing writes fractions the drawing record reads back', () => {
    // Each side is a whole number of 1/100000 steps, for example 0.125 is 12500, so reading back
    // gives exactly the same numbers and no tolerance is needed.
    const crop = { left: 0.125, top: 0.2, right: 0.3, bottom: 0.05 };
    const { part } = succeeded(applyDrawingOperation(PART, { op: 'cropDrawing', drawingNodeId: INLINE_ID, crop }));
    expect(readDrawingProjection(findNode(part, INLINE_ID) as ElementNode)?.picture?.crop).toEqual(crop);
  });

  it('transformDrawing comes back to no rotation after four quarter turns, and flipH twice removes the flip', () => {
    let part = PART;
    // Each turn adds 5400000, so the fourth reaches 21600000, a full circle, which has to come out
    // as no rotation at all and not as a full turn.
    for (let turn = 0; turn < 4; turn += 1) part = succeeded(applyDrawingOperation(part, { op: 'transformDrawing', drawingNodeId: INLINE_ID, action: 'rotateCW' })).part;
    // The fragment has no attributes between the element name and its first child, so neither rot
    // nor a flip is left on the transform.
    expect(drawingOutline(part, INLINE_ID)).toContain('<xfrm><off');
    for (let flip = 0; flip < 2; flip += 1) part = succeeded(applyDrawingOperation(part, { op: 'transformDrawing', drawingNodeId: INLINE_ID, action: 'flipH' })).part;
    expect(drawingOutline(part, INLINE_ID)).toContain('<xfrm><off');
    expectKindsAsParsed(part);
  });

  it('positions a drawing at its simple position when simplePos is on, ignoring the relative-to values', () => {
    // Only the attribute is switched on; the simplePos element and both axes are still there, as
    // the anchor format requires, so the test can tell which of them the operation writes.
    const part = documentPart(`<w:p><w:r><w:drawing>${ANCHOR.replace('simplePos="0"', 'simplePos="1"')}</w:drawing></w:r></w:p>`);
    const [id] = drawingIds(part) as [string];
    // 7.4 rounds to 7 for x. No vertical offset is given, so y keeps its 0.
    const { part: placed } = succeeded(applyDrawingOperation(part, { op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 7.4, relativeToH: 'page', relativeToV: 'page' }));
    const written = drawingOutline(placed, id);
    expect(written).toContain('<simplePos x="7" y="0"/>');
    expect(written).toContain('<positionH relativeFrom="margin"><align>center</align></positionH>');
  });

  // A percentage position of Word 2010 stands beside its fallback offset, in or around the axis.
  const PERCENT = '<wp14:pctPosHOffset>50000</wp14:pctPosHOffset>';
  // Differs from the 914400 the tests move to, so a fallback that was left in place would show up.
  const FALLBACK = '<wp:posOffset>1828800</wp:posOffset>';
  it.each<[string, string]>([
    ['a percentage of its own', `<wp:positionH relativeFrom="page">${PERCENT}</wp:positionH>`],
    ['a percentage with its fallback inside the axis', `<wp:positionH relativeFrom="page"><mc:AlternateContent><mc:Choice Requires="wp14">${PERCENT}</mc:Choice><mc:Fallback>${FALLBACK}</mc:Fallback></mc:AlternateContent></wp:positionH>`],
  ])('moving an axis that holds %s leaves only the new offset in it', (_name, axis) => {
    const part = documentPart(`<w:p><w:r><w:drawing>${ANCHOR.replace('<wp:positionH relativeFrom="margin"><wp:align>center</wp:align></wp:positionH>', axis)}</w:drawing></w:r></w:p>`);
    const [id] = drawingIds(part) as [string];
    const { part: placed } = succeeded(applyDrawingOperation(part, { op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 914400 }));
    // The fragment runs on into positionV, so it also proves that no percentage or compatibility
    // block remains after the new offset.
    expect(drawingOutline(placed, id)).toContain('<positionH relativeFrom="page"><posOffset>914400</posOffset></positionH><positionV');
    expect(readDrawingProjection(findNode(placed, id) as ElementNode)?.position?.horizontal).toEqual({ relativeFrom: 'page', align: null, offsetEmu: 914400 });
    expectKindsAsParsed(placed);
  });

  it('moves an axis that a compatibility block holds, percentage and fallback, to the new offset', () => {
    // The two branches name different bases, "margin" in the choice and "page" in the fallback.
    // This shows which one the rewritten axis takes when the request gives none: the first case
    // below expects "page".
    const block =
      `<mc:AlternateContent><mc:Choice Requires="wp14"><wp:positionH relativeFrom="margin">${PERCENT}</wp:positionH></mc:Choice>` +
      `<mc:Fallback><wp:positionH relativeFrom="page">${FALLBACK}</wp:positionH></mc:Fallback></mc:AlternateContent>`;
    const part = documentPart(`<w:p><w:r><w:drawing>${ANCHOR.replace('<wp:positionH relativeFrom="margin"><wp:align>center</wp:align></wp:positionH>', block)}</w:drawing></w:r></w:p>`);
    const [id] = drawingIds(part) as [string];
    // The second case asks for offset 0 and a new base. Zero has to count as a given offset and
    // must not be taken for a missing one.
    const cases: readonly [DrawingOp, string][] = [
      [{ op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 914400 }, '<simplePos x="0" y="0"/><positionH relativeFrom="page"><posOffset>914400</posOffset></positionH><positionV'],
      [{ op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 0, relativeToH: 'column' }, '<simplePos x="0" y="0"/><positionH relativeFrom="column"><posOffset>0</posOffset></positionH><positionV'],
    ];
    // Both cases start from the same unedited part; the second does not build on the first.
    for (const [op, holds] of cases) {
      const { part: placed } = succeeded(applyDrawingOperation(part, op));
      const written = drawingOutline(placed, id);
      expect(written).toContain(holds);
      expect(written).not.toContain('AlternateContent');
      expectKindsAsParsed(placed);
    }
  });
});

describe('prefixes of new elements', () => {
  it('writes new elements with the prefixes the part binds to their namespaces, and binds one it lacks on the drawing', () => {
    // The WordprocessingDrawing namespace is "d" here, and the relationships namespace is bound nowhere.
    const declarations = `xmlns:w="${W_NAMESPACE}" xmlns:d="${WP_NAMESPACE}" xmlns:m="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}"`;
    // The replacements run in order: once a: has become m:, the hyperlink has to be looked up as
    // m:hlinkClick. All uses of wp14 and r are cut out, because these declarations do not bind
    // them and the part could not be parsed with them.
    const inline = INLINE.replace(/wp:/g, 'd:').replace(/a:/g, 'm:').replace(' wp14:anchorId="1A2B3C4D"', '').replace('<m:hlinkClick r:id="rId7"/>', '').replace(' r:link="rId6"', '').replace('r:embed="rId5"', '');
    const part = documentPart(`<w:p><w:r><w:drawing>${inline}</w:drawing></w:r></w:p>`, declarations);
    const [id] = drawingIds(part) as [string];
    // The three operations each need a name from another namespace: a wrap element for the drawing
    // namespace, frame locks for the main one and an embed attribute for relationships.
    let next = succeeded(applyDrawingOperation(part, { op: 'setDrawingWrap', drawingNodeId: id, wrap: 'tight' })).part;
    next = succeeded(applyDrawingOperation(next, { op: 'setDrawingLocks', drawingNodeId: id, locks: { move: true } })).part;
    next = succeeded(applyDrawingOperation(next, { op: 'replaceDrawingResource', drawingNodeId: id, relationshipId: 'rId4' })).part;
    const drawing = findNode(next, id) as ElementNode;
    // Only the relationships prefix is added, since the part already binds the other namespaces
    // under its own prefixes, and the declaration lands on the drawing element and not on the
    // document root.
    expect(drawing.namespaceBindings).toEqual([{ prefix: 'r', namespaceUri: R }]);
    expect([...new Set(elements(drawing).filter((node) => node.namespaceUri === WP_NAMESPACE).map((node) => node.prefix))]).toEqual(['d']);
    expect(named(next, 'graphicFrameLocks')[0]!.prefix).toBe('m');
    expectKindsAsParsed(next);
    expect(readPartDrawings(next)[0]).toMatchObject({ wrap: 'tight', relationshipId: 'rId4', locks: { move: true } });
  });
});

describe('setDrawingWrap between inline and anchored', () => {
  // Covers the whole change of container: the inline distances move to the anchor, default axes
  // are added, and the extent, effect extent and docPr are carried over.
  it('anchors an inline picture with tight wrapping round its extent, at offset 0 of the column and paragraph', () => {
    const { part, effect } = succeeded(applyDrawingOperation(PART, { op: 'setDrawingWrap', drawingNodeId: INLINE_ID, wrap: 'tight' }));
    const drawing = findNode(part, INLINE_ID) as ElementNode;
    const anchor = drawing.children[0] as ElementNode;
    expect(anchor.kind).toBe('anchoredDrawing');
    // The pattern is tied to the start and ends at the opening of the graphic, so the picture
    // content is not compared here. The new wrap element gets side distances of 0, while the
    // 114300 of the inline stays on the anchor.
    expect(outline(anchor)).toMatch(
      new RegExp(
        '^<anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="251658240" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1" wp14:anchorId="1A2B3C4D">' +
          '<simplePos x="0" y="0"/><positionH relativeFrom="column"><posOffset>0</posOffset></positionH><positionV relativeFrom="paragraph"><posOffset>0</posOffset></positionV>' +
          '<extent cx="914400" cy="457200"/><effectExtent l="0" t="0" r="0" b="0"/>' +
          '<wrapTight distL="0" distR="0" wrapText="bothSides"><wrapPolygon edited="0"><start x="0" y="0"/><lineTo x="914400" y="0"/><lineTo x="914400" y="457200"/><lineTo x="0" y="457200"/><lineTo x="0" y="0"/></wrapPolygon></wrapTight>' +
          '<docPr id="1" name="Picture 1" title="Title" descr="Description"><hlinkClick r:id="rId7"/></docPr><cNvGraphicFramePr/><graphic>',
      ),
    );
    // The anchor is a new node and the inline element counts as deleted, although their parent
    // drawing keeps its id.
    expect(effect.created).toContain(anchor.id);
    expect(effect.deleted).toContain(named(PART, 'inline')[0]!.id);
    // The rectangle is closed by repeating its first corner, so four corners give five points.
    expect(readPartDrawings(part)[0]).toMatchObject({ kind: 'anchored', wrap: 'tight', wrapGeometry: { polygon: [{ x: 0, y: 0 }, { x: 914400, y: 0 }, { x: 914400, y: 457200 }, { x: 0, y: 457200 }, { x: 0, y: 0 }] } });
    expectKindsAsParsed(part);
  });

  // The way there and back must lose nothing that both forms can hold. Tight wrapping is left out
  // here because the test above follows it in detail.
  it.each(['inFront', 'behind', 'square', 'squareRight', 'through', 'topAndBottom'] as const)('goes inline to "%s" and back to inline with the picture intact', (mode) => {
    const anchored = succeeded(applyDrawingOperation(PART, { op: 'setDrawingWrap', drawingNodeId: INLINE_ID, wrap: mode })).part;
    expect(readPartDrawings(anchored)[0]).toMatchObject({ kind: 'anchored', wrap: mode });
    const back = succeeded(applyDrawingOperation(anchored, { op: 'setDrawingWrap', drawingNodeId: INLINE_ID, wrap: 'inline' })).part;
    const [record] = readPartDrawings(back);
    const [original] = readPartDrawings(PART);
    expect(record).toMatchObject({ kind: 'inline', wrap: 'inline', position: null, anchor: null });
    // Compares the fields one by one, since node ids inside the drawing may differ after two
    // changes of container.
    for (const field of ['extentEmu', 'effectExtentEmu', 'inlineDistancesEmu', 'docPrId', 'name', 'title', 'description', 'picture', 'locks'] as const) expect(record![field]).toEqual(original![field]);
    // The values are those of the fixture, but the attributes come in another order, because the
    // inline element was built anew and not restored.
    expect(drawingOutline(back, INLINE_ID)).toContain('<inline distT="0" distR="114300" distB="0" distL="114300">');
    expectKindsAsParsed(back);
  });
});

describe('locks', () => {
  // Builds an anchored drawing with the given text in place of locked="0". By default the frame
  // locks element is removed as well, which leaves the frame properties empty, so only what a test
  // passes can lock the drawing.
  const lockedPart = (attributes: string, frameLocks = '') =>
    documentPart(`<w:p><w:r><w:drawing>${ANCHOR.replace('locked="0"', attributes).replace('<a:graphicFrameLocks noGrp="1"/>', frameLocks)}</w:drawing></w:r></w:p>`);

  // Functions of the id, because each test parses its own part and knows the id only then.
  const REFUSED: readonly ((id: string) => DrawingOp)[] = [
    (id) => ({ op: 'deleteDrawing', drawingNodeId: id }),
    (id) => ({ op: 'resizeDrawing', drawingNodeId: id, widthEmu: 1, heightEmu: 1 }),
    (id) => ({ op: 'cropDrawing', drawingNodeId: id, crop: { left: 0.1, top: 0, right: 0, bottom: 0 } }),
    (id) => ({ op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 1 }),
    (id) => ({ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'inline' }),
    (id) => ({ op: 'transformDrawing', drawingNodeId: id, action: 'rotateCW' }),
    (id) => ({ op: 'replaceDrawingResource', drawingNodeId: id, relationshipId: 'rId1' }),
  ];

  // The placeholder id serves only to read the operation name for the test title.
  it.each(REFUSED.map((make) => [make('x').op, make] as const))('a drawing with locked="1" refuses %s with "drawing-locked"', (_name, make) => {
    const part = lockedPart('locked="1"');
    const [id] = drawingIds(part) as [string];
    expect(applyDrawingOperation(part, make(id))).toMatchObject({ ok: false, reason: 'drawing-locked' });
    // The lock rule is asked directly as well, with just the inner anchor element and the
    // operation name, to show that it depends on nothing else.
    expect(drawingLockRefusal((findNode(part, id) as ElementNode).children[0] as ElementNode, make(id).op)).toBe('drawing-locked');
  });

  // Each flag blocks only some operations. For example, noSelect stops a deletion but not a
  // resize, and noChangeAspect stops cropping and transforming while a resize still goes through.
  it.each<[string, string, DrawingOp['op'], boolean]>([
    ['noSelect', 'deleteDrawing', 'deleteDrawing', true],
    ['noSelect', 'resizeDrawing', 'resizeDrawing', false],
    ['noResize', 'resizeDrawing', 'resizeDrawing', true],
    ['noResize', 'cropDrawing', 'cropDrawing', true],
    ['noChangeAspect', 'cropDrawing', 'cropDrawing', true],
    ['noChangeAspect', 'transformDrawing', 'transformDrawing', true],
    ['noChangeAspect', 'resizeDrawing', 'resizeDrawing', false],
    ['noMove', 'positionDrawing', 'positionDrawing', true],
    ['noMove', 'setDrawingWrap', 'setDrawingWrap', true],
    ['noResize', 'replaceDrawingResource', 'replaceDrawingResource', true],
    ['noMove', 'setDrawingMetadata', 'setDrawingMetadata', false],
    ['noMove', 'setDrawingLocks', 'setDrawingLocks', false],
  ])('%s refuses %s: %s', (flag, _label, operation, refused) => {
    // With locked="0" the single flag alone decides the answer.
    const part = lockedPart('locked="0"', `<a:graphicFrameLocks ${flag}="1"/>`);
    const container = (findNode(part, drawingIds(part)[0]!) as ElementNode).children[0] as ElementNode;
    expect(drawingLockRefusal(container, operation)).toBe(refused ? 'drawing-locked' : undefined);
  });

  // These two operations have to stay open on a locked drawing; if setting locks were refused as
  // well, no operation could unlock it again.
  it('a locked drawing still takes new locks and metadata', () => {
    const part = lockedPart('locked="1"');
    const [id] = drawingIds(part) as [string];
    succeeded(applyDrawingOperation(part, { op: 'setDrawingMetadata', drawingNodeId: id, title: 'Still editable', description: '' }));
    succeeded(applyDrawingOperation(part, { op: 'setDrawingLocks', drawingNodeId: id, locks: { select: false } }));
  });

  it('unlocking move on a drawing locked as a whole leaves the other flags set', () => {
    const part = lockedPart('locked="1"');
    const [id] = drawingIds(part) as [string];
    // locked="1" stands for all four flags without writing them out. Clearing one therefore means
    // writing the other three on the frame locks and setting locked to "0".
    const { part: next } = succeeded(applyDrawingOperation(part, { op: 'setDrawingLocks', drawingNodeId: id, locks: { move: false } }));
    const container = (findNode(next, id) as ElementNode).children[0] as ElementNode;
    expect(readDrawingLocks(container)).toEqual({ select: true, move: false, resize: true, changeAspect: true });
    expect(outline(container)).toContain('locked="0"');
    expect(outline(container)).toContain('<graphicFrameLocks noSelect="1" noResize="1" noChangeAspect="1"/>');
    expectKindsAsParsed(next);
  });

  // The frame locks element is removed only when nothing is left on it. An expected value of null
  // stands for that case; any other attribute, plain or in a namespace, keeps the element.
  it.each<[string, string, string | null]>([
    ['only lock flags: the element goes', '<a:graphicFrameLocks noMove="1" noResize="true"/>', null],
    ['noGrp as well: the element stays with it', '<a:graphicFrameLocks noMove="1" noGrp="1"/>', '<cNvGraphicFramePr><graphicFrameLocks noGrp="1"/></cNvGraphicFramePr>'],
    ['an attribute of a namespace: the element stays', '<a:graphicFrameLocks noMove="1" wp14:x="1"/>', '<cNvGraphicFramePr><graphicFrameLocks wp14:x="1"/></cNvGraphicFramePr>'],
  ])('clearing every flag with %s', (_name, frameLocks, expected) => {
    const part = lockedPart('locked="0"', frameLocks);
    const [id] = drawingIds(part) as [string];
    const { part: next } = succeeded(applyDrawingOperation(part, { op: 'setDrawingLocks', drawingNodeId: id, locks: { select: false, move: false, resize: false, changeAspect: false } }));
    const written = drawingOutline(next, id);
    // When the element goes, its parent stays behind empty.
    expect(written).toContain(expected ?? '<cNvGraphicFramePr/>');
    expect(readDrawingLocks((findNode(next, id) as ElementNode).children[0] as ElementNode)).toEqual({ select: false, move: false, resize: false, changeAspect: false });
  });

  // "true" counts as on and "off" as off, and a word outside the accepted ones reads as off and
  // not as an error.
  it.each<[string, string, Partial<Record<'select' | 'move' | 'resize' | 'changeAspect', boolean>>]>([
    ['locked "true" locks everything', 'locked="true"', { select: true, move: true, resize: true, changeAspect: true }],
    ['locked "off" locks nothing', 'locked="off"', { select: false, move: false, resize: false, changeAspect: false }],
    ['an unknown word locks nothing', 'locked="yes"', { select: false, move: false, resize: false, changeAspect: false }],
  ])('readDrawingLocks: %s', (_name, attribute, expected) => {
    const part = lockedPart(attribute);
    const container = (findNode(part, drawingIds(part)[0]!) as ElementNode).children[0] as ElementNode;
    expect(readDrawingLocks(container)).toEqual(expected);
    expect(Object.isFrozen(readDrawingLocks(container))).toBe(true);
  });

  // The lock reader and the drawing records each interpret the flag, so this compares them with
  // each other and not with a fixed answer. Odd spellings are included because that is where two
  // readers could drift apart.
  it.each(['1', 'true', 'on', '0', 'false', 'off', 'yes', 'TRUE', ' 1 '])('reads noMove="%s" as the drawing records read it', (value) => {
    const part = lockedPart('locked="0"', `<a:graphicFrameLocks noMove="${value}"/>`);
    const [id] = drawingIds(part) as [string];
    const container = (findNode(part, id) as ElementNode).children[0] as ElementNode;
    const record = readPartDrawings(part)[0];
    expect(record?.drawingNodeId).toBe(id);
    // A record without a move entry is taken as not locked.
    expect(readDrawingLocks(container).move).toBe(record?.locks.move ?? false);
  });

  // The frame properties have to be created here. The schema puts them after docPr and before the
  // graphic, and the expected fragment checks exactly that.
  it('locks an inline drawing that has no graphic frame properties, placing them before the graphic', () => {
    const part = documentPart(`<w:p><w:r><w:drawing>${INLINE.replace('<wp:cNvGraphicFramePr/>', '')}</w:drawing></w:r></w:p>`);
    const [id] = drawingIds(part) as [string];
    const { part: next } = succeeded(applyDrawingOperation(part, { op: 'setDrawingLocks', drawingNodeId: id, locks: { resize: true } }));
    expect(drawingOutline(next, id)).toContain('</docPr><cNvGraphicFramePr><graphicFrameLocks noResize="1"/></cNvGraphicFramePr><graphic>');
    // The drawing now obeys the lock just written, and the detail names the flag that caused the
    // refusal.
    expect(applyDrawingOperation(next, { op: 'resizeDrawing', drawingNodeId: id, widthEmu: 5, heightEmu: 5 })).toMatchObject({ ok: false, reason: 'drawing-locked', detail: 'resize' });
    expectKindsAsParsed(next);
  });
});

describe('click hyperlink of the non-visual properties', () => {
  // The first child of the drawing is its inline or anchor element, which is what the hyperlink
  // functions take.
  const containerIn = (part: PackagePart, id: string) => (findNode(part, id) as ElementNode).children[0] as ElementNode;

  it('reads the r:id of the first click hyperlink, and null without one', () => {
    expect(readDocPrHyperlinkId(containerIn(PART, INLINE_ID))).toBe('rId7');
    expect(readDocPrHyperlinkId(containerIn(PART, ANCHOR_ID))).toBeNull();
  });

  it('appends a click hyperlink whose node id is the docPr id followed by "#hlink"', () => {
    const container = containerIn(PART, ANCHOR_ID);
    // The second docPr in document order is the one of the anchored drawing.
    const docPr = named(PART, 'docPr')[1]!;
    const next = setDocPrHyperlinkId(container, 'rId3');
    // This docPr had no children before, so the first one is the hyperlink just added.
    const click = (next.children.find((child) => isElement(child) && child.localName === 'docPr') as ElementNode).children[0] as ElementNode;
    // The id is derived from the docPr and not drawn from a generator, so the same call gives the
    // same id each time.
    expect(click.id).toBe(`${docPr.id}#hlink`);
    expect(outline(click)).toBe('<hlinkClick r:id="rId3"/>');
    expect(readDocPrHyperlinkId(next)).toBe('rId3');
    expect(readDocPrHyperlinkId(setDocPrHyperlinkId(next, null))).toBeNull();
  });

  it('repoints an existing click hyperlink in place and answers the container itself when unchanged', () => {
    const container = containerIn(PART, INLINE_ID);
    // Setting the relationship it already has must give back the same object, so that an unchanged
    // container causes no new tree.
    expect(setDocPrHyperlinkId(container, 'rId7')).toBe(container);
    const next = setDocPrHyperlinkId(container, 'rId8');
    expect(readDocPrHyperlinkId(next)).toBe('rId8');
    // The container is put in as the root of a copied part only so that the search helper can walk
    // it. Equal ids show that the existing element was changed and not replaced.
    expect(named({ ...PART, root: next }, 'hlinkClick').map((node) => node.id)).toEqual(named(PART, 'hlinkClick').map((node) => node.id));
  });
});

describe('refusals', () => {
  const paragraphId = FIRST_PARAGRAPH;
  // The operations are typed unknown because many are malformed on purpose. Some sit right at a
  // limit: the paragraph ends at 11, so offset 12 is past it; 2 ** 31 is one more than a signed
  // 32-bit number holds; and crop sides of 0.5 and 0.5 add up to 1, which leaves no width.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an unknown node id', { op: 'resizeDrawing', drawingNodeId: 'nowhere', widthEmu: 1, heightEmu: 1 }, { reason: 'unknown-drawing' }],
    ['a paragraph id for a drawing', { op: 'deleteDrawing', drawingNodeId: paragraphId }, { reason: 'invalidArgs', detail: 'not-a-drawing' }],
    ['an operation of another kind', { op: 'insertText', paragraphId, offset: 0, text: 'x' }, { reason: 'invalidArgs', detail: 'unknown-op' }],
    ['a missing drawing id', { op: 'deleteDrawing' }, { reason: 'invalidArgs', detail: 'drawingNodeId' }],
    ['a negative width', { op: 'resizeDrawing', drawingNodeId: INLINE_ID, widthEmu: -1, heightEmu: 1 }, { reason: 'invalidArgs', detail: 'widthEmu' }],
    ['a height that is not a number', { op: 'resizeDrawing', drawingNodeId: INLINE_ID, widthEmu: 1, heightEmu: Number.NaN }, { reason: 'invalidArgs', detail: 'heightEmu' }],
    ['a width past the schema bound', { op: 'resizeDrawing', drawingNodeId: INLINE_ID, widthEmu: 3e13, heightEmu: 1 }, { reason: 'invalidArgs', detail: 'widthEmu' }],
    ['a crop side past 1', { op: 'cropDrawing', drawingNodeId: INLINE_ID, crop: { left: 1.5, top: 0, right: 0, bottom: 0 } }, { reason: 'invalidArgs', detail: 'crop' }],
    ['a crop that leaves nothing', { op: 'cropDrawing', drawingNodeId: INLINE_ID, crop: { left: 0.5, top: 0, right: 0.5, bottom: 0 } }, { reason: 'invalidArgs', detail: 'crop' }],
    ['a crop without sides', { op: 'cropDrawing', drawingNodeId: INLINE_ID, crop: null }, { reason: 'invalidArgs', detail: 'crop' }],
    ['an unknown horizontal base', { op: 'positionDrawing', drawingNodeId: ANCHOR_ID, relativeToH: 'paragraph' }, { reason: 'invalidArgs', detail: 'relativeToH' }],
    ['an unknown vertical base', { op: 'positionDrawing', drawingNodeId: ANCHOR_ID, relativeToV: 'column' }, { reason: 'invalidArgs', detail: 'relativeToV' }],
    ['an offset past 32 bits', { op: 'positionDrawing', drawingNodeId: ANCHOR_ID, verticalEmu: 2 ** 31 }, { reason: 'invalidArgs', detail: 'verticalEmu' }],
    ['a wrap that is no text', { op: 'setDrawingWrap', drawingNodeId: ANCHOR_ID, wrap: 3 }, { reason: 'invalidArgs', detail: 'wrap' }],
    ['an unknown transform', { op: 'transformDrawing', drawingNodeId: ANCHOR_ID, action: 'rotate45' }, { reason: 'invalidArgs', detail: 'action' }],
    ['a lock that is no boolean', { op: 'setDrawingLocks', drawingNodeId: ANCHOR_ID, locks: { move: 'yes' } }, { reason: 'invalidArgs', detail: 'locks' }],
    ['a title with a character XML cannot hold', { op: 'setDrawingMetadata', drawingNodeId: ANCHOR_ID, title: 'a\u0001b', description: '' }, { reason: 'invalidArgs', detail: 'title' }],
    ['a description that is no text', { op: 'setDrawingMetadata', drawingNodeId: ANCHOR_ID, title: '', description: 5 }, { reason: 'invalidArgs', detail: 'description' }],
    ['an empty relationship id', { op: 'replaceDrawingResource', drawingNodeId: ANCHOR_ID, relationshipId: ' ' }, { reason: 'invalidArgs', detail: 'relationshipId' }],
    ['an insertion into an unknown paragraph', { op: 'insertDrawing', paragraphId: 'nowhere', offset: 0, drawing: findNode(PART, INLINE_ID) }, { reason: 'unknown-paragraph' }],
    ['an insertion past the paragraph end', { op: 'insertDrawing', paragraphId, offset: 12, drawing: findNode(PART, INLINE_ID) }, { reason: 'invalidArgs', detail: 'offset' }],
    ['an insertion at a fractional offset', { op: 'insertDrawing', paragraphId, offset: 0.5, drawing: findNode(PART, INLINE_ID) }, { reason: 'invalidArgs', detail: 'offset' }],
    ['an insertion of a node that is no drawing', { op: 'insertDrawing', paragraphId, offset: 0, drawing: findNode(PART, paragraphId) }, { reason: 'invalidArgs', detail: 'drawing' }],
    ['an insertion of something that is no node', { op: 'insertDrawing', paragraphId, offset: 0, drawing: { id: 1 } }, { reason: 'invalidArgs', detail: 'drawing' }],
  ])('refuses %s', (_name, op, expected) => {
    const before = writePartXml(PART);
    const result = applyDrawingOperation(PART, op as DrawingOp);
    // The whole result is compared, so a case that lists no detail also fails if one is reported.
    expect(result).toEqual({ ok: false, ...expected });
    expect(Object.isFrozen(result)).toBe(true);
    expect(writePartXml(PART)).toBe(before);
  });

  it('knows the ten operations and nothing else', () => {
    expect(DRAWING_OPERATION_NAMES).toHaveLength(10);
    for (const name of DRAWING_OPERATION_NAMES) expect(isDrawingOp({ op: name })).toBe(true);
    // "toString" is among them because a plain lookup in an object would find that inherited name
    // and accept it.
    for (const other of [{ op: 'insertText' }, { op: 'toString' }, null, 'deleteDrawing', {}]) expect(isDrawingOp(other)).toBe(false);
    // A name it does not know gets the wider of the two impacts, so the layout is not assumed to
    // be unaffected.
    expect(drawingOpImpact({ op: 'somethingElse' })).toBe('flow-structural');
  });
});

describe('insertDrawing', () => {
  const deleted = (text: string) => `<w:del w:id="1" w:author="A"><w:r><w:delText>${text}</w:delText></w:r></w:del>`;
  // The relationship id and size occur nowhere in the fixtures, so the inserted drawing can be
  // told from those already there.
  const newPicture = () => buildInlinePictureDrawing({ relationshipId: 'rId99', extentEmu: { cx: 100, cy: 50 }, docPrId: 9 }) as ElementNode;

  // U+FFFC stands for a drawing in the expected text. Offsets 5 and 6 lie on either side of the
  // existing drawing and give the same text, so only the span check below tells them apart: 5 to 6
  // against 6 to 7.
  it.each<[string, number, string]>([
    ['at the start', 0, '\uFFFCHello\uFFFCWorld'],
    ['inside a text', 2, 'He\uFFFCllo\uFFFCWorld'],
    ['between two runs', 5, 'Hello\uFFFC\uFFFCWorld'],
    ['after the drawing', 6, 'Hello\uFFFC\uFFFCWorld'],
    ['at the end', 11, 'Hello\uFFFCWorld\uFFFC'],
  ])('places the drawing %s', (_name, offset, text) => {
    const { part, effect } = succeeded(applyDrawingOperation(PART, { op: 'insertDrawing', paragraphId: FIRST_PARAGRAPH, offset, drawing: newPicture() }));
    const paragraph = findNode(part, FIRST_PARAGRAPH) as ElementNode;
    const map = buildParagraphOffsetMap(paragraph);
    // Rebuilds the paragraph text from the offset map: text segments give their characters, and
    // each other segment gives one placeholder.
    const textOf = map.segments.map((segment) => (segment.node.kind === 'text' ? segment.node.children.map((child) => (isElement(child) ? '' : child.value)).join('') : '\uFFFC')).join('');
    expect(textOf).toBe(text);
    // The first created id is expected to be that of the drawing, ahead of other nodes such as the
    // run that wraps it.
    const inserted = findNode(part, effect.created[0]!) as ElementNode;
    expect(inserted.kind).toBe('drawing');
    expect(map.spanOf(inserted)).toEqual({ start: offset, end: offset + 1 });
    expect(readPartDrawings(part).map((record) => record.drawingNodeId)).toContain(inserted.id);
    // A drawing takes up one offset, so the caret lands directly behind it.
    expect(effect).toMatchObject({ dirty: [FIRST_PARAGRAPH], impact: 'flow-structural', caret: { paragraphId: FIRST_PARAGRAPH, offset: offset + 1 } });
    // Every node of the inserted drawing is new to the part.
    expect(elements(inserted).every((node) => findNode(PART, node.id) === undefined)).toBe(true);
    expectKindsAsParsed(part);
  });

  it('keeps the formatting of both halves of a run it cuts', () => {
    const part = documentPart('<w:p><w:r><w:rPr><w:i/></w:rPr><w:t>abcd</w:t></w:r></w:p>');
    const paragraphId = named(part, 'p')[0]!.id;
    const { part: next } = succeeded(applyDrawingOperation(part, { op: 'insertDrawing', paragraphId, offset: 2, drawing: newPicture() }));
    const runs = (findNode(next, paragraphId) as ElementNode).children as ElementNode[];
    // The content of the drawing is shortened to an empty element to keep the comparison on the
    // runs. Both halves repeat the italic property, while the new run between them has none.
    expect(runs.map((run) => outline(run).replace(/<drawing>.*<\/drawing>/, '<drawing/>'))).toEqual(['<r><rPr><i/></rPr><t>ab</t></r>', '<r><drawing/></r>', '<r><rPr><i/></rPr><t>cd</t></r>']);
  });

  // Deleted text counts in the offsets, so an offset at the edge of a deletion fits both inside
  // and outside it. The outside is chosen each time: in the third row, offset 2 follows the
  // deleted "cd" and the drawing goes after the deletion.
  it.each<[string, string, number, string[]]>([
    ['at the end of text a deletion follows: before the deletion', `<w:r><w:t>ab</w:t></w:r>${deleted('cd')}`, 2, ['<r><t>ab</t></r>', '<r><drawing/></r>', '<del><r><delText>cd</delText></r></del>']],
    ['at the start of a paragraph that begins with a deletion: before it', `${deleted('cd')}<w:r><w:t>ef</w:t></w:r>`, 0, ['<r><drawing/></r>', '<del><r><delText>cd</delText></r></del>', '<r><t>ef</t></r>']],
    ['at the end of a deletion: after it', `${deleted('cd')}<w:r><w:t>ef</w:t></w:r>`, 2, ['<del><r><delText>cd</delText></r></del>', '<r><drawing/></r>', '<r><t>ef</t></r>']],
    ['before moved-away text: outside the move', `<w:r><w:t>ab</w:t></w:r><w:moveFrom w:id="2" w:author="A"><w:r><w:t>cd</w:t></w:r></w:moveFrom>`, 2, ['<r><t>ab</t></r>', '<r><drawing/></r>', '<moveFrom><r><t>cd</t></r></moveFrom>']],
  ])('never places the drawing inside removed text: %s', (_name, body, offset, children) => {
    const part = documentPart(`<w:p>${body}</w:p>`);
    const paragraphId = named(part, 'p')[0]!.id;
    const { part: next } = succeeded(applyDrawingOperation(part, { op: 'insertDrawing', paragraphId, offset, drawing: newPicture() }));
    // Attributes are stripped first, so the authors and ids of the revisions do not have to be
    // repeated in the expected values.
    const written = ((findNode(next, paragraphId) as ElementNode).children as ElementNode[]).map((child) => outline(child).replace(/ [^ >]*="[^"]*"/g, '').replace(/<drawing>.*<\/drawing>/, '<drawing/>'));
    expect(written).toEqual(children);
  });

  // Here the offset has removed content on both sides within the same wrapper, so no place outside
  // it matches and the insertion is refused. In the second row the hyphen and the break take one
  // offset each, which puts offset 1 between them.
  it.each<[string, string, number]>([
    ['between two deleted runs', deleted('a') .replace('</w:del>', '<w:r><w:delText>b</w:delText></w:r></w:del>'), 1],
    ['between two deleted objects of one run', '<w:del w:id="1" w:author="A"><w:r><w:noBreakHyphen/><w:br/></w:r></w:del>', 1],
    ['inside moved-away text', '<w:moveFrom w:id="2" w:author="A"><w:r><w:t>abcd</w:t></w:r></w:moveFrom>', 2],
  ])('refuses an offset inside removed text: %s', (_name, body, offset) => {
    const part = documentPart(`<w:p>${body}</w:p>`);
    const paragraphId = named(part, 'p')[0]!.id;
    expect(applyDrawingOperation(part, { op: 'insertDrawing', paragraphId, offset, drawing: newPicture() })).toEqual({ ok: false, reason: 'invalidArgs', detail: 'offset' });
  });

  it('refuses an offset that cuts a surrogate pair', () => {
    // Offsets count UTF-16 units: "a" is 0 to 1, the two halves of the emoji are 1 to 3, and "b"
    // starts at 3. Offset 2 would split the pair, while 3 is a valid place.
    const part = documentPart('<w:p><w:r><w:t>a\u{1F600}b</w:t></w:r></w:p>');
    const paragraphId = named(part, 'p')[0]!.id;
    expect(applyDrawingOperation(part, { op: 'insertDrawing', paragraphId, offset: 2, drawing: newPicture() })).toEqual({ ok: false, reason: 'invalidArgs', detail: 'offset' });
    succeeded(applyDrawingOperation(part, { op: 'insertDrawing', paragraphId, offset: 3, drawing: newPicture() }));
  });

  it('binds the drawing prefixes on the inserted drawing when the part does not', () => {
    // Only the w prefix is bound, so every other prefix of the new drawing has to be declared on
    // the drawing itself.
    const part = documentPart('<w:p><w:r><w:t>x</w:t></w:r></w:p>', `xmlns:w="${W_NAMESPACE}"`);
    const paragraphId = named(part, 'p')[0]!.id;
    const { part: next, effect } = succeeded(applyDrawingOperation(part, { op: 'insertDrawing', paragraphId, offset: 1, drawing: newPicture() }));
    const inserted = findNode(next, effect.created[0]!) as ElementNode;
    expect(inserted.namespaceBindings.map((binding) => binding.prefix)).toEqual(['wp', 'a', 'pic', 'r']);
    expectKindsAsParsed(next);
    expect(readPartDrawings(next)[0]).toMatchObject({ relationshipId: 'rId99', extentEmu: { cx: 100, cy: 50 } });
  });

  it('binds the other prefixes a drawing from another part uses', () => {
    // The source part binds this namespace and the target part does not, so the node cannot be
    // moved over without its declaration.
    const WPS = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
    const shape = `<a:graphic><a:graphicData uri="${WPS}"><wps:wsp><wps:spPr><a:prstGeom prst="rect"/></wps:spPr><wps:bodyPr wp14:anchorId="1"/></wps:wsp></a:graphicData></a:graphic>`;
    const source = documentPart(`<w:p><w:r><w:drawing>${INLINE.replace(/<a:graphic>.*<\/a:graphic>/, shape)}</w:drawing></w:r></w:p>`, `${DECLARATIONS} xmlns:wps="${WPS}"`);
    const target = documentPart('<w:p/>');
    const paragraphId = named(target, 'p')[0]!.id;
    const { part, effect } = succeeded(applyDrawingOperation(target, { op: 'insertDrawing', paragraphId, offset: 0, drawing: findNode(source, drawingIds(source)[0]!) as ElementNode }));
    // Only wps is added: the other prefixes in the shape, such as a and wp14, are already bound by
    // the target.
    expect((findNode(part, effect.created[0]!) as ElementNode).namespaceBindings).toEqual([{ prefix: 'wps', namespaceUri: WPS }]);
    expectKindsAsParsed(part);
    // The record still recognises the vector shape after the round through insertion, so the
    // carried namespace is the right one.
    expect(readPartDrawings(part)[0]?.vectorShape).not.toBeNull();
  });

  it('ensureDrawingNamespaces adds only the prefixes the element does not bind', () => {
    const drawing = newPicture();
    // Binds "a" to another namespace on purpose, to show that an existing binding is kept as it is
    // and the missing prefixes are added after it.
    const own = Object.freeze({ ...drawing, namespaceBindings: Object.freeze([{ prefix: 'a', namespaceUri: 'urn:other' }]) });
    expect(ensureDrawingNamespaces(own).namespaceBindings.map((binding) => `${binding.prefix}=${binding.namespaceUri}`)).toEqual([
      'a=urn:other',
      `wp=${WP_NAMESPACE}`,
      `pic=${PIC_NAMESPACE}`,
      `r=${R}`,
    ]);
    const complete = ensureDrawingNamespaces(drawing);
    // A second call finds nothing to add and answers the same object.
    expect(ensureDrawingNamespaces(complete)).toBe(complete);
  });
});

describe('deleteDrawing', () => {
  // The last entry lists the elements left in the paragraph. In the first row the run goes
  // although it still has formatting, since properties alone do not keep it. In the third the run
  // survives because of the "b" beside the segment.
  it.each<[string, string, string[]]>([
    ['a drawing alone in its run takes the run along', `<w:p><w:r><w:t>a</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:drawing>${INLINE}</w:drawing></w:r></w:p>`, ['r']],
    ['a drawing beside text leaves the run', `<w:p><w:r><w:t>a</w:t><w:drawing>${INLINE}</w:drawing></w:r></w:p>`, ['r']],
    [
      'a drawing in a compatibility branch takes the whole segment',
      `<w:p><w:r><w:t>a</w:t></w:r><w:r><mc:AlternateContent><mc:Choice Requires="wp14"><w:drawing>${INLINE}</w:drawing></mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent><w:t>b</w:t></w:r></w:p>`,
      ['r', 'r'],
    ],
  ])('%s', (_name, body, runsLeft) => {
    const part = documentPart(body);
    const [id] = drawingIds(part) as [string];
    const paragraphId = named(part, 'p')[0]!.id;
    const { part: next, effect } = succeeded(applyDrawingOperation(part, { op: 'deleteDrawing', drawingNodeId: id }));
    expect(findNode(next, id)).toBeUndefined();
    // The fallback copy has to go together with the chosen branch; otherwise its legacy picture
    // would remain in the document.
    expect(named(next, 'AlternateContent')).toEqual([]);
    expect(named(next, 'pict')).toEqual([]);
    expect(((findNode(next, paragraphId) as ElementNode).children as ElementNode[]).map((child) => child.localName)).toEqual(runsLeft);
    // Each body has one letter before the drawing, so the caret falls at offset 1, where the
    // drawing was.
    expect(effect).toMatchObject({ dirty: [paragraphId], impact: 'flow-structural', caret: { paragraphId, offset: 1 } });
    expect(effect.deleted).toContain(id);
    expect(readPartDrawings(next)).toEqual([]);
    expectKindsAsParsed(next);
  });
});

describe('a drawing addressed by its compatibility segment', () => {
  // The choice text decides the branch: with "wp14", which is supported, the w:drawing is taken,
  // and with another prefix the fallback is.
  const segmentPart = (choice: string) =>
    documentPart(`<w:p><w:r><mc:AlternateContent><mc:Choice Requires="${choice}"><w:drawing>${INLINE}</w:drawing></mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r></w:p>`);

  it('edits the drawing of the chosen branch, the id its record carries', () => {
    const part = segmentPart('wp14');
    const [record] = readPartDrawings(part);
    const segment = named(part, 'AlternateContent')[0]!;
    expect(record!.drawingNodeId).toBe(segment.id);
    const { part: next, effect } = succeeded(applyDrawingOperation(part, { op: 'resizeDrawing', drawingNodeId: segment.id, widthEmu: 20, heightEmu: 10 }));
    expect(readPartDrawings(next)[0]).toMatchObject({ drawingNodeId: segment.id, extentEmu: { cx: 20, cy: 10 } });
    // The list has both ids, the segment that the request named and the drawing inside it that was
    // really changed.
    expect(effect.dirty).toEqual([named(part, 'p')[0]!.id, segment.id, drawingIds(part)[0]]);
    // Works on the part the resize returned, with the segment id from before, so that id has to
    // survive an edit inside the segment.
    const deleted = succeeded(applyDrawingOperation(next, { op: 'deleteDrawing', drawingNodeId: segment.id })).part;
    expect(named(deleted, 'AlternateContent')).toEqual([]);
  });

  it('refuses a segment whose chosen branch holds no w:drawing', () => {
    // No supported requirement: the fallback's legacy picture is chosen.
    const part = segmentPart('unbound');
    expect(applyDrawingOperation(part, { op: 'deleteDrawing', drawingNodeId: named(part, 'AlternateContent')[0]!.id })).toEqual({ ok: false, reason: 'invalidArgs', detail: 'not-a-drawing' });
  });
});

describe('wrap specification and polygon', () => {
  // wrapText is null for the elements that do not have that attribute. A mode that is not listed
  // gets the same answer as "square".
  it.each<[string, string, string, string | null]>([
    ['inline', '0', 'wrapNone', null],
    ['behind', '1', 'wrapNone', null],
    ['inFront', '0', 'wrapNone', null],
    ['square', '0', 'wrapSquare', 'bothSides'],
    ['squareLeft', '0', 'wrapSquare', 'left'],
    ['squareRight', '0', 'wrapSquare', 'right'],
    ['tight', '0', 'wrapTight', 'bothSides'],
    ['through', '0', 'wrapThrough', 'bothSides'],
    ['topAndBottom', '0', 'wrapTopAndBottom', null],
    ['anything else', '0', 'wrapSquare', 'bothSides'],
  ])('%s', (mode, behindDoc, element, wrapText) => {
    expect(wrapKindSpec(mode)).toEqual({ behindDoc, element, wrapText });
  });

  it('buildRectangleWrapPolygon rounds the corners and takes every id from the generator', () => {
    let next = 0;
    // 10.6 rounds up to 11 and 4.2 down to 4. The counter gives out a new id at each call, so
    // repeated ids would point to a node that was reused.
    const polygon = buildRectangleWrapPolygon(10.6, 4.2, () => `id${next++}`);
    expect(outline(polygon)).toBe('<wrapPolygon edited="0"><start x="0" y="0"/><lineTo x="11" y="0"/><lineTo x="11" y="4"/><lineTo x="0" y="4"/><lineTo x="0" y="0"/></wrapPolygon>');
    // One polygon, one start and four lineTo elements need six different ids.
    expect(new Set(elements(polygon).map((node) => node.id)).size).toBe(6);
  });
});
