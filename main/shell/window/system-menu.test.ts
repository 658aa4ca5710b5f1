/*
 * Checks the Windows system menu in three steps: which entries are enabled, how a requested
 * position is cleaned up, and when the menu opens at all. The first two need no window; the last
 * uses a fake one and records the calls to `openMenu`.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { buildSystemMenuItems, normalizeMenuPosition, showSystemMenu, SystemMenuRole } from './system-menu';

describe('the system menu', () => {
  it('enables Restore only when maximised and Maximize only when not', () => {
    expect(buildSystemMenuItems(true).map((item) => [item.role, item.enabled])).toEqual([
      [SystemMenuRole.Restore, true], [SystemMenuRole.Minimize, true], [SystemMenuRole.Maximize, false], [SystemMenuRole.Separator, true], [SystemMenuRole.Close, true],
    ]);
    expect(buildSystemMenuItems(false)[0]!.enabled).toBe(false);
  });

  // -4.2 rounds to -4 and is raised to 0, and 10.6 rounds to 11. `NaN` and a missing `y` both
  // become 0.
  it.each([
    [undefined, { x: 0, y: 0 }],
    [{ x: -4.2, y: 10.6 }, { x: 0, y: 11 }],
    [{ x: Number.NaN }, { x: 0, y: 0 }],
  ])('places the menu at %j as %j', (position, expected) => {
    expect(normalizeMenuPosition(position)).toEqual(expected);
  });

  it('opens only on Windows and with a window', async () => {
    const window = await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' });
    const opened: unknown[] = [];
    const openMenu = (...args: unknown[]) => opened.push(args);
    // Each refused call fails just one condition, first the platform and then the window, so each
    // check is tested separately.
    expect(showSystemMenu({ platform: 'linux', getWindow: () => window, openMenu })).toBe(false);
    expect(showSystemMenu({ platform: 'win32', getWindow: () => null, openMenu })).toBe(false);
    expect(showSystemMenu({ platform: 'win32', getWindow: () => window, openMenu }, { x: 5, y: 6 })).toBe(true);
    // One entry in total shows that the two refused calls did not open a menu either.
    expect(opened).toHaveLength(1);
  });
});
