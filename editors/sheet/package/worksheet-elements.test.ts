/*
 * Checks that WorksheetElements finds elements by local name outside the content of `sheetData`
 * and passes over the same names inside it. Fixed cases pin the edges: prefixes, comments, missing
 * cells, elements around the cells and an unclosed `sheetData`. A property test then compares its
 * answers on random worksheets with a filtered xmlElements scan of the whole text, and with a scan
 * of the text after the cells are cut out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WorksheetElements } from './worksheet-elements';
import { xmlElements, type XmlElementMatch } from './xml-scan';

/**
 * Keeps the fields that both searches must agree on. An `inner` of undefined stays distinct from
 * "", so a self-closing element does not pass for an empty pair.
 */
const shape = (match: XmlElementMatch | undefined) => match && { start: match.start, name: match.name, open: match.open, inner: match.inner };

/** A worksheet text with `before` and `after` around a `sheetData` holding `cells`. */
const worksheet = (before: string, cells: string, after: string) => `<worksheet>${before}<sheetData>${cells}</sheetData>${after}</worksheet>`;

describe('worksheet elements outside the cells', () => {
  // Puts the markup where a plain text search would wrongly find it: inside an inline string of a
  // cell.
  const inline = (markup: string) => `<row r="1"><c r="A1" t="inlineStr"><is>${markup}<t>x</t></is></c></row>`;

  it.each<[string, string, string, string | undefined]>([
    ['an element before the cells', worksheet('<cols><col min="1"/></cols>', inline(''), ''), 'cols', '<col min="1"/>'],
    ['an element after the cells', worksheet('', inline(''), '<mergeCells><mergeCell ref="A1:B2"/></mergeCells>'), 'mergeCells', '<mergeCell ref="A1:B2"/>'],
    ['an element only inside an inline string', worksheet('', inline('<mergeCells><mergeCell ref="A1:B2"/></mergeCells>'), ''), 'mergeCells', undefined],
    ['an element inside the cells before the real one', worksheet('', inline('<oleObjects>inside</oleObjects>'), '<oleObjects>outside</oleObjects>'), 'oleObjects', 'outside'],
    ['a prefixed element after prefixed cells', '<x:worksheet><x:sheetData><x:row><x:controls/></x:row></x:sheetData><x:controls>kept</x:controls></x:worksheet>', 'controls', 'kept'],
    ['an element in a comment after the cells', worksheet('', inline(''), '<!-- <tableParts>no</tableParts> --><tableParts>yes</tableParts>'), 'tableParts', 'yes'],
    ['a worksheet without cells', '<worksheet><sheetData/><cols>c</cols></worksheet>', 'cols', 'c'],
    ['a worksheet without sheetData', '<worksheet><cols>c</cols></worksheet>', 'cols', 'c'],
  ])('%s', (_label, xml, local, inner) => {
    expect(new WorksheetElements(xml).next(local)?.inner).toBe(inner);
  });

  // The element starts before the cells, so it counts as outside them, and its inner text spans
  // the whole `sheetData`.
  it('reports an element that opens before the cells and closes after them as a scan of the whole text does', () => {
    const xml = worksheet('<extLst>', inline(''), '</extLst>');
    expect(shape(new WorksheetElements(xml).next('extLst'))).toEqual(shape([...xmlElements(xml, 'extLst')][0]));
  });

  it('goes on after the cells from an offset inside them, and lists every element outside them', () => {
    const xml = worksheet('<ext>1</ext>', `${inline('<ext>in</ext>')}<ext>in</ext>`, '<ext>2</ext><ext>3</ext>');
    const elements = new WorksheetElements(xml);
    // The offset lies inside the cells, where two `ext` elements reading "in" follow; the search
    // must resume behind the cells and answer "2".
    expect(elements.next('ext', elements.cellsStart + 1)?.inner).toBe('2');
    expect([...elements.all('ext')].map((element) => element.inner)).toEqual(['1', '2', '3']);
  });

  it('gives the text without the cells, their sheetData left empty', () => {
    const xml = worksheet('<cols/>', inline('<cols/>'), '<tableParts/>');
    const elements = new WorksheetElements(xml);
    expect(elements.withoutCells()).toBe('<worksheet><cols/><sheetData></sheetData><tableParts/></worksheet>');
    // The two offsets bound the content between the `sheetData` tags, not the tags themselves,
    // which is why the outline above keeps an empty pair.
    expect(xml.slice(elements.cellsStart, elements.cellsEnd)).toBe(inline('<cols/>'));
    expect(new WorksheetElements('<worksheet><sheetData/></worksheet>').withoutCells()).toBe('<worksheet><sheetData/></worksheet>');
  });

  it('raises the unclosed-element error for cells without their closing tag', () => {
    // The error comes from the constructor, before any search is made.
    expect(() => new WorksheetElements('<worksheet><sheetData><row></worksheet>')).toThrow('Unclosed <sheetData> element');
  });
});

// Random worksheets: elements of worksheet names before and after the cells, and the same names in
// the cells' inline strings; comments anywhere. Outside the cells the search must report exactly
// what a scan of the whole text reports there, and nothing of what lies inside them.
const NAMES = ['cols', 'mergeCells', 'tableParts', 'oleObjects', 'controls'] as const;
const prefix = fc.constantFrom('', 'x:');
/**
 * Escaping "<" keeps the random content from opening a tag of its own, while a raw ">" may remain
 * in the text. Undefined content gives the self-closing form.
 */
const elementText = fc
  .tuple(prefix, fc.constantFrom(...NAMES), fc.option(fc.stringMatching(/^[a-z <>/]{0,6}$/), { nil: undefined }))
  .map(([p, name, content]) => (content === undefined ? `<${p}${name}/>` : `<${p}${name}>${content.replace(/</g, '&lt;')}</${p}${name}>`));
/**
 * Comments and a processing instruction holding text that looks like a tag, which no search may
 * report.
 */
const comment = fc.constantFrom('<!-- <cols> -->', '<!---->', '<?pi <mergeCells/>?>');
const stretch = fc.array(fc.oneof({ arbitrary: elementText, weight: 3 }, { arbitrary: comment, weight: 1 }), { maxLength: 4 }).map((parts) => parts.join(''));
const cellsText = fc.array(stretch, { maxLength: 3 }).map((items) => items.map((item, at) => `<row r="${at + 1}"><c t="inlineStr"><is>${item}<t>v</t></is></c><c><v>${at}</v></c></row>`).join(''));

describe('worksheet elements over random worksheets', () => {
  it('are the elements a scan of the whole text finds outside the cells, and those of the text without them', () => {
    fc.assert(
      fc.property(stretch, cellsText, stretch, (before, cells, after) => {
        const xml = worksheet(before, cells, after);
        const elements = new WorksheetElements(xml);
        const outline = elements.withoutCells();
        // The number of characters the outline lacks; 0 when no rows were generated.
        const cut = elements.cellsEnd - elements.cellsStart;
        for (const local of NAMES) {
          // The reference answer: an element belongs outside by where it starts, so one starting
          // exactly at `cellsEnd` counts.
          const outside = [...xmlElements(xml, local)].filter((element) => element.start < elements.cellsStart || element.start >= elements.cellsEnd);
          expect([...elements.all(local)].map(shape)).toEqual(outside.map(shape));
          // Offsets behind the cut are moved back to the full text. With nothing before the cells,
          // `cellsStart` is 22 and the first element after `</sheetData>` starts at 34 in the
          // outline; with 40 characters of cells that is 74 in the worksheet.
          const shifted = [...xmlElements(outline, local)].map((element) => ({ ...shape(element)!, start: element.start < elements.cellsStart ? element.start : element.start + cut }));
          expect(shifted).toEqual(outside.map(shape));
        }
      }),
    );
  });
});
