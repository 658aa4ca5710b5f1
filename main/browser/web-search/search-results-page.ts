import { selectAll, selectOne } from 'css-select';
import { hasChildren, isTag, isText, type AnyNode, type Element } from 'domhandler';
import { parseDocument } from 'htmlparser2';

/** One search result as the web search answers it. */
export interface WebSearchResult {
  url: string;
  title: string;
  snippet: string;
}

/** Longest results page read; the rest of a longer page is cut off before it is parsed. */
export const MAX_RESULTS_PAGE_CHARS = 2_000_000;
export const MAX_RESULT_TITLE_CHARS = 300;
export const MAX_RESULT_SNIPPET_CHARS = 1_000;
/** Longest result address kept; a longer one is dropped. */
export const MAX_RESULT_URL_CHARS = 4_096;

/** Selectors of the results page's parts: one result, its link, its summary. */
const RESULT_SELECTOR = 'li.b_algo';
const LINK_SELECTOR = 'h2 a[href]';
const SNIPPET_SELECTORS: readonly string[] = ['.b_caption p', 'p.b_lineclamp2', 'p.b_lineclamp3', 'p.b_lineclamp4', '.b_caption', 'p'];

/** The text of a node; script and style contents are no text. */
function textContent(node: AnyNode): string {
  const parts: string[] = [];
  const pending: AnyNode[] = [node];
  while (pending.length > 0) {
    const at = pending.pop() as AnyNode;
    if (isText(at)) parts.push(at.data);
    else if (isTag(at) && (at.name === 'script' || at.name === 'style')) continue;
    else if (hasChildren(at)) for (let index = at.children.length - 1; index >= 0; index -= 1) pending.push(at.children[index] as AnyNode);
  }
  return parts.join(' ');
}

function collapsed(text: string, limit: number): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > limit ? `${single.slice(0, limit - 1).trimEnd()}…` : single;
}

/**
 * The address a result link leads to. The search page may send clicks through its own redirect
 * ("/ck/a?…&u=a1" and the Base64 of the target); that target is read back when it is an address.
 */
function resultUrl(href: string, pageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(href.trim(), pageUrl);
  } catch {
    return null;
  }
  const page = URL.canParse(pageUrl) ? new URL(pageUrl) : null;
  const redirected = url.searchParams.get('u');
  if (page && url.host === page.host && url.pathname.startsWith('/ck/') && redirected?.startsWith('a1')) {
    const target = Buffer.from(redirected.slice(2).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
    if (URL.canParse(target)) url = new URL(target);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href.length > MAX_RESULT_URL_CHARS ? null : url.href;
}

function snippetOf(result: Element, link: Element): string {
  for (const selector of SNIPPET_SELECTORS) {
    const found = selectAll<AnyNode, AnyNode>(selector, result).find((node) => !isInside(link, node));
    if (found) {
      const text = collapsed(textContent(found), MAX_RESULT_SNIPPET_CHARS);
      if (text !== '') return text;
    }
  }
  return '';
}

function isInside(link: Element, node: AnyNode): boolean {
  for (let at: AnyNode | null = link; at; at = at.parent) if (at === node) return true;
  return false;
}

/**
 * The results of a search results page (HTML text from outside: anything may be in it). Only
 * http and https addresses survive, each once, with the title and summary as plain single-line
 * text; at most `maxResults` results.
 */
export function parseWebSearchResultsPage(html: string, pageUrl: string, maxResults: number): WebSearchResult[] {
  if (typeof html !== 'string' || maxResults < 1) return [];
  const document = parseDocument(html.length > MAX_RESULTS_PAGE_CHARS ? html.slice(0, MAX_RESULTS_PAGE_CHARS) : html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  const results: WebSearchResult[] = [];
  const seen = new Set<string>();
  for (const result of selectAll<AnyNode, AnyNode>(RESULT_SELECTOR, document).filter(isTag)) {
    const link = selectOne<AnyNode, AnyNode>(LINK_SELECTOR, result);
    if (!link || !isTag(link) || link.attribs.href === undefined) continue;
    const href = link.attribs.href;
    const url = resultUrl(href, pageUrl);
    if (url === null || seen.has(url)) continue;
    seen.add(url);
    results.push({ url, title: collapsed(textContent(link), MAX_RESULT_TITLE_CHARS), snippet: snippetOf(result, link) });
    if (results.length >= maxResults) break;
  }
  return results;
}
