import { Tavimo2ErrorCode, type CloudResult } from '../../../common/cloud/cloud-result';
import { i18nService } from '../../base/validators/i18n-service';

/** Translates a text key in the page's language. */
export type Translate = (key: string) => string;

/** The translation key of each error code of the cloud client. */
export const CLOUD_ERROR_CODE_KEYS: Readonly<Record<Tavimo2ErrorCode, string>> = {
  InvalidInput: 'cloudErrorInvalidInput',
  InvalidResponse: 'cloudErrorInvalidResponse',
  Expired: 'cloudErrorExpired',
  Unavailable: 'cloudServiceUnavailable',
  Rejected: 'cloudErrorRejected',
  SessionChanged: 'cloudErrorSessionChanged',
  FeatureDisabled: 'cloudErrorFeatureDisabled',
  SecureStorageUnavailable: 'cloudErrorSecureStorageUnavailable',
  ArtifactDownloadFailed: 'cloudErrorArtifactDownloadFailed',
  ArtifactTooLarge: 'cloudErrorArtifactTooLarge',
  ArtifactUnavailable: 'cloudErrorArtifactUnavailable',
  LoginRejected: 'cloudErrorLoginRejected',
  LoginRateLimited: 'cloudErrorLoginRateLimited',
  LoginCredentialsInvalid: 'cloudErrorLoginCredentialsInvalid',
  LogUploadCooldown: 'cloudErrorLogUploadCooldown',
  LogUploadDailyLimit: 'cloudErrorLogUploadDailyLimit',
  FileSpaceStorageFull: 'cloudErrorFileSpaceStorageFull',
  FileSpaceServiceUnavailable: 'cloudErrorFileSpaceServiceUnavailable',
  FileSpaceRequestRejected: 'cloudErrorFileSpaceRequestRejected',
  FileSpacePermissionDenied: 'cloudErrorFileSpacePermissionDenied',
  FileSpaceItemUnavailable: 'cloudErrorFileSpaceItemUnavailable',
  EnterpriseServiceUnavailable: 'cloudErrorEnterpriseServiceUnavailable',
  EnterpriseRequestRejected: 'cloudErrorEnterpriseRequestRejected',
  EnterprisePermissionDenied: 'cloudErrorEnterprisePermissionDenied',
  FeedbackLogsUnavailable: 'cloudErrorFeedbackLogsUnavailable',
  CloudRecordAccountMismatch: 'cloudErrorCloudRecordAccountMismatch',
};

/** A code the page does not know reads as the service being unavailable. */
const UNKNOWN_CODE_KEY = CLOUD_ERROR_CODE_KEYS.Unavailable;

/**
 * The enterprise refusals the cloud states in its own words, by that message (compared trimmed
 * and without regard to letter case), and the translation key the page shows instead.
 */
export const ENTERPRISE_ERROR_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  enterprise_not_member: 'enterpriseErrorNotMember',
  member_disabled: 'enterpriseErrorMemberDisabled',
  enterprise_expired: 'enterpriseErrorExpired',
  enterprise_disabled: 'enterpriseErrorDisabled',
  enterprise_execution_disabled: 'enterpriseErrorExecutionDisabled',
  member_quota_exhausted: 'enterpriseErrorQuotaExhausted',
  enterprise_pool_exhausted: 'enterpriseErrorPoolExhausted',
  enterprise_admin_required: 'enterpriseErrorAdminRequired',
};

function enterpriseMessageKey(message: string): string | undefined {
  const normalized = message.trim().toLowerCase();
  return Object.hasOwn(ENTERPRISE_ERROR_MESSAGE_KEYS, normalized) ? ENTERPRISE_ERROR_MESSAGE_KEYS[normalized] : undefined;
}

function codeKey(code: string): string {
  return Object.hasOwn(CLOUD_ERROR_CODE_KEYS, code) ? CLOUD_ERROR_CODE_KEYS[code as Tavimo2ErrorCode] : UNKNOWN_CODE_KEY;
}

/** The error of a failed cloud result; `code` is the result's code as the cloud client gave it. */
export class CloudResultError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'CloudResultError';
  }
}

/** The text the page shows for a failed cloud result: a known enterprise refusal, else the server's message, else the code's. */
export function cloudFailureMessage(failure: { code: string; message?: string }, translate: Translate = (key) => i18nService.t(key)): string {
  const message = typeof failure.message === 'string' ? failure.message.trim() : '';
  const enterpriseKey = message === '' ? undefined : enterpriseMessageKey(message);
  if (enterpriseKey !== undefined) return translate(enterpriseKey);
  if (message !== '') return message;
  return translate(codeKey(failure.code));
}

/**
 * The data of a successful cloud result. A failed one throws a `CloudResultError` whose message is
 * `cloudFailureMessage` of it. Anything that is no cloud result at all throws as an answer the
 * page cannot read.
 */
export function unwrapCloudResult<T>(result: CloudResult<T>, translate?: Translate): T {
  if (typeof result !== 'object' || result === null) {
    throw new CloudResultError(cloudFailureMessage({ code: Tavimo2ErrorCode.InvalidResponse }, translate), Tavimo2ErrorCode.InvalidResponse);
  }
  if (result.success === true) return result.data;
  const code = typeof result.code === 'string' ? result.code : Tavimo2ErrorCode.InvalidResponse;
  throw new CloudResultError(cloudFailureMessage({ code, message: result.message }, translate), code);
}
