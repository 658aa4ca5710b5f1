import path from 'node:path';
import { isPlainObject, isRecord } from '../../../base/common/records';

// The runtime's path encodings of session files are the runtime contract's own.
export { buildDshProjectKey, encodeDshSessionSegment, PROJECT_KEY_MAX_CHARS } from '../../../common/runtime-contract';

/** The longest session title the runtime's session store takes, in UTF-8 bytes. */
export const MAX_SESSION_TITLE_BYTES = 256;

/** A session title as the runtime stores it, or null when nothing is left. */
export function normalizeSessionTitle(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const cleaned = raw.replace(/\0/g, '').replace(/\s+/g, ' ').trim();
  let bytes = 0;
  let kept = '';
  for (const char of cleaned) {
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > MAX_SESSION_TITLE_BYTES) break;
    bytes += size;
    kept += char;
  }
  const title = kept.trim();
  return title === '' ? null : title;
}

/** A tool call's input as the JSON object text the runtime records. */
export function serializeToolArguments(rawInput: unknown): string {
  if (isPlainObject(rawInput)) {
    try {
      return JSON.stringify(rawInput);
    } catch {
      return '{}';
    }
  }
  if (typeof rawInput !== 'string') return '{}';
  const text = rawInput.replace(/\0/g, '').trim();
  if (text === '') return '{}';
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return JSON.stringify(parsed);
  } catch {
    // Plain text below.
  }
  return JSON.stringify({ input: text });
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function nameOf(item: Record<string, unknown>, file: string): string {
  return typeof item.name === 'string' && item.name !== '' ? item.name : path.basename(file.replace(/\\/g, '/'));
}

/** The notes of a user message's attached images and media, each path once. */
export function formatUserImageNotes(metadata: unknown): string[] {
  if (!isRecord(metadata)) return [];
  const seen = new Set<string>();
  const notes: string[] = [];
  for (const item of listOf(metadata.historyImageReferences)) {
    if (typeof item.path !== 'string' || item.path === '' || seen.has(item.path)) continue;
    seen.add(item.path);
    notes.push(`[Attached historical image: ${nameOf(item, item.path)} (${item.path}) — use read_image to inspect if needed]`);
  }
  for (const item of listOf(metadata.localMediaAttachments)) {
    if (typeof item.localPath !== 'string' || item.localPath === '' || seen.has(item.localPath)) continue;
    seen.add(item.localPath);
    notes.push(`[Attached local media: ${nameOf(item, item.localPath)} (${item.localPath})]`);
  }
  return notes;
}

/** A user message's text followed by its attachment notes. */
export function formatUserMessageText(message: { content?: unknown; metadata?: unknown }): string {
  const text = typeof message.content === 'string' ? message.content.replace(/\0/g, '').trim() : '';
  const notes = formatUserImageNotes(message.metadata).join('\n');
  if (text === '') return notes;
  return notes === '' ? text : `${text}\n\n${notes}`;
}
