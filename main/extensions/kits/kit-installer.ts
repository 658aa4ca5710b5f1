// Installing and uninstalling store kits: the skill bundle is checked against its digest and size
// before anything is unpacked, extracted through the safe archive reader into a fresh staging
// folder, and its skills copied into the skills root; the installed map records what each kit
// brought.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import {
  carryUserSettingsFiles,
  cleanupPathSafely,
  copySkillTree,
  extractZipFile,
  normalizeWindowsAttrs,
  resolveWithin,
  sha256Hex,
  toSafeFolderName,
  type ArchiveLimits,
  type SkillKeyValueStore,
  type SkillSystemHost,
  UPGRADING_SUFFIX,
} from '../skills';
import { buildInstalledComputerUseKitRecord } from './built-in-kits';
import type { ComputerUsePlatformInfo } from './computer-use';
import { collectSkillDirectories, readSkillFolderNameCandidate, resolveExtractedSkillRoot } from './extracted-archive';
import { ComputerUseKitId, readInstalledKits, writeInstalledKits, type KitInstalledMap, type KitInstalledRecord, type KitSkillMetadata, type KitStoreKit } from './kit-records';
import { normalizeKitSkillMetadataList } from './localized-text';

/** Folders of the skills root a kit install works in; a dot name keeps them out of the skill watch. */
export const KIT_STAGING_PREFIX = '.kit-staging-';
/** The version recorded for a kit whose store entry names none. */
export const UNKNOWN_KIT_VERSION = '0.0.0';

export interface KitInstallerDeps {
  /** The primary skills root (created when missing). */
  skillsRoot: () => string;
  store: () => SkillKeyValueStore;
  /** Downloads a bundle, reading at most `maxBytes`. */
  download: (url: string, maxBytes: number) => Promise<Uint8Array>;
  /** Tells the skill manager (and through it every window) that skill folders changed. */
  announceChanged: () => void;
  /** Holds the skill folders' watch while an install or uninstall changes them; answers the release. */
  holdSkillWatch?: () => () => void;
  logger: Logger;
  /** Where the bundles are unpacked; the system's temporary folder by default. */
  tempRoot?: string;
  limits?: ArchiveLimits;
  /** Clears Windows attributes of installed skill folders. */
  host?: SkillSystemHost;
  platform?: ComputerUsePlatformInfo;
  now?: () => number;
}

/** The bundle fields of a store kit, checked. */
interface KitBundle {
  url: string;
  sha256: string;
  sizeBytes: number;
}

function bundleOf(kit: KitStoreKit): KitBundle {
  const skills = kit.skills;
  const url = typeof skills?.bundle === 'string' ? skills.bundle.trim() : '';
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Kit "${kit.id}" has no downloadable skill bundle`);
  const sha256 = typeof skills?.bundleSha256 === 'string' ? skills.bundleSha256.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error(`Kit "${kit.id}" has no valid bundle digest`);
  const sizeBytes = skills?.bundleSizeBytes;
  if (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes <= 0) throw new Error(`Kit "${kit.id}" has no valid bundle size`);
  return { url, sha256, sizeBytes };
}

/** A skill id that names a folder of the skills root by itself. */
function isSkillFolderName(id: string): boolean {
  return id !== '' && toSafeFolderName(id) === id;
}

/** Skill ids that installed kits other than `kitId` list. */
function skillsOfOtherKits(kits: KitInstalledMap, kitId: string): Set<string> {
  const kept = new Set<string>();
  for (const [id, record] of Object.entries(kits)) {
    if (id === kitId) continue;
    for (const skillId of record.skills.skillIds) if (typeof skillId === 'string') kept.add(skillId);
  }
  return kept;
}

/**
 * Installs and uninstalls kits, one change at a time: every change reads and writes the whole
 * installed map.
 */
export class KitInstaller {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: KitInstallerDeps) {}

  private serialized<T>(work: () => Promise<T> | T): Promise<T> {
    const run = async (): Promise<T> => {
      const release = this.deps.holdSkillWatch?.();
      try {
        return await work();
      } finally {
        release?.();
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Installs a kit of the store listing; answers its new record. A bundle that does not match installs nothing. */
  install(kit: KitStoreKit): Promise<KitInstalledRecord> {
    return this.serialized(() => this.installNow(kit));
  }

  /** Removes a kit's record and the skills no other installed kit lists; answers the kits left. */
  uninstall(kitId: string): Promise<KitInstalledMap> {
    return this.serialized(() => this.uninstallNow(kitId));
  }

  /** Removes staging folders a stopped install left in the skills root. */
  removeLeftoverStaging(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.deps.skillsRoot());
    } catch {
      return;
    }
    for (const name of names) if (name.startsWith(KIT_STAGING_PREFIX)) cleanupPathSafely(path.join(this.deps.skillsRoot(), name), this.deps.logger);
  }

  private async installNow(kit: KitStoreKit): Promise<KitInstalledRecord> {
    const bundle = bundleOf(kit);
    const bytes = await this.deps.download(bundle.url, bundle.sizeBytes);
    if (bytes.byteLength !== bundle.sizeBytes) throw new Error(`Kit "${kit.id}" bundle size mismatch`);
    if (sha256Hex(bytes) !== bundle.sha256) throw new Error(`Kit "${kit.id}" bundle checksum mismatch`);
    const temp = fs.mkdtempSync(path.join(this.deps.tempRoot ?? os.tmpdir(), 'tavimo-kit-'));
    try {
      const zipPath = path.join(temp, 'bundle.zip');
      fs.writeFileSync(zipPath, bytes, { flag: 'wx' });
      const extracted = path.join(temp, 'extracted');
      await extractZipFile(zipPath, extracted, this.deps.limits);
      const skillDirs = collectSkillDirectories(resolveExtractedSkillRoot(extracted));
      if (skillDirs.length === 0) throw new Error(`Kit "${kit.id}" bundle holds no skills`);
      const skillIds = this.placeSkills(kit.id, skillDirs);
      return this.record(kit, skillIds);
    } finally {
      cleanupPathSafely(temp, this.deps.logger);
    }
  }

  /** The folder names of the kit's skills, each unique; copies them in through one staging folder. */
  private placeSkills(kitId: string, skillDirs: readonly string[]): string[] {
    const names = skillDirs.map((skillDir) => {
      const name = toSafeFolderName(readSkillFolderNameCandidate(skillDir)) || toSafeFolderName(path.basename(skillDir));
      if (name === '') throw new Error(`Kit "${kitId}" holds a skill without a usable name`);
      return name;
    });
    const duplicate = names.find((name, index) => names.indexOf(name) !== index);
    if (duplicate !== undefined) throw new Error(`Kit "${kitId}" holds two skills named "${duplicate}"`);
    const root = this.deps.skillsRoot();
    const staging = path.join(root, `${KIT_STAGING_PREFIX}${randomUUID()}`);
    // The folders placed so far: a later failure puts each back as it was, so an install that
    // fails replaces nothing. A replaced folder waits as "<name>.upgrading" beside its place, not
    // in the staging folder (removed whole at start): should the install be cut short, the skills'
    // start-up recovery puts it back, or drops it once the new folder stands.
    const placed: { target: string; replaced: string; hadFolder: boolean }[] = [];
    try {
      fs.mkdirSync(staging);
      skillDirs.forEach((skillDir, index) => {
        const name = names[index]!;
        copySkillTree(skillDir, path.join(staging, name), this.deps.logger);
        // The settings the user saved for a skill this kit replaces stay with it.
        const existing = resolveWithin(root, name);
        if (fs.lstatSync(existing, { throwIfNoEntry: false })?.isDirectory()) carryUserSettingsFiles(name, existing, path.join(staging, name));
      });
      for (const name of names) {
        const target = resolveWithin(root, name);
        const replaced = `${target}${UPGRADING_SUFFIX}`;
        const hadFolder = fs.existsSync(target);
        if (hadFolder) {
          fs.rmSync(replaced, { recursive: true, force: true });
          fs.renameSync(target, replaced);
        }
        try {
          fs.renameSync(path.join(staging, name), target);
        } catch (error) {
          if (hadFolder) fs.renameSync(replaced, target);
          throw error;
        }
        placed.push({ target, replaced, hadFolder });
        normalizeWindowsAttrs(target, this.deps.host ? { host: this.deps.host } : {});
      }
    } catch (error) {
      for (const { target, replaced, hadFolder } of placed.reverse()) {
        fs.rmSync(target, { recursive: true, force: true });
        if (hadFolder) fs.renameSync(replaced, target);
      }
      throw error;
    } finally {
      cleanupPathSafely(staging, this.deps.logger);
    }
    for (const { replaced, hadFolder } of placed) if (hadFolder) cleanupPathSafely(replaced, this.deps.logger);
    return names;
  }

  private record(kit: KitStoreKit, skillIds: string[]): KitInstalledRecord {
    const store = this.deps.store();
    const kits = readInstalledKits(store);
    const listed = normalizeKitSkillMetadataList(kit.skills?.list);
    const metadata: Record<string, KitSkillMetadata> = {};
    for (const id of skillIds) if (Object.hasOwn(listed, id)) metadata[id] = listed[id]!;
    const now = this.deps.now?.() ?? Date.now();
    const record: KitInstalledRecord =
      kit.id === ComputerUseKitId.BuiltIn
        ? buildInstalledComputerUseKitRecord(skillIds, metadata, { now, ...(this.deps.platform ? { platform: this.deps.platform } : {}) })
        : {
            id: kit.id,
            version: typeof kit.version === 'string' && kit.version.trim() !== '' ? kit.version.trim() : UNKNOWN_KIT_VERSION,
            installedAt: now,
            skills: Object.keys(metadata).length > 0 ? { skillIds, metadata } : { skillIds },
            mcpServers: Array.isArray(kit.mcpServers) ? [...kit.mcpServers] : [],
            connectors: Array.isArray(kit.connectors) ? [...kit.connectors] : [],
          };
    const previous = Object.hasOwn(kits, kit.id) ? kits[kit.id] : undefined;
    const next: KitInstalledMap = { ...kits };
    Object.defineProperty(next, kit.id, { value: record, enumerable: true, configurable: true, writable: true });
    // Skills an earlier release of the kit brought and this one no longer does go, unless another kit lists them.
    if (previous !== undefined) this.removeSkills(previous.skills.skillIds.filter((id) => !skillIds.includes(id)), skillsOfOtherKits(next, kit.id));
    writeInstalledKits(store, next);
    this.announce();
    return record;
  }

  private uninstallNow(kitId: string): KitInstalledMap {
    const store = this.deps.store();
    const kits = readInstalledKits(store);
    if (!Object.hasOwn(kits, kitId)) throw new Error(`Kit "${kitId}" is not installed`);
    const record = kits[kitId]!;
    const next: KitInstalledMap = {};
    for (const [id, entry] of Object.entries(kits)) if (id !== kitId) Object.defineProperty(next, id, { value: entry, enumerable: true, configurable: true, writable: true });
    this.removeSkills(record.skills.skillIds, skillsOfOtherKits(kits, kitId));
    writeInstalledKits(store, next);
    this.announce();
    return next;
  }

  /** Removes the skill folders of `skillIds` that `kept` does not hold; an id that is no plain folder name is left alone. */
  private removeSkills(skillIds: readonly unknown[], kept: ReadonlySet<string>): void {
    const root = this.deps.skillsRoot();
    for (const id of skillIds) {
      if (typeof id !== 'string' || kept.has(id)) continue;
      if (!isSkillFolderName(id)) {
        this.deps.logger.warn(`[Kits] Left a recorded skill alone: its id is no skill folder name: ${JSON.stringify(id)}`);
        continue;
      }
      try {
        fs.rmSync(resolveWithin(root, id), { recursive: true, force: true });
      } catch (error) {
        this.deps.logger.warn(`[Kits] Failed to remove skill ${id}: ${errorText(error)}`);
      }
    }
  }

  private announce(): void {
    try {
      this.deps.announceChanged();
    } catch (error) {
      this.deps.logger.warn(`[Kits] Failed to announce the skill change: ${errorText(error)}`);
    }
  }
}
