/*
 * Checks the panel helpers through their public results: titles, order, sidebar entries, panel
 * addresses, messages and the open event. Most groups are tables whose first column names the
 * case. Texts come from the real English table, so the cases also depend on its entries.
 */
import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import {
  buildDshEmbeddedPluginHash,
  buildDshEmbeddedPluginUrl,
  DSH_OPEN_EMBEDDED_PLUGIN_EVENT,
  DshHostPhase,
  DshPluginPanelKind,
  dispatchOpenEmbeddedPlugin,
  getSidebarPluginPanels,
  partitionSidebarPluginPanels,
  resolveHostPhaseLabelKey,
  resolveMutationErrorMessage,
  resolvePluginDisplayTitle,
  resolveSidebarPluginPlacement,
  sortPluginsByDisplayOrder,
  SidebarPluginPlacement,
  type PluginEntryLike,
} from './plugin-panels';
import type { PluginTextKey } from './plugin-texts';

/**
 * Looks keys up in the real table, so an expected literal such as "Runtime host" must match the
 * English resource.
 */
const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);
/**
 * Builds an enabled plug-in with a panel, which is eligible for the sidebar by default; each case
 * overrides only what it tests.
 */
const plugin = (name: string, extra: Partial<PluginEntryLike> = {}): PluginEntryLike => ({ name, enabled: true, panelId: `${name}-panel`, ...extra });

describe('display titles', () => {
  // The cases run through the order of preference: the product's own label for a known managed
  // component, a title that differs from the package name, the panel label, then the name. A title
  // in the other language is still preferred to the bare name.
  it.each([
    ['a managed core component', plugin('@tavimo/dsh-host', { managed: true, title: { en: 'Host' } }), 'Runtime host'],
    ['a managed plug-in without label or title', plugin('@x/managed', { managed: true }), '@x/managed'],
    ['a title other than the package name', plugin('p', { title: { en: 'Pretty' }, panelLabel: { en: 'Label' } }), 'Pretty'],
    ['a title equal to the name, with a panel label', plugin('p', { title: { en: 'p' }, panelLabel: { en: 'Label' } }), 'Label'],
    ['a title equal to the name alone', plugin('p', { title: { en: 'p' } }), 'p'],
    ['only the other language', plugin('p', { title: { zh: '漂亮' } }), '漂亮'],
  ])('%s', (_case, entry, expected) => {
    expect(resolvePluginDisplayTitle(entry, 'en', t)).toBe(expected);
  });
});

describe('display order and sidebar entries', () => {
  const hostOrder = [plugin('a'), plugin('b'), plugin('c')];
  // Plug-ins the order does not name follow in host order, so ["c"] gives c, a, b. A value that is
  // not a list leaves the host order alone.
  it.each([
    ['an empty order keeps the host order', [], ['a', 'b', 'c']],
    ['an order naming only the third', ['c'], ['c', 'a', 'b']],
    ['names nobody carries are ignored', ['zz', 'b', ' a '], ['b', 'a', 'c']],
    ['a damaged order', 'c', ['a', 'b', 'c']],
  ])('%s', (_case, order, names) => {
    expect(sortPluginsByDisplayOrder(hostOrder, order).map((entry) => entry.name)).toEqual(names);
  });

  it('only eligible plug-ins get entries, the first of each panel key', () => {
    // Three of the eight remain. "second" has the same key as "first" once the id is trimmed,
    // while "other-kind" shares the id but differs in kind; a blank id, a disabled, a managed and
    // a theme plug-in are left out.
    const plugins = [
      plugin('first', { panelId: ' shared ' }),
      plugin('second', { panelId: 'shared' }),
      plugin('other-kind', { panelId: 'shared', panelKind: DshPluginPanelKind.SettingsSection }),
      plugin('blank', { panelId: '   ' }),
      plugin('off', { enabled: false }),
      plugin('managed', { managed: true }),
      plugin('theme', { isThemePlugin: true }),
      plugin('described', { description: { en: 'Shown', zh: '显示' }, icon: 'i.svg' }),
    ];
    expect(getSidebarPluginPanels(plugins, 'en', t)).toEqual([
      { name: 'first', panelId: 'shared', title: 'first' },
      { name: 'other-kind', panelId: 'shared', panelKind: DshPluginPanelKind.SettingsSection, title: 'other-kind' },
      { name: 'described', panelId: 'described-panel', title: 'described', icon: 'i.svg', description: 'Shown' },
    ]);
    // Three panels do not fit two slots, so only one is pinned and two overflow.
    expect(resolveSidebarPluginPlacement(plugins, 2)).toEqual({ first: SidebarPluginPlacement.Pinned, 'other-kind': SidebarPluginPlacement.Overflow, described: SidebarPluginPlacement.Overflow });
  });

  // When the panels do not fit, one slot fewer than given shows a panel: 4 in 3 slots leaves 2
  // visible and 2 in overflow, and a single slot shows none of 5.
  it.each([
    [0, 3, 0, 0],
    [3, 3, 3, 0],
    [4, 3, 2, 2],
    [5, 1, 0, 5],
  ])('%i panels in %i slots: %i visible, %i overflow', (count, slots, visible, overflow) => {
    const panels = Array.from({ length: count }, (_, index) => index);
    const parts = partitionSidebarPluginPanels(panels, slots);
    expect([parts.visiblePanels.length, parts.overflowPanels.length]).toEqual([visible, overflow]);
    // Since the panels are their own indexes, joining both parts proves that none is lost or
    // repeated and that the order holds.
    expect([...parts.visiblePanels, ...parts.overflowPanels]).toEqual(panels);
  });
});

describe('embedded panel address', () => {
  // The space in the id shows the form encoding: it must come out as "+", not "%20".
  const target = { panelId: 'my panel', theme: 'dark', language: 'zh' };
  it('sends panelKind only for a settings section, form-encoded in order', () => {
    expect(buildDshEmbeddedPluginHash({ ...target, panelKind: DshPluginPanelKind.Sidebar })).toBe('tavimo-embed=1&panel=my+panel&theme=dark&lang=zh');
    expect(buildDshEmbeddedPluginHash({ ...target, panelKind: DshPluginPanelKind.SettingsSection })).toBe('tavimo-embed=1&panel=my+panel&panelKind=settings-section&theme=dark&lang=zh');
  });

  // The old fragment is replaced in all four cases, and only the query depends on the flag. The
  // relative addresses do not parse as URLs, so they exercise the handling by text.
  it.each([
    ['keeps the query and replaces the fragment', 'http://127.0.0.1:5000/ui?token=t#old', false, 'http://127.0.0.1:5000/ui?token=t#tavimo-embed=1&panel=my+panel&theme=dark&lang=zh'],
    ['strips the query when asked', 'http://127.0.0.1:5000/ui?token=t#old', true, 'http://127.0.0.1:5000/ui#tavimo-embed=1&panel=my+panel&theme=dark&lang=zh'],
    ['appends by text to an address that does not parse', '/relative?x=1#old', false, '/relative?x=1#tavimo-embed=1&panel=my+panel&theme=dark&lang=zh'],
    ['cuts the query by text when asked', '/relative?x=1#old', true, '/relative#tavimo-embed=1&panel=my+panel&theme=dark&lang=zh'],
  ])('%s', (_case, base, stripQuery, expected) => {
    expect(buildDshEmbeddedPluginUrl(base, { ...target, stripQuery })).toBe(expected);
  });
});

describe('texts of the host and of failed changes', () => {
  // The last row fixes the fallback: an unrecognised phase reads as stopped.
  it.each([
    [DshHostPhase.Ready, 'dshPluginsEngineReady'],
    [DshHostPhase.Starting, 'dshPluginsEngineStarting'],
    [DshHostPhase.Restarting, 'dshPluginsEngineRestarting'],
    [DshHostPhase.Failed, 'dshPluginsEngineFailed'],
    [DshHostPhase.Stopped, 'dshPluginsEngineStopped'],
    ['other', 'dshPluginsEngineStopped'],
  ])('phase %s', (phase, key) => {
    expect(resolveHostPhaseLabelKey(phase)).toBe(key);
  });

  // The rows fix the precedence: error code, failure kind, error text, stderr, and last the given
  // fallback key. A blank error is passed over, and a timeout uses the network text here rather
  // than the install dialog's timeout text.
  it.each([
    [{ errorCode: 'already-installed', failureKind: 'network' }, t('dshPluginsProblemAlreadyInstalled')],
    [{ errorCode: 'not-bundle' }, t('dshPluginsProblemNotBundle')],
    [{ errorCode: 'incompatible-version' }, t('dshPluginsErrorIncompatible')],
    [{ errorCode: 'unsupported-platform' }, t('dshPluginsErrorUnsupportedPlatform')],
    [{ failureKind: 'timeout', error: 'raw' }, t('dshPluginsProblemNetwork')],
    [{ failureKind: 'not-found' }, t('dshPluginsProblemNotFound')],
    [{ failureKind: 'build-blocked' }, t('dshPluginsBuildBlockedTitle')],
    [{ error: 'Plugin changed, but configuration sync failed.', stderr: 'x' }, 'Plugin changed, but configuration sync failed.'],
    [{ error: '  ', stderr: 'npm ERR!' }, 'npm ERR!'],
    [{}, t('dshEcosystemToggleFailed')],
  ])('%j', (result, message) => {
    expect(resolveMutationErrorMessage(result, 'dshEcosystemToggleFailed', t)).toBe(message);
  });

  it('opening a panel raises the app shell event with the panel as its detail', () => {
    // A private event target keeps the test off the window. Dispatching is synchronous, so the
    // detail can be checked right after the call.
    const target = new EventTarget();
    const details: unknown[] = [];
    target.addEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, (event) => details.push((event as CustomEvent).detail));
    dispatchOpenEmbeddedPlugin({ name: 'p', panelId: 'x', title: 'P' }, target);
    expect(details).toEqual([{ name: 'p', panelId: 'x', title: 'P' }]);
  });
});
