import type { DshRecoveryTask } from '../dsh-recovery';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

export type DshHostPermissionPresetAnswer = { ok: true; preset: string } | { ok: false; error: string };

/** A session's recovery task; null when no turn of it is starting or running. */
export type DshHostSessionRecoveryAnswer = { ok: true; recovery: DshRecoveryTask | null } | { ok: false; error: string };

export const DSH_HOST_UNTRUSTED_MESSAGE = 'Untrusted runtime host request';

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
  /** The runtime's plug-ins changed. */
  onPluginsChanged: subscription<unknown>(),
});
