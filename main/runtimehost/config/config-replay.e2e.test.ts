// The remembered configuration against a real runtime process: everything kept while no runtime
// ran is accepted by the next one, and its answers read as the operations expect them.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DshOpsAction, type DshAgentConfig, type DshModelCatalog } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshConfigOperations } from './config-operations';
import { DshFullConfigSync } from './config-sync';
import { DshMcpSync } from '../mcp/mcp-sync';
import type { DshOpsClient, DshOpsHost } from './ops-host';
import { oauthWithoutTokens } from '../mcp/oauth/test-support/memory-oauth';

/**
 * The first test uses this one id as child and parent of the binding, as the session of a preset
 * and as the deletion target. It never creates a session under it.
 */
const SESSION = '0b5f7a4e-1c2d-4e3f-8a9b-0c1d2e3f4a5b';
const agent: DshAgentConfig = { id: 'main', name: 'Main', systemPrompt: 'Be brief.', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };

/** A host whose runtime the test starts by hand, as the host manager would. */
class ManualHost implements DshOpsHost {
  /**
   * Null until the test assigns it. Readiness and liveness both follow from this field, so this
   * host cannot show a runtime that lives but is reconnecting.
   */
  client: DshOpsClient | null = null;
  isReady(): boolean {
    return this.client !== null;
  }
  hasLiveHost(): boolean {
    return this.client !== null;
  }
  getClient(): DshOpsClient | null {
    return this.client;
  }
}

const runtimes: DshTestClient[] = [];
const folders: string[] = [];
// Processes are stopped before their folders go, since a running shell or session may still use
// its working directory. `force` keeps an already removed folder from failing the cleanup.
afterAll(async () => {
  await Promise.all(runtimes.map((runtime) => runtime.stop('SIGKILL')));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/** The `$events` frames this test reads. */
interface EventsFrame {
  type: string;
  /**
   * On an `interaction` frame the second test compares this with the session id.
   */
  agentId?: string;
  summary?: { sessionId: string; running: boolean };
}

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

describe('configuration replay to a real runtime', () => {
  it('sends everything kept while stopped to the next runtime, which takes it', async () => {
    const host = new ManualHost();
    const operations = new DshConfigOperations({ host, logger: quiet });
    const sync = new DshFullConfigSync({
      operations,
      // The two providers take different routes: OpenAI signed in with OAuth maps to the proxy
      // segment `openai-codex`, while DeepSeek, with a plain key, is called directly.
      readAppConfig: () => ({
        providers: {
          openai: { enabled: true, authType: 'oauth', apiKey: '', baseUrl: '', apiFormat: 'openai', models: [{ id: 'gpt-5', name: 'GPT-5', supportsThinking: true }] },
          deepseek: { enabled: true, apiKey: 'sk-deep', baseUrl: '', apiFormat: 'openai', models: [{ id: 'deepseek-chat', name: 'DeepSeek' }] },
        },
        model: { defaultModelProvider: 'deepseek', defaultModel: 'deepseek-chat' },
      }),
      // Without a proxy here the OpenAI entry would be left out of the payload and the catalogue
      // below would lack its group. No prompt is sent in this test, so no model is called through
      // the port.
      modelProxy: () => ({ port: 47002, token: 'proxy-token' }),
      agents: () => ({ agents: [agent], workspaceDirectories: [], accountScopeKey: 'account-1' }),
      mcp: new DshMcpSync({ host, operations, ...oauthWithoutTokens(), pushChanged: () => {}, logger: quiet }),
    });

    // A deferred step is no failure: `syncAll` answers success although the host has no client
    // yet.
    await expect(sync.syncAll('start')).resolves.toEqual({ success: true });
    await expect(operations.syncSubagentBindings([{ childSessionId: SESSION, parentDshSessionId: SESSION, rootCoworkSessionId: 'c1', targetAgentId: 'main' }])).resolves.toEqual({ deferred: true });
    await expect(operations.setPermissionPreset('full-access')).resolves.toEqual({ deferred: true, preset: 'full-access' });
    // A preset for one session does not replace the general one set just before; the replay below
    // holds an entry for each.
    await expect(operations.setPermissionPreset('ask', SESSION)).resolves.toEqual({ deferred: true, preset: 'ask' });

    // Launched only after every call above, so whatever the runtime learns of the configuration
    // comes from the replay.
    const runtime = await DshTestClient.launch();
    runtimes.push(runtime);
    await runtime.connectOwner();
    const client: DshOpsClient = { callOps: (action, payload) => runtime.ops(action, payload) };
    const replay = operations.replayOperations();
    // The order is part of the contract: configuration first, then the bindings that name an
    // agent, then the presets. No skills operation appears because the sync was given no skills
    // source.
    expect(replay.map((operation) => operation.action)).toEqual([
      DshOpsAction.ProvidersSync,
      DshOpsAction.McpSync,
      DshOpsAction.AgentsSync,
      DshOpsAction.SubagentBindings,
      DshOpsAction.PermissionsSetPreset,
      DshOpsAction.PermissionsSetPreset,
    ]);
    // Sent one after another to keep that order. A refused operation rejects, which fails the test
    // here.
    for (const operation of replay) await client.callOps(operation.action, operation.payload);
    // Attached only after the replay; from here the operations go to the live runtime and are no
    // longer deferred.
    host.client = client;

    const catalog = await runtime.call<DshModelCatalog>('models/catalog');
    expect(catalog.groups.map((group) => [group.providerId, group.models.map((model) => model.id)])).toEqual([
      ['openai', ['gpt-5']],
      ['deepseek', ['deepseek-chat']],
    ]);

    // The runtime's own answers read as the operations expect them.
    await expect(operations.syncMcpServers([])).resolves.toEqual({ available: [], errors: [] });
    // No session with this id was created, so there is nothing to delete, and false is a valid
    // answer, not an error.
    await expect(operations.deleteSessionFiles(SESSION)).resolves.toEqual({ deleted: false });
    // The answer carries no `deferred` flag, unlike the same call made while stopped.
    await expect(operations.setPermissionPreset('workspace-write')).resolves.toEqual({});
  });

  it('gives the next runtime a preset chosen while stopped: its shell call runs without asking', async () => {
    // This host never gets a client, so the preset can reach the runtime only through the loop
    // that sends the replay.
    const operations = new DshConfigOperations({ host: new ManualHost(), logger: quiet });
    await expect(operations.setPermissionPreset('full-access')).resolves.toEqual({ deferred: true, preset: 'full-access' });

    // The scripted turn first calls the shell, then ends with a text. The relative file name makes
    // the marker land in the session's working directory.
    const script = { turns: [{ steps: [{ toolCall: { name: 'shell', arguments: { command: 'echo done > marker.txt' } } }, { text: 'Done.' }] }] };
    const runtime = await DshTestClient.launch({ mode: 'scripted', script });
    runtimes.push(runtime);
    await runtime.connectOwner();
    for (const operation of operations.replayOperations()) await runtime.ops(operation.action, operation.payload);

    const cwd = await mkdtemp(join(tmpdir(), 'dsh-preset-work-'));
    folders.push(cwd);
    // Created after the replay: the preset was chosen without a session id and has to hold for a
    // session that did not exist then.
    const { sessionId } = await runtime.call<{ sessionId: string }>('session/create', { cwd });
    await runtime.call('session/prompt', { sessionId, requestId: 'req-1', content: [{ type: 'text', text: 'go' }], mode: 'queue' });
    // The runtime's default preset would ask before the shell call; the replayed one lets it run.
    const summaryOf = (frame: EventsFrame) => (frame.type === 'session/summary' && frame.summary?.sessionId === sessionId ? frame.summary : null);
    // Waits for the turn to start before looking for its end, so that a summary of the idle
    // session is not taken for the end.
    await runtime.events.next((frame: EventsFrame) => summaryOf(frame)?.running === true);
    // Either a question or the end of the turn settles this wait. A runtime that asks therefore
    // fails the type check below instead of leaving the test waiting for an end that needs an
    // answer.
    const outcome = await runtime.events.next((frame: EventsFrame) =>
      (frame.type === 'interaction' && frame.agentId === sessionId) || summaryOf(frame)?.running === false);
    expect(outcome.type).toBe('session/summary');
    expect(existsSync(join(cwd, 'marker.txt'))).toBe(true);
  });
});
