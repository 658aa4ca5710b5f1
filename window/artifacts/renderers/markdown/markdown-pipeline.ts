// What the Markdown view parses and how: the text as the parser gets it and the plug-ins, in
// order. Whatever reads a message as the view draws it (the conversation search) uses this too.
import rehypeKatex, { type Options as KatexOptions } from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { PluggableList } from 'unified';
import { markdownDetailsPlugin } from '../markdown-source/markdown-details-plugin';
import { escapeSetextUnderlines, exceedsMarkdownInputLimits, exceedsSetextHeadingLimit, limitMarkdownInput } from '../markdown-source/markdown-input-limits';
import { markdownLayoutPlugin } from '../markdown-source/markdown-layout';
import { transformMarkdownTextSegments } from '../markdown-source/markdown-text-segments';
import { pandocInlineMathPlugin } from '../markdown-source/pandoc-math-plugin';
import { encodeFileUrlsInMarkdown } from './local-links';

/**
 * Typesetting without trusted commands (no \href, \url, \includegraphics, \htmlClass and the
 * like) and with bounded macro expansion and sizes, so that a hostile formula costs little.
 */
export const KATEX_OPTIONS: KatexOptions = {
  trust: false,
  maxExpand: 1000,
  maxSize: 50,
  strict: 'ignore',
};

// The inline-math check edits the syntax that remark-math registers, so it comes right after it;
// details are built before the line layout so that their body text gets visible breaks too.
export const REMARK_PLUGINS: PluggableList = [remarkGfm, remarkMath, pandocInlineMathPlugin, markdownDetailsPlugin, markdownLayoutPlugin];
export const REHYPE_PLUGINS: PluggableList = [[rehypeKatex, KATEX_OPTIONS]];

/**
 * The text as the parser gets it: file URLs with blanks stay whole links, and markup past the
 * input limits is escaped; code is never rewritten. Text that needs neither comes back as it is.
 */
export function prepareMarkdownSource(content: string): string {
  const encode = content.includes('file://');
  const limit = exceedsMarkdownInputLimits(content);
  const setext = exceedsSetextHeadingLimit(content);
  if (!encode && !limit && !setext) return content;
  return transformMarkdownTextSegments(content, (stretch) => {
    const limited = limit ? limitMarkdownInput(stretch) : stretch;
    const headed = setext ? escapeSetextUnderlines(limited) : limited;
    return encode ? encodeFileUrlsInMarkdown(headed) : headed;
  });
}
