import {
  BridgeMemberKind,
  bridgeGroupMembers,
  bridgeGroupPath,
  type BridgeEventPayload,
  type BridgeGroup,
  type BridgeGroupHandlers,
  type BridgeSubscription,
} from '../../../common/bridge-contract';
import type { BridgeEndpoint, BridgeFrameAddress, BridgePushTarget } from '../../../platform/shell/bridge/bridge-endpoint';
import type { BridgeHandler, BridgeHandlerContext, BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';

/** The handlers of a group's own requests and one-way messages, as the shell's registry calls them. */
export type MainBridgeHandlers<Group> = BridgeGroupHandlers<Group, BridgeHandlerContext>;

/**
 * Registers handlers for the own operations of a contract group: requests as answerers, one-way
 * messages as receivers, each under the wire name the page side uses. All or nothing: if one
 * registration fails (a name already taken), the ones made are undone. Returns the disposer.
 *
 * Handlers validate their own arguments; a handler that throws rejects the page's promise with its
 * message (and its `code` when that is text), which the registry's dispatch does.
 */
export function registerBridgeGroup<Group extends BridgeGroup>(
  registry: BridgeHandlerRegistry,
  group: Group,
  handlers: MainBridgeHandlers<Group>,
): () => void {
  return registerHandlers(registry, group, handlers as unknown as Record<string, unknown>, true);
}

/**
 * Registers handlers for some of a group's own operations, for a group whose operations are
 * served by several subsystems (the workspace operations of `artifact`). Returns the disposer.
 */
export function registerBridgeOperations<Group extends BridgeGroup>(
  registry: BridgeHandlerRegistry,
  group: Group,
  handlers: Partial<MainBridgeHandlers<Group>>,
): () => void {
  return registerHandlers(registry, group, handlers as unknown as Record<string, unknown>, false);
}

function registerHandlers(registry: BridgeHandlerRegistry, group: BridgeGroup, handlers: Record<string, unknown>, complete: boolean): () => void {
  const path = bridgeGroupPath(group);
  const handled = new Map<string, BridgeMemberKind>();
  for (const [name, member] of bridgeGroupMembers(group)) {
    if (member.kind === BridgeMemberKind.Request || member.kind === BridgeMemberKind.Send) handled.set(name, member.kind);
  }
  // Checked before anything is registered, so a mistake leaves the registry as it was.
  for (const name of Object.keys(handlers)) {
    if (!handled.has(name)) throw new Error(`Bridge group ${path} has no request or one-way operation "${name}"`);
  }
  if (complete) {
    const missing = [...handled.keys()].filter((name) => handlers[name] === undefined);
    if (missing.length > 0) throw new Error(`Bridge group ${path} lacks handlers for: ${missing.join(', ')}`);
  }

  const disposers: (() => void)[] = [];
  const disposeAll = (): void => {
    for (const dispose of disposers.splice(0).reverse()) dispose();
  };
  try {
    for (const [name, kind] of handled) {
      const handler = handlers[name];
      if (handler === undefined) continue;
      const register = kind === BridgeMemberKind.Request ? registry.handle.bind(registry) : registry.listen.bind(registry);
      disposers.push(register(path, name, handler as BridgeHandler));
    }
  } catch (error) {
    disposeAll();
    throw error;
  }
  return disposeAll;
}

/** Where a push goes: every connected frame, the frames of one window, or one frame. */
export type BridgeEventTarget = BridgePushTarget | BridgeFrameAddress;

function isFrameAddress(target: BridgeEventTarget): target is BridgeFrameAddress {
  return typeof (target as Partial<BridgeFrameAddress>).frameId === 'string' && typeof target.windowId === 'number';
}

/**
 * Pushes one event of a contract subscription, typed by it; the page's subscribers get `payload`
 * alone. Without a target every connected frame gets it. Returns how many frames it reached.
 */
export function pushBridgeEvent<Sub extends BridgeSubscription>(
  bridge: BridgeEndpoint,
  subscription: Sub,
  payload: BridgeEventPayload<Sub>,
  target: BridgeEventTarget = {},
): number {
  if (isFrameAddress(target)) return bridge.pushToFrame({ windowId: target.windowId, frameId: target.frameId }, subscription.eventName, payload) ? 1 : 0;
  return bridge.push(subscription.eventName, payload, target);
}
