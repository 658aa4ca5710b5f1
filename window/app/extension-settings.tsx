// The skills and connectors page of the settings dialog with the sections other screens draw: the
// connectors (with the CLI connectors over the skills), the experts (the plaza and the management
// of the agents on this computer) and the runtime's plug-ins. Its prompts start new tasks as the
// home does, and close the dialog once started.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useSelector, useStore } from 'react-redux';
import { reportExpertJourney } from '../base/analytics/usage-analytics';
import { getBridge } from '../base/bridge';
import { getBridgeTransport } from '../base/bridge-access';
import { selectAccountGeneration } from '../base/store/account-dispatch';
import type { WindowState } from '../base/store/window-state';
import { i18nService } from '../base/validators/i18n-service';
import { showToast } from '../base/validators/toast';
import { START_BLOCK_TEXT_KEYS } from '../conversation/home';
import { coworkService } from '../conversation/service/page-service';
import type { AgentRecordView } from '../../common/bridge-contract';
import { ExpertManagementView, type OverviewModelOption } from '../screens/agents/ExpertManagementView';
import { ExpertPlazaView } from '../screens/agents/ExpertPlazaView';
import { createExpertManagementServices, createExpertPlazaServices } from '../screens/agents/expert-plaza-services';
import { imService } from '../screens/channels/page-im-service';
import { toOpenClawModelRef, resolveOpenClawModelRef } from '../screens/models/model-refs';
import { resolveThinkingLevelForModel } from '../screens/models/model-resolution';
import { TabPanel, Tabs } from '../ui';
import { agentService } from './page-agent-service';
import { ConnectorsSection, type McpManagerCliPorts } from '../screens/connectors';
import { PlugIcon, PluginsSection } from '../screens/plugins';
import { skillService } from '../screens/skills/page-skill-service';
import { SkillsConnectorsSettings } from '../screens/skills/SkillsConnectorsSettings';
import { createCliConnectorSkillPort, startConnectorTask, startTaskWithPrompt, type ExtensionPageStore, type NewTaskPorts } from './extension-settings-ports';

const PLUGINS_SECTION = 'plugins';

/** What the experts section shows: the catalogue's plaza, or the management of the agents on this computer. */
export const ExpertSectionMode = {
  Plaza: 'plaza',
  Management: 'management',
} as const;
export type ExpertSectionMode = (typeof ExpertSectionMode)[keyof typeof ExpertSectionMode];

/** Where the page opens: a section, the experts section's face, and the agent expert management selects first. */
export interface ExtensionPageRequest {
  section?: string;
  expertMode?: ExpertSectionMode;
  agentId?: string;
}

export interface ExtensionSettingsProps {
  /** Closes the dialog the page sits in; a task started from the page closes it. */
  onClose?(): void;
  initialSection?: string;
  /** The face the experts section opens on; the plaza unless told. */
  initialExpertMode?: ExpertSectionMode;
  /** The agent expert management selects first. */
  selectedAgentId?: string;
}

interface ExpertsSectionProps {
  mode: ExpertSectionMode;
  onModeChange(mode: ExpertSectionMode): void;
  selectedAgentId?: string;
  /** Works with an agent chosen in expert management: it becomes the current agent. */
  onUse(agent: AgentRecordView): void;
}

/** The models the overview of expert management offers, as references and names. */
function overviewModels(models: readonly { id: string; name: string; providerKey?: string }[]): OverviewModelOption[] {
  return models.map((model) => ({ ref: toOpenClawModelRef(model), name: model.name }));
}

/** The experts section: the expert plaza and expert management over the page's agent service, store and bridge. */
function ExpertsSection({ mode, onModeChange, selectedAgentId, onUse }: ExpertsSectionProps) {
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  const store = useStore<WindowState>();
  const agents = useSelector((state: WindowState) => state.agent.agents);
  const availableModels = useSelector((state: WindowState) => state.model.availableModels);
  const models = useMemo(() => overviewModels(availableModels), [availableModels]);
  const [journeyId] = useState(() => globalThis.crypto.randomUUID());
  const [services] = useState(() => createExpertPlazaServices({
    fetchExpertCatalog: () => agentService.fetchExpertCatalog(),
    loadAgents: () => agentService.loadAgents(),
    listedAgents: () => store.getState().agent.agents,
  }, getBridge));
  const [managementServices] = useState(() => createExpertManagementServices(agentService, getBridge, imService));
  const t = (key: string) => i18nService.t(key);
  return (
    <Tabs value={mode} onValueChange={(value) => onModeChange(value as ExpertSectionMode)} label={t('skillsSectionExperts')} className="extension-experts"
      tabs={[{ value: ExpertSectionMode.Plaza, label: t('expertPlazaTitle') }, { value: ExpertSectionMode.Management, label: t('expertManagementTitle') }]}>
      <TabPanel value={ExpertSectionMode.Plaza}>
        {mode === ExpertSectionMode.Plaza && (
          <ExpertPlazaView services={services} agents={agents} t={t} language={language === 'zh' ? 'zh' : 'en'} journeyId={journeyId}
            report={reportExpertJourney} notify={(text) => showToast(text)} />
        )}
      </TabPanel>
      <TabPanel value={ExpertSectionMode.Management}>
        {mode === ExpertSectionMode.Management && (
          <ExpertManagementView agents={agents} services={managementServices} t={t} onUse={onUse} notify={(text) => showToast(text)} models={models}
            thinkingLevelFor={(ref) => resolveThinkingLevelForModel(resolveOpenClawModelRef(availableModels, ref))}
            {...(selectedAgentId !== undefined ? { selectedAgentId } : {})} />
        )}
      </TabPanel>
    </Tabs>
  );
}

export function ExtensionSettings({ onClose, initialSection, initialExpertMode, selectedAgentId }: ExtensionSettingsProps) {
  // The plug-in tab's label follows the page's language.
  useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  const windowStore = useStore<WindowState>();
  const store: ExtensionPageStore = windowStore;
  const skills = useSelector((state: WindowState) => state.skill.skills);
  const ports = useMemo<NewTaskPorts>(() => ({
    store,
    startSession: (options) => coworkService.startSession(options),
    language: () => i18nService.getLanguage(),
    close: () => onClose?.(),
    blocked: (block) => showToast(i18nService.t(START_BLOCK_TEXT_KEYS[block])),
  }), [store, onClose]);
  const skillPort = useMemo(() => createCliConnectorSkillPort(store, skillService), [store]);
  const [expertMode, setExpertMode] = useState<ExpertSectionMode>(initialExpertMode ?? ExpertSectionMode.Plaza);
  // The CLI cards read the installed skills; a page opened on the connectors loads them itself.
  useEffect(() => {
    if (!getBridgeTransport()) return;
    const generation = selectAccountGeneration(store.getState());
    skillService.loadSkills().then((list) => skillPort.storeSkills(list, generation), () => undefined);
  }, [store, skillPort]);
  const cli: McpManagerCliPorts = {
    skills,
    skillPort,
    openTask: (id, name, example) => void startConnectorTask(ports, id, name, example),
  };
  return (
    <SkillsConnectorsSettings
      {...(initialSection !== undefined ? { initialSection } : {})}
      connectors={<ConnectorsSection cli={cli} />}
      experts={<ExpertsSection mode={expertMode} onModeChange={setExpertMode} {...(selectedAgentId !== undefined ? { selectedAgentId } : {})}
        onUse={(agent) => {
          agentService.switchAgent(agent.id);
          onClose?.();
        }} />}
      onExpertManagementModeChange={(on) => setExpertMode(on ? ExpertSectionMode.Management : ExpertSectionMode.Plaza)}
      onRunPrompt={(prompt, kitId) => void startTaskWithPrompt(ports, prompt, kitId !== undefined ? { kitIds: [kitId] } : {})}
      extraSections={[{ id: PLUGINS_SECTION, label: i18nService.t('dshPluginsTitle'), icon: <PlugIcon size={16} />, content: <PluginsSection /> }]}
    />
  );
}
