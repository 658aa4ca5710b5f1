// What a prompt's selected skills and kits give its turn: the skills it may route to, what each
// kit brings and the references the conversation shows the kits by.
import { resolveLocalizedText, type KitInstalledMap, type LocalizedText, type SkillRecord } from './skill-records';

/**
 * The object and the type share a name: the object gives the value at run time, the type is the
 * union of its values.
 */
export const KitReferenceKind = { Kit: 'kit' } as const;
export type KitReferenceKind = (typeof KitReferenceKind)[keyof typeof KitReferenceKind];
export const KitReferenceSource = { TavimoKits: 'tavimo-kits' } as const;
export type KitReferenceSource = (typeof KitReferenceSource)[keyof typeof KitReferenceSource];

export interface KitReference {
  kind: KitReferenceKind;
  id: string;
  name?: string;
  uri: string;
  source: KitReferenceSource;
}

export interface ResolvedKitCapabilities {
  skillIds: string[];
  mcpServers: unknown[];
  connectors: unknown[];
}

export interface CoworkCapabilitySelection {
  /**
   * The picked skills that can be routed to, each once, in the order of picking.
   */
  directSkillIds: string[];
  /**
   * The direct skills first, then what the kits add to them.
   */
  runtimeSkillIds: string[];
  kitReferences: KitReference[];
  /**
   * Not filtered by the installed skills, so its skill ids may name disabled or absent ones.
   */
  resolvedKitCapabilities: ResolvedKitCapabilities;
}

/** The address a kit reference names its kit by. */
export function buildKitReferenceUri(kitId: string): string {
  // Encoding keeps the id in one piece: `a b/c` becomes `a%20b%2Fc`.
  return `tavimo-kit://${encodeURIComponent(kitId)}`;
}

type RoutableSkill = Pick<SkillRecord, 'id' | 'enabled' | 'skillPath'>;

/**
 * Collects the usable ids once and returns a filter to run over several lists. `taken` starts
 * empty on each call, which the caller needs: the direct ids pass through the same filter twice.
 */
function routableFilter(skills: readonly RoutableSkill[]): (ids: readonly string[]) => string[] {
  const routable = new Set<string>();
  for (const skill of skills) if (skill.enabled && typeof skill.skillPath === 'string' && skill.skillPath.trim() !== '') routable.add(skill.id);
  return (ids) => {
    const taken = new Set<string>();
    const kept: string[] = [];
    for (const id of ids) {
      if (taken.has(id) || !routable.has(id)) continue;
      taken.add(id);
      kept.push(id);
    }
    return kept;
  };
}

/**
 * A missing list, or a value that is no array, counts as empty.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Merges the kits in the order given. Skill ids lose repeats and values that are not strings;
 * servers and connectors are appended as they are, so two kits with the same server give it twice.
 */
export function resolveSelectedKitCapabilities(kitIds: readonly string[], installedKits: KitInstalledMap): ResolvedKitCapabilities {
  const skillIds: string[] = [];
  const taken = new Set<string>();
  const mcpServers: unknown[] = [];
  const connectors: unknown[] = [];
  for (const kitId of kitIds) {
    // Without the own-property check an id such as `toString` would find an inherited function.
    const record = Object.hasOwn(installedKits, kitId) ? installedKits[kitId] : undefined;
    if (!record) continue;
    for (const skillId of listOf(record.skills?.skillIds)) {
      if (typeof skillId !== 'string' || taken.has(skillId)) continue;
      taken.add(skillId);
      skillIds.push(skillId);
    }
    mcpServers.push(...listOf(record.mcpServers));
    connectors.push(...listOf(record.connectors));
  }
  return { skillIds, mcpServers, connectors };
}

export function buildKitReferences(kitIds: readonly string[], catalogueKits: readonly { readonly id: string; readonly name?: LocalizedText }[], language: string): KitReference[] {
  const names = new Map<string, LocalizedText | undefined>();
  // The first entry of an id wins, even when its name is empty.
  for (const kit of catalogueKits) if (!names.has(kit.id)) names.set(kit.id, kit.name);
  return kitIds.map((id) => {
    const name = resolveLocalizedText(names.get(id), language);
    // A kit without a name gets no `name` key at all, not an empty one.
    return { kind: KitReferenceKind.Kit, id, ...(name !== '' ? { name } : {}), uri: buildKitReferenceUri(id), source: KitReferenceSource.TavimoKits };
  });
}

/**
 * Example: picking `sheet` with kits that bring docs, sheet, off, mail and absent joins to sheet,
 * docs, sheet, off, mail, absent. With `off` disabled and `absent` not installed, the filter
 * leaves sheet, docs, mail.
 */
export function buildCoworkCapabilitySelection(
  skillIds: readonly string[],
  kitIds: readonly string[],
  skills: readonly RoutableSkill[],
  installedKits: KitInstalledMap,
  catalogueKits: readonly { readonly id: string; readonly name?: LocalizedText }[],
  language: string,
): CoworkCapabilitySelection {
  const routable = routableFilter(skills);
  const directSkillIds = routable(skillIds);
  const resolvedKitCapabilities = resolveSelectedKitCapabilities(kitIds, installedKits);
  return {
    directSkillIds,
    runtimeSkillIds: routable([...directSkillIds, ...resolvedKitCapabilities.skillIds]),
    kitReferences: buildKitReferences(kitIds, catalogueKits, language),
    resolvedKitCapabilities,
  };
}
