/*
 * Checks PDF text reading on small PDFs assembled by hand, which need no LibreOffice, and on the
 * export of a generated three-slide deck. The handmade bytes also feed the failure tests, where
 * damage must end in a consistent result or in `PdfTextError`. The LibreOffice suite converts its
 * deck once in `beforeAll` and is skipped where Impress is not found.
 */
import fc from 'fast-check';
import PptxGenJS from 'pptxgenjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { flattenPdfText, PdfTextError, readPdfText } from './pdf-text';
import { presentationPdf, sofficeHasImpress } from './soffice';

/** A PDF written by hand: one page per text, each line of a text a line of Helvetica. */
function handWrittenPdf(pages: readonly string[]): Uint8Array {
  const objects: string[] = [];
  // Objects 1 to 3 are the catalog, the page tree and the font, so page `index` is object 4 + 2 ×
  // index and its content stream the next one. Two pages give `4 0 R` and `6 0 R`; the pushes
  // below must keep this order.
  const pageRefs = pages.map((_, index) => `${4 + index * 2} 0 R`);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${pageRefs.join(' ')}] /Count ${pages.length} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  pages.forEach((text, index) => {
    const lines = text.split('\n').map((line, at) => `BT /F1 18 Tf 72 ${720 - at * 30} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`);
    const stream = lines.join('\n');
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + index * 2} 0 R >>`);
    // `/Length` here and the offsets below count string characters, which equal bytes only while
    // the texts are ASCII.
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // A cross-reference entry must be exactly 20 bytes, hence the padding to ten digits and the
  // space before each line feed.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

describe('readPdfText', () => {
  it('gives the page count and each page\'s lines', async () => {
    const pdf = await readPdfText(handWrittenPdf(['First page', 'Second page\nits second line', '']));
    expect(pdf.pageCount).toBe(3);
    expect(pdf.pages.map(flattenPdfText)).toEqual(['First page', 'Second page its second line', '']);
    // Flattening hides line ends, so the raw text is checked for the line feed too.
    expect(pdf.pages[1]).toMatch(/^Second page\s*\n\s*its second line/);
  });

  it.each([
    ['no PDF at all', new TextEncoder().encode('Not a PDF, only words.')],
    ['no bytes', new Uint8Array(0)],
    ['a PDF cut after its header', new TextEncoder().encode('%PDF-1.4\n1 0 obj\n<<')],
  ])('raises its own error for %s', async (_, bytes) => {
    await expect(readPdfText(bytes)).rejects.toBeInstanceOf(PdfTextError);
  });

  it('leaves the caller\'s bytes as they were', async () => {
    const bytes = handWrittenPdf(['Kept']);
    const copy = bytes.slice();
    await readPdfText(bytes);
    expect(bytes).toEqual(copy);
  });

  it('answers text or its own error for damaged PDFs', async () => {
    const pdf = handWrittenPdf(['Damaged page', 'Another page']);
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: pdf.length }), fc.array(fc.tuple(fc.nat({ max: pdf.length - 1 }), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }), async (cut, changes) => {
        // At least one byte stays, and changes that fall past the cut are dropped. The slice is a
        // copy, so one run's damage never reaches the next.
        const bytes = pdf.slice(0, Math.max(cut, 1));
        for (const [at, value] of changes) if (at < bytes.length) bytes[at] = value;
        try {
          const text = await readPdfText(bytes);
          expect(text.pages).toHaveLength(text.pageCount);
        } catch (error) {
          expect(error).toBeInstanceOf(PdfTextError);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe.skipIf(!sofficeHasImpress())('readPdfText of a PDF LibreOffice wrote', () => {
  let pages: readonly string[] = [];
  let pageCount = 0;
  // The hook's 200 seconds exceed the 180 that `runSoffice` allows by default, so a hung export
  // fails with its own reason first.
  beforeAll(async () => {
    const deck = new PptxGenJS();
    deck.addSlide().addText('Quarterly review', { x: 1, y: 1, w: 8, h: 1, fontSize: 32 });
    deck.addSlide().addText(
      [
        { text: 'Revenue grew in every region', options: { bullet: true, breakLine: true } },
        { text: 'Costs stayed flat', options: { bullet: true } },
      ],
      { x: 1, y: 1, w: 8, h: 2 },
    );
    deck.addSlide();
    ({ pages, pageCount } = await readPdfText(await presentationPdf((await deck.write({ outputType: 'uint8array' })) as Uint8Array)));
  }, 200_000);

  it('reads one page per slide with the slide\'s words on it', () => {
    expect(pageCount).toBe(3);
    expect(pages[0]).toBe('Quarterly review');
    // The `.*` leaves room for the second bullet's own character between the two texts.
    expect(flattenPdfText(pages[1]!)).toMatch(/Revenue grew in every region .*Costs stayed flat/);
    expect(pages[2]).toBe('');
  });
});
