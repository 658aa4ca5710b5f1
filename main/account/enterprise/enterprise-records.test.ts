/*
 * Checks the parsers of the enterprise answers and the two rules for typed-in values. The
 * constants below are answers that pass; most table rows spread one of them and break a single
 * field, so a refusal can be traced to that field. `outcome` turns each parse into one word,
 * either `ok` or the error's code, which the table compares. Property tests then draw random
 * values to cover the shapes and amounts that the tables do not list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloudApiError } from '../cloud/cloud-errors';
import { FAKE_ENTERPRISE_ID, FAKE_INVITATION_ID, FAKE_MEMBER_ID } from '../../../testing/fake-enterprise-cloud';
import { isEnterpriseMemberContact, isEnterpriseQuotaMilli } from '../../../common/cloud/enterprise-records';
import {
  parseEnterpriseConsumptionPage,
  parseEnterpriseContext,
  parseEnterpriseMemberList,
  parseEnterpriseUsage,
  parseEnterpriseUserSearch,
} from './enterprise-records';

const enterprise = { id: FAKE_ENTERPRISE_ID, name: 'Orchard Works', status: 'active', expires_at: null };
/**
 * The amount is a decimal string, as the quota rule demands; the table below shows the number 5
 * being refused in the same place.
 */
const member = { id: FAKE_MEMBER_ID, user_id: 42, role: 'admin', status: 'active', refresh_cycle: 'natural_week', quota_limit_credit_milli: '0' };
const invitation = { id: FAKE_INVITATION_ID, enterprise_id: FAKE_ENTERPRISE_ID, enterprise_name: 'Orchard Works', role: 'member', status: 'pending', expires_at: '2027-01-01T00:00:00Z' };
/**
 * Enterprise and member are both set because the parser takes them only together. Rows that
 * override just one of them with null therefore test that pairing and not the field's own rules.
 */
const context = { settings: { enabled: true, execution_enabled: false }, enterprise, member, invitations: [invitation] };
/**
 * The period runs from 1 December to 1 January. The rows on period order move a single bound: the
 * end onto the start, or the start to 1 February, past the unchanged end.
 */
const usageRecord = {
  member_id: FAKE_MEMBER_ID, user_id: 42, cycle: 'natural_month', period_start: '2026-12-01T00:00:00Z', period_end: '2027-01-01T00:00:00Z',
  limit_credit_milli: '10', reserved_credit_milli: '0', consumed_credit_milli: '1', remaining_credit_milli: '9',
};
const usage = { enterprise_id: FAKE_ENTERPRISE_ID, available_credit_milli: '5', frozen_credit_milli: '0', usage: usageRecord };
/**
 * Leaves out `consumed_credit_milli`, so the passing member list also proves that this field may
 * be absent. The row with `1.5` adds it to show that it is still checked when it is given.
 */
const memberItem = { id: FAKE_MEMBER_ID, enterprise_id: FAKE_ENTERPRISE_ID, user_id: 42, username: 'ada', phone: '1', role: 'member', status: 'active', quota_limit_credit_milli: '1', refresh_cycle: 'natural_month' };
const members = { enterprise: { id: FAKE_ENTERPRISE_ID, name: 'Orchard Works', max_members: 5, member_count: 1, owner_user_id: null }, items: [memberItem] };
/**
 * Has neither `email` nor `invite_status`, which are optional; the row with an unknown invite
 * status adds one of them.
 */
const searchEntry = { id: 7, username: 'grace', phone: '2', enterprise_name: '' };
/**
 * The creation time carries an offset of +01:00 instead of `Z`, so the passing page also covers
 * times that are not written in UTC. `models` is given while the other optional field,
 * `billing_item`, is absent.
 */
const consumptionItem = {
  id: FAKE_INVITATION_ID, enterprise_id: FAKE_ENTERPRISE_ID, created_at: '2026-12-02T10:00:00+01:00', enterprise_name: 'Orchard Works', billing_trace_id: 'trace-1',
  business_type: 'chat', business_id: 'b-1', status: 'settled', models: ['m-1'], reserved_credit_milli: '3', settled_credit_milli: '2', released_credit_milli: '1',
};

/**
 * 2^63 - 1, the highest amount that passes. It is text because a JavaScript number holds whole
 * values exactly only up to 2^53 - 1 and would round this one.
 */
const INT64_MAX = '9223372036854775807';

/**
 * Runs the parser inside the `try`, which is why callers hand over a function and not a result.
 */
function outcome(parse: () => unknown): string {
  try {
    parse();
    return 'ok';
  } catch (error) {
    if (error instanceof CloudApiError) return error.code;
    // Anything but a `CloudApiError` goes on as a failure of the test. A `TypeError` from reading
    // a field of null would otherwise look like a proper refusal.
    throw error;
  }
}

describe('enterprise answers', () => {
  // Each row holds a title, a parse that is run later by `outcome`, and the expected word. The
  // limits come in pairs around the edge: 2^63 - 1 passes and 2^63 fails, 30 found users pass and
  // 31 fail.
  it.each([
    ['a full context', () => parseEnterpriseContext(context), 'ok'],
    ['a user without enterprise', () => parseEnterpriseContext({ ...context, enterprise: null, member: null, invitations: [] }), 'ok'],
    ['an enterprise without member', () => parseEnterpriseContext({ ...context, member: null }), 'InvalidResponse'],
    ['a member without enterprise', () => parseEnterpriseContext({ ...context, enterprise: null }), 'InvalidResponse'],
    ['a missing member field', () => parseEnterpriseContext({ settings: context.settings, enterprise, invitations: [] }), 'InvalidResponse'],
    ['a quota of 2^63 - 1', () => parseEnterpriseContext({ ...context, member: { ...member, quota_limit_credit_milli: INT64_MAX } }), 'ok'],
    ['a quota of 2^63', () => parseEnterpriseContext({ ...context, member: { ...member, quota_limit_credit_milli: '9223372036854775808' } }), 'InvalidResponse'],
    ['a quota as a number', () => parseEnterpriseContext({ ...context, member: { ...member, quota_limit_credit_milli: 5 } }), 'InvalidResponse'],
    ['a user id of 0', () => parseEnterpriseContext({ ...context, member: { ...member, user_id: 0 } }), 'InvalidResponse'],
    ['an unknown role', () => parseEnterpriseContext({ ...context, member: { ...member, role: 'root' } }), 'InvalidResponse'],
    ['an invitation of unknown status', () => parseEnterpriseContext({ ...context, invitations: [{ ...invitation, status: 'maybe' }] }), 'InvalidResponse'],
    ['an enterprise id that is no UUID', () => parseEnterpriseContext({ ...context, enterprise: { ...enterprise, id: 'e-1' } }), 'InvalidResponse'],
    ['settings without execution flag', () => parseEnterpriseContext({ ...context, settings: { enabled: true } }), 'InvalidResponse'],
    ['a usage', () => parseEnterpriseUsage(usage), 'ok'],
    ['a usage period that starts as it ends', () => parseEnterpriseUsage({ ...usage, usage: { ...usageRecord, period_end: usageRecord.period_start } }), 'InvalidResponse'],
    ['a usage period that ends before it starts', () => parseEnterpriseUsage({ ...usage, usage: { ...usageRecord, period_start: '2027-02-01T00:00:00Z' } }), 'InvalidResponse'],
    ['a member list', () => parseEnterpriseMemberList(members), 'ok'],
    ['a member of another enterprise', () => parseEnterpriseMemberList({ ...members, items: [{ ...memberItem, enterprise_id: FAKE_INVITATION_ID }] }), 'InvalidResponse'],
    ['a member whose consumed amount has a point', () => parseEnterpriseMemberList({ ...members, items: [{ ...memberItem, consumed_credit_milli: '1.5' }] }), 'InvalidResponse'],
    ['30 users found', () => parseEnterpriseUserSearch({ items: Array.from({ length: 30 }, () => searchEntry) }), 'ok'],
    ['31 users found', () => parseEnterpriseUserSearch({ items: Array.from({ length: 31 }, () => searchEntry) }), 'InvalidResponse'],
    ['a user of unknown invite status', () => parseEnterpriseUserSearch({ items: [{ ...searchEntry, invite_status: 'friend' }] }), 'InvalidResponse'],
    ['a consumption page', () => parseEnterpriseConsumptionPage({ items: [consumptionItem], total: 3 }), 'ok'],
    ['more consumption items than the total', () => parseEnterpriseConsumptionPage({ items: [consumptionItem, consumptionItem], total: 1 }), 'InvalidResponse'],
    ['a consumption item with an empty trace id', () => parseEnterpriseConsumptionPage({ items: [{ ...consumptionItem, billing_trace_id: '' }], total: 1 }), 'InvalidResponse'],
    ['a consumption page longer than a page', () => parseEnterpriseConsumptionPage({ items: Array.from({ length: 21 }, () => consumptionItem), total: 21 }), 'InvalidResponse'],
  ])('%s: %s', (_case, parse, expected) => {
    expect(outcome(parse)).toBe(expected);
  });

  it('refuses any other JSON value with InvalidResponse only, and keeps enterprise and member together', () => {
    // Plain JSON values mostly fail at the first check, so the second generator builds objects
    // with the right four keys. Those get as far as the checks on the pairing and on the
    // invitations, where `{}` stands for a broken invitation.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ settings: fc.jsonValue(), enterprise: fc.constantFrom(null, enterprise), member: fc.constantFrom(null, member), invitations: fc.array(fc.constantFrom(invitation, {})) })), (value) => {
        const result = outcome(() => parseEnterpriseContext(value));
        expect(['ok', 'InvalidResponse']).toContain(result);
        // Null on one side only must have been refused: with `enterprise` null and `member` set,
        // the two comparisons give true and false.
        if (result === 'ok') expect((value as typeof context).enterprise === null).toBe((value as typeof context).member === null);
      }),
    );
  });
});

describe('enterprise input rules', () => {
  // The `%j` in the title prints JSON, so the text "1" and the number 1 can be told apart in a
  // report.
  it.each([
    ['0', true],
    [INT64_MAX, true],
    ['9223372036854775808', false],
    ['1'.repeat(20), false],
    ['-1', false],
    ['+1', false],
    ['1.0', false],
    ['', false],
    [1, false],
  ])('quota amount %j: %s', (value, expected) => {
    expect(isEnterpriseQuotaMilli(value)).toBe(expected);
  });

  it('accepts the text of every integer from 0 to 2^63 - 1 and none above', () => {
    // Drawing up to 2^64 puts about half of the range above the limit, so both answers get tested.
    // The comparison stays in bigint, since converting to number would blur the values next to
    // 2^63.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 2n ** 64n }), (value) => {
        expect(isEnterpriseQuotaMilli(value.toString())).toBe(value <= 2n ** 63n - 1n);
      }),
    );
  });

  // The first row has a space on either side and still has to pass, while the four digits of
  // `1234` are too few. The number 42 is refused because a contact has to be text.
  it.each([
    [' +4915550000 ', true],
    ['ada@example.com', true],
    ['1234', false],
    ['ada', false],
    ['', false],
    [42, false],
  ])('member contact %j: %s', (value, expected) => {
    expect(isEnterpriseMemberContact(value)).toBe(expected);
  });
});
