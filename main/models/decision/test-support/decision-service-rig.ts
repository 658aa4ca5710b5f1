// Test support: the real decision model service over an in-memory settings table, pointed at the fake decision service.
import { RecordingLogger } from '../../../../base/node/logger';
import { systemTimers } from '../../../../base/node/timers';
import { FakeSafeStorage } from '../../../../platform/shell/safe-storage/fake-safe-storage';
import { FakeDecisionService } from '../../../../testing/fake-decision-service';
import { ProviderSecretKeeper } from '../../../base/provider-secrets';
import { keptDecisionModelConfig } from '../decision-config-store';
import { DecisionModelService } from '../decision-model-service';
import type { DecisionToolHandler } from '../decision-tool';
import { decisionToolNotServed, installDecisionToolHandler, type DecisionToolHost } from '../decision-tool-port';

export interface DecisionServiceRig {
  fake: FakeDecisionService;
  service: DecisionModelService;
  /** A tool slot with the service's handler installed, as the MCP runtime's is. */
  tools: DecisionToolHost;
  logger: RecordingLogger;
  close(): Promise<void>;
}

/** The fake decision service started, and a decision model service whose runtime sync does nothing. */
export async function startDecisionServiceRig(): Promise<DecisionServiceRig> {
  const fake = await new FakeDecisionService().start();
  const logger = new RecordingLogger();
  const safeStorage = new FakeSafeStorage();
  await safeStorage.init();
  const keeper = new ProviderSecretKeeper({ safeStorage, logger });
  const kv = new Map<string, unknown>();
  const table = { get: (key: string) => kv.get(key), set: (key: string, value: unknown) => void kv.set(key, JSON.parse(JSON.stringify(value))) };
  const service = new DecisionModelService({
    configStore: keptDecisionModelConfig(() => table, () => keeper),
    syncRuntimeConfig: async () => {},
    fetch: (url, init) => fetch(url, init),
    timers: systemTimers,
    now: () => performance.now(),
    addresses: fake.addresses(),
    logger,
  });
  const tools = testDecisionToolSlot();
  installDecisionToolHandler(tools, service);
  return { fake, service, tools, logger, close: () => fake.close() };
}

/** A tool slot for tests: it serves through the handler installed last, and `decisionToolNotServed` without one. */
export function testDecisionToolSlot(): DecisionToolHost {
  let handler: DecisionToolHandler | null = null;
  return {
    setDecisionToolHandler: (next) => {
      handler = next;
    },
    serve: (request, signal) => (handler ? handler(request, signal) : Promise.resolve(decisionToolNotServed())),
  };
}
