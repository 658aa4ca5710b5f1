import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import {
  DSH_HOST_BRIDGE,
  DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS,
  DSH_PLUGIN_WINDOW_URL_MAX_CHARS,
  type DshHostOpenEcosystemWindowAnswer,
} from '../../../common/bridge-contract/dsh-host';
import {
  OPENCLAW_BRIDGE,
  OpenClawGatewayRepairErrorCode,
  OpenClawLoopbackRepairOutcome,
  type OpenClawEngineActionAnswer,
  type OpenClawEngineStatus,
} from '../../../common/bridge-contract/openclaw';
import { redactDshLaunchTokens } from '../host/redact';
import { BridgeConnectionChangeKind } from '../../../platform/shell/bridge/bridge-endpoint';
import { onMainPageConnection, pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { disposeAll } from '../../../base/common/disposers';
import type { DshApplication } from './dsh-application';

/**
 * The engine status as a page may see it: only its own fields, whatever object it came in, so
 * that nothing of the host's status (its authenticated address carries the launch token) leaves
 * the main process with it.
 */
export function toPageEngineStatus(status: OpenClawEngineStatus): OpenClawEngineStatus {
  const page: OpenClawEngineStatus = { phase: status.phase, version: status.version };
  if (status.message !== undefined) page.message = status.message;
  if (status.errorCode !== undefined) page.errorCode = status.errorCode;
  if (status.canRetry !== undefined) page.canRetry = status.canRetry;
  return page;
}

/** `forwardOpenClawStatus`: pushes an engine status to every window; a failing push is logged. */
export function createOpenClawStatusForwarder(bridge: Pick<MainBridge, 'endpoint'>, logger: Logger): (status: OpenClawEngineStatus) => void {
  return (status) => {
    try {
      pushBridgeEvent(bridge, OPENCLAW_BRIDGE.engine.onProgress, toPageEngineStatus(status));
    } catch (error) {
      logger.warn('Failed to forward OpenClaw engine status:', error);
    }
  };
}

/**
 * Gives the main window's page the current engine status as soon as its main frame has the
 * bridge, so a page loaded after the last change still shows where the runtime is. Answers the
 * unsubscribe.
 */
export function pushEngineStatusToConnectingMainWindow(bridge: Pick<MainBridge, 'endpoint' | 'trust' | 'logger'>, getStatus: () => OpenClawEngineStatus): () => void {
  return onMainPageConnection(bridge, BridgeConnectionChangeKind.Connected, (sender) => {
    try {
      pushBridgeEvent(bridge, OPENCLAW_BRIDGE.engine.onProgress, toPageEngineStatus(getStatus()), { windowId: sender.windowId, frameId: sender.frameId });
    } catch (error) {
      bridge.logger.warn('Failed to forward OpenClaw engine status:', error);
    }
  });
}

/** Pushes a plug-in change to every window. */
export function createPluginsChangedPusher(bridge: Pick<MainBridge, 'endpoint'>): (change: unknown) => void {
  return (change) => void pushBridgeEvent(bridge, DSH_HOST_BRIDGE.onPluginsChanged, change);
}

const SESSION_ID_REQUIRED = 'Session id is required';
const PLUGIN_WINDOW_URL_INVALID = `Plugin view address must be a non-empty text of at most ${DSH_PLUGIN_WINDOW_URL_MAX_CHARS} characters`;
const PLUGIN_WINDOW_ROUTE_INVALID = `Plugin view route must be a text of at most ${DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS} characters`;

/**
 * `openEcosystemWindow` for a page: the address and route are checked for kind and length before
 * the window's own check against the active runtime; every failure is an answer, and the address
 * (it carries the launch token) never goes into one.
 */
async function openEcosystemWindowForPage(getApplication: () => DshApplication, url: unknown, routeHash: unknown): Promise<DshHostOpenEcosystemWindowAnswer> {
  if (typeof url !== 'string' || url.trim() === '' || url.length > DSH_PLUGIN_WINDOW_URL_MAX_CHARS) return { ok: false, error: PLUGIN_WINDOW_URL_INVALID };
  if (routeHash !== undefined && routeHash !== null && (typeof routeHash !== 'string' || routeHash.length > DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS)) {
    return { ok: false, error: PLUGIN_WINDOW_ROUTE_INVALID };
  }
  try {
    await getApplication().bootstrap.openEcosystemWindow(url, typeof routeHash === 'string' ? routeHash : undefined);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/**
 * An install, install retry or restart for a page: the status reached, and on a failure its text
 * (launch tokens removed) with the status the engine shows after it.
 */
async function engineActionForPage(getApplication: () => DshApplication, action: (application: DshApplication) => Promise<OpenClawEngineStatus>): Promise<OpenClawEngineActionAnswer> {
  try {
    return { ok: true, status: toPageEngineStatus(await action(getApplication())) };
  } catch (error) {
    const answer: OpenClawEngineActionAnswer = { ok: false, error: redactDshLaunchTokens(errorText(error)) };
    try {
      answer.status = toPageEngineStatus(getApplication().bootstrap.getEngineStatus());
    } catch {
      // The failure alone then.
    }
    return answer;
  }
}

/** Registers the engine operations of `openclaw` and the `dshHost` group; answers the disposer. */
export function registerRuntimeHostBridges(bridge: MainBridge, getApplication: () => DshApplication): () => void {
  const disposers = [
    registerBridgeGroup(bridge, OPENCLAW_BRIDGE.engine, {
      getStatus: () => toPageEngineStatus(getApplication().bootstrap.getEngineStatus()),
      retry: async () => {
        try {
          return { ok: true as const, status: toPageEngineStatus(await getApplication().retry()) };
        } catch (error) {
          return { ok: false as const, error: errorText(error) };
        }
      },
      install: () => engineActionForPage(getApplication, (application) => application.install()),
      retryInstall: () => engineActionForPage(getApplication, (application) => application.retryInstall()),
      restartGateway: () => engineActionForPage(getApplication, (application) => application.restartGateway()),
      repairGatewayState: async () => {
        try {
          const answer = await getApplication().repairGatewayState();
          return answer.status ? { ...answer, status: toPageEngineStatus(answer.status) } : answer;
        } catch (error) {
          return { success: false, errorCode: OpenClawGatewayRepairErrorCode.Unknown, error: redactDshLaunchTokens(errorText(error)) };
        }
      },
      repairLoopbackFirewall: async () => {
        try {
          const answer = await getApplication().repairLoopbackFirewall();
          return answer.status ? { ...answer, status: toPageEngineStatus(answer.status) } : answer;
        } catch (error) {
          return { outcome: OpenClawLoopbackRepairOutcome.Failed, detail: errorText(error) };
        }
      },
    }),
  ];
  try {
    disposers.push(registerBridgeGroup(bridge, DSH_HOST_BRIDGE, {
      setPermissionPreset: async (_context, preset, coworkSessionId) => {
        try {
          return { ok: true as const, preset: await getApplication().bootstrap.setPermissionPreset(preset, coworkSessionId) };
        } catch (error) {
          return { ok: false as const, error: errorText(error) };
        }
      },
      getSessionRecovery: (_context, sessionId) => {
        if (typeof sessionId !== 'string' || sessionId.trim() === '') return { ok: false as const, error: SESSION_ID_REQUIRED };
        try {
          return { ok: true as const, recovery: getApplication().bootstrap.getSessionRecovery(sessionId) };
        } catch (error) {
          return { ok: false as const, error: errorText(error) };
        }
      },
      openEcosystemWindow: (_context, url, routeHash) => openEcosystemWindowForPage(getApplication, url, routeHash),
    }));
  } catch (error) {
    disposeAll(disposers);
    throw error;
  }
  return () => disposeAll(disposers);
}
