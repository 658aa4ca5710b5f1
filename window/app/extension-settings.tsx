// The skills and connectors page of the settings dialog with the sections other screens draw: the
// connectors (with the CLI connectors over the skills), the expert plaza and the runtime's plug-ins.
// Its prompts start new tasks as the home does, and close the dialog once started.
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
import { ExpertPlazaView } from '../screens/agents/ExpertPlazaView';
import { createExpertPlazaServices } from '../screens/agents/expert-plaza-services';
import { agentService } from './page-agent-service';
import { ConnectorsSection, type McpManagerCliPorts } from '../screens/connectors';
import { PlugIcon, PluginsSection } from '../screens/plugins';
import { skillService } from '../screens/skills/page-skill-service';
import { SkillsConnectorsSettings } from '../screens/skills/SkillsConnectorsSettings';
import { createCliConnectorSkillPort, startConnectorTask, startTaskWithPrompt, type ExtensionPageStore, type NewTaskPorts } from './extension-settings-ports';

const PLUGINS_SECTION = 'plugins';

export interface ExtensionSettingsProps {
  /** Closes the dialog the page sits in; a task started from the page closes it. */
  onClose?(): void;
  initialSection?: string;
}

/** The experts section: the expert plaza over the page's agent service, store and bridge. */
function ExpertsSection() {
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  const store = useStore<WindowState>();
  const agents = useSelector((state: WindowState) => state.agent.agents);
  const [journeyId] = useState(() => globalThis.crypto.randomUUID());
  const [services] = useState(() => createExpertPlazaServices({
    fetchExpertCatalog: () => agentService.fetchExpertCatalog(),
    loadAgents: () => agentService.loadAgents(),
    listedAgents: () => store.getState().agent.agents,
  }, getBridge));
  return (
    <ExpertPlazaView services={services} agents={agents} t={(key) => i18nService.t(key)} language={language === 'zh' ? 'zh' : 'en'} journeyId={journeyId}
      report={reportExpertJourney} notify={(text) => showToast(text)} />
  );
}

export function ExtensionSettings({ onClose, initialSection }: ExtensionSettingsProps) {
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
      experts={<ExpertsSection />}
      onRunPrompt={(prompt, kitId) => void startTaskWithPrompt(ports, prompt, kitId !== undefined ? { kitIds: [kitId] } : {})}
      extraSections={[{ id: PLUGINS_SECTION, label: i18nService.t('dshPluginsTitle'), icon: <PlugIcon size={16} />, content: <PluginsSection /> }]}
    />
  );
}
