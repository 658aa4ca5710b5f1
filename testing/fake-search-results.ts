import { escapeHtml } from '../base/common/html-escape';
import { LoopbackFakeServer } from './loopback-fake-server';

/** One result of the fixture results page. */
export interface FakeSearchResult {
  url: string;
  title: string;
  snippet: string;
}

/** The fixture's answers: the results shown for a query (the query as the page received it). */
export type FakeSearchAnswers = (query: string) => FakeSearchResult[];

/** A results page laid out as the search engine lays its own out: one list item per result. */
export function fakeSearchResultsHtml(query: string, results: readonly FakeSearchResult[]): string {
  const items = results
    .map(
      (result) => `<li class="b_algo"><div class="b_tpcn"><a class="tilk" href="${escapeHtml(result.url)}">site</a></div>
  <h2><a href="${escapeHtml(result.url)}" h="ID=SERP">${escapeHtml(result.title)}</a></h2>
  <div class="b_caption"><p class="b_lineclamp2">${escapeHtml(result.snippet)}</p></div></li>`,
    )
    .join('\n');
  return `<!doctype html><html><head><title>${escapeHtml(query)} - Search</title>
<script>window.tracking = '<li class="b_algo">not a result</li>';</script></head>
<body><ol id="b_results">
<li class="b_ans"><h2><a href="https://ads.example/">Sponsored</a></h2></li>
${items}
</ol></body></html>`;
}

/**
 * A search engine on 127.0.0.1 for tests: GET /search?q=… answers a results page for the query.
 * The browser settings' `searchEngineUrl` set to `searchUrlTemplate` sends the web search there.
 */
export async function startFakeSearchResults(answers: FakeSearchAnswers): Promise<LoopbackFakeServer & { searchUrl: string; searchUrlTemplate: string }> {
  const server = new LoopbackFakeServer();
  server.route('GET', '/search', (request, response) => {
    const query = request.query.get('q') ?? '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(fakeSearchResultsHtml(query, answers(query)));
  });
  await server.start();
  return Object.assign(server, { searchUrl: `${server.url}/search`, searchUrlTemplate: `${server.url}/search?q={query}` });
}
