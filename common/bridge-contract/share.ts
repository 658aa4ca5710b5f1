import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `share`: sharing a session's artifact as a link through the cloud's share service. The main
 * process packages the file and talks to the service; every operation answers a share result or
 * a share failure and never throws. Only the main window's main frame may call them.
 */

/** What a share is made from. The file kinds' wire values are the service's. */
export const HtmlShareSourceType = {
  HtmlFile: 'html_file',
  ImageFile: 'image_file',
  SvgFile: 'svg_file',
  DocumentFile: 'document_file',
  MarkdownFile: 'markdown_file',
  MermaidFile: 'mermaid_file',
  GeneratedVideoFile: 'generated_video_file',
  /** A deployed static site. */
  StaticServiceDeployment: 'static_service_deployment',
  /** A deployed web service. */
  NodeServiceDeployment: 'node_service_deployment',
} as const;
export type HtmlShareSourceType = (typeof HtmlShareSourceType)[keyof typeof HtmlShareSourceType];

/** The source types `createFromArtifactFile` and `updateFromArtifactFile` accept. */
export const ARTIFACT_FILE_SHARE_WIRE_SOURCE_TYPES: readonly HtmlShareSourceType[] = [
  HtmlShareSourceType.ImageFile,
  HtmlShareSourceType.SvgFile,
  HtmlShareSourceType.DocumentFile,
  HtmlShareSourceType.MarkdownFile,
  HtmlShareSourceType.MermaidFile,
];

export const HtmlShareAccessMode = { Public: 'public', Code: 'code' } as const;
export type HtmlShareAccessMode = (typeof HtmlShareAccessMode)[keyof typeof HtmlShareAccessMode];

export const HtmlShareStatus = { Live: 'live', Disabled: 'disabled', Failed: 'failed' } as const;
export type HtmlShareStatus = (typeof HtmlShareStatus)[keyof typeof HtmlShareStatus];

export const HtmlShareDisabledSource = {
  User: 'user',
  Admin: 'admin',
  Moderation: 'moderation',
  ActiveLimit: 'active_limit',
  System: 'system',
} as const;
export type HtmlShareDisabledSource = (typeof HtmlShareDisabledSource)[keyof typeof HtmlShareDisabledSource];

export const HtmlShareErrorCode = {
  TooLarge: 41301,
  VideoSourceUnavailable: 41318,
  VideoPrepareFailed: 41319,
  /** Given by the page itself: a generated video without its task or output. */
  VideoTaskNotFound: 41320,
} as const;
export type HtmlShareErrorCode = (typeof HtmlShareErrorCode)[keyof typeof HtmlShareErrorCode];

/** The `failureKind` of a failure answer. */
export const HtmlShareFailureKind = {
  /** Inline content longer than its limit (details `field` "content"). */
  InputTooLong: 'input_too_long',
  /** A document, text or single file of a page above its limit, or a service answer of `TooLarge`. */
  FileTooLarge: 'file_too_large',
  /** The files of a page together above their limit. */
  TotalSizeExceeded: 'total_size_exceeded',
  ArchiveSizeExceeded: 'archive_size_exceeded',
  /** A page with more files than the limit. */
  FileCountExceeded: 'file_count_exceeded',
  InvalidArchive: 'invalid_archive',
  UnsupportedFile: 'unsupported_file',
  UploadFailed: 'upload_failed',
  /** Every failure that carries no kind of its own. */
  Unknown: 'unknown',
  /** The input failed its checks; `error` names the field. */
  InvalidInput: 'invalid_input',
  /** The share service cannot be reached from this build. */
  Unavailable: 'unavailable',
} as const;
export type HtmlShareFailureKind = (typeof HtmlShareFailureKind)[keyof typeof HtmlShareFailureKind];

/** The request field a size failure names in its details. */
export const HtmlShareFailureField = { Content: 'content' } as const;
export type HtmlShareFailureField = (typeof HtmlShareFailureField)[keyof typeof HtmlShareFailureField];

/** Routes under the public base address of share pages: a share's page is `<base>/s/<shareId>`. */
export const HtmlSharePublicRoute = { Root: '/s' } as const;
export type HtmlSharePublicRoute = (typeof HtmlSharePublicRoute)[keyof typeof HtmlSharePublicRoute];

export const SHARE_NOT_AVAILABLE_ERROR = 'Sharing is not available yet.';

/** Limits of the share inputs, in UTF-16 code units. */
export const SHARE_INPUT_LIMITS = {
  sessionId: 128,
  artifactId: 128,
  taskId: 128,
  shareId: 64,
  fileName: 255,
  filePath: 4096,
  remoteUrl: 4096,
  title: 1024,
  /** Inline content of an artifact file (a Markdown or SVG text). */
  content: 10 * 1024 * 1024,
} as const;

export interface HtmlShareResult {
  success: true;
  shareId?: string;
  url?: string;
  accessMode?: string;
  shareCode?: string;
  shareCodeUnavailable?: boolean;
  status?: string;
  disabledSource?: string;
  [field: string]: unknown;
}

export interface HtmlShareFailure {
  success: false;
  error: string;
  code?: number | string;
  failureKind?: string;
  /** For a file that is too large: `limitBytes` and `actualBytes`. */
  details?: Record<string, unknown>;
}

export type HtmlShareAnswer = HtmlShareResult | HtmlShareFailure;

export interface ShareCommonInput {
  sessionId: string;
  artifactId: string;
  title: string;
  /** "code" when a share is created without one; an update without one keeps the share's. */
  accessMode?: HtmlShareAccessMode;
}

export interface ShareUpdateFields {
  shareId: string;
  currentStatus: HtmlShareStatus;
}

export interface HtmlFileShareInput extends ShareCommonInput {
  filePath: string;
}

export interface ArtifactFileShareInput extends ShareCommonInput {
  sourceType: HtmlShareSourceType;
  fileName?: string;
  filePath?: string;
  content?: string;
  remoteUrl?: string;
}

export interface GeneratedVideoShareInput extends ShareCommonInput {
  taskId: string;
  outputIndex: number;
}

export const SHARE_CALLER_REFUSED_ERROR = 'Only the main window may share files';

const REFUSED = { refusal: { success: false, error: SHARE_CALLER_REFUSED_ERROR } } as const;

export const SHARE_BRIDGE = defineBridgeGroup(
  'share',
  {
    createFromHtmlFile: request<[input: HtmlFileShareInput], HtmlShareAnswer>(REFUSED),
    updateFromHtmlFile: request<[input: HtmlFileShareInput & ShareUpdateFields], HtmlShareAnswer>(REFUSED),
    createFromArtifactFile: request<[input: ArtifactFileShareInput], HtmlShareAnswer>(REFUSED),
    updateFromArtifactFile: request<[input: ArtifactFileShareInput & ShareUpdateFields], HtmlShareAnswer>(REFUSED),
    createFromGeneratedVideo: request<[input: GeneratedVideoShareInput], HtmlShareAnswer>(REFUSED),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
