/*
 * Runs one Bing query through the web search host and offers it to the runtime as a host tool. A
 * call's raw arguments are checked and trimmed first, then the search sends a single request to
 * the host and narrows the loosely typed reply into sources. Bad arguments and cancellation throw
 * a HostToolError with a code, while a reply marked unsuccessful throws a plain Error. Nothing is
 * kept between calls.
 */
import { isRecord } from '../../../base/common/records';
import { serviceId } from '../../base/services';
import { HostToolError, HostToolErrorCode, type DshHostToolDescriptor, type DshHostToolProvider } from './host-tool-provider';

export const WebSearchOp = { Search: 'search' } as const;
export const WebSearchEngine = { Bing: 'bing' } as const;

export interface WebSearchHostRequest {
  op: typeof WebSearchOp.Search;
  engine: typeof WebSearchEngine.Bing;
  query: string;
  maxResults?: number;
}
export interface WebSearchHostAnswer {
  success: boolean;
  error?: string;
  /**
   * `results` stays unknown because its entries are checked one by one before use.
   */
  data?: { results?: unknown; duration?: number };
}

/** The web search host: runs a search in the agent browser's background page. */
export interface WebSearchHostPort {
  handleRequest(request: WebSearchHostRequest): Promise<WebSearchHostAnswer>;
}

export const WEB_SEARCH_FAILED_MESSAGE = 'Web search failed.';
export const WEB_SEARCH_CANCELLED_MESSAGE = 'The web search was cancelled.';
/** The one web search host of the process; the agent browser provides it over its background page. */
export const WEB_SEARCH_HOST = serviceId<WebSearchHostPort>('WebSearchHost');

export interface DesktopWebSearchRequest {
  query: string;
  maxResults?: number;
  signal?: AbortSignal;
}
export interface DesktopWebSearchSource {
  url: string;
  title?: string;
  snippet?: string;
}
export interface DesktopWebSearchAnswer {
  query: string;
  engine: typeof WebSearchEngine.Bing;
  sources: DesktopWebSearchSource[];
  duration: number | undefined;
}
export type DesktopWebSearch = (request: DesktopWebSearchRequest) => Promise<DesktopWebSearchAnswer>;

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new HostToolError(WEB_SEARCH_CANCELLED_MESSAGE, HostToolErrorCode.Cancelled);
}

/** Reads one search result; null for anything without a text address. */
export function toWebSearchSource(value: unknown): DesktopWebSearchSource | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  const source: DesktopWebSearchSource = { url: value.url };
  if (typeof value.title === 'string') source.title = value.title;
  // A title or snippet of another type is dropped without losing the source: `{ url: 'u', title: 5
  // }` becomes `{ url: 'u' }`.
  if (typeof value.snippet === 'string') source.snippet = value.snippet;
  return source;
}

/** The desktop web search: one Bing search through the web search host. */
export function createDshDesktopWebSearch(host: WebSearchHostPort): DesktopWebSearch {
  return async ({ query, maxResults, signal }) => {
    stopIfCancelled(signal);
    const request: WebSearchHostRequest = { op: WebSearchOp.Search, engine: WebSearchEngine.Bing, query };
    if (maxResults !== undefined) request.maxResults = maxResults;
    const answer = await host.handleRequest(request);
    // The request carries no signal, so an abort during the search does not cut it short. It is
    // noticed here once the host has answered, and before `success` is read, so a search that was
    // both cancelled and failed reports the cancellation.
    stopIfCancelled(signal);
    // `||` rather than `??`, so an empty error text also falls back to the general message.
    if (!answer.success) throw new Error(answer.error || WEB_SEARCH_FAILED_MESSAGE);
    // A successful answer without a results array counts as a search that found nothing, not as a
    // failure.
    const results = Array.isArray(answer.data?.results) ? (answer.data.results as unknown[]) : [];
    const sources = results.map(toWebSearchSource).filter((source): source is DesktopWebSearchSource => source !== null);
    return { query, engine: WebSearchEngine.Bing, sources, duration: answer.data?.duration };
  };
}

export const DESKTOP_WEB_SEARCH_TOOL_NAME = 'desktop_web_search';
export const WEB_SEARCH_MAX_RESULTS_LIMIT = 20;
export const WEB_SEARCH_QUERY_MAX_CHARS = 1_000;

/**
 * The freeze is shallow: the nested `inputSchema` can still be changed, and each listing hands out
 * this same object.
 */
export const DESKTOP_WEB_SEARCH_DESCRIPTOR: DshHostToolDescriptor = Object.freeze({
  name: DESKTOP_WEB_SEARCH_TOOL_NAME,
  timeoutMs: 60_000,
  description: 'Search the web through the desktop browser. Answers the sources found, each with its address, title and snippet.',
  inputSchema: {
    type: 'object',
    additionalProperties: false,
    required: ['query'],
    properties: {
      query: { type: 'string', minLength: 1, maxLength: WEB_SEARCH_QUERY_MAX_CHARS },
      maxResults: { type: 'integer', minimum: 1, maximum: WEB_SEARCH_MAX_RESULTS_LIMIT },
    },
  },
});

function readSearchArgs(args: unknown): { query: string; maxResults?: number } {
  // Calls to this arrow do not narrow types for the compiler, which is why the first check returns
  // its result and the last line needs a cast.
  const refuse = (message: string): never => {
    throw new HostToolError(message, HostToolErrorCode.Refused);
  };
  if (!isRecord(args)) return refuse('The web search needs an object with a query.');
  // Trimming comes before both length checks, so a query of blanks is refused although it meets
  // the schema's `minLength` of 1.
  const query = typeof args.query === 'string' ? args.query.trim() : '';
  if (query === '') refuse('The web search needs a non-empty query.');
  if (query.length > WEB_SEARCH_QUERY_MAX_CHARS) refuse(`The web search query is longer than ${WEB_SEARCH_QUERY_MAX_CHARS} characters.`);
  // An explicit null counts as left out, and the host then gets no `maxResults` at all.
  if (args.maxResults === undefined || args.maxResults === null) return { query };
  const maxResults = args.maxResults;
  // Both ends are allowed: 1 and 20 pass, while 0, 21, 2.5 and the string '5' are refused.
  if (typeof maxResults !== 'number' || !Number.isInteger(maxResults) || maxResults < 1 || maxResults > WEB_SEARCH_MAX_RESULTS_LIMIT) {
    refuse(`maxResults must be a whole number from 1 to ${WEB_SEARCH_MAX_RESULTS_LIMIT}.`);
  }
  return { query, maxResults: maxResults as number };
}

/** The desktop web search as a host tool, bound to the runtime's cancel signal of the call. */
export function createDshDesktopWebSearchProvider(host: WebSearchHostPort): DshHostToolProvider {
  const search = createDshDesktopWebSearch(host);
  return {
    listDescriptors: () => [DESKTOP_WEB_SEARCH_DESCRIPTOR],
    // The arguments are read inside the async function, so a refusal rejects the promise and the
    // host is not asked.
    execute: async (_name, args, context) => search({ ...readSearchArgs(args), signal: context.signal }),
  };
}
