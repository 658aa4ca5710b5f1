/*
 * Runs voice input without a real microphone or recognition service, layer by layer from the
 * recorder up to the rendered control. The recorder tests sit on a fake capture port that plays
 * samples in on demand. The tests above that layer use a scripted recorder that delivers finished
 * PCM chunks and logs the calls made to it. Injected transcription functions answer at once or
 * when a test lets them, which exposes the states in between. The logged call order tells a
 * recording that was sent (start, stop) from one that was dropped (start, cancel).
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsrApiCode, type AsrTranscribeAnswer, type AsrTranscribeArgs } from '../../../../common/bridge-contract/asr';
import { parsePcm16Wav } from '../../../../common/speech/pcm16-wav';
import { AsrClientError } from './asr-errors';
import { createMicrophoneRecorder, type AudioCapturePort, type MicrophoneRecorder } from './microphone-recorder';
import { LOCAL_RECORDING_MAX_SECONDS, startRealtimeVoiceInput } from './realtime-voice-input';
import { VoiceInputButton } from './VoiceInputButton';
import { VoiceInputControl, type VoiceInputControlProps } from './VoiceInputControl';

// Several rows of the button table render the same title, and getByRole throws when more than one
// element matches, so each test has to unmount what it drew.
afterEach(cleanup);

/** A fake microphone: records what was asked of it; `feed` plays samples into the open capture. */
function fakeCapturePort(options: { sampleRate?: number; refuse?: Error; captureFails?: Error } = {}) {
  // The flag is set through `this`, so it changes only when stop is called as a method of the
  // track.
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  // `feed` does nothing until a capture opens and is then replaced, so tests must call it as
  // `state.feed` each time; a copy taken before start would stay the empty function.
  const state = { asked: 0, closed: 0, feed: (_samples: Float32Array) => {} };
  const port: AudioCapturePort = {
    // The request is counted before it is refused, so a refused microphone still shows up as asked
    // for once.
    getUserMedia: () => {
      state.asked += 1;
      return options.refuse ? Promise.reject(options.refuse) : Promise.resolve({ getTracks: () => tracks } as unknown as MediaStream);
    },
    // A failing capture rejects before `feed` is connected, but after getUserMedia has already
    // handed out a stream with running tracks.
    openCapture: (_stream, onSamples) => {
      if (options.captureFails) return Promise.reject(options.captureFails);
      state.feed = onSamples;
      return Promise.resolve({ sampleRate: options.sampleRate ?? 48_000, close: () => { state.closed += 1; return Promise.resolve(); } });
    },
  };
  return { port, state, tracksStopped: () => tracks.every((track) => track.stopped) };
}

describe('the microphone recorder', () => {
  it('asks for nothing before start, then hands on 16 kHz PCM a chunk interval at a time and the rest at stop', async () => {
    const { port, state, tracksStopped } = fakeCapturePort({ sampleRate: 48_000 });
    const recorder = createMicrophoneRecorder(port);
    expect(state.asked).toBe(0);
    const chunks: Uint8Array[] = [];
    await recorder.start((pcm) => chunks.push(pcm));
    // 100 blocks of 128 make 12,800 frames. After 93 blocks there are 11,904, still short of the
    // interval; the 94th brings 12,032, and the last 6 blocks (768 frames) stay pending until
    // stop.
    for (let block = 0; block < 100; block += 1) state.feed(new Float32Array(128).fill(0.5));
    // A chunk interval is 12,000 frames at 48 kHz: the 94th block of 128 completes it, a third as many samples at 16 kHz.
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual([Math.round((94 * 128) / 3) * 2]);
    // Handing on a chunk must not end the capture; the tracks run until stop.
    expect(tracksStopped()).toBe(false);
    await recorder.stop();
    // The sizes are in bytes, two per sample: 12,032 / 3 rounds to 4,011 samples or 8,022 bytes,
    // and the pending 768 / 3 gives 256 samples or 512 bytes.
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual([Math.round((94 * 128) / 3) * 2, Math.round((6 * 128) / 3) * 2]);
    // Positive samples are scaled by 32767 and cut toward zero, so 0.5 becomes 16383.5 and then
    // 16383; rounding would give 16384.
    expect(new DataView(chunks[0]!.buffer).getInt16(0, true)).toBe(16383);
    expect([tracksStopped(), state.closed]).toEqual([true, 1]);
    // `feed` still points at the recorder's own callback here, so this plays a block that arrives
    // after stop. It must be dropped, and the count stays at two.
    state.feed(new Float32Array(128));
    expect(chunks).toHaveLength(2);
  });

  it('passes a refused microphone on as the page gave it', async () => {
    const { port, state } = fakeCapturePort({ refuse: new DOMException('denied', 'NotAllowedError') });
    // The error name has to survive unchanged: the control tests below expect a NotAllowedError to
    // end in the text about denied access.
    await expect(createMicrophoneRecorder(port).start(() => {})).rejects.toHaveProperty('name', 'NotAllowedError');
    expect(state.asked).toBe(1);
  });

  it('releases the microphone when the capture fails to open', async () => {
    const { port, tracksStopped } = fakeCapturePort({ captureFails: new Error('no worklet') });
    await expect(createMicrophoneRecorder(port).start(() => {})).rejects.toThrow('no worklet');
    // The caller gets only a rejection and has nothing to stop, so the recorder itself must stop
    // the tracks it was already given.
    expect(tracksStopped()).toBe(true);
  });

  it('hands on nothing more once cancelled, and releases the microphone', async () => {
    const { port, state, tracksStopped } = fakeCapturePort({ sampleRate: 16_000 });
    const recorder = createMicrophoneRecorder(port);
    const chunks: Uint8Array[] = [];
    await recorder.start((pcm) => chunks.push(pcm));
    // 100 samples are too few to complete a chunk, so they are still pending when cancel comes.
    state.feed(new Float32Array(100));
    recorder.cancel();
    // A stop after cancel must neither fail nor flush the pending samples, which a normal stop
    // would hand on.
    await recorder.stop();
    expect(chunks).toEqual([]);
    expect(tracksStopped()).toBe(true);
  });
});

/** A recorder that delivers the given chunks on start. */
function scriptedRecorder(chunks: Uint8Array[], startError?: Error) {
  const calls: string[] = [];
  const recorder: MicrophoneRecorder = {
    start: (onChunk) => {
      calls.push('start');
      if (startError) return Promise.reject(startError);
      // The chunks arrive before the start promise resolves, so a recording already holds all of
      // them when its handle is returned.
      for (const chunk of chunks) onChunk(chunk);
      return Promise.resolve();
    },
    stop: () => { calls.push('stop'); return Promise.resolve(); },
    cancel: () => { calls.push('cancel'); },
  };
  return { recorder, calls };
}

describe('a voice recording', () => {
  it('sends the joined chunks once, behind the WAV header, and hands on the text', async () => {
    const sent: AsrTranscribeArgs[] = [];
    // Together 48,000 bytes, which is 1.5 seconds at 32,000 bytes a second, so the whole seconds
    // read 1. The different fill values show the order after joining: byte 32,000 of the data is
    // the first of the second chunk.
    const { recorder } = scriptedRecorder([new Uint8Array(32_000).fill(1), new Uint8Array(16_000).fill(2)]);
    const onText = vi.fn();
    const handle = await startRealtimeVoiceInput({ onText, onError: vi.fn() }, { recorder, transcribe: (args) => { sent.push(args); return Promise.resolve({ success: true, text: 'hello' }); } });
    expect(handle.getConsumedSeconds()).toBe(1);
    expect(handle.quota).toEqual({ usedSecondsToday: 0, remainingSecondsToday: handle.maxSessionSeconds, limitSecondsToday: handle.maxSessionSeconds });
    expect(await handle.stop()).toBe('hello');
    expect(onText).toHaveBeenCalledWith('hello');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.format).toBe('wav');
    // atob gives one character per byte, so the character codes rebuild the WAV file for parsing.
    const wav = parsePcm16Wav(Uint8Array.from(atob(sent[0]!.audioBase64), (char) => char.charCodeAt(0)));
    expect([wav.sampleRate, wav.data.byteLength, wav.data[0], wav.data[32_000]]).toEqual([16_000, 48_000, 1, 2]);
  });

  it('raises a failed answer as an error with its code and user text, through onError too', async () => {
    const onError = vi.fn();
    const { recorder } = scriptedRecorder([new Uint8Array(2)]);
    const handle = await startRealtimeVoiceInput({ onText: vi.fn(), onError }, { recorder, transcribe: () => Promise.resolve<AsrTranscribeAnswer>({ success: false, code: AsrApiCode.Unauthorized }) });
    // The promise is kept and checked twice, because a second call to stop would reject with the
    // error that the recording has already ended.
    const failure = handle.stop();
    await expect(failure).rejects.toBeInstanceOf(AsrClientError);
    await expect(failure).rejects.toMatchObject({ code: AsrApiCode.Unauthorized, message: 'Sign in to use voice input' });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: AsrApiCode.Unauthorized }));
  });

  it('sends nothing when cancelled', async () => {
    const transcribe = vi.fn();
    const { recorder, calls } = scriptedRecorder([new Uint8Array(2)]);
    const handle = await startRealtimeVoiceInput({ onText: vi.fn(), onError: vi.fn() }, { recorder, transcribe });
    handle.cancel();
    // Cancelling goes to the recorder's cancel alone; no stop is logged.
    expect(calls).toEqual(['start', 'cancel']);
    expect(transcribe).not.toHaveBeenCalled();
  });
});

describe('the voice button', () => {
  // The columns are test name, props, expected title and expected disabled state. A disabled
  // composer does not disable the button while recording, so the recording can still be ended,
  // whereas recognition does disable it. Being signed out decides the title even during a
  // recording.
  it.each([
    ['idle', { isLoggedIn: true, disabled: false, isRecording: false, isRecognizing: false }, 'Voice input', false],
    ['recording', { isLoggedIn: true, disabled: true, isRecording: true, isRecognizing: false }, 'Stop recording', false],
    ['recording but signed out', { isLoggedIn: false, disabled: true, isRecording: true, isRecognizing: false }, 'Sign in to use voice input', false],
    ['recognising', { isLoggedIn: true, disabled: false, isRecording: false, isRecognizing: true }, 'Recognizing…', true],
    ['signed out', { isLoggedIn: false, disabled: false, isRecording: false, isRecognizing: false }, 'Sign in to use voice input', false],
    ['a disabled composer', { isLoggedIn: true, disabled: true, isRecording: false, isRecognizing: false }, 'Voice input', true],
  ])('%s', (_name, props, title, disabled) => {
    render(<VoiceInputButton {...props} onClick={() => {}} />);
    const button = screen.getByRole('button', { name: title });
    expect(button.getAttribute('title')).toBe(title);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('the voice control', () => {
  // `voiceInputDeps` is the one required prop, so each test has to name its fakes. The given props
  // are spread last and override the defaults, as the signed-out test does.
  const renderControl = (props: Partial<VoiceInputControlProps> & Pick<VoiceInputControlProps, 'voiceInputDeps'>) => {
    const onText = vi.fn();
    const showError = vi.fn();
    const onLoginRequired = vi.fn();
    const view = render(<VoiceInputControl isLoggedIn disabled={false} onText={onText} showError={showError} onLoginRequired={onLoginRequired} {...props} />);
    const button = () => view.container.querySelector('button[data-voice-input-button]')!;
    // The async act lets settled promises and the state updates that follow them run before press
    // returns, so the state can be read straight after it.
    const press = () => act(async () => { fireEvent.click(button()); });
    return { onText, showError, onLoginRequired, view, button, press };
  };

  it('records on a press and hands on the text after the second', async () => {
    // Does nothing until transcription is called and stores its resolver here; answering any
    // earlier would have no effect.
    let answer: (value: AsrTranscribeAnswer) => void = () => {};
    const { recorder, calls } = scriptedRecorder([new Uint8Array(4)]);
    const control = renderControl({ voiceInputDeps: { recorder, transcribe: () => new Promise((resolve) => { answer = resolve; }) } });
    await control.press();
    expect(control.button().getAttribute('data-voice-state')).toBe('recording');
    await control.press();
    expect(control.button().getAttribute('data-voice-state')).toBe('recognizing');
    await act(async () => answer({ success: true, text: '你好' }));
    expect(control.onText).toHaveBeenCalledWith('你好');
    expect(control.button().getAttribute('data-voice-state')).toBe('idle');
    expect(calls).toEqual(['start', 'stop']);
  });

  it('refuses a signed-out press without touching the microphone', async () => {
    const { recorder, calls } = scriptedRecorder([]);
    const control = renderControl({ isLoggedIn: false, voiceInputDeps: { recorder } });
    await control.press();
    expect(control.onLoginRequired).toHaveBeenCalledOnce();
    // An empty log means that not even start was called.
    expect(calls).toEqual([]);
  });

  it.each([
    ['a refused microphone', new DOMException('denied', 'NotAllowedError'), undefined, 'Microphone access was denied. Allow access to the microphone in your system settings'],
    ['a signed-out answer', undefined, AsrApiCode.Unauthorized, 'Sign in to use voice input'],
  ])('shows %s by its text and returns to idle', async (_name, startError, code, text) => {
    const { recorder } = scriptedRecorder([new Uint8Array(2)], startError);
    // The fallback code only satisfies the type: in the row without a code the start fails, so
    // transcription is never reached.
    const control = renderControl({ voiceInputDeps: { recorder, transcribe: () => Promise.resolve<AsrTranscribeAnswer>({ success: false, code: code ?? AsrApiCode.UpstreamError }) } });
    await control.press();
    // A failed start has already returned the control to idle, where another press would begin a
    // new recording instead of ending one.
    if (!startError) await control.press();
    expect(control.showError).toHaveBeenCalledWith(text);
    expect(control.button().getAttribute('data-voice-state')).toBe('idle');
    expect(control.onText).not.toHaveBeenCalled();
  });

  it('cancels a start that is stopped before the microphone runs, and sends nothing', async () => {
    let started: () => void = () => {};
    const calls: string[] = [];
    const transcribe = vi.fn();
    const recorder: MicrophoneRecorder = {
      // Start stays pending until the test calls `started`, which holds the control between the
      // press and a running microphone.
      start: () => { calls.push('start'); return new Promise((resolve) => { started = resolve; }); },
      stop: () => { calls.push('stop'); return Promise.resolve(); },
      cancel: () => { calls.push('cancel'); },
    };
    const control = renderControl({ voiceInputDeps: { recorder, transcribe } });
    await control.press();
    expect(control.button().getAttribute('data-voice-state')).toBe('recording');
    // The state already says recording, but the seconds are missing until the recorder has
    // started; that attribute tells the two phases apart.
    expect(control.button().hasAttribute('data-voice-recorded-seconds')).toBe(false);
    await control.press();
    await act(async () => started());
    // The second press came while there was no handle to stop yet, so the recording is dropped
    // once start resolves, with cancel and not stop.
    expect(calls).toEqual(['start', 'cancel']);
    expect(transcribe).not.toHaveBeenCalled();
    expect(control.button().getAttribute('data-voice-state')).toBe('idle');
  });

  it('sends a recording by itself once it reaches the longest one kept', async () => {
    // Fake timers must be in place before the control renders and sets its own, or advancing the
    // clock would not reach them.
    vi.useFakeTimers();
    try {
      const transcribe = vi.fn(() => Promise.resolve<AsrTranscribeAnswer>({ success: true, text: 'long' }));
      // The chunk is 9,600,002 bytes, one sample over the limit of 300 × 16,000 × 2 = 9,600,000,
      // so it both fills the recording and has a tail to cut off.
      const { recorder, calls } = scriptedRecorder([new Uint8Array(LOCAL_RECORDING_MAX_SECONDS * 16_000 * 2 + 2)]);
      const control = renderControl({ voiceInputDeps: { recorder, transcribe } });
      await control.press();
      // No second press follows: passing time alone must end the recording. The async form also
      // lets promises settle, so the stop, the sending and the text all complete here.
      await act(async () => { await vi.advanceTimersByTimeAsync(500); });
      expect(calls).toEqual(['start', 'stop']);
      expect(control.onText).toHaveBeenCalledWith('long');
      // The mock is declared without parameters, so its recorded argument can be read only through
      // a cast.
      const sent = (transcribe.mock.calls[0] as unknown as [AsrTranscribeArgs])[0];
      // 44 bytes of WAV header plus exactly the longest recording; the two extra bytes were not
      // sent.
      expect(atob(sent.audioBase64).length).toBe(44 + LOCAL_RECORDING_MAX_SECONDS * 16_000 * 2);
    } finally {
      // Restored even when an expectation fails, since the later tests would otherwise run on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('hands on the text of a recording already sent when it goes away meanwhile, so the words are not lost', async () => {
    let answer: (value: AsrTranscribeAnswer) => void = () => {};
    const { recorder, calls } = scriptedRecorder([new Uint8Array(4)]);
    const control = renderControl({ voiceInputDeps: { recorder, transcribe: () => new Promise((resolve) => { answer = resolve; }) } });
    await control.press();
    await control.press();
    expect(control.button().getAttribute('data-voice-state')).toBe('recognizing');
    // Unmounting after the second press is too late to cancel: the log below still ends in stop,
    // and the answer reaches onText although the control is gone.
    control.view.unmount();
    await act(async () => answer({ success: true, text: 'later' }));
    expect(control.onText).toHaveBeenCalledWith('later');
    expect(calls).toEqual(['start', 'stop']);
  });

  it('tells the failure of a recording already sent when it goes away meanwhile, so the loss is not silent', async () => {
    let answer: (value: AsrTranscribeAnswer) => void = () => {};
    const { recorder } = scriptedRecorder([new Uint8Array(4)]);
    const control = renderControl({ voiceInputDeps: { recorder, transcribe: () => new Promise((resolve) => { answer = resolve; }) } });
    await control.press();
    await control.press();
    control.view.unmount();
    await act(async () => answer({ success: false, code: AsrApiCode.RecognitionFailed }));
    // The failure goes through the callback given as a prop, which outlives the control, so the
    // text can still be shown after unmounting.
    expect(control.showError).toHaveBeenCalledWith('No speech was recognized. Please try again');
    expect(control.onText).not.toHaveBeenCalled();
  });

  it('cancels a running recording when it goes away', async () => {
    const { recorder, calls } = scriptedRecorder([]);
    const control = renderControl({ voiceInputDeps: { recorder } });
    await control.press();
    // Here the recording has not been stopped or sent yet, so unmounting drops it and releases the
    // recorder, unlike the two cases above.
    control.view.unmount();
    expect(calls).toEqual(['start', 'cancel']);
  });
});
