import { parseDshFileAttachmentId, type DshEvent } from '../../../common/runtime-contract';

/** Deepest nesting searched; prompt parts sit a few levels down in an event's data. */
const MAX_DEPTH = 8;

function collect(value: unknown, depth: number, into: Set<string>): void {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) collect(item, depth + 1, into);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (key === 'attachmentId' && typeof item === 'string' && parseDshFileAttachmentId(item)) into.add(item);
    else collect(item, depth + 1, into);
  }
}

/** The stored-file attachment ids that a session's events name (in prompt parts, queued or spliced). */
export function collectAttachmentIds(events: readonly DshEvent[]): Set<string> {
  const ids = new Set<string>();
  for (const event of events) collect(event.data, 0, ids);
  return ids;
}
