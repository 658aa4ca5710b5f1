import { isRecord } from '../../../base/common/records';
import type { DshAssistantChunk } from '../../../common/runtime-contract';

/**
 * The chunks of a follow snapshot that a reader has not applied yet. A snapshot holds the deltas
 * of the model response under way as a list of items (single chunks and runs of texts); the
 * reader has applied `seen` chunks of that response, counted the same way (one per chunk, one per
 * text of a run, one per tool-call argument piece). Items that are not of a known shape count
 * nothing and give nothing.
 */
export function missingSnapshotChunks(stream: readonly unknown[], seen: number): DshAssistantChunk[] {
  const chunks: DshAssistantChunk[] = [];
  let index = 0;
  for (const item of stream) {
    if (!isRecord(item)) continue;
    if (item.type === 'tool-call-chunks') {
      if (Array.isArray(item.args)) index += item.args.length;
      continue;
    }
    if (item.type === 'chunk') {
      const chunk = readAssistantChunk(item.chunk);
      if (chunk !== undefined && index >= seen) chunks.push(chunk);
      if (chunk !== undefined) index += 1;
      continue;
    }
    if ((item.type !== 'reasoning-chunks' && item.type !== 'text-chunks') || !Array.isArray(item.texts)) continue;
    const texts = item.texts as unknown[];
    const joined = texts
      .slice(Math.max(0, seen - index))
      .filter((text): text is string => typeof text === 'string')
      .join('');
    index += texts.length;
    if (joined !== '') chunks.push({ type: item.type === 'reasoning-chunks' ? 'reasoning-delta' : 'text-delta', text: joined });
  }
  return chunks;
}

/** How many chunks a snapshot's stream counts, by the rule above. */
export function countSnapshotChunks(stream: readonly unknown[]): number {
  let count = 0;
  for (const item of stream) {
    if (!isRecord(item)) continue;
    if (item.type === 'tool-call-chunks' && Array.isArray(item.args)) count += item.args.length;
    else if (item.type === 'chunk' && readAssistantChunk(item.chunk) !== undefined) count += 1;
    else if ((item.type === 'reasoning-chunks' || item.type === 'text-chunks') && Array.isArray(item.texts)) count += item.texts.length;
  }
  return count;
}

/** A text or reasoning delta; undefined for anything else. */
export function readAssistantChunk(value: unknown): DshAssistantChunk | undefined {
  if (!isRecord(value) || typeof value.text !== 'string') return undefined;
  if (value.type !== 'text-delta' && value.type !== 'reasoning-delta') return undefined;
  return { type: value.type, text: value.text };
}
