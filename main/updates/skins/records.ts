/*
 * Checks loosely typed skin data and rebuilds it as typed records that carry known fields only.
 * `parseRegistry` hands each entry with its key to `parseSkinRecord`, which checks each asset
 * against its slot, so one bad asset turns the whole registry into null. Two stored values are
 * recomputed and compared instead of being believed: an asset's path and a skin's status.
 * `presentSkin` goes the other way and turns a parsed record into its public form. No function
 * here reads or writes files or keeps state between calls.
 */
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import type { PublicSkin, PublicSkinAsset } from '../../../common/bridge-contract/skins';
import { parseSkinPresentation, type SkinPresentation } from '../../../common/shell/skin-presentation';
import { buildSkinAssetUrl, CONTENT_HASH_PATTERN, isSkinAssetSlot, SKIN_ASSET_SLOTS, SKIN_ID_PATTERN, type SkinAssetSlot } from '../../../common/shell/skin-protocol';
import {
  FORMAT_EXTENSION,
  FORMAT_MIME_TYPE,
  SKIN_ASSET_POLICIES,
  SKIN_CONSTANTS,
  SKIN_REGISTRY_VERSION,
  SkinAssetFormat,
  SkinRecordStatus,
  SkinWorkflowKind,
  type SkinAssetExtension,
  type SkinAssetMimeType,
} from './constants';
import { SkinStoreError, SkinStoreErrorCode } from './errors';

/**
 * The rules of stored skins: asset and skin records, the registry, draft input and the public form
 * of a skin. Readers answer none (or false) for anything they do not accept and never throw;
 * `validateDraftInput` throws its own error.
 */

export interface SkinAssetRecord {
  readonly slot: SkinAssetSlot;
  readonly format: SkinAssetFormat;
  /**
   * Extension and media type repeat what the format implies; a record where they disagree with the
   * format tables is refused.
   */
  readonly extension: SkinAssetExtension;
  readonly mimeType: SkinAssetMimeType;
  /**
   * Part of the file name, and the cache key of the public address.
   */
  readonly contentHash: string;
  /**
   * Relative to the skin root and separated by "/"; it must equal what `expectedRelativeAssetPath`
   * gives for this record.
   */
  readonly relativePath: string;
  /**
   * At least 1 and at most the byte limit of the slot.
   */
  readonly byteLength: number;
  readonly width: number;
  readonly height: number;
  /**
   * Checked as a string only; it is not parsed as a date.
   */
  readonly registeredAt: string;
}

export interface SkinRecord {
  /**
   * Equal to the key under which the registry holds the record, and the first segment of its asset
   * paths.
   */
  readonly id: string;
  readonly name?: string;
  readonly workflowKind: SkinWorkflowKind;
  readonly baseThemeId?: string;
  readonly boundThemeId?: string;
  readonly presentation?: SkinPresentation;
  /**
   * Follows from `assets`: ready when every slot is filled, draft otherwise. Code that changes the
   * assets has to change this too, or the record no longer parses.
   */
  readonly status: SkinRecordStatus;
  readonly assets: Partial<Record<SkinAssetSlot, SkinAssetRecord>>;
  readonly createdAt: string;
  readonly updatedAt: string;
  /**
   * Bounded in length when present, unlike the two times above, for which any string passes.
   */
  readonly appliedAt?: string;
}

export interface SkinRegistry {
  readonly version: typeof SKIN_REGISTRY_VERSION;
  /**
   * Either null or the key of an entry in `skins`.
   */
  readonly activeSkinId: string | null;
  readonly skins: Readonly<Record<string, SkinRecord>>;
}

/**
 * The fields are unknown because they are a caller's raw values; `validateDraftInput` turns them
 * into a `ValidatedDraft`.
 */
export interface SkinDraftInput {
  readonly name?: unknown;
  readonly workflowKind?: unknown;
  readonly baseThemeId?: unknown;
  readonly presentation?: unknown;
}

export type { PublicSkin, PublicSkinAsset };

/**
 * Typed as plain strings so that `includes` accepts a value not yet known to be one of them.
 */
const FORMATS: readonly string[] = Object.values(SkinAssetFormat);
const STATUSES: readonly string[] = Object.values(SkinRecordStatus);
const WORKFLOW_KINDS: readonly string[] = Object.values(SkinWorkflowKind);

/**
 * Returns a new object on each call, so two callers never share one `skins` map.
 */
export function emptySkinRegistry(): SkinRegistry {
  return { version: SKIN_REGISTRY_VERSION, activeSkinId: null, skins: {} };
}

/**
 * The limit is inclusive and counts UTF-16 units: with a limit of 128, 128 units pass and 129
 * fail. Empty text is refused.
 */
export function isBoundedText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}

/**
 * Refuses NaN, infinities, fractions, zero and negative numbers, so later size arithmetic needs no
 * checks of its own.
 */
function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Where a skin's picture for a slot lies below the skin root; the same picture reuses the file. */
export function expectedRelativeAssetPath(skinId: string, slot: SkinAssetSlot, contentHash: string, extension: SkinAssetExtension): string {
  // Stored paths are compared with this string exactly, so a change of layout makes existing
  // records with the old layout unreadable.
  return `${skinId}/${SKIN_CONSTANTS.ASSETS_DIR_NAME}/${slot}-${contentHash}.${extension}`;
}

/**
 * `Invalid` means the root or the text of the path is malformed; `Escapes` means the text passed
 * but the resolved path is not below the root.
 */
export const ManagedPathRefusal = Object.freeze({ Invalid: 'invalid', Escapes: 'escapes' } as const);
export type ManagedPathRefusal = (typeof ManagedPathRefusal)[keyof typeof ManagedPathRefusal];

/** The absolute path of a "/"-separated relative path inside the root, or why it is refused. */
export function checkPathWithinRoot(rootDir: string, relativePath: string): { path: string } | { refusal: ManagedPathRefusal } {
  if (!path.isAbsolute(rootDir) || typeof relativePath !== 'string') return { refusal: ManagedPathRefusal.Invalid };
  // A backslash is a separator on Windows, so it is refused on every platform. `path.isAbsolute`
  // adds the drive forms there, such as `C:/x`.
  if (relativePath === '' || relativePath.startsWith('/') || path.isAbsolute(relativePath) || relativePath.includes('\\')) return { refusal: ManagedPathRefusal.Invalid };
  const segments = relativePath.split('/');
  // A doubled or trailing slash shows up as an empty segment after the split. Parent steps are
  // refused outright, even when a later segment would lead back inside.
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\0'))) return { refusal: ManagedPathRefusal.Invalid };
  const root = path.resolve(rootDir);
  // On Windows a segment such as `D:` passes the checks above and makes `path.resolve` switch
  // drives; the comparison with the root below catches that.
  const resolved = segments.reduce((current, segment) => path.resolve(current, segment), root);
  const relative = path.relative(root, resolved);
  // The separator after the two dots matters: a file named `..a` directly below the root gives the
  // relative path `..a` and is allowed. Between two Windows drives `path.relative` returns an
  // absolute path, hence the last test.
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return { refusal: ManagedPathRefusal.Escapes };
  return { path: resolved };
}

/**
 * For callers that do not need the reason: both refusals become null.
 */
export function resolvePathWithinRoot(rootDir: string, relativePath: string): string | null {
  const checked = checkPathWithinRoot(rootDir, relativePath);
  return 'path' in checked ? checked.path : null;
}

/** Width and height within the slot's policy: each edge, the pixel count and the aspect ratio. */
export function hasValidDimensions(slot: SkinAssetSlot, width: number, height: number): boolean {
  const policy = SKIN_ASSET_POLICIES[slot];
  if (!policy || !isPositiveSafeInteger(width) || !isPositiveSafeInteger(height)) return false;
  if (width < policy.minWidth || width > policy.maxWidth || height < policy.minHeight || height > policy.maxHeight) return false;
  if (width * height > policy.maxPixels) return false;
  // Height is at least 1 here, so the division is defined. Both bounds are inclusive.
  const ratio = width / height;
  return ratio >= policy.minAspectRatio && ratio <= policy.maxAspectRatio;
}

/**
 * The order of the checks matters: format, then hash, are established first because the expected
 * path is built from them. Unknown extra fields do not cause a refusal; `assetRecordOf` drops them
 * afterwards.
 */
export function isValidAssetRecord(value: unknown, skinId: string, slot: SkinAssetSlot): value is SkinAssetRecord {
  if (!isRecord(value) || value.slot !== slot || !isSkinAssetSlot(slot)) return false;
  if (typeof value.format !== 'string' || !FORMATS.includes(value.format)) return false;
  const format = value.format as SkinAssetFormat;
  if (value.extension !== FORMAT_EXTENSION[format] || value.mimeType !== FORMAT_MIME_TYPE[format]) return false;
  if (typeof value.contentHash !== 'string' || !CONTENT_HASH_PATTERN.test(value.contentHash)) return false;
  if (value.relativePath !== expectedRelativeAssetPath(skinId, slot, value.contentHash, FORMAT_EXTENSION[format])) return false;
  if (!isPositiveSafeInteger(value.byteLength) || !isPositiveSafeInteger(value.width) || !isPositiveSafeInteger(value.height)) return false;
  if (typeof value.registeredAt !== 'string') return false;
  return hasValidDimensions(slot, value.width, value.height) && value.byteLength <= SKIN_ASSET_POLICIES[slot].maxBytes;
}

/**
 * Copies the known fields by name, so extra ones in the source do not travel on. A new field of
 * `SkinAssetRecord` has to be added in both lines.
 */
function assetRecordOf(value: SkinAssetRecord): SkinAssetRecord {
  const { slot, format, extension, mimeType, contentHash, relativePath, byteLength, width, height, registeredAt } = value;
  return { slot, format, extension, mimeType, contentHash, relativePath, byteLength, width, height, registeredAt };
}

/** Every slot holds an asset. */
export function isCompleteSkin(assets: Partial<Record<SkinAssetSlot, unknown>>): boolean {
  // Looks at presence only, so it says nothing about whether the assets are valid.
  return SKIN_ASSET_SLOTS.every((slot) => assets[slot] !== undefined);
}

export function parseSkinRecord(value: unknown, key: string): SkinRecord | null {
  // The key is checked against the id pattern because it becomes part of file paths and addresses.
  if (!isRecord(value) || typeof key !== 'string' || !SKIN_ID_PATTERN.test(key) || value.id !== key) return null;
  if (value.name !== undefined && !isBoundedText(value.name, SKIN_CONSTANTS.NAME_MAX_LENGTH)) return null;
  if (typeof value.workflowKind !== 'string' || !WORKFLOW_KINDS.includes(value.workflowKind)) return null;
  for (const field of [value.baseThemeId, value.boundThemeId]) {
    if (field !== undefined && !isBoundedText(field, SKIN_CONSTANTS.THEME_ID_MAX_LENGTH)) return null;
  }
  if (typeof value.status !== 'string' || !STATUSES.includes(value.status) || !isRecord(value.assets)) return null;
  if (typeof value.createdAt !== 'string' || typeof value.updatedAt !== 'string') return null;
  if (value.appliedAt !== undefined && !isBoundedText(value.appliedAt, SKIN_CONSTANTS.APPLIED_AT_MAX_LENGTH)) return null;
  let presentation: SkinPresentation | undefined;
  // An absent presentation is fine, but one that is present and does not parse refuses the record.
  if (value.presentation !== undefined) {
    const parsed = parseSkinPresentation(value.presentation);
    if (parsed === null) return null;
    presentation = parsed;
  }
  const assets: Partial<Record<SkinAssetSlot, SkinAssetRecord>> = {};
  for (const [slot, asset] of Object.entries(value.assets)) {
    // The key under which an asset is filed and the asset's own `slot` must agree, so an emblem
    // filed as a backdrop is refused.
    if (!isSkinAssetSlot(slot) || !isValidAssetRecord(asset, key, slot)) return null;
    assets[slot] = assetRecordOf(asset);
  }
  // Worked out from the assets just read. With one of two slots filled this gives draft, and a
  // stored value of ready is then refused, not corrected.
  const status = isCompleteSkin(assets) ? SkinRecordStatus.Ready : SkinRecordStatus.Draft;
  if (value.status !== status) return null;
  // Optional fields that are absent get no key at all, instead of a key holding undefined.
  return {
    id: key,
    ...(value.name !== undefined ? { name: value.name as string } : {}),
    workflowKind: value.workflowKind as SkinWorkflowKind,
    ...(value.baseThemeId !== undefined ? { baseThemeId: value.baseThemeId as string } : {}),
    ...(value.boundThemeId !== undefined ? { boundThemeId: value.boundThemeId as string } : {}),
    ...(presentation !== undefined ? { presentation } : {}),
    status,
    assets,
    createdAt: value.createdAt,
    updatedAt: value.updatedAt,
    ...(value.appliedAt !== undefined ? { appliedAt: value.appliedAt as string } : {}),
  };
}

export function parseRegistry(value: unknown): SkinRegistry | null {
  if (!isRecord(value) || value.version !== SKIN_REGISTRY_VERSION || !isRecord(value.skins)) return null;
  if (value.activeSkinId !== null && typeof value.activeSkinId !== 'string') return null;
  const skins: Record<string, SkinRecord> = {};
  for (const [key, record] of Object.entries(value.skins)) {
    const parsed = parseSkinRecord(record, key);
    // All or nothing: the caller gets no partial registry, so it cannot write one back and lose
    // the entries that failed.
    if (parsed === null) return null;
    skins[key] = parsed;
  }
  const activeSkinId = value.activeSkinId === '' ? null : value.activeSkinId;
  // `Object.hasOwn` keeps inherited names such as `constructor` from counting as skins.
  if (activeSkinId !== null && !Object.hasOwn(skins, activeSkinId)) return null;
  return { version: SKIN_REGISTRY_VERSION, activeSkinId, skins };
}

export interface ValidatedDraft {
  readonly name?: string;
  readonly workflowKind: SkinWorkflowKind;
  readonly baseThemeId?: string;
  readonly presentation?: SkinPresentation;
}

/**
 * Checks name, base theme, workflow and presentation in that order and throws at the first
 * failure. No input counts as an empty draft and yields just the default workflow. Only undefined
 * means absent: a null name or workflow is refused.
 */
export function validateDraftInput(input: SkinDraftInput | undefined): ValidatedDraft {
  const draft = input ?? {};
  const fail = (message: string) => new SkinStoreError(SkinStoreErrorCode.InvalidDraft, message);
  // The limits 128 and 256 are spelled out in the messages, so a change to the constants needs the
  // texts changed as well.
  if (draft.name !== undefined && !isBoundedText(draft.name, SKIN_CONSTANTS.NAME_MAX_LENGTH)) throw fail('Skin name must be a non-empty string of at most 128 characters');
  if (draft.baseThemeId !== undefined && !isBoundedText(draft.baseThemeId, SKIN_CONSTANTS.THEME_ID_MAX_LENGTH)) throw fail('Base theme id must be a non-empty string of at most 256 characters');
  if (draft.workflowKind !== undefined && (typeof draft.workflowKind !== 'string' || !WORKFLOW_KINDS.includes(draft.workflowKind))) throw fail('Unsupported skin workflow kind');
  let presentation: SkinPresentation | undefined;
  if (draft.presentation !== undefined) {
    const parsed = parseSkinPresentation(draft.presentation);
    if (parsed === null) throw fail('Skin presentation must use the supported mode, palette, focus, effects, and accessible color contrast');
    presentation = parsed;
  }
  return {
    ...(draft.name !== undefined ? { name: draft.name as string } : {}),
    workflowKind: (draft.workflowKind as SkinWorkflowKind | undefined) ?? SkinWorkflowKind.SkinPack,
    ...(draft.baseThemeId !== undefined ? { baseThemeId: draft.baseThemeId as string } : {}),
    ...(presentation !== undefined ? { presentation } : {}),
  };
}

/** The public form of a stored picture: its skin-scheme address, with the content hash as cache key. */
export function presentAsset(skinId: string, asset: SkinAssetRecord): PublicSkinAsset {
  // The relative path and byte length stay out of the public form; the picture is reached by
  // address alone.
  return {
    slot: asset.slot,
    url: buildSkinAssetUrl(skinId, asset.slot, asset.contentHash),
    cacheKey: asset.contentHash,
    mimeType: asset.mimeType,
    width: asset.width,
    height: asset.height,
  };
}

/**
 * Walks the known slots, so a draft simply yields fewer assets. The record is taken as already
 * parsed and is not checked again.
 */
export function presentSkin(record: SkinRecord): PublicSkin {
  const assets: Partial<Record<SkinAssetSlot, PublicSkinAsset>> = {};
  for (const slot of SKIN_ASSET_SLOTS) {
    const asset = record.assets[slot];
    if (asset !== undefined) assets[slot] = presentAsset(record.id, asset);
  }
  return {
    id: record.id,
    ...(record.name !== undefined ? { name: record.name } : {}),
    workflowKind: record.workflowKind,
    ...(record.baseThemeId !== undefined ? { baseThemeId: record.baseThemeId } : {}),
    ...(record.boundThemeId !== undefined ? { boundThemeId: record.boundThemeId } : {}),
    ...(record.presentation !== undefined ? { presentation: record.presentation } : {}),
    status: record.status,
    assets,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    ...(record.appliedAt !== undefined ? { appliedAt: record.appliedAt } : {}),
  };
}
