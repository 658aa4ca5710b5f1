import path from 'node:path';
import { isPlainObject, isRecord } from '../../../base/common/records';

/** The longest session title the runtime's session store takes, in UTF-8 bytes. */
export const MAX_SESSION_TITLE_BYTES = 256;
/** Characters of a project key between its "--" ends. */
export const PROJECT_KEY_MAX_CHARS = 251;

export const EMPTY_SEGMENT_MESSAGE = 'cannot encode an empty path segment';
export const EMPTY_PROJECT_PATH_MESSAGE = 'cannot encode an empty project path';

const SAFE_UNIT = /[A-Za-z0-9._-]/;

function escapeUnit(unit: number): string {
  return `~${unit.toString(16).toUpperCase().padStart(4, '0')}`;
}

function escapeUnsafeUnits(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    out += SAFE_UNIT.test(char) ? char : escapeUnit(text.charCodeAt(index));
  }
  return out;
}

/** One path segment of the runtime's session folders: every code unit outside [A-Za-z0-9._-] as "~XXXX". */
export function encodeDshSessionSegment(raw: string): string {
  if (raw === '') throw new Error(EMPTY_SEGMENT_MESSAGE);
  if (raw === '.') return '~002E';
  if (raw === '..') return '~002E~002E';
  return escapeUnsafeUnits(raw);
}

/** The folder key of a working directory: separators as "-", the rest escaped, at most 251 characters between "--". */
export function buildDshProjectKey(cwd: string): string {
  if (cwd === '') throw new Error(EMPTY_PROJECT_PATH_MESSAGE);
  const key = escapeUnsafeUnits(cwd.replace(/[/\\:]+/g, '-')).replace(/^-+/, '');
  return `--${(key === '' ? 'root' : key).slice(0, PROJECT_KEY_MAX_CHARS)}--`;
}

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
