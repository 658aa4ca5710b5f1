/*
 * Tests admission, validation and classification of replacement packages with generated input. One
 * small document is opened at load, and the candidates come from it, apart from the purely random
 * bytes. In the combined property changeBody builds a main part, withMain puts it into a copy of
 * the opened package, and changeShell alters that copy, so one run can carry a body fault and a
 * shell fault together. The three functions under test then get the same pair of packages, which
 * lets the answer of admitRemotePackage be held against the other two.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMutations, refreeze, thaw, treeMutation } from '../../../../../testing/office/mutable-trees';
import { RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph } from '../../../../../testing/office/package-builder';
import { EDIT_IMPACTS, storyDependencyKey } from '../../../operations/records';
import { openPackage, type OpcPackage, type RelationshipRecord } from '../../package';
import { checkPartInvariants, findNode, insertNodeChildren, isElement, replaceNode, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../../tree';
import { admitRemotePackage, classifyPackageReplacement, validateReplacementPackage } from './index';

const TEXTS = ['alpha', 'beta', 'gamma', 'delta'];
/**
 * The body has five paragraphs: the four texts, each with run properties ahead of its text, and
 * one inside a table cell. The nested one makes sure that paragraphs below the top level are
 * picked and narrowed to as well.
 */
const BYTES = buildOfficePackage('docx', {
  parts: {
    'word/document.xml': wordDocumentXml(TEXTS.map((text) => wordParagraph(text, '<w:b/>')).join('') + '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>cell</w:t></w:r></w:p></w:tc></w:tr></w:tbl>'),
    'word/styles.xml': `<w:styles xmlns:w="${W_NAMESPACE}"/>`,
    'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' }]),
  },
  contentTypes: { 'word/styles.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml' },
  level: 0,
});
const opened = openPackage(BYTES);
if (!opened.ok) throw new Error(opened.reason);
const current = opened.package;
/**
 * Compared by identity later on: changeBody returns this very object when it leaves the body
 * alone, and a part shared with the current package is not checked again.
 */
const mainPart = current.parts.get(current.mainDocumentPart)!;

function paragraphs(node: TreeNode, found: ElementNode[] = []): ElementNode[] {
  if (!isElement(node)) return found;
  if (node.kind === 'paragraph') found.push(node);
  for (const child of node.children) paragraphs(child, found);
  return found;
}

/**
 * Takes the first node that is no element, in document order. Empty elements such as the bold mark
 * yield undefined, so the search moves past the run properties to the text.
 */
function firstText(node: TreeNode): TextNode | undefined {
  if (!isElement(node)) return node;
  for (const child of node.children) {
    const found = firstText(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Without a part the entry is deleted while mainDocumentPart still names it. The map is copied
 * first because the opened package is shared by all runs.
 */
const withMain = (pkg: OpcPackage, part: PackagePart | undefined): OpcPackage => {
  const parts = new Map(pkg.parts);
  if (part === undefined) parts.delete(pkg.mainDocumentPart);
  else parts.set(pkg.mainDocumentPart, part);
  return Object.freeze({ ...pkg, parts });
};

/** A change of the package's shell: nothing, a part taken away, a relationship to a missing part, or another main part name. */
const shellChange = fc.constantFrom('none', 'drop-part', 'dangling', 'rename-main', 'drop-main');

function changeShell(pkg: OpcPackage, change: string, pick: number): OpcPackage {
  if (change === 'drop-part') {
    const names = [...pkg.parts.keys()];
    // The remainder turns an arbitrary number into a valid index. The main part is among the
    // names, so this change can also leave the package without its main document.
    const name = names[pick % names.length]!;
    return Object.freeze({ ...pkg, parts: new Map([...pkg.parts].filter(([one]) => one !== name)) });
  }
  if (change === 'dangling') {
    const owner = pkg.mainDocumentPart;
    const records = pkg.relationships.get(owner) ?? [];
    // The ids run from rId90 to rId98, clear of the rId1 in use, and the targets from missing0.xml
    // to missing4.xml. A pick of 23 gives rId95 and missing3.xml.
    const record: RelationshipRecord = Object.freeze({ ownerPart: owner, id: `rId${90 + (pick % 9)}`, type: RELATIONSHIP_TYPE('header'), rawTarget: `missing${pick % 5}.xml`, targetMode: 'Internal', order: records.length });
    return Object.freeze({ ...pkg, relationships: new Map(pkg.relationships).set(owner, Object.freeze([...records, record])) });
  }
  // An even pick names the styles part, which exists unless it was dropped and is merely the wrong
  // part; an odd pick names a part that is not there and must be refused as no-main-document.
  if (change === 'rename-main') return Object.freeze({ ...pkg, mainDocumentPart: pick % 2 === 0 ? '/word/styles.xml' : '/word/none.xml' });
  if (change === 'drop-main') return withMain(pkg, undefined);
  return pkg;
}

/** A change of the body: none, random tree mutations (every node id new), one paragraph retyped, or a tree fault. */
const bodyChange = fc.constantFrom('same', 'mutated', 'retyped', 'duplicate-id', 'unbound-prefix');

function edited(result: ReturnType<typeof replaceNode>): PackagePart {
  if (!result.ok) throw new Error(result.issues[0]!.code);
  return result.part;
}

/**
 * Each call starts from the opened main part, so runs do not build on one another. The paragraph
 * is chosen by remainder: with five paragraphs, a pick of 7 gives index 2, the one reading gamma.
 */
function changeBody(kind: string, steps: Parameters<typeof applyMutations>[1], nesting: number, pick: number): PackagePart {
  const all = paragraphs(mainPart.root);
  const paragraph = all[pick % all.length]!;
  if (kind === 'mutated') {
    const root = thaw(mainPart.root);
    applyMutations(root, steps, nesting, () => ({ namespaceUri: W_NAMESPACE, localName: 'customXml' }));
    return Object.freeze({ ...mainPart, root: refreeze(root) });
  }
  if (kind === 'retyped') {
    const text = firstText(paragraph)!;
    // Appending the number makes the text differ whatever the pick is: gamma with a pick of 7
    // becomes gamma7.
    return edited(replaceNode(mainPart, text.id, Object.freeze({ ...text, value: `${text.value}${pick}` })));
  }
  const options = { deferValidation: true };
  // The paragraph goes in as the body's first child under its own id while the original stays
  // where it is, so the tree holds that id twice. Validation is deferred to let such a tree be
  // built.
  if (kind === 'duplicate-id') return edited(insertNodeChildren(mainPart, mainPart.root.children.find(isElement)!.id, 0, [paragraph], options));
  if (kind === 'unbound-prefix') return edited(replaceNode(mainPart, paragraph.id, Object.freeze({ ...paragraph, prefix: 'zz' }), options));
  return mainPart;
}

describe('replacement packages from outside', () => {
  it('refuses random bytes without raising', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), (bytes) => {
        const admitted = admitRemotePackage(bytes, current);
        expect(admitted.ok).toBe(false);
        if (!admitted.ok) expect(admitted.reason).toBe('invalid-package');
      }),
      { numRuns: 200 },
    );
  });

  it('takes damaged archives of a real package without raising, and classifies what opens', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }), fc.option(fc.nat(), { nil: undefined }), (flips, cut) => {
        // The bytes are written to below, so they must be a copy; damage to BYTES itself would
        // carry over into later runs.
        const bytes = new Uint8Array(BYTES);
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        // The remainder is at most one less than the length, so a cut drops at least the last byte
        // and may leave nothing at all.
        const damaged = cut === undefined ? bytes : bytes.subarray(0, cut % bytes.length);
        const admitted = admitRemotePackage(damaged, current);
        // Damage may hit bytes that do not matter, so both outcomes are allowed. What must hold is
        // that nothing is raised, that a refusal has the one known reason, and that a difference
        // has a known impact.
        if (!admitted.ok) expect(admitted.reason).toBe('invalid-package');
        else if (!admitted.classification.equal) expect(EDIT_IMPACTS).toContain(admitted.classification.impact);
      }),
      { numRuns: 200 },
    );
  });

  it('refuses every mutated package that breaks a check and narrows only to paragraphs of the new body', () => {
    fc.assert(
      fc.property(bodyChange, fc.array(treeMutation, { maxLength: 8 }), fc.nat({ max: 300 }), shellChange, fc.nat(), (body, steps, nesting, change, pick) => {
        const main = changeBody(body, steps, nesting, pick);
        const next = changeShell(withMain(current, main), change, pick);
        const refused = validateReplacementPackage(next, current);
        const classification = classifyPackageReplacement(next, current);
        const admitted = admitRemotePackage(next, current);
        // This refusal must come first, whatever fault the body carries as well.
        if (change === 'drop-main' || (change === 'rename-main' && pick % 2 === 1)) expect(refused?.detail).toBe('no-main-document');
        // The last condition keeps to runs in which the broken tree is still the main part, since
        // a shell change may have dropped it or pointed the package elsewhere.
        if (main !== mainPart && !checkPartInvariants(main).ok && next.parts.get(next.mainDocumentPart) === main) expect(refused?.detail).toMatch(/^invalid-part:\/word\/document\.xml:/);
        if (body === 'duplicate-id' || body === 'unbound-prefix') expect(checkPartInvariants(main).ok).toBe(false);
        // Only a refusal is asked for and not its detail, because a broken body in the same run
        // may be reported instead.
        if (change === 'dangling') expect(refused).toBeDefined();
        if (refused !== undefined) expect(admitted).toEqual(refused);
        else expect(admitted).toEqual({ ok: true, package: next, classification });
        if (!classification.equal && classification.impact !== 'global') {
          const held = next.parts.get(next.mainDocumentPart)!;
          // The ids are looked up in the new body, because whoever receives the change has to find
          // the paragraphs there.
          for (const id of classification.dirty) expect(findNode(held, id)?.kind).toBe('paragraph');
          expect(classification.dependencyKeys).toEqual([storyDependencyKey]);
        }
        // Compared with itself a package is equal, even one that the checks refuse.
        expect(classifyPackageReplacement(next, next)).toEqual({ equal: true });
      }),
      { numRuns: 150 },
    );
  });

  it('narrows retyped paragraphs to exactly those whose text changed', () => {
    const all = paragraphs(mainPart.root);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.string({ maxLength: 6 })), { maxLength: 6 }), (edits) => {
        let part = mainPart;
        for (const [at, text] of edits) {
          // The paragraph is looked up in the part as edited so far. Its id outlives the earlier
          // replacements, so the ids in `all` stay usable throughout.
          const node = firstText(findNode(part, all[at % all.length]!.id)!)!;
          const replaced = replaceNode(part, node.id, Object.freeze({ ...node, value: text }));
          if (!replaced.ok) throw new Error(replaced.issues[0]!.code);
          part = replaced.part;
        }
        // Compares the final text with the first one, so a paragraph edited twice counts once, and
        // one that ends up with its old text does not count.
        const changed = all.filter((paragraph) => firstText(findNode(part, paragraph.id)!)!.value !== firstText(paragraph)!.value).map((paragraph) => paragraph.id);
        const classification = classifyPackageReplacement(withMain(current, part), current);
        if (changed.length === 0) expect(classification).toEqual({ equal: true });
        else {
          expect(classification).toMatchObject({ equal: false, dependencyKeys: [storyDependencyKey], impact: 'text-local' });
          // Both lists are sorted, as the order of the dirty ids is not part of this property; a
          // missing, extra or repeated id would still fail.
          if (!classification.equal) expect([...classification.dirty].sort()).toEqual([...changed].sort());
        }
      }),
      { numRuns: 150 },
    );
  });
});
