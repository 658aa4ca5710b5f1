import { isRecord } from '../../../base/common/records';
import type { ExpertCatalog, ExpertCategory, ExpertLabel, ExpertPreset } from '../../../common/agents/expert-records';
import { parseExpertDependencies, parseExpertReleaseMetadata } from '../../store';
import { failExpert, safeAgentId } from './expert-paths';

/** Longest name of a preset, and of a category id. */
const NAME_MAX_CHARS = 200;
/** Longest description, label, tag or starter prompt. */
const SHORT_TEXT_MAX_CHARS = 4000;
/** Longest instructions or identity text of a preset. */
const LONG_TEXT_MAX_CHARS = 200_000;
const LIST_MAX = 200;
/** Longest icon text (a data address of an avatar picture fits). */
const ICON_MAX_CHARS = 3 * 1024 * 1024;

function text(value: unknown, maxChars: number): string {
  if (typeof value !== 'string' || value.length > maxChars) return failExpert();
  return value;
}

function optionalText(value: unknown, maxChars: number): string | undefined {
  return value === undefined ? undefined : text(value, maxChars);
}

function list(value: unknown): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > LIST_MAX) return failExpert();
  return value;
}

function label(value: unknown): ExpertLabel {
  if (!isRecord(value)) return failExpert();
  return { zh: text(value.zh, SHORT_TEXT_MAX_CHARS), en: text(value.en, SHORT_TEXT_MAX_CHARS) };
}

function category(value: unknown): ExpertCategory {
  if (!isRecord(value)) return failExpert();
  return { id: text(value.id, NAME_MAX_CHARS), label: label(value.label) };
}

/**
 * One catalogue entry as a preset: an id that is safe as an agent id, the texts, `category`, the
 * skill ids, tags and starter prompts (missing lists are empty), the dependencies (missing is none)
 * and, when present, the release metadata. Anything else of the entry is dropped.
 */
export function parseExpertPreset(value: unknown): ExpertPreset {
  if (!isRecord(value) || !safeAgentId(value.id)) return failExpert();
  const preset: ExpertPreset = {
    id: value.id,
    name: text(value.name, NAME_MAX_CHARS),
    description: value.description === undefined ? '' : text(value.description, SHORT_TEXT_MAX_CHARS),
    icon: value.icon === undefined ? '' : text(value.icon, ICON_MAX_CHARS),
    category: text(value.category, NAME_MAX_CHARS),
    skillIds: list(value.skillIds).map((id) => text(id, NAME_MAX_CHARS)),
    tags: list(value.tags).map(label),
    starterPrompts: list(value.starterPrompts).map(label),
    dependencies: value.dependencies === undefined ? [] : parseExpertDependencies(value.dependencies),
  };
  const nameEn = optionalText(value.nameEn, NAME_MAX_CHARS);
  const descriptionEn = optionalText(value.descriptionEn, SHORT_TEXT_MAX_CHARS);
  const systemPrompt = optionalText(value.systemPrompt, LONG_TEXT_MAX_CHARS);
  const identity = optionalText(value.identity, LONG_TEXT_MAX_CHARS);
  if (nameEn !== undefined) preset.nameEn = nameEn;
  if (descriptionEn !== undefined) preset.descriptionEn = descriptionEn;
  if (systemPrompt !== undefined) preset.systemPrompt = systemPrompt;
  if (identity !== undefined) preset.identity = identity;
  if (value.release !== undefined) preset.release = parseExpertReleaseMetadata(value.release);
  return preset;
}

/**
 * A catalogue: `schemaVersion` 1, a text `version`, the categories, the scenarios (records, kept as
 * they are) and the presets. The first broken rule fails it with `ExpertInstallError.Invalid`.
 */
export function parseExpertCatalog(value: unknown): ExpertCatalog {
  if (!isRecord(value) || value.schemaVersion !== 1) return failExpert();
  const scenarios = list(value.scenarios).map((scenario) => (isRecord(scenario) ? { ...scenario } : failExpert()));
  if (!Array.isArray(value.experts) || value.experts.length > 1000) return failExpert();
  return {
    schemaVersion: 1,
    version: text(value.version, NAME_MAX_CHARS),
    categories: list(value.categories).map(category),
    scenarios,
    experts: value.experts.map(parseExpertPreset),
  };
}
