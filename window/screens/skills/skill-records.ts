// The page's records of skills and kits: an installed skill as the skills group lists it, a kit of
// the kit catalogue and an installed kit as the kits group keeps it.
import type { SkillRecord } from '../../../common/skills/skill-records';
import type { SkillSecurityReport } from '../../../common/skills/skill-security';

export type { SkillRecord };

/** A text given per language ("zh", "en"), or one text for all. */
export type LocalizedText = string | Readonly<Record<string, string>>;

/** The text of a localised value in the page's language: the exact language, its short form, English, Chinese, any. */
export function resolveLocalizedText(text: LocalizedText | undefined | null, language: string): string {
  if (text === undefined || text === null) return '';
  if (typeof text === 'string') return text;
  if (typeof text !== 'object') return '';
  const short = language.startsWith('zh') ? 'zh' : 'en';
  const found = text[language] ?? text[short] ?? text.en ?? text.zh ?? Object.values(text)[0];
  return typeof found === 'string' ? found : '';
}

/** Levels of nested records and lists `sameSkillRecord` compares; deeper ones count as different. */
const SAME_VALUE_MAX_DEPTH = 8;

/** Whether two values as the bridge delivers them (text, numbers, lists, records) hold the same. */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth > SAME_VALUE_MAX_DEPTH) return false;
  if (Array.isArray(a) !== Array.isArray(b) || a instanceof Uint8Array || b instanceof Uint8Array) return false;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    // Records of one list have their keys in the same order; another order is checked key by key.
    if (otherKeys[index] !== key && !Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** Whether two records of a skill hold the same fields, however deep: the list of an answer holds new copies of unchanged skills. */
export function sameSkillRecord(a: SkillRecord, b: SkillRecord): boolean {
  return sameValue(a, b, 0);
}

/** One skill a catalogue kit brings. */
export interface KitSkillEntry {
  readonly id: string;
  readonly name?: LocalizedText;
  readonly description?: LocalizedText;
}

/** A kit of the kit catalogue as the page holds it; the built-in employee kits have the same form. */
export interface MarketplaceKit {
  readonly id: string;
  readonly name: LocalizedText;
  readonly description?: LocalizedText;
  readonly icon?: string;
  readonly coverImage?: string;
  readonly author?: string;
  readonly version?: string;
  readonly tryAsking?: readonly LocalizedText[];
  readonly skills?: { readonly list?: readonly KitSkillEntry[] };
  /** The older form of the skill list. */
  readonly linkedSkills?: readonly { readonly skillKey: string; readonly name?: LocalizedText }[];
  readonly mcpServers?: readonly unknown[];
  readonly connectors?: readonly unknown[];
}

/** One installed kit as the main process keeps it; the installed kits are a map from kit id to it. */
export interface KitInstalledRecord {
  readonly id?: string;
  readonly version?: string;
  readonly installedAt?: number;
  readonly skills?: {
    readonly skillIds?: readonly string[];
    readonly metadata?: Readonly<Record<string, { readonly name?: LocalizedText; readonly description?: LocalizedText }>>;
  };
  readonly ownedSkillIds?: readonly string[];
  readonly mcpServers?: readonly unknown[];
  readonly connectors?: readonly unknown[];
}

export type KitInstalledMap = Readonly<Record<string, KitInstalledRecord>>;

/** The catalogue sources of skills. */
export const SkillCatalogSource = {
  Marketplace: 'marketplace',
  Library: 'library',
} as const;
export type SkillCatalogSource = (typeof SkillCatalogSource)[keyof typeof SkillCatalogSource];

/** One skill of the skill catalogue. */
export interface MarketplaceSkill {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly tags: readonly string[];
  readonly displayName?: LocalizedText;
  readonly description?: LocalizedText;
  readonly icon?: string;
  /** Where the skill is downloaded from. */
  readonly downloadUrl?: string;
}

/** One page of the skill catalogue; `error` only when the fetch failed. */
export interface MarketplaceSkillPage {
  readonly skills: readonly MarketplaceSkill[];
  readonly tags: readonly { readonly id: string; readonly name?: LocalizedText }[];
  readonly nextMarker?: string;
  readonly error?: string;
}

/** The answer of delete, download, install confirmation and upgrade, as the bridge gave it. */
export interface SkillInstallResult {
  readonly success: boolean;
  readonly error?: string;
  readonly skills?: SkillRecord[];
  readonly auditReport?: SkillSecurityReport;
  readonly pendingInstallId?: string;
}
