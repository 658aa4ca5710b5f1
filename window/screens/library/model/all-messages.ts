import type { CoworkSessionMessagesAnswer, CoworkSessionMessagesRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { getBridge } from '../../../base/bridge';

/** Messages read per request; the main process allows up to 500. */
export const MESSAGE_PAGE_SIZE = 200;

/** `getSessionMessages` of the bridge family `cowork`. */
export type ReadLibrarySessionMessages = (request: CoworkSessionMessagesRequest) => Promise<CoworkSessionMessagesAnswer>;

export interface LoadAllMessagesOptions {
  readMessages?: ReadLibrarySessionMessages;
  /** Resolves when the page is idle; awaited between pages so that a long session does not hold the page up. */
  waitForIdle?: () => Promise<void>;
}

/** The page's next idle moment, or the next task where the page offers no idle callback. */
export function waitForPageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => resolve());
    else globalThis.setTimeout(resolve, 0);
  });
}

/**
 * Every message of a session, read page by page from offset 0 until the total the answers report.
 * A failed or empty page ends the reading; what was read so far is the result, and nothing throws.
 */
export async function loadAllMessages(sessionId: string, options: LoadAllMessagesOptions = {}): Promise<CoworkMessage[]> {
  const read = options.readMessages ?? ((request) => getBridge().cowork.getSessionMessages(request));
  const waitForIdle = options.waitForIdle ?? waitForPageIdle;
  const messages: CoworkMessage[] = [];
  let offset = 0;
  let total = Number.POSITIVE_INFINITY;
  try {
    while (offset < total) {
      const answer = await read({ sessionId, limit: MESSAGE_PAGE_SIZE, offset });
      if (answer?.success !== true || !Array.isArray(answer.messages) || answer.messages.length === 0) break;
      const page = answer.messages;
      messages.push(...page);
      offset += page.length;
      total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : offset;
      if (page.length < MESSAGE_PAGE_SIZE || offset >= total) break;
      await waitForIdle();
    }
  } catch {
    // A failed read or wait ends the reading with what was read.
  }
  return messages;
}
