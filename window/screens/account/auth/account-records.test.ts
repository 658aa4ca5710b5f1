/*
 * Checks the pure builders that turn outside answers into profiles, owner keys, quotas and managed
 * model entries. Small factories produce a readable session or balance, and the table rows vary
 * the fields under test, so a failing row points at one rule. The expectations are of two kinds: a
 * readable answer gives an exact record, and an unreadable one gives null instead of a throw. The
 * closing property test sends generated shapes along the same path, from session to profile to
 * owner key, to hold that second promise beyond the hand-picked rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cloudAccountOwnerKey,
  cloudProfile,
  cloudQuota,
  managedModelEntry,
  managedRuntime,
  unifiedQuota,
  UnifiedComputeType,
  veskarProfile,
} from './account-records';

/**
 * Both ids have UUID form because an enterprise id such as 'not-a-uuid' makes the identity
 * unreadable, and an unreadable identity makes the whole profile null.
 */
const ENTERPRISE_ID = '0b9a4c8e-1f0d-4c55-9a3b-2f5f5f0c1a01';
const MEMBER_ID = '6c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * The user fields are spread after the defaults, so a row may replace the id, and the extra fields
 * come last at the top level. With an empty user the record carries no name at all, which the row
 * falling back to the id needs.
 */
const session = (user: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ user: { id: 7, tenant_id: 3, ...user }, features: ['chat'], ...extra });

describe('the user record of a cloud session', () => {
  it.each([
    ['the nickname', { nickname: 'Mo', username: 'mo', email: 'mo@example.com' }, 'Mo'],
    ['the user name without a nickname', { nickname: '', username: 'mo', email: 'mo@example.com' }, 'mo'],
    ['the e-mail without either', { nickname: ' ', email: 'mo@example.com' }, 'mo@example.com'],
    ['the wallet address when nickname, user name and e-mail are empty', { nickname: '', username: '', email: '', wallet_address: '0xabc' }, '0xabc'],
    ['the id as text with none of them', {}, '7'],
  ])('is named by %s', (_case, user, nickname) => {
    // The name is the first of nickname, user name, e-mail and wallet address that has text left
    // after trimming, so a nickname of one space falls through to the e-mail. With none of them,
    // id 7 becomes the text '7'.
    expect(cloudProfile(session(user))?.nickname).toBe(nickname);
  });

  it('copies the user and features, and marks the identity only when the session carries one', () => {
    // The text 'yes' is truthy yet gives false, because the mark needs the boolean true. The empty
    // avatar address becomes null, and toEqual would fail if an account mode were set for a
    // session without an identity.
    expect(cloudProfile(session({ username: 'mo', email: 'mo@example.com', avatar_url: '' }, { identityUnavailable: 'yes' }))).toEqual({
      yid: '7', id: 7, tenantId: 3, nickname: 'mo', username: 'mo', email: 'mo@example.com', avatarUrl: null, features: ['chat'], identityUnavailable: false,
    });
    const enterprise = cloudProfile(session({ avatar_url: 'https://cdn.example/a.png' }, { identity: { mode: 'enterprise', enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID }, identityUnavailable: true }));
    expect(enterprise).toMatchObject({
      avatarUrl: 'https://cdn.example/a.png',
      identityUnavailable: true,
      accountMode: 'enterprise',
      accountIdentity: { mode: 'enterprise', enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID },
    });
  });

  it.each([
    ['no user', { features: [] }],
    ['a user without an id', { user: { tenant_id: 3 } }],
    ['a negative id', { user: { id: -1 } }],
    ['an identity of neither form', session({}, { identity: { mode: 'enterprise', enterprise_id: 'not-a-uuid', member_id: MEMBER_ID } })],
    ['no record at all', 'session'],
  ])('is none for %s', (_case, value) => {
    // An identity that is present but unreadable rejects the session as a whole. Dropping just the
    // identity would give an enterprise member the personal record, and with it the personal owner
    // key.
    expect(cloudProfile(value)).toBeNull();
  });
});

describe('owner keys', () => {
  it.each([
    ['a personal session', session({}), 'tavimo2:personal:7'],
    ['a personal identity', session({}, { identity: { mode: 'personal' } }), 'tavimo2:personal:7'],
    ['an enterprise identity', session({}, { identity: { mode: 'enterprise', enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID } }), `tavimo2:enterprise:7:${ENTERPRISE_ID}`],
  ])('of %s', (_case, value, key) => {
    // The enterprise key joins the cloud prefix, the enterprise prefix, user id 7 and the
    // enterprise id; the member id is not part of it. A missing identity and a personal one name
    // the same owner.
    expect(cloudAccountOwnerKey(cloudProfile(value))).toBe(key);
  });

  it('an enterprise identity never shares the personal key of its user', () => {
    const personal = cloudAccountOwnerKey(cloudProfile(session({})));
    expect(cloudAccountOwnerKey(cloudProfile(session({}, { identity: { mode: 'enterprise', enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID } })))).not.toBe(personal);
    expect(cloudAccountOwnerKey(null)).toBeNull();
  });
});

describe('the quota of a balance', () => {
  const balance = (available: unknown, frozen: unknown) => ({ compute_type_code: UnifiedComputeType, unit_name: 'Credits', available_micro: available, frozen_micro: frozen });

  it.each([
    ['available 1500 and frozen 500', 1500, 500, 2, 1.5],
    ['the same amounts as texts', '1500', '500', 2, 1.5],
    ['nothing', '0', 0, 0, 0],
    ['a frozen amount larger than a safe integer, summed exactly', '1', '9007199254740993000', 9007199254740994, 0.001],
    ['a debt', '-2500', '500', -2, -2.5],
  ])('%s', (_case, available, frozen, limit, remaining) => {
    // The limit is available plus frozen, added as bigint and then divided by 1000: 1500 and 500
    // give 2. In the large row the sum is 9007199254740993001, and 9007199254740993.001 lies
    // nearest to 9007199254740994. Losing the last thousandth would leave a tie that rounds to
    // 9007199254740992, so the row proves the sum is exact.
    expect(cloudQuota(balance(available, frozen))).toEqual({ planName: 'Credits', creditsLimit: limit, creditsUsed: 0, creditsRemaining: remaining });
  });

  it.each([
    ['a fractional amount', 1.5, 0],
    ['an amount as decimal text with a point', '1.5', '0'],
    ['an amount beyond signed 64 bits', '9223372036854775808', '0'],
    ['an unsafe number', 2 ** 60, 0],
    ['a missing amount', undefined, 0],
  ])('is none for %s', (_case, available, frozen) => {
    // 2 ** 60 is an integer but not a safe one, so digits may already be lost and it is refused.
    // The text 9223372036854775808 is 2 ** 63: its 19 digits pass the pattern, and the range check
    // stops it.
    expect(cloudQuota(balance(available, frozen))).toBeNull();
  });

  it('is taken from the first unified balance only', () => {
    const other = { compute_type_code: 'image', unit_name: 'Images', available_micro: 9000, frozen_micro: 0 };
    expect(unifiedQuota([other])).toBeNull();
    // The search ends at the first unified entry, so 1000 becomes 1 and the later 5000 is neither
    // added nor preferred.
    expect(unifiedQuota([other, balance(1000, 0), balance(5000, 0)])).toMatchObject({ creditsRemaining: 1 });
  });
});

describe('a Veskar user', () => {
  it('is named by the display name, else the user name', () => {
    expect(veskarProfile({ id: 12, username: 'vera', displayName: 'Vera' })).toEqual({ yid: '12', id: 12, nickname: 'Vera', avatarUrl: null });
    // A text id stays text in the record, and an empty display name counts as missing.
    expect(veskarProfile({ id: '12', username: 'vera', displayName: '' })?.nickname).toBe('vera');
    expect(veskarProfile({ username: 'vera' })).toBeNull();
  });
});

describe('managed model entries', () => {
  it('carry the cloud model under the managed provider with its capabilities and multiplier', () => {
    const runtime = managedRuntime({ configured: true, max_completion_tokens: 4096, models: [{ id: 'm1', label: 'Model One', image_input: true, reasoning: true, tool_calling: true, parallel_tool_calls: true, context_window: 128000, max_output_tokens: 8192, billing_multiplier: 1.5 }, { label: 'no id' }] });
    // The second model has no id and is filtered out, so the runtime stays usable with the one
    // that is left.
    expect(runtime?.models).toHaveLength(1);
    // The expected maxTokens is the runtime's limit of 4096, not the model's own 8192.
    expect(managedModelEntry(runtime!.models[0]!, runtime!.maxCompletionTokens)).toEqual({
      id: 'm1', name: 'Model One', provider: 'Tavimo', providerKey: 'tavimo2', openClawProviderId: 'tavimo2',
      supportsImage: true, supportsThinking: true, supportsToolCalling: true, supportsParallelToolCalls: true, contextWindow: 128000, maxTokens: 4096, costMultiplier: 1.5,
    });
    expect(managedRuntime({ configured: true })).toBeNull();
  });
});

describe('outside answers of any shape', () => {
  it('build a record or none, and never throw', () => {
    // The bigint range reaches past signed 64 bits on both sides so the range check is hit, and
    // the doubles include NaN and the infinities.
    const amount = fc.oneof(fc.integer(), fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String), fc.double(), fc.string(), fc.constant(undefined));
    // An empty requiredKeys makes the fields optional, so balances with missing amounts or names
    // are generated too.
    const balanceLike = fc.record({ compute_type_code: fc.oneof(fc.constant(UnifiedComputeType), fc.anything()), unit_name: fc.anything(), available_micro: amount, frozen_micro: amount }, { requiredKeys: [] });
    const sessionLike = fc.record({ user: fc.oneof(fc.anything(), fc.record({ id: fc.oneof(fc.integer(), fc.string(), fc.anything()), nickname: fc.anything(), username: fc.anything(), email: fc.anything(), wallet_address: fc.anything(), avatar_url: fc.anything() }, { requiredKeys: [] })), features: fc.anything(), identity: fc.anything(), identityUnavailable: fc.anything() }, { requiredKeys: [] });
    // Near-valid records are mixed in because arbitrary values alone would seldom get past the
    // first checks for a plain object.
    fc.assert(fc.property(fc.oneof(fc.anything(), sessionLike), fc.oneof(fc.anything(), balanceLike, fc.array(balanceLike)), (sessionValue, balanceValue) => {
      const profile = cloudProfile(sessionValue);
      if (profile !== null) {
        expect(typeof profile.nickname).toBe('string');
        expect(profile.nickname).not.toBe('');
        const key = cloudAccountOwnerKey(profile);
        expect(key === null || key.startsWith('tavimo2:')).toBe(true);
      }
      // The same value goes to both readers: one expects a single entry and the other a list, so a
      // shape that suits one is a wrong shape for the other.
      for (const quota of [cloudQuota(balanceValue), unifiedQuota(balanceValue)]) {
        if (quota !== null) expect(Number.isFinite(quota.creditsLimit) && Number.isFinite(quota.creditsRemaining)).toBe(true);
      }
      const runtime = managedRuntime(sessionValue);
      runtime?.models.forEach((model) => managedModelEntry(model, runtime.maxCompletionTokens));
    }));
  });
});
