import { Compressor } from 'zstd-napi';

/** The container version of the runtime's session files this code writes. */
export const DSH_SESSION_FILE_VERSION = 4 as const;
export const DSH_SESSION_FILE_EXTENSION = '.v4.zst';

/** The first record of a session file. */
export interface DshSessionHeader {
  type: 'session';
  version: typeof DSH_SESSION_FILE_VERSION;
  id: string;
  [field: string]: unknown;
}

/** One event of a session file; `seq` counts from 0 in file order. */
export interface DshSessionEvent {
  seq: number;
  type: string;
  [field: string]: unknown;
}

let compressor: Compressor | null = null;

function frame(text: string): Buffer {
  if (compressor === null) {
    compressor = new Compressor();
    compressor.setParameters({ compressionLevel: 3, checksumFlag: true });
  }
  return compressor.compress(Buffer.from(text, 'utf8'));
}

/**
 * A v4 session file: a zstd frame with the header line, then, when there are events, a second frame
 * with one line per event; both frames carry their content checksum.
 */
export function encodeDshV4SessionZstd(header: DshSessionHeader, events: readonly DshSessionEvent[]): Buffer {
  const head = frame(`${JSON.stringify(header)}\n`);
  if (events.length === 0) return head;
  return Buffer.concat([head, frame(`${events.map((event) => JSON.stringify(event)).join('\n')}\n`)]);
}
