/**
 * The text forms in which a scheduled reminder reaches a conversation: the prompt a reminder turn
 * sends, the legacy system line, and the simple form. The main process writes and recognises them,
 * the conversation view shows the reminder's own text in their place.
 */

export const SCHEDULED_REMINDER_PREFIX = '[Scheduled reminder]';
export const CURRENT_TIME_PREFIX = 'Current time:';
export const SCHEDULED_REMINDER_INTERNAL_INSTRUCTION = 'Handle this reminder internally. Do not relay it to the user unless explicitly requested.';
export const SCHEDULED_REMINDER_RELAY_INSTRUCTION = 'Please relay this reminder to the user in a helpful and friendly way.';
/** "System: [<time>] Reminder: <text>"; the time is optional. */
export const LEGACY_SYSTEM_LINE_RE = /^System:\s*(?:\[([^\]\n]*)\]\s*)?(?:Reminder|提醒)\s*[:：]\s*(.+)$/i;
/** "⏰ Reminder: <text>" or "⏰ 提醒：<text>". */
const SIMPLE_REMINDER_RE = /^⏰\s*(?:Reminder|提醒)\s*[:：]\s*([\s\S]+)$/i;

export interface ScheduledReminder {
  readonly reminderText: string;
  readonly currentTime?: string;
}

function reminder(text: string, currentTime: string | undefined): ScheduledReminder | undefined {
  if (text === '') return undefined;
  return currentTime ? { reminderText: text, currentTime } : { reminderText: text };
}

export function parseScheduledReminderPrompt(text: string): ScheduledReminder | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith(SCHEDULED_REMINDER_PREFIX)) return undefined;
  let rest = trimmed.slice(SCHEDULED_REMINDER_PREFIX.length).trim();
  let currentTime: string | undefined;
  const marker = rest.lastIndexOf(CURRENT_TIME_PREFIX);
  if (marker >= 0) {
    currentTime = rest.slice(marker + CURRENT_TIME_PREFIX.length).trim() || undefined;
    rest = rest.slice(0, marker).trim();
  }
  if (rest.endsWith(SCHEDULED_REMINDER_INTERNAL_INSTRUCTION)) rest = rest.slice(0, -SCHEDULED_REMINDER_INTERNAL_INSTRUCTION.length).trim();
  else if (rest.endsWith(SCHEDULED_REMINDER_RELAY_INSTRUCTION)) rest = rest.slice(0, -SCHEDULED_REMINDER_RELAY_INSTRUCTION.length).trim();
  return reminder(rest, currentTime);
}

export function parseLegacyScheduledReminderSystemMessage(text: string): ScheduledReminder | undefined {
  const trimmed = text.trim();
  const lineEnd = trimmed.indexOf('\n');
  const firstLine = (lineEnd < 0 ? trimmed : trimmed.slice(0, lineEnd)).replace(/\r$/, '').trim();
  const match = LEGACY_SYSTEM_LINE_RE.exec(firstLine);
  if (!match) return undefined;
  const following = lineEnd < 0 ? '' : trimmed.slice(lineEnd + 1).trim();
  if (following !== '') {
    const prompt = parseScheduledReminderPrompt(following);
    if (prompt) return prompt;
  }
  return reminder((match[2] ?? '').trim(), match[1]?.trim() || undefined);
}

export function parseSimpleScheduledReminderText(text: string): ScheduledReminder | undefined {
  const match = SIMPLE_REMINDER_RE.exec(text.trim());
  return match ? reminder((match[1] ?? '').trim(), undefined) : undefined;
}

/** The reminder's own text in the first form that accepts the text, or none. */
export function getScheduledReminderDisplayText(text: string): string | undefined {
  return (parseScheduledReminderPrompt(text) ?? parseLegacyScheduledReminderSystemMessage(text) ?? parseSimpleScheduledReminderText(text))?.reminderText;
}

/** Whether a turn was started by a reminder: a user prompt or simple text, or a simple or legacy system line. */
export function isReminderSystemTurn(messages: readonly { readonly type: string; readonly content: string }[]): boolean {
  return messages.some((message) => {
    if (message.type === 'user') return parseScheduledReminderPrompt(message.content) !== undefined || parseSimpleScheduledReminderText(message.content) !== undefined;
    if (message.type === 'system') return parseSimpleScheduledReminderText(message.content) !== undefined || parseLegacyScheduledReminderSystemMessage(message.content) !== undefined;
    return false;
  });
}
