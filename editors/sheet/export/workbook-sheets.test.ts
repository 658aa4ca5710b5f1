/*
 * Checks the functions that bring workbook XML in line with the sheets being saved, comparing
 * whole strings so that a changed attribute order, quoting or stray rewrite fails as surely as a
 * wrong value. The cases work on small hand-written XML; each describe block wraps the part that
 * varies in a shared skeleton, then wraps the expected part the same way. In the tables an
 * expected value of undefined means the input must come back as it went in. Scopes come from real
 * `StructurePlan` objects, so the reference and rename cases also run the reference code.
 */
import { describe, expect, it } from 'vitest';
import { parseRelationships } from '../package';
import { StructurePlan } from '../refs';
import { activeTab, renamePivotCacheSource, rewriteDefinedNames, rewriteSheetList, setActiveTab, setFilterDatabaseNames, type FilterDatabase, type SavedSheet } from './workbook-sheets';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * The second argument is the part the relative targets resolve against: `worksheets/sheet1.xml`
 * becomes `xl/worksheets/sheet1.xml`. The `part` values of `one` and `two` must equal these
 * resolved paths, since kept sheets are matched to their elements by part and not by name.
 */
const rels = parseRelationships(
  `<Relationships><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${R}/worksheet" Target="worksheets/sheet2.xml"/></Relationships>`,
  'xl/workbook.xml',
);
const list = (sheets: string): string => `<workbook xmlns:r="${R}"><sheets>${sheets}</sheets></workbook>`;
const one = { name: 'One', hidden: false, part: 'xl/worksheets/sheet1.xml' };
const two = { name: 'Two', hidden: false, part: 'xl/worksheets/sheet2.xml' };

describe('rewriteSheetList', () => {
  // The ids 1 and 4 leave a gap on purpose: a new sheet must get max(1, 4) + 1 = 5, where counting
  // the sheets would give 3. The explicit `state="visible"` means the same as no state, so it must
  // survive when the sheet stays shown.
  const file = '<sheet name="One" sheetId="1" state="visible" r:id="rId1"/><sheet name="Two" sheetId="4" r:id="rId2"/>';
  // A `relationshipId` marks a sheet as new; without one, its element is looked up by part. A
  // missing `state` is appended after the existing attributes, while a present one is replaced
  // where it stands.
  it.each([
    ['unchanged, "visible" kept', [one, two], undefined],
    ['renamed', [{ ...one, name: 'A & B' }, two], '<sheet name="A &amp; B" sheetId="1" state="visible" r:id="rId1"/><sheet name="Two" sheetId="4" r:id="rId2"/>'],
    ['hidden', [one, { ...two, hidden: true }], '<sheet name="One" sheetId="1" state="visible" r:id="rId1"/><sheet name="Two" sheetId="4" r:id="rId2" state="hidden"/>'],
    ['hidden over "visible"', [{ ...one, hidden: true }, two], '<sheet name="One" sheetId="1" state="hidden" r:id="rId1"/><sheet name="Two" sheetId="4" r:id="rId2"/>'],
    ['reordered', [two, one], '<sheet name="Two" sheetId="4" r:id="rId2"/><sheet name="One" sheetId="1" state="visible" r:id="rId1"/>'],
    ['deleted', [two], '<sheet name="Two" sheetId="4" r:id="rId2"/>'],
    ['added after the highest sheetId', [one, two, { name: 'New', hidden: false, part: 'xl/worksheets/sheet3.xml', relationshipId: 'rId7' }], `${file}<sheet name="New" sheetId="5" r:id="rId7"/>`],
  ] as [string, SavedSheet[], string | undefined][])('%s', (_name, sheets, expected) => {
    expect(rewriteSheetList(list(file), rels, sheets)).toBe(list(expected ?? file));
  });

  it('keeps a very hidden sheet very hidden and shows it when no longer hidden', () => {
    // `veryHidden` counts as hidden when compared with the sheet's flag, so a sheet that stays
    // hidden gets no state edit and isn't weakened to `hidden`. Once the flag is false the two
    // differ, and the attribute is removed instead of being set to "visible".
    const hidden = '<sheet name="One" sheetId="1" state="veryHidden" r:id="rId1"/>';
    expect(rewriteSheetList(list(hidden), rels, [{ ...one, hidden: true }])).toBe(list(hidden));
    expect(rewriteSheetList(list(hidden), rels, [one])).toBe(list('<sheet name="One" sheetId="1" r:id="rId1"/>'));
  });

  it('writes new sheets under the prefix and the relationship attribute the list uses', () => {
    // The relationship attribute's name is taken from an existing element, by its `:id` ending, so
    // the new sheet gets `rel:id` and not the fallback `r:id`. The part `p` matches nothing, which
    // is harmless because a sheet with a `relationshipId` skips the lookup by part.
    const xml = `<x:workbook xmlns:x="m" xmlns:rel="${R}"><x:sheets><x:sheet name="One" sheetId="1" rel:id="rId1"/></x:sheets></x:workbook>`;
    expect(rewriteSheetList(xml, rels, [one, { name: 'New', hidden: true, part: 'p', relationshipId: 'rId3' }])).toBe(
      `<x:workbook xmlns:x="m" xmlns:rel="${R}"><x:sheets><x:sheet name="One" sheetId="1" rel:id="rId1"/><x:sheet name="New" sheetId="2" state="hidden" rel:id="rId3"/></x:sheets></x:workbook>`,
    );
  });
});

describe('rewriteDefinedNames', () => {
  // `s1` is absent from the current order and so counts as deleted, while `s2` goes from "Two" to
  // "Second". The matching positions are `[null, 0]`: old position 0 is gone and old position 1 is
  // now 0.
  const plan = new StructurePlan({ sheets: [{ id: 's1', name: 'One' }, { id: 's2', name: 'Two' }] }, ['s2'], new Map([['s2', 'Second']]), []);
  const names = (inner: string): string => `<workbook><sheets/><definedNames>${inner}</definedNames><calcPr/></workbook>`;
  // Positions and scope act independently: with an undefined scope, only `localSheetId` changes
  // and the content is left alone. CDATA is decoded before the formula is transformed; a changed
  // formula is written back as escaped text, so `&"<"` becomes `&amp;"&lt;"`, while an unchanged
  // one keeps its CDATA wrapper.
  it.each([
    ['a reference follows a rename', '<definedName name="a">Two!$A$1</definedName>', [null, 0], plan.scope(), '<definedName name="a">Second!$A$1</definedName>'],
    ['a reference into a deleted sheet becomes the error', '<definedName name="a">One!$A$1&amp;"x"</definedName>', [null, 0], plan.scope(), '<definedName name="a">#REF!&amp;"x"</definedName>'],
    ['a sheet-scoped name follows its sheet', '<definedName name="b" localSheetId="1">1</definedName>', [1, 0], undefined, '<definedName name="b" localSheetId="0">1</definedName>'],
    ['a name of a deleted sheet goes', '<definedName name="b" localSheetId="0">1</definedName><definedName name="c">2</definedName>', [null, 0], undefined, '<definedName name="c">2</definedName>'],
    ['unchanged', '<definedName name="c" localSheetId="1">Two!A1</definedName>', [0, 1], undefined, undefined],
    ['a reference written in CDATA follows a rename', '<definedName name="a" hidden="1"><![CDATA[Two!$A$1&"<"]]></definedName>', [null, 0], plan.scope(), '<definedName name="a" hidden="1">Second!$A$1&amp;"&lt;"</definedName>'],
    ['a reference in CDATA that nothing moves stays as written', '<definedName name="a"><![CDATA[Two!$A$1]]></definedName>', [0, 1], new StructurePlan({ sheets: [{ id: 's1', name: 'One' }, { id: 's2', name: 'Two' }] }, ['s1', 's2'], new Map([['s1', 'Uno'], ['s2', 'Two']]), []).scope(), undefined],
  ] as [string, string, (number | null)[], ReturnType<typeof plan.scope> | undefined, string | undefined][])('%s', (_name, inner, positions, scope, expected) => {
    expect(rewriteDefinedNames(names(inner), positions, scope)).toBe(names(expected ?? inner));
  });

  it('removes the container when its last name goes', () => {
    expect(rewriteDefinedNames(names('<definedName name="b" localSheetId="0">1</definedName>'), [null], undefined)).toBe('<workbook><sheets/><calcPr/></workbook>');
  });
});

describe('renamePivotCacheSource', () => {
  const plan = new StructurePlan({ sheets: [{ id: 's1', name: 'One' }, { id: 's2', name: 'Two' }] }, ['s1', 's2'], new Map([['s1', 'First'], ['s2', 'Two']]), []);
  // The root carries an `r:id` of its own, so the test for a source in another workbook must look
  // at the `worksheetSource` tag alone; a search of the whole text would leave every source
  // unrenamed.
  const cache = (source: string): string => `<pivotCacheDefinition xmlns:r="${R}" r:id="rId1"><cacheSource type="worksheet">${source}</cacheSource></pivotCacheDefinition>`;
  // The last case names "One", a renamed sheet, yet must stay: its relationship id places the
  // source in another workbook, where that name means a different sheet.
  it.each([
    ['a source on a renamed sheet, matched ignoring case', '<worksheetSource ref="A1:B4" sheet="one"/>', '<worksheetSource ref="A1:B4" sheet="First"/>'],
    ['a source on a sheet that kept its name', '<worksheetSource ref="A1:B4" sheet="Two"/>', undefined],
    ['a source given by a name', '<worksheetSource name="Sales"/>', undefined],
    ['a source in another workbook', '<worksheetSource ref="A1:B4" sheet="One" r:id="rId2"/>', undefined],
  ])('%s', (_name, source, expected) => {
    expect(renamePivotCacheSource(cache(source), plan.scope())).toBe(cache(expected ?? source));
  });
});

describe('setFilterDatabaseNames', () => {
  // Indexes are zero-based and the ends are inclusive: rows 0 to 9 and columns 0 to 2 give
  // `$A$1:$C$10`.
  const A1_C10 = { startRow: 0, startColumn: 0, endRow: 9, endColumn: 2 };
  // The attribute order here has to match the markup written for an added name, because the
  // results are compared as text.
  const name = (position: number, reference: string) => `<definedName name="_xlnm._FilterDatabase" localSheetId="${position}" hidden="1">${reference}</definedName>`;
  const other = '<definedName name="Total">Data!$B$2</definedName>';
  const book = (names: string | undefined): string => `<workbook><sheets/>${names === undefined ? '' : `<definedNames>${names}</definedNames>`}<calcPr/></workbook>`;
  // A name is touched only if its `localSheetId` is one of the given positions, so the
  // workbook-wide name survives even a null range at position 0. The self-closing name has its
  // `/>` opened to `>` before the reference and closing tag are added.
  it.each([
    ['a new filter adds the hidden name local to its sheet after the others', other, [{ position: 1, sheetName: 'Data', range: A1_C10 }], `${other}${name(1, 'Data!$A$1:$C$10')}`],
    ['a workbook without names gets the container before calcPr', undefined, [{ position: 0, sheetName: 'Data', range: A1_C10 }], name(0, 'Data!$A$1:$C$10')],
    ['a sheet name that needs quotes is quoted', undefined, [{ position: 0, sheetName: "Bob's list", range: A1_C10 }], name(0, "'Bob''s list'!$A$1:$C$10")],
    ['a moved filter moves its name', `${name(0, 'Data!$A$1:$C$10')}${other}`, [{ position: 0, sheetName: 'Data', range: { ...A1_C10, endRow: 19 } }], `${name(0, 'Data!$A$1:$C$20')}${other}`],
    ['a removed filter removes its name and no other', `${name(0, 'Data!$A$1:$C$10')}${other}`, [{ position: 0, sheetName: 'Data', range: null }], other],
    ['only the name of the sheet at the position changes', `${name(0, 'Data!$A$1:$C$10')}${name(1, 'Two!$A$1:$A$3')}`, [{ position: 1, sheetName: 'Two', range: null }], name(0, 'Data!$A$1:$C$10')],
    ['a name that holds the range stays as written', '<definedName hidden="1" localSheetId="0" name="_xlnm._FilterDatabase">Data!$A$1:$C$10</definedName>', [{ position: 0, sheetName: 'Data', range: A1_C10 }], undefined],
    ['an empty name gets the range', '<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1"/>', [{ position: 0, sheetName: 'Data', range: A1_C10 }], name(0, 'Data!$A$1:$C$10')],
    ['a workbook-wide name of the same text is left alone', '<definedName name="_xlnm._FilterDatabase">x</definedName>', [{ position: 0, sheetName: 'Data', range: null }], undefined],
    ['no filters change nothing', other, [], undefined],
  ] as [string, string | undefined, FilterDatabase[], string | undefined][])('%s', (_name, names, filters, expected) => {
    expect(setFilterDatabaseNames(book(names), filters)).toBe(book(expected ?? names));
  });

  it('removes the container when the last name goes, and writes under the workbook prefix', () => {
    expect(setFilterDatabaseNames(book(name(0, 'Data!$A$1:$C$10')), [{ position: 0, sheetName: 'Data', range: null }])).toBe(book(undefined));
    // With no `definedNames` to copy a prefix from, the root element's `x` is used for both the
    // container and the name. Position 2 is written as given, without a check against the sheet
    // list.
    expect(setFilterDatabaseNames('<x:workbook xmlns:x="m"><x:sheets/><x:calcPr/></x:workbook>', [{ position: 2, sheetName: 'Data', range: A1_C10 }])).toBe(
      '<x:workbook xmlns:x="m"><x:sheets/><x:definedNames><x:definedName name="_xlnm._FilterDatabase" localSheetId="2" hidden="1">Data!$A$1:$C$10</x:definedName></x:definedNames><x:calcPr/></x:workbook>',
    );
  });
});

describe('activeTab and setActiveTab', () => {
  // Each row holds the view, the tab read from it, the position to set and the resulting view. A
  // missing or non-numeric `activeTab` reads as 0, so setting 0 leaves the text alone, even
  // `activeTab="x"`. `firstSheet` is lowered only when it lies beyond the new tab: 3 > 1 becomes
  // 1, while a missing one counts as 0 and isn't added.
  it.each([
    ['<workbookView activeTab="2"/>', 2, 2, '<workbookView activeTab="2"/>'],
    ['<workbookView/>', 0, 0, '<workbookView/>'],
    ['<workbookView/>', 0, 1, '<workbookView activeTab="1"/>'],
    ['<workbookView firstSheet="3" activeTab="3"/>', 3, 1, '<workbookView firstSheet="1" activeTab="1"/>'],
    ['<workbookView activeTab="x"/>', 0, 0, '<workbookView activeTab="x"/>'],
  ])('%s', (view, read, position, expected) => {
    const xml = `<workbook><bookViews>${view}</bookViews></workbook>`;
    expect(activeTab(xml)).toBe(read);
    expect(setActiveTab(xml, position)).toBe(`<workbook><bookViews>${expected}</bookViews></workbook>`);
  });
});
