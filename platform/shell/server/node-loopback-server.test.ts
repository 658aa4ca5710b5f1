/*
 * Runs the loopback server on real sockets over a temporary folder and checks its request guard,
 * one-time addresses, security headers, static files and shutdown. One server, set up before the
 * tests and closed after them, is shared by nearly all of them; the shutdown test starts its own,
 * since a closed server cannot start again. Requests go through Node's client, through a
 * hand-written socket where the exact target matters, or through a WebSocket client for upgrades.
 * The helpers send the server's own cookie by default or on demand, so a test changes just the
 * part it is about.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { NodeLoopbackServer } from './node-loopback-server';
import { ORIGIN_KINDS, type OriginKind } from './origin-kind';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Written one level above the served root, so finding this text in an answer means that a path
 * escaped the root.
 */
const SECRET = 'outside-the-root-secret';
const INDEX = '<!doctype html><title>app</title>';

let dir: TempDir;
let server: NodeLoopbackServer;
const logger = new RecordingLogger();

/**
 * Works only after start, because the origins getter throws while no ports are known.
 */
function port(kind: OriginKind): number {
  return Number(new URL(server.origins[kind]).port);
}

function cookieHeader(): string {
  return `${server.cookie.name}=${server.cookie.value}`;
}

function get(kind: OriginKind, path: string, options: { method?: string; headers?: Record<string, string | undefined> } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  // The caller's headers are spread last, so they override the default cookie. Passing "cookie:
  // undefined" replaces it with undefined, and the filter then drops it, which is how a test sends
  // no cookie at all.
  for (const [name, value] of Object.entries({ cookie: cookieHeader(), ...options.headers })) if (value !== undefined) headers[name] = value;
  return new Promise((resolve, reject) => {
    // With agent set to false the request does not use the shared connection pool, so one test's
    // connection is not reused by another.
    const req = httpRequest({ host: '127.0.0.1', port: port(kind), path, method: options.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request written byte for byte, for targets Node's client would refuse to send. */
function rawGet(kind: OriginKind, target: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port(kind), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer is complete when the server closes the connection, which is why the request below
    // asks for "Connection: close". Without a readable status line the status is 0, which matches
    // no expected code.
    socket.on('close', () => {
      // latin1 maps each byte to one character, so a binary body cannot upset the decoding.
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port(kind)}\r\nCookie: ${cookieHeader()}\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * Resolves with the HTTP status of a refused upgrade. An accepted upgrade rejects the promise, so
 * a guard that lets a request through fails the test.
 */
function upgradeStatus(kind: OriginKind, path: string, options: { origin?: string; cookie?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.cookie !== undefined) headers.cookie = options.cookie;
    const socket = new WebSocket(`ws://127.0.0.1:${port(kind)}${path}`, { headers, ...(options.origin ? { origin: options.origin } : {}) });
    // Once this listener is present, ws leaves ending the refused handshake to the caller, hence
    // the terminate call.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => reject(new Error('upgrade was accepted')));
    // Terminating a socket that is still connecting emits an error, which would be thrown if
    // nothing listened; the promise is already settled by then.
    socket.on('error', () => undefined);
  });
}

beforeAll(async () => {
  dir = await createTempDir('tavimo-loopback-');
  const root = join(dir.path, 'root');
  await mkdir(join(root, 'assets'), { recursive: true });
  await mkdir(join(root, 'sub'));
  await writeFile(join(root, 'index.html'), INDEX);
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(join(root, 'sub', 'index.html'), 'sub index');
  await writeFile(join(root, 'data.bin'), Buffer.from([0, 1, 2]));
  await writeFile(join(dir.path, 'secret.txt'), SECRET);
  // The link's own path lies inside the root and only its destination lies outside, so comparing
  // path text alone would not notice it.
  await symlink(join(dir.path, 'secret.txt'), join(root, 'escape.txt'));

  server = new NodeLoopbackServer({ logger });
  // The same folder is served twice, on the app origin with a fallback page and under a prefix on
  // the files origin without one, so the tests can compare both behaviours.
  server.serveStatic('app', '/', root, { spaFallback: 'index.html' });
  server.serveStatic('files', '/static', root);
  server.addRoute('content', '/page', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<p>artifact</p>');
  });
  // Throws during the call itself, where the raw request tests use a route that rejects later.
  server.addRoute('app', '/boom', () => {
    throw new Error('handler exploded');
  });
  await server.start();
});

afterAll(async () => {
  // If the setup failed early, these variables are still unset; the optional calls keep the
  // cleanup from adding a second error.
  await server?.close();
  await dir?.remove();
});

describe('NodeLoopbackServer origins', () => {
  it('listens on three distinct loopback ports with a fresh launch secret', () => {
    const ports = ORIGIN_KINDS.map(port);
    expect(new Set(ports).size).toBe(3);
    for (const kind of ORIGIN_KINDS) expect(server.origins[kind]).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.cookie.name).toBe('tavimo_launch');
    // The value decodes to 32 bytes, which base64url writes as 43 characters.
    expect(Buffer.from(server.cookie.value, 'base64url')).toHaveLength(32);
    // This second server is never started: the cookie is made in the constructor, so comparing the
    // values opens no ports.
    expect(new NodeLoopbackServer({ logger }).cookie.value).not.toBe(server.cookie.value);
  });

  it('never logs the launch secret', () => {
    // Covers whatever the shared logger has recorded so far, including the line written at start.
    expect(JSON.stringify(logger.lines)).not.toContain(server.cookie.value);
  });
});

describe('NodeLoopbackServer refusals', () => {
  // Each row spoils one header of an otherwise valid request, which ties the expected status to a
  // single check: 401 for the cookie, 403 for Host, Origin and fetch metadata.
  it.each<[string, OriginKind, Record<string, string | undefined>, number]>([
    ['no cookie', 'app', { cookie: undefined }, 401],
    ['a wrong cookie', 'files', { cookie: 'tavimo_launch=wrong' }, 401],
    ['a foreign Host', 'app', { host: 'attacker.example:80' }, 403],
    ['a foreign Origin on the app', 'app', { origin: 'http://attacker.example' }, 403],
    ['a null Origin on the app', 'app', { origin: 'null' }, 403],
    ['cross-site fetch metadata', 'files', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s before any route runs', async (_name, kind, headers, status) => {
    const answer = await get(kind, kind === 'app' ? '/index.html' : '/static/index.html', { headers });
    expect(answer.status).toBe(status);
    // Refusals carry just a status phrase such as "Forbidden". The index page is 33 characters
    // long and would pass this length limit, so the next check looks for the "app" in its title.
    expect(answer.body.length).toBeLessThan(40);
    expect(answer.body).not.toContain('app');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The content origin's sandbox policy omits allow-same-origin, so its pages have an opaque
  // origin, which browsers send as "null". The app origin refuses the same value.
  it('lets a null Origin load content', async () => {
    const answer = await get('content', '/page', { headers: { origin: 'null' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>artifact</p>');
  });

  // Asked on the content origin, because the app origin would answer such a path with its fallback
  // page.
  it('answers 404 for a path no route takes', async () => {
    expect((await get('content', '/nothing-here')).status).toBe(404);
  });

  it('answers 500 when a route throws, and logs it', async () => {
    expect((await get('app', '/boom')).status).toBe(500);
    expect(logger.lines.some((line) => line.level === 'error' && line.message.includes('Route handler failed'))).toBe(true);
  });

  it('refuses an absolute-form target', async () => {
    // requestUrl gives null for a target without a leading slash, and handleRequest answers that
    // with 400 although Host and cookie are right.
    expect((await rawGet('app', 'http://attacker.example/index.html')).status).toBe(400);
  });

  // No handler is registered for this path. The guard runs before the path lookup, so only the
  // last row, with a good cookie and Origin, gets as far as 404.
  it.each<[string, OriginKind, string, { origin?: string; cookie?: boolean }, number]>([
    ['no cookie', 'app', '/socket', { origin: 'app' }, 401],
    ['a foreign Origin', 'app', '/socket', { origin: 'http://attacker.example', cookie: true }, 403],
    ['the content origin', 'app', '/socket', { origin: 'content', cookie: true }, 403],
    ['no Origin', 'app', '/socket', { cookie: true }, 403],
    ['an unknown path', 'app', '/socket', { origin: 'app', cookie: true }, 404],
  ])('refuses an upgrade with %s', async (_name, kind, path, options, status) => {
    // The table is built before the server has ports, so the words "app" and "content" are swapped
    // for the real origins here.
    const origin = options.origin === 'app' || options.origin === 'content' ? server.origins[options.origin] : options.origin;
    expect(await upgradeStatus(kind, path, { origin, cookie: options.cookie ? cookieHeader() : undefined })).toBe(status);
  });
});

describe('NodeLoopbackServer one-time address', () => {
  const tokenless = { cookie: undefined };
  function pathOf(address: string): string {
    const url = new URL(address);
    return `${url.pathname}${url.search}`;
  }

  it('lets a browser without the cookie in once: the token becomes the cookie, which then opens the page', async () => {
    const address = server.createOneTimeAddress();
    expect(address.startsWith(`${server.origins.app}/__open?token=`)).toBe(true);
    const exchanged = await get('app', pathOf(address), { headers: tokenless });
    // A 303 makes the browser follow the redirect with GET.
    expect(exchanged.status).toBe(303);
    expect(exchanged.headers.location).toBe('/');
    const setCookie = exchanged.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toBe(`${cookieHeader()}; HttpOnly; SameSite=Strict; Path=/`);
    expect(exchanged.headers['x-content-type-options']).toBe('nosniff');

    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const page = await get('app', '/', { headers: { cookie: setCookie.split(';')[0] } });
    expect([page.status, page.body]).toEqual([200, INDEX]);
    // The token was spent by the first exchange, so without a cookie the same address is now
    // refused.
    expect((await get('app', pathOf(address), { headers: tokenless })).status).toBe(401);
    expect(JSON.stringify(logger.lines)).not.toContain(new URL(address).searchParams.get('token'));
  });

  // The first three rows fail a check that comes before the cookie check. The last fails because
  // tokens are taken on the app origin only, which leaves the files origin with an ordinary
  // request lacking its cookie.
  it.each<[string, OriginKind, Record<string, string | undefined>, number]>([
    ['from another site', 'app', { ...tokenless, 'sec-fetch-site': 'cross-site' }, 403],
    ['through a foreign Host', 'app', { ...tokenless, host: 'attacker.example:80' }, 403],
    ['with a foreign Origin', 'app', { ...tokenless, origin: 'http://attacker.example' }, 403],
    ['on the files origin', 'files', tokenless, 401],
  ])('refuses the address %s and leaves it usable', async (_name, kind, headers, status) => {
    const address = server.createOneTimeAddress();
    const refused = await get(kind, pathOf(address), { headers });
    expect([refused.status, refused.headers['set-cookie']]).toEqual([status, undefined]);
    // Redeeming the same address afterwards proves that the refusal did not use up its token.
    expect((await get('app', pathOf(address), { headers: tokenless })).status).toBe(303);
  });
});

describe('NodeLoopbackServer security headers', () => {
  it('sends the strict page policy and frame denial on the app origin', async () => {
    const answer = await get('app', '/index.html');
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The closing semicolon matters: it shows that nothing follows 'self', so inline scripts and
    // other hosts are not allowed.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain(`img-src 'self' data: blob: ${server.origins.files} ${server.origins.content}`);
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port('app')}`);
    expect(csp).toContain(`frame-src ${server.origins.content}`);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  // Node's client sends these paths as written. The server parses "/wordpanel/../index.html" into
  // "/index.html" before it picks the headers, so that row counts as an ordinary app page; the
  // look-alike folder shares just the first letters of the prefix.
  it.each([
    ['a panel page', '/wordpanel/index.html', 'SAMEORIGIN', true],
    ['a panel page asset', '/wordpanel/assets/index.js', 'SAMEORIGIN', true],
    ['a path that only leaves the panel folder', '/wordpanel/../index.html', 'DENY', false],
    ['a look-alike folder', '/wordpanelx/index.html', 'DENY', false],
  ])('lets the app origin frame only the panel pages: %s', async (_name, path, frameOptions, ancestors) => {
    const answer = await get('app', path);
    const csp = String(answer.headers['content-security-policy']);
    // What the page may frame is the same for all four paths; whether the page may itself be
    // framed depends on the path. The closing semicolon also shows that no extra site is allowed
    // at this point.
    expect(csp).toContain(`frame-src ${server.origins.content} ${server.origins.app}/wordpanel/;`);
    expect(answer.headers['x-frame-options']).toBe(frameOptions);
    expect(csp.includes("frame-ancestors 'self'")).toBe(ancestors);
  });

  it('lets the app pages frame an allowed site until its last holder removes it, and refuses other schemes', async () => {
    // Fetches the page anew on each call, since the policy is put together per request, and
    // captures the frame sources up to the next semicolon.
    const frameSources = async () => /frame-src ([^;]*)/.exec(String((await get('app', '/index.html')).headers['content-security-policy']))?.[1];
    // Path and query are dropped, so this call and the next hold the same site, which is listed
    // once.
    const first = server.allowFrameOrigin('https://employees.example.com/app/?x=1');
    const second = server.allowFrameOrigin('https://employees.example.com');
    expect(await frameSources()).toBe(`${server.origins.content} ${server.origins.app}/wordpanel/ https://employees.example.com`);
    first();
    // Releasing twice must count once. If it counted twice, the two calls would use up both holds
    // and the site would vanish while the second holder still needs it.
    first();
    expect(await frameSources()).toContain('https://employees.example.com');
    second();
    expect(await frameSources()).not.toContain('employees.example.com');
    // Text that is no address at all gets the same error as an address with a refused scheme.
    for (const address of ['javascript:alert(1)', 'data:text/html,x', 'not an address']) expect(() => server.allowFrameOrigin(address)).toThrow('Only an http or https site may be framed');
  });

  it.each([
    ['content', 'sandbox allow-scripts allow-popups allow-forms'],
    ['files', 'sandbox'],
  ] as const)('sends the sandbox policy and nosniff on the %s origin', async (kind, policy) => {
    // The files origin has no route for this path and answers 404, yet the policy is present
    // because headers are set before routing.
    const answer = await get(kind, '/page');
    expect(answer.headers['content-security-policy']).toBe(policy);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    ['app', 'same-site'],
    ['content', 'same-site'],
    // The app pages embed its media from another port; the request guard keeps other sites out.
    ['files', 'cross-origin'],
  ] as const)('sends the base headers on %s, refusals included', async (kind, resourcePolicy) => {
    // The second request lacks the cookie and is refused. Statuses are not compared, because the
    // headers must be there whatever the outcome.
    for (const answer of [await get(kind, '/static/index.html'), await get(kind, '/x', { headers: { cookie: undefined } })]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['cross-origin-resource-policy']).toBe(resourcePolicy);
    }
  });
});

describe('NodeLoopbackServer static files', () => {
  it('serves a file with its type and without caching', async () => {
    const answer = await get('app', '/assets/app.js');
    expect(answer).toMatchObject({ status: 200, body: 'console.log(1);' });
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    // The ".bin" extension has no entry in the type table, so the file gets the default type.
    expect((await get('files', '/static/data.bin')).headers['content-type']).toBe('application/octet-stream');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('app', '/index.html', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    // HEAD reports the length that GET would send. The page is plain ASCII, so its string length
    // equals its byte count.
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    const post = await get('app', '/index.html', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('serves a folder by its index and client routes by the fallback, but not missing assets', async () => {
    expect((await get('app', '/sub/')).body).toBe('sub index');
    expect((await get('app', '/')).body).toBe(INDEX);
    // No such file exists and the last segment has no extension, so the app gets its index page. A
    // missing script must stay a 404, or the browser would be handed HTML in its place.
    expect(await get('app', '/conversations/42')).toMatchObject({ status: 200, body: INDEX });
    expect((await get('app', '/assets/missing.js')).status).toBe(404);
    expect((await get('files', '/static/conversations/42')).status).toBe(404);
  });

  // Sent raw so that no client rewrites or rejects them. URL parsing resolves "%2e%2e/" like "../"
  // but keeps "%2f" and "%5c" encoded, so those separators are still hidden when the path reaches
  // the static handler.
  it.each([
    ['app', '/../secret.txt'],
    ['app', '/assets/../../secret.txt'],
    ['app', '/%2e%2e/secret.txt'],
    ['app', '/%2e%2e%2fsecret.txt'],
    ['app', '/..%2fsecret.txt'],
    ['app', '/assets%2f..%2f..%2fsecret.txt'],
    ['app', '/..%5csecret.txt'],
    ['app', '/index.html%00.js'],
    ['app', '/index.html\0.js'],
    ['app', '/escape.txt'],
    ['files', '/static/%2e%2e/secret.txt'],
    ['files', '/static/..%2Fsecret.txt'],
    ['files', '/static/escape.txt'],
  ] as const)('never leaves the root on %s %j', async (kind, target) => {
    const answer = await rawGet(kind, target);
    // Either refusal will do, as it depends on whether the target is malformed or merely names
    // nothing under the root.
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(SECRET);
  });
});

describe('NodeLoopbackServer lifecycle', () => {
  it('closes promptly with a keep-alive connection and an upgraded socket open', async () => {
    const other = new NodeLoopbackServer({ logger });
    const upgraded: Array<{ destroyed: boolean }> = [];
    // The handler answers the handshake by hand and keeps the socket open, which would hold up a
    // close that waited for connections to end by themselves.
    other.onUpgrade('app', '/hold', (_req, socket) => {
      upgraded.push(socket);
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    });
    other.addRoute('app', '/', (_req, res) => {
      res.end('ok');
    });
    await other.start();
    const appPort = Number(new URL(other.origins.app).port);
    const held = connect(appPort, '127.0.0.1');
    // Closing the server destroys this connection, and a reset reported without a listener would
    // fail the run.
    held.on('error', () => undefined);
    held.write(`GET /hold HTTP/1.1\r\nHost: 127.0.0.1:${appPort}\r\nOrigin: ${other.origins.app}\r\nCookie: ${other.cookie.name}=${other.cookie.value}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`);
    // Waits for the 101 answer, so the upgrade has really happened before the server is closed.
    await new Promise((resolve) => held.once('data', resolve));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(upgraded[0]?.destroyed).toBe(true);
    // A closed server stays closed, because start accepts only one that is new.
    await expect(other.start()).rejects.toThrow(/already/);
  });
});
