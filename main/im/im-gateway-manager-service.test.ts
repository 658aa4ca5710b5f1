import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { ManualTimers } from '../../base/node/manual-timers';
import type { ContributionContext } from '../base/contribution';
import { createServiceCollection } from '../base/services';
import { LOCAL_STORE } from '../store';
import { createImGatewayManager } from './contribution';
import { IMStore } from './store';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
});
afterEach(() => {
  db.close();
});

function context() {
  const services = createServiceCollection();
  // The local store exposes the same database that the test gives to `IMStore`, so both work on
  // one set of tables.
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => ({ settings: { getDatabase: () => db } }) }) as never);
  const shell = { safeStorage: null, resolveProxy: () => ({ kind: 'direct' }) };
  return { services, shell, logger: new RecordingLogger(), timers: new ManualTimers() } as unknown as ContributionContext;
}

it('hands the ports it is given to the manager', async () => {
  const sync = vi.fn(() => Promise.resolve({ success: true }));
  const manager = createImGatewayManager(context(), new IMStore(db), { syncOpenClawConfig: sync });
  await manager.startGateway('telegram');
  // The platform passed to `startGateway` ends up in the reason, and starting a gateway does not
  // ask for a restart.
  expect(sync).toHaveBeenCalledWith({ reason: 'im-gateway-start:telegram', restartGatewayIfRunning: false });
});
