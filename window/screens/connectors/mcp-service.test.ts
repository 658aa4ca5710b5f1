/*
 * Drives the service from `createMcpService` against a fake bridge group and checks what callers
 * get back when an operation succeeds, answers a failure or throws. Each test calls `setUp` for
 * its own fake, service, report list and log list, so no state passes between tests. `answerNext`
 * replaces one coming answer of a named operation; an `Error` given to it stands for a throw. Most
 * operations are expected to resolve even then, while the two switching methods reject.
 */
import { describe, expect, it } from 'vitest';
import { McpToolDiscoveryErrorCode } from '../../../common/mcp/mcp-tool-discovery';
import { McpOAuthErrorCode } from '../../../common/mcp/oauth-codes';
import { createFakeMcpGroup, fakeMcpServer } from './fake-mcp-group';
import { MCP_ENABLED_REPORT } from './mcp-analytics';
import { createMcpService, type McpServiceLog } from './mcp-service';

/**
 * The default list is built anew on each call. The tests rely on "a" starting switched off and on
 * "b" belonging to registry id "r".
 */
function setUp(initial = [fakeMcpServer('a', { enabled: false }), fakeMcpServer('b', { registryId: 'r' })]) {
  const fake = createFakeMcpGroup(initial);
  const reports: { action: string; [field: string]: unknown }[] = [];
  const logged: string[] = [];
  // Errors and warnings go into one list, and only the first argument is kept, so assertions on
  // `logged` see the message but neither its level nor any further arguments.
  const log: McpServiceLog = { error: (message) => void logged.push(message), warn: (message) => void logged.push(message) };
  const service = createMcpService({ group: () => fake.group, report: (event) => void reports.push(event), log });
  return { fake, service, reports, logged };
}

describe('the MCP service', () => {
  it('keeps the list of every successful answer and answers throws as failures with the fallback text', async () => {
    const { fake, service, logged } = setUp();
    expect((await service.loadServers()).map((server) => server.id)).toEqual(['a', 'b']);
    await service.createServer({ name: 'c', description: '', transportType: 'stdio', command: 'x' });
    expect(service.servers.map((server) => server.name)).toEqual(['a', 'b', 'c']);
    // The error has an empty message, so the expected result carries the fallback text; the "gone"
    // rows below show a non-empty message being kept.
    fake.answerNext('delete', new Error(''));
    await expect(service.deleteServer('a')).resolves.toEqual({ success: false, error: 'Failed to delete MCP server' });
    fake.answerNext('update', { success: false, error: 'MCP server not found' });
    await expect(service.updateServer('zz', { name: 'x' })).resolves.toEqual({ success: false, error: 'MCP server not found' });
    // Neither the throw nor the failed answer may touch the kept list: a, b and c are still there.
    expect(service.servers).toHaveLength(3);
    expect(logged).toContain('Failed to delete MCP server:');
  });

  // Rows hold functions because the table is evaluated before any test has made a service. The
  // first column is both the title and the operation name given to `answerNext`.
  it.each([
    ['listTools', (s: ReturnType<typeof setUp>['service']) => s.listTools({ name: 'x', transportType: 'stdio' }), { success: false, code: McpToolDiscoveryErrorCode.Failed, error: 'gone' }],
    ['oauthLogin', (s: ReturnType<typeof setUp>['service']) => s.oauthLogin('a'), { success: false, code: McpOAuthErrorCode.Failed, error: 'gone' }],
    ['oauthLogout', (s: ReturnType<typeof setUp>['service']) => s.oauthLogout('a'), { success: false, code: McpOAuthErrorCode.Failed, error: 'gone' }],
    ['oauthStatus', (s: ReturnType<typeof setUp>['service']) => s.oauthStatus(), {}],
    ['fetchCatalog', (s: ReturnType<typeof setUp>['service']) => s.fetchCatalog(), null],
    ['fetchMarketplace', (s: ReturnType<typeof setUp>['service']) => s.fetchMarketplace(), null],
  ] as const)('%s answers a throw without throwing', async (op, run, expected) => {
    const context = setUp();
    context.fake.answerNext(op, new Error('gone'));
    await expect(run(context.service)).resolves.toEqual(expected);
  });

  it('an empty list when loading fails or there is no bridge', async () => {
    const { fake, service } = setUp();
    fake.answerNext('list', { success: false, error: 'store closed' });
    await expect(service.loadServers()).resolves.toEqual([]);
    const bare = createMcpService({ group: () => null, report: () => {}, log: { error: () => {}, warn: () => {} } });
    await expect(bare.loadServers()).resolves.toEqual([]);
    // Only `success` is compared, so the error text without a bridge is left open.
    await expect(bare.createServer({ name: 'x', description: '', transportType: 'stdio' })).resolves.toMatchObject({ success: false });
  });

  it('reports switching a server on only when it was off, and throws the answer’s error on a failure', async () => {
    const { fake, service, reports } = setUp();
    await service.loadServers();
    await service.setServerEnabled('a', true);
    await service.setServerEnabled('b', true);
    await service.setServerEnabled('a', false);
    // Of the three calls only the first turns an off server on: "b" was already on and the last
    // call switches off. `toEqual` ignores undefined properties, so `registryId` may also be
    // absent.
    expect(reports).toEqual([{ action: MCP_ENABLED_REPORT, mcpId: 'a', mcpName: 'a', mcpSource: 'custom', registryId: undefined, transportType: 'stdio', isBuiltIn: false }]);
    fake.answerNext('setEnabled', { success: false, error: 'MCP server not found' });
    await expect(service.setServerEnabled('zz', true)).rejects.toThrow('MCP server not found');
    fake.answerNext('setEnabledByRegistryId', { success: false, error: '' });
    await expect(service.setRegistryEnabled('r', false)).rejects.toThrow('Failed to update MCP registry servers');
    // The queued failure was used up by the call before, so this one succeeds and switches off
    // "b", the server of "r".
    expect((await service.setRegistryEnabled('r', false)).find((server) => server.id === 'b')?.enabled).toBe(false);
  });

  it('reads the catalogue, leaving out entries it cannot read and keeping the preview', async () => {
    const { fake, service, logged } = setUp();
    fake.catalog = {
      servers: [
        { id: 'docs', name: 'Docs', transportType: 'http', url: 'https://docs.example/mcp', auth: 'oauth' },
        { id: 'bad', name: 'Bad', transportType: 'http', tokenAuth: { headers: {} } },
        { name: 'no id' },
        'junk',
        { id: 'connector-wecom', name: 'WeCom', transportType: 'skill' },
      ],
      categories: [{ id: 'dev', name_zh: '开发', name_en: 'Development' }, { nope: true }],
      cliConnectorsManaged: true,
    };
    const preview = await service.fetchCatalog();
    expect(preview?.servers.map((server) => server.id)).toEqual(['docs', 'bad', 'connector-wecom']);
    // "bad" has an id, a name and a known transport, so it stays in `servers`, but its connector
    // part does not parse. The skill entry is left to its card.
    expect(preview?.registry.map((entry) => entry.id)).toEqual(['docs']);
    expect(preview?.categories).toEqual([{ id: 'dev', name_zh: '开发', name_en: 'Development' }]);
    expect(preview?.cliConnectorsManaged).toBe(true);
    // `toBe` asks for the very object that was returned, not an equal copy.
    expect(service.catalogPreview).toBe(preview);
    expect(logged).toContain('[MCP] skipped marketplace entry "bad": tokenAuth needs a tokenSchema');
  });
});
