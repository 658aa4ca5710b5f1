/*
 * Checks the generated inputs of the DOCX benchmark against the real package opener and XML
 * reader, so that a figure is not taken from a document that fails to open or from a hostile input
 * refused for the wrong reason. The inputs are built at far smaller sizes than in the benchmark.
 */
import { describe, expect, it } from 'vitest';
import { openPackage } from '../../editors/docx/model/package';
import { parsePartXml, type ElementNode } from '../../editors/docx/model/tree';
import { hostilePackages, hostileXmlTexts, mainPartOfParagraphs, mainPartOfSize, packageOfMainPart, pathToFirstText } from './documents';

const META = { name: '/word/document.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' };

function parsed(text: string): ElementNode {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(result.reason);
  return result.part.root;
}

describe('the docx package bench documents', () => {
  it('builds synthetic packages that open, with the paragraph count asked for', () => {
    const result = openPackage(packageOfMainPart(mainPartOfParagraphs(50)));
    if (!result.ok) throw new Error(result.reason);
    const body = result.package.parts.get('/word/document.xml')!.root.children[0] as ElementNode;
    // Text nodes are excluded by kind before `localName` is read, and other body elements are not
    // counted.
    expect(body.children.filter((child) => child.kind !== 'textValue' && child.localName === 'p')).toHaveLength(50);
    expect(new TextEncoder().encode(mainPartOfSize(64 * 1024)).length).toBeGreaterThanOrEqual(64 * 1024);
  });

  it('finds the path to the first w:t, which the one-edit save edits', () => {
    const root = parsed(mainPartOfParagraphs(3));
    let node: ElementNode = root;
    // Follows the path the way the benchmark does, one child index per level down from the root.
    for (const index of pathToFirstText(root)!) node = node.children[index] as ElementNode;
    expect([node.localName, node.children[0]?.kind]).toEqual(['t', 'textValue']);
  });

  it('makes hostile inputs that the readers refuse with their expected reasons', () => {
    for (const { label, text, reason } of hostileXmlTexts(64 * 1024)) {
      const result = parsePartXml(text, META);
      // The label stands on both sides so that a failure shows which input it was.
      expect({ label, reason: result.ok ? 'accepted' : result.reason }).toEqual({ label, reason });
    }
    // The size is only a base: at 64 KB the package that exceeds the compression ratio still holds
    // 4 MB of zeros.
    for (const { label, data, reason } of hostilePackages(64 * 1024)) {
      const result = openPackage(data);
      expect({ label, reason: result.ok ? 'accepted' : result.reason }).toEqual({ label, reason });
    }
  });
});
