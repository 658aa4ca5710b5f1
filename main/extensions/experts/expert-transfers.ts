import { randomUUID } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { AgentSource } from '../../../common/agents/agent-preset';
import { compareExpertVersions, isExpertVersion, type ExpertPreset } from '../../../common/agents/expert-records';
import { EXPERT_FILE_MAX_BYTES, EXPERT_FILE_MAX_COUNT } from '../../../common/app/input-limits';
import { formatPersonaFileContent, listPersonaFiles, type Agent } from '../../store';
import { readExpertArchiveFile, writeExpertArchive } from './expert-archive';
import {
  assertNoSymlinks,
  ensureGuardedDirectory,
  EXPERT_TRANSFERS_DIR,
  failExpert,
  noLinks,
  pathExists,
  removeTree,
  writeGuardedFile,
} from './expert-paths';
import type { ExpertServiceOptions } from './expert-store-port';
import { privateSkillIds } from './managed-package';
import {
  expertTransferFileAllowed,
  parsePortableExpert,
  portableExpertEntries,
  summarizePortableExpert,
  type PortableExpertSummary,
} from './portable-expert';

const LOG_TAG = '[Experts]';

/** The marker of an import that has not finished. */
export const IMPORT_PENDING_MARKER = 'pending';
/** Import operation folders, and the ids of the agents they make: "imported-" and a random UUID. */
export const IMPORT_OPERATION_PATTERN = /^imported-[0-9a-f-]{36}$/;

/** The version an export is stamped with when the caller names none. */
export const DEFAULT_EXPORT_VERSION = '1.0.0';
const LOWEST_VERSION = '0.0.0';

export interface ExpertTransfersOptions extends ExpertServiceOptions {
  /** The model an imported agent starts with. */
  defaultModel(): string;
  /** Ids of the skills the skill manager has enabled. */
  availableSkills(): readonly string[] | Promise<readonly string[]>;
}

export interface ExpertExportOptions {
  version?: string;
  minClientVersion?: string;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Portable expert archives: an agent with its workspace files exported as a ZIP archive, an archive
 * inspected, and imported as a new agent under an import marker, so an import cut short is undone
 * at the next start.
 */
export class ExpertTransfers {
  private readonly newId: () => string;

  constructor(private readonly options: ExpertTransfersOptions) {
    this.newId = options.newId ?? randomUUID;
  }

  private get transfersDirectory(): string {
    return path.join(this.options.stateDirectory(), EXPERT_TRANSFERS_DIR);
  }

  /** The archive bytes of an agent and its admitted workspace files. */
  async exportArchive(agentId: string, options: ExpertExportOptions = {}): Promise<Buffer> {
    const agent = this.options.store.getAgent(agentId);
    if (!agent) return failExpert();
    const version = options.version ?? DEFAULT_EXPORT_VERSION;
    const minClientVersion = options.minClientVersion ?? LOWEST_VERSION;
    if (!isExpertVersion(version) || !isExpertVersion(minClientVersion)) return failExpert();
    const files = await readWorkspaceFiles(this.options.workspaceDirectory(agent.id));
    return writeExpertArchive(portableExpertEntries({ preset: presetOfAgent(agent), files, version, minClientVersion }));
  }

  /** Writes the agent's archive to `file` (replacing it atomically); answers its size. */
  async exportToFile(agentId: string, file: string, options: ExpertExportOptions = {}): Promise<{ path: string; size: number }> {
    if (!path.isAbsolute(file)) return failExpert();
    const bytes = await this.exportArchive(agentId, options);
    await writeFileAtomic(file, bytes, { replace: true, mode: 0o600 });
    return { path: file, size: bytes.length };
  }

  /** What the archive holds, read and checked as an import would. */
  async inspect(file: string): Promise<PortableExpertSummary> {
    if (!path.isAbsolute(file)) return failExpert();
    return summarizePortableExpert(parsePortableExpert(await readExpertArchiveFile(file)));
  }

  /**
   * Imports the archive as a new agent "imported-<uuid>" with a fresh workspace. The operation
   * folder with its "pending" marker exists before the agent or its workspace does and goes once
   * both are complete; a failure on the way removes what was made.
   */
  async importArchive(file: string): Promise<Agent> {
    if (!path.isAbsolute(file)) return failExpert();
    const expert = parsePortableExpert(await readExpertArchiveFile(file));
    const clientVersion = this.options.clientVersion();
    if (isExpertVersion(clientVersion) && compareExpertVersions(clientVersion, expert.minClientVersion) < 0) return failExpert();
    const available = new Set(await this.options.availableSkills());
    const privateSkills = privateSkillIds(expert.files);

    await noLinks(this.options.stateDirectory());
    const transfers = await ensureGuardedDirectory(this.options.stateDirectory(), EXPERT_TRANSFERS_DIR);
    const id = `imported-${this.newId()}`;
    if (!IMPORT_OPERATION_PATTERN.test(id)) return failExpert();
    const operation = path.join(transfers, id);
    await mkdir(operation);
    const marker = path.join(operation, IMPORT_PENDING_MARKER);
    await writeFile(marker, '', { flag: 'wx', mode: 0o600 });

    const workspace = this.options.workspaceDirectory(id);
    const { store } = this.options;
    try {
      await noLinks(workspace);
      if (await pathExists(workspace)) return failExpert();
      await mkdir(workspace, { recursive: true });
      for (const [relative, content] of Object.entries(expert.files)) await writeGuardedFile(workspace, relative, content);
      const skillIds = expert.preset.skillIds.filter((skillId) => available.has(skillId) || privateSkills.includes(skillId));
      for (const skillId of privateSkills) if (!skillIds.includes(skillId)) skillIds.push(skillId);
      const agent = store.createAgent({
        id,
        name: expert.preset.name,
        description: expert.preset.description,
        systemPrompt: expert.preset.systemPrompt ?? '',
        identity: expert.preset.identity ?? '',
        icon: expert.preset.icon,
        skillIds,
        model: this.options.defaultModel(),
        source: AgentSource.Custom,
        enabled: true,
      });
      // The runtime reads the agent's rules and identity from its persona files; those the archive
      // does not hold are written from the record.
      for (const { name, value } of listPersonaFiles(agent)) {
        if (!Object.hasOwn(expert.files, name)) await writeGuardedFile(workspace, name, formatPersonaFileContent(value ?? ''));
      }
      await rm(marker);
      await removeTree(operation);
      await this.sync();
      return agent;
    } catch (error) {
      try {
        if (store.getAgent(id)) store.deleteAgent(id);
        await removeTree(workspace);
        await removeTree(operation);
      } catch (undoError) {
        this.options.logger.warn(`${LOG_TAG} Undoing a failed expert import failed; it is retried at the next start:`, errorText(undoError));
      }
      throw error;
    }
  }

  /** Removes the operation folders of imports left at start; a half-made agent goes with its marker. */
  async recover(): Promise<void> {
    const transfers = this.transfersDirectory;
    if (!(await pathExists(transfers))) return;
    await noLinks(transfers);
    for (const name of (await readdir(transfers)).sort()) {
      if (!IMPORT_OPERATION_PATTERN.test(name)) continue;
      const operation = path.join(transfers, name);
      await noLinks(operation);
      if (await pathExists(path.join(operation, IMPORT_PENDING_MARKER))) {
        const { store } = this.options;
        if (store.getAgent(name)) store.deleteAgent(name);
        const workspace = this.options.workspaceDirectory(name);
        await noLinks(workspace);
        await removeTree(workspace);
      }
      await removeTree(operation);
    }
  }

  private async sync(): Promise<void> {
    try {
      await this.options.syncConfig();
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} Runtime configuration sync after an expert import failed:`, errorText(error));
    }
  }
}

/** An agent as the preset its export describes. */
export function presetOfAgent(agent: Agent): ExpertPreset {
  return {
    id: agent.id,
    name: agent.name,
    description: agent.description,
    systemPrompt: agent.systemPrompt,
    identity: agent.identity,
    icon: agent.icon,
    category: agent.source === AgentSource.Preset ? 'preset' : 'custom',
    skillIds: [...agent.skillIds],
    tags: [],
    starterPrompts: [],
    dependencies: [],
  };
}

/**
 * The workspace's text files that an export may carry, by "/"-joined relative path. Links,
 * hidden entries, files the transfer rules do not admit, files over the per-file size and
 * files that are not UTF-8 text without NUL are left out; at most the file count limit are read.
 */
export async function readWorkspaceFiles(workspace: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  if (!(await pathExists(workspace))) return files;
  await assertNoSymlinks(workspace);
  let count = 0;
  const walk = async (folder: string, prefix: string): Promise<void> => {
    const names = (await readdir(folder)).sort();
    for (const name of names) {
      if (count >= EXPERT_FILE_MAX_COUNT) return;
      const relative = prefix === '' ? name : `${prefix}/${name}`;
      const full = path.join(folder, name);
      const status = await lstat(full);
      if (status.isDirectory()) {
        if (!name.startsWith('.')) await walk(full, relative);
        continue;
      }
      if (!status.isFile() || status.size > EXPERT_FILE_MAX_BYTES || !expertTransferFileAllowed(relative)) continue;
      const bytes = await readFile(full);
      let text: string;
      try {
        text = UTF8.decode(bytes);
      } catch {
        continue;
      }
      if (text.includes('\0')) continue;
      files[relative] = text;
      count += 1;
    }
  };
  await walk(workspace, '');
  return files;
}
