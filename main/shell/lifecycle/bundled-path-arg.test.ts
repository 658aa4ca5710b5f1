/*
 * Checks how a command line is cut down to its positional arguments, and which of those is taken
 * as lying inside a bundled folder. Both functions work on strings alone, with the path rules
 * handed in, so no file has to exist and the Windows cases run on any system.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBundledPathArg, positionalArgs } from './bundled-path-arg';

describe('positionalArgs', () => {
  it('skips options and keeps everything after a bare "--"', () => {
    expect(positionalArgs(['--headless', 'a.txt', '-x', '--', '--not-an-option', 'b.txt'])).toEqual(['a.txt', '--not-an-option', 'b.txt']);
  });

  // Only "--oem" is listed as taking a separate value, so "blue" goes with it, while
  // "--oem-config=/x.json" is skipped as one argument.
  it('skips the separate value of an option that takes one', () => {
    expect(positionalArgs(['--oem', 'blue', 'a.txt', '--oem-config=/x.json'], ['--oem'])).toEqual(['a.txt']);
  });
});

describe('findBundledPathArg', () => {
  const roots = ['/opt/tavimo/resources'];
  // Arguments are resolved before comparing: "/opt/tavimo/resources/../secret" becomes
  // "/opt/tavimo/secret", which is "../secret" from the root and so outside.
  it.each([
    { argv: ['/opt/tavimo/resources/tray/icon.png'], cwd: '/home/u', expected: '/opt/tavimo/resources/tray/icon.png' },
    { argv: ['tray/icon.png'], cwd: '/opt/tavimo/resources', expected: 'tray/icon.png' },
    { argv: ['../resources/x.html'], cwd: '/opt/tavimo/bin', expected: '../resources/x.html' },
    { argv: ['/opt/tavimo/resources'], cwd: '/', expected: null },
    { argv: ['/opt/tavimo/resources-extra/x'], cwd: '/', expected: null },
    { argv: ['/opt/tavimo/resources/../secret'], cwd: '/', expected: null },
    { argv: ['--open=/opt/tavimo/resources/x'], cwd: '/', expected: null },
    { argv: ['tavimo://auth/callback?code=1'], cwd: '/opt/tavimo/resources', expected: null },
    { argv: ['notes.txt', '/opt/tavimo/resources/a', '/opt/tavimo/resources/b'], cwd: '/home/u', expected: '/opt/tavimo/resources/a' },
  ])('$argv from $cwd gives $expected', ({ argv, cwd, expected }) => {
    expect(findBundledPathArg(argv, { cwd, bundledRoots: roots, pathRules: path.posix })).toBe(expected);
  });

  it('applies Windows path rules when asked, another drive never counting as inside', () => {
    const options = { cwd: 'C:\\Users\\u', bundledRoots: ['C:\\Program Files\\Tavimo\\resources'], pathRules: path.win32 };
    expect(findBundledPathArg(['..\\..\\Program Files\\Tavimo\\resources\\a.docx'], options)).toBe('..\\..\\Program Files\\Tavimo\\resources\\a.docx');
    // Between drives `path.win32.relative` answers an absolute path, which the final `isAbsolute`
    // check turns down.
    expect(findBundledPathArg(['D:\\Program Files\\Tavimo\\resources\\a.docx'], options)).toBeNull();
  });
});
