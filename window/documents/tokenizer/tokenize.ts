/**
 * Tokenising a whole text with the code editor component's language support, and cutting the
 * tokens into the lines of the text.
 */
import type { LanguageDescription, LanguageSupport } from '@codemirror/language';
import { highlightTree, tagHighlighter, tags, type Highlighter } from '@lezer/highlight';
import type { TokenClassName } from './token-classes';
import { codeLanguages, loadMarkdownSupport, prepareFencedLanguages, resolveCodeLanguage } from './languages';
import { sourceLineOffsets } from './source-line-offsets';
import type { PackedLineTokens } from './tokenizer-protocol';

const rule = (tag: Parameters<typeof tagHighlighter>[0][number]['tag'], className: TokenClassName) => ({ tag, class: className });

/**
 * Highlighting tags to the token classes the page styles. A tag takes the class of its most
 * specific rule (a type name is a name, but gets "tok-type").
 */
export const tokenHighlighter: Highlighter = tagHighlighter([
  rule(tags.keyword, 'tok-keyword'),
  rule([tags.modifier, tags.controlKeyword, tags.definitionKeyword, tags.moduleKeyword, tags.self], 'tok-keyword'),
  rule(tags.name, 'tok-name'),
  rule([tags.function(tags.name), tags.macroName], 'tok-function'),
  rule([tags.typeName, tags.className, tags.namespace, tags.tagName], 'tok-type'),
  rule([tags.literal, tags.atom, tags.bool, tags.null, tags.number, tags.constant(tags.name), tags.standard(tags.name)], 'tok-constant'),
  rule([tags.string, tags.character, tags.regexp, tags.escape, tags.special(tags.string)], 'tok-string'),
  rule([tags.punctuation, tags.bracket, tags.separator, tags.processingInstruction, tags.meta], 'tok-punctuation'),
  rule([tags.operator, tags.operatorKeyword, tags.derefOperator], 'tok-operator'),
  rule(tags.comment, 'tok-comment'),
  rule([tags.link, tags.url], 'tok-link'),
  rule(tags.heading, 'tok-heading'),
  rule(tags.invalid, 'tok-invalid'),
  rule(tags.strong, 'tok-strong'),
  rule(tags.emphasis, 'tok-emphasis'),
  rule(tags.strikethrough, 'tok-strikethrough'),
]);

/** A token of the whole text: offsets in the text, not in a line. */
export interface TextToken {
  from: number;
  to: number;
  className: string;
}

/** The tokens of `text` as parsed by `support`, in text order and without overlap. */
export function tokenizeWithSupport(text: string, support: LanguageSupport): TextToken[] {
  const tokens: TextToken[] = [];
  highlightTree(support.language.parser.parse(text), tokenHighlighter, (from, to, classes) => {
    // A nested style may repeat its parent's class ("tok-link tok-link" for a link's address).
    const className = classes.includes(' ') ? [...new Set(classes.split(' '))].join(' ') : classes;
    // Runs of one class that touch are one token.
    const last = tokens[tokens.length - 1];
    if (last && last.to === from && last.className === className) last.to = to;
    else tokens.push({ from, to, className });
  });
  return tokens;
}

/**
 * The tokens cut at the line ends of `text`: a token over several lines gives a piece on each,
 * with offsets in that line's text; the "\r" of a "\r\n" belongs to no line.
 */
export function cutTokensPerLine(text: string, tokens: readonly TextToken[]): PackedLineTokens {
  const { starts, ends } = sourceLineOffsets(text);
  const lineTokenEnds = new Uint32Array(starts.length);
  const pieces: number[] = [];
  const classNames: string[] = [];
  const classIndex = new Map<string, number>();
  let next = 0;
  for (let line = 0; line < starts.length; line += 1) {
    const start = starts[line]!;
    const end = ends[line]!;
    // Tokens that ended before this line are done; a token may go on over several lines.
    while (next < tokens.length && tokens[next]!.to <= start) next += 1;
    for (let at = next; at < tokens.length && tokens[at]!.from < end; at += 1) {
      const token = tokens[at]!;
      const from = Math.max(token.from, start);
      const to = Math.min(token.to, end);
      if (to <= from) continue;
      let known = classIndex.get(token.className);
      if (known === undefined) {
        known = classNames.push(token.className) - 1;
        classIndex.set(token.className, known);
      }
      pieces.push(from - start, to - start, known);
    }
    lineTokenEnds[line] = pieces.length / 3;
  }
  return { lineTokenEnds, tokens: Uint32Array.from(pieces), classNames };
}

/** What the tokenizer answers: the language used (null for none) and the tokens per line. */
export interface TokenizedText {
  language: string | null;
  tokens: PackedLineTokens;
}

/**
 * Tokenises `text` in the language its name or file path gives; Markdown with the languages of its
 * fenced code blocks loaded first. Without a language no line has tokens. Rejects only when the
 * language's parser cannot be loaded.
 */
export async function tokenizeCode(
  request: { text: string; language?: string | null; filePath?: string | null },
  list: readonly LanguageDescription[] = codeLanguages,
): Promise<TokenizedText> {
  const language = resolveCodeLanguage(request.language, request.filePath, list);
  if (!language) return { language: null, tokens: cutTokensPerLine(request.text, []) };
  let support: LanguageSupport;
  if (language.name === 'Markdown') {
    await prepareFencedLanguages(request.text, list);
    support = await loadMarkdownSupport(list);
  } else {
    support = await language.load();
  }
  return { language: language.name, tokens: cutTokensPerLine(request.text, tokenizeWithSupport(request.text, support)) };
}
