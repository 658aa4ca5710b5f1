import { PCM_CAPTURE_PROCESSOR } from './pcm-capture-name';
import { encodePcm16Bytes, resampleLinear, VOICE_INPUT_TARGET_SAMPLE_RATE } from './pcm-audio';

/** How much captured sound makes one chunk of PCM. */
export const LOCAL_RECORDING_CHUNK_INTERVAL_MS = 250;


/** A running capture of one microphone stream: float samples at `sampleRate` arrive through `onSamples`. */
export interface AudioCapture {
  readonly sampleRate: number;
  close(): Promise<void>;
}

/** What the recorder needs of the page: the microphone, and a capture of its stream. */
export interface AudioCapturePort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  openCapture(stream: MediaStream, onSamples: (samples: Float32Array) => void): Promise<AudioCapture>;
}

/** Records the microphone as 16-bit mono PCM at the target rate, in chunks. */
export interface MicrophoneRecorder {
  /** Asks for the microphone and starts capture; a failure releases whatever it had taken. */
  start(onChunk: (pcm: Uint8Array) => void): Promise<void>;
  /** Ends capture, hands on the rest as a last chunk and releases the microphone. */
  stop(): Promise<void>;
  /** Ends capture and releases the microphone; nothing more is handed on. */
  cancel(): void;
}

const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  video: false,
};

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The microphone recorder over a capture port. Nothing is asked of the microphone before
 * `start`; its tracks are stopped when recording stops, is cancelled, or fails to start. Captured
 * samples are taken to the target rate and to PCM each time a chunk interval's worth has come.
 */
export function createMicrophoneRecorder(port: AudioCapturePort = pageAudioCapturePort): MicrophoneRecorder {
  let stream: MediaStream | null = null;
  let capture: AudioCapture | null = null;
  let pending: Float32Array[] = [];
  let pendingFrames = 0;
  let deliver: ((pcm: Uint8Array) => void) | null = null;
  let ended = false;

  const flush = (sampleRate: number) => {
    if (pendingFrames === 0 || !deliver) return;
    const samples = new Float32Array(pendingFrames);
    let offset = 0;
    for (const block of pending) {
      samples.set(block, offset);
      offset += block.length;
    }
    pending = [];
    pendingFrames = 0;
    deliver(encodePcm16Bytes(resampleLinear(samples, sampleRate, VOICE_INPUT_TARGET_SAMPLE_RATE)));
  };

  const release = async () => {
    const open = capture;
    const taken = stream;
    capture = null;
    stream = null;
    stopTracks(taken);
    await open?.close().catch(() => undefined);
  };

  return {
    async start(onChunk) {
      if (stream || ended) throw new Error('The recorder has already been started');
      stream = await port.getUserMedia(MICROPHONE_CONSTRAINTS);
      try {
        const chunkFramesFor = (rate: number) => Math.max(1, Math.round((rate * LOCAL_RECORDING_CHUNK_INTERVAL_MS) / 1000));
        let rate = 0;
        capture = await port.openCapture(stream, (samples) => {
          if (ended || rate === 0) return;
          pending.push(samples);
          pendingFrames += samples.length;
          if (pendingFrames >= chunkFramesFor(rate)) flush(rate);
        });
        rate = capture.sampleRate;
        deliver = onChunk;
        if (ended) await release();
      } catch (error) {
        await release();
        throw error;
      }
    },
    async stop() {
      if (ended) return;
      ended = true;
      const rate = capture?.sampleRate ?? 0;
      await release();
      if (rate > 0) flush(rate);
      deliver = null;
    },
    cancel() {
      ended = true;
      deliver = null;
      pending = [];
      pendingFrames = 0;
      void release();
    },
  };
}

/** The page's capture: the microphone through an AudioWorklet at the audio context's own rate. */
export const pageAudioCapturePort: AudioCapturePort = {
  getUserMedia: (constraints) => {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('No media devices', 'NotFoundError'));
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  async openCapture(stream, onSamples) {
    const context = new AudioContext();
    try {
      const { default: workletUrl } = await import('./pcm-capture.worklet.ts?worker&url');
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PCM_CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
      node.port.onmessage = (event: MessageEvent<Float32Array>) => onSamples(event.data);
      source.connect(node);
      node.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      return {
        sampleRate: context.sampleRate,
        close: async () => {
          node.port.onmessage = null;
          source.disconnect();
          node.disconnect();
          await context.close();
        },
      };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  },
};
