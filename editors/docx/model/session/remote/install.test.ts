// Installing a package from outside into a document session over a document LibreOffice wrote:
// how narrow the published change is, and that a refused package changes nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../../testing/office/docx-fixtures';
import { TINY_PNG } from '../../../../../testing/office/package-fixtures';
import { storyDependencyKey } from '../../../operations/records';
import { HEADER_RELATIONSHIP_TYPES } from '../../content';
import { normalizeParagraphIds, openPackage, savePackage, storeMediaPart, withPart, type OpcPackage, type RelationshipRecord } from '../../package';
import { findNode, isElement, replaceNode, writePartXml, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../../tree';
import { DocumentSession, type StoryScope } from '../index';
import type { ModelChange } from '../model-change';
import { ensureExternalHyperlinkRelationship } from '../drawing-commands';
import { installRemotePackage } from './install';

/**
 * Filled once by beforeAll and shared by the tests. It stays unset while REAL_DOCX_SKIP_REASON
 * holds a reason, and the suite is skipped on that same condition.
 */
let fixture: OpcPackage;

function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/**
 * Opens a session and records what it publishes: `changes` grows by one entry for each change the
 * subscriber receives, so an empty array means nothing was published. Paragraph ids are normalized
 * before the session exists, so the packages the tests derive from currentPackage() already carry
 * them.
 */
function sessionOver(pkg: OpcPackage) {
  let opened = pkg;
  // The loop walks the parts of the package as given while `opened` gathers the results, so each
  // pass builds on the one before. The session must then take its main part from `opened`; the one
  // in `pkg` still has the ids as they were.
  for (const [name, part] of pkg.parts) if (name === pkg.mainDocumentPart || part.root.localName === 'hdr' || part.root.localName === 'ftr') opened = withPart(opened, name, normalizeParagraphIds(part));
  const session = new DocumentSession(opened, opened.parts.get(opened.mainDocumentPart) as PackagePart);
  const changes: ModelChange[] = [];
  session.subscribe((change) => changes.push(change));
  return { session, changes };
}

/**
 * Collects paragraphs in document order through one array handed down the recursion. It goes on
 * below a paragraph it has found, so paragraphs nested in tables or in other paragraphs are listed
 * too, after the one that holds them.
 */
function paragraphs(node: TreeNode, found: ElementNode[] = []): ElementNode[] {
  if (!isElement(node)) return found;
  if (node.kind === 'paragraph') found.push(node);
  for (const child of node.children) paragraphs(child, found);
  return found;
}

/**
 * Searches depth first and accepts textValue nodes only; another kind of leaf is passed over, and
 * a subtree without text gives undefined.
 */
function firstText(node: TreeNode): TextNode | undefined {
  if (!isElement(node)) return node.kind === 'textValue' ? node : undefined;
  for (const child of node.children) {
    const found = firstText(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

function paragraphText(node: TreeNode): string {
  if (!isElement(node)) return node.kind === 'textValue' ? node.value : '';
  return node.children.map(paragraphText).join('');
}

/** The package with the text of the part's paragraph (the first with text) replaced. */
function retyped(pkg: OpcPackage, partName: string, text: string): { pkg: OpcPackage; paragraphId: string } {
  const part = pkg.parts.get(partName)!;
  // A part may begin with empty paragraphs, so the first one that holds text is taken. A part
  // without text gives undefined here, and the helper then raises instead of returning an unedited
  // package.
  const paragraph = paragraphs(part.root).find((one) => firstText(one) !== undefined)!;
  const node = firstText(paragraph)!;
  // Spreading the old node keeps its id and replaces the value alone, which is what lets the
  // change count as a text change inside a known paragraph.
  const edited = replaceNode(part, node.id, Object.freeze({ ...node, value: text }));
  if (!edited.ok) throw new Error(edited.issues[0]!.code);
  return { pkg: withPart(pkg, partName, edited.part), paragraphId: paragraph.id };
}

/**
 * Finds the header through the first header relationship of the main part. The part name is the
 * raw target behind `/word/`, so a target of header1.xml gives /word/header1.xml; this holds only
 * for targets written relative to that folder.
 */
function headerOf(pkg: OpcPackage): { scope: StoryScope; partName: string } {
  const record = pkg.relationships.get(pkg.mainDocumentPart)!.find((one) => HEADER_RELATIONSHIP_TYPES.includes(one.type))!;
  return { scope: { kind: 'headerFooter', rId: record.id }, partName: `/word/${record.rawTarget}` };
}

// The limit of 300,000 ms gives the hook five minutes to obtain the document instead of the
// runner's default.
beforeAll(async () => {
  if (REAL_DOCX_SKIP_REASON !== null) return;
  fixture = open(await (await realDocxFixtures()).bytes('headers-footers'));
}, 300_000);

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('installing a package from outside', () => {
  // Both rows must publish the same change. The package row shares its untouched parts with the
  // session's package, while the bytes row is parsed into new nodes, so there the difference has
  // to be found by content.
  it.each([
    { name: 'as a package', asBytes: false },
    { name: 'as the bytes of a saved package', asBytes: true },
  ])('publishes a text-local change of the one retyped body paragraph, given $name', ({ asBytes }) => {
    // The session opens the document as the bytes an engine saved, paragraph ids and all.
    const { session, changes } = sessionOver(open(savePackage(sessionOver(fixture).session.currentPackage(), writePartXml)));
    const current = session.currentPackage();
    const { pkg, paragraphId } = retyped(current, current.mainDocumentPart, 'Text from a collaborator');
    const incoming = asBytes ? savePackage(pkg, writePartXml) : pkg;
    // Read before the install, because installing raises the session's revision. With a revision
    // of 4 here, the change must run from 4 to 5 and carry the commit id pkg-remote-5.
    const revision = session.packageRevision;
    const result = installRemotePackage(session, incoming, { origin: 'remote', actorId: 'peer-1', operationId: 'op-9' });
    expect(result).toMatchObject({ ok: true });
    const change = (result as { change: ModelChange }).change;
    expect(change).toEqual({
      change: 'model-change',
      fromRevision: revision,
      toRevision: revision + 1,
      commitId: `pkg-remote-${revision + 1}`,
      origin: 'remote',
      actorId: 'peer-1',
      operationId: 'op-9',
      dirty: [paragraphId],
      created: [],
      deleted: [],
      splitJoin: [],
      dependencyKeys: [storyDependencyKey],
      impact: 'text-local',
      story: { kind: 'body', partName: current.mainDocumentPart },
    });
    expect(session.packageRevision).toBe(revision + 1);
    expect(changes).toEqual([change]);
    // The text is read back from the body store and not from the incoming package, which shows
    // that the install reached the store that edits the body.
    const body = session.bodyStore().part;
    expect(paragraphText(findNode(body, paragraphId)!)).toBe('Text from a collaborator');
  });

  // Each case changes something outside the body's paragraphs, so naming dirty paragraphs would
  // not cover the difference and the change has to be global.
  const globalCases: { name: string; change: (pkg: OpcPackage) => OpcPackage }[] = [
    { name: 'adds a media part', change: (pkg) => storeMediaPart(pkg, '/word/media/extra.png', TINY_PNG, 'image/png') },
    { name: 'adds a hyperlink relationship', change: (pkg) => ensureExternalHyperlinkRelationship(pkg, 'https://example.com/new')!.pkg },
    { name: 'retypes the header', change: (pkg) => retyped(pkg, headerOf(pkg).partName, 'A new header').pkg },
    {
      name: 'retypes the body and the header',
      // The retyped body alone would be a narrow change; the header edit beside it must widen the
      // whole result. The second call starts from the first one's package, so both edits arrive in
      // a single install.
      change: (pkg) => {
        const body = retyped(pkg, pkg.mainDocumentPart, 'Body and header').pkg;
        return retyped(body, headerOf(body).partName, 'Header and body').pkg;
      },
    },
  ];

  it.each(globalCases)('publishes a global change when the package $name', ({ change }) => {
    const { session, changes } = sessionOver(fixture);
    const header = headerOf(session.currentPackage());
    // The header's story is open, so its store takes the installed part too.
    expect(session.partFor(header.scope)).toBeDefined();
    const next = change(session.currentPackage());
    const result = installRemotePackage(session, next, { origin: 'remote' });
    // The expected commit id is put together after the install, so packageRevision is already the
    // new one here.
    expect(result).toMatchObject({ ok: true, change: { dirty: [], dependencyKeys: [], impact: 'global', commitId: `pkg-remote-${session.packageRevision}` } });
    expect(changes).toHaveLength(1);
    // Identity is asked for, not equal content: the open header story must hold the very part
    // object of the installed package, also in the cases that leave the header as it was.
    expect(session.partFor(header.scope)).toBe(next.parts.get(header.partName));
    expect(session.currentPackage().relationships).toEqual(next.relationships);
    expect(session.currentPackage().partBytes).toEqual(next.partBytes);
  });

  // The second row has a new package object and a new parts map around the same parts, so the
  // answer cannot come from comparing the two packages by identity alone.
  it.each([
    { name: 'its own current package', incoming: (pkg: OpcPackage) => pkg },
    { name: 'a package of the same content', incoming: (pkg: OpcPackage) => Object.freeze({ ...pkg, parts: new Map(pkg.parts) }) },
  ])('answers no change for $name', ({ incoming }) => {
    const { session, changes } = sessionOver(fixture);
    const before = session.currentPackage();
    const revision = session.packageRevision;
    expect(installRemotePackage(session, incoming(before), { origin: 'remote' })).toEqual({ ok: true, change: undefined });
    // Even for the copy the session keeps its earlier package object, because installRemotePackage
    // returns before it installs anything once the classification is equal.
    expect(session.currentPackage()).toBe(before);
    expect(session.packageRevision).toBe(revision);
    expect(changes).toEqual([]);
  });

  // Appends a relationship whose target names no part. It borrows the type of the first record and
  // takes the next order number, and it works on copies of the map and the list, so the session's
  // own package is untouched.
  const dangling = (pkg: OpcPackage): OpcPackage => {
    const owner = pkg.mainDocumentPart;
    const records = pkg.relationships.get(owner)!;
    const record: RelationshipRecord = Object.freeze({ ownerPart: owner, id: 'rId77', type: records[0]!.type, rawTarget: 'missing.xml', targetMode: 'Internal', order: records.length });
    return Object.freeze({ ...pkg, relationships: new Map(pkg.relationships).set(owner, Object.freeze([...records, record])) });
  };
  // The first two rows fail while the bytes are opened, so a non-empty detail is enough. The
  // others are refused by a check and pin its code. The last one passes admission, since the
  // header part exists, and is turned away by installRemotePackage itself, because the body store
  // is tied to its part's name.
  const refusals: { name: string; incoming: (pkg: OpcPackage) => OpcPackage | Uint8Array; detail: RegExp }[] = [
    { name: 'bytes that are no archive', incoming: () => new TextEncoder().encode('not a zip file at all'), detail: /./ },
    { name: 'a cut archive', incoming: (pkg) => savePackage(pkg, writePartXml).subarray(0, 300), detail: /./ },
    {
      name: 'a package without its main document part',
      // The part is taken out while mainDocumentPart goes on naming it.
      incoming: (pkg) => Object.freeze({ ...pkg, parts: new Map([...pkg.parts].filter(([name]) => name !== pkg.mainDocumentPart)) }),
      detail: /^no-main-document$/,
    },
    {
      name: 'a body with an unbound prefix',
      incoming: (pkg) => {
        const main = pkg.parts.get(pkg.mainDocumentPart)!;
        const paragraph = paragraphs(main.root)[0]!;
        // Validation is deferred so that the tree with the unbound prefix comes back as a part,
        // leaving the refusal to the install.
        const edited = replaceNode(main, paragraph.id, Object.freeze({ ...paragraph, prefix: 'zz' }), { deferValidation: true });
        if (!edited.ok) throw new Error('the edit was refused');
        return withPart(pkg, pkg.mainDocumentPart, edited.part);
      },
      detail: /^invalid-part:\/word\/document\.xml:/,
    },
    { name: 'a relationship to a missing part', incoming: dangling, detail: /^dangling-relationship$/ },
    { name: 'another main document part', incoming: (pkg) => Object.freeze({ ...pkg, mainDocumentPart: headerOf(pkg).partName }), detail: /^main-document-renamed$/ },
  ];

  it.each(refusals)('refuses $name and changes nothing', ({ incoming, detail }) => {
    const { session, changes } = sessionOver(fixture);
    const header = headerOf(session.currentPackage());
    // Opens the header's story before the attempt, so that the identity check afterwards covers
    // its store as well as the package.
    const headerPart = session.partFor(header.scope);
    const before = session.currentPackage();
    const revision = session.packageRevision;
    const result = installRemotePackage(session, incoming(before), { origin: 'remote' });
    expect(result).toMatchObject({ ok: false, reason: 'invalid-package', detail: expect.stringMatching(detail) });
    expect(session.currentPackage()).toBe(before);
    expect(session.partFor(header.scope)).toBe(headerPart);
    expect(session.packageRevision).toBe(revision);
    expect(changes).toEqual([]);
  });
});
