/*
 * Drives the registered shell operations through an in-memory bridge: a test invokes an operation
 * by name as a chosen sender, then checks the answer and the traces left in the doubles. Setup
 * builds a new fixture, registry and set of doubles for each test, so queued dialog answers and
 * held blockers do not carry over. The registry is the shared piece: registration fills it and the
 * bridge host looks handlers up in it. Tests that register again must dispose the first
 * registration beforehand, because an operation name can be taken only once.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHELL_CALLER_REFUSED_ERROR } from '../../../common/bridge-contract/shell-groups';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeError, FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import { FakeExternalOpener } from '../../../platform/shell/system/fake-external-opener';
import { FakePowerSaveBlocker } from '../../../platform/shell/system/fake-power-save-blocker';
import { createMainBridge, type MainBridge } from '../../base/bridge';
import { AutoLaunch, PORTABLE_MODE_ENABLE_ERROR } from '../launch/auto-launch';
import type { LoginItemPlatform } from '../launch/login-item-platform';
import { CONTENT_ORIGIN_UNAVAILABLE, registerShellOperations } from './index';
import { openOperationsFixture, type OperationsFixture } from './test-support/operations-fixture';

const APP_ORIGIN = 'http://127.0.0.1:4100';
const FILES_ORIGIN = 'http://127.0.0.1:4101';
const MAIN_WINDOW_ID = 1;
/**
 * Matches the main window's id, is a main frame and has a url on the app origin, so the restricted
 * operations accept it.
 */
const MAIN_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F-main', isMainFrame: true, url: 'http://127.0.0.1:4100/' };
/**
 * Window id and origin equal those of the accepted sender, so a refusal must come from the frame.
 */
const SUB_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F-sub', isMainFrame: false, url: 'http://127.0.0.1:4100/embedded' };
/**
 * This is a main frame on the app origin, so its window id is what sets it apart.
 */
const OTHER_WINDOW: BridgeSender = { windowId: 2, frameId: 'F-other', isMainFrame: true, url: 'http://127.0.0.1:4100/panel' };

/**
 * Reports launch at login as off and throws on a change, so an attempt to register a login item in
 * portable mode fails.
 */
const noLoginItems: LoginItemPlatform = {
  getLoginItemSettings: async () => ({ openAtLogin: false }),
  setLoginItemSettings: async () => {
    throw new Error('portable mode registers nothing');
  },
};

let t: OperationsFixture;
let registry: BridgeHandlerRegistry;
let bridge: FakeBridgeHost;
let mainBridge: MainBridge;
let dialogs: ScriptedDialogs;
let opener: FakeExternalOpener;
let blocker: FakePowerSaveBlocker;
/**
 * isWindowOpen reads this set at call time, so a test closes a window by deleting its id.
 */
let openWindows: Set<number>;
let dispose: () => void;
let file: string;

beforeEach(async () => {
  t = await openOperationsFixture();
  registry = new BridgeHandlerRegistry();
  bridge = new FakeBridgeHost(registry);
  // Uses the same registry as the bridge host above; with separate ones, invoke would find no
  // handlers.
  mainBridge = createMainBridge({ registry, endpoint: bridge, appOrigin: APP_ORIGIN, getMainWindowId: () => MAIN_WINDOW_ID, logger: t.logger });
  dialogs = new ScriptedDialogs();
  opener = new FakeExternalOpener();
  blocker = new FakePowerSaveBlocker();
  openWindows = new Set([MAIN_WINDOW_ID, OTHER_WINDOW.windowId]);
  dispose = registerShellOperations(mainBridge, {
    dialogs,
    paths: new FakeAppPaths(t.dir),
    opener,
    powerSaveBlocker: blocker,
    logger: t.logger,
    isWindowOpen: (windowId) => openWindows.has(windowId),
    captureFileAccess: t.captureFileAccess,
    launchAtLogin: {
      autoLaunch: new AutoLaunch({ platform: 'linux', loginItems: noLoginItems, portableMode: true, executablePath: '/opt/tavimo/tavimo', argv: [], logger: t.logger }),
      store: t.store.settings,
      logger: t.logger,
    },
    filesOrigin: FILES_ORIGIN,
    platform: 'linux',
  });
  file = await t.writeFile('page.txt', 'page text');
});
afterEach(async () => {
  // Optional calls let cleanup run when setup failed before the first assignment. Some tests have
  // disposed already, so the disposer has to tolerate a second call.
  dispose?.();
  await t?.close();
});

describe('shell operations over the bridge', () => {
  it('reads, copies and opens for the main window main frame', async () => {
    // The file holds nine ASCII characters, so size and readBytes are both 9 and nothing is cut
    // off.
    expect(await bridge.invoke(MAIN_FRAME, 'dialog:readTextFile', file, { validateText: true })).toEqual({
      success: true, content: 'page text', validUtf8Text: true, size: 9, readBytes: 9, truncated: false,
    });
    expect(await bridge.invoke(MAIN_FRAME, 'dialog:readFileAsDataUrl', file)).toEqual({
      success: true, dataUrl: `data:text/plain;base64,${Buffer.from('page text').toString('base64')}`,
    });
    const copy = path.join(t.dir, 'copy.txt');
    // The save answer must be queued before the copy is requested, since the dialog takes its
    // result from the queue.
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: copy } });
    expect(await bridge.invoke(MAIN_FRAME, 'dialog:saveFileCopy', file)).toEqual({ success: true, canceled: false, path: copy });
    expect(dialogs.calls[0]?.parent).toEqual({ windowId: MAIN_WINDOW_ID });
    const inline = { dataBase64: Buffer.from('inline').toString('base64'), fileName: 'cover.png', mimeType: 'image/png', cwd: t.dir };
    expect(await bridge.invoke(MAIN_FRAME, 'dialog:saveInlineFile', inline)).toEqual({ success: true, path: path.join(t.dir, 'cover.png') });
    expect(await bridge.invoke(MAIN_FRAME, 'shell:openPath', file)).toEqual({ success: true });
    expect(await bridge.invoke(MAIN_FRAME, 'shell:showItemInFolder', file)).toEqual({ success: true });
    expect(await bridge.invoke(MAIN_FRAME, 'shell:openExternal', 'https://example.com/')).toEqual({ success: true });
    expect(opener.calls).toHaveLength(3);
  });

  it.each([
    ['a sub-frame of the main window', SUB_FRAME],
    ['the main frame of another window', OTHER_WINDOW],
  ])('refuses the file reads, the copy and the open operations from %s before touching anything', async (_name, sender) => {
    const refusedFile = { success: false, error: SHELL_CALLER_REFUSED_ERROR };
    // The two path operations also answer with a reason, so their refusal keeps that shape and
    // reports unknown.
    const refusedPath = { success: false, error: SHELL_CALLER_REFUSED_ERROR, reason: 'unknown' };
    expect(await bridge.invoke(sender, 'dialog:readTextFile', file)).toEqual(refusedFile);
    expect(await bridge.invoke(sender, 'dialog:readFileAsDataUrl', file)).toEqual(refusedFile);
    // A malformed request is refused as the caller, not answered as bad input.
    expect(await bridge.invoke(sender, 'dialog:readFileAsDataUrl', '   ')).toEqual(refusedFile);
    expect(await bridge.invoke(sender, 'dialog:saveFileCopy', file)).toEqual(refusedFile);
    expect(await bridge.invoke(sender, 'dialog:saveInlineFile', { dataBase64: '', fileName: 'x.png', cwd: t.dir })).toEqual(refusedFile);
    expect(await bridge.invoke(sender, 'shell:openPath', file)).toEqual(refusedPath);
    expect(await bridge.invoke(sender, 'shell:showItemInFolder', file)).toEqual(refusedPath);
    expect(await bridge.invoke(sender, 'shell:openExternal', 'https://example.com/')).toEqual(refusedFile);
    expect(await bridge.invoke(sender, 'shell:filesOrigin')).toEqual(refusedFile);
    expect(await bridge.invoke(sender, 'shell:contentOrigin')).toEqual(refusedFile);
    // This check and the two after it prove the order: a refused caller causes no lease check, no
    // dialog and no opener call, so the caller is judged before the input is used.
    expect(t.leaseChecks).toBe(0);
    expect(dialogs.calls).toEqual([]);
    expect(opener.calls).toEqual([]);
    // Ten refused calls stand above, the blank-path one included, and each must leave one log
    // line.
    expect(t.logger.messages().filter((line) => line.startsWith('[Shell] refused '))).toHaveLength(10);
  });

  it('refuses when the main window check itself fails', async () => {
    // Frees the operation names; registering again over the live ones would throw.
    dispose();
    const failingCheck = createMainBridge({
      registry, endpoint: bridge, appOrigin: APP_ORIGIN, logger: t.logger,
      // An error while finding the main window has to count as a refusal, not as permission.
      getMainWindowId: () => {
        throw new Error('window layer not ready');
      },
    });
    dispose = registerShellOperations(failingCheck, {
      dialogs, paths: new FakeAppPaths(t.dir), opener, powerSaveBlocker: blocker, logger: t.logger,
      isWindowOpen: () => true,
      captureFileAccess: t.captureFileAccess,
      launchAtLogin: { autoLaunch: { setAutoLaunchEnabled: async () => {}, getAutoLaunchStatus: async () => ({ enabled: false, openAtLogin: false }) }, store: t.store.settings, logger: t.logger },
      filesOrigin: FILES_ORIGIN,
    });
    // The same sender and file are accepted when the check works, so the refusal stems from the
    // throwing check.
    expect(await bridge.invoke(MAIN_FRAME, 'dialog:readTextFile', file)).toEqual({ success: false, error: SHELL_CALLER_REFUSED_ERROR });
  });

  it('lets any page choose files and show boxes, attached to its window while it is open', async () => {
    // Answers are queued in the order the calls below consume them: folder, file, message box.
    dialogs.enqueue(
      { kind: 'open', result: { canceled: false, filePaths: ['/home/u/dir'] } },
      { kind: 'open', result: { canceled: false, filePaths: ['/home/u/f.png'] } },
      { kind: 'message', result: { response: 0 } },
    );
    expect(await bridge.invoke(SUB_FRAME, 'dialog:selectDirectory')).toEqual({ success: true, path: '/home/u/dir' });
    // Closing the window before the call leaves the dialog without a parent, yet the choice still
    // works. The null in the list of parents below comes from here.
    openWindows.delete(OTHER_WINDOW.windowId);
    expect(await bridge.invoke(OTHER_WINDOW, 'dialog:selectFile', { title: 'Pick' })).toEqual({ success: true, path: '/home/u/f.png' });
    expect(await bridge.invoke(MAIN_FRAME, 'dialog:showMessageBox', { message: 'Saved' })).toEqual({ response: 0 });
    // The sub-frame's dialog hangs on the main window because the parent is taken from the
    // sender's window, not its frame.
    expect(dialogs.calls.map((call) => call.parent)).toEqual([{ windowId: MAIN_WINDOW_ID }, null, { windowId: MAIN_WINDOW_ID }]);
  });

  it("rejects a malformed message box with the request's own message", async () => {
    // The request is invoked twice because one matcher checks the error class and the other its
    // text.
    await expect(bridge.invoke(MAIN_FRAME, 'dialog:showMessageBox', { type: 'fatal', message: 'x' })).rejects.toThrow(FakeBridgeError);
    await expect(bridge.invoke(MAIN_FRAME, 'dialog:showMessageBox', { type: 'fatal', message: 'x' })).rejects.toThrow('Unknown message box type: fatal');
  });

  it('writes page log lines sent one-way', async () => {
    // The tag's space becomes an underscore and the message's line break a space, so one request
    // stays one log line. A sub-frame may write here, unlike with the file reads.
    await bridge.send(SUB_FRAME, 'log:write', 'error', 'Chat View', 'render\nfailed');
    expect(t.logger.lines.at(-1)).toEqual({ level: 'error', message: '[Renderer][Chat_View] render failed', details: [] });
  });

  it('switches sleep prevention and releases the blocker when disposed', async () => {
    expect(await bridge.invoke(MAIN_FRAME, 'preventSleep:set', true)).toEqual({ success: true, enabled: true });
    // Repeating true answers success but must not start a second blocker; the set still holds one.
    expect(await bridge.invoke(MAIN_FRAME, 'preventSleep:set', true)).toEqual({ success: true, enabled: true });
    expect(blocker.active.size).toBe(1);
    expect(await bridge.invoke(MAIN_FRAME, 'preventSleep:set', 'on')).toEqual({ success: false, error: 'Invalid parameter: enabled must be boolean' });
    // Disposing has two effects checked below: it releases the held blocker and unregisters the
    // operation, so a later invoke rejects as unknown.
    dispose();
    expect(blocker.active.size).toBe(0);
    await expect(bridge.invoke(MAIN_FRAME, 'preventSleep:set', false)).rejects.toThrow('Unknown bridge operation: preventSleep:set');
  });

  it('in portable mode refuses launch at login with its text and succeeds switching it off', async () => {
    expect(await bridge.invoke(MAIN_FRAME, 'autoLaunch:set', true)).toEqual({ success: false, error: PORTABLE_MODE_ENABLE_ERROR });
    // Switching off is allowed in portable mode and is stored, so the setting reads false
    // afterwards.
    expect(await bridge.invoke(MAIN_FRAME, 'autoLaunch:set', false)).toEqual({ success: true, enabled: false });
    expect(t.store.settings.get('auto_launch_enabled')).toBe(false);
  });

  it('tells the main frame the files origin, and that there is no content origin when the shell gave none', async () => {
    expect(await bridge.invoke(MAIN_FRAME, 'shell:filesOrigin')).toEqual({ success: true, origin: FILES_ORIGIN });
    // Setup passes no contentOrigin, which gives a failed answer with its own text instead of an
    // undefined origin.
    expect(await bridge.invoke(MAIN_FRAME, 'shell:contentOrigin')).toEqual({ success: false, error: CONTENT_ORIGIN_UNAVAILABLE });
  });

  it('grants the microphone off macOS', async () => {
    expect(await bridge.invoke(MAIN_FRAME, 'permissions:requestMicrophoneAccess')).toEqual({ success: true, granted: true });
  });

  it('registers all or nothing', async () => {
    dispose();
    // Takes a name from the fifth group to register, after dialog, shell, log and autoLaunch, so
    // the failure comes when four groups are already in place.
    const taken = registry.handle('preventSleep', 'set', () => 'someone else');
    expect(() =>
      registerShellOperations(mainBridge, {
        dialogs, paths: new FakeAppPaths(t.dir), opener, powerSaveBlocker: blocker, logger: t.logger,
        isWindowOpen: () => true, captureFileAccess: t.captureFileAccess,
        launchAtLogin: { autoLaunch: { setAutoLaunchEnabled: async () => {}, getAutoLaunchStatus: async () => ({ enabled: false, openAtLogin: false }) }, store: t.store.settings, logger: t.logger },
        filesOrigin: FILES_ORIGIN,
      }),
    ).toThrow('Bridge operation already registered: preventSleep:set');
    // The dialog group registers first and autoLaunch last before the clash; finding neither shows
    // that the rollback reaches back to the start.
    expect(registry.requestHandler('dialog:readTextFile')).toBeUndefined();
    expect(registry.requestHandler('autoLaunch:set')).toBeUndefined();
    taken();
  });

  it('leaves the page-drawn dialog answer to the dialog layer', async () => {
    // A name already taken would throw here, so this passes only while the shell group leaves
    // dialogAnswer unclaimed.
    expect(() => registry.handle('shell', 'dialogAnswer', () => ({ success: true }))).not.toThrow();
  });
});
