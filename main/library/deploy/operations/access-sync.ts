/**
 * The text of the share updates that failed after a deployment: each failure's own text, or the
 * translated text of its operation, joined with "; " into the deployment's access failure text.
 */

export const ShareDeploymentAccessSyncOperation = { AccessMode: 'access-mode', Status: 'status' } as const;
export type ShareDeploymentAccessSyncOperation = (typeof ShareDeploymentAccessSyncOperation)[keyof typeof ShareDeploymentAccessSyncOperation];

export interface ShareDeploymentAccessSyncFailure {
  operation: ShareDeploymentAccessSyncOperation;
  error?: string;
}

export type DeploymentTranslate = (key: string, params?: Record<string, string>) => string;

export const ACCESS_SYNC_TEXT_KEYS = {
  accessMode: 'htmlShareAccessModeUpdateFailed',
  status: 'htmlShareStatusUpdateFailed',
  applyFailed: 'nodeDeploymentAccessStatusApplyFailed',
} as const;

/** None without failures; otherwise the translated "access settings were not applied" text with the failures' texts. */
export function formatShareDeploymentAccessSyncError(failures: readonly ShareDeploymentAccessSyncFailure[], translate: DeploymentTranslate): string | undefined {
  if (failures.length === 0) return undefined;
  const message = failures
    .map((failure) => {
      if (failure.error !== undefined && failure.error.trim() !== '') return failure.error;
      return translate(failure.operation === ShareDeploymentAccessSyncOperation.AccessMode ? ACCESS_SYNC_TEXT_KEYS.accessMode : ACCESS_SYNC_TEXT_KEYS.status);
    })
    .join('; ');
  return translate(ACCESS_SYNC_TEXT_KEYS.applyFailed, { message });
}
