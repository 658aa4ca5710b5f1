/*
 * Checks the repair of session model overrides stored as bare cloud ids, first over an in-memory
 * fake and then over the real local store. The fake logs its page reads and writes, so the tests
 * can pin offsets and write options besides the resulting overrides. The `repair` helper runs the
 * function with default arguments and returns what it reported through its callback. The run over
 * the local store shows that paging by offset still reaches every session while sessions are being
 * patched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { Tavimo2ProviderId as CLOUD } from '../../../common/models/model-providers';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import type { CloudRuntimeConfiguration } from './cloud-runtime-configuration';
import { repairLegacyCloudSessionModels, type LegacySessionModelStore } from './legacy-session-models';

/** Sessions in list order; records every page read and every write with its options. */
class FakeSessions implements LegacySessionModelStore {
  readonly pageReads: [number, number][] = [];
  readonly writes: [string, string, unknown][] = [];
  /**
   * A Map keeps insertion order and setting an existing key does not move it, so the pages stay
   * stable while the repair writes.
   */
  private readonly overrides: Map<string, string>;

  constructor(overrides: readonly string[]) {
    this.overrides = new Map(overrides.map((override, index) => [`s${index}`, override]));
  }

  listSessions(limit: number, offset: number) {
    this.pageReads.push([limit, offset]);
    return [...this.overrides.keys()].slice(offset, offset + limit).map((id) => ({ id }));
  }

  getSession(id: string, messageLimit: number) {
    // The repair needs the override alone, so it must ask for no messages; another limit fails the
    // test from inside the fake.
    expect(messageLimit).toBe(0);
    return this.overrides.has(id) ? { modelOverride: this.overrides.get(id) } : null;
  }

  updateSession(id: string, patch: { modelOverride: string }, options: unknown) {
    this.writes.push([id, patch.modelOverride, options]);
    this.overrides.set(id, patch.modelOverride);
  }

  override(id: string) {
    return this.overrides.get(id);
  }
}

/**
 * Two of the ids contain "/" and are candidates for the repair; `fast` has none, so an override
 * naming it is left alone.
 */
const CLOUD_CONFIG: CloudRuntimeConfiguration = { configured: true, models: [{ id: 'moonshot/kimi-k3' }, { id: 'vendor/m' }, { id: 'fast' }] };

/**
 * Returns the pairs of session id and new override in the order they were reported. With the
 * default empty `providers` no runtime provider can claim an override.
 */
function repair(sessions: LegacySessionModelStore, configuration = CLOUD_CONFIG, providers = {}) {
  const reported: [string, string][] = [];
  repairLegacyCloudSessionModels(sessions, configuration, (id, override) => reported.push([id, override]), providers);
  return reported;
}

describe('repairLegacyCloudSessionModels', () => {
  // Overrides are trimmed before the lookup, so ' vendor/m ' matches the id `vendor/m`. A
  // qualified reference is not among the bare ids, which makes a second run change nothing.
  it.each<[string, string, string]>([
    ['a bare cloud id with a vendor part', 'moonshot/kimi-k3', `${CLOUD}/moonshot/kimi-k3`],
    ['a padded bare cloud id', ' vendor/m ', `${CLOUD}/vendor/m`],
    ['a cloud id without "/"', 'fast', 'fast'],
    ['an already qualified reference', `${CLOUD}/moonshot/kimi-k3`, `${CLOUD}/moonshot/kimi-k3`],
    ['another provider\'s model', 'openai/gpt-5', 'openai/gpt-5'],
    ['no override', '', ''],
  ])('%s', (_name, override, expected) => {
    const sessions = new FakeSessions([override]);
    const reported = repair(sessions);
    expect(sessions.override('s0')).toBe(expected);
    expect(reported).toStrictEqual(expected === override ? [] : [['s0', expected]]);
  });

  it('leaves an override that a runtime provider named like the vendor part offers', () => {
    const sessions = new FakeSessions(['moonshot/kimi-k3', 'vendor/m']);
    // `moonshot` offers `kimi-k3`, so s0 already names an available model and stays. `vendor`
    // exists but offers only `other`, so s1 is requalified.
    const reported = repair(sessions, CLOUD_CONFIG, { moonshot: { models: [{ id: 'kimi-k3' }] }, vendor: { models: [{ id: 'other' }] } });
    expect(reported).toStrictEqual([['s1', `${CLOUD}/vendor/m`]]);
    expect(sessions.writes).toStrictEqual([['s1', `${CLOUD}/vendor/m`, { touchUpdatedAt: false }]]);
  });

  // A page shorter than 100 ends the walk: 250 sessions come as 100, 100 and 50. With exactly 200
  // the second page is full, so a third, empty read is needed to find the end.
  it.each([
    [250, [0, 100, 200]],
    [200, [0, 100, 200]],
    [99, [0]],
    [0, [0]],
  ])('reads %i sessions at offsets %j', (count, offsets) => {
    const sessions = new FakeSessions(Array.from({ length: count }, () => 'moonshot/kimi-k3'));
    expect(repair(sessions)).toHaveLength(count);
    expect(sessions.pageReads).toStrictEqual(offsets.map((offset) => [100, offset]));
  });

  // Both cases return before the first page is listed, so not even an empty read may show up.
  it.each<[string, CloudRuntimeConfiguration]>([
    ['an account without managed models', { ...CLOUD_CONFIG, configured: false }],
    ['no cloud id with "/"', { configured: true, models: [{ id: 'fast' }] }],
  ])('reads nothing for %s', (_name, configuration) => {
    const sessions = new FakeSessions(['moonshot/kimi-k3']);
    expect(repair(sessions, configuration)).toStrictEqual([]);
    expect(sessions.pageReads).toStrictEqual([]);
  });
});

describe('repairLegacyCloudSessionModels over the local store', () => {
  let dir: TempDir;
  let store: LocalStore;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-legacy-models-');
    store = await openLocalStore({
      userDataDir: dir.path,
      accountContext: new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 1, userId: 1, generation: 1 }),
      logger: new RecordingLogger(),
    });
  });
  afterEach(async () => {
    store.close();
    await dir.remove();
  });

  it('requalifies all 250 sessions in three reads and keeps the list order', () => {
    // Odd indexes get the bare cloud id and even ones get `fast`, so 125 of the 250 sessions need
    // the repair.
    for (let index = 0; index < 250; index += 1) store.cowork.createSession(`s${index}`, dir.path, '', undefined, [], undefined, index % 2 ? 'moonshot/kimi-k3' : 'fast');
    const orderBefore = store.cowork.listSessions(300, 0).map((session) => session.id);
    const reads: number[] = [];
    const sessions: LegacySessionModelStore = {
      // The comma expression logs the offset and then returns the store's own page.
      listSessions: (limit, offset) => (reads.push(offset), store.cowork.listSessions(limit, offset)),
      getSession: (id, messageLimit) => store.cowork.getSession(id, messageLimit),
      updateSession: (id, patch, options) => store.cowork.updateSession(id, patch, options),
    };
    expect(repair(sessions)).toHaveLength(125);
    expect(reads).toStrictEqual([0, 100, 200]);
    // The patches must not reorder the list: a session moving between pages during the walk could
    // be skipped or read twice.
    expect(store.cowork.listSessions(300, 0).map((session) => session.id)).toStrictEqual(orderBefore);
    const overrides = new Set(orderBefore.map((id) => store.cowork.getSession(id, 0)!.modelOverride));
    expect(overrides).toStrictEqual(new Set(['fast', `${CLOUD}/moonshot/kimi-k3`]));
  });
});
