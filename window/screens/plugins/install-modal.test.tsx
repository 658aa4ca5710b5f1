import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { DshPluginInstallModal } from './DshPluginInstallModal';
import { createFakeDshHost, deferred, pluginEntry, type FakeDshHost, type FakeDshRegistries } from './fake-dsh-host-group';
import { MIRROR_PACKAGE_REGISTRY } from './install-rules';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT } from './panel-events';
import type { PluginTextKey } from './plugin-texts';
import { createPresetStorage, DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY } from './preset-settings';

afterEach(cleanup);
const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);

function setup(host: FakeDshHost, stored: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(stored));
  const storage = createPresetStorage({ store: () => ({ get: async (key) => values.get(key), set: async (key, value) => void values.set(key, value) }), events: new EventTarget(), logger: { warn: () => undefined } });
  const onClose = vi.fn();
  const onActiveInstallChange = vi.fn();
  const events = new EventTarget();
  const clock = { setTimeout: (callback: () => void) => (callback(), 0), clearTimeout: () => undefined };
  render(<DshPluginInstallModal host={host.service} storage={storage} t={t} language="en" onClose={onClose} onActiveInstallChange={onActiveInstallChange} clock={clock} events={events} />);
  const dialog = () => screen.getByTestId('dsh-install-modal');
  const phase = () => dialog().querySelector('[data-phase]')!.getAttribute('data-phase');
  const spec = () => screen.getByRole('textbox', { name: t('dshPluginsInstallSpecLabel') });
  return { values, onClose, onActiveInstallChange, events, dialog, phase, spec };
}

async function typeAndCheck(ui: ReturnType<typeof setup>, text: string) {
  await screen.findByRole('radio', { name: /Mirror registry/ });
  fireEvent.change(ui.spec(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallCheck') }));
}

describe('install dialog', () => {
  it('inspects, previews, installs with its phases and folded output, and offers the installed panel', async () => {
    const settle = deferred<Record<string, unknown>>();
    const host = createFakeDshHost({ install: () => settle.promise, plugins: [pluginEntry('pkg', { panelId: 'pkg-board', title: { en: 'Pkg Board' } })] });
    const ui = setup(host);
    await typeAndCheck(ui, ' pkg ');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    expect(within(screen.getByTestId('install-subject')).getByText('pkg')).toBeTruthy();
    expect(within(screen.getByTestId('install-subject')).getByText('Version 1.0.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    await waitFor(() => expect(ui.phase()).toBe('starting'));
    expect(ui.onActiveInstallChange).toHaveBeenLastCalledWith(true);
    const [request] = host.callsOf('install')[0] as [{ spec: string; registry: string | null; requestId: string }];
    expect(request).toMatchObject({ spec: 'pkg', registry: null });
    // Events of other installs are ignored.
    act(() => host.pushProgress({ requestId: 'someone-else', jobId: 'x', argv: ['npm'], cwd: '/', text: 'foreign\n' }));
    expect(ui.phase()).toBe('starting');
    const lines = Array.from({ length: 100 }, (_, index) => `\u001b[32mline ${index}\u001b[0m`).join('\n');
    act(() => host.pushProgress({ requestId: request.requestId, jobId: 'j1', argv: ['npm', 'install', 'pkg'], cwd: '/profile', text: `${lines}\n` }));
    expect(ui.phase()).toBe('running');
    const run = screen.getByTestId('install-log-run');
    expect(run.textContent).toContain('npm install pkg');
    expect(run.textContent).toContain('line 0');
    expect(run.textContent).toContain('line 99');
    expect(run.textContent).not.toContain('line 50');
    expect(run.textContent).toContain('60 lines hidden');
    expect(run.textContent).not.toContain('\u001b');
    act(() => host.pushProgress({ requestId: request.requestId, phase: 'applying' }));
    expect(ui.phase()).toBe('applying');
    settle.resolve({ ok: true, bundle: 'pkg', version: '1.0.0' });
    await waitFor(() => expect(ui.phase()).toBe('done'));
    const opened: unknown[] = [];
    ui.events.addEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, (event) => opened.push((event as CustomEvent).detail));
    fireEvent.click(await screen.findByRole('button', { name: t('dshPluginsOpenInstalledPanel') }));
    expect(opened).toEqual([{ name: 'pkg', panelId: 'pkg-board', title: 'Pkg Board' }]);
    expect(ui.onClose).toHaveBeenCalledTimes(1);
  });

  it('a problem of the inspection is shown and nothing is installed', async () => {
    const host = createFakeDshHost({ inspect: () => ({ ok: true, problem: 'already-installed' }) });
    const ui = setup(host);
    await typeAndCheck(ui, 'pkg');
    await screen.findByText(t('dshPluginsProblemAlreadyInstalled'));
    expect(ui.phase()).toBe('idle');
    expect(host.callsOf('install')).toEqual([]);
  });

  it('Enter that confirms an input method character starts nothing', async () => {
    const host = createFakeDshHost();
    const ui = setup(host);
    await screen.findByRole('radio', { name: /Mirror registry/ });
    fireEvent.change(ui.spec(), { target: { value: 'pkg' } });
    fireEvent.compositionStart(ui.spec());
    fireEvent.keyDown(ui.spec(), { key: 'Enter' });
    fireEvent.keyDown(ui.spec(), { key: 'Enter', keyCode: 229 });
    expect(host.callsOf('inspect')).toEqual([]);
    fireEvent.blur(ui.spec());
    fireEvent.keyDown(ui.spec(), { key: 'Enter' });
    await waitFor(() => expect(host.callsOf('inspect')).toHaveLength(1));
  });

  it('a cancel that comes too late turns to applying; closing while running cancels, closing while applying does not', async () => {
    const settle = deferred<Record<string, unknown>>();
    const host = createFakeDshHost({ install: () => settle.promise, cancel: () => ({ ok: true, status: 'too-late' }) });
    const ui = setup(host);
    await typeAndCheck(ui, 'pkg');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    await waitFor(() => expect(ui.phase()).toBe('starting'));
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsCancel') }));
    await waitFor(() => expect(ui.phase()).toBe('applying'));
    expect(host.callsOf('cancelInstall')).toHaveLength(1);
    fireEvent.click(screen.getAllByRole('button', { name: t('dshPluginsClose') })[0]!);
    expect(ui.onClose).toHaveBeenCalledTimes(1);
    expect(host.callsOf('cancelInstall')).toHaveLength(1);
    expect(ui.onActiveInstallChange).not.toHaveBeenCalledWith(false);
  });

  it('closing while running asks the host to cancel', async () => {
    const host = createFakeDshHost({ install: () => new Promise(() => undefined) });
    const ui = setup(host);
    await typeAndCheck(ui, 'pkg');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    const [request] = await waitFor(() => host.callsOf('install')[0] as [{ requestId: string }]);
    act(() => host.pushProgress({ requestId: request.requestId, phase: 'installing' }));
    fireEvent.click(screen.getAllByRole('button', { name: t('dshPluginsClose') })[0]!);
    await waitFor(() => expect(host.callsOf('cancelInstall')).toEqual([[request.requestId]]));
  });

  it('a GitHub package whose host timed out offers the mirror; choosing it remembers the mirror and starts over', async () => {
    const host = createFakeDshHost({
      inspect: () => ({ ok: true, kind: 'github', name: 'owner/repo' }),
      install: () => ({ ok: false, failedAt: 'spec-host', failureKind: 'timeout', error: 'connect ETIMEDOUT' }),
    });
    const ui = setup(host);
    await typeAndCheck(ui, 'github:owner/repo');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    await screen.findByText(t('dshPluginsInstallFailureTimeout'));
    expect(ui.phase()).toBe('failed');
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsUseMirror') }));
    await waitFor(() => expect(ui.values.get(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY)).toEqual({ kind: 'offered', registry: MIRROR_PACKAGE_REGISTRY }));
    expect(ui.phase()).toBe('idle');
    expect((ui.spec() as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('radio', { name: /Mirror registry/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('a build-blocked install names the waiting builds and installs again with them allowed', async () => {
    const answers = [
      { ok: false, error: 'blocked', failureKind: 'build-blocked', failedAt: 'install', pendingBuilds: ['pkg', ' native-helper ', 'pkg', ''] },
      { ok: true, bundle: 'pkg', version: '1.0.0' },
    ];
    const host = createFakeDshHost({ install: () => answers.shift()! });
    const ui = setup(host);
    await typeAndCheck(ui, 'pkg');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    await screen.findByText(t('dshPluginsInstallFailureBuildBlocked'));
    expect(screen.getByText('Build steps wait for approval: pkg, native-helper')).toBeTruthy();
    expect(host.callsOf('install')[0]![0]).not.toHaveProperty('approvedBuilds');
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsApproveBuilds') }));
    await waitFor(() => expect(ui.phase()).toBe('done'));
    expect(host.callsOf('install')[1]![0]).toMatchObject({ spec: 'pkg', approvedBuilds: ['pkg', 'native-helper'] });
  });

  it('other failures offer no approval', async () => {
    const host = createFakeDshHost({ install: () => ({ ok: false, error: 'gone', failureKind: 'not-found', pendingBuilds: ['pkg'] }) });
    const ui = setup(host);
    await typeAndCheck(ui, 'pkg');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    await waitFor(() => expect(ui.phase()).toBe('failed'));
    expect(screen.queryByRole('button', { name: t('dshPluginsApproveBuilds') })).toBeNull();
  });

  it('a registry picked before the registries info arrives stays picked', async () => {
    const held = deferred<FakeDshRegistries>();
    const host = createFakeDshHost({ registries: held.promise });
    const ui = setup(host, { [DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY]: { kind: 'offered', registry: MIRROR_PACKAGE_REGISTRY } });
    const custom = screen.getByRole('textbox', { name: t('dshPluginsRegistryCustom') });
    fireEvent.change(custom, { target: { value: 'https://corp.example/npm/' } });
    await act(async () => held.resolve({ ok: true, registry: null, fallbackRegistries: [MIRROR_PACKAGE_REGISTRY], resolved: 'https://registry.npmjs.org/', fastest: null }));
    await screen.findByRole('radio', { name: /Mirror registry/ });
    expect((screen.getByRole('radio', { name: t('dshPluginsRegistryCustom') }) as HTMLInputElement).checked).toBe(true);
    expect((custom as HTMLInputElement).value).toBe('https://corp.example/npm/');
    fireEvent.change(ui.spec(), { target: { value: 'pkg' } });
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallCheck') }));
    await waitFor(() => expect(host.callsOf('inspect')).toHaveLength(1));
    expect(host.callsOf('inspect')[0]![0]).toMatchObject({ registry: 'https://corp.example/npm/' });
  });

  it('another registry picked on the preview is checked before it installs; the same pick keeps the preview', async () => {
    const host = createFakeDshHost({ inspect: (request) => ((request as { registry: string | null }).registry === null ? { ok: true, kind: 'registry', name: 'pkg', version: '1.0.0' } : { ok: true, kind: 'registry', name: 'pkg', version: '0.9.0' }) });
    const ui = setup(host);
    await typeAndCheck(ui, 'pkg');
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    const [defaultRegistry, mirror] = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(defaultRegistry!.checked).toBe(true);
    fireEvent.click(defaultRegistry!);
    expect(ui.phase()).toBe('preview');
    fireEvent.click(screen.getByRole('radio', { name: /Mirror registry/ }));
    expect(mirror!.checked).toBe(true);
    expect(ui.phase()).toBe('idle');
    expect(screen.queryByText('Version 1.0.0')).toBeNull();
    expect(screen.queryByRole('button', { name: t('dshPluginsInstallAction') })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallCheck') }));
    await waitFor(() => expect(ui.phase()).toBe('preview'));
    expect(within(screen.getByTestId('install-subject')).getByText('Version 0.9.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallAction') }));
    await waitFor(() => expect(ui.phase()).toBe('done'));
    expect(host.callsOf('inspect')[1]![0]).toMatchObject({ registry: MIRROR_PACKAGE_REGISTRY });
    expect(host.callsOf('install')[0]![0]).toMatchObject({ spec: 'pkg', registry: MIRROR_PACKAGE_REGISTRY });
  });

  it('a custom registry with credentials is refused before anything is sent', async () => {
    const host = createFakeDshHost();
    const ui = setup(host);
    await screen.findByRole('radio', { name: /Mirror registry/ });
    fireEvent.change(screen.getByRole('textbox', { name: t('dshPluginsRegistryCustom') }), { target: { value: 'https://user:pw@corp.example/' } });
    fireEvent.change(ui.spec(), { target: { value: 'pkg' } });
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsInstallCheck') }));
    await screen.findByText(t('dshPluginsRegistryInvalid'));
    expect(host.callsOf('inspect')).toEqual([]);
  });
});
