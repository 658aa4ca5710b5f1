import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSearchResults, type FakeSearchResult } from '../../../testing/fake-search-results';
import { createDshDesktopWebSearch } from '../../turns/host-tools';
import { READ_RESULTS_PAGE_SCRIPT, WebSearchHost, WebSearchHostMessage, type WebSearchPageContext } from './index';

type FixtureServer = Awaited<ReturnType<typeof startFakeSearchResults>>;

/**
 * The background page port over plain HTTP: it loads the page's markup, and the one script the
 * search runs answers it. A real page runs the same script in Chromium.
 */
class FetchingPage implements WebSearchPageContext {
  readonly visited: string[] = [];
  private html = '';
  closed = false;
  lent = true;
  readonly view = {
    executeJavaScript: async <T,>(code: string): Promise<T> => {
      expect(code).toBe(READ_RESULTS_PAGE_SCRIPT);
      return this.html as T;
    },
    isDestroyed: () => this.closed,
  };

  async navigate(url: string): Promise<void> {
    this.visited.push(url);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`load failed: ${response.status}`);
    this.html = await response.text();
  }

  isLent(): boolean {
    return this.lent;
  }
}

const RESULTS: FakeSearchResult[] = [
  { url: 'https://bread.example/sourdough', title: 'Sourdough basics', snippet: 'Starter, flour and time.' },
  { url: 'https://bread.example/rye', title: 'Rye', snippet: 'A dense loaf.' },
  { url: 'https://bread.example/spelt', title: 'Spelt', snippet: 'Nutty.' },
];

/** A lent page from a navigation and a script answer. */
function pageOf(navigate: (url: string) => Promise<void>, read: () => Promise<unknown>, isDestroyed = () => false): WebSearchPageContext {
  return { navigate, view: { executeJavaScript: read as <T>() => Promise<T>, isDestroyed } };
}

let server: FixtureServer;
let page: FetchingPage;
let config: Record<string, unknown>;
let clock: number;

function host(overrides: Partial<ConstructorParameters<typeof WebSearchHost>[0]> = {}): WebSearchHost {
  return new WebSearchHost({
    getBrowserConfig: () => config,
    getPageContext: async () => page,
    now: () => (clock += 40),
    ...overrides,
  });
}

beforeEach(async () => {
  server = await startFakeSearchResults((query) => (query === 'bread' ? RESULTS : []));
  page = new FetchingPage();
  config = { searchEngineUrl: server.searchUrlTemplate };
  clock = 0;
});
afterEach(async () => {
  await server.close();
});

describe('WebSearchHost', () => {
  it('searches in the background page at the configured search address and answers its results', async () => {
    const answer = await host().handleRequest({ op: 'search', engine: 'bing', query: '  bread ', maxResults: 2 });
    expect(answer).toEqual({ success: true, data: { results: RESULTS.slice(0, 2), duration: 40 } });
    expect(page.visited).toEqual([`${server.searchUrl}?q=bread`]);
    expect(server.requestsTo('/search').map((request) => request.query.get('q'))).toEqual(['bread']);
  });

  it('answers through the desktop web search as sources', async () => {
    const search = createDshDesktopWebSearch(host());
    await expect(search({ query: 'bread' })).resolves.toEqual({ query: 'bread', engine: 'bing', sources: RESULTS, duration: 40 });
    await expect(search({ query: 'nothing here' })).resolves.toMatchObject({ sources: [] });
  });

  it.each([
    { request: { op: 'fetch', query: 'x' }, error: WebSearchHostMessage.UnknownOperation },
    { request: null, error: WebSearchHostMessage.UnknownOperation },
    { request: { op: 'search', engine: 'other', query: 'x' }, error: WebSearchHostMessage.UnknownEngine },
    { request: { op: 'search', query: '   ' }, error: WebSearchHostMessage.EmptyQuery },
    { request: { op: 'search', query: 'x'.repeat(1_001) }, error: WebSearchHostMessage.LongQuery },
    { request: { op: 'search', query: 'x', maxResults: 0 }, error: WebSearchHostMessage.BadMaxResults },
    { request: { op: 'search', query: 'x', maxResults: 2.5 }, error: WebSearchHostMessage.BadMaxResults },
    { request: { op: 'search', query: 'x', maxResults: 21 }, error: WebSearchHostMessage.BadMaxResults },
  ])('refuses $request without opening a page', async ({ request, error }) => {
    await expect(host().handleRequest(request as never)).resolves.toEqual({ success: false, error });
    expect(page.visited).toEqual([]);
  });

  it('answers a failure when the settings turn browser search off, the page fails or answers no text', async () => {
    config = { ...config, browserEnabled: false };
    await expect(host().handleRequest({ op: 'search', engine: 'bing', query: 'bread' })).resolves.toEqual({ success: false, error: WebSearchHostMessage.Disabled });
    config = { searchEngineUrl: `${server.url}/missing?q={query}` };
    await expect(host().handleRequest({ op: 'search', engine: 'bing', query: 'bread' })).resolves.toEqual({ success: false, error: 'load failed: 404' });
    const blank = pageOf(async () => undefined, async () => ({ html: 1 }));
    await expect(host({ getPageContext: async () => blank }).handleRequest({ op: 'search', engine: 'bing', query: 'bread' })).resolves.toEqual({
      success: false,
      error: WebSearchHostMessage.PageFailed,
    });
    await expect(host({ getPageContext: () => Promise.reject(new Error('Browser context disposed.')) }).handleRequest({ op: 'search', query: 'bread' })).resolves.toEqual({
      success: false,
      error: 'Browser context disposed.',
    });
  });

  it('borrows the background page once and again only after the browser closed it, took it back or went away', async () => {
    const lent: FetchingPage[] = [];
    const searches = host({
      getPageContext: async () => {
        lent.push(new FetchingPage());
        return lent.at(-1) as FetchingPage;
      },
    });
    const search = () => searches.handleRequest({ op: 'search', engine: 'bing', query: 'bread' });
    await search();
    await search();
    expect(lent).toHaveLength(1);
    (lent[0] as FetchingPage).closed = true;
    expect((await search()).success).toBe(true);
    expect(lent).toHaveLength(2);
    expect(lent.map((page) => page.visited.length)).toEqual([2, 1]);
    // The user selected the lent page's tab: it is theirs now, and the search leaves it alone.
    (lent[1] as FetchingPage).lent = false;
    expect((await search()).success).toBe(true);
    expect(lent.map((page) => page.visited.length)).toEqual([2, 1, 1]);

    const gone = new AbortController();
    const disposing = host({ getPageContext: async () => ({ ...pageOf(async () => gone.abort(new Error('Browser context disposed.')), async () => ''), signal: gone.signal }) });
    await expect(disposing.handleRequest({ op: 'search', query: 'bread' })).resolves.toEqual({ success: false, error: 'Browser context disposed.' });
  });

  it('runs searches one at a time in the shared page, also after one failed', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let opened: () => void = () => undefined;
    const firstOpened = new Promise<void>((resolve) => (opened = resolve));
    const shared = pageOf(
      async (url) => {
        const query = new URL(url).searchParams.get('q') ?? '';
        order.push(`open ${query}`);
        if (query === 'first') {
          opened();
          await held;
        }
        if (query === 'second') throw new Error('network down');
      },
      async () => {
        order.push('read');
        return '';
      },
    );
    const searches = host({ getPageContext: async () => shared });
    const first = searches.handleRequest({ op: 'search', engine: 'bing', query: 'first' });
    const second = searches.handleRequest({ op: 'search', engine: 'bing', query: 'second' });
    const third = searches.handleRequest({ op: 'search', engine: 'bing', query: 'third' });
    await firstOpened;
    // Every queued step of the other two searches gets its turn before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['open first']);
    release();
    expect((await first).success).toBe(true);
    expect(await second).toEqual({ success: false, error: 'network down' });
    expect((await third).success).toBe(true);
    expect(order).toEqual(['open first', 'read', 'open second', 'open third', 'read']);
  });
});
