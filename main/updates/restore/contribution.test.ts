/*
 * Runs the restore operations inside a started application with a fake shell, from the bridge call
 * to the exit. A test queues the dialog answers first, then invokes the restore as the window
 * would, and reads the outcome from the reply, the pending request file, the exit codes and the
 * recorded relaunches. Quitting may raise a confirmation prompt, so the tests cover both answers:
 * going on restarts the application once, while cancelling must leave neither a request nor a
 * relaunch behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract';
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
/**
 * Describes a call from a window's main frame; the id has to be that of a window the fake shell
 * has opened.
 */
const mainFrame = (windowId: number): BridgeSender => ({ windowId, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' });

let dir: TempDir;
let app: RunningApplication | null = null;
beforeEach(async () => {
  dir = await createTempDir('tavimo-restore-contribution-');
});
afterEach(async () => {
  // The store is closed before the folder the application was started on is removed. The optional
  // call covers a start that failed before anything was assigned.
  app?.store.close();
  await dir.remove();
});

/** The application started with restore operations that record each relaunch instead of running it. */
async function startRecordingRelaunches() {
  const relaunches: Array<{ command: string; args: readonly string[] }> = [];
  // The injected relaunch only records its arguments, so no process is started by the test.
  const contribution = createDataRestoreContribution(format, { relaunch: (command, args) => relaunches.push({ command, args }) });
  // The recording contribution takes the place of the one with the same id, which keeps the order
  // of the others and avoids registering the operations twice.
  const application = fakeApplication(dir.path, ['--headless'], {
    contributions: APP_CONTRIBUTIONS.map((entry) => (entry.id === contribution.id ? contribution : entry)),
    launchCommand: ['/usr/bin/node', 'main/index.ts'],
  });
  app = await application.start();
  return { ...application, relaunches };
}

describe('the data restore operations of the window', () => {
  it('queue a chosen archive, answer a scheduled restart, quit and start the application again at exit', async () => {
    const { shell, userDataDir, relaunches } = await startRecordingRelaunches();
    const frame = mainFrame(shell.windows.lastWindow().id);
    // Before any restore has run there is no result file, and the answer is null rather than an
    // error.
    await expect(shell.bridge.invoke(frame, OPENCLAW_BRIDGE.dataMigration.getLastRestoreResult.wireName)).resolves.toBeNull();

    const source = path.join(dir.path, 'source');
    writeUserDataFixture(source, 'new');
    const archive = path.join(dir.path, 'backup.tar.gz');
    // Written with the same format the contribution reads, so the chosen file passes as a real
    // backup.
    format.writeBackupArchiveSync({ userDataPath: source, outputPath: archive });
    // The answer must be queued before the call, which opens the file dialog and takes it from the
    // queue.
    shell.dialogs.enqueue({ kind: 'open', result: { canceled: false, filePaths: [archive] } });

    await expect(shell.bridge.invoke(frame, OPENCLAW_BRIDGE.dataMigration.restore.wireName)).resolves.toEqual({ success: true, scheduledRestart: true });
    // The request is already on disk when the call resolves; the next start finds the archive
    // through it.
    expect(JSON.parse(fs.readFileSync(pendingRestoreRequestPath(userDataDir), 'utf8'))).toEqual({ archivePath: archive });
    // The exit follows the reply, so it is polled for. The exact comparison after it also shows
    // that the application exited just once.
    await expect.poll(() => shell.lifecycle.exitCodes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
    // The first element of the launch command becomes the command; the rest is followed by the
    // application's own arguments, here "--headless".
    expect(relaunches).toEqual([{ command: '/usr/bin/node', args: ['main/index.ts', '--headless'] }]);
  });

  // The response is the index of the pressed button: 0 goes on quitting, 1 cancels.
  const QUIT = { kind: 'message', result: { response: 0 } } as const;
  const CANCEL = { kind: 'message', result: { response: 1 } } as const;
  // Two separate reasons for a quit prompt, a setting and unsaved edits, run through the same
  // steps, since a cancelled prompt has to withdraw the restore in both.
  it.each([
    ['the quit confirmation setting is on', (running: RunningApplication) => {
      running.store.getOpenedStore().settings.set(APP_CONFIG_KEY, { quitConfirmationEnabled: true });
    }],
    ['a document holds edits no draft keeps', async (_running: RunningApplication, shell: ReturnType<typeof fakeApplication>['shell']) => {
      // Sent over the bridge from the main frame, the way the window itself reports unsafe edits.
      await shell.bridge.send(mainFrame(shell.windows.lastWindow().id), ARTIFACT_BRIDGE.markdown.reportUnsafe.wireName, true);
    }],
  ])('withdraw the restore when %s and the person cancels the quit prompt; a restore asked again restarts once', async (_case, arrange) => {
    const { shell, userDataDir, relaunches } = await startRecordingRelaunches();
    // The condition has to be in place before the restore is asked for, because the restore itself
    // triggers the quit and its prompt.
    await arrange(app!, shell);
    const frame = mainFrame(shell.windows.lastWindow().id);
    const source = path.join(dir.path, 'source');
    writeUserDataFixture(source, 'new');
    const archive = path.join(dir.path, 'backup.tar.gz');
    format.writeBackupArchiveSync({ userDataPath: source, outputPath: archive });

    // The dialog's busy state ends on a cancelled answer; nothing waits for the next start.
    shell.dialogs.enqueue({ kind: 'open', result: { canceled: false, filePaths: [archive] } }, CANCEL);
    // Cancelling the quit is a normal outcome, not a failure: success stays true, and canceled
    // replaces scheduledRestart.
    await expect(shell.bridge.invoke(frame, OPENCLAW_BRIDGE.dataMigration.restore.wireName)).resolves.toEqual({ success: true, canceled: true });
    expect(fs.existsSync(pendingRestoreRequestPath(userDataDir))).toBe(false);
    expect(shell.lifecycle.exitCodes).toEqual([]);

    // The second round runs in the same application, so anything left over from the cancelled
    // round would show in the checks below.
    shell.dialogs.enqueue({ kind: 'open', result: { canceled: false, filePaths: [archive] } }, QUIT);
    await expect(shell.bridge.invoke(frame, OPENCLAW_BRIDGE.dataMigration.restore.wireName)).resolves.toEqual({ success: true, scheduledRestart: true });
    expect(JSON.parse(fs.readFileSync(pendingRestoreRequestPath(userDataDir), 'utf8'))).toEqual({ archivePath: archive });
    await expect.poll(() => shell.lifecycle.exitCodes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
    // Exactly one entry: a relaunch still registered from the cancelled round would appear here as
    // a second one.
    expect(relaunches).toEqual([{ command: '/usr/bin/node', args: ['main/index.ts', '--headless'] }]);
    // An empty queue proves that both quit prompts were really shown and took their answers.
    expect(shell.dialogs.queuedCount).toBe(0);
  });

  it('leave no restore behind when the person cancels the quit prompt and quits later', async () => {
    const relaunches: string[] = [];
    const contribution = createDataRestoreContribution(format, { relaunch: (command) => relaunches.push(command) });
    const { shell, start, userDataDir } = fakeApplication(dir.path, ['--headless'], {
      contributions: APP_CONTRIBUTIONS.map((entry) => (entry.id === contribution.id ? contribution : entry)),
      launchCommand: ['/usr/bin/node', 'main/index.ts'],
    });
    app = await start();
    // With this setting on, the restore's quit and the later ordinary quit each ask for
    // confirmation.
    app!.store.getOpenedStore().settings.set(APP_CONFIG_KEY, { quitConfirmationEnabled: true });
    const source = path.join(dir.path, 'source');
    writeUserDataFixture(source, 'new');
    const archive = path.join(dir.path, 'backup.tar.gz');
    format.writeBackupArchiveSync({ userDataPath: source, outputPath: archive });
    shell.dialogs.enqueue({ kind: 'open', result: { canceled: false, filePaths: [archive] } }, CANCEL);
    await shell.bridge.invoke(mainFrame(shell.windows.lastWindow().id), OPENCLAW_BRIDGE.dataMigration.restore.wireName);
    // The cancel answer must be used up before the next one is queued, so that each prompt gets
    // the answer meant for it.
    await expect.poll(() => shell.dialogs.queuedCount).toBe(0);

    shell.dialogs.enqueue(QUIT);
    // An ordinary quit, not one asked for by a restore. It must exit without a pending request and
    // without starting the application again.
    shell.lifecycle.quit();
    await expect.poll(() => shell.lifecycle.exitCodes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(fs.existsSync(pendingRestoreRequestPath(userDataDir))).toBe(false);
    expect(relaunches).toEqual([]);
  });
});
