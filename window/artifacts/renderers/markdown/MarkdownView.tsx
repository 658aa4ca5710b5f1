import 'katex/dist/katex.min.css';
import './markdown.css';
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import { markdownUrlTransform } from './local-links';
import { prepareMarkdownSource, REHYPE_PLUGINS, REMARK_PLUGINS } from './markdown-pipeline';
import { markdownBlockTexts, splitMarkdownBlockStarts, type MarkdownBlockSplit } from './markdown-blocks';
import { createMarkdownComponents } from './markdown-components';
import { gatherMarkdownStretches, MIN_WINDOWED_STRETCHES, stretchesNearView, stretchHeights, stretchKey, type MarkdownStretch, type StretchRange } from './markdown-stretches';
import { registerVirtualSearchText, VIRTUAL_SEARCH_TEXT_ATTRIBUTE, VIRTUAL_SEARCH_TEXT_STAND_IN } from '../code-view/virtual-search-text';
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
 * A copy of a text that holds nothing of the string it was cut from: the engine keeps a part cut
 * from a string as a view of the whole, so a block cut from an earlier state of a streaming answer
 * and kept by its drawing would keep that whole earlier answer alive.
 */
export function detachedCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * The copies the drawn blocks are drawn from, by block index: a block's copy is made when its text
 * changes and kept while it is drawn; what a drawing does not ask for again is let go.
 */
class BlockCopies {
  private kept = new Map<number, string>();
  private next = new Map<number, string>();

  /** Starts a drawing: the copies asked for from now on are the ones kept. */
  begin(): this {
    this.kept = new Map([...this.kept, ...this.next]);
    this.next = new Map();
    return this;
  }

  /** Ends a drawing, letting go of the copies it did not ask for. */
  end(): void {
    this.kept = this.next;
    this.next = new Map();
  }

  copyOf(index: number, text: string): string {
    const kept = this.kept.get(index);
    const copy = kept === text ? kept : detachedCopy(text);
    this.next.set(index, copy);
    return copy;
  }
}

/** The blocks of a stretch, each after a line break but the text's first, as the whole text's tree has them. */
function stretchBlocks(blocks: readonly string[], stretch: MarkdownStretch, components: Components, copies: BlockCopies): ReactNode[] {
  return blocks.slice(stretch.first, stretch.end).map((block, offset) => {
    const index = stretch.first + offset;
    return (
      <Fragment key={index}>
        {index > 0 && '\n'}
        <MarkdownBlock source={copies.copyOf(index, block)} components={components} />
      </Fragment>
    );
  });
}

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** An undrawn stretch: its height, and the text the conversation search reads for it. */
function StretchPlaceholder({ height, source, searchText }: { height: number; source: string; searchText?: (source: string) => string }): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  // The text is read on the first search only, from the latest text: a part of the text (a slice)
  // would otherwise keep the whole text of an earlier update alive.
  const latest = useRef(source);
  latest.current = source;
  useLayoutEffect(() => {
    if (element.current === null) return undefined;
    return registerVirtualSearchText(element.current, () => (searchText ? searchText(latest.current) : latest.current));
  }, [source, searchText]);
  return <div ref={element} className="markdown-stretch-placeholder" style={{ height }} aria-hidden="true" {...{ [VIRTUAL_SEARCH_TEXT_ATTRIBUTE]: VIRTUAL_SEARCH_TEXT_STAND_IN }} />;
}

const sameRange = (a: StretchRange | null, b: StretchRange | null): boolean => a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);

/**
 * The stretches of a long text near the scroller's view drawn, the others standing in by their
 * height. Every drawn stretch is measured as it is drawn and as it changes size, so that it stands
 * in by its own height once it leaves the view. Without a scroller that has a size, all are drawn.
 */
function WindowedStretches({ source, blocks, stretches, components, searchText }: {
  source: string;
  blocks: readonly string[];
  stretches: readonly MarkdownStretch[];
  components: Components;
  searchText?: (source: string) => string;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const measured = useRef<ReadonlyMap<string, number>>(new Map());
  const drawn = useRef(new Map<number, HTMLDivElement>());
  // Nothing is drawn before the view is known: the first layout pass sets what is near it.
  const [range, setRange] = useState<StretchRange | null>(null);
  const [drawAll, setDrawAll] = useState(false);
  const latest = useRef(stretches);
  latest.current = stretches;
  const copies = useRef(new BlockCopies()).current.begin();
  useLayoutEffect(() => copies.end());

  const update = useCallback(() => {
    const body = root.current;
    if (body === null) return;
    const scroller = scrollerOf(body);
    const all = scroller === null || scroller.clientHeight === 0;
    setDrawAll(all);
    if (scroller === null || all) return;
    const current = latest.current;
    // Only the current stretches' heights are kept: a growing last stretch has a new key each time.
    const heights = new Map<string, number>();
    for (const stretch of current) {
      const key = stretchKey(stretch);
      const height = measured.current.get(key);
      if (height !== undefined) heights.set(key, height);
    }
    for (const [index, element] of drawn.current) {
      const stretch = current[index];
      if (stretch !== undefined && element.isConnected) heights.set(stretchKey(stretch), element.getBoundingClientRect().height);
    }
    measured.current = heights;
    const viewTop = scroller.getBoundingClientRect().top - body.getBoundingClientRect().top;
    const next = stretchesNearView(stretchHeights(current, heights), viewTop, viewTop + scroller.clientHeight, scroller.clientHeight);
    setRange((previous) => (sameRange(previous, next) ? previous : next));
  }, []);

  useLayoutEffect(update);

  // A drawn stretch that changes size (a picture loaded, code highlighted) or a resized view; and every scroll.
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const body = root.current;
    const scroller = body === null ? null : scrollerOf(body);
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(() => update());
      for (const element of drawn.current.values()) observer.current.observe(element);
      if (scroller !== null) observer.current.observe(scroller);
    }
    // What scrolled near is drawn before the frame the scroll shows, as the turn list draws its rows.
    const onScroll = (): void => flushSync(update);
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller?.removeEventListener('scroll', onScroll);
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [update]);

  const heights = stretchHeights(stretches, measured.current);
  return (
    <div ref={root} className="markdown-stretches" data-markdown-stretches={stretches.length}>
      {stretches.map((stretch, index) => {
        if (!drawAll && (range === null || index < range.first || index > range.last)) {
          return <StretchPlaceholder key={`placeholder-${index}`} height={heights[index]!} source={source.slice(stretch.start, stretch.start + stretch.length)} searchText={searchText} />;
        }
        return (
          <div
            key={`stretch-${index}`}
            className="markdown-stretch"
            data-markdown-stretch={index}
            ref={(element) => {
              const before = drawn.current.get(index);
              if (before !== undefined && before !== element) observer.current?.unobserve(before);
              if (element === null) {
                drawn.current.delete(index);
                return;
              }
              drawn.current.set(index, element);
              observer.current?.observe(element);
            }}
          >
            {stretchBlocks(blocks, stretch, components, copies)}
          </div>
        );
      })}
    </div>
  );
}

/** How a long text is drawn only near the view; see `MarkdownContentProps.drawNearView`. */
export interface NearViewDrawing {
  readonly searchText?: (source: string) => string;
}

/**
 * The parsed text. With `split`, a long text is drawn block by block where that draws the same,
 * so that while an answer streams in only its last blocks are parsed again; the split of the text
 * drawn before is kept, so that a grown text is split again only from its last block on. With
 * `nearView` as well, a text of many stretches draws only those near the view.
 */
export function MarkdownBody({ source, components, split, nearView }: { source: string; components: Components; split: boolean; nearView?: NearViewDrawing }): ReactNode {
  const lastSplit = useRef<MarkdownBlockSplit | null>(null);
  const blocks = split ? splitMarkdownBlockStarts(source, lastSplit.current) : null;
  lastSplit.current = blocks;
  // Each drawn block is drawn from a copy of its own, never from a part of the whole text.
  const copies = useRef(new BlockCopies()).current.begin();
  useLayoutEffect(() => copies.end());
  if (blocks === null) return <MarkdownBlock source={source} components={components} />;
  const texts = markdownBlockTexts(blocks);
  const stretches = nearView === undefined ? null : gatherMarkdownStretches(texts);
  if (stretches !== null && stretches.length >= MIN_WINDOWED_STRETCHES) {
    return <WindowedStretches source={source} blocks={texts} stretches={stretches} components={components} searchText={nearView?.searchText} />;
  }
  // The whole text's tree has a line break between top-level blocks; the blocks keep it.
  return stretchBlocks(texts, { first: 0, end: texts.length, start: 0, length: source.length }, components, copies);
}

/** The Markdown view itself: GitHub Flavored Markdown, math, details, visible line breaks, no raw HTML. */
export default function MarkdownView(props: MarkdownContentProps): ReactNode {
  const { content, spacing = MarkdownSpacing.Default, className, onImageClick, enableLargePreview = false, streaming = false, drawNearView = false } = props;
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
  const searchText = props.stretchSearchText;
  const nearView = useMemo((): NearViewDrawing | undefined => (drawNearView ? { ...(searchText ? { searchText } : {}) } : undefined), [drawNearView, searchText]);
  const rendered = useMemo(
    () => <MarkdownBody source={source} components={components} split={streaming || drawNearView} nearView={nearView} />,
    [source, components, streaming, drawNearView, nearView],
  );
  return (
    <div className={['markdown-content', spacing === MarkdownSpacing.Compact ? 'markdown-compact' : null, className].filter(Boolean).join(' ')} data-markdown-state="ready">
      {rendered}
    </div>
  );
}
