import { isRecord } from '../../../base/common/records';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { DshEventType } from '../../../common/runtime-contract';
import { extractTextFromContentBlocks } from '../lifecycle';
import type { SubagentClient, SubTaskMessage } from './dsh-subagent-sessions';

/** How many of a child runtime session's events its history shows at most. */
export const CHILD_HISTORY_EVENT_LIMIT = 500;

/** The user and assistant texts of a child runtime session, in event order; empty texts are left out. */
export async function readChildHistory(client: Pick<SubagentClient, 'getSessionEvents'>, dshSessionId: string): Promise<SubTaskMessage[]> {
  const page = await client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: CHILD_HISTORY_EVENT_LIMIT });
  const messages: SubTaskMessage[] = [];
  for (const { event } of [...page.records].sort((a, b) => a.event.seq - b.event.seq)) {
    const data = isRecord(event.data) ? event.data : {};
    let type: string | null = null;
    let content = '';
    if (event.type === DshEventType.UserMessage) {
      type = CoworkMessageType.User;
      content = extractTextFromContentBlocks(data.content);
    } else if (event.type === DshEventType.AssistantMessage) {
      type = CoworkMessageType.Assistant;
      content = extractTextFromContentBlocks(isRecord(data.message) ? data.message.content : undefined);
    }
    if (type !== null && content.trim() !== '') messages.push({ type, content, timestamp: event.time });
  }
  return messages;
}
