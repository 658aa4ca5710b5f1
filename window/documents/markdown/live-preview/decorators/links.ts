import type { SyntaxNode } from '@lezer/common';
import { Decoration } from '@codemirror/view';
import { safeUrlTransform, urlScheme } from '../../../../artifacts/renderers/markdown/local-links';
import { previewImageAddress } from '../block-preview/image-source';
import { InlineImageWidget } from '../../widgets/widgets';
import { markSyntax, replaceWith, revealOrHide, type BuildContext } from '../build-context';

/** The tooltip of a link: its title over its address. */
export function linkTitle(title: string | undefined, href: string): string {
  return title ? `${title}\n${href}` : href;
}

const EMAIL = /^[^\s@<>]+@[^\s@<>]+$/;

/** The address an autolink opens: a mail address as "mailto:", anything else through the safe transform. */
export function urlHref(url: string): string {
  const text = url.trim();
  if (urlScheme(text) === null && EMAIL.test(text)) return `mailto:${text}`;
  return safeUrlTransform(text);
}

function linkMark(href: string, title: string | undefined): Decoration {
  return Decoration.mark({ class: 'md-link', attributes: { 'data-md-href': href, title: linkTitle(title, href) } });
}

/** The references entry of a link or image when it ends where the node ends. */
function resolvedTarget(context: BuildContext, node: SyntaxNode) {
  const entry = context.references.links.get(node.from);
  return entry && entry.to === node.to ? entry : null;
}

/** A resolved link: its text styled as a link, its brackets and destination shown only under a head. */
export function decorateLink(context: BuildContext, node: SyntaxNode): void {
  const target = resolvedTarget(context, node);
  if (!target) return;
  const marks = node.getChildren('LinkMark');
  const open = marks[0];
  const close = marks[1];
  if (!open || !close || open.from !== node.from) return;
  const href = safeUrlTransform(target.url);
  if (open.to < close.from) context.decorations.push(linkMark(href, target.title).range(open.to, close.from));
  const revealed = context.reveal.headIn(node.from, node.to);
  revealOrHide(context, revealed, open.from, open.to);
  revealOrHide(context, revealed, close.from, node.to);
}

/** An image: replaced by its picture when it has a displayable source, shown as source under a head. */
export function decorateImage(context: BuildContext, node: SyntaxNode): void {
  if (context.reveal.headIn(node.from, node.to)) {
    markSyntax(context, node.from, node.to);
    return;
  }
  const target = resolvedTarget(context, node);
  const url = target ? safeUrlTransform(target.url) : '';
  const marks = node.getChildren('LinkMark');
  const alt = marks.length >= 2 ? context.state.doc.sliceString(marks[0]!.to, marks[1]!.from) : '';
  // The picture loads as the block previews load theirs: a local file through the files origin, a
  // web picture over https; anything else stays source.
  const src = url === '' ? null : previewImageAddress(url, alt, context.options.resolveLocalFilePath, context.options.filesOrigin);
  if (src === null) return;
  replaceWith(context, node.from, node.to, new InlineImageWidget(src, alt));
}

/** An autolink: its address styled as a link, its angle brackets shown only under a head. */
export function decorateAutolink(context: BuildContext, node: SyntaxNode): void {
  const url = node.getChild('URL');
  if (url && url.from < url.to) {
    const href = urlHref(context.state.doc.sliceString(url.from, url.to));
    context.decorations.push(linkMark(href, undefined).range(url.from, url.to));
  }
  const revealed = context.reveal.headIn(node.from, node.to);
  for (const mark of node.getChildren('LinkMark')) revealOrHide(context, revealed, mark.from, mark.to);
}
