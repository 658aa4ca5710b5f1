/*
 * Runs the page's ports against a real window store, with the skill service and the session start
 * replaced by fakes. The first group checks how a skill switch reports success or failure and when
 * a list may reach the skill slice. The second follows a prompt from the call through the start
 * context and the capability selection to the options handed to startSession. It also checks that
 * the page closes only after a start that brought a session.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoworkStartSessionOptions } from '../../common/bridge-contract/cowork-turns';
import { Tavimo2ProviderId } from '../../common/models/model-providers';
import { setLoggedIn } from '../base/store/auth-slice';
import { CoworkStartBlock } from '../conversation/home';
import { setAgents, setCurrentAgentId } from '../screens/agents/agent-slice';
import type { AvailableModel } from '../screens/models/state/model-selection';
import { setAvailableModels, setLocalModels, setSelectedModel } from '../screens/models/state/model-slice';
import { skillRecord } from '../screens/skills/fake-skills-bridge';
import { setInstalledKits, setMarketplaceKits } from '../screens/skills/kit-slice';
import { setSkills } from '../screens/skills/skill-slice';
import { createCliConnectorSkillPort, startConnectorTask, startTaskWithPrompt, type ExtensionPageStore, type NewTaskPorts } from './extension-settings-ports';
import { createWindowStore } from './store';

/**
 * The writer is the current agent and has a folder, so a started task should carry both. Of the
 * three skills "off" is disabled, which lets the kit test tell the skills a kit names from those a
 * task runs with.
 */
function pageStore() {
  const store = createWindowStore();
  store.dispatch(setAgents([{ id: 'writer', name: 'Writer', workingDirectory: '/work/writer' }]));
  store.dispatch(setCurrentAgentId('writer'));
  store.dispatch(setSkills([skillRecord('lark-cli'), skillRecord('pdf'), skillRecord('off', { enabled: false })]));
  return store;
}

/**
 * Builds ports that record what they are asked. A session of null stands for a refused start; it
 * stays null, since a default parameter replaces only undefined.
 */
function taskPorts(store: ExtensionPageStore, session: unknown = { id: 's1' }) {
  const started: CoworkStartSessionOptions[] = [];
  const close = vi.fn();
  const blocked = vi.fn();
  const ports: NewTaskPorts = {
    store,
    startSession: async (options) => {
      // Recorded before the answer, so a refused start still counts as one call.
      started.push(options);
      return { session };
    },
    language: () => 'en',
    close,
    blocked,
  };
  // The same ports object goes to the code under test, so a test can swap startSession on it
  // afterwards; the list of started tasks then stays empty.
  return { ports, started, close, blocked };
}

describe('the CLI connectors skill port', () => {
  it('answers the service\'s new list, or its failure as an error line', async () => {
    const store = pageStore();
    const list = [skillRecord('lark-cli', { enabled: false })];
    // The two answers are used up in order: the first switch gets the list, the second the error.
    const service = { setSkillEnabled: vi.fn().mockResolvedValueOnce(list).mockRejectedValueOnce(new Error('Skill is locked')) };
    const port = createCliConnectorSkillPort(store, service);
    await expect(port.setSkillEnabled('lark-cli', false, { disconnectConnector: true })).resolves.toEqual({ success: true, skills: list });
    expect(service.setSkillEnabled).toHaveBeenCalledWith('lark-cli', false, { disconnectConnector: true });
    await expect(port.setSkillEnabled('lark-cli', true, { disconnectConnector: false })).resolves.toEqual({ success: false, error: 'Skill is locked' });
  });

  it.each([
    { case: 'the same account', switchAccount: false, stored: ['fresh'] },
    { case: 'an account switched meanwhile', switchAccount: true, stored: ['lark-cli', 'pdf', 'off'] },
  ])('writes a list to the skill slice only for $case', ({ switchAccount, stored }) => {
    const store = pageStore();
    const port = createCliConnectorSkillPort(store, { setSkillEnabled: vi.fn() });
    // Read before the account may change, as a caller does that remembers the generation when its
    // call starts.
    const generation = store.getState().auth.accountGeneration;
    // Signing in under another owner key changes the generation, so storeSkills returns before its
    // dispatch and the three skills from pageStore stay.
    if (switchAccount) store.dispatch(setLoggedIn({ ownerAccountKey: 'other', user: null }));
    port.storeSkills([skillRecord('fresh')], generation);
    expect(store.getState().skill.skills.map((skill) => skill.id)).toEqual(stored);
  });
});

describe('a new task from the page', () => {
  it('starts with the prompt in the current agent\'s start context and closes the page', async () => {
    const store = pageStore();
    const { ports, started, close, blocked } = taskPorts(store);
    await expect(startTaskWithPrompt(ports, '  Create a skill by chatting  ')).resolves.toBe(true);
    expect(blocked).not.toHaveBeenCalled();
    // The spaces around the prompt are gone, and the whole object is compared, so a kit or skill
    // value added to a plain prompt would fail here.
    expect(started).toEqual([{ prompt: 'Create a skill by chatting', cwd: '/work/writer', agentId: 'writer' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('answers false and leaves the page open when the start call itself fails', async () => {
    const { ports, close } = taskPorts(pageStore());
    ports.startSession = async () => {
      throw new Error('wire cut');
    };
    await expect(startTaskWithPrompt(ports, 'Summarise the week')).resolves.toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  // An error with an empty message has nothing to show, so the second case expects the general
  // text in its place.
  it.each([
    ['its own message', new Error('wire cut'), 'wire cut'],
    ['the fallback text when it has none', new Error(''), 'The prompt could not be sent'],
  ])('says so when the start call fails on its way, with %s', async (_case, failure, shownText) => {
    const shown: unknown[] = [];
    const onToast = (event: Event) => shown.push((event as CustomEvent).detail);
    // The toast is observed as a window event whose detail is the text, so the listener has to be
    // in place before the start fails.
    window.addEventListener('app:showToast', onToast);
    try {
      const { ports, close } = taskPorts(pageStore());
      ports.startSession = () => Promise.reject(failure);
      await expect(startTaskWithPrompt(ports, 'Summarise the week')).resolves.toBe(false);
      expect(shown).toEqual([shownText]);
      expect(close).not.toHaveBeenCalled();
    } finally {
      // Removed even after a failed check, so toasts of later tests do not reach this list.
      window.removeEventListener('app:showToast', onToast);
    }
  });

  it('switches the kit on: its id, its reference and the skills it brings', async () => {
    const store = pageStore();
    store.dispatch(setMarketplaceKits([{ id: 'office', name: { en: 'Office kit', zh: '办公' } } as never]));
    // The kit names one enabled and one disabled skill from pageStore.
    store.dispatch(setInstalledKits({ office: { skills: { skillIds: ['pdf', 'off'] }, mcpServers: [{ name: 'docs' }], connectors: [] } } as never));
    const { ports, started } = taskPorts(store);
    await startTaskWithPrompt(ports, 'Summarise my inbox', { kitIds: ['office'] });
    expect(started).toHaveLength(1);
    const [options] = started;
    // The two skill lists differ on purpose: skillIds holds only the enabled "pdf", while
    // resolvedKitCapabilities keeps "pdf" and "off" as the kit lists them.
    expect(options).toMatchObject({ prompt: 'Summarise my inbox', kitIds: ['office'], skillIds: ['pdf'], resolvedKitCapabilities: { skillIds: ['pdf', 'off'], mcpServers: [{ name: 'docs' }], connectors: [] } });
    // The kit's name is stored per language, and the ports answer "en", which picks "Office kit"
    // for the reference.
    expect(options?.kitReferences).toEqual([expect.objectContaining({ id: 'office', name: 'Office kit' })]);
  });

  // Both cases answer false but stop at different points: a blank prompt is empty after trimming
  // and returns before any start, whereas the refused one calls startSession once and gets a null
  // session.
  it.each([
    { case: 'a blank prompt', prompt: '   ', session: { id: 's1' }, starts: 0 },
    { case: 'a start the main process refused', prompt: 'Hello', session: null, starts: 1 },
  ])('leaves the page open after $case', async ({ prompt, session, starts }) => {
    const { ports, started, close } = taskPorts(pageStore(), session);
    await expect(startTaskWithPrompt(ports, prompt)).resolves.toBe(false);
    expect(started).toHaveLength(starts);
    expect(close).not.toHaveBeenCalled();
  });

  it('tells why the home would not start a task whose model pays on another side than its agent\'s, and starts nothing', async () => {
    const store = pageStore();
    const own: AvailableModel = { id: 'own-model', name: 'Own', providerKey: 'acme' };
    const plan: AvailableModel = { id: 'plan-model', name: 'Plan', providerKey: Tavimo2ProviderId, isServerModel: true };
    // Lists the writer again, now with a model of its own whose id neither model list below
    // contains.
    store.dispatch(setAgents([{ id: 'writer', workingDirectory: '/work/writer', model: 'tavimo2/retired-model' }]));
    store.dispatch(setLocalModels([own]));
    store.dispatch(setAvailableModels([plan]));
    // The model chosen for the writer is the local one, and the agent's own reference points to
    // another provider. That difference makes the start context report a crossed billing side, so
    // the task is blocked before startSession.
    store.dispatch(setSelectedModel({ agentId: 'writer', model: own }));
    const { ports, started, close, blocked } = taskPorts(store);
    await expect(startTaskWithPrompt(ports, 'Plan my week')).resolves.toBe(false);
    expect(blocked).toHaveBeenCalledWith(CoworkStartBlock.ModelBillingSide);
    expect(started).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  // A single space counts as no example, because startConnectorTask trims before it compares. The
  // skill "lark-cli" is enabled in pageStore, so it comes through the capability selection into
  // skillIds.
  it.each([
    { case: 'with its example as the prompt', example: 'List my documents', prompt: 'List my documents' },
    { case: 'with its name when it has no example', example: undefined, prompt: 'Lark' },
    { case: 'with its name when the example is blank', example: ' ', prompt: 'Lark' },
  ])('hands a connector over $case and its skill switched on', async ({ example, prompt }) => {
    const { ports, started } = taskPorts(pageStore());
    await startConnectorTask(ports, 'lark-cli', 'Lark', example);
    expect(started).toEqual([expect.objectContaining({ prompt, skillIds: ['lark-cli'] })]);
  });
});
