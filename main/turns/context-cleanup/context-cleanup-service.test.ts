/*
 * Exercises ContextCleanupService against a usage store on a temporary SQLite database, with
 * in-memory fakes for the switches of skills, servers and the decision model. beforeEach rebuilds
 * the whole set, so no test sees lists, stored values or tokens of another. The tests fill the
 * lists, call scan, apply, undo or dismiss, then compare the answer and the traces left in `calls`
 * and `syncs`. Clock and tokens are injected, which is why ages in days and undo tokens can be
 * compared exactly.
 */
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CleanupActionMode, CleanupCapabilityKind, CleanupDependencyKind } from '../../../common/bridge-contract/context-cleanup';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openDatabaseWithPragmas } from '../../store';
import { CapabilityUsageStore, ensureCapabilityUsageTable } from './capability-usage-store';
import { CONTEXT_CLEANUP_KV_KEYS, MS_PER_DAY } from './cleanup-defaults';
import type { CleanupMcpServer, CleanupSkill } from './cleanup-ports';
import { CLEANUP_SYNC_REASON, ContextCleanupService, NOT_AN_ENABLED_CAPABILITY, UNDO_SNAPSHOT_EXPIRED } from './context-cleanup-service';
import { DECISION_EVALUATE_TOOL } from './tool-use';

const NOW = 1_800_000_000_000;
const daysAgo = (days: number) => NOW - days * MS_PER_DAY;

/** The owning subsystems as the clean-up sees them: switches over in-memory lists, with faults on demand. */
class FakeCapabilities {
  skills: (CleanupSkill & { enabled: boolean })[] = [];
  servers: (CleanupMcpServer & { enabled: boolean })[] = [];
  decisionEnabled = false;
  /**
   * While set, the skill batch throws this error before it changes a skill; null lets batches
   * through again.
   */
  failSkills: Error | null = null;
  failServer = new Set<string>();
  /**
   * Switch calls in the order they came, refused ones too, since each is logged before its fault
   * is checked.
   */
  readonly calls: string[] = [];

  /**
   * The arrow functions look up the lists at call time, so a test may replace `skills` or
   * `servers` after beforeEach has handed these objects to the service.
   */
  readonly skillSwitches = {
    listEnabledSkills: () => this.skills.filter((skill) => skill.enabled),
    setSkillsEnabledBatch: async (ids: readonly string[], enabled: boolean) => {
      this.calls.push(`skills ${ids.join(',')} ${enabled}`);
      if (this.failSkills) throw this.failSkills;
      for (const skill of this.skills) if (ids.includes(skill.id)) skill.enabled = enabled;
    },
  };
  readonly mcpSwitches = {
    listEnabledMcpServers: () => this.servers.filter((server) => server.enabled),
    setMcpServerEnabled: async (id: string, enabled: boolean) => {
      this.calls.push(`mcp ${id} ${enabled}`);
      if (this.failServer.has(id)) throw new Error(`server ${id} is locked`);
      const server = this.servers.find((candidate) => candidate.id === id);
      // False tells the service that nothing changed: the id is unknown, or the server is already
      // in the wanted state. The undo retry test relies on this to leave the server out of the
      // count.
      if (!server || server.enabled === enabled) return false;
      server.enabled = enabled;
      return true;
    },
  };
  readonly decisionSwitch = {
    isDecisionModelEnabled: () => this.decisionEnabled,
    setDecisionModelEnabled: async (enabled: boolean) => {
      this.calls.push(`decision ${enabled}`);
      this.decisionEnabled = enabled;
    },
  };
}

let dir: TempDir;
let db: Database.Database;
let usage: CapabilityUsageStore;
let kv: Map<string, unknown>;
let capabilities: FakeCapabilities;
let syncs: string[];
let logger: RecordingLogger;
let service: ContextCleanupService;
let tokens: number;

beforeEach(async () => {
  dir = await createTempDir('tavimo-context-cleanup-');
  db = openDatabaseWithPragmas(join(dir.path, 'main.sqlite'));
  ensureCapabilityUsageTable(db);
  usage = new CapabilityUsageStore(db, { timers: new ManualTimers() });
  kv = new Map();
  capabilities = new FakeCapabilities();
  syncs = [];
  logger = new RecordingLogger();
  tokens = 0;
  service = new ContextCleanupService({
    usage,
    kvStore: { get: (key) => kv.get(key), set: (key, value) => void kv.set(key, value) },
    skills: capabilities.skillSwitches,
    mcpServers: capabilities.mcpSwitches,
    decisionModel: capabilities.decisionSwitch,
    dependenciesOf: (kind, id) => (kind === CleanupCapabilityKind.Skill && id === 'pdf' ? [{ kind: CleanupDependencyKind.ScheduledTask, label: 'Weekly report' }] : []),
    syncRuntimeConfig: async (reason) => void syncs.push(reason),
    logger,
    now: () => NOW,
    randomToken: () => `undo-${(tokens += 1)}`,
    graceDays: 7,
    defaultIdleDays: 14,
  });
});

afterEach(async () => {
  // The database is closed before its directory goes, because Windows does not delete a file that
  // is still open.
  db.close();
  await dir.remove();
});

/**
 * Seeds around the limits of 7 grace days and 14 idle days. At NOW, pdf and core are 40 days old
 * and never used, fresh is 3 days old, busy was used 1 day ago and off is disabled, so of the
 * skills only pdf and core become candidates. The server joins them with 20 idle days.
 */
function seedIdleCapabilities(): void {
  capabilities.skills = [
    { id: 'pdf', name: 'PDF reader', description: 'Reads PDF files', installedAt: daysAgo(40), enabled: true },
    { id: 'fresh', name: 'Fresh', description: 'New', installedAt: daysAgo(3), enabled: true },
    { id: 'busy', name: 'Busy', description: 'Used', installedAt: daysAgo(40), enabled: true },
    { id: 'core', name: 'Core', description: 'Needed', installedAt: daysAgo(40), core: true, enabled: true },
    { id: 'off', name: 'Off', description: 'Disabled', installedAt: daysAgo(40), enabled: false },
  ];
  capabilities.servers = [{ id: 'srv-1', name: 'files', tools: [{ estimatedTokens: 300 }, { estimatedTokens: 200 }], createdAt: daysAgo(60), enabled: true }];
  capabilities.decisionEnabled = true;
  usage.recordUsage(CleanupCapabilityKind.Skill, 'busy', daysAgo(1));
  usage.recordUsage(CleanupCapabilityKind.McpServer, 'srv-1', daysAgo(20));
}

describe('the context clean-up scan', () => {
  it('lists enabled capabilities past the grace period and unused for the threshold, with their facts', () => {
    seedIdleCapabilities();
    const result = service.scan();
    expect(result.scannedAt).toBe(NOW);
    expect(result.idleThresholdDays).toBe(14);
    expect(result.dismissedAt).toBeNull();
    // The order follows the service's listing: skills as the fake holds them, then servers. The
    // decision model is enabled but first seen by this very scan, so its 0 days do not clear the
    // grace period.
    expect(result.candidates.map((candidate) => `${candidate.kind}:${candidate.id}`)).toEqual(['skill:pdf', 'skill:core', 'mcp_server:srv-1']);
    const [pdf, core, server] = result.candidates;
    // Without a recorded use there is no idle time to give, so idleDays is null and not 40.
    expect(pdf).toMatchObject({ label: 'PDF reader', actionMode: CleanupActionMode.Toggle, lastUsedAt: null, idleDays: null, enabledDays: 40 });
    expect(pdf!.dependencies).toEqual([{ kind: CleanupDependencyKind.ScheduledTask, label: 'Weekly report' }]);
    expect(pdf!.estimatedTokens).toBeGreaterThan(0);
    expect(core).toMatchObject({ actionMode: CleanupActionMode.Manual, dependencies: [{ kind: CleanupDependencyKind.CoreBuiltinSkill, label: 'Core' }] });
    // 500 is 300 + 200 from the two tools. The 60 enabled days run from createdAt, not from the
    // use recorded 20 days ago.
    expect(server).toMatchObject({ label: 'files', estimatedTokens: 500, lastUsedAt: daysAgo(20), idleDays: 20, enabledDays: 60 });
  });

  it('starts counting a capability the first time a scan sees it, so the decision model waits out the grace period', () => {
    capabilities.decisionEnabled = true;
    // This scan matters for its side effect: it writes the decision model's first-seen row at NOW.
    expect(service.scan().candidates).toEqual([]);
    // A second service on the same usage store finds that row 8 days later. It is given neither
    // graceDays nor defaultIdleDays, so the values of CONTEXT_CLEANUP_DEFAULTS apply.
    const later = new ContextCleanupService({ usage, kvStore: { get: () => undefined, set: () => {} }, skills: capabilities.skillSwitches, decisionModel: capabilities.decisionSwitch, logger, now: () => NOW + 8 * MS_PER_DAY });
    expect(later.scan().candidates).toEqual([expect.objectContaining({ kind: CleanupCapabilityKind.DecisionModel, id: DECISION_EVALUATE_TOOL, enabledDays: 8 })]);
  });

  it('takes a scan threshold of its own', () => {
    seedIdleCapabilities();
    // With a threshold of 30 the server's 20 idle days fall short; pdf and core, never used, stay.
    expect(service.scan({ idleDays: 30 }).candidates.map((candidate) => candidate.id)).toEqual(['pdf', 'core']);
  });
});

describe('applying and undoing a clean-up', () => {
  it('switches off the selection, skills in one batch, and the undo switches back exactly that', async () => {
    seedIdleCapabilities();
    const candidates = service.scan().candidates;
    // pdf is selected twice to show that a repeat is dropped: four items give a closedCount of 3.
    const answer = await service.apply([
      { kind: 'skill', id: 'pdf' },
      { kind: 'mcp_server', id: 'srv-1' },
      { kind: 'decision_model', id: DECISION_EVALUATE_TOOL },
      { kind: 'skill', id: 'pdf' },
    ]);
    // The decision model is still in its grace period and so not among the candidates; its 600 is
    // added by hand to the pdf estimate and the server's 500.
    const saved = candidates.filter((candidate) => candidate.id !== 'core').reduce((sum, candidate) => sum + candidate.estimatedTokens, 0) + 600;
    expect(answer).toEqual({ success: true, closedCount: 3, savedTokens: saved, undoToken: 'undo-1', failedItems: [] });
    // pdf was selected first but comes last, since skills are held back for one batch after the
    // loop.
    expect(capabilities.calls).toEqual(['mcp srv-1 false', 'decision false', 'skills pdf false']);
    expect(syncs).toEqual([CLEANUP_SYNC_REASON.Apply]);

    capabilities.calls.length = 0;
    expect(await service.undo(' undo-1 ')).toEqual({ success: true, restoredCount: 3 });
    expect(capabilities.calls).toEqual(['mcp srv-1 true', 'decision true', 'skills pdf true']);
    expect(syncs).toEqual([CLEANUP_SYNC_REASON.Apply, CLEANUP_SYNC_REASON.Undo]);
    // The same token after success restores nothing.
    expect(await service.undo('undo-1')).toEqual({ success: false, restoredCount: 0, error: UNDO_SNAPSHOT_EXPIRED });
    expect(capabilities.calls).toHaveLength(3);
  });

  it('refuses what the clean-up may not switch off and reports each failure beside what closed', async () => {
    seedIdleCapabilities();
    capabilities.failServer.add('srv-1');
    // core is Manual, off is disabled, plugin is a kind the service does not list, and srv-1 is
    // accepted but its switch throws. busy closes although it was used 1 day ago, because apply
    // does not test idleness.
    const answer = await service.apply([
      { kind: 'skill', id: 'core' },
      { kind: 'skill', id: 'off' },
      { kind: 'plugin', id: 'x' },
      { kind: 'mcp_server', id: 'srv-1' },
      { kind: 'skill', id: 'busy' },
    ]);
    // The overall error is that of the first failed item, here core; one closed skill is enough
    // for an undo token.
    expect(answer).toMatchObject({ success: false, closedCount: 1, undoToken: 'undo-1', error: NOT_AN_ENABLED_CAPABILITY });
    expect(answer.failedItems).toEqual([
      { kind: 'skill', id: 'core', error: NOT_AN_ENABLED_CAPABILITY },
      { kind: 'skill', id: 'off', error: NOT_AN_ENABLED_CAPABILITY },
      { kind: 'plugin', id: 'x', error: NOT_AN_ENABLED_CAPABILITY },
      { kind: 'mcp_server', id: 'srv-1', error: 'server srv-1 is locked' },
    ]);
    expect(capabilities.skills.find((skill) => skill.id === 'busy')!.enabled).toBe(false);
  });

  it('creates no undo snapshot and no sync when nothing closed', async () => {
    seedIdleCapabilities();
    capabilities.failSkills = new Error('skills store is read-only');
    const answer = await service.apply([{ kind: 'skill', id: 'pdf' }]);
    expect(answer).toEqual({
      success: false,
      closedCount: 0,
      savedTokens: 0,
      undoToken: null,
      failedItems: [{ kind: 'skill', id: 'pdf', error: 'skills store is read-only' }],
      error: 'skills store is read-only',
    });
    expect(syncs).toEqual([]);
  });

  it('keeps the snapshot of a failed undo, so the same token works once the fault is gone', async () => {
    seedIdleCapabilities();
    const { undoToken } = await service.apply([{ kind: 'mcp_server', id: 'srv-1' }, { kind: 'skill', id: 'pdf' }]);
    capabilities.failSkills = new Error('skills store is busy');
    // The server came back before the skill batch threw, hence a restoredCount of 1 in a failed
    // answer.
    expect(await service.undo(undoToken!)).toEqual({ success: false, restoredCount: 1, error: 'skills store is busy' });
    expect(logger.messages('warn')).toContain('[ContextCleanup] Undo failed; retaining snapshot for retry');
    capabilities.failSkills = null;
    // The server is already on again, so the retry counts only the skill.
    expect(await service.undo(undoToken!)).toEqual({ success: true, restoredCount: 1 });
  });

  it('answers the expired message for an unknown token', async () => {
    expect(await service.undo('never-issued')).toEqual({ success: false, restoredCount: 0, error: UNDO_SNAPSHOT_EXPIRED });
    expect(await service.undo('')).toEqual({ success: false, restoredCount: 0, error: UNDO_SNAPSHOT_EXPIRED });
  });
});

describe('dismissing the suggestion', () => {
  it('stores the time, which later scans report', () => {
    // NOW - 5 differs from the injected clock, so the test shows that a time passed in wins over
    // it.
    expect(service.dismiss(NOW - 5)).toEqual({ success: true, dismissedAt: NOW - 5 });
    expect(kv.get(CONTEXT_CLEANUP_KV_KEYS.DismissedAt)).toBe(NOW - 5);
    expect(service.scan().dismissedAt).toBe(NOW - 5);
  });
});
