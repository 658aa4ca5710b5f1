import { MessagePageSize, type MessagePage, type MessageSummary } from '../../../common/cloud/cloud-messages';
import { expectInput, isSafeInteger, isUuid } from '../cloud/cloud-values';
import { readMarkReadAnswer, readMessagePage, readMessageSummary } from './message-records';

/** Messages of one page of the list. */
export const MESSAGE_PAGE_SIZE = MessagePageSize;
export const MESSAGE_PAGE_MAX = 1_000_000;

/**
 * One request of the account API it was made from, bound to that session and generation: after
 * an account change its calls fail with `SessionChanged`.
 */
export type MessageRequest = (path: string, payload?: Record<string, unknown>) => Promise<unknown>;

/** The message centre of the signed-in account: pages of messages, the unread summary, marking read. */
export class CloudMessageApi {
  constructor(private readonly request: MessageRequest) {}

  async list(page: unknown): Promise<MessagePage> {
    expectInput(isSafeInteger(page) && page >= 1 && page <= MESSAGE_PAGE_MAX);
    return readMessagePage(await this.request(`messages?page=${page}&page_size=${MESSAGE_PAGE_SIZE}`));
  }

  async summary(): Promise<MessageSummary> {
    return readMessageSummary(await this.request('messages/summary'));
  }

  async read(id: unknown): Promise<void> {
    expectInput(isUuid(id));
    readMarkReadAnswer(await this.request(`messages/${id}/read`, {}));
  }
}
