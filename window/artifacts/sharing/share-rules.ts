import {
  HtmlShareAccessMode,
  HtmlShareDisabledSource,
  HtmlShareSourceType,
  HtmlShareStatus,
} from '../../../common/bridge-contract/share';
import { hasText, type CardArtifact } from '../cards/card-artifact';
import { ArtifactMediaOriginType, ArtifactTypeValue } from '../model/types';
import { isRecord } from '../../base/errors';

/**
 * The rules behind sharing an artifact as a link: what it is shared as, the key of its share, the
 * share record kept from the service's answers, the access permission model and its plans, and the
 * dialog's primary action and copy text. Packaging and talking to the cloud happen in the main
 * process; everything here is pure.
 */

export {
  HtmlShareAccessMode,
  HtmlShareDisabledSource,
  HtmlShareErrorCode,
  HtmlShareSourceType,
  HtmlShareStatus,
} from '../../../common/bridge-contract/share';

/** What an artifact's share is made from. */
export type ShareArtifact = CardArtifact;

/** Artifact types shared as a file of the same kind. Videos are shared only when generated. */
export const ARTIFACT_FILE_SHARE_SOURCE_TYPES: Readonly<Record<string, HtmlShareSourceType>> = {
  [ArtifactTypeValue.Html]: HtmlShareSourceType.HtmlFile,
  [ArtifactTypeValue.Image]: HtmlShareSourceType.ImageFile,
  [ArtifactTypeValue.Svg]: HtmlShareSourceType.SvgFile,
  [ArtifactTypeValue.Document]: HtmlShareSourceType.DocumentFile,
  [ArtifactTypeValue.Markdown]: HtmlShareSourceType.MarkdownFile,
  [ArtifactTypeValue.Mermaid]: HtmlShareSourceType.MermaidFile,
};

function hasGeneratedVideoOrigin(artifact: ShareArtifact): boolean {
  return artifact.mediaOrigin?.type === ArtifactMediaOriginType.GeneratedVideo;
}

function isLegacyGeneratedVideo(artifact: ShareArtifact): boolean {
  return artifact.legacyGeneratedVideoCandidate === true && /^https:\/\//i.test(artifact.remoteUrl?.trim() ?? '');
}

export function getArtifactFileShareSourceType(artifact: ShareArtifact): HtmlShareSourceType | null {
  if (artifact.type === ArtifactTypeValue.Video && hasGeneratedVideoOrigin(artifact)) return HtmlShareSourceType.GeneratedVideoFile;
  if (isLegacyGeneratedVideo(artifact)) return HtmlShareSourceType.GeneratedVideoFile;
  return (Object.hasOwn(ARTIFACT_FILE_SHARE_SOURCE_TYPES, artifact.type) && ARTIFACT_FILE_SHARE_SOURCE_TYPES[artifact.type]) || null;
}

/** Whether the artifact has what a share of that source type is made from. */
export function hasShareableSource(artifact: ShareArtifact, sourceType: HtmlShareSourceType): boolean {
  const hasPath = hasText(artifact.filePath);
  switch (sourceType) {
    case HtmlShareSourceType.GeneratedVideoFile:
      return hasGeneratedVideoOrigin(artifact) || isLegacyGeneratedVideo(artifact);
    case HtmlShareSourceType.HtmlFile:
      return hasPath;
    case HtmlShareSourceType.DocumentFile:
    case HtmlShareSourceType.MarkdownFile:
    case HtmlShareSourceType.MermaidFile:
      return hasPath || hasText(artifact.content);
    default:
      return hasPath || hasText(artifact.content) || hasText(artifact.remoteUrl);
  }
}

/** A file path in the one form under which its share is looked up (case and separators ignored). */
export function normalizeArtifactFileShareLookupPath(filePath: string): string {
  let value = filePath.trim();
  if (/^file:\/\//i.test(value)) {
    value = value.slice(7);
    try {
      value = decodeURIComponent(value);
    } catch {
      // A malformed escape leaves the path as it was written.
    }
  }
  if (/^\/[A-Za-z]:/.test(value)) value = value.slice(1);
  return value.replace(/\\/g, '/').toLowerCase();
}

export function buildArtifactFileShareLookupKey(artifact: ShareArtifact, sourceType: HtmlShareSourceType, fallbackSessionId = ''): string {
  const sessionId = artifact.sessionId || fallbackSessionId;
  if (sourceType === HtmlShareSourceType.GeneratedVideoFile) {
    const origin = artifact.mediaOrigin;
    if (origin?.type === ArtifactMediaOriginType.GeneratedVideo) return `${sourceType}:task:${origin.taskId}:${origin.outputIndex}`;
    return `${sourceType}:legacy:${sessionId}:${artifact.id}`;
  }
  if (hasText(artifact.filePath)) return `${sourceType}:file:${normalizeArtifactFileShareLookupPath(artifact.filePath)}`;
  return `${sourceType}:artifact:${sessionId}:${artifact.id}`;
}

// ---- Share records ----

/** What the page keeps of a share. */
export interface ArtifactFileShareRecord {
  shareId: string;
  url: string;
  accessMode: HtmlShareAccessMode;
  /** Code mode only. */
  shareCode?: string;
  /** Code mode only: the service cannot show the code again. */
  shareCodeUnavailable?: boolean;
  status: HtmlShareStatus;
  /** Disabled status only. */
  disabledSource?: HtmlShareDisabledSource;
}

/** The failure a share answer carried, for the dialog to show. */
export interface ArtifactFileShareFailureDescriptor {
  code?: number | string;
  message: string;
  failureKind?: string;
  details?: Readonly<Record<string, unknown>>;
}

export class ArtifactFileShareRequestError extends Error {
  constructor(readonly failure: ArtifactFileShareFailureDescriptor) {
    super(failure.message);
    this.name = 'ArtifactFileShareRequestError';
  }
}

const NO_RECORD_MESSAGE = 'The share service answered without a share link.';
const FAILED_MESSAGE = 'Sharing failed.';


function textField(value: Record<string, unknown>, key: string): string | undefined {
  const field = value[key];
  return typeof field === 'string' && field.trim() !== '' ? field : undefined;
}

function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return (Object.values(values) as unknown[]).includes(value) ? (value as T) : undefined;
}

/** An unknown or missing access mode counts as Code: a share is never made more open by mistake. */
export function normalizeAccessMode(value: unknown): HtmlShareAccessMode {
  return value === HtmlShareAccessMode.Public ? HtmlShareAccessMode.Public : HtmlShareAccessMode.Code;
}

/** A share record from a service answer merged over the previous record; null without id and address. */
export function getShareRecord(value: unknown, previous: ArtifactFileShareRecord | null = null): ArtifactFileShareRecord | null {
  const answer = isRecord(value) ? value : {};
  const shareId = textField(answer, 'shareId') ?? previous?.shareId;
  const url = textField(answer, 'url') ?? previous?.url;
  if (shareId === undefined || url === undefined) return null;
  const accessMode = normalizeAccessMode(answer.accessMode ?? previous?.accessMode);
  const status = oneOf(HtmlShareStatus, answer.status) ?? previous?.status ?? HtmlShareStatus.Live;
  const record: ArtifactFileShareRecord = { shareId, url, accessMode, status };
  if (accessMode === HtmlShareAccessMode.Code) {
    const answeredCode = textField(answer, 'shareCode');
    const shareCode = answeredCode ?? previous?.shareCode;
    if (shareCode !== undefined) record.shareCode = shareCode;
    record.shareCodeUnavailable =
      typeof answer.shareCodeUnavailable === 'boolean'
        ? answer.shareCodeUnavailable
        : answeredCode !== undefined
          ? false
          : (previous?.shareCodeUnavailable ?? false);
  }
  if (status === HtmlShareStatus.Disabled) {
    const disabledSource = oneOf(HtmlShareDisabledSource, answer.disabledSource) ?? previous?.disabledSource;
    if (disabledSource !== undefined) record.disabledSource = disabledSource;
  }
  return record;
}

export function getFailureDescriptor(result: unknown): ArtifactFileShareFailureDescriptor {
  const answer = isRecord(result) ? result : {};
  const descriptor: ArtifactFileShareFailureDescriptor = { message: textField(answer, 'error') ?? FAILED_MESSAGE };
  if (typeof answer.code === 'number' || typeof answer.code === 'string') descriptor.code = answer.code;
  const failureKind = textField(answer, 'failureKind');
  if (failureKind !== undefined) descriptor.failureKind = failureKind;
  if (isRecord(answer.details)) descriptor.details = answer.details;
  return descriptor;
}

/** The record of a successful answer; a failed answer, or one without a link, throws. */
export function requireShareRecord(result: unknown, previous: ArtifactFileShareRecord | null = null): ArtifactFileShareRecord {
  if (!isRecord(result) || result.success !== true) throw new ArtifactFileShareRequestError(getFailureDescriptor(result));
  const record = getShareRecord(result, previous);
  if (record === null) throw new ArtifactFileShareRequestError({ message: NO_RECORD_MESSAGE });
  return record;
}

// ---- Permissions ----

export const ArtifactFileSharePermission = { Public: 'public', Code: 'code', Stopped: 'stopped' } as const;
export type ArtifactFileSharePermission = (typeof ArtifactFileSharePermission)[keyof typeof ArtifactFileSharePermission];

export const ARTIFACT_FILE_SHARE_PERMISSION_GROUP = 'artifact-file-share-permission';

export type ArtifactFileSharePermissionChangeAction =
  | { kind: 'updateStatus'; status: HtmlShareStatus }
  | { kind: 'updateAccess'; accessMode: HtmlShareAccessMode }
  | { kind: 'restoreActiveLimit' }
  | { kind: 'blocked'; disabledSource: HtmlShareDisabledSource | undefined };

export const ArtifactFileSharePermissionConfirmationKind = {
  Stop: 'stop',
  Resume: 'resume',
  MakePublic: 'makePublic',
  RequireCode: 'requireCode',
} as const;
export type ArtifactFileSharePermissionConfirmationKind =
  (typeof ArtifactFileSharePermissionConfirmationKind)[keyof typeof ArtifactFileSharePermissionConfirmationKind];

export const ArtifactFileShareIntent = { Create: 'create', Manage: 'manage' } as const;
export type ArtifactFileShareIntent = (typeof ArtifactFileShareIntent)[keyof typeof ArtifactFileShareIntent];

export const ArtifactFileSharePrimaryAction = { None: 'none', Create: 'create', UpdatePermission: 'updatePermission', Copy: 'copy' } as const;
export type ArtifactFileSharePrimaryAction = (typeof ArtifactFileSharePrimaryAction)[keyof typeof ArtifactFileSharePrimaryAction];

export const ArtifactFileShareCopyUnavailableReason = { MissingUrl: 'missingUrl', MissingShareCode: 'missingShareCode' } as const;
export type ArtifactFileShareCopyUnavailableReason =
  (typeof ArtifactFileShareCopyUnavailableReason)[keyof typeof ArtifactFileShareCopyUnavailableReason];

export function deriveArtifactFileSharePermission(share: Pick<ArtifactFileShareRecord, 'status' | 'accessMode'>): ArtifactFileSharePermission {
  if (share.status === HtmlShareStatus.Disabled) return ArtifactFileSharePermission.Stopped;
  return share.accessMode === HtmlShareAccessMode.Public ? ArtifactFileSharePermission.Public : ArtifactFileSharePermission.Code;
}

export function permissionToAccessMode(permission: ArtifactFileSharePermission): HtmlShareAccessMode | null {
  if (permission === ArtifactFileSharePermission.Public) return HtmlShareAccessMode.Public;
  if (permission === ArtifactFileSharePermission.Code) return HtmlShareAccessMode.Code;
  return null;
}

/** Shares stopped by an administrator or by moderation cannot be resumed from the page. */
export function isArtifactFileShareResumeLocked(disabledSource: HtmlShareDisabledSource | undefined): boolean {
  return disabledSource === HtmlShareDisabledSource.Admin || disabledSource === HtmlShareDisabledSource.Moderation;
}

/** A new share offers only the two access choices; stopping applies to an existing share. */
export function isArtifactFileSharePermissionOptionDisabled(
  option: ArtifactFileSharePermission,
  intent: ArtifactFileShareIntent,
  changesDisabled: boolean,
): boolean {
  return changesDisabled || (intent === ArtifactFileShareIntent.Create && option === ArtifactFileSharePermission.Stopped);
}

export function resolveArtifactFileSharePermissionConfirmation(
  current: ArtifactFileSharePermission,
  target: ArtifactFileSharePermission,
): ArtifactFileSharePermissionConfirmationKind | null {
  if (target === current) return null;
  if (target === ArtifactFileSharePermission.Stopped) return ArtifactFileSharePermissionConfirmationKind.Stop;
  if (current === ArtifactFileSharePermission.Stopped) return ArtifactFileSharePermissionConfirmationKind.Resume;
  return target === ArtifactFileSharePermission.Public
    ? ArtifactFileSharePermissionConfirmationKind.MakePublic
    : ArtifactFileSharePermissionConfirmationKind.RequireCode;
}

/** The service steps that take a share from its current permission to the target. */
export function buildArtifactFileSharePermissionPlan(
  share: Pick<ArtifactFileShareRecord, 'status' | 'accessMode' | 'disabledSource'>,
  target: ArtifactFileSharePermission,
): ArtifactFileSharePermissionChangeAction[] {
  const current = deriveArtifactFileSharePermission(share);
  if (target === current) return [];
  const targetMode = permissionToAccessMode(target);
  if (current !== ArtifactFileSharePermission.Stopped) {
    return targetMode === null ? [{ kind: 'updateStatus', status: HtmlShareStatus.Disabled }] : [{ kind: 'updateAccess', accessMode: targetMode }];
  }
  if (targetMode === null) return [];
  if (isArtifactFileShareResumeLocked(share.disabledSource)) return [{ kind: 'blocked', disabledSource: share.disabledSource }];
  const steps: ArtifactFileSharePermissionChangeAction[] = [];
  if (targetMode !== share.accessMode) steps.push({ kind: 'updateAccess', accessMode: targetMode });
  steps.push(
    share.disabledSource === HtmlShareDisabledSource.ActiveLimit ? { kind: 'restoreActiveLimit' } : { kind: 'updateStatus', status: HtmlShareStatus.Live },
  );
  return steps;
}

export function getArtifactFileSharePrimaryAction(
  intent: ArtifactFileShareIntent,
  isReady: boolean,
  isPermissionDirty: boolean,
): ArtifactFileSharePrimaryAction {
  if (!isReady) return ArtifactFileSharePrimaryAction.None;
  if (intent === ArtifactFileShareIntent.Create) return ArtifactFileSharePrimaryAction.Create;
  if (intent === ArtifactFileShareIntent.Manage) {
    return isPermissionDirty ? ArtifactFileSharePrimaryAction.UpdatePermission : ArtifactFileSharePrimaryAction.Copy;
  }
  return ArtifactFileSharePrimaryAction.None;
}

/** Keys of the labels that the copied text of a code share carries. */
export const SHARE_COPY_LABEL_KEYS = { link: 'htmlShareClipboardLinkLabel', shareCode: 'sitesShareCode' } as const;

export interface ArtifactFileShareCopyInput {
  accessMode: HtmlShareAccessMode;
  labels: { link: string; shareCode: string };
  shareCode?: string | null;
  url?: string | null;
}

export type ArtifactFileShareCopyText =
  | { copyable: true; text: string; reason: null }
  | { copyable: false; text: ''; reason: ArtifactFileShareCopyUnavailableReason };

/** What "copy" puts on the clipboard: the link, and in Code mode the share code below it. */
export function buildArtifactFileShareCopyText(input: ArtifactFileShareCopyInput): ArtifactFileShareCopyText {
  const url = (input.url ?? '').trim();
  if (url === '') return { copyable: false, text: '', reason: ArtifactFileShareCopyUnavailableReason.MissingUrl };
  if (input.accessMode === HtmlShareAccessMode.Public) return { copyable: true, text: url, reason: null };
  const shareCode = (input.shareCode ?? '').trim();
  if (shareCode === '') return { copyable: false, text: '', reason: ArtifactFileShareCopyUnavailableReason.MissingShareCode };
  return { copyable: true, text: `${input.labels.link}: ${url}\n${input.labels.shareCode}: ${shareCode}`, reason: null };
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count as a size text: "0 B", "1.5 KB", "10 KB", "3072 GB". */
export function formatByteLimit(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value >= 10 || Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
  return `${text} ${BYTE_UNITS[unit]}`;
}
