/*
 * Exercises the page kit controller against stubbed kit calls and spies for storing, using,
 * logging and change reports. A test builds the controller through a shared setup, puts a page in
 * view, since a use request without a kit id does nothing, and then asks for its kit. The outcome
 * is read from the controller's state and from which spies ran. Hand-resolved promises hold a
 * preparation at a chosen await, so that a second request or a page change can arrive in the
 * middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EmployeeKitActivation } from '../skills/kit-service';
import type { MarketplaceKit } from '../skills/skill-records';
import { PAGE_KIT_UNAVAILABLE_ERROR, PageKitController, type PageKitDeps } from './page-kit';
import { skillRecord } from '../skills/fake-skills-bridge';

const writer: MarketplaceKit = { id: 'employee-writer', name: 'Writer' };
const activation: EmployeeKitActivation = { skills: [skillRecord('employee-writer', { name: 'writer' })], installed: { 'employee-writer': { version: '1' } } };

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * An override replaces a whole top-level entry. A test that passes `kits` must therefore supply
 * both the fetch and the activation.
 */
function setup(overrides: Partial<PageKitDeps> = {}) {
  const deps = {
    kits: { fetchEmployeeKits: vi.fn(async () => [writer]), activateEmployeeKit: vi.fn(async () => activation) },
    store: vi.fn(),
    onUseKit: vi.fn(),
    canUseKit: vi.fn(() => true),
    log: vi.fn(),
    onChange: vi.fn(),
    ...overrides,
  };
  const kit = new PageKitController(deps as PageKitDeps);
  return { kit, deps };
}

describe('the page kit', () => {
  it('activates the kit of the page in view, stores what it answered and uses it', async () => {
    const { kit, deps } = setup();
    kit.setPage('writing', 'employee-writer');
    expect(kit.taskKit()).toEqual({ page: 'writing', enabled: true, preparing: false });
    // Left unawaited on purpose: the call runs synchronously up to its fetch, so `preparing` is
    // already true on the next line.
    const done = kit.handleUsePageKit();
    expect(kit.taskKit()).toEqual({ page: 'writing', enabled: true, preparing: true });
    await done;
    expect(deps.kits.activateEmployeeKit).toHaveBeenCalledWith(writer);
    expect(deps.store).toHaveBeenCalledWith([writer], activation);
    expect(deps.onUseKit).toHaveBeenCalledWith('employee-writer');
    expect(kit.getState()).toMatchObject({ preparing: false, error: null });
  });

  it.each([
    ['no kit may be used', { canUseKit: () => false }, 'writing', 'employee-writer', undefined],
    ['the page has no kit', {}, 'writing', null, undefined],
    ['another page is asked for', {}, 'writing', 'employee-writer', 'leads'],
  ] as const)('does nothing when %s', async (_name, overrides, page, kitId, requested) => {
    const { kit, deps } = setup(overrides as Partial<PageKitDeps>);
    kit.setPage(page, kitId);
    // An undefined `requested` falls back to the page in view, so the first two rows are stopped
    // by `canUseKit` and the null kit id. In the third, "leads" differs from "writing".
    await kit.handleUsePageKit(requested);
    expect(deps.kits.fetchEmployeeKits).not.toHaveBeenCalled();
    expect(kit.getState().preparing).toBe(false);
  });

  it('runs one preparation at a time', async () => {
    const gate = deferred<MarketplaceKit[]>();
    const { kit, deps } = setup({ kits: { fetchEmployeeKits: vi.fn(() => gate.promise), activateEmployeeKit: vi.fn(async () => activation) } });
    kit.setPage('writing', 'employee-writer');
    const first = kit.handleUsePageKit();
    // The first call set its running flag before its first await, so this one returns at once. If
    // it queued behind the first instead, this await would hang, because the gate opens on the
    // next line.
    await kit.handleUsePageKit();
    gate.resolve([writer]);
    await first;
    expect(deps.kits.fetchEmployeeKits).toHaveBeenCalledTimes(1);
    expect(deps.onUseKit).toHaveBeenCalledTimes(1);
  });

  // The first row fails between fetch and activation, the second in the activation itself. Both
  // come before the store step, so neither may store or use anything.
  it.each([
    ['a kit the store does not list', { fetchEmployeeKits: async () => [{ id: 'other', name: 'Other' }], activateEmployeeKit: async () => activation }, PAGE_KIT_UNAVAILABLE_ERROR],
    ['a failed activation', { fetchEmployeeKits: async () => [writer], activateEmployeeKit: async () => Promise.reject(new Error('disk full')) }, 'disk full'],
  ])('shows and logs %s', async (_name, kits, message) => {
    const { kit, deps } = setup({ kits });
    kit.setPage('writing', 'employee-writer');
    await kit.handleUsePageKit();
    expect(kit.getState()).toMatchObject({ error: message, preparing: false });
    expect(deps.log).toHaveBeenCalledWith('[EmployeeKits] Failed to prepare page kit:', expect.objectContaining({ message }));
    expect(deps.store).not.toHaveBeenCalled();
    expect(deps.onUseKit).not.toHaveBeenCalled();
  });

  it('lets a preparation that a change of page overtook neither store nor show anything', async () => {
    const gate = deferred<EmployeeKitActivation>();
    const failing = deferred<EmployeeKitActivation>();
    const activate = vi.fn().mockReturnValueOnce(gate.promise).mockReturnValueOnce(failing.promise);
    const { kit, deps } = setup({ kits: { fetchEmployeeKits: vi.fn(async () => [writer]), activateEmployeeKit: activate } });
    kit.setPage('writing', 'employee-writer');
    const overtaken = kit.handleUsePageKit();
    // Activation starts after the awaited fetch. Changing the page sooner would end the
    // preparation at the check after the fetch, and the check after the activation would go
    // untested.
    await vi.waitFor(() => expect(activate).toHaveBeenCalledTimes(1));
    // The kit id stays the same; the different page alone counts as a change and makes the running
    // request stale.
    kit.setPage('leads', 'employee-writer');
    gate.resolve(activation);
    await overtaken;
    expect(deps.store).not.toHaveBeenCalled();
    expect(deps.onUseKit).not.toHaveBeenCalled();
    expect(kit.getState()).toMatchObject({ page: 'leads', preparing: false, error: null });
    // The new page prepares its own kit once the earlier one has ended; its failure shows.
    const next = kit.handleUsePageKit();
    // `deferred` hands out no reject, so the promise is resolved with a rejected one and takes
    // over its failure. The cast gets this past the resolver's type.
    failing.resolve(Promise.reject(new Error('late failure')) as never);
    await next;
    expect(kit.getState().error).toBe('late failure');
  });
});
