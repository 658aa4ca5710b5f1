import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { startFakeSearchResults } from '../../../testing/fake-search-results';
import { WebSearchHost, type WebSearchPageContext } from './index';

const RESULTS = [
  { url: 'https://bread.example/sourdough', title: 'Sourdough & rye', snippet: 'Starter, flour and <time>.' },
  { url: 'https://bread.example/spelt', title: 'Spelt', snippet: 'Nutty.' },
];

/** A Chromium page as the background page: opened at the committed document's DOMContentLoaded. */
function pageContext(page: Page): WebSearchPageContext {
  return {
    navigate: async (url) => {
      await page.goto(url, { waitUntil: 'domcontentloaded' });
    },
    executeJavaScript: (code) => page.evaluate(code),
  };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the web search in a Chromium page', () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof startFakeSearchResults>>;

  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    page = await browser.newPage();
    server = await startFakeSearchResults((query) => (query === 'bread' ? RESULTS : []));
  });
  afterEach(async () => {
    await page.close();
    await server.close();
  });

  it('reads the results of the fixture results page the settings point at', async () => {
    const host = new WebSearchHost({ getBrowserConfig: () => ({ searchEngineUrl: server.searchUrlTemplate }), getPageContext: async () => pageContext(page) });
    const answer = await host.handleRequest({ op: 'search', engine: 'bing', query: 'bread', maxResults: 5 });
    expect(answer).toMatchObject({ success: true, data: { results: RESULTS } });
    expect(page.url()).toBe(`${server.searchUrl}?q=bread`);
  });

  it('reads the results that a script of the page wrote into the document', async () => {
    server.route('GET', '/scripted', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><ol id="r"></ol><script>
        document.getElementById('r').innerHTML = '<li class="b_algo"><h2><a href="https://late.example/">Late</a></h2><p>Made by a script</p></li>';
      </script>`);
    });
    const host = new WebSearchHost({ getBrowserConfig: () => ({ searchEngineUrl: `${server.url}/scripted?q={query}` }), getPageContext: async () => pageContext(page) });
    await expect(host.handleRequest({ op: 'search', query: 'anything' })).resolves.toMatchObject({
      success: true,
      data: { results: [{ url: 'https://late.example/', title: 'Late', snippet: 'Made by a script' }] },
    });
  });
});
