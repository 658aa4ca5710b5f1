/*
 * Checks the search for a Wibo chat mapping stored under older key forms. A fake store answers
 * from a fixed list and logs each lookup, so the tests can assert both which mapping is found and
 * which keys were tried in what order. The cases vary the instance list and the agent bindings,
 * since these decide whether the short id and the bare peer may be used.
 */
import { describe, expect, it } from 'vitest';
import { findLegacyWiboMapping, type LegacyWiboMappingStore } from './inbound-helpers-wibo';

interface FakeStoreSetup {
  instanceIds?: string[];
  bindings?: Record<string, string>;
  mappings?: [conversationId: string, platform: string, agentId: string][];
  /**
   * Leaves the list method off the store altogether, which the search must tolerate because the
   * method is optional.
   */
  withoutInstanceList?: boolean;
}

interface FakeMapping {
  imConversationId: string;
  platform: string;
  agentId: string;
  coworkSessionId: string;
}

function fakeStore(setup: FakeStoreSetup): LegacyWiboMappingStore<FakeMapping> & { lookups: string[] } {
  const lookups: string[] = [];
  const store: LegacyWiboMappingStore<FakeMapping> & { lookups: string[] } = {
    lookups,
    getSessionMapping(imConversationId, platform, agentId = 'main') {
      // Logged before the search, so misses are recorded as well; each entry reads as platform, a
      // space, then conversation id.
      lookups.push(`${platform} ${imConversationId}`);
      const found = (setup.mappings ?? []).find(([id, p, a]) => id === imConversationId && p === platform && a === agentId);
      if (!found) return null;
      return { imConversationId, platform, agentId, coworkSessionId: `session of ${platform} ${imConversationId}` };
    },
    // Without bindings the settings object is empty, and the search then treats every listed
    // instance as a possible owner.
    getIMSettings: () => (setup.bindings ? { platformAgentBindings: setup.bindings } : {}),
  };
  if (!setup.withoutInstanceList) store.getWiboInstances = () => (setup.instanceIds ?? []).map((instanceId) => ({ instanceId, instanceName: 'bot' }));
  return store;
}

const ID = 'abcdef12-3456-7890';
/**
 * Shares its first eight characters, "abcdef12", with the other id, which makes the shortened form
 * ambiguous.
 */
const TWIN = 'abcdef12-9999-0000';

describe('findLegacyWiboMapping', () => {
  // Two account ids times three keys give six scoped lookups, then the two prefixed keys follow
  // under plain "wibo". The bare peer is missing from that last step because two instances could
  // own it. "User1" is looked up in lower case.
  it('tries the instance-scoped keys, then the short id, then the unscoped platform, in that order', () => {
    const store = fakeStore({ instanceIds: [ID, 'other-bot'] });
    expect(findLegacyWiboMapping(store, ID, 'direct', 'User1', 'main')).toBeUndefined();
    expect(store.lookups).toEqual([
      `wibo:${ID} ${ID}:direct:user1`,
      `wibo:${ID} abcdef12:direct:user1`,
      `wibo:${ID} direct:user1`,
      'wibo:abcdef12 ' + `${ID}:direct:user1`,
      'wibo:abcdef12 abcdef12:direct:user1',
      'wibo:abcdef12 direct:user1',
      `wibo ${ID}:direct:user1`,
      'wibo abcdef12:direct:user1',
    ]);
  });

  // A mapping does exist under the short id, but it could belong to either instance, so the search
  // must miss it rather than return another bot's chat.
  it('does not try the short id when two instance ids share it', () => {
    const store = fakeStore({ instanceIds: [ID, TWIN], mappings: [['abcdef12:group:g1', 'wibo:abcdef12', 'main']] });
    expect(findLegacyWiboMapping(store, ID, 'group', 'G1', 'main')).toBeUndefined();
    expect(store.lookups.some((lookup) => lookup.includes('abcdef12:') && !lookup.includes(ID))).toBe(false);
  });

  // The bare peer is added after the prefixed keys, so a more specific mapping would be found
  // first.
  it('tries the bare peer under the unscoped platform last when this is the only Wibo instance', () => {
    const store = fakeStore({ instanceIds: [ID], mappings: [['direct:user1', 'wibo', 'main']] });
    expect(findLegacyWiboMapping(store, ID, 'direct', 'USER1', 'main')?.coworkSessionId).toBe('session of wibo direct:user1');
    expect(store.lookups.at(-1)).toBe('wibo direct:user1');
  });

  it('never trusts the bare peer under the unscoped platform when the bot is ambiguous', () => {
    const store = fakeStore({ instanceIds: [ID, 'other-bot'], mappings: [['direct:user1', 'wibo', 'main']] });
    expect(findLegacyWiboMapping(store, ID, 'direct', 'user1', 'main')).toBeUndefined();
  });

  it('trusts the bare group peer when this instance is the only one bound to the agent', () => {
    const mappings: FakeStoreSetup['mappings'] = [['group:g1', 'wibo', 'sales']];
    // The instance's own binding takes precedence over the platform's: the first id serves
    // "sales", while "other-bot" falls back to "support". That leaves one owner for "sales".
    const bindings = { [`wibo:${ID}`]: 'sales', wibo: 'support' };
    expect(findLegacyWiboMapping(fakeStore({ instanceIds: [ID, 'other-bot'], bindings, mappings }), ID, 'group', 'g1', 'sales')).toBeDefined();
    // Both instances fall back to the platform's agent: neither is the only owner.
    const shared = { wibo: 'sales' };
    expect(findLegacyWiboMapping(fakeStore({ instanceIds: [ID, 'other-bot'], bindings: shared, mappings }), ID, 'group', 'g1', 'sales')).toBeUndefined();
    // A direct chat never looks at the bindings.
    expect(findLegacyWiboMapping(fakeStore({ instanceIds: [ID, 'other-bot'], bindings, mappings: [['direct:u', 'wibo', 'sales']] }), ID, 'direct', 'u', 'sales')).toBeUndefined();
  });

  // The first id has neither its own binding nor a platform one, so it defaults to "main";
  // "other-bot" is bound to "sales", which leaves a single owner.
  it('counts an unbound instance as serving the agent "main"', () => {
    const mappings: FakeStoreSetup['mappings'] = [['group:g1', 'wibo', 'main']];
    const bindings = { 'wibo:other-bot': 'sales' };
    expect(findLegacyWiboMapping(fakeStore({ instanceIds: [ID, 'other-bot'], bindings, mappings }), ID, 'group', 'g1', 'main')).toBeDefined();
  });

  // Both mappings match the peer, but the scoped pass returns before the unscoped one begins.
  it('answers the first mapping found under the instance-scoped platform', () => {
    const store = fakeStore({ instanceIds: [ID], mappings: [[`direct:user1`, `wibo:${ID}`, 'main'], ['direct:user1', 'wibo', 'main']] });
    expect(findLegacyWiboMapping(store, ID, 'direct', 'user1', 'main')?.platform).toBe(`wibo:${ID}`);
  });

  // With no instances there is no sole instance or owner, so the bare peer is not tried even
  // though a mapping exists for it. The key with the full id still is.
  it('reads a store without an instance list as having no instances', () => {
    const store = fakeStore({ withoutInstanceList: true, mappings: [['direct:user1', 'wibo', 'main']] });
    expect(findLegacyWiboMapping(store, ID, 'direct', 'user1', 'main')).toBeUndefined();
    expect(store.lookups).toContain(`wibo ${ID}:direct:user1`);
  });
});
