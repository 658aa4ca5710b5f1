// The line rules of the scan: each pattern of each rule that applies to a file, tested line by
// line, gives at most one finding, at its first matching line.
import type { SkillSecurityFinding } from '../../../../common/skills/skill-security';
import { cutEvidence, getRulesForFile, LINE_WINDOW_OVERLAP_CHARS, MAX_SCAN_FILE_BYTES, MAX_SCAN_LINE_CHARS } from './scan-rules';

/**
 * The lines of a text, split at each line feed (a carriage return stays at the end of its line),
 * each as the pieces the patterns see: the line itself, or, for a line longer than
 * `MAX_SCAN_LINE_CHARS`, overlapping windows of that length.
 */
export function scanLines(content: string): string[][] {
  const text = content.length > MAX_SCAN_FILE_BYTES ? content.slice(0, MAX_SCAN_FILE_BYTES) : content;
  return text.split('\n').map(lineWindows);
}

function lineWindows(line: string): string[] {
  if (line.length <= MAX_SCAN_LINE_CHARS) return [line];
  const windows: string[] = [];
  const step = MAX_SCAN_LINE_CHARS - LINE_WINDOW_OVERLAP_CHARS;
  for (let start = 0; start < line.length; start += step) {
    windows.push(line.slice(start, start + MAX_SCAN_LINE_CHARS));
    if (start + MAX_SCAN_LINE_CHARS >= line.length) break;
  }
  return windows;
}

/** The first line (0-based) with a piece the pattern matches, and that piece. */
function firstMatch(lines: readonly string[][], pattern: RegExp): { index: number; text: string } | undefined {
  for (let index = 0; index < lines.length; index++) {
    for (const text of lines[index]!) {
      if (pattern.test(text)) return { index, text };
    }
  }
  return undefined;
}

/** Each pattern with the multiline flag, to test a whole text at once; made once per pattern. */
const WHOLE_TEXT_PATTERNS = new WeakMap<RegExp, RegExp>();

function wholeTextPattern(pattern: RegExp): RegExp {
  let whole = WHOLE_TEXT_PATTERNS.get(pattern);
  if (whole === undefined) {
    whole = new RegExp(pattern.source, pattern.flags.includes('m') ? pattern.flags : `${pattern.flags}m`);
    WHOLE_TEXT_PATTERNS.set(pattern, whole);
  }
  return whole;
}

function hasLongLine(text: string): boolean {
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    if ((end === -1 ? text.length : end) - start > MAX_SCAN_LINE_CHARS) return true;
    if (end === -1) return false;
    start = end + 1;
  }
}

/**
 * The line-rule findings of one file: in rule order, then pattern order, each at the first line
 * its pattern matches, with that line (or, in a long line, the matching window) trimmed and cut to
 * 200 characters as evidence. A file no rule applies to is not split at all.
 *
 * A pattern that matches one line also matches the whole text with the multiline flag (a line is
 * a piece of the text between line feeds, and no pattern looks past a line's end at a line feed),
 * so when no line is long enough to be windowed, a pattern that misses the whole text is not
 * tested line by line.
 */
export function scanFileWithRegex(file: string, content: string): SkillSecurityFinding[] {
  const rules = getRulesForFile(file);
  if (rules.length === 0) return [];
  const text = content.length > MAX_SCAN_FILE_BYTES ? content.slice(0, MAX_SCAN_FILE_BYTES) : content;
  const wholeTextFirst = !hasLongLine(text);
  let lines: string[][] | undefined;
  const findings: SkillSecurityFinding[] = [];
  for (const rule of rules) {
    for (const pattern of rule.patterns) {
      if (wholeTextFirst && !wholeTextPattern(pattern).test(text)) continue;
      lines ??= scanLines(text);
      const hit = firstMatch(lines, pattern);
      if (hit === undefined) continue;
      findings.push({
        dimension: rule.dimension,
        severity: rule.severity,
        ruleId: rule.id,
        file,
        line: hit.index + 1,
        matchedPattern: cutEvidence(hit.text.trim()),
        description: rule.description,
      });
    }
  }
  return findings;
}
