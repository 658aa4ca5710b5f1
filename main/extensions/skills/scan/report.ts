// A skill's report from its findings, the name it is reported under, and the merge of the reports
// of one source that holds several skills.
import path from 'node:path';
import { severityRank, type SkillDimensionSummaryEntry, type SkillSecurityFinding, type SkillSecurityReport } from '../../../../common/skills/skill-security';
import { readFileHeadSync } from './bounded-read';
import { computeRiskScore, cutEvidence, MAX_FINDINGS, MAX_SCAN_FILE_BYTES, riskScoreToLevel } from './scan-rules';

/** Each dimension with a finding: how many, and the gravest severity among them. */
export function buildDimensionSummary(findings: readonly SkillSecurityFinding[]): Record<string, SkillDimensionSummaryEntry> {
  const summary: Record<string, SkillDimensionSummaryEntry> = {};
  for (const finding of findings) {
    const entry = Object.hasOwn(summary, finding.dimension) ? summary[finding.dimension] : undefined;
    if (entry === undefined) {
      Object.defineProperty(summary, finding.dimension, {
        value: { count: 1, maxSeverity: finding.severity },
        enumerable: true,
        writable: true,
        configurable: true,
      });
      continue;
    }
    entry.count += 1;
    if (severityRank(finding.severity) > severityRank(entry.maxSeverity)) entry.maxSeverity = finding.severity;
  }
  return summary;
}

const NAME_PREFIX = 'name:';

/**
 * The name in a SKILL.md's text: after the first line that starts with "name:", past any white
 * space (line breaks too), up to the end of that line, trimmed; undefined when there is no such
 * line or it names nothing.
 */
export function skillNameFromText(text: string): string | undefined {
  let lineStart = 0;
  while (lineStart <= text.length) {
    if (text.startsWith(NAME_PREFIX, lineStart)) {
      let start = lineStart + NAME_PREFIX.length;
      while (start < text.length && /\s/.test(text[start]!)) start++;
      const end = text.indexOf('\n', start);
      const name = text.slice(start, end === -1 ? text.length : end).trim();
      return name.length > 0 ? cutEvidence(name) : undefined;
    }
    const next = text.indexOf('\n', lineStart);
    if (next === -1) break;
    lineStart = next + 1;
  }
  return undefined;
}

/** The name a skill folder is reported under: its SKILL.md's "name:" line, else the folder's base name. */
export function parseSkillName(skillDir: string): string {
  try {
    const head = readFileHeadSync(path.join(skillDir, 'SKILL.md'), MAX_SCAN_FILE_BYTES);
    const name = skillNameFromText(head.bytes.toString('utf8'));
    if (name !== undefined) return name;
  } catch {
    // An unreadable SKILL.md falls back to the folder's name.
  }
  return path.basename(skillDir);
}

/** One skill's report from its findings, of which it keeps the first `MAX_FINDINGS`. */
export function buildSkillReport(skillName: string, findings: readonly SkillSecurityFinding[], scannedAt: number, scanDurationMs: number): SkillSecurityReport {
  const kept = findings.slice(0, MAX_FINDINGS);
  const riskScore = computeRiskScore(kept);
  return {
    scannedAt,
    skillName,
    riskLevel: riskScoreToLevel(riskScore),
    riskScore,
    findings: kept,
    dimensionSummary: buildDimensionSummary(kept),
    scanDurationMs,
  };
}

/**
 * One report for the skills of one source: none for no report, the report itself for one; else
 * the findings joined and cut to `MAX_FINDINGS`, a score that cutting never lowers, the names joined
 * by ", " and the durations summed.
 */
export function mergeReports(reports: readonly SkillSecurityReport[], now: () => number = Date.now): SkillSecurityReport | undefined {
  if (reports.length === 0) return undefined;
  if (reports.length === 1) return reports[0];
  const findings = reports.flatMap((report) => report.findings).slice(0, MAX_FINDINGS);
  const riskScore = Math.max(computeRiskScore(findings), ...reports.map((report) => report.riskScore));
  return {
    scannedAt: now(),
    skillName: reports.map((report) => report.skillName).join(', '),
    riskLevel: riskScoreToLevel(riskScore),
    riskScore,
    findings,
    dimensionSummary: buildDimensionSummary(findings),
    scanDurationMs: reports.reduce((sum, report) => sum + report.scanDurationMs, 0),
  };
}
