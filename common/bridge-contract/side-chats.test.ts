/*
 * Pins where a side chat title is cut when a surrogate pair lies at the length limit.
 */
import { describe, expect, it } from 'vitest';
import { SIDE_CHAT_TITLE_MAX_LENGTH, normalizeCoworkSideChatTitle } from './side-chats';

describe('normalizeCoworkSideChatTitle', () => {
  it('never cuts a title inside a surrogate pair', () => {
    // The emoji takes units 120 and 121, so a plain cut at 120 would keep half of it.
    const title = normalizeCoworkSideChatTitle(`${'a'.repeat(SIDE_CHAT_TITLE_MAX_LENGTH - 1)}😀 and more`);
    expect(title).toBe('a'.repeat(SIDE_CHAT_TITLE_MAX_LENGTH - 1));
  });

  it('keeps a pair that ends exactly at the longest length', () => {
    const title = `${'a'.repeat(SIDE_CHAT_TITLE_MAX_LENGTH - 2)}😀`;
    expect(normalizeCoworkSideChatTitle(`${title} and more`)).toBe(title);
  });
});
