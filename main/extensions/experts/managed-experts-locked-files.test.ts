/*
 * Checks that an update still counts as done when its operation folder cannot be removed at the
 * end. The mocked `rm` fails one recursive removal, the first that meets the name set in `locked`,
 * after deleting what lies around that file. The test then looks at the agent, workspace and
 * record twice: right after the update, and after a new service instance has recovered.
 */
import type * as fsPromises from 'node:fs/promises';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExpertInstallResult } from '../../../common/agents/expert-records';
import { EXPERT_INSTALLATIONS_DIR } from './expert-paths';
import { openExpertRig, type ExpertRig } from './test-support/expert-rig';

/** The name of a file that cannot be removed, as a file held open is on some systems; once. */
const locked: { name: string | null } = { name: null };

// Vitest hoists this call above the imports, so `locked` is read when `rm` is called and not while
// the factory runs.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  // Removes what it can below `target`, keeping the locked file and the folders that hold it.
  async function removeAllBut(target: string, name: string): Promise<boolean> {
    // A target that cannot be listed, such as a plain file, gives null and is handled as a file.
    const entries = await actual.readdir(target, { withFileTypes: true }).catch(() => null);
    if (entries === null) {
      if (path.basename(target) === name) return true;
      await actual.rm(target, { force: true });
      return false;
    }
    let kept = false;
    for (const entry of entries) if (await removeAllBut(path.join(target, entry.name), name)) kept = true;
    // A folder goes only if nothing below it was kept. With MEMORY.md locked in a backup folder,
    // its siblings are deleted, but the backup folder and its parents stay.
    if (!kept) await actual.rm(target, { recursive: true, force: true });
    return kept;
  }
  const rm: typeof actual.rm = async (target, options) => {
    const name = locked.name;
    if (name !== null && options?.recursive && (await removeAllBut(String(target), name))) {
      // Cleared before the throw, so the next removal succeeds, as once the file is released.
      locked.name = null;
      throw Object.assign(new Error(`EBUSY: resource busy or locked, rm '${String(target)}'`), { code: 'EBUSY' });
    }
    return actual.rm(target, options);
  };
  // Both the named and the default export are replaced, so either import style gets this `rm`.
  return { ...actual, default: { ...actual, rm }, rm };
});

let rig: ExpertRig;
beforeEach(async () => {
  rig = await openExpertRig();
});
afterEach(() => {
  locked.name = null;
  return rig.close();
});

describe('an update whose operation folder cannot be removed at once', () => {
  it('stands, keeps the workspace whole and leaves the folder to the next start', async () => {
    rig.publish('writer', '1.0.0');
    const experts = rig.managed();
    const preset = (await experts.catalog()).experts.find((entry) => entry.release?.code === 'writer')!;
    await experts.install(preset);
    const workspace = rig.workspace('cloud-writer');
    await writeFile(path.join(workspace, 'MEMORY.md'), 'remember\n');
    await writeFile(path.join(workspace, 'notes.md'), 'mine\n');
    rig.publish('writer', '1.1.0', { files: { 'AGENTS.md': '# writer 1.1.0\n' } });
    // The backup's copy of MEMORY.md is held open when the operation folder goes.
    locked.name = 'MEMORY.md';

    expect(await experts.update('cloud-writer')).toEqual({ status: ExpertInstallResult.Updated, conflicts: [], version: '1.1.0' });
    const expectWhole = async () => {
      expect(rig.agents.getAgent('cloud-writer')).toMatchObject({ systemPrompt: 'You are writer 1.1.0.' });
      expect(await readFile(path.join(workspace, 'AGENTS.md'), 'utf8')).toBe('# writer 1.1.0\n');
      expect(await readFile(path.join(workspace, 'MEMORY.md'), 'utf8')).toBe('remember\n');
      expect(await readFile(path.join(workspace, 'notes.md'), 'utf8')).toBe('mine\n');
      const record = JSON.parse(await readFile(path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR, 'cloud-writer.json'), 'utf8')) as { version: string };
      expect(record.version).toBe('1.1.0');
    };
    await expectWhole();
    // Null proves that the lock was met during the update; otherwise the test would pass without
    // any failed removal.
    expect(locked.name).toBeNull();

    // A new instance stands for the next start. It must delete the leftover folder without rolling
    // the finished update back.
    await rig.managed().recover();
    await expectWhole();
    const left = (await readdir(path.join(rig.stateDirectory, EXPERT_INSTALLATIONS_DIR))).filter((name) => !name.endsWith('.json'));
    expect(left).toEqual([]);
  });
});
