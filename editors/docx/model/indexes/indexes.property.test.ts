/*
 * Runs the digest, note-reference, probe and style functions on random input and compares the
 * answers with plain models written here. In the first suite a body is parsed from random XML,
 * thawed, mutated and frozen again, and the models read it through walkers that keep their own
 * stack. In the second suite a random styles part is written as XML and parsed, and the expected
 * closure and based-on chain are worked out step by step from the parsed styles. Several
 * properties also check object identity or a snapshot, since the functions must not change the
 * tree they are given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMutations, isBranch, refreeze, thaw, treeMutation, type MutableElement } from '../../../../testing/office/mutable-trees';
import type { NoteKind } from '../content/notes';
import { findAll, randomXmlTrees } from '../content/test-trees';
import { attributeOf } from '../content/word-values';
import { STYLE_CHAIN_LIMIT } from '../package/limits';
import { parsePartXml } from '../tree/build';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../tree/types';
import { nodeDigestText } from './node-digest';
import { normalizeNoteId, noteReferenceClosure, pruneNoteReferences } from './note-references';
import { blockHasNoteReference, editProbeBudget, subtreeTouchesComments } from './probes';
import { indexStylesWithNames, styleChainHasProperty, styleClosure, type StyleIndex } from './styles';
import { wordPart } from './test-packages';

const WRAPPERS = [
  ['<w:p w:rsidR="00A1">', '</w:p>'],
  ['<w:r>', '</w:r>'],
  ['<w:hyperlink w:anchor="a">', '</w:hyperlink>'],
  ['<w:ins w:id="1" w:author="x">', '</w:ins>'],
  ['<w:sdt><w:sdtPr/><w:sdtContent>', '</w:sdtContent></w:sdt>'],
  ['<w:tbl><w:tr><w:tc>', '</w:tc></w:tr></w:tbl>'],
  ['<w:smartTag>', '</w:smartTag>'],
  ['<w:rsids>', '</w:rsids>'],
] as const;
/**
 * The leaves mix references that can be read with near misses: the ids "1" and "02" are numeric,
 * "x" is not, one endnote reference has no id, and `footnoteRef` is a different element that must
 * not count as a reference.
 */
const LEAVES = [
  'text',
  '<w:t>ab</w:t>',
  '<w:r><w:t xml:space="preserve"> c </w:t></w:r>',
  '<w:footnoteReference w:id="1"/>',
  '<w:footnoteReference w:id="02"/>',
  '<w:endnoteReference w:id="2"/>',
  '<w:footnoteReference w:id="x"/>',
  '<w:endnoteReference/>',
  '<w:footnoteRef/>',
  '<w:commentRangeStart w:id="0"/>',
  '<w:commentReference w:id="0"/>',
  '<w:rsidRoot w:val="00B2"/>',
  '<w:pPr><w:pStyle w:val="A"/></w:pPr>',
];
const xmlTree = randomXmlTrees(LEAVES, WRAPPERS, 30);

/** A random body: random XML, then random changes that nest copies far past every depth limit. */
const randomBody = fc
  .tuple(fc.array(xmlTree, { maxLength: 5 }), fc.array(treeMutation, { maxLength: 8 }), fc.nat({ max: 400 }))
  .map(([blocks, steps, nesting]) => {
    // Chains inside chains can pass the parser's depth bound; those draws are left out.
    const parsed = parsePartXml(wordPart('document', `<w:body>${blocks.join('')}</w:body>`), { name: '/word/document.xml', contentType: 'application/xml' });
    if (!parsed.ok) return null;
    // The first child of the document root is the `w:body`. It is thawed because the mutations
    // work on a mutable tree, and frozen again afterwards for the functions under test.
    const root = thaw(parsed.part.root.children[0] as ElementNode);
    applyMutations(root, steps, nesting, (other) => ({ namespaceUri: other.namespaceUri, localName: other.localName }));
    return refreeze(root);
  })
  .filter((body): body is ElementNode => body !== null);

/**
 * Walks in document order, the root first. Children are pushed from last to first, so the first
 * child is popped next, and the explicit stack lets deeply nested bodies pass without deep
 * recursion.
 */
function* nodesOf(root: TreeNode): Generator<TreeNode> {
  const pending = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    yield node;
    if (isElement(node)) for (let at = node.children.length - 1; at >= 0; at -= 1) pending.push(node.children[at]!);
  }
}

/** Every node's id, name, attributes and text in document order: what any change of the tree would show in. */
const snapshot = (root: TreeNode): string =>
  JSON.stringify([...nodesOf(root)].map((node) => (isElement(node) ? [node.id, node.kind, node.namespaceUri, node.localName, node.attributes, node.children.length] : [node.id, node.value])));

/**
 * Goes by namespace and name alone and does not look at the kind, so references that cannot be
 * read are included too.
 */
const isReferenceElement = (node: TreeNode): node is ElementNode =>
  isElement(node) && node.namespaceUri === W_NAMESPACE && (node.localName === 'footnoteReference' || node.localName === 'endnoteReference');

/**
 * A reference name is not enough to be readable: the node must also have the kind `noteReference`
 * and carry an id attribute. An element failing either test counts as unreadable.
 */
const isUnreadableReference = (node: TreeNode): boolean => isReferenceElement(node) && (node.kind !== 'noteReference' || attributeOf(node, 'id') === undefined);

/** The references with ids under the nodes, by kind; with `pastUnreadable` false, none inside a reference whose id cannot be read. */
function referencesOf(nodes: readonly TreeNode[], pastUnreadable = true): { kind: NoteKind; id: string }[] {
  const out: { kind: NoteKind; id: string }[] = [];
  // Reversed so that the first node given is popped first and the result comes out in document
  // order.
  const pending = [...nodes].reverse();
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isElement(node)) continue;
    // Skipping here comes before the children are pushed, so everything nested in the unreadable
    // reference is left out with it.
    if (!pastUnreadable && isUnreadableReference(node)) continue;
    const id = attributeOf(node, 'id');
    // The id is normalised as the functions under test do it, so "02" is listed as "2". An
    // unreadable reference adds nothing itself, but its children are still walked when
    // `pastUnreadable` is true.
    if (isReferenceElement(node) && node.kind === 'noteReference' && id !== undefined) out.push({ kind: node.localName === 'footnoteReference' ? 'footnote' : 'endnote', id: normalizeNoteId(id) });
    for (let at = node.children.length - 1; at >= 0; at -= 1) pending.push(node.children[at]!);
  }
  return out;
}

describe('indexes over random and mutated trees', () => {
  it('digests any tree without changing it, the same after fresh ids, and differently after one changed character', () => {
    fc.assert(
      fc.property(randomBody, fc.nat(), (body, pick) => {
        const before = snapshot(body);
        const text = nodeDigestText(body);
        expect(snapshot(body)).toEqual(before);
        // Thawing and freezing again rebuilds the tree with fresh node ids, which must not enter
        // the digest.
        expect(nodeDigestText(refreeze(thaw(body)))).toBe(text);
        // A text value outside the revision-session elements, changed by one character.
        const root = thaw(body);
        const places: { parent: MutableElement; at: number }[] = [];
        const pending: MutableElement[] = [root];
        while (pending.length > 0) {
          const node = pending.pop()!;
          // The digest writes nothing for these elements or their children, so a character changed
          // inside one would rightly leave the text the same.
          if (node.namespaceUri === W_NAMESPACE && node.localName.startsWith('rsid')) continue;
          node.children.forEach((child, at) => {
            if (isBranch(child)) pending.push(child);
            else if (child.kind === 'textValue' && child.value.length > 0) places.push({ parent: node, at });
          });
        }
        // A body without a non-empty text outside those elements offers nothing to change, so the
        // run ends here.
        if (places.length === 0) return;
        // The remainder turns any drawn number into a valid place: a pick of 17 with 5 places
        // takes the place at index 2.
        const { parent, at } = places[pick % places.length]!;
        const old = parent.children[at] as TextNode;
        // The last character is swapped for one that must differ: "ab" becomes "a#", and "a#"
        // becomes "a%". The spread makes a new text node instead of altering the old one.
        parent.children[at] = { ...old, value: old.value.slice(0, -1) + (old.value.endsWith('#') ? '%' : '#') };
        expect(nodeDigestText(refreeze(root))).not.toBe(text);
      }),
      { numRuns: 150 },
    );
  });

  it('closes note references over any notes, and prunes without changing its input, answering it itself when nothing goes', () => {
    // Few keys are drawn on purpose of overlap with the leaf ids: notes can refer to one another
    // or to themselves, and a key not drawn makes the lookup answer undefined.
    const notes = fc.dictionary(fc.constantFrom('footnote:1', 'footnote:2', 'endnote:2', 'endnote:1'), randomBody, { maxKeys: 4 });
    fc.assert(
      fc.property(randomBody, notes, (body, noteTrees) => {
        const before = snapshot(body);
        const lookup = (kind: NoteKind, id: string) => noteTrees[`${kind}:${id}`];
        const sets = noteReferenceClosure([body], lookup);
        // The closure is the least set holding the body's references and those of every note in it.
        const expected = { footnote: new Set<string>(), endnote: new Set<string>() };
        // The model works level by level. Its visiting order may differ from that of the function,
        // which does not matter because sets are compared.
        let frontier = referencesOf([body]);
        while (frontier.length > 0) {
          const next: { kind: NoteKind; id: string }[] = [];
          for (const { kind, id } of frontier) {
            // Checking before adding ends cycles: a footnote 1 that refers to footnote 1 is
            // expanded once and then passed over.
            if (expected[kind].has(id)) continue;
            expected[kind].add(id);
            const note = lookup(kind, id);
            if (note !== undefined) next.push(...referencesOf([note]));
          }
          frontier = next;
        }
        expect(sets).toEqual(expected);

        // The closure holds the id of each readable reference in the body, so pruning with it can
        // remove unreadable references and nothing else.
        const pruned = pruneNoteReferences(body, sets.footnote, sets.endnote);
        expect(snapshot(body)).toEqual(before);
        const unreadable = [...nodesOf(body)].some(isUnreadableReference);
        // The same object must come back exactly when the body has no unreadable reference.
        // Callers can then tell by identity whether anything was removed.
        expect(pruned === body).toBe(!unreadable);
        // Every readable reference stays, but those inside an unreadable one, which goes whole.
        expect(referencesOf([pruned])).toEqual(referencesOf([body], false));
        // A second pass with the same sets finds nothing more to remove, so it must answer its own
        // input.
        expect(pruneNoteReferences(pruned, sets.footnote, sets.endnote)).toBe(pruned);
        const bare = pruneNoteReferences(body, new Set(), new Set());
        // Index 0 is the root, which pruning keeps whatever it is. Below it no reference may
        // remain when both sets are empty.
        expect([...nodesOf(bare)].filter((node, at) => at > 0 && isReferenceElement(node))).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });

  it('never lets a probe answer false for a block or subtree that holds what it looks for', () => {
    fc.assert(
      fc.property(randomBody, (body) => {
        // The probe finds a block by id inside a part, so the body is wrapped in a document root.
        // The spread supplies the other fields an element needs, and the id, name, kind and
        // children are then replaced.
        const part: PackagePart = { id: 'part:/word/document.xml', name: '/word/document.xml', contentType: 'application/xml', root: { ...body, id: 'document', localName: 'document', kind: 'document', children: [body] } };
        const seen = new Set<string>();
        for (const block of body.children) {
          const holdsReference = [...nodesOf(block)].some(isReferenceElement);
          const probed = blockHasNoteReference({ noteReferences: true }, part, { blockId: block.id }, seen);
          // Checked in one direction only: a probe may answer true for a block without a
          // reference, but a false must be right.
          if (holdsReference) expect(probed).toBe(true);
          // Without `noteReferences` in the context the answer is false even for a block that
          // holds a reference. A new set keeps the earlier probe out of this call.
          expect(blockHasNoteReference({}, part, { blockId: block.id }, new Set())).toBe(false);
          const holdsComment = [...nodesOf(block)].some((node) => isElement(node) && (node.localName === 'commentRangeStart' || node.localName === 'commentReference'));
          // A new budget for each block, so the nodes spent on one block do not decide the answer
          // for the next.
          const budget = editProbeBudget();
          const touches = subtreeTouchesComments(block, 0, budget);
          if (holdsComment) expect(touches).toBe(true);
          expect(budget.left).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 150 },
    );
  });
});

/** A styles part of `count` styles "S0"…, each with references drawn at random (some to missing ids), a few of them defaults. */
const randomStyles = fc.integer({ min: 1, max: 24 }).chain((count) =>
  fc.tuple(
    fc.array(
      fc.record({
        references: fc.array(fc.tuple(fc.constantFrom('basedOn', 'next', 'link', 'rStyle'), fc.integer({ min: 0, max: count + 2 })), { maxLength: 3 }),
        isDefault: fc.boolean(),
        bold: fc.boolean(),
      }),
      { minLength: count, maxLength: count },
    ),
    fc.array(fc.integer({ min: 0, max: count + 2 }), { maxLength: 4 }),
  ),
);

describe('style closures and chains over random styles parts', () => {
  it('gives the least closed set of styles in the part order, and follows based-on chains as far as the bound', () => {
    fc.assert(
      fc.property(randomStyles, ([styles, seedNumbers]) => {
        const xml = styles
          .map(({ references, isDefault, bold }, at) => {
            // An `rStyle` is written inside run properties and is not among the links the model
            // follows below, so a style reached through it alone must stay out of the closure.
            const refs = references.map(([name, target]) => (name === 'rStyle' ? `<w:rPr><w:rStyle w:val="S${target}"/></w:rPr>` : `<w:${name} w:val="S${target}"/>`)).join('');
            return `<w:style w:styleId="S${at}"${isDefault ? ' w:default="1"' : ''}>${refs}${bold ? '<w:pPr><w:b/></w:pPr>' : ''}</w:style>`;
          })
          .join('');
        const parsed = parsePartXml(wordPart('styles', xml), { name: '/word/styles.xml', contentType: 'application/xml' });
        if (!parsed.ok) throw new Error(parsed.reason);
        const named = indexStylesWithNames(parsed.part);
        // The index is put together by hand from the named index; the defaults are the styles
        // whose `default` attribute is "1", as written above.
        const index: StyleIndex = { part: parsed.part, byId: named.byId, defaults: named.styles.filter((one) => attributeOf(one, 'default') === '1'), docDefaults: undefined };
        // Seeds are drawn from the same range as the references and may name no style: with 3
        // styles the ids are S0 to S2, and S3, S4 and S5 are missing.
        const seeds = seedNumbers.map((number) => `S${number}`);
        const closure = styleClosure(index, seeds);

        const reached = new Set<string>();
        // The default styles start the walk beside the seeds, so they belong to the closure even
        // when there are no seeds.
        const queue = [...seeds, ...index.defaults.map((one) => attributeOf(one, 'styleId')!)];
        while (queue.length > 0) {
          const id = queue.shift()!;
          const style = index.byId.get(id);
          // An id without a style is dropped here and never enters the expected set. The test on
          // `reached` ends cycles such as two styles based on each other.
          if (reached.has(id) || style === undefined) continue;
          reached.add(id);
          for (const child of style.children) if (isElement(child) && ['basedOn', 'next', 'link'].includes(child.localName)) queue.push(attributeOf(child, 'val')!);
        }
        // The expected ids are read from the part's own list and then filtered, so the closure
        // must come in part order, not in the order the styles were reached.
        expect(closure.map((one) => attributeOf(one, 'styleId'))).toEqual(named.styles.map((one) => attributeOf(one, 'styleId')!).filter((id) => reached.has(id)));

        // S0 is added because at least one style is written, so a chain starting at a real style
        // is tried even when the seeds are empty or missing.
        for (const id of [...seeds, 'S0']) {
          let expected = false;
          let current: string | undefined = id;
          // Counts the styles looked at, the starting one included. The bound also ends a based-on
          // cycle, for which the answer stays false when no style in it has the property.
          for (let looked = 0; looked < STYLE_CHAIN_LIMIT && current !== undefined; looked += 1) {
            const style = named.byId.get(current);
            if (style === undefined) break;
            if (findAll(style, (element) => element.localName === 'b').length > 0) {
              expected = true;
              break;
            }
            // A style may have been given several `basedOn` elements, and the first one counts.
            // Its first attribute is the `w:val` written above, the one attribute it has.
            current = style.children.filter(isElement).find((child) => child.localName === 'basedOn')?.attributes[0]?.value;
          }
          expect(styleChainHasProperty(named, id, 'pPr', 'b')).toBe(expected);
        }
      }),
      { numRuns: 300 },
    );
  });
});
