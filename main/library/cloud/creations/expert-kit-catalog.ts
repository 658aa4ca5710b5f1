import { isRecord } from '../../../../base/common/records';
import { ComputerUseKitId, EmployeeKitIds, SkinPackKitId } from '../../../../common/skills/built-in-kit-ids';

/**
 * The cloud's expert kit catalogue turned into the kit store answer of the kits feature, into which
 * the built-in kits are merged afterwards. The catalogue is taken whole or refused whole.
 */

export const INVALID_EXPERT_KIT_CATALOG = 'Invalid expert kit catalog';
export const INVALID_EXPERT_KIT_CATEGORY = 'Invalid expert kit category';
export const INVALID_EXPERT_KIT = 'Invalid expert kit';

/** A kit id: 1 to 120 ASCII letters, digits, "_", "." or "-", the first a letter, digit or "_". */
const KIT_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,119}$/u;
/** Fields of a catalogue kit that only the cloud's own listing uses. */
const DROPPED_FIELDS: readonly string[] = ['group', 'builtIn', 'workflowKind', 'status', 'sortOrder', 'sourceSkills', 'sourcePrompts'];

function isReservedKitId(id: string): boolean {
  return EmployeeKitIds.has(id) || id === ComputerUseKitId.BuiltIn || id === SkinPackKitId.BuiltIn;
}

/** The kit store answer text (`{data: {value: {kits}}}`) of a catalogue; throws one of the three messages above for a malformed one. */
export function expertKitStoreResponse(data: unknown): string {
  if (!isRecord(data) || !Array.isArray(data.kits) || !Array.isArray(data.categories)) throw new Error(INVALID_EXPERT_KIT_CATALOG);
  const categories = new Map<string, string>();
  for (const category of data.categories) {
    if (!isRecord(category) || typeof category.id !== 'string' || typeof category.name !== 'string') throw new Error(INVALID_EXPERT_KIT_CATEGORY);
    categories.set(category.id, typeof category.nameZh === 'string' && category.nameZh.trim() !== '' ? category.nameZh : category.name);
  }
  const seen = new Set<string>();
  const kits = data.kits.map((kit: unknown) => {
    if (!isRecord(kit) || typeof kit.id !== 'string' || !KIT_ID.test(kit.id) || seen.has(kit.id) || isReservedKitId(kit.id)) throw new Error(INVALID_EXPERT_KIT);
    if (typeof kit.categoryId !== 'string' || !categories.has(kit.categoryId)) throw new Error(INVALID_EXPERT_KIT);
    if (typeof kit.name !== 'string' && !isRecord(kit.name)) throw new Error(INVALID_EXPERT_KIT);
    seen.add(kit.id);
    const kept: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(kit)) if (!DROPPED_FIELDS.includes(field)) kept[field] = value;
    if (typeof kit.iconImage === 'string' && kit.iconImage !== '') kept.icon = kit.iconImage;
    kept.categoryName = categories.get(kit.categoryId);
    return kept;
  });
  return JSON.stringify({ data: { value: { kits } } });
}
