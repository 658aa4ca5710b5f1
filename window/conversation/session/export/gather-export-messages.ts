import { errorTextOr } from '../../../base/errors';
import type { CoworkSessionMessagesAnswer, CoworkSessionMessagesRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkMessage, CoworkSession } from '../../../../common/cowork/cowork-records';
import { mergeCoworkTextExportMessages } from './export-messages';

export const GATHER_EXPORT_FAILED = 'Failed to load session messages for export';

/** The loaded window of the session being exported, as the store holds it. */
export type ExportWindowSession = Pick<CoworkSession, 'id' | 'messages' | 'messagesOffset' | 'totalMessages'>;

/** `cowork.getSessionMessages`. */
export type ReadSessionMessages = (input: CoworkSessionMessagesRequest) => Promise<CoworkSessionMessagesAnswer>;

type MessagePage = { messages: CoworkMessage[]; total?: number };

function pageOf(answer: CoworkSessionMessagesAnswer | undefined): MessagePage | null {
  if (!answer || answer.success !== true || !Array.isArray(answer.messages)) return null;
  return { messages: answer.messages, total: typeof answer.total === 'number' ? answer.total : undefined };
}

async function readOptional(read: ReadSessionMessages, input: CoworkSessionMessagesRequest): Promise<MessagePage | null> {
  try {
    return pageOf(await read(input));
  } catch {
    return null;
  }
}

/**
 * Every message of the session for an export: the loaded window when it already holds the whole
 * session, else the stored history (read from offset 0, asked once more with the reported total
 * when the first answer came short) merged with the loaded messages. A failed first read fails the
 * export; a failed later read keeps what the earlier ones gave.
 *
 * The main process caps one page, so when the second answer is still short, the rest is read page
 * by page after it; without that an export of a long session would silently miss its middle.
 */
export async function gatherAllMessagesForExport(session: ExportWindowSession | null, read: ReadSessionMessages): Promise<CoworkMessage[]> {
  if (!session) return [];
  const loaded = session.messages;
  const expected = Math.max(session.totalMessages, loaded.length);
  if (session.messagesOffset === 0 && loaded.length >= expected) return [...loaded];

  let first: CoworkSessionMessagesAnswer;
  try {
    first = await read({ sessionId: session.id, limit: Math.max(1, expected), offset: 0 });
  } catch (error) {
    throw new Error(errorTextOr(error, GATHER_EXPORT_FAILED), { cause: error });
  }
  const firstPage = pageOf(first);
  if (!firstPage) throw new Error((first && first.success === false && first.error) || GATHER_EXPORT_FAILED);

  let stored = firstPage.messages;
  const total = firstPage.total ?? expected;
  if (total > stored.length) {
    const second = await readOptional(read, { sessionId: session.id, limit: total, offset: 0 });
    if (second) stored = second.messages;
    while (second && stored.length < total) {
      const next = await readOptional(read, { sessionId: session.id, limit: total - stored.length, offset: stored.length });
      if (!next || next.messages.length === 0) break;
      stored = [...stored, ...next.messages];
    }
  }
  return mergeCoworkTextExportMessages(stored, loaded);
}
