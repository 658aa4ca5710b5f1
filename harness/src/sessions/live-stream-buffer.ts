import type { DshAssistantChunk, DshSnapshotStreamItem } from '../../../common/runtime-contract';

/**
 * The deltas a running turn streamed since its last durable assistant message, so that a
 * follower joining mid-turn sees the text it missed. Consecutive deltas of one kind form one item.
 */
export class LiveStreamBuffer {
  private items: DshSnapshotStreamItem[] = [];

  push(chunk: DshAssistantChunk): void {
    const type = chunk.type === 'reasoning-delta' ? 'reasoning-chunks' : 'text-chunks';
    const last = this.items[this.items.length - 1];
    if (last && last.type === type) last.texts.push(chunk.text);
    else this.items.push({ type, texts: [chunk.text] });
  }

  /** Forgets what was streamed: a durable message now holds it. */
  clear(): void {
    this.items = [];
  }

  snapshot(): DshSnapshotStreamItem[] {
    return this.items.map((item) => (item.type === 'reasoning-chunks' || item.type === 'text-chunks' ? { type: item.type, texts: [...item.texts] } : item));
  }
}
