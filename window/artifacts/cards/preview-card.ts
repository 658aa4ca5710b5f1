/*
 * Derives a card in one pass: a file name is chosen from the artifact, its extension is read, and
 * type and extension together give the display kind. That kind then decides title, subtitle, icon
 * and open action, so the steps in getPreviewCardDescriptor depend on their order. Web pages and
 * local services form one branch, with a title of their own and the browser as target; the other
 * kinds show the file name and open a preview. Unknown types end as the generic file kind instead
 * of being refused.
 */
import {
  LIBRARY_DOCUMENT_EXTENSIONS,
  LIBRARY_SLIDE_EXTENSIONS,
  LIBRARY_SPREADSHEET_EXTENSIONS,
} from '../../../common/documents/library-files';
import { ArtifactTypeValue } from '../model/types';
import { hasText, type CardArtifact } from './card-artifact';

/**
 * What a preview card says about an artifact, independent of how it is drawn. Every function here
 * is pure; texts come through the caller's translation lookup.
 */

export const PreviewCardDisplayKind = {
  WebPage: 'webPage',
  LocalService: 'localService',
  Document: 'document',
  Spreadsheet: 'spreadsheet',
  Presentation: 'presentation',
  Image: 'image',
  Video: 'video',
  Diagram: 'diagram',
  Code: 'code',
  Text: 'text',
  File: 'file',
} as const;
/**
 * Shares its name with the constant, so one import serves as value and type. A new member widens
 * this union, and KIND_KEYS then fails to compile until it has a text key for it.
 */
export type PreviewCardDisplayKind = (typeof PreviewCardDisplayKind)[keyof typeof PreviewCardDisplayKind];

export const PreviewCardIconKind = { Globe: 'globe', File: 'file' } as const;
export type PreviewCardIconKind = (typeof PreviewCardIconKind)[keyof typeof PreviewCardIconKind];

export const PreviewCardOpenAction = { Browser: 'browser', Preview: 'preview' } as const;
export type PreviewCardOpenAction = (typeof PreviewCardOpenAction)[keyof typeof PreviewCardOpenAction];

export interface PreviewCardDescriptor {
  displayKind: PreviewCardDisplayKind;
  iconKind: PreviewCardIconKind;
  title: string;
  subtitle: string;
  hoverSubtitle: string;
  /**
   * A name to choose the icon by, which may differ from the real file name: a web page page.php is
   * given page.html here.
   */
  iconFileName: string;
  /**
   * True with a local file path, or for a local service whose url or content has text.
   */
  supportsOpenMenu: boolean;
  defaultOpenAction: PreviewCardOpenAction;
}

export type Translate = (key: string) => string;

const KIND_KEYS: Readonly<Record<PreviewCardDisplayKind, string>> = {
  webPage: 'artifactFileKindWebPage',
  localService: 'artifactFileKindLocalService',
  document: 'artifactFileKindDocument',
  spreadsheet: 'artifactFileKindSpreadsheet',
  presentation: 'artifactFileKindPresentation',
  image: 'artifactFileKindImage',
  video: 'artifactFileKindVideo',
  diagram: 'artifactFileKindDiagram',
  code: 'artifactFileKindCode',
  text: 'artifactFileKindText',
  file: 'artifactFileKindFile',
};

export const OPEN_IN_BROWSER_KEY = 'artifactPreviewCardOpenInTavimoBrowser';
export const OPEN_PREVIEW_KEY = 'artifactPreviewCardOpenPreview';
const WEB_PAGE_ICON_FILE_NAME = 'page.html';

/**
 * Strips one leading dot, so .xlsx becomes xlsx, and leaves an entry without a dot as it is. Case
 * is untouched, so the library's entries must be lower case to match what getExtension returns.
 */
function withoutDots(extensions: ReadonlySet<string>): ReadonlySet<string> {
  return new Set([...extensions].map((extension) => extension.replace(/^\./, '')));
}

// The library's extension sets, written without the dot as card extensions are.
export const SPREADSHEET_EXTENSIONS = withoutDots(LIBRARY_SPREADSHEET_EXTENSIONS);
export const PRESENTATION_EXTENSIONS = withoutDots(LIBRARY_SLIDE_EXTENSIONS);
export const DOCUMENT_EXTENSIONS = withoutDots(LIBRARY_DOCUMENT_EXTENSIONS);

/**
 * Types listed here win over the extension: a code artifact keeps the code kind whatever its file
 * is called. The document type is left out on purpose of the lookup order, since its extension may
 * still make it a spreadsheet or presentation.
 */
const KIND_BY_TYPE: Readonly<Record<string, PreviewCardDisplayKind>> = {
  [ArtifactTypeValue.Html]: PreviewCardDisplayKind.WebPage,
  [ArtifactTypeValue.LocalService]: PreviewCardDisplayKind.LocalService,
  [ArtifactTypeValue.Image]: PreviewCardDisplayKind.Image,
  [ArtifactTypeValue.Svg]: PreviewCardDisplayKind.Image,
  [ArtifactTypeValue.Video]: PreviewCardDisplayKind.Video,
  [ArtifactTypeValue.Mermaid]: PreviewCardDisplayKind.Diagram,
  [ArtifactTypeValue.Code]: PreviewCardDisplayKind.Code,
  [ArtifactTypeValue.Text]: PreviewCardDisplayKind.Text,
  [ArtifactTypeValue.Markdown]: PreviewCardDisplayKind.Document,
};

/** The card's kind: by artifact type first, then by the file's extension (without the dot). */
export function getDisplayKind(artifact: Pick<CardArtifact, 'type'>, extension: string): PreviewCardDisplayKind {
  // The type is an open string, so the own-property test keeps a value such as constructor from
  // picking up an inherited member of the object.
  const byType = Object.hasOwn(KIND_BY_TYPE, artifact.type) ? KIND_BY_TYPE[artifact.type] : undefined;
  if (byType !== undefined) return byType;
  // These two tests must come before the document one, which accepts the document type with any
  // extension and would otherwise claim report.xlsx.
  if (SPREADSHEET_EXTENSIONS.has(extension)) return PreviewCardDisplayKind.Spreadsheet;
  if (PRESENTATION_EXTENSIONS.has(extension)) return PreviewCardDisplayKind.Presentation;
  if (artifact.type === ArtifactTypeValue.Document || DOCUMENT_EXTENSIONS.has(extension)) return PreviewCardDisplayKind.Document;
  return PreviewCardDisplayKind.File;
}

/**
 * Takes any string, and one that is not a display kind gets the generic file key.
 */
export function getKindKey(kind: string): string {
  return Object.hasOwn(KIND_KEYS, kind) ? KIND_KEYS[kind as PreviewCardDisplayKind] : KIND_KEYS.file;
}

/** A path or file address as a plain path: the file scheme is dropped, nothing is decoded. */
export function normalizeLocalFilePath(path: string): string {
  let value = path.trim();
  if (value.startsWith('file:///') || value.startsWith('file://')) value = value.slice(7);
  else if (value.startsWith('file:/')) value = value.slice(5);
  // A drive path taken from a file address still has a slash in front: /C:/x becomes C:/x.
  if (/^\/[A-Za-z]:/.test(value)) value = value.slice(1);
  return value;
}

/** The last segment of a path or address, without its query or fragment. */
export function getBaseName(value: string | null | undefined): string {
  if (!value) return '';
  // Cut first, because a query or fragment may hold slashes: in a/b.png?x=/y the last slash
  // belongs to the query.
  const cut = value.search(/[?#]/);
  const path = normalizeLocalFilePath(cut === -1 ? value : value.slice(0, cut));
  // Both separators count, so Windows paths work too. With neither present the result is -1 and
  // the slice below returns the whole value; a trailing separator gives an empty name.
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(slash + 1);
}

/** Whether a title is really a file name (so that a page title is to be preferred over it). */
export function isHtmlFileTitle(title: string, fileName: string): boolean {
  // Compared without case or outer spaces, so Index.HTML equals index.html. A slash or backslash
  // anywhere also makes the title count as a path.
  const lowerTitle = title.trim().toLowerCase();
  return (
    lowerTitle === fileName.trim().toLowerCase() ||
    lowerTitle.endsWith('.html') ||
    lowerTitle.endsWith('.htm') ||
    lowerTitle.includes('/') ||
    lowerTitle.includes('\\')
  );
}

/**
 * The first address with text wins, in the order service record, url, content; the result is empty
 * when all are blank.
 */
function serviceAddress(artifact: CardArtifact): string {
  return [artifact.localService?.url, artifact.url, artifact.content].find(hasText)?.trim() ?? '';
}

/** The file name a card shows: the artifact's own, else from its path, its addresses, its title. */
export function getPreferredFileName(artifact: CardArtifact): string {
  if (hasText(artifact.fileName)) return artifact.fileName.trim();
  for (const location of [artifact.filePath, artifact.remoteUrl]) {
    const name = getBaseName(location?.trim());
    // A location that ends in a slash has an empty base name, and the search moves on to the next
    // one.
    if (name !== '') return name;
  }
  if (artifact.type !== ArtifactTypeValue.LocalService) {
    const name = getBaseName(artifact.url?.trim());
    if (name !== '') return name;
  }
  return artifact.title.trim();
}

/** The extension of a file name, lower case without the dot; empty when it has none. */
export function getExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A leading dot starts a hidden file's name and a final dot has nothing after it, so .gitignore
  // and notes. have no extension, while a.tar.gz has gz.
  return dot <= 0 || dot === fileName.length - 1 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The title of a page or service: its own title unless that is only a file name. */
export function getWebResourceTitle(artifact: CardArtifact, fileName: string, kindKey: string, t: Translate): string {
  const title = artifact.title.trim();
  if (title !== '' && !isHtmlFileTitle(title, fileName)) return title;
  // A service titled by its own address also arrives here, since the slashes make that title look
  // like a path.
  if (artifact.type === ArtifactTypeValue.LocalService) {
    const address = serviceAddress(artifact);
    if (address !== '') return address;
  }
  // The kind's translated text is the last resort, so a page without any name still has a title if
  // the lookup gives one.
  return fileName !== '' ? fileName : t(kindKey);
}

/**
 * The text Document with extension md gives Document · MD; without an extension there is no
 * separator.
 */
export function formatSubtitle(kindText: string, extension: string): string {
  return extension === '' ? kindText : `${kindText} · ${extension.toUpperCase()}`;
}

export function getPreviewCardDescriptor(artifact: CardArtifact, t: Translate): PreviewCardDescriptor {
  // May be empty when the artifact has no name, location or title. Kinds outside the browser
  // branch then get an empty title, as they have no further fallback.
  const fileName = getPreferredFileName(artifact);
  const extension = getExtension(fileName);
  const displayKind = getDisplayKind(artifact, extension);
  const kindKey = getKindKey(displayKind);
  const isBrowserResource = displayKind === PreviewCardDisplayKind.WebPage || displayKind === PreviewCardDisplayKind.LocalService;
  const isLocalService = displayKind === PreviewCardDisplayKind.LocalService;
  const defaultOpenAction = isBrowserResource ? PreviewCardOpenAction.Browser : PreviewCardOpenAction.Preview;
  const iconFileName =
    displayKind === PreviewCardDisplayKind.WebPage && extension !== 'html' && extension !== 'htm' ? WEB_PAGE_ICON_FILE_NAME : fileName;
  return {
    displayKind,
    iconKind: isLocalService ? PreviewCardIconKind.Globe : PreviewCardIconKind.File,
    title: isBrowserResource ? getWebResourceTitle(artifact, fileName, kindKey, t) : fileName,
    subtitle: isBrowserResource ? t(kindKey) : formatSubtitle(t(kindKey), extension),
    hoverSubtitle: t(isBrowserResource ? OPEN_IN_BROWSER_KEY : OPEN_PREVIEW_KEY),
    iconFileName,
    supportsOpenMenu: hasText(artifact.filePath) || (isLocalService && (hasText(artifact.url) || hasText(artifact.content))),
    defaultOpenAction,
  };
}
