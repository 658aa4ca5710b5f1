/*
 * Checks that edits to text values are spliced into the XML a part was parsed from, and that other
 * edits are declined with undefined. A test parses a source, locates each text node's character
 * data in it, builds an edited tree that keeps node ids, and compares the splice with a string
 * built by hand or with a fresh parse. Fixed tables cover accepted and declined edits, and a
 * property test covers random ones. The last suite goes through opening and saving a whole
 * package, where a recording writer shows whether the tree was written or the stored bytes were
 * reused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildOfficePackage, wordDocumentXml, wordParagraph } from '../../../../testing/office/package-builder';
import {
  ROOT_SCOPE,
  canonicalNodeForm,
  compareTrees,
  decodeXmlReferences,
  isElement,
  insertNodeChildren,
  parsePartXml,
  replaceNode,
  withFreshIds,
  type ElementNode,
  type PackagePart,
  type SourceSpan,
  type TextNode,
  type TreeNode,
} from '../tree';
import { rememberSourceSpans } from '../tree/source-spans';
import { openPackage, packageZipPairs, readZipEntries, savePackage, type OpcPackage, type WritePartXml } from './index';
import { spliceTextChanges, type SpanLookup } from './text-splice';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const META = { name: '/word/document.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' };

/**
 * Throws on a failed parse, so callers can use the part without checking a result.
 */
function parsed(text: string): PackagePart {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(`parse failed: ${result.reason}`);
  return result.part;
}

/**
 * Walks depth first and appends to one shared array, which gives document order. Anything that is
 * not an element counts as a text node.
 */
function textNodes(node: TreeNode, into: TextNode[] = []): TextNode[] {
  if (!isElement(node)) into.push(node);
  else for (const child of node.children) textNodes(child, into);
  return into;
}

/**
 * The spans of a parsed part's text nodes, found in its source: each text node, in document order,
 * is the next run of character data between two tags that reads as its value.
 */
function spansOf(source: string, root: ElementNode): Map<string, SourceSpan> {
  // The match starts on the ">" that closes a tag, so the data begins one further on. A raw ">"
  // inside the data stays in the run, because only "<" ends it.
  const runs = [...source.matchAll(/>([^<]+)</g)].map((match) => ({ start: match.index + 1, end: match.index + 1 + match[1]!.length }));
  const spans = new Map<string, SourceSpan>();
  // Moves only forward, so two texts with equal values get successive runs, not the same one
  // twice.
  let next = 0;
  for (const text of textNodes(root)) {
    // Steps over runs that gave no text node, such as the line break after the XML declaration in
    // SOURCE. Comparing decoded text lets "Second &amp; more" match the value "Second & more".
    while (next < runs.length && decodeXmlReferences(source.slice(runs[next]!.start, runs[next]!.end)) !== text.value) next += 1;
    const run = runs[next++];
    if (run === undefined) throw new Error(`no source run for ${JSON.stringify(text.value)}`);
    spans.set(text.id, run);
  }
  return spans;
}

/**
 * Holds spans of text nodes only, so an element gets undefined and a changed start tag is always
 * declined with this lookup.
 */
function lookup(spans: ReadonlyMap<string, SourceSpan>): SpanLookup {
  return (text) => spans.get(text.id);
}

/** The tree with the values of the text nodes named by id replaced, every other subtree shared. */
function withTexts(node: ElementNode, values: ReadonlyMap<string, string>): ElementNode {
  // Stays false when nothing below was named, and the node itself is then returned. The splice
  // skips identical subtrees by that identity.
  let changed = false;
  const children = node.children.map((child) => {
    // A named text becomes a new object even when its new value equals the old one. The test with
    // a rebuilt tree relies on this.
    const next: TreeNode = isElement(child) ? withTexts(child, values) : values.has(child.id) ? Object.freeze({ ...child, value: values.get(child.id)! }) : child;
    if (next !== child) changed = true;
    return next;
  });
  return changed ? Object.freeze({ ...node, children: Object.freeze(children) }) : node;
}

/**
 * Matches the decoded value and takes the first hit, so the texts of a source must differ for each
 * to be reachable.
 */
function textId(root: ElementNode, value: string): string {
  const found = textNodes(root).find((text) => text.value === value);
  if (found === undefined) throw new Error(`no text ${JSON.stringify(value)}`);
  return found.id;
}

/**
 * Tests a node before its children, so the first match in document order wins, and an outer
 * element comes before those inside it.
 */
function elementWhere(node: ElementNode, test: (element: ElementNode) => boolean): ElementNode | undefined {
  if (test(node)) return node;
  for (const child of node.children) {
    if (!isElement(child)) continue;
    const found = elementWhere(child, test);
    if (found) return found;
  }
  return undefined;
}

/** Whether `text` reads back as a tree equal to `expected`, with its node ids. */
function readsBackAs(text: string, expected: ElementNode): void {
  // Parsing afresh makes this independent of the splice's own checks. The ids must agree too, so
  // the new text has to number its nodes as the first parse did.
  const reread = parsed(text).root;
  expect(canonicalNodeForm(reread, false, ROOT_SCOPE)).toEqual(canonicalNodeForm(expected, false, ROOT_SCOPE));
  const comparison = compareTrees(reread, expected);
  expect(comparison.equal).toBe(true);
  expect(comparison.idsPreserved).toBe(true);
}

/**
 * The texts differ in what preserves their white space: "Second" has the mark on its own element,
 * "Fourth" and "Fifth" on an ancestor, and "First", "Third" and "Sixth" have none. The same edge
 * space is therefore accepted in one place and declined in another.
 */
const SOURCE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n' +
  `<w:document xmlns:w="${W}" xmlns:x="urn:example:extra"><w:body>` +
  '<w:p><w:pPr><w:jc w:val="left"/></w:pPr><w:r><w:t>First</w:t></w:r><w:r><w:t xml:space="preserve">Second &amp; more</w:t></w:r></w:p>' +
  '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>Third</w:t></w:r></w:p>' +
  '<x:note xml:space="preserve"><x:v>Fourth</x:v></x:note>' +
  '<w:p xml:space="preserve"><w:r><w:t>Fifth</w:t></w:r></w:p>' +
  '<x:note><x:v>Sixth</x:v></x:note>' +
  '<w:sectPr/></w:body></w:document>';

describe('spliceTextChanges', () => {
  const part = parsed(SOURCE);
  const root = part.root;
  const spans = spansOf(SOURCE, root);
  const spanOf = lookup(spans);
  // Keys are the old decoded values and entries the new ones. Each key must be present in SOURCE,
  // or textId throws.
  const edit = (changes: Record<string, string>): ElementNode => withTexts(root, new Map(Object.entries(changes).map(([old, value]) => [textId(root, old), value])));

  // Each pair in `replaced` gives a piece of SOURCE and what it must become. The carriage return
  // has to become "&#13;" because an XML parser turns a raw one into a newline, so the value would
  // not read back.
  it.each<{ name: string; changes: Record<string, string>; replaced: readonly (readonly [string, string])[] }>([
    { name: 'one text changed', changes: { First: 'Premier' }, replaced: [['<w:t>First<', '<w:t>Premier<']] },
    { name: 'two texts changed', changes: { First: 'One', Third: 'Three' }, replaced: [['<w:t>First<', '<w:t>One<'], ['<w:t>Third<', '<w:t>Three<']] },
    {
      name: 'markup characters and a carriage return escaped as the writer escapes them',
      changes: { 'Second & more': 'a & b <c> d\re' },
      replaced: [['>Second &amp; more<', '>a &amp; b &lt;c&gt; d&#13;e<']],
    },
    { name: 'characters outside the basic plane kept as they are', changes: { First: 'Été 😀 ]]>' }, replaced: [['<w:t>First<', '<w:t>Été 😀 ]]&gt;<']] },
    { name: 'edge spaces where the element preserves them', changes: { 'Second & more': '  two  ' }, replaced: [['>Second &amp; more<', '>  two  <']] },
    { name: 'edge spaces where an ancestor preserves them', changes: { Fourth: ' four ' }, replaced: [['<x:v>Fourth<', '<x:v> four <']] },
  ])('splices $name', ({ changes, replaced }) => {
    const edited = edit(changes);
    let expected = SOURCE;
    // A string pattern replaces just the first occurrence, so each `from` carries enough markup to
    // be unique.
    for (const [from, to] of replaced) expected = expected.replace(from, to);
    const spliced = spliceTextChanges(SOURCE, root, edited, spanOf);
    expect(spliced).toBe(expected);
    readsBackAs(spliced!, edited);
  });

  it('gives the same text back for an unchanged tree, shared or rebuilt', () => {
    // Identical roots give an empty change list at once, without a walk.
    expect(spliceTextChanges(SOURCE, root, root, spanOf)).toBe(SOURCE);
    // Every element on the path to "First" is a new object here, so the walk does reach the text
    // and finds its values equal, which leaves no change to make.
    const rebuilt = withTexts(root, new Map([[textId(root, 'First'), 'First']]));
    expect(rebuilt).not.toBe(root);
    expect(spliceTextChanges(SOURCE, root, rebuilt, spanOf)).toBe(SOURCE);
  });

  it('splices an edit made through the copy-on-write edits', () => {
    const id = textId(root, 'Third');
    // The replacement keeps the id. With another id the splice would take it for a different node
    // and decline.
    const result = replaceNode(part, id, Object.freeze({ id, kind: 'textValue', value: 'Third, edited' }));
    if (!result.ok) throw new Error('edit refused');
    const spliced = spliceTextChanges(SOURCE, root, result.part.root, spanOf);
    expect(spliced).toBe(SOURCE.replace('>Third<', '>Third, edited<'));
    readsBackAs(spliced!, result.part.root);
  });

  const firstParagraph = elementWhere(root, (element) => element.localName === 'p')!;
  // Index 0 holds the paragraph properties, so the runs start at index 1.
  const firstRun = firstParagraph.children[1] as ElementNode;
  const secondRun = firstParagraph.children[2] as ElementNode;
  // Finds `node` by identity and rebuilds every other element around it, even the unchanged ones.
  // Their attribute and binding arrays stay shared, so only the replaced place differs in content.
  const replaced = (node: ElementNode, replacement: ElementNode): ElementNode => {
    const swap = (at: ElementNode): ElementNode =>
      at === node ? replacement : Object.freeze({ ...at, children: Object.freeze(at.children.map((child) => (isElement(child) ? swap(child) : child))) });
    return swap(root);
  };
  const withChildren = (node: ElementNode, children: readonly TreeNode[]) => replaced(node, Object.freeze({ ...node, children: Object.freeze([...children]) }));
  const jc = elementWhere(root, (element) => element.localName === 'jc')!;

  // Structural rows fail on a child count, id, name or kind. Rows that change attributes or
  // declarations fail because the lookup has no span for `jc`, not because such a change can never
  // be spliced. The last three rows bring a lookup of their own, so that a sound edit meets a bad
  // span.
  it.each<{ name: string; edited: () => ElementNode; spanOf?: SpanLookup }>([
    { name: 'a node added', edited: () => withChildren(firstParagraph, [...firstParagraph.children, Object.freeze({ ...firstRun, id: '900' })]) },
    { name: 'a node removed', edited: () => withChildren(firstParagraph, firstParagraph.children.slice(0, 2)) },
    { name: 'two nodes swapped', edited: () => withChildren(firstParagraph, [firstParagraph.children[0]!, secondRun, firstRun]) },
    { name: 'an attribute value changed', edited: () => replaced(jc, Object.freeze({ ...jc, attributes: Object.freeze([{ ...jc.attributes[0]!, value: 'right' }]) })) },
    { name: 'an attribute added', edited: () => replaced(jc, Object.freeze({ ...jc, attributes: Object.freeze([...jc.attributes, { kind: 'genericExtension' as const, namespaceUri: '', localName: 'extra', value: '1' }]) })) },
    { name: 'an element renamed', edited: () => replaced(jc, Object.freeze({ ...jc, localName: 'ind' })) },
    { name: 'an element given another id', edited: () => replaced(jc, Object.freeze({ ...jc, id: '901' })) },
    { name: 'a namespace declared', edited: () => replaced(jc, Object.freeze({ ...jc, namespaceBindings: Object.freeze([{ prefix: 'y', namespaceUri: 'urn:y' }]) })) },
    { name: 'an element put in the place of another', edited: () => withChildren(firstRun, [jc]) },
    { name: 'a text replaced by an element', edited: () => withChildren(firstRun.children[0] as ElementNode, [jc]) },
    { name: 'a text given another id', edited: () => withChildren(firstRun.children[0] as ElementNode, [Object.freeze({ id: '902', kind: 'textValue', value: 'First' })]) },
    { name: 'a leading space where nothing preserves it', edited: () => edit({ First: ' First' }) },
    { name: 'a trailing newline where nothing preserves it', edited: () => edit({ Third: 'Third\n' }) },
    { name: 'a leading space in another element where nothing preserves it', edited: () => edit({ Sixth: ' Sixth' }) },
    { name: 'inner double spaces the writer would mark preserved', edited: () => edit({ First: 'a  b' }) },
    { name: 'a text element that only an ancestor preserves, given edge spaces', edited: () => edit({ Fifth: ' Fifth' }) },
    { name: 'a whitespace-only value', edited: () => edit({ 'Second & more': '   ' }) },
    { name: 'an empty value', edited: () => edit({ 'Second & more': '' }) },
    { name: 'a form feed', edited: () => edit({ First: 'a\fb' }) },
    { name: 'a lone surrogate', edited: () => edit({ First: 'a\ud800b' }) },
    { name: 'a changed text whose span is unknown', edited: () => edit({ First: 'One' }), spanOf: () => undefined },
    { name: 'a span that does not read as the old value', edited: () => edit({ First: 'One' }), spanOf: (node) => (!isElement(node) && node.value === 'First' ? spans.get(textId(root, 'Third')) : spanOf(node)) },
    { name: 'a span past the end of the text', edited: () => edit({ First: 'One' }), spanOf: () => ({ start: SOURCE.length - 2, end: SOURCE.length + 5 }) },
  ])('answers undefined for $name', ({ edited, spanOf: spans }) => {
    // `spans` here is the row's own lookup and hides the outer map. Rows without one use the
    // correct lookup, so their refusal comes from the edit itself.
    expect(spliceTextChanges(SOURCE, root, edited(), spans ?? spanOf)).toBeUndefined();
  });

  it('answers undefined for two changed texts claiming overlapping spans', () => {
    const twins = `<w:document xmlns:w="${W}"><w:p><w:r><w:t>Same</w:t></w:r><w:r><w:t>Same</w:t></w:r></w:p></w:document>`;
    const twinRoot = parsed(twins).root;
    const [first, second] = textNodes(twinRoot);
    // Both nodes read "Same", so the shared span passes the check against the old value for each.
    // Only the overlap test is left: the first change moves the limit to the span's start, and the
    // second ends 4 past it.
    const shared: SpanLookup = () => ({ start: twins.indexOf('Same'), end: twins.indexOf('Same') + 4 });
    expect(spliceTextChanges(twins, twinRoot, withTexts(twinRoot, new Map([[first!.id, 'A'], [second!.id, 'B']])), shared)).toBeUndefined();
  });
});

// Random small parts: paragraphs of runs of texts, some marked preserved, written with references
// in varied forms; random edits of their values either splice to a text that reads back as the
// edited tree or leave the part to the writer.
const ORIGINAL_CHARS = ['a', 'b', ' ', '&', '<', '>', '"', "'", 'é', '😀', '\t', '\n'];
/**
 * Adds characters that must be escaped, such as "\r", and ones XML cannot hold, such as "\f", so
 * random edits reach both outcomes.
 */
const EDIT_CHARS = [...ORIGINAL_CHARS, '\r', '\f', '\u0000', ']', '\ud800', 'z'];

/**
 * Variant 5 writes "&#38;", "&#x3c;", "&gt;" and "&#233;", while variant 6 writes "&amp;", "&lt;"
 * and leaves ">" and "é" raw. Spreading the string walks whole code points, so an emoji is not cut
 * in half.
 */
function sourceForm(value: string, variant: number): string {
  return [...value]
    .map((char) => {
      if (char === '&') return variant % 2 === 0 ? '&amp;' : '&#38;';
      if (char === '<') return variant % 3 === 0 ? '&lt;' : '&#x3c;';
      // A raw ">" is legal in character data except after "]]", and the original characters
      // contain no "]".
      if (char === '>') return variant % 2 === 0 ? '>' : '&gt;';
      if (char === 'é' && variant % 5 === 0) return '&#233;';
      return char;
    })
    .join('');
}

/**
 * The leading "x" keeps every text from being blank, and the minimum lengths guarantee at least
 * one text, so the modulo by the text count below never divides by zero.
 */
const paragraphs = fc.array(
  fc.array(fc.record({ text: fc.array(fc.constantFrom(...ORIGINAL_CHARS), { minLength: 1, maxLength: 6 }).map((chars) => `x${chars.join('')}`), preserve: fc.boolean(), variant: fc.nat(30) }), {
    minLength: 1,
    maxLength: 3,
  }),
  { minLength: 1, maxLength: 4 },
);

describe('spliceTextChanges on random parts', () => {
  it('splices random text edits into a text that reads back as the edited tree, or answers undefined', () => {
    fc.assert(
      fc.property(
        paragraphs,
        fc.array(fc.tuple(fc.nat(), fc.array(fc.constantFrom(...EDIT_CHARS), { maxLength: 6 }).map((chars) => chars.join(''))), { maxLength: 4 }),
        fc.boolean(),
        (body, edits, plainLetters) => {
          const source = wordDocumentXml(
            body
              .map((runs) => `<w:p>${runs.map(({ text, preserve, variant }) => `<w:r><w:t${preserve ? ' xml:space="preserve"' : ''}>${sourceForm(text, variant)}</w:t></w:r>`).join('')}</w:p>`)
              .join(''),
          );
          const root = parsed(source).root;
          const texts = textNodes(root);
          const values = new Map<string, string>();
          // The remainder maps any number to a text: with 3 texts, 7 picks index 1. When two edits
          // hit the same text, the later one wins.
          for (const [at, value] of edits) values.set(texts[at % texts.length]!.id, plainLetters ? `v${at}` : value);
          const edited = withTexts(root, values);
          const spliced = spliceTextChanges(source, root, edited, lookup(spansOf(source, root)));
          // Values such as "v7" need no escaping and have no white space, so they must splice.
          // Without this check, a splice that declined everything would pass.
          if (plainLetters) expect(spliced).toBeDefined();
          if (spliced !== undefined) readsBackAs(spliced, edited);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('saving a package after a text edit', () => {
  const DOCUMENT = wordDocumentXml(wordParagraph('Hello') + wordParagraph('World'));
  const bytes = buildOfficePackage('docx', { parts: { 'word/document.xml': DOCUMENT } });

  /** The package opened, and a copy with the text "World" edited to `value` or, without one, its run doubled. */
  function openedWithEdit(value: string | undefined): { pkg: OpcPackage; edited: OpcPackage } {
    const result = openPackage(bytes);
    if (!result.ok) throw new Error(result.reason);
    const pkg = result.package;
    const part = pkg.parts.get('/word/document.xml')!;
    const id = textId(part.root, 'World');
    // The run is found through the text's id, as the innermost test is whether that very node lies
    // below it.
    const run = elementWhere(part.root, (element) => element.localName === 'r' && textNodes(element).some((text) => text.id === id))!;
    // The copy takes fresh ids because it joins the tree its original is in. The added child
    // changes a child count, which the splice declines.
    const changed =
      value === undefined
        ? insertNodeChildren(part, run.id, 0, [withFreshIds(run, part)])
        : replaceNode(part, id, Object.freeze({ id, kind: 'textValue', value }));
    if (!changed.ok) throw new Error('edit refused');
    // A copied map leaves the opened package's parts untouched, so the parsed and edited trees
    // both stay available.
    const parts = new Map(pkg.parts);
    parts.set(part.name, changed.part);
    return { pkg, edited: Object.freeze({ ...pkg, parts }) };
  }

  /** Records, for the parsed main part, the spans its parser would record. */
  function rememberSpans(pkg: OpcPackage): void {
    const root = pkg.parts.get('/word/document.xml')!.root;
    const text = new TextDecoder().decode(pkg.partBytes.get('/word/document.xml') ?? pkg.partBytes.get('word/document.xml'));
    const spans = spansOf(text, root);
    // Two slots per node id, start then end, with -1 where no span is known. A highest id of 7
    // gives 16 slots, the last pair at 14 and 15. Ids must be numeric strings for this.
    const table = new Int32Array(2 * Math.max(...[...spans.keys()].map(Number)) + 2).fill(-1);
    for (const [id, span] of spans) table.set([span.start, span.end], 2 * Number(id));
    // Tied to the root as opened, since the spans index the text that root came from and not the
    // edited tree.
    rememberSourceSpans(root, table);
  }

  const calls: string[] = [];
  // Records the part's name and returns an empty root, so output from the tree writer is easy to
  // tell from spliced bytes.
  const writer: WritePartXml = (part) => {
    calls.push(part.name);
    return `<w:document xmlns:w="${W}"/>`;
  };

  // Spans count UTF-16 code units, while the stored part is UTF-8. "Grüße – ∑ 😀" is 12 units but
  // 20 bytes, so the edit after it lies 8 further on in bytes. A byte order mark shifts it by 3
  // more.
  it.each([
    { name: 'ASCII text', document: DOCUMENT, mark: false },
    { name: 'text with characters past ASCII before the edit', document: wordDocumentXml(wordParagraph('Grüße – ∑ 😀') + wordParagraph('World')), mark: false },
    { name: 'ASCII text after a byte order mark', document: DOCUMENT, mark: true },
    { name: 'text past ASCII after a byte order mark', document: wordDocumentXml(wordParagraph('Grüße') + wordParagraph('World')), mark: true },
  ])('writes the stored bytes with only the edited text spliced in, without the tree writer: $name', ({ document, mark }) => {
    // The array is shared by the tests of this suite, so calls from an earlier case must be
    // cleared.
    calls.length = 0;
    const encoded = new TextEncoder().encode(document);
    const stored = mark ? new Uint8Array([0xef, 0xbb, 0xbf, ...encoded]) : encoded;
    const opened = openPackage(buildOfficePackage('docx', { parts: { 'word/document.xml': stored } }));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    const part = pkg.parts.get('/word/document.xml')!;
    const id = textId(part.root, 'World');
    const changed = replaceNode(part, id, Object.freeze({ id, kind: 'textValue', value: 'Monde & cö' }));
    if (!changed.ok) throw new Error('edit refused');
    const edited: OpcPackage = Object.freeze({ ...pkg, parts: new Map([...pkg.parts, [part.name, changed.part]]) });
    const reread = readZipEntries(savePackage(edited, writer));
    if (!reread.ok) throw new Error(reread.reason);
    // An empty list shows that the bytes came from the splice, as the writer would have left the
    // part's name.
    expect(calls).toEqual([]);
    const expected = new TextEncoder().encode(document.replace('>World<', '>Monde &amp; cö<'));
    // Walks every stored part, so a save that disturbed a part without edits would fail too.
    for (const [name, data] of pkg.partBytes) {
      if (name.endsWith('word/document.xml')) expect(reread.entries.get(name)).toEqual(mark ? new Uint8Array([0xef, 0xbb, 0xbf, ...expected]) : expected);
      else expect(reread.entries.get(name)).toEqual(data);
    }
  });

  it.each([
    { name: 'a node was added', value: undefined },
    { name: 'the new value cannot be spliced', value: '   ' },
  ])('writes the tree when $name', ({ value }) => {
    calls.length = 0;
    const { pkg, edited } = openedWithEdit(value);
    // With spans on record, falling back to the writer is due to the edit and not to a missing
    // span.
    rememberSpans(pkg);
    const pairs = packageZipPairs(edited, writer);
    // Exactly one call: the edited part is written from its tree, and the others do not reach the
    // writer.
    expect(calls).toEqual(['/word/document.xml']);
    const document = pairs.find(([name]) => name.endsWith('word/document.xml'))!;
    expect(new TextDecoder().decode(document[1])).toMatch(/<w:document [^>]*\/>$/);
  });
});
