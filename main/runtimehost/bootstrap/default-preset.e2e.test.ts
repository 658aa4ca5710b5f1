// The stored global permission preset against real runtime processes: the bootstrap hands it over
// before the first runtime starts, and every runtime after it (a restart after kill -9 included)
// asks before a write in the working folder, which the runtime's own default would let run.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DSH_CANCELLED_INTERACTION, type DshTypertClient } from '../client';
import { DshConfigOperations } from '../config';
import { startHarnessHost, type HarnessHost } from '../host/test-support/harness-host';
import { DshHostPhase } from '../host/host-status';
import { DSH_PERMISSION_PRESET_KV_KEY, DshPermissionPresetStore } from '../presets';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshBootstrap } from './dsh-bootstrap';

const SCRIPT = { turns: [{ steps: [{ toolCall: { name: 'write_file', arguments: { path: 'note.txt', content: 'written' } } }, { text: 'Done.' }] }] };

let host: HarnessHost | undefined;
let work: TempDir | undefined;
let db: Database.Database | undefined;
afterEach(async () => {
  await host?.dispose();
  await work?.remove();
  db?.close();
  host = work = db = undefined;
});

/**
 * Runs the scripted write in a new runtime session of the working folder; answers whether the
 * runtime asked for approval before the turn ended (the approval is dismissed, so nothing is written).
 */
async function writeAsks(client: DshTypertClient, cwd: string, requestId: string): Promise<boolean> {
  let asked = false;
  const dispose = client.setInteractionAnswerer('approval', async () => {
    asked = true;
    return DSH_CANCELLED_INTERACTION;
  });
  try {
    const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd });
    await client.promptSession({ sessionId, requestId, content: [{ type: 'text', text: 'write the note' }], mode: 'queue' });
    // The follow ends at once when the turn is over; then its end is in the session's history.
    for (;;) {
      for await (const frame of client.followSession({ address: { kind: 'session', sessionId }, assistantStream: true })) {
        if (frame.type === 'turn/ended') return asked;
      }
      const history = await client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 500 });
      if (history.records.some((record) => record.event.type === 'turn/ended')) break;
    }
    return asked;
  } finally {
    dispose();
  }
}

it('a write in the working folder asks under the stored "ask" default, in the first runtime and in the one started after kill -9', async () => {
  work = await createTempDir('tavimo-preset-work-');
  const scriptFile = join(work.path, 'script.json');
  await writeFile(scriptFile, JSON.stringify(SCRIPT));
  host = await startHarnessHost({ env: { DSH_AGENT_MODE: 'scripted', DSH_SCRIPT_FILE: scriptFile } });
  const operations = new DshConfigOperations({ host: host.manager, logger: new RecordingLogger() });
  host.manager.setReplaySource(operations);
  db = new Database(':memory:');
  const kv = new Map<string, unknown>([[DSH_PERMISSION_PRESET_KV_KEY, 'ask']]);
  const presets = new DshPermissionPresetStore({ db, kv: { get: (key) => kv.get(key), set: (key, value) => kv.set(key, value) }, operations });
  const bootstrap = new DshBootstrap({ host: host.manager, logger: new RecordingLogger(), translate: (key) => key, platform: 'linux', permissionPresets: presets, memoryService: { close: () => {} } });
  await bootstrap.start();
  expect(bootstrap.getPermissionPreset()).toBe('ask');

  expect(await writeAsks(host.manager.getClient()!, work.path, 'req-first')).toBe(true);

  const restarting = host.untilPhase(DshHostPhase.Restarting);
  process.kill(host.manager.getStatus().pid!, 'SIGKILL');
  await restarting;
  const ready = host.untilPhase(DshHostPhase.Ready);
  host.timers.fire(1_000);
  await ready;
  expect(host.children).toHaveLength(2);

  expect(await writeAsks(host.manager.getClient()!, work.path, 'req-after-crash')).toBe(true);
  await bootstrap.stop();
}, 90_000);
