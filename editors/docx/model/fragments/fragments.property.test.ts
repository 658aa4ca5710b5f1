/*
 * Property tests for pasting a fragment into a document, whatever its bytes hold. A source package
 * is copied once at load time, and the resulting bytes are then pasted as built, damaged byte by
 * byte, or rewritten after mutating one part's tree; purely random bytes are tried too. Each
 * variant goes through pasteHolds, which accepts a refusal with a known reason or a bounded result
 * that can be saved and reopened. The source, fragment and target are shared by all runs, so no
 * run may change them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMutations, refreeze, thaw, treeMutation, type TreeMutation } from '../../../../testing/office/mutable-trees';
import { openPackage, packageZipPairs, savePackage, writeZipPackage, type OpcPackage } from '../package';
import { W_NAMESPACE, writePartXml, type PackagePart } from '../tree';
import { buildCopyFragment } from './copy-fragment';
import { insertPasteFragment } from './paste-fragment';
import { IMAGE_RELATIONSHIP, SEPARATORS, TINY_PNG, bodyOf, coverageOf, mainPart, para, paragraphsOf, pictureRun, sourcePackage, textOf } from './test-fragments';

const HYPERLINK = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';

/**
 * The body combines content that depends on other places: a bookmark pair, a tracked insertion, a
 * picture, an external link, a merged table cell and a footnote. Footnote 1 itself refers to
 * footnote 2, so notes reached only through another note are covered as well.
 */
const source = sourcePackage({
  body:
    `<w:p><w:bookmarkStart w:id="0" w:name="Mark"/><w:ins w:id="3" w:author="A"><w:r><w:t>Copied</w:t></w:r></w:ins><w:bookmarkEnd w:id="0"/>${pictureRun('rIdPic', 1)}` +
    `<w:r><w:footnoteReference w:id="1"/></w:r><w:hyperlink r:id="rIdLink"><w:r><w:t>link</w:t></w:r></w:hyperlink></w:p>` +
    `<w:tbl><w:tr><w:tc><w:tcPr><w:vMerge w:val="restart"/></w:tcPr>${para('Cell')}</w:tc></w:tr></w:tbl>`,
  footnotes: `${SEPARATORS}<w:footnote w:id="1"><w:p><w:r><w:t>Note</w:t></w:r><w:r><w:footnoteReference w:id="2"/></w:r></w:p></w:footnote><w:footnote w:id="2">${para('Inner note')}</w:footnote>`,
  relationships: [IMAGE_RELATIONSHIP('rIdPic'), { id: 'rIdLink', type: HYPERLINK, target: 'https://example.com/', external: true }],
  parts: { 'word/media/image1.png': TINY_PNG },
});
/**
 * Selects every paragraph by passing all their texts. A failed copy throws while the module loads,
 * since each test below needs the fragment.
 */
const copied = buildCopyFragment(source, source.mainDocumentPart, coverageOf(mainPart(source), paragraphsOf(mainPart(source)).map(textOf)));
if (!copied.ok) throw new Error(copied.reason);
const fragment = copied.package;
const fragmentBytes = copied.bytes;

/**
 * Footnote id 1 and the path word/media/image1.png are used by the source too, so a paste meets
 * ids and names that are already taken.
 */
const target = sourcePackage({
  body: `<w:p><w:bookmarkStart w:id="5" w:name="T"/><w:r><w:t>Target</w:t></w:r><w:bookmarkEnd w:id="5"/></w:p><w:p>${pictureRun('rIdOwn', 4)}</w:p>`,
  footnotes: `${SEPARATORS}<w:footnote w:id="1">${para('Target note')}</w:footnote>`,
  relationships: [IMAGE_RELATIONSHIP('rIdOwn')],
  parts: { 'word/media/image1.png': TINY_PNG },
});

/** Pastes the bytes and checks what every paste must keep to. */
function pasteHolds(bytes: Uint8Array): void {
  // The entries are copied out before the call, so an entry that the paste adds, removes or
  // replaces in the target's maps shows up in the comparison.
  const parts = [...target.parts];
  const partBytes = [...target.partBytes];
  const result = insertPasteFragment(target, { ownerPart: target.mainDocumentPart, parentId: bodyOf(target).id, index: 1, bytes });
  // The target is never changed, whatever the answer.
  expect([...target.parts]).toEqual(parts);
  expect([...target.partBytes]).toEqual(partBytes);
  if (!result.ok) {
    // A refusal is a valid outcome, but only with one of these reasons; a thrown error or another
    // reason fails the property.
    expect(['fragment-too-large', 'invalid-fragment', 'invalid-target', 'ids-exhausted']).toContain(result.reason);
    return;
  }
  // Bounded: no more blocks than the fragment's body holds, at most one new media part per fragment part.
  const opened = openPackage(bytes);
  // A paste that succeeded implies that its bytes open as a package, and the cast below relies on
  // it.
  expect(opened.ok).toBe(true);
  const fragmentPackage = (opened as { package: OpcPackage }).package;
  expect(result.insertedIds.length).toBeLessThanOrEqual(bodyOf(fragmentPackage).children.length);
  expect(result.pkg.partBytes.size).toBeLessThanOrEqual(target.partBytes.size + fragmentPackage.partBytes.size);
  expect(result.pkg.parts.size).toBeLessThanOrEqual(target.parts.size + 2);
  // The result is a document that saves and opens again.
  const saved = openPackage(savePackage(result.pkg, writePartXml));
  expect(saved.ok, saved.ok ? '' : saved.reason).toBe(true);
}

/** The fragment with one of its tree parts mutated, written as a package again; undefined when the writer refuses the mutated tree. */
function mutatedFragment(partName: string, steps: readonly TreeMutation[], nesting: number): Uint8Array | undefined {
  const part = fragment.parts.get(partName);
  if (part === undefined) return undefined;
  // The mutations work on a thawed tree that is refrozen afterwards, because the fragment serves
  // every run.
  const root = thaw(part.root);
  // The callback answers sdt for an element in the WordprocessingML namespace and the element's
  // own name for any other.
  applyMutations(root, steps, nesting, (other) => (other.namespaceUri === W_NAMESPACE ? { namespaceUri: W_NAMESPACE, localName: 'sdt' } : { namespaceUri: other.namespaceUri, localName: other.localName }));
  const changed: PackagePart = { ...part, root: refreeze(root) };
  try {
    // The part is replaced in a new Map, which leaves the fragment's own parts as they were for
    // the next run.
    return writeZipPackage(packageZipPairs({ ...fragment, parts: new Map(fragment.parts).set(partName, changed) }, writePartXml));
  } catch {
    return undefined;
  }
}

describe('pasting random and mutated fragments', () => {
  it('never raises, stays bounded and leaves the target alone for random bytes', () => {
    // The property returns nothing, so a run fails only by throwing, be it from an assertion or
    // from the paste itself.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2048 }), (bytes) => pasteHolds(bytes)),
      { numRuns: 200 },
    );
  });

  it('never raises, stays bounded and leaves the target alone for fragments with damaged bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }), fc.option(fc.nat()), (changes, cut) => {
        // The remainder maps any number to a length from 0 up to the whole fragment: with 100
        // bytes, a cut of 205 keeps 205 % 101 = 3. Without a cut, slice still makes a copy, so the
        // writes below do not reach fragmentBytes.
        const bytes = fragmentBytes.slice(0, cut === null ? undefined : cut % (fragmentBytes.length + 1));
        // Positions wrap around the shortened length, and bytes cut down to nothing have no
        // position to write to.
        for (const [at, value] of changes) if (bytes.length > 0) bytes[at % bytes.length] = value;
        pasteHolds(bytes);
      }),
      { numRuns: 150 },
    );
  });

  it('never raises, stays bounded and leaves the target alone for fragments with mutated parts', () => {
    // Names the fragment lacks are filtered out, as mutatedFragment answers undefined for them and
    // their runs would check nothing.
    const names = ['/word/document.xml', '/word/footnotes.xml', '/word/_rels/document.xml.rels', '/word/styles.xml'].filter((name) => fragment.parts.has(name));
    fc.assert(
      fc.property(fc.constantFrom(...names), fc.array(treeMutation, { minLength: 1, maxLength: 12 }), fc.constantFrom(0, 3, 300), (name, steps, nesting) => {
        const bytes = mutatedFragment(name, steps, nesting);
        if (bytes !== undefined) pasteHolds(bytes);
      }),
      { numRuns: 150 },
    );
  });

  it('pastes the fragment as built', () => {
    pasteHolds(fragmentBytes);
    // pasteHolds also accepts a refusal, so success is asserted separately for the undamaged
    // bytes.
    expect(insertPasteFragment(target, { ownerPart: target.mainDocumentPart, parentId: bodyOf(target).id, index: 1, bytes: fragmentBytes }).ok).toBe(true);
  });
});
