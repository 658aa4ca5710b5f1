/*
 * Builds the blank packages for real, unzips them and checks that their parts agree with each
 * other, then checks the relationship writer on its own. The package tests share one helper that
 * turns a document kind into a map from part name to text, and another that resolves relationship
 * targets to names in that map. A part that is renamed in one place but not in its relationships
 * or content types therefore fails here.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BlankDocumentKind } from '../../../common/documents/blank-documents';
import { readZipBytes } from '../diagnostics/test-support/read-zip';
import { buildBlankDocumentBytes } from './blank-documents';
import { buildRels, OFFICE_REL_NS, REL_NS, WORD_DOCUMENT_CONTENT_TYPE, XML_DECL } from './office-packages';

/**
 * Decodes every entry as UTF-8 text, which works because the packages hold nothing but XML parts.
 * Map keys are zip entry names, without a leading slash.
 */
async function packageParts(kind: BlankDocumentKind): Promise<Map<string, string>> {
  const entries = await readZipBytes(Buffer.from(await buildBlankDocumentBytes(kind)));
  return new Map(entries.map((entry) => [entry.name, entry.content.toString('utf8')]));
}

/** The part a relationship target names, resolved against the part that holds the relationships. */
function relationshipTargets(relsName: string, text: string): string[] {
  // Going up two directories leaves the folder that targets are relative to:
  // 'ppt/_rels/presentation.xml.rels' gives '/ppt', and '_rels/.rels' gives '/'.
  const base = path.posix.resolve('/', path.posix.dirname(path.posix.dirname(relsName)));
  // A target 'slides/slide1.xml' under '/ppt' becomes '/ppt/slides/slide1.xml'; slice(1) drops the
  // slash so that it matches a zip entry name.
  return [...text.matchAll(/Target="([^"]+)"/g)].map((match) => path.posix.resolve(base, match[1]!).slice(1));
}

/**
 * `main` must be the sole target of the root relationships, while `parts` is a lower bound, so a
 * package may hold further parts.
 */
const MINIMAL_PARTS: Record<'word' | 'slides' | 'sheet', { main: string; parts: string[] }> = {
  word: { main: 'word/document.xml', parts: ['word/document.xml'] },
  slides: { main: 'ppt/presentation.xml', parts: ['ppt/presentation.xml', 'ppt/slideMasters/slideMaster1.xml', 'ppt/slideLayouts/slideLayout1.xml', 'ppt/slides/slide1.xml', 'ppt/theme/theme1.xml'] },
  sheet: { main: 'xl/workbook.xml', parts: ['xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'xl/styles.xml'] },
};

describe('blank Office packages', () => {
  it.each(Object.entries(MINIMAL_PARTS))('the %s package holds its minimal parts, each relationship and override naming a part it holds', async (kind, { main, parts }) => {
    const held = await packageParts(kind as BlankDocumentKind);
    expect([...held.keys()]).toEqual(expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', ...parts]));
    expect(relationshipTargets('_rels/.rels', held.get('_rels/.rels')!)).toEqual([main]);
    for (const [name, text] of held) {
      // The second argument of expect names the part in the failure message, since one loop covers
      // them all.
      expect(text.startsWith(XML_DECL), name).toBe(true);
      if (name.endsWith('.rels')) for (const target of relationshipTargets(name, text)) expect(held.has(target), `${name} -> ${target}`).toBe(true);
    }
    const overrides = [...held.get('[Content_Types].xml')!.matchAll(/PartName="\/([^"]+)"/g)].map((match) => match[1]);
    // Both lists are sorted because order carries no meaning here. Equality works in both
    // directions: a part without an override fails, and so does an override without a part.
    expect(overrides.sort()).toEqual([...held.keys()].filter((name) => !name.endsWith('.rels') && name !== '[Content_Types].xml').sort());
  });

  it('the Word package names the main document content type', async () => {
    const held = await packageParts(BlankDocumentKind.Word);
    expect(held.get('[Content_Types].xml')).toContain(`<Override PartName="/word/document.xml" ContentType="${WORD_DOCUMENT_CONTENT_TYPE}"/>`);
    expect(held.get('word/document.xml')).toContain('<w:body><w:p/>');
  });

  it('builds each package once, and a Markdown document has no bytes', async () => {
    const first = buildBlankDocumentBytes(BlankDocumentKind.Sheet);
    // toBe compares the promises themselves, so the result must be kept at the first call and not
    // after the build has finished.
    expect(buildBlankDocumentBytes(BlankDocumentKind.Sheet)).toBe(first);
    expect(await buildBlankDocumentBytes(BlankDocumentKind.Markdown)).toHaveLength(0);
  });
});

describe('buildRels', () => {
  // The rows cover no entries, a short type that gets the office prefix, and full http and https
  // types that stay as given. The last row lists rId2 before rId1, so sorting by id would fail it.
  it.each([
    { entries: [], body: '' },
    {
      entries: [{ id: 'rId1', type: 'officeDocument', target: 'word/document.xml' }],
      body: `<Relationship Id="rId1" Type="${OFFICE_REL_NS}/officeDocument" Target="word/document.xml"/>`,
    },
    {
      entries: [
        { id: 'rId2', type: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties', target: 'docProps/core.xml' },
        { id: 'rId1', type: 'https://example.com/custom', target: 'x.xml' },
      ],
      body:
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
        '<Relationship Id="rId1" Type="https://example.com/custom" Target="x.xml"/>',
    },
  ])('writes $entries.length entries in their order', ({ entries, body }) => {
    expect(buildRels(entries)).toBe(`${XML_DECL}<Relationships xmlns="${REL_NS}">${body}</Relationships>`);
  });
});
