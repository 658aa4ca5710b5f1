/*
 * Drives the chat install tool through the real skill manager and the real question handling,
 * replacing the network, the folder watch and the clock. A test starts `install`, waits until the
 * question has been pushed into `raised`, answers it through the runtime, and then checks the
 * tool's result, the installed folders and the installs still pending. The install promise stays
 * open while its question does, so a test must start it, answer, and only then await it. The
 * shared variables are rebuilt before each test, which keeps one test's questions and state out of
 * the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { ZipFile } from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  createDshSkillInstallProvider,
  HostToolErrorCode,
  SKILL_INSTALL_TOOL_NAME,
  SKILL_REVIEW_TIMEOUT_MS,
  SKILL_SOURCE_OUTSIDE_MESSAGE,
  type DshHostToolCallContext,
  type DshHostToolProvider,
} from '../../../turns/host-tools';
import { resolveCoworkSessionIdByOpenClawSessionKey } from '../../../cowork';
import { McpLaunchResolverManager } from '../../mcp/launch';
import { McpRuntime, type McpQuestionPermissionRequest } from '../../mcp/runtime/mcp-runtime';
import type { McpStore } from '../../mcp/store';
import { DEFAULT_SKILL_SOURCE_HOSTS, fetchSkillSource } from '../sources';
import { SkillManager, SKILL_STATE_KEY } from './skill-manager';
import { skillInstallHost } from './start-skills';

// The install tool over the real skill manager and the MCP runtime's real questions: the question
// is raised as the windows would see it and answered the way a window answers it.

const texts: Record<string, string> = {
  mediaVideoConfirmCancel: 'Cancel',
  skillChatInstallDisabled: 'Install but leave off',
  skillChatInstall: 'Install',
  securityFindingInstallScript: 'Runs a script when its packages are installed',
};
/**
 * Builds the question from its parameters, so name "pdf" with risk "low" gives "Install pdf
 * (low)?". A key without a text comes back as itself, which makes an untranslated one visible in
 * an assertion.
 */
const translate = (key: string, params?: Record<string, string>) => (key === 'skillChatAudit' ? `Install ${params?.name} (${params?.risk})?` : (texts[key] ?? key));

let dir: TempDir;
let db: Database.Database;
let runtime: McpRuntime;
let timers: ManualTimers;
/**
 * Filled together with `raisedIn`, so the same index in both gives a question and the conversation
 * it was raised in.
 */
let raised: McpQuestionPermissionRequest[];
let raisedIn: string[];
let manager: SkillManager;
let provider: DshHostToolProvider;
let state: Map<string, unknown>;

/**
 * A function, because `dir` has no value until `beforeEach` has run.
 */
const workspace = () => path.join(dir.path, 'workspace');
const primary = () => path.join(dir.path, 'user', 'SKILLs');

/**
 * Writes a skill whose folder name and front matter name are both `id`. The extra files go
 * straight into that folder and no subfolders are made for them, so their names must be plain file
 * names.
 */
function writeSkill(root: string, id: string, extra: Record<string, string> = {}): string {
  const skillDir = path.join(root, id);
  fs.mkdirSync(skillDir, { recursive: true });
  fs.writeFileSync(path.join(skillDir, 'SKILL.md'), `---\nname: ${id}\ndescription: about ${id}\n---\nDo it.\n`);
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(path.join(skillDir, name), text);
  return skillDir;
}

/**
 * The postinstall script gives the scan something to report, which is what brings up the question;
 * the skill written without it installs unasked.
 */
const withInstallScript = { 'package.json': '{"scripts":{"postinstall":"node x.js"}}' };

/**
 * Each call gets a fresh signal that nobody aborts; the conversation id is the one the `workspace`
 * lookup below knows.
 */
function context(): DshHostToolCallContext {
  return { coworkSessionId: 'cowork-1', sessionId: 'dsh-1', callId: 'call-1', signal: new AbortController().signal, agentId: null };
}

const install = (source: string, call: DshHostToolCallContext = context()) => provider.execute(SKILL_INSTALL_TOOL_NAME, { source }, call);

/** Answers the next question the windows get with one of its labels. */
async function answerWith(label: string): Promise<McpQuestionPermissionRequest> {
  // The question comes up only after the source has been fetched and scanned, hence the polling.
  // `raised` is not emptied afterwards, so expecting exactly one entry limits this helper to one
  // use per test.
  await expect.poll(() => raised.length).toBe(1);
  const request = raised[0]!;
  const question = (request.toolInput as { questions: { question: string }[] }).questions[0]!.question;
  // Answers are keyed by the full question text, and the value is the label of the chosen option.
  runtime.resolveAskUser(request.requestId, { behavior: 'allow', answers: { [question]: label } });
  return request;
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-skill-chat-install-');
  fs.mkdirSync(workspace(), { recursive: true });
  db = new Database(':memory:');
  // The one conversation, bound to the runtime session "dsh-1" as the turns store it.
  db.exec('CREATE TABLE cowork_sessions (id TEXT PRIMARY KEY, claude_session_id TEXT, updated_at INTEGER)');
  db.prepare('INSERT INTO cowork_sessions VALUES (?, ?, ?)').run('cowork-1', 'dsh:dsh-1', 1);
  raised = [];
  raisedIn = [];
  // Only the runtime gets these timers; the manager has a set of its own, so firing a delay here
  // cannot set off the manager's work.
  timers = new ManualTimers();
  state = new Map();
  const logger = new RecordingLogger();
  runtime = new McpRuntime(
    {
      getStore: () => ({ getDatabase: () => db }),
      syncOpenClawConfig: async () => undefined,
      getMailToken: async () => undefined,
      bridgeSecret: 'secret',
      getBridgePreferredPort: () => undefined,
      onBridgePortBound: () => undefined,
      onAskUserRequested: (sessionId, request) => {
        raisedIn.push(sessionId);
        raised.push(request);
      },
      onAskUserDismissed: () => undefined,
    },
    {
      createLaunchResolver: (store: McpStore, onChanged: () => void, onReady: (reason: string) => void) => new McpLaunchResolverManager(store, onChanged, onReady),
      findSessionBySessionKey: resolveCoworkSessionIdByOpenClawSessionKey,
      environment: { platform: 'linux', processEnv: {}, scriptRuntimePath: '/app', packagedNpmBinDir: () => undefined, appendPythonRuntimeToEnv: () => undefined, ensureScriptRuntimeShims: () => undefined },
      logger,
      timers,
    },
  );
  await runtime.startAskUserServer();
  manager = new SkillManager(
    () => ({ get: (key) => state.get(key), set: (key, value) => void state.set(key, value) }),
    {
      userDataDir: path.join(dir.path, 'user'),
      logger,
      timers: new ManualTimers(),
      // Nothing is really watched, so changes on disk reach the manager without any callback from
      // the file system.
      watchFolder: () => ({ close: () => undefined }),
      // The install routine itself; a local folder needs neither network nor commands.
      fetchSource: (source, request) =>
        fetchSkillSource(source, { root: request.root, hosts: DEFAULT_SKILL_SOURCE_HOSTS, fetch: () => Promise.reject(new Error('no network in this test')), logger, npm: { command: 'npm', baseArgs: [] }, git: { command: 'git' }, tempParent: dir.path }),
    },
  );
  // Joins the two real halves: the manager does the installing, the runtime asks the questions.
  // Both are reached through closures, and a conversation other than "cowork-1" has no workspace.
  provider = createDshSkillInstallProvider({
    host: () => skillInstallHost(() => manager, (questions, timeoutMs, options) => runtime.askUserInternal(questions, timeoutMs, options)),
    workspace: (sessionId) => (sessionId === 'cowork-1' ? workspace() : undefined),
    sourceMessage: () => ({ content: 'Please install the skill in skills/pdf', composerAttachmentPaths: [] }),
    translate,
  });
});
afterEach(async () => {
  // The runtime reads the database through `getStore`, so it is stopped before the database
  // closes; the folder goes last.
  manager.dispose();
  await runtime.stop();
  db.close();
  await dir.remove();
});

/**
 * The primary root may not exist when nothing was installed, which counts as an empty list. A
 * folder without a SKILL.md is not counted as a skill.
 */
const installedIds = () => (fs.existsSync(primary()) ? fs.readdirSync(primary()).filter((name) => fs.existsSync(path.join(primary(), name, 'SKILL.md'))) : []);

describe('installing a skill from chat', () => {
  it('installs a skill of the workspace after the user answers "install", having shown the findings translated', async () => {
    writeSkill(path.join(workspace(), 'skills'), 'pdf', withInstallScript);
    // Not awaited here: the promise cannot settle before the answer given on the next line, so
    // awaiting it would hang.
    const answer = install('skills/pdf');
    const request = await answerWith('Install');
    // Extra fields of the question are ignored, but the options must match in number and order.
    expect(request.toolInput).toMatchObject({
      questions: [{ question: 'Install pdf (low)?', options: [{ label: 'Cancel' }, { label: 'Install but leave off' }, { label: 'Install' }] }],
    });
    const subtitle = (request.toolInput as { questions: { subtitle: string }[] }).questions[0]!.subtitle;
    // The finding is shown as file, rule and translated text, the last coming from
    // `securityFindingInstallScript` in `texts`.
    expect(subtitle).toContain('package.json · package.install_script · Runs a script when its packages are installed');
    expect(raisedIn).toEqual(['cowork-1']);
    await expect(answer).resolves.toEqual({ status: 'installed', skills: [{ id: 'pdf', name: 'pdf' }], message: expect.stringContaining('"pdf"') });
    expect(installedIds()).toEqual(['pdf']);
    expect(manager.listSkills()).toMatchObject([{ id: 'pdf', enabled: true }]);
    // The install copies the skill and leaves the one in the workspace where it was.
    expect(fs.existsSync(path.join(workspace(), 'skills', 'pdf', 'SKILL.md'))).toBe(true);
  });

  it('installs it switched off after "install but leave off"', async () => {
    writeSkill(path.join(workspace(), 'skills'), 'pdf', withInstallScript);
    const answer = install('skills/pdf');
    await answerWith('Install but leave off');
    await expect(answer).resolves.toMatchObject({ status: 'installedDisabled', skills: [{ id: 'pdf' }] });
    // The choice is kept in the manager's stored state, under the skill's id; the files are
    // installed all the same.
    expect(state.get(SKILL_STATE_KEY)).toEqual({ pdf: { enabled: false } });
  });

  it('installs nothing when the user cancels, and keeps nothing waiting', async () => {
    writeSkill(path.join(workspace(), 'skills'), 'pdf', withInstallScript);
    const answer = install('skills/pdf');
    await answerWith('Cancel');
    await expect(answer).resolves.toEqual({ status: 'cancelled', skills: [], message: 'The user cancelled the install of "pdf"; nothing was installed.' });
    expect(installedIds()).toEqual([]);
    // A cancelled install must also leave the pending list, or it would stay waiting for an answer
    // that has already been given.
    expect(manager.pendingInstallIds()).toEqual([]);
  });

  it('installs a ZIP of the workspace, its unpacked files removed after the answer', async () => {
    const zipPath = path.join(workspace(), 'pdf.zip');
    const zip = new ZipFile();
    zip.addBuffer(Buffer.from('---\nname: pdf\ndescription: about pdf\n---\nDo it.\n'), 'pdf/SKILL.md');
    zip.addBuffer(Buffer.from(withInstallScript['package.json']), 'pdf/package.json');
    zip.end();
    // Waits until the archive is completely on disk, so the install does not read a half-written
    // file.
    await pipeline(zip.outputStream, fs.createWriteStream(zipPath));
    const answer = install('pdf.zip');
    await answerWith('Install');
    await expect(answer).resolves.toMatchObject({ status: 'installed', skills: [{ id: 'pdf' }] });
    // `tempParent` is this folder, so leftovers of the unpacking would show up here. The test's
    // own folder shares the prefix but is not part of its own listing.
    expect(fs.readdirSync(dir.path).filter((name) => name.startsWith('tavimo-skill-'))).toEqual([]);
  });

  it('installs nothing when the question times out', async () => {
    writeSkill(path.join(workspace(), 'skills'), 'pdf', withInstallScript);
    const answer = install('skills/pdf');
    await expect.poll(() => raised.length).toBe(1);
    // Checks that the wait is registered with the expected length before firing it, so the timeout
    // is tested without real time passing. Running out of time then gives the same "cancelled"
    // result as a refusal.
    expect(timers.pendingDelays()).toContain(SKILL_REVIEW_TIMEOUT_MS);
    timers.fire(SKILL_REVIEW_TIMEOUT_MS);
    await expect(answer).resolves.toMatchObject({ status: 'cancelled', skills: [] });
    expect(installedIds()).toEqual([]);
    expect(manager.pendingInstallIds()).toEqual([]);
  });

  it('installs nothing when the runtime gives the call up while the question is open', async () => {
    writeSkill(path.join(workspace(), 'skills'), 'pdf', withInstallScript);
    const controller = new AbortController();
    // Replaces the default signal with one the test controls; it is aborted only once the question
    // is open, so the abort has to end a waiting question.
    const answer = install('skills/pdf', { ...context(), signal: controller.signal });
    await expect.poll(() => raised.length).toBe(1);
    controller.abort();
    await expect(answer).resolves.toMatchObject({ status: 'cancelled' });
    expect(installedIds()).toEqual([]);
  });

  it('installs a clean skill at once, without a question', async () => {
    writeSkill(workspace(), 'notes');
    // Can be awaited directly because no question holds it up. It also shows that an absolute path
    // is accepted when it lies inside the workspace.
    await expect(install(path.join(workspace(), 'notes'))).resolves.toMatchObject({ status: 'installed', skills: [{ id: 'notes', name: 'notes' }] });
    expect(raised).toEqual([]);
    expect(installedIds()).toEqual(['notes']);
  });

  it.each([
    ['a relative path that climbs out', '../elsewhere/pdf'],
    ['an absolute path outside', '/etc'],
  ])('refuses %s with the workspace message, installing nothing', async (_case, source) => {
    // Puts a real skill beside the workspace, so "../elsewhere/pdf" names something that exists
    // and the refusal is due to its place, not to a missing folder.
    writeSkill(path.join(dir.path, 'elsewhere'), 'pdf', withInstallScript);
    // A refused source rejects the call with an error code, unlike a cancelled question, which
    // resolves with a status.
    await expect(install(source)).rejects.toMatchObject({ message: SKILL_SOURCE_OUTSIDE_MESSAGE, code: HostToolErrorCode.Refused });
    expect(raised).toEqual([]);
    expect(installedIds()).toEqual([]);
  });
});
