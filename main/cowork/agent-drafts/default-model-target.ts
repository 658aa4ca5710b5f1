import { AgentDraftErrorCode } from '../../../common/bridge-contract/agents';
import {
  type OneShotPresetResolver,
  type OneShotTargetDependencies,
  OneShotTargetError,
  resolveOneShotPreset,
  resolveOneShotTarget,
} from '../../models';
import type { AgentDraftOptions } from './agent-draft';

export interface DefaultModelDraftDependencies extends OneShotTargetDependencies {
  /** What a model preset of the cloud server stands for; without one a preset cannot write drafts. */
  resolvePreset?: OneShotPresetResolver;
}

/**
 * The model of a draft on the user's default model: the target the runtime's own calls would
 * take (through the loopback proxy for a provider it carries), with a cloud preset resolved to its
 * concrete model. A preset that gives no usable model answers `UnsupportedModel`; a cancel rejects
 * with the signal's reason.
 */
export function defaultModelDraftTarget(deps: DefaultModelDraftDependencies): AgentDraftOptions['resolveModel'] {
  return async (signal) => {
    const resolution = resolveOneShotTarget(deps);
    if ('error' in resolution) return resolution;
    try {
      return { target: await resolveOneShotPreset(resolution.target, deps.resolvePreset, signal) };
    } catch (error) {
      if (!signal.aborted && error instanceof Error && error.message === OneShotTargetError.UnsupportedModel) {
        return { error: AgentDraftErrorCode.UnsupportedModel };
      }
      throw error;
    }
  };
}
