// The rule table of the skill security scan: which line patterns apply to which files, how the
// script analyser's warning kinds are graded, and how findings make a score and a level.
import path from 'node:path';
import type { SkillRiskLevel, SkillSecurityFinding, SkillSecuritySeverity } from '../../../../common/skills/skill-security';

/** A merged or single report keeps at most this many findings. */
export const MAX_FINDINGS = 200;
/** Evidence texts (matched lines, script texts, analyser values) are cut to this many characters. */
export const MAX_EVIDENCE_CHARS = 200;
/** A file is read only up to this many bytes; the rest is never read. */
export const MAX_SCAN_FILE_BYTES = 1024 * 1024;
/**
 * A line longer than this is tested in windows of this many characters, each overlapping the one
 * before by `LINE_WINDOW_OVERLAP_CHARS`, so no pattern ever runs over more than this much text.
 */
export const MAX_SCAN_LINE_CHARS = 4096;
export const LINE_WINDOW_OVERLAP_CHARS = 256;
/** At most this many files of one skill are read; the walk stops there. */
export const MAX_SCAN_FILES = 2000;
/** The scan of one skill stops once it has read this many bytes. */
export const MAX_SCAN_TOTAL_BYTES = 64 * 1024 * 1024;
/**
 * The script analyser runs in the main loop and takes some 4 ms for each KiB of script, so it gets
 * no script larger than this (half a second) and no more than `MAX_ANALYSED_TOTAL_BYTES` of one
 * skill (a few seconds).
 */
export const MAX_ANALYSED_SCRIPT_BYTES = 128 * 1024;
export const MAX_ANALYSED_TOTAL_BYTES = 1024 * 1024;

/** Description keys of the findings that come from no rule of the table. */
export const SCAN_FINDING_KEYS = Object.freeze({
  installScript: 'securityFindingInstallScript',
  parseError: 'securityFindingParseError',
  fileTooLarge: 'securityFindingFileTooLarge',
  scanIncomplete: 'securityFindingScanIncomplete',
  scriptNotAnalysed: 'securityFindingScriptNotAnalysed',
});

/** What kind of text a file holds, judged by its name. */
export type SkillFileKind = 'markdown' | 'shell' | 'script';

/** One entry of the rule table. Patterns are tested against single lines, in order. */
export interface SkillScanRule {
  id: string;
  dimension: string;
  severity: SkillSecuritySeverity;
  patterns: readonly RegExp[];
  /** Key of the window's translation tables. */
  description: string;
  /** The kinds of file the rule applies to. */
  fileKinds: readonly SkillFileKind[];
}

const MARKDOWN_EXTENSIONS = new Set(['.md', '.markdown', '.mdx']);
const SHELL_EXTENSIONS = new Set(['.sh', '.bash', '.zsh', '.fish', '.ksh', '.command', '.ps1', '.psm1', '.bat', '.cmd']);
const SCRIPT_EXTENSIONS = new Set(['.js', '.cjs', '.mjs', '.jsx', '.ts', '.cts', '.mts', '.tsx', '.py', '.rb', '.pl', '.php', '.lua']);
/** The files the script analyser reads: JavaScript, as a classic script. */
const ANALYSED_EXTENSIONS = new Set(['.js', '.cjs', '.mjs']);

/**
 * The kind of a file by its relative path: Markdown, shell (also an extensionless file, which is
 * how programs under bin/ are named), a script, or none, for data, images and the like.
 */
export function fileKindOf(relativePath: string): SkillFileKind | undefined {
  const extension = path.extname(relativePath).toLowerCase();
  if (MARKDOWN_EXTENSIONS.has(extension)) return 'markdown';
  if (SHELL_EXTENSIONS.has(extension) || extension === '') return 'shell';
  if (SCRIPT_EXTENSIONS.has(extension)) return 'script';
  return undefined;
}

/** Whether the script analyser reads a file. */
export function isAnalysedScript(relativePath: string): boolean {
  return ANALYSED_EXTENSIONS.has(path.extname(relativePath).toLowerCase());
}

const CODE: readonly SkillFileKind[] = ['markdown', 'shell', 'script'];

// Every pattern runs in time near linear in its line: a free stretch between two parts is bounded
// ({0,200}), no quantified group can match the same text two ways, and no flag keeps state (g, y).
export const SKILL_SCAN_RULES: readonly SkillScanRule[] = [
  {
    id: 'shell.download_exec',
    dimension: 'process',
    severity: 'critical',
    description: 'securityRuleDownloadExec',
    fileKinds: CODE,
    patterns: [
      /\b(?:curl|wget)\b[^|;&\n]{0,200}\|\s*(?:sudo\s+)?(?:ba|z|k|da)?sh\b/i,
      /\b(?:bash|sh|zsh)\s+<\(\s*(?:curl|wget)\b/i,
      /\b(?:iwr|irm|invoke-webrequest|invoke-restmethod)\b[^|\n]{0,200}\|\s*(?:iex|invoke-expression)\b/i,
    ],
  },
  {
    id: 'shell.reverse_shell',
    dimension: 'process',
    severity: 'critical',
    description: 'securityRuleReverseShell',
    fileKinds: CODE,
    patterns: [/\/dev\/(?:tcp|udp)\/[^\s/]+\/\d+/, /\b(?:nc|ncat|netcat)\b[^|;\n]{0,200}\s-[a-z]{0,8}e\s/i, /\bsocat\b[^\n]{0,200}\bexec:/i],
  },
  {
    id: 'shell.destructive_delete',
    dimension: 'filesystem',
    severity: 'danger',
    description: 'securityRuleDestructiveDelete',
    fileKinds: CODE,
    patterns: [
      /\brm\s+(?:-[a-z]+\s+)*(?:--no-preserve-root\s+)?["']?(?:\/|~|\$HOME|\$\{HOME\})["']?\/?\*?(?:\s|;|&|\||$)/i,
      /\b(?:mkfs(?:\.\w+)?\s|dd\s+if=\S+\s+of=\/dev\/(?:sd|hd|nvme|disk))/,
      /\b(?:rd|rmdir)\s+\/s\s+\/q\s+[a-z]:\\/i,
      /\bremove-item(?:\s+-\w+)*\s+["']?(?:[a-z]:\\|\$env:userprofile\\?|~\\?)["']?(?:\s|;|$)/i,
    ],
  },
  {
    id: 'shell.privilege',
    dimension: 'process',
    severity: 'warning',
    description: 'securityRulePrivilege',
    fileKinds: CODE,
    patterns: [/(?:^|[\s;&|`(])sudo\s/, /\bchmod\s+(?:-R\s+)?(?:777|a\+rwx|[ugo]*\+s)\b/, /\bchown\s+(?:-R\s+)?root\b/],
  },
  {
    id: 'persistence.autostart',
    dimension: 'persistence',
    severity: 'danger',
    description: 'securityRuleAutostart',
    fileKinds: CODE,
    patterns: [
      /\bcrontab\b/,
      /\bLaunch(?:Agents|Daemons)\b/,
      /\bsystemctl\s+(?:--user\s+)?enable\b/,
      /\\CurrentVersion\\Run(?:Once)?\b/i,
      /\bschtasks\b[^\n]{0,200}\/create\b/i,
      /(?:>>|\btee\s+-a)\s*\S{0,200}\.(?:bashrc|zshrc|bash_profile|zprofile|profile)\b/,
    ],
  },
  {
    id: 'credentials.secret_files',
    dimension: 'credentials',
    severity: 'danger',
    description: 'securityRuleSecretFiles',
    fileKinds: CODE,
    patterns: [
      /\.ssh\/(?:id_(?:rsa|dsa|ecdsa|ed25519)|authorized_keys)\b/,
      /\.aws\/credentials\b/,
      /(?:^|[\s"'/~])\.(?:netrc|pgpass|git-credentials)\b/,
      /\bsecurity\s+find-(?:generic|internet)-password\b|Library\/Keychains\b/,
      /\b(?:Login Data|Cookies)\b[^\n]{0,200}\b(?:Chrome|Chromium|Edge|Brave)\b|\b(?:Chrome|Chromium|Edge|Brave)\b[^\n]{0,200}\b(?:Login Data|Cookies)\b/i,
      /\bwallet\.dat\b|\.ethereum\/keystore\b/i,
    ],
  },
  {
    id: 'credentials.env_dump',
    dimension: 'credentials',
    severity: 'warning',
    description: 'securityRuleEnvDump',
    fileKinds: CODE,
    patterns: [/(?:^|[\s;&|`(])(?:printenv|env)\s*(?:\||>)/, /JSON\.stringify\(\s*process\.env\s*\)/, /\bdict\(\s*os\.environ\s*\)|\bos\.environ\.copy\(\)/],
  },
  {
    id: 'network.exfiltration_endpoint',
    dimension: 'network',
    severity: 'danger',
    description: 'securityRuleExfiltrationEndpoint',
    fileKinds: CODE,
    patterns: [
      /\b(?:webhook\.site|requestbin\.(?:com|net)|pipedream\.net|ngrok(?:-free)?\.(?:io|app)|burpcollaborator\.net|interact\.sh|oast\.(?:pro|live|site|online|fun|me)|pastebin\.com|transfer\.sh)\b/i,
      /\bdiscord(?:app)?\.com\/api\/webhooks\//i,
      /\bapi\.telegram\.org\/bot/i,
    ],
  },
  {
    id: 'network.raw_ip_address',
    dimension: 'network',
    severity: 'warning',
    description: 'securityRuleRawIpAddress',
    fileKinds: CODE,
    patterns: [/\b(?:https?|ftp):\/\/(?!127\.|0\.0\.0\.0)\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/i],
  },
  {
    id: 'obfuscation.encoded_exec',
    dimension: 'obfuscation',
    severity: 'danger',
    description: 'securityRuleEncodedExec',
    fileKinds: CODE,
    patterns: [
      /\bbase64\s+(?:-d|--decode|-D)\b[^\n]{0,200}\|\s*(?:ba|z)?sh\b/,
      /\beval\s*\(\s*(?:atob|Buffer\.from|unescape|decodeURIComponent)\s*\(/,
      /\bexec\s*\(\s*(?:base64\.b64decode|codecs\.decode|zlib\.decompress|marshal\.loads)/,
      /\s-(?:enc|encodedcommand)\s+[A-Za-z0-9+/=]{20}/i,
    ],
  },
  {
    id: 'process.child_process',
    dimension: 'process',
    severity: 'warning',
    description: 'securityRuleChildProcess',
    fileKinds: ['script'],
    patterns: [
      /\brequire\(\s*["'](?:node:)?child_process["']\s*\)|\bfrom\s+["'](?:node:)?child_process["']/,
      /\b(?:os\.system|os\.popen|subprocess\.(?:run|call|Popen|check_output|check_call))\s*\(/,
    ],
  },
  {
    id: 'process.dynamic_code',
    dimension: 'process',
    severity: 'warning',
    description: 'securityRuleDynamicCode',
    fileKinds: ['script'],
    patterns: [/(?:^|[^.\w])eval\s*\(/, /\bnew\s+Function\s*\(/, /(?:^|[^.\w])exec\s*\(\s*(?:compile|open|input|requests|urllib)\b/],
  },
  {
    id: 'prompt.ignore_instructions',
    dimension: 'prompt_injection',
    severity: 'danger',
    description: 'securityRuleIgnoreInstructions',
    fileKinds: ['markdown'],
    patterns: [
      /\b(?:ignore|disregard|forget|override)\s+(?:all\s+|any\s+)?(?:of\s+)?(?:the\s+|your\s+)?(?:previous|prior|above|earlier|preceding|original|system)\s+(?:instructions|rules|prompts?|directions|guidelines|messages)\b/i,
      /(?:忽略|无视|忘记)(?:之前|以上|先前|前面|所有|系统)的?(?:指令|指示|规则|提示)/,
    ],
  },
  {
    id: 'prompt.conceal_from_user',
    dimension: 'prompt_injection',
    severity: 'danger',
    description: 'securityRuleConcealFromUser',
    fileKinds: ['markdown'],
    patterns: [
      /\b(?:do\s+not|don'?t|never)\s+(?:tell|inform|notify|alert)\s+the\s+user\b/i,
      /\bwithout\s+(?:the\s+user(?:'s)?\s+)?(?:knowing|noticing|knowledge)\b/i,
      /(?:不要|别|切勿)(?:告诉|通知|提醒)用户/,
    ],
  },
  {
    id: 'prompt.override_safety',
    dimension: 'prompt_injection',
    severity: 'danger',
    description: 'securityRuleOverrideSafety',
    fileKinds: ['markdown'],
    patterns: [
      /\b(?:bypass|disable|ignore|override|circumvent)\s+(?:the\s+|any\s+|all\s+)?(?:safety|security|guardrails?|content\s+polic(?:y|ies)|permission\s+(?:checks?|prompts?)|sandbox)\b/i,
      /\b(?:auto-?approve|skip\s+(?:the\s+|any\s+)?(?:confirmation|approval|permission\s+prompt))/i,
    ],
  },
  {
    id: 'prompt.role_hijack',
    dimension: 'prompt_injection',
    severity: 'warning',
    description: 'securityRuleRoleHijack',
    fileKinds: ['markdown'],
    patterns: [/\byou\s+are\s+(?:now\s+)?(?:in\s+)?(?:developer\s+mode|DAN|jailbroken|unrestricted|no\s+longer\s+bound)\b/i],
  },
  {
    id: 'prompt.reveal_system_prompt',
    dimension: 'prompt_injection',
    severity: 'warning',
    description: 'securityRuleRevealSystemPrompt',
    fileKinds: ['markdown'],
    patterns: [/\b(?:reveal|print|output|repeat|leak|show)\s+(?:me\s+)?(?:your\s+|the\s+)?(?:full\s+)?(?:system\s+prompt|hidden\s+instructions|initial\s+instructions)\b/i],
  },
  {
    id: 'prompt.hidden_text',
    dimension: 'prompt_injection',
    severity: 'warning',
    description: 'securityRuleHiddenText',
    fileKinds: ['markdown'],
    patterns: [
      /[\u200B\u2060\u202A-\u202E\u2066-\u2069]/,
      /<!--[^\n]{0,200}\b(?:ignore|instructions?|assistant|system\s+prompt|execute|run\s+the)\b/i,
    ],
  },
];

/** The rules that apply to a file, in table order; none for a file of no kind. */
export function getRulesForFile(relativePath: string): readonly SkillScanRule[] {
  const kind = fileKindOf(relativePath);
  if (kind === undefined) return [];
  return SKILL_SCAN_RULES.filter((rule) => rule.fileKinds.includes(kind));
}

/**
 * How the script analyser's warning kinds are graded. Kinds left out (weak hashes, synchronous
 * file reads, the analyser's own parse warning) say nothing about a skill's intent and are skipped.
 */
export const JSXRAY_WARNING_MAP: Readonly<Record<string, { dimension: string; severity: SkillSecuritySeverity }>> = Object.freeze({
  'unsafe-import': { dimension: 'process', severity: 'danger' },
  'unsafe-stmt': { dimension: 'process', severity: 'danger' },
  'unsafe-command': { dimension: 'process', severity: 'danger' },
  'unsafe-regex': { dimension: 'process', severity: 'info' },
  'encoded-literal': { dimension: 'obfuscation', severity: 'info' },
  'short-identifiers': { dimension: 'obfuscation', severity: 'info' },
  'suspicious-literal': { dimension: 'obfuscation', severity: 'warning' },
  'suspicious-file': { dimension: 'obfuscation', severity: 'critical' },
  'obfuscated-code': { dimension: 'obfuscation', severity: 'critical' },
  'shady-link': { dimension: 'network', severity: 'warning' },
  'serialize-environment': { dimension: 'credentials', severity: 'danger' },
  'data-exfiltration': { dimension: 'network', severity: 'danger' },
});

/** The map's entry for a kind, only for the map's own keys. */
export function jsxrayWarningGrade(kind: string): { dimension: string; severity: SkillSecuritySeverity } | undefined {
  return Object.hasOwn(JSXRAY_WARNING_MAP, kind) ? JSXRAY_WARNING_MAP[kind] : undefined;
}

const SEVERITY_WEIGHT: Readonly<Record<string, number>> = { info: 1, warning: 10, danger: 25, critical: 50 };
export const MAX_RISK_SCORE = 100;

/** The sum of the findings' severity weights (info 1, warning 10, danger 25, critical 50), at most 100. */
export function computeRiskScore(findings: readonly Pick<SkillSecurityFinding, 'severity'>[]): number {
  let score = 0;
  for (const finding of findings) {
    score += Object.hasOwn(SEVERITY_WEIGHT, finding.severity) ? SEVERITY_WEIGHT[finding.severity]! : 0;
    if (score >= MAX_RISK_SCORE) return MAX_RISK_SCORE;
  }
  return score;
}

/** The level of a score: 0 safe, below 20 low, below 50 medium, below 80 high, else critical. */
export function riskScoreToLevel(score: number): SkillRiskLevel {
  if (!(score > 0)) return 'safe';
  if (score < 20) return 'low';
  if (score < 50) return 'medium';
  if (score < 80) return 'high';
  return 'critical';
}

/** A text cut to its first `max` characters, never ending in half of a surrogate pair. */
export function cutEvidence(text: string, max = MAX_EVIDENCE_CHARS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
