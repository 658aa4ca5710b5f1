/*
 * Pins the exact digest text of small blocks, then checks which changes of the XML leave it alone
 * and which must show. Most cases parse a body and digest its last block, and the pairs are
 * compared both as text and as hash. Further cases digest a deep tree built by hand and a part
 * that was written and read again. The last one does the same with the blocks of a real document
 * and is skipped when the fixtures are not available.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { normalizeParagraphIds } from '../package/package-edits';
import { openPackage } from '../package/opc-package';
import { parsePartXml } from '../tree/build';
import { writePartXml } from '../tree/writer';
import { W_NAMESPACE, type ElementNode, type PackagePart } from '../tree/types';
import { fnv1a64Hex } from './fnv';
import { nodeDigestText } from './node-digest';
import { wordPart } from './test-packages';

const W = W_NAMESPACE;

/**
 * Throws the parser's reason when the XML does not parse, so a badly written case fails there and
 * not with a confusing digest.
 */
function parsedPart(body: string): PackagePart {
  const parsed = parsePartXml(wordPart('document', `<w:body>${body}</w:body>`), { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/** The last block of a body whose XML is the given blocks. */
const lastBlock = (body: string): ElementNode => {
  const blocks = (parsedPart(body).root.children[0] as ElementNode).children;
  // Taking the last block lets a case put another paragraph in front, which shifts the node ids
  // while the block's content stays the same.
  return blocks[blocks.length - 1] as ElementNode;
};

/**
 * Of these attributes only `w:other` enters the digest. The cases below edit this string by
 * literal replacement, so its ids, its `hi` text and its closing tags must keep their spelling, or
 * a replacement would silently change nothing.
 */
const PARAGRAPH = '<w:p w:rsidR="00A1" w:rsidRDefault="00B2" w14:paraId="1A2B3C4D" w14:textId="77" w:other="v"><w:r w:rsidRPr="00C3"><w:t>hi</w:t></w:r></w:p>';

describe('nodeDigestText', () => {
  it('writes elements, sorted attributes and texts, leaving out revision-session and paragraph ids', () => {
    // The attribute `a` comes before `other` though it is written after it, because attributes are
    // sorted. The empty tab still writes its brackets, so adding or removing an empty element
    // shows.
    expect(nodeDigestText(lastBlock('<w:p w:other="v" w:a="1"><w:r><w:t>hi</w:t><w:tab/></w:r></w:p>'))).toBe(
      `E(${W}:p[${W}|a=1,${W}|other=v]{E(${W}:r[]{E(${W}:t[]{T(hi)})E(${W}:tab[]{})})})`,
    );
    expect(nodeDigestText(lastBlock(PARAGRAPH))).toBe(`E(${W}:p[${W}|other=v]{E(${W}:r[]{E(${W}:t[]{T(hi)})})})`);
  });

  it('gives nothing for a WordprocessingML element named rsid…, with its children', () => {
    const settings = parsePartXml(wordPart('settings', '<w:rsids><w:rsidRoot w:val="00A1"/><w:rsid w:val="00B2"/></w:rsids><w:zoom w:percent="100"/>'), { name: '/word/settings.xml', contentType: 'application/xml' });
    if (!settings.ok) throw new Error(settings.reason);
    // The walk drops `w:rsids` before pushing its children, so `rsidRoot` and `rsid` leave no
    // trace and the zoom element is the only child in the text.
    expect(nodeDigestText(settings.part.root)).toBe(`E(${W}:settings[]{E(${W}:zoom[${W}|percent=100]{})})`);
  });

  it.each([
    ['other node ids (the paragraph placed after another)', PARAGRAPH, `<w:p/>${PARAGRAPH}`],
    ['other revision-session ids', PARAGRAPH, PARAGRAPH.replace('00A1', '00FF').replace('00C3', '0042')],
    ['no revision-session ids at all', PARAGRAPH, '<w:p w:other="v"><w:r><w:t>hi</w:t></w:r></w:p>'],
    ['other paragraph and text ids', PARAGRAPH, PARAGRAPH.replace('1A2B3C4D', '00000001').replace('"77"', '"78"')],
    ['attributes written in another order', '<w:p w:a="1" w:b="2"/>', '<w:p w:b="2" w:a="1"/>'],
    ['another prefix for the same namespace', '<w:p><w:r><w:t>x</w:t></w:r></w:p>', '<w:p><v:r xmlns:v="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><v:t>x</v:t></v:r></w:p>'],
  ])('is the same for %s', (_label, left, right) => {
    expect(nodeDigestText(lastBlock(left))).toBe(nodeDigestText(lastBlock(right)));
    expect(fnv1a64Hex(nodeDigestText(lastBlock(left)))).toBe(fnv1a64Hex(nodeDigestText(lastBlock(right))));
  });

  // Two runs with different content, so swapping what they hold changes the order and nothing
  // else.
  const TWO_RUNS = '<w:p><w:r><w:t>a</w:t></w:r><w:r><w:tab/></w:r></w:p>';
  it.each([
    ['one character of text', PARAGRAPH, PARAGRAPH.replace('>hi<', '>ho<')],
    ['an attribute value', PARAGRAPH, PARAGRAPH.replace('w:other="v"', 'w:other="w"')],
    ['an attribute of another namespace', PARAGRAPH, PARAGRAPH.replace('w:other="v"', 'x:other="v" xmlns:x="urn:x"')],
    ['a paragraph id in another namespace', PARAGRAPH, PARAGRAPH.replace('w14:paraId', 'x:paraId').replace('<w:p ', '<w:p xmlns:x="urn:x" ')],
    ['an element name', PARAGRAPH, PARAGRAPH.replace('<w:t>hi</w:t>', '<w:delText>hi</w:delText>')],
    ['an added empty element', PARAGRAPH, PARAGRAPH.replace('</w:r>', '<w:tab/></w:r>')],
    ['a text split in two values', PARAGRAPH, PARAGRAPH.replace('<w:t>hi</w:t>', '<w:t>h</w:t><w:t>i</w:t>')],
    ['the order of children', TWO_RUNS, '<w:p><w:r><w:tab/></w:r><w:r><w:t>a</w:t></w:r></w:p>'],
  ])('differs for a change of %s', (_label, original, changed) => {
    const before = nodeDigestText(lastBlock(original));
    const after = nodeDigestText(lastBlock(changed));
    expect(after).not.toBe(before);
    // Different texts do not guarantee different 64-bit hashes in general; this holds for the
    // pairs listed here.
    expect(fnv1a64Hex(after)).not.toBe(fnv1a64Hex(before));
  });

  it('digests nesting far deeper than any recursion could', () => {
    // Far more levels than a recursive walk could be relied on to manage, so the digest has to
    // keep its own stack.
    const levels = 20_000;
    let node: ElementNode = { id: 'x', kind: 'generic', namespaceUri: W, localName: 'smartTag', namespaceBindings: [], attributes: [], children: [{ id: 't', kind: 'textValue', value: 'deep' }] };
    // Each pass wraps the tree so far in one more element. The innermost element already counts as
    // the first level, so starting at 1 gives exactly 20,000 elements.
    for (let level = 1; level < levels; level += 1) node = { ...node, id: `n${level}`, children: [node] };
    const text = nodeDigestText(node);
    expect(text.startsWith(`E(${W}:smartTag[]{`.repeat(3))).toBe(true);
    // Every opening comes first, then the one text, then every closing, which shows that the
    // closing texts are popped after all the children.
    expect(text).toBe(`E(${W}:smartTag[]{`.repeat(levels) + 'T(deep)' + '})'.repeat(levels));
  });

  it('sees a paragraph written out and read again, or given new paragraph ids, as the same', () => {
    const part = parsedPart('<w:p><w:r w:rsidR="0001"><w:t xml:space="preserve"> a b </w:t></w:r></w:p>' + PARAGRAPH);
    const again = parsePartXml(writePartXml(part), { name: part.name, contentType: part.contentType });
    if (!again.ok) throw new Error(again.reason);
    // Comparing the roots covers the whole part, including the text whose outer spaces must
    // survive the write and the read.
    expect(nodeDigestText(again.part.root)).toBe(nodeDigestText(part.root));
    expect(nodeDigestText(normalizeParagraphIds(part).root)).toBe(nodeDigestText(part.root));
  });

  it.skipIf(REAL_DOCX_SKIP_REASON !== null)('gives every block of the report the same digest after new paragraph ids, a write and a read', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('report'));
    if (!opened.ok) throw new Error(opened.reason);
    const part = opened.package.parts.get(opened.package.mainDocumentPart)!;
    const again = parsePartXml(writePartXml(normalizeParagraphIds(part)), { name: part.name, contentType: part.contentType });
    if (!again.ok) throw new Error(again.reason);
    // One hash for each block of the body, so a mismatch points to the block by its index.
    const digests = (root: ElementNode) => (root.children[0] as ElementNode).children.map((block) => fnv1a64Hex(nodeDigestText(block)));
    expect(digests(again.part.root)).toEqual(digests(part.root));
  });
});
