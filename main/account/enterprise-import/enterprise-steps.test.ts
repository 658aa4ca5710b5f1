import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { syncAgents } from './agent-files';
import { syncCoworkConfig } from './cowork-config-step';
import { readEnterpriseAgentConfig } from './enterprise-agents';
import { ImPlatform, normalizeMultiAccountChannelConfig, syncIMChannels, type EnterpriseImStore, type ImConfig, type ImInstance } from './im-channels';
import { syncMcpServers, type EnterpriseMcpServer } from './mcp-servers';
import { migrateAgentModelRefs, parsePrimaryModelRef } from './model-refs';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-enterprise-steps-');
});
afterEach(async () => {
  await dir.remove();
});

function writeJson(relativePath: string, value: unknown): void {
  const path = join(dir.path, relativePath);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('readEnterpriseAgentConfig', () => {
  it.each([
    ['the defaults', { id: 'a' }, { id: 'a', name: 'a', model: '', icon: '', skillIds: [], enabled: true }],
    ['enabled as the text "false" stays enabled', { id: 'a', enabled: 'false' }, expect.objectContaining({ enabled: true })],
    ['only boolean false disables', { id: 'a', enabled: false }, expect.objectContaining({ enabled: false })],
    ['skills keep non-blank texts unchanged', { id: 'a', skills: [' ', 3, ' docx', null] }, expect.objectContaining({ skillIds: [' docx'] })],
    ['identity text falls back to identityText', { id: 'a', identityText: 'I am a' }, expect.objectContaining({ identity: 'I am a' })],
    ['instructions win over identityText', { id: 'a', instructions: 'rules', identityText: 'other' }, expect.objectContaining({ identity: 'rules' })],
    ['a blank name falls back to the id', { id: 'a', identity: { name: '  ' }, model: { primary: 'p/m' } }, expect.objectContaining({ name: 'a', model: 'p/m' })],
    ['a blank id is no agent', { id: ' ' }, null],
    ['an array is no agent', ['a'], null],
  ])('%s', (_case, entry, expected) => {
    expect(readEnterpriseAgentConfig(entry)).toEqual(expected);
  });

  it('reads any JSON value without throwing, into an agent with a non-blank id and text fields, or none', () => {
    const entry = fc.oneof(fc.jsonValue(), fc.record({
      id: fc.oneof(fc.string(), fc.jsonValue()),
      identity: fc.oneof(fc.record({ name: fc.jsonValue(), emoji: fc.jsonValue() }), fc.jsonValue()),
      model: fc.oneof(fc.record({ primary: fc.jsonValue() }), fc.jsonValue()),
      skills: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
      enabled: fc.jsonValue(),
      instructions: fc.jsonValue(),
    }, { requiredKeys: [] }));
    fc.assert(fc.property(entry, (value) => {
      const config = readEnterpriseAgentConfig(value);
      if (config === null) return;
      expect(config.id.trim()).not.toBe('');
      expect([config.name, config.model, config.icon].every((field) => typeof field === 'string')).toBe(true);
      expect(config.skillIds.every((skill) => typeof skill === 'string' && skill.trim() !== '')).toBe(true);
      expect(typeof config.enabled).toBe('boolean');
    }));
  });
});

describe('the cowork configuration step', () => {
  it.each([
    ['no agents section still sets the engine', {}, { agentEngine: 'openclaw' }],
    ['a mapped sandbox mode and a working directory', { agents: { defaults: { sandbox: { mode: 'non-main' }, cwd: '/w' } } }, { agentEngine: 'openclaw', executionMode: 'auto', workingDirectory: '/w' }],
    ['an unmapped mode sets nothing', { agents: { defaults: { sandbox: { mode: 'toString' } } } }, { agentEngine: 'openclaw' }],
  ])('%s', (_case, settings, expected) => {
    writeJson('openclaw.json', settings);
    const updates: unknown[] = [];
    const logger = new RecordingLogger();
    syncCoworkConfig(dir.path, (update) => updates.push(update), logger);
    expect(updates).toEqual([expected]);
    expect(logger.messages('info')).toEqual([`[Enterprise] synced cowork config: ${JSON.stringify(expected)}`]);
  });

  it('is silent without a settings file and logs invalid JSON', () => {
    const logger = new RecordingLogger();
    syncCoworkConfig(dir.path, () => undefined, logger);
    expect(logger.lines).toEqual([]);
    writeJson('openclaw.json', '{ not json');
    syncCoworkConfig(dir.path, () => undefined, logger);
    expect(logger.messages('error')).toEqual(['[Enterprise] failed to sync cowork config:']);
  });
});

describe('the MCP step', () => {
  function run(entries: unknown, mode: string) {
    writeJson('mcp/servers.json', entries);
    const calls: (EnterpriseMcpServer | 'clearAll')[] = [];
    const logger = new RecordingLogger();
    syncMcpServers(dir.path, { upsertByName: (entry) => calls.push(entry), clearAll: () => calls.push('clearAll') }, mode, logger);
    return { calls, logger };
  }

  it('overwrite with only nameless entries clears every record and adds none', () => {
    const { calls, logger } = run([{ description: 'x' }, { name: '' }, 'text'], 'overwrite');
    expect(calls).toEqual(['clearAll']);
    expect(logger.messages('info')).toEqual(['[Enterprise] synced 0 MCP server(s) (mode: overwrite)']);
  });

  it('a file that is not an array changes nothing', () => {
    const { calls, logger } = run({ name: 'x' }, 'overwrite');
    expect(calls).toEqual([]);
    expect(logger.messages('warn')).toEqual(['[Enterprise] mcp/servers.json is not an array, skipping']);
  });
});

describe('the agent files step', () => {
  it('copies nothing the second time without force', () => {
    writeJson('agents/a/AGENTS.md', 'x');
    const target = join(dir.path, 'workspaces');
    const logger = new RecordingLogger();
    syncAgents(dir.path, target, false, logger);
    syncAgents(dir.path, target, false, logger);
    expect(logger.messages('info')).toEqual([`[Enterprise] synced 1 agent file(s) to ${target}`, `[Enterprise] synced 0 agent file(s) to ${target}`]);
  });
});

/** A chat channel store that keeps instances the way the real one merges them. */
class MemoryImStore implements EnterpriseImStore {
  readonly instances = new Map<ImPlatform, ImInstance[]>();
  readonly single = new Map<ImPlatform, ImConfig>();

  listInstances(platform: ImPlatform): ImInstance[] {
    return [...(this.instances.get(platform) ?? [])];
  }

  setInstanceConfig(platform: ImPlatform, instanceId: string, fields: ImConfig): void {
    const list = this.instances.get(platform) ?? [];
    const index = list.findIndex((instance) => instance.instanceId === instanceId);
    const merged = { ...(index >= 0 ? list[index] : {}), ...fields, instanceId };
    if (index >= 0) list[index] = merged;
    else list.push(merged);
    this.instances.set(platform, list);
  }

  setSingleConfig(platform: ImPlatform, config: ImConfig): void {
    this.single.set(platform, config);
  }

  setMultiInstanceConfig(platform: ImPlatform, instances: readonly ImConfig[] | ImConfig): void {
    const list = Array.isArray(instances) ? instances : (instances as ImConfig).instances as ImConfig[];
    this.instances.set(platform, list.map((instance) => ({ ...instance, instanceId: String(instance.instanceId) })));
  }
}

describe('the chat channel handlers', () => {
  const feishu = (extra: ImConfig) => ({ ...extra, accounts: { default: {}, sales: { appId: 'cli_1', appSecret: 's', domain: 'feishu' } } });

  it('drops a "default" account without credentials when a top-level field stands for every account', () => {
    const store = new MemoryImStore();
    syncIMChannels(store).feishu!(feishu({ domain: 'lark' }));
    expect(store.listInstances(ImPlatform.Feishu)).toEqual([expect.objectContaining({ instanceId: 'sales', instanceName: 'sales', domain: 'lark', appId: 'cli_1' })]);
  });

  it('writes both accounts when no listed top-level field is there', () => {
    const store = new MemoryImStore();
    syncIMChannels(store).feishu!(feishu({ other: 1 }));
    expect(store.listInstances(ImPlatform.Feishu).map((instance) => instance.instanceId)).toEqual(['default', 'sales']);
    expect(normalizeMultiAccountChannelConfig('feishu', feishu({ other: 1 }))).toEqual(feishu({ other: 1 }));
  });

  it('writes a configuration without accounts into every existing instance, or as the single one', () => {
    const store = new MemoryImStore();
    const handlers = syncIMChannels(store);
    handlers.wecom!({ botId: 'b', secret: 's' });
    expect(store.single.get(ImPlatform.WeCom)).toEqual({ botId: 'b', secret: 's' });
    store.setInstanceConfig(ImPlatform.WeCom, 'one', { botId: 'old', keep: true });
    handlers.wecom!({ botId: 'b' });
    expect(store.listInstances(ImPlatform.WeCom)).toEqual([{ instanceId: 'one', botId: 'b', keep: true }]);
  });

  it('keeps an account named "__proto__" as an account of its own', () => {
    const cfg = JSON.parse('{"domain": "lark", "accounts": {"__proto__": {"appId": "a", "appSecret": "s"}}}') as ImConfig;
    const normalized = normalizeMultiAccountChannelConfig('feishu', cfg) as { accounts: Record<string, unknown> };
    expect(Object.keys(normalized.accounts)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(normalized.accounts)).toBe(Object.prototype);
  });

  it('takes the QQ secret from clientSecret when present', () => {
    const store = new MemoryImStore();
    syncIMChannels(store).qqbot!({ accounts: { q: { appId: 'a', clientSecret: 'c', appSecret: 'old' } } });
    expect(store.listInstances(ImPlatform.QQ)[0]).toMatchObject({ appSecret: 'c' });
  });

  it('adds one more Wibo bot on each import without accounts, and names accounts in map order', () => {
    const store = new MemoryImStore();
    let next = 0;
    const handlers = syncIMChannels(store, () => `id-${(next += 1)}`);
    handlers['openclaw-wibo']!({ appId: 'w' });
    handlers['openclaw-wibo']!({ appId: 'w' });
    expect(store.listInstances(ImPlatform.Wibo).map((one) => [one.instanceId, one.instanceName])).toEqual([['id-1', 'WIBO Bot 1'], ['id-2', 'WIBO Bot 1']]);
    handlers['openclaw-wibo']!({ accounts: { b: { name: '' }, 7: { name: 'Seven' }, a: {} } });
    expect(store.listInstances(ImPlatform.Wibo).map((one) => [one.instanceId, one.instanceName])).toEqual([['7', 'Seven'], ['b', 'WIBO Bot 2'], ['a', 'WIBO Bot 3']]);
  });

  it('handles any channel configuration without throwing, keeping its top-level fields as they are', () => {
    const platformOf: Record<string, ImPlatform> = { feishu: ImPlatform.Feishu, dingtalk: ImPlatform.DingTalk, qqbot: ImPlatform.QQ, wecom: ImPlatform.WeCom, 'openclaw-wibo': ImPlatform.Wibo };
    fc.assert(fc.property(fc.constantFrom(...Object.keys(platformOf)), fc.dictionary(fc.string(), fc.jsonValue()), (key, cfg) => {
      const normalized = normalizeMultiAccountChannelConfig(key, cfg) as ImConfig;
      for (const [field, value] of Object.entries(cfg)) if (field !== 'accounts') expect(normalized[field]).toEqual(value);
      const store = new MemoryImStore();
      syncIMChannels(store, () => 'new')[key]!(cfg);
      for (const instance of store.listInstances(platformOf[key]!)) expect(typeof instance.instanceId).toBe('string');
    }));
  });

  it('takes Zir accounts by their own instance ids, whatever their keys', () => {
    const store = new MemoryImStore();
    store.setInstanceConfig(ImPlatform.Zir, 'old', {});
    syncIMChannels(store).zir!({ accounts: { key: { instanceId: 'z-1', token: 't' } } });
    expect(store.listInstances(ImPlatform.Zir)).toEqual([{ instanceId: 'z-1', token: 't' }]);
  });
});

describe('model references', () => {
  it.each([
    ['p/m', { providerId: 'p', modelId: 'm', primaryModel: 'p/m' }],
    ['  p  /  m  ', { providerId: 'p', modelId: 'm', primaryModel: 'p/m' }],
    ['p/m/', { providerId: 'p', modelId: 'm/', primaryModel: 'p/m/' }],
    ['p/a/b', { providerId: 'p', modelId: 'a/b', primaryModel: 'p/a/b' }],
    ['', null],
    ['   ', null],
    ['/m', null],
    ['p/', null],
    [' /m', null],
    ['m', null],
  ])('parsePrimaryModelRef(%j)', (text, expected) => {
    expect(parsePrimaryModelRef(text)).toEqual(expected);
  });

  it('parses any text into trimmed, non-blank parts or none', () => {
    fc.assert(fc.property(fc.string(), (text) => {
      const parsed = parsePrimaryModelRef(text);
      if (parsed === null) return;
      expect(parsed.providerId).toBe(parsed.providerId.trim());
      expect(parsed.providerId).not.toContain('/');
      expect(parsed.modelId.trim()).toBe(parsed.modelId);
      expect(parsed.providerId !== '' && parsed.modelId !== '').toBe(true);
      expect(parsePrimaryModelRef(parsed.primaryModel)).toEqual(parsed);
    }));
  });

  it('qualifies bare and renamed references, skips ambiguous ones, and changes nothing without a default', () => {
    const providers = { moonshot: { models: [{ id: 'k2' }] }, openai: { models: [{ id: 'gpt-5' }, { id: 'shared' }] }, other: { models: [{ id: 'shared' }] } };
    const agents = [{ id: 'a', model: 'gpt-5' }, { id: 'b', model: 'kimi/k2' }, { id: 'c', model: 'shared' }, { id: 'd', model: 'openai/gpt-5' }, { id: 'e', model: '' }];
    const updates: [string, string][] = [];
    const logger = new RecordingLogger();
    const options = { availableProviders: providers, agents, updateAgent: (id: string, patch: { model: string }) => updates.push([id, patch.model]), logger };
    expect(migrateAgentModelRefs({ ...options, defaultModelRef: '' })).toBe(0);
    expect(migrateAgentModelRefs({ ...options, defaultModelRef: 'openai/gpt-5' })).toBe(2);
    expect(updates).toEqual([['a', 'openai/gpt-5'], ['b', 'moonshot/k2']]);
    expect(logger.messages('warn')).toEqual(['[Main] Skipped ambiguous agent model migration for "c": model "shared" matches multiple providers: openai, other']);
  });
});
