import { randomUUID } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { parseAgentAvatarImageUrl, usesManagedPresetAvatar } from '../../../common/agents/agent-avatar';
import { AgentSource, type CatalogAgentPreset } from '../../../common/agents/agent-preset';
import {
  cloudExpertId,
  compareExpertVersions,
  ExpertInstallError,
  ExpertInstallResult,
  isExpertVersion,
  type ExpertCatalog,
  type ExpertCategory,
  type ExpertInstallationEntry,
  type ExpertPreset,
  type ExpertUpdateResult,
} from '../../../common/agents/expert-records';
import { formatPersonaFileContent, listPersonaFiles, pickChangedAgentPersona, presetToCreateRequest, type Agent } from '../../store';
import type { AgentModelSelection } from '../../../common/agents/agent-model-selection';
import {
  assertNoSymlinks,
  EXPERT_INSTALLATIONS_DIR,
  ensureGuardedDirectory,
  failExpert,
  pathExists,
  removeTree,
  safeAgentId,
  TICKET_PATTERN,
  writeGuardedFile,
  writeJsonAtomic,
} from './expert-paths';
import { agentCreateOf, agentUpdateOf, type ExpertServiceOptions } from './expert-store-port';
import { parseManagedExpertPackage, sha256Hex, type ExpertReleaseDownload, type ManagedExpertPackage } from './managed-package';

const LOG_TAG = '[Experts]';

/** The profile fields a release manages; a user's change of one blocks the next update. */
export const MANAGED_FIELDS = ['name', 'description', 'systemPrompt', 'identity'] as const;
type ManagedField = (typeof MANAGED_FIELDS)[number];

/** The managed values as installed, with the icon the installation showed. */
export type ExpertSnapshot = Record<ManagedField | 'icon', string>;

/** The record of one managed installation ("<agent id>.json" in the installations directory). */
export interface ExpertInstallationRecord {
  agentId: string;
  code: string;
  version: string;
  sha256: string;
  snapshot: ExpertSnapshot;
  /** The skill ids the release gave the agent. */
  skillIds: string[];
  /** Workspace path to the SHA-256 of its content as installed. */
  files: Record<string, string>;
}

export const JournalPhase = {
  Prepared: 'prepared',
  Committed: 'committed',
} as const;
export type JournalPhase = (typeof JournalPhase)[keyof typeof JournalPhase];

/** The journal of one install or update ("journal.json" in the operation folder of its ticket). */
export interface ExpertInstallJournal {
  ticket: string;
  agentId: string;
  phase: JournalPhase;
  /** The agent as it was before; absent when the operation made it. */
  previous?: Agent;
  hadWorkspace: boolean;
  /** The installation record as it was before; absent on a first install. */
  installation?: ExpertInstallationRecord;
}

export const JOURNAL_FILE = 'journal.json';
export const BACKUP_DIR = 'backup';
/** The backup while it is being copied. */
const PARTIAL_BACKUP_DIR = 'backup.partial';

export interface ManagedExpertsOptions extends ExpertServiceOptions {
  /** The cloud catalogue, checked; fails with `Unavailable` without a cloud transport. */
  fetchCatalog(): Promise<ExpertCatalog>;
  /** One release; fails with `Unavailable` without a cloud transport. */
  fetchRelease(code: string, version: string): Promise<ExpertReleaseDownload>;
  /** Ids of the skills the skill manager has enabled. */
  availableSkillIds(): readonly string[] | Promise<readonly string[]>;
  /** The built-in agent presets, listed before the cloud's. */
  builtInPresets?: () => readonly CatalogAgentPreset[];
}

const LOCAL_CATEGORY: ExpertCategory = { id: 'local', label: { zh: '内置专家', en: 'Built-in experts' } };

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every(isText);
}

/** An installation record read from its file, or null when it breaks the record's form. */
export function parseInstallationRecord(value: unknown): ExpertInstallationRecord | null {
  if (!isRecord(value)) return null;
  const { agentId, code, version, sha256, snapshot, skillIds, files } = value;
  if (!isText(agentId) || !isText(code) || !isText(version) || !isText(sha256)) return null;
  if (!isTextRecord(snapshot) || ![...MANAGED_FIELDS, 'icon'].every((field) => isText(snapshot[field]))) return null;
  if (!Array.isArray(skillIds) || !skillIds.every(isText) || !isTextRecord(files)) return null;
  return { agentId, code, version, sha256, snapshot: snapshot as ExpertSnapshot, skillIds: [...skillIds], files: { ...files } };
}

function isAgentRecord(value: unknown): value is Agent {
  return isRecord(value) && isText(value.id) && isText(value.name) && Array.isArray(value.skillIds);
}

/**
 * The expert presets of the product's cloud, installed as agents and kept current: installs and
 * updates run under a per-key lock and a journal in the installations directory, so one cut
 * short is rolled back at the next start; an update never overwrites what the user changed.
 */
export class ManagedExperts {
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly newId: () => string;

  constructor(private readonly options: ManagedExpertsOptions) {
    this.newId = options.newId ?? randomUUID;
  }

  get root(): string {
    return path.join(this.options.stateDirectory(), EXPERT_INSTALLATIONS_DIR);
  }

  workspace(id: string): string {
    if (!safeAgentId(id)) return failExpert();
    return this.options.workspaceDirectory(id);
  }

  metadata(id: string): string {
    if (!safeAgentId(id)) return failExpert();
    return path.join(this.root, `${id}.json`);
  }

  async readInstallation(id: string): Promise<ExpertInstallationRecord | null> {
    let text: string;
    try {
      text = await readFile(this.metadata(id), 'utf8');
    } catch {
      return null;
    }
    try {
      return parseInstallationRecord(JSON.parse(text));
    } catch {
      return null;
    }
  }

  isBusy(id: string): boolean {
    const { store } = this.options;
    return store.listSessionIdsByAgent(id).some((sessionId) => store.sessionStatus(sessionId) === 'running');
  }

  /** Runs `action` once every earlier task of the key has settled; answers its promise. */
  locked<T>(key: string, action: () => Promise<T>): Promise<T> {
    const before = this.pending.get(key) ?? Promise.resolve();
    const task = before.catch(() => undefined).then(action);
    this.pending.set(key, task);
    const release = () => {
      if (this.pending.get(key) === task) this.pending.delete(key);
    };
    task.then(release, release);
    return task;
  }

  /** The built-in presets first, then the cloud's released ones; the built-in ones alone without the cloud. */
  async catalog(): Promise<ExpertCatalog> {
    const builtIn = (this.options.builtInPresets?.() ?? []).map(builtInPreset);
    try {
      const cloud = await this.options.fetchCatalog();
      const released = cloud.experts.filter((preset) => preset.release !== undefined && preset.id === cloudExpertId(preset.release.code));
      await this.repairAvatars(released);
      return {
        ...cloud,
        categories: [LOCAL_CATEGORY, ...cloud.categories.filter((entry) => entry.id !== LOCAL_CATEGORY.id)],
        experts: [...builtIn, ...released],
      };
    } catch {
      return { schemaVersion: 1, version: 'local', categories: [LOCAL_CATEGORY], scenarios: [], experts: builtIn, remoteUnavailable: true };
    }
  }

  /** Gives installed cloud experts that still show their managed avatar the catalogue's current one. */
  async repairAvatars(presets: readonly ExpertPreset[]): Promise<void> {
    const { store } = this.options;
    for (const agent of store.listAgents()) {
      if (!safeAgentId(agent.id) || !usesManagedPresetAvatar(agent)) continue;
      if (this.pending.has(agent.id) || (agent.presetId !== null && this.pending.has(agent.presetId))) continue;
      const preset = presets.find((entry) => entry.id === agent.presetId);
      const icon = preset ? parseAgentAvatarImageUrl(preset.icon) : null;
      if (!preset?.release || icon === null || agent.icon === icon) continue;
      try {
        await this.repairAvatar(agent, preset, icon);
      } catch (error) {
        this.options.logger.warn(`${LOG_TAG} Managed avatar repair deferred:`, errorText(error));
      }
    }
  }

  private async repairAvatar(agent: Agent, preset: ExpertPreset, icon: string): Promise<void> {
    if (this.isBusy(agent.id)) return;
    const release = preset.release!;
    const record = await this.readInstallation(agent.id);
    if (!record || record.agentId !== agent.id || record.code !== release.code || record.version !== release.version || record.sha256 !== release.sha256) return;
    if (record.snapshot.icon !== agent.icon && record.snapshot.icon !== icon) return;
    await assertNoSymlinks(this.options.stateDirectory());
    await assertNoSymlinks(this.root);
    await assertNoSymlinks(this.metadata(agent.id));
    await writeJsonAtomic(this.metadata(agent.id), { ...record, snapshot: { ...record.snapshot, icon } });
    const updated = this.options.store.updatePresetAgentAvatar(agent.id, icon);
    if (!updated || updated.icon !== icon) {
      await writeJsonAtomic(this.metadata(agent.id), record);
      failExpert();
    }
  }

  async installations(): Promise<ExpertInstallationEntry[]> {
    const entries: ExpertInstallationEntry[] = [];
    for (const agent of this.options.store.listAgents()) {
      if (!safeAgentId(agent.id)) continue;
      const record = await this.readInstallation(agent.id);
      if (record) entries.push({ agentId: agent.id, code: record.code, version: record.version });
    }
    return entries;
  }

  /**
   * Adds a built-in preset as an agent, in the main process's language, with the given model (else
   * the default one); answers the agent already added (enabled again) instead of a second one.
   */
  addPreset(presetId: string, selection: AgentModelSelection | null, defaultModel = ''): Promise<Agent> {
    return this.locked(presetId, async () => {
      const preset = (this.options.builtInPresets?.() ?? []).find((entry) => entry.id === presetId);
      if (!preset || !safeAgentId(preset.id)) return failExpert(ExpertInstallError.Unavailable);
      const { store } = this.options;
      const existing = store.listAgents().find((agent) => agent.source === AgentSource.Preset && agent.presetId === preset.id);
      if (existing) return existing.enabled ? existing : (store.updateAgent(existing.id, { enabled: true }) ?? existing);
      const request = presetToCreateRequest(preset);
      const id = store.hasAgentId(preset.id) || (await pathExists(this.workspace(preset.id))) ? `${preset.id}-${this.newId().slice(0, 8)}` : preset.id;
      const model = selection === null || selection.model === '' ? defaultModel : selection.model;
      const agent = store.createAgent({ ...request, id, model, thinkingLevel: selection?.thinkingLevel ?? '' });
      // The runtime reads the agent's rules and identity from its persona files.
      try {
        const workspace = this.workspace(id);
        for (const { name, value } of listPersonaFiles(agent)) await writeGuardedFile(workspace, name, formatPersonaFileContent(value ?? ''));
      } catch (error) {
        // The agent stands; its persona files are written again when its documents are first read.
        this.options.logger.warn(`${LOG_TAG} Writing the persona files of a preset agent failed:`, errorText(error));
      }
      await this.sync();
      return agent;
    });
  }

  /** Installs a cloud preset as an agent, or answers the one already installed (enabled) unless `copy`. */
  install(preset: ExpertPreset, defaultModel = '', copy = false): Promise<Agent> {
    return this.locked(preset.id, async () => {
      const { store } = this.options;
      const existing = store.listAgents().find((agent) => agent.source === AgentSource.Preset && agent.presetId === preset.id);
      if (existing && !copy) return existing.enabled ? existing : (store.updateAgent(existing.id, { enabled: true }) ?? existing);
      if (!preset.release || preset.id !== cloudExpertId(preset.release.code)) return failExpert();
      let id = preset.id;
      if (copy || store.hasAgentId(id) || (await pathExists(this.workspace(id)))) id = `${preset.id}-${this.newId().slice(0, 8)}`;
      return this.apply(id, preset, defaultModel, undefined);
    });
  }

  async update(id: string): Promise<ExpertUpdateResult> {
    if (!safeAgentId(id)) return failExpert(ExpertInstallError.Unmanaged);
    return this.locked(id, async () => {
      const record = await this.readInstallation(id);
      const agent = this.options.store.getAgent(id);
      if (!record || !agent || agent.source !== AgentSource.Preset || agent.presetId !== cloudExpertId(record.code)) {
        return failExpert(ExpertInstallError.Unmanaged);
      }
      if (this.isBusy(id)) return { status: ExpertInstallResult.Busy, conflicts: [], version: record.version };
      const cloud = await this.options.fetchCatalog();
      const preset = cloud.experts.find((entry) => entry.release?.code === record.code);
      if (!preset?.release) return failExpert(ExpertInstallError.Unavailable);
      if (compareExpertVersions(preset.release.version, record.version) <= 0) {
        return { status: ExpertInstallResult.Current, conflicts: [], version: record.version };
      }
      const conflicts = await this.conflicts(agent, record);
      if (conflicts.length > 0) return { status: ExpertInstallResult.Conflict, conflicts, version: record.version };
      const expert = await this.download(preset);
      const clashes = await this.clashes(agent, record, expert);
      if (clashes.length > 0) return { status: ExpertInstallResult.Conflict, conflicts: clashes, version: record.version };
      await this.apply(id, preset, agent.model, record, expert);
      return { status: ExpertInstallResult.Updated, conflicts: [], version: preset.release.version };
    });
  }

  /** The managed fields, removed release skills ("skills/<id>") and edited release files of an agent. */
  async conflicts(agent: Agent, record: ExpertInstallationRecord): Promise<string[]> {
    const found: string[] = MANAGED_FIELDS.filter((field) => agent[field] !== record.snapshot[field]);
    for (const skillId of record.skillIds) if (!agent.skillIds.includes(skillId)) found.push(`skills/${skillId}`);
    const workspace = this.workspace(agent.id);
    for (const [file, digest] of Object.entries(record.files)) {
      let content: Buffer | null;
      try {
        await assertNoSymlinks(workspace, file);
        content = await readFile(path.join(workspace, ...file.split('/')));
      } catch {
        content = null;
      }
      if (content === null || sha256Hex(content) !== digest) found.push(file);
    }
    return found;
  }

  /**
   * The workspace files at paths the new release adds (the installed one did not bring them)
   * that hold something other than the release's content: the user's own files, which an update
   * would overwrite. A persona file that holds just what the agent's record writes there is not
   * the user's own; the record's fields are compared as managed fields.
   */
  async clashes(agent: Agent, record: ExpertInstallationRecord, expert: ManagedExpertPackage): Promise<string[]> {
    const found: string[] = [];
    const workspace = this.workspace(agent.id);
    const persona = new Map(listPersonaFiles(agent).map(({ name, value }) => [name, formatPersonaFileContent(value ?? '')]));
    for (const [file, content] of Object.entries(expert.files)) {
      if (Object.hasOwn(record.files, file)) continue;
      let current: Buffer;
      try {
        await assertNoSymlinks(workspace, file);
        current = await readFile(path.join(workspace, ...file.split('/')));
      } catch {
        continue;
      }
      const text = current.toString('utf8');
      if (text !== content && persona.get(file) !== text) found.push(file);
    }
    return found;
  }

  /** The preset's release, downloaded and checked, within the client version it asks for. */
  private async download(preset: ExpertPreset): Promise<ManagedExpertPackage> {
    const expected = preset.release;
    if (!expected || preset.id !== cloudExpertId(expected.code)) return failExpert();
    const download = await this.options.fetchRelease(expected.code, expected.version);
    const expert = parseManagedExpertPackage(download, expected);
    const clientVersion = this.options.clientVersion();
    if (isExpertVersion(clientVersion) && compareExpertVersions(clientVersion, expected.minClientVersion) < 0) return failExpert();
    return expert;
  }

  /**
   * Installs or updates the preset's release into the agent, under a journal: the journal is written
   * `Prepared` before anything changes, the former workspace is kept in "backup", the phase turns
   * `Committed` once the agent, its workspace and its record are all new, and the operation folder
   * goes. A failure on the way puts everything back at once (or, should that fail too, at the next
   * start).
   */
  async apply(
    id: string,
    preset: ExpertPreset,
    model: string,
    previous: ExpertInstallationRecord | undefined,
    downloaded?: ManagedExpertPackage,
  ): Promise<Agent> {
    const { store } = this.options;
    const expected = preset.release;
    if (!expected || preset.id !== cloudExpertId(expected.code)) return failExpert();
    const expert = downloaded ?? (await this.download(preset));
    const available = new Set(await this.options.availableSkillIds());

    const workspace = this.workspace(id);
    await ensureGuardedDirectory(this.options.stateDirectory(), EXPERT_INSTALLATIONS_DIR);
    const ticket = this.newId();
    if (!TICKET_PATTERN.test(ticket)) return failExpert();
    const operation = path.join(this.root, ticket);
    await assertNoSymlinks(this.root, ticket);
    await mkdir(operation);
    const before = store.getAgent(id);
    if (previous && !before) {
      // The agent of an update was deleted while its release was fetched: it stays deleted.
      await removeTree(operation);
      return failExpert(ExpertInstallError.Unmanaged);
    }
    const journal: ExpertInstallJournal = { ticket, agentId: id, phase: JournalPhase.Prepared, hadWorkspace: await pathExists(workspace) };
    if (before) journal.previous = before;
    if (previous) journal.installation = previous;
    await writeJsonAtomic(path.join(operation, JOURNAL_FILE), journal);

    let agent: Agent | null;
    try {
      if (journal.hadWorkspace) {
        await assertNoSymlinks(workspace);
        // Copied under another name and renamed once whole: a backup that exists is complete, so a
        // roll-back never puts a partial copy in the workspace's place.
        const partial = path.join(operation, PARTIAL_BACKUP_DIR);
        await cp(workspace, partial, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
        await rename(partial, path.join(operation, BACKUP_DIR));
      }
      await mkdir(workspace, { recursive: true });
      for (const [file, content] of Object.entries(expert.files)) await writeGuardedFile(workspace, file, content);
      for (const file of Object.keys(previous?.files ?? {})) {
        if (Object.hasOwn(expert.files, file)) continue;
        await assertNoSymlinks(workspace, file);
        await rm(path.join(workspace, ...file.split('/')), { force: true });
      }

      const released = expert.preset;
      const releaseSkills = [...released.skillIds.filter((skillId) => available.has(skillId) || expert.privateSkills.includes(skillId))];
      for (const skillId of expert.privateSkills) if (!releaseSkills.includes(skillId)) releaseSkills.push(skillId);
      const userSkills = before && previous ? before.skillIds.filter((skillId) => !previous.skillIds.includes(skillId)) : [];
      const skillIds = [...releaseSkills, ...userSkills.filter((skillId) => !releaseSkills.includes(skillId))];
      const profile = {
        name: released.name,
        description: released.description,
        systemPrompt: released.systemPrompt ?? '',
        identity: released.identity ?? '',
      };
      if (before) {
        agent = store.updateAgent(id, { ...profile, skillIds });
        if (agent && usesManagedPresetAvatar(agent) && released.icon !== '') agent = store.updatePresetAgentAvatar(id, released.icon);
      } else {
        agent = store.createAgent({ id, ...profile, icon: released.icon, skillIds, model, source: AgentSource.Preset, presetId: preset.id, enabled: true });
      }
      if (!agent) return failExpert();
      // The runtime reads the agent's rules and identity from its persona files: those the release
      // does not bring follow the record, as they do when the user edits it, and one missing (an
      // earlier release's own, removed above) is written again.
      const changed = pickChangedAgentPersona(before, { systemPrompt: agent.systemPrompt, identity: agent.identity });
      const changedNames = new Set(listPersonaFiles(changed).filter(({ value }) => typeof value === 'string').map(({ name }) => name));
      for (const { name, value } of listPersonaFiles(agent)) {
        if (Object.hasOwn(expert.files, name)) continue;
        if (changedNames.has(name) || !(await pathExists(path.join(workspace, name)))) await writeGuardedFile(workspace, name, formatPersonaFileContent(value ?? ''));
      }

      const record: ExpertInstallationRecord = {
        agentId: id,
        code: expected.code,
        version: expected.version,
        sha256: expected.sha256,
        snapshot: { name: agent.name, description: agent.description, systemPrompt: agent.systemPrompt, identity: agent.identity, icon: agent.icon },
        skillIds: releaseSkills,
        files: Object.fromEntries(Object.entries(expert.files).map(([file, content]) => [file, sha256Hex(Buffer.from(content, 'utf8'))])),
      };
      await writeJsonAtomic(this.metadata(id), record);
      await this.supersede(id, ticket);
      await writeJsonAtomic(path.join(operation, JOURNAL_FILE), { ...journal, phase: JournalPhase.Committed });
    } catch (error) {
      try {
        await this.restore(journal, operation);
      } catch (restoreError) {
        this.options.logger.warn(`${LOG_TAG} Rolling back an expert install failed; it is retried at the next start:`, errorText(restoreError));
      }
      throw error;
    }
    // Committed, the operation stands: a folder that cannot go now goes at the next start, and is
    // never rolled back from a backup it may have half lost.
    try {
      await removeTree(operation);
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} Removing a finished expert operation failed:`, errorText(error));
    }
    await this.sync();
    return agent;
  }

  /**
   * Settles the operations on the agent that a failed roll-back left `Prepared`: the operation of
   * `ticket` started from what they left, and replaying them at the next start would undo it. One
   * that still keeps a workspace the roll-back never put back stays for the start's recovery.
   */
  private async supersede(id: string, ticket: string): Promise<void> {
    for (const name of (await readdir(this.root)).sort()) {
      if (name === ticket || !TICKET_PATTERN.test(name)) continue;
      const operation = path.join(this.root, name);
      let journal: ExpertInstallJournal;
      try {
        journal = checkJournal(await readJournal(operation), name);
      } catch {
        continue;
      }
      if (journal.agentId !== id || journal.phase !== JournalPhase.Prepared || (await pathExists(path.join(operation, BACKUP_DIR)))) continue;
      await writeJsonAtomic(path.join(operation, JOURNAL_FILE), { ...journal, phase: JournalPhase.Committed });
      try {
        await removeTree(operation);
      } catch (error) {
        // Committed, it is only removed at the next start.
        this.options.logger.warn(`${LOG_TAG} Removing a settled expert operation failed:`, errorText(error));
      }
    }
  }

  /** Puts the workspace, the agent and the installation record back as the journal found them. */
  async restore(journal: ExpertInstallJournal, operation: string): Promise<void> {
    const { store } = this.options;
    const id = journal.agentId;
    const workspace = this.workspace(id);
    const backup = path.join(operation, BACKUP_DIR);
    await assertNoSymlinks(operation);
    if (await pathExists(backup)) {
      await assertNoSymlinks(workspace);
      await removeTree(workspace);
      await mkdir(path.dirname(workspace), { recursive: true });
      await rename(backup, workspace);
    } else if (!journal.hadWorkspace) {
      await assertNoSymlinks(workspace);
      await removeTree(workspace);
    }

    const previous = journal.previous;
    if (previous) {
      const managedAvatar = usesManagedPresetAvatar(previous);
      const restored = store.updateAgent(id, agentUpdateOf(previous, managedAvatar ? ['icon'] : []));
      if (!restored) store.createAgent(agentCreateOf(previous));
      else if (managedAvatar) store.updatePresetAgentAvatar(id, previous.icon);
    } else if (store.getAgent(id)) {
      store.deleteAgent(id);
    }

    await assertNoSymlinks(this.root, `${id}.json`);
    if (journal.installation) await writeJsonAtomic(this.metadata(id), journal.installation);
    else await rm(this.metadata(id), { force: true });
    await removeTree(operation);
  }

  /** Finishes or rolls back every operation left in the installations directory. */
  async recover(): Promise<void> {
    const root = this.root;
    if (!(await pathExists(root))) return;
    await assertNoSymlinks(root);
    for (const name of (await readdir(root)).sort()) {
      if (!TICKET_PATTERN.test(name)) continue;
      const operation = path.join(root, name);
      await assertNoSymlinks(operation);
      const journal = await readJournal(operation);
      if (journal === null) {
        await removeTree(operation);
        continue;
      }
      const checked = checkJournal(journal, name);
      if (checked.phase === JournalPhase.Committed) await removeTree(operation);
      else await this.restore(checked, operation);
    }
  }

  private async sync(): Promise<void> {
    try {
      await this.options.syncConfig();
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} Runtime configuration sync after an expert change failed:`, errorText(error));
    }
  }
}

async function readJournal(operation: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(operation, JOURNAL_FILE), 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** A journal read at start, refused with `Invalid` when it is not one this code could have written. */
export function checkJournal(value: unknown, ticket: string): ExpertInstallJournal {
  if (!isRecord(value) || value.ticket !== ticket || !safeAgentId(value.agentId)) return failExpert();
  if (value.phase !== JournalPhase.Prepared && value.phase !== JournalPhase.Committed) return failExpert();
  if (typeof value.hadWorkspace !== 'boolean') return failExpert();
  const journal: ExpertInstallJournal = { ticket, agentId: value.agentId, phase: value.phase, hadWorkspace: value.hadWorkspace };
  if (value.previous !== undefined) {
    if (!isAgentRecord(value.previous) || value.previous.id !== value.agentId) return failExpert();
    journal.previous = value.previous;
  }
  if (value.installation !== undefined) {
    const installation = parseInstallationRecord(value.installation);
    if (!installation) return failExpert();
    journal.installation = installation;
  }
  return journal;
}

/** A built-in agent preset as a catalogue entry of the "local" category. */
function builtInPreset(preset: CatalogAgentPreset): ExpertPreset {
  return {
    id: preset.id,
    name: preset.name ?? '',
    ...(preset.nameEn === undefined ? {} : { nameEn: preset.nameEn }),
    description: preset.description ?? '',
    ...(preset.descriptionEn === undefined ? {} : { descriptionEn: preset.descriptionEn }),
    ...(preset.systemPrompt === undefined ? {} : { systemPrompt: preset.systemPrompt }),
    ...(preset.identity === undefined ? {} : { identity: preset.identity }),
    icon: preset.icon ?? '',
    category: LOCAL_CATEGORY.id,
    skillIds: [...(preset.skillIds ?? [])],
    tags: [{ zh: '内置', en: 'Built-in' }],
    starterPrompts: [{ zh: preset.description ?? '', en: preset.descriptionEn ?? '' }],
    dependencies: [],
  };
}
