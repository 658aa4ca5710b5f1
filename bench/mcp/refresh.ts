import { performance } from 'node:perf_hooks';
import { MCP_OAUTH_REFRESH_LEEWAY_MS } from '../../main/runtimehost/mcp/oauth/types';
import { createTestOAuthManager } from '../../main/runtimehost/mcp/oauth/test-support/memory-oauth';
import { FakeMcpOAuthServer } from '../../testing/fake-oauth-server';
import { formatMs, formatRatio, median } from '../stats';

/**
 * MCP OAuth header requests near a token's expiry, against the fake protected MCP server's
 * authorisation server: 100 concurrent `resolveAuthorizationHeaders` calls on one expiring token
 * (all of them answered) against a single call that refreshes the same kind of token. Prints the
 * refresh grants the 100 calls caused ("refreshes: N", the most seen in one round) and the
 * latency ratio of the burst against the single refresh, medians over alternated rounds.
 */

const CONCURRENT = 100;
const WARMUP_ROUNDS = 5;
const ROUNDS = 40;

export async function benchRefresh(): Promise<string[]> {
  const fake = await new FakeMcpOAuthServer().start();
  try {
    const { manager, clock } = await createTestOAuthManager({ now: Date.now() });
    const { clientId } = await manager.registerDynamicClient({ registrationEndpoint: `${fake.issuer}/register`, redirectUri: 'http://127.0.0.1:1/callback' });
    let next = 0;
    /** Saves a token inside the refresh leeway whose refresh token the fake will take once. */
    const expiringToken = (serverId: string): void => {
      const refreshToken = `bench-refresh-${next++}`;
      fake.refreshTokens.set(refreshToken, clientId);
      manager.saveToken({
        serverId,
        accessToken: 'expiring',
        tokenType: 'Bearer',
        refreshToken,
        expiresAtMs: clock.now + MCP_OAUTH_REFRESH_LEEWAY_MS - 1,
        tokenEndpoint: `${fake.issuer}/token`,
        clientId,
        updatedAt: clock.now,
      });
    };
    const single = async (): Promise<number> => {
      expiringToken('single');
      const started = performance.now();
      await manager.resolveAuthorizationHeaders('single');
      return performance.now() - started;
    };
    let mostRefreshes = 0;
    const burst = async (): Promise<number> => {
      expiringToken('burst');
      const before = fake.refreshGrants;
      const started = performance.now();
      const headers = await Promise.all(Array.from({ length: CONCURRENT }, () => manager.resolveAuthorizationHeaders('burst')));
      const elapsed = performance.now() - started;
      if (headers.some((header) => header === undefined)) throw new Error('A header request near expiry answered no header');
      mostRefreshes = Math.max(mostRefreshes, fake.refreshGrants - before);
      return elapsed;
    };
    for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
      await single();
      await burst();
    }
    mostRefreshes = 0;
    const singleMs: number[] = [];
    const burstMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        burstMs.push(await burst());
        singleMs.push(await single());
      } else {
        singleMs.push(await single());
        burstMs.push(await burst());
      }
    }
    const [burstMedian, singleMedian] = [median(burstMs), median(singleMs)];
    return [
      `MCP OAuth ${CONCURRENT} concurrent header requests near expiry: refreshes: ${mostRefreshes}`,
      `MCP OAuth refresh latency ${formatRatio(burstMedian, singleMedian)} (${CONCURRENT} concurrent ${formatMs(burstMedian)}, one refresh ${formatMs(singleMedian)}, medians of ${ROUNDS} rounds)`,
    ];
  } finally {
    await fake.close();
  }
}
