/*
 * Runs the document structure readers over input that no one wrote by hand and checks rules that
 * must hold whatever the input is. One group builds random WordprocessingML from small fragments,
 * parses it and passes the root to readEverything, which holds the shared expectations; two more
 * properties feed random text to the table of contents parser and random bytes and keys to the
 * font decoder. The last group takes real packages, damages the children of their body, and sends
 * the result through readEverything and then through the header and footer resolution. A failing
 * property is shrunk by fast-check to a smaller example.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { NOTE_ID_MAX, NOTE_ID_MIN, SECTION_LIMIT } from '../package/limits';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { parsePartXml } from '../tree/build';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { deobfuscateFont } from './embedded-fonts';
import { parseTocInstruction, readLegacyFormFieldData } from './fields';
import { allocateNoteId, noteReferenceKind, readCustomMarkFollows } from './notes';
import { listSectionProperties, readHeaderFooterReferences, resolveHeaderFooters, summarizeSectionBreaks, type HeaderFooterResolution } from './sections';
import { findAll, randomXmlTrees } from './test-trees';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Opening and closing tags in pairs, so any nesting of them is well-formed XML. The nesting need
 * not be valid against the schema: a paragraph may land inside a run or a check box.
 */
const WRAPPERS = [
  ['<w:p>', '</w:p>'],
  ['<w:pPr>', '</w:pPr>'],
  ['<w:sectPr>', '</w:sectPr>'],
  ['<w:sdt><w:sdtContent>', '</w:sdtContent></w:sdt>'],
  ['<w:customXml>', '</w:customXml>'],
  ['<w:tbl><w:tr><w:tc>', '</w:tc></w:tr></w:tbl>'],
  ['<w:r>', '</w:r>'],
  ['<w:fldChar w:fldCharType="begin">', '</w:fldChar>'],
  ['<w:ffData>', '</w:ffData>'],
  ['<w:checkBox>', '</w:checkBox>'],
  ['<w:ddList>', '</w:ddList>'],
  ['<w:footnote w:id="3">', '</w:footnote>'],
] as const;

/**
 * Besides ordinary elements, these hold edge values: ids of -1, "x" and 2147483646, a size of
 * eleven digits, a negative result, an unknown on/off word, and references or list entries that
 * lack an attribute.
 */
const LEAVES = [
  '<w:sectPr/>',
  '<w:pPr><w:sectPr><w:titlePg/></w:sectPr></w:pPr>',
  '<w:headerReference w:type="default" r:id="rId1"/>',
  '<w:headerReference w:type="first" r:id="rId2"/>',
  '<w:footerReference r:id="rId1"/>',
  '<w:footerReference w:type="even" r:id="x"/>',
  '<w:titlePg w:val="0"/>',
  '<w:checked/>',
  '<w:checked w:val="maybe"/>',
  '<w:default w:val="2"/>',
  '<w:result w:val="-4"/>',
  '<w:size w:val="99999999999"/>',
  '<w:sizeAuto/>',
  '<w:listEntry w:val="one"/>',
  '<w:listEntry/>',
  '<w:footnote w:id="-1"/>',
  '<w:footnote w:id="2147483646"/>',
  '<w:endnote w:id="x"/>',
  '<w:footnoteReference w:customMarkFollows="on" w:id="1"/>',
  '<w:endnoteReference w:id="2"/>',
  '<w:t>text</w:t>',
  'loose text',
];

const xmlTree = randomXmlTrees(LEAVES, WRAPPERS, 40);

/**
 * Puts the fragment inside a document and a body with both prefixes bound, so that children[0] of
 * the root is the body. Gives null when the parser refuses the XML, which callers skip.
 */
function parseRoot(xml: string): ElementNode | null {
  const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R}"><w:body>${xml}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  return parsed.ok ? parsed.part.root : null;
}

/** What must hold for every reader over any document root. */
function readEverything(root: ElementNode): void {
  const sections = listSectionProperties(root);
  // The list has an entry even for a document without any w:sectPr, and stops at SECTION_LIMIT.
  expect(sections.length).toBeGreaterThan(0);
  expect(sections.length).toBeLessThanOrEqual(SECTION_LIMIT);
  sections.forEach((node, index) => {
    // A null entry stands for a section without properties, and only the last place may hold one.
    if (node === null) expect(index).toBe(sections.length - 1);
    else expect(node.localName).toBe('sectPr');
  });
  const body = root.children[0] as ElementNode;
  for (const child of body.children) {
    const summary = summarizeSectionBreaks(child);
    expect(summary.sectionProperties.length).toBeLessThanOrEqual(summary.blockCount);
    // toBe compares identity: a second call on the same node must return the very same summary
    // object, not an equal new one.
    expect(summarizeSectionBreaks(child)).toBe(summary);
  }
  for (const node of sections) {
    if (node === null) continue;
    // Only rId1 resolves here. The leaves also refer to rId2 and x, and those references must be
    // missing from both maps instead of appearing without a part.
    const references = readHeaderFooterReferences(node, (rId) => (rId === 'rId1' ? { part: { id: 'p', name: '/h.xml', contentType: 'x', root }, rId } : undefined));
    for (const map of [references.headers, references.footers]) for (const one of Object.values(map)) expect(one!.rId).toBe('rId1');
  }
  const nodes = findAll(root, () => true);
  const isNote = (child: TreeNode): child is ElementNode => isElement(child) && child.localName === 'footnote';
  // The root and the body are tried as holders too, so ids are also allocated where there may be
  // no footnote among the children.
  for (const holder of [root, body, ...nodes.filter((node) => node.children.some(isNote))]) {
    const id = allocateNoteId(holder);
    // Null is an accepted answer; an id that is given must be in range and unused.
    if (id === null) continue;
    expect(Number.isSafeInteger(id) && id >= NOTE_ID_MIN && id <= NOTE_ID_MAX).toBe(true);
    // An id that is not a number becomes NaN here, which can't equal an allocated id.
    const used = holder.children.filter(isNote).map((note) => Number(note.attributes.find((one) => one.localName === 'id')?.value));
    expect(used).not.toContain(id);
  }
  for (const node of nodes) {
    // Every node is passed in, not just note references and form fields, so the readers must
    // answer null or undefined for foreign elements instead of throwing.
    const kind = noteReferenceKind(node);
    expect([null, 'footnote', 'endnote']).toContain(kind);
    expect([undefined, true, false]).toContain(readCustomMarkFollows(node));
    const data = readLegacyFormFieldData(node);
    if (data === null) continue;
    // Index 0 is allowed by itself, because an empty list has no index below its length.
    if (data.kind === 'dropdown') expect(data.selectedIndex === 0 || data.selectedIndex < data.entries.length).toBe(true);
    else expect(data.sizeHalfPoints === null || Number.isInteger(data.sizeHalfPoints)).toBe(true);
  }
}

describe('the document structure readers over hostile input', () => {
  it('never fail and stay bounded on random trees', () => {
    // Trees the parser refuses end their run early and check nothing. The count makes the test
    // fail if that happens too often: of 200 runs, more than 100 must have been parsed.
    let parsedCount = 0;
    fc.assert(
      fc.property(fc.array(xmlTree, { maxLength: 5 }), (nodes) => {
        const root = parseRoot(nodes.join(''));
        if (root === null) return;
        parsedCount += 1;
        readEverything(root);
      }),
      { numRuns: 200 },
    );
    expect(parsedCount).toBeGreaterThan(100);
  });

  // At most 80 pieces of up to three characters make 240, so only the free strings of the other
  // generator can pass the 256 character limit.
  const tocText = fc.array(fc.constantFrom('TOC', 'toc', ' ', '\\o', '\\h', '\\n', '\\z', '"', '-', '1', '3', '9', '10', '0', 'x', '\\t'), { maxLength: 80 }).map((parts) => parts.join(''));

  it('reads any instruction text to null or a range inside 1..9', () => {
    fc.assert(
      fc.property(fc.oneof(tocText, fc.string({ maxLength: 300 })), (text) => {
        const toc = parseTocInstruction(text);
        if (toc === null) return;
        // The limit counts the text as given, before trimming; anything longer must give null.
        expect(text.length).toBeLessThanOrEqual(256);
        expect(1 <= toc.outlineStart && toc.outlineStart <= toc.outlineEnd && toc.outlineEnd <= 9).toBe(true);
        expect(toc.raw).toBe(text.trim());
      }),
      { numRuns: 500 },
    );
  });

  it('de-obfuscates with a key of 32 hexadecimal digits only, and twice gives the bytes back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.oneof(fc.string({ maxLength: 50 }), fc.uuid().map((id) => `{${id}}`)), (bytes, key) => {
        // Taken before the call, to show below that the decoder leaves its input array unchanged.
        const copy = bytes.slice();
        const out = deobfuscateFont(bytes, key);
        // Characters that aren't hexadecimal digits don't count, so a UUID in braces is accepted:
        // its hyphens and braces drop out and 32 digits remain.
        expect(out === null).toBe(key.replace(/[^0-9a-f]/gi, '').length !== 32);
        expect([...bytes]).toEqual([...copy]);
        if (out !== null) {
          expect(out.length).toBe(bytes.length);
          expect([...deobfuscateFont(out, key)!]).toEqual([...bytes]);
          // Only the first 32 bytes may differ; for shorter input both slices are empty.
          expect([...out.slice(32)]).toEqual([...bytes.slice(32)]);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Both positions are any natural numbers and are reduced to the length of the list when applied;
 * levels matters to "nest" alone.
 */
type Mutation = { op: 'drop' | 'duplicate' | 'move' | 'nest'; at: number; to: number; levels: number };

const mutation: fc.Arbitrary<Mutation> = fc.record({ op: fc.constantFrom('drop', 'duplicate', 'move', 'nest'), at: fc.nat(), to: fc.nat(), levels: fc.integer({ min: 1, max: 30 }) });

/** The body's children with one child dropped, duplicated, moved, or nested in content controls. */
function mutateBody(body: ElementNode, change: Mutation, serial: { next: number }): ElementNode {
  // A copy, because the original body belongs to a package that all runs share.
  const children = [...body.children];
  if (children.length === 0) return body;
  // With 5 children, 7 picks index 2.
  const at = change.at % children.length;
  const picked = children[at] as TreeNode;
  if (change.op === 'drop') children.splice(at, 1);
  else if (change.op === 'duplicate') children.splice(at, 0, picked);
  else if (change.op === 'move') {
    children.splice(at, 1);
    // The child is already out of the list, so the added 1 makes the place after the last one
    // reachable: with 3 left, the index runs from 0 to 3.
    children.splice(change.to % (children.length + 1), 0, picked);
  } else {
    // Each level adds two elements, a w:sdt around a w:sdtContent, so 30 levels put 60 around the
    // child. The shared serial keeps these ids distinct across the changes of one run: c1, s2, c3,
    // s4.
    let wrapped: TreeNode = picked;
    for (let level = 0; level < change.levels; level += 1) {
      const content: ElementNode = { id: `c${(serial.next += 1)}`, kind: 'contentControlContent', namespaceUri: W_NAMESPACE, localName: 'sdtContent', namespaceBindings: [], attributes: [], children: [wrapped] };
      wrapped = { id: `s${(serial.next += 1)}`, kind: 'contentControl', namespaceUri: W_NAMESPACE, localName: 'sdt', namespaceBindings: [], attributes: [], children: [content] };
    }
    children[at] = wrapped;
  }
  return { ...body, children };
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the document structure readers over damaged documents LibreOffice wrote', () => {
  const packages = new Map<string, OpcPackage>();

  // Each package is opened once and reused by every run, so the runs must not modify it.
  beforeAll(async () => {
    const fixtures = await realDocxFixtures();
    for (const name of ['headers-footers', 'footnotes', 'report'] as const) {
      const opened = openPackage(await fixtures.bytes(name));
      if (!opened.ok) throw new Error(`${name} does not open: ${opened.reason}`);
      packages.set(name, opened.package);
    }
  }, 300_000);

  it('resolve every section with its headers and footers, with body children dropped, duplicated, moved and nested', () => {
    fc.assert(
      fc.property(fc.constantFrom('headers-footers', 'footnotes', 'report'), fc.array(mutation, { minLength: 1, maxLength: 6 }), (name, changes) => {
        const pkg = packages.get(name)!;
        const main = pkg.parts.get(pkg.mainDocumentPart)!;
        const bodyIndex = main.root.children.findIndex((child) => child.kind === 'body');
        const serial = { next: 0 };
        // Changes apply in order, each to the result of the one before, so a later one can
        // duplicate or nest what an earlier one moved.
        const body = changes.reduce((tree, change) => mutateBody(tree, change, serial), main.root.children[bodyIndex] as ElementNode);
        const root = { ...main.root, children: main.root.children.map((child, index) => (index === bodyIndex ? body : child)) };
        readEverything(root);
        // The map is copied before the main part is replaced, which keeps the damaged tree out of
        // the next run.
        const parts = new Map(pkg.parts);
        parts.set(main.name, { ...main, root });
        const resolved: HeaderFooterResolution = resolveHeaderFooters({ ...pkg, parts })!;
        // Even when the damage removes every section, one resolution entry remains.
        expect(resolved.resolution).toHaveLength(Math.max(1, resolved.sectionProperties.length));
        for (const part of resolved.parts) expect(['hdr', 'ftr']).toContain(part.root.localName);
      }),
      { numRuns: 30 },
    );
  });
});
