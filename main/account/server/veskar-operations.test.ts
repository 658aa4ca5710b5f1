/*
 * Runs the account operations against a fake gateway and a fake server, checking both the answers
 * they return and the requests that arrive there. A rig started before each test joins the
 * operations to an account store, settings and a sign-out clearing, so a test can sign in, script
 * a fault and then look at what stayed stored. Several tests keep a request open while the account
 * changes under it, to show that a late answer neither reaches nor disturbs the account now signed
 * in. The remaining cases cover paging limits, fallback values, required fields, error texts and
 * answers past the size bound.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PEER_JSON_ANSWER_MAX_BYTES } from '../../../base/common/bounded-body';
import { FakeServerPath } from '../../../testing/fake-server-api';
import { FAKE_VESKAR_SMS_CODE, FakeVeskarPath } from '../../../testing/fake-veskar-gateway';
import { ENTERPRISE_CONTEXT_STORE_KEY, EnterpriseAccountHeader } from './enterprise-session';
import { SignInExchangeIntents } from './session-clearing';
import { startServerAccountRig, type ServerAccountRig } from './test-support/server-account-rig';
import { consumptionPaging, isAliyunSmsBusinessLimitControl, toConsumptionRecord, VESKAR_LOGIN_EXPIRED, VeskarOperations } from './veskar-operations';

/**
 * Replaced before each test, so tokens, scripted faults and recorded requests do not carry over
 * from one test to the next.
 */
let rig: ServerAccountRig;

beforeEach(async () => {
  rig = await startServerAccountRig();
});
afterEach(() => rig.close());

/**
 * Reads the gateway's own user when called and returns the answer unchecked, so a test can also
 * use it for a sign-in that is meant to fail.
 */
const signIn = () => rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password });

describe('consumption records', () => {
  it.each([
    [{ p: 2, pageSize: 80 }, { page: 2, pageSize: 50 }],
    [{ p: 0, pageSize: 0 }, { page: 1, pageSize: 7 }],
    [{ p: -1, pageSize: -3 }, { page: 1, pageSize: 7 }],
    [{ p: 1.5, pageSize: 2.5 }, { page: 1, pageSize: 7 }],
    [{ p: '3', pageSize: '10' }, { page: 1, pageSize: 7 }],
    [{ p: 4, pageSize: 20 }, { page: 4, pageSize: 20 }],
  ])('page and size %o are sent as %o', (input, expected) => {
    // A size of 80 is cut to 50, while 2.5 is not rounded but replaced by the default 7. The texts
    // '3' and '10' count as missing, because numeric text is not converted.
    expect(consumptionPaging(input.p, input.pageSize)).toEqual(expected);
  });

  it('reads any gateway item as a record of numbers and texts without throwing', () => {
    // The generated values include null, arrays, nested objects and odd primitives, so the reader
    // has to cope with items that are no record at all.
    fc.assert(fc.property(fc.anything(), (item) => {
      const record = toConsumptionRecord(item);
      // Number.isFinite also fails for text and for undefined, so this checks the type of the
      // field as well as its range.
      for (const field of ['id', 'createdAt', 'quota', 'inputTokens', 'outputTokens', 'useTimeMs'] as const) expect(Number.isFinite(record[field])).toBe(true);
      expect(typeof record.model).toBe('string');
      expect(typeof record.detail).toBe('string');
    }));
  });

  it('sends type, page and page size in that order and reads count when there is no total', async () => {
    await signIn();
    // The second item is empty on purpose: it has to come back as a record of defaults instead of
    // being dropped, or the rows would no longer match the gateway's list.
    rig.gateway.consumptionItems = [{ id: 9, created_at: 100, model_name: 'm', quota: 5, prompt_tokens: 1, completion_tokens: 2, use_time: 3, request_id: 'req' }, {}];
    rig.gateway.consumptionTotals = { count: 41 };
    const answer = await rig.operations.getConsumptionRecords({ p: 3, pageSize: 80 });
    expect(answer).toEqual({ success: true, total: 41, records: [
      { id: 9, createdAt: 100, model: 'm', quota: 5, inputTokens: 1, outputTokens: 2, useTimeMs: 3, detail: 'req' },
      toConsumptionRecord({}),
    ] });
    // Comparing the spread query as a list of pairs checks the order too. The asked size of 80
    // arrives as 50.
    expect([...rig.gateway.requestsTo(FakeVeskarPath.Consumption)[0]!.query]).toEqual([['type', '2'], ['p', '3'], ['page_size', '50']]);
    // With neither total nor count, the total falls back to the number of rows read, which is 2
    // for the items set above.
    rig.gateway.consumptionTotals = {};
    expect(await rig.operations.getConsumptionRecords()).toMatchObject({ success: true, total: 2 });
  });

  it('ends the sign-in when the gateway still refuses after the refresh failed', async () => {
    await signIn();
    // The 403 leads to a refresh, and the scripted refresh answer refuses as well. No new token
    // comes out of it, so the request is not tried again and the session ends.
    rig.gateway.fault(FakeVeskarPath.Consumption, { kind: 'status', status: 403, body: '{}' });
    rig.gateway.scriptRefresh({ status: 200, body: JSON.stringify({ success: false, message: 'no' }) });
    expect(await rig.operations.getConsumptionRecords()).toEqual({ success: false, error: VESKAR_LOGIN_EXPIRED });
    expect(rig.account.getAuthTokens()).toBeNull();
    // The profile is refused before a request goes out, since no session is stored any more.
    expect(await rig.operations.getProfile()).toEqual({ success: false, error: 'Not logged in' });
  });

  it.each([
    ['request', FakeVeskarPath.Consumption, (): (() => void) => {
      // The promise runs its callback at once, so `release` already holds the real resolver when
      // it is returned.
      let release = () => {};
      rig.gateway.fault(FakeVeskarPath.Consumption, { kind: 'hold', until: new Promise<void>((resolve) => { release = resolve; }) });
      return release;
    }],
    ['refresh', FakeVeskarPath.Refresh, (): (() => void) => {
      // With an expired access token the records request is refused first. The operation then
      // waits in the held refresh, which is the later of the two moments tested.
      rig.gateway.expireAccessToken();
      return rig.gateway.holdRefreshes();
    }],
  ])('leaves the next account signed in when it signs in while the earlier account\'s %s is out', async (_case, heldPath, hold) => {
    // Registering does not sign in, so mei can be created up front without disturbing the sign-in
    // that follows.
    expect(await rig.operations.register({ username: 'mei', phone: '138', password: 'pw2', verificationCode: FAKE_VESKAR_SMS_CODE })).toEqual({ success: true });
    await signIn();
    const release = hold();
    const pending = rig.operations.getConsumptionRecords();
    // Waits until the request has really reached the gateway. Signing out earlier could end the
    // operation before it sent anything, and the race would not be tested.
    await vi.waitFor(() => expect(rig.gateway.requestsTo(heldPath)).toHaveLength(1));
    await rig.clearing.signOut();
    expect((await rig.operations.login({ username: 'mei', password: 'pw2' })).success).toBe(true);
    // Taken before the release, so the comparison below shows whether the late outcome replaced or
    // removed mei's tokens.
    const mei = rig.account.getAuthTokens();
    release();
    expect((await pending).success).toBe(false);
    expect(rig.account.getAuthTokens()).toEqual(mei);
    expect(rig.account.getAuthUser()?.username).toBe('mei');
  });
});

describe('a sign-in', () => {
  it('hands its answer, without the tokens, to the enterprise identity', async () => {
    const applied: Record<string, unknown>[] = [];
    // Built by hand instead of taken from the rig, to pass in a recording `applySignInPayload`. It
    // shares the rig's account and settings but has its own intents and empty ports.
    const operations = new VeskarOperations({
      account: rig.account, settings: rig.settings, intents: new SignInExchangeIntents(), logger: rig.logger, translate: (key) => key,
      ports: { invalidateAccountFilePreviews: () => {}, clearSessionMediaState: () => {}, clearMediaPollingStateForOwner: () => {}, stopAccountDsh: () => {} },
      clearLocalSession: () => {},
      // The push happens during the call itself, so the payload is recorded by the time the login
      // answer resolves, although the login does not wait for this promise.
      applySignInPayload: async (payload) => applied.push(payload),
    });
    expect((await operations.login({ username: 'lin', password: 'correct horse' })).success).toBe(true);
    // An exact comparison: a token left in the payload would be an extra key and fail the test.
    expect(applied).toEqual([{ id: 4711, username: 'lin', display_name: 'Lin Wei' }]);
  });

  it("over a signed-in enterprise member does not send the next account's requests in the earlier one's enterprise", async () => {
    expect(await rig.operations.register({ username: 'mei', phone: '138', password: 'pw2', verificationCode: FAKE_VESKAR_SMS_CODE })).toEqual({ success: true });
    await signIn();
    // Stored after the sign-in, because a sign-in deletes this key and would remove the context
    // again.
    rig.settings.set(ENTERPRISE_CONTEXT_STORE_KEY, { enterpriseId: 77, memberId: 5, enterpriseName: 'Acme', role: 'member' });
    const linScope = rig.account.getCurrentMediaAccountScope();
    // There is no sign-out in between, so the second sign-in has to let go of the enterprise
    // identity by itself.
    expect((await rig.operations.login({ username: 'mei', password: 'pw2' })).success).toBe(true);
    expect(rig.account.getEnterpriseAccountHeaders()).toEqual({});
    expect(rig.account.getCurrentMediaAccountScope()?.ownerAccountKey).not.toBe(linScope?.ownerAccountKey);
    expect((await rig.operations.getQuota()).success).toBe(true);
    // The last quota request is the one made for mei; the header must be absent from it.
    expect(rig.server.requestsTo(FakeServerPath.Quota).at(-1)!.headers[EnterpriseAccountHeader.EnterpriseId]).toBeUndefined();
  });
});

describe('the profile', () => {
  it('combines the own profile with the gateway status, with the defaults for a missing or zero unit', async () => {
    await signIn();
    // Zero is a valid number but no usable unit, so 500,000 takes its place. The missing currency
    // symbol falls back to its default as well.
    rig.gateway.status = { quota_per_unit: 0 };
    expect(await rig.operations.getProfile()).toEqual({ success: true, profile: {
      id: 4711, username: 'lin', displayName: 'Lin Wei', quota: 1_500_000, usedQuota: 250_000, requestCount: 12, quotaPerUnit: 500_000, currencySymbol: '¥',
    } });
  });
});

describe('registration and the SMS code', () => {
  it('registers without an invitation key when none is given and asks for every required field', async () => {
    expect(await rig.operations.register({ username: 'new', phone: '139', password: 'pw', verificationCode: FAKE_VESKAR_SMS_CODE })).toEqual({ success: true });
    // The key must be absent from the body, not sent as an empty text.
    expect(JSON.parse(rig.gateway.requestsTo(FakeVeskarPath.Register)[0]!.body.toString('utf8'))).not.toHaveProperty('aff_code');
    // The answer is ignored here; what counts is that ' X1 ' arrives trimmed as 'X1'.
    await rig.operations.register({ username: 'new', phone: '139', password: 'pw', verificationCode: FAKE_VESKAR_SMS_CODE, inviteCode: ' X1 ' });
    expect(JSON.parse(rig.gateway.requestsTo(FakeVeskarPath.Register)[1]!.body.toString('utf8'))).toMatchObject({ aff_code: 'X1' });
    // A phone of one space is empty once trimmed, so the required-fields error comes back.
    expect(await rig.operations.register({ username: 'new', phone: ' ', password: 'pw', verificationCode: '1' })).toEqual({ success: false, error: 'authVeskarRegistrationRequiredFields' });
    expect(rig.account.getAuthTokens()).toBeNull();
  });

  it('shows its own text for the SMS provider rate limit and the gateway message otherwise', async () => {
    // The status is 200 and the message says only 'frequency', so the limit has to be recognised
    // from the `code` field.
    rig.gateway.fault(FakeVeskarPath.SmsCode, { kind: 'status', status: 200, body: JSON.stringify({ success: false, code: 'isv.BUSINESS_LIMIT_CONTROL', message: 'frequency' }) });
    expect(await rig.operations.sendSmsCode(rig.gateway.user.phone)).toEqual({ success: false, error: 'authSmsRateLimited' });
    rig.gateway.fault(FakeVeskarPath.SmsCode, { kind: 'status', status: 400, body: JSON.stringify({ success: false, message: 'bad phone' }) });
    expect(await rig.operations.sendSmsCode('1')).toEqual({ success: false, error: 'bad phone' });
    expect(await rig.operations.sendSmsCode(' ')).toEqual({ success: false, error: 'Phone number is required' });
    expect(await rig.operations.sendSmsCode('138')).toEqual({ success: true });
    // The limit is also recognised from the Chinese wording, without the English code.
    expect(isAliyunSmsBusinessLimitControl('触发天级流控')).toBe(true);
  });
});

describe('the quota and profile summary of the server', () => {
  it('answers the quota while the account stays, and fails for an answer without data', async () => {
    expect(await rig.operations.getQuota()).toEqual({ success: false });
    await signIn();
    expect(await rig.operations.getQuota()).toEqual({ success: true, quota: rig.server.quota, enterpriseContext: null });
    // Code 0 alone is no success: without data there is no quota to show.
    rig.server.quotaAnswers.push({ code: 0, message: 'ok' });
    expect(await rig.operations.getQuota()).toEqual({ success: false });
  });

  it('drops a quota answer that arrives after a sign-out', async () => {
    await signIn();
    // The delay keeps the answer back long enough for the sign-out below to finish first.
    rig.server.fault(FakeServerPath.Quota, { kind: 'delay', delayMs: 200 });
    const pending = rig.operations.getQuota();
    await vi.waitFor(() => expect(rig.server.requestsTo(FakeServerPath.Quota)).toHaveLength(1));
    await rig.clearing.signOut();
    expect(await pending).toEqual({ success: false });
  });

  it('sends the attribution payload with the profile summary', async () => {
    await signIn();
    const answer = await rig.operations.getProfileSummary();
    expect(answer).toEqual({ success: true, data: { tasks: 3, uuid: rig.account.getOrCreateInstallationId() } });
    // The id is the number 4711 in the session and travels as text in the query.
    expect(rig.server.requestsTo(FakeServerPath.ProfileSummary)[0]!.query.get('userId')).toBe('4711');
  });
});

describe('answers past the bound', () => {
  // The padding alone fills the bound, so the JSON around it pushes the body past the limit.
  const oversized = () => JSON.stringify({ success: true, code: 0, data: { pad: 'x'.repeat(PEER_JSON_ANSWER_MAX_BYTES) } });

  it('fail a sign-in with a clear error instead of being read whole', async () => {
    rig.gateway.fault(FakeVeskarPath.Login, { kind: 'status', status: 200, body: oversized() });
    // The exact text tells the size failure apart from the plain 'Login failed' that the missing
    // id and tokens would give.
    expect(await signIn()).toEqual({ success: false, error: `The account gateway's answer is larger than ${PEER_JSON_ANSWER_MAX_BYTES} bytes and was not read` });
    expect(rig.account.getAuthTokens()).toBeNull();
  });

  it("fail the server's quota, and the next answer of the right size is read again", async () => {
    await signIn();
    rig.server.fault(FakeServerPath.Quota, { kind: 'status', status: 200, body: oversized() });
    expect(await rig.operations.getQuota()).toEqual({ success: false });
    // The fault covered a single request, so this one gets the normal answer. The session has
    // outlived the failed read.
    expect(await rig.operations.getQuota()).toMatchObject({ success: true, quota: rig.server.quota });
  });
});
