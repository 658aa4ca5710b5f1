import { ownEntry } from '../../conversation/composer/drafts';
import {
  BUILTIN_SHOWCASE_CATALOGS,
  ShowcaseRemixMode,
  type ShowcaseCatalogs,
  type ShowcaseExample,
  type ShowcaseRemixOptions,
} from './showcase-records';

export interface ResolvedShowcaseCatalog {
  filters: unknown;
  examples: ShowcaseExample[];
}

const EMPTY_BUILTIN: ResolvedShowcaseCatalog = Object.freeze({ filters: [], examples: [] });

/**
 * The filters and examples of one category: the built-in catalogue when the cloud has none for it;
 * none when the cloud's catalogue is switched off; else its enabled examples by `sortOrder`
 * (absent counts as 0, ties keep the catalogue's order).
 */
export function resolveShowcaseCatalog(catalogs: ShowcaseCatalogs, category: string): ResolvedShowcaseCatalog {
  const cloud = ownEntry(catalogs, category);
  if (cloud === undefined) {
    const builtIn = ownEntry(BUILTIN_SHOWCASE_CATALOGS, category);
    return builtIn ? { filters: builtIn.filters, examples: builtIn.examples } : EMPTY_BUILTIN;
  }
  if (!cloud.enabled) return { filters: cloud.filters, examples: [] };
  const examples = cloud.examples
    .map((example, index) => ({ example, index }))
    .filter(({ example }) => example.enabled !== false)
    .sort((a, b) => (a.example.sortOrder ?? 0) - (b.example.sortOrder ?? 0) || a.index - b.index)
    .map(({ example }) => example);
  return { filters: cloud.filters, examples };
}

export interface ShowcaseSelections {
  promptFragments: { zh: string[]; en: string[] };
  extraSkillIds: string[];
  usePlanMode: boolean;
}

/**
 * The chosen choice of every option group (the user's, else the default; the first choice when the
 * id names none), with their fragments per language, their extra skills once each and plan mode.
 */
export function resolveShowcaseSelections(example: ShowcaseExample, selectedChoices: Readonly<Record<string, string>>): ShowcaseSelections {
  const result: ShowcaseSelections = { promptFragments: { zh: [], en: [] }, extraSkillIds: [], usePlanMode: false };
  for (const group of example.optionGroups) {
    if (group.choices.length === 0) continue;
    const wanted = ownEntry(selectedChoices, group.id) ?? group.defaultChoiceId;
    const choice = group.choices.find((candidate) => candidate.id === wanted) ?? group.choices[0]!;
    for (const language of ['zh', 'en'] as const) {
      const fragment = (choice.promptFragment[language] ?? '').trim();
      if (fragment !== '') result.promptFragments[language].push(fragment);
    }
    for (const skillId of choice.extraSkillIds ?? []) {
      if (!result.extraSkillIds.includes(skillId)) result.extraSkillIds.push(skillId);
    }
    if (choice.usePlanMode === true) result.usePlanMode = true;
  }
  return result;
}

function filesInput(options: ShowcaseRemixOptions): string {
  const names = options.userFiles.map((file) => file.name);
  return options.language === 'zh'
    ? `请基于我上传的附件（${names.join('、')}）直接完成分析与制作。`
    : `Use my uploaded file(s) (${names.join(', ')}) to complete this task.`;
}

/** The prompt of a remix: an edited prompt as it stands, else the example's prompt for the mode with the choices' fragments. */
export function buildShowcaseRemixPrompt(example: ShowcaseExample, options: ShowcaseRemixOptions): string {
  const edited = (options.editedPrompt ?? '').trim();
  if (edited !== '') return edited;
  const language = options.language;
  let base: string;
  if (options.mode === ShowcaseRemixMode.Demo) {
    base = (example.demoPrompt[language] ?? '').trim();
  } else {
    let input = options.customInput.trim();
    if (input === '') input = options.userFiles.length > 0 ? filesInput(options) : (example.customSlot.demoValue[language] ?? '');
    base = (example.customPromptTemplate[language] ?? '').split('{{input}}').join(input).trim();
  }
  const fragments = resolveShowcaseSelections(example, options.selectedChoices).promptFragments[language];
  return [base, ...fragments].filter((part) => part !== '').join('\n\n');
}
