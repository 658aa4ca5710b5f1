/*
 * Covers the path checks behind attaching a file by its native path. The probe runs against real
 * entries in a temporary directory that is made anew for each test, while the error codes, the
 * containment check and the staging decision are pure functions fed from tables. The platform is
 * passed in as an argument there, so Windows rows give the same result on any host.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentIntakeErrorCode, AttachmentIntakeSource } from '../../../common/bridge-contract/attachments';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_MAX_AUTO_STAGE_FILE_BYTES } from './limits';
import { classifyFsErrorCode, isPathWithinDirectory, probeNativePath, shouldStageReadableFileAttachment } from './native-path';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-probe-');
});
afterEach(async () => {
  await temp.remove();
});

describe('probeNativePath', () => {
  it('reads a directory, a file with its size, and a missing path with its code', async () => {
    const file = path.join(temp.path, 'a.txt');
    await writeFile(file, 'abc');
    // The spaces around the path are trimmed before it is resolved, so the result holds the bare
    // path.
    expect(await probeNativePath(` ${temp.path} `)).toEqual({ readable: true, isFile: false, isDirectory: true, resolvedPath: temp.path });
    expect(await probeNativePath(file)).toEqual({ readable: true, isFile: true, isDirectory: false, resolvedPath: file, size: 3 });
    expect(await probeNativePath(path.join(temp.path, 'none'))).toMatchObject({ readable: false, isFile: false, errorCode: AttachmentIntakeErrorCode.NotFound });
    // Looking below a regular file fails with ENOTDIR rather than ENOENT; both count as not found.
    expect(await probeNativePath(path.join(file, 'below'))).toMatchObject({ readable: false, errorCode: AttachmentIntakeErrorCode.NotFound });
  });

  it('refuses a path that is neither file nor directory', async () => {
    const fifo = path.join(temp.path, 'pipe');
    // Node has no call that makes a FIFO, so the system's `mkfifo` command does it, and the test
    // needs a host that has one.
    execFileSync('mkfifo', [fifo]);
    // The probe decides from `stat` alone and returns before opening; a plain read-only open of a
    // FIFO without a writer would block.
    expect(await probeNativePath(fifo)).toEqual({
      readable: false,
      isFile: false,
      isDirectory: false,
      resolvedPath: fifo,
      errorCode: AttachmentIntakeErrorCode.UnsupportedType,
      errorMessage: 'Path is neither a regular file nor a directory',
    });
  });
});

describe('classifyFsErrorCode', () => {
  it.each([
    ['EPERM', AttachmentIntakeErrorCode.PermissionDenied],
    ['EACCES', AttachmentIntakeErrorCode.PermissionDenied],
    ['ENOENT', AttachmentIntakeErrorCode.NotFound],
    ['ENOTDIR', AttachmentIntakeErrorCode.NotFound],
    ['EIO', AttachmentIntakeErrorCode.ReadFailed],
    [undefined, AttachmentIntakeErrorCode.ReadFailed],
  ])('%s gives %s', (code, expected) => {
    expect(classifyFsErrorCode(Object.assign(new Error('x'), { code }))).toBe(expected);
  });
});

describe('isPathWithinDirectory', () => {
  // Containment is judged on the relative path, not on a text prefix: from "/w/a" to "/w/ab/c" it
  // is "../ab/c", so the sibling is outside although its text begins with "/w/a". Across Windows
  // drives the relative path comes out absolute, which also counts as outside.
  it.each([
    ['/w/a/b.txt', '/w/a', 'linux', true],
    ['/w/a', '/w/a', 'linux', true],
    ['/w/ab/c', '/w/a', 'linux', false],
    ['/w/a/../b', '/w/a', 'linux', false],
    ['/W/A/x', '/w/a', 'linux', false],
    ['C:\\Work\\A\\x.txt', 'c:\\work\\a', 'win32', true],
    ['D:\\work\\a\\x', 'c:\\work\\a', 'win32', false],
    ['', '/w', 'linux', false],
    ['/w/x', '  ', 'linux', false],
  ] as const)('%s in %s (%s): %s', (target, directory, platform, expected) => {
    expect(isPathWithinDirectory(target, directory, platform)).toBe(expected);
  });
});

describe('shouldStageReadableFileAttachment', () => {
  // This input is staged as it stands, so a row that expects false shows that its own change
  // tipped the decision.
  const base = { resolvedPath: '/outside/f.txt', workspaceDir: '/work', source: AttachmentIntakeSource.Picker, byteSize: 10, platform: 'linux' as const };
  // The limit itself, 20 MiB or 20,971,520 bytes, is still staged and one byte more is not. The
  // container rows break other conditions as well, which proves that the container check comes
  // first.
  it.each([
    ['a file outside the working directory', {}, true],
    ['a file inside the working directory', { resolvedPath: '/work/sub/f.txt' }, false],
    ['no working directory', { workspaceDir: '  ' }, false],
    ['an unknown source', { source: AttachmentIntakeSource.Unknown }, false],
    ['a file over the auto-stage limit', { byteSize: DSH_MAX_AUTO_STAGE_FILE_BYTES + 1 }, false],
    ['a file at the auto-stage limit', { byteSize: DSH_MAX_AUTO_STAGE_FILE_BYTES }, true],
    ['a protected container, inside the working directory and large', { resolvedPath: '/work/f', byteSize: DSH_MAX_AUTO_STAGE_FILE_BYTES * 2, isProtectedContainer: (): boolean => true }, true],
    ['a protected container without working directory', { workspaceDir: '', isProtectedContainer: (): boolean => true }, true],
  ])('%s: %s', (_case, change, expected) => {
    expect(shouldStageReadableFileAttachment({ ...base, ...change })).toBe(expected);
  });
});

