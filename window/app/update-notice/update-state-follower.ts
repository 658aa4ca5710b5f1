import { AppUpdateStatus, type AppUpdateState } from '../../../common/bridge-contract/app-update';
import type { AppUpdatePagePorts } from './app-update-ports';
import { isAppUpdateInteractionBlockingStatus, readAppUpdateState } from '../../base/update-state/update-notice';

export interface AppUpdateStateFollowerDeps extends Pick<AppUpdatePagePorts, 'group' | 't' | 'showToast' | 'logger'> {
  /** Each state loaded or pushed, in the order it came. */
  onState(state: AppUpdateState): void;
  openUpdateDialog(): void;
  /** Ends the update flow the user started (and its overlay), naming why. */
  stopUserInitiatedUpdateFlow(reason: string): void;
  formatAppVersion(version: string): string;
}

/**
 * Loads the update state and the update completed since the last start, then follows every pushed
 * state until the returned function is called; answers that come after that are ignored.
 */
export function followAppUpdateState(deps: AppUpdateStateFollowerDeps): () => void {
  let mounted = true;
  const group = deps.group();

  const load = async (): Promise<void> => {
    if (typeof group?.getState !== 'function') return;
    try {
      const state = readAppUpdateState(await group.getState());
      if (!mounted) return;
      if (state !== null) {
        deps.onState(state);
        if (state.status === AppUpdateStatus.Ready && state.installIncomplete === true) deps.openUpdateDialog();
      }
      if (typeof group.getCompletedUpdate !== 'function') return;
      const completed = await group.getCompletedUpdate();
      if (!mounted || typeof completed?.version !== 'string' || completed.version.length === 0) return;
      deps.showToast(`${deps.t('updateInstalledToast')} v${deps.formatAppVersion(completed.version)}`);
    } catch (error) {
      deps.logger.error('[App] failed to load initial app update state:', error);
    }
  };
  void load();

  let unsubscribe: (() => void) | null = null;
  if (typeof group?.onStateChanged === 'function') {
    try {
      unsubscribe = group.onStateChanged((pushed) => {
        const state = readAppUpdateState(pushed);
        if (!mounted || state === null) return;
        deps.onState(state);
        if (!isAppUpdateInteractionBlockingStatus(state.status)) deps.stopUserInitiatedUpdateFlow(`state=${state.status}`);
      });
    } catch (error) {
      deps.logger.error('[App] failed to follow app update state:', error);
    }
  }

  return () => {
    mounted = false;
    unsubscribe?.();
    unsubscribe = null;
  };
}
