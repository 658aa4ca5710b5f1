/*
 * Runs tables of paths through resolveServableLocalPath, first under POSIX rules and then under
 * Windows rules, and compares the exact string or null that comes back. The rules are passed in
 * explicitly, so both tables give the same results whatever system runs them. The paths are judged
 * as text, so none of them has to exist.
 */
import { describe, expect, it } from 'vitest';
import { LocalFilePathRules } from '../../../base/common/local-file-address';
import { resolveServableLocalPath } from './servable-local-path';

const { Posix, Windows } = LocalFilePathRules;

describe('resolveServableLocalPath with POSIX rules', () => {
  // Under these rules a path must start with "/", so "C:\Users\a.png" counts as relative and gives
  // null, while the backslash in "/home/u/a\b.png" is kept as part of the name.
  it.each([
    ['an absolute path', '/home/u/a.png', '/home/u/a.png'],
    ['dot segments', '/home/u/./x/../a.png', '/home/u/a.png'],
    ['parents above the root', '/../../etc/hosts', '/etc/hosts'],
    ['a trailing slash', '/home/u/', '/home/u'],
    ['repeated slashes', '//home///u/a.png', '/home/u/a.png'],
    ['a backslash, which is a name character here', '/home/u/a\\b.png', '/home/u/a\\b.png'],
    ['an empty path', '', null],
    ['a NUL character', '/home/u/a.png\u0000.txt', null],
    ['a relative path', 'home/u/a.png', null],
    ['a dot path', './a.png', null],
    ['a Windows drive path', 'C:\\Users\\a.png', null],
  ])('%s', (_name, filePath, expected) => {
    expect(resolveServableLocalPath(filePath, Posix)).toBe(expected);
  });
});

describe('resolveServableLocalPath with Windows rules', () => {
  // The drive letter keeps its case and only the separators change: "c:/Users/a.png" becomes
  // "c:\Users\a.png". "C:\com1\a.png" gives null because folder names are checked as well as the
  // last name.
  it.each([
    ['a drive path', 'C:\\Users\\a.png', 'C:\\Users\\a.png'],
    ['forward slashes', 'c:/Users/a.png', 'c:\\Users\\a.png'],
    ['dot segments', 'D:\\x\\..\\y\\.\\a.png', 'D:\\y\\a.png'],
    ['parents above the drive root', 'C:\\..\\..\\a.png', 'C:\\a.png'],
    ['an empty path', '', null],
    ['a NUL character', 'C:\\a\u0000.png', null],
    ['a relative path', 'Users\\a.png', null],
    ['a drive-relative path', 'C:Users\\a.png', null],
    ['a rooted path without a drive', '\\Users\\a.png', null],
    ['a slash-rooted path', '/Users/a.png', null],
    ['a UNC share', '\\\\server\\share\\a.png', null],
    ['a UNC share with slashes', '//server/share/a.png', null],
    ['a device path', '\\\\.\\PhysicalDrive0', null],
    ['a long-path prefix', '\\\\?\\C:\\a.png', null],
    ['an alternate data stream', 'C:\\a.docx::$DATA', null],
    ['a named stream', 'C:\\dir\\a.txt:secret', null],
    ['a device name', 'C:\\dir\\CON', null],
    ['a device name with an extension', 'C:\\dir\\nul.txt', null],
    ['a numbered device name', 'C:\\com1\\a.png', null],
    ['a trailing dot', 'C:\\dir\\a.docx.', null],
    ['a trailing space', 'C:\\dir \\a.docx', null],
    ['a name that only starts like a device', 'C:\\dir\\console.txt', 'C:\\dir\\console.txt'],
  ])('%s', (_name, filePath, expected) => {
    expect(resolveServableLocalPath(filePath, Windows)).toBe(expected);
  });
});
