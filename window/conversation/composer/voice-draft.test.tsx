import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLoggedIn } from '../../base/store/auth-slice';
import { createWindowStore } from '../../app/store';
import { CoworkPromptInput, readComposerDraft } from './index';
import type * as RealtimeVoiceInput from './voice/realtime-voice-input';

/** A recording whose recognition the test answers, in place of the microphone and the recogniser. */
const recognition = vi.hoisted(() => ({ answer: (_text: string) => {} }));
// Vitest lifts this call above the imports, so `recognition` has to be hoisted too for the factory
// to reach it.
vi.mock('./voice/realtime-voice-input', async (original) => ({
  ...(await original<typeof RealtimeVoiceInput>()),
  startRealtimeVoiceInput: async (callbacks: { onText(text: string): void }) => ({
    getConsumedSeconds: () => 0,
    maxSessionSeconds: 300,
    quota: { usedSecondsToday: 0, remainingSecondsToday: 300, limitSecondsToday: 300 },
    stop: () =>
      new Promise<string>((resolve) => {
        recognition.answer = (text) => {
          callbacks.onText(text);
          resolve(text);
        };
      }),
    cancel: () => {},
  }),
}));

afterEach(cleanup);

describe('voice input while the composer moves to another task', () => {
  it('puts the words recognised meanwhile into the draft of the task they were spoken for', async () => {
    const store = createWindowStore();
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'p:1', user: null })));
    const view = (draftKey: string) => (
      <Provider store={store}>
        <CoworkPromptInput key={draftKey} draftKey={draftKey} sessionId={draftKey} onSubmit={() => true} platform="Linux" />
      </Provider>
    );
    const rendered = render(view('s1'));
    const press = () => act(async () => void fireEvent.click(document.querySelector('button[data-voice-input-button]')!));
    await press();
    // The first press must settle in its async `act`, so the control holds the recording's handle;
    // a second press before that would cancel the recording instead of sending it.
    await press();
    expect(document.querySelector('[data-voice-state]')?.getAttribute('data-voice-state')).toBe('recognizing');
    // The changed `key` makes React unmount the first composer while its `stop()` promise is still
    // pending.
    rendered.rerender(view('s2'));
    await act(async () => recognition.answer('call the printer shop'));
    expect(readComposerDraft(store.getState().cowork, 's1').text).toBe('call the printer shop');
    expect(readComposerDraft(store.getState().cowork, 's2').text).toBe('');
  });
});
