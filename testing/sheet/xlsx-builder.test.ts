/*
 * Builds one small workbook twice, once in the default namespace and once under the prefix "x",
 * and checks the parts before zipping. Each part goes through a namespace-aware parser that yields
 * a flat list of elements in document order. The checks on namespaces, cell values, formulas,
 * shared strings and sheet entries all read that list, so they compare local names and hold for
 * both forms of the markup.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { describe, expect, it } from 'vitest';
import { MC_NAMESPACE, SPREADSHEET_NAMESPACE, alternateContent, xlsxParts, type XlsxBuildOptions } from './xlsx-builder';

interface ParsedElement {
  readonly uri: string;
  readonly prefix: string;
  readonly local: string;
  readonly attributes: Record<string, string>;
  text: string;
}

/** Every element of a part as a namespace-aware parser reads it, or the parser's errors. */
function parse(xml: string): { elements: ParsedElement[]; errors: string[] } {
  const parser = new SaxesParser({ xmlns: true });
  const elements: ParsedElement[] = [];
  // Stack of the elements not yet closed; its last entry is the one that receives text.
  const open: ParsedElement[] = [];
  const errors: string[] = [];
  // With a handler set, saxes reports errors here instead of throwing, so one parse can collect
  // several.
  parser.on('error', (error) => errors.push(error.message));
  parser.on('opentag', (tag: SaxesTagNS) => {
    // Attributes are keyed by qualified name, which is why the expectations below ask for "r:id".
    const element = { uri: tag.uri, prefix: tag.prefix, local: tag.local, attributes: Object.fromEntries(Object.values(tag.attributes).map((one) => [one.name, one.value])), text: '' };
    elements.push(element);
    open.push(element);
  });
  parser.on('text', (text) => {
    const last = open.at(-1);
    if (last) last.text += text;
  });
  parser.on('closetag', () => open.pop());
  parser.write(xml).close();
  return { elements, errors };
}

/**
 * B2 opens shared group 0 and B3 joins it without a formula of its own; C3 repeats the text of A1
 * so that both need the same shared string.
 */
const cells: XlsxBuildOptions['sheets'][number]['rows'] = [
  [{ ref: 'A1', value: 'R&D <x>' }, { ref: 'B1', value: 1.5 }, { ref: 'C1', value: true }, { ref: 'D1', error: '#DIV/0!' }],
  [{ ref: 'A2', value: ' padded ', inline: true }, { ref: 'B2', value: 3, formula: 'B1*2', shared: { si: 0, ref: 'B2:B3' } }, { ref: 'C2', value: 'text', formula: 'A1&"!"' }],
  [{ ref: 'B3', value: 6, shared: { si: 0 } }, { ref: 'C3', value: 'R&D <x>', style: 1 }],
];

/** The value each cell reads as: shared strings looked up, inline text, or `v`. */
function cellValues(parts: Record<string, string | Uint8Array>): Record<string, string> {
  const strings = parse(String(parts['xl/sharedStrings.xml'] ?? '<sst/>')).elements.filter((element) => element.local === 't').map((element) => element.text);
  const values: Record<string, string> = {};
  const sheet = parse(String(parts['xl/worksheets/sheet1.xml'])).elements;
  sheet.forEach((element, at) => {
    if (element.local !== 'c') return;
    // The list is flat, so the search passes over `f` and `is` and stops at the next `c`: a cell
    // without a value then reads as '' rather than taking its neighbour's.
    const next = sheet.slice(at + 1).find((one) => one.local === 'v' || one.local === 't' || one.local === 'c');
    const raw = next && next.local !== 'c' ? next.text : '';
    values[element.attributes.r!] = element.attributes.t === 's' ? strings[Number(raw)]! : raw;
  });
  return values;
}

describe('the workbook builder', () => {
  it.each<[string, Partial<XlsxBuildOptions>]>([
    ['the default namespace', {}],
    ['the x prefix', { prefix: 'x' }],
  ])('writes well-formed parts in the SpreadsheetML namespace with %s', (_label, options) => {
    const parts = xlsxParts({
      ...options,
      sheets: [
        { name: 'Data & more', rows: cells, before: '<sheetViews><sheetView workbookViewId="0"/></sheetViews>', after: `<mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells>${alternateContent('<x14:dataValidations count="0"/>', 'x14', '<dataValidations count="0"/>')}` },
        { name: 'Hidden', state: 'hidden', rows: [[{ ref: 'A1', value: 'R&D <x>' }]] },
      ],
    });
    for (const [name, content] of Object.entries(parts)) {
      const { elements, errors } = parse(String(content));
      expect(errors, name).toEqual([]);
      // Content types and relationships have namespaces of their own, so they are checked for
      // well-formedness only.
      if (!name.startsWith('xl/') || name.endsWith('.rels')) continue;
      for (const element of elements) {
        // Wrapper and x14 elements keep their prefixes, while the `dataValidations` inside the
        // fallback must still take the workbook's.
        if (element.uri === MC_NAMESPACE || element.prefix === 'x14') continue;
        expect([element.uri, element.prefix], `${name} ${element.local}`).toEqual([SPREADSHEET_NAMESPACE, options.prefix ?? '']);
      }
    }
    expect(cellValues(parts)).toEqual({ A1: 'R&D <x>', B1: '1.5', C1: '1', D1: '#DIV/0!', A2: ' padded ', B2: '3', C2: 'text', B3: '6', C3: 'R&D <x>' });
    const sheet = parse(String(parts['xl/worksheets/sheet1.xml'])).elements;
    expect(sheet.filter((element) => element.local === 'f').map((element) => [element.attributes, element.text])).toEqual([
      [{ t: 'shared', ref: 'B2:B3', si: '0' }, 'B1*2'],
      [{}, 'A1&"!"'],
      [{ t: 'shared', si: '0' }, ''],
    ]);
    // One entry serves A1, C3 and the hidden sheet's A1; A2 is inline and C2 is a formula's cached
    // text, so neither is added.
    expect(parse(String(parts['xl/sharedStrings.xml'])).elements.filter((element) => element.local === 't').map((element) => element.text)).toEqual(['R&D <x>']);
    expect(parse(String(parts['xl/workbook.xml'])).elements.filter((element) => element.local === 'sheet').map((element) => element.attributes)).toEqual([
      { name: 'Data & more', sheetId: '1', 'r:id': 'rId1' },
      { name: 'Hidden', sheetId: '2', state: 'hidden', 'r:id': 'rId2' },
    ]);
    expect(String(parts['[Content_Types].xml'])).toContain('PartName="/xl/worksheets/sheet2.xml"');
  });
});
