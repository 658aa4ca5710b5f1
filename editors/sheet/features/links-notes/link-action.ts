// What following a cell's link may do. Only web and mail addresses leave the workbook, and only
// through the host's opener; an engine link to a place in the workbook is followed inside it;
// every other address (javascript:, file:, data:, another scheme, a relative one) is shown and
// never followed.

/** What a link's address is allowed to do. */
export type LinkAction = { readonly kind: 'external'; readonly url: string } | { readonly kind: 'workbook' } | { readonly kind: 'refused' };

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The action of a link's address. */
export function linkAction(address: string): LinkAction {
  const text = address.trim();
  if (text.startsWith('#')) return { kind: 'workbook' };
  // No control characters or blanks inside: the parsed address must be the one shown.
  // eslint-disable-next-line no-control-regex -- control characters are what this pattern refuses
  if (text === '' || /[\u0000-\u001F\u007F\s]/.test(text)) return { kind: 'refused' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused' };
  }
  if (!EXTERNAL_SCHEMES.has(url.protocol)) return { kind: 'refused' };
  if (url.protocol !== 'mailto:' && url.hostname === '') return { kind: 'refused' };
  return { kind: 'external', url: url.href };
}
