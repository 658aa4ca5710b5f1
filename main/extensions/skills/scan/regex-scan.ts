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

/**
 * The line-rule findings of one file: in rule order, then pattern order, each at the first line
 * its pattern matches, with that line (or, in a long line, the matching window) trimmed and cut to
 * 200 characters as evidence. A file no rule applies to is not split at all.
 */
export function scanFileWithRegex(file: string, content: string): SkillSecurityFinding[] {
  const rules = getRulesForFile(file);
  if (rules.length === 0) return [];
  const lines = scanLines(content);
  const findings: SkillSecurityFinding[] = [];
  for (const rule of rules) {
    for (const pattern of rule.patterns) {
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
