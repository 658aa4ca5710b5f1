/*
 * Tests tree edits, lookup by id, prefix handling, comparison and the invariant checks against one
 * another. A typical case parses a small part, edits it and examines the version that comes back,
 * while the earlier version has to stay usable. DOC is parsed once and shared by several suites,
 * which works only because edits copy instead of changing nodes. Property tests run random edit
 * sequences and hold the results against a plain walk or a whole-part check, and the closing
 * suites do the same kind of checks on very long child lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordJournal } from '../package/journal';
import {
  W_NAMESPACE,
  checkChangedPart,
  checkPartInvariants,
  compareTrees,
  deleteNode,
  findNode,
  freezeTree,
  inScopeBindingsAt,
  insertNodeChildren,
  isElement,
  mintNodeIds,
  parentOf,
  parsePartXml,
  redeclarePrefixes,
  replaceNode,
  replaceNodeChildren,
  withFreshIds,
  writePartXml,
  type AttributeRecord,
  type ElementNode,
  type PackagePart,
  type TreeEditResult,
  type TreeNode,
} from './index';

const META = { name: '/word/document.xml', contentType: 'application/xml' };
const W = `xmlns:w="${W_NAMESPACE}"`;

/**
 * Throws when the text is refused, so a mistake in a fixture shows up with its reason and not as a
 * puzzling assertion later on.
 */
function parsed(text: string): PackagePart {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.part;
}

/**
 * Unwraps an edit that is meant to succeed and puts the issues in the error otherwise. Cases that
 * expect a refusal look at the raw result instead.
 */
function edited(result: TreeEditResult): PackagePart {
  if (!result.ok) throw new Error(`edit failed: ${JSON.stringify(result.issues)}`);
  return result.part;
}

/** Every node of a tree in document order. */
function nodes(root: TreeNode): TreeNode[] {
  const out: TreeNode[] = [];
  // Parent before children, by plain recursion and without findNode or parentOf, so the list can
  // serve as an independent reference for both.
  const walk = (node: TreeNode) => {
    out.push(node);
    if (isElement(node)) node.children.forEach(walk);
  };
  walk(root);
  return out;
}

/** The id of the first node matching the predicate. */
function idOf(part: PackagePart, predicate: (node: TreeNode) => boolean): string {
  const found = nodes(part.root).find(predicate);
  if (found === undefined) throw new Error('no such node');
  return found.id;
}

const textNode = (value: string) => (node: TreeNode) => node.kind === 'textValue' && node.value === value;
/**
 * Compares the local name alone; prefix and namespace play no part, so x:a and w:a would both
 * match "a".
 */
const localName = (name: string) => (node: TreeNode) => isElement(node) && node.localName === name;

/**
 * The cases rely on this layout: "one" has a paragraph to itself, "two" and "three" are separate
 * runs of a second paragraph, "cell" sits in a paragraph inside a table, and sectPr has a single
 * attribute and lies outside any paragraph.
 */
const DOC = parsed(
  `<w:document ${W}><w:body>` +
    '<w:p><w:r><w:t>one</w:t></w:r></w:p>' +
    '<w:p><w:r><w:t>two</w:t></w:r><w:r><w:t>three</w:t></w:r></w:p>' +
    '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>cell</w:t></w:r></w:p></w:tc></w:tr></w:tbl>' +
    '<w:sectPr w:rsidR="1"/>' +
    '</w:body></w:document>',
);

/**
 * The id is minted against the part the node will go into, so that it cannot collide with a node
 * already there.
 */
function newText(part: PackagePart, value: string): TreeNode {
  const [id] = mintNodeIds(part, 1) as [string];
  return freezeTree({ id, kind: 'textValue', value });
}

describe('copy-on-write edits', () => {
  it('share every node off the path by identity and keep the ids on it', () => {
    const target = idOf(DOC, textNode('two'));
    const next = edited(replaceNode(DOC, target, freezeTree({ id: target, kind: 'textValue', value: 'TWO' })));
    const before = new Map(nodes(DOC.root).map((node) => [node.id, node]));
    const path = new Set<string>();
    // Climbs from the text to the root. For "two" this collects six ids: the text value, w:t, w:r,
    // w:p, w:body and w:document.
    for (let id: string | undefined = target; id !== undefined; id = parentOf(DOC, id)?.id) path.add(id);
    for (const node of nodes(next.root)) {
      if (path.has(node.id)) {
        // A node on the path has to be a new object under an id the old version already knew;
        // everything else must be the very same object as before.
        expect(node).not.toBe(before.get(node.id));
        expect(before.has(node.id)).toBe(true);
      } else expect(node).toBe(before.get(node.id));
    }
    expect(next.id).toBe(DOC.id);
    expect(Object.isFrozen(next)).toBe(true);
    expect(writePartXml(next)).toBe(writePartXml(DOC).replace('>two<', '>TWO<'));
    // The old version stays as it was.
    expect(findNode(DOC, target)).toEqual({ id: target, kind: 'textValue', value: 'two' });
    expect(findNode(next, target)).toEqual({ id: target, kind: 'textValue', value: 'TWO' });
  });

  // The paragraph has two runs, so valid positions are 0 to 2. An index of 99 lands at the end and
  // -5 at the start, which means out-of-range positions are clamped and not refused.
  it.each([
    { index: 99, order: ['two', 'three', 'new'] },
    { index: -5, order: ['new', 'two', 'three'] },
    { index: 1, order: ['two', 'new', 'three'] },
  ])('insertNodeChildren at $index gives $order', ({ index, order }) => {
    const paragraph = findNode(DOC, idOf(DOC, (node) => isElement(node) && node.kind === 'paragraph' && nodes(node).some(textNode('two')))) as ElementNode;
    const run = paragraph.children[0] as ElementNode;
    const [runId] = mintNodeIds(DOC, 1) as [string];
    const copy = withFreshIds(run, DOC);
    // The copied run gets an id minted separately, so the test can look it up after the insertion.
    // Its text element keeps the id from the copy, and only the text value inside is new.
    const inserted = freezeTree({ ...copy, id: runId, children: [{ ...(copy.children[0] as ElementNode), children: [newText(DOC, 'new')] }] } as ElementNode);
    const next = edited(insertNodeChildren(DOC, paragraph.id, index, [inserted]));
    const texts = nodes(findNode(next, paragraph.id) as TreeNode).flatMap((node) => (node.kind === 'textValue' ? [node.value] : []));
    expect(texts).toEqual(order);
    // Each run holds one text, so the position of "new" among the texts is also the run's position
    // among the children.
    expect(findNode(next, runId)).toBe((findNode(next, paragraph.id) as ElementNode).children[order.indexOf('new')]);
  });

  it.each<{ name: string; edit: (part: PackagePart, id: string) => TreeEditResult }>([
    { name: 'replaceNodeChildren', edit: (part, id) => replaceNodeChildren(part, id, []) },
    { name: 'insertNodeChildren', edit: (part, id) => insertNodeChildren(part, id, 0, []) },
  ])('$name on a text node or a missing id gives known-node-invariant with that id', ({ edit }) => {
    // Both edits pass an empty list, so nothing about the children can be at fault; the refusal
    // comes from the id alone, whether it names a text node or no node.
    for (const id of [idOf(DOC, textNode('one')), 'nowhere']) {
      expect(edit(DOC, id)).toEqual({ ok: false, issues: [{ code: 'known-node-invariant', path: id, nodeId: id }] });
    }
  });

  // The root of a parsed part is addressed here by the id "0". It can be neither deleted nor
  // replaced by a text node.
  it.each([
    { name: 'deleteNode of the root', result: () => deleteNode(DOC, '0') },
    { name: 'replaceNode of a missing id', result: () => replaceNode(DOC, 'nowhere', DOC.root) },
    { name: 'a text node as root', result: () => replaceNode(DOC, '0', { id: '0', kind: 'textValue', value: 'x' }) },
  ])('$name fails', ({ result }) => {
    expect(result().ok).toBe(false);
  });

  it('deleteNode leaves the node out and finds it no more', () => {
    const paragraph = idOf(DOC, (node) => isElement(node) && node.kind === 'paragraph');
    const next = edited(deleteNode(DOC, paragraph));
    expect(findNode(next, paragraph)).toBeUndefined();
    expect(findNode(next, idOf(DOC, textNode('one')))).toBeUndefined();
    // The lookup goes through the new version but must answer the object of the old one, since the
    // second paragraph was not on the edited path.
    expect(findNode(next, idOf(DOC, textNode('two')))).toBe(findNode(DOC, idOf(DOC, textNode('two'))));
    expect(writePartXml(next)).not.toContain('one');
  });

  it('answers the issues of a broken invariant and leaves the part as it was', () => {
    const body = idOf(DOC, localName('body'));
    const duplicate = findNode(DOC, idOf(DOC, localName('sectPr'))) as ElementNode;
    // A separate object that repeats the id of the sectPr still in the body, so the id would occur
    // twice after the insertion.
    const twin = freezeTree({ ...duplicate, children: [] } as ElementNode);
    const result = insertNodeChildren(DOC, body, 0, [twin]);
    expect(result).toEqual({ ok: false, issues: [{ code: 'duplicate-node-id', path: twin.id, nodeId: twin.id }] });
    // With validation deferred the same insertion goes through; the duplicate is then left for a
    // later check to find.
    expect(insertNodeChildren(DOC, body, 0, [twin], { deferValidation: true }).ok).toBe(true);
    expect(checkPartInvariants(DOC)).toEqual({ ok: true });
  });

  it('refuses a known kind that breaks its shape rule, and a text node with children', () => {
    const body = idOf(DOC, localName('body'));
    const kept = (findNode(DOC, body) as ElementNode).children;
    // A body holds block content only.
    expect(replaceNodeChildren(DOC, body, [...kept, newText(DOC, 'loose')])).toEqual({ ok: false, issues: [{ code: 'known-node-invariant', path: body, nodeId: body }] });
    // Here the issue names the text node itself, whereas the loose text above is blamed on the
    // body that holds it.
    const t = idOf(DOC, localName('t'));
    const [id] = mintNodeIds(DOC, 1) as [string];
    const bad = freezeTree({ id, kind: 'textValue', value: 'x', children: [] } as TreeNode);
    expect(replaceNodeChildren(DOC, t, [bad])).toEqual({ ok: false, issues: [{ code: 'known-node-invariant', path: id, nodeId: id }] });
  });

  it('keeps finding nodes through versions derived from one another', () => {
    let part = DOC;
    const text = idOf(DOC, textNode('cell'));
    // Each round edits the result of the round before, so the lookup has to work on a version five
    // edits away from the parsed one.
    for (let i = 0; i < 5; i += 1) part = edited(replaceNode(part, text, freezeTree({ id: text, kind: 'textValue', value: `cell ${i}` })));
    expect(findNode(part, text)).toEqual({ id: text, kind: 'textValue', value: 'cell 4' });
    expect(parentOf(part, text)?.localName).toBe('t');
    // The paragraph lies inside a table cell and is still the one reported, because the comparison
    // keeps the innermost paragraph around a difference.
    expect(compareTrees(DOC, part).paragraphIds).toEqual([idOf(DOC, (node) => isElement(node) && node.kind === 'paragraph' && nodes(node).some(textNode('cell')))]);
  });

  it('mints ids that no node uses and never twice', () => {
    const ids = mintNodeIds(DOC, 20);
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(findNode(DOC, id)).toBeUndefined();
    // DOC has not changed since the first request, so nothing in the tree itself shows that those
    // 20 ids were given out.
    expect(mintNodeIds(DOC, 1)[0]).not.toBe(ids[19]);
  });
});

describe('prefixes of moved content', () => {
  // The prefix a means urn:a at the root and urn:other from the body down. Content that uses a for
  // urn:a therefore changes meaning when it is moved into the body.
  const part = parsed(`<w:document ${W} xmlns:a="urn:a"><w:body xmlns:a="urn:other"><w:p/></w:body></w:document>`);

  it('inScopeBindingsAt gives the bindings at a node, its own included', () => {
    expect(inScopeBindingsAt(part, part.root).get('a')).toBe('urn:a');
    expect(inScopeBindingsAt(part, findNode(part, idOf(part, localName('p')))).get('a')).toBe('urn:other');
    expect(inScopeBindingsAt(part, undefined).get('a')).toBeUndefined();
  });

  it('redeclarePrefixes adds a declaration where a prefix means another namespace, else answers the node', () => {
    // Neither element declares its prefix, so what a stands for depends entirely on the place the
    // subtree is put.
    const moved = freezeTree<ElementNode>({
      id: 'm',
      kind: 'generic',
      namespaceUri: 'urn:a',
      localName: 'x',
      prefix: 'a',
      namespaceBindings: [],
      attributes: [],
      children: [{ id: 'm1', kind: 'generic', namespaceUri: 'urn:a', localName: 'y', prefix: 'a', namespaceBindings: [], attributes: [], children: [] }],
    });
    const inBody = inScopeBindingsAt(part, findNode(part, idOf(part, localName('p'))));
    const copy = redeclarePrefixes(moved, inBody);
    expect(copy.namespaceBindings).toEqual([{ prefix: 'a', namespaceUri: 'urn:a' }]);
    // One declaration on the top element covers the whole subtree, so the child needs no copy and
    // stays the same object.
    expect(copy.children[0]).toBe(moved.children[0]);
    expect(copy.id).toBe('m');
    expect(redeclarePrefixes(moved, inScopeBindingsAt(part, part.root))).toBe(moved);
    // An empty map binds a to nothing, which is no conflict, so the node comes back untouched here
    // as well.
    expect(redeclarePrefixes(moved, new Map())).toBe(moved);
  });

  it('an insertion redeclares, so the written part reads back with the element in its namespace', () => {
    const moved = freezeTree<ElementNode>({ id: 'n0', kind: 'generic', namespaceUri: 'urn:a', localName: 'x', prefix: 'a', namespaceBindings: [], attributes: [], children: [] });
    // Inside w:p the prefix a is bound to urn:other. Without a declaration added by the insertion,
    // the written text would read back with x in urn:other; writing and parsing again shows which
    // namespace it really got.
    const next = edited(insertNodeChildren(part, idOf(part, localName('p')), 0, [moved]));
    const again = parsed(writePartXml(next));
    const x = nodes(again.root).find(localName('x')) as ElementNode;
    expect(x.namespaceUri).toBe('urn:a');
  });
});

describe('compareTrees', () => {
  const paragraphOf = (part: PackagePart, text: string) => idOf(part, (node) => isElement(node) && node.kind === 'paragraph' && nodes(node).some(textNode(text)));

  it('of a tree with itself is equal after one pair; with budget 0 undecided', () => {
    expect(compareTrees(DOC, DOC)).toEqual({ equal: true, undecided: false, reach: 'equal', paragraphIds: [], idsPreserved: true, visited: 1 });
    // Even identical trees are undecided with budget 0, since the root pair is counted before its
    // two sides are compared.
    expect(compareTrees(DOC, DOC, 0)).toMatchObject({ equal: false, undecided: true });
  });

  it('is undecided past its budget', () => {
    // Parsing the written text builds all nodes anew, so no pair can be skipped by identity and
    // the walk has to go through the tree. With a budget of 5 it stops on the sixth pair.
    const other = parsed(writePartXml(DOC));
    expect(compareTrees(DOC, other).equal).toBe(true);
    expect(compareTrees(DOC, other, 5)).toMatchObject({ equal: false, undecided: true, visited: 6 });
  });

  it.each<{ name: string; edit: (part: PackagePart) => PackagePart; reach: string; paragraphs: (part: PackagePart) => string[] }>([
    {
      name: 'one character of a w:t',
      // The changed value sits under a w:t, whose kind is text, so the difference stays at the
      // narrowest reach.
      edit: (part) => {
        const id = idOf(part, textNode('three'));
        return edited(replaceNode(part, id, freezeTree({ id, kind: 'textValue', value: 'threx' })));
      },
      reach: 'paragraph-text',
      paragraphs: (part) => [paragraphOf(part, 'three')],
    },
    {
      name: 'an attribute of the body sectPr',
      // An attribute change on such an element would count as paragraph content, but no paragraph
      // encloses the sectPr, so the reach is widened.
      edit: (part) => {
        const sectPr = findNode(part, idOf(part, localName('sectPr'))) as ElementNode;
        return edited(replaceNode(part, sectPr.id, freezeTree<ElementNode>({ ...sectPr, attributes: [{ ...(sectPr.attributes[0] as AttributeRecord), value: '2' }] })));
      },
      reach: 'outside-paragraph',
      paragraphs: () => [],
    },
    {
      name: 'a run removed from a paragraph',
      // The paragraph goes from two runs to one. Runs are text level and nothing else is left on
      // either side, so this still counts as a text change.
      edit: (part) => edited(deleteNode(part, idOf(part, (node) => isElement(node) && node.kind === 'run' && nodes(node).some(textNode('three'))))),
      reach: 'paragraph-text',
      paragraphs: (part) => [paragraphOf(part, 'two')],
    },
    {
      name: 'a paragraph removed from the body',
      // The body's child lists differ in length and the body is not inside a paragraph, so no
      // paragraph id is reported, not even that of the deleted one.
      edit: (part) => edited(deleteNode(part, paragraphOf(part, 'one'))),
      reach: 'outside-paragraph',
      paragraphs: () => [],
    },
  ])('$name gives $reach', ({ edit, reach, paragraphs }) => {
    const next = edit(DOC);
    const result = compareTrees(DOC, next);
    // idsPreserved holds for the deletions too: child lists of unequal length are not paired up,
    // so no two elements with different ids ever meet.
    expect(result).toMatchObject({ equal: false, undecided: false, reach, idsPreserved: true });
    expect(result.paragraphIds).toEqual(paragraphs(DOC));
  });

  it('compares attribute values by the namespaces they name; different declarations are undecided', () => {
    const mc = 'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:a="urn:a" xmlns:b="urn:b"';
    const a = parsed(`<w:document ${W} ${mc} mc:Ignorable="a b"><w:body/></w:document>`);
    // The order is swapped and the space doubled compared with the first part, yet the prefixes
    // name the same two namespaces, so both values have one canonical form.
    const b = parsed(`<w:document ${W} ${mc} mc:Ignorable="b  a"><w:body/></w:document>`);
    const c = parsed(`<w:document ${W} ${mc} mc:Ignorable="a"><w:body/></w:document>`);
    expect(compareTrees(a, b)).toMatchObject({ equal: true });
    expect(compareTrees(a, c)).toMatchObject({ equal: false, reach: 'outside-paragraph' });
    // The elements have the same expanded names in both parts, but the prefix is declared as x in
    // one and w in the other. The comparison does not judge such a pair and answers undecided.
    const x = parsed(`<x:document xmlns:x="${W_NAMESPACE}"><x:body/></x:document>`);
    expect(compareTrees(parsed(`<w:document ${W}><w:body/></w:document>`), x)).toMatchObject({ undecided: true, equal: false });
  });
});

describe('checks after an edit', () => {
  // The prefix x is declared on the body alone, and both the element x:a and its attribute x:b
  // depend on it.
  const part = parsed(`<w:document ${W}><w:body xmlns:x="urn:x"><x:a x:b="1"/><w:p/></w:body></w:document>`);
  const body = findNode(part, idOf(part, localName('body'))) as ElementNode;

  it('find a prefix a kept subtree uses that the changed path no longer declares', () => {
    const undeclared = freezeTree<ElementNode>({ ...body, namespaceBindings: [] });
    const result = replaceNode(part, body.id, undeclared);
    const a = idOf(part, localName('a'));
    // The child a was kept as the same object, yet it is reported twice: once for its own prefix
    // and once for the prefix of its attribute.
    expect(result).toEqual({ ok: false, issues: [{ code: 'unbound-prefix', path: a, nodeId: a }, { code: 'unbound-prefix', path: a, nodeId: a }] });
  });

  it('look again only at what changed; the whole-part check sees everything', () => {
    const a = findNode(part, idOf(part, localName('a'))) as ElementNode;
    // Listing the attributes twice gives the element two with the same expanded name. Deferring
    // validation lets this version exist so that the checks can be tried on it.
    const twice = freezeTree<ElementNode>({ ...a, attributes: [...a.attributes, ...a.attributes] });
    const broken = edited(replaceNode(part, a.id, twice, { deferValidation: true }));
    const issue = { code: 'duplicate-expanded-attribute', path: a.id, nodeId: a.id };
    expect(checkChangedPart(part, broken)).toEqual({ ok: false, issues: [issue] });
    const p = idOf(broken, localName('p'));
    const later = edited(replaceNode(broken, p, freezeTree<ElementNode>({ ...(findNode(broken, p) as ElementNode), attributes: [] })));
    // The step from broken to later touched only w:p and its ancestors, so the fault in x:a is not
    // looked at again. An ok from this check therefore says nothing about faults its first
    // argument already had.
    expect(checkChangedPart(broken, later)).toEqual({ ok: true });
    expect(checkPartInvariants(later)).toEqual({ ok: false, issues: [issue] });
  });

  it('find a kept subtree given a second place', () => {
    const p = findNode(part, idOf(part, localName('p'))) as ElementNode;
    // The same object now stands first in the body and at its old place. No node was altered, so
    // the check must notice the repeated id and not merely look for new nodes.
    const twice = edited(insertNodeChildren(part, body.id, 0, [p], { deferValidation: true }));
    expect(checkChangedPart(part, twice)).toEqual({ ok: false, issues: [{ code: 'duplicate-node-id', path: p.id, nodeId: p.id }] });
    expect(checkPartInvariants(twice).ok).toBe(false);
  });

  it('compareTrees reports elements whose ids changed', () => {
    const [fresh] = mintNodeIds(part, 1) as [string];
    const p = findNode(part, idOf(part, localName('p'))) as ElementNode;
    // Only the id differs, and ids do not count as content: the trees are equal while idsPreserved
    // turns false.
    const renamed = edited(replaceNode(part, p.id, freezeTree<ElementNode>({ ...p, id: fresh })));
    expect(compareTrees(part, renamed)).toMatchObject({ equal: true, idsPreserved: false });
  });
});

describe('the node index over a run of edits', () => {
  // The pick is any natural number; apply reduces it to a node that exists in the current version,
  // so every generated step can be run whatever the steps before it did.
  type Step = { kind: 'delete' | 'text' | 'copy' | 'children' | 'rename' | 'rehome'; pick: number };
  const step = fc.record({ kind: fc.constantFrom('delete' as const, 'text' as const, 'copy' as const, 'children' as const, 'rename' as const, 'rehome' as const), pick: fc.nat() });

  /** The element put in place by a new one (a fresh id) whose children keep their ids in new versions of themselves. */
  function rehomed(part: PackagePart, element: ElementNode): ElementNode {
    const [id] = mintNodeIds(part, 1) as [string];
    // The children are shallow copies: new objects with known ids whose own children are still
    // shared. An index that went on answering the old objects would fail the identity checks.
    return Object.freeze({ ...element, id, children: Object.freeze(element.children.map((child) => Object.freeze({ ...child }))) });
  }

  // Runs one random step with validation deferred, because steps often break the shape rules, for
  // instance by putting a text value where a paragraph stood. These tests are about finding nodes,
  // not about valid documents.
  function apply(part: PackagePart, { kind, pick }: Step): PackagePart {
    const all = nodes(part.root).filter((node) => node !== part.root);
    // Earlier steps may have emptied the root. The divisor is then 1 instead of 0, index 0 gives
    // undefined, and the step leaves the part alone.
    const target = all[pick % Math.max(1, all.length)];
    if (target === undefined) return part;
    const options = { deferValidation: true };
    if (kind === 'delete') return edited(deleteNode(part, target.id, options));
    if (kind === 'text') return edited(replaceNode(part, target.id, freezeTree({ id: target.id, kind: 'textValue', value: `v${pick}` }), options));
    // The same children under an element of a new id: they are found under it afterwards.
    if (kind === 'rename') return isElement(target) ? edited(replaceNode(part, target.id, freezeTree({ ...target, id: mintNodeIds(part, 1)[0]! }), options)) : part;
    // A text value has no children to hand over, so for it this step changes nothing.
    if (kind === 'rehome') return isElement(target) ? edited(replaceNode(part, target.id, rehomed(part, target), options)) : part;
    // The root was filtered out above, so a parent exists.
    const parent = parentOf(part, target.id) as ElementNode;
    if (kind === 'copy') return edited(insertNodeChildren(part, parent.id, pick, [withFreshIds(target, part)], options));
    // Reverse the parent's children: every child kept, moved.
    return edited(replaceNodeChildren(part, parent.id, [...parent.children].reverse(), options));
  }

  it('stays true once many edits have been folded into its base', () => {
    const body = idOf(DOC, localName('body'));
    const paragraph = findNode(DOC, idOf(DOC, (node) => isElement(node) && node.kind === 'paragraph')) as ElementNode;
    let part = DOC;
    const versions: PackagePart[] = [];
    // Inserts 2400 copies and deletes the first child in every seventh round, 343 times in all.
    // Round 0 removes the copy it has just put in front; round 7 removes the original first
    // paragraph, which is why its id must be gone at the end.
    for (let i = 0; i < 2400; i += 1) {
      part = edited(insertNodeChildren(part, body, i, [withFreshIds(paragraph, part)]));
      // Keeps the versions of rounds 0, 800 and 1600, so that older ones are examined after many
      // later edits and not just the newest.
      if (i % 800 === 0) versions.push(part);
      if (i % 7 === 0) part = edited(deleteNode(part, (findNode(part, body) as ElementNode).children[0]?.id as string));
    }
    versions.push(part);
    for (const version of versions) {
      for (const node of nodes(version.root)) expect(findNode(version, node.id)).toBe(node);
      const children = (findNode(version, body) as ElementNode).children;
      expect(parentOf(version, children[children.length - 1]?.id as string)?.id).toBe(body);
    }
    expect(findNode(part, paragraph.id)).toBeUndefined();
  });

  it('finds the new versions of children kept by id under a container that took a fresh id', () => {
    const run = findNode(DOC, idOf(DOC, localName('r'))) as ElementNode;
    // The w:r has a fresh id, while the w:t below it is a new object under its old id, which the
    // index of DOC still ties to the old run.
    const replacement = rehomed(DOC, run);
    const part = edited(replaceNode(DOC, run.id, replacement));
    const text = replacement.children[0] as ElementNode;
    expect(findNode(part, text.id)).toBe(text);
    expect(parentOf(part, text.id)).toBe(replacement);
    // The next edit of the kept child rebuilds its path from the index, so it must find it.
    const edit = edited(replaceNode(part, (text.children[0] as TreeNode).id, newText(part, 'changed')));
    expect(writePartXml(edit)).toContain('<w:t>changed</w:t>');
  });

  it('finds every node of each version under its parent, and nothing removed', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        // Holds DOC and then one version per step, each made from the one before; all of them are
        // checked only once the last step has run.
        const versions = [DOC];
        for (const next of steps) versions.push(apply(versions[versions.length - 1] as PackagePart, next));
        for (const version of versions) {
          const present = new Set<string>();
          const walk = (node: TreeNode, parent: ElementNode | undefined) => {
            present.add(node.id);
            expect(findNode(version, node.id)).toBe(node);
            expect(parentOf(version, node.id)).toBe(parent);
            if (isElement(node)) for (const child of node.children) walk(child, node);
          };
          walk(version.root, undefined);
          // Ids are gathered from earlier and later versions alike, so a version must neither
          // remember what it removed nor see what was added after it.
          for (const other of versions) for (const node of nodes(other.root)) if (!present.has(node.id)) expect(findNode(version, node.id)).toBeUndefined();
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the shape of a long container after an edit of one child', () => {
  // Has to be even, as LONG / 2 is used as a child index and as a slice bound.
  const LONG = 300;
  const paragraphs = (count: number) => Array.from({ length: count }, (_, at) => `<w:p><w:r><w:t>p${at}</w:t></w:r></w:p>`).join('');
  // The order matters: later tests pick the body by index 0 and the note by index 2.
  const containers: ReadonlyArray<{ name: string; xml: string; container: (node: TreeNode) => boolean }> = [
    { name: 'body', xml: `<w:document ${W}><w:body>${paragraphs(LONG)}</w:body></w:document>`, container: localName('body') },
    { name: 'table cell', xml: `<w:document ${W}><w:body><w:tbl><w:tr><w:tc>${paragraphs(LONG)}</w:tc></w:tr></w:tbl></w:body></w:document>`, container: localName('tc') },
    { name: 'note', xml: `<w:footnotes ${W}><w:footnote w:id="1">${paragraphs(LONG)}</w:footnote></w:footnotes>`, container: localName('footnote') },
    { name: 'comment', xml: `<w:comments ${W}><w:comment w:id="0">${paragraphs(LONG)}</w:comment></w:comments>`, container: localName('comment') },
  ];
  // A source for run properties: the rPr is copied out of this part and given ids that are free in
  // the part under test.
  const RUN_PROPERTIES = parsed(`<w:document ${W}><w:body><w:p><w:r><w:rPr/></w:r></w:p></w:body></w:document>`);
  /** Children a container of structure may not hold. */
  const badChildren: ReadonlyArray<{ name: string; make: (part: PackagePart) => TreeNode }> = [
    { name: 'a text node', make: (part) => newText(part, 'loose') },
    { name: 'run properties', make: (part) => withFreshIds(findNode(RUN_PROPERTIES, idOf(RUN_PROPERTIES, localName('rPr'))) as TreeNode, part) },
  ];
  type Edit = { name: string; edit: (part: PackagePart, container: ElementNode, bad: TreeNode, options?: { deferValidation: true }) => TreeEditResult };
  /** Edits that leave every other child of the container as it was. */
  const edits: ReadonlyArray<Edit> = [
    { name: 'a middle child replaced', edit: (part, container, bad, options) => replaceNode(part, (container.children[LONG / 2] as TreeNode).id, bad, options) },
    { name: 'inserted in the middle', edit: (part, container, bad, options) => insertNodeChildren(part, container.id, LONG / 2, [bad], options) },
    { name: 'the last child replaced', edit: (part, container, bad, options) => replaceNode(part, (container.children[LONG - 1] as TreeNode).id, bad, options) },
    { name: 'inserted first', edit: (part, container, bad, options) => insertNodeChildren(part, container.id, 0, [bad], options) },
    {
      name: 'put among reordered children',
      // Gives children 149 down to 0, then the bad one, then 150 to 299: all the old children are
      // kept, but half of them have moved.
      edit: (part, container, bad, options) => replaceNodeChildren(part, container.id, [...container.children.slice(0, LONG / 2).reverse(), bad, ...container.children.slice(LONG / 2)], options),
    },
  ];
  // Four containers, two bad children and five edits make 40 cases.
  const cases = containers.flatMap((container) => badChildren.flatMap((bad) => edits.map((edit) => ({ container, bad, edit, label: `${container.name}: ${bad.name}, ${edit.name}` }))));

  // Parses anew on each call, so one case cannot be affected by the versions another has made.
  function setUp(xml: string, which: (node: TreeNode) => boolean): { part: PackagePart; container: ElementNode } {
    const part = parsed(xml);
    return { part, container: findNode(part, idOf(part, which)) as ElementNode };
  }

  it.each(cases)('refuse $label', ({ container: shape, bad, edit }) => {
    const { part, container } = setUp(shape.xml, shape.container);
    // A few edits of other children first, so the container is a version made by edits.
    let current = part;
    // Swaps children 3, 151 and 298 for copies with fresh ids. The container is looked up again in
    // every round because each edit produces a new version of it.
    for (const at of [3, LONG / 2 + 1, LONG - 2]) {
      const child = (findNode(current, container.id) as ElementNode).children[at] as TreeNode;
      current = edited(replaceNode(current, child.id, withFreshIds(child, current)));
    }
    // The edits take child ids from the container they are given, so it must be this version; the
    // parsed one still lists the three replaced children.
    const latest = findNode(current, container.id) as ElementNode;
    const refusal = { ok: false, issues: [{ code: 'known-node-invariant', path: container.id, nodeId: container.id }] };
    expect(edit.edit(current, latest, bad.make(current))).toEqual(refusal);
    // Deferred, then checked against this version and against the parsed one several edits back.
    const deferred = edited(edit.edit(current, latest, bad.make(current), { deferValidation: true }));
    expect(checkChangedPart(current, deferred)).toEqual(refusal);
    // Measured from the parsed part the three earlier replacements count as changes too, and the
    // answer must still be the single issue on the container.
    expect(checkChangedPart(part, deferred)).toEqual(refusal);
    expect(checkPartInvariants(deferred).ok).toBe(false);
  });

  it.each(containers)('$name: a good child in the same places is taken', (shape) => {
    const { part, container } = setUp(shape.xml, shape.container);
    const good = (at: PackagePart) => withFreshIds(container.children[0] as TreeNode, at);
    // Each edit starts from the same parsed part, so the results do not build on one another.
    for (const edit of edits) {
      const result = edit.edit(part, container, good(part));
      expect(result.ok).toBe(true);
      if (result.ok) expect(checkPartInvariants(result.part)).toEqual({ ok: true });
    }
  });

  it('a note whose id breaks is refused though its children are kept', () => {
    const { part, container } = setUp(containers[2]!.xml, containers[2]!.container);
    // The child list is passed on as the same array and only the value of w:id changes. A check
    // that trusted the container because its children are unchanged would let this through.
    const broken = freezeTree<ElementNode>({ ...container, attributes: container.attributes.map((attribute) => ({ ...attribute, value: 'x' })) });
    expect(replaceNode(part, container.id, broken)).toEqual({ ok: false, issues: [{ code: 'known-node-invariant', path: container.id, nodeId: container.id }] });
  });

  it('a later check over several deferred edits agrees with the whole-part check', () => {
    const { part: start, container } = setUp(containers[0]!.xml, containers[0]!.container);
    const edit = fc.record({
      kind: fc.constantFrom('replace' as const, 'insert' as const, 'delete' as const, 'reorder' as const, 'retext' as const),
      pick: fc.nat(),
      bad: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 10 }), (steps) => {
        const options = { deferValidation: true as const };
        const versions = [start];
        for (const { kind, pick, bad } of steps) {
          const part = versions[versions.length - 1] as PackagePart;
          const body = findNode(part, container.id) as ElementNode;
          // The body never runs empty, as the delete step below inserts when just one child is
          // left, so the remainder is always defined.
          const at = pick % body.children.length;
          const child = body.children[at] as TreeNode;
          // On the first step any child is a good model. Later a child may itself be a loose text,
          // so the copy is made from the first parsed paragraph instead.
          const fresh = bad ? newText(part, 'loose') : withFreshIds(start === part ? child : (container.children[0] as TreeNode), part);
          let result: TreeEditResult;
          if (kind === 'replace') result = replaceNode(part, child.id, fresh, options);
          else if (kind === 'insert') result = insertNodeChildren(part, body.id, at, [fresh], options);
          else if (kind === 'delete') result = body.children.length > 1 ? deleteNode(part, child.id, options) : insertNodeChildren(part, body.id, 0, [fresh], options);
          else if (kind === 'reorder') result = replaceNodeChildren(part, body.id, [...body.children.slice(at), ...body.children.slice(0, at)], options);
          else {
            // For a bad child this finds the loose text itself and swaps it for another, so the
            // body stays invalid. A child without any text turns the step into an insertion.
            const text = nodes(child).find((node) => node.kind === 'textValue');
            result = text === undefined ? insertNodeChildren(part, body.id, at, [fresh], options) : replaceNode(part, text.id, newText(part, `v${pick}`), options);
          }
          versions.push(edited(result));
        }
        const whole = (part: PackagePart) => checkPartInvariants(part).ok;
        for (let from = 0; from < versions.length; from += 1) {
          // Only valid versions serve as a starting point, since the changed-part check does not
          // report faults that were there before. Invalid ones are still used as the later
          // version, across any number of steps.
          if (!whole(versions[from] as PackagePart)) continue;
          for (let to = from + 1; to < versions.length; to += 1) {
            expect(checkChangedPart(versions[from] as PackagePart, versions[to] as PackagePart).ok).toBe(whole(versions[to] as PackagePart));
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('an element of more children than a call takes arguments', () => {
  // A list this long, spread into a call such as push(...children), can pass the engine's limit on
  // arguments and throw a RangeError, so edits have to move children some other way.
  const CHILDREN = 200_000;
  const wide = parsed(`<w:document ${W}><w:body><w:customXml>${'<w:p/>'.repeat(CHILDREN)}</w:customXml><w:p/></w:body></w:document>`);
  const body = wide.root.children[0] as ElementNode;
  const wrapper = body.children[0] as ElementNode;
  // The far end of the list, looked up to show that the index took in or dropped the children to
  // the last one.
  const lastChild = wrapper.children[CHILDREN - 1] as TreeNode;
  // The edit, how many children the body has after it, and whether the wide element is still in the tree.
  const edits: ReadonlyArray<readonly [string, () => TreeEditResult, number, boolean]> = [
    ['deleted', () => deleteNode(wide, wrapper.id), 1, false],
    ['replaced by a paragraph', () => replaceNode(wide, wrapper.id, freezeTree({ ...(body.children[1] as ElementNode), id: mintNodeIds(wide, 1)[0] as string })), 2, false],
    ['copied in while the journal records', () => recordJournal(() => insertNodeChildren(wide, body.id, 2, [withFreshIds(wrapper, wide)])).result, 3, true],
  ];

  it('is frozen whole when built anew', () => {
    // New unfrozen objects for the element, its list and each child, so freezeTree has all of them
    // to freeze and cannot stop at a frozen top.
    const thawed = { ...wrapper, children: [...wrapper.children].map((child) => ({ ...child })) } as ElementNode;
    const frozen = freezeTree(thawed);
    expect(Object.isFrozen(frozen.children)).toBe(true);
    expect(Object.isFrozen(frozen.children[CHILDREN - 1])).toBe(true);
  });

  it.each(edits)('is %s and the index follows', (_, edit, bodyChildren, kept) => {
    const part = edited(edit());
    const after = part.root.children[0] as ElementNode;
    expect(after.children).toHaveLength(bodyChildren);
    // The body starts with two children. In the copying case this last one is the copy of the wide
    // element, whose parent must be the new body.
    const last = after.children[bodyChildren - 1] as ElementNode;
    expect(parentOf(part, last.id)).toBe(after);
    expect(findNode(part, wrapper.id) !== undefined).toBe(kept);
    expect(findNode(part, lastChild.id) !== undefined).toBe(kept);
  });
});
