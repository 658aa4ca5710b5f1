/**
 * The text lookup that the main process and the pages share: a key is looked up in the current
 * language's table, then in the other language's, and finally stands for itself. The texts then pass
 * the edition's brand step, and only after that are placeholder values put in, so a value (a file
 * name, a user's text) is never rewritten by branding.
 */

export const Language = {
  Zh: 'zh',
  En: 'en',
} as const;
export type Language = (typeof Language)[keyof typeof Language];

/** One language's texts by key. Texts may hold placeholders written as a name in braces ("{page}"). */
export type TextTable = Readonly<Record<string, string>>;
export type TextTables = Readonly<Record<Language, TextTable>>;

/** Placeholder values by placeholder name; each is written into the text as `String(value)`. */
export type TextParams = Readonly<Record<string, string | number | boolean>>;

/** The edition's rewriting of product names and the like in looked-up texts. */
export interface BrandStep {
  brandText(text: string): string;
}

/** The brand step of an edition that rewrites nothing. */
export const IDENTITY_BRAND_STEP: BrandStep = { brandText: (text) => text };

export function isLanguage(value: unknown): value is Language {
  return value === Language.Zh || value === Language.En;
}

export function otherLanguage(language: Language): Language {
  return language === Language.En ? Language.Zh : Language.En;
}

/** The language that the `language` application setting selects: English only for exactly "en". */
export function languageFromSetting(value: unknown): Language {
  return value === Language.En ? Language.En : Language.Zh;
}

/**
 * The text for `key`: the current language's entry, else the other language's, else the key.
 * An entry that exists wins even when its text is empty. Never throws.
 */
export function lookupText(
  tables: TextTables,
  language: Language,
  key: string,
  params?: TextParams,
  brand: BrandStep = IDENTITY_BRAND_STEP,
): string {
  const text = findEntry(tables[language], key) ?? findEntry(tables[otherLanguage(language)], key) ?? key;
  const branded = brand.brandText(text);
  return params ? fillPlaceholders(branded, params) : branded;
}

/**
 * Replaces, for each value in the order given, the first "{name}" of its name. Later occurrences of
 * the same placeholder stay. Matches are taken from the text as it was before any value went in, so
 * a value that itself holds "{other}" is never filled in turn.
 */
export function fillPlaceholders(text: string, params: TextParams): string {
  const claimed: { start: number; end: number; value: string }[] = [];
  for (const [name, value] of Object.entries(params)) {
    const token = `{${name}}`;
    let start = text.indexOf(token);
    while (start !== -1 && overlapsClaimed(claimed, start, start + token.length)) {
      start = text.indexOf(token, start + 1);
    }
    if (start !== -1) claimed.push({ start, end: start + token.length, value: String(value) });
  }
  if (claimed.length === 0) return text;
  claimed.sort((a, b) => a.start - b.start);
  let result = '';
  let cursor = 0;
  for (const match of claimed) {
    result += text.slice(cursor, match.start) + match.value;
    cursor = match.end;
  }
  return result + text.slice(cursor);
}

function findEntry(table: TextTable, key: string): string | undefined {
  // Own entries only: a key such as "constructor" must not find the object prototype's member.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function overlapsClaimed(claimed: readonly { start: number; end: number }[], start: number, end: number): boolean {
  return claimed.some((match) => start < match.end && match.start < end);
}
