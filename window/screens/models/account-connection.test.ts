/*
 * Runs getAccountConnectionState over a table of sign-in states and model-load statuses, one test
 * per row. Several rows set two inputs against each other, which pins the order of the checks:
 * being signed out wins over both loading and Error, and restoring wins over Ready.
 */
import { describe, expect, it } from 'vitest';
import { AccountConnectionState, getAccountConnectionState } from './account-connection';
import { ServerModelLoadStatus } from './state/model-selection';

describe('the connection state', () => {
  // The last row has the same Error status as the failed cloud account but expects null, because
  // model loading counts only for a cloud owner key.
  it.each([
    ['signed out', { isLoggedIn: false, isLoading: true, ownerAccountKey: null }, ServerModelLoadStatus.Error, null],
    ['restoring a signed-in account', { isLoggedIn: true, isLoading: true, ownerAccountKey: 'tavimo2:personal:7' }, ServerModelLoadStatus.Ready, AccountConnectionState.Restoring],
    ['a cloud account loading its models', { isLoggedIn: true, isLoading: false, ownerAccountKey: 'tavimo2:personal:7' }, ServerModelLoadStatus.Loading, AccountConnectionState.ModelsLoading],
    ['a cloud account whose models failed', { isLoggedIn: true, isLoading: false, ownerAccountKey: 'tavimo2:personal:7' }, ServerModelLoadStatus.Error, AccountConnectionState.ModelsUnavailable],
    ['a cloud account with its models', { isLoggedIn: true, isLoading: false, ownerAccountKey: 'tavimo2:personal:7' }, ServerModelLoadStatus.Ready, null],
    ['a Veskar account', { isLoggedIn: true, isLoading: false, ownerAccountKey: 'personal:12' }, ServerModelLoadStatus.Error, null],
  ])('%s', (_case, auth, status, state) => {
    expect(getAccountConnectionState(auth, status)).toBe(state);
  });
});
