/*
 * Checks what `unwrapCloudResult` returns for a success and which error text and code it throws
 * for each sort of failure. The real text tables are used, so the expected sentences are those a
 * user reads, and a changed wording in the tables has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { CLOUD_ERROR_CODE_KEYS, CloudResultError, ENTERPRISE_ERROR_MESSAGE_KEYS, unwrapCloudResult } from './unwrap-cloud-result';

const english = (key: string) => lookupText(TEXT_TABLES, 'en', key);
const chinese = (key: string) => lookupText(TEXT_TABLES, 'zh', key);

/**
 * Returns the error so that a test can look at both its message and its code. The throw at the end
 * stands outside the `try`; inside, it would be caught and handed back as if it were the expected
 * failure.
 */
function failureOf(result: Parameters<typeof unwrapCloudResult>[0], translate = english): CloudResultError {
  try {
    unwrapCloudResult(result, translate);
  } catch (error) {
    return error as CloudResultError;
  }
  throw new Error('the result was unwrapped');
}

describe('unwrapping a cloud result', () => {
  it('answers the data of a success, whatever it holds', () => {
    expect(unwrapCloudResult({ success: true, data: { url: 'https://employee.example' } })).toEqual({ url: 'https://employee.example' });
    // Null is a valid payload: success is decided by the `success` flag, not by whether there is
    // data.
    expect(unwrapCloudResult({ success: true, data: null })).toBeNull();
  });

  // The rows follow the order of precedence. ' Member_Quota_Exhausted ' is trimmed and lowercased
  // to `member_quota_exhausted`, which has a text of its own and beats the code. A message of
  // blanks counts as none, so the code decides. 'toString' and 'constructor' exist on every plain
  // object, so a lookup that did not ask for own properties would find a function instead of a
  // key.
  it.each([
    ['a known enterprise refusal wins over its own words', { success: false, code: 'EnterpriseRequestRejected', message: ' Member_Quota_Exhausted ' }, 'Your enterprise quota is used up. Please contact your enterprise administrator.'],
    ['the server message when it is no known refusal', { success: false, code: 'Rejected', message: 'The plan is already running' }, 'The plan is already running'],
    ['the code text when the message is blank', { success: false, code: 'FeatureDisabled', message: '   ' }, 'This account does not have this feature.'],
    ['the code text when there is no message', { success: false, code: 'SessionChanged' }, 'The account changed while the request ran.'],
    ['an unknown code as the service being unavailable', { success: false, code: 'SomethingNew' }, 'The cloud service is not available right now.'],
    ['a code that names an inherited member of a record as unknown', { success: false, code: 'toString' }, 'The cloud service is not available right now.'],
    ['a message that names an inherited member of a record as the server message', { success: false, code: 'Rejected', message: 'constructor' }, 'constructor'],
  ] as const)('throws %s', (_name, result, message) => {
    const error = failureOf(result);
    expect(error).toBeInstanceOf(CloudResultError);
    expect(error.message).toBe(message);
    // The code is passed on as received, even when the page does not know it and shows the general
    // text.
    expect(error.code).toBe(result.code);
  });

  it('translates into the page language', () => {
    expect(failureOf({ success: false, code: 'Expired' }, chinese).message).toBe('登录已失效，请重新登录。');
    expect(failureOf({ success: false, code: 'Rejected', message: 'enterprise_expired' }, chinese).message).toBe('企业服务已到期，请联系企业管理员。');
  });

  // The cast gets values past the type that could only arrive at run time. Without the check for
  // them, reading `success` of null or undefined would throw a plain TypeError.
  it('reads an answer that is no cloud result as unreadable', () => {
    for (const answer of [undefined, null, 'ok']) {
      const error = failureOf(answer as never);
      expect(error.code).toBe(Tavimo2ErrorCode.InvalidResponse);
      expect(error.message).toBe('The cloud sent an answer that could not be read.');
    }
  });

  it('has a text in both languages behind every key of both tables', () => {
    const keys = [...Object.values(CLOUD_ERROR_CODE_KEYS), ...Object.values(ENTERPRISE_ERROR_MESSAGE_KEYS)];
    for (const key of keys) {
      // The key is given as the assertion's message, since a failing check would otherwise not say
      // which text is missing.
      expect(TEXT_TABLES.en[key], key).toBeTruthy();
      expect(TEXT_TABLES.zh[key], key).toBeTruthy();
    }
    // Both lists are sorted because only their content counts. A code added to the enum without a
    // key, or a key left for a removed code, fails here.
    expect(Object.keys(CLOUD_ERROR_CODE_KEYS).sort()).toEqual(Object.values(Tavimo2ErrorCode).sort());
  });
});
