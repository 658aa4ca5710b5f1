/**
 * Small PDF files for tests, written object by object with a correct cross-reference table: Latin
 * text in Helvetica (not embedded) and Chinese text in a non-embedded CID font that pdfjs can only
 * read through the UniGB-UCS2-H character map.
 */

export interface TestPdfPage {
  /** Latin text, drawn large near the top. */
  text?: string;
  /** Chinese text, drawn large below it. */
  cjkText?: string;
  /** A colour (0-1 per channel) painted over the whole page before the text. */
  fill?: readonly [red: number, green: number, blue: number];
}

function escapeLiteral(text: string): string {
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

function ucs2Hex(text: string): string {
  return Array.from(text, (char) => char.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()).join('');
}

function pageContent(page: TestPdfPage): string {
  const parts = page.fill ? [`${page.fill.join(' ')} rg 0 0 612 792 re f`, '0 0 0 rg'] : ['0 0 0 rg'];
  if (page.text) parts.push(`BT /F1 40 Tf 72 680 Td (${escapeLiteral(page.text)}) Tj ET`);
  if (page.cjkText) parts.push(`BT /F2 96 Tf 72 480 Td <${ucs2Hex(page.cjkText)}> Tj ET`);
  return parts.join('\n');
}

/** The bytes of a PDF with one US Letter page per entry. */
export function buildTestPdf(pages: readonly TestPdfPage[]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_, index) => 7 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>';
  objects[5] = '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 6 0 R /DW 1000 >>';
  objects[6] = '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>';
  pages.forEach((page, index) => {
    const id = pageIds[index]!;
    const content = pageContent(page);
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });

  // Every text above is ASCII, so characters and bytes count alike.
  let body = '%PDF-1.7\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
