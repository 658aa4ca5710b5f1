// The records of the kits that come with the application: the computer-use kit (where the platform
// has its helper), the skin-pack kit and the digital-employee kits.
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { ComputerUseSkillId, type EmployeeBuiltInKit } from '../skills';
import {
  ComputerUseKitBundle,
  ComputerUseKitBundleIntegrity,
  isComputerUseSupported,
  resolveComputerUseKitBundleDescriptor,
  resolveComputerUseRuntimeDescriptor,
  type ComputerUsePlatformInfo,
} from './computer-use';
import { ComputerUseKitId, SkinPackKitId, SkinPackSkillId, type KitInstalledRecord, type KitSkillMetadata, type KitStoreKit } from './kit-records';

/** The computer-use kit's texts and those of its one skill. */
export const ComputerUseKitMetadata = {
  Name: { en: 'Computer Use', zh: '电脑操作' },
  Description: { en: 'Lets the agent operate the desktop applications of this computer.', zh: '让智能体操作这台电脑上的桌面应用。' },
  SkillName: { en: 'Computer Use', zh: '电脑操作' },
  SkillDescription: { en: 'Operate desktop applications: open them, click, type and read what they show.', zh: '操作桌面应用：打开、点击、输入并读取界面内容。' },
} as const;

/** The computer-use kit's icon, carried inline so the listing needs no download. */
export const COMPUTER_USE_KIT_ICON_URL =
  'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 viewBox=%220 0 24 24%22%3E%3Crect x=%222%22 y=%224%22 width=%2220%22 height=%2213%22 rx=%222%22 fill=%22none%22 stroke=%22%23555%22 stroke-width=%222%22/%3E%3Cpath d=%22M8 21h8M12 17v4%22 stroke=%22%23555%22 stroke-width=%222%22/%3E%3C/svg%3E';

/** The MCP server the computer-use kit brings. */
export const COMPUTER_USE_MCP_REF = 'computer-use';

export const COMPUTER_USE_KIT_AUTHOR = 'Tavimo';
/** The version of a kit whose platform has no runtime. */
export const NO_RUNTIME_VERSION = '0.0.0';

/** The skin-pack kit's version and the workflow its record names. */
export const SkinPackKitMetadata = { Version: '1.0.0', WorkflowKind: 'skin-creation' } as const;

/** What the skin-pack kit's record holds of its one skill. */
export const SKIN_CREATOR_SKILL_METADATA: KitSkillMetadata = {
  id: SkinPackSkillId.BuiltIn,
  name: { en: 'Skin Creator', zh: '皮肤创作' },
  description: { en: 'Designs a skin for the application from a description or a picture.', zh: '根据描述或图片为应用设计皮肤。' },
};

/**
 * The installed record of a digital-employee kit, its one skill named after the kit. `installedAt`
 * carries over from the previous record, so rebuilding an unchanged kit gives an equal record.
 */
export function employeeInstalledRecord(kit: EmployeeBuiltInKit, previous: KitInstalledRecord | undefined, now: number = Date.now()): KitInstalledRecord {
  return {
    id: kit.id,
    version: kit.version,
    installedAt: previous?.installedAt ?? now,
    skills: { skillIds: [kit.id], metadata: { [kit.id]: { id: kit.id, name: kit.name, description: kit.description } } },
    ownedSkillIds: [],
    mcpServers: [],
    connectors: [],
  };
}

function computerUseVersion(platform: ComputerUsePlatformInfo | undefined): string {
  return resolveComputerUseRuntimeDescriptor(platform)?.version ?? NO_RUNTIME_VERSION;
}

/** The computer-use kit as the kit store lists it, from the runtime and bundle of the platform (Windows x64's bundle where it has none). */
export function buildComputerUseMarketplaceKit(platform?: ComputerUsePlatformInfo): KitStoreKit {
  const bundle = resolveComputerUseKitBundleDescriptor(platform);
  return {
    id: ComputerUseKitId.BuiltIn,
    name: { ...ComputerUseKitMetadata.Name },
    description: { ...ComputerUseKitMetadata.Description },
    icon: COMPUTER_USE_KIT_ICON_URL,
    author: COMPUTER_USE_KIT_AUTHOR,
    version: computerUseVersion(platform),
    tryAsking: [
      { en: 'Open a desktop app and type a short note', zh: '打开一个桌面应用并输入一段简短笔记' },
      { en: 'List the desktop applications I can control', zh: '列出可以操作的桌面应用' },
    ],
    skills: {
      bundle: bundle?.bundle ?? ComputerUseKitBundle.WindowsX64,
      bundleSha256: bundle?.sha256 ?? ComputerUseKitBundleIntegrity.WindowsX64.sha256,
      bundleSizeBytes: bundle?.sizeBytes ?? ComputerUseKitBundleIntegrity.WindowsX64.sizeBytes,
      list: [{ id: ComputerUseSkillId.BuiltIn, name: { ...ComputerUseKitMetadata.SkillName }, description: { ...ComputerUseKitMetadata.SkillDescription } }],
    },
    mcpServers: [COMPUTER_USE_MCP_REF],
    connectors: [],
  };
}

/** The installed record of the computer-use kit; `metadata` only when the map holds any. */
export function buildInstalledComputerUseKitRecord(
  skillIds: readonly string[],
  metadata: Readonly<Record<string, KitSkillMetadata>>,
  options: { platform?: ComputerUsePlatformInfo; now?: number } = {},
): KitInstalledRecord {
  return {
    id: ComputerUseKitId.BuiltIn,
    version: computerUseVersion(options.platform),
    installedAt: options.now ?? Date.now(),
    skills: Object.keys(metadata).length > 0 ? { skillIds: [...skillIds], metadata: { ...metadata } } : { skillIds: [...skillIds] },
    mcpServers: [COMPUTER_USE_MCP_REF],
    connectors: [],
  };
}

/** The installed record of the skin-pack kit. */
export function buildInstalledSkinPackKitRecord(now: number = Date.now()): KitInstalledRecord {
  return {
    id: SkinPackKitId.BuiltIn,
    version: SkinPackKitMetadata.Version,
    installedAt: now,
    workflowKind: SkinPackKitMetadata.WorkflowKind,
    skills: { skillIds: [SkinPackSkillId.BuiltIn], metadata: { [SkinPackSkillId.BuiltIn]: { ...SKIN_CREATOR_SKILL_METADATA } } },
    mcpServers: [],
    connectors: [],
  };
}

export interface BuiltInKitSources {
  /** The skill manager's employee kit sync. */
  syncEmployeeKits: () => Promise<readonly EmployeeBuiltInKit[]>;
  logger: Logger;
  /** The platform the kits are listed for; the running one by default. */
  platform?: ComputerUsePlatformInfo;
}

/**
 * The built-in kits shown beside the store's: the computer-use kit where the platform supports
 * computer use, then copies of the digital-employee kits. A failing employee sync is logged and
 * drops only the employee kits.
 */
export async function getAdditionalBuiltInKits(sources: BuiltInKitSources): Promise<KitStoreKit[]> {
  const kits: KitStoreKit[] = isComputerUseSupported(sources.platform) ? [buildComputerUseMarketplaceKit(sources.platform)] : [];
  try {
    for (const kit of await sources.syncEmployeeKits()) kits.push(structuredClone(kit) as unknown as KitStoreKit);
  } catch (error) {
    sources.logger.error('[EmployeeKits] Failed to sync built-in catalog:', errorText(error));
  }
  return kits;
}
