import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KitStoreKey, readInstalledKits, type KitInstalledRecord } from '../kit-records';
import { createRuntimeFixture, MemoryKeyValueStore, writeFiles, type RuntimeFixture } from './test-support/runtime-fixture';
import { syncComputerUseSkillFromRuntime } from './skill-refresh';

const RUNTIME_SKILL = '---\nname: computer-use\nversion: 2.0.0\n---\nOperate the desktop.\n';

let fixture: RuntimeFixture | undefined;
afterEach(async () => {
  await fixture?.temp.remove();
  fixture = undefined;
});

function kitRecord(overrides: Partial<KitInstalledRecord> = {}): KitInstalledRecord {
  return { id: 'computer-use', version: '2.0.0', installedAt: 1, skills: { skillIds: ['computer-use'] }, mcpServers: [], connectors: [], ...overrides };
}

/** A fixture with a runtime skill folder, a store holding `record` (when given) and the paths to look at. */
async function setUp(record: KitInstalledRecord | undefined, others: Record<string, unknown> = {}) {
  fixture = await createRuntimeFixture();
  const runtimeSkillDir = path.join(fixture.temp.path, 'runtime', 'skill');
  writeFiles(runtimeSkillDir, { 'SKILL.md': RUNTIME_SKILL });
  const store = new MemoryKeyValueStore();
  if (record) store.values.set(KitStoreKey.Installed, { ...others, 'computer-use': record });
  const skillsRoot = path.join(fixture.host.folders.userData, 'SKILLs');
  store.writes = 0;
  return { host: fixture.host, logger: fixture.logger, store, runtimeSkillDir, skillsRoot, installedFile: path.join(skillsRoot, 'computer-use', 'SKILL.md') };
}

describe('syncComputerUseSkillFromRuntime', () => {
  it('changes nothing and writes nothing when the installed skill and version are the runtime ones', async () => {
    const { host, store, runtimeSkillDir, installedFile } = await setUp(kitRecord());
    writeFiles(path.dirname(installedFile), { 'SKILL.md': RUNTIME_SKILL });
    const before = fs.statSync(installedFile);
    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(false);
    expect(store.writes).toBe(0);
    const after = fs.statSync(installedFile);
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(fixture?.logger.lines).toEqual([]);
  });

  it('writes a changed skill once, logs it and records the runtime version, keeping the other kits', async () => {
    const other = kitRecord({ id: 'other-kit', version: '9.9.9', skills: { skillIds: ['other'] } });
    const { host, logger, store, runtimeSkillDir, installedFile } = await setUp(kitRecord({ version: '1.0.0' }), { 'other-kit': other });
    writeFiles(path.dirname(installedFile), { 'SKILL.md': 'an older skill' });

    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(true);

    expect(fs.readFileSync(installedFile, 'utf8')).toBe(RUNTIME_SKILL);
    expect(fs.readdirSync(path.dirname(installedFile))).toEqual(['SKILL.md']);
    expect(store.writes).toBe(1);
    const kits = readInstalledKits(store);
    expect(kits['computer-use']).toEqual(kitRecord({ version: '2.0.0' }));
    expect(kits['other-kit']).toEqual(other);
    expect(logger.messages('info')).toEqual(['[ComputerUseKit] refreshed skill computer-use from runtime 2.0.0']);
    // Run again, nothing is left to change.
    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(false);
    expect(store.writes).toBe(1);
  });

  it.each<[string, Partial<KitInstalledRecord>, string, boolean]>([
    ['a missing installed skill with the same version', {}, 'computer-use', false],
    ['the first of the record skill ids', { skills: { skillIds: ['cu-custom', 'second'] } }, 'cu-custom', false],
    ['the built-in id when the record lists none', { skills: { skillIds: [] } }, 'computer-use', false],
    ['a missing installed skill and another version', { version: '0.0.0' }, 'computer-use', true],
  ])('writes %s into its folder', async (_name, overrides, skillId, versionChanged) => {
    const { host, store, runtimeSkillDir, skillsRoot } = await setUp(kitRecord(overrides));
    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(true);
    expect(fs.readFileSync(path.join(skillsRoot, skillId, 'SKILL.md'), 'utf8')).toBe(RUNTIME_SKILL);
    expect(store.writes).toBe(versionChanged ? 1 : 0);
  });

  it('records only the version when the skill is already the runtime one', async () => {
    const { host, store, runtimeSkillDir, installedFile, logger } = await setUp(kitRecord({ version: '1.0.0' }));
    writeFiles(path.dirname(installedFile), { 'SKILL.md': RUNTIME_SKILL });
    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(true);
    expect(store.writes).toBe(1);
    expect(readInstalledKits(store)['computer-use']?.version).toBe('2.0.0');
    expect(logger.messages('info')).toEqual([]);
  });

  it.each([
    ['no installed computer-use kit', undefined, 'folder'],
    ['no runtime skill folder', kitRecord({ version: '1.0.0' }), 'none'],
    ['a runtime skill folder without SKILL.md', kitRecord({ version: '1.0.0' }), 'empty'],
  ] as const)('changes nothing with %s', async (_name, record, runtime) => {
    const { host, store, runtimeSkillDir, skillsRoot } = await setUp(record);
    if (runtime === 'empty') fs.rmSync(path.join(runtimeSkillDir, 'SKILL.md'));
    expect(syncComputerUseSkillFromRuntime(host, store, runtime === 'none' ? undefined : runtimeSkillDir)).toBe(false);
    expect(store.writes).toBe(0);
    expect(fs.existsSync(skillsRoot)).toBe(false);
  });

  it('changes nothing where computer use is not offered', async () => {
    fixture = await createRuntimeFixture({ descriptor: null });
    const store = new MemoryKeyValueStore();
    store.values.set(KitStoreKey.Installed, { 'computer-use': kitRecord({ version: '1.0.0' }) });
    const runtimeSkillDir = path.join(fixture.temp.path, 'skill');
    writeFiles(runtimeSkillDir, { 'SKILL.md': RUNTIME_SKILL });
    expect(syncComputerUseSkillFromRuntime(fixture.host, store, runtimeSkillDir)).toBe(false);
    expect(store.writes).toBe(0);
  });

  it.each([
    ['a link in place of the skill folder', 'folder', 'Refusing skill directory symlink: computer-use'],
    ['a link in place of SKILL.md', 'file', 'Refusing skill file symlink: computer-use'],
  ] as const)('refuses %s and writes nothing through it', async (_name, linked, message) => {
    const { host, store, runtimeSkillDir, skillsRoot, logger } = await setUp(kitRecord({ version: '1.0.0' }));
    const outside = path.join(fixture!.temp.path, 'outside');
    writeFiles(outside, { 'SKILL.md': 'outside text' });
    fs.mkdirSync(skillsRoot, { recursive: true });
    if (linked === 'folder') fs.symlinkSync(outside, path.join(skillsRoot, 'computer-use'), 'dir');
    else {
      fs.mkdirSync(path.join(skillsRoot, 'computer-use'));
      fs.symlinkSync(path.join(outside, 'SKILL.md'), path.join(skillsRoot, 'computer-use', 'SKILL.md'));
    }
    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'SKILL.md'), 'utf8')).toBe('outside text');
    expect(store.writes).toBe(0);
    expect(logger.messages('warn')).toEqual([`[ComputerUseKit] ${message}`]);
  });

  it.each(['../escape', 'a/b', '..'])('refuses the recorded skill id %j', async (skillId) => {
    const { host, store, runtimeSkillDir, skillsRoot } = await setUp(kitRecord({ version: '1.0.0', skills: { skillIds: [skillId] } }));
    expect(syncComputerUseSkillFromRuntime(host, store, runtimeSkillDir)).toBe(false);
    expect(store.writes).toBe(0);
    expect(fs.existsSync(skillsRoot)).toBe(false);
    expect(fs.existsSync(path.join(host.folders.userData, 'escape'))).toBe(false);
  });
});
