import { describe, expect, it } from 'vitest';
import { createAccountOwnerKey } from './account-owner-key';

describe('createAccountOwnerKey', () => {
  it.each([
    ['a personal user by yid', { user: { yid: ' 42 ' } }, 'personal:42'],
    ['a user without yid by userId', { user: { yid: '  ', userId: '43' } }, 'personal:43'],
    ['an enterprise member in an enterprise context', { user: { yid: '42', accountMode: 'enterprise' }, enterpriseId: 7 }, 'enterprise:42:7'],
    ['an enterprise user outside an enterprise context', { user: { yid: '42', accountMode: ' Enterprise ' } }, null],
    ['an enterprise id that is not a number', { user: { yid: '42' }, enterpriseId: '7' }, 'personal:42'],
    ['a user without an id', { user: { userId: 42 } }, null],
    ['no user', { user: null }, null],
  ])('%s', (_name, input, expected) => {
    expect(createAccountOwnerKey(input)).toBe(expected);
  });
});
