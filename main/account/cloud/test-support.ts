/*
 * Wires a real client to a fake cloud server so that tests can drive it without a database or
 * system encryption. The session goes into a map, the token is sealed through a fake safe storage,
 * and log lines are recorded to be read back as one text.
 */
import { RecordingLogger } from '../../../base/node/logger';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { safeStorageSealing } from './cloud-service';
import { Tavimo2Client, type CloudSessionStore, type Tavimo2ClientOptions } from './tavimo2-client';

/** The key-value table as a map, for client tests. */
export class MemorySessionStore implements CloudSessionStore {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    // Cloned on the way out as well as in, so changing a returned session leaves the stored one as
    // it was until `set` is called.
    return structuredClone(this.values.get(key));
  }
  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value));
  }
  delete(key: string): void {
    this.values.delete(key);
  }
}

export interface ClientRig {
  client: Tavimo2Client;
  store: MemorySessionStore;
  logger: RecordingLogger;
  safe: FakeSafeStorage;
}

/** A client pointed at the fake cloud, sealing its token with an in-memory safe storage. */
export async function clientFor(cloud: FakeCloudServer, overrides: Partial<Tavimo2ClientOptions> = {}, store = new MemorySessionStore()): Promise<ClientRig> {
  const safe = new FakeSafeStorage();
  await safe.init();
  const logger = new RecordingLogger();
  // `overrides` is spread last and wins; a store or logger given there reaches the client, while
  // the rig still returns the ones from above.
  const client = new Tavimo2Client({
    configuration: { apiBaseUrl: cloud.url, tenantId: cloud.cloud.tenantId, oemProfile: 'default', webOrigin: 'https://www.example.com', socketUrl: '', employeeWebUrl: '' },
    store,
    ...safeStorageSealing(safe),
    logger,
    ...overrides,
  });
  return { client, store, logger, safe };
}

/** Every text of the recorded log lines, details included. */
export function loggedText(logger: RecordingLogger): string {
  // `String` turns an Error into its name and message, but a plain object into `[object Object]`,
  // so text inside such a detail can't be found here.
  return logger.lines.map((line) => `${line.message} ${line.details.map((detail) => String(detail)).join(' ')}`).join('\n');
}
