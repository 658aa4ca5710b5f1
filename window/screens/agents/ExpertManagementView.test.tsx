import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { ExpertInstallResult } from '../../../common/agents/expert-records';
import { AGENTS_BRIDGE, MODEL_PRESETS_BRIDGE, type AgentRecordView } from '../../../common/bridge-contract';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { leaveCurrentSession } from '../../conversation/state/slice';
import { createFakeIMPort, imInstance } from '../channels/fake-im-port';
import { createIMService } from '../channels/im-service';
import { imSlice } from '../channels/im-slice';
import { AgentService } from './agent-service';
import { ExpertManagementView, type ExpertManagementServices } from './ExpertManagementView';
import { ExpertUiEvent } from './expert-ui-events';
import { agentRecord, createFakeAgentsBridge } from './fake-agents-bridge';
import { createFakeExpertBridge, documentKey } from './fake-expert-bridge';

afterEach(cleanup);

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const quiet = { error: () => {}, warn: () => {} };

async function open(options: { agents?: AgentRecordView[]; im?: Parameters<typeof createFakeIMPort>[0]; selected?: string } = {}) {
  const records = options.agents ?? [agentRecord('main', { name: 'Main' }), agentRecord('writer', { name: 'Writer', model: 'acme/m1', description: 'Writes' }), agentRecord('analyst', { name: 'Analyst' })];
  const agentsFake = createFakeAgentsBridge(records);
  const store = createWindowStore();
  const agentService = new AgentService({ store, getBridge: () => agentsFake.bridge, t, leaveSessionAction: leaveCurrentSession, logger: quiet });
  await agentService.loadAgents();
  const experts = createFakeExpertBridge({ agents: records });
  const imFake = createFakeIMPort(options.im ?? {});
  const imStore = configureStore({ reducer: { im: imSlice.reducer } });
  const im = createIMService({ bridge: () => imFake.port, getState: imStore.getState, dispatch: imStore.dispatch, report: () => {}, logger: { error: () => {}, info: () => {} } });
  const cleanupLegacyIdentityBlock = vi.fn(async () => ({ status: 'skipped' as const }));
  const services: ExpertManagementServices = {
    bridge: () => experts.bridge,
    agents: {
      updateAgent: (agentId, updates) => agentService.updateAgent(agentId, updates),
      cleanupLegacyIdentityBlock,
      loadAgents: vi.fn(async () => {}),
      fetchExpertCatalog: async () => ({ version: '1', experts: [] }),
    },
    im,
  };
  const onUse = vi.fn();
  const notify = vi.fn();
  const view = () => (
    <ExpertManagementView agents={store.getState().agent.agents} services={services} t={t} onUse={onUse} notify={notify}
      models={[{ ref: 'acme/m1', name: 'M1' }, { ref: 'acme/m2', name: 'M2' }]} thinkingLevelFor={(ref) => (ref === 'acme/m2' ? 'high' : 'low')}
      selectedAgentId={options.selected ?? 'writer'} logger={quiet} />
  );
  const rendered = render(view());
  return { agentsFake, experts, imFake, services, onUse, notify, cleanupLegacyIdentityBlock, rerender: () => rendered.rerender(view()) };
}

function tab(name: string): void {
  const trigger = screen.getByRole('tab', { name });
  fireEvent.mouseDown(trigger);
  fireEvent.click(trigger);
}

/** Opens the instructions document, stored with `stored`, on the documents tab and types `typed` into it. */
async function typeIntoAgentsDocument(experts: Awaited<ReturnType<typeof open>>['experts'], stored: string, typed: string): Promise<void> {
  experts.documents.set(documentKey('writer', 'AGENTS.md'), stored);
  tab('Documents');
  fireEvent.change(screen.getByRole('combobox', { name: 'Documents' }), { target: { value: 'AGENTS.md' } });
  const editor = await screen.findByRole('textbox', { name: 'Instructions document' });
  await waitFor(() => expect((editor as HTMLTextAreaElement).value).toBe(stored));
  fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
  fireEvent.change(editor, { target: { value: typed } });
}

describe('expert management', () => {
  it('saves the overview without model and thinking level when the model is unchanged, and with both when it changed', async () => {
    const { agentsFake } = await open();
    const updates = () => agentsFake.calls.filter((call) => call.op === AGENTS_BRIDGE.update.wireName).map((call) => call.args[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: '  Writes better  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0]).toEqual({ description: 'Writes better', workingDirectory: '', subagentAllowAgentIds: [] });
    expect(agentsFake.calls.some((call) => call.op === MODEL_PRESETS_BRIDGE.setPreference.wireName)).toBe(false);

    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Model' }), { target: { value: 'acme/m2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(updates()).toHaveLength(2));
    expect(updates()[1]).toMatchObject({ model: 'acme/m2', thinkingLevel: 'high' });
  });

  it('draws the avatar as a picture, never its stored value, and saves a built-in avatar chosen while editing', async () => {
    const { agentsFake } = await open({ agents: [agentRecord('main', { name: 'Main' }), agentRecord('writer', { name: 'Writer', icon: 'svg:tavimo' })] });
    const avatar = screen.getByRole('group', { name: 'Avatar' });
    expect(within(avatar).getByRole('img', { name: 'Writer' })).toBeTruthy();
    expect(screen.queryByDisplayValue('svg:tavimo')).toBeNull();
    expect(within(avatar).queryByRole('combobox')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(within(avatar).getByRole('combobox', { name: 'Avatar' }), { target: { value: 'writer' } });
    expect(within(avatar).getByRole('img', { name: 'Writer' }).getAttribute('data-avatar-picture')).toBe('writer');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(agentsFake.calls.filter((call) => call.op === AGENTS_BRIDGE.update.wireName)).toHaveLength(1));
    expect(agentsFake.calls.find((call) => call.op === AGENTS_BRIDGE.update.wireName)?.args[1]).toMatchObject({ icon: 'svg:writer' });
  });

  it('saves nothing for a blank name', async () => {
    const { agentsFake } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    expect(agentsFake.calls.some((call) => call.op === AGENTS_BRIDGE.update.wireName)).toBe(false);
  });

  it('refuses a document changed on disk after it was loaded, and writes nothing', async () => {
    const { experts } = await open();
    await typeIntoAgentsDocument(experts, 'first rules', 'my rules');
    experts.documents.set(documentKey('writer', 'AGENTS.md'), 'changed in another window');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe(t('expertDocumentConflict'));
    expect(experts.calls.some((call) => call.op === 'writeBootstrapFile')).toBe(false);
    expect(experts.documents.get(documentKey('writer', 'AGENTS.md'))).toBe('changed in another window');
  });

  it('keeps an overview edit and a document draft when the user looks at another tab and comes back', async () => {
    const { experts, agentsFake } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'Writes reports' } });
    await typeIntoAgentsDocument(experts, 'first rules', 'my rules');
    tab('Files');
    tab('Overview');
    expect((screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement).value).toBe('Writes reports');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(agentsFake.calls.filter((call) => call.op === AGENTS_BRIDGE.update.wireName)).toHaveLength(1));
    expect(agentsFake.calls.find((call) => call.op === AGENTS_BRIDGE.update.wireName)?.args[1]).toMatchObject({ description: 'Writes reports' });
    tab('Documents');
    expect((screen.getByRole('textbox', { name: 'Instructions document' }) as HTMLTextAreaElement).value).toBe('my rules');
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it.each([
    ['a non-main agent keeps its personality in its record and writes no file', 'writer', false],
    ['the main agent writes its personality file', 'main', true],
  ])('%s', async (_name, agentId, writesFile) => {
    const { experts, agentsFake } = await open({ selected: agentId });
    tab('Documents');
    fireEvent.change(screen.getByRole('combobox', { name: 'Documents' }), { target: { value: 'SOUL.md' } });
    const editor = await screen.findByRole('textbox', { name: 'Personality document' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(editor, { target: { value: 'Be brief.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('status')).textContent).toBe(t('expertDocumentSaved'));
    expect(experts.calls.some((call) => call.op === 'writeBootstrapFile')).toBe(writesFile);
    const recordUpdates = agentsFake.calls.filter((call) => call.op === AGENTS_BRIDGE.update.wireName).map((call) => call.args[1]);
    expect(recordUpdates).toEqual(writesFile ? [] : [{ systemPrompt: 'Be brief.' }]);
  });

  describe('channel bindings', () => {
    const im = { telegram: { instances: [imInstance('t1', { instanceName: 'Support' }), imInstance('t2', { instanceName: 'Sales' })] }, settings: { platformAgentBindings: { 'telegram:t2': 'analyst' } } };
    const box = (name: string) => within(screen.getByRole('list', { name: 'Chat channels' })).getByRole('checkbox', { name });

    it('shows the main agent holding every free channel, unable to give it away', async () => {
      await open({ im, selected: 'main' });
      tab('Channels');
      await screen.findByRole('list', { name: 'Chat channels' });
      expect(box('Telegram · Support')).toMatchObject({ checked: true, disabled: true });
      expect(box('Telegram · Sales')).toMatchObject({ checked: false, disabled: false });
      expect(screen.getByText('Used by Analyst')).toBeTruthy();
    });

    it('moves a channel from another agent, and the other agent keeps its other channels', async () => {
      const { imFake } = await open({ im: { ...im, settings: { platformAgentBindings: { 'telegram:t2': 'analyst', 'telegram:t9': 'analyst' } } } });
      tab('Channels');
      await screen.findByRole('list', { name: 'Chat channels' });
      fireEvent.click(box('Telegram · Sales'));
      await waitFor(() => expect(imFake.config.settings.platformAgentBindings).toEqual({ 'telegram:t2': 'writer', 'telegram:t9': 'analyst' }));
      await waitFor(() => expect(box('Telegram · Sales')).toMatchObject({ checked: true, disabled: false }));
      expect(imFake.callsOf('setConfig')[0]).toEqual([{ settings: { platformAgentBindings: { 'telegram:t2': 'writer', 'telegram:t9': 'analyst' } } }, { syncGateway: false }]);
    });

    it('refuses a channel rebound elsewhere after it was loaded, and shows what it showed before', async () => {
      const { imFake } = await open({ im });
      tab('Channels');
      await screen.findByRole('list', { name: 'Chat channels' });
      imFake.config.settings.platformAgentBindings = { 'telegram:t1': 'analyst', 'telegram:t2': 'analyst' };
      fireEvent.click(box('Telegram · Support'));
      expect((await screen.findByRole('alert')).textContent).toBe(t('agentSaveFailed'));
      expect(box('Telegram · Support')).toMatchObject({ checked: false });
      expect(imFake.callsOf('setConfig')).toEqual([]);
      expect(imFake.config.settings.platformAgentBindings).toEqual({ 'telegram:t1': 'analyst', 'telegram:t2': 'analyst' });
    });

    it('shows a binding stored but not applied, and the retry applies without saving again', async () => {
      const { imFake } = await open({ im });
      tab('Channels');
      await screen.findByRole('list', { name: 'Chat channels' });
      imFake.answerNext('syncConfig', { success: false, error: 'runtime busy' });
      fireEvent.click(box('Telegram · Support'));
      expect((await screen.findByRole('alert')).textContent).toContain(t('expertChannelsSyncFailed'));
      expect(imFake.callsOf('setConfig')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: 'Apply again' }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(imFake.callsOf('setConfig')).toHaveLength(1);
      expect(imFake.callsOf('syncConfig')).toHaveLength(2);
    });
  });

  it('exports through the export operation into the chosen folder', async () => {
    const { experts, notify } = await open();
    experts.chosenPath = '/home/me/exports';
    fireEvent.keyDown(screen.getByRole('button', { name: 'Actions for Writer' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Export' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(t('expertExportSucceeded')));
    expect(experts.exported).toEqual([{ agentId: 'writer', filePath: '/home/me/exports/writer.expert.zip' }]);
  });

  it.each([
    ['already current shows nothing and reloads nothing', ExpertInstallResult.Current, [], null, false, null],
    ['updated reloads and says so', ExpertInstallResult.Updated, [], null, true, t('expertUpdateSucceeded')],
    ['a conflict lists the names', ExpertInstallResult.Conflict, ['identity', 'skills/web'], 'Changed locally, cannot update: identity, skills/web', false, null],
    ['busy says so', ExpertInstallResult.Busy, [], t('expertUpdateBusy'), false, null],
  ])('an update answered %s', async (_name, status, conflicts, alert, reloads, notice) => {
    const records = [agentRecord('main'), agentRecord('agent-a', { name: 'A', source: 'preset', presetId: 'cloud-a' })];
    const { experts, services, notify } = await open({ agents: records, selected: 'agent-a' });
    experts.installations = [{ agentId: 'agent-a', code: 'a', version: '1.0.0' }];
    services.agents.fetchExpertCatalog = async () => ({ version: '2', experts: [{ id: 'cloud-a', name: 'A', release: { code: 'a', version: '2.0.0' } }] });
    cleanup();
    render(<ExpertManagementView agents={records} services={services} t={t} onUse={() => {}} notify={notify} models={[]} thinkingLevelFor={() => ''} selectedAgentId="agent-a" logger={quiet} />);
    experts.updateResult = { status, conflicts, version: '1.0.0' };
    fireEvent.keyDown(screen.getByRole('button', { name: 'Actions for A' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Update' }));
    await waitFor(() => expect(experts.calls.some((call) => call.op === 'expertUpdate')).toBe(true));
    if (notice !== null) await waitFor(() => expect(notify).toHaveBeenCalledWith(notice));
    if (alert !== null) expect((await screen.findByRole('alert')).textContent).toBe(alert);
    await act(async () => {});
    if (alert === null) expect(screen.queryByRole('alert')).toBeNull();
    expect(vi.mocked(services.agents.loadAgents).mock.calls.length > 0).toBe(reloads);
    if (notice === null) expect(notify).not.toHaveBeenCalled();
  });

  it('hands the whole agent record to onUse, and says the service is unavailable when the agent is gone', async () => {
    const { experts, onUse } = await open();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Actions for Writer' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Use' }));
    await waitFor(() => expect(onUse).toHaveBeenCalledWith(expect.objectContaining({ id: 'writer', model: 'acme/m1', description: 'Writes' })));
    experts.agents = experts.agents.filter((agent) => agent.id !== 'analyst');
    fireEvent.keyDown(screen.getByRole('button', { name: 'Actions for Analyst' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Use' }));
    expect((await screen.findByRole('alert')).textContent).toBe(t('expertCloudUnavailable'));
    expect(onUse).toHaveBeenCalledTimes(1);
  });

  it('opens the agent an OpenManagement event names, and nothing for one the account cannot see', async () => {
    await open();
    const current = () => screen.getByRole('navigation').querySelector('[aria-current="true"]')?.textContent ?? '';
    expect(current()).toContain('Writer');
    act(() => {
      window.dispatchEvent(new CustomEvent(ExpertUiEvent.OpenManagement, { detail: { agentId: 'someone-elses' } }));
    });
    expect(current()).toContain('Writer');
    act(() => {
      window.dispatchEvent(new CustomEvent(ExpertUiEvent.OpenManagement, { detail: { agentId: 'analyst' } }));
    });
    expect(current()).toContain('Analyst');
  });

  it('stays on the agent the user went to when the agent list changes, and shows what was saved there', async () => {
    const { agentsFake, rerender } = await open();
    const current = () => screen.getByRole('navigation').querySelector('[aria-current="true"]')?.textContent ?? '';
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: /^Analyst/ }));
    expect(current()).toContain('Analyst');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'Finds trends' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(agentsFake.calls.filter((call) => call.op === AGENTS_BRIDGE.update.wireName)).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy());
    rerender();
    expect(current()).toContain('Analyst');
    expect((screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement).value).toBe('Finds trends');
  });
});
