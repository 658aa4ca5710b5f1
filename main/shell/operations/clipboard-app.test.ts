/*
 * Starts the whole application on a fake shell and checks that two separate bridge groups read the
 * same clipboard. Content is put straight on the shell's clipboard, not through the bridge, and is
 * then asked for over the clipboard channel and the attachment channel. Each test gets its own
 * temporary folder.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentIntakeErrorCode, StagedAttachmentKind } from '../../../common/bridge-contract/attachments';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_AUTOSTART_ENV } from '../../runtimehost/contribution';
import { fakeApplication } from '../../test-support/fake-shell-app';
import type { RunningApplication } from '../app-main';

const mainFrame = (windowId: number): BridgeSender => ({ windowId, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' });
const PNG = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082', 'hex'));

let dir: TempDir;
const started: RunningApplication[] = [];
beforeEach(async () => {
  dir = await createTempDir('tavimo-clipboard-app-');
});
afterEach(async () => {
  // Taking the applications out with splice leaves the list empty for the next test. Their stores
  // are closed before the folder goes, because the user data directory lies inside it.
  for (const app of started.splice(0)) app.store.close();
  await dir.remove();
});

describe('the clipboard in the started application', () => {
  it('is the shell\'s clipboard for both the clipboard group and the attachment intake', async () => {
    const env = { TAVIMO_DEV_USER_DATA_DIR: path.join(dir.path, 'user-data'), [DSH_AUTOSTART_ENV]: '0' };
    const { shell, start } = fakeApplication(dir.path, ['--headless'], { env });
    const app = (await start())!;
    started.push(app);
    // The window id can be read only after the start, and the frame is connected before it invokes
    // anything.
    const frame = mainFrame(shell.windows.lastWindow().id);
    shell.bridge.connect(frame);

    await shell.clipboard.writeText('copied elsewhere');
    expect(await shell.bridge.invoke(frame, 'clipboard:readText')).toEqual({ success: true, text: 'copied elsewhere' });
    // Text alone does not count as something to attach: the intake answers Empty while readText
    // finds the same content.
    expect(await shell.bridge.invoke(frame, 'attachments:stageFromClipboard', {})).toEqual({ success: false, errorCode: AttachmentIntakeErrorCode.Empty, error: 'The clipboard holds no image' });

    await shell.clipboard.writeImagePng(PNG);
    // The same channel now succeeds, and the equal byte size ties the staged file to the image
    // just written.
    expect(await shell.bridge.invoke(frame, 'attachments:stageFromClipboard', { fileName: 'shot.png' })).toMatchObject({
      success: true,
      staged: { name: 'shot.png', kind: StagedAttachmentKind.Image, mimeType: 'image/png', byteSize: PNG.byteLength },
    });
  });
});
