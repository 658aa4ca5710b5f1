import { memoryFingerprint } from '../database/memory-fingerprint';
import { findInlineComments, hasInlineComment, replaceInlineComments } from './inline-comments';
import { BULLET_LINE } from './scoped-blocks';
import { trimTrailing } from './trim-trailing';

export interface MemoryEntry {
  id: string;
  /** The display text: the entry without its bullet and metadata comments. */
  text: string;
}

export type MemorySegment = { kind: 'entry'; entry: MemoryEntry } | { kind: 'verbatim'; lines: string[] };

export interface BlockDisplayAndMetadata {
  text: string;
  metadataComments: string[];
}

/** Inline metadata comments are the HTML comments within one line (project tags among them). */
function hasMetadataComment(text: string): boolean {
  return hasInlineComment(text);
}

/** The display text of an entry's lines and the inline metadata comments they carry. */
export function extractBlockDisplayAndMetadata(lines: readonly string[]): BlockDisplayAndMetadata {
  const bullet = lines.length > 0 ? BULLET_LINE.exec(lines[0] as string) : null;
  const display = bullet ? [bullet[2] as string, ...lines.slice(1).map((line) => line.replace(/^ {2}/, ''))] : [...lines];
  const joined = display.join('\n');
  if (!hasMetadataComment(joined)) {
    return { text: bullet ? joined.trimEnd() : joined.trim(), metadataComments: [] };
  }
  const metadataComments: string[] = [];
  const kept: string[] = [];
  for (const line of display) {
    if (!hasMetadataComment(line)) {
      kept.push(line);
      continue;
    }
    for (const comment of findInlineComments(line)) metadataComments.push(line.slice(comment.start, comment.end).trim());
    const indent = /^[ \t]*/.exec(line)?.[0] ?? '';
    const body = trimTrailing(replaceInlineComments(line.slice(indent.length), () => ' '), ' \t')
      .replace(/[ \t]{2,}/g, ' ');
    if (body.trim() !== '') kept.push(`${indent}${body}`);
  }
  return { text: kept.join('\n').trim(), metadataComments };
}

/** The part of an entry id before "#": the fingerprint of its display text. */
export function baseFingerprintOfEntryId(id: string): string {
  const hash = id.indexOf('#');
  return hash < 0 ? id : id.slice(0, hash);
}

/** Sets each entry's id: its fingerprint, with "#2", "#3", … for later entries of the same text. */
export function assignUniqueEntryIds(segments: readonly MemorySegment[]): void {
  const seen = new Map<string, number>();
  for (const segment of segments) {
    if (segment.kind !== 'entry') continue;
    const fingerprint = memoryFingerprint(segment.entry.text);
    const occurrence = (seen.get(fingerprint) ?? 0) + 1;
    seen.set(fingerprint, occurrence);
    segment.entry.id = occurrence === 1 ? fingerprint : `${fingerprint}#${occurrence}`;
  }
}

/**
 * The lines of one entry of a scoped memory file: "- " and the first line, the preserved metadata
 * comments when the new text brings none, then the further lines indented by two spaces.
 */
export function serializeEntryLines(text: string, preservedComments: readonly string[]): string[] {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '');
  if (lines.length === 0) throw new Error('Memory text must not be empty');
  const first = (lines[0] as string).trim();
  const bullet = BULLET_LINE.exec(first);
  let head = `- ${bullet ? (bullet[2] as string) : first}`;
  if (preservedComments.length > 0 && !hasMetadataComment(text)) head += ` ${preservedComments.join(' ')}`;
  return [head, ...lines.slice(1).map((line) => `  ${line}`)];
}

/** Fingerprints already present: each entry's base id and the fingerprint of each of its lines. */
export function collectExistingFingerprints(segments: readonly MemorySegment[]): Set<string> {
  const fingerprints = new Set<string>();
  for (const segment of segments) {
    if (segment.kind !== 'entry') continue;
    fingerprints.add(baseFingerprintOfEntryId(segment.entry.id));
    for (const line of segment.entry.text.split('\n')) {
      const trimmed = line.trim();
      const bullet = BULLET_LINE.exec(trimmed);
      const content = (bullet ? (bullet[2] as string) : trimmed).trim();
      if (content !== '') fingerprints.add(memoryFingerprint(content));
    }
  }
  return fingerprints;
}
