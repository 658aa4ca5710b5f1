import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { IMConnectivityTestResult } from '../../../../../common/im/im-connectivity';
import type { IMInstanceConfig } from '../../../../../common/im/im-config';
import { emailListEditText, formatListText, parseListText } from '../../im-settings-rules';
import { useTestViewTheme } from '../../../test-view-theme';
import type { WiboQrPollAnswer } from '../channel-forms-port';
import { DiscordInstanceSettings, EmailSettings, WiboInstanceSettings, ZirInstanceSettings, type EmailListEditing, type InstanceFormProps } from '../index';

// The Discord, Wibo and Zir instance forms side by side over fake IM calls, for the tests that draw
// them in a real Chromium. The test finishes the Wibo binding with `window.channelFormsTest.bind()`
// and reads what the forms saved from `window.channelFormsTest.saves`.

declare global {
  interface Window {
    channelFormsTest: { saves: unknown[]; warnings: number; emailVerdict: IMConnectivityTestResult['verdict']; bind: () => void };
  }
}

let finishBinding: (answer: WiboQrPollAnswer) => void = () => {};
window.channelFormsTest = {
  saves: [],
  warnings: 0,
  emailVerdict: 'pass',
  bind: () => finishBinding({ success: true, appKey: 'wibo-key', appSecret: 'wibo-secret', aesKey: 'wibo-aes' }),
};

const im = {
  wiboQrLoginStart: async () => ({ success: true as const, qrUrl: 'https://bind.example/qr?task=task-1&timeout=1767400000000', taskToken: 'task-1' }),
  wiboQrLoginPoll: () => new Promise<WiboQrPollAnswer>((resolve) => (finishBinding = resolve)),
  persistWiboInstanceConfig: async () => true,
  zirQrLoginStart: async () => {
    throw new Error('ZIR_QR_TIMEOUT');
  },
  zirQrLoginPoll: async () => ({ status: 'pending' as const }),
  testGateway: async (platform: 'email'): Promise<IMConnectivityTestResult> => {
    const verdict = window.channelFormsTest.emailVerdict;
    return { platform, testedAt: Date.now(), verdict, checks: [{ code: 'auth_check', level: verdict, message: verdict === 'fail' ? 'The API key is refused.' : 'The API key is accepted.' }] };
  },
  updateEmailInstanceConfig: async (instanceId: string, patch: Partial<IMInstanceConfig>) => {
    window.channelFormsTest.saves.push({ instanceId, patch });
    return true;
  },
};

/** The screen's editing of the e-mail lists, over the page's one instance. */
function useEmailLists(props: InstanceFormProps): EmailListEditing {
  const [texts, setTexts] = useState<Record<string, string>>({});
  return {
    text: (_id, field) => texts[field] ?? emailListEditText(props.instance, field),
    onFocus: (_id, field) => setTexts((before) => ({ [field]: emailListEditText(props.instance, field), ...before })),
    onChange: (_id, field, text) => setTexts((before) => ({ ...before, [field]: text })),
    onBlur: (_id, field) => {
      const list = parseListText(texts[field] ?? '');
      setTexts((before) => ({ ...before, [field]: formatListText(list) }));
      props.onConfigChange({ [field]: list });
      props.onSave({ [field]: list });
    },
  };
}

function useInstance(initial: IMInstanceConfig): InstanceFormProps {
  const [instance, setInstance] = useState(initial);
  return {
    instance,
    instanceStatus: { instanceId: instance.instanceId, connected: instance.instanceId === 'discord-1' },
    onConfigChange: (patch) => setInstance((before) => ({ ...before, ...patch })),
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
  const email = useInstance({ instanceId: 'email-1', instanceName: 'Email 1', enabled: false, transport: 'imap', email: 'desk@mail.test', apiKey: 'mail-key', agentId: 'main', a2aAgentDomains: [] });
  const emailLists = useEmailLists(email);
  const emailGuard = useRef<string | null>(null);
  return (
    <main style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 24, padding: 24, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)' }}>
      <section aria-label="Discord"><DiscordInstanceSettings {...discord} /></section>
      <section aria-label="WIBO"><WiboInstanceSettings {...wibo} im={im} /></section>
      <section aria-label="ZIR"><ZirInstanceSettings {...zir} im={im} /></section>
      <section aria-label="Email">
        <EmailSettings {...email} im={im} lists={emailLists} switching={{ guard: emailGuard, showWarning: () => (window.channelFormsTest.warnings += 1) }} />
      </section>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<ChannelFormsPage />);
