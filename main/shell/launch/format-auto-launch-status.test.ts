/*
 * Pins the exact log line built from a launch-at-login status, comparing whole strings so that the
 * order of parts, the separators and the missing program paths are all covered.
 */
import { describe, expect, it } from 'vitest';
import type { AutoLaunchStatus } from './auto-launch';
import { formatAutoLaunchStatusForLog } from './format-auto-launch-status';

describe('launch-at-login status summary', () => {
  // In the third row `status` is absent and prints as unknown although `enabled` is true: the line
  // reports `openAtLogin` and leaves the status's own `enabled` out.
  it.each<[string, AutoLaunchStatus, string]>([
    ['what is unknown says so', { enabled: false, openAtLogin: false }, 'status=unknown, openAtLogin=false, executableWillLaunchAtLogin=unknown'],
    ['an empty item list adds no part', { enabled: false, openAtLogin: false, status: 'portable-mode', executableWillLaunchAtLogin: false, launchItems: [] },
      'status=portable-mode, openAtLogin=false, executableWillLaunchAtLogin=false'],
    ['items with and without arguments, without their paths', {
      enabled: true,
      openAtLogin: true,
      executableWillLaunchAtLogin: true,
      launchItems: [
        { name: 'Tavimo', path: 'C:\\secret\\Tavimo.exe', args: ['--auto-launched', '--x'], enabled: true, scope: 'user' },
        { name: 'Old', path: 'C:\\secret\\Tavimo.exe', args: [], enabled: false, scope: 'machine' },
      ],
    }, 'status=unknown, openAtLogin=true, executableWillLaunchAtLogin=true, launchItems=Tavimo:enabled:--auto-launched --x,Old:disabled:(no-args)'],
  ])('%s', (_name, status, expected) => {
    expect(formatAutoLaunchStatusForLog(status)).toBe(expected);
  });
});
