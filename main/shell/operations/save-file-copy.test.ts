/*
 * Exercises saveFileCopy with a scripted save dialog and real files in a temporary folder. Each
 * case queues the dialog's result, calls the save, and then checks the answer together with what
 * is on disk. Folder listings matter as much as contents, since the copy passes through a
 * temporary file beside its destination before a rename puts it in place.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { saveFileCopy } from './save-file-copy';

let temp: TempDir;
let dialogs: ScriptedDialogs;
let logger: RecordingLogger;
let paths: FakeAppPaths;
let source: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-save-copy-');
  dialogs = new ScriptedDialogs();
  logger = new RecordingLogger();
  paths = new FakeAppPaths(temp.path);
  source = path.join(temp.path, 'report final.pdf');
  await fs.writeFile(source, 'the report');
});
afterEach(async () => {
  // The spy is set on the same fs object that saveFileCopy uses, so it must come off before it can
  // affect another test.
  vi.restoreAllMocks();
  await temp.remove();
});

const save = (input: unknown, parent = { windowId: 3 }) => saveFileCopy({ dialogs, paths, logger }, parent, input);

describe('save a copy of a file', () => {
  it('offers the file name in the downloads folder, over the calling window, and copies where the user chose', async () => {
    const target = path.join(temp.path, 'chosen.pdf');
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: target } });
    // The blanks around the source path are dropped before use, so neither the default file name
    // nor the copy is affected by them.
    expect(await save(` ${source} `)).toEqual({ success: true, canceled: false, path: target });
    expect(dialogs.calls).toEqual([
      { kind: 'save', options: { defaultPath: path.join(paths.getPath('downloads'), 'report final.pdf') }, parent: { windowId: 3 } },
    ]);
    expect(await fs.readFile(target, 'utf8')).toBe('the report');
  });

  it('replaces a file that is already at the chosen path', async () => {
    const target = path.join(temp.path, 'existing.pdf');
    // The old content is longer than the ten bytes of "the report", so overwriting in place
    // without truncating would leave a tail behind.
    await fs.writeFile(target, 'older and longer content');
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: target } });
    expect(await save(source)).toMatchObject({ success: true, canceled: false });
    expect(await fs.readFile(target, 'utf8')).toBe('the report');
  });

  it('replaces the file a link at the chosen path names, and keeps the link', async () => {
    const linked = path.join(temp.path, 'elsewhere.pdf');
    const target = path.join(temp.path, 'link.pdf');
    await fs.writeFile(linked, 'older and longer content');
    // The link is resolved first, so the temporary file and the rename both work on elsewhere.pdf.
    // Renaming over link.pdf itself would put a regular file in the link's place. The answer still
    // gives the path the user chose.
    await fs.symlink(linked, target);
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: target } });
    expect(await save(source)).toEqual({ success: true, canceled: false, path: target });
    expect((await fs.lstat(target)).isSymbolicLink()).toBe(true);
    expect(await fs.readFile(linked, 'utf8')).toBe('the report');
  });

  it('keeps the file it was to replace whole when the copy fails midway, and leaves nothing beside it', async () => {
    const target = path.join(temp.path, 'existing.pdf');
    await fs.writeFile(target, 'older and longer content');
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: target } });
    // A disk that fills up: part of the file lands where the copy goes, then the copy fails.
    vi.spyOn(fs, 'copyFile').mockImplementationOnce(async (_from, to) => {
      // The destination passed in is the temporary sibling and not existing.pdf, so these six
      // bytes never touch the old file; the catch in copyOver removes them and rethrows the error.
      await fs.writeFile(to, 'the re');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(await save(source)).toEqual({ success: false, error: 'ENOSPC: no space left on device' });
    expect(await fs.readFile(target, 'utf8')).toBe('older and longer content');
    // readdir also lists hidden names, so a leftover temporary file would appear here.
    expect((await fs.readdir(temp.path)).sort()).toEqual(['existing.pdf', 'report final.pdf']);
  });

  // A result without a path counts as a cancel even when canceled is false. Both rows answer
  // success true, because choosing nothing is not a failure.
  it.each([
    ['cancelled', { canceled: true }],
    ['answered without a path', { canceled: false }],
  ])('answers canceled when the dialog was %s and writes nothing', async (_name, result) => {
    dialogs.enqueue({ kind: 'save', result });
    expect(await save(source)).toEqual({ success: true, canceled: true });
    expect(await fs.readdir(temp.path)).toEqual(['report final.pdf']);
  });

  it('refuses a blank path and a folder before any dialog opens', async () => {
    expect(await save('   ')).toEqual({ success: false, error: 'Missing file path' });
    expect(await save(temp.path)).toEqual({ success: false, error: 'Not a file' });
    // The source is checked before the dialog is shown, so a user is not asked for a place to save
    // something that cannot be copied.
    expect(dialogs.calls).toEqual([]);
    expect(logger.messages().filter((line) => line === '[Dialog] failed to save file copy:')).toHaveLength(2);
  });

  it('answers the failure when the file went away while the dialog was open', async () => {
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: path.join(temp.path, 'copy.pdf') } });
    // The other two methods are bound to the scripted object so that they keep their own this when
    // called through the wrapper.
    const removingDialogs = {
      showOpenDialog: dialogs.showOpenDialog.bind(dialogs),
      showMessageBox: dialogs.showMessageBox.bind(dialogs),
      showSaveDialog: async (...args: Parameters<ScriptedDialogs['showSaveDialog']>) => {
        // The file disappears after the first regular-file check has passed and before a choice is
        // returned. The second check, made once the dialog closes, then fails in stat with ENOENT.
        await fs.rm(source);
        return dialogs.showSaveDialog(...args);
      },
    };
    // A null parent is accepted too: the dialog is then asked for without a calling window.
    const result = await saveFileCopy({ dialogs: removingDialogs, paths, logger }, null, source);
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/ENOENT/);
  });

  it("answers the dialog's failure", async () => {
    // A scripted error makes the dialog call itself fail; the text comes back as the answer's
    // error instead of a rejected promise.
    dialogs.enqueue({ kind: 'save', error: 'zenity crashed' });
    expect(await save(source)).toEqual({ success: false, error: 'zenity crashed' });
  });
});
