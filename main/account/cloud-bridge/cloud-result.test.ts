/*
 * Checks that runCloudAction turns whatever an action returns or throws into a plain result
 * object. Each failure row pairs a thrown value with the exact result expected, so the file path
 * in the media error or the address and token in the connection error would fail the comparison if
 * they came through.
 */
import { describe, expect, it } from 'vitest';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { LocalMediaError, runCloudAction } from './cloud-result';

describe('the cloud result wrapper', () => {
  it.each([
    ['a cloud error with a public message', new CloudApiError(Tavimo2ErrorCode.Rejected, 400, 'Nickname taken'), { success: false, code: 'Rejected', message: 'Nickname taken' }],
    ['a cloud error without one', new CloudApiError(Tavimo2ErrorCode.Expired, 401), { success: false, code: 'Expired' }],
    ['a local media error', new LocalMediaError('Invalid', 'bad media at /home/user/secret.png'), { success: false, code: 'Invalid' }],
    ['any other error', Object.assign(new Error('connect ECONNREFUSED 10.0.0.1 token=abc'), { code: 'ECONNREFUSED' }), { success: false, code: 'Unavailable' }],
    ['a thrown value that is no error', 'boom', { success: false, code: 'Unavailable' }],
  ])('turns %s into its code and nothing else', async (_case, error, expected) => {
    const result = await runCloudAction(() => {
      throw error;
    });
    // toStrictEqual also fails on a key that is present but undefined, so a missing message has to
    // be left out of the result.
    expect(result).toStrictEqual(expected);
  });

  it('answers the value of a successful action as its data', async () => {
    expect(await runCloudAction(async () => ({ id: 1 }))).toStrictEqual({ success: true, data: { id: 1 } });
  });
});
