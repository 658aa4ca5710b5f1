import { Direction } from '@univerjs/core';
import { ISheetDrawingService } from '@univerjs/sheets-drawing';
import { describe, expect, it } from 'vitest';
import { insertRows } from '../../../testing/sheet/structure-op-builders';
import { TINY_PNG } from '../../../testing/office/package-fixtures';
import { RELATIONSHIP_TYPE } from '../../../testing/office/package-builder';
import { chartPartXml } from '../../../testing/sheet/chart-parts';
import { buildXlsx, drawingAnchor } from '../../../testing/sheet/xlsx-builder';
import { SHEET_DRAWING_RESOURCE, adoptLoadedDrawings, drawingResource } from '../drawings';
import { exportXlsx } from '../export';
import { sharedFormulaResolver } from '../file-client';
import { importXlsxPackage } from '../import';
import { XlsxPackage } from '../package';
import { composeHeadlessEngine, createSheetEngine, engineLocale, engineWorkbookData, workbookSnapshotOf, type SheetEngine } from './index';

// The drawing plug-in of the engine keeps the drawings the import hands it under the resource name and in the
// record shape the import and the save use; a new engine version that changes either fails here.

const EMU = 9525;
const BYTES = buildXlsx({
  sheets: [
    {
      name: 'Sheet1',
      rows: [[{ ref: 'A1', value: 1 }]],
      drawing: {
        anchors: [
          drawingAnchor({ from: { col: 1, row: 1, colOff: 3 * EMU }, to: { col: 4, row: 6 } }, { picture: 'rId1', id: 2 }),
          drawingAnchor({ from: { col: 0, row: 8 }, ext: { cx: 40 * EMU, cy: 30 * EMU } }, { picture: 'rId1', id: 3 }),
          drawingAnchor({ from: { col: 6, row: 1 }, to: { col: 12, row: 14 } }, { chart: 'rId2', id: 4 }),
        ],
        relationships: [
          { id: 'rId1', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.png' },
          { id: 'rId2', type: RELATIONSHIP_TYPE('chart'), target: '../charts/chart1.xml' },
        ],
      },
    },
  ],
  parts: { 'xl/media/image1.png': TINY_PNG, 'xl/charts/chart1.xml': chartPartXml({ kind: 'bar', series: [{ valuesRef: 'Sheet1!$A$1:$A$1', values: [1] }] }) },
  contentTypes: { 'xl/charts/chart1.xml': 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml' },
});

function open(): { engine: SheetEngine; imported: ReturnType<typeof importXlsxPackage> } {
  const imported = importXlsxPackage(XlsxPackage.read(BYTES));
  const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composeHeadlessEngine() });
  return { engine, imported };
}

describe('the engine with the drawing plug-in', () => {
  it('keeps the imported drawings under the resource name with their placements and kinds', () => {
    const { engine, imported } = open();
    try {
      const loaded = drawingResource({ resources: engine.resources() });
      expect(loaded).toBeDefined();
      const before = drawingResource(imported.data)!['sheet-1']!;
      const after = loaded!['sheet-1']!;
      expect(after.order).toEqual(before.order);
      for (const id of before.order!) {
        const { axisAlignSheetTransform, anchorType, drawingType, componentKey, source } = before.data[id]!;
        expect(after.data[id]).toMatchObject({ axisAlignSheetTransform, anchorType, drawingType, ...(componentKey === undefined ? { source } : { componentKey }) });
      }
      expect(engine.resources().some((resource) => resource.name === SHEET_DRAWING_RESOURCE)).toBe(true);
    } finally {
      engine.dispose();
    }
  });

  it('saves the opened bytes after adoption when nothing changed', () => {
    const { engine, imported } = open();
    try {
      const loaded = { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() };
      adoptLoadedDrawings(imported.baseline.drawings, loaded);
      const saved = exportXlsx({ baseline: imported.baseline, current: loaded, resolveFormula: sharedFormulaResolver(loaded), structure: [], tables: new Map(), activeSheetId: 'sheet-1' }, BYTES);
      expect(saved.bytes).toBe(BYTES);
    } finally {
      engine.dispose();
    }
  });

  it('moves the drawings with inserted rows as the save expects, so the file\'s anchors move once', async () => {
    const { engine, imported } = open();
    try {
      const loaded = { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() };
      adoptLoadedDrawings(imported.baseline.drawings, loaded);
      // Two rows inserted above every drawing.
      const inserted = await engine.execute('sheet.command.insert-row', { unitId: imported.data.id, subUnitId: 'sheet-1', direction: Direction.UP, range: { startRow: 0, endRow: 1, startColumn: 0, endColumn: 20 } });
      expect(inserted).toBe(true);
      const current = { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() };
      const saved = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [insertRows(0, 2, 'sheet-1')], tables: new Map(), activeSheetId: 'sheet-1' }, BYTES);
      const drawing = XlsxPackage.read(saved.bytes).text('xl/drawings/drawing1.xml')!;
      const rows = [...drawing.matchAll(/<xdr:row>(\d+)<\/xdr:row>/g)].map((match) => Number(match[1]));
      expect(rows).toEqual([3, 8, 10, 3, 16]);
      expect(drawing).toContain('<xdr:colOff>28575</xdr:colOff>');
    } finally {
      engine.dispose();
    }
  });

  it('saves a picture the engine added to a workbook that had no drawings', async () => {
    const bytes = buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]] }] });
    const imported = importXlsxPackage(XlsxPackage.read(bytes));
    const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composeHeadlessEngine() });
    try {
      adoptLoadedDrawings(imported.baseline.drawings, { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() });
      const source = `data:image/png;base64,${Buffer.from(TINY_PNG).toString('base64')}`;
      const picture = {
        unitId: imported.data.id,
        subUnitId: 'sheet-1',
        drawingId: 'inserted',
        drawingType: 0,
        imageSourceType: 'BASE64',
        source,
        transform: { left: 0, top: 0, width: 50, height: 40 },
        axisAlignSheetTransform: { from: { column: 1, columnOffset: 0, row: 2, rowOffset: 0 }, to: { column: 1, columnOffset: 50, row: 3, rowOffset: 16 } },
        anchorType: '0',
      };
      // The add as the insert command applies it (the command itself also clears the page's transformer, which a headless engine has not).
      const service = engine.injector.get(ISheetDrawingService) as { getBatchAddOp(drawings: unknown[]): { unitId: string; subUnitId: string; redo: unknown; objects: unknown } };
      const { unitId, subUnitId, redo, objects } = service.getBatchAddOp([picture]);
      expect(await engine.execute('sheet.mutation.set-drawing-apply', { unitId, subUnitId, op: redo, objects, type: 0 })).toBe(true);
      const current = { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() };
      const saved = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [], tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
      const pkg = XlsxPackage.read(saved.bytes);
      expect(pkg.text('xl/drawings/drawing1.xml')).toContain('<xdr:from><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>2</xdr:row>');
      expect(pkg.files.get('xl/media/image1.png')).toEqual(TINY_PNG);
    } finally {
      engine.dispose();
    }
  });

  it('keeps the size of a picture that moves with cells when rows are inserted within it', async () => {
    const bytes = buildXlsx({
      sheets: [
        {
          name: 'Sheet1',
          rows: [[{ ref: 'A1', value: 1 }]],
          drawing: {
            anchors: [
              drawingAnchor({ from: { col: 1, row: 1 }, to: { col: 3, row: 6 }, editAs: 'oneCell' }, { picture: 'rId1', id: 2 }),
              drawingAnchor({ from: { col: 5, row: 1 }, to: { col: 7, row: 6 } }, { picture: 'rId1', id: 3 }),
            ],
            relationships: [{ id: 'rId1', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.png' }],
          },
        },
      ],
      parts: { 'xl/media/image1.png': TINY_PNG },
    });
    const imported = importXlsxPackage(XlsxPackage.read(bytes));
    const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composeHeadlessEngine() });
    try {
      adoptLoadedDrawings(imported.baseline.drawings, { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() });
      expect(await engine.execute('sheet.command.insert-row', { unitId: imported.data.id, subUnitId: 'sheet-1', direction: Direction.UP, range: { startRow: 3, endRow: 4, startColumn: 0, endColumn: 20 } })).toBe(true);
      const current = { ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() };
      const saved = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [insertRows(3, 2, 'sheet-1')], tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
      const drawing = XlsxPackage.read(saved.bytes).text('xl/drawings/drawing1.xml')!;
      // The first keeps its size (its far corner stays on row 6), the second grows with the rows.
      expect([...drawing.matchAll(/<xdr:row>(\d+)<\/xdr:row>/g)].map((match) => Number(match[1]))).toEqual([1, 6, 1, 8]);
    } finally {
      engine.dispose();
    }
  });
});
