import { closeSync, lstatSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AGENT_DRAFT_LIMITS, FOLDER_GUIDE_FILENAMES, MAX_FOLDER_ENTRIES, MAX_GUIDE_READ_BYTES, MAX_GUIDE_SNIPPET_CHARS } from './limits';

/**
 * A short description of an agent's working folder for a draft request: its first top-level
 * names and the start of its guide file. Never fails; a folder that cannot be read gives less
 * context or empty text.
 */
export function readFolderContextSnippet(directory: unknown): string {
  const dir = typeof directory === 'string' ? directory.trim() : '';
  if (!dir) return '';
  try {
    if (!statSync(dir).isDirectory()) return '';
    const parts: string[] = [];
    const names = listTopLevelNames(dir);
    if (names.length > 0) parts.push(`Top-level files: ${names.join(', ')}`);
    const guide = readFirstGuide(dir);
    if (guide) parts.push(guide);
    return parts.join('\n\n').slice(0, AGENT_DRAFT_LIMITS.MaxFolderContextChars);
  } catch {
    return '';
  }
}

function listTopLevelNames(dir: string): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    names.push(entry.isDirectory() ? `${entry.name}/` : entry.name);
    if (names.length >= MAX_FOLDER_ENTRIES) break;
  }
  return names;
}

function readFirstGuide(dir: string): string {
  for (const name of FOLDER_GUIDE_FILENAMES) {
    try {
      const content = readGuideStart(join(dir, name));
      if (!content) continue;
      const snippet = content.length > MAX_GUIDE_SNIPPET_CHARS ? `${content.slice(0, MAX_GUIDE_SNIPPET_CHARS).trimEnd()}...` : content;
      return `${name}:\n${snippet}`;
    } catch {
      // An unreadable guide file only skips that file.
    }
  }
  return '';
}

/**
 * The trimmed start of a guide file, or empty text. Only a regular file is read (a link is not
 * followed out of the folder), and only as many bytes as the snippet can use.
 */
function readGuideStart(path: string): string {
  const stat = lstatSync(path);
  if (!stat.isFile() || stat.size === 0) return '';
  const buffer = Buffer.alloc(Math.min(stat.size, MAX_GUIDE_READ_BYTES));
  const fd = openSync(path, 'r');
  let length: number;
  try {
    length = readSync(fd, buffer, 0, buffer.length, 0);
  } finally {
    closeSync(fd);
  }
  return new TextDecoder('utf-8').decode(buffer.subarray(0, length)).trim();
}
