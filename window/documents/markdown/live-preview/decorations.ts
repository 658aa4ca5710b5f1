/*
 * Turns the Markdown syntax tree into CodeMirror decorations for one or more stretches of a
 * document. A base context is read from the state once, and its two arrays are shared by the
 * contexts of the single stretches. For each stretch a line pass runs first, then a tree walk that
 * picks a decorator by node name; both push ranges into the shared arrays. Sorting waits until the
 * end, so decorators may push in whatever order suits them.
 */
import { syntaxTree } from '@codemirror/language';
import { RangeSet, type EditorState } from '@codemirror/state';
import { Decoration, type DecorationSet, type WidgetType } from '@codemirror/view';
import type { SyntaxNodeRef } from '@lezer/common';
import { markdownPreviewReferences, type MarkdownReferences } from '../syntax/references';
import { MATH_NODE } from '../syntax/math-syntax';
import { EntityWidget, InlineMathWidget } from '../widgets/widgets';
import { blockPreviewField } from './block-previews';
import { isHidden, markSyntax, replaceWith, type BuildContext } from './build-context';
import { decorateDelimited } from './decorators/delimited';
import { decorateFencedCode } from './decorators/fenced-code';
import { decorateAtxHeading, decorateSetextHeading } from './decorators/headings';
import { decorateLines } from './decorators/lines';
import { decorateAutolink, decorateImage, decorateLink } from './decorators/links';
import { frontmatterEnd } from './frontmatter';
import { previewOptions } from './options';
import { revealContext } from './reveal';

/**
 * Used when the state has no references field: with an empty link map no target resolves, so links
 * go unstyled and images stay source.
 */
const NO_REFERENCES: MarkdownReferences = { tree: null, links: new Map(), definitions: [], targets: new Map() };

/** Delimited inline constructs: their mark node and the class of their text. */
const DELIMITED: Readonly<Record<string, readonly [mark: string, className: string]>> = {
  Emphasis: ['EmphasisMark', 'md-em'],
  StrongEmphasis: ['EmphasisMark', 'md-strong'],
  Strikethrough: ['StrikethroughMark', 'md-strike'],
  InlineCode: ['CodeMark', 'md-inline-code'],
};

const ATX_LEVEL = /^ATXHeading([1-6])$/;
const SETEXT_LEVEL = /^SetextHeading([12])$/;

/** A math span or character reference: its widget away from the heads, its source marked as syntax under one. */
function decorateReplaced(context: BuildContext, node: SyntaxNodeRef, widget: () => WidgetType): void {
  if (node.from >= node.to) return;
  // The widget comes as a function so that it is built only when the source is really replaced.
  if (context.reveal.headIn(node.from, node.to)) markSyntax(context, node.from, node.to);
  else replaceWith(context, node.from, node.to, widget());
}

/** Hands each node of the visible stretch to its decorator; false skips a node's children. */
function decorateNodes(context: BuildContext): void {
  context.tree.iterate({
    from: context.visible.from,
    to: context.visible.to,
    enter: (node) => {
      // The root spans the whole text, so it passes before the tests below, which then judge its
      // children one by one.
      if (node.name === 'Document') return undefined;
      // The end lies one past the closing line's break. In "---\na\n---\n\nb" it is 10, so a node
      // ending at 9 is skipped with its children, while the paragraph at 11 goes on.
      if (node.to <= context.frontmatterEnd) return false;
      if (isHidden(context, node.from, node.to)) return false;
      const delimited = DELIMITED[node.name];
      if (delimited) {
        decorateDelimited(context, node.node, delimited[0], delimited[1]);
        // Code text is literal and its children are skipped; emphasis can nest, as in "**a *b***",
        // so its children are still visited.
        return node.name === 'InlineCode' ? false : undefined;
      }
      const atx = ATX_LEVEL.exec(node.name);
      if (atx) {
        decorateAtxHeading(context, node.node, Number(atx[1]));
        // Walking on lets links and emphasis inside the heading text reach their own decorators.
        return undefined;
      }
      const setext = SETEXT_LEVEL.exec(node.name);
      if (setext) {
        decorateSetextHeading(context, node.node, Number(setext[1]));
        return undefined;
      }
      switch (node.name) {
        case 'FencedCode':
          decorateFencedCode(context, node.node);
          return false;
        case 'CodeBlock':
        case 'HTMLBlock':
        case 'CommentBlock':
          // These blocks keep their source: skipping the children stops inline decorators from
          // running inside them.
          return false;
        case 'Link':
          decorateLink(context, node.node);
          return undefined;
        case 'Image':
          decorateImage(context, node.node);
          return false;
        case 'Autolink':
          decorateAutolink(context, node.node);
          return false;
        case MATH_NODE: {
          const source = context.state.doc.sliceString(node.from, node.to);
          decorateReplaced(context, node, () => new InlineMathWidget(source));
          return false;
        }
        case 'Entity': {
          const source = context.state.doc.sliceString(node.from, node.to);
          decorateReplaced(context, node, () => new EntityWidget(source));
          return false;
        }
        default:
          return undefined;
      }
    },
  });
}

export interface LivePreviewDecorations {
  /** Line and inline decorations, sorted. */
  readonly decorations: DecorationSet;
  /** Stretches the caret steps over in one move, sorted. */
  readonly atomic: RangeSet<Decoration>;
}

/**
 * The line and inline decorations of the given stretches (the whole document without any), with
 * the atomic ranges of the hidden container markup.
 */
export function buildLivePreviewDecorations(state: EditorState, ranges?: ReadonlyArray<{ readonly from: number; readonly to: number }>): LivePreviewDecorations {
  // Passing false to the field reads gives undefined for a field that is not installed, where a
  // plain read would throw.
  const base = {
    state,
    tree: syntaxTree(state),
    reveal: revealContext(state),
    references: state.field(markdownPreviewReferences, false) ?? NO_REFERENCES,
    frontmatterEnd: frontmatterEnd(state),
    hidden: state.field(blockPreviewField, false)?.hidden ?? [],
    options: state.facet(previewOptions),
    decorations: [],
    atomic: [],
  } satisfies Omit<BuildContext, 'visible'>;
  // Leaving the ranges out means the whole document, but an empty array yields no decorations at
  // all.
  for (const visible of ranges ?? [{ from: 0, to: state.doc.length }]) {
    const context: BuildContext = { ...base, visible };
    // The spread copies only the references to the arrays, so each stretch adds to the same two
    // lists.
    decorateLines(context);
    decorateNodes(context);
  }
  // The true flag has CodeMirror sort the ranges; it is needed because line and tree passes
  // interleave positions and unsorted input is rejected.
  return { decorations: Decoration.set(base.decorations, true), atomic: RangeSet.of(base.atomic, true) };
}
