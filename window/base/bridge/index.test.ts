import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';

function installTransport(): BridgeTransport {
  const transport: BridgeTransport = {
    platform: 'linux',
    invoke: vi.fn(() => Promise.resolve('value')),
    send: vi.fn(),
    on: vi.fn(() => () => undefined),
  };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME] = transport;
  return transport;
}

describe('getBridge', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
    vi.resetModules();
  });

  it('builds the bridge object once from the installed transport', async () => {
    const transport = installTransport();
    const { getBridge } = await import('./index');
    const bridge = getBridge();
    expect(getBridge()).toBe(bridge);
    await expect(bridge.store.get('language')).resolves.toBe('value');
    expect(transport.invoke).toHaveBeenCalledWith('store:get', 'language');
  });

  it('says so on a page without a bridge', async () => {
    const { getBridge } = await import('./index');
    expect(() => getBridge()).toThrow(/no bridge/);
  });
});
