import { SkinAssetSlot } from '../../../common/shell/skin-protocol';

/**
 * The skins' stored names and limits. The registry file and the picture files depend on them, so
 * they never change.
 */
export const SKIN_CONSTANTS = Object.freeze({
  /** The skin root below the user data directory. */
  ROOT_DIR_NAME: 'skins',
  /** The registry file directly in the skin root. */
  REGISTRY_FILE_NAME: 'registry.json',
  /** The registry format this code reads and writes. */
  REGISTRY_VERSION: 1,
  /** Folder of a skin's pictures below its own directory. */
  ASSETS_DIR_NAME: 'assets',
  NAME_MAX_LENGTH: 128,
  THEME_ID_MAX_LENGTH: 256,
  APPLIED_AT_MAX_LENGTH: 64,
} as const);

export const SKIN_REGISTRY_VERSION = SKIN_CONSTANTS.REGISTRY_VERSION;

export const SkinAssetFormat = Object.freeze({ Png: 'png', Jpeg: 'jpeg' } as const);
export type SkinAssetFormat = (typeof SkinAssetFormat)[keyof typeof SkinAssetFormat];

export const SkinAssetExtension = Object.freeze({ Png: 'png', Jpeg: 'jpg' } as const);
export type SkinAssetExtension = (typeof SkinAssetExtension)[keyof typeof SkinAssetExtension];

export const SkinAssetMimeType = Object.freeze({ Png: 'image/png', Jpeg: 'image/jpeg' } as const);
export type SkinAssetMimeType = (typeof SkinAssetMimeType)[keyof typeof SkinAssetMimeType];

export const FORMAT_EXTENSION: Readonly<Record<SkinAssetFormat, SkinAssetExtension>> = Object.freeze({
  [SkinAssetFormat.Png]: SkinAssetExtension.Png,
  [SkinAssetFormat.Jpeg]: SkinAssetExtension.Jpeg,
});

export const FORMAT_MIME_TYPE: Readonly<Record<SkinAssetFormat, SkinAssetMimeType>> = Object.freeze({
  [SkinAssetFormat.Png]: SkinAssetMimeType.Png,
  [SkinAssetFormat.Jpeg]: SkinAssetMimeType.Jpeg,
});

export const SkinRecordStatus = Object.freeze({ Draft: 'draft', Ready: 'ready' } as const);
export type SkinRecordStatus = (typeof SkinRecordStatus)[keyof typeof SkinRecordStatus];

export const SkinWorkflowKind = Object.freeze({ SkinPack: 'skin-pack' } as const);
export type SkinWorkflowKind = (typeof SkinWorkflowKind)[keyof typeof SkinWorkflowKind];

/** The one tool through which an agent manages skins. */
export const SkinToolName = Object.freeze({ Manage: 'manage_skin' } as const);
export type SkinToolName = (typeof SkinToolName)[keyof typeof SkinToolName];

export interface SkinAssetPolicy {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly maxPixels: number;
  readonly minAspectRatio: number;
  readonly maxAspectRatio: number;
  readonly maxBytes: number;
}

/** Per slot: a wide backdrop of up to 4K, and a small emblem roughly square. */
export const SKIN_ASSET_POLICIES: Readonly<Record<SkinAssetSlot, SkinAssetPolicy>> = Object.freeze({
  [SkinAssetSlot.WorkspaceBackdrop]: Object.freeze({
    minWidth: 640,
    minHeight: 360,
    maxWidth: 4096,
    maxHeight: 4096,
    maxPixels: 4096 * 2304,
    minAspectRatio: 1,
    maxAspectRatio: 3,
    maxBytes: 12 * 1024 * 1024,
  }),
  [SkinAssetSlot.HomeEmblem]: Object.freeze({
    minWidth: 64,
    minHeight: 64,
    maxWidth: 2048,
    maxHeight: 2048,
    maxPixels: 2048 * 2048,
    minAspectRatio: 0.5,
    maxAspectRatio: 2,
    maxBytes: 4 * 1024 * 1024,
  }),
});
