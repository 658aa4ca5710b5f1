/** Why saved browser logins cannot be used now. */
export const BrowserCredentialAvailabilityReason = {
  AccessNotRequested: 'access_not_requested',
  InsecureStorageBackend: 'insecure_storage_backend',
  EncryptionUnavailable: 'encryption_unavailable',
} as const;
export type BrowserCredentialAvailabilityReason = (typeof BrowserCredentialAvailabilityReason)[keyof typeof BrowserCredentialAvailabilityReason];

export interface BrowserCredentialAvailability {
  available: boolean;
  reason?: BrowserCredentialAvailabilityReason;
  requiresRestart?: true;
}

/** The summary of one saved login; never the password. */
export interface BrowserCredentialRecord {
  id: string;
  origin: string;
  username: string;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number | null;
}

/** An answer of the saved-login operations; failures are answers, never throws. */
export type BrowserCredentialOperationResult<T extends object = object> = ({ success: true } & T) | { success: false; error: string; availability?: BrowserCredentialAvailability };
