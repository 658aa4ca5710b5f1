/*
 * Turns a file name and its Base64 content into a request to draw a thumbnail, and turns whatever
 * a failed drawing threw into a plain record. A request exists only for a file whose extension has
 * a preview kind in library-files. On the failure side the code is the central value: the stage is
 * looked up from it, and so is the answer whether another try may help. The tables are constant
 * and the functions keep no state, so they can be called in any order.
 */
import { getLibraryArtifactTypeForExtension, type LibraryArtifactType } from './library-files';

/** What the thumbnail page is asked to draw, and how a failed drawing is reported. */

export const LibraryThumbnailDimensions = {
  Width: 480,
  Height: 360,
} as const;

/** Where in the making of a thumbnail something failed. */
export const LibraryThumbnailFailureStage = {
  Source: 'source',
  Queue: 'queue',
  Render: 'render',
  Presentation: 'presentation',
  Capture: 'capture',
  Encode: 'encode',
  Unknown: 'unknown',
} as const;
export type LibraryThumbnailFailureStage = (typeof LibraryThumbnailFailureStage)[keyof typeof LibraryThumbnailFailureStage];

/**
 * The string values double as the keys of STAGE_BY_CODE, and a value from outside is recognised as
 * a code by looking it up there. A new code also belongs in RETRYABLE_CODES if another try may
 * help; nothing in the types asks for that entry.
 */
export const LibraryThumbnailFailureCode = {
  Unknown: 'unknown',
  RendererFailed: 'renderer_failed',
  PresentationFailed: 'presentation_failed',
  PresentationTimeout: 'presentation_timeout',
  CaptureEmpty: 'capture_empty',
  CaptureBlank: 'capture_blank',
  DirectPngInvalid: 'direct_png_invalid',
  RequestCanceled: 'request_canceled',
  UnsupportedFormat: 'unsupported_format',
  PptxParseFailed: 'pptx_parse_failed',
  PptxNoSlides: 'pptx_no_slides',
  PptxFirstSlideDomMissing: 'pptx_first_slide_dom_missing',
  PptxFirstSlideDomEmpty: 'pptx_first_slide_dom_empty',
  PptxLayoutUnstable: 'pptx_layout_unstable',
  PptxMediaLoadFailed: 'pptx_media_load_failed',
  PptxMediaTimeout: 'pptx_media_timeout',
} as const;
export type LibraryThumbnailFailureCode = (typeof LibraryThumbnailFailureCode)[keyof typeof LibraryThumbnailFailureCode];

/**
 * The `Record` over the code union makes the compiler refuse a code that has no stage.
 */
const STAGE_BY_CODE: Readonly<Record<LibraryThumbnailFailureCode, LibraryThumbnailFailureStage>> = {
  [LibraryThumbnailFailureCode.Unknown]: LibraryThumbnailFailureStage.Unknown,
  [LibraryThumbnailFailureCode.RendererFailed]: LibraryThumbnailFailureStage.Render,
  [LibraryThumbnailFailureCode.PresentationFailed]: LibraryThumbnailFailureStage.Presentation,
  [LibraryThumbnailFailureCode.PresentationTimeout]: LibraryThumbnailFailureStage.Presentation,
  [LibraryThumbnailFailureCode.CaptureEmpty]: LibraryThumbnailFailureStage.Capture,
  [LibraryThumbnailFailureCode.CaptureBlank]: LibraryThumbnailFailureStage.Capture,
  [LibraryThumbnailFailureCode.DirectPngInvalid]: LibraryThumbnailFailureStage.Encode,
  [LibraryThumbnailFailureCode.RequestCanceled]: LibraryThumbnailFailureStage.Queue,
  [LibraryThumbnailFailureCode.UnsupportedFormat]: LibraryThumbnailFailureStage.Source,
  [LibraryThumbnailFailureCode.PptxParseFailed]: LibraryThumbnailFailureStage.Source,
  [LibraryThumbnailFailureCode.PptxNoSlides]: LibraryThumbnailFailureStage.Source,
  [LibraryThumbnailFailureCode.PptxFirstSlideDomMissing]: LibraryThumbnailFailureStage.Render,
  [LibraryThumbnailFailureCode.PptxFirstSlideDomEmpty]: LibraryThumbnailFailureStage.Render,
  [LibraryThumbnailFailureCode.PptxLayoutUnstable]: LibraryThumbnailFailureStage.Presentation,
  [LibraryThumbnailFailureCode.PptxMediaLoadFailed]: LibraryThumbnailFailureStage.Render,
  [LibraryThumbnailFailureCode.PptxMediaTimeout]: LibraryThumbnailFailureStage.Render,
};

/**
 * Failures that may pass in a fresh window: a renderer that crashed or hung, a frame that never
 * came. A file the page cannot read or that draws nothing fails the same way again.
 */
const RETRYABLE_CODES: ReadonlySet<LibraryThumbnailFailureCode> = new Set([
  LibraryThumbnailFailureCode.Unknown,
  LibraryThumbnailFailureCode.RendererFailed,
  LibraryThumbnailFailureCode.PresentationFailed,
  LibraryThumbnailFailureCode.PresentationTimeout,
  LibraryThumbnailFailureCode.CaptureEmpty,
  LibraryThumbnailFailureCode.PptxLayoutUnstable,
  LibraryThumbnailFailureCode.PptxMediaTimeout,
]);

/** Measurements a thumbnail answer carries (renderDurationMs, sourceSizeBytes, hasVisualContent, ...). */
export type LibraryThumbnailMetrics = Readonly<Record<string, number | boolean>>;

export const DEFAULT_THUMBNAIL_FAILURE_MESSAGE = 'Thumbnail rendering failed';

/** A failure of the thumbnail renderer with its class and what was measured up to it. */
export class LibraryThumbnailError extends Error {
  override readonly name = 'LibraryThumbnailError';

  /**
   * `code` and `metrics` become readonly fields through the parameter list, while `message` goes
   * to the base class.
   */
  constructor(
    readonly code: LibraryThumbnailFailureCode,
    message: string,
    readonly metrics?: LibraryThumbnailMetrics,
  ) {
    super(message);
  }
}

export interface LibraryThumbnailFailureDetails {
  code: LibraryThumbnailFailureCode;
  stage: LibraryThumbnailFailureStage;
  message: string;
  metrics?: LibraryThumbnailMetrics;
}

export interface LibraryThumbnailRenderRequest {
  fileName: string;
  /** Lower case, with its dot, or empty. */
  extension: string;
  artifactType: LibraryArtifactType;
  contentBase64: string;
  width: number;
  height: number;
  /**
   * Carried through unchanged from the caller, 0 when none is given.
   */
  renderGeneration: number;
}

export function getLibraryThumbnailFailureStage(code: LibraryThumbnailFailureCode): LibraryThumbnailFailureStage {
  // The type rules out a missing entry, but a string cast to the type can still lack one at run
  // time; it then counts as Unknown.
  return STAGE_BY_CODE[code] ?? LibraryThumbnailFailureStage.Unknown;
}

export function isLibraryThumbnailFailureCode(value: unknown): value is LibraryThumbnailFailureCode {
  // `Object.hasOwn` looks at own keys, so "capture_blank" is accepted while "toString", which `in`
  // would find on the prototype, is refused. The typeof test is needed because a key lookup turns
  // other values into text: the array ['unknown'] would otherwise pass.
  return typeof value === 'string' && Object.hasOwn(STAGE_BY_CODE, value);
}

/** Whether a render that failed with `code` may succeed when tried again. */
export function isRetryableLibraryThumbnailFailure(code: LibraryThumbnailFailureCode): boolean {
  return RETRYABLE_CODES.has(code);
}

/**
 * Code and message are chosen separately. The code comes from a thumbnail error or else the
 * fallback; the message comes from any Error. So a RangeError 'bad size' with the fallback
 * DirectPngInvalid gives that code, the stage 'encode' and the message 'bad size'. A thrown string
 * is not used as the message; `fallbackMessage` takes its place.
 */
export function getLibraryThumbnailFailureDetails(
  error: unknown,
  fallbackCode: LibraryThumbnailFailureCode = LibraryThumbnailFailureCode.Unknown,
  fallbackMessage: string = DEFAULT_THUMBNAIL_FAILURE_MESSAGE,
): LibraryThumbnailFailureDetails {
  // Needs a real instance of the class: an error rebuilt as a plain Error or object on its way
  // here keeps neither its code nor its metrics in the report.
  const thumbnailError = error instanceof LibraryThumbnailError ? error : null;
  const code = thumbnailError?.code ?? fallbackCode;
  const details: LibraryThumbnailFailureDetails = {
    code,
    stage: getLibraryThumbnailFailureStage(code),
    message: error instanceof Error ? error.message : fallbackMessage,
  };
  // Without metrics the key is left out, not set to undefined. The report holds the same metrics
  // object as the error, not a copy.
  if (thumbnailError?.metrics) details.metrics = thumbnailError.metrics;
  return details;
}

/** The drawing request for a file, or null when its type cannot be previewed. */
export function createLibraryThumbnailRenderRequest(
  fileName: string,
  contentBase64: string,
  width: number = LibraryThumbnailDimensions.Width,
  height: number = LibraryThumbnailDimensions.Height,
  renderGeneration = 0,
): LibraryThumbnailRenderRequest | null {
  // The last dot decides: "a.tar.gz" gives ".gz", and "README" gives an empty extension, which has
  // no preview kind. A name that begins with its only dot is all extension, so ".json" is drawn as
  // code.
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot).toLowerCase();
  const artifactType = getLibraryArtifactTypeForExtension(extension);
  if (artifactType === null) return null;
  // Content and size are taken as given: an empty `contentBase64` still makes a request when the
  // name is previewable.
  return { fileName, extension, artifactType, contentBase64, width, height, renderGeneration };
}
