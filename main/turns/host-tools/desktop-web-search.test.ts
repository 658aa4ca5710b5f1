/*
 * Tests the desktop web search at three levels: reading one raw result, the search function, and
 * the tool that checks a model's arguments before searching. A stub host returns a fixed answer
 * and records each request, so a test can tell a refusal before the search from a failure after
 * it. The last test feeds the tool arbitrary arguments and accepts just two outcomes: one search,
 * or a HostToolError with no search.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HostToolError } from './host-tool-provider';
import {
  createDshDesktopWebSearch,
  createDshDesktopWebSearchProvider,
  toWebSearchSource,
  WEB_SEARCH_CANCELLED_MESSAGE,
  WEB_SEARCH_FAILED_MESSAGE,
  type WebSearchHostAnswer,
  type WebSearchHostPort,
  type WebSearchHostRequest,
} from './desktop-web-search';

/**
 * The optional callback runs after the request is recorded and before the answer is returned,
 * which lets a test act while the search is under way.
 */
function host(answer: WebSearchHostAnswer, onRequest?: () => void): WebSearchHostPort & { requests: WebSearchHostRequest[] } {
  const requests: WebSearchHostRequest[] = [];
  return {
    requests,
    handleRequest: async (request) => {
      requests.push(request);
      onRequest?.();
      return answer;
    },
  };
}

describe('desktop web search', () => {
  // Only a string url makes a result usable. A title or snippet of another type is left out
  // without losing the source: title 42 and snippet null leave just the url.
  it.each([
    { result: { url: 'https://a.example', title: 'A', snippet: 'about a' }, source: { url: 'https://a.example', title: 'A', snippet: 'about a' } },
    { result: { url: 'https://b.example', title: 42, snippet: null }, source: { url: 'https://b.example' } },
    { result: { title: 'no address' }, source: null },
    { result: { url: 7 }, source: null },
    { result: 'https://c.example', source: null },
    { result: null, source: null },
  ])('reads $result as $source', ({ result, source }) => {
    expect(toWebSearchSource(result)).toEqual(source);
  });

  it('asks the host for a Bing search and answers the sources with the host’s duration', async () => {
    // The second result has no url, so two results give one source, and the duration of 812 is
    // passed on as the host reported it.
    const searchHost = host({ success: true, data: { results: [{ url: 'https://a.example', title: 'A' }, { nope: true }], duration: 812 } });
    const answer = await createDshDesktopWebSearch(searchHost)({ query: 'tavimo', maxResults: 5 });
    expect(searchHost.requests).toEqual([{ op: 'search', engine: 'bing', query: 'tavimo', maxResults: 5 }]);
    expect(answer).toEqual({ query: 'tavimo', engine: 'bing', sources: [{ url: 'https://a.example', title: 'A' }], duration: 812 });
  });

  it('throws the host’s error, or the general failure when it gives none', async () => {
    await expect(createDshDesktopWebSearch(host({ success: false, error: 'Search page did not load' }))({ query: 'q' })).rejects.toThrow('Search page did not load');
    await expect(createDshDesktopWebSearch(host({ success: false }))({ query: 'q' })).rejects.toThrow(WEB_SEARCH_FAILED_MESSAGE);
  });

  it('stops when cancelled before the search and when cancelled while it ran', async () => {
    const before = new AbortController();
    before.abort();
    const untouched = host({ success: true, data: { results: [] } });
    await expect(createDshDesktopWebSearch(untouched)({ query: 'q', signal: before.signal })).rejects.toThrow(WEB_SEARCH_CANCELLED_MESSAGE);
    // An empty record shows that the signal is checked before the host is asked, not just
    // afterwards.
    expect(untouched.requests).toEqual([]);

    const during = new AbortController();
    // The host still answers with success after the abort, so the rejection proves that the signal
    // is looked at again once the answer is in.
    const cancelling = host({ success: true, data: { results: [{ url: 'https://a.example' }] } }, () => during.abort());
    await expect(createDshDesktopWebSearch(cancelling)({ query: 'q', signal: during.signal })).rejects.toThrow(WEB_SEARCH_CANCELLED_MESSAGE);
  });

  // Values are refused rather than repaired: a query of blanks counts as empty, 2.5 is not
  // rounded, and the string 5 is not read as a number.
  it.each([
    { args: null, message: 'needs an object' },
    { args: { query: '   ' }, message: 'non-empty query' },
    { args: { query: 'x'.repeat(1_001) }, message: 'longer than' },
    { args: { query: 'q', maxResults: 0 }, message: 'maxResults' },
    { args: { query: 'q', maxResults: 2.5 }, message: 'maxResults' },
    { args: { query: 'q', maxResults: '5' }, message: 'maxResults' },
  ])('the tool refuses $args', async ({ args, message }) => {
    const searchHost = host({ success: true, data: { results: [] } });
    const provider = createDshDesktopWebSearchProvider(searchHost);
    const context = { coworkSessionId: null, sessionId: 's', callId: 'c', signal: new AbortController().signal, agentId: null };
    await expect(provider.execute('desktop_web_search', args, context)).rejects.toThrow(message);
    // The arguments are checked first, so a refused call costs no search.
    expect(searchHost.requests).toEqual([]);
  });

  it('the tool takes any arguments to a search or to its own refusal', async () => {
    const searchHost = host({ success: true, data: { results: [] } });
    const provider = createDshDesktopWebSearchProvider(searchHost);
    const context = { coworkSessionId: null, sessionId: 's', callId: 'c', signal: new AbortController().signal, agentId: null };
    // Arbitrary values alone would seldom be an object with a query, so the second generator
    // builds that shape. Both of its keys are optional, which also covers a missing query or
    // maxResults.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.anything(), fc.record({ query: fc.oneof(fc.string(), fc.anything()), maxResults: fc.anything() }, { requiredKeys: [] })), async (args) => {
        // One host serves all 300 runs, so each run compares against the count it started with.
        const before = searchHost.requests.length;
        try {
          const answer = await provider.execute('desktop_web_search', args, context);
          // The answer is compared with the query the host received, not with the raw argument, so
          // the check holds even if the tool tidies the text first.
          const sent = searchHost.requests.at(-1)!;
          expect(searchHost.requests).toHaveLength(before + 1);
          expect(answer).toMatchObject({ query: sent.query, engine: 'bing', sources: [] });
        } catch (error) {
          // A failed expectation in the try block lands here too; it is not a HostToolError, so it
          // still fails the test instead of passing as a refusal.
          expect(error).toBeInstanceOf(HostToolError);
          expect(searchHost.requests).toHaveLength(before);
        }
      }),
      { numRuns: 300 },
    );
  });
});
