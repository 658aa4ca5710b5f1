/**
 * Recognising a unified diff among the texts a code view shows, and splitting it into the two
 * texts the read-only diff view compares.
 */

/** The two sides of a recognised diff, each joined with line feeds. */
export interface DiffTexts {
  original: string;
  modified: string;
}

/** Share of marked lines a text without hunk headers needs to count as a diff. */
const MIN_DIFF_LINE_RATIO = 0.6;

function isFileHeader(line: string): boolean {
  return line.startsWith('---') || line.startsWith('+++');
}

/**
 * The two sides of `text` when it reads as a diff, else null. A hunk header ("@@") is enough;
 * without one, the text needs both a deleted and an added line and at least 60 % of its non-empty
 * lines marked as deleted, added, context or header lines. File headers ("---", "+++") and hunk
 * headers are left out of both sides, also a changed line whose own text starts with "--" or "++".
 */
export function parseDiff(text: string): DiffTexts | null {
  const lines = text.split('\n');
  let hunkHeaders = 0;
  let headers = 0;
  let deletions = 0;
  let additions = 0;
  let context = 0;
  let nonEmpty = 0;
  for (const line of lines) {
    if (line.length === 0) continue;
    nonEmpty += 1;
    if (line.startsWith('@@')) {
      hunkHeaders += 1;
      headers += 1;
    } else if (isFileHeader(line)) {
      headers += 1;
    } else if (line.startsWith('-')) {
      deletions += 1;
    } else if (line.startsWith('+')) {
      additions += 1;
    } else if (line.startsWith(' ')) {
      context += 1;
    }
  }
  if (hunkHeaders === 0) {
    if (deletions === 0 || additions === 0) return null;
    if ((deletions + additions + context + headers) / nonEmpty < MIN_DIFF_LINE_RATIO) return null;
  }
  const original: string[] = [];
  const modified: string[] = [];
  for (const line of lines) {
    if (line.startsWith('@@') || isFileHeader(line)) continue;
    if (line.startsWith('-')) {
      original.push(line.slice(1));
    } else if (line.startsWith('+')) {
      modified.push(line.slice(1));
    } else {
      const shared = line.startsWith(' ') ? line.slice(1) : line;
      original.push(shared);
      modified.push(shared);
    }
  }
  return { original: original.join('\n'), modified: modified.join('\n') };
}
