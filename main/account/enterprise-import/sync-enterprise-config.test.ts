import { existsSync, mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { WORKSPACES_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createEnterpriseAgentWriter } from './enterprise-agents';
import { syncEnterpriseConfig } from './sync-enterprise-config';
import { McpStore } from '../../extensions';
import { IMStore } from '../../im';

let dir: TempDir;
let store: LocalStore;

beforeEach(async () => {
  dir = await createTempDir('tavimo-enterprise-');
  mkdirSync(join(dir.path, 'user-data'));
  store = await openLocalStore({ userDataDir: join(dir.path, 'user-data'), accountContext: new StaticLocalAccountContext(null), isolationEnabled: false });
});

afterEach(async () => {
  store.close();
  await dir.remove();
});

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/** An enterprise folder whose agents folder holds links to a folder outside it. */
function enterpriseFixture(): { configPath: string; outside: string } {
  const configPath = join(dir.path, 'enterprise');
  const outside = join(dir.path, 'outside');
  write(join(outside, 'secret.txt'), 'not for the workspace');
  write(join(configPath, 'openclaw.json'), JSON.stringify({
    agents: {
      defaults: { sandbox: { mode: 'all' }, cwd: '/srv/work' },
      list: [
        { id: 'writer', identity: { name: 'Writer', emoji: 'W' }, description: 'Writes', systemPrompt: 'Write well.', instructions: 'I am the writer.', model: { primary: 'openai/gpt-5' }, skills: ['docx', ' ', 3], enabled: 'false' },
        { id: 'reviewer', enabled: false },
        { id: '../escape', systemPrompt: 'Stay inside.' },
        { id: 'main', systemPrompt: 'Main rules.' },
        { name: 'no id' },
        'not an object',
      ],
    },
    channels: {
      feishu: { domain: 'lark', accounts: { default: {}, sales: { appId: 'cli_1', appSecret: 'feishu-secret', name: 'Sales bot', domain: 'feishu' } } },
      zir: { accounts: { ignored: { instanceId: 'z-1', token: 'zir-token' } } },
      unknownchat: { token: 'x' },
    },
  }));
  write(join(configPath, 'agents', 'writer', 'AGENTS.md'), 'Writer rules\n');
  write(join(configPath, 'agents', 'writer', 'notes', 'day.md'), 'notes\n');
  symlinkSync(join(outside, 'secret.txt'), join(configPath, 'agents', 'writer', 'leak.txt'));
  symlinkSync(outside, join(configPath, 'agents', 'writer', 'linked-folder'));
  symlinkSync(outside, join(configPath, 'agents', 'outside-agent'));
  write(join(configPath, 'agents', 'team lead', 'USER.md'), 'lead\n');
  write(join(configPath, 'mcp', 'servers.json'), JSON.stringify([
    { name: 'files', command: 'mcp-files', args: ['--root', '/srv'], env: { TOKEN: 'mcp-secret' }, url: 'https://mcp.example.com', headers: { authorization: 'x' } },
    { name: 'remote', transportType: 'sse', url: 'https://mcp.example.com/sse' },
    { description: 'no name' },
  ]));
  mkdirSync(join(configPath, 'plugins', 'one'), { recursive: true });
  write(join(configPath, 'plugins', 'readme.txt'), 'not a plug-in');
  return { configPath, outside };
}

function runImport(configPath: string, options: { withoutImStore?: boolean } = {}) {
  const logger = new RecordingLogger();
  const mcp = new McpStore(store.settings.getDatabase());
  const im = new IMStore(store.settings.getDatabase());
  const workspacesDir = join(dir.path, 'user-data', WORKSPACES_DIR_NAME);
  syncEnterpriseConfig(configPath, {
    logger,
    setCoworkConfig: (update) => store.cowork.setConfig(update),
    syncAgent: createEnterpriseAgentWriter({ agents: store.agents, workspacesDir, logger }),
    workspacesDir,
    mcp,
    ...(options.withoutImStore ? {} : { im }),
  });
  return { logger, mcp, im, workspacesDir };
}

describe('the enterprise configuration import', () => {
  it('imports agents, persona and workspace files without following links, and hands MCP and chat entries to their stores', () => {
    const { configPath } = enterpriseFixture();
    const { logger, mcp, im, workspacesDir } = runImport(configPath);

    expect(store.cowork.getConfig()).toMatchObject({ agentEngine: 'openclaw', executionMode: 'sandbox', workingDirectory: '/srv/work' });

    expect(store.agents.getAgent('writer')).toMatchObject({
      name: 'Writer', icon: 'W', description: 'Writes', systemPrompt: 'Write well.', identity: 'I am the writer.', model: 'openai/gpt-5', skillIds: ['docx'], enabled: true, source: 'custom',
    });
    expect(store.agents.getAgent('reviewer')).toMatchObject({ name: 'reviewer', model: '', enabled: false });
    expect(store.agents.getAgent('main')?.systemPrompt).toBe('Main rules.');

    const writer = join(workspacesDir, 'writer');
    expect(readFileSync(join(writer, 'SOUL.md'), 'utf8')).toBe('Write well.\n');
    expect(readFileSync(join(writer, 'IDENTITY.md'), 'utf8')).toBe('I am the writer.\n');
    expect(readFileSync(join(writer, 'AGENTS.md'), 'utf8')).toBe('Writer rules\n');
    expect(readFileSync(join(writer, 'notes', 'day.md'), 'utf8')).toBe('notes\n');
    // The id with path characters gets a folder of its sanitised id inside the root.
    expect(readFileSync(join(workspacesDir, '%2E%2E%2Fescape', 'SOUL.md'), 'utf8')).toBe('Stay inside.\n');
    expect(existsSync(join(workspacesDir, '..', 'escape'))).toBe(false);
    expect(existsSync(join(workspacesDir, 'main', 'SOUL.md'))).toBe(false);
    expect(readFileSync(join(workspacesDir, 'team%20lead', 'USER.md'), 'utf8')).toBe('lead\n');

    for (const linked of [join(writer, 'leak.txt'), join(writer, 'linked-folder'), join(workspacesDir, 'outside-agent')]) expect(existsSync(linked)).toBe(false);
    expect(logger.messages('warn').filter((line) => line.includes('symbolic link'))).toHaveLength(3);
    expect(logger.messages('info')).toContain(`[Enterprise] synced 2 agent file(s) to ${workspacesDir}`);

    // The entries land in the MCP store, each in the form of its transport.
    expect(mcp.listServers().map(({ name, description, enabled, transportType, command, args, env, url }) => ({ name, description, enabled, transportType, command, args, env, url }))).toEqual([
      { name: 'files', description: '', enabled: true, transportType: 'stdio', command: 'mcp-files', args: ['--root', '/srv'], env: { TOKEN: 'mcp-secret' }, url: undefined },
      { name: 'remote', description: '', enabled: true, transportType: 'sse', command: undefined, args: undefined, env: undefined, url: undefined },
    ]);
    // The chat entries land in the IM store's records, their secrets not stored in clear.
    expect(im.getFeishuInstances()).toEqual([expect.objectContaining({ instanceId: 'sales', appId: 'cli_1', appSecret: 'feishu-secret', instanceName: 'Sales bot', domain: 'lark' })]);
    expect(im.getZirInstances()).toEqual([expect.objectContaining({ instanceId: 'z-1', token: 'zir-token', instanceName: 'ZIR Bot' })]);
    const rows = store.settings.getDatabase().prepare<[], { key: string; value: string }>('SELECT key, value FROM im_config ORDER BY rowid').all();
    expect(rows.map((row) => row.key)).toEqual(['feishu:sales', 'zir:z-1']);
    for (const row of rows) expect(row.value).not.toMatch(/feishu-secret|zir-token/);
    expect(logger.messages('info')).toContain(`[Enterprise] registered 1 plugin(s) from ${join(configPath, 'plugins')} (mode: merge)`);
    // Secrets of the folder never reach the log.
    const logged = JSON.stringify(logger.lines);
    for (const secret of ['feishu-secret', 'mcp-secret', 'zir-token']) expect(logged).not.toContain(secret);
  });

  it('keeps what the workspace already holds on a second run and changes only changed persona files', () => {
    const { configPath } = enterpriseFixture();
    const first = runImport(configPath);
    const agentsFile = join(first.workspacesDir, 'writer', 'AGENTS.md');
    writeFileSync(agentsFile, 'edited by the user\n');
    writeFileSync(join(first.workspacesDir, 'writer', 'SOUL.md'), 'edited soul\n');

    const second = runImport(configPath);
    expect(readFileSync(agentsFile, 'utf8')).toBe('edited by the user\n');
    expect(readFileSync(join(first.workspacesDir, 'writer', 'SOUL.md'), 'utf8')).toBe('edited soul\n');
    expect(second.logger.messages('info')).toContain(`[Enterprise] synced 0 agent file(s) to ${first.workspacesDir}`);
  });

  it('leaves the chat channels out, and says so, in a build without the IM store', () => {
    const { configPath } = enterpriseFixture();
    const { logger, im } = runImport(configPath, { withoutImStore: true });
    expect(logger.messages('warn')).toContain('[Enterprise] chat channels not imported: this build has no IM store');
    expect(im.getFeishuInstances()).toEqual([]);
    expect(store.agents.getAgent('writer')?.name).toBe('Writer');
  });

  it('keeps an agent the folder switches off switched off when nobody is signed in at start-up, for the account that claims it', async () => {
    const isolatedDir = join(dir.path, 'isolated-user-data');
    mkdirSync(isolatedDir);
    const account = new StaticLocalAccountContext(null);
    const isolated = await openLocalStore({ userDataDir: isolatedDir, accountContext: account, isolationEnabled: true });
    try {
      const writer = createEnterpriseAgentWriter({ agents: isolated.agents, workspacesDir: join(isolatedDir, WORKSPACES_DIR_NAME), logger: new RecordingLogger() });
      writer({ id: 'reviewer', name: 'Reviewer', model: '', icon: '', skillIds: [], enabled: false });

      account.setScope({ serviceKey: 'cloud', tenantId: 7, userId: 101, generation: 1 });
      isolated.history.associate({ items: [{ kind: 'agent', id: 'reviewer' }] });
      expect(isolated.agents.getAgent('reviewer')).toMatchObject({ name: 'Reviewer', enabled: false });
    } finally {
      isolated.close();
    }
  });

  it('reads no settings file that is a link, and still runs the other steps', () => {
    const { configPath, outside } = enterpriseFixture();
    const settings = join(configPath, 'openclaw.json');
    renameSync(settings, join(outside, 'openclaw.json'));
    symlinkSync(join(outside, 'openclaw.json'), settings);

    const { logger, mcp } = runImport(configPath);
    expect(store.agents.getAgent('writer')).toBeNull();
    expect(store.cowork.getConfig().agentEngine).not.toBe('openclaw');
    expect(logger.messages('error')).toEqual(expect.arrayContaining(['[Enterprise] failed to sync cowork config:', '[Enterprise] failed to sync OpenClaw agents:']));
    expect(mcp.listServers().map((server) => server.name)).toEqual(['files', 'remote']);
  });
});
