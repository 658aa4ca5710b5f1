/**
 * Which language a text is in, and loading the languages a Markdown text's fenced code blocks
 * name, over the code editor component's language list (each entry loads its parser on demand).
 */
import type { LanguageDescription, LanguageSupport } from '@codemirror/language';
import { languages as editorLanguages } from '@codemirror/language-data';
import type { Tree } from '@lezer/common';
import { findLanguageByFileName, LANGUAGE_ALIAS_MAP } from './code-languages';

/** The language list the tokenizer works with unless a caller passes its own. */
export const codeLanguages: readonly LanguageDescription[] = editorLanguages;

/**
 * Lower-case names used in requests and fence info strings, mapped to a name the language list
 * knows: the page's one alias table, shared with the code viewer.
 */
export const aliases: Readonly<Record<string, string>> = LANGUAGE_ALIAS_MAP;

/** Names that ask for plain text; they do not stop a file path from naming the language. */
const PLAIN_TEXT_NAMES = new Set(['text', 'plaintext', 'plain']);

function matchesName(language: LanguageDescription, name: string): boolean {
  return language.name.toLowerCase() === name || language.alias.some((alias) => alias.toLowerCase() === name);
}

/**
 * The language of a text: the trimmed, lower-cased name through `aliases`, matched exactly against
 * the names and aliases of the list (no fuzzy matching); when the name is empty, asks for plain
 * text or matches nothing, the language that the file path's name (by file-name pattern, else by
 * extension) gives. Null when neither gives one.
 */
export function resolveCodeLanguage(
  name: string | null | undefined,
  filePath: string | null | undefined,
  list: readonly LanguageDescription[] = codeLanguages,
): LanguageDescription | null {
  const lower = (name ?? '').trim().toLowerCase();
  if (lower.length > 0 && !PLAIN_TEXT_NAMES.has(lower)) {
    const wanted = Object.hasOwn(aliases, lower) ? aliases[lower]! : lower;
    const match = list.find((language) => matchesName(language, wanted));
    if (match) return match;
  }
  return filePath ? findLanguageByFileName(list, filePath) : null;
}

/**
 * The language a fenced code block's info string names: its first word, with a leading "." or
 * "language-" and surrounding braces dropped (so "{.python}", "language-python" and
 * "python title=x" all name Python). Null for an empty info string or an unknown name.
 */
export function codeLanguageForFence(info: string, list: readonly LanguageDescription[] = codeLanguages): LanguageDescription | null {
  const word = /^\s*\{?\s*([^\s{},]*)/.exec(info)?.[1] ?? '';
  const name = word.replace(/^\./, '').replace(/^language-/i, '');
  if (name.length === 0) return null;
  return resolveCodeLanguage(name, null, list);
}

const markdownSupports = new WeakMap<readonly LanguageDescription[], Promise<LanguageSupport>>();

/**
 * The Markdown language support whose fenced code blocks are parsed in the language their info
 * string names (`codeLanguageForFence`), once that language is loaded. Loaded on first use, one
 * per language list.
 */
export function loadMarkdownSupport(list: readonly LanguageDescription[] = codeLanguages): Promise<LanguageSupport> {
  let support = markdownSupports.get(list);
  if (!support) {
    support = import('@codemirror/lang-markdown').then(({ markdown }) =>
      markdown({ codeLanguages: (info: string) => codeLanguageForFence(info, list) }),
    );
    // A failed load may be retried by the next request.
    support.catch(() => markdownSupports.delete(list));
    markdownSupports.set(list, support);
  }
  return support;
}

/** The languages the fenced code blocks of a parsed Markdown tree name, each once, in order of first use. */
export function fencedLanguages(markdown: string, tree: Tree, list: readonly LanguageDescription[] = codeLanguages): LanguageDescription[] {
  const found = new Set<LanguageDescription>();
  tree.iterate({
    enter(node) {
      if (node.name !== 'CodeInfo') return;
      const language = codeLanguageForFence(markdown.slice(node.from, node.to), list);
      if (language) found.add(language);
    },
  });
  return [...found];
}

/**
 * Completes when the languages of all fenced code blocks of `markdown` are loaded, each loader
 * started once and all of them together. A language that fails to load is left out: its blocks
 * stay plain.
 */
export async function prepareFencedLanguages(markdown: string, list: readonly LanguageDescription[] = codeLanguages): Promise<void> {
  const support = await loadMarkdownSupport(list);
  const wanted = fencedLanguages(markdown, support.language.parser.parse(markdown), list);
  await Promise.all(wanted.map((language) => language.load().catch(() => undefined)));
}
