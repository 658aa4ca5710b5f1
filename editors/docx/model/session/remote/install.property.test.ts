// Random and damaged packages installed into a document session over a document LibreOffice wrote:
// nothing raises, a refused package changes nothing, and an installed one is published once with
// the next revision, naming only paragraphs of the new body.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../../testing/office/docx-fixtures';
import { applyMutations, refreeze, thaw, treeMutation } from '../../../../../testing/office/mutable-trees';
import { normalizeParagraphIds, openPackage, savePackage, withPart, type OpcPackage } from '../../package';
import { W_NAMESPACE, findNode, isElement, replaceNode, writePartXml, type ElementNode, type PackagePart, type TreeNode } from '../../tree';
import { DocumentSession } from '../document-session';
import type { ModelChange } from '../model-change';
import { installRemotePackage } from './install';

/**
 * Filled once by beforeAll and opened again for each session, so no test may write into it. It
 * stays unset when the fixtures are unavailable, and the suite is skipped then.
 */
let saved: Uint8Array;

/**
 * Throws on a refusal, so it serves only the saved document and its fixture; damaged input goes to
 * checkInstall, where a refusal is an accepted outcome.
 */
function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/** A session over the saved document, with every change it publishes. */
function freshSession() {
  const pkg = open(saved);
  const session = new DocumentSession(pkg, pkg.parts.get(pkg.mainDocumentPart) as PackagePart);
  const changes: ModelChange[] = [];
  session.subscribe((change) => changes.push(change));
  return { session, changes };
}

/**
 * Collects text values in document order; the recursion shares one `found` array, and nodes that
 * are neither elements nor text values add nothing.
 */
function textNodes(node: TreeNode, found: Extract<TreeNode, { kind: 'textValue' }>[] = []) {
  if (!isElement(node)) {
    if (node.kind === 'textValue') found.push(node);
    return found;
  }
  for (const child of node.children) textNodes(child, found);
  return found;
}

/** A change of one part: its tree mutated, one of its texts retyped, or the part dropped. */
const partChange = fc.record({
  kind: fc.constantFrom('mutate', 'retype', 'drop', 'none'),
  pick: fc.nat(),
  steps: fc.array(treeMutation, { maxLength: 6 }),
  nesting: fc.nat({ max: 200 }),
  text: fc.string({ maxLength: 16 }),
});

type PartChange = typeof partChange extends fc.Arbitrary<infer T> ? T : never;

/**
 * Answers the same package object when the change finds nothing to act on, so a run may well
 * install content equal to the current one.
 */
function changed(pkg: OpcPackage, change: PartChange): OpcPackage {
  const names = [...pkg.parts.keys()].filter((name) => !name.endsWith('.rels'));
  // A third of the picks go to the main part, the rest to any part with a tree. With four names,
  // pick 9 takes the main part and pick 10 takes names[2].
  const name = change.pick % 3 === 0 ? pkg.mainDocumentPart : names[change.pick % names.length]!;
  const part = pkg.parts.get(name);
  // An earlier change in the same run may have dropped the main part.
  if (part === undefined) return pkg;
  // Only the tree goes: stored bytes, relationships and content types stay, which leaves a package
  // that disagrees with itself.
  if (change.kind === 'drop') return Object.freeze({ ...pkg, parts: new Map([...pkg.parts].filter(([one]) => one !== name)) });
  if (change.kind === 'retype') {
    const texts = textNodes(part.root);
    // The modulus is at least 1, so a part without texts gives index 0 and an undefined node
    // instead of NaN.
    const node = texts[change.pick % Math.max(1, texts.length)];
    if (node === undefined) return pkg;
    // The spread keeps the node's id; a replacement that changed ids would be classified as
    // global.
    const edited = replaceNode(part, node.id, Object.freeze({ ...node, value: change.text }), { deferValidation: true });
    return edited.ok ? withPart(pkg, name, edited.part) : pkg;
  }
  if (change.kind === 'mutate') {
    const root = thaw(part.root);
    applyMutations(root, change.steps, change.nesting, () => ({ namespaceUri: W_NAMESPACE, localName: 'customXml' }));
    return withPart(pkg, name, Object.freeze({ ...part, root: refreeze(root) as ElementNode }));
  }
  return pkg;
}

/** What the session looks like from outside. */
function stateOf(session: DocumentSession) {
  return { pkg: session.currentPackage(), revision: session.packageRevision, body: session.bodyStore().part };
}

/**
 * Accepts three outcomes: refused, accepted as equal with no change record, or installed with one.
 */
function checkInstall(incoming: OpcPackage | Uint8Array) {
  const { session, changes } = freshSession();
  const before = stateOf(session);
  const result = installRemotePackage(session, incoming, { origin: 'remote' });
  if (!result.ok) {
    expect(result.reason).toBe('invalid-package');
    expect(typeof result.detail).toBe('string');
    expect(stateOf(session)).toEqual(before);
    // toEqual would also pass for a rebuilt copy; this asks for the very same package object.
    expect(session.currentPackage()).toBe(before.pkg);
    expect(changes).toEqual([]);
    return;
  }
  if (result.change === undefined) {
    expect(session.currentPackage()).toBe(before.pkg);
    expect(changes).toEqual([]);
    return;
  }
  expect(changes).toEqual([result.change]);
  expect(session.packageRevision).toBe(before.revision + 1);
  // From revision 4 the id must be pkg-remote-5.
  expect(result.change.commitId).toBe(`pkg-remote-${before.revision + 1}`);
  const body = session.bodyStore().part;
  // Bytes are parsed during the install, so only a package object has a part to compare by
  // identity.
  if (!(incoming instanceof Uint8Array)) expect(body).toBe(incoming.parts.get(incoming.mainDocumentPart));
  // An id missing from the new body gives undefined and fails; a global change has no dirty ids,
  // so nothing is checked here.
  for (const id of result.change.dirty) expect(findNode(body, id)?.kind).toBe('paragraph');
}

beforeAll(async () => {
  if (REAL_DOCX_SKIP_REASON !== null) return;
  let pkg = open(await (await realDocxFixtures()).bytes('headers-footers'));
  // The loop walks the map of the package as first opened, while `pkg` moves on to each updated
  // package.
  for (const [name, part] of pkg.parts) if (name === pkg.mainDocumentPart || part.root.localName === 'hdr' || part.root.localName === 'ftr') pkg = withPart(pkg, name, normalizeParagraphIds(part));
  saved = savePackage(pkg, writePartXml);
}, 300_000);

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('installing random and damaged packages', () => {
  it('refuses random bytes and changes nothing', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => checkInstall(bytes)), { numRuns: 150 });
  });

  it('takes damaged archives of the document without raising', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), fc.option(fc.nat(), { nil: undefined }), (flips, cut) => {
        // A copy, because the flips write in place and would otherwise damage every later session.
        const bytes = new Uint8Array(saved);
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        // The remainder is below the full length, so a cut loses at least one byte and may leave
        // none.
        checkInstall(cut === undefined ? bytes : bytes.subarray(0, cut % bytes.length));
      }),
      { numRuns: 120 },
    );
  });

  it('installs mutated packages or refuses them, changing nothing then', () => {
    fc.assert(
      fc.property(fc.array(partChange, { minLength: 1, maxLength: 3 }), fc.boolean(), (changes, asBytes) => {
        const base = freshSession().session.currentPackage();
        let next = base;
        // Changes build on each other, up to three deep.
        for (const change of changes) next = changed(next, change);
        let incoming: OpcPackage | Uint8Array = next;
        if (asBytes) {
          try {
            incoming = savePackage(next, writePartXml);
          } catch {
            // A package the writer cannot write is installed as it is.
          }
        }
        checkInstall(incoming);
      }),
      { numRuns: 120 },
    );
  });
});
