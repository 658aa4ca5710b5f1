import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENCLAW_BRIDGE, OpenClawEnginePhase, type OpenClawEngineStatus } from '../../common/bridge-contract/openclaw';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { resolveLoopbackStatePath } from './state';

const START_TIMEOUT_MS = 90_000;
const PROGRESS_EVENT = OPENCLAW_BRIDGE.engine.onProgress.eventName;
const GET_STATUS_OP = OPENCLAW_BRIDGE.engine.getStatus.wireName;

/** "Runtime ready (pid=N)" for a pid none of `seen`. */
function readyLine(seen: readonly number[] = []): RegExp {
  const others = seen.length === 0 ? '' : `(?!(?:${seen.join('|')})\\))`;
  return new RegExp(`Runtime ready \\(pid=${others}(\\d+)\\)`);
}

/** The pids of every runtime that became ready so far, in order. */
function readyPids(output: string): number[] {
  return [...output.matchAll(/Runtime ready \(pid=(\d+)\)/g)].map((match) => Number(match[1]));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent runtime under the application', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-runtime-host-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    // Every engine status the page is pushed from here on.
    await driven.page.evaluate(`(() => {
      globalThis.__engineStatuses = [];
      globalThis.tavimo.on(${JSON.stringify(PROGRESS_EVENT)}, (status) => globalThis.__engineStatuses.push(status));
    })()`);
  }, START_TIMEOUT_MS + 30_000);
  afterAll(async () => {
    await driven?.close();
    await dataDir?.remove();
  });

  /** Resolves in the page once the engine is Running, by a push or by the current status. */
  function engineRunning(): Promise<OpenClawEngineStatus> {
    return driven.page.evaluate(`new Promise((resolve) => {
      const bridge = globalThis.tavimo;
      const done = (status) => { if (status && status.phase === ${JSON.stringify(OpenClawEnginePhase.Running)}) resolve(status); };
      bridge.on(${JSON.stringify(PROGRESS_EVENT)}, done);
      bridge.invoke(${JSON.stringify(GET_STATUS_OP)}).then(done);
    })`) as Promise<OpenClawEngineStatus>;
  }

  async function pushedStatuses(): Promise<OpenClawEngineStatus[]> {
    return (await driven.page.evaluate('globalThis.__engineStatuses')) as OpenClawEngineStatus[];
  }

  it('installs the runtime from the local pack, syncs a saved provider, restarts on a new pid after a crash with the provider replayed, and leaves no process at quit', async () => {
    const { app } = driven;
    const firstPid = Number((await app.waitForOutput(readyLine(), START_TIMEOUT_MS))[1]);
    const running = await engineRunning();
    expect(running.phase).toBe(OpenClawEnginePhase.Running);
    expect(Object.keys(running).sort()).toEqual(['phase', 'version']);
    expect(isAlive(firstPid)).toBe(true);

    // A provider saved in the settings reaches the running runtime, and the next runtime again.
    const provider = { enabled: true, apiKey: 'sk-e2e', baseUrl: 'http://127.0.0.1:9/v1', apiFormat: 'openai', models: [{ id: 'e2e-model', name: 'E2E model' }] };
    // Saved beside what the page stored at its first start, as the settings dialog would: the page
    // writes the settings record whole, so this write waits until the page's own have landed. A
    // first start stores the theme id, then the theme mode with it; a write of ours between the
    // page's read and its write of the second would be lost.
    await driven.page.evaluate(`(async () => {
      const bridge = globalThis.tavimo;
      let stored = await bridge.invoke('store:get', 'app_config');
      while (!stored || typeof stored.themeId !== 'string' || typeof stored.theme !== 'string') {
        await new Promise((resolve) => setTimeout(resolve, 50));
        stored = await bridge.invoke('store:get', 'app_config');
      }
      await bridge.invoke('store:set', 'app_config', { ...stored, providers: { ...stored.providers, openai: ${JSON.stringify(provider)} } });
    })()`);
    await app.waitForOutput(/providers synced \(1\)/, START_TIMEOUT_MS);
    // A new provider key restarts the runtime: the pid to kill is the one that runs now.
    const seen = readyPids(app.output());
    const runningPid = seen.at(-1)!;
    await engineRunning();

    const before = (await pushedStatuses()).length;
    process.kill(runningPid, 'SIGKILL');
    const secondPid = Number((await app.waitForOutput(readyLine(seen), START_TIMEOUT_MS))[1]);
    // Running pushed after the crash (waited for in the page: its policy forbids string predicates).
    await driven.page.evaluate(`new Promise((resolve) => {
      const pushed = () => globalThis.__engineStatuses.slice(${before}).some((status) => status.phase === ${JSON.stringify(OpenClawEnginePhase.Running)});
      if (pushed()) return resolve(true);
      globalThis.tavimo.on(${JSON.stringify(PROGRESS_EVENT)}, () => { if (pushed()) resolve(true); });
    })`);
    const phases = (await pushedStatuses()).slice(before).map((status) => status.phase);
    const starting = phases.indexOf(OpenClawEnginePhase.Starting);
    expect(starting).toBeGreaterThanOrEqual(0);
    expect(phases.indexOf(OpenClawEnginePhase.Running, starting)).toBeGreaterThan(starting);
    // The remembered provider reached the new runtime (it is replayed before the runtime counts as ready).
    await app.waitForOutput(new RegExp(`Launched runtime \\(pid=${secondPid}\\)[\\s\\S]*providers synced \\(1\\)`), START_TIMEOUT_MS);
    expect(secondPid).not.toBe(runningPid);
    expect(isAlive(secondPid)).toBe(true);

    expect(await driven.close()).toBe(0);
    expect(isAlive(secondPid)).toBe(false);

    const logs = `${await mainLogText(dataDir.path)}\n${app.output()}`;
    expect(logs).not.toMatch(/token=(?!<redacted>|\[redacted\])[\w-]{8,}/);
    expect(logs).not.toMatch(/Bearer [\w-]{16,}/);
    const state = JSON.parse(await readFile(resolveLoopbackStatePath(dataDir.path), 'utf8')) as { proxyToken: string; mcpBridgeSecret: string };
    expect(state.proxyToken.length).toBeGreaterThan(30);
    expect(logs).not.toContain(state.proxyToken);
    expect(logs).not.toContain(state.mcpBridgeSecret);
  }, 4 * START_TIMEOUT_MS);
});
