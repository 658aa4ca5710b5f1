/*
 * Composes worksheet XML from nested generators, cells into rows and rows into a sheet, and reads
 * each text twice with `readWorksheet`, whose last argument chooses between the scanner (false)
 * and the general walk (true). `outcome` makes a read comparable: it supplies a context of its own
 * and turns a thrown error into a value. The random suite asks only that both ways agree. The two
 * table suites then fix exact results, because two readers that are wrong in the same manner would
 * agree as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { alternateContent, MC_NAMESPACE, SPREADSHEET_NAMESPACE } from '../../../testing/sheet/xlsx-builder';
import { UnclosedXmlElementError } from '../package';
import { XlsxStyles } from '../styles';
import { XlsxImportError } from './types';
import { readWorksheet, type WorksheetContext } from './worksheet';

// The one-pass scanner of worksheet cells against the general element walk: random worksheets of
// plain and odd markup (prefixes, quotes, entities, whitespace, comments, wrappers, foreign
// elements, unclosed tags) must read to the same snapshot and add the same styles in the same
// order, or fail with the same error, and only with the reader's own errors.

const STYLES =
  `<styleSheet xmlns="${SPREADSHEET_NAMESPACE}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0"/><xf numFmtId="0" fontId="0"><alignment wrapText="1"/></xf><xf numFmtId="14" fontId="0"/></cellXfs></styleSheet>';

/**
 * Two of the entries look like numbers, yet a cell that refers to them holds text. Indices 0 to 3
 * exist, so some of the generated values used as an index point nowhere.
 */
const SHARED = ['one', '12', 'line\nbreak', ' 3e2 '];

/**
 * Made anew for each read, because reading adds to `styleTable`. With a shared table the second
 * read would find the styles of the first, and a difference in what they add would go unseen.
 */
function context(): WorksheetContext {
  return { styles: new XlsxStyles(STYLES, undefined), sharedStrings: SHARED, date1904: false, styleTable: {} };
}

const space = fc.constantFrom(' ', '  ', '\n', '\t', ' \r\n ');
/**
 * The repeated empty string is a weight: three draws in five have no prefix. Both `x` and `y` are
 * bound to the spreadsheet namespace by the worksheet's root.
 */
const prefix = fc.constantFrom('', '', '', 'x:', 'y:');
/**
 * The value is not escaped, so a value holding the chosen quote ends early: `q"q` in double quotes
 * leaves `q"` behind as stray markup.
 */
const quoted = (value: string) => fc.constantFrom(`"${value}"`, `'${value}'`);

/** One attribute: its name (maybe prefixed, maybe twice) and a value, with odd whitespace. */
function attribute(names: readonly string[], values: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(space, fc.constantFrom(...names), fc.constantFrom('=', ' = '), values.chain(quoted))
    .map(([before, name, equals, value]) => `${before}${name}${equals}${value}`);
}

/**
 * Letters and digits are drawn apart to meet at the edges of the grid: XFD and 1048576 are the
 * last column and row, XFE and 1048577 the first beyond. Row 0, lower case, `$` and missing digits
 * are mixed in, and `&#65;1` reads as A1 only once the reference is decoded.
 */
const reference = fc.oneof(
  fc.tuple(fc.constantFrom('A', 'B', 'C', 'Z', 'AA', 'XFD', 'XFE', 'a', '$B', 'ABCD'), fc.constantFrom('1', '2', '3', '7', '1048576', '1048577', '0', '01', '$4', '', '12345678')).map(([letters, digits]) => letters + digits),
  fc.constantFrom('', 'junk', '&#65;1', 'B&amp;2', 'A 1'),
);
/**
 * Any value can land on any name, which gives a row number of `-1` or a `hidden` of `15.5`;
 * `&#50;` is the digit 2.
 */
const rowAttribute = attribute(['r', 'customHeight', 'ht', 'hidden', 'x:r', 'spans'], fc.constantFrom('1', '2', '3', '5', '0', 'true', '15.5', '-1', 'x', '1048577', '&#50;'));
/**
 * Up to four of these are put on one cell, so names repeat and `r` competes with `x:r`. `xmlns:t`
 * has the local part `t` but is a namespace declaration.
 */
const cellAttribute = fc.oneof(
  attribute(['r', 'x:r'], reference),
  attribute(['s'], fc.constantFrom('0', '1', '2', '7', ' 1 ', 'x', '')),
  attribute(['t', 'xmlns:t'], fc.constantFrom('n', 's', 'str', 'b', 'e', 'd', 'inlineStr', 'bogus')),
  // Values that hold markup characters or quotes, and attributes written without a space before them.
  attribute(['x', 'x-y', 'x.y'], fc.constantFrom('a>b', '/', '/>', '<', 'q"q', "q'q", '&amp;')),
  attribute(['s', 'r'], fc.constantFrom('1', 'B2')).map((text) => text.trimStart()),
);
/**
 * Names and values are paired freely, so a formula can be shared without a group number, or carry
 * a range where the number belongs.
 */
const formulaAttribute = attribute(['t', 'si', 'ref', 'ca'], fc.constantFrom('shared', 'normal', '0', '1', 'A1:A3', ''));

/**
 * Drawn without regard to the cell's type, so a date may stand in a boolean cell. `1e400` exceeds
 * the range of a double and becomes Infinity when converted.
 */
const valueText = fc.constantFrom('1', '0', '2.5', ' 3 ', '', 'true', 'TRUE', 'x', '1e400', '2024-02-29', '12:30', '&lt;&amp;', '&#49;', '#N/A', '1', '2');
/**
 * `_xlfn.` occurs both before a function name and inside a string literal, two places that a plain
 * search for the prefix cannot tell apart.
 */
const formulaText = fc.constantFrom('SUM(A1:B2)', '_xlfn.CONCAT("a","_xlfn.b")', 'A1&amp;B1', ' 1+2 ', '', 'B1*2');
/**
 * Three draws in four take one of the two ordinary items. The rest put markup where it is easily
 * mistaken: closing tags inside a comment, or `mergeCells` and `sheetData` inside the string,
 * which a search over the whole sheet would meet.
 */
const itemContent = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('<t>plain</t>', '<r><t>a</t></r><r><rPr><i/></rPr><t>b</t></r>') }, fc.constantFrom(
  '<t>plain</t>',
  '<t xml:space="preserve"> 12 </t>',
  '<r><rPr><b/><sz val="9"/></rPr><t>run</t></r><r><t>s</t></r>',
  '<t>a</t><rPh sb="0" eb="1"><t>phonetic</t></rPh>',
  '<t>_x0041_&amp;</t>',
  '<t>a</t><mergeCells><mergeCell ref="C3:D4"/></mergeCells>',
  '<t>a<!-- note --></t>',
  '<t>a<!-- </is></c></row> --></t>',
  '<t>a</t><sheetData></sheetData>',
  '<t>a</t><x:sheetData/></sheetData>',
  '<t>unclosed',
  '<t>a</t></t>',
  '',
));

/** A child of a cell: `v`, `f` or `is` in their forms, or something the scanner leaves to the walk. */
function cellChild(p: string): fc.Arbitrary<string> {
  // Takes the cell's prefix so that children match their parent. The weights add up to 18, of
  // which 2 go to the odd forms, so most cells keep ordinary content.
  return fc.oneof(
    { weight: 8, arbitrary: valueText.map((text) => `<${p}v>${text}</${p}v>`) },
    { weight: 1, arbitrary: fc.constantFrom(`<${p}v/>`, `<${p}v xml:space="preserve">1</${p}v>`, `<${p}v>1</${p}v >`, `<${p}v>1<!--c--></${p}v>`) },
    { weight: 5, arbitrary: fc.tuple(fc.array(formulaAttribute, { maxLength: 3 }), formulaText, fc.boolean()).map(([attributes, text, empty]) => (empty ? `<${p}f${attributes.join('')}/>` : `<${p}f${attributes.join('')}>${text}</${p}f>`)) },
    { weight: 3, arbitrary: itemContent.map((inner) => `<${p}is>${inner}</${p}is>`) },
    { weight: 1, arbitrary: fc.constantFrom(`<${p}is/>`, `<${p}is/>`, `<${p}is/>`, '<extLst/>', '<!-- c -->', '<?pi x?>', 'text', '<c r="B9"><v>4</v></c>', `<${p}t>loose</${p}t>`) },
  );
}

const cell = fc.tuple(prefix, fc.array(cellAttribute, { maxLength: 4 }), fc.oneof({ weight: 24, arbitrary: fc.constant(0) }, fc.integer({ min: 1, max: 4 })), space).chain(([p, attributes, form, gap]) =>
  fc.array(cellChild(p), { maxLength: 3 }).map((children) => {
    const open = `<${p}c${attributes.join('')}`;
    if (form === 1) return `${open}${gap}/>`;
    // Form 0, drawn at least 24 times in 25, closes properly. Form 2 has whitespace in the closing
    // tag, form 3 closes with a different prefix and form 4 not at all. Index 1 is never read,
    // since form 1 has already returned an empty element.
    const close = [`</${p}c>`, '', `</${p}c >`, `</${p === '' ? 'x:' : ''}c>`, ''][form];
    return `${open}>${children.join(gap)}${close}`;
  }),
);

/**
 * Forms 4 to 9 give a plain row. Form 0 is an empty element and drops the generated cells, 1 wraps
 * the row in alternate content, and 2 and 3 put a comment or a foreign element beside the cells.
 */
const row = fc.tuple(prefix, fc.array(rowAttribute, { maxLength: 4 }), fc.array(cell, { maxLength: 5 }), fc.constantFrom('', '', '', '\n  ', 'noise'), fc.nat(9)).map(([p, attributes, cells, gap, form]) => {
  const open = `<${p}row${attributes.join('')}`;
  if (form === 0) return `${open}/>`;
  const inner = cells.join(gap);
  if (form === 1) return alternateContent(`${open}>${inner}</${p}row>`);
  if (form === 2) return `${open}>${inner}<!-- end --></${p}row>`;
  if (form === 3) return `${open}><extLst/>${inner}</${p}row>`;
  return `${open}>${inner}</${p}row>`;
});

/**
 * `gap` is used between rows only, so it has no effect with fewer than two. One choice of `after`
 * puts `cols` behind the cells, out of its usual order.
 */
const worksheet = fc
  .record({
    before: fc.constantFrom('', '<sheetPr><tabColor rgb="FF00FF00"/></sheetPr><sheetFormatPr defaultRowHeight="18"/>', '<cols><col min="1" max="2" width="9"/></cols>', '<sheetViews><sheetView zoomScale="50"/></sheetViews>'),
    rows: fc.array(row, { maxLength: 6 }),
    gap: fc.constantFrom('', '', '\n', 'text', '\n', '<!-- between -->', '', '\n'),
    after: fc.constantFrom('', '<mergeCells><mergeCell ref="A1:B2"/></mergeCells>', '<cols><col min="3" max="3" hidden="1"/></cols>'),
    dataPrefix: prefix,
    // The cells' end: their closing tag, one in a comment first, one of another prefix, or none.
    close: fc.constantFrom('', '', '', '', '', '<!-- </sheetData></x:sheetData> -->', '</y:sheetData>', 'unclosed'),
  })
  .map(({ before, rows, gap, after, dataPrefix, close }) => {
    const end = close === 'unclosed' ? '' : `${close}</${dataPrefix}sheetData>`;
    return `<worksheet xmlns="${SPREADSHEET_NAMESPACE}" xmlns:x="${SPREADSHEET_NAMESPACE}" xmlns:y="${SPREADSHEET_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}">${before}<${dataPrefix}sheetData>${rows.join(gap)}${end}${after}</worksheet>`;
  });

/**
 * The styles are kept as a list of pairs, which makes the order they were added in part of the
 * comparison.
 */
type Outcome = { read: ReturnType<typeof readWorksheet>; styles: [string, unknown][] } | { error: unknown };

function outcome(xml: string, walk: boolean): Outcome {
  const shared = context();
  try {
    const read = readWorksheet(xml, 'sheet-1', 'Sheet1', shared, 7, walk);
    return { read, styles: Object.entries(shared.styleTable) };
  } catch (error) {
    return { error };
  }
}

describe('worksheet cell scanner', () => {
  it('reads every worksheet as the general walk does, failing only with the reader’s own errors', () => {
    fc.assert(
      fc.property(worksheet, (xml) => {
        const scanned = outcome(xml, false);
        const walked = outcome(xml, true);
        // The walk sets the expectation. When it fails, the scanner has to fail with the same
        // class of error; the messages may differ.
        if ('error' in walked) {
          expect(walked.error instanceof UnclosedXmlElementError || walked.error instanceof XlsxImportError).toBe(true);
          expect(scanned).toHaveProperty('error');
          expect((scanned as { error: unknown }).error?.constructor).toBe(walked.error?.constructor);
          return;
        }
        expect(scanned).not.toHaveProperty('error');
        // Key order counts too: the snapshot is serialised as it stands.
        expect(JSON.stringify(scanned)).toBe(JSON.stringify(walked));
        // JSON writes Infinity and NaN as null, so two different values can look the same in the
        // text; the deep comparison tells them apart.
        expect(scanned).toEqual(walked);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the end of the cells', () => {
  // Leaves out the closing `sheetData` tag on purpose of the cases: each one supplies its own, or
  // none.
  const sheet = (cells: string) => `<worksheet xmlns="${SPREADSHEET_NAMESPACE}"><sheetData>${cells}</worksheet>`;
  const inline = (markup: string) => `<row r="1"><c r="A1" t="inlineStr"><is><t>a</t>${markup}</is></c></row>`;

  // A string expects an error with that message, an object a successful read with that many cells.
  // In the second case the first `</sheetData>` lies inside the inline string, so the cells stop
  // before `</row>` and the row counts as unclosed.
  it.each<[string, string, string | { readonly cells: number }]>([
    ['the closing tag after the rows', sheet(`${inline('')}</sheetData>`), { cells: 1 }],
    ['an empty sheetData inside an inline string, which ends the cells early', sheet(`${inline('<sheetData></sheetData>')}</sheetData>`), 'Unclosed <row> element'],
    ['a closing tag inside a comment, passed over', sheet(`${inline('')}<!-- </sheetData> --></sheetData>`), { cells: 1 }],
    ['a closing tag of another prefix, which does not end them', sheet(`${inline('')}</x:sheetData></sheetData>`), { cells: 1 }],
    ['no closing tag', sheet(inline('')), 'Unclosed <sheetData> element'],
  ])('is found by the scanner as by the walk: %s', (_label, xml, expected) => {
    const scanned = outcome(xml, false);
    const walked = outcome(xml, true);
    // A read that succeeds against expectation is put into the array whole, so the failure shows
    // what was read.
    if (typeof expected === 'string') expect([scanned, walked].map((one) => ('error' in one ? (one.error as Error).message : one))).toEqual([expected, expected]);
    else {
      expect([scanned, walked].map((one) => ('read' in one ? one.read.cellCount : one.error))).toEqual([expected.cells, expected.cells]);
      expect(JSON.stringify(scanned)).toBe(JSON.stringify(walked));
    }
  });
});

describe('cell attributes', () => {
  const sheet = (cells: string) => `<worksheet xmlns="${SPREADSHEET_NAMESPACE}"><sheetData><row r="1">${cells}</row></sheetData></worksheet>`;

  // Keys are columns counted from 0, so `&#70;1` decodes to F1 and lands at 5. A cell without `s`
  // gets `xf:0`, the same as style 0. In the third case `t="s"` turns the value 0 into an index
  // and gives `one`, the first shared string.
  it.each<[string, string, Record<number, unknown>]>([
    ['a repeated name: the first counts', '<c r="A1" r="B1"><v>1</v></c>', { 0: { v: 1, t: 2, s: 'xf:0' } }],
    ['single quotes and a style', `<c r='B1' s="1"><v>1</v></c>`, { 1: { v: 1, t: 2, s: 'xf:1' } }],
    ['no space between attributes', '<c r="A1"t="s"><v>0</v></c>', { 0: { v: 'one', t: 1, s: 'xf:0' } }],
    ['a value holding ">" and "/"', '<c x="a>/b" r="C1"><v>2</v></c>', { 2: { v: 2, t: 2, s: 'xf:0' } }],
    ['whitespace around "="', '<c r = "D1"><v>3</v></c>', { 3: { v: 3, t: 2, s: 'xf:0' } }],
    ['a prefixed name, taken by its local part', '<c x:r="E1"><v>4</v></c>', { 4: { v: 4, t: 2, s: 'xf:0' } }],
    ['an unprefixed name before a prefixed one', '<c r="A1" x:r="E1"><v>4</v></c>', { 0: { v: 4, t: 2, s: 'xf:0' } }],
    ['a referenced value', '<c r="&#70;1"><v>5</v></c>', { 5: { v: 5, t: 2, s: 'xf:0' } }],
    ['a value in a CDATA section', '<c r="A1"><v><![CDATA[5]]></v></c>', { 0: { v: 5, t: 2, s: 'xf:0' } }],
    ['an inline string in a CDATA section', '<c r="B1" t="inlineStr"><is><t><![CDATA[a<b]]></t></is></c>', { 1: { v: 'a<b', t: 1, s: 'xf:0' } }],
    ['a formula in a CDATA section', '<c r="C1"><f><![CDATA[1&"<"]]></f><v>1</v></c>', { 2: { v: 1, t: 2, s: 'xf:0', f: '=1&"<"' } }],
  ])('are read as the walk reads them: %s', (_label, cells, row) => {
    const scanned = outcome(sheet(cells), false);
    const walked = outcome(sheet(cells), true);
    expect(JSON.stringify(scanned)).toBe(JSON.stringify(walked));
    // Needed beside the comparison above, since two failed reads can also serialise alike. A
    // failed read yields false here and does not match.
    expect('read' in scanned && scanned.read.sheet.cellData).toEqual({ 0: row });
  });

  it('take a tag with a "<" in a value for no tag, as the walk does', () => {
    const xml = sheet('<c r="A1" x="<"><v>1</v></c><c r="B1"><v>2</v></c>');
    const scanned = outcome(xml, false);
    expect(JSON.stringify(scanned)).toBe(JSON.stringify(outcome(xml, true)));
    // A1 is gone together with its value 1, while B1 after it is read normally, so skipping the
    // bad tag does not disturb what follows.
    expect('read' in scanned && scanned.read.sheet.cellData).toEqual({ 0: { 1: { v: 2, t: 2, s: 'xf:0' } } });
  });
});
