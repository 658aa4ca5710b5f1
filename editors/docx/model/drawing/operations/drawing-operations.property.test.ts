/*
 * Random drawings are built as XML text, parsed into a part and put through a random sequence of
 * drawing operations inside one fast-check property. Small generators supply fragments, with an
 * empty string for a piece left out, and these are joined step by step into the text of a
 * document. The operations take their ids from the nodes of the parsed part, so the part has to
 * exist before they can be generated. Each accepted operation hands its part on to the next one,
 * while a refusal keeps the part as it was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMutations, refreeze, thaw, treeMutation } from '../../../../../testing/office/mutable-trees';
import type { DrawingOp } from '../../../operations/records';
import { buildInlinePictureDrawing } from '../../package';
import { isXmlSafeText, A_NAMESPACE, MC_NAMESPACE, PIC_NAMESPACE, WP14_NAMESPACE, WP_NAMESPACE, W_NAMESPACE, checkPartInvariants, isElement, parsePartXml, writePartXml, type ElementNode, type PackagePart } from '../../tree';
import { readPartDrawings } from '../read-drawings';
import { WPS_NAMESPACE } from '../styling-xml';
import { DRAWING_OPERATION_NAMES, applyDrawingOperation } from './apply';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Declared once on the root so that the fragments below can use these prefixes without bindings of
 * their own. A fragment with a new prefix needs its namespace added here, or the document is no
 * longer namespace-well-formed.
 */
const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:r="${R}" xmlns:wp14="${WP14_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}" xmlns:wps="${WPS_NAMESPACE}"`;

/**
 * Null leaves the attribute out. Four draws in five are absent or an off value; the fifth is an on
 * value or 'maybe', which is no valid boolean at all.
 */
const onOff = fc.oneof({ weight: 4, arbitrary: fc.constantFrom<string | null>(null, '0', 'off') }, { weight: 1, arbitrary: fc.constantFrom<string | null>('1', 'true', 'maybe') });
/**
 * The value is written without escaping, so callers may pass only text without quotes, ampersands
 * or angle brackets. The leading space lets several results be joined directly.
 */
const attribute = (name: string, value: string | null) => (value === null ? '' : ` ${name}="${value}"`);
const optional = (arbitrary: fc.Arbitrary<string>) => fc.option(arbitrary, { nil: '' });

/**
 * Besides valid positions this yields an axis without content, and one that holds both a
 * non-numeric offset and an alignment, so readers meet contradictory input too.
 */
const axis = (name: 'positionH' | 'positionV') =>
  fc
    .tuple(fc.constantFrom<string | null>(null, 'page', 'column', 'paragraph', 'margin'), fc.constantFrom('', '<wp:align>left</wp:align>', '<wp:posOffset>12</wp:posOffset>', '<wp:posOffset>x</wp:posOffset><wp:align>right</wp:align>'))
    .map(([relativeFrom, inner]) => `<wp:${name}${attribute('relativeFrom', relativeFrom)}>${inner}</wp:${name}>`);

const wrapElement = fc.constantFrom(
  '<wp:wrapNone/>',
  '<wp:wrapSquare wrapText="largest" distT="9"/>',
  '<wp:wrapTight wrapText="bothSides"><wp:wrapPolygon edited="0"><wp:start x="0" y="0"/><wp:lineTo x="5" y="0"/><wp:lineTo x="5" y="5"/></wp:wrapPolygon></wp:wrapTight>',
  '<wp:wrapThrough distL="x"/>',
  '<wp:wrapTopAndBottom><wp:effectExtent l="1" t="1" r="1" b="1"/></wp:wrapTopAndBottom>',
);

/**
 * The first four locks have a counterpart in the setDrawingLocks operation generated below. noGrp
 * has none, so it stands for a lock attribute that the operation has no field for.
 */
const frameLocks = fc
  .tuple(onOff, onOff, onOff, onOff, fc.boolean())
  .map(
    ([select, move, resize, aspect, group]) =>
      `<wp:cNvGraphicFramePr><a:graphicFrameLocks${attribute('noSelect', select)}${attribute('noMove', move)}${attribute('noResize', resize)}${attribute('noChangeAspect', aspect)}${group ? ' noGrp="1"' : ''}/></wp:cNvGraphicFramePr>`,
  );

/**
 * One of a picture, a shape without any blip, or no graphic at all, so operations on crops and
 * picture resources also meet drawings they may not apply to.
 */
const graphic = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('<a:blip r:embed="rId1"/>', '<a:blip r:link="rId2"/>', '<a:blip/>', ''),
      fc.constantFrom('', '<a:srcRect/>', '<a:srcRect l="50000" b="-3"/>'),
      fc.constantFrom('', '<a:xfrm rot="5400000" flipV="1"><a:off x="0" y="0"/><a:ext cx="4" cy="4"/></a:xfrm>', '<a:xfrm rot="bad"/>'),
    )
    .map(
      ([blip, rect, transform]) =>
        `<a:graphic><a:graphicData uri="${PIC_NAMESPACE}"><pic:pic><pic:blipFill>${blip}${rect}<a:stretch/></pic:blipFill><pic:spPr>${transform}</pic:spPr></pic:pic></a:graphicData></a:graphic>`,
    ),
  fc.constant(`<a:graphic><a:graphicData uri="${WPS_NAMESPACE}"><wps:wsp><wps:spPr><a:prstGeom prst="rect"/></wps:spPr><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic>`),
  fc.constant(''),
);

/** The children of a container in the schema's order, some left out; sometimes shuffled, which leaves the container generic. */
const container = fc
  .tuple(
    fc.boolean(),
    fc.tuple(onOff, onOff, onOff, fc.constantFrom<string | null>(null, '251658240', 'x')),
    fc.tuple(optional(fc.constant('<wp:simplePos x="3" y="4"/>')), optional(axis('positionH')), optional(axis('positionV'))),
    fc.tuple(
      fc.constantFrom('<wp:extent cx="9144" cy="4572"/>', '<wp:extent cx="-1" cy="x"/>', ''),
      optional(fc.constant('<wp:effectExtent l="1" t="2" r="3" b="4"/>')),
      optional(wrapElement),
      fc.constantFrom('<wp:docPr id="1" name="n" title="t"/>', '<wp:docPr id="2" name="n"><a:hlinkClick r:id="rId3"/></wp:docPr>', ''),
      optional(frameLocks),
      graphic,
    ),
    fc.option(fc.nat(), { nil: undefined }),
  )
  .map(([anchored, [simplePos, behind, locked, height], positions, rest, shuffle]) => {
    // An anchor gets nine slots: three for position, then extent, effect extent, wrap, docPr,
    // frame locks and graphic. An inline gets five, leaving out the positions and rest[2], the
    // wrap. Slots holding an empty string still count towards the length used below.
    const children = anchored ? [...positions, rest[0], rest[1], rest[2], ...rest.slice(3)] : [rest[0], rest[1], ...rest.slice(3)];
    // This rotates the list instead of permuting it freely. With five slots and a shuffle of 7, 7
    // % 5 = 2, so the extent and effect extent move to the end; a multiple of the length leaves
    // the order as it was.
    if (shuffle !== undefined && children.length > 1) children.push(...children.splice(0, shuffle % children.length));
    const name = anchored ? 'anchor' : 'inline';
    // These flags go on inline containers as well as anchors, so an inline can carry attributes
    // that only make sense on an anchor.
    const flags = `${attribute('simplePos', simplePos)}${attribute('behindDoc', behind)}${attribute('locked', locked)}${attribute('relativeHeight', height)}`;
    return `<wp:${name} distT="1" distB="2"${flags} layoutInCell="1" allowOverlap="1">${children.join('')}</wp:${name}>`;
  });

/**
 * Half of the drawings sit directly in their run and half inside a compatibility choice with a
 * fallback, so a drawing's parent is not always the run.
 */
const drawingXml = fc.tuple(container, fc.boolean()).map(([inner, compatible]) => {
  const drawing = `<w:drawing>${inner}</w:drawing>`;
  return compatible ? `<mc:AlternateContent><mc:Choice Requires="wp14">${drawing}</mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent>` : drawing;
});

/**
 * Text before the drawing and a second run after it give insertion offsets several places to land.
 * The emoji takes two UTF-16 units, so an offset counted in those units can fall inside it. The
 * bold property gives a run something to copy when it is cut.
 */
const bodyXml = fc.array(fc.tuple(drawingXml, fc.constantFrom('', '<w:t>ab</w:t>', '<w:t>a\u{1F600}</w:t><w:tab/>')), { minLength: 1, maxLength: 3 }).map((items) =>
  items.map(([drawing, text]) => `<w:p><w:r><w:rPr><w:b/></w:rPr>${text}${drawing}</w:r><w:r><w:t>cd</w:t></w:r></w:p>`).join(''),
);

function parse(text: string): PackagePart | null {
  const parsed = parsePartXml(text, { name: '/word/document.xml', contentType: 'application/xml' });
  return parsed.ok ? parsed.part : null;
}

const documentText = (body: string) => `<w:document ${DECLARATIONS}><w:body>${body}</w:body></w:document>`;

/** A part of random drawings; some are given random tree changes, written and read again so that the tree gives them their kinds. */
const randomPart = fc.tuple(bodyXml, fc.array(treeMutation, { maxLength: 4 })).map(([body, mutations]) => {
  // The generated text is expected to parse whatever was drawn, hence the assertion; a fragment
  // that breaks this makes the generator itself fail instead of the property.
  const part = parse(documentText(body))!;
  if (mutations.length === 0) return part;
  const tree = thaw(part.root);
  applyMutations(tree, mutations, 3, () => ({ namespaceUri: W_NAMESPACE, localName: 'r' }));
  // Mutations can produce a tree whose text no longer parses. The unmutated part then stands in,
  // which relies on thaw having left that part untouched.
  return parse(writePartXml({ ...part, root: refreeze(tree) })) ?? part;
});

/**
 * Feeds the malformed records: NaN, infinity, fractions, negatives, and 2 ** 31, which is one more
 * than the largest signed 32-bit integer.
 */
const number = fc.oneof(fc.double({ min: -1e7, max: 1e7, noNaN: true }), fc.integer({ min: -5, max: 5 }), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 3e13, 2 ** 31, 0.5));
const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });
/**
 * U+0001 cannot appear in an XML 1.0 document, so an operation that writes this text unchecked
 * would leave a part that does not read back.
 */
const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('', 'a\u0001', 'rId1'));

const emu = fc.oneof(fc.integer({ min: 0, max: 20_000_000 }), fc.double({ min: 0, max: 1e7, noNaN: true }));
const signedEmu = fc.integer({ min: -10_000_000, max: 10_000_000 });
/**
 * Opposite sides add up to at most 0.9, so a well-formed crop always leaves at least a tenth of
 * the width and height.
 */
const side = fc.double({ min: 0, max: 0.45, noNaN: true });
/**
 * Characters that need escaping are legal here, unlike control characters. The empty string is
 * listed explicitly because empty titles and descriptions remove their attribute.
 */
const safeText = fc.oneof(fc.string({ maxLength: 6 }).filter(isXmlSafeText), fc.constantFrom('', '<&">'));

/**
 * A random operation over the part's nodes: mostly a well-formed one of the ten aimed at a
 * drawing, sometimes at another node or an unknown id, and sometimes a record of random fields
 * with wrong values, another operation's name or none.
 */
function randomOp(part: PackagePart): fc.Arbitrary<Record<string, unknown>> {
  // The root goes in first, so this list is never empty. That makes it a usable fallback below,
  // where constantFrom would throw on an empty list if the mutations left no drawing or paragraph.
  const all: ElementNode[] = [];
  const stack: ElementNode[] = [part.root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    all.push(node);
    for (const child of node.children) if (isElement(child)) stack.push(child);
  }
  const drawings = all.filter((node) => node.localName === 'drawing');
  const paragraphs = all.filter((node) => node.localName === 'p');
  // fc.nat includes its bound, so with 40 nodes the index runs from 0 to 42, and 40, 41 and 42
  // become ids such as "missing40" that match no node.
  const target = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...(drawings.length > 0 ? drawings : all)).map((node) => node.id) },
    { weight: 1, arbitrary: fc.nat(all.length + 2).map((at) => all[at]?.id ?? `missing${at}`) },
  );
  const picture = buildInlinePictureDrawing({ relationshipId: 'rId8', extentEmu: { cx: 10, cy: 10 }, docPrId: 7 });
  const paragraphId = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...(paragraphs.length > 0 ? paragraphs : all).map((node) => node.id)) }, { weight: 1, arbitrary: target });
  // Adds the operation's name and a target to the given fields. insertDrawing is built without it
  // because it aims at a paragraph and an offset.
  const op = <T extends Record<string, fc.Arbitrary<unknown>>>(name: string, fields: T) => fc.record({ op: fc.constant(name), drawingNodeId: target, ...fields });
  // insertDrawing may receive a drawing already in the part, whose node ids are then taken.
  // Positions and locks may omit any of their fields, and a metadata hyperlink may be undefined,
  // null or a string, which are different requests.
  const wellFormed = fc.oneof(
    fc.record({ op: fc.constant('insertDrawing'), paragraphId, offset: fc.nat(8), drawing: fc.oneof(fc.constant(picture), fc.constantFrom(...(drawings.length > 0 ? drawings : all))) }),
    op('deleteDrawing', {}),
    op('resizeDrawing', { widthEmu: emu, heightEmu: emu }),
    op('cropDrawing', { crop: fc.record({ left: side, top: side, right: side, bottom: side }) }),
    fc.record(
      {
        op: fc.constant('positionDrawing'),
        drawingNodeId: target,
        horizontalEmu: signedEmu,
        verticalEmu: signedEmu,
        relativeToH: fc.constantFrom('page', 'column', 'margin', 'character'),
        relativeToV: fc.constantFrom('page', 'line', 'paragraph', 'topMargin'),
      },
      { requiredKeys: ['op', 'drawingNodeId'] },
    ),
    op('setDrawingWrap', { wrap: fc.constantFrom('inline', 'behind', 'inFront', 'square', 'squareLeft', 'squareRight', 'tight', 'through', 'topAndBottom', 'other') }),
    op('transformDrawing', { action: fc.constantFrom('rotateCW', 'rotateCCW', 'flipH', 'flipV') }),
    op('setDrawingLocks', { locks: fc.record({ select: fc.boolean(), move: fc.boolean(), resize: fc.boolean(), changeAspect: fc.boolean() }, { requiredKeys: [] }) }),
    fc.record({ op: fc.constant('setDrawingMetadata'), drawingNodeId: target, title: safeText, description: safeText, hyperlink: fc.constantFrom(undefined, null, 'https://example.com') }),
    op('replaceDrawingResource', { relationshipId: fc.nat(99).map((n) => `rId${n}`) }),
  );
  // With no required keys, any field may be missing, even the operation's name. 'toString' is
  // there because a plain object inherits it, so a lookup by name that ignores ownership would
  // find a function.
  const malformed = fc.record(
    {
      op: fc.constantFrom<string>(...DRAWING_OPERATION_NAMES, 'insertText', 'toString'),
      drawingNodeId: fc.oneof(target, fc.constant(5)),
      paragraphId,
      offset: fc.oneof(fc.nat(8), number),
      drawing: fc.oneof(fc.constant(picture), fc.constantFrom(...all), fc.constant({ id: 'x' })),
      widthEmu: number,
      heightEmu: number,
      crop: fc.oneof(fc.record({ left: number, top: side, right: side, bottom: number }), fc.constant(null)),
      horizontalEmu: maybe(number),
      verticalEmu: maybe(number),
      relativeToH: maybe(fc.constantFrom('page', 'paragraph')),
      relativeToV: maybe(fc.constantFrom('line', 'column')),
      wrap: fc.constantFrom('square', 7),
      action: fc.constantFrom('rotateCW', 'spin'),
      locks: fc.record({ move: maybe(fc.oneof(fc.boolean(), fc.constant('no'))) }),
      title: text,
      description: text,
      hyperlink: fc.constantFrom(undefined, null, 3),
      relationshipId: text,
    },
    { requiredKeys: [] },
  );
  return fc.oneof({ weight: 5, arbitrary: wellFormed }, { weight: 1, arbitrary: malformed });
}

/**
 * Counts the root itself but no text nodes. It takes a part, so callers measure a subtree by
 * passing a copy of the part with another root.
 */
function elementCount(part: PackagePart): number {
  let count = 0;
  const stack: ElementNode[] = [part.root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    count += 1;
    for (const child of node.children) if (isElement(child)) stack.push(child);
  }
  return count;
}

/** The most elements of one run's properties in the part. */
function largestRunProperties(part: PackagePart): number {
  // The largest is taken because the test does not know which run an insertion cuts. For the
  // generated `<w:rPr><w:b/></w:rPr>` the count is 2; a part without run properties gives 0.
  let largest = 0;
  const stack: ElementNode[] = [part.root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.kind === 'runProperties') largest = Math.max(largest, elementCount({ ...part, root: node }));
    for (const child of node.children) if (isElement(child)) stack.push(child);
  }
  return largest;
}

describe('drawing operations on random drawings', () => {
  it('never throw, change nothing when they refuse, and leave a tree that checks and reads back', () => {
    // All operations are drawn against the starting part, so later ones in a sequence may name
    // nodes that an earlier one has removed or replaced.
    const scenario = randomPart.chain((part) => fc.tuple(fc.constant(part), fc.array(randomOp(part), { minLength: 1, maxLength: 8 })));
    fc.assert(
      fc.property(scenario, ([start, ops]) => {
        // A parsed part checks, so every later failure of the checks is an operation's.
        expect(checkPartInvariants(start)).toEqual({ ok: true });
        let part = start;
        for (const op of ops) {
          const before = part;
          // The text is taken before the call and compared afterwards, which exposes a change made
          // in place even when the operation refuses.
          const written = writePartXml(before);
          const size = elementCount(before);
          const result = applyDrawingOperation(before, op as unknown as DrawingOp);
          expect(Object.isFrozen(result)).toBe(true);
          // The input part is never changed, whatever the answer.
          expect(writePartXml(before)).toBe(written);
          if (!result.ok) {
            // A valid tree edited by an operation always passes the tree checks.
            expect(result.reason).not.toBe('tree-invariant');
            continue;
          }
          expect(Object.isFrozen(result.effect)).toBe(true);
          if (result.part === before) {
            // Returning the very same part means nothing was done, so the effect may not report
            // anything as dirty.
            expect(result.effect.dirty).toEqual([]);
            continue;
          }
          expect(checkPartInvariants(result.part)).toEqual({ ok: true });
          // An operation adds a few elements at most besides the drawing it inserts and the run properties it copies to cut a run.
          const inserted = op.op === 'insertDrawing' ? elementCount({ ...before, root: op.drawing as ElementNode }) + largestRunProperties(before) : 0;
          // The bound catches runaway growth. For a part of 40 elements, an inserted drawing of 12
          // and run properties of 2, the result may hold at most 40 + 14 + 24 = 78; for any other
          // operation the limit is 64.
          expect(elementCount(result.part)).toBeLessThanOrEqual(size + inserted + 24);
          const again = parse(writePartXml(result.part));
          expect(again).not.toBeNull();
          expect(() => readPartDrawings(result.part)).not.toThrow();
          // Reached only after the checks pass, so the next operation starts from a part already
          // known to be valid and a failure points at the operation just applied.
          part = result.part;
        }
      }),
      { numRuns: 300 },
    );
  });
});
