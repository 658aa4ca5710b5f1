import type { DshRecoveryTask } from '../cowork/dsh-recovery';
import { BridgeCaller, defineBridgeGroup, request, subgroup, subscription } from './define';
import {
  DSH_PLUGIN_UNTRUSTED_MESSAGE,
  type DshAgentPresetsAnswer,
  type DshPluginChangeAnswer,
  type DshPluginFailure,
  type DshPluginInstallProgress,
  type DshPluginListAnswer,
  type DshPluginRegistriesAnswer,
  type DshPluginRestartAnswer,
  type DshPluginWebUrlAnswer,
  type DshPluginVersionsAnswer,
} from './dsh-plugins';

export type DshHostPermissionPresetAnswer = { ok: true; preset: string } | { ok: false; error: string };

/** A session's recovery task; null when no turn of it is starting or running. */
export type DshHostSessionRecoveryAnswer = { ok: true; recovery: DshRecoveryTask | null } | { ok: false; error: string };

export const DSH_HOST_UNTRUSTED_MESSAGE = 'Untrusted runtime host request';

/** The longest runtime address and route hash the plug-in window accepts from a page. */
export const DSH_PLUGIN_WINDOW_URL_MAX_CHARS = 8 * 1024;
export const DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS = 1024;

export type DshHostOpenEcosystemWindowAnswer = { ok: true } | { ok: false; error: string };

const PLUGIN_REFUSAL = { ok: false, error: DSH_PLUGIN_UNTRUSTED_MESSAGE } as const;
const pluginRequest = <Args extends unknown[], Answer>() => request<Args, Answer | DshPluginFailure>({ refusal: PLUGIN_REFUSAL });

/**
 * `dshHost`: the runtime host's own operations. Changing a permission preset changes what agents
 * may do without asking, so only the main window's main frame may do it.
 */
export const DSH_HOST_BRIDGE = defineBridgeGroup('dshHost', {
  /** Sets the global default preset (no session id, or a blank one) or a cowork session's preset. */
  setPermissionPreset: request<[preset: string, coworkSessionId?: string | null], DshHostPermissionPresetAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: { ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE },
  }),
  /** Where the session's starting or running turn stands, for the page's recovery hint. */
  getSessionRecovery: request<[sessionId: string], DshHostSessionRecoveryAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: { ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE },
  }),
  /**
   * Shows the runtime's plug-in window at an authenticated address of the active runtime, at the
   * route hash when given. The address carries the runtime's launch token and the window shows the
   * runtime's own interface, so only the main window's main frame may ask.
   */
  openEcosystemWindow: request<[url: string, routeHash?: string | null], DshHostOpenEcosystemWindowAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: { ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE },
  }),
  /** The runtime's plug-ins changed. */
  onPluginsChanged: subscription<unknown>(),
  /**
   * The runtime's plug-ins: list, inspect, install, update, enable or disable and remove them, and
   * the registries, versions and agent presets. Installing runs outside code, so only the main
   * window's main frame may use any of them.
   */
  plugins: subgroup(
    {
      listAgentPresets: pluginRequest<[], DshAgentPresetsAnswer>(),
      getRegistries: pluginRequest<[], DshPluginRegistriesAnswer>(),
      checkVersions: pluginRequest<[request: unknown], DshPluginVersionsAnswer>(),
      list: pluginRequest<[], DshPluginListAnswer>(),
      inspect: pluginRequest<[request: unknown], Record<string, unknown>>(),
      install: pluginRequest<[request: unknown], DshPluginChangeAnswer>(),
      cancelInstall: pluginRequest<[requestId: string], Record<string, unknown>>(),
      update: pluginRequest<[request: unknown], DshPluginChangeAnswer>(),
      setEnabled: pluginRequest<[name: string, enabled: boolean], DshPluginChangeAnswer>(),
      remove: pluginRequest<[name: string], DshPluginChangeAnswer>(),
      /** Restarts the runtime host, so that changes that need a fresh start take effect. */
      restart: pluginRequest<[], DshPluginRestartAnswer>(),
      /**
       * The runtime's web interface address for the embedded plug-in view. It may carry a sign-in
       * for that interface: the page puts it only into the frame's address, never into a log.
       */
      getWebUrl: pluginRequest<[], DshPluginWebUrlAnswer>(),
      /** A running install's progress steps and log lines, tagged with its `requestId`. */
      onInstallProgress: subscription<DshPluginInstallProgress>(),
    },
    { caller: BridgeCaller.MainWindowMainFrame },
  ),
});
