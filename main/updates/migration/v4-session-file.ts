import { encodeZstdLineFrames } from '../../../base/node/zstd-line-frames';
import type { DshEvent } from '../../../common/runtime-contract';

/** The container version of the runtime's compressed session files. */
export const DSH_SESSION_FILE_VERSION = 4 as const;

/** The header record of a runtime session file, as the runtime's session store reads it. */
export interface DshSessionHeader {
  version: typeof DSH_SESSION_FILE_VERSION;
  /** A UUID. */
  sessionId: string;
  cwd: string;
  agentId: string;
  origin: string | null;
  title?: string | null;
  createdAt: number;
  parentSessionId?: string | null;
  ownerScope?: string | null;
}

/**
 * A v4 session file: a zstd frame with the header line, then, when there are events, a second frame
 * with one line per event; each line ends in "\n" and both frames carry their content checksum.
 * The container is the runtime's own, shared through `base/node`.
 */
export function encodeDshV4SessionZstd(header: DshSessionHeader, events: readonly DshEvent[]): Buffer {
  return encodeZstdLineFrames(header, events);
}
