import { stat, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { translate as defaultTranslate } from '../../base/text-lookup';

export const SKILL_SOURCE_OUTSIDE_MESSAGE = 'Choose a skill inside the session workspace or attach its folder, SKILL.md or ZIP in chat.';
export const SKILL_REVIEW_TIMEOUT_MS = 120_000;
const SKILL_FILE_NAME = 'SKILL.md';

/** Labels with which the desktop composer names an attached file or folder in the message text. */
export const ATTACHED_PATH_LABELS: readonly string[] = ['Input Files', 'Input Folder', '输入文件', '输入文件夹'];

/**
 * The user's message a skill install comes from. `composerAttachmentPaths` are the paths the
 * desktop composer attached to it, recorded by the composer itself; the text alone proves nothing,
 * since anything (a pasted page, a tool result quoted back) can write a label line into it.
 */
export interface SkillSourceMessage {
  content: string;
  composerAttachmentPaths: readonly string[];
}

/** Inside means: the relative path is not absolute, is not "..", and does not begin with ".." and a separator. */
export function isRelativePathInside(relativePath: string): boolean {
  return !isAbsolute(relativePath) && relativePath !== '..' && !relativePath.startsWith(`..${sep}`);
}

function labelledPaths(content: string): string[] {
  const paths: string[] = [];
  for (const line of content.split(/\r?\n/)) {
    for (const label of ATTACHED_PATH_LABELS) {
      const prefix = `${label}: `;
      if (line.startsWith(prefix) && line.length > prefix.length) paths.push(line.slice(prefix.length));
    }
  }
  return paths;
}

/** True when the candidate is named by a label line and is one of the composer's own attachments. */
function isComposerAttachment(candidate: string, message: SkillSourceMessage): boolean {
  const attached = new Set(message.composerAttachmentPaths.filter((path) => isAbsolute(path)).map((path) => resolve(path)));
  if (!attached.has(candidate)) return false;
  return labelledPaths(message.content).some((path) => isAbsolute(path) && resolve(path) === candidate);
}

async function hasSkillFile(dir: string): Promise<boolean> {
  try {
    return (await stat(join(dir, SKILL_FILE_NAME))).isFile();
  } catch {
    return false;
  }
}

async function realPathOf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    throw new Error(`The skill source ${path} does not exist.`);
  }
}

/**
 * The real path of a skill to install from chat. A source the user attached in the desktop
 * composer is taken wherever it lies; any other source must stay inside the session's working
 * directory after every link in it is followed.
 */
export async function resolveSource(source: string, cwd: string, message: SkillSourceMessage): Promise<string> {
  const candidate = resolve(cwd, source);
  if (isComposerAttachment(candidate, message)) return realPathOf(candidate);
  if (isRelativePathInside(relative(resolve(cwd), candidate))) {
    const real = await realPathOf(candidate);
    const realCwd = await realPathOf(cwd);
    const inside = relative(realCwd, real);
    if (isRelativePathInside(inside) && (inside !== '' || (await hasSkillFile(real)))) return real;
  }
  throw new Error(SKILL_SOURCE_OUTSIDE_MESSAGE);
}

export interface SkillAuditFinding {
  file: string;
  line?: number;
  ruleId: string;
  description: string;
}
export interface SkillAuditReport {
  skillName: string;
  riskLevel: string;
  findings: readonly SkillAuditFinding[];
}

export interface AskUserQuestion {
  question: string;
  subtitle: string;
  options: { label: string }[];
}
/** The user's answer, as the MCP runtime's `askUserInternal` gives it: an allow carries the chosen answers. */
export interface AskUserResponse {
  behavior: 'allow' | 'deny';
  answers?: Record<string, string>;
}
/** The ask-user facility: answers deny on time-out, dismissal, cancellation or when no window listens. */
export type AskUserInternal = (questions: AskUserQuestion[], timeoutMs: number, options: { sessionKey: string; signal?: AbortSignal }) => Promise<AskUserResponse>;

export type SkillReviewDecision = 'cancel' | 'installDisabled' | 'install';

export type SkillReviewTranslate = (key: string, params?: Record<string, string>) => string;

/** One line per finding; a finding's description is a key of the translation tables and is shown translated. */
export function formatSkillFindings(findings: readonly SkillAuditFinding[], translate: SkillReviewTranslate = defaultTranslate): string {
  return findings
    .map((finding) => `${finding.file}${finding.line !== undefined ? `:${finding.line}` : ''} · ${finding.ruleId} · ${translate(finding.description)}`)
    .join('\n');
}

/**
 * Asks the user whether to install a reviewed skill; anything but a clear install answer cancels.
 * The `signal`, when given, ends the question (the call was given up) as a cancel.
 */
export async function review(
  report: SkillAuditReport,
  sessionKey: string,
  ask: AskUserInternal,
  translate: SkillReviewTranslate = defaultTranslate,
  signal?: AbortSignal,
): Promise<SkillReviewDecision> {
  const question = translate('skillChatAudit', { name: report.skillName, risk: report.riskLevel });
  const cancelLabel = translate('mediaVideoConfirmCancel');
  const disabledLabel = translate('skillChatInstallDisabled');
  const installLabel = translate('skillChatInstall');
  const response = await ask(
    [{ question, subtitle: formatSkillFindings(report.findings, translate), options: [{ label: cancelLabel }, { label: disabledLabel }, { label: installLabel }] }],
    SKILL_REVIEW_TIMEOUT_MS,
    { sessionKey, ...(signal ? { signal } : {}) },
  );
  if (response.behavior !== 'allow') return 'cancel';
  const answer = response.answers?.[question];
  if (answer === disabledLabel) return 'installDisabled';
  if (answer === installLabel) return 'install';
  return 'cancel';
}
