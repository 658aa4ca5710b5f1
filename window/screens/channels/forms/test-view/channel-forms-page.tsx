/*
 * Mounts the three instance forms into the page's root element, each over a React state of its
 * own, so an edit in one form leaves the other two alone. Edits are merged into that state at
 * once, while saved patches only go to a list on `window`, where the test reads them. The Wibo
 * poll stays open until `bind()` answers it, and the Zir login start always fails.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { IMInstanceConfig } from '../../../../../common/im/im-config';
import { useTestViewTheme } from '../../../test-view-theme';
import type { WiboQrPollAnswer } from '../channel-forms-port';
import { DiscordInstanceSettings, WiboInstanceSettings, ZirInstanceSettings, type InstanceFormProps } from '../index';

// The Discord, Wibo and Zir instance forms side by side over fake IM calls, for the tests that draw
// them in a real Chromium. The test finishes the Wibo binding with `window.channelFormsTest.bind()`
// and reads what the forms saved from `window.channelFormsTest.saves`.

declare global {
  interface Window {
    channelFormsTest: { saves: unknown[]; bind: () => void };
  }
}

/**
 * Holds the resolver of the latest Wibo poll. Before a poll has started it is an empty function,
 * so an early `bind()` is lost and not remembered: the test has to start the QR login first.
 */
let finishBinding: (answer: WiboQrPollAnswer) => void = () => {};
window.channelFormsTest = {
  saves: [],
  bind: () => finishBinding({ success: true, appKey: 'wibo-key', appSecret: 'wibo-secret', aesKey: 'wibo-aes' }),
};

const im = {
  wiboQrLoginStart: async () => ({ success: true as const, qrUrl: 'https://bind.example/qr?task=task-1&timeout=1767400000000', taskToken: 'task-1' }),
  wiboQrLoginPoll: () => new Promise<WiboQrPollAnswer>((resolve) => (finishBinding = resolve)),
  persistWiboInstanceConfig: async () => true,
  // Rejects with a bare error code, so the Zir form shows its failed start and a test never gets
  // as far as the poll below.
  zirQrLoginStart: async () => {
    throw new Error('ZIR_QR_TIMEOUT');
  },
  zirQrLoginPoll: async () => ({ status: 'pending' as const }),
};

function useInstance(initial: IMInstanceConfig): InstanceFormProps {
  const [instance, setInstance] = useState(initial);
  return {
    instance,
    instanceStatus: { instanceId: instance.instanceId, connected: instance.instanceId === 'discord-1' },
    // Merges into the state before it, not the rendered `instance`, so two patches in one tick
    // both stay.
    onConfigChange: (patch) => setInstance((before) => ({ ...before, ...patch })),
    // Records the patch as it was given, with the instance id to tell the forms apart. It changes
    // no state, so a value that is saved but never sent to `onConfigChange` does not show in the
    // form.
    onSave: (patch) => window.channelFormsTest.saves.push({ instanceId: instance.instanceId, patch }),
    onRename: (instanceName) => setInstance((before) => ({ ...before, instanceName })),
    onTestConnectivity: () => {},
    testingPlatform: null,
    connectivityResults: {},
    language: 'en',
  };
}

function ChannelFormsPage() {
  useTestViewTheme();
  const discord = useInstance({ instanceId: 'discord-1', instanceName: 'Discord Bot', enabled: true, botToken: 'token', allowFrom: ['user-1'], groupAllowFrom: [], guilds: { 'guild-1': { requireMention: true } } });
  const wibo = useInstance({ instanceId: 'wibo-1', instanceName: 'WIBO Bot', enabled: false });
  const zir = useInstance({ instanceId: 'zir-1', instanceName: 'ZIR Bot', enabled: false });
  return (
    <main style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 24, padding: 24, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)' }}>
      <section aria-label="Discord"><DiscordInstanceSettings {...discord} /></section>
      <section aria-label="WIBO"><WiboInstanceSettings {...wibo} im={im} /></section>
      <section aria-label="ZIR"><ZirInstanceSettings {...zir} im={im} /></section>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<ChannelFormsPage />);
