/*
 * Checks how the kit service turns bridge answers into kits, installed records or thrown errors.
 * Most tests inject a stub bridge through the function form of the factory. The shared service is
 * also tested as it stands, first without a bridge and then with a transport placed on the global
 * object, which it finds because it looks the bridge up on each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import type { KitInstalledAnswer, KitStoreAnswer } from '../../../common/bridge-contract/kits';
import { createKitService, kitService, type KitsBridge } from './kit-service';

const installed = { docs: { id: 'docs', version: '2.0.0', installedAt: 1, skills: { skillIds: ['pdf'] }, mcpServers: [], connectors: [] } };

function bridgeAnswering(store: KitStoreAnswer, kits: KitInstalledAnswer): KitsBridge {
  return { listStore: vi.fn(async () => store), listInstalled: vi.fn(async () => kits) };
}

describe('the kit service', () => {
  it('asks the kits group for the store listing and the installed kits', async () => {
    const bridge = bridgeAnswering({ success: true, kits: [{ id: 'docs', name: { en: 'Docs', zh: '文档' } }, { id: 'bare' }] }, { success: true, installed });
    const service = createKitService(() => bridge);
    // "bare" arrives without a name, so its id takes the place; a localised name passes through
    // unchanged.
    expect(await service.fetchMarketplaceKits()).toEqual([{ id: 'docs', name: { en: 'Docs', zh: '文档' } }, { id: 'bare', name: 'bare' }]);
    expect(await service.getInstalledKits()).toEqual(installed);
    expect(bridge.listStore).toHaveBeenCalledTimes(1);
    expect(bridge.listInstalled).toHaveBeenCalledTimes(1);
  });

  it('throws the message of a failure answer', async () => {
    // The second answer carries no error text, which brings out the service's fallback message.
    const service = createKitService(() => bridgeAnswering({ success: false, error: 'store down' }, { success: false }));
    await expect(service.fetchMarketplaceKits()).rejects.toThrow('store down');
    await expect(service.getInstalledKits()).rejects.toThrow('Failed to load installed kits');
  });

  it('has no kits on a page without a bridge', async () => {
    expect(await createKitService(() => undefined).fetchMarketplaceKits()).toEqual([]);
    // The shared service finds no transport on the global object here, so it answers empty
    // collections instead of throwing.
    expect(await kitService.fetchMarketplaceKits()).toEqual([]);
    expect(await kitService.getInstalledKits()).toEqual({});
  });

  it('calls the page bridge\'s kits group when the page has one', async () => {
    const calls: unknown[][] = [];
    const transport: BridgeTransport = {
      platform: 'linux',
      // Keeps the full argument list, channel name first, so the test can also prove that no
      // further arguments are sent.
      invoke: async (...args: unknown[]) => {
        calls.push(args);
        return args[0] === 'kits:listStore' ? { success: true, kits: [{ id: 'docs', name: 'Docs' }] } : { success: true, installed };
      },
      send: () => {},
      on: () => () => {},
    };
    // `kitService` was created at import, before this transport existed; a bridge captured at that
    // point would be missing.
    Object.assign(globalThis, { [BRIDGE_GLOBAL_NAME]: transport });
    try {
      expect(await kitService.fetchMarketplaceKits()).toEqual([{ id: 'docs', name: 'Docs' }]);
      expect(await kitService.getInstalledKits()).toEqual(installed);
      expect(calls).toEqual([['kits:listStore'], ['kits:listInstalled']]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests in the same global scope would
      // still find a bridge.
      delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
    }
  });
});
