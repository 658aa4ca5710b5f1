/*
 * Checks how DrawingML and VML markup inside a WordprocessingML part turns into drawing records.
 * String helpers build XML fragments, `documentPart` wraps them in a document and parses it, and
 * the resulting tree goes to the readers under test. Most cases go through `readPartDrawings`,
 * which walks a whole part; a few call the wrap, compatibility or single-drawing reader directly
 * on a node taken from the tree. The tests share only constant strings and pure builders, so they
 * can run in any order. Many expected numbers come straight from the fixture defaults, so changing
 * a default in a builder changes results far from it.
 */
import { describe, expect, it } from 'vitest';
import { A_NAMESPACE, MC_NAMESPACE, PIC_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, parsePartXml, type ElementNode, type PackagePart } from '../tree';
import { readCompatibilityDrawing } from './alternate-content';
import { WPG_NAMESPACE, type DrawingDiagnostic, type DrawingProjection } from './drawing-records';
import { readDrawingWrap } from './wrap';
import { readDrawingProjection } from './drawing-projection';
import { indexPartDrawings, readPartDrawings } from './read-drawings';
import { WPS_NAMESPACE } from './styling-xml';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const V = 'urn:schemas-microsoft-com:vml';

/**
 * These prefixes are bound once on the document root, so that the fragments below can use them
 * without declarations of their own. A prefix missing here must be declared by the fragment that
 * uses it, as the chart test does for `c` and `segment` does for `wps2`.
 */
const ROOT_DECLARATIONS = [
  `xmlns:w="${W_NAMESPACE}"`,
  `xmlns:wp="${WP_NAMESPACE}"`,
  `xmlns:a="${A_NAMESPACE}"`,
  `xmlns:pic="${PIC_NAMESPACE}"`,
  `xmlns:r="${R}"`,
  `xmlns:mc="${MC_NAMESPACE}"`,
  `xmlns:wps="${WPS_NAMESPACE}"`,
  `xmlns:wpg="${WPG_NAMESPACE}"`,
  `xmlns:v="${V}"`,
].join(' ');

/**
 * Throws with the parser's reason when the XML does not parse, so that a mistake in a fixture is
 * not mistaken for a part without drawings. The name given here comes back as the `ownerPartName`
 * of the records.
 */
function documentPart(body: string, name = '/word/document.xml'): PackagePart {
  const parsed = parsePartXml(`<w:document ${ROOT_DECLARATIONS}><w:body>${body}</w:body></w:document>`, { name, contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/**
 * Gives the fixed path root, body, paragraph, run, content. Tests that fetch a node through a
 * chain of `children[0]` depend on exactly this depth.
 */
const inRun = (inner: string): string => `<w:p><w:r>${inner}</w:r></w:p>`;

/**
 * The crop goes out of range on purpose: `t` is negative and `r` is above 100000, so a reader that
 * did not clamp would give -0.05 and 1.5. The grayscale child of the blip is what sets
 * `effects.grayscale`, and the rotation is in 60000ths of a degree.
 */
const pictureElement = (embed = 'rId5', extra = ''): string =>
  `<pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="p"/><pic:cNvPicPr/></pic:nvPicPr>` +
  `<pic:blipFill><a:blip r:embed="${embed}"${extra}><a:grayscl/></a:blip><a:srcRect l="10000" t="-5000" r="150000" b="25000"/><a:stretch/></pic:blipFill>` +
  `<pic:spPr><a:xfrm rot="5400000" flipH="1"><a:off x="1" y="2"/><a:ext cx="300" cy="200"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic>`;

const pictureGraphic = (embed = 'rId5', extra = ''): string =>
  `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">${pictureElement(embed, extra)}</a:graphicData></a:graphic>`;

/**
 * The fill is a scheme colour with a luminance change, so its hex value depends on the
 * `resolveSchemeColor` a test supplies, while the red outline is a literal colour. Only the left
 * inset is written; the others have to come from defaults.
 */
const shapeWithTextbox = (inner: string): string =>
  `<a:graphic><a:graphicData uri="${WPS_NAMESPACE}"><wps:wsp><wps:spPr><a:prstGeom prst="rect"/><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="50000"/></a:schemeClr></a:solidFill><a:ln w="25400"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln></wps:spPr>` +
  `<wps:txbx><w:txbxContent>${inner}</w:txbxContent></wps:txbx><wps:bodyPr lIns="0" anchor="ctr"/></wps:wsp></a:graphicData></a:graphic>`;

/**
 * Only the top and bottom distances are given by default, so left and right show what a missing
 * attribute becomes. The lock `noMove="maybe"` is unreadable on purpose. Passing an empty `docPr`
 * leaves that element out altogether.
 */
const inlineDrawing = (graphic: string, docPr = '<wp:docPr id="7" name="Picture 7" descr="A square"/>', attributes = 'distT="10" distB="20"'): string =>
  `<w:drawing><wp:inline ${attributes}><wp:extent cx="914400" cy="457200"/><wp:effectExtent l="1" t="2" r="3" b="4"/>${docPr}` +
  `<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1" noMove="maybe"/></wp:cNvGraphicFramePr>${graphic}</wp:inline></w:drawing>`;

/**
 * Covers the well-formed cases. Tests that need a missing or unreadable attribute pass their own
 * attribute string to `anchoredDrawing` instead.
 */
const anchorAttributes = (behindDoc = '0', relativeHeight = '251659264', allowOverlap = '1'): string =>
  `simplePos="0" relativeHeight="${relativeHeight}" behindDoc="${behindDoc}" locked="0" layoutInCell="1" allowOverlap="${allowOverlap}"`;

/**
 * The horizontal axis carries both an alignment and an offset, and the alignment must win: the
 * expected result is `center` without its spaces and a null offset, not 99. The vertical axis has
 * no `relativeFrom`, so it falls back to `paragraph`, and its offset is negative to show that the
 * sign is kept.
 */
const SQUARE_POSITION =
  '<wp:positionH relativeFrom="margin"><wp:align> center </wp:align><wp:posOffset>99</wp:posOffset></wp:positionH><wp:positionV><wp:posOffset>-635</wp:posOffset></wp:positionV>';

/** An anchored picture in the schema's order, so that the tree gives its parts their kinds. */
const anchoredDrawing = (wrap: string, attributes = anchorAttributes(), position = SQUARE_POSITION): string =>
  `<w:drawing><wp:anchor distT="5" distB="6" distL="7" distR="8" ${attributes}><wp:simplePos x="0" y="0"/>${position}` +
  `<wp:extent cx="1000" cy="2000"/>${wrap}<wp:docPr id="3" name="Anchored"/>${pictureGraphic('rId9')}</wp:anchor></w:drawing>`;

const polygon = (points: string): string => `<wp:wrapPolygon edited="0">${points}</wp:wrapPolygon>`;

/**
 * Requires exactly one record before returning it, so tests that use this helper also fail when a
 * drawing is reported twice or a nested one slips out. The non-null assertion rests on that length
 * check.
 */
function only(body: string): DrawingProjection {
  const records = readPartDrawings(documentPart(body));
  expect(records).toHaveLength(1);
  return records[0]!;
}

describe('readPartDrawings over crafted parts', () => {
  it('reads an inline picture with its properties, crop, transform, locks and effects', () => {
    const record = only(inRun(inlineDrawing(pictureGraphic())));
    // `toMatchObject` ignores properties that are not listed, which is why the picture and the set
    // of lock keys are compared exactly further down.
    expect(record).toMatchObject({
      ownerPartName: '/word/document.xml',
      kind: 'inline',
      relationshipId: 'rId5',
      docPrId: 7,
      name: 'Picture 7',
      title: '',
      description: 'A square',
      hyperlinkHref: null,
      hidden: false,
      extentEmu: { cx: 914400, cy: 457200 },
      effectExtentEmu: { left: 1, top: 2, right: 3, bottom: 4 },
      inlineDistancesEmu: { top: 10, right: 0, bottom: 20, left: 0 },
      wrap: 'inline',
      wrapGeometry: null,
      position: null,
      anchor: null,
      vectorShape: null,
      textboxStory: null,
      locks: { changeAspect: true, move: false },
      effects: { grayscale: true },
      compatibilityBranchNodeId: null,
      diagnostics: [],
    });
    // Crop values are 100000ths turned into fractions and clamped to the range 0 to 1: 10000 gives
    // 0.1, -5000 gives 0, 150000 gives 1 and 25000 gives 0.25. The rotation is 5400000 / 60000 =
    // 90 degrees. The missing `flipV` reads as false.
    expect(record.picture).toEqual({
      embeddedRelationshipId: 'rId5',
      linkedRelationshipId: null,
      crop: { left: 0.1, top: 0, right: 1, bottom: 0.25 },
      transform: { rotationDegrees: 90, flipHorizontal: true, flipVertical: false, offsetEmu: { x: 1, y: 2 }, extentEmu: { cx: 300, cy: 200 } },
      presetGeometry: 'rect',
    });
    // A lock has a key only when its attribute is present. The fixture writes `noChangeAspect` and
    // `noMove`, so `select` and `resize` must be absent rather than false. The unreadable `noMove`
    // still counts as present and reads as false.
    expect(Object.keys(record.locks).sort()).toEqual(['changeAspect', 'move']);
    expect('legacyGraphic' in record).toBe(false);
  });

  // Absent and false are different results here: a flag that is not written leaves no key, while a
  // cleared or unreadable one gives false. The case "the same flags again" repeats the input of an
  // earlier case, so a combination seen before must still give the same locks.
  it.each<[string, string, DrawingProjection['locks']]>([
    ['no flags', '', {}],
    ['every flag set', 'noSelect="1" noMove="true" noResize="on" noChangeAspect="1"', { select: true, move: true, resize: true, changeAspect: true }],
    ['every flag cleared', 'noSelect="0" noMove="false" noResize="off" noChangeAspect="0"', { select: false, move: false, resize: false, changeAspect: false }],
    ['the first flag alone', 'noSelect="1"', { select: true }],
    ['the last flag alone', 'noChangeAspect="1"', { changeAspect: true }],
    ['an unreadable flag and a set one', 'noResize="maybe" noMove="1"', { move: true, resize: false }],
    ['the same flags again', 'noSelect="1"', { select: true }],
    ['cleared and set mixed', 'noSelect="0" noChangeAspect="1"', { select: false, changeAspect: true }],
  ])('reads the locks of %s', (_label, flags, expected) => {
    const graphicFrame = `<wp:cNvGraphicFramePr><a:graphicFrameLocks ${flags}/></wp:cNvGraphicFramePr>`;
    const drawing = `<w:drawing><wp:inline><wp:extent cx="10" cy="10"/><wp:docPr id="1" name="p"/>${graphicFrame}${pictureGraphic()}</wp:inline></w:drawing>`;
    const record = only(inRun(drawing));
    expect(record.locks).toEqual(expected);
    // Keys in the order of the flags, as written by the record.
    expect(Object.keys(record.locks)).toEqual(['select', 'move', 'resize', 'changeAspect'].filter((key) => key in expected));
    // This holds for the case without flags as well, so the empty locks object has to be frozen
    // too.
    expect(Object.isFrozen(record.locks)).toBe(true);
  });

  // Used for two units: effect extents and inline distances are in EMU, while crop sides are
  // fractions, so `b="50000"` is expected as 0.5.
  type Sides = { left: number; top: number; right: number; bottom: number };
  // Each case: effect extent, inline distance, crop and offset attributes, and the sides read from them.
  it.each<[string, { effect: string; distances: string; crop: string; offset: string }, { effect: Sides; distances: Sides; crop: Sides; offset: { x: number; y: number } }]>([
    [
      'zero everywhere',
      { effect: 'l="0" t="0" r="0" b="0"', distances: 'distT="0" distB="0" distL="0" distR="0"', crop: '', offset: 'x="0" y="0"' },
      { effect: { left: 0, top: 0, right: 0, bottom: 0 }, distances: { left: 0, top: 0, right: 0, bottom: 0 }, crop: { left: 0, top: 0, right: 0, bottom: 0 }, offset: { x: 0, y: 0 } },
    ],
    [
      'the last side alone',
      { effect: 'l="0" t="0" r="0" b="9"', distances: 'distB="9"', crop: 'b="50000"', offset: 'x="0" y="9"' },
      { effect: { left: 0, top: 0, right: 0, bottom: 9 }, distances: { left: 0, top: 0, right: 0, bottom: 9 }, crop: { left: 0, top: 0, right: 0, bottom: 0.5 }, offset: { x: 0, y: 9 } },
    ],
    [
      'the first side alone',
      { effect: 'l="9"', distances: 'distL="9"', crop: 'l="50000"', offset: 'x="9"' },
      { effect: { left: 9, top: 0, right: 0, bottom: 0 }, distances: { left: 9, top: 0, right: 0, bottom: 0 }, crop: { left: 0.5, top: 0, right: 0, bottom: 0 }, offset: { x: 9, y: 0 } },
    ],
  ])('reads the sides and offset of %s', (_label, attributes, expected) => {
    // The `srcRect` element is present in all three cases, even when it has no attributes, so the
    // zero crop of the first case comes from missing attributes and not from a missing element.
    const picture =
      `<pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="p"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rId1"/><a:srcRect ${attributes.crop}/><a:stretch/></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off ${attributes.offset}/><a:ext cx="5" cy="5"/></a:xfrm></pic:spPr></pic:pic>`;
    const graphic = `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">${picture}</a:graphicData></a:graphic>`;
    // The single-side cases set just the first or the last side and leave out or zero the rest. A
    // reader that mixed up the order of the sides, or left a missing side undefined, would fail
    // one of them.
    const record = only(inRun(`<w:drawing><wp:inline ${attributes.distances}><wp:extent cx="10" cy="10"/><wp:effectExtent ${attributes.effect}/><wp:docPr id="1" name="p"/>${graphic}</wp:inline></w:drawing>`));
    expect(record.effectExtentEmu).toEqual(expected.effect);
    expect(record.inlineDistancesEmu).toEqual(expected.distances);
    expect(record.picture?.crop).toEqual(expected.crop);
    expect(record.picture?.transform.offsetEmu).toEqual(expected.offset);
  });

  it('freezes every record deeply', () => {
    // A tight wrap with a polygon is used because it gives the record nested objects and an array
    // of points, which a shallow freeze would leave open to change.
    const record = only(inRun(anchoredDrawing(`<wp:wrapTight>${polygon('<wp:start x="0" y="0"/><wp:lineTo x="10" y="0"/><wp:lineTo x="10" y="10"/>')}</wp:wrapTight>`)));
    const unfrozen: string[] = [];
    const stack: [unknown, string][] = [[record, 'record']];
    // The walk uses its own stack and remembers no visited values, so it ends only because a
    // record holds no reference back to itself. Property names are collected on the way, and a
    // failure then shows a path such as `record.wrapGeometry.polygon` instead of a bare false.
    while (stack.length > 0) {
      const [value, path] = stack.pop()!;
      if (value === null || typeof value !== 'object') continue;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, child] of Object.entries(value)) stack.push([child, `${path}.${key}`]);
    }
    expect(unfrozen).toEqual([]);
    // Confirms that the points were really read; with an empty polygon the walk above would pass
    // without having looked at a single point.
    expect(record.wrapGeometry?.polygon).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ]);
  });

  // A distance on the wrap element replaces the one on the anchor side by side: `distT="50"` wins
  // over the anchor's 5, while bottom 6, left 7 and right 8 are taken from the anchor. The text
  // side picks the square variant, with `bothSides` and `largest` both giving plain `square`. A
  // missing wrap element and `wrapNone` both end as `inFront` when not behind the text, but only
  // the missing one has a null `wrapGeometry`. Missing or unreadable anchor attributes fall back
  // to height 0, not behind, and overlap allowed.
  it.each<[string, string, string, Partial<DrawingProjection>]>([
    [
      'square wrap with its position and distances',
      '<wp:wrapSquare wrapText="bothSides" distT="50"/>',
      anchorAttributes('0', '12', '0'),
      {
        wrap: 'square',
        wrapGeometry: { element: 'square', textSide: 'bothSides', distancesEmu: { top: 50, right: 8, bottom: 6, left: 7 }, polygon: [] },
        anchor: { behindDocument: false, relativeHeight: 12, allowOverlap: false, simplePos: false },
      },
    ],
    ['square wrap of the largest side', '<wp:wrapSquare wrapText="largest"/>', anchorAttributes(), { wrap: 'square', wrapGeometry: expect.objectContaining({ textSide: 'largest' }) }],
    ['square wrap on the left', '<wp:wrapSquare wrapText="left"/>', anchorAttributes(), { wrap: 'squareLeft', wrapGeometry: expect.objectContaining({ textSide: 'left' }) }],
    ['square wrap on the right', '<wp:wrapSquare wrapText="right"/>', anchorAttributes(), { wrap: 'squareRight' }],
    ['no wrap behind the text', '<wp:wrapNone/>', anchorAttributes('1'), { wrap: 'behind', wrapGeometry: expect.objectContaining({ element: 'none' }) }],
    ['no wrap element in front of the text', '', 'behindDoc="0"', { wrap: 'inFront', wrapGeometry: null, anchor: { behindDocument: false, relativeHeight: 0, allowOverlap: true, simplePos: false } }],
    ['an unreadable behindDoc', '<wp:wrapNone/>', 'behindDoc="sometimes" relativeHeight="x"', { wrap: 'inFront', anchor: { behindDocument: false, relativeHeight: 0, allowOverlap: true, simplePos: false } }],
    ['top and bottom', '<wp:wrapTopAndBottom/>', anchorAttributes(), { wrap: 'topAndBottom' }],
    ['through with a polygon', `<wp:wrapThrough>${polygon('<wp:start x="0" y="0"/><wp:lineTo x="5" y="0"/><wp:lineTo x="5" y="5"/><wp:lineTo x="0" y="0"/>')}</wp:wrapThrough>`, anchorAttributes(), { wrap: 'through', diagnostics: [] }],
  ])('%s', (_label, wrap, attributes, expected) => {
    const record = only(inRun(anchoredDrawing(wrap, attributes, SQUARE_POSITION)));
    // The anchor has distances of 5 to 8, yet `inlineDistancesEmu` stays zero for an anchored
    // drawing; its distances appear in `wrapGeometry` instead. The case's own expectations are
    // spread last, so they would win over the shared ones.
    expect(record).toMatchObject({ kind: 'anchored', relationshipId: 'rId9', extentEmu: { cx: 1000, cy: 2000 }, inlineDistancesEmu: { top: 0, right: 0, bottom: 0, left: 0 }, ...expected });
    expect(record.position).toEqual({
      simplePosition: { xEmu: 0, yEmu: 0 },
      horizontal: { relativeFrom: 'margin', align: 'center', offsetEmu: null },
      vertical: { relativeFrom: 'paragraph', align: null, offsetEmu: -635 },
    });
  });

  // One position element of any kind is enough to produce a complete position, with the rest
  // filled in: `column` for the horizontal origin, `paragraph` for the vertical one, and zero for
  // the simple position. Only an inline drawing with none of these elements gets null.
  it.each<[string, string, DrawingProjection['position']]>([
    ['an inline drawing without position elements', '', null],
    ['an inline drawing with a simple position', '<wp:simplePos x="5" y="6"/>', { simplePosition: { xEmu: 5, yEmu: 6 }, horizontal: { relativeFrom: 'column', align: null, offsetEmu: null }, vertical: { relativeFrom: 'paragraph', align: null, offsetEmu: null } }],
    [
      'an inline drawing with a vertical position alone',
      '<wp:positionV relativeFrom="page"><wp:posOffset>12</wp:posOffset></wp:positionV>',
      { simplePosition: { xEmu: 0, yEmu: 0 }, horizontal: { relativeFrom: 'column', align: null, offsetEmu: null }, vertical: { relativeFrom: 'page', align: null, offsetEmu: 12 } },
    ],
  ])('gives %s its position', (_label, position, expected) => {
    const generic = `<w:drawing><wp:inline>${position}<wp:extent cx="10" cy="10"/><wp:docPr id="1" name="p"/>${pictureGraphic()}</wp:inline></w:drawing>`;
    expect(only(inRun(generic)).position).toEqual(expected);
  });

  it('gives an anchored drawing without position elements the default position', () => {
    // `anchoredDrawing` writes a `simplePos` element whatever position it is given, so it has to
    // be cut out of the string to leave the anchor with no position element at all. Unlike an
    // inline drawing, an anchored one then gets the defaults and not null.
    const record = only(inRun(anchoredDrawing('<wp:wrapNone/>', anchorAttributes(), '').replace('<wp:simplePos x="0" y="0"/>', '')));
    expect(record.position).toEqual({
      simplePosition: { xEmu: 0, yEmu: 0 },
      horizontal: { relativeFrom: 'column', align: null, offsetEmu: null },
      vertical: { relativeFrom: 'paragraph', align: null, offsetEmu: null },
    });
  });

  // A polygon is taken whole or not at all: one bad coordinate empties it even though three good
  // points remain. The limit is inclusive, so three points pass a limit of 3, while four points
  // give an empty polygon and a diagnostic whose detail is the count, `4`. The wrap stays `tight`
  // in all four cases, so losing the outline does not change how the drawing is wrapped.
  it.each<[string, string, number, { code: string; detail?: string } | null, number]>([
    ['an unreadable coordinate beside three valid points', '<wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/><wp:lineTo x="2" y="0"/><wp:lineTo x="two" y="0"/>', 4096, { code: 'wrap-polygon-malformed', detail: 'invalid-coordinate' }, 0],
    ['more points than the limit', '<wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/><wp:lineTo x="2" y="0"/><wp:lineTo x="0" y="2"/>', 3, { code: 'wrap-polygon-over-limit', detail: '4' }, 0],
    ['exactly the limit', '<wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/><wp:lineTo x="2" y="0"/>', 3, null, 3],
    // The tree leaves a polygon of fewer than three points generic; generic points are not read.
    ['two points, left generic by the tree', '<wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/>', 4096, null, 0],
  ])('a tight polygon of %s', (_label, points, maxWrapPolygonPoints, diagnostic, length) => {
    const [record] = readPartDrawings(documentPart(inRun(anchoredDrawing(`<wp:wrapTight>${polygon(points)}</wp:wrapTight>`))), { limits: { maxWrapPolygonPoints } });
    expect(record?.wrap).toBe('tight');
    expect(record?.wrapGeometry?.polygon).toHaveLength(length);
    expect(record?.diagnostics).toEqual(diagnostic ? [expect.objectContaining(diagnostic)] : []);
  });

  it('reports a typed polygon of fewer than three readable points as insufficient', () => {
    // Built by hand: an edit may leave a typed polygon that the parser would not have typed.
    const part = documentPart(inRun(anchoredDrawing(`<wp:wrapTight>${polygon('<wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/><wp:lineTo x="2" y="2"/>')}</wp:wrapTight>`)));
    // Depth-first search that returns the first match. Children are pushed in order and popped
    // from the end, so with several nodes of a kind the last one would be found first; this
    // fixture has one of each kind asked for. Text values are skipped because they have no
    // children to search.
    const byKind = (kind: string): ElementNode => {
      const stack: ElementNode[] = [part.root];
      while (stack.length > 0) {
        const node = stack.pop()!;
        if (node.kind === kind) return node;
        for (const child of node.children) if (child.kind !== 'textValue') stack.push(child);
      }
      throw new Error(`no ${kind}`);
    };
    const anchor = byKind('anchoredDrawing');
    const tight = byKind('drawingWrapTight');
    // The source polygon has three points, enough for the parser to type it, and is cut to two
    // only here. The spread keeps the kind and the id, which is why the diagnostic can be matched
    // by `shortPolygon.id`.
    const shortPolygon = { ...byKind('drawingWrapPolygon'), children: byKind('drawingWrapPolygon').children.slice(0, 2) };
    // Copies only the nodes on the way down to the polygon and leaves the parsed tree unchanged.
    // The wrap is found by identity, so `tight` has to be the very object held in the anchor's
    // children and not a copy.
    const container = { ...anchor, children: anchor.children.map((child) => (child === tight ? { ...tight, children: [shortPolygon] } : child)) };
    const diagnostics: DrawingDiagnostic[] = [];
    // The reader appends to the array passed as its last argument, so the diagnostics can only be
    // examined after this call.
    expect(readDrawingWrap(container, true, false, false, 4096, diagnostics).wrapGeometry?.polygon).toEqual([]);
    expect(diagnostics).toEqual([{ code: 'wrap-polygon-malformed', nodeId: shortPolygon.id, detail: 'insufficient-points' }]);
  });

  // The two flags are combined with "or": a hidden container wins over a docPr that says
  // `hidden="0"`. The values `1`, `true` and `on` count as set, while an unknown word such as
  // `yes` reads as false.
  it.each<[string, string, string, boolean]>([
    ['the container hidden and the docPr not', 'hidden="1"', '<wp:docPr id="1" name="n" hidden="0"/>', true],
    ['the docPr hidden', '', '<wp:docPr id="1" name="n" hidden="true"/>', true],
    ['an unreadable hidden value', '', '<wp:docPr id="1" name="n" hidden="yes"/>', false],
    ['no docPr and a hidden container', 'hidden="on"', '', true],
  ])('hidden with %s', (_label, attributes, docPr, hidden) => {
    const record = only(inRun(inlineDrawing(pictureGraphic(), docPr, attributes)));
    expect(record.hidden).toBe(hidden);
    if (docPr === '') expect(record).toMatchObject({ docPrId: null, name: '', title: '', description: '' });
  });

  // A link needs three things at once: an external relationship, the `sinkSafe` flag, and an
  // acceptable target. `rIdScript` has the first two and is still refused for its `javascript:`
  // scheme, while `rIdUnflagged` has an ordinary https target and is refused for the flag alone.
  // `rIdUnknown` is left out of the table, so the resolver answers null for it.
  it('resolves a docPr hyperlink only to a safe external target', () => {
    const docPr = (id: string): string => `<wp:docPr id="2" name="linked"><a:hlinkClick r:id="${id}"/></wp:docPr>`;
    const body = ['rIdSafe', 'rIdInternal', 'rIdUnknown', 'rIdScript', 'rIdUnflagged'].map((id) => inRun(inlineDrawing(pictureGraphic(), docPr(id)))).join('');
    const targets: Record<string, { target: string; external: boolean; sinkSafe?: boolean }> = {
      rIdSafe: { target: 'https://example.com/a', external: true, sinkSafe: true },
      rIdInternal: { target: 'media/a.png', external: false },
      rIdScript: { target: 'javascript:alert(1)', external: true, sinkSafe: true },
      rIdUnflagged: { target: 'https://example.com/b', external: true, sinkSafe: false },
    };
    const records = readPartDrawings(documentPart(body), { resolveRelationship: (id) => targets[id] ?? null });
    expect(records.map((record) => record.hyperlinkHref)).toEqual(['https://example.com/a', null, null, null, null]);
  });

  it('reads a shape with a text box story, colours through the scheme resolver, and the picture inside it after it', () => {
    const inner = inRun(inlineDrawing(pictureGraphic('rIdInner')));
    const body = inRun(inlineDrawing(shapeWithTextbox(inner), '<wp:docPr id="1" name="Text Box 1"/>'));
    // The resolver supplies 4472C4 for `accent1`, and `lumMod` 50000 then halves the luminance in
    // HSL, which gives 203864. The outer shape comes before the picture in its text box, and its
    // relationship id is null because it has no picture of its own.
    const records = readPartDrawings(documentPart(body), { resolveSchemeColor: (name) => (name === 'accent1' ? '4472C4' : null) });
    expect(records.map((record) => record.relationshipId)).toEqual([null, 'rIdInner']);
    const shape = records[0]!;
    // The left inset is the written 0; the top one is not written and becomes 45720 EMU, which is
    // 0.05 inch. The outline of 25400 EMU is 2 points.
    expect(shape.textboxStory).toMatchObject({ insetsEmu: { left: 0, top: 45_720 }, verticalAnchor: 'center', fillHex: '203864', strokeHex: 'FF0000', strokeWidthEmu: 25_400 });
    // The shape has no transform of its own, so its rectangle fills the extent of the drawing,
    // 914400 by 457200, starting at the top left corner and going clockwise.
    expect(shape.vectorShape?.components).toEqual([
      expect.objectContaining({ fillHex: '203864', strokeHex: 'FF0000', strokeWidthEmu: 25_400, subpathsEmu: [[{ x: 0, y: 0 }, { x: 914400, y: 0 }, { x: 914400, y: 457200 }, { x: 0, y: 457200 }]] }),
    ]);
    const index = indexPartDrawings(documentPart(body));
    expect([...index.values()].map((record) => record.drawingNodeId)).toEqual([...index.keys()]);
  });

  it('hides drawings nested in a drawing without a text box, and stops entering text boxes past the nesting limit', () => {
    // The inner paragraph sits directly in the inline element and not in a `txbxContent`. Only
    // text boxes open the way to further drawings, so `rIdHidden` must not appear.
    const hidden = inRun(`<w:drawing><wp:inline><wp:extent cx="1" cy="1"/>${pictureGraphic()}<w:p><w:r>${inlineDrawing(pictureGraphic('rIdHidden'))}</w:r></w:p></wp:inline></w:drawing>`);
    expect(readPartDrawings(documentPart(hidden)).map((record) => record.relationshipId)).toEqual(['rId5']);
    let nested = inRun(inlineDrawing(pictureGraphic('rIdDeepest')));
    // Wraps the picture from the inside out, leaving six shapes around `rIdDeepest`. With a
    // nesting limit of 2 the reader reports the outermost shape and the ones inside one and two
    // text boxes, which makes three. All have a text box story, so the picture was not reached.
    for (let level = 0; level < 6; level += 1) nested = inRun(inlineDrawing(shapeWithTextbox(nested)));
    const records = readPartDrawings(documentPart(nested), { limits: { maxTextboxNesting: 2 } });
    expect(records).toHaveLength(3);
    expect(records.every((record) => record.textboxStory !== null)).toBe(true);
  });

  it('reads a group of shapes into components placed in the drawing', () => {
    const member = (x: number, colour: string): string =>
      `<wps:wsp><wps:spPr><a:xfrm><a:off x="${x}" y="0"/><a:ext cx="50" cy="100"/></a:xfrm><a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="${colour}"/></a:solidFill><a:ln><a:noFill/></a:ln></wps:spPr><wps:bodyPr/></wps:wsp>`;
    // The group's child space is 100 by 100 while the drawing is 200 by 100, so x doubles and y
    // stays as it is. The second member covers 50 to 100 in the group and therefore 100 to 200 in
    // the drawing.
    const group = `<a:graphic><a:graphicData uri="${WPG_NAMESPACE}"><wpg:wgp><wpg:cNvGrpSpPr/><wpg:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="100"/><a:chOff x="0" y="0"/><a:chExt cx="100" cy="100"/></a:xfrm></wpg:grpSpPr>${member(0, '00FF00')}${member(50, '0000FF')}</wpg:wgp></a:graphicData></a:graphic>`;
    const record = only(inRun(`<w:drawing><wp:inline><wp:extent cx="200" cy="100"/><wp:docPr id="4" name="Group"/>${group}</wp:inline></w:drawing>`));
    // Points 0 and 2 of a rectangle are opposite corners, so the two of them fix its placement and
    // size. The null stroke comes from the `noFill` inside the outline.
    expect(record.vectorShape?.components.map((component) => [component.fillHex, component.strokeHex, component.subpathsEmu[0]![0], component.subpathsEmu[0]![2]])).toEqual([
      ['00FF00', null, { x: 0, y: 0 }, { x: 100, y: 100 }],
      ['0000FF', null, { x: 100, y: 0 }, { x: 200, y: 100 }],
    ]);
    expect(record.textboxStory).toBeNull();
  });

  it('names a graphic it cannot draw', () => {
    // The `c` prefix is declared on the chart element itself because the document root does not
    // bind it. The record is kept with its extent and a diagnostic instead of being dropped, so
    // the room the graphic takes is still known.
    const chart = '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart xmlns:c="urn:chart" r:id="rId1"/></a:graphicData></a:graphic>';
    const record = only(inRun(inlineDrawing(chart)));
    expect(record.diagnostics).toEqual([expect.objectContaining({ code: 'unsupported-graphic', detail: 'chart' })]);
    expect(record.extentEmu).toEqual({ cx: 914400, cy: 457200 });
  });

  it('gives an empty list and an empty map for a part without drawings', () => {
    const part = documentPart(inRun('<w:t>text</w:t>'));
    expect(readPartDrawings(part)).toEqual([]);
    expect(indexPartDrawings(part).size).toBe(0);
  });

  it('returns what it found when the visited-node limit is reached mid-part', () => {
    const body = Array.from({ length: 10 }, (_, index) => inRun(inlineDrawing(pictureGraphic(`rId${index}`)))).join('');
    const records = readPartDrawings(documentPart(body), { limits: { maxVisitedNodes: 20 } });
    // The root and the body, then a paragraph, its run and its drawing per picture: six drawings fit in twenty visits.
    expect(records.map((record) => record.relationshipId)).toEqual(['rId0', 'rId1', 'rId2', 'rId3', 'rId4', 'rId5']);
    // With 19 visits, five pictures use 2 + 5 * 3 = 17, and the last two reach the paragraph and
    // run of the sixth picture but not its drawing.
    expect(readPartDrawings(documentPart(body), { limits: { maxVisitedNodes: 19 } })).toHaveLength(5);
  });

  it('skips elements deeper than the depth limit', () => {
    // Ten pairs of nested elements put twenty levels between the body and the paragraph, well past
    // a limit of 8 and well within 40.
    const deep = `${'<w:sdt><w:sdtContent>'.repeat(10)}${inRun(inlineDrawing(pictureGraphic()))}${'</w:sdtContent></w:sdt>'.repeat(10)}`;
    expect(readPartDrawings(documentPart(deep), { limits: { maxDepth: 8 } })).toEqual([]);
    expect(readPartDrawings(documentPart(deep), { limits: { maxDepth: 40 } })).toHaveLength(1);
  });

  it('keeps the records of a part root: a second read gives the same frozen list', () => {
    const part = documentPart(inRun(inlineDrawing(pictureGraphic())));
    const first = readPartDrawings(part);
    expect(readPartDrawings(part)).toBe(first);
    // The copied part shares its root with the first one but has another name. Kept records carry
    // the owner's name, so a lookup by root alone would return records with the wrong
    // `ownerPartName`.
    expect(readPartDrawings({ ...part, name: '/word/header1.xml' })[0]?.ownerPartName).toBe('/word/header1.xml');
    // The read under the other name must not push out the list kept for the first name.
    expect(readPartDrawings(part)).toBe(first);
  });

  it('reads a legacy VML drawing into fragments and a box in EMU', () => {
    // A point is 12700 EMU, so 20pt by 10pt becomes 254000 by 127000. An unknown VML element, as
    // in the last check, gives no record at all, unlike an unsupported DrawingML graphic, which
    // keeps one with a diagnostic.
    const record = only(inRun('<w:pict><v:rect style="width:20pt;height:10pt" fillcolor="red" stroked="f"/></w:pict>'));
    expect(record).toMatchObject({ kind: 'inline', extentEmu: { cx: 254_000, cy: 127_000 }, picture: null, wrap: 'inline' });
    expect(record.legacyGraphic?.fragments.length).toBeGreaterThan(0);
    expect(readPartDrawings(documentPart(inRun('<w:pict><v:blob/></w:pict>')))).toEqual([]);
  });
});

describe('the index of a part by node id', () => {
  it('gives each record under the id of the node it was read from, once asked for', () => {
    const legacy = '<w:pict><v:rect style="width:20pt;height:10pt" fillcolor="red" stroked="f"/></w:pict>';
    const compatibility = `<mc:AlternateContent><mc:Choice Requires="wps">${inlineDrawing(pictureGraphic('rIdChoice'))}</mc:Choice></mc:AlternateContent>`;
    // Mixes the three kinds of element a record can be read from, with a plain drawing at both
    // ends, so that a lost or reordered entry shows up in the comparisons of order.
    const part = documentPart([inlineDrawing(pictureGraphic('rIdFirst')), legacy, compatibility, inlineDrawing(pictureGraphic('rIdLast'))].map(inRun).join(''));
    const records = readPartDrawings(part);
    const index = indexPartDrawings(part);
    expect(records.map((record) => record.relationshipId)).toEqual(['rIdFirst', null, 'rIdChoice', 'rIdLast']);
    expect(index.size).toBe(4);
    // Compared by identity: for the same part, the index must hold the very record objects of the
    // list and not equal copies.
    for (const record of records) expect(index.get(record.drawingNodeId)).toBe(record);
    expect([...index.keys()]).toEqual(records.map((record) => record.drawingNodeId));
    const elementKinds = (id: string) => findNodeName(part.root, id);
    // For a compatibility block the key is the id of the `AlternateContent` element, not of the
    // drawing inside the chosen branch. Code that looks up a drawing by node id has to use the
    // outer element there.
    expect([...index.keys()].map(elementKinds)).toEqual(['drawing', 'pict', 'AlternateContent', 'drawing']);
    expect(index.has('no such node')).toBe(false);
  });
});

/** The local name of the element with the id, or null. */
function findNodeName(root: ElementNode, id: string): string | null {
  const pending: ElementNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.id === id) return node.localName;
    for (const child of node.children) if (child.kind !== 'textValue') pending.push(child);
  }
  return null;
}

/**
 * Binds `wps2` to a namespace that the reader does not support. A choice that requires it is
 * therefore turned down for its namespace, which is a different case from the prefix `nope`, bound
 * nowhere.
 */
const ALTERNATE_DECLARATIONS = 'xmlns:wps2="urn:other"';

function segment(branches: string): string {
  return `<mc:AlternateContent ${ALTERNATE_DECLARATIONS}>${branches}</mc:AlternateContent>`;
}

const choice = (requires: string, embed: string): string => `<mc:Choice Requires="${requires}">${inlineDrawing(pictureGraphic(embed))}</mc:Choice>`;
const fallback = (embed: string): string => `<mc:Fallback>${inlineDrawing(pictureGraphic(embed))}</mc:Fallback>`;

describe('markup compatibility', () => {
  // The two kinds of branch break ties in opposite ways: the first qualifying choice wins, but of
  // two fallbacks the second is used. A choice qualifies only if `Requires` names at least one
  // prefix and all the named prefixes are bound to supported namespaces, so `wps wps2` fails
  // because of its second entry.
  it.each<[string, string, string | null]>([
    ['two qualifying choices use the first', choice('wps', 'rIdA') + choice('wps', 'rIdB') + fallback('rIdF'), 'rIdA'],
    ['no qualifying choice and two fallbacks use the second fallback', choice('wps2', 'rIdA') + fallback('rIdF1') + fallback('rIdF2'), 'rIdF2'],
    ['an empty Requires is never chosen', choice('', 'rIdA') + fallback('rIdF'), 'rIdF'],
    ['a blank Requires is never chosen', choice('  ', 'rIdA') + fallback('rIdF'), 'rIdF'],
    ['an unbound prefix is never chosen', choice('nope', 'rIdA') + fallback('rIdF'), 'rIdF'],
    ['one unsupported prefix among supported ones is never chosen', choice('wps wps2', 'rIdA') + fallback('rIdF'), 'rIdF'],
    ['a qualified Requires is read too', choice('wps', 'rIdA').replace('Requires=', 'mc:Requires='), 'rIdA'],
    ['neither a choice nor a fallback gives no drawing', choice('wps2', 'rIdA'), null],
  ])('%s', (_label, branches, expected) => {
    const part = documentPart(inRun(segment(branches)));
    const records = readPartDrawings(part);
    // Walks from the root through body, paragraph and run to the `AlternateContent` element.
    const segmentNode = (((part.root.children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode;
    // The node is read without its ancestors, so the `wps` binding declared on the document root
    // has to be passed in. The `wps2` binding is on the segment itself.
    const read = readCompatibilityDrawing(segmentNode, new Map([['wps', WPS_NAMESPACE]]));
    // The whole segment is named for removal in all these cases, even when no branch was chosen
    // and there is no drawing.
    expect(read.removeNodeIds).toEqual([segmentNode.id]);
    if (expected === null) {
      expect(records).toEqual([]);
      expect(read.drawing).toBeNull();
      return;
    }
    expect(records.map((record) => record.relationshipId)).toEqual([expected]);
    // The record goes by the id of the segment, while `compatibilityBranchNodeId` records that it
    // came from a branch. For a plain drawing that second id is null.
    expect(records[0]!.drawingNodeId).toBe(segmentNode.id);
    expect(records[0]!.compatibilityBranchNodeId).not.toBeNull();
    expect(read.drawing).not.toBeNull();
  });

  it('takes a legacy fallback when no choice qualifies', () => {
    // The fallback holds VML, so the result has a `legacyGraphic`, which a record read from
    // DrawingML lacks as a property, and still carries the id of its branch.
    const body = inRun(segment(choice('wps2', 'rIdA') + '<mc:Fallback><w:pict><v:rect style="width:10pt;height:10pt" fillcolor="blue"/></w:pict></mc:Fallback>'));
    const [record] = readPartDrawings(documentPart(body));
    expect(record?.legacyGraphic).toBeDefined();
    expect(record?.compatibilityBranchNodeId).not.toBeNull();
  });

  it('refuses a drawing past the branch budget, keeping its kind and extent', () => {
    // The branches hold bare `pic:pic` elements because this segment sits inside `graphicData`,
    // not around the whole drawing.
    const choices = Array.from({ length: 16 }, () => `<mc:Choice Requires="wps2">${pictureElement('rIdA')}</mc:Choice>`).join('');
    // The parameter `count` is the markup placed inside `graphicData`. The anchor is given a
    // square wrap, `behindDoc="1"` and a docPr with id 9 so that a refusal is visible: the refused
    // record shows `inFront`, a null id and a null anchor in their place, and only the kind and
    // the extent survive.
    const inside = (count: string): string =>
      `<w:drawing><wp:anchor behindDoc="1"><wp:extent cx="10" cy="20"/><wp:wrapSquare/><wp:docPr id="9" name="n"/><a:graphic><a:graphicData uri="x">${count}</a:graphicData></a:graphic></wp:anchor></w:drawing>`;
    const refused = only(inRun(inside(segment(choices))));
    expect(refused).toMatchObject({
      kind: 'anchored',
      extentEmu: { cx: 10, cy: 20 },
      wrap: 'inFront',
      docPrId: null,
      name: '',
      position: null,
      anchor: null,
      wrapGeometry: null,
      picture: null,
      locks: {},
      diagnostics: [expect.objectContaining({ code: 'resource-refused', detail: 'projection-limit' })],
    });
    // The sixteen choices are identical and joined without a separator, so half the string ends
    // exactly after the eighth. Eight choices and a fallback fit the default budget, and the
    // drawing's own id and wrap are read again.
    const withinBudget = only(inRun(inside(segment(choices.slice(0, choices.length / 2) + `<mc:Fallback>${pictureElement('rIdF')}</mc:Fallback>`))));
    expect(withinBudget).toMatchObject({ relationshipId: 'rIdF', docPrId: 9, wrap: 'square', diagnostics: [] });
    // One choice and one fallback are already too many for a limit of 1, although the choice is
    // empty and does not qualify.
    const tight = readPartDrawings(documentPart(inRun(inside(segment(`<mc:Choice Requires="wps2"/><mc:Fallback>${pictureElement('rIdF')}</mc:Fallback>`)))), { limits: { maxCompatibilityBranches: 1 } });
    expect(tight[0]?.diagnostics.map((one) => one.code)).toEqual(['resource-refused']);
  });

  it('reads one drawing node on its own', () => {
    const part = documentPart(inRun(inlineDrawing(pictureGraphic())));
    const drawing = (((part.root.children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode;
    expect(readDrawingProjection(drawing)?.relationshipId).toBe('rId5');
    const empty = documentPart(inRun('<w:drawing/>'));
    const emptyDrawing = (((empty.root.children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode;
    // A `w:drawing` with neither an inline nor an anchor inside gives null and no diagnostic
    // record, so callers of the single-node reader have to handle null.
    expect(readDrawingProjection(emptyDrawing)).toBeNull();
  });
});
