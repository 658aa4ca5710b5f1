import {
  ArtifactFileShareRequestError,
  getFailureDescriptor,
  HtmlShareAccessMode,
  HtmlShareStatus,
  normalizeAccessMode,
  type HtmlShareDisabledSource,
} from '../sharing/share-rules';
import { isRecord } from '../../base/errors';

/**
 * What the panel makes of a share answer: the result form of the share dialog with its message,
 * and the summary of an existing share.
 */

export const HtmlShareResultAction = { Create: 'create', Update: 'update' } as const;
export type HtmlShareResultAction = (typeof HtmlShareResultAction)[keyof typeof HtmlShareResultAction];

export const HtmlSharePhase = { Idle: 'idle', Sharing: 'sharing', Live: 'live', Failed: 'failed' } as const;
export type HtmlSharePhase = (typeof HtmlSharePhase)[keyof typeof HtmlSharePhase];

export const HtmlShareDialogKind = { Result: 'result' } as const;

export const HtmlShareResultTextKey = {
  Success: 'htmlShareSuccess',
  Updated: 'htmlShareUpdated',
  CodeUnavailable: 'htmlShareCodeUnavailable',
  UpdatedClosed: 'htmlShareUpdatedClosedMessage',
  UpdateComplete: 'htmlShareUpdateComplete',
  CodeViewHint: 'htmlShareCodeViewHint',
  PublicViewHint: 'htmlSharePublicViewHint',
} as const;

/** The share dialog's result form. */
export interface HtmlShareResultForm {
  kind: typeof HtmlShareDialogKind.Result;
  title: string;
  message: string;
  url: string;
  accessMode: HtmlShareAccessMode;
  selectedAccessMode: HtmlShareAccessMode;
  shareCode?: string;
  shareCodeUnavailable: boolean;
  status?: string;
  disabledSource?: string;
}

/** What the page keeps of a share it found. */
export interface ExistingHtmlShareInfo {
  shareId: string;
  url: string;
  accessMode?: string;
  shareCode?: string;
  shareCodeUnavailable?: boolean;
  status?: string;
  disabledSource?: HtmlShareDisabledSource | string;
}

/** At most this many of an answer's warnings are shown. */
export const MAX_SHOWN_SHARE_WARNINGS = 3;

/** Whether visitors of a share in this access mode need its share code. */
export function accessModeUsesShareCode(accessMode: HtmlShareAccessMode): boolean {
  return accessMode === HtmlShareAccessMode.Code;
}



function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function warningsOf(value: unknown): string[] {
  return Array.isArray(value) ? (value as unknown[]).filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : [];
}

/**
 * The result form of a share answer. A failed answer, or one without a link, throws an
 * `ArtifactFileShareRequestError` with the share failure message.
 */
export function buildHtmlShareResultForm(result: unknown, action: HtmlShareResultAction, t: (key: string) => string): HtmlShareResultForm {
  const answer = isRecord(result) ? result : {};
  const url = typeof answer.url === 'string' ? answer.url.trim() : '';
  if (answer.success !== true || url === '') throw new ArtifactFileShareRequestError(getFailureDescriptor(result));
  const accessMode = normalizeAccessMode(answer.accessMode);
  const usesCode = accessModeUsesShareCode(accessMode);
  const shareCodeUnavailable = answer.shareCodeUnavailable === true;
  const status = optionalText(answer.status);
  const warnings = warningsOf(answer.warnings);
  const isUpdate = action === HtmlShareResultAction.Update;
  let message: string;
  if (shareCodeUnavailable) message = t(HtmlShareResultTextKey.CodeUnavailable);
  else if (warnings.length > 0) message = warnings.slice(0, MAX_SHOWN_SHARE_WARNINGS).join('\n');
  else if (isUpdate) message = t(status === HtmlShareStatus.Disabled ? HtmlShareResultTextKey.UpdatedClosed : HtmlShareResultTextKey.UpdateComplete);
  else message = t(usesCode ? HtmlShareResultTextKey.CodeViewHint : HtmlShareResultTextKey.PublicViewHint);
  const form: HtmlShareResultForm = {
    kind: HtmlShareDialogKind.Result,
    title: t(isUpdate ? HtmlShareResultTextKey.Updated : HtmlShareResultTextKey.Success),
    message,
    url,
    accessMode,
    selectedAccessMode: accessMode,
    shareCodeUnavailable,
  };
  const shareCode = optionalText(answer.shareCode);
  if (usesCode && shareCode) form.shareCode = shareCode;
  if (status !== undefined) form.status = status;
  const disabledSource = optionalText(answer.disabledSource);
  if (disabledSource !== undefined) form.disabledSource = disabledSource;
  return form;
}

/** The summary of a share that has both an id and a link, fields as they are; else null. */
export function getExistingHtmlShareInfo(share: unknown): ExistingHtmlShareInfo | null {
  if (!isRecord(share)) return null;
  const { shareId, url } = share;
  if (typeof shareId !== 'string' || shareId === '' || typeof url !== 'string' || url === '') return null;
  const info: ExistingHtmlShareInfo = { shareId, url };
  for (const field of ['accessMode', 'shareCode', 'status', 'disabledSource'] as const) {
    const value = optionalText(share[field]);
    if (value !== undefined) info[field] = value;
  }
  if (typeof share.shareCodeUnavailable === 'boolean') info.shareCodeUnavailable = share.shareCodeUnavailable;
  return info;
}
