import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { fillBrowserSearchUrlTemplate, normalizeBrowserWebAccessConfig } from '../../../common/browser';
import {
  WEB_SEARCH_MAX_RESULTS_LIMIT,
  WEB_SEARCH_QUERY_MAX_CHARS,
  WebSearchEngine,
  WebSearchOp,
  type WebSearchHostAnswer,
  type WebSearchHostPort,
} from '../../turns';
import { MAX_RESULTS_PAGE_CHARS, parseWebSearchResultsPage } from './search-results-page';

/** The page itself, as far as the search reads it. */
export interface WebSearchPageView {
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  isDestroyed(): boolean;
}

/**
 * A background page of the agent browser lent to the web search: it opens an address under the
 * browser's access policy (settling when the document is ready), and its view runs a script.
 */
export interface WebSearchPageContext {
  readonly view: WebSearchPageView;
  navigate(url: string): Promise<void>;
  /** Fires when the browser goes away. */
  readonly signal?: AbortSignal;
  /** False once the browser has taken the page back (it became a tab someone selected). */
  isLent?(): boolean;
}

export interface WebSearchHostDependencies {
  /** The raw `browserWebAccess` of the app config; normalised on every search. */
  getBrowserConfig(): unknown;
  /** The agent browser host's background page (`getBackgroundPageContext`). */
  getPageContext(): Promise<WebSearchPageContext>;
  now?(): number;
}

export const WEB_SEARCH_DEFAULT_MAX_RESULTS = 10;


export const WebSearchHostMessage = {
  UnknownOperation: 'Unknown web search operation.',
  UnknownEngine: 'Unknown web search engine.',
  EmptyQuery: 'The web search needs a non-empty query.',
  LongQuery: `The web search query is longer than ${WEB_SEARCH_QUERY_MAX_CHARS} characters.`,
  BadMaxResults: `maxResults must be a whole number from 1 to ${WEB_SEARCH_MAX_RESULTS_LIMIT}.`,
  Disabled: 'Web search with the browser is turned off in Tavimo settings.',
  PageFailed: 'The web search page could not be read.',
} as const;

/** The page's markup, cut in the page so that a huge document never crosses whole. */
export const READ_RESULTS_PAGE_SCRIPT = `(() => {
  const root = document.documentElement;
  const html = root ? root.outerHTML : '';
  return html.length > ${MAX_RESULTS_PAGE_CHARS} ? html.slice(0, ${MAX_RESULTS_PAGE_CHARS}) : html;
})()`;

interface SearchRequest {
  query: string;
  maxResults: number;
}

function readSearchRequest(request: unknown): SearchRequest | string {
  if (!isRecord(request) || request.op !== WebSearchOp.Search) return WebSearchHostMessage.UnknownOperation;
  if (request.engine !== undefined && request.engine !== WebSearchEngine.Bing) return WebSearchHostMessage.UnknownEngine;
  const query = typeof request.query === 'string' ? request.query.trim() : '';
  if (query === '') return WebSearchHostMessage.EmptyQuery;
  if (query.length > WEB_SEARCH_QUERY_MAX_CHARS) return WebSearchHostMessage.LongQuery;
  const maxResults = request.maxResults ?? WEB_SEARCH_DEFAULT_MAX_RESULTS;
  if (typeof maxResults !== 'number' || !Number.isInteger(maxResults) || maxResults < 1 || maxResults > WEB_SEARCH_MAX_RESULTS_LIMIT) {
    return WebSearchHostMessage.BadMaxResults;
  }
  return { query, maxResults };
}

/**
 * The web search host: a search opens the search page for the query in a background page of the
 * agent browser and reads its results. The page is borrowed once and kept while it lives and is
 * lent (the browser may close it when idle, or take it back when it becomes someone's tab; the
 * next search borrows another), and searches share it, so they run one at a time. Every failure is an answer, never a throw.
 */
export class WebSearchHost implements WebSearchHostPort {
  private queue: Promise<unknown> = Promise.resolve();
  private page: WebSearchPageContext | undefined;

  constructor(private readonly deps: WebSearchHostDependencies) {}

  handleRequest(request: unknown): Promise<WebSearchHostAnswer> {
    const read = readSearchRequest(request);
    if (typeof read === 'string') return Promise.resolve({ success: false, error: read });
    const run = this.queue.then(() => this.search(read));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async search({ query, maxResults }: SearchRequest): Promise<WebSearchHostAnswer> {
    const now = this.deps.now ?? Date.now;
    const startedAt = now();
    try {
      const config = normalizeBrowserWebAccessConfig(this.deps.getBrowserConfig());
      if (!config.browserEnabled) return { success: false, error: WebSearchHostMessage.Disabled };
      const url = fillBrowserSearchUrlTemplate(config.searchEngineUrl, query);
      const page = await this.borrowedPage();
      await page.navigate(url);
      page.signal?.throwIfAborted();
      const html = await page.view.executeJavaScript(READ_RESULTS_PAGE_SCRIPT);
      if (typeof html !== 'string') return { success: false, error: WebSearchHostMessage.PageFailed };
      const results = parseWebSearchResultsPage(html, url, maxResults);
      return { success: true, data: { results, duration: Math.max(0, now() - startedAt) } };
    } catch (error) {
      return { success: false, error: errorText(error) || WebSearchHostMessage.PageFailed };
    }
  }

  private async borrowedPage(): Promise<WebSearchPageContext> {
    const kept = this.page;
    if (kept && !kept.view.isDestroyed() && !kept.signal?.aborted && kept.isLent?.() !== false) return kept;
    this.page = undefined;
    const page = await this.deps.getPageContext();
    this.page = page;
    return page;
  }
}
