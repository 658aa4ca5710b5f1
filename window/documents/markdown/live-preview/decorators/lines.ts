import type { Line } from '@codemirror/state';
import { Decoration } from '@codemirror/view';
import { lineStructure, type LineStructure } from '../../commands/line-structure';
import { ListMarkerWidget } from '../../widgets/widgets';
import { addLineClass, isHidden, type BuildContext } from '../build-context';

/** Indent of one list level and one quote level, in em. */
const LIST_LEVEL_EM = 1.5;
const QUOTE_LEVEL_EM = 1;
/** Quote bars drawn on one line at most: deeper levels draw none (a line can be thousands of levels deep). */
export const MAX_QUOTE_BARS = 32;

/** How far content sits in, in em, after `lists` list levels and `quotes` quote levels. */
export function containerOffset(lists: number, quotes: number): number {
  return lists * LIST_LEVEL_EM + quotes * QUOTE_LEVEL_EM;
}

/** Line classes of the visible lines: front matter, else the line structure. */
export function decorateLines(context: BuildContext): void {
  const doc = context.state.doc;
  const first = doc.lineAt(context.visible.from).number;
  const last = doc.lineAt(context.visible.to).number;
  for (let number = first; number <= last; number++) {
    const line = doc.line(number);
    if (isHidden(context, line.from, line.to)) continue;
    if (line.from < context.frontmatterEnd) {
      addLineClass(context, line, 'md-frontmatter');
      if (number === 1) addLineClass(context, line, 'md-frontmatter-first');
      if (line.to + 1 >= context.frontmatterEnd) addLineClass(context, line, 'md-frontmatter-last');
      continue;
    }
    const structure = lineStructure(context.state, line);
    if (structure) decorateLineStructure(context, line, structure);
  }
}

const styledLines = new Map<string, Decoration>();

/** The block classes and indent of a line in quotes or list items, and its container markup hidden. */
export function decorateLineStructure(context: BuildContext, line: Line, structure: LineStructure): void {
  let lists = 0;
  let quotes = 0;
  const bars = new Set<number>();
  for (const container of structure.containers) {
    if (container.kind === 'quote') {
      if (bars.size < MAX_QUOTE_BARS) bars.add(containerOffset(lists, quotes));
      quotes++;
    } else {
      lists++;
    }
  }
  const classes = ['md-block'];
  if (structure.marker) classes.push('md-list-item');
  if (quotes > 0) classes.push('md-quote');
  let style = `--md-indent: ${containerOffset(lists, quotes)}em`;
  if (bars.size > 0) {
    const offsets = [...bars];
    const bar = 'linear-gradient(var(--md-quote-bar), var(--md-quote-bar))';
    style += `; background-image: ${offsets.map(() => bar).join(', ')}`;
    style += `; background-size: ${offsets.map(() => '3px 100%').join(', ')}`;
    style += `; background-position: ${offsets.map((offset) => `calc(var(--md-pad) + ${offset}em) 0`).join(', ')}`;
    style += '; background-repeat: no-repeat';
  }
  const key = `${classes.join(' ')}|${style}`;
  let decoration = styledLines.get(key);
  if (!decoration) {
    decoration = Decoration.line({ class: classes.join(' '), attributes: { style } });
    styledLines.set(key, decoration);
  }
  context.decorations.push(decoration.range(line.from));
  const contentStart = Math.min(structure.contentStart, line.to);
  if (contentStart <= line.from) return;
  const markup = structure.marker ? Decoration.replace({ widget: new ListMarkerWidget(structure.marker) }) : Decoration.replace({});
  context.decorations.push(markup.range(line.from, contentStart));
  context.atomic.push(markup.range(line.from, contentStart));
}

