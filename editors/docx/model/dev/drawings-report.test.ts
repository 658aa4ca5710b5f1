import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { W_NAMESPACE, buildOfficePackage } from '../../../../testing/office/package-builder';
import { contentDigest, openPackage, type OpcPackage } from '../package';
import { drawingsReport, toReportJson, type DrawingsReport } from './drawings-report';

function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`${result.reason} ${result.detail ?? ''}`);
  return result.package;
}

type Drawing = Record<string, unknown>;
const drawingsOf = (report: DrawingsReport): Drawing[] => report.drawings as Drawing[];

describe('toReportJson', () => {
  it('leaves out undefined members and gives bytes, maps, sets and odd numbers a JSON form', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(toReportJson({ kept: 1, dropped: undefined, bytes, map: new Map([['b', 2], ['a', undefined]]), set: new Set(['y', 'x']), nan: Number.NaN, big: 5n, list: [undefined, Infinity] })).toEqual({
      kept: 1,
      bytes: { byteLength: 3, digest: contentDigest(bytes) },
      map: { a: null, b: 2 },
      set: ['x', 'y'],
      nan: null,
      big: '5',
      list: [null, null],
    });
    expect(Object.keys(toReportJson(new Map([['b', 1], ['a', 2]])) as object)).toEqual(['a', 'b']);
    // JSON cannot carry a negative zero; the report writes the 0 it would read back.
    expect(Object.is(toReportJson(-0), 0)).toBe(true);
  });

  it('gives, for any value, JSON that parses back to itself', () => {
    fc.assert(
      fc.property(fc.anything({ withMap: true, withSet: true, withBigInt: true, withTypedArray: true, withDate: false, withNullPrototype: false }), (value) => {
        const json = toReportJson(value);
        expect(JSON.parse(JSON.stringify(json))).toEqual(json);
        expect(JSON.stringify(toReportJson(value))).toBe(JSON.stringify(json));
      }),
      { numRuns: 200 },
    );
  });
});

describe('drawingsReport on a built document', () => {
  it('gives a legacy VML shape as its SVG fragments', () => {
    const document = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:v="urn:schemas-microsoft-com:vml"><w:body><w:p><w:r><w:pict><v:rect style="width:20pt;height:10pt" fillcolor="red" stroked="f"/></w:pict></w:r></w:p><w:sectPr/></w:body></w:document>`;
    const report = drawingsReport(opened(buildOfficePackage('docx', { parts: { 'word/document.xml': document } })));
    expect(report.drawingCount).toBe(1);
    const [shape] = drawingsOf(report);
    const fragments = (shape!.legacyGraphic as { fragments: unknown[] }).fragments;
    expect(fragments).toHaveLength(1);
    expect(fragments[0]).toMatch(/^<rect [^>]*width="20" height="10"[^>]*fill="#ff0000"/i);
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('drawingsReport on the documents LibreOffice wrote', () => {
  let fixtures: RealDocxFixtures;
  const reportOf = async (name: DocxFixtureName): Promise<DrawingsReport> => drawingsReport(opened(await fixtures.bytes(name)));
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 300_000);

  it('gives the inline picture and the anchored one with its wrap and position', async () => {
    const [inline, anchored, ...rest] = drawingsOf(await reportOf('pictures'));
    expect(rest).toEqual([]);
    expect(inline).toMatchObject({ kind: 'inline', name: 'Inline picture', wrap: 'inline', position: null, extentEmu: { cx: 431_800, cy: 288_290 }, picture: { embeddedRelationshipId: expect.any(String) } });
    expect(anchored).toMatchObject({
      kind: 'anchored',
      name: 'Anchored picture',
      wrap: 'square',
      wrapGeometry: { element: 'square', textSide: 'bothSides', polygon: [] },
      position: { horizontal: { relativeFrom: 'column', offsetEmu: 1_080_135 }, vertical: { relativeFrom: 'paragraph' } },
      anchor: { behindDocument: expect.any(Boolean) },
    });
  });

  it('gives a text box story as its text, not its tree', async () => {
    const [box, ...rest] = drawingsOf(await reportOf('text-box'));
    expect(rest).toEqual([]);
    expect(box).toMatchObject({ kind: 'anchored', name: 'Text box', picture: null });
    expect(box!.textboxStory).toMatchObject({ contentNodeId: expect.any(String), text: 'Text inside the box', paragraphCount: 1, fillHex: expect.stringMatching(/^[0-9A-F]{6}$/) });
    expect(box!.textboxStory).not.toHaveProperty('content');
  });

  it('gives the shapes of the drawings document with their colours, and nothing JSON would lose', async () => {
    const report = await reportOf('drawings');
    const drawings = drawingsOf(report);
    expect(drawings.map((drawing) => drawing.name)).toEqual(['Square picture', 'Labelled shape', 'Group of shapes', 'Line']);
    const shape = drawings[1] as { textboxStory: { text: string }; vectorShape: { components: { fillHex: string }[] } };
    expect(shape.textboxStory.text).toBe('Text in the shape');
    expect(shape.vectorShape.components.map((component) => component.fillHex)).toEqual(['1F6FEB']);
    expect((drawings[2] as { vectorShape: { components: unknown[] } }).vectorShape.components).toHaveLength(2);
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
  });

  it('finds no drawing in the hyperlink document, and gives the same JSON for the same document opened twice', async () => {
    expect((await reportOf('hyperlink')).drawings).toEqual([]);
    for (const name of ['pictures', 'drawings', 'text-box', 'report'] as const) {
      expect(JSON.stringify(await reportOf(name)), name).toBe(JSON.stringify(await reportOf(name)));
    }
  }, 120_000);
});
