import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { BrowserProxyMode, ChromiumBrowserEngine, type BrowserView } from '../../../platform/shell/agent-browser';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { startFakeSearchResults } from '../../../testing/fake-search-results';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { WebSearchHost, type WebSearchPageContext } from './index';

const RESULTS = [
  { url: 'https://bread.example/sourdough', title: 'Sourdough & rye', snippet: 'Starter, flour and <time>.' },
  { url: 'https://bread.example/spelt', title: 'Spelt', snippet: 'Nutty.' },
];

/** A page of the agent browser's own Chromium lent as the background page. */
function pageContext(view: BrowserView): WebSearchPageContext {
  return { view, navigate: (url) => view.loadURL(url) };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the web search in a page of the agent browser', () => {
  let profile: TempDir;
  let engine: ChromiumBrowserEngine;
  let server: Awaited<ReturnType<typeof startFakeSearchResults>>;
  let lent: BrowserView[];

  beforeAll(async () => {
    profile = await createTempDir('tavimo-web-search-browser-');
    engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct }, { logger: new RecordingLogger() });
  });
  afterAll(async () => {
    await engine.close();
    await profile.remove();
  });
  beforeEach(async () => {
    server = await startFakeSearchResults((query) => (query === 'bread' ? RESULTS : []));
    lent = [];
  });
  afterEach(async () => {
    for (const view of lent) if (!view.isDestroyed()) await view.close();
    await server.close();
  });

  function searchHost(searchEngineUrl: string): WebSearchHost {
    return new WebSearchHost({
      getBrowserConfig: () => ({ searchEngineUrl }),
      getPageContext: async () => {
        const view = await engine.createView();
        lent.push(view);
        return pageContext(view);
      },
    });
  }

  it('reads the results of the fixture results page the settings point at, in one borrowed page', async () => {
    const host = searchHost(server.searchUrlTemplate);
    await expect(host.handleRequest({ op: 'search', engine: 'bing', query: 'bread', maxResults: 5 })).resolves.toMatchObject({ success: true, data: { results: RESULTS } });
    await expect(host.handleRequest({ op: 'search', engine: 'bing', query: 'rye' })).resolves.toMatchObject({ success: true, data: { results: [] } });
    expect(lent).toHaveLength(1);
    expect(lent[0]?.getURL()).toBe(`${server.searchUrl}?q=rye`);
    expect(server.requestsTo('/search').map((request) => request.query.get('q'))).toEqual(['bread', 'rye']);
  });

  it('reads the results that a script of the page wrote into the document', async () => {
    server.route('GET', '/scripted', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><ol id="r"></ol><script>
        document.getElementById('r').innerHTML = '<li class="b_algo"><h2><a href="https://late.example/">Late</a></h2><p>Made by a script</p></li>';
      </script>`);
    });
    await expect(searchHost(`${server.url}/scripted?q={query}`).handleRequest({ op: 'search', query: 'anything' })).resolves.toMatchObject({
      success: true,
      data: { results: [{ url: 'https://late.example/', title: 'Late', snippet: 'Made by a script' }] },
    });
  });

  it('borrows another page when the browser closed the kept one', async () => {
    const host = searchHost(server.searchUrlTemplate);
    await host.handleRequest({ op: 'search', query: 'bread' });
    await lent[0]?.close();
    await expect(host.handleRequest({ op: 'search', query: 'bread' })).resolves.toMatchObject({ success: true, data: { results: RESULTS } });
    expect(lent).toHaveLength(2);
  });
});
