/*
 * Extracts the code of the fenced block around a position. It climbs the syntax tree to the block,
 * finds the lines between the fences, and strips the leading markup or indentation from each
 * before joining them.
 */
import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';
import { lineStructure } from '../commands/line-structure';

function enclosingFencedCode(state: EditorState, position: number): SyntaxNode | null {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(position, 1); node !== null; node = node.parent) {
    if (node.name === 'FencedCode') return node;
  }
  return null;
}

function isBlank(character: string): boolean {
  return character === ' ' || character === '\t';
}

/** The code of the fenced block at `position`, without fences and container markup; null outside one. */
export function fencedCodeText(state: EditorState, position: number): string | null {
  const block = enclosingFencedCode(state, position);
  if (block === null) return null;
  const { doc } = state;
  const first = doc.lineAt(block.from);
  const indentation = block.from - first.from;
  const marks = block.getChildren('CodeMark');
  const lastCodeLine = marks.length >= 2 ? doc.lineAt(marks[marks.length - 1]!.from).number - 1 : doc.lineAt(block.to).number;
  const lines: string[] = [];
  for (let number = first.number + 1; number <= lastCodeLine; number++) {
    const line = doc.line(number);
    const structure = lineStructure(state, line);
    if (structure !== null) {
      lines.push(doc.sliceString(Math.max(line.from, Math.min(structure.contentStart, line.to)), line.to));
      continue;
    }
    let cut = 0;
    while (cut < indentation && cut < line.length && isBlank(line.text[cut]!)) cut++;
    lines.push(line.text.slice(cut));
  }
  return lines.join('\n');
}
