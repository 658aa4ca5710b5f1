import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { MEMORY_DAILY_DIR_NAME, sanitizeAgentId, WORKSPACES_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { DREAMS_ENTRY_NAME, LEGACY_DREAM_DIARY_FILENAME, LEGACY_DREAM_DIARY_LOWERCASE_FILENAME, listTableColumns, seedAgentPersonaFiles, VelmorMemoryService } from '../../store';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { readMigrationReport, type MigrationArchiveWriter, type MigrationTarEntry } from './archives';
import { tarArchiveWriter } from './tar-archive-writer';
import { DREAMS_ARCHIVE_ROOT, MIGRATION_REPORT_FILE_NAME, MIGRATION_V2_EXPERT_PERSONAS_KV_KEY, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY, MigrationStatus } from './constants';
import { getKv, setKvJson } from './kv';

export const MAIN_AGENT_ID = 'main';
/** Where the earlier engine kept its agents, below the state directory. */
export const LEGACY_AGENTS_DIR_NAME = 'agents';
/** An agent's workspace below its legacy agent folder. */
export const LEGACY_AGENT_WORKSPACE_DIR_NAME = 'workspace';

/** The tar code's collection of a folder's files as archive entries. */
export type CollectTarEntries = MigrationArchiveWriter['collectDirectoryTarEntries'];

/** The memory service the user-memory import writes through. */
export interface MigrationMemoryService {
  importMemories(agentId: string, texts: readonly string[]): number;
  close(): void;
}

/**
 * Copies the Markdown files of a legacy memory folder into a workspace's, never over an existing
 * file, each whole or not at all (with the legacy file's permission bits). ".dreams" folders are not copied but added to the incompatible-modules entries under
 * "dreams/<agent>/memory/<relative folder>/.dreams".
 */
export function copyLegacyMemoryMarkdownRecursive(
  srcDir: string,
  dstDir: string,
  agentId: string,
  incompatibleEntries: MigrationTarEntry[],
  collect: CollectTarEntries = tarArchiveWriter.collectDirectoryTarEntries,
): { copiedAny: boolean; dreamsFilesArchived: number } {
  const result = { copiedAny: false, dreamsFilesArchived: 0 };
  const walk = (src: string, dst: string, relative: string[]) => {
    let listing: fs.Dirent[];
    try {
      listing = fs.readdirSync(src, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of listing) {
      const from = path.join(src, entry.name);
      if (entry.isDirectory() && entry.name === DREAMS_ENTRY_NAME) {
        const prefix = [DREAMS_ARCHIVE_ROOT, agentId, MEMORY_DAILY_DIR_NAME, ...relative, DREAMS_ENTRY_NAME].join('/');
        const files = collect(from, prefix);
        incompatibleEntries.push(...files);
        result.dreamsFilesArchived += files.length;
      } else if (entry.isDirectory()) {
        walk(from, path.join(dst, entry.name), [...relative, entry.name]);
      } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.md')) {
        try {
          const mode = fs.statSync(from).mode & 0o777;
          const content = fs.readFileSync(from);
          fs.mkdirSync(dst, { recursive: true });
          // Written aside and linked into place, so a copy cut short never stands as the file
          // a later run would keep; an existing file stays.
          if (writeFileAtomicSync(path.join(dst, entry.name), content, { replace: false, mode }) === 'written') result.copiedAny = true;
        } catch {
          // An unreadable one is left behind.
        }
      }
    }
  };
  walk(srcDir, dstDir, []);
  return result;
}

function isFileFollowingLinks(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The dream diary of a folder in any letter case: the exact name first, then lower case, then another spelling. */
export function findLegacyDreamDiaryFile(dir: string): string | null {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return null;
  }
  const candidates = names.filter((name) => name.toLowerCase() === LEGACY_DREAM_DIARY_LOWERCASE_FILENAME && isFileFollowingLinks(path.join(dir, name)));
  const pick = candidates.find((name) => name === LEGACY_DREAM_DIARY_FILENAME)
    ?? candidates.find((name) => name === LEGACY_DREAM_DIARY_LOWERCASE_FILENAME)
    ?? candidates[0];
  return pick === undefined ? null : path.join(dir, pick);
}

/** Copies a non-blank diary into a folder that has none in any spelling, keeping its times. */
export function copyLegacyDreamDiaryFile(srcFile: string, dstDir: string): boolean {
  let content: Buffer;
  let stat: fs.Stats;
  try {
    content = fs.readFileSync(srcFile);
    stat = fs.statSync(srcFile);
  } catch {
    return false;
  }
  if (content.toString('utf8').trim() === '') return false;
  if (findLegacyDreamDiaryFile(dstDir) !== null) return false;
  const target = path.join(dstDir, LEGACY_DREAM_DIARY_FILENAME);
  try {
    fs.mkdirSync(dstDir, { recursive: true });
    // As the memory files: a diary cut short must not stand in the way of the next run's copy.
    if (writeFileAtomicSync(target, content, { replace: false }) === 'exists') return false;
  } catch {
    return false;
  }
  try {
    fs.utimesSync(target, stat.atime, stat.mtime);
  } catch {
    // The copy stands with its own times.
  }
  return true;
}

/** The legacy agent folders: "main" first, the others in locale order. */
export function collectLegacyAgentNames(openclawStateDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(path.join(openclawStateDir, LEGACY_AGENTS_DIR_NAME), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  } catch {
    return [];
  }
  const others = names.filter((name) => name !== MAIN_AGENT_ID).sort((a, b) => a.localeCompare(b));
  return names.includes(MAIN_AGENT_ID) ? [MAIN_AGENT_ID, ...others] : others;
}

/**
 * Copies each legacy agent's memory Markdown and dream diary into its workspace; the dream folders
 * go to the incompatible-modules entries.
 */
export function migrateLegacyAgentMemories(
  openclawStateDir: string,
  workspacesDir: string,
  incompatibleEntries: MigrationTarEntry[],
  collect: CollectTarEntries,
): { agentsWithMemory: number; diariesRestored: number; dreamsFilesArchived: number } {
  const totals = { agentsWithMemory: 0, diariesRestored: 0, dreamsFilesArchived: 0 };
  for (const agent of collectLegacyAgentNames(openclawStateDir)) {
    const legacyWorkspace = path.join(openclawStateDir, LEGACY_AGENTS_DIR_NAME, agent, LEGACY_AGENT_WORKSPACE_DIR_NAME);
    const workspace = path.join(workspacesDir, sanitizeAgentId(agent));
    const copied = copyLegacyMemoryMarkdownRecursive(path.join(legacyWorkspace, MEMORY_DAILY_DIR_NAME), path.join(workspace, MEMORY_DAILY_DIR_NAME), agent, incompatibleEntries, collect);
    if (copied.copiedAny) totals.agentsWithMemory += 1;
    totals.dreamsFilesArchived += copied.dreamsFilesArchived;
    const diary = findLegacyDreamDiaryFile(legacyWorkspace);
    if (diary !== null && copyLegacyDreamDiaryFile(diary, workspace)) totals.diariesRestored += 1;
  }
  return totals;
}

/** Seeds persona files for agents with a system prompt or identity, once per profile. */
export function backfillAgentPersonaFiles(db: Database.Database, workspacesDir: string): number {
  if (getKv(db, MIGRATION_V2_EXPERT_PERSONAS_KV_KEY) !== undefined) return 0;
  let seeded = 0;
  const columns = listTableColumns(db, 'agents');
  if (columns.has('id') && columns.has('system_prompt') && columns.has('identity')) {
    const rows = db.prepare<[], { id: unknown; system_prompt: unknown; identity: unknown }>('SELECT id, system_prompt, identity FROM agents').all();
    for (const row of rows) {
      if (typeof row.id !== 'string' || row.id === MAIN_AGENT_ID) continue;
      const systemPrompt = typeof row.system_prompt === 'string' ? row.system_prompt : '';
      const identity = typeof row.identity === 'string' ? row.identity : '';
      if (systemPrompt.trim() === '' && identity.trim() === '') continue;
      if (seedAgentPersonaFiles(path.join(workspacesDir, sanitizeAgentId(row.id)), { systemPrompt, identity }).length > 0) seeded += 1;
    }
  }
  setKvJson(db, MIGRATION_V2_EXPERT_PERSONAS_KV_KEY, '1');
  return seeded;
}

export interface UserMemoriesInput {
  db: Database.Database;
  workspacesDir: string;
  memoryService?: MigrationMemoryService;
}

/** Imports the main database's user memories into the main agent's memory; answers how many were added. */
export function migrateLegacySqliteUserMemories(input: UserMemoriesInput): number {
  const columns = listTableColumns(input.db, 'user_memories');
  if (!columns.has('text')) return 0;
  const where = columns.has('status') ? "WHERE status = 'created'" : '';
  const order = columns.has('created_at') ? 'ORDER BY created_at, rowid' : 'ORDER BY rowid';
  const texts = input.db.prepare<[], { text: unknown }>(`SELECT text FROM user_memories ${where} ${order}`).all()
    .map((row) => (typeof row.text === 'string' ? row.text.trim() : ''))
    .filter((text) => text !== '');
  if (texts.length === 0) return 0;
  const service = input.memoryService ?? new VelmorMemoryService({ workspacesDir: input.workspacesDir });
  try {
    return service.importMemories(MAIN_AGENT_ID, texts);
  } finally {
    if (input.memoryService === undefined) service.close();
  }
}

export interface UserMemoriesBackfillResult {
  status: typeof MigrationStatus.Completed | typeof MigrationStatus.Skipped | typeof MigrationStatus.Failed;
  memoriesImported: number;
  error?: string;
}

/** The user-memory step for a profile migrated by a release that lacked it; runs once. */
export function backfillLegacyUserMemories(input: { userDataDir: string; db: Database.Database; memoryService?: MigrationMemoryService; now?: () => Date }): UserMemoriesBackfillResult {
  const now = input.now ?? (() => new Date());
  try {
    if (getKv(input.db, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY) !== undefined) return { status: MigrationStatus.Skipped, memoriesImported: 0 };
    const count = migrateLegacySqliteUserMemories({
      db: input.db,
      workspacesDir: path.join(input.userDataDir, WORKSPACES_DIR_NAME),
      ...(input.memoryService ? { memoryService: input.memoryService } : {}),
    });
    const report = readMigrationReport(input.db);
    if (count > 0 && report !== null && report.summary !== null && typeof report.summary === 'object') {
      report.summary.userMemoriesMigrated = (Number(report.summary.userMemoriesMigrated) || 0) + count;
      setKvJson(input.db, MIGRATION_V2_REPORT_KV_KEY, report);
      rewriteReportFile(input.userDataDir, report);
    }
    setKvJson(input.db, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY, { completedAt: now().toISOString(), memoriesImported: count });
    return { status: MigrationStatus.Completed, memoriesImported: count };
  } catch (error) {
    return { status: MigrationStatus.Failed, memoriesImported: 0, error: errorText(error) };
  }
}

/** Rewrites the report file of its backup folder when that folder still exists below the profile. */
function rewriteReportFile(userDataDir: string, report: { backupDir: string }): void {
  try {
    const backupRoot = path.resolve(userDataDir, LEGACY_OPENCLAW_BACKUP_DIR_NAME);
    const dir = path.resolve(report.backupDir);
    // Only a folder of this profile's backups is written: the report's path is data read back.
    if (path.dirname(dir) !== backupRoot || !fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return;
    // Replaced whole: a kill or a full disk leaves the old report, never a cut one.
    writeFileAtomicSync(path.join(dir, MIGRATION_REPORT_FILE_NAME), `${JSON.stringify(report, null, 2)}\n`, { mode: 0o600 });
  } catch {
    // The stored report is the one that counts.
  }
}
