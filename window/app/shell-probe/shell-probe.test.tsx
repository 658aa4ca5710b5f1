import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { LOG_BRIDGE } from '../../../common/bridge-contract/shell-groups';
import { SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT } from '../../../common/shell/shell-probe';
import { ConfigService } from '../../base/config/config-service';
import { createBridgeObject } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { ApiService } from '../../screens/settings/api-service';
import { createSettingsDialog } from '../../screens/settings/dialog/SettingsDialogHost';
import { ShellDiagnostics } from './ShellDiagnostics';
import { SHELL_PROBE_LOG_TAG, startShellProbe } from './shell-probe';
import { createWindowStore } from '../store';

const LOG_WRITE_OP = LOG_BRIDGE.write.wireName;

class FakeTransport implements BridgeTransport {
  readonly platform = 'linux';
  readonly sent: Array<{ op: string; args: unknown[] }> = [];
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  constructor(private readonly answer: (op: string) => Promise<unknown>) {}
  invoke(op: string): Promise<unknown> { return this.answer(op); }
  send(op: string, ...args: unknown[]): void { this.sent.push({ op, args }); }
  on(eventName: string, callback: (payload: unknown) => void): () => void {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(callback);
    this.listeners.set(eventName, set);
    return () => set.delete(callback);
  }
  push(eventName: string, payload: unknown): void { this.listeners.get(eventName)?.forEach((listener) => listener(payload)); }
  /** The probe's own messages, the main-log lines left out. */
  probeMessages(): Array<{ op: string; args: unknown[] }> { return this.sent.filter((message) => message.op !== LOG_WRITE_OP); }
  /** The main-log lines written, as "<level> <tag> <line>". */
  logLines(): string[] {
    return this.sent.filter((message) => message.op === LOG_WRITE_OP).map((message) => message.args.join(' '));
  }
}

/** A page console that keeps its lines as "<level> <text>". */
function recordingConsole() {
  const lines: string[] = [];
  const keep = (level: string) => (...args: unknown[]) => void lines.push(`${level} ${args.join(' ')}`);
  return { lines, console: { info: keep('info'), warn: keep('warn'), error: keep('error') } };
}

function renderDiagnostics(transport: BridgeTransport | null) {
  const store = createWindowStore();
  const pageConsole = recordingConsole();
  startShellProbe(transport, store.dispatch, pageConsole.console);
  render(<Provider store={store}><ShellDiagnostics /></Provider>);
  return { store, consoleLines: pageConsole.lines };
}

afterEach(cleanup);

describe('shell probe page', () => {
  it('shows the platform and ping answer, then shows and echoes a pushed event, writing each to the main log', async () => {
    const transport = new FakeTransport(async (op) => (op === SHELL_PING_OP ? { pong: true, uptimeMs: 12.4 } : null));
    const { consoleLines } = renderDiagnostics(transport);
    expect(await screen.findByTestId('ping')).toHaveProperty('textContent', 'pong after 12 ms of uptime');
    expect(screen.getByTestId('platform').textContent).toBe('linux');
    expect(screen.getByTestId('bridge-status').textContent).toBe('answered');
    expect(transport.probeMessages().map((message) => message.op)).toEqual([SHELL_PAGE_READY_OP]);

    act(() => transport.push(SHELL_PROBE_EVENT, { probeId: 'p1', message: 'hello from main' }));
    expect(screen.getByTestId('last-event').textContent).toBe('hello from main');
    expect(transport.probeMessages()[1]).toEqual({ op: SHELL_PROBE_ECHO_OP, args: [{ probeId: 'p1', message: 'hello from main' }] });
    expect(transport.logLines()).toEqual([
      `info ${SHELL_PROBE_LOG_TAG} platform linux`,
      `info ${SHELL_PROBE_LOG_TAG} bridge answered: pong after 12 ms of uptime`,
      `info ${SHELL_PROBE_LOG_TAG} last pushed event: hello from main`,
    ]);
    expect(consoleLines).toEqual([
      'info [ShellProbe] platform linux',
      'info [ShellProbe] bridge answered: pong after 12 ms of uptime',
      'info [ShellProbe] last pushed event: hello from main',
    ]);
  });

  it.each([
    { name: 'a failed ping', answer: async () => { throw new Error('Unknown bridge operation: shell:ping'); }, error: 'Unknown bridge operation: shell:ping' },
    { name: 'a ping answered with something else', answer: async () => ({ pong: 'yes' }), error: 'Unexpected ping answer' },
  ])('ignores malformed pushes and reports $name on the page and in the main log', async ({ answer, error }) => {
    const transport = new FakeTransport(answer);
    const { consoleLines } = renderDiagnostics(transport);
    expect((await screen.findByTestId('bridge-error')).textContent).toBe(error);
    expect(screen.queryByTestId('ping')).toBeNull();
    act(() => transport.push(SHELL_PROBE_EVENT, { probeId: 1 }));
    expect(screen.getByTestId('last-event').textContent).toBe('—');
    expect(transport.probeMessages().filter((message) => message.op === SHELL_PROBE_ECHO_OP)).toEqual([]);
    expect(transport.logLines()).toEqual([`info ${SHELL_PROBE_LOG_TAG} platform linux`, `error ${SHELL_PROBE_LOG_TAG} bridge failed: ${error}`]);
    expect(consoleLines).toEqual(['info [ShellProbe] platform linux', `error [ShellProbe] bridge failed: ${error}`]);
  });

  it('keeps probing when a main-log line cannot be sent', async () => {
    const transport = new FakeTransport(async () => ({ pong: true, uptimeMs: 3 }));
    const send = transport.send.bind(transport);
    transport.send = (op, ...args) => {
      if (op === LOG_WRITE_OP) throw new Error('log bridge gone');
      send(op, ...args);
    };
    renderDiagnostics(transport);
    expect((await screen.findByTestId('ping')).textContent).toBe('pong after 3 ms of uptime');
    act(() => transport.push(SHELL_PROBE_EVENT, { probeId: 'p2', message: 'still here' }));
    expect(transport.probeMessages().map((message) => message.op)).toEqual([SHELL_PAGE_READY_OP, SHELL_PROBE_ECHO_OP]);
  });

  it('says so when the page has no bridge', () => {
    expect(getBridgeTransport({})).toBeNull();
    expect(getBridgeTransport({ tavimo: { invoke: 1 } })).toBeNull();
    const { consoleLines } = renderDiagnostics(null);
    expect(screen.getByTestId('bridge-status').textContent).toBe('no-bridge');
    expect(consoleLines).toEqual(['warn [ShellProbe] no bridge: the page cannot reach the main process']);
  });
});

describe('the diagnostics on the About page of the settings', () => {
  it('shows what the probe learnt, under its heading, on the About page only', async () => {
    const transport = new FakeTransport(async (op) => {
      if (op === SHELL_PING_OP) return { pong: true, uptimeMs: 40 };
      if (op === 'store:get') return null;
      if (op === 'appUpdate:getState') return { status: 'idle', info: null };
      throw new Error(`not served: ${op}`);
    });
    const store = createWindowStore();
    startShellProbe(transport, store.dispatch, recordingConsole().console);
    const bridge = createBridgeObject(transport);
    const renderSettings = createSettingsDialog({
      bridge, configService: new ConfigService(bridge.store), apiService: new ApiService(), appVersion: null, isMac: false, report: vi.fn(), diagnostics: <ShellDiagnostics />,
    });
    const view = render(<Provider store={store}>{renderSettings({ initialTab: 'general', onClose: () => undefined })}</Provider>);
    await screen.findByTestId('settings-general');
    expect(screen.queryByTestId('shell-diagnostics')).toBeNull();
    view.unmount();

    render(<Provider store={store}>{renderSettings({ initialTab: 'about', onClose: () => undefined })}</Provider>);
    const about = await screen.findByTestId('settings-about');
    const diagnostics = within(about).getByRole('region', { name: 'Diagnostics' });
    act(() => transport.push(SHELL_PROBE_EVENT, { probeId: 'p3', message: 'Hello from the main process' }));
    expect(within(diagnostics).getByTestId('platform').textContent).toBe('linux');
    expect(within(diagnostics).getByTestId('bridge-status').textContent).toBe('answered');
    expect(within(diagnostics).getByTestId('ping').textContent).toBe('pong after 40 ms of uptime');
    expect(within(diagnostics).getByTestId('last-event').textContent).toBe('Hello from the main process');
  });
});
