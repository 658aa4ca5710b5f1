import { editableWorkspaceContent } from '../workspaces/files/workspace-documents';

/**
 * A block that the workspace writes into the instructions document and rewrites itself: from a
 * start comment to its end comment, both included, with the line break after it.
 */
export const WORKSPACE_MANAGED_BLOCK = /<!--[ \t]*tavimo:workspace-managed:start[ \t]*-->[\s\S]*?<!--[ \t]*tavimo:workspace-managed:end[ \t]*-->\n?/g;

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
  let text = content.replace(/\r\n/g, '\n').replace(WORKSPACE_MANAGED_BLOCK, '');
  text = editableWorkspaceContent(text);
  for (const stock of stockTexts) {
    const normalized = stock.replace(/\r\n/g, '\n').trim();
    if (normalized !== '') text = text.split(normalized).join('');
  }
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
