/*
 * Tests the functions that collect, normalise and prune note references and the one that finds a
 * package's notes part. Crafted XML bodies come first, with a lookup that records its questions,
 * so both the resulting sets and the order of lookups can be checked. Pruning is checked for what
 * it removes and for what it shares with its input. The last suite joins the pieces on real
 * documents: the notes part is found, the closure is taken through it, and the body is pruned with
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName } from '../../../../testing/office/docx-fixtures';
import type { NoteKind } from '../content/notes';
import { findNotesPart } from '../content/part-lookup';
import { attributeOf } from '../content/word-values';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { bodyOf, findAll } from '../content/test-trees';
import { normalizeNoteId, noteReferenceClosure, pruneNoteReferences, type NoteLookup } from './note-references';
import { craftedPackage, related, wordPart } from './test-packages';

/**
 * Each reference sits in a run of its own, so after pruning the run is still there but empty.
 */
const footnoteRef = (id: string): string => `<w:r><w:footnoteReference w:id="${id}"/></w:r>`;
const endnoteRef = (id: string): string => `<w:r><w:endnoteReference w:id="${id}"/></w:r>`;
const para = (inner: string): string => `<w:p>${inner}</w:p>`;

/** A lookup over notes given as XML by kind and id, which records what it is asked. */
function lookupOf(notes: Partial<Record<NoteKind, Record<string, string>>>): { lookup: NoteLookup; asked: string[] } {
  const asked: string[] = [];
  const trees = new Map<string, ElementNode>();
  // Each note is parsed as a body of its own, not as a footnote or endnote element, which is
  // enough because the closure looks for references beneath the node it gets. Numeric keys such as
  // 1 arrive here as strings.
  for (const [kind, byId] of Object.entries(notes)) for (const [id, xml] of Object.entries(byId)) trees.set(`${kind}:${id}`, bodyOf(xml));
  // The comma expression records the question before answering it, so notes that do not exist are
  // recorded as well.
  return { lookup: (kind, id) => (asked.push(`${kind}:${id}`), trees.get(`${kind}:${id}`)), asked };
}

/**
 * The sets keep the order in which references were met, so they are sorted before being compared
 * with the expected lists.
 */
const sorted = (set: ReadonlySet<string>): string[] => [...set].sort();

describe('normalizeNoteId', () => {
  // The 30-digit id must come back digit for digit, which a conversion through a number would not
  // give. An id that is not a number is trimmed and otherwise left as it is.
  it.each([
    ['7', '7'],
    ['007', '7'],
    [' 7 ', '7'],
    ['+7', '7'],
    ['-0', '0'],
    ['-12', '-12'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    [' x1 ', 'x1'],
    ['', ''],
  ])('%j gives %j', (id, expected) => {
    expect(normalizeNoteId(id)).toBe(expected);
  });
});

describe('noteReferenceClosure', () => {
  // In the cycle case footnote 1 leads to endnote 5, that to footnote 3, and that back to footnote
  // 1, which is already in the set, so the walk ends with footnotes 1 and 3 and endnote 5.
  it.each([
    ['references of both kinds under the blocks', para(footnoteRef('1') + endnoteRef('1')) + para(footnoteRef('2')), {}, { footnote: ['1', '2'], endnote: ['1'] }],
    ['a footnote whose text references a second footnote brings both', para(footnoteRef('1')), { footnote: { 1: para(footnoteRef('2')) } }, { footnote: ['1', '2'], endnote: [] }],
    ['references across kinds and levels, with a cycle', para(footnoteRef('1')), { footnote: { 1: para(endnoteRef('5')), 3: para(footnoteRef('1')) }, endnote: { 5: para(footnoteRef('3')) } }, { footnote: ['1', '3'], endnote: ['5'] }],
    ['ids written two ways are one note', para(footnoteRef('02') + footnoteRef('2')), {}, { footnote: ['2'], endnote: [] }],
    ['a reference with an unreadable id counts for nothing', para('<w:r><w:footnoteReference w:id="x"/><w:endnoteReference/></w:r>'), {}, { footnote: [], endnote: [] }],
    ['references inside tables, controls and tracked insertions', `<w:tbl><w:tr><w:tc>${para(`<w:ins w:id="9" w:author="a">${footnoteRef('4')}</w:ins>`)}</w:tc></w:tr></w:tbl><w:sdt><w:sdtContent>${para(endnoteRef('6'))}</w:sdtContent></w:sdt>`, {}, { footnote: ['4'], endnote: ['6'] }],
  ])('%s', (_label, xml, notes, expected) => {
    const { lookup } = lookupOf(notes);
    const sets = noteReferenceClosure(bodyOf(xml).children, lookup);
    expect({ footnote: sorted(sets.footnote), endnote: sorted(sets.endnote) }).toEqual(expected);
  });

  it('asks for each note once, with its normalised id, references inside a note before the ones met earlier', () => {
    const { lookup, asked } = lookupOf({ footnote: { 1: para(footnoteRef('3') + footnoteRef('1')) } });
    noteReferenceClosure(bodyOf(para(footnoteRef('001') + footnoteRef('2') + footnoteRef('1'))).children, lookup);
    // The id 001 is normalised and asked as 1. That note holds references 3 and 1: 3 is asked at
    // once, before the body's own 2, and 1 is known already. The body's last reference is 1 again
    // and asks nothing.
    expect(asked).toEqual(['footnote:1', 'footnote:3', 'footnote:2']);
  });
});

describe('pruneNoteReferences', () => {
  // Lists what is left in document order as the first letter of the element name and the id as
  // written, with "-" for a missing id, so footnote 02 appears as f02.
  const refs = (node: TreeNode): string[] =>
    findAll(node, (element) => element.namespaceUri === W_NAMESPACE && (element.localName === 'footnoteReference' || element.localName === 'endnoteReference')).map(
      (element) => `${element.localName[0]}${attributeOf(element, 'id') ?? '-'}`,
    );
  // One body for all the cases: readable references of both kinds, one id written with a leading
  // zero, one that is not a number, one missing, one reference inside a table, and a single text
  // that must survive.
  const body = bodyOf(
    para(footnoteRef('1') + '<w:r><w:t>kept text</w:t></w:r>' + footnoteRef('02')) +
      para(endnoteRef('1') + '<w:r><w:footnoteReference w:id="bad"/><w:endnoteReference/></w:r>') +
      `<w:tbl><w:tr><w:tc>${para(footnoteRef('3'))}</w:tc></w:tr></w:tbl>`,
  );
  // The sets hold normalised ids while the tree keeps the written ones: "2" in the footnote set
  // keeps the reference written "02". In the last case "bad" is in the set and its reference still
  // goes.
  it.each([
    ['references to notes not kept go, by normalised id', ['2', '3'], ['1'], ['f02', 'e1', 'f3']],
    ['a kept id of the other kind keeps nothing', ['1'], [], ['f1']],
    ['nothing kept leaves no reference', [], [], []],
    ['references without a readable id go even when everything is kept', ['1', '2', '3', 'bad'], ['1'], ['f1', 'f02', 'e1', 'f3']],
  ])('%s', (_label, footnotes, endnotes, expected) => {
    const pruned = pruneNoteReferences(body, new Set(footnotes), new Set(endnotes));
    expect(refs(pruned)).toEqual(expected);
    // The body has one text element, and it must remain in each case, even where no reference is
    // kept.
    expect(findAll(pruned, (element) => element.kind === 'text').length).toBe(1);
  });

  it('copies only the path to a removed reference and gives the node itself when nothing goes', () => {
    const clean = bodyOf(para(footnoteRef('1')) + para('<w:r><w:t>x</w:t></w:r>'));
    expect(pruneNoteReferences(clean, new Set(['1']), new Set())).toBe(clean);
    const pruned = pruneNoteReferences(clean, new Set(), new Set()) as ElementNode;
    expect(pruned).not.toBe(clean);
    // The second paragraph holds no removed reference, so it is the same object in both trees and
    // not a copy.
    expect(pruned.children[1]).toBe(clean.children[1]);
    const firstParagraph = pruned.children[0] as ElementNode;
    // The paragraph on the path is copied but keeps its id, so code that finds blocks by id still
    // finds it.
    expect(firstParagraph.id).toBe(clean.children[0]!.id);
    expect((firstParagraph.children[0] as ElementNode).children).toEqual([]);
    // The copied nodes and their child lists must be frozen like the rest of the tree, since they
    // share their untouched subtrees with the input.
    expect(Object.isFrozen(pruned) && Object.isFrozen(pruned.children) && Object.isFrozen(firstParagraph.children)).toBe(true);
    // The input still has its reference, so the removal happened in the copies alone.
    expect(refs(clean)).toEqual(['f1']);
  });

  it('keeps the node it is given even when it is a reference itself', () => {
    const reference = findAll(bodyOf(para(footnoteRef('1'))), (element) => element.kind === 'noteReference')[0]!;
    // Pruning removes nodes from the child lists below the one it is given. The node itself is not
    // tested, so a reference passed in comes back as the same object.
    expect(pruneNoteReferences(reference, new Set(), new Set())).toBe(reference);
  });
});

describe('findNotesPart', () => {
  // An empty part whose root element has the given name; the cases vary that name to see whether
  // the finder checks it.
  const notesXml = (root: string) => wordPart(root, '');
  it.each([
    ['footnote', 'the footnotes relationship target', { 'word/fn.xml': notesXml('footnotes') }, [related('r1', 'footnotes', 'fn.xml')], '/word/fn.xml'],
    ['endnote', 'the endnotes relationship target', { 'word/en.xml': notesXml('endnotes'), 'word/fn.xml': notesXml('footnotes') }, [related('r1', 'footnotes', 'fn.xml'), related('r2', 'endnotes', 'en.xml')], '/word/en.xml'],
    ['footnote', 'the first target with the right root', { 'word/a.xml': notesXml('endnotes'), 'word/b.xml': notesXml('footnotes') }, [related('r1', 'footnotes', 'a.xml'), related('r2', 'footnotes', 'b.xml')], '/word/b.xml'],
    ['footnote', 'an external or missing target is passed over', { 'word/b.xml': notesXml('footnotes') }, [related('r1', 'footnotes', 'https://example.com/f.xml', true), related('r2', 'footnotes', 'gone.xml'), related('r3', 'footnotes', 'b.xml')], '/word/b.xml'],
    ['endnote', 'a part of the usual name without a relationship is none', { 'word/endnotes.xml': notesXml('endnotes') }, [related('r1', 'settings', 'endnotes.xml')], undefined],
  ] as const)('%s: %s', (kind, _label, parts, relationships, expected) => {
    // A name of undefined means that no part was found: the last case has a part with the usual
    // file name, but its only relationship is of another type.
    expect(findNotesPart(craftedPackage({ body: '<w:p/>', parts, relationships }), kind)?.name).toBe(expected);
  });
});

/** A note lookup over the package's notes parts. */
function packageNotes(pkg: OpcPackage): NoteLookup {
  // The ids in the part are normalised before comparing, because the closure asks with normalised
  // ids. A package without a part for that kind answers undefined, and a child without an id is
  // compared as the empty string.
  return (kind, id) => findNotesPart(pkg, kind)?.root.children.find((note) => isElement(note) && normalizeNoteId(attributeOf(note, 'id') ?? '') === id);
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('note references of documents LibreOffice and pandoc wrote', () => {
  it.each([
    ['footnotes', { footnote: ['2', '3'], endnote: [] }],
    ['notes', { footnote: ['2'], endnote: ['2', '3'] }],
    ['pandoc-markdown', { footnote: ['20'], endnote: [] }],
  ] as const)('%s: the closure names the notes the body references, and pruning with none kept removes every reference', async (name: DocxFixtureName, expected) => {
    const opened = openPackage(await (await realDocxFixtures()).bytes(name));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    // The document root is passed as the single block; the closure looks through all its depth, so
    // the body need not be taken out first.
    const body = pkg.parts.get(pkg.mainDocumentPart)!.root;
    const sets = noteReferenceClosure([body], packageNotes(pkg));
    expect({ footnote: sorted(sets.footnote), endnote: sorted(sets.endnote) }).toEqual(expected);
    // Each id in the closure must lead to a real note, which shows that normalised ids match what
    // these programs wrote in their notes parts.
    for (const kind of ['footnote', 'endnote'] as const) for (const id of sets[kind]) expect(packageNotes(pkg)(kind, id)).toBeDefined();
    // With every referenced note kept, identity shows that nothing was removed, so the body holds
    // no reference with an unreadable id.
    expect(pruneNoteReferences(body, sets.footnote, sets.endnote)).toBe(body);
    const pruned = pruneNoteReferences(body, new Set(), new Set());
    // With nothing kept, a second closure over the pruned tree must find no readable reference at
    // all.
    expect(noteReferenceClosure([pruned], packageNotes(pkg))).toEqual({ footnote: new Set(), endnote: new Set() });
  });
});
