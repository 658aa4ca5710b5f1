// Test support: the real decision model service over an in-memory settings table, pointed at the fake decision service.
import { RecordingLogger } from '../../../../base/node/logger';
import { systemTimers } from '../../../../base/node/timers';
import { FakeSafeStorage } from '../../../../platform/shell/safe-storage/fake-safe-storage';
import { FakeDecisionService } from '../../../../testing/fake-decision-service';
import { ProviderSecretKeeper } from '../../../base/provider-secrets';
import { keptDecisionModelConfig } from '../decision-config-store';
import { DecisionModelService } from '../decision-model-service';
import { HeldDecisionToolHandler } from '../decision-tool-port';

export interface DecisionServiceRig {
  fake: FakeDecisionService;
  service: DecisionModelService;
  /** The tool slot with the service's handler installed, as the application has it. */
  tools: HeldDecisionToolHandler;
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
  const tools = new HeldDecisionToolHandler();
  tools.setDecisionToolHandler((request, signal) => service.handleTool(request, signal));
  return { fake, service, tools, logger, close: () => fake.close() };
}
