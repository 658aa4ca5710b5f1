/**
 * Which files are delimited text, whether a text artifact reads as CSV, and which delimiter a
 * delimited text uses.
 */
import { bareFileExtension } from './sheet-file-name';

const DELIMITED_TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['.csv', '.tsv']);

/** Comma- and tab-separated text files, told by their extension. */
export function isDelimitedTextFile(fileName: string): boolean {
  return DELIMITED_TEXT_EXTENSIONS.has(bareFileExtension(fileName));
}

const CSV_SAMPLE_LINES = 5;

/**
 * Whether a text artifact is CSV: a name ending exactly in ".csv", or a first line with at least one
 * comma whose field count every later line of the first five repeats (blank lines aside).
 */
export function detectCsv(content: string, fileName: string): boolean {
  if (fileName.endsWith('.csv')) return true;
  const lines = content.split('\n').slice(0, CSV_SAMPLE_LINES);
  if (lines.length < 2) return false;
  const fieldCount = (line: string): number => line.split(',').length;
  const expected = fieldCount(lines[0]!);
  if (expected < 2) return false;
  return lines.slice(1).every((line) => line.trim() === '' || fieldCount(line) === expected);
}

/** The delimiters a delimited text is tried with, in order of preference on a tie. */
export const DELIMITER_CANDIDATES: readonly string[] = [',', '\t', ';', '|'];
const DELIMITER_SAMPLE_RECORDS = 20;
/** At most this many characters are read to guess the delimiter, so that the guess stays cheap. */
const DELIMITER_SAMPLE_CHARS = 64 * 1024;

/**
 * Counts, per record, the delimiter's occurrences outside double-quoted fields, over the first
 * records of the text. A quoted field may hold line breaks; a doubled quote inside it is a quote.
 */
function countPerRecord(text: string, delimiter: string): { counts: number[]; strayQuotes: boolean } {
  const counts: number[] = [];
  let strayQuotes = false;
  let count = 0;
  let quoted = false;
  let fieldStart = true;
  let blank = true;
  const end = Math.min(text.length, DELIMITER_SAMPLE_CHARS);
  for (let i = 0; i < end && counts.length < DELIMITER_SAMPLE_RECORDS; i += 1) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') i += 1;
        else quoted = false;
      }
      continue;
    }
    if (ch === '"' && fieldStart) {
      quoted = true;
      fieldStart = false;
      blank = false;
    } else if (ch === delimiter) {
      count += 1;
      fieldStart = true;
      blank = false;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      if (!blank) counts.push(count);
      count = 0;
      fieldStart = true;
      blank = true;
    } else {
      // A quote inside an unquoted field: the text does not read as well with this delimiter.
      if (ch === '"') strayQuotes = true;
      fieldStart = false;
      if (ch.trim() !== '') blank = false;
    }
  }
  // The sample's last record counts only when the text ends inside the sample.
  if (!blank && end === text.length && counts.length < DELIMITER_SAMPLE_RECORDS) counts.push(count);
  return { counts, strayQuotes };
}

/**
 * Guesses the delimiter: a ".tsv" file is tab-separated; otherwise the candidate that appears in
 * the first record and splits every sampled record into the same number of fields wins: one under
 * which every quote opens or closes a field before one that leaves quotes inside unquoted fields,
 * then more fields before fewer, then earlier candidates. Without such a candidate the text is read as
 * comma-separated.
 */
export function detectDelimiter(text: string, fileName = ''): string {
  if (bareFileExtension(fileName) === '.tsv') return '\t';
  let best = ',';
  let bestFields = 0;
  let bestStray = true;
  for (const delimiter of DELIMITER_CANDIDATES) {
    const { counts, strayQuotes } = countPerRecord(text, delimiter);
    const first = counts[0] ?? 0;
    if (first === 0 || counts.some((c) => c !== first)) continue;
    const better = bestFields === 0 || (bestStray && !strayQuotes) || (bestStray === strayQuotes && first + 1 > bestFields);
    if (better) {
      best = delimiter;
      bestFields = first + 1;
      bestStray = strayQuotes;
    }
  }
  return best;
}
