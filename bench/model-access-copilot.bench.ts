import { RecordingLogger } from '../base/node/logger';
import { resolveProxyBackedPath } from '../main/models/catalogue/proxy-route';
import { COPILOT_EDITOR_HEADERS, COPILOT_INTEGRATION_HEADERS } from '../main/models/copilot';
import { CopilotRig } from '../main/models/copilot/test-support/copilot-rig';
import { AuthRefreshFailureKind, AuthRefreshOutcome } from '../main/models/accounts-port';
import { OpenClawTokenProxy } from '../main/models/proxy/openclaw-token-proxy';
import { NodeHttpUpstreamTransport } from '../main/models/proxy/upstream-transport';
import { closeBenchClient, measureTtfb, post, THROUGHPUT_ROUNDS, type BenchTarget } from './proxy-bench-client';
import { THROUGHPUT_BYTES, THROUGHPUT_CHUNK_BYTES } from './proxy-bench-upstream';
import { formatMs, formatRatio } from './stats';

/**
 * The Copilot path against the fake Copilot API reached directly: time to first byte of a small
 * streamed chat answer, and the rate of a 50 MB stream, through the Copilot loopback proxy alone
 * and through the model proxy's Copilot route in front of it (the path a turn takes).
 */
const PROXY_TOKEN = 'bench-model-proxy-token-0123456789';

interface CopilotTargets {
  routed: BenchTarget;
  copilotProxy: BenchTarget;
  direct: BenchTarget;
}

async function bestRate(rig: CopilotRig, target: BenchTarget): Promise<number> {
  rig.api.generateNextStream({ totalBytes: THROUGHPUT_BYTES, chunkBytes: THROUGHPUT_CHUNK_BYTES, separators: true });
  const { endMs, bytes } = await post(target, '/chat/completions');
  return bytes / 1024 / 1024 / (endMs / 1000);
}

export async function runCopilotProxySection(): Promise<string[]> {
  const rig = await CopilotRig.start();
  const transport = new NodeHttpUpstreamTransport();
  const modelProxy = new OpenClawTokenProxy({ logger: new RecordingLogger(), now: Date.now, transport, translate: (key) => key });
  try {
    const { port } = await modelProxy.start({
      getAuthTokens: () => null,
      refreshToken: async (reason) => ({ outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession, reason, durationMs: 0, joinedRequests: 0 }),
      getServerBaseUrl: () => '',
      getClientVersion: () => 'bench',
      getInboundAuthToken: () => PROXY_TOKEN,
    });
    modelProxy.useCopilotProxy(() => rig.proxy.endpoint());
    // The first request through the Copilot proxy makes the Copilot token the direct figures use.
    const copilotProxy: BenchTarget = { port: rig.port, pathPrefix: '', headers: { authorization: `Bearer ${rig.accessToken}` } };
    await post(copilotProxy, '/chat/completions');
    const targets: CopilotTargets = {
      routed: { port, pathPrefix: resolveProxyBackedPath('github-copilot')!, headers: { authorization: `Bearer ${PROXY_TOKEN}` } },
      copilotProxy,
      direct: {
        port: Number(new URL(rig.api.url).port),
        pathPrefix: '',
        headers: { authorization: `Bearer ${rig.issued[0]!}`, ...COPILOT_EDITOR_HEADERS, ...COPILOT_INTEGRATION_HEADERS },
      },
    };
    const order = [targets.routed, targets.copilotProxy, targets.direct];
    const [routedTtfb, proxyTtfb, directTtfb] = await measureTtfb(order);
    const rates = order.map(() => 0);
    for (let round = 0; round < THROUGHPUT_ROUNDS; round += 1) {
      for (let turn = 0; turn < order.length; turn += 1) {
        const which = (round + turn) % order.length;
        rates[which] = Math.max(rates[which]!, await bestRate(rig, order[which]!));
      }
    }
    const [routedRate, proxyRate, directRate] = rates as [number, number, number];
    return [
      `TTFB median: model proxy route ${formatMs(routedTtfb!)}, Copilot proxy ${formatMs(proxyTtfb!)}, fake Copilot API directly ${formatMs(directTtfb!)}`,
      `TTFB vs direct: model proxy route ${formatRatio(routedTtfb!, directTtfb!)}, Copilot proxy ${formatRatio(proxyTtfb!, directTtfb!)}`,
      `50 MB stream: model proxy route ${routedRate.toFixed(0)} MB/s, Copilot proxy ${proxyRate.toFixed(0)} MB/s, direct ${directRate.toFixed(0)} MB/s`,
      `throughput vs direct: model proxy route ${formatRatio(routedRate, directRate)}, Copilot proxy ${formatRatio(proxyRate, directRate)}`,
    ];
  } finally {
    modelProxy.stop();
    transport.close();
    await rig.close();
    closeBenchClient();
  }
}
