import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SkinAmbientEffects, PARTICLE_COUNT } from './SkinAmbientEffects';
import { ThemeManager } from './theme-manager';
import { SkinAssetSlot, SkinParticleDensity, type ActiveSkin } from './skins';
import { allThemes, DEFAULT_THEME_ID, THEME_APPEARANCE_STORAGE_KEY, THEME_ID_STORAGE_KEY } from './themes';

afterEach(cleanup);

describe('theme applier', () => {
  it('sets the appearance class, the colours and both remembered entries; refuses an unknown theme', async () => {
    const root = document.createElement('html');
    root.classList.add('light');
    const entries = new Map<string, string>();
    const manager = new ThemeManager({ themes: allThemes, storageKey: THEME_ID_STORAGE_KEY, defaultThemeId: DEFAULT_THEME_ID, root, storage: { getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) } });
    await manager.setTheme('tavimo-dark');
    expect([...root.classList]).toEqual(['dark']);
    expect(root.style.getPropertyValue('--tavimo-surface')).toBe('#0F1117');
    expect(entries.get(THEME_APPEARANCE_STORAGE_KEY)).toBe('dark');
    expect(entries.get(THEME_ID_STORAGE_KEY)).toBe('tavimo-dark');
    await expect(manager.setTheme('nope')).rejects.toThrow('Unknown theme "nope"');
    expect(manager.getThemeId()).toBe('tavimo-dark');
  });
});

describe('skin ambient particles', () => {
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
  it.each([
    [true, SkinParticleDensity.Sparse, PARTICLE_COUNT],
    [false, SkinParticleDensity.Sparse, 0],
    [true, SkinParticleDensity.None, 0],
    [true, undefined, 0],
  ])('visible %s with density %s draws %s particles', (visible, density, count) => {
    const { container } = render(<SkinAmbientEffects visible={visible} skin={skin(density)} />);
    expect(container.querySelectorAll('.skin-ambient-effects > span')).toHaveLength(count);
  });
});
