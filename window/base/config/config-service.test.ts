import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { ConfigService, type ConfigStore } from './config-service';

function memoryStore(initial: Record<string, unknown> = {}, failWrites = false) {
  const values = new Map(Object.entries(initial));
  const writes: unknown[] = [];
  const store: ConfigStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      if (failWrites) throw new Error('disk full');
      writes.push(value);
      values.set(key, value);
    },
  };
  return { store, writes, values };
}

describe('ConfigService', () => {
  it('migrates the stored settings on init without writing them; the next change stores them migrated', async () => {
    const first = memoryStore({ [APP_CONFIG_KEY]: { language: 'en', providers: { custom: { enabled: true, models: [] }, custom_0: { enabled: false } } } });
    const service = new ConfigService(first.store);
    await service.init();
    const providers = service.getConfig().providers ?? {};
    expect(Object.keys(providers)).toEqual(expect.arrayContaining(['custom_0', 'custom_1']));
    expect(providers.custom).toBeUndefined();
    expect(service.getConfig().language).toBe('en');
    expect(first.writes).toHaveLength(0);

    await service.updateConfig({ theme: 'dark' });
    expect(first.writes).toEqual([{ ...service.getConfig() }]);
    const again = new ConfigService(first.store);
    await again.init();
    expect(again.getConfig()).toEqual(service.getConfig());
  });

  it('puts a change onto the settings as stored now, so what another writer stored since start survives', async () => {
    const shared = memoryStore({ [APP_CONFIG_KEY]: { language: 'en' } });
    const service = new ConfigService(shared.store);
    await service.init();
    shared.values.set(APP_CONFIG_KEY, { language: 'en', providers: { openai: { enabled: true, apiKey: 'sk-x', models: [] } } });

    await service.updateConfig({ themeId: 'classic-light' });
    const stored = shared.values.get(APP_CONFIG_KEY) as { themeId?: string; providers: Record<string, { apiKey?: string }> };
    expect(stored.themeId).toBe('classic-light');
    expect(stored.providers.openai?.apiKey).toBe('sk-x');
    expect(service.getConfig()).toEqual(stored);
  });

  it('keeps the migrated settings in memory when the store refuses writes', async () => {
    const service = new ConfigService(memoryStore({}, true).store);
    await service.init();
    expect(service.getConfig().providers).toBeDefined();
    await expect(service.updateConfig({ theme: 'dark' })).rejects.toThrow('disk full');
    expect(service.getConfig().theme).toBeUndefined();
  });

  it('tells subscribers after each read and stored change, not after a refused one, until they unsubscribe', async () => {
    const shared = memoryStore({ [APP_CONFIG_KEY]: { language: 'en' } });
    const service = new ConfigService(shared.store);
    const heard: unknown[] = [];
    const failing = vi.fn(() => {
      throw new Error('listener fault');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.subscribe(failing);
    const unsubscribe = service.subscribe((config) => heard.push(config.theme ?? 'none'));
    await service.init();
    await service.updateConfig({ theme: 'dark' });
    expect(heard).toEqual(['none', 'dark']);
    expect(failing).toHaveBeenCalledTimes(2);

    unsubscribe();
    await service.updateConfig({ theme: 'light' });
    expect(heard).toEqual(['none', 'dark']);
    quiet.mockRestore();

    const refusing = new ConfigService(memoryStore({}, true).store);
    const listener = vi.fn();
    refusing.subscribe(listener);
    await refusing.init();
    await expect(refusing.updateConfig({ theme: 'dark' })).rejects.toThrow('disk full');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
