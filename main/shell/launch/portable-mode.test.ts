/*
 * Tests how a launch is found to be portable and how the shell's directories are then moved below
 * the portable folder. Platform, environment, executable path and folder creation are passed in,
 * so the Windows cases run on any host and nothing is written to disk. The first group covers the
 * decision alone, the second the folders and path changes that follow from it.
 */
import { describe, expect, it } from 'vitest';
import {
  configurePortableAppPaths,
  isWindowsPortableMode,
  PORTABLE_EXECUTABLE_DIR_ENV,
  resolvePortableModeState,
  type FileExists,
} from './portable-mode';

const EXE = 'C:\\Program Files\\Tavimo\\Tavimo.exe';
const MARKER_BESIDE_EXE = 'C:\\Program Files\\Tavimo\\tavimo-portable';
/**
 * Compares the whole path as text, so the code has to ask for exactly the joined marker path,
 * separators included.
 */
const markerAt = (...present: string[]): FileExists => (candidate) => present.includes(candidate);
const noFiles: FileExists = () => false;

describe('portable mode state', () => {
  // The rows follow the order of the checks: platform, then the trimmed variable, then the marker.
  // A blank variable is empty after trimming and counts as unset. `E:\Portable\` keeps its closing
  // backslash in `executableDir`, since normalising retains it, while joining adds no second one
  // to `dataRoot`.
  it.each([
    ['Linux, even with the variable and the marker', 'linux', { [PORTABLE_EXECUTABLE_DIR_ENV]: 'D:\\Stick' }, markerAt(MARKER_BESIDE_EXE), null],
    ['macOS', 'darwin', { [PORTABLE_EXECUTABLE_DIR_ENV]: 'D:\\Stick' }, markerAt(MARKER_BESIDE_EXE), null],
    ['Windows without variable or marker', 'win32', {}, noFiles, null],
    ['Windows with an empty variable and no marker', 'win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: '' }, noFiles, null],
    ['Windows with an all-blank variable and no marker', 'win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: ' \t ' }, noFiles, null],
    ['the variable, trimmed', 'win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: '  D:\\Stick\\Tavimo  ' }, noFiles,
      { executableDir: 'D:\\Stick\\Tavimo', dataRoot: 'D:\\Stick\\Tavimo\\TavimoData' }],
    ['the variable before the marker', 'win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: 'E:\\Portable\\' }, markerAt(MARKER_BESIDE_EXE),
      { executableDir: 'E:\\Portable\\', dataRoot: 'E:\\Portable\\TavimoData' }],
    ['the marker beside the executable, without the variable', 'win32', {}, markerAt(MARKER_BESIDE_EXE),
      { executableDir: 'C:\\Program Files\\Tavimo', dataRoot: 'C:\\Program Files\\Tavimo\\TavimoData' }],
    ['a blank variable falls through to the marker', 'win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: '   ' }, markerAt(MARKER_BESIDE_EXE),
      { executableDir: 'C:\\Program Files\\Tavimo', dataRoot: 'C:\\Program Files\\Tavimo\\TavimoData' }],
    ['a marker elsewhere does not count', 'win32', {}, markerAt('C:\\Program Files\\tavimo-portable', 'C:\\Program Files\\Tavimo\\TavimoData\\tavimo-portable'), null],
  ] as const)('%s', (_name, platform, env, fileExists, expected) => {
    expect(resolvePortableModeState(platform, env, EXE, fileExists)).toEqual(expected);
    expect(isWindowsPortableMode(platform, env, EXE, fileExists)).toBe(expected !== null);
  });

  // `\Tavimo` names no drive, and `D:Tavimo` has no slash after the colon, which makes it relative
  // to the current folder of drive D. Such a value throws; it does not fall through to the marker
  // as a blank one does.
  it.each(['Tavimo', '.\\Tavimo', '\\Tavimo', 'D:Tavimo'])('refuses the launcher folder %j, which depends on where the process started', (dir) => {
    expect(() => resolvePortableModeState('win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: dir }, EXE, noFiles))
      .toThrow(`${PORTABLE_EXECUTABLE_DIR_ENV} must be a full path`);
  });

  it('takes a network share as the launcher folder', () => {
    // Normalising has to keep both leading backslashes, or the share would turn into a folder on
    // the current drive.
    expect(resolvePortableModeState('win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: '\\\\nas\\apps\\Tavimo' }, EXE, noFiles))
      .toEqual({ executableDir: '\\\\nas\\apps\\Tavimo', dataRoot: '\\\\nas\\apps\\Tavimo\\TavimoData' });
  });
});

describe('portable app paths', () => {
  // Folder creation and path changes go into one list, so their order against each other can be
  // checked. A folder equal to `failOn` throws before it is recorded.
  function recorder(failOn?: string) {
    const calls: string[] = [];
    return {
      calls,
      app: { setPath: (name: string, dir: string) => void calls.push(`set ${name} ${dir}`) },
      makeDirectory: (dir: string) => {
        if (dir === failOn) throw new Error('EACCES');
        calls.push(`mkdir ${dir}`);
      },
    };
  }

  it('creates every folder, then points the shell at them', () => {
    const { calls, app, makeDirectory } = recorder();
    const state = configurePortableAppPaths(app, 'win32', {}, { executablePath: EXE, fileExists: markerAt(MARKER_BESIDE_EXE), makeDirectory });
    expect(state).toEqual({ executableDir: 'C:\\Program Files\\Tavimo', dataRoot: 'C:\\Program Files\\Tavimo\\TavimoData' });
    const root = 'C:\\Program Files\\Tavimo\\TavimoData';
    // The order matters: all four folders come before the first `set`.
    expect(calls).toEqual([
      `mkdir ${root}`,
      `mkdir ${root}\\BrowserData`,
      `mkdir ${root}\\logs`,
      `mkdir ${root}\\crashDumps`,
      `set userData ${root}`,
      `set sessionData ${root}\\BrowserData`,
      `set logs ${root}\\logs`,
      `set crashDumps ${root}\\crashDumps`,
    ]);
  });

  it.each([
    ['not Windows', 'linux'],
    ['Windows without a portable marker', 'win32'],
  ] as const)('changes nothing when %s', (_name, platform) => {
    const { calls, app, makeDirectory } = recorder();
    expect(configurePortableAppPaths(app, platform, {}, { executablePath: EXE, fileExists: noFiles, makeDirectory })).toBeNull();
    expect(calls).toEqual([]);
  });

  it('leaves the shell paths alone when a folder cannot be created', () => {
    const { calls, app, makeDirectory } = recorder('D:\\P\\TavimoData\\logs');
    // No `fileExists` is given: the variable already names the folder, so the marker is not looked
    // for and the real file system is not asked.
    expect(() => configurePortableAppPaths(app, 'win32', { [PORTABLE_EXECUTABLE_DIR_ENV]: 'D:\\P' }, { executablePath: EXE, makeDirectory })).toThrow('EACCES');
    // `logs` is third in order, so two folders are already recorded when it fails. What is ruled
    // out here is a path change, not a leftover folder.
    expect(calls.filter((call) => call.startsWith('set'))).toEqual([]);
  });
});
