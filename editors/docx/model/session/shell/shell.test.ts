/*
 * Pins down the package edits around a story: hyperlink relationships, numbering, content types,
 * list paragraph spacing and the reconciliation that combines several of them. Small packages are
 * built from XML strings and opened with the real reader, then edited and compared, often again
 * after a save and reopen, so that in-memory maps and written bytes are both covered. Two
 * conventions run through the cases: an edit with nothing to do answers its input by identity, and
 * several edits answer undefined when they cannot be made. Fixtures shared within a group are
 * never changed in place; variants are copies.
 */
import { describe, expect, it } from 'vitest';
import {
  RELATIONSHIP_TYPE,
  W_NAMESPACE,
  buildOfficePackage,
  contentTypesXml,
  relationshipsXml,
  wordDocumentXml,
  wordParagraph,
  type OfficePackageParts,
  type RelationshipSpec,
} from '../../../../../testing/office/package-builder';
import { CONTENT_TYPES_PART, HYPERLINK_RELATIONSHIP_TYPE, openPackage, recordJournal, relationshipsPartNameOf, savePackage, validatePackage, type ExternalTarget, type OpcPackage } from '../../package';
import { checkPartInvariants, isElement, parsePartXml, writePartXml, type ElementNode, type PackagePart } from '../../tree';
import {
  NO_SHELL_HYPERLINKS,
  NUMBERING_CONTENT_TYPE,
  addExternalHyperlinkRelationship,
  addMainDocumentRelationship,
  carryNumberingPart,
  collectNewShellHyperlinks,
  dropOwnerRelationships,
  ensureListParagraphContextualSpacing,
  ensureNumberingContentTypeOverride,
  listParagraphSpacingTemplate,
  mergeNumberingDefinitions,
  numberingDefinitionKey,
  packageDiffersOutsidePart,
  pruneOrphanRelationshipParts,
  reconcilePackageSnapshot,
  restoreShellHyperlinks,
} from './index';

const NUMBERING_TYPE = RELATIONSHIP_TYPE('numbering');
const HEADER_TYPE = RELATIONSHIP_TYPE('header');
const HEADER_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';
const STYLES_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';
const LINK = 'https://example.com/a';
const decoder = new TextDecoder();

/**
 * A package that does not open throws with its reason, so a broken fixture fails as such and not
 * as a later assertion.
 */
function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

/**
 * Opening built bytes, instead of assembling a package object by hand, gives the tests the same
 * maps and records that the reader produces.
 */
function docx(parts: OfficePackageParts = {}, contentTypes: Record<string, string> = {}): OpcPackage {
  return open(buildOfficePackage('docx', { parts, contentTypes }));
}

/**
 * A round trip through bytes exposes an edit that changed the in-memory records but not the part
 * that is written, or the reverse.
 */
const reopen = (pkg: OpcPackage): OpcPackage => open(savePackage(pkg, writePartXml));

const abstractNum = (id: string) => `<w:abstractNum w:abstractNumId="${id}"><w:lvl w:ilvl="0"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum>`;
/**
 * The second argument is the abstract definition that the `num` points to, so `num('3')` is list 3
 * based on abstract definition 1.
 */
const num = (id: string, abstract = '1') => `<w:num w:numId="${id}"><w:abstractNumId w:val="${abstract}"/></w:num>`;
const picBullet = (id: string) => `<w:numPicBullet w:numPicBulletId="${id}"/>`;
const numberingXml = (children: string, extra = '') => `<w:numbering xmlns:w="${W_NAMESPACE}"${extra}>${children}</w:numbering>`;
/**
 * The paragraph names its list by `numId` at level 0; this is the reference that would dangle if
 * the definition were lost.
 */
const numbered = (text: string, id: string) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="${id}"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;

/**
 * This gives a part outside any package, for tests of the merge alone. `extra` lands on the root,
 * where a case can declare more prefixes.
 */
function numberingPart(children: string, extra = ''): PackagePart {
  const parsed = parsePartXml(numberingXml(children, extra), { name: '/word/numbering.xml', contentType: NUMBERING_CONTENT_TYPE });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/** A document with a numbering part of those definitions, linked by `rId1`. */
function withNumbering(children: string, body = numbered('one', '1'), relationships: RelationshipSpec[] = []): OpcPackage {
  // The relationships part is written whole with `rId1` already taken by numbering, so extra
  // relationships passed in need other ids. The default body names list 1, but nothing here checks
  // that `children` defines it.
  return docx(
    {
      'word/document.xml': wordDocumentXml(body),
      'word/numbering.xml': numberingXml(children),
      'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: NUMBERING_TYPE, target: 'numbering.xml' }, ...relationships]),
    },
    { 'word/numbering.xml': NUMBERING_CONTENT_TYPE },
  );
}

/**
 * Children without a key appear under their local name or as `#text`, so an expected list shows
 * the full child order and also reveals stray copies.
 */
const keysOf = (part: PackagePart) => part.root.children.map((child) => numberingDefinitionKey(child) ?? (isElement(child) ? child.localName : '#text'));

/**
 * The stored array itself is returned, not a copy, which lets a test compare records by identity.
 * An owner with no records reads as an empty array.
 */
function mainRecords(pkg: OpcPackage) {
  return pkg.relationships.get(pkg.mainDocumentPart) ?? [];
}

describe('packageDiffersOutsidePart', () => {
  const base = docx(
    { 'word/header1.xml': `<w:hdr xmlns:w="${W_NAMESPACE}"><w:p/></w:hdr>`, 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: HEADER_TYPE, target: 'header1.xml' }]) },
    { 'word/header1.xml': HEADER_CONTENT_TYPE },
  );
  const main = base.parts.get('/word/document.xml')!;
  const header = base.parts.get('/word/header1.xml')!;
  // Same content under a new object: the comparison goes by identity, so this counts as a change
  // although nothing in the XML differs.
  const changedMain: PackagePart = Object.freeze({ ...main, root: Object.freeze({ ...main.root }) });
  const changedHeader: PackagePart = Object.freeze({ ...header, root: Object.freeze({ ...header.root }) });
  // All other fields stay shared with the base, so the earlier identity checks pass and the result
  // depends on the parts map.
  const withParts = (parts: Map<string, PackagePart>, changes: Partial<OpcPackage> = {}): OpcPackage => Object.freeze({ ...base, parts, ...changes });
  // The parts cases take different exits. Added and removed parts are caught by the size
  // comparison, while a replaced header has equal sizes and is found in the loop. The remaining
  // cases keep the parts map shared, so they prove that the other fields are compared before equal
  // part maps end the check.
  const cases: [string, OpcPackage, string, boolean][] = [
    ['the same package', base, '/word/document.xml', false],
    ['only the named part differs', withParts(new Map(base.parts).set('/word/document.xml', changedMain)), '/word/document.xml', false],
    ['only the named part differs, named in another case', withParts(new Map(base.parts).set('/word/document.xml', changedMain)), '/WORD/Document.xml', false],
    ['another part differs', withParts(new Map(base.parts).set('/word/header1.xml', changedHeader)), '/word/document.xml', true],
    ['a part is added', withParts(new Map(base.parts).set('/word/extra.xml', changedHeader)), '/word/document.xml', true],
    ['a part is taken away', withParts(new Map([...base.parts].filter(([name]) => name !== '/word/header1.xml'))), '/word/document.xml', true],
    ['a new relationship map with every part shared', Object.freeze({ ...base, relationships: new Map(base.relationships) }), '/word/document.xml', true],
    ['new content types', Object.freeze({ ...base, contentTypes: { ...base.contentTypes } }), '/word/document.xml', true],
    ['a new byte map', Object.freeze({ ...base, partBytes: new Map(base.partBytes) }), '/word/document.xml', true],
    ['a new external target list', Object.freeze({ ...base, externalTargets: Object.freeze([...base.externalTargets]) }), '/word/document.xml', true],
    ['another main document part', Object.freeze({ ...base, mainDocumentPart: '/word/header1.xml' }), '/word/document.xml', true],
  ];
  it.each(cases)('%s', (_label, other, name, expected) => {
    expect(packageDiffersOutsidePart(base, other, name)).toBe(expected);
  });
});

describe('shell hyperlinks', () => {
  // The defaults make a hyperlink to the common address, so a case spells out only the field it is
  // about.
  const target = (ownerPart: string, id: string, rawTarget = LINK, type = HYPERLINK_RELATIONSHIP_TYPE): ExternalTarget => Object.freeze({ ownerPart, id, type, rawTarget, sinkSafe: true });
  const withTargets = (pkg: OpcPackage, targets: ExternalTarget[]): OpcPackage => Object.freeze({ ...pkg, externalTargets: Object.freeze(targets) });
  const base = docx();
  const a = target('/word/document.xml', 'rId7');
  const b = target('/word/header1.xml', 'rId1');
  const other = target('/word/document.xml', 'rId8', 'file.bin', RELATIONSHIP_TYPE('oleObject'));

  // Columns are the starting list, the before and after packages' targets, the expected list and
  // whether the list object must be kept. A target joins when it is a hyperlink in after, absent
  // from before and not yet listed. Owner, id and address together identify it: `rId7` with a
  // second address is a second entry, while an owner differing only in letter case is not.
  it.each([
    ['the after package adds nothing', [], [a], [a], NO_SHELL_HYPERLINKS, 'same'],
    ['a new hyperlink of the after package joins the list', [a], [], [a, b], [a, b], 'new'],
    ['a new hyperlink already listed leaves the list', [a], [], [a], [a], 'same'],
    ['a target of another type is no shell hyperlink', [], [], [other], [], 'same'],
    ['the same owner and id with another target is another hyperlink', [a], [a], [target('/word/document.xml', 'rId7', 'https://example.com/b')], [a, target('/word/document.xml', 'rId7', 'https://example.com/b')], 'new'],
    ['an owner spelled in another case is the same owner', [a], [], [target('/WORD/document.xml', 'rId7')], [a], 'same'],
  ] as const)('%s', (_label, list, before, after, expected, identity) => {
    // An empty start uses the shared constant, so the identity check also proves that no new empty
    // list is made in its place.
    const start = list.length === 0 ? NO_SHELL_HYPERLINKS : Object.freeze([...list]);
    const collected = collectNewShellHyperlinks(start, withTargets(base, [...before]), withTargets(base, [...after]));
    expect(collected).toEqual(expected);
    expect(Object.isFrozen(collected)).toBe(true);
    if (identity === 'same') expect(collected).toBe(start);
  });

  it('adds an external hyperlink relationship that the saved package reads back, its element written external', () => {
    // The entry's own owner is deliberately one the package does not use: without a third argument
    // the relationship goes to the main document part. The address contains `&` and quotes, which
    // must be escaped in XML and come back unchanged.
    const added = addExternalHyperlinkRelationship(base, target('/ignored', 'rId9', 'https://example.com/?a=1&b="2"'))!;
    expect(added.externalTargets).toEqual([{ ownerPart: '/word/document.xml', id: 'rId9', type: HYPERLINK_RELATIONSHIP_TYPE, rawTarget: 'https://example.com/?a=1&b="2"', sinkSafe: true }]);
    const again = reopen(added);
    expect(mainRecords(again)).toEqual([expect.objectContaining({ id: 'rId9', targetMode: 'External', rawTarget: 'https://example.com/?a=1&b="2"', order: 0 })]);
    expect(again.externalTargets).toEqual(added.externalTargets);
    // The edit returns a new package; the shared base must still have no targets for the cases
    // after this one.
    expect(base.externalTargets).toEqual([]);
  });

  it('gives a header its first relationships part and appends to an existing one after its last order', () => {
    const pkg = docx({ 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId3', type: HEADER_TYPE, target: 'header1.xml' }]) });
    // The owner is passed as the third argument here and the entry's own is empty, so only the
    // argument can decide where the relationship goes.
    const header = addExternalHyperlinkRelationship(pkg, target('', 'rId1'), '/word/header1.xml')!;
    expect(header.parts.get('/word/_rels/header1.xml.rels')).toBeDefined();
    expect(header.relationships.get('/word/header1.xml')).toEqual([expect.objectContaining({ id: 'rId1', order: 0 })]);
    const main = addExternalHyperlinkRelationship(pkg, target('', 'rId4'))!;
    // The existing record has order 0, so the appended one gets 1.
    expect(mainRecords(main).map((one) => [one.id, one.order])).toEqual([
      ['rId3', 0],
      ['rId4', 1],
    ]);
  });

  // Each refused input answers undefined instead of a partly edited package. An id is taken
  // whatever the type of the relationship that holds it: `rId3` belongs to a header link, and a
  // hyperlink still may not reuse it.
  it.each([
    ['an empty owner', target('', 'rId9'), ''],
    ['an owner that is no part name', target('', 'rId9'), '/word/../../x.xml'],
    ['an id the owner already uses', target('', 'rId3'), '/word/document.xml'],
    ['an empty id', target('', ''), '/word/document.xml'],
  ])('adds nothing for %s', (_label, entry, owner) => {
    const pkg = docx({ 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId3', type: HEADER_TYPE, target: 'header1.xml' }]) });
    expect(addExternalHyperlinkRelationship(pkg, entry, owner)).toBeUndefined();
  });

  // The resulting flag is true only when the entry's flag and the address policy both allow it. An
  // entry can therefore lower the verdict but not raise it: the `javascript:` address ends up
  // false although its entry says true.
  it.each([
    ['a safe address stays safe', 'https://example.com/x', true, true],
    ['an address the policy refuses is never safe, whatever the entry says', 'javascript:alert(1)', true, false],
    ['an unsafe entry stays unsafe', 'https://example.com/x', false, false],
  ])('%s', (_label, address, flag, expected) => {
    const added = addExternalHyperlinkRelationship(base, { ...target('', 'rId9', address), sinkSafe: flag })!;
    expect(added.externalTargets[0]!.sinkSafe).toBe(expected);
  });

  it('restores the listed hyperlinks that the package lacks and skips the rest', () => {
    const pkg = docx(
      {
        'word/_rels/document.xml.rels': relationshipsXml([
          { id: 'rId1', type: HEADER_TYPE, target: 'header1.xml' },
          { id: 'rId2', type: HYPERLINK_RELATIONSHIP_TYPE, target: LINK, external: true },
        ]),
        'word/header1.xml': `<w:hdr xmlns:w="${W_NAMESPACE}"><w:p/></w:hdr>`,
      },
      { 'word/header1.xml': HEADER_CONTENT_TYPE },
    );
    // Six entries, three of which can be restored. `gone.xml` is no part of the package, and
    // `rId1` and `rId2` are taken in the main document. `rId1` is free in the header, because ids
    // are unique per owner and not across the package. The entry of `old-main.xml` is redirected
    // by the mapping below.
    const list = Object.freeze([
      target('/word/document.xml', 'rId5'),
      target('/word/gone.xml', 'rId1'),
      target('/word/document.xml', 'rId1'),
      target('/word/document.xml', 'rId2'),
      target('/word/header1.xml', 'rId1', 'https://example.com/h'),
      target('/word/old-main.xml', 'rId6'),
    ]);
    // The mapping tells which part was the main document when the list was made, so its entries go
    // to the present main document even though the name differs.
    const restored = restoreShellHyperlinks(pkg, { mainDocumentPart: '/word/old-main.xml' }, list);
    // The package's own target comes first, followed by the restored ones in list order.
    expect(restored.externalTargets.map((one) => [one.ownerPart, one.id, one.rawTarget])).toEqual([
      ['/word/document.xml', 'rId2', LINK],
      ['/word/document.xml', 'rId5', LINK],
      ['/word/header1.xml', 'rId1', 'https://example.com/h'],
      ['/word/document.xml', 'rId6', LINK],
    ]);
    expect(validatePackage(reopen(restored))).toEqual({ ok: true });
    // The only entry is already present under its id, so no copy of the package is made.
    expect(restoreShellHyperlinks(pkg, {}, Object.freeze([target('/word/document.xml', 'rId2')]))).toBe(pkg);
  });

  it('restores an entry into the part its owner was renamed to', () => {
    const pkg = docx({ 'word/header2.xml': `<w:hdr xmlns:w="${W_NAMESPACE}"/>` }, { 'word/header2.xml': HEADER_CONTENT_TYPE });
    // The entry's owner no longer exists under its old name; only the rename map leads it to
    // `header2.xml`.
    const restored = restoreShellHyperlinks(pkg, { renamed: new Map([['/word/header1.xml', '/word/header2.xml']]) }, Object.freeze([target('/word/header1.xml', 'rId1')]));
    expect(restored.externalTargets.map((one) => one.ownerPart)).toEqual(['/word/header2.xml']);
  });
});

describe('relationship parts of vanished owners', () => {
  const HEADER = `<w:hdr xmlns:w="${W_NAMESPACE}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:p><w:hyperlink r:id="rId1"/></w:p></w:hdr>`;
  // Header and footer both have a relationships part, but only the header's holds an external
  // link. The footer's points to an image inside the package, so the two kinds of leftovers can be
  // told apart.
  const full = docx(
    {
      'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: HEADER_TYPE, target: 'header1.xml' }]),
      'word/header1.xml': HEADER,
      'word/_rels/header1.xml.rels': relationshipsXml([{ id: 'rId1', type: HYPERLINK_RELATIONSHIP_TYPE, target: LINK, external: true }]),
      'word/footer1.xml': `<w:ftr xmlns:w="${W_NAMESPACE}"/>`,
      'word/_rels/footer1.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('image'), target: 'media/a.png' }]),
      'word/media/a.png': new Uint8Array([1, 2, 3]),
    },
    { 'word/header1.xml': HEADER_CONTENT_TYPE },
  );
  // The part is taken from both the tree map and the byte map, while its relationships part,
  // records and external targets stay behind. That is the orphaned state the pruning has to clean
  // up.
  const without = (pkg: OpcPackage, ...names: string[]): OpcPackage =>
    Object.freeze({ ...pkg, parts: new Map([...pkg.parts].filter(([name]) => !names.includes(name))), partBytes: new Map([...pkg.partBytes].filter(([name]) => !names.includes(name))) });
  // A relationships part may be held in either map, so names from both are joined and deduplicated
  // before comparing.
  const relationshipParts = (pkg: OpcPackage) => [...new Set([...pkg.parts.keys(), ...pkg.partBytes.keys()])].filter((name) => name.endsWith('.rels')).sort();

  // An owner in the keep set protects its relationships part even when spelled in another case.
  // The package relationships and those of the main document part survive in every row, the latter
  // even where the main document itself is missing.
  it.each([
    ['nothing vanished', full, [], ['/_rels/.rels', '/word/_rels/document.xml.rels', '/word/_rels/footer1.xml.rels', '/word/_rels/header1.xml.rels']],
    ['the header vanished', without(full, '/word/header1.xml'), [], ['/_rels/.rels', '/word/_rels/document.xml.rels', '/word/_rels/footer1.xml.rels']],
    ['the header vanished but is kept', without(full, '/word/header1.xml'), ['/WORD/header1.xml'], ['/_rels/.rels', '/word/_rels/document.xml.rels', '/word/_rels/footer1.xml.rels', '/word/_rels/header1.xml.rels']],
    ['the header and footer vanished', without(full, '/word/header1.xml', '/word/footer1.xml'), [], ['/_rels/.rels', '/word/_rels/document.xml.rels']],
    ['the main document part is never an orphan', without(full, '/word/document.xml'), [], ['/_rels/.rels', '/word/_rels/document.xml.rels', '/word/_rels/footer1.xml.rels', '/word/_rels/header1.xml.rels']],
  ] as const)('%s', (_label, pkg, keep, expected) => {
    const pruned = pruneOrphanRelationshipParts(pkg, new Set(keep));
    expect(relationshipParts(pruned)).toEqual(expected);
    // When no relationships part had to go, the input must come back as the same object.
    if (relationshipParts(pkg).length === expected.length) expect(pruned).toBe(pkg);
    // What is left of each owner goes with its relationships part.
    const owners = new Set<string>(expected);
    // `expected` lists the relationships parts that remain. For `/word/header1.xml` the name is
    // `/word/_rels/header1.xml.rels`; a target or record whose name is not in the set would have
    // outlived its relationships part.
    for (const target of pruned.externalTargets) expect(owners.has(relationshipsPartNameOf(target.ownerPart)), target.ownerPart).toBe(true);
    for (const owner of pruned.relationships.keys()) expect(owners.has(relationshipsPartNameOf(owner)), owner).toBe(true);
  });

  it('keeps a relationships part of a vanished owner that a non-hyperlink external target names', () => {
    const pkg = without(full, '/word/footer1.xml');
    // The target is of a type that the shell hyperlink list does not carry, so it could not be
    // restored from there later. Its presence alone keeps the footer's relationships part.
    const named = Object.freeze({ ...pkg, externalTargets: Object.freeze([{ ownerPart: '/word/footer1.xml', id: 'rId9', type: RELATIONSHIP_TYPE('oleObject'), rawTarget: 'x', sinkSafe: false }]) });
    expect(relationshipParts(pruneOrphanRelationshipParts(named, new Set()))).toContain('/word/_rels/footer1.xml.rels');
  });

  it('drops one owner and shares everything else, and never drops the package relationships', () => {
    // All four places that know the owner's relationships must be cleared together: part tree,
    // bytes, records and external targets. If one stayed, the package would contradict itself.
    const dropped = dropOwnerRelationships(full, '/word/header1.xml');
    expect(dropped.parts.has('/word/_rels/header1.xml.rels')).toBe(false);
    expect(dropped.partBytes.has('/word/_rels/header1.xml.rels')).toBe(false);
    expect(dropped.relationships.has('/word/header1.xml')).toBe(false);
    // The list becomes empty because the header's link was the only external target of the
    // fixture.
    expect(dropped.externalTargets).toEqual([]);
    expect(dropped.contentTypes).toBe(full.contentTypes);
    expect(dropped.parts.get('/word/header1.xml')).toBe(full.parts.get('/word/header1.xml'));
    expect(Object.isFrozen(dropped)).toBe(true);
    // `/` is the owner of the package-level relationships, which lead to the main document, so the
    // call is a no-op. An owner without relationships is likewise answered with the same package.
    expect(dropOwnerRelationships(full, '/')).toBe(full);
    expect(dropOwnerRelationships(full, '/word/none.xml')).toBe(full);
  });
});

describe('mergeNumberingDefinitions', () => {
  // The children of a numbering root have a fixed order: picture bullets, abstract definitions,
  // nums, then the clean-up marker. A copied definition goes to the end of its group, not of the
  // root. In the first row the target holds `abstractNum:1, num:3`; the source's `abstractNum:2`
  // lands before `num:3`, and its own `num:3` is skipped because the key exists.
  it.each([
    ['a missing abstract definition goes before the first num; a num the target has is not copied', abstractNum('1') + num('3'), abstractNum('1') + abstractNum('2') + num('3'), ['abstractNum:1', 'abstractNum:2', 'num:3']],
    ['a missing num goes before the clean-up marker', abstractNum('1') + num('3') + '<w:numIdMacAtCleanup w:val="3"/>', num('4'), ['abstractNum:1', 'num:3', 'num:4', 'numIdMacAtCleanup']],
    ['a picture bullet goes first', abstractNum('1'), picBullet('0'), ['numPicBullet:0', 'abstractNum:1']],
    ['an empty target takes every definition in order', '', abstractNum('1') + num('1') + picBullet('0'), ['numPicBullet:0', 'abstractNum:1', 'num:1']],
    ['children without a key are not copied', num('1'), '<w:abstractNum/><w:other w:numId="2"/>text', ['num:1']],
    ['a definition with the key in another namespace is not copied', num('1'), '<x:num xmlns:x="urn:x" x:numId="2"/>', ['num:1']],
  ])('%s', (_label, target, source, expected) => {
    // Both parts are parsed from the same root declaration, so these rows test only order and
    // selection; prefixes that differ have their own test below.
    const merged = mergeNumberingDefinitions(numberingPart(target), numberingPart(source));
    expect(keysOf(merged)).toEqual(expected);
    expect(checkPartInvariants(merged)).toEqual({ ok: true });
  });

  it('answers the target itself when it lacks nothing', () => {
    const target = numberingPart(abstractNum('1') + num('1'));
    // The target has more than the source, which is not a difference that counts: only keys
    // missing from the target cause a copy.
    expect(mergeNumberingDefinitions(target, numberingPart(num('1')))).toBe(target);
  });

  it('copies with fresh ids and declares the prefixes the target does not bind', () => {
    // The root uses the default namespace and binds `w` only on its existing child. A definition
    // copied in beside that child cannot rely on this binding, and its `w:` attributes need a
    // prefix because a default namespace does not apply to attributes.
    const target = parsePartXml(`<numbering xmlns="${W_NAMESPACE}"><num xmlns:w="${W_NAMESPACE}" w:numId="1"/></numbering>`, { name: '/word/numbering.xml', contentType: NUMBERING_CONTENT_TYPE });
    if (!target.ok) throw new Error(target.reason);
    // The source binds `w15` on its root, outside the element being copied, so a plain copy would
    // carry a prefix that means nothing in the target.
    const source = numberingPart(`<w:abstractNum w:abstractNumId="5" w15:restartNumberingAfterBreak="0">${'<w:lvl w:ilvl="0"/>'}</w:abstractNum>`, ' xmlns:w15="urn:w15"');
    const merged = mergeNumberingDefinitions(target.part, source);
    expect(keysOf(merged)).toEqual(['abstractNum:5', 'num:1']);
    const copied = merged.root.children[0] as ElementNode;
    // Node ids come from separate parses, so a copied id could clash with one in the target.
    expect(copied.id).not.toBe((source.root.children[0] as ElementNode).id);
    const text = writePartXml(merged);
    // A name with an unbound prefix would make this parse fail, so success shows that the needed
    // declarations were added.
    expect(parsePartXml(text, { name: 'x', contentType: 'x' }).ok).toBe(true);
    // The name is matched without its prefix, leaving the writer free in which prefix it uses.
    expect(text).toContain('restartNumberingAfterBreak="0"');
  });
});

describe('carryNumberingPart', () => {
  // Its body names list 1 although the package has no numbering part, which is the dangling state
  // that carrying repairs.
  const plain = () => docx({ 'word/document.xml': wordDocumentXml(numbered('one', '1')) });
  const numberedSource = withNumbering(abstractNum('1') + num('1') + num('2'));

  it('gives a target without numbering the source part, its relationship and its override; the saved package reads back', () => {
    const carried = carryNumberingPart(plain(), numberedSource, true);
    // The part is shared with the source by identity, not copied; this is sound because parts are
    // treated as immutable.
    expect(carried.parts.get('/word/numbering.xml')).toBe(numberedSource.parts.get('/word/numbering.xml'));
    // `rId1` is the id the source uses, and it is kept since the target's main document does not
    // use it.
    expect(mainRecords(carried)).toEqual([expect.objectContaining({ id: 'rId1', type: NUMBERING_TYPE, rawTarget: 'numbering.xml', order: 0 })]);
    expect(carried.contentTypes.overrides.get('/word/numbering.xml')).toBe(NUMBERING_CONTENT_TYPE);
    const again = reopen(carried);
    expect(keysOf(again.parts.get('/word/numbering.xml')!)).toEqual(['abstractNum:1', 'num:1', 'num:2']);
    expect(validatePackage(again)).toEqual({ ok: true });
  });

  it('links the carried part under a free id when the source id is taken', () => {
    // The target gives `rId1` to its header, the same id that numbering has in the source.
    const target = docx({ 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: HEADER_TYPE, target: 'header1.xml' }]), 'word/header1.xml': `<w:hdr xmlns:w="${W_NAMESPACE}"/>` }, { 'word/header1.xml': HEADER_CONTENT_TYPE });
    const carried = carryNumberingPart(target, numberedSource, false);
    const link = mainRecords(carried).find((one) => one.type === NUMBERING_TYPE)!;
    expect(link.id).not.toBe('rId1');
    // The header must still be reachable under its old id, because existing references in the body
    // go by id.
    expect(mainRecords(carried).find((one) => one.id === 'rId1')!.type).toBe(HEADER_TYPE);
    expect(validatePackage(reopen(carried))).toEqual({ ok: true });
  });

  it('links with a target that reaches the part from a main document part in another folder', () => {
    // This main document lies in `/doc`, whereas the source's lies in `/word`. The relative target
    // `numbering.xml` would resolve to `/doc/numbering.xml` here, so the link has to be written as
    // a path from the package root.
    const target = docx({
      '_rels/.rels': relationshipsXml([{ id: 'rId1', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument', target: 'doc/main.xml' }]),
      'doc/main.xml': wordDocumentXml(numbered('one', '1')),
    }, { 'doc/main.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' });
    const carried = carryNumberingPart(target, numberedSource, false);
    const link = (carried.relationships.get('/doc/main.xml') ?? []).find((one) => one.type === NUMBERING_TYPE)!;
    expect(link.rawTarget).toBe('/word/numbering.xml');
    expect(validatePackage(carried)).toEqual({ ok: true });
  });

  // The target has abstract definitions 1 and 2 and nums 1 and 3. Merging adds only `num:2`,
  // placed after the target's own nums, hence the order 1, 3, 2. Without merging, the target's
  // `abstractNum:2` and `num:3` are gone.
  it.each([
    ['merging keeps the target definitions and adds the missing ones', true, ['abstractNum:1', 'abstractNum:2', 'num:1', 'num:3', 'num:2']],
    ['without merging the source part replaces the target part, also in the saved bytes', false, ['abstractNum:1', 'num:1', 'num:2']],
  ])('%s', (_label, merge, expected) => {
    const target = withNumbering(abstractNum('1') + abstractNum('2') + num('1') + num('3'));
    const carried = carryNumberingPart(target, numberedSource, merge);
    expect(keysOf(carried.parts.get('/word/numbering.xml')!)).toEqual(expected);
    // The old part also exists as bytes in the target; reading the saved package back shows that
    // these did not win over the new tree.
    expect(keysOf(reopen(carried).parts.get('/word/numbering.xml')!)).toEqual(expected);
    // The target already links its numbering part, so its relationship records must stay the very
    // same array.
    expect(mainRecords(carried)).toBe(mainRecords(target));
  });

  // The rows hold functions, so the packages that a row builds itself are made when its case runs.
  // The last target has an extra `num:9`, which shows that holding more than the source is no
  // reason to change it.
  it.each([
    ['the source has no numbering part', () => [withNumbering(num('1')), plain()] as const],
    ['both hold the same numbering part', () => [numberedSource, numberedSource] as const],
    ['the target lacks no definition', () => [withNumbering(abstractNum('1') + num('1') + num('2') + num('9')), numberedSource] as const],
  ])('answers the target itself when %s', (_label, make) => {
    const [target, source] = make();
    expect(carryNumberingPart(target, source, true)).toBe(target);
  });
});

describe('numbering relationships and content types', () => {
  it('adds the first relationship of a part without relationships with order 0, and refuses an id in use', () => {
    const pkg = docx({}, {});
    // Relationships of the main document are recorded in three maps, and all are cleared. Leaving
    // one would test a half-removed state instead of a part that never had any.
    const withoutRelationships = Object.freeze({
      ...pkg,
      parts: new Map([...pkg.parts].filter(([name]) => name !== '/word/_rels/document.xml.rels')),
      partBytes: new Map([...pkg.partBytes].filter(([name]) => name !== '/word/_rels/document.xml.rels')),
      relationships: new Map([...pkg.relationships].filter(([owner]) => owner !== '/word/document.xml')),
    });
    const added = addMainDocumentRelationship(withoutRelationships, { id: 'rId4', type: NUMBERING_TYPE, rawTarget: 'numbering.xml?a&b' })!;
    // The record keeps the raw target with a bare `&`; only the written XML below carries it as
    // `&amp;`.
    expect(mainRecords(added)).toEqual([{ ownerPart: '/word/document.xml', id: 'rId4', type: NUMBERING_TYPE, rawTarget: 'numbering.xml?a&b', targetMode: 'Internal', order: 0 }]);
    const text = writePartXml(added.parts.get('/word/_rels/document.xml.rels')!);
    expect(text).toContain('Target="numbering.xml?a&amp;b"');
    // The id is already used for numbering, so even a relationship of another type is refused.
    expect(addMainDocumentRelationship(added, { id: 'rId4', type: HEADER_TYPE, rawTarget: 'header1.xml' })).toBeUndefined();
    const second = addMainDocumentRelationship(added, { id: 'rId5', type: HEADER_TYPE, rawTarget: 'header1.xml' })!;
    expect(mainRecords(second).map((one) => one.order)).toEqual([0, 1]);
  });

  const TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
  // The parsed content types are left as they were and only the bytes change, so these cases
  // exercise how the edit reads and splices the text itself.
  const withTypes = (text: string): OpcPackage => {
    const pkg = docx();
    return Object.freeze({ ...pkg, partBytes: new Map(pkg.partBytes).set(CONTENT_TYPES_PART, new TextEncoder().encode(text)) });
  };
  // The closing tag is prefixed and is followed by a newline and a comment, so neither a search
  // for `</Types>` nor appending near the end of the file would find the right place.
  const prefixed = `<?xml version="1.0"?>\n<ct:Types xmlns:ct="${TYPES_NS}"><ct:Default Extension="xml" ContentType="application/xml"/></ct:Types>\n<!-- end -->`;

  it.each([
    ['a plain root', contentTypesXml({ 'word/document.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' }), `<Override PartName="/word/numbering.xml" ContentType="${NUMBERING_CONTENT_TYPE}"/></Types>`],
    ['a prefixed root', prefixed, `<ct:Override PartName="/word/numbering.xml" ContentType="${NUMBERING_CONTENT_TYPE}"/></ct:Types>`],
  ])('splices the numbering override into %s and keeps every other byte', (_label, text, expected) => {
    const pkg = withTypes(text);
    const next = ensureNumberingContentTypeOverride(pkg)!;
    const after = decoder.decode(next.partBytes.get(CONTENT_TYPES_PART));
    // The expected string is split at its last `</` into the inserted element and the closing tag.
    // For the prefixed root these are the `<ct:Override .../>` element and `</ct:Types>`.
    const closing = expected.slice(expected.lastIndexOf('</'));
    const inserted = expected.slice(0, expected.length - closing.length);
    // The result must equal the old text with the element put directly before the closing tag, so
    // spacing, the XML declaration and the trailing comment all survive.
    expect(after).toBe(text.slice(0, text.lastIndexOf(closing)) + inserted + text.slice(text.lastIndexOf(closing)));
    expect(next.contentTypes.overrides.get('/word/numbering.xml')).toBe(NUMBERING_CONTENT_TYPE);
    // An override does not concern the extension defaults, so that map stays shared.
    expect(next.contentTypes.defaults).toBe(pkg.contentTypes.defaults);
    // A second call finds the override with the right type and answers its input, so repeating the
    // edit adds no duplicate.
    expect(ensureNumberingContentTypeOverride(next)).toBe(next);
  });

  // In these cases there is no single, readable place for the override, or one with another type
  // is in the way. The existing override is not replaced. In the byte case, `0xff` and `0xfe`
  // cannot occur in UTF-8, so the entry cannot be decoded.
  it.each([
    ['an override naming another type', docx({}, { 'word/numbering.xml': 'application/xml' })],
    ['two top-level elements', withTypes(`<Types xmlns="${TYPES_NS}"/><Types xmlns="${TYPES_NS}"/>`)],
    ['a Types root in another namespace', withTypes('<Types xmlns="urn:other"><Default Extension="xml" ContentType="application/xml"/></Types>')],
    ['bytes that are not UTF-8', Object.freeze({ ...docx(), partBytes: new Map(docx().partBytes).set(CONTENT_TYPES_PART, new Uint8Array([0x3c, 0xff, 0xfe])) })],
    ['no content types entry', Object.freeze({ ...docx(), partBytes: new Map([...docx().partBytes].filter(([name]) => name !== CONTENT_TYPES_PART)) })],
  ])('adds no override for %s', (_label, pkg) => {
    expect(ensureNumberingContentTypeOverride(pkg)).toBeUndefined();
  });
});

describe('ensureListParagraphContextualSpacing', () => {
  const stylesDocument = (styles: string, declarations = `xmlns:w="${W_NAMESPACE}"`) => `<w:styles ${declarations}>${styles}</w:styles>`;
  const style = (id: string, inner: string, type = 'paragraph') => `<w:style w:type="${type}" w:styleId="${id}">${inner}</w:style>`;
  const withStyles = (text: string, linked = true): OpcPackage =>
    docx(
      {
        'word/styles.xml': text,
        // Unlinked, the part is still held through a relationship of another type.
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE(linked ? 'styles' : 'other'), target: 'styles.xml' }]),
      },
      { 'word/styles.xml': STYLES_CONTENT_TYPE },
    );
  // The names come in document order, each with its first attribute's value: `<w:ind
  // w:left="720"/>` reads as `ind=720`. A style without paragraph properties gives undefined,
  // which differs from an empty list.
  const pPrNames = (pkg: OpcPackage, id: string): string[] | undefined => {
    const root = pkg.parts.get('/word/styles.xml')!.root;
    const found = root.children.find((child) => isElement(child) && child.attributes.some((one) => one.localName === 'styleId' && one.value === id)) as ElementNode;
    const properties = found.children.find((child) => isElement(child) && child.localName === 'pPr') as ElementNode | undefined;
    return properties?.children.map((child) => (isElement(child) ? child.localName + (child.attributes.length > 0 ? `=${child.attributes[0]!.value}` : '') : '#text'));
  };
  const name = (value: string) => `<w:name w:val="${value}"/>`;

  // A style qualifies by its id, by its name after trimming and ignoring case, or by having no
  // name at all. The position matters because paragraph properties have a fixed order: contextual
  // spacing follows `spacing` and `ind` and precedes `jc`. A switched-off element is replaced in
  // place of gaining a second one beside it.
  it.each([
    ['the list paragraph style without properties gets them before its run properties', style('ListParagraph', `${name('List Paragraph')}<w:rPr/>`), 'ListParagraph', ['contextualSpacing']],
    ['a style named "list paragraph" in any case with blanks gets it whatever its id', style('Custom1', `${name('  LIST paragraph ')}<w:pPr><w:ind w:left="720"/></w:pPr>`), 'Custom1', ['ind=720', 'contextualSpacing']],
    ['a style of the id ListParagraph gets it whatever its name', style('ListParagraph', name('Aufzählung')), 'ListParagraph', ['contextualSpacing']],
    ['a style without a name gets it', style('Any', ''), 'Any', ['contextualSpacing']],
    ['the element goes to its place among the properties', style('ListParagraph', '<w:pPr><w:numPr/><w:spacing w:after="0"/><w:jc w:val="left"/><w:rPr/></w:pPr>'), 'ListParagraph', ['numPr', 'spacing=0', 'contextualSpacing', 'jc=left', 'rPr']],
    ['a switched-off element is replaced', style('ListParagraph', '<w:pPr><w:contextualSpacing w:val="off"/><w:jc w:val="left"/></w:pPr>'), 'ListParagraph', ['contextualSpacing', 'jc=left']],
  ])('%s', (_label, styles, id, expected) => {
    const pkg = withStyles(stylesDocument(styles));
    const next = ensureListParagraphContextualSpacing(pkg, id)!;
    expect(pPrNames(next, id)).toEqual(expected);
    const again = reopen(next);
    expect(pPrNames(again, id)).toEqual(expected);
    // Inserted nodes must also respect the tree's own rules, which a correct XML order alone would
    // not show.
    expect(checkPartInvariants(next.parts.get('/word/styles.xml')!)).toEqual({ ok: true });
  });

  // Here undefined means that no suitable style was found; a style that already has the setting
  // answers the package itself instead. The character style fails although its id matches, because
  // only paragraph styles count.
  it.each([
    ['another name and another id', stylesDocument(style('Custom', name('Heading 1'))), 'Custom'],
    ['no style of the id', stylesDocument(style('Other', '')), 'Custom'],
    ['a character style of the id', stylesDocument(style('ListParagraph', '', 'character')), 'ListParagraph'],
  ])('answers nothing for %s', (_label, text, id) => {
    expect(ensureListParagraphContextualSpacing(withStyles(text), id)).toBeUndefined();
  });

  // An on/off element without a value counts as on, so both spellings need no edit.
  it.each([
    ['switched on without a value', '<w:contextualSpacing/>'],
    ['switched on by "true"', '<w:contextualSpacing w:val="true"/>'],
  ])('answers the package itself when contextual spacing is %s', (_label, element) => {
    const pkg = withStyles(stylesDocument(style('ListParagraph', `<w:pPr>${element}</w:pPr>`)));
    expect(ensureListParagraphContextualSpacing(pkg, 'ListParagraph')).toBe(pkg);
  });

  it('finds a styles part that no relationship names, written in the default namespace', () => {
    // The relationship has a type other than styles, so the lookup cannot rely on it. The root
    // uses the default namespace, which tests how the new elements are named.
    const pkg = withStyles(`<styles xmlns="${W_NAMESPACE}" xmlns:w="${W_NAMESPACE}"><style w:type="paragraph" w:styleId="ListParagraph"/></styles>`, false);
    const next = ensureListParagraphContextualSpacing(pkg, 'ListParagraph')!;
    expect(pPrNames(next, 'ListParagraph')).toEqual(['contextualSpacing']);
    // The new elements follow their surroundings and carry no `w:` prefix, although that prefix is
    // bound as well.
    expect(writePartXml(next.parts.get('/word/styles.xml')!)).toContain('<pPr><contextualSpacing/></pPr>');
  });

  it('answers nothing without a styles part', () => {
    expect(ensureListParagraphContextualSpacing(docx(), 'ListParagraph')).toBeUndefined();
  });

  it('builds the template with ids fresh in the styles part', () => {
    const styles = withStyles(stylesDocument(style('ListParagraph', ''))).parts.get('/word/styles.xml')!;
    // The template is built for insertion into this very part, so its ids must not repeat any in
    // that tree.
    const template = listParagraphSpacingTemplate(styles)!;
    expect(template.localName).toBe('pPr');
    expect(template.children.map((child) => (isElement(child) ? child.localName : '#text'))).toEqual(['contextualSpacing']);
    const ids = new Set<string>();
    // Only element ids are gathered, over the whole tree, including the root.
    const collect = (node: ElementNode) => {
      ids.add(node.id);
      for (const child of node.children) if (isElement(child)) collect(child);
    };
    collect(styles.root);
    // Both the template and its child have to be new; a single repeated id makes the expression
    // true and fails the test.
    expect(ids.has(template.id) || ids.has(template.children[0]!.id)).toBe(false);
  });
});

describe('reconcilePackageSnapshot', () => {
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The `r` prefix is declared on the hyperlink itself, so the fragment works in any body whatever
  // its root declares.
  const linkedBody = (id: string) => `<w:p><w:hyperlink xmlns:r="${R}" r:id="${id}"><w:r><w:t>link</w:t></w:r></w:hyperlink></w:p>`;

  it('answers the snapshot itself when it is the current package', () => {
    const pkg = withNumbering(abstractNum('1') + num('1'), linkedBody('rId2'), [{ id: 'rId2', type: HYPERLINK_RELATIONSHIP_TYPE, target: LINK, external: true }]);
    // With both arguments the same there is no numbering to merge and no hyperlink to collect, so
    // the package and the list must both come back by identity.
    const reconciled = reconcilePackageSnapshot(pkg, pkg, NO_SHELL_HYPERLINKS, false);
    expect(reconciled.package).toBe(pkg);
    expect(reconciled.shellHyperlinks).toBe(NO_SHELL_HYPERLINKS);
  });

  it.each([
    ['without restoring numbering the snapshot receives the current definitions', false, ['abstractNum:1', 'num:1', 'num:2']],
    ['restoring numbering keeps the snapshot part', true, ['abstractNum:1', 'num:1']],
  ])('%s', (_label, restoreNumbering, expected) => {
    const snapshot = withNumbering(abstractNum('1') + num('1'));
    // The current package has gained list 2 since the snapshot. Losing its definition would break
    // a story that still names it, which is why the default path merges.
    const current = withNumbering(abstractNum('1') + num('1') + num('2'), numbered('one', '1') + numbered('two', '2'));
    const reconciled = reconcilePackageSnapshot(snapshot, current, NO_SHELL_HYPERLINKS, restoreNumbering);
    expect(keysOf(reconciled.package.parts.get('/word/numbering.xml')!)).toEqual(expected);
    // The snapshot has no missing hyperlinks either, so keeping its numbering leaves nothing to
    // change.
    if (restoreNumbering) expect(reconciled.package).toBe(snapshot);
  });

  it('restores the hyperlinks the snapshot parts name and lists the ones none names', () => {
    const current = docx({
      'word/document.xml': wordDocumentXml(linkedBody('rId2') + linkedBody('rId3')),
      'word/_rels/document.xml.rels': relationshipsXml([
        { id: 'rId2', type: HYPERLINK_RELATIONSHIP_TYPE, target: LINK, external: true },
        { id: 'rId3', type: HYPERLINK_RELATIONSHIP_TYPE, target: 'https://example.com/only-current', external: true },
      ]),
    });
    // The older snapshot's body names rId2, and its relationships lost both.
    const snapshot = docx({ 'word/document.xml': wordDocumentXml(linkedBody('rId2') + wordParagraph('plain')) });
    const reconciled = reconcilePackageSnapshot(snapshot, current, NO_SHELL_HYPERLINKS, false);
    // Both links are missing from the snapshot, so both join the list, whether or not they are
    // used.
    expect(reconciled.shellHyperlinks.map((one) => one.id)).toEqual(['rId2', 'rId3']);
    // Only `rId2` becomes a relationship again; the reference scan of the main document finds no
    // `rId3`, and restoring it would add an unused link.
    expect(reconciled.package.externalTargets.map((one) => [one.id, one.rawTarget])).toEqual([['rId2', LINK]]);
    expect(validatePackage(reopen(reconciled.package))).toEqual({ ok: true });
    // The list carries rId3 on: a later snapshot that names it gets it back.
    const later = docx({ 'word/document.xml': wordDocumentXml(linkedBody('rId3')) });
    // The current package passed here is the earlier snapshot, which has no hyperlink
    // relationships, so `rId3` can come only from the list of the first call.
    const again = reconcilePackageSnapshot(later, snapshot, reconciled.shellHyperlinks, false);
    expect(again.package.externalTargets.map((one) => one.id)).toEqual(['rId3']);
  });
});

// Each edit must reach the journal as one narrow operation on the part it touches. An edit that
// replaced more than it needed, or was recorded twice, would show up as a different list.
describe('what the change journal records of the shell edits', () => {
  const styled = docx(
    {
      'word/styles.xml': `<w:styles xmlns:w="${W_NAMESPACE}"><w:style w:type="paragraph" w:styleId="ListParagraph"/></w:styles>`,
      'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' }]),
    },
    { 'word/styles.xml': STYLES_CONTENT_TYPE },
  );
  const target = withNumbering(abstractNum('1') + num('1'));
  // It differs from the target only in `num:2`, so the merge has real work to do; with equal
  // definitions it would answer the target and leave nothing to record.
  const source = withNumbering(abstractNum('1') + num('1') + num('2'));
  const link: ExternalTarget = Object.freeze({ ownerPart: '/word/document.xml', id: 'rId9', type: HYPERLINK_RELATIONSHIP_TYPE, rawTarget: LINK, sinkSafe: true });
  it.each([
    ['list paragraph spacing: the styles root replaced', () => ensureListParagraphContextualSpacing(styled, 'ListParagraph'), [['replaceRoot', '/word/styles.xml']]],
    ['merged numbering: the numbering root replaced', () => carryNumberingPart(target, source, true), [['replaceRoot', '/word/numbering.xml']]],
    ['a restored hyperlink: one relationship', () => addExternalHyperlinkRelationship(docx(), link), [['putRelationship', '/word/document.xml']]],
  ] as const)('%s', (_label, run, expected) => {
    const { operations } = recordJournal(run);
    // Operations name their part in different fields: a replaced root has `partName`, while a
    // relationship has the part it starts from. An operation with neither would show as an empty
    // name and fail the comparison.
    expect(operations.map((one) => [one.kind, 'partName' in one ? one.partName : 'sourcePartName' in one ? one.sourcePartName : ''])).toEqual(expected);
  });
});
