// The expert plaza, the agent picker and expert management over in-page fakes of the main process,
// in the app's theme. "?screen=plaza|picker|management" chooses; "&experts=N" sizes the catalogue.
import { configureStore } from '@reduxjs/toolkit';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { Button } from '../../../ui';
import { useTestViewTheme } from '../../test-view-theme';
import { createFakeIMPort, imInstance } from '../../channels/fake-im-port';
import { createIMService } from '../../channels/im-service';
import { imSlice } from '../../channels/im-slice';
import { AgentPickerPopover } from '../AgentPickerPopover';
import { ExpertManagementView, type ExpertManagementServices } from '../ExpertManagementView';
import { ExpertPlazaView } from '../ExpertPlazaView';
import { createExpertPlazaServices } from '../expert-plaza-services';
import { createFakeExpertBridge, documentKey } from '../fake-expert-bridge';

/**
 * Only the impressions list is declared here; the two functions the test calls are added through
 * local casts on both sides.
 */
declare global {
  interface Window {
    /** The impressions the plaza reported, for the test to read. */
    __expertImpressions: Record<string, unknown>[];
  }
}

/**
 * Fixed to English so that the test can find elements by their English names in any browser
 * locale.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const params = new URLSearchParams(window.location.search);
const screenName = params.get('screen') ?? 'plaza';
const expertCount = Number(params.get('experts') ?? '24');
// Set before the first render because the plaza's report callback pushes into it. A new page load
// starts with an empty list.
window.__expertImpressions = [];

const CATEGORIES = [{ id: 'write', label: { zh: '写作', en: 'Writing' } }, { id: 'data', label: { zh: '数据', en: 'Data' } }, { id: 'design', label: { zh: '设计', en: 'Design' } }];
/**
 * Categories and tags are both picked by index modulo 3, so they move in step: expert 4 gets the
 * category "Data" and the tag "Writing".
 */
const TAGS = [{ zh: '分析', en: 'Analysis' }, { zh: '写作', en: 'Writing' }, { zh: '办公', en: 'Office' }];

/**
 * Two versions differ in nothing but the version text, so a card reported again after a change is
 * due to the version alone.
 */
function catalogue(version: string) {
  const experts = Array.from({ length: expertCount }, (_, index) => ({
    id: `cloud-expert-${index}`,
    name: `专家 ${index}`,
    nameEn: `Expert ${index}`,
    description: `第 ${index} 位专家`,
    descriptionEn: index % 3 === 0 ? `Reads tables and writes a short report, number ${index}` : `Drafts and edits texts, number ${index}`,
    category: CATEGORIES[index % CATEGORIES.length]!.id,
    tags: [TAGS[index % TAGS.length]!],
    icon: '',
    release: { code: `expert-${index}`, version: '2.0.0' },
  }));
  // At most four scenarios, each leading to an expert of the same catalogue, because
  // readPlazaCatalog drops scenarios whose preset is not listed. A smaller catalogue gets fewer.
  const scenarios = experts.slice(0, Math.min(4, experts.length)).map((expert, index) => ({ id: `scene-${index}`, presetId: expert.id, title: { zh: `场景 ${index}`, en: `Scenario ${index}` }, description: { zh: '', en: 'A featured way to start' } }));
  return { version, categories: CATEGORIES, scenarios, experts };
}

/**
 * One agent comes from a preset, which makes cloud-expert-1 the only expert already added, and one
 * is disabled.
 */
const agents = [
  { id: 'main', name: 'Tavimo', description: 'The main agent', source: 'custom', enabled: true, model: '', skillIds: [] },
  { id: 'agent-expert-1', name: 'Expert 1', description: 'Installed from the catalogue', source: 'preset', presetId: 'cloud-expert-1', enabled: true, model: 'acme/m1', skillIds: ['web-search', 'docx'] },
  { id: 'writer', name: 'Writer', description: '', source: 'custom', enabled: false, model: '', skillIds: [] },
];
/**
 * The fake gets its own copy of the agents, so updates made through it leave the constant above
 * unchanged. The installed 1.0.0 is older than the catalogue's 2.0.0, which gives expert 1 an
 * update target.
 */
const fake = createFakeExpertBridge({ catalog: catalogue('2027.1'), agents: structuredClone(agents), installations: [{ agentId: 'agent-expert-1', code: 'expert-1', version: '1.0.0' }] });
fake.documents.set(documentKey('agent-expert-1', 'IDENTITY.md'), '# Identity\nA careful analyst.');
const agentService = {
  // Reads the fake at call time, so a replaced catalogue is seen by the next fetch. The clone
  // keeps callers from changing the fake's data.
  fetchExpertCatalog: async () => structuredClone(fake.catalog) as never,
  loadAgents: async () => {},
  switchAgent: () => {},
  // Merges the given fields into the fake's agent, leaves the others as they are and returns a
  // copy. An unknown id gives null.
  updateAgent: async (agentId: string, updates: Record<string, unknown>) => {
    const agent = fake.agents.find((entry) => entry.id === agentId);
    if (agent === undefined) return null;
    Object.assign(agent, updates);
    return structuredClone(agent);
  },
  cleanupLegacyIdentityBlock: async () => ({ status: 'skipped' as const }),
  listedAgents: () => fake.agents,
};
/** Lets the test change the catalogue's version and reload the plaza. */
(window as unknown as { __setCatalogueVersion: (version: string) => void }).__setCatalogueVersion = (version) => {
  // Sets no React state, so the test calls __reloadPlaza afterwards.
  fake.catalog = catalogue(version);
};

/**
 * Bindings are keyed by platform and instance id: t2 belongs to agent-expert-1, while t1 has no
 * binding.
 */
const imFake = createFakeIMPort({ telegram: { instances: [imInstance('t1', { instanceName: 'Support' }), imInstance('t2', { instanceName: 'Sales' })] }, settings: { platformAgentBindings: { 'telegram:t2': 'agent-expert-1' } } });
const imStore = configureStore({ reducer: { im: imSlice.reducer } });
const im = createIMService({ bridge: () => imFake.port, getState: imStore.getState, dispatch: imStore.dispatch, report: () => {} });

function Plaza() {
  // The initialiser runs once, so re-renders and remounts of the view keep the same services
  // object.
  const [services] = useState(() => createExpertPlazaServices(agentService, () => fake.bridge));
  const [key, setKey] = useState(0);
  // Raising the key makes React discard the mounted view with its state and mount a new one, which
  // is how a reload is imitated without losing the recorded impressions.
  (window as unknown as { __reloadPlaza: () => void }).__reloadPlaza = () => setKey((count) => count + 1);
  return <ExpertPlazaView key={key} services={services} agents={fake.agents} t={t} language="en" journeyId="11111111-2222-4333-8444-555555555555"
    report={(stage, fields) => window.__expertImpressions.push({ stage, ...fields })} />;
}

/**
 * The column pushes the button to the window's bottom, where the picker must open upward. The
 * anchor ref is still null in the first render; the click's state change renders again, and by
 * then it holds the button.
 */
function Picker() {
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState('');
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', padding: 16, boxSizing: 'border-box' }}>
      <p data-testid="chosen">{chosen}</p>
      <Button ref={anchor} onClick={() => setOpen(!open)}>Choose an agent</Button>
      <AgentPickerPopover open={open} onOpenChange={setOpen} anchor={anchor.current} agents={agents} narrow showSearch onChoose={setChosen} onExplore={() => setChosen('explore')} t={t} />
    </div>
  );
}

const managementServices: ExpertManagementServices = {
  bridge: () => fake.bridge,
  agents: agentService,
  im,
};

/**
 * The agents prop is the constant list, so changes that updateAgent makes in the fake do not show
 * up in it.
 */
function Management() {
  return (
    <div style={{ height: '100vh' }}>
      <ExpertManagementView agents={agents} services={managementServices} t={t} onUse={() => {}} notify={() => {}} models={[{ ref: 'acme/m1', name: 'Model one' }]}
        thinkingLevelFor={() => ''} selectedAgentId="agent-expert-1" />
    </div>
  );
}

/**
 * The theme hook runs before the choice of screen, so it applies to each of them. An unknown
 * screen name draws the plaza.
 */
function Page() {
  useTestViewTheme();
  return screenName === 'picker' ? <Picker /> : screenName === 'management' ? <Management /> : <Plaza />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
