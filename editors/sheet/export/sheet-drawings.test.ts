/*
 * Checks how picture and chart changes made after import come out in the saved xlsx package. A
 * test builds a workbook, imports it, edits a private copy of its drawing records, and saves with
 * the import baseline, the original bytes and an optional list of row insertions. The result is
 * then compared part by part with the original bytes, or read back through the package reader,
 * ExcelJS or LibreOffice Calc. The baseline tells the save which drawings were imported, so an
 * imported id absent from the edited records counts as removed and an unknown id as added.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { TINY_PNG } from '../../../testing/office/package-fixtures';
import { RELATIONSHIP_TYPE } from '../../../testing/office/package-builder';
import { CALC_SKIP_REASON, calcOdsContent } from '../../../testing/sheet/xlsx-fixtures';
import { chartPartXml } from '../../../testing/sheet/chart-parts';
import { insertRows } from '../../../testing/sheet/structure-op-builders';
import { MC_NAMESPACE, buildXlsx, drawingAnchor, type XlsxBuildOptions } from '../../../testing/sheet/xlsx-builder';
import { ChartPlotType, SHEET_CHART_COMPONENT, parseChart, type ChartSpec } from '../charts';
import { ANCHOR_BEHAVIOUR, DRAWING_IMAGE, SHEET_DRAWING_RESOURCE, adoptLoadedDrawings, drawingResource, type SheetDrawingRecord } from '../drawings';
import { importXlsxPackage } from '../import';
import { XlsxPackage } from '../package';
import { sharedFormulaResolver } from '../file-client';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { exportXlsx } from './export-xlsx';
import { editable } from './test-support/workbook-snapshot';

/**
 * EMUs per pixel at 96 dpi. Records hold offsets and sizes in pixels and the markup holds EMUs, so
 * a column offset of 2 stands in the part as 2 * 9525 = 19050.
 */
const EMU = 9525;
const DRAWING = 'xl/drawings/drawing1.xml';
const DRAWING_RELS = 'xl/drawings/_rels/drawing1.xml.rels';
const CHART = chartPartXml({ kind: 'column', title: 'Sales', series: [{ nameRef: 'Sheet1!$B$1', name: 'Amount', valuesRef: 'Sheet1!$B$2:$B$4', values: [1, 2, 3], categoriesRef: 'Sheet1!$A$2:$A$4', categories: ['a', 'b', 'c'] }] });

/** A sheet with a two-cell picture, a one-cell picture and a chart frame; a second sheet without drawings. */
const WORKBOOK: XlsxBuildOptions = {
  sheets: [
    {
      name: 'Sheet1',
      rows: [[{ ref: 'A1', value: 'Name' }, { ref: 'B1', value: 'Amount' }], [{ ref: 'A2', value: 'a' }, { ref: 'B2', value: 1 }], [{ ref: 'A3', value: 'b' }, { ref: 'B3', value: 2 }], [{ ref: 'A4', value: 'c' }, { ref: 'B4', value: 3 }]],
      after: '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>',
      drawing: {
        anchors: [
          drawingAnchor({ from: { col: 3, row: 1, colOff: 2 * EMU }, to: { col: 5, row: 6 } }, { picture: 'rIdImage1', id: 2, name: 'Logo' }),
          drawingAnchor({ from: { col: 0, row: 8 }, ext: { cx: 40 * EMU, cy: 30 * EMU } }, { picture: 'rIdImage2', id: 3 }),
          drawingAnchor({ from: { col: 6, row: 1 }, to: { col: 12, row: 14 }, editAs: 'oneCell' }, { chart: 'rIdChart1', id: 4 }),
        ],
        relationships: [
          { id: 'rIdImage1', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.png' },
          { id: 'rIdImage2', type: RELATIONSHIP_TYPE('image'), target: '../media/image2.png' },
          { id: 'rIdChart1', type: RELATIONSHIP_TYPE('chart'), target: '../charts/chart1.xml' },
        ],
      },
    },
    { name: 'Sheet2', rows: [[{ ref: 'A1', value: 1 }]] },
  ],
  parts: { 'xl/media/image1.png': TINY_PNG, 'xl/media/image2.png': TINY_PNG.slice(), 'xl/charts/chart1.xml': CHART },
  contentTypes: { 'xl/charts/chart1.xml': 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml' },
};

/**
 * Drawing records by sheet id. Each drawing id stands both in `data` and in `order`, and the
 * helpers in `setup` change the two together.
 */
type MutableDrawings = Record<string, { data: Record<string, SheetDrawingRecord>; order: string[] }>;

/**
 * Builds and imports a workbook and returns helpers that edit its drawings by position in `order`.
 * With the default workbook, 0 is the two-cell picture, 1 the one-cell picture and 2 the chart.
 * Nothing is saved until `save` runs, and it reads the state as it stands at that call, so edits
 * made between two saves show up in the second.
 */
function setup(options: XlsxBuildOptions = WORKBOOK) {
  const bytes = buildXlsx(options);
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  const current = editable(imported.data) as ReturnType<typeof editable> & { resources?: { name: string; data: string }[] };
  // The clone keeps edits away from the imported data. Without it a test's change would also alter
  // what `imported.data` holds. A workbook without drawings starts from an empty record, which
  // `add` can fill.
  const drawings = (structuredClone(drawingResource(imported.data) ?? {}) as MutableDrawings);
  const save = (structure = [] as Parameters<typeof exportXlsx>[0]['structure']) => {
    // The imported drawing resource is taken out before the edited one is put in, so the saved
    // workbook carries exactly one resource of that name.
    const resources = (current.resources ?? []).filter((resource) => resource.name !== SHEET_DRAWING_RESOURCE);
    const workbook = { ...current, resources: [...resources, { name: SHEET_DRAWING_RESOURCE, data: JSON.stringify(drawings) }] };
    return exportXlsx({ baseline: imported.baseline, current: workbook, resolveFormula: sharedFormulaResolver(workbook), structure, tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
  };
  const drawing = (index: number) => drawings['sheet-1']!.data[drawings['sheet-1']!.order[index]!]!;
  // The merge is shallow: a changed `transform`, `data` or `axisAlignSheetTransform` replaces the
  // whole old object. A test that changes one field inside such an object has to spread the old
  // one first.
  const set = (index: number, change: Partial<SheetDrawingRecord>) => {
    const id = drawings['sheet-1']!.order[index]!;
    drawings['sheet-1']!.data[id] = { ...drawings['sheet-1']!.data[id]!, ...change };
  };
  // Removing shifts the later positions down by one: after `remove(0)`, `drawing(0)` is what was
  // at 1. The record must leave `data` too, because the save recognises a removal by the id being
  // absent there.
  const remove = (index: number) => {
    const [id] = drawings['sheet-1']!.order.splice(index, 1);
    delete drawings['sheet-1']!.data[id!];
  };
  // A sheet without drawings has no entry yet, so one is made on first use. The id must differ
  // from the imported ones of that sheet for the record to count as added.
  const add = (sheetId: string, record: SheetDrawingRecord) => {
    drawings[sheetId] ??= { data: {}, order: [] };
    drawings[sheetId].data[record.drawingId] = record;
    drawings[sheetId].order.push(record.drawingId);
  };
  return { bytes, imported, current, drawings, save, drawing, set, remove, add };
}

function text(bytes: Uint8Array, part: string): string | undefined {
  return XlsxPackage.read(bytes).text(part);
}

/** The parts whose bytes differ between two packages, and those only one of them holds. */
function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = XlsxPackage.read(before).files;
  const b = XlsxPackage.read(after).files;
  // The union of both name sets is needed so that parts only the later package holds are reported
  // as well as those that were dropped.
  const names = new Set([...a.keys(), ...b.keys()]);
  return [...names].filter((name) => {
    const x = a.get(name);
    const y = b.get(name);
    // Lengths are compared before bytes because `some` runs over `x` alone and would miss extra
    // bytes at the end of `y`.
    return x === undefined || y === undefined || x.length !== y.length || x.some((byte, at) => byte !== y[at]);
  }).sort();
}

/**
 * The test image as a data address. It serves both as the source the import is expected to give
 * and as the source of added pictures.
 */
const PNG_SOURCE = `data:image/png;base64,${Buffer.from(TINY_PNG).toString('base64')}`;
/**
 * Columns and rows count from zero: the picture starts in the second column and the eleventh row,
 * which ExcelJS later reports as `nativeCol` 1 and `nativeRow` 10.
 */
const PLACEMENT = { from: { column: 1, columnOffset: 0, row: 10, rowOffset: 0 }, to: { column: 3, columnOffset: 10.5, row: 14, rowOffset: 0 } };

/**
 * A complete picture record with an embedded PNG. The chart tests spread it for its ids and
 * placement, then override the drawing type and add the component key and the chart data.
 */
function addedPicture(sheetId: string, drawingId: string): SheetDrawingRecord {
  return { unitId: 'workbook', subUnitId: sheetId, drawingId, drawingType: DRAWING_IMAGE, imageSourceType: 'BASE64', source: PNG_SOURCE, axisAlignSheetTransform: PLACEMENT, transform: { left: 88, top: 200, width: 188, height: 80 } };
}

describe('the drawings of an opened workbook', () => {
  it('are read as two pictures and a chart with their placements', () => {
    const { imported, drawing } = setup();
    // This anchor has no `editAs`, so it moves and sizes with its cells. Its column offset of
    // 19050 EMU comes back as 2.
    expect(drawing(0)).toMatchObject({ drawingType: DRAWING_IMAGE, name: 'Logo', anchorType: ANCHOR_BEHAVIOUR.MovesAndSizes, axisAlignSheetTransform: { from: { column: 3, columnOffset: 2, row: 1, rowOffset: 0 }, to: { column: 5, row: 6 } } });
    expect(drawing(0).source).toBe(PNG_SOURCE);
    // A one-cell anchor has no end marker; its size comes from the `ext` element, 40 and 30
    // pixels.
    expect(drawing(1)).toMatchObject({ anchorType: ANCHOR_BEHAVIOUR.MovesWithCells, transform: { width: 40, height: 30 } });
    // The chart has a two-cell anchor like the first picture, but `editAs="oneCell"` makes it move
    // without resizing.
    expect(drawing(2)).toMatchObject({ componentKey: SHEET_CHART_COMPONENT, anchorType: ANCHOR_BEHAVIOUR.MovesWithCells });
    expect((drawing(2).data as { spec: ChartSpec }).spec.title).toEqual({ text: 'Sales' });
    // The baseline keeps each drawing's shape id as text. The save finds the anchor to change by
    // this id, so it has to match the id in the markup.
    expect([...imported.baseline.drawings.get('sheet-1')!.values()].map((item) => (item as { shapeId: string }).shapeId)).toEqual(['2', '3', '4']);
  });

  it('save as the opened bytes when nothing changed, also after the engine loaded them', () => {
    const { bytes, imported, save } = setup();
    // `toBe` compares identity: an unchanged workbook must give back the very array it was opened
    // from, not a rebuilt package with equal content.
    expect(save().bytes).toBe(bytes);
    adoptLoadedDrawings(imported.baseline.drawings, imported.data);
    expect(save().bytes).toBe(bytes);
  });

  // Having no drawing resource differs from having one whose entry lacks an imported id. The
  // second is a removal; the first must leave the markup as it was. The test calls `exportXlsx`
  // directly because the `save` helper puts a drawing resource into every workbook.
  it('keep their markup when the engine has no drawing resource', () => {
    const { bytes, imported } = setup();
    const current = editable(imported.data) as ReturnType<typeof editable> & { resources?: { name: string; data: string }[] };
    delete current.resources;
    expect(exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [], tables: new Map(), activeSheetId: 'sheet-1' }, bytes).bytes).toBe(bytes);
  });
});

describe('saving moved and removed drawings', () => {
  it('writes a moved picture into its own markers and changes no other part', () => {
    const { bytes, save, drawing, set } = setup();
    // The offset of 10.5 pixels tests rounding: 10.5 * 9525 = 100012.5, which is written as the
    // whole number 100013.
    set(0, { axisAlignSheetTransform: { from: { column: 4, columnOffset: 10.5, row: 2, rowOffset: 0 }, to: { column: 6, columnOffset: 0, row: 7, rowOffset: 0 } } });
    const saved = save().bytes;
    expect(changedParts(bytes, saved)).toEqual([DRAWING]);
    const before = text(bytes, DRAWING)!;
    const after = text(saved, DRAWING)!;
    // The expected text is the original with two replacements, so the row offsets, the picture's
    // other markup and the remaining anchors must come through character for character.
    expect(after).toBe(
      before
        .replace('<xdr:from><xdr:col>3</xdr:col><xdr:colOff>19050</xdr:colOff><xdr:row>1</xdr:row>', '<xdr:from><xdr:col>4</xdr:col><xdr:colOff>100013</xdr:colOff><xdr:row>2</xdr:row>')
        .replace('<xdr:to><xdr:col>5</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>6</xdr:row>', '<xdr:to><xdr:col>6</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>7</xdr:row>'),
    );
    expect(drawing(0).name).toBe('Logo');
  });

  it('writes a resized one-cell picture into its size', () => {
    const { bytes, save, drawing, set } = setup();
    // The old transform is spread because `set` replaces it whole. Only the width changes, so `cy`
    // must stay at 30 * 9525.
    set(1, { transform: { ...drawing(1).transform, width: 80, height: 30 } });
    const after = text(save().bytes, DRAWING)!;
    expect(after).toBe(text(bytes, DRAWING)!.replace(`<xdr:ext cx="${40 * EMU}" cy="${30 * EMU}"/>`, `<xdr:ext cx="${80 * EMU}" cy="${30 * EMU}"/>`));
  });

  it('drops a removed picture with its relationship and its media part', async () => {
    const { bytes, save, remove } = setup();
    remove(0);
    const saved = save().bytes;
    // The content types part is not in the list: png files are typed by extension, so dropping one
    // leaves no entry to take out.
    expect(changedParts(bytes, saved)).toEqual([DRAWING_RELS, DRAWING, 'xl/media/image1.png'].sort());
    expect(text(saved, DRAWING)).not.toContain('Logo');
    expect(text(saved, DRAWING_RELS)).not.toContain('rIdImage1');
    const book = new ExcelJS.Workbook();
    // `slice` copies the bytes into a buffer of exactly their length. The `buffer` of a view could
    // hold more than the package.
    await book.xlsx.load(saved.slice().buffer);
    expect(book.getWorksheet('Sheet1')!.getImages()).toHaveLength(1);
  });

  it('keeps the relationship and media part a removed picture shares with another one', () => {
    const [sheet, ...others] = WORKBOOK.sheets;
    // Both pictures now name `rIdImage1`. No anchor names `rIdImage2` any more, yet its
    // relationship and media part stay too, because the save considers only ids that the removed
    // anchor named.
    const anchors = sheet!.drawing!.anchors.map((anchor) => anchor.replace('r:embed="rIdImage2"', 'r:embed="rIdImage1"'));
    const { bytes, save, remove } = setup({ ...WORKBOOK, sheets: [{ ...sheet!, drawing: { ...sheet!.drawing!, anchors } }, ...others] });
    remove(0);
    const saved = save().bytes;
    expect(changedParts(bytes, saved)).toEqual([DRAWING]);
    expect(text(saved, DRAWING)).toContain('r:embed="rIdImage1"');
  });

  it('keeps the relationship a removed picture shares with one that names it in single quotes', () => {
    const [sheet, ...others] = WORKBOOK.sheets;
    // XML allows either quote character. If the search for remaining uses knew only double quotes,
    // the relationship would be cut while the second picture still needs it.
    const anchors = sheet!.drawing!.anchors.map((anchor) => anchor.replace('r:embed="rIdImage2"', "r:embed='rIdImage1'"));
    const { bytes, save, remove } = setup({ ...WORKBOOK, sheets: [{ ...sheet!, drawing: { ...sheet!.drawing!, anchors } }, ...others] });
    remove(0);
    const saved = save().bytes;
    expect(changedParts(bytes, saved)).toEqual([DRAWING]);
    expect(text(saved, DRAWING_RELS)).toContain('Id="rIdImage1"');
  });

  it('drops a removed picture of a markup-compatibility wrapper with the wrapper and its fallback', () => {
    const [sheet, ...others] = WORKBOOK.sheets;
    const [first, ...rest] = sheet!.drawing!.anchors;
    // The same picture stands in the choice and, with shape id 9, in the fallback, and both name
    // `rIdImage1`. Cutting only the anchor in the choice would leave the fallback copy behind, and
    // its reference would keep the relationship in use.
    const wrapped = `<mc:AlternateContent xmlns:mc="${MC_NAMESPACE}"><mc:Choice Requires="a14">${first}</mc:Choice><mc:Fallback>${first!.replace('id="2"', 'id="9"')}</mc:Fallback></mc:AlternateContent>`;
    const { bytes, save, remove, drawing } = setup({ ...WORKBOOK, sheets: [{ ...sheet!, drawing: { ...sheet!.drawing!, anchors: [wrapped, ...rest] } }, ...others] });
    expect(drawing(0).name).toBe('Logo');
    remove(0);
    const saved = save().bytes;
    expect(text(saved, DRAWING)).toBe(text(bytes, DRAWING)!.replace(wrapped, ''));
    expect(text(saved, DRAWING_RELS)).not.toContain('rIdImage1');
  });

  it('drops a removed chart with its chart part', () => {
    const { bytes, save, remove } = setup();
    remove(2);
    const saved = save().bytes;
    // Unlike a png, the chart part is typed by an entry with its own name, so the content types
    // part changes along with it.
    expect(changedParts(bytes, saved)).toEqual(['[Content_Types].xml', DRAWING_RELS, DRAWING, 'xl/charts/chart1.xml'].sort());
    expect(text(saved, '[Content_Types].xml')).not.toContain('chart1.xml');
  });

  it('keeps the anchors the replay moved when the engine moved the drawings alike', () => {
    const { bytes, save, set, drawing } = setup();
    // Two rows inserted at row 0: the engine moves every drawing down by two rows.
    for (const index of [0, 1, 2]) {
      const placement = drawing(index).axisAlignSheetTransform!;
      // This repeats on the records what the row insertion does to the anchors. The save compares
      // each record with its imported placement carried through the same edits, finds them equal
      // and leaves the anchor alone.
      set(index, { axisAlignSheetTransform: { from: { ...placement.from, row: placement.from.row + 2 }, to: { ...placement.to, row: placement.to.row + 2 } } });
    }
    const after = text(save([insertRows(0, 2, 'sheet-1')]).bytes, DRAWING)!;
    const rows = [...after.matchAll(/<xdr:row>(\d+)<\/xdr:row>/g)].map((match) => Number(match[1]));
    // The two-cell picture goes from rows 1 and 6 to 3 and 8, the one-cell picture from 8 to 10
    // and the chart from 1 and 14 to 3 and 16. The one-cell anchor has one row marker, hence five
    // numbers.
    expect(rows).toEqual([3, 8, 10, 3, 16]);
    // With the row numbers taken out, both texts must be equal, which shows that offsets, sizes
    // and all other markup were left as they were.
    expect(text(bytes, DRAWING)!.replace(/<xdr:row>\d+<\/xdr:row>/g, '')).toBe(after.replace(/<xdr:row>\d+<\/xdr:row>/g, ''));
  });
});

describe('saving drawings after rows were inserted', () => {
  it('writes a drawing the user moved at its current points over the replayed ones', () => {
    const { save, set, drawing } = setup();
    const picture = drawing(0).axisAlignSheetTransform!;
    set(0, { axisAlignSheetTransform: { from: { ...picture.from, row: picture.from.row + 2 }, to: { ...picture.to, row: picture.to.row + 2 } } });
    // Row 20 is already a position in the grid after the insertion, so it must be written as 20
    // and not shifted again to 22. The other two drawings move by two rows as the insertion moves
    // them.
    set(1, { axisAlignSheetTransform: { ...drawing(1).axisAlignSheetTransform!, from: { column: 0, columnOffset: 0, row: 20, rowOffset: 0 } } });
    const chart = drawing(2).axisAlignSheetTransform!;
    set(2, { axisAlignSheetTransform: { from: { ...chart.from, row: chart.from.row + 2 }, to: { ...chart.to, row: chart.to.row + 2 } } });
    const after = text(save([insertRows(0, 2, 'sheet-1')]).bytes, DRAWING)!;
    expect([...after.matchAll(/<xdr:row>(\d+)<\/xdr:row>/g)].map((match) => Number(match[1]))).toEqual([3, 8, 20, 3, 16]);
  });
});

describe('saving added pictures and charts', () => {
  it('puts the drawing element of a prefixed worksheet under its prefix, before its table parts', () => {
    const options: XlsxBuildOptions = { prefix: 'x', sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]], tables: [{ name: 'T', ref: 'A1:A2', columns: ['A'] }] }] };
    const { save, add } = setup(options);
    add('sheet-1', addedPicture('sheet-1', 'new-picture'));
    const sheet = text(save().bytes, 'xl/worksheets/sheet1.xml')!;
    // The schema places `drawing` before `tableParts`, so appending it at the end of the worksheet
    // would break the order. The pattern also requires `r:id` directly after the name, so the `r`
    // prefix has to be bound outside this element.
    expect(sheet).toMatch(/<x:drawing r:id="rId\d+"\/><x:tableParts/);
  });

  it('makes a drawing part for a sheet without one, which exceljs reads the picture from', async () => {
    const { bytes, save, add } = setup();
    add('sheet-2', addedPicture('sheet-2', 'new-picture'));
    const saved = save().bytes;
    const sheet = text(saved, 'xl/worksheets/sheet2.xml')!;
    expect(sheet).toMatch(/<drawing r:id="rId\d+"\/><\/worksheet>$/);
    // New parts take the first free number: `drawing1.xml`, `image1.png` and `image2.png` exist,
    // so the new ones are `drawing2.xml` and `image3.png`. The worksheet part changes as well
    // because it gains the `drawing` element that points to the new part.
    expect(changedParts(bytes, saved)).toEqual(['[Content_Types].xml', 'xl/drawings/_rels/drawing2.xml.rels', 'xl/drawings/drawing2.xml', 'xl/media/image3.png', 'xl/worksheets/_rels/sheet2.xml.rels', 'xl/worksheets/sheet2.xml']);
    // The media part takes the type the package gives every png; the new drawing part gets its own.
    expect(text(saved, '[Content_Types].xml')).not.toContain('image3.png');
    expect(text(saved, '[Content_Types].xml')).toContain('<Override PartName="/xl/drawings/drawing2.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(saved.slice().buffer);
    const images = book.getWorksheet('Sheet2')!.getImages();
    expect(images).toHaveLength(1);
    expect(images[0]!.range.tl).toMatchObject({ nativeCol: 1, nativeRow: 10 });
    expect(Buffer.from(book.getImage(Number(images[0]!.imageId)).buffer as ArrayBuffer)).toEqual(Buffer.from(TINY_PNG));
  });

  it('writes the pictures of a sheet added since the file was opened', async () => {
    const { save, add, current } = setup();
    current.sheetOrder.push('copy');
    // The sheet exists only in the engine's workbook and has no counterpart in the import. It
    // needs an entry in `sheets` besides its id in `sheetOrder`.
    current.sheets['copy'] = { id: 'copy', name: 'Copy', cellData: {} } as (typeof current.sheets)[string];
    add('copy', addedPicture('copy', 'copied-picture'));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(save().bytes.slice().buffer);
    expect(book.getWorksheet('Copy')!.getImages()).toHaveLength(1);
    // Sheet1 also has a chart, but `getImages` lists pictures only, so two are expected.
    expect(book.getWorksheet('Sheet1')!.getImages()).toHaveLength(2);
  });

  it('appends an added picture and chart to the drawing part with new shape ids', () => {
    const { save, add } = setup();
    add('sheet-1', addedPicture('sheet-1', 'new-picture'));
    add('sheet-1', { ...addedPicture('sheet-1', 'new-chart'), drawingType: 8, componentKey: SHEET_CHART_COMPONENT, data: { spec: { plots: [{ type: ChartPlotType.Line, series: [{ values: { ref: 'Sheet1!$B$2:$B$4', cache: [1, 2, 3] } }] }] } } });
    const saved = save().bytes;
    const xml = text(saved, DRAWING)!;
    // New shape ids continue after the largest one in the part. The imported drawings use 2, 3 and
    // 4, so the picture gets 5 and the chart 6; pictures are written before charts.
    expect(xml).toContain('<xdr:cNvPr id="5" name="Picture 5"/>');
    expect(xml).toContain('<xdr:cNvPr id="6" name="Chart 6"/>');
    const pkg = XlsxPackage.read(saved);
    // The drawing part now has two chart relationships. Excluding the imported target leaves the
    // one made for the added chart.
    const chart = pkg.relationships(DRAWING).find((relationship) => relationship.type === RELATIONSHIP_TYPE('chart') && relationship.target !== 'xl/charts/chart1.xml')!;
    expect(parseChart(pkg.text(chart.target)!, { themeColor: () => undefined }).plots[0]!.series[0]!.values.ref).toBe('Sheet1!$B$2:$B$4');
  });

  it('writes an added chart with its references moved through the edits after its origin', () => {
    const { save, add } = setup();
    // An origin of 0 edits says the spec was written before the first structure edit, so the row
    // insertion still has to be applied to its references.
    add('sheet-1', { ...addedPicture('sheet-1', 'new-chart'), drawingType: 8, componentKey: SHEET_CHART_COMPONENT, data: { spec: { plots: [{ type: ChartPlotType.Line, series: [{ values: { ref: 'Sheet1!$B$2:$B$4', cache: [] } }] }] }, origin: { edits: 0 } } });
    const saved = save([insertRows(0, 1, 'sheet-1')]).bytes;
    const pkg = XlsxPackage.read(saved);
    const target = pkg.relationships(DRAWING).find((relationship) => relationship.type === RELATIONSHIP_TYPE('chart') && relationship.target !== 'xl/charts/chart1.xml')!.target;
    // One row inserted at the top moves rows 2 to 4 down to 3 to 5.
    expect(pkg.text(target)).toContain('Sheet1!$B$3:$B$5');
  });
});

describe('added drawings in LibreOffice Calc', () => {
  it.skipIf(CALC_SKIP_REASON !== null)(
    'show as a picture frame and a chart frame on the sheet they were added to',
    async () => {
      const { save, add } = setup();
      add('sheet-2', addedPicture('sheet-2', 'new-picture'));
      add('sheet-2', { ...addedPicture('sheet-2', 'new-chart'), drawingType: 8, componentKey: SHEET_CHART_COMPONENT, data: { spec: { plots: [{ type: ChartPlotType.Bar, series: [{ values: { ref: 'Sheet1!$B$2:$B$4', cache: [1, 2, 3] } }] }] } } });
      const content = await calcOdsContent(save().bytes);
      // The trailing space in the separator keeps elements such as `table:table-row` from
      // splitting the text. The piece before the first table is dropped, and each remaining one
      // begins with its table's attributes, which the lookups by name rely on.
      const tables = content.split('<table:table ').slice(1);
      const second = tables.find((table) => table.startsWith('table:name="Sheet2"'))!;
      expect(second.match(/<draw:frame\b/g)).toHaveLength(2);
      expect(second).toContain('<draw:image');
      expect(second).toContain('<draw:object');
      // Sheet1 keeps its two pictures and its chart.
      expect(tables.find((table) => table.startsWith('table:name="Sheet1"'))!.match(/<draw:frame\b/g)).toHaveLength(3);
    },
    300_000,
  );
});

describe('saving edited charts', () => {
  it('rewrites the chart part of an imported chart whose title changed', () => {
    const { bytes, save, set, drawing } = setup();
    const data = drawing(2).data as { spec: ChartSpec };
    set(2, { data: { spec: { ...data.spec, title: { text: 'Costs' } } } });
    const saved = save().bytes;
    // The drawing part is absent from the list: a new title does not touch the frame's placement,
    // and the chart keeps its part name and relationship.
    expect(changedParts(bytes, saved)).toEqual(['xl/charts/chart1.xml']);
    expect(parseChart(text(saved, 'xl/charts/chart1.xml')!, { themeColor: () => undefined }).title).toEqual({ text: 'Costs' });
  });

  it('refuses the save when the chart part of an edited chart cannot be found', () => {
    // The frame's relationship leads to the chart part but is no chart relationship: the chart
    // opens, and the save cannot tell which part to write.
    const [sheet, ...others] = WORKBOOK.sheets;
    // Only the relationship's type changes; its id and target stay, so the frame still leads to
    // the same part.
    const relationships = sheet!.drawing!.relationships!.map((relationship) => (relationship.id === 'rIdChart1' ? { ...relationship, type: RELATIONSHIP_TYPE('package') } : relationship));
    const { save, set, drawing } = setup({ ...WORKBOOK, sheets: [{ ...sheet!, drawing: { ...sheet!.drawing!, relationships } }, ...others] });
    const data = drawing(2).data as { spec: ChartSpec };
    set(2, { data: { spec: { ...data.spec, title: { text: 'Costs' } } } });
    // `save` is passed uncalled and runs once for each expectation, so the refusal must also
    // repeat. The first checks the issue code that tells this failure from others, the second the
    // error class.
    expect(save).toThrow(expect.objectContaining({ name: 'XlsxExportError', issue: SheetExportIssue.Chart }));
    expect(save).toThrow(XlsxExportError);
  });
});

