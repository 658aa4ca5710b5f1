/*
 * Checks the rules behind the enterprise account screens as plain functions, without rendering a
 * component. The quota, signal, administration, preview and usage groups hand in fixed values,
 * including the current time, and compare the answer, so their cases don't depend on one another.
 * The stored-context group builds a new Redux store in the tests that need one and replaces the
 * bridge call with promises the test controls. There the order of steps matters: later
 * expectations rely on what earlier answers left in the store, and on which request is answered
 * first.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { configureStore } from '@reduxjs/toolkit';
import type { EnterpriseUiConfig } from '../../../../common/bridge-contract/enterprise';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessage, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { ENTERPRISE_QUOTA_MILLI_MAX } from '../../../../common/cloud/enterprise-records';
import type { AvailableModel } from '../../models/state/model-selection';
import { applyEnterpriseAccountContext, followEnterpriseAccountContext, refreshEnterpriseAccountContext } from './enterprise-account-context';
import { authSlice, setLoggedIn, setLoggedOut } from '../../../base/store/auth-slice';
import { enterpriseAccountSlice } from './enterprise-account-slice';
import { logEnterpriseAccountDiagnostic } from './enterprise-diagnostics';
import { canManageEnterprise } from './enterprise-manager';
import { ProductAvailability, readEnterprisePreview, resolveEnterprisePreviewUi, type EnterprisePreview } from './enterprise-preview';
import { enterpriseMilliToCredits, enterpriseQuotaToMilli } from './enterprise-quota-input';
import { EnterpriseQuotaMessageMetadataKey, findCurrentEnterpriseQuotaSignal, resolveActiveEnterpriseQuotaSignal } from './enterprise-quota-signal';
import { usageBelongsTo } from './membership-model';
import { cloudEnterpriseContext, ENTERPRISE_IDENTITY, enterpriseAccountContext, enterpriseUsage, spentQuotaContext } from './test-fixtures';

describe('the quota the user types', () => {
  // The accepted rows end exactly at the highest quota: 9223372036854775.807 credits is
  // 9223372036854775807 thousandths, and one thousandth more gives null. Sixteen nines fit the
  // pattern but exceed that amount, while seventeen digits already fail the pattern. The last row
  // uses full-width digits, which \d does not match in JavaScript. Surrounding spaces are trimmed,
  // so a text of spaces alone counts as empty.
  it.each([
    ['1.5', '1500'],
    ['0.001', '1'],
    ['  12  ', '12000'],
    ['7.25', '7250'],
    ['0', '0'],
    ['9223372036854775.807', '9223372036854775807'],
    ['9223372036854775.808', null],
    ['9999999999999999', null],
    ['1.2345', null],
    ['-1', null],
    ['+1', null],
    ['.5', null],
    ['5.', null],
    ['', null],
    ['   ', null],
    ['1e3', null],
    ['1,5', null],
    ['12345678901234567', null],
    ['１２', null],
  ])('%j gives %j', (text, milli) => {
    expect(enterpriseQuotaToMilli(text)).toBe(milli);
  });

  it('never throws, and every accepted text comes back as the same amount through its credit text', () => {
    // Arbitrary strings mostly exercise rejection, so the second generator builds near-valid
    // amounts. Its 17 whole digits and its 0 or 4 decimals each lie one step outside what the
    // pattern accepts, which puts both sides of those limits in reach.
    const quotaLike = fc.oneof(
      fc.string(),
      fc.tuple(fc.stringMatching(/^\d{1,17}$/), fc.option(fc.stringMatching(/^\d{0,4}$/))).map(([whole, decimals]) => (decimals === null ? whole : `${whole}.${decimals}`)),
    );
    fc.assert(
      fc.property(quotaLike, (text) => {
        const milli = enterpriseQuotaToMilli(text);
        // Rejected text has nothing to convert back, so it passes here; an exception thrown for it
        // would still fail the property.
        if (milli === null) return;
        expect(BigInt(milli) <= ENTERPRISE_QUOTA_MILLI_MAX).toBe(true);
        // Compares thousandths and not the typed text, because the credit text is normalised:
        // "007.250" becomes 7250, is shown as "7.25", and gives 7250 again.
        expect(enterpriseQuotaToMilli(enterpriseMilliToCredits(milli))).toBe(milli);
      }),
    );
  });

  it('shows amounts in credits with only the decimals they need', () => {
    // The remainder is padded to three digits before trailing zeros are dropped: 1 becomes "001"
    // and so "0.001", 1500 leaves "500" and so "1.5", and 100000 leaves nothing after the point.
    // The last amount is beyond the integers a number holds exactly, so it would come out wrong
    // without BigInt.
    expect(['1500', '1', '100000', '0', '9223372036854775807'].map(enterpriseMilliToCredits)).toEqual(['1.5', '0.001', '100', '0', '9223372036854775.807']);
  });
});

/**
 * Every message gets the same timestamp because the signal search goes by position in the array,
 * oldest first. The metadata key is left out entirely when none is given, which covers messages
 * that carry no metadata.
 */
function message(id: string, type: CoworkMessage['type'], metadata?: CoworkMessageMetadata): CoworkMessage {
  return { id, type, content: '', timestamp: 1, ...(metadata ? { metadata } : {}) };
}

const REASON = EnterpriseQuotaMessageMetadataKey.Reason;
/**
 * The given metadata is spread last, so a case can add tool result details or a reason beside the
 * failure flag.
 */
const toolError = (id: string, metadata: CoworkMessageMetadata = {}) => message(id, CoworkMessageType.ToolResult, { isError: true, ...metadata });
/**
 * Any string under error makes a system message an error line; the text itself is not read.
 * Without a reason the key is absent, so the line still ends the search but yields no signal.
 */
const errorLine = (id: string, reason?: string) => message(id, CoworkMessageType.System, { error: 'quota', ...(reason ? { [REASON]: reason } : {}) });

describe('the quota signal of a session', () => {
  // Each list runs from oldest to newest and is searched from its end. In the unknown-reason row
  // the failed tool is met first and its "weather" is refused, so the result is null even though
  // an older error line holds a valid reason. In the skipped-result row the search passes the
  // assistant message and the successful result, whose reason is ignored, and stops at the failed
  // tool "t".
  it.each([
    ['a failed tool after the last user message, reason in its details', CoworkSessionStatus.Completed, [message('u', 'user'), toolError('t', { toolResultDetails: { [REASON]: 'member_quota_exhausted' } })], { messageId: 't', reason: 'member_quota_exhausted' }],
    ['the same tool error before the last user message', CoworkSessionStatus.Completed, [toolError('t', { toolResultDetails: { [REASON]: 'member_quota_exhausted' } }), message('u', 'user')], null],
    ['a tool error whose details are no plain object reads the metadata', CoworkSessionStatus.Completed, [toolError('t', { toolResultDetails: ['x'], [REASON]: 'enterprise_pool_exhausted' })], { messageId: 't', reason: 'enterprise_pool_exhausted' }],
    ['a tool error with an unknown reason decides: none', CoworkSessionStatus.Error, [errorLine('s', 'enterprise_expired'), toolError('t', { toolResultDetails: { [REASON]: 'weather' } })], null],
    ['a tool result that did not fail is skipped', CoworkSessionStatus.Completed, [toolError('t', { toolResultDetails: { [REASON]: 'member_disabled' } }), message('ok', CoworkMessageType.ToolResult, { [REASON]: 'member_quota_exhausted' }), message('a', 'assistant')], { messageId: 't', reason: 'member_disabled' }],
    ['an error line while the session is in error', CoworkSessionStatus.Error, [message('u', 'user'), errorLine('s', 'enterprise_expired'), message('a', 'assistant')], { messageId: 's', reason: 'enterprise_expired' }],
    ['an error line while the session is not in error', CoworkSessionStatus.Idle, [message('u', 'user'), errorLine('s', 'enterprise_expired')], null],
    ['an error line without a reason', CoworkSessionStatus.Error, [errorLine('s')], null],
    ['a system notice without an error text is skipped', CoworkSessionStatus.Error, [errorLine('s', 'member_disabled'), message('n', CoworkMessageType.System, { [REASON]: 'member_quota_exhausted' })], { messageId: 's', reason: 'member_disabled' }],
    ['no messages', CoworkSessionStatus.Error, [], null],
  ])('%s', (_case, status, messages, expected) => {
    expect(findCurrentEnterpriseQuotaSignal({ status, messages })).toEqual(expected);
  });

  // The second argument replaces only the messages; the status still comes from the session, which
  // is why the session here is in error although its own list is empty.
  it('finds none without a session, and reads the messages given in place of the session\'s', () => {
    expect(findCurrentEnterpriseQuotaSignal(null)).toBeNull();
    const given = [errorLine('s', 'member_disabled')];
    expect(findCurrentEnterpriseQuotaSignal({ status: CoworkSessionStatus.Error, messages: [] }, given)).toEqual({ messageId: 's', reason: 'member_disabled' });
  });
});

describe('the active quota signal', () => {
  // This reason differs from the one in the spent context of the first row, so that row shows that
  // the message id is kept from the signal while the reason is taken from the context.
  const signal = { messageId: 'm', reason: 'member_disabled' } as const;
  const serverModel: AvailableModel = { id: 'plan', name: 'Plan', isServerModel: true };
  const ownModel: AvailableModel = { id: 'own', name: 'Own', providerKey: 'acme' };

  it.each([
    ['a spent quota on a server-quota model takes the context\'s reason', signal, spentQuotaContext('enterprise_pool_exhausted'), serverModel, { messageId: 'm', reason: 'enterprise_pool_exhausted' }],
    ['a spent quota does not hold the user\'s own model', signal, spentQuotaContext(), ownModel, null],
    ['an available quota', signal, enterpriseAccountContext(), serverModel, null],
    ['no enterprise context', signal, null, serverModel, null],
    ['no signal', null, spentQuotaContext(), serverModel, null],
  ])('%s', (_case, given, context, model, expected) => {
    expect(resolveActiveEnterpriseQuotaSignal(given, context, model)).toEqual(expected);
  });
});

describe('who may administer the enterprise', () => {
  // The rule receives the time as an argument, so the expiry rows can sit one second either side
  // of this instant and exactly on it. An end equal to now already counts as expired.
  const NOW = Date.parse('2026-06-10T12:00:00Z');
  // The first row is the full set of conditions met; each refused row changes one thing from it,
  // so a failure points at the condition that stopped being checked.
  it.each([
    ['an active administrator of an enterprise without an end', cloudEnterpriseContext(), ENTERPRISE_IDENTITY, true],
    ['an enterprise that ends in a second', cloudEnterpriseContext({ enterprise: { expires_at: '2026-06-10T12:00:01Z' } }), ENTERPRISE_IDENTITY, true],
    ['an enterprise that expired a second ago', cloudEnterpriseContext({ enterprise: { expires_at: '2026-06-10T11:59:59Z' } }), ENTERPRISE_IDENTITY, false],
    ['an enterprise that expires this very moment', cloudEnterpriseContext({ enterprise: { expires_at: '2026-06-10T12:00:00Z' } }), ENTERPRISE_IDENTITY, false],
    ['a personal identity', cloudEnterpriseContext(), { mode: 'personal' } as const, false],
    ['another member id', cloudEnterpriseContext(), { ...ENTERPRISE_IDENTITY, member_id: '00000000-0000-4000-8000-000000000000' }, false],
    ['another enterprise id', cloudEnterpriseContext(), { ...ENTERPRISE_IDENTITY, enterprise_id: '00000000-0000-4000-8000-000000000000' }, false],
    ['a plain member', cloudEnterpriseContext({ member: { role: 'member' } }), ENTERPRISE_IDENTITY, false],
    ['the owner role is no administrator role', cloudEnterpriseContext({ member: { role: 'owner' } }), ENTERPRISE_IDENTITY, false],
    ['a disabled administrator', cloudEnterpriseContext({ member: { status: 'disabled' } }), ENTERPRISE_IDENTITY, false],
    ['a suspended enterprise', cloudEnterpriseContext({ enterprise: { status: 'suspended' } }), ENTERPRISE_IDENTITY, false],
    ['enterprises switched off', cloudEnterpriseContext({ settings: { enabled: false } }), ENTERPRISE_IDENTITY, false],
    ['execution switched off', cloudEnterpriseContext({ settings: { execution_enabled: false } }), ENTERPRISE_IDENTITY, false],
    ['no context', null, ENTERPRISE_IDENTITY, false],
  ])('%s: %s', (_case, context, identity, expected) => {
    expect(canManageEnterprise(context, identity, NOW)).toBe(expected);
  });
});

describe('the enterprise preview', () => {
  // The skills entry is already deployed as "hide" so that the read-only preview has something it
  // must not weaken. The other directive and the brand are there to show that unrelated settings
  // survive the merge.
  const deployed: EnterpriseUiConfig = { ui: { skills: 'hide', 'settings.model': 'readonly' }, disableUpdate: false, brand: 'kept' };
  const preview = (fields: Partial<EnterprisePreview>): EnterprisePreview => ({ enabled: true, hidePhoneConnection: false, readOnlySkills: false, managedUpdates: false, ...fields });

  // The disabled row switches flags on as well, proving that enabled outranks them.
  it.each([
    ['a disabled preview leaves the deployed configuration', preview({ enabled: false, hidePhoneConnection: true, managedUpdates: true }), deployed],
    ['the phone connection is hidden', preview({ hidePhoneConnection: true }), { ...deployed, ui: { ...deployed.ui, 'settings.im': 'hide' } }],
    ['read-only skills do not replace a deployed skills directive', preview({ readOnlySkills: true }), deployed],
    ['managed updates switch updates off', preview({ managedUpdates: true }), { ...deployed, disableUpdate: true }],
  ])('%s', (_case, given, expected) => {
    expect(resolveEnterprisePreviewUi(deployed, given)).toEqual(expected);
  });

  it('makes skills read-only where nothing is deployed for them, and keeps a deployed update lock', () => {
    // The preview leaves managedUpdates off here, yet the deployed lock stays, because the two are
    // combined with "or": a preview can add the lock but not lift it.
    expect(resolveEnterprisePreviewUi({ ui: {}, disableUpdate: true }, preview({ readOnlySkills: true }))).toEqual({ ui: { skills: 'readonly' }, disableUpdate: true });
  });

  it('reads its flags from the settings only when they are exactly true, and is on only in a build that offers it', () => {
    // "yes" and 1 are truthy but not true, so both flags stay off. Whether the preview is enabled
    // comes from the availability argument and not from the stored entry.
    expect(readEnterprisePreview({ enterprisePreview: { hidePhoneConnection: true, readOnlySkills: 'yes', managedUpdates: 1 } }, ProductAvailability.Available)).toEqual(preview({ hidePhoneConnection: true }));
    expect(readEnterprisePreview({ enterprisePreview: [true] }, ProductAvailability.Unavailable)).toEqual({ enabled: false, hidePhoneConnection: false, readOnlySkills: false, managedUpdates: false });
  });
});

describe('whose usage a report is', () => {
  // The default usage and the default context describe the same member, so each refused row
  // differs in a single id. A match on two of the three ids is not enough.
  it.each([
    ['the member\'s own', enterpriseUsage(), true],
    ['another member id', enterpriseUsage({ member_id: '11111111-2222-4333-8444-555555555555' }), false],
    ['another user', enterpriseUsage({ user_id: 1 }), false],
    ['another enterprise', enterpriseUsage({}, { enterprise_id: '11111111-2222-4333-8444-555555555555' }), false],
  ])('%s', (_case, usage, expected) => {
    expect(usageBelongsTo(usage, cloudEnterpriseContext())).toBe(expected);
  });
});

describe('the stored enterprise account context', () => {
  // Gives each test its own store and log, so no context carries over between tests. The cast lets
  // a test answer with partial or odd values that the bridge's type would not admit.
  function rig(getContext: () => Promise<unknown>) {
    const store = configureStore({ reducer: { enterpriseAccount: enterpriseAccountSlice.reducer } });
    const log = vi.fn();
    const deps = { store, log, bridge: { getContext: getContext as never } };
    return { store, log, deps };
  }

  it('logs a change of enterprise or role, and not the same context again', () => {
    const { deps, log } = rig(async () => null);
    applyEnterpriseAccountContext(deps, enterpriseAccountContext());
    // Only the name differs from the context already stored, so this call must add no log entry:
    // four calls, three entries.
    applyEnterpriseAccountContext(deps, enterpriseAccountContext({ enterpriseName: 'Renamed' }));
    applyEnterpriseAccountContext(deps, enterpriseAccountContext({ role: 'member' }));
    expect(applyEnterpriseAccountContext(deps, undefined)).toBeNull();
    expect(log.mock.calls).toEqual([
      ['debug', 'applied enterprise context with role admin'],
      ['debug', 'applied enterprise context with role member'],
      ['debug', 'cleared enterprise context'],
    ]);
  });

  it('applies a fallback answer with a warning, drops an answer after an account change, and keeps the context when the call fails', async () => {
    // Each refresh takes the next answer from this list, so the order of the entries must match
    // the order of the calls below. The first fills the store with a spent quota that the other
    // two must leave in place.
    const answers: (() => Promise<unknown>)[] = [
      async () => ({ success: false, context: spentQuotaContext(), error: 'The enterprise service answered 503' }),
      async () => ({ success: true, context: null }),
      async () => Promise.reject(new Error('no window')),
    ];
    const { deps, store, log } = rig(() => answers.shift()!());
    expect(await refreshEnterpriseAccountContext(deps)).toMatchObject({ quotaStatus: { available: false } });
    expect(log).toHaveBeenCalledWith('warn', 'enterprise context refresh returned a fallback', 'The enterprise service answered 503');
    // Applying this answer would clear the stored context, since it carries null. Because
    // shouldApply refuses it, the call returns what the store already holds.
    expect(await refreshEnterpriseAccountContext(deps, { shouldApply: () => false })).toMatchObject({ enterpriseId: 501 });
    expect(log).toHaveBeenCalledWith('debug', 'discarded stale enterprise context response after account change');
    expect(await refreshEnterpriseAccountContext(deps)).toMatchObject({ enterpriseId: 501 });
    expect(log).toHaveBeenLastCalledWith('warn', 'enterprise context IPC failed', expect.any(Error));
    // The spent quota from the first answer is still stored, so neither the dropped answer nor the
    // rejected call touched it.
    expect(store.getState().enterpriseAccount.context?.quotaStatus.available).toBe(false);
  });

  it('writes its diagnostics to the console under its tag and to the main log, whose failure is ignored', () => {
    // The main log throws on every call. The second diagnostic below shows that one failure
    // neither reaches the caller nor stops later attempts.
    const sinks = { console: { debug: vi.fn(), warn: vi.fn() }, mainLog: vi.fn(() => { throw new Error('bridge gone'); }) };
    logEnterpriseAccountDiagnostic('warn', 'quota check failed unexpectedly', new Error('boom'), sinks);
    logEnterpriseAccountDiagnostic('debug', 'manual quota check started', undefined, sinks);
    expect(sinks.console.warn).toHaveBeenCalledWith('[EnterpriseAccount] quota check failed unexpectedly: boom');
    expect(sinks.console.debug).toHaveBeenCalledWith('[EnterpriseAccount] manual quota check started');
    expect(sinks.mainLog.mock.calls).toEqual([['warn', 'EnterpriseAccount', 'quota check failed unexpectedly: boom'], ['debug', 'EnterpriseAccount', 'manual quota check started']]);
  });

  it('follows the account: read at once and after each change of account, an answer under an earlier account dropped', async () => {
    const store = configureStore({ reducer: { auth: authSlice.reducer, enterpriseAccount: enterpriseAccountSlice.reducer } });
    // Collects the resolver of each request, so the test can answer them out of order.
    const answers: ((value: unknown) => void)[] = [];
    const getContext = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const stop = followEnterpriseAccountContext({ store, bridge: { getContext: getContext as never }, log: vi.fn() });
    store.dispatch(setLoggedIn({ ownerAccountKey: 'cloud:1', user: null }));
    // The account key is unchanged and only the user differs, so no further request is made: one
    // from the start and one from the first login make two.
    store.dispatch(setLoggedIn({ ownerAccountKey: 'cloud:1', user: { nickname: 'same account' } }));
    expect(getContext).toHaveBeenCalledTimes(2);
    // The newer request is answered first with an available quota; the older one follows with a
    // spent quota, so a wrongly applied late answer would show in the store.
    answers[1]!({ success: true, context: enterpriseAccountContext() });
    await vi.waitFor(() => expect(store.getState().enterpriseAccount.context).not.toBeNull());
    answers[0]!({ success: true, context: spentQuotaContext() });
    // A dropped answer leaves no change to wait for, so this lets the pending promise callbacks
    // run before the store is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().enterpriseAccount.context?.quotaStatus.available).toBe(true);
    stop();
    // Logging out changes the account, which would cause another read if stop had left the
    // subscription in place.
    store.dispatch(setLoggedOut());
    expect(getContext).toHaveBeenCalledTimes(2);
  });
});
