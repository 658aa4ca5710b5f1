import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { DshEmbeddedPluginView } from './DshEmbeddedPluginView';
import { createFakeDshHost, deferred } from './fake-dsh-host-group';
import type { PluginTextKey } from './plugin-texts';
import { useDshAgentPresets } from './use-dsh-agent-presets';
import { createPresetStorage, DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, DSH_PLUGINS_CHANGED_EVENT } from './preset-settings';

afterEach(cleanup);
const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);
const PANEL = { panelId: 'board', panelKind: 'sidebar', title: 'Board' };

function frame(): HTMLIFrameElement {
  return screen.getByTitle('Board') as HTMLIFrameElement;
}

describe('embedded plug-in view', () => {
  it('opens the panel in a sandboxed frame on the runtime address, and logs the address nowhere', async () => {
    const host = createFakeDshHost();
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) => vi.spyOn(console, method).mockImplementation(() => undefined));
    const { container } = render(<DshEmbeddedPluginView host={host.service} panel={PANEL} theme="dark" language="en" t={t} />);
    await waitFor(() => expect(frame().src).toBe('http://127.0.0.1:5100/?token=secret-token#tavimo-embed=1&panel=board&theme=dark&lang=en'));
    const sandbox = frame().getAttribute('sandbox')!.split(' ');
    expect(sandbox).not.toContain('allow-popups');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-top-navigation-by-user-activation');
    // The address is in the frame's src and nowhere else on the page.
    expect(container.innerHTML.split('secret-token')).toHaveLength(2);
    for (const spy of spies) {
      expect(JSON.stringify(spy.mock.calls)).not.toContain('secret-token');
      spy.mockRestore();
    }
  });

  it('keeps the frame on a renewed sign-in of the same origin and makes a new one when the runtime moved', async () => {
    const host = createFakeDshHost();
    render(<DshEmbeddedPluginView host={host.service} panel={PANEL} theme="light" language="en" t={t} />);
    await waitFor(() => expect(host.callsOf('getWebUrl')).toHaveLength(1));
    const first = await waitFor(() => frame());
    fireEvent.load(first);
    host.answers.webUrl = { ok: true, url: 'http://127.0.0.1:5100/?token=renewed' };
    act(() => host.setEnginePhase('starting'));
    act(() => host.setEnginePhase('running'));
    await waitFor(() => expect(host.callsOf('getWebUrl')).toHaveLength(2));
    expect(frame()).toBe(first);
    expect(frame().src).toContain('token=secret-token');
    expect(frame().dataset.ready).toBe('true');
    host.answers.webUrl = { ok: true, url: 'http://127.0.0.1:6200/?token=moved' };
    act(() => host.setEnginePhase('starting'));
    act(() => host.setEnginePhase('running'));
    await waitFor(() => expect(frame().src).toContain('127.0.0.1:6200'));
    expect(frame()).not.toBe(first);
    expect(frame().dataset.ready).toBe('false');
  });

  it('shows the host error, or the unavailable text, without a frame; retry loads again', async () => {
    const host = createFakeDshHost({ webUrl: { ok: false, error: 'DSH host is not ready' } });
    render(<DshEmbeddedPluginView host={host.service} panel={PANEL} theme="light" language="en" t={t} />);
    await screen.findByText('DSH host is not ready');
    expect(screen.queryByTitle('Board')).toBeNull();
    host.answers.webUrl = { ok: true, url: '' };
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsRetry') }));
    await screen.findByText(t('dshPluginsEmbeddedHostUnavailable'));
    host.answers.webUrl = { ok: true, url: 'http://127.0.0.1:5100/' };
    fireEvent.click(screen.getByRole('button', { name: t('dshPluginsRetry') }));
    await waitFor(() => expect(frame().src).toContain('panel=board'));
  });

  it('a change of theme opens what is current, even for a load started before it', async () => {
    const host = createFakeDshHost();
    const gate = deferred<{ ok: true; url: string }>();
    let first = true;
    Object.assign(host.group.plugins, { getWebUrl: async () => (first ? ((first = false), gate.promise) : { ok: true as const, url: 'http://127.0.0.1:5100/' }) });
    const view = render(<DshEmbeddedPluginView host={host.service} panel={PANEL} theme="light" language="en" t={t} />);
    view.rerender(<DshEmbeddedPluginView host={host.service} panel={PANEL} theme="dark" language="zh" t={t} />);
    await waitFor(() => expect(frame().src).toContain('theme=dark&lang=zh'));
    gate.resolve({ ok: true, url: 'http://127.0.0.1:5100/' });
    await act(async () => gate.promise);
    expect(frame().src).toContain('theme=dark&lang=zh');
  });
});

function PresetProbe({ deps }: { deps: Parameters<typeof useDshAgentPresets>[0] }) {
  const { settings, presets } = useDshAgentPresets(deps);
  return <output data-testid="presets">{JSON.stringify({ settings, ids: presets.map((preset) => preset.id) })}</output>;
}

describe('useDshAgentPresets', () => {
  const read = () => JSON.parse(screen.getByTestId('presets').textContent!) as { settings: unknown; ids: string[] };

  it('a settings change announced before the first load finishes wins over the stored value', async () => {
    const events = new EventTarget();
    const stored = deferred<unknown>();
    const storage = createPresetStorage({ store: () => ({ get: () => stored.promise, set: async () => undefined }), events, logger: { warn: () => undefined } });
    const host = createFakeDshHost();
    render(<PresetProbe deps={{ host: host.service, storage, events }} />);
    act(() => void events.dispatchEvent(new CustomEvent(DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, { detail: { enabled: true, defaultPresetId: 'writer' } })));
    stored.resolve({ enabled: false, defaultPresetId: 'old' });
    await act(async () => stored.promise);
    expect(read().settings).toEqual({ enabled: true, defaultPresetId: 'writer' });
  });

  it('of two preset listings in flight only the later answer is applied, whichever arrives first', async () => {
    const events = new EventTarget();
    const host = createFakeDshHost();
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    Object.assign(host.group.plugins, { listAgentPresets: () => answers[call++]!.promise });
    const storage = createPresetStorage({ store: () => null, events, logger: { warn: () => undefined } });
    render(<PresetProbe deps={{ host: host.service, storage, events }} />);
    act(() => void events.dispatchEvent(new CustomEvent(DSH_PLUGINS_CHANGED_EVENT, { detail: { plugins: [] } })));
    act(() => host.pushPluginsChanged());
    const answer = (id: string) => ({ ok: true, presets: [], usablePresets: [{ id, broken: false, isDefault: false }], hasThirdPartyPresets: true, defaultPresetId: 'default' });
    answers[2]!.resolve(answer('latest'));
    await act(async () => answers[2]!.promise);
    answers[1]!.resolve(answer('older'));
    answers[0]!.resolve(answer('oldest'));
    await act(async () => Promise.all([answers[0]!.promise, answers[1]!.promise]));
    expect(read().ids).toEqual(['latest']);
  });
});
