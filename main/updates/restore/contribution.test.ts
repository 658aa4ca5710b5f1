import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { APP_CONTRIBUTIONS } from '../../contributions';
import type { RunningApplication } from '../../shell/app-main';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { createDataRestoreContribution, pendingRestoreRequestPath } from './index';
import { createBackupModuleFormat } from './backup-module-format';
import { writeUserDataFixture } from './test-support/user-data-fixture';

const format = createBackupModuleFormat();
const mainFrame = (windowId: number): BridgeSender => ({ windowId, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' });

let dir: TempDir;
let app: RunningApplication | null = null;
beforeEach(async () => {
  dir = await createTempDir('tavimo-restore-contribution-');
});
afterEach(async () => {
  app?.store.close();
  await dir.remove();
});

describe('the data restore operations of the window', () => {
  it('queue a chosen archive, answer a scheduled restart, quit and start the application again at exit', async () => {
    const relaunches: Array<{ command: string; args: readonly string[] }> = [];
    const contribution = createDataRestoreContribution(format, { relaunch: (command, args) => relaunches.push({ command, args }) });
    const { shell, start, userDataDir } = fakeApplication(dir.path, ['--headless'], {
      contributions: APP_CONTRIBUTIONS.map((entry) => (entry.id === contribution.id ? contribution : entry)),
      launchCommand: ['/usr/bin/node', 'main/index.ts'],
    });
    app = await start();
    const frame = mainFrame(shell.windows.lastWindow().id);
    await expect(shell.bridge.invoke(frame, OPENCLAW_BRIDGE.dataMigration.getLastRestoreResult.wireName)).resolves.toBeNull();

    const source = path.join(dir.path, 'source');
    writeUserDataFixture(source, 'new');
    const archive = path.join(dir.path, 'backup.tar.gz');
    format.writeBackupArchiveSync({ userDataPath: source, outputPath: archive });
    shell.dialogs.enqueue({ kind: 'open', result: { canceled: false, filePaths: [archive] } });

    await expect(shell.bridge.invoke(frame, OPENCLAW_BRIDGE.dataMigration.restore.wireName)).resolves.toEqual({ success: true, scheduledRestart: true });
    expect(JSON.parse(fs.readFileSync(pendingRestoreRequestPath(userDataDir), 'utf8'))).toEqual({ archivePath: archive });
    await expect.poll(() => shell.lifecycle.exitCodes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
    expect(relaunches).toEqual([{ command: '/usr/bin/node', args: ['main/index.ts', '--headless'] }]);
  });
});
