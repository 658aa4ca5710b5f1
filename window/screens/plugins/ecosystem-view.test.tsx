import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { DshPluginEcosystemView } from './DshPluginEcosystemView';
import { createFakeDshHost, deferred, pluginEntry, type FakeDshHost } from './fake-dsh-host-group';
import { DSH_PLUGINS_CHANGED_EVENT } from './panel-events';
import type { PluginTextKey } from './plugin-texts';
import { createPresetStorage } from './preset-settings';

afterEach(cleanup);
const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);
const listed = (installed: string, versions: string[]) => ({ ok: true, checkedAt: 5, list: { status: 'listed', installed, versions } });

function setup(host: FakeDshHost) {
  const events = new EventTarget();
  const storage = createPresetStorage({ store: () => null, events, logger: { warn: () => undefined } });
  render(<DshPluginEcosystemView host={host.service} storage={storage} t={t} language="en" events={events} now={() => 1000} />);
  const row = (name: string) => screen.getAllByTestId('dsh-plugin-row').find((element) => element.dataset.name === name)!;
  const rowShown = (name: string) => waitFor(() => expect(row(name)).toBeTruthy());
  return { events, row, rowShown };
}

describe('plug-in list', () => {
  it('lists plug-ins and managed core components apart, and announces the list', async () => {
    const host = createFakeDshHost({ plugins: [pluginEntry('alpha', { title: { en: 'Alpha' } }), pluginEntry('@tavimo/dsh-host', { managed: true, removable: false, specifier: 'bundled', version: '2.1.0' })] });
    const announced: unknown[] = [];
    const events = new EventTarget();
    events.addEventListener(DSH_PLUGINS_CHANGED_EVENT, (event) => announced.push((event as CustomEvent).detail));
    const storage = createPresetStorage({ store: () => null, events, logger: { warn: () => undefined } });
    render(<DshPluginEcosystemView host={host.service} storage={storage} t={t} language="en" events={events} />);
    await screen.findByText('Alpha');
    const core = screen.getByRole('list', { name: t('dshPluginsCoreTitle') });
    expect(within(core).getByText('Runtime host')).toBeTruthy();
    expect(within(core).getByText(t('dshEcosystemManagedBadge'))).toBeTruthy();
    expect(within(core).getByText('v2.1.0')).toBeTruthy();
    await waitFor(() => expect(announced).toHaveLength(1));
    expect((announced[0] as { plugins: unknown[] }).plugins).toHaveLength(2);
  });

  it('checking all with one newer version and one failed check sums up as Info; the update runs its steps', async () => {
    const host = createFakeDshHost({
      plugins: [pluginEntry('newer', { version: '1.9.0' }), pluginEntry('latest'), pluginEntry('failing'), pluginEntry('local', { specifier: 'file:/tmp/local' })],
      versions: { newer: listed('1.9.0', ['1.10.0', '1.9.0']), latest: listed('1.0.0', ['1.0.0']) },
    });
    const ui = setup(host);
    await ui.rowShown('newer');
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsCheckAll') }));
    const summary = await screen.findByTestId('dsh-update-summary');
    expect(summary.dataset.tone).toBe('info');
    expect(summary.textContent).toContain('1 update(s) available.');
    // One after the other, and never the local folder.
    expect(host.callsOf('checkVersions')).toEqual([['newer'], ['latest'], ['failing']]);
    expect(within(ui.row('failing')).getByText(t('dshPluginsCheckFailed'))).toBeTruthy();

    const settle = deferred<Record<string, unknown>>();
    host.answers.update = () => settle.promise;
    fireEvent.click(within(ui.row('newer')).getByRole('button', { name: 'Update to v1.10.0' }));
    const dialog = await screen.findByTestId('dsh-update-modal');
    fireEvent.click(within(dialog).getByRole('button', { name: t('dshPluginsUpdateRun') }));
    await waitFor(() => expect(host.callsOf('update')).toHaveLength(1));
    expect(host.callsOf('update')[0]![0]).toMatchObject({ name: 'newer', version: '1.10.0', requestId: expect.stringMatching(/^update-1000-/) });
    expect(dialog.querySelector('[data-step="checking"]')!.getAttribute('data-state')).toBe('running');
    host.answers.plugins = [pluginEntry('newer', { version: '1.10.0' }), pluginEntry('latest'), pluginEntry('failing'), pluginEntry('local', { specifier: 'file:/tmp/local' })];
    host.answers.versions.newer = listed('1.10.0', ['1.10.0']);
    settle.resolve({ ok: false, step: 'install', restored: true, failureKind: 'network', plugins: host.answers.plugins });
    await waitFor(() => expect(dialog.querySelector('[data-step="restoring"]')?.getAttribute('data-state')).toBe('done'));
    expect([...dialog.querySelectorAll('[data-step]')].map((step) => [step.getAttribute('data-step'), step.getAttribute('data-state')])).toEqual([
      ['checking', 'done'], ['removing', 'done'], ['installing', 'failed'], ['restoring', 'done'],
    ]);
    expect(within(dialog).getByText(t('dshPluginsProblemNetwork'))).toBeTruthy();
    // The listed check of the old version is gone with the new list.
    await waitFor(() => expect(within(ui.row('newer')).queryByRole('button', { name: 'Update to v1.10.0' })).toBeNull());
  });

  it('a switch while another plug-in is busy does nothing; a failed switch shows its message and refreshes', async () => {
    const first = deferred<Record<string, unknown>>();
    const host = createFakeDshHost({ plugins: [pluginEntry('one'), pluginEntry('two')] });
    host.answers.change = () => first.promise;
    const ui = setup(host);
    await ui.rowShown('one');
    fireEvent.click(within(ui.row('one')).getByRole('switch'));
    fireEvent.click(within(ui.row('two')).getByRole('switch'));
    expect(host.callsOf('setEnabled')).toEqual([['one', false]]);
    const listsBefore = host.callsOf('list').length;
    first.resolve({ ok: false, errorCode: 'unsupported-platform' });
    await screen.findByText(t('dshPluginsErrorUnsupportedPlatform'));
    await waitFor(() => expect(host.callsOf('list').length).toBe(listsBefore + 1));
  });

  it('removal asks first; restart refreshes and reports', async () => {
    const host = createFakeDshHost({ plugins: [pluginEntry('one')] });
    const ui = setup(host);
    await ui.rowShown('one');
    fireEvent.click(within(ui.row('one')).getByRole('button', { name: t('dshPluginsRemove') }));
    expect(host.callsOf('remove')).toEqual([]);
    const confirm = await screen.findByRole('alertdialog');
    fireEvent.click(within(confirm).getByRole('button', { name: t('dshPluginsRemove') }));
    await screen.findByText(t('dshPluginsRemovedHot'));
    expect(host.callsOf('remove')).toEqual([['one']]);
    host.answers.restart = () => ({ ok: false, error: 'DSH host is stopping' });
    fireEvent.keyDown(screen.getByRole('button', { name: t('dshPluginsMore') }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: t('dshPluginsRestart') }));
    await screen.findByText('DSH host is stopping');
    expect(host.callsOf('restart')).toHaveLength(1);
  });

  it('a plug-in change pushed by the main process refreshes the list', async () => {
    const host = createFakeDshHost({ plugins: [pluginEntry('one')] });
    const ui = setup(host);
    await ui.rowShown('one');
    host.answers.plugins = [pluginEntry('one'), pluginEntry('two')];
    act(() => host.pushPluginsChanged({ operation: 'install' }));
    await ui.rowShown('two');
  });

  it('a list answer that comes after a newer one does not bring back a removed plug-in', async () => {
    const host = createFakeDshHost({ plugins: [pluginEntry('one'), pluginEntry('two')] });
    const ui = setup(host);
    await ui.rowShown('one');
    const held = deferred<{ plugins: ReturnType<typeof pluginEntry>[]; hmrAvailable: boolean }>();
    const group = host.group.plugins as { list: () => Promise<unknown> };
    const answerNow = group.list;
    let holdNext = true;
    group.list = () => {
      if (!holdNext) return answerNow();
      holdNext = false;
      return held.promise;
    };
    // A push asks for the list while 'one' is still there; its answer is slow.
    act(() => host.pushPluginsChanged({ operation: 'install' }));
    fireEvent.click(within(ui.row('one')).getByRole('button', { name: t('dshPluginsRemove') }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: t('dshPluginsRemove') }));
    host.answers.plugins = [pluginEntry('two')];
    await screen.findByText(t('dshPluginsRemovedHot'));
    await waitFor(() => expect(screen.getAllByTestId('dsh-plugin-row').map((row) => row.dataset.name)).toEqual(['two']));
    await act(async () => held.resolve({ plugins: [pluginEntry('one'), pluginEntry('two')], hmrAvailable: true }));
    expect(screen.getAllByTestId('dsh-plugin-row').map((row) => row.dataset.name)).toEqual(['two']);
  });
});
