// The agent creation dialog and the brand expert onboarding over in-page fakes of the main
// process, in the app's theme. `?view=create` or `?view=brand`; the fakes are on `window` for the
// test to drive.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import type { IMGatewayConfig } from '../../../../common/im/im-config';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { Button } from '../../../ui';
import { configureStore } from '@reduxjs/toolkit';
import { authSlice, setLoggedIn } from '../../../base/store/auth-slice';
import { coworkReducer, leaveCurrentSession, setConfig } from '../../../conversation/state/slice';
import { skillSlice } from '../../skills/skill-slice';
import { emptyIMGatewayConfig } from '../../channels/im-slice';
import { modelSlice, setDefaultSelectedModel, setLocalModels } from '../../models/state/model-slice';
import { useTestViewTheme } from '../../test-view-theme';
import { AgentCreateModal } from '../AgentCreateModal';
import { AgentService, type AgentServiceStore } from '../agent-service';
import { agentSlice, setAgents } from '../agent-slice';
import { BrandExpertOnboarding, type BrandExpertPort } from '../BrandExpertOnboarding';
import { knownLaunchEdition } from '../launch-edition';
import { prepareBrandExpertAvatar, type AvatarFile } from '../brand-expert-avatar';
import { agentRecord, createFakeAgentsBridge } from '../fake-agents-bridge';

/**
 * Fixed to English, so a test can look for texts whatever the language of the machine.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
/**
 * Known from the start, so the onboarding does not have to wait for an answer about the edition.
 */
const BRAND_EDITION = knownLaunchEdition({ profile: 'acme', expertOnboardingEnabled: true });
/**
 * Without the parameter the creation dialog is shown; so it is for any value other than `brand`.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'create';

// The slices the two screens read, as the page's store holds them.
const store = configureStore({
  reducer: { auth: authSlice.reducer, agent: agentSlice.reducer, model: modelSlice.reducer, skill: skillSlice.reducer, cowork: coworkReducer },
  middleware: (defaults) => defaults({ serializableCheck: false }),
});
/**
 * The same model is both listed and made the default, so the default is one of the models on
 * offer.
 */
const model = { id: 'm1', name: 'Model one', providerKey: 'acme' };
store.dispatch(setLocalModels([model]));
store.dispatch(setDefaultSelectedModel(model));
// These ids match the agents given to the fake bridge below. The store supplies the list and the
// bridge answers the operations, so an agent added to one belongs in the other too.
store.dispatch(setAgents([{ id: 'main', name: 'Main' }, { id: 'writer', name: 'Writer' }, { id: 'coder', name: 'Coder' }]));
// Gives just the working directory; the cast lets this partial configuration past the action's
// type.
store.dispatch(setConfig({ workingDirectory: '/home/user/work' } as never));
store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-1', user: null }));

const agentsFake = createFakeAgentsBridge([agentRecord('main'), agentRecord('writer', { name: 'Writer' }), agentRecord('coder', { name: 'Coder' })]);
/**
 * Joins the page's store to the fake bridge, so bridge calls the dialog makes through this service
 * can be read from `agentsFake.calls`.
 */
const service = new AgentService({ store: store as unknown as AgentServiceStore, getBridge: () => agentsFake.bridge, t, leaveSessionAction: leaveCurrentSession });
const imConfig: IMGatewayConfig = emptyIMGatewayConfig();
/**
 * Each load gets its own copy, so edits in the dialog do not reach `imConfig`. An update reports
 * success but keeps nothing, and the next load is empty again.
 */
const channels = { loadConfig: async () => structuredClone(imConfig), updateConfig: async () => true };

/**
 * What the brand port reads and writes, kept in one object so a test can prepare it or check it
 * through `window`.
 */
const brandState = {
  agent: { id: 'main', name: 'Main', description: 'Helps with everyday work', identity: 'An assistant', systemPrompt: 'Be brief', icon: 'svg:tavimo' } as Record<string, unknown> & { id: string },
  documents: {} as Record<string, string>,
  progress: new Map<string, unknown>(),
};
/**
 * Reads hand out a copy of the agent, while updates are merged into the shared one: fields not
 * named in an update keep their value.
 */
const brandPort: BrandExpertPort = {
  getAgent: async () => structuredClone(brandState.agent),
  // A document not yet written reads as empty text, not as an error.
  read: async (filename) => brandState.documents[filename] ?? '',
  update: async (updates) => {
    Object.assign(brandState.agent, updates);
    return true;
  },
  write: async (filename, content) => {
    brandState.documents[filename] = content;
    return true;
  },
  // Progress is kept by owner in memory: an unknown owner gives undefined, and a page reload
  // forgets it all.
  readProgress: (owner) => brandState.progress.get(owner),
  writeProgress: (owner, progress) => void brandState.progress.set(owner, progress),
};

// Set before the page is drawn, so a test that sees the screen can already reach the fakes.
Object.assign(window, {
  __agentsFake: agentsFake,
  __brandState: brandState,
  // Binds the page's texts, so a test passes just the file to try the avatar preparation without
  // the screen.
  __prepareAvatar: (file: AvatarFile) => prepareBrandExpertAvatar(file, t),
});

/**
 * The dialog starts open; the button opens it again after a close, with the store and fakes as
 * they were left.
 */
function CreatePage() {
  const [open, setOpen] = useState(true);
  return (
    <div style={{ padding: 24 }}>
      <Button onClick={() => setOpen(true)}>New agent</Button>
      <AgentCreateModal isOpen={open} onClose={() => setOpen(false)} service={service} channels={channels} t={t} onOpenExpertPlaza={() => undefined} />
    </div>
  );
}

/**
 * The theme hook runs ahead of the choice of view, so both views get the theme.
 */
function Page() {
  useTestViewTheme();
  return view === 'brand' ? <BrandExpertOnboarding suspended={false} port={brandPort} t={t} edition={BRAND_EDITION} /> : <CreatePage />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
