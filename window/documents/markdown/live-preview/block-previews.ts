/*
 * Finds tables, display formulas and standalone images in the syntax tree and turns them into
 * block widgets. A walk through the document and its lists classifies the nodes, takes off list
 * indentation, adds reference definitions where they apply, and then lets the selection decide
 * between replacing the source and drawing below it. The result pairs the decorations with the
 * line stretches they replace. A state field keeps that pair until the rebuild rule asks for a new
 * one.
 */
import { syntaxTree } from '@codemirror/language';
import { StateField, type EditorState, type Range } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';
import { markdownPreviewReferences, withMarkdownReferenceDefinitions } from '../syntax/references';
import type { HiddenRange } from './build-context';
import { PreviewBlockKind, PreviewBlockWidget } from './block-preview/widget';
import { frontmatterEnd } from './frontmatter';
import { previewOptions } from './options';
import { shouldRebuild } from './rebuild';
import { revealContext } from './reveal';

export interface BlockPreviews {
  /**
   * Holds replacing widgets and those drawn below visible source; the latter have no entry in
   * `hidden`.
   */
  readonly decorations: DecorationSet;
  /** The whole-line stretches the block widgets stand in for, in document order. */
  readonly hidden: readonly HiddenRange[];
}

/** One display formula: "$$…$$" or "\[…\]" with no closing delimiter inside. */
export const DISPLAY_MATH = /^(?:\$\$((?:(?!\$\$)[\s\S])+)\$\$|\\\[((?:(?!\\\])[\s\S])+)\\\])$/;

/** Whether the trimmed text is one display formula with something to typeset. */
export function isDisplayMath(text: string): boolean {
  const match = DISPLAY_MATH.exec(text);
  // Only the group of the matching alternative is set. '$$ $$' matches with a single blank as its
  // content, and the trim turns that into false.
  return match !== null && (match[1] ?? match[2] ?? '').trim() !== '';
}

/**
 * The walk looks for blocks inside these nodes alone. A block quote is not among them, so a table
 * in a quote keeps its source.
 */
const ENTERED = new Set(['Document', 'BulletList', 'OrderedList', 'ListItem']);

/** The block preview a node gets, or null. */
export function previewKind(state: EditorState, node: SyntaxNode): PreviewBlockKind | null {
  if (node.name === 'Table') return PreviewBlockKind.Table;
  if (node.name !== 'Paragraph') return null;
  // Formulas are recognised by text inside ordinary paragraphs. Two characters are enough to
  // choose the case without slicing long paragraphs.
  const start = state.doc.sliceString(node.from, Math.min(node.to, node.from + 2));
  if (start === '$$' || start === '\\[') return isDisplayMath(state.doc.sliceString(node.from, node.to).trim()) ? PreviewBlockKind.Math : null;
  if (start === '![') {
    const only = node.firstChild;
    // The image has to span the whole paragraph; with a caption after it, its end falls short of
    // the paragraph's.
    if (only && only.name === 'Image' && only.from === node.from && only.to === node.to && only.nextSibling === null) return PreviewBlockKind.Image;
  }
  return null;
}

/** The lines' text with up to `column` leading blanks taken off each. */
export function dedent(text: string, column: number): string {
  if (column <= 0) return text;
  return text
    .split('\n')
    .map((line) => {
      let cut = 0;
      // Counts characters, so a tab uses up one column like a space does.
      while (cut < column && (line[cut] === ' ' || line[cut] === '\t')) cut++;
      return line.slice(cut);
    })
    .join('\n');
}

/** The number of list items around the node. */
export function listDepth(node: SyntaxNode): number {
  let depth = 0;
  // Counts items and not the list nodes around them, so a block in a nested list's item gets 2.
  for (let parent = node.parent; parent; parent = parent.parent) if (parent.name === 'ListItem') depth++;
  return depth;
}

/** The rendered tables, display formulas and standalone images of the top level and of lists. */
export function buildBlockPreviews(state: EditorState): BlockPreviews {
  const doc = state.doc;
  const tree = syntaxTree(state);
  const reveal = revealContext(state);
  // Passing false gives undefined when the field is not in the state, and the text is then used
  // without definitions.
  const references = state.field(markdownPreviewReferences, false);
  const options = state.facet(previewOptions);
  const end = frontmatterEnd(state);
  const decorations: Range<Decoration>[] = [];
  const hidden: HiddenRange[] = [];
  const visit = (parent: SyntaxNode): void => {
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (node.to <= end) continue;
      if (ENTERED.has(node.name)) {
        visit(node);
        continue;
      }
      const kind = previewKind(state, node);
      if (kind === null) continue;
      const first = doc.lineAt(node.from);
      // Whole lines get replaced, so a list marker before the block would vanish with them.
      if (first.text.slice(0, node.from - first.from).trim() !== '') continue;
      const last = doc.lineAt(node.to);
      const text = dedent(doc.sliceString(first.from, last.to), node.from - first.from);
      const source = kind === PreviewBlockKind.Math || !references ? text : withMarkdownReferenceDefinitions(text, references);
      const depth = listDepth(node);
      if (!reveal.selectionIn(first.from, last.to)) {
        const widget = new PreviewBlockWidget(source, kind, depth, options, false);
        decorations.push(Decoration.replace({ widget, block: true }).range(first.from, last.to));
        // The walk runs in document order, which keeps this list sorted, as the bisection in
        // isHidden needs.
        hidden.push({ from: first.from, to: last.to });
      } else if (kind !== PreviewBlockKind.Table) {
        // With the selection in the lines the source stays, and side 1 puts the rendering after
        // it. A touched table gets no decoration.
        const widget = new PreviewBlockWidget(source, kind, depth, options, true);
        decorations.push(Decoration.widget({ widget, block: true, side: 1 }).range(last.to));
      }
    }
  };
  visit(tree.topNode);
  return { decorations: Decoration.set(decorations, true), hidden };
}

/** The block previews, rebuilt by the preview's rebuild rule. */
export const blockPreviewField = StateField.define<BlockPreviews>({
  create: (state) => buildBlockPreviews(state),
  update(value, transaction) {
    // Returning the old value keeps its identity; its positions are not mapped, so a document
    // change has to rebuild.
    return shouldRebuild(transaction.state, transaction.startState, transaction.docChanged, transaction.selection !== undefined) ? buildBlockPreviews(transaction.state) : value;
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
});
