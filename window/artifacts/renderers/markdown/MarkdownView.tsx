import 'katex/dist/katex.min.css';
import './markdown.css';
import { Fragment, memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import { markdownUrlTransform } from './local-links';
import { prepareMarkdownSource, REHYPE_PLUGINS, REMARK_PLUGINS } from './markdown-pipeline';
import { markdownBlockTexts, splitMarkdownBlockStarts, type MarkdownBlockSplit } from './markdown-blocks';
import { createMarkdownComponents } from './markdown-components';
import { useMarkdownLinkOpener } from './markdown-services';
import { MarkdownSpacing, type MarkdownContentProps, type MarkdownImageClickPayload } from './types';

const urlTransform: UrlTransform = (url, key, node) => markdownUrlTransform(url, key, node.tagName);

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
 * so that while an answer streams in only its last blocks are parsed again; the split of the text
 * drawn before is kept, so that a grown text is split again only from its last block on.
 */
export function MarkdownBody({ source, components, split }: { source: string; components: Components; split: boolean }): ReactNode {
  const lastSplit = useRef<MarkdownBlockSplit | null>(null);
  const blocks = split ? splitMarkdownBlockStarts(source, lastSplit.current) : null;
  lastSplit.current = blocks;
  if (blocks === null) return <MarkdownBlock source={source} components={components} />;
  // The whole text's tree has a line break between top-level blocks; the blocks keep it.
  return markdownBlockTexts(blocks).map((block, index) => (
    <Fragment key={index}>
      {index > 0 && '\n'}
      <MarkdownBlock source={block} components={components} />
    </Fragment>
  ));
}

/** The Markdown view itself: GitHub Flavored Markdown, math, details, visible line breaks, no raw HTML. */
export default function MarkdownView(props: MarkdownContentProps): ReactNode {
  const { content, spacing = MarkdownSpacing.Default, className, onImageClick, enableLargePreview = false, streaming = false } = props;
  // A view given no resolver of its own resolves against the surrounding screen's (a session's working directory).
  const opener = useMarkdownLinkOpener();
  const resolveLocalFilePath = props.resolveLocalFilePath ?? opener?.resolveLocalFilePath ?? null;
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
