import { describe, expect, it } from 'vitest';
import { isCloudApiError, Tavimo2ErrorCode, type CloudAccountScope } from '../../account';
import { assertBusinessToolAccount, BusinessTurnAccounts, type TurnAccountSource } from './turn-accounts';

const scope = (userId: number, generation: number): CloudAccountScope => ({ serviceKey: 'abc', tenantId: 1, userId, generation });
const keyOf = (value: CloudAccountScope) => JSON.stringify([value.serviceKey, value.tenantId, value.userId]);

function setup() {
  const state = { current: scope(7, 1) as CloudAccountScope | null, active: new Set<string>(), runs: new Map<string, string>(), spawns: new Map<string, string>() };
  const source: TurnAccountSource = {
    current: () => state.current,
    active: (sessionId) => state.active.has(sessionId),
    activeRun: (sessionId, runId) => state.runs.get(sessionId) === runId,
    spawn: (sessionId) => state.spawns.get(sessionId),
  };
  return { state, accounts: new BusinessTurnAccounts(source, keyOf) };
}

const sessionChanged = (action: () => void) => {
  try {
    action();
  } catch (error) {
    return isCloudApiError(error, Tavimo2ErrorCode.SessionChanged);
  }
  return false;
};

describe('BusinessTurnAccounts', () => {
  it('answers the admitted account only for the running turn, and nothing after the end', () => {
    const { state, accounts } = setup();
    accounts.admit('s1', scope(7, 1));
    state.runs.set('s1', 'r1');
    expect(accounts.resolve('s1', 'r1')).toEqual({ owner: keyOf(scope(7, 1)), generation: 1 });
    expect(accounts.resolve('s1', 'r0')).toBeNull();
    expect(accounts.resolve('s1', undefined)).toBeNull();
    accounts.end('s1');
    expect(accounts.resolve('s1', 'r1')).toBeNull();
  });

  it.each([
    ['another user', () => scope(8, 1), () => scope(7, 1)],
    ['another generation', () => scope(7, 1), () => scope(7, 2)],
    ['nobody signed in', () => scope(7, 1), () => null],
    ['no captured account while someone is signed in', () => undefined, () => scope(7, 1)],
  ])('refuses a turn asked for under %s', (_name, expected, current) => {
    const { state, accounts } = setup();
    state.current = current();
    expect(sessionChanged(() => accounts.admit('s1', expected()))).toBe(true);
  });

  it('forgets the account of a turn admitted while nobody is signed in', () => {
    const { state, accounts } = setup();
    accounts.admit('s1', scope(7, 1));
    state.runs.set('s1', 'r1');
    state.current = null;
    accounts.admit('s1', undefined);
    expect(accounts.resolve('s1', 'r1')).toBeNull();
  });

  it('refuses a new turn while the session still runs one pinned to an earlier generation', () => {
    const { state, accounts } = setup();
    accounts.admit('s1', scope(7, 1));
    state.current = scope(7, 2);
    state.active.add('s1');
    expect(sessionChanged(() => accounts.admit('s1', scope(7, 2)))).toBe(true);
    state.active.clear();
    accounts.admit('s1', scope(7, 2));
    state.runs.set('s1', 'r2');
    expect(accounts.resolve('s1', 'r2')?.generation).toBe(2);
  });

  it('gives a spawned session the account its parent had when it was spawned, until the parent ends', () => {
    const { state, accounts } = setup();
    accounts.admit('parent', scope(7, 1));
    state.runs.set('parent', 'r1');
    accounts.captureSpawn('sp1', 'parent', 'r1');
    accounts.captureSpawn('sp1', 'other', 'r9');
    state.spawns.set('child', 'sp1');
    state.runs.set('child', 'c1');
    expect(accounts.resolve('child', 'c1')?.owner).toBe(keyOf(scope(7, 1)));
    accounts.end('parent');
    expect(accounts.resolve('child', 'c1')).toBeNull();
  });

  it('pins frozen records and hands out copies', () => {
    const { state, accounts } = setup();
    accounts.admit('s1', scope(7, 1));
    state.runs.set('s1', 'r1');
    const first = accounts.resolve('s1', 'r1')!;
    (first as { generation: number }).generation = 99;
    expect(accounts.resolve('s1', 'r1')?.generation).toBe(1);
  });
});

describe('assertBusinessToolAccount', () => {
  it.each([
    [{ owner: keyOf(scope(7, 1)), generation: 1 }, scope(7, 1), false],
    [{ owner: keyOf(scope(7, 1)), generation: 1 }, scope(7, 2), true],
    [{ owner: keyOf(scope(8, 1)), generation: 1 }, scope(7, 1), true],
    [null, scope(7, 1), true],
    [{ owner: keyOf(scope(7, 1)), generation: 1 }, null, true],
  ])('%j under %j refused: %s', (account, current, refused) => {
    expect(sessionChanged(() => assertBusinessToolAccount(account, current, keyOf))).toBe(refused);
  });
});
