/*
 * Mounts the settings dialog through createSettingsDialog over a fake BridgeTransport and checks
 * what reaches the screen or the store. createBridgeObject wraps the transport, so the dialog's
 * reads, writes and pushed events end in plain test variables. The cases cover a pushed update
 * state racing a slower read, the choice of the opening tab, and saving when the page had not
 * loaded the settings. Queries wait with findByTestId because the dialog draws nothing until its
 * launch-at-login and settings reads have settled.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { ConfigService } from '../../../base/config/config-service';
import { createBridgeObject } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { ApiService } from '../api-service';
import { APP_CONFIG_KEY } from '../../../../common/app/app-config';
import { createSettingsDialog } from './SettingsDialogHost';

afterEach(cleanup);

const INFO = { version: '1.5.0', url: 'https://downloads.example/tavimo.dmg' };

/** A bridge whose update state read is answered when the test says so; pushes go to the recorded listener. */
function heldUpdateBridge() {
  // Stays a no-op until the dialog asks for the update state, so an answer given before that
  // request is lost.
  let answerState: (state: unknown) => void = () => undefined;
  const listeners = new Map<string, (payload: unknown) => void>();
  const transport: BridgeTransport = {
    platform: 'linux',
    invoke: async (op) => {
      if (op === 'store:get') return null;
      if (op === 'appUpdate:getState') return new Promise((resolve) => (answerState = resolve));
      throw new Error(`not served: ${op}`);
    },
    send: () => undefined,
    on: (eventName, callback) => {
      listeners.set(eventName, callback);
      // Removing the entry on unsubscribe lets a test read the map's size as the number of event
      // names still followed.
      return () => listeners.delete(eventName);
    },
  };
  // The wrapper looks up answerState at call time; returning the variable itself would hand out
  // the initial no-op for good, because the promise's resolver is assigned later.
  return { bridge: createBridgeObject(transport), answerState: (state: unknown) => answerState(state), listeners };
}

describe('the settings dialog host', () => {
  it('keeps a pushed update state over an older read answered after it, and stops following when closed', async () => {
    const { bridge, answerState, listeners } = heldUpdateBridge();
    const renderSettings = createSettingsDialog({
      bridge,
      configService: new ConfigService(bridge.store),
      apiService: new ApiService(),
      appVersion: '1.4.0',
      isMac: false,
      report: vi.fn(),
    });
    const view = render(<>{renderSettings({ initialTab: 'about', onClose: () => undefined })}</>);
    const button = await screen.findByTestId('settings-check-update');

    // One of four bytes received gives the 25% expected in the button text.
    act(() => listeners.get('appUpdate:onStateChanged')?.({ status: 'downloading', info: INFO, source: 'manual', progress: { receivedBytes: 1, totalBytes: 4 } }));
    // This idle answer comes after the push, so the host's pushed flag must drop it. The async act
    // lets the promise callbacks run before the text is read.
    await act(async () => answerState({ status: 'idle', info: null }));
    expect(button.textContent).toBe(`${i18nService.t('updateDownloadingBackground')} 25%`);

    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it('opens on its first tab when the tab asked for is not one of its own', async () => {
    const { bridge } = heldUpdateBridge();
    const renderSettings = createSettingsDialog({ bridge, configService: new ConfigService(bridge.store), apiService: new ApiService(), appVersion: null, isMac: false, report: vi.fn() });
    // 'experimental' is no SettingsTab value, so the host passes no initialTab at all. The update
    // state read stays unanswered here, which does not hold back the drawing.
    render(<>{renderSettings({ initialTab: 'experimental', onClose: () => undefined })}</>);
    expect(await screen.findByTestId('settings-general')).toBeTruthy();
  });

  it('opens on the chat channels page for a message target that names the channel settings by their message name', async () => {
    const { bridge } = heldUpdateBridge();
    const renderSettings = createSettingsDialog({ bridge, configService: new ConfigService(bridge.store), apiService: new ApiService(), appVersion: null, isMac: false, report: vi.fn(), channels: <p>channels</p> });
    render(<>{renderSettings({ initialTab: 'im', onClose: () => undefined })}</>);
    expect((await screen.findByTestId('settings-channels')).textContent).toBe('channels');
  });

  it('shows and keeps the stored settings when the page could not read them at its start', async () => {
    let record: Record<string, unknown> = { shortcuts: { newChat: 'Ctrl+Alt+N', sendMessage: 'Ctrl+Enter' }, uiFontSize: 17 };
    const transport: BridgeTransport = {
      platform: 'linux',
      invoke: async (op, ...args) => {
        // Cloning on read and on write keeps the record apart from the page's objects, so it
        // changes only through store:set.
        if (op === 'store:get') return args[0] === APP_CONFIG_KEY ? structuredClone(record) : null;
        if (op === 'store:set' && args[0] === APP_CONFIG_KEY) return void (record = structuredClone(args[1] as Record<string, unknown>));
        if (op === 'appUpdate:getState') return { status: 'idle', info: null };
        throw new Error(`not served: ${op}`);
      },
      send: () => undefined,
      on: () => () => undefined,
    };
    const bridge = createBridgeObject(transport);
    // The start-up's read failed: the page's settings service holds nothing.
    const configService = new ConfigService(bridge.store);
    const renderSettings = createSettingsDialog({ bridge, configService, apiService: new ApiService(), appVersion: null, isMac: false, report: vi.fn() });
    render(<>{renderSettings({ initialTab: 'shortcuts', onClose: () => undefined })}</>);
    expect((await screen.findByTestId('settings-shortcut-newChat')).textContent).toBe('Ctrl+Alt+N');

    fireEvent.click(screen.getByTestId('settings-shortcut-clear-voiceInput'));
    fireEvent.click(screen.getByTestId('settings-save'));
    await screen.findByTestId('settings-notice');
    await waitFor(() => expect(record.shortcuts).toMatchObject({ newChat: 'Ctrl+Alt+N', sendMessage: 'Ctrl+Enter', voiceInput: '' }));
    // The font size was not touched in the dialog, so 17 surviving shows that the save kept the
    // other stored values.
    expect(record.uiFontSize).toBe(17);
  });
});
