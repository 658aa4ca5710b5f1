import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG_KEY } from '../../../../common/app/app-config';
import { Language } from '../../../../common/app/translate';
import { EN_SETTINGS_DIALOG_TEXTS, ZH_SETTINGS_DIALOG_TEXTS } from '../../../../resources/i18n/screens-texts/settings-dialog';
import { AppUpdateStatus, type AppUpdateState } from '../../../../common/bridge-contract/app-update';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { ConfigService } from '../../../base/config/config-service';
import { createBridgeObject } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { ApiService } from '../api-service';
import { PREVENT_SLEEP_FAILED, Settings, SettingsTab, UPDATE_STATUS_RESET_MS, type SettingsTimers } from './Settings';
import { configureStore } from '@reduxjs/toolkit';
import { Provider } from 'react-redux';
import { authSlice, setLoggedIn, setLoggedOut } from '../../../base/store/auth-slice';

afterEach(cleanup);

type Handler = (...args: unknown[]) => unknown;

/** A bridge over a fake transport: the settings record in memory, the other operations by wire name. */
function fakeBridge(handlers: Record<string, Handler>, stored: Record<string, unknown> = {}) {
  let record = structuredClone(stored);
  const calls: { op: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    platform: 'darwin',
    invoke: async (op, ...args) => {
      calls.push({ op, args });
      // The embedding key is kept as the main process keeps it: read back empty with a flag, '' keeps it.
      if (op === 'store:get' && args[0] === APP_CONFIG_KEY) {
        const keyed = typeof record.embeddingRemoteApiKey === 'string' && record.embeddingRemoteApiKey !== '';
        return keyed ? { ...structuredClone(record), embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: true } : structuredClone(record);
      }
      if (op === 'store:set' && args[0] === APP_CONFIG_KEY) {
        if (handlers['store:set']) await handlers['store:set'](...args);
        const { hasEmbeddingRemoteApiKey: _flag, ...written } = structuredClone(args[1] as Record<string, unknown>);
        const kept = record.embeddingRemoteApiKey;
        record = written.embeddingRemoteApiKey === '' && kept !== undefined ? { ...written, embeddingRemoteApiKey: kept } : written;
        return undefined;
      }
      const handler = handlers[op];
      if (!handler) throw new Error(`not served: ${op}`);
      return handler(...args);
    },
    send: (op, ...args) => {
      calls.push({ op, args });
    },
    on: () => () => undefined,
  };
  return { bridge: createBridgeObject(transport), calls, stored: () => record };
}

/** Timers the test runs by hand. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: SettingsTimers = {
    setTimeout: (run, ms) => {
      pending.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  const runAll = () => {
    const due = [...pending.entries()];
    pending.clear();
    for (const [, timer] of due) act(() => timer.run());
  };
  return { timers, pending, runAll };
}

async function mount(handlers: Record<string, Handler>, options: { stored?: Record<string, unknown>; tab?: SettingsTab; api?: boolean; accountCentre?: (section: string) => ReactNode; store?: ReturnType<typeof authStore> } = {}) {
  const fake = fakeBridge(handlers, options.stored);
  const configService = new ConfigService(fake.bridge.store);
  await configService.init();
  const onClose = vi.fn();
  const onUpdateFound = vi.fn();
  const manual = manualTimers();
  const report = vi.fn();
  const view = (updateState: AppUpdateState | null) => (
    <Settings
      bridge={fake.bridge}
      configService={configService}
      apiService={options.api ? new ApiService({ relay: fake.bridge.providerRelay }) : null}
      initialTab={options.tab}
      appVersion="1.4.0"
      updateState={updateState}
      onUpdateFound={onUpdateFound}
      onClose={onClose}
      isMac
      timers={manual.timers}
      report={report}
      accountCentre={options.accountCentre ?? null}
    />
  );
  const wrapped = (updateState: AppUpdateState | null) => (options.store ? <Provider store={options.store}>{view(updateState)}</Provider> : view(updateState));
  const { rerender } = render(wrapped(null));
  const pushUpdateState = (state: AppUpdateState) => rerender(wrapped(state));
  return { ...fake, configService, onClose, onUpdateFound, report, pushUpdateState, ...manual };
}

/** A page store holding only the account, signed in. */
function authStore() {
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  store.dispatch(setLoggedIn({ ownerAccountKey: 'tavimo2:7', user: { nickname: 'Ada' } }));
  return store;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('settings dialog', () => {
  it('draws the account centre on each account tab with the tab as its section while signed in, and has no account tabs signed out or without it', async () => {
    const accountCentre = vi.fn((section: string) => <p>centre {section}</p>);
    const store = authStore();
    await mount({}, { tab: SettingsTab.Wallet, accountCentre, store });
    expect(screen.getByText('centre wallet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('settings-tab-messages'));
    expect(screen.getByText('centre messages')).toBeTruthy();
    // Signed out on an account tab: the account tabs go, the general page shows.
    act(() => void store.dispatch(setLoggedOut()));
    expect(screen.queryByTestId('settings-tab-account')).toBeNull();
    expect(screen.queryByText(/^centre/)).toBeNull();
    expect(screen.getByTestId('settings-general')).toBeTruthy();
    cleanup();

    for (const given of [{ accountCentre }, { store: authStore() }, {}]) {
      await mount({}, { tab: SettingsTab.Wallet, ...given });
      expect(screen.queryByTestId('settings-tab-account')).toBeNull();
      expect(screen.getByTestId('settings-general')).toBeTruthy();
      cleanup();
    }
  });

  it('launch at login that needs approval shows it and keeps the state the main process reports', async () => {
    const answers = [
      { success: false, enabled: false, errorCode: 'RequiresApproval' },
      { success: true, enabled: true },
    ];
    const gate = deferred<void>();
    const { calls } = await mount({
      'autoLaunch:set': async () => {
        await gate.promise;
        return answers.shift();
      },
    });
    const toggle = screen.getByTestId<HTMLInputElement>('settings-auto-launch');
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    gate.resolve();
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe(i18nService.t('autoLaunchRequiresApproval')));
    expect(calls.filter((call) => call.op === 'autoLaunch:set')).toHaveLength(1);
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(screen.queryByTestId('settings-error')).toBeNull();
  });

  it('sleep prevention shows the failure and leaves the switch as it was', async () => {
    const answers: Handler[] = [() => ({ success: false, error: 'Power blocker unavailable' }), () => Promise.reject(new Error('boom'))];
    await mount({ 'preventSleep:set': () => answers.shift()?.() });
    const toggle = screen.getByTestId<HTMLInputElement>('settings-prevent-sleep');
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('Power blocker unavailable'));
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe(PREVENT_SLEEP_FAILED));
    expect(toggle.checked).toBe(false);
  });

  it('a manual check that finds nothing reads "up to date", then returns to idle after 3 seconds', async () => {
    const gate = deferred<void>();
    const { calls, pending, runAll, report } = await mount(
      {
        'appUpdate:checkForUpdates': async () => {
          await gate.promise;
          return { success: true, state: { status: 'idle', info: null } };
        },
      },
      { tab: SettingsTab.About },
    );
    const button = screen.getByTestId('settings-check-update');
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe(i18nService.t('updateChecking')));
    fireEvent.click(button);
    gate.resolve();
    await waitFor(() => expect(button.textContent).toBe(i18nService.t('updateUpToDate')));
    expect(calls.filter((call) => call.op === 'appUpdate:checkForUpdates')).toHaveLength(1);
    expect(report).toHaveBeenCalledWith('check_update', 'up_to_date');
    expect([...pending.values()].map((timer) => timer.ms)).toEqual([UPDATE_STATUS_RESET_MS]);
    runAll();
    expect(button.textContent).toBe(i18nService.t('checkForUpdate'));
  });

  it('an update found goes to the update callback', async () => {
    const info = { version: '1.5.0', url: 'https://downloads.example/tavimo-1.5.0.dmg' };
    const { onUpdateFound, pending } = await mount(
      { 'appUpdate:checkForUpdates': () => ({ success: true, state: { status: 'ready', info } }) },
      { tab: SettingsTab.About },
    );
    fireEvent.click(screen.getByTestId('settings-check-update'));
    await waitFor(() => expect(screen.getByTestId('settings-check-update').textContent).toBe(i18nService.t('updateReadyTitle')));
    expect(onUpdateFound).toHaveBeenCalledWith(info);
    expect(pending.size).toBe(0);
  });

  it('a manual check that finds an update shows its version and a download link that opens it in the browser', async () => {
    const info = { version: 'v2.0.0', url: 'https://updates.example/download' };
    const opened: unknown[] = [];
    const answers = [{ success: true }, { success: false, error: 'no browser' }];
    const { calls } = await mount(
      {
        'appUpdate:checkForUpdates': () => ({ success: true, updateFound: true, state: { status: 'available', info, source: 'manual' } }),
        'shell:openExternal': (url: unknown) => {
          opened.push(url);
          return answers.shift();
        },
      },
      { tab: SettingsTab.About },
    );
    fireEvent.click(screen.getByTestId('settings-check-update'));
    const found = await screen.findByTestId('settings-update-found');
    expect(found.textContent).toContain(i18nService.t('updateFoundVersion', { version: '2.0.0' }));
    expect(calls.find((call) => call.op === 'appUpdate:checkForUpdates')?.args).toEqual([{ manual: true }]);
    fireEvent.click(screen.getByTestId('settings-update-download'));
    await waitFor(() => expect(opened).toEqual([info.url]));
    expect(screen.queryByTestId('settings-error')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-update-download'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe(i18nService.t('updateOpenFailed')));
  });

  it('pushed states that come after the check\'s own answer leave the button idle once the state moves on', async () => {
    const info = { version: '2.0.0', url: 'https://updates.example/download' };
    const { pushUpdateState } = await mount(
      { 'appUpdate:checkForUpdates': () => ({ success: true, updateFound: true, state: { status: 'available', info, source: 'manual' } }) },
      { tab: SettingsTab.About },
    );
    const button = screen.getByTestId('settings-check-update');
    fireEvent.click(button);
    await screen.findByTestId('settings-update-found');
    expect(button.textContent).toBe(i18nService.t('checkForUpdate'));
    act(() => pushUpdateState({ status: AppUpdateStatus.Checking, source: 'manual', info: null }));
    expect(button.textContent).toBe(i18nService.t('updateChecking'));
    act(() => pushUpdateState({ status: AppUpdateStatus.Available, source: 'manual', info }));
    expect(button.textContent).toBe(i18nService.t('checkForUpdate'));
  });

  it('a failed check reads "check failed" and returns to idle', async () => {
    const { pending, runAll, report } = await mount(
      { 'appUpdate:checkForUpdates': () => ({ success: false, state: { status: 'error', info: null }, error: 'offline' }) },
      { tab: SettingsTab.About },
    );
    const button = screen.getByTestId('settings-check-update');
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe(i18nService.t('updateCheckFailed')));
    expect(report).toHaveBeenCalledWith('about_action', 'check_update_failed');
    expect(pending.size).toBe(1);
    runAll();
    expect(button.textContent).toBe(i18nService.t('checkForUpdate'));
  });

  it("a pushed manual download shows its progress; another source's state leaves the button alone", async () => {
    const { pushUpdateState } = await mount({}, { tab: SettingsTab.About });
    const button = screen.getByTestId('settings-check-update');
    const info = { version: '1.5.0', url: 'https://downloads.example/tavimo.dmg' };
    pushUpdateState({ status: 'downloading', info, source: 'auto', progress: { receivedBytes: 1, totalBytes: 4 } });
    expect(button.textContent).toBe(i18nService.t('checkForUpdate'));
    pushUpdateState({ status: 'downloading', info, source: 'manual', progress: { receivedBytes: 1, totalBytes: 4 } });
    expect(button.textContent).toBe(`${i18nService.t('updateDownloadingBackground')} 25%`);
  });

  it('an exported log archive is revealed, and missing entries are named', async () => {
    const { calls, report } = await mount(
      { 'log:exportZip': () => ({ success: true, canceled: false, path: '/tmp/logs.zip', missingEntries: ['cowork.log'] }), 'shell:showItemInFolder': () => ({ success: true }) },
      { tab: SettingsTab.About },
    );
    fireEvent.click(screen.getByTestId('settings-export-logs'));
    await waitFor(() => expect(screen.getByTestId('settings-notice').textContent).toBe(`${i18nService.t('aboutExportLogsPartial')}: cowork.log`));
    expect(calls.find((call) => call.op === 'shell:showItemInFolder')?.args).toEqual(['/tmp/logs.zip']);
    expect(report).toHaveBeenCalledWith('export_logs', 'success', { missingEntryCount: 1 });
  });

  it('saved type sizes set the variables on the page root; a failed save changes nothing', async () => {
    const root = document.documentElement;
    root.style.removeProperty('--tavimo-ui-font-size');
    let failWrites = true;
    const { stored, configService } = await mount({
      'store:set': () => {
        if (failWrites) throw new Error('disk full');
      },
    }, { stored: { uiFontSize: 14 } });
    fireEvent.change(screen.getByTestId('settings-ui-font-size'), { target: { value: '18' } });
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toContain('disk full'));
    expect(stored().uiFontSize).toBe(14);
    expect(configService.getConfig().uiFontSize).toBe(14);
    expect(root.style.getPropertyValue('--tavimo-ui-font-size')).toBe('');
    failWrites = false;
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(root.style.getPropertyValue('--tavimo-ui-font-size')).toBe('18px'));
    expect(stored().uiFontSize).toBe(18);
    expect(root.style.getPropertyValue('--tavimo-text-base')).toBe('18px');
  });

  it('a type size typed key by key into the cleared field is saved as typed; one out of range is brought into it on leaving the field', async () => {
    const { stored } = await mount({}, { stored: { uiFontSize: 14 } });
    const field = screen.getByTestId('settings-ui-font-size') as HTMLInputElement;
    /** Each key press adds its character to what the field shows, as the keyboard does. */
    const type = (keys: string) => {
      for (const key of keys) fireEvent.change(field, { target: { value: field.value + key } });
    };
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '' } });
    type('16');
    expect(field.value).toBe('16');
    fireEvent.blur(field);
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(stored().uiFontSize).toBe(16));

    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '' } });
    type('99');
    fireEvent.blur(field);
    expect(field.value).toBe('24');
  });

  it("a captured shortcut that another action uses is refused with a notice; Escape while capturing keeps the dialog open", async () => {
    const { onClose, stored, report } = await mount({}, { tab: SettingsTab.Shortcuts });
    const field = screen.getByTestId('settings-shortcut-newChat');
    fireEvent.click(field);
    fireEvent.keyDown(field, { key: 'f', metaKey: true });
    expect(screen.getByTestId('settings-notice').textContent).toBe(
      i18nService.t('shortcutConflict', { 0: 'Cmd+F', 1: i18nService.t('shortcutActionConversationSearch') }),
    );
    expect(field.textContent).toBe('Cmd+N');
    fireEvent.click(field);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'k', metaKey: true, shiftKey: true });
    expect(field.textContent).toBe('Cmd+Shift+K');
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect((stored().shortcuts as Record<string, string>).newChat).toBe('Cmd+Shift+K'));
    expect(report).toHaveBeenCalledWith('shortcut_setting', 'changed', expect.objectContaining({ changedCount: 1 }));
    // Once the save is done nothing is left unsaved, so Escape closes without asking.
    await waitFor(() => expect(screen.getByTestId('settings-notice').textContent).toBe(i18nService.t('settingsSaved')));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a shortcut field left without a key press stops capturing, so Escape closes the dialog again', async () => {
    const { onClose } = await mount({}, { tab: SettingsTab.Shortcuts });
    const field = screen.getByTestId('settings-shortcut-newChat');
    act(() => field.focus());
    fireEvent.click(field);
    expect(field.textContent).toBe(i18nService.t('settingsShortcutCapture'));
    const general = screen.getByTestId('settings-tab-general');
    act(() => general.focus());
    fireEvent.click(general);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('settings-tab-shortcuts'));
    expect(screen.getByTestId('settings-shortcut-newChat').textContent).toBe('Cmd+N');
  });

  it('neighbours that are not available yet show their answer as the error line and change nothing', async () => {
    const before = { language: 'en', uiFontSize: 15 };
    const { stored } = await mount(
      {
        'openclaw.dataMigration:backup': () => ({ success: false, error: 'Data migration is not available yet' }),
        'log:exportZip': () => Promise.reject(new Error('Log export is not available yet')),
      },
      { stored: before, tab: SettingsTab.Data },
    );
    fireEvent.click(screen.getByTestId('settings-backup'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('Data migration is not available yet'));
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('settings-backup').disabled).toBe(false));
    fireEvent.click(screen.getByTestId('settings-tab-about'));
    fireEvent.click(screen.getByTestId('settings-export-logs'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('Log export is not available yet'));
    expect(stored()).toEqual(before);
  });

  it('Escape closes the restore confirmation alone; a restore that schedules a restart stays busy, a cancelled one ends silently', async () => {
    const answers = [{ success: true, canceled: true }, { success: true, scheduledRestart: true }];
    const { onClose } = await mount({ 'openclaw.dataMigration:restore': () => answers.shift() }, { tab: SettingsTab.Data });
    const restore = screen.getByTestId<HTMLButtonElement>('settings-restore');
    fireEvent.click(restore);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('settings-restore-confirm')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(restore);
    fireEvent.click(screen.getByTestId('settings-restore-confirm-ok'));
    await waitFor(() => expect(restore.disabled).toBe(true));
    await waitFor(() => expect(restore.disabled).toBe(false));
    expect(screen.queryByTestId('settings-error')).toBeNull();
    expect(screen.queryByTestId('settings-notice')).toBeNull();

    fireEvent.click(restore);
    fireEvent.click(screen.getByTestId('settings-restore-confirm-ok'));
    await waitFor(() => expect(screen.getByTestId('settings-notice').textContent).toBe(i18nService.t('openClawDataMigrationRestarting')));
    expect(restore.disabled).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the restore question puts the focus on Cancel, not on the restore itself', async () => {
    await mount({}, { tab: SettingsTab.Data });
    fireEvent.click(screen.getByTestId('settings-restore'));
    const question = await screen.findByTestId('settings-restore-confirm');
    expect(question.getAttribute('role')).toBe('alertdialog');
    await waitFor(() => expect(document.activeElement?.textContent).toBe(i18nService.t('cancel')));
    expect(question.contains(document.activeElement)).toBe(true);
  });

  it("the last restore's rollback archive is revealed; a refused reveal shows its error", async () => {
    const { calls } = await mount(
      {
        'openclaw.dataMigration:getLastRestoreResult': () => ({ success: true, rollbackPath: '/data/rollback-1.tar.gz' }),
        'shell:showItemInFolder': () => ({ success: false, error: 'The path is outside the allowed folders' }),
      },
      { tab: SettingsTab.Data },
    );
    fireEvent.click(await screen.findByTestId('settings-reveal-rollback'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe('The path is outside the allowed folders'));
    expect(calls.find((call) => call.op === 'shell:showItemInFolder')?.args).toEqual(['/data/rollback-1.tar.gz']);
  });

  it('a new embedding key is stored and only flagged in the usage report; the page does not keep it', async () => {
    const NEW_KEY = 'sk-embed-new-5d2a';
    const { stored, report, configService } = await mount({}, { stored: { embeddingRemoteApiKey: 'sk-kept-91', embeddingModel: 'bge-m3' }, tab: SettingsTab.Memory });
    const field = screen.getByTestId<HTMLInputElement>('settings-embeddingRemoteApiKey');
    expect(field.value).toBe('');
    fireEvent.click(screen.getByTestId('settings-memoryEnabled'));
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(stored().memoryEnabled).toBe(false));
    expect(stored()).toMatchObject({ embeddingRemoteApiKey: 'sk-kept-91', embeddingModel: 'bge-m3', memoryEnabled: false });
    // Only what changed is written, with the language the dialog shows (the record held none): no
    // other value the user left alone appears in the record.
    expect(stored().language).toBe(i18nService.getLanguage());
    expect(Object.keys(stored())).not.toEqual(expect.arrayContaining(['memoryLlmJudgeEnabled']));
    expect(report).toHaveBeenLastCalledWith('memory_setting', 'changed', expect.objectContaining({ changedKeys: 'memory_enabled', hasEmbeddingApiKey: true }));

    fireEvent.change(field, { target: { value: NEW_KEY } });
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(stored().embeddingRemoteApiKey).toBe(NEW_KEY));
    await waitFor(() => expect(field.value).toBe(''));
    expect(report).toHaveBeenLastCalledWith('memory_setting', 'changed', expect.objectContaining({ changedKeys: 'embedding_api_key', hasEmbeddingApiKey: true, hasEmbeddingModel: true }));
    const reported = JSON.stringify(report.mock.calls);
    for (const text of [NEW_KEY, 'sk-kept-91', 'bge-m3', '\\u0000']) expect(reported).not.toContain(text);
    expect(JSON.stringify(configService.getConfig())).not.toContain(NEW_KEY);
  });

  it('a memory field typed into while the save writes keeps what was typed, and is saved next', async () => {
    const write = deferred<void>();
    let held = true;
    const { stored } = await mount({
      'store:set': async () => {
        if (held) await write.promise;
      },
    }, { stored: { embeddingModel: 'bge-m3' }, tab: SettingsTab.Memory });
    const field = () => screen.getByTestId<HTMLInputElement>('settings-embeddingModel');
    fireEvent.change(field(), { target: { value: 'bge-large' } });
    fireEvent.click(screen.getByTestId('settings-save'));
    fireEvent.change(field(), { target: { value: 'bge-large-zh' } });
    held = false;
    await act(async () => write.resolve());
    await waitFor(() => expect(stored().embeddingModel).toBe('bge-large'));
    await waitFor(() => expect(screen.getByTestId('settings-notice')).toBeTruthy());
    expect(field().value).toBe('bge-large-zh');
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(stored().embeddingModel).toBe('bge-large-zh'));
  });

  it('the model tab holds the provider settings', async () => {
    await mount({}, { tab: SettingsTab.Model, api: true });
    expect(await screen.findByTestId('provider-settings')).toBeTruthy();
  });

  it('closing with a typed provider asks first: Escape or "Keep editing" keep every field, a change of tab keeps them, "Discard" closes', async () => {
    const { onClose } = await mount({}, { tab: SettingsTab.Model, api: true });
    fireEvent.click(await screen.findByTestId('provider-add-custom'));
    await screen.findByTestId('provider-form-custom_0');
    fireEvent.change(screen.getByTestId('provider-display-name'), { target: { value: 'My server' } });
    fireEvent.change(screen.getByTestId('provider-api-key'), { target: { value: 'sk-typed' } });
    fireEvent.change(screen.getByTestId('provider-model-id'), { target: { value: 'typed-model' } });

    fireEvent.keyDown(document, { key: 'Escape' });
    const confirm = await screen.findByTestId('settings-unsaved-confirm');
    expect(confirm.getAttribute('role')).toBe('alertdialog');
    expect(confirm.textContent).toContain(i18nService.t('settingsUnsavedKeepEditing'));
    // Escape on the question is keeping on editing.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('settings-unsaved-confirm')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-close'));
    fireEvent.click(await screen.findByTestId('settings-unsaved-keep'));
    expect(screen.queryByTestId('settings-unsaved-confirm')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('settings-tab-general'));
    fireEvent.click(screen.getByTestId('settings-tab-model'));
    expect(screen.getByTestId<HTMLInputElement>('provider-display-name').value).toBe('My server');
    expect(screen.getByTestId<HTMLInputElement>('provider-api-key').value).toBe('sk-typed');
    expect(screen.getByTestId<HTMLInputElement>('provider-model-id').value).toBe('typed-model');

    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(await screen.findByTestId('settings-unsaved-discard'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['a model id typed alone', () => fireEvent.change(screen.getByTestId('provider-model-id'), { target: { value: 'typed' } })],
    ['a changed font size', () => {
      fireEvent.click(screen.getByTestId('settings-tab-general'));
      fireEvent.change(screen.getByTestId('settings-ui-font-size'), { target: { value: '18' } });
    }],
  ])('%s is unsaved: the close button asks', async (_case, change) => {
    const { onClose } = await mount({}, { tab: SettingsTab.Model, api: true, stored: { providers: { custom_0: { enabled: true, apiKey: '', baseUrl: 'http://127.0.0.1:4999/v1', apiFormat: 'openai', models: [{ id: 'kept', name: 'Kept' }] } } } });
    await screen.findByTestId('provider-item-custom_0');
    fireEvent.click(screen.getByTestId('provider-item-custom_0'));
    await screen.findByTestId('provider-form-custom_0');
    change();
    fireEvent.click(screen.getByTestId('settings-close'));
    expect(await screen.findByTestId('settings-unsaved-confirm')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a data backup first writes the provider settings being edited, so the backup holds them', async () => {
    const providers = { custom_0: { enabled: true, apiKey: '', baseUrl: 'http://127.0.0.1:4999/v1', apiFormat: 'openai', models: [{ id: 'kept', name: 'Kept' }] } };
    let readStored: () => Record<string, unknown> = () => ({});
    const backedUp: unknown[] = [];
    const { stored } = await mount(
      {
        'openclaw.dataMigration:backup': () => {
          backedUp.push((readStored().providers as Record<string, { baseUrl: string }>).custom_0?.baseUrl);
          return { success: true, path: '/backups/all.zip', sizeBytes: 2048 };
        },
      },
      { tab: SettingsTab.Model, api: true, stored: { providers } },
    );
    readStored = stored;
    fireEvent.click(await screen.findByTestId('provider-item-custom_0'));
    fireEvent.change(await screen.findByTestId('provider-base-url'), { target: { value: 'http://127.0.0.1:5000/v1' } });
    fireEvent.click(screen.getByTestId('settings-tab-data'));
    fireEvent.click(screen.getByTestId('settings-backup'));
    await waitFor(() => expect(screen.getByTestId('settings-notice').textContent).toBe(i18nService.t('openClawDataBackupSuccess')));
    expect(backedUp).toEqual(['http://127.0.0.1:5000/v1']);
  });

  it('a backup whose provider settings cannot be written is not made and says it failed', async () => {
    const providers = { custom_0: { enabled: true, apiKey: '', baseUrl: 'http://127.0.0.1:4999/v1', apiFormat: 'openai', models: [{ id: 'kept', name: 'Kept' }] } };
    const backup = vi.fn(() => ({ success: true, path: '/backups/all.zip', sizeBytes: 2048 }));
    await mount({ 'openclaw.dataMigration:backup': backup }, { tab: SettingsTab.Model, api: true, stored: { providers } });
    fireEvent.click(await screen.findByTestId('provider-item-custom_0'));
    fireEvent.change(await screen.findByTestId('provider-model-name'), { target: { value: 'A name without an id' } });
    fireEvent.click(screen.getByTestId('settings-tab-data'));
    fireEvent.click(screen.getByTestId('settings-backup'));
    await waitFor(() => expect(screen.getByTestId('settings-error').textContent).toBe(i18nService.t('openClawDataBackupFailed')));
    expect(backup).not.toHaveBeenCalled();
    expect(screen.queryByTestId('settings-notice')).toBeNull();
  });

  it('keeps the focus inside: the dialog takes it on opening, the unsaved question puts it on "Keep editing" and gives it back', async () => {
    await mount({}, { tab: SettingsTab.Model, api: true });
    const dialog = screen.getByTestId('settings-dialog');
    expect(dialog.getAttribute('aria-label')).toBe(i18nService.t('settingsDialogTitle'));
    fireEvent.click(await screen.findByTestId('provider-add-custom'));
    fireEvent.change(await screen.findByTestId('provider-display-name'), { target: { value: 'My server' } });
    expect(dialog.contains(document.activeElement)).toBe(true);
    const close = screen.getByTestId('settings-close');
    close.focus();
    fireEvent.click(close);
    const keep = await screen.findByTestId('settings-unsaved-keep');
    await waitFor(() => expect(document.activeElement).toBe(keep));
    fireEvent.click(keep);
    await waitFor(() => expect(screen.queryByTestId('settings-unsaved-confirm')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(close));
  });

  it('with nothing typed, Escape closes at once', async () => {
    const { onClose } = await mount({}, { tab: SettingsTab.Model, api: true });
    await screen.findByTestId('provider-add-custom');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('settings-unsaved-confirm')).toBeNull();
  });
});

describe('the language in the settings dialog', () => {
  const TEXTS = { [Language.Zh]: ZH_SETTINGS_DIALOG_TEXTS, [Language.En]: EN_SETTINGS_DIALOG_TEXTS } as const;
  const pageLanguage = i18nService.getLanguage();
  afterEach(() => i18nService.setLanguage(pageLanguage));

  /** The page as it starts: in the hint's language, settled on the stored settings. */
  async function mountSettled(hint: Language, storedLanguage: unknown) {
    i18nService.setLanguage(hint);
    i18nService.settle(storedLanguage);
    return mount({}, { stored: storedLanguage === undefined ? { uiFontSize: 14 } : { uiFontSize: 14, language: storedLanguage } });
  }

  function shownLanguage(): string {
    return screen.getByTestId<HTMLSelectElement>('settings-language').value;
  }

  it.each<{ hint: Language; storedLanguage: unknown; settled: Language }>([
    { hint: Language.En, storedLanguage: undefined, settled: Language.En },
    { hint: Language.Zh, storedLanguage: undefined, settled: Language.Zh },
    { hint: Language.En, storedLanguage: 'fr', settled: Language.En },
    { hint: Language.En, storedLanguage: Language.En, settled: Language.En },
    { hint: Language.En, storedLanguage: Language.Zh, settled: Language.Zh },
    { hint: Language.Zh, storedLanguage: Language.En, settled: Language.En },
  ])('hint $hint, stored $storedLanguage: General shows $settled and saving the font size keeps it', async ({ hint, storedLanguage, settled }) => {
    const { stored } = await mountSettled(hint, storedLanguage);
    expect(shownLanguage()).toBe(settled);
    expect(screen.getByTestId('settings-tab-general').textContent).toBe(TEXTS[settled].settingsTabGeneral);

    fireEvent.change(screen.getByTestId('settings-ui-font-size'), { target: { value: '17' } });
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(screen.getByTestId('settings-notice').textContent).toBe(TEXTS[settled].settingsSaved));
    expect(stored()).toMatchObject({ uiFontSize: 17, language: settled });
    expect(i18nService.getLanguage()).toBe(settled);
    expect(document.documentElement.lang).toBe(settled === Language.Zh ? 'zh-CN' : 'en');
    expect(shownLanguage()).toBe(settled);
    expect(screen.getByTestId('settings-tab-general').textContent).toBe(TEXTS[settled].settingsTabGeneral);
  });

  it('a language the user picks changes the page, the document and the stored settings once saved', async () => {
    const { stored } = await mountSettled(Language.En, undefined);
    const heard: Language[] = [];
    const stop = i18nService.subscribe((language) => heard.push(language));
    fireEvent.change(screen.getByTestId('settings-language'), { target: { value: Language.Zh } });
    // Picked, not saved: the page stays as it is.
    expect(i18nService.getLanguage()).toBe(Language.En);
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(screen.getByTestId('settings-notice').textContent).toBe(ZH_SETTINGS_DIALOG_TEXTS.settingsSaved));
    stop();
    expect(stored()).toMatchObject({ uiFontSize: 14, language: Language.Zh });
    expect(heard).toEqual([Language.Zh]);
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(screen.getByTestId('settings-tab-general').textContent).toBe(ZH_SETTINGS_DIALOG_TEXTS.settingsTabGeneral);
  });
});
