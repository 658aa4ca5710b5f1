/*
 * Exercises the custom XML code against real packages: each case describes parts, relationships
 * and content types, builds a docx from them and opens it before calling the function under test.
 * Listing and id collection are checked on the opened package directly. Payload writes and sweeps
 * return a package, so those cases carry the result forward from call to call and read the entries
 * back out of its tree. The last case also saves and reopens, to cover the path through bytes.
 */
import { describe, expect, it } from 'vitest';
import { RELATIONSHIP_TYPE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph, type RelationshipSpec } from '../../../../testing/office/package-builder';
import { isElement, parsePartXml, writePartXml, type ElementNode, type PackagePart } from '../tree';
import { CUSTOM_XML_PROPS_CONTENT_TYPE, DS_NAMESPACE, datastoreItemIds, listCustomXmlParts } from './custom-xml-parts';
import { sweepPayloadPart, writePayloadEntry } from './custom-xml-payloads';
import { openPackage, savePackage, type OpcPackage } from './opc-package';

/**
 * Package lookups use absolute names with a leading slash, while the keys given to the package
 * builder have none.
 */
const MAIN = '/word/document.xml';
const STORE = '/customXml/item1.xml';
const PAYLOAD_NS = 'urn:example:payloads';
/**
 * The item id attribute carries the ds prefix because the reader matches it by namespace; an
 * unprefixed itemID would not be found.
 */
const props = (itemId: string) => `<ds:datastoreItem ds:itemID="${itemId}" xmlns:ds="${DS_NAMESPACE}"><ds:schemaRefs/></ds:datastoreItem>`;
/**
 * The id is the target without its non-word characters, so "../customXml/item1.xml" gives
 * "rIdcustomXmlitem1xml" and two targets in one relationships part get different ids.
 */
const customXml = (target: string): RelationshipSpec => ({ id: `rId${target.replace(/\W/g, '')}`, type: RELATIONSHIP_TYPE('customXml'), target });
/**
 * The target is relative to the data part that owns the relationships: "itemProps1.xml" beside
 * /customXml/item1.xml means /customXml/itemProps1.xml.
 */
const propsLink = (target: string): string => relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('customXmlProps'), target }]);

interface Layout {
  documentRelationships?: RelationshipSpec[];
  parts?: Record<string, string>;
  contentTypes?: Record<string, string>;
}

/**
 * The layout's parts are spread last, so a case can replace the default document or its
 * relationships. A package that fails to open throws here, which keeps a broken fixture from
 * looking like an empty result.
 */
function built({ documentRelationships = [], parts = {}, contentTypes = {} }: Layout): OpcPackage {
  const result = openPackage(
    buildOfficePackage('docx', {
      parts: { 'word/document.xml': wordDocumentXml(wordParagraph('x')), 'word/_rels/document.xml.rels': relationshipsXml(documentRelationships), ...parts },
      contentTypes,
    }),
  );
  if (!result.ok) throw new Error(result.reason);
  return result.package;
}

/** A package whose document relates to one custom XML part with its properties. */
function storePackage(root = `<p:store xmlns:p="${PAYLOAD_NS}"/>`): OpcPackage {
  // The content type has to be declared: a properties part under another type is passed over, and
  // the data part would then not be listed.
  return built({
    documentRelationships: [customXml('../customXml/item1.xml')],
    parts: { 'customXml/item1.xml': root, 'customXml/_rels/item1.xml.rels': propsLink('itemProps1.xml'), 'customXml/itemProps1.xml': props('{AAAA-1}') },
    contentTypes: { 'customXml/itemProps1.xml': CUSTOM_XML_PROPS_CONTENT_TYPE },
  });
}

describe('listCustomXmlParts', () => {
  it('gives each data part with its properties part, item id and root namespace, in relationship order', () => {
    // The document relates to item2 before item1, with a styles relationship between them, so
    // sorting by name or failing to filter by type would show. The blanks around {2222} check that
    // the id is trimmed.
    const pkg = built({
      documentRelationships: [customXml('../customXml/item2.xml'), { id: 'rIdStyles', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' }, customXml('../customXml/item1.xml')],
      parts: {
        'customXml/item1.xml': `<a xmlns="urn:one"/>`,
        'customXml/_rels/item1.xml.rels': propsLink('itemProps1.xml'),
        'customXml/itemProps1.xml': props('{1111}'),
        'customXml/item2.xml': '<b/>',
        'customXml/_rels/item2.xml.rels': propsLink('itemProps2.xml'),
        'customXml/itemProps2.xml': props(' {2222} '),
      },
      contentTypes: { 'customXml/itemProps1.xml': CUSTOM_XML_PROPS_CONTENT_TYPE, 'customXml/itemProps2.xml': CUSTOM_XML_PROPS_CONTENT_TYPE },
    });
    expect(listCustomXmlParts(pkg, MAIN)).toEqual([
      { partName: '/customXml/item2.xml', propsPartName: '/customXml/itemProps2.xml', itemId: '{2222}', namespaceUri: '' },
      { partName: '/customXml/item1.xml', propsPartName: '/customXml/itemProps1.xml', itemId: '{1111}', namespaceUri: 'urn:one' },
    ]);
    expect(datastoreItemIds(pkg)).toEqual(new Set(['{1111}', '{2222}']));
  });

  // A complete data part with its properties. The rows below each spoil one condition of it, so an
  // empty list can be put down to that condition.
  const good = { 'customXml/item1.xml': '<a/>', 'customXml/_rels/item1.xml.rels': propsLink('itemProps1.xml'), 'customXml/itemProps1.xml': props('{1}') };
  const typed = { 'customXml/itemProps1.xml': CUSTOM_XML_PROPS_CONTENT_TYPE };
  // The part outside the folder has a working properties link of its own, so its location is what
  // excludes it. The row with malformed properties also needs the package to open, since the
  // builder helper throws otherwise.
  it.each<[string, Layout]>([
    ['an external relationship', { documentRelationships: [{ ...customXml('https://example.com/item1.xml'), external: true }], parts: good, contentTypes: typed }],
    ['a target that is not there', { documentRelationships: [customXml('../customXml/item9.xml')], parts: good, contentTypes: typed }],
    ['a target outside the customXml folder', { documentRelationships: [customXml('other.xml')], parts: { ...good, 'word/other.xml': '<a/>', 'word/_rels/other.xml.rels': propsLink('../customXml/itemProps1.xml') }, contentTypes: typed }],
    ['a properties part taken for a data part', { documentRelationships: [customXml('../customXml/itemProps1.xml')], parts: good, contentTypes: typed }],
    ['no properties relationship', { documentRelationships: [customXml('../customXml/item1.xml')], parts: { ...good, 'customXml/_rels/item1.xml.rels': relationshipsXml([]) }, contentTypes: typed }],
    ['properties of another content type', { documentRelationships: [customXml('../customXml/item1.xml')], parts: good }],
    ['properties without an item id', { documentRelationships: [customXml('../customXml/item1.xml')], parts: { ...good, 'customXml/itemProps1.xml': `<ds:datastoreItem xmlns:ds="${DS_NAMESPACE}"/>` }, contentTypes: typed }],
    ['properties that are not XML', { documentRelationships: [customXml('../customXml/item1.xml')], parts: { ...good, 'customXml/itemProps1.xml': '<ds:datastoreItem' }, contentTypes: typed }],
  ])('leaves out %s', (_name, layout) => {
    expect(listCustomXmlParts(built(layout), MAIN)).toEqual([]);
  });

  it('gives nothing for a source without relationships', () => {
    expect(listCustomXmlParts(storePackage(), '/word/styles.xml')).toEqual([]);
  });
});

describe('datastoreItemIds', () => {
  it('upper-cases the ids of parsed and stored properties parts', () => {
    // Supplies {AAAA-1} from a properties part held as bytes, while the tree added below supplies
    // {bbbb-2}, whose lower case shows the conversion.
    const pkg = storePackage();
    const parsed = parsePartXml(props('{bbbb-2}'), { name: '/customXml/itemProps2.xml', contentType: CUSTOM_XML_PROPS_CONTENT_TYPE });
    if (!parsed.ok) throw new Error(parsed.reason);
    // The new part goes into a copy of the parts map and has no stored bytes, so its id can be
    // found through the tree alone.
    const withTree: OpcPackage = Object.freeze({ ...pkg, parts: new Map(pkg.parts).set(parsed.part.name, parsed.part) });
    expect(datastoreItemIds(withTree)).toEqual(new Set(['{AAAA-1}', '{BBBB-2}']));
    expect(datastoreItemIds(built({}))).toEqual(new Set());
  });
});

/** The payload part's entries as [id, label, data]. */
function entries(pkg: OpcPackage): [string, string, string][] {
  const root = pkg.parts.get(STORE)!.root;
  // An empty label or data is written without a text node, and joining no children gives the same
  // "" as the input.
  const textOf = (node: ElementNode | undefined) => (node?.children ?? []).map((child) => (isElement(child) ? '' : child.value)).join('');
  return root.children.filter(isElement).map((entry) => {
    // Label and data are taken by position, so writing them in the other order would fail the
    // comparisons.
    const [label, data] = entry.children.filter(isElement);
    return [entry.attributes.find((one) => one.localName === 'id')?.value ?? '', textOf(label), textOf(data)];
  });
}

describe('writePayloadEntry and sweepPayloadPart', () => {
  // New entries go in at index 0, so writing a then b gives b, a. Writing a again finds it at
  // index 1 and leaves it there.
  it('puts a new entry first and replaces an entry in place', () => {
    let pkg = storePackage();
    pkg = writePayloadEntry(pkg, STORE, { id: 'a', label: 'First', data: '{"n":1}' });
    pkg = writePayloadEntry(pkg, STORE, { id: 'b', label: 'Second', data: '<&>' });
    expect(entries(pkg)).toEqual([['b', 'Second', '<&>'], ['a', 'First', '{"n":1}']]);
    pkg = writePayloadEntry(pkg, STORE, { id: 'a', label: 'First again', data: '' });
    expect(entries(pkg)).toEqual([['b', 'Second', '<&>'], ['a', 'First again', '']]);
    const entry = pkg.parts.get(STORE)!.root.children.filter(isElement)[1]!;
    // The node id comes from the part name and the entry id, so a replacement has the same one;
    // the prefix is copied from the root.
    expect(entry).toMatchObject({ id: `${STORE}#node-a`, namespaceUri: PAYLOAD_NS, localName: 'entry', prefix: 'p' });
    expect(entry.children.filter(isElement).map((child) => [child.id, child.localName])).toEqual([
      [`${STORE}#node-a-label`, 'label'],
      [`${STORE}#node-a-data`, 'data'],
    ]);
  });

  it.each<[string, (pkg: OpcPackage) => OpcPackage]>([
    ['an id outside the payload id syntax', (pkg) => writePayloadEntry(pkg, STORE, { id: 'a b', label: '', data: '' })],
    ['an empty id', (pkg) => writePayloadEntry(pkg, STORE, { id: '', label: '', data: '' })],
    ['an over-long id', (pkg) => writePayloadEntry(pkg, STORE, { id: 'x'.repeat(129), label: '', data: '' })],
    ['a part the package does not hold as a tree', (pkg) => writePayloadEntry(pkg, '/customXml/itemProps1.xml', { id: 'a', label: '', data: '' })],
    ['a text the tree cannot hold', (pkg) => writePayloadEntry(pkg, STORE, { id: 'a', label: '\u0001', data: '' })],
  ])('leaves the package unchanged for %s', (_name, write) => {
    const pkg = storePackage();
    // Checks identity, not equal content: a refused write must hand back the very same package
    // object.
    expect(write(pkg)).toBe(pkg);
  });

  it('sweeps the entries that are not kept and reports their ids in document order', () => {
    let pkg = storePackage();
    // Each write goes to the front, so the document order is d, c, b, a. Keeping c therefore
    // reports d, b, a.
    for (const id of ['a', 'b', 'c', 'd']) pkg = writePayloadEntry(pkg, STORE, { id, label: id, data: id });
    const all = sweepPayloadPart(pkg, STORE, new Set(['a', 'b', 'c', 'd']));
    expect(all.pkg).toBe(pkg);
    expect(all.removed).toEqual([]);
    const swept = sweepPayloadPart(pkg, STORE, new Set(['c']));
    expect(swept.removed).toEqual(['d', 'b', 'a']);
    expect(entries(swept.pkg)).toEqual([['c', 'c', 'c']]);
    expect(sweepPayloadPart(pkg, '/customXml/none.xml', new Set())).toEqual({ pkg, removed: [] });
  });

  it('keeps children that are not entries: other names, other namespaces, no id or a malformed one', () => {
    // The q:entry has a well-formed id and is spared by its namespace alone. With nothing to keep,
    // any child wrongly taken for an entry would be removed.
    const pkg = storePackage(`<p:store xmlns:p="${PAYLOAD_NS}" xmlns:q="urn:other"><p:note/><q:entry id="x"/><p:entry/><p:entry id="bad id"/><p:entry id="gone"><p:label/><p:data/></p:entry></p:store>`);
    const swept = sweepPayloadPart(pkg, STORE, new Set());
    expect(swept.removed).toEqual(['gone']);
    expect(swept.pkg.parts.get(STORE)!.root.children.filter(isElement).map((child) => child.localName)).toEqual(['note', 'entry', 'entry', 'entry']);
  });

  it('writes into a payload part whose root uses the default namespace', () => {
    // With no prefix on the root, the new elements are built without one and still take the root's
    // namespace.
    const pkg = writePayloadEntry(storePackage(`<store xmlns="${PAYLOAD_NS}"/>`), STORE, { id: 'n1', label: 'L', data: 'D' });
    const part: PackagePart = pkg.parts.get(STORE)!;
    expect(part.root.children.filter(isElement)[0]).toMatchObject({ namespaceUri: PAYLOAD_NS, localName: 'entry' });
    expect(entries(pkg)).toEqual([['n1', 'L', 'D']]);
  });

  it('saves written entries that read back the same, swept ones gone', () => {
    let pkg = storePackage();
    // The data mixes markup characters and both kinds of quotes, so an escaping error in writing
    // or reading would change the text.
    for (const id of ['keep', 'drop']) pkg = writePayloadEntry(pkg, STORE, { id, label: `label ${id}`, data: '<"data" & \'more\'>' });
    const { pkg: swept } = sweepPayloadPart(pkg, STORE, new Set(['keep']));
    const reopened = openPackage(savePackage(swept, writePartXml));
    if (!reopened.ok) throw new Error(reopened.reason);
    expect(entries(reopened.package)).toEqual([['keep', 'label keep', '<"data" & \'more\'>']]);
    expect(listCustomXmlParts(reopened.package, MAIN)).toEqual([{ partName: STORE, propsPartName: '/customXml/itemProps1.xml', itemId: '{AAAA-1}', namespaceUri: PAYLOAD_NS }]);
  });
});
