/**
 * Bytes of a peer's JSON answer read at most, where the client names no bound of its own: every
 * such answer the application uses is a small record or a page of them.
 */
export const PEER_JSON_ANSWER_MAX_BYTES = 4 * 1024 * 1024;

/** The error code of an answer body past its reader's bound. */
export const ANSWER_TOO_LARGE_CODE = 'AnswerTooLarge';

/** A peer's answer body was larger than the bound its reader set; nothing past the bound was kept. */
export class AnswerTooLargeError extends Error {
  readonly code = ANSWER_TOO_LARGE_CODE;

  constructor(
    readonly limitBytes: number,
    source = 'The answer',
  ) {
    super(`${source} is larger than ${limitBytes} bytes and was not read`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * The bytes of an answer body, read up to `maxBytes`. A declared length past the bound is refused
 * before anything is read; a body that grows past it is cancelled at the first chunk that does.
 * Either way `AnswerTooLargeError` is thrown, naming `source`. No body reads as no bytes.
 */
export async function readBoundedBytes(response: Response, maxBytes: number, source?: string): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(maxBytes, source);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(maxBytes, source);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The UTF-8 text of an answer body, read as `readBoundedBytes` does. */
export async function readBoundedText(response: Response, maxBytes: number, source?: string): Promise<string> {
  return new TextDecoder().decode(await readBoundedBytes(response, maxBytes, source));
}
