/*
 * Runs the provider against a real temporary workspace and a fake install service, so that path
 * checks and file staging touch the disk while downloads and questions do not. Each test builds a
 * provider, calls `execute` and inspects the answer or error together with the shared `calls` log.
 * That log is emptied before each test, and its order shows how far a call got: nothing for a
 * refusal, then a download, then the confirmation of a parked install. The last block checks the
 * pure function that picks the message a source is checked against.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { HostToolErrorCode, type DshHostToolCallContext } from './host-tool-provider';
import {
  createDshSkillInstallProvider,
  SKILL_INSTALL_DESCRIPTOR,
  SKILL_INSTALL_SESSION_REFUSAL,
  SKILL_INSTALL_TOOL_NAME,
  SKILL_INSTALL_UNAVAILABLE_MESSAGE,
  skillSourceMessageOf,
  type SkillInstallHostPort,
} from './skill-install-provider';
import type { SkillReviewDecision } from './skill-install-review';

let dir: TempDir;
/**
 * What the fake host was asked, in order. An empty log is the proof that a refusal came before the
 * download.
 */
let calls: string[];
beforeEach(async () => {
  dir = await createTempDir('tavimo-skill-install-tool-');
  fs.mkdirSync(path.join(dir.path, 'skills', 'pdf'), { recursive: true });
  fs.writeFileSync(path.join(dir.path, 'skills', 'pdf', 'SKILL.md'), '---\nname: pdf\n---\n');
  calls = [];
});
afterEach(() => dir.remove());

/**
 * The overrides are spread last, so a test can replace a default with null, as the one for a
 * missing desktop session does.
 */
const context = (overrides: Partial<DshHostToolCallContext> = {}): DshHostToolCallContext => ({
  coworkSessionId: 'c1',
  sessionId: 'd1',
  callId: 'call',
  signal: new AbortController().signal,
  agentId: null,
  ...overrides,
});

/** A host whose download parks every source for a decision, recording what it is asked. */
function parkingHost(ask: SkillInstallHostPort['askUserInternal']): SkillInstallHostPort {
  return {
    listSkills: () => [],
    // Success with a `pendingInstallId` is what makes the provider ask the user; without that id
    // it reports the skill as installed and asks nothing.
    downloadSkill: async (source) => {
      calls.push(`download ${source}`);
      return { success: true, pendingInstallId: 'p1', auditReport: { scannedAt: 0, skillName: 'pdf', riskLevel: 'low', riskScore: 1, findings: [], dimensionSummary: {}, scanDurationMs: 0 } };
    },
    confirmPendingInstall: async (id, decision: SkillReviewDecision) => {
      calls.push(`confirm ${id} ${decision}`);
      return { success: true, skills: [] };
    },
    askUserInternal: ask,
  };
}

/**
 * An attached path is put both in the label line and in the attachment list, because
 * `resolveSource` wants the two to agree. Passing options replaces the default whole: `{}` leaves
 * the workspace undefined.
 */
function provider(host: SkillInstallHostPort | undefined, options: { workspace?: string; attached?: string } = { workspace: dir.path }) {
  const attached = options.attached;
  return createDshSkillInstallProvider({
    host: () => host,
    workspace: () => options.workspace,
    sourceMessage: () => (attached === undefined ? { content: '', composerAttachmentPaths: [] } : { content: `Input Files: ${attached}`, composerAttachmentPaths: [attached] }),
    translate: (key) => key,
  });
}

describe('the skill install tool', () => {
  it('offers one descriptor that asks for a source', () => {
    expect(provider(undefined).listDescriptors()).toEqual([SKILL_INSTALL_DESCRIPTOR]);
    expect(SKILL_INSTALL_DESCRIPTOR.inputSchema).toMatchObject({ required: ['source'] });
  });

  it.each<[string, unknown]>([
    ['no record', 'skills/pdf'],
    ['a number for the source', { source: 7 }],
    ['a blank source', { source: '  ' }],
    ['an oversize source', { source: 'x'.repeat(5000) }],
  ])('refuses %s before anything is fetched', async (_case, args) => {
    const tool = provider(parkingHost(async () => ({ behavior: 'deny' })));
    await expect(tool.execute(SKILL_INSTALL_TOOL_NAME, args, context())).rejects.toMatchObject({ code: HostToolErrorCode.Refused });
    expect(calls).toEqual([]);
  });

  it('refuses a call without its desktop session, and serves no other name', async () => {
    const host = parkingHost(async () => ({ behavior: 'deny' }));
    await expect(provider(host).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf' }, context({ coworkSessionId: null }))).rejects.toMatchObject({ message: SKILL_INSTALL_SESSION_REFUSAL });
    // Here the session id is present but its workspace is unknown, which ends in the same refusal
    // as a null id.
    await expect(provider(host, {}).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf' }, context())).rejects.toMatchObject({ message: SKILL_INSTALL_SESSION_REFUSAL });
    // The name is checked before the arguments, so a valid source makes no difference.
    await expect(provider(host).execute('other', { source: 'skills/pdf' }, context())).rejects.toMatchObject({ code: HostToolErrorCode.Unknown });
    expect(calls).toEqual([]);
  });

  it('says installs are unavailable while no skill manager serves them', async () => {
    // The source has to be valid here: it is resolved before the host is looked up, and a bad one
    // would be answered with Refused instead.
    await expect(provider(undefined).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf' }, context())).rejects.toMatchObject({
      message: SKILL_INSTALL_UNAVAILABLE_MESSAGE,
      code: HostToolErrorCode.Unavailable,
    });
  });

  it('hands the real path to the download and passes its failure on', async () => {
    const failing: SkillInstallHostPort = { ...parkingHost(async () => ({ behavior: 'deny' })), downloadSkill: async () => ({ success: false, error: 'No SKILL.md found' }) };
    await expect(provider(failing).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf' }, context())).rejects.toThrow('No SKILL.md found');
    await provider(parkingHost(async () => ({ behavior: 'deny' }))).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf' }, context());
    // The temporary directory may itself lie behind a link, so the expected path is made real as
    // well.
    expect(calls[0]).toBe(`download ${fs.realpathSync(path.join(dir.path, 'skills', 'pdf'))}`);
  });

  it('installs a SKILL.md of the workspace as its folder, and an attached one from elsewhere alone', async () => {
    const seen: { source: string; files: string[] }[] = [];
    const host: SkillInstallHostPort = {
      ...parkingHost(async () => ({ behavior: 'deny' })),
      downloadSkill: async (source) => {
        // The folder is listed during the download, since a staged copy is gone once `execute`
        // settles.
        seen.push({ source, files: fs.readdirSync(source).sort() });
        return { success: true, skills: [] };
      },
    };
    await provider(host).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf/SKILL.md' }, context());
    expect(seen[0]?.source).toBe(fs.realpathSync(path.join(dir.path, 'skills', 'pdf')));
    const elsewhere = path.join(dir.path, 'downloads');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'SKILL.md'), '---\nname: notes\n---\n');
    fs.writeFileSync(path.join(elsewhere, 'private.txt'), 'not part of the skill');
    const attached = path.join(elsewhere, 'SKILL.md');
    // Narrowing the workspace to `skills` puts `downloads` outside it (relative path
    // `../downloads`), so only the attachment lets the file through.
    await provider(host, { workspace: path.join(dir.path, 'skills'), attached }).execute(SKILL_INSTALL_TOOL_NAME, { source: attached }, context());
    // The neighbour `private.txt` must not travel along: the file is copied alone into a folder
    // outside the test directory.
    expect(seen[1]).toMatchObject({ source: expect.not.stringContaining(dir.path), files: ['SKILL.md'] });
    // The staged folder keeps the name of the file's own parent folder.
    expect(path.basename(seen[1]!.source)).toBe('downloads');
    // The temporary copy is removed in a `finally`, so a failed download would clear it too.
    expect(fs.existsSync(seen[1]!.source)).toBe(false);
  });

  it('asks under the calling session as the conversation stores it, and drops the parked install when the question fails', async () => {
    const asked: unknown[] = [];
    const host = parkingHost(async (_questions, _timeoutMs, options) => {
      asked.push(options.sessionKey);
      throw new Error('no window');
    });
    await expect(provider(host).execute(SKILL_INSTALL_TOOL_NAME, { source: 'skills/pdf' }, context())).resolves.toMatchObject({ status: 'cancelled' });
    expect(asked).toEqual(['dsh:d1']);
    // The rejected question becomes a cancel decision, which still has to reach the host so that
    // `p1` does not stay parked.
    expect(calls.at(-1)).toBe('confirm p1 cancel');
  });
});

describe('the message a source is checked against', () => {
  const message = (type: CoworkMessage['type'], content: string): CoworkMessage => ({ id: content, type, content, timestamp: 0 });

  it('is the user\'s last message, with no attachment taken from its text', () => {
    // The trailing assistant message is skipped and the later of the two user messages wins over
    // `first`.
    expect(skillSourceMessageOf([message('user', 'first'), message('user', 'Input Folder: /x'), message('assistant', 'ok')])).toEqual({ content: 'Input Folder: /x', composerAttachmentPaths: [] });
    expect(skillSourceMessageOf([])).toEqual({ content: '', composerAttachmentPaths: [] });
  });
});
