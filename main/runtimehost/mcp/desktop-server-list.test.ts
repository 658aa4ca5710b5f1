import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { getDesktopMcpServers, type BrowserMcpServerPort, type McpRuntimePort } from './desktop-server-list';

/** A runtime whose resolved servers exist only once the list has asked for them afresh. */
function runtime(browserUrl: string | null): McpRuntimePort {
  // Until the refresh is called the cache answers an empty list, so reading it first would lose
  // both user servers and fail every test here.
  let refreshed = false;
  return {
    // Only Notes is a saved server; Drive has no saved counterpart, which forces the fallback id
    // built from its name.
    getStore: () => ({ getEnabledServers: () => [{ id: 'saved-7', name: 'Notes' }] }),
    refreshResolvedServersCache: () => {
      refreshed = true;
    },
    getResolvedServersCache: () =>
      refreshed
        ? [
            { name: 'Notes', transportType: 'stdio', command: 'notes-mcp', args: ['--fast'] },
            { name: 'Drive', transportType: 'http', url: 'https://drive.example/mcp', auth: 'oauth' },
          ]
        : [],
    getBridgeSecret: () => 'bridge-secret',
    getEditorCallbackUrl: (editorId) => `http://127.0.0.1:9/editor/${editorId}`,
    getBrowserCallbackUrl: () => browserUrl,
  };
}

const browser: BrowserMcpServerPort = {
  serverName: 'tavimo-browser',
  withoutCredentialsArgument: '--without-credentials',
  // Echoes the executable and bridge address into the launch, so the expected record shows that
  // both were passed on.
  launch: async ({ executablePath, bridgeUrl }) => ({ command: executablePath, args: ['/srv/browser.cjs'], env: { BRIDGE: bridgeUrl } }),
};

describe('getDesktopMcpServers', () => {
  it('lists the user servers resolved afresh, the office editor servers and the agent browser server, in that order', async () => {
    const asked: unknown[] = [];
    const records = await getDesktopMcpServers({
      mcpRuntime: runtime('http://127.0.0.1:9/browser'),
      officeEditors: {
        listServers: async (input) => {
          // The callback is called here and its result stored, because a function can only be
          // matched by type below while the address it builds can be compared as text.
          asked.push({ ...input, callback: input.callbackUrlFor('docx') });
          return [{ name: 'tavimo-docx', command: '/app/run', args: ['docx.cjs'] }];
        },
      },
      browser,
      generatedFilesDir: '/data/generated',
      scriptRuntimePath: '/app/run',
    });
    // Notes takes the id `saved-7` through its name, and Drive becomes `resolved:Drive`. Drive's
    // `auth` field turns into `oauthEnabled` and must not appear in the record itself. The
    // browser's extra argument comes after the launch's own.
    expect(records).toEqual([
      { id: 'saved-7', name: 'Notes', enabled: true, oauthEnabled: false, transportType: 'stdio', command: 'notes-mcp', args: ['--fast'] },
      { id: 'resolved:Drive', name: 'Drive', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://drive.example/mcp' },
      { id: 'internal:tavimo-docx', name: 'tavimo-docx', enabled: true, oauthEnabled: false, transportType: 'stdio', command: '/app/run', args: ['docx.cjs'] },
      {
        id: 'internal:tavimo-browser', name: 'tavimo-browser', enabled: true, oauthEnabled: false, transportType: 'stdio',
        command: '/app/run', args: ['/srv/browser.cjs', '--without-credentials'], env: { BRIDGE: 'http://127.0.0.1:9/browser' }, callingSessionMeta: true,
      },
    ]);
    expect(asked).toEqual([{ generatedFilesDir: '/data/generated', scriptRuntimePath: '/app/run', bridgeSecret: 'bridge-secret', callbackUrlFor: expect.any(Function), callback: 'http://127.0.0.1:9/editor/docx' }]);
  });

  it('leaves out the browser server without a bridge address, and a failing source without losing the others', async () => {
    const logger = new RecordingLogger();
    const records = await getDesktopMcpServers({
      mcpRuntime: runtime(null),
      officeEditors: { listServers: async () => { throw new Error('editor scripts missing'); } },
      browser,
      generatedFilesDir: '/g',
      scriptRuntimePath: '/r',
      logger,
    });
    // The editors' error is caught, so the user's servers survive it. The browser is skipped
    // because its callback address is null, which is no failure: the single warning belongs to the
    // editors.
    expect(records.map((record) => record.id)).toEqual(['saved-7', 'resolved:Drive']);
    expect(logger.messages('warn')).toEqual(['[DshBootstrap] office editor MCP servers left out:']);
  });

  it('lists no office editor server while the document editing host does not run', async () => {
    const logger = new RecordingLogger();
    const records = await getDesktopMcpServers({ mcpRuntime: runtime(null), officeEditors: null, browser: null, generatedFilesDir: '/g', scriptRuntimePath: '/r', logger });
    expect(records.map((record) => record.id)).toEqual(['saved-7', 'resolved:Drive']);
    // A null source means the feature is not running, so it is passed over without a log line,
    // unlike one that throws.
    expect(logger.lines).toEqual([]);
  });
});
