/*
 * Pins, by named examples, what the classifying, reach, validating and admitting functions answer
 * about a replacement for one small current package. Replacements come about in two ways, and the
 * difference matters: edits to the current package keep its node ids and share its untouched
 * parts, while bytes opened again give new nodes that must be matched by id and content.
 * Classification decides how narrow a difference is, validation decides whether a package is
 * refused, and admission joins both after opening the bytes. The packages are built once and
 * shared, so the helpers work on copies.
 */
import { describe, expect, it } from 'vitest';
import { RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph, type OfficePackageParts } from '../../../../../testing/office/package-builder';
import { storyDependencyKey } from '../../../operations/records';
import { openPackage, type OpcPackage } from '../../package';
import { findNode, insertNodeChildren, isElement, replaceNode, withFreshIds, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../../tree';
import { admitRemotePackage, classifyPackageReplacement, replacementReach, validateReplacementPackage } from './index';

const STYLES = `<w:styles xmlns:w="${W_NAMESPACE}"><w:style w:type="paragraph" w:styleId="Normal"/></w:styles>`;
const STYLES_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';

/**
 * Builds the same small package around the given texts. The default of -1 matches no index, so
 * nothing is bold; a value of 1 makes the second paragraph bold. `extra` is spread last, so it can
 * replace the styles or the relationships as well as add parts.
 */
function bytesOf(texts: readonly string[], extra: OfficePackageParts = {}, bold = -1): Uint8Array {
  const body = texts.map((text, at) => wordParagraph(text, at === bold ? '<w:b/>' : '')).join('');
  return buildOfficePackage('docx', {
    parts: {
      'word/document.xml': wordDocumentXml(body),
      'word/styles.xml': STYLES,
      'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' }]),
      ...extra,
    },
    contentTypes: { 'word/styles.xml': STYLES_TYPE },
  });
}

/**
 * Raises with reason and detail, so a package that does not open fails where it is built and not
 * later in an unrelated expectation.
 */
function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

const TEXTS = ['alpha', 'beta', 'gamma'];
const current = open(bytesOf(TEXTS));
const main = (pkg: OpcPackage): PackagePart => pkg.parts.get(pkg.mainDocumentPart)!;

/**
 * Looks only at the direct children of the body, taken as the root's first element. That is enough
 * here, because bytesOf puts its paragraphs there and makes no tables.
 */
function paragraphsOf(pkg: OpcPackage): ElementNode[] {
  const body = main(pkg).root.children.find(isElement)!;
  return body.children.filter((child): child is ElementNode => isElement(child) && child.kind === 'paragraph');
}

function textNodeOf(node: TreeNode): TextNode | undefined {
  if (!isElement(node)) return node;
  for (const child of node.children) {
    const found = textNodeOf(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Replaces the main part in a copied map. The other parts and the other fields remain the same
 * objects as in the source package.
 */
const withMain = (pkg: OpcPackage, part: PackagePart): OpcPackage => Object.freeze({ ...pkg, parts: new Map(pkg.parts).set(pkg.mainDocumentPart, part) });

/** The package with the text of those paragraphs changed copy-on-write, every map but the parts shared. */
function retexted(pkg: OpcPackage, changes: Record<number, string>): OpcPackage {
  let part = main(pkg);
  for (const [at, text] of Object.entries(changes)) {
    // Object.entries turns the indexes into strings, hence Number. The paragraph is looked up in
    // the part as changed so far, so several texts can be replaced one after another and end up in
    // one package.
    const node = textNodeOf(paragraphsOf(withMain(pkg, part))[Number(at)]!)!;
    const replaced = replaceNode(part, node.id, Object.freeze({ ...node, value: text }));
    if (!replaced.ok) throw new Error(replaced.issues[0]!.code);
    part = replaced.part;
  }
  return withMain(pkg, part);
}

/**
 * The one answer for a difference that cannot be narrowed: no paragraph is named and no dependency
 * key is given, because everything counts as changed.
 */
const global = { equal: false, dirty: [], dependencyKeys: [], impact: 'global' };

describe('classifyPackageReplacement', () => {
  // Ids from the current package, and still the ones expected when the replacement was parsed from
  // bytes: retyping leaves the number of nodes as it was, so the ids line up.
  const second = paragraphsOf(current)[1]!.id;
  const third = paragraphsOf(current)[2]!.id;
  // Only the id differs here, which alone counts as equal. With new text on top there is a real
  // difference but no shared id to pin it to, so the same package retyped must come out as global.
  const renamedParagraph = (() => {
    const paragraph = paragraphsOf(current)[1]!;
    const replaced = replaceNode(main(current), paragraph.id, Object.freeze({ ...paragraph, id: 'other-id' }));
    if (!replaced.ok) throw new Error(replaced.issues[0]!.code);
    return withMain(current, replaced.part);
  })();
  const addedParagraph = (() => {
    const body = main(current).root.children.find(isElement)!;
    const copy = paragraphsOf(open(bytesOf(['delta'])))[0]!;
    // The copy gets an id of its own and loses its children, because the nodes below it come from
    // another package and their ids could already be in use in this one.
    const inserted = insertNodeChildren(main(current), body.id, 0, [Object.freeze({ ...copy, id: 'new-p', children: [] })]);
    if (!inserted.ok) throw new Error(inserted.issues[0]!.code);
    return withMain(current, inserted.part);
  })();
  // The same content as the current package in newly parsed nodes. The cases built on it alter one
  // field of the shell, so that field alone accounts for the global answer.
  const other = open(bytesOf(TEXTS));
  // Puts the bold mark into the second paragraph's run by an edit, so the nodes after it keep
  // their ids and the change stays narrow, though as flow-structural. The same bold arriving as
  // bytes shifts the later ids and is global.
  const withRunProperties = (() => {
    const run = paragraphsOf(current)[1]!.children.find(isElement)!;
    const properties = paragraphsOf(open(bytesOf(TEXTS, {}, 1)))[1]!.children.find(isElement)!.children[0] as ElementNode;
    // The properties come out of another package, so they are given ids that are new to this main
    // part before they go in.
    const inserted = insertNodeChildren(main(current), run.id, 0, [withFreshIds(properties, main(current))]);
    if (!inserted.ok) throw new Error(inserted.issues[0]!.code);
    return withMain(current, inserted.part);
  })();

  // Each row holds a label, the replacement and the full expected answer. Rows that differ only in
  // how the change came about belong together: a paragraph retyped by an edit and one retyped in
  // bytes must give the same result, while an added paragraph is global either way.
  it.each([
    ['the current package itself', current, { equal: true }],
    ['the same bytes opened again', open(bytesOf(TEXTS)), { equal: true }],
    ['one paragraph retyped in the session', retexted(current, { 1: 'BETA' }), { equal: false, dirty: [second], dependencyKeys: [storyDependencyKey], impact: 'text-local' }],
    ['two paragraphs retyped', retexted(current, { 1: 'b', 2: 'g' }), { equal: false, dirty: [second, third], dependencyKeys: [storyDependencyKey], impact: 'text-local' }],
    ['one paragraph changed in bytes from outside', open(bytesOf(['alpha', 'BETA', 'gamma'])), { equal: false, dirty: [second], dependencyKeys: [storyDependencyKey], impact: 'text-local' }],
    ['a paragraph made bold from outside: every later node id moves', open(bytesOf(TEXTS, {}, 1)), global],
    ['run properties added to a paragraph in the session', withRunProperties, { equal: false, dirty: [second], dependencyKeys: [storyDependencyKey], impact: 'flow-structural' }],
    ['the text put back as it was', retexted(retexted(current, { 1: 'x' }), { 1: 'beta' }), { equal: true }],
    ['a paragraph added', addedParagraph, global],
    ['a paragraph whose node id changed, content equal', renamedParagraph, { equal: true }],
    ['a paragraph whose node id changed, retyped', retexted(renamedParagraph, { 1: 'b' }), global],
    ['a paragraph added from outside', open(bytesOf([...TEXTS, 'delta'])), global],
    ['a part added', open(bytesOf(TEXTS, { 'word/extra.bin': new Uint8Array([1]) })), global],
    ['the bytes of a part not held as a tree changed', open(bytesOf(TEXTS, { 'docProps/custom.bin': new Uint8Array([2]) })), global],
    ['another relationship', open(bytesOf(TEXTS, { 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' }]) })), global],
    ['a change in the styles part', open(bytesOf(TEXTS, { 'word/styles.xml': STYLES.replace('Normal', 'Body') })), global],
    ['another main document part name', Object.freeze({ ...other, mainDocumentPart: '/word/styles.xml' }), global],
    ['other content types', Object.freeze({ ...other, contentTypes: { defaults: other.contentTypes.defaults, overrides: new Map(other.contentTypes.overrides).set('/x.xml', 'application/xml') } }), global],
  ] as const)('%s', (_label, next, expected) => {
    expect(classifyPackageReplacement(next, current)).toEqual(expected);
  });

  it('classifies against a current package that has a part the replacement lacks as global', () => {
    const without = Object.freeze({ ...current, parts: new Map([...current.parts].filter(([name]) => name !== '/word/styles.xml')) });
    // One part is removed and one added, so the number of parts stays the same and the difference
    // shows only when the names are compared.
    const renamed = Object.freeze({ ...without, parts: new Map(without.parts).set('/word/other.xml', current.parts.get('/word/styles.xml')!) });
    expect(classifyPackageReplacement(renamed, current)).toEqual(global);
  });

  it('hands out frozen records', () => {
    const narrow = classifyPackageReplacement(retexted(current, { 0: 'A' }), current);
    expect(Object.isFrozen(narrow)).toBe(true);
    // An equal answer has no dirty list, so this narrows the type for the two expectations below.
    if (narrow.equal) throw new Error('equal');
    expect(Object.isFrozen(narrow.dirty)).toBe(true);
    expect(Object.isFrozen(narrow.dependencyKeys)).toBe(true);
  });
});

describe('replacementReach', () => {
  // The id is made up and not present in the package: the reach depends on whether the body
  // story's part is the package's main document, /word/document.xml, and not on the paragraphs
  // named.
  const narrow = { equal: false, dirty: ['p1'], dependencyKeys: [storyDependencyKey], impact: 'text-local' } as const;
  // In the second row the named paragraphs belong to a part that is not the body story, so the ids
  // would mean nothing to it and the reach falls back to everything.
  it.each([
    ['a narrow change of the body story', narrow, '/word/document.xml', { dirty: ['p1'], dependencyKeys: [storyDependencyKey], impact: 'text-local' }],
    ['a narrow change while the body story is another part', narrow, '/word/other.xml', { dirty: [], dependencyKeys: [], impact: 'global' }],
    ['a global change', { equal: false, dirty: [], dependencyKeys: [], impact: 'global' } as const, '/word/document.xml', { dirty: [], dependencyKeys: [], impact: 'global' }],
  ])('%s', (_label, classification, body, expected) => {
    expect(replacementReach(classification, current, body)).toEqual(expected);
  });
});

describe('validateReplacementPackage', () => {
  const duplicated = (() => {
    const paragraphs = paragraphsOf(current);
    const body = main(current).root.children.find(isElement)!;
    // The first paragraph is inserted a second time without fresh ids, so it and the nodes below
    // it appear twice. Deferring validation is what hands the tree back for the check to find.
    const inserted = insertNodeChildren(main(current), body.id, 0, [paragraphs[0]!], { deferValidation: true });
    if (!inserted.ok) throw new Error('refused');
    return withMain(current, inserted.part);
  })();
  const unbound = (() => {
    const paragraph = paragraphsOf(current)[0]!;
    const replaced = replaceNode(main(current), paragraph.id, Object.freeze({ ...paragraph, prefix: 'zz' }), { deferValidation: true });
    if (!replaced.ok) throw new Error('refused');
    return withMain(current, replaced.part);
  })();
  // Made by hand under a name the current package does not have, with one child listed twice. It
  // shows that an added part is checked like a changed one, although there is no earlier part to
  // compare it with.
  const brokenNew = (() => {
    const styles = current.parts.get('/word/styles.xml')!;
    const child = styles.root.children[0]!;
    const broken: PackagePart = Object.freeze({ ...styles, name: '/word/extra.xml', root: Object.freeze({ ...styles.root, children: Object.freeze([child, child]) }) });
    return Object.freeze({ ...current, parts: new Map(current.parts).set('/word/extra.xml', broken) });
  })();
  // Built from bytes, and `open` would raise if opening failed, so a missing relationship target
  // does not stop a package from opening; validation has to find it.
  const dangling = open(
    bytesOf(TEXTS, {
      'word/_rels/document.xml.rels': relationshipsXml([
        { id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' },
        { id: 'rId2', type: RELATIONSHIP_TYPE('header'), target: 'header9.xml' },
      ]),
    }),
  );
  const withoutMain = Object.freeze({ ...current, parts: new Map([...current.parts].filter(([name]) => name !== '/word/document.xml')) });

  // The detail of a broken part is made of invalid-part, the part's name and the code of the
  // issue, joined by colons. An undefined detail means the package is not refused.
  it.each([
    ['the current package', current, undefined],
    ['a package retyped in the session', retexted(current, { 1: 'b' }), undefined],
    ['the same document from outside', open(bytesOf(['a', 'b'])), undefined],
    ['a package without its main document part', withoutMain, 'no-main-document'],
    ['a changed main part holding one node id twice', duplicated, 'invalid-part:/word/document.xml:duplicate-node-id'],
    ['a changed main part with an unbound prefix', unbound, 'invalid-part:/word/document.xml:unbound-prefix'],
    ['a new part holding one node id twice', brokenNew, 'invalid-part:/word/extra.xml:duplicate-node-id'],
    ['a package with a relationship to a missing part', dangling, 'dangling-relationship'],
  ])('%s', (_label, next, detail) => {
    const refused = validateReplacementPackage(next, current);
    expect(refused).toEqual(detail === undefined ? undefined : { ok: false, reason: 'invalid-package', detail });
  });

  // The same package is refused with duplicate-node-id when held against `current`. Here both
  // arguments share the broken part object, so it is not checked again.
  it('checks a part the current package shares by identity no further', () => {
    // The current package's own broken part is not the replacement's doing.
    expect(validateReplacementPackage(duplicated, duplicated)).toBeUndefined();
    expect(findNode(main(duplicated), paragraphsOf(current)[0]!.id)).toBeDefined();
  });
});

describe('admitRemotePackage', () => {
  // The bytes are never compared as bytes: the dirty id is that of the second paragraph in the
  // current package, found again in the newly opened one.
  it('opens bytes from outside and classifies them after they pass the checks', () => {
    const admitted = admitRemotePackage(bytesOf(['alpha', 'BETA', 'gamma']), current);
    if (!admitted.ok) throw new Error(admitted.detail);
    expect(admitted.classification).toEqual({ equal: false, dirty: [paragraphsOf(current)[1]!.id], dependencyKeys: [storyDependencyKey], impact: 'text-local' });
    expect(admitted.package.mainDocumentPart).toBe('/word/document.xml');
  });

  it('admits the current package itself as equal', () => {
    expect(admitRemotePackage(current, current)).toEqual({ ok: true, package: current, classification: { equal: true } });
  });

  // The first two rows are stopped while opening and the third by validation, yet a caller sees
  // the same shape and reason for all of them.
  it.each([
    ['bytes that are no ZIP archive', new TextEncoder().encode('not a package'), 'inflate-error'],
    ['a package over the caller limits', bytesOf(TEXTS), 'too-many-entries'],
    ['a package with a dangling relationship', bytesOf(TEXTS, { 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId2', type: RELATIONSHIP_TYPE('header'), target: 'header9.xml' }]) }), 'dangling-relationship'],
  ])('refuses %s', (_label, bytes, detail) => {
    // The expected detail also picks the limit. With 2 entries allowed, a package holding at least
    // a document, styles and relationships is over it, while 1000 leaves the other rows to fail
    // for their own reason. The byte limit of 1 << 24 is 16,777,216.
    const admitted = admitRemotePackage(bytes, current, { zip: { maxEntries: detail === 'too-many-entries' ? 2 : 1000, maxTotalBytes: 1 << 24 } });
    // Only part of the detail is pinned, so text around the code does not make the test fail.
    expect(admitted).toEqual({ ok: false, reason: 'invalid-package', detail: expect.stringContaining(detail) });
  });
});
