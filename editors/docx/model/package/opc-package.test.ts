/*
 * Builds DOCX packages in memory, opens them with `openPackage` and checks what comes out: trees
 * for the XML parts that relationships reach, stored bytes for each entry, or a refusal with a
 * reason. Saving is checked from the other side, with writers that throw, record or return fixed
 * markup, so a test can tell which parts went through a tree. Edits are made on copies: `rebuilt`
 * or `replaceNode` gives a new part, `withPart` puts it into a new package, and `savePackage`
 * turns that into bytes that are read again. The last group does the same with real documents,
 * which `beforeAll` must have loaded first, and lets LibreOffice convert some results.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildOfficePackage, RELATIONSHIP_TYPE, relationshipsXml, wordDocumentXml, wordParagraph } from '../../../../testing/office/package-builder';
import { convertWithSoffice } from '../../../../testing/office/soffice';
import { createTempDir } from '../../../../testing/temp-dir';
import { TINY_PNG } from '../../../../testing/office/package-fixtures';
import { pictureRun, wordPart } from '../fragments/test-fragments';
import { LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES, REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { isElement, replaceNode, writePartXml, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../tree';
import {
  CONTENT_TYPES_PART,
  PACKAGE_SOURCE,
  groupRelationshipsByOwner,
  indexContentTypes,
  contentTypeOf,
  openPackage,
  packageZipPairs,
  readZipEntries,
  resolveImageRelationship,
  savePackage,
  writeZipPackage,
  type OpcPackage,
  type RelationshipRecord,
  type WritePartXml,
} from './index';

/**
 * One decoder serves the tests because each call decodes a whole array without streaming, so no
 * state passes from one call to the next.
 */
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/**
 * Turns a refusal into an exception carrying its reason and detail, so a test that expects success
 * stops at the open and not later on a missing package.
 */
function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`open failed: ${result.reason} ${result.detail ?? ''}`);
  return result.package;
}

/** A writer that must not be called: an untouched package is saved from its bytes alone. */
const refusingWriter: WritePartXml = (part) => {
  throw new Error(`${part.name} was written from its tree`);
};

/**
 * `Object.freeze` is shallow, so a frozen node says nothing about its arrays: the children and
 * attributes lists are checked on their own, then each child in turn. A text node has neither list
 * and is done after its own check.
 */
function allFrozen(node: TreeNode): boolean {
  if (!Object.isFrozen(node)) return false;
  if (!isElement(node)) return true;
  return Object.isFrozen(node.children) && Object.isFrozen(node.attributes) && node.children.every(allFrozen);
}

/**
 * Walks with its own stack instead of recursion. The last child is popped first, so the kinds come
 * out in no document order and callers should compare them as a set.
 */
function kindsOf(root: ElementNode): string[] {
  const kinds = new Set<string>();
  const pending: TreeNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    kinds.add(node.kind);
    if (isElement(node)) pending.push(...node.children);
  }
  return [...kinds];
}

/**
 * The package builder takes entry names without a leading slash, while an opened package names the
 * same part `/word/_rels/document.xml.rels`; the two forms are not interchangeable in lookups.
 */
const DOCUMENT_RELS = 'word/_rels/document.xml.rels';
const IMAGE = RELATIONSHIP_TYPE('image');

describe('openPackage', () => {
  it('holds the main part and the parts it relates to as frozen trees, and every entry as bytes', () => {
    // The four relationships take different paths: the styles part becomes a tree, the picture
    // stays bytes, and the two links leave the package. `docProps/core.xml` is XML that none of
    // these relationships names, so it shows that being XML is not enough to get a tree.
    const bytes = buildOfficePackage('docx', {
      parts: {
        'word/styles.xml': `<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>`,
        'word/media/a.png': new Uint8Array([137, 80, 78, 71]),
        'docProps/core.xml': '<core/>',
        [DOCUMENT_RELS]: relationshipsXml([
          { id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' },
          { id: 'rId2', type: IMAGE, target: 'media/a.png' },
          { id: 'rId3', type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/a', external: true },
          { id: 'rId4', type: RELATIONSHIP_TYPE('hyperlink'), target: 'http://127.0.0.1/admin', external: true },
        ]),
      },
      contentTypes: { 'word/styles.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml' },
    });
    const pkg = opened(bytes);
    expect(Object.isFrozen(pkg)).toBe(true);
    expect(pkg.mainDocumentPart).toBe('/word/document.xml');
    // Relationship parts count as trees too, which makes four. The picture, the core properties
    // and the content types part are absent here and are found only in `partBytes`.
    expect([...pkg.parts.keys()].sort()).toEqual(['/_rels/.rels', '/word/_rels/document.xml.rels', '/word/document.xml', '/word/styles.xml']);
    const read = readZipEntries(bytes);
    expect(read.ok && [...pkg.partBytes]).toEqual(read.ok && [...read.entries]);
    expect(pkg.partBytes.has(CONTENT_TYPES_PART)).toBe(true);
    const main = pkg.parts.get('/word/document.xml')!;
    expect(main.root.kind).toBe('document');
    expect(main.contentType).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml');
    for (const part of pkg.parts.values()) expect(allFrozen(part.root)).toBe(true);
    // Relationships of the package itself have no owning part, so they are filed under
    // `PACKAGE_SOURCE`. The target is kept as written, without the leading slash that part names
    // have.
    expect(pkg.relationships.get(PACKAGE_SOURCE)?.map((record) => record.rawTarget)).toEqual(['word/document.xml']);
    const records = pkg.relationships.get('/word/document.xml')!;
    expect(records.map((record) => [record.id, record.targetMode, record.order])).toEqual([
      ['rId1', 'Internal', 0],
      ['rId2', 'Internal', 1],
      ['rId3', 'External', 2],
      ['rId4', 'External', 3],
    ]);
    // External targets are flagged, not refused: the loopback address gets `sinkSafe` false and
    // the document still opens. A caller has to read the flag before using a target.
    expect(pkg.externalTargets.map((target) => [target.id, target.sinkSafe])).toEqual([
      ['rId3', true],
      ['rId4', false],
    ]);
    // The raw target is resolved against the folder of the owning part, so `media/a.png` from
    // `/word/document.xml` becomes `/word/media/a.png`.
    expect(resolveImageRelationship(records, '/word/document.xml', 'rId2')).toEqual({ mode: 'internal', partName: '/word/media/a.png', raw: 'media/a.png' });
    // `rId1` exists but is a styles relationship, and the image lookup answers it as `missing`,
    // just as it would an id that is not there.
    expect(resolveImageRelationship(records, '/word/document.xml', 'rId1')).toEqual({ mode: 'missing' });
    // No part named `A.PNG` exists in this package: the type is worked out from the name alone,
    // and the extension matches the `png` default whatever its case.
    expect(contentTypeOf(pkg.contentTypes, '/word/media/A.PNG')).toEqual({ ok: true, contentType: 'image/png', source: 'default' });
  });

  it('keeps parts and attributes named like Object.prototype members as plain names', () => {
    // Built and read back first, because the further entry has to be added to the list of pairs
    // and not to the builder's object.
    const built = readZipEntries(
      buildOfficePackage('docx', {
        parts: { 'word/constructor.xml': '<a __proto__="1"/>', [DOCUMENT_RELS]: relationshipsXml([{ id: '__proto__', type: RELATIONSHIP_TYPE('styles'), target: 'constructor.xml' }]) },
      }),
    );
    if (!built.ok) throw new Error(built.reason);
    // The test builder keeps parts in a plain object, which cannot hold a part named __proto__.
    const bytes = writeZipPackage([...built.entries, ['/__proto__', encoder.encode('x')]]);
    const pkg = opened(bytes);
    expect(decoder.decode(pkg.partBytes.get('/__proto__'))).toBe('x');
    expect(pkg.relationships.get('/word/document.xml')?.[0]?.id).toBe('__proto__');
    // Attributes are a list of records, so `__proto__` is just a value of `localName`; as a key
    // assigned on a plain object it would set the prototype and vanish from the listing.
    expect(pkg.parts.get('/word/constructor.xml')?.root.attributes.map((one) => [one.localName, one.value])).toEqual([['__proto__', '1']]);
    const reopened = opened(savePackage(pkg, refusingWriter));
    expect(decoder.decode(reopened.partBytes.get('/__proto__'))).toBe('x');
  });

  it('holds nothing for an internal target that names no part, and opens', () => {
    const bytes = buildOfficePackage('docx', {
      parts: {
        [DOCUMENT_RELS]: relationshipsXml([
          { id: 'rId1', type: IMAGE, target: 'file:///C:/pictures/a.png' },
          { id: 'rId2', type: IMAGE, target: 'media/missing.png' },
        ]),
      },
    });
    const pkg = opened(bytes);
    // Neither target adds a tree, and neither stops the open: a file URL and a well-formed name
    // with no entry behind it are both treated as pointing at nothing.
    expect([...pkg.parts.keys()].sort()).toEqual(['/_rels/.rels', '/word/_rels/document.xml.rels', '/word/document.xml']);
    expect(resolveImageRelationship(pkg.relationships.get('/word/document.xml'), '/word/document.xml', 'rId1')).toEqual({ mode: 'missing' });
  });

  it('finds the main part by its content type when the package relationships name none', () => {
    // The relationships part is present but empty and the usual `word/document.xml` is left out,
    // so the content type given to `doc/main.xml` is the only lead to the main part.
    const bytes = buildOfficePackage('docx', {
      parts: { 'word/document.xml': '', 'doc/main.xml': wordDocumentXml(wordParagraph('Here')), '_rels/.rels': relationshipsXml([]) },
      contentTypes: { 'doc/main.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' },
      omit: ['word/document.xml', 'word/_rels/document.xml.rels'],
    });
    expect(opened(bytes).mainDocumentPart).toBe('/doc/main.xml');
  });

  /** The text as UTF-16 with its byte order mark, little- or big-endian. */
  function utf16(text: string, littleEndian: boolean): Uint8Array {
    // Two bytes for the mark and two for each UTF-16 code unit, so a text of three units takes 8
    // bytes.
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    // Writing 0xFEFF in the chosen byte order gives FF FE for little-endian and FE FF for
    // big-endian, which is how a reader tells the two apart.
    view.setUint16(0, 0xfeff, littleEndian);
    for (let at = 0; at < text.length; at += 1) view.setUint16(2 + at * 2, text.charCodeAt(at), littleEndian);
    return bytes;
  }

  it('reads XML parts written in UTF-16, and saves an edited one as UTF-8', () => {
    const item = '<?xml version="1.0" encoding="utf-16"?><p:properties xmlns:p="http://schemas.microsoft.com/office/2006/metadata/properties"/>';
    // The main part is big-endian and the custom XML item little-endian, so one open covers both
    // byte orders.
    const bytes = buildOfficePackage('docx', {
      parts: {
        'word/document.xml': utf16(wordDocumentXml(wordParagraph('Grüße')).replace('encoding="UTF-8"', 'encoding="UTF-16"'), false),
        'customXml/item1.xml': utf16(item, true),
        [DOCUMENT_RELS]: relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('customXml'), target: '../customXml/item1.xml' }]),
      },
    });
    const pkg = opened(bytes);
    expect(pkg.parts.get('/customXml/item1.xml')?.root.localName).toBe('properties');
    const main = pkg.parts.get('/word/document.xml')!;
    expect(JSON.stringify(main.root)).toContain('Grüße');
    // An untouched part keeps its UTF-16 bytes on saving; reading it into a tree does not convert
    // it.
    expect(packageZipPairs(pkg, refusingWriter)).toEqual([...pkg.partBytes]);
    // `rebuilt` changes no content, but the new root is enough to send the main part through the
    // writer, and with that into UTF-8.
    const again = opened(savePackage(withPart(pkg, rebuilt(main)), writePartXml));
    // The declaration must now name UTF-8, since the old one would contradict the bytes. `[^]*`
    // also matches line breaks, so the text may stand anywhere after the root's start tag.
    expect(decoder.decode(again.partBytes.get('/word/document.xml'))).toMatch(/^<\?xml version="1.0" encoding="UTF-8"[^>]*\?>\s*<w:document [^]*Grüße/);
  });

  it('opens a document showing an SVG picture whose markup declares a document type, and keeps the picture as bytes', () => {
    // As drawing programs export it; the picture readers take it from its bytes.
    const svg = '<?xml version="1.0"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd" [<!ENTITY ns "http://www.w3.org/2000/svg">]><svg xmlns="&ns;"/>';
    const bytes = buildOfficePackage('docx', {
      parts: { 'word/media/image1.svg': svg, [DOCUMENT_RELS]: relationshipsXml([{ id: 'rId1', type: IMAGE, target: 'media/image1.svg' }]) },
      contentTypes: { 'word/media/image1.svg': 'image/svg+xml' },
    });
    // A document type in a part read as XML ends in `dtd-forbidden`, as the refusal cases below
    // show, so this open succeeds only because the picture's markup is never parsed as a part.
    const pkg = opened(bytes);
    expect(pkg.parts.has('/word/media/image1.svg')).toBe(false);
    expect(decoder.decode(pkg.partBytes.get('/word/media/image1.svg'))).toBe(svg);
    expect(packageZipPairs(pkg, refusingWriter)).toEqual([...pkg.partBytes]);
  });

  // Each row holds a label, the builder options and the whole expected result. The detail depends
  // on the stage: a part name for a parse error, owner, id and target for a relationship of a
  // part, the bare target for one of the package, the lower-cased extension for a Default
  // conflict. The deeply nested row is stored at level 0, because 700,000 bytes of repeated tags
  // would deflate past the ratio bound of 200 and be refused before the depth bound of 256 is
  // reached.
  const hostile: [string, Parameters<typeof buildOfficePackage>[1], unknown][] = [
    ['no content types part', { omit: ['[Content_Types].xml'] }, { ok: false, reason: 'missing-content-types', detail: '/[Content_Types].xml' }],
    ['a content types part with a DOCTYPE', { parts: { '[Content_Types].xml': '<!DOCTYPE Types [<!ENTITY a "b">]><Types/>' } }, { ok: false, reason: 'dtd-forbidden', detail: '/[Content_Types].xml' }],
    [
      'conflicting Default records',
      { parts: { '[Content_Types].xml': '<Types><Default Extension="png" ContentType="image/png"/><Default Extension="PNG" ContentType="image/jpeg"/></Types>' } },
      { ok: false, reason: 'conflicting-default', detail: 'png' },
    ],
    ['an Override naming a part outside the package', { parts: { '[Content_Types].xml': '<Types><Override PartName="/../x.xml" ContentType="application/xml"/></Types>' } }, { ok: false, reason: 'invalid-override-name', detail: '/../x.xml' }],
    ['an invalid media type', { parts: { '[Content_Types].xml': '<Types><Default Extension="xml" ContentType="not a type"/></Types>' } }, { ok: false, reason: 'invalid-mime', detail: 'not a type' }],
    [
      'a main part relationship leaving the package',
      { parts: { [DOCUMENT_RELS]: relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: '../../styles.xml' }]) } },
      { ok: false, reason: 'traversal-escape', detail: '/word/document.xml rId1: ../../styles.xml' },
    ],
    ['a package relationship leaving the package', { parts: { '_rels/.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('officeDocument'), target: '../word/document.xml' }]) } }, { ok: false, reason: 'traversal-escape', detail: '../word/document.xml' }],
    [
      'a relationship id used twice in one part',
      {
        parts: {
          [DOCUMENT_RELS]: relationshipsXml([
            { id: 'rId1', type: IMAGE, target: 'a.png' },
            { id: 'rId1', type: IMAGE, target: 'b.png' },
          ]),
        },
      },
      { ok: false, reason: 'duplicate-id', detail: '/word/document.xml rId1' },
    ],
    ['a relationship without a target', { parts: { [DOCUMENT_RELS]: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="t"/></Relationships>` } }, { ok: false, reason: 'invalid-relationship', detail: '/word/_rels/document.xml.rels' }],
    ['a main part with an entity declaration', { parts: { 'word/document.xml': '<!DOCTYPE d [<!ENTITY x "y">]><d>&x;</d>' } }, { ok: false, reason: 'dtd-forbidden', detail: '/word/document.xml' }],
    ['a main part with two roots', { parts: { 'word/document.xml': '<a/><b/>' } }, { ok: false, reason: 'multiple-roots', detail: '/word/document.xml' }],
    ['a main part with an undeclared prefix', { parts: { 'word/document.xml': '<w:document/>' } }, { ok: false, reason: 'undeclared-prefix', detail: '/word/document.xml' }],
    ['a main part nested 100,000 levels deep', { level: 0, parts: { 'word/document.xml': `${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}` } }, { ok: false, reason: 'too-deep', detail: '/word/document.xml' }],
    ['a billion laughs in a relationships part', { parts: { '_rels/.rels': '<!DOCTYPE r [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><r>&b;</r>' } }, { ok: false, reason: 'dtd-forbidden', detail: '/_rels/.rels' }],
    ['a main part that is not UTF-8', { parts: { 'word/document.xml': new Uint8Array([0x3c, 0x61, 0xff, 0x2f, 0x3e]) } }, { ok: false, reason: 'parse-error', detail: '/word/document.xml' }],
  ];

  // `toEqual` compares the full result, so a change to a reason or to the form of its detail fails
  // here as well.
  it.each(hostile)('refuses %s with its reason', (_label, options, expected) => {
    expect(openPackage(buildOfficePackage('docx', options))).toEqual(expected);
  });

  it('passes a ZIP refusal on with its limit', () => {
    const bytes = buildOfficePackage('docx');
    // `1 << 20` is 1,048,576 bytes, ample for this small package, so only the entry count can
    // cause the refusal. The next call swaps the roles, with 100 entries allowed and 10 bytes in
    // total.
    expect(openPackage(bytes, { zip: { maxEntries: 2, maxTotalBytes: 1 << 20 } })).toEqual({ ok: false, reason: 'too-many-entries' });
    expect(openPackage(bytes, { zip: { maxEntries: 100, maxTotalBytes: 10 } })).toEqual({ ok: false, reason: 'too-large', limit: 'zip.maxTotalBytes' });
  });

  it('random and damaged packages give only refusals, never an exception', () => {
    // Level 0 leaves the XML uncompressed in the archive, so a changed byte can hit markup as well
    // as ZIP headers instead of just spoiling a deflate stream.
    const base = buildOfficePackage('docx', { level: 0 });
    const damaged = fc
      .array(fc.tuple(fc.nat({ max: base.length - 1 }), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 })
      .map((edits) => {
        // Edits go to a copy, since the same base serves all 300 runs and would otherwise gather
        // damage from one to the next.
        const copy = base.slice();
        for (const [offset, value] of edits) copy[offset] = value;
        return copy;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 256 }), damaged), (bytes) => {
        // An exception here fails the property, which is the real check. Success is allowed too:
        // an edit may write the value a byte already has and leave the package intact.
        const result = openPackage(bytes);
        if (!result.ok) expect(typeof result.reason).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});

/** The same root rebuilt as a new object: equal content, another identity. */
function rebuilt(part: PackagePart): PackagePart {
  // Only the root and its children array are new; the child nodes are the same objects. The result
  // is frozen again to keep the rule that trees in a package are immutable.
  const root: ElementNode = Object.freeze({ ...part.root, children: Object.freeze([...part.root.children]) });
  return Object.freeze({ ...part, root });
}

/**
 * The map is copied, so the given package stays as it was. `partBytes` is shared and still holds
 * the old bytes of a replaced part, so after this the tree and the stored bytes disagree until the
 * package is saved and opened again. A new name is appended to the map.
 */
function withPart(pkg: OpcPackage, part: PackagePart): OpcPackage {
  const parts = new Map(pkg.parts);
  parts.set(part.name, part);
  return Object.freeze({ ...pkg, parts });
}

describe('savePackage', () => {
  it('writes every untouched part from its bytes and only a changed tree through the writer', () => {
    const pkg = opened(buildOfficePackage('docx'));
    // Run before any edit: with no changed tree, the pairs to save are the stored entries in their
    // stored order.
    expect(packageZipPairs(pkg, refusingWriter)).toEqual([...pkg.partBytes]);
    const written: string[] = [];
    const writer: WritePartXml = (part) => {
      written.push(part.name);
      return '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>';
    };
    // Equal content under a new identity must still reach the writer, so saving does not compare
    // trees to find out what changed.
    const edited = withPart(pkg, rebuilt(pkg.parts.get('/word/document.xml')!));
    const reread = readZipEntries(savePackage(edited, writer));
    expect(written).toEqual(['/word/document.xml']);
    if (!reread.ok) throw new Error(reread.reason);
    for (const [name, data] of pkg.partBytes) {
      // The writer returned no XML declaration, yet the pattern demands one before the root, so
      // the saving step puts it there.
      if (name === '/word/document.xml') expect(decoder.decode(reread.entries.get(name))).toMatch(/^<\?xml [^>]*\?>\s*<w:document [^>]*><w:body\/><\/w:document>$/);
      else expect(reread.entries.get(name)).toEqual(data);
    }
  });

  it('adds a part held only as a tree after the stored parts', () => {
    const pkg = opened(buildOfficePackage('docx'));
    // The copy needs its own id and name, as the name is its key in the map and there must be no
    // stored bytes under it.
    const extra = Object.freeze({ ...pkg.parts.get('/word/document.xml')!, id: 'part:/word/extra.xml', name: '/word/extra.xml' });
    const pairs = packageZipPairs(withPart(pkg, extra), () => '<x/>');
    expect(pairs.map(([name]) => name)).toEqual([...pkg.partBytes.keys(), '/word/extra.xml']);
  });

  it('gives the same parts back after write and read', () => {
    // Names look like `ab/c1.bin`. The two extensions keep random data from replacing an XML part
    // the package needs, and the selector below keeps names unique, as they become object keys.
    const safeName = fc.stringMatching(/^[a-z]{1,6}\/[a-z0-9]{1,6}\.(bin|dat)$/);
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(safeName, fc.uint8Array({ maxLength: 200 })), { selector: ([name]) => name, maxLength: 5 }), (extra) => {
        const pkg = opened(buildOfficePackage('docx', { parts: Object.fromEntries(extra) }));
        const again = opened(savePackage(pkg, refusingWriter));
        // Spreading the maps compares order as well as content, so a save that reorders entries
        // fails.
        expect([...again.partBytes]).toEqual([...pkg.partBytes]);
        expect([...again.parts.keys()]).toEqual([...pkg.parts.keys()]);
      }),
      { numRuns: 60 },
    );
  });
});

describe('content types and relationships', () => {
  it('looks an Override up by its key and a Default by the lower-cased extension', () => {
    // Both records are in upper case and the lookups below in lower case, so a match proves that
    // case is levelled on both sides.
    const indexed = indexContentTypes({ defaults: [{ extension: 'PNG', contentType: 'image/png', order: 0 }], overrides: [{ partName: '/WORD/DOCUMENT.XML', contentType: 'application/xml', order: 1 }] });
    if (!indexed.ok) throw new Error('index failed');
    expect(contentTypeOf(indexed.index, '/word/document.xml')).toEqual({ ok: true, contentType: 'application/xml', source: 'override' });
    expect(contentTypeOf(indexed.index, '/word/media/a.png')).toEqual({ ok: true, contentType: 'image/png', source: 'default' });
    // A name without an extension has no Default to fall back on.
    expect(contentTypeOf(indexed.index, '/word/README')).toEqual({ ok: false, reason: 'unknown' });
    // The extension here is `constructor`, which a plain object would answer with an inherited
    // member; the index must answer `unknown`.
    expect(contentTypeOf(indexed.index, '/word/__proto__.constructor')).toEqual({ ok: false, reason: 'unknown' });
  });

  it('counts records against one bound', () => {
    // Defaults and overrides add up: 50,000 and 50,000 are exactly the 100,000 allowed, and one
    // override more is refused although neither list is long by itself.
    const defaults = Array.from({ length: 50_000 }, (_, order) => ({ extension: `e${order}`, contentType: 'application/octet-stream', order }));
    const overrides = Array.from({ length: 50_000 }, (_, order) => ({ partName: `/p${order}.xml`, contentType: 'application/xml', order }));
    expect(indexContentTypes({ defaults, overrides }).ok).toBe(true);
    expect(indexContentTypes({ defaults, overrides: [...overrides, { partName: '/last.xml', contentType: 'application/xml', order: 0 }] })).toEqual({
      ok: false,
      error: { code: 'too-many-records', limit: 100000 },
    });
    // A repeated Default is accepted when both records give the same type; only a differing type
    // is a conflict.
    expect(indexContentTypes({ defaults: [{ extension: 'png', contentType: 'image/png', order: 0 }, { extension: 'PNG', contentType: 'image/png', order: 1 }], overrides: [] }).ok).toBe(true);
  });

  it('refuses an id twice in one source part and allows it in two', () => {
    const record = (ownerPart: string, order: number): RelationshipRecord => ({ ownerPart, id: 'rId1', type: IMAGE, rawTarget: 'a.png', targetMode: 'Internal', order });
    expect(groupRelationshipsByOwner([record('/a.xml', 0), record('/a.xml', 1)])).toEqual({ ok: false, error: { code: 'duplicate-id', ownerPart: '/a.xml', id: 'rId1' } });
    // The same id under two owners is no duplicate. The owners come out as `/a.xml`, `/b.xml`
    // although `/b.xml` was given first, so the result does not depend on input order.
    const grouped = groupRelationshipsByOwner([record('/b.xml', 3), record('/a.xml', 1)]);
    expect(grouped.ok && [...grouped.byOwner.keys()]).toEqual(['/a.xml', '/b.xml']);
  });
});

/** The entry holds exactly these bytes (compared whole: element by element, a font of megabytes takes seconds). */
function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array, part: string): void {
  // Checked first because the next line reads the buffer of `actual` without a guard; the part
  // name is the message, which tells which entry of a large document is missing.
  expect(actual, part).toBeInstanceOf(Uint8Array);
  // `Buffer.from` on an array buffer makes a view and copies nothing. Offset and length must be
  // passed, as an entry may be a slice of a larger buffer; a difference in length also gives a
  // result other than 0.
  expect(Buffer.compare(Buffer.from(actual!.buffer, actual!.byteOffset, actual!.byteLength), Buffer.from(expected.buffer, expected.byteOffset, expected.byteLength)), part).toBe(0);
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('real documents from LibreOffice and pandoc', () => {
  let fixtures: RealDocxFixtures;
  beforeAll(async () => {
    // The documents are prepared once for the whole group, with four minutes allowed for it.
    fixtures = await realDocxFixtures();
  }, 240_000);

  it.each([...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES])('%s opens into frozen trees and saves untouched parts byte for byte', async (name) => {
    const bytes = await fixtures.bytes(name);
    const pkg = opened(bytes);
    const main = pkg.parts.get(pkg.mainDocumentPart);
    expect(main?.root.kind).toBe('document');
    expect(allFrozen(main!.root)).toBe(true);
    // Gives the target as written in the first relationship of that type. The lookups below put
    // `/word/` in front, which fits targets relative to the main part's folder.
    const related = (type: string): string | undefined => pkg.relationships.get(pkg.mainDocumentPart)?.find((record) => record.type === RELATIONSHIP_TYPE(type))?.rawTarget;
    const styles = pkg.parts.get(`/word/${related('styles')}`);
    expect([styles?.root.kind, styles?.root.localName]).toEqual(['generic', 'styles']);
    const numbering = related('numbering');
    // Only the fixture of that name must have a numbering part; for the others it is checked when
    // present.
    if (name === 'numbering') expect(numbering).toBeDefined();
    if (numbering) expect(pkg.parts.get(`/word/${numbering}`)?.root.localName).toBe('numbering');
    expect(kindsOf(main!.root)).toEqual(expect.arrayContaining(['body', 'paragraph', 'run', 'text']));
    expect(pkg.parts.get('/word/_rels/document.xml.rels')?.root.localName).toBe('Relationships');
    const edited = withPart(pkg, rebuilt(main!));
    // The fixed markup replaces the main part, so equality for the other entries shows that
    // rewriting one part disturbs neither their bytes nor their order.
    const saved = readZipEntries(savePackage(edited, () => '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>'));
    if (!saved.ok) throw new Error(saved.reason);
    expect([...saved.entries.keys()]).toEqual([...pkg.partBytes.keys()]);
    for (const [part, data] of pkg.partBytes) if (part !== pkg.mainDocumentPart) expectSameBytes(saved.entries.get(part), data, part);
  });

  /** The text node of the first `w:t` whose text is plain (no markup characters, single spaces) and written once. */
  function plainText(part: PackagePart): TextNode {
    // Serialised once up front, because each candidate is searched for in the whole part.
    const written = writePartXml(part);
    const stack: TreeNode[] = [part.root];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (!isElement(node)) continue;
      const only = node.children[0];
      // Splitting on `>text<` gives two pieces exactly when the text occurs once, so a later
      // string replacement cannot hit another place. Markup characters and runs of white space are
      // excluded so that the tree's value and the written text are the same characters, and at
      // least three characters are asked for.
      if (node.kind === 'text' && node.children.length === 1 && only !== undefined && !isElement(only) && /^\S[^<>&"'\s]*(?: [^<>&"'\s]+)*$/.test(only.value) && only.value.length >= 3 && written.split(`>${only.value}<`).length === 2) return only;
      // Reversed so that the first child is popped first and the search runs in document order.
      // The children are copied before that, since `reverse` works in place and the array is
      // frozen.
      stack.push(...[...node.children].reverse());
    }
    throw new Error(`no plain text in ${part.name}`);
  }

  it.each([...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES])('%s: one w:t edited copy-on-write saves with every other entry as it came in', async (name) => {
    const pkg = opened(await fixtures.bytes(name));
    const main = pkg.parts.get(pkg.mainDocumentPart)!;
    const text = plainText(main);
    const changed = 'Edited in the round trip';
    // The spread keeps the node's id, by which `replaceNode` finds its place; only the value
    // differs.
    const edit = replaceNode(main, text.id, Object.freeze({ ...text, value: changed }));
    if (!edit.ok) throw new Error(JSON.stringify(edit.issues));
    // Copy-on-write: the body's untouched paragraphs are the very same objects.
    const body = (root: ElementNode) => root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body')!;
    // `includes` compares objects by identity, so a child rebuilt with equal content does not
    // count as shared.
    const shared = body(edit.part.root).children.filter((child) => body(main.root).children.includes(child));
    // One child less than the total: only the one that contains the edited text may be a new
    // object.
    expect(shared.length).toBe(body(main.root).children.length - 1);
    const saved = savePackage(withPart(pkg, edit.part), writePartXml);
    const entries = readZipEntries(saved);
    if (!entries.ok) throw new Error(entries.reason);
    expect([...entries.entries.keys()]).toEqual([...pkg.partBytes.keys()]);
    for (const [part, data] of pkg.partBytes) if (part !== pkg.mainDocumentPart) expectSameBytes(entries.entries.get(part), data, part);
    // The edited part is the part as it came in with only that text changed.
    const original = new TextDecoder().decode(pkg.partBytes.get(pkg.mainDocumentPart));
    const written = new TextDecoder().decode(entries.entries.get(pkg.mainDocumentPart));
    // `plainText` counted the text in the serialised tree; this makes sure it also stands once in
    // the stored bytes, as `replace` below changes just the first match.
    expect(original.split(`>${text.value}<`)).toHaveLength(2);
    // Compares the complete part, so the writer must reproduce the declaration, prefixes,
    // attribute order and white space of the input, not merely equivalent XML.
    expect(written).toBe(original.replace(`>${text.value}<`, `>${changed}<`));
    const reopened = opened(saved);
    expect(writePartXml(reopened.parts.get(reopened.mainDocumentPart)!)).toBe(writePartXml(edit.part));
  });

  it('saves an edited report that LibreOffice converts to a PDF', async () => {
    const work = await createTempDir('tavimo-opc-edit-');
    try {
      const pkg = opened(await fixtures.bytes('report'));
      const main = pkg.parts.get(pkg.mainDocumentPart)!;
      // Both calls of `plainText` search the same unchanged tree, so the id and the copied node
      // belong together.
      const edit = replaceNode(main, plainText(main).id, Object.freeze({ ...plainText(main), value: 'Edited in the round trip' }));
      if (!edit.ok) throw new Error(JSON.stringify(edit.issues));
      const input = join(work.path, 'report-edited.docx');
      await writeFile(input, savePackage(withPart(pkg, edit.part), writePartXml));
      // The conversion gives up after 240 seconds, before the test's own limit of 300, so a hang
      // is reported as a conversion result and the folder is still removed.
      const converted = await convertWithSoffice({ inputs: [input], to: 'pdf', outDir: work.path, timeoutMs: 240_000 });
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
    } finally {
      await work.remove();
    }
  }, 300_000);

  it('saves a picture stored under a percent-encoded name where LibreOffice still finds it', async () => {
    const work = await createTempDir('tavimo-opc-names-');
    try {
      const bytes = buildOfficePackage('docx', {
        parts: {
          'word/document.xml': wordPart('document', `<w:body><w:p>${pictureRun('rId9', 1)}</w:p></w:body>`),
          'word/media/image%201.png': TINY_PNG,
          [DOCUMENT_RELS]: relationshipsXml([{ id: 'rId9', type: IMAGE, target: 'media/image%201.png' }]),
        },
      });
      const input = join(work.path, 'encoded-name.docx');
      // The entry name keeps its `%20` on saving and still matches the relationship target;
      // decoding one of them alone would break the link.
      await writeFile(input, savePackage(opened(bytes), refusingWriter));
      const converted = await convertWithSoffice({ inputs: [input], to: 'odt', outDir: work.path, timeoutMs: 240_000 });
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
      const text = readZipEntries(await readFile(join(work.path, 'encoded-name.odt')));
      // An ODT file keeps its images under `Pictures/`, so one entry there shows that the picture
      // was found and carried over. If the result cannot be read, the value is `false`, which has
      // no length, and the check fails.
      expect(text.ok && [...text.entries.keys()].filter((name) => name.startsWith('/Pictures/'))).toHaveLength(1);
    } finally {
      await work.remove();
    }
  }, 300_000);

  it('saves documents that LibreOffice converts again', async () => {
    const work = await createTempDir('tavimo-opc-save-');
    try {
      const inputs: string[] = [];
      for (const name of ['pictures', 'pandoc-markdown'] as const) {
        const input = join(work.path, `${name}-saved.docx`);
        // The throwing writer makes sure LibreOffice gets the stored parts in a newly written
        // archive, so a failure points to the ZIP writing and not to the XML.
        await writeFile(input, savePackage(opened(await fixtures.bytes(name)), refusingWriter));
        inputs.push(input);
      }
      // Both files go into one conversion call, so they need different names in the shared folder.
      const converted = await convertWithSoffice({ inputs, to: 'pdf', outDir: work.path, timeoutMs: 240_000 });
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
    } finally {
      await work.remove();
    }
  }, 300_000);
});
