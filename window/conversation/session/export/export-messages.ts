import type { CoworkMessage } from '../../../../common/cowork/cowork-records';

/**
 * The message list of an export: the stored history with each message the page has loaded put in
 * place of its stored twin (streamed content is newer than the store), then the loaded messages the
 * store does not hold yet, in their loaded order.
 */
export function mergeCoworkTextExportMessages(
  storedMessages: readonly CoworkMessage[],
  currentMessages: readonly CoworkMessage[],
): CoworkMessage[] {
  if (currentMessages.length === 0) return [...storedMessages];
  if (storedMessages.length === 0) return [...currentMessages];
  const loadedById = new Map(currentMessages.map((message) => [message.id, message]));
  const storedIds = new Set(storedMessages.map((message) => message.id));
  return [
    ...storedMessages.map((message) => loadedById.get(message.id) ?? message),
    ...currentMessages.filter((message) => !storedIds.has(message.id)),
  ];
}
