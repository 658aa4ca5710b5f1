import { CoworkMessageType } from '../../../../common/cowork/cowork-records';
import { COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH, type MessageRailIndexItem } from '../../../../common/bridge-contract/cowork-session-records';
import { buildSearchSnippet } from '../search/search-snippet';
import type { StatementCache } from '../sql/statement-cache';
import { messageOrderBy } from './message-order';

/** Leading text a preview is made from: a short head first, a longer one when white space shrank it below the limit. */
const PREVIEW_HEAD_CHARS = [COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH * 2, COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH * 8] as const;

interface RailRow {
  id: string;
  type: string;
  sequence: number | null;
  created_at: number;
  message_offset: number;
  content: string | null;
}

/**
 * The rail preview of a message text: white space runs made one blank, cut with an ellipsis so
 * that the whole preview, ellipsis included, fits the rail's limit; never inside a surrogate pair.
 */
export function buildRailPreview(content: string): string {
  const text = content.trimStart();
  let head = '';
  for (const chars of PREVIEW_HEAD_CHARS) {
    head = text.slice(0, chars).replace(/\s+/g, ' ').trim();
    if (head.length > COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH || chars >= text.length) break;
  }
  if (head.length <= COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH) return head;
  return buildSearchSnippet(head, '', { maxLength: COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH - 1 }).snippet;
}

/**
 * One rail item per user and assistant message with non-blank text, in message order, with the
 * message's index among all messages of the session. Only the text of those messages is read.
 * The caller checks access.
 */
export function readMessageRailIndex(statements: StatementCache, sessionId: string): MessageRailIndexItem[] {
  const rows = statements
    .get(
      `SELECT id, type, sequence, created_at, message_offset, content FROM (
         SELECT m.id, m.type, m.sequence, m.created_at,
           ROW_NUMBER() OVER (ORDER BY ${messageOrderBy('m')}) - 1 AS message_offset,
           CASE WHEN m.type IN ('${CoworkMessageType.User}', '${CoworkMessageType.Assistant}') THEN m.content END AS content
         FROM cowork_messages m WHERE m.session_id = ?)
       WHERE content IS NOT NULL ORDER BY message_offset`,
    )
    .all(sessionId) as RailRow[];
  const items: MessageRailIndexItem[] = [];
  for (const row of rows) {
    const content = row.content ?? '';
    if (content.trim() === '') continue;
    items.push({
      messageId: row.id,
      type: row.type === CoworkMessageType.User ? CoworkMessageType.User : CoworkMessageType.Assistant,
      sequence: typeof row.sequence === 'number' ? row.sequence : null,
      messageOffset: row.message_offset,
      timestamp: row.created_at,
      preview: buildRailPreview(content),
      contentLen: content.length,
    });
  }
  return items;
}
