/*
 * Property tests that check the scanner and the splice helpers against a model instead of fixed
 * examples. Generated node trees pass through `unnested`, which makes them fit to scan, and then
 * `write`, which produces the text together with a record of each element's offsets, tag and
 * attributes. The first suite compares scanner results and spliced texts with those records. The
 * second feeds damaged texts and very long repetitive ones to the same helpers, and asks only for
 * consistent matches and for no error but `UnclosedXmlElementError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError, attributeValue, decodeXml, firstXmlElement, xmlAttribute, xmlAttributes, xmlElements, xmlTags, type XmlElementMatch } from './xml-scan';
import { addElementPrefix, appendChildren, child, childInsertionPoint, encodeXmlAttribute, encodeXmlText, ensureXmlNamespace, replaceInner, setXmlAttributes, stripElementPrefix } from './xml-splice';

// Random documents are built as trees, written out with the offsets of every element, and scanned:
// the scanner must report exactly the elements the tree says, splices must read back as spliced,
// and texts cut and scrambled from them must give only the toolkit's own error.

const LOCALS = ['c', 'col', 'row', 'f', 'v', 'sheetData', 'AlternateContent', 'Choice', 'Fallback', 'ext'] as const;
/**
 * Each non-empty prefix includes its colon, so prefix and local name are simply joined. The same
 * local name can thus occur under several prefixes, which exercises lookups by local name.
 */
const PREFIXES = ['', 'x:', 'mc:', 'x14:'] as const;

/**
 * For an element, null children mean a self-closing tag and an empty array means an opening and
 * closing pair with nothing between. The attribute tuple is name, unencoded value and the quote
 * character to write it with.
 */
type XmlNode =
  | { kind: 'element'; prefix: string; local: string; attributes: Array<[string, string, '"' | "'"]>; children: XmlNode[] | null }
  | { kind: 'text'; text: string }
  | { kind: 'comment'; text: string }
  | { kind: 'cdata'; text: string }
  | { kind: 'instruction'; text: string };

/**
 * Characters that matter to XML are mixed with arbitrary single code points, so that values often
 * contain quotes, ampersands and line breaks that must survive encoding.
 */
const anyText = fc.string({ unit: fc.oneof(fc.constantFrom('<', '>', '&', '"', "'", ';', '#', ' ', '\n', '\r', '\t', 'a', 'x', '/', ']'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 12 });
const attributeName = fc.oneof(fc.constantFrom('r', 's', 't', 'ref', 'si', 'r:id', 'xmlns:x', 'mc:Ignorable'), fc.stringMatching(/^[a-z][a-z0-9]{0,4}$/));

/**
 * The arbitrary for the children is passed in because the definition is recursive: `tree` ties it
 * back to its own node lists.
 */
const element = (children: fc.Arbitrary<XmlNode[]>) =>
  fc.record({
    kind: fc.constant('element' as const),
    prefix: fc.constantFrom(...PREFIXES),
    local: fc.constantFrom(...LOCALS),
    attributes: fc.array(fc.tuple(attributeName, anyText, fc.constantFrom('"' as const, "'" as const)), { maxLength: 3 }),
    children: fc.option(children, { nil: null, freq: 4 }),
  });

/**
 * Elements carry weight 6 against 5 for the other four kinds together, which makes nested trees
 * common. Comment texts lose every hyphen, so generated text cannot contain the "-->" that ends a
 * comment.
 */
const tree = fc.letrec<{ node: XmlNode; nodes: XmlNode[] }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'medium', withCrossShrink: true },
    { arbitrary: element(tie('nodes') as fc.Arbitrary<XmlNode[]>), weight: 6 },
    { arbitrary: fc.record({ kind: fc.constant('text' as const), text: anyText }), weight: 2 },
    { arbitrary: fc.record({ kind: fc.constant('comment' as const), text: anyText.map((text) => text.replace(/-/g, '')) }), weight: 1 },
    { arbitrary: fc.record({ kind: fc.constant('cdata' as const), text: anyText.map((text) => text.replace(/]]>/g, '')) }), weight: 1 },
    { arbitrary: fc.record({ kind: fc.constant('instruction' as const), text: anyText.map((text) => text.replace(/\?>/g, '')) }), weight: 1 },
  ),
  nodes: fc.array(tie('node'), { maxLength: 5 }) as fc.Arbitrary<XmlNode[]>,
})).nodes;

/** The tree with every element that shares a qualified name with an ancestor renamed: same-named elements do not nest. */
function unnested(nodes: readonly XmlNode[], ancestors: ReadonlySet<string> = new Set()): XmlNode[] {
  // An element is renamed only if its qualified name is already among its ancestors. With "x:c"
  // directly inside a top-level "x:c", the set has one entry, so the inner one becomes "x:n1".
  // Elements that share a local name but differ in prefix may still nest.
  return nodes.map((node) => {
    if (node.kind !== 'element') return node;
    let local = node.local;
    // A renamed element takes the first numbered name no ancestor has (the target of a splice among them).
    for (let suffix = ancestors.size; ancestors.has(node.prefix + local); suffix += 1) local = `n${suffix}`;
    // A fresh set for each element keeps names from leaking to its siblings, which may repeat a
    // name freely.
    const inside = new Set(ancestors).add(node.prefix + local);
    const seen = new Set<string>();
    // `seen.add` returns the set, which is truthy, so the filter keeps the first attribute of each
    // name and drops later ones. XML allows a name once per tag.
    const attributes = node.attributes.filter(([name]) => !seen.has(name) && seen.add(name));
    return { ...node, local, attributes, children: node.children && unnested(node.children, inside) };
  });
}

/**
 * The model's record of one element. `start` and `end` are offsets in the complete text with `end`
 * exclusive, `inner` is undefined for a self-closing element, and `attributes` holds the values
 * before encoding.
 */
interface Written {
  readonly name: string;
  readonly local: string;
  readonly start: number;
  readonly end: number;
  readonly open: string;
  readonly inner: string | undefined;
  readonly attributes: ReadonlyMap<string, string>;
  readonly depth: number;
}

function quoted(value: string, quote: '"' | "'"): string {
  const encoded = encodeXmlAttribute(value);
  // The encoder escapes for double quotes. Between single quotes a double quote may stand raw
  // while the apostrophe must be escaped, so a"b'c becomes 'a"b&apos;c'. A value containing the
  // literal text &quot; is not disturbed, as its ampersand was already encoded.
  return quote === '"' ? `"${encoded}"` : `'${encoded.replace(/&quot;/g, '"').replace(/'/g, '&apos;')}'`;
}

/** The text of the nodes, and every element written, in document order. */
function write(nodes: readonly XmlNode[], at = 0, depth = 0, elements: Written[] = []): { text: string; elements: Written[] } {
  let text = '';
  for (const node of nodes) {
    // `at` is where this list of nodes begins in the complete text, so nested calls still record
    // absolute offsets. For <c><v/></c>, c spans 0 to 11 and v, written with `at` 3, spans 3 to 7.
    const start = at + text.length;
    switch (node.kind) {
      case 'text':
        text += encodeXmlText(node.text);
        break;
      case 'comment':
        text += `<!--${node.text}-->`;
        break;
      case 'cdata':
        text += `<![CDATA[${node.text}]]>`;
        break;
      case 'instruction':
        text += `<?pi ${node.text}?>`;
        break;
      case 'element': {
        const name = node.prefix + node.local;
        const open = `<${name}${node.attributes.map(([key, value, quote]) => ` ${key}=${quoted(value, quote)}`).join('')}${node.children ? '>' : '/>'}`;
        // The record is writable here because `end` and `inner` are known only after the children
        // have been written.
        const record: { -readonly [K in keyof Written]: Written[K] } = {
          name,
          local: node.local,
          start,
          end: 0,
          open,
          inner: undefined,
          attributes: new Map(node.attributes.map(([key, value]) => [key, value])),
          depth,
        };
        // Pushing before the children are written puts a parent ahead of its descendants, giving
        // the document order that `expectedMatches` and the tag comparison depend on.
        elements.push(record);
        text += open;
        if (node.children) {
          const inner = write(node.children, at + text.length, depth + 1, elements).text;
          record.inner = inner;
          text += `${inner}</${name}>`;
        }
        record.end = at + text.length;
      }
    }
  }
  return { text, elements };
}

/** What the scanner must report for a local name: the outermost elements of that name. */
function expectedMatches(elements: readonly Written[], local: string): Written[] {
  const found: Written[] = [];
  for (const element of elements) {
    if (element.local !== local) continue;
    const last = found.at(-1);
    // Since the elements are in document order, comparing with the last match is enough. If one
    // match spans 0 to 20, another element of that local name starting at 5 lies inside it and is
    // skipped.
    if (last && element.start < last.end) continue;
    found.push(element);
  }
  return found;
}

/**
 * Reduces both types to the fields they share, so that a scanner match and a model record can be
 * compared for equality.
 */
const shape = (match: XmlElementMatch | Written) => ({ start: match.start, end: match.end, name: match.name, open: match.open, inner: match.inner });

const document = tree.map((nodes) => write(unnested(nodes)));

describe('the XML scanner over random documents', () => {
  it('reports exactly the outermost elements of each local name, with their attributes', () => {
    fc.assert(
      fc.property(document, ({ text, elements }) => {
        // `n1` is the first name that renaming hands out, so renamed elements are looked up as
        // well.
        for (const local of [...LOCALS, 'n1']) {
          const matches = [...xmlElements(text, local)];
          const expected = expectedMatches(elements, local);
          expect(matches.map(shape)).toEqual(expected.map(shape));
          matches.forEach((match, index) => {
            const attributes = xmlAttributes(match.open);
            expect(attributes).toEqual(expected[index]!.attributes);
            // The one-name reader answers as the lookup in the map of every attribute does.
            for (const name of ['r', 's', 'id', 'Ignorable', 'x', 'r:id', ...attributes.keys()]) expect(xmlAttribute(match.open, name)).toBe(attributeValue(attributes, name));
          });
        }
        const tags = [...xmlTags(text)];
        // Tag-like text inside comments, CDATA and instructions has no record in the model, so
        // reporting it as a tag would make the lists differ.
        expect(tags.filter((tag) => tag.kind !== 'close').map((tag) => tag.start)).toEqual(elements.map((element) => element.start));
      }),
    );
  });

  it('reads back the content that replaceInner spliced in, everything around it unchanged', () => {
    fc.assert(
      fc.property(document, tree, fc.nat(), ({ text, elements }, content, pick) => {
        // Discards documents without elements; the remainder by a length of 0 would be NaN and
        // pick nothing.
        fc.pre(elements.length > 0);
        const target = elements[pick % elements.length]!;
        // The search starts at the target's own offset. From the beginning it could stop at an
        // earlier element with the same local name.
        const match = firstXmlElement(text, target.local, target.start)!;
        expect(shape(match)).toEqual(shape(target));
        // Seeding the ancestors with the target's name renames any element in the new content that
        // shares it, so the target still contains no element of its own name after the splice.
        const markup = write(unnested(content, new Set([target.name]))).text;
        const spliced = replaceInner(text, match, markup);
        // The old start offset is still valid, because the splice changes nothing before the
        // target's content.
        const again = firstXmlElement(spliced, target.local, target.start)!;
        expect(again.inner).toBe(markup);
        // A self-closing element is opened to take the content.
        expect(again.open).toBe(match.inner === undefined ? match.open.replace(/\s*\/>$/, '>') : match.open);
        expect(spliced.slice(0, again.start)).toBe(text.slice(0, match.start));
        expect(spliced.slice(again.end)).toBe(text.slice(match.end));
      }),
    );
  });

  it('reads back the attributes that setXmlAttributes wrote, the others as they were', () => {
    const changes = fc.dictionary(attributeName, fc.option(anyText, { nil: undefined }), { maxKeys: 4 });
    fc.assert(
      fc.property(document, changes, fc.nat(), ({ text, elements }, change, pick) => {
        fc.pre(elements.length > 0);
        const target = elements[pick % elements.length]!;
        const open = setXmlAttributes(target.open, change);
        // Only the opening tag is exchanged, so the content has to be found unchanged behind a tag
        // whose length may differ.
        const spliced = text.slice(0, target.start) + open + text.slice(target.start + target.open.length);
        const again = firstXmlElement(spliced, target.local, target.start)!;
        expect(again.open).toBe(open);
        expect(again.inner).toBe(target.inner);
        // A map serves as the model: undefined deletes, which does nothing for an absent name, and
        // any other value sets. Sorting both sides leaves attribute order out of the comparison.
        const expected = new Map(target.attributes);
        for (const [name, value] of Object.entries(change)) {
          if (value === undefined) expected.delete(name);
          else expected.set(name, value);
        }
        expect(new Map([...xmlAttributes(open)].sort())).toEqual(new Map([...expected].sort()));
      }),
    );
  });

  it('puts a prefix on the tags of written markup and takes it off again', () => {
    fc.assert(
      fc.property(tree, (nodes) => {
        // Prefixes come off before `unnested` runs. Done afterwards, "x:c" around "c" would turn
        // into two nested elements of one name.
        const bare = (list: readonly XmlNode[]): XmlNode[] =>
          list.map((node) => (node.kind === 'element' ? { ...node, prefix: '', children: node.children && bare(node.children) } : node));
        const plain = write(unnested(bare(nodes)));
        const prefixed = addElementPrefix(plain.text, 'x:');
        expect(stripElementPrefix(prefixed, 'x:')).toBe(plain.text);
        expect([...xmlTags(prefixed)].map((tag) => tag.name)).toEqual([...xmlTags(plain.text)].map((tag) => `x:${tag.name}`));
      }),
    );
  });
});

// Texts close to workbook XML with pieces cut out, repeated and scrambled.
const fragment = fc.constantFrom('<', '>', '/>', '</', '"', "'", '=', ' ', '<!--', '-->', '<![CDATA[', ']]>', '<?', '?>', '&amp;', '&#', ';', 'x:', 'c', 'f', 'row', 'sheetData', 'AlternateContent', 'Choice', ' r="1"', '</c>', '</x:f>');
/**
 * Broken texts come from three sources: joined fragments, written documents with up to six edits,
 * and arbitrary strings.
 */
const mutated = fc.oneof(
  fc.array(fragment, { maxLength: 60 }).map((parts) => parts.join('')),
  fc.tuple(document, fc.array(fc.tuple(fc.nat(), fc.nat({ max: 12 }), fc.array(fragment, { maxLength: 3 })), { maxLength: 6 })).map(([{ text }, edits]) =>
    edits.reduce((current, [at, cut, inserted]) => {
      // The remainder keeps the place inside the text, and the empty case avoids a remainder by 0.
      // For <c></c> of length 7, an `at` of 9 gives place 2; cutting 2 and inserting a double
      // quote leaves <c"/c>.
      const place = current.length === 0 ? 0 : at % current.length;
      return current.slice(0, place) + inserted.join('') + current.slice(place + cut);
    }, text),
  ),
  fc.string({ maxLength: 80 }),
);

/** Runs `work`, letting through only the toolkit's own error. */
function ownErrorsOnly(work: () => void): void {
  try {
    work();
  } catch (error) {
    // Failed expectations inside `work` are rethrown too, so they still fail the property.
    if (!(error instanceof UnclosedXmlElementError)) throw error;
    expect(error.message).toMatch(/^Unclosed <[^\s<>]+> element$/);
  }
}

/**
 * The parts of a match must join without gaps: opening tag, content, then a closing tag with the
 * same qualified name. A self-closing match ends where its content would begin.
 */
function checkMatch(text: string, match: XmlElementMatch): void {
  expect(text.slice(match.start, match.innerStart)).toBe(match.open);
  expect(match.open.endsWith('>')).toBe(true);
  if (match.inner === undefined) expect(match.end).toBe(match.innerStart);
  else expect(text.slice(match.innerStart, match.end)).toBe(`${match.inner}</${match.name}>`);
}

describe('the XML text helpers over broken texts', () => {
  it('answer or raise only the unclosed-element error, with consistent matches', () => {
    fc.assert(
      fc.property(mutated, fc.constantFrom(...LOCALS), fc.nat({ max: 100 }), (text, local, from) => {
        // Each helper gets its own wrapper, so an unclosed element reported by one does not keep
        // the next from running.
        ownErrorsOnly(() => {
          for (const match of xmlElements(text, local, Math.min(from, text.length))) checkMatch(text, match);
        });
        ownErrorsOnly(() => {
          const first = firstXmlElement(text, local);
          if (!first) return;
          xmlAttributes(first.open);
          setXmlAttributes(first.open, { r: 'A1', s: undefined });
          const inner = child(first, 'c');
          // The child's offsets count within the parent's content, so that is the text to check it
          // against.
          if (inner) checkMatch(first.inner!, inner);
          replaceInner(text, first, '<v/>');
        });
        ownErrorsOnly(() => {
          const at = childInsertionPoint(text, local, ['f', 'v', 'ext']);
          if (at !== undefined) expect(at).toBeGreaterThanOrEqual(0);
        });
        ownErrorsOnly(() => void appendChildren(text, local, '<c/>'));
        ownErrorsOnly(() => void ensureXmlNamespace(text, local, 'x14', 'urn:x14'));
        // From here on the calls stand outside the wrapper: listing tags, decoding and changing
        // prefixes must not raise even the unclosed-element error.
        for (const tag of xmlTags(text)) expect(text.slice(tag.start, tag.end).startsWith('<')).toBe(true);
        decodeXml(text);
        stripElementPrefix(addElementPrefix(text, 'x:'), 'x:');
      }),
    );
  });

  // No duration is asserted. The inputs are so long that restarting a scan at every repetition
  // would show as a very slow run: 40,000 openings that each search to the end make about 800
  // million steps.
  it.each([
    ['unterminated opening tags', '<c a="'.repeat(40_000)],
    ['tags that never end', '<c '.repeat(60_000)],
    ['long names without a colon', `<${'a'.repeat(100_000)}`.repeat(2)],
    ['opening tags without their closing tags', '<f>'.repeat(60_000)],
    ['unterminated comments', '<!--<c>'.repeat(40_000)],
    ['one tag with a long run that is no attribute', `<c ${'a'.repeat(200_000)} r="1">`],
    ['references without their semicolon', '&#1'.repeat(60_000)],
  ])('get through %s in one pass', (_label, text) => {
    // Spreading the result consumes it to the end, so the whole text is scanned unless an unclosed
    // element stops it.
    ownErrorsOnly(() => void [...xmlElements(text, 'c')]);
    ownErrorsOnly(() => void [...xmlElements(text, 'f')]);
    ownErrorsOnly(() => void childInsertionPoint(text, 'c', ['v']));
    void [...xmlTags(text)];
    xmlAttributes(text);
    decodeXml(text);
    addElementPrefix(text, 'x:');
  });
});
