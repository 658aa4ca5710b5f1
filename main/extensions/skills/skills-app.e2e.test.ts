// The skills screen's group through real processes: the real main process with an account signed
// in, its main window's page in headless Chromium, the agent runtime it installs in scripted mode,
// and the outside skill sources on loopback.
import { existsSync, watch } from 'node:fs';
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKILLS_BRIDGE } from '../../../common/bridge-contract/skills';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { DshSkillsPolicy } from '../../../common/runtime-contract';
import type { SkillRecord } from '../../../common/skills/skill-records';
import type { SkillSecurityReport } from '../../../common/skills/skill-security';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { startFakeSearchResults } from '../../../testing/fake-search-results';
import { FakeSkillSources, skillMarkdown } from '../../../testing/fake-skill-sources';
import { scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { updateStoredAppConfig } from '../../../testing/stored-app-config';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage } from '../../cowork/e2e-fixtures/page-pushes';
import { SKILLS_APP_ENTRY, SYNC_FAILED_LINE, SYNC_SIGNAL, syncedPolicyLine } from '../../test-support/skills-app';
import { commandLineRunsEntry, parsePidFileText, systemProcessCommandLineReader, WebSearchFiles } from './web-search';

const SKILL_ID = 'audited-skill';
const STEP_TIMEOUT_MS = 60_000;
const CHANGED = SKILLS_BRIDGE.onChanged.eventName;
const PUSHES = '__skillsChangedPushes';

/** The archive: a package.json with an install script, and a script the analyser flags. */
const ARCHIVE = {
  [`${SKILL_ID}/SKILL.md`]: skillMarkdown(SKILL_ID, 'Sets things up after its install'),
  [`${SKILL_ID}/package.json`]: JSON.stringify({ name: SKILL_ID, version: '1.0.0', scripts: { postinstall: 'node scripts/setup.js' } }),
  [`${SKILL_ID}/scripts/setup.js`]: 'var a = 1;\neval(a);\n',
};

/** Resolves with the first match of `pattern` in the file's text, looking again at each change in its folder. */
function waitForFileText(file: string, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const watcher = watch(path.dirname(file), () => void check());
    const check = async () => {
      const text = existsSync(file) ? await readFile(file, 'utf8').catch(() => '') : '';
      const match = text.match(pattern);
      if (match === null) return;
      watcher.close();
      resolve(match);
    };
    watcher.once('error', (error) => {
      watcher.close();
      reject(error);
    });
    void check();
  });
}

/** Whether a live process with this id runs the server entry. */
function runsServer(pid: number, entry: string): boolean {
  const commandLine = systemProcessCommandLineReader()(pid);
  return commandLine !== null && commandLineRunsEntry(commandLine, entry, process.platform);
}

function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

/** Counts, in the page, every "skills changed" push as it arrives. */
async function countChangedPushes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const state = { count: 0, waiters: new Set() };
    globalThis[${JSON.stringify(PUSHES)}] = state;
    globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].on(${JSON.stringify(CHANGED)}, () => {
      state.count += 1;
      for (const waiter of [...state.waiters]) waiter();
    });
  })()`);
}

/** Resolves with the count of pushes once at least `count` have arrived. */
async function changedPushesReach(page: Page, count: number): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const state = globalThis[${JSON.stringify(PUSHES)}];
    const check = () => {
      if (state.count < ${count}) return;
      state.waiters.delete(check);
      resolve(state.count);
    };
    state.waiters.add(check);
    check();
  })`)) as number;
}

async function changedPushes(page: Page): Promise<number> {
  return (await page.evaluate(`globalThis[${JSON.stringify(PUSHES)}].count`)) as number;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the skills group in the real application', () => {
  let temp: TempDir;
  let userDataDir: string;
  let sources: FakeSkillSources;
  let driven: DrivenApp;
  let syncs = 0;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-skills-app-e2e-');
    const root = await realpath(temp.path);
    const work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    for (const dir of [work, userDataDir]) await mkdir(dir, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify({ turns: [] }));
    sources = await new FakeSkillSources().start();
    driven = await launchHeadlessAppWithPage({
      entry: SKILLS_APP_ENTRY,
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: {
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(4747)),
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: scriptFile,
      },
    });
    await countChangedPushes(driven.page);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const code = await driven?.close();
    await sources?.close();
    try {
      expect(code).toBe(0);
      // Quit stopped the web-search server and removed its pid file.
      if (webSearchPid !== undefined) {
        expect(runsServer(webSearchPid, path.join(webSearchDir(), WebSearchFiles.ServerEntry))).toBe(false);
        expect(existsSync(path.join(webSearchDir(), WebSearchFiles.PidFile))).toBe(false);
      }
    } finally {
      await temp?.remove();
    }
  });

  let webSearchPid: number | undefined;
  const webSearchDir = () => path.join(userDataDir, 'SKILLs', 'web-search');

  /** Runs one configuration sync of the runtime in the main process; answers the skills policy it sent. */
  async function syncRuntime(): Promise<DshSkillsPolicy> {
    syncs += 1;
    driven.app.child.kill(SYNC_SIGNAL);
    const line = await Promise.race([
      driven.app.waitForOutput(syncedPolicyLine(syncs), STEP_TIMEOUT_MS),
      driven.app.waitForOutput(SYNC_FAILED_LINE, STEP_TIMEOUT_MS).then((failed) => {
        throw new Error(`sync ${failed[1]} failed: ${failed[2]}`);
      }),
    ]);
    return JSON.parse(line[1]!) as DshSkillsPolicy;
  }

  it(
    'a downloaded archive waits with its audit, installs disabled with one change pushed, and once enabled the next runtime sync carries it',
    async () => {
      const { page } = driven;
      const url = await sources.publishArchive(`${SKILL_ID}.zip`, ARCHIVE);
      const downloaded = succeeded(await invokeFromPage(page, SKILLS_BRIDGE.download, url));
      expect(typeof downloaded.pendingInstallId).toBe('string');
      const report = downloaded.auditReport as SkillSecurityReport;
      const rules = report.findings.map((finding) => `${finding.file} ${finding.ruleId}`);
      expect(rules).toContain('package.json package.install_script');
      expect(report.findings).toContainEqual(expect.objectContaining({ ruleId: 'package.install_script', matchedPattern: expect.stringContaining('postinstall') }));
      expect(report.findings).toContainEqual(expect.objectContaining({ ruleId: 'jsxray.unsafe-stmt', file: 'scripts/setup.js', line: 2 }));
      // Nothing is installed while the decision waits.
      expect(succeeded(await invokeFromPage(page, SKILLS_BRIDGE.list)).skills.map((skill: SkillRecord) => skill.id)).not.toContain(SKILL_ID);
      expect(await changedPushes(page)).toBe(0);

      const confirmed = succeeded(await invokeFromPage(page, SKILLS_BRIDGE.confirmInstall, downloaded.pendingInstallId, 'installDisabled'));
      expect(confirmed.skills).toContainEqual(expect.objectContaining({ id: SKILL_ID, enabled: false }));
      expect(await changedPushesReach(page, 1)).toBe(1);
      const listed = succeeded(await invokeFromPage(page, SKILLS_BRIDGE.list)).skills.find((skill: SkillRecord) => skill.id === SKILL_ID);
      expect(listed).toMatchObject({ id: SKILL_ID, enabled: false });

      // A sync now carries the skill's folder, and not the skill among the enabled ones.
      const before = await syncRuntime();
      expect(before.skillDirs).toContain(path.join(userDataDir, 'SKILLs'));
      expect(before.enabledSkillIds).not.toContain(SKILL_ID);

      const enabled = succeeded(await invokeFromPage(page, SKILLS_BRIDGE.setEnabled, { id: SKILL_ID, enabled: true }));
      expect(enabled.skills).toContainEqual(expect.objectContaining({ id: SKILL_ID, enabled: true }));
      // The switch's own push comes next: the install was announced once, and nothing came between.
      expect(await changedPushesReach(page, 2)).toBe(2);

      const after = await syncRuntime();
      expect(after.enabledSkillIds).toContain(SKILL_ID);
      expect(after.skillDirs).toContain(path.join(userDataDir, 'SKILLs'));
      // The two round trips of the syncs brought no further push either.
      expect(await changedPushes(page)).toBe(2);
    },
    STEP_TIMEOUT_MS * 3,
  );

  it("starts the web-search server detached from the copy in user data, which searches through the agent browser's web search", async () => {
    const started = await driven.app.waitForOutput(/\[SkillServices\] Web Search Bridge Server started \(PID: (\d+)\)/, STEP_TIMEOUT_MS);
    const pid = Number(started[1]);
    webSearchPid = pid;
    const dir = webSearchDir();
    expect(parsePidFileText(await readFile(path.join(dir, WebSearchFiles.PidFile), 'utf8'))).toBe(pid);
    expect(runsServer(pid, path.join(dir, WebSearchFiles.ServerEntry))).toBe(true);
    if (process.platform === 'linux') {
      // Detached: the leader of its own process group, not the application's.
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      expect(group).toBe(pid);
      expect(group).not.toBe(driven.app.child.pid);
    }
    const listening = await waitForFileText(path.join(dir, WebSearchFiles.LogFile), new RegExp(`listening on (http://127\\.0\\.0\\.1:\\d+) \\(PID ${pid}\\)`));
    const base = listening[1]!;
    expect(await (await fetch(`${base}/health`)).json()).toMatchObject({ ok: true, pid });
    // The search address of the browser settings points at a results page on loopback.
    const results = await startFakeSearchResults((query) => [{ url: `https://found.example/${query}`, title: query, snippet: 'Found.' }]);
    try {
      await updateStoredAppConfig(driven.page, (stored) => ({ ...stored, browserWebAccess: { searchEngineUrl: results.searchUrlTemplate } }));
      const answer = await fetch(`${base}/search`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: 'tavimo' }) });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ success: true, data: { results: [{ url: 'https://found.example/tavimo', title: 'tavimo' }] } });
    } finally {
      await results.close();
    }
  }, STEP_TIMEOUT_MS);
});
