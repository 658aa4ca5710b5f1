/** The editor's copy of a stored text: every "\r\n" and lone "\r" becomes "\n", one character per line break. */
export function markdownEditorText(stored: string): string {
  return stored.replace(/\r\n?/g, '\n');
}
