import { AppUpdateStatus, type AppUpdateInfo, type AppUpdateState } from '../../../common/bridge-contract/app-update';
import { logAppUpdateRendererLifecycle, type AppUpdatePagePorts } from './app-update-ports';
import { isManualDownloadUrl } from '../../base/update-state/update-notice';

export interface AppUpdateActionDeps extends AppUpdatePagePorts {
  /** The update the notice acts on. */
  info: AppUpdateInfo | null;
  /** The update state kept by the root. */
  state: AppUpdateState | null;
  closeUpdateDialog(): void;
  /** Asks the main process to run the ready installer, under the user's update flow. */
  requestInstallReadyUpdate(): void;
}

/**
 * What confirming the update notice does: install a ready update, else open a manual download
 * page, else start the download again after a failed or not yet started one.
 */
export async function runAppUpdateAction(deps: AppUpdateActionDeps): Promise<void> {
  const { info, state } = deps;
  if (!info) return;
  if (state?.readyFilePath) {
    deps.requestInstallReadyUpdate();
    return;
  }
  if (isManualDownloadUrl(info.url)) {
    deps.closeUpdateDialog();
    try {
      const answer = await deps.openExternal(info.url);
      if (answer?.success !== true) deps.showToast(deps.t('updateOpenFailed'));
    } catch (error) {
      deps.logger.error('Failed to open update url:', error);
      deps.showToast(deps.t('updateOpenFailed'));
    }
    return;
  }
  if (state?.status !== AppUpdateStatus.Error && state?.status !== AppUpdateStatus.Available) return;
  deps.closeUpdateDialog();
  try {
    const retryDownload = deps.group()?.retryDownload;
    if (typeof retryDownload !== 'function') throw new Error('The update group offers no download');
    const answer = await retryDownload();
    const status = answer?.state?.status;
    if (answer?.success !== true || status !== AppUpdateStatus.Downloading) {
      logAppUpdateRendererLifecycle(deps.logger, 'warn', `background download did not start state=${String(status)}`);
      deps.showToast(deps.t('updateDownloadFailed'));
      return;
    }
    deps.showToast(deps.t('updateDownloadStartedToast'));
  } catch (error) {
    deps.logger.error('[AppUpdate] failed to start update download:', error);
    deps.showToast(deps.t('updateDownloadFailed'));
  }
}
