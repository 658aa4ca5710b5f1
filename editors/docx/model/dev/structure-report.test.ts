/*
 * Checks what `structureReport` reads out of Word documents: fields, links, equations, sections,
 * notes and content controls. The first group writes small bodies as XML strings, wraps them into
 * a package with `builtPackage` and compares the report with exact values, so each case shows its
 * input beside its result. The second group reads fixture documents written by LibreOffice and
 * pandoc, loaded once before its tests and left out when they are not to be had. Its tests share
 * one report per document through `reportOf`, so none of them may change a report.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_LINK, FORM_TEXT_FIELD, REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml } from '../../../../testing/office/package-builder';
import { M_NAMESPACE } from '../content';
import { openPackage, type OpcPackage } from '../package';
import { structureReport, type StructureReport } from './structure-report';

/**
 * Raises with the reason when a package does not open, so the test fails there and not later on a
 * report that was never made.
 */
function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`${result.reason} ${result.detail ?? ''}`);
  return result.package;
}

/**
 * Bound to the prefix `r` in the built document, which the hyperlinks need for their `r:id`.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A package whose main part holds the given body, with one external hyperlink relationship per entry. */
function builtPackage(body: string, links: Record<string, string> = {}): OpcPackage {
  // The body goes in as it is, so it must be well-formed XML using only the prefixes `w` and `r`
  // or declaring its own. The closing `w:sectPr` is what gives each built document its one
  // section. Each key of `links` becomes the relationship id that a hyperlink in the body names.
  return opened(
    buildOfficePackage('docx', {
      parts: {
        'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
        'word/_rels/document.xml.rels': relationshipsXml(Object.entries(links).map(([id, target]) => ({ id, type: RELATIONSHIP_TYPE('hyperlink'), target, external: true }))),
      },
    }),
  );
}

/**
 * Each helper below makes a run of its own, so a field built from them is spread over several runs
 * and has to be put together again by the reader.
 */
const run = (inner: string): string => `<w:r>${inner}</w:r>`;
/**
 * `inner` is for the begin character, which carries the `w:ffData` of a legacy form field.
 */
const fieldChar = (type: string, inner = ''): string => run(`<w:fldChar w:fldCharType="${type}">${inner}</w:fldChar>`);
/**
 * Spaces are preserved because an instruction may be split over runs, and the space at a seam
 * separates its words.
 */
const instruction = (text: string): string => run(`<w:instrText xml:space="preserve">${text}</w:instrText>`);
/**
 * The value is not escaped, so it must not hold `<` or `&`.
 */
const text = (value: string): string => run(`<w:t xml:space="preserve">${value}</w:t>`);

describe('structureReport on built documents', () => {
  it('reads a table of contents whose instruction and result span paragraphs, with a field nested in its result', () => {
    // The first field begins in paragraph one and ends at the start of paragraph three. The
    // PAGEREF field in between has its own begin and end, so a reader that took the first end
    // character it met would close the outer field too early.
    const body =
      `<w:p>${fieldChar('begin')}${instruction(' TOC \\o ')}${instruction('"2-3" \\n ')}${fieldChar('separate')}${text('Heading one')}</w:p>` +
      `<w:p>${text('Heading two ')}${fieldChar('begin')}${instruction(' PAGEREF x ')}${fieldChar('separate')}${text('7')}${fieldChar('end')}</w:p>` +
      `<w:p>${fieldChar('end')}${fieldChar('begin')}${instruction(' TOC \\x')}${fieldChar('end')}</w:p>`;
    const report = structureReport(builtPackage(body));
    // The two instruction runs join to one text, trimmed at both ends. The switch `\o "2-3"` gives
    // the outline levels 2 and 3, and `\n` leaves out the page numbers. The second field has no
    // separate character and no result and is still listed, with levels 1 to 9 because it names no
    // range.
    expect(report.tablesOfContents).toEqual([
      { part: '/word/document.xml', hyperlink: true, omitPageNumbers: true, outlineStart: 2, outlineEnd: 3, raw: 'TOC \\o "2-3" \\n' },
      { part: '/word/document.xml', hyperlink: false, omitPageNumbers: false, outlineStart: 1, outlineEnd: 9, raw: 'TOC \\x' },
    ]);
    // None of these fields carries form field data, so they must not turn up here.
    expect(report.formFields).toEqual([]);
  });

  it('reads legacy form fields with their stored state and result text', () => {
    // The name comes first and the element that decides the kind of field follows it.
    const data = (name: string, inner: string): string => `<w:ffData><w:name w:val="${name}"/>${inner}</w:ffData>`;
    // The three fields differ in shape as well as kind: the check box has a separate character
    // with nothing after it, the list has no separate character, and the text field's result is
    // split over two runs.
    const body =
      `<w:p>${fieldChar('begin', data('Box', '<w:checkBox><w:size w:val="24"/><w:checked/></w:checkBox>'))}${instruction(' FORMCHECKBOX ')}${fieldChar('separate')}${fieldChar('end')}` +
      `${fieldChar('begin', data('List', '<w:ddList><w:result w:val="1"/><w:listEntry w:val="One"/><w:listEntry w:val="Two"/></w:ddList>'))}${instruction(' FORMDROPDOWN ')}${fieldChar('end')}` +
      `${fieldChar('begin', data('Typed', '<w:textInput/>'))}${instruction(' FORMTEXT ')}${fieldChar('separate')}${text('typed ')}${text('text')}${fieldChar('end')}</w:p>`;
    // `w:checked` without a value counts as on. The list's stored result 1 counts from 0 and so
    // picks "Two". The text field has no data of its own here, and its value is the joined result,
    // "typed " and "text".
    expect(structureReport(builtPackage(body)).formFields).toEqual([
      { part: '/word/document.xml', name: 'Box', kind: 'checkbox', data: { kind: 'checkbox', checked: true, sizeHalfPoints: 24 }, result: '' },
      { part: '/word/document.xml', name: 'List', kind: 'dropdown', data: { kind: 'dropdown', entries: ['One', 'Two'], selectedIndex: 1 }, result: '' },
      { part: '/word/document.xml', name: 'Typed', kind: 'text', data: null, result: 'typed text' },
    ]);
  });

  it('gives a hyperlink the href the link policy allows, and none for a refused address', () => {
    // The first two links go through relationships, the third only names a bookmark and needs
    // none.
    const body = `<w:p><w:hyperlink r:id="rIdSafe">${text('safe')}</w:hyperlink><w:hyperlink r:id="rIdScript">${text('script')}</w:hyperlink><w:hyperlink w:anchor="Intro">${text('inside')}</w:hyperlink></w:p>`;
    const report = structureReport(builtPackage(body, { rIdSafe: 'https://example.com/page', rIdScript: 'javascript:alert(1)' }));
    // The refused address keeps its place in the list with its kind and text, and only the href is
    // null. The bookmark becomes a fragment, "Intro" to "#Intro". `text` is renamed to `shown`
    // because the helper above has that name.
    expect(report.hyperlinks.map(({ kind, href, text: shown }) => ({ kind, href, text: shown }))).toEqual([
      { kind: 'external', href: 'https://example.com/page', text: 'safe' },
      { kind: 'external', href: null, text: 'script' },
      { kind: 'internal', href: '#Intro', text: 'inside' },
    ]);
  });

  it('flags equations whose linear text does not give them back', () => {
    // Declares the math namespace on each equation, since the built document's root does not have
    // it.
    const math = (inner: string): string => `<m:oMath xmlns:m="${M_NAMESPACE}">${inner}</m:oMath>`;
    const mathRun = (value: string): string => `<m:r><m:t>${value}</m:t></m:r>`;
    const body = `<w:p>${math(mathRun('a+b'))}${math(`<m:eqArr><m:e>${mathRun('x')}</m:e></m:eqArr>`)}${math(mathRun('a^b'))}</w:p>`;
    const equations = structureReport(builtPackage(body)).equations;
    // `linearParsesBack` has three values: true when the linear text gives the same equation,
    // false when it parses to something else, null when it does not parse. `writtenReadsBack` is
    // independent of it, as the last row shows: the linear text fails there while the written form
    // still reads back.
    expect(equations.map(({ linear, roundTripSafe, linearParsesBack, writtenReadsBack }) => [linear, roundTripSafe, linearParsesBack, writtenReadsBack])).toEqual([
      ['a+b', true, true, true],
      // An element the reader does not know stands as its text: the text parses, but not to that.
      ['x', false, false, false],
      // A text holding the linear syntax's own characters does not parse as linear text.
      ['a^b', false, null, true],
    ]);
  });

  it('holds nothing JSON would lose or change', () => {
    const report = structureReport(builtPackage(`<w:p>${text('plain')}</w:p>`));
    // A round trip turns NaN into null, a Date into a string and a Map into an empty object, and
    // any of these would show up as a difference here.
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
    // A document without notes gives null for them rather than an empty list, while a section
    // without headers gives an empty object.
    expect(report).toMatchObject({ sectionCount: 1, sections: [{ index: 0, hasProperties: true, headers: {}, footers: {} }], footnotes: null, endnotes: null });
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('structureReport on the documents LibreOffice and pandoc wrote', () => {
  let fixtures: RealDocxFixtures;
  // Keeps one report per document, as several tests read the same one.
  const reports = new Map<DocxFixtureName, StructureReport>();
  // The document is opened and reported on at the first request only. It reads `fixtures`, so it
  // can only be called from within a test, after `beforeAll` has run.
  const reportOf = async (name: DocxFixtureName): Promise<StructureReport> => {
    let known = reports.get(name);
    if (known === undefined) {
      known = structureReport(opened(await fixtures.bytes(name)));
      reports.set(name, known);
    }
    return known;
  };
  // Getting the documents may take far longer than a hook is normally given, hence the limit of
  // 300,000 ms, five minutes.
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 300_000);

  it('gives the three sections their header and footer parts, with the third taking over the footers of the second', async () => {
    const report = await reportOf('sections');
    expect(report.sectionCount).toBe(3);
    // Reduces each slot to its text and whether it was inherited. A variant without a slot gets no
    // key, so the `toEqual` on the first section also shows that it has no other slots, while the
    // `toMatchObject` checks below look only at the variants they name.
    const texts = (slots: StructureReport['sections'][number]['headers']) => Object.fromEntries(Object.entries(slots).map(([variant, slot]) => [variant, [slot.text, slot.inherited]]));
    // The title page belongs to a single section, but different even and odd headers are a setting
    // of the whole document, so that flag is the same in all three.
    expect(report.sections.map((section) => [section.titlePage, section.evenAndOddHeaders])).toEqual([
      [true, true],
      [false, true],
      [false, true],
    ]);
    expect(texts(report.sections[0]!.headers)).toEqual({
      default: ['Section one header', false],
      first: ['Section one first header', false],
      even: ['Section one even header', false],
    });
    // The second section has a default header of its own but no first-page header, so that slot
    // shows the text of section one and is marked as inherited.
    expect(texts(report.sections[1]!.headers)).toMatchObject({ default: ['Section two header', false], first: ['Section one first header', true] });
    expect(texts(report.sections[2]!.headers)).toMatchObject({ default: ['Section three header', false] });
    expect(texts(report.sections[2]!.footers)).toMatchObject({ default: ['Section two footer', true] });
    // Equal text could also come from a copy; the same part name shows that both sections point to
    // one footer.
    expect(report.sections[2]!.footers.default!.part).toBe(report.sections[1]!.footers.default!.part);
  });

  it('lists the notes by id with the id a new note takes', async () => {
    const report = await reportOf('notes');
    // The separators take up ids 0 and 1, so the first note a reader would see has id 2.
    expect(report.footnotes?.notes.map(({ id, type }) => [id, type])).toEqual([
      [0, 'separator'],
      [1, 'continuationSeparator'],
      [2, 'normal'],
    ]);
    expect(report.footnotes?.notes[2]!.text).toContain('The footnote of the notes document.');
    expect(report.footnotes?.nextId).toBe(3);
    expect(report.endnotes?.notes.filter((note) => note.type === 'normal').map((note) => [note.id, note.text.trim()])).toEqual([
      [2, 'The endnote of the notes document.'],
      [3, 'The second endnote.'],
    ]);
    expect(report.endnotes?.nextId).toBe(4);
    const pandoc = await reportOf('pandoc-markdown');
    // The next id is one past the highest, 20 + 1 = 21. It is neither the number of notes, 3, nor
    // the first gap after 0.
    expect(pandoc.footnotes?.notes.map((note) => note.id)).toEqual([-1, 0, 20]);
    expect(pandoc.footnotes?.nextId).toBe(21);
  });

  it('reads every content control with its level, type, items, check box, lock and date', async () => {
    const controls = (await reportOf('content-controls')).contentControls;
    // The list holds controls at all four levels, inline, block, row and cell, so a reader that
    // looked only inside paragraphs would miss several.
    expect(controls.map(({ tag, level, type }) => [tag, level, type])).toEqual([
      ['summary', 'block', 'richText'],
      ['name', 'inline', 'text'],
      ['row', 'row', 'richText'],
      ['cell', 'cell', 'richText'],
      ['colour', 'inline', 'dropdown'],
      ['date', 'inline', 'date'],
      ['agreed', 'inline', 'checkbox'],
      ['terms', 'block', 'richText'],
    ]);
    const byTag = (tag: string) => controls.find((control) => control.tag === tag)!;
    expect(byTag('colour')).toMatchObject({ text: 'Green', listItems: [{ displayText: 'Red', value: 'red' }, { displayText: 'Green', value: 'green' }, { displayText: 'Blue', value: 'blue' }] });
    expect(byTag('agreed').checkbox).toMatchObject({ checked: true, checkedGlyph: '2612' });
    // This lock value covers both the control itself and its content. A control without a lock
    // gives null and two false flags, not a missing member.
    expect(byTag('terms').lock).toEqual({ value: 'sdtContentLocked', wrapper: true, content: true });
    expect(byTag('name').lock).toEqual({ value: null, wrapper: false, content: false });
    // `fullDate` is the stored value and `shown` the text in the document, here the same day
    // written in the control's own format.
    expect(byTag('date').date).toEqual({ fullDate: '2026-03-02T00:00:00Z', dateFormat: 'd MMMM yyyy', lid: 'en-GB', storeMappedDataAs: 'dateTime', calendar: 'gregorian', shown: '2 March 2026' });
    expect(byTag('date').text).toBe('2 March 2026');
  });

  it('reads the form fields LibreOffice wrote', async () => {
    expect((await reportOf('form-fields')).formFields).toEqual([
      { part: '/word/document.xml', name: FORM_TEXT_FIELD, kind: 'text', data: null, result: 'Ada Lovelace' },
      // LibreOffice writes the check box without its name and without its checked state.
      { part: '/word/document.xml', name: '', kind: 'checkbox', data: { kind: 'checkbox', checked: false, sizeHalfPoints: null }, result: '' },
    ]);
    const spans = (await reportOf('form-fields')).formFieldSpans;
    expect(spans.map((span) => span.kind)).toEqual(['text', 'checkbox']);
    // A span runs from the begin character to the end character: the field's code takes no room,
    // so the text field's span is its result.
    const [text, box] = spans;
    // The result is 12 characters long, so a span that also counted the instruction or the field
    // characters would come out longer.
    expect(text!.end - text!.start).toBe('Ada Lovelace'.length);
    expect(text!.details).toMatchObject({ type: 'regular', maxLength: 0 });
    expect(box).toMatchObject({ enabled: true, details: { checked: false } });
  });

  it('gives the hyperlink its safe href and the equations their linear text, each writing back equal', async () => {
    // An allowed address goes through unchanged, so `authored` and `href` are equal here; they
    // differ only when the policy steps in.
    expect((await reportOf('hyperlink')).hyperlinks).toEqual([{ part: '/word/document.xml', kind: 'external', authored: FIXTURE_LINK, href: FIXTURE_LINK, text: 'a web link' }]);
    const equations = (await reportOf('pandoc-markdown')).equations;
    expect(equations.map((equation) => equation.linear)).toEqual(['x^{2}+1', '{a}/{b}', '√[3]{x}', '∑[i=1]^[n]{i}']);
    // `linearParsesBack` is compared with true because it can also be null.
    expect(equations.every((equation) => equation.roundTripSafe && equation.linearParsesBack === true && equation.writtenReadsBack && !equation.truncated)).toBe(true);
  });

  it('gives the same JSON for the same document opened twice', async () => {
    // Opens the same bytes twice and goes past `reportOf`, which would hand back one and the same
    // object. Comparing the JSON text also catches members that change their order, which
    // `toEqual` would let pass. The name is passed as the message so that a failure tells which
    // document it was.
    for (const name of ['sections', 'notes', 'content-controls', 'form-fields', 'hyperlink', 'pandoc-markdown', 'report'] as const) {
      const bytes = await fixtures.bytes(name);
      expect(JSON.stringify(structureReport(opened(bytes))), name).toBe(JSON.stringify(structureReport(opened(bytes))));
    }
  }, 120_000);
});
