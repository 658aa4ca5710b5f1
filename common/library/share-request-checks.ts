import { isRecord } from '../../base/common/records';
import { HtmlShareAccessMode, HtmlShareSourceType, HtmlShareStatus } from '../bridge-contract/share';
import { IPC_STRING_MAX_CHARS, MAX_ARTIFACT_SHARE_CONTENT_CHARS } from './share-vocabulary';

/**
 * The checks every request of the share group passes before anything is read, packed or sent.
 * Each check takes the request as the page sent it and answers the checked fields, or throws a
 * `ShareRequestError` whose message names the first field at fault; fields are checked in a
 * fixed order. Lengths are counted in UTF-16 code units after trimming.
 */

export class ShareRequestError extends Error {
  override name = 'ShareRequestError';
}

function fail(message: string): never {
  throw new ShareRequestError(message);
}

/** A required text: trimmed, not empty, at most `max` long. */
export function sanitizeHtmlShareString(value: unknown, field: string, max = IPC_STRING_MAX_CHARS): string {
  if (typeof value !== 'string') fail(`${field} must be a string.`);
  const text = value.trim();
  if (text === '') fail(`${field} is required.`);
  if (text.length > max) fail(`${field} is too long.`);
  return text;
}

/**
 * A required text that becomes one piece of the service's addresses (an id of a share, a site, a
 * deployment): "." and ".." would be steps to other paths of the service there, and are refused.
 */
export function sanitizeHtmlSharePathId(value: unknown, field: string, max: number, kind: string): string {
  const id = sanitizeHtmlShareString(value, field, max);
  if (id === '.' || id === '..') fail(`${field} is not a valid ${kind}.`);
  return id;
}

/** An optional text: missing, null or blank gives none; otherwise the rule of a required text. */
export function sanitizeOptionalHtmlShareString(value: unknown, field: string, max = IPC_STRING_MAX_CHARS): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return sanitizeHtmlShareString(value, field, max);
}

/** Longest command of a deployment (install, build, start). */
export const SHARE_DEPLOYMENT_COMMAND_MAX_CHARS = 512;

/** A deployment command: missing or null gives the empty text; otherwise trimmed text, possibly empty. */
export function sanitizeOptionalShareDeploymentCommand(value: unknown, field: string, max = SHARE_DEPLOYMENT_COMMAND_MAX_CHARS): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(`${field} must be a string.`);
  const text = value.trim();
  if (text.length > max) fail(`${field} is too long.`);
  return text;
}

/**
 * The rule of a request's inline content, which the share sources define (a too long content is
 * their size failure, so that it reaches the page with its kind and field).
 */
export type ShareContentRule = (value: unknown, maxLength: number) => string | undefined;

const ENUM_MAX_CHARS = 32;

export const ARTIFACT_FILE_SHARE_SOURCE_TYPES: readonly HtmlShareSourceType[] = [
  HtmlShareSourceType.ImageFile,
  HtmlShareSourceType.SvgFile,
  HtmlShareSourceType.DocumentFile,
  HtmlShareSourceType.MarkdownFile,
  HtmlShareSourceType.MermaidFile,
];
export type ArtifactFileShareSourceType = (typeof HtmlShareSourceType)['ImageFile' | 'SvgFile' | 'DocumentFile' | 'MarkdownFile' | 'MermaidFile'];

function oneOf<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) fail(message);
  return value as T;
}

export function sanitizeArtifactFileShareSourceType(value: unknown): ArtifactFileShareSourceType {
  return oneOf(
    sanitizeHtmlShareString(value, 'sourceType', ENUM_MAX_CHARS),
    ARTIFACT_FILE_SHARE_SOURCE_TYPES as readonly ArtifactFileShareSourceType[],
    'sourceType must be image_file, svg_file, document_file, markdown_file, or mermaid_file.',
  );
}

/** An access mode: missing gives `fallback` (none without one); null or anything else than code and public fails. */
export function sanitizeHtmlShareAccessMode(value: unknown, fallback?: HtmlShareAccessMode): HtmlShareAccessMode | undefined {
  if (value === undefined) return fallback;
  return oneOf(sanitizeHtmlShareString(value, 'accessMode', ENUM_MAX_CHARS), Object.values(HtmlShareAccessMode), 'accessMode must be code or public.');
}

/** A status the user may ask for: live or disabled; missing gives none. */
export function sanitizeHtmlShareConfigurableStatus(value: unknown): typeof HtmlShareStatus.Live | typeof HtmlShareStatus.Disabled | undefined {
  if (value === undefined) return undefined;
  return oneOf(sanitizeHtmlShareString(value, 'status', ENUM_MAX_CHARS), [HtmlShareStatus.Live, HtmlShareStatus.Disabled], 'status must be live or disabled.');
}

/** The status a page last saw of a share; missing gives none. */
export function sanitizeHtmlShareStatus(value: unknown): HtmlShareStatus | undefined {
  if (value === undefined) return undefined;
  return oneOf(sanitizeHtmlShareString(value, 'currentStatus', ENUM_MAX_CHARS), Object.values(HtmlShareStatus), 'currentStatus must be live, disabled, or failed.');
}

/** Longest share title. */
export const HTML_SHARE_TITLE_MAX_CHARS = 1024;

/** A share title: missing, null or blank gives the empty text; otherwise trimmed text of at most the limit. */
export function sanitizeHtmlShareTitle(value: unknown): string {
  return sanitizeOptionalHtmlShareString(value, 'title', HTML_SHARE_TITLE_MAX_CHARS) ?? '';
}

const TASK_ID_MAX_CHARS = 128;

/** The generation task id of a generated video: a required text of at most 128. */
export function sanitizeGeneratedVideoTaskId(value: unknown): string {
  return sanitizeHtmlShareString(value, 'taskId', TASK_ID_MAX_CHARS);
}

/** Which output of its generation task a video is: a whole number of at least 0. */
export function sanitizeGeneratedVideoOutputIndex(value: unknown): number {
  if (value === undefined || value === null) fail('outputIndex is required.');
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail('outputIndex must be a non-negative integer.');
  return value;
}

const ID_MAX_CHARS = 128;
const SHARE_ID_MAX_CHARS = 64;
const PATH_MAX_CHARS = 4096;
const FILE_NAME_MAX_CHARS = 255;
const CLIENT_SOURCE_KEY_MAX_CHARS = 128;
const DATE_MAX_CHARS = 10;

function requestOf(input: unknown, message: string): Record<string, unknown> {
  if (!isRecord(input)) fail(message);
  return input;
}

/** A path given by the page; a NUL character names no file. */
function pathText(value: string | undefined, field: string): string | undefined {
  if (value?.includes('\u0000')) fail(`${field} is not a valid path.`);
  return value;
}

/** A share id: a required text of at most 64, one piece of the service's addresses. */
function shareIdText(value: unknown): string {
  return sanitizeHtmlSharePathId(value, 'shareId', SHARE_ID_MAX_CHARS, 'share id');
}

function shareIdOf(request: Record<string, unknown>): string {
  return shareIdText(request.shareId);
}

/** The share id of an operation that takes nothing else (reading one share, deleting one for good). */
export function sanitizeHtmlShareIdInput(value: unknown): string {
  return shareIdText(value);
}

export interface HtmlFileShareRequest {
  sessionId: string;
  artifactId: string;
  filePath: string;
  title: string;
  accessMode?: HtmlShareAccessMode;
}

export interface ShareUpdateRequestFields {
  shareId: string;
  currentStatus?: HtmlShareStatus;
  accessMode?: HtmlShareAccessMode;
}

const HTML_SHARE_REQUEST = 'Invalid HTML share request.';

export function sanitizeCreateFromHtmlFileInput(input: unknown): HtmlFileShareRequest {
  const request = requestOf(input, HTML_SHARE_REQUEST);
  const sessionId = sanitizeHtmlShareString(request.sessionId, 'sessionId', ID_MAX_CHARS);
  const artifactId = sanitizeHtmlShareString(request.artifactId, 'artifactId', ID_MAX_CHARS);
  const filePath = pathText(sanitizeHtmlShareString(request.filePath, 'filePath', PATH_MAX_CHARS), 'filePath')!;
  const title = sanitizeHtmlShareTitle(request.title);
  const accessMode = sanitizeHtmlShareAccessMode(request.accessMode, HtmlShareAccessMode.Code);
  return { sessionId, artifactId, filePath, title, accessMode };
}

function updateFields(request: Record<string, unknown>): ShareUpdateRequestFields {
  const shareId = shareIdOf(request);
  const currentStatus = sanitizeHtmlShareStatus(request.currentStatus);
  // Checked again without the create default: an update without one keeps the share's mode.
  const accessMode = sanitizeHtmlShareAccessMode(request.accessMode);
  return { shareId, currentStatus, accessMode };
}

export function sanitizeUpdateFromHtmlFileInput(input: unknown): HtmlFileShareRequest & ShareUpdateRequestFields {
  const created = sanitizeCreateFromHtmlFileInput(input);
  return { ...created, ...updateFields(input as Record<string, unknown>) };
}

export interface ArtifactFileShareRequest {
  sourceType: ArtifactFileShareSourceType;
  sessionId: string;
  artifactId: string;
  title: string;
  accessMode?: HtmlShareAccessMode;
  fileName?: string;
  filePath?: string;
  content?: string;
  remoteUrl?: string;
}

const ARTIFACT_SHARE_REQUEST = 'Invalid artifact share request.';

export function sanitizeCreateFromArtifactFileInput(input: unknown, contentRule: ShareContentRule): ArtifactFileShareRequest {
  const request = requestOf(input, ARTIFACT_SHARE_REQUEST);
  const sourceType = sanitizeArtifactFileShareSourceType(request.sourceType);
  const sessionId = sanitizeHtmlShareString(request.sessionId, 'sessionId', ID_MAX_CHARS);
  const artifactId = sanitizeHtmlShareString(request.artifactId, 'artifactId', ID_MAX_CHARS);
  const title = sanitizeHtmlShareTitle(request.title);
  const accessMode = sanitizeHtmlShareAccessMode(request.accessMode, HtmlShareAccessMode.Code);
  const fileName = sanitizeOptionalHtmlShareString(request.fileName, 'fileName', FILE_NAME_MAX_CHARS);
  const filePath = pathText(sanitizeOptionalHtmlShareString(request.filePath, 'filePath', PATH_MAX_CHARS), 'filePath');
  const content = contentRule(request.content, MAX_ARTIFACT_SHARE_CONTENT_CHARS);
  const remoteUrl = sanitizeOptionalHtmlShareString(request.remoteUrl, 'remoteUrl', PATH_MAX_CHARS);
  if (filePath === undefined && content === undefined && remoteUrl === undefined) fail('Artifact share source is required.');
  return {
    sourceType,
    sessionId,
    artifactId,
    title,
    accessMode,
    ...(fileName === undefined ? {} : { fileName }),
    ...(filePath === undefined ? {} : { filePath }),
    ...(content === undefined ? {} : { content }),
    ...(remoteUrl === undefined ? {} : { remoteUrl }),
  };
}

export function sanitizeUpdateFromArtifactFileInput(input: unknown, contentRule: ShareContentRule): ArtifactFileShareRequest & ShareUpdateRequestFields {
  const created = sanitizeCreateFromArtifactFileInput(input, contentRule);
  return { ...created, ...updateFields(input as Record<string, unknown>) };
}

export interface ArtifactFileShareLookupRequest {
  sourceType: ArtifactFileShareSourceType;
  sessionId?: string;
  artifactId?: string;
  filePath?: string;
}

export function sanitizeGetByArtifactFileInput(input: unknown): ArtifactFileShareLookupRequest {
  const request = requestOf(input, 'Invalid artifact share lookup request.');
  const sourceType = sanitizeArtifactFileShareSourceType(request.sourceType);
  const sessionId = sanitizeOptionalHtmlShareString(request.sessionId, 'sessionId', ID_MAX_CHARS);
  const artifactId = sanitizeOptionalHtmlShareString(request.artifactId, 'artifactId', ID_MAX_CHARS);
  const filePath = pathText(sanitizeOptionalHtmlShareString(request.filePath, 'filePath', PATH_MAX_CHARS), 'filePath');
  if (filePath === undefined && (sessionId === undefined || artifactId === undefined)) fail('Artifact share lookup source is required.');
  return { sourceType, ...(sessionId === undefined ? {} : { sessionId }), ...(artifactId === undefined ? {} : { artifactId }), ...(filePath === undefined ? {} : { filePath }) };
}

export interface GeneratedVideoShareRequest {
  taskId: string;
  outputIndex: number;
  sessionId: string;
  artifactId: string;
  title: string;
  accessMode?: HtmlShareAccessMode;
}

export function sanitizeCreateFromGeneratedVideoInput(input: unknown): GeneratedVideoShareRequest {
  const request = requestOf(input, 'Invalid generated video share request.');
  const taskId = sanitizeGeneratedVideoTaskId(request.taskId);
  const outputIndex = sanitizeGeneratedVideoOutputIndex(request.outputIndex);
  const sessionId = sanitizeHtmlShareString(request.sessionId, 'sessionId', ID_MAX_CHARS);
  const artifactId = sanitizeHtmlShareString(request.artifactId, 'artifactId', ID_MAX_CHARS);
  const title = sanitizeHtmlShareTitle(request.title);
  const accessMode = sanitizeHtmlShareAccessMode(request.accessMode, HtmlShareAccessMode.Code);
  return { taskId, outputIndex, sessionId, artifactId, title, accessMode };
}

export interface GeneratedVideoSourceRequest {
  taskId: string;
  outputIndex: number;
}

export function sanitizeGetGeneratedVideoSourceInput(input: unknown): GeneratedVideoSourceRequest {
  const request = requestOf(input, 'Invalid generated video share lookup request.');
  const taskId = sanitizeGeneratedVideoTaskId(request.taskId);
  return { taskId, outputIndex: sanitizeGeneratedVideoOutputIndex(request.outputIndex) };
}

const RESULT_URL_MESSAGE = 'resultUrl must be a valid HTTPS URL.';

export function sanitizeResolveLegacyGeneratedVideoSourceInput(input: unknown): { resultUrl: string } {
  const request = requestOf(input, 'Invalid generated video source resolution request.');
  const resultUrl = sanitizeHtmlShareString(request.resultUrl, 'resultUrl', PATH_MAX_CHARS);
  let parsed: URL;
  try {
    parsed = new URL(resultUrl);
  } catch {
    fail(RESULT_URL_MESSAGE);
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') fail(RESULT_URL_MESSAGE);
  return { resultUrl };
}

export interface HtmlShareSourceLookupRequest {
  sourceType: HtmlShareSourceType;
  clientSourceKey: string;
}

export function sanitizeGetHtmlShareBySourceInput(input: unknown): HtmlShareSourceLookupRequest {
  const request = requestOf(input, 'Invalid HTML share source lookup request.');
  const sourceType = oneOf(sanitizeHtmlShareString(request.sourceType, 'sourceType', ENUM_MAX_CHARS), Object.values(HtmlShareSourceType), 'Invalid HTML share source type.');
  const clientSourceKey = sanitizeHtmlShareString(request.clientSourceKey, 'clientSourceKey', CLIENT_SOURCE_KEY_MAX_CHARS);
  return { sourceType, clientSourceKey };
}

export function sanitizeUpdateHtmlShareStatusInput(input: unknown): { shareId: string; status: typeof HtmlShareStatus.Live | typeof HtmlShareStatus.Disabled } {
  const request = requestOf(input, 'Invalid HTML share status request.');
  const status = sanitizeHtmlShareConfigurableStatus(request.status) ?? fail('status is required.');
  return { shareId: shareIdOf(request), status };
}

export function sanitizeUpdateHtmlShareAccessModeInput(input: unknown): { shareId: string; accessMode: HtmlShareAccessMode } {
  const request = requestOf(input, 'Invalid HTML share access mode request.');
  const accessMode = sanitizeHtmlShareAccessMode(request.accessMode) ?? fail('accessMode is required.');
  return { shareId: shareIdOf(request), accessMode };
}

const DATE_FORMAT = /^\d{4}-\d{2}-\d{2}$/;

function analyticsDate(value: string, field: string): string {
  if (!DATE_FORMAT.test(value)) fail(`${field} must use YYYY-MM-DD format.`);
  const time = Date.parse(`${value}T00:00:00Z`);
  if (!Number.isFinite(time) || new Date(time).toISOString().slice(0, 10) !== value) fail(`${field} must be a valid date.`);
  return value;
}

export interface HtmlShareAnalyticsRequest {
  shareId: string;
  from?: string;
  to?: string;
}

export function sanitizeHtmlShareAnalyticsInput(input: unknown): HtmlShareAnalyticsRequest {
  const request = requestOf(input, 'Invalid HTML share analytics request.');
  const from = sanitizeOptionalHtmlShareString(request.from, 'from', DATE_MAX_CHARS);
  const to = sanitizeOptionalHtmlShareString(request.to, 'to', DATE_MAX_CHARS);
  if ((from === undefined) !== (to === undefined)) fail('from and to must be provided together.');
  if (from !== undefined && to !== undefined) {
    analyticsDate(from, 'from');
    analyticsDate(to, 'to');
  }
  const shareId = shareIdOf(request);
  return { shareId, ...(from === undefined ? {} : { from, to }) };
}
