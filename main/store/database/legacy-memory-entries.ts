import fs from 'node:fs';
import path from 'node:path';

export const LEGACY_MEMORY_MAX_ENTRIES = 200;
export const LEGACY_MEMORY_MAX_ENTRY_CHARS = 360;
export const LEGACY_MEMORY_MIN_ENTRY_CHARS = 6;
const ELLIPSIS = '…';

/** Where earlier versions kept their memory file: the working directory and the application's own. */
export interface LegacyMemoryDirectories {
  currentDirectory: string;
  applicationDirectory: string;
}

const FENCED_BLOCK_RE = /```[\s\S]*?```/g;
// One or more hyphens, optional space, optionally one "[tag]" with optional space, then the text.
const ENTRY_LINE_RE = /^-+\s*(?:\[[^\]]+\]\s*)?(.+)$/;

/** The legacy memory file's text: the first candidate that is a regular file and reads; else "". */
export function tryReadLegacyMemoryText(directories: LegacyMemoryDirectories): string {
  const candidates = [
    path.join(directories.currentDirectory, 'MEMORY.md'),
    path.join(directories.applicationDirectory, 'MEMORY.md'),
    path.join(directories.currentDirectory, 'memory.md'),
    path.join(directories.applicationDirectory, 'memory.md'),
  ];
  for (const candidate of candidates) {
    try {
      if (!fs.statSync(candidate).isFile()) continue;
      return fs.readFileSync(candidate, 'utf8');
    } catch {
      // Missing or unreadable: try the next candidate.
    }
  }
  return '';
}

/**
 * The bullet entries of a legacy memory file: code blocks ignored, white space collapsed, short
 * and "(empty)" entries dropped, the first of entries equal ignoring case kept, long ones cut to
 * 360 characters with an ellipsis, at most 200 entries.
 */
export function parseLegacyMemoryEntries(raw: string): string[] {
  const lines = raw.replace(FENCED_BLOCK_RE, ' ').split(/\r?\n/);
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const line of lines) {
    if (entries.length >= LEGACY_MEMORY_MAX_ENTRIES) break;
    const match = ENTRY_LINE_RE.exec(line.trim());
    if (!match?.[1]) continue;
    const text = match[1].replace(/\s+/g, ' ').trim();
    if (text.length < LEGACY_MEMORY_MIN_ENTRY_CHARS || text.toLowerCase() === '(empty)') continue;
    const lowered = text.toLowerCase();
    if (seen.has(lowered)) continue;
    seen.add(lowered);
    entries.push(text.length > LEGACY_MEMORY_MAX_ENTRY_CHARS ? `${text.slice(0, LEGACY_MEMORY_MAX_ENTRY_CHARS - 1)}${ELLIPSIS}` : text);
  }
  return entries;
}
