// How the runtime names its session files: pure text encodings, shared by the runtime that reads
// the files and the application that writes them for earlier sessions.

/** Folder of the session files below the runtime's home. */
export const SESSIONS_DIR_NAME = 'sessions';
/** Extension of the compressed session files the data migration writes for the runtime to read. */
export const V4_SESSION_FILE_EXT = '.dsh4';

export const PROJECT_KEY_MAX_CHARS = 251;
const KEPT_CODE_UNIT = /^[A-Za-z0-9._-]$/;
const ESCAPE = /^~([0-9A-F]{4})/;

function escapeCodeUnit(unit: number): string {
  return `~${unit.toString(16).toUpperCase().padStart(4, '0')}`;
}

function escapeUnkept(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    out += KEPT_CODE_UNIT.test(char) ? char : escapeCodeUnit(text.charCodeAt(i));
  }
  return out;
}

/** File-name-safe form of a session id (or any text): unsafe UTF-16 code units become "~XXXX". */
export function encodeDshSessionSegment(raw: string): string {
  if (raw === '') throw new Error('cannot encode an empty path segment');
  // "." and ".." are safe characters but name the directory itself or its parent.
  if (raw === '.') return '~002E';
  if (raw === '..') return '~002E~002E';
  return escapeUnkept(raw);
}

/**
 * Inverse of encodeDshSessionSegment. Answers null for text that encoding could not have produced,
 * so that two file names never stand for the same session.
 */
export function decodeDshSessionSegment(segment: string): string | null {
  if (segment === '') return null;
  let out = '';
  let rest = segment;
  while (rest.length > 0) {
    const escape = ESCAPE.exec(rest);
    if (escape) {
      out += String.fromCharCode(Number.parseInt(escape[1]!, 16));
      rest = rest.slice(escape[0].length);
    } else if (KEPT_CODE_UNIT.test(rest[0]!)) {
      out += rest[0];
      rest = rest.slice(1);
    } else {
      return null;
    }
  }
  return encodeDshSessionSegment(out) === segment ? out : null;
}

/** Directory name for the sessions of one working directory: "--<escaped path>--". */
export function buildDshProjectKey(cwd: string): string {
  if (cwd === '') throw new Error('cannot encode an empty project path');
  const dashed = cwd.replace(/[/\\:]+/g, '-');
  const escaped = escapeUnkept(dashed).replace(/^-+/, '');
  const body = escaped === '' ? 'root' : escaped;
  return `--${body.slice(0, PROJECT_KEY_MAX_CHARS)}--`;
}

