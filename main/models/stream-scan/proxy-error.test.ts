import { describe, expect, it } from 'vitest';
import { EnterpriseApiErrorCode, isEnterpriseMembershipRevocationError } from './membership-revocation';
import { extractStructuredProxyError, getErrorCode } from './proxy-error';
import { extractQuotaErrorFromProxyErrorPayload, isTavimoQuotaExhaustedError } from './quota-error';

const NOT_MEMBER = EnterpriseApiErrorCode.NotMember;

describe('extractStructuredProxyError', () => {
  it.each([
    ['empty payload', '', '', undefined],
    ['[DONE]', '[DONE]', 'error', undefined],
    ['not JSON', 'oops', 'error', undefined],
    ['JSON that is not an object', '[1,2]', 'error', undefined],
    ['nested error record', '{"error":{"message":"boom","code":"rate_limit"}}', '', { message: 'boom', code: 'rate_limit' }],
    ['nested code wins over own code', '{"code":7,"error":{"code":9,"message":"m"}}', '', { message: 'm', code: 9 }],
    ['error given as text', '{"error":"bad thing"}', '', { message: 'bad thing' }],
    ['type error', '{"type":"error","message":"over"}', 'message', { message: 'over' }],
    ['event name error makes any object an error', '{"detail":"x"}', 'error', { message: '{"detail":"x"}' }],
    ['cloud form with code 0 is no error', '{"code":0,"message":"ok","data":{}}', '', undefined],
    ['cloud form with text code "0" is no error', '{"code":"0","data":{}}', '', undefined],
    ['cloud form with a code other than 0', '{"code":40001,"message":"denied","data":null}', '', { message: 'denied', code: 40001 }],
    ['an own code under a named event is not an error', '{"code":40001,"message":"x"}', 'message', undefined],
    ['null error member is no error', '{"error":null,"choices":[]}', '', undefined],
    ['empty message falls back to the payload', '{"error":{"message":""}}', '', { message: '{"error":{"message":""}}' }],
    ['ordinary chunk', '{"choices":[{"delta":{"content":"hi"}}]}', '', undefined],
  ])('%s', (_name, payload, event, expected) => {
    expect(extractStructuredProxyError(payload, event)).toEqual(expected);
  });

  it('reads the code only when it is a text or a number', () => {
    expect(getErrorCode({ error: { code: true }, code: 'own' })).toBe('own');
    expect(getErrorCode({ error: { code: null } })).toBeUndefined();
  });
});

describe('extractQuotaErrorFromProxyErrorPayload', () => {
  it.each([
    ['quota text in an error record', '{"error":{"message":"You exceeded your quota","code":"insufficient_quota"}}', '', { message: 'You exceeded your quota', code: 'insufficient_quota' }],
    ['quota word only in another member of the payload', '{"error":{"message":"failed"},"reason":"quota exhausted"}', '', { message: 'failed' }],
    ['plain text on an error event', 'Quota exceeded for this account', 'error', { message: 'Quota exceeded for this account' }],
    ['plain text on another event', 'Quota exceeded for this account', 'message', undefined],
    ['same text in a message event without error member', '{"type":"content","text":"quota exceeded"}', 'message', undefined],
    ['an error that is not about quota', '{"error":{"message":"model overloaded"}}', '', undefined],
  ])('%s', (_name, payload, event, expected) => {
    expect(extractQuotaErrorFromProxyErrorPayload(payload, event)).toEqual(expected);
  });

  it.each([
    ['insufficient_quota', true],
    ['QUOTA_EXCEEDED', true],
    ['your quota has been exhausted', true],
    ['account is out of credits', true],
    ['quotation marks', false],
    ['rate limit reached', false],
  ])('isTavimoQuotaExhaustedError(%j) is %s', (text, expected) => {
    expect(isTavimoQuotaExhaustedError(text)).toBe(expected);
  });
});

describe('isEnterpriseMembershipRevocationError', () => {
  it.each([
    ['numeric NotMember', NOT_MEMBER, true],
    ['text NotMember', String(NOT_MEMBER), true],
    ['text NotMember with blanks', ` ${NOT_MEMBER}\t`, true],
    ['text NotMember with leading zeros', `00${NOT_MEMBER}`, true],
    ['negative text', `-${NOT_MEMBER}`, false],
    ['text with other characters', `${NOT_MEMBER}a`, false],
    ['text with a sign', `+${NOT_MEMBER}`, false],
    ['decimal text', `${NOT_MEMBER}.0`, false],
    ['another code', NOT_MEMBER + 1, false],
    ['no code', undefined, false],
  ])('%s', (_name, code, expected) => {
    expect(isEnterpriseMembershipRevocationError(code === undefined ? { message: 'm' } : { message: 'm', code })).toBe(expected);
  });
});
