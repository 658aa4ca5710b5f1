'use strict';
// The web-search skill's bridge server: a loopback HTTP server that the skill's scripts call.
// Each search is handed to the application's web search route, whose address and secret are in
// the bridge file named by TAVIMO_WEB_SEARCH_BRIDGE_FILE. No dependencies: it runs on the system
// node or on the application's own executable as a script runtime.
const http = require('node:http');
const fs = require('node:fs');

const HOST = '127.0.0.1';
const DEFAULT_PORT = 8923;
const BRIDGE_FILE_ENV = 'TAVIMO_WEB_SEARCH_BRIDGE_FILE';
const SECRET_HEADER = 'x-tavimo-bridge-secret';
const MAX_BODY_BYTES = 64 * 1024;
const MAX_BRIDGE_FILE_BYTES = 16 * 1024;
const MAX_QUERY_CHARS = 2000;
const MAX_RESULTS = 20;
const DEFAULT_RESULTS = 10;
const UPSTREAM_TIMEOUT_MS = 60000;

function log(message) {
  process.stdout.write(`${new Date().toISOString()} [web-search] ${message}\n`);
}

function listenPort() {
  const text = process.env.WEB_SEARCH_SERVER_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : DEFAULT_PORT;
}

/** The bridge file's route and secret; the route must be a loopback http address. */
function readBridge() {
  const file = process.env[BRIDGE_FILE_ENV];
  if (!file) throw new Error('The web search bridge file is not configured.');
  const stat = fs.statSync(file);
  if (!stat.isFile() || stat.size > MAX_BRIDGE_FILE_BYTES) throw new Error('The web search bridge file is not readable.');
  const record = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!record || record.version !== 1 || typeof record.bridgeUrl !== 'string' || typeof record.bridgeSecret !== 'string') {
    throw new Error('The web search bridge file is malformed.');
  }
  const url = new URL(record.bridgeUrl);
  if (url.protocol !== 'http:' || (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')) {
    throw new Error('The web search bridge address is not a loopback address.');
  }
  return { url: url.href, secret: record.bridgeSecret };
}

/** A request body as JSON: UTF-8 when it is valid UTF-8, else GB 18030 (a shell on a Chinese code page). */
function decodeJsonRequestBody(buffer) {
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    text = new TextDecoder('gb18030').decode(buffer);
    log('Request body decoded as GB 18030');
  }
  return JSON.parse(text.replace(/^\uFEFF/, ''));
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(Object.assign(new Error('Request body too large'), { status: 413 }));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response, status, body) {
  if (response.headersSent) return;
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  response.end(text);
}

function searchRequest(value) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw Object.assign(new Error('The request must be a JSON object.'), { status: 400 });
  const query = typeof value.query === 'string' ? value.query.trim() : '';
  if (query === '') throw Object.assign(new Error('Missing search query.'), { status: 400 });
  if (query.length > MAX_QUERY_CHARS) throw Object.assign(new Error('The search query is too long.'), { status: 400 });
  let maxResults = DEFAULT_RESULTS;
  if (value.maxResults !== undefined) {
    if (!Number.isInteger(value.maxResults) || value.maxResults < 1) throw Object.assign(new Error('maxResults must be a positive integer.'), { status: 400 });
    maxResults = Math.min(value.maxResults, MAX_RESULTS);
  }
  return { op: 'search', engine: 'bing', query, maxResults };
}

async function search(payload) {
  const bridge = readBridge();
  const answer = await fetch(bridge.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: bridge.secret },
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
  });
  const text = await answer.text();
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  if (!body || typeof body !== 'object' || typeof body.success !== 'boolean') {
    return { status: 502, body: { success: false, error: `The web search route answered ${answer.status}.` } };
  }
  return { status: answer.status, body };
}

/** Only this machine's own address as Host (no rebinding) and a JSON body (no simple cross-site form post). */
function acceptable(request, port) {
  const host = request.headers.host;
  return host === `${HOST}:${port}` || host === `localhost:${port}`;
}

function isJson(request) {
  const type = String(request.headers['content-type'] || '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

function startServer() {
  const server = http.createServer(async (request, response) => {
    const port = server.address().port;
    if (!acceptable(request, port)) return send(response, 403, { success: false, error: 'Forbidden' });
    const path = (request.url || '/').split('?')[0];
    try {
      if (request.method === 'GET' && path === '/health') return send(response, 200, { ok: true, service: 'tavimo-web-search', pid: process.pid });
      if (request.method === 'POST' && path === '/search') {
        if (!isJson(request)) return send(response, 415, { success: false, error: 'The request must be JSON.' });
        const payload = searchRequest(decodeJsonRequestBody(await readBody(request)));
        const started = Date.now();
        const answer = await search(payload);
        log(`Search answered ${answer.status} in ${Date.now() - started} ms`);
        return send(response, answer.status, answer.body);
      }
      return send(response, 404, { success: false, error: 'Not found' });
    } catch (error) {
      const status = typeof error.status === 'number' ? error.status : error instanceof SyntaxError ? 400 : 502;
      log(`Request failed (${status}): ${error.message}`);
      return send(response, status, { success: false, error: error.message });
    }
  });

  server.on('error', (error) => {
    log(`Server error: ${error.message}`);
    process.exit(1);
  });

  server.listen(listenPort(), HOST, () => {
    log(`Bridge server listening on http://${HOST}:${server.address().port} (PID ${process.pid})`);
  });

  for (const signal of ['SIGTERM', 'SIGINT']) {
    process.on(signal, () => {
      log(`Stopping on ${signal}`);
      server.close(() => process.exit(0));
      setTimeout(() => process.exit(0), 2000).unref();
    });
  }
}

module.exports = { decodeJsonRequestBody, searchRequest };

if (require.main === module) startServer();
