/*
 * Exercises the two archive exports end to end, with scripted save dialogs in place of real ones
 * and real files in a temporary folder. The log export is driven twice over: through the bridge,
 * where the calling frame matters, and directly as an operation, where failures come back as
 * answers. The session exporter is called directly and rejects instead. Each dialog answer is
 * queued before the call that consumes it, and the written archives are read back to check that
 * none of the planted secrets survived.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHELL_CALLER_REFUSED_ERROR } from '../../../common/bridge-contract/shell-groups';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import { FakeExternalOpener } from '../../../platform/shell/system/fake-external-opener';
import { FakePowerSaveBlocker } from '../../../platform/shell/system/fake-power-save-blocker';
import { createMainBridge } from '../../base/bridge';
import { AutoLaunch } from '../launch/auto-launch';
import { registerShellOperations } from '../operations';
import { openOperationsFixture, type OperationsFixture } from '../operations/test-support/operations-fixture';
import { createSessionDiagnosticsExporter, exportLogsOperation, LOG_EXPORT_FAILED, WINDOW_NOT_AVAILABLE } from './diagnostics-operations';
import { getLogExportEntries, installedLogExportSources, logExportFolders } from './log-archive';
import { readZipFile, readZipTexts } from './test-support/read-zip';
import { PLANTED_SECRETS, plantedLogText } from './test-support/planted-secrets';

/**
 * Both senders share the window id and differ in frame id, main-frame flag and path, so a
 * different answer for the two cannot come from the window check.
 */
const MAIN_WINDOW_ID = 1;
const MAIN_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F-main', isMainFrame: true, url: 'http://127.0.0.1:4100/' };
const SUB_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F-sub', isMainFrame: false, url: 'http://127.0.0.1:4100/embedded' };
/**
 * Month 2 is March because Date counts months from zero. Built in local time, it yields the
 * 20260304-050607 stamp in the expected file names in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 4, 5, 6, 7);

let t: OperationsFixture;
let dialogs: ScriptedDialogs;
let paths: FakeAppPaths;
// Each test gets its own fixture, dialogs and paths, so `dialogs.calls[0]` is the first dialog of
// that test and files written by one test cannot collide with another's.
beforeEach(async () => {
  t = await openOperationsFixture();
  dialogs = new ScriptedDialogs();
  paths = new FakeAppPaths(t.dir);
});
afterEach(async () => {
  await t.close();
});

/**
 * Puts the same secrets into both log files, so a redaction that covered only one of them would be
 * noticed.
 */
function plantLogs(): void {
  const logs = paths.getPath('logs');
  mkdirSync(logs, { recursive: true });
  // The main log file is named by today's date: its retention counts from now.
  const today = new Date();
  // The month needs the added 1 and both parts the padding: 4 March 2026 gives
  // main-2026-03-04.log.
  const name = `main-${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}.log`;
  writeFileSync(path.join(logs, name), `[main] started\n${plantedLogText()}`);
  writeFileSync(path.join(logs, 'cowork.log'), `[cowork] env ready\n${plantedLogText()}`);
}

describe('log.exportZip over the bridge', () => {
  it('writes the redacted main and cowork logs where the user chose, adding ".zip"', async () => {
    plantLogs();
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    // The registry is shared by the fake host and the bridge, so an invoke on the host reaches the
    // handlers that registerShellOperations adds below.
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:4100', getMainWindowId: () => MAIN_WINDOW_ID, logger: t.logger });
    const dispose = registerShellOperations(bridge, {
      dialogs,
      paths,
      opener: new FakeExternalOpener(),
      powerSaveBlocker: new FakePowerSaveBlocker(),
      logger: t.logger,
      isWindowOpen: (windowId) => windowId === MAIN_WINDOW_ID,
      captureFileAccess: t.captureFileAccess,
      launchAtLogin: {
        autoLaunch: new AutoLaunch({ platform: 'linux', loginItems: { getLoginItemSettings: async () => ({ openAtLogin: false }), setLoginItemSettings: async () => {} }, portableMode: true, executablePath: '/x', argv: [], logger: t.logger }),
        store: t.store.settings,
        logger: t.logger,
      },
      filesOrigin: 'http://127.0.0.1:4101',
      platform: 'linux',
      logExport: { entries: () => getLogExportEntries(installedLogExportSources(logExportFolders(paths, 'linux'), Date.now())), now: () => NOW },
    });
    try {
      // The name has no extension, so chooseArchivePath appends ".zip" and then checks that
      // my-logs.zip does not exist yet. Nothing has been written there, so the export goes on.
      const chosen = path.join(t.dir, 'my-logs');
      dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: chosen } });
      const answer = await host.invoke(MAIN_FRAME, 'log:exportZip');
      // No entry is missing because plantLogs wrote both files. Without that call the same export
      // would have had no source files to read.
      expect(answer).toEqual({ success: true, canceled: false, path: `${chosen}.zip`, missingEntries: [] });
      // The proposed name comes from the fixed NOW, while the log entries are looked up with the
      // real current time. The two clocks are separate on purpose here: only the name has to be
      // predictable.
      expect(dialogs.calls[0]?.options).toEqual({
        title: 'Export Logs',
        defaultPath: path.join(paths.getPath('downloads'), 'tavimo-logs-20260304-050607.zip'),
        filters: [{ name: 'Zip Archive', extensions: ['zip'] }],
      });
      const texts = await readZipTexts(`${chosen}.zip`);
      expect(Object.keys(texts)).toHaveLength(2);
      expect(texts['cowork.log']).toContain('[cowork] env ready\n');
      // Every entry is checked against every secret, since one leaking file is enough to break the
      // promise of a redacted archive.
      for (const content of Object.values(texts)) for (const secret of PLANTED_SECRETS) expect(content).not.toContain(secret);

      // No dialog answer is queued for this call: the embedded frame is refused with the caller
      // error instead of being asked where to save.
      expect(await host.invoke(SUB_FRAME, 'log:exportZip')).toEqual({ success: false, error: SHELL_CALLER_REFUSED_ERROR });
      dialogs.enqueue({ kind: 'save', result: { canceled: true } });
      // A cancelled dialog counts as success without a path, and nothing is logged or written for
      // it.
      expect(await host.invoke(MAIN_FRAME, 'log:exportZip')).toEqual({ success: true, canceled: true });
    } finally {
      // Runs even when an expectation above fails, so the registered handlers are removed before
      // the fixture closes.
      dispose();
    }
  });
});

describe('exportLogsOperation', () => {
  it('needs the calling window, and answers a failed export with its message after logging it', async () => {
    const logger = new RecordingLogger();
    const deps = { dialogs, downloadsDir: () => t.dir, now: () => NOW, logger, entries: async () => [] };
    // The null parent throws inside the operation's own try block before any dialog opens, so no
    // answer has to be queued and the caller gets an answer rather than a rejection.
    expect(await exportLogsOperation(deps, null)).toEqual({ success: false, error: WINDOW_NOT_AVAILABLE });
    // The path already ends in ".zip", so no existence check happens. The missing parent folder is
    // first noticed when the archive is written, which gives the ENOENT text.
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: path.join(t.dir, 'missing-folder', 'x.zip') } });
    const failed = await exportLogsOperation(deps, { windowId: 1 });
    expect(failed).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') as string });
    // The entries are looked up only after the path is chosen, so this rejection also needs a
    // queued dialog answer. For this error errorTextOr gives the fallback text instead of a
    // message of its own.
    const failing = { ...deps, entries: () => Promise.reject(new Error('')) };
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: path.join(t.dir, 'y.zip') } });
    expect(await exportLogsOperation(failing, { windowId: 1 })).toEqual({ success: false, error: LOG_EXPORT_FAILED });
    // Three failing calls leave three error lines, the refused null window included.
    expect(logger.messages('error')).toEqual(['[LogExport] export failed:', '[LogExport] export failed:', '[LogExport] export failed:']);
  });
});

describe('the archive name the dialog answered without ".zip"', () => {
  it('never replaces a file of that name with ".zip" that the dialog did not ask about', async () => {
    const logger = new RecordingLogger();
    const kept = path.join(t.dir, 'report.zip');
    writeFileSync(kept, 'an archive of its own');
    // The dialog answers "report" and so never asked about report.zip. The added extension makes
    // archivePath differ from the answer, the existing file is found, and the export stops before
    // a byte is written.
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: path.join(t.dir, 'report') } });
    const answer = await exportLogsOperation({ dialogs, downloadsDir: () => t.dir, now: () => NOW, logger, entries: async () => [] }, { windowId: 1 });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('report.zip') as string });
    // The error alone would not prove much; the unchanged content shows that the file was not
    // truncated first.
    expect(readFileSync(kept, 'utf8')).toBe('an archive of its own');

    const sessionId = t.store.cowork.createSession('Report', '/work', '', undefined, [], undefined, '').id;
    const db = t.store.settings.getDatabase();
    const exporter = createSessionDiagnosticsExporter({ dialogs, downloadsDir: () => t.dir, now: () => NOW, logger, database: () => db, appVersion: '0.1.0' });
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: path.join(t.dir, 'report') } });
    // The session exporter uses the same path check but has no catch around it, so the refusal
    // arrives as a rejection, unlike the log export's failure answer.
    await expect(exporter.exportSessionDiagnostics({ sessionId })).rejects.toThrow('report.zip');
    expect(readFileSync(kept, 'utf8')).toBe('an archive of its own');
  });
});

describe('the session diagnostics exporter', () => {
  it('proposes the session file name and writes the redacted archive of the session as it is after the choice', async () => {
    const sessionId = t.store.cowork.createSession('Report', '/work', '', undefined, [], undefined, '').id;
    const db = t.store.settings.getDatabase();
    const exporter = createSessionDiagnosticsExporter({ dialogs, downloadsDir: () => t.dir, now: () => NOW, logger: t.logger, database: () => db, appVersion: '0.1.0' });
    // The extension is compared in lower case, so "diag.ZIP" is kept as it is and does not become
    // "diag.ZIP.zip".
    const chosen = path.join(t.dir, 'diag.ZIP');
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: chosen } });
    // Deliberately not awaited. The call runs synchronously through its first read of the session
    // up to the dialog, and cannot continue until this test yields, so the insert below falls
    // between the first and the second read.
    const exporting = exporter.exportSessionDiagnostics({ sessionId });
    // Written while the dialog is open: the archive holds it.
    db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, created_at, sequence) VALUES ('m1', ?, 'user', ?, 1, 1)").run(sessionId, plantedLogText());
    expect(await exporting).toEqual({ path: chosen, canceled: false });
    expect(dialogs.calls[0]?.options).toMatchObject({ title: 'Export Session Diagnostics' });
    expect((dialogs.calls[0]?.options as { defaultPath?: string }).defaultPath).toBe(path.join(t.dir, `tavimo-diagnostics-Report-${sessionId}-20260304-050607.zip`));
    const entries = await readZipFile(chosen);
    expect(entries).toHaveLength(6);
    // Message m1 did not exist at the first read, so finding it here proves that the archive is
    // built from the second one.
    expect(entries[2]?.content.toString('utf8')).toContain('"id":"m1"');
    for (const entry of entries) for (const secret of PLANTED_SECRETS) expect(entry.content.includes(secret)).toBe(false);
    // An unknown session fails at the first read, before a dialog opens, so the user is not asked
    // for a place to save nothing.
    await expect(exporter.exportSessionDiagnostics({ sessionId: 'nope' })).rejects.toThrow('Session not found');
  });
});
