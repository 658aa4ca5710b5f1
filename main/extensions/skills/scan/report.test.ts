/*
 * Checks how findings become a report: the summary per dimension, the score and its level, the
 * merge of several reports, and the name a skill is reported under. The first three groups work on
 * findings and reports built in memory by two small helpers. The name tests mostly go through a
 * real folder on disk, made afresh for each test and removed afterwards, because `parseSkillName`
 * reads `SKILL.md` itself.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SkillSecurityFinding, SkillSecurityReport, SkillSecuritySeverity } from '../../../../common/skills/skill-security';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { buildDimensionSummary, mergeReports, parseSkillName, skillNameFromText } from './report';
import { computeRiskScore, MAX_FINDINGS, riskScoreToLevel } from './scan-rules';

function finding(severity: SkillSecuritySeverity, dimension = 'process', file = 'a.sh'): SkillSecurityFinding {
  return { dimension, severity, ruleId: 'rule', file, line: 1, matchedPattern: 'x', description: 'key' };
}

function report(skillName: string, riskScore: number, findings: SkillSecurityFinding[], scanDurationMs = 5): SkillSecurityReport {
  // The level follows the score passed in, while the score need not agree with the findings. The
  // merge tests depend on this freedom to give a report a higher score than its findings would
  // earn.
  return { scannedAt: 1, skillName, riskLevel: riskScoreToLevel(riskScore), riskScore, findings, dimensionSummary: buildDimensionSummary(findings), scanDurationMs };
}

describe('dimension summary', () => {
  it('counts each dimension and keeps its gravest severity', () => {
    // The gravest severity stands in the middle, so keeping either the first or the last one seen
    // would give a wrong summary.
    const findings = [finding('warning'), finding('critical'), finding('info'), finding('info', 'network')];
    expect(buildDimensionSummary(findings)).toEqual({ process: { count: 3, maxSeverity: 'critical' }, network: { count: 1, maxSeverity: 'info' } });
  });

  it('ranks a severity outside the four below all of them', () => {
    const odd = { ...finding('info'), severity: 'odd' as SkillSecuritySeverity };
    // Both orders are needed: here the unknown severity is stored first and must give way to
    // `info`; in the next check `info` is stored first and must stay. The unknown one still adds
    // to the count.
    expect(buildDimensionSummary([odd, finding('info')])).toEqual({ process: { count: 2, maxSeverity: 'info' } });
    expect(buildDimensionSummary([finding('info'), odd])).toEqual({ process: { count: 2, maxSeverity: 'info' } });
  });

  it('keeps a dimension named like an object key as a plain entry', () => {
    // Assigning to `summary['__proto__']` on a plain object would replace its prototype and leave
    // no entry. The summary defines an own property instead, so the second finding finds the entry
    // and raises its count to 2.
    const summary = buildDimensionSummary([finding('danger', '__proto__'), finding('info', '__proto__')]);
    expect(Object.getPrototypeOf(summary)).toBe(Object.prototype);
    expect(Object.entries(summary)).toEqual([['__proto__', { count: 2, maxSeverity: 'danger' }]]);
  });
});

describe('score and level', () => {
  it.each([
    [[], 0, 'safe'],
    [['info'], 1, 'low'],
    [['warning', 'warning'], 20, 'medium'],
    [['danger', 'danger'], 50, 'high'],
    [['critical', 'danger', 'warning'], 85, 'critical'],
    [['critical', 'critical', 'critical'], 100, 'critical'],
  ] as [SkillSecuritySeverity[], number, string][])('%j scores %d, %s', (severities, score, level) => {
    // The rows fit a sum of 1, 10, 25 and 50 for info, warning, danger and critical: critical,
    // danger and warning give 50 + 25 + 10 = 85. Three criticals would make 150 and are held at
    // 100.
    expect(computeRiskScore(severities.map((severity) => finding(severity)))).toBe(score);
    expect(riskScoreToLevel(score)).toBe(level);
  });
});

describe('merging the reports of one source', () => {
  it('gives nothing for no report and the report itself for one', () => {
    expect(mergeReports([])).toBeUndefined();
    const one = report('pdf', 10, [finding('warning')]);
    // `toBe` asks for the very same object, and the clock returning 99 must leave no trace: a
    // single report keeps its own scan time.
    expect(mergeReports([one], () => 99)).toBe(one);
    expect(one.scannedAt).toBe(1);
  });

  it('keeps the highest input score when the joined findings score lower', () => {
    const joined = [finding('danger')];
    expect(computeRiskScore(joined)).toBe(25);
    // The joined findings score 25 and the reports carry 10 and 40, so the merged score is the
    // maximum, 40, and the level is worked out from that. The duration is the default 5 plus 7.
    const merged = mergeReports([report('pdf', 10, []), report('docx', 40, joined, 7)], () => 1234);
    expect(merged).toEqual({
      scannedAt: 1234,
      skillName: 'pdf, docx',
      riskLevel: 'medium',
      riskScore: 40,
      findings: joined,
      dimensionSummary: { process: { count: 1, maxSeverity: 'danger' } },
      scanDurationMs: 12,
    });
  });

  it('keeps the first MAX_FINDINGS findings in list order, summarised from those kept', () => {
    // One below the cap here plus two in the next list makes one finding too many, so the cut
    // falls inside the second report.
    const first = Array.from({ length: MAX_FINDINGS - 1 }, (_, index) => finding('info', 'process', `a${index}.sh`));
    const second = [finding('info', 'network', 'b1.sh'), finding('critical', 'network', 'b2.sh')];
    const merged = mergeReports([report('a', 99, first), report('b', 50, second)])!;
    expect(merged.findings).toHaveLength(MAX_FINDINGS);
    expect(merged.findings.at(-1)?.file).toBe('b1.sh');
    // The critical finding is the one dropped, since the cut goes by position and not by severity.
    // The summary must not mention it, so `network` shows one `info`.
    expect(merged.dimensionSummary).toEqual({ process: { count: MAX_FINDINGS - 1, maxSeverity: 'info' }, network: { count: 1, maxSeverity: 'info' } });
    expect(merged.skillName).toBe('a, b');
  });
});

describe('skill name', () => {
  let dir: TempDir;
  // `skillWith` creates its folder with a plain `mkdir`, which fails if the folder exists, so each
  // test needs an empty parent.
  beforeEach(async () => {
    dir = await createTempDir('tavimo-skill-name-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  // Passing `undefined` leaves the folder without a `SKILL.md`. The folder's own name,
  // `pdf-tools`, is what the fallback tests expect back.
  async function skillWith(text: string | undefined): Promise<string> {
    const skillDir = path.join(dir.path, 'pdf-tools');
    await mkdir(skillDir);
    if (text !== undefined) await writeFile(path.join(skillDir, 'SKILL.md'), text);
    return skillDir;
  }

  it.each([
    ['the first "name:" line, trimmed', '---\nname:  PDF Tools  \nname: other\n---\n', 'PDF Tools'],
    ['a value on the next line, past the line break', 'name:\n   Report Writer\nmore', 'Report Writer'],
    ['a "name:" line below the front matter', '---\ntitle: x\n---\nsee\nname: late\n', 'late'],
    ['a carriage return at the line end', 'name: crlf\r\nx', 'crlf'],
  ])('reads %s', async (_name, text, expected) => {
    // The front matter is not parsed: a line counts by starting with `name:`, wherever it stands
    // in the text.
    expect(parseSkillName(await skillWith(text))).toBe(expected);
  });

  // An indented `name:` does not start its line, so it is passed over. When only white space
  // follows `name:`, skipping it reaches the end of the text and leaves an empty name, which
  // counts as none.
  it.each([
    ['no "name:" line', '---\ndescription: a\n  name: indented\n---\n'],
    ['a "name:" line with nothing after it', 'name:   \n\n'],
    ['no SKILL.md', undefined],
  ])('falls back to the folder name for %s', async (_name, text) => {
    expect(parseSkillName(await skillWith(text))).toBe('pdf-tools');
  });

  it('cuts a long name to 200 characters', () => {
    expect(skillNameFromText(`name: ${'n'.repeat(300)}`)).toBe('n'.repeat(200));
  });
});
