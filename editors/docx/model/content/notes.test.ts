/*
 * Checks how note references are recognised, how their custom mark flag is read, and how the id of
 * a new note is chosen. Most cases run on small note parts parsed from strings or on bare elements
 * built by hand, so namespaces, attributes and ids can be set one at a time. The id cases cover
 * both ways to a number: counting on from the largest id, and asking a supplied identifier source
 * whose answer is checked. The last group repeats the main checks on a real document when the
 * fixtures are available.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { NOTE_ID_MAX, NOTE_SCAN_LIMIT, RESERVED_NOTE_ID } from '../package/limits';
import { openPackage } from '../package/opc-package';
import { parsePartXml } from '../tree/build';
import { W_NAMESPACE, type ElementNode, type TreeNode } from '../tree/types';
import { allocateNoteId, noteReferenceKind, readCustomMarkFollows } from './notes';
import { findAll, first, paragraphOf } from './test-trees';

/**
 * `NOTE` in the inner XML is a placeholder for the note element's name, so the same notes can
 * serve a footnotes or an endnotes part. A parse failure throws, so a badly written case fails
 * with the parser's reason.
 */
function notesRoot(inner: string, rootName = 'footnotes', note = 'footnote'): ElementNode {
  const xml = `<w:${rootName} xmlns:w="${W_NAMESPACE}">${inner.replaceAll('NOTE', note)}</w:${rootName}>`;
  const parsed = parsePartXml(xml, { name: `/word/${rootName}.xml`, contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root;
}

/**
 * Ids go into the attribute as given, so a case can also write ones that are not numbers.
 */
const notes = (ids: readonly string[]): string => ids.map((id) => `<w:NOTE w:id="${id}"><w:p/></w:NOTE>`).join('');

/**
 * Skips the parser, which lets a case pair a known local name with a foreign namespace or with any
 * attribute list. Every element made here has the same id, so it suits only cases that look at one
 * node.
 */
function generic(localName: string, namespaceUri = W_NAMESPACE, attributes: ElementNode['attributes'] = []): ElementNode {
  return { id: 'g', kind: 'generic', namespaceUri, localName, namespaceBindings: [], attributes, children: [] };
}

// Name and namespace decide together, whether the node was parsed or is a plain `generic` element.
// The mark inside a note, `footnoteRef`, differs from a reference by name alone and must give
// null.
describe('noteReferenceKind', () => {
  it.each([
    ['a footnote reference', first(paragraphOf('<w:r><w:footnoteReference w:id="2"/></w:r>'), 'footnoteReference'), 'footnote'],
    ['an endnote reference', first(paragraphOf('<w:r><w:endnoteReference w:id="1"/></w:r>'), 'endnoteReference'), 'endnote'],
    ['a generic footnote reference', generic('footnoteReference'), 'footnote'],
    ['a generic endnote reference', generic('endnoteReference'), 'endnote'],
    ['an element of the name in another namespace', generic('footnoteReference', 'urn:other'), null],
    ['a footnote mark inside the note', first(paragraphOf('<w:r><w:footnoteRef/></w:r>'), 'footnoteRef'), null],
    ['a run', first(paragraphOf('<w:r><w:t>x</w:t></w:r>'), 'r'), null],
    ['a text value', { id: 't', kind: 'textValue', value: 'footnoteReference' } as TreeNode, null],
  ])('%s', (_label, node, expected) => {
    expect(noteReferenceKind(node)).toBe(expected);
  });
});

// There are three answers: true and false for a flag that is written, and undefined when the node
// carries none, so callers can tell "off" from "not stated".
describe('readCustomMarkFollows', () => {
  const attribute = (value: string, namespaceUri = W_NAMESPACE): ElementNode['attributes'] => [{ kind: 'genericExtension', namespaceUri, localName: 'customMarkFollows', value }];
  it.each([
    ['"1"', generic('footnoteReference', W_NAMESPACE, attribute('1')), true],
    ['"true"', generic('footnoteReference', W_NAMESPACE, attribute('true')), true],
    ['"0"', generic('footnoteReference', W_NAMESPACE, attribute('0')), false],
    ['"off"', generic('footnoteReference', W_NAMESPACE, attribute('off')), false],
    ['"false"', generic('footnoteReference', W_NAMESPACE, attribute('false')), false],
    ['written without a namespace', generic('footnoteReference', W_NAMESPACE, attribute('0', '')), true],
    ['in another namespace', generic('footnoteReference', W_NAMESPACE, attribute('1', 'urn:other')), undefined],
    ['without attributes', generic('footnoteReference'), undefined],
    ['a parsed reference that sets it', first(paragraphOf('<w:r><w:footnoteReference w:customMarkFollows="1" w:id="2"/></w:r>'), 'footnoteReference'), true],
    ['a parsed reference that does not', first(paragraphOf('<w:r><w:footnoteReference w:id="2"/></w:r>'), 'footnoteReference'), undefined],
    ['a text value', { id: 't', kind: 'textValue', value: '1' } as TreeNode, undefined],
  ])('%s', (_label, node, expected) => {
    expect(readCustomMarkFollows(node)).toBe(expected);
  });
});

describe('allocateNoteId', () => {
  // The next id is the largest readable one plus one: -1, 0, 1 and 5 give 6, and with only -1 and
  // 0 the answer is 1. "1e9" must not be read as a number, or the answer would be far above 3, and
  // the paragraph with id 40 must not count, or it would be 41. When the largest id is already the
  // maximum, the answer is null instead of a number past it.
  it.each([
    ['separator notes do not raise the largest id', notesRoot(notes(['-1', '0', '1', '5'])), 6],
    ['endnotes count the same way', notesRoot(notes(['0', '1', '3']), 'endnotes', 'endnote'), 4],
    ['only separators give the first id', notesRoot(notes(['-1', '0'])), 1],
    ['an empty part gives the first id', notesRoot(''), 1],
    ['unreadable ids are passed over', notesRoot(notes(['2', 'x', '1e9', ''])), 3],
    ['children that are not notes are passed over', notesRoot(`${notes(['2'])}<w:p w:id="40"/>`), 3],
    ['the largest id leaves no id to give', notesRoot(notes(['1', String(NOTE_ID_MAX)])), null],
  ])('%s', (_label, root, expected) => {
    expect(allocateNoteId(root)).toBe(expected);
  });

  it('gives null for a text value', () => {
    expect(allocateNoteId({ id: 't', kind: 'textValue', value: '1' })).toBeNull();
  });

  it('hands the identifier source the ids in use with the reserved id and the bound, and checks its answer', () => {
    const root = notesRoot(notes(['-1', '2', '9']));
    const seen: { inUse: number[]; bound: number }[] = [];
    // Each source records its arguments before it answers. The ids are copied and sorted because
    // the order of a set is not part of what is checked, and an answer given as a function lets a
    // case throw.
    const source = (answer: number | (() => number)) => (inUse: ReadonlySet<number>, bound: number): number => {
      seen.push({ inUse: [...inUse].sort((a, b) => a - b), bound });
      return typeof answer === 'number' ? answer : answer();
    };
    // An answer that is free and in range is returned as it is, even though 4 lies below the
    // largest id in use, 9.
    expect(allocateNoteId(root, { identifierSource: source(4) })).toBe(4);
    expect(seen[0]).toEqual({ inUse: [-1, RESERVED_NOTE_ID, 2, 9].sort((a, b) => a - b), bound: NOTE_ID_MAX });
    // An answer is refused with null when it is already in use, 0, past the bound or not a whole
    // number. A source that throws also ends in null, so the error does not reach the caller. The
    // soft expectations let every refusal be reported in one run.
    expect.soft(allocateNoteId(root, { identifierSource: source(9) })).toBeNull();
    expect.soft(allocateNoteId(root, { identifierSource: source(0) })).toBeNull();
    expect.soft(allocateNoteId(root, { identifierSource: source(NOTE_ID_MAX + 1) })).toBeNull();
    expect.soft(allocateNoteId(root, { identifierSource: source(1.5) })).toBeNull();
    expect.soft(
      allocateNoteId(root, {
        identifierSource: source(() => {
          throw new Error('exhausted');
        }),
      }),
    ).toBeNull();
  });

  it('refuses a part with more children than it examines, since one past the scan could hold the id', () => {
    // One parsed note is repeated, so the list is long but cheap, and its largest id stays 1. One
    // child past the limit gives null; dropping a single child brings the list to exactly the
    // limit, and the answer is 2.
    const note = notesRoot(notes(['1'])).children[0]!;
    const big: ElementNode = { ...notesRoot(''), children: Array.from({ length: NOTE_SCAN_LIMIT + 1 }, () => note) };
    expect(allocateNoteId(big)).toBeNull();
    expect(allocateNoteId({ ...big, children: big.children.slice(1) })).toBe(2);
  });
});

// The whole group is skipped when a reason for the fixtures' absence is set, so a machine without
// them does not fail here.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('notes of a document LibreOffice wrote', () => {
  it('lists the footnote references and gives the next id after its notes', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('footnotes'));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    const main = pkg.parts.get(pkg.mainDocumentPart)!.root;
    const references = findAll(main, (node) => noteReferenceKind(node) !== null);
    // Neither reference states the custom mark flag, so undefined is expected for both, not false.
    expect(references.map((node) => [noteReferenceKind(node), readCustomMarkFollows(node)])).toEqual([
      ['footnote', undefined],
      ['footnote', undefined],
    ]);
    // The part is found by its root element's name, so the case does not depend on what the file
    // calls it.
    const footnotes = [...pkg.parts.values()].find((part) => part.root.localName === 'footnotes')!;
    const ids = findAll(footnotes.root, (node) => node.localName === 'footnote').map((node) => Number(node.attributes.find((one) => one.localName === 'id')!.value));
    // The expected id is worked out from the ids actually in the part, so the case does not fix
    // how many notes the document holds.
    expect(allocateNoteId(footnotes.root)).toBe(Math.max(...ids) + 1);
    expect(ids).not.toContain(allocateNoteId(footnotes.root));
  });
});
