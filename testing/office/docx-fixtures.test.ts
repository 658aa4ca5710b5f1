import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openZipArchive, writeZipContainer, type ZipLimits } from '../../base/common/zip';
import { createTempDir, type TempDir } from '../temp-dir';
import { FIXTURE_LINK, LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES, REAL_DOCX_SKIP_REASON, realDocxFixtures, REPORT_PAGE_COUNT, type DocxFixtureName, type RealDocxFixtures } from './docx-fixtures';
import { convertWithSoffice } from './soffice';

const LIMITS: ZipLimits = { maxFileBytes: 1 << 26, maxExpandedBytes: 1 << 26, maxPartBytes: 1 << 25, maxParts: 1000 };
const CONVERT_TIMEOUT_MS = 240_000;

/** Every XML entry of a package, as text, by entry name. */
function xmlEntries(bytes: Uint8Array): Map<string, string> {
  const archive = openZipArchive(bytes, LIMITS);
  const decoder = new TextDecoder();
  return new Map(archive.entries.filter((entry) => /\.(xml|rels)$/.test(entry.name)).map((entry) => [entry.name, decoder.decode(archive.inflate(entry))]));
}

function pdfPageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g)?.length ?? 0;
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the DOCX fixtures LibreOffice and pandoc write', () => {
  let fixtures: RealDocxFixtures;
  let work: TempDir;

  beforeAll(async () => {
    fixtures = await realDocxFixtures();
    work = await createTempDir('tavimo-docx-fixtures-');
  }, CONVERT_TIMEOUT_MS);

  afterAll(async () => {
    await work?.remove();
  });

  it('holds each feature its name promises', async () => {
    // Entry name, or the entry and a text it holds.
    const features: [DocxFixtureName, (string | [string, RegExp])[]][] = [
      ['styles', [['word/styles.xml', /w:styleId="Heading1"/], ['word/fontTable.xml', /DejaVu Sans/]]],
      ['numbering', ['word/numbering.xml', ['word/document.xml', /<w:numPr>.*<w:ilvl w:val="1"\/>/s]]],
      ['nested-tables', [['word/document.xml', /<w:tbl>(?:(?!<\/w:tbl>).)*<w:tbl>(?:(?!<\/w:tbl>).)*<w:tbl>/s]]],
      ['headers-footers', ['word/header1.xml', ['word/footer1.xml', /NUMPAGES/]]],
      ['footnotes', [['word/footnotes.xml', /The footnote text\..*Another footnote\./s]]],
      ['comment', [['word/comments.xml', /Please check this figure\./], ['word/document.xml', /w:commentRangeStart/]]],
      ['tracked-changes', [['word/document.xml', /<w:ins [^>]*w:author="Editor".*<w:del [^>]*w:author="Editor"/s]]],
      ['pictures', [['word/document.xml', /<wp:inline.*<wp:anchor/s], ['word/_rels/document.xml.rels', /relationships\/image" Target="media\//]]],
      ['hyperlink', [['word/_rels/document.xml.rels', new RegExp(`Target="${FIXTURE_LINK}" TargetMode="External"`)], ['word/document.xml', /<w:hyperlink /]]],
      ['text-box', [['word/document.xml', /<w:txbxContent>.*Text inside the box/s]]],
      ['report', [['word/document.xml', new RegExp(`Section ${REPORT_PAGE_COUNT}<`)], ['word/footer1.xml', /PAGE.*NUMPAGES/s]]],
      ['pandoc-markdown', [['word/footnotes.xml', /The footnote of the pandoc document\./], ['word/document.xml', /<w:tbl>.*Apples.*<pic:pic/s]]],
    ];
    expect(features.map(([name]) => name)).toEqual([...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES]);
    for (const [name, wanted] of features) {
      const entries = xmlEntries(await fixtures.bytes(name));
      for (const one of wanted) {
        const [entry, text] = typeof one === 'string' ? [one, undefined] : one;
        expect(entries.has(entry), `${name}: ${entry}`).toBe(true);
        if (text) expect(entries.get(entry), `${name}: ${entry}`).toMatch(text);
      }
    }
  });

  it('reuses what it made: a second call answers the same folder without converting again', async () => {
    const again = await realDocxFixtures();
    expect(again.dir).toBe(fixtures.dir);
    expect(fixtures.dir).toMatch(/[/\\]\.tmp[/\\]office-fixtures[/\\][0-9a-f]{16}$/);
  });

  it('writes the report rewritten through the ZIP writer, one part changed, as a file LibreOffice converts to all its pages', async () => {
    const source = await fixtures.bytes('report');
    const archive = openZipArchive(source, LIMITS);
    const decoder = new TextDecoder();
    const rewritten = writeZipContainer(
      archive.entries.map((entry) =>
        entry.name === 'word/document.xml'
          ? { name: entry.name, data: new TextEncoder().encode(decoder.decode(archive.inflate(entry)).replace('>Section 1<', '>Edited section 1<')) }
          : { name: entry.name, original: archive.compressed(entry) },
      ),
    );
    const input = join(work.path, 'rewritten.docx');
    await writeFile(input, rewritten);
    const converted = await convertWithSoffice({ inputs: [input], to: 'pdf', outDir: work.path, timeoutMs: CONVERT_TIMEOUT_MS });
    expect(converted.ok, JSON.stringify(converted)).toBe(true);
    expect(pdfPageCount(await readFile(join(work.path, 'rewritten.pdf')))).toBe(REPORT_PAGE_COUNT);
    const again = openZipArchive(rewritten, LIMITS);
    expect(again.entries.map((entry) => entry.name)).toEqual(archive.entries.map((entry) => entry.name));
    for (const entry of again.entries.filter((one) => one.name !== 'word/document.xml')) {
      expect([...again.inflate(entry)], entry.name).toEqual([...archive.inflate(archive.entries.find((one) => one.name === entry.name)!)]);
    }
  }, CONVERT_TIMEOUT_MS);
});
