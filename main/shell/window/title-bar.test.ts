/*
 * Checks how the theme setting becomes a colour and when that colour reaches the window. The first
 * table covers the pure choice of theme, with the desktop preference set against the explicit
 * settings to show that it loses to them. The second test records the colours handed to the
 * window.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { resolveThemeFromSettings, updateTitleBarOverlay } from './title-bar';

describe('title bar colours', () => {
  it.each([
    [{ theme: 'dark' }, false, 'dark'],
    [{ theme: 'light' }, true, 'light'],
    [{ theme: 'system' }, true, 'dark'],
    [{ theme: 'system' }, false, 'light'],
    [null, false, 'light'],
  ])('settings %j with a dark desktop %s give %s', (config, prefersDark, expected) => {
    expect(resolveThemeFromSettings(config, prefersDark)).toBe(expected);
  });

  it('applies #0F1117 for dark and #FFFFFF otherwise, and nothing without a window', async () => {
    const window = await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' });
    const applied: string[] = [];
    const apply = (_window: unknown, color: string) => applied.push(color);
    expect(updateTitleBarOverlay({ getWindow: () => window, readAppConfig: () => ({ theme: 'dark' }), applyBackgroundColor: apply })).toBe('#0F1117');
    // With neither a theme nor systemPrefersDark given, the preference counts as false and the
    // light colour results.
    expect(updateTitleBarOverlay({ getWindow: () => window, readAppConfig: () => ({}), applyBackgroundColor: apply })).toBe('#FFFFFF');
    expect(updateTitleBarOverlay({ getWindow: () => null, readAppConfig: () => ({ theme: 'dark' }), applyBackgroundColor: apply })).toBeNull();
    // Two entries for three calls: without a window the update returns before it applies a colour.
    expect(applied).toEqual(['#0F1117', '#FFFFFF']);
  });
});
