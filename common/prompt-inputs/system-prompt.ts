/**
 * The engine's standing instruction on scheduled tasks, sent ahead of every cowork system prompt so
 * that requests for later or repeated work become scheduled tasks rather than waits in a turn.
 */
export function buildScheduledTaskEnginePrompt(): string {
  return [
    '## Scheduled tasks',
    'When the user asks for something to happen later or repeatedly (a reminder, a recurring report, a periodic check), create a scheduled task for it instead of waiting or looping inside this turn.',
    'State the schedule you set (time, time zone and repetition) in your reply, and create a scheduled task only when the user asked for one.',
  ].join('\n');
}

/**
 * The system prompt a cowork turn sends: the scheduled-task instruction first, then the caller's
 * prompt (trimmed) after an empty line. A prompt that already holds the instruction goes as it is;
 * nothing when both are empty.
 */
export function mergeCoworkSystemPrompt(systemPrompt: string | null | undefined): string | undefined {
  const scheduled = buildScheduledTaskEnginePrompt().trim();
  const own = typeof systemPrompt === 'string' ? systemPrompt.trim() : '';
  if (scheduled !== '' && own.includes(scheduled)) return own;
  const merged = [scheduled, own].filter((part) => part !== '').join('\n\n');
  return merged === '' ? undefined : merged;
}
