import { runCloudClientRows } from './accounts-cloud.bench';
import { runPinnedDownloadBench } from './accounts-download.bench';
import { runRefreshBench } from './accounts-refresh.bench';

/**
 * The accounts and product cloud benchmark: each row lives in a file of its own
 * (bench/accounts-*.bench.ts) and is run here in turn, against the loopback fakes.
 */
const ACCOUNT_ROWS: readonly (() => Promise<void>)[] = [
  runCloudClientRows,
  runPinnedDownloadBench,
  runRefreshBench,
];

export async function runAccountsBench(): Promise<void> {
  for (const row of ACCOUNT_ROWS) await row();
}
