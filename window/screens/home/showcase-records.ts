/** The showcase examples of the home hub, as the creation templates catalogue describes them. */

export type ShowcaseLanguage = 'zh' | 'en';

/** A text by language. */
export type LocalizedText = Partial<Record<ShowcaseLanguage, string>>;

export interface ShowcaseChoice {
  id: string;
  label: LocalizedText;
  /**
   * Trimmed before use; a language that is absent or blank adds nothing to the prompt, with no
   * fallback to the other language.
   */
  promptFragment: LocalizedText;
  /**
   * Merged over the chosen choices of all groups in the order they are first met, so a repeated id
   * counts once.
   */
  extraSkillIds?: string[];
  /**
   * One chosen choice with true turns plan mode on for the whole remix; no other choice can turn
   * it off again.
   */
  usePlanMode?: boolean;
}

/**
 * A group without choices is skipped when selections are resolved, so its default is never looked
 * at.
 */
export interface ShowcaseOptionGroup {
  id: string;
  label: LocalizedText;
  /**
   * Used only when the user has no entry for the group. A stored id that names no choice goes to
   * the first choice, not to this one.
   */
  defaultChoiceId: string;
  choices: ShowcaseChoice[];
}

export interface ShowcaseExample {
  id: string;
  categoryId: string;
  skillId: string;
  title: LocalizedText;
  /** Empty: the built-in cover of the id. */
  coverUrl: string;
  /**
   * The order of the groups is the order in which their fragments follow the base prompt.
   */
  optionGroups: ShowcaseOptionGroup[];
  /**
   * The base prompt in demo mode, where the user's typed input is not read at all.
   */
  demoPrompt: LocalizedText;
  /** Every "{{input}}" stands for the user's input. */
  customPromptTemplate: LocalizedText;
  /**
   * Fills the template when custom mode has neither typed text nor files.
   */
  customSlot: { demoValue: LocalizedText };
  /**
   * Only an explicit false hides the example; absent counts as enabled.
   */
  enabled?: boolean;
  /**
   * Lower comes first, so -1 puts an example ahead of those that have no value.
   */
  sortOrder?: number;
}

export interface ShowcaseCatalog {
  /**
   * False empties the category on purpose: its examples are dropped and the built-in ones do not
   * step in.
   */
  enabled: boolean;
  /**
   * Handed through unread by the catalogue rules, hence no type for its content.
   */
  filters: unknown;
  examples: ShowcaseExample[];
}

/**
 * Keyed by category id. A missing key and a switched-off catalogue differ: the first falls back to
 * the built-in catalogue, the second shows no examples.
 */
export type ShowcaseCatalogs = Readonly<Record<string, ShowcaseCatalog>>;

export const ShowcaseRemixMode = {
  Demo: 'demo',
  Custom: 'custom',
} as const;
/**
 * Shares its name with the constant, so one import serves as value and as type; it works out to
 * 'demo' | 'custom'.
 */
export type ShowcaseRemixMode = (typeof ShowcaseRemixMode)[keyof typeof ShowcaseRemixMode];

export interface ShowcaseUserFile {
  /**
   * The prompt mentions files by this name alone, in the order of the list.
   */
  name: string;
  mimeType: string;
  base64Data: string;
  isImage: boolean;
}

export interface ShowcaseRemixOptions {
  mode: ShowcaseRemixMode;
  language: ShowcaseLanguage;
  /**
   * Spaces alone count as no input; then the file names are used, and without files the example's
   * demoValue.
   */
  customInput: string;
  /**
   * Maps an option group's id to the id of the chosen choice. Groups without an entry take their
   * default.
   */
  selectedChoices: Readonly<Record<string, string>>;
  /** Only in custom mode, after the user edited the prompt. */
  editedPrompt?: string;
  /** Empty in sample mode. */
  userFiles: ShowcaseUserFile[];
  useSampleFiles: boolean;
}

/** The hub's categories in the order it shows them, with the text key of each title. */
export const CATEGORY_TITLE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  document: 'homeShowcaseCategoryDocument',
  research: 'homeShowcaseCategoryResearch',
  data: 'homeShowcaseCategoryData',
});

/**
 * Object.keys keeps insertion order for names like these, so reordering the literal above reorders
 * the categories.
 */
export const SHOWCASE_CATEGORIES: readonly string[] = Object.keys(CATEGORY_TITLE_KEYS);

/** The most files and the largest file the remix dialog takes. */
export const HOME_SHOWCASE_MAX_ATTACHMENTS = 5;
/**
 * 20,971,520 bytes.
 */
export const HOME_SHOWCASE_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/**
 * One array shared by the built-in examples without options, so it must not be changed in place.
 */
const noOptions: ShowcaseOptionGroup[] = [];

function builtIn(categoryId: string, id: string, skillId: string, title: LocalizedText, demo: LocalizedText, template: LocalizedText, demoValue: LocalizedText, optionGroups = noOptions): ShowcaseExample {
  return { id, categoryId, skillId, title, coverUrl: '', optionGroups, demoPrompt: demo, customPromptTemplate: template, customSlot: { demoValue } };
}

/**
 * The document and research examples hold this same object, so an edit here changes both. With
 * nothing chosen, "short" applies and adds "Keep it within one page." to the English prompt.
 */
const lengthGroup: ShowcaseOptionGroup = {
  id: 'length',
  label: { zh: '篇幅', en: 'Length' },
  defaultChoiceId: 'short',
  choices: [
    { id: 'short', label: { zh: '精简', en: 'Short' }, promptFragment: { zh: '控制在一页以内。', en: 'Keep it within one page.' } },
    { id: 'long', label: { zh: '详细', en: 'Detailed' }, promptFragment: { zh: '给出详细的分节说明。', en: 'Give a detailed answer in sections.' } },
  ],
};

/** The catalogues shown for a category the cloud has no catalogue of. */
export const BUILTIN_SHOWCASE_CATALOGS: Readonly<Record<string, ShowcaseCatalog>> = Object.freeze({
  document: {
    enabled: true,
    filters: [],
    examples: [
      builtIn('document', 'builtin-weekly-report', 'docx', { zh: '周报整理', en: 'Weekly report' },
        { zh: '根据示例材料整理一份本周工作周报。', en: 'Write this week\'s work report from the sample notes.' },
        { zh: '根据以下内容整理一份工作周报：{{input}}', en: 'Write a work report from the following: {{input}}' },
        { zh: '本周完成了登录页改版和两次发布。', en: 'This week we redesigned the sign-in page and shipped two releases.' }, [lengthGroup]),
    ],
  },
  research: {
    enabled: true,
    filters: [],
    examples: [
      builtIn('research', 'builtin-topic-brief', 'research', { zh: '主题速览', en: 'Topic brief' },
        { zh: '调研家用储能的市场现状并写成简报。', en: 'Research the home battery market and write a brief.' },
        { zh: '调研以下主题并写成简报：{{input}}', en: 'Research this topic and write a brief: {{input}}' },
        { zh: '家用储能', en: 'home batteries' }, [lengthGroup]),
    ],
  },
  data: {
    enabled: true,
    filters: [],
    examples: [
      builtIn('data', 'builtin-table-insights', 'xlsx', { zh: '表格洞察', en: 'Table insights' },
        { zh: '分析示例销售表，指出三条关键发现。', en: 'Analyse the sample sales table and name three key findings.' },
        { zh: '分析以下数据并指出关键发现：{{input}}', en: 'Analyse the following data and name the key findings: {{input}}' },
        { zh: '各地区季度销售额', en: 'quarterly sales by region' }),
    ],
  },
});
