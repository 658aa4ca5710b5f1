import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata, type CoworkMessageTypeValue } from '../../../../common/cowork/cowork-records';
import type { Logger } from '../../../../base/node/logger';
import { wellFormedJson } from '../well-formed-text';
import { parseJsonObject } from '../../../../base/common/records';

const LOG_TAG = '[CoworkStore]';

export interface StoredMessageRow {
  id: string;
  session_id?: string;
  type: string;
  content: string | null;
  metadata: string | null;
  created_at: number;
  sequence?: number | null;
}

/** The columns every message reader selects, under the alias `alias`. */
export function messageColumns(alias = 'm'): string {
  return `${alias}.id AS id, ${alias}.session_id AS session_id, ${alias}.type AS type, ${alias}.content AS content, ${alias}.metadata AS metadata, ${alias}.created_at AS created_at, ${alias}.sequence AS sequence`;
}

const MESSAGE_TYPES = new Set<string>(Object.values(CoworkMessageType));

export function isCoworkMessageType(value: unknown): value is CoworkMessageTypeValue {
  return typeof value === 'string' && MESSAGE_TYPES.has(value);
}

/** Parses a metadata text into an object; anything else (invalid JSON, not an object) is none. */
export function parseMetadataText(text: string | null | undefined): CoworkMessageMetadata | undefined | 'corrupt' {
  if (text === null || text === undefined || text === '') return undefined;
  return (parseJsonObject(text) as CoworkMessageMetadata | undefined) ?? 'corrupt';
}

/**
 * Turns a stored row into a message. Metadata that cannot be read is dropped with a warning; the
 * stored row is left as it is.
 */
export function parseStoredMessage(sessionId: string, row: StoredMessageRow, logger: Logger): CoworkMessage {
  const message: CoworkMessage = {
    id: row.id,
    type: row.type as CoworkMessageTypeValue,
    content: row.content ?? '',
    timestamp: row.created_at,
  };
  const metadata = parseMetadataText(row.metadata);
  if (metadata === 'corrupt') {
    logger.warn(`${LOG_TAG} corrupt metadata detected for message ${row.id} in session ${sessionId}, discarding metadata`);
  } else if (metadata) {
    message.metadata = metadata;
  }
  return message;
}

/** The JSON text stored for a message's metadata; null for none. */
export function encodeMetadata(metadata: CoworkMessageMetadata | null | undefined): string | null {
  if (metadata === null || metadata === undefined) return null;
  if (typeof metadata !== 'object' || Array.isArray(metadata)) {
    throw new TypeError('Message metadata must be a plain object.');
  }
  return wellFormedJson(metadata);
}
