/*
 * Runs one long scenario through an application started with --headless, calling its bridge as the
 * page in the main window would. The steps build on each other: the listing supplies the
 * application path for opening, and a second launch supplies the file that is consumed afterwards.
 * Desktop entries, settings and the launcher all come from a temporary directory, so the outcome
 * can be stated exactly.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SystemPermissionStatus } from '../../../common/shell/system-permissions';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { writeStubProgram } from '../../../testing/stub-program';
import { DSH_AUTOSTART_ENV } from '../../runtimehost/contribution';
import { fakeApplication } from '../../test-support/fake-shell-app';
import type { RunningApplication } from '../app-main';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const mainFrame = (windowId: number): BridgeSender => ({ windowId, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' });

let dir: TempDir;
/**
 * Filled by the test and emptied by the cleanup, which closes each store before the directory with
 * its data is removed.
 */
const started: RunningApplication[] = [];
beforeEach(async () => {
  dir = await createTempDir('tavimo-open-with-app-');
});
afterEach(async () => {
  for (const app of started.splice(0)) app.store.close();
  await dir.remove();
});

describe('open with, rights and blank documents in the started application', () => {
  it('lists desktop entries, opens with an offered one, hands over second-launch files, answers the Linux rights and creates a blank document', async () => {
    const dataDir = path.join(dir.path, 'share');
    await mkdir(path.join(dataDir, 'applications'), { recursive: true });
    await writeFile(path.join(dataDir, 'applications', 'writer.desktop'), `[Desktop Entry]\nType=Application\nName=Writer\nMimeType=${DOCX};\n`);
    const binDir = path.join(dir.path, 'bin');
    const gtkLaunch = await writeStubProgram(binDir, 'gtk-launch', 'exit 0');
    // Puts the stub folder first in PATH and points the XDG variables into the temporary
    // directory, so the host's own desktop entries and gtk-launch play no part.
    const env = {
      TAVIMO_DEV_USER_DATA_DIR: path.join(dir.path, 'user-data'),
      [DSH_AUTOSTART_ENV]: '0',
      PATH: `${binDir}:${process.env.PATH ?? ''}`,
      XDG_DATA_HOME: path.join(dir.path, 'home-share'),
      XDG_DATA_DIRS: dataDir,
      XDG_CONFIG_HOME: path.join(dir.path, 'config'),
      XDG_CONFIG_DIRS: path.join(dir.path, 'config-dirs'),
    };
    const { shell, start, timers } = fakeApplication(dir.path, ['--headless'], { env });
    const app = (await start())!;
    started.push(app);
    const frame = mainFrame(shell.windows.lastWindow().id);
    shell.bridge.connect(frame);

    const listed = (await shell.bridge.invoke(frame, 'shell:getAppsForFile', '/home/u/report.docx')) as { success: true; apps: { name: string; path: string }[] };
    expect(listed).toEqual({ success: true, apps: [{ name: 'Writer', path: path.join(dataDir, 'applications', 'writer.desktop'), isDefault: false }] });
    // Takes its path from the listing above: an application has to be offered before it can be
    // used to open something.
    expect(await shell.bridge.invoke(frame, 'shell:openFileWithApp', '/home/u/report.docx', listed.apps[0]!.path)).toEqual({ success: true });
    // The launcher gets the name of the desktop entry, not its full path.
    expect(await gtkLaunch.calls()).toEqual([['writer.desktop', '/home/u/report.docx']]);
    expect(await shell.bridge.invoke(frame, 'shell:openFileWithApp', '/home/u/report.docx', '/usr/bin/xterm')).toMatchObject({ success: false });

    // The relative name is resolved against the folder of the second launch: plan.md in /home/u
    // becomes /home/u/plan.md.
    shell.lifecycle.emitSecondInstance(['plan.md'], '/home/u');
    // Fake time moves on first, so that work the hand-over may have put on a timer runs before the
    // paths are taken.
    await timers.advance(1_000);
    expect(await shell.bridge.invoke(frame, 'shell:consumeOpenWithPaths')).toEqual({ success: true, paths: ['/home/u/plan.md'] });

    expect(await shell.bridge.invoke(frame, 'permissions:checkCalendarPermission')).toEqual({ success: true, status: SystemPermissionStatus.NotSupported });

    const folder = path.join(dir.path, 'work');
    // The test does not create the folder beforehand, and the kind "sheet" decides the extension:
    // Budget becomes Budget.xlsx.
    expect(await shell.bridge.invoke(frame, 'artifact:createBlankDocument', { kind: 'sheet', cwd: folder, baseName: 'Budget' })).toEqual({
      success: true,
      filePath: path.join(folder, 'Budget.xlsx'),
      fileName: 'Budget.xlsx',
    });
  });
});
