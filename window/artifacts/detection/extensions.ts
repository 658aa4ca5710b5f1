/**
 * Extension rules of the detectors. The kind of preview comes from the library's one classification
 * (common/documents/library-files); these helpers only read a path's extension and name.
 */
import { getLibraryArtifactTypeForExtension } from '../../../common/documents/library-files';
import type { ArtifactTypeValue } from '../model/types';
import { trimEndChars } from './text-trim';

/** The last segment of a path looks like a file name with an extension. */
export const FILE_LIKE_PATH_EXTENSION_RE = /\.[A-Za-z0-9]{1,10}$/;

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.avif', '.ico',
]);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.webm', '.mov', '.m4v', '.mkv', '.avi']);
const BINARY_DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.pdf', '.docx', '.doc', '.pptx', '.ppt', '.xlsx', '.xls', '.odt', '.odp', '.ods', '.key', '.rtf',
]);

/** The base name of a path written with "/" or "\" separators. */
export function getFileName(path: string): string {
  const trimmed = trimEndChars(path.trim(), '\\/');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut >= 0 ? trimmed.slice(cut + 1) : trimmed;
}

/** The extension of a path's base name with its dot, lower-cased; '' when it has none. */
export function getFileExtension(path: string): string {
  const name = getFileName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot).toLowerCase();
}

/** The artifact type of an extension (with its dot), or undefined when such a file is no artifact. */
export function getArtifactTypeFromExtension(extension: string): ArtifactTypeValue | undefined {
  if (!extension) return undefined;
  return getLibraryArtifactTypeForExtension(extension) ?? undefined;
}

export function isImageExtension(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(extension.toLowerCase());
}

export function isVideoExtension(extension: string): boolean {
  return VIDEO_EXTENSIONS.has(extension.toLowerCase());
}

/** A document whose content is not text (office formats, PDF). */
export function isBinaryDocumentExtension(extension: string): boolean {
  return BINARY_DOCUMENT_EXTENSIONS.has(extension.toLowerCase());
}
