/*
 * Checks the context readers as plain functions first, then the context service against a fake
 * enterprise server behind a signed-in account. The reader cases feed nested, malformed and
 * generated answers in and look at what comes out, without any server. In the service cases one
 * rig supplies the account, the settings and the request log, so a case can compare what the
 * service returned with what was stored and what was sent. Each case starts from a fresh rig and
 * login, and scripts or holds the fake server's answer to reach failures and late arrivals.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_BRIDGE, AuthSessionChangeReason, AuthSessionStatus } from '../../../common/bridge-contract/auth';
import { FAKE_SERVER_NOT_MEMBER_CODE } from '../../../testing/fake-server-api';
import { FakeEnterprisePath, FakeServerEnterprise } from '../../../testing/fake-server-extensions';
import { startServerAccountRig, type ServerAccountRig } from '../server/test-support/server-account-rig';
import {
  EnterpriseAccountContextService,
  EnterpriseAccountStoreKey,
  normalizeEnterpriseAccountContext,
  normalizeEnterpriseAccountIdentities,
  QUOTA_REQUEST_OUTSIDE_CONTEXT,
  readAccountMode,
} from './enterprise-account-context';

/**
 * A flat context that names no account mode; the cases spread it and override one part, so the
 * part they change decides the result.
 */
const base = { enterpriseId: 501, memberId: 9001, enterpriseName: 'Orchard Works', role: 'admin' };

describe('reading an enterprise context out of an answer', () => {
  // The search goes from the top to `data` and then `user`, two levels down. There ' 501 ' is
  // trimmed to the number 501 and 'Admin' is lower-cased before it is compared with the known
  // roles.
  it('finds it under data.user with text and numeric ids', () => {
    const context = normalizeEnterpriseAccountContext({ code: 0, data: { user: { enterpriseId: ' 501 ', memberId: 9001, enterpriseName: 'Orchard Works', role: 'Admin' } } });
    expect(context).toMatchObject({ accountMode: 'enterprise', enterpriseId: 501, memberId: 9001, role: 'admin' });
  });

  // The rows fail at different steps. A personal mode at the top stops the search before `data` is
  // looked at. '0' passes the digits pattern but is not positive, while '-3' and '1.5' fail the
  // pattern itself. 9007199254740993 is 2^53 + 1, which becomes 9007199254740992 as a number and
  // is no longer a safe integer. The last row is found by its mode but has no ids to read.
  it.each([
    ['a personal top level over enterprise data', { accountMode: 'Personal', data: base }],
    ['an enterprise id of "0"', { ...base, enterpriseId: '0' }],
    ['a negative enterprise id', { ...base, enterpriseId: '-3' }],
    ['a fractional enterprise id', { ...base, enterpriseId: '1.5' }],
    ['an enterprise id beyond the safe range', { ...base, enterpriseId: '9007199254740993' }],
    ['an unknown role', { ...base, role: 'owner' }],
    ['an enterprise mode without its fields', { accountMode: 'enterprise', enterpriseName: 'Orchard Works' }],
  ])('gives none for %s', (_case, value) => {
    expect(normalizeEnterpriseAccountContext(value)).toBeNull();
  });

  // A flag the answer leaves out follows the role, true for a super admin and false for an admin;
  // a boolean that is present wins over the role, as the last row shows.
  it.each([
    ['super admin without permissions', { role: 'super_admin' }, { manageEnterprise: true, adjustMemberQuota: true, rechargeEnterprise: true }],
    ['admin without permissions', { role: 'admin' }, { manageEnterprise: false, adjustMemberQuota: false, rechargeEnterprise: false }],
    ['super admin with one flag false', { role: 'super_admin', permissions: { rechargeEnterprise: false } }, { manageEnterprise: true, adjustMemberQuota: true, rechargeEnterprise: false }],
  ])('permissions of a %s', (_case, fields, expected) => {
    expect(normalizeEnterpriseAccountContext({ ...base, ...fields })?.permissions).toEqual(expected);
  });

  // The text '4' becomes 4, the unknown cycle 'yearly' is left out, and the absent `reserved` gets
  // no key, which toEqual alone would not tell from undefined. Neither status gives `available`: a
  // known reason makes it false, and the unknown 'weather' reads as no reason, so the quota counts
  // as available.
  it('keeps only the quota fields the source has, and judges availability by the reason', () => {
    const context = normalizeEnterpriseAccountContext({ ...base, memberQuota: { limit: 10, used: '4', remaining: 6, refreshCycle: 'yearly', periodStart: '2026-12-01T00:00:00Z' }, quotaStatus: { reason: 'member_quota_exhausted', errorCode: 42 } });
    expect(context?.memberQuota).toEqual({ limit: 10, used: 4, remaining: 6, periodStart: Date.parse('2026-12-01T00:00:00Z') });
    expect(context?.quotaStatus).toEqual({ available: false, reason: 'member_quota_exhausted', errorCode: 42 });
    expect(normalizeEnterpriseAccountContext({ ...base, quotaStatus: { reason: 'weather' } })?.quotaStatus).toEqual({ available: true, reason: null, errorCode: null });
  });

  // The generated nodes mix arbitrary JSON, partial context records and dictionaries keyed by
  // wrapper fields, so contexts turn up at varying depths with some fields missing.
  // readAccountMode is called without an expectation because here it just has to return without
  // throwing.
  it('reads any answer without throwing, and a context it finds has positive ids, a name and a known role', () => {
    const contextLike = fc.record({ enterpriseId: fc.oneof(fc.integer(), fc.string(), fc.double()), memberId: fc.oneof(fc.integer(), fc.string()), enterpriseName: fc.string(), role: fc.constantFrom('admin', 'super_admin', 'member', 'x'), accountMode: fc.constantFrom('enterprise', 'personal', undefined) }, { requiredKeys: [] });
    const answer = fc.letrec((tie) => ({ node: fc.oneof({ depthSize: 'small' }, fc.jsonValue(), contextLike, fc.dictionary(fc.constantFrom('data', 'user', 'context', 'enterpriseContext', 'permissions'), tie('node'))) })).node;
    fc.assert(
      fc.property(answer, (value) => {
        const context = normalizeEnterpriseAccountContext(value);
        readAccountMode(value);
        if (context) {
          expect(Number.isSafeInteger(context.enterpriseId) && context.enterpriseId > 0 && Number.isSafeInteger(context.memberId) && context.memberId > 0).toBe(true);
          expect(context.enterpriseName.trim()).not.toBe('');
          expect(['super_admin', 'admin', 'member']).toContain(context.role);
        }
      }),
    );
  });

  // The identity with id 0 and the bare text 'x' are dropped one by one; they do not spoil the
  // readable entry beside them.
  it('reads the account mode and the identities the same way', () => {
    expect(readAccountMode({ data: { user: { accountMode: ' ENTERPRISE ' } } })).toBe('enterprise');
    expect(normalizeEnterpriseAccountIdentities({ enterprises: [{ enterpriseId: '7', enterpriseName: 'A', role: 'member' }, { enterpriseId: 0, enterpriseName: 'B', role: 'member' }, 'x'] })).toEqual([{ enterpriseId: 7, enterpriseName: 'A', role: 'member' }]);
  });
});

describe('the enterprise account context of the server account', () => {
  let rig: ServerAccountRig;
  let enterprise: FakeServerEnterprise;
  let service: EnterpriseAccountContextService;

  // The service gets the rig's own account and settings, which lets a case inspect `rig.settings`
  // directly. The login has to succeed, as a refresh without tokens answers at once and sends
  // nothing.
  beforeEach(async () => {
    rig = await startServerAccountRig();
    rig.host.connect({ windowId: 1, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1/' });
    enterprise = new FakeServerEnterprise(rig.server, (token) => rig.gateway.isCurrentAccessToken(token));
    service = new EnterpriseAccountContextService({ account: rig.account, settings: rig.settings, logger: rig.logger });
    expect((await rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password })).success).toBe(true);
  });
  afterEach(() => rig.close());

  // A function, not a value, so that each check asks for the log as it stands at that moment.
  const contextRequests = () => rig.server.requestsTo(FakeEnterprisePath.Context);

  // The three calls start before anything is awaited, so the second and third find the first one
  // still pending. A set of size 1 shows that they got the very same result object, not three
  // equal ones.
  it('refreshes once per generation: concurrent callers share one request, and it is stored', async () => {
    const results = await Promise.all([service.refreshEnterpriseAccountContext(), service.refreshEnterpriseAccountContext(), service.refreshEnterpriseAccountContext()]);
    expect(contextRequests()).toHaveLength(1);
    expect(new Set(results).size).toBe(1);
    expect(results[0]).toMatchObject({ success: true, context: { enterpriseId: 501, role: 'admin' } });
    expect(service.getContext()?.memberQuota).toEqual({ limit: 5000, used: 1200, remaining: 3800, refreshCycle: 'natural_month' });
    expect(contextRequests()[0]?.headers.authorization).toBe(`Bearer ${rig.gateway.issued.accessToken}`);
  });

  // Waiting for `arrived` makes sure the first request is under way before the second login moves
  // the account to a new generation. The second refresh then may not join the first, and the held
  // answer is released after that, when it belongs to a past generation.
  it('refreshes again in a new generation, and drops an answer that arrives after the account changed', async () => {
    const held = enterprise.holdNextContext();
    const stale = service.refreshEnterpriseAccountContext();
    await held.arrived;
    expect((await rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password })).success).toBe(true);
    const fresh = service.refreshEnterpriseAccountContext();
    expect(fresh).not.toBe(stale);
    held.release();
    expect(await stale).toMatchObject({ success: false, context: null });
    expect(await fresh).toMatchObject({ success: true, context: { enterpriseId: 501 } });
    expect(contextRequests()).toHaveLength(2);
  });

  // The 503 leaves the stored context in place and returns it beside the error. The later answer
  // is a success without an enterprise, which is what removes the stored entry.
  it('removes the stored context when the server answers a personal account, and keeps it on a failure', async () => {
    await service.refreshEnterpriseAccountContext();
    enterprise.script(FakeEnterprisePath.Context, { status: 503, body: { code: 503, message: 'busy' } });
    expect(await service.refreshEnterpriseAccountContext()).toMatchObject({ success: false, context: { enterpriseId: 501 }, error: 'The enterprise service answered 503' });
    enterprise.context = null;
    expect(await service.refreshEnterpriseAccountContext()).toEqual({ success: true, context: null });
    expect(rig.settings.get(EnterpriseAccountStoreKey.Context)).toBeUndefined();
  });

  // Comparing the whole list of pushes shows that exactly one was sent, and that neither the login
  // nor the first refresh pushed a session change.
  it('ends the session once when the context answer says NotMember, once the context names the enterprise', async () => {
    await service.refreshEnterpriseAccountContext();
    enterprise.script(FakeEnterprisePath.Context, { body: { code: FAKE_SERVER_NOT_MEMBER_CODE, message: 'not a member' } });
    expect(await service.refreshEnterpriseAccountContext()).toMatchObject({ success: false, context: null });
    expect(rig.account.getAuthTokens()).toBeNull();
    expect(rig.host.pushedPayloads(AUTH_BRIDGE.onSessionChanged.eventName)).toEqual([{ status: AuthSessionStatus.Expired, reason: AuthSessionChangeReason.EnterpriseMembershipRevoked }]);
  });

  // The request count separates the branches: it is still 0 after a carried context, and reaches 1
  // after `{ data: { id: 1 } }`, which holds neither a context nor a mode.
  it('applies sign-in answers: a carried context is stored, a personal one clears, anything else asks the server', async () => {
    expect(await service.syncEnterpriseAccountContextFromPayload({ data: { enterpriseContext: { ...base, enterpriseId: 777 } } })).toMatchObject({ enterpriseId: 777 });
    expect(contextRequests()).toHaveLength(0);
    expect(await service.syncEnterpriseAccountContextFromPayload({ accountMode: 'personal' })).toBeNull();
    expect(service.getContext()).toBeNull();
    expect(await service.syncEnterpriseAccountContextFromPayload({ data: { id: 1 } })).toMatchObject({ enterpriseId: 501 });
    expect(contextRequests()).toHaveLength(1);
  });

  // The first call fails because nothing is stored yet, the second because 502 is not the stored
  // 501; neither reaches the server. The text '501' is accepted, and the body carries the number
  // 501.
  it('asks for a quota increase only for the enterprise in the stored context', async () => {
    expect(await service.requestQuotaIncrease(501, 'member_quota')).toEqual({ success: false, error: QUOTA_REQUEST_OUTSIDE_CONTEXT });
    await service.refreshEnterpriseAccountContext();
    expect(await service.requestQuotaIncrease(502, 'member_quota')).toEqual({ success: false, error: QUOTA_REQUEST_OUTSIDE_CONTEXT });
    expect(rig.server.requestsTo(FakeEnterprisePath.QuotaRequests)).toHaveLength(0);
    expect(await service.requestQuotaIncrease('501', 'member_quota')).toEqual({ success: true, data: { requestId: 'qr-1', status: 'pending' } });
    expect(JSON.parse(rig.server.requestsTo(FakeEnterprisePath.QuotaRequests)[0]!.body.toString())).toEqual({ enterpriseId: 501, requestType: 'member_quota' });
  });

  // Being signed out is a success with an empty list, not an error.
  it('answers the identities the server lists, and none signed out', async () => {
    expect(await service.getIdentities()).toEqual({ success: true, identities: [{ enterpriseId: 501, enterpriseName: 'Orchard Works', role: 'admin' }] });
    await rig.clearing.signOut();
    expect(await service.getIdentities()).toEqual({ success: true, identities: [] });
  });
});
