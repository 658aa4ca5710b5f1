/*
 * Tests the frame's host page from two sides. The first suite sends HTTP requests to one loopback
 * server, started once for the file, and reads status, headers and policy from the answers. The
 * second needs neither server nor browser: it cuts the script out of the page string and runs it
 * in a VM context against hand-made window and document objects. The request helper reads the
 * server's origins and cookie at each call, so it works only after beforeAll has run.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { INLINE_HTML_FRAME_PATH, INLINE_HTML_FRAME_READY, INLINE_HTML_MAX_CHARS, INLINE_HTML_TOO_LARGE_TEXT } from '../../../common/documents/inline-html-frame';
import { NodeLoopbackServer } from '../../../platform/shell/server/node-loopback-server';
import { OriginKind } from '../../../platform/shell/server/origin-kind';
import { inlineHtmlFramePage, registerInlineHtmlFrameRoute } from './inline-html-frame-route';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Still undefined while the it.each tables are built, which is why the rows name an OriginKind and
 * get looks up the address when the test runs.
 */
let server: NodeLoopbackServer;

/**
 * Sends the launch cookie unless told otherwise. The options are spread after the default, so a
 * row with cookie: undefined overrides it, and the loop then leaves the header out, since Node
 * throws on an undefined header value.
 */
function get(kind: OriginKind, path: string, options: { method?: string; headers?: Record<string, string | undefined> } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries({ cookie: `${server.cookie.name}=${server.cookie.value}`, ...options.headers })) {
    if (value !== undefined) headers[name] = value;
  }
  const url = new URL(server.origins[kind]);
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, so no pooled socket outlives the
    // request.
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The bytes are joined before decoding, so a character split between two chunks stays whole.
      // Without a body, as for HEAD, this gives an empty string.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The directives of a policy by name, each with its values. */
function directives(policy: string): Map<string, string[]> {
  // "sandbox allow-scripts; object-src 'none'" becomes sandbox with ['allow-scripts'] and
  // object-src with ["'none'"]. The filter drops the empty part a trailing semicolon leaves.
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).filter((words) => words[0]).map(([name, ...values]) => [name!, values]));
}

beforeAll(async () => {
  server = new NodeLoopbackServer({ logger: new RecordingLogger() });
  await server.start();
  registerInlineHtmlFrameRoute(server);
});

afterAll(async () => {
  await server.close();
});

describe('the inline HTML frame route', () => {
  it('serves the host page on the content origin under a policy of its own', async () => {
    const answer = await get(OriginKind.Content, INLINE_HTML_FRAME_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.body).toBe(inlineHtmlFramePage(server.origins.app));
    // Plain JSON matches the page's escaped literal only because this origin holds no "<".
    expect(answer.body).toContain(JSON.stringify(server.origins.app));
    // One policy, this page's: the content origin's general one (forms, pop-ups) is replaced.
    const policy = answer.headers['content-security-policy'];
    expect(typeof policy).toBe('string');
    const parsed = directives(policy as string);
    expect(parsed.get('sandbox')).toEqual(['allow-scripts']);
    expect(parsed.get('frame-ancestors')).toEqual([server.origins.app]);
    for (const name of ['default-src', 'object-src', 'form-action', 'base-uri', 'frame-src']) expect(parsed.get(name), name).toEqual(["'none'"]);
    // No directive reaches a loopback origin: no http source, no 'self', no origin of ours but the embedder.
    for (const [name, values] of parsed) {
      if (name === 'frame-ancestors') continue;
      for (const value of values) {
        // "https:" passes because "^http:" wants the colon right after the p. A bare "*" fails, as
        // does a loopback host anywhere in the value. frame-ancestors is skipped above since it
        // has to name the app's own loopback origin.
        expect(value, `${name} ${value}`).not.toMatch(/^http:|^\*$|'self'|127\.0\.0\.1|localhost/);
      }
    }
  });

  it.each([
    ['a HEAD request: the headers alone', OriginKind.Content, INLINE_HTML_FRAME_PATH, { method: 'HEAD' }, 200],
    ['a POST', OriginKind.Content, INLINE_HTML_FRAME_PATH, { method: 'POST' }, 405],
    ['a path below it', OriginKind.Content, `${INLINE_HTML_FRAME_PATH}/other`, {}, 404],
    ['a sibling path', OriginKind.Content, `${INLINE_HTML_FRAME_PATH}x`, {}, 404],
    ['the same path on the app origin', OriginKind.App, INLINE_HTML_FRAME_PATH, {}, 404],
    ['the same path on the files origin', OriginKind.Files, INLINE_HTML_FRAME_PATH, {}, 404],
    ['a request without the launch cookie', OriginKind.Content, INLINE_HTML_FRAME_PATH, { headers: { cookie: undefined } }, 401],
    ['a cross-site request', OriginKind.Content, INLINE_HTML_FRAME_PATH, { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['a request from a foreign page', OriginKind.Content, INLINE_HTML_FRAME_PATH, { headers: { origin: 'https://example.com' } }, 403],
  ] as const)('answers %s', async (_name, kind, path, options, status) => {
    const answer = await get(kind, path, options);
    expect(answer.status).toBe(status);
    // HEAD is the one row answered with 200, so an empty body can be expected there; the refusals
    // have a text of their own, which must not be the page.
    if (status !== 200) expect(answer.body).not.toContain('<script>');
    else expect(answer.body).toBe('');
  });
});

/** The host page's script run against a window and document that record what it does. */
function runHostScript(appOrigin: string) {
  // The match is greedy and runs to the last closing tag, so a tag inside the origin would not cut
  // the script short here; the last test checks the page text for that.
  const script = /<script>([\s\S]*)<\/script>/.exec(inlineHtmlFramePage(appOrigin))?.[1] ?? '';
  const parent = { posted: [] as [unknown, string][], postMessage(message: unknown, target: string) { this.posted.push([message, target]); } };
  const listeners = new Set<(event: unknown) => void>();
  const calls: string[] = [];
  const document = {
    body: { textContent: '' },
    // These stubs only record. Unlike a browser's document.open they leave the listeners alone, so
    // an empty listener set proves that the script removed its own.
    open: () => calls.push('open'),
    write: (text: string) => calls.push(`write ${text}`),
    close: () => calls.push('close'),
  };
  const window = {
    parent,
    addEventListener: (type: string, listener: (event: unknown) => void) => type === 'message' && listeners.add(listener),
    removeEventListener: (type: string, listener: (event: unknown) => void) => type === 'message' && listeners.delete(listener),
  };
  runInNewContext(script, { window, document });
  // Goes over a copy, so a listener that removes itself does not disturb the round. Once none is
  // left, sending does nothing.
  const send = (event: { source: unknown; origin: string; data: unknown }) => [...listeners].forEach((listener) => listener(event));
  return { parent, listeners, calls, document, send };
}

describe('the host page script', () => {
  const APP = 'http://127.0.0.1:4100';

  it('tells the app page that it listens, and only the app page', () => {
    const host = runHostScript(APP);
    expect(host.parent.posted).toEqual([[INLINE_HTML_FRAME_READY, APP]]);
    expect(host.listeners.size).toBe(1);
  });

  // Each row breaks one of the script's three checks (source, origin, type) and passes the other
  // two. The rows are functions because the source is compared by identity and the parent exists
  // only once the script has run. A String object fails since its typeof is "object".
  it.each([
    ['another window', (_parent: unknown) => ({ source: {}, origin: APP, data: '<p>x</p>' })],
    ['another origin', (parent: unknown) => ({ source: parent, origin: 'http://127.0.0.1:4101', data: '<p>x</p>' })],
    ['the opaque origin', (parent: unknown) => ({ source: parent, origin: 'null', data: '<p>x</p>' })],
    ['an object', (parent: unknown) => ({ source: parent, origin: APP, data: { html: '<p>x</p>' } })],
    ['a string object', (parent: unknown) => ({ source: parent, origin: APP, data: new String('<p>x</p>') })],
  ])('ignores a message from %s and keeps listening', (_name, make) => {
    const host = runHostScript(APP);
    host.send(make(host.parent));
    expect(host.calls).toEqual([]);
    expect(host.listeners.size).toBe(1);
  });

  it('writes the first page text of the app page into its document, and takes nothing after it', () => {
    const host = runHostScript(APP);
    host.send({ source: host.parent, origin: APP, data: '<p>first</p>' });
    host.send({ source: host.parent, origin: APP, data: '<p>second</p>' });
    expect(host.calls).toEqual(['open', 'write <p>first</p>', 'close']);
    expect(host.listeners.size).toBe(0);
  });

  // The limit itself is allowed, because the script refuses only a greater length. A refusal is
  // final too: the listener is removed before the length is checked, so both rows end with none.
  // The 3 calls are open, write and close.
  it.each([
    ['at the limit, written', INLINE_HTML_MAX_CHARS, true],
    ['one past it, refused', INLINE_HTML_MAX_CHARS + 1, false],
  ])('bounds the page text: %s', (_name, length, written) => {
    const host = runHostScript(APP);
    host.send({ source: host.parent, origin: APP, data: 'x'.repeat(length) });
    expect(host.calls.length).toBe(written ? 3 : 0);
    expect(host.document.body.textContent).toBe(written ? '' : INLINE_HTML_TOO_LARGE_TEXT);
    expect(host.listeners.size).toBe(0);
  });

  it('keeps a hostile origin string inside its literal', () => {
    const host = runHostScript('http://a</script><script>x()</script>');
    expect(inlineHtmlFramePage('http://a</script>')).not.toContain('a</script>');
    expect(host.parent.posted).toEqual([[INLINE_HTML_FRAME_READY, 'http://a</script><script>x()</script>']]);
  });
});
