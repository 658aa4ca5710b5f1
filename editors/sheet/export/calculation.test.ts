/*
 * Tests the two edits to a workbook's calculation data on small hand-written parts.
 * `removeCalcChain` changes the file map in place, so its tests read the parts back from the map,
 * while `requestFullCalculation` returns a new text. Expected markup is compared whole, so a stray
 * change around the edit fails too.
 */
import { describe, expect, it } from 'vitest';
import { removeCalcChain, requestFullCalculation } from './calculation';
import { readPart } from './part-text';

const utf8 = new TextEncoder();
const files = (parts: Record<string, string>): Map<string, Uint8Array> => new Map(Object.entries(parts).map(([name, text]) => [name, utf8.encode(text)]));
/**
 * The chain is recognised by its relationship type, built from this prefix, not by its file name.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

describe('removeCalcChain', () => {
  it('deletes the part, its relationship and its content type, and nothing else', () => {
    const map = files({
      '[Content_Types].xml': '<Types><Override PartName="/xl/workbook.xml" ContentType="a"/><Override PartName="/xl/calcChain.xml" ContentType="b"/></Types>',
      'xl/_rels/workbook.xml.rels': `<Relationships><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId9" Type="${R}/calcChain" Target="calcChain.xml"/></Relationships>`,
      'xl/calcChain.xml': '<calcChain/>',
      'xl/workbook.xml': '<workbook/>',
    });
    const workbook = map.get('xl/workbook.xml');
    removeCalcChain(map, { workbookPart: 'xl/workbook.xml' });
    expect(map.has('xl/calcChain.xml')).toBe(false);
    expect(readPart(map, 'xl/_rels/workbook.xml.rels')).toBe(`<Relationships><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`);
    expect(readPart(map, '[Content_Types].xml')).toBe('<Types><Override PartName="/xl/workbook.xml" ContentType="a"/></Types>');
    // Compares identity, not content: an unrelated part must keep the same byte array, so even an
    // equal rewritten copy would fail.
    expect(map.get('xl/workbook.xml')).toBe(workbook);
  });

  it('leaves a package without a chain alone', () => {
    // The chain file is present but no relationship names it, so it has to stay.
    const map = files({ 'xl/_rels/workbook.xml.rels': `<Relationships><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`, 'xl/calcChain.xml': '<calcChain/>' });
    // The copy holds the same byte arrays, which lets the last check show that the relationships
    // part was not rewritten.
    const before = new Map(map);
    removeCalcChain(map, { workbookPart: 'xl/workbook.xml' });
    expect(map).toEqual(before);
    expect(map.get('xl/_rels/workbook.xml.rels')).toBe(before.get('xl/_rels/workbook.xml.rels'));
  });
});

describe('requestFullCalculation', () => {
  // A missing `calcPr` goes after the nearest predecessor found: with both `sheets` and
  // `definedNames` present it follows `definedNames`. It takes the neighbour's prefix, so
  // `x:sheets` gives `x:calcPr`. An undefined expectation means the text comes back unchanged, as
  // when no known predecessor exists.
  it.each([
    ['existing calcPr', '<workbook><sheets/><calcPr calcId="191029"/></workbook>', '<workbook><sheets/><calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>'],
    ['already requested', '<workbook><sheets/><calcPr fullCalcOnLoad="1"/></workbook>', undefined],
    ['after definedNames', '<workbook><sheets><sheet/></sheets><definedNames><definedName name="a">1</definedName></definedNames><extLst/></workbook>', '<workbook><sheets><sheet/></sheets><definedNames><definedName name="a">1</definedName></definedNames><calcPr fullCalcOnLoad="1"/><extLst/></workbook>'],
    ['after sheets', '<x:workbook><x:sheets><x:sheet/></x:sheets><x:extLst/></x:workbook>', '<x:workbook><x:sheets><x:sheet/></x:sheets><x:calcPr fullCalcOnLoad="1"/><x:extLst/></x:workbook>'],
    ['after externalReferences', '<workbook><sheets/><externalReferences><externalReference/></externalReferences></workbook>', '<workbook><sheets/><externalReferences><externalReference/></externalReferences><calcPr fullCalcOnLoad="1"/></workbook>'],
    ['none of them', '<workbook><bookViews/></workbook>', undefined],
  ])('%s', (_name, xml, expected) => {
    expect(requestFullCalculation(xml)).toBe(expected ?? xml);
  });
});
