import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppUpdateState } from '../../../common/bridge-contract/app-update';
import { getBridge } from '../../base/bridge';
import { logAppUpdateRendererLifecycle, type AppUpdatePagePorts } from './app-update-ports';
import { browserUpdateCheckEnvironment, startAutoUpdateChecks, systemUpdateCheckClock, type UpdateCheckClock, type UpdateCheckEnvironment } from './auto-update-checks';
import { runAppUpdateAction } from './update-action';
import { formatAppUpdateError, isAppUpdateInteractionBlockingStatus, shouldShowAppUpdateNotice } from '../../base/update-state/update-notice';
import { followAppUpdateState } from './update-state-follower';

export interface AppUpdateNoticeOptions extends Pick<AppUpdatePagePorts, 't' | 'showToast'> {
  /** Whether the start-up gates resolved and the shell is finished; checks begin only then. */
  shellFinished: boolean;
  /** Set by the enterprise UI configuration when the enterprise manages updates. */
  disableUpdate: boolean;
  formatAppVersion?: (version: string) => string;
  /** The page's bridge and log by default. */
  ports?: Partial<Pick<AppUpdatePagePorts, 'group' | 'openExternal' | 'logger'>>;
  clock?: UpdateCheckClock;
  environment?: UpdateCheckEnvironment;
}

export interface AppUpdateNotice {
  state: AppUpdateState | null;
  showNotice: boolean;
  showUpdateModal: boolean;
  setShowUpdateModal(open: boolean): void;
  /** The update action: what confirming the notice or the dialog does. */
  confirm(): Promise<void>;
  /** Whether the interaction overlay is to be shown (an update the user started is installing). */
  overlayVisible: boolean;
}

function bridgeGroup(): AppUpdatePagePorts['group'] {
  return () => {
    try {
      return getBridge().appUpdate;
    } catch {
      return undefined;
    }
  };
}

async function bridgeOpenExternal(url: string) {
  return getBridge().shell.openExternal(url);
}

function plainVersion(version: string): string {
  return version.replace(/^v/i, '');
}

/** The root's update notice: the state it follows, the dialog, the action and the automatic checks. */
export function useAppUpdateNotice(options: AppUpdateNoticeOptions): AppUpdateNotice {
  const [state, setState] = useState<AppUpdateState | null>(null);
  const [showUpdateModal, setShowUpdateModal] = useState(false);
  const [userFlow, setUserFlowState] = useState(false);
  const userFlowRef = useRef(false);
  const setUserFlow = useCallback((active: boolean) => {
    userFlowRef.current = active;
    setUserFlowState(active);
  }, []);
  // The latest options, read by the long-lived subscriptions without setting them up again.
  const latest = useRef(options);
  latest.current = options;
  const stateRef = useRef(state);
  stateRef.current = state;

  const ports = useCallback((): AppUpdatePagePorts => {
    const current = latest.current;
    return {
      group: current.ports?.group ?? bridgeGroup(),
      openExternal: current.ports?.openExternal ?? bridgeOpenExternal,
      logger: current.ports?.logger ?? console,
      t: current.t,
      showToast: current.showToast,
    };
  }, []);

  useEffect(() => {
    return followAppUpdateState({
      ...ports(),
      t: (key) => latest.current.t(key),
      showToast: (text) => latest.current.showToast(text),
      formatAppVersion: (version) => (latest.current.formatAppVersion ?? plainVersion)(version),
      onState: setState,
      openUpdateDialog: () => setShowUpdateModal(true),
      stopUserInitiatedUpdateFlow: (reason) => {
        if (userFlowRef.current) logAppUpdateRendererLifecycle(ports().logger, 'info', `user update flow stopped ${reason}`);
        userFlowRef.current = false;
        setUserFlow(false);
      },
    });
  }, [ports, setUserFlow]);

  const checksAllowed = options.shellFinished && !options.disableUpdate;
  useEffect(() => {
    if (!checksAllowed) return undefined;
    const current = latest.current;
    return startAutoUpdateChecks({
      runUpdateCheck: async () => {
        const check = ports().group()?.checkForUpdates;
        if (typeof check !== 'function') return false;
        const answer = await check();
        return answer?.success === true;
      },
      clock: current.clock ?? systemUpdateCheckClock,
      environment: current.environment ?? browserUpdateCheckEnvironment(),
      logger: ports().logger,
    });
  }, [checksAllowed, ports]);

  // One installation request at a time: a second one would take over the first in the main
  // process, whose refused answer would then end the user's flow while the second installs.
  const installRequested = useRef(false);
  const requestInstallReadyUpdate = useCallback(() => {
    if (installRequested.current) return;
    const page = ports();
    const install = page.group()?.installReadyUpdate;
    if (typeof install !== 'function') {
      page.showToast(page.t('updateInstallFailed'));
      return;
    }
    installRequested.current = true;
    setUserFlow(true);
    logAppUpdateRendererLifecycle(page.logger, 'info', 'install ready update requested');
    install().then(
      (answer) => {
        installRequested.current = false;
        if (answer?.success === true) return;
        setUserFlow(false);
        page.showToast(answer?.error ? formatAppUpdateError(answer.error, page.t) : page.t('updateInstallFailed'));
      },
      (error: unknown) => {
        installRequested.current = false;
        page.logger.error('[AppUpdate] failed to install the ready update:', error);
        setUserFlow(false);
        page.showToast(page.t('updateInstallFailed'));
      },
    );
  }, [ports, setUserFlow]);

  // One update action at a time: a download asked for twice would be answered "not started" the
  // second time, while the first runs.
  const acting = useRef(false);
  const confirm = useCallback(async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      await runAppUpdateAction({
        ...ports(),
        state: stateRef.current,
        info: stateRef.current?.info ?? null,
        closeUpdateDialog: () => setShowUpdateModal(false),
        requestInstallReadyUpdate,
      });
    } finally {
      acting.current = false;
    }
  }, [ports, requestInstallReadyUpdate]);

  return {
    state,
    showNotice: shouldShowAppUpdateNotice(state),
    showUpdateModal,
    setShowUpdateModal,
    confirm,
    overlayVisible: userFlow && isAppUpdateInteractionBlockingStatus(state?.status),
  };
}
