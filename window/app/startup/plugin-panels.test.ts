/*
 * Checks the functions that turn one panel view state into the next. They take the current state
 * and an untyped event detail or a tab, and answer a new state, or the same object when there is
 * nothing to do. `toBe` therefore marks the ignored inputs, and `toEqual` or `toMatchObject` the
 * real changes.
 */
import { describe, expect, it } from 'vitest';
import { applyPluginsChanged, closeSettings, getDshPluginPanelKey, MainView, openEmbeddedPluginPanel, openSettings, type PanelViewState } from './plugin-panels';

const panel = { panelId: 'board', panelKind: 'web' };
const open: PanelViewState = { mainView: MainView.PluginPanel, activePluginPanel: panel, settingsOpen: false, settingsTab: null };
/**
 * Shares the id and kind of `panel`, so both give the same panel key.
 */
const live = { panelId: 'board', panelKind: 'web', enabled: true };

describe('embedded plug-in panels', () => {
  it('opens a described panel, closing the settings; ignores a descriptor without a panel id', () => {
    // Starts with the settings open on a tab, so that closing them shows in the result.
    const start: PanelViewState = { mainView: MainView.Experts, activePluginPanel: null, settingsOpen: true, settingsTab: 'model' };
    expect(openEmbeddedPluginPanel(start, { panelId: 'board', title: 'Board' })).toMatchObject({ mainView: MainView.PluginPanel, settingsOpen: false, settingsTab: null, activePluginPanel: { panelId: 'board', title: 'Board' } });
    expect(openEmbeddedPluginPanel(start, { title: 'no id' })).toBe(start);
    expect(openEmbeddedPluginPanel(start, null)).toBe(start);
  });

  // The refused rows with an entry change one field of `live`, so each tests a single condition.
  it.each([
    ['its plug-in still offers it', [live], true],
    ['it is managed', [{ ...live, managed: true }], false],
    ['it is disabled', [{ ...live, enabled: false }], false],
    ['it is a theme', [{ ...live, isThemePlugin: true }], false],
    ['another kind has the id', [{ ...live, panelKind: 'native' }], false],
    ['no plug-in remains', [], false],
  ])('the active panel stays when %s: %s', (_case, plugins, stays) => {
    const next = applyPluginsChanged(open, { plugins });
    expect(next.activePluginPanel).toEqual(stays ? panel : null);
    expect(next.mainView).toBe(stays ? MainView.PluginPanel : MainView.Cowork);
  });

  it('clears the panel without changing another main view, and ignores an event without plug-ins', () => {
    const elsewhere: PanelViewState = { ...open, mainView: MainView.Experts };
    expect(applyPluginsChanged(elsewhere, { plugins: [] })).toEqual({ ...elsewhere, activePluginPanel: null });
    // A missing list is not an empty one: `{}` keeps the panel, `{ plugins: [] }` clears it.
    expect(applyPluginsChanged(open, {})).toBe(open);
    // Joining kind and id with a plain colon would give `a:b` for both descriptors.
    expect(getDshPluginPanelKey({ panelId: 'a:b' })).not.toBe(getDshPluginPanelKey({ panelId: 'b', panelKind: 'a' }));
  });
});

describe('the settings dialog in the panel state', () => {
  it('opens over the main view on a named tab or the first, and closes back to the same view', () => {
    const base: PanelViewState = { ...open, mainView: MainView.Experts };
    expect(openSettings(base, 'model')).toEqual({ ...base, settingsOpen: true, settingsTab: 'model' });
    expect(openSettings(base)).toEqual({ ...base, settingsOpen: true, settingsTab: null });
    // Equal to `base` because its `settingsTab` was already null, the value closing sets.
    expect(closeSettings(openSettings(base, 'model'))).toEqual(base);
    expect(closeSettings(base)).toBe(base);
  });
});
