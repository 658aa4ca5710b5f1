/*
 * Exercises installing, updating, repairing and recovering managed experts against a rig with its
 * own cloud, stores and folders. A test usually publishes a release, reads its preset through
 * `catalog()`, installs or updates, and then compares the places that must agree: the agent, its
 * workspace files, the JSON record and the operation folders. Later groups make a store write
 * fail, or lay out an operation folder by hand and let a new instance recover it. The rig is
 * opened anew for each test, so agents and releases never carry over.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentSource } from '../../../common/agents/agent-preset';
import { ExpertInstallError, ExpertInstallResult, type ExpertPreset } from '../../../common/agents/expert-records';
import { EXPERT_INSTALLATIONS_DIR, pathExists } from './expert-paths';
import { JOURNAL_FILE, JournalPhase, BACKUP_DIR, type ManagedExperts } from './managed-experts';
import { openExpertRig, type ExpertRig } from './test-support/expert-rig';

let rig: ExpertRig;
beforeEach(async () => {
  rig = await openExpertRig();
});
afterEach(() => rig.close());

/**
 * Serves as both the folder name and the `ticket` inside the journal; recovery accepts a journal
 * only when the two match.
 */
const TICKET = '0f0f0f0f-1111-4222-8333-444455556666';
const COPY_ID = 'abcdef12-0000-4000-8000-000000000000';

/**
 * Goes through `catalog()`, so it sees what the service lists and not the raw cloud entries; a
 * preset that was filtered out ends in the error here.
 */
async function presetOf(experts: ManagedExperts, code: string): Promise<ExpertPreset> {
  const preset = (await experts.catalog()).experts.find((entry) => entry.release?.code === code);
  if (!preset) throw new Error(`no preset ${code}`);
  return preset;
}

/**
 * Counts the release downloads so far. Tests compare a count taken before a call with one taken
 * after it, since earlier installs are included.
 */
function releaseRequests(): number {
  return rig.cloud.requests.filter((request) => request.path.includes('/releases/')).length;
}

/**
 * Takes whatever in the installations directory does not end in ".json" as an operation, so a
 * foreign folder shows up too. A directory that was never made gives an empty list, the same as
 * one whose operations were all removed.
 */
async function operationFolders(): Promise<string[]> {
  const root = path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR);
  return (await pathExists(root)) ? (await readdir(root)).filter((name) => !name.endsWith('.json')) : [];
}

/**
 * Rejects when the record is missing, so tests that expect no record use `pathExists` or
 * `installations()` instead.
 */
async function installRecord(agentId: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR, `${agentId}.json`), 'utf8')) as Record<string, unknown>;
}

describe('the catalogue', () => {
  it('lists the built-in presets under "local" first, then the cloud presets that are released under their "cloud-" id', async () => {
    rig.publish('writer', '1.0.0');
    // Each extra entry breaks one rule: the first borrows a valid release but lacks the "cloud-"
    // id, the second has such an id but no release. Both must be missing from the list below.
    rig.cloud.cloud.expertCatalog.experts.push(
      { id: 'not-cloud-id', name: 'Odd', category: 'writing', release: (rig.cloud.cloud.expertCatalog.experts[0] as { release: unknown }).release },
      { id: 'cloud-draft', name: 'Draft', category: 'writing' },
    );
    // The preset names no category, tags or prompts, so the "local" category, the built-in tag and
    // the starter prompt made from the two descriptions are filled in by the catalogue.
    const catalog = await rig.managed({ builtInPresets: () => [{ id: 'writer-local', name: '写手', description: '写作', descriptionEn: 'Writing' }] }).catalog();
    expect(catalog.remoteUnavailable).toBeUndefined();
    expect(catalog.categories.map((category) => category.id)).toEqual(['local', 'writing']);
    expect(catalog.experts.map((expert) => expert.id)).toEqual(['writer-local', 'cloud-writer']);
    expect(catalog.experts[0]).toMatchObject({ category: 'local', tags: [{ zh: '内置', en: 'Built-in' }], starterPrompts: [{ zh: '写作', en: 'Writing' }] });
  });

  it('answers the built-in catalogue with remoteUnavailable when the cloud cannot be read, and a copy then fails Unavailable', async () => {
    // The cloud answers with an error status here, whereas further down the fetch itself rejects;
    // `catalog()` must turn both into the `remoteUnavailable` flag instead of rejecting.
    rig.cloud.cloud.overrides.set('experts/catalog', [{ status: 500, code: 500, message: 'down' }]);
    const catalog = await rig.managed().catalog();
    expect(catalog).toMatchObject({ version: 'local', remoteUnavailable: true, categories: [{ id: 'local' }], experts: [] });
    const failing = rig.managed({ fetchCatalog: () => Promise.reject(new Error(ExpertInstallError.Unavailable)) });
    expect((await failing.catalog()).remoteUnavailable).toBe(true);
    await expect(failing.update('cloud-writer')).rejects.toThrow(ExpertInstallError.Unmanaged);
  });
});

describe('install and copy', () => {
  it('installs a release as an agent with its files, private skill, record and a configuration sync', async () => {
    // "not-enabled" is not among the skills available in the rig, so it is dropped without failing
    // the install; "outline" is the release's private skill and is appended. The agent and its
    // record therefore both hold "web-search" and "outline".
    rig.publish('writer', '1.0.0', { skillIds: ['web-search', 'not-enabled'] });
    const experts = rig.managed();
    const agent = await experts.install(await presetOf(experts, 'writer'), 'provider/model-1');
    expect(agent).toMatchObject({ id: 'cloud-writer', source: AgentSource.Preset, presetId: 'cloud-writer', model: 'provider/model-1', skillIds: ['web-search', 'outline'], enabled: true });
    expect(await readFile(path.join(rig.workspace('cloud-writer'), 'AGENTS.md'), 'utf8')).toBe('# writer 1.0.0\n');
    expect(await installRecord('cloud-writer')).toMatchObject({ agentId: 'cloud-writer', code: 'writer', version: '1.0.0', skillIds: ['web-search', 'outline'] });
    expect(await experts.installations()).toEqual([{ agentId: 'cloud-writer', code: 'writer', version: '1.0.0' }]);
    expect(rig.syncs).toBe(1);
    // The operation folder exists only while an install is under way; one left behind would be
    // picked up by the next recovery.
    expect(await operationFolders()).toEqual([]);
  });

  it('answers the installed agent again without a download, enabling it first when disabled', async () => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    const preset = await presetOf(experts, 'writer');
    await experts.install(preset);
    rig.agents.updateAgent('cloud-writer', { enabled: false });
    // Taken after the first install, whose own download must not count against the second call.
    const downloads = releaseRequests();
    const again = await experts.install(preset);
    expect(again).toMatchObject({ id: 'cloud-writer', enabled: true });
    expect(releaseRequests()).toBe(downloads);
  });

  it('serialises two installs of one preset, so the second finds the first agent', async () => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    const preset = await presetOf(experts, 'writer');
    // Both calls start before either has finished. Run side by side, both could find no agent yet
    // and each create one.
    const [first, second] = await Promise.all([experts.install(preset), experts.install(preset)]);
    expect(second.id).toBe(first.id);
    // Counted by preset and not by id, because a second agent would carry a suffixed id but the
    // same `presetId`.
    expect(rig.agents.listAgents().filter((agent) => agent.presetId === 'cloud-writer')).toHaveLength(1);
  });

  it.each([
    ['a copy', true, false],
    ['a first install over a leftover workspace folder', false, true],
  ])('gives %s the preset id, a hyphen and 8 characters of a UUID', async (_case, copy, leftover) => {
    // Both cases make the plain id "cloud-writer" unusable: in one the agent exists, in the other
    // only a folder does, whose contents a new agent must not take over. The suffix is the start
    // of the UUID, so "abcdef12-0000-…" gives "cloud-writer-abcdef12".
    rig.publish('writer', '1.0.0');
    const experts = rig.managed({ newId: () => COPY_ID });
    if (leftover) await mkdir(rig.workspace('cloud-writer'), { recursive: true });
    else await experts.install(await presetOf(experts, 'writer'));
    const agent = await rig.managed({ newId: () => COPY_ID }).install(await presetOf(experts, 'writer'), '', copy);
    expect(agent.id).toBe('cloud-writer-abcdef12');
  });

  it('refuses a built-in preset and a cloud entry not named after its release code', async () => {
    const experts = rig.managed();
    // It has no `release`, so there is nothing to download or to keep a record of.
    const builtIn: ExpertPreset = { id: 'writer-local', name: 'W', description: '', icon: '', category: 'local', skillIds: [], tags: [], starterPrompts: [], dependencies: [] };
    await expect(experts.install(builtIn)).rejects.toThrow(ExpertInstallError.Invalid);
    rig.publish('writer', '1.0.0');
    const preset = await presetOf(experts, 'writer');
    // The id has to be "cloud-" followed by the release code. With the code "writer" only
    // "cloud-writer" passes, although the release itself is valid.
    await expect(experts.install({ ...preset, id: 'cloud-other' })).rejects.toThrow(ExpertInstallError.Invalid);
  });

  // The third column changes the package's fields; `tamper` in the fourth replaces only the stored
  // payload and leaves the other stored fields as they were. The added space keeps the JSON valid
  // but makes it one byte too long, while "writinG" keeps the length, so only the digest can tell.
  it.each<[string, Parameters<ExpertRig['publish']>[2], Parameters<ExpertRig['publish']>[3]]>([
    ['a payload one byte longer than its size', {}, { tamper: (stored) => ({ ...stored, payload: `${stored.payload} ` }) }],
    ['a payload whose digest differs', {}, { tamper: (stored) => ({ ...stored, payload: stored.payload.replace('"writing"', '"writinG"') }) }],
    ['a review that is not verified', { reviewStatus: 'pending' }, {}],
    ['a blank review note', { reviewNote: '  ' }, {}],
    ['no dependency list', { dependencies: undefined }, {}],
    ['a required dependency that is not ready', { dependencies: [{ key: 'mail', kind: 'skill', required: true, status: 'missing', evidence: '' }] }, {}],
    ['a file outside the expert folders', { files: { 'notes/x.md': 'x' } }, {}],
  ])('refuses %s and writes nothing', async (_case, fields, options) => {
    rig.publish('writer', '1.0.0', fields, options);
    const experts = rig.managed();
    await expect(experts.install(await presetOf(experts, 'writer'))).rejects.toThrow(ExpertInstallError.Invalid);
    // There was no earlier install, so a refusal has to leave all four places empty: agent,
    // workspace, operations and records.
    expect(rig.agents.getAgent('cloud-writer')).toBeNull();
    expect(await pathExists(rig.workspace('cloud-writer'))).toBe(false);
    expect(await operationFolders()).toEqual([]);
    expect(await experts.installations()).toEqual([]);
  });

  it('refuses to write through a linked installations directory', async () => {
    rig.publish('writer', '1.0.0');
    // Lies beside the state directory. If the link were followed, records and operation folders
    // would land here, so it must still be empty at the end.
    const outside = path.join(rig.dir.path, 'outside');
    await mkdir(outside, { recursive: true });
    await mkdir(rig.stateDirectory, { recursive: true });
    await symlink(outside, path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR));
    const experts = rig.managed();
    await expect(experts.install(await presetOf(experts, 'writer'))).rejects.toThrow(ExpertInstallError.Invalid);
    expect(await readdir(outside)).toEqual([]);
  });
});

describe('update', () => {
  // The starting point of the update tests: version 1.0.0 installed with a chosen model. It
  // answers the same instance, so a test publishes 1.1.0 itself when it wants something to update
  // to.
  async function installed(): Promise<ManagedExperts> {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    await experts.install(await presetOf(experts, 'writer'), 'provider/model-1');
    return experts;
  }

  it('answers Busy while a session of the agent runs, Current while the cloud has nothing newer', async () => {
    const experts = await installed();
    expect(await experts.update('cloud-writer')).toEqual({ status: ExpertInstallResult.Current, conflicts: [], version: '1.0.0' });
    const session = rig.createSession('cloud-writer');
    // The running session is what blocks the update. The newer release published next rules out
    // Current as the answer, and the version reported stays the installed 1.0.0.
    rig.local.cowork.updateSession(session, { status: 'running' });
    rig.publish('writer', '1.1.0');
    expect(await experts.update('cloud-writer')).toEqual({ status: ExpertInstallResult.Busy, conflicts: [], version: '1.0.0' });
  });

  // The last column shows how a conflict is named: a field by its name, a skill taken off the
  // agent as "skills/" and its id, and a file by its path in the workspace. Deleting a release
  // file counts as a change just as editing it does.
  it.each<[string, (rig: ExpertRig) => Promise<void>, string[]]>([
    ['a changed managed field', async (r) => void r.agents.updateAgent('cloud-writer', { name: 'My writer' }), ['name']],
    ['a removed release skill', async (r) => void r.agents.updateAgent('cloud-writer', { skillIds: ['web-search'] }), ['skills/outline']],
    ['an edited release file', (r) => writeFile(path.join(r.workspace('cloud-writer'), 'AGENTS.md'), 'mine\n'), ['AGENTS.md']],
    ['a deleted release file', (r) => rm(path.join(r.workspace('cloud-writer'), 'skills', 'outline', 'SKILL.md')), ['skills/outline/SKILL.md']],
  ])('answers Conflict for %s and changes nothing', async (_case, change, conflicts) => {
    const experts = await installed();
    await change(rig);
    // Read after the user's change, so the comparison below proves that this change survives, not
    // that the agent is as first installed.
    const before = rig.agents.getAgent('cloud-writer');
    rig.publish('writer', '1.1.0');
    expect(await experts.update('cloud-writer')).toEqual({ status: ExpertInstallResult.Conflict, conflicts, version: '1.0.0' });
    expect(rig.agents.getAgent('cloud-writer')).toEqual(before);
    expect((await installRecord('cloud-writer')).version).toBe('1.0.0');
  });

  // The installed release has no file at these paths, so the update must judge what it finds
  // there. Text that differs from the release is the user's and blocks the update; identical text
  // loses nothing when replaced; SOUL.md holding the system prompt and a newline was generated
  // from the agent, so the release may replace it.
  it.each<[string, string, string, ExpertInstallResult, string[]]>([
    ['the user\'s own', 'TOOLS.md', 'my own tools\n', ExpertInstallResult.Conflict, ['TOOLS.md']],
    ['already the release\'s', 'TOOLS.md', 'release tools\n', ExpertInstallResult.Updated, []],
    ['the persona file written from the agent\'s record', 'SOUL.md', 'You are writer 1.0.0.\n', ExpertInstallResult.Updated, []],
  ])('at a path the new release adds, a file %s is %s', async (_case, file, content, status, conflicts) => {
    const experts = await installed();
    await writeFile(path.join(rig.workspace('cloud-writer'), file), content);
    // AGENTS.md keeps its former content, which leaves the added path as the only file in
    // question.
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.0.0\n', [file]: file === 'SOUL.md' ? 'You are writer 1.1.0.\n' : 'release tools\n' } });
    const result = await experts.update('cloud-writer');
    expect(result).toEqual({ status, conflicts, version: status === ExpertInstallResult.Updated ? '1.1.0' : '1.0.0' });
    // The expected content follows the outcome: after a conflict the file is still what the test
    // wrote, otherwise it is what 1.1.0 ships.
    const kept = status === ExpertInstallResult.Conflict ? content : file === 'SOUL.md' ? 'You are writer 1.1.0.\n' : 'release tools\n';
    expect(await readFile(path.join(rig.workspace('cloud-writer'), file), 'utf8')).toBe(kept);
    expect(await operationFolders()).toEqual([]);
  });

  it('updates to the newer release, keeping the skills the user added and dropping files the release no longer has', async () => {
    const experts = await installed();
    // Sets up the skill merge. The agent has web-search, outline and my-own; the record lists the
    // first two as the release's. Version 1.1.0 brings only web-search, so outline goes, and
    // my-own stays because the record never listed it.
    rig.agents.updateAgent('cloud-writer', { skillIds: ['web-search', 'outline', 'my-own'], model: 'provider/model-2' });
    // No release ships this file, so the update must neither report it as a conflict nor remove
    // it.
    await writeFile(path.join(rig.workspace('cloud-writer'), 'MEMORY.md'), 'kept\n');
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.1.0\n' }, skillIds: ['web-search'] });
    expect(await experts.update('cloud-writer')).toEqual({ status: ExpertInstallResult.Updated, conflicts: [], version: '1.1.0' });
    expect(rig.agents.getAgent('cloud-writer')).toMatchObject({ systemPrompt: 'You are writer 1.1.0.', skillIds: ['web-search', 'my-own'], model: 'provider/model-2' });
    expect(await readFile(path.join(rig.workspace('cloud-writer'), 'AGENTS.md'), 'utf8')).toBe('# writer 1.1.0\n');
    expect(await readFile(path.join(rig.workspace('cloud-writer'), 'MEMORY.md'), 'utf8')).toBe('kept\n');
    expect(await pathExists(path.join(rig.workspace('cloud-writer'), 'skills', 'outline', 'SKILL.md'))).toBe(false);
    // The record holds the release's skills only. Were "my-own" written here, a later update would
    // take it for a release skill and drop it.
    expect(await installRecord('cloud-writer')).toMatchObject({ version: '1.1.0', skillIds: ['web-search'] });
    expect(await operationFolders()).toEqual([]);
  });

  it('leaves the workspace whole when its backup cannot be completed', async () => {
    const experts = await installed();
    const workspace = rig.workspace('cloud-writer');
    // Twenty ordinary files make a loss visible wherever in the folder the copy stops.
    for (let index = 0; index < 20; index += 1) await writeFile(path.join(workspace, `note-${index}.md`), `note ${index}\n`);
    // A pipe cannot be copied, so the backup of this workspace fails part-way.
    execFileSync('mkfifo', [path.join(workspace, 'inbox')]);
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.1.0\n' } });
    await expect(experts.update('cloud-writer')).rejects.toThrow();
    // The type is checked with `statSync` because reading a pipe that has no writer would block.
    // The test needs the `mkfifo` command, so it runs on Unix-like systems only.
    expect(statSync(path.join(workspace, 'inbox')).isFIFO()).toBe(true);
    for (let index = 0; index < 20; index += 1) expect(await readFile(path.join(workspace, `note-${index}.md`), 'utf8')).toBe(`note ${index}\n`);
    expect(await readFile(path.join(workspace, 'AGENTS.md'), 'utf8')).toBe('# writer 1.0.0\n');
    expect(await operationFolders()).toEqual([]);
  });

  // Joined to a path, the first id would lead out of the installations directory, so it is refused
  // as unmanaged. The second is a valid id, but no record exists for it.
  it.each([
    ['an unsafe id', '../cloud-writer'],
    ['an agent without a record', 'main'],
  ])('answers Unmanaged for %s', async (_case, id) => {
    await installed();
    await expect(rig.managed().update(id)).rejects.toThrow(ExpertInstallError.Unmanaged);
  });

  it('answers Unmanaged once the agent no longer names the record\'s preset, and Unavailable when the cloud dropped it', async () => {
    const experts = await installed();
    rig.cloud.cloud.expertCatalog.experts = [];
    await expect(experts.update('cloud-writer')).rejects.toThrow(ExpertInstallError.Unavailable);
    // The catalogue is still empty here, yet the answer changes to Unmanaged: the agent is checked
    // against its record before the cloud's list matters.
    rig.agents.updateAgent('cloud-writer', { presetId: 'cloud-other' });
    await expect(experts.update('cloud-writer')).rejects.toThrow(ExpertInstallError.Unmanaged);
  });

  it('answers Unmanaged and brings nothing back when the agent is deleted while the release is fetched', async () => {
    await installed();
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.1.0\n' } });
    // The user deletes the expert while the update asks the cloud.
    const fetchCatalog = async () => {
      // The agent is deleted after the catalogue has been read but before `update` gets it. The
      // update must therefore look the agent up again after waiting; relying on what it read
      // earlier could bring the deleted expert back.
      const catalog = await rig.managed().catalog();
      rig.agents.deleteAgent('cloud-writer');
      return catalog;
    };
    await expect(rig.managed({ fetchCatalog }).update('cloud-writer')).rejects.toThrow(ExpertInstallError.Unmanaged);
    expect(rig.agents.getAgent('cloud-writer')).toBeNull();
    expect(await operationFolders()).toEqual([]);
  });
});

describe('the persona files the runtime reads', () => {
  const soul = () => readFile(path.join(rig.workspace('cloud-writer'), 'SOUL.md'), 'utf8');

  // In the second column null means that no update runs, and an empty object publishes 1.1.0 with
  // its default fields. SOUL.md is the system prompt and a newline, unless the release ships its
  // own, which then wins.
  it.each<[string, Parameters<ExpertRig['publish']>[2] | null, string]>([
    ['a first install', null, 'You are writer 1.0.0.\n'],
    ['an update that changes the system prompt', {}, 'You are writer 1.1.0.\n'],
    ['an update whose release brings its own SOUL.md', { files: { 'AGENTS.md': '# writer 1.0.0\n', 'SOUL.md': 'Shipped soul\n' } }, 'Shipped soul\n'],
  ])('hold the agent\'s rules after %s', async (_case, update, expected) => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    await experts.install(await presetOf(experts, 'writer'));
    if (update !== null) {
      rig.publish('writer', '1.1.0', update);
      expect((await experts.update('cloud-writer')).status).toBe(ExpertInstallResult.Updated);
    }
    expect(await soul()).toBe(expected);
    // The file has to exist and be empty; a missing one would make `readFile` reject.
    expect(await readFile(path.join(rig.workspace('cloud-writer'), 'IDENTITY.md'), 'utf8')).toBe('');
  });

  it('hold the agent\'s rules after an update whose release no longer brings the SOUL.md the former one did', async () => {
    // Both versions have the same system prompt, so a changed prompt cannot be what triggers the
    // rewrite. SOUL.md must be written from the agent because the release no longer supplies it;
    // merely deleting the dropped file would leave the agent without its rules.
    rig.publish('writer', '1.0.0', { systemPrompt: 'Be brief.', files: { 'AGENTS.md': '# writer\n', 'SOUL.md': 'Shipped soul\n' } });
    const experts = rig.managed();
    await experts.install(await presetOf(experts, 'writer'));
    rig.publish('writer', '1.1.0', { systemPrompt: 'Be brief.', files: { 'AGENTS.md': '# writer\n' } });
    expect((await experts.update('cloud-writer')).status).toBe(ExpertInstallResult.Updated);
    expect(await soul()).toBe('Be brief.\n');
  });
});

describe('a failure part-way', () => {
  // The second column names the store method that fails: a first install creates the agent, an
  // update writes to an existing one.
  it.each<[string, 'createAgent' | 'updateAgent']>([
    ['a first install', 'createAgent'],
    ['an update', 'updateAgent'],
  ])('puts %s back at once: workspace, agent and record as before, no operation left', async (_case, failing) => {
    rig.publish('writer', '1.0.0');
    // Installed through an instance with the working store, so the single failure is saved for the
    // update.
    if (failing === 'updateAgent') await rig.managed().install(await presetOf(rig.managed(), 'writer'));
    // Null for the first install, so the comparison below then demands that no agent exists. For
    // the update it is the full agent, compared with any `updatedAt`.
    const before = rig.agents.getAgent('cloud-writer');
    const record = failing === 'updateAgent' ? await installRecord('cloud-writer') : null;
    // One write fails; the store works again for the roll-back.
    let failed = false;
    const original = rig.store[failing] as (...args: unknown[]) => unknown;
    const store = {
      ...rig.store,
      // Only the first call throws. If later calls failed as well, the roll-back could not restore
      // the agent, which is the case the next test covers.
      [failing]: (...args: unknown[]) => {
        if (failed) return original(...args);
        failed = true;
        throw new Error('disk full');
      },
    };
    const experts = rig.managed({ store });
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.1.0\n' } });
    if (failing === 'updateAgent') await expect(experts.update('cloud-writer')).rejects.toThrow('disk full');
    else await expect(experts.install(await presetOf(experts, 'writer'))).rejects.toThrow('disk full');
    // The store stamps the write-back with its own time.
    expect(rig.agents.getAgent('cloud-writer')).toEqual(before && { ...before, updatedAt: expect.any(Number) });
    expect(await operationFolders()).toEqual([]);
    // Set for the update only: its record and files must be the old ones, while a failed first
    // install must leave no workspace at all.
    if (record) {
      expect(await installRecord('cloud-writer')).toEqual(record);
      expect(await readFile(path.join(rig.workspace('cloud-writer'), 'AGENTS.md'), 'utf8')).toBe('# writer 1.0.0\n');
    } else {
      expect(await pathExists(rig.workspace('cloud-writer'))).toBe(false);
    }
  });

  it('keeps a later update that succeeded over an earlier one whose roll-back failed, also after a restart', async () => {
    rig.publish('writer', '1.0.0');
    await rig.managed().install(await presetOf(rig.managed(), 'writer'));
    // The update's write and then its roll-back's write both fail; the store works again afterwards.
    let failures = 2;
    // The counter goes from 2 to 1 on the update's write and from 1 to 0 on the roll-back's; any
    // later call reaches the real store.
    const store = {
      ...rig.store,
      updateAgent: (...args: Parameters<ExpertRig['store']['updateAgent']>) => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('database is locked');
        }
        return rig.store.updateAgent(...args);
      },
    };
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.1.0\n' } });
    await expect(rig.managed({ store }).update('cloud-writer')).rejects.toThrow('database is locked');
    // The failed roll-back leaves its operation folder, with the backup of 1.0.0, for a later
    // attempt.
    expect(await operationFolders()).toHaveLength(1);

    // The new instance has to settle the leftover operation as part of this update. If it stayed,
    // the next recovery would put the 1.0.0 backup over the finished 1.1.0.
    expect(await rig.managed().update('cloud-writer')).toEqual({ status: ExpertInstallResult.Updated, conflicts: [], version: '1.1.0' });
    // A change made after the update, which a late roll-back would also undo; the comparison after
    // `recover` covers it.
    rig.agents.updateAgent('cloud-writer', { model: 'provider/model-2' });
    const updated = rig.agents.getAgent('cloud-writer');
    const record = await installRecord('cloud-writer');

    await rig.managed().recover();
    expect(rig.agents.getAgent('cloud-writer')).toEqual(updated);
    expect(await installRecord('cloud-writer')).toEqual(record);
    expect(record).toMatchObject({ version: '1.1.0' });
    expect(await readFile(path.join(rig.workspace('cloud-writer'), 'AGENTS.md'), 'utf8')).toBe('# writer 1.1.0\n');
    expect(await operationFolders()).toEqual([]);
  });
});

describe('avatar repair', () => {
  const NEW_ICON = 'https://assets.example.com/experts/writer-2.png';

  it('gives an installed expert the catalogue\'s new avatar and records it', async () => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    await experts.install(await presetOf(experts, 'writer'));
    // The version stays 1.0.0 and only the catalogue's icon differs, so no update is due and
    // reading the catalogue alone must bring the new avatar.
    rig.publish('writer', '1.0.0', {}, { icon: NEW_ICON });
    await experts.catalog();
    expect(rig.agents.getAgent('cloud-writer')?.icon).toBe(NEW_ICON);
    // The record's snapshot has to follow the agent, so that the two still agree on the avatar
    // after the repair.
    expect((await installRecord('cloud-writer')).snapshot).toMatchObject({ icon: NEW_ICON });
  });

  it('keeps an avatar the user chose', async () => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    await experts.install(await presetOf(experts, 'writer'));
    // `iconCustomized` marks the avatar as the user's choice, which the repair must leave alone
    // even though the catalogue has a different one.
    rig.agents.updateAgent('cloud-writer', { icon: 'https://assets.example.com/mine.png', iconCustomized: true });
    rig.publish('writer', '1.0.0', {}, { icon: NEW_ICON });
    await experts.catalog();
    expect(rig.agents.getAgent('cloud-writer')?.icon).toBe('https://assets.example.com/mine.png');
  });
});

describe('recovery at start', () => {
  const root = () => path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR);
  const operation = () => path.join(root(), TICKET);

  // The given fields are spread after `ticket`, so a case can override it with a ticket that does
  // not match the folder.
  async function writeJournal(journal: Record<string, unknown>): Promise<void> {
    await mkdir(operation(), { recursive: true });
    await writeFile(path.join(operation(), JOURNAL_FILE), JSON.stringify({ ticket: TICKET, ...journal }));
  }

  it('rolls an update left Prepared back: the former workspace, agent and record return', async () => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    await experts.install(await presetOf(experts, 'writer'));
    const previous = rig.agents.getAgent('cloud-writer')!;
    const installation = await installRecord('cloud-writer');
    // What an update cut short leaves: the journal and backup, then a half-written new state.
    await mkdir(operation(), { recursive: true });
    // Copied while the workspace is still whole; AGENTS.md is overwritten only afterwards, so the
    // backup holds the 1.0.0 text that recovery must bring back.
    await cp(rig.workspace('cloud-writer'), path.join(operation(), BACKUP_DIR), { recursive: true });
    await writeJournal({ agentId: 'cloud-writer', phase: JournalPhase.Prepared, previous, hadWorkspace: true, installation });
    await writeFile(path.join(rig.workspace('cloud-writer'), 'AGENTS.md'), 'half-new\n');
    rig.agents.updateAgent('cloud-writer', { name: 'Half new', systemPrompt: 'new' });
    // The record already claims 1.1.0, as if the update had stopped just before its commit. The
    // phase in the journal decides, not this version, so the former record has to return.
    await writeFile(path.join(root(), 'cloud-writer.json'), JSON.stringify({ ...installation, version: '1.1.0' }));

    await rig.managed().recover();
    expect(rig.agents.getAgent('cloud-writer')).toMatchObject({ name: previous.name, systemPrompt: previous.systemPrompt, icon: previous.icon, iconCustomized: false });
    expect(await readFile(path.join(rig.workspace('cloud-writer'), 'AGENTS.md'), 'utf8')).toBe('# writer 1.0.0\n');
    expect(await installRecord('cloud-writer')).toEqual(installation);
    expect(await operationFolders()).toEqual([]);
  });

  it('rolls a first install left Prepared back: the new agent, workspace and record go', async () => {
    rig.agents.createAgent({ id: 'cloud-writer', name: 'Half', source: AgentSource.Preset, presetId: 'cloud-writer' });
    await mkdir(rig.workspace('cloud-writer'), { recursive: true });
    await mkdir(root(), { recursive: true });
    await writeFile(path.join(root(), 'cloud-writer.json'), '{}');
    // Without `previous` and `installation`, and with `hadWorkspace` false, the journal says that
    // nothing existed before. Rolling back then means deleting the agent, the workspace and the
    // record.
    await writeJournal({ agentId: 'cloud-writer', phase: JournalPhase.Prepared, hadWorkspace: false });
    await rig.managed().recover();
    expect(rig.agents.getAgent('cloud-writer')).toBeNull();
    expect(await pathExists(rig.workspace('cloud-writer'))).toBe(false);
    expect(await pathExists(path.join(root(), 'cloud-writer.json'))).toBe(false);
    expect(await operationFolders()).toEqual([]);
  });

  it('removes a committed operation and a ticket folder without a journal, and leaves other names alone', async () => {
    // A committed operation is finished, so its folder is simply removed and nothing is rolled
    // back.
    await writeJournal({ agentId: 'cloud-writer', phase: JournalPhase.Committed, hadWorkspace: false });
    const noJournal = path.join(root(), '11111111-2222-4333-8444-555566667777');
    await mkdir(noJournal, { recursive: true });
    // The name does not have the form of a ticket, so recovery must not treat the folder as its
    // own.
    await mkdir(path.join(root(), 'keep-me'));
    await rig.managed().recover();
    expect(await operationFolders()).toEqual(['keep-me']);
  });

  // Each journal breaks one rule. Acting on them could do harm: "../main" would lead out of the
  // workspace folder, and a `previous` with the id "main" would write over an agent that the
  // operation never touched.
  it.each<[string, Record<string, unknown>]>([
    ['another ticket', { ticket: '99999999-2222-4333-8444-555566667777', agentId: 'cloud-writer', phase: JournalPhase.Prepared, hadWorkspace: false }],
    ['an unsafe agent id', { agentId: '../main', phase: JournalPhase.Prepared, hadWorkspace: false }],
    ['a previous record of another agent', { agentId: 'cloud-writer', phase: JournalPhase.Prepared, hadWorkspace: false, previous: { id: 'main', name: 'x', skillIds: [] } }],
    ['an unknown phase', { agentId: 'cloud-writer', phase: 'started', hadWorkspace: false }],
  ])('fails Invalid on a journal with %s and leaves it', async (_case, journal) => {
    await writeJournal(journal);
    await expect(rig.managed().recover()).rejects.toThrow(ExpertInstallError.Invalid);
    // The folder stays, so a refused journal and any backup beside it are not lost.
    expect(await operationFolders()).toEqual([TICKET]);
  });

  it('fails Invalid when the installations directory is a link', async () => {
    const outside = path.join(rig.dir.path, 'outside');
    await mkdir(outside, { recursive: true });
    await mkdir(rig.stateDirectory, { recursive: true });
    // Recovery deletes and restores files below this directory, so through a link it would be
    // working in the outside folder; it must fail before that.
    await symlink(outside, root());
    await expect(rig.managed().recover()).rejects.toThrow(ExpertInstallError.Invalid);
  });
});
