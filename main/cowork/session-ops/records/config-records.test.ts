/*
 * Saves and reads the cowork configuration and the session policy through the record operations,
 * on a fresh fixture for each test. The fixture's store shows what was kept, its changes list what
 * the runtime was handed and its calls list what the router was told. Most tests compare these
 * with the answer, because a save can succeed while the runtime is not told, or fails to take it
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpenClawConfigImpact, OpenClawConfigImpactReason } from '../../../runtimehost/config/config-impact';
import { DEFAULT_COWORK_CONFIG } from '../../../store';
import { openRecordFixture, type RecordFixture } from './record-fixture';

let f: RecordFixture;
// The optional call covers a fixture that failed to open before the variable was ever set.
afterEach(async () => f?.close());

describe('the cowork configuration operations', () => {
  it('answers the defaults of a new database, with the policy keeping sessions for 30 days', async () => {
    f = await openRecordFixture();
    // The page's configuration has one field more than the stored one: the flag that says whether
    // an embedding key is kept.
    expect(await f.ops.getConfig()).toEqual({ success: true, config: { ...DEFAULT_COWORK_CONFIG, hasEmbeddingRemoteApiKey: false } });
    expect(await f.ops.getSessionPolicy()).toEqual({ success: true, policy: { keepAlive: '30d' } });
  });

  it.each([
    ['a working directory, synced', { workingDirectory: '/work/next' }, { impact: OpenClawConfigImpact.Sync, reasons: [OpenClawConfigImpactReason.CoworkOpenClawConfig] }],
    ['a dreaming frequency, which needs a restart', { dreamingFrequency: '0 5 * * *' }, { impact: OpenClawConfigImpact.Restart, reasons: [OpenClawConfigImpactReason.CoworkDreamingConfig] }],
    ['a setting the runtime does not read', { embeddingModel: 'small' }, null],
    ['the value already stored', { memoryEnabled: true }, null],
  ])('saves %s and hands the runtime the decision it needs', async (_name, change, decision) => {
    f = await openRecordFixture();
    // The unknown field goes along in each case; the exact comparison of the stored configuration
    // below fails if it is not dropped.
    expect(await f.ops.setConfig({ ...change, unknownField: 'dropped' })).toEqual({ success: true });
    expect(f.store.cowork.getConfig()).toEqual({ ...DEFAULT_COWORK_CONFIG, ...change });
    // The two cases with null expect no call at all. The embedding model is saved but has no
    // impact on the runtime, and memoryEnabled true is already the default, so before and after
    // are equal.
    expect(f.changes.map((c) => c.decision)).toEqual(decision ? [decision] : []);
    // The runtime gets both whole configurations and not just the changed fields.
    if (decision) expect(f.changes[0]).toMatchObject({ previous: DEFAULT_COWORK_CONFIG, next: { ...DEFAULT_COWORK_CONFIG, ...change } });
  });

  it('keeps a saved change when the runtime sync fails, and logs the failure without the values', async () => {
    f = await openRecordFixture({
      // Replaces the fixture's port by one that rejects, standing for a runtime that cannot take
      // the change in.
      applyConfigDecision: () => Promise.reject(new Error('runtime down')),
    });
    // The answer is still a success, because the save comes before the runtime is told and is not
    // taken back.
    expect(await f.ops.setConfig({ systemPrompt: 'Be brief.', embeddingRemoteApiKey: 'sk-secret' })).toEqual({ success: true });
    expect(f.store.cowork.getConfig()).toMatchObject({ systemPrompt: 'Be brief.', embeddingRemoteApiKey: 'sk-secret' });
    const warning = f.logger.lines.find((line) => line.level === 'warn');
    // The part in parentheses is the decision's list of reasons, which names the kind of change
    // and not its values.
    expect(warning?.message).toMatch(/^\[CoworkConfig\] the runtime did not take in the saved change \(cowork-openclaw-config\)/);
    // The lines are searched as a whole, at every level, for the key as well as the prompt.
    expect(JSON.stringify(f.logger.lines)).not.toMatch(/sk-secret|Be brief/);
  });

  it('answers the page the embedding key as a flag only, and keeps it on a write that leaves it empty', async () => {
    f = await openRecordFixture();
    expect(await f.ops.setConfig({ embeddingRemoteApiKey: 'sk-embed-1', embeddingModel: 'small' })).toEqual({ success: true });
    // The page's copy goes back with the flag and the empty key, as a settings form would send it.
    const read = await f.ops.getConfig();
    expect(read).toMatchObject({ success: true, config: { embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: true, embeddingModel: 'small' } });
    // Searching the serialized answer catches the key in any field, not only in its own.
    expect(JSON.stringify(read)).not.toContain('sk-embed-1');
    // The whole page copy is sent back, with the empty key and the flag in it. An empty text must
    // therefore mean "unchanged", or saving any other setting would erase the key.
    expect(await f.ops.setConfig({ ...(read as { config: object }).config, embeddingModel: 'large' })).toEqual({ success: true });
    expect(f.store.cowork.getConfig()).toMatchObject({ embeddingRemoteApiKey: 'sk-embed-1', embeddingModel: 'large' });
    // Null is the one way shown here to clear the key, since an empty text keeps it.
    expect(await f.ops.setConfig({ embeddingRemoteApiKey: null })).toEqual({ success: true });
    expect(await f.ops.getConfig()).toMatchObject({ config: { embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: false } });
  });

  it('tells the router of a new engine kind once, and not of an unchanged one', async () => {
    f = await openRecordFixture();
    await f.ops.setConfig({ agentEngine: 'openclaw' });
    // The engine is sent again with another field. The save does change something, but the engine
    // is the same before and after, so the router gets no second call.
    await f.ops.setConfig({ agentEngine: 'openclaw', workingDirectory: '/w' });
    expect(f.calls).toEqual([['handleEngineConfigChanged', 'openclaw']]);
  });

  it.each([
    ['a field of the wrong kind', { workingDirectory: '/kept/out', memoryEnabled: 'no' }, 'memoryEnabled must be true or false'],
    ['an unknown engine', { agentEngine: 'other' }, 'agentEngine must be one of dsh, openclaw'],
    ['no record', ['workingDirectory'], 'The configuration change must be a record'],
  ])('refuses %s, saving nothing and telling no one', async (_name, input, error) => {
    f = await openRecordFixture();
    // In the first case the working directory is valid and only memoryEnabled is wrong; the exact
    // comparison below proves that the valid half is not saved either.
    expect(await f.ops.setConfig(input)).toEqual({ success: false, error });
    expect(f.store.cowork.getConfig()).toEqual(DEFAULT_COWORK_CONFIG);
    expect([...f.changes, ...f.calls]).toEqual([]);
  });
});

describe('the session policy operations', () => {
  it('stores a known keep-alive in the configuration with its known members only', async () => {
    f = await openRecordFixture();
    // The answer holds the policy as stored, so the extra member must already be gone from it.
    expect(await f.ops.setSessionPolicy({ keepAlive: '7d', extra: true })).toEqual({ success: true, policy: { keepAlive: '7d' } });
    expect(await f.ops.getSessionPolicy()).toEqual({ success: true, policy: { keepAlive: '7d' } });
    // The policy is no record of its own: it is a field of the configuration and shows up when
    // that is read.
    expect((await f.ops.getConfig()) as unknown).toMatchObject({ config: { openClawSessionPolicy: { keepAlive: '7d' } } });
  });

  it.each([
    [{ keepAlive: 'forever' }, 'policy.keepAlive must be one of 1d, 7d, 30d, 90d'],
    [{}, 'policy.keepAlive must be one of 1d, 7d, 30d, 90d'],
    ['30d', 'policy must be a record'],
  ])('refuses %j and keeps the stored policy', async (policy, error) => {
    f = await openRecordFixture();
    expect(await f.ops.setSessionPolicy(policy)).toEqual({ success: false, error });
    // 30d is the default of the new database, so reading it back shows that the refused policy
    // replaced nothing. The bare text "30d" is refused too, although it is a known value, because
    // a record is expected.
    expect(await f.ops.getSessionPolicy()).toEqual({ success: true, policy: { keepAlive: '30d' } });
  });
});
