// Test support: the text of a PDF, read in Node. Tests compare what LibreOffice drew of a document
// (its PDF export) with what the document holds: how many pages there are and which words stand on
// each page. The page's own PDF library never runs in a Node test; this reads with the legacy build
// of an older pdf.js release, made for Node, without a worker thread, fonts or script evaluation.
import { getDocument, VerbosityLevel } from 'pdfjs-dist-node/legacy/build/pdf.mjs';

export interface PdfText {
  readonly pageCount: number;
  /** Each page's text, first page first: its text items in drawing order, a line feed after each line. */
  readonly pages: readonly string[];
}

/** The one error `readPdfText` raises: the bytes are no PDF it can read. */
export class PdfTextError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfTextError';
  }
}

/** The largest PDF these helpers read; the PDFs of test documents are far smaller. */
export const MAX_PDF_TEXT_BYTES = 64 * 1024 * 1024;

interface TextItemLike {
  str?: unknown;
  hasEOL?: unknown;
}

function pageText(items: readonly TextItemLike[]): string {
  let text = '';
  for (const item of items) {
    // Marked-content items carry no `str`.
    if (typeof item.str === 'string') text += item.str;
    if (item.hasEOL === true) text += '\n';
  }
  return text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page count and each page's text of a PDF; raises `PdfTextError` for bytes it cannot read. */
export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  if (bytes.length > MAX_PDF_TEXT_BYTES) throw new PdfTextError(`The PDF has ${bytes.length} bytes, more than the ${MAX_PDF_TEXT_BYTES} read here`);
  // pdf.js takes over (detaches) the buffer it is given, so it reads a copy.
  // The legacy build declares the types of the page's newer release, which has no
  // `isEvalSupported`; this release still takes it.
  const parameters: Parameters<typeof getDocument>[0] & { isEvalSupported: boolean } = {
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: true,
    verbosity: VerbosityLevel.ERRORS,
  };
  const task = getDocument(parameters);
  try {
    let document;
    try {
      document = await task.promise;
    } catch (error) {
      throw new PdfTextError(`The bytes are no readable PDF: ${messageOf(error)}`, { cause: error });
    }
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      try {
        const page = await document.getPage(number);
        try {
          pages.push(pageText((await page.getTextContent()).items as TextItemLike[]));
        } finally {
          page.cleanup();
        }
      } catch (error) {
        throw new PdfTextError(`Page ${number} of the PDF cannot be read: ${messageOf(error)}`, { cause: error });
      }
    }
    return { pageCount: document.numPages, pages };
  } finally {
    await task.destroy();
  }
}

/**
 * A page's text with every run of white space (line ends among it) made one space, for finding a
 * phrase that the PDF may have broken across lines or items.
 */
export function flattenPdfText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
