import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { parseScheduledSkillMessage } from '../../../common/scheduled-tasks/skill-selection';

/**
 * A run's messages as its conversation shows them: user messages lose the scheduled-run selection
 * header, and a user message that repeats the one directly before it (the prompt stored twice) is
 * dropped. Any other message ends a run of user messages.
 */
export function cleanRunMessages(messages: readonly CoworkMessage[]): CoworkMessage[] {
  const shown: CoworkMessage[] = [];
  let previousUser: string | null = null;
  for (const message of messages) {
    if (message.type !== CoworkMessageType.User) {
      shown.push(message);
      previousUser = null;
      continue;
    }
    const content = parseScheduledSkillMessage(message.content).message;
    const trimmed = content.trim();
    if (previousUser !== null && previousUser === trimmed) continue;
    previousUser = trimmed;
    shown.push(content === message.content ? message : { ...message, content });
  }
  return shown;
}
