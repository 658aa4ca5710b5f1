import type { LocalizedText, ShowcaseCatalog, ShowcaseCatalogs, ShowcaseChoice, ShowcaseExample, ShowcaseOptionGroup } from './showcase-records';
import type { PptCatalog, PptExample } from './ppt-rules';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function localized(value: unknown): LocalizedText {
  if (!isRecord(value)) return {};
  const result: LocalizedText = {};
  if (typeof value.zh === 'string') result.zh = value.zh;
  if (typeof value.en === 'string') result.en = value.en;
  return result;
}

const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

function choice(value: Record<string, unknown>): ShowcaseChoice {
  return {
    id: text(value.id), label: localized(value.label), promptFragment: localized(value.promptFragment),
    ...(Array.isArray(value.extraSkillIds) ? { extraSkillIds: texts(value.extraSkillIds) } : {}),
    ...(value.usePlanMode === true ? { usePlanMode: true } : {}),
  };
}

function group(value: Record<string, unknown>): ShowcaseOptionGroup {
  return {
    id: text(value.id), label: localized(value.label), defaultChoiceId: text(value.defaultChoiceId),
    choices: Array.isArray(value.choices) ? value.choices.filter(isRecord).map(choice) : [],
  };
}

function example(value: Record<string, unknown>, categoryId: string): ShowcaseExample | null {
  if (typeof value.id !== 'string' || value.id === '') return null;
  const slot = isRecord(value.customSlot) ? value.customSlot : {};
  return {
    id: value.id,
    categoryId: text(value.categoryId) || categoryId,
    skillId: text(value.skillId),
    title: localized(value.title),
    coverUrl: text(value.coverUrl),
    optionGroups: Array.isArray(value.optionGroups) ? value.optionGroups.filter(isRecord).map(group) : [],
    demoPrompt: localized(value.demoPrompt),
    customPromptTemplate: localized(value.customPromptTemplate),
    customSlot: { demoValue: localized(slot.demoValue) },
    ...(typeof value.enabled === 'boolean' ? { enabled: value.enabled } : {}),
    ...(typeof value.sortOrder === 'number' && Number.isFinite(value.sortOrder) ? { sortOrder: value.sortOrder } : {}),
  };
}

/** The catalogue records the main process answered, as the hub reads them; a malformed entry is left out. */
export function readShowcaseCatalogs(value: unknown): ShowcaseCatalogs {
  if (!isRecord(value)) return {};
  const entries: [string, ShowcaseCatalog][] = [];
  for (const [category, entry] of Object.entries(value)) {
    if (!isRecord(entry) || !Array.isArray(entry.examples)) continue;
    entries.push([category, {
      enabled: entry.enabled !== false,
      filters: entry.filters,
      examples: entry.examples.filter(isRecord).map((item) => example(item, category)).filter((item): item is ShowcaseExample => item !== null),
    }]);
  }
  // Own entries only, so a category named "__proto__" is a category and never the record's prototype.
  return Object.fromEntries(entries);
}

/** The PPT catalogue as the page reads it; anything but a record reads as switched off. */
export function readPptCatalog(value: unknown): PptCatalog {
  if (!isRecord(value)) return { enabled: false, version: '', examples: [] };
  const examples: PptExample[] = Array.isArray(value.examples)
    ? value.examples.filter(isRecord).filter((item) => typeof item.id === 'string' && item.id !== '').map((item) => ({ ...item, id: item.id as string, title: localized(item.title) }))
    : [];
  return {
    enabled: value.enabled === true,
    version: text(value.version),
    ...(typeof value.coverImageModel === 'string' && value.coverImageModel !== '' ? { coverImageModel: value.coverImageModel } : {}),
    examples,
  };
}
