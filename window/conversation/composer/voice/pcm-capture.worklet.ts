/**
 * The capture processor of voice input, run in the page's audio worklet: it passes a copy of the
 * first channel of each render quantum to the page. It writes no output, so the node it belongs
 * to plays silence.
 */
import { PCM_CAPTURE_PROCESSOR } from './pcm-capture-name';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;


class PcmCaptureProcessor extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      const copy = channel.slice();
      this.port.postMessage(copy, [copy.buffer]);
    }
    return true;
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
