// The security report of a skill to be installed, as the skills screen and the install question
// in a conversation show it. The main process's scan makes it; the page only reads it.

/** Gravity of one finding, in rising order. */
export const SKILL_SECURITY_SEVERITIES = ['info', 'warning', 'danger', 'critical'] as const;
export type SkillSecuritySeverity = (typeof SKILL_SECURITY_SEVERITIES)[number];

/** The level a report's score falls in, from nothing found to the gravest. */
export const SKILL_RISK_LEVELS = ['safe', 'low', 'medium', 'high', 'critical'] as const;
export type SkillRiskLevel = (typeof SKILL_RISK_LEVELS)[number];

/** One risky spot in one file of a scanned skill. */
export interface SkillSecurityFinding {
  /** The risk area ("process", "network", "prompt_injection", …). */
  dimension: string;
  severity: SkillSecuritySeverity;
  /** The rule's id, "package.install_script", "jsxray.<warning kind>" or "jsxray.parse_error". */
  ruleId: string;
  /** Path of the file relative to the scanned skill folder. */
  file: string;
  /** 1-based line; absent where the finding has no line. */
  line?: number;
  /** The evidence, at most 200 characters. */
  matchedPattern: string;
  /** A key of the window's translation tables that explains the finding. */
  description: string;
}

/** Findings of one dimension: how many and the gravest severity among them. */
export interface SkillDimensionSummaryEntry {
  count: number;
  maxSeverity: SkillSecuritySeverity;
}

/** The result of the static scan of one skill, or of the skills of one source merged. */
export interface SkillSecurityReport {
  /** Milliseconds since the epoch. */
  scannedAt: number;
  /** The skill's display name; for a merged report the names joined by ", ". */
  skillName: string;
  riskLevel: SkillRiskLevel;
  riskScore: number;
  findings: SkillSecurityFinding[];
  /** Each dimension with at least one finding. */
  dimensionSummary: Record<string, SkillDimensionSummaryEntry>;
  scanDurationMs: number;
}

/** Rank of a severity in the order info < warning < danger < critical; anything else ranks below all four. */
export function severityRank(severity: string): number {
  return (SKILL_SECURITY_SEVERITIES as readonly string[]).indexOf(severity);
}
