import { isRecord, tryParseJson } from '../../../base/common/records';

/**
 * The server's streamed answer to a language tool request: server-sent events whose `data` lines
 * each hold one JSON record, `{type: "text", text}`, `{type: "audio", mimeType, data}` (Base64),
 * `{type: "done"}` or `{type: "error", code}`. Anything else in the stream is skipped.
 */

/** What the page gets of a run, each event naming the run's request id. */
export type LanguageToolEvent =
  | { requestId: string; type: 'text'; text: string }
  | { requestId: string; type: 'audio'; mimeType: string; data: Uint8Array }
  | { requestId: string; type: 'done' }
  | { requestId: string; type: 'error'; code: string };

export type LanguageToolStreamRecord =
  | { type: 'text'; text: string }
  | { type: 'audio'; mimeType: string; data: Uint8Array }
  | { type: 'done' }
  | { type: 'error'; code: string };

/** The longest line the stream may send (an audio piece in Base64 included). */
export const MAX_STREAM_LINE_CHARS = 4 * 1024 * 1024;
const MIME_TYPE = /^audio\/[a-z0-9.+-]{1,40}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CODE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** One `data` line's record, or null when it is not one the client uses. */
export function readLanguageToolStreamRecord(data: string): LanguageToolStreamRecord | null {
  const value = tryParseJson(data);
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'text':
      return typeof value.text === 'string' ? { type: 'text', text: value.text } : null;
    case 'audio':
      if (typeof value.mimeType !== 'string' || !MIME_TYPE.test(value.mimeType) || typeof value.data !== 'string' || value.data.length % 4 !== 0 || !BASE64.test(value.data)) return null;
      return { type: 'audio', mimeType: value.mimeType, data: new Uint8Array(Buffer.from(value.data, 'base64')) };
    case 'done':
      return { type: 'done' };
    case 'error':
      return { type: 'error', code: typeof value.code === 'string' && CODE.test(value.code) ? value.code : 'Upstream' };
    default:
      return null;
  }
}

/** The records of a server-sent event stream, in order; fails when a line grows past the limit. */
export async function* readLanguageToolStream(body: ReadableStream<Uint8Array>): AsyncGenerator<LanguageToolStreamRecord> {
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    let newline = buffer.indexOf('\n');
    while (newline !== -1) {
      const line = buffer.slice(0, newline).replace(/\r$/, '');
      buffer = buffer.slice(newline + 1);
      if (line.startsWith('data:')) {
        const record = readLanguageToolStreamRecord(line.slice('data:'.length).trim());
        if (record) yield record;
      }
      newline = buffer.indexOf('\n');
    }
    if (buffer.length > MAX_STREAM_LINE_CHARS) throw new Error('A language tool stream line is too long');
  }
}
