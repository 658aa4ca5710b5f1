/*
 * Checks reconciliation against a real LibreOffice document, in memory and through LibreOffice
 * itself. The setup derives two packages from one fixture: the current one as opened, and a
 * snapshot stripped of its numbering part and link relationship while its body still names both.
 * The tests share these two values and leave them unchanged. One saves and reopens the reconciled
 * snapshot and looks up what the body names. The other converts the reconciled and the bare
 * snapshot to HTML and compares them, so the bare one shows that the loss is real.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_LINK, REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../../testing/office/docx-fixtures';
import { convertWithSoffice } from '../../../../../testing/office/soffice';
import { createTempDir } from '../../../../../testing/temp-dir';
import { hyperlinkRelationshipResolver } from '../../drawing';
import { HYPERLINK_RELATIONSHIP_TYPE, openPackage, removePart, removeRelationship, savePackage, validatePackage, type OpcPackage } from '../../package';
import { W_NAMESPACE, isElement, writePartXml, type TreeNode } from '../../tree';
import { NO_SHELL_HYPERLINKS, NUMBERING_CONTENT_TYPE, numberingDefinitionKey, reconcilePackageSnapshot } from './index';

function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

/** The `w:val` of every element of that local name under the node. */
function valuesOf(node: TreeNode, localName: string): string[] {
  // Text nodes end the recursion with no values, so only elements contribute.
  if (!isElement(node)) return [];
  // The element must be in the WordprocessingML namespace, but its attribute is matched by local
  // name alone.
  const own = node.namespaceUri === W_NAMESPACE && node.localName === localName ? node.attributes.filter((one) => one.localName === 'val').map((one) => one.value) : [];
  return [...own, ...node.children.flatMap((child) => valuesOf(child, localName))];
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('reconciling a LibreOffice document with a numbered list that holds a link', () => {
  let current: OpcPackage;
  let snapshot: OpcPackage;
  beforeAll(async () => {
    current = open(await (await realDocxFixtures()).bytes('list-link'));
    // An older snapshot whose body still names the list and the link, while its shell lost the
    // numbering part (with its relationship and override) and the link's relationship.
    const main = current.mainDocumentPart;
    // This very object is filtered out by identity below, so it must come from the list of the
    // opened package.
    const link = current.externalTargets.find((one) => one.type === HYPERLINK_RELATIONSHIP_TYPE)!;
    const removed = removePart(current, '/word/numbering.xml');
    expect(removed.ok).toBe(true);
    const unlinked = removeRelationship(removed.pkg, main, link.id)!;
    // The target list is filtered as well as the relationship, so that neither still holds the
    // link.
    snapshot = Object.freeze({ ...unlinked, externalTargets: Object.freeze(unlinked.externalTargets.filter((one) => one !== link)) });
  }, 240_000);

  it('gives the snapshot back every numbering definition and hyperlink its body names', () => {
    // Without this check a snapshot that never lost its numbering would pass the rest.
    expect(snapshot.parts.has('/word/numbering.xml')).toBe(false);
    const reconciled = reconcilePackageSnapshot(snapshot, current, NO_SHELL_HYPERLINKS, false);
    // Going through saved bytes proves that the carried part, relationship and override are really
    // written, not only held in memory.
    const saved = open(savePackage(reconciled.package, writePartXml));
    expect(validatePackage(saved)).toEqual({ ok: true });
    expect(saved.contentTypes.overrides.get('/word/numbering.xml')).toBe(NUMBERING_CONTENT_TYPE);
    const body = saved.parts.get(saved.mainDocumentPart)!;
    const numbering = saved.parts.get('/word/numbering.xml')!;
    const defined = new Set(numbering.root.children.map(numberingDefinitionKey));
    const named = valuesOf(body.root, 'numId');
    // An empty list would let the loop below pass without checking anything.
    expect(named.length).toBeGreaterThan(0);
    // A paragraph naming list 3 needs a definition with the key `num:3`.
    for (const id of named) expect(defined.has(`num:${id}`), id).toBe(true);
    const resolve = hyperlinkRelationshipResolver(saved, saved.mainDocumentPart);
    const ids = current.externalTargets.map((one) => one.id);
    for (const id of ids) expect(resolve(id)).toEqual({ target: FIXTURE_LINK, external: true, sinkSafe: true });
    expect(reconciled.shellHyperlinks.map((one) => one.rawTarget)).toEqual([FIXTURE_LINK]);
  });

  it('writes a file LibreOffice shows with the numbered list and the link, both of which the bare snapshot loses', async () => {
    const work = await createTempDir('shell-reconcile-');
    try {
      const reconciled = reconcilePackageSnapshot(snapshot, current, NO_SHELL_HYPERLINKS, false).package;
      await writeFile(join(work.path, 'reconciled.docx'), savePackage(reconciled, writePartXml));
      await writeFile(join(work.path, 'bare.docx'), savePackage(snapshot, writePartXml));
      // One run converts both files, and its time limit is below the test's 300 seconds, so a slow
      // conversion can report its own reason first.
      const converted = await convertWithSoffice({ inputs: [join(work.path, 'reconciled.docx'), join(work.path, 'bare.docx')], to: 'html', outDir: work.path, timeoutMs: 240_000 });
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
      const shown = await readFile(join(work.path, 'reconciled.html'), 'utf8');
      const bare = await readFile(join(work.path, 'bare.html'), 'utf8');
      expect(shown).toMatch(/<ol\b/);
      expect(shown).toContain(`href="${FIXTURE_LINK}"`);
      // The bare file is the control: if it showed the link or the list too, the checks above
      // would prove nothing about reconciliation.
      expect(bare).not.toContain(`href="${FIXTURE_LINK}"`);
      expect(bare).not.toMatch(/<ol\b/);
    } finally {
      await work.remove();
    }
  }, 300_000);
});
