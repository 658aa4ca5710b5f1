import {
  BRIDGE_GROUPS,
  BridgeMemberKind,
  TOP_LEVEL_BRIDGE,
  bridgeGroupMembers,
  type AnyBridgeMember,
  type BridgeGroup,
  type BridgeObject,
  type BridgePageGroup,
  type BridgeRequestOperation,
  type BridgeSendOperation,
  type BridgeSubscription,
  type BridgeUnsubscribe,
} from '../../../common/bridge-contract';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { PAGE_RESHAPING, type PageReshapingTable } from './page-reshaping';

/**
 * The page's bridge object, generated from the bridge contract over the transport the shell
 * installed. No operation is written by hand: requests become `transport.invoke`, one-way
 * messages `transport.send`, subscriptions `transport.on`; the few answers the page reshapes are
 * looked up by wire name in the reshaping table.
 */

function requestFunction(transport: BridgeTransport, operation: BridgeRequestOperation, reshaping: PageReshapingTable) {
  const { wireName } = operation;
  const reshape = reshaping[wireName]?.answer;
  if (reshape === undefined) return (...args: unknown[]): Promise<unknown> => transport.invoke(wireName, ...args);
  return async (...args: unknown[]): Promise<unknown> => reshape(await transport.invoke(wireName, ...args));
}

function sendFunction(transport: BridgeTransport, operation: BridgeSendOperation) {
  const { wireName } = operation;
  // Returns nothing, not even the transport's return value: there is no answer to wait for.
  return (...args: unknown[]): void => {
    transport.send(wireName, ...args);
  };
}

function subscribeFunction(transport: BridgeTransport, subscription: BridgeSubscription, reshaping: PageReshapingTable) {
  const { eventName } = subscription;
  const deliver = reshaping[eventName]?.deliver;
  return (callback: (payload: unknown) => void): BridgeUnsubscribe => {
    if (typeof callback !== 'function') throw new TypeError(`Bridge subscription ${eventName} needs a callback function`);
    // A listener of its own per call, so the same callback subscribed twice is two subscriptions,
    // and the callback gets the payload alone whatever else the transport passes along.
    const listener = (payload: unknown): void => {
      if (deliver === undefined || deliver(payload)) callback(payload);
    };
    const remove = transport.on(eventName, listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
    };
  };
}

function pageMember(transport: BridgeTransport, member: AnyBridgeMember, reshaping: PageReshapingTable): unknown {
  switch (member.kind) {
    case BridgeMemberKind.Request:
      return requestFunction(transport, member, reshaping);
    case BridgeMemberKind.Send:
      return sendFunction(transport, member);
    case BridgeMemberKind.Subscription:
      return subscribeFunction(transport, member, reshaping);
    default:
      return createBridgePageGroup(transport, member, reshaping);
  }
}

/** The page object of one described group (nested groups included), frozen. */
export function createBridgePageGroup<Group extends BridgeGroup>(
  transport: BridgeTransport,
  group: Group,
  reshaping: PageReshapingTable = PAGE_RESHAPING,
): BridgePageGroup<Group> {
  const result: Record<string, unknown> = {};
  for (const [key, member] of bridgeGroupMembers(group)) result[key] = pageMember(transport, member, reshaping);
  return Object.freeze(result) as BridgePageGroup<Group>;
}

/** The whole bridge object: `platform`, the top-level operations and one object per contract group. */
export function createBridgeObject(transport: BridgeTransport): BridgeObject {
  const result: Record<string, unknown> = { platform: transport.platform, ...createBridgePageGroup(transport, TOP_LEVEL_BRIDGE) };
  for (const [key, group] of Object.entries(BRIDGE_GROUPS)) result[key] = createBridgePageGroup(transport, group);
  return Object.freeze(result) as BridgeObject;
}
