import { ArgumentError } from '../../../base/common/arg-reader';
import {
  BridgeArgumentsRefusedError,
  BridgeMemberKind,
  bridgeGroupMembers,
  bridgeGroupPath,
  isMainFrameOnly,
  type AnyBridgeOperation,
  type BridgeEventPayload,
  type BridgeGroup,
  type BridgeGroupHandlers,
  type BridgeSubscription,
} from '../../../common/bridge-contract/define';
import type { BridgeFrameAddress, BridgePushTarget } from '../../../platform/shell/bridge/bridge-endpoint';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { BridgeHandler, BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import type { MainBridge } from './main-bridge';
import { isTrustedRendererSender } from './renderer-trust';
import { disposeAll, type Disposer } from '../../../base/common/disposers';

/** The handlers of a group's own requests and one-way messages, as the shell's registry calls them. */
export type MainBridgeHandlers<Group> = BridgeGroupHandlers<Group, BridgeHandlerContext>;

/** The text a refused request is rejected with when its contract declares no refusal of its own. */
export function defaultRefusalMessage(operation: AnyBridgeOperation): string {
  return `Only the main window's main frame may call ${operation.wireName}`;
}

/**
 * Whether `sender` may call `operation`: any caller when the contract lets any app page call it,
 * else only one that `isTrustedRendererSender` accepts at this moment. A check that throws counts
 * as a refusal; every refusal is logged with the frame, so a page probing what it may do leaves a
 * trace.
 */
export function mayCallBridgeOperation(bridge: Pick<MainBridge, 'trust' | 'logger'>, operation: AnyBridgeOperation, sender: BridgeSender): boolean {
  if (!isMainFrameOnly(operation)) return true;
  let allowed = false;
  try {
    allowed = isTrustedRendererSender(sender, bridge.trust());
  } catch (error) {
    bridge.logger.warn('[Shell] main window check failed:', error);
  }
  if (!allowed) {
    bridge.logger.warn(`[Shell] refused ${operation.wireName} from a frame that is not the main window's main frame`, {
      windowId: sender.windowId,
      frameId: sender.frameId,
    });
  }
  return allowed;
}

/**
 * The handler with the contract's argument reader in front: the handler gets the arguments as
 * read. A value the reader refuses rejects the call with the reader's message under
 * `BRIDGE_ARGUMENTS_REFUSED_CODE`, and is logged with the frame; the handler does not run.
 */
function reading(bridge: MainBridge, operation: AnyBridgeOperation, handler: BridgeHandler): BridgeHandler {
  const readArgs = operation.kind === BridgeMemberKind.Request ? operation.readArgs : undefined;
  if (!readArgs) return handler;
  return (context: BridgeHandlerContext, ...args: unknown[]) => {
    let read: unknown[];
    try {
      read = readArgs(args);
    } catch (error) {
      if (!(error instanceof ArgumentError)) throw error;
      bridge.logger.warn(`[Shell] refused the arguments of ${operation.wireName}: ${error.message}`, {
        windowId: context.sender.windowId,
        frameId: context.sender.frameId,
      });
      throw new BridgeArgumentsRefusedError(error);
    }
    return handler(context, ...read);
  };
}

/** The handler as registered: the contract's caller rule first, then its argument reader, then the handler itself. */
function guarded(bridge: MainBridge, operation: AnyBridgeOperation, given: BridgeHandler): BridgeHandler {
  const handler = reading(bridge, operation, given);
  if (!isMainFrameOnly(operation)) return handler;
  return (context: BridgeHandlerContext, ...args: unknown[]) => {
    if (mayCallBridgeOperation(bridge, operation, context.sender)) return handler(context, ...args);
    // A one-way message has nobody to answer: it is dropped, and the refusal is logged above.
    if (operation.kind === BridgeMemberKind.Send) return undefined;
    const refusal = operation.refusal;
    if (refusal && 'answer' in refusal) return refusal.answer;
    throw new Error(refusal?.message ?? defaultRefusalMessage(operation));
  };
}

/**
 * Registers handlers for the own operations of a contract group: requests as answerers, one-way
 * messages as receivers, each under the wire name the page side uses. An operation the contract
 * keeps to the main window's main frame refuses every other caller before its handler runs (see
 * `mayCallBridgeOperation`). All or nothing: if one registration fails (a name already taken), the
 * ones made are undone. Returns the disposer.
 *
 * A request whose contract names an argument reader gets its arguments through it (see `reading`);
 * other handlers validate their own. A handler that throws rejects the page's promise with its
 * message (and its `code` when that is text), which the registry's dispatch does.
 */
export function registerBridgeGroup<Group extends BridgeGroup>(
  bridge: MainBridge,
  group: Group,
  handlers: MainBridgeHandlers<Group>,
): () => void {
  return registerHandlers(bridge, group, handlers as unknown as Record<string, unknown>, true);
}

/**
 * Registers handlers for some of a group's own operations, for a group whose operations are
 * served by several subsystems (the workspace operations of `artifact`). Returns the disposer.
 */
export function registerBridgeOperations<Group extends BridgeGroup>(
  bridge: MainBridge,
  group: Group,
  handlers: Partial<MainBridgeHandlers<Group>>,
): () => void {
  return registerHandlers(bridge, group, handlers as unknown as Record<string, unknown>, false);
}

function registerHandlers(bridge: MainBridge, group: BridgeGroup, handlers: Record<string, unknown>, complete: boolean): () => void {
  const { registry } = bridge;
  const path = bridgeGroupPath(group);
  const handled = new Map<string, AnyBridgeOperation>();
  for (const [name, member] of bridgeGroupMembers(group)) {
    if (member.kind === BridgeMemberKind.Request || member.kind === BridgeMemberKind.Send) handled.set(name, member);
  }
  // Checked before anything is registered, so a mistake leaves the registry as it was.
  for (const name of Object.keys(handlers)) {
    if (!handled.has(name)) throw new Error(`Bridge group ${path} has no request or one-way operation "${name}"`);
  }
  if (complete) {
    const missing = [...handled.keys()].filter((name) => handlers[name] === undefined);
    if (missing.length > 0) throw new Error(`Bridge group ${path} lacks handlers for: ${missing.join(', ')}`);
  }

  const disposers: Disposer[] = [];
  try {
    for (const [name, operation] of handled) {
      const handler = handlers[name];
      if (handler === undefined) continue;
      if (typeof handler !== 'function') throw new TypeError(`Bridge handler for ${operation.wireName} must be a function`);
      const register = operation.kind === BridgeMemberKind.Request ? registry.handle.bind(registry) : registry.listen.bind(registry);
      disposers.push(register(path, name, guarded(bridge, operation, handler as BridgeHandler)));
    }
  } catch (error) {
    disposeAll(disposers);
    throw error;
  }
  return () => disposeAll(disposers);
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
  bridge: Pick<MainBridge, 'endpoint'>,
  subscription: Sub,
  payload: BridgeEventPayload<Sub>,
  target: BridgeEventTarget = {},
): number {
  const { endpoint } = bridge;
  if (isFrameAddress(target)) return endpoint.pushToFrame({ windowId: target.windowId, frameId: target.frameId }, subscription.eventName, payload) ? 1 : 0;
  return endpoint.push(subscription.eventName, payload, target);
}
