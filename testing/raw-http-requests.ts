import net from 'node:net';
import fc from 'fast-check';

/** What came back for one raw request: the status of the first status line, or null when none came. */
export interface RawHttpAnswer {
  status: number | null;
  head: string;
}

const STATUS_LINE = /^HTTP\/1\.[01] (\d{3}) /;

/**
 * Writes `request` as it stands on a fresh connection to 127.0.0.1:`port` and reads until the
 * answer's head is complete or the server closes the connection; then closes its side.
 */
export function sendRawRequest(port: number, request: string | Buffer): Promise<RawHttpAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const match = STATUS_LINE.exec(received);
      resolve({ status: match ? Number(match[1]) : null, head: received.split('\r\n\r\n')[0] ?? '' });
    };
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n\r\n')) settle();
    });
    socket.on('end', settle);
    socket.on('close', settle);
    socket.on('error', settle);
  });
}

/** One request head: a request line and an optional Host header, as a fuzzer builds it. */
export interface RawRequestHead {
  method: string;
  target: string;
  version: string;
  /** The Host header's value, or null for a request without one. */
  host: string | null;
}

/** The head as bytes are sent: `headerLines` (e.g. a credential, "Name: value") follow the Host header. */
export function formatRawRequestHead(head: RawRequestHead, headerLines: readonly string[] = []): string {
  const hostLine = head.host === null ? '' : `Host: ${head.host}\r\n`;
  const extra = headerLines.map((line) => `${line}\r\n`).join('');
  return `${head.method} ${head.target} ${head.version}\r\n${hostLine}${extra}Connection: close\r\n\r\n`;
}

/** Characters that address readers treat specially, with a few ordinary ones and some outside ASCII. */
const TARGET_CHARS = ['/', '\\', '[', ']', ':', '@', '?', '#', '%', '.', '&', '=', '+', 'a', 'Z', '0', '9', '~', '"', '<', '\u00e9', '\u2028', '\t'];
const HOST_CHARS = ['[', ']', ':', '.', '@', '/', '%', '_', ' ', 'a', '1', '0', '9', ',', '\u00e9', '*'];

/**
 * Request heads as a peer could send them to a loopback listener: ordinary and unusual methods,
 * targets full of characters that address readers treat specially (origin, absolute, asterisk
 * forms and broken ones such as "//[" ), and Host headers that are missing, well-formed, or not
 * readable at all ("[", "a b", a port past 65535). `paths` are paths the listener serves, mixed
 * into targets so that the fuzzer reaches its handlers, and `hosts` Host values it accepts.
 */
export function rawRequestHeadArbitrary(options: { paths: readonly string[]; hosts: readonly string[] }): fc.Arbitrary<RawRequestHead> {
  const tail = fc.array(fc.constantFrom(...TARGET_CHARS), { maxLength: 24 }).map((chars) => chars.join(''));
  const target = fc.oneof(
    fc.constantFrom('//[', '/\\[', '//', '/', '*', 'http://[', 'http://127.0.0.1/', '/%', '/%zz', '/..', '/../..', '[', ''),
    fc.tuple(fc.constantFrom('', '/', '//', ...options.paths), tail).map(([start, rest]) => `${start}${rest}`),
    fc.tuple(fc.constantFrom(...options.paths), fc.constantFrom('?', '?code=', '?code=x&state=', '/', '//', '#', '?%')).map(([p, rest]) => `${p}${rest}`),
  );
  const host = fc.oneof(
    fc.constant(null),
    fc.constantFrom(...options.hosts, '[', '[::1', '[::1]:', 'a b', '', ':', 'x:99999', 'user@127.0.0.1', '127.0.0.1/x', 'localhost:-1'),
    fc.array(fc.constantFrom(...HOST_CHARS), { maxLength: 16 }).map((chars) => chars.join('')),
  );
  return fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH', 'TRACE', 'PROPFIND'),
    target,
    version: fc.constantFrom('HTTP/1.1', 'HTTP/1.0'),
    host,
  });
}

/**
 * The property every HTTP listener of the main process must hold: each of `numRuns` raw request
 * heads gets an HTTP answer (Node's own 400 for a head it cannot parse counts), so nothing a peer
 * sends can end the process or leave the request unanswered. `headerLines` go with every request
 * (a listener's credential, so that the fuzzer gets past its checks).
 */
export async function assertEveryRawRequestAnswered(
  port: () => number,
  options: { paths: readonly string[]; hosts: readonly string[]; headerLines?: readonly string[]; numRuns?: number },
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(rawRequestHeadArbitrary(options), async (head) => {
      const answer = await sendRawRequest(port(), Buffer.from(formatRawRequestHead(head, options.headerLines), 'utf8'));
      if (answer.status === null) throw new Error(`no HTTP answer to ${JSON.stringify(head)}: ${JSON.stringify(answer.head)}`);
    }),
    { numRuns: options.numRuns ?? 150 },
  );
}
