import { tryParseJson } from '../../../base/common/records';

/**
 * Lists of ids as agents keep them: JSON arrays of texts in one column. Readers never fail on a
 * stored value; a value that is not such a list reads as empty.
 */

/** Trimmed texts of a list, without empty ones and repeats (the first occurrence keeps its place). */
export function normalizeStringIdList(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const id = value.trim();
    if (id) seen.add(id);
  }
  return [...seen];
}

/** The id list stored as JSON text; broken JSON or anything but an array reads as empty. */
export function readJsonIdList(json: string | null | undefined): string[] {
  return normalizeStringIdList(parseJson(json));
}

/**
 * The peers an agent may call, from their stored JSON: trimmed texts without empty ones and
 * without the agent itself (an agent is never its own subagent).
 */
export function readPeerIds(json: string | null | undefined, agentId: string): Set<string> {
  const self = agentId.trim();
  const peers = new Set(readJsonIdList(json));
  peers.delete(self);
  return peers;
}

function parseJson(json: string | null | undefined): unknown {
  return typeof json === 'string' ? tryParseJson(json) : undefined;
}
