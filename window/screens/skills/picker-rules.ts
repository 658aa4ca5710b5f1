// The skill picker's rules: the memory of recently used skills, the grouping, the search match,
// the avatar colour of a skill, and which remote addresses the import tabs accept.
import type { SkillRecord } from './skill-records';

/** The web storage key of the recently used skills. */
export const RECENT_SKILLS_STORAGE_KEY = 'tavimo.skills.recent';
export const MAX_STORED_RECENT_SKILLS = 20;
export const MAX_RECENT_SKILLS_SHOWN = 5;

let cachedRecentSkillIds: string[] | null = null;

/** Forgets the memo (tests and a new page). */
export function resetRecentSkillMemo(): void {
  cachedRecentSkillIds = null;
}

function storageOf(storage?: Pick<Storage, 'getItem'> | null): Pick<Storage, 'getItem' | 'setItem'> | null {
  if (storage !== undefined) return storage as Pick<Storage, 'getItem' | 'setItem'> | null;
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored recent skill ids: each non-empty text once, in order, at most the kept number; read once per page. */
export function readRecentSkillIds(storage?: Pick<Storage, 'getItem'> | null): string[] {
  if (cachedRecentSkillIds) return cachedRecentSkillIds;
  let value: unknown;
  try {
    const text = storageOf(storage)?.getItem(RECENT_SKILLS_STORAGE_KEY);
    value = text ? (JSON.parse(text) as unknown) : [];
  } catch {
    value = [];
  }
  const ids: string[] = [];
  if (Array.isArray(value)) {
    for (const entry of value) if (typeof entry === 'string' && entry !== '' && !ids.includes(entry)) ids.push(entry);
  }
  cachedRecentSkillIds = ids.slice(0, MAX_STORED_RECENT_SKILLS);
  return cachedRecentSkillIds;
}

/** Puts a chosen skill first in the recent list and stores it. */
export function rememberRecentSkill(id: string, storage?: Pick<Storage, 'getItem' | 'setItem'> | null): void {
  const next = [id, ...readRecentSkillIds(storage).filter((entry) => entry !== id)].slice(0, MAX_STORED_RECENT_SKILLS);
  cachedRecentSkillIds = next;
  try {
    storageOf(storage)?.setItem(RECENT_SKILLS_STORAGE_KEY, JSON.stringify(next));
  } catch {
    // A full or missing storage keeps the memo only.
  }
}

export interface PickerGroups<Skill> {
  recent: Skill[];
  mine: Skill[];
  builtIn: Skill[];
}

type PickerSkill = Pick<SkillRecord, 'id' | 'enabled' | 'isBuiltIn'>;

export function groupSkillsForPicker<Skill extends PickerSkill>(
  skills: readonly Skill[],
  options: { query: string; matchesQuery(skill: Skill): boolean; recentSkillIds: readonly string[]; getDisplayName(skill: Skill): string },
): PickerGroups<Skill> {
  const visible = skills.filter((skill) => skill.enabled && options.matchesQuery(skill));
  const recent: Skill[] = [];
  if (options.query.trim() === '') {
    const byId = new Map(visible.map((skill) => [skill.id, skill]));
    for (const id of options.recentSkillIds) {
      if (recent.length >= MAX_RECENT_SKILLS_SHOWN) break;
      const skill = byId.get(id);
      if (skill && !recent.includes(skill)) recent.push(skill);
    }
  }
  const taken = new Set(recent);
  const rest = visible.filter((skill) => !taken.has(skill));
  const names = new Map(rest.map((skill) => [skill, options.getDisplayName(skill)]));
  const mine = rest
    .filter((skill) => !skill.isBuiltIn)
    .sort((a, b) => names.get(a)!.localeCompare(names.get(b)!) || a.id.localeCompare(b.id));
  return { recent, mine, builtIn: rest.filter((skill) => skill.isBuiltIn) };
}

/** The picker's match: the display name, the name or (when asked) the description holds the lower-cased text. */
export function skillMatchesQuery(query: string, texts: { displayName: string; name: string; description?: string }): boolean {
  const needle = query.toLowerCase();
  return texts.displayName.toLowerCase().includes(needle) || texts.name.toLowerCase().includes(needle) || (texts.description?.toLowerCase().includes(needle) ?? false);
}

/** The avatar hash of a skill id: per code point its first UTF-16 unit, 31 times the hash plus it, in 32 bits. */
export function skillAvatarHash(id: string): number {
  let hash = 0;
  for (const character of id) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) | 0;
  return hash;
}

export function skillAvatarHue(hash: number): number {
  return Math.abs(hash) % 360;
}

export function skillAvatarColour(id: string): string {
  return `hsl(${skillAvatarHue(skillAvatarHash(id))}, 45%, 48%)`;
}

/** The avatar letter: the name's first character in capitals, "S" for an empty name. */
export function skillAvatarLetter(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : 'S';
}

export type ImportTab = 'clawhub' | 'github';

const CLAWHUB_HOSTS = new Set(['clawhub.ai', 'www.clawhub.ai']);
const GITHUB_DOMAINS = ['github.com', 'github.io'];

function hostOf(text: string): string | null {
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether a host is GitHub's or GitHub Pages': the domain itself or one of its sub-domains, nothing else. */
export function isGithubHost(host: string): boolean {
  return GITHUB_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/**
 * Whether the import dialog's input fits its tab. The ClawHub tab takes only an address on the
 * ClawHub site; the GitHub tab takes a GitHub address, or an input that is no address at all (an
 * owner and repository pair).
 */
export function importSourceFitsTab(tab: ImportTab, input: string): boolean {
  const host = hostOf(input.trim());
  if (tab === 'clawhub') return host !== null && CLAWHUB_HOSTS.has(host);
  return host === null || isGithubHost(host);
}
