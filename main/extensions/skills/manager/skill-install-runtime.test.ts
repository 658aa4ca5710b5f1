/*
 * Runs two turns of a scripted agent through one host runtime and checks what the user was asked,
 * what the tool answered and what the manager then lists. The setup writes a skill folder into the
 * workspace, builds a manager over an in-memory map, and wires the manager and a canned user
 * answer into the bridge before the runtime starts. Both tests share that runtime, the manager and
 * the `asked` list, which is not reset between them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createDshSkillInstallProvider, SKILL_INSTALL_TOOL_NAME, wireDshHostBridge, type AskUserQuestion } from '../../../turns/host-tools';
import { startScriptedHostRuntime, type ScriptedHostRuntime } from '../../../turns/host-tools/test-support/scripted-host-runtime';
import { DEFAULT_SKILL_SOURCE_HOSTS, fetchSkillSource } from '../sources';
import { SkillManager } from './skill-manager';
import { skillInstallHost } from './start-skills';

// An agent of the real runtime (scripted) asks for a skill install: the call crosses the callback
// bridge to the install tool, the skill manager parks the scanned skill, the user's answer installs
// it, and the tool's answer reaches the turn.
const SCRIPT = {
  turns: [
    { match: '^install$', steps: [{ toolCall: { name: SKILL_INSTALL_TOOL_NAME, arguments: { source: 'skills/pdf' } } }, { text: 'installed' }] },
    { match: '^outside$', steps: [{ toolCall: { name: SKILL_INSTALL_TOOL_NAME, arguments: { source: '../elsewhere' } } }, { text: 'refused' }] },
  ],
};

let dir: TempDir;
let runtime: ScriptedHostRuntime;
let manager: SkillManager;
const asked: { questions: AskUserQuestion[]; sessionKey: string }[] = [];
/**
 * A function, because `dir` gets its value only once `beforeAll` runs.
 */
const workspace = () => path.join(dir.path, 'workspace');

beforeAll(async () => {
  dir = await createTempDir('tavimo-skill-install-runtime-');
  const skillDir = path.join(workspace(), 'skills', 'pdf');
  fs.mkdirSync(skillDir, { recursive: true });
  fs.writeFileSync(path.join(skillDir, 'SKILL.md'), '---\nname: pdf\ndescription: about pdf\n---\nDo it.\n');
  fs.writeFileSync(path.join(skillDir, 'package.json'), '{"scripts":{"postinstall":"node x.js"}}');
  const logger = new RecordingLogger();
  const state = new Map<string, unknown>();
  manager = new SkillManager(
    () => ({ get: (key) => state.get(key), set: (key, value) => void state.set(key, value) }),
    {
      userDataDir: path.join(dir.path, 'user'),
      logger,
      timers: new ManualTimers(),
      watchFolder: () => ({ close: () => undefined }),
      // Both scripted sources are paths, so the network fetch rejects: a source that was taken for
      // a remote one would fail at once instead of reaching out.
      fetchSource: (source, request) =>
        fetchSkillSource(source, { root: request.root, hosts: DEFAULT_SKILL_SOURCE_HOSTS, fetch: () => Promise.reject(new Error('no network in this test')), logger, npm: { command: 'npm', baseArgs: [] }, git: { command: 'git' } }),
    },
  );
  const host = skillInstallHost(
    () => manager,
    async (questions, _timeoutMs, options) => {
      asked.push({ questions, sessionKey: options.sessionKey });
      // Picks the third option of the first question and keys the answer by the question's own
      // text. With fewer than three options the `!` hides an undefined, and reading `label`
      // throws.
      return { behavior: 'allow', answers: { [questions[0]!.question]: questions[0]!.options[2]!.label } };
    },
  );
  runtime = await startScriptedHostRuntime(SCRIPT, (deps) =>
    wireDshHostBridge([createDshSkillInstallProvider({ host: () => host, workspace: () => workspace(), sourceMessage: () => ({ content: 'install it', composerAttachmentPaths: [] }) })], deps),
  );
}, 60_000);

afterAll(async () => {
  // The optional calls let teardown run when `beforeAll` failed before all three were assigned.
  await runtime?.stop();
  manager?.dispose();
  await dir?.remove();
});

describe('a skill install asked for by an agent of the real runtime', () => {
  it('asks the user under the calling session and installs after the answer', async () => {
    const { sessionId, toolResult, events } = await runtime.runTurn('install', workspace());
    expect(toolResult.isError).toBeFalsy();
    expect(JSON.stringify(toolResult)).toContain('installed');
    // The tool's answer is JSON text held inside the result, so stringifying the result escapes
    // its quotes: `"pdf"` has to be looked for as `\"pdf\"`.
    expect(JSON.stringify(toolResult)).toContain('\\"pdf\\"');
    expect(asked).toHaveLength(1);
    expect(asked[0]?.sessionKey).toBe(`dsh:${sessionId}`);
    expect(manager.listSkills()).toMatchObject([{ id: 'pdf', enabled: true }]);
    expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
  }, 60_000);

  it('answers a source outside the workspace with the refusal, asking nothing', async () => {
    // The earlier test leaves its question in `asked`, so the count is compared with this starting
    // value and not with zero.
    const before = asked.length;
    const { toolResult } = await runtime.runTurn('outside', workspace());
    expect(toolResult).toMatchObject({ isError: true, content: 'Choose a skill inside the session workspace or attach its folder, SKILL.md or ZIP in chat.' });
    expect(asked).toHaveLength(before);
  }, 60_000);
});
