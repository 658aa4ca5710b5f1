import { consoleLogger } from '../../../base/node/logger';
import { translate } from '../../base/text-lookup';
import type { ProxyTraceStats } from '../traces/trace-stats-store';
import { OpenClawTokenProxy, type OpenClawTokenProxyConfig } from './openclaw-token-proxy';
import { NodeHttpUpstreamTransport } from './upstream-transport';

let processProxy: OpenClawTokenProxy | null = null;

/** The one model proxy of the main process, made on first use. */
export function getOpenClawTokenProxy(): OpenClawTokenProxy {
  processProxy ??= new OpenClawTokenProxy({
    logger: consoleLogger,
    now: Date.now,
    transport: new NodeHttpUpstreamTransport(),
    translate: (key) => translate(key),
  });
  return processProxy;
}

export function startOpenClawTokenProxy(config: OpenClawTokenProxyConfig): Promise<{ port: number }> {
  return getOpenClawTokenProxy().start(config);
}

export function stopOpenClawTokenProxy(): void {
  processProxy?.stop();
}

/** Request counts of a trace, for turn usage settlement. */
export function getTraceStats(traceId: string): ProxyTraceStats | undefined {
  return processProxy?.getTraceStats(traceId);
}
