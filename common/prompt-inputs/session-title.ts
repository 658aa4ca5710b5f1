import { stripGoalCommandPrefixForDisplay } from './goal-command';
import { expandPastedTextBlocks } from './pasted-text';

/** Characters (code points) of a session title made from its first input. */
export const SESSION_TITLE_MAX_CHARS = 50;

/**
 * A new session's title from its first input: pasted blocks expanded, a goal command shown by its
 * objective, white space collapsed, cut to `SESSION_TITLE_MAX_CHARS` code points (never inside a
 * surrogate pair). The default title when nothing is left.
 */
export function buildSessionTitleFromInput(input: unknown, defaultTitle: string): string {
  const text = typeof input === 'string' ? input : '';
  const flat = stripGoalCommandPrefixForDisplay(expandPastedTextBlocks(text)).replace(/\s+/g, ' ').trim();
  if (flat === '') return defaultTitle;
  const title = Array.from(flat).slice(0, SESSION_TITLE_MAX_CHARS).join('').trim();
  return title === '' ? defaultTitle : title;
}
