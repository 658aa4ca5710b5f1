/*
 * Runs the record checks directly on hand-made values, with no server or client in between. The
 * tests compare either the cleaned record or the code of the thrown error, which `codeOf`
 * extracts; identity parsing differs in answering undefined for a broken value. Malformed cloud
 * answers fail with `InvalidResponse` and malformed caller input with `InvalidInput`, and the
 * tables hold that split. The last group repeats several of the checks on random values, where
 * returning or throwing a `CloudApiError` are the two permitted outcomes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readAvatars, readBalances, readCreditAmount, readLedgerPageAnswer, readWalletRecordsQuery, readWalletTransferInput } from './account-records';
import { CloudApiError, Tavimo2ErrorCode } from './cloud-errors';
import { accountServiceKey, CloudAccountMode, parseCloudAccountIdentity, parseSession, readUploadGrant } from './cloud-session-records';
import { enterpriseAccountRequestAllowed } from './enterprise-allow-list';
import { resendAfterSeconds } from './cloud-sign-in';

const ENTERPRISE_ID = '0b7f6f4e-8d3c-4a55-9e2a-1f1d2c3b4a59';
const MEMBER_ID = '5c1a2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const ENTERPRISE = { mode: CloudAccountMode.Enterprise, enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID };

/**
 * Answers undefined when `run` returns, so an accepted case is asserted as undefined and a refused
 * one as its code. An error of another class is thrown on, which makes a stray TypeError fail the
 * test instead of passing for a refusal.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    if (error instanceof CloudApiError) return error.code;
    throw error;
  }
}

describe('cloud account identity', () => {
  // Absent and null part ways here: undefined reads as personal, null as malformed. An unknown
  // field such as `role` is dropped, but an `enterprise_id` on a personal identity contradicts the
  // mode and spoils the whole value.
  it.each([
    ['absent', undefined, { mode: 'personal' }],
    ['personal', { mode: 'personal' }, { mode: 'personal' }],
    ['personal with an enterprise id', { mode: 'personal', enterprise_id: ENTERPRISE_ID }, undefined],
    ['enterprise, extra fields dropped', { ...ENTERPRISE, role: 'admin' }, ENTERPRISE],
    ['enterprise with a member id that is no UUID', { ...ENTERPRISE, member_id: 'm-1' }, undefined],
    ['null', null, undefined],
    ['an array', [ENTERPRISE], undefined],
    ['another mode', { mode: 'team' }, undefined],
  ])('%s', (_case, value, expected) => {
    expect(parseCloudAccountIdentity(value)).toEqual(expected);
  });

  it('keeps an enterprise identity of a user apart from the personal one in the account scope', () => {
    // The key is the first 16 hex digits of a SHA-256 over `<apiBaseUrl>:<oemProfile>` plus a
    // suffix, which is empty for a personal identity and holds the enterprise and member ids
    // otherwise. Without that suffix both identities of one user would share a scope.
    const personal = accountServiceKey('https://api.example.com', 'default', { mode: 'personal' });
    expect(personal).toMatch(/^[0-9a-f]{16}$/);
    expect(accountServiceKey('https://api.example.com', 'default', ENTERPRISE)).not.toBe(personal);
    expect(accountServiceKey('https://api.example.com', 'other', { mode: 'personal' })).not.toBe(personal);
  });
});

describe('session answers', () => {
  it('keeps the text profile fields and the text features only, and no identity when none was sent', () => {
    // `email` is a number and `secret` is no known profile field, so both are left out without
    // failing the answer. The id and the tenant are strict by contrast, as the refusals below
    // show.
    const part = parseSession({ user: { id: 42, tenant_id: 7, nickname: 'Ada', email: 3, secret: 'x' }, features: ['library', 5, null, 'creation'] }, 7);
    expect(part).toEqual({ user: { id: 42, tenant_id: 7, nickname: 'Ada' }, features: ['library', 'creation'] });
    expect(parseSession({ user: { id: 42, tenant_id: 7 }, features: 'library' }, 7).features).toEqual([]);
  });

  // The configured tenant is 7, so a user of tenant 8 is refused however well formed. The
  // malformed identity pairs the personal mode with a member id, and it fails the whole answer
  // instead of falling back to personal.
  it.each([
    ['another tenant', { user: { id: 42, tenant_id: 8 } }],
    ['a user id of 0', { user: { id: 0, tenant_id: 7 } }],
    ['a user id that is text', { user: { id: '42', tenant_id: 7 } }],
    ['a malformed identity', { user: { id: 42, tenant_id: 7 }, identity: { mode: 'personal', member_id: MEMBER_ID } }],
    ['no user', { token: 't' }],
  ])('refuses %s', (_case, value) => {
    expect(codeOf(() => parseSession(value, 7))).toBe(Tavimo2ErrorCode.InvalidResponse);
  });
});

describe('credit amounts', () => {
  // Amounts must fit a signed 64-bit integer: -2^63 is the lowest that passes, and 2^63 is one
  // above the highest. They stay text because a JavaScript number loses whole units beyond 2^53.
  // The number field counts only when the text field is absent; a malformed text is not rescued by
  // a good number beside it.
  it.each([
    ['the text of -2^63', { available_micro_text: '-9223372036854775808' }, '-9223372036854775808'],
    ['the text of 2^63', { available_micro_text: '9223372036854775808' }, Tavimo2ErrorCode.InvalidResponse],
    ['a leading zero', { available_micro_text: '012' }, Tavimo2ErrorCode.InvalidResponse],
    ['a plus sign', { available_micro_text: '+12' }, Tavimo2ErrorCode.InvalidResponse],
    ['a legacy number without the current field', { available_micro: 1500 }, 1500],
    ['a malformed current value beside a legacy number', { available_micro_text: 'x', available_micro: 1500 }, Tavimo2ErrorCode.InvalidResponse],
    ['a legacy number that is not whole', { available_micro: 1.5 }, Tavimo2ErrorCode.InvalidResponse],
  ])('%s', (_case, record, expected) => {
    let answer: unknown;
    try {
      answer = readCreditAmount(record, 'available_micro');
    } catch (error) {
      answer = (error as CloudApiError).code;
    }
    expect(answer).toBe(expected);
  });

  it('fails a balance list on one bad entry', () => {
    const good = { compute_type_code: 'llm', unit_name: 'credits', available_micro_text: '5', frozen_micro: 0 };
    // The text amount comes out under the plain name, so `available_micro_text: '5'` becomes
    // `available_micro: '5'`, while `frozen_micro`, sent as a number, stays the number 0.
    expect(readBalances([good])).toEqual([{ compute_type_code: 'llm', unit_name: 'credits', available_micro: '5', frozen_micro: 0 }]);
    expect(codeOf(() => readBalances([good, { ...good, unit_name: null }]))).toBe(Tavimo2ErrorCode.InvalidResponse);
  });
});

describe('ledger pages and avatars', () => {
  const entry = { id: 1, billing_item: 'chat', created_at: '2026-01-01T00:00:00Z', delta_available_micro: -5, available_after_micro: 95 };

  it('reads a page and fails it on one malformed field', () => {
    // A null `order_id` counts as not sent and does not appear in the entry, whereas the text '9'
    // in the next case is a wrong type and fails the page.
    expect(readLedgerPageAnswer({ items: [{ ...entry, order_id: null, note: 'n', charged_micro_text: '5' }], total: 1 }).items[0]).toEqual({ ...entry, note: 'n', charged_micro: '5' });
    expect(codeOf(() => readLedgerPageAnswer({ items: [entry, { ...entry, order_id: '9' }], total: 2 }))).toBe(Tavimo2ErrorCode.InvalidResponse);
    expect(codeOf(() => readLedgerPageAnswer({ items: [], total: -1 }))).toBe(Tavimo2ErrorCode.InvalidResponse);
  });

  it('accepts only web addresses without credentials for avatars, in normalised form', () => {
    // Normalising lowers the case of the scheme and the host but leaves the path as sent.
    expect(readAvatars({ items: [{ id: 'a1', name: 'Fox', url: 'HTTPS://Cdn.Example.com/a.png' }] })).toEqual([{ id: 'a1', name: 'Fox', url: 'https://cdn.example.com/a.png' }]);
    // The first two parse as URLs and are refused for their scheme and their user information; the
    // third does not parse at all.
    for (const url of ['javascript:alert(1)', 'https://user:pw@cdn.example.com/a.png', 'not a url']) {
      expect(codeOf(() => readAvatars({ items: [{ id: 'a1', name: 'Fox', url }] }))).toBe(Tavimo2ErrorCode.InvalidResponse);
    }
  });
});

describe('wallet input', () => {
  const transfer = { coinId: 3, chainName: 'Orlanet', toAddress: `0x${'b'.repeat(40)}` };

  // At most 18 decimals pass: 17 zeros and a 1 make 18 and are accepted, 19 ones are refused. Zero
  // is refused in any spelling, and so are a leading zero and a bare trailing point.
  it.each([
    ['0.5', true],
    ['10', true],
    ['0', false],
    ['01', false],
    ['1.', false],
    [`0.${'1'.repeat(19)}`, false],
    [`0.${'0'.repeat(17)}1`, true],
    ['0.000', false],
  ])('amount %s accepted: %s', (amount, accepted) => {
    expect(codeOf(() => readWalletTransferInput({ ...transfer, amount }))).toBe(accepted ? undefined : Tavimo2ErrorCode.InvalidInput);
  });

  it('refuses a blank chain, a short address and an unknown records tab', () => {
    expect(codeOf(() => readWalletTransferInput({ ...transfer, chainName: '  ', amount: '1' }))).toBe(Tavimo2ErrorCode.InvalidInput);
    expect(codeOf(() => readWalletTransferInput({ ...transfer, toAddress: '0x1234', amount: '1' }))).toBe(Tavimo2ErrorCode.InvalidInput);
    expect(codeOf(() => readWalletRecordsQuery({ coinId: 3, page: 1, tab: '../admin' }))).toBe(Tavimo2ErrorCode.InvalidInput);
  });
});

describe('upload grants', () => {
  // `extra` is spread last, so a test can replace one field of an otherwise valid grant.
  const grant = (dirPrefix: string, extra: Record<string, unknown> = {}) => ({
    endpoint: 'https://oss.example.com',
    bucket: 'voice-uploads',
    dirPrefix,
    credentials: { accessKeyId: 'id', accessKeySecret: 'secret', securityToken: 'sts' },
    ...extra,
  });

  // With outer slashes stripped, the prefix must be `assistant-voice/7/42` or end with it after a
  // slash. The `420` case guards against matching by mere beginning, since it would be another
  // user's folder. The last three do end in the right folder and fail for a `..` segment, an empty
  // segment and a backslash.
  it.each([
    ['/uploads/2026/assistant-voice/7/42/', true],
    ['assistant-voice/7/42', true],
    ['uploads/assistant-voice/7/420', false],
    ['uploads/../assistant-voice/7/42', false],
    ['uploads//assistant-voice/7/42', false],
    ['uploads\\x/assistant-voice/7/42', false],
  ])('directory prefix %s accepted: %s', (dirPrefix, accepted) => {
    expect(codeOf(() => readUploadGrant(grant(dirPrefix), 7, 42))).toBe(accepted ? undefined : Tavimo2ErrorCode.InvalidResponse);
  });

  it('refuses a bucket name out of rule and a credential with a line break', () => {
    expect(codeOf(() => readUploadGrant(grant('assistant-voice/7/42', { bucket: 'Voice' }), 7, 42))).toBe(Tavimo2ErrorCode.InvalidResponse);
    const credentials = { accessKeyId: 'id', accessKeySecret: 'se\ncret', securityToken: 'sts' };
    expect(codeOf(() => readUploadGrant(grant('assistant-voice/7/42', { credentials }), 7, 42))).toBe(Tavimo2ErrorCode.InvalidResponse);
  });
});

describe('the enterprise-mode allow-list', () => {
  it('allows a personal session everything, the identity switch always, and nothing for a method without patterns', () => {
    expect(enterpriseAccountRequestAllowed({ mode: 'personal' }, 'zel/wallet/withdraw', 'POST')).toBe(true);
    expect(enterpriseAccountRequestAllowed(ENTERPRISE, 'enterprise/identity', 'POST')).toBe(true);
    // The enterprise identity may send no PATCH to this path, although it may read the bare
    // `enterprise` root below; permission depends on method and path together.
    expect(enterpriseAccountRequestAllowed(ENTERPRISE, 'enterprise/members/5', 'PATCH')).toBe(false);
    expect(enterpriseAccountRequestAllowed(ENTERPRISE, 'zel/wallet/withdraw', 'POST')).toBe(false);
    // The query is no part of the match, so paging does not turn an allowed path into a refused
    // one.
    expect(enterpriseAccountRequestAllowed(ENTERPRISE, 'billing/ledger?page=2', 'GET')).toBe(true);
    expect(enterpriseAccountRequestAllowed(ENTERPRISE, 'enterprise', 'GET')).toBe(true);
  });
});

describe('resend delay of an e-mail code', () => {
  // Zero and text that is no number fall back to 60 seconds, numeric text is converted, and other
  // values are held between 0 and 3600: 5000 is cut to 3600 and -5 is raised to 0.
  it.each([
    [0, 60],
    ['soon', 60],
    [5000, 3600],
    [-5, 0],
    ['30', 30],
  ])('%s gives %i', (value, expected) => {
    expect(resendAfterSeconds(value)).toBe(expected);
  });
});

describe('the record checks on arbitrary cloud answers', () => {
  // Checks that need a tenant or user id are wrapped with the fixed 7 and 42, so the property can
  // call each entry with one value.
  const checks: [string, (value: unknown) => unknown][] = [
    ['session', (value) => parseSession(value, 7)],
    ['ledger page', readLedgerPageAnswer],
    ['balances', readBalances],
    ['avatars', readAvatars],
    ['upload grant', (value) => readUploadGrant(value, 7, 42)],
    ['transfer input', readWalletTransferInput],
  ];

  it.each(checks)('the %s check answers or fails with a cloud error, nothing else, within a bounded time', (_name, check) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (value) => {
        const started = performance.now();
        try {
          check(value);
        } catch (error) {
          // Returning false fails the property, and fast-check then shrinks the value to a smaller
          // one that still fails. A `CloudApiError` falls through to the time check, so refusals
          // are timed as well.
          if (!(error instanceof CloudApiError)) return false;
        }
        // Generous for a busy machine; a runaway check on these small values takes far longer.
        return performance.now() - started < 1_000;
      }),
      { numRuns: 300 },
    );
  });
});
