import { resolveLocalizedText, type InstalledKit, type LocalizedText, type LocalSkill, type StoreKit } from './kit-records';

/** What the skill names are looked up in: local skills, the kit store listing and the installed kits. */
export interface SkillCatalogue {
  readonly skills: readonly LocalSkill[];
  readonly marketplaceKits: readonly StoreKit[];
  readonly installedKits: Readonly<Record<string, InstalledKit>>;
}

/** Display names of the skills that come with the application, by skill id; none yet. */
const BUILT_IN_SKILL_NAMES: Readonly<Record<string, LocalizedText>> = {};

/** "web-search_tool" as "Web Search Tool". */
export function prettifySkillName(name: string): string {
  return name.split(/[-_\s]+/).filter((word) => word !== '').map((word) => word[0]!.toUpperCase() + word.slice(1)).join(' ');
}

/** Names, descriptions and icons of skills by id, in the page's language. */
export class SkillService {
  constructor(
    private readonly catalogue: SkillCatalogue,
    private readonly language: () => string,
  ) {}

  private localSkill(id: string, name: string | undefined): LocalSkill | undefined {
    const { skills } = this.catalogue;
    return (name !== undefined ? skills.find((skill) => skill.name === name) : undefined) ?? skills.find((skill) => skill.id === id);
  }

  private kitSkillName(id: string): LocalizedText | undefined {
    for (const kit of this.catalogue.marketplaceKits) {
      const name = kit.skills?.list?.find((skill) => skill.id === id)?.name;
      if (name !== undefined) return name;
    }
    for (const kit of Object.values(this.catalogue.installedKits)) {
      const name = kit.skills?.metadata?.[id]?.name;
      if (name !== undefined) return name;
    }
    return undefined;
  }

  getLocalizedSkillName(id: string, name?: string): string {
    const language = this.language();
    const local = this.localSkill(id, name);
    const known = local ? resolveLocalizedText(local.displayName ?? local.name, language) : resolveLocalizedText(this.kitSkillName(id), language);
    if (known !== '') return known;
    const builtIn = resolveLocalizedText(BUILT_IN_SKILL_NAMES[id], language);
    if (builtIn !== '') return builtIn;
    return prettifySkillName(name || id);
  }

  getLocalizedSkillDescription(id: string, name: string, fallback: string): string {
    const language = this.language();
    const local = resolveLocalizedText(this.localSkill(id, name)?.description, language);
    if (local !== '') return local;
    // Store and installed kits list their skills by name only; a kit skill has no description of its own there.
    return fallback;
  }

  getSkillIcon(id: string): string | undefined {
    const icon = this.catalogue.skills.find((skill) => skill.id === id)?.icon?.trim();
    return icon ? icon : undefined;
  }
}
