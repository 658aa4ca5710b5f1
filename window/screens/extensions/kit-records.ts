/** A text given per language ("zh", "en"), or one text for all. */
export type LocalizedText = string | Readonly<Record<string, string>>;

/** The text of a localised value in the page's language: the exact language, its short form, English, Chinese, any. */
export function resolveLocalizedText(text: LocalizedText | undefined, language: string): string {
  if (text === undefined) return '';
  if (typeof text === 'string') return text;
  const short = language.startsWith('zh') ? 'zh' : 'en';
  return text[language] ?? text[short] ?? text.en ?? text.zh ?? Object.values(text)[0] ?? '';
}

/** A kit of the kit store listing. */
export interface StoreKit {
  readonly id: string;
  readonly name: LocalizedText;
  readonly description?: LocalizedText;
  readonly icon?: string;
  readonly version?: string;
  readonly author?: string;
  readonly skills?: { readonly list?: readonly { readonly id: string; readonly name?: LocalizedText }[] };
}

/** A kit installed on this machine, kept by kit id. */
export interface InstalledKit {
  readonly version?: string;
  readonly skills?: { readonly skillIds?: readonly string[]; readonly metadata?: Readonly<Record<string, { readonly name?: LocalizedText }>> };
}

/** A skill known on this machine: `name` is its raw name, `displayName` what it is shown as. */
export interface LocalSkill {
  readonly id: string;
  readonly name: string;
  readonly displayName?: LocalizedText;
  readonly description?: LocalizedText;
  readonly icon?: string;
  readonly version?: string;
  /** Comes with the application. */
  readonly isBuiltIn?: boolean;
  /** Published by the product's makers. */
  readonly isOfficial?: boolean;
}
