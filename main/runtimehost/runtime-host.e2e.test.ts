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

/** "Runtime ready (pid=N)" for a pid other than `previous`. */
function readyLine(previous?: number): RegExp {
  return previous === undefined ? /Runtime ready \(pid=(\d+)\)/ : new RegExp(`Runtime ready \\(pid=(?!${previous}\\))(\\d+)\\)`);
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

  it('installs the runtime from the local pack, restarts it on a new pid after a crash, and leaves no process at quit', async () => {
    const { app } = driven;
    const firstPid = Number((await app.waitForOutput(readyLine(), START_TIMEOUT_MS))[1]);
    const running = await engineRunning();
    expect(running.phase).toBe(OpenClawEnginePhase.Running);
    expect(Object.keys(running).sort()).toEqual(['phase', 'version']);
    expect(isAlive(firstPid)).toBe(true);

    const before = (await pushedStatuses()).length;
    process.kill(firstPid, 'SIGKILL');
    const secondPid = Number((await app.waitForOutput(readyLine(firstPid), START_TIMEOUT_MS))[1]);
    await driven.page.waitForFunction(
      `globalThis.__engineStatuses.slice(${before}).some((status) => status.phase === ${JSON.stringify(OpenClawEnginePhase.Running)})`,
      undefined,
      { timeout: START_TIMEOUT_MS },
    );
    const phases = (await pushedStatuses()).slice(before).map((status) => status.phase);
    const starting = phases.indexOf(OpenClawEnginePhase.Starting);
    expect(starting).toBeGreaterThanOrEqual(0);
    expect(phases.indexOf(OpenClawEnginePhase.Running, starting)).toBeGreaterThan(starting);
    expect(secondPid).not.toBe(firstPid);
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
