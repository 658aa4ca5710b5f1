/*
 * Checks that the DOCX fixtures hold the structures the editor's tests count on, and that
 * LibreOffice can still read them. The first suite looks at the raw ZIP entries with text patterns
 * and rewrites one file through the ZIP writer; the second opens each package with the editor's
 * own model and walks the element trees. Both take the fixtures from `realDocxFixtures` before
 * their tests run, use a temporary folder of their own for conversions, and are skipped whole when
 * a skip reason is set. The small tree helpers between the suites serve the second one, which also
 * keeps each opened package in a map its tests share.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openZipArchive, writeZipContainer, type ZipLimits } from '../../base/common/zip';
import { createTempDir, type TempDir } from '../temp-dir';
import { openPackage, validatePackage, type OpcPackage } from '../../editors/docx/model/package';
import { W_NAMESPACE, type ElementNode, type PackagePart, type TreeNode } from '../../editors/docx/model/tree';
import { FIXTURE_FONTS, FIXTURE_LINK, FIXTURE_PICTURE_LINK, FIXTURE_SCRIPT_LINK, FORM_TEXT_FIELD, LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES, REAL_DOCX_SKIP_REASON, realDocxFixtures, REPORT_PAGE_COUNT, type DocxFixtureName, type RealDocxFixtures } from './docx-fixtures';
import { convertWithSoffice } from './soffice';

/**
 * The shifts give 67,108,864 bytes (64 MiB) for the file and for its expanded content, and half of
 * that, 32 MiB, for a single part.
 */
const LIMITS: ZipLimits = { maxFileBytes: 1 << 26, maxExpandedBytes: 1 << 26, maxPartBytes: 1 << 25, maxParts: 1000 };
/**
 * Four minutes, used both as the deadline of the hooks and tests that start LibreOffice and as the
 * limit handed to the conversion itself. Vitest's default deadlines are a matter of seconds, too
 * short for an office program to start and convert.
 */
const CONVERT_TIMEOUT_MS = 240_000;

/** Every XML entry of a package, as text, by entry name. */
function xmlEntries(bytes: Uint8Array): Map<string, string> {
  // The pattern keeps names such as `[Content_Types].xml` and `word/_rels/document.xml.rels` and
  // leaves out pictures and fonts, which would not decode as text. Keys are ZIP entry names
  // without a leading slash, unlike the part names of the package model, which read
  // `/word/document.xml`.
  const archive = openZipArchive(bytes, LIMITS);
  const decoder = new TextDecoder();
  return new Map(archive.entries.filter((entry) => /\.(xml|rels)$/.test(entry.name)).map((entry) => [entry.name, decoder.decode(archive.inflate(entry))]));
}

/**
 * Counts the page dictionaries that stand as plain text in the PDF. Latin-1 maps each byte to one
 * character, so binary streams cannot upset the decoding. The lookahead rejects `/Type /Pages`,
 * the page tree's own node: one such node with four `/Type /Page` entries counts as 4. Without a
 * match the answer is 0.
 */
function pdfPageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g)?.length ?? 0;
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the DOCX fixtures LibreOffice and pandoc write', () => {
  let fixtures: RealDocxFixtures;
  let work: TempDir;

  beforeAll(async () => {
    fixtures = await realDocxFixtures();
    work = await createTempDir('tavimo-docx-fixtures-');
  }, CONVERT_TIMEOUT_MS);

  afterAll(async () => {
    // The hook also runs when making the fixtures failed before the folder was created; the
    // optional call then keeps a second error from covering the first.
    await work?.remove();
  });

  // Each row pairs a fixture with its proofs. The `s` flag lets a dot cross line breaks, so a
  // pattern like `A.*B` also states that A comes before B. The nested-tables pattern allows no
  // closing `w:tbl` between its three opening tags, which proves a depth of three and not three
  // tables in a row. Parentheses in the script link are escaped, as they would otherwise form a
  // group and no longer match themselves.
  it('holds each feature its name promises', async () => {
    // Entry name, or the entry and a text it holds.
    const features: [DocxFixtureName, (string | [string, RegExp])[]][] = [
      ['styles', [['word/styles.xml', /w:styleId="Heading1"/], ['word/fontTable.xml', /DejaVu Sans/]]],
      ['numbering', ['word/numbering.xml', ['word/document.xml', /<w:numPr>.*<w:ilvl w:val="1"\/>/s]]],
      ['nested-tables', [['word/document.xml', /<w:tbl>(?:(?!<\/w:tbl>).)*<w:tbl>(?:(?!<\/w:tbl>).)*<w:tbl>/s]]],
      ['headers-footers', ['word/header1.xml', ['word/footer1.xml', /NUMPAGES/]]],
      ['footnotes', [['word/footnotes.xml', /The footnote text\..*Another footnote\./s]]],
      ['comment', [['word/comments.xml', /Please check this figure\./], ['word/document.xml', /w:commentRangeStart/]]],
      ['tracked-changes', [['word/document.xml', /<w:ins [^>]*w:author="Editor".*<w:del [^>]*w:author="Editor"/s]]],
      ['pictures', [['word/document.xml', /<wp:inline.*<wp:anchor/s], ['word/_rels/document.xml.rels', /relationships\/image" Target="media\//]]],
      ['hyperlink', [['word/_rels/document.xml.rels', new RegExp(`Target="${FIXTURE_LINK}" TargetMode="External"`)], ['word/document.xml', /<w:hyperlink /]]],
      ['text-box', [['word/document.xml', /<w:txbxContent>.*Text inside the box/s]]],
      ['report', [['word/document.xml', new RegExp(`Section ${REPORT_PAGE_COUNT}<`)], ['word/footer1.xml', /PAGE.*NUMPAGES/s]]],
      ['sections', [['word/settings.xml', /<w:evenAndOddHeaders\/>/], ['word/document.xml', /<w:titlePg\/>/]]],
      ['notes', [['word/footnotes.xml', /The footnote of the notes document\./], ['word/endnotes.xml', /The endnote of the notes document\..*The second endnote\./s]]],
      ['form-fields', [['word/document.xml', /FORMTEXT.*FORMCHECKBOX/s]]],
      ['drawings', [['word/document.xml', /<wp:wrapSquare .*<wps:txbx>.*<wpg:wgp>/s]]],
      [
        'word-drawings',
        [
          ['word/document.xml', /<a:hlinkClick [^>]*r:id=.*<a:hlinkClick [^>]*r:id=.*<a:schemeClr val="accent1"><a:lumMod .*<w:pict><v:group .*<w:pict><v:roundrect /s],
          ['word/_rels/document.xml.rels', new RegExp(`Target="${FIXTURE_PICTURE_LINK}" TargetMode="External"`)],
          ['word/_rels/document.xml.rels', new RegExp(`Target="${FIXTURE_SCRIPT_LINK.replace(/[()]/g, '\\$&')}" TargetMode="External"`)],
          ['word/_rels/document.xml.rels', /Target="theme\/theme1.xml"[^>]*relationships\/theme"/],
          ['word/settings.xml', /<w:clrSchemeMapping [^>]*w:t1="dark2"/],
          ['word/theme/theme1.xml', /<a:accent1><a:srgbClr val="4472C4"\/>/],
          ['[Content_Types].xml', /PartName="\/word\/theme\/theme1.xml" ContentType="application\/vnd.openxmlformats-officedocument.theme\+xml"/],
        ],
      ],
      ['embedded-font', [['word/fontTable.xml', /<w:embedRegular /], ['word/_rels/fontTable.xml.rels', /relationships\/font" Target="fonts\//]]],
      ['content-controls', [['word/document.xml', /<w:sdt>.*<w14:checkbox>/s]]],
      ['list-link', ['word/numbering.xml', ['word/document.xml', /<w:numPr>.*<w:hyperlink /s], ['word/_rels/document.xml.rels', new RegExp(`Target="${FIXTURE_LINK}" TargetMode="External"`)]]],
      ['pandoc-markdown', [['word/footnotes.xml', /The footnote of the pandoc document\./], ['word/document.xml', /<w:tbl>.*Apples.*<pic:pic/s]]],
    ];
    // The names must equal both fixture lists joined, in the same order. A fixture added to either
    // list without a row above fails here, so the loop below cannot pass over it in silence.
    expect(features.map(([name]) => name)).toEqual([...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES]);
    for (const [name, wanted] of features) {
      const entries = xmlEntries(await fixtures.bytes(name));
      for (const one of wanted) {
        // A bare string becomes a pair without a pattern, so only the presence of that entry is
        // checked.
        const [entry, text] = typeof one === 'string' ? [one, undefined] : one;
        expect(entries.has(entry), `${name}: ${entry}`).toBe(true);
        if (text) expect(entries.get(entry), `${name}: ${entry}`).toMatch(text);
      }
    }
  });

  // The folder name must end in 16 hexadecimal digits, and the pattern takes either path separator
  // so that it holds on Windows too.
  it('reuses what it made: a second call answers the same folder without converting again', async () => {
    const again = await realDocxFixtures();
    expect(again.dir).toBe(fixtures.dir);
    expect(fixtures.dir).toMatch(/[/\\]\.tmp[/\\]office-fixtures[/\\][0-9a-f]{16}$/);
  });

  it('writes the report rewritten through the ZIP writer, one part changed, as a file LibreOffice converts to all its pages', async () => {
    const source = await fixtures.bytes('report');
    const archive = openZipArchive(source, LIMITS);
    const decoder = new TextDecoder();
    // Only the main document is inflated, changed and handed over as new data; the other entries
    // pass on their compressed bytes as they are. The angle brackets in the search text tie it to
    // the whole run text, so `>Section 1<` does not match inside `>Section 10<`.
    const rewritten = writeZipContainer(
      archive.entries.map((entry) =>
        entry.name === 'word/document.xml'
          ? { name: entry.name, data: new TextEncoder().encode(decoder.decode(archive.inflate(entry)).replace('>Section 1<', '>Edited section 1<')) }
          : { name: entry.name, original: archive.compressed(entry) },
      ),
    );
    const input = join(work.path, 'rewritten.docx');
    await writeFile(input, rewritten);
    const converted = await convertWithSoffice({ inputs: [input], to: 'pdf', outDir: work.path, timeoutMs: CONVERT_TIMEOUT_MS });
    expect(converted.ok, JSON.stringify(converted)).toBe(true);
    // The edit changes a few words of one heading text, so the page count must stay that of the
    // report. The PDF takes its base name from the input file.
    expect(pdfPageCount(await readFile(join(work.path, 'rewritten.pdf')))).toBe(REPORT_PAGE_COUNT);
    const again = openZipArchive(rewritten, LIMITS);
    // Entry order is compared as well as content: the writer must give back the names in the order
    // in which it received them.
    expect(again.entries.map((entry) => entry.name)).toEqual(archive.entries.map((entry) => entry.name));
    for (const entry of again.entries.filter((one) => one.name !== 'word/document.xml')) {
      // Inflates both copies and compares them byte by byte, so an entry whose compressed bytes
      // were passed on wrongly shows up under its own name.
      expect([...again.inflate(entry)], entry.name).toEqual([...archive.inflate(archive.entries.find((one) => one.name === entry.name)!)]);
    }
  }, CONVERT_TIMEOUT_MS);
});

/**
 * Maps the prefixes used in this file's lookups to namespace URIs. Matching goes by URI, so a
 * lookup works whatever prefix the document itself binds. A new prefix in a lookup needs an entry
 * here, or the comparison runs against undefined.
 */
const NS: Record<string, string> = {
  w: W_NAMESPACE,
  w14: 'http://schemas.microsoft.com/office/word/2010/wordml',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  wps: 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape',
  wpg: 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup',
  mc: 'http://schemas.openxmlformats.org/markup-compatibility/2006',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
};

function isElement(node: TreeNode): node is ElementNode {
  return node.kind !== 'textValue';
}

/** Whether the element has the prefixed name ("w:sdt"). */
function named(node: TreeNode, name: string): node is ElementNode {
  // For "w:sdt" this gives the prefix `w` and the local name `sdt`; the prefix serves only to find
  // the URI.
  const [prefix, localName] = name.split(':') as [string, string];
  return isElement(node) && node.namespaceUri === NS[prefix] && node.localName === localName;
}

/** Every element under the node (itself included) with the name, in document order. */
function all(node: ElementNode, name: string): ElementNode[] {
  // Walks with a stack of its own instead of recursion. Children are pushed last to first so that
  // the first is popped next: for a node with children A (holding A1) and B, the visits run A, A1,
  // B. A match does not end the descent, so matches nested in other matches are found too.
  const found: ElementNode[] = [];
  const pending: ElementNode[] = [node];
  while (pending.length > 0) {
    const current = pending.pop()!;
    if (named(current, name)) found.push(current);
    for (let at = current.children.length - 1; at >= 0; at -= 1) {
      const child = current.children[at]!;
      if (isElement(child)) pending.push(child);
    }
  }
  return found;
}

/**
 * Looks at direct children only, where `all` searches the whole subtree. Tests use it when an
 * element further down, such as one in a nested control, must not count.
 */
const childrenNamed = (node: ElementNode, name: string): ElementNode[] => node.children.filter((child): child is ElementNode => named(child, name));
/**
 * Answers undefined for an absent attribute. The name must carry a prefix: an attribute without a
 * namespace, such as the `name` of `wp:docPr`, cannot be found this way and is read directly in
 * the word drawings test.
 */
const attribute = (node: ElementNode, name: string): string | undefined => {
  const [prefix, localName] = name.split(':') as [string, string];
  return node.attributes.find((one) => one.namespaceUri === NS[prefix] && one.localName === localName)?.value;
};
/**
 * Joins the `w:t` texts in document order with nothing between them, so paragraphs run together.
 * Field instructions are in `w:instrText` and stay out. Text present in both the choice and the
 * fallback of a compatibility segment comes twice, so callers narrow the node first where that
 * matters.
 */
const textOf = (node: ElementNode): string => all(node, 'w:t').map((t) => t.children.map((child) => (isElement(child) ? '' : child.value)).join('')).join('');

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the DOCX fixtures of sections, notes, fields, drawings, fonts and content controls', () => {
  let fixtures: RealDocxFixtures;
  let work: TempDir;
  // Shared by the tests of this suite, so a fixture used again is not parsed again. The tests only
  // read these trees; a test that changed one would alter what later tests see.
  const opened = new Map<DocxFixtureName, { pkg: OpcPackage; parts: ReadonlyMap<string, PackagePart>; document: ElementNode; relationships: OpcPackage['relationships'] }>();
  const open = async (name: DocxFixtureName) => {
    if (!opened.has(name)) {
      const result = openPackage(await fixtures.bytes(name));
      expect(result.ok, name).toBe(true);
      // The assertion above reports the failure but does not narrow the type; this throw does, and
      // it carries the reason.
      if (!result.ok) throw new Error(result.reason);
      opened.set(name, { pkg: result.package, parts: result.package.parts, document: result.package.parts.get(result.package.mainDocumentPart)!.root, relationships: result.package.relationships });
    }
    return opened.get(name)!;
  };

  beforeAll(async () => {
    fixtures = await realDocxFixtures();
    work = await createTempDir('tavimo-docx-reader-fixtures-');
  }, CONVERT_TIMEOUT_MS);

  afterAll(async () => {
    await work?.remove();
  });

  it('sections: three sections, the first with first-page and even headers and footers, the last linked to the footers before it', async () => {
    const { document, parts, pkg } = await open('sections');
    // The edit that linked the footers left no relationship or content type behind.
    expect(validatePackage(pkg)).toEqual({ ok: true });
    // In WordprocessingML the properties of earlier sections sit inside the last paragraph of
    // each, and those of the final section directly in the body. The deep search finds both kinds,
    // in section order.
    const sections = all(document, 'w:sectPr');
    expect(sections).toHaveLength(3);
    // Sorted, because the order in which the references are written does not matter here.
    const types = (section: ElementNode, name: string) => childrenNamed(section, name).map((reference) => attribute(reference, 'w:type')).sort();
    expect(types(sections[0]!, 'w:headerReference')).toEqual(['default', 'even', 'first']);
    expect(types(sections[0]!, 'w:footerReference')).toEqual(['default', 'even', 'first']);
    expect(childrenNamed(sections[0]!, 'w:titlePg')).toHaveLength(1);
    expect(types(sections[1]!, 'w:footerReference')).toContain('default');
    expect(types(sections[2]!, 'w:headerReference')).toContain('default');
    // A section without footer references takes its footers from the section before it, so the
    // empty list is the link itself.
    expect(types(sections[2]!, 'w:footerReference')).toEqual([]);
    const settings = [...parts.values()].find((part) => part.name === '/word/settings.xml')!;
    expect(all(settings.root, 'w:evenAndOddHeaders')).toHaveLength(1);
    // The footers the last section no longer names are gone from the package; section two's even
    // footer repeats its footer, since even-page footers are on for the whole document.
    const footerTexts = [...parts.values()].filter((part) => /^\/word\/footer\d+\.xml$/.test(part.name)).map((part) => textOf(part.root));
    expect(footerTexts.sort()).toEqual(['Section one even footer', 'Section one first footer', 'Section one footer', 'Section two footer', 'Section two footer']);
    const headerTexts = [...parts.values()].filter((part) => /^\/word\/header\d+\.xml$/.test(part.name)).map((part) => textOf(part.root));
    // Looser than the footer check: further header parts are accepted, as long as these five texts
    // are present.
    expect(headerTexts).toEqual(expect.arrayContaining(['Section one first header', 'Section one even header', 'Section one header', 'Section two header', 'Section three header']));
  });

  it('notes: footnote and endnote references whose ids name notes in their parts', async () => {
    const { document, parts } = await open('notes');
    const ids = (name: string) => all(document, name).map((reference) => attribute(reference, 'w:id'));
    // Leaves out notes that carry a `w:type`. Those are the separators drawn above the notes,
    // which no reference in the text names.
    const noteIds = (part: string, name: string) =>
      all([...parts.values()].find((one) => one.name === part)!.root, name)
        .filter((note) => attribute(note, 'w:type') === undefined)
        .map((note) => attribute(note, 'w:id'));
    expect(ids('w:footnoteReference')).toHaveLength(1);
    expect(ids('w:endnoteReference')).toHaveLength(2);
    expect(noteIds('/word/footnotes.xml', 'w:footnote')).toEqual(expect.arrayContaining(ids('w:footnoteReference')));
    expect(noteIds('/word/endnotes.xml', 'w:endnote')).toEqual(expect.arrayContaining(ids('w:endnoteReference')));
  });

  it('form fields: a legacy text field and check box, each begun by a field character with its form data', async () => {
    const { document } = await open('form-fields');
    const data = all(document, 'w:ffData');
    expect(data).toHaveLength(2);
    // Text inputs count 1 and check boxes 2, so `[1, 2]` checks kind and order at once. Swapped
    // fields would give `[2, 1]`, and form data holding both would give 3.
    expect(data.map((one) => all(one, 'w:textInput').length + 2 * all(one, 'w:checkBox').length)).toEqual([1, 2]);
    expect(attribute(childrenNamed(data[0]!, 'w:name')[0]!, 'w:val')).toBe(FORM_TEXT_FIELD);
    const fieldChars = all(document, 'w:fldChar');
    // Finds the field character that directly holds this very form data node, by identity. Form
    // data outside a field character leaves nothing to read from and fails the test.
    expect(data.map((one) => attribute(fieldChars.find((char) => char.children.includes(one))!, 'w:fldCharType'))).toEqual(['begin', 'begin']);
    // Reads the text values directly, since `textOf` only sees `w:t`, and trims the spaces that
    // surround an instruction.
    const instructions = all(document, 'w:instrText').map((one) => one.children.map((child) => (isElement(child) ? '' : child.value)).join('').trim());
    expect(instructions).toEqual(['FORMTEXT', 'FORMCHECKBOX']);
    expect(textOf(document)).toContain('Ada Lovelace');
  });

  it('drawings: an anchored picture wrapped square, a shape with a text box, a group, each with a VML fallback', async () => {
    const { document, relationships } = await open('drawings');
    const anchors = all(document, 'wp:anchor');
    expect(anchors).toHaveLength(4);
    expect(all(anchors[0]!, 'wp:wrapSquare')).toHaveLength(1);
    const blip = all(anchors[0]!, 'a:blip')[0]!;
    // Follows the picture from its `r:embed` id to the main part's relationship record; the type
    // of that record shows that the id leads to an image.
    expect(relationships.get('/word/document.xml')?.find((one) => one.id === attribute(blip, 'r:embed'))?.type).toMatch(/\/relationships\/image$/);
    expect(textOf(all(anchors[1]!, 'wps:txbx')[0]!)).toBe('Text in the shape');
    expect(all(anchors[2]!, 'wpg:wgp')).toHaveLength(1);
    expect(all(all(anchors[2]!, 'wpg:wgp')[0]!, 'wps:wsp')).toHaveLength(2);
    const alternates = all(document, 'mc:AlternateContent');
    expect(alternates).toHaveLength(4);
    for (const alternate of alternates) {
      // Exactly one choice is required, and the first fallback must hold one VML picture. A
      // segment without a fallback fails on the missing node.
      const [choice, fallback] = [childrenNamed(alternate, 'mc:Choice'), childrenNamed(alternate, 'mc:Fallback')];
      expect(choice).toHaveLength(1);
      expect(all(fallback[0]!, 'w:pict')).toHaveLength(1);
    }
  });

  it('word drawings: a valid package whose pictures link through their own relationships, the legacy drawings outside any compatibility segment', async () => {
    const { pkg, document, relationships } = await open('word-drawings');
    expect(validatePackage(pkg)).toEqual({ ok: true });
    // Resolves each drawing's first click link through the main part's relationships. A drawing
    // without one gives undefined for both mode and target, as the themed shape does in the
    // expected list, which also fixes the number and order of the drawings.
    const links = all(document, 'wp:docPr').map((docPr) => {
      const click = all(docPr, 'a:hlinkClick')[0];
      const record = click && relationships.get('/word/document.xml')?.find((one) => one.id === attribute(click, 'r:id'));
      return [docPr.attributes.find((one) => one.localName === 'name')?.value, record?.targetMode, record?.rawTarget];
    });
    expect(links).toEqual([
      ['Linked picture', 'External', FIXTURE_PICTURE_LINK],
      ['Script picture', 'External', FIXTURE_SCRIPT_LINK],
      ['Themed shape', undefined, undefined],
    ]);
    // Drops each `w:pict` that lies inside a compatibility segment, compared by node identity.
    // What remains are the pictures standing directly in runs, which a reader must handle without
    // an alternative to choose from.
    const legacy = all(document, 'w:pict').filter((pict) => !all(document, 'mc:AlternateContent').some((segment) => all(segment, 'w:pict').includes(pict)));
    expect(legacy.map((pict) => (pict.children.find(isElement) as ElementNode).localName)).toEqual(['group', 'roundrect']);
  });

  it('embedded font: the font table embeds the fixture font through a font relationship', async () => {
    const { parts, relationships } = await open('embedded-font');
    const fontTable = [...parts.values()].find((part) => part.name === '/word/fontTable.xml')!;
    const font = all(fontTable.root, 'w:font').find((one) => attribute(one, 'w:name') === FIXTURE_FONTS[0])!;
    const embedded = childrenNamed(font, 'w:embedRegular')[0]!;
    // The key is a GUID in braces: 32 upper-case hexadecimal digits and 4 hyphens make the 36
    // characters.
    expect(attribute(embedded, 'w:fontKey')).toMatch(/^\{[0-9A-F-]{36}\}$/);
    const id = attribute(embedded, 'r:id');
    // Relationship ids belong to the part that uses them, so the lookup starts from the font
    // table; the same id under the main document could name something else.
    expect(relationships.get('/word/fontTable.xml')?.find((one) => one.id === id)?.type).toMatch(/\/relationships\/font$/);
  });

  it('content controls: block, inline, row and cell levels, a drop-down, a date, a check box and a locked one', async () => {
    const { document, pkg } = await open('content-controls');
    expect(validatePackage(pkg)).toEqual({ ok: true });
    const controls = all(document, 'w:sdt');
    // The first `w:tag` in document order is the control's own, because its properties come before
    // its content. Tags must be unique, since a repeated one would replace the earlier control in
    // the map.
    const byTag = new Map(controls.map((control) => [attribute(all(control, 'w:tag')[0]!, 'w:val'), control]));
    // Searches the containers a control can stand in here for the one whose children include it,
    // then names what the control wraps. For the cell control the parent is `tr` and the content
    // starts with `tc`, giving `tr>tc`; a direct paragraph in the content gives `p`.
    const parentName = (control: ElementNode) => {
      const parent = [document, ...all(document, 'w:body'), ...all(document, 'w:p'), ...all(document, 'w:tbl'), ...all(document, 'w:tr')].find((one) => one.children.includes(control))!;
      return `${parent.localName}>${childrenNamed(childrenNamed(control, 'w:sdtContent')[0]!, 'w:p').length ? 'p' : (childrenNamed(control, 'w:sdtContent')[0]!.children[0] as ElementNode).localName}`;
    };
    expect(Object.fromEntries([...byTag].map(([tag, control]) => [tag, parentName(control)]))).toEqual({
      summary: 'body>p',
      name: 'p>r',
      row: 'tbl>tr',
      cell: 'tr>tc',
      colour: 'p>r',
      date: 'p>r',
      agreed: 'p>r',
      terms: 'body>p',
    });
    // Searches only the control's own properties, so nothing in its content can answer for it. The
    // values expected below are those written in `CONTENT_CONTROLS_XML`, and the two must change
    // together.
    const property = (tag: string, name: string) => all(childrenNamed(byTag.get(tag)!, 'w:sdtPr')[0]!, name)[0];
    expect(childrenNamed(property('colour', 'w:dropDownList')!, 'w:listItem').map((item) => attribute(item, 'w:displayText'))).toEqual(['Red', 'Green', 'Blue']);
    expect(attribute(property('date', 'w:date')!, 'w:fullDate')).toBe('2026-03-02T00:00:00Z');
    expect(attribute(property('date', 'w:dateFormat')!, 'w:val')).toBe('d MMMM yyyy');
    expect(attribute(property('agreed', 'w14:checked')!, 'w14:val')).toBe('1');
    expect(attribute(property('terms', 'w:lock')!, 'w:val')).toBe('sdtContentLocked');
    expect(textOf(byTag.get('name')!)).toBe('Ada Lovelace');
  });

  it('each converts to PDF with LibreOffice', async () => {
    const names: DocxFixtureName[] = ['sections', 'notes', 'form-fields', 'drawings', 'word-drawings', 'embedded-font', 'content-controls'];
    // Keeps the order of `names`, which the loop below relies on to write each fixture under its
    // own name.
    const inputs = names.map((name) => join(work.path, `${name}.docx`));
    for (const [at, name] of names.entries()) await writeFile(inputs[at]!, await fixtures.bytes(name));
    // One LibreOffice run converts the whole list, so the time limit covers the seven documents
    // together.
    const converted = await convertWithSoffice({ inputs, to: 'pdf', outDir: work.path, timeoutMs: CONVERT_TIMEOUT_MS });
    expect(converted.ok, JSON.stringify(converted)).toBe(true);
    // `Promise.all` keeps the order of `names` whichever read ends first, so the first count
    // belongs to the sections document.
    const pages = await Promise.all(names.map(async (name) => pdfPageCount(await readFile(join(work.path, `${name}.pdf`)))));
    // A count of 0 means that no page dictionary was found, so a PDF that exists but holds no page
    // fails as well.
    expect(pages.every((count) => count > 0)).toBe(true);
    // The sections document: a first and a second page in section one, one page each after.
    expect(pages[0]).toBe(4);
  }, CONVERT_TIMEOUT_MS);
});
