// The one IM configuration sync of the main process, over the runtime host's configuration sync
// and the fingerprint of what the stored IM configuration shows the runtime.
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { getCurrentImOpenClawConfigFingerprint, ImConfigSync, type ImConfigSource, type ImRuntimeConfigSync } from '../gateway';

export interface CreateImConfigSyncDeps {
  /** The IM store (or anything that reads the whole configuration as it is stored now). */
  store: ImConfigSource;
  /** The runtime host's `syncOpenClawConfig`. */
  syncOpenClawConfig: ImRuntimeConfigSync;
  logger: Logger;
  /** The debounce timer's clock; the system's timers unless given. */
  timers?: Timers;
}

export function createImConfigSync(deps: CreateImConfigSyncDeps): ImConfigSync {
  return new ImConfigSync({
    syncOpenClawConfig: deps.syncOpenClawConfig,
    fingerprint: () => getCurrentImOpenClawConfigFingerprint(deps.store),
    logger: deps.logger,
    ...(deps.timers ? { timers: deps.timers } : {}),
  });
}
