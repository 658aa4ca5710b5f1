import type { Tree, SyntaxNode } from '@lezer/common';
import type { EditorState, Line, Range } from '@codemirror/state';
import { Decoration, type WidgetType } from '@codemirror/view';
import type { MarkdownReferences } from '../syntax/references';
import type { MarkdownLivePreviewOptions } from './options';
import type { RevealContext } from './reveal';

/** A whole-line stretch that a block preview stands in for. */
export interface HiddenRange {
  readonly from: number;
  readonly to: number;
}

/** Everything one decoration pass reads, and the two lists it fills. */
export interface BuildContext {
  readonly state: EditorState;
  readonly tree: Tree;
  readonly reveal: RevealContext;
  readonly references: MarkdownReferences;
  readonly frontmatterEnd: number;
  readonly hidden: readonly HiddenRange[];
  readonly options: MarkdownLivePreviewOptions;
  /** The visible stretch being decorated now. */
  readonly visible: { readonly from: number; readonly to: number };
  readonly decorations: Range<Decoration>[];
  readonly atomic: Range<Decoration>[];
}

const hiddenMarkup = Decoration.replace({});
const syntaxMark = Decoration.mark({ class: 'md-syntax' });
const lineDecorations = new Map<string, Decoration>();
const markDecorations = new Map<string, Decoration>();

export function addLineClass(context: BuildContext, line: Line, className: string): void {
  let decoration = lineDecorations.get(className);
  if (!decoration) {
    decoration = Decoration.line({ class: className });
    lineDecorations.set(className, decoration);
  }
  context.decorations.push(decoration.range(line.from));
}

export function addMark(context: BuildContext, from: number, to: number, className: string): void {
  if (from >= to) return;
  let decoration = markDecorations.get(className);
  if (!decoration) {
    decoration = Decoration.mark({ class: className });
    markDecorations.set(className, decoration);
  }
  context.decorations.push(decoration.range(from, to));
}

/** Revealed markup: shown, marked as syntax. */
export function markSyntax(context: BuildContext, from: number, to: number): void {
  if (from < to) context.decorations.push(syntaxMark.range(from, to));
}

/** Whether the stretch lies on one line (inline replacements never cover a line break). */
export function onOneLine(context: BuildContext, from: number, to: number): boolean {
  return to <= context.state.doc.lineAt(from).to;
}

/** Hidden markup: replaced by nothing, line by line, so that its line breaks stay. */
export function hide(context: BuildContext, from: number, to: number): void {
  const doc = context.state.doc;
  while (from < to) {
    const end = Math.min(to, doc.lineAt(from).to);
    if (from < end) context.decorations.push(hiddenMarkup.range(from, end));
    from = end + 1;
  }
}

/** Replaces a stretch of one line by a widget; a stretch across lines keeps its source (false). */
export function replaceWith(context: BuildContext, from: number, to: number, widget: WidgetType): boolean {
  if (from >= to || !onOneLine(context, from, to)) return false;
  context.decorations.push(Decoration.replace({ widget }).range(from, to));
  return true;
}

/** Shows the markup as syntax when `revealed`, hides it otherwise. */
export function revealOrHide(context: BuildContext, revealed: boolean, from: number, to: number): void {
  if (revealed) markSyntax(context, from, to);
  else hide(context, from, to);
}

/** Whether the stretch lies inside one block preview's hidden lines (they are sorted and apart). */
export function isHidden(context: BuildContext, from: number, to: number = from): boolean {
  const hidden = context.hidden;
  let low = 0;
  let high = hidden.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = hidden[middle]!;
    if (range.to < from) low = middle + 1;
    else if (range.from > from) high = middle - 1;
    else return to <= range.to;
  }
  return false;
}

/** Calls back for each line of the node inside the visible stretch, telling whether it is the node's first or last. */
export function forEachLine(context: BuildContext, node: SyntaxNode, callback: (line: Line, first: boolean, last: boolean) => void): void {
  const doc = context.state.doc;
  const firstNumber = doc.lineAt(node.from).number;
  const lastNumber = doc.lineAt(node.to).number;
  const start = Math.max(firstNumber, doc.lineAt(Math.max(node.from, context.visible.from)).number);
  const end = Math.min(lastNumber, doc.lineAt(Math.min(node.to, context.visible.to)).number);
  for (let number = start; number <= end; number++) {
    callback(doc.line(number), number === firstNumber, number === lastNumber);
  }
}

/** Whether the line lies in the visible stretch. */
export function lineVisible(context: BuildContext, line: Line): boolean {
  return line.to >= context.visible.from && line.from <= context.visible.to;
}
