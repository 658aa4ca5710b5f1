/*
 * Pins what the two escapers write for fixed texts, then checks on random texts that no character
 * they must escape is left over and that unescaping gives the input back. The inverse for that
 * second check is written here by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeHtml, escapeHtmlText } from './html-escape';

/** The entities a browser's parser turns back into characters, as far as the escapers write them. */
function unescape(text: string): string {
  // Replaces in a single pass, so an "&" just decoded is not read again: "&amp;lt;" becomes "&lt;"
  // and not "<".
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!);
}

describe('the HTML escapers', () => {
  it.each([
    ['', '', ''],
    ['plain text', 'plain text', 'plain text'],
    ['<b>bad</b> & "worse"', '&lt;b&gt;bad&lt;/b&gt; &amp; &quot;worse&quot;', '&lt;b&gt;bad&lt;/b&gt; &amp; "worse"'],
    ["it's", 'it&#39;s', "it's"],
    ['&amp;', '&amp;amp;', '&amp;amp;'],
  ])('%j is %j anywhere and %j between tags', (text, anywhere, betweenTags) => {
    expect(escapeHtml(text)).toBe(anywhere);
    expect(escapeHtmlText(text)).toBe(betweenTags);
  });

  it('leave no markup character behind, and give the text back when unescaped', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => {
      const anywhere = escapeHtml(text);
      const betweenTags = escapeHtmlText(text);
      expect(anywhere).not.toMatch(/[<>"']/);
      expect(betweenTags).not.toMatch(/[<>]/);
      expect(unescape(anywhere)).toBe(text);
      expect(unescape(betweenTags)).toBe(text);
    }), { numRuns: 300 });
  });
});
