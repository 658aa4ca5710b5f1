import type { InlineContext, MarkdownConfig } from '@lezer/markdown';
import { canCloseSingleDollarMath, canOpenSingleDollarMath } from '../../../artifacts/renderers/markdown-source/pandoc-math';

/** A math span of the inline text, delimiters included. */
export const MATH_NODE = 'InlineMath';
/** The opening and the closing delimiter of a math span ("$", "$$", "\(", "\)"). */
export const MATH_MARK_NODE = 'InlineMathMark';

const BACKSLASH = 0x5c;
const DOLLAR = 0x24;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
/** The key of backslash math among the scan failures below; dollar math uses its run length. */
const BACKSLASH_KIND = 0;

/**
 * Scan positions that are known not to lead to a closing delimiter, per inline section and per
 * delimiter kind. A scan is determined by where it stands once its content is not blank, so a later
 * opening that reaches one of these positions fails at once: unbalanced math costs linear time per
 * delimiter kind instead of one scan to the end of the paragraph per opening.
 */
const knownFailures = new WeakMap<InlineContext, Map<number, Set<number>>>();

function failuresOf(cx: InlineContext, kind: number): Set<number> {
  let kinds = knownFailures.get(cx);
  if (!kinds) {
    kinds = new Map();
    knownFailures.set(cx, kinds);
  }
  let failures = kinds.get(kind);
  if (!failures) {
    failures = new Set();
    kinds.set(kind, failures);
  }
  return failures;
}

/** The character code at `pos`, or null past the end of the inline section. */
function charAt(cx: InlineContext, pos: number): number | null {
  return pos < cx.end ? cx.char(pos) : null;
}

/** White space as trimming counts it. */
function isBlank(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return /\s/.test(String.fromCharCode(code));
}

function addMath(cx: InlineContext, from: number, to: number, size: number): number {
  return cx.addElement(cx.elt(MATH_NODE, from, to, [cx.elt(MATH_MARK_NODE, from, from + size), cx.elt(MATH_MARK_NODE, to - size, to)]));
}

/**
 * Looks for the closing delimiter of math opened at `from` with a delimiter of `size` characters.
 * Answers the end of the math span, or -1 when the scan ends without closing.
 */
function scanMath(cx: InlineContext, from: number, size: number, backslash: boolean): number {
  const failures = failuresOf(cx, backslash ? BACKSLASH_KIND : size);
  const visited: number[] = [];
  let filled = false;
  let pos = from + size;
  const fail = (): number => {
    for (const position of visited) failures.add(position);
    return -1;
  };
  while (pos < cx.end) {
    if (filled && failures.has(pos)) return fail();
    const code = cx.char(pos);
    if (code === BACKSLASH) {
      if (backslash && charAt(cx, pos + 1) === CLOSE_PAREN) {
        // Blank content means this is no math at all.
        return filled ? pos + 2 : -1;
      }
      if (filled) visited.push(pos);
      filled = true;
      pos += 2;
      continue;
    }
    if (code === DOLLAR && !backslash) {
      let end = pos + 1;
      while (end < cx.end && cx.char(end) === DOLLAR) end++;
      if (end - pos === size && filled) {
        if (size > 1 || canCloseSingleDollarMath(cx.char(pos - 1), charAt(cx, end))) return end;
        visited.push(pos);
        return fail();
      }
      if (filled) visited.push(pos);
      // A run that does not close is content of the math, and is skipped as a whole.
      filled = true;
      pos = end;
      continue;
    }
    if (!isBlank(code)) filled = true;
    pos++;
  }
  return fail();
}

function parseMath(cx: InlineContext, next: number, pos: number): number {
  if (next === BACKSLASH) {
    if (charAt(cx, pos + 1) !== OPEN_PAREN) return -1;
    const end = scanMath(cx, pos, 2, true);
    // Unclosed or blank: the other inline rules read "\(" as an escaped parenthesis.
    return end < 0 ? -1 : addMath(cx, pos, end, 2);
  }
  if (next !== DOLLAR) return -1;
  let size = 1;
  while (charAt(cx, pos + size) === DOLLAR) size++;
  if (size === 1 && !canOpenSingleDollarMath(charAt(cx, pos + 1))) return pos + 1;
  const end = scanMath(cx, pos, size, false);
  // Unclosed dollar math: the whole opening run is text.
  return end < 0 ? pos + size : addMath(cx, pos, end, size);
}

/** Dollar and backslash-parenthesis math as inline nodes of the editor's Markdown tree. */
export const markdownMathSyntax: MarkdownConfig = {
  defineNodes: [MATH_NODE, MATH_MARK_NODE],
  parseInline: [{ name: 'Math', parse: parseMath, before: 'Escape' }],
};
