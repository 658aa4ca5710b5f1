/*
 * Starts the documents contribution on a fake bridge host and calls the office operations as a
 * page would, with real files in a temporary directory. Requests carry a sender record, which
 * decides whether they are served, and answers come back as success or failure records rather than
 * throws. A session comes from open and is then named in read, checkpoint, save, discardDraft and
 * release. Fake windows emit the events that end a page, so the tests can follow sessions and
 * unsafe-edit reports through reloads, crashes and closes.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OfficeFileError, type OfficeOpenValue } from '../../../common/bridge-contract/office-files';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import type { AppWindowEvents } from '../../../platform/shell/windows/app-window';
import { TypedEmitter } from '../../../platform/shell/windows/typed-emitter';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import type { CleanupStep, ContributionContext } from '../../base/contribution';
import { QUIT_VETOES, QuitVetoes } from '../../base/quit-vetoes';
import { createServiceCollection } from '../../base/services';
import { COWORK_ENGINE_ROUTER, type CoworkEngineRouter } from '../../cowork';
import { CoworkRuntimeEvents } from '../../turns';
import { DOCUMENTS_CONTRIBUTION, OFFICE_PACKAGE_INSPECTION, WORD_PANEL_FRAME_CHECK } from '../contribution';
import { standInInspection } from './test-support/stand-in-inspection';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The sender that is served: it belongs to window 1, which startDocuments names as the main
 * window, and is that window's main frame. The senders below are copies that change the window,
 * the frame or the address, so a refusal can be traced to those fields.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F3', isMainFrame: false };
/**
 * Also a sub-frame of the main window, so it is refused unless the frame check provided by
 * startDocuments accepts its frame id.
 */
const PANEL_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'PANEL', isMainFrame: false, url: `${APP_ORIGIN}/word-panel.html` };

/**
 * Stands in for a shell window with nothing but an id and the event emitter. Its error callback
 * throws, so a failing listener is not passed over in silence.
 */
class FakeWindow extends TypedEmitter<AppWindowEvents> {
  constructor(readonly id: number) {
    super((event, error) => {
      throw new Error(`listener of ${event} failed: ${String(error)}`);
    });
  }
}

/**
 * Computes the version the store is expected to report for a file with this text: the SHA-256 of
 * its UTF-8 bytes in hexadecimal.
 */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

let dir: TempDir;
// Documents and the data directory with the drafts both live in here, so a draft left by one test
// cannot turn up in the next.
beforeEach(async () => {
  dir = await createTempDir('tavimo-office-bridge-');
});
afterEach(async () => {
  await dir.remove();
});

async function startDocuments(options: { inspection?: boolean; panel?: boolean } = {}) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const services = createServiceCollection();
  const vetoes = new QuitVetoes();
  services.provide(QUIT_VETOES, () => vetoes);
  // An object with nothing but an event source takes the router's place, hence the cast.
  services.provide(COWORK_ENGINE_ROUTER, () => ({ events: new CoworkRuntimeEvents(logger) }) as unknown as CoworkEngineRouter);
  if (options.inspection !== false) services.provide(OFFICE_PACKAGE_INSPECTION, () => (_format, bytes) => standInInspection(bytes));
  if (options.panel) services.provide(WORD_PANEL_FRAME_CHECK, () => (sender) => sender.frameId === PANEL_FRAME.frameId);
  // Nothing removes a window from this map, so window 1 can still be looked up after its closed
  // event and used for another round.
  const windows = new Map([[1, new FakeWindow(1)], [2, new FakeWindow(2)]]);
  const shell = { windows: { fromId: (id: number) => windows.get(id) }, paths: { getPath: () => path.join(dir.path, 'data') }, server: { origins: { app: APP_ORIGIN } } };
  // These timers never run their callbacks, so nothing in these tests may depend on a delay
  // elapsing.
  const timers = { setTimeout: () => 0, clearTimeout: () => {} };
  const cleanups = await DOCUMENTS_CONTRIBUTION.start({ bridge, services, shell, logger, timers } as unknown as ContributionContext);
  // The start may return something other than a list of clean-up steps; callers then get an empty
  // list they can loop over.
  return { host, vetoes, windows, logger, cleanups: Array.isArray(cleanups) ? (cleanups as readonly CleanupStep[]) : [] };
}

/**
 * Writes a document into the test's directory. With the default content its version is
 * digest('original'), which the requests below use as their base version.
 */
async function documentFile(name: string, content = 'original'): Promise<string> {
  const file = path.join(dir.path, name);
  await writeFile(file, content);
  return file;
}

describe('the office groups', () => {
  it('serve each editor its own format from the main window\'s main frame', async () => {
    const { host } = await startDocuments();
    for (const [editor, extension] of [['word', '.docx'], ['sheet', '.xlsx'], ['slides', '.pptx']] as const) {
      const file = await documentFile(`file${extension}`);
      const opened = (await host.invoke(MAIN_FRAME, `artifact.${editor}:open`, file)) as { success: true; value: OfficeOpenValue };
      expect(opened, editor).toMatchObject({ success: true, value: { filePath: file, version: digest('original'), readOnly: [] } });
      // The same request serves for the checkpoint and the save: a save may carry the revision
      // that was last checkpointed, and its base version must be that of the file on disk.
      const request = { sessionId: opened.value.sessionId, bytes: new Uint8Array(Buffer.from(`${editor} edit`)), baseVersion: digest('original'), revision: 1 };
      expect(await host.invoke(MAIN_FRAME, `artifact.${editor}:checkpoint`, request), editor).toEqual({ success: true, value: null });
      // The answer carries the version of the bytes just written, which is the base version for a
      // following save.
      expect(await host.invoke(MAIN_FRAME, `artifact.${editor}:save`, request), editor).toEqual({ success: true, value: { version: digest(`${editor} edit`) } });
      expect(await readFile(file, 'utf8')).toBe(`${editor} edit`);
      expect(await host.invoke(MAIN_FRAME, `artifact.${editor}:release`, opened.value.sessionId), editor).toEqual({ success: true, value: null });
      // Another editor's group does not open this format.
      const otherEditor = editor === 'word' ? 'sheet' : 'word';
      expect(await host.invoke(MAIN_FRAME, `artifact.${otherEditor}:open`, file)).toEqual({ success: false, code: OfficeFileError.InvalidFile });
    }
    // Drafts are kept in a directory per editor below the data path that the fake shell reports.
    expect(await readdir(path.join(dir.path, 'data', 'office-drafts'))).toEqual(expect.arrayContaining(['word', 'sheet', 'slides']));
  });

  it('answer Forbidden to other windows and sub-frames, and serve the word panel frame when the panel host names it', async () => {
    const file = await documentFile('a.docx');
    const plain = await startDocuments();
    // The three senders fail for different reasons: a window that is not the main one, a
    // sub-frame, and the panel frame while no check vouches for it.
    for (const sender of [OTHER_WINDOW, SUB_FRAME, PANEL_FRAME]) {
      expect(await plain.host.invoke(sender, 'artifact.word:open', file)).toEqual({ success: false, code: OfficeFileError.Forbidden });
    }
    expect(plain.logger.messages('warn').some((line) => line.includes('refused open'))).toBe(true);
    const withPanel = await startDocuments({ panel: true });
    expect(await withPanel.host.invoke(PANEL_FRAME, 'artifact.word:open', file)).toMatchObject({ success: true });
    // The check admits the frame it names and no other, so an ordinary sub-frame stays refused
    // even with the panel present.
    expect(await withPanel.host.invoke(SUB_FRAME, 'artifact.word:open', file)).toEqual({ success: false, code: OfficeFileError.Forbidden });
  });

  it('inspect with the real package inspection when no other is provided: a file that is no package is refused', async () => {
    const { host } = await startDocuments({ inspection: false });
    expect(await host.invoke(MAIN_FRAME, 'artifact.word:open', await documentFile('a.docx'))).toEqual({ success: false, code: OfficeFileError.InvalidFile });
  });

  it('answer malformed arguments with failure records and leave the file as it was', async () => {
    const { host } = await startDocuments();
    const file = await documentFile('doc.docx');
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
    const sessionId = opened.value.sessionId;
    // A main frame with another frame id may open the same file, but its session belongs to that
    // frame. This gives the cases a session id that exists and still must not be usable from
    // MAIN_FRAME.
    const foreign = (await host.invoke({ ...MAIN_FRAME, frameId: 'RELOADED' }, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
    const good = { sessionId, bytes: new Uint8Array(Buffer.from('edit')), baseVersion: digest('original'), revision: 2 };
    // This accepted checkpoint moves the session to revision 2, which is what makes revision 1
    // stale in the cases below.
    await host.invoke(MAIN_FRAME, 'artifact.word:checkpoint', good);

    // The codes separate three kinds of failure. Malformed arguments and unknown sessions give
    // InvalidFile; well-formed requests that are behind give Conflict, so digest('older')
    // conflicts while 'v1' is invalid. The 5000-character name has a valid form and the right
    // extension, and gives Io.
    const cases: [string, string, unknown[], OfficeFileError][] = [
      ['open a number', 'open', [42], OfficeFileError.InvalidFile],
      ['open nothing', 'open', [], OfficeFileError.InvalidFile],
      ['open a record', 'open', [{ path: file }], OfficeFileError.InvalidFile],
      ['open a relative path', 'open', ['doc.docx'], OfficeFileError.InvalidFile],
      ['open a path with dots', 'open', ['../doc.docx'], OfficeFileError.InvalidFile],
      ['open an oversize path', 'open', [`/${'a'.repeat(5000)}.docx`], OfficeFileError.Io],
      ['open a path of another extension', 'open', [`${file}.txt`], OfficeFileError.InvalidFile],
      ['read a number', 'read', [7], OfficeFileError.InvalidFile],
      ['read an unknown session', 'read', ['no-such-session'], OfficeFileError.InvalidFile],
      ['read another frame\'s session', 'read', [foreign.value.sessionId], OfficeFileError.InvalidFile],
      ['discard an unknown session', 'discardDraft', ['no-such-session'], OfficeFileError.InvalidFile],
      ['set aside the draft of an unknown session', 'setDraftAside', ['no-such-session'], OfficeFileError.InvalidFile],
      ['release nothing', 'release', [], OfficeFileError.InvalidFile],
      ['checkpoint a text', 'checkpoint', ['edit'], OfficeFileError.InvalidFile],
      ['checkpoint bytes as a list', 'checkpoint', [{ ...good, bytes: [1, 2] }], OfficeFileError.InvalidFile],
      ['checkpoint an unknown session', 'checkpoint', [{ ...good, sessionId: 'no-such-session' }], OfficeFileError.InvalidFile],
      ['checkpoint a stale revision', 'checkpoint', [{ ...good, revision: 1 }], OfficeFileError.Conflict],
      ['save a stale revision', 'save', [{ ...good, revision: 1 }], OfficeFileError.Conflict],
      ['save from a stale version', 'save', [{ ...good, baseVersion: digest('older') }], OfficeFileError.Conflict],
      ['save a malformed version', 'save', [{ ...good, baseVersion: 'v1' }], OfficeFileError.InvalidFile],
      ['save a fractional revision', 'save', [{ ...good, revision: 2.5 }], OfficeFileError.InvalidFile],
    ];
    // The cases share one session and run in order. As they are all refused, none moves the
    // revision or the version that the later ones are measured against.
    for (const [label, operation, args, code] of cases) {
      expect(await host.invoke(MAIN_FRAME, `artifact.word:${operation}`, ...args), label).toEqual({ success: false, code });
    }
    // The one accepted write was a checkpoint, which goes to the draft and not to the document.
    expect(await readFile(file, 'utf8')).toBe('original');
  });

  it('end the sessions of a window\'s pages when the page reloads, crashes or the window closes', async () => {
    const { host, windows } = await startDocuments();
    const file = await documentFile('doc.docx');
    const ends: [string, () => void][] = [
      ['navigation', () => windows.get(1)!.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true })],
      ['crash', () => windows.get(1)!.emit('render-process-gone', { reason: 'crashed' })],
      ['close', () => windows.get(1)!.emit('closed', undefined)],
    ];
    // No connection is opened for the sender in this test, so the session ends as soon as the
    // event fires. The next test connects the page first and sees the session outlive the event.
    for (const [label, end] of ends) {
      const opened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
      const sessionId = opened.value.sessionId;
      expect(await host.invoke(MAIN_FRAME, 'artifact.word:read', sessionId), label).toMatchObject({ success: true });
      // A sub-frame's navigation leaves the page and its sessions alone.
      windows.get(1)!.emit('did-start-navigation', { url: `${APP_ORIGIN}/frame`, isMainFrame: false });
      // The second read shows that the session survived the sub-frame's event, so the refusal
      // after end() can be put down to end() alone.
      expect(await host.invoke(MAIN_FRAME, 'artifact.word:read', sessionId), label).toMatchObject({ success: true });
      end();
      expect(await host.invoke(MAIN_FRAME, 'artifact.word:read', sessionId), label).toEqual({ success: false, code: OfficeFileError.InvalidFile });
      // The reloaded page starts a fresh session, counting its revisions from 1 again.
      const reopened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
      expect(reopened.value.sessionId, label).not.toBe(sessionId);
      // Releasing the new session lets the next round begin without one left over from this round.
      await host.invoke(MAIN_FRAME, 'artifact.word:release', reopened.value.sessionId);
    }
  });

  it('take the last writes a page sends while it goes away, until its connection ends; the next page starts afresh', async () => {
    const { host, windows } = await startDocuments();
    const file = await documentFile('doc.docx');
    const ends: [string, () => void][] = [
      ['reload', () => windows.get(1)!.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true })],
      ['crash', () => windows.get(1)!.emit('render-process-gone', { reason: 'crashed' })],
      ['close', () => windows.get(1)!.emit('closed', undefined)],
    ];
    // Follows what is on disk from round to round, because each round's save must name the current
    // version as its base. After the first round it is "original + last edit before the reload".
    let content = 'original';
    for (const [label, end] of ends) {
      // While the sender counts as connected, the end of its page does not yet end its session,
      // which leaves time for a last save.
      host.connect(MAIN_FRAME);
      const opened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
      const sessionId = opened.value.sessionId;
      end();
      // The page's flush on leaving reaches the main process after its page began to go.
      const last = `${content} + last edit before the ${label}`;
      const save = { sessionId, bytes: new Uint8Array(Buffer.from(last)), baseVersion: digest(content), revision: 1 };
      expect(await host.invoke(MAIN_FRAME, 'artifact.word:save', save), label).toEqual({ success: true, value: { version: digest(last) } });
      expect(await readFile(file, 'utf8'), label).toBe(last);
      // Without this the next save would be based on an outdated version and answered with
      // Conflict.
      content = last;
      // The page that comes next in the frame gets a session of its own, counting from 1.
      host.disconnect(MAIN_FRAME);
      // The disconnect is what finally ends the session: the same id that could save a moment ago
      // is now unknown.
      expect(await host.invoke(MAIN_FRAME, 'artifact.word:read', sessionId), label).toEqual({ success: false, code: OfficeFileError.InvalidFile });
      host.connect(MAIN_FRAME);
      const reopened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
      expect(reopened.value.sessionId, label).not.toBe(sessionId);
      // Revision 1 was already used by the session before, so its acceptance here shows that the
      // count belongs to the session and not to the file.
      const first = { sessionId: reopened.value.sessionId, bytes: new Uint8Array(Buffer.from('draft')), baseVersion: digest(content), revision: 1 };
      expect(await host.invoke(MAIN_FRAME, 'artifact.word:checkpoint', first), label).toEqual({ success: true, value: null });
      // The checkpoint left a draft for this file; it is discarded so that the next round opens
      // the document without one.
      await host.invoke(MAIN_FRAME, 'artifact.word:discardDraft', reopened.value.sessionId);
      await host.invoke(MAIN_FRAME, 'artifact.word:release', reopened.value.sessionId);
      host.disconnect(MAIN_FRAME);
    }
  });

  it('a reloaded page gets a fresh session even while the page before it is still connected', async () => {
    const { host, windows } = await startDocuments();
    const file = await documentFile('doc.docx');
    host.connect(MAIN_FRAME);
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
    // No disconnect follows, so the old page's session may still take its last writes while the
    // same frame opens the file again. The new page must not be handed that session, whose
    // revision count is not its own.
    windows.get(1)!.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true });
    const reopened = (await host.invoke(MAIN_FRAME, 'artifact.word:open', file)) as { success: true; value: OfficeOpenValue };
    expect(reopened.value.sessionId).not.toBe(opened.value.sessionId);
  });

  it('report unsafe office edits to the quit check until the window\'s page goes away', async () => {
    const { host, vetoes, windows, cleanups } = await startDocuments();
    expect(vetoes.ids()).toContain('documents.office');
    // Neither report may count: the first comes from a window that is not the main one, and the
    // second sends a text where a boolean is expected. A truthy value is not enough to hold up
    // quitting.
    await host.send(OTHER_WINDOW, 'artifact.sheet:setHasUnsafeEdits', true);
    await host.send(MAIN_FRAME, 'artifact.sheet:setHasUnsafeEdits', 'yes');
    expect(vetoes.anyHolds()).toBe(false);

    await host.send(MAIN_FRAME, 'artifact.sheet:setHasUnsafeEdits', true);
    expect(vetoes.anyHolds()).toBe(true);
    await host.send(MAIN_FRAME, 'artifact.sheet:setHasUnsafeEdits', false);
    expect(vetoes.anyHolds()).toBe(false);

    await host.send(MAIN_FRAME, 'artifact.slides:setHasUnsafeEdits', true);
    // The page goes away without ever sending false, so the report has to be dropped on the
    // navigation itself, or quitting would stay held for edits that no longer exist.
    windows.get(1)!.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true });
    expect(vetoes.anyHolds()).toBe(false);

    // A report after the navigation counts again, and it is left standing so that the clean-up
    // runs while the check still holds.
    await host.send(MAIN_FRAME, 'artifact.word:setHasUnsafeEdits', true);
    expect(vetoes.anyHolds()).toBe(true);
    // The contribution's clean-up takes its check away.
    for (const cleanup of cleanups) await cleanup.run();
    expect(vetoes.ids()).not.toContain('documents.office');
  });
});
