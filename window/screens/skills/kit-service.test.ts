/*
 * Drives the kit service against fake bridges and checks what it makes of their answers. Reads
 * turn a failure answer into a rejection, while install and uninstall turn failures and thrown
 * errors into a result record. Some tests hand the bridges in through the options; others use the
 * shared `kitService`, which finds its bridge through a global that one test sets and removes. The
 * last group follows the activation of an employee kit, where the order of checks and calls
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import type { KitInstalledAnswer, KitStoreAnswer } from '../../../common/bridge-contract/kits';
import { createKitService, kitService, type KitsBridge } from './kit-service';

/**
 * The installed map that several tests share, keyed by kit id as the bridge answers it.
 */
const installed = { docs: { id: 'docs', version: '2.0.0', installedAt: 1, skills: { skillIds: ['pdf'] }, mcpServers: [], connectors: [] } };

/**
 * Builds a bridge of spies with fixed answers. `actions` is spread last, so a test replaces just
 * the operation it is about; an install that no test prepared answers a failure.
 */
function bridgeAnswering(store: KitStoreAnswer, kits: KitInstalledAnswer, actions: Partial<Pick<KitsBridge, 'install' | 'uninstall'>> = {}): KitsBridge {
  return {
    listStore: vi.fn(async () => store),
    listInstalled: vi.fn(async () => kits),
    install: vi.fn(async () => ({ success: false as const, error: 'not here' })),
    uninstall: vi.fn(async () => ({ success: true as const, installed: {} })),
    ...actions,
  };
}

describe('the kit service', () => {
  it('asks the kits group for the store listing and the installed kits', async () => {
    const bridge = bridgeAnswering({ success: true, kits: [{ id: 'docs', name: { en: 'Docs', zh: '文档' } }, { id: 'bare' }] }, { success: true, installed });
    const service = createKitService({ kits: () => bridge });
    // This has to run before the first fetch, since a successful fetch fills the cache for good.
    expect(service.getCachedMarketplaceKits()).toBeNull();
    // The kit without a name gets its id as its name, while a localized name passes through
    // unchanged.
    expect(await service.fetchMarketplaceKits()).toEqual([{ id: 'docs', name: { en: 'Docs', zh: '文档' } }, { id: 'bare', name: 'bare' }]);
    expect(await service.getInstalledKits()).toEqual(installed);
    expect(service.getCachedMarketplaceKits()?.map((kit) => kit.id)).toEqual(['docs', 'bare']);
    // One call in total shows that reading the cached catalogue doesn't ask the bridge again.
    expect(bridge.listStore).toHaveBeenCalledTimes(1);
    expect(bridge.listInstalled).toHaveBeenCalledTimes(1);
  });

  it('throws the message of a failure answer', async () => {
    // The store failure brings its own message; the installed one has none, so the service's
    // fallback text is expected below.
    const service = createKitService({ kits: () => bridgeAnswering({ success: false, error: 'store down' }, { success: false }) });
    await expect(service.fetchMarketplaceKits()).rejects.toThrow('store down');
    await expect(service.getInstalledKits()).rejects.toThrow('Failed to load installed kits');
  });

  it('has no kits on a page without a bridge', async () => {
    // Without a bridge, reads answer empty values instead of rejecting, so a page can render with
    // no kits. An install reports a failure, because nothing was done.
    expect(await createKitService({ kits: () => undefined }).fetchMarketplaceKits()).toEqual([]);
    expect(await createKitService({ kits: () => undefined }).installKit({ id: 'docs' })).toEqual({ success: false, error: 'The kits are not available on this page' });
    // The shared service looks for the bridge on each call, not when it is created, so the same
    // instance works here without one and in the next test with one.
    expect(await kitService.fetchMarketplaceKits()).toEqual([]);
    expect(await kitService.getInstalledKits()).toEqual({});
  });

  it('calls the page bridge\'s kits group when the page has one', async () => {
    const calls: unknown[][] = [];
    // The smallest transport the page bridge accepts here. It records the arguments of each call
    // and gives the installed kits to every channel except the store listing.
    const transport: BridgeTransport = {
      platform: 'linux',
      invoke: async (...args: unknown[]) => {
        calls.push(args);
        return args[0] === 'kits:listStore' ? { success: true, kits: [{ id: 'docs', name: 'Docs' }] } : { success: true, installed };
      },
      send: () => {},
      on: () => () => {},
    };
    // Must be in place before the service is called, because the lookup happens during the call.
    Object.assign(globalThis, { [BRIDGE_GLOBAL_NAME]: transport });
    try {
      expect(await kitService.fetchMarketplaceKits()).toEqual([{ id: 'docs', name: 'Docs' }]);
      expect(await kitService.getInstalledKits()).toEqual(installed);
      // An exact match: each read makes one call and passes nothing beyond the channel name.
      expect(calls).toEqual([['kits:listStore'], ['kits:listInstalled']]);
    } finally {
      // Runs even when an expectation above fails, so the global doesn't leak into later tests
      // that expect a page without a bridge.
      delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
    }
  });
});

describe('installing and uninstalling a kit', () => {
  // Each row swaps in one bridge operation. A success is reduced to `{ success: true }` without
  // the kit record, and a thrown error becomes a failure record, so callers need no catch of their
  // own.
  it.each([
    ['a success', { install: vi.fn(async () => ({ success: true as const, kit: installed.docs })) }, 'installKit', { success: true }],
    ['a failure answer, with its message', { install: vi.fn(async () => ({ success: false as const, error: 'no space' })) }, 'installKit', { success: false, error: 'no space' }],
    ['a thrown call', { uninstall: vi.fn(async () => Promise.reject(new Error('gone'))) }, 'uninstallKit', { success: false, error: 'gone' }],
    ['a failure without a message', { uninstall: vi.fn(async () => ({ success: false as const })) }, 'uninstallKit', { success: false, error: 'Failed to uninstall kit' }],
  ] as const)('answers %s as a record', async (_name, actions, operation, expected) => {
    const bridge = bridgeAnswering({ success: true, kits: [] }, { success: true, installed }, actions);
    const service = createKitService({ kits: () => bridge });
    expect(await (operation === 'installKit' ? service.installKit({ id: 'docs' }) : service.uninstallKit('docs'))).toEqual(expected);
  });
});

describe('the employee kits of the kit service', () => {
  // Passed in as an option, so these tests don't depend on which kits the application really
  // ships.
  const employeeKitIds = new Set(['employee-writer', 'employee-sales']);
  const storeKits = [{ id: 'docs', name: 'Docs' }, { id: 'employee-writer', name: 'Writer', builtIn: true }, { id: 'employee-sales', builtIn: true }];
  const writerRecord = { id: 'employee-writer', version: '1.0.0', installedAt: 5, skills: { skillIds: ['employee-writer'] }, mcpServers: [], connectors: [] };
  const skill = { id: 'employee-writer', name: 'writer', description: 'Writes posts', enabled: true, prompt: '', skillPath: '/s/SKILL.md', isBuiltIn: true, isOfficial: true, version: '1.0.0', displayName: { zh: '写手', en: 'Writer' } };

  // Only the install answer varies. The installed list is fixed and holds the writer kit from the
  // start, whatever `install` answers.
  function employeeBridges(install: KitsBridge['install']) {
    const kits: KitsBridge = {
      listStore: vi.fn(async () => ({ success: true as const, kits: storeKits })),
      listInstalled: vi.fn(async () => ({ success: true as const, installed: { ...installed, 'employee-writer': writerRecord } })),
      install: vi.fn(install),
      uninstall: vi.fn(async () => ({ success: true as const, installed: {} })),
    };
    const skills = { list: vi.fn(async () => ({ success: true as const, skills: [skill] })) };
    return { kits, skills, service: createKitService({ kits: () => kits, skills: () => skills, employeeKitIds }) };
  }

  it('lists only the built-in employee kits of the store listing', async () => {
    const { service } = employeeBridges(async () => ({ success: true, kit: writerRecord }));
    // Kits are picked by the id set, not by their `builtIn` field, and keep the order of the store
    // listing.
    expect((await service.fetchEmployeeKits()).map((kit) => kit.id)).toEqual(['employee-writer', 'employee-sales']);
  });

  it('installs the kit, then answers the skills and the installed kits after it', async () => {
    const { kits, skills, service } = employeeBridges(async () => ({ success: true, kit: writerRecord }));
    const activation = await service.activateEmployeeKit({ id: 'employee-writer', name: 'Writer' });
    expect(kits.install).toHaveBeenCalledWith('employee-writer');
    expect(skills.list).toHaveBeenCalledTimes(1);
    expect(activation.skills).toEqual([skill]);
    // The installed map comes from a separate read after the install, which is why it also holds
    // the "docs" kit that was not part of the activation.
    expect(Object.keys(activation.installed)).toEqual(['docs', 'employee-writer']);
  });

  it.each([
    ['a failed install, with its message', { id: 'employee-writer', name: 'Writer' }, 'disk full'],
    ['a kit that is no employee kit, before anything is installed', { id: 'docs', name: 'Docs' }, 'Kit "docs" is no built-in employee kit'],
  ])('refuses %s', async (_name, kit, message) => {
    // Both rows get the same failing install. The "docs" row still ends with a different message,
    // because the id check comes first.
    const { kits, skills, service } = employeeBridges(async () => ({ success: false, error: 'disk full' }));
    await expect(service.activateEmployeeKit(kit)).rejects.toThrow(message);
    expect(skills.list).not.toHaveBeenCalled();
    // Only this row can expect no install: the other one gets its message from the install call
    // itself.
    if (kit.id === 'docs') expect(kits.install).not.toHaveBeenCalled();
  });

  it('activates nothing on a page without a bridge', async () => {
    // A string given to `toThrow` matches part of the message. The bridge check comes before the
    // id check, so even a valid employee kit is refused here.
    await expect(createKitService({ kits: () => undefined, skills: () => undefined, employeeKitIds }).activateEmployeeKit({ id: 'employee-writer', name: 'W' })).rejects.toThrow('not available');
  });
});
