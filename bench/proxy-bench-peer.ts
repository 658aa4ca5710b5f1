import { closeBenchClient, measureChunkLatency, measureLongPromptTtfb, measureThroughput, measureTtfb, type BenchTarget } from './proxy-bench-client';
import { startBenchUpstream } from './proxy-bench-upstream';
import { errorText } from '../base/common/errors';

/**
 * A child process of the proxy benchmark, in the role its argument names: "upstream" serves the
 * fake upstream and reports its addresses; "client" runs the figures it is asked for over IPC, as
 * the agent runtime, a child of the main process, calls the proxy. Either ends when its parent
 * disconnects.
 */

export type PeerRole = 'upstream' | 'client';

export type ClientJob =
  | { id: number; kind: 'ttfb'; targets: BenchTarget[] }
  | { id: number; kind: 'longPromptTtfb'; targets: BenchTarget[] }
  | { id: number; kind: 'latency'; targets: BenchTarget[] }
  | { id: number; kind: 'throughput'; targets: BenchTarget[] };

export type PeerMessage =
  | { type: 'ready'; replyBaseUrl?: string; streamBaseUrl?: string }
  | { type: 'done'; id: number; result: unknown }
  | { type: 'failed'; id: number; message: string };

function send(message: PeerMessage): void {
  process.send?.(message);
}

async function runJob(job: ClientJob): Promise<unknown> {
  switch (job.kind) {
    case 'ttfb':
      return measureTtfb(job.targets);
    case 'longPromptTtfb':
      return measureLongPromptTtfb(job.targets);
    case 'latency': {
      const latencies: number[] = [];
      for (const target of job.targets) latencies.push(await measureChunkLatency(target));
      return latencies;
    }
    case 'throughput':
      return measureThroughput(job.targets);
  }
}

async function main(role: string | undefined): Promise<void> {
  if (role === 'upstream') {
    const upstream = await startBenchUpstream();
    process.once('disconnect', () => void upstream.close().then(() => process.exit(0)));
    send({ type: 'ready', replyBaseUrl: upstream.replyBaseUrl, streamBaseUrl: upstream.streamBaseUrl });
    return;
  }
  if (role === 'client') {
    process.on('message', (job: ClientJob) => {
      runJob(job).then(
        (result) => send({ type: 'done', id: job.id, result }),
        (error: unknown) => send({ type: 'failed', id: job.id, message: errorText(error) }),
      );
    });
    process.once('disconnect', () => {
      closeBenchClient();
      process.exit(0);
    });
    send({ type: 'ready' });
    return;
  }
  throw new Error(`Unknown benchmark peer role: ${role ?? '(none)'}`);
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
