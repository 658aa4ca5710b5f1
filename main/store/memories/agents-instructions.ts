import { editableWorkspaceContent } from '../workspaces/files/workspace-documents';

/**
 * A block that the workspace writes into the instructions document and rewrites itself: from its
 * start comment to its end comment, both included, with the line break after it.
 */
export const WORKSPACE_MANAGED_BLOCK_START = '<!-- tavimo:workspace-managed:start -->';
export const WORKSPACE_MANAGED_BLOCK_END = '<!-- tavimo:workspace-managed:end -->';

/** The text without its managed blocks; a start without an end is kept as it stands. */
function removeManagedBlocks(text: string): string {
  let result = '';
  let at = 0;
  for (;;) {
    const start = text.indexOf(WORKSPACE_MANAGED_BLOCK_START, at);
    const end = start < 0 ? -1 : text.indexOf(WORKSPACE_MANAGED_BLOCK_END, start + WORKSPACE_MANAGED_BLOCK_START.length);
    if (end < 0) return result + text.slice(at);
    let after = end + WORKSPACE_MANAGED_BLOCK_END.length;
    if (text[after] === '\n') after += 1;
    result += text.slice(at, start);
    at = after;
  }
}

/**
 * The stock texts (agents and tools) that the earlier engine seeded into new workspaces. None is
 * known to this build yet; callers that know them pass them in.
 */
export const EARLIER_ENGINE_STOCK_TEXTS: readonly string[] = [];

/**
 * The user's own text of an instructions document: without the blocks and the trailing section
 * the workspace manages and without the earlier engine's stock texts, runs of blank lines
 * collapsed to one, trimmed.
 */
export function stripManagedAgentsSection(content: string, stockTexts: readonly string[] = EARLIER_ENGINE_STOCK_TEXTS): string {
  let text = removeManagedBlocks(content.replace(/\r\n/g, '\n'));
  text = editableWorkspaceContent(text);
  for (const stock of stockTexts) {
    const normalized = stock.replace(/\r\n/g, '\n').trim();
    if (normalized !== '') text = text.split(normalized).join('');
  }
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
