/*
 * Runs the title reading, the single-port probe and the port listing mostly against real HTTP
 * servers on the loopback address, and the share-failure text against a stub translator. Tests
 * that need a page start one through a shared helper, which registers the server in a file-wide
 * list and records the paths requested from it. A hook after each test closes whatever is still
 * listed. The listing is run once through the real probe and otherwise with an injected one, so
 * order and refusals can be checked without depending on what this machine happens to serve.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanHtmlTitle, extractHtmlTitle, probeLocalWebService, type LocalWebService } from './local-web-service';
import { COMMON_LOCAL_SERVICE_PORTS, listLocalWebServices, PREFERRED_PORTS_ERROR } from './local-web-service-listing';
import { ACCESS_SYNC_TEXT_KEYS, formatShareDeploymentAccessSyncError, ShareDeploymentAccessSyncOperation } from './access-sync';

describe('the title of an HTML page', () => {
  // Entities are decoded exactly once: "&amp;amp;" becomes "&amp;" and not "&", and "&amp;lt;"
  // stops at "&lt;" while a plain "&lt;" becomes "<". A page without a title gives an empty text,
  // not null.
  it.each<[string, string]>([
    ['<html><head><TITLE lang="en">My\n  app</TITLE></head>', 'My app'],
    ['<title>Tom &amp;amp; Jerry</title>', 'Tom &amp; Jerry'],
    ['<title>&amp;lt;b&amp;gt; &lt;i&gt; &quot;q&quot; &#39;s&#39;</title>', '&lt;b&gt; <i> "q" \'s\''],
    ['<title>first</title><title>second</title>', 'first'],
    ['<p>no title</p>', ''],
    ['<titles>not one</titles>', ''],
  ])('of %j is %j', (html, title) => {
    expect(extractHtmlTitle(html)).toBe(title);
  });

  it('is cleaned of control characters and cut to its limit', () => {
    expect(cleanHtmlTitle(' a\u0000b\tc ')).toBe('ab c');
    expect(cleanHtmlTitle('x'.repeat(500))).toHaveLength(200);
  });
});

let servers: Server[] = [];
afterEach(async () => {
  // A server's close calls back only after its active connections end, so a probe that kept its
  // socket open would hold up this hook.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  servers = [];
});

async function serve(listener: RequestListener): Promise<{ port: number; paths: string[] }> {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    // Recorded before the listener runs, so even a request that is never answered leaves its path.
    paths.push(request.url ?? '');
    listener(request, response);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, paths };
}

describe('probing a local web service', () => {
  it('answers a page with its title, and one without a title by its address', async () => {
    const titled = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<title>Dev &amp;amp; test</title>');
    });
    await expect(probeLocalWebService(titled.port)).resolves.toEqual({
      id: `localhost:${titled.port}`,
      title: 'Dev &amp; test',
      url: `http://localhost:${titled.port}/`,
      host: 'localhost',
      port: titled.port,
      online: true,
    });
    const bare = await serve((_request, response) => {
      // The upper-case type must still count as HTML; the missing title then falls back to host
      // and port.
      response.writeHead(200, { 'Content-Type': 'TEXT/HTML' });
      response.end('<p>hello</p>');
    });
    await expect(probeLocalWebService(bare.port)).resolves.toMatchObject({ title: `localhost:${bare.port}` });
  });

  it('answers nothing for JSON, for a redirect it never follows, and for a closed port', async () => {
    const json = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"title":"no"}');
    });
    await expect(probeLocalWebService(json.port)).resolves.toBeNull();
    // The target is a valid page, so following the redirect would give a result and leave a path
    // in its list; null and an empty list together show it was not contacted.
    const target = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>elsewhere</title>');
    });
    const redirect = await serve((_request, response) => {
      response.writeHead(302, { location: `http://127.0.0.1:${target.port}/` });
      response.end();
    });
    await expect(probeLocalWebService(redirect.port)).resolves.toBeNull();
    expect(target.paths).toEqual([]);
    const closed = await serve(() => undefined);
    // Popping takes the server just started off the shared list, so the hook does not close it
    // again, and leaves a port that was free a moment ago.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await expect(probeLocalWebService(closed.port)).resolves.toBeNull();
  });

  it('reads no further than its limit', async () => {
    const late = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      // These 307,200 spaces push the title past the read limit. The service still counts as
      // found, only under its fallback title.
      response.write(' '.repeat(300 * 1024));
      response.end('<title>too late</title>');
    });
    await expect(probeLocalWebService(late.port)).resolves.toMatchObject({ title: `localhost:${late.port}` });
  });

  it('gives up on a service that never answers, by its time-out', async () => {
    const silent = await serve(() => undefined);
    await expect(probeLocalWebService(silent.port, { timeoutMs: 1 })).resolves.toBeNull();
  });
});

describe('the text of failed share updates after a deployment', () => {
  const translate = (key: string, params?: Record<string, string>) => (params ? `${key}(${params.message})` : key);

  // A blank error text such as " " counts as none and is replaced by its operation's own key;
  // several failures are joined with "; " into one message.
  it.each<[string, Parameters<typeof formatShareDeploymentAccessSyncError>[0], string | undefined]>([
    ['no failure', [], undefined],
    ['two failures without texts', [{ operation: ShareDeploymentAccessSyncOperation.AccessMode }, { operation: ShareDeploymentAccessSyncOperation.Status, error: ' ' }], `${ACCESS_SYNC_TEXT_KEYS.applyFailed}(${ACCESS_SYNC_TEXT_KEYS.accessMode}; ${ACCESS_SYNC_TEXT_KEYS.status})`],
    ['a failure with its own text', [{ operation: ShareDeploymentAccessSyncOperation.Status, error: 'Share is locked' }], `${ACCESS_SYNC_TEXT_KEYS.applyFailed}(Share is locked)`],
  ])('with %s', (_name, failures, expected) => {
    expect(formatShareDeploymentAccessSyncError(failures, translate)).toBe(expected);
  });
});

describe('listing the local web services', () => {
  it('answers the page at a preferred port first, through the real probe', async () => {
    const site = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>Preview</title>');
    });
    const answer = await listLocalWebServices({ preferredPorts: [site.port, site.port] });
    // Only the first entry is checked, since a common port may really be in use on the machine
    // running the test.
    expect(answer.success && answer.services[0]).toMatchObject({ port: site.port, title: 'Preview', online: true });
    expect(site.paths).toEqual(['/']);
  });

  it('asks every port once, preferred before the common ones, and keeps what answered', async () => {
    const asked: number[] = [];
    const probe = async (port: number): Promise<LocalWebService | null> => {
      asked.push(port);
      // One rejected probe must count as no service there and leave the other results intact.
      if (port === 5173) throw new Error('reset');
      return port === 9001 || port === 3000 ? { id: `localhost:${port}`, title: `p${port}`, url: `http://localhost:${port}/`, host: 'localhost', port, online: true } : null;
    };
    const answer = await listLocalWebServices({ preferredPorts: [9001, 3000] }, probe);
    // Port 3000 is in both lists but keeps its preferred place, so 2 preferred and 8 remaining
    // common ports make 10 calls.
    expect(asked).toEqual([9001, 3000, ...COMMON_LOCAL_SERVICE_PORTS.filter((port) => port !== 3000)]);
    expect(answer).toMatchObject({ success: true, services: [{ port: 9001 }, { port: 3000 }] });
  });

  // Seventeen ports is one over the limit of 16. Had a bad list been let through, the null probe
  // would give a success with no services, not this error.
  it.each([
    ['a text', { preferredPorts: '3000' }],
    ['a port of 0', { preferredPorts: [0] }],
    ['a fraction', { preferredPorts: [3000.5] }],
    ['too many ports', { preferredPorts: Array.from({ length: 17 }, (_, index) => 3000 + index) }],
  ])('refuses %s without asking any port', async (_name, input) => {
    const probe = async () => null;
    await expect(listLocalWebServices(input, probe)).resolves.toEqual({ success: false, error: PREFERRED_PORTS_ERROR });
  });
});
