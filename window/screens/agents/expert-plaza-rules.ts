// The expert plaza's pure rules: reading the catalogue, update targets, filtering, the action
// button's label, impression keys and the agent picker's placement.
import { compareExpertVersions, isExpertAssetUrl, type ExpertInstallationEntry, type ExpertLabel } from '../../../common/agents/expert-records';
import { AgentSource } from '../../../common/agents/agent-preset';
import { isRecord } from '../../base/errors';
import { POPOVER_EDGE_MARGIN, fitPanelLeft, type PlacementRect, type Size } from '../models/placement';

/** The interface languages the plaza draws in. */
export type PlazaLanguage = 'zh' | 'en';

/** One expert of the catalogue as the plaza reads it: every field present, of its type. */
export interface PlazaExpert {
  id: string;
  name: string;
  nameEn: string;
  description: string;
  descriptionEn: string;
  category: string;
  tags: ExpertLabel[];
  icon: string;
  release: { code: string; version: string } | null;
}

export interface PlazaCategory {
  id: string;
  label: ExpertLabel;
}

/** A featured scenario of the rail: a preset it leads to and its own texts. */
export interface PlazaScenario {
  id: string;
  presetId: string;
  title: ExpertLabel;
  description: ExpertLabel;
}

export interface PlazaCatalog {
  version: string;
  categories: PlazaCategory[];
  scenarios: PlazaScenario[];
  experts: PlazaExpert[];
  remoteUnavailable: boolean;
}

/** What the update rule reads of an agent. */
export interface PlazaAgentView {
  id: string;
  source?: unknown;
  presetId?: unknown;
  enabled?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function label(value: unknown): ExpertLabel | null {
  if (typeof value === 'string') return { zh: value, en: value };
  if (!isRecord(value)) return null;
  const zh = text(value.zh);
  const en = text(value.en);
  return zh === '' && en === '' ? null : { zh, en };
}

function labels(value: unknown): ExpertLabel[] {
  return Array.isArray(value) ? value.map(label).filter((entry): entry is ExpertLabel => entry !== null) : [];
}

function readExpert(value: unknown): PlazaExpert | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id.trim() === '') return null;
  const release = isRecord(value.release) && typeof value.release.code === 'string' && typeof value.release.version === 'string'
    ? { code: value.release.code, version: value.release.version }
    : null;
  return {
    id: value.id,
    name: text(value.name) || value.id,
    nameEn: text(value.nameEn),
    description: text(value.description),
    descriptionEn: text(value.descriptionEn),
    category: text(value.category),
    tags: labels(value.tags),
    icon: text(value.icon),
    release,
  };
}

function readScenario(value: unknown): PlazaScenario | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const presetId = text(value.presetId) || text(value.expertId);
  const title = label(value.title) ?? label(value.name);
  if (presetId === '' || title === null) return null;
  return { id: value.id, presetId, title, description: label(value.description) ?? { zh: '', en: '' } };
}

/**
 * The catalogue as the plaza draws it. Entries without an id are dropped and missing fields get
 * empty values, so a broken entry of the cloud never breaks the screen; scenarios must name a
 * preset that the catalogue lists.
 */
export function readPlazaCatalog(value: unknown): PlazaCatalog {
  const record = isRecord(value) ? value : {};
  const seen = new Set<string>();
  const experts: PlazaExpert[] = [];
  for (const entry of Array.isArray(record.experts) ? record.experts : []) {
    const expert = readExpert(entry);
    if (expert === null || seen.has(expert.id)) continue;
    seen.add(expert.id);
    experts.push(expert);
  }
  const categories: PlazaCategory[] = [];
  for (const entry of Array.isArray(record.categories) ? record.categories : []) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    categories.push({ id: entry.id, label: label(entry.label) ?? { zh: entry.id, en: entry.id } });
  }
  const scenarios = (Array.isArray(record.scenarios) ? record.scenarios : [])
    .map(readScenario)
    .filter((scenario): scenario is PlazaScenario => scenario !== null && seen.has(scenario.presetId));
  return { version: text(record.version), categories, scenarios, experts, remoteUnavailable: record.remoteUnavailable === true };
}

/** The installation records as the plaza keeps them; anything not a complete record is dropped. */
export function readInstallations(value: unknown): ExpertInstallationEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is ExpertInstallationEntry =>
    isRecord(entry) && typeof entry.agentId === 'string' && typeof entry.code === 'string' && typeof entry.version === 'string');
}

/**
 * The installation to update for an expert: the record of the first preset agent of this expert,
 * with the release's code, when the catalogue's release is newer than the installed version.
 */
export function findExpertUpdateTarget(
  preset: Pick<PlazaExpert, 'id' | 'release'>,
  agents: readonly PlazaAgentView[],
  installations: readonly ExpertInstallationEntry[],
): ExpertInstallationEntry | null {
  const { release } = preset;
  if (release === null) return null;
  const agent = agents.find((entry) => entry.source === AgentSource.Preset && entry.presetId === preset.id);
  if (agent === undefined) return null;
  const installation = installations.find((entry) => entry.agentId === agent.id && entry.code === release.code);
  if (installation === undefined) return null;
  return compareExpertVersions(release.version, installation.version) > 0 ? installation : null;
}

/** The ids of the presets that are added as agents. */
export function addedPresetIds(agents: readonly PlazaAgentView[]): Set<string> {
  const ids = new Set<string>();
  for (const agent of agents) if (agent.source === AgentSource.Preset && typeof agent.presetId === 'string') ids.add(agent.presetId);
  return ids;
}

/** The locale whose lower-casing the plaza's search uses. */
export function plazaLocale(language: PlazaLanguage): string {
  return language === 'zh' ? 'zh-CN' : 'en-US';
}

function searchableText(preset: PlazaExpert, locale: string): string {
  const parts = [preset.name, preset.nameEn, preset.description, preset.descriptionEn];
  for (const tag of preset.tags) parts.push(tag.zh, tag.en);
  return parts.join(' ').toLocaleLowerCase(locale);
}

/** The search terms of a query: trimmed, lower-cased by the locale, split at white space. */
export function searchTerms(query: string, locale: string): string[] {
  return query.trim().toLocaleLowerCase(locale).split(/\s+/u).filter((term) => term !== '');
}

/** A filter over one list of presets: each preset's searchable text is built once, on first use. */
export function createExpertFilter(presets: readonly PlazaExpert[], locale = 'en-US'): (query: string, category: string | null, tag: string | null) => PlazaExpert[] {
  let texts: string[] | null = null;
  return (query, category, tag) => {
    const terms = searchTerms(query, locale);
    if (terms.length > 0 && texts === null) texts = presets.map((preset) => searchableText(preset, locale));
    return presets.filter((preset, index) => {
      if (category !== null && category !== '' && preset.category !== category) return false;
      if (tag !== null && tag !== '' && !preset.tags.some((entry) => entry.zh === tag)) return false;
      if (terms.length === 0) return true;
      const haystack = texts![index]!;
      return terms.every((term) => haystack.includes(term));
    });
  };
}

/**
 * The presets that pass the category, the tag (matched by its Chinese label in every language) and
 * every term of the query, in their given order.
 */
export function filterExperts(presets: readonly PlazaExpert[], query: string, category: string | null, tag: string | null, locale = 'en-US'): PlazaExpert[] {
  return createExpertFilter(presets, locale)(query, category, tag);
}

/** The tags of the presets, once each by their Chinese label, in the order they first appear. */
export function plazaTags(presets: readonly PlazaExpert[]): ExpertLabel[] {
  const seen = new Map<string, ExpertLabel>();
  for (const preset of presets) for (const tag of preset.tags) if (tag.zh !== '' && !seen.has(tag.zh)) seen.set(tag.zh, tag);
  return [...seen.values()];
}

/** A label in the interface language, the other language's text when this one is empty. */
export function labelText(value: ExpertLabel, language: PlazaLanguage): string {
  return language === 'en' ? value.en || value.zh : value.zh || value.en;
}

export function expertDisplayName(preset: Pick<PlazaExpert, 'name' | 'nameEn'>, language: PlazaLanguage): string {
  return language === 'en' && preset.nameEn !== '' ? preset.nameEn : preset.name;
}

export function expertDisplayDescription(preset: Pick<PlazaExpert, 'description' | 'descriptionEn'>, language: PlazaLanguage): string {
  return language === 'en' && preset.descriptionEn !== '' ? preset.descriptionEn : preset.description;
}

/**
 * The avatar value a catalogue entry may show: an icon text that is no address (a built-in picture
 * name or a short glyph), or an address that passes the expert asset test. Anything else (another
 * host, plain http, a data address from the cloud) shows the fallback and is never loaded.
 */
export function catalogueAvatarValue(icon: string): string {
  const value = icon.trim();
  if (value === '') return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//iu.test(value) || value.startsWith('data:') || value.startsWith('//')) return isExpertAssetUrl(value) ? value : '';
  return value;
}

export const SummonLabelKey = {
  Updating: 'expertUpdating',
  Summoning: 'expertSummoning',
  Update: 'expertUpdate',
  UpdateVersion: 'expertUpdateVersion',
  Use: 'expertUse',
  Summon: 'expertSummon',
} as const;
export type SummonLabelKey = (typeof SummonLabelKey)[keyof typeof SummonLabelKey];

export interface SummonLabelInput {
  /** This expert's action runs. */
  running: boolean;
  /** The running action is an update. */
  updating: boolean;
  hasUpdateTarget: boolean;
  added: boolean;
  large: boolean;
  hasRelease: boolean;
}

/** The key of the action button's label (the large form names the version of an update). */
export function summonLabelKey(input: SummonLabelInput): SummonLabelKey {
  if (input.running) return input.updating ? SummonLabelKey.Updating : SummonLabelKey.Summoning;
  if (input.hasUpdateTarget) return input.large && input.hasRelease ? SummonLabelKey.UpdateVersion : SummonLabelKey.Update;
  return input.added ? SummonLabelKey.Use : SummonLabelKey.Summon;
}

/** The key under which one impression is reported once: catalogue version, preset id and scenario id. */
export function impressionKey(catalogVersion: string, presetId: string, scenarioId: string | null): string {
  return `${catalogVersion}:${presetId}:${scenarioId ?? ''}`;
}

/** Picker geometry, in window pixels. */
export const NARROW_POPOVER_WIDTH = 280;
export const DESKTOP_POPOVER_WIDTH = 320;
export const POPOVER_MARGIN = POPOVER_EDGE_MARGIN;
export const PREFERRED_MIN_HEIGHT = 240;
/** The gap between the anchor and the popover, and the narrow form's gap above the anchor. */
const ANCHOR_GAP = 6;
const NARROW_ANCHOR_GAP = 8;
const SEARCH_CHROME = 50;
const EXPLORE_CHROME = 52;
const PLAIN_CHROME = 8;
const NARROW_LIST_MAX = 220;
const DESKTOP_LIST_MAX = 280;
const LIST_MIN = 120;
const POPOVER_MIN_HEIGHT = 180;
export const AGENT_PICKER_Z_INDEX = 10000;

export interface AgentPickerPlacementInput {
  /** The anchor's box, or null when it is not known. */
  anchor: PlacementRect | null;
  viewport: Size;
  narrow: boolean;
  /** "top", or any other value for below. */
  preferredPlacement: string;
  showSearch: boolean;
  showExplore: boolean;
}

export interface AgentPickerPlacement {
  direction: 'up' | 'down';
  left: number;
  width: number;
  maxWidth: number;
  maxHeight: number;
  listMaxHeight: number;
  /** Downward: the popover's top edge. */
  top?: number;
  /** Upward: the distance of the popover's bottom edge from the window's bottom. */
  bottom?: number;
  zIndex: number;
}

/** Where the agent picker opens, or null without the anchor's position. */
export function placeAgentPicker(input: AgentPickerPlacementInput): AgentPickerPlacement | null {
  const { anchor, viewport, narrow } = input;
  if (anchor === null) return null;
  const width = narrow ? NARROW_POPOVER_WIDTH : DESKTOP_POPOVER_WIDTH;
  const left = fitPanelLeft(anchor.left, width, viewport.width, POPOVER_MARGIN);
  const spaceAbove = Math.max(0, anchor.top - POPOVER_MARGIN - ANCHOR_GAP);
  const spaceBelow = Math.max(0, viewport.height - anchor.bottom - POPOVER_MARGIN - ANCHOR_GAP);
  let up: boolean;
  if (narrow) up = true;
  else if (input.preferredPlacement === 'top') up = spaceAbove >= PREFERRED_MIN_HEIGHT || spaceAbove >= spaceBelow;
  else up = spaceBelow < PREFERRED_MIN_HEIGHT && spaceAbove > spaceBelow;
  const available = up ? spaceAbove : spaceBelow;
  const chrome = (input.showSearch ? SEARCH_CHROME : PLAIN_CHROME) + (input.showExplore ? EXPLORE_CHROME : PLAIN_CHROME);
  const listMaxHeight = Math.max(LIST_MIN, Math.min(available - chrome, narrow ? NARROW_LIST_MAX : DESKTOP_LIST_MAX));
  const placement: AgentPickerPlacement = {
    direction: up ? 'up' : 'down',
    left,
    width,
    maxWidth: viewport.width - 2 * POPOVER_MARGIN,
    maxHeight: Math.max(available, POPOVER_MIN_HEIGHT),
    listMaxHeight,
    zIndex: AGENT_PICKER_Z_INDEX,
  };
  if (up) placement.bottom = viewport.height - anchor.top + (narrow ? NARROW_ANCHOR_GAP : ANCHOR_GAP);
  else placement.top = anchor.bottom + ANCHOR_GAP;
  return placement;
}

/** The enabled agents, which the picker's first opening reports as installed. */
export function enabledAgentCount(agents: readonly PlazaAgentView[]): number {
  return agents.filter((agent) => agent.enabled !== false).length;
}
