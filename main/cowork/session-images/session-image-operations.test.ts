/*
 * Checks the capture, export and save operations with a fake window and a scripted save dialog,
 * but with real files in a temporary directory. A request goes from the bridge context to the
 * sending window, through the zoom and the window's bounds to a capture, and then to the autosave
 * directory or the path the dialog answers. The operations report failures as answers with an
 * error text instead of rejecting. The fakes read variables that are reset before each test, so a
 * test changes those variables first and then calls the operation.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveDialogOptions, SaveDialogResult } from '../../../common/shell/shell-dialogs';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import type { CapturePageOptions } from '../../../platform/shell/windows';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { EXPORT_IMAGE_AUTOSAVE_DIR_ENV } from './export-image-names';
import { createSessionImageOperations, SessionImageFailure, type CaptureWindow, type SessionImageDeps } from './session-image-operations';

const WINDOW_ID = 3;
const CONTEXT: BridgeHandlerContext = { sender: { windowId: WINDOW_ID, frameId: 'F3', isMainFrame: true, url: 'app://tavimo/' } };
/**
 * Compared byte for byte with what is answered or written; no test here opens it as an image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * A window whose capture can be made to fail and which records the options of each capture, so a
 * test can check both the rectangle asked for and that no capture took place.
 */
class FakeCaptureWindow implements CaptureWindow {
  destroyed = false;
  captures: CapturePageOptions[] = [];
  captureError: Error | null = null;
  constructor(private readonly size = { width: 800, height: 600 }) {}
  capturePage(options: CapturePageOptions): Promise<Uint8Array> {
    // Recorded before the outcome is decided, so a failing capture is listed as well.
    this.captures.push(options);
    return this.captureError ? Promise.reject(this.captureError) : Promise.resolve(PNG);
  }
  getBounds() {
    // The position of 40, 40 must not show up in the expected rectangles: these are in the
    // window's own pixels, and only the size limits them.
    return Promise.resolve({ x: 40, y: 40, ...this.size });
  }
  isDestroyed() {
    return this.destroyed;
  }
}

let temp: TempDir;
let window: FakeCaptureWindow;
let dialogCalls: { options: SaveDialogOptions; parent: unknown }[];
let dialogAnswer: SaveDialogResult;
let env: Record<string, string | undefined>;
let zoom: number;
const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Builds fresh operations over the shared variables; the functions passed in read window, zoom and
 * dialogAnswer when they are called, while env is the object current at this moment.
 */
function operations(overrides: Partial<SessionImageDeps> = {}) {
  return createSessionImageOperations({
    windows: { fromId: (id) => (id === WINDOW_ID ? window : undefined) },
    zoomFactor: () => zoom,
    dialogs: {
      showSaveDialog: (options, parent) => {
        dialogCalls.push({ options, parent });
        return Promise.resolve(dialogAnswer);
      },
    },
    downloadsDir: () => join(temp.path, 'Downloads'),
    env,
    // A fixed local moment, 2 January 2026 at 03:04:05, makes the time-based file name
    // predictable.
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    logger,
    ...overrides,
  });
}

beforeEach(async () => {
  temp = await createTempDir('tavimo-session-images-');
  window = new FakeCaptureWindow();
  dialogCalls = [];
  // Cancelling is the default, so a test that expects a file has to set a path itself.
  dialogAnswer = { canceled: true };
  env = {};
  zoom = 1;
});
afterEach(() => temp.remove());

describe('captureImageChunk', () => {
  it('captures the zoom-scaled rectangle of the sending window and answers its PNG as Base64', async () => {
    zoom = 1.5;
    const answer = await operations().captureImageChunk(CONTEXT, { rect: { x: 10, y: 20, width: 100, height: 40 } });
    // Each value is multiplied by 1.5, the position included: 10, 20, 100, 40 become 15, 30, 150,
    // 60.
    expect(window.captures).toEqual([{ format: 'png', rect: { x: 15, y: 30, width: 150, height: 60 } }]);
    expect(answer).toEqual({ success: true, width: 150, height: 60, pngBase64: Buffer.from(PNG).toString('base64') });
  });

  it.each([
    ['a width that rounds to 0', { rect: { x: 0, y: 0, width: 0.4, height: 10 } }],
    ['no rectangle', {}],
    ['no record', undefined],
    ['a rectangle wholly outside the window', { rect: { x: 5000, y: 0, width: 10, height: 10 } }],
  ])('refuses %s before capturing', async (_case, input) => {
    // An empty, a missing and an outside rectangle share one error text, and the empty capture
    // list shows that the check comes before the window is asked.
    expect(await operations().captureImageChunk(CONTEXT, input)).toEqual({ success: false, error: 'Capture rect is required' });
    expect(window.captures).toEqual([]);
  });

  it('keeps the capture inside the window, with a negative x raised to 0', async () => {
    const answer = await operations().captureImageChunk(CONTEXT, { rect: { x: -20, y: 590, width: 1e7, height: 1e7 } });
    // The negative x is raised to 0 without shortening the width, which is then cut to 800. From y
    // 590 a window 600 high leaves 10 rows.
    expect(window.captures[0]?.rect).toEqual({ x: 0, y: 590, width: 800, height: 10 });
    expect(answer).toMatchObject({ success: true, width: 800, height: 10 });
  });

  it.each([
    ['its message', new Error('capture timed out'), 'capture timed out'],
    ['the fallback for a blank message', new Error(''), 'Failed to capture session image chunk'],
  ])('answers a failed capture with %s', async (_case, error, text) => {
    window.captureError = error;
    expect(await operations().captureImageChunk(CONTEXT, { rect: { width: 5, height: 5 } })).toEqual({ success: false, error: text });
  });

  it('fails for a window that is gone', async () => {
    // fromId still finds the window here, so the operation has to ask isDestroyed and not rely on
    // the lookup alone.
    window.destroyed = true;
    expect(await operations().captureImageChunk(CONTEXT, { rect: { width: 5, height: 5 } })).toMatchObject({ success: false });
    expect(window.captures).toEqual([]);
  });
});

describe('exportResultImage', () => {
  it('writes inside the autosave directory, which it creates, without a dialog, whatever the requested name', async () => {
    const dir = join(temp.path, 'auto', 'nested');
    // Neither "auto" nor "nested" exists yet, so the export must create both levels.
    env[EXPORT_IMAGE_AUTOSAVE_DIR_ENV] = dir;
    const answer = await operations().exportResultImage(CONTEXT, { rect: { width: 5, height: 5 }, defaultFileName: '../../x' });
    expect(answer).toEqual({ success: true, canceled: false, path: join(dir, 'x.png') });
    expect(readFileSync(join(dir, 'x.png'))).toEqual(Buffer.from(PNG));
    // The directory lies two levels below temp.path, so "../../x" joined unreduced would have
    // landed right here.
    expect(existsSync(join(temp.path, 'x.png'))).toBe(false);
    expect(dialogCalls).toEqual([]);
  });

  it('offers the downloads directory in a dialog attached to the window and adds ".png" to the chosen path', async () => {
    dialogAnswer = { canceled: false, filePath: join(temp.path, 'picked') };
    const answer = await operations().exportResultImage(CONTEXT, { rect: { width: 5, height: 5 }, defaultFileName: 'chat' });
    // The dialog gets the reduced name with ".png" already added, joined to the downloads
    // directory, and the id of the sending window as its parent.
    expect(dialogCalls).toEqual([
      {
        options: { title: 'Export Session Image', defaultPath: join(temp.path, 'Downloads', 'chat.png'), filters: [{ name: 'PNG Image', extensions: ['png'] }] },
        parent: { windowId: WINDOW_ID },
      },
    ]);
    // The extension is added after the dialog has answered, so the written path differs from the
    // chosen one, and the answer reports the written one.
    expect(answer).toEqual({ success: true, canceled: false, path: join(temp.path, 'picked.png') });
    expect(readFileSync(join(temp.path, 'picked.png'))).toEqual(Buffer.from(PNG));
  });

  it.each([
    ['a name without an extension', 'holiday'],
    ['a name with another image extension', 'holiday.jpg'],
  ])('keeps an existing file that the PNG form of %s names, which the dialog never asked to replace', async (_case, chosen) => {
    const existing = join(temp.path, 'holiday.png');
    writeFileSync(existing, 'earlier export');
    dialogAnswer = { canceled: false, filePath: join(temp.path, chosen) };
    const answer = await operations().exportResultImage(CONTEXT, { rect: { width: 5, height: 5 } });
    // Both "holiday" and "holiday.jpg" turn into "holiday.png". The user agreed to the chosen path
    // and not to this one, so an existing file there is an error that names it, and its content
    // stays.
    expect(answer).toEqual({ success: false, error: `${SessionImageFailure.TargetExists}: ${existing}` });
    expect(readFileSync(existing, 'utf8')).toBe('earlier export');
  });

  it('answers a cancelled dialog as a success and writes nothing', async () => {
    expect(await operations().exportResultImage(CONTEXT, { rect: { width: 5, height: 5 } })).toEqual({ success: true, canceled: true });
    // Without a requested name the proposal is built from the fixed moment: 20260102 for the date
    // and 030405 for the time.
    expect(dialogCalls[0]?.options.defaultPath).toBe(join(temp.path, 'Downloads', 'tavimo-session-20260102-030405.png'));
  });

  it('answers a failed write with its message', async () => {
    // The path already ends in ".png" and stays as it is. Unlike the autosave directory, a missing
    // folder in a chosen path is not created, so the write fails with ENOENT.
    dialogAnswer = { canceled: false, filePath: join(temp.path, 'missing-folder', 'a.png') };
    const answer = await operations().exportResultImage(CONTEXT, { rect: { width: 5, height: 5 } });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
  });
});

describe('saveResultImage', () => {
  it.each([
    ['blanks', { pngBase64: '   \n ' }, 'Image data is required'],
    ['no text', { pngBase64: 12 }, 'Image data is required'],
    ['no record', null, 'Image data is required'],
    ['text that is no Base64', { pngBase64: '@@@@' }, 'Invalid image data'],
    ['a single Base64 digit', { pngBase64: 'A' }, 'Invalid image data'],
  ])('refuses %s', async (_case, input, error) => {
    // A single Base64 digit carries 6 bits, too few for one byte, so it decodes to nothing and
    // counts as invalid just like text outside the alphabet.
    expect(await operations().saveResultImage(CONTEXT, input)).toEqual({ success: false, error });
    // The data is checked first, so the user is not asked for a place to save something that
    // cannot be saved.
    expect(dialogCalls).toEqual([]);
  });

  it('saves the decoded bytes, replacing an existing file, with no parent once the window is gone', async () => {
    const target = join(temp.path, 'out.png');
    dialogAnswer = { canceled: false, filePath: target };
    window.destroyed = true;
    const deps = operations();
    // Puts a file at the target so that the next call has something to replace. This is allowed
    // because the chosen path already ends in ".png" and is therefore exactly the one the dialog
    // answered.
    await deps.saveResultImage(CONTEXT, { pngBase64: Buffer.from('first').toString('base64') });
    // The blank in front and the line break behind must not spoil the decoding.
    const answer = await deps.saveResultImage(CONTEXT, { pngBase64: ` ${Buffer.from(PNG).toString('base64')}\n` });
    expect(answer).toEqual({ success: true, canceled: false, path: target });
    expect(readFileSync(target)).toEqual(Buffer.from(PNG));
    // Saving needs no capture, so a destroyed window only costs the dialog its parent.
    expect(dialogCalls.map((call) => call.parent)).toEqual([null, null]);
  });
});

describe('exportSessionText', () => {
  it('proposes session-export.json under the filter "JSON" and writes to the chosen path as it is', async () => {
    const chosen = join(temp.path, 'no-extension');
    dialogAnswer = { canceled: false, filePath: chosen };
    const answer = await operations().exportSessionText(CONTEXT, { content: '{"a":1}', fileExtension: 'json' });
    expect(dialogCalls[0]?.options).toEqual({
      title: 'Export Session',
      defaultPath: join(temp.path, 'Downloads', 'session-export.json'),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    // Text exports keep the chosen path without adding an extension, unlike image exports.
    expect(answer).toEqual({ success: true, canceled: false, path: chosen });
    expect(readFileSync(chosen, 'utf8')).toBe('{"a":1}');
    expect(statSync(chosen).isFile()).toBe(true);
  });

  it('defaults to Markdown and keeps a requested name inside the downloads directory', async () => {
    await operations().exportSessionText(CONTEXT, { content: '# Chat', defaultFileName: '../../etc/notes.md' });
    // The dialog is cancelled here, so only the proposal counts: the climbing path is reduced to
    // "notes.md", and the missing extension selects the Markdown filter.
    expect(dialogCalls[0]?.options).toMatchObject({
      defaultPath: join(temp.path, 'Downloads', 'notes.md'),
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
  });

  it('keeps a name built from an odd extension inside the downloads directory too', async () => {
    await operations().exportSessionText(CONTEXT, { content: 'x', fileExtension: '/../../../tmp/evil' });
    // The extension comes from the page as well, so the finished name is reduced too; only "evil",
    // the part after the last separator, is left.
    expect(dialogCalls[0]?.options.defaultPath).toBe(join(temp.path, 'Downloads', 'evil'));
  });

  it.each([[{ content: '' }], [{ content: 5 }], [undefined]])('refuses empty content %j', async (input) => {
    // Content that is not text is treated like empty text, and so is a missing request.
    expect(await operations().exportSessionText(CONTEXT, input)).toEqual({ success: false, error: 'Export content is empty' });
  });
});
