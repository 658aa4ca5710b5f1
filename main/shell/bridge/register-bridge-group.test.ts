/*
 * Checks how handlers are bound to a contract group and how events are pushed to frames, using a
 * small made-up group in place of a real one. Registration is observed in two ways: by calling
 * through a fake host, and by asking the registry directly which names are taken. The failure
 * tests also look at the registry after the throw, because a refused registration must leave
 * nothing behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineBridgeGroup, request, send, subgroup, subscription } from '../../../common/bridge-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { pushBridgeEvent, registerBridgeGroup, registerBridgeOperations } from './register-bridge-group';

/**
 * Holds one member of each kind. The group and member names form the wire name, as in
 * 'notes:read', and the nested group adds its own name to give 'notes.archive:list'.
 */
const NOTES = defineBridgeGroup('notes', {
  read: request<[id: string], { text: string }>(),
  append: send<[id: string, line: string]>(),
  onChanged: subscription<{ id: string }>(),
  archive: subgroup({ list: request<[], string[]>() }),
});

const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };

/**
 * The complete set for NOTES: the request and the one-way operation. The subscription takes no
 * handler because it flows towards the page, and the nested group is not part of the set.
 */
function handlers() {
  return {
    read: vi.fn((_context: unknown, id: unknown) => ({ text: `note ${String(id)}` })),
    append: vi.fn(),
  };
}

describe('registerBridgeGroup', () => {
  it('registers requests as answerers and one-way operations as receivers under their wire names', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const notes = handlers();
    registerBridgeGroup(registry, NOTES, notes);
    await expect(host.invoke(MAIN_FRAME, 'notes:read', 'n1')).resolves.toEqual({ text: 'note n1' });
    await host.send(MAIN_FRAME, 'notes:append', 'n1', 'more');
    expect(notes.append).toHaveBeenCalledWith({ sender: MAIN_FRAME }, 'n1', 'more');
    // Requests and messages are looked up separately, so each name must be present under its own
    // kind and absent under the other.
    expect(registry.messageHandler('notes:read')).toBeUndefined();
    expect(registry.requestHandler('notes:append')).toBeUndefined();
    // Nested groups are registered on their own.
    expect(registry.requestHandler('notes.archive:list')).toBeUndefined();
  });

  it('takes everything back with its disposer', () => {
    const registry = new BridgeHandlerRegistry();
    const dispose = registerBridgeGroup(registry, NOTES, handlers());
    dispose();
    expect(registry.requestHandler('notes:read')).toBeUndefined();
    expect(registry.messageHandler('notes:append')).toBeUndefined();
    // A name still held would make this second registration throw, so it proves that the names are
    // free again and not merely without a handler.
    expect(() => registerBridgeGroup(registry, NOTES, handlers())).not.toThrow();
  });

  it('registers all or nothing when a name is already taken', () => {
    const registry = new BridgeHandlerRegistry();
    const other = vi.fn();
    // Occupies the second operation of the group beforehand, so that `read` could already have
    // been registered by the time the clash is found.
    registry.listen('notes', 'append', other);
    expect(() => registerBridgeGroup(registry, NOTES, handlers())).toThrow('Bridge operation already registered: notes:append');
    expect(registry.requestHandler('notes:read')).toBeUndefined();
    // The earlier owner keeps its handler: undoing the failed registration must not remove a name
    // that it didn't add.
    expect(registry.messageHandler('notes:append')).toBe(other);
  });

  // Each row pairs a wrong handler set with the message it must cause: too few, a misspelt extra,
  // and a handler for the subscription. The compiler would reject these sets, hence the cast to
  // never in the test.
  it.each([
    ['a missing handler', { read: () => ({ text: '' }) }, /lacks handlers for: append/],
    ['a handler for no operation', { ...handlers(), reed: () => null }, /has no request or one-way operation "reed"/],
    ['a handler for a subscription', { ...handlers(), onChanged: () => null }, /has no request or one-way operation "onChanged"/],
  ])('refuses %s before registering anything', (_case, given, message) => {
    const registry = new BridgeHandlerRegistry();
    expect(() => registerBridgeGroup(registry, NOTES, given as never)).toThrow(message);
    expect(registry.requestHandler('notes:read')).toBeUndefined();
  });

  it('registers part of a group for groups served by several subsystems', () => {
    const registry = new BridgeHandlerRegistry();
    // The same incomplete set that registerBridgeGroup refuses is accepted here, and `append`
    // stays free for another registration.
    const dispose = registerBridgeOperations(registry, NOTES, { read: () => ({ text: '' }) });
    expect(registry.requestHandler('notes:read')).toBeDefined();
    expect(registry.messageHandler('notes:append')).toBeUndefined();
    dispose();
    expect(registry.requestHandler('notes:read')).toBeUndefined();
  });
});

describe('pushBridgeEvent', () => {
  it('pushes under the subscription event name to all frames, one window, or one frame', () => {
    const host = new FakeBridgeHost(new BridgeHandlerRegistry());
    host.connect(MAIN_FRAME);
    host.connect({ ...MAIN_FRAME, windowId: 2, frameId: 'F2' });
    // The returned number counts the frames reached. With one frame in each of two windows, no
    // target gives 2, window 2 gives 1, window 1 with frame F1 gives 1, and an unknown frame gives
    // 0 without throwing.
    expect(pushBridgeEvent(host, NOTES.onChanged, { id: 'a' })).toBe(2);
    expect(pushBridgeEvent(host, NOTES.onChanged, { id: 'b' }, { windowId: 2 })).toBe(1);
    expect(pushBridgeEvent(host, NOTES.onChanged, { id: 'c' }, { windowId: 1, frameId: 'F1' })).toBe(1);
    expect(pushBridgeEvent(host, NOTES.onChanged, { id: 'd' }, { windowId: 1, frameId: 'gone' })).toBe(0);
    // The host records a push even when no frame matched, so the fourth one is listed too. An
    // omitted target is recorded as an empty object, not as undefined.
    expect(host.pushes.map(({ name, payload, target }) => [name, payload, target])).toEqual([
      ['notes:onChanged', { id: 'a' }, {}],
      ['notes:onChanged', { id: 'b' }, { windowId: 2 }],
      ['notes:onChanged', { id: 'c' }, { windowId: 1, frameId: 'F1' }],
      ['notes:onChanged', { id: 'd' }, { windowId: 1, frameId: 'gone' }],
    ]);
  });
});
