import {
  Children,
  lazy,
  Suspense,
  useRef,
  useState,
  type AnchorHTMLAttributes,
  type CSSProperties,
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ImgHTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type TableHTMLAttributes,
} from 'react';
import { Check, Copy } from 'lucide-react';
import type { Components, ExtraProps } from 'react-markdown';
import { copyTextToClipboard } from '../../../base/clipboard-copy';
import { IconButton } from '../../../ui';
import { parseLocalFileAddress, toLoopbackFileUrl } from '../../../../base/common/local-file-address';
import { useFilesOrigin } from '../../session/files-origin';
import { getCachedImageSize, rememberImageSize, type ImageSize } from '../image-size';
import { ExternalLink } from './ExternalLink';
import { enclosingModalDialog, LocalFileContextMenu } from './LocalFileContextMenu';
import { findFallbackPathFromContext, isLikelyLocalFilePath, normalizeMarkdownLocalFilePath, resolveMarkdownImageSrc } from './local-links';
import { useMarkdownLinkOpener, useMarkdownServices } from './markdown-services';
import { useCopiedMark } from './use-copied-mark';
import { MarkdownSpacing, type LocalFilePathResolver, type MarkdownImageClickPayload } from './types';

/** The height limit of a Markdown image in pixels (24rem). */
export const MARKDOWN_IMAGE_MAX_HEIGHT = 384;
/** The height limit where the view allows large previews (40rem). */
export const MARKDOWN_LARGE_IMAGE_MAX_HEIGHT = 640;

const HighlightedCode = lazy(() => import('../highlight/HighlightedCode').then((module) => ({ default: module.HighlightedCode })));
const MermaidDiagram = lazy(() => import('../diagram/MermaidDiagram').then((module) => ({ default: module.MermaidDiagram })));

/**
 * The box reserved for an image of a known natural size before it loads: as wide as it would be
 * drawn under the height limit, with its aspect ratio.
 */
export function reservedImageBox(size: ImageSize | null, maxHeight: number): Pick<CSSProperties, 'width' | 'aspectRatio'> | null {
  if (!size) return null;
  return { width: `${Math.min(size.width, (maxHeight * size.width) / size.height)}px`, aspectRatio: `${size.width} / ${size.height}` };
}

/** The address the page loads for a resolved image source: localfile addresses under the files origin. */
export function pageImageSrc(resolved: string | null, filesOrigin: string | null): string | undefined {
  if (resolved === null) return undefined;
  if (parseLocalFileAddress(resolved) === null) return resolved;
  if (filesOrigin === null) return undefined;
  try {
    return toLoopbackFileUrl(resolved, filesOrigin) ?? undefined;
  } catch {
    return undefined;
  }
}

type ImgProps = ImgHTMLAttributes<HTMLImageElement> & ExtraProps;

function MarkdownImage(props: ImgProps & { resolver: LocalFilePathResolver | null; onImageClick?: (payload: MarkdownImageClickPayload) => void; maxHeight: number }): ReactNode {
  const { src, alt, width, height, resolver, onImageClick, maxHeight, node: _node, style, onLoad, ...rest } = props;
  const services = useMarkdownServices();
  const filesOrigin = useFilesOrigin(services.filesOrigin);
  const resolved = resolveMarkdownImageSrc(src, alt, resolver);
  const reserved = width === undefined && height === undefined && resolved !== null ? reservedImageBox(getCachedImageSize(resolved), maxHeight) : null;
  const clickable = onImageClick !== undefined && resolved !== null;
  return (
    <img
      {...rest}
      src={pageImageSrc(resolved, filesOrigin)}
      alt={typeof alt === 'string' ? alt : undefined}
      width={width}
      height={height}
      data-markdown-src={resolved ?? undefined}
      style={{ maxWidth: '100%', maxHeight: `${maxHeight}px`, objectFit: 'contain', ...reserved, ...(clickable ? { cursor: 'zoom-in' } : {}), ...style }}
      onLoad={(event) => {
        if (resolved !== null) rememberImageSize(resolved, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight);
        onLoad?.(event);
      }}
      onClick={clickable ? () => onImageClick({ src: resolved, alt: typeof alt === 'string' ? alt : null }) : undefined}
    />
  );
}

type AnchorProps = DetailedHTMLProps<AnchorHTMLAttributes<HTMLAnchorElement>, HTMLAnchorElement> & ExtraProps;

function textOf(node: ReactNode): string {
  let text = '';
  Children.forEach(node, (child) => {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (child !== null && typeof child === 'object' && 'props' in child) text += textOf((child.props as { children?: ReactNode }).children);
  });
  return text;
}

/**
 * A link to a local file. A plain click never starts a program: the surrounding screen opens
 * files it can preview, and any other file is shown in its folder. Opening it with an
 * application is an entry of the context menu.
 */
function LocalFileLink(props: { href: string; resolver: LocalFilePathResolver | null; anchorProps: AnchorHTMLAttributes<HTMLAnchorElement>; children?: ReactNode }): ReactNode {
  const { href, resolver, anchorProps, children } = props;
  const services = useMarkdownServices();
  const opener = useMarkdownLinkOpener();
  const anchor = useRef<HTMLAnchorElement>(null);
  const [menu, setMenu] = useState<{ path: string; x: number; y: number; dialog: HTMLElement | null } | null>(null);

  const pathOf = (): string => {
    const text = textOf(children);
    const fallback = anchor.current ? findFallbackPathFromContext(anchor.current, href, resolver) : null;
    return fallback ?? resolver?.(href, text) ?? normalizeMarkdownLocalFilePath(href);
  };

  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    const path = pathOf();
    if (path === '') return;
    if (opener?.openLocalFile?.(path) === true) return;
    void services.showItemInFolder?.(path).then(
      (answer) => {
        if (!answer.success) services.showToast(services.t('markdownLocalFileOpenFailed'));
      },
      (error: unknown) => services.warn('[Markdown] Failed to show a linked file in its folder', error),
    );
  };

  return (
    <>
      <a
        {...anchorProps}
        ref={anchor}
        href={href}
        data-local-file-link="true"
        onClick={onClick}
        onAuxClick={(event) => event.preventDefault()}
        onContextMenu={(event) => {
          event.preventDefault();
          const path = pathOf();
          if (path === '') return;
          // From the keyboard the event has no pointer position: the menu opens under the link.
          const box = event.currentTarget.getBoundingClientRect();
          const fromKeyboard = event.clientX === 0 && event.clientY === 0;
          setMenu({ path, x: fromKeyboard ? box.left : event.clientX, y: fromKeyboard ? box.bottom : event.clientY, dialog: enclosingModalDialog(event.currentTarget) });
        }}
      >
        {children}
      </a>
      {menu && <LocalFileContextMenu path={menu.path} position={{ x: menu.x, y: menu.y }} dialog={menu.dialog} onClose={() => setMenu(null)} />}
    </>
  );
}

/** A link to a place in the same view (footnotes): scrolls there without touching the page address. */
function InPageLink(props: { href: string; anchorProps: AnchorHTMLAttributes<HTMLAnchorElement>; children?: ReactNode }): ReactNode {
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    let id = props.href.slice(1);
    try {
      id = decodeURIComponent(id);
    } catch {
      // Kept as written.
    }
    const root = event.currentTarget.closest('.markdown-content') ?? document;
    const target = [...root.querySelectorAll('[id]')].find((element) => element.id === id);
    target?.scrollIntoView({ block: 'nearest' });
  };
  return (
    <a {...props.anchorProps} href={props.href} onClick={onClick}>
      {props.children}
    </a>
  );
}

interface HastText { type: 'text'; value: string }
interface HastElement { type: 'element'; tagName: string; properties?: Record<string, unknown>; children?: (HastElement | HastText | { type: string })[] }

function hastText(node: HastElement | HastText | { type: string }): string {
  if (node.type === 'text') return (node as HastText).value;
  return ((node as HastElement).children ?? []).map(hastText).join('');
}

function codeLanguage(code: HastElement): string | null {
  const classes = code.properties?.className;
  const list = Array.isArray(classes) ? classes.map(String) : typeof classes === 'string' ? classes.split(/\s+/) : [];
  const language = list.find((name) => name.startsWith('language-'));
  return language ? language.slice('language-'.length) : null;
}

/** Copies a code block's text; a check mark shows for a moment after a copy. */
function CodeCopyButton(props: { code: string }): ReactNode {
  const services = useMarkdownServices();
  const { copied, markCopied } = useCopiedMark();
  const onClick = async (): Promise<void> => {
    const ways = {
      bridge: services.writeClipboardText ? { writeText: services.writeClipboardText } : null,
      page: typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null,
      document: typeof document !== 'undefined' ? document : null,
    };
    if (await copyTextToClipboard(props.code, ways)) markCopied();
  };
  return (
    <IconButton
      size="small"
      className="markdown-code-copy"
      label={services.t('copy')}
      data-copied={copied ? 'true' : 'false'}
      icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
      onClick={(event) => {
        event.stopPropagation();
        void onClick();
      }}
    />
  );
}

function CodeBlock(props: { code: string; language: string | null }): ReactNode {
  if (props.language?.toLowerCase() === 'mermaid') {
    return (
      <Suspense fallback={<pre><code>{props.code}</code></pre>}>
        <MermaidDiagram source={props.code} />
      </Suspense>
    );
  }
  // The header is the block's control strip: the search over the drawn text passes it by.
  return (
    <div className="markdown-code-block" data-code-language={props.language ?? undefined}>
      <div className="markdown-code-header" data-cowork-search-exclude="true">
        <span className="markdown-code-language">{props.language ?? ''}</span>
        <CodeCopyButton code={props.code} />
      </div>
      <Suspense fallback={<pre className="tavimo-highlighted-code"><code>{props.code}</code></pre>}>
        <HighlightedCode code={props.code} language={props.language} />
      </Suspense>
    </div>
  );
}

/** A table in a wrapper that scrolls sideways when the table is wider than the column. */
function MarkdownTable({ node: _node, children, ...rest }: TableHTMLAttributes<HTMLTableElement> & ExtraProps): ReactNode {
  return (
    <div className="markdown-table-wrapper">
      <table {...rest}>{children}</table>
    </div>
  );
}

type ElementProps = HTMLAttributes<HTMLElement> & ExtraProps;

/** The element overrides of the Markdown view. */
export function createMarkdownComponents(
  spacing: MarkdownSpacing = MarkdownSpacing.Default,
  onImageClick?: (payload: MarkdownImageClickPayload) => void,
  resolver: LocalFilePathResolver | null = null,
  options: { enableLargePreview?: boolean } = {},
): Components {
  const maxHeight = options.enableLargePreview ? MARKDOWN_LARGE_IMAGE_MAX_HEIGHT : MARKDOWN_IMAGE_MAX_HEIGHT;
  const spacingClass = spacing === MarkdownSpacing.Compact ? 'markdown-compact' : 'markdown-default';
  return {
    table: MarkdownTable,
    img: (props: ImgProps) => <MarkdownImage {...props} resolver={resolver} onImageClick={onImageClick} maxHeight={maxHeight} />,
    details: ({ node: _node, children, className, ...rest }: ElementProps) => {
      const items = Children.toArray(children).filter((child) => !(typeof child === 'string' && child.trim() === ''));
      const [summary, ...body] = items;
      return (
        <details {...rest} className={['markdown-details', spacingClass, className].filter(Boolean).join(' ')}>
          {summary}
          {body.length > 0 && <div className="markdown-details-body">{body}</div>}
        </details>
      );
    },
    summary: function Summary({ node: _node, children, ...rest }: ElementProps) {
      const services = useMarkdownServices();
      return <summary {...rest}>{Children.count(children) === 0 ? services.t('markdownDetailsSummary') : children}</summary>;
    },
    a: ({ node: _node, href, children, ...rest }: AnchorProps) => {
      if (typeof href !== 'string' || href === '') return <a {...rest}>{children}</a>;
      if (href.startsWith('#')) return <InPageLink href={href} anchorProps={rest}>{children}</InPageLink>;
      if (isLikelyLocalFilePath(href)) return <LocalFileLink href={href} resolver={resolver} anchorProps={rest}>{children}</LocalFileLink>;
      return <ExternalLink href={href} anchorProps={rest}>{children}</ExternalLink>;
    },
    pre: ({ node, children, ...rest }: ElementProps) => {
      const code = (node as HastElement | undefined)?.children?.find((child): child is HastElement => child.type === 'element' && (child as HastElement).tagName === 'code');
      if (!code) return <pre {...rest}>{children}</pre>;
      return <CodeBlock code={hastText(code).replace(/\n$/, '')} language={codeLanguage(code)} />;
    },
  };
}
