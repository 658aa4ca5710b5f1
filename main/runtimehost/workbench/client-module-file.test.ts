/*
 * Checks on a real disk that the client module is replaced on a second write and that file and
 * folder are closed to other users.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_WORKBENCH_CLIENT_MODULE_FILE, resolveDshClientModulesDir, writeDshClientModule } from './client-module-file';

/**
 * Null between tests, so the cleanup does nothing when creating the directory failed.
 */
let temp: TempDir | null = null;
afterEach(async () => {
  await temp?.remove();
  temp = null;
});

describe('writeDshClientModule', () => {
  it('writes the module owner-only into an owner-only folder, replacing the last one', async () => {
    temp = await createTempDir('tavimo-client-module-');
    const dir = resolveDshClientModulesDir(temp.path);
    await writeDshClientModule(dir, 'first');
    await writeDshClientModule(dir, 'second');
    const file = path.join(dir, DSH_WORKBENCH_CLIENT_MODULE_FILE);
    expect(await readFile(file, 'utf8')).toBe('second');
    // The mask removes the file type bits, leaving only the permissions to compare.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });
});
