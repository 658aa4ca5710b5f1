const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text fit to stand anywhere in an HTML document, an attribute value in either quotes included. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

/**
 * Text fit to stand between tags only: "&", "<" and ">" escaped, quotes kept as they are. For
 * readers that know no more than those entities (some notification servers show "&#39;" as typed).
 */
export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>]/g, (character) => HTML_ESCAPES[character]!);
}
