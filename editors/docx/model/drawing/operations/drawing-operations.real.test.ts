/*
 * Applies drawing operations to the "pictures" fixture document and checks them after the package
 * has been saved and opened again, so an edit has to survive in the written bytes and not only in
 * the tree. Operations run in turn on the main part, each on the part the one before it returned,
 * and the last part goes into a copy of the package. The second test also converts its result to
 * PDF with soffice and looks for an image there. The suite is skipped when REAL_DOCX_SKIP_REASON
 * is not null.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../../testing/office/docx-fixtures';
import { convertWithSoffice } from '../../../../../testing/office/soffice';
import { createTempDir } from '../../../../../testing/temp-dir';
import type { DrawingOp } from '../../../operations/records';
import { openPackage, savePackage, type OpcPackage } from '../../package';
import { checkPartInvariants, findNode, isElement, writePartXml, type ElementNode, type PackagePart } from '../../tree';
import { readPackageDrawings, readPartDrawings } from '../read-drawings';
import { applyDrawingOperation } from './apply';

async function picturesPackage(): Promise<OpcPackage> {
  const fixtures = await realDocxFixtures();
  const opened = openPackage(await fixtures.bytes('pictures'));
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/**
 * Walks the tree with a stack instead of recursion. Children are pushed last to first so that they
 * pop in document order, which the callers rely on when they take the first drawing as the inline
 * picture.
 */
function drawingNodes(part: PackagePart): ElementNode[] {
  const out: ElementNode[] = [];
  const stack: ElementNode[] = [part.root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.localName === 'drawing') out.push(node);
    for (let at = node.children.length - 1; at >= 0; at -= 1) if (isElement(node.children[at]!)) stack.push(node.children[at] as ElementNode);
  }
  return out;
}

/** The package with its main part edited by the operations in turn, then saved and opened again. */
function editedAndReopened(pkg: OpcPackage, ops: (part: PackagePart) => readonly DrawingOp[]): OpcPackage {
  // The callback sees the unedited part, so node ids it collects must still be valid after the
  // earlier operations in its list.
  let part = pkg.parts.get(pkg.mainDocumentPart)!;
  for (const op of ops(part)) {
    const result = applyDrawingOperation(part, op);
    if (!result.ok) throw new Error(`${op.op} refused: ${result.reason} ${result.detail ?? ''}`);
    part = result.part;
  }
  expect(checkPartInvariants(part)).toEqual({ ok: true });
  // The package and its parts map are copied, because the tests read the package they passed in
  // again after the edit.
  const saved = savePackage({ ...pkg, parts: new Map(pkg.parts).set(pkg.mainDocumentPart, part) }, writePartXml);
  const reopened = openPackage(saved);
  if (!reopened.ok) throw new Error(reopened.reason);
  return reopened.package;
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('drawing operations on a LibreOffice document', () => {
  it('resizes the inline picture, anchors it with square wrapping and brings it back inline, through a save', async () => {
    const pkg = await picturesPackage();
    const [inline] = drawingNodes(pkg.parts.get(pkg.mainDocumentPart)!);
    // One id serves all three operations: it belongs to the w:drawing element, which stays when
    // the wrap change replaces the inline element inside it by an anchor.
    const anchored = editedAndReopened(pkg, () => [
      { op: 'resizeDrawing', drawingNodeId: inline!.id, widthEmu: 863_600, heightEmu: 576_580 },
      { op: 'setDrawingWrap', drawingNodeId: inline!.id, wrap: 'square' },
      { op: 'positionDrawing', drawingNodeId: inline!.id, horizontalEmu: 360_000, relativeToH: 'page' },
    ]);
    const [moved] = readPackageDrawings(anchored);
    expect(moved).toMatchObject({
      kind: 'anchored',
      name: 'Inline picture',
      wrap: 'square',
      extentEmu: { cx: 863_600, cy: 576_580 },
      position: { horizontal: { relativeFrom: 'page', offsetEmu: 360_000 }, vertical: { relativeFrom: 'paragraph', offsetEmu: 0 } },
      diagnostics: [],
    });
    const main = anchored.parts.get(anchored.mainDocumentPart)!;
    // Opening the saved package parsed a new tree, so the drawing id is looked up there instead of
    // reusing the earlier one.
    const back = editedAndReopened(anchored, () => [{ op: 'setDrawingWrap', drawingNodeId: drawingNodes(main)[0]!.id, wrap: 'inline' }]);
    const [again, other] = readPackageDrawings(back);
    const [original] = readPackageDrawings(pkg);
    expect(again).toMatchObject({ kind: 'inline', wrap: 'inline', name: 'Inline picture', extentEmu: { cx: 863_600, cy: 576_580 }, position: null });
    expect(again!.picture).toEqual(original!.picture);
    expect(other).toMatchObject({ kind: 'anchored', name: 'Anchored picture' });
  }, 300_000);

  it('deletes the anchored picture with its compatibility segment, and LibreOffice opens what is left', async () => {
    const pkg = await picturesPackage();
    const main = pkg.parts.get(pkg.mainDocumentPart)!;
    const anchoredRecord = readPartDrawings(main)[1]!;
    // The record names the compatibility segment; the operation takes that id as well as the drawing's own.
    expect((findNode(main, anchoredRecord.drawingNodeId) as ElementNode).localName).toBe('AlternateContent');
    // Both ids come from the part before the deletion; removing the second drawing must leave the
    // id of the first usable.
    const edited = editedAndReopened(pkg, () => [
      { op: 'deleteDrawing', drawingNodeId: anchoredRecord.drawingNodeId },
      { op: 'setDrawingMetadata', drawingNodeId: drawingNodes(main)[0]!.id, title: 'Kept picture', description: 'The one left' },
    ]);
    const records = readPackageDrawings(edited);
    expect(records.map((record) => [record.name, record.title, record.description])).toEqual([['Inline picture', 'Kept picture', 'The one left']]);
    const work = await createTempDir('tavimo-drawing-operations-');
    try {
      const input = join(work.path, 'one-picture.docx');
      await writeFile(input, savePackage(edited, writePartXml));
      const converted = await convertWithSoffice({ inputs: [input], to: 'pdf', outDir: work.path, timeoutMs: 240_000 });
      expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
      // latin1 turns each byte into one character, so the binary PDF can be searched with a
      // pattern.
      expect((await readFile(join(work.path, 'one-picture.pdf'))).toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
    } finally {
      await work.remove();
    }
  }, 300_000);
});
