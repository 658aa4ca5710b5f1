/*
 * Wires the counting of tool calls to the context clean-up service. One usage store over the
 * SQLite database is shared by both: the service gets it as a dependency, and the recorder handed
 * to the turn adapter adds to it. The table is ensured first, then the store, the service and the
 * bridge group are built, each needing the one before. Disposal runs the other way, bridge first
 * and store last.
 */
import type Database from 'better-sqlite3';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { MainBridge } from '../../base/bridge';
import type { ToolUseRecorder } from '../adapter/adapter-ports';
import { CapabilityUsageStore, ensureCapabilityUsageTable } from './capability-usage-store';
import { CONTEXT_CLEANUP_LOG_TAG } from './cleanup-defaults';
import { NO_DECISION_MODEL_SWITCH, type DecisionModelSwitch, type McpServerSwitches, type SkillSwitches } from './cleanup-ports';
import { registerDshContextCleanupIpc } from './context-cleanup-bridge';
import { ContextCleanupService, type CleanupKeyValueStore } from './context-cleanup-service';
import { createToolUseRecorder } from './tool-use';

export interface StartContextCleanupOptions {
  db: Database.Database;
  kvStore: CleanupKeyValueStore;
  bridge: MainBridge;
  logger: Logger;
  timers: Timers;
  /** The owning subsystems' switches; the decision model's stand-in changes nothing until it exists. */
  skills: SkillSwitches;
  mcpServers?: McpServerSwitches;
  decisionModel?: DecisionModelSwitch;
  syncRuntimeConfig?: (reason: string) => Promise<unknown>;
}

export interface RunningContextCleanup {
  service: ContextCleanupService;
  /** What the turn adapter counts tool calls with. */
  toolUse: ToolUseRecorder;
  /** Unregisters the bridge group and writes the queued uses. */
  dispose(): void;
}

/** The usage table, the usage store, the clean-up service and its bridge group, as the application starts them. */
export function startContextCleanup(options: StartContextCleanupOptions): RunningContextCleanup {
  const { logger } = options;
  // Has to come before the store, whose reads and writes go to this table.
  ensureCapabilityUsageTable(options.db);
  const usage = new CapabilityUsageStore(options.db, {
    timers: options.timers,
    // A debounced flush runs from a timer, with no caller to catch its error, so a failure is
    // logged here.
    onFlushError: (error) => logger.warn(`${CONTEXT_CLEANUP_LOG_TAG} writing capability usage failed:`, errorText(error)),
  });
  const { mcpServers } = options;
  // Absent options are left out of the object rather than passed as undefined; only the decision
  // model gets a fallback.
  const service = new ContextCleanupService({
    usage,
    kvStore: options.kvStore,
    skills: options.skills,
    ...(mcpServers ? { mcpServers } : {}),
    decisionModel: options.decisionModel ?? NO_DECISION_MODEL_SWITCH,
    ...(options.syncRuntimeConfig ? { syncRuntimeConfig: options.syncRuntimeConfig } : {}),
    logger,
  });
  const disposeBridge = registerDshContextCleanupIpc({ bridge: options.bridge, getService: () => service });
  // The recorder asks for the enabled MCP servers at each MCP-named call instead of keeping a list
  // from start-up. Without `mcpServers` the list is empty, and such calls count for nothing.
  return {
    service,
    toolUse: createToolUseRecorder(usage, () => mcpServers?.listEnabledMcpServers() ?? [], Date.now),
    dispose: () => {
      // The bridge goes first, so no request reaches the service once its store is disposed.
      disposeBridge();
      try {
        // The last write can fail; the error is logged and not thrown, so that the caller's
        // shutdown goes on.
        usage.dispose();
      } catch (error) {
        logger.warn(`${CONTEXT_CLEANUP_LOG_TAG} writing capability usage at quit failed:`, errorText(error));
      }
    },
  };
}
