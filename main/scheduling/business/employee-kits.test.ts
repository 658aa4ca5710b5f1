/*
 * Checks the reading and syncing of the shipped employee kits against real folders on disk. Each
 * test starts from a fresh temporary directory holding one valid kit per listed id, then rewrites
 * a kit or plants something in the skills folder to set up its own case. The sync tests pass an
 * in-memory store whose write counter shows whether the installed map was saved again. The last
 * two tests reach the same sync through the object made by `createEmployeeKitSync` and through the
 * skill manager.
 */
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { EMPLOYEE_KIT_ID_LIST } from '../../../common/skills/built-in-kit-ids';
import { RecordingLogger } from '../../../base/node/logger';
import { KitStoreKey, readInstalledKits, SkillManager, writeInstalledKits, type SkillKeyValueStore } from '../../extensions';
import { createEmployeeKitSync, EMPLOYEE_KIT_SOURCE, EMPLOYEE_KITS_DIR, readEmployeeBuiltInKits, syncEmployeeBuiltInKits } from './employee-kits';

let temp: TempDir;
let source: string;
let skills: string;

/**
 * Overrides for one kit. `meta` and `manifest` replace top-level keys whole, so a given
 * `operations` drops the default `run` operation unless it repeats it. `skill` set to null means
 * no SKILL.md, while leaving it out writes the default text.
 */
interface KitFiles {
  meta?: Record<string, unknown>;
  manifest?: Record<string, unknown>;
  skill?: string | null;
}

/**
 * With no overrides this gives a kit that passes validation and reads as ready. It can run again
 * for the same id, since the folder may exist and the files are overwritten; that is how tests
 * alter a kit after `beforeEach`.
 */
async function writeKit(id: string, files: KitFiles = {}): Promise<void> {
  const folder = path.join(source, id);
  await mkdir(folder, { recursive: true });
  const meta = { version: '1.0.0', source: EMPLOYEE_KIT_SOURCE, displayName: { zh: `${id} 中文`, en: `${id} English` }, ...files.meta };
  const manifest = { name: id, version: '1.0.0', operations: { run: { status: 'implemented' } }, sourceContract: { description: '合同说明' }, ...files.manifest };
  await writeFile(path.join(folder, '_meta.json'), JSON.stringify(meta));
  await writeFile(path.join(folder, 'skill.manifest.json'), JSON.stringify(manifest));
  // `beforeEach` has already written a SKILL.md, so skipping the write would leave that one in
  // place; it has to be removed.
  if (files.skill === null) await rm(path.join(folder, 'SKILL.md'), { force: true });
  else await writeFile(path.join(folder, 'SKILL.md'), files.skill ?? `# ${id}\n`);
}

/**
 * Values are cloned on the way in, so a caller that later changes its object cannot alter what was
 * stored. `data` is the same object that `get` and `set` use, which lets tests inspect it
 * directly.
 */
function memoryStore(initial: Record<string, unknown> = {}): SkillKeyValueStore & { writes: number; data: Record<string, unknown> } {
  const data = structuredClone(initial);
  return {
    data,
    writes: 0,
    get: (key) => data[key],
    set(key, value) {
      // Counts through `this`, so `set` must be called on the store object. `get` uses only the
      // closure and can be taken off and wrapped.
      this.writes += 1;
      data[key] = structuredClone(value);
    },
  };
}

beforeEach(async () => {
  temp = await createTempDir();
  // Built from the same constant as the real source root, so passing the `resources` folder to
  // `createEmployeeKitSync` finds these kits. The skills folder is only named here, not created.
  source = path.join(temp.path, 'resources', EMPLOYEE_KITS_DIR);
  skills = path.join(temp.path, 'skills');
  for (const id of EMPLOYEE_KIT_ID_LIST) await writeKit(id);
});
afterEach(() => temp.remove());

describe('readEmployeeBuiltInKits', () => {
  it('lists the kits in their fixed order with their texts and status', async () => {
    // One planned operation beside an implemented one is enough to make the whole kit pending.
    await writeKit('tavimo2-digital', { manifest: { operations: { run: { status: 'implemented' }, avatar: { status: 'planned' } } }, meta: { description: { en: 'Avatars' } } });
    const kits = await readEmployeeBuiltInKits(source);
    expect(kits.map((kit) => kit.id)).toEqual(EMPLOYEE_KIT_ID_LIST);
    expect(kits.map((kit) => kit.status)).toEqual(['ready', 'ready', 'ready', 'pending']);
    // The default meta has no description, so Chinese falls back to the manifest's contract text
    // and English to the English name.
    expect(kits[0]).toMatchObject({ builtIn: true, author: 'Tavimo', version: '1.0.0', name: { zh: 'tavimo2-image 中文', en: 'tavimo2-image English' }, description: { zh: '合同说明', en: 'tavimo2-image English' } });
    // The fallback works per language: the given English text is used while Chinese still comes
    // from the contract.
    expect(kits[3]!.description).toEqual({ zh: '合同说明', en: 'Avatars' });
  });

  // Each row breaks one condition of an otherwise valid kit, so the rejection can be traced to
  // that check.
  it.each<[string, KitFiles]>([
    ['a manifest named for another kit', { manifest: { name: 'tavimo2-other' } }],
    ['a manifest version that differs from the meta version', { manifest: { version: '1.0.1' } }],
    ['another source', { meta: { source: 'cloud' } }],
    ['an empty English name', { meta: { displayName: { zh: '名字', en: '' } } }],
    ['no operations', { manifest: { operations: {} } }],
    ['no SKILL.md', { skill: null }],
  ])('refuses %s', async (_name, files) => {
    await writeKit('tavimo2-video', files);
    await expect(readEmployeeBuiltInKits(source)).rejects.toThrow('[EmployeeKits] Invalid bundled skill: tavimo2-video');
  });
});

describe('syncEmployeeBuiltInKits', () => {
  it('copies the skill files, records the kits once and keeps the first installation time', async () => {
    const store = memoryStore();
    await syncEmployeeBuiltInKits(source, skills, store, () => 1000);
    expect(await readFile(path.join(skills, 'tavimo2-graphic', 'SKILL.md'), 'utf8')).toBe('# tavimo2-graphic\n');
    const installed = store.data[KitStoreKey.Installed] as Record<string, { installedAt: number; version: string }>;
    expect(Object.keys(installed)).toEqual(EMPLOYEE_KIT_ID_LIST);
    expect(store.writes).toBe(1);

    // The later clock must not matter: the record keeps 1000 and comes out identical, so nothing
    // is saved. Taking 2000 would change the record and raise the count to 2.
    await syncEmployeeBuiltInKits(source, skills, store, () => 2000);
    expect(store.writes).toBe(1);

    // Both versions move together, because a manifest version that differs from the meta version
    // is rejected on reading.
    await writeKit('tavimo2-video', { meta: { version: '2.0.0' }, manifest: { version: '2.0.0' }, skill: '# new\n' });
    await syncEmployeeBuiltInKits(source, skills, store, () => 3000);
    const after = store.data[KitStoreKey.Installed] as Record<string, { installedAt: number; version: string }>;
    expect(after['tavimo2-video']).toMatchObject({ version: '2.0.0', installedAt: 1000 });
    expect(await readFile(path.join(skills, 'tavimo2-video', 'SKILL.md'), 'utf8')).toBe('# new\n');
    expect(store.writes).toBe(2);
  });

  it('keeps other installed kits', async () => {
    const other = { id: 'other', version: '1', installedAt: 5, skills: { skillIds: ['x'] }, mcpServers: [], connectors: [] };
    const store = memoryStore({ [KitStoreKey.Installed]: { other } });
    await syncEmployeeBuiltInKits(source, skills, store, () => 1000);
    expect((store.data[KitStoreKey.Installed] as Record<string, unknown>).other).toEqual(other);
  });

  it('keeps a kit installed while it copies the skill files', async () => {
    const store = memoryStore();
    const other = { id: 'other', version: '1', installedAt: 5, skills: { skillIds: ['x'] }, mcpServers: [], connectors: [] };
    const get = store.get;
    // Cleared on the first read, so the read inside the queued install does not queue another one.
    let installing = true;
    // A store kit is recorded, as the kit installer does, as soon as the sync has read the map.
    store.get = (key) => {
      const value = get(key);
      if (installing) {
        installing = false;
        // The microtask runs as soon as the sync gives up control. With no wait between the sync's
        // read and write, it finds the kits already saved and adds `other` to them. If the sync
        // waited in between, this write would land first and then be overwritten by a map read
        // before `other` existed.
        queueMicrotask(() => writeInstalledKits(store, { ...readInstalledKits(store), other }));
      }
      return value;
    };
    await syncEmployeeBuiltInKits(source, skills, store, () => 1000);
    const installed = store.data[KitStoreKey.Installed] as Record<string, unknown>;
    expect(installed.other).toEqual(other);
    expect(Object.keys(installed)).toEqual(expect.arrayContaining([...EMPLOYEE_KIT_ID_LIST]));
  });

  it.each([
    ['a kit folder', 'Refusing skill directory symlink', async (outside: string) => symlink(outside, path.join(skills, 'tavimo2-image'))],
    ['a kit file', 'Refusing skill file symlink', async (outside: string) => {
      // A real kit folder lets the folder check pass, so the refusal comes from the check on the
      // file itself.
      await mkdir(path.join(skills, 'tavimo2-image'), { recursive: true });
      await symlink(path.join(outside, 'victim.txt'), path.join(skills, 'tavimo2-image', '_meta.json'));
    }],
  ])('refuses a symbolic link as %s and writes nothing through it', async (_name, message, plant) => {
    const outside = path.join(temp.path, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(outside, 'victim.txt'), 'keep');
    // The link needs an existing parent folder, and the sync that would create it has not run yet.
    await mkdir(skills, { recursive: true });
    await plant(outside);
    const store = memoryStore();
    await expect(syncEmployeeBuiltInKits(source, skills, store)).rejects.toThrow(`[EmployeeKits] ${message}: tavimo2-image`);
    expect(await readFile(path.join(outside, 'victim.txt'), 'utf8')).toBe('keep');
    // Records are written only after the copying for all kits has finished, so a refusal midway
    // leaves the store untouched.
    expect(store.writes).toBe(0);
  });

  it('is the skill manager\'s sync over the resources root', async () => {
    const store = memoryStore();
    const sync = createEmployeeKitSync(path.join(temp.path, 'resources'), () => 1);
    // The request's `sourceRoot` is ignored; the folder was fixed when the sync object was
    // created, so undefined is fine here.
    const kits = await sync.syncEmployeeBuiltInKits({ sourceRoot: undefined, skillsRoot: skills, store });
    expect(kits.map((kit) => kit.id)).toEqual(EMPLOYEE_KIT_ID_LIST);
  });

  it('gives the skill manager the kits\' skills, listed as built-in', async () => {
    const store = memoryStore();
    const manager = new SkillManager(() => store, { userDataDir: path.join(temp.path, 'user'), logger: new RecordingLogger(), employeeKits: createEmployeeKitSync(path.join(temp.path, 'resources')) });
    expect((await manager.syncEmployeeBuiltInKits()).map((kit) => kit.id)).toEqual(EMPLOYEE_KIT_ID_LIST);
    const listed = manager.listSkills().filter((skill) => EMPLOYEE_KIT_ID_LIST.includes(skill.id));
    // Both sides are sorted, so the order in which the manager lists skills does not affect the
    // result.
    expect(listed.map((skill) => [skill.id, skill.isBuiltIn]).sort()).toEqual(EMPLOYEE_KIT_ID_LIST.map((id) => [id, true]).sort());
  });
});
