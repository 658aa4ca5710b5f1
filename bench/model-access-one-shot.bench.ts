import { OpenClawApi } from '../main/models/catalogue/model-runtime-profile';
import { readOneShotStreamEvent, splitSseEvents, SseEventSplitter } from '../main/models/one-shot';
import { formatRate, formatRatio, median, timePaired } from './stats';

/**
 * The one-shot call's stream reading over a 10 MB answer of each API kind, cut into 16 KiB text
 * chunks as a decoder hands them on:
 * - `splitSseEvents` with the rest carried between chunks, each event read by the kind's reader
 *   (text, end or error), against a bare split of the same chunks at "\n\n" with `indexOf`;
 * - the streaming splitter with the same reader, against the same bare split;
 * - `splitSseEvents` alone (framing without reading), against the same bare split.
 */
const STREAM_BYTES = 10 * 1024 * 1024;
const CHUNK_CHARS = 16 * 1024;
const TIMING = { warmupRuns: 1, minSamples: 5, maxSamples: 15, budgetMs: 6_000 };

const PACKET_OF_KIND: Readonly<Record<OpenClawApi, (text: string) => string>> = {
  [OpenClawApi.OpenAICompletions]: (text) => `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`,
  [OpenClawApi.OpenAIResponses]: (text) => `event: response.output_text.delta\ndata: ${JSON.stringify({ type: 'response.output_text.delta', item_id: 'i1', output_index: 0, delta: text })}\n\n`,
  [OpenClawApi.AnthropicMessages]: (text) => `event: content_block_delta\ndata: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}\n\n`,
  [OpenClawApi.GoogleGenerativeAi]: (text) => `data: ${JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] }, index: 0 }] })}\r\n\r\n`,
};

const END_OF_KIND: Readonly<Record<OpenClawApi, string>> = {
  [OpenClawApi.OpenAICompletions]: 'data: [DONE]\n\n',
  [OpenClawApi.OpenAIResponses]: 'event: response.completed\ndata: {"type":"response.completed","response":{}}\n\n',
  [OpenClawApi.AnthropicMessages]: 'event: message_stop\ndata: {"type":"message_stop"}\n\n',
  [OpenClawApi.GoogleGenerativeAi]: '',
};

const WORDS = ['the ', 'answer ', 'grows ', 'word ', 'by ', 'word, ', 'with ', 'ümlauts ', 'and ', '🌍 '];

function streamChunks(api: OpenClawApi): string[] {
  const packets: string[] = [];
  let length = 0;
  for (let index = 0; length < STREAM_BYTES; index += 1) {
    const packet = PACKET_OF_KIND[api](WORDS[index % WORDS.length]!);
    packets.push(packet);
    length += packet.length;
  }
  const text = packets.join('') + END_OF_KIND[api];
  const chunks: string[] = [];
  for (let offset = 0; offset < text.length; offset += CHUNK_CHARS) chunks.push(text.slice(offset, offset + CHUNK_CHARS));
  return chunks;
}

/** What a reader must not let the optimiser drop. */
let sink = 0;

function readBySplit(api: OpenClawApi, chunks: readonly string[], read: boolean): void {
  let rest = '';
  for (const chunk of chunks) {
    const split = splitSseEvents(rest + chunk);
    rest = split.rest;
    for (const event of split.events) {
      if (!read) {
        sink += event.data.length;
        continue;
      }
      const reading = readOneShotStreamEvent(api, event);
      if (reading && 'text' in reading) sink += reading.text.length;
    }
  }
}

function readBySplitter(api: OpenClawApi, chunks: readonly string[]): void {
  const splitter = new SseEventSplitter(1024 * 1024);
  for (const chunk of chunks) {
    for (const event of splitter.push(chunk)) {
      const reading = readOneShotStreamEvent(api, event);
      if (reading && 'text' in reading) sink += reading.text.length;
    }
  }
}

/** The baseline: cut the same chunks at "\n\n" with `indexOf`, nothing more. */
function bareIndexOfSplit(chunks: readonly string[]): void {
  let pending = '';
  for (const chunk of chunks) {
    const text = pending + chunk;
    let start = 0;
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n', start)) {
      sink += end - start;
      start = end + 2;
    }
    pending = text.slice(start);
  }
}

export async function runOneShotStreamSection(): Promise<string[]> {
  const lines: string[] = [];
  for (const api of Object.values(OpenClawApi)) {
    const chunks = streamChunks(api);
    // The bare split needs LF LF; the CR LF stream of Gemini is handed to it already normalised.
    const bareChunks = chunks.map((chunk) => chunk.replace(/\r\n/g, '\n'));
    const megabytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0) / (1024 * 1024);
    const figures = [
      ['splitSseEvents + reader', (() => readBySplit(api, chunks, true))],
      ['splitter + reader', (() => readBySplitter(api, chunks))],
      ['splitSseEvents alone', (() => readBySplit(api, chunks, false))],
    ] as const;
    for (const [name, measured] of figures) {
      const { measuredMs, baselineMs } = timePaired(measured, () => bareIndexOfSplit(bareChunks), TIMING);
      const measuredMedian = median(measuredMs);
      lines.push(
        `${api} ${name}: ${formatRatio(measuredMedian, median(baselineMs))} of a bare indexOf split` +
          ` (${formatRate(megabytes / (measuredMedian / 1000), 'MB')} over ${megabytes.toFixed(1)} MB)`,
      );
    }
  }
  if (sink < 0) lines.push('unreachable');
  return lines;
}
