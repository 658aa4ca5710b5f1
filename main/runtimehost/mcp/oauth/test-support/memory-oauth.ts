import { FakeSafeStorage } from '../../../../../platform/shell/safe-storage/fake-safe-storage';
import type { OAuthFetch } from '../../oauth-fetcher';
import type { McpOAuthHeadersPort, McpOAuthRefreshSchedulerPort } from '../../oauth-ports';
import { createSafeStorageCipher } from '../../oauth-token-cipher';
import { McpOAuthManager } from '../manager';
import type { McpOAuthTokenStorage } from '../types';

/** The key-value table as a map, with every write it took. */
export class MemoryTokenStorage implements McpOAuthTokenStorage {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.writes.push(key);
    this.values.set(key, value);
  }

  delete(key: string): void {
    this.values.delete(key);
  }
}

export interface TestOAuthManager {
  manager: McpOAuthManager;
  storage: MemoryTokenStorage;
  safeStorage: FakeSafeStorage;
  clock: { now: number };
}

/** A manager over an in-memory table and a fake safe storage with the real value format, on a settable clock. */
export async function createTestOAuthManager(options: { fetcher?: OAuthFetch; now?: number } = {}): Promise<TestOAuthManager> {
  const safeStorage = new FakeSafeStorage();
  await safeStorage.init();
  const storage = new MemoryTokenStorage();
  const clock = { now: options.now ?? Date.UTC(2027, 0, 1) };
  const manager = new McpOAuthManager({
    storage,
    cipher: createSafeStorageCipher(safeStorage),
    now: () => clock.now,
    ...(options.fetcher ? { fetcher: options.fetcher } : {}),
  });
  return { manager, storage, safeStorage, clock };
}

/** The OAuth ports of a sync whose servers hold no tokens: no header, nothing to follow. */
export function oauthWithoutTokens(): { oauth: McpOAuthHeadersPort; refreshScheduler: McpOAuthRefreshSchedulerPort } {
  return {
    oauth: { resolveAuthorizationHeaders: async () => undefined },
    refreshScheduler: { updateTrackedServers: () => {}, stop: () => {} },
  };
}
