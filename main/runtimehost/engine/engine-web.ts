// The feature instance's loopback side: the launch address it prints, the token exchange and index
// probe that show it serves a session, the probe for a standalone runtime, and the port it gets.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { DSH_WEB_HOST, DSH_WEB_TOKEN_PARAM, DSH_WEB_URL_LINE_PREFIX } from '../../../common/runtime-contract';
import { redactDshLaunchTokens } from '../host/redact';
import { chooseFreeLoopbackPort } from '../state';

/** Every request to the instance's web interface (token exchange, index probe) ends after this. */
export const DSH_WEB_REQUEST_TIMEOUT_MS = 3_000;
/** The port a standalone runtime listens on when started without one. */
export const DSH_STANDALONE_DEFAULT_PORT = 18_789;
export const DSH_STANDALONE_PROBE_TIMEOUT_MS = 1_000;
/** The standalone probe reads no more of the answer than this. */
export const DSH_STANDALONE_PROBE_MAX_CHARS = 4_096;

/**
 * The launch address in one output line: the text after the launch prefix up to the next white
 * space, accepted only as plain http on the web host, on exactly `port`, with a non-empty token.
 */
export function parseDshWebLaunchUrl(line: string, port: number): string | null {
  const start = line.indexOf(DSH_WEB_URL_LINE_PREFIX);
  if (start < 0) return null;
  const address = /^\S*/.exec(line.slice(start + DSH_WEB_URL_LINE_PREFIX.length))![0];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname !== DSH_WEB_HOST || url.port !== String(port)) return null;
  if (!url.searchParams.get(DSH_WEB_TOKEN_PARAM)) return null;
  return url.toString();
}

/** An output line without its launch token, as the ring and the log may hold it. */
export function redactDshWebToken(line: string): string {
  return redactDshLaunchTokens(line);
}

interface LoopbackAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/** One loopback request; null on a network error or the time-out. The body is read only up to `maxChars`. */
function loopbackRequest(
  url: URL,
  init: { method: string; headers?: Record<string, string>; body?: string; timeoutMs: number; maxChars: number },
): Promise<LoopbackAnswer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: LoopbackAnswer | null): void => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const req = httpRequest(url, { method: init.method, headers: init.headers, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // A chunk that starts below the limit is kept whole; later ones are dropped.
        if (body.length < init.maxChars) body += chunk;
      });
      response.on('end', () => finish({ status: response.statusCode ?? 0, headers: response.headers, body }));
      response.on('error', () => finish(null));
    });
    req.setTimeout(init.timeoutMs, () => {
      req.destroy();
      finish(null);
    });
    req.on('error', () => finish(null));
    req.end(init.body);
  });
}

/**
 * Presents the launch address's token for a session cookie: the cookie text ("name=value" pairs
 * joined by "; ") when the answer is 303 with at least one cookie, else null. Never throws.
 */
export async function exchangeDshLaunchToken(launchUrl: string, timeoutMs = DSH_WEB_REQUEST_TIMEOUT_MS): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(launchUrl);
  } catch {
    return null;
  }
  const answer = await loopbackRequest(url, { method: 'GET', timeoutMs, maxChars: 0 });
  if (!answer) return null;
  const cookies = answer.headers['set-cookie'] ?? [];
  const text = cookies
    .map((cookie) => cookie.split(';', 1)[0]!.trim())
    .filter((pair) => pair !== '')
    .join('; ');
  return answer.status === 303 && text !== '' ? text : null;
}

/** The status of the index page with the session cookie; 0 on an error or the time-out. Never throws. */
export async function probeDshWebIndex(port: number, cookie: string, timeoutMs = DSH_WEB_REQUEST_TIMEOUT_MS): Promise<number> {
  const answer = await loopbackRequest(new URL(`http://${DSH_WEB_HOST}:${port}/`), { method: 'GET', headers: { Cookie: cookie }, timeoutMs, maxChars: 0 });
  return answer?.status ?? 0;
}

/** True when the text is the answer of a runtime's `host.describe`: JSON whose `result.ok` is exactly true. */
export function isStandaloneDescribeAnswer(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    const result = (parsed as { result?: unknown } | null)?.result;
    return typeof result === 'object' && result !== null && (result as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

/** True when a standalone runtime answers `host.describe` on `port`. Never throws. */
export async function probeStandaloneDsh(port = DSH_STANDALONE_DEFAULT_PORT, timeoutMs = DSH_STANDALONE_PROBE_TIMEOUT_MS): Promise<boolean> {
  const body = JSON.stringify({ type: 'client-request', rpcId: 'tavimo-probe', method: 'host.describe', payload: {} });
  const answer = await loopbackRequest(new URL(`http://${DSH_WEB_HOST}:${port}/api/host.describe`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
    body,
    timeoutMs,
    maxChars: DSH_STANDALONE_PROBE_MAX_CHARS,
  });
  return answer !== null && isStandaloneDescribeAnswer(answer.body);
}

/** A TCP port on 127.0.0.1 that the system just handed out and that nothing listens on now. */
export async function allocateLoopbackPort(): Promise<number> {
  return (await chooseFreeLoopbackPort(null)).port;
}
