// The cowork configuration and the runtime session policy (kept in it): reading, and saving a
// change, which the runtime is then told about when it needs a sync or a restart.
import { errorText } from '../../../../base/common/errors';
import type {
  CoworkConfig,
  CoworkConfigAnswer,
  CoworkConfigPatch,
  CoworkSetConfigAnswer,
  OpenClawSessionPolicyAnswer,
} from '../../../../common/bridge-contract/cowork-session-records';
import { classifyCoworkConfigChange, OpenClawConfigImpact } from '../../../runtimehost';
import { parseCoworkConfigPatch, parseOpenClawSessionPolicy } from '../../../store';
import { answering } from './record-input';
import type { CoworkRecordDeps } from './record-ports';

export const GET_CONFIG_FAILURE = 'Failed to get config';
export const SET_CONFIG_FAILURE = 'Failed to set config';
export const GET_SESSION_POLICY_FAILURE = 'Failed to get OpenClaw session policy';
export const SET_SESSION_POLICY_FAILURE = 'Failed to update OpenClaw session policy';

const LOG_TAG = '[CoworkConfig]';

/**
 * The configuration as the change classification reads it: the runtime's dreaming schedule is
 * the configuration's dreaming frequency.
 */
function classifiedView(config: CoworkConfig): Record<string, unknown> {
  return { ...config, dreamingSchedule: config.dreamingFrequency };
}

/**
 * Saves a checked change and tells the router about a new engine kind and the runtime about a
 * change it has to take in. Their failures are logged; the change stays saved.
 */
async function saveConfig(deps: CoworkRecordDeps, patch: CoworkConfigPatch): Promise<CoworkConfig> {
  const previous = deps.store.getConfig();
  const next = deps.store.setConfig(patch);
  if (previous.agentEngine !== next.agentEngine && deps.router.handleEngineConfigChanged) {
    try {
      deps.router.handleEngineConfigChanged(next.agentEngine);
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} switching the engine to ${next.agentEngine} failed:`, errorText(error));
    }
  }
  const decision = classifyCoworkConfigChange(classifiedView(previous), classifiedView(next));
  if (decision.impact !== OpenClawConfigImpact.None && deps.applyConfigDecision) {
    try {
      await deps.applyConfigDecision({ decision, previous, next });
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} the runtime did not take in the saved change (${decision.reasons.join(', ')}):`, errorText(error));
    }
  }
  return next;
}

export function getConfig(deps: CoworkRecordDeps): Promise<CoworkConfigAnswer> {
  return answering(GET_CONFIG_FAILURE, () => ({ success: true as const, config: deps.store.getPageConfig() }));
}

/** A partial change: unknown fields are dropped, a known field of the wrong kind refuses the whole change. */
export function setConfig(deps: CoworkRecordDeps, input: unknown): Promise<CoworkSetConfigAnswer> {
  return answering(SET_CONFIG_FAILURE, async () => {
    const patch = parseCoworkConfigPatch(input);
    if (Object.keys(patch).length > 0) await saveConfig(deps, patch);
    return { success: true as const };
  });
}

export function getSessionPolicy(deps: CoworkRecordDeps): Promise<OpenClawSessionPolicyAnswer> {
  return answering(GET_SESSION_POLICY_FAILURE, () => ({ success: true as const, policy: deps.store.getConfig().openClawSessionPolicy }));
}

export function setSessionPolicy(deps: CoworkRecordDeps, input: unknown): Promise<OpenClawSessionPolicyAnswer> {
  return answering(SET_SESSION_POLICY_FAILURE, async () => {
    const next = await saveConfig(deps, { openClawSessionPolicy: parseOpenClawSessionPolicy(input) });
    return { success: true as const, policy: next.openClawSessionPolicy };
  });
}
