import { findInlineComments, hasInlineComment, replaceInlineComments } from './inline-comments';
import { normalizeProjectKey, PATH_KEY_PREFIX } from './project-keys';
import { trimTrailing } from './trim-trailing';

/** After "<!--": optional spaces or tabs and "project:" in any case make a comment a project tag. */
const PROJECT_TAG_OPENING = /[ \t]*project:/iy;

function projectTagOpening(text: string, from: number): number {
  PROJECT_TAG_OPENING.lastIndex = from;
  return PROJECT_TAG_OPENING.test(text) ? PROJECT_TAG_OPENING.lastIndex - from : -1;
}

export interface ProjectTagKeys {
  /** Whether the text holds a project tag, even one without a valid key. */
  annotated: boolean;
  keys: string[];
}

export function hasProjectTag(text: string): boolean {
  return typeof text === 'string' && hasInlineComment(text, projectTagOpening);
}

/** The written form of a tag for one (normalised) key. */
export function formatProjectTag(projectKey: string): string {
  return `<!-- project: ${projectKey} -->`;
}

function startsWithPathPrefix(text: string, at = 0): boolean {
  return text.slice(at, at + PATH_KEY_PREFIX.length).toLowerCase() === PATH_KEY_PREFIX;
}

/** A piece of a tag body as keys: split at white space, or for path keys only at white space before "path:". */
function splitTagPiece(piece: string): string[] {
  if (!startsWithPathPrefix(piece)) return piece.split(/\s+/);
  const keys: string[] = [];
  let keyStart = 0;
  for (const run of piece.matchAll(/\s+/g)) {
    const after = run.index + run[0].length;
    if (!startsWithPathPrefix(piece, after)) continue;
    keys.push(piece.slice(keyStart, run.index));
    keyStart = after;
  }
  keys.push(piece.slice(keyStart));
  return keys;
}

/** The valid keys of every project tag in a text, without repeats. */
export function extractProjectKeys(text: string): ProjectTagKeys {
  if (typeof text !== 'string' || text === '' || !hasProjectTag(text)) return { annotated: false, keys: [] };
  const keys: string[] = [];
  for (const tag of findInlineComments(text, projectTagOpening)) {
    const body = tag.body.trim();
    if (body === '') continue;
    for (const part of body.split(';')) {
      for (const rawPiece of part.split(',')) {
        const piece = rawPiece.trim();
        if (piece === '') continue;
        for (const token of splitTagPiece(piece)) {
          const key = normalizeProjectKey(token);
          if (key !== null && !keys.includes(key)) keys.push(key);
        }
      }
    }
  }
  return { annotated: true, keys };
}

function stripTagsFromLine(line: string): string {
  const lineEnd = line.endsWith('\r') ? '\r' : '';
  const content = lineEnd ? line.slice(0, -1) : line;
  const stripped = replaceInlineComments(
    content,
    (tag, whole) => {
      const before = whole[tag.start - 1];
      const after = whole[tag.end];
      return before !== undefined && after !== undefined && /\S/.test(before) && /\S/.test(after) ? ' ' : '';
    },
    projectTagOpening,
  );
  return `${trimTrailing(stripped, ' \t')}${lineEnd}`;
}

/** The text without its project tags; lines without a tag are left exactly as they are. */
export function stripProjectTags(text: string): string {
  if (typeof text !== 'string' || text === '') return '';
  if (!hasProjectTag(text)) return text;
  return text
    .split('\n')
    .map((line) => (hasProjectTag(line) ? stripTagsFromLine(line) : line))
    .join('\n');
}

/** Adds a tag for the key at the end of the text's first line, unless the key is invalid or already named. */
export function appendProjectTag(text: string, projectKey: string): string {
  const key = normalizeProjectKey(projectKey);
  if (key === null || extractProjectKeys(text).keys.includes(key)) return text;
  const normalized = text.replace(/\r\n/g, '\n');
  const breakAt = normalized.indexOf('\n');
  const first = breakAt < 0 ? normalized : normalized.slice(0, breakAt);
  const rest = breakAt < 0 ? '' : normalized.slice(breakAt);
  return `${first.trimEnd()} ${formatProjectTag(key)}${rest}`;
}
