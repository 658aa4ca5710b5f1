/*
 * Exercises the package-editing functions on three kinds of input: small hand-written XML parts,
 * documents and byte arrays generated at random, and real .docx fixtures. The usual path is to
 * parse text or open a package, apply an edit, then inspect the returned tree, maps or stored
 * bytes, and often to save and reopen the result as well. Edits hand back a new package or part,
 * so the tests keep the input beside the result and use object identity to show that nothing
 * changed. The tests on real documents share fixtures loaded once beforehand and are skipped when
 * a skip reason is set, and the last one also needs a LibreOffice conversion.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph } from '../../../../testing/office/package-builder';
import { convertWithSoffice } from '../../../../testing/office/soffice';
import { createTempDir } from '../../../../testing/temp-dir';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { MC_NAMESPACE, W14_NAMESPACE, checkPartInvariants, isElement, parsePartXml, type ElementNode, type PackagePart, type TreeNode } from '../tree';
import {
  CONTENT_TYPES_PART,
  HYPERLINK_RELATIONSHIP_TYPE,
  IMAGE_RELATIONSHIP_TYPE,
  addContentTypeOverride,
  addPartRelationship,
  addPartRelationships,
  buildInlinePictureDrawing,
  allocateRelationshipId,
  buildRelationshipsPart,
  clearContentTypeOverride,
  contentTypeOf,
  insertRelationship,
  removeRelationship,
  setContentTypeOverride,
  countRelationshipReferences,
  decodePartText,
  ensureRelationshipsPart,
  insertPicturePart,
  linkMainDocumentPart,
  mediaReferenceCount,
  normalizeParagraphIds,
  openPackage,
  paragraphIdsIn,
  removeContentTypeOverride,
  removePart,
  resolveTargetPartName,
  savePackage,
  validatePackage,
  w14PrefixAt,
  type OpcPackage,
} from './index';
import { writePartXml } from '../tree';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const decoder = new TextDecoder();

/**
 * Throws when the XML does not parse, so a mistake in a test's markup shows up as a parse reason
 * instead of a confusing failed expectation later. The default name makes the result look like the
 * main document part.
 */
function part(xml: string, name = '/word/document.xml'): PackagePart {
  const parsed = parsePartXml(xml, { name, contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/**
 * Walks the tree level by level, because children go to the back of the queue while nodes are
 * taken from the front. The root itself can match. The result is in document order only while the
 * matches sit at one depth; with nested paragraphs the outer ones all come first.
 */
function elements(root: TreeNode, localName: string): ElementNode[] {
  const found: ElementNode[] = [];
  const pending: TreeNode[] = [root];
  while (pending.length > 0) {
    const node = pending.shift()!;
    if (!isElement(node)) continue;
    if (node.localName === localName) found.push(node);
    pending.push(...node.children);
  }
  return found;
}

/**
 * Matches on the namespace and not on the prefix, so an id written as x:paraId counts when x is
 * bound to the w14 namespace, and a w14:paraId under a rebound w14 does not. Gives undefined when
 * the paragraph has no such id.
 */
const paraIdOf = (node: ElementNode) => node.attributes.find((one) => one.namespaceUri === W14_NAMESPACE && one.localName === 'paraId')?.value;

describe('paragraph ids', () => {
  it('keeps the first holder of an id and gives the lower-case duplicate and the paragraph without one new ids', () => {
    // The first two ids are the same hexadecimal number in different case, so they collide
    // although the strings differ. The third paragraph has none, which leaves two ids to be made.
    const before = part(`<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}"><w:body><w:p w14:paraId="0000000A"/><w:p w14:paraId="0000000a" w14:textId="77777777"/><w:p/></w:body></w:document>`);
    const after = normalizeParagraphIds(before);
    const ids = elements(after.root, 'p').map(paraIdOf);
    expect(ids[0]).toBe('0000000A');
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^[0-9A-F]{8}$/.test(id ?? ''))).toBe(true);
    // The textId sat beside the duplicate id, and it goes when that id is replaced.
    expect(elements(after.root, 'p')[1]!.attributes.some((one) => one.localName === 'textId')).toBe(false);
    // The comparison with the breadth-first list holds here because the three paragraphs are
    // siblings.
    expect(paragraphIdsIn(after.root)).toEqual(ids);
    // Identity, not equality: a part that needs no work comes back as the same object, so callers
    // can detect a change with ===.
    expect(normalizeParagraphIds(after)).toBe(after);
  });

  it('returns the same part when every paragraph has a unique id and the root binds the prefix', () => {
    const ordered = part(`<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}"><w:body><w:p w14:paraId="00000001"/><w:p w14:paraId="00000002"/></w:body></w:document>`);
    expect(normalizeParagraphIds(ordered)).toBe(ordered);
  });

  it('binds the prefix on a root that lacks it without touching the paragraphs', () => {
    // The paragraph's id is valid but written under a locally declared prefix, so the missing w14
    // binding on the root is the one thing to repair.
    const before = part(`<w:document xmlns:w="${W}"><w:body><w:p xmlns:x="${W14_NAMESPACE}" x:paraId="00000001"/></w:body></w:document>`);
    const after = normalizeParagraphIds(before);
    expect(after).not.toBe(before);
    expect(after.root.namespaceBindings).toContainEqual({ prefix: 'w14', namespaceUri: W14_NAMESPACE });
    // The body is the very same object in both trees, which shows that the root alone was rebuilt.
    expect(after.root.children[0]).toBe(before.root.children[0]);
  });

  it('chooses another prefix when the root prefix is rebound inside the part, and lists it as ignorable', () => {
    // The first paragraph sees w14 bound to the expected namespace, while the one in the table
    // sees it bound to urn:other. No id can be written as w14:paraId in both places and mean the
    // same thing.
    const before = part(
      `<w:document xmlns:w="${W}" xmlns:mc="${MC_NAMESPACE}" xmlns:w14="${W14_NAMESPACE}" mc:Ignorable=" w15 "><w:body><w:p/><w:tbl xmlns:w14="urn:other"><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl></w:body></w:document>`,
    );
    const inner = elements(before.root, 'p')[1]!;
    expect(w14PrefixAt(before, inner)).toBeNull();
    expect(w14PrefixAt(before, elements(before.root, 'p')[0]!)).toBe('w14');
    const after = normalizeParagraphIds(before);
    const prefixes = elements(after.root, 'p').map((p) => p.attributes.find((one) => one.localName === 'paraId')?.prefix);
    // Both paragraphs share one replacement prefix, so the root needs a single extra binding and a
    // single extra entry in Ignorable.
    expect(prefixes[0]).toBe(prefixes[1]);
    expect(prefixes[0]).not.toBe('w14');
    // The old value " w15 " has stray spaces around it; they are dropped and the new prefix
    // follows after one space.
    expect(after.root.attributes.find((one) => one.localName === 'Ignorable')?.value).toBe(`w15 ${prefixes[0]}`);
    // The rewritten part still reads back with the ids in the w14 namespace.
    const reread = part(writePartXml(after));
    expect(elements(reread.root, 'p').map(paraIdOf).every((id) => id !== undefined)).toBe(true);
  });
});

/** The same tree under a root object that was not parsed: normalizing it checks the whole part. */
const unparsed = (of: PackagePart): PackagePart => Object.freeze({ ...of, root: Object.freeze({ ...of.root }) });
/**
 * The first inner paragraph has no id and the second holds 0000000A. The fragment declares no
 * namespaces, so the document around it has to bind w, w14 and v.
 */
const TEXTBOX = `<w:r><w:pict><v:shape><v:textbox><w:txbxContent><w:p/><w:p w14:paraId="0000000A"/></w:txbxContent></v:textbox></v:shape></w:pict></w:r>`;
const V = 'xmlns:v="urn:schemas-microsoft-com:vml"';

describe('paragraph ids of parsed and built trees', () => {
  it.each([
    ['ids missing, duplicated and in lower case', `<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}"><w:body><w:p w14:paraId="0000000A"/><w:p w14:paraId="0000000a" w14:textId="77777777"/><w:p/></w:body></w:document>`],
    ['a root without the w14 prefix', `<w:document xmlns:w="${W}" xmlns:mc="${MC_NAMESPACE}" mc:Ignorable="w15"><w:body><w:p/><w:p xmlns:x="${W14_NAMESPACE}" x:paraId="00000001"/></w:body></w:document>`],
    ['the root prefix bound again inside', `<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}"><w:body><w:p/><w:tbl xmlns:w14="urn:other"><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl></w:body></w:document>`],
    ['paragraphs inside a paragraph', `<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}" ${V}><w:body><w:p>${TEXTBOX}</w:p><w:p w14:paraId="0000000A"/></w:body></w:document>`],
  ])('gives %s the same ids whether the tree was parsed or not', (_label, xml) => {
    // Both routes start from one parsed tree. The copy made by unparsed has the same content under
    // a new root object, so any difference in the output comes from the route taken and not from
    // the input.
    const before = part(xml);
    const fromParsed = normalizeParagraphIds(before);
    const fromBuilt = normalizeParagraphIds(unparsed(before));
    // Guards against an empty comparison: each of these inputs must really need a change.
    expect(fromParsed).not.toBe(before);
    // The two results are separate objects, so they are compared as written XML, which also covers
    // prefixes and the Ignorable list.
    expect(writePartXml(fromParsed)).toBe(writePartXml(fromBuilt));
    const ids = elements(fromParsed.root, 'p').map(paraIdOf);
    expect(ids.every((id) => id !== undefined && /^[0-9A-F]{8}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps the first holder of an id met in document order, inside a paragraph too', () => {
    // The text box's second paragraph holds 0000000A before the body's last paragraph does.
    const after = normalizeParagraphIds(part(`<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}" ${V}><w:body><w:p>${TEXTBOX}</w:p><w:p w14:paraId="0000000A"/></w:body></w:document>`));
    // The breadth-first search yields outer, last, boxFirst, boxSecond. Sorting by node id puts
    // them back in document order, which relies on the parser giving out rising numeric ids as it
    // reads and on normalizing to keep them.
    const [outer, boxFirst, boxSecond, last] = elements(after.root, 'p').sort((a, b) => Number(a.id) - Number(b.id));
    expect(paraIdOf(boxSecond!)).toBe('0000000A');
    expect([outer, boxFirst, last].map((one) => paraIdOf(one!))).not.toContain('0000000A');
  });

  it.each<[string, (root: ElementNode) => ElementNode]>([
    ['a run with an attribute under a prefix nothing binds', (root) => replaceFirst(root, 'r', (run) => ({ ...run, attributes: [{ kind: 'genericExtension', namespaceUri: 'urn:x', localName: 'a', prefix: 'x', value: '1' }] }))],
    ['two paragraphs with one node id', (root) => replaceFirst(root, 'p', (paragraph) => ({ ...paragraph, id: elements(root, 'p')[1]!.id }))],
  ])('leaves a built part unchanged when the part with new ids would fail the tree checks: %s', (_label, damage) => {
    // Neither paragraph has an id, so normalizing would have work to do. That makes the unchanged
    // result below a refusal and not just a case of nothing to change.
    const before = part(`<w:document xmlns:w="${W}" xmlns:w14="${W14_NAMESPACE}"><w:body><w:p><w:r><w:t>a</w:t></w:r></w:p><w:p/></w:body></w:document>`);
    const damaged: PackagePart = Object.freeze({ ...before, root: damage(before.root) });
    // Confirms the precondition: the damage really breaks the tree checks.
    expect(checkPartInvariants(damaged).ok).toBe(false);
    expect(normalizeParagraphIds(damaged)).toBe(damaged);
    // The control case: the same part without the damage does get new ids.
    expect(normalizeParagraphIds(before)).not.toBe(before);
  });
});

/** The root with the first element of that local name (document order) replaced, and its ancestors rebuilt. */
function replaceFirst(root: ElementNode, localName: string, make: (node: ElementNode) => ElementNode): ElementNode {
  // Shared by all the recursive calls, so that one match ends the search through the whole tree
  // and not just in its own branch.
  let done = false;
  const visit = (node: ElementNode): ElementNode => {
    if (!done && node.localName === localName) {
      done = true;
      // Returns without going into the replaced node, so later matches inside it stay as they are.
      return Object.freeze(make(node));
    }
    // Once the match is made, the remaining siblings are passed through unvisited.
    const children = node.children.map((child) => (isElement(child) && !done ? visit(child) : child));
    // A node whose children all came back identical is returned as it is, so untouched branches
    // are shared with the input. Only the ancestors of the replaced node are copied, and a tree
    // without a match comes back as the same root.
    return children.every((child, at) => child === node.children[at]) ? node : Object.freeze({ ...node, children: Object.freeze(children) });
  };
  return visit(root);
}

/**
 * Attribute texts picked by index. They cover a missing id, one id in two cases, the two
 * out-of-range values 00000000 and 80000000, a non-hexadecimal one, the highest allowed id
 * 7FFFFFFF with a textId beside it, and an id under the x prefix.
 */
const PARA_IDS = ['', ' w14:paraId="0000000A"', ' w14:paraId="0000000a"', ' w14:paraId="00000000"', ' w14:paraId="80000000"', ' w14:paraId="zz"', ' w14:paraId="7FFFFFFF" w14:textId="1"', ' x:paraId="00000002"'];

/** Random documents: paragraphs with and without ids, in tables, content controls and text boxes, under roots that bind w14 or not. */
const documentText: fc.Arbitrary<string> = fc
  .record({
    rootW14: fc.constantFrom('', ` xmlns:w14="${W14_NAMESPACE}"`, ` xmlns:q="${W14_NAMESPACE}"`),
    ignorable: fc.constantFrom('', ` mc:Ignorable=""`, ` mc:Ignorable=" w15 "`, ` mc:Ignorable="w14"`),
    blocks: fc.array(
      fc.record({
        shape: fc.constantFrom('p', 'table', 'rebound', 'control', 'box'),
        ids: fc.array(fc.nat(PARA_IDS.length - 1), { minLength: 1, maxLength: 3 }),
      }),
      { maxLength: 8 },
    ),
  })
  .map(({ rootW14, ignorable, blocks }) => {
    // The argument is an index into PARA_IDS, not an id. The generator draws from 0 to the last
    // index, so the lookup cannot miss.
    const paragraph = (id: number) => `<w:p${PARA_IDS[id]}><w:r><w:t>t</w:t></w:r></w:p>`;
    const body = blocks.map(({ shape, ids }) => {
      const inner = ids.map(paragraph).join('');
      switch (shape) {
        case 'p':
          return inner;
        case 'table':
          return `<w:tbl><w:tr><w:tc>${inner}</w:tc></w:tr></w:tbl>`;
        case 'rebound':
          // Both prefixes point to a foreign namespace inside this table. A w14:paraId in here is
          // therefore not a paragraph id at all, and neither prefix can carry a new one.
          return `<w:tbl xmlns:w14="urn:other" xmlns:w14n2="urn:other"><w:tr><w:tc>${inner}</w:tc></w:tr></w:tbl>`;
        case 'control':
          return `<w:sdt><w:sdtContent>${inner}</w:sdtContent></w:sdt>`;
        default:
          // The outer paragraph has no id of its own, so this shape mixes a missing id with
          // whatever ids its nested paragraphs hold.
          return `<w:p><w:r><w:pict><v:shape><v:textbox><w:txbxContent>${inner}</w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>`;
      }
    });
    // w14 is declared on the body when the root does not, so every w14:paraId reads.
    const bodyW14 = rootW14.includes('xmlns:w14=') ? '' : ` xmlns:w14="${W14_NAMESPACE}"`;
    // The x prefix is bound on the root in all cases, because one entry of PARA_IDS uses it and
    // would otherwise make the text unparsable.
    return `<w:document xmlns:w="${W}" xmlns:mc="${MC_NAMESPACE}" xmlns:x="${W14_NAMESPACE}" ${V}${rootW14}${ignorable}><w:body${bodyW14}>${body.join('')}</w:body></w:document>`;
  });

describe('paragraph ids of random documents', () => {
  it('gives every paragraph a unique valid id, as the whole check would, and then leaves the part alone', () => {
    fc.assert(
      fc.property(documentText, (xml) => {
        const before = part(xml);
        // What the shortcut stands on: a parsed tree passes the tree checks.
        expect(checkPartInvariants(before)).toEqual({ ok: true });
        const after = normalizeParagraphIds(before);
        const copy = unparsed(before);
        const built = normalizeParagraphIds(copy);
        // Both routes must also agree on whether there was anything to do, not just on the
        // resulting text.
        expect(after === before).toBe(built === copy);
        expect(writePartXml(after)).toBe(writePartXml(built));
        expect(checkPartInvariants(after)).toEqual({ ok: true });
        // Checks the ids after a round trip through text, so a wrong or missing prefix binding
        // would show up here even if the tree in memory looked right.
        const reread = part(writePartXml(after));
        // Kept ids stay as written; they are compared in upper case.
        const ids = elements(reread.root, 'p').map((one) => paraIdOf(one)?.toUpperCase());
        // Comparing strings works as a numeric range check because the pattern has already fixed
        // eight upper-case digits, and '0' to '9' sort before 'A' to 'F'. So 7FFFFFFF passes and
        // 80000000 fails.
        expect(ids.every((id) => id !== undefined && /^[0-9A-F]{8}$/.test(id) && id !== '00000000' && id < '80000000')).toBe(true);
        expect(new Set(ids).size).toBe(ids.length);
        // A second pass must find nothing left to do, or each save of a document could change its
        // ids again.
        expect(normalizeParagraphIds(after)).toBe(after);
      }),
      { numRuns: 150 },
    );
  });
});

describe('countRelationshipReferences', () => {
  // Wraps the referencing element in the given number of elements. With the root at depth 0,
  // nested(63) puts w:b at depth 64 and nested(64) puts it at 65, one on each side of the limit.
  const nested = (depth: number) => `${'<w:x>'.repeat(depth)}<w:b r:embed="rId1"/>${'</w:x>'.repeat(depth)}`;
  // The results count elements, not attributes, and truncated tells a caller that the count may be
  // too low. In the budget case the root and its three children make four nodes against a limit of
  // 3, so the scan gives up with 0 although the first child matches.
  it.each([
    { name: 'two matching attributes on one element count once', body: '<w:b r:embed="rId1" r:link="rId1"/><w:b r:id="rId2"/>', ids: ['rId1'], limits: undefined, result: { count: 1, truncated: false } },
    { name: 'the VML relid attribute counts', body: '<w:b o:relid="rId2"/>', ids: ['rId2'], limits: undefined, result: { count: 1, truncated: false } },
    { name: 'an empty id set', body: '<w:b r:embed="rId1"/>', ids: [], limits: undefined, result: { count: 0, truncated: false } },
    { name: 'a node at depth 64 is scanned', body: nested(63), ids: ['rId1'], limits: undefined, result: { count: 1, truncated: false } },
    { name: 'a node at depth 65 truncates', body: nested(64), ids: ['rId1'], limits: undefined, result: { count: 0, truncated: true } },
    { name: 'the node budget truncates before pushing children', body: '<w:b r:embed="rId1"/><w:b/><w:b/>', ids: ['rId1'], limits: { maxVisited: 3 }, result: { count: 0, truncated: true } },
  ])('$name', ({ body, ids, limits, result }) => {
    const root = part(`<w:r xmlns:w="${W}" xmlns:r="${R}" xmlns:o="urn:schemas-microsoft-com:office:office">${body}</w:r>`).root;
    expect(countRelationshipReferences(root, new Set(ids), limits)).toEqual(result);
  });

  it('stops at an element with more than 512 attributes', () => {
    // One attribute more than the limit. The names differ by index because XML does not allow the
    // same attribute twice on an element.
    const many = Array.from({ length: 513 }, (_, index) => ` a${index}="1"`).join('');
    const root = part(`<w:r xmlns:w="${W}" xmlns:r="${R}"><w:b${many}/><w:b r:embed="rId1"/></w:r>`).root;
    // The reference sits on the next sibling and is still not counted: the scan ends at the
    // oversized element and does not skip past it.
    expect(countRelationshipReferences(root, new Set(['rId1']))).toEqual({ count: 0, truncated: true });
  });
});

describe('decodePartText', () => {
  // Writes a zero high byte before each character code, which is correct only for characters below
  // 256. That is enough for the plain ASCII declaration used here.
  const utf16be = (text: string) => Uint8Array.from([...text].flatMap((char) => [0, char.charCodeAt(0)]));
  // The bytes 3c 61 2f 3e spell <a/>. The marks are ef bb bf for UTF-8 and ff fe for little-endian
  // UTF-16. In the last case ff can never occur in UTF-8, so decoding must fail instead of putting
  // in a replacement character.
  it.each([
    { name: 'UTF-16 big-endian without a mark, starting with a declaration', bytes: utf16be('<?xml version="1.0"?><a/>'), result: { ok: true, xml: '<?xml version="1.0"?><a/>' } },
    { name: 'UTF-8 with a mark loses the mark', bytes: Uint8Array.from([0xef, 0xbb, 0xbf, 0x3c, 0x61, 0x2f, 0x3e]), result: { ok: true, xml: '<a/>' } },
    { name: 'UTF-16 little-endian with a mark', bytes: Uint8Array.from([0xff, 0xfe, 0x3c, 0, 0x61, 0, 0x2f, 0, 0x3e, 0]), result: { ok: true, xml: '<a/>' } },
    { name: 'bytes that are not UTF-8', bytes: Uint8Array.from([0x3c, 0xff, 0x3e]), result: { ok: false, reason: 'parse-error' } },
  ])('$name', ({ bytes, result }) => {
    expect(decodePartText(bytes)).toEqual(result);
  });

  // Three bytes exceed all of these limits, yet -1 and 1.5 answer invalid-limits and not
  // too-large. A malformed limit therefore takes precedence over the size comparison.
  it.each([
    { options: { maxBytes: 2 }, reason: 'too-large' },
    { options: { maxBytes: -1 }, reason: 'invalid-limits' },
    { options: { maxBytes: 1.5 }, reason: 'invalid-limits' },
  ])('refuses with $reason under $options', ({ options, reason }) => {
    expect(decodePartText(new Uint8Array(3), options)).toEqual({ ok: false, reason });
  });
});

describe('decodePartText on any bytes', () => {
  it('answers a text or one of its own reasons, and gives UTF-8 and UTF-16 texts back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const result = decodePartText(bytes);
        // With no limit passed and at most 64 bytes of input, parse-error is the one refusal
        // accepted here; any other reason, or a thrown error, fails the property.
        expect(result.ok || ['parse-error'].includes(result.reason)).toBe(true);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        // The fixed opening tag keeps random characters away from the start, where they could be
        // taken for a byte order mark.
        const body = `<a>${text}</a>`;
        expect(decodePartText(new TextEncoder().encode(body))).toEqual({ ok: true, xml: body });
        // Two bytes for the mark, then two for each UTF-16 unit. The length of a string counts
        // units, so a character outside the basic plane takes four bytes.
        const utf16 = new Uint8Array(2 + body.length * 2);
        utf16.set([0xff, 0xfe]);
        for (let index = 0; index < body.length; index += 1) {
          // Little-endian, matching the ff fe mark: the low byte comes first. The opening "<"
          // becomes 3c at offset 2 and 00 at offset 3.
          utf16[2 + index * 2] = body.charCodeAt(index) & 0xff;
          utf16[3 + index * 2] = body.charCodeAt(index) >> 8;
        }
        const decoded = decodePartText(utf16);
        // A lone surrogate is not UTF-16 text; everything else comes back as it was.
        if (decoded.ok) expect(decoded.xml).toBe(body);
        else expect(decoded.reason).toBe('parse-error');
      }),
      { numRuns: 200 },
    );
  });
});

describe('relationship ids past the largest whole number a double holds exactly', () => {
  // Opens a package whose main document has one external hyperlink for each given id, so the ids
  // are the only thing that differs between the cases.
  const withIds = (ids: readonly string[]): OpcPackage => {
    const opened = openPackage(
      buildOfficePackage('docx', {
        parts: {
          'word/document.xml': wordDocumentXml(wordParagraph('x')),
          'word/_rels/document.xml.rels': relationshipsXml(ids.map((id) => ({ id, type: HYPERLINK_RELATIONSHIP_TYPE, target: 'https://example.com/', external: true }))),
        },
      }),
    );
    if (!opened.ok) throw new Error(opened.reason);
    return opened.package;
  };

  // A double cannot hold 9007199254740993: adding 1 to 9007199254740992 gives the same number
  // again, so plain number arithmetic would hand out an id already in use. The thirty-digit id
  // would also print in exponent form. The numbers must be handled as exact integers.
  it.each([
    { ids: ['rId9007199254740992'], next: 'rId9007199254740993' },
    { ids: ['rId9007199254740993', 'rId9007199254740994'], next: 'rId9007199254740995' },
    { ids: ['rId123456789012345678901234567890'], next: 'rId123456789012345678901234567891' },
  ])('after $ids, a new id is $next and the ids added at once follow it', ({ ids, next }) => {
    const pkg = withIds(ids);
    const source = pkg.mainDocumentPart;
    expect(allocateRelationshipId(pkg, source)).toBe(next);
    const added = addPartRelationships(pkg, source, [
      [IMAGE_RELATIONSHIP_TYPE, 'media/a.png'],
      [IMAGE_RELATIONSHIP_TYPE, 'media/b.png'],
    ]);
    expect(added.ok).toBe(true);
    // The two new ids differ from each other and from the existing ones; a collision would make
    // the set smaller than ids.length + 2.
    expect(new Set([...ids, ...added.ids]).size).toBe(ids.length + 2);
    expect(added.ids[0]).toBe(next);
  });
});

describe('relationship targets holding white-space characters', () => {
  // One package serves all the cases, and each inserts rId9. That works because inserting returns
  // a new package: if the shared one changed, the next case would meet a duplicate id and get
  // null.
  const pkg = (() => {
    const opened = openPackage(buildOfficePackage('docx', { parts: { 'word/document.xml': wordDocumentXml(wordParagraph('x')) } }));
    if (!opened.ok) throw new Error(opened.reason);
    return opened.package;
  })();
  const source = pkg.mainDocumentPart;
  // Reads the first Relationship element, so it suits only a part where the record under test
  // comes first.
  const targetOf = (part: PackagePart) => elements(part.root, 'Relationship')[0]!.attributes.find((one) => one.localName === 'Target')?.value;

  // An XML parser turns a literal tab, carriage return or line feed in an attribute value into a
  // space. These targets survive a save only if the characters are written as character
  // references.
  it.each([
    { what: 'a carriage return', rawTarget: 'https://example.com/a\rb' },
    { what: 'a carriage return and line feed', rawTarget: 'https://example.com/a\r\nb' },
    { what: 'a tab and a line feed', rawTarget: 'https://example.com/a\tb\nc' },
  ])('keep $what when inserted, built and saved', ({ rawTarget }) => {
    const record = { ownerPart: source, id: 'rId9', type: HYPERLINK_RELATIONSHIP_TYPE, rawTarget, targetMode: 'External' as const, order: 0 };
    expect(targetOf(buildRelationshipsPart('/word/_rels/document.xml.rels', [record])!)).toBe(rawTarget);
    const inserted = insertRelationship(pkg, source, record)!;
    expect(targetOf(inserted.parts.get('/word/_rels/document.xml.rels')!)).toBe(rawTarget);
    // The two checks above look at trees in memory. Only this one goes through written text and a
    // new parse, where the characters could be lost.
    const reopened = openPackage(savePackage(inserted, writePartXml));
    if (!reopened.ok) throw new Error(reopened.reason);
    expect(reopened.package.relationships.get(source)![0]!.rawTarget).toBe(rawTarget);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('package edits on real documents', () => {
  let fixtures: RealDocxFixtures;
  // The fixtures are fetched once for the whole group, and the longer limit applies to this hook
  // alone.
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 180_000);

  // Opens a new package from the fixture's bytes on each call. The name's type is taken from the
  // fixtures' own method, so an unknown name fails to compile.
  async function open(name: Parameters<RealDocxFixtures['bytes']>[0]): Promise<OpcPackage> {
    const result = openPackage(await fixtures.bytes(name));
    if (!result.ok) throw new Error(result.reason);
    return result.package;
  }

  // Reads the stored bytes and not the parsed tree, so a test can compare the exact text before
  // and after an edit.
  const storedText = (pkg: OpcPackage, name: string) => decoder.decode(pkg.partBytes.get(name)!);

  it('gives every paragraph of a LibreOffice document a unique id, then leaves it alone', async () => {
    const pkg = await open('report');
    const main = pkg.parts.get(pkg.mainDocumentPart)!;
    const normalized = normalizeParagraphIds(main);
    const paragraphs = elements(normalized.root, 'p');
    const ids = paragraphs.map(paraIdOf);
    expect(ids.every((id) => id !== undefined)).toBe(true);
    expect(new Set(ids).size).toBe(paragraphs.length);
    expect(normalizeParagraphIds(normalized)).toBe(normalized);
  });

  it('adds a content-type override by inserting exactly one element into the stored text', async () => {
    const pkg = await open('styles');
    const before = storedText(pkg, CONTENT_TYPES_PART);
    const type = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';
    const added = addContentTypeOverride(pkg, '/word/header9.xml', type)!;
    const after = storedText(added, CONTENT_TYPES_PART);
    const element = `<Override PartName="/word/header9.xml" ContentType="${type}"/>`;
    const at = after.indexOf(element);
    expect(at).toBeGreaterThan(0);
    // Cutting the new element out gives back the old text character for character, so the edit did
    // not reformat or reorder the rest.
    expect(after.slice(0, at) + after.slice(at + element.length)).toBe(before);
    expect(added.contentTypes.overrides.get('/word/header9.xml')).toBe(type);
    // Three outcomes to keep apart: the same type again returns the same package, a different type
    // for a part that has one is a conflict and gives null, and a part name holding a quote is
    // refused with null as well.
    expect(addContentTypeOverride(added, '/word/header9.xml', type)).toBe(added);
    expect(addContentTypeOverride(added, '/word/header9.xml', 'application/xml')).toBeNull();
    expect(addContentTypeOverride(pkg, '/word/a"b.xml', type)).toBeNull();
    // The package passed in still has its old text, so the edit worked on a copy.
    expect(storedText(pkg, CONTENT_TYPES_PART)).toBe(before);
    // Removing it again gives a text the package reopens with.
    const removed = removeContentTypeOverride(added, '/word/header9.xml')!;
    expect(removed.contentTypes.overrides.has('/word/header9.xml')).toBe(false);
    expect(openPackage(savePackage(removed, writePartXml)).ok).toBe(true);
  });

  it('refuses to remove an override written twice for one part', async () => {
    const pkg = await open('styles');
    const type = 'application/xml';
    const once = addContentTypeOverride(pkg, '/word/extra.xml', type)!;
    const text = storedText(once, CONTENT_TYPES_PART).replace('</Types>', `<Override PartName="/word/extra.xml" ContentType="${type}"/></Types>`);
    // Only the stored bytes hold the second entry; the contentTypes map still lists the part once.
    // The refusal below therefore has to come from looking at the text, since the map alone would
    // show a normal override.
    const twice: OpcPackage = { ...once, partBytes: new Map(once.partBytes).set(CONTENT_TYPES_PART, new TextEncoder().encode(text)) };
    expect(removeContentTypeOverride(twice, '/word/extra.xml')).toBeNull();
  });

  it('removes a picture with the relationships and elements that point at it, and keeps the package valid', async () => {
    const pkg = await open('pictures');
    expect(validatePackage(pkg)).toEqual({ ok: true });
    const image = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((one) => one.type === IMAGE_RELATIONSHIP_TYPE)!;
    const target = resolveTargetPartName(pkg.mainDocumentPart, image.rawTarget);
    if (!target.ok) throw new Error(target.reason);
    const { pkg: removed, ok } = removePart(pkg, target.partName);
    expect(ok).toBe(true);
    expect(removed.partBytes.has(target.partName)).toBe(false);
    // Collects the internal relationships of all sources that lead to the part. Each target is
    // resolved against its own source, because the same relative path means different parts from
    // different folders.
    const pointingAt = (from: OpcPackage) =>
      [...from.relationships].flatMap(([source, list]) =>
        list.filter((one) => {
          const resolved = resolveTargetPartName(source, one.rawTarget);
          return one.targetMode === 'Internal' && resolved.ok && resolved.partName === target.partName;
        }),
      );
    // Shows that there was something to remove, so the empty list after it carries weight.
    expect(pointingAt(pkg).length).toBeGreaterThan(0);
    expect(pointingAt(removed)).toEqual([]);
    const rels = removed.parts.get('/word/_rels/document.xml.rels')!;
    // The relationship has to go from the parsed relationships part as well as from the map, since
    // the two are separate views of the same data.
    expect(elements(rels.root, 'Relationship').some((one) => one.attributes.some((a) => a.localName === 'Id' && a.value === image.id))).toBe(false);
    expect(validatePackage(removed)).toEqual({ ok: true });
    // A source whose relationships part is held only as bytes: nothing is removed.
    const unparsed: OpcPackage = { ...pkg, parts: new Map([...pkg.parts].filter(([name]) => name !== '/word/_rels/document.xml.rels')) };
    // The refusal covers the whole edit: the package comes back as it was, with ok false, and not
    // with the part gone and a relationship left behind.
    expect(removePart(unparsed, target.partName)).toEqual({ pkg: unparsed, ok: false });
  });

  it('lists a dangling relationship before a part without content type', async () => {
    const pkg = await open('pictures');
    const image = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((one) => one.type === IMAGE_RELATIONSHIP_TYPE)!;
    const target = resolveTargetPartName(pkg.mainDocumentPart, image.rawTarget);
    if (!target.ok) throw new Error(target.reason);
    const stray = part(`<x/>`, '/word/stray.unknown');
    // Breaks two rules at once: the picture's bytes are gone while its relationships stay, and a
    // part with an extension of no known type is added. This makes the order of the reported
    // issues visible.
    const broken: OpcPackage = {
      ...pkg,
      parts: new Map(pkg.parts).set('/word/stray.unknown', stray),
      partBytes: new Map([...pkg.partBytes].filter(([name]) => name !== target.partName)),
    };
    const result = validatePackage(broken);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const codes = result.issues.map((issue) => issue.code);
    // Every relationship to the missing media part is dangling, and all of them come first.
    expect(codes.at(-1)).toBe('missing-content-type');
    expect(new Set(codes.slice(0, -1))).toEqual(new Set(['dangling-relationship']));
    // In a dangling issue, partName is the missing target and ownerPart is the part whose
    // relationship points to it.
    expect(result.issues[0]).toEqual({ code: 'dangling-relationship', partName: target.partName, ownerPart: pkg.mainDocumentPart });
  });

  it('allocates relationship ids after the largest number and adds several at once in order', async () => {
    const pkg = await open('hyperlink');
    const source = pkg.mainDocumentPart;
    // An id that is not rId followed by digits counts as 0, so it has no influence on the next
    // number.
    const numbers = (pkg.relationships.get(source) ?? []).map((one) => Number(/^rId(\d+)$/.exec(one.id)?.[1] ?? 0));
    // The extra 0 covers a source without relationships: Math.max of nothing would be -Infinity,
    // while this gives 1.
    const next = Math.max(0, ...numbers) + 1;
    expect(allocateRelationshipId(pkg, source)).toBe(`rId${next}`);
    const { pkg: added, ids, ok } = addPartRelationships(pkg, source, [
      [IMAGE_RELATIONSHIP_TYPE, 'media/a.png'],
      [IMAGE_RELATIONSHIP_TYPE, 'media/b.png'],
    ]);
    expect(ok).toBe(true);
    expect(ids).toEqual([`rId${next}`, `rId${next + 1}`]);
    const records = added.relationships.get(source)!;
    // The order of a record is its place in the list. With five records already there, the two new
    // ones get 5 and 6.
    expect(records.slice(-2).map((one) => one.order)).toEqual([records.length - 2, records.length - 1]);
    // The target must be a bare file name: a folder in front or a further extension behind gives
    // null. The accepted 'footer12.xml' under the kind 'header' shows that the name is not matched
    // against the kind.
    expect(linkMainDocumentPart(pkg, 'rIdH', 'header', 'word/header1.xml')).toBeNull();
    expect(linkMainDocumentPart(pkg, 'rIdH', 'header', 'header1.xml.bak')).toBeNull();
    expect(linkMainDocumentPart(pkg, 'rIdH', 'header', 'footer12.xml')?.relationships.get(source)?.at(-1)?.id).toBe('rIdH');
  });

  it('inserts a PNG with its media part, content type, image relationship and a drawing id, and counts references across parts', async () => {
    const pkg = await open('pictures');
    // A real encoded image, copied into a plain Uint8Array because sharp returns a Node Buffer.
    const png = new Uint8Array(await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3366cc' } }).png().toBuffer());
    const inserted = insertPicturePart(pkg, pkg.mainDocumentPart, { bytes: png, mime: 'image/png' });
    if (!inserted.ok) throw new Error(inserted.reason);
    const { pkg: withPicture, partName, relationshipId, docPrId } = inserted;
    expect(withPicture.partBytes.get(partName)).toEqual(png);
    expect(withPicture.contentTypes.overrides.get(partName)).toBe('image/png');
    expect(withPicture.relationships.get(pkg.mainDocumentPart)?.find((one) => one.id === relationshipId)?.type).toBe(IMAGE_RELATIONSHIP_TYPE);
    const docPrIds = elements(pkg.parts.get(pkg.mainDocumentPart)!.root, 'docPr').map((one) => Number(one.attributes.find((a) => a.localName === 'id')?.value));
    expect(docPrIds.includes(docPrId)).toBe(false);
    // Picture ids continue after the largest one in the main document, and start at 1 when it has
    // none.
    expect(docPrId).toBe(Math.max(0, ...docPrIds) + 1);
    // The relationship exists by now, but no element uses its id yet. References are counted from
    // elements, not from relationships.
    expect(mediaReferenceCount(withPicture, partName)).toBe(0);

    // The same media part referenced from the main part and from the styles part.
    const blip = (id: string) => `<w:p xmlns:w="${W}" xmlns:r="${R}"><w:r><w:pict><w:b r:embed="${id}"/></w:pict></w:r></w:p>`;
    const styles = '/word/styles.xml';
    // The styles part may have no relationships part yet, so one is ensured before adding. Its
    // target is relative to the /word/ folder, so the leading '/word/' is cut from the part name.
    const linked = addPartRelationship(ensureRelationshipsPart(withPicture, styles), styles, IMAGE_RELATIONSHIP_TYPE, partName.replace('/word/', ''));
    expect(linked.ok).toBe(true);
    // Appends a separately parsed tree to a copy of the root. The result is used for counting and
    // is not saved, so it need not be a valid document.
    const withBlip = (target: PackagePart, id: string): PackagePart => ({ ...target, root: { ...target.root, children: [...target.root.children, part(blip(id)).root] } });
    const main = linked.pkg.parts.get(pkg.mainDocumentPart)!;
    const stylePart = linked.pkg.parts.get(styles)!;
    const referenced: OpcPackage = {
      ...linked.pkg,
      parts: new Map(linked.pkg.parts).set(pkg.mainDocumentPart, withBlip(main, relationshipId)).set(styles, withBlip(stylePart, linked.relationshipId)),
    };
    // One reference from the main document and one from the styles, each through its own
    // relationship to the same media part.
    expect(mediaReferenceCount(referenced, partName)).toBe(2);
    // The saved package reopens with the media part.
    const reopened = openPackage(savePackage(withPicture, writePartXml));
    expect(reopened.ok && reopened.package.partBytes.has(partName)).toBe(true);
  });

  it.each(['Internal', 'External'] as const)('writes an inserted %s relationship with its target mode', async (targetMode) => {
    const pkg = await open('styles');
    // Both runs use the same target, so the mode read back can come only from what was written and
    // not from the look of the address.
    const record = { ownerPart: pkg.mainDocumentPart, id: 'rId90', type: HYPERLINK_RELATIONSHIP_TYPE, rawTarget: 'https://example.com/', targetMode, order: 0 };
    const reopened = openPackage(savePackage(insertRelationship(pkg, pkg.mainDocumentPart, record)!, writePartXml));
    expect(reopened.ok && reopened.package.relationships.get(pkg.mainDocumentPart)!.find((one) => one.id === 'rId90')?.targetMode).toBe(targetMode);
  });

  it('inserts, builds and removes relationships and rewrites overrides from the content-types tree', async () => {
    const pkg = await open('styles');
    const styles = '/word/styles.xml';
    const record = { ownerPart: styles, id: 'rId7', type: IMAGE_RELATIONSHIP_TYPE, rawTarget: 'media/x.png', targetMode: 'Internal' as const, order: 0 };
    const inserted = insertRelationship(pkg, styles, record)!;
    expect(inserted.relationships.get(styles)).toEqual([record]);
    expect(elements(inserted.parts.get('/word/_rels/styles.xml.rels')!.root, 'Relationship')).toHaveLength(1);
    // An id already in use gives null, whereas removing an id that is not there, further down,
    // returns the same package.
    expect(insertRelationship(inserted, styles, record)).toBeNull();
    const removed = removeRelationship(inserted, styles, 'rId7')!;
    // The source keeps an empty list, and its relationships part stays with no elements in it.
    expect(removed.relationships.get(styles)).toEqual([]);
    expect(elements(removed.parts.get('/word/_rels/styles.xml.rels')!.root, 'Relationship')).toHaveLength(0);
    expect(removeRelationship(removed, styles, 'rId7')).toBe(removed);

    const built = buildRelationshipsPart('/word/_rels/x.xml.rels', [record, { ...record, id: 'rId8', rawTarget: 'https://example.com/?a=1&b=2', targetMode: 'External' }])!;
    // An internal relationship is written without a mode, so it has three attribute values, while
    // the external one has a fourth. The ampersand reads back plain because the tree holds
    // unescaped values.
    expect(elements(built.root, 'Relationship').map((one) => one.attributes.map((a) => a.value))).toEqual([
      ['rId7', IMAGE_RELATIONSHIP_TYPE, 'media/x.png'],
      ['rId8', IMAGE_RELATIONSHIP_TYPE, 'https://example.com/?a=1&b=2', 'External'],
    ]);

    const png = '/word/media/z.png';
    const stylesType = contentTypeOf(pkg.contentTypes, styles);
    if (!stylesType.ok) throw new Error('styles has no content type');
    // Setting the type a part already has changes nothing. A part name with '..' in it is also
    // answered with the same package, unlike addContentTypeOverride, which answers null to a name
    // it refuses.
    expect(setContentTypeOverride(pkg, styles, stylesType.contentType)).toBe(pkg);
    expect(setContentTypeOverride(pkg, '/word/../x.xml', 'image/png')).toBe(pkg);
    // The forced entry lands in the overrides, and after the reopening below the type is reported
    // with 'override' as its source.
    const forced = setContentTypeOverride(pkg, png, 'image/png', { forceOverride: true });
    expect(forced.contentTypes.overrides.get(png)).toBe('image/png');
    expect(setContentTypeOverride(forced, png, 'image/png', { forceOverride: true })).toBe(forced);
    const cleared = clearContentTypeOverride(forced, png);
    expect(cleared.contentTypes.overrides.has(png)).toBe(false);
    expect(clearContentTypeOverride(cleared, png)).toBe(cleared);
    // The rewritten content-types part still opens with every other entry.
    const reopened = openPackage(savePackage(forced, writePartXml));
    if (!reopened.ok) throw new Error(reopened.reason);
    expect(contentTypeOf(reopened.package.contentTypes, png)).toEqual({ ok: true, contentType: 'image/png', source: 'override' });
    for (const [key, type] of pkg.contentTypes.overrides) expect(reopened.package.contentTypes.overrides.get(key)).toBe(type);
  });

  it('saves a document with an inserted picture that LibreOffice converts', async () => {
    const pkg = await open('styles');
    const png = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc3333' } }).png().toBuffer());
    const inserted = insertPicturePart(pkg, pkg.mainDocumentPart, { bytes: png, mime: 'image/png' });
    if (!inserted.ok) throw new Error(inserted.reason);
    // There are 914400 EMU to an inch, so the picture is shown one inch square whatever its 8 by 8
    // pixels.
    const drawing = buildInlinePictureDrawing({ docPrId: inserted.docPrId, extentEmu: { cx: 914400, cy: 914400 }, relationshipId: inserted.relationshipId });
    const main = inserted.pkg.parts.get(pkg.mainDocumentPart)!;
    const body = main.root.children.find((child): child is ElementNode => isElement(child) && child.localName === 'body')!;
    // Builds a bare WordprocessingML element by hand. The caller supplies the node id, which must
    // not occur elsewhere in the part, since the tree checks fail when two nodes share one.
    const wrap = (localName: string, id: string, children: readonly TreeNode[]): ElementNode => ({
      id,
      kind: 'generic',
      namespaceUri: W,
      localName,
      prefix: 'w',
      namespaceBindings: [],
      attributes: [],
      children,
    });
    // The drawing's DrawingML prefixes are declared where it goes in.
    const paragraph = {
      ...wrap('p', 'picture-p', [wrap('r', 'picture-r', [drawing])]),
      namespaceBindings: [
        { prefix: 'a', namespaceUri: 'http://schemas.openxmlformats.org/drawingml/2006/main' },
        { prefix: 'pic', namespaceUri: 'http://schemas.openxmlformats.org/drawingml/2006/picture' },
      ],
    };
    // The paragraph goes in front because a body's section properties, when present, have to
    // remain its last child.
    const newBody = { ...body, children: [paragraph, ...body.children] };
    const edited: OpcPackage = {
      ...inserted.pkg,
      parts: new Map(inserted.pkg.parts).set(pkg.mainDocumentPart, { ...main, root: { ...main.root, children: main.root.children.map((child) => (child === body ? newBody : child)) } }),
    };
    const work = await createTempDir('tavimo-package-edits-');
    try {
      const input = join(work.path, 'with-picture.docx');
      await writeFile(input, savePackage(edited, writePartXml));
      // The conversion gives up after 240 seconds, before the test's own limit of 300, so a hang
      // is reported with the converter's reason and the cleanup still runs.
      const converted = await convertWithSoffice({ inputs: [input], to: 'pdf', outDir: work.path, timeoutMs: 240_000 });
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
      // The page carries the picture as an image object.
      expect((await readFile(join(work.path, 'with-picture.pdf'))).toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
    } finally {
      // Runs after a failed expectation too, so the saved document and the PDF do not stay behind.
      await work.remove();
    }
  }, 300_000);
});
