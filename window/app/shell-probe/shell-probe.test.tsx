import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT } from '../../../common/shell/shell-probe';
import { ShellStatus } from '../startup/ShellStatus';
import { getBridgeTransport } from '../../base/bridge-access';
import { startShellProbe } from './shell-probe';
import { createWindowStore } from '../store';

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
}

function renderApp(transport: BridgeTransport | null) {
  const store = createWindowStore();
  startShellProbe(transport, store.dispatch);
  render(<Provider store={store}><ShellStatus /></Provider>);
  return store;
}

afterEach(cleanup);

describe('shell probe page', () => {
  it('shows the platform and ping answer, then shows and echoes a pushed event', async () => {
    const transport = new FakeTransport(async (op) => (op === SHELL_PING_OP ? { pong: true, uptimeMs: 12 } : null));
    renderApp(transport);
    expect(await screen.findByTestId('ping')).toHaveProperty('textContent', 'pong after 12 ms of uptime');
    expect(screen.getByTestId('platform').textContent).toBe('linux');
    expect(transport.sent.map((message) => message.op)).toEqual([SHELL_PAGE_READY_OP]);

    act(() => transport.push(SHELL_PROBE_EVENT, { probeId: 'p1', message: 'hello from main' }));
    expect(screen.getByTestId('last-event').textContent).toBe('hello from main');
    expect(transport.sent[1]).toEqual({ op: SHELL_PROBE_ECHO_OP, args: [{ probeId: 'p1', message: 'hello from main' }] });
  });

  it('ignores malformed pushes and reports a failed ping', async () => {
    const transport = new FakeTransport(async () => { throw new Error('Unknown bridge operation: shell:ping'); });
    renderApp(transport);
    expect((await screen.findByTestId('bridge-error')).textContent).toBe('Unknown bridge operation: shell:ping');
    act(() => transport.push(SHELL_PROBE_EVENT, { probeId: 1 }));
    expect(screen.getByTestId('last-event').textContent).toBe('—');
    expect(transport.sent).toEqual([]);
  });

  it('says so when the page has no bridge', () => {
    expect(getBridgeTransport({})).toBeNull();
    expect(getBridgeTransport({ tavimo: { invoke: 1 } })).toBeNull();
    renderApp(null);
    expect(screen.getByTestId('bridge-status').textContent).toBe('no-bridge');
  });
});
