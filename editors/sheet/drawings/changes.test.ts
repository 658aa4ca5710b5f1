/*
 * Checks how the drawings of a sheet are compared with the imported ones to find added pictures
 * and added or edited charts, and how the markup for added drawings is built. Small builders make
 * picture and chart records, a sheet's collection with its order, and imported items, all on one
 * shared placement. The comparisons go by drawing id: an id among the imported items is never an
 * addition. Further tests cover taking over what the engine loaded into the imported items, and
 * following a shape id through the relationships to a chart part.
 */
import { describe, expect, it } from 'vitest';
import { XLSX_RELATIONSHIP_TYPES, parseRelationships } from '../package';
import { drawingAnchor, SPREADSHEET_DRAWING_NAMESPACE } from '../../../testing/sheet/xlsx-builder';
import { adoptLoadedDrawings, chartChanges, chartPartOf, imageChanges } from './changes';
import { chartAnchor, pictureAnchor, withRelationship } from './markup';
import { ANCHOR_BEHAVIOUR, DRAWING_DOM, DRAWING_IMAGE, SHEET_DRAWING_RESOURCE, type ImportedDrawingItem, type SheetDrawingRecord, type SheetDrawings } from './types';

/**
 * Only page elements with this component key count as charts in `chartChanges`; the key is passed
 * in by the caller.
 */
const COMPONENT = 'test.chart';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The offset of 10.5 pixels is no whole number of EMU, which lets the anchor tests at the end see
 * the rounding. One test also compares this object by identity, so it must not be copied in the
 * builders.
 */
const PLACEMENT = { from: { column: 1, columnOffset: 0, row: 1, rowOffset: 0 }, to: { column: 3, columnOffset: 10.5, row: 5, rowOffset: 0 } };
const utf8 = new TextEncoder();

/**
 * `extra` is spread last, so a test can replace any field, or blank one by passing undefined.
 */
function picture(drawingId: string, extra: Partial<SheetDrawingRecord> = {}): SheetDrawingRecord {
  return { unitId: 'workbook', subUnitId: 'sheet-1', drawingId, drawingType: DRAWING_IMAGE, imageSourceType: 'BASE64', source: PNG, axisAlignSheetTransform: PLACEMENT, ...extra };
}

/**
 * An `extra` with `data` replaces the whole data object, spec included, so such a caller has to
 * pass the spec again.
 */
function chart(drawingId: string, spec: object, extra: Partial<SheetDrawingRecord> = {}): SheetDrawingRecord {
  return { unitId: 'workbook', subUnitId: 'sheet-1', drawingId, drawingType: DRAWING_DOM, componentKey: COMPONENT, data: { spec }, axisAlignSheetTransform: PLACEMENT, ...extra };
}

/**
 * The order list follows the arguments. A test that needs an order different from the collection's
 * keys builds the object itself.
 */
function sheet(...drawings: SheetDrawingRecord[]): SheetDrawings {
  return { data: Object.fromEntries(drawings.map((drawing) => [drawing.drawingId, drawing])), order: drawings.map((drawing) => drawing.drawingId) };
}

function item(drawing: SheetDrawingRecord, shapeId = '2'): ImportedDrawingItem {
  return { drawingId: drawing.drawingId, drawing, part: 'xl/drawings/drawing1.xml', shapeId };
}

const SPEC = { plots: [{ type: 'Bar', series: [{ values: { ref: 'Sheet1!$B$2:$B$4', cache: [1, 2, 3] } }] }], title: { text: 'Sales' } };

describe('added pictures', () => {
  it.each([
    ['a new picture with a data address', picture('p1'), 1],
    ['an imported picture', picture('imported'), 0],
    ['a picture by address', picture('p2', { imageSourceType: 'URL', source: 'https://example.com/a.png' }), 0],
    ['a picture of a type the package does not store', picture('p3', { source: 'data:image/svg+xml;base64,PHN2Zz4=' }), 0],
    ['a picture without a placement', picture('p4', { axisAlignSheetTransform: undefined as never }), 0],
    ['a page element', chart('c1', SPEC), 0],
  ])('lists %s %i times', (_name, drawing, count) => {
    // The map holds one id, `imported`, so that row gives 0 although its picture would otherwise
    // qualify. The other rows with 0 fail on the source type, the image type, the missing
    // placement or the drawing type.
    const imported = new Map([['imported', item(picture('imported'))]]);
    expect(imageChanges(imported, sheet(drawing))).toHaveLength(count);
  });

  // The collection has `a` before `b` and the order list the reverse; the result follows the list.
  // Without imported items each picture counts as new, and without current drawings the result is
  // an empty list, not undefined.
  it('keeps the order list over the collection order and passes a name on', () => {
    const current = { data: { a: picture('a'), b: picture('b', { name: 'Logo' }) }, order: ['b', 'a'] };
    expect(imageChanges(undefined, current).map((added) => [added.drawingId, added.name])).toEqual([['b', 'Logo'], ['a', undefined]]);
    expect(imageChanges(undefined, undefined)).toEqual([]);
  });
});

describe('chart changes', () => {
  const imported = new Map([['c1', item(chart('c1', SPEC))]]);

  // No change is reported as undefined, not as two empty lists, so callers can tell at once that
  // there is nothing to write. The clone makes sure the specs are compared by content and not by
  // identity.
  it('finds nothing when the imported chart is unchanged, or changed and changed back', () => {
    expect(chartChanges(imported, sheet(chart('c1', structuredClone(SPEC))), COMPONENT)).toBeUndefined();
    // Keys in another order and a key without a value compare equal.
    const reordered = { title: { text: 'Sales' }, legend: undefined, plots: SPEC.plots };
    expect(chartChanges(imported, sheet(chart('c1', reordered)), COMPONENT)).toBeUndefined();
  });

  // An edited entry carries the imported item, which tells where the chart came from, together
  // with the current spec. The same chart must not show up among the added ones.
  it('finds an imported chart whose title changed as edited', () => {
    const changes = chartChanges(imported, sheet(chart('c1', { ...SPEC, title: { text: 'Costs' } })), COMPONENT);
    expect(changes?.added).toEqual([]);
    expect(changes?.edited.map((edited) => [edited.item.drawingId, edited.spec.title])).toEqual([['c1', { text: 'Costs' }]]);
  });

  // Chart `c1` is present and unchanged in each row, so only `c2` can count. A chart that was
  // added and deleted again leaves no trace in the current drawings, which is why the first row
  // holds `c1` alone.
  it.each([
    ['a chart added and deleted before saving', sheet(chart('c1', SPEC)), 0],
    ['an added chart', sheet(chart('c1', SPEC), chart('c2', SPEC, { data: { spec: SPEC, origin: { edits: 3 } } })), 1],
    ['an added chart that is not supported', sheet(chart('c1', SPEC), chart('c2', { plots: [], unsupported: 'chartEx' })), 0],
    ['an added page element of another component', sheet(chart('c1', SPEC), chart('c2', SPEC, { componentKey: 'other' })), 0],
  ])('lists %s as added %i times', (_name, current, count) => {
    // The fallback to an empty list is needed because the result is undefined when nothing
    // changed.
    const added = chartChanges(imported, current, COMPONENT)?.added ?? [];
    expect(added).toHaveLength(count);
    // The origin of 3 comes from `data.origin.edits` of the added record.
    if (count > 0) expect(added[0]).toMatchObject({ drawingId: 'c2', origin: 3, placement: PLACEMENT });
  });

  // Neither case yields an edit: an unsupported spec is not taken as a new version of the chart,
  // and a removed chart is not reported through `chartChanges`.
  it('does not list an imported chart that became unsupported or was removed', () => {
    expect(chartChanges(imported, sheet(chart('c1', { plots: [], unsupported: 'chartEx' })), COMPONENT)).toBeUndefined();
    expect(chartChanges(imported, sheet(), COMPONENT)).toBeUndefined();
  });
});

describe('adoption of the loaded drawings', () => {
  // Only fields the loaded record has are taken over. The loaded `p1` names no behaviour, so its
  // imported one stays while its placement and box change. For `p2` the undefined behaviour
  // vanishes in the JSON text, and the imported Absolute stays.
  it('takes the placement, box and behaviour the engine loaded, and keeps the others', () => {
    const one = item(picture('p1', { anchorType: ANCHOR_BEHAVIOUR.MovesAndSizes }));
    const two = item(picture('p2', { anchorType: ANCHOR_BEHAVIOUR.Absolute }));
    // Keyed by sheet id first and by drawing id within it, matching the sheets in the loaded
    // resource.
    const imported = new Map([['sheet-1', new Map<string, unknown>([['p1', one], ['p2', two]])]]);
    const loadedPlacement = { from: { column: 1, columnOffset: 0.25, row: 1, rowOffset: 0 }, to: PLACEMENT.to };
    const loaded = { 'sheet-1': sheet(picture('p1', { axisAlignSheetTransform: loadedPlacement, transform: { left: 1, top: 2, width: 3, height: 4 } }), picture('p2', { anchorType: undefined as never })) };
    adoptLoadedDrawings(imported, { resources: [{ name: SHEET_DRAWING_RESOURCE, data: JSON.stringify(loaded) }] });
    expect(one.drawing).toMatchObject({ axisAlignSheetTransform: loadedPlacement, transform: { left: 1, top: 2, width: 3, height: 4 }, anchorType: ANCHOR_BEHAVIOUR.MovesAndSizes });
    expect(two.drawing.anchorType).toBe(ANCHOR_BEHAVIOUR.Absolute);
    // A copy, not the loaded record itself.
    expect(one.drawing.axisAlignSheetTransform).not.toBe(loaded['sheet-1'].data['p1']!.axisAlignSheetTransform);
  });

  // Covers a snapshot with no resource at all and one whose text is not valid JSON. The latter
  // must not throw, and the item must still hold the very same placement object.
  it('changes nothing without a readable drawing resource', () => {
    const one = item(picture('p1'));
    for (const resources of [[], [{ name: SHEET_DRAWING_RESOURCE, data: '{broken' }]]) {
      adoptLoadedDrawings(new Map([['sheet-1', new Map([['p1', one]])]]), { resources });
      expect(one.drawing.axisAlignSheetTransform).toBe(PLACEMENT);
    }
  });
});

describe('the chart part of an imported chart', () => {
  const drawing = (anchors: string[]) =>
    `<xdr:wsDr xmlns:xdr="${SPREADSHEET_DRAWING_NAMESPACE}" xmlns:a="a" xmlns:r="r">${anchors.join('')}</xdr:wsDr>`;
  // Built from the inside out: the undefined input starts a new part, and each outer call appends
  // to it. The ids lead to a chart, an image and another chart.
  const rels = withRelationship(withRelationship(withRelationship(undefined, 'rId1', XLSX_RELATIONSHIP_TYPES.chart, '../charts/chart1.xml'), 'rId2', XLSX_RELATIONSHIP_TYPES.image, '../media/image1.png'), 'rId3', XLSX_RELATIONSHIP_TYPES.chart, '../charts/chart3.xml');
  const from = { col: 0, row: 0 };
  const to = { col: 2, row: 2 };

  // A picture with the same shape id is passed over, so the first row reaches the frame behind it.
  // Among frames the first match decides: in the second row it points to an image, and the later
  // frame with a proper chart is not tried.
  it.each([
    ['the frame with the shape id', [drawingAnchor({ from, to }, { picture: 'rId2', id: 5 }), drawingAnchor({ from, to }, { chart: 'rId3', id: 5 })], 'xl/charts/chart3.xml'],
    ['the first anchor of the shape id, whose relationship is no chart', [drawingAnchor({ from, to }, { chart: 'rId2', id: 5 }), drawingAnchor({ from, to }, { chart: 'rId1', id: 5 })], undefined],
    ['no frame with the shape id', [drawingAnchor({ from, to }, { chart: 'rId1', id: 4 })], undefined],
    ['a frame whose relationship is missing', [drawingAnchor({ from, to }, { chart: 'rId9', id: 5 })], undefined],
  ])('is found through %s', (_name, anchors, part) => {
    // The relationships part sits in `_rels` beside the drawing part, and its targets are relative
    // to the drawing's folder: `../charts/chart3.xml` from `xl/drawings` gives
    // `xl/charts/chart3.xml`.
    const files = new Map([['xl/drawings/drawing1.xml', utf8.encode(drawing(anchors))], ['xl/drawings/_rels/drawing1.xml.rels', utf8.encode(rels)]]);
    expect(chartPartOf(files, { part: 'xl/drawings/drawing1.xml', shapeId: '5' })).toBe(part);
    // A drawing part that is absent from the package gives undefined instead of an error.
    expect(chartPartOf(new Map(), { part: 'xl/drawings/drawing1.xml', shapeId: '5' })).toBeUndefined();
  });
});

describe('relationships and anchors of added drawings', () => {
  // The new element takes the prefix of the root, a self-closing root is opened to hold it, and
  // the ampersand in the target is escaped. Text without a Relationships root comes back
  // unchanged, so the relationship is not recorded there.
  it.each([
    ['an existing part', '<Relationships xmlns="p"><Relationship Id="rId1" Type="t" Target="a.xml"/></Relationships>', '<Relationships xmlns="p"><Relationship Id="rId1" Type="t" Target="a.xml"/><Relationship Id="rId2" Type="t2" Target="b &amp; c.xml"/></Relationships>'],
    ['a prefixed self-closing part', '<pr:Relationships xmlns:pr="p"/>', '<pr:Relationships xmlns:pr="p"><pr:Relationship Id="rId2" Type="t2" Target="b &amp; c.xml"/></pr:Relationships>'],
    ['a part without a Relationships element', '<Other/>', '<Other/>'],
  ])('appends a relationship to %s', (_name, rels, written) => {
    expect(withRelationship(rels, 'rId2', 't2', 'b & c.xml')).toBe(written);
  });

  it('makes a relationships part when there is none', () => {
    const made = withRelationship(undefined, 'rId1', 'type', 'target.xml');
    expect(made.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">')).toBe(true);
    // Reading the part back resolves the target against the folder of the part it belongs to, so
    // `target.xml` beside `xl/a.xml` becomes `xl/target.xml`.
    expect(parseRelationships(made, 'xl/a.xml')).toEqual([{ id: 'rId1', type: 'type', external: false, target: 'xl/target.xml' }]);
  });

  // The defaults differ: without a behaviour a chart gets no `editAs`, which reads as moving and
  // sizing with cells, while a picture gets `oneCell`. The number is the shape id, which also
  // forms the default name, and the last argument is the prefix for the tags.
  it.each([
    ['a chart without a behaviour', chartAnchor({ placement: PLACEMENT }, 7, 'rId3', 'xdr:'), '<xdr:twoCellAnchor>', 'name="Chart 7"'],
    ['a chart that moves with cells', chartAnchor({ placement: PLACEMENT, behaviour: ANCHOR_BEHAVIOUR.MovesWithCells }, 7, 'rId3', ''), '<twoCellAnchor editAs="oneCell">', 'name="Chart 7"'],
    ['an absolute chart', chartAnchor({ placement: PLACEMENT, behaviour: ANCHOR_BEHAVIOUR.Absolute }, 7, 'rId3', ''), '<twoCellAnchor editAs="absolute">', 'r:id="rId3"'],
    ['a picture without a behaviour or name', pictureAnchor({ placement: PLACEMENT }, 4, 'rId1', 'xdr:'), '<xdr:twoCellAnchor editAs="oneCell">', 'name="Picture 4"'],
    ['a picture that moves and sizes', pictureAnchor({ placement: PLACEMENT, behaviour: ANCHOR_BEHAVIOUR.MovesAndSizes, name: 'A & B' }, 4, 'rId1', ''), '<twoCellAnchor>', 'name="A &amp; B"'],
    ['an absolute picture', pictureAnchor({ placement: PLACEMENT, behaviour: ANCHOR_BEHAVIOUR.Absolute }, 4, 'rId1', ''), '<twoCellAnchor editAs="absolute">', 'r:embed="rId1"'],
  ])('writes the anchor of %s', (_name, markup, open, detail) => {
    // The expected tag includes its closing bracket, so an unexpected extra attribute fails too.
    expect(markup.startsWith(open)).toBe(true);
    expect(markup).toContain(detail);
    // The expected marker is written without prefixes, and the replacement adds `xdr:` to its
    // opening and closing tags when the anchor uses that prefix.
    expect(markup).toContain('<col>1</col><colOff>0</colOff><row>1</row><rowOff>0</rowOff>'.replace(/<(\/?)(\w)/g, open.startsWith('<xdr:') ? '<$1xdr:$2' : '<$1$2'));
    // The far corner's 10.5 pixels are 100012.5 EMU, rounded up to 100013.
    expect(markup).toContain('>100013<');
  });
});
