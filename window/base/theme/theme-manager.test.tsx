/*
 * Checks what applying a theme leaves on the root element and in storage, and when the ambient
 * particle layer is drawn. The theme tests give each manager its own detached root, so they read
 * results there and leave the page's document alone. The particle tests render the component with
 * a hand-built skin and count its spans.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SkinAmbientEffects, PARTICLE_COUNT } from './SkinAmbientEffects';
import { ThemeManager } from './theme-manager';
import { SkinAssetSlot, SkinParticleDensity, type ActiveSkin } from './skins';
import { allThemes, DEFAULT_THEME_ID, THEME_APPEARANCE_STORAGE_KEY, THEME_ID_STORAGE_KEY } from './themes';
import { COLOR_ROLE_VARIABLES, type ColorRole } from './tokens';

// Unmounts rendered trees, so none stays in the document for the next test.
afterEach(cleanup);

describe('theme applier', () => {
  it('sets the appearance class, the colours and both remembered entries; refuses an unknown theme', async () => {
    const root = document.createElement('html');
    // Starting from the opposite class shows that it is replaced: the list must end up as exactly
    // "dark", not both.
    root.classList.add('light');
    const entries = new Map<string, string>();
    const manager = new ThemeManager({ themes: allThemes, storageKey: THEME_ID_STORAGE_KEY, defaultThemeId: DEFAULT_THEME_ID, root, storage: { getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) } });
    await manager.setTheme('tavimo-dark');
    expect([...root.classList]).toEqual(['dark']);
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');
    expect(root.style.getPropertyValue('--tavimo-surface')).toBe('#0F1117');
    expect(entries.get(THEME_APPEARANCE_STORAGE_KEY)).toBe('dark');
    expect(entries.get(THEME_ID_STORAGE_KEY)).toBe('tavimo-dark');
    // The refusal arrives as a rejected promise, and the theme applied before it stays current.
    await expect(manager.setTheme('nope')).rejects.toThrow('Unknown theme "nope"');
    expect(manager.getThemeId()).toBe('tavimo-dark');
  });

  it.each(allThemes.map((theme) => [theme.meta.id, theme] as const))('writes every colour role of %s, its canvas as the background, and the shared tokens', async (id, theme) => {
    const root = document.createElement('html');
    // With null storage the manager must still apply the theme.
    const manager = new ThemeManager({ themes: allThemes, storageKey: THEME_ID_STORAGE_KEY, defaultThemeId: DEFAULT_THEME_ID, root, storage: null });
    await manager.setTheme(id);
    for (const role of Object.keys(COLOR_ROLE_VARIABLES) as ColorRole[]) {
      expect(root.style.getPropertyValue(COLOR_ROLE_VARIABLES[role]), role).toBe(theme.colors[role]);
    }
    // A colour read back from a style may be written differently from how it was set, such as
    // rgb() for a hex value. Passing the canvas through a probe element gives both sides the same
    // form; the custom properties above keep their text and are compared directly.
    const probe = document.createElement('div');
    probe.style.backgroundColor = theme.colors.canvas;
    expect(root.style.backgroundColor).toBe(probe.style.backgroundColor);
    expect([root.style.getPropertyValue('--tavimo-space-16'), root.style.getPropertyValue('--tavimo-radius-card')]).toEqual(['16px', '10px']);
    // This holds in both directions: a dark theme has no popover shadow, and a light one must have
    // some.
    expect(root.style.getPropertyValue('--tavimo-shadow-popover') === 'none').toBe(theme.meta.appearance === 'dark');
  });
});

describe('skin ambient particles', () => {
  // Without a density the effects object is present but empty, so the component meets an undefined
  // density, not missing effects.
  const skin = (particleDensity?: string): ActiveSkin => ({
    id: 's',
    assets: { [SkinAssetSlot.HomeEmblem]: { url: 'tavimo-skin://skin/s/home-emblem' } },
    presentation: {
      mode: 'immersive-shell',
      preferredAppearance: 'dark',
      palette: { canvas: '#000000', panel: '#000000', panelRaised: '#000000', accent: '#FFFFFF', accentForeground: '#000000', accentAlt: '#FFFFFF', foreground: '#FFFFFF', muted: '#FFFFFF', border: '#FFFFFF' },
      effects: particleDensity === undefined ? {} : { particleDensity: particleDensity as SkinParticleDensity },
    },
  });
  // Particles need both a visible layer and the sparse density; either one alone gives 0.
  it.each([
    [true, SkinParticleDensity.Sparse, PARTICLE_COUNT],
    [false, SkinParticleDensity.Sparse, 0],
    [true, SkinParticleDensity.None, 0],
    [true, undefined, 0],
  ])('visible %s with density %s draws %s particles', (visible, density, count) => {
    const { container } = render(<SkinAmbientEffects visible={visible} skin={skin(density)} />);
    // When nothing is drawn the wrapper is absent too, so the selector finds no spans.
    expect(container.querySelectorAll('.skin-ambient-effects > span')).toHaveLength(count);
  });
});
