// A burst of 100 configuration changes through the IM store and `ImConfigSync`, on a fake clock, with
// a runtime sync that only counts: the debounce must fold the burst into one sync.
import { RecordingLogger } from '../../base/node/logger';
import { ManualTimers } from '../../base/node/manual-timers';
import { IMStore } from '../../main/im';
import { getCurrentImOpenClawConfigFingerprint, ImConfigSync } from '../../main/im/gateway';
import { SqliteStore } from '../../main/store';
import { createTempDir } from '../../testing/temp-dir';

const CHANGES = 100;

export async function benchConfigSyncs(): Promise<void> {
  const dir = await createTempDir('tavimo-im-sync-bench-');
  const settings = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
  try {
    const store = new IMStore(settings.getDatabase());
    const timers = new ManualTimers();
    let syncs = 0;
    const sync = new ImConfigSync({
      timers,
      logger: new RecordingLogger(),
      fingerprint: () => getCurrentImOpenClawConfigFingerprint(store),
      syncOpenClawConfig: async () => {
        syncs += 1;
        return { success: true };
      },
    });
    for (let index = 0; index < CHANGES; index += 1) {
      sync.mutateImOpenClawConfig(() => store.setInstanceConfig('feishu', `bot-${index % 10}`, { appId: `cli_${index}`, appSecret: `secret-${index}`, enabled: true }), { syncGateway: true });
    }
    // The debounce delay passes once the burst is over; the sync it starts runs to its end.
    while (timers.pending.size > 0) {
      timers.fireAll();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    console.log(`config syncs: ${syncs} (a burst of ${CHANGES} configuration changes within the debounce delay; target 1)`);
  } finally {
    settings.close();
    await dir.remove();
  }
}
