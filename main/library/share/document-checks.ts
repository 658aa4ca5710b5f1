/*
 * Judges whether the bytes of a document, Markdown or Mermaid file may be shared, then hands back
 * the same bytes under a cleaned name with a content type. Documents are tested for extension,
 * size and content in that order, texts for NUL, size and extension. The first broken rule throws,
 * and an oversize file throws an error that also carries the limit and the actual size. Both text
 * kinds run through one routine, driven by a small record of their differences.
 */
import { HtmlShareFailureKind } from '../../../common/bridge-contract/share';
import { cleanShareFileName, fileNameExtension } from './file-names';
import { createHtmlShareSizeError } from './share-errors';
import type { LoadedShareFile } from './image-checks';
import {
  DOCUMENT_CONTENT_TYPES,
  MARKDOWN_CONTENT_TYPE,
  MARKDOWN_EXTENSIONS,
  MAX_CLIENT_DOCUMENT_FILE_BYTES,
  MAX_CLIENT_TEXT_FILE_BYTES,
  MERMAID_CONTENT_TYPE,
  MERMAID_EXTENSIONS,
} from './share-limits';

/** Checks of shared documents (extension, size, signature) and texts (Markdown, Mermaid). */

export const DOCUMENT_ERRORS = {
  unsupported: 'Current document type is not supported for sharing.',
  tooLarge: 'Artifact exceeds the share size limit.',
  mismatch: 'Document extension does not match the file content.',
} as const;

export const TEXT_ERRORS = {
  binary: 'Text artifact contains unsupported binary content.',
  tooLarge: 'Text artifact exceeds the share size limit.',
  markdownOnly: 'Only Markdown files can be shared as Markdown.',
  mermaidOnly: 'Only Mermaid files can be shared as Mermaid.',
} as const;

const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04] as const;

function startsWith(bytes: Uint8Array, expected: readonly number[]): boolean {
  return bytes.length >= expected.length && expected.every((byte, index) => bytes[index] === byte);
}

/** Whether the bytes can be a document of the extension: a PDF header, text without NUL, or a ZIP. */
export function matchesDocumentMagic(extension: string, bytes: Uint8Array): boolean {
  switch (extension) {
    case 'pdf':
      return startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d]);
    case 'csv':
    case 'tsv':
      // An empty table passes, while an empty PDF or Office file fails its signature. UTF-16 text
      // is refused as soon as it holds an ASCII character, since that brings a zero byte.
      return !bytes.includes(0);
    case 'docx':
    case 'pptx':
    case 'xlsx':
      // The three Office formats are all ZIP containers, so this tells them from other files but
      // not from each other.
      return startsWith(bytes, ZIP_LOCAL_HEADER);
    default:
      // An extension listed in DOCUMENT_CONTENT_TYPES without a case here ends as a mismatch, so a
      // new document type needs both.
      return false;
  }
}

/** A shared document: a listed extension, within the size limit, with bytes that match it. */
export function normalizeDocumentFile(loaded: LoadedShareFile): LoadedShareFile {
  const extension = fileNameExtension(loaded.fileName);
  // An own-property test, because a plain lookup of "constructor" would find an inherited member
  // and let the name "a.constructor" through.
  if (!Object.hasOwn(DOCUMENT_CONTENT_TYPES, extension)) throw new Error(DOCUMENT_ERRORS.unsupported);
  if (loaded.bytes.length > MAX_CLIENT_DOCUMENT_FILE_BYTES) {
    throw createHtmlShareSizeError(HtmlShareFailureKind.FileTooLarge, DOCUMENT_ERRORS.tooLarge, {
      fileName: loaded.fileName,
      limitBytes: MAX_CLIENT_DOCUMENT_FILE_BYTES,
      actualBytes: loaded.bytes.length,
    });
  }
  if (!matchesDocumentMagic(extension, loaded.bytes)) throw new Error(DOCUMENT_ERRORS.mismatch);
  const cleaned = cleanShareFileName(loaded.fileName, `document.${extension}`);
  // Cleaning can eat the dot of the extension: "..pdf" counts as a pdf, is cleaned to "pdf", and
  // leaves here as "pdf.pdf".
  const fileName = fileNameExtension(cleaned) === '' ? `${cleaned}.${extension}` : cleaned;
  return { bytes: loaded.bytes, fileName, contentType: DOCUMENT_CONTENT_TYPES[extension]! };
}

/** The text of a Markdown or Mermaid file: UTF-8 without NUL (tested first), within the size limit. */
export function assertTextContent(bytes: Uint8Array): string {
  // Without the fatal option malformed UTF-8 becomes U+FFFD instead of throwing, so NUL alone
  // marks a file as binary.
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text.includes('\u0000')) throw new Error(TEXT_ERRORS.binary);
  if (bytes.length > MAX_CLIENT_TEXT_FILE_BYTES) {
    throw createHtmlShareSizeError(HtmlShareFailureKind.FileTooLarge, TEXT_ERRORS.tooLarge, {
      limitBytes: MAX_CLIENT_TEXT_FILE_BYTES,
      actualBytes: bytes.length,
    });
  }
  return text;
}

interface TextKind {
  extensions: ReadonlySet<string>;
  refusal: string;
  fallback: string;
  appended: string;
  contentType: string;
}

const MARKDOWN: TextKind = { extensions: MARKDOWN_EXTENSIONS, refusal: TEXT_ERRORS.markdownOnly, fallback: 'document.md', appended: 'md', contentType: MARKDOWN_CONTENT_TYPE };
const MERMAID: TextKind = { extensions: MERMAID_EXTENSIONS, refusal: TEXT_ERRORS.mermaidOnly, fallback: 'diagram.mmd', appended: 'mmd', contentType: MERMAID_CONTENT_TYPE };

function normalizeTextFile(loaded: LoadedShareFile, kind: TextKind): LoadedShareFile {
  assertTextContent(loaded.bytes);
  const extension = fileNameExtension(loaded.fileName);
  // A name without an extension is let through and gets one below: "notes" becomes "notes.md" as
  // Markdown, while "notes.exe" would be refused unless its kind listed exe.
  if (extension !== '' && !kind.extensions.has(extension)) throw new Error(kind.refusal);
  const cleaned = cleanShareFileName(loaded.fileName, kind.fallback);
  const fileName = kind.extensions.has(fileNameExtension(cleaned)) ? cleaned : `${cleaned}.${kind.appended}`;
  return { bytes: loaded.bytes, fileName, contentType: kind.contentType };
}

export function normalizeMarkdownFile(loaded: LoadedShareFile): LoadedShareFile {
  return normalizeTextFile(loaded, MARKDOWN);
}

export function normalizeMermaidFile(loaded: LoadedShareFile): LoadedShareFile {
  return normalizeTextFile(loaded, MERMAID);
}
