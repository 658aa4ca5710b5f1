// What the expert screens need of the page: the agent service and the bridge operations of the
// expert catalogue, the installs and the archives, put together once.
import type { AgentRecordView, BridgeObject } from '../../../common/bridge-contract';
import type { ExpertUpdateResult } from '../../../common/agents/expert-records';
import type { AgentService } from './agent-service';
import { unwrapExpertUpdate } from './expert-plaza-model';
import type { PlazaExpert } from './expert-plaza-rules';
import { AgentSource } from '../../../common/agents/agent-preset';
import { isRecord } from '../../base/errors';
import type { ExpertImPort, ExpertManagementBridge } from './expert-management-service';
import type { ExpertManagementServices } from './ExpertManagementView';

/** The bridge operations of the expert screens, typed by their contract groups. */
export interface ExpertScreensBridge {
  readonly agents: Pick<BridgeObject['agents'], 'expertInstallations' | 'expertUpdate' | 'expertInstall' | 'addPreset' | 'expertImport' | 'expertExport' | 'get'>;
  readonly dialog: Pick<BridgeObject['dialog'], 'selectFile' | 'selectDirectory'>;
}

/** What the plaza asks of the page. */
export interface ExpertPlazaServices {
  fetchCatalog(): Promise<unknown>;
  refreshAgents(): Promise<unknown>;
  expertUpdate(agentId: string): Promise<ExpertUpdateResult>;
  summon(preset: PlazaExpert): Promise<AgentRecordView | null>;
  /** Asks for an archive and imports it; true when an agent was added, false when nothing was chosen. */
  importExpert(): Promise<boolean>;
}

/** The agent service's part the expert screens use. */
export type ExpertAgentService = Pick<AgentService, 'fetchExpertCatalog' | 'loadAgents'> & {
  /** The agents of the slice, to find an added preset. */
  listedAgents(): readonly { id: string; source?: unknown; presetId?: unknown }[];
};

function agentOf(answer: unknown): AgentRecordView {
  if (isRecord(answer) && answer.success === true && isRecord(answer.agent) && typeof answer.agent.id === 'string') return answer.agent as AgentRecordView;
  throw new Error(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'expertCloudUnavailable');
}

const ARCHIVE_FILTERS = [{ name: 'Expert', extensions: ['zip'] }];

export function createExpertPlazaServices(agentService: ExpertAgentService, bridge: () => ExpertScreensBridge): ExpertPlazaServices {
  return {
    fetchCatalog: () => agentService.fetchExpertCatalog(),
    async refreshAgents() {
      await agentService.loadAgents();
      return bridge().agents.expertInstallations();
    },
    async expertUpdate(agentId) {
      return unwrapExpertUpdate(await bridge().agents.expertUpdate(agentId));
    },
    async summon(preset) {
      const added = agentService.listedAgents().find((agent) => agent.source === AgentSource.Preset && agent.presetId === preset.id);
      if (added !== undefined) {
        const agent = await bridge().agents.get(added.id);
        return agent ?? null;
      }
      const agent = preset.release === null
        ? await bridge().agents.addPreset(preset.id)
        : agentOf(await bridge().agents.expertInstall(preset.release.code));
      await agentService.loadAgents();
      return agent;
    },
    async importExpert() {
      const chosen = await bridge().dialog.selectFile({ filters: ARCHIVE_FILTERS });
      if (chosen.path === null) return false;
      agentOf(await bridge().agents.expertImport(chosen.path));
      await agentService.loadAgents();
      return true;
    },
  };
}

/** The management screen's services over the page's agent service, bridge and IM service. */
export function createExpertManagementServices(
  agentService: Pick<AgentService, 'fetchExpertCatalog' | 'loadAgents' | 'updateAgent' | 'cleanupLegacyIdentityBlock'>,
  bridge: () => ExpertManagementBridge,
  im: ExpertImPort,
): ExpertManagementServices {
  return {
    bridge,
    agents: {
      updateAgent: (agentId, updates) => agentService.updateAgent(agentId, updates),
      cleanupLegacyIdentityBlock: (agentId) => agentService.cleanupLegacyIdentityBlock(agentId),
      loadAgents: () => agentService.loadAgents(),
      fetchExpertCatalog: () => agentService.fetchExpertCatalog(),
    },
    im,
  };
}
