import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CopilotTokenManager, type CopilotTokenState } from './copilot-token-manager';
import type { CopilotToken } from './github-copilot-auth';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

interface Deferred {
  resolve: (token: CopilotToken) => void;
  reject: (error: Error) => void;
}

function setUp(options: { stored?: string | null } = {}) {
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const pending: Deferred[] = [];
  const getCopilotToken = vi.fn(
    (_githubToken: string) =>
      new Promise<CopilotToken>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const broadcasts: CopilotTokenState[] = [];
  let now = NOW;
  const manager = new CopilotTokenManager({
    getCopilotToken,
    readGitHubToken: () => (options.stored === undefined ? 'gho_stored' : options.stored),
    timers,
    now: () => now,
    logger,
    broadcastTokenUpdate: (state) => broadcasts.push(state),
    refreshMarginMs: 5 * MINUTE,
    minDelayMs: 30_000,
    retryDelayMs: MINUTE,
  });
  const answer = (index: number, token: string, expiresAt = NOW + 30 * MINUTE) =>
    pending[index]!.resolve({ token, expiresAt, baseUrl: 'https://api.example.test' });
  const messages = () => logger.lines.map((line) => line.message);
  return { manager, timers, logger, getCopilotToken, pending, answer, broadcasts, messages, setNow: (value: number) => (now = value) };
}

describe('CopilotTokenManager', () => {
  it('makes one token request for two refreshes asked at the same moment, and both get its state', async () => {
    const { manager, getCopilotToken, answer } = setUp();
    const first = manager.refreshCopilotTokenNow();
    const second = manager.refreshCopilotTokenNow();
    await vi.waitFor(() => expect(getCopilotToken).toHaveBeenCalledTimes(1));
    answer(0, 'copilot-1');
    const expected = { copilotToken: 'copilot-1', baseUrl: 'https://api.example.test', expiresAt: NOW + 30 * MINUTE, githubToken: 'gho_stored' };
    await expect(first).resolves.toEqual(expected);
    await expect(second).resolves.toEqual(expected);
    expect(getCopilotToken).toHaveBeenCalledWith('gho_stored');
  });

  it('gives the running refresh\'s failure to its waiters too, and keeps the previous state', async () => {
    const { manager, pending } = setUp();
    manager.setCopilotTokenState({ copilotToken: 'old', baseUrl: 'https://old.test', expiresAt: NOW + 30 * MINUTE, githubToken: 'gho_1' });
    const first = manager.refreshCopilotTokenNow();
    const second = manager.refreshCopilotTokenNow();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0]!.reject(new Error('GitHub token is invalid or expired. Please re-authenticate.'));
    await expect(first).rejects.toThrow('GitHub token is invalid');
    await expect(second).rejects.toThrow('GitHub token is invalid');
    expect(manager.getState()?.copilotToken).toBe('old');
  });

  it('fails without any GitHub token, in memory or stored', async () => {
    const { manager, getCopilotToken } = setUp({ stored: null });
    await expect(manager.refreshCopilotTokenNow()).rejects.toThrow('No GitHub token available for Copilot token refresh');
    expect(getCopilotToken).not.toHaveBeenCalled();
  });

  it('tells the windows and every listener, a throwing listener not stopping the others', async () => {
    const { manager, answer, pending, broadcasts, messages } = setUp();
    const seen: string[] = [];
    manager.onTokenRefresh(() => {
      throw new Error('listener broke');
    });
    manager.onTokenRefresh((state) => seen.push(state.copilotToken));
    const refreshed = manager.refreshCopilotTokenNow();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    answer(0, 'copilot-1');
    await refreshed;
    expect(seen).toEqual(['copilot-1']);
    expect(broadcasts.map((state) => state.copilotToken)).toEqual(['copilot-1']);
    expect(messages()).toContain('[CopilotTokenManager] onTokenRefresh callback error:');
    expect(messages()).toContain('[CopilotTokenManager] token refreshed, expires in 1800s');
  });

  it.each([
    ['the margin before the expiry', NOW + 30 * MINUTE, 25 * MINUTE],
    ['the minimum delay when the margin is larger than the time left', NOW + 2 * MINUTE, 30_000],
    ['the minimum delay for a token already expired', NOW - MINUTE, 30_000],
  ])('schedules the renewal after %s', (_case, expiresAt, delay) => {
    const { manager, timers } = setUp();
    manager.setCopilotTokenState({ copilotToken: 't', baseUrl: 'b', expiresAt, githubToken: 'gho_1' });
    expect(timers.pendingDelays()).toEqual([delay]);
  });

  it('arms nothing without an expiry', () => {
    const { manager, timers } = setUp();
    manager.setCopilotTokenState({ copilotToken: '', baseUrl: '', expiresAt: 0, githubToken: 'gho_1' });
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('retries a failed scheduled renewal once after 60 s, then waits for the next demand', async () => {
    const { manager, timers, pending, messages, answer } = setUp();
    manager.setCopilotTokenState({ copilotToken: 't', baseUrl: 'b', expiresAt: NOW + 30 * MINUTE, githubToken: 'gho_1' });
    timers.fire(25 * MINUTE);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0]!.reject(new Error('down'));
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([MINUTE]));
    expect(messages()).toContain('[CopilotTokenManager] scheduled refresh failed, retrying in 60s:');
    timers.fire(MINUTE);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.reject(new Error('still down'));
    await vi.waitFor(() => expect(messages()).toContain('[CopilotTokenManager] retry refresh also failed:'));
    expect(timers.pendingDelays()).toEqual([]);
    // A renewal on demand schedules again.
    const onDemand = manager.refreshCopilotTokenNow();
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    answer(2, 'copilot-3');
    await onDemand;
    expect(timers.pendingDelays()).toEqual([25 * MINUTE]);
  });

  it('does not let a renewal that outlived a sign-out bring the token back', async () => {
    const { manager, pending, answer } = setUp();
    const refreshed = manager.refreshCopilotTokenNow();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    manager.clear();
    answer(0, 'copilot-late');
    await expect(refreshed).rejects.toThrow('Token refresh completed but state was cleared');
    expect(manager.getState()).toBeNull();
  });

  it('arms no retry for a scheduled renewal that failed after a sign-out', async () => {
    const { manager, timers, pending } = setUp({ stored: null });
    manager.setCopilotTokenState({ copilotToken: 't', baseUrl: 'b', expiresAt: NOW + 30 * MINUTE, githubToken: 'gho_1' });
    timers.fire(25 * MINUTE);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    manager.clear();
    pending[0]!.reject(new Error('down'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('keeps the renewal of a new sign-in when the old one\'s scheduled renewal fails', async () => {
    const { manager, timers, pending } = setUp();
    manager.setCopilotTokenState({ copilotToken: 't', baseUrl: 'b', expiresAt: NOW + 30 * MINUTE, githubToken: 'gho_1' });
    timers.fire(25 * MINUTE);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    manager.setCopilotTokenState({ copilotToken: 't2', baseUrl: 'b', expiresAt: NOW + 20 * MINUTE, githubToken: 'gho_2' });
    pending[0]!.reject(new Error('down'));
    await new Promise((resolve) => setImmediate(resolve));
    manager.clear();
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('retry step: the request headers with the new token, or unchanged without a retry', async () => {
    const { manager, pending, answer, messages } = setUp();
    const headers = { authorization: 'Bearer stale', 'Content-Type': 'application/json' };
    const retried = manager.retryCopilotWithRefreshedToken(headers);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    answer(0, 'copilot-new');
    await expect(retried).resolves.toEqual({ headers: { 'Content-Type': 'application/json', Authorization: 'Bearer copilot-new' }, retried: true });
    expect(messages()).toContain('[CopilotRetry] token refreshed, retrying request');

    const refused = manager.retryCopilotWithRefreshedToken(headers);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.reject(new Error('down'));
    await expect(refused).resolves.toEqual({ headers, retried: false });
    expect(messages()).toContain('[CopilotRetry] token refresh failed, not retrying:');
  });
});
