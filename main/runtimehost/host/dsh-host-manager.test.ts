import { writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DshMethod, DshOpsAction } from '../../../common/runtime-contract';
import { createTempDir } from '../../../testing/temp-dir';
import type { DshHostToolCall } from '../callback-bridge';
import { RecordingLogger } from '../../../base/node/logger';
import { routeDshHostLogLine } from '../bootstrap/host-log';
import { DshConfigOperations } from '../config/config-operations';
import { DSH_LAUNCH_LINE_TIMEOUT_MS, DSH_TERMINATE_GRACE_MS } from './dsh-host-manager';
import { DSH_STABLE_READY_RESET_MS, DshHostPhase } from './host-status';
import { exitOf, processAlive, startHarnessHost, type HarnessHost } from './test-support/harness-host';

const PROVIDERS = {
  providers: [
    {
      id: 'replayed-provider',
      api: 'openai-completions' as const,
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: 'k',
      models: [{ id: 'replayed-model', name: 'Replayed model' }],
    },
  ],
  defaultModel: { providerId: 'replayed-provider', modelId: 'replayed-model' },
};

function postToBridge(url: string, secret: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ tool: 'any', args: {}, sessionId: 's', callId: 'c', agentId: null });
    const request = httpRequest(new URL('/tools/call', url), {
      method: 'POST',
      agent: false,
      headers: { authorization: `Bearer ${secret}`, 'content-length': Buffer.byteLength(body) },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.end(body);
  });
}

describe('DshHostManager against the real runtime', () => {
  let host: HarnessHost | null = null;
  afterEach(async () => {
    await host?.dispose();
    host = null;
  });

  it('starts the runtime to Ready, sends it what was deferred while stopped, and stops it', async () => {
    host = await startHarnessHost();
    const { manager } = host;
    const operations = new DshConfigOperations({ host: manager });
    manager.setReplaySource(operations);
    expect(await operations.syncProviders(PROVIDERS)).toEqual({ deferred: true });

    await manager.start();
    const status = manager.getStatus();
    expect(status).toMatchObject({ phase: DshHostPhase.Ready, runtimeVersion: 'test-runtime', restartCount: 0, lastError: null });
    expect(status.authenticatedWebUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    expect(status.origin).toBe(new URL(status.authenticatedWebUrl!).origin);
    expect(processAlive(status.pid!)).toBe(true);
    expect(manager.isReady()).toBe(true);
    expect(host.phases).toEqual([DshHostPhase.Starting, DshHostPhase.Ready]);

    const catalog = await manager.getClient()!.getModelCatalog();
    expect(JSON.stringify(catalog)).toContain('replayed-model');

    // The token reaches neither listeners nor the log; the page view holds no address at all.
    const token = new URL(status.authenticatedWebUrl!).searchParams.get('token')!;
    expect(host.logLines.some((line) => line.line.includes('token=<redacted>'))).toBe(true);
    expect(JSON.stringify(host.logLines)).not.toContain(token);
    expect(JSON.stringify(host.logger.lines)).not.toContain(token);
    expect(JSON.stringify(manager.getPageStatus())).not.toMatch(/token|127\.0\.0\.1/);

    await manager.stop();
    expect(processAlive(status.pid!)).toBe(false);
    expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Stopped, pid: null, authenticatedWebUrl: null, origin: null });
    expect(manager.getBridgeUrl()).toBe('');
  });

  it('restarts after kill -9 with delays of 1, 2 and 3 s, then gives up with the "error" event', async () => {
    host = await startHarnessHost({ maxAutoRestarts: 3 });
    const { manager, timers } = host;
    await manager.start();
    for (const [index, delayMs] of [1_000, 2_000, 3_000].entries()) {
      const oldPid = manager.getStatus().pid!;
      const restarting = host.untilPhase(DshHostPhase.Restarting);
      process.kill(oldPid, 'SIGKILL');
      const status = await restarting;
      expect(status).toMatchObject({ restartCount: index + 1, lastError: 'DSH host exited unexpectedly (code=null, signal=SIGKILL)', authenticatedWebUrl: null });
      expect(timers.pendingDelays()).toContain(delayMs);
      expect(host.children.length).toBe(index + 1);

      const ready = host.untilPhase(DshHostPhase.Ready);
      expect(timers.fire(delayMs)).toBe(1);
      const next = await ready;
      expect(next.pid).not.toBe(oldPid);
      expect(next.restartCount).toBe(index + 1);
    }

    const failed = host.untilPhase(DshHostPhase.Failed);
    process.kill(manager.getStatus().pid!, 'SIGKILL');
    await failed;
    expect(host.errors.map((error) => error.message)).toEqual([
      'DSH host exited unexpectedly (code=null, signal=SIGKILL); exceeded max auto-restarts (3)',
    ]);
    expect(timers.pendingDelays().filter((delay) => delay <= 8_000)).toEqual([]);

    // An explicit restart starts counting again.
    await manager.restart();
    expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Ready, restartCount: 0 });
  });

  it('counts restarts from 0 again after a minute of stable Ready', async () => {
    host = await startHarnessHost();
    const { manager, timers } = host;
    await manager.start();
    const restarting = host.untilPhase(DshHostPhase.Restarting);
    process.kill(manager.getStatus().pid!, 'SIGKILL');
    await restarting;
    const ready = host.untilPhase(DshHostPhase.Ready);
    timers.fire(1_000);
    expect((await ready).restartCount).toBe(1);
    expect(timers.fire(DSH_STABLE_READY_RESET_MS)).toBe(1);
    expect(manager.getStatus().restartCount).toBe(0);
  });

  it('cancels a waiting automatic restart on stop and launches nothing afterwards', async () => {
    host = await startHarnessHost();
    const { manager, timers } = host;
    await manager.start();
    const restarting = host.untilPhase(DshHostPhase.Restarting);
    process.kill(manager.getStatus().pid!, 'SIGKILL');
    await restarting;
    await manager.stop();
    expect(timers.pendingDelays()).not.toContain(1_000);
    timers.fireAll();
    expect(manager.getStatus().phase).toBe(DshHostPhase.Stopped);
    expect(host.children.length).toBe(1);
  });

  it('sends SIGKILL 5 s after SIGTERM to a runtime that ignores SIGTERM', async () => {
    host = await startHarnessHost({ faults: 'ignore-sigterm' });
    const { manager, timers } = host;
    await manager.start();
    const child = host.children[0]!;
    const ignored = host.untilLog('ignoring SIGTERM');
    const stopped = manager.stop();
    await timers.whenPending(DSH_TERMINATE_GRACE_MS);
    // The runtime's own warning reaches the main log at its level through the bootstrap's router.
    const ignoredLine = await ignored;
    expect(ignoredLine.stream).toBe('stderr');
    const mainLog = new RecordingLogger();
    routeDshHostLogLine(mainLog, ignoredLine);
    expect(mainLog.messages('warn')).toEqual([ignoredLine.line]);
    expect(ignoredLine.line).toMatch(/^\[dsh-logger\]\[warn\]/);
    expect(processAlive(child.pid!)).toBe(true);
    expect(timers.fire(DSH_TERMINATE_GRACE_MS)).toBe(1);
    await stopped;
    expect((await exitOf(child)).signal).toBe('SIGKILL');
    expect(manager.getStatus().phase).toBe(DshHostPhase.Stopped);
  });

  it('fails the start with lastError when the runtime prints no launch line', async () => {
    host = await startHarnessHost({ faults: 'no-launch-line' });
    const { manager, timers } = host;
    const listening = host.untilLog('listening on port');
    const started = manager.start();
    await listening;
    expect(processAlive(host.children[0]!.pid!)).toBe(true);
    timers.fire(DSH_LAUNCH_LINE_TIMEOUT_MS);
    await expect(started).rejects.toThrow(`DSH host printed no launch line within ${DSH_LAUNCH_LINE_TIMEOUT_MS} ms`);
    expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Failed, lastError: `DSH host printed no launch line within ${DSH_LAUNCH_LINE_TIMEOUT_MS} ms`, pid: null });
    await exitOf(host.children[0]!);
    expect(host.errors).toEqual([]);
  });

  it('keeps the callback bridge up across restart and closes it on stop', async () => {
    host = await startHarnessHost();
    const { manager } = host;
    await manager.start();
    const bridgeUrl = manager.getBridgeUrl();
    const firstPid = manager.getStatus().pid;
    await manager.restart();
    expect(manager.getStatus().pid).not.toBe(firstPid);
    expect(manager.getBridgeUrl()).toBe(bridgeUrl);
    expect(await postToBridge(bridgeUrl, manager.getBridgeSecret())).toBe(200);
    expect(await postToBridge(bridgeUrl, `${manager.getBridgeSecret()}x`)).toBe(401);
    await manager.stop();
    await expect(postToBridge(bridgeUrl, manager.getBridgeSecret())).rejects.toThrow(/ECONNREFUSED/);
  });

  it('logs a failing replayed operation, fails a live one with the runtime text, and gives the payload to the next runtime', async () => {
    let faults: string | undefined = `ops-fail:${DshOpsAction.ProvidersSync}`;
    host = await startHarnessHost({ faults: () => faults });
    const { manager } = host;
    const operations = new DshConfigOperations({ host: manager });
    manager.setReplaySource(operations);
    await operations.syncProviders(PROVIDERS);
    await manager.start();
    expect(manager.isReady()).toBe(true);
    expect(host.logger.messages('warn').some((line) => line.startsWith(`[DSH Host] Sending ${DshOpsAction.ProvidersSync} to the new runtime failed`))).toBe(true);
    await expect(operations.syncProviders(PROVIDERS)).rejects.toThrow('injected failure');

    faults = undefined;
    await manager.restart();
    expect(JSON.stringify(await manager.getClient()!.getModelCatalog())).toContain('replayed-model');
  });

  it("serves the runtime's desktop tool calls on the callback bridge", async () => {
    const work = await createTempDir('tavimo-host-tool-');
    try {
      const script = join(work.path, 'script.json');
      await writeFile(script, JSON.stringify({ turns: [{ steps: [{ toolCall: { name: 'desktop_echo', arguments: { q: 'hi' } } }, { end: 'completed' }] }] }));
      host = await startHarnessHost({ env: { DSH_AGENT_MODE: 'scripted', DSH_SCRIPT_FILE: script } });
      const { manager } = host;
      const called = new Promise<DshHostToolCall>((resolve) =>
        manager.bridge.setHandler(async (call) => {
          resolve(call);
          return { echoed: call.args };
        }),
      );
      await manager.start();
      const client = manager.getClient()!;
      await client.callOps(DshOpsAction.PermissionsSetPreset, { preset: 'full-access' });
      await client.callOps(DshOpsAction.HostToolsSync, {
        bridgeUrl: manager.getBridgeUrl(),
        bridgeSecret: manager.getBridgeSecret(),
        tools: [{ name: 'desktop_echo', description: 'Echoes', inputSchema: { type: 'object' } }],
      });
      const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: work.path });
      await client.promptSession({ sessionId, requestId: 'r-1', content: [{ type: 'text', text: 'go' }], mode: 'queue' });
      expect(await called).toMatchObject({ tool: 'desktop_echo', args: { q: 'hi' }, sessionId });
    } finally {
      await host?.dispose();
      host = null;
      await work.remove();
    }
  });
});
