/*
 * Turns usage records and the subsystems' switches into clean-up suggestions, and carries out the
 * ones picked. scan and apply both start from a fresh listing of what is enabled; scan filters it
 * by age and last use, while apply only requires that an item is enabled and may be toggled. What
 * apply switched off is kept as a snapshot under a token, which undo takes to switch it back on.
 * Nothing here queues calls, and apply and undo await between steps, so callers have to run them
 * one after another.
 */
import { randomUUID } from 'node:crypto';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import {
  CleanupActionMode,
  CleanupCapabilityKind,
  CleanupDependencyKind,
  type CleanupDependency,
  type ContextCleanupApplyResult,
  type ContextCleanupCandidate,
  type ContextCleanupDismissResult,
  type ContextCleanupFailedItem,
  type ContextCleanupItem,
  type ContextCleanupScanOptions,
  type ContextCleanupScanResult,
  type ContextCleanupUndoResult,
} from '../../../common/bridge-contract/context-cleanup';
import { makeUsageKey, type CapabilityUsageStore, type FirstSeenEntry } from './capability-usage-store';
import { CONTEXT_CLEANUP_DEFAULTS, CONTEXT_CLEANUP_KV_KEYS, CONTEXT_CLEANUP_LOG_TAG } from './cleanup-defaults';
import { estimateMcpServerTokensFromTools, estimateSkillCatalogTokens, evaluateIdleCandidate } from './cleanup-estimates';
import {
  NO_CLEANUP_DEPENDENCIES,
  NO_DECISION_MODEL_SWITCH,
  type CleanupDependencyLookup,
  type DecisionModelSwitch,
  type McpServerSwitches,
  type SkillSwitches,
} from './cleanup-ports';
import { DECISION_EVALUATE_TOOL } from './tool-use';

export const UNDO_SNAPSHOT_EXPIRED = 'Undo snapshot expired or not found.';
export const NOT_AN_ENABLED_CAPABILITY = 'Not an enabled capability that the clean-up may switch off';
/** The undo snapshots kept; an older one is forgotten and its undo answers the expired message. */
export const MAX_UNDO_SNAPSHOTS = 20;
export const CLEANUP_SYNC_REASON = { Apply: 'context-cleanup-apply', Undo: 'context-cleanup-undo' } as const;

export interface CleanupKeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface ContextCleanupServiceDeps {
  usage: CapabilityUsageStore;
  kvStore: CleanupKeyValueStore;
  skills: SkillSwitches;
  mcpServers?: McpServerSwitches;
  decisionModel?: DecisionModelSwitch;
  dependenciesOf?: CleanupDependencyLookup;
  /** The runtime configuration sync, when a runtime takes one. */
  syncRuntimeConfig?: (reason: string) => Promise<unknown>;
  logger: Logger;
  /** Wall-clock time in milliseconds since the epoch. */
  now?: () => number;
  /**
   * Makes the undo tokens, randomUUID by default; a repeated token would overwrite the earlier
   * snapshot.
   */
  randomToken?: () => string;
  graceDays?: number;
  defaultIdleDays?: number;
  catalogDescriptionMaxChars?: number;
}

/** An enabled capability as a scan sees it, before the idle rule. */
interface EnabledCapability {
  kind: CleanupCapabilityKind;
  id: string;
  label: string;
  estimatedTokens: number;
  actionMode: CleanupActionMode;
  /** The first-seen time when the usage table has none. */
  fallbackFirstSeenAt?: number;
  dependencies: CleanupDependency[];
}

/**
 * Kind and id are all an undo needs, since it only calls the switch for that kind again.
 */
interface UndoItem {
  kind: CleanupCapabilityKind;
  id: string;
}

/**
 * Finds enabled skills, MCP servers and the decision model that have gone unused for a while,
 * switches a selection of them off in one step and can undo that step. The undo snapshots live in
 * memory only; the dismissal time lives in the key-value table.
 */
export class ContextCleanupService {
  /**
   * Keyed by undo token. A Map iterates in insertion order, which keepSnapshot uses to find the
   * oldest entry.
   */
  private readonly snapshots = new Map<string, UndoItem[]>();
  private readonly skills: SkillSwitches;
  private readonly decisionModel: DecisionModelSwitch;
  private readonly now: () => number;

  constructor(private readonly deps: ContextCleanupServiceDeps) {
    this.skills = deps.skills;
    this.decisionModel = deps.decisionModel ?? NO_DECISION_MODEL_SWITCH;
    this.now = deps.now ?? Date.now;
  }

  /** The idle candidates now; every enabled capability not yet counted gets its first-seen row. */
  scan(options: ContextCleanupScanOptions = {}): ContextCleanupScanResult {
    const now = this.now();
    // The call's own threshold wins over the configured one, and that over the default: scan({
    // idleDays: 30 }) on a service set to 14 uses 30.
    const idleThresholdDays = options.idleDays ?? this.deps.defaultIdleDays ?? CONTEXT_CLEANUP_DEFAULTS.DefaultIdleDays;
    const graceDays = this.deps.graceDays ?? CONTEXT_CLEANUP_DEFAULTS.GraceDays;
    const enabled = this.listEnabled();
    // First-seen rows have to be written before the usage map is read, so that the map can include
    // capabilities met for the first time. Items with a known install or creation time pass it
    // along.
    this.deps.usage.ensureFirstSeen(
      enabled.map((item): FirstSeenEntry => ({ kind: item.kind, itemId: item.id, ...(item.fallbackFirstSeenAt !== undefined ? { firstSeenAt: item.fallbackFirstSeenAt } : {}) })),
      now,
    );
    const usage = this.deps.usage.getUsageMap();
    const candidates: ContextCleanupCandidate[] = [];
    for (const item of enabled) {
      const row = usage.get(makeUsageKey(item.kind, item.id));
      // The stored first-seen time comes first, then the item's own, then `now`, which makes the
      // item 0 days old. With 7 grace days and a threshold of 14, a server first seen 60 days ago
      // and last used 20 days ago passes; one used a day ago yields no facts and is skipped.
      const facts = evaluateIdleCandidate({
        firstSeenAt: row?.firstSeenAt ?? item.fallbackFirstSeenAt ?? now,
        lastUsedAt: row?.lastUsedAt ?? null,
        now,
        graceDays,
        idleThresholdDays,
      });
      if (!facts) continue;
      candidates.push({
        kind: item.kind,
        id: item.id,
        label: item.label,
        estimatedTokens: item.estimatedTokens,
        actionMode: item.actionMode,
        ...facts,
        dependencies: item.dependencies,
      });
    }
    // The store returns unknown, so anything but a finite number reads as never dismissed. The
    // time is only reported; it does not shorten the candidate list.
    const dismissed = this.deps.kvStore.get(CONTEXT_CLEANUP_KV_KEYS.DismissedAt);
    return {
      candidates,
      scannedAt: now,
      idleThresholdDays,
      dismissedAt: typeof dismissed === 'number' && Number.isFinite(dismissed) ? dismissed : null,
    };
  }

  /**
   * Switches the selected capabilities off: only enabled ones that the clean-up may switch off,
   * skills in one batch. What was switched off is kept under the answer's undo token.
   */
  async apply(items: readonly ContextCleanupItem[]): Promise<ContextCleanupApplyResult> {
    // Listed again rather than taken from a scan, so an item switched off in the meantime is
    // refused. Idleness is not checked: a capability used today can be closed as well.
    const enabled = new Map(this.listEnabled().map((item) => [makeUsageKey(item.kind, item.id), item]));
    const failedItems: ContextCleanupFailedItem[] = [];
    const closed: EnabledCapability[] = [];
    const skills: EnabledCapability[] = [];
    const seen = new Set<string>();
    for (const { kind, id } of items) {
      const key = makeUsageKey(kind, id);
      // A repeated item counts once; otherwise a skill selected twice would double its tokens and
      // the closed count.
      if (seen.has(key)) continue;
      seen.add(key);
      const item = enabled.get(key);
      if (!item || item.actionMode !== CleanupActionMode.Toggle) {
        failedItems.push({ kind, id, error: NOT_AN_ENABLED_CAPABILITY });
        continue;
      }
      // Held back for a single batch after the loop, so skills close last whatever their place in
      // the selection.
      if (item.kind === CleanupCapabilityKind.Skill) {
        skills.push(item);
        continue;
      }
      // Caught per item: one locked server is reported and the rest of the selection goes on.
      try {
        if (item.kind === CleanupCapabilityKind.McpServer) {
          // False means nothing changed. The server is then neither closed nor failed, and the
          // undo will not switch on something this apply left alone.
          if (await this.switchMcpServer(item.id, false)) closed.push(item);
        } else {
          await this.decisionModel.setDecisionModelEnabled(false);
          closed.push(item);
        }
      } catch (error) {
        failedItems.push({ kind, id, error: errorText(error) });
      }
    }
    if (skills.length > 0) {
      try {
        // The batch stands or falls as one: if it throws, each skill in it is reported with the
        // same error and none enters the snapshot.
        await this.skills.setSkillsEnabledBatch(skills.map((item) => item.id), false);
        closed.push(...skills);
      } catch (error) {
        for (const item of skills) failedItems.push({ kind: item.kind, id: item.id, error: errorText(error) });
      }
    }
    // The token is made before the sync, and sync() catches a rejected sync, so the caller can
    // undo even when the runtime did not take the change.
    const undoToken = closed.length > 0 ? this.keepSnapshot(closed) : null;
    if (closed.length > 0) await this.sync(CLEANUP_SYNC_REASON.Apply);
    const result: ContextCleanupApplyResult = {
      success: failedItems.length === 0,
      closedCount: closed.length,
      savedTokens: closed.reduce((sum, item) => sum + item.estimatedTokens, 0),
      undoToken,
      failedItems,
    };
    // The first entry in failure order, not selection order: a failing skill batch is added after
    // the loop, so a locked server's error comes before it.
    if (failedItems.length > 0) result.error = failedItems[0]!.error;
    return result;
  }

  /** Switches back on what one apply switched off; on a failure the snapshot stays for another try. */
  async undo(undoToken: string): Promise<ContextCleanupUndoResult> {
    const token = undoToken.trim();
    const snapshot = this.snapshots.get(token);
    if (!snapshot) return { success: false, restoredCount: 0, error: UNDO_SNAPSHOT_EXPIRED };
    let restoredCount = 0;
    try {
      const skills: string[] = [];
      for (const item of snapshot) {
        if (item.kind === CleanupCapabilityKind.Skill) skills.push(item.id);
        else if (item.kind === CleanupCapabilityKind.McpServer) {
          // Counts only real changes, so after a partly failed undo a server that is already on
          // adds 0 in the retry.
          if (await this.switchMcpServer(item.id, true)) restoredCount += 1;
        } else {
          await this.decisionModel.setDecisionModelEnabled(true);
          restoredCount += 1;
        }
      }
      if (skills.length > 0) {
        await this.skills.setSkillsEnabledBatch(skills, true);
        restoredCount += skills.length;
      }
      // Called directly, not through sync(): a failing sync has to reach the catch below, which
      // reports it and keeps the snapshot.
      if (restoredCount > 0 && this.deps.syncRuntimeConfig) await this.deps.syncRuntimeConfig(CLEANUP_SYNC_REASON.Undo);
    } catch (error) {
      this.deps.logger.warn(`${CONTEXT_CLEANUP_LOG_TAG} Undo failed; retaining snapshot for retry`, errorText(error));
      return { success: false, restoredCount, error: errorText(error) };
    }
    // Reached only when nothing threw, so a token works for one successful undo.
    this.snapshots.delete(token);
    return { success: true, restoredCount };
  }

  /** Hides the suggestion from now on. */
  dismiss(now = this.now()): ContextCleanupDismissResult {
    this.deps.kvStore.set(CONTEXT_CLEANUP_KV_KEYS.DismissedAt, now);
    return { success: true, dismissedAt: now };
  }

  /**
   * Builds the listing shared by scan and apply, which keeps ids and modes the same in both. The
   * order is skills, servers, decision model, and scan's candidates keep it.
   */
  private listEnabled(): EnabledCapability[] {
    const dependenciesOf = this.deps.dependenciesOf ?? NO_CLEANUP_DEPENDENCIES;
    const maxChars = this.deps.catalogDescriptionMaxChars ?? CONTEXT_CLEANUP_DEFAULTS.DefaultCatalogDescriptionMaxChars;
    const items: EnabledCapability[] = [];
    for (const skill of this.skills.listEnabledSkills()) {
      const id = skill.id.trim();
      if (id === '') continue;
      const dependencies = [...dependenciesOf(CleanupCapabilityKind.Skill, id)];
      if (skill.core === true) dependencies.push({ kind: CleanupDependencyKind.CoreBuiltinSkill, label: skill.name });
      items.push({
        kind: CleanupCapabilityKind.Skill,
        id,
        label: skill.name || id,
        estimatedTokens: estimateSkillCatalogTokens(id, skill.description, maxChars),
        actionMode: skill.core === true ? CleanupActionMode.Manual : CleanupActionMode.Toggle,
        ...(skill.installedAt !== undefined ? { fallbackFirstSeenAt: skill.installedAt } : {}),
        dependencies,
      });
    }
    for (const server of this.deps.mcpServers?.listEnabledMcpServers() ?? []) {
      const id = server.id.trim();
      if (id === '') continue;
      items.push({
        kind: CleanupCapabilityKind.McpServer,
        id,
        label: server.name || id,
        estimatedTokens: estimateMcpServerTokensFromTools(server.tools).tokens,
        actionMode: CleanupActionMode.Toggle,
        ...(server.createdAt !== undefined ? { fallbackFirstSeenAt: server.createdAt } : {}),
        dependencies: [...dependenciesOf(CleanupCapabilityKind.McpServer, id)],
      });
    }
    if (this.decisionModel.isDecisionModelEnabled()) {
      // No first-seen time of its own is passed, so its grace period starts with the scan that
      // first sees it.
      items.push({
        kind: CleanupCapabilityKind.DecisionModel,
        id: DECISION_EVALUATE_TOOL,
        label: DECISION_EVALUATE_TOOL,
        estimatedTokens: CONTEXT_CLEANUP_DEFAULTS.DecisionModelEstimatedTokens,
        actionMode: CleanupActionMode.Toggle,
        dependencies: [...dependenciesOf(CleanupCapabilityKind.DecisionModel, DECISION_EVALUATE_TOOL)],
      });
    }
    return items;
  }

  /** Switches an MCP server; false (nothing changed) while no MCP subsystem provides the switches. */
  private async switchMcpServer(id: string, enabled: boolean): Promise<boolean> {
    return (await this.deps.mcpServers?.setMcpServerEnabled(id, enabled)) ?? false;
  }

  private keepSnapshot(closed: readonly EnabledCapability[]): string {
    const token = (this.deps.randomToken ?? randomUUID)();
    this.snapshots.set(token, closed.map(({ kind, id }) => ({ kind, id })));
    // Drops from the oldest end until the limit holds: the 21st snapshot makes the size 21, the
    // first key goes, and the next pass stops at 20.
    for (const oldest of this.snapshots.keys()) {
      if (this.snapshots.size <= MAX_UNDO_SNAPSHOTS) break;
      this.snapshots.delete(oldest);
    }
    return token;
  }

  /** A failed sync after an apply is logged: the capabilities are off in the settings either way. */
  private async sync(reason: string): Promise<void> {
    if (!this.deps.syncRuntimeConfig) return;
    try {
      await this.deps.syncRuntimeConfig(reason);
    } catch (error) {
      this.deps.logger.warn(`${CONTEXT_CLEANUP_LOG_TAG} runtime configuration sync after the clean-up failed:`, errorText(error));
    }
  }
}
