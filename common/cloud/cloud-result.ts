/**
 * The cloud client's error codes and the result record every cloud operation of the bridge
 * answers. Main and page share them: the page shows a failure's public message when there is one
 * and otherwise its own text for the code.
 */
export const Tavimo2ErrorCode = {
  InvalidInput: 'InvalidInput',
  InvalidResponse: 'InvalidResponse',
  Expired: 'Expired',
  Unavailable: 'Unavailable',
  Rejected: 'Rejected',
  SessionChanged: 'SessionChanged',
  FeatureDisabled: 'FeatureDisabled',
  SecureStorageUnavailable: 'SecureStorageUnavailable',
  ArtifactDownloadFailed: 'ArtifactDownloadFailed',
  ArtifactTooLarge: 'ArtifactTooLarge',
  ArtifactUnavailable: 'ArtifactUnavailable',
  LoginRejected: 'LoginRejected',
  LoginRateLimited: 'LoginRateLimited',
  LoginCredentialsInvalid: 'LoginCredentialsInvalid',
  LogUploadCooldown: 'LogUploadCooldown',
  LogUploadDailyLimit: 'LogUploadDailyLimit',
  FileSpaceStorageFull: 'FileSpaceStorageFull',
  FileSpaceServiceUnavailable: 'FileSpaceServiceUnavailable',
  FileSpaceRequestRejected: 'FileSpaceRequestRejected',
  FileSpacePermissionDenied: 'FileSpacePermissionDenied',
  FileSpaceItemUnavailable: 'FileSpaceItemUnavailable',
  EnterpriseServiceUnavailable: 'EnterpriseServiceUnavailable',
  EnterpriseRequestRejected: 'EnterpriseRequestRejected',
  EnterprisePermissionDenied: 'EnterprisePermissionDenied',
  FeedbackLogsUnavailable: 'FeedbackLogsUnavailable',
  CloudRecordAccountMismatch: 'CloudRecordAccountMismatch',
} as const;
export type Tavimo2ErrorCode = (typeof Tavimo2ErrorCode)[keyof typeof Tavimo2ErrorCode];

const CODES = new Set<string>(Object.values(Tavimo2ErrorCode));

export function isTavimo2ErrorCode(value: unknown): value is Tavimo2ErrorCode {
  return typeof value === 'string' && CODES.has(value);
}

/** One English text per code, the same on both sides of the bridge. */
export const TAVIMO2_ERROR_TEXTS: Readonly<Record<Tavimo2ErrorCode, string>> = {
  InvalidInput: 'The request is not valid.',
  InvalidResponse: 'The cloud sent an answer that could not be read.',
  Expired: 'You are signed out. Please sign in again.',
  Unavailable: 'The cloud service is not available right now.',
  Rejected: 'The request was refused.',
  SessionChanged: 'The account changed while the request ran.',
  FeatureDisabled: 'This account does not have this feature.',
  SecureStorageUnavailable: 'The sign-in cannot be stored securely on this computer.',
  ArtifactDownloadFailed: 'The file could not be downloaded.',
  ArtifactTooLarge: 'The file is too large.',
  ArtifactUnavailable: 'The item does not exist or has no content.',
  LoginRejected: 'The sign-in was refused.',
  LoginRateLimited: 'Too many sign-in attempts. Please wait and try again.',
  LoginCredentialsInvalid: 'The account or password is wrong.',
  LogUploadCooldown: 'Logs were uploaded a moment ago. Please wait and try again.',
  LogUploadDailyLimit: 'The daily limit of log uploads is reached.',
  FileSpaceStorageFull: 'The file space is full.',
  FileSpaceServiceUnavailable: 'The file space is not available right now.',
  FileSpaceRequestRejected: 'The file space refused the request.',
  FileSpacePermissionDenied: 'You may not do this in the file space.',
  FileSpaceItemUnavailable: 'The file space item does not exist.',
  EnterpriseServiceUnavailable: 'The enterprise service is not available right now.',
  EnterpriseRequestRejected: 'The enterprise service refused the request.',
  EnterprisePermissionDenied: 'You may not do this in the enterprise.',
  FeedbackLogsUnavailable: 'The logs for the feedback could not be collected.',
  CloudRecordAccountMismatch: 'The record belongs to another cloud account.',
};

/** The answer of a cloud operation across the bridge. */
export type CloudResult<T> = { success: true; data: T } | { success: false; code: string; message?: string };
