import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { BrowserToolUploadScope } from './ports';
import { decideUploadPath, UPLOAD_HIDDEN_FOLDER_MESSAGE, UPLOAD_PATH_INVALID_MESSAGE, UPLOAD_PATH_RELATIVE_MESSAGE } from './upload-paths';

describe('decideUploadPath', () => {
  let root: TempDir;
  let work: string;
  let outside: string;

  beforeAll(async () => {
    root = await createTempDir('tavimo-upload-');
    work = join(root.path, 'work');
    outside = join(root.path, 'elsewhere');
    for (const folder of [join(work, 'docs'), join(work, '.git'), outside, join(outside, '.ssh'), join(root.path, '.cache', 'attachments')]) await mkdir(folder, { recursive: true });
    const files = [join(work, 'docs', 'report.pdf'), join(work, '.git', 'config'), join(work, '.env'), join(work, '..draft.txt'), join(outside, 'photo.png'), join(outside, '.ssh', 'id_ed25519'), join(root.path, '.cache', 'attachments', 'scan.png')];
    for (const file of files) await writeFile(file, 'x');
    await symlink(join(outside, 'photo.png'), join(work, 'linked.png'));
    await symlink(join(outside, '.ssh'), join(work, 'keys'));
  });

  afterAll(async () => {
    await root.remove();
  });

  const scope = (): BrowserToolUploadScope => ({ workingDirectory: work, attachments: [join(root.path, '.cache', 'attachments', 'scan.png')] });

  it.each([
    ['a file of the working folder', () => join(work, 'docs', 'report.pdf'), () => join(work, 'docs', 'report.pdf')],
    ['a relative path inside the working folder', () => 'docs/report.pdf', () => join(work, 'docs', 'report.pdf')],
    ['a dot-file directly in the working folder', () => join(work, '.env'), () => join(work, '.env')],
    ['a file of the working folder whose name begins with two dots', () => join(work, '..draft.txt'), () => join(work, '..draft.txt')],
    ['an attachment, wherever it is kept', () => join(root.path, '.cache', 'attachments', 'scan.png'), () => join(root.path, '.cache', 'attachments', 'scan.png')],
  ])('sends %s at once', async (_name, path, real) => {
    expect(await decideUploadPath(path(), scope())).toEqual({ realPath: real(), inSessionScope: true });
  });

  it.each([
    ['a file outside', () => join(outside, 'photo.png')],
    ['a link in the working folder to a file outside', () => join(work, 'linked.png')],
    ['a path that climbs out of the working folder', () => 'docs/../../elsewhere/photo.png'],
  ])('asks the user about %s', async (_name, path) => {
    expect(await decideUploadPath(path(), scope())).toEqual({ realPath: join(outside, 'photo.png'), inSessionScope: false });
  });

  it.each([
    ['a hidden folder of the working folder', () => join(work, '.git', 'config'), UPLOAD_HIDDEN_FOLDER_MESSAGE],
    ['a hidden folder outside', () => join(outside, '.ssh', 'id_ed25519'), UPLOAD_HIDDEN_FOLDER_MESSAGE],
    ['a link into a hidden folder', () => join(work, 'keys', 'id_ed25519'), UPLOAD_HIDDEN_FOLDER_MESSAGE],
    ['a path with a NUL', () => `${work}/docs\0/report.pdf`, UPLOAD_PATH_INVALID_MESSAGE],
    ['a missing file', () => join(work, 'missing.txt'), () => `Browser upload file does not exist: ${join(work, 'missing.txt')}`],
    ['a folder', () => join(work, 'docs'), () => `Browser upload path is not a file: ${join(work, 'docs')}`],
  ])('refuses %s', async (_name, path, message) => {
    await expect(decideUploadPath(path(), scope())).rejects.toThrow(typeof message === 'function' ? message() : message);
  });

  it('refuses a relative path when the session has no working folder', async () => {
    await expect(decideUploadPath('docs/report.pdf', { attachments: [] })).rejects.toThrow(UPLOAD_PATH_RELATIVE_MESSAGE);
    expect(await decideUploadPath(join(work, 'docs', 'report.pdf'), { attachments: [] })).toEqual({ realPath: join(work, 'docs', 'report.pdf'), inSessionScope: false });
  });
});
