import { MessageActionType, type CenterMessage, type MessageAction, type MessagePage, type MessageSummary } from '../../../common/cloud/cloud-messages';
import { parseMessageAppTarget } from '../../../common/cloud/message-app-target';
import { isMessageWebUrl } from '../../../common/cloud/message-web-address';
import { dateTimeMs, expectResponse, hasOwn, isPlainObject, isSafeInteger, isUuid } from '../cloud/cloud-values';

/** The checks of the message centre's cloud answers; a message reaches the page only through them. */

/** Longest button text, counted in code points. */
export const MESSAGE_ACTION_LABEL_MAX = 20;
export const MESSAGE_ACTION_TARGET_MAX = 2_048;

const ACTION_TYPES: ReadonlySet<string> = new Set(Object.values(MessageActionType));
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/u;

function isDateTime(value: unknown): value is string {
  return dateTimeMs(value) !== undefined;
}

function targetFits(type: MessageActionType, target: string): boolean {
  return type === MessageActionType.App ? parseMessageAppTarget(target) !== null : isMessageWebUrl(target);
}

/** A checked action button, or undefined when any of its rules fails. */
export function parseMessageAction(value: unknown): MessageAction | undefined {
  if (!isPlainObject(value)) return undefined;
  const { label, type, target } = value;
  if (typeof label !== 'string' || CONTROL_CHARACTER.test(label)) return undefined;
  const trimmed = label.trim();
  if (trimmed === '' || [...label].length > MESSAGE_ACTION_LABEL_MAX) return undefined;
  if (typeof target !== 'string' || target.length > MESSAGE_ACTION_TARGET_MAX) return undefined;
  if (typeof type !== 'string' || !ACTION_TYPES.has(type) || !targetFits(type as MessageActionType, target)) return undefined;
  return { label: trimmed, type: type as MessageActionType, target };
}

/** A checked centre message with exactly its own fields; fails with `InvalidResponse`. An invalid action is dropped. */
export function parseCenterMessage(value: unknown): CenterMessage {
  expectResponse(isPlainObject(value));
  const { id, title, content, all_users: allUsers, created_at: createdAt, read_at: readAt } = value;
  expectResponse(isUuid(id) && typeof title === 'string' && typeof content === 'string' && typeof allUsers === 'boolean');
  expectResponse(isDateTime(createdAt) && (readAt === null || isDateTime(readAt)));
  const message: CenterMessage = { id, title, content, all_users: allUsers, created_at: createdAt, read_at: readAt };
  const action = hasOwn(value, 'action') ? parseMessageAction(value.action) : undefined;
  if (action) message.action = action;
  return message;
}

function isCount(value: unknown): value is number {
  return isSafeInteger(value) && value >= 0;
}

/** A page of messages; one bad message fails the whole page. */
export function readMessagePage(answer: unknown): MessagePage {
  expectResponse(isPlainObject(answer) && Array.isArray(answer.items) && isCount(answer.total));
  return { items: answer.items.map(parseCenterMessage), total: answer.total };
}

export function readMessageSummary(answer: unknown): MessageSummary {
  expectResponse(isPlainObject(answer));
  const { latest_id: latestId, unread_count: unreadCount } = answer;
  expectResponse((latestId === '' || isUuid(latestId)) && isCount(unreadCount));
  return { latest_id: latestId as string, unread_count: unreadCount };
}

/** The mark-read answer must be `{ok: true}`. */
export function readMarkReadAnswer(answer: unknown): void {
  expectResponse(isPlainObject(answer) && answer.ok === true);
}
