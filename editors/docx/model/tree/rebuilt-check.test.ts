/*
 * Puts elements of a parsed part in place of their earlier versions and expects the quick check of
 * the rebuilt elements to give the verdict of the check over the whole part. Text is parsed into a
 * frozen part, a callback picks which elements to patch, and the rebuild hands back the new part
 * with a map from made elements to earlier ones; both checks then judge that new part. The
 * verdicts need to agree only if the starting part passed, so the fixed cases assert that first,
 * and one test starts from a faulty part to show the difference. A last group draws random patches
 * and compares the two verdicts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { W14_NAMESPACE, W_NAMESPACE, checkPartInvariants, checkRebuiltPart, isElement, parsePartXml, type AttributeRecord, type ElementNode, type NamespaceBinding, type PackagePart, type TreeNode } from './index';

const W = `xmlns:w="${W_NAMESPACE}"`;
const W14 = `xmlns:w14="${W14_NAMESPACE}"`;

/**
 * Throws on a refusal. The fixtures are parsed while the module loads, so a bad one stops the
 * whole file instead of failing a single case.
 */
function parsed(text: string, name = '/word/document.xml'): PackagePart {
  const result = parsePartXml(text, { name, contentType: 'application/xml' });
  if (!result.ok) throw new Error(result.reason);
  return result.part;
}

/**
 * Leaves out `id` and `kind`, so a patched element keeps both; `checkRebuiltPart` compares them
 * with the earlier element.
 */
type Patch = Partial<Pick<ElementNode, 'attributes' | 'namespaceBindings' | 'children'>>;

/**
 * The part with each element that `change` patches rebuilt in place, and its ancestors rebuilt
 * around it, with the map from every rebuilt element to the one it replaces.
 */
function rebuiltInPlace(part: PackagePart, change: (node: ElementNode) => Patch | undefined): { next: PackagePart; earlierOf: Map<ElementNode, ElementNode> } {
  const earlierOf = new Map<ElementNode, ElementNode>();
  // Works bottom up and returns the very same object where neither the node nor anything below it
  // changed. That identity matters: `checkRebuiltPart` skips a child when it is the same object as
  // the earlier one.
  const visit = (node: ElementNode): ElementNode => {
    let changed = false;
    const children = node.children.map((child) => {
      if (!isElement(child)) return child;
      const made = visit(child);
      if (made !== child) changed = true;
      return made;
    });
    // `change` sees the earlier node, not one holding the rebuilt children. A patch with
    // `children` is therefore made from the earlier list.
    const patch = change(node);
    // An empty patch object still rebuilds the element: its content stays the same but it gets a
    // new identity and a map entry.
    if (!changed && patch === undefined) return node;
    // The patch is spread last, so patched children win over the rebuilt ones. A key present with
    // the value undefined would overwrite the node's own field, so callers leave out what they
    // don't patch.
    const made: ElementNode = Object.freeze({ ...node, children: Object.freeze(children), ...patch });
    earlierOf.set(made, node);
    return made;
  };
  return { next: Object.freeze({ ...part, root: visit(part.root) }), earlierOf };
}

/**
 * The kind stays `genericExtension` whatever the name, which is how one case offers xml:space
 * under the wrong kind. Without a prefix the key is left out, as the record type has it only for
 * attributes written with one.
 */
const attribute = (namespaceUri: string, localName: string, value: string, prefix?: string): AttributeRecord =>
  Object.freeze({ kind: 'genericExtension', namespaceUri, localName, value, ...(prefix === undefined ? {} : { prefix }) }) as AttributeRecord;
const paraId = (value: string, prefix = 'w14') => attribute(W14_NAMESPACE, 'paraId', value, prefix);
const isP = (node: ElementNode) => node.localName === 'p';

/**
 * Its three paragraphs can be told apart by shape: the first has a run, the one in the table has
 * neither children nor attributes, the last has an id. The callbacks below select by these
 * differences.
 */
const DOCUMENT = parsed(
  `<w:document ${W} ${W14}><w:body><w:p><w:r><w:t>a</w:t></w:r></w:p><w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl><w:p w14:paraId="00000001"/></w:body></w:document>`,
);
/**
 * The root declares `w` alone, so `w14` can be added here as a truly new prefix.
 */
const WITHOUT_W14 = parsed(`<w:document ${W}><w:body><w:p/><w:p/></w:body></w:document>`);
const NOTES = parsed(`<w:footnotes ${W} ${W14}><w:footnote w:id="1"><w:p/></w:footnote></w:footnotes>`, '/word/footnotes.xml');

interface Case {
  readonly name: string;
  readonly part: PackagePart;
  readonly change: (node: ElementNode) => Patch | undefined;
  /**
   * The verdict expected from both checks, not just from the quick one.
   */
  readonly ok: boolean;
}

const CASES: Case[] = [
  { name: 'paragraphs given an id under the root prefix', part: DOCUMENT, change: (node) => (isP(node) ? { attributes: [paraId('0000ABCD'), ...node.attributes.filter((one) => one.localName !== 'paraId')] } : undefined), ok: true },
  { name: 'a paragraph given an attribute under a prefix nothing binds', part: DOCUMENT, change: (node) => (isP(node) ? { attributes: [paraId('0000ABCD', 'x14')] } : undefined), ok: false },
  { name: 'a paragraph given the same attribute twice', part: DOCUMENT, change: (node) => (isP(node) ? { attributes: [paraId('0000ABCD'), paraId('0000ABCE')] } : undefined), ok: false },
  { name: 'a paragraph given xml:space as an extension attribute', part: DOCUMENT, change: (node) => (isP(node) ? { attributes: [attribute('http://www.w3.org/XML/1998/namespace', 'space', 'preserve', 'xml')] } : undefined), ok: false },
  { name: 'a paragraph given an attribute whose name is no name', part: DOCUMENT, change: (node) => (isP(node) ? { attributes: [attribute(W14_NAMESPACE, 'a b', '1', 'w14')] } : undefined), ok: false },
  { name: 'a note given an id that is not a number', part: NOTES, change: (node) => (node.localName === 'footnote' ? { attributes: [attribute(W_NAMESPACE, 'id', 'x', 'w')] } : undefined), ok: false },
  { name: 'a note given another number', part: NOTES, change: (node) => (node.localName === 'footnote' ? { attributes: [attribute(W_NAMESPACE, 'id', '2', 'w')] } : undefined), ok: true },
  {
    name: 'the root binding a new prefix that the paragraphs use',
    part: WITHOUT_W14,
    // The new binding goes after the earlier ones, the one form of change to the root's
    // declarations that the quick check follows itself. The paragraphs then find `w14` in the
    // scope handed down from the root.
    change: (node) => (node.localName === 'document' ? { namespaceBindings: [...node.namespaceBindings, { prefix: 'w14', namespaceUri: W14_NAMESPACE }] } : isP(node) ? { attributes: [paraId('00000009')] } : undefined),
    ok: true,
  },
  {
    name: 'the root binding w again, to another namespace',
    part: DOCUMENT,
    // Only the root is rebuilt here. The elements that use `w` are kept, so the fault shows only
    // because a changed root declaration sends the quick check to the whole part.
    change: (node) => (node.localName === 'document' ? { namespaceBindings: node.namespaceBindings.map((one): NamespaceBinding => (one.prefix === 'w' ? { prefix: 'w', namespaceUri: 'urn:other' } : one)) } : undefined),
    ok: false,
  },
  {
    name: 'the root binding w14 again, to another namespace, over a paragraph that uses it',
    part: DOCUMENT,
    change: (node) => (node.localName === 'document' ? { namespaceBindings: node.namespaceBindings.map((one): NamespaceBinding => (one.prefix === 'w14' ? { prefix: 'w14', namespaceUri: 'urn:other' } : one)) } : undefined),
    ok: false,
  },
  {
    name: 'the root binding xml to another namespace',
    part: WITHOUT_W14,
    change: (node) => (node.localName === 'document' ? { namespaceBindings: [...node.namespaceBindings, { prefix: 'xml', namespaceUri: 'urn:other' }] } : undefined),
    ok: true,
  },
  {
    name: 'a table binding w14 to another namespace over a paragraph that uses it',
    part: DOCUMENT,
    // Patches the table and the two paragraphs without attributes. The first paragraph stands
    // outside the table and still gets `w14` from the root; the one in the cell sits under the
    // conflicting declaration.
    change: (node) => (node.localName === 'tbl' ? { namespaceBindings: [{ prefix: 'w14', namespaceUri: 'urn:other' }] } : node.localName === 'p' && node.attributes.length === 0 ? { attributes: [paraId('0000000B')] } : undefined),
    ok: false,
  },
  { name: 'a table cell given a loose text in place of its paragraph', part: DOCUMENT, change: (node) => (node.localName === 'tc' ? { children: [{ id: 'loose', kind: 'textValue', value: 'x' } as TreeNode] } : undefined), ok: false },
  { name: 'a body that lost a paragraph', part: DOCUMENT, change: (node) => (node.localName === 'body' ? { children: node.children.slice(1) } : undefined), ok: true },
];

describe('checkRebuiltPart', () => {
  it.each(CASES)('answers as the whole check for $name', ({ part, change, ok }) => {
    // The quick check presumes a part that passed, so each case proves this of its fixture first.
    expect(checkPartInvariants(part)).toEqual({ ok: true });
    const { next, earlierOf } = rebuiltInPlace(part, change);
    // Guards against a callback that matches nothing: the map would be empty and the quick check
    // would answer ok without looking at an element.
    expect(earlierOf.size).toBeGreaterThan(0);
    expect(checkPartInvariants(next).ok).toBe(ok);
    expect(checkRebuiltPart(next, earlierOf).ok).toBe(ok);
  });

  it('looks only at what was rebuilt, and at the whole part when the map does not describe the rebuild', () => {
    // A part with a fault in its first paragraph, made without a check; then its table's paragraph is given an id.
    const faulty = rebuiltInPlace(DOCUMENT, (node) => (isP(node) && node.children.length > 0 ? { attributes: [paraId('0000ABCD', 'x14')] } : undefined)).next;
    expect(checkPartInvariants(faulty).ok).toBe(false);
    // Matches the table's paragraph alone, as the last one already has an id. The map gets six
    // entries: paragraph, cell, row, table, body and root. The faulty paragraph is kept by
    // identity and is not visited.
    const { next, earlierOf } = rebuiltInPlace(faulty, (node) => (node.localName === 'p' && node.children.length === 0 && node.attributes.length === 0 ? { attributes: [paraId('0000000C')] } : undefined));
    // The fault is outside the rebuilt elements: this check is for parts that passed.
    expect(checkRebuiltPart(next, earlierOf)).toEqual({ ok: true });
    // A map entry that is not in the tree, or a changed child the map does not name: the whole part is checked.
    const stray = Object.freeze({ ...(next.root.children[0] as ElementNode) });
    // The stray copy of the body is never reached from the root, so six elements are seen against
    // seven map entries. The whole part is then checked, and the earlier fault surfaces.
    expect(checkRebuiltPart(next, new Map([...earlierOf, [stray, stray]])).ok).toBe(false);
    const body = next.root.children[0] as ElementNode;
    // Without its entry the body is a changed child the map does not explain. Again the fault
    // turning up is the proof that the whole part was checked.
    expect(checkRebuiltPart(next, new Map([...earlierOf].filter(([made]) => made !== body))).ok).toBe(false);
  });

  it('answers ok for a part nothing was rebuilt in', () => {
    expect(checkRebuiltPart(DOCUMENT, new Map())).toEqual({ ok: true });
  });
});

/** Attributes a rebuilt element may be given: some fit every element, some fit none, some only a few. */
const ATTRIBUTES: readonly AttributeRecord[] = [
  paraId('00000010'),
  paraId('00000011', 'x14'),
  attribute(W_NAMESPACE, 'val', 'left', 'w'),
  attribute(W_NAMESPACE, 'id', '3', 'w'),
  attribute(W_NAMESPACE, 'id', 'three', 'w'),
  attribute('', 'plain', 'v'),
  attribute('http://www.w3.org/XML/1998/namespace', 'space', 'preserve', 'xml'),
];
/**
 * On the root, the first is a real addition, while the other two repeat a prefix already declared
 * there. On an element below, each of them makes the declarations differ from the earlier ones.
 */
const BINDINGS: readonly NamespaceBinding[] = [
  { prefix: 'x14', namespaceUri: W14_NAMESPACE },
  { prefix: 'w14', namespaceUri: 'urn:other' },
  { prefix: 'w', namespaceUri: W_NAMESPACE },
];

/**
 * Its first paragraph already has an id and its `w:jc` a `w:val`, so drawn attributes put beside
 * an element's own can repeat a name.
 */
const SOURCE = parsed(
  `<w:document ${W} ${W14}><w:body><w:p w14:paraId="00000001"><w:pPr><w:jc w:val="left"/></w:pPr><w:r><w:t>a</w:t></w:r><w:footnoteReference w:id="1"/></w:p>` +
    `<w:tbl><w:tr><w:tc><w:p/><w:p><w:r><w:t xml:space="preserve"> b </w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:sdt><w:sdtContent><w:p/></w:sdtContent></w:sdt></w:body></w:document>`,
);

/**
 * The stack yields siblings last to first; the caller reads just the ids, so the order does not
 * matter.
 */
function elementsIn(root: ElementNode): ElementNode[] {
  const out: ElementNode[] = [];
  const pending: TreeNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isElement(node)) continue;
    out.push(node);
    pending.push(...node.children);
  }
  return out;
}

describe('checkRebuiltPart over random rebuilds', () => {
  const all = elementsIn(SOURCE.root);
  // Undefined attributes keep the element's own, while an empty subset with `keepOwn` false strips
  // them. A subset can hold two records of one expanded name, such as `paraId` under `w14` and
  // under `x14`.
  const patch = fc.record({
    attributes: fc.option(fc.subarray([...ATTRIBUTES]), { nil: undefined }),
    keepOwn: fc.boolean(),
    binding: fc.option(fc.constantFrom(...BINDINGS), { nil: undefined }),
  });
  it('agrees with the whole check', () => {
    fc.assert(
      // The root is drawn as often as all other elements together: its declarations reach every node.
      fc.property(fc.dictionary(fc.oneof(fc.constant(SOURCE.root.id), fc.constantFrom(...all.map((node) => node.id))), patch, { maxKeys: 4 }), (patches) => {
        const { next, earlierOf } = rebuiltInPlace(SOURCE, (node) => {
          // At most four ids are drawn, and an element without an entry is left unpatched.
          const chosen = Object.hasOwn(patches, node.id) ? patches[node.id] : undefined;
          if (chosen === undefined) return undefined;
          const attributes = chosen.attributes === undefined ? node.attributes : [...chosen.attributes, ...(chosen.keepOwn ? node.attributes : [])];
          // Appended at the end, so a new prefix on the root has the form the quick check accepts
          // as growth.
          const namespaceBindings = chosen.binding === undefined ? node.namespaceBindings : [...node.namespaceBindings, chosen.binding];
          return { attributes, namespaceBindings };
        });
        // Compares the verdicts and not the issue lists. With no patches drawn, the quick ok is
        // held against the whole check of the source itself.
        expect(checkRebuiltPart(next, earlierOf).ok).toBe(checkPartInvariants(next).ok);
      }),
      { numRuns: 400 },
    );
  });
});
