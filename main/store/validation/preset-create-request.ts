import { presetToCreateRequestIn, type AgentCreateRequest, type CatalogAgentPreset } from '../../../common/agents/agent-preset';
import { getLanguage } from '../../base/text-lookup';

/** The creation request for adding a catalogue preset, in the main process's current language. */
export function presetToCreateRequest(preset: CatalogAgentPreset): AgentCreateRequest {
  return presetToCreateRequestIn(preset, getLanguage());
}
