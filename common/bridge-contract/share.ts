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

/** A share as the page sees it. */
export interface HtmlShareResult {
  success: true;
  shareId?: string;
  /** The public address of the share. */
  url?: string;
  accessMode?: string;
  /** The code visitors of a code-protected share enter. */
  shareCode?: string;
  /** The service cannot show the code. */
  shareCodeUnavailable?: boolean;
  status?: string;
  /** The service's moderation state ("rejected", say). */
  moderationStatus?: string;
  updatedAt?: string | number;
  contentUpdatedAt?: string | number;
  /** Present only when the service sent it: when access ends (ms since the epoch), or null for no end. */
  accessExpiresAt?: number | null;
  disabledAt?: string | number;
  disabledReason?: string;
  disabledSource?: string;
  /** The upload brought a disabled share back. */
  restoredByUpdate?: boolean;
  /** What packing the source left out or could not read (uploads only). */
  warnings?: string[];
  [field: string]: unknown;
}

/** The block the cloud attaches to an answer when a publishing limit is reached. */
export interface PublishingQuota {
  resourceKind: string;
  identityType: string;
  countMode: string;
  used: number;
  limit: number;
  /** Closing a published resource frees room. */
  canReleaseByClosing: boolean;
}

export interface HtmlShareFailure {
  success: false;
  error: string;
  code?: number | string;
  failureKind?: string;
  /** For a size failure: `limitBytes` and `actualBytes` (and `limitCount`, `fileName`, `field`). */
  details?: Record<string, unknown>;
  /** The publishing limit the service reported, when it did. */
  quota?: PublishingQuota;
  /** What packing the source left out or could not read (uploads only). */
  warnings?: string[];
}

export type HtmlShareAnswer = HtmlShareResult | HtmlShareFailure;

/** The share of a source: none when the service has no share of it. */
export type HtmlShareLookupAnswer = { success: true; share?: HtmlShareResult } | { success: false; error: string; code?: number | string; failureKind?: string };

/** How far the service has prepared a generated video for sharing. */
export interface GeneratedVideoShareSource {
  /** The envelope's code was 0. */
  success: boolean;
  /** The finished share, once there is one. */
  share?: HtmlShareResult;
  /** "prepared" once the service has prepared the video. */
  state?: string;
  taskId?: string;
  outputIndex?: number;
  /** "persisted", "source_unavailable", "invalid". */
  assetStatus?: string;
  /** The wait the service suggests before asking again. */
  retryAfterMs?: number;
  /** "too_large", "source_unavailable", "prepare_failed". */
  failureReason?: string;
  limitBytes?: number;
  error?: string;
  code?: number | string;
}

export type GeneratedVideoShareSourceAnswer = GeneratedVideoShareSource | { success: false; error: string; code?: number | string; failureKind?: string };

export type LegacyGeneratedVideoSourceAnswer = { success: true; taskId: string; outputIndex: number } | { success: false; error: string; code?: number | string; failureKind?: string };

export type HtmlShareAnalyticsAnswer = { success: true; analytics: unknown } | { success: false; error: string; code?: number | string; failureKind?: string };

export type HtmlShareDeleteAnswer = { success: true; httpStatus: number } | { success: false; error: string; code?: number | string; httpStatus?: number; failureKind?: string };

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
    getByArtifactFile: request<[input: { sourceType: HtmlShareSourceType; sessionId?: string; artifactId?: string; filePath?: string }], HtmlShareLookupAnswer>(REFUSED),
    getGeneratedVideoSource: request<[input: { taskId: string; outputIndex: number }], GeneratedVideoShareSourceAnswer>(REFUSED),
    resolveLegacyGeneratedVideoSource: request<[input: { resultUrl: string }], LegacyGeneratedVideoSourceAnswer>(REFUSED),
    getBySource: request<[input: { sourceType: HtmlShareSourceType; clientSourceKey: string }], HtmlShareLookupAnswer>(REFUSED),
    updateStatus: request<[input: { shareId: string; status: HtmlShareStatus }], HtmlShareAnswer>(REFUSED),
    updateAccessMode: request<[input: { shareId: string; accessMode: HtmlShareAccessMode }], HtmlShareAnswer>(REFUSED),
    getAnalytics: request<[input: { shareId: string; from?: string; to?: string }], HtmlShareAnalyticsAnswer>(REFUSED),
    deletePermanently: request<[shareId: string], HtmlShareDeleteAnswer>(REFUSED),
    get: request<[shareId: string], HtmlShareAnswer>(REFUSED),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
