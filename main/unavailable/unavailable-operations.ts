import { OPENCLAW_BRIDGE } from '../../common/bridge-contract/openclaw';
import { BridgeMemberKind, bridgeGroupMembers, bridgeGroupPath, type BridgeGroup } from '../../common/bridge-contract/define';
import { registerBridgeOperations, type MainBridge, type MainBridgeHandlers } from '../base/bridge';
import { ServiceUnavailableError } from '../base/services';
import { disposeAll } from '../../base/common/disposers';

/** A contract group whose subsystem is not built yet, and the service its answers name. */
export interface UnavailableGroup {
  readonly group: BridgeGroup;
  readonly service: string;
}

/** The groups the window calls into before their subsystems exist. */
export const UNBUILT_NEIGHBOURS: readonly UnavailableGroup[] = [
  { group: OPENCLAW_BRIDGE.dataMigration, service: 'Data migration' },
];

/** The failure every operation of an unbuilt service answers; the page shows its `error`. */
export function unavailableAnswer(service: string): { success: false; error: string } {
  return { success: false, error: new ServiceUnavailableError(service).message };
}

/**
 * Answers each request of the given groups that no handler answers yet with `unavailableAnswer`,
 * under the contract's caller rule. An operation that already has a handler is left to it, so this
 * runs after the subsystems that serve real operations have registered theirs. Returns the disposer.
 */
export function registerUnavailableOperations(bridge: MainBridge, groups: readonly UnavailableGroup[]): () => void {
  const disposers: Array<() => void> = [];
  try {
    for (const { group, service } of groups) {
      const handlers: Record<string, () => unknown> = {};
      for (const [name, member] of bridgeGroupMembers(group)) {
        if (member.kind !== BridgeMemberKind.Request || bridge.registry.requestHandler(member.wireName) !== undefined) continue;
        handlers[name] = () => unavailableAnswer(service);
      }
      const names = Object.keys(handlers);
      if (names.length === 0) continue;
      disposers.push(registerBridgeOperations(bridge, group, handlers as Partial<MainBridgeHandlers<BridgeGroup>>));
      bridge.logger.info(`[Unavailable] ${bridgeGroupPath(group)} answers "${service}" as not available yet: ${names.join(', ')}`);
    }
  } catch (error) {
    disposeAll(disposers);
    throw error;
  }
  return () => disposeAll(disposers);
}
