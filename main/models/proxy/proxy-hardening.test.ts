/*
 * Sends malformed, misdirected and oversized requests through a running proxy and compares what
 * the runtime gets back with what reached the upstream. Every test has its own rig, built before
 * it and closed after it, so recorded requests and log lines do not carry over. Requests go to
 * rig.fake, which records them and plays queued answers, unless a test points rig.baseUrl at
 * rig.streams and installs a handler that controls the answer's bytes itself. An empty
 * rig.fake.received is the proof that a refusal came before any forwarding.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SSE_DONE, sseData } from '../../../testing/fake-model-server';
import { openEventStream } from '../../../testing/fake-model-streams';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../testing/raw-http-requests';
import { CHAT_PATH, ProxyTestRig, TRACE_ID, TRACEPARENT, UNAUTHORIZED_BODY, chatBody } from './test-support/proxy-test-rig';

/**
 * Long and distinctive, so that a search of logs, headers and bodies for it finds a real leak and
 * not a chance match.
 */
const PROXY_TOKEN = 'proxy-token-hardening-0123456789';
const CODEX_PATH = '/v1/openai-codex/responses';
/**
 * Replaces the proxy's 64 MiB limit, so one byte over the cap is a body of 4097 bytes; the
 * ordinary chat bodies of these tests stay below it.
 */
const BODY_CAP_BYTES = 4096;

/** Writes raw bytes to the proxy and collects everything it answers until it closes the connection. */
function exchangeRaw(port: number, text: string): Promise<string> {
  // Resolves on close and not on the first answer, so pipelined answers are all collected. The
  // text sent must therefore make the proxy close the connection, through "Connection: close" or a
  // request it refuses; otherwise the test waits until its timeout. Latin-1 maps each character to
  // one byte and back, so bytes pass unchanged in both directions.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(text, 'latin1');
  });
}

/**
 * Counts a status line only at the start of a CRLF-separated line, so the same text in the middle
 * of a line is not taken for another answer.
 */
function statusLines(raw: string): string[] {
  return raw.split('\r\n').filter((line) => line.startsWith('HTTP/1.1 '));
}

describe('the model proxy under hostile or broken peers', () => {
  let rig: ProxyTestRig;
  // Read by getOpenAICodexTokens on each call, so a test can swap the ChatGPT token while the
  // proxy runs. The setup resets it, since one test leaves an unusable value in it.
  let codexAccessToken: string;

  /** Every log line, details included, as one text. */
  const logText = () => JSON.stringify(rig.logger.lines.map((line) => [line.message, ...line.details.map((detail) => (detail instanceof Error ? `${detail.name}: ${detail.message}` : detail))]));

  beforeEach(async () => {
    codexAccessToken = 'chatgpt-access-1';
    rig = await ProxyTestRig.start({
      proxyToken: PROXY_TOKEN,
      maxRequestBodyBytes: BODY_CAP_BYTES,
      // The address and tokens are functions, evaluated when the proxy asks for them and not fixed
      // when it starts. Both model routes lead to the same fake server, so one list of received
      // requests covers them.
      config: (current) => ({
        getOpenAICodexBaseUrl: () => `${current.baseUrl}/backend-api/codex`,
        getOpenAICodexTokens: () => ({ accessToken: codexAccessToken, refreshToken: 'chatgpt-refresh-1', accountId: 'acct-1', expiresAt: 0 }),
      }),
    });
  });

  afterEach(() => rig.close());

  describe('request smuggling and header injection', () => {
    it('answers every raw request head with HTTP, with and without its token, and keeps serving', async () => {
      const port = rig.port;
      const token = `Authorization: Bearer ${PROXY_TOKEN}`;
      // In a URL, "//[" opens an IPv6 host that is never closed, and so does a Host of "[".
      // Parsing either throws, and the proxy must turn that into a 400 and not leave the request
      // unanswered.
      expect((await sendRawRequest(port, `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${token}\r\n\r\n`)).status).toBe(400);
      expect((await sendRawRequest(port, `POST ${CHAT_PATH} HTTP/1.1\r\nHost: [\r\n${token}\r\n\r\n`)).status).toBe(400);
      const options = { paths: [CHAT_PATH, CODEX_PATH, '/v1/tavimo-server/models', '/v1/tavimo-server/'], hosts: [`127.0.0.1:${port}`, `localhost:${port}`], numRuns: 100 };
      await assertEveryRawRequestAnswered(() => port, options);
      await assertEveryRawRequestAnswered(() => port, { ...options, headerLines: [token] });
      // An ordinary request after all the generated ones shows that none of them left the proxy
      // unable to serve.
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody({ stream: false }) });
      expect(answer.status).toBe(200);
    });

    it('sends none of the inbound hop-by-hop, proxy or host headers upstream and re-frames a chunked body', async () => {
      const body = chatBody({ stream: false });
      const half = Math.floor(body.length / 2);
      // Two chunks, each a hexadecimal size, CRLF, the data and CRLF, then the closing zero chunk.
      // A body of 101 characters splits into 50 and 51, written as 32 and 33. The sizes count
      // characters, which equal bytes only while the body is ASCII.
      const chunked = `${half.toString(16)}\r\n${body.slice(0, half)}\r\n${(body.length - half).toString(16)}\r\n${body.slice(half)}\r\n0\r\n\r\n`;
      // The Connection header does two jobs: "close" lets exchangeRaw finish, and naming
      // x-smuggled makes that header hop-by-hop, so it has to be dropped although its name is on
      // no standard list. The empty string before the body yields the blank line that ends the
      // head.
      const raw = await exchangeRaw(
        rig.port,
        [
          `POST ${CHAT_PATH} HTTP/1.1`,
          `Host: 127.0.0.1:${rig.port}`,
          `Authorization: Bearer ${PROXY_TOKEN}`,
          'Content-Type: application/json',
          'Connection: close, x-smuggled',
          'X-Smuggled: 1',
          'Keep-Alive: timeout=99',
          'Transfer-Encoding: chunked',
          'TE: trailers',
          'Trailer: x-late',
          'Upgrade: h2c',
          'Proxy-Authorization: Basic c2VjcmV0',
          'Proxy-Connection: keep-alive',
          'Forwarded: for=evil',
          'X-Forwarded-Host: evil.example',
          '',
          chunked,
        ].join('\r\n'),
      );
      expect(statusLines(raw)).toEqual(['HTTP/1.1 200 OK']);
      const [received] = rig.fake.received;
      expect(received!.bodyText).toBe(body);
      const upstreamHost = new URL(rig.fake.baseUrl).host;
      expect(received!.headers.host).toBe(upstreamHost);
      // The upstream gets a plain length in place of the chunk framing, so the two hops cannot
      // disagree about where the body ends.
      expect(received!.headers['content-length']).toBe(String(Buffer.byteLength(body)));
      for (const name of ['transfer-encoding', 'te', 'trailer', 'upgrade', 'proxy-authorization', 'proxy-connection', 'keep-alive', 'x-smuggled', 'forwarded', 'x-forwarded-host']) {
        expect(received!.headers).not.toHaveProperty(name);
      }
      // The proxy's own HTTP client may add a Connection header for its hop; only the inbound
      // "close, x-smuggled" must not be carried over.
      expect(received!.headers.connection ?? 'keep-alive').toBe('keep-alive');
    });

    // The token is right in each case, so the 400 comes from the message's form. These are heads
    // that two parsers could read differently: with both length headers, "0\r\n\r\n" ends after
    // five bytes when read as chunked but after four by Content-Length, leaving one byte to begin
    // another request. A single status line shows that no remainder was answered as a request.
    it.each([
      ['both Content-Length and Transfer-Encoding', ['Content-Length: 4', 'Transfer-Encoding: chunked'], '0\r\n\r\n'],
      ['a bare CR in a header value', ['X-Evil: a\rInjected: b', 'Content-Length: 2'], '{}'],
      ['an obsolete folded header line', ['X-Evil: a', ' folded: b', 'Content-Length: 2'], '{}'],
      ['two different Content-Length values', ['Content-Length: 2', 'Content-Length: 3'], '{}'],
    ])('answers 400 to %s and sends nothing upstream', async (_name, lines, body) => {
      const raw = await exchangeRaw(rig.port, [`POST ${CHAT_PATH} HTTP/1.1`, `Host: 127.0.0.1:${rig.port}`, `Authorization: Bearer ${PROXY_TOKEN}`, ...lines, '', body].join('\r\n'));
      expect(statusLines(raw)).toEqual(['HTTP/1.1 400 Bad Request']);
      expect(rig.fake.received).toHaveLength(0);
    });

    it('refuses a pipelined second request that carries no token of its own', async () => {
      const body = chatBody({ stream: false });
      const first = [`POST ${CHAT_PATH} HTTP/1.1`, `Host: 127.0.0.1:${rig.port}`, `Authorization: Bearer ${PROXY_TOKEN}`, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n');
      // The check belongs to each request and not to the connection, so the token of the first
      // must not cover the second. Only the second asks for the close, as the first would
      // otherwise end the connection before the second is answered.
      const second = [`POST ${CHAT_PATH} HTTP/1.1`, `Host: 127.0.0.1:${rig.port}`, 'Connection: close', `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n');
      const raw = await exchangeRaw(rig.port, first + second);
      expect(statusLines(raw)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 401 Unauthorized']);
      expect(rig.fake.received).toHaveLength(1);
    });

    // Node keeps the first of repeated authorization headers and discards the rest. A valid token
    // in second place therefore does not count, and a wrong one there does no harm.
    it.each([
      ['the wrong one first', ['Bearer wrong-token', `Bearer ${PROXY_TOKEN}`], 401],
      ['the right one first', [`Bearer ${PROXY_TOKEN}`, 'Bearer wrong-token'], 200],
    ])('reads only the first of two authorization headers (%s) and sends exactly one upstream', async (_name, values, status) => {
      const answer = await rig.send({ headers: { authorization: values, 'content-type': 'application/json' }, body: chatBody() });
      expect(answer.status).toBe(status);
      if (status === 200) {
        // The account's token replaces the inbound header, so neither value the runtime sent goes
        // on.
        expect(rig.fake.received[0]!.headers.authorization).toBe('Bearer account-access-1');
      } else {
        expect(rig.fake.received).toHaveLength(0);
      }
    });

    it.each([
      ['the account token', CHAT_PATH],
      ['the ChatGPT token', CODEX_PATH],
    ])('refuses to send %s when it holds a line break, naming neither token anywhere', async (_name, path) => {
      // Written into a header as it stands, the line break would end the value and turn
      // "X-Injected: yes" into a header of its own.
      const broken = 'token-with\r\nX-Injected: yes';
      // The account token changes by starting the proxy again with another configuration, the
      // ChatGPT token through the variable its getter reads. Both are set for either path, so each
      // case meets the broken value on its own route.
      await rig.proxy.start(rig.config({ getAuthTokens: () => ({ accessToken: broken, refreshToken: 'r' }) }));
      codexAccessToken = broken;
      const answer = await rig.send({ path, headers: rig.authorized(), body: chatBody() });
      expect(answer.status).toBe(502);
      expect(rig.fake.received).toHaveLength(0);
      // The failure passes through an error whose text could quote the header value, so both the
      // answer and the log details are searched.
      const text = `${answer.body} ${logText()}`;
      expect(text).not.toContain('token-with');
      expect(text).not.toContain(PROXY_TOKEN);
    });
  });

  describe('tokens stay where they belong', () => {
    it.each([
      ['the cloud route', CHAT_PATH, 'account-access-1'],
      ['the ChatGPT route', CODEX_PATH, 'chatgpt-access-1'],
    ])('passes a redirect of %s on as it came and never follows it', async (_name, path, accessToken) => {
      let targetHits = 0;
      // A live server and not a dead address, so zero hits means that the redirect was not
      // followed, rather than that following it failed.
      const target = http.createServer((_request, response) => {
        targetHits += 1;
        response.end();
      });
      await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
      const targetUrl = `http://127.0.0.1:${(target.address() as { port: number }).port}/collect`;
      try {
        // A 307 keeps method and body, so a client that followed it would send the whole prompt
        // again to the other address.
        rig.fake.enqueue({ kind: 'httpError', status: 307, body: '', headers: { location: targetUrl } });
        const answer = await rig.send({ path, headers: rig.authorized(), body: chatBody() });
        expect(answer.status).toBe(307);
        expect(answer.headers.location).toBe(targetUrl);
        expect(targetHits).toBe(0);
        expect(rig.fake.received).toHaveLength(1);
        expect(JSON.stringify(answer.headers)).not.toContain(accessToken);
      } finally {
        await new Promise<void>((resolve) => target.close(() => resolve()));
      }
    });

    // In the last case the value decodes to "Bearer " followed by the token, so comparing whole
    // values with the token would miss it. The whole parameter goes, and the unrelated beta=1
    // after it must remain.
    it.each([
      ['?token=', CHAT_PATH],
      ['?access_token=', CHAT_PATH],
      ['?auth=Bearer%20', CODEX_PATH],
    ])('drops a query parameter %s that carries the proxy token', async (prefix, path) => {
      const answer = await rig.send({ path: `${path}${prefix}${PROXY_TOKEN}&beta=1`, headers: rig.authorized(), body: chatBody() });
      expect(answer.status).toBe(200);
      expect(rig.fake.received[0]!.search).toBe('?beta=1');
    });

    it.each([
      ['the cloud route', CHAT_PATH],
      ['the ChatGPT route', CODEX_PATH],
    ])('keeps Content-Type and Accept values that carry the proxy token off %s', async (_name, path) => {
      const answer = await rig.send({
        path,
        headers: rig.authorized({ 'content-type': `application/json; key=${PROXY_TOKEN}`, accept: `text/event-stream, x/${PROXY_TOKEN}` }),
        body: chatBody(),
      });
      expect(answer.status).toBe(200);
      const [received] = rig.fake.received;
      // The two headers fall back differently: a body needs a type, so Content-Type becomes plain
      // application/json, while Accept can simply be left out.
      expect(received!.headers['content-type']).toBe('application/json');
      expect(received!.headers).not.toHaveProperty('accept');
      expect(JSON.stringify(received!.headers)).not.toContain(PROXY_TOKEN);
    });

    // Covers encoded and plain separators, dot segments, a NUL and empty segments:
    // "/chat/completions" after the route's own slash gives "//chat/completions". The path's form
    // is judged before the route is looked up, since chat/completions is unknown on the ChatGPT
    // route and would otherwise get a 404 there.
    it.each(['..%2Fadmin', '..%2fadmin', '..%5Cadmin', '..\\admin', '%2e%2e/admin', '../admin', 'chat%00/completions', '/chat/completions', 'chat/completions/'])(
      'refuses the path %s under a model route before anything goes upstream',
      async (rest) => {
        for (const route of ['/v1/tavimo-server/', '/v1/openai-codex/']) {
          const answer = await rig.send({ path: `${route}${rest}`, headers: rig.authorized(), body: chatBody() });
          expect(answer.status).toBe(400);
          expect(JSON.parse(answer.body).error.code).toBe('invalid_proxy_path');
        }
        expect(rig.fake.received).toHaveLength(0);
      },
    );

    // An answer to HEAD carries no body, so the check rests on the status and the Allow header
    // instead of the error code.
    it.each(['PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'])('refuses %s on a model route before anything goes upstream', async (method) => {
      for (const path of [CHAT_PATH, CODEX_PATH]) {
        const answer = await rig.send({ method, path, headers: rig.authorized(), body: chatBody() });
        expect(answer.status).toBe(405);
        expect(answer.headers.allow).toBe('POST');
      }
      expect(rig.fake.received).toHaveLength(0);
    });

    // Near misses of real routes: a segment too many, a model name after the list, a bare prefix,
    // or a call that only the other route has. The token is valid in all of them, so the refusal
    // comes from the route table alone.
    it.each([
      ['GET', '/v1/tavimo-server/anything/else'],
      ['POST', '/v1/tavimo-server/anything/else'],
      ['GET', '/v1/tavimo-server/v1/files'],
      ['POST', '/v1/tavimo-server/embeddings'],
      ['POST', '/v1/tavimo-server/chat/completions/extra'],
      ['GET', '/v1/tavimo-server/models/fake-model'],
      ['POST', '/v1/tavimo-server/messages/count_tokens'],
      ['POST', '/v1/tavimo-server'],
      ['POST', '/v1/openai-codex/chat/completions'],
      ['GET', '/v1/openai-codex/models'],
      ['POST', '/v1/openai-codex/anything/else'],
      ['POST', '/v1/openai-codex'],
    ])('answers %s %s with 404, and neither it nor a token reaches anybody', async (method, path) => {
      const answer = await rig.send({ method, path, headers: rig.authorized(), body: method === 'GET' ? undefined : chatBody() });
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body).error.code).toBe('unknown_proxy_route');
      expect(rig.fake.received).toHaveLength(0);
    });

    it('answers a model path asked with another method 405 naming the one it takes, and forwards nothing', async () => {
      // Here the path is known and only the method is wrong, hence 405 and not 404. The model list
      // is the one that takes GET, so Allow has to come from the matched route and cannot be a
      // constant.
      for (const [method, path, allow] of [['GET', CHAT_PATH, 'POST'], ['POST', '/v1/tavimo-server/models', 'GET'], ['GET', CODEX_PATH, 'POST']] as const) {
        const answer = await rig.send({ method, path, headers: rig.authorized(), body: method === 'GET' ? undefined : chatBody() });
        expect([answer.status, answer.headers.allow]).toEqual([405, allow]);
      }
      expect(rig.fake.received).toHaveLength(0);
    });

    it('sends upstream only the model calls it names, whatever path and method it is asked', async () => {
      // Real route words are mixed with strangers so that random joins hit valid calls as well as
      // near misses, such as "models" followed by "m:generateContent".
      const segment = fc.constantFrom('anything', 'v1', 'v1beta', 'chat', 'completions', 'responses', 'messages', 'models', 'compact', 'm:generateContent', 'm:streamGenerateContent', 'embeddings', 'files');
      const request = fc.record({
        route: fc.constantFrom('/v1/tavimo-server', '/v1/openai-codex'),
        rest: fc.array(segment, { minLength: 0, maxLength: 4 }),
        method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
      });
      // The patterns are anchored at the end only, because the upstream path may begin with a base
      // path of its own.
      const named = [/\/chat\/completions$/, /\/responses$/, /\/responses\/compact$/, /\/messages$/, /\/models\/[^/]+:(?:generateContent|streamGenerateContent)$/];
      await fc.assert(
        fc.asyncProperty(request, async ({ route, rest, method }) => {
          // All runs share one rig and its list keeps growing, so only the entries added by this
          // run are judged.
          const before = rig.fake.received.length;
          const path = [route, ...rest].join('/');
          const answer = await rig.send({ method, path, headers: rig.authorized(), body: method === 'GET' ? undefined : chatBody({ stream: false }) });
          const forwarded = rig.fake.received.slice(before);
          if (forwarded.length === 0) {
            // A request that was not forwarded must have been refused as an unknown path or a
            // wrong method, as POST to embeddings gives 404 and POST to models 405. Any other
            // status would mean that it failed somewhere else.
            expect([404, 405]).toContain(answer.status);
            return;
          }
          for (const received of forwarded) {
            const isModelCall = received.method === 'POST' && named.some((pattern) => pattern.test(received.path));
            const isModelList = received.method === 'GET' && received.path.endsWith('/models');
            expect(isModelCall || isModelList, `${received.method} ${received.path}`).toBe(true);
          }
        }),
        { numRuns: 120 },
      );
    });

    it('logs neither token when the upstream fails in every way it can', async () => {
      // The connection is cut after the first chunk, so the failure comes in the middle of a
      // stream whose head has already gone out.
      rig.fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'a' } }] }), 'never'], destroyAfterChunks: 1 });
      await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
      // From here the upstream address is one where no server is expected, so the next two
      // requests fail before any answer, once on each route.
      rig.baseUrl = 'http://127.0.0.1:9';
      await rig.send({ headers: rig.authorized(), body: chatBody() });
      await rig.send({ path: CODEX_PATH, headers: rig.authorized(), body: chatBody() });
      // The wrong token contains the right one as its beginning, so a warning that quoted the
      // refused header would be caught by the search below.
      await rig.send({ headers: { authorization: `Bearer ${PROXY_TOKEN}x` }, body: chatBody() });
      const text = logText();
      // Without this, an empty log would pass the search for secrets and prove nothing.
      expect(rig.logger.lines.length).toBeGreaterThan(3);
      for (const secret of [PROXY_TOKEN, 'account-access-1', 'account-refresh-1', 'chatgpt-access-1', 'chatgpt-refresh-1']) expect(text).not.toContain(secret);
    });
  });

  describe('requests from web pages', () => {
    it.each([
      ['a foreign name resolving to loopback', `rebind.example:PORT`],
      ['a loopback name with a trailing dot', `localhost.:PORT`],
      ['the loopback address on another port', `127.0.0.1:1`],
      ['the loopback address without a port', `127.0.0.1`],
    ])('refuses a Host of %s with 403 even with the token', async (_name, host) => {
      const answer = await rig.send({ headers: rig.authorized({ host: host.replace('PORT', String(rig.port)) }), body: chatBody() });
      expect(answer.status).toBe(403);
      expect(rig.fake.received).toHaveLength(0);
    });

    // A no-cors POST with text/plain is sent without a preflight, so it does reach the proxy and
    // the missing token has to stop it. A preflight never carries the authorization header itself.
    // Another port on the same host still counts as same-site, so that label earns no exception.
    it.each([
      ['a simple cross-site POST', 'POST', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'content-type': 'text/plain' }],
      ['a CORS preflight', 'OPTIONS', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' }],
      ['a same-site page of another port', 'POST', { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site', 'content-type': 'text/plain' }],
    ])('answers %s without the token with the bare 401 and no CORS grant', async (_name, method, headers) => {
      const answer = await rig.send({ method, headers, body: chatBody() });
      expect(answer.status).toBe(401);
      expect(answer.body).toBe(UNAUTHORIZED_BODY);
      // With no access-control header in the answer, the browser neither lets the page read it nor
      // goes on to send the request that the preflight asked about.
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      expect(rig.fake.received).toHaveLength(0);
    });
  });

  describe('resource limits', () => {
    // A declared length can be refused from the head alone; without one, the excess shows only by
    // counting the bytes as they arrive. Both cases send 4097 bytes against a cap of 4096.
    it.each([
      ['declares a length over the cap', { 'content-length': String(BODY_CAP_BYTES + 1) }],
      ['is chunked and grows over the cap', {}],
    ])('answers 413 to a body that %s and sends nothing upstream', async (_name, headers) => {
      const answer = await rig.send({ headers: rig.authorized(headers), body: Buffer.alloc(BODY_CAP_BYTES + 1, 'x') });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body).error.code).toBe('request_too_large');
      expect(rig.fake.received).toHaveLength(0);
    });

    it('holds the upstream back while the runtime stops reading, and relays every byte once it reads again', async () => {
      rig.baseUrl = rig.streams.baseUrl;
      const CHUNK = Buffer.from(`${sseData({ choices: [{ delta: { content: 'z'.repeat(16 * 1024) } }] })}`);
      // At 16 KiB of content each, 2048 chunks come to a little over 32 MiB, far more than the
      // buffers along the way are expected to take in.
      const TOTAL_CHUNKS = 2048;
      let written = 0;
      let blocked = false;
      rig.streams.handle(async (_request, _body, response) => {
        const writer = openEventStream(response);
        for (let index = 0; index < TOTAL_CHUNKS; index += 1) {
          if (response.destroyed) return;
          written += CHUNK.length;
          // Written to the response directly because the return value matters: false means that
          // the buffer is full, and the handler then waits for drain. While the runtime does not
          // read, that wait stays open and the blocked flag stays true.
          if (!response.write(CHUNK)) {
            blocked = true;
            await new Promise<void>((resolve) => response.once('drain', resolve));
            blocked = false;
          }
        }
        await writer.write(SSE_DONE);
        await writer.end();
      });
      let paused: IncomingMessage | undefined;
      const answered = rig.send({
        headers: rig.authorized(),
        body: chatBody(),
        onResponse: (response) => {
          paused = response;
          response.pause();
        },
      });
      await vi.waitFor(() => expect(paused).toBeDefined());
      // Unread, the answer fills the buffers of both hops, and then the upstream waits for good.
      let seen = -1;
      // Settled means blocked with the same byte count on two looks in a row, 50 ms apart; a
      // single look could fall into a short pause. The first look always fails, as seen starts at
      // -1, and the throw makes waitFor try again.
      await vi.waitFor(
        () => {
          const settled = blocked && written === seen;
          seen = written;
          if (!settled) throw new Error(`upstream still writing (${written} bytes)`);
        },
        { timeout: 5000, interval: 50 },
      );
      // A proxy that went on reading into memory would let the upstream write nearly everything;
      // stopping below half shows that the runtime's pause reached it.
      expect(written).toBeLessThan((TOTAL_CHUNKS * CHUNK.length) / 2);
      paused!.resume();
      const answer = await answered;
      expect(answer.error).toBeUndefined();
      // The exact total, end marker included, shows that no bytes were lost or doubled across the
      // pause.
      expect(answer.bytes.length).toBe(TOTAL_CHUNKS * CHUNK.length + SSE_DONE.length);
    });

    it('carries many concurrent streams to their end, each with its own bytes', async () => {
      const COUNT = 40;
      // All 40 requests are started before any is awaited, so they overlap inside the proxy.
      const answers = await Promise.all(
        Array.from({ length: COUNT }, (_unused, index) =>
          rig.send({ headers: rig.authorized(), body: JSON.stringify({ model: 'fake-model', stream: true, messages: [{ role: 'user', content: `n${index}` }] }) }),
        ),
      );
      expect(answers.map((answer) => [answer.status, answer.error])).toEqual(Array(COUNT).fill([200, undefined]));
      expect(answers.every((answer) => answer.body.includes('[DONE]'))).toBe(true);
      expect(rig.fake.received).toHaveLength(COUNT);
    });
  });

  describe('answers passed through', () => {
    // The proxy also gives 403 and 503 as answers of its own, so the status alone would not tell
    // whose answer arrived. The body names the upstream's status and code, and must match exactly.
    it.each([
      [400, { 'x-request-id': 'r1' }],
      [403, {}],
      [404, {}],
      [422, {}],
      [429, { 'retry-after': '7' }],
      [500, {}],
      [503, { 'retry-after': '2' }],
    ])('passes status %i on with its headers and body unchanged', async (status, headers) => {
      const body = `{"error":{"message":"status ${status}","code":"upstream_${status}"}}`;
      rig.fake.enqueue({ kind: 'httpError', status, body, headers });
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody() });
      expect(answer.status).toBe(status);
      expect(answer.body).toBe(body);
      expect(answer.headers).toMatchObject(headers);
    });

    it('passes a gzip-encoded JSON answer on byte for byte with its encoding', async () => {
      const compressed = gzipSync(Buffer.from(JSON.stringify({ id: 'x', choices: [{ message: { content: 'hello' } }] })));
      rig.baseUrl = rig.streams.baseUrl;
      rig.streams.handle((_request, _body, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': String(compressed.length) });
        response.end(compressed);
      });
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody({ stream: false }) });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('gzip');
      // The length still describes the compressed bytes. Decoding the body on the way while
      // keeping this header would leave the two in conflict.
      expect(answer.headers['content-length']).toBe(String(compressed.length));
      expect(answer.bytes.equals(compressed)).toBe(true);
    });

    it('passes a gzip-encoded event stream on byte for byte and ends it cleanly', async () => {
      const compressed = gzipSync(Buffer.from(`${sseData({ choices: [{ delta: { content: 'hi' } }] })}${sseData({ choices: [{ delta: {}, finish_reason: 'stop' }] })}${SSE_DONE}`));
      rig.baseUrl = rig.streams.baseUrl;
      rig.streams.handle(async (_request, _body, response) => {
        const writer = openEventStream(response, { 'content-encoding': 'gzip' });
        // Gzip's fixed header is ten bytes long, so the first chunk holds no compressed data yet
        // and nothing in it can be read as an event.
        await writer.write(compressed.subarray(0, 10));
        await writer.write(compressed.subarray(10));
        await writer.end();
      });
      const answer = await rig.send({ headers: rig.authorized({ traceparent: TRACEPARENT }), body: chatBody() });
      expect(answer.error).toBeUndefined();
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.bytes.equals(compressed)).toBe(true);
      // The scan finds no readable end marker in compressed bytes, yet a stream that closed
      // properly must count as completed and not as cut off. The log line names the coding.
      expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ completed: 1, failed: 0 });
      expect(rig.logger.messages().some((line) => line.includes('content_coding=gzip'))).toBe(true);
    });

    // The scan for errors and usage reads answers as plain text, so the proxy asks for identity
    // even when the runtime itself would accept gzip.
    it.each([
      ['the cloud route', CHAT_PATH],
      ['the ChatGPT route', CODEX_PATH],
    ])('asks %s for answers without content coding', async (_name, path) => {
      await rig.send({ path, headers: rig.authorized({ 'accept-encoding': 'gzip, br' }), body: chatBody() });
      expect(rig.fake.received[0]!.headers['accept-encoding']).toBe('identity');
    });

    it('answers 502 when the upstream cuts a whole-body answer short', async () => {
      rig.baseUrl = rig.streams.baseUrl;
      rig.streams.handle((_request, _body, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"id":');
        // Six of the 100 promised bytes are written, and waiting one turn gives them a chance to
        // leave before the socket dies. The proxy holds a whole-body answer until it is complete,
        // so its own head has not been sent and a 502 is still possible.
        setImmediate(() => response.socket?.destroy());
      });
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody({ stream: false }) });
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.body).error.type).toBe('proxy_upstream_network_error');
    });

    it('drops the upstream headers its Connection header names', async () => {
      rig.baseUrl = rig.streams.baseUrl;
      rig.streams.handle((_request, _body, response) => {
        // Naming x-hop-secret in Connection limits it to this hop, while x-kept is not named and
        // must arrive.
        response.writeHead(200, { 'content-type': 'application/json', connection: 'keep-alive, x-hop-secret', 'x-hop-secret': 'upstream-only', 'x-kept': 'yes' });
        response.end('{}');
      });
      const answer = await rig.send({ headers: rig.authorized(), body: chatBody({ stream: false }) });
      expect(answer.headers['x-kept']).toBe('yes');
      expect(answer.headers).not.toHaveProperty('x-hop-secret');
    });
  });

  describe('a runtime that goes away', () => {
    it.each([
      ['an event stream', true],
      ['a whole-body answer', false],
    ])('cancels the upstream request of %s when the runtime leaves before the answer began', async (_name, stream) => {
      rig.baseUrl = rig.streams.baseUrl;
      let upstreamResponse: ServerResponse | undefined;
      let upstreamClosed = false;
      // The handler never answers, so the request stays in the state before the first byte. Its
      // close event is how the test sees that the cancellation reached the upstream.
      rig.streams.handle((_request, _body, response) => {
        upstreamResponse = response;
        response.on('close', () => {
          upstreamClosed = true;
        });
      });
      const request = http.request({ host: '127.0.0.1', port: rig.port, method: 'POST', path: CHAT_PATH, headers: rig.authorized({ traceparent: TRACEPARENT }), agent: false });
      // Destroying a request that has no response yet emits an error, which would fail the test if
      // nothing listened for it.
      request.on('error', () => {});
      request.end(chatBody({ stream }));
      // The runtime may leave only after the upstream has the request; earlier there might be no
      // upstream request to cancel.
      await vi.waitFor(() => expect(upstreamResponse).toBeDefined());
      request.destroy();
      await vi.waitFor(() => expect(upstreamClosed).toBe(true));
      // The trace is settled separately from the closing of the upstream socket, so it gets its
      // own wait. A runtime that left counts as a failed request here.
      await vi.waitFor(() => expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ failed: 1 }));
      const messages = rig.logger.messages();
      expect(messages.some((line) => line.includes('outcome=downstream_closed downstream=closed_before_answer'))).toBe(true);
      // The upstream did nothing wrong, so the departure is logged as a closed downstream and must
      // not raise the warning meant for upstream failures.
      expect(messages.filter((line) => line.includes('upstream request failed'))).toEqual([]);
    });
  });
});
