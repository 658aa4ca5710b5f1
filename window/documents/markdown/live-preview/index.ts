/*
 * Bundles the parts of the live preview into one extension and re-exports them for use on their
 * own. The options enter through a facet, from which the decoration builder and the click handler
 * read them back out of the state. The decoration builder also looks up link targets in the
 * references field and hidden stretches in the block preview field, so both are installed
 * alongside it.
 */
import type { Extension } from '@codemirror/state';
import { markdownPreviewReferences } from '../syntax/references';
import { blockPreviewField } from './block-previews';
import { keepCaretOutOfMarkup } from './caret-guard';
import { livePreviewHandlers } from './handlers';
import { markdownLiveInteraction } from './interaction';
import { previewOptions, type MarkdownLivePreviewOptions } from './options';
import { livePreviewPlugin } from './plugin';
import { livePreviewTheme } from './theme';

/** The extensions that show the Markdown source much as it renders, away from the caret. */
export function markdownLivePreview(options: MarkdownLivePreviewOptions = {}): Extension {
  // Position in this array sets precedence among extensions of equal priority, earlier ones first,
  // so moving an entry can change which handler or decoration wins. Called without options, the
  // facet receives an empty object, and each reader has to cope with absent settings.
  return [
    previewOptions.of(options),
    markdownPreviewReferences,
    markdownLiveInteraction(),
    blockPreviewField,
    livePreviewPlugin,
    keepCaretOutOfMarkup,
    livePreviewHandlers,
    livePreviewTheme,
  ];
}

export type { MarkdownLivePreviewOptions } from './options';
export { previewOptions } from './options';
export { interactionField, setLivePreviewFocus, setPointerDown, beginPointerGesture, markdownLiveInteraction, type LivePreviewInteraction } from './interaction';
export { revealContext, type RevealContext } from './reveal';
export { frontmatterEnd, frontmatterLines } from './frontmatter';
export { shouldRebuild } from './rebuild';
export { buildLivePreviewDecorations, type LivePreviewDecorations } from './decorations';
export { buildBlockPreviews, blockPreviewField, DISPLAY_MATH, type BlockPreviews } from './block-previews';
export { PreviewBlockWidget, PreviewBlockKind } from './block-preview/widget';
export { livePreviewPlugin } from './plugin';
export { keepCaretOutOfMarkup } from './caret-guard';
export { forEachLine, type BuildContext } from './build-context';
export { decorateLines, decorateLineStructure } from './decorators/lines';
export { decorateAtxHeading, decorateSetextHeading } from './decorators/headings';
export { decorateFencedCode } from './decorators/fenced-code';
export { decorateDelimited } from './decorators/delimited';
export { decorateLink, decorateImage, decorateAutolink } from './decorators/links';
