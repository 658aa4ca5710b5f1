import { describe, expect, it } from 'vitest';
import { appendEnvPath, appendWindowsPath, mergeEnvPathEntries } from './path-merge';

describe('mergeEnvPathEntries', () => {
  it.each([
    {
      name: 'Windows: case and a trailing backslash make one entry, the first form kept',
      platform: 'win32' as const,
      existing: 'c:\\tools\\;D:\\bin',
      prepend: ['C:\\Tools'],
      append: ['d:\\BIN\\', 'E:\\x'],
      expected: 'C:\\Tools;D:\\bin;E:\\x',
    },
    {
      name: 'elsewhere "/usr/bin/" and "/usr/bin" are one entry and "/" stays "/"',
      platform: 'linux' as const,
      existing: '/usr/bin/:/:/bin',
      prepend: ['/opt/py/bin'],
      append: ['/usr/bin', '//', '/bin/'],
      expected: '/opt/py/bin:/usr/bin/:/:/bin',
    },
    {
      name: 'entries are trimmed and blanks dropped',
      platform: 'linux' as const,
      existing: ' /a ::/b',
      prepend: ['  '],
      append: [' /c'],
      expected: '/a:/b:/c',
    },
    {
      name: 'letter case counts outside Windows',
      platform: 'darwin' as const,
      existing: '/Users/A/bin',
      prepend: [],
      append: ['/users/a/bin'],
      expected: '/Users/A/bin:/users/a/bin',
    },
  ])('$name', ({ platform, existing, prepend, append, expected }) => {
    expect(mergeEnvPathEntries(existing, prepend, append, platform)).toBe(expected);
  });

  it('answers a PATH of blanks unchanged, and an absent one as absent, when nothing is added', () => {
    expect(mergeEnvPathEntries('  :  ', [], [], 'linux')).toBe('  :  ');
    expect(mergeEnvPathEntries(undefined, [' '], [], 'linux')).toBeUndefined();
  });
});

describe('appendEnvPath', () => {
  it('puts the additions first and drops exact duplicates only', () => {
    expect(appendEnvPath('/b:/a:/c/', ['/a', '', '/c'], 'linux')).toBe('/a:/c:/b:/c/');
    expect(appendEnvPath('', [], 'linux')).toBe('');
  });
});

describe('appendWindowsPath', () => {
  it('keeps the given entries ahead and drops inherited ones differing only by case or trailing separators', () => {
    expect(appendWindowsPath('c:\\py\\\\;C:\\Windows;C:\\PY\\Scripts/', ['C:\\Py', 'C:\\Py\\Scripts'])).toBe('C:\\Py;C:\\Py\\Scripts;C:\\Windows');
    expect(appendWindowsPath(undefined, [])).toBeUndefined();
  });
});
