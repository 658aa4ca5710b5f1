/*
 * Turns an artifact into a share request and sends that request through the matching operation of
 * the bridge. A request is built first, once the artifact has a source type and a usable source;
 * its `source` then decides which operation a create or an update calls. Html files go by path,
 * generated videos by task and output index, and the rest by whichever of name, path, content and
 * remote address they carry. The functions keep no state, and the bridge's answers are handed back
 * as they come.
 */
import type {
  ArtifactFileShareInput,
  GeneratedVideoShareInput,
  HtmlFileShareInput,
  HtmlShareAnswer,
  HtmlShareFailure,
  ShareCommonInput,
  ShareUpdateFields,
} from '../../../common/bridge-contract/share';
import { hasText } from '../cards/card-artifact';
import {
  getArtifactFileShareSourceType,
  hasShareableSource,
  HtmlShareErrorCode,
  HtmlShareSourceType,
  type ArtifactFileShareRecord,
  type HtmlShareAccessMode,
  type ShareArtifact,
} from './share-rules';

/** Where a share request's content comes from. */
export const ArtifactFileShareRequestSource = {
  HtmlFile: 'html_file',
  GeneratedVideo: 'generated_video',
  ArtifactFile: 'artifact_file',
} as const;
export type ArtifactFileShareRequestSource = (typeof ArtifactFileShareRequestSource)[keyof typeof ArtifactFileShareRequestSource];

/** What a create or update of a share sends. */
export interface ArtifactFileShareRequest {
  /**
   * Picks the bridge operation, while `sourceType` is data that only the artifact file operations
   * receive.
   */
  source: ArtifactFileShareRequestSource;
  sourceType: HtmlShareSourceType;
  sessionId: string;
  artifactId: string;
  title: string;
  fileName?: string;
  filePath?: string;
  content?: string;
  remoteUrl?: string;
  /**
   * Set together with `outputIndex` from the artifact's media origin; without both, a video share
   * fails before the bridge is called.
   */
  taskId?: string;
  outputIndex?: number;
}

export type { HtmlShareAnswer, HtmlShareFailure, HtmlShareResult } from '../../../common/bridge-contract/share';

/** The page always says which access mode it asks for. */
type WithAccessMode<Input extends ShareCommonInput> = Input & { accessMode: HtmlShareAccessMode };
type ArtifactFileFields = WithAccessMode<ArtifactFileShareInput>;

/** The share group of the bridge (common/bridge-contract/share.ts), as the page calls it. */
export interface ArtifactShareApi {
  createFromHtmlFile(input: WithAccessMode<HtmlFileShareInput>): Promise<HtmlShareAnswer>;
  updateFromHtmlFile(input: WithAccessMode<HtmlFileShareInput & ShareUpdateFields>): Promise<HtmlShareAnswer>;
  createFromArtifactFile(input: ArtifactFileFields): Promise<HtmlShareAnswer>;
  updateFromArtifactFile(input: ArtifactFileFields & ShareUpdateFields): Promise<HtmlShareAnswer>;
  createFromGeneratedVideo(input: WithAccessMode<GeneratedVideoShareInput>): Promise<HtmlShareAnswer>;
}

/**
 * Spread into a new object for each answer, so a caller that changes its answer leaves this
 * constant alone.
 */
const VIDEO_TASK_NOT_FOUND: HtmlShareFailure = {
  success: false,
  error: 'The generated video task was not found.',
  code: HtmlShareErrorCode.VideoTaskNotFound,
};

/**
 * Copies field by field, so `source`, `taskId` and `outputIndex` stay out of the payload.
 */
function artifactFileFields(request: ArtifactFileShareRequest, accessMode: HtmlShareAccessMode): ArtifactFileFields {
  return {
    sourceType: request.sourceType,
    sessionId: request.sessionId,
    artifactId: request.artifactId,
    title: request.title,
    accessMode,
    fileName: request.fileName,
    filePath: request.filePath,
    content: request.content,
    remoteUrl: request.remoteUrl,
  };
}

/**
 * The index is compared with undefined because 0 is a valid output. A missing task resolves to a
 * failure answer instead of rejecting, so callers handle it like any failure the service answers.
 */
function shareGeneratedVideo(api: ArtifactShareApi, request: ArtifactFileShareRequest, accessMode: HtmlShareAccessMode): Promise<HtmlShareAnswer> {
  if (!hasText(request.taskId) || request.outputIndex === undefined) return Promise.resolve({ ...VIDEO_TASK_NOT_FOUND });
  const { taskId, outputIndex, sessionId, artifactId, title } = request;
  return api.createFromGeneratedVideo({ taskId, outputIndex, sessionId, artifactId, title, accessMode });
}

/** Creates a share of the request's content with the given access mode. */
export function createShare(api: ArtifactShareApi, request: ArtifactFileShareRequest, accessMode: HtmlShareAccessMode): Promise<HtmlShareAnswer> {
  const common = { sessionId: request.sessionId, artifactId: request.artifactId, title: request.title, accessMode };
  // A request without a path sends an empty string here, as the update does.
  if (request.source === ArtifactFileShareRequestSource.HtmlFile) return api.createFromHtmlFile({ ...common, filePath: request.filePath ?? '' });
  if (request.source === ArtifactFileShareRequestSource.GeneratedVideo) return shareGeneratedVideo(api, request, accessMode);
  return api.createFromArtifactFile(artifactFileFields(request, accessMode));
}

/** Replaces a share's content; a generated video is shared anew, never updated in place. */
export function updateShareFile(
  api: ArtifactShareApi,
  request: ArtifactFileShareRequest,
  share: Pick<ArtifactFileShareRecord, 'shareId' | 'status' | 'accessMode'>,
  accessMode: HtmlShareAccessMode = share.accessMode,
): Promise<HtmlShareAnswer> {
  const common = { sessionId: request.sessionId, artifactId: request.artifactId, title: request.title, accessMode };
  // The status sent is the one in the record the caller holds; nothing is asked of the service
  // first.
  const existing = { shareId: share.shareId, currentStatus: share.status };
  if (request.source === ArtifactFileShareRequestSource.HtmlFile) {
    return api.updateFromHtmlFile({ ...common, ...existing, filePath: request.filePath ?? '' });
  }
  // `existing` is left out on purpose of this call: the create operation takes no share id, so the
  // answer may describe a different share from the one passed in.
  if (request.source === ArtifactFileShareRequestSource.GeneratedVideo) return shareGeneratedVideo(api, request, accessMode);
  return api.updateFromArtifactFile({ ...artifactFileFields(request, accessMode), ...existing });
}

/**
 * Makes the same two checks as `buildArtifactFileShareRequest`, so it is true exactly when that
 * function would return a request. Change both together.
 */
export function isArtifactFileShareable(artifact: ShareArtifact): boolean {
  const sourceType = getArtifactFileShareSourceType(artifact);
  return sourceType !== null && hasShareableSource(artifact, sourceType);
}

export interface ShareRequestOptions {
  /** Stands in when the artifact carries no session id. */
  sessionId: string;
  /** The title of a share whose artifact has none (the text of "htmlShare"). */
  defaultTitle: string;
}

/** The request that shares an artifact, or null when it cannot be shared. */
export function buildArtifactFileShareRequest(artifact: ShareArtifact, options: ShareRequestOptions): ArtifactFileShareRequest | null {
  const sourceType = getArtifactFileShareSourceType(artifact);
  if (sourceType === null || !hasShareableSource(artifact, sourceType)) return null;
  // Takes the first of title and file name that has text, then trims it. With title '' and file
  // name 'logo.svg' the share is called 'logo.svg'; with neither, the default title is used.
  const title = [artifact.title, artifact.fileName].find(hasText)?.trim() ?? options.defaultTitle;
  // `||` rather than `??`, so an empty session id is replaced as well as a missing one.
  const common = { sourceType, sessionId: artifact.sessionId || options.sessionId, artifactId: artifact.id, title };
  // A video without a media origin still gives a request, only without task fields;
  // `shareGeneratedVideo` later answers it with VideoTaskNotFound.
  if (sourceType === HtmlShareSourceType.GeneratedVideoFile) {
    const origin = artifact.mediaOrigin;
    return {
      ...common,
      source: ArtifactFileShareRequestSource.GeneratedVideo,
      ...(origin ? { taskId: origin.taskId, outputIndex: origin.outputIndex } : {}),
    };
  }
  // Only the path is carried; any content or remote address on the artifact is ignored for html.
  if (sourceType === HtmlShareSourceType.HtmlFile) return { ...common, source: ArtifactFileShareRequestSource.HtmlFile, filePath: artifact.filePath };
  // Fields without text stay unset instead of being sent empty. Only the remote address is
  // trimmed; name, path and content go as they are.
  const request: ArtifactFileShareRequest = { ...common, source: ArtifactFileShareRequestSource.ArtifactFile };
  if (hasText(artifact.fileName)) request.fileName = artifact.fileName;
  if (hasText(artifact.filePath)) request.filePath = artifact.filePath;
  if (hasText(artifact.content)) request.content = artifact.content;
  if (hasText(artifact.remoteUrl)) request.remoteUrl = artifact.remoteUrl.trim();
  return request;
}
