import 'katex/dist/katex.min.css';
import './markdown.css';
import { Fragment, memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import rehypeKatex, { type Options as KatexOptions } from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { PluggableList } from 'unified';
import { markdownDetailsPlugin } from '../markdown-source/markdown-details-plugin';
import { exceedsMarkdownInputLimits, limitMarkdownInput } from '../markdown-source/markdown-input-limits';
import { markdownLayoutPlugin } from '../markdown-source/markdown-layout';
import { transformMarkdownTextSegments } from '../markdown-source/markdown-text-segments';
import { pandocInlineMathPlugin } from '../markdown-source/pandoc-math-plugin';
import { encodeFileUrlsInMarkdown, markdownUrlTransform } from './local-links';
import { splitMarkdownBlocks } from './markdown-blocks';
import { createMarkdownComponents } from './markdown-components';
import { MarkdownSpacing, type MarkdownContentProps, type MarkdownImageClickPayload } from './types';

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
const REMARK_PLUGINS: PluggableList = [remarkGfm, remarkMath, pandocInlineMathPlugin, markdownDetailsPlugin, markdownLayoutPlugin];
const REHYPE_PLUGINS: PluggableList = [[rehypeKatex, KATEX_OPTIONS]];

const urlTransform: UrlTransform = (url, key, node) => markdownUrlTransform(url, key, node.tagName);

/**
 * The text as the parser gets it: file URLs with blanks stay whole links, and markup past the
 * input limits is escaped; code is never rewritten. Text that needs neither comes back as it is.
 */
export function prepareMarkdownSource(content: string): string {
  const encode = content.includes('file://');
  const limit = exceedsMarkdownInputLimits(content);
  if (!encode && !limit) return content;
  return transformMarkdownTextSegments(content, (stretch) => {
    const limited = limit ? limitMarkdownInput(stretch) : stretch;
    return encode ? encodeFileUrlsInMarkdown(limited) : limited;
  });
}

/** One stretch of Markdown parsed and drawn; drawn again only when its text or overrides change. */
const MarkdownBlock = memo(function MarkdownBlock({ source, components }: { source: string; components: Components }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} components={components} urlTransform={urlTransform}>
      {source}
    </Markdown>
  );
});

/**
 * The parsed text. With `split`, a long text is drawn block by block where that draws the same,
 * so that while an answer streams in only its last blocks are parsed again.
 */
export function MarkdownBody({ source, components, split }: { source: string; components: Components; split: boolean }): ReactNode {
  const blocks = split ? splitMarkdownBlocks(source) : null;
  if (blocks === null) return <MarkdownBlock source={source} components={components} />;
  // The whole text's tree has a line break between top-level blocks; the blocks keep it.
  return blocks.map((block, index) => (
    <Fragment key={index}>
      {index > 0 && '\n'}
      <MarkdownBlock source={block} components={components} />
    </Fragment>
  ));
}

/** The Markdown view itself: GitHub Flavored Markdown, math, details, visible line breaks, no raw HTML. */
export default function MarkdownView(props: MarkdownContentProps): ReactNode {
  const { content, spacing = MarkdownSpacing.Default, className, onImageClick, resolveLocalFilePath = null, enableLargePreview = false, streaming = false } = props;
  // The element overrides are component types: made anew, every image and code block would be
  // mounted anew. So a host's new click handler on each render only updates what a click calls.
  const latestClick = useRef(onImageClick);
  latestClick.current = onImageClick;
  const stableClick = useCallback((payload: MarkdownImageClickPayload) => latestClick.current?.(payload), []);
  const hasClick = onImageClick !== undefined;
  const components = useMemo(
    () => createMarkdownComponents(spacing, hasClick ? stableClick : undefined, resolveLocalFilePath, { enableLargePreview }),
    [spacing, hasClick, stableClick, resolveLocalFilePath, enableLargePreview],
  );
  const source = useMemo(() => prepareMarkdownSource(content), [content]);
  // Parsing is most of the cost: a host that draws again with the same text reuses the element.
  const rendered = useMemo(() => <MarkdownBody source={source} components={components} split={streaming} />, [source, components, streaming]);
  return (
    <div className={['markdown-content', spacing === MarkdownSpacing.Compact ? 'markdown-compact' : null, className].filter(Boolean).join(' ')} data-markdown-state="ready">
      {rendered}
    </div>
  );
}
