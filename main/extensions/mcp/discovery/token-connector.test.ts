/*
 * Runs the path from a typed token to a tool list over real HTTP. The connector definition and
 * token give headers, the headers go into a `listTools` request, and the server answers according
 * to the token it sees. One server is shared by the suite and has to be running before its address
 * is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { buildMcpConnectorCredentials, parseMcpMarketplaceConnector } from '../../../../common/mcp/mcp-connector';
import { normalizeMcpServerUrlInput } from '../../../../common/mcp/mcp-address';
import { McpToolDiscoveryErrorCode } from '../../../../common/mcp/mcp-tool-discovery';
import { startTokenMcpHttpServer, type TokenMcpHttpServer } from '../../../../testing/fake-mcp-server';
import { listTools } from './list-tools';

// A catalogue connector with a token form, against a real streamable HTTP MCP server that needs
// the token header: what the connector screen builds from the typed token is what reaches it.
describe('a token connector against a server that needs its header', () => {
  let server: TokenMcpHttpServer;

  beforeAll(async () => {
    server = await startTokenMcpHttpServer({ token: 'sk-fixture', tools: ['search_documents', 'read_document'] });
  });

  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, since the
    // variable is then still unset.
    await server?.close();
  });

  // Built on each call because the server's address is known only once `beforeAll` has run.
  function connector() {
    const parsed = parseMcpMarketplaceConnector(
      { url: server.url, tokenSchema: { fields: [{ key: 'token', label: 'API token', required: true }] }, tokenAuth: { headers: { Authorization: { field: 'token', prefix: 'Bearer ' } } } },
      'http',
    );
    if (!parsed.ok || !parsed.connector) throw new Error('the connector does not parse');
    return parsed.connector;
  }

  // The launch simply repeats the request's address and headers, so nothing stored can supply a
  // token. With no time override, the remote limit of 20,000 ms applies.
  const discover = (headers: Record<string, string>) =>
    listTools(
      { name: 'Acme Docs', transportType: 'http', url: server.url, headers },
      { normalizeUrl: normalizeMcpServerUrlInput, logger: new RecordingLogger(), resolveToolDiscoveryLaunch: async (request) => (request.transportType === 'stdio' ? Promise.reject(new Error('remote only')) : { transportType: request.transportType, url: request.url, headers: request.headers }) },
    );

  it('lists the tools with the built header, and is refused without the token', async () => {
    const built = buildMcpConnectorCredentials(connector(), { token: ' sk-fixture ' });
    expect(built).toMatchObject({ ok: true, headers: { Authorization: 'Bearer sk-fixture' } });
    // Narrows the type for the lines below; a failed build has already failed the expectation
    // above.
    if (!built.ok) return;
    await expect(discover(built.headers)).resolves.toMatchObject({ success: true, tools: [{ name: 'search_documents' }, { name: 'read_document' }] });
    const wrong = buildMcpConnectorCredentials(connector(), { token: 'sk-other' });
    if (!wrong.ok) throw new Error('a wrong token still builds');
    // A refused discovery still resolves, because `listTools` turns errors into a record; awaiting
    // it needs no catch.
    const refused = await discover(wrong.headers);
    expect(refused).toMatchObject({ success: false, code: McpToolDiscoveryErrorCode.Failed });
    // The HTTP status has to survive into the error text, where `toDiscoveryError` writes a
    // positive status of a transport error as a prefix.
    expect(!refused.success && refused.error).toMatch(/401/);
    expect(server.seenTokens).toContain('Bearer sk-fixture');
  });
});
