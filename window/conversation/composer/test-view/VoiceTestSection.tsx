import { useEffect, useState, type ReactNode } from 'react';
import { APP_SHOW_TOAST_EVENT, type ToastDetail } from '../../../base/validators/toast';
import { TextArea } from '../../../ui';
import { VoiceInputControl } from '../voice';

/**
 * The voice control of the composer test view, signed in, on the real bridge and microphone: the
 * recognised text lands in the text area (after what it holds) and every toast raised is listed.
 */
export function VoiceTestSection(): ReactNode {
  const [text, setText] = useState('');
  const [toasts, setToasts] = useState<string[]>([]);
  useEffect(() => {
    const onToast = (event: Event) => {
      const detail = (event as CustomEvent<ToastDetail>).detail;
      setToasts((list) => [...list, typeof detail === 'string' ? detail : detail.message]);
    };
    window.addEventListener(APP_SHOW_TOAST_EVENT, onToast);
    return () => window.removeEventListener(APP_SHOW_TOAST_EVENT, onToast);
  }, []);
  return (
    <section data-testid="composer-test-voice" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', margin: '12px 0' }}>
      <TextArea data-testid="composer-test-voice-text" aria-label="Recognised text" style={{ width: 420 }} value={text} onChange={(event) => setText(event.target.value)} rows={3} cols={50} />
      <VoiceInputControl isLoggedIn disabled={false} onText={(recognised) => setText((current) => current + recognised)} />
      <ul data-testid="composer-test-toasts">
        {toasts.map((toast, index) => (
          <li key={index}>{toast}</li>
        ))}
      </ul>
    </section>
  );
}
