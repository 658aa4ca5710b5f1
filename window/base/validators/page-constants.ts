/** Small rules and constants of the agent preset, skill and skin screens, and the shown version. */

/** The agent runtime's default preset. */
export const DEFAULT_DSH_AGENT_PRESET_ID = 'default';

export interface PresetI18nKeys {
  nameKey: string;
  descriptionKey: string;
}

/** Translation keys of the known presets of the agent runtime. */
export const KNOWN_PRESET_I18N_KEYS: Readonly<Record<string, PresetI18nKeys>> = Object.freeze({
  [DEFAULT_DSH_AGENT_PRESET_ID]: { nameKey: 'dshAgentPresetDefault', descriptionKey: 'dshAgentPresetDefaultDesc' },
  standard: { nameKey: 'dshAgentPresetStandardName', descriptionKey: 'dshAgentPresetStandardDesc' },
  ptc: { nameKey: 'dshAgentPresetPtcName', descriptionKey: 'dshAgentPresetPtcDesc' },
  minimal: { nameKey: 'dshAgentPresetMinimalName', descriptionKey: 'dshAgentPresetMinimalDesc' },
  cordis: { nameKey: 'dshAgentPresetCordisName', descriptionKey: 'dshAgentPresetCordisDesc' },
});

/** Built-in presets meant for developers. */
export const BUILTIN_DEVELOPER_PRESET_SET: ReadonlySet<string> = new Set(['ptc', 'minimal']);

export function isBuiltinDeveloperDshAgentPreset(presetId: unknown): boolean {
  return typeof presetId === 'string' && BUILTIN_DEVELOPER_PRESET_SET.has(presetId.trim().toLowerCase());
}

/** A session on a preset other than the default shows the locked-preset badge. */
export function shouldShowLockedDshAgentPresetBadge(sessionPresetId: unknown): boolean {
  if (typeof sessionPresetId !== 'string') return false;
  const presetId = sessionPresetId.trim();
  return presetId !== '' && presetId !== DEFAULT_DSH_AGENT_PRESET_ID;
}

export function normalizeSkillSearchQuery(rawQuery: string): string {
  return rawQuery.trim().replace(/\s+/g, ' ').toLowerCase();
}

function canvasGradient(topPercent: number, bottomPercent: number): string {
  const layer = (percent: number) => `color-mix(in srgb, var(--tavimo-skin-canvas) ${percent}%, transparent)`;
  return `linear-gradient(to bottom, ${layer(topPercent)}, ${layer(bottomPercent)})`;
}

/** Overlays over the backdrop of a skin with a presentation. */
export const PRESENTED_DARK_CONVERSATION_OVERLAY = canvasGradient(30, 45);
export const PRESENTED_MANAGEMENT_OVERLAY = canvasGradient(32, 46);
export const PRESENTED_DARK_MANAGEMENT_OVERLAY = canvasGradient(18, 30);

/** Internal builds number their major version in steps of this scale. */
export const INTERNAL_MAJOR_SCALE = 100;
/** The first internal major number that is shown divided by the scale. */
export const FIRST_MAPPED_INTERNAL_MAJOR = 100;

const VERSION = /^(\d+)\.(\d+)\.(\d+)([-+].*)?$/s;

/** A version as users see it: an internal major number ("300.2.1") shown as its public one ("3.2.1"). */
export function formatAppVersion(version: string): string {
  const match = VERSION.exec(version);
  if (!match) return version;
  const major = Number(match[1]);
  if (!Number.isSafeInteger(major) || major < FIRST_MAPPED_INTERNAL_MAJOR || major % INTERNAL_MAJOR_SCALE !== 0) return version;
  return `${major / INTERNAL_MAJOR_SCALE}.${match[2]}.${match[3]}${match[4] ?? ''}`;
}
