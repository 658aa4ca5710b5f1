import { describe, expect, it } from 'vitest';
import { openPackage } from '../../editors/docx/model/package';
import { parsePartXml, type ElementNode, type TextNode } from '../../editors/docx/model/tree';
import { hostilePackages, hostileXmlTexts, mainPartOfParagraphs, mainPartOfSize, packageOfMainPart, pathToFirstText, standInWritePartXml, withTextAt } from './documents';

const META = { name: '/word/document.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' };

function parsed(text: string): ElementNode {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(result.reason);
  return result.part.root;
}

/** Elements and texts in document order, ids left out: what two equal trees share. */
function canonical(node: ElementNode | TextNode): unknown {
  if (node.kind === 'textValue') return node.value;
  return [node.namespaceUri, node.localName, node.attributes.map((one) => [one.namespaceUri, one.localName, one.value]), node.children.map(canonical)];
}

describe('the docx package bench documents', () => {
  it('builds synthetic packages that open, with the paragraph count asked for', () => {
    const result = openPackage(packageOfMainPart(mainPartOfParagraphs(50)));
    if (!result.ok) throw new Error(result.reason);
    const body = result.package.parts.get('/word/document.xml')!.root.children[0] as ElementNode;
    expect(body.children.filter((child) => child.kind !== 'textValue' && child.localName === 'p')).toHaveLength(50);
    expect(new TextEncoder().encode(mainPartOfSize(64 * 1024)).length).toBeGreaterThanOrEqual(64 * 1024);
  });

  it('writes a tree back to text that parses to the same tree', () => {
    const root = parsed(mainPartOfParagraphs(3));
    expect(canonical(parsed(standInWritePartXml({ id: 'part:/word/document.xml', ...META, root })))).toEqual(canonical(root));
  });

  it('edits one w:t by copying its path and sharing every other subtree', () => {
    const root = parsed(mainPartOfParagraphs(3));
    const path = pathToFirstText(root)!;
    const edited = withTextAt(root, path, 'changed & <escaped>');
    const body = root.children[0] as ElementNode;
    const editedBody = edited.children[0] as ElementNode;
    expect(editedBody).not.toBe(body);
    expect(editedBody.children.slice(1)).toEqual(body.children.slice(1));
    editedBody.children.slice(1).forEach((child, index) => expect(child).toBe(body.children[index + 1]));
    const written = standInWritePartXml({ id: 'part:/word/document.xml', ...META, root: edited });
    expect(canonical(parsed(written))).toEqual(canonical(edited));
    expect(written).toContain('changed &amp; &lt;escaped&gt;');
  });

  it('makes hostile inputs that the readers refuse with their expected reasons', () => {
    for (const { label, text, reason } of hostileXmlTexts(64 * 1024)) {
      const result = parsePartXml(text, META);
      expect({ label, reason: result.ok ? 'accepted' : result.reason }).toEqual({ label, reason });
    }
    for (const { label, data, reason } of hostilePackages(64 * 1024)) {
      const result = openPackage(data);
      expect({ label, reason: result.ok ? 'accepted' : result.reason }).toEqual({ label, reason });
    }
  });
});
