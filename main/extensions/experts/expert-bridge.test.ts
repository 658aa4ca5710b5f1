/*
 * Drives the expert operations through a fake bridge, as the app's window would call them, and
 * checks both the answers and the change events pushed back. Each test opens a fresh rig, then
 * wires a registry, a host and a bridge around it, with services made on demand from the rig.
 * Calls go in through the host, while the rig is used to prepare agents, sessions and cloud
 * experts and to look at the resulting state. Presets get their own host, because their service
 * needs a built-in list that the shared one does not have.
 */
import { mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ExpertInstallError, ExpertInstallResult } from '../../../common/agents/expert-records';
import { AGENTS_BRIDGE } from '../../../common/bridge-contract/agents';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../../common/bridge-contract/define';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { registerExpertTransferHandlers, registerManagedExpertHandlers } from './expert-bridge';
import { EXPERT_INSTALLATIONS_DIR, pathExists } from './expert-paths';
import { RecoveringService } from './experts';
import { openExpertRig, type ExpertRig } from './test-support/expert-rig';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Same origin and also a top-level frame, so only its window and frame ids set it apart from the
 * accepted caller.
 */
const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };
const CHANGED = AGENTS_BRIDGE.onChanged.eventName;

let rig: ExpertRig;
let host: FakeBridgeHost;
beforeEach(async () => {
  // The rig must be open before the first call, because the service factories below read the
  // variable when they run.
  rig = await openExpertRig();
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  // A fixed id makes the names of copies predictable: its first group, abcdef12, becomes the
  // suffix in "cloud-writer-abcdef12".
  const managed = new RecoveringService(() => rig.managed({ newId: () => 'abcdef12-0000-4000-8000-000000000000' }));
  const transfers = new RecoveringService(() => rig.transfers());
  registerManagedExpertHandlers({ bridge, getExperts: () => managed.get(), defaultModel: () => 'provider/model-1' });
  registerExpertTransferHandlers({ bridge, getTransfers: () => transfers.get() });
});
afterEach(() => rig.close());

const call = (name: string, ...args: unknown[]) => host.invoke(mainFrame, `agents:${name}`, ...args);
/**
 * Counts from the start of the test, so earlier operations in the same test are included.
 */
const changes = () => host.pushes.filter((push) => push.name === CHANGED).length;

describe('the managed expert operations', () => {
  it('copies a cloud expert by its code, then lists it and pushes one change', async () => {
    rig.publish('writer', '1.0.0');
    expect(await call('expertInstall', 'writer')).toMatchObject({ success: true, agent: { id: 'cloud-writer' } });
    expect(await call('expertCopy', 'writer')).toMatchObject({ success: true, agent: { id: 'cloud-writer-abcdef12', presetId: 'cloud-writer' } });
    // One push for the install and one for the copy.
    expect(changes()).toBe(2);
    expect(await call('expertInstallations')).toEqual([
      { agentId: 'cloud-writer', code: 'writer', version: '1.0.0' },
      { agentId: 'cloud-writer-abcdef12', code: 'writer', version: '1.0.0' },
    ]);
    // The copy adds a second installation but no second catalogue entry.
    expect(await call('expertCatalog')).toMatchObject({ experts: [{ id: 'cloud-writer' }] });
  });

  it.each([
    ['a code that is not one', '../writer', ExpertInstallError.Invalid],
    ['a code the catalogue lacks', 'painter', ExpertInstallError.Unavailable],
  ])('answers the copy of %s with its failure and writes nothing', async (_case, code, error) => {
    // With one expert published, the catalogue can be read, so "painter" fails because it is
    // absent and not because the cloud gave no answer.
    rig.publish('writer', '1.0.0');
    expect(await call('expertCopy', code)).toEqual({ success: false, error });
    expect(changes()).toBe(0);
    // Not even the folder for installations may be left behind by a failed copy.
    expect(await pathExists(path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR))).toBe(false);
  });

  it('answers a copy Unavailable while the cloud catalogue cannot be read', async () => {
    rig.publish('writer', '1.0.0');
    // The expert stays published; only the catalogue request fails, so the answer must come from
    // the failed read.
    rig.cloud.cloud.overrides.set('experts/catalog', [{ status: 503, code: 503, message: 'down' }]);
    expect(await call('expertCopy', 'writer')).toEqual({ success: false, error: ExpertInstallError.Unavailable });
  });

  it('answers an update with its result and pushes a change, a Busy one too; an unmanaged agent gets the failure without a push', async () => {
    rig.publish('writer', '1.0.0');
    await call('expertInstall', 'writer');
    // Taken after the install, which pushes a change of its own.
    const before = changes();
    // A running session of the agent is what turns the update into Busy. That is a result, not a
    // failure: success stays true and the version remains 1.0.0.
    rig.local.cowork.updateSession(rig.createSession('cloud-writer'), { status: 'running' });
    expect(await call('expertUpdate', 'cloud-writer')).toEqual({ success: true, result: { status: ExpertInstallResult.Busy, conflicts: [], version: '1.0.0' } });
    expect(changes()).toBe(before + 1);
    // The main agent exists but was not installed as an expert, so there is nothing to update and
    // no push follows.
    expect(await call('expertUpdate', 'main')).toEqual({ success: false, error: ExpertInstallError.Unmanaged });
    expect(changes()).toBe(before + 1);
  });
});

describe('the archive operations', () => {
  it('exports, inspects and imports an archive by absolute path', async () => {
    rig.agents.createAgent({ id: 'writer-1', name: 'Writer' });
    const file = path.join(rig.dir.path, 'writer.zip');
    // The three calls build on each other: the export writes the file that the inspection and the
    // import then read.
    expect(await call('expertExport', 'writer-1', file)).toMatchObject({ success: true, path: file });
    expect(await call('expertInspect', file)).toMatchObject({ success: true, expert: { originalAgentId: 'writer-1', name: 'Writer' } });
    expect(await call('expertImport', file)).toMatchObject({ success: true, agent: { name: 'Writer', model: 'provider/model-1' } });
    // The push belongs to the import. Creating the agent directly in the rig, exporting and
    // inspecting add none.
    expect(changes()).toBe(1);
  });

  it.each([
    ['expertExport', ['writer-1', 'relative/writer.zip']],
    ['expertInspect', ['relative.zip']],
    ['expertImport', ['relative.zip']],
    ['expertImport', ['/no/such/archive.zip']],
  ])('answers %s of %j with a failure record', async (name, args) => {
    rig.agents.createAgent({ id: 'writer-1', name: 'Writer' });
    // These arguments have an acceptable form, so the call resolves with a failure record.
    // Arguments of a wrong form make the call itself reject, as the malformed cases below show.
    expect(await call(name, ...args)).toMatchObject({ success: false, error: expect.any(String) });
    // A failed import must not leave a half-made agent in the list.
    expect(rig.agents.listAgents().map((agent) => agent.id)).toEqual(['main', 'writer-1']);
  });
});

describe('malformed arguments', () => {
  // 201 characters here and 4097 in the path below; both consist of plain letters, so length is
  // what makes them unacceptable.
  const LONG_ID = 'a'.repeat(201);
  const LONG_PATH = `/${'a'.repeat(4096)}`;
  it.each<[string, unknown[]]>([
    ['expertUpdate', []],
    ['expertUpdate', [42]],
    ['expertUpdate', ['  ']],
    ['expertUpdate', [LONG_ID]],
    ['expertCopy', [null]],
    ['expertCopy', [{ code: 'writer' }]],
    ['expertCopy', [LONG_ID]],
    ['expertInstall', [['writer']]],
    ['expertExport', ['writer-1']],
    ['expertExport', ['writer-1', 7]],
    ['expertExport', ['writer-1', LONG_PATH]],
    ['expertExport', ['writer-1', '/tmp/a\u0000b.zip']],
    ['expertInspect', [undefined]],
    ['expertImport', ['']],
    ['expertImport', [LONG_PATH]],
  ])('refuses %s with %j before anything runs', async (name, args) => {
    await expect(call(name, ...args)).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    // The state directory does not exist yet in a new rig, so its absence shows that the refused
    // call stored nothing.
    expect(await pathExists(rig.stateDirectory)).toBe(false);
  });

  it.each(['expertUpdate', 'expertCopy', 'expertInstall', 'expertExport', 'expertInspect', 'expertImport'])('answers %s of another window with the refusal', async (name) => {
    // A foreign window gets an ordinary failure record, not a rejected call. All operations
    // receive the same two arguments, including those that take one.
    expect(await host.invoke(otherWindow, `agents:${name}`, 'writer', '/tmp/x.zip')).toEqual({ success: false, error: 'Refused' });
  });
});

describe('the getters', () => {
  it('run recover once: its failure reaches the first caller only, and the instance is kept', async () => {
    await mkdir(rig.stateDirectory, { recursive: true });
    const outside = path.join(rig.dir.path, 'outside');
    await mkdir(outside);
    // A link in place of the installations folder makes recovery fail with Invalid. It stays there
    // for the whole test, so the second get can succeed only because recovery is not run again.
    await symlink(outside, path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR));
    let made = 0;
    const service = new RecoveringService(() => {
      made += 1;
      return rig.managed();
    });
    await expect(service.get()).rejects.toThrow(ExpertInstallError.Invalid);
    const kept = await service.get();
    expect(await service.get()).toBe(kept);
    // The instance made before the failed recovery is the one handed out later; a retry that built
    // a new one would give 2.
    expect(made).toBe(1);
    // Nothing was written through the link into the folder it points to.
    expect(await readdir(outside)).toEqual([]);
  });
});

describe('adding a built-in preset', () => {
  const PRESET = { id: 'writer-local', name: '写手', nameEn: 'Writer', systemPrompt: '写好', systemPromptEn: 'Write well', skillIds: ['docx'] };
  let presetHost: FakeBridgeHost;
  beforeEach(() => {
    const registry = new BridgeHandlerRegistry();
    presetHost = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: presetHost, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    const managed = new RecoveringService(() => rig.managed({ newId: () => 'abcdef12-0000-4000-8000-000000000000', builtInPresets: () => [PRESET] }));
    registerManagedExpertHandlers({ bridge, getExperts: () => managed.get(), defaultModel: () => 'provider/model-1' });
  });
  const add = (...args: unknown[]) => presetHost.invoke(mainFrame, 'agents:addPreset', ...args);
  const presetChanges = () => presetHost.pushes.filter((push) => push.name === CHANGED).length;
  // Matches on the preset id, not the agent id, so an agent added under a suffixed id would be
  // counted too.
  const presetAgents = () => rig.local.agents.listAgents().filter((agent) => agent.presetId === PRESET.id);

  it.each([
    ['no model selection, taking the default model', undefined, { model: 'provider/model-1', thinkingLevel: '' }],
    ['a chosen model and thinking level', { model: 'other/model-2', thinkingLevel: 'high' }, { model: 'other/model-2', thinkingLevel: 'high' }],
    ['an empty model, taking the default one', { model: '', thinkingLevel: '' }, { model: 'provider/model-1', thinkingLevel: '' }],
  ])('adds it as a preset agent with %s and pushes a change', async (_case, selection, expected) => {
    // Without a selection the argument is left out altogether, which is not the same call as
    // passing undefined.
    const answer = await add(PRESET.id, ...(selection === undefined ? [] : [selection]));
    expect(answer).toMatchObject({ success: true, agent: { id: PRESET.id, source: 'preset', presetId: PRESET.id, skillIds: ['docx'], ...expected } });
    expect(presetChanges()).toBe(1);
  });

  it('writes the persona files the runtime reads from the new agent\'s record', async () => {
    const answer = (await add(PRESET.id)) as { agent: { systemPrompt: string } };
    expect(answer.agent.systemPrompt).not.toBe('');
    // The expected text comes from the answered record, since the preset has prompts in two
    // languages and this test does not fix which one is used. The file adds one line break to it.
    expect(await readFile(path.join(rig.workspace(PRESET.id), 'SOUL.md'), 'utf8')).toBe(`${answer.agent.systemPrompt}\n`);
    expect(await readFile(path.join(rig.workspace(PRESET.id), 'IDENTITY.md'), 'utf8')).toBe('');
  });

  it('answers the agent already added, enabled again, rather than a second one', async () => {
    await add(PRESET.id);
    // Disabled behind the bridge's back, so the second add has to find the existing agent and
    // switch it on.
    rig.local.agents.updateAgent(PRESET.id, { enabled: false });
    expect(await add(PRESET.id)).toMatchObject({ success: true, agent: { id: PRESET.id, enabled: true } });
    expect(presetAgents()).toHaveLength(1);
  });

  it('gives the agent another id when its own is taken by an agent of another kind', async () => {
    // This agent has the preset's id but was not made from the preset, so it must not be taken for
    // one already added.
    rig.local.agents.createAgent({ id: PRESET.id, name: 'Mine' });
    expect(await add(PRESET.id)).toMatchObject({ success: true, agent: { id: `${PRESET.id}-abcdef12`, presetId: PRESET.id } });
  });

  it.each([
    ['a preset the build does not have', ['painter'], ExpertInstallError.Unavailable],
    ['a preset id that is not text', [42], ExpertInstallError.Invalid],
    ['a model selection of the wrong form', [PRESET.id, { model: 3 }], 'Invalid agent model selection.'],
  ])('refuses %s and adds nothing', async (_case, args, error) => {
    const answer = await add(...args);
    // Unlike the malformed expert calls above, a preset id of 42 is answered with a failure record
    // and does not reject.
    expect(answer).toEqual({ success: false, error });
    expect(presetAgents()).toEqual([]);
    expect(presetChanges()).toBe(0);
  });
});
