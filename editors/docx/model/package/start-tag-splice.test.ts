/*
 * Checks that changed attributes and namespace declarations can be patched into the stored XML of
 * a part while the rest of its text stays as it was, and that doubtful changes are refused. Each
 * check parses a source text, makes an edited copy of the tree and gives source, old root, new
 * root and a span lookup to `spliceTextChanges`. A string answer must read back as the edited
 * tree; `undefined` leaves the part to the writer. Hand-made cases pin down exact output and
 * refusals, and random parts and edits look for combinations the tables miss. The package tests
 * then normalize paragraph ids, save, and require that the fallback writer was not called.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES, REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { buildOfficePackage } from '../../../../testing/office/package-builder';
import {
  MC_NAMESPACE,
  ROOT_SCOPE,
  W14_NAMESPACE,
  W_NAMESPACE,
  XMLNS_NAMESPACE,
  XML_NAMESPACE,
  canonicalNodeForm,
  isElement,
  parsePartXml,
  sourceSpanOf,
  writePartXml,
  type AttributeRecord,
  type ElementNode,
  type NamespaceBinding,
  type PackagePart,
  type TreeNode,
} from '../tree';
import { normalizeParagraphIds, openPackage, readZipEntries, savePackage, type OpcPackage, type WritePartXml } from './index';
import { spliceTextChanges, type SpanLookup } from './text-splice';

const META = { name: '/word/document.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' };
const X = 'urn:example:x';

/**
 * Throws on a failed parse, so a broken sample or a splice that is no longer well-formed stops the
 * test with the parser's reason instead of a puzzling comparison.
 */
function parsed(text: string): PackagePart {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(`parse failed: ${result.reason}`);
  return result.part;
}

/** What reading a tree back must keep: ids, names, prefixes, declarations, attributes in order and text; not the kinds. */
function shape(node: TreeNode): unknown {
  // Ids are part of the comparison: an edit has to keep the id of a node it copies, and a fresh
  // parse of the spliced text has to give the same ids again.
  if (!isElement(node)) return [node.id, node.value];
  return [
    node.id,
    node.namespaceUri,
    node.localName,
    node.prefix,
    node.namespaceBindings.map((binding) => [binding.prefix, binding.namespaceUri]),
    node.attributes.map((attribute) => [attribute.namespaceUri, attribute.localName, attribute.prefix, attribute.value]),
    node.children.map(shape),
  ];
}

/** The text reads back as the edited tree, and as the tree the writer's text of it reads back as. */
function readsBackAs(text: string, edited: ElementNode): void {
  // The direct comparison with the edited tree goes through `shape`, because that tree was put
  // together by hand and its attribute kinds may differ from those the parser would give.
  const reread = parsed(text).root;
  expect(shape(reread)).toEqual(shape(edited));
  // The name and content type come from parsing the spliced text, and the root is the edited one.
  // Both trees compared below have therefore come out of the parser, so their canonical forms can
  // be compared without allowance for hand-made records.
  const written = parsed(writePartXml({ ...parsed(text), root: edited })).root;
  expect(canonicalNodeForm(reread, false, ROOT_SCOPE)).toEqual(canonicalNodeForm(written, false, ROOT_SCOPE));
}

/**
 * Builds a record by hand with a rough choice of kind: `xml:space` and `w:val` get their own, and
 * anything else, `w14:paraId` included, is `genericExtension`. Without a prefix the key is left
 * out, not stored as undefined.
 */
function attribute(namespaceUri: string, localName: string, prefix: string | undefined, value: string): AttributeRecord {
  const kind = namespaceUri === XML_NAMESPACE && localName === 'space' ? 'xmlSpace' : namespaceUri === W_NAMESPACE && localName === 'val' ? 'wmlVal' : 'genericExtension';
  return Object.freeze(prefix === undefined ? { kind, namespaceUri, localName, value } : { kind, namespaceUri, localName, prefix, value });
}

const paraId = (value: string) => attribute(W14_NAMESPACE, 'paraId', 'w14', value);

/**
 * Lists elements in document order, a parent before its children and the root first. Lookups by
 * first match and by index below depend on this order.
 */
function elementsOf(node: ElementNode, into: ElementNode[] = []): ElementNode[] {
  into.push(node);
  for (const child of node.children) if (isElement(child)) elementsOf(child, into);
  return into;
}

/** The tree with one element replaced by `change` of it, every other subtree shared. */
function withElement(root: ElementNode, target: ElementNode, change: (element: ElementNode) => Partial<ElementNode>): ElementNode {
  // Finds the target by identity, so it must be a node of this very tree; one from an earlier copy
  // may match nothing, and the root then comes back unchanged. The search does not go below the
  // target.
  const swap = (node: ElementNode): ElementNode => {
    if (node === target) return Object.freeze({ ...node, ...change(node) });
    let changed = false;
    const children = node.children.map((child) => {
      const next = isElement(child) ? swap(child) : child;
      if (next !== child) changed = true;
      return next;
    });
    // Copies just the ancestors of the target. Handing back the same object for an untouched
    // subtree lets a comparison by identity see that nothing in it changed.
    return changed ? Object.freeze({ ...node, children: Object.freeze(children) }) : node;
  };
  return swap(root);
}

/**
 * The irregular spelling matters: double spaces, both kinds of quote, a space before `>`, a
 * numeric reference, CDATA and CRLF after the declaration would all be lost if the text were
 * written anew, so an exact string comparison shows any rewriting beyond the edited tag. The last
 * paragraph's text starts with a space but has no `xml:space`, which one of the refused cases
 * needs.
 */
const SOURCE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n' +
  `<w:document xmlns:w="${W_NAMESPACE}" xmlns:w14="${W14_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}" mc:Ignorable="w14"><w:body>\n` +
  '<w:p><w:r><w:t>Plain</w:t></w:r></w:p>\n' +
  "<w:p w:rsidR=\"00A1\"  w:rsidRDefault='00B2' ><w:pPr><w:jc w:val=\"left\"/></w:pPr><w:r><w:t>a &amp; b &#x3c; c</w:t></w:r><w:r><w:t><![CDATA[x<y]]></w:t></w:r></w:p>\n" +
  `<x:note xmlns:x="${X}" x:a="1"><x:v x:b="2">Note</x:v><x:e /></x:note>\n` +
  '<w:p xml:space="preserve"><w:r><w:t> kept </w:t></w:r></w:p>\n' +
  '<w:p><w:r><w:t> odd</w:t></w:r></w:p>\n' +
  '<w:sectPr/></w:body></w:document>';

describe('splicing changed start tags', () => {
  const root = parsed(SOURCE).root;
  const all = elementsOf(root);
  const paragraphs = all.filter((element) => element.localName === 'p');
  // Takes the first match in document order. The names asked for, such as `jc`, `v` and `e`, stand
  // once in SOURCE; a second one placed earlier would silently move the cases to another element.
  const named = (localName: string) => all.find((element) => element.localName === localName)!;
  // Bound by position, so the four paragraphs must keep their order in SOURCE: no attributes,
  // irregular attributes, `xml:space`, and text with a leading space.
  const [plain, marked, preserved, odd] = paragraphs as [ElementNode, ElementNode, ElementNode, ElementNode];
  const note = named('note');
  const spanOf: SpanLookup = (node) => sourceSpanOf(root, node);
  // Starts from the parsed root each time, so one case never sees the edit of another.
  const edit = (target: ElementNode, change: (element: ElementNode) => Partial<ElementNode>) => withElement(root, target, change);
  // Replaces the whole list. A case that means to add an attribute must spread the element's old
  // ones as well, or they count as removed.
  const attributes = (...list: AttributeRecord[]) => ({ attributes: Object.freeze(list) });
  const bindings = (...list: NamespaceBinding[]) => ({ namespaceBindings: Object.freeze(list) });

  // Each `replaced` pair gives a stretch of SOURCE and what must stand there after the splice;
  // whatever the pairs do not name must come out unchanged.
  it.each<{ name: string; edited: () => ElementNode; replaced: readonly (readonly [string, string])[] }>([
    { name: 'an attribute put into a tag without any', edited: () => edit(plain, () => attributes(paraId('1A2B3C4D'))), replaced: [['<w:p><w:r><w:t>Plain', '<w:p w14:paraId="1A2B3C4D"><w:r><w:t>Plain']] },
    {
      name: 'an attribute put before the others, their spacing and quotes kept',
      edited: () => edit(marked, (element) => attributes(paraId('0000000A'), ...element.attributes)),
      replaced: [["<w:p w:rsidR=\"00A1\"  w:rsidRDefault='00B2' >", "<w:p w14:paraId=\"0000000A\" w:rsidR=\"00A1\"  w:rsidRDefault='00B2' >"]],
    },
    {
      name: 'an attribute put after the others',
      // The new text brings its own leading space and goes directly before `>`. The source already
      // has a space there, so two spaces come before `w14:textId` and none after it. In an
      // empty-element tag the place is before the slash, as the `jc` case below shows.
      edited: () => edit(marked, (element) => attributes(...element.attributes, attribute(W14_NAMESPACE, 'textId', 'w14', '77777777'))),
      replaced: [["w:rsidRDefault='00B2' >", "w:rsidRDefault='00B2'  w14:textId=\"77777777\">"]],
    },
    { name: 'an attribute put into an empty-element tag', edited: () => edit(named('e'), () => attributes(attribute(X, 'c', 'x', '3'))), replaced: [['<x:e />', '<x:e x:c="3" />']] },
    {
      name: 'an attribute put after the others of an empty-element tag',
      edited: () => edit(named('jc'), (element) => attributes(...element.attributes, attribute(W14_NAMESPACE, 'mark', 'w14', '1'))),
      replaced: [['<w:jc w:val="left"/>', '<w:jc w:val="left" w14:mark="1"/>']],
    },
    { name: 'a value changed, the empty tag written again', edited: () => edit(named('jc'), (element) => attributes({ ...element.attributes[0]!, value: 'right' })), replaced: [['<w:jc w:val="left"/>', '<w:jc w:val="right"/>']] },
    { name: 'an attribute taken away', edited: () => edit(marked, (element) => attributes(element.attributes[0]!)), replaced: [["<w:p w:rsidR=\"00A1\"  w:rsidRDefault='00B2' >", '<w:p w:rsidR="00A1">']] },
    {
      name: 'a value needing escapes, on a tag that declares a namespace',
      // Markup characters, the double quote, tab and line feed must come out as references. The
      // apostrophe stays as it is, since the value is written in double quotes, and so do the
      // accented letter and the emoji.
      edited: () => edit(note, () => attributes(attribute(X, 'a', 'x', 'a<b&"c"\t\n\'é😀'))),
      replaced: [[`<x:note xmlns:x="${X}" x:a="1">`, `<x:note xmlns:x="${X}" x:a="a&lt;b&amp;&quot;c&quot;&#9;&#10;'é😀">`]],
    },
    {
      name: 'a namespace declared for a prefix nothing outside binds, and used',
      // Declarations are written ahead of the attributes, so `xmlns:y` lands between `xmlns:x` and
      // `x:a`, while the attribute that uses it goes last.
      edited: () => edit(note, (element) => ({ ...bindings(...element.namespaceBindings, { prefix: 'y', namespaceUri: 'urn:example:y' }), ...attributes(...element.attributes, attribute('urn:example:y', 'z', 'y', '1')) })),
      replaced: [[`<x:note xmlns:x="${X}" x:a="1">`, `<x:note xmlns:x="${X}" xmlns:y="urn:example:y" x:a="1" y:z="1">`]],
    },
    {
      name: 'a namespace declared again for the prefix it has outside',
      // Declaring `w` again for the namespace it already has changes no name's meaning, so it is
      // spliced. Binding `w` to another namespace is among the refused cases further down.
      edited: () => edit(named('v'), () => bindings({ prefix: 'w', namespaceUri: W_NAMESPACE })),
      replaced: [['<x:v x:b="2">', `<x:v xmlns:w="${W_NAMESPACE}" x:b="2">`]],
    },
    { name: 'an attribute of the XML namespace', edited: () => edit(named('v'), (element) => attributes(...element.attributes, attribute(XML_NAMESPACE, 'lang', 'xml', 'en'))), replaced: [['<x:v x:b="2">', '<x:v x:b="2" xml:lang="en">']] },
    { name: 'an unprefixed attribute', edited: () => edit(named('v'), (element) => attributes(attribute('', 'plain', undefined, 'yes'), ...element.attributes)), replaced: [['<x:v x:b="2">', '<x:v plain="yes" x:b="2">']] },
    {
      name: 'a tag and a text in one part, the references and CDATA of its paragraph as they stood',
      // Two edits in different paragraphs: the id goes on the second one, while the first `t` in
      // document order is "Plain" in the first. The second edit must start from `withId`, or the
      // id would be lost.
      edited: () => {
        const withId = edit(marked, (element) => attributes(paraId('0000000B'), ...element.attributes));
        const text = elementsOf(withId).find((element) => element.localName === 't')!;
        return withElement(withId, text, (element) => ({ children: Object.freeze([{ ...(element.children[0] as TreeNode), value: 'Changed' }]) }));
      },
      replaced: [
        ['<w:t>Plain<', '<w:t>Changed<'],
        ['<w:p w:rsidR="00A1"', '<w:p w14:paraId="0000000B" w:rsidR="00A1"'],
      ],
    },
    { name: 'a tag of a paragraph that preserves white space, the xml:space kept', edited: () => edit(preserved, (element) => attributes(...element.attributes, paraId('0000000C'))), replaced: [['<w:p xml:space="preserve">', '<w:p xml:space="preserve" w14:paraId="0000000C">']] },
  ])('splices $name', ({ edited, replaced }) => {
    const tree = edited();
    let expected = SOURCE;
    for (const [from, to] of replaced) {
      // Without this check a pair whose `from` is not in the text would replace nothing, and the
      // case would quietly expect less than it says.
      expect(expected.includes(from)).toBe(true);
      // Replaces the first occurrence, so `from` must be long enough to hit the intended tag. A
      // `$` in `to` would be read as a replacement pattern.
      expected = expected.replace(from, to);
    }
    const spliced = spliceTextChanges(SOURCE, root, tree, spanOf);
    expect(spliced).toBe(expected);
    readsBackAs(spliced!, tree);
  });

  // Gives the true span, from which the cases with a false lookup are made. The first paragraph
  // opens with `<w:p><w:r>`, so moving its end on by the five characters of `<w:r>` gives a
  // stretch that starts with the right name and still ends in `>`, yet holds two tags.
  const tagOf = (element: ElementNode) => spanOf(element)!;
  // Changes that must not be spliced: those touching `xml:space`, those that would alter what a
  // prefix means, names or values that XML cannot hold, changes of the element itself, and spans
  // that do not fit the text. One such change refuses the whole part. A case may bring its own
  // `spanOf`; the others use the real one.
  it.each<{ name: string; edited: () => ElementNode; spanOf?: SpanLookup }>([
    { name: 'xml:space given', edited: () => edit(plain, () => attributes(attribute(XML_NAMESPACE, 'space', 'xml', 'preserve'))) },
    { name: 'xml:space changed', edited: () => edit(preserved, () => attributes(attribute(XML_NAMESPACE, 'space', 'xml', 'default'))) },
    { name: 'xml:space taken away', edited: () => edit(preserved, () => attributes()) },
    { name: 'an attribute on a text element whose text needs xml:space', edited: () => edit(elementsOf(odd).find((element) => element.localName === 't')!, () => attributes(attribute(X, 'c', 'x', '1'))) },
    { name: 'a declaration taken away', edited: () => edit(note, () => bindings()) },
    { name: 'a declaration rebinding a prefix bound outside', edited: () => edit(note, (element) => bindings(...element.namespaceBindings, { prefix: 'w', namespaceUri: 'urn:other' })) },
    { name: 'a default namespace declared', edited: () => edit(note, (element) => bindings(...element.namespaceBindings, { prefix: '', namespaceUri: 'urn:other' })) },
    { name: 'the xml prefix declared', edited: () => edit(note, (element) => bindings(...element.namespaceBindings, { prefix: 'xml', namespaceUri: XML_NAMESPACE })) },
    { name: 'a prefix declared for no namespace', edited: () => edit(note, (element) => bindings(...element.namespaceBindings, { prefix: 'y', namespaceUri: '' })) },
    { name: 'a prefix declared twice', edited: () => edit(note, (element) => bindings(...element.namespaceBindings, { prefix: 'y', namespaceUri: 'urn:y' }, { prefix: 'y', namespaceUri: 'urn:z' })) },
    { name: 'an attribute whose prefix is not bound', edited: () => edit(plain, () => attributes(attribute('urn:q', 'z', 'q', '1'))) },
    { name: 'an attribute whose prefix is bound to another namespace', edited: () => edit(plain, () => attributes(attribute(X, 'z', 'w', '1'))) },
    { name: 'an attribute of a namespace without a prefix', edited: () => edit(plain, () => attributes(attribute(W14_NAMESPACE, 'paraId', undefined, '1'))) },
    { name: 'an attribute of the declarations namespace', edited: () => edit(plain, () => attributes(attribute(XMLNS_NAMESPACE, 'x', 'xmlns', X))) },
    { name: 'an attribute named twice', edited: () => edit(marked, (element) => attributes(...element.attributes, { ...element.attributes[0]!, value: 'FF' })) },
    { name: 'one attribute record twice', edited: () => edit(marked, (element) => attributes(element.attributes[0]!, ...element.attributes)) },
    { name: 'a value with a character XML cannot hold', edited: () => edit(plain, () => attributes(paraId('a\u0001b'))) },
    { name: 'a value with a lone surrogate', edited: () => edit(plain, () => attributes(paraId('a\ud800b'))) },
    { name: 'an attribute name that is not a name', edited: () => edit(plain, () => attributes(attribute(W14_NAMESPACE, 'a b', 'w14', '1'))) },
    { name: 'an element given another kind', edited: () => edit(plain, () => ({ kind: 'generic', ...attributes(paraId('1')) })) },
    { name: 'an element given another prefix', edited: () => edit(plain, () => ({ prefix: 'w14', ...attributes(paraId('1')) })) },
    { name: 'a tag whose span is unknown', edited: () => edit(plain, () => attributes(paraId('1'))), spanOf: (node) => (isElement(node) ? undefined : spanOf(node)) },
    { name: "a span at another element's tag", edited: () => edit(plain, () => attributes(paraId('1'))), spanOf: (node) => (node === plain ? tagOf(note) : spanOf(node)) },
    { name: 'a span at the right name that is not one tag', edited: () => edit(plain, () => attributes(paraId('1'))), spanOf: (node) => (node === plain ? { start: tagOf(plain).start, end: tagOf(plain).end + 5 } : spanOf(node)) },
    { name: 'a span past the end of the text', edited: () => edit(plain, () => attributes(paraId('1'))), spanOf: (node) => (node === plain ? { start: SOURCE.length - 3, end: SOURCE.length + 4 } : spanOf(node)) },
  ])('answers undefined for $name', ({ edited, spanOf: spans }) => {
    expect(spliceTextChanges(SOURCE, root, edited(), spans ?? spanOf)).toBeUndefined();
  });
});

describe('saving a package whose paragraph ids were normalized', () => {
  // Binds no `w14`, so a `w14:paraId` in a paragraph needs a declaration added above or on it. The
  // comparison at the end of the test lets the `w:document` tag differ for this reason.
  const W_ROOT = `<w:document xmlns:w="${W_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}" mc:Ignorable="w15 "><w:body>`;
  const calls: string[] = [];
  // Records the name of any part it is asked to write, so an empty list after saving proves that
  // the stored bytes were reused or spliced.
  const writer: WritePartXml = (part) => {
    calls.push(part.name);
    return writePartXml(part);
  };

  // The first document has text outside ASCII: "Grüße 😀" is 8 UTF-16 units but 12 bytes in UTF-8,
  // so mixing up character and byte offsets would put the ids in the wrong place. Its second
  // paragraph has an id that is not hexadecimal.
  it.each([
    { name: 'a root that binds w14', document: `<w:document xmlns:w="${W_NAMESPACE}" xmlns:w14="${W14_NAMESPACE}"><w:body><w:p><w:r><w:t>Grüße 😀</w:t></w:r></w:p><w:p w14:paraId="zz"/></w:body></w:document>` },
    { name: 'a root that does not, with an ignorable list', document: `${W_ROOT}<w:p><w:r><w:t>One</w:t></w:r></w:p><w:p/></w:body></w:document>` },
  ])('splices the ids into the stored bytes without the writer: $name', ({ document }) => {
    // The list is shared by both cases and has to be emptied before each.
    calls.length = 0;
    const opened = openPackage(buildOfficePackage('docx', { parts: { 'word/document.xml': document } }));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    const part = pkg.parts.get('/word/document.xml')!;
    const normalized = normalizeParagraphIds(part);
    // Makes sure the ids really changed the part; otherwise an untouched part would pass the
    // checks below without a splice.
    expect(normalized).not.toBe(part);
    // The later entry with the same key wins, so the normalized part takes the old one's place in
    // a new map and the opened package stays as it was.
    const edited: OpcPackage = Object.freeze({ ...pkg, parts: new Map([...pkg.parts, [part.name, normalized]]) });
    const reread = readZipEntries(savePackage(edited, writer));
    if (!reread.ok) throw new Error(reread.reason);
    expect(calls).toEqual([]);
    const text = new TextDecoder().decode([...reread.entries].find(([name]) => name.endsWith('word/document.xml'))![1]);
    readsBackAs(text, normalized.root);
    // Outside the changed tags every character stands as it was.
    const tags = /<w:(?:document|p)\b[^>]*>/g;
    // The pattern covers start and empty-element tags of `w:document` and `w:p`; the word boundary
    // keeps `w:pPr` out. Masking them on both sides leaves the remaining text to be equal
    // character for character.
    expect(text.replace(tags, '<tag>')).toBe(document.replace(tags, '<tag>'));
  });
});

// Random parts of elements in two namespaces with attributes and declarations; random changes of
// start tags either splice to a text that reads back as the edited tree or leave the part to the writer.
const PREFIXES = ['a', 'b', 'w', ''] as const;
/**
 * Drawn independently of the prefix, so a pair may agree with the bindings in scope or contradict
 * them. That leads the random edits to both outcomes, a splice and a refusal.
 */
const NAMESPACES = ['urn:a', 'urn:b', W_NAMESPACE] as const;
/**
 * The last two, a control character and a lone surrogate, cannot stand in XML 1.0 at all; the
 * markup and white space before them can, once escaped.
 */
const VALUES = ['1', '', 'x y', '<&>"\'', '\t\n', 'é😀', '\u0001', '\ud800'];

interface RandomElement {
  readonly prefix: 'a' | 'w';
  readonly attributes: readonly { prefix: string; name: string; value: string }[];
  readonly declares: boolean;
  readonly empty: boolean;
  readonly children: readonly RandomElement[];
}

/**
 * The depth falls by one per level and stops at 1, so `element(4)` nests at most four levels: with
 * up to three children each, 1 + 3 + 9 + 27 = 40 elements.
 */
const element: fc.Memo<RandomElement> = fc.memo((depth) =>
  fc.record({
    prefix: fc.constantFrom('a' as const, 'w' as const),
    attributes: fc.uniqueArray(fc.record({ prefix: fc.constantFrom('a', 'w', ''), name: fc.constantFrom('k', 'l', 'm'), value: fc.constantFrom('1', '2', 'a &amp; b') }), {
      maxLength: 3,
      // A repeated attribute name would make the source ill-formed, so uniqueness goes by prefix
      // and name together.
      selector: (one) => `${one.prefix}:${one.name}`,
    }),
    declares: fc.boolean(),
    empty: fc.boolean(),
    children: depth <= 1 ? fc.constant([]) : fc.array(element(depth - 1), { maxLength: 3 }),
  }),
);

/**
 * Values go in as they are, so they must already be escaped and hold neither quote character.
 * `empty` has an effect just when there are no children.
 */
function sourceOf(node: RandomElement, quote: string): string {
  const name = `${node.prefix}:e`;
  const declaration = node.declares ? ` xmlns:a="urn:a"` : '';
  const attributes = node.attributes.map((one) => ` ${one.prefix === '' ? '' : `${one.prefix}:`}${one.name}=${quote}${one.value}${quote}`).join('');
  if (node.empty && node.children.length === 0) return `<${name}${declaration}${attributes} />`;
  return `<${name}${declaration}${attributes}>t${node.children.map((child) => sourceOf(child, quote)).join('\n')}</${name}>`;
}

interface TagEdit {
  readonly target: number;
  readonly op: 'add-first' | 'add-last' | 'remove' | 'change' | 'declare' | 'undeclare';
  readonly prefix: (typeof PREFIXES)[number];
  readonly namespace: string;
  readonly name: string;
  readonly value: string;
}

const tagEdit: fc.Arbitrary<TagEdit> = fc.record({
  target: fc.nat(),
  op: fc.constantFrom<TagEdit['op']>('add-first', 'add-last', 'remove', 'change', 'declare', 'undeclare'),
  prefix: fc.constantFrom(...PREFIXES),
  namespace: fc.constantFrom(...NAMESPACES),
  name: fc.constantFrom('k', 'n', 'paraId'),
  value: fc.constantFrom(...VALUES),
});

/**
 * The target number is taken modulo the element count: 7 in a tree of 3 elements gives index 1,
 * the second in document order. No edit adds or removes elements, so the same number means the
 * same place throughout a run.
 */
function applyTagEdit(root: ElementNode, edit: TagEdit): ElementNode {
  const all = elementsOf(root);
  const target = all[edit.target % all.length]!;
  return withElement(root, target, (node) => {
    // An empty prefix makes an attribute of no namespace, whatever namespace was drawn.
    const made = attribute(edit.prefix === '' ? '' : edit.namespace, edit.name, edit.prefix === '' ? undefined : edit.prefix, edit.value);
    switch (edit.op) {
      case 'add-first':
        return { attributes: Object.freeze([made, ...node.attributes]) };
      case 'add-last':
        return { attributes: Object.freeze([...node.attributes, made]) };
      case 'remove':
        return { attributes: Object.freeze(node.attributes.slice(1)) };
      case 'change':
        // Changes the first attribute alone. On a tag without attributes this, like `remove`,
        // gives an equally empty list, so the element is a new object with the same content.
        return { attributes: Object.freeze(node.attributes.map((one, at) => (at === 0 ? { ...one, value: edit.value } : one))) };
      case 'declare':
        // May repeat a prefix the element already declares or rebind one from outside; with the
        // empty prefix it declares a default namespace.
        return { namespaceBindings: Object.freeze([...node.namespaceBindings, { prefix: edit.prefix, namespaceUri: edit.namespace }]) };
      case 'undeclare':
        return { namespaceBindings: Object.freeze(node.namespaceBindings.slice(1)) };
    }
  });
}

describe('splicing start tags of random parts', () => {
  it('gives a text that reads back as the edited tree, or leaves the part to the writer', () => {
    fc.assert(
      fc.property(element(4), fc.array(tagEdit, { minLength: 1, maxLength: 4 }), fc.constantFrom('"', "'"), (body, edits, quote) => {
        const source = `<w:document xmlns:w="${W_NAMESPACE}" xmlns:a="urn:a">${sourceOf(body, quote)}</w:document>`;
        const result = parsePartXml(source, META);
        // Throws for a source the parser refuses, and fast-check then draws another instead of
        // counting a failure. The next line is there to narrow the type of `result`.
        fc.pre(result.ok);
        if (!result.ok) return;
        const root = result.part.root;
        let edited = root;
        // Edits build on one another, so a later one can use or undo what an earlier one did to
        // the same tag.
        for (const edit of edits) edited = applyTagEdit(edited, edit);
        const spliced = spliceTextChanges(source, root, edited, (node) => sourceSpanOf(root, node));
        // Refusing is a permitted outcome here; the next property is the one that insists on a
        // splice.
        if (spliced === undefined) return;
        readsBackAs(spliced, edited);
      }),
      { numRuns: 400 },
    );
  });

  it('splices every paragraph id a random part is given', () => {
    fc.assert(
      fc.property(element(4), fc.constantFrom('"', "'"), (body, quote) => {
        // Renames both start and end tags, which turns the `w` elements into paragraphs, often
        // nested. If all elements drew the prefix `a` there is no paragraph, and the splice must
        // still answer with a text.
        const source = `<w:document xmlns:w="${W_NAMESPACE}" xmlns:a="urn:a"><w:body>${sourceOf(body, quote).replace(/w:e\b/g, 'w:p')}</w:body></w:document>`;
        const result = parsePartXml(source, META);
        fc.pre(result.ok);
        if (!result.ok) return;
        const normalized = normalizeParagraphIds(result.part);
        const spliced = spliceTextChanges(source, result.part.root, normalized.root, (node) => sourceSpanOf(result.part.root, node));
        expect(spliced).toBeDefined();
        readsBackAs(spliced!, normalized.root);
      }),
      { numRuns: 300 },
    );
  });
});

// Needs real documents, so the block is skipped when the fixture module gives a reason. Loading
// them has three minutes and the test two.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('saving real documents whose paragraph ids were normalized', () => {
  let fixtures: RealDocxFixtures;
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 180_000);

  it('splices every changed part without the writer, and each reads back as its normalized tree', async () => {
    const names = [...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES];
    let spliced = 0;
    for (const name of names) {
      const opened = openPackage(await fixtures.bytes(name));
      if (!opened.ok) throw new Error(opened.reason);
      const pkg = opened.package;
      const parts = new Map(pkg.parts);
      // Normalizes all parts, not just the main one, so headers or notes with paragraphs are
      // covered where a document has them.
      for (const [partName, part] of pkg.parts) parts.set(partName, normalizeParagraphIds(part));
      const written: string[] = [];
      const saved = readZipEntries(savePackage(Object.freeze({ ...pkg, parts }), (part) => (written.push(part.name), writePartXml(part))));
      if (!saved.ok) throw new Error(saved.reason);
      // The fixture name stands on both sides so that a failure shows which document needed the
      // writer.
      expect({ name, written }).toEqual({ name, written: [] });
      for (const [partName, part] of parts) {
        // Relies on normalization handing back the same object when it changes nothing; such parts
        // are neither counted nor compared.
        if (part === pkg.parts.get(partName)) continue;
        spliced += 1;
        // Part names start with a slash and zip entry names usually do not, so
        // `/word/document.xml` is looked up without it first and then as it stands.
        const bytes = saved.entries.get(partName.slice(1)) ?? saved.entries.get(partName)!;
        const text = new TextDecoder().decode(bytes);
        const reread = parsed(text).root;
        // Stricter than `shape`: node and attribute kinds are compared too. The JSON round trip
        // drops keys whose value is undefined, so a missing key and an undefined one count as
        // equal.
        expect(JSON.parse(JSON.stringify(reread))).toEqual(JSON.parse(JSON.stringify(part.root)));
        readsBackAs(text, part.root);
      }
    }
    // Keeps the loop from passing with nothing to check: there must be more spliced parts than
    // documents.
    expect(spliced).toBeGreaterThan(names.length);
  }, 120_000);
});
