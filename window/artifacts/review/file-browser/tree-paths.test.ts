/*
 * Pins the directory-key rules that the other helpers build on: each of them normalises its paths
 * first, so a root written "/w/" and one written "/w" must behave alike. Tables of literal paths
 * cover POSIX, drive-letter and mixed separators, and generated strings check what has to hold for
 * arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterRefreshableExpandedDirs, hasHiddenSegmentUnderRoot, normalizeDirectoryKey, splitWorkspacePathHeader } from './tree-paths';

describe('normalizeDirectoryKey', () => {
  // The row with two backslashes after "C:" strips down to "C:" and then gets only the first
  // stripped separator back, so a drive root ends in exactly one.
  it.each([
    ['  /home/u/project/  ', '/home/u/project'],
    ['/home/u\\', '/home/u'],
    ['///', '/'],
    ['C:\\', 'C:\\'],
    ['C:/', 'C:/'],
    ['C:\\\\', 'C:\\'],
    ['C:\\Work\\', 'C:\\Work'],
    ['   ', ''],
  ])('%j gives %j', (path, key) => {
    expect(normalizeDirectoryKey(path)).toBe(key);
  });
});

describe('hasHiddenSegmentUnderRoot', () => {
  // A bare prefix match is not enough: "/rootother/.git" starts with "/root", but the next
  // character is "o" rather than a separator, so it lies outside that root.
  it.each([
    ['/w', '/w/.git/refs', true],
    ['/w', '/w/src/.cache', true],
    ['/w', '/w/my.project/src', false],
    ['/w', '/w/src.', false],
    ['/w', '/w', false],
    ['/w/', '/w', false],
    ['', '/w/.git', false],
    ['/w', '', false],
    // the root's own hidden segments do not count, only those below it
    ['/home/u/.config', '/home/u/.config/app', false],
    ['/', '/home/x', false],
    ['/', '/.hidden/x', true],
    ['/root', '/rootother/.git', false],
    ['/root', '/root/.git', true],
    ['C:\\', 'C:\\.git', true],
    ['C:\\', 'D:\\.git', false],
    ['C:\\Work', 'C:\\Work\\sub\\.venv', true],
    ['C:\\Work', 'C:\\Work/.venv', true],
    ['C:\\Work', 'C:\\Workspace\\.venv', false],
  ])('root %j, dir %j: %s', (root, dir, hidden) => {
    expect(hasHiddenSegmentUnderRoot(root, dir)).toBe(hidden);
  });

  it('never throws on arbitrary paths', () => {
    fc.assert(fc.property(fc.string(), fc.string(), (root, dir) => typeof hasHiddenSegmentUnderRoot(root, dir) === 'boolean'));
  });
});

describe('filterRefreshableExpandedDirs', () => {
  // "/elsewhere/.x" is outside the root, so it never counts as hidden below it and survives both
  // filters.
  const expanded = new Set(['/w/src/', '/w', '', '/w/.git/refs', '/w/docs', '/elsewhere/.x']);

  it('drops the root, empty keys and, with hidden entries off, directories below a hidden segment', () => {
    expect(filterRefreshableExpandedDirs('/w/', expanded, false)).toEqual(['/w/src', '/w/docs', '/elsewhere/.x']);
  });

  it('keeps hidden directories when hidden entries are on, in set order', () => {
    expect(filterRefreshableExpandedDirs('/w', expanded, true)).toEqual(['/w/src', '/w/.git/refs', '/w/docs', '/elsewhere/.x']);
  });
});

describe('splitWorkspacePathHeader', () => {
  it.each([
    ['', '', ''],
    ['/', '', '/'],
    ['C:', '', 'C:'],
    ['C:\\', '', 'C:\\'],
    ['d:/', '', 'd:/'],
    ['/home/u/project', '/home/u/', 'project'],
    ['/home/u/project/', '/home/u/', 'project'],
    ['/home', '/', 'home'],
    ['C:\\Work\\site', 'C:\\Work\\', 'site'],
    ['C:\\Work/mixed', 'C:\\Work/', 'mixed'],
    ['project', '', 'project'],
  ])('%j splits into %j and %j', (path, parentPath, currentName) => {
    expect(splitWorkspacePathHeader(path)).toEqual({ parentPath, currentName });
  });

  it('gives back the key when parent and name are joined', () => {
    // The alphabet mixes separators, colons, dots and spaces so that drive roots, repeated
    // separators and blank edges turn up often. The join gives the normalised key, not the raw
    // input: " a/B/ " splits into "a/" and "B", which join to "a/B".
    fc.assert(
      fc.property(fc.array(fc.constantFrom('a', 'B', '.', '/', '\\', ':', ' ', 'é'), { maxLength: 24 }), (chars) => {
        const path = chars.join('');
        const { parentPath, currentName } = splitWorkspacePathHeader(path);
        expect(parentPath + currentName).toBe(normalizeDirectoryKey(path));
      }),
    );
  });
});
