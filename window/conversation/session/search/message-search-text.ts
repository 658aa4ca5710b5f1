// The searchable text of a conversation message: what its view shows, read the way the view reads it.
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { parseUserMessageForDisplay } from '../../messages/ConversationMessagesUser';
import { isSilentAssistantMessage, normalizeAssistantMediaTokens } from '../../messages/display-model';
import { parseProposedPlanBlock } from '../../messages/replies';
import { splitUserMessageParts } from '../../messages/user';
import { getVisibleMarkdownSearchText } from './markdown-search-text';
import { foldSearchCase, normalizeConversationSearchQuery, normalizeLineEnds } from '../../../../common/cowork/conversation-search-text';

export { foldSearchCase, normalizeConversationSearchQuery, normalizeLineEnds };

/** What search reads of a message: a loaded `CoworkMessage` or a history record. */
export type SearchableMessage = Pick<CoworkMessage, 'id' | 'type' | 'content' | 'metadata'>;

const SEPARATOR = '\n\n';

/**
 * Search texts by content: a session is searched again at every keystroke, and parsing the
 * Markdown of every message each time would cost the page far more than the matching.
 */
const CACHE_MAX_CODE_UNITS = 16_000_000;
const assistantTexts = new Map<string, string>();
let cachedCodeUnits = 0;

function remember(content: string, text: string): void {
  const size = content.length + text.length;
  if (size > CACHE_MAX_CODE_UNITS) return;
  // Oldest first out, until the new entry fits.
  for (const [oldest, oldText] of assistantTexts) {
    if (cachedCodeUnits + size <= CACHE_MAX_CODE_UNITS) break;
    assistantTexts.delete(oldest);
    cachedCodeUnits -= oldest.length + oldText.length;
  }
  assistantTexts.set(content, text);
  cachedCodeUnits += size;
}

function cachedAssistantText(content: string): string {
  const known = assistantTexts.get(content);
  if (known !== undefined) return known;
  const { visibleText, planText } = parseProposedPlanBlock(normalizeAssistantMediaTokens(content));
  const text = [visibleText, planText ?? '']
    .filter((part) => part.trim() !== '')
    .map(getVisibleMarkdownSearchText)
    .filter((part) => part !== '')
    .join(SEPARATOR);
  remember(content, text);
  return text;
}

function userText(content: string): string {
  const display = parseUserMessageForDisplay(content);
  // The view draws a line that is one picture as that picture and every other line as text.
  const shown = splitUserMessageParts(normalizeLineEnds(display.text))
    .flatMap((part) => (part.kind === 'text' ? [part.text] : []))
    .join('\n');
  return [shown, ...display.pastedTexts.map((block) => block.text)].filter((part) => part !== '').join(SEPARATOR);
}

/** Whether a message of this kind is ever searched (a reasoning or silent reply is not). */
export function isSearchableMessage(message: SearchableMessage): boolean {
  if (message.type === CoworkMessageType.User) return true;
  if (message.type !== CoworkMessageType.Assistant) return false;
  // The silent-reply rule reads only the type and the text.
  return message.metadata?.isThinking !== true && !isSilentAssistantMessage({ ...message, content: message.content ?? '', timestamp: 0 });
}

/** The search text of a message, or null when it is not searchable. */
export function getConversationSearchMessageText(message: SearchableMessage): string | null {
  if (!isSearchableMessage(message)) return null;
  const content = typeof message.content === 'string' ? message.content : '';
  return message.type === CoworkMessageType.User ? userText(content) : cachedAssistantText(content);
}
