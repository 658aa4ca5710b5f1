/*
 * Pins path normalization as pairs of input and expected output, one table for Windows and one for
 * Linux. The platform is passed in, so both tables run on any host.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWindowsShellPath } from './windows-shell-path';

describe('shell path rule on Windows', () => {
  // "100%" is not valid percent-encoding, so that text is kept undecoded. "/ab/c" stays because
  // only a single-letter folder counts as a drive, and "C:" stays because no separator follows it.
  it.each([
    ['localfile:///C:/a%20b/c.txt', 'C:\\a b\\c.txt'],
    ['/c/Users/x//y', 'C:\\Users\\x\\y'],
    ['\\d\\data\\\\logs/today', 'D:\\data\\logs\\today'],
    ['FILE:///c:/Program%20Files/app.exe', 'C:\\Program Files\\app.exe'],
    ['file:///C:/100%', 'C:\\100%'],
    ['/C:/x/y', 'C:\\x\\y'],
    ['c:/x/y', 'C:\\x\\y'],
    ['e:\\already\\fine', 'E:\\already\\fine'],
    ['  C:/trimmed.txt  ', 'C:\\trimmed.txt'],
    ['\\\\server\\share\\f.txt', '\\\\server\\share\\f.txt'],
    ['relative\\path.txt', 'relative\\path.txt'],
    ['C:', 'C:'],
    ['/ab/c', '/ab/c'],
  ])('%s becomes %s', (input, expected) => {
    expect(normalizeWindowsShellPath(input, 'win32')).toBe(expected);
  });

  it('returns a path of blanks as it came', () => {
    expect(normalizeWindowsShellPath('   ', 'win32')).toBe('   ');
    expect(normalizeWindowsShellPath('', 'linux')).toBe('');
  });
});

describe('shell path rule elsewhere', () => {
  // Only addresses are decoded: in a plain path "%20" may be part of the file's real name.
  it.each([
    ['file:///home/u/a%20b.txt', '/home/u/a b.txt'],
    ['LocalFile:///home/u/%E6%96%87.md', '/home/u/文.md'],
    ['localfile:///home/u/bad%E6', '/home/u/bad%E6'],
    ['  /home/u/plain.txt ', '/home/u/plain.txt'],
    ['/c/Users/x//y', '/c/Users/x//y'],
    ['/home/u/a%20b.txt', '/home/u/a%20b.txt'],
  ])('%s becomes %s', (input, expected) => {
    expect(normalizeWindowsShellPath(input, 'linux')).toBe(expected);
  });
});
