/*
 * Turns skills and kits named by a message into one common shape for a chip's pop-up, and computes
 * where that pop-up goes. A skill passes through detailSkillFor, which fills gaps in local
 * knowledge, and then buildSkillDetail, which adds localized texts. A kit is assembled by
 * buildKitDetail from the store listing, the installed record and the message itself, in that
 * order of preference. The functions keep no state and get language and lookups through ChipTexts,
 * so the result must be rebuilt when those change.
 */
import { resolveLocalizedText, type KitInstalledRecord, type LocalizedText, type MarketplaceKit, type SkillRecord } from '../../../screens/skills/skill-records';

export { resolveLocalizedText, type KitInstalledRecord, type LocalizedText, type MarketplaceKit } from '../../../screens/skills/skill-records';

export const ContextChipDetailKind = {
  Skill: 'skill',
  Kit: 'kit',
} as const;
export type ContextChipDetailKind = (typeof ContextChipDetailKind)[keyof typeof ContextChipDetailKind];

export interface ContextChipDetail {
  readonly kind: ContextChipDetailKind;
  readonly name: string;
  /**
   * The raw skill name, set only when it differs from the localized name shown; kits don't get
   * one.
   */
  readonly identifier?: string;
  readonly iconUrl?: string;
  readonly description: string;
  /**
   * Short labels in display order: the kind first, then origin, version and, for kits, the number
   * of skills, as far as they are known.
   */
  readonly meta: readonly string[];
  readonly includedSkills: readonly string[];
  /**
   * Set only while a kit missing from the listing may still arrive; otherwise the key is absent
   * rather than false.
   */
  readonly loading?: boolean;
}

export interface DetailSkill {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly version?: string;
  readonly isBuiltIn: boolean;
  readonly isOfficial: boolean;
}

/** The detail input of a skill a message names by id: what the local skills know of it, else its id alone. */
export function detailSkillFor(id: string, skills: readonly (Pick<SkillRecord, 'id' | 'name'> & Partial<Pick<SkillRecord, 'version' | 'isBuiltIn' | 'isOfficial'>>)[]): DetailSkill {
  const local = skills.find((skill) => skill.id === id);
  return {
    id,
    name: local?.name ?? id,
    // The localized description is looked up by the chip texts; this is only the last fallback.
    description: '',
    ...(local?.version ? { version: local.version } : {}),
    isBuiltIn: local?.isBuiltIn === true,
    isOfficial: local?.isOfficial === true,
  };
}

export interface KitDetailSources {
  readonly marketplaceKits: readonly MarketplaceKit[];
  readonly installedKits: Readonly<Record<string, KitInstalledRecord>>;
  /**
   * Skill ids recorded with the message, the last resort when neither the store nor the installed
   * record lists the kit's skills.
   */
  readonly messageKitSkillIds?: readonly string[];
  readonly loading: boolean;
}

/** What a chip needs of the skill catalogue and the page's language; the catalogue may not know the skill. */
export interface ChipTexts {
  t(key: string): string;
  language(): string;
  getLocalizedSkillName(id: string, name?: string): string;
  getLocalizedSkillDescription(id: string, name: string, description: string): string;
  getSkillIcon(id: string): string | undefined;
}

export function buildSkillDetail(skill: DetailSkill, texts: ChipTexts): ContextChipDetail {
  const name = texts.getLocalizedSkillName(skill.id, skill.name);
  // Built-in is tested first, so a skill that is both built-in and official is labelled built-in.
  const origin = skill.isBuiltIn ? texts.t('skillOriginBuiltIn') : skill.isOfficial ? texts.t('official') : texts.t('skillOriginMine');
  const icon = texts.getSkillIcon(skill.id);
  return {
    kind: ContextChipDetailKind.Skill,
    name,
    ...(skill.name !== name ? { identifier: skill.name } : {}),
    ...(icon ? { iconUrl: icon } : {}),
    description: texts.getLocalizedSkillDescription(skill.id, skill.name, skill.description),
    meta: [texts.t('skills'), origin, ...(skill.version ? [`v${skill.version}`] : [])],
    includedSkills: [],
  };
}

/**
 * The first source with a non-empty list wins outright; lists are not merged. An empty store list
 * counts as no answer, so the installed kit is asked next and the message last.
 */
export function resolveKitDetailSkills(input: {
  marketplaceKit?: MarketplaceKit;
  installedKit?: KitInstalledRecord;
  messageSkillIds?: readonly string[];
}): { id: string; name?: LocalizedText }[] {
  const fromStore = input.marketplaceKit?.skills?.list ?? [];
  if (fromStore.length > 0) return fromStore.map((skill) => ({ id: skill.id, ...(skill.name !== undefined ? { name: skill.name } : {}) }));
  const installed = input.installedKit?.skills?.skillIds ?? [];
  if (installed.length > 0) {
    return installed.map((id) => {
      // Metadata may lack an entry for an id. The name is then left out, and buildKitDetail looks
      // one up by id.
      const name = input.installedKit?.skills?.metadata?.[id]?.name;
      return { id, ...(name !== undefined ? { name } : {}) };
    });
  }
  return (input.messageSkillIds ?? []).map((id) => ({ id }));
}

export function buildKitDetail(kitReference: { id: string }, label: string, sources: KitDetailSources, texts: ChipTexts): ContextChipDetail {
  const language = texts.language();
  const storeKit = sources.marketplaceKits.find((kit) => kit.id === kitReference.id);
  const installedKit = sources.installedKits[kitReference.id];
  const skills = resolveKitDetailSkills({ marketplaceKit: storeKit, installedKit, messageSkillIds: sources.messageKitSkillIds });
  const includedSkills = skills.map((skill) => {
    const name = resolveLocalizedText(skill.name, language);
    // Without a name in the kit data, the local skill catalogue is asked, and an empty answer
    // there ends at the bare id, so no list entry is blank.
    return name !== '' ? name : texts.getLocalizedSkillName(skill.id) || skill.id;
  });
  // The store's version is preferred even when a different one is installed: store 2 and installed
  // 1 show as v2.
  const version = storeKit?.version ?? installedKit?.version;
  const meta = [texts.t('kits')];
  if (storeKit?.author) meta.push(texts.t('kitOfficial'));
  if (version) meta.push(`v${version}`);
  // The translated text carries a {count} placeholder, filled here; a kit with no known skills
  // gets no count label instead of a zero.
  if (includedSkills.length > 0) meta.push(texts.t('kitSkillCount').replace('{count}', String(includedSkills.length)));
  // Name, description and icon come from the store kit alone. Without it, the chip's label stands
  // in for the name and the description stays empty.
  return {
    kind: ContextChipDetailKind.Kit,
    name: storeKit ? resolveLocalizedText(storeKit.name, language) : label,
    ...(storeKit?.icon ? { iconUrl: storeKit.icon } : {}),
    description: storeKit ? resolveLocalizedText(storeKit.description, language) : '',
    meta,
    includedSkills,
    ...(storeKit === undefined && sources.loading ? { loading: true } : {}),
  };
}

export const ContextChipDetailSide = {
  Below: 'below',
  Above: 'above',
} as const;
export type ContextChipDetailSide = (typeof ContextChipDetailSide)[keyof typeof ContextChipDetailSide];

export const ANCHOR_GAP_PX = 6;
export const VIEWPORT_MARGIN_PX = 8;

/** Where a chip's detail pop-up goes: below when it fits or below has at least the room above. */
export function placeContextChipDetail(
  anchor: { top: number; bottom: number; left: number },
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { top: number; left: number; side: ContextChipDetailSide } {
  // Free height on each side after the gap and the margin. In a window 600 high, a chip from 500
  // to 520 has 600 - 520 - 6 - 8 = 66 below and 500 - 6 - 8 = 486 above, so a pop-up 200 high goes
  // above, at 500 - 6 - 200 = 294.
  const below = viewport.height - anchor.bottom - ANCHOR_GAP_PX - VIEWPORT_MARGIN_PX;
  const above = anchor.top - ANCHOR_GAP_PX - VIEWPORT_MARGIN_PX;
  const side = size.height <= below || below >= above ? ContextChipDetailSide.Below : ContextChipDetailSide.Above;
  const rawTop = side === ContextChipDetailSide.Below ? anchor.bottom + ANCHOR_GAP_PX : anchor.top - ANCHOR_GAP_PX - size.height;
  // Only the upper edge is held inside the window, so a pop-up too tall for its side keeps its
  // head visible.
  const top = Math.max(VIEWPORT_MARGIN_PX, Math.round(rawTop));
  // The right limit is applied before the left margin, so the left margin wins when both can't
  // hold. In a window 800 wide, a chip at 700 with a pop-up 200 wide gives 592; a pop-up 900 wide
  // would give -108 and is held at 8.
  const left = Math.round(Math.max(VIEWPORT_MARGIN_PX, Math.min(anchor.left, viewport.width - VIEWPORT_MARGIN_PX - size.width)));
  return { top, left, side };
}
