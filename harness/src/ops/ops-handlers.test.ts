import { describe, expect, it, vi } from 'vitest';
import { DshOpsAction } from '../../../common/dsh-contract';
import { HostState } from '../core/host-state';
import { MemoryLogger } from '../core/logger';
import { createOpsHandlers, OpsPayloadError } from './ops-handlers';

const SESSION = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

function setup() {
  const hostState = new HostState();
  const logger = new MemoryLogger();
  const mcp = { sync: vi.fn(async () => ({ available: ['a'], errors: [] })), health: vi.fn(() => ({ mcpServers: [] })) };
  const channels = { sync: vi.fn() };
  const sessions = { deleteSessionFiles: vi.fn(() => ({ deleted: true })) };
  const handlers = createOpsHandlers({ hostState, logger, mcp, channels, sessions });
  const run = (action: string, payload?: unknown) => handlers[action]!(payload);
  return { hostState, logger, mcp, channels, sessions, run };
}

describe('owner operations', () => {
  it('stores providers and keeps their keys out of the log', async () => {
    const { hostState, logger, run } = setup();
    await run(DshOpsAction.ProvidersSync, {
      providers: [{ id: 'p', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-secret-key', models: [{ id: 'm', name: 'M' }] }],
      defaultModel: { providerId: 'p', modelId: 'm' },
    });
    expect(hostState.defaultModel()?.model.id).toBe('m');
    logger.info('x', 'calling with sk-secret-key');
    expect(logger.lines.join('\n')).not.toContain('sk-secret-key');
  });

  it('sets presets globally and per session, and binds trace contexts', async () => {
    const { hostState, run } = setup();
    await run(DshOpsAction.PermissionsSetPreset, { preset: 'read-only' });
    await run(DshOpsAction.PermissionsSetPreset, { preset: 'ask', sessionId: SESSION });
    expect(hostState.presetFor('other')).toBe('read-only');
    expect(hostState.presetFor(SESSION)).toBe('ask');
    await run(DshOpsAction.SessionBindContext, { sessionId: SESSION, traceId: 'a'.repeat(32), requestId: 'r' });
    expect(hostState.traceIdFor(SESSION)).toBe('a'.repeat(32));
    await run(DshOpsAction.SessionBindContext, { sessionId: SESSION, unbind: true });
    expect(hostState.traceIdFor(SESSION)).toBeNull();
  });

  it('passes MCP, channel and deletion work to their owners', async () => {
    const { mcp, channels, sessions, run } = setup();
    await expect(run(DshOpsAction.McpSync, { servers: [] })).resolves.toEqual({ available: ['a'], errors: [] });
    await run(DshOpsAction.ChannelsSync, { instances: [] });
    await expect(run(DshOpsAction.SessionDeleteFiles, { sessionId: SESSION })).resolves.toEqual({ deleted: true });
    await run(DshOpsAction.Health);
    expect([mcp.sync, channels.sync, sessions.deleteSessionFiles, mcp.health].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it.each([
    [DshOpsAction.ProvidersSync, { providers: 'x' }],
    [DshOpsAction.ProvidersSync, { providers: [{ id: 'p', baseUrl: 'file:///etc', apiKey: '', models: [] }] }],
    [DshOpsAction.PermissionsSetPreset, { preset: 'root' }],
    [DshOpsAction.SessionDeleteFiles, { sessionId: '../../etc' }],
    [DshOpsAction.HostToolsSync, { bridgeUrl: 'http://example.com/', bridgeSecret: 's3cret', tools: [] }],
    [DshOpsAction.AgentsSync, null],
    [DshOpsAction.ProvidersSync, { providers: [{ id: 'p', baseUrl: 'not a url', apiKey: 'k', models: [] }] }],
  ])('refuses a bad %s payload', async (action, payload) => {
    const { run } = setup();
    await expect(run(action, payload)).rejects.toBeInstanceOf(OpsPayloadError);
  });
});
