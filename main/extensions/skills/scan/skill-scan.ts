// The scan of one skill folder: which files are read (and how much of each), which go to which
// source of findings, and the one report they make.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { SkillSecurityFinding, SkillSecurityReport } from '../../../../common/skills/skill-security';
import { readFileHead, type FileHead } from './bounded-read';
import { loadJsxray, scanFileWithJsxray, type Jsxray } from './jsxray';
import { installScriptFindings } from './package-audit';
import { buildSkillReport, mergeReports, skillNameFromText } from './report';
import { scanFileWithRegex } from './regex-scan';
import {
  getRulesForFile,
  isAnalysedScript,
  MAX_ANALYSED_SCRIPT_BYTES,
  MAX_ANALYSED_TOTAL_BYTES,
  MAX_FINDINGS,
  MAX_SCAN_FILE_BYTES,
  MAX_SCAN_FILES,
  MAX_SCAN_TOTAL_BYTES,
  SCAN_FINDING_KEYS,
} from './scan-rules';

/** One entry of a folder; links, sockets and devices are `other` and never read. */
export interface SkillScanEntry {
  name: string;
  kind: 'file' | 'directory' | 'other';
}

/** The file reading under the scan. `readHead` must not read more than `maxBytes` bytes. */
export interface SkillScanFiles {
  readDir(dir: string): Promise<SkillScanEntry[]>;
  readHead(file: string, maxBytes: number): Promise<FileHead>;
}

export const nodeSkillScanFiles: SkillScanFiles = {
  async readDir(dir) {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, kind: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other' }));
  },
  readHead: (file, maxBytes) => readFileHead(file, maxBytes),
};

export interface SkillScanOptions {
  files?: SkillScanFiles;
  /** The analyser loader; the process's own by default. */
  loadAnalyser?: () => Promise<Jsxray | undefined>;
  /** Wall time of `scannedAt`. */
  now?: () => number;
  /** Monotonic time of `scanDurationMs`. */
  monotonicNow?: () => number;
}

/** Folders whose content is not the skill's own text. */
const SKIPPED_FOLDERS = new Set(['.git']);
const PACKAGE_JSON = 'package.json';
const SKILL_FILE = 'SKILL.md';
/** How many files are read ahead of the one being scanned. */
const READ_AHEAD = 8;

/** Whether any source of findings reads a file. */
function isScanned(relativePath: string): boolean {
  return getRulesForFile(relativePath).length > 0 || isAnalysedScript(relativePath) || path.posix.basename(relativePath) === PACKAGE_JSON;
}

/**
 * The files of a skill folder that the scan reads, as paths relative to it with "/" separators,
 * in name order, folders walked depth first; links are not followed. At most `MAX_SCAN_FILES`;
 * `complete` is false when there were more.
 */
async function listScannedFiles(skillDir: string, files: SkillScanFiles): Promise<{ paths: string[]; complete: boolean }> {
  const paths: string[] = [];
  const walk = async (relativeDir: string): Promise<boolean> => {
    let entries: SkillScanEntry[];
    try {
      entries = await files.readDir(relativeDir === '' ? skillDir : path.join(skillDir, ...relativeDir.split('/')));
    } catch {
      return true;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const relativePath = relativeDir === '' ? entry.name : `${relativeDir}/${entry.name}`;
      if (entry.kind === 'directory') {
        if (!SKIPPED_FOLDERS.has(entry.name) && !(await walk(relativePath))) return false;
      } else if (entry.kind === 'file' && isScanned(relativePath)) {
        if (paths.length >= MAX_SCAN_FILES) return false;
        paths.push(relativePath);
      }
    }
    return true;
  };
  const complete = await walk('');
  return { paths, complete };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What the analyser may still read of one skill. */
interface AnalyserBudget {
  bytesLeft: number;
}

function scanFinding(relativePath: string, ruleId: string, severity: 'info' | 'warning', matchedPattern: string, description: string): SkillSecurityFinding {
  return { dimension: 'obfuscation', severity, ruleId, file: relativePath, matchedPattern, description };
}

/**
 * The findings of one file read up to the cap. A file over the cap is only line-scanned, and says
 * so; a script the analyser may not take (too large, or past the skill's budget) says that too.
 */
async function scanFile(relativePath: string, head: FileHead, loadAnalyser: () => Promise<Jsxray | undefined>, budget: AnalyserBudget): Promise<SkillSecurityFinding[]> {
  const content = head.bytes.toString('utf8');
  const findings: SkillSecurityFinding[] = [];
  if (head.truncated) {
    findings.push(scanFinding(relativePath, 'scan.file_too_large', 'warning', `Only the first ${MAX_SCAN_FILE_BYTES} bytes were scanned`, SCAN_FINDING_KEYS.fileTooLarge));
  }
  findings.push(...scanFileWithRegex(relativePath, content));
  if (path.posix.basename(relativePath) === PACKAGE_JSON && !head.truncated) findings.push(...installScriptFindings(parseJson(content), relativePath));
  if (!isAnalysedScript(relativePath)) return findings;
  const size = head.bytes.length;
  if (head.truncated || size > MAX_ANALYSED_SCRIPT_BYTES || size > budget.bytesLeft) {
    findings.push(scanFinding(relativePath, 'scan.script_not_analysed', 'info', `${size}${head.truncated ? '+' : ''} bytes were not analysed`, SCAN_FINDING_KEYS.scriptNotAnalysed));
    return findings;
  }
  budget.bytesLeft -= size;
  findings.push(...(await scanFileWithJsxray(relativePath, content, loadAnalyser)));
  return findings;
}

/**
 * The security report of one skill folder. Every file a source of findings reads is read up to
 * `MAX_SCAN_FILE_BYTES`, at most `MAX_SCAN_FILES` files and `MAX_SCAN_TOTAL_BYTES` in all (a scan
 * stopped by either says so in its first finding); the line rules, the install scripts of each
 * package.json and the analyser of script files give the findings, in path order. The skill's
 * name comes from the SKILL.md read there, as `parseSkillName` takes it. The report keeps the
 * first `MAX_FINDINGS` findings; so many always score the most there is, so the findings left
 * out never lower the score. Never throws for the skill's content.
 */
export async function scanSkillFolder(skillDir: string, options: SkillScanOptions = {}): Promise<SkillSecurityReport> {
  const files = options.files ?? nodeSkillScanFiles;
  const loadAnalyser = options.loadAnalyser ?? loadJsxray;
  const monotonicNow = options.monotonicNow ?? (() => performance.now());
  const started = monotonicNow();
  const { paths, complete } = await listScannedFiles(skillDir, files);

  const fileFindings: SkillSecurityFinding[] = [];
  const add = (findings: readonly SkillSecurityFinding[]) => {
    fileFindings.push(...findings.slice(0, Math.max(0, MAX_FINDINGS - fileFindings.length)));
  };
  const budget: AnalyserBudget = { bytesLeft: MAX_ANALYSED_TOTAL_BYTES };
  let bytesRead = 0;
  let scanned = 0;
  let skillName: string | undefined;
  // Reads run a few files ahead of the scanning, which takes them in path order; an unreadable file is skipped.
  const reads: (Promise<FileHead | undefined> | undefined)[] = [];
  const startRead = (index: number) => {
    reads[index] = files.readHead(path.join(skillDir, ...paths[index]!.split('/')), MAX_SCAN_FILE_BYTES).catch(() => undefined);
  };
  for (let index = 0; index < Math.min(READ_AHEAD, paths.length); index++) startRead(index);
  for (; scanned < paths.length && bytesRead < MAX_SCAN_TOTAL_BYTES; scanned++) {
    const head = await reads[scanned];
    reads[scanned] = undefined;
    if (scanned + READ_AHEAD < paths.length) startRead(scanned + READ_AHEAD);
    if (head === undefined) continue;
    bytesRead += head.bytes.length;
    const relativePath = paths[scanned]!;
    if (relativePath === SKILL_FILE) skillName = skillNameFromText(head.bytes.toString('utf8'));
    add(await scanFile(relativePath, head, loadAnalyser, budget));
  }
  // Reads started ahead of a stop are left to end on their own; their results are not used.
  await Promise.all(reads);

  const findings: SkillSecurityFinding[] = [];
  if (!complete) findings.push(scanFinding('.', 'scan.incomplete', 'warning', `Only the first ${MAX_SCAN_FILES} files were scanned`, SCAN_FINDING_KEYS.scanIncomplete));
  else if (scanned < paths.length) findings.push(scanFinding('.', 'scan.incomplete', 'warning', `Only the first ${bytesRead} bytes of the skill were scanned`, SCAN_FINDING_KEYS.scanIncomplete));
  findings.push(...fileFindings);
  const scanDurationMs = Math.max(0, Math.round(monotonicNow() - started));
  return buildSkillReport(skillName ?? path.basename(skillDir), findings, (options.now ?? Date.now)(), scanDurationMs);
}

/** One report for the skill folders of one source (none for no folder): each scanned, then merged. */
export async function scanSkillFolders(skillDirs: readonly string[], options: SkillScanOptions = {}): Promise<SkillSecurityReport | undefined> {
  const reports: SkillSecurityReport[] = [];
  for (const skillDir of skillDirs) reports.push(await scanSkillFolder(skillDir, options));
  return mergeReports(reports, options.now);
}
