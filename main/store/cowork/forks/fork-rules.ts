import { createHash } from 'node:crypto';
import {
  CoworkMessageType,
  CoworkSystemMessageKind,
  SelectedTextSnippetSource,
  type CoworkMessageMetadata,
} from '../../../../common/cowork/cowork-records';
import type { Logger } from '../../../../base/node/logger';
import { CRON_RUN_ENTRY_INDEX_METADATA_KEY, CRON_RUN_SESSION_KEY_METADATA_KEY } from '../../session-keys';
import { parseMetadataText } from '../messages/stored-message';
import { wellFormedJson } from '../well-formed-text';

/** Live-turn state that means nothing outside the session it was written in. */
export const FORK_REMOVED_METADATA_MEMBERS: readonly string[] = [
  'mediaStatusDetails',
  'pendingApproval',
  'requestId',
  'runId',
  'turnToken',
  'openClawRunId',
  'openClawSessionKey',
  'messageVersion',
  CRON_RUN_SESSION_KEY_METADATA_KEY,
  CRON_RUN_ENTRY_INDEX_METADATA_KEY,
];

const FORK_TOOL_USE_ID_PREFIX = 'fork_';
const FORK_TOOL_USE_ID_HEX_LENGTH = 32;

export interface ForkSourceRow {
  id: string;
  type: string;
  content: string | null;
  metadata: string | null;
  created_at: number;
  sequence: number | null;
}

/**
 * The tool-use id of a copied tool call or result: derived from the fork and the old id alone,
 * so a call and its result stay paired in the fork while no id is shared with the source.
 */
export function deriveForkToolUseId(forkSessionId: string, toolUseId: string): string {
  const digest = createHash('sha256').update(forkSessionId).update('\u0000').update(toolUseId).digest('hex');
  return FORK_TOOL_USE_ID_PREFIX + digest.slice(0, FORK_TOOL_USE_ID_HEX_LENGTH);
}

/**
 * Whether a source message is copied into a fork. Fork compaction summaries never are (the fork
 * gets its own context message); replies still marked as streaming are left behind, except the
 * message at which the fork is cut when it has content.
 */
export function shouldCopyForkMessage(row: ForkSourceRow, forkedFromMessageId: string, logger: Logger): boolean {
  const metadata = parseMetadataText(row.metadata);
  if (metadata === undefined || metadata === 'corrupt') return true;
  if (metadata.kind === CoworkSystemMessageKind.ForkCompactionSummary) return false;
  const staleStreaming = row.type === CoworkMessageType.Assistant && metadata.isStreaming === true;
  if (row.id === forkedFromMessageId && (row.content ?? '').trim().length > 0) {
    if (staleStreaming) {
      logger.warn(`[CoworkFork] preserving selected assistant message ${row.id} despite stale streaming metadata.`);
    }
    return true;
  }
  return !staleStreaming;
}

/**
 * The metadata of a copy: streaming finished, tool-use ids re-derived for the fork, live-turn
 * state removed, and snippets taken from copied assistant messages re-pointed to the copies.
 * Answers the JSON text, or null when nothing remains.
 */
export function sanitizeForkMessageMetadata(
  messageType: string,
  metadataJson: string | null,
  forkedMessageIds: ReadonlyMap<string, string>,
  forkSessionId: string,
): string | null {
  const parsed = parseMetadataText(metadataJson);
  if (parsed === undefined || parsed === 'corrupt') return null;
  const metadata: CoworkMessageMetadata = { ...parsed };
  const wasStreaming = metadata.isStreaming === true;
  delete metadata.isStreaming;
  if (messageType === CoworkMessageType.Assistant && wasStreaming) metadata.isFinal = true;
  if ('toolUseId' in metadata) {
    const toolUseId = metadata.toolUseId;
    if (typeof toolUseId === 'string' && toolUseId.trim()) {
      metadata.toolUseId = deriveForkToolUseId(forkSessionId, toolUseId);
    } else {
      delete metadata.toolUseId;
    }
  }
  for (const member of FORK_REMOVED_METADATA_MEMBERS) delete metadata[member];
  if (Array.isArray(metadata.selectedTextSnippets)) {
    metadata.selectedTextSnippets = metadata.selectedTextSnippets.map((snippet) => {
      if (!snippet || typeof snippet !== 'object') return snippet;
      const sourceType = snippet.sourceType ?? snippet.sourceMessageType;
      if (sourceType !== SelectedTextSnippetSource.AssistantMessage || typeof snippet.sourceMessageId !== 'string') return snippet;
      const copyId = forkedMessageIds.get(snippet.sourceMessageId);
      return copyId ? { ...snippet, sourceMessageId: copyId, sourceId: copyId } : snippet;
    });
  }
  return Object.keys(metadata).length > 0 ? wellFormedJson(metadata) : null;
}
