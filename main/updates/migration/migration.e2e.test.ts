import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME } from '../../../common/im/legacy-names';
import { launchApp, spawnApp } from '../../../testing/app-launcher';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { APP_EXIT_CODE } from '../../shell';
import { buildLegacyProfile, readKvRows, writeFixtureFile } from './test-support/legacy-profile';

// The real main process, started from its sources on a profile of the earlier release.
let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-migration-e2e-');
  buildLegacyProfile(home.path);
});
afterEach(async () => {
  await home.remove();
});

describe('the one-time migration at start', () => {
  it('migrates an earlier profile at the first start and only then', async () => {
    const first = await launchApp({ args: ['--no-window'], userDataDir: home.path });
    await first.app.waitForOutput(/\[MigrationV2\] startup check completed: status=completed/);
    expect(await first.app.stop()).toBe(0);
    const kv = readKvRows(home.path);
    expect(kv.get('cowork.agent_engine')).toBe('"dsh"');
    expect(fs.readdirSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME))).toHaveLength(1);

    const second = await launchApp({ args: ['--no-window'], userDataDir: home.path });
    await second.app.waitForOutput(/\[MigrationV2\] startup check completed: status=already-migrated/);
    expect(await second.app.stop()).toBe(0);
    expect(fs.readdirSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME))).toHaveLength(1);
  });

  it('a failing migration stops start-up with its own text and leaves the profile as it was', async () => {
    // The backup folder's name taken by a file: the stamped folder cannot be made.
    writeFixtureFile(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME), 'in the way');
    const before = readKvRows(home.path);
    const app = spawnApp({ args: ['--no-window'], userDataDir: home.path });
    expect(await app.exitCode()).toBe(APP_EXIT_CODE.StartupFailed);
    expect(app.output()).toMatch(/\[MigrationV2\] migration failed \(rolled back\):.*(EEXIST|ENOTDIR)/);
    expect(app.output()).toMatch(/\[Main\] start-up failed:.*(EEXIST|ENOTDIR)/);
    expect(readKvRows(home.path)).toEqual(before);
  });
});
