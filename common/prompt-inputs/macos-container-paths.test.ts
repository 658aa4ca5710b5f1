/*
 * Checks which paths count as lying in another application's macOS container, by path text and
 * options alone.
 */
import { describe, expect, it } from 'vitest';
import { isProtectedMacOsContainerPath } from './macos-container-paths';

describe('isProtectedMacOsContainerPath', () => {
  // A missing platform is treated as macOS, so most rows pass no options. Bundle ids compare
  // without regard to case on both sides, and given own ids replace the built-in list.
  it.each([
    ['another app container', '/Users/a/Library/Containers/com.other.notes/Data/x.txt', {}, true],
    ['a group container', '/Users/a/Library/Group Containers/group.com.other/x', { platform: 'darwin' }, true],
    ['back slashes', '\\Users\\a\\Library\\Containers\\com.other\\x', {}, true],
    ['our own container, any case', '/Users/a/Library/Containers/COM.TAVIMO.DESKTOP/Data/x', {}, false],
    ['given own ids', '/Users/a/Library/Containers/com.mine/x', { ownBundleIds: ['Com.Mine'] }, false],
    ['a plain folder', '/Users/a/Documents/x.txt', {}, false],
    ['another platform', '/Users/a/Library/Containers/com.other/x', { platform: 'linux' }, false],
    ['blank', '   ', {}, false],
  ])('%s', (_label, path, options, expected) => {
    expect(isProtectedMacOsContainerPath(path, options)).toBe(expected);
  });
});
