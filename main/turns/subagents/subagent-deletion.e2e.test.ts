// Subagent runs in the real application: a turn started from the main window delegates to a child
// on the runtime (scripted mode); the window deletes the child's run through the cowork bridge.
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { OPENCLAW_BRIDGE, OpenClawEnginePhase } from '../../../common/bridge-contract/openclaw';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ACCOUNT_SWITCH_ENTRY } from '../../cowork/e2e-fixtures/app-probes';
import { invokeFromPage, recordPushes, waitForPush } from '../../cowork/e2e-fixtures/page-pushes';
import Database from 'better-sqlite3';
import { openLocalStore, resolveMainDatabasePath, StaticLocalAccountContext, type LocalAccountScope } from '../../store';

/**
 * These resolve the script next to this test file through its module URL, so the run doesn't
 * depend on the directory the tests are started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT_FILE = path.join(HERE, 'e2e-fixtures', 'subagent-script.json');
const START_TIMEOUT_MS = 90_000;
/**
 * The two scopes share the service key and tenant and differ only in userId (4242 and 5151), so a
 * session stored under one belongs to another account of the same tenant.
 */
const ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 4242, generation: 0 };
const OTHER_ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 5151, generation: 0 };
const C = COWORK_BRIDGE;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('subagent runs in the application', () => {
  let temp: TempDir;
  let work: string;
  let userDataDir: string;
  let driven: DrivenApp;
  // Id of a session stored under OTHER_ACCOUNT. It is filled in beforeAll, and the deletion test
  // uses it as a parent the signed-in account does not own.
  let foreign = '';

  /** A read-only look into the application's database while it runs. */
  function withDatabase<T>(read: (db: Database.Database) => T): T {
    // Each call opens its own connection, so it sees what the application has committed by then.
    // The close sits in a finally because a throwing `read` is normal here: the polling below
    // throws until the row appears.
    const db = new Database(resolveMainDatabasePath(userDataDir), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    temp = await createTempDir('tavimo-subagents-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    for (const dir of [work, userDataDir]) await mkdir(dir, { recursive: true });
    // The other account's session is written before the launch, and this store is closed again
    // before the application opens the same database.
    const other = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(OTHER_ACCOUNT), logger: new RecordingLogger() });
    foreign = other.cowork.createSession('Not yours', work, '', undefined, [], undefined, '').id;
    other.close();

    driven = await launchHeadlessAppWithPage({
      entry: ACCOUNT_SWITCH_ENTRY,
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: START_TIMEOUT_MS,
      env: {
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(ACCOUNT),
        TAVIMO_TEST_OTHER_SCOPE: JSON.stringify(OTHER_ACCOUNT),
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: SCRIPT_FILE,
      },
    });
    // Recording starts before any turn does, so the completion push of a quick scripted turn
    // cannot be missed.
    await recordPushes(driven.page, [C.onStreamComplete.eventName]);
    // Subscribes to progress first and only then asks for the current status. In the reverse
    // order, an engine that reached Running between the two steps would leave the promise pending.
    // Whichever report of Running comes first resolves it, and later ones change nothing.
    await driven.page.evaluate(`new Promise((resolve) => {
      const bridge = globalThis.tavimo;
      const done = (status) => { if (status && status.phase === ${JSON.stringify(OpenClawEnginePhase.Running)}) resolve(true); };
      bridge.on(${JSON.stringify(OPENCLAW_BRIDGE.engine.onProgress.eventName)}, done);
      bridge.invoke(${JSON.stringify(OPENCLAW_BRIDGE.engine.getStatus.wireName)}).then(done);
    })`);
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed early. The directory is removed before the
    // exit code is checked, so a bad exit code does not leave it behind.
    const code = await driven?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('the delegated child is a finished run of the session; the window deletes it for good, and no other session’s', async () => {
    const { page } = driven;
    const started = await invokeFromPage(page, C.startSession, { prompt: 'Delegate the research', cwd: work });
    expect(started).toMatchObject({ success: true });
    const sessionId = (started as { session: { id: string } }).session.id;
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: sessionId });

    // The turn's end is taken into runs right after the turn completes.
    const run = await vi.waitFor(
      () => withDatabase((db) => {
        // Only a row already marked done counts. Throwing otherwise makes waitFor try again every
        // 100 ms, for at most 30 seconds.
        const found = db.prepare("SELECT id, label, agent_id, status FROM subagent_runs WHERE parent_session_id = ? AND status = 'done'").get(sessionId);
        if (!found) throw new Error('no finished run yet');
        return found as { id: string; label: string; agent_id: string; status: string };
      }),
      { timeout: 30_000, interval: 100 },
    );
    expect(run).toMatchObject({ label: 'Research', agent_id: 'main', status: 'done' });

    // The two attempts that must not delete come before the real one, while the run still exists,
    // so their outcome cannot be explained by a missing run. An id that matches nothing still
    // answers success with `deleted: false`, whereas a parent of another account answers `success:
    // false`.
    expect(await invokeFromPage(page, C.deleteSubagentSession, { parentSessionId: sessionId, runId: 'dsh:not-a-uuid' })).toEqual({ success: true, deleted: false });
    expect(await invokeFromPage(page, C.deleteSubagentSession, { parentSessionId: foreign, runId: run.id })).toMatchObject({ success: false });
    expect(await invokeFromPage(page, C.deleteSubagentSession, { parentSessionId: sessionId, runId: run.id })).toEqual({ success: true, deleted: true });

    const left = withDatabase((db) => {
      return {
        runs: db.prepare('SELECT COUNT(*) FROM subagent_runs WHERE parent_session_id = ?').pluck().get(sessionId),
        deleted: db.prepare('SELECT child_id FROM dsh_deleted_subagents WHERE parent_session_id = ?').pluck().all(sessionId),
      };
    });
    // The run row is gone, but the child id stays recorded for its parent. That table holds the id
    // without the run's prefix: a run `dsh:abc` is recorded as `abc`.
    expect(left).toEqual({ runs: 0, deleted: [run.id.slice('dsh:'.length)] });
    // Deleting it again finds nothing.
    expect(await invokeFromPage(page, C.deleteSubagentSession, { parentSessionId: sessionId, runId: run.id })).toEqual({ success: true, deleted: false });
  });
});
