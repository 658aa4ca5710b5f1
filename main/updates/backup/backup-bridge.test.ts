/*
 * Drives the `backup` operation end to end through a fake bridge host, with real files in a
 * temporary folder. `setUp` registers the operation with a canned save-dialog answer, and a test
 * then invokes it as a given window's frame. No `writeArchive` is passed, so the real archive
 * writer runs and its result is read back from disk. Failures inside the operation come back as
 * `success: false` answers, while a caller the bridge refuses gets a rejected promise.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { SaveDialogOptions } from '../../../common/shell/shell-dialogs';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { DataBackupActivity } from './backup-activity';
import { registerDataBackupBridge } from './backup-bridge';
import { DATA_BACKUP_NAME_TAKEN } from './backup-operation';
import { CURRENT_ARCHIVE_ROOT } from './constants';
import { createUserDataFixture } from './test-support/user-data-fixture';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Also a main frame at the application's origin; the window id, compared with `getMainWindowId`,
 * is what sets it apart from `mainFrame`.
 */
const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-backup-bridge-');
});
afterEach(async () => {
  await temp.remove();
});

/**
 * `asked` collects the dialog calls, so a test can check both the offered options and the window
 * the dialog belongs to. A test passes its own `activity` when it needs to watch the busy state.
 */
function setUp(answer: { canceled: boolean; filePath?: string }, userDataPath: string, activity = new DataBackupActivity()) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const asked: { options: SaveDialogOptions; parent: unknown }[] = [];
  registerDataBackupBridge(bridge, {
    dialogs: {
      showSaveDialog: (options, parent) => {
        asked.push({ options, parent });
        return Promise.resolve(answer);
      },
    },
    userDataPath: () => userDataPath,
    downloadsDir: () => path.join(temp.path, 'Downloads'),
    // Months count from zero, so 2 is March: the parts give `2026-03-07T09-05-02-007` in the
    // default file name expected below.
    now: () => new Date(2026, 2, 7, 9, 5, 2, 7),
    logger,
    activity,
    isWindowOpen: (windowId) => windowId === 1,
  });
  return { host, logger, asked };
}

describe('backup from the settings dialog', () => {
  it('writes the archive where the user chose, adding ".tar.gz", and logs its size but never its path', async () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const chosen = path.join(temp.path, 'chosen', 'my backup');
    fs.mkdirSync(path.dirname(chosen));
    const busyWhileWriting: boolean[] = [];
    // `during` raises its counter before its first await, so `busy` is already true when
    // `super.during` hands back the promise. Reading it here needs no timing; a single backup
    // yields `[true]`.
    const activity = new (class extends DataBackupActivity {
      override during<T>(work: () => Promise<T>): Promise<T> {
        const written = super.during(work);
        busyWhileWriting.push(this.busy);
        return written;
      }
    })();
    const { host, logger, asked } = setUp({ canceled: false, filePath: chosen }, userDataPath, activity);

    const answer = (await host.invoke(mainFrame, 'openclaw.dataMigration:backup')) as { success: boolean; path: string; sizeBytes: number; canceled: boolean };
    // The archive was written inside the activity, which a restore asks first, and it has ended.
    expect(busyWhileWriting).toEqual([true]);
    // The operation awaits `during`, whose `finally` lowers the counter, so the activity has ended
    // by the time the answer arrives.
    expect(activity.busy).toBe(false);
    expect(answer).toEqual({ success: true, canceled: false, path: `${chosen}.tar.gz`, sizeBytes: fs.statSync(`${chosen}.tar.gz`).size });
    expect(asked).toEqual([
      {
        options: expect.objectContaining({ defaultPath: path.join(temp.path, 'Downloads', 'tavimo-backup-2026-03-07T09-05-02-007.tar.gz') }) as unknown,
        parent: { windowId: 1 },
      },
    ]);
    // The mask drops the file-type bits that `mode` also carries: 0o100600 & 0o777 is 0o600.
    expect(fs.statSync(answer.path).mode & 0o777).toBe(0o600);
    expect(execFileSync('tar', ['-tzf', answer.path], { encoding: 'utf8' })).toContain(`${CURRENT_ARCHIVE_ROOT}/`);
    // Whole log lines are serialised, so a path in any logged field would be found, not just one
    // in the message. `chosen` is the folder's name and would betray even part of the output path.
    const logged = JSON.stringify(logger.lines);
    expect(logged).toContain('[DataMigration] backup archive written');
    expect(logged).not.toContain('chosen');
    expect(logged).not.toContain(userDataPath);
  });

  it('never replaces an existing "<name>.tar.gz" the dialog did not ask about when it adds the extension', async () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const chosen = path.join(temp.path, 'chosen', 'my backup');
    fs.mkdirSync(path.dirname(chosen));
    fs.writeFileSync(`${chosen}.tar.gz`, 'an earlier backup');
    const { host } = setUp({ canceled: false, filePath: chosen }, userDataPath);

    const answer = (await host.invoke(mainFrame, 'openclaw.dataMigration:backup')) as { success: boolean; error: string };
    expect(answer).toEqual({ success: false, error: DATA_BACKUP_NAME_TAKEN });
    expect(fs.readFileSync(`${chosen}.tar.gz`, 'utf8')).toBe('an earlier backup');
    // The listing also shows that no temporary sibling was left beside the output: the name check
    // throws before the writer starts.
    expect(fs.readdirSync(path.dirname(chosen))).toEqual(['my backup.tar.gz']);
  });

  // A missing path counts as a cancellation, which is still a success. A relative path is an
  // error, thrown before any extension is added or any file written.
  it.each([
    ['a cancelled dialog', { canceled: true }, { success: true, canceled: true }],
    ['a dialog answering no path', { canceled: false }, { success: true, canceled: true }],
    ['a relative path', { canceled: false, filePath: 'relative.tar.gz' }, { success: false, error: 'The save dialog answered a path that is not absolute' }],
  ])('%s writes nothing', async (_label, dialogAnswer, expected) => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const { host } = setUp(dialogAnswer, userDataPath);
    expect(await host.invoke(mainFrame, 'openclaw.dataMigration:backup')).toEqual(expected);
    // The writer creates its output's parent folder, so a `Downloads` folder would reveal an
    // archive written to the default path the dialog was offered.
    expect(fs.existsSync(path.join(temp.path, 'Downloads'))).toBe(false);
  });

  it('a failed backup answers its error and leaves no archive', async () => {
    const target = path.join(temp.path, 'out.tar.gz');
    // The dialog's answer is valid here, so the operation gets as far as the writer, which fails
    // on the missing source folder. The output's own folder exists, so ENOENT cannot come from
    // there.
    const { host, logger } = setUp({ canceled: false, filePath: target }, path.join(temp.path, 'no user data here'));
    const answer = (await host.invoke(mainFrame, 'openclaw.dataMigration:backup')) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
    expect(fs.existsSync(target)).toBe(false);
    expect(logger.lines.some((line) => line.level === 'error' && line.message.startsWith('[DataMigration] backup failed:'))).toBe(true);
  });

  it('no longer answers that data migration is unavailable, and refuses other windows', async () => {
    // Cancelling ends the operation right after the dialog, so a plain temporary folder is enough
    // as user data.
    const { host } = setUp({ canceled: true }, temp.path);
    expect(await host.invoke(mainFrame, 'openclaw.dataMigration:backup')).not.toEqual({ success: false, error: 'Data migration is not available yet' });
    await expect(host.invoke(otherWindow, 'openclaw.dataMigration:backup')).rejects.toThrow(/main frame/);
  });
});
