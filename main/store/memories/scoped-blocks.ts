import { entryEndIndex } from './entry-continuation';
import { normalizeProjectKey } from './project-keys';
import { extractProjectKeys, hasProjectTag, stripProjectTags } from './project-tags';

/** A bullet line: optional indentation, "-", "*" or "+", white space, then the bullet's text. */
export const BULLET_LINE = /^([ \t]*)[-*+][ \t]+(.*)$/;
const HEADING_LINE = /^(#{1,6})(?:[ \t]+|$)/;
const FENCE_LINE = /^[ \t]*(```|~~~)/;

export type ScopedBlockKind = 'heading' | 'entry' | 'verbatim';

export interface ScopedMarkdownBlock {
  kind: ScopedBlockKind;
  lines: string[];
  /** File line of the first line, counted from 1. */
  lineStart: number;
  headingLevel: number;
  annotated: boolean;
  projectKeys: string[];
}

export interface LineFilterOptions {
  /** Remove project tags from the lines given back (default true). */
  stripTags?: boolean;
  /** Show untagged memory only (default false). */
  globalOnly?: boolean;
}

function indentWidth(line: string): number {
  return /^[ \t]*/.exec(line)?.[0].length ?? 0;
}

/**
 * Cuts Markdown into headings (an ATX heading line), entries (a bullet line followed by its
 * non-blank lines indented deeper than the bullet, with any code fenced inside them) and verbatim
 * runs (everything else, blank lines and fenced code included, so a bullet inside a code fence is
 * not an entry).
 */
export function parseScopedMarkdownBlocks(markdown: string): ScopedMarkdownBlock[] {
  const lines = markdown.split(/\r?\n/);
  const blocks: ScopedMarkdownBlock[] = [];
  const push = (kind: ScopedBlockKind, start: number, end: number, headingLevel = 1) => {
    const blockLines = lines.slice(start, end);
    const tags = extractProjectKeys(blockLines.join('\n'));
    blocks.push({ kind, lines: blockLines, lineStart: start + 1, headingLevel, annotated: tags.annotated, projectKeys: tags.keys });
  };
  let verbatimStart = -1;
  const closeVerbatim = (end: number) => {
    if (verbatimStart >= 0) push('verbatim', verbatimStart, end);
    verbatimStart = -1;
  };
  let index = 0;
  let fence: string | null = null;
  while (index < lines.length) {
    const line = lines[index] as string;
    const fenceMatch = FENCE_LINE.exec(line);
    if (fence !== null || fenceMatch) {
      if (fence === null) fence = fenceMatch?.[1] ?? null;
      else if (fenceMatch?.[1] === fence) fence = null;
      if (verbatimStart < 0) verbatimStart = index;
      index += 1;
      continue;
    }
    const heading = HEADING_LINE.exec(line);
    if (heading) {
      closeVerbatim(index);
      push('heading', index, index + 1, (heading[1] as string).length);
      index += 1;
      continue;
    }
    const bullet = BULLET_LINE.exec(line);
    if (bullet) {
      closeVerbatim(index);
      const indent = indentWidth(line);
      const end = entryEndIndex(lines, index, bullet[2] as string, (next) => indentWidth(next) > indent);
      push('entry', index, end);
      index = end;
      continue;
    }
    if (verbatimStart < 0) verbatimStart = index;
    index += 1;
  }
  closeVerbatim(lines.length);
  return blocks;
}

/** An untagged block is visible; a tagged one only when one of its keys is active and not only global memory is asked for. */
export function isProjectBlockVisible(block: Pick<ScopedMarkdownBlock, 'annotated' | 'projectKeys'>, activeKeySet: ReadonlySet<string>, globalOnly: boolean): boolean {
  if (!block.annotated) return true;
  if (globalOnly) return false;
  return block.projectKeys.some((key) => activeKeySet.has(key));
}

interface OpenHeading {
  index: number;
  level: number;
  kept: number;
  dropped: number;
}

/** One visibility flag per block; a heading whose entries are all hidden is hidden with them. */
export function computeScopedBlockVisibility(blocks: readonly ScopedMarkdownBlock[], activeKeySet: ReadonlySet<string>, globalOnly: boolean): boolean[] {
  const visible: boolean[] = [];
  const headings: OpenHeading[] = [];
  let open: OpenHeading[] = [];
  blocks.forEach((block, index) => {
    if (block.kind === 'heading') {
      open = open.filter((heading) => heading.level < block.headingLevel);
      const heading = { index, level: block.headingLevel, kept: 0, dropped: 0 };
      open.push(heading);
      headings.push(heading);
      visible.push(isProjectBlockVisible(block, activeKeySet, globalOnly));
    } else if (block.kind === 'entry') {
      const shown = isProjectBlockVisible(block, activeKeySet, globalOnly);
      for (const heading of open) {
        if (shown) heading.kept += 1;
        else heading.dropped += 1;
      }
      visible.push(shown);
    } else {
      visible.push(!hasProjectTag(block.lines.join('\n')));
    }
  });
  for (const heading of headings) {
    if (heading.dropped > 0 && heading.kept === 0) visible[heading.index] = false;
  }
  return visible;
}

/**
 * The lines of a Markdown text that an agent working with the given project keys may see, one
 * place per line (null where hidden), so that a line's index is always its line number minus 1.
 */
export function filterMarkdownLinesPreservingLineNumbers(
  markdown: string,
  activeProjectKeys: readonly string[] = [],
  options: LineFilterOptions = {},
): (string | null)[] {
  if (typeof markdown !== 'string' || markdown === '') return [];
  const activeKeys = new Set<string>();
  for (const key of activeProjectKeys) {
    const normalized = normalizeProjectKey(key);
    if (normalized !== null) activeKeys.add(normalized);
  }
  const blocks = parseScopedMarkdownBlocks(markdown);
  const visibility = computeScopedBlockVisibility(blocks, activeKeys, options.globalOnly === true);
  const result: (string | null)[] = new Array<string | null>(markdown.split(/\r?\n/).length).fill(null);
  const strip = options.stripTags !== false;
  blocks.forEach((block, blockIndex) => {
    if (!visibility[blockIndex]) return;
    block.lines.forEach((line, offset) => {
      result[block.lineStart - 1 + offset] = strip && block.kind !== 'verbatim' ? stripProjectTags(line) : line;
    });
  });
  return result;
}
