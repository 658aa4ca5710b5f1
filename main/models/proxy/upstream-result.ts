import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { Logger } from '../../../base/node/logger';
import { toUpstreamError, UpstreamRequestCancelledError, type ModelUpstreamTransport, type UpstreamCancellation, type UpstreamRequest } from './upstream-transport';

/** What came back from upstream: an event stream still flowing, or a whole body read first. */
export type UpstreamResult =
  | { status: number; headers: IncomingHttpHeaders; rawHeaders: string[]; isStream: true; body: Readable }
  | { status: number; headers: IncomingHttpHeaders; rawHeaders: string[]; isStream: false; body: Buffer };

const EVENT_STREAM = 'text/event-stream';
const STATUSES_WITHOUT_BODY: ReadonlySet<number> = new Set([204, 205, 304]);

/** Reads the body whole; a cancellation meanwhile cancels the read. */
async function readAll(body: Readable, cancellation: UpstreamCancellation | undefined): Promise<Buffer> {
  const stopListening = cancellation?.onCancel(() => body.destroy(new UpstreamRequestCancelledError()));
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  } finally {
    stopListening?.();
  }
}

/**
 * Sends the request; an event-stream answer with a body stays a stream, any other is read whole.
 * Rejects when no answer came, and with `UpstreamRequestCancelledError` once the request was cancelled
 * before a whole answer was read.
 */
export async function forwardRequest(transport: ModelUpstreamTransport, request: UpstreamRequest): Promise<UpstreamResult> {
  const response = await transport.send(request);
  const contentType = response.headers['content-type'];
  const hasBody = request.method !== 'HEAD' && !STATUSES_WITHOUT_BODY.has(response.status);
  const base = { status: response.status, headers: response.headers, rawHeaders: response.rawHeaders };
  if (hasBody && typeof contentType === 'string' && contentType.toLowerCase().includes(EVENT_STREAM)) {
    return { ...base, isStream: true, body: response.body };
  }
  try {
    return { ...base, isStream: false, body: await readAll(response.body, request.cancellation) };
  } catch (error) {
    if (request.cancellation?.cancelled) throw new UpstreamRequestCancelledError();
    throw toUpstreamError(error);
  }
}

/** Drops a result that must not be delivered (the account changed, or it is replaced by a retry). */
export function cancelUpstreamResult(result: UpstreamResult, logger: Logger): void {
  if (!result.isStream || result.body.destroyed) return;
  try {
    result.body.destroy();
  } catch (error) {
    logger.debug('[OpenClawTokenProxy] stale upstream cancellation failed:', error);
  }
}

/** Hop-by-hop headers describe one connection; the proxy's own connection to the runtime sets its own. */
const HOP_BY_HOP: ReadonlySet<string> = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

/**
 * The upstream headers to write to the runtime, in order and with repeats, without hop-by-hop
 * ones: the fixed set and those the upstream's "connection" header names for its own hop.
 */
export function responseHeaderPairs(rawHeaders: readonly string[]): [string, string][] {
  // The fixed set serves as it is unless a "connection" header names more.
  let dropped: ReadonlySet<string> = HOP_BY_HOP;
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    if (rawHeaders[index]!.toLowerCase() !== 'connection') continue;
    const named = dropped === HOP_BY_HOP ? new Set(HOP_BY_HOP) : (dropped as Set<string>);
    for (const option of rawHeaders[index + 1]!.split(',')) named.add(option.trim().toLowerCase());
    dropped = named;
  }
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    const name = rawHeaders[index]!;
    if (!dropped.has(name.toLowerCase())) pairs.push([name, rawHeaders[index + 1]!]);
  }
  return pairs;
}
