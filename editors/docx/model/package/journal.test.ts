/*
 * Checks which operations a tree edit leaves in the change journal, comparing whole operation
 * lists so that order, offsets and ids count as much as content. Each edit starts from one small
 * parsed document and runs inside a recording, whose callback result and operations are then
 * examined. The edits come from the tree module, which calls the recorders itself, while
 * package-level operations are recorded directly. The recorder module is partly wrapped in spies
 * that still run the real code, so a test can also prove that a recorder was not called.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  W_NAMESPACE,
  findNode,
  freezeTree,
  insertNodeChildren,
  isElement,
  mintNodeIds,
  parsePartXml,
  replaceNode,
  replaceNodeChildren,
  type ElementNode,
  type PackagePart,
  type TreeNode,
} from '../tree';
import { contentDigest } from './digest';
import * as journal from './journal';
import { diffText, isJournalRecording, recordJournal, recordJournalOp, recordPutBinary, withoutJournal, type JournalOp } from './journal';

// The recorders are wrapped so a test can see whether an edit called them at all.
vi.mock('./journal', async (importOriginal) => {
  // Spreading the real module first keeps the unwrapped exports, and the spies call through, so
  // operations are still recorded. Only calls arriving through the module's exports are counted: a
  // recorder calling another inside its own module bypasses the spy.
  const original = await importOriginal<typeof journal>();
  return {
    ...original,
    recordChildrenChange: vi.fn(original.recordChildrenChange),
    recordReplacement: vi.fn(original.recordReplacement),
    recordJournalOp: vi.fn(original.recordJournalOp),
  };
});

const W = `xmlns:w="${W_NAMESPACE}"`;

function parsed(text: string): PackagePart {
  const result = parsePartXml(text, { name: '/word/document.xml', contentType: 'application/xml' });
  // The shared document is parsed while the module loads, so a refused fixture stops the whole
  // file here instead of failing later in an unrelated test.
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.part;
}

/**
 * The tests share this part, and each expects it unchanged: body children are a paragraph holding
 * "abc", an empty paragraph and the section properties, at indexes 0, 1 and 2. The splice
 * positions expected below depend on that order.
 */
const DOC = parsed(`<w:document ${W}><w:body><w:p><w:r><w:t>abc</w:t></w:r></w:p><w:p/><w:sectPr/></w:body></w:document>`);

/**
 * Searches breadth first, so of several matches the one nearest the root wins. Throwing on no
 * match keeps a wrong predicate from passing an undefined id to an edit.
 */
function idOf(part: PackagePart, predicate: (node: TreeNode) => boolean): string {
  const pending: TreeNode[] = [part.root];
  while (pending.length > 0) {
    const node = pending.shift() as TreeNode;
    if (predicate(node)) return node.id;
    if (isElement(node)) pending.push(...node.children);
  }
  throw new Error('no such node');
}

const named = (localName: string) => (node: TreeNode) => isElement(node) && node.localName === localName;

/**
 * Returns an unfrozen node with the id the caller chose; the tests pass the finished tree through
 * freezeTree before handing it to an edit.
 */
function w(localName: string, kind: ElementNode['kind'], id: string, children: TreeNode[] = [], attributes: ElementNode['attributes'] = []): ElementNode {
  return { id, kind, namespaceUri: W_NAMESPACE, localName, prefix: 'w', namespaceBindings: [], attributes, children };
}

describe('diffText', () => {
  // The head is matched before the tail, and the tail may not overlap it. For "aaa" to "aa" the
  // head takes 2 units, leaving the tail none, so the deletion falls at 2. Offsets are UTF-16
  // units: the two emoji share their high surrogate at index 1, so only the low surrogate at index
  // 2 is replaced.
  it.each([
    { before: 'abc', after: 'abXc', splice: { utf16Start: 2, deleteCount: 0, insert: 'X' } },
    { before: 'aaa', after: 'aa', splice: { utf16Start: 2, deleteCount: 1, insert: '' } },
    { before: 'same', after: 'same', splice: { utf16Start: 4, deleteCount: 0, insert: '' } },
    { before: '', after: 'new', splice: { utf16Start: 0, deleteCount: 0, insert: 'new' } },
    { before: 'old', after: '', splice: { utf16Start: 0, deleteCount: 3, insert: '' } },
    { before: 'a\u{1F600}b', after: 'a\u{1F601}b', splice: { utf16Start: 2, deleteCount: 1, insert: '\ude01' } },
  ])('$before to $after', ({ before, after, splice }) => {
    expect(diffText(before, after)).toEqual(splice);
  });
});

describe('the change journal', () => {
  it('builds nothing while not recording', () => {
    // Call counts accumulate across tests, so they are cleared to make the result independent of
    // what ran before.
    vi.mocked(journal.recordChildrenChange).mockClear();
    vi.mocked(journal.recordReplacement).mockClear();
    vi.mocked(journal.recordJournalOp).mockClear();
    const text = idOf(DOC, (node) => node.kind === 'textValue');
    expect(isJournalRecording()).toBe(false);
    // Checking that both edits succeed matters: a refused edit would also leave the spies
    // untouched and prove nothing.
    expect(replaceNode(DOC, text, freezeTree({ id: text, kind: 'textValue', value: 'abd' })).ok).toBe(true);
    expect(replaceNodeChildren(DOC, idOf(DOC, named('body')), []).ok).toBe(true);
    expect(journal.recordChildrenChange).not.toHaveBeenCalled();
    expect(journal.recordReplacement).not.toHaveBeenCalled();
    expect(journal.recordJournalOp).not.toHaveBeenCalled();

    // The same edit with a recording open shows that the spies do see the tree module's calls.
    // Emptying the body yields one splice that deletes its three children.
    const { operations } = recordJournal(() => replaceNodeChildren(DOC, idOf(DOC, named('body')), []));
    expect(journal.recordChildrenChange).toHaveBeenCalledTimes(1);
    expect(operations).toHaveLength(1);
  });

  it('records a text change as one splice of the changed letters', () => {
    const text = idOf(DOC, (node) => node.kind === 'textValue');
    const { operations } = recordJournal(() => replaceNode(DOC, text, freezeTree({ id: text, kind: 'textValue', value: 'abXc' })));
    expect(operations).toEqual([{ kind: 'spliceText', nodeId: text, utf16Start: 2, deleteCount: 0, insert: 'X' }]);
    expect(Object.isFrozen(operations[0])).toBe(true);
  });

  it('records a text node replaced by an element with its id as one splice that deletes the text', () => {
    const text = idOf(DOC, (node) => node.kind === 'textValue');
    // The id stays, so this goes through the node change path, where an element counts as empty
    // text. "abc" against "" gives a deletion of 3 at offset 0, and no putNode is recorded for the
    // element.
    const { operations } = recordJournal(() => replaceNode(DOC, text, freezeTree(w('tab', 'tab', text)), { deferValidation: true }));
    expect(operations).toEqual([{ kind: 'spliceText', nodeId: text, utf16Start: 0, deleteCount: 3, insert: '' }]);
  });

  it('records a new paragraph with two runs in full, then one splice on the parent', () => {
    const body = idOf(DOC, named('body'));
    // Seven ids cover one paragraph, two runs, two text elements and two text values. They must be
    // new to the document, because a known id is treated as a moved node and not recorded in full.
    const [p, r1, t1, x1, r2, t2, x2] = mintNodeIds(DOC, 7) as [string, string, string, string, string, string, string];
    const bold = { kind: 'genericExtension' as const, namespaceUri: W_NAMESPACE, localName: 'rsidR', prefix: 'w', value: '00AB' };
    const paragraph = freezeTree(
      w('p', 'paragraph', p, [
        w('r', 'run', r1, [w('t', 'text', t1, [{ id: x1, kind: 'textValue', value: 'one' }])], [bold]),
        w('r', 'run', r2, [w('t', 'text', t2, [{ id: x2, kind: 'textValue', value: 'two' }])]),
      ]),
    );
    const { result, operations } = recordJournal(() => insertNodeChildren(DOC, body, 1, [paragraph]));
    expect(result.ok).toBe(true);
    const put = (id: string, localName: string, kind: string) => ({ kind: 'putNode', descriptor: { id, kind, namespaceUri: W_NAMESPACE, localName, prefix: 'w' } });
    // A text value's descriptor carries no text, so its content follows as an insertion at 0.
    const text = (id: string, value: string): JournalOp[] => [
      { kind: 'putNode', descriptor: { id, kind: 'textValue' } },
      { kind: 'spliceText', nodeId: id, utf16Start: 0, deleteCount: 0, insert: value },
    ];
    const splice = (parentId: string, ids: string[], start = 0) => ({ kind: 'spliceChildren', parentId, start, deleteCount: 0, childLogicalIds: ids });
    // A node is put before its attributes and children, and its own splice comes after its
    // children, so a splice names only nodes already put. The body's splice comes last, at index 1
    // with nothing deleted.
    expect(operations).toEqual([
      put(p, 'p', 'paragraph'),
      put(r1, 'r', 'run'),
      { kind: 'setAttribute', nodeId: r1, qname: { namespaceUri: W_NAMESPACE, localName: 'rsidR', prefix: 'w' }, value: '00AB' },
      put(t1, 't', 'text'),
      ...text(x1, 'one'),
      splice(t1, [x1]),
      splice(r1, [t1]),
      put(r2, 'r', 'run'),
      put(t2, 't', 'text'),
      ...text(x2, 'two'),
      splice(t2, [x2]),
      splice(r2, [t2]),
      splice(p, [r1, r2]),
      splice(body, [p], 1),
    ]);
    // Equality ignores frozenness, and freezing an operation is shallow, so the nested descriptor
    // is checked separately.
    expect(Object.isFrozen((operations[0] as { descriptor: object }).descriptor)).toBe(true);
  });

  it('records a moved node only by the splices', () => {
    const body = findNode(DOC, idOf(DOC, named('body'))) as ElementNode;
    const [first, second, sectPr] = body.children as [TreeNode, TreeNode, TreeNode];
    // The section properties match from the tail, leaving a middle of two children. Both are the
    // same node objects as before, so comparing them records nothing and only the reordering
    // splice remains.
    const { operations } = recordJournal(() => replaceNodeChildren(DOC, body.id, [second, first, sectPr]));
    expect(operations.some((op) => op.kind === 'putNode')).toBe(false);
    expect(operations).toEqual([{ kind: 'spliceChildren', parentId: body.id, start: 0, deleteCount: 2, childLogicalIds: [second.id, first.id] }]);
  });

  it('records attribute and declaration changes of a kept node', () => {
    const sectPr = findNode(DOC, idOf(DOC, named('sectPr'))) as ElementNode;
    const changed = freezeTree({
      ...sectPr,
      namespaceBindings: [{ prefix: 'x', namespaceUri: 'urn:x' }],
      attributes: [{ kind: 'genericExtension', namespaceUri: W_NAMESPACE, localName: 'rsidR', prefix: 'w', value: '1' }],
    } as ElementNode);
    const first = recordJournal(() => replaceNode(DOC, sectPr.id, changed));
    expect(first.operations).toEqual([
      { kind: 'setAttribute', nodeId: sectPr.id, qname: { namespaceUri: W_NAMESPACE, localName: 'rsidR', prefix: 'w' }, value: '1' },
      { kind: 'setNamespaceBinding', nodeId: sectPr.id, prefix: 'x', namespaceUri: 'urn:x' },
    ]);
    const next = (first.result as { part: PackagePart }).part;
    // The way back must start from the part the first edit returned, since the comparison is with
    // the node held there. Null marks an attribute or binding as removed.
    const back = recordJournal(() => replaceNode(next, sectPr.id, sectPr));
    expect(back.operations).toEqual([
      { kind: 'setAttribute', nodeId: sectPr.id, qname: { namespaceUri: W_NAMESPACE, localName: 'rsidR', prefix: 'w' }, value: null },
      { kind: 'setNamespaceBinding', nodeId: sectPr.id, prefix: 'x', namespaceUri: null },
    ]);
  });

  it('records nothing for a failed edit', () => {
    // A refusal comes back as a result, not an exception, so the recording still returns and can
    // be seen to be empty.
    const { result, operations } = recordJournal(() => replaceNodeChildren(DOC, idOf(DOC, named('body')), [freezeTree({ id: 'n99', kind: 'textValue', value: 'loose' })]));
    expect(result.ok).toBe(false);
    expect(operations).toEqual([]);
  });

  it('keeps only a package edit’s own operation when its tree edits run without the journal', () => {
    const record = { ownerPart: '/word/document.xml', id: 'rId9', type: 'urn:type', rawTarget: 'media/image1.png', targetMode: 'Internal' as const, order: 4 };
    const bytes = new Uint8Array([1, 2, 3]);
    const { operations } = recordJournal(() => {
      // Suspending leaves the recording open, so the two operations recorded after this block
      // still reach it while the body edit inside does not.
      withoutJournal(() => {
        expect(isJournalRecording()).toBe(false);
        replaceNodeChildren(DOC, idOf(DOC, named('body')), []);
      });
      recordJournalOp({ kind: 'putRelationship', sourcePartName: '/word/document.xml', record });
      recordPutBinary('word/media/image1.png', bytes, 'image/png');
    });
    expect(operations).toEqual([
      { kind: 'putRelationship', sourcePartName: '/word/document.xml', record },
      { kind: 'putBinary', descriptor: { storageKey: 'word/media/image1.png', digest: contentDigest(bytes), size: 3, mediaType: 'image/png' } },
    ]);
    // Equality would also hold for the caller's own object. The journal must hold a frozen copy,
    // so that later changes to the caller's record cannot alter the recorded operation.
    expect((operations[0] as { record: object }).record).not.toBe(record);
    expect(Object.isFrozen((operations[0] as { record: object }).record)).toBe(true);
  });

  it('gives a recording opened inside another its own operations and resumes the outer one', () => {
    const op = (partName: string): JournalOp => ({ kind: 'removePart', partName });
    const outer = recordJournal(() => {
      recordJournalOp(op('/a'));
      const inner = recordJournal(() => recordJournalOp(op('/b')));
      recordJournalOp(op('/c'));
      return inner.operations;
    });
    // The inner operations arrive as the outer callback's result, and "/b" is absent from the
    // outer list, while "/c" shows that the outer recording resumed.
    expect(outer.result).toEqual([op('/b')]);
    expect(outer.operations).toEqual([op('/a'), op('/c')]);
    expect(isJournalRecording()).toBe(false);
  });
});
