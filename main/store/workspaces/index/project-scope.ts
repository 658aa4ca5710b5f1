/**
 * The project-scope rules the memory index uses: block parsing, tag stripping, the line filter
 * and the keys of a working directory. They belong to the scoped-memory module of the store; this
 * file is the one place the index takes them from.
 */
import path from 'node:path';
import fs from 'node:fs';

/**
 * One run of whole lines. When annotated is true and projectKeys is empty, the block carries a tag
 * but no usable key, which is not the same as having no tag.
 */
export interface ScopedMarkdownBlock {
  /**
   * A heading is one line, an entry is a bullet with its indented lines, and verbatim is whatever
   * lies between them.
   */
  kind: 'heading' | 'entry' | 'verbatim';
  lines: string[];
  /**
   * Counts from 1, so the first line of the block sits at lineStart - 1 in an array of the file's
   * lines.
   */
  lineStart: number;
  headingLevel: number;
  annotated: boolean;
  projectKeys: string[];
}

/**
 * Global, so one text may hold several tags. It is used only with matchAll and replace; a repeated
 * test on it would carry lastIndex over from one call to the next.
 */
const TAG = /<!--\s*project:([\s\S]*?)-->/gi;
const HEADING = /^\s{0,3}(#{1,6})(?:\s|$)/;
const BULLET = /^[-*+]\s+/;

export function extractProjectKeys(text: string): { annotated: boolean; keys: string[] } {
  const keys: string[] = [];
  let annotated = false;
  for (const match of text.matchAll(TAG)) {
    annotated = true;
    for (const token of (match[1] ?? '').split(/[;,\s]+/)) {
      const key = token.trim();
      // Duplicates are dropped in order of first appearance; "a; b, a" gives a and b.
      if (key && !/[<>\r\n]/.test(key) && !keys.includes(key)) keys.push(key);
    }
  }
  return { annotated, keys };
}

/**
 * Only lines that hold a tag lose their trailing blanks: "- x <!-- project: k -->" becomes "- x",
 * while the spaces ending an untagged line stay.
 */
export function stripProjectTags(text: string): string {
  if (!text || !/<!--\s*project:/i.test(text)) return text ?? '';
  return text
    .split('\n')
    .map((line) => (/<!--\s*project:/i.test(line) ? line.replace(TAG, ' ').replace(/[ \t]+$/, '') : line))
    .join('\n');
}

/**
 * The blocks cover each line exactly once and in order, which lets the filter below write them
 * back by position.
 */
export function parseScopedMarkdownBlocks(markdown: string): ScopedMarkdownBlock[] {
  const lines = markdown.split(/\r?\n/);
  const blocks: ScopedMarkdownBlock[] = [];
  let index = 0;
  const push = (kind: ScopedMarkdownBlock['kind'], from: number, to: number, headingLevel = 1) => {
    const blockLines = lines.slice(from, to);
    const { annotated, keys } = extractProjectKeys(blockLines.join('\n'));
    blocks.push({ kind, lines: blockLines, lineStart: from + 1, headingLevel, annotated, projectKeys: keys });
  };
  while (index < lines.length) {
    const line = lines[index]!;
    const heading = HEADING.exec(line);
    if (heading) {
      push('heading', index, index + 1, heading[1]!.length);
      index += 1;
    } else if (BULLET.test(line)) {
      let end = index + 1;
      // A blank or unindented line ends the entry. This test comes before the heading test, so "
      // # x" right under a bullet belongs to the entry.
      while (end < lines.length && /^\s+\S/.test(lines[end]!)) end += 1;
      push('entry', index, end);
      index = end;
    } else {
      let end = index + 1;
      while (end < lines.length && !HEADING.test(lines[end]!) && !BULLET.test(lines[end]!)) end += 1;
      push('verbatim', index, end);
      index = end;
    }
  }
  return blocks;
}

export function filterMarkdownLinesPreservingLineNumbers(
  markdown: string,
  activeProjectKeys: readonly string[] = [],
  options: { stripTags?: boolean; globalOnly?: boolean } = {},
): (string | null)[] {
  if (!markdown) return [];
  const active = new Set(activeProjectKeys);
  const result: (string | null)[] = markdown.split(/\r?\n/).map(() => null);
  for (const block of parseScopedMarkdownBlocks(markdown)) {
    // Untagged blocks are visible under any options; a tagged one needs a shared key, so a tag
    // without valid keys stays hidden.
    const visible = !block.annotated || (!options.globalOnly && block.projectKeys.some((key) => active.has(key)));
    if (!visible) continue;
    block.lines.forEach((line, offset) => {
      result[block.lineStart - 1 + offset] = options.stripTags === false || block.kind === 'verbatim' ? line : stripProjectTags(line);
    });
  }
  return result;
}

export function resolveProjectMemoryKeys(cwd: string): string[] {
  // A blank path must stop here, since path.resolve would turn an empty one into the process's own
  // directory.
  if (typeof cwd !== 'string' || cwd.trim() === '') return [];
  const absolute = path.resolve(cwd);
  const keys = [`path:${absolute}`];
  try {
    const real = fs.realpathSync(absolute);
    // Both spellings count, so memory tagged through a link and through the real folder is found
    // from either.
    if (real !== absolute) keys.push(`path:${real}`);
  } catch {
    // A missing directory keeps its own key only.
  }
  return keys;
}
