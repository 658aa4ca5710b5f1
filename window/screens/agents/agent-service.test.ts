/*
 * Runs AgentService against a fake bridge and a real window store, covering loading, preset
 * pictures, list changes, updates, switching and draft generation. A test calls the service, the
 * fake records the operations and holds the agents, and the outcome is read from the store, the
 * recorded calls and the returned value. Failures are injected through the fake or by replacing
 * single bridge operations, and they mostly surface as null, false or a failure record instead of
 * a rejection. Tests build their own setup, so no state passes from one to the next, but within a
 * test the agents have to be loaded before the slice can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_AGENT_AVATAR_ICON } from '../../../common/agents/agent-avatar';
import { AGENTS_BRIDGE, MODEL_PRESETS_BRIDGE } from '../../../common/bridge-contract';
import { setLoggedIn } from '../../base/store/auth-slice';
import { setCurrentAgentId } from './agent-slice';
import { setLocalModels, setSelectedModel } from '../models/state/model-slice';
import { setActiveSkillIds } from '../skills/skill-slice';
import { createWindowStore, type WindowStore } from '../../app/store';
import { AgentService, type AgentServiceBridge } from './agent-service';
import { agentRecord, createFakeAgentsBridge, type FakeAgentsBridge } from './fake-agents-bridge';
import { leaveCurrentSession } from '../../conversation/state/slice';

/**
 * Provider key and id joined by a slash give 'acme/own-model', the form in which agent records
 * name this model.
 */
const ownModel = { id: 'own-model', name: 'Own', providerKey: 'acme' };

/**
 * Wires a fresh service to a fake bridge, a real store and spies. By default writer has the skill
 * s1 and main is given none. Passing undefined for the agents selects that default, which is how
 * tests reach the second parameter. The override receives the fake, so it can keep the working
 * operations and swap single ones.
 */
function setup(agents = [agentRecord('main'), agentRecord('writer', { skillIds: ['s1'] })], bridgeOverride?: (fake: FakeAgentsBridge) => AgentServiceBridge) {
  const fake = createFakeAgentsBridge(agents);
  const store: WindowStore = createWindowStore();
  const logger = { error: vi.fn(), warn: vi.fn() };
  const loadSessions = vi.fn();
  const resetDraftAnalytics = vi.fn();
  const bridge = bridgeOverride ? bridgeOverride(fake) : fake.bridge;
  const service = new AgentService({
    store,
    getBridge: () => bridge,
    // The prefix makes translated text recognisable: the key agentSaveFailed comes out as
    // 'text:agentSaveFailed'.
    t: (key) => `text:${key}`,
    loadSessions,
    leaveSessionAction: leaveCurrentSession,
    resetDraftAnalytics,
    // A fixed clock and random value make generated request ids predictable.
    now: () => 1700000000000,
    random: () => 0.123456789,
    logger,
  });
  // These helpers read the store when called, so they show its state at that moment and not at
  // setup.
  const ids = () => store.getState().agent.agents.map((agent) => agent.id);
  const agent = (id: string) => store.getState().agent.agents.find((entry) => entry.id === id);
  const opsCalled = (op: string) => fake.calls.filter((call) => call.op === op);
  return { fake, store, logger, loadSessions, resetDraftAnalytics, service, ids, agent, opsCalled };
}

/** Resolves once the store's state satisfies the condition. */
function until(store: WindowStore, condition: () => boolean): Promise<void> {
  // The store notifies on later dispatches only, so a condition that already holds must be caught
  // here or the promise would stay pending. A condition that is never met shows up as a test
  // timeout.
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (!condition()) return;
      stop();
      resolve();
    });
  });
}

describe('loading agents', () => {
  it('stores the answered agents as page records, in the answered order', async () => {
    const { service, store, agent } = setup([agentRecord('writer', { pinned: true, skillIds: ['a', 3], systemPrompt: 'secret persona' }), agentRecord('main')]);
    await service.loadAgents();
    expect(store.getState().agent.agents.map((entry) => entry.id)).toEqual(['writer', 'main']);
    // The full record also proves what is left out: a systemPrompt with a value would fail this
    // comparison, and the number 3 has been dropped from the skill list. Fields the comparison
    // expects as empty or null are the defaults of the page record.
    expect(agent('writer')).toEqual({
      id: 'writer',
      name: 'writer',
      description: '',
      icon: '',
      model: '',
      modelSelectionMode: 'explicit',
      thinkingLevel: '',
      workingDirectory: '',
      enabled: true,
      pinned: true,
      pinOrder: null,
      sortOrder: null,
      isDefault: false,
      source: 'custom',
      skillIds: ['a'],
      subagentAllowAgentIds: [],
    });
    expect(store.getState().agent.loading).toBe(false);
  });

  it('reloads when the main process reports a change, with one subscription however often it loads', async () => {
    const { service, fake, ids, store, opsCalled } = setup();
    await service.loadAgents();
    await service.loadAgents();
    fake.agents.push(agentRecord('coder'));
    fake.pushChanged();
    await until(store, () => ids().includes('coder'));
    // Two explicit loads and one caused by the change make three. A second subscription left by
    // the second load could add a fourth.
    expect(opsCalled(AGENTS_BRIDGE.list.wireName)).toHaveLength(3);
  });

  it('drops a list answer that arrives after an account change, and leaves the new account loading flag alone', async () => {
    const { service, fake, store } = setup();
    // List answers now stay pending until releaseList, which lets the test decide when each load
    // finishes.
    fake.holdList = true;
    const stale = service.loadAgents();
    // The account must change while the first load is under way, so the test waits for the loading
    // flag before switching.
    await until(store, () => store.getState().agent.loading);
    store.dispatch(setLoggedIn({ ownerAccountKey: 'acct-2', user: null }));
    // The new account's own load is under way when the stale answer comes back.
    fake.agents = [agentRecord('main'), agentRecord('second-account')];
    const fresh = service.loadAgents();
    await until(store, () => store.getState().agent.loading);
    // This lets the first load finish while the second is still held. Its answer must not reach
    // the slice, and it must not clear the loading flag, which now belongs to the fresh load. The
    // second release then delivers the new account's agents and ends the loading.
    fake.releaseList();
    await stale;
    expect(store.getState().agent.agents).toEqual([]);
    expect(store.getState().agent.loading).toBe(true);
    fake.releaseList();
    await fresh;
    expect(store.getState().agent.agents.map((agent) => agent.id)).toEqual(['main', 'second-account']);
    expect(store.getState().agent.loading).toBe(false);
  });

  it('logs a failed list, stores nothing and clears the loading flag', async () => {
    const { service, fake, store, logger } = setup();
    fake.failNext(AGENTS_BRIDGE.list.wireName, 'disk gone');
    // The failure is caught inside the service: this call resolves, and the error goes to the
    // logger.
    await service.loadAgents();
    expect(store.getState().agent).toMatchObject({ agents: [], loading: false });
    expect(logger.error).toHaveBeenCalledWith('[AgentService] Failed to load agents:', expect.any(Error));
  });

  it('without a catalogue operation a preset agent keeps its own icon', async () => {
    const { service, agent } = setup([agentRecord('main'), agentRecord('pr', { source: 'preset', presetId: 'p1', icon: DEFAULT_AGENT_AVATAR_ICON })]);
    await service.loadAgents();
    expect(agent('pr')?.icon).toBe(DEFAULT_AGENT_AVATAR_ICON);
  });
});

describe('preset avatars', () => {
  const picture = 'data:image/png;base64,AAAA';
  // Builds a setup override that replaces the catalogue operation. Spreading both levels keeps the
  // other agent operations of the fake working.
  function withCatalog(catalog: () => Promise<unknown>) {
    return (fake: FakeAgentsBridge): AgentServiceBridge => ({ ...fake.bridge, agents: { ...fake.bridge.agents, expertCatalog: catalog } });
  }

  it('shows the catalogue picture for a preset agent that never changed its avatar, and not for one that did', async () => {
    // The GIF entry is there to be ignored: the agent that uses p2 keeps its empty icon, while the
    // PNG of p1 is shown.
    const catalog = vi.fn(async () => ({ version: 1, experts: [{ id: 'p1', icon: picture }, { id: 'p2', icon: 'data:image/gif;base64,AAAA' }] }));
    const { service, agent } = setup(
      [
        agentRecord('main'),
        agentRecord('managed', { source: 'preset', presetId: 'p1', icon: '' }),
        agentRecord('chosen', { source: 'preset', presetId: 'p1', icon: 'svg:Fox', iconCustomized: true }),
        agentRecord('gif', { source: 'preset', presetId: 'p2', icon: '' }),
      ],
      withCatalog(catalog),
    );
    await service.loadAgents();
    expect(agent('managed')?.icon).toBe(picture);
    expect(agent('chosen')?.icon).toBe('svg:Fox');
    expect(agent('gif')?.icon).toBe('');
    // The id x is not in the slice, so the picture is found through the preset id alone.
    expect(service.displayIcon({ id: 'x', source: 'preset', presetId: 'p1' })).toBe(picture);
  });

  it('fetches no catalogue when no agent uses a managed avatar', async () => {
    const catalog = vi.fn(async () => ({ experts: [] }));
    const { service } = setup(undefined, withCatalog(catalog));
    // The default agents are not given a preset source, so there is no picture to look up and the
    // request is saved.
    await service.loadAgents();
    expect(catalog).not.toHaveBeenCalled();
  });

  it('keeps the recorded pictures when the catalogue is unavailable remotely, and runs one refresh at a time', async () => {
    // The answers are handed out in turn: loadAgents takes the first with the picture, and the
    // refresh takes the second. That one has an empty expert list, which must not be read as the
    // picture having been withdrawn.
    const answers: unknown[] = [{ experts: [{ id: 'p1', icon: picture }] }, { remoteUnavailable: true, experts: [] }];
    const catalog = vi.fn(async () => answers.shift());
    const { service, agent } = setup([agentRecord('main'), agentRecord('managed', { source: 'preset', presetId: 'p1' })], withCatalog(catalog));
    await service.loadAgents();
    const first = service.refreshPresetAvatars();
    // A refresh requested while one is running gets the same promise back. The catalogue is
    // therefore called twice in total, once by the load and once by the refresh, and not three
    // times.
    expect(service.refreshPresetAvatars()).toBe(first);
    await first;
    expect(catalog).toHaveBeenCalledTimes(2);
    expect(agent('managed')?.icon).toBe(picture);
    expect(service.displayIcon({ id: 'managed', source: 'preset', presetId: 'p1' })).toBe(picture);
  });
});

describe('creating, reordering and deleting', () => {
  it('appends a created agent and answers it; a failed creation answers null', async () => {
    const { service, fake, ids, logger } = setup();
    await service.loadAgents();
    expect(await service.createAgent({ id: 'coder', name: 'Coder' })).toMatchObject({ id: 'coder', name: 'Coder' });
    expect(ids()).toEqual(['main', 'writer', 'coder']);
    // The failure applies to the next create call, so the first agent is in place when the second
    // fails, and the list must stay as it was.
    fake.failNext(AGENTS_BRIDGE.create.wireName, 'full');
    expect(await service.createAgent({ id: 'late' })).toBeNull();
    expect(ids()).toEqual(['main', 'writer', 'coder']);
    expect(logger.error).toHaveBeenCalledWith('[AgentService] Failed to create agent:', expect.any(Error));
  });

  it('replaces the list with the reordered one', async () => {
    const { service, ids, fake } = setup();
    await service.loadAgents();
    // Writer alone is named, yet main stays in the list behind it. The failed reorder further down
    // asks for main first, and the unchanged order shows that nothing was applied ahead of the
    // answer.
    expect(await service.reorderAgents(['writer'])).toBe(true);
    expect(ids()).toEqual(['writer', 'main']);
    fake.failNext(AGENTS_BRIDGE.reorder.wireName, 'locked');
    expect(await service.reorderAgents(['main'])).toBe(false);
    expect(ids()).toEqual(['writer', 'main']);
  });

  it('deleting the current agent makes main current and reloads its sessions', async () => {
    const { service, store, ids, loadSessions } = setup();
    await service.loadAgents();
    // Writer is made current and given a selected model so that all the consequences of the delete
    // can be seen: the current id falls back to main, writer's model entry goes, and main's
    // sessions are loaded.
    store.dispatch(setCurrentAgentId('writer'));
    store.dispatch(setSelectedModel({ agentId: 'writer', model: ownModel }));
    expect(await service.deleteAgent('writer')).toBe(true);
    expect(ids()).toEqual(['main']);
    expect(store.getState().agent.currentAgentId).toBe('main');
    expect(store.getState().model.selectedModelByAgent.writer).toBeUndefined();
    expect(loadSessions).toHaveBeenCalledWith('main');
  });

  it('deleting another agent leaves the current agent alone; a refused delete answers false', async () => {
    const { service, store, ids, loadSessions } = setup([agentRecord('main'), agentRecord('writer'), agentRecord('coder')]);
    await service.loadAgents();
    store.dispatch(setCurrentAgentId('writer'));
    expect(await service.deleteAgent('coder')).toBe(true);
    // Main is refused and stays listed. Neither call touches writer, the current agent, so no
    // sessions are reloaded.
    expect(await service.deleteAgent('main')).toBe(false);
    expect(ids()).toEqual(['main', 'writer']);
    expect(store.getState().agent.currentAgentId).toBe('writer');
    expect(loadSessions).not.toHaveBeenCalled();
  });
});

describe('updating an agent', () => {
  it('inherit mode stores the captured model and thinking level, not the given ones', async () => {
    const { service, store, fake, opsCalled } = setup([agentRecord('main', { model: 'acme/own-model' }), agentRecord('writer')]);
    store.dispatch(setLocalModels([ownModel]));
    await service.loadAgents();
    // The given model and thinking level differ on purpose from what is expected. What gets sent
    // is main's model, 'acme/own-model', with an empty thinking level.
    await service.updateAgent('writer', { modelSelectionMode: 'inherit', model: 'other/given', thinkingLevel: 'high' });
    expect(opsCalled(AGENTS_BRIDGE.update.wireName).at(-1)?.args).toEqual(['writer', { modelSelectionMode: 'inherit', model: 'acme/own-model', thinkingLevel: '' }]);
    // The fake's stored record is checked as well as the call, so the captured values are known to
    // have been saved.
    expect(fake.agents.find((agent) => agent.id === 'writer')).toMatchObject({ model: 'acme/own-model', thinkingLevel: '' });
  });

  it.each([
    ['an empty model', { model: '' }, true],
    ['a model', { model: 'acme/own-model' }, true],
    ['no model field', { name: 'Renamed' }, false],
  ])('with %s the preset preference and the selected model are cleared: %s', async (_name, updates, clears) => {
    // The presence of the model key decides, not its value: an empty model clears just as a filled
    // one does, while a rename touches neither the preference nor the selection.
    const { service, store, opsCalled, agent } = setup();
    await service.loadAgents();
    store.dispatch(setSelectedModel({ agentId: 'writer', model: ownModel }));
    expect(await service.updateAgent('writer', updates)).toMatchObject({ id: 'writer', ...updates });
    // A null preference is what clears it, and it is expected once when the update carries a
    // model.
    expect(opsCalled(MODEL_PRESETS_BRIDGE.setPreference.wireName).map((call) => call.args)).toEqual(clears ? [['writer', null]] : []);
    expect(store.getState().model.selectedModelByAgent.writer === undefined).toBe(clears);
    expect(agent('writer')).toMatchObject(updates);
  });

  it('a failed preference clearing answers null but the slice shows what the main process stored', async () => {
    const { service, fake, store, agent, logger } = setup();
    await service.loadAgents();
    store.dispatch(setSelectedModel({ agentId: 'writer', model: ownModel }));
    // The update itself goes through and the preference step after it fails. So null does not mean
    // that nothing was stored.
    fake.preferenceAnswer = { success: false };
    expect(await service.updateAgent('writer', { name: 'Renamed', model: 'acme/own-model' })).toBeNull();
    // Errors are compared by message here, so this also pins the translated text.
    expect(logger.error).toHaveBeenCalledWith('[AgentService] Failed to update agent:', new Error('text:agentSaveFailed'));
    // The stored update holds: the slice must not keep the old name and model.
    expect(agent('writer')).toMatchObject({ name: 'Renamed', model: 'acme/own-model' });
    // The selection survives because it is cleared only if the preference could be cleared.
    expect(store.getState().model.selectedModelByAgent.writer).toEqual(ownModel);
  });

  it('brings the answered fields into the slice but leaves the default flag, source and preset as they were', async () => {
    const { service, fake, agent } = setup([agentRecord('main'), agentRecord('pr', { source: 'preset', presetId: 'p1', icon: 'svg:Fox', iconCustomized: true })]);
    await service.loadAgents();
    const stored = fake.agents.find((entry) => entry.id === 'pr');
    // Changing the fake's stored record makes the update answer carry a different default flag,
    // source and preset. The condition is needed for the type, since find may return undefined.
    if (stored !== undefined) Object.assign(stored, { isDefault: true, source: 'custom', presetId: 'p9' });
    await service.updateAgent('pr', { pinned: true, pinOrder: 4, workingDirectory: '/w' });
    // Pin, order and directory come from the update, while the three fields altered above keep the
    // values they had when loaded.
    expect(agent('pr')).toMatchObject({ pinned: true, pinOrder: 4, workingDirectory: '/w', isDefault: false, source: 'preset', presetId: 'p1', iconCustomized: true });
  });

  it('a failed update leaves the slice as it was', async () => {
    const { service, fake, agent, opsCalled } = setup();
    await service.loadAgents();
    fake.failNext(AGENTS_BRIDGE.update.wireName, 'locked');
    expect(await service.updateAgent('writer', { name: 'Renamed' })).toBeNull();
    expect(agent('writer')?.name).toBe('writer');
    // When the update itself fails, the service does not ask for the agent again; the slice
    // already matches what is stored.
    expect(opsCalled(AGENTS_BRIDGE.get.wireName)).toEqual([]);
  });

  it.each([
    ['an empty skill list', { skillIds: [] }, []],
    ['a skill list', { skillIds: ['s2'] }, ['s2']],
    ['no skill key', { name: 'Renamed' }, ['kept']],
  ])('the current agent updated with %s gives active skills %j', async (_name, updates, active) => {
    const { service, store } = setup();
    await service.loadAgents();
    store.dispatch(setCurrentAgentId('writer'));
    // This value differs from writer's own skill s1, so the last case shows that an update without
    // a skill key leaves the active list alone instead of refilling it from the record.
    store.dispatch(setActiveSkillIds(['kept']));
    await service.updateAgent('writer', updates);
    expect(store.getState().skill.activeSkillIds).toEqual(active);
  });
});

describe('switching agents', () => {
  it.each([
    ['an agent with skills', 'writer', ['s1']],
    ['an agent without skills', 'main', []],
    ['an id not in the slice', 'ghost', []],
  ])('to %s sets the active skills', async (_name, agentId, active) => {
    const { service, store, resetDraftAnalytics } = setup();
    await service.loadAgents();
    // Starting from a skill that belongs to neither agent turns the empty results into a visible
    // change.
    store.dispatch(setActiveSkillIds(['stale']));
    service.switchAgent(agentId, { targetSessionId: 'session-7' });
    expect(resetDraftAnalytics).toHaveBeenCalledTimes(1);
    // An id the slice does not know still becomes the current one; it just ends up with no active
    // skills.
    expect(store.getState().agent.currentAgentId).toBe(agentId);
    // The session passed with the switch lands in the cowork slice as the navigation target.
    expect(store.getState().cowork.sessionNavigationTargetId).toBe('session-7');
    expect(store.getState().skill.activeSkillIds).toEqual(active);
  });
});

type DraftBridge = NonNullable<AgentServiceBridge['agents']>;

describe('drafts and cleanup', () => {
  // Replaces the draft request and its chunk subscription and leaves the rest of the fake as it
  // is.
  function withDraft(fake: FakeAgentsBridge, generate: DraftBridge['generateDraft'], chunks: DraftBridge['onDraftChunk']): AgentServiceBridge {
    return { ...fake.bridge, agents: { ...fake.bridge.agents, generateDraft: generate, onDraftChunk: chunks } };
  }

  it('passes on only its own chunks, with only the fields they carry, and unsubscribes at the end', async () => {
    // This is filled when the service subscribes and used inside the draft request. If the service
    // subscribed after sending the request, the optional calls would do nothing and the progress
    // list would stay empty.
    let push: ((chunk: { requestId: string; instructions?: string; description?: string }) => void) | null = null;
    const unsubscribe = vi.fn();
    const generate = vi.fn(async (request: Record<string, unknown>) => {
      // A chunk with a foreign request id must be ignored, since the subscription delivers chunks
      // for any request.
      push?.({ requestId: 'other', instructions: 'not ours' });
      push?.({ requestId: String(request.requestId), description: 'Writes' });
      push?.({ requestId: String(request.requestId), instructions: 'Be brief', description: 'Writes well' });
      return { success: true, instructions: 'Be brief' };
    });
    const { service } = setup(undefined, (fake) =>
      withDraft(fake, generate, (callback) => {
        push = callback;
        return unsubscribe;
      }),
    );
    const progress: unknown[] = [];
    expect(await service.generateDraft({ mode: 'draft' }, { onProgress: (entry) => progress.push(entry) })).toEqual({ success: true, instructions: 'Be brief' });
    // The id is made of a prefix, the clock value and up to six base-36 characters. The service
    // creates it here because the caller wants progress but gave no id to match chunks against.
    expect(generate.mock.calls[0]?.[0]).toEqual({ mode: 'draft', requestId: expect.stringMatching(/^agent-draft-1700000000000-[0-9a-z]{1,6}$/) });
    // Two of the three chunks come through, in order, and without their request id.
    expect(progress).toEqual([{ description: 'Writes' }, { instructions: 'Be brief', description: 'Writes well' }]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without progress or id: no id and no subscription', { mode: 'draft' }, { mode: 'draft' }],
    ['a padded id is sent trimmed', { mode: 'draft', requestId: '  r1  ' }, { mode: 'draft', requestId: 'r1' }],
  ])('%s', async (_name, request, sent) => {
    // Without a progress callback nobody would read the chunks, so neither case may subscribe, not
    // even the one that brings its own id.
    const subscribe = vi.fn(() => () => undefined);
    const generate = vi.fn(async () => ({ success: true }));
    const { service } = setup(undefined, (fake) => withDraft(fake, generate, subscribe));
    await service.generateDraft(request);
    // The whole argument list is compared, so an additional argument would fail too. The id '  r1
    // ' arrives as 'r1'.
    expect(generate.mock.calls[0]).toEqual([sent]);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('a thrown draft answers the request-failed record and still unsubscribes', async () => {
    const unsubscribe = vi.fn();
    const { service } = setup(undefined, (fake) =>
      withDraft(
        fake,
        async () => {
          throw new Error('model down');
        },
        () => unsubscribe,
      ),
    );
    // The thrown message ends up in the error field, and the caller gets a record to read instead
    // of a rejection. Unsubscribing has to happen on this path as well, or the listener would
    // outlive the request.
    expect(await service.generateDraft({ requestId: 'r' }, { onProgress: () => undefined })).toEqual({ success: false, errorCode: 'REQUEST_FAILED', error: 'model down' });
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('missing operations answer their unavailable failures', async () => {
    // The agents object exists but has no operations, so each method has to notice that its own
    // one is absent.
    const { service } = setup(undefined, () => ({ agents: {} }));
    expect(await service.generateDraft({})).toEqual({ success: false, errorCode: 'REQUEST_FAILED', error: 'Agent draft generation API is unavailable' });
    expect(await service.cleanupLegacyIdentityBlock('writer')).toEqual({ status: 'failed', error: 'Agent legacy identity cleanup API is unavailable' });
    expect(await service.createAgent({})).toBeNull();
    expect(await service.deleteAgent('writer')).toBe(false);
    // Unlike the calls above, this one rejects, so its callers need to handle the error
    // themselves.
    await expect(service.fetchExpertCatalog()).rejects.toThrow();
  });
});
