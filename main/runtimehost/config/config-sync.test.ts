/*
 * Checks the full configuration sync against a fake host instead of a runtime process. `setup`
 * wires one host and one logger into the operations and the sync, so a test can follow a payload
 * from its source to what was sent, kept or logged. While `host.ready` is unset the payloads stay
 * in the operations for replay; once it is true they appear in `host.sent`. Several tests change a
 * captured variable between two syncs, which works because the sync asks its sources again each
 * time.
 */
import { describe, expect, it } from 'vitest';
import { DshOpsAction, type DshAgentConfig } from '../../../common/runtime-contract';
import { RecordingLogger } from '../../../base/node/logger';
import { DshConfigOperations } from './config-operations';
import { DshFullConfigSync, type DshFullConfigSyncOptions } from './config-sync';
import { FakeOpsHost } from './test-support/fake-ops-host';
import { DshMcpSync } from '../mcp/mcp-sync';
import { oauthWithoutTokens } from '../mcp/oauth/test-support/memory-oauth';

const agent: DshAgentConfig = { id: 'main', name: 'Main', systemPrompt: '', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };
/**
 * Both providers depend on the model proxy, OpenAI through its OAuth sign-in and Copilot through
 * its id alone, so a null proxy empties the provider list.
 */
const appConfig = {
  providers: {
    openai: { enabled: true, authType: 'oauth', apiKey: '', baseUrl: '', apiFormat: 'openai', models: [{ id: 'gpt-5', name: 'GPT-5' }] },
    'github-copilot': { enabled: true, apiKey: '', baseUrl: '', apiFormat: 'openai', models: [{ id: 'gpt-4o', name: '' }] },
  },
};

/**
 * `withMcp` is taken out because it is no option of the sync itself. The remaining options are
 * spread last and so replace the defaults, including `mcp`.
 */
function setup({ withMcp = false, ...options }: Partial<DshFullConfigSyncOptions> & { withMcp?: boolean } = {}) {
  const host = new FakeOpsHost();
  const logger = new RecordingLogger();
  const operations = new DshConfigOperations({ host, logger });
  const sync = new DshFullConfigSync({
    ...(withMcp ? { mcp: new DshMcpSync({ host, operations, ...oauthWithoutTokens(), pushChanged: () => {}, logger }) } : {}),
    operations,
    readAppConfig: () => appConfig,
    // A distinctive token, so that a test can search the log lines for it.
    modelProxy: () => ({ port: 47001, token: 'proxy-secret' }),
    agents: () => ({ agents: [agent], workspaceDirectories: ['/w'] }),
    logger,
    ...options,
  });
  return { host, logger, operations, sync };
}

describe('DshFullConfigSync', () => {
  it('runs the MCP servers\' sync with its reason, and a failed one fails the sync with its error', async () => {
    const reasons: string[] = [];
    let outcome: { success: boolean; error?: string } = { success: true };
    // The comma expression records the reason and then answers whatever `outcome` holds at that
    // moment, so reassigning the variable changes the next sync.
    const { sync } = setup({ mcp: { syncMcpServersOnly: async (reason) => (reasons.push(reason), outcome) } });
    await expect(sync.syncAll('settings-change')).resolves.toEqual({ success: true });
    // This source reports failure by its answer and does not throw. The sync turns it into an
    // error and puts the step's name in front.
    outcome = { success: false, error: 'token store locked' };
    await expect(sync.syncAll('retry')).resolves.toEqual({ success: false, error: 'MCP servers: token store locked' });
    expect(reasons).toEqual(['settings-change', 'retry']);
  });

  it('keeps the whole configuration for the next runtime while none is ready', async () => {
    const { host, logger, operations, sync } = setup();
    await expect(sync.syncAll('settings-change')).resolves.toEqual({ success: true });
    expect(JSON.stringify(logger.lines)).not.toContain('proxy-secret');
    // Nothing was sent, yet the sync succeeded: the payloads exist only in the replay read next.
    expect(host.sent).toEqual([]);
    const replay = operations.replayOperations();
    expect(replay.map((operation) => operation.action)).toEqual([DshOpsAction.ProvidersSync, DshOpsAction.AgentsSync]);
    // The address joins the proxy's port with the route segment: port 47001 and OpenAI with OAuth
    // give `/v1/openai-codex`.
    expect(JSON.stringify(replay[0]?.payload)).toContain('http://127.0.0.1:47001/v1/openai-codex');
  });

  it('leaves proxy-routed providers out while the proxy is down and says so without the token', async () => {
    const { host, logger, sync } = setup({ modelProxy: () => null });
    host.ready = true;
    await sync.syncAll();
    // The providers operation is still sent with an empty list; leaving providers out does not
    // skip the step.
    expect(host.sent[0]?.payload).toMatchObject({ providers: [] });
    expect(logger.messages('warn')).toEqual([
      '[DSH] provider openai left out of the runtime configuration: the model proxy is not running',
      '[DSH] provider github-copilot left out of the runtime configuration: the model proxy is not running',
    ]);
  });

  it('runs every step when one fails and answers the first failure', async () => {
    const { host, sync } = setup({ withMcp: true });
    host.ready = true;
    // The first step is the one that fails, so the later actions show that the sync went on after
    // it.
    host.answer(DshOpsAction.ProvidersSync, () => {
      throw new Error('refused by the runtime');
    });
    // A well-formed answer keeps the MCP step from failing too, which leaves the providers as the
    // only failure.
    host.answer(DshOpsAction.McpSync, () => ({ available: [], errors: [] }));
    await expect(sync.syncAll('retry')).resolves.toEqual({ success: false, error: 'providers: refused by the runtime' });
    expect(host.actions()).toEqual([DshOpsAction.ProvidersSync, DshOpsAction.McpSync, DshOpsAction.AgentsSync]);
  });

  it('sends the skills policy read at each sync before the agents, and leaves it out while the skills give none', async () => {
    let policy: { skillDirs: string[]; enabledSkillIds: string[] } | null = { skillDirs: ['/u/SKILLs'], enabledSkillIds: ['pdf'] };
    const { host, sync } = setup({ skills: () => policy });
    host.ready = true;
    await sync.syncAll('skills-changed');
    // An empty list of enabled skills is still a policy and is sent; only null, set further down,
    // leaves the operation out.
    policy = { skillDirs: ['/u/SKILLs'], enabledSkillIds: [] };
    await sync.syncAll('skills-changed');
    policy = null;
    await sync.syncAll('skills-changed');
    expect(host.actions()).toEqual([
      DshOpsAction.ProvidersSync, DshOpsAction.SkillsPolicy, DshOpsAction.AgentsSync,
      DshOpsAction.ProvidersSync, DshOpsAction.SkillsPolicy, DshOpsAction.AgentsSync,
      DshOpsAction.ProvidersSync, DshOpsAction.AgentsSync,
    ]);
    expect(host.sent.filter((sent) => sent.action === DshOpsAction.SkillsPolicy).map((sent) => sent.payload)).toEqual([
      { skillDirs: ['/u/SKILLs'], enabledSkillIds: ['pdf'] },
      { skillDirs: ['/u/SKILLs'], enabledSkillIds: [] },
    ]);
  });
});

describe('DshFullConfigSync IM channels', () => {
  it('hands the IM channel instances over at every sync, and a failed hand-over fails the sync with its error', async () => {
    let calls = 0;
    // Null lets the hand-over succeed; an error set here is thrown by the next call.
    let failure: Error | null = null;
    const { sync } = setup({
      imChannels: async () => {
        calls += 1;
        if (failure) throw failure;
      },
    });
    await expect(sync.syncAll('initial')).resolves.toEqual({ success: true });
    failure = new Error('channels.sync: instances[0].config must be an object');
    // The step's name is put before the error's own text, which here already begins with the
    // operation's name.
    await expect(sync.syncAll('im-config')).resolves.toEqual({ success: false, error: 'IM channels: channels.sync: instances[0].config must be an object' });
    expect(calls).toBe(2);
  });
});
