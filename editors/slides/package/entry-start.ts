// The first bytes of an archive entry, inflated without inflating the rest: the slide list needs the
// start tag of every slide, which stands in its first few hundred bytes, and inflating fifty whole
// slides for it costs more than the rest of opening the deck. Nothing here is checked: the whole
// entry is inflated and CRC-checked by the archive when anything reads the part.
import { inflateSync } from 'fflate';
import type { ZipCompressedEntry } from '../../../base/common/zip';

/** How much of an entry to inflate: the compressed bytes given to the inflater, and the most inflated bytes kept. */
export interface EntryStartReach {
  readonly inputBytes: number;
  readonly outputBytes: number;
}

/** The engine's setting for the frames an error records (V8's; absent elsewhere). */
const errors = Error as { stackTraceLimit?: number };

/**
 * A prefix of the entry's content: its first bytes, as many as its first `inputBytes` compressed
 * bytes give, at most `outputBytes` (possibly none). Damaged data gives what inflated before the
 * damage, which the archive refuses when the whole entry is read.
 */
export function entryStart(entry: ZipCompressedEntry, reach: EntryStartReach): Uint8Array {
  const length = Math.min(entry.size, reach.outputBytes);
  if (entry.method === 'stored') return entry.data.subarray(0, length);
  // The inflater writes only symbols whose bits all lie in its input and drops what runs past the
  // buffer; the buffer starts zeroed and XML text holds no NUL, so the first zero ends what it wrote.
  const out = new Uint8Array(length);
  // Input cut short ends in the inflater's error: made without a stack, which would cost more than
  // the inflating.
  const frames = errors.stackTraceLimit;
  errors.stackTraceLimit = 0;
  try {
    inflateSync(entry.data.subarray(0, reach.inputBytes), { out });
  } catch {
    // The end of the given input (or damage): what came before it stands.
  } finally {
    errors.stackTraceLimit = frames;
  }
  const end = out.indexOf(0);
  return end < 0 ? out : out.subarray(0, end);
}
