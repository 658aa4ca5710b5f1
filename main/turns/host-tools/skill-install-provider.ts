import { copyFile, mkdir, mkdtemp, realpath, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { ArgReader } from '../../../base/common/arg-reader';
import { errorTextOr } from '../../../base/common/errors';
import { SKILL_SOURCE_MAX_CHARS } from '../../../common/bridge-contract/skills';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { SkillConfirmAnswer, SkillDownloadAnswer, SkillRecord } from '../../../common/skills/skill-records';
import { serviceId } from '../../base/services';
import { toStoredDshSessionId } from '../adapter/session-lookups';
import { normalizeDshSessionId } from '../bindings';
import { HostToolError, HostToolErrorCode, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider } from './host-tool-provider';
import {
  isRelativePathInside,
  resolveSource,
  review,
  SKILL_REVIEW_TIMEOUT_MS,
  type AskUserInternal,
  type SkillReviewDecision,
  type SkillReviewTranslate,
  type SkillSourceMessage,
} from './skill-install-review';

/** What the install tool needs of the skills and of the questions to the user. */
export interface SkillInstallHostPort {
  /** The installed skills, to tell the agent which ones an install added. */
  listSkills(): readonly Pick<SkillRecord, 'id' | 'name'>[];
  /** Fetches and scans a source; a source with findings waits under `pendingInstallId`. */
  downloadSkill(source: string): Promise<SkillDownloadAnswer>;
  confirmPendingInstall(pendingId: string, decision: SkillReviewDecision): Promise<SkillConfirmAnswer>;
  /** A question to the user beside the conversation; a time-out or a dismissal answers deny. */
  askUserInternal: AskUserInternal;
}

/** The skills' install service for the tool, provided by the extensions (which start after the turns). */
export const SKILL_INSTALL_HOST = serviceId<SkillInstallHostPort>('SkillInstallHost');

export const SKILL_INSTALL_TOOL_NAME = 'install_skill';
export const SKILL_INSTALL_SESSION_REFUSAL = 'Installing a skill requires the calling desktop session.';
export const SKILL_INSTALL_UNAVAILABLE_MESSAGE = 'Skill installs are not available in this version.';
/** The fetch of a source and its scan may take a while besides the user's decision. */
export const SKILL_INSTALL_TIMEOUT_MS = SKILL_REVIEW_TIMEOUT_MS + 120_000;

export const SKILL_INSTALL_DESCRIPTOR: DshHostToolDescriptor = Object.freeze({
  name: SKILL_INSTALL_TOOL_NAME,
  timeoutMs: SKILL_INSTALL_TIMEOUT_MS,
  description:
    'Install a skill on the desktop from a folder holding SKILL.md, a SKILL.md file or a ZIP archive that lies inside the session workspace or that the user attached in chat. ' +
    'The desktop scans it for security risks first; when it finds any, it asks the user whether to install it. Answers what was installed, or that the user cancelled.',
  inputSchema: {
    type: 'object',
    additionalProperties: false,
    properties: { source: { type: 'string', description: 'Path of the skill folder, SKILL.md or ZIP, relative to the workspace or absolute.' } },
    required: ['source'],
  },
});

/** How an install from chat ended, as the agent reads it. */
export interface SkillInstallToolAnswer {
  status: 'installed' | 'installedDisabled' | 'cancelled';
  /** The skills the install added (empty when the same release was already installed or nothing was installed). */
  skills: { id: string; name: string }[];
  message: string;
}

export interface SkillInstallProviderDeps {
  /** The install service, looked up at each call; none while the extensions have not started. */
  host: () => SkillInstallHostPort | undefined;
  /** The working directory of a cowork session, or nothing for an unknown session. */
  workspace(coworkSessionId: string): string | undefined;
  /** The user's message the call answers, with what the composer attached to it. */
  sourceMessage(coworkSessionId: string): SkillSourceMessage;
  translate?: SkillReviewTranslate;
}

/** How many of a session's newest messages are looked through for the user's last one. */
export const SKILL_SOURCE_MESSAGE_WINDOW = 20;

/**
 * The user's last message among a session's newest messages. Nothing records the composer's own
 * attachments yet, so none are given: a source outside the workspace is refused even when a label
 * line of the message names it (the text alone proves nothing).
 */
export function skillSourceMessageOf(messages: readonly CoworkMessage[]): SkillSourceMessage {
  const last = messages.findLast((message) => message.type === CoworkMessageType.User);
  return { content: last?.content ?? '', composerAttachmentPaths: [] };
}

const read = new ArgReader({
  scope: SKILL_INSTALL_TOOL_NAME,
  maxChars: SKILL_SOURCE_MAX_CHARS,
  refuse: (message) => new HostToolError(message, HostToolErrorCode.Refused),
});

function added(before: ReadonlySet<string>, after: readonly Pick<SkillRecord, 'id' | 'name'>[] | undefined): { id: string; name: string }[] {
  return (after ?? []).filter((skill) => !before.has(skill.id)).map(({ id, name }) => ({ id, name }));
}

function installedAnswer(status: 'installed' | 'installedDisabled', skills: { id: string; name: string }[]): SkillInstallToolAnswer {
  if (skills.length === 0) return { status, skills, message: 'The skill was already installed; nothing new was added.' };
  const names = skills.map((skill) => `"${skill.name}"`).join(', ');
  const message =
    status === 'installed'
      ? `Installed ${names}; it is switched on and agents can use it now.`
      : `Installed ${names}, switched off as the user chose; the user can switch it on in the skills settings.`;
  return { status, skills, message };
}

const SKILL_FILE_NAME = 'skill.md';

/**
 * What the skill manager installs for a checked source: a folder or ZIP as it is; a "SKILL.md"
 * file as its folder when that folder lies in the workspace, else (a file attached from elsewhere)
 * the file alone, copied into a fresh temporary folder that `cleanup` removes.
 */
async function installableSource(real: string, cwd: string): Promise<{ source: string; cleanup?: () => Promise<void> }> {
  if (basename(real).toLowerCase() !== SKILL_FILE_NAME || !(await stat(real)).isFile()) return { source: real };
  const folder = dirname(real);
  if (isRelativePathInside(relative(await realpath(cwd), folder))) return { source: folder };
  const temp = await mkdtemp(join(tmpdir(), 'tavimo-chat-skill-'));
  const staged = join(temp, basename(folder) || 'skill');
  await mkdir(staged);
  await copyFile(real, join(staged, basename(real)));
  return { source: staged, cleanup: () => rm(temp, { recursive: true, force: true }) };
}

/**
 * `install_skill`: installs a skill from a source in the session workspace or attached in chat.
 * A clean source is installed at once; a source whose security scan found anything waits while
 * the user is asked (`review`), and is then installed, installed switched off, or dropped.
 */
export function createDshSkillInstallProvider(deps: SkillInstallProviderDeps): DshHostToolProvider {
  return {
    listDescriptors: () => [SKILL_INSTALL_DESCRIPTOR],
    async execute(name, args, context) {
      if (name !== SKILL_INSTALL_TOOL_NAME) throw new HostToolError(`No desktop tool is named ${name}.`, HostToolErrorCode.Unknown);
      const source = read.nonBlankText(read.record(args, 'arguments').source, 'source');
      const sessionId = context.coworkSessionId;
      const cwd = sessionId === null ? undefined : deps.workspace(sessionId);
      if (sessionId === null || cwd === undefined || cwd === '') throw new HostToolError(SKILL_INSTALL_SESSION_REFUSAL, HostToolErrorCode.Refused);
      let real: string;
      try {
        real = await resolveSource(source, cwd, deps.sourceMessage(sessionId));
      } catch (error) {
        throw new HostToolError(errorTextOr(error, 'The skill source was refused.'), HostToolErrorCode.Refused);
      }
      const host = deps.host();
      if (host === undefined) throw new HostToolError(SKILL_INSTALL_UNAVAILABLE_MESSAGE, HostToolErrorCode.Unavailable);
      const installable = await installableSource(real, cwd);
      try {
        return await installFrom(host, installable.source, source, context, deps.translate);
      } finally {
        await installable.cleanup?.();
      }
    },
  };
}

/** Downloads a checked source and, when its scan found anything, asks the user before it is installed. */
async function installFrom(host: SkillInstallHostPort, real: string, given: string, context: DshHostToolCallContext, translate: SkillReviewTranslate | undefined): Promise<SkillInstallToolAnswer> {
  const before = new Set(host.listSkills().map((skill) => skill.id));
  const downloaded = await host.downloadSkill(real);
  if (!downloaded.success) throw new Error(downloaded.error ?? 'The skill could not be installed.');
  if (downloaded.pendingInstallId === undefined) return installedAnswer('installed', added(before, downloaded.skills));
  const report = downloaded.auditReport ?? { skillName: given, riskLevel: 'unknown', findings: [] };
  // The question goes to the conversation whose stored runtime session is the calling one.
  const sessionKey = toStoredDshSessionId(normalizeDshSessionId(context.sessionId) ?? context.sessionId);
  // A question that fails counts as a cancel: the parked files are removed below either way.
  const decision = await review(report, sessionKey, host.askUserInternal, translate, context.signal).catch((): SkillReviewDecision => 'cancel');
  const confirmed = await host.confirmPendingInstall(downloaded.pendingInstallId, decision);
  if (!confirmed.success) throw new Error(confirmed.error ?? 'The skill could not be installed.');
  if (decision === 'cancel') return { status: 'cancelled', skills: [], message: `The user cancelled the install of "${report.skillName}"; nothing was installed.` };
  return installedAnswer(decision === 'install' ? 'installed' : 'installedDisabled', added(before, confirmed.skills));
}
