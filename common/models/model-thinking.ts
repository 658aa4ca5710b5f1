import { isRecord } from '../../base/common/records';

/**
 * Model reasoning effort: the product's thinking levels, the agent runtime's own level names, and a
 * model's thinking options that pair the two.
 */

export const ModelThinkingLevel = {
  Off: 'off',
  Low: 'low',
  Medium: 'medium',
  High: 'high',
} as const;
export type ModelThinkingLevel = (typeof ModelThinkingLevel)[keyof typeof ModelThinkingLevel];

/** The agent runtime's level names. */
export const OpenClawThinkingLevel = {
  Off: 'off',
  Minimal: 'minimal',
  Low: 'low',
  Medium: 'medium',
  High: 'high',
} as const;
export type OpenClawThinkingLevel = (typeof OpenClawThinkingLevel)[keyof typeof OpenClawThinkingLevel];

export interface ModelThinkingOption {
  level: ModelThinkingLevel;
  openclawLevel: OpenClawThinkingLevel;
}

export interface ModelThinkingConfig {
  options: ModelThinkingOption[];
  /** One of the options' levels. */
  defaultLevel: ModelThinkingLevel;
}

const LEVELS: ReadonlySet<unknown> = new Set(Object.values(ModelThinkingLevel));
const OPENCLAW_LEVELS: ReadonlySet<unknown> = new Set(Object.values(OpenClawThinkingLevel));

/** The level a text names exactly, or null. */
export function parseModelThinkingLevel(value: unknown): ModelThinkingLevel | null {
  return LEVELS.has(value) ? (value as ModelThinkingLevel) : null;
}

/** The runtime level a text names exactly, or null. */
export function parseOpenClawThinkingLevel(value: unknown): OpenClawThinkingLevel | null {
  return OPENCLAW_LEVELS.has(value) ? (value as OpenClawThinkingLevel) : null;
}

/**
 * A model's thinking configuration, all or nothing: one bad option makes the answer null, and so does
 * a configuration whose only option is Off (a model that cannot think has none).
 */
export function parseModelThinkingConfig(value: unknown): ModelThinkingConfig | null {
  if (!isRecord(value) || !Array.isArray(value.options) || value.options.length === 0) return null;
  const options: ModelThinkingOption[] = [];
  const levels = new Set<ModelThinkingLevel>();
  const openclawLevels = new Set<OpenClawThinkingLevel>();
  for (const option of value.options as unknown[]) {
    if (!isRecord(option)) return null;
    const level = parseModelThinkingLevel(option.level);
    const openclawLevel = parseOpenClawThinkingLevel(option.openclawLevel);
    if (level === null || openclawLevel === null || levels.has(level) || openclawLevels.has(openclawLevel)) return null;
    // Off must map to the runtime's Off and nothing else, or "no thinking" would still think.
    if ((level === ModelThinkingLevel.Off) !== (openclawLevel === OpenClawThinkingLevel.Off)) return null;
    levels.add(level);
    openclawLevels.add(openclawLevel);
    options.push({ level, openclawLevel });
  }
  if (options.length === 1 && options[0]?.level === ModelThinkingLevel.Off) return null;
  const defaultLevel = parseModelThinkingLevel(value.defaultLevel);
  if (defaultLevel === null || !levels.has(defaultLevel)) return null;
  return { options, defaultLevel };
}
