/** The public registry npm uses when nothing else is configured. */
export const DEFAULT_PACKAGE_REGISTRY = 'https://registry.npmjs.org/';
/** The public mirror offered when the default registry is slow or unreachable. */
export const MIRROR_PACKAGE_REGISTRY = 'https://registry.npmmirror.com/';

// eslint-disable-next-line no-control-regex -- blanks and control characters are what is refused
const CONTROL_OR_BLANK = /[\s\u0000-\u001f\u007f]/;

/**
 * A package registry address in its normal form (its path ending in "/"), or null when it is no
 * http(s) address, names a user or password, or holds blanks or control characters.
 */
export function normalizeRegistryUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || CONTROL_OR_BLANK.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return null;
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  return url.href;
}
