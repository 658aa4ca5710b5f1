/*
 * Remembers the latest fingerprint of each key and turns the next one into an observation: what
 * changed first, where the unchanged prefix ends and how many bytes it holds. The stored entry is
 * replaced on each call, so a request is measured against the one observed just before it under
 * its key, and the order of calls decides the result. The comparison reads both fingerprints and
 * changes neither.
 */
import { compareMessages, compareTools, describeSystemChange } from './prompt-comparison';
import type { PromptFingerprint } from './prompt-fingerprint';
import { PromptPrefixChange, type PromptPrefixObservation } from './prompt-prefix-change';

interface TrackedPrompt {
  fingerprint: PromptFingerprint;
  traceId: string;
  at: number;
}

/** Keys (usage sessions or prompt anchors) remembered at most, least recently observed dropped first. */
export const MAX_PROMPT_PREFIX_KEYS = 256;

function sum(values: readonly number[], end: number): number {
  let total = 0;
  for (let index = 0; index < end && index < values.length; index += 1) total += values[index]!;
  return total;
}

/**
 * The latest prompt per key, and how each new one differs from it. Providers cache the prompt in
 * the order tools, system, messages, so the comparisons run in that order: the first change found
 * ends the stable prefix (`boundary`, `stableBytes`), the others are reported as `alsoChanged`.
 */
export class PromptPrefixTracker {
  private readonly entries = new Map<string, TrackedPrompt>();

  constructor(private readonly maxKeys: number = MAX_PROMPT_PREFIX_KEYS) {}

  observe(key: string, traceId: string, fingerprint: PromptFingerprint, at: number): PromptPrefixObservation {
    const previous = this.entries.get(key);
    // A Map keeps the old place of a key that is set again, so deleting it first moves it to the
    // end. The loop below then meets the longest unobserved key first; with a limit of 256, a
    // 257th key drops that one.
    this.entries.delete(key);
    this.entries.set(key, { fingerprint, traceId, at });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
    // Also the case for a key that was dropped earlier or cleared: its next prompt counts as the
    // first.
    if (!previous) {
      return {
        boundary: 'start',
        change: PromptPrefixChange.First,
        alsoChanged: [],
        detail: '',
        previousMessages: 0,
        currentMessages: fingerprint.messages.length,
        stableBytes: 0,
        totalBytes: fingerprint.totalBytes,
        sincePreviousMs: undefined,
      };
    }
    return compare(previous, fingerprint, at);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * A request observed later may have started earlier; the time since the previous one is then
 * reported as 0, not as a negative number.
 */
function compare(previous: TrackedPrompt, current: PromptFingerprint, at: number): PromptPrefixObservation {
  const prev = previous.fingerprint;
  const found: { change: PromptPrefixChange; detail: string }[] = [];
  let boundary = 'end';

  const tools = compareTools(prev, current);
  // `firstDiffIndex` is -1 when the tools match, so the full length is passed instead.
  let stableBytes = sum(current.toolBytes, tools.change ? tools.firstDiffIndex : current.toolBytes.length);
  if (tools.change) {
    found.push({ change: tools.change, detail: tools.detail });
    boundary = `tools[${tools.firstDiffIndex}]`;
  }

  const systemChanged = prev.systemHash !== current.systemHash;
  if (systemChanged) {
    found.push({ change: PromptPrefixChange.System, detail: describeSystemChange(prev, current) });
    if (!tools.change) boundary = 'system';
  } else if (!tools.change) {
    // Once a tool differs, the prefix has ended before the system prompt, and its bytes must not
    // count.
    stableBytes += current.systemBytes;
  }

  const messages = compareMessages(prev, current);
  if (messages.change) found.push({ change: messages.change, detail: messages.detail });
  if (!tools.change && !systemChanged) {
    // Going from 4 messages to 6 adds the sizes of messages 0 to 3; the two new ones are not part
    // of the stable prefix.
    stableBytes += sum(current.messages.map((message) => message.bytes), messages.firstDiffIndex);
    if (messages.change) boundary = `messages[${messages.firstDiffIndex}]`;
  }

  const grew = current.messages.length > prev.messages.length;
  // `found` is filled in the order tools, system, messages, so its first entry is the change that
  // set the boundary.
  const [main, ...others] = found;
  return {
    boundary,
    change: main?.change ?? (grew ? PromptPrefixChange.Append : PromptPrefixChange.Unchanged),
    alsoChanged: others.map((entry) => entry.change),
    detail: main?.detail ?? '',
    previousMessages: prev.messages.length,
    currentMessages: current.messages.length,
    stableBytes,
    totalBytes: current.totalBytes,
    sincePreviousMs: Math.max(0, at - previous.at),
  };
}
