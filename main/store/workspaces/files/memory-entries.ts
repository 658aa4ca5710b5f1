// The entries of a memory file: one bullet per memory under optional headings, all other text
// kept exactly as it stands. Pure functions; the file operations live in memory-file.ts.
import { createHash } from 'node:crypto';
import { entryEndIndex } from '../../memories/entry-continuation';

export interface MemoryFileEntry {
  id: string;
  text: string;
  section?: string;
}

export type MemorySegment =
  | { kind: 'entry'; lines: string[]; entry: MemoryFileEntry }
  | { kind: 'heading'; lines: string[]; section: string }
  | { kind: 'verbatim'; lines: string[] };

export interface ParsedMemoryFile {
  segments: MemorySegment[];
  /** The heading that text appended at the end of the file stands under. */
  trailingSection?: string;
  /** Whether the file's last line ends with a line break. */
  finalLineBreak: boolean;
  /** The line ending new lines get: the file's own when it uses CR LF. */
  lineEnding: '\n' | '\r\n';
  /** The marker of a code fence still open at the end of the file ("```" or "~~~"), or null. */
  openFence: string | null;
}

export const MEMORY_TEXT_REQUIRED = 'Memory text is required';

const BULLET_PATTERN = /^[-*+][ \t]+\S/;
const BULLET_MARK_PATTERN = /^(?:[-*+][ \t]+)+/;
const HEADING_PATTERN = /^#{1,6}[ \t]+(.*?)[ \t]*#*[ \t]*$/;
const FENCE_PATTERN = /^[ \t]{0,3}(```|~~~)/;
const FINGERPRINT_CHARS = 16;

/** The entry's id: a hex digest of its display text. */
export function fingerprint(displayText: string): string {
  return createHash('sha256').update(displayText, 'utf8').digest('hex').slice(0, FINGERPRINT_CHARS);
}

/** The display text of an entry's lines: the head without its bullet marks ("- - x" reads "x", as "- x" does), then each further line trimmed. */
export function blockDisplayText(lines: readonly string[]): string {
  return lines
    .map((line, index) => (index === 0 ? line.trim().replace(BULLET_MARK_PATTERN, '') : line).trim())
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * The lines of one entry as this editor writes it: the first non-blank line trimmed, with "- "
 * before it unless it is a bullet already; the further non-blank lines without trailing white
 * space, indented by two spaces unless they begin with white space. Throws on a blank text.
 */
export function serializeEntryLines(text: string): string[] {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/\s+$/, ''))
    .filter((line) => line.trim() !== '');
  const [first, ...rest] = lines;
  if (first === undefined) throw new Error(MEMORY_TEXT_REQUIRED);
  const head = first.trim();
  return [BULLET_PATTERN.test(head) ? head : `- ${head}`, ...rest.map((line) => (/^\s/.test(line) ? line : `  ${line}`))];
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

function makeEntry(lines: readonly string[], section: string | undefined): MemoryFileEntry {
  const text = blockDisplayText(lines.map(stripCr));
  return section === undefined ? { id: fingerprint(text), text } : { id: fingerprint(text), text, section };
}

/**
 * Reads a memory file's text into segments. An entry is a bullet line at the start of a line with
 * the non-blank indented lines right after it (and, inside code fenced in the entry, its blank
 * lines); a heading names the section of what follows; all else (blank lines, prose, fenced code
 * with whatever bullets it holds) is verbatim text. A fence inside an entry belongs to the entry
 * and ends with it, so a memory holding code, closed or not, never hides what follows it. The
 * writer takes the fence left open at the end of the file from here, not from a scan of its own.
 */
export function parseMemorySegments(content: string): ParsedMemoryFile {
  const finalLineBreak = content.endsWith('\n');
  const body = finalLineBreak ? content.slice(0, -1) : content;
  const lines = content === '' ? [] : body.split('\n');
  const lineEnding = lines.length > 0 && lines[0]!.endsWith('\r') ? '\r\n' : '\n';
  const segments: MemorySegment[] = [];
  let section: string | undefined;
  let verbatim: string[] | null = null;
  let fence: string | null = null;
  const pushVerbatim = (line: string) => {
    if (!verbatim) {
      verbatim = [];
      segments.push({ kind: 'verbatim', lines: verbatim });
    }
    verbatim.push(line);
  };
  for (let index = 0; index < lines.length; index++) {
    const raw = lines[index]!;
    const line = stripCr(raw);
    const fenceMatch = FENCE_PATTERN.exec(line);
    if (fence !== null) {
      if (fenceMatch && fenceMatch[1] === fence) fence = null;
      pushVerbatim(raw);
      continue;
    }
    if (fenceMatch) {
      fence = fenceMatch[1]!;
      pushVerbatim(raw);
      continue;
    }
    const heading = HEADING_PATTERN.exec(line);
    if (heading) {
      verbatim = null;
      section = heading[1]!.trim() || undefined;
      segments.push({ kind: 'heading', lines: [raw], section: section ?? '' });
      continue;
    }
    if (BULLET_PATTERN.test(line)) {
      verbatim = null;
      const end = entryEndIndex(lines, index, line.trim().replace(BULLET_MARK_PATTERN, ''), (next) => /^\s/.test(next));
      const entryLines = lines.slice(index, end);
      index = end - 1;
      segments.push({ kind: 'entry', lines: entryLines, entry: makeEntry(entryLines, section) });
      continue;
    }
    pushVerbatim(raw);
  }
  return { segments, trailingSection: section, finalLineBreak, lineEnding, openFence: fence };
}

/** The file text of segments: every line as it was read, the final line break kept as it was. */
export function segmentsToContent(parsed: ParsedMemoryFile): string {
  const lines = parsed.segments.flatMap((segment) => segment.lines);
  if (lines.length === 0) return '';
  return lines.join('\n') + (parsed.finalLineBreak ? '\n' : '');
}

/** The entries of a memory file's text in file order, each id once (the first of equal entries wins). */
export function parseMemoryMd(content: string): MemoryFileEntry[] {
  const seen = new Set<string>();
  const entries: MemoryFileEntry[] = [];
  for (const segment of parseMemorySegments(content).segments) {
    if (segment.kind !== 'entry' || seen.has(segment.entry.id)) continue;
    seen.add(segment.entry.id);
    entries.push(segment.entry);
  }
  return entries;
}

/** An entry segment of new lines, in the line ending of the file it goes into. */
export function entrySegment(parsed: ParsedMemoryFile, lines: readonly string[], entry: MemoryFileEntry): MemorySegment {
  const cr = parsed.lineEnding === '\r\n' ? '\r' : '';
  return { kind: 'entry', lines: lines.map((line) => line + cr), entry };
}

/**
 * The content with entry lines appended at its end, on lines of their own. Text after a code
 * fence left open (as the reader sees it) would swallow the entry, so such a fence is closed
 * first; nothing else is added.
 */
export function appendBlocksToContent(content: string, lines: readonly string[]): string {
  const parsed = parseMemorySegments(content);
  const eol = parsed.lineEnding;
  let prefix = content === '' || content.endsWith('\n') ? content : content + eol;
  if (parsed.openFence !== null) prefix += `${parsed.openFence}${eol}`;
  return prefix + lines.join(eol) + eol;
}
