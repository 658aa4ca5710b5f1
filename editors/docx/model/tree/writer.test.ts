/*
 * Pins down the text `writePartXml` produces and shows that reading it back loses no meaning. Text
 * is parsed into a part, written, parsed again, and the canonical forms of both trees are
 * compared. Trees that parsing would not give are assembled by hand, mostly to show which ones the
 * writer refuses. Random trees then go through the same round trip, and so do the XML parts of
 * built office packages. The last test edits one text and expects the rest of the output to stay
 * the same.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { officePackageParts, type OfficePackageKind } from '../../../../testing/office/package-builder';
import {
  MC_NAMESPACE,
  ROOT_SCOPE,
  W_NAMESPACE,
  XML_NAMESPACE,
  canonicalNodeForm,
  findNode,
  freezeTree,
  isElement,
  isXmlSafeText,
  parsePartXml,
  replaceNode,
  writePartXml,
  type AttributeRecord,
  type ElementNode,
  type PackagePart,
  type TreeNode,
} from './index';

/**
 * Given to every text parsed here, also to relationships and the other package parts, so the name
 * says nothing about the content.
 */
const META = { name: '/word/document.xml', contentType: 'application/xml' };
const W = `xmlns:w="${W_NAMESPACE}"`;
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * Throws with the parser's reason, so output that cannot be read back fails the test that wrote
 * it.
 */
function parsed(text: string): PackagePart {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.part;
}

/**
 * Starts from the root scope because a part's root has no ancestors to inherit declarations from.
 * Comparing this form lets prefixes differ: `x:document` and `w:document` are equal when both
 * prefixes name the same namespace.
 */
function canonical(part: PackagePart): unknown {
  return canonicalNodeForm(part.root, false, ROOT_SCOPE);
}

/**
 * `extra` is spread last and overrides the defaults. No rule is checked here, so duplicate
 * attributes, unsafe text and values that are no strings can reach the writer.
 */
function element(namespaceUri: string, localName: string, extra: Partial<ElementNode> = {}): ElementNode {
  return freezeTree({ id: extra.id ?? 'e', kind: 'generic', namespaceUri, localName, namespaceBindings: [], attributes: [], children: [], ...extra } as ElementNode);
}

/**
 * Wraps a root without parsing it, so the writer meets the tree exactly as it was built.
 */
function partOf(root: ElementNode): PackagePart {
  return Object.freeze({ id: 'part:/x.xml', name: '/x.xml', contentType: 'application/xml', root });
}

describe('writePartXml', () => {
  // Each row gives the exact output. The root first declares the prefixes the writer settled on,
  // sorted by prefix, then its own leftover ones. In the `w1` row an inner element binds `w` to
  // `urn:other`, so the main namespace cannot have `w` and is written with `w1` throughout. In the
  // row with `q` bound twice, `urn:other` gets `ns1` and `urn:q` gets `ns2`, and the Ignorable
  // list follows with `b ns2`.
  it.each([
    {
      name: 'a root declaration of w is written once',
      input: `<w:document ${W}><w:body/></w:document>`,
      output: `<w:document ${W}><w:body/></w:document>`,
    },
    {
      name: 'the main namespace under another prefix is written with w',
      input: `<x:document xmlns:x="${W_NAMESPACE}"><x:body/></x:document>`,
      output: `<w:document xmlns:w="${W_NAMESPACE}" xmlns:x="${W_NAMESPACE}"><w:body/></w:document>`,
    },
    {
      name: 'w declared elsewhere for another namespace gives w1',
      input: `<x:document xmlns:x="${W_NAMESPACE}"><x:body><w:other xmlns:w="urn:other"/></x:body></x:document>`,
      output: `<w1:document xmlns:w="urn:other" xmlns:w1="${W_NAMESPACE}" xmlns:x="${W_NAMESPACE}"><w1:body><w:other xmlns:w="urn:other"/></w1:body></w1:document>`,
    },
    {
      name: 'an Ignorable list is written sorted with the controlled prefixes',
      input: `<q:document xmlns:q="${W_NAMESPACE}" xmlns:m="${MC_NAMESPACE}" xmlns:zz="urn:z" xmlns:aa="urn:a" m:Ignorable="zz aa"/>`,
      // The root declarations come first, then the root's own that name other prefixes.
      output: `<w:document xmlns:aa="urn:a" xmlns:mc="${MC_NAMESPACE}" xmlns:w="${W_NAMESPACE}" xmlns:zz="urn:z" xmlns:m="${MC_NAMESPACE}" xmlns:q="${W_NAMESPACE}" mc:Ignorable="aa zz"/>`,
    },
    {
      name: 'an Ignorable list names the controlled prefixes when the tree used others',
      // q is declared for two namespaces, so neither may take it: both get counted prefixes.
      input: `<w:document ${W} xmlns:mc="${MC_NAMESPACE}" xmlns:q="urn:q" xmlns:b="urn:b" mc:Ignorable="q b"><w:body xmlns:q="urn:other"/></w:document>`,
      output: `<w:document xmlns:b="urn:b" xmlns:mc="${MC_NAMESPACE}" xmlns:ns1="urn:other" xmlns:ns2="urn:q" ${W} xmlns:q="urn:q" mc:Ignorable="b ns2"><w:body xmlns:q="urn:other"/></w:document>`,
    },
    {
      name: 'a relationships part keeps its default namespace',
      input: `<Relationships xmlns="${REL_NS}"><Relationship Id="rId1" Target="a&amp;b"/></Relationships>`,
      output: `<Relationships xmlns="${REL_NS}"><Relationship Id="rId1" Target="a&amp;b"/></Relationships>`,
    },
    {
      name: 'a w:t of spaces keeps them, whitespace between runs is dropped',
      input: `<w:document ${W}><w:p>\n  <w:r><w:t>   </w:t></w:r>\n  <w:r><w:t>x</w:t></w:r>\n</w:p></w:document>`,
      output: `<w:document ${W}><w:p><w:r><w:t xml:space="preserve">   </w:t></w:r><w:r><w:t>x</w:t></w:r></w:p></w:document>`,
    },
    {
      name: 'whitespace under xml:space="preserve" is written',
      input: `<w:document ${W}><w:p xml:space="preserve"> <w:r/> </w:p></w:document>`,
      output: `<w:document ${W}><w:p xml:space="preserve"> <w:r/> </w:p></w:document>`,
    },
    {
      name: 'attributes are sorted by namespace then local name and escaped',
      input: `<w:document ${W} z="&quot;&lt;&#9;" w:b="1" a="&gt;"/>`,
      output: `<w:document ${W} a="&gt;" z="&quot;&lt;&#9;" w:b="1"/>`,
    },
    {
      name: 'xsi:type names are rewritten with the controlled prefix',
      input: `<r xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xmlns:q="urn:t" i:type="q:T"/>`,
      output: `<r xmlns:q="urn:t" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xsi:type="q:T"/>`,
    },
    {
      name: 'one local name in two namespaces is written with each prefix, as an element and as an attribute',
      input: `<w:document ${W} xmlns:a="urn:a"><w:t a:t="1" w:t="2">x</w:t><a:t w:t="3" a:t="4"/><t/><w:t/><a:t/></w:document>`,
      output: `<w:document xmlns:a="urn:a" ${W}><w:t w:t="2" a:t="1">x</w:t><a:t w:t="3" a:t="4"/><t/><w:t/><a:t/></w:document>`,
    },
    {
      name: 'every character that is escaped is escaped, in a value and in text, and others are written as they stand',
      input: `<w:document ${W}><w:p b="&amp;&lt;&gt;&quot;&#9;&#10;&#13;&#x1F600;'" a="plain"><w:t>a&amp;b&lt;c&gt;d&#13;e"f'g&#x1F600;&#9;h&#10;i</w:t></w:p></w:document>`,
      output: `<w:document ${W}><w:p a="plain" b="&amp;&lt;&gt;&quot;&#9;&#10;&#13;\u{1F600}'"><w:t xml:space="preserve">a&amp;b&lt;c&gt;d&#13;e"f'g\u{1F600}\th\ni</w:t></w:p></w:document>`,
    },
  ])('$name', ({ input, output }) => {
    const part = parsed(input);
    const written = writePartXml(part);
    // The exact text comes first; the next check shows that the changed prefixes, order and
    // whitespace did not change the meaning.
    expect(written).toBe(output);
    expect(canonical(parsed(written))).toEqual(canonical(part));
  });

  // In XML a default namespace does not apply to attributes. Written without a prefix, `a` would
  // read back in no namespace, so a second, prefixed declaration of `urn:d` is needed.
  it('gives an attribute of the default namespace an alias', () => {
    // The attribute has a namespace but no prefix, which text cannot express, so the tree is made
    // by hand.
    const root = element('urn:d', 'root', {
      id: '0',
      namespaceBindings: [{ prefix: '', namespaceUri: 'urn:d' }],
      attributes: [{ kind: 'genericExtension', namespaceUri: 'urn:d', localName: 'a', value: 'v' }],
    });
    const written = writePartXml(partOf(root));
    expect(written).toBe('<root xmlns="urn:d" xmlns:ns1="urn:d" ns1:a="v"/>');
    expect(canonical(parsed(written))).toEqual(canonical(partOf(root)));
  });

  // The inner `xmlns=""` has to survive writing. Without it `plain` would be read back as an
  // element of `urn:d`. Just the canonical form is compared, so the exact spelling stays open.
  it('keeps unqualified elements out of a default namespace', () => {
    const inner = element('', 'plain', { id: '1', namespaceBindings: [{ prefix: '', namespaceUri: '' }] });
    const root = element('urn:d', 'root', { id: '0', namespaceBindings: [{ prefix: '', namespaceUri: 'urn:d' }], children: [inner] });
    const written = writePartXml(partOf(root));
    expect(canonical(parsed(written))).toEqual(canonical(partOf(root)));
  });

  // Trees the writer must refuse instead of writing text that is malformed or reads back
  // differently. Patterns with both anchors fix the whole message, the others just a part of it.
  // The casts through `unknown` put numbers where the types demand strings, and the lone
  // surrogates are values a JavaScript string can hold but XML cannot.
  it.each<{ name: string; root: ElementNode; message: RegExp }>([
    {
      name: 'duplicate expanded attribute',
      root: element('urn:a', 'r', {
        attributes: [
          { kind: 'genericExtension', namespaceUri: '', localName: 'a', value: '1' },
          { kind: 'genericExtension', namespaceUri: '', localName: 'a', value: '2' },
        ],
      }),
      message: /^duplicate expanded attribute \{\}a$/,
    },
    {
      name: 'text that XML 1.0 cannot hold',
      root: element('urn:a', 'r', { children: [{ id: 't', kind: 'textValue', value: 'a\u0001' }] }),
      message: /OOXML text/,
    },
    {
      name: 'text with a lone surrogate',
      root: element('urn:a', 'r', { children: [{ id: 't', kind: 'textValue', value: 'a\uD83D' }] }),
      message: /OOXML text/,
    },
    {
      name: 'an attribute value with a lone surrogate',
      root: element('urn:a', 'r', { attributes: [{ kind: 'genericExtension', namespaceUri: '', localName: 'a', value: '\uDE00b' }] }),
      message: /^attribute a cannot be written as XML 1\.0$/,
    },
    {
      name: 'an attribute value with a character XML 1.0 cannot hold, after one that writes as it stands',
      root: element('urn:a', 'r', { attributes: [{ kind: 'genericExtension', namespaceUri: '', localName: 'a', value: 'fine' }], children: [element('urn:a', 's', { id: 's', attributes: [{ kind: 'genericExtension', namespaceUri: '', localName: 'a', value: 'x\u000Bz' }] })] }),
      message: /^attribute a cannot be written as XML 1\.0$/,
    },
    {
      name: 'text that is no string',
      root: element('urn:a', 'r', { children: [{ id: 't', kind: 'textValue', value: 7 as unknown as string }] }),
      message: /OOXML text/,
    },
    {
      name: 'an attribute value that is no string',
      root: element('urn:a', 'r', { attributes: [{ kind: 'genericExtension', namespaceUri: '', localName: 'a', value: 5 as unknown as string }] }),
      message: /^attribute \{\}a value must be a string scalar$/,
    },
    {
      name: 'a duplicate declaration',
      root: element('urn:a', 'r', {
        namespaceBindings: [
          { prefix: 'p', namespaceUri: 'urn:1' },
          { prefix: 'p', namespaceUri: 'urn:2' },
        ],
      }),
      message: /^invalid or duplicate namespace prefix "p"$/,
    },
    {
      name: 'a declaration of xmlns',
      root: element('urn:a', 'r', { namespaceBindings: [{ prefix: 'xmlns', namespaceUri: 'urn:1' }] }),
      message: /^invalid or duplicate namespace prefix "xmlns"$/,
    },
  ])('raises on $name', ({ root, message }) => {
    // The call sits in a closure so that `expect` catches the throw.
    expect(() => writePartXml(partOf(root))).toThrow(message);
  });

  // As a key of an ordinary object, `__proto__` reaches the prototype instead of storing an entry.
  // The test shows that such a name is treated as plain data, both as an attribute and as an
  // element.
  it('writes a part named by an outside name such as __proto__ as it is', () => {
    const part = parsed(`<w:document ${W} __proto__="x"><w:__proto__/></w:document>`);
    expect(writePartXml(part)).toBe(`<w:document ${W} __proto__="x"><w:__proto__/></w:document>`);
  });
});

/** Random trees over a few namespaces, prefixes, names, attribute values and texts. */
const NAMESPACES = [W_NAMESPACE, MC_NAMESPACE, 'urn:a', 'urn:b', ''];
/**
 * Drawn independently of the namespace, so `w` may stand for `urn:a`. `ns1` is a prefix the writer
 * also gives out itself, which provokes clashes.
 */
const PREFIXES = ['w', 'a', 'b', 'x', 'mc', 'ns1'];
const NAMES = ['t', 'p', 'r', 'body', 'x', 'Choice', 'delText'];
/**
 * Serves both attribute values and text children. The fixed entries favour characters that need
 * escaping and whitespace that is easily lost. Random strings are filtered because the writer
 * raises on text XML cannot hold.
 */
const TEXTS = fc.oneof(
  fc.constantFrom('', ' ', '  a ', '\n\t', 'a&b<c>]]>', '"\'', '\r\n', 'x'),
  fc.string({ maxLength: 8 }).filter(isXmlSafeText),
);

/**
 * Numbers are indexes into the tables above, and a string child is a text. A draft may ask for
 * things a tree cannot hold, such as one attribute twice; `build` settles those.
 */
interface Draft {
  namespace: number;
  prefix: number;
  declareDefault: boolean;
  name: number;
  attributes: Array<{ namespace: number; name: number; value: string }>;
  space: 'none' | 'preserve' | 'default';
  children: Array<Draft | string>;
}

/**
 * `tie` makes the record refer to itself. Texts come first in `oneof`, as fast-check leans towards
 * the first choice the deeper it gets, which together with the small depth size keeps the trees
 * finite.
 */
const draft: fc.Arbitrary<Draft> = fc.letrec<{ node: Draft }>((tie) => ({
  node: fc.record({
    namespace: fc.nat(NAMESPACES.length - 1),
    prefix: fc.nat(PREFIXES.length - 1),
    declareDefault: fc.boolean(),
    name: fc.nat(NAMES.length - 1),
    attributes: fc.array(fc.record({ namespace: fc.nat(NAMESPACES.length - 1), name: fc.nat(NAMES.length - 1), value: TEXTS }), { maxLength: 3 }),
    space: fc.constantFrom('none' as const, 'preserve' as const, 'default' as const),
    children: fc.array(fc.oneof({ depthSize: 'small' }, TEXTS, tie('node')), { maxLength: 4 }),
  }),
})).node;

/** A valid frozen tree from a draft: prefixes declared where used, text children merged, attributes unique. */
function build(draftRoot: Draft): ElementNode {
  // One counter for elements and texts alike, so ids are unique in the tree and the root gets "0".
  let next = 0;
  // `scope` holds what the parent has in force. The element's own declarations go into a copy,
  // `local`, which is passed to its children, so siblings do not see them.
  const make = (node: Draft, scope: Map<string, string>): ElementNode => {
    const id = String(next++);
    const namespaceUri = NAMESPACES[node.namespace] as string;
    const bindings: Array<{ prefix: string; namespaceUri: string }> = [];
    const local = new Map(scope);
    // Declares a prefix unless it already has that meaning from outside. If this element already
    // declares the prefix, the call does nothing, even for another namespace, so callers pick a
    // prefix that is free or already right.
    const bind = (prefix: string, uri: string) => {
      if (local.get(prefix) === uri && scope.get(prefix) === uri) return;
      if (bindings.some((binding) => binding.prefix === prefix)) return;
      bindings.push({ prefix, namespaceUri: uri });
      local.set(prefix, uri);
    };
    let prefix: string | undefined;
    if (namespaceUri === '') {
      // An element in no namespace must cancel an inherited default, or its unprefixed name would
      // fall into that namespace.
      if ((local.get('') ?? '') !== '') bind('', '');
    } else if (node.declareDefault && !bindings.some((binding) => binding.prefix === '')) {
      bind('', namespaceUri);
    } else {
      prefix = PREFIXES[node.prefix] as string;
      if (local.get(prefix) !== namespaceUri && bindings.some((binding) => binding.prefix === prefix)) prefix = `p${id}`;
      bind(prefix, namespaceUri);
    }
    const attributes: AttributeRecord[] = [];
    const seen = new Set<string>();
    for (const attribute of node.attributes) {
      const uri = NAMESPACES[attribute.namespace] as string;
      const localName = NAMES[attribute.name] as string;
      // Drops a repeat of the same namespace and local name, which the writer would raise on. The
      // first value drawn stays.
      if (seen.has(`${uri}}${localName}`)) continue;
      seen.add(`${uri}}${localName}`);
      let attributePrefix: string | undefined;
      if (uri !== '') {
        // Takes a prefix already in force for the namespace. The empty one is skipped because the
        // default does not reach attributes. If none fits, a name is made from the element id and
        // the attribute's position: the first attribute of element 3 gets `q30`.
        attributePrefix = [...local].find(([p, u]) => p !== '' && u === uri)?.[0] ?? `q${id}${attributes.length}`;
        if (local.get(attributePrefix) !== uri && bindings.some((binding) => binding.prefix === attributePrefix)) attributePrefix = `r${id}${attributes.length}`;
        bind(attributePrefix, uri);
      }
      attributes.push({ kind: 'genericExtension', namespaceUri: uri, localName, ...(attributePrefix === undefined ? {} : { prefix: attributePrefix }), value: attribute.value });
    }
    // Cannot repeat a drawn attribute, as the XML namespace is not in `NAMESPACES`. The `xml`
    // prefix is bound by the standard and needs no declaration.
    if (node.space !== 'none') attributes.push({ kind: 'xmlSpace', namespaceUri: XML_NAMESPACE, localName: 'space', prefix: 'xml', value: node.space });
    const children: TreeNode[] = [];
    for (const child of node.children) {
      const last = children[children.length - 1];
      if (typeof child === 'string') {
        // An empty text leaves no trace in the output, so it could not be read back as a node.
        if (child === '') continue;
        // Neighbouring texts are written without a boundary and read back as one. The children " "
        // and "x" therefore become a single " x" under the id of the first.
        if (last !== undefined && last.kind === 'textValue') children[children.length - 1] = { ...last, value: last.value + child };
        else children.push({ id: String(next++), kind: 'textValue', value: child });
      } else children.push(make(child, local));
    }
    return { id, kind: 'generic', namespaceUri, localName: NAMES[node.name] as string, ...(prefix === undefined ? {} : { prefix }), namespaceBindings: bindings, attributes, children };
  };
  // The tree is made from plain objects and frozen once at the end, since text nodes are still
  // being replaced while it grows.
  return freezeTree(make(draftRoot, new Map(ROOT_SCOPE)));
}

describe('writePartXml over random trees', () => {
  it('reads back to the same canonical form', () => {
    fc.assert(
      fc.property(draft, (root) => {
        const part = partOf(build(root));
        const written = writePartXml(part);
        // Also fails the property when the output cannot be parsed at all.
        const again = parsed(written);
        expect(canonical(again)).toEqual(canonical(part));
        // Writing is settled after one pass: the tree read back may have other prefixes and
        // declarations than the drawn one, yet must give the same text.
        expect(writePartXml(again)).toBe(written);
      }),
      { numRuns: 300 },
    );
  });
});

describe('writePartXml over built packages', () => {
  it.each<OfficePackageKind>(['docx', 'xlsx', 'pptx'])('every XML part of a %s package reads back the same', (kind) => {
    // Keeps the entries held as strings; entries of another type are not XML text to parse.
    const parts = Object.entries(officePackageParts(kind)).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    for (const [name, text] of parts) {
      const part = parsed(text);
      const written = writePartXml(part);
      // The part name is the failure message, as one test covers all parts of a package.
      expect(canonical(parsed(written)), name).toEqual(canonical(part));
    }
  });

  it('writes a one-text edit as the same text but for that text', () => {
    const document = officePackageParts('docx')['word/document.xml'] as string;
    const part = parsed(document);
    const all: TreeNode[] = [];
    // Visits nodes in document order, so the search below finds the first text that is not empty.
    const walk = (node: TreeNode) => {
      all.push(node);
      if (isElement(node)) node.children.forEach(walk);
    };
    walk(part.root);
    const text = all.find((node) => node.kind === 'textValue' && node.value.length > 0);
    if (text === undefined || text.kind !== 'textValue') throw new Error('the built document holds no text');
    // The replacement keeps the id of the text it replaces, so the node can be looked up by it
    // afterwards.
    const result = replaceNode(part, text.id, freezeTree({ id: text.id, kind: 'textValue', value: 'edited' }));
    if (!result.ok) throw new Error('edit failed');
    expect(findNode(result.part, text.id)).toEqual({ id: text.id, kind: 'textValue', value: 'edited' });
    const before = writePartXml(part);
    const after = writePartXml(result.part);
    // The angle brackets tie the match to a complete text between two tags. This relies on the
    // text being written without escapes and on no earlier element holding the same text.
    const at = before.indexOf(`>${text.value}<`);
    expect(at).toBeGreaterThan(0);
    // The 2 covers the ">" and "<" of the match, which the literal puts back. For a text of 3
    // characters found at 100, the match ends at 105 and copying resumes there. Everything around
    // must be identical, so the start tag may not gain or lose `xml:space` either.
    expect(after).toBe(`${before.slice(0, at)}>edited<${before.slice(at + text.value.length + 2)}`);
  });
});
