import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import type { SyncOpenClawConfigOptions } from './dsh-application';
import { syncRuntimeOnAppConfigChange, type AppConfigChanges } from './app-config-watch';

function watchedSettings() {
  // Holds one callback per key; a second subscription to the same key would replace the first.
  const listeners = new Map<string, (next: unknown, previous: unknown) => void>();
  const settings: AppConfigChanges = {
    onDidChange: (key, callback) => {
      listeners.set(key, callback);
      return () => listeners.delete(key);
    },
  };
  return { settings, write: (next: unknown, previous: unknown) => listeners.get(APP_CONFIG_KEY)?.(next, previous) };
}

const PROVIDER = { enabled: true, apiKey: 'k1', baseUrl: 'https://api.example.test', apiFormat: 'openai', models: [{ id: 'm1', name: 'M1' }] };

describe('syncRuntimeOnAppConfigChange', () => {
  // Columns are name, previous, next and expected calls. Adding model m2 syncs without a restart,
  // while changing the key from k1 to k2 asks for one.
  it.each<[string, unknown, unknown, SyncOpenClawConfigOptions[]]>([
    ['a theme change', { theme: 'light' }, { theme: 'dark' }, []],
    ['a new provider model', { providers: { p: PROVIDER } }, { providers: { p: { ...PROVIDER, models: [...PROVIDER.models, { id: 'm2', name: 'M2' }] } } }, [{ reason: 'settings:app-provider-config', restartGatewayIfRunning: false }]],
    ['a new provider key', { providers: { p: PROVIDER } }, { providers: { p: { ...PROVIDER, apiKey: 'k2' } } }, [{ reason: 'settings:app-provider-secret', restartGatewayIfRunning: true }]],
  ])('answers %s', (_name, previous, next, expected) => {
    const { settings, write } = watchedSettings();
    const calls: SyncOpenClawConfigOptions[] = [];
    syncRuntimeOnAppConfigChange(settings, async (options) => { calls.push(options); }, new RecordingLogger());
    write(next, previous);
    // No wait is needed, since the listener calls the sync before `write` returns.
    expect(calls).toEqual(expected);
  });

  it('logs a failed sync and keeps listening', async () => {
    const { settings, write } = watchedSettings();
    const logger = new RecordingLogger();
    syncRuntimeOnAppConfigChange(settings, () => Promise.reject(new Error('runtime refused')), logger);
    write({ model: { defaultModel: 'b' } }, { model: { defaultModel: 'a' } });
    // The rejection is handled in a microtask, so one turn of the event loop lets the warning be
    // logged first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logger.messages('warn')).toEqual(['[DshApplication] configuration sync after a settings change (settings:app-model-config) failed:']);
  });
});
