import { defineBridgeGroup, request, subgroup } from './define';

/**
 * `openclaw`: the agent runtime and what belongs to it. The runtime host defines `engine`
 * (status, install, retry, restart, repair, firewall repair, progress push), the cowork runtime
 * `session` and `sessionPolicy`, and the agent browser `browser`. Described here is the data
 * migration, whose page side is fixed.
 */
export const OPENCLAW_BRIDGE = defineBridgeGroup('openclaw', {
  engine: subgroup({}),
  session: subgroup({}),
  sessionPolicy: subgroup({}),
  browser: subgroup({}),
  /** Backup and restore of the application's data; answers are the migration service's records. */
  dataMigration: subgroup({
    backup: request<[input?: unknown], unknown>(),
    restore: request<[input?: unknown], unknown>(),
    getLastRestoreResult: request<[], unknown>(),
  }),
});
