import {
  getLibraryArtifactTypeForExtension,
  LIBRARY_IMAGE_EXTENSIONS,
  LIBRARY_PREVIEWABLE_EXTENSIONS,
  LIBRARY_WEB_EXTENSIONS,
  LibraryArtifactType,
} from '../../../common/documents/library-files';
import { LibraryThumbnailDimensions } from '../../../common/documents/library-thumbnail';

export interface ThumbnailSize {
  width: number;
  height: number;
}

/** The size of every thumbnail the service makes. */
export const DEFAULT_THUMBNAIL_SIZE: ThumbnailSize = { width: LibraryThumbnailDimensions.Width, height: LibraryThumbnailDimensions.Height };

export const LibraryThumbnailLimits = {
  /** Files above this are not sent to the page. */
  MaxSourceBytes: 20 * 1024 * 1024,
  /** The page's drawing or laying out of one file. */
  RenderTimeoutMs: 20_000,
  /** One capture of the page's surface. */
  CaptureTimeoutMs: 5_000,
  /** Until a frame carries the current render's stamps. */
  PresentationTimeoutMs: 10_000,
  PresentationPollIntervalMs: 50,
  MaxRenderAttempts: 2,
} as const;

export const LibraryThumbnailVisualThreshold = {
  MaxSamples: 4096,
  LightLuminanceFloor: 245,
  UniformLuminanceRange: 6,
  MaxNonLightRatio: 0.005,
} as const;

/** Lower runs first. */
export const LibraryThumbnailRequestPriority = {
  Visible: 0,
  Nearby: 1,
  Background: 2,
} as const;
export type LibraryThumbnailRequestPriority = (typeof LibraryThumbnailRequestPriority)[keyof typeof LibraryThumbnailRequestPriority];

/** A new text for a class renders every file of that class again. */
export const LibraryThumbnailCacheVersion = {
  HtmlPresentedFrame: 'html-presented-frame-1',
  PptxFirstSlidePresentedFrame: 'pptx-first-slide-presented-frame-1',
  RasterCanvas: 'raster-canvas-1',
  DirectCanvas: 'direct-canvas-1',
  PresentedFrame: 'presented-frame-1',
} as const;
export type LibraryThumbnailCacheVersion = (typeof LibraryThumbnailCacheVersion)[keyof typeof LibraryThumbnailCacheVersion];

/** Files the page lays out and the renderer captures with their child stamp. */
export const HTML_THUMBNAIL_EXTENSIONS: ReadonlySet<string> = LIBRARY_WEB_EXTENSIONS;

/** Pictures the page draws on a canvas. */
export const RASTER_THUMBNAIL_EXTENSIONS: ReadonlySet<string> = new Set(
  [...LIBRARY_IMAGE_EXTENSIONS].filter((extension) => extension !== '.svg' && extension !== '.ico'),
);

/**
 * Files whose page drawing answers PNG data itself: every previewable kind but web pages and
 * documents (pictures, SVG, video frames, diagrams, Markdown, text and code), and of the documents
 * a PDF's first page and a worksheet's grid. The page lays out only web pages, DOCX and PPTX, whose
 * frames are captured.
 */
export const DIRECT_PNG_THUMBNAIL_EXTENSIONS: ReadonlySet<string> = new Set([
  ...[...LIBRARY_PREVIEWABLE_EXTENSIONS].filter((extension) => {
    const type = getLibraryArtifactTypeForExtension(extension);
    return type !== LibraryArtifactType.Html && type !== LibraryArtifactType.Document;
  }),
  '.pdf',
  '.xlsx', '.xls', '.csv', '.tsv',
]);

export function fileExtensionOf(filePath: string): string {
  const name = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** The cache version of a file by its extension, first match. */
export function getLibraryThumbnailCacheVersion(filePath: string): LibraryThumbnailCacheVersion {
  const extension = fileExtensionOf(filePath);
  if (HTML_THUMBNAIL_EXTENSIONS.has(extension)) return LibraryThumbnailCacheVersion.HtmlPresentedFrame;
  if (extension === '.pptx') return LibraryThumbnailCacheVersion.PptxFirstSlidePresentedFrame;
  if (RASTER_THUMBNAIL_EXTENSIONS.has(extension)) return LibraryThumbnailCacheVersion.RasterCanvas;
  if (DIRECT_PNG_THUMBNAIL_EXTENSIONS.has(extension)) return LibraryThumbnailCacheVersion.DirectCanvas;
  return LibraryThumbnailCacheVersion.PresentedFrame;
}
