/*
 * Tests the agent creation dialog through its visible controls, with a real window store and a
 * real AgentService over a fake bridge. The setup function fills the store, builds the channel,
 * notes and callback mocks, and renders the dialog inside a small host that owns the open state.
 * Tests then act through the dialog, field and openTab helpers and check the screen, the mocks, or
 * what the fake bridge and the stored chat configuration hold afterwards. Loading, creating and
 * drafting are asynchronous, so those results are awaited.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { setConfig } from '../../conversation/state/slice';
import { leaveCurrentSession } from '../../conversation/state/slice';
import { emptyIMGatewayConfig } from '../channels/im-slice';
import { imInstance } from '../channels/fake-im-port';
import { setDefaultSelectedModel, setLocalModels } from '../models/state/model-slice';
import { setAgents, setCurrentAgentId } from './agent-slice';
import { AgentService } from './agent-service';
import { AgentCreateModal, type AgentCreateChannels } from './AgentCreateModal';
import { agentRecord, createFakeAgentsBridge } from './fake-agents-bridge';

// Takes the rendered dialog down after each test; a leftover one would make the role queries,
// which expect a single match, fail in the next test.
afterEach(cleanup);

/**
 * Looks up the real English texts, so the labels in the queries below must match the text tables.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);
/**
 * A created agent refers to this model as 'acme/m1', the provider key and the id joined by a
 * slash.
 */
const model = { id: 'm1', name: 'Model one', providerKey: 'acme' };

/**
 * Leaving an option out differs from passing null: without coworkFolder the store gets an empty
 * folder, with null it gets no config at all; without imConfig one Telegram instance is stored,
 * with null loadConfig answers null.
 */
interface SetupOptions {
  currentFolder?: string;
  coworkFolder?: string | null;
  globalModel?: boolean;
  imConfig?: IMGatewayConfig | null;
  imFails?: boolean;
}

/**
 * Holds one Telegram instance, shown as 'Telegram · Support' and bound under the key
 * 'telegram:t1'. The bindings map such a key to an agent id.
 */
function imConfigWith(bindings: Record<string, string> = {}): IMGatewayConfig {
  const config = emptyIMGatewayConfig();
  config.telegram = { instances: [imInstance('t1', { instanceName: 'Support' })] } as never;
  config.settings = { platformAgentBindings: bindings };
  return config;
}

/**
 * Renders the dialog already open, with 'main' as the current agent and 'writer' and 'coder'
 * beside it, and returns the mocks and store for the test to inspect or to make fail.
 */
function setup(options: SetupOptions = {}) {
  // The same three agents go into the fake bridge and into the store: the service works on the
  // first, the dialog reads the second.
  const fake = createFakeAgentsBridge([agentRecord('main'), agentRecord('writer', { name: 'Writer' }), agentRecord('coder', { name: 'Coder' })]);
  const store = createWindowStore();
  store.dispatch(setAgents([
    { id: 'main', name: 'Main', workingDirectory: options.currentFolder ?? '' },
    { id: 'writer', name: 'Writer', workingDirectory: '' },
    { id: 'coder', name: 'Coder', workingDirectory: '' },
  ]));
  store.dispatch(setCurrentAgentId('main'));
  // Skipped for null, which leaves the dialog to cope with a cowork state that was given no
  // folder.
  if (options.coworkFolder !== null) store.dispatch(setConfig({ workingDirectory: options.coworkFolder ?? '' } as never));
  if (options.globalModel !== false) {
    store.dispatch(setLocalModels([model]));
    store.dispatch(setDefaultSelectedModel(model));
  }
  // The service under test is the real one, so a creation also updates the store, which a later
  // test checks.
  const service = new AgentService({ store, getBridge: () => fake.bridge, t, leaveSessionAction: leaveCurrentSession, logger: { error: vi.fn(), warn: vi.fn() } });
  // Stands for the configuration on disk. It is a variable so that updateConfig can change it and
  // a test can swap it while the dialog is open.
  let stored: IMGatewayConfig | null = options.imConfig === undefined ? imConfigWith() : options.imConfig;
  const channels = {
    loadConfig: vi.fn(async () => {
      // Thrown inside an async function, so the dialog sees a rejected promise and not a
      // synchronous error.
      if (options.imFails) throw new Error('down');
      // A copy, so the dialog cannot alter the stored configuration except through updateConfig.
      return structuredClone(stored);
    }),
    updateConfig: vi.fn(async (config: Partial<IMGatewayConfig>) => {
      // A shallow merge: a settings object passed in replaces the stored one whole. Bindings the
      // dialog fails to carry over would therefore be lost here and noticed by the test.
      stored = { ...(stored as IMGatewayConfig), ...config };
      return true;
    }),
  } satisfies AgentCreateChannels;
  const report = vi.fn();
  const onClose = vi.fn();
  const onCreated = vi.fn();
  const writeDocument = vi.fn(async () => true);
  const notify = vi.fn();
  // Plays the page's part: the dialog only asks to be closed through onClose, and this host really
  // closes it. The 'open' button allows a second opening of the same mounted component.
  function Host({ initiallyOpen = true }: { initiallyOpen?: boolean }) {
    const [open, setOpen] = useState(initiallyOpen);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>open</button>
        <AgentCreateModal isOpen={open} onClose={() => { onClose(); setOpen(false); }} service={service} channels={channels} writeDocument={writeDocument}
          t={t} report={report} onCreated={onCreated} notify={notify} />
      </>
    );
  }
  const view = render(<Provider store={store}><Host /></Provider>);
  // Changes the stored configuration behind the dialog's back, as another window would.
  const setStored = (config: IMGatewayConfig) => { stored = config; };
  return { fake, store, channels, report, onClose, onCreated, writeDocument, notify, view, setStored, storedConfig: () => stored };
}

/**
 * Looked up anew at each call, so a helper never holds on to an element of an earlier opening.
 */
const dialog = () => screen.getByRole('dialog', { name: 'New agent' });
/**
 * Finds a field by its label in the open tab; a field of another tab needs openTab first.
 */
const field = (name: string) => within(dialog()).getByRole('textbox', { name }) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Sends a mouse-down and not a click, since that is the event the tabs are switched by in these
 * tests.
 */
const openTab = (name: string) => fireEvent.mouseDown(within(dialog()).getByRole('tab', { name }));

describe('opening the creation dialog', () => {
  // The rows follow the order of preference: the current agent's folder, then the cowork folder,
  // then nothing. The second row uses '   ' to show that a folder of spaces counts as blank.
  it.each([
    ['the current agent\'s folder, trimmed', { currentFolder: '  /work/main  ', coworkFolder: '/cowork' }, '/work/main'],
    ['the cowork folder when the current agent has a blank one', { currentFolder: '   ', coworkFolder: '/cowork' }, '/cowork'],
    ['nothing when neither has one', { currentFolder: '', coworkFolder: null }, ''],
  ])('starts with %s as working folder', async (_case, options, folder) => {
    const { report, channels } = setup(options);
    expect(field('Name').value).toBe('');
    openTab('Model and folder');
    expect(field('Default working folder').value).toBe(folder);
    expect(report).toHaveBeenCalledWith({ action: 'open', activeTab: 'identity', isDirty: false });
    // Waits for the load started by the opening, so that it ends inside the test, and checks that
    // it ran once.
    await waitFor(() => expect(channels.loadConfig).toHaveBeenCalledTimes(1));
  });

  it('takes the globally selected model, or leaves it empty without one (and that is no change)', () => {
    setup();
    openTab('Model and folder');
    expect((within(dialog()).getByRole('combobox', { name: 'Model' }) as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('Model one');
    // Removes the first dialog in mid-test, since the second setup renders another one with the
    // same name.
    cleanup();
    const { onClose, report } = setup({ globalModel: false });
    openTab('Model and folder');
    expect((within(dialog()).getByRole('combobox', { name: 'Model' }) as HTMLSelectElement).value).toBe('');
    // The footer button shares its text with the dialog's close label, so several buttons can
    // match; the last one is the footer's.
    fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    // Closing at once, without the discard question, shows that an empty model is part of the
    // starting form and not a change.
    expect(report).toHaveBeenLastCalledWith({ action: 'close', isDirty: false });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the form across redraws while open, and starts afresh at the next opening', async () => {
    const { store, report } = setup();
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    // Both dispatches change what the dialog selects from the store and redraw it; neither may
    // count as a new opening.
    act(() => store.dispatch(setAgents([...store.getState().agent.agents, { id: 'new', name: 'New', workingDirectory: '/new' }])));
    act(() => store.dispatch(setCurrentAgentId('new')));
    expect(field('Name').value).toBe('Ada');
    // Still the one 'open' report: a second would mean the form had been started again.
    expect(report).toHaveBeenCalledTimes(1);
    // Discard, and open again: nothing of the first opening is left, and the new current agent's folder is taken.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    // The dialog has to be gone before it is opened again, as the fresh start depends on it having
    // been closed in between.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New agent' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(field('Name').value).toBe('');
    openTab('Model and folder');
    expect(field('Default working folder').value).toBe('/new');
    expect(report).toHaveBeenLastCalledWith({ action: 'open', activeTab: 'identity', isDirty: false });
  });

  // The load rejects, which the dialog treats as having no channels to offer; naming and creating
  // the agent must still work.
  it('does not block on a chat configuration that fails to load', async () => {
    const { channels, fake } = setup({ imFails: true });
    await waitFor(() => expect(channels.loadConfig).toHaveBeenCalled());
    openTab('Chat channels');
    expect(within(dialog()).getByText('No chat channels are set up yet')).toBeTruthy();
    openTab('Identity');
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(fake.agents.some((agent) => agent.name === 'Ada')).toBe(true));
  });
});

// Both ways out lead to the same question. The dialog stays open beneath it, so 'Keep editing' has
// only to take the question away.
describe('closing with changes', () => {
  it.each([
    ['Escape', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
    ['the cancel button', () => fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Cancel' }).at(-1)!)],
  ])('%s asks before discarding and keeps the form when the user keeps editing', (_case, close) => {
    const { report, onClose } = setup();
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    fireEvent.change(field('About you'), { target: { value: 'Likes tea' } });
    close();
    // The changed fields are listed by their form names, 'name' and 'userInfo', not by the labels
    // on screen.
    expect(report).toHaveBeenLastCalledWith({ action: 'discard_confirm_open', changedFields: ['name', 'userInfo'], isDirty: true });
    const confirm = screen.getByRole('alertdialog', { name: 'Discard changes?' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Keep editing' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(field('Name').value).toBe('Ada');
  });
});

describe('the collaboration scope in the dialog', () => {
  // The choice passes through the form: 'Custom' turns on the restricted mode, which makes the
  // list appear, and the tick adds 'writer' to the ids.
  it('restricts to the chosen agents and sends them with the creation', async () => {
    const { fake } = setup();
    fireEvent.change(field('Name'), { target: { value: 'Lead' } });
    openTab('Collaboration');
    const all = within(dialog()).getByRole('button', { name: 'All' });
    expect(all.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Custom' }));
    const list = within(dialog()).getByRole('list', { name: 'Agents it may call' });
    fireEvent.click(within(list).getByRole('checkbox', { name: 'Writer' }));
    expect((within(list).getByRole('checkbox', { name: 'Writer' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(fake.agents.some((agent) => agent.name === 'Lead')).toBe(true));
    // Read from the record the fake bridge stored, so this covers the request as well as the form.
    expect(fake.agents.find((agent) => agent.name === 'Lead')).toMatchObject({ subagentCollaborationMode: 'allowlist', subagentAllowAgentIds: ['writer'] });
  });
});

describe('writing the rules with the model', () => {
  it('draws streamed chunks of its own request into the rules as text, then the final answer', async () => {
    const { fake } = setup();
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    openTab('Rules');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Write with AI' }));
    // The draft is held open until releaseDraft, which gives the test time to look at the
    // half-written state.
    await fake.draftStarted();
    // With nothing but a name filled in, the name also serves as the brief.
    expect(fake.draftRequests[0]).toMatchObject({ mode: 'create', brief: 'Ada', name: 'Ada' });
    // Markup in a model's answer must land in the text area as plain characters; the check for an
    // img element would fail if it were ever rendered as HTML.
    const hostile = '<img src=x onerror="window.__hit=1">Step 1';
    act(() => fake.pushDraftChunk({ instructions: hostile, description: 'Helps' }));
    // Carries another request's id and must leave the rules as the previous chunk set them.
    act(() => fake.pushDraftChunk({ requestId: 'someone-else', instructions: 'not ours' }));
    expect(field('Rules').value).toBe(hostile);
    expect(document.querySelector('img')).toBeNull();
    expect(within(dialog()).getByRole('status').textContent).toBe('AI is writing the rules…');
    fake.draftAnswer = { success: true, instructions: 'Final rules', description: 'Writes' };
    // The final answer replaces the streamed text: 'Final rules' stands where the chunk was, and
    // the description becomes 'Writes', not 'Helps'.
    await act(async () => fake.releaseDraft());
    await waitFor(() => expect(field('Rules').value).toBe('Final rules'));
    openTab('Identity');
    expect(field('One-line description').value).toBe('Writes');
  });

  // An error code without a text of its own, such as 'WHATEVER', gets the same message as
  // REQUEST_FAILED.
  it.each([
    ['NO_MODEL', 'No model is available. Set one up in the settings first.'],
    ['REQUEST_FAILED', 'The AI could not write the rules. Please try again.'],
    ['WHATEVER', 'The AI could not write the rules. Please try again.'],
  ])('a failed draft (%s) puts the rules back and says why', async (code, text) => {
    const { fake } = setup();
    openTab('Rules');
    fireEvent.change(field('Rules'), { target: { value: 'My rules' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Polish with AI' }));
    await fake.draftStarted();
    // Rules that already hold text are sent along to be polished, where empty ones led to mode
    // 'create' above.
    expect(fake.draftRequests[0]).toMatchObject({ mode: 'polish', instructions: 'My rules', wantDescription: true });
    // Overwrites the user's rules with unfinished text, so the last check proves that 'My rules'
    // is restored and not just left untouched.
    act(() => fake.pushDraftChunk({ instructions: 'half wr' }));
    fake.draftAnswer = { success: false, errorCode: code, error: 'x' };
    await act(async () => fake.releaseDraft());
    expect(await within(dialog()).findByRole('alert')).toHaveProperty('textContent', text);
    expect(field('Rules').value).toBe('My rules');
  });
});

describe('leaving the rules while the model writes them', () => {
  // The tab is left while the draft is still running, and the answer arrives only afterwards.
  // Neither the chunks already shown nor the late answer may stay in the form.
  it('going to another tab drops the writing and leaves the form usable: creating and editing the rules work again', async () => {
    const { fake } = setup();
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    openTab('Rules');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Write with AI' }));
    await fake.draftStarted();
    act(() => fake.pushDraftChunk({ instructions: 'half wr', description: 'Hal' }));
    // Create is locked during the writing, which would otherwise send half-written rules.
    expect((within(dialog()).getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(true);
    openTab('Identity');
    fake.draftAnswer = { success: true, instructions: 'Late rules', description: 'Late' };
    await act(async () => fake.releaseDraft());
    // Unlocked again although the draft never finished in its own tab; a busy state left on would
    // block the creation for good.
    expect((within(dialog()).getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(false);
    // Empty means that both the streamed 'Hal' and the late description 'Late' are gone.
    expect(field('One-line description').value).toBe('');
    openTab('Rules');
    expect((field('Rules') as HTMLTextAreaElement).readOnly).toBe(false);
    expect(field('Rules').value).toBe('');
  });
});

describe('creating the agent', () => {
  // Follows a whole creation. The spaces around the name and the notes are typed on purpose, and
  // the checks expect 'Ada' and 'Likes tea' without them.
  it('creates it through the agent service, writes the notes and binds the chosen channels over the stored configuration', async () => {
    const { fake, store, onCreated, onClose, writeDocument, setStored, storedConfig } = setup();
    fireEvent.change(field('Name'), { target: { value: ' Ada ' } });
    fireEvent.change(field('About you'), { target: { value: ' Likes tea ' } });
    openTab('Chat channels');
    // The channels appear once the configuration has loaded, hence the awaited lookup.
    fireEvent.click(await within(dialog()).findByRole('checkbox', { name: 'Telegram · Support' }));
    // Another window bound a channel meanwhile: the creation keeps it.
    setStored(imConfigWith({ 'discord:d1': 'coder' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const created = fake.agents.find((agent) => agent.name === 'Ada');
    expect(created).toMatchObject({ modelSelectionMode: 'explicit', model: 'acme/m1', source: 'custom', skillIds: [] });
    expect(store.getState().agent.agents.some((agent) => agent.id === created?.id)).toBe(true);
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: created?.id }));
    expect(writeDocument).toHaveBeenCalledWith(created?.id, 'USER.md', 'Likes tea');
    // 'discord:d1' was stored after the dialog had loaded its own copy, so it survives only
    // because the bindings are read again before saving.
    expect(storedConfig()?.settings.platformAgentBindings).toEqual({ 'discord:d1': 'coder', 'telegram:t1': created?.id });
  });

  // All three failures come after the agent exists, so the dialog must close as for a success and
  // only add a notice. A refusal (false) and a rejection are treated alike.
  it.each([
    ['the notes are refused', (s: ReturnType<typeof setup>) => s.writeDocument.mockResolvedValueOnce(false)],
    ['the notes cannot be written', (s: ReturnType<typeof setup>) => s.writeDocument.mockRejectedValueOnce(new Error('disk full'))],
    ['the bindings are refused', (s: ReturnType<typeof setup>) => s.channels.updateConfig.mockResolvedValueOnce(false)],
  ])('closes with the agent created and says what was not saved when %s', async (_case, fail) => {
    const created = setup();
    const { fake, onClose, onCreated, notify } = created;
    // Set up before Create is pressed; each override holds for one call, which is the one the
    // creation makes.
    fail(created);
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    fireEvent.change(field('About you'), { target: { value: 'Likes tea' } });
    openTab('Chat channels');
    fireEvent.click(await within(dialog()).findByRole('checkbox', { name: 'Telegram · Support' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Exactly one 'Ada': a failed follow-up step must not create the agent a second time.
    expect(fake.agents.filter((agent) => agent.name === 'Ada')).toHaveLength(1);
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(t('agentCreateDetailsNotSaved'));
  });

  // No channel is ticked here, so the bindings need no saving and cannot cause a notice.
  it('says nothing more when the notes and bindings are saved', async () => {
    const { onClose, notify } = setup();
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    fireEvent.change(field('About you'), { target: { value: 'Likes tea' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(notify).not.toHaveBeenCalled();
  });

  // Starts from the Rules tab on purpose: the message belongs to the name field, so finding it
  // also shows that the dialog went back to the Identity tab.
  it('asks for a name before creating anything', () => {
    const { fake } = setup();
    openTab('Rules');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    expect(within(dialog()).getByRole('alert').textContent).toBe('Give the agent a name');
    // The blank name is caught in the dialog, before any create call reaches the bridge.
    expect(fake.calls.some((call) => call.op.endsWith('create'))).toBe(false);
  });

  it('stays open and says so when the creation fails', async () => {
    const { fake, onClose } = setup();
    // Makes the next create call fail, the one sent by the button below.
    fake.failNext('agents:create', 'disk full');
    fireEvent.change(field('Name'), { target: { value: 'Ada' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
    expect(await within(dialog()).findByText('Could not create the agent. Please try again.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});
