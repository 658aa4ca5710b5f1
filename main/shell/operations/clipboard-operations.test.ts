/*
 * Drives the clipboard operations through the bridge, as a page in the main window would, and
 * compares both the answers and what the clipboard holds afterwards. A helper registers the real
 * shell operations on a fresh bridge, registry and logger around whichever clipboard it is given.
 * Most of the tests use the in-memory clipboard, and the last swaps in one whose combined write
 * throws. The bridge, logger and dispose function are module variables that each registration
 * overwrites, so an earlier registration has to be disposed before the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ClipboardLimits } from '../../../common/bridge-contract/shell-groups';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import { FakeExternalOpener } from '../../../platform/shell/system/fake-external-opener';
import { FakePowerSaveBlocker } from '../../../platform/shell/system/fake-power-save-blocker';
import { createMainBridge } from '../../base/bridge';
import { ClipboardFailure, MemoryClipboard, type ShellClipboard } from './clipboard-operations';
import { registerShellOperations } from './index';

const APP_ORIGIN = 'http://127.0.0.1:4100';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F-main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Twelve bytes are no complete picture, yet writeImage accepts them and readImage returns them
 * unchanged, so these operations do not depend on a decodable image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let bridge: FakeBridgeHost;
let clipboard: MemoryClipboard;
let logger: RecordingLogger;
let dispose: () => void;

/** The real shell operations on a bridge, with the in-memory clipboard or the given one. */
function register(board: ShellClipboard): void {
  // The sender used by the tests has to agree with what is set up here: window id 1 is the main
  // window, and the frame's address lies under the application origin.
  const registry = new BridgeHandlerRegistry();
  bridge = new FakeBridgeHost(registry);
  logger = new RecordingLogger();
  const mainBridge = createMainBridge({ registry, endpoint: bridge, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  dispose = registerShellOperations(mainBridge, {
    dialogs: new ScriptedDialogs(),
    paths: new FakeAppPaths('/tmp/unused'),
    opener: new FakeExternalOpener(),
    powerSaveBlocker: new FakePowerSaveBlocker(),
    logger,
    isWindowOpen: () => true,
    captureFileAccess: () => {
      throw new Error('no file access in these tests');
    },
    launchAtLogin: { autoLaunch: { setAutoLaunchEnabled: async () => {}, getAutoLaunchStatus: async () => ({ enabled: false, openAtLogin: false }) }, store: { get: () => undefined, set: () => {} } as never, logger },
    filesOrigin: 'http://127.0.0.1:4101',
    clipboard: board,
  });
}

beforeEach(() => {
  clipboard = new MemoryClipboard();
  register(clipboard);
});
// The optional call covers a setup that failed before dispose was assigned, so the cleanup does
// not add an error of its own.
afterEach(() => dispose?.());

describe('the clipboard group', () => {
  it('puts text and HTML on the clipboard in one write, which the next write replaces', async () => {
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:writeTextAndHtml', { text: 'a < b', html: '<p>a &lt; b</p>' })).toEqual({ success: true });
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:readText')).toEqual({ success: true, text: 'a < b' });
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:readHtml')).toEqual({ success: true, html: '<p>a &lt; b</p>' });

    // An image write also clears the text and HTML written before. The empty answers differ:
    // missing HTML and a missing image read as null, missing text as an empty string.
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:writeImage', { bytes: PNG, mimeType: 'image/png' })).toEqual({ success: true });
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:readHtml')).toEqual({ success: true, html: null });
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:readText')).toEqual({ success: true, text: '' });
    const image = (await bridge.invoke(MAIN_FRAME, 'clipboard:readImage')) as { success: true; image: { bytes: Uint8Array } };
    // Both sides are spread into plain arrays, so the byte values are compared and not the kind of
    // array that carries them.
    expect([...image.image.bytes]).toEqual([...PNG]);

    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:writeText', 'plain')).toEqual({ success: true });
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:readImage')).toEqual({ success: true, image: null });
  });

  // One character over the limit is the shortest text that must be refused, so a check that is off
  // by one would show.
  const tooLong = 'x'.repeat(ClipboardLimits.TextMaxChars + 1);
  // The image cases separate three conditions: the bytes must look like a PNG, the media type must
  // say so too, and the bytes must arrive as a byte array. The list of numbers has exactly the
  // values of the valid image and is still refused.
  it.each([
    ['no record', 'clipboard:writeTextAndHtml', [undefined], ClipboardFailure.InvalidTextAndHtml],
    ['a list', 'clipboard:writeTextAndHtml', [['a', 'b']], ClipboardFailure.InvalidTextAndHtml],
    ['HTML that is not text', 'clipboard:writeTextAndHtml', [{ text: 'a', html: 5 }], ClipboardFailure.InvalidTextAndHtml],
    ['text missing', 'clipboard:writeTextAndHtml', [{ html: '<b>a</b>' }], ClipboardFailure.InvalidTextAndHtml],
    ['HTML over the limit', 'clipboard:writeTextAndHtml', [{ text: 'a', html: tooLong }], ClipboardFailure.TextTooLong],
    ['text over the limit', 'clipboard:writeText', [tooLong], ClipboardFailure.TextTooLong],
    ['a number as text', 'clipboard:writeText', [42], ClipboardFailure.InvalidText],
    ['bytes that are not PNG', 'clipboard:writeImage', [{ bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), mimeType: 'image/png' }], ClipboardFailure.InvalidImage],
    ['another media type', 'clipboard:writeImage', [{ bytes: PNG, mimeType: 'image/jpeg' }], ClipboardFailure.InvalidImage],
    ['bytes as a list of numbers', 'clipboard:writeImage', [{ bytes: [...PNG], mimeType: 'image/png' }], ClipboardFailure.InvalidImage],
  ])('refuses %s and leaves the clipboard as it was', async (_name, op, args, error) => {
    // This goes directly to the clipboard, past the operations, so the final read shows whether a
    // refused call changed anything before it failed.
    await clipboard.writeText('before');
    expect(await bridge.invoke(MAIN_FRAME, op, ...args)).toEqual({ success: false, error });
    expect(await clipboard.readText()).toBe('before');
  });

  it('answers a failed system write as a failure without its details', async () => {
    // Registering again overwrites dispose, so the registration from beforeEach has to be ended
    // first. The afterEach then disposes the second one.
    dispose();
    const failing: ShellClipboard = {
      readText: async () => '',
      readHtml: async () => null,
      readImagePng: async () => null,
      writeText: async () => {},
      writeImagePng: async () => {},
      writeTextAndHtml: async () => {
        throw new Error('display gone');
      },
    };
    register(failing);
    // The exact comparison proves that "display gone" does not reach the page: the answer holds
    // only the fixed failure text, and the failure is noted in the log.
    expect(await bridge.invoke(MAIN_FRAME, 'clipboard:writeTextAndHtml', { text: 'a', html: 'b' })).toEqual({ success: false, error: ClipboardFailure.WriteFailed });
    expect(logger.messages().some((line) => line.startsWith('[Clipboard] write failed:'))).toBe(true);
  });
});
