import { ArgReader } from '../../base/common/arg-reader';
import type { BridgeResult } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * The kit screens' group: the kit store listing (the cloud's kits with the built-in ones), the
 * installed kits, and installing and uninstalling a kit. Main frame only; every operation answers
 * a record and a failure carries `error`.
 */

/** The longest kit id the page may send. */
export const KIT_ID_MAX_CHARS = 128;

/** One text for every language, or the text per language with both sides non-empty. */
export type KitLocalizedText = string | { en: string; zh: string };

/** What an installed kit records of one of its skills. */
export interface KitSkillMetadata {
  id: string;
  name?: KitLocalizedText;
  description?: KitLocalizedText;
}

/** One installed kit. */
export interface KitInstalledRecord {
  id: string;
  version: string;
  installedAt: number;
  skills: { skillIds: string[]; metadata?: Record<string, KitSkillMetadata> };
  ownedSkillIds?: string[];
  /** Present in the skin-pack kit's record only. */
  workflowKind?: string;
  mcpServers: unknown[];
  connectors: unknown[];
}

/** The installed kits by kit id. */
export type KitInstalledMap = Record<string, KitInstalledRecord>;

/** One skill a store kit brings. */
export interface KitStoreSkill {
  id: string;
  name?: KitLocalizedText;
  description?: KitLocalizedText;
}

/**
 * A kit of the kit store listing, as far as the application reads it; the cloud's entries may
 * carry more fields, which pass through.
 */
export interface KitStoreKit {
  id: string;
  name?: KitLocalizedText;
  description?: KitLocalizedText;
  icon?: string;
  author?: string;
  version?: string;
  tryAsking?: { en: string; zh: string }[];
  skills?: { bundle?: string; bundleSha256?: string; bundleSizeBytes?: number; list?: KitStoreSkill[] };
  mcpServers?: unknown[];
  connectors?: unknown[];
  /** Digital-employee kits: their group, that they come with the application, and whether they are ready. */
  group?: string;
  builtIn?: boolean;
  status?: string;
  [field: string]: unknown;
}

export type KitStoreAnswer = BridgeResult<{ kits: KitStoreKit[] }>;
export type KitInstalledAnswer = BridgeResult<{ installed: KitInstalledMap }>;
/** An install answers the kit's new record; an uninstall the installed kits left. */
export type KitInstallAnswer = BridgeResult<{ kit: KitInstalledRecord }>;
export type KitUninstallAnswer = BridgeResult<{ installed: KitInstalledMap }>;

const read = new ArgReader({ maxChars: KIT_ID_MAX_CHARS });
const kitId = (value: unknown) => read.nonBlankText(value, 'kitId');

export const KITS_BRIDGE = defineBridgeGroup(
  'kits',
  {
    listStore: request<[], KitStoreAnswer>(),
    listInstalled: request<[], KitInstalledAnswer>(),
    install: request<[kitId: string], KitInstallAnswer>({ readArgs: ([id]) => [kitId(id)] }),
    uninstall: request<[kitId: string], KitUninstallAnswer>({ readArgs: ([id]) => [kitId(id)] }),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
