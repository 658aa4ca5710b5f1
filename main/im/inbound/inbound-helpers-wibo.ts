import { isRecord } from '../../../base/common/records';

const WIBO_PLATFORM = 'wibo';
const DEFAULT_AGENT_ID = 'main';
/** Length of the shortened instance id that earlier versions put in Wibo account ids. */
const WIBO_SHORT_INSTANCE_ID_LENGTH = 8;

/** What the Wibo lookup reads of the IM store: its `getSessionMapping`, Wibo instances and settings. */
export interface LegacyWiboMappingStore<Mapping> {
  getSessionMapping(imConversationId: string, platform: string, agentId?: string): Mapping | null;
  /** The Wibo bot instances; a store without it is read as having none. */
  getWiboInstances?(): readonly unknown[];
  getIMSettings?(): { platformAgentBindings?: Record<string, unknown> } | null | undefined;
}

function instanceIdsOf(instances: readonly unknown[]): string[] {
  return instances.flatMap((instance) => (isRecord(instance) && typeof instance.instanceId === 'string' ? [instance.instanceId] : []));
}

function boundAgent(bindings: Record<string, unknown>, instanceId: string): string {
  const own = bindings[`${WIBO_PLATFORM}:${instanceId}`];
  if (typeof own === 'string' && own !== '') return own;
  const platform = bindings[WIBO_PLATFORM];
  return typeof platform === 'string' && platform !== '' ? platform : DEFAULT_AGENT_ID;
}

/**
 * The mapping of a Wibo chat stored under one of the key forms of earlier versions: scoped to the
 * instance (or its shortened id when that is unambiguous), then under the unscoped platform. The
 * bare peer under the unscoped platform is trusted only when this bot instance is the only one
 * that could have made it.
 */
export function findLegacyWiboMapping<Mapping>(
  store: LegacyWiboMappingStore<Mapping>,
  instanceId: string,
  kind: 'direct' | 'group',
  chatId: string,
  agentId: string,
): Mapping | undefined {
  const instanceIds = instanceIdsOf(store.getWiboInstances?.() ?? []);
  const shortId = instanceId.slice(0, WIBO_SHORT_INSTANCE_ID_LENGTH);
  const peer = `${kind}:${chatId.toLowerCase()}`;
  const shortIsUnambiguous = shortId !== instanceId && instanceIds.filter((id) => id.startsWith(shortId)).length === 1;
  const accountIds = shortIsUnambiguous ? [instanceId, shortId] : [instanceId];
  const keys = accountIds.map((accountId) => `${accountId}:${peer}`);

  for (const accountId of accountIds) {
    for (const key of [...keys, peer]) {
      const mapping = store.getSessionMapping(key, `${WIBO_PLATFORM}:${accountId}`, agentId);
      if (mapping) return mapping;
    }
  }

  const bindings = kind === 'group' ? store.getIMSettings?.()?.platformAgentBindings : undefined;
  const owners = isRecord(bindings) ? instanceIds.filter((id) => boundAgent(bindings, id) === agentId) : instanceIds;
  const onlyInstance = instanceIds.length === 1 && instanceIds[0] === instanceId;
  const onlyOwner = owners.length === 1 && owners[0] === instanceId;
  if (onlyInstance || onlyOwner) keys.push(peer);

  for (const key of keys) {
    const mapping = store.getSessionMapping(key, WIBO_PLATFORM, agentId);
    if (mapping) return mapping;
  }
  return undefined;
}
