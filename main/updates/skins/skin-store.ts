/*
 * Keeps the skin records and the picture files they point to in step on disk. A mutation checks
 * its arguments first, then gives mutate a callback that receives the registry as last written and
 * returns the changed one, or null for no change. Picture bytes reach the disk before the registry
 * names them, and a deleted skin leaves the registry before its directory goes, so an interruption
 * leaves spare files rather than records without files. snapshot and resolveProtocolAsset wait for
 * the queue before they read. readRegistry and writeRegistry do not queue by themselves, so a
 * change made through them directly could overwrite a queued one.
 */
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSkinAssetSlot, isValidSkinId, SKIN_ASSET_SLOTS, type SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { SKIN_ASSET_POLICIES, SKIN_CONSTANTS, SkinRecordStatus, type SkinAssetMimeType } from './constants';
import { SkinStoreError, SkinStoreErrorCode } from './errors';
import { inspectSkinImage } from './image-checks';
import {
  checkPathWithinRoot,
  emptySkinRegistry,
  expectedRelativeAssetPath,
  hasValidDimensions,
  isBoundedText,
  ManagedPathRefusal,
  parseRegistry,
  validateDraftInput,
  type SkinAssetRecord,
  type SkinDraftInput,
  type SkinRecord,
  type SkinRegistry,
} from './records';

/**
 * rootDir must be absolute. The rest default to the system clock, random UUIDs and the console; an
 * id from idGenerator is still checked before it is used.
 */
export interface SkinStoreOptions {
  rootDir: string;
  now?: () => Date;
  idGenerator?: () => string;
  logger?: Pick<Console, 'warn'>;
}

/**
 * The part of an asset record needed to serve the picture. relativePath is relative to the skin
 * root, so the receiver has to resolve it.
 */
export interface ProtocolAsset {
  readonly relativePath: string;
  readonly mimeType: SkinAssetMimeType;
  readonly contentHash: string;
}

function isMissingEntry(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The user's skins: the registry file in the skin root and each skin's pictures, content-addressed
 * in the skin's own directory. Mutations run one at a time in call order; each reads the registry,
 * changes it and writes it whole (temporary file, then rename). A registry that does not read back
 * stops every mutation and is never rewritten by one.
 */
export class SkinStore {
  readonly rootDir: string;
  readonly registryPath: string;
  private readonly now: () => Date;
  private readonly idGenerator: () => string;
  private readonly logger: Pick<Console, 'warn'>;
  /**
   * The latest mutation, which may have rejected. Wait for it through settled, which swallows that
   * failure.
   */
  private mutationQueue: Promise<unknown> = Promise.resolve();

  constructor(options: SkinStoreOptions) {
    // A relative root would depend on the working directory of the process; path.resolve below
    // then merely normalizes.
    if (!path.isAbsolute(options.rootDir)) throw new SkinStoreError(SkinStoreErrorCode.UnsafeAssetPath, 'Skin root directory must be absolute');
    this.rootDir = path.resolve(options.rootDir);
    this.registryPath = path.join(this.rootDir, SKIN_CONSTANTS.REGISTRY_FILE_NAME);
    this.now = options.now ?? (() => new Date());
    this.idGenerator = options.idGenerator ?? randomUUID;
    this.logger = options.logger ?? console;
  }

  async createDraft(input?: SkinDraftInput): Promise<SkinRecord> {
    // Checked before queueing, so bad input fails without waiting for other mutations or reading
    // the registry.
    const draft = validateDraftInput(input);
    return this.mutate(async (registry) => {
      const id = this.idGenerator();
      // The id becomes both a registry key and a directory name, and a duplicate would replace
      // another skin's record. Object.hasOwn keeps inherited names such as "constructor" from
      // counting as skins.
      if (!isValidSkinId(id) || Object.hasOwn(registry.skins, id)) throw new SkinStoreError(SkinStoreErrorCode.InvalidSkinId, 'Generated skin id is invalid or already exists');
      const time = this.now().toISOString();
      // Optional fields are left out rather than set to undefined: JSON drops undefined keys but
      // structuredClone keeps them, so the answer would otherwise differ from the record read back
      // later.
      const record: SkinRecord = {
        id,
        ...(draft.name !== undefined ? { name: draft.name } : {}),
        workflowKind: draft.workflowKind,
        ...(draft.baseThemeId !== undefined ? { baseThemeId: draft.baseThemeId } : {}),
        ...(draft.presentation !== undefined ? { presentation: draft.presentation } : {}),
        status: SkinRecordStatus.Draft,
        assets: {},
        createdAt: time,
        updatedAt: time,
      };
      return { registry: { ...registry, skins: { ...registry.skins, [id]: record } }, answer: record };
    });
  }

  async apply(skinId: string, boundThemeId?: string): Promise<SkinRecord> {
    checkSkinId(skinId);
    if (boundThemeId !== undefined) checkThemeId(boundThemeId);
    return this.mutate(async (registry) => {
      const skin = existingSkin(registry, skinId);
      if (skin.status !== SkinRecordStatus.Ready) throw new SkinStoreError(SkinStoreErrorCode.SkinIncomplete, 'Skin is missing one or more required assets');
      // Ready says that each slot was filled once, not that the files are still there. Each one is
      // read and hashed again, and the first failure throws before anything is written, so the
      // previously active skin stays active.
      for (const slot of SKIN_ASSET_SLOTS) {
        const asset = skin.assets[slot];
        if (asset === undefined || !(await this.isStoredAssetIntact(asset))) {
          throw new SkinStoreError(SkinStoreErrorCode.SkinIncomplete, 'Skin contains a missing or invalid managed asset');
        }
      }
      const time = this.now().toISOString();
      // The first theme binding wins. A skin bound to "a" and applied with "b" stays bound to "a",
      // yet still becomes active with new times.
      const applied: SkinRecord = {
        ...skin,
        ...(skin.boundThemeId === undefined && boundThemeId !== undefined ? { boundThemeId } : {}),
        updatedAt: time,
        appliedAt: time,
      };
      return { registry: { ...registry, activeSkinId: skinId, skins: { ...registry.skins, [skinId]: applied } }, answer: applied };
    });
  }

  async bindTheme(skinId: string, themeId: string): Promise<SkinRecord> {
    checkSkinId(skinId);
    checkThemeId(themeId);
    return this.mutate(async (registry) => {
      const skin = existingSkin(registry, skinId);
      // Already bound, even to another theme: the existing record is the answer, nothing is
      // written and updatedAt stays as it was.
      if (skin.boundThemeId !== undefined) return { registry: null, answer: skin };
      const bound: SkinRecord = { ...skin, boundThemeId: themeId, updatedAt: this.now().toISOString() };
      return { registry: { ...registry, skins: { ...registry.skins, [skinId]: bound } }, answer: bound };
    });
  }

  async deleteSkin(skinId: string): Promise<{ wasActive: boolean }> {
    checkSkinId(skinId);
    const answer = await this.mutate(async (registry) => {
      existingSkin(registry, skinId);
      const skins = { ...registry.skins };
      delete skins[skinId];
      // Deleting the active skin clears the active id in the same write, so the registry does not
      // point at a skin it no longer holds.
      const wasActive = registry.activeSkinId === skinId;
      return { registry: { ...registry, activeSkinId: wasActive ? null : registry.activeSkinId, skins }, answer: { wasActive } };
    });
    try {
      // Runs after the record is gone, so a failure here costs disk space and a warning, not the
      // deletion. A draft without pictures has no directory, which force accepts. The id was
      // checked above, before it became part of a path that is removed recursively.
      await fs.rm(path.join(this.rootDir, skinId), { recursive: true, force: true });
    } catch {
      this.logger.warn(`[Skin] Failed to remove managed files for deleted skin "${skinId}".`);
    }
    return answer;
  }

  /**
   * Files a picture under a slot of a draft or ready skin: the bytes must be a PNG or JPEG within
   * the slot's limits; the status follows the assets.
   */
  async registerAsset(skinId: string, slot: SkinAssetSlot, bytes: Uint8Array): Promise<SkinRecord> {
    checkSkinId(skinId);
    if (!isSkinAssetSlot(slot)) throw new SkinStoreError(SkinStoreErrorCode.UnsafeAssetPath, 'Managed skin asset path is invalid');
    return this.mutate(async (registry) => {
      const skin = existingSkin(registry, skinId);
      // Runs inside the mutation, after the skin was found, so no file is written for an unknown
      // skin. If the registry write fails afterwards, the file stays behind without a record.
      const asset = await this.storeAsset(skinId, slot, bytes);
      const assets = { ...skin.assets, [slot]: asset };
      // Worked out again from the merged assets each time: filling the last empty slot turns a
      // draft ready, and replacing a picture in a ready skin keeps it ready.
      const status = SKIN_ASSET_SLOTS.every((each) => assets[each] !== undefined) ? SkinRecordStatus.Ready : SkinRecordStatus.Draft;
      const updated: SkinRecord = { ...skin, assets, status, updatedAt: asset.registeredAt };
      return { registry: { ...registry, skins: { ...registry.skins, [skinId]: updated } }, answer: updated };
    });
  }

  /** Files the picture at a local path or file URL handed in by an agent or a tool. */
  async registerAssetFromSource(skinId: string, slot: SkinAssetSlot, source: unknown): Promise<SkinRecord> {
    const sourcePath = this.resolveSourcePath(source);
    const stat = await this.getRegularSourceStat(sourcePath);
    // Refuses an oversized file before it is read into memory. An unknown slot has no policy to
    // look up, so it passes here and registerAsset rejects it. storeAsset checks the length again
    // on the bytes actually read.
    if (isSkinAssetSlot(slot) && stat.size > SKIN_ASSET_POLICIES[slot].maxBytes) {
      throw new SkinStoreError(SkinStoreErrorCode.InvalidSource, 'Skin asset size is outside the limits of its slot');
    }
    return this.registerAsset(skinId, slot, await fs.readFile(sourcePath));
  }

  /** The records and the active id, read after the mutations queued so far. */
  async snapshot(): Promise<SkinRegistry> {
    await this.settled();
    return structuredClone(await this.readRegistry());
  }

  async resolveProtocolAsset(skinId: string, slot: SkinAssetSlot): Promise<ProtocolAsset | null> {
    // Unknown or malformed requests answer null instead of throwing, but an unreadable registry
    // still throws. The answer comes from the record alone; the file itself is not looked at.
    if (!isValidSkinId(skinId) || !isSkinAssetSlot(slot)) return null;
    await this.settled();
    const registry = await this.readRegistry();
    const asset = Object.hasOwn(registry.skins, skinId) ? registry.skins[skinId]!.assets[slot] : undefined;
    return asset === undefined ? null : { relativePath: asset.relativePath, mimeType: asset.mimeType, contentHash: asset.contentHash };
  }

  async readRegistry(): Promise<SkinRegistry> {
    let text: string;
    try {
      text = await fs.readFile(this.registryPath, 'utf8');
    } catch (error) {
      // A missing file means no skins yet. Any other read failure is passed on, because treating
      // it as empty would let the next mutation write over the existing records.
      if (isMissingEntry(error)) return emptySkinRegistry();
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (cause) {
      throw new SkinStoreError(SkinStoreErrorCode.InvalidRegistry, 'Skin registry contains invalid JSON', { cause });
    }
    const registry = parseRegistry(value);
    if (registry === null) throw new SkinStoreError(SkinStoreErrorCode.InvalidRegistry, 'Skin registry failed schema validation');
    return registry;
  }

  async writeRegistry(registry: SkinRegistry): Promise<void> {
    await fs.mkdir(this.rootDir, { recursive: true });
    // In the same directory as the registry, so the rename stays within one file system and
    // readers see either the old or the new content whole.
    const temporary = path.join(this.rootDir, `.${SKIN_CONSTANTS.REGISTRY_FILE_NAME}.${randomUUID()}.tmp`);
    try {
      await fs.writeFile(temporary, `${JSON.stringify(registry, null, 2)}\n`, { encoding: 'utf8', flag: 'wx' });
      await fs.rename(temporary, this.registryPath);
    } finally {
      // After a successful rename there is nothing left to remove. The catch keeps a cleanup
      // failure from hiding the error that came first.
      await fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  resolveSourcePath(source: unknown): string {
    const invalid = (message: string) => new SkinStoreError(SkinStoreErrorCode.InvalidSource, message);
    if (typeof source !== 'string' || source === '' || source.includes('\0')) throw invalid('Skin asset source is invalid');
    // Comes before URL parsing: on Windows "C:\pics\a.png" would otherwise parse as a URL with the
    // scheme "c:". It also lets plain paths contain "#" or "?".
    if (path.isAbsolute(source)) return path.normalize(source);
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      throw invalid('Skin asset source must be an absolute path or file URL');
    }
    if (url.protocol !== 'file:') throw new SkinStoreError(SkinStoreErrorCode.UnsupportedSourceScheme, 'Only local file URLs are supported');
    if ((url.hostname !== '' && url.hostname !== 'localhost') || url.username !== '' || url.password !== '' || url.port !== '' || url.search !== '' || url.hash !== '' || source.includes('#') || source.includes('?')) {
      throw invalid('Skin asset file URL contains unsupported components');
    }
    let converted: string;
    try {
      converted = fileURLToPath(url.hostname === 'localhost' ? new URL(`file://${url.pathname}`) : url);
    } catch {
      throw invalid('Skin asset file URL is invalid');
    }
    if (!path.isAbsolute(converted)) throw invalid('Skin asset file URL is not absolute');
    return converted;
  }

  async getRegularSourceStat(sourcePath: string): Promise<Stats> {
    let stat: Stats;
    try {
      // lstat does not follow links, so a symbolic link is refused as not regular, like a
      // directory.
      stat = await fs.lstat(sourcePath);
    } catch (error) {
      if (isMissingEntry(error)) throw new SkinStoreError(SkinStoreErrorCode.SourceNotFound, 'Skin asset source does not exist', { cause: error });
      throw error;
    }
    if (!stat.isFile()) throw new SkinStoreError(SkinStoreErrorCode.SourceNotRegularFile, 'Skin asset source must be a regular local file');
    return stat;
  }

  /**
   * Turns a refusal of the path check into a store error. Both writing and verifying a picture go
   * through here, so a path from a record is checked again before use.
   */
  resolveManagedPath(relativePath: string): string {
    const checked = checkPathWithinRoot(this.rootDir, relativePath);
    if ('path' in checked) return checked.path;
    throw new SkinStoreError(
      SkinStoreErrorCode.UnsafeAssetPath,
      checked.refusal === ManagedPathRefusal.Escapes ? 'Managed skin asset path escapes the skin root' : 'Managed skin asset path is invalid',
    );
  }

  /**
   * Puts bytes at a path derived from their hash. If the right content is already there, nothing
   * is written; a file with other content is left alone and the call fails.
   */
  async writeContentAddressedAsset(destinationPath: string, bytes: Uint8Array, expectedHash: string): Promise<void> {
    await fs.mkdir(path.dirname(destinationPath), { recursive: true });
    if (await this.existingFileMatches(destinationPath, expectedHash)) return;
    const temporary = `${destinationPath}.${randomUUID()}.tmp`;
    try {
      await fs.writeFile(temporary, bytes, { flag: 'wx' });
      try {
        // link fails when the destination exists, where rename could replace it. If another writer
        // got there first with the same content, the check in the catch accepts its file. Removing
        // the temporary name afterwards leaves the linked data in place.
        await fs.link(temporary, destinationPath);
      } catch (error) {
        if (!(await this.existingFileMatches(destinationPath, expectedHash))) throw error;
      }
    } finally {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  async existingFileMatches(filePath: string, expectedHash: string): Promise<boolean> {
    const stat = await regularFileStat(filePath);
    return stat !== null && sha256(await fs.readFile(filePath)) === expectedHash;
  }

  async isStoredAssetIntact(asset: SkinAssetRecord): Promise<boolean> {
    const filePath = this.resolveManagedPath(asset.relativePath);
    const stat = await regularFileStat(filePath);
    // The size comparison is cheap and spares reading and hashing a file that cannot match.
    if (stat === null || stat.size !== asset.byteLength) return false;
    const bytes = await fs.readFile(filePath);
    if (sha256(bytes) !== asset.contentHash) return false;
    // The hash proves the bytes; this proves that the format and dimensions in the record describe
    // them.
    const info = inspectSkinImage(bytes);
    return info !== null && info.format === asset.format && info.width === asset.width && info.height === asset.height;
  }

  private async storeAsset(skinId: string, slot: SkinAssetSlot, bytes: Uint8Array): Promise<SkinAssetRecord> {
    const info = inspectSkinImage(bytes);
    if (info === null) throw new SkinStoreError(SkinStoreErrorCode.InvalidSource, 'Skin asset must be a PNG or JPEG picture');
    // Format and dimensions were read from the bytes, not taken from the caller. A picture of
    // exactly maxBytes is accepted.
    if (!hasValidDimensions(slot, info.width, info.height) || bytes.length > SKIN_ASSET_POLICIES[slot].maxBytes) {
      throw new SkinStoreError(SkinStoreErrorCode.InvalidSource, 'Skin asset size is outside the limits of its slot');
    }
    const contentHash = sha256(bytes);
    const asset: SkinAssetRecord = {
      slot,
      format: info.format,
      extension: info.extension,
      mimeType: info.mimeType,
      contentHash,
      relativePath: expectedRelativeAssetPath(skinId, slot, contentHash, info.extension),
      byteLength: bytes.length,
      width: info.width,
      height: info.height,
      registeredAt: this.now().toISOString(),
    };
    await this.writeContentAddressedAsset(this.resolveManagedPath(asset.relativePath), bytes, asset.contentHash);
    return asset;
  }

  private settled(): Promise<void> {
    // Both outcomes become undefined, so one failed mutation does not fail those after it.
    return this.mutationQueue.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Runs one change of the registry after the ones queued before it; a null registry writes nothing. */
  private mutate<T>(change: (registry: SkinRegistry) => Promise<{ registry: SkinRegistry | null; answer: T }>): Promise<T> {
    // The new run is chained and stored before mutate returns, which fixes the order of calls. If
    // A, B and C are queued and B throws, B's caller gets the error and C works on what A wrote. A
    // change must not await mutate or snapshot of the same store: it would wait for itself.
    const run = this.settled().then(async () => {
      const { registry, answer } = await change(await this.readRegistry());
      if (registry !== null) await this.writeRegistry(registry);
      return structuredClone(answer);
    });
    this.mutationQueue = run;
    return run;
  }
}

/** The entry itself (never a link's target) when it is a regular file; none when missing or anything else. */
async function regularFileStat(filePath: string): Promise<Stats | null> {
  try {
    const stat = await fs.lstat(filePath);
    return stat.isFile() ? stat : null;
  } catch (error) {
    // Other errors, such as denied access, are passed on instead of being reported as a missing
    // file.
    if (isMissingEntry(error)) return null;
    throw error;
  }
}

function checkSkinId(skinId: unknown): void {
  if (!isValidSkinId(skinId)) throw new SkinStoreError(SkinStoreErrorCode.InvalidSkinId, 'Skin id is invalid');
}

function checkThemeId(themeId: unknown): void {
  if (!isBoundedText(themeId, SKIN_CONSTANTS.THEME_ID_MAX_LENGTH)) throw new SkinStoreError(SkinStoreErrorCode.InvalidThemeId, 'Bound theme id must be a non-empty string of at most 256 characters');
}

/**
 * Has to run inside a mutation, on the registry just read: a deletion queued earlier may have
 * removed the skin since the call was made.
 */
function existingSkin(registry: SkinRegistry, skinId: string): SkinRecord {
  if (!Object.hasOwn(registry.skins, skinId)) throw new SkinStoreError(SkinStoreErrorCode.SkinNotFound, 'Skin does not exist');
  return registry.skins[skinId]!;
}
