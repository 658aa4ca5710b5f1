import { performance } from 'node:perf_hooks';

export interface DirectStreamTiming {
  /** From sending the request to the first byte of the streamed body. */
  firstByteMs: number;
  /** From sending the request to the first packet that carries answer text. */
  firstTextMs: number;
}

/** A packet of a streamed chat completion with text in its delta. */
const TEXT_DELTA = /"delta":\{[^}]*"content":"[^"]/;

/**
 * One streamed chat completion straight from Node to the model server, read to its end: the
 * lower bound of what any client of that server can see.
 */
export async function timeDirectStream(baseUrl: string, model: string, prompt: string): Promise<DirectStreamTiming> {
  const startedAt = performance.now();
  const response = await fetch(`${baseUrl}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model, stream: true, messages: [{ role: 'user', content: prompt }] }),
  });
  if (!response.ok || !response.body) throw new Error(`The model server answered ${response.status}`);
  const decoder = new TextDecoder();
  let firstByteMs = Number.NaN;
  let firstTextMs = Number.NaN;
  let seen = '';
  for await (const chunk of response.body) {
    const at = performance.now() - startedAt;
    if (Number.isNaN(firstByteMs)) firstByteMs = at;
    if (Number.isNaN(firstTextMs)) {
      seen += decoder.decode(chunk as Uint8Array, { stream: true });
      if (TEXT_DELTA.test(seen)) firstTextMs = at;
    }
  }
  return { firstByteMs, firstTextMs };
}
