import { buildBrowserSearchUrl, type BrowserSearchUrlTemplates } from '../../../../common/browser/browser-search-url';

/** What the omni bar makes of its input: nothing, an address to open, or a web search. */
export const OmniBarInputKind = {
  Empty: 'empty',
  Url: 'url',
  Search: 'search',
} as const;
export type OmniBarInputKind = (typeof OmniBarInputKind)[keyof typeof OmniBarInputKind];

export interface OmniBarClassification {
  readonly kind: OmniBarInputKind;
  /** The input trimmed. */
  readonly query: string;
  /** The address to open (a search's results page for `Search`); null for `Empty`. */
  readonly normalizedUrl: string | null;
}

/**
 * Schemes opened as typed. Only web and file addresses: a typed "javascript:" or "data:" address is
 * searched for, never opened.
 */
const EXPLICIT_SCHEME = /^(?:https?|file):\/\//i;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;
const WHITE_SPACE = /\s/;
const LABEL = '[a-z0-9\\u00a1-\\uffff](?:[a-z0-9\\u00a1-\\uffff-]{0,61}[a-z0-9\\u00a1-\\uffff])?';
const BARE_DOMAIN = new RegExp(`^((?:${LABEL}\\.)+(${LABEL}))(:\\d{1,5})?([/?#].*)?$`, 'i');
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const LETTER = /[^\d-]/;

/**
 * File extensions that make a bare name ("report.pdf", "main.py") a file name to search for, even
 * where the extension is also a top-level domain.
 */
export const FILE_LIKE_EXTENSIONS: ReadonlySet<string> = new Set([
  'md', 'markdown', 'txt', 'log', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'csv', 'tsv', 'json', 'yaml', 'yml', 'xml', 'toml', 'ini',
  'js', 'mjs', 'cjs', 'ts', 'tsx', 'jsx', 'py', 'rb', 'go', 'rs', 'java', 'kt', 'c', 'h', 'cpp', 'hpp', 'cs', 'php', 'sh', 'bash', 'ps1', 'bat',
  'sql', 'html', 'htm', 'css', 'scss', 'vue', 'swift', 'svg', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'ico', 'mp3', 'mp4', 'mov', 'avi',
  'mkv', 'wav', 'zip', 'tar', 'gz', 'tgz', 'rar', '7z', 'exe', 'dmg', 'apk', 'lock', 'env',
]);

function isBareDomain(input: string): boolean {
  if (WHITE_SPACE.test(input)) return false;
  const match = BARE_DOMAIN.exec(input);
  if (!match) return false;
  const [, host = '', topLevel = '', port, path] = match;
  const tld = topLevel.toLowerCase();
  if (tld.length < 2) return false;
  // A run of digits is a top-level part only in a whole IPv4 address ("10.0.0.18"), not in "3.14".
  if (!LETTER.test(tld) && !IPV4.test(host)) return false;
  if (port !== undefined && Number(port.slice(1)) > 65535) return false;
  const looksLikeFile = port === undefined && path === undefined && FILE_LIKE_EXTENSIONS.has(tld);
  return !looksLikeFile;
}

export function classifyOmniBarInput(raw: string, language: string, searchUrls?: BrowserSearchUrlTemplates): OmniBarClassification {
  const query = raw.trim();
  if (query === '') return { kind: OmniBarInputKind.Empty, query: '', normalizedUrl: null };
  if (EXPLICIT_SCHEME.test(query)) return { kind: OmniBarInputKind.Url, query, normalizedUrl: query };
  if (LOOPBACK.test(query)) return { kind: OmniBarInputKind.Url, query, normalizedUrl: `http://${query}` };
  if (isBareDomain(query)) return { kind: OmniBarInputKind.Url, query, normalizedUrl: `https://${query}` };
  return { kind: OmniBarInputKind.Search, query, normalizedUrl: buildBrowserSearchUrl(query, language, searchUrls) };
}
