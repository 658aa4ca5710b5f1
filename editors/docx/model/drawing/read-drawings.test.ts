/*
 * Builds small packages and part trees in memory, reads their drawings, and checks the records,
 * the media reference counts and the theme colours. Real documents, when available, go through the
 * same package reader. The last group mutates one parsed part and reads it directly with
 * readPartDrawings, checking that damaged trees still end in bounded, frozen results. The XML
 * helpers at the top are shared: fragments rely on the prefixes that part declares on the root.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { RELATIONSHIP_TYPE, buildOfficePackage, relationshipsXml } from '../../../../testing/office/package-builder';
import { applyMutations, elementsOf, refreeze, thaw, treeMutation } from '../../../../testing/office/mutable-trees';
import { themeXml, themedPackage } from '../../../../testing/office/theme-parts';
import { openPackage, type OpcPackage } from '../package';
import { A_NAMESPACE, MC_NAMESPACE, PIC_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, parsePartXml, type PackagePart } from '../tree';
import type { DrawingProjection } from './drawing-records';
import { countMediaPartReferences } from './media-references';
import { readPackageDrawings, readPartDrawings } from './read-drawings';
import { WPS_NAMESPACE } from './styling-xml';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:r="${R}" xmlns:mc="${MC_NAMESPACE}" xmlns:wps="${WPS_NAMESPACE}" xmlns:v="urn:schemas-microsoft-com:vml"`;

/**
 * The attribute lands on the blip, so a caller chooses between r:embed and r:link and picks the
 * id. The hyperlink id is always rIdLink, which leaves its meaning to the relationships of the
 * part that holds the picture.
 */
const picture = (attribute: string): string =>
  `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="10" cy="10"/><wp:docPr id="1" name="p"><a:hlinkClick r:id="rIdLink"/></wp:docPr><a:graphic><a:graphicData uri="x"><pic:pic><pic:blipFill><a:blip ${attribute}/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
const legacyPicture = (id: string): string => `<w:p><w:r><w:pict><v:shape type="#_x0000_t75" style="width:10pt;height:10pt" stroked="f"><v:imagedata r:id="${id}"/></v:shape></w:pict></w:r></w:p>`;
/**
 * Only w:document gets a w:body around its content; a header root takes the paragraphs directly.
 */
const part = (body: string, root = 'w:document'): string =>
  `<?xml version="1.0" encoding="UTF-8"?><${root} ${DECLARATIONS}>${root === 'w:document' ? `<w:body>${body}</w:body>` : body}</${root}>`;

/**
 * Eight bytes are enough here, because the tests on this package read markup and relationships,
 * not pixels.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Sets up the cases that reference counting must tell apart. rIdA and rIdA2 reach the same part
 * through different target spellings, rIdNotImage reaches it with a non-image type, and the header
 * has its own ids. rIdLink exists in both relationship parts with different targets, so a resolver
 * bound to the wrong part would show up in the hyperlink test.
 */
function mediaPackage(): OpcPackage {
  const image = (id: string, target: string) => ({ id, type: RELATIONSHIP_TYPE('image'), target });
  const bytes = buildOfficePackage('docx', {
    parts: {
      'word/document.xml': part(
        picture('r:embed="rIdA"') + picture('r:embed="rIdA2"') + picture('r:link="rIdA"') + picture('r:embed="rIdOther"') + picture('r:embed="rIdNotImage"') + legacyPicture('rIdA'),
      ),
      'word/_rels/document.xml.rels': relationshipsXml([
        image('rIdA', 'media/a.png'),
        image('rIdA2', './media/a.png'),
        image('rIdOther', 'media/b.png'),
        { id: 'rIdNotImage', type: RELATIONSHIP_TYPE('oleObject'), target: 'media/a.png' },
        { id: 'rIdLink', type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/linked', external: true },
        { id: 'rIdH', type: RELATIONSHIP_TYPE('header'), target: 'header1.xml' },
      ]),
      'word/header1.xml': part(picture('r:embed="rIdHeader"'), 'w:hdr'),
      'word/_rels/header1.xml.rels': relationshipsXml([image('rIdHeader', 'media/a.png'), { id: 'rIdLink', type: RELATIONSHIP_TYPE('hyperlink'), target: 'javascript:alert(1)', external: true }]),
      'word/media/a.png': PNG,
      'word/media/b.png': PNG,
    },
    contentTypes: { 'word/header1.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml' },
  });
  const opened = openPackage(bytes);
  // Fails with the package reader's own reason, and narrows the result so that the package can be
  // returned.
  if (!opened.ok) throw new Error(`${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

describe('readPackageDrawings and countMediaPartReferences', () => {
  it('reads every story part with its own hyperlink resolver', () => {
    const records = readPackageDrawings(mediaPackage());
    const byPart = (name: string) => records.filter((record) => record.ownerPartName === name);
    // Five w:drawing elements and one w:pict. The linked picture and the one with a non-image
    // relationship still give records; only the reference count leaves them out.
    expect(byPart('/word/document.xml')).toHaveLength(6);
    expect(byPart('/word/header1.xml')).toHaveLength(1);
    expect(byPart('/word/document.xml')[0]!.hyperlinkHref).toBe('https://example.com/linked');
    // Same id as in the body, but the header's target has the javascript scheme, so the record
    // carries no link.
    expect(byPart('/word/header1.xml')[0]!.hyperlinkHref).toBeNull();
    expect(Object.isFrozen(records)).toBe(true);
  });

  // The upper-case row expects the same 4, as part names match regardless of case. A string that
  // is no part name expects 0 instead of an error.
  it.each<[string, number]>([
    // Two embedded pictures of the body, the legacy picture fragment and the header's picture; the link and the other types are not counted.
    ['/word/media/a.png', 4],
    ['/WORD/MEDIA/A.PNG', 4],
    ['/word/media/b.png', 1],
    ['/word/media/none.png', 0],
    ['not a part name', 0],
  ])('counts the references to %s', (name, expected) => {
    expect(countMediaPartReferences(mediaPackage(), name)).toBe(expected);
  });

  it('resolves shape colours through the package theme', () => {
    const shape =
      '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="100" cy="100"/><wp:docPr id="1" name="s"/><a:graphic><a:graphicData uri="x"><wps:wsp><wps:spPr><a:prstGeom prst="rect"/></wps:spPr>' +
      '<wps:style><a:lnRef idx="1"><a:schemeClr val="accent2"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef></wps:style><wps:txbx><w:txbxContent><w:p/></w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>';
    // Only accent1 is overridden, so 112233 can reach the fill only through fillRef and the
    // package theme. The accent2 stroke and its width of 6350 EMU, half a point at 12700 EMU per
    // point, come from the theme fixture's defaults.
    const pkg = themedPackage({ theme: themeXml({ accent1: '<a:srgbClr val="112233"/>' }), parts: { 'word/document.xml': part(shape) } });
    const [record] = readPackageDrawings(pkg);
    expect(record?.textboxStory).toMatchObject({ fillHex: '112233', strokeHex: 'ED7D31', strokeWidthEmu: 6350 });
    // The text box story and the vector shape each carry the colours, so both must have been
    // resolved.
    expect(record?.vectorShape?.components[0]).toMatchObject({ fillHex: '112233', strokeHex: 'ED7D31' });
  });
});

// The whole group is skipped unless the skip reason is null.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('real documents', () => {
  async function drawingsOf(name: 'pictures' | 'text-box' | 'hyperlink'): Promise<readonly DrawingProjection[]> {
    const fixtures = await realDocxFixtures();
    const opened = openPackage(await fixtures.bytes(name));
    if (!opened.ok) throw new Error(opened.reason);
    return readPackageDrawings(opened.package);
  }

  it('reads the inline and the anchored picture', async () => {
    // Taking the records by position relies on document order: the inline picture comes first.
    const [inline, anchored] = await drawingsOf('pictures');
    // The extent checked next is in whole twips of 635 EMU: 680 by 454 twips give 431800 by
    // 288290, close to but not exactly the 432000 by 288000 of the metric size.
    expect(inline).toMatchObject({ kind: 'inline', name: 'Inline picture', wrap: 'inline', position: null, picture: { embeddedRelationshipId: expect.any(String) }, diagnostics: [] });
    // 1.2 cm by 0.8 cm.
    expect(inline!.extentEmu).toEqual({ cx: 431_800, cy: 288_290 });
    // The horizontal offset is 1701 twips of 635 EMU, or 1080135, just over 3 cm. The branch id is
    // matched only as a string, since its value belongs to the parsed tree.
    expect(anchored).toMatchObject({
      kind: 'anchored',
      name: 'Anchored picture',
      wrap: 'square',
      wrapGeometry: { element: 'square', textSide: 'bothSides' },
      position: { horizontal: { relativeFrom: 'column', offsetEmu: 1_080_135 }, vertical: { relativeFrom: 'paragraph' } },
      compatibilityBranchNodeId: expect.any(String),
      diagnostics: [],
    });
    // Different ids show that each record took the relationship of its own blip.
    expect(anchored!.picture?.embeddedRelationshipId).not.toBe(inline!.picture?.embeddedRelationshipId);
  }, 300_000);

  it('reads the text box shape with its story and colours', async () => {
    const [box, ...rest] = await drawingsOf('text-box');
    // An empty rest means the box gives one record and nothing inside its story adds another.
    expect(rest).toEqual([]);
    expect(box).toMatchObject({ kind: 'anchored', name: 'Text box', picture: null, diagnostics: [] });
    expect(box!.textboxStory?.content.localName).toBe('txbxContent');
    // Pins the form, six upper-case hex digits without a hash, and leaves the fixture's actual
    // colour open.
    expect(box!.textboxStory?.fillHex).toMatch(/^[0-9A-F]{6}$/);
    expect(box!.vectorShape?.components).toHaveLength(1);
  }, 300_000);

  it('finds no drawing in the hyperlink document, and the same records twice', async () => {
    expect(await drawingsOf('hyperlink')).toEqual([]);
    // Each call opens the package again, and the memo of readPackageDrawings is keyed by package
    // object, so a new package is walked afresh. Equal strings then show that order and node ids
    // repeat too.
    expect(JSON.stringify(await drawingsOf('pictures'))).toBe(JSON.stringify(await drawingsOf('pictures')));
  }, 300_000);
});

// Random and mutated drawing trees: elements moved, dropped, duplicated and nested far past the limits.
const SOURCE = part(
  picture('r:embed="rIdA"') +
    '<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor behindDoc="0" simplePos="0" relativeHeight="1" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="page"><wp:align>left</wp:align></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>5</wp:posOffset></wp:positionV><wp:extent cx="10" cy="10"/><wp:wrapTight><wp:wrapPolygon><wp:start x="0" y="0"/><wp:lineTo x="1" y="0"/><wp:lineTo x="1" y="1"/></wp:wrapPolygon></wp:wrapTight><wp:docPr id="2" name="a"/><a:graphic><a:graphicData uri="x"><wps:wsp><wps:spPr><a:custGeom><a:pathLst><a:path w="10" h="10"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="10" y="10"/></a:lnTo></a:path></a:pathLst></a:custGeom><a:ln w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill><a:tailEnd type="triangle"/></a:ln></wps:spPr><wps:txbx><w:txbxContent><w:p><w:r><w:pict><v:rect style="width:5pt;height:5pt"/></w:pict></w:r></w:p></w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r></w:p>',
);

describe('reading random and mutated drawing trees', () => {
  // Parsed once for both properties. The source mixes a plain inline picture with an anchored
  // shape inside mc:AlternateContent, whose text box holds a legacy w:pict, so mutations can
  // disturb each kind of container the walk treats specially.
  const parsed = parsePartXml(SOURCE, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  const source = parsed.part;

  it('never throws, stays within its bounds and gives frozen records', () => {
    fc.assert(
      fc.property(fc.array(treeMutation, { maxLength: 12 }), fc.nat({ max: 600 }), (steps, nesting) => {
        // The parsed source is shared by every run, so the steps work on a thawed tree and the
        // result is frozen again before reading.
        const root = thaw(source.root);
        applyMutations(root, steps, nesting, (other) => ({ namespaceUri: other.namespaceUri, localName: other.localName }));
        const mutated: PackagePart = { ...source, root: refreeze(root) };
        const records = readPartDrawings(mutated, { limits: { maxVisitedNodes: 50_000 } });
        // The walk takes at most one record per visited element and stops once the visit limit is
        // passed, so the limit also caps the records.
        expect(records.length).toBeLessThanOrEqual(50_000);
        for (const record of records) {
          expect(Object.isFrozen(record)).toBe(true);
          // However many limits one drawing exceeds, its record may report the refusal only once.
          expect(record.diagnostics.filter((one) => one.code === 'resource-refused').length).toBeLessThanOrEqual(1);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('reads random text in every attribute without throwing', () => {
    // At least one text is required: the index is taken modulo the list length, and with an empty
    // list every lookup would give undefined.
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 20 }), { minLength: 1, maxLength: 64 }), (texts) => {
        const root = thaw(source.root);
        let index = 0;
        // The texts are dealt out in rotation across all elements: with two texts, the third
        // attribute gets the first one again. Each attribute is copied by the spread, so the
        // original objects are not written to.
        for (const element of elementsOf(root)) element.attributes = element.attributes.map((attribute) => ({ ...attribute, value: texts[index++ % texts.length]! }));
        // No options are passed, so all runs share one options key in the memo; it is the new root
        // of each run that makes the part be walked again.
        const records = readPartDrawings({ ...source, root: refreeze(root) });
        for (const record of records) expect(Object.isFrozen(record.diagnostics)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
