// The installed-kit records and the ids of the built-in kits, shared by the kit store handlers,
// the built-in kit records and the computer-use runtime's skill refresh.
import type { KitInstalledMap } from '../../../common/bridge-contract/kits';
import type { SkillKeyValueStore } from '../skills';
import { ComputerUseKitId, SkinPackKitId } from '../../../common/skills/built-in-kit-ids';

/** Keys of the key-value store that hold kit state. */
export const KitStoreKey = { Installed: 'kits_installed' } as const;

// The built-in computer-use and skin-pack kits, and the skin-pack kit's one skill.
export { ComputerUseKitId, SkinPackKitId };
export const SkinPackSkillId = { BuiltIn: 'skin-creator' } as const;

export type { KitInstalledMap, KitInstalledRecord, KitLocalizedText, KitSkillMetadata, KitStoreKit, KitStoreSkill } from '../../../common/bridge-contract/kits';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The installed kits as stored. Entries that are not records of a kit with an id and a skills
 * list are left out, so a damaged entry never reaches a caller as a kit.
 */
export function readInstalledKits(store: SkillKeyValueStore): KitInstalledMap {
  const stored = store.get(KitStoreKey.Installed);
  if (!isPlainObject(stored)) return {};
  const kits: KitInstalledMap = {};
  for (const [id, record] of Object.entries(stored)) {
    if (!isPlainObject(record) || typeof record.id !== 'string' || !isPlainObject(record.skills)) continue;
    if (!Array.isArray(record.skills.skillIds)) continue;
    // Defined, not assigned: a stored "__proto__" entry stays an entry and never becomes the map's prototype.
    Object.defineProperty(kits, id, { value: record, enumerable: true, configurable: true, writable: true });
  }
  return kits;
}

/** Whether the store records the computer-use kit as installed. */
export function isComputerUseKitInstalled(store: SkillKeyValueStore): boolean {
  return Object.hasOwn(readInstalledKits(store), ComputerUseKitId.BuiltIn);
}

/** Writes the whole installed map back. */
export function writeInstalledKits(store: SkillKeyValueStore, kits: KitInstalledMap): void {
  store.set(KitStoreKey.Installed, kits);
}
