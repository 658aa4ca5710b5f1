/*
 * Reads the equations of a real document, compares their linear and fallback texts with known
 * values, then writes them back and checks that the model survives a trip through XML. The
 * document is opened once and shared by both tests, which works because edits yield a new part and
 * leave it as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { openPackage } from '../package';
import { isElement, parsePartXml, replaceNodeChildren, writePartXml, type ElementNode, type PackagePart } from '../tree';
import { M_NAMESPACE, equationLinearText, equationNodeContextFor, isEquationRoundTripSafe, readEquation, writeEquationOmml } from './index';

/**
 * The `oMath` elements in document order. An explicit stack replaces recursion; children are
 * pushed last to first so that the first is popped first.
 */
function equationsOf(part: PackagePart): ElementNode[] {
  const found: ElementNode[] = [];
  const pending: ElementNode[] = [part.root];
  while (pending.length > 0) {
    const next = pending.pop() as ElementNode;
    if (next.namespaceUri === M_NAMESPACE && next.localName === 'oMath') found.push(next);
    for (let index = next.children.length - 1; index >= 0; index -= 1) {
      const child = next.children[index]!;
      if (isElement(child)) pending.push(child);
    }
  }
  return found;
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('equations pandoc wrote', () => {
  let fixtures: RealDocxFixtures;
  let document: PackagePart;
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
    const opened = openPackage(await fixtures.bytes('pandoc-markdown'));
    if (!opened.ok) throw new Error(opened.reason);
    document = opened.package.parts.get(opened.package.mainDocumentPart)!;
  }, 240_000);

  it('read as their linear text, every one safe', () => {
    const readings = equationsOf(document).map((node) => readEquation(node)!);
    expect(readings.map((reading) => equationLinearText(reading.expression))).toEqual(['x^{2}+1', '{a}/{b}', '√[3]{x}', '∑[i=1]^[n]{i}']);
    expect(readings.map((reading) => isEquationRoundTripSafe(reading.expression))).toEqual([true, true, true, true]);
    // The fallback text keeps the characters but not the structure: the fraction `{a}/{b}` becomes
    // `ab`, and the cube root gives its degree before its radicand, `3x`.
    expect(readings.map((reading) => reading.fallbackText)).toEqual(['x2+1', 'ab', '3x', 'i=1ni']);
    expect(readings.every((reading) => !reading.truncated)).toBe(true);
  });

  it('written back into the part and parsed again, read the same', () => {
    let part = document;
    // The nodes come from the original part while the edits build up in `part`. Their ids must
    // still be found there after earlier edits, and starting again from `document` would lose
    // those edits.
    for (const node of equationsOf(document)) {
      const reading = readEquation(node)!;
      const edited = replaceNodeChildren(part, node.id, writeEquationOmml(reading.expression, equationNodeContextFor(part)));
      if (!edited.ok) throw new Error(JSON.stringify(edited.issues));
      part = edited.part;
    }
    // Parsing the written XML again makes the comparison cover the serialised form, not just the
    // tree in memory.
    const reparsed = parsePartXml(writePartXml(part), { name: part.name, contentType: part.contentType });
    if (!reparsed.ok) throw new Error(reparsed.reason);
    const before = equationsOf(document).map((node) => readEquation(node)!.expression);
    const after = equationsOf(reparsed.part).map((node) => readEquation(node)!.expression);
    expect(after).toEqual(before);
    // The writer writes no fraction or run properties, so the equations did change as XML.
    expect(writePartXml(reparsed.part)).not.toContain('m:fPr');
  });
});
