/*
 * Checks the JSON report of a package's drawings from the value converter up to whole documents.
 * The converter is tried on chosen odd values and on arbitrary ones, then the report is run on
 * small packages built in memory, whose VML markup makes the expected fragments easy to work out,
 * and last on real fixture documents when these are available. Two demands return throughout: the
 * report must survive a trip through JSON text unchanged, and equal input must give identical
 * text.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml } from '../../../../testing/office/package-builder';
import { contentDigest, openPackage, type OpcPackage } from '../package';
import { findNode, isElement, type ElementNode } from '../tree';
import { drawingsReport, toReportJson, type DrawingsReport } from './drawings-report';

/**
 * Turns a refused package into a thrown error carrying the reason, so a test stops there and
 * callers get the package without checking the result themselves.
 */
function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`${result.reason} ${result.detail ?? ''}`);
  return result.package;
}

/**
 * The report types its drawings as general JSON values, so this loose shape lets the tests reach
 * members by name; members nested deeper are cast where they are used.
 */
type Drawing = Record<string, unknown>;
const drawingsOf = (report: DrawingsReport): Drawing[] => report.drawings as Drawing[];

describe('toReportJson', () => {
  it('leaves out undefined members and gives bytes, maps, sets and odd numbers a JSON form', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // An undefined value is treated by where it stands. As an object member it disappears, but in
    // a list it becomes null so that later items keep their index, and in a map its key stays with
    // null. The set goes in as y, x and comes out sorted.
    expect(toReportJson({ kept: 1, dropped: undefined, bytes, map: new Map([['b', 2], ['a', undefined]]), set: new Set(['y', 'x']), nan: Number.NaN, big: 5n, list: [undefined, Infinity, -0] })).toEqual({
      kept: 1,
      bytes: { byteLength: 3, digest: contentDigest(bytes) },
      map: { a: null, b: 2 },
      set: ['x', 'y'],
      nan: null,
      big: '5',
      list: [null, null, 0],
    });
    // Object equality ignores the order of keys, so the order is checked on the key list itself:
    // entries put in as b, a must come out as a, b.
    expect(Object.keys(toReportJson(new Map([['b', 1], ['a', 2]])) as object)).toEqual(['a', 'b']);
    // A key object whose toString is no function is named by its JSON.
    expect(toReportJson(new Map([[{ toString: '' }, 0n]]))).toEqual({ '{"toString":""}': '0' });
    // JSON cannot carry a negative zero; the report writes the 0 it would read back.
    expect(Object.is(toReportJson(-0), 0)).toBe(true);
  });

  it('gives, for any value, JSON that parses back to itself', () => {
    fc.assert(
      fc.property(fc.anything({ withMap: true, withSet: true, withBigInt: true, withTypedArray: true, withDate: false, withNullPrototype: false }), (value) => {
        const json = toReportJson(value);
        // Equality with the parsed copy rules out values that JSON text would change, such as NaN,
        // which would come back as null.
        expect(JSON.parse(JSON.stringify(json))).toEqual(json);
        // Converts the same value a second time and compares text, so a difference in key or
        // member order would also fail.
        expect(JSON.stringify(toReportJson(value))).toBe(JSON.stringify(json));
      }),
      { numRuns: 200 },
    );
  });
});

describe('drawingsReport on a built document', () => {
  it('gives a legacy VML shape as its SVG fragments', () => {
    // The drawing is a bare `w:pict` with no compatibility wrapper around it. Its size is given in
    // points and its fill as a colour name, both of which the assertion below expects in converted
    // form.
    const document = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:v="urn:schemas-microsoft-com:vml"><w:body><w:p><w:r><w:pict><v:rect style="width:20pt;height:10pt" fillcolor="red" stroked="f"/></w:pict></w:r></w:p><w:sectPr/></w:body></w:document>`;
    const report = drawingsReport(opened(buildOfficePackage('docx', { parts: { 'word/document.xml': document } })));
    expect(report.drawingCount).toBe(1);
    const [shape] = drawingsOf(report);
    const fragments = (shape!.legacyGraphic as { fragments: unknown[] }).fragments;
    expect(fragments).toHaveLength(1);
    // The point sizes appear as plain numbers and the name red as a hex colour. The gaps in the
    // pattern let other attributes stand between those that matter, and hex case is ignored.
    expect(fragments[0]).toMatch(/^<rect [^>]*width="20" height="10"[^>]*fill="#ff0000"/i);
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
  });
});

describe('the legacy drawings of a built document', () => {
  const V = 'urn:schemas-microsoft-com:vml';
  const WPS = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
  // The prefix `x` is bound to a namespace made up for the test, so a choice that requires it is
  // well formed but not understood, while `wps` is bound to the Word shape namespace. The cases on
  // choosing a branch depend on this difference.
  const documentXml = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:v="${V}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:wps="${WPS}" xmlns:x="urn:example:unknown"><w:body>${body}<w:sectPr/></w:body></w:document>`;
  const inRun = (content: string) => `<w:p><w:r>${content}</w:r></w:p>`;
  const pict = (vml: string) => `<w:pict>${vml}</w:pict>`;
  // The group maps 400 by 200 units onto 40 by 20 points, so ten units make one point. The
  // rectangle becomes 20 by 20 at the origin. The oval starts at unit 200, covers x from 20 to 40,
  // and so has its centre at 30, 10 and both radii 10.
  const GROUP = '<v:group style="width:40pt;height:20pt" coordsize="400,200"><v:rect style="left:0;top:0;width:200;height:200" fillcolor="#ff0000"/><v:oval style="left:200;top:0;width:200;height:200" fillcolor="#0000ff" stroked="f"/></v:group>';
  const RECT = '<v:rect style="width:20pt;height:10pt" fillcolor="#00ff00" stroked="f"/>';
  const segment = (choiceRequires: string, choice: string, fallback: string) =>
    `<mc:AlternateContent><mc:Choice Requires="${choiceRequires}">${choice}</mc:Choice><mc:Fallback>${fallback}</mc:Fallback></mc:AlternateContent>`;
  // Patterns are wrapped as matchers in a list, so both the number of fragments and their order
  // must agree, while each fragment is tested only as far as its pattern goes.
  const drawn = (width: number, height: number, fragments: RegExp[]) => ({ width, height, fragments: fragments.map((pattern) => expect.stringMatching(pattern)), refusal: null });
  // A refusal carries no size and no fragments. It still counts as an entry, which differs from a
  // drawing that is not listed at all.
  const refused = (refusal: string) => ({ width: null, height: null, fragments: null, refusal });

  // Body content; what the legacy drawings list holds, by owner part, container and branch.
  const cases: [string, string, Record<string, unknown>[]][] = [
    ['a group flattened in its own coordinates', inRun(pict(GROUP)), [{ container: 'pict', inSegment: false, ...drawn(40, 20, [/^<rect x="0" y="0" width="20" height="20" fill="#ff0000"/, /^<ellipse cx="30" cy="10" rx="10" ry="10" fill="#0000ff" stroke="none"/]) }]],
    ['a shape outside the subset, beside one inside it', inRun(pict('<v:roundrect style="width:20pt;height:10pt"/>') + pict(RECT)), [{ ...refused('outside-vml-subset') }, { ...drawn(20, 10, [/^<rect [^>]*fill="#00ff00"/]) }]],
    ['a container holding two shapes', inRun(pict(RECT + RECT)), [refused('outside-vml-subset')]],
    ['a subtree past the attribute length limit', inRun(pict(`<v:rect style="width:20pt;height:10pt" alt="${'a'.repeat(9000)}"/>`)), [refused('over-vml-limits')]],
    ['an embedded object', inRun(`<w:object>${RECT}</w:object>`), [{ container: 'object', ...drawn(20, 10, [/^<rect /]) }]],
    ['the fallback of a choice no reader understands', inRun(segment('x', '<w:drawing/>', pict(RECT))), [{ container: 'pict', inSegment: true, ...drawn(20, 10, [/^<rect /]) }]],
    ['no fallback when the shape choice is read', inRun(segment('wps', '<w:drawing/>', pict(RECT))), []],
    ['no drawing at all', '<w:p><w:r><w:t>Text only</w:t></w:r></w:p>', []],
  ];

  it.each(cases)('%s', (_label, body, expected) => {
    const pkg = opened(buildOfficePackage('docx', { parts: { 'word/document.xml': documentXml(body) } }));
    const report = drawingsReport(pkg);
    const main = pkg.parts.get(pkg.mainDocumentPart)!;
    // Node ids are given by the parser, so the cases do not spell them out. The segment id is
    // reduced to whether there is one, and both ids are resolved against the main part below.
    const entries = report.legacyDrawings.map(({ compatibilitySegmentNodeId, ...entry }) => {
      const node = findNode(main, entry.nodeId);
      // Proves that the reported id leads back to the container element in the tree, not to the
      // shape inside it or to the segment around it.
      expect(node && isElement(node) ? node.localName : null).toBe(entry.container);
      if (compatibilitySegmentNodeId !== null) expect((findNode(main, compatibilitySegmentNodeId) as ElementNode).localName).toBe('AlternateContent');
      return { ...entry, inSegment: compatibilitySegmentNodeId !== null };
    });
    // List lengths must match exactly, so an empty expectation means no entry at all. Members that
    // a case leaves out, such as the container in the refused cases, are not compared.
    expect(entries).toMatchObject(expected.map((one) => ({ ownerPartName: '/word/document.xml', ...one })));
    // What is drawn has a drawing record with the same fragments; what is refused has none.
    const records = report.drawings as { legacyGraphic?: { fragments: unknown[] } }[];
    // Both lists are compared in order, so the drawing records and the legacy entries must also
    // agree on sequence. With nothing drawn, both sides are empty.
    expect(records.filter((record) => record.legacyGraphic).map((record) => record.legacyGraphic!.fragments)).toEqual(entries.filter((entry) => entry.refusal === null).map((entry) => entry.fragments));
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
  });

  it('lists the legacy drawings of every story part by part name, headers after the document', () => {
    const header = `<?xml version="1.0" encoding="UTF-8"?><w:hdr xmlns:w="${W_NAMESPACE}" xmlns:v="${V}">${inRun(pict(RECT))}</w:hdr>`;
    // The header is tied to the document by a relationship and a content type. The section
    // properties stay empty and name no header, so its drawing is listed without being referenced
    // from a section.
    const pkg = opened(buildOfficePackage('docx', { parts: {
          'word/header1.xml': header,
          'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('header'), target: 'header1.xml' }]),
          'word/document.xml': documentXml(inRun(pict(GROUP)) + inRun(pict(RECT))),
        },
        contentTypes: { 'word/header1.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml' } }));
    // The document sorts before the header by part name. The group yields two fragments, one for
    // the rectangle and one for the oval, and the single rectangles one each, which also shows the
    // order inside the document.
    expect(drawingsReport(pkg).legacyDrawings.map((entry) => [entry.ownerPartName, entry.fragments?.length])).toEqual([
      ['/word/document.xml', 2],
      ['/word/document.xml', 1],
      ['/word/header1.xml', 1],
    ]);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('drawingsReport on the documents LibreOffice wrote', () => {
  // Assigned in the setup hook below, so the report helper can be called from inside the tests but
  // not while the suite is being declared.
  let fixtures: RealDocxFixtures;
  // Fetches the bytes and opens the package on each call, so two calls for one name report on two
  // separately opened packages.
  const reportOf = async (name: DocxFixtureName): Promise<DrawingsReport> => drawingsReport(opened(await fixtures.bytes(name)));
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 300_000);

  it('gives the inline picture and the anchored one with its wrap and position', async () => {
    // The rest list must be empty, which fixes the count at exactly two drawings and their order
    // as inline first.
    const [inline, anchored, ...rest] = drawingsOf(await reportOf('pictures'));
    expect(rest).toEqual([]);
    // One point is 12,700 EMU, so the extent is 34 by 22.7 points. An inline picture has no
    // position of its own, hence the null.
    expect(inline).toMatchObject({ kind: 'inline', name: 'Inline picture', wrap: 'inline', position: null, extentEmu: { cx: 431_800, cy: 288_290 }, picture: { embeddedRelationshipId: expect.any(String) } });
    // The horizontal offset is about three centimetres at 360,000 EMU each. The vertical offset is
    // not pinned, and the behind-document flag is checked for its type alone.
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
    // The story's tree is replaced by its text and a paragraph count, while the content node's id
    // stays as the way back to it. The fill is six upper-case hex digits without a leading hash.
    expect(box!.textboxStory).toMatchObject({ contentNodeId: expect.any(String), text: 'Text inside the box', paragraphCount: 1, fillHex: expect.stringMatching(/^[0-9A-F]{6}$/) });
    // Needs its own check, because the partial match above would ignore an extra member.
    expect(box!.textboxStory).not.toHaveProperty('content');
  });

  it('gives the shapes of the drawings document with their colours, and nothing JSON would lose', async () => {
    const report = await reportOf('drawings');
    const drawings = drawingsOf(report);
    // Pins document order as well as the names; the lookups by index below rely on it.
    expect(drawings.map((drawing) => drawing.name)).toEqual(['Square picture', 'Labelled shape', 'Group of shapes', 'Line']);
    const shape = drawings[1] as { textboxStory: { text: string }; vectorShape: { components: { fillHex: string }[] } };
    expect(shape.textboxStory.text).toBe('Text in the shape');
    expect(shape.vectorShape.components.map((component) => component.fillHex)).toEqual(['1F6FEB']);
    // The group is one drawing whose two shapes are listed as components, not as drawings of their
    // own.
    expect((drawings[2] as { vectorShape: { components: unknown[] } }).vectorShape.components).toHaveLength(2);
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
  });

  it('finds no drawing in the hyperlink document, and gives the same JSON for the same document opened twice', async () => {
    expect((await reportOf('hyperlink')).drawings).toEqual([]);
    for (const name of ['pictures', 'drawings', 'text-box', 'report'] as const) {
      // Comparing text rather than objects makes key order count, so a report with the same
      // members in another order would fail. The name is passed along as the message to show which
      // document differed.
      expect(JSON.stringify(await reportOf(name)), name).toBe(JSON.stringify(await reportOf(name)));
    }
  }, 120_000);
});
