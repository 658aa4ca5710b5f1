// The document session driven through the edit-operation dispatcher and a lifecycle dispatcher that
// creates and deletes header parts, over crafted packages and a document LibreOffice wrote.
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../testing/office/docx-fixtures';
import { testLifecycleDispatcher } from '../../../testing/office/lifecycle-dispatcher';
import { R_NAMESPACE, RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph, type RelationshipSpec } from '../../../testing/office/package-builder';
import { TINY_PNG } from '../../../testing/office/package-fixtures';
import { FOOTER_RELATIONSHIP_TYPES, HEADER_RELATIONSHIP_TYPES } from '../model/content';
import { insertPicturePart, normalizeParagraphIds, openPackage, removePart, removeRelationship, savePackage, withPart, type OpcPackage } from '../model/package';
import { DocumentSession, mutationHuman, mutationRedo, mutationUndo, type DocumentSessionOptions, type ModelChange, type StoryScope } from '../model/session';
import { parsePartXml, writePartXml, type PackagePart } from '../model/tree';
import { HEADER_CONTENT_TYPE, HEADER_PART, mappedText, storeTestPackage, storyParagraphs, testDispatcher } from './story-test-package';

const BODY: StoryScope = Object.freeze({ kind: 'body' });
const header = (rId: string): StoryScope => Object.freeze({ kind: 'headerFooter', rId });
const CHANGE_MEMBERS = ['change', 'fromRevision', 'toRevision', 'commitId', 'origin', 'dirty', 'created', 'deleted', 'splitJoin', 'dependencyKeys', 'impact'];

function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`the package does not open: ${opened.reason}`);
  return opened.package;
}

/**
 * The package with paragraph ids on the body, as an engine opens it, and with `stories` on every
 * header and footer part too (so that opening a story changes no part).
 */
function withParagraphIds(pkg: OpcPackage, stories = true): OpcPackage {
  let next = pkg;
  for (const [name, part] of pkg.parts) {
    if (name === pkg.mainDocumentPart || (stories && (part.root.localName === 'hdr' || part.root.localName === 'ftr'))) next = withPart(next, name, normalizeParagraphIds(part));
  }
  return next;
}

function sessionOver(pkg: OpcPackage, options: DocumentSessionOptions = {}, storyIds = true) {
  const opened = withParagraphIds(pkg, storyIds);
  const session = new DocumentSession(opened, opened.parts.get(opened.mainDocumentPart) as PackagePart, {
    services: { dispatcher: testDispatcher, dispatchLifecycleOp: testLifecycleDispatcher },
    ...options,
  });
  const changes: ModelChange[] = [];
  session.subscribe((change) => changes.push(change));
  return { session, changes, opened: session.currentPackage() };
}

function paragraphsOf(session: DocumentSession, scope: StoryScope) {
  const part = session.partFor(scope);
  if (part === undefined) throw new Error(`no story for ${JSON.stringify(scope)}`);
  return storyParagraphs(part);
}

function textsOf(session: DocumentSession, scope: StoryScope): string[] {
  return paragraphsOf(session, scope).map(mappedText);
}

/** Types the text into a paragraph of the story, at its end unless an offset is given. */
function typeInto(session: DocumentSession, scope: StoryScope, text: string, paragraph = 0, offset?: number) {
  const target = paragraphsOf(session, scope)[paragraph]!;
  return session.transact(scope, (tx) => tx.apply({ op: 'insertText', paragraphId: target.id, offset: offset ?? mappedText(target).length, text }));
}

const headerPart = (name: string, text: string) => `<?xml version="1.0" encoding="UTF-8"?><w:hdr xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}">${wordParagraph(text)}</w:hdr>`;

/** A body with `count` headers (rId1 to rIdN, "/word/header1.xml" on) and further relationships and parts. */
function headersPackage(count: number, more: { relationships?: RelationshipSpec[]; parts?: Record<string, string>; contentTypes?: Record<string, string> } = {}): OpcPackage {
  const parts: Record<string, string> = {};
  const contentTypes: Record<string, string> = { ...more.contentTypes };
  const relationships: RelationshipSpec[] = [];
  for (let number = 1; number <= count; number += 1) {
    parts[`word/header${number}.xml`] = headerPart(`header${number}`, `Header ${number}`);
    contentTypes[`word/header${number}.xml`] = HEADER_CONTENT_TYPE;
    relationships.push({ id: `rId${number}`, type: RELATIONSHIP_TYPE('header'), target: `header${number}.xml` });
  }
  return open(
    buildOfficePackage('docx', {
      parts: {
        'word/document.xml': wordDocumentXml(wordParagraph('Body one') + wordParagraph('Body two')),
        'word/_rels/document.xml.rels': relationshipsXml([...relationships, ...(more.relationships ?? [])]),
        ...parts,
        ...more.parts,
      },
      contentTypes,
    }),
  );
}

describe('typing through a session', () => {
  it.each([
    ['the body', BODY, 'body', '/word/document.xml'],
    ['the header', header('rId1'), 'headerFooter', HEADER_PART],
  ] as const)('into %s publishes one exact text-local change naming the story', (_name, scope, kind, partName) => {
    const { session, changes } = sessionOver(storeTestPackage());
    const target = paragraphsOf(session, scope)[0]!;
    const revision = session.packageRevision;
    const result = typeInto(session, scope, '!');
    expect(result.ok).toBe(true);
    const change = result.ok ? result.change : undefined;
    expect(changes).toEqual([change]);
    expect(Object.keys(change!)).toEqual([...CHANGE_MEMBERS, 'caret', 'story']);
    expect(change).toMatchObject({ origin: mutationHuman, dirty: [target.id], created: [], deleted: [], splitJoin: [], impact: 'text-local', story: { kind, partName } });
    if (kind === 'headerFooter') expect(change!.story).toEqual({ kind, partName, rId: 'rId1' });
    expect(session.packageRevision).toBe(revision + 1);
    expect(textsOf(session, scope)[0]?.endsWith('!')).toBe(true);
    expect(session.undoOrder).toEqual([{ kind: 'story', partName, story: change!.story }]);
    expect(session.currentPackage().parts.get(partName)).toBe(session.partFor(scope));
  });

  it('undoes and redoes steps of two stories in one order, each as a new revision', () => {
    const { session, changes } = sessionOver(storeTestPackage());
    const steps: [StoryScope, string][] = [
      [BODY, 'A'],
      [header('rId1'), 'B'],
      [BODY, 'C'],
      [header('rId1'), 'D'],
    ];
    const states = [[textsOf(session, BODY)[0], textsOf(session, header('rId1'))[0]]];
    for (const [scope, text] of steps) {
      expect(typeInto(session, scope, text).ok).toBe(true);
      states.push([textsOf(session, BODY)[0], textsOf(session, header('rId1'))[0]]);
    }
    expect(states.at(-1)).toEqual(['Hello worldAC', 'HeaderBD']);
    const walk = (move: () => ModelChange | undefined, origin: string, expectedStates: (string | undefined)[][], stories: string[]) => {
      for (const [index, expected] of expectedStates.entries()) {
        const revision = session.packageRevision;
        const seen = changes.length;
        const change = move();
        expect(change).toMatchObject({ origin, story: { kind: stories[index] } });
        expect(changes.slice(seen)).toEqual([change]);
        expect(session.packageRevision).toBe(revision + 1);
        expect([textsOf(session, BODY)[0], textsOf(session, header('rId1'))[0]]).toEqual(expected);
      }
      expect(move()).toBeUndefined();
    };
    walk(() => session.undo(), mutationUndo, [...states].reverse().slice(1), ['headerFooter', 'body', 'headerFooter', 'body']);
    walk(() => session.redo(), mutationRedo, states.slice(1), ['body', 'headerFooter', 'body', 'headerFooter']);
  });

  it('carries a header store undo change with its own revisions and commit id', () => {
    const { session } = sessionOver(storeTestPackage());
    typeInto(session, header('rId1'), 'x');
    typeInto(session, BODY, 'y');
    session.undo();
    const revision = session.packageRevision;
    const change = session.undo();
    expect(change).toMatchObject({ commitId: 'commit-2', fromRevision: 1, toRevision: 2, origin: mutationUndo, impact: 'global', story: { kind: 'headerFooter', rId: 'rId1' } });
    expect(session.packageRevision).toBe(revision + 1);
  });

  it('keeps the 200 newest steps of 201', () => {
    const { session } = sessionOver(storeTestPackage());
    for (let step = 0; step < 201; step += 1) expect(typeInto(session, BODY, String(step % 10)).ok).toBe(true);
    expect(session.undoOrder.length).toBe(200);
    expect(session.bodyStore().historyDepth).toBe(200);
    let undone = 0;
    while (session.undo() !== undefined) undone += 1;
    expect(undone).toBe(200);
    expect(textsOf(session, BODY)[0]).toBe('Hello world0');
  });

  it('a composition ended with the story history full is still its own undo step, taken before an earlier package unit', () => {
    const { session } = sessionOver(storeTestPackage(), { historyLimit: 2 });
    expect(typeInto(session, BODY, 'a').ok).toBe(true);
    expect(typeInto(session, BODY, 'b').ok).toBe(true);
    expect(session.commitLifecycleOp({ op: 'createHeaderFooter' })).toMatchObject({ ok: true });
    expect(session.beginComposition(BODY)).toBe(true);
    expect(typeInto(session, BODY, 'c').ok).toBe(true);
    session.endComposition();
    const headers = () => session.currentPackage().parts.has('/word/header2.xml');
    expect([textsOf(session, BODY)[0], headers()]).toEqual(['Hello worldabc', true]);
    session.undo();
    expect([textsOf(session, BODY)[0], headers()]).toEqual(['Hello worldab', true]);
    session.undo();
    expect([textsOf(session, BODY)[0], headers()]).toEqual(['Hello worldab', false]);
    session.redo();
    session.redo();
    expect([textsOf(session, BODY)[0], headers()]).toEqual(['Hello worldabc', true]);
  });

  it('joins commits of one history group into one step until a step of another story comes between', () => {
    const { session } = sessionOver(storeTestPackage());
    const grouped = (scope: StoryScope, text: string) => {
      const target = paragraphsOf(session, scope)[0]!;
      return session.transact(scope, (tx) => tx.apply({ op: 'insertText', paragraphId: target.id, offset: mappedText(target).length, text }), { historyGroup: 'typing' });
    };
    grouped(BODY, '1');
    grouped(BODY, '2');
    expect(session.undoOrder.length).toBe(1);
    grouped(header('rId1'), 'h');
    grouped(BODY, '3');
    expect(session.undoOrder.map((pointer) => (pointer.kind === 'story' ? pointer.story : undefined))).toMatchObject([{ kind: 'body' }, { kind: 'headerFooter' }, { kind: 'body' }]);
    session.undo();
    expect(textsOf(session, BODY)[0]).toBe('Hello world12');
    session.undo();
    session.undo();
    expect([textsOf(session, BODY)[0], textsOf(session, header('rId1'))[0]]).toEqual(['Hello world', 'Header']);
  });

  it('records a composition as one step, and one with nothing committed as none', () => {
    const { session } = sessionOver(storeTestPackage());
    expect(session.beginComposition(BODY)).toBe(true);
    session.endComposition();
    expect(session.undoOrder).toEqual([]);
    expect(session.beginComposition(header('rId1'))).toBe(true);
    for (const text of ['k', 'a', 'n']) expect(typeInto(session, header('rId1'), text).ok).toBe(true);
    session.endComposition();
    expect(session.undoOrder.map((pointer) => pointer.kind)).toEqual(['story']);
    session.undo();
    expect(textsOf(session, header('rId1'))).toEqual(['Header']);
  });
});

describe('commits that reach past their story part', () => {
  const EXTRA = '/word/extra.xml';
  const extraPart = (): PackagePart => {
    const parsed = parsePartXml(`<x:extra xmlns:x="urn:example:extra"/>`, { name: EXTRA, contentType: 'application/xml' });
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.part;
  };

  it.each([
    ['the body', BODY],
    ['a header', header('rId1')],
  ])('a commit in %s that adds a part is one package unit that one undo takes back', (_name, scope) => {
    const { session, changes, opened } = sessionOver(storeTestPackage());
    const target = paragraphsOf(session, scope)[0]!;
    const extra = extraPart();
    const result = session.transact(scope, (tx) => {
      tx.apply({ op: 'insertText', paragraphId: target.id, offset: 0, text: '>' });
      tx.applyPackage((pkg) => withPart(pkg, EXTRA, extra));
    });
    expect(result.ok && result.change !== undefined).toBe(true);
    expect(changes.length).toBe(1);
    expect(session.undoOrder.map((pointer) => pointer.kind)).toEqual(['package']);
    expect(session.currentPackage().parts.get(EXTRA)).toBe(extra);
    expect(textsOf(session, scope)[0]?.startsWith('>')).toBe(true);
    expect(session.undo()).toMatchObject({ commitId: 'pkg-commit-1', origin: mutationUndo, impact: 'global' });
    expect(session.currentPackage().parts.has(EXTRA)).toBe(false);
    for (const [name, part] of opened.parts) expect(session.currentPackage().parts.get(name), name).toBe(part);
    session.redo();
    expect(session.currentPackage().parts.get(EXTRA)).toBe(extra);
    expect(textsOf(session, scope)[0]?.startsWith('>')).toBe(true);
  });

  it('a commit in a header that adds a picture sees the header\'s relationships and the media parts of the document', () => {
    const HEADER_RELS = '/word/_rels/header1.xml.rels';
    const pkg = headersPackage(1, {
      parts: {
        'word/_rels/header1.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/', external: true }]),
        'word/media/image1.png': '',
      },
      contentTypes: { 'word/media/image1.png': 'image/png' },
    });
    const { session, opened } = sessionOver(pkg);
    const bodyPicture = opened.partBytes.get('/word/media/image1.png');
    let added: { relationshipId: string; partName: string } | undefined;
    const result = session.transact(header('rId1'), (tx) =>
      tx.applyPackage((current) => {
        const inserted = insertPicturePart(current, HEADER_PART, { bytes: TINY_PNG, mime: 'image/png' });
        if (!inserted.ok) throw new Error(inserted.reason);
        added = inserted;
        return inserted.pkg;
      }),
    );
    expect(result.ok).toBe(true);
    const records = session.currentPackage().relationships.get(HEADER_PART)!;
    expect(records[0]).toEqual(opened.relationships.get(HEADER_PART)![0]);
    expect(records.map((record) => record.id)).toEqual(['rId1', added!.relationshipId]);
    expect(added!.partName).not.toBe('/word/media/image1.png');
    expect(session.currentPackage().partBytes.get('/word/media/image1.png')).toBe(bodyPicture);
    expect(session.currentPackage().partBytes.has(HEADER_RELS)).toBe(true);
    session.undo();
    expect(session.currentPackage().relationships.get(HEADER_PART)).toEqual(opened.relationships.get(HEADER_PART));
  });

  it('a header whose part a body commit removed takes no more edits: they are refused and change nothing', () => {
    const { session, changes } = sessionOver(storeTestPackage());
    expect(typeInto(session, header('rId1'), 'a').ok).toBe(true);
    const target = paragraphsOf(session, header('rId1'))[0]!;
    const removed = session.transact(BODY, (tx) => tx.applyPackage((pkg) => removePart(removeRelationship(pkg, pkg.mainDocumentPart, 'rId1')!, HEADER_PART).pkg));
    expect(removed.ok && session.currentPackage().parts.has(HEADER_PART)).toBe(false);
    const before = { pkg: session.currentPackage(), revision: session.packageRevision, published: changes.length, order: session.undoOrder.length };
    const result = session.transact(header('rId1'), (tx) => tx.apply({ op: 'insertText', paragraphId: target.id, offset: 0, text: 'b' }));
    expect(result).toEqual({ ok: false, reason: 'missing-part', detail: HEADER_PART });
    expect({ pkg: session.currentPackage(), revision: session.packageRevision, published: changes.length, order: session.undoOrder.length }).toEqual(before);
  });

  it('a composition whose commits add a part ends as one package unit, and a cancelled one leaves nothing', () => {
    for (const end of ['end', 'cancel'] as const) {
      const { session, opened } = sessionOver(storeTestPackage());
      const target = paragraphsOf(session, BODY)[0]!;
      expect(session.beginComposition(BODY)).toBe(true);
      session.transact(BODY, (tx) => tx.apply({ op: 'insertText', paragraphId: target.id, offset: 0, text: 'a' }));
      session.transact(BODY, (tx) => tx.applyPackage((pkg) => withPart(pkg, EXTRA, extraPart())));
      if (end === 'end') {
        session.endComposition();
        expect(session.undoOrder.map((pointer) => pointer.kind), end).toEqual(['package']);
        session.undo();
      } else {
        session.cancelComposition();
        expect(session.undoOrder, end).toEqual([]);
      }
      expect(session.currentPackage().parts.has(EXTRA), end).toBe(false);
      expect(session.currentPackage().parts.get(opened.mainDocumentPart), end).toBe(opened.parts.get(opened.mainDocumentPart));
    }
  });

  it.each([
    ['the header while the body adds a part', header('rId1'), BODY],
    ['the body while the header adds a part', BODY, header('rId1')],
  ])('a composition open in %s ends first, so undoing everything returns the opened package', (_name, composing, other) => {
    const { session, opened } = sessionOver(storeTestPackage());
    expect(session.beginComposition(composing)).toBe(true);
    expect(typeInto(session, composing, 'k').ok).toBe(true);
    expect(session.transact(other, (tx) => tx.applyPackage((pkg) => withPart(pkg, EXTRA, extraPart()))).ok).toBe(true);
    session.endComposition();
    while (session.undo() !== undefined);
    expect([textsOf(session, BODY)[0], textsOf(session, header('rId1'))[0]]).toEqual(['Hello world', 'Header']);
    for (const [name, part] of opened.parts) expect(session.currentPackage().parts.get(name), name).toBe(part);
    expect(session.currentPackage().parts.has(EXTRA)).toBe(false);
  });

  it('a caller that restores the story step and adopts the package unit publishes once and undoes once', () => {
    const { session, changes, opened } = sessionOver(storeTestPackage());
    const resolved = session.resolveStory(BODY);
    if (!resolved.ok) throw new Error(resolved.reason);
    const { store } = resolved;
    const checkpoint = store.checkpoint();
    const before = session.currentPackage();
    store.graftPackage(() => session.currentPackage());
    const result = store.transact((tx) => tx.applyPackage((pkg) => withPart(pkg, EXTRA, extraPart())));
    expect(result.ok && result.change !== undefined).toBe(true);
    store.restoreHistoryStacks(checkpoint);
    session.installPackageSnapshot(store.package);
    session.adoptPackageUnit(before);
    session.publishStoryWrite(result.ok ? result.change! : (undefined as never));
    expect([changes.length, session.packageRevision, store.historyDepth]).toEqual([1, 1, 0]);
    expect(session.currentPackage().parts.has(EXTRA)).toBe(true);
    session.undo();
    expect(session.currentPackage().parts.has(EXTRA)).toBe(false);
    expect(session.currentPackage().parts.get(opened.mainDocumentPart)).toBe(opened.parts.get(opened.mainDocumentPart));
  });

  it('a promoted story transaction is one synthetic change and one package unit', () => {
    const { session, changes } = sessionOver(storeTestPackage());
    const resolved = session.resolveStory(header('rId1'));
    if (!resolved.ok) throw new Error(resolved.reason);
    const { store } = resolved;
    const checkpoint = store.checkpoint();
    const before = session.currentPackage();
    const target = storyParagraphs(store.part)[0]!;
    expect(store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: target.id, offset: 0, text: '#' })).ok).toBe(true);
    const change = session.promoteStoryTransactionToPackageUnit(before, store, checkpoint);
    expect(change).toMatchObject({ commitId: 'pkg-commit-1', impact: 'global', origin: mutationHuman, story: { kind: 'headerFooter', rId: 'rId1' } });
    expect(changes).toEqual([change]);
    expect([store.historyDepth, session.undoOrder.map((pointer) => pointer.kind)]).toEqual([0, ['package']]);
    expect(textsOf(session, header('rId1'))).toEqual(['#Header']);
    session.undo();
    expect(textsOf(session, header('rId1'))).toEqual(['Header']);
  });

  it('installing a snapshot without a main document part changes nothing', () => {
    const { session, opened } = sessionOver(storeTestPackage());
    const parts = new Map(opened.parts);
    parts.delete(opened.mainDocumentPart);
    session.installPackageSnapshot(Object.freeze({ ...opened, parts }));
    expect(session.currentPackage()).toBe(opened);
  });
});

describe('notes left without a reference', () => {
  const FOOTNOTES_PART = '/word/footnotes.xml';
  const FOOTNOTES_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.footnotes+xml';
  const notesXml = (ids: readonly number[]) =>
    `<?xml version="1.0" encoding="UTF-8"?><w:footnotes xmlns:w="${W_NAMESPACE}">${ids.map((id) => `<w:footnote w:id="${id}">${wordParagraph(`Note ${id}`)}</w:footnote>`).join('')}</w:footnotes>`;
  const notesPackage = () =>
    open(
      buildOfficePackage('docx', {
        parts: {
          'word/document.xml': wordDocumentXml(`<w:p><w:r><w:t>Cited</w:t></w:r><w:r><w:footnoteReference w:id="1"/></w:r></w:p>${wordParagraph('Plain')}`),
          'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('footnotes'), target: 'footnotes.xml' }]),
          'word/footnotes.xml': notesXml([1]),
        },
        contentTypes: { 'word/footnotes.xml': FOOTNOTES_TYPE },
      }),
    );
  // Deletes note 1 when the package after holds no reference to it; answers nothing otherwise.
  const referenced = (pkg: OpcPackage) => writePartXml(pkg.parts.get(pkg.mainDocumentPart)!).includes('footnoteReference');
  const emptyNotes = () => {
    const parsed = parsePartXml(notesXml([]), { name: FOOTNOTES_PART, contentType: FOOTNOTES_TYPE });
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.part;
  };
  const pruneNoteOne = (before: OpcPackage, after: OpcPackage) => (referenced(before) && !referenced(after) ? withPart(after, FOOTNOTES_PART, emptyNotes()) : undefined);
  const notesText = (session: DocumentSession) => writePartXml(session.currentPackage().parts.get(FOOTNOTES_PART)!);
  const deleteFirstParagraph = (session: DocumentSession) => {
    const target = paragraphsOf(session, BODY)[0]!;
    return session.transact(BODY, (tx) => tx.apply({ op: 'deleteText', paragraphId: target.id, start: 0, end: mappedText(target).length }));
  };

  it('are deleted with the edit that removed their last reference, as one global package unit that one undo takes back', () => {
    const cascade = vi.fn(pruneNoteOne);
    const { session, changes, opened } = sessionOver(notesPackage(), { cascadeDeletedNoteReferences: cascade });
    expect(typeInto(session, BODY, '!', 1).ok).toBe(true);
    expect(cascade).not.toHaveBeenCalled();
    const result = deleteFirstParagraph(session);
    expect(result.ok).toBe(true);
    expect(cascade).toHaveBeenCalledTimes(1);
    expect(notesText(session)).not.toContain('Note 1');
    expect(changes.at(-1)).toMatchObject({ impact: 'global' });
    expect(result.ok && result.change).toBe(changes.at(-1));
    expect(session.undoOrder.at(-1)).toMatchObject({ kind: 'package' });
    session.undo();
    expect(notesText(session)).toContain('Note 1');
    expect(referenced(session.currentPackage())).toBe(true);
    session.redo();
    expect(notesText(session)).not.toContain('Note 1');
    session.undo();
    session.undo();
    expect(session.currentPackage()).toBe(opened);
  });

  it.each([
    ['answers nothing', () => undefined, false],
    ['throws', () => {
      throw new Error('cannot decide');
    }, true],
  ])('leave the edit a story step when the function %s', (_name, answer, logged) => {
    const log = vi.fn();
    const { session } = sessionOver(notesPackage(), { cascadeDeletedNoteReferences: answer, log });
    const result = deleteFirstParagraph(session);
    expect(result.ok && result.change?.impact).not.toBe('global');
    expect(notesText(session)).toContain('Note 1');
    expect(session.undoOrder).toEqual([{ kind: 'story', partName: '/word/document.xml', story: { kind: 'body', partName: '/word/document.xml' } }]);
    expect(log.mock.calls.some(([message]) => String(message).startsWith('[WordDocument]'))).toBe(logged);
  });
});

describe('subscribers', () => {
  it('a subscriber that throws is logged and the next one is still called; the committer sees success', () => {
    const log = vi.fn();
    const opened = withParagraphIds(storeTestPackage());
    const session = new DocumentSession(opened, opened.parts.get(opened.mainDocumentPart) as PackagePart, { services: { dispatcher: testDispatcher, dispatchLifecycleOp: testLifecycleDispatcher }, log });
    const second = vi.fn();
    session.subscribe(() => {
      throw new Error('subscriber fault');
    });
    session.subscribe(second);
    const moves: [string, () => unknown][] = [
      ['a commit', () => typeInto(session, BODY, 'x')],
      ['an undo', () => session.undo()],
      ['a redo', () => session.redo()],
      ['a lifecycle commit', () => session.commitLifecycleOp({ op: 'createHeaderFooter' })],
    ];
    for (const [name, move] of moves) {
      const calls = second.mock.calls.length;
      const logged = log.mock.calls.length;
      expect(move, name).not.toThrow();
      expect(second.mock.calls.length, name).toBe(calls + 1);
      expect(log.mock.calls.length, name).toBe(logged + 1);
      expect(String(log.mock.calls.at(-1)?.[0]), name).toContain('[WordDocument]');
    }
  });
});

describe('resolving stories', () => {
  const SAME_TARGET = { id: 'rId7', type: RELATIONSHIP_TYPE('header'), target: 'header1.xml' };
  const craft = () =>
    headersPackage(1, {
      relationships: [
        { id: 'rId4', type: RELATIONSHIP_TYPE('footer'), target: 'fake.xml' },
        { id: 'rId5', type: RELATIONSHIP_TYPE('header'), target: 'https://example.com/h.xml', external: true },
        { id: 'rId6', type: RELATIONSHIP_TYPE('header'), target: 'missing.xml' },
        { id: 'rId8', type: RELATIONSHIP_TYPE('header'), target: 'a\\b.xml' },
        { id: 'rId9', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' },
        SAME_TARGET,
      ],
      parts: { 'word/fake.xml': `<?xml version="1.0"?><w:document xmlns:w="${W_NAMESPACE}"><w:body/></w:document>` },
      contentTypes: { 'word/fake.xml': HEADER_CONTENT_TYPE },
    });

  it.each([
    ['a notes scope of the comment kind', { kind: 'notesPart', noteKind: 'comment' }, 'unknown-scope', 'comment'],
    ['a header scope with an empty id', { kind: 'headerFooter', rId: '' }, 'unknown-scope', 'headerFooter'],
    ['a header scope without an id', { kind: 'headerFooter' }, 'unknown-scope', 'headerFooter'],
    ['an unknown kind', { kind: 'comments' }, 'unknown-scope', 'comments'],
    ['a footnotes scope without a footnotes part', { kind: 'notesPart', noteKind: 'footnote' }, 'missing-part', 'footnote'],
    ['a footer whose part is a document', header('rId4'), 'not-a-story-part', 'document'],
    ['an external header', header('rId5'), 'external-relationship', 'rId5'],
    ['a header part the package lacks', header('rId6'), 'missing-part', '/word/missing.xml'],
    ['a target that does not resolve', header('rId8'), 'bad-relationship-target', 'backslash'],
    ['a relationship of another type', header('rId9'), 'missing-part', 'rId9'],
    ['an id no relationship has', header('rId99'), 'missing-part', 'rId99'],
  ])('%s is refused and changes nothing', (_name, scope, reason, detail) => {
    const { session, changes, opened } = sessionOver(craft());
    const token = session.openStoryToken();
    expect(session.resolveStory(scope as StoryScope)).toEqual({ ok: false, reason, detail });
    expect(session.transact(scope as StoryScope, () => undefined)).toEqual({ ok: false, reason, detail });
    expect(session.partFor(scope as StoryScope)).toBeUndefined();
    expect({ pkg: session.currentPackage(), token: session.openStoryToken(), changes, revision: session.packageRevision }).toEqual({ pkg: opened, token, changes: [], revision: 0 });
    expect(session.currentPackage()).toBe(opened);
  });

  it('resolves two relationships of one header part to one store, each with its own id', () => {
    const { session } = sessionOver(craft());
    const first = session.resolveStory(header('rId1'));
    const second = session.resolveStory(header('rId7'));
    expect(first.ok && second.ok).toBe(true);
    if (!first.ok || !second.ok) return;
    expect(second.store).toBe(first.store);
    expect([first.story, second.story]).toEqual([
      { kind: 'headerFooter', partName: '/word/header1.xml', rId: 'rId1' },
      { kind: 'headerFooter', partName: '/word/header1.xml', rId: 'rId7' },
    ]);
    expect(session.openStoryParts()).toEqual([first.store.part]);
  });

  it('answers the same package while nothing changed, and a new one after a commit', () => {
    const { session } = sessionOver(storeTestPackage());
    session.resolveStory(header('rId1'));
    const before = session.currentPackage();
    expect(session.currentPackage()).toBe(before);
    typeInto(session, header('rId1'), 'z');
    const after = session.currentPackage();
    expect(after).not.toBe(before);
    expect(session.currentPackage()).toBe(after);
    expect(after.parts.get(HEADER_PART)).toBe(session.partFor(header('rId1')));
  });
});

describe('the story store limit', () => {
  it('closes the stores nothing needs, and refuses only while every open store is still needed', () => {
    const { session } = sessionOver(headersPackage(3), { maxEditableStoryParts: 2, historyLimit: 2 });
    expect(session.resolveStory(header('rId1')).ok).toBe(true);
    expect(session.resolveStory(header('rId2')).ok).toBe(true);
    // Neither store holds a step yet: the third opening closes them.
    expect(session.resolveStory(header('rId3')).ok).toBe(true);
    expect(session.openStoryParts().map((part) => part.name)).toEqual(['/word/header3.xml']);
    expect(typeInto(session, header('rId1'), 'a').ok).toBe(true);
    expect(typeInto(session, header('rId2'), 'b').ok).toBe(true);
    expect(session.openStoryParts().map((part) => part.name)).toEqual(['/word/header1.xml', '/word/header2.xml']);
    expect(session.resolveStory(header('rId3'))).toEqual({ ok: false, reason: 'too-many-story-stores', detail: '2' });
    // The typed text of closed stores stays in the package.
    expect(textsOf(session, header('rId1'))).toEqual(['Header 1a']);
    // The step of header 1 falls out of the history of two: its store is needed no more.
    expect(typeInto(session, BODY, 'c').ok).toBe(true);
    expect(session.resolveStory(header('rId3')).ok).toBe(true);
    expect(session.openStoryParts().map((part) => part.name)).toEqual(['/word/header2.xml', '/word/header3.xml']);
    expect(textsOf(session, header('rId2'))).toEqual(['Header 2b']);
    expect(session.undo()).toMatchObject({ story: { kind: 'body' } });
    expect(session.undo()).toMatchObject({ story: { partName: '/word/header2.xml' } });
    expect(session.undo()).toBeUndefined();
    expect(textsOf(session, header('rId1'))).toEqual(['Header 1a']);
  });

  it('a closed store was needed by no step: undo of everything returns to the opened text', () => {
    const { session } = sessionOver(headersPackage(3), { maxEditableStoryParts: 1 });
    for (const rId of ['rId1', 'rId2', 'rId3']) {
      expect(session.resolveStory(header(rId)).ok).toBe(true);
    }
    expect(typeInto(session, header('rId3'), '!').ok).toBe(true);
    expect(session.resolveStory(header('rId1'))).toEqual({ ok: false, reason: 'too-many-story-stores', detail: '1' });
    expect(session.undo()).toMatchObject({ story: { partName: '/word/header3.xml' } });
    expect(textsOf(session, header('rId3'))).toEqual(['Header 3']);
  });
});

describe('lifecycle commits', () => {
  it('creating a header is one package unit: a synthetic change, a new story, and one undo removes it', () => {
    const { session, changes, opened } = sessionOver(storeTestPackage());
    const result = session.commitLifecycleOp({ op: 'createHeaderFooter', text: 'Fresh' });
    expect(result.ok).toBe(true);
    const change = result.ok ? result.change : undefined;
    expect(change).toEqual({
      change: 'model-change',
      fromRevision: 0,
      toRevision: 1,
      commitId: 'pkg-commit-1',
      origin: mutationHuman,
      dirty: [],
      created: ['/word/header2.xml'],
      deleted: [],
      splitJoin: [],
      dependencyKeys: [],
      impact: 'global',
      story: { kind: 'body', partName: '/word/document.xml' },
    });
    expect(changes).toEqual([change]);
    const created = session.currentPackage().relationships.get('/word/document.xml')?.find((record) => record.rawTarget === 'header2.xml');
    expect(typeInto(session, header(created!.id), ' text').ok).toBe(true);
    expect(textsOf(session, header(created!.id))).toEqual(['Fresh text']);
    expect(session.undo()).toMatchObject({ origin: mutationUndo, story: { kind: 'headerFooter' } });
    const undone = session.undo();
    expect(undone).toMatchObject({ commitId: 'pkg-commit-2', origin: mutationUndo, impact: 'global', story: { kind: 'body' } });
    expect(session.currentPackage().parts.has('/word/header2.xml')).toBe(false);
    expect(session.resolveStory(header(created!.id))).toMatchObject({ ok: false, reason: 'missing-part' });
    expect(session.currentPackage().parts).toEqual(opened.parts);
    expect(session.redo()).toMatchObject({ commitId: 'pkg-commit-3', origin: mutationRedo });
    expect(session.redo()).toMatchObject({ origin: mutationRedo, story: { kind: 'headerFooter' } });
    expect(textsOf(session, header(created!.id))).toEqual(['Fresh text']);
  });

  it('deleting a header with typed text and undoing brings both back', () => {
    const { session } = sessionOver(storeTestPackage());
    expect(typeInto(session, header('rId1'), '+').ok).toBe(true);
    expect(session.commitLifecycleOp({ op: 'deleteHeaderFooter', rId: 'rId1' })).toMatchObject({ ok: true, change: { created: [], impact: 'global' } });
    expect(session.currentPackage().parts.has(HEADER_PART)).toBe(false);
    expect(session.partFor(header('rId1'))).toBeUndefined();
    session.undo();
    expect(textsOf(session, header('rId1'))).toEqual(['Header+']);
    session.undo();
    expect(textsOf(session, header('rId1'))).toEqual(['Header']);
  });

  it.each([
    ['an operation of no known kind', { op: 'insertTable' }, { ok: false, reason: 'invalidArgs', detail: 'not-lifecycle-op' }],
    ['a record without a name', { op: 7 }, { ok: false, reason: 'invalidArgs', detail: 'not-lifecycle-op' }],
    ['a lifecycle operation the dispatcher refuses', { op: 'linkToPrevious' }, { ok: false, reason: 'unsupported' }],
    ['a note operation without a notes dispatcher', { op: 'insertNote' }, { ok: false, reason: 'unsupported', detail: 'no-package-operations' }],
  ])('%s is refused and changes nothing', (_name, op, refusal) => {
    const { session, changes, opened } = sessionOver(storeTestPackage());
    expect(session.commitLifecycleOp(op as never)).toEqual(refusal);
    expect({ pkg: session.currentPackage(), changes, order: session.undoOrder, revision: session.packageRevision }).toEqual({ pkg: opened, changes: [], order: [], revision: 0 });
    expect(session.currentPackage()).toBe(opened);
  });

  it('a note operation that answers the package unchanged is no change and pushes nothing', () => {
    const opened = withParagraphIds(storeTestPackage());
    const session = new DocumentSession(opened, opened.parts.get(opened.mainDocumentPart) as PackagePart, {
      services: { dispatcher: testDispatcher, dispatchNotesOp: (pkg) => ({ ok: true, package: pkg, impact: 'global' }) },
    });
    expect(session.commitLifecycleOp({ op: 'deleteNote', id: 3 })).toEqual({ ok: true, change: undefined });
    expect([session.undoOrder, session.packageRevision]).toEqual([[], 0]);
  });

  it('a protection refusal passes through unchanged', () => {
    const opened = withParagraphIds(storeTestPackage());
    const session = new DocumentSession(opened, opened.parts.get(opened.mainDocumentPart) as PackagePart, {
      services: { dispatchLifecycleOp: testLifecycleDispatcher, protectionGate: () => 'locked' },
    });
    expect(session.commitLifecycleOp({ op: 'createHeaderFooter' })).toEqual({ ok: false, reason: 'locked' });
    expect(session.currentPackage().parts.size).toBe(opened.parts.size);
  });

  it.each([
    ['deleting its header', (session: DocumentSession) => session.commitLifecycleOp({ op: 'deleteHeaderFooter', rId: 'rId1' })],
    ['creating another header', (session: DocumentSession) => session.commitLifecycleOp({ op: 'createHeaderFooter' })],
    ['an undo', (session: DocumentSession) => session.undo()],
  ])('a composition still open at %s ends first, so undoing everything returns the opened header', (_name, move) => {
    const { session, opened } = sessionOver(storeTestPackage());
    expect(session.beginComposition(header('rId1'))).toBe(true);
    const target = paragraphsOf(session, header('rId1'))[0]!;
    expect(session.transact(header('rId1'), (tx) => tx.apply({ op: 'deleteText', paragraphId: target.id, start: 0, end: 1 })).ok).toBe(true);
    move(session);
    session.endComposition();
    while (session.undo() !== undefined);
    for (const [name, part] of opened.parts) expect(session.currentPackage().parts.get(name), name).toBe(part);
    expect(session.currentPackage()).toBe(opened);
  });

  it('a refused operation leaves an open composition open and the undo order as it was', () => {
    const { session } = sessionOver(storeTestPackage());
    expect(session.beginComposition(BODY)).toBe(true);
    expect(typeInto(session, BODY, 'x').ok).toBe(true);
    expect(session.commitLifecycleOp({ op: 'deleteHeaderFooter', rId: 'rId99' })).toMatchObject({ ok: false });
    expect(session.undoOrder).toEqual([]);
    expect(typeInto(session, BODY, 'y').ok).toBe(true);
    session.endComposition();
    expect(session.undoOrder.length).toBe(1);
    session.undo();
    expect(textsOf(session, BODY)[0]).toBe('Hello world');
  });

  it('after 201 package units the undo order holds 200', () => {
    const { session } = sessionOver(storeTestPackage());
    for (let unit = 0; unit < 201; unit += 1) {
      const op = unit % 2 === 0 ? { op: 'createHeaderFooter' } : { op: 'deleteHeaderFooter', rId: session.currentPackage().relationships.get('/word/document.xml')!.at(-1)!.id };
      expect(session.commitLifecycleOp(op)).toMatchObject({ ok: true });
    }
    expect(session.undoOrder.length).toBe(200);
    expect(session.undoOrder.every((pointer) => pointer.kind === 'package')).toBe(true);
  });
});

describe('random edits through a session', () => {
  /** `which` picks one of the headers the document has at that moment (created ones included). */
  type Step =
    | { readonly kind: 'type'; readonly story: 'body' | 'header'; readonly which: number; readonly paragraph: number; readonly at: number; readonly text: string }
    | { readonly kind: 'delete'; readonly story: 'body' | 'header'; readonly which: number; readonly paragraph: number; readonly at: number; readonly length: number }
    | { readonly kind: 'undo' | 'redo' | 'create' | 'end-composition' | 'cancel-composition' }
    | { readonly kind: 'delete-header'; readonly which: number }
    | { readonly kind: 'begin-composition'; readonly story: 'body' | 'header'; readonly which: number };
  const story = fc.constantFrom('body' as const, 'header' as const);
  const which = fc.nat(3);
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('type' as const), story, which, paragraph: fc.nat(6), at: fc.integer({ min: -1, max: 16 }), text: fc.string({ maxLength: 3 }) }),
    fc.record({ kind: fc.constant('delete' as const), story, which, paragraph: fc.nat(6), at: fc.integer({ min: -1, max: 16 }), length: fc.integer({ min: -1, max: 5 }) }),
    fc.constantFrom({ kind: 'undo' as const }, { kind: 'redo' as const }, { kind: 'create' as const }),
    fc.record({ kind: fc.constant('delete-header' as const), which }),
    fc.constantFrom({ kind: 'end-composition' as const }, { kind: 'cancel-composition' as const }),
    fc.record({ kind: fc.constant('begin-composition' as const), story, which }),
  );
  const headerId = (session: DocumentSession, index: number): string => {
    const pkg = session.currentPackage();
    const ids = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).filter((record) => HEADER_RELATIONSHIP_TYPES.includes(record.type)).map((record) => record.id);
    return ids.length === 0 ? 'rId1' : ids[index % ids.length]!;
  };
  const scopeOf = (session: DocumentSession, one: { readonly story: 'body' | 'header'; readonly which: number }): StoryScope => (one.story === 'body' ? BODY : header(headerId(session, one.which)));

  it('never throws, refusals change nothing, and undoing everything returns every opened part', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const { session, changes, opened } = sessionOver(storeTestPackage(), { maxEditableStoryParts: 2 });
        for (const one of steps) {
          const before = { pkg: session.currentPackage(), revision: session.packageRevision, published: changes.length, undo: session.undoOrder.length };
          let refused = false;
          if (one.kind === 'undo') session.undo();
          else if (one.kind === 'redo') session.redo();
          else if (one.kind === 'create') refused = !session.commitLifecycleOp({ op: 'createHeaderFooter' }).ok;
          else if (one.kind === 'delete-header') refused = !session.commitLifecycleOp({ op: 'deleteHeaderFooter', rId: headerId(session, one.which) }).ok;
          else if (one.kind === 'begin-composition') refused = !session.beginComposition(scopeOf(session, one));
          else if (one.kind === 'end-composition') session.endComposition();
          else if (one.kind === 'cancel-composition') session.cancelComposition();
          else {
            const edit = one as Extract<Step, { readonly kind: 'type' | 'delete' }>;
            const scope = scopeOf(session, edit);
            const part = session.partFor(scope);
            const paragraph = part === undefined ? undefined : storyParagraphs(part)[edit.paragraph];
            const id = paragraph?.id ?? 'no-such-paragraph';
            const result = session.transact(scope, (tx) =>
              tx.apply(edit.kind === 'type' ? { op: 'insertText', paragraphId: id, offset: edit.at, text: edit.text } : { op: 'deleteText', paragraphId: id, start: edit.at, end: edit.at + edit.length }),
            );
            refused = !result.ok || result.change === undefined;
          }
          if (refused) {
            expect(session.currentPackage()).toBe(before.pkg);
            expect([session.packageRevision, changes.length, session.undoOrder.length]).toEqual([before.revision, before.published, before.undo]);
          } else {
            expect(session.packageRevision).toBe(before.revision + changes.length - before.published);
          }
        }
        session.endComposition();
        while (session.undo() !== undefined);
        const back = session.currentPackage();
        expect(back).toBe(opened);
        expect([...back.parts.keys()].sort()).toEqual([...opened.parts.keys()].sort());
        for (const [name, part] of opened.parts) expect(back.parts.get(name), name).toBe(part);
        expect(back.relationships).toEqual(opened.relationships);
      }),
      { numRuns: 150 },
    );
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('a document LibreOffice wrote', () => {
  let pkg: OpcPackage;
  let rIds: { header: string; footer: string };
  beforeAll(async () => {
    pkg = open(await (await realDocxFixtures()).bytes('headers-footers'));
    const records = pkg.relationships.get(pkg.mainDocumentPart) ?? [];
    rIds = {
      header: records.find((record) => HEADER_RELATIONSHIP_TYPES.includes(record.type))!.id,
      footer: records.find((record) => FOOTER_RELATIONSHIP_TYPES.includes(record.type))!.id,
    };
  });

  it.each(['body', 'header', 'footer'] as const)('typing into the %s publishes one text-local change with one dirty paragraph', (kind) => {
    const { session, changes } = sessionOver(pkg);
    const scope = kind === 'body' ? BODY : header(rIds[kind]);
    const paragraphs = paragraphsOf(session, scope);
    const index = paragraphs.findIndex((paragraph) => /\w/.test(mappedText(paragraph)));
    const target = paragraphs[index]!;
    // The footer's paragraph ends in a page field: the text goes before its first letter, into a run that holds text.
    const result = typeInto(session, scope, 'typed ', index, 0);
    expect(result.ok && result.change).toMatchObject({ impact: 'text-local', dirty: [target.id], created: [], deleted: [], splitJoin: [] });
    expect(changes.length).toBe(1);
    expect(changes[0]!.story).toEqual(kind === 'body' ? { kind: 'body', partName: pkg.mainDocumentPart } : { kind: 'headerFooter', partName: session.partFor(scope)!.name, rId: rIds[kind] });
  });

  it('saves the typed text of body and header, and every untouched part byte for byte', () => {
    const { session } = sessionOver(pkg, {}, false);
    expect(typeInto(session, BODY, ' body edit').ok).toBe(true);
    expect(typeInto(session, header(rIds.header), ' header edit').ok).toBe(true);
    const headerName = session.partFor(header(rIds.header))!.name;
    const saved = open(savePackage(session.currentPackage(), writePartXml));
    const reopened = sessionOver(saved).session;
    expect(textsOf(reopened, BODY)[0]).toMatch(/ body edit$/);
    expect(textsOf(reopened, header(rIds.header))[0]).toMatch(/ header edit$/);
    expect([...saved.partBytes.keys()]).toEqual([...pkg.partBytes.keys()]);
    const edited = new Set([pkg.mainDocumentPart, headerName].map((name) => name.slice(1)));
    for (const [name, bytes] of pkg.partBytes) {
      if (edited.has(name.replace(/^\//, ''))) continue;
      expect(Buffer.from(saved.partBytes.get(name)!).equals(Buffer.from(bytes)), name).toBe(true);
    }
  });

  it('undoes typing in the body and the header in one order back to the opened parts', () => {
    const { session, opened } = sessionOver(pkg);
    typeInto(session, header(rIds.header), 'h');
    typeInto(session, BODY, 'b');
    typeInto(session, header(rIds.footer), 'f');
    expect([session.undo(), session.undo(), session.undo()].map((change) => change?.story?.kind)).toEqual(['headerFooter', 'body', 'headerFooter']);
    for (const [name, part] of opened.parts) expect(session.currentPackage().parts.get(name), name).toBe(part);
  });
});
