import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError, firstXmlElement, xmlAttribute, xmlElements } from '../package';
import { FILTER_DATABASE_NAME, setFilterDatabaseNames, type FilterDatabase } from './workbook-sheets';

// The defined names of a workbook part come from other producers as they wrote them: random lists
// of names (filter names local to some sheets, other names, self-closing ones, under a prefix) are
// brought in line with random filters, and the result must hold exactly one filter name per sheet
// that keeps a filter, none for a removed one, every other name as it was, and give nothing new on
// a second run. Cut texts must fail only with the scanner's own error.

const definedName = fc.oneof(
  fc.record({ position: fc.integer({ min: 0, max: 3 }), content: fc.constantFrom('Data!$A$1:$B$4', '', '#REF!') }).map(
    ({ position, content }) => (content === '' ? `<definedName name="${FILTER_DATABASE_NAME}" localSheetId="${position}" hidden="1"/>` : `<definedName name="${FILTER_DATABASE_NAME}" hidden="1" localSheetId="${position}">${content}</definedName>`),
  ),
  fc.constantFrom('<definedName name="Total">Data!$B$2</definedName>', '<definedName name="Local" localSheetId="1">1</definedName>', `<definedName name="${FILTER_DATABASE_NAME}">Data!$A$1</definedName>`),
);

const filter: fc.Arbitrary<FilterDatabase> = fc.record({
  position: fc.integer({ min: 0, max: 3 }),
  sheetName: fc.constantFrom('Data', 'My data', "Bob's"),
  range: fc.option(
    fc.record({ startRow: fc.integer({ min: 0, max: 50 }), startColumn: fc.integer({ min: 0, max: 20 }), rows: fc.nat(30), columns: fc.nat(5) }).map(({ startRow, startColumn, rows, columns }) => ({ startRow, startColumn, endRow: startRow + rows, endColumn: startColumn + columns })),
    { nil: null },
  ),
});

/** One filter per position, the last one given winning, as the save hands them over. */
function byPosition(filters: readonly FilterDatabase[]): FilterDatabase[] {
  return [...new Map(filters.map((entry) => [entry.position, entry])).values()];
}

function workbook(names: readonly string[] | undefined, prefix: string): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  const qualify = (markup: string) => markup.replaceAll('<definedName', `<${p}definedName`).replaceAll('</definedName>', `</${p}definedName>`);
  const list = names === undefined ? '' : `<${p}definedNames>${names.map(qualify).join('')}</${p}definedNames>`;
  return `<${p}workbook${prefix === '' ? '' : ` xmlns:${prefix}="m"`}><${p}sheets/>${list}<${p}calcPr/></${p}workbook>`;
}

const isFilterName = (open: string, position: number): boolean => xmlAttribute(open, 'name') === FILTER_DATABASE_NAME && xmlAttribute(open, 'localSheetId') === String(position);

describe('the autofilter names over random defined names', () => {
  it('keeps one name per kept filter, none per removed one, the other names as they were, and is stable', () => {
    fc.assert(
      fc.property(fc.option(fc.array(definedName, { maxLength: 6 }), { nil: undefined }), fc.array(filter, { maxLength: 4 }), fc.constantFrom('', 'x'), (names, given, prefix) => {
        const filters = byPosition(given);
        const xml = workbook(names, prefix);
        const written = setFilterDatabaseNames(xml, filters);
        expect(setFilterDatabaseNames(written, filters)).toBe(written);
        const list = firstXmlElement(written, 'definedNames');
        const elements = list?.inner === undefined ? [] : [...xmlElements(list.inner, 'definedName')];
        const p = prefix === '' ? '' : `${prefix}:`;
        const kept = elements.map((element) => list!.inner!.slice(element.start, element.end).replaceAll(`<${p}definedName`, '<definedName').replaceAll(`</${p}definedName>`, '</definedName>'));
        const openOf = (name: string) => [...xmlElements(name, 'definedName')][0]!.open;
        for (const entry of filters) {
          const before = (names ?? []).filter((name) => isFilterName(openOf(name), entry.position)).length;
          const found = elements.filter((element) => isFilterName(element.open, entry.position));
          expect(found.length).toBe(entry.range === null ? 0 : Math.max(1, before));
          for (const element of found) expect(element.inner).toMatch(/!\$[A-Z]+\$\d+:\$[A-Z]+\$\d+$/);
        }
        const touched = (name: string) => filters.some((entry) => isFilterName(openOf(name), entry.position));
        for (const name of (names ?? []).filter((one) => !touched(one))) expect(kept).toContain(name);
      }),
    );
  });

  it('fails on cut texts only with the scanner\'s own error', () => {
    fc.assert(
      fc.property(fc.array(definedName, { minLength: 1, maxLength: 5 }), fc.array(filter, { minLength: 1, maxLength: 3 }), fc.nat(), (names, filters, cut) => {
        const xml = workbook(names, '');
        const text = xml.slice(0, cut % xml.length);
        try {
          setFilterDatabaseNames(text, byPosition(filters));
        } catch (error) {
          expect(error).toBeInstanceOf(UnclosedXmlElementError);
        }
      }),
    );
  });
});
