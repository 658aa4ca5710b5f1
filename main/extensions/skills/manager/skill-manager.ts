import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorText, errorTextOr } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import type { SkillConfirmAction, SkillConfirmAnswer, SkillDownloadAnswer, SkillRecord } from '../../../../common/skills/skill-records';
import type { SkillSecurityReport } from '../../../../common/skills/skill-security';
import { isCliConnectorId } from '../../mcp/cli';
import { EMAIL_SKILL_ID, getEmailConfigDir } from '../email';
import { scanSkillFolders } from '../scan';
import { readSkillConfig, writeSkillConfig, type SkillConfigReadResult, type SkillConfigWriteResult } from '../settings';
import {
  cleanupPathSafely,
  compareVersions,
  frontmatterVersion,
  getSkillVersion,
  installSkillDirs,
  listSkillDirs,
  parseFrontmatter,
  readSkillMeta,
  recoverInterruptedUpgrades,
  resolveWithin,
  SKILL_FILE_NAME,
  SKILL_META_FILE_NAME,
  stageSkillTree,
  UPGRADING_SUFFIX,
  type FetchedSkillSource,
  type SkillFrontmatter,
  type InstallNameHints,
} from '../sources';
import type { LibrarySkillPackage } from '../system/library-skill-meta';
import { RETIRED_BUNDLED_SKILL_IDS } from '../system/retired-skills';
import { EmployeeKitIds } from '../../../../common/skills/built-in-kit-ids';
import { childPath, readFileBytesSync } from '../sources/small-file-read';
import { carryUserSettingsFiles } from './user-settings-files';
import { createSkillChangeBatch, SkillChangeSource, SkillFolderWatch, type SkillChangeBatch, type WatchFolder } from '../watch';

/** The key-value store entry of the per-skill states. */
export const SKILL_STATE_KEY = 'skills_state';
/** The file of each root whose `defaults` map skill ids to settings records. */
export const SKILLS_CONFIG_FILE_NAME = 'skills.config.json';
/** The skills root's folder name in the user data directory. */
export const SKILLS_ROOT_NAME = 'SKILLs';
/** How long a downloaded install waits for the user's decision before its files are removed. */
export const PENDING_INSTALL_TTL_MS = 10 * 60 * 1000;
/** The listing order of a skill whose defaults name none. */
const DEFAULT_ORDER = 999;

/** Shipped media skills of earlier releases, never listed. */
export const RetiredMediaSkillIds: ReadonlySet<string> = new Set(['image-generation-legacy', 'video-generation-legacy']);
/** The computer-use skill, listed only while its kit is installed. */
export const ComputerUseSkillId = { BuiltIn: 'computer-use' } as const;
/** The digital-employee built-in kits (each also its one skill's id). */
export { EmployeeKitIds };

/** A localized text of an employee kit: one text, or the text per language. */
export type EmployeeKitText = string | { en: string; zh: string };

/** A digital-employee built-in kit as the kit store lists it. */
export interface EmployeeBuiltInKit {
  id: string;
  group: string;
  builtIn: true;
  status: 'ready' | 'pending';
  name: EmployeeKitText;
  description: EmployeeKitText;
  author: string;
  version: string;
  skills: { list: { id: string; name: EmployeeKitText; description: EmployeeKitText }[] };
  mcpServers: unknown[];
  connectors: unknown[];
}

/** What the employee kit sync works on. */
export interface EmployeeKitSyncRequest {
  /** The folder of the shipped digital-employee skills; none when the application ships none. */
  sourceRoot: string | undefined;
  /** The primary skills root the kits' skills are copied into. */
  skillsRoot: string;
  /** The key-value store holding the installed kits. */
  store: SkillKeyValueStore;
}

/**
 * The digital-employee work's side of the built-in kits: brings their skills into the skills root,
 * keeps their installed records and answers the kits.
 */
export interface EmployeeKitSync {
  syncEmployeeBuiltInKits(request: EmployeeKitSyncRequest): readonly EmployeeBuiltInKit[] | Promise<readonly EmployeeBuiltInKit[]>;
}

/** The sync while the application has no digital employees: no kits, nothing copied or written. */
export const NO_EMPLOYEE_KITS: EmployeeKitSync = { syncEmployeeBuiltInKits: () => [] };

export interface SkillStateEntry {
  enabled: boolean;
  connectorInstalled?: true;
}
export type SkillStateMap = Record<string, SkillStateEntry>;

/** The store as the manager uses it: JSON values by key. */
export interface SkillKeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface SkillManagerOptions {
  /** The shipped skills are used where they ship, never copied; their settings live in the skills root. */
  readOnlyBundled?: boolean;
}

/** What a fetch of an install source is given beyond the source text. */
export interface SkillSourceRequest {
  root: string;
  libraryPackage?: LibrarySkillPackage;
}

export interface SkillManagerDeps {
  userDataDir: string;
  /** The shipped skills root (it may not exist); none when the application ships no skills. */
  bundledRoot?: string;
  logger: Logger;
  timers?: Timers;
  /** Tells every open window that the skills changed ("skills:changed"). */
  pushChanged?: () => void;
  /** Fetches an install source into a temporary folder (`fetchSkillSource`). */
  fetchSource?: (source: string, request: SkillSourceRequest) => Promise<FetchedSkillSource>;
  /** The security scan of incoming skill folders. */
  scan?: (skillDirs: readonly string[]) => Promise<SkillSecurityReport | undefined>;
  /** Ids of skills of the digital-employee built-in kits. */
  employeeKitIds?: ReadonlySet<string>;
  /** Whether the computer-use kit is installed. */
  computerUseKitInstalled?: () => boolean;
  /** The digital-employee built-in kits; none by default. */
  employeeKits?: EmployeeKitSync;
  pendingInstallTtlMs?: number;
  watchFolder?: WatchFolder;
}

/** The skills report of the earlier engine. */
export interface OpenClawSkillsReport {
  skills: { name: string; description: string; skillKey?: string; baseDir: string; bundled?: boolean; source?: string; disabled?: boolean }[];
}

/** A skill of the earlier engine that can be brought over. */
export interface DetectedOpenClawSkill {
  name: string;
  description: string;
  skillKey: string;
  baseDir: string;
  disabled: boolean;
}

/** One install that waits for the user's decision. */
export interface PendingSkillInstall {
  timer: unknown;
  cleanupPath?: string;
  root: string;
  skillDirs: string[];
  installNameHints?: InstallNameHints;
  isUpgrade?: boolean;
  existingSkillDir?: string;
}

type SkillDefaults = Record<string, Record<string, unknown>>;
/** What a listing takes from a parsed "SKILL.md", with the bytes it was parsed from. */
interface ParsedSkillText {
  bytes: Buffer;
  frontmatter: SkillFrontmatter;
  /** The trimmed text after the front matter. */
  prompt: string;
  /** The trimmed `name` and `description` texts ("" when not texts) and the front matter's version. */
  name: string;
  description: string;
  version: string;
}

function parseSkillText(bytes: Buffer, skillPath: string, logger: Logger): ParsedSkillText {
  const { frontmatter, content } = parseFrontmatter(bytes.toString('utf8'), skillPath, logger);
  return { bytes: Buffer.from(bytes), frontmatter, prompt: content.trim(), name: textOf(frontmatter.name), description: textOf(frontmatter.description), version: frontmatterVersion(frontmatter) };
}

/** The listing order of equal `order`s: names by the locale's collation. */
const NAME_ORDER = new Intl.Collator();

/** A folder of a root that may be a skill, with the paths of its "SKILL.md" and "_meta.json". */
interface CandidateSkillDir {
  /** The folder as listed. */
  dir: string;
  /** The folder's name. */
  id: string;
  skillPath: string;
  metaPath: string;
}

// A skill folder's files, as suffixes of the folder's path.
const SKILL_FILE_SUFFIX = path.sep + SKILL_FILE_NAME;
const META_FILE_SUFFIX = path.sep + SKILL_META_FILE_NAME;
/** The ids never listed, whatever their folder holds. */
const RETIRED_SKILL_IDS: ReadonlySet<string> = new Set([...RETIRED_BUNDLED_SKILL_IDS, ...RetiredMediaSkillIds]);

function candidateAt(dir: string, id: string, folder: string): CandidateSkillDir {
  // `path.join` of a normalised absolute folder and one name is plain joining; a relative one keeps `path.join`.
  if (path.isAbsolute(folder)) return { dir, id, skillPath: childPath(folder, SKILL_FILE_NAME), metaPath: childPath(folder, SKILL_META_FILE_NAME) };
  return { dir, id, skillPath: path.join(folder, SKILL_FILE_NAME), metaPath: path.join(folder, SKILL_META_FILE_NAME) };
}

/**
 * The folders of a root that may be skills: the root itself when it holds "SKILL.md", else its
 * folders and links (whether each holds "SKILL.md" is learnt by reading it).
 */
function candidateSkillDirs(root: string): CandidateSkillDir[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const skillFileName = SKILL_FILE_NAME;
  if (entries.some((entry) => entry.name === skillFileName && !entry.isDirectory())) return listSkillDirs(root).map((dir) => candidateAt(dir, path.basename(dir), path.normalize(dir)));
  const base = path.normalize(root);
  const candidates: CandidateSkillDir[] = [];
  if (!path.isAbsolute(base)) {
    for (const entry of entries) if (entry.isDirectory() || entry.isSymbolicLink()) candidates.push(candidateAt(path.join(root, entry.name), entry.name, path.join(root, entry.name)));
    return candidates;
  }
  // A normalised absolute root and a listed name (one component, never "." or "..") join by plain
  // joining into a normalised path, which the file names then extend.
  const prefix = base.endsWith(path.sep) ? base : base + path.sep;
  for (const entry of entries) {
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    const dir = prefix + entry.name;
    candidates.push({ dir, id: entry.name, skillPath: dir + SKILL_FILE_SUFFIX, metaPath: dir + META_FILE_SUFFIX });
  }
  return candidates;
}

function readJsonObject(file: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  return isRecord(value) ? value : undefined;
}

function localizedPair(value: unknown, fallback: string): { zh: string; en: string } {
  if (!isRecord(value)) return { zh: fallback, en: fallback };
  const zh = typeof value.zh === 'string' && value.zh.trim() !== '' ? value.zh : undefined;
  const en = typeof value.en === 'string' && value.en.trim() !== '' ? value.en : undefined;
  return { zh: zh ?? en ?? fallback, en: en ?? zh ?? fallback };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A skill id is a plain folder name: it is its own last path component. */
function isPlainFolderName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && path.basename(id) === id && path.win32.basename(id) === id;
}

/**
 * The one owner of skills in the main process: lists the skills of every root with their state,
 * keeps the enablement in the key-value store, writes the routing prompt, enables, deletes and
 * upgrades skills, completes installs waiting for the user's decision and watches the folders,
 * telling every window and in-process listener when skills change.
 */
export class SkillManager {
  private readonly logger: Logger;
  private readonly timers: Timers;
  private readonly changeListeners: Array<(batch: SkillChangeBatch) => void> = [];
  private readonly pendingInstalls = new Map<string, PendingSkillInstall>();
  private readonly upgradingSkillIds = new Set<string>();
  private readonly deletingSkillIds = new Set<string>();
  /** Skills provided by plug-ins; they count as built-in. */
  readonly pluginSkillIds = new Set<string>();
  private watch: SkillFolderWatch | undefined;
  /** The last listing's parsed "SKILL.md" texts by path. */
  private parsedSkillFiles = new Map<string, ParsedSkillText>();

  constructor(
    private readonly getStore: () => SkillKeyValueStore,
    private readonly deps: SkillManagerDeps,
    private readonly options: SkillManagerOptions = {},
  ) {
    this.logger = deps.logger;
    this.timers = deps.timers ?? systemTimers;
  }

  // ---- Roots ----

  /** The primary skills root, created when missing. */
  ensureSkillsRoot(): string {
    const root = path.join(this.deps.userDataDir, SKILLS_ROOT_NAME);
    fs.mkdirSync(root, { recursive: true });
    return root;
  }

  getBundledSkillsRoot(): string | undefined {
    return this.deps.bundledRoot;
  }

  /** Every root to list; the primary one last. */
  getSkillRoots(primaryRoot: string = this.ensureSkillsRoot()): string[] {
    const bundled = this.getBundledSkillsRoot();
    const roots: string[] = [];
    if (this.options.readOnlyBundled && bundled !== undefined && path.resolve(bundled) !== path.resolve(primaryRoot)) roots.push(bundled);
    roots.push(primaryRoot);
    return roots;
  }

  // ---- Start-up ----

  /** Settles the upgrades a previous run left half done. */
  recoverInterruptedUpgrades(): void {
    recoverInterruptedUpgrades(this.ensureSkillsRoot(), this.logger);
  }

  /** The start-up steps: recovery, shipped defaults merged into the user's configuration, watching. */
  recover(): void {
    this.recoverInterruptedUpgrades();
    const bundled = this.getBundledSkillsRoot();
    if (bundled !== undefined) {
      if (!this.options.readOnlyBundled) this.syncBundledSkills(bundled);
      this.mergeSkillsConfig(path.join(bundled, SKILLS_CONFIG_FILE_NAME), path.join(this.ensureSkillsRoot(), SKILLS_CONFIG_FILE_NAME));
    }
    this.startWatching();
  }

  /**
   * Brings the shipped skills into the primary root (without `readOnlyBundled`): a missing one is
   * copied, one whose shipped version is newer replaces the copy under the upgrade backup rule; the
   * copy's ".env" is kept. A missing user "skills.config.json" starts as the shipped one. Failures
   * are logged per skill.
   */
  syncBundledSkills(bundledRoot: string): void {
    const primary = this.ensureSkillsRoot();
    for (const shippedDir of listSkillDirs(bundledRoot)) {
      const id = path.basename(shippedDir);
      if (shippedDir === bundledRoot || RETIRED_BUNDLED_SKILL_IDS.has(id)) continue;
      const target = path.join(primary, id);
      try {
        if (!fs.existsSync(path.join(target, SKILL_FILE_NAME))) {
          fs.rmSync(target, { recursive: true, force: true });
          stageSkillTree(shippedDir, target, this.logger);
          this.logger.info(`[skills] installed bundled skill ${id}`);
          continue;
        }
        if (compareVersions(getSkillVersion(path.join(shippedDir, SKILL_FILE_NAME)), getSkillVersion(path.join(target, SKILL_FILE_NAME))) <= 0) continue;
        this.replaceSkillDir(target, shippedDir);
        this.logger.info(`[skills] updated bundled skill ${id}`);
      } catch (error) {
        this.logger.warn(`[skills] Failed to sync bundled skill ${id}: ${errorText(error)}`);
      }
    }
    const shippedConfig = path.join(bundledRoot, SKILLS_CONFIG_FILE_NAME);
    const userConfig = path.join(primary, SKILLS_CONFIG_FILE_NAME);
    try {
      if (fs.existsSync(shippedConfig) && !fs.existsSync(userConfig)) fs.copyFileSync(shippedConfig, userConfig);
    } catch (error) {
      this.logger.warn(`[skills] Failed to copy skills config: ${errorText(error)}`);
    }
  }

  // ---- Listing ----

  listSkills(): SkillRecord[] {
    const primary = this.ensureSkillsRoot();
    const state = this.loadSkillStateMap();
    const roots = this.getSkillRoots(primary);
    const defaults = this.loadSkillsDefaults(roots);
    const shippedIds = this.listBuiltInSkillIds();
    const builtInIds = new Set([...shippedIds, ...(this.deps.employeeKitIds ?? EmployeeKitIds)]);
    const byId = new Map<string, SkillRecord>();
    const parsed = new Map<string, ParsedSkillText>();
    for (const root of roots) {
      const isPrimary = path.resolve(root) === path.resolve(primary);
      for (const candidate of candidateSkillDirs(root)) {
        const { id } = candidate;
        if (this.options.readOnlyBundled && isPrimary && shippedIds.has(id)) continue;
        if (RETIRED_SKILL_IDS.has(id)) continue;
        if (id === ComputerUseSkillId.BuiltIn && !(this.deps.computerUseKitInstalled?.() ?? false)) continue;
        const record = this.parseSkillDir(candidate, state, defaults, builtInIds.has(id) || this.pluginSkillIds.has(id), parsed);
        if (record !== undefined) byId.set(id, record);
      }
    }
    // Only the files of this listing stay remembered.
    this.parsedSkillFiles = parsed;
    const orderOf = (id: string): number => {
      const order = defaults[id]?.order;
      return typeof order === 'number' && Number.isFinite(order) ? order : DEFAULT_ORDER;
    };
    const ordered = [...byId.values()].map((record) => ({ order: orderOf(record.id), record }));
    // Code-unit order of the names first: the locale-aware sort then meets runs already in order
    // and asks the collator far less often. Both sorts are stable, so equal names keep their order.
    ordered.sort((a, b) => (a.record.name < b.record.name ? -1 : a.record.name > b.record.name ? 1 : 0));
    ordered.sort((a, b) => a.order - b.order || NAME_ORDER.compare(a.record.name, b.record.name));
    return ordered.map((entry) => entry.record);
  }

  /**
   * One skill folder as a record; none when its "SKILL.md" cannot be read. The file is read at
   * every listing; only its parse is reused while its text is the same.
   */
  private parseSkillDir(
    { dir, id, skillPath, metaPath }: CandidateSkillDir,
    state: SkillStateMap,
    defaults: SkillDefaults,
    isBuiltIn: boolean,
    parsed: Map<string, ParsedSkillText>,
  ): SkillRecord | undefined {
    let bytes: Buffer;
    try {
      bytes = readFileBytesSync(skillPath);
      // The read does not wait on a FIFO: an empty read is a skill only when "SKILL.md" is a file.
      if (bytes.length === 0 && !fs.statSync(skillPath).isFile()) return undefined;
    } catch {
      return undefined;
    }
    // Equal bytes are equal text: the last listing's parse stands without decoding the file again.
    const remembered = this.parsedSkillFiles.get(skillPath);
    let text: ParsedSkillText;
    if (remembered !== undefined && remembered.bytes.equals(bytes)) text = remembered;
    else text = parseSkillText(bytes, skillPath, this.logger);
    parsed.set(skillPath, text);
    const meta = fs.existsSync(metaPath) ? readSkillMeta(dir) : undefined;
    const library = meta !== undefined && isRecord(meta.library) ? meta.library : undefined;
    const name = text.name || id;
    const description = text.description || (library !== undefined ? localizedPair(library.description, '').en : '');
    const entry = state[id];
    const idDefaults = defaults[id];
    const fallbackEnabled = typeof idDefaults?.enabled === 'boolean' ? idDefaults.enabled : true;
    const record: SkillRecord = {
      id,
      name,
      description,
      enabled: entry !== undefined ? entry.enabled === true : fallbackEnabled,
      prompt: text.prompt,
      skillPath,
      isBuiltIn,
      isOfficial: isBuiltIn || idDefaults?.isOfficial === true || library !== undefined,
      version: text.version || textOf(meta?.version),
      displayName: localizedPair(library?.displayName ?? text.frontmatter.displayName, name),
    };
    if (entry?.connectorInstalled === true) record.connectorInstalled = true;
    return record;
  }

  /** The skills routing prompt for agents, or null when no enabled skill has instructions. */
  buildAutoRoutingPrompt(): string | null {
    const skills = this.listSkills().filter((skill) => skill.enabled && skill.prompt !== '');
    if (skills.length === 0) return null;
    return [
      '## Skills (mandatory)',
      'Before replying: scan <available_skills> <description> entries.',
      '- If exactly one skill clearly applies: read its SKILL.md at <location> with the Read tool, then follow it.',
      '- If multiple could apply: choose the most specific one, then read/follow it.',
      ...employeeMediaRoutingText(skills),
      '- If none clearly apply: do not read any SKILL.md.',
      '- IMPORTANT: If a description contains "Do NOT use" constraints, strictly respect them. If the user\'s request falls into a "Do NOT" category, treat that skill as non-matching — do NOT read its SKILL.md.',
      '- For the selected skill, treat <location> as the canonical SKILL.md path.',
      '- Resolve relative paths mentioned by that SKILL.md against its directory (dirname(<location>)), not the workspace root.',
      'Constraints: never read more than one skill up front; only read additional skills if the first one explicitly references them.',
      '',
      '<available_skills>',
      ...skills.map(
        (skill) =>
          `  <skill><id>${skill.id}</id><name>${skill.name}</name><description>${skill.description}</description><location>${skill.skillPath}</location></skill>`,
      ),
      '</available_skills>',
    ].join('\n');
  }

  // ---- State ----

  loadSkillStateMap(): SkillStateMap {
    const stored = this.getStore().get(SKILL_STATE_KEY);
    if (Array.isArray(stored)) {
      const map: SkillStateMap = {};
      for (const item of stored) {
        if (isRecord(item) && typeof item.id === 'string') map[item.id] = { enabled: item.enabled === true };
      }
      this.getStore().set(SKILL_STATE_KEY, map);
      return map;
    }
    if (!isRecord(stored)) return {};
    const map: SkillStateMap = {};
    for (const [id, entry] of Object.entries(stored)) {
      if (!isRecord(entry)) continue;
      map[id] = entry.connectorInstalled === true ? { enabled: entry.enabled === true, connectorInstalled: true } : { enabled: entry.enabled === true };
    }
    return map;
  }

  private applyEnabled(map: SkillStateMap, id: string, enabled: boolean, disconnectConnector: boolean): void {
    const previous = map[id];
    const keepConnector = isCliConnectorId(id) && !disconnectConnector && (enabled || previous?.enabled === true || previous?.connectorInstalled === true);
    map[id] = keepConnector ? { enabled, connectorInstalled: true } : { enabled };
  }

  /**
   * Stores the ids disabled, without a notice (the install announces itself once), and answers
   * their entries as they were.
   */
  private storeDisabled(ids: readonly string[]): Map<string, SkillStateEntry | undefined> {
    const map = this.loadSkillStateMap();
    const previous = new Map(ids.map((id) => [id, map[id]]));
    for (const id of ids) this.applyEnabled(map, id, false, false);
    this.getStore().set(SKILL_STATE_KEY, map);
    return previous;
  }

  private restoreState(previous: ReadonlyMap<string, SkillStateEntry | undefined>): void {
    const map = this.loadSkillStateMap();
    for (const [id, entry] of previous) {
      if (entry === undefined) delete map[id];
      else map[id] = entry;
    }
    this.getStore().set(SKILL_STATE_KEY, map);
  }

  setSkillEnabled(id: string, enabled: boolean, disconnectConnector = false): SkillRecord[] {
    const map = this.loadSkillStateMap();
    this.applyEnabled(map, id, enabled, disconnectConnector);
    this.getStore().set(SKILL_STATE_KEY, map);
    this.notifySkillsChanged(createSkillChangeBatch(SkillChangeSource.Enabled));
    return this.listSkills();
  }

  setSkillsEnabledBatch(ids: readonly string[], enabled: boolean): SkillRecord[] {
    const map = this.loadSkillStateMap();
    for (const id of ids) this.applyEnabled(map, id, enabled, false);
    this.getStore().set(SKILL_STATE_KEY, map);
    this.notifySkillsChanged(createSkillChangeBatch(SkillChangeSource.Enabled));
    return this.listSkills();
  }

  // ---- Deletion ----

  private isBuiltInId(id: string): boolean {
    return this.listBuiltInSkillIds().has(id) || (this.deps.employeeKitIds ?? EmployeeKitIds).has(id) || this.pluginSkillIds.has(id);
  }

  async deleteSkill(id: string): Promise<SkillRecord[]> {
    const root = this.ensureSkillsRoot();
    if (!isPlainFolderName(id)) throw new Error('Invalid skill id');
    if (this.isBuiltInId(id)) throw new Error('Built-in skills cannot be deleted');
    if (this.deletingSkillIds.has(id)) throw new Error(`Skill "${id}" is already being deleted`);
    if (this.upgradingSkillIds.has(id)) throw new Error(`Skill "${id}" is being upgraded`);
    this.deletingSkillIds.add(id);
    try {
      const dir = path.join(root, id);
      if (!fs.existsSync(dir)) throw new Error(`Skill "${id}" is not installed`);
      await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    } finally {
      this.deletingSkillIds.delete(id);
    }
    return this.listSkills();
  }

  // ---- Downloads, pending installs and upgrades ----

  /** Fetches a source and scans it: a clean one is installed at once, any finding parks it for the user's decision. */
  async downloadSkill(source: string, libraryPackage?: LibrarySkillPackage): Promise<SkillDownloadAnswer> {
    const root = this.ensureSkillsRoot();
    const fetched = await this.fetch(source, { root, ...(libraryPackage ? { libraryPackage } : {}) });
    return this.settleFetched(fetched, undefined);
  }

  private async fetch(source: string, request: SkillSourceRequest): Promise<FetchedSkillSource> {
    if (this.deps.fetchSource === undefined) throw new Error('Skill downloads are not available');
    return this.deps.fetchSource(source, request);
  }

  private async settleFetched(fetched: FetchedSkillSource, existingSkillDir: string | undefined): Promise<SkillDownloadAnswer> {
    let report: SkillSecurityReport | undefined;
    try {
      report = await (this.deps.scan ?? ((dirs) => scanSkillFolders(dirs)))(fetched.skillDirs);
    } catch (error) {
      cleanupPathSafely(fetched.cleanupPath, this.logger);
      throw error;
    }
    const pending: Omit<PendingSkillInstall, 'timer'> = {
      root: fetched.root,
      skillDirs: fetched.skillDirs,
      installNameHints: fetched.installNameHints,
      ...(fetched.cleanupPath !== undefined ? { cleanupPath: fetched.cleanupPath } : {}),
      ...(existingSkillDir !== undefined ? { isUpgrade: true, existingSkillDir } : {}),
    };
    if (report !== undefined && report.findings.length > 0) {
      const pendingInstallId = this.parkPendingInstall(pending);
      return { success: true, auditReport: report, pendingInstallId };
    }
    const result = await this.completeInstall({ ...pending, timer: undefined }, 'install');
    return { ...result, ...(report !== undefined ? { auditReport: report } : {}) };
  }

  private parkPendingInstall(pending: Omit<PendingSkillInstall, 'timer'>): string {
    const id = randomUUID();
    const timer = this.timers.setTimeout(() => {
      if (this.pendingInstalls.get(id)?.timer !== timer) return;
      this.pendingInstalls.delete(id);
      this.logger.info(`[SkillManager] pending install expired: ${id}`);
      cleanupPathSafely(pending.cleanupPath, this.logger);
    }, this.deps.pendingInstallTtlMs ?? PENDING_INSTALL_TTL_MS);
    this.pendingInstalls.set(id, { ...pending, timer });
    return id;
  }

  /** The ids of the installs waiting for a decision. */
  pendingInstallIds(): string[] {
    return [...this.pendingInstalls.keys()];
  }

  async confirmPendingInstall(pendingId: string, action: SkillConfirmAction): Promise<SkillConfirmAnswer> {
    this.logger.info(`[SkillManager] confirmPendingInstall: id=${pendingId}, action=${action}`);
    const pending = this.pendingInstalls.get(pendingId);
    if (pending === undefined) {
      this.logger.warn(`[SkillManager] Pending install not found: ${pendingId}`);
      return { success: false, error: 'No pending install found' };
    }
    this.timers.clearTimeout(pending.timer);
    this.pendingInstalls.delete(pendingId);
    if (action === 'cancel') {
      cleanupPathSafely(pending.cleanupPath, this.logger);
      return { success: true };
    }
    return this.completeInstall(pending, action);
  }

  /**
   * Places a pending install. With "installDisabled" a flagged release is never left in place
   * enabled: an upgrade's skill is stored disabled before its folder is replaced (and its state
   * put back when the replace fails); the folders a fresh install placed go again when their
   * disabled state cannot be stored or a later folder of the same install fails.
   */
  private async completeInstall(pending: PendingSkillInstall, action: Exclude<SkillConfirmAction, 'cancel'>): Promise<SkillConfirmAnswer> {
    const disable = action === 'installDisabled';
    try {
      if (pending.isUpgrade && pending.existingSkillDir !== undefined) {
        const id = path.basename(pending.existingSkillDir);
        // A deletion under way would remove the release placed now after it was answered as installed.
        if (this.deletingSkillIds.has(id)) throw new Error(`Skill "${id}" is being deleted`);
        const previous = disable ? this.storeDisabled([id]) : undefined;
        try {
          for (const incoming of pending.skillDirs) this.replaceSkillDir(pending.existingSkillDir, incoming);
        } catch (error) {
          if (previous !== undefined) this.restoreState(previous);
          throw error;
        }
      } else {
        const existing = new Set(fs.existsSync(pending.root) ? fs.readdirSync(pending.root) : []);
        const hints = pending.installNameHints ?? { extractionRoots: [] };
        // One folder at a time, so the folders already placed are known when a later one fails.
        const installedIds: string[] = [];
        try {
          for (const skillDir of pending.skillDirs) installedIds.push(...installSkillDirs(pending.root, [skillDir], hints, { logger: this.logger, unlistedNames: RETIRED_SKILL_IDS }));
          if (disable) this.storeDisabled(installedIds);
        } catch (error) {
          if (disable) {
            for (const id of new Set(installedIds)) {
              if (!existing.has(id)) cleanupPathSafely(path.join(pending.root, id), this.logger);
            }
          }
          throw error;
        }
      }
    } finally {
      cleanupPathSafely(pending.cleanupPath, this.logger);
    }
    this.startWatching();
    this.announceOwnChange(createSkillChangeBatch(SkillChangeSource.ConfirmInstall));
    return { success: true, skills: this.listSkills() };
  }

  /**
   * Replaces an installed skill folder with an incoming release. The new folder is made whole,
   * with the user's settings files of the previous release, in a staging folder of the same root
   * (`stageSkillTree`) and renamed into place: a folder holding "SKILL.md" under the id is always
   * a complete release. Meanwhile the previous release waits as "<id>.upgrading", and comes back
   * on a failure.
   */
  private replaceSkillDir(skillDir: string, incoming: string): void {
    const backup = `${skillDir}${UPGRADING_SUFFIX}`;
    stageSkillTree(incoming, skillDir, this.logger, (next) => {
      if (!fs.existsSync(path.join(next, SKILL_FILE_NAME))) throw new Error(`The new release of ${path.basename(skillDir)} has no ${SKILL_FILE_NAME}`);
      carryUserSettingsFiles(path.basename(skillDir), skillDir, next);
      fs.rmSync(backup, { recursive: true, force: true });
      fs.renameSync(skillDir, backup);
      try {
        fs.renameSync(next, skillDir);
      } catch (error) {
        fs.renameSync(backup, skillDir);
        throw error;
      }
    });
    fs.rmSync(backup, { recursive: true, force: true });
  }

  async upgradeSkill(skillId: string, downloadUrl: string, libraryPackage?: LibrarySkillPackage): Promise<SkillDownloadAnswer> {
    if (this.upgradingSkillIds.has(skillId)) return { success: false, error: `Skill "${skillId}" is already being upgraded` };
    const skill = this.listSkills().find((entry) => entry.id === skillId);
    if (skill === undefined) return { success: false, error: `Skill "${skillId}" is not installed` };
    const skillDir = path.dirname(skill.skillPath);
    if (!fs.existsSync(skillDir)) return { success: false, error: `Skill directory not found: ${skillDir}` };
    if (this.deletingSkillIds.has(skillId)) return { success: false, error: `Skill "${skillId}" is being deleted` };
    this.upgradingSkillIds.add(skillId);
    try {
      const fetched = await this.fetch(downloadUrl, { root: path.dirname(skillDir), ...(libraryPackage ? { libraryPackage } : {}) });
      return await this.settleFetched(fetched, skillDir);
    } finally {
      this.upgradingSkillIds.delete(skillId);
    }
  }

  // ---- Built-in kits ----

  /**
   * Brings the digital-employee built-in kits' skills into the skills root and answers those kits.
   * The watch is held meanwhile; skill definitions the sync changed are announced once, at once.
   */
  async syncEmployeeBuiltInKits(): Promise<EmployeeBuiltInKit[]> {
    const sync = this.deps.employeeKits ?? NO_EMPLOYEE_KITS;
    const release = this.holdSkillWatch();
    try {
      const kits = await sync.syncEmployeeBuiltInKits({ sourceRoot: this.getBundledSkillsRoot(), skillsRoot: this.ensureSkillsRoot(), store: this.getStore() });
      if (this.watch?.refreshBaseline() === true) this.notifySkillsChanged(createSkillChangeBatch(SkillChangeSource.ConfirmInstall));
      return [...kits];
    } finally {
      release();
    }
  }

  /** Announces skill folders a kit installed or removed in the primary root, once (the watch takes them as its baseline). */
  announceKitSkillsChanged(): void {
    this.announceOwnChange(createSkillChangeBatch(SkillChangeSource.ConfirmInstall));
  }

  /**
   * Holds the watch's comparisons while a kit changes skill folders itself, so the change is
   * announced once (by the kit) and not a second time by a comparison that ran in the middle of it.
   * Answers the release.
   */
  holdSkillWatch(): () => void {
    return this.watch?.hold() ?? (() => undefined);
  }

  // ---- Watching and change notification ----

  /** Starts watching the roots (once); later calls do nothing. */
  startWatching(): void {
    if (this.watch === undefined) {
      this.watch = new SkillFolderWatch({
        roots: () => this.getSkillRoots(),
        onChange: (batch) => this.notifySkillsChanged(batch),
        logger: this.logger,
        timers: this.timers,
        ...(this.deps.watchFolder ? { watchFolder: this.deps.watchFolder } : {}),
      });
    }
    this.watch.start();
  }

  stopWatching(): void {
    this.watch?.stop();
  }

  /** The folders watched now. */
  watchedDirectories(): string[] {
    return this.watch?.watchedDirectories() ?? [];
  }

  /** Registers an in-process change listener; answers its disposer. */
  onSkillsChanged(listener: (batch: SkillChangeBatch) => void): () => void {
    this.changeListeners.push(listener);
    return () => {
      const index = this.changeListeners.indexOf(listener);
      if (index >= 0) this.changeListeners.splice(index, 1);
    };
  }

  /** Notifies a change the manager made on disk itself; the watch takes it as its baseline, so it is announced once. */
  private announceOwnChange(batch: SkillChangeBatch): void {
    this.watch?.refreshBaseline();
    this.notifySkillsChanged(batch);
  }

  notifySkillsChanged(batch: SkillChangeBatch): void {
    try {
      this.deps.pushChanged?.();
    } catch (error) {
      this.logger.warn(`[skills] Failed to push skills:changed: ${errorText(error)}`);
    }
    for (const listener of [...this.changeListeners]) {
      try {
        listener(batch);
      } catch (error) {
        this.logger.warn(`[skills] onSkillsChanged listener error: ${errorText(error)}`);
      }
    }
  }

  /** Stops watching and drops the pending installs with their temporary folders. */
  dispose(): void {
    this.stopWatching();
    for (const pending of this.pendingInstalls.values()) {
      this.timers.clearTimeout(pending.timer);
      cleanupPathSafely(pending.cleanupPath, this.logger);
    }
    this.pendingInstalls.clear();
  }

  // ---- Shipped skills and defaults ----

  listBuiltInSkillIds(): Set<string> {
    const root = this.getBundledSkillsRoot();
    if (root === undefined || !fs.existsSync(root)) return new Set();
    const configPath = path.join(root, SKILLS_CONFIG_FILE_NAME);
    if (fs.existsSync(configPath)) {
      try {
        const defaults = readJsonObject(configPath)?.defaults;
        if (isRecord(defaults)) return new Set(Object.keys(defaults));
      } catch (error) {
        this.logger.warn(`[skills] Failed to parse skills.config.json for built-in skill list: ${errorText(error)}`);
      }
    }
    return new Set(listSkillDirs(root).map((dir) => path.basename(dir)));
  }

  /** The merged `defaults` of the roots; a root earlier in the list overrides a later one member by member. */
  loadSkillsDefaults(roots: readonly string[]): SkillDefaults {
    const merged: SkillDefaults = {};
    for (const root of [...roots].reverse()) {
      const file = path.join(root, SKILLS_CONFIG_FILE_NAME);
      if (!fs.existsSync(file)) continue;
      try {
        const defaults = readJsonObject(file)?.defaults;
        if (!isRecord(defaults)) continue;
        for (const [id, entry] of Object.entries(defaults)) {
          if (!isRecord(entry)) continue;
          merged[id] = { ...merged[id], ...entry };
        }
      } catch (error) {
        this.logger.warn(`[skills] Failed to load skills config: ${file} ${errorText(error)}`);
      }
    }
    return merged;
  }

  /** Adds the shipped defaults the user's "skills.config.json" lacks; the user's entries are never changed. */
  mergeSkillsConfig(bundledPath: string, targetPath: string): void {
    try {
      if (!fs.existsSync(bundledPath) || !fs.existsSync(targetPath)) return;
      const bundled = readJsonObject(bundledPath);
      const target = readJsonObject(targetPath);
      if (!isRecord(bundled?.defaults) || target === undefined || !isRecord(target.defaults)) return;
      const userDefaults = target.defaults;
      let added = false;
      for (const [id, entry] of Object.entries(bundled.defaults)) {
        if (RETIRED_BUNDLED_SKILL_IDS.has(id) || Object.hasOwn(userDefaults, id)) continue;
        userDefaults[id] = entry;
        added = true;
      }
      if (!added) return;
      const temp = `${targetPath}.tmp`;
      fs.writeFileSync(temp, `${JSON.stringify(target, null, 2)}\n`);
      fs.renameSync(temp, targetPath);
      this.logger.info('[skills] mergeSkillsConfig: merged new skill entries into user config');
    } catch (error) {
      this.logger.warn(`[skills] Failed to merge skills config: ${errorText(error)}`);
    }
  }

  // ---- Import from OpenClaw ----

  /** The earlier engine's skills that are neither its own, nor retired, nor already here. */
  detectSkillsFromOpenClaw(report: OpenClawSkillsReport): { skills: DetectedOpenClawSkill[]; error?: string } {
    try {
      const root = path.resolve(this.ensureSkillsRoot());
      const listed = new Set(this.listSkills().map((skill) => skill.id));
      const skills: DetectedOpenClawSkill[] = [];
      for (const skill of report.skills) {
        if (skill.bundled === true || skill.source === 'openclaw-extra') continue;
        const baseDir = path.resolve(skill.baseDir);
        if (baseDir.startsWith(root)) continue;
        const id = skill.skillKey ?? path.basename(baseDir);
        if (RETIRED_BUNDLED_SKILL_IDS.has(id) || RetiredMediaSkillIds.has(id) || listed.has(id)) continue;
        skills.push({ name: skill.name, description: skill.description, skillKey: id, baseDir: skill.baseDir, disabled: skill.disabled === true });
      }
      return { skills };
    } catch (error) {
      return { skills: [], error: errorTextOr(error, 'Detection failed') };
    }
  }

  /** Copies the detected skills into the primary root, each whole (never over a folder there), keeping their disabled state. */
  syncSkillsFromOpenClaw(report: OpenClawSkillsReport): { synced: string[]; error?: string } {
    try {
      const detected = this.detectSkillsFromOpenClaw(report);
      if (detected.error !== undefined) return { synced: [], error: detected.error };
      const root = this.ensureSkillsRoot();
      const synced: string[] = [];
      for (const skill of detected.skills) {
        if (!isPlainFolderName(skill.skillKey) || !fs.existsSync(skill.baseDir)) continue;
        const target = resolveWithin(root, skill.skillKey);
        if (fs.existsSync(target)) continue;
        stageSkillTree(skill.baseDir, target, this.logger);
        if (skill.disabled) {
          const map = this.loadSkillStateMap();
          map[skill.skillKey] = { enabled: false };
          this.getStore().set(SKILL_STATE_KEY, map);
        }
        synced.push(skill.skillKey);
      }
      if (synced.length > 0) this.announceOwnChange(createSkillChangeBatch(SkillChangeSource.OpenClawImport));
      return { synced };
    } catch (error) {
      return { synced: [], error: errorTextOr(error, 'Sync failed') };
    }
  }

  // ---- Per-skill settings ----

  /** The folder of a skill's ".env"; throws for an id that is not a listed skill. */
  resolveSkillConfigDir(skillId: string): string {
    if (!isPlainFolderName(skillId)) throw new Error('Invalid skill id');
    const skill = this.listSkills().find((entry) => entry.id === skillId);
    if (skill === undefined) throw new Error(`Skill "${skillId}" is not installed`);
    if (!this.options.readOnlyBundled) return path.dirname(skill.skillPath);
    if (skillId === EMAIL_SKILL_ID) return getEmailConfigDir({ primarySkillsRoot: this.ensureSkillsRoot(), readOnlyBundled: { userDataDir: this.deps.userDataDir } });
    if (!this.listBuiltInSkillIds().has(skillId)) return path.dirname(skill.skillPath);
    const dir = path.join(this.ensureSkillsRoot(), skillId);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  getSkillConfig(skillId: string): SkillConfigReadResult {
    try {
      return readSkillConfig(this.resolveSkillConfigDir(skillId));
    } catch (error) {
      return { success: false, error: errorTextOr(error, 'Failed to read skill config') };
    }
  }

  async setSkillConfig(skillId: string, config: Readonly<Record<string, string>>): Promise<SkillConfigWriteResult> {
    try {
      return await writeSkillConfig(this.resolveSkillConfigDir(skillId), config);
    } catch (error) {
      return { success: false, error: errorTextOr(error, 'Failed to write skill config') };
    }
  }
}

/** The routing lines for the digital employees' media skills; none ship in this build. */
function employeeMediaRoutingText(_skills: readonly SkillRecord[]): string[] {
  return [];
}
