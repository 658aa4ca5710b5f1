/*
 * Turns the runtime host's plug-in list into what the screens show: titles, sidebar order and
 * slots, embedded page addresses and message texts. Filtering and slot assignment keep the order
 * of the list handed in, so it has to be sorted before it reaches them. Placement by name and the
 * panel records both go through the same eligibility filter, and placement and partitioning share
 * one count rule, which keeps the three in agreement for the same list and slot limit. Nothing is
 * remembered between calls, and only the event dispatch at the end acts on the outside.
 */
import { DshPluginPanelKind, type DshLocalizedText } from '../../../common/bridge-contract/dsh-plugins';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, getDshPluginPanelKey } from './panel-events';
import { sanitizeDshPluginOrder } from './preset-settings';
import type { PluginTextKey } from './plugin-texts';

export { DshPluginPanelKind, DSH_OPEN_EMBEDDED_PLUGIN_EVENT, getDshPluginPanelKey };

export type PageLanguage = 'zh' | 'en';
export type Translate = (key: PluginTextKey) => string;

/** A plug-in entry as the runtime host lists it; the fields these rules read. */
export interface PluginEntryLike {
  name: string;
  managed?: boolean;
  enabled?: boolean;
  isThemePlugin?: boolean;
  panelId?: string;
  panelKind?: string;
  panelLabel?: DshLocalizedText;
  title?: DshLocalizedText;
  description?: DshLocalizedText;
  icon?: string;
  version?: string;
}

export interface SidebarPluginPanel {
  name: string;
  panelId: string;
  panelKind?: string;
  title: string;
  icon?: string;
  description?: string;
}

export const SidebarPluginPlacement = { Pinned: 'pinned', Overflow: 'overflow' } as const;
export type SidebarPluginPlacement = (typeof SidebarPluginPlacement)[keyof typeof SidebarPluginPlacement];

/** Sidebar slots for plug-in panels when the caller gives none. */
export const MAX_VISIBLE_SIDEBAR_PLUGIN_PANELS = 3;

export const DshHostPhase = {
  Stopped: 'stopped',
  Starting: 'starting',
  Ready: 'ready',
  Restarting: 'restarting',
  Failed: 'failed',
} as const;
export type DshHostPhase = (typeof DshHostPhase)[keyof typeof DshHostPhase];

/** Labels of the runtime's own managed core components, by package name. */
const CORE_COMPONENT_LABEL_KEYS: Readonly<Record<string, PluginTextKey>> = {
  '@tavimo/dsh-host': 'dshPluginsCoreHost',
  '@typert/dsh-host': 'dshPluginsCoreHost',
  '@tavimo/dsh-channels': 'dshPluginsCoreChannels',
  '@typert/dsh-channels': 'dshPluginsCoreChannels',
};

export function resolveCoreComponentLabelKey(name: string): PluginTextKey | null {
  // The own-property test matters because a plain lookup of a name such as 'constructor' would
  // find the inherited member and return a function instead of null.
  return Object.hasOwn(CORE_COMPONENT_LABEL_KEYS, name) ? CORE_COMPONENT_LABEL_KEYS[name]! : null;
}

/** The text of the page language, else the other one; none when neither is a non-empty text. */
export function pickLocalizedText(text: DshLocalizedText | undefined, language: PageLanguage): string | undefined {
  // typeof null is 'object', so without the separate null test the indexing below would throw.
  if (text === undefined || text === null || typeof text !== 'object') return undefined;
  const other: PageLanguage = language === 'zh' ? 'en' : 'zh';
  for (const key of [language, other]) {
    const value = text[key];
    // A blank text counts as missing, so { zh: ' ', en: 'Notes' } read in 'zh' gives 'Notes'. The
    // value is returned untrimmed.
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

export function resolvePluginDisplayTitle(plugin: PluginEntryLike, language: PageLanguage, t: Translate): string {
  // Only managed entries get a core label; an ordinary plug-in that carries one of those package
  // names keeps its own title.
  const coreKey = plugin.managed === true ? resolveCoreComponentLabelKey(plugin.name) : null;
  if (coreKey !== null) return t(coreKey);
  const title = pickLocalizedText(plugin.title, language);
  // A title that merely repeats the package name is set aside so that a panel label can win: name
  // 'x', title 'x' and label 'Board' give 'Board'. Without a label the last line still returns
  // 'x'.
  if (title !== undefined && title !== plugin.name) return title;
  const label = pickLocalizedText(plugin.panelLabel, language);
  if (label !== undefined) return label;
  return title ?? plugin.name;
}

/** The plug-in's description in the page language only. */
export function resolvePluginDisplayDescription(plugin: PluginEntryLike, language: PageLanguage): string | undefined {
  const value = plugin.description?.[language];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Puts the plug-ins named in the order first and the rest after them in their incoming sequence:
 * [a, b, c] with order [c, a] gives [c, a, b]. Names in the order that match no plug-in have no
 * effect. The result is a new array on both paths, so callers may change it without touching the
 * input.
 */
export function sortPluginsByDisplayOrder<P extends { name: string }>(plugins: readonly P[], displayOrder: unknown): P[] {
  const order = sanitizeDshPluginOrder(displayOrder);
  if (order.length === 0 || plugins.length <= 1) return [...plugins];
  const rank = new Map(order.map((name, index) => [name, index]));
  const ranked = plugins.filter((plugin) => rank.has(plugin.name)).sort((a, b) => rank.get(a.name)! - rank.get(b.name)!);
  return [...ranked, ...plugins.filter((plugin) => !rank.has(plugin.name))];
}

/**
 * The strict comparisons treat missing flags differently: without enabled a plug-in is left out,
 * while a missing managed or isThemePlugin does not exclude it.
 */
function isEligible(plugin: PluginEntryLike): plugin is PluginEntryLike & { panelId: string } {
  return plugin.managed !== true && plugin.enabled === true && plugin.isThemePlugin !== true && typeof plugin.panelId === 'string' && plugin.panelId.trim() !== '';
}

/** The plug-ins that get a panel entry, in list order: the first of each panel key. */
function eligiblePlugins<P extends PluginEntryLike>(plugins: readonly P[]): (P & { panelId: string })[] {
  const keys = new Set<string>();
  const eligible: (P & { panelId: string })[] = [];
  for (const plugin of plugins) {
    if (!isEligible(plugin)) continue;
    // The id is trimmed before the key is built, so ' board ' and 'board' of the same kind count
    // as one panel. The first one wins, which means the display order decides which plug-in keeps
    // a contested panel.
    const key = getDshPluginPanelKey({ panelId: plugin.panelId.trim(), panelKind: plugin.panelKind ?? null });
    if (keys.has(key)) continue;
    keys.add(key);
    eligible.push(plugin);
  }
  return eligible;
}

/**
 * How many panels the sidebar shows directly: all of them when they fit the slots; otherwise one
 * slot goes to the overflow entry.
 */
export function resolveSidebarDirectVisibleCount(panelCount: number, maxSlots: number): number {
  // Fractions round down and negatives become zero: 2.7 slots count as 2, and -1 as 0.
  const slots = Math.max(0, Math.floor(maxSlots));
  if (panelCount <= slots) return panelCount;
  // With 3 slots, 3 panels all show, but 4 panels show 2 beside the overflow entry. With 1 slot
  // and 2 panels the result is 0. The lower bound matters for 0 slots, where -1 would make the
  // slices in partitionSidebarPluginPanels count from the end.
  return Math.max(0, slots - 1);
}

/**
 * Plug-ins that are not eligible, or that lost their panel key to an earlier one, have no entry in
 * the result, so a lookup gives undefined for them and not 'overflow'.
 */
export function resolveSidebarPluginPlacement(orderedPlugins: readonly PluginEntryLike[], maxSlots = MAX_VISIBLE_SIDEBAR_PLUGIN_PANELS): Record<string, SidebarPluginPlacement> {
  const eligible = eligiblePlugins(orderedPlugins);
  const direct = resolveSidebarDirectVisibleCount(eligible.length, maxSlots);
  const placement: Record<string, SidebarPluginPlacement> = {};
  eligible.forEach((plugin, index) => {
    placement[plugin.name] = index < direct ? SidebarPluginPlacement.Pinned : SidebarPluginPlacement.Overflow;
  });
  return placement;
}

/**
 * Counts the panels exactly as given, so they must already be filtered, as getSidebarPluginPanels
 * does, to match the placement by name. Four panels and 3 slots split into 2 and 2.
 */
export function partitionSidebarPluginPanels<T>(panels: readonly T[], maxSlots = MAX_VISIBLE_SIDEBAR_PLUGIN_PANELS): { visiblePanels: T[]; overflowPanels: T[] } {
  const direct = resolveSidebarDirectVisibleCount(panels.length, maxSlots);
  if (direct >= panels.length) return { visiblePanels: [...panels], overflowPanels: [] };
  return { visiblePanels: panels.slice(0, direct), overflowPanels: panels.slice(direct) };
}

export function getSidebarPluginPanels(plugins: readonly PluginEntryLike[], language: PageLanguage, t: Translate): SidebarPluginPanel[] {
  return eligiblePlugins(plugins).map((plugin) => panelOf(plugin, language, t));
}

/** The panel record of a plug-in with a panel id, in the field order the app shell is given. */
export function panelOf(plugin: PluginEntryLike & { panelId: string }, language: PageLanguage, t: Translate): SidebarPluginPanel {
  const description = resolvePluginDisplayDescription(plugin, language);
  return {
    name: plugin.name,
    panelId: plugin.panelId.trim(),
    ...(plugin.panelKind !== undefined ? { panelKind: plugin.panelKind } : {}),
    title: resolvePluginDisplayTitle(plugin, language, t),
    ...(plugin.icon !== undefined ? { icon: plugin.icon } : {}),
    ...(description !== undefined ? { description } : {}),
  };
}

export interface EmbeddedPluginTarget {
  panelId: string;
  panelKind?: string | null;
  theme: string;
  language: string;
}

/**
 * Returns the fragment without its '#'. URLSearchParams does the escaping, so the panel id 'a&b'
 * is written as 'a%26b' and cannot break into a second parameter. A kind other than the settings
 * section is simply not written.
 */
export function buildDshEmbeddedPluginHash({ panelId, panelKind, theme, language }: EmbeddedPluginTarget): string {
  const params = new URLSearchParams();
  params.append('tavimo-embed', '1');
  params.append('panel', panelId);
  if (panelKind === DshPluginPanelKind.SettingsSection) params.append('panelKind', panelKind);
  params.append('theme', theme);
  params.append('lang', language);
  return params.toString();
}

export function buildDshEmbeddedPluginUrl(baseUrl: string, { stripQuery = false, ...target }: EmbeddedPluginTarget & { stripQuery?: boolean }): string {
  const hash = buildDshEmbeddedPluginHash(target);
  try {
    const url = new URL(baseUrl);
    if (stripQuery) url.search = '';
    url.hash = hash;
    return url.href;
  } catch {
    // A base that is not an absolute address makes the URL constructor throw, so it is cut by
    // hand: '/ui?a=1#old' keeps '/ui?a=1', or '/ui' with stripQuery. The fragment goes first, so a
    // '?' inside it is not taken for the start of the query.
    let text = baseUrl;
    const fragment = text.indexOf('#');
    if (fragment >= 0) text = text.slice(0, fragment);
    if (stripQuery) {
      const query = text.indexOf('?');
      if (query >= 0) text = text.slice(0, query);
    }
    return `${text}#${hash}`;
  }
}

export function resolveHostPhaseLabelKey(phase: string): PluginTextKey {
  switch (phase) {
    case DshHostPhase.Ready: return 'dshPluginsEngineReady';
    case DshHostPhase.Starting: return 'dshPluginsEngineStarting';
    case DshHostPhase.Restarting: return 'dshPluginsEngineRestarting';
    case DshHostPhase.Failed: return 'dshPluginsEngineFailed';
    // Covers the stopped phase as well as a phase string that is not known here.
    default: return 'dshPluginsEngineStopped';
  }
}

export interface MutationResultLike {
  errorCode?: unknown;
  failureKind?: unknown;
  error?: unknown;
  stderr?: unknown;
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * Picks the most specific explanation first: a known error code, then the failure kind, then raw
 * text, then the caller's fallback. { errorCode: 'not-bundle', failureKind: 'network' } therefore
 * reports the bundle problem. An unknown code falls through to the later steps, and a blank error
 * lets stderr through. Raw text is shown untranslated.
 */
export function resolveMutationErrorMessage(result: MutationResultLike, fallbackKey: PluginTextKey, t: Translate): string {
  switch (result.errorCode) {
    case 'already-installed': return t('dshPluginsProblemAlreadyInstalled');
    case 'not-bundle': return t('dshPluginsProblemNotBundle');
    case 'incompatible-version': return t('dshPluginsErrorIncompatible');
    case 'unsupported-platform': return t('dshPluginsErrorUnsupportedPlatform');
  }
  if (result.failureKind === 'network' || result.failureKind === 'timeout') return t('dshPluginsProblemNetwork');
  if (result.failureKind === 'not-found') return t('dshPluginsProblemNotFound');
  if (result.failureKind === 'build-blocked') return t('dshPluginsBuildBlockedTitle');
  return nonEmptyText(result.error) ?? nonEmptyText(result.stderr) ?? t(fallbackKey);
}

/** Asks the app shell to open the panel in the embedded plug-in view. */
export function dispatchOpenEmbeddedPlugin(panel: SidebarPluginPanel, target: EventTarget = window): void {
  // Listeners run before this call returns, and they receive the same panel object, not a copy.
  // The default target is looked up at call time, so loading the module does not need a window.
  target.dispatchEvent(new CustomEvent(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, { detail: panel }));
}
