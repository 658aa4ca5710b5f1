/*
 * Checks that an element holding a long child list in chunks behaves like one with a plain array.
 * The first group makes the same splices on an element and on an array model, then compares the
 * accessors, `children` and equality. The second group edits a parsed document and follows the
 * body by a list of paragraph ids, checking lookups by id and the part's invariants. The last
 * group writes edited parts and compares the XML with the original text changed as a string. The
 * tests start from one shared parsed document, so they need edits to return new parts and leave
 * their input as it was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withChildren, withSplicedChildren } from './children-list';
import {
  CHUNKED_CHILDREN_AT_LEAST,
  W_NAMESPACE,
  checkPartInvariants,
  childAt,
  childCount,
  childrenSlice,
  compareTrees,
  deleteNode,
  findNode,
  indexOfChild,
  insertNodeChildren,
  parentOf,
  parsePartXml,
  replaceNode,
  replaceNodeChildren,
  withFreshIds,
  writePartXml,
  type ElementNode,
  type PackagePart,
  type TextNode,
  type TreeEditResult,
  type TreeNode,
} from './index';

const META = { name: '/word/document.xml', contentType: 'application/xml' };
/**
 * With the threshold at 2048 this is 2148, so a body of this length can lose 100 children and
 * still be held in chunks.
 */
const LONG = CHUNKED_CHILDREN_AT_LEAST + 100;

function edited(result: TreeEditResult): PackagePart {
  if (!result.ok) throw new Error(`edit failed: ${JSON.stringify(result.issues)}`);
  return result.part;
}

/** Whether the element holds its children in chunks, `children` read through the one getter. */
function isChunked(node: ElementNode): boolean {
  // Looking at the descriptor does not run the getter. A plain read of `children` would build and
  // keep the flat list, and the accessors checked afterwards would use that list instead of the
  // chunks.
  return typeof Object.getOwnPropertyDescriptor(node, 'children')?.get === 'function';
}

/**
 * The text differs for each number and the full stop ends it, so the XML of paragraph 150 does not
 * match inside that of paragraph 1500. The string replacements in the writing tests rely on this.
 */
const paragraphXml = (at: number) => `<w:p><w:r><w:t>Paragraph ${at}.</w:t></w:r></w:p>`;

/** A document whose body holds the paragraphs "Paragraph 0." and on. */
function documentOf(count: number): PackagePart {
  // Nothing stands between or after the paragraphs, so child n of the body is paragraph n.
  const paragraphs = Array.from({ length: count }, (_, at) => paragraphXml(at)).join('');
  const result = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}"><w:body>${paragraphs}</w:body></w:document>`, META);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.part;
}

function bodyOf(part: PackagePart): ElementNode {
  return part.root.children[0] as ElementNode;
}

/** The text node of a paragraph made by `paragraphXml`. */
function textOf(paragraph: ElementNode): TextNode {
  const run = paragraph.children[0] as ElementNode;
  const text = run.children[0] as ElementNode;
  return text.children[0] as TextNode;
}

const DOCUMENT = documentOf(LONG);

/** The part with the text of the paragraph at the body's place replaced. */
function retexted(part: PackagePart, place: number, value: string): PackagePart {
  const text = textOf(childAt(bodyOf(part), place) as ElementNode);
  // The spread keeps the id, so a list of ids still describes the part after a change of text.
  return edited(replaceNode(part, text.id, Object.freeze({ ...text, value })));
}

describe('a long child list held in chunks', () => {
  const texts = (count: number, from = 0): TextNode[] => Array.from({ length: count }, (_, at) => Object.freeze({ id: `t${from + at}`, kind: 'textValue' as const, value: '' }));
  // `children` is an ordinary property here whatever the length, so a long list given to `box`
  // stays flat until `withChildren` or `withSplicedChildren` rebuilds the element.
  const box = (children: readonly TreeNode[]): ElementNode =>
    Object.freeze({ id: 'box', kind: 'generic', namespaceUri: '', localName: 'box', namespaceBindings: Object.freeze([]), attributes: Object.freeze([]), children: Object.freeze([...children]) });

  // Each step: where (a share of the list), how many to take out, how many new ones to put in.
  const step = fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.oneof(fc.nat(3), fc.nat(700)), fc.oneof(fc.nat(3), fc.nat(1200)));

  it('reads back as the same splices made on an array, through children and every accessor', () => {
    fc.assert(
      fc.property(fc.integer({ min: CHUNKED_CHILDREN_AT_LEAST - 50, max: LONG + 1500 }), fc.array(step, { minLength: 1, maxLength: 12 }), fc.nat(), (length, steps, probe) => {
        // The start length runs from 1998 to 3648, so runs begin on both sides of the threshold.
        let model = texts(length);
        let node = withChildren(box([]), model);
        let made = length;
        for (const [index, [share, taken, added]] of steps.entries()) {
          // Now and then the flat list is read between two edits.
          if ((probe + index) % 3 === 0) expect(node.children.every((child, at) => child === model[at])).toBe(true);
          // A share of 1 gives the place just after the last child, which makes the splice an
          // append. The delete count is then cut to 0, as the splice must stay within the list.
          const start = Math.floor(share * model.length);
          const deleteCount = Math.min(taken, model.length - start);
          // `made` counts all nodes made so far, so new ids do not repeat earlier ones: 2000 at
          // the start and 5 added make the next batch begin at t2005.
          const inserted = texts(added, made);
          made += added;
          node = withSplicedChildren(node, start, deleteCount, inserted);
          model = [...model.slice(0, start), ...inserted, ...model.slice(start + deleteCount)];
          // The form must follow the length both ways: 2048 children are chunked, 2047 are flat
          // again.
          expect(isChunked(node)).toBe(model.length >= CHUNKED_CHILDREN_AT_LEAST);
          expect(childCount(node)).toBe(model.length);
          // The places on both sides of the splice show a wrong chunk start first. Some fall
          // outside the list, where the model gives undefined too.
          for (const place of [0, start, start - 1, probe % (model.length + 1), model.length - 1]) expect(childAt(node, place)).toBe(model[place]);
          for (const place of [-1, model.length, 0.5]) expect(childAt(node, place)).toBeUndefined();
          // Deletions can empty the list; then there is no child to look for and the next check is
          // skipped.
          const wanted = model[probe % Math.max(1, model.length)];
          if (wanted !== undefined) expect(indexOfChild(node, wanted)).toBe(probe % model.length);
          // Lookup goes by object identity, and this node was made just now, so it cannot be in
          // the list.
          expect(indexOfChild(node, texts(1, -1)[0] as TextNode)).toBe(-1);
          // Runs from -20 to 19 past the end. With 2100 children and a probe of 0 the first range
          // is -20 to 680, which starts at 2080 and so must come out empty.
          const from = (probe % (model.length + 40)) - 20;
          for (const [a, b] of [
            [from, from + 700],
            [start, start + inserted.length],
            [-(probe % 600), model.length],
            [from, -3],
          ] as const) {
            const got = childrenSlice(node, a, b);
            const expected = model.slice(a, b);
            // `every` passes on a list that is too short, so the lengths are compared first.
            expect(got.length).toBe(expected.length);
            expect(got.every((child, at) => child === expected[at])).toBe(true);
          }
        }
        // `children` is made last: the accessors above read the chunks themselves.
        const children = node.children;
        expect(children.length).toBe(model.length);
        expect(children.every((child, at) => child === model[at])).toBe(true);
        expect(Object.isFrozen(children) && Object.isFrozen(node)).toBe(true);
        // A second read must give the same array, not a new flat copy.
        expect(node.children).toBe(children);
      }),
    );
  });

  /** `steps` single splices, each at a place picked from the list's length and the step. */
  const runs: ReadonlyArray<readonly [string, number, (length: number, step: number) => readonly [number, number, number]]> = [
    ['one child deleted at a time through whole chunks', 1400, (length) => [Math.floor(length / 3), 1, 0]],
    ['one child deleted at a time from the end', 600, (length) => [length - 1, 1, 0]],
    ['one child inserted at a time until chunks split', 1400, () => [700, 0, 1]],
    ['one child added at a time at the end', 1100, (length) => [length, 0, 1]],
    ['children replaced one by one across the list', 1200, (length, step) => [(step * 7) % length, 1, 1]],
    ['a run of deletions across chunks', 3, (length) => [Math.max(0, Math.floor(length / 2) - 600), Math.min(1200, length), 0]],
    ['a run longer than a call takes arguments inserted at once', 2, (length) => [Math.floor(length / 2), 1, 200_000]],
  ];

  it.each(runs)('reads back %s as an array does', (_, steps, where) => {
    // 3048 children make five chunks of 512 and one of 488. Inserting at place 700 takes the
    // second chunk to 1025 after 513 steps, when it is cut into 512, 512 and 1. The run of
    // deletions leaves 1848, then 648, then none.
    let model = texts(LONG + 900);
    let node = withChildren(box([]), model);
    for (let step = 0; step < steps; step += 1) {
      const [start, deleteCount, added] = where(model.length, step);
      // Ids may repeat between the two bulk runs, which does no harm because nodes are compared by
      // identity.
      const inserted = texts(added, 10_000 + step);
      node = withSplicedChildren(node, start, deleteCount, inserted);
      model = [...model.slice(0, start), ...inserted, ...model.slice(start + deleteCount)];
      expect(childCount(node)).toBe(model.length);
      for (const place of [start - 1, start, start + 1]) expect(childAt(node, place)).toBe(model[place]);
      // One read midway makes the flat list; a splice after it must not hand that old list on to
      // the new element.
      if (step === Math.floor(steps / 2)) expect(node.children.every((child, at) => child === model[at])).toBe(true);
    }
    expect(isChunked(node)).toBe(model.length >= CHUNKED_CHILDREN_AT_LEAST);
    expect(childrenSlice(node, 0, model.length).every((child, at) => child === model[at])).toBe(true);
    expect(node.children.length === model.length && node.children.every((child, at) => child === model[at])).toBe(true);
    const stride = Math.max(1, Math.floor(model.length / 500));
    // A lookup searches from the front, so about 500 children spread over the list are tried
    // instead of all of them.
    expect(model.every((child, at) => at % stride !== 0 || indexOfChild(node, child) === at)).toBe(true);
  });

  it('compares and copies as the same element with a plain list', () => {
    const node = withSplicedChildren(withChildren(box([]), texts(LONG)), 5, 1, texts(1, LONG));
    expect(isChunked(node)).toBe(true);
    // Reading `children` through the getter and copying it gives the same content as an ordinary
    // property.
    const plain = box(node.children);
    expect(node).toEqual(plain);
    expect(node).toStrictEqual(plain);
    expect(structuredClone(node)).toEqual(plain);
    // Spreading turns the getter into a plain array. The chunks sit under a non-enumerable symbol
    // and are not copied along.
    expect({ ...node }).toEqual({ ...plain });
    expect(Object.keys(node)).toEqual(Object.keys(plain));
    // The lists differ at place 5 alone, which proves that the equality checks above do look at
    // the children.
    expect(node).not.toEqual(box(texts(LONG)));
  });
});

describe('edits of a long body', () => {
  type Edit = { kind: 'retext' | 'insert' | 'delete' | 'move' | 'reorder'; share: number; to: number };
  // A share below 1 keeps the place under the length, so there is a paragraph at it to edit.
  const edit: fc.Arbitrary<Edit> = fc.record({ kind: fc.constantFrom('retext', 'insert', 'delete', 'move', 'reorder'), share: fc.double({ min: 0, max: 0.9999, noNaN: true }), to: fc.nat() });

  it('keep the body, the index and the checks as the same edits on a list of paragraphs', () => {
    const bodyId = bodyOf(DOCUMENT).id;
    const template = childAt(bodyOf(DOCUMENT), 0) as ElementNode;
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 10 }), (edits) => {
        let part = DOCUMENT;
        let model = [...bodyOf(DOCUMENT).children].map((child) => child.id);
        for (const [step, { kind, share, to }] of edits.entries()) {
          const place = Math.floor(share * model.length);
          const id = model[place] as string;
          if (kind === 'retext') part = retexted(part, place, `edit ${step}`);
          else if (kind === 'insert') {
            const fresh = withFreshIds(template, part);
            part = edited(insertNodeChildren(part, bodyId, place, [fresh]));
            model.splice(place, 0, fresh.id);
          } else if (kind === 'delete') {
            part = edited(deleteNode(part, id));
            model.splice(place, 1);
          } else if (kind === 'move') {
            const node = findNode(part, id) as ElementNode;
            part = edited(deleteNode(part, id));
            model.splice(place, 1);
            // The target counts in the list after the deletion: 2147 paragraphs left allow places
            // 0 to 2147, the last being an append.
            const target = to % (model.length + 1);
            part = edited(insertNodeChildren(part, bodyId, target, [node]));
            model.splice(target, 0, id);
          } else {
            // The first and the last paragraph change places, the rest given again as they are.
            const children = [...bodyOf(part).children];
            [children[0], children[children.length - 1]] = [children[children.length - 1] as TreeNode, children[0] as TreeNode];
            part = edited(replaceNodeChildren(part, bodyId, children));
            model = [model[model.length - 1] as string, ...model.slice(1, -1), model[0] as string];
          }
          const body = bodyOf(part);
          // Ten edits at most delete ten paragraphs, leaving 2138, still above the threshold.
          expect(isChunked(body)).toBe(true);
          // Deleting the last paragraph leaves its place outside the list, so the new last one is
          // checked.
          const near = Math.min(place, model.length - 1);
          for (const at of [near, to % model.length]) {
            const child = childAt(body, at) as ElementNode;
            expect(child.id).toBe(model[at]);
            // The lookup must return the very object now in the body, not one from before the
            // edit.
            expect(findNode(part, child.id)).toBe(child);
            expect(parentOf(part, child.id)).toBe(body);
            expect(parentOf(part, textOf(child).id)?.kind).toBe('text');
          }
        }
        expect(bodyOf(part).children.map((child) => child.id)).toEqual(model);
        expect(checkPartInvariants(part).ok).toBe(true);
      }),
      { numRuns: 40 },
    );
  });

  it('refuses a bad child put into a chunked body', () => {
    const part = retexted(DOCUMENT, 10, 'first edit');
    expect(isChunked(bodyOf(part))).toBe(true);
    const loose: TextNode = Object.freeze({ id: 'loose', kind: 'textValue', value: 'loose' });
    const result = insertNodeChildren(part, bodyOf(part).id, 2000, [loose]);
    // An accepted edit gives an empty list here and fails the comparison.
    expect(result.ok ? [] : result.issues).toEqual([{ code: 'known-node-invariant', path: bodyOf(part).id, nodeId: bodyOf(part).id }]);
  });
});

describe('writing a chunked body', () => {
  const original = writePartXml(DOCUMENT);
  // Place 1500 lies in the third chunk, while the first edit below changes the last one.
  const middle = 1500;
  const cases: ReadonlyArray<readonly [string, (part: PackagePart) => PackagePart, (xml: string) => string]> = [
    ['a paragraph retexted', (part) => retexted(part, middle, 'Changed.'), (xml) => xml.replace(paragraphXml(middle), '<w:p><w:r><w:t>Changed.</w:t></w:r></w:p>')],
    ['a paragraph deleted', (part) => edited(deleteNode(part, (childAt(bodyOf(part), middle) as ElementNode).id)), (xml) => xml.replace(paragraphXml(middle), '')],
    [
      'a copy of the first paragraph inserted',
      (part) => edited(insertNodeChildren(part, bodyOf(part).id, middle, [withFreshIds(childAt(bodyOf(part), 0) as ElementNode, part)])),
      (xml) => xml.replace(paragraphXml(middle), paragraphXml(0) + paragraphXml(middle)),
    ],
  ];

  it.each(cases)('writes %s as the flat body would be written', (_, change, expected) => {
    // `replace` changes the first match, so the paragraph must occur exactly once for the expected
    // text to be right.
    expect(original.split(paragraphXml(middle)).length).toBe(2);
    // A first edit elsewhere makes the body chunked before the one that is checked.
    const before = retexted(DOCUMENT, LONG - 1, `Paragraph ${LONG - 1}.`);
    expect(isChunked(bodyOf(before))).toBe(true);
    const after = change(before);
    expect(isChunked(bodyOf(after))).toBe(true);
    expect(writePartXml(after)).toBe(expected(original));
    // The first edit wrote the text that was already there, so the chunked tree must still equal
    // the parsed one.
    expect(compareTrees(DOCUMENT.root, before.root).equal).toBe(true);
  });
});
