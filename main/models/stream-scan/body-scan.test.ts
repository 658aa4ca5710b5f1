import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { scanProxyBodyForQuotaError } from './body-scan';
import { EnterpriseApiErrorCode, type EnterpriseMembershipRevokedNotice } from './membership-revocation';
import { InMemoryQuotaErrorMemory } from './quota-error';

const NOT_MEMBER = EnterpriseApiErrorCode.NotMember;

function scan(body: string, withContext = true) {
  const quotaErrors = new InMemoryQuotaErrorMemory();
  const logger = new RecordingLogger();
  const revocations: EnterpriseMembershipRevokedNotice<string>[] = [];
  const inspectionContext = withContext
    ? { requestEnterpriseSession: 'snap', onEnterpriseMembershipRevoked: (notice: EnterpriseMembershipRevokedNotice<string>) => revocations.push(notice) }
    : undefined;
  const result = scanProxyBodyForQuotaError(new TextEncoder().encode(body), 42, { quotaErrors, logger, inspectionContext });
  return { result, quotaErrors, revocations };
}

describe('scanProxyBodyForQuotaError', () => {
  it.each([
    ['code 0 with data is no error', '{"code":0,"data":{"x":1}}', undefined, 0],
    ['a code other than 0 is an error', '{"code":500,"message":"busy"}', { message: 'busy', code: 500 }, 0],
    ['numeric NotMember is a revocation', `{"code":${NOT_MEMBER},"message":"left"}`, { message: 'left', code: NOT_MEMBER }, 1],
    ['text NotMember of decimal digits is a revocation', `{"code":"${NOT_MEMBER}","message":"left"}`, { message: 'left', code: String(NOT_MEMBER) }, 1],
    ['negative text code is not', `{"code":"-${NOT_MEMBER}","message":"left"}`, { message: 'left', code: `-${NOT_MEMBER}` }, 0],
    ['a body that is not JSON', '<html>502</html>', undefined, 0],
  ])('%s', (_name, body, structured, revocations) => {
    const scanned = scan(body);
    expect(scanned.result.structuredError).toEqual(structured);
    expect(scanned.revocations).toHaveLength(revocations);
    if (revocations) expect(scanned.revocations[0]).toEqual({ code: NOT_MEMBER, requestSession: 'snap' });
  });

  it('remembers a quota error body with the time given', () => {
    const scanned = scan('{"error":{"message":"Quota exceeded","type":"insufficient_quota"}}');
    expect(scanned.quotaErrors.latest).toEqual({ error: { message: 'Quota exceeded' }, atMs: 42 });
    expect(scan('{"code":0,"data":"quota exceeded"}').quotaErrors.count).toBe(0);
  });

  it('finds a revocation without a context but reports nothing', () => {
    const scanned = scan(`{"code":${NOT_MEMBER}}`, false);
    expect(scanned.result.membershipRevoked).toBe(true);
    expect(scanned.revocations).toHaveLength(0);
  });
});
