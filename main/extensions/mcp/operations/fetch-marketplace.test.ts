import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import type { McpMarketplaceAnswer } from '../../../../common/mcp/mcp-operations';
import { FakeMcpRegistry, npmRegistryEntry, remoteRegistryEntry } from '../../../../testing/fake-mcp-registry';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { McpStore } from '../store';
import { FETCH_TEXT_NOT_HTTPS_ERROR, FETCH_TEXT_TIMEOUT_ERROR, FETCH_TEXT_TOO_LARGE_ERROR, fetchText } from './fetch-text';
import { McpOperations } from './mcp-operations';
import type { McpOperationsDeps } from './ports';
import { McpSignInControllers } from './sign-in-controllers';
import { listTools } from '../discovery';

let registry: FakeMcpRegistry;
let dir: TempDir;
let db: Database.Database;

beforeEach(async () => {
  registry = await new FakeMcpRegistry().start();
  dir = await createTempDir('tavimo-mcp-marketplace-');
  db = new Database(join(dir.path, 'main.sqlite'));
});

afterEach(async () => {
  await registry.close();
  // The database is closed before its directory is removed, since an open file can block the
  // removal on some platforms.
  db.close();
  await dir.remove();
});

/**
 * Reads `registry` and `db` when called, so it must run inside a test, after the hook has set
 * them. Overrides are spread last and replace whole dependencies.
 */
function operations(overrides: Partial<McpOperationsDeps> = {}): McpOperations {
  return new McpOperations({
    store: new McpStore(db),
    oauth: { oauthLogin: async () => ({ success: true, state: 'authorized' }), oauthLogout: async () => ({ success: true }), clearOAuthIdentity: async () => undefined },
    signIns: new McpSignInControllers(),
    retryLaunchResolution: async () => undefined,
    ensureLaunchResolution: () => undefined,
    forgetLaunchResolution: async () => undefined,
    listTools: (raw, deps) =>
      listTools(raw, {
        ...deps,
        // Throws so that a test that strays into launching a server for tool discovery fails
        // instead of starting a process.
        resolveToolDiscoveryLaunch: async () => {
      throw new Error('unused');
        },
      }),
    syncRuntime: async () => undefined,
    broadcastChanged: () => undefined,
    // A function, so the address is looked up when the operations ask for it; a test overrides it
    // to play an empty setting.
    registryUrl: () => registry.listUrl,
    fetchCatalog: async () => null,
    logger: new RecordingLogger(),
    ...overrides,
  });
}

/**
 * Narrows the answer to its success form. A failure throws with the registry error in the message,
 * which says more than a failed property access would.
 */
function pageOf(answer: McpMarketplaceAnswer) {
  if (!answer.success) throw new Error(`expected a page, got ${answer.error}`);
  return answer.data;
}

describe('fetchMarketplace against the registry', () => {
  it('pages through the listing with its cursors, each page as catalogue entries in registry order', async () => {
    // With a limit of 2 the five entries split into one and two, then py and four, then five. The
    // pypi entry is dropped after the registry has cut its page, so the second page holds a single
    // server and a short page does not mean the end of the listing.
    registry.setEntries([
      remoteRegistryEntry('io.acme/one', 'https://one.acme.io/mcp'),
      npmRegistryEntry('io.acme/two', '@acme/two'),
      { server: { name: 'io.acme/py', packages: [{ registryType: 'pypi', identifier: 'two', transport: { type: 'stdio' } }] } },
      remoteRegistryEntry('io.acme/four', 'https://four.acme.io/sse', { remotes: [{ type: 'sse', url: 'https://four.acme.io/sse' }] }),
      npmRegistryEntry('io.acme/five', 'acme-five'),
    ]);
    const mcp = operations();
    const first = pageOf(await mcp.fetchMarketplace({ limit: 2 }));
    expect(first.servers).toEqual([
      expect.objectContaining({ id: 'io.acme/one', category: 'remote', transportType: 'http', url: 'https://one.acme.io/mcp' }),
      expect.objectContaining({ id: 'io.acme/two', category: 'local', command: 'npx', defaultArgs: ['-y', '@acme/two@1.0.0'] }),
    ]);
    expect(first.nextCursor).toEqual(expect.any(String));
    const second = pageOf(await mcp.fetchMarketplace({ limit: 2, cursor: first.nextCursor }));
    // The registry's pypi entry is dropped from its page.
    expect(second.servers.map((server) => [server.id, server.transportType])).toEqual([['io.acme/four', 'sse']]);
    const third = pageOf(await mcp.fetchMarketplace({ limit: 2, cursor: second.nextCursor }));
    expect(third.servers.map((server) => server.id)).toEqual(['io.acme/five']);
    // The absence of the cursor marks the last page, so the key itself must be missing; one set to
    // undefined would fail this check.
    expect(third).not.toHaveProperty('nextCursor');
    const asked = registry.requestsTo('/v0.1/servers').map((request) => Object.fromEntries(request.query));
    expect(asked[0]).toEqual({ version: 'latest', limit: '2' });
    // The cursor goes back to the registry unchanged, next to the same version and limit.
    expect(asked[1]).toEqual({ version: 'latest', limit: '2', cursor: first.nextCursor });
  });

  it('passes a search on, trimmed', async () => {
    registry.setEntries([remoteRegistryEntry('io.acme/files', 'https://f.acme.io'), remoteRegistryEntry('io.other/mail', 'https://m.other.io')]);
    expect(pageOf(await operations().fetchMarketplace({ search: ' acme ' })).servers.map((server) => server.id)).toEqual(['io.acme/files']);
  });

  // The arrangements are functions because the table is evaluated before the hook creates the
  // registry.
  it.each([
    ['a status other than 200', () => registry.fault('/v0.1/servers', { kind: 'status', status: 503, body: 'down' }), {}, 'HTTP 503'],
    ['a cursor the registry never gave', () => undefined, { cursor: 'bogus' }, 'HTTP 400'],
    ['a body that is not JSON', () => registry.answerRaw('<html>'), {}, 'The MCP registry did not answer JSON'],
    ['a connection that breaks', () => registry.fault('/v0.1/servers', { kind: 'destroy' }), {}, 'fetch failed'],
  ])('answers a failure for %s, so the window keeps its copy', async (_case, arrange, query, error) => {
    arrange();
    await expect(operations().fetchMarketplace(query)).resolves.toEqual({ success: false, error });
  });

  it('answers that no registry is configured when the setting is empty', async () => {
    // A single space counts as empty, and the failure comes before any request.
    await expect(operations({ registryUrl: () => ' ' }).fetchMarketplace()).resolves.toEqual({ success: false, error: 'No MCP registry is configured' });
    expect(registry.requests).toHaveLength(0);
  });

  it('gives up a silent registry with "Request timeout"', async () => {
    registry.fault('/v0.1/servers', { kind: 'hang' });
    // The short idle limit keeps the test from sitting out the default wait.
    await expect(operations({ fetchTextOptions: { idleTimeoutMs: 50 } }).fetchMarketplace()).resolves.toEqual({ success: false, error: FETCH_TEXT_TIMEOUT_ERROR });
  });
});

describe('fetchText', () => {
  it('reads the body of a 200 answer as UTF-8 text', async () => {
    // The text mixes multi-byte characters with ASCII, so decoding it as anything but UTF-8 would
    // change it.
    registry.route('GET', '/doc', (_request, response) => void response.end(Buffer.from('目录 ok', 'utf8')));
    await expect(fetchText(`${registry.url}/doc`)).resolves.toBe('目录 ok');
  });

  it('does not follow a redirect: its status is the failure', async () => {
    registry.route('GET', '/moved', (_request, response) => {
      response.writeHead(302, { location: `${registry.url}/doc` });
      response.end();
    });
    await expect(fetchText(`${registry.url}/moved`)).rejects.toThrow('HTTP 302');
    // Checks that the target was not contacted, which the rejection alone would not prove.
    expect(registry.requestsTo('/doc')).toHaveLength(0);
  });

  it('refuses a body larger than its bound', async () => {
    registry.route('GET', '/big', (_request, response) => {
      // Two chunks of 600 ASCII characters make 1200 bytes. Neither exceeds the bound of 1000
      // alone, so the size has to be summed over the body; a bound of exactly 1200 still accepts
      // it.
      response.write('x'.repeat(600));
      response.end('y'.repeat(600));
    });
    await expect(fetchText(`${registry.url}/big`, { maxBytes: 1_000 })).rejects.toThrow(FETCH_TEXT_TOO_LARGE_ERROR);
    await expect(fetchText(`${registry.url}/big`, { maxBytes: 1_200 })).resolves.toHaveLength(1_200);
  });

  it.each(['http://registry.acme.io/v0.1/servers', 'ftp://127.0.0.1/x', 'file:///etc/passwd', 'http://127.0.0.2:1/x'])('refuses %s: https, or plain http to the loopback only', async (url) => {
    let fetched = false;
    await expect(fetchText(url, { fetch: async () => ((fetched = true), new Response('')) })).rejects.toThrow(FETCH_TEXT_NOT_HTTPS_ERROR);
    expect(fetched).toBe(false);
  });

  it('goes through the fetch it is given, as a plain GET', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const text = await fetchText('https://registry.acme.io/v0.1/servers?version=latest', {
      fetch: async (input, init) => {
        seen.push([String(input), init]);
        return new Response('{"servers":[]}', { status: 200 });
      },
    });
    expect(text).toBe('{"servers":[]}');
    expect(seen[0]?.[0]).toBe('https://registry.acme.io/v0.1/servers?version=latest');
    // The manual redirect mode is what lets a 302 surface as a status rather than being followed.
    expect(seen[0]?.[1]).toMatchObject({ method: 'GET', redirect: 'manual' });
  });
});
