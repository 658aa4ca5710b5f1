/**
 * How the library sorts a file by its extension: its category (the library's filter tabs) and, when
 * the file can be previewed, the kind of preview (artifact type). Extensions are compared trimmed,
 * lower-cased and with their dot, as ".docx".
 */

export const LibraryCategory = {
  All: 'all',
  Web: 'web',
  Slides: 'slides',
  Document: 'document',
  Spreadsheet: 'spreadsheet',
  Image: 'image',
  Media: 'media',
  Other: 'other',
} as const;
export type LibraryCategory = (typeof LibraryCategory)[keyof typeof LibraryCategory];

export const LibraryArtifactType = {
  Html: 'html',
  Svg: 'svg',
  Image: 'image',
  Video: 'video',
  Mermaid: 'mermaid',
  Markdown: 'markdown',
  Text: 'text',
  Document: 'document',
  Code: 'code',
} as const;
export type LibraryArtifactType = (typeof LibraryArtifactType)[keyof typeof LibraryArtifactType];

export const LIBRARY_WEB_EXTENSIONS: ReadonlySet<string> = new Set(['.html', '.htm']);
export const LIBRARY_SLIDE_EXTENSIONS: ReadonlySet<string> = new Set(['.pptx', '.ppt', '.odp', '.key']);
export const LIBRARY_DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.docx', '.doc', '.pdf', '.odt', '.rtf', '.md', '.markdown', '.txt',
]);
export const LIBRARY_SPREADSHEET_EXTENSIONS: ReadonlySet<string> = new Set(['.xlsx', '.xls', '.csv', '.tsv', '.ods']);
export const LIBRARY_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.ico', '.avif',
]);
export const LIBRARY_MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4', '.mov', '.webm', '.mkv', '.avi', '.m4v', '.mp3', '.wav', '.m4a', '.ogg', '.flac', '.aac',
]);

const LIBRARY_CODE_EXTENSIONS = [
  '.json', '.js', '.mjs', '.cjs', '.jsx', '.ts', '.tsx', '.py', '.css', '.scss', '.xml', '.yaml', '.yml',
  '.toml', '.ini', '.sh', '.ps1', '.sql', '.java', '.kt', '.go', '.rs', '.c', '.h', '.cpp', '.hpp', '.cs',
  '.rb', '.php', '.swift', '.lua', '.r', '.vue',
];

/**
 * Extensions the library can draw a preview of. Only formats a page can show are here: old binary
 * Office formats, Keynote and audio are kept but not previewed.
 */
export const LIBRARY_PREVIEWABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html', '.htm',
  '.svg', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.avif',
  '.mp4', '.webm', '.mov', '.m4v',
  '.mermaid', '.mmd',
  '.md', '.markdown',
  '.txt', '.log', '.srt', '.vtt',
  '.pptx', '.docx', '.pdf', '.xlsx', '.csv',
  ...LIBRARY_CODE_EXTENSIONS,
]);

const CATEGORY_BY_SET: readonly (readonly [ReadonlySet<string>, LibraryCategory])[] = [
  [LIBRARY_WEB_EXTENSIONS, LibraryCategory.Web],
  [LIBRARY_SLIDE_EXTENSIONS, LibraryCategory.Slides],
  [LIBRARY_DOCUMENT_EXTENSIONS, LibraryCategory.Document],
  [LIBRARY_SPREADSHEET_EXTENSIONS, LibraryCategory.Spreadsheet],
  [LIBRARY_IMAGE_EXTENSIONS, LibraryCategory.Image],
  [LIBRARY_MEDIA_EXTENSIONS, LibraryCategory.Media],
];

const MERMAID_EXTENSIONS: ReadonlySet<string> = new Set(['.mermaid', '.mmd']);
const MARKDOWN_EXTENSIONS: ReadonlySet<string> = new Set(['.md', '.markdown']);
const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['.txt', '.log', '.srt', '.vtt']);

/** The category of an extension (never `All`); `Other` for an extension no set holds. */
export function getLibraryCategoryForExtension(extension: string): LibraryCategory {
  const normalized = normalizeExtension(extension);
  for (const [extensions, category] of CATEGORY_BY_SET) {
    if (extensions.has(normalized)) return category;
  }
  return LibraryCategory.Other;
}

/** The preview kind of an extension, or null when files of that extension are not previewable. */
export function getLibraryArtifactTypeForExtension(extension: string): LibraryArtifactType | null {
  const normalized = normalizeExtension(extension);
  if (!LIBRARY_PREVIEWABLE_EXTENSIONS.has(normalized)) return null;
  if (LIBRARY_WEB_EXTENSIONS.has(normalized)) return LibraryArtifactType.Html;
  if (normalized === '.svg') return LibraryArtifactType.Svg;
  if (LIBRARY_IMAGE_EXTENSIONS.has(normalized)) return LibraryArtifactType.Image;
  if (LIBRARY_MEDIA_EXTENSIONS.has(normalized)) return LibraryArtifactType.Video;
  if (MERMAID_EXTENSIONS.has(normalized)) return LibraryArtifactType.Mermaid;
  if (MARKDOWN_EXTENSIONS.has(normalized)) return LibraryArtifactType.Markdown;
  if (TEXT_EXTENSIONS.has(normalized)) return LibraryArtifactType.Text;
  if (
    LIBRARY_SLIDE_EXTENSIONS.has(normalized) || normalized === '.docx' || normalized === '.pdf'
    || LIBRARY_SPREADSHEET_EXTENSIONS.has(normalized)
  ) {
    return LibraryArtifactType.Document;
  }
  return LibraryArtifactType.Code;
}

function normalizeExtension(extension: string): string {
  return extension.trim().toLowerCase();
}
