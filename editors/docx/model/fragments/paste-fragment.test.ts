import { describe, expect, it } from 'vitest';
import { W_NAMESPACE, buildOfficePackage, relationshipsXml, type RelationshipSpec } from '../../../../testing/office/package-builder';
import { findNotesPart } from '../content/part-lookup';
import { openPackage, savePackage, type OpcPackage } from '../package';
import { isElement, writePartXml, type ElementNode, type TreeNode } from '../tree';
import { PASTE_FRAGMENT_MAX_BYTES } from './index';
import { buildCopyFragment } from './copy-fragment';
import { insertPasteFragment, type PasteResult } from './paste-fragment';
import {
  IMAGE_RELATIONSHIP,
  SEPARATORS,
  TINY_PNG,
  attributeValues,
  bodyOf,
  coverageOf,
  documentBytes,
  mainPart,
  para,
  paragraphsOf,
  pictureRun,
  sourcePackage,
  textOf,
  wordPart,
} from './test-fragments';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const HYPERLINK = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';

/** A target whose bookmark ids go up to 41, with one picture (drawing id 5) and one footnote. */
function target(withPicture: boolean): OpcPackage {
  return sourcePackage({
    body:
      `<w:p><w:bookmarkStart w:id="41" w:name="Last"/><w:r><w:t>Target</w:t></w:r><w:bookmarkEnd w:id="41"/><w:r><w:footnoteReference w:id="1"/></w:r></w:p>` +
      (withPicture ? `<w:p>${pictureRun('rIdOwn', 5)}</w:p>` : para('No picture')),
    footnotes: `${SEPARATORS}<w:footnote w:id="1">${para('Target note')}</w:footnote>`,
    relationships: withPicture ? [IMAGE_RELATIONSHIP('rIdOwn')] : [],
    parts: withPicture ? { 'word/media/image1.png': TINY_PNG } : {},
  });
}

/** A fragment copied from a document: a bookmarked paragraph with a picture, a footnote and a hyperlink. */
function copiedFragment(): Uint8Array {
  const source = sourcePackage({
    body:
      `<w:p><w:bookmarkStart w:id="0" w:name="Mark"/><w:r><w:t>Copied</w:t></w:r><w:bookmarkEnd w:id="0"/>${pictureRun('rIdPic', 1)}` +
      `<w:r><w:footnoteReference w:id="1"/></w:r><w:hyperlink r:id="rIdLink"><w:r><w:t>link</w:t></w:r></w:hyperlink></w:p>`,
    footnotes: `${SEPARATORS}<w:footnote w:id="1">${para('Copied note')}</w:footnote>`,
    relationships: [IMAGE_RELATIONSHIP('rIdPic'), { id: 'rIdLink', type: HYPERLINK, target: 'https://example.com/page', external: true }],
    parts: { 'word/media/image1.png': TINY_PNG },
  });
  const copied = buildCopyFragment(source, source.mainDocumentPart, coverageOf(mainPart(source), ['Copiedlink']));
  if (!copied.ok) throw new Error(copied.reason);
  return copied.bytes;
}

function paste(pkg: OpcPackage, bytes: Uint8Array, index = 1): Extract<PasteResult, { ok: true }> {
  const result = insertPasteFragment(pkg, { ownerPart: pkg.mainDocumentPart, parentId: bodyOf(pkg).id, index, bytes });
  if (!result.ok) throw new Error(`${result.reason} ${result.detail ?? ''}`);
  return result;
}

function mediaParts(pkg: OpcPackage): string[] {
  return [...pkg.partBytes.keys()].filter((name) => name.startsWith('/word/media/'));
}

function imageRelationships(pkg: OpcPackage): string[] {
  return (pkg.relationships.get(pkg.mainDocumentPart) ?? []).filter((record) => record.type.endsWith('/image')).map((record) => record.id);
}

describe('insertPasteFragment', () => {
  it.each([
    { what: 'holds the same picture', withPicture: true, media: 1, images: 1 },
    { what: 'lacks the picture', withPicture: false, media: 1, images: 1 },
  ])('pasting twice into a target that $what gives new ids and one media part', ({ withPicture, media, images }) => {
    const bytes = copiedFragment();
    const first = paste(target(withPicture), bytes);
    const second = paste(first.pkg, bytes);
    const blocks = bodyOf(second.pkg).children;
    const pastedBlock = (id: string | undefined) => blocks.find((block) => block.id === id)!;
    const firstPasted = pastedBlock(first.insertedIds[0]);
    const secondPasted = pastedBlock(second.insertedIds[0]);
    // The second paste went in at index 1, before the first.
    expect([secondPasted, firstPasted].map((block) => attributeValues([block], 'bookmarkStart', 'id'))).toEqual([['43'], ['42']]);
    const drawingIds = [secondPasted, firstPasted].map((block) => attributeValues([block], 'docPr', 'id', ''));
    expect(drawingIds).toEqual(withPicture ? [['7'], ['6']] : [['2'], ['1']]);
    expect(mediaParts(second.pkg)).toHaveLength(media);
    expect(imageRelationships(second.pkg)).toHaveLength(images);
    // Both pictures reach the one media part through the one relationship.
    expect(new Set(attributeValues(blocks, 'blip', 'embed', R))).toEqual(new Set(imageRelationships(second.pkg)));
  });

  it('brings the referenced note in under a new id and renames the reference', () => {
    const pasted = paste(target(true), copiedFragment());
    const notes = findNotesPart(pasted.pkg, 'footnote')!;
    expect(notes.root.children.slice(2).map(textOf)).toEqual(['Target note', 'Copied note']);
    expect(attributeValues(notes.root.children, 'footnote', 'id')).toEqual(['-1', '0', '1', '2']);
    const block = bodyOf(pasted.pkg).children.find((child) => child.id === pasted.insertedIds[0])!;
    expect(attributeValues([block], 'footnoteReference', 'id')).toEqual(['2']);
  });

  it('drops the note references when the target has no notes part of that kind', () => {
    const bare = sourcePackage({ body: para('Bare') });
    const pasted = paste(bare, copiedFragment());
    expect(attributeValues(bodyOf(pasted.pkg).children, 'footnoteReference', 'id')).toEqual([]);
    expect(paragraphsOf(mainPart(pasted.pkg)).map(textOf)).toEqual(['Bare', 'Copiedlink']);
  });

  it('brings no notes into a note: the references are dropped and the notes part keeps its notes', () => {
    const pkg = target(true);
    const notes = findNotesPart(pkg, 'footnote')!;
    const note = notes.root.children[2] as ElementNode;
    const result = insertPasteFragment(pkg, { ownerPart: notes.name, parentId: note.id, index: 1, bytes: copiedFragment() });
    if (!result.ok) throw new Error(result.reason);
    const pasted = findNotesPart(result.pkg, 'footnote')!;
    expect(attributeValues(pasted.root.children, 'footnote', 'id')).toEqual(['-1', '0', '1']);
    expect(textOf(pasted.root.children[2]!)).toBe('Target noteCopiedlink');
    expect(attributeValues(pasted.root.children, 'footnoteReference', 'id')).toEqual([]);
  });

  it('gives a pasted picture and a picture of its note two drawing ids, however the nodes of their parts are numbered', () => {
    const noteRelationships = relationshipsXml([IMAGE_RELATIONSHIP('rIdNotePicture')]);
    for (let runs = 0; runs < 24; runs += 1) {
      // Runs before the body's picture move its node ids; at some count they equal those of the note's picture.
      const bytes = documentBytes({
        body: `<w:p>${'<w:r/>'.repeat(runs)}${pictureRun('rIdPicture', 1)}<w:r><w:footnoteReference w:id="1"/></w:r></w:p>`,
        footnotes: `${SEPARATORS}<w:footnote w:id="1"><w:p>${pictureRun('rIdNotePicture', 2)}</w:p></w:footnote>`,
        relationships: [IMAGE_RELATIONSHIP('rIdPicture')],
        parts: { 'word/media/image1.png': TINY_PNG, 'word/_rels/footnotes.xml.rels': noteRelationships },
      });
      const pasted = paste(target(false), bytes);
      const ids = [...attributeValues(bodyOf(pasted.pkg).children, 'docPr', 'id', ''), ...attributeValues([findNotesPart(pasted.pkg, 'footnote')!.root], 'docPr', 'id', '')];
      expect(ids, `${runs} runs`).toHaveLength(2);
      expect(new Set(ids).size, `${runs} runs: ${ids.join(', ')}`).toBe(2);
    }
  });

  it('binds the prefixes pasted content uses where the target does not declare them, so a picture and a note shape paste and save', () => {
    const source = sourcePackage({
      body: `<w:p><w:r><w:t>Copied</w:t></w:r>${pictureRun('rIdPic', 1)}<w:r><w:footnoteReference w:id="1"/></w:r></w:p>`,
      footnotes: `${SEPARATORS}<w:footnote w:id="1"><w:p><w:r><w:t>Shape</w:t></w:r><w:r><w:pict><v:rect id="box"/></w:pict></w:r></w:p></w:footnote>`,
      relationships: [IMAGE_RELATIONSHIP('rIdPic')],
      parts: { 'word/media/image1.png': TINY_PNG },
    });
    const copied = buildCopyFragment(source, source.mainDocumentPart, coverageOf(mainPart(source), ['Copied']));
    if (!copied.ok) throw new Error(copied.reason);
    const only = `xmlns:w="${W_NAMESPACE}" xmlns:r="${R}"`;
    const opened = openPackage(
      buildOfficePackage('docx', {
        parts: {
          'word/document.xml': `<w:document ${only}><w:body><w:p><w:r><w:t>Bare</w:t></w:r></w:p><w:sectPr/></w:body></w:document>`,
          'word/footnotes.xml': `<w:footnotes ${only}>${SEPARATORS}</w:footnotes>`,
          'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rIdNotes', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footnotes', target: 'footnotes.xml' }]),
        },
        contentTypes: { 'word/footnotes.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.footnotes+xml' },
      }),
    );
    if (!opened.ok) throw new Error(opened.reason);
    const pasted = paste(opened.package, copied.bytes);
    const reopened = openPackage(savePackage(pasted.pkg, writePartXml));
    if (!reopened.ok) throw new Error(reopened.reason);
    const block = bodyOf(reopened.package).children[1] as ElementNode;
    expect(textOf(block)).toBe('Copied');
    expect(attributeValues([block], 'blip', 'embed', R)).toEqual(imageRelationships(reopened.package));
    const note = findNotesPart(reopened.package, 'footnote')!.root.children[2] as ElementNode;
    expect(attributeValues([note], 'rect', 'id', '')).toEqual(['box']);
  });

  it('gives pasted paragraphs paragraph ids of their own', () => {
    const bytes = copiedFragment();
    const twice = paste(paste(target(true), bytes).pkg, bytes);
    const ids = attributeValues(bodyOf(twice.pkg).children, 'p', 'paraId', 'http://schemas.microsoft.com/office/word/2010/wordml');
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    { address: 'https://example.com/page', sinkSafe: true },
    { address: 'http://example.com/page', sinkSafe: false },
    { address: 'https://127.0.0.1/admin', sinkSafe: false },
    { address: 'https://user:secret@example.com/', sinkSafe: false },
  ])('keeps a pasted hyperlink to $address with the URL policy verdict $sinkSafe', ({ address, sinkSafe }) => {
    const bytes = documentBytes({
      body: `<w:p><w:hyperlink r:id="rIdLink"><w:r><w:t>link</w:t></w:r></w:hyperlink></w:p>`,
      relationships: [{ id: 'rIdLink', type: HYPERLINK, target: address, external: true }],
    });
    const pasted = paste(target(false), bytes);
    const [id] = attributeValues(bodyOf(pasted.pkg).children, 'hyperlink', 'id', R);
    const record = pasted.pkg.relationships.get(pasted.pkg.mainDocumentPart)!.find((one) => one.id === id)!;
    expect(record).toMatchObject({ targetMode: 'External', rawTarget: address });
    expect(pasted.pkg.externalTargets.filter((one) => one.id === id)).toEqual([expect.objectContaining({ rawTarget: address, sinkSafe })]);
    // Saved and opened again, the relationship is still external, with the same verdict.
    const reopened = openPackage(savePackage(pasted.pkg, writePartXml));
    if (!reopened.ok) throw new Error(reopened.reason);
    expect(reopened.package.relationships.get(reopened.package.mainDocumentPart)!.find((one) => one.id === id)).toMatchObject({ targetMode: 'External' });
    expect(reopened.package.externalTargets.filter((one) => one.id === id)).toEqual([expect.objectContaining({ sinkSafe })]);
  });

  it.each<{ what: string; body: string; relationships: RelationshipSpec[]; parts: Record<string, string | Uint8Array> }>([
    {
      what: 'a picture linked to an outside address',
      body: `<w:p>${pictureRun('rIdFar', 3).replace('r:embed', 'r:link')}<w:r><w:t>Text</w:t></w:r></w:p>`,
      relationships: [{ id: 'rIdFar', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image', target: 'https://example.com/a.png', external: true }],
      parts: {},
    },
    {
      what: 'a picture whose bytes are no picture',
      body: `<w:p>${pictureRun('rIdPic', 3)}<w:r><w:t>Text</w:t></w:r></w:p>`,
      relationships: [IMAGE_RELATIONSHIP('rIdPic')],
      parts: { 'word/media/image1.png': new TextEncoder().encode('<script>not a picture</script>') },
    },
    {
      what: 'a picture of a part the fragment does not hold',
      body: `<w:p>${pictureRun('rIdPic', 3)}<w:r><w:t>Text</w:t></w:r></w:p>`,
      relationships: [IMAGE_RELATIONSHIP('rIdPic')],
      parts: {},
    },
    {
      what: 'an embedded object of another part type',
      body: `<w:p><w:r><w:object><o:OLEObject xmlns:o="urn:schemas-microsoft-com:office:office" r:id="rIdOle"/></w:object></w:r><w:r><w:t>Text</w:t></w:r></w:p>`,
      relationships: [{ id: 'rIdOle', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/oleObject', target: 'embeddings/one.bin' }],
      parts: { 'word/embeddings/one.bin': new Uint8Array([1, 2, 3]) },
    },
  ])('drops $what and adds no part', ({ body, relationships, parts }) => {
    const before = target(false);
    const pasted = paste(before, documentBytes({ body, relationships, parts }));
    const inserted = bodyOf(pasted.pkg).children.find((child) => child.id === pasted.insertedIds[0])!;
    expect(textOf(inserted)).toBe('Text');
    expect(attributeValues([inserted], 'drawing', 'id').length + attributeValues([inserted], 'object', 'id').length).toBe(0);
    expect([...pasted.pkg.partBytes.keys()]).toEqual([...before.partBytes.keys()]);
    expect(pasted.pkg.relationships.get(pasted.pkg.mainDocumentPart)).toEqual(before.relationships.get(before.mainDocumentPart));
  });

  it('never leaves a chunk of outside content naming a relationship of the target', () => {
    const chunk = { id: 'rIdOwn', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/aFChunk', target: 'chunk.htm' };
    const bytes = documentBytes({ body: `${para('Text')}<w:altChunk r:id="rIdOwn"/>`, relationships: [chunk], parts: { 'word/chunk.htm': '<html><body>chunk</body></html>' } });
    const pasted = paste(target(true), bytes);
    const inserted = bodyOf(pasted.pkg).children.filter((child) => pasted.insertedIds.includes(child.id));
    expect(inserted.map(textOf)).toEqual(['Text']);
    expect(attributeValues(inserted, 'altChunk', 'id', R)).toEqual([]);
  });

  it.each<{ what: string; body: string; relationship: RelationshipSpec }>([
    {
      what: 'an ink drawing',
      body: `<w:p><w:r><w:t>Text</w:t></w:r><w:r><w14:contentPart r:id="rIdOwn"/></w:r></w:p>`,
      relationship: { id: 'rIdOwn', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/customXml', target: '../customXml/item1.xml' },
    },
    {
      what: 'the printer settings of a section break',
      body: `<w:p><w:pPr><w:sectPr><w:printerSettings r:id="rIdNotes"/></w:sectPr></w:pPr><w:r><w:t>Text</w:t></w:r></w:p>`,
      relationship: { id: 'rIdNotes', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/printerSettings', target: 'printerSettings/printerSettings1.bin' },
    },
    {
      what: 'a subdocument',
      body: `<w:p><w:r><w:t>Text</w:t></w:r><w:subDoc r:id="rIdOwn"/></w:p>`,
      relationship: { id: 'rIdOwn', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/subDocument', target: 'other.docx', external: true },
    },
  ])('never leaves $what naming a relationship of the target when its own does not travel', ({ body, relationship }) => {
    const before = target(true);
    const pasted = paste(before, documentBytes({ body, relationships: [relationship] }));
    const inserted = bodyOf(pasted.pkg).children.filter((child) => pasted.insertedIds.includes(child.id));
    expect(inserted.map(textOf)).toEqual(['Text']);
    const named: string[] = [];
    const walk = (node: TreeNode) => {
      if (!isElement(node)) return;
      for (const attribute of node.attributes) if (attribute.namespaceUri === R) named.push(attribute.value);
      node.children.forEach(walk);
    };
    inserted.forEach(walk);
    expect(named).toEqual([]);
    expect(pasted.pkg.relationships.get(pasted.pkg.mainDocumentPart)).toEqual(before.relationships.get(before.mainDocumentPart));
  });

  it.each([
    { what: 'at the end of the body', index: (count: number) => count },
    { what: 'past the end of the body', index: (count: number) => count + 5 },
  ])('pasted $what, the blocks go before the section properties of the body, which stay last', ({ index }) => {
    const before = sourcePackage({ body: `${para('First')}<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>` });
    const body = bodyOf(before);
    const pasted = paste(before, copiedFragment(), index(body.children.length));
    const children = bodyOf(pasted.pkg).children as ElementNode[];
    expect(children.map((child) => child.localName)).toEqual(['p', 'p', 'sectPr']);
    expect(children[1]!.id).toBe(pasted.insertedIds[0]);
  });

  it.each([
    { what: 'after its last paragraph', index: 1, kinds: ['p', 'tbl', 'p'] },
    { what: 'before its paragraph', index: 0, kinds: ['tbl', 'p'] },
  ])('a table pasted into a table cell $what leaves the cell ending with a paragraph', ({ index, kinds }) => {
    const before = sourcePackage({ body: `<w:tbl><w:tr><w:tc>${para('Cell')}</w:tc></w:tr></w:tbl><w:sectPr/>` });
    const cellOf = (pkg: OpcPackage) => ((bodyOf(pkg).children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode;
    const targetCell = cellOf(before);
    const fragment = documentBytes({ body: `<w:tbl><w:tr><w:tc>${para('Inner')}</w:tc></w:tr></w:tbl>` });
    const result = insertPasteFragment(before, { ownerPart: before.mainDocumentPart, parentId: targetCell.id, index, bytes: fragment });
    if (!result.ok) throw new Error(result.reason);
    const children = cellOf(result.pkg).children as ElementNode[];
    expect(children.map((child) => child.localName)).toEqual(kinds);
    expect(textOf(children[children.length - 1]!)).toBe(index === 0 ? 'Cell' : '');
    const reopened = openPackage(savePackage(result.pkg, writePartXml));
    expect(reopened.ok && (cellOf(reopened.package).children as ElementNode[]).map((child) => child.localName)).toEqual(kinds);
  });

  it.each([
    {
      what: 'a content control holding a table, pasted at the end of a cell',
      cell: para('Cell'),
      fragment: `<w:sdt><w:sdtPr/><w:sdtContent><w:tbl><w:tr><w:tc>${para('Inner')}</w:tc></w:tr></w:tbl></w:sdtContent></w:sdt>`,
      into: (cell: ElementNode) => ({ parentId: cell.id, index: 1 }),
      kinds: ['p', 'sdt', 'p'],
    },
    {
      what: 'a table, pasted at the end of a content control that ends a cell',
      cell: `<w:sdt><w:sdtPr/><w:sdtContent>${para('Cell')}</w:sdtContent></w:sdt>`,
      fragment: `<w:tbl><w:tr><w:tc>${para('Inner')}</w:tc></w:tr></w:tbl>`,
      into: (cell: ElementNode) => ({ parentId: ((cell.children[0] as ElementNode).children[1] as ElementNode).id, index: 1 }),
      kinds: ['sdt'],
    },
  ])('$what leaves the cell ending with a paragraph', ({ cell, fragment, into, kinds }) => {
    const before = sourcePackage({ body: `<w:tbl><w:tr><w:tc>${cell}</w:tc></w:tr></w:tbl><w:sectPr/>` });
    const cellOf = (pkg: OpcPackage) => ((bodyOf(pkg).children[0] as ElementNode).children[0] as ElementNode).children[0] as ElementNode;
    const result = insertPasteFragment(before, { ownerPart: before.mainDocumentPart, ...into(cellOf(before)), bytes: documentBytes({ body: fragment }) });
    if (!result.ok) throw new Error(result.reason);
    // The cell's last block, read through the content controls it ends with.
    const lastBlock = (node: ElementNode): ElementNode => {
      const last = node.children.filter(isElement).at(-1)!;
      if (last.localName !== 'sdt') return last;
      return lastBlock(last.children.filter(isElement).find((child) => child.localName === 'sdtContent')!);
    };
    const reopened = openPackage(savePackage(result.pkg, writePartXml));
    if (!reopened.ok) throw new Error(reopened.reason);
    for (const pkg of [result.pkg, reopened.package]) {
      expect((cellOf(pkg).children as ElementNode[]).map((child) => child.localName)).toEqual(kinds);
      expect(lastBlock(cellOf(pkg)).localName).toBe('p');
    }
  });

  it('renumbers revisions above the target and drops comment marks', () => {
    const revised = sourcePackage({ body: `<w:p><w:ins w:id="7" w:author="A"><w:r><w:t>New</w:t></w:r></w:ins></w:p>` });
    const base = paste(revised, documentBytes({ body: `<w:p><w:ins w:id="1" w:author="B"><w:r><w:t>One</w:t></w:r></w:ins><w:commentRangeStart w:id="0"/><w:del w:id="7" w:author="B"><w:r><w:delText>Two</w:delText></w:r></w:del><w:commentRangeEnd w:id="0"/><w:r><w:commentReference w:id="0"/></w:r></w:p>` }));
    const inserted = bodyOf(base.pkg).children.find((child) => child.id === base.insertedIds[0])!;
    expect([...attributeValues([inserted], 'ins', 'id'), ...attributeValues([inserted], 'del', 'id')]).toEqual(['8', '9']);
    expect(attributeValues([inserted], 'commentRangeStart', 'id').length + attributeValues([inserted], 'commentReference', 'id').length).toBe(0);
  });

  describe('refusals', () => {
    const deep = '<w:sdt><w:sdtContent>'.repeat(140) + para('deep') + '</w:sdtContent></w:sdt>'.repeat(140);
    const cases: ReadonlyArray<{ what: string; bytes: () => Uint8Array; reason: string; detail?: string }> = [
      {
        what: 'a fragment over the size limit, even one that would open',
        bytes: () => documentBytes({ body: para('Big'), parts: { 'word/media/padding.bin': new Uint8Array(PASTE_FRAGMENT_MAX_BYTES) }, stored: true }),
        reason: 'fragment-too-large',
      },
      {
        what: 'a fragment that inflates past the ratio bound',
        bytes: () => documentBytes({ body: para('x'.repeat(4_000_000)) }),
        reason: 'invalid-fragment',
        detail: 'too-large',
      },
      { what: 'a fragment nested past the XML depth bound', bytes: () => documentBytes({ body: deep }), reason: 'invalid-fragment', detail: 'too-deep' },
      {
        what: 'a fragment that declares entities',
        bytes: () => buildOfficePackage('docx', { parts: { 'word/document.xml': `<!DOCTYPE d [<!ENTITY e "x">]>${wordPart('document', `<w:body>${para('&e;')}</w:body>`)}` } }),
        reason: 'invalid-fragment',
      },
      { what: 'bytes that are no package', bytes: () => new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]), reason: 'invalid-fragment' },
      { what: 'a package without a body', bytes: () => buildOfficePackage('docx', { parts: { 'word/document.xml': wordPart('document', '') } }), reason: 'invalid-fragment', detail: 'no-body' },
    ];

    it.each(cases)('refuses $what and changes nothing', ({ bytes, reason, detail }) => {
      const pkg = target(true);
      const parts = new Map(pkg.parts);
      const result = insertPasteFragment(pkg, { ownerPart: pkg.mainDocumentPart, parentId: bodyOf(pkg).id, index: 0, bytes: bytes() });
      expect(result).toMatchObject({ ok: false, reason, ...(detail !== undefined ? { detail: expect.stringContaining(detail) } : {}) });
      expect(new Map(pkg.parts)).toEqual(parts);
    });

    it('opens fragments with the limits of a document: the same bytes open when the bounds are lifted', () => {
      const pkg = target(true);
      const request = { ownerPart: pkg.mainDocumentPart, parentId: bodyOf(pkg).id, index: 0, bytes: documentBytes({ body: para('x'.repeat(4_000_000)) }) };
      expect(insertPasteFragment(pkg, request).ok).toBe(false);
      expect(insertPasteFragment(pkg, { ...request, limits: { zip: { maxEntries: 100, maxTotalBytes: 1 << 30, maxRatio: 100_000 } } }).ok).toBe(true);
    });

    it.each([
      { what: 'an unknown part', owner: '/word/missing.xml', parent: () => '0' },
      { what: 'a parent that holds no blocks', owner: '/word/document.xml', parent: (pkg: OpcPackage) => paragraphsOf(mainPart(pkg))[0]!.id },
    ])('refuses to paste into $what', ({ owner, parent }) => {
      const pkg = target(true);
      expect(insertPasteFragment(pkg, { ownerPart: owner, parentId: parent(pkg), index: 0, bytes: copiedFragment() })).toMatchObject({ ok: false, reason: 'invalid-target' });
    });
  });
});
