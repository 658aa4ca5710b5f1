import { isLegacyDreamingEvidence, maskLegacyDreamingDailyBlocks, removePromotionComments } from './dreaming-blocks';
import { CHUNK_WINDOW_LINES, INVALID_PROJECT_KEY_SENTINEL } from './memory-index-names';
import { parseScopedMarkdownBlocks, stripProjectTags } from '../../memories';

/** One row of the chunk index: a line range of one file with its text and project keys. */
export interface MemoryChunk {
  lineStart: number;
  lineEnd: number;
  content: string;
  /** "" for global memory, the keys joined by "\n", or the sentinel for a tag without valid key. */
  projectKeys: string;
}

function projectKeyText(annotated: boolean, keys: readonly string[]): string {
  if (!annotated) return '';
  return keys.length > 0 ? keys.join('\n') : INVALID_PROJECT_KEY_SENTINEL;
}

/**
 * Cuts a memory or note file into chunks: only entry blocks count, each in windows of at most
 * 24 lines, so line ranges always point at the file's own lines (dreaming output is blanked,
 * not removed, before the blocks are parsed).
 */
export function splitMarkdownChunks(content: string): MemoryChunk[] {
  const chunks: MemoryChunk[] = [];
  for (const block of parseScopedMarkdownBlocks(maskLegacyDreamingDailyBlocks(content))) {
    if (block.kind !== 'entry') continue;
    const projectKeys = projectKeyText(block.annotated, block.projectKeys);
    for (let offset = 0; offset < block.lines.length; offset += CHUNK_WINDOW_LINES) {
      const window = block.lines.slice(offset, offset + CHUNK_WINDOW_LINES);
      const text = removePromotionComments(stripProjectTags(window.join('\n'))).trim();
      if (text === '' || isLegacyDreamingEvidence(text)) continue;
      const lineStart = block.lineStart + offset;
      chunks.push({ lineStart, lineEnd: lineStart + window.length - 1, content: text, projectKeys });
    }
  }
  return chunks;
}
