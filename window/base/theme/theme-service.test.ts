import { describe, expect, it, vi } from 'vitest';
import { THEME_DEFAULT_CHANGED_EVENT, ThemeService, type ThemeSettings } from './theme-service';
import { Appearance, ThemeMode, type ThemeDefinition } from './themes';
import { DAYLIGHT_COLORS, NIGHT_COLORS } from './tokens';

/**
 * The service decides by id and appearance only; the colours are there to complete the type.
 */
const theme = (id: string, appearance: Appearance): ThemeDefinition => ({
  meta: { id, name: id, appearance },
  colors: appearance === Appearance.Dark ? NIGHT_COLORS : DAYLIGHT_COLORS,
});
/**
 * Order matters: the service falls back to the first theme of an appearance, so "light-a" and
 * "dark-a" are the fallbacks. A result of "light-b" or "dark-b" therefore shows that a requested
 * id was honoured.
 */
const THEMES = [theme('light-a', Appearance.Light), theme('dark-a', Appearance.Dark), theme('light-b', Appearance.Light), theme('dark-b', Appearance.Dark)];

/**
 * Gives chained promise callbacks ten microtask turns to run. It uses no timer, so a longer await
 * chain in the service could need more turns.
 */
async function flush(): Promise<void> {
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
}

function harness(settings: ThemeSettings = {}, options: { systemDark?: boolean; failStore?: boolean; failApply?: string; themes?: ThemeDefinition[] } = {}) {
  // A copy that is replaced on each update, so the settings object of a test case is not changed.
  let stored: Record<string, unknown> = { ...settings };
  const writes: Array<Record<string, unknown>> = [];
  const applied: string[] = [];
  // Stands for a theme already on the page before the service applies one; the service reads it to
  // know what to put back after a failure.
  let applied_last = 'light-a';
  const changeListeners: Array<() => void> = [];
  const query = { matches: options.systemDark === true, addEventListener: (_type: string, listener: () => void) => changeListeners.push(listener) };
  const events = new EventTarget();
  const announced: unknown[] = [];
  events.addEventListener(THEME_DEFAULT_CHANGED_EVENT, (event) => announced.push((event as CustomEvent).detail));
  const logger = { warn: vi.fn(), error: vi.fn() };
  const service = new ThemeService({
    themes: options.themes ?? THEMES,
    config: {
      getConfig: () => stored,
      updateConfig: async (change) => {
        // Fails before recording, so a failed store leaves both the write list and the stored
        // settings untouched.
        if (options.failStore === true) throw new Error('store failed');
        writes.push(change);
        stored = { ...stored, ...change };
      },
    },
    applier: {
      setTheme: async (id) => {
        // A failed id is neither listed nor remembered as applied, so the list holds successful
        // applications only.
        if (id === options.failApply) throw new Error('apply failed');
        applied.push(id);
        applied_last = id;
      },
      getThemeId: () => applied_last,
    },
    systemQuery: query as unknown as MediaQueryList,
    storage: null,
    events,
    logger,
  });
  // The new value must be set before the listeners run, because the service reads the query again
  // and ignores the event.
  const systemChanges = (dark: boolean) => {
    query.matches = dark;
    changeListeners.forEach((listener) => listener());
  };
  // The settings are handed out through a function because the variable is reassigned; a plain
  // property would keep the first object.
  return { service, applied, writes, announced, logger, systemChanges, stored: () => stored };
}

describe('theme service start', () => {
  // "sepia" falls back to the system mode, and "light-b" fits its light appearance, so nothing is
  // written. In the second case the mode "light" outranks the dark system, "dark-b" does not fit,
  // and the first light theme is applied and stored. Without an id, the first dark theme is taken.
  it.each([
    { case: 'a mode that is none', settings: { theme: 'sepia', themeId: 'light-b' }, systemDark: false, mode: ThemeMode.System, applied: 'light-b', writes: [] },
    { case: 'a dark theme id under a light mode', settings: { theme: 'light', themeId: 'dark-b' }, systemDark: true, mode: ThemeMode.Light, applied: 'light-a', writes: [{ themeId: 'light-a' }] },
    { case: 'no theme id', settings: { theme: 'dark' }, systemDark: false, mode: ThemeMode.Dark, applied: 'dark-a', writes: [{ themeId: 'dark-a' }] },
  ])('with $case starts in $mode and applies $applied', async ({ settings, systemDark, mode, applied, writes }) => {
    const rig = harness(settings, { systemDark });
    rig.service.initialize();
    // The repeated call must do nothing; otherwise the theme would be applied twice and the list
    // below would not match.
    rig.service.initialize();
    await flush();
    expect(rig.service.getDefaultSelection()).toEqual({ mode, themeId: applied });
    expect(rig.applied).toEqual([applied]);
    expect(rig.writes).toEqual(writes);
  });

  // The theme is applied before the store is attempted and does not wait for it, so the rejected
  // write costs only a warning.
  it('logs a failed store of the migrated id as a warning and goes on', async () => {
    const rig = harness({ theme: 'dark' }, { failStore: true });
    rig.service.initialize();
    await flush();
    expect(rig.applied).toEqual(['dark-a']);
    expect(rig.logger.warn).toHaveBeenCalledWith('[ThemeService] Failed to persist the migrated default theme id', expect.any(Error));
  });
});

describe('following the system', () => {
  // The third column says whether a skin theme is applied before the system turns dark. In the
  // first row "light-a" no longer fits and the first dark theme follows; in the last, "light-b"
  // comes from the skin itself and the change adds nothing.
  it.each([
    ['in the mode "system"', { theme: 'system', themeId: 'light-a' }, false, ['light-a', 'dark-a']],
    ['in the mode "dark"', { theme: 'dark', themeId: 'dark-a' }, false, ['dark-a']],
    ['while a skin theme is active', { theme: 'system', themeId: 'light-a' }, true, ['light-a', 'light-b']],
  ])('a change %s', async (_case, settings, withSkin, applied) => {
    const rig = harness(settings);
    rig.service.initialize();
    await flush();
    if (withSkin) await rig.service.applySkinTheme('light-b');
    rig.systemChanges(true);
    await flush();
    expect(rig.applied).toEqual(applied);
  });
});

describe('choosing themes', () => {
  // The unknown id comes second to show that it leaves the earlier choice alone.
  it('a dark theme chosen by id sets the mode "dark", stores nothing and ends the skin theme', async () => {
    const rig = harness({ theme: 'system', themeId: 'light-a' });
    await rig.service.applySkinTheme('light-b');
    rig.service.setTheme('dark-b');
    rig.service.setTheme('no-such-theme');
    await flush();
    expect(rig.service.getDefaultSelection()).toEqual({ mode: ThemeMode.Dark, themeId: 'dark-b' });
    expect(rig.service.getActiveSkinThemeId()).toBeNull();
    expect(rig.writes).toEqual([]);
  });

  // The default "light-a" does not fit the mode, so "dark-a" is chosen, and mode and id are stored
  // in one change. Starting up announces nothing, which leaves exactly one announcement.
  it('stores, applies and announces a selected mode', async () => {
    const rig = harness({ theme: 'light', themeId: 'light-a' });
    rig.service.initialize();
    await flush();
    expect(await rig.service.selectDefaultThemeMode(ThemeMode.Dark)).toEqual({ mode: ThemeMode.Dark, themeId: 'dark-a' });
    expect(rig.writes.at(-1)).toEqual({ theme: 'dark', themeId: 'dark-a' });
    expect(rig.announced).toEqual([{ mode: ThemeMode.Dark, themeId: 'dark-a' }]);
  });

  // Both failures give the same list: one entry for the skin theme and one for putting it back.
  // "dark-b" is missing because it was either not reached or refused.
  it.each([
    ['storing', { failStore: true }, ['light-b', 'light-b']],
    ['applying', { failApply: 'dark-b' }, ['light-b', 'light-b']],
  ])('a failure of %s puts the previous selection and applied theme back', async (_case, failure, applied) => {
    const rig = harness({ theme: 'light', themeId: 'light-b' }, failure);
    rig.service.initialize();
    await flush();
    await rig.service.applySkinTheme('light-b');
    await expect(rig.service.persistAndApplyDefaultSelection({ mode: ThemeMode.Dark, themeId: 'dark-b' })).rejects.toThrow(/failed/);
    expect(rig.service.getDefaultSelection()).toEqual({ mode: ThemeMode.Light, themeId: 'light-b' });
    expect(rig.service.getActiveSkinThemeId()).toBe('light-b');
    // Drops the entry made by starting up.
    expect(rig.applied.slice(1)).toEqual(applied);
    expect(rig.announced).toEqual([]);
  });

  // The missing theme is found before anything is stored or applied.
  it('fails for a mode with no theme', async () => {
    const { service } = harness({}, { themes: THEMES.filter((entry) => entry.meta.appearance === Appearance.Light) });
    await expect(service.selectDefaultThemeMode(ThemeMode.Dark)).rejects.toThrow('No theme is available for mode "dark"');
  });

  // The new default is recorded but waits behind the skin theme, and it is not written because the
  // caller has already stored it.
  it('a stored selection keeps a skin theme applied', async () => {
    const rig = harness({ theme: 'light', themeId: 'light-a' });
    await rig.service.applySkinTheme('dark-b');
    rig.service.applyPersistedSelection({ mode: ThemeMode.Light, themeId: 'light-b' });
    await flush();
    expect(rig.applied).toEqual(['dark-b']);
    expect(rig.service.getDefaultSelection()).toEqual({ mode: ThemeMode.Light, themeId: 'light-b' });
    expect(rig.writes).toEqual([]);
  });
});

describe('skin themes', () => {
  // The bound theme is tried first, then the default, then the first theme of the preferred
  // appearance. In the second row "dark-a" and "dark-b" both fail the light preference, which
  // leaves "light-a". With nothing preferred, an existing theme of either appearance fits.
  it.each([
    { case: 'a bound dark theme with light preferred, default light', defaultId: 'light-b', bound: 'dark-a', preferred: Appearance.Light, expected: 'light-b' },
    { case: 'a bound dark theme with light preferred, default dark', defaultId: 'dark-b', bound: 'dark-a', preferred: Appearance.Light, expected: 'light-a' },
    { case: 'a bound theme that exists, nothing preferred', defaultId: 'light-b', bound: 'dark-b', preferred: null, expected: 'dark-b' },
    { case: 'an unknown bound theme, nothing preferred', defaultId: 'dark-b', bound: 'gone', preferred: null, expected: 'dark-b' },
  ])('$case resolves to $expected', ({ defaultId, bound, preferred, expected }) => {
    const rig = harness();
    // Sets the default at once, so the next line needs no wait.
    rig.service.setTheme(defaultId);
    expect(rig.service.resolveSkinThemeId(bound, preferred)).toBe(expected);
  });

  it('restoring the default leaves the skin theme and stores what differs', async () => {
    const rig = harness({ theme: 'dark', themeId: 'dark-b' });
    rig.service.initialize();
    await flush();
    await rig.service.applySkinTheme('light-a');
    expect(await rig.service.restoreDefaultTheme()).toEqual({ mode: ThemeMode.Dark, themeId: 'dark-b' });
    expect(rig.service.getActiveSkinThemeId()).toBeNull();
    expect(rig.applied.at(-1)).toBe('dark-b');
    // Stored mode and id already equal the restored selection, so the write is skipped.
    expect(rig.writes).toEqual([]);
  });
});
