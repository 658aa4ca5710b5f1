import { syntaxTree } from '@codemirror/language';
import type { EditorState, Line } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';

/** A space or a tab. */
export function isBlank(character: string): boolean {
  return character === ' ' || character === '\t';
}

/** The position after the blanks that start at `from`, never past `to`. */
export function skipBlanks(state: EditorState, from: number, to: number): number {
  let position = from;
  while (position < to && isBlank(state.doc.sliceString(position, position + 1))) position += 1;
  return position;
}

/** The syntax node named `name` that begins exactly at `position`, innermost first. */
export function nodeStartingAt(state: EditorState, position: number, matches: (name: string) => boolean): SyntaxNode | null {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(position, 1); node; node = node.parent) {
    if (node.from !== position) {
      if (node.from < position) return null;
      continue;
    }
    if (matches(node.name)) return node;
  }
  return null;
}

/** The column of a position: its offset from the start of its line. */
export function columnOf(state: EditorState, position: number): number {
  return position - state.doc.lineAt(position).from;
}

export function isAtxHeading(name: string): boolean {
  return /^ATXHeading[1-6]$/.test(name);
}

const CONTAINER_PARENTS: ReadonlySet<string> = new Set(['Document', 'Blockquote', 'ListItem', 'BulletList', 'OrderedList']);

/**
 * The block quotes and list items that hold the line, outermost first. A node holds the line when
 * it begins on or before the line's end and ends after the line's start.
 */
export function lineContainerNodes(state: EditorState, line: Line): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  let parent: SyntaxNode | null = syntaxTree(state).topNode;
  while (parent) {
    let next: SyntaxNode | null = null;
    for (let child = parent.childAfter(line.from); child && child.from <= line.to; child = child.nextSibling) {
      if (child.to <= line.from || !CONTAINER_PARENTS.has(child.name)) continue;
      next = child;
      break;
    }
    if (next && (next.name === 'Blockquote' || next.name === 'ListItem')) found.push(next);
    parent = next;
  }
  return found;
}


/**
 * The block quote markers that begin on the line, in order. The parser puts the markers of a
 * block's later lines inside the innermost block open there, so they are collected in one walk
 * over the line rather than looked up level by level (which costs the nesting depth each time).
 */
export function quoteMarksOnLine(state: EditorState, line: Line): SyntaxNode[] {
  const marks: SyntaxNode[] = [];
  syntaxTree(state).iterate({
    from: line.from,
    to: line.to,
    enter: (node) => {
      if (node.name === 'QuoteMark' && node.from >= line.from && node.from < line.to) marks.push(node.node);
    },
  });
  return marks.sort((a, b) => a.from - b.from);
}
