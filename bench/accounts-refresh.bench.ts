import { performance } from 'node:perf_hooks';
import { startServerAccountRig } from '../main/account/server/test-support/server-account-rig';
import { FakeVeskarPath } from '../testing/fake-veskar-gateway';
import { formatMs, formatRatio, median } from './stats';

/**
 * The server account's token refresh against the fake gateway: 100 callers asking for a refresh
 * at once share one, so the gateway sees one refresh per round, and the burst takes about as long
 * as a single refresh (the baseline: one caller alone, alternated with the bursts).
 */

const CONCURRENT_CALLERS = 100;
const WARMUP_ROUNDS = 10;
const ROUNDS = 60;

export async function runRefreshBench(): Promise<void> {
  const rig = await startServerAccountRig();
  try {
    const signedIn = await rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password });
    if (!signedIn.success) throw new Error(`the bench account did not sign in: ${signedIn.error}`);
    const refreshes = () => rig.gateway.requestsTo(FakeVeskarPath.Refresh).length;
    const one = async () => {
      const started = performance.now();
      await rig.account.refresh('bench-single');
      return performance.now() - started;
    };
    const burst = async () => {
      const before = refreshes();
      const started = performance.now();
      await Promise.all(Array.from({ length: CONCURRENT_CALLERS }, () => rig.account.refresh('bench-burst')));
      return { ms: performance.now() - started, upstream: refreshes() - before };
    };
    for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
      await one();
      await burst();
    }
    const singleMs: number[] = [];
    const burstMs: number[] = [];
    const upstream: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      singleMs.push(await one());
      const result = await burst();
      burstMs.push(result.ms);
      upstream.push(result.upstream);
    }
    const [burstMedian, singleMedian] = [median(burstMs), median(singleMs)];
    console.log(`${CONCURRENT_CALLERS} concurrent refreshes: at most ${Math.max(...upstream)} upstream refresh per burst over ${ROUNDS} rounds, ${formatMs(burstMedian)} median against one refresh ${formatMs(singleMedian)} (${formatRatio(burstMedian, singleMedian)})`);
  } finally {
    await rig.close();
  }
}
