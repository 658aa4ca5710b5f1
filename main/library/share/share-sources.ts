import path from 'node:path';
import { HtmlShareFailureField, HtmlShareFailureKind, HtmlShareSourceType } from '../../../common/bridge-contract/share';
import { LibraryArtifactType } from '../../../common/documents/library-files';
import { createHtmlShareSizeError } from './share-errors';

/** Which library artifacts can be shared, the normal form of a source path, and inline content. */

const SHARE_SOURCE_TYPES: Readonly<Partial<Record<LibraryArtifactType, HtmlShareSourceType>>> = {
  [LibraryArtifactType.Html]: HtmlShareSourceType.HtmlFile,
  [LibraryArtifactType.Svg]: HtmlShareSourceType.SvgFile,
  [LibraryArtifactType.Image]: HtmlShareSourceType.ImageFile,
  [LibraryArtifactType.Document]: HtmlShareSourceType.DocumentFile,
  [LibraryArtifactType.Markdown]: HtmlShareSourceType.MarkdownFile,
  [LibraryArtifactType.Mermaid]: HtmlShareSourceType.MermaidFile,
};

/** The share source type of a library artifact type; undefined for videos, texts and code. */
export function getShareSourceType(artifactType: string): HtmlShareSourceType | undefined {
  return Object.hasOwn(SHARE_SOURCE_TYPES, artifactType) ? SHARE_SOURCE_TYPES[artifactType as LibraryArtifactType] : undefined;
}

const FILE_SCHEME = /^file:\/\//i;
const SLASHED_DRIVE = /^\/[A-Za-z]:/;

/**
 * The form in which two source paths compare equal: a "file://" address taken as its path, the
 * slash before a drive letter dropped, resolved, with "/" separators and lower-cased (on every
 * platform, so a key made on one system matches itself however the path was written). A
 * malformed escape in a file address is kept as written.
 */
export function normalizeHtmlShareSourceFilePath(filePath: string): string {
  let text = filePath.trim();
  if (FILE_SCHEME.test(text)) {
    text = text.slice('file://'.length);
    try {
      text = decodeURIComponent(text);
    } catch {
      // Kept as written: the path still names one file, and compares equal to itself.
    }
  }
  if (SLASHED_DRIVE.test(text)) text = text.slice(1);
  return path.resolve(text).replaceAll('\\', '/').toLowerCase();
}

/**
 * The inline text content of a share request: none when missing, null or blank; the trimmed text
 * otherwise. A value that is no text, or a text longer than `maxLength` code units, is refused.
 */
export function sanitizeOptionalHtmlShareContent(value: unknown, maxLength: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error('content must be a string.');
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  if (trimmed.length > maxLength) {
    throw createHtmlShareSizeError(HtmlShareFailureKind.InputTooLong, 'content is too long.', { field: HtmlShareFailureField.Content });
  }
  return trimmed;
}
