/*
 * Exercises the workbook-level package helpers on small in-memory packages. The builders below
 * turn strings into the byte map and relationship parts that the helpers read, so no test needs a
 * real workbook. Most checks compare whole strings or lists, which pins attribute order and
 * untouched text as well as the change itself. In the tables an `undefined` expectation stands for
 * output equal to the input, except in the blank worksheet table, where it is the absent template.
 */
import { describe, expect, it } from 'vitest';
import { StructurePlan } from '../../refs';
import { blankWorksheet } from './blank-worksheet';
import { allocateSheetParts, dropStaleTitles, ensureWorkbookSheetNamespaces, reachableParts, relatedParts, resolveTarget, transformHyperlinkTargets } from './package-parts';

const utf8 = new TextEncoder();
/**
 * Builds the package map as UTF-8 bytes, since the helpers decode parts themselves and tell a
 * rewritten part from an untouched one by its array.
 */
const files = (parts: Record<string, string>): Map<string, Uint8Array> => new Map(Object.entries(parts).map(([name, text]) => [name, utf8.encode(text)]));
/**
 * The mode is written in capitals, so the `relatedParts` case for hyperlinks, which expects an
 * empty list, also needs external relationships to be recognised whatever the case of the value.
 */
const rel = (id: string, type: string, target: string, external = false): string =>
  `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"${external ? ' TargetMode="EXTERNAL"' : ''}/>`;
const rels = (...items: string[]): string => `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`;

describe('allocateSheetParts', () => {
  // Sheets 1 to 3 and rId1 to rId5 are taken, so the first new sheet gets 4 and rId6. The map is
  // not changed during the call, so only the advancing counters keep the second sheet from getting
  // the same pair.
  it('takes the smallest free part number and relationship id, growing through the call', () => {
    const map = files({
      'xl/workbook.xml': '<workbook/>',
      'xl/worksheets/sheet1.xml': '',
      'xl/worksheets/sheet2.xml': '',
      'xl/worksheets/sheet3.xml': '',
      'xl/_rels/workbook.xml.rels': rels(...[1, 2, 3, 4, 5].map((n) => rel(`rId${n}`, 'worksheet', `x${n}.xml`))),
    });
    expect(allocateSheetParts(map, { workbookPart: 'xl/workbook.xml' }, ['s4', 's5'])).toEqual([
      { id: 's4', part: 'xl/worksheets/sheet4.xml', relationshipId: 'rId6' },
      { id: 's5', part: 'xl/worksheets/sheet5.xml', relationshipId: 'rId7' },
    ]);
  });

  // Part numbers and relationship ids advance separately. With sheet2, rId2 and rId3 taken, `a`
  // gets 1 and rId1, `b` skips to 3 and rId4, and `c` goes on to 4 and rId5. The worksheets folder
  // follows the workbook part, here `wb/` instead of `xl/`.
  it('fills gaps but never goes back below a number given out', () => {
    const map = files({ 'wb/book.xml': '', 'wb/worksheets/sheet2.xml': '', 'wb/_rels/book.xml.rels': rels(rel('rId2', 'styles', 's.xml'), rel('rId3', 'theme', 't.xml')) });
    expect(allocateSheetParts(map, { workbookPart: 'wb/book.xml' }, ['a', 'b', 'c'])).toEqual([
      { id: 'a', part: 'wb/worksheets/sheet1.xml', relationshipId: 'rId1' },
      { id: 'b', part: 'wb/worksheets/sheet3.xml', relationshipId: 'rId4' },
      { id: 'c', part: 'wb/worksheets/sheet4.xml', relationshipId: 'rId5' },
    ]);
  });
});

describe('ensureWorkbookSheetNamespaces', () => {
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // A prefix may be declared on the root, on `sheets` or on the `sheet` itself, and any of the
  // three leaves the text alone. The undeclared row uses two prefixes, `r` and `rel`, and both are
  // bound to the same namespace on the root, in the order they are met.
  it.each([
    ['declared on the root', `<workbook xmlns:r="${R}"><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>`, undefined],
    ['declared on sheets', `<workbook><sheets xmlns:r="${R}"><sheet name="A" r:id="rId1"/></sheets></workbook>`, undefined],
    ['declared on the sheet', `<workbook><sheets><sheet xmlns:q="${R}" name="A" q:id="rId1"/></sheets></workbook>`, undefined],
    ['undeclared', `<workbook><sheets><sheet name="A" r:id="rId1"/><sheet name="B" rel:id="rId2"/></sheets></workbook>`, `<workbook xmlns:r="${R}" xmlns:rel="${R}"><sheets><sheet name="A" r:id="rId1"/><sheet name="B" rel:id="rId2"/></sheets></workbook>`],
    ['no sheets content', '<workbook><sheets/></workbook>', undefined],
    ['a sheet without a prefixed id', '<workbook><sheets><sheet name="A" sheetId="1"/></sheets></workbook>', undefined],
  ])('%s', (_name, xml, expected) => {
    expect(ensureWorkbookSheetNamespaces(xml)).toBe(expected ?? xml);
  });
});

describe('resolveTarget', () => {
  // An empty source is the package root. A leading slash ignores the source's folder, while other
  // targets start from it: `../media/image1.png` from `xl/drawings/` gives `xl/media/image1.png`.
  // A malformed escape such as `%zz` stays as written instead of throwing, and `.` and empty
  // segments disappear.
  it.each([
    ['xl/drawings/drawing1.xml', '../media/image1.png', 'xl/media/image1.png'],
    ['xl/worksheets/sheet1.xml', '/xl/styles.xml', 'xl/styles.xml'],
    ['', '/xl/styles.xml', 'xl/styles.xml'],
    ['xl/workbook.xml', 'a%20b.xml', 'xl/a b.xml'],
    ['xl/workbook.xml', 'bad%zz.xml', 'xl/bad%zz.xml'],
    ['xl/workbook.xml', './worksheets//sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['', 'xl/workbook.xml', 'xl/workbook.xml'],
  ])('%s → %s', (source, target, expected) => {
    expect(resolveTarget(source, target)).toBe(expected);
  });
});

describe('reachableParts and relatedParts', () => {
  // The package holds the awkward shapes on purpose: a relationship to a worksheet that is not in
  // the map, a worksheet that points back to the workbook (a cycle), an external link, and two
  // parts, `sheet2.xml` and `orphan.png`, that no relationship names.
  const map = files({
    '[Content_Types].xml': '<Types/>',
    '_rels/.rels': rels(rel('rId1', 'officeDocument', 'xl/workbook.xml'), rel('rId2', 'extended-properties', 'docProps/app.xml')),
    'docProps/app.xml': '<Properties/>',
    'xl/workbook.xml': '<workbook/>',
    'xl/_rels/workbook.xml.rels': rels(rel('rId1', 'worksheet', 'worksheets/sheet1.xml'), rel('rId2', 'styles', '/xl/styles.xml'), rel('rId3', 'worksheet', 'worksheets/missing.xml')),
    'xl/styles.xml': '<styleSheet/>',
    'xl/worksheets/sheet1.xml': '<worksheet/>',
    'xl/worksheets/_rels/sheet1.xml.rels': rels(rel('rId1', 'drawing', '../drawings/drawing1.xml'), rel('rId2', 'hyperlink', 'http://example.com/', true), rel('rId3', 'worksheet', '../workbook.xml')),
    'xl/drawings/drawing1.xml': '<wsDr/>',
    'xl/drawings/_rels/drawing1.xml.rels': rels(rel('rId1', 'image', '../media/image1.png'), rel('rId2', 'image', '../media/image2.png')),
    'xl/media/image1.png': 'png',
    'xl/media/image2.png': 'png',
    'xl/worksheets/sheet2.xml': '<worksheet/>',
    'xl/media/orphan.png': 'png',
  });

  it('follows internal relationships from the root and stops at parts that are missing or seen', () => {
    // Sorted before comparing because the walk takes parts from a stack, so its order is not
    // document order.
    expect([...reachableParts(map)].sort()).toEqual(['docProps/app.xml', 'xl/drawings/drawing1.xml', 'xl/media/image1.png', 'xl/media/image2.png', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']);
  });

  // Unlike the reachability walk, this lookup does not check that a target exists, so
  // `missing.xml` is listed. A part without a relationships part gives an empty list.
  it.each([
    ['xl/drawings/drawing1.xml', 'image', ['xl/media/image1.png', 'xl/media/image2.png']],
    ['xl/worksheets/sheet1.xml', 'hyperlink', []],
    ['xl/workbook.xml', 'worksheet', ['xl/worksheets/sheet1.xml', 'xl/worksheets/missing.xml']],
    ['xl/media/image1.png', 'image', []],
  ])('relatedParts of %s by %s', (part, type, expected) => {
    expect(relatedParts(map, part, `http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}`)).toEqual(expected);
  });
});

describe('dropStaleTitles', () => {
  it('removes the sheet titles and writes the part only when it changed', () => {
    const app = '<Properties><Application>X</Application><HeadingPairs><vt:vector size="2"/></HeadingPairs><TitlesOfParts><vt:vector size="1"><vt:lpstr>Sheet1</vt:lpstr></vt:vector></TitlesOfParts><AppVersion>1</AppVersion></Properties>';
    const map = files({ 'docProps/app.xml': app });
    dropStaleTitles(map);
    expect(new TextDecoder().decode(map.get('docProps/app.xml'))).toBe('<Properties><Application>X</Application><AppVersion>1</AppVersion></Properties>');
    // The second call finds nothing to cut, so the map must keep the very same array; `toBe`
    // compares identity, not content.
    const bytes = map.get('docProps/app.xml');
    dropStaleTitles(map);
    expect(map.get('docProps/app.xml')).toBe(bytes);
    // A package without the properties part must not gain one.
    const none = files({});
    dropStaleTitles(none);
    expect(none.size).toBe(0);
  });
});

describe('transformHyperlinkTargets', () => {
  // Sheet s1 carries on as "New Name" and s2 is not among the sheets that remain, so references to
  // Old are renamed and references to Gone become `#REF!`.
  const plan = new StructurePlan({ sheets: [{ id: 's1', name: 'Old' }, { id: 's2', name: 'Gone' }] }, ['s1'], new Map([['s1', 'New Name']]), []);
  // The leading `#` is taken off before the reference is transformed and put back after. `#Old!A1`
  // therefore becomes `#'New Name'!A1`, and a deleted sheet gives `##REF!`, one `#` from the link
  // and one from the error. The external row is skipped because its target does not start with
  // `#`.
  it.each([
    ['renamed sheet', rel('rId1', 'hyperlink', '#Old!A1'), rel('rId1', 'hyperlink', "#'New Name'!A1")],
    ['deleted sheet', rel('rId1', 'hyperlink', '#Gone!B2'), rel('rId1', 'hyperlink', '##REF!')],
    ['external link stays', rel('rId1', 'hyperlink', 'http://x/#Old!A1', true), undefined],
    ['other type stays', rel('rId1', 'worksheet', '#Old!A1'), undefined],
    ['unknown sheet stays', rel('rId1', 'hyperlink', '#Other!A1'), undefined],
  ])('%s', (_name, item, expected) => {
    // The second link never changes, so it shows that the text after the last edit is copied
    // through.
    const xml = rels(item, rel('rId9', 'hyperlink', '#Other!C3'));
    expect(transformHyperlinkTargets(xml, plan.scope())).toBe(expected === undefined ? xml : rels(expected, rel('rId9', 'hyperlink', '#Other!C3')));
  });
});

describe('blankWorksheet', () => {
  const template = (format: string): string => `<worksheet xmlns:x14ac="urn:x"><sheetFormatPr ${format}/><sheetData/></worksheet>`;
  // Only double-quoted attributes with letter-only names are copied, so `x14ac:dyDescent` is
  // dropped; the new root does not declare that prefix. A single-quoted height counts as absent,
  // so 15 is written as custom although the template also says 15. 14.3999 rounds to 14.4 before
  // it is compared with 15.
  it.each([
    ['same height keeps the template', template('baseColWidth="8" defaultRowHeight="15" x14ac:dyDescent="0.25"'), 15, '<sheetFormatPr baseColWidth="8" defaultRowHeight="15"/>'],
    ['another height is set as custom', template('baseColWidth="8" defaultRowHeight="15"'), 14.4, '<sheetFormatPr baseColWidth="8" defaultRowHeight="14.4" customHeight="1"/>'],
    ['rounded to two decimals', template('defaultRowHeight="15"'), 14.3999, '<sheetFormatPr defaultRowHeight="14.4" customHeight="1"/>'],
    ['single-quoted values are not taken', template("defaultRowHeight='15' baseColWidth=\"9\""), 15, '<sheetFormatPr baseColWidth="9" defaultRowHeight="15" customHeight="1"/>'],
    ['no template', undefined, 15, '<sheetFormatPr defaultRowHeight="15" customHeight="1"/>'],
  ])('%s', (_name, xml, height, format) => {
    expect(blankWorksheet(xml, height)).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<dimension ref="A1"/><sheetViews><sheetView workbookViewId="0"/></sheetViews>${format}<sheetData/>` +
        '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>',
    );
  });
});
