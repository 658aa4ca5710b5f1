// The script a page runs to decode audio its own Web Audio can read, answering 16 kHz mono
// 16-bit PCM in Base64, or null.

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether `text` holds only the Base64 alphabet (padding at the end only). */
export function isBase64Text(text: string): boolean {
  return BASE64_TEXT.test(text);
}

/**
 * The text of a self-running asynchronous script that decodes `base64Audio`. Only Base64 text is
 * accepted, and it is embedded as a JSON string literal, so nothing of the note can become code.
 */
export function buildBrowserWebAudioDecodeScript(base64Audio: string): string {
  if (!isBase64Text(base64Audio)) throw new TypeError('The audio for the page decoder must be Base64 text.');
  return `(async () => {
  try {
    const base64 = ${JSON.stringify(base64Audio)};
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    const Offline = globalThis.OfflineAudioContext || globalThis.webkitOfflineAudioContext;
    if (typeof Offline !== 'function') return null;
    const probe = new Offline(1, 1, 16000);
    const decoded = await probe.decodeAudioData(bytes.buffer.slice(0));
    if (!decoded || !(decoded.duration > 0)) return null;
    const frames = Math.max(1, Math.ceil(decoded.duration * 16000));
    const context = new Offline(1, frames, 16000);
    const source = context.createBufferSource();
    source.buffer = decoded;
    source.connect(context.destination);
    source.start(0);
    const rendered = await context.startRendering();
    const channel = rendered.getChannelData(0);
    if (channel.length === 0) return null;
    const pcm = new Uint8Array(channel.length * 2);
    const view = new DataView(pcm.buffer);
    for (let i = 0; i < channel.length; i += 1) {
      let value = channel[i];
      if (!(value >= -1)) value = Number.isNaN(value) ? 0 : -1;
      if (value > 1) value = 1;
      const scaled = Math.round(value < 0 ? value * 32768 : value * 32767);
      view.setInt16(i * 2, Math.min(32767, Math.max(-32768, scaled)), true);
    }
    let text = '';
    for (let start = 0; start < pcm.length; start += 32768) {
      text += String.fromCharCode.apply(null, pcm.subarray(start, start + 32768));
    }
    return btoa(text);
  } catch {
    return null;
  }
})()`;
}
