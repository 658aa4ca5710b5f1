/*
 * Exercises `buildCopyFragment` from two sides: fixture documents copied whole, and small packages
 * built in memory from which chosen paragraphs are copied. In both, paragraph texts go through
 * `coverageOf` to become a coverage, the coverage goes into the copy, and the expectations read
 * the package that comes back. A failed copy is thrown with its reason, which also narrows the
 * result type for the lines after it. The fixture test goes one step further: it writes each
 * fragment to disk and has LibreOffice convert it to HTML, so the bytes are also judged by a
 * program other than this one.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName } from '../../../../testing/office/docx-fixtures';
import { relationshipsXml } from '../../../../testing/office/package-builder';
import { convertWithSoffice } from '../../../../testing/office/soffice';
import { createTempDir } from '../../../../testing/temp-dir';
import { findNotesPart } from '../content/part-lookup';
import { isElement } from '../tree';
import { openPackage, type OpcPackage } from '../package';
import { buildCopyFragment } from './copy-fragment';
import {
  IMAGE_RELATIONSHIP,
  SEPARATORS,
  TINY_PNG,
  attributeValues,
  bodyOf,
  coverageOf,
  mainPart,
  para,
  paragraphsOf,
  pictureRun,
  sourcePackage,
  textOf,
  wordPart,
} from './test-fragments';

/**
 * Throws on failure, so a package that does not open fails the test with its reason and callers
 * get a plain `OpcPackage`.
 */
function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(result.reason);
  return result.package;
}

/** The whole story of a document as a selection. */
function everything(pkg: OpcPackage) {
  // No control ids are passed here, only the texts of all paragraphs, so content controls do not
  // count as selected in their own right.
  return coverageOf(mainPart(pkg), paragraphsOf(mainPart(pkg)).map(textOf));
}

describe('copying from real documents', () => {
  // `name` serves twice, as the fixture key and as the stem of the file handed to LibreOffice.
  // `check` looks at the reopened fragment beside its source, while the `html` patterns are
  // matched against the converted output of the same fragment.
  const cases: ReadonlyArray<{ name: DocxFixtureName; check: (fragment: OpcPackage, source: OpcPackage) => void; html: RegExp[] }> = [
    {
      name: 'footnotes',
      check: (fragment, source) => {
        const notes = findNotesPart(fragment, 'footnote')!;
        const sourceNotes = findNotesPart(source, 'footnote')!;
        // Note ids are carried over as they are, not renumbered. As the whole story is selected,
        // the two lists must agree in full, separators included.
        expect(attributeValues(notes.root.children, 'footnote', 'id')).toEqual(attributeValues(sourceNotes.root.children, 'footnote', 'id'));
        expect(attributeValues(bodyOf(fragment).children, 'footnoteReference', 'id')).toEqual(['2', '3']);
      },
      html: [/A sentence with a footnote/, /sdfootnote/],
    },
    {
      name: 'pictures',
      check: (fragment, source) => {
        // `partBytes` holds more than pictures, so the folder prefix picks out the media before
        // counting.
        const media = [...fragment.partBytes].filter(([name]) => name.startsWith('/word/media/'));
        expect(media).toHaveLength(1);
        // The comparison is by content: the fragment gives its pictures new names, so only the
        // bytes have to match the source's picture.
        expect(media[0]![1]).toEqual(source.partBytes.get('/word/media/image1.png'));
        // `embed` belongs to the relationships namespace, not to Word's, so the namespace is
        // passed explicitly. A drawing that had lost its picture would leave this list empty.
        expect(attributeValues(bodyOf(fragment).children, 'blip', 'embed', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships').length).toBeGreaterThan(0);
      },
      html: [/An inline picture/, /<img /],
    },
    {
      name: 'numbering',
      check: (fragment) => {
        const numbering = [...fragment.parts.values()].find((part) => part.name === '/word/numbering.xml')!;
        // The lists' own definitions, and the outline numbering that the heading's style names.
        expect(attributeValues(numbering.root.children, 'num', 'numId')).toEqual(['1', '2', '3']);
        expect(attributeValues(numbering.root.children, 'abstractNum', 'abstractNumId')).toEqual(['1', '2', '3']);
      },
      html: [/First step/, /<ol/],
    },
  ];

  // The fixtures are not available on every machine; a non-null skip reason leaves this test out
  // instead of failing it.
  it.skipIf(REAL_DOCX_SKIP_REASON !== null)('gives fragments that open as documents of their own and that LibreOffice converts', async () => {
    const fixtures = await realDocxFixtures();
    const work = await createTempDir('tavimo-fragments-');
    try {
      const inputs: string[] = [];
      // Each fragment is built, checked and written first; the conversion then takes all the
      // inputs in one call.
      for (const { name, check } of cases) {
        const source = opened(await fixtures.bytes(name));
        const copied = buildCopyFragment(source, source.mainDocumentPart, everything(source));
        if (!copied.ok) throw new Error(`${name}: ${copied.reason}`);
        // Starts again from the bytes, since they are what the files written for LibreOffice hold.
        const reopened = opened(copied.bytes);
        // A full selection must give back each paragraph's text in the same order, empty
        // paragraphs included.
        expect(paragraphsOf(mainPart(reopened)).map(textOf)).toEqual(paragraphsOf(mainPart(source)).map(textOf));
        check(reopened, source);
        const input = join(work.path, `${name}-fragment.docx`);
        await writeFile(input, copied.bytes);
        inputs.push(input);
      }
      // The 240 seconds allowed here stay below the 300 seconds of the whole test, which leaves a
      // minute for building the fragments and reading the results.
      const converted = await convertWithSoffice({ inputs, to: 'html', outDir: work.path, timeoutMs: 240_000 });
      // The second argument is the message shown on failure. `reason` and `detail` exist only on a
      // failed result, hence the check of `ok` inside the message.
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
      for (const { name, html } of cases) {
        // LibreOffice names its output after the input with the extension changed, so
        // `notes-fragment.docx` would become `notes-fragment.html`.
        const text = await readFile(join(work.path, `${name}-fragment.html`), 'utf8');
        for (const pattern of html) expect(text, name).toMatch(pattern);
      }
    } finally {
      // Runs in `finally`, so the directory is removed after a failed expectation too.
      await work.remove();
    }
  }, 300_000);
});

describe('buildCopyFragment', () => {
  // Shared by several tests below, each paragraph with one purpose. "Kept" uses style Quote, which
  // is based on Base; "Noted" refers to note 1 while nothing refers to note 2; "Pictured" has its
  // image bytes; "Missing picture" points at image9.png, which has a content type but no bytes;
  // "Left" is the last paragraph of the story. Changing the order or the texts changes what the
  // tests select.
  const source = sourcePackage({
    body:
      para('Kept', `<w:pPr><w:pStyle w:val="Quote"/></w:pPr>`) +
      `<w:p><w:r><w:t>Noted</w:t></w:r><w:r><w:footnoteReference w:id="1"/></w:r></w:p>` +
      `<w:p>${pictureRun('rIdPic', 7)}<w:r><w:t>Pictured</w:t></w:r></w:p>` +
      `<w:p>${pictureRun('rIdGone', 8)}<w:r><w:t>Missing picture</w:t></w:r></w:p>` +
      para('Left'),
    footnotes: `${SEPARATORS}<w:footnote w:id="1">${para('The note')}</w:footnote><w:footnote w:id="2">${para('Another note')}</w:footnote>`,
    relationships: [
      IMAGE_RELATIONSHIP('rIdPic'),
      IMAGE_RELATIONSHIP('rIdGone', 'media/image9.png'),
      { id: 'rIdStyles', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles', target: 'styles.xml' },
    ],
    parts: {
      'word/media/image1.png': TINY_PNG,
      'word/styles.xml': `<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"/><w:style w:type="paragraph" w:styleId="Quote"><w:basedOn w:val="Base"/></w:style><w:style w:type="paragraph" w:styleId="Base"/><w:style w:type="paragraph" w:styleId="Unused"/></w:styles>`,
    },
    contentTypes: { 'word/media/image9.png': 'image/png' },
  });
  const main = mainPart(source);

  it('carries only the notes, styles and pictures the selection needs', () => {
    const copied = buildCopyFragment(source, main.name, coverageOf(main, ['Kept', 'Noted', 'Pictured']));
    if (!copied.ok) throw new Error(copied.reason);
    const notes = findNotesPart(copied.package, 'footnote')!;
    // Ids -1 and 0 are the separators, which come along with any carried footnote. Note 1 is
    // referenced by "Noted"; note 2 is not referenced and stays behind.
    expect(attributeValues(notes.root.children, 'footnote', 'id')).toEqual(['-1', '0', '1']);
    const styles = copied.package.parts.get('/word/styles.xml')!;
    // Quote is named by the paragraph and Base follows from its `basedOn`. Normal is named by no
    // copied paragraph but is the default paragraph style. Unused has neither claim.
    expect(attributeValues(styles.root.children, 'style', 'styleId')).toEqual(['Normal', 'Quote', 'Base']);
    expect([...copied.package.partBytes.keys()].filter((name) => name.startsWith('/word/media/'))).toHaveLength(1);
    expect(copied.mediaBytes).toBe(TINY_PNG.length);
    // "Left" ends the story and was not selected.
    expect(copied.lastMarkCovered).toBe(false);
  });

  it.each([
    { what: 'a picture whose bytes are missing', texts: ['Missing picture'], omitMedia: false },
    { what: 'a picture when media are omitted', texts: ['Pictured'], omitMedia: true },
  ])('removes $what with its relationship', ({ texts, omitMedia }) => {
    // Both cases leave the copy without picture bytes, one because the source has none and the
    // other because the option withholds them, so they must end the same way.
    const copied = buildCopyFragment(source, main.name, coverageOf(main, texts), { omitMedia });
    if (!copied.ok) throw new Error(copied.reason);
    const body = bodyOf(copied.package);
    expect(attributeValues(body.children, 'drawing', 'id')).toEqual([]);
    // Only the picture goes; the paragraph that held it and its text stay.
    expect(paragraphsOf(mainPart(copied.package)).map(textOf)).toEqual(texts);
    // The document still has a relationship to its styles, so the list is narrowed to images
    // before it is expected to be empty.
    expect((copied.package.relationships.get('/word/document.xml') ?? []).filter((record) => record.type.endsWith('/image'))).toEqual([]);
    expect([...copied.package.partBytes.keys()].some((name) => name.startsWith('/word/media/'))).toBe(false);
  });

  describe('block content controls', () => {
    // The `id` here is the control's own `w:id` value in the XML, which may repeat. It is not the
    // tree node id by which a coverage names a selected control.
    const control = (id: string, ...texts: string[]) => `<w:sdt><w:sdtPr><w:id w:val="${id}"/></w:sdtPr><w:sdtContent>${texts.map((text) => para(text)).join('')}</w:sdtContent></w:sdt>`;
    // The last control repeats the first one's id: the first control of an id gives the count a copied one is held against.
    const controlled = sourcePackage({ body: control('4', 'A', 'B', 'C') + para('Outside') + control('5', 'D') + control('4', 'E') });
    // `whole` gives positions among the body's controls: 0 holds A, B and C, 1 holds D, 2 holds E.
    // In the last case control 2 is selected, but its `w:id` 4 was first seen on a control with
    // three blocks; E is one block against three, so the control is taken for a partial copy and
    // unwrapped.
    it.each([
      { what: 'a control copied in part is left out around its paragraphs', texts: ['A', 'B'], blocks: ['p:A', 'p:B'] },
      { what: 'a control copied whole stays', texts: ['A', 'B', 'C'], whole: [0], blocks: ['sdt:ABC'] },
      { what: 'every paragraph of a control, the control not selected', texts: ['A', 'B', 'C'], blocks: ['p:A', 'p:B', 'p:C'] },
      { what: 'a paragraph outside the controls', texts: ['Outside'], blocks: ['p:Outside'] },
      { what: 'the end of one control and a paragraph after it', texts: ['C', 'Outside'], blocks: ['p:C', 'p:Outside'] },
      { what: 'a paragraph and a whole control after it', texts: ['Outside', 'D'], whole: [1], blocks: ['p:Outside', 'sdt:D'] },
      { what: 'a whole control holding fewer blocks than the first of its id', texts: ['E'], whole: [2], blocks: ['p:E'] },
    ])('$what', ({ texts, whole, blocks }) => {
      const controls = bodyOf(controlled).children.filter((child) => isElement(child) && child.localName === 'sdt');
      // Translates the positions into node ids, which is how `coverageOf` is told of selected
      // controls.
      const coverage = coverageOf(mainPart(controlled), texts, (whole ?? []).map((at) => controls[at]!.id));
      const fragment = buildCopyFragment(controlled, controlled.mainDocumentPart, coverage);
      if (!fragment.ok) throw new Error(fragment.reason);
      // Section properties may close the fragment's body; they are not copied blocks, so they are
      // left out of the comparison.
      const body = bodyOf(fragment.package).children.filter((child) => isElement(child) && child.localName !== 'sectPr');
      expect(body.map((child) => `${isElement(child) ? child.localName : ''}:${textOf(child)}`)).toEqual(blocks);
    });
  });

  it('says whether the last paragraph mark was covered', () => {
    const copied = buildCopyFragment(source, main.name, coverageOf(main, ['Left']));
    // A failed copy makes the expression `false`, so it fails the test as well.
    expect(copied.ok && copied.lastMarkCovered).toBe(true);
  });

  it('copies from a document whose body marks a tracked move between its paragraphs', () => {
    // The move markers are direct children of the body, between the paragraphs, so the copy meets
    // blocks that are neither paragraphs nor tables.
    const moved = sourcePackage({ body: `<w:moveFromRangeStart w:id="0" w:name="move1"/>${para('Moved')}<w:moveFromRangeEnd w:id="0"/>${para('Stays')}` });
    const part = mainPart(moved);
    const copied = buildCopyFragment(moved, part.name, coverageOf(part, ['Moved', 'Stays']));
    if (!copied.ok) throw new Error(copied.reason);
    expect(paragraphsOf(mainPart(copied.package)).map(textOf)).toEqual(['Moved', 'Stays']);
  });

  it('copies a header paragraph with its picture into a document of its own', () => {
    const withHeader = sourcePackage({
      body: para('Body'),
      relationships: [{ id: 'rIdHeader', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header', target: 'header1.xml' }],
      parts: {
        'word/header1.xml': wordPart('hdr', `<w:p>${pictureRun('rIdHeaderPicture', 3)}<w:r><w:t>Header text</w:t></w:r></w:p>`),
        'word/_rels/header1.xml.rels': relationshipsXml([IMAGE_RELATIONSHIP('rIdHeaderPicture')]),
        'word/media/image1.png': TINY_PNG,
      },
    });
    const header = withHeader.parts.get('/word/header1.xml')!;
    // The owner is the header, whose picture id is defined in the header's own relationships part
    // and not in the main document's.
    const copied = buildCopyFragment(withHeader, header.name, coverageOf(header, ['Header text']));
    if (!copied.ok) throw new Error(copied.reason);
    const root = mainPart(copied.package).root;
    // The header's root element is `hdr`; its blocks must be moved under a `document` root to open
    // as a main document.
    expect([root.kind, root.localName]).toEqual(['document', 'document']);
    expect(paragraphsOf(mainPart(copied.package)).map(textOf)).toEqual(['Header text']);
    // `docPr` attributes carry no namespace, hence the empty last argument. The 3 is the number
    // given to `pictureRun` above.
    expect(attributeValues(bodyOf(copied.package).children, 'docPr', 'id', '')).toEqual(['3']);
    // Looks for the bytes under any name, as the fragment chooses its own media names.
    expect([...copied.package.partBytes.values()]).toContainEqual(TINY_PNG);
  });

  it.each([
    { what: 'an unknown owner part', owner: '/word/missing.xml', texts: ['Kept'], reason: 'invalid-owner' },
    { what: 'a selection of nothing', owner: '/word/document.xml', texts: [], reason: 'empty-selection' },
  ])('refuses $what', ({ owner, texts, reason }) => {
    // The first case has a usable coverage but no such part, the second a real part with nothing
    // covered, so each reaches a different refusal.
    expect(buildCopyFragment(source, owner, coverageOf(main, texts))).toMatchObject({ ok: false, reason });
  });
});
