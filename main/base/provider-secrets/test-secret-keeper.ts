// A keeper of provider secrets for tests: the real rule over an in-memory safe storage.
import { RecordingLogger } from '../../../base/node/logger';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { ProviderSecretKeeper } from './provider-secret-keeper';

export interface TestSecretKeeper {
  keeper: ProviderSecretKeeper;
  logger: RecordingLogger;
}

/** A keeper whose storage encrypts (or, with `unavailable`, has no backend); `key` shares values between keepers. */
export async function openTestSecretKeeper(options: { key?: Uint8Array; unavailable?: boolean } = {}): Promise<TestSecretKeeper> {
  const safeStorage = new FakeSafeStorage({ key: options.key, backend: options.unavailable ? 'unavailable' : undefined });
  await safeStorage.init();
  const logger = new RecordingLogger();
  return { keeper: new ProviderSecretKeeper({ safeStorage, logger }), logger };
}
