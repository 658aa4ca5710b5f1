/*
 * Compares the fingerprints of a previous and a current request and words the first difference as
 * a log detail. Tools and messages are told apart by hashes and share one result shape, with an
 * index for the caller to place the end of the stable prefix. The system prompt yields just a
 * text, since the caller has compared its hash already; its whole text is at hand, so a character
 * offset can be given. No state is kept between calls.
 */
import type { PromptFingerprint } from './prompt-fingerprint';
import { PromptPrefixChange } from './prompt-prefix-change';
import { listNames, sanitizeHeading } from './prompt-prefix-format';

/**
 * When `change` is undefined, `firstDiffIndex` is -1 from the tool comparison but the shared
 * message count from the message comparison, so check `change` before reading it as a position.
 */
export interface PromptComparison {
  change: PromptPrefixChange | undefined;
  detail: string;
  firstDiffIndex: number;
}

function commonPrefixLength(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let index = 0;
  // When one text begins with the other, this stops at `max`, and the offset is the length of the
  // shorter text.
  while (index < max && a.charCodeAt(index) === b.charCodeAt(index)) index += 1;
  return index;
}

/** The last Markdown heading of the text up to the end of the line at `offset`. */
function headingBefore(text: string, offset: number): string | undefined {
  // Searching from the offset keeps the changed line whole, so a heading that was itself edited is
  // the one found. Without a further line break the text is taken to its end.
  const lineEnd = text.indexOf('\n', offset);
  const lines = text.slice(0, lineEnd < 0 ? text.length : lineEnd).split('\n');
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index]!.trimStart();
    if (line.startsWith('#')) return line;
  }
  return undefined;
}

/** Where the system prompt changed; lengths in UTF-16 code units. */
export function describeSystemChange(previous: PromptFingerprint, current: PromptFingerprint): string {
  const prev = previous.systemText;
  const cur = current.systemText;
  // The caller has seen different hashes, so equal texts mean that something beside the text
  // changed, such as a cache marker on a block.
  if (prev === cur) return `nonText=true prevBytes=${previous.systemBytes} curBytes=${current.systemBytes}`;
  const offset = commonPrefixLength(prev, cur);
  const heading = headingBefore(cur, offset);
  return [
    `offset=${offset}`,
    `fromEnd=${cur.length - offset}`,
    `prevChars=${prev.length}`,
    `curChars=${cur.length}`,
    `heading=${heading === undefined ? 'none' : sanitizeHeading(heading)}`,
  ].join(' ');
}

export function compareTools(previous: PromptFingerprint, current: PromptFingerprint): PromptComparison {
  const longest = Math.max(previous.toolNames.length, current.toolNames.length);
  let index = 0;
  // Past the end of the shorter list a name reads as undefined and stops the loop, so 2 tools
  // against the same 2 plus a third give index 2.
  while (
    index < longest &&
    previous.toolNames[index] === current.toolNames[index] &&
    previous.toolHashes[index] === current.toolHashes[index]
  ) {
    index += 1;
  }
  if (index === longest) return { change: undefined, detail: '', firstDiffIndex: -1 };

  const previousByName = new Map(previous.toolNames.map((name, at) => [name, previous.toolHashes[at]]));
  const currentByName = new Map(current.toolNames.map((name, at) => [name, current.toolHashes[at]]));
  const added = current.toolNames.filter((name) => !previousByName.has(name));
  const removed = previous.toolNames.filter((name) => !currentByName.has(name));
  const changed = current.toolNames.filter((name) => previousByName.has(name) && previousByName.get(name) !== currentByName.get(name));
  const position =
    `firstIndex=${index} prev=${previous.toolNames[index] ?? 'none'} cur=${current.toolNames[index] ?? 'none'}` +
    ` count=${previous.toolNames.length}->${current.toolNames.length}`;
  // No name was added, removed or given another hash, as with read,write against write,read, which
  // differ from index 0.
  if (added.length === 0 && removed.length === 0 && changed.length === 0) {
    return { change: PromptPrefixChange.ToolsOrder, detail: position, firstDiffIndex: index };
  }
  const items = [position];
  if (added.length > 0) items.push(`added=${listNames(added)}`);
  if (removed.length > 0) items.push(`removed=${listNames(removed)}`);
  if (changed.length > 0) items.push(`changed=${listNames(changed)}`);
  return { change: PromptPrefixChange.Tools, detail: items.join(' '), firstDiffIndex: index };
}

export function compareMessages(previous: PromptFingerprint, current: PromptFingerprint): PromptComparison {
  const shared = Math.min(previous.messages.length, current.messages.length);
  for (let index = 0; index < shared; index += 1) {
    const prev = previous.messages[index]!;
    const cur = current.messages[index]!;
    if (prev.hash === cur.hash) continue;
    // Joining the names of both sides catches a member that one side lacks: its hash reads as
    // undefined there and differs.
    const names = new Set([...Object.keys(prev.fields), ...Object.keys(cur.fields)]);
    const fields = [...names].filter((name) => prev.fields[name] !== cur.fields[name]).sort();
    const role = prev.role === cur.role ? prev.role : `${prev.role}->${cur.role}`;
    const detail = [
      `index=${index}`,
      `fromPrevEnd=${previous.messages.length - index}`,
      `role=${role}`,
      `fields=${fields.length > 0 ? fields.join(',') : 'none'}`,
      `prevBytes=${prev.bytes}`,
      `curBytes=${cur.bytes}`,
    ].join(' ');
    return { change: PromptPrefixChange.Message, detail, firstDiffIndex: index };
  }
  // Reached when the shared messages all match. Going from 4 messages to 2 gives kept=2 dropped=2
  // and index 2.
  if (current.messages.length < previous.messages.length) {
    const detail = `kept=${current.messages.length} dropped=${previous.messages.length - current.messages.length}`;
    return { change: PromptPrefixChange.Truncated, detail, firstDiffIndex: current.messages.length };
  }
  // The tracker sums message bytes up to this index even without a change, so it has to be the
  // shared count.
  return { change: undefined, detail: '', firstDiffIndex: shared };
}
