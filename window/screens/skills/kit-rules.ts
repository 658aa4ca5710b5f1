// The kits screens' rules: the picker's merged catalogue, update detection, the picture of a kit,
// the analytics fields of a kit and the banner text of a failed kit action.
import { EmployeeKitIds } from '../../../common/skills/built-in-kit-ids';
import { serializeAnalyticsList } from './analytics';
import { compareVersions } from './skill-names';
import { resolveLocalizedText, type KitInstalledRecord, type LocalizedText, type MarketplaceKit } from './skill-records';

/** Whether a kit id is one of the built-in employee kits. */
export function isEmployeeKitId(kitId: string): boolean {
  return EmployeeKitIds.has(kitId);
}

/** Cover pictures of the employee kits by kit id; a kit without one shows the kits glyph. */
export const employeeKitCovers: Readonly<Record<string, string>> = Object.freeze({});

/** What kind of operation the kits screen runs. */
export const KitOperationType = { Install: 'install', Uninstall: 'uninstall' } as const;
export type KitOperationType = (typeof KitOperationType)[keyof typeof KitOperationType];

/**
 * The picker's catalogue: the catalogue kits, then the employee kits, one entry per id; an employee
 * record takes the place of a catalogue kit with its id. Null when both lists failed.
 */
export function mergeCatalogueWithEmployeeKits(catalogue: readonly MarketplaceKit[] | null, employees: readonly MarketplaceKit[] | null): MarketplaceKit[] | null {
  if (catalogue === null && employees === null) return null;
  const employeeById = new Map((employees ?? []).map((kit) => [kit.id, kit]));
  const merged: MarketplaceKit[] = [];
  const seen = new Set<string>();
  for (const kit of [...(catalogue ?? []), ...(employees ?? [])]) {
    if (seen.has(kit.id)) continue;
    seen.add(kit.id);
    merged.push(employeeById.get(kit.id) ?? kit);
  }
  return merged;
}

export interface KitUpdateInfo {
  installedVersion: string;
  currentVersion: string;
}

/** An update when the catalogue's version is newer than the installed one ("0.0.0" when the record has none). */
export function getKitUpdateInfo(kit: Pick<MarketplaceKit, 'version'>, installed: Pick<KitInstalledRecord, 'version'> | undefined): KitUpdateInfo | null {
  if (!installed || !kit.version) return null;
  const installedVersion = installed.version || '0.0.0';
  return compareVersions(kit.version, installedVersion) > 0 ? { installedVersion, currentVersion: kit.version } : null;
}

/** The picture address of a kit: an employee kit's cover only; otherwise the cover picture, else the icon. */
export function kitPictureAddress(kit: Pick<MarketplaceKit, 'id' | 'icon' | 'coverImage'>): string {
  if (isEmployeeKitId(kit.id)) return employeeKitCovers[kit.id] ?? '';
  const cover = kit.coverImage?.trim() ?? '';
  return cover !== '' ? cover : kit.icon?.trim() ?? '';
}

/** The kit's skills: the catalogue's list, else the older linked skills, else none. */
export function kitSkillsOf(kit: Pick<MarketplaceKit, 'skills' | 'linkedSkills'>): { id: string; name: LocalizedText | undefined }[] {
  const list = kit.skills?.list;
  if (Array.isArray(list) && list.length > 0) return list.map((skill) => ({ id: skill.id, name: skill.name }));
  const linked = kit.linkedSkills;
  if (Array.isArray(linked)) return linked.map((skill) => ({ id: skill.skillKey, name: skill.name ?? skill.skillKey }));
  return [];
}

export function getKitAnalyticsParams(kit: MarketplaceKit, installed: KitInstalledRecord | undefined, language: string): Record<string, string | number | boolean | undefined> {
  const hasUpdate = Boolean(kit.version && installed?.version && kit.version !== installed.version);
  const skills = kitSkillsOf(kit);
  return {
    kitId: kit.id,
    kitName: resolveLocalizedText(kit.name, language),
    kitSource: installed ? 'installed' : 'tavimo-kits',
    isInstalled: installed !== undefined,
    version: kit.version,
    installedVersion: installed?.version,
    ...(hasUpdate ? { currentVersion: kit.version } : {}),
    hasUpdate,
    skillCount: skills.length,
    skillIds: serializeAnalyticsList(skills.map((skill) => skill.id)),
    skillNames: serializeAnalyticsList(skills.map((skill) => resolveLocalizedText(skill.name, language))),
    mcpServerCount: Array.isArray(kit.mcpServers) ? kit.mcpServers.length : 0,
    connectorCount: Array.isArray(kit.connectors) ? kit.connectors.length : 0,
    hasTryAsking: Array.isArray(kit.tryAsking) && kit.tryAsking.length > 0,
  };
}

/** The banner text of a failed kit action: the key's text with the kit's name (its id when it has none). */
export function formatKitActionError(text: string, kit: Pick<MarketplaceKit, 'id' | 'name'> | undefined, language: string): string {
  const name = (kit && resolveLocalizedText(kit.name, language)) || kit?.id || '';
  return text.replace('{name}', name);
}
