/**
 * Choosing a code view's language from a name (a fence's info text, an artifact's language) or a
 * file name. The fixed table serves at once without loading anything; the full language list of
 * the editor component is searched by name, alias and file extension.
 */

/** The language modes available without loading a language. */
export const FixedLanguageMode = {
  Html: 'html',
  Xml: 'xml',
  Css: 'css',
  JavaScript: 'javascript',
  Jsx: 'jsx',
  TypeScript: 'typescript',
  Tsx: 'tsx',
  Json: 'json',
  Markdown: 'markdown',
} as const;
export type FixedLanguageMode = (typeof FixedLanguageMode)[keyof typeof FixedLanguageMode];

const FIXED_LANGUAGE_MODES: Readonly<Record<string, FixedLanguageMode>> = {
  html: FixedLanguageMode.Html,
  xml: FixedLanguageMode.Xml,
  svg: FixedLanguageMode.Xml,
  css: FixedLanguageMode.Css,
  javascript: FixedLanguageMode.JavaScript,
  js: FixedLanguageMode.JavaScript,
  jsx: FixedLanguageMode.Jsx,
  react: FixedLanguageMode.Jsx,
  typescript: FixedLanguageMode.TypeScript,
  ts: FixedLanguageMode.TypeScript,
  tsx: FixedLanguageMode.Tsx,
  json: FixedLanguageMode.Json,
  markdown: FixedLanguageMode.Markdown,
  md: FixedLanguageMode.Markdown,
  mermaid: FixedLanguageMode.Markdown,
};

/** The mode of the fixed table for a language name, in any case; null for any other name. */
export function fixedLanguageMode(name: string): FixedLanguageMode | null {
  return Object.hasOwn(FIXED_LANGUAGE_MODES, name.toLowerCase()) ? FIXED_LANGUAGE_MODES[name.toLowerCase()]! : null;
}

/** Short or common names, lower-cased, mapped to the name the language list knows the language by. */
export const LANGUAGE_ALIAS_MAP: Readonly<Record<string, string>> = {
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  py: 'python',
  py3: 'python',
  rb: 'ruby',
  rs: 'rust',
  golang: 'go',
  kt: 'kotlin',
  cs: 'c#',
  csharp: 'c#',
  cpp: 'c++',
  cxx: 'c++',
  hpp: 'c++',
  h: 'c',
  sh: 'shell',
  bash: 'shell',
  zsh: 'shell',
  console: 'shell',
  ps1: 'powershell',
  yml: 'yaml',
  md: 'markdown',
  mermaid: 'markdown',
  htm: 'html',
  svg: 'xml',
  objc: 'objective-c',
  tf: 'hcl',
  dockerfile: 'dockerfile',
  text: 'plain text',
};

/** What the rules read of an entry of the editor component's language list. */
export interface LanguageEntry {
  readonly name: string;
  readonly alias: readonly string[];
  readonly extensions: readonly string[];
  readonly filename?: RegExp | undefined;
}

function namesOf(entry: LanguageEntry): string[] {
  return [entry.name, ...entry.alias].map((name) => name.toLowerCase());
}

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** True when `word` stands in `text` with no letter, digit or underscore directly before or after it. */
function containsWord(text: string, word: string): boolean {
  if (word.length === 0) return false;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = text[at - 1];
    const after = text[at + word.length];
    if ((before === undefined || !WORD_CHAR.test(before)) && (after === undefined || !WORD_CHAR.test(after))) return true;
  }
  return false;
}

function findByName<T extends LanguageEntry>(languages: readonly T[], name: string): T | null {
  const exact = languages.find((entry) => namesOf(entry).includes(name));
  if (exact) return exact;
  return languages.find((entry) => namesOf(entry).some((known) => containsWord(name, known))) ?? null;
}

/**
 * The language of the list that a name means: the lower-cased name through `LANGUAGE_ALIAS_MAP`,
 * matched against names and aliases, or found as a word in a longer text ("language-python"); when
 * that finds nothing and the alias differed, the lower-cased name itself. Null when none matches.
 */
export function findLanguageByName<T extends LanguageEntry>(languages: readonly T[], name: string | null | undefined): T | null {
  const lower = (name ?? '').trim().toLowerCase();
  if (lower.length === 0) return null;
  const canonical = Object.hasOwn(LANGUAGE_ALIAS_MAP, lower) ? LANGUAGE_ALIAS_MAP[lower]! : lower;
  return findByName(languages, canonical) ?? (canonical !== lower ? findByName(languages, lower) : null);
}

/**
 * The language of the list for a file: the entry whose file-name pattern matches the base name,
 * else the one that lists the extension (compared without case). Null when none does.
 */
export function findLanguageByFileName<T extends LanguageEntry>(languages: readonly T[], fileName: string): T | null {
  const baseName = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const byPattern = languages.find((entry) => entry.filename?.test(baseName));
  if (byPattern) return byPattern;
  const dot = baseName.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = baseName.slice(dot + 1).toLowerCase();
  if (extension.length === 0) return null;
  return languages.find((entry) => entry.extensions.some((known) => known.toLowerCase() === extension)) ?? null;
}
