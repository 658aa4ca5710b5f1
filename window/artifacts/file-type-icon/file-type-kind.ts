/*
 * Maps a file name to one of a few icon kinds through its extension. The extension is cut from the
 * last path segment and checked against a local archive list; then the library's category decides,
 * with media split into video and audio by a local list. What the category table leaves open is
 * code or other.
 */
import { getLibraryArtifactTypeForExtension, getLibraryCategoryForExtension, LibraryArtifactType, LibraryCategory } from '../../../common/documents/library-files';

/** The kinds of file a small icon tells apart. */
export const FileTypeKind = {
  Web: 'web',
  Slides: 'slides',
  Document: 'document',
  Spreadsheet: 'spreadsheet',
  Image: 'image',
  Video: 'video',
  Audio: 'audio',
  Code: 'code',
  Archive: 'archive',
  Other: 'other',
} as const;
export type FileTypeKind = (typeof FileTypeKind)[keyof typeof FileTypeKind];

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.mov', '.webm', '.mkv', '.avi', '.m4v']);
const ARCHIVE_EXTENSIONS: ReadonlySet<string> = new Set(['.zip', '.rar', '.7z', '.tar', '.gz', '.tgz', '.bz2', '.xz']);

const CATEGORY_KINDS: Readonly<Partial<Record<LibraryCategory, FileTypeKind>>> = {
  [LibraryCategory.Web]: FileTypeKind.Web,
  [LibraryCategory.Slides]: FileTypeKind.Slides,
  [LibraryCategory.Document]: FileTypeKind.Document,
  [LibraryCategory.Spreadsheet]: FileTypeKind.Spreadsheet,
  [LibraryCategory.Image]: FileTypeKind.Image,
};

/** The extension of a file name with its dot, lower-cased; empty without one. */
export function fileExtensionOf(fileName: string): string {
  // The greedy match removes everything up to the last slash or backslash, so paths of either
  // style work.
  const name = fileName.trim().replace(/^.*[\\/]/, '');
  const dot = name.lastIndexOf('.');
  // A dot at index 0 (`.bashrc`) or at the end (`archive.`) gives no extension; in `Deck.PPTX` the
  // dot is at 4, giving `.pptx`.
  return dot > 0 && dot < name.length - 1 ? name.slice(dot).toLowerCase() : '';
}

/** The kind of a file by its name's extension, by the library's own categories. */
export function getFileTypeKind(fileName: string): FileTypeKind {
  const extension = fileExtensionOf(fileName);
  if (extension === '') return FileTypeKind.Other;
  if (ARCHIVE_EXTENSIONS.has(extension)) return FileTypeKind.Archive;
  const category = getLibraryCategoryForExtension(extension);
  // Media that is not in the video list counts as audio, so a new video extension must be added
  // there too.
  if (category === LibraryCategory.Media) return VIDEO_EXTENSIONS.has(extension) ? FileTypeKind.Video : FileTypeKind.Audio;
  const kind = CATEGORY_KINDS[category];
  if (kind !== undefined) return kind;
  return getLibraryArtifactTypeForExtension(extension) === LibraryArtifactType.Code ? FileTypeKind.Code : FileTypeKind.Other;
}
