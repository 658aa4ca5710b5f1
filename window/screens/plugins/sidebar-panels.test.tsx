/*
 * Renders the sidebar panel row over a fake host and checks which buttons appear, in what order,
 * and what a click sends out. Host answers, stored order and events are all supplied by the test,
 * and the storage and the component in the first case share one event target. That case runs as a
 * sequence: the changed list and the click at its end build on the row drawn at its start.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createFakeDshHost, pluginEntry } from './fake-dsh-host-group';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, DSH_PLUGINS_CHANGED_EVENT } from './panel-events';
import type { PluginTextKey } from './plugin-texts';
import { createPresetStorage, DSH_PLUGIN_ORDER_STORAGE_KEY } from './preset-settings';
import { SidebarPluginPanels } from './SidebarPluginPanels';

afterEach(cleanup);
const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);

describe('sidebar plug-in panels', () => {
  it('shows panels in the stored order, the rest behind "more", follows order and list events, and opens a panel', async () => {
    const host = createFakeDshHost({ plugins: ['a', 'b', 'c', 'd'].map((name) => pluginEntry(name, { title: { en: name.toUpperCase() }, panelId: `${name}-panel` })) });
    const events = new EventTarget();
    // The stored order holds a padded repeat of "c" and a name with no plug-in. Neither may take a
    // place in the row, so "c" comes first once and the unlisted a, b and d follow in list order.
    const storage = createPresetStorage({ store: () => ({ get: async (key) => (key === DSH_PLUGIN_ORDER_STORAGE_KEY ? ['c', ' c ', 'zz'] : undefined), set: async () => undefined }), events, logger: { warn: () => undefined } });
    render(<SidebarPluginPanels host={host.service} storage={storage} t={t} language="en" events={events} maxSlots={3} activePanel={{ panelId: 'a-panel' }} />);
    const nav = await screen.findByRole('navigation', { name: t('dshPluginsSidebarTitle') });
    // With three slots the "more" button uses one itself: C and A stay visible, B and D move into
    // the menu.
    await waitFor(() => expect(within(nav).getAllByRole('button').map((button) => button.textContent)).toEqual(['C', 'A', t('dshPluginsSidebarMore')]));
    expect(within(nav).getByRole('button', { name: 'A' }).getAttribute('aria-current')).toBe('page');
    fireEvent.keyDown(within(nav).getByRole('button', { name: t('dshPluginsSidebarMore') }), { key: 'Enter' });
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['B', 'D']);

    // The event's list replaces the shown one: c and d are absent and a is disabled, so B remains
    // alone and "more" goes away.
    act(() => void events.dispatchEvent(new CustomEvent(DSH_PLUGINS_CHANGED_EVENT, { detail: { plugins: [pluginEntry('b', { title: { en: 'B' }, panelId: 'b-panel' }), pluginEntry('a', { title: { en: 'A' }, panelId: 'a-panel', enabled: false })] } })));
    await waitFor(() => expect(within(nav).getAllByRole('button').map((button) => button.textContent)).toEqual(['B']));
    const opened: unknown[] = [];
    // The listener has to be in place before the click, because the event is dispatched during it
    // and the expectation does not wait.
    events.addEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, (event) => opened.push((event as CustomEvent).detail));
    fireEvent.click(within(nav).getByRole('button', { name: 'B' }));
    expect(opened).toEqual([{ name: 'b', panelId: 'b-panel', title: 'B' }]);
  });

  it('draws nothing without an eligible panel', async () => {
    // One plug-in is given no panel id, the other has one but is a theme plug-in; neither counts
    // as a sidebar panel.
    const host = createFakeDshHost({ plugins: [pluginEntry('quiet'), pluginEntry('theme', { panelId: 'x', isThemePlugin: true })] });
    const storage = createPresetStorage({ store: () => null, events: new EventTarget(), logger: { warn: () => undefined } });
    const { container } = render(<SidebarPluginPanels host={host.service} storage={storage} t={t} language="en" events={new EventTarget()} />);
    // Waiting for the list request first keeps the empty container from passing merely because the
    // host had not been asked yet.
    await waitFor(() => expect(host.callsOf('list')).toHaveLength(1));
    expect(container.innerHTML).toBe('');
  });
});
