import { runQueueDrainBench } from './scheduler/queue-drain';

/** `npm run bench -- scheduler`: the scheduler's figures, each on its own line. */
export async function runSchedulerBench(): Promise<void> {
  await runQueueDrainBench();
}
