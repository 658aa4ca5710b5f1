import { trailingAttachmentRunStart } from './attachment-lines';
import { stripGoalCommandPrefixForDisplay } from './goal-command';
import { expandPastedTextBlocks } from './pasted-text';

/** Characters (code points) of a session title made from its first input. */
export const SESSION_TITLE_MAX_CHARS = 50;

/** The text before the attachment lines that end it; the whole text when nothing else is left. */
function withoutTrailingAttachmentLines(text: string): string {
  const lines = text.split('\n');
  const start = trailingAttachmentRunStart(lines);
  const before = lines.slice(0, start).join('\n');
  return start === lines.length || before.trim() === '' ? text : before;
}

/**
 * A new session's title from its first input: the attachment lines that end it left out, pasted blocks expanded, a goal command shown by its
 * objective, white space collapsed, cut to `SESSION_TITLE_MAX_CHARS` code points (never inside a
 * surrogate pair). The default title when nothing is left.
 */
export function buildSessionTitleFromInput(input: unknown, defaultTitle: string): string {
  const text = withoutTrailingAttachmentLines(typeof input === 'string' ? input : '');
  const flat = stripGoalCommandPrefixForDisplay(expandPastedTextBlocks(text)).replace(/\s+/g, ' ').trim();
  if (flat === '') return defaultTitle;
  const title = Array.from(flat).slice(0, SESSION_TITLE_MAX_CHARS).join('').trim();
  return title === '' ? defaultTitle : title;
}
