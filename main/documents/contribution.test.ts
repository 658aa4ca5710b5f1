/*
 * Runs the documents subsystem behind a fake bridge and calls it as the pages would, with a sender
 * that names the window, frame and address. The Markdown tests register just their own group,
 * while the image, font and word panel tests start the whole contribution over stubbed services
 * and a temporary directory. Much of the file is about who may call: the main frame of window 1 is
 * served, other senders are refused, and the word panel's reports count only from its own frame.
 * The image tests build on one another's steps: open gives an original version, save adds an edit,
 * and history and snapshots refer back to those versions.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { ARTIFACT_BRIDGE } from '../../common/bridge-contract/artifact';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import {
  IMAGE_EDIT_CALLER_REFUSED_ERROR,
  IMAGE_EDIT_FAILED_TEXT_KEY,
  type ImageEditingAnswer,
  type ImageEditOpenData,
} from '../../common/bridge-contract/image-editing';
import type { ImageEditVersion } from '../../common/documents/image-edit-versions';
import { solidImage } from '../../platform/shell/native-image/test-support/sample-images';
import { EN_TEXTS } from '../../resources/i18n';
import type { ContributionContext } from '../base/contribution';
import { QUIT_VETOES, QuitVetoes } from '../base/quit-vetoes';
import { createServiceCollection } from '../base/services';
import { translate } from '../base/text-lookup';
import { COWORK_ENGINE_ROUTER, COWORK_RUNTIME_SERVICES, type CoworkRuntimeServices } from '../cowork/runtime-services';
import type { CoworkEngineRouter } from '../cowork';
import { CoworkRuntimeEvents } from '../turns';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import { readPngSize, toPngDataUrl } from './image-editing';
import { MARKDOWN_CALLER_REFUSED_ERROR, MarkdownFileError } from '../../common/bridge-contract/markdown';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { TypedEmitter } from '../../platform/shell/windows/typed-emitter';
import type { AppWindowEvents } from '../../platform/shell/windows/app-window';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createMainBridge } from '../base/bridge';
import { DOCUMENTS_CONTRIBUTION, getCoworkImageOriginals, IMAGE_EDITING_SERVICE, MARKDOWN_UNSAFE_EDITS_SERVICE, registerMarkdownBridge, WORD_PANEL_PAGE_PATH } from './contribution';
import { MAIN_WINDOW_ZOOM } from '../base/main-window-zoom';
import { ManualTimers } from '../../base/node/manual-timers';
import { FakePanelViewFactory } from '../../platform/shell/windows/fake-panel-view';
import { INVALID_WORD_PANEL_DOCUMENT, WORD_PANEL_PAGE_CHANNELS, WordPanelAction } from '../../common/bridge-contract/word-panel';
import { MarkdownFileService } from './markdown-files';
import { MarkdownUnsafeEdits } from './markdown-unsafe-edits';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The one sender the main window's groups accept: window 1, top frame, at the app's own origin.
 * The other senders are made by changing fields of this one.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };

/**
 * Stands in for an app window by its events alone. An error inside a listener is thrown again, so
 * a failing handler fails the test and does not pass unnoticed.
 */
class FakeWindow extends TypedEmitter<AppWindowEvents> {
  constructor(readonly id: number) {
    super((event, error) => {
      throw new Error(`listener of ${event} failed: ${String(error)}`);
    });
  }
}

/** The engine router as the documents subsystem uses it: its session events. */
function provideRouterEvents(services: ReturnType<typeof createServiceCollection>): CoworkRuntimeEvents {
  // Tests that need to announce a message keep the returned emitter, since it is the same object
  // the subsystem gets from the router.
  const events = new CoworkRuntimeEvents(new RecordingLogger());
  services.provide(COWORK_ENGINE_ROUTER, () => ({ events }) as unknown as CoworkEngineRouter);
  return events;
}

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-markdown-bridge-');
});
afterEach(async () => {
  await dir.remove();
});

function setUp() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  const windows = new Map([[1, new FakeWindow(1)], [2, new FakeWindow(2)]]);
  // The edit tracker finds windows by id here, so events emitted on these fakes reach the
  // listeners it sets on them.
  const unsafeEdits = new MarkdownUnsafeEdits((id) => windows.get(id));
  registerMarkdownBridge(bridge, new MarkdownFileService(), unsafeEdits);
  return { host, windows, unsafeEdits };
}

describe('the Markdown group', () => {
  it('serves the main window\'s main frame and refuses every other caller', async () => {
    const { host } = setUp();
    const target = path.join(dir.path, 'notes.md');
    await writeFile(target, 'hello');
    await expect(host.invoke(MAIN_FRAME, 'artifact.markdown:read', target)).resolves.toMatchObject({ success: true, file: { content: 'hello' } });
    await expect(host.invoke(OTHER_WINDOW, 'artifact.markdown:read', target))
      .resolves.toEqual({ success: false, code: MarkdownFileError.InvalidFile, error: MARKDOWN_CALLER_REFUSED_ERROR });
  });

  it('remembers unsafe edits of the main window until its page reloads, crashes or closes; other windows cannot report', async () => {
    const { host, windows, unsafeEdits } = setUp();
    const window = windows.get(1)!;
    await host.send(OTHER_WINDOW, 'artifact.markdown:reportUnsafe', true);
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);

    // A value that is not a boolean must not count as a report of unsafe edits.
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', 'yes');
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);

    // Three ways a page can go away. Each must drop the report, because the page that could have
    // taken it back is gone.
    const ends: [string, () => void][] = [
      ['navigation', () => window.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true })],
      ['crash', () => window.emit('render-process-gone', { reason: 'crashed' })],
      ['close', () => window.emit('closed', undefined)],
    ];
    for (const [, end] of ends) {
      // The report is made anew in each round, since the end of the round before has cleared it.
      await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', true);
      expect(unsafeEdits.hasUnsafeEdits()).toBe(true);
      // A navigation inside a sub-frame leaves the main page and its unsaved edits in place, so
      // the report has to survive it.
      window.emit('did-start-navigation', { url: `${APP_ORIGIN}/frame`, isMainFrame: false });
      expect(unsafeEdits.hasUnsafeEdits()).toBe(true);
      end();
      expect(unsafeEdits.hasUnsafeEdits()).toBe(false);
    }

    // The page can also take its report back itself, without any window event.
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', true);
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', false);
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);
  });

  it('keeps the office editors\' reports apart from the Markdown editor\'s, and forgets both when the page goes away', async () => {
    const { host, windows, unsafeEdits } = setUp();
    // Reports over the bridge count for the Markdown editor, so the office editor's report is made
    // on the tracker directly, under its own source name.
    unsafeEdits.report(1, true, 'office:word');
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', true);
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', false);
    // The Markdown editor's all-clear does not clear the office editor's edits.
    expect([unsafeEdits.hasUnsafeEdits(), unsafeEdits.hasUnsafeEdits('markdown'), unsafeEdits.hasUnsafeEdits('office:word')]).toEqual([true, false, true]);
    // Both sources hold a report at this point, so one navigation of the page has to clear the two
    // together.
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', true);
    windows.get(1)!.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true });
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);
    unsafeEdits.report(1, true, 'office:word');
    unsafeEdits.report(1, false, 'office:word');
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);
  });
});

describe('the image editing group', () => {
  let store: LocalStore;
  // Collects what the subsystem sends to the windows, in order, so that a test can compare the
  // whole sequence.
  let pushes: { subscription: unknown; payload: unknown }[];

  beforeEach(async () => {
    // Created before the store opens, because the store is given this folder as its user data
    // directory.
    await mkdir(path.join(dir.path, 'data'));
    store = await openLocalStore({ userDataDir: path.join(dir.path, 'data'), accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger(), isolationEnabled: false });
    pushes = [];
  });
  afterEach(() => {
    store.close();
  });

  // Starts the whole contribution over the real store. The router events are returned as well,
  // because a test has to announce messages itself; no turn runs here.
  async function startDocuments() {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const services = createServiceCollection();
    // The subsystem sees a runtime reduced to the session store and a sender that records. The
    // window count of 1 tells it that there is a window to send to.
    const runtime = {
      cowork: store.cowork,
      sender: { windowCount: () => 1, send: (subscription: unknown, payload: unknown) => pushes.push({ subscription, payload }) },
    };
    services.provide(COWORK_RUNTIME_SERVICES, () => runtime as unknown as CoworkRuntimeServices);
    const events = provideRouterEvents(services);
    services.provide(QUIT_VETOES, () => new QuitVetoes());
    const shell = { windows: { fromId: () => undefined }, paths: { getPath: () => path.join(dir.path, 'data') }, server: { origins: { app: APP_ORIGIN } } };
    // The prewarming font scan's timer never fires here.
    const timers = { setTimeout: () => 0, clearTimeout: () => {} };
    // The context holds only the parts the subsystem uses in these tests, hence the cast through
    // unknown.
    await DOCUMENTS_CONTRIBUTION.start({ bridge, services, shell, logger, timers } as unknown as ContributionContext);
    return { host, services, events };
  }

  // Creates a session whose working directory holds one 6 by 4 PNG. The size matters later: masks,
  // guides and region coordinates are checked against it.
  async function sessionWithImage() {
    const workDir = path.join(dir.path, 'work');
    await mkdir(workDir);
    const imagePath = path.join(workDir, 'cat.png');
    // A real encoded picture is written, since the versions and snapshots are checked by size and
    // bytes.
    await writeFile(imagePath, await solidImage('png', 6, 4));
    const sessionId = store.cowork.createSession('task', workDir, '', 'auto', [], 'main', '').id;
    return { sessionId, imagePath, workDir };
  }

  it('opens and saves for the main frame, posting the saved edit into its session and to the main window', async () => {
    const { host } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    // Throws on a failed answer, which shows the service's own error text and narrows the type so
    // that data can be read below.
    if (!opened.success) throw new Error(opened.error);
    // The edit has the size of the original but another colour, so its bytes differ and the file
    // comparison below means something.
    const edit = await solidImage('png', 6, 4, { r: 255, g: 0, b: 0, alpha: 1 });
    const saved = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:save', { sessionId, sourceId: opened.data.version.id, operation: 'markup', dataUrl: toPngDataUrl(edit) })) as ImageEditingAnswer<ImageEditVersion>;
    if (!saved.success) throw new Error(saved.error);

    expect(await readFile(saved.data.filePath)).toEqual(edit);
    // The saved edit appears as the session's last message: an assistant text that links to the
    // file by its title.
    const message = store.cowork.getSession(sessionId)!.messages.at(-1)!;
    expect(message).toMatchObject({ type: 'assistant', content: `[${saved.data.title}](${pathToFileURL(saved.data.filePath).href})` });
    // Opening announces the original version, saving announces the new one, and the chat message
    // is pushed last. Comparing the full list also rules out extra pushes.
    expect(pushes).toEqual([
      { subscription: ARTIFACT_BRIDGE.imageEditing.onChanged, payload: opened.data.version },
      { subscription: ARTIFACT_BRIDGE.imageEditing.onChanged, payload: saved.data },
      { subscription: COWORK_BRIDGE.onStreamMessage, payload: { sessionId, message: expect.objectContaining({ id: message.id }) } },
    ]);
  });

  it('refuses every other caller with the text of "imageEditFailed", before looking at the input', async () => {
    const { host } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    // Same window and same address as the main frame, so the refusal can only come from its not
    // being the top frame.
    const subFrame: BridgeSender = { ...MAIN_FRAME, frameId: 'F9', isMainFrame: false };
    for (const sender of [OTHER_WINDOW, subFrame]) {
      // The input would suit "open" but not the other operations. All four still give the same
      // refusal, which shows that the caller is judged first.
      for (const operation of ['open', 'save', 'read', 'readSnapshot']) {
        await expect(host.invoke(sender, `artifact.imageEditing:${operation}`, { sessionId, filePath: imagePath }))
          .resolves.toEqual({ success: false, error: IMAGE_EDIT_CALLER_REFUSED_ERROR });
      }
    }
    // The refusal is a constant of the bridge contract; this ties it to the English text of the
    // same key, so the two cannot drift apart.
    expect(IMAGE_EDIT_CALLER_REFUSED_ERROR).toBe(EN_TEXTS.imageEditFailed);
    // A refused call must leave no trace: the folder for image edits has not even been created.
    await expect(readdir(path.join(dir.path, 'data'))).resolves.not.toContain('image-edits');
  });

  it('refuses every call to stage, whatever it carries', async () => {
    const { host } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    // An empty record, a fitting one and null all get the same answer, so the refusal does not
    // depend on the input.
    for (const input of [{}, { sessionId, filePath: imagePath }, null]) {
      await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:stage', input)).resolves.toEqual({ success: false, error: translate(IMAGE_EDIT_FAILED_TEXT_KEY) });
    }
  });

  // Opens the session's picture and saves one blue edit of it, giving a two-step history: the
  // original as version 1 and the markup as version 2.
  async function openAndMarkUp(host: FakeBridgeHost, sessionId: string, imagePath: string) {
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    if (!opened.success) throw new Error(opened.error);
    const edit = await solidImage('png', 6, 4, { r: 0, g: 0, b: 255, alpha: 1 });
    const saved = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:save', { sessionId, sourceId: opened.data.version.id, operation: 'markup', dataUrl: toPngDataUrl(edit) })) as ImageEditingAnswer<ImageEditVersion>;
    if (!saved.success) throw new Error(saved.error);
    return { original: opened.data.version, edit: saved.data, editBytes: edit };
  }

  it('lists and reads a session\'s versions with their parents and roots', async () => {
    const { host } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const { original, edit, editBytes } = await openAndMarkUp(host, sessionId, imagePath);
    // An original is its own root and has no parent, and it remembers the path the picture was
    // opened from.
    expect(original).toMatchObject({ rootId: original.id, parentId: null, operation: 'original', originalPath: imagePath });
    // An edit points to the original as root and to the version it was made from as parent; after
    // a single edit both are the same id.
    expect(edit).toMatchObject({ rootId: original.id, parentId: original.id, operation: 'markup' });

    // The list gives the versions from oldest to newest, the original before its edit.
    await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:list', { sessionId })).resolves.toEqual({ success: true, data: [original, edit] });
    await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:read', { sessionId, versionId: edit.id }))
      .resolves.toEqual({ success: true, data: { version: edit, dataUrl: toPngDataUrl(editBytes) } });
    // Opening the edit by its path in the working directory answers the edit's version.
    await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: edit.filePath }))
      .resolves.toMatchObject({ success: true, data: { version: edit } });
  });

  it('finds the edit requests of a user message, keeps them in its metadata and reads their pictures', async () => {
    const { host, services } = await startDocuments();
    const { sessionId, imagePath, workDir } = await sessionWithImage();
    const { original, edit } = await openAndMarkUp(host, sessionId, imagePath);
    const service = services.get(IMAGE_EDITING_SERVICE);
    // The guide of the erase request: a picture stored through the service, with the same 6 by 4
    // size as its source, so it can be answered as a mask.
    const maskPath = await service.privateFile(sessionId, 'mask.png', await solidImage('png', 6, 4, { r: 255, g: 255, b: 255, alpha: 1 }));
    const wrongGuide = path.join(workDir, 'wrong-size.png');
    // This guide is 3 by 3 while its source is 6 by 4, a mismatch that the snapshot read at the
    // end has to notice.
    await writeFile(wrongGuide, await solidImage('png', 3, 3));
    await service.recordRequest({ requestId: 'r-erase', source: edit, operation: 'erase', regions: [], guidePath: maskPath });
    await service.recordRequest({ requestId: 'r-markup', source: edit, operation: 'markup', regions: [], guidePath: wrongGuide });
    // This request starts from the original, whose file the message below does not show, so the
    // history must leave it out.
    await service.recordRequest({ requestId: 'r-other', source: original, operation: 'comment', regions: [{ x: 0, y: 0, width: 3, height: 2, text: 'a cat' }] });
    // The local path is what connects a message to its requests: it names the edit's file, which
    // is the source of the first two requests.
    const preview = { name: 'edit.png', mimeType: 'image/png', base64Data: '', originalMimeType: 'image/png', originalSizeBytes: 1, localPath: edit.filePath, isPreview: true };
    const user = store.cowork.addMessage(sessionId, { type: 'user', content: 'erase it', metadata: { imageAttachmentPreviews: [preview], skillIds: ['kept'] } });
    // The same preview on an assistant message, to show that the role decides and not only the
    // picture.
    const assistant = store.cowork.addMessage(sessionId, { type: 'assistant', content: 'ok', metadata: { imageAttachmentPreviews: [preview] } });

    const history = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:history', { sessionId, messageId: user.id })) as ImageEditingAnswer<{ requestId: string; sourceVersionNumber: number; source: ImageEditVersion }[]>;
    if (!history.success) throw new Error(history.error);
    // Both requests come in the order they were recorded. Their source is the session's second
    // version, hence the number 2.
    expect(history.data.map((snapshot) => [snapshot.requestId, snapshot.sourceVersionNumber, snapshot.source.sessionId])).toEqual([
      ['r-erase', 2, sessionId],
      ['r-markup', 2, sessionId],
    ]);
    const stored = store.cowork.getMessage(sessionId, user.id)!.metadata!;
    // The found list is written into the message, and metadata that was already there, such as the
    // skill ids, must stay.
    expect(stored).toMatchObject({ imageEdits: history.data, skillIds: ['kept'] });
    // A reply and an unknown message both give an empty list and not a failure.
    await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:history', { sessionId, messageId: assistant.id })).resolves.toEqual({ success: true, data: [] });
    await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:history', { sessionId, messageId: 'no-such-message' })).resolves.toEqual({ success: true, data: [] });

    // From then on the stored list is the answer, without looking at the requests.
    store.cowork.updateMessage(sessionId, user.id, { metadata: { ...stored, imageEdits: [{ requestId: 'kept-list' }] } });
    await expect(host.invoke(MAIN_FRAME, 'artifact.imageEditing:history', { sessionId, messageId: user.id })).resolves.toEqual({ success: true, data: [{ requestId: 'kept-list' }] });

    // With preview off, the picture comes back as the exact bytes of the source file, without
    // being encoded again.
    const erase = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:readSnapshot', { sessionId, requestId: 'r-erase', preview: false })) as ImageEditingAnswer<{ image: { bytes: Uint8Array; mime: string; width: number }; mask?: { width: number } }>;
    if (!erase.success) throw new Error(erase.error);
    expect(Buffer.from(erase.data.image.bytes)).toEqual(await readFile(edit.filePath));
    expect(erase.data).toMatchObject({ image: { mime: 'image/png', width: 6, height: 4 }, mask: { mime: 'image/png', width: 6, height: 4 } });
    // A guide of another size than its source is left out; the source is still answered.
    const markup = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:readSnapshot', { sessionId, requestId: 'r-markup', preview: true })) as ImageEditingAnswer<Record<string, unknown>>;
    expect(markup.success && Object.keys(markup.data)).toEqual(['image']);
  });

  it('records the image edit a user turn carries as its message is announced, so the message\'s history right after finds it', async () => {
    const { host, events } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    if (!opened.success) throw new Error(opened.error);
    const { version } = opened.data;
    // The shape in which a message carries an image edit. Regions are given as fractions of the
    // picture, from 0 to 1, not as pixels.
    const imageEdit = (requestId: string) => ({
      id: requestId,
      requestId,
      operation: 'comment',
      source: version,
      sourceFilePath: version.filePath,
      regions: [{ id: 'g1', x: 0.5, y: 0.25, width: 0.5, height: 0.5, text: 'a hat' }],
    });
    const reference = (requestId: string) => ({ token: '@image1', mediaType: 'image', index: 1, localPath: version.filePath, role: 'image_edit_source', imageEdit: imageEdit(requestId) });
    const preview = { name: 'cat.png', mimeType: 'image/png', base64Data: '', localPath: version.filePath, isPreview: true };
    // A reply that names a request is no request of the user's.
    const reply = store.cowork.addMessage(sessionId, { type: 'assistant', content: 'done', metadata: { mediaReferences: [reference('r-reply')] } });
    // The store alone does not tell the subsystem about a new message. Emitting the event is what
    // makes it look for requests.
    events.emit('message', sessionId, reply);
    // The first reference has no image edit, so the scan must pass over it and still find the
    // second one.
    const user = store.cowork.addMessage(sessionId, {
      type: 'user',
      content: 'Edit the marked regions',
      metadata: { imageAttachmentPreviews: [preview], mediaReferences: [{ token: '@image2', mediaType: 'image' }, reference('r1')] },
    });
    // The history is asked for right after this, with no wait between, so the request has to be
    // findable as soon as the event has been handled.
    events.emit('message', sessionId, user);

    const history = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:history', { sessionId, messageId: user.id })) as ImageEditingAnswer<Record<string, unknown>[]>;

    // On the 6 by 4 picture the fractions become pixels: x 0.5 × 6 = 3, y 0.25 × 4 = 1, width 0.5
    // × 6 = 3 and height 0.5 × 4 = 2. A comment request carries no guide.
    expect(history).toEqual({
      success: true,
      data: [{ requestId: 'r1', operation: 'comment', source: version, sourceVersionNumber: 1, regions: [{ x: 3, y: 1, width: 3, height: 2, text: 'a hat' }], hasGuide: false }],
    });
    expect(store.cowork.getMessage(sessionId, user.id)!.metadata).toMatchObject({ imageEdits: history.success ? history.data : [] });
    // The reply named "r-reply" in the same form, so a failed read proves that nothing was
    // recorded for it.
    const snapshot = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:readSnapshot', { sessionId, requestId: 'r-reply', preview: false })) as ImageEditingAnswer;
    expect(snapshot.success).toBe(false);
  });

  it('scales a snapshot preview so its larger side is at most 512 pixels, reporting the file\'s own size', async () => {
    const { host, services } = await startDocuments();
    const { sessionId, workDir } = await sessionWithImage();
    const bigPath = path.join(workDir, 'big.png');
    // Twice as wide as the limit of 512, so the expected scale is exactly one half.
    await writeFile(bigPath, await solidImage('png', 1024, 300));
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: bigPath })) as ImageEditingAnswer<ImageEditOpenData>;
    if (!opened.success) throw new Error(opened.error);
    await services.get(IMAGE_EDITING_SERVICE).recordRequest({ requestId: 'r1', source: opened.data.version, operation: 'reframe', regions: [], aspectRatio: '16:9' });
    const answer = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:readSnapshot', { sessionId, requestId: 'r1', preview: true })) as ImageEditingAnswer<{ image: { bytes: Uint8Array; width: number; height: number } }>;
    if (!answer.success) throw new Error(answer.error);
    // The reported size stays that of the file, so a viewer can relate the small picture to the
    // real one.
    expect(answer.data.image).toMatchObject({ width: 1024, height: 300 });
    // Measured from the bytes themselves: 1024 × 300 halved gives 512 × 150, which keeps the
    // proportions.
    expect(readPngSize(answer.data.image.bytes)).toEqual({ width: 512, height: 150 });
  });

  // Each row names an operation, says what is wrong, and builds the input from the session. The
  // input is a function because session and path exist only once the test runs.
  it.each<[string, string, (context: { sessionId: string; imagePath: string }) => unknown]>([
    ['open', 'a relative path', ({ sessionId }) => ({ sessionId, filePath: 'cat.png' })],
    ['open', 'a path over the limit', ({ sessionId }) => ({ sessionId, filePath: `/${'a'.repeat(5000)}.png` })],
    ['open', 'an unknown session', ({ imagePath }) => ({ sessionId: 'no-such-session', filePath: imagePath })],
    ['open', 'a data address of another type', ({ sessionId }) => ({ sessionId, dataUrl: 'data:image/svg+xml;base64,PHN2Zy8+' })],
    ['read', 'no version id', ({ sessionId }) => ({ sessionId })],
    ['read', 'an unknown version', ({ sessionId }) => ({ sessionId, versionId: 'no-such-version' })],
    ['read', 'a number for the session', () => ({ sessionId: 7, versionId: 'v' })],
    ['list', 'no record', () => 'sessions'],
    ['list', 'an unknown session', () => ({ sessionId: 'no-such-session' })],
    ['save', 'an unknown source', ({ sessionId }) => ({ sessionId, sourceId: 'no-such-version', operation: 'markup', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' })],
    ['save', 'an erase', ({ sessionId }) => ({ sessionId, sourceId: 'v', operation: 'erase', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' })],
    ['history', 'no message id', ({ sessionId }) => ({ sessionId })],
    ['history', 'an array', () => []],
    ['readSnapshot', 'an unknown request', ({ sessionId }) => ({ sessionId, requestId: 'no-such-request', preview: true })],
    ['readSnapshot', 'a text for preview', ({ sessionId }) => ({ sessionId, requestId: 'r', preview: 'yes' })],
  ])('%s refuses %s with a failure record and leaves the files alone', async (operation, _case, input) => {
    const { host } = await startDocuments();
    const context = await sessionWithImage();
    // The picture's bytes are kept before the call, so that a refused operation can be shown not
    // to have altered the file.
    const before = await readFile(context.imagePath);
    const answer = (await host.invoke(MAIN_FRAME, `artifact.imageEditing:${operation}`, input(context))) as ImageEditingAnswer;
    // Bad input is answered with a failure record; the call itself does not reject, so a page can
    // show the text.
    expect(answer).toEqual({ success: false, error: expect.any(String) });
    expect(await readFile(context.imagePath)).toEqual(before);
    // No edit or temporary file may be left in the working directory by a refused call.
    expect(await readdir(context.workDir)).toEqual(['cat.png']);
  });

  it('drops a session\'s originals through getCoworkImageOriginals', async () => {
    const { host, services } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    if (!opened.success) throw new Error(opened.error);
    // Deleting through this accessor is how another subsystem can drop the stored originals of a
    // session, without going over the bridge.
    getCoworkImageOriginals(services).deleteSession(sessionId);
    // The file of the original version is gone from disk.
    await expect(readFile(opened.data.version.filePath)).rejects.toThrow();
    // The user's own picture is not part of what was deleted, so the same path can be asked for
    // once more.
    const again = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    expect(again.success && again.data.version.id).not.toBe(opened.data.version.id);
  });

  it("serves the installed fonts to the main window's main frame and answers Forbidden to another window", async () => {
    const { host } = await startDocuments();
    // The font calls answer a refused caller with a code, not with the error text the image group
    // uses.
    await expect(host.invoke(OTHER_WINDOW, 'artifact.word:resolveFonts', ['DejaVu Sans'])).resolves.toEqual({ success: false, code: 'Forbidden' });
    // Which fonts are installed differs between machines, so the test asks for a list of faces and
    // not for certain entries.
    await expect(host.invoke(MAIN_FRAME, 'artifact.word:resolveFonts', ['DejaVu Sans'])).resolves.toMatchObject({ success: true, value: { faces: expect.any(Array) } });
    // A number is no font file, and the caller learns this from a code without a thrown error.
    await expect(host.invoke(MAIN_FRAME, 'artifact.word:readFont', 42)).resolves.toEqual({ success: false, code: 'InvalidFile' });
  });
});

describe('a page other than the main window\'s main frame', () => {
  it('reaches neither the image editing nor the Markdown group, and changes no file', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const services = createServiceCollection();
    // A session that would be visible, with the test's directory as its folder, so that the
    // refusals below cannot be put down to a missing session.
    services.provide(COWORK_RUNTIME_SERVICES, () => ({ cowork: { getVisibleSession: () => ({ cwd: dir.path }) } }) as unknown as CoworkRuntimeServices);
    services.provide(QUIT_VETOES, () => new QuitVetoes());
    provideRouterEvents(services);
    // The tracker can find window 1 here. A report accepted from one of the frames would therefore
    // show up in the check at the end.
    const window = new FakeWindow(1);
    const shell = { windows: { fromId: (id: number) => (id === 1 ? window : undefined) }, paths: { getPath: () => path.join(dir.path, 'data') }, server: { origins: { app: APP_ORIGIN } } };
    await DOCUMENTS_CONTRIBUTION.start({ bridge, services, shell, logger, timers: { setTimeout: () => 0, clearTimeout: () => {} } } as unknown as ContributionContext);
    const notes = path.join(dir.path, 'notes.md');
    await writeFile(notes, 'kept');
    // The SHA-256 of the content is the version a save must name. The guests send the right one,
    // so their saves fail because of who they are and not because the file has changed.
    const version = createHash('sha256').update('kept').digest('hex');
    // Three ways of not being the main frame: a foreign page framed in the window, a sub-frame of
    // the app itself, and the top frame of another window.
    const guests: [string, BridgeSender][] = [
      ['a guest page framed in the main window', { windowId: 1, frameId: 'G1', isMainFrame: false, url: 'https://guest.example/' }],
      ['a sub-frame of the app in the main window', { ...MAIN_FRAME, frameId: 'F7', isMainFrame: false }],
      ['another window', OTHER_WINDOW],
    ];
    for (const [, sender] of guests) {
      for (const operation of ['open', 'read', 'list', 'save', 'stage', 'history', 'readSnapshot']) {
        await expect(host.invoke(sender, `artifact.imageEditing:${operation}`, { sessionId: 's1', filePath: path.join(dir.path, 'a.png') }))
          .resolves.toEqual({ success: false, error: IMAGE_EDIT_CALLER_REFUSED_ERROR });
      }
      const refused = { success: false, code: MarkdownFileError.InvalidFile, error: MARKDOWN_CALLER_REFUSED_ERROR };
      await expect(host.invoke(sender, 'artifact.markdown:read', notes)).resolves.toEqual(refused);
      await expect(host.invoke(sender, 'artifact.markdown:save', { filePath: notes, content: 'taken', expectedVersion: version })).resolves.toEqual(refused);
      // A report has no answer to check, so whether it was ignored is seen afterwards in the
      // tracker.
      await host.send(sender, 'artifact.markdown:reportUnsafe', true);
    }
    expect(services.get(MARKDOWN_UNSAFE_EDITS_SERVICE).hasUnsafeEdits()).toBe(false);
    expect(await readFile(notes, 'utf8')).toBe('kept');
    // The data folder was not created by this test. A missing folder is read as empty, so the
    // check holds if nothing was written there.
    await expect(readdir(path.join(dir.path, 'data')).catch(() => [])).resolves.toEqual([]);
    // The main frame itself is served.
    await expect(host.invoke(MAIN_FRAME, 'artifact.markdown:save', { filePath: notes, content: 'mine', expectedVersion: version })).resolves.toMatchObject({ success: true });
  });
});

describe('the word panel group', () => {
  const PANEL_URL = `${APP_ORIGIN}${WORD_PANEL_PAGE_PATH}`;
  // The panel page sits in the same window as the main page but is a frame of its own, known by
  // its frame id and its address.
  const PANEL_FRAME: BridgeSender = { windowId: 1, frameId: 'panel-1', isMainFrame: false, url: PANEL_URL };

  // Starts the subsystem with a fake panel view factory, or with none when panels is false, which
  // stands for a window layer that cannot lay a panel.
  async function startWordPanel(options: { panels?: boolean } = {}) {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    const services = createServiceCollection();
    services.provide(QUIT_VETOES, () => new QuitVetoes());
    provideRouterEvents(services);
    // A zoom other than 1 makes the tests tell page units from window units.
    services.provide(MAIN_WINDOW_ZOOM, () => ({ getZoomFactor: () => 1.25 }));
    const views = new FakePanelViewFactory();
    const evaluated: string[] = [];
    const mainWindow = {
      id: 1,
      isDestroyed: () => false,
      // Records the scripts run in the main page. This is how a test sees that the focus was
      // handed back.
      evaluate: async (expression: string) => {
        evaluated.push(expression);
        return true;
      },
    };
    const shell = {
      windows: { fromId: (id: number) => (id === 1 ? mainWindow : undefined), panelViews: options.panels === false ? undefined : views },
      paths: { getPath: () => path.join(dir.path, 'data') },
      server: { origins: { app: APP_ORIGIN } },
    };
    await DOCUMENTS_CONTRIBUTION.start({ bridge, services, shell, logger: new RecordingLogger(), timers: new ManualTimers() } as unknown as ContributionContext);
    // Both frames are connected, so a push sent to the wrong one would find a receiver and be
    // noticed.
    host.connect(MAIN_FRAME);
    host.connect(PANEL_FRAME);
    return { host, views, evaluated };
  }

  it('places the panel page at the bounds times the zoom once the panel reports the document mounted', async () => {
    const { host, views } = await startWordPanel();
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:prepare')).resolves.toBe(true);
    // Presenting creates the view and posts the document to it, but the panel is not shown yet: it
    // still lacks its bounds and the report that the document is mounted.
    await host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: true });
    const view = views.views[0]!;
    expect(view.getURL()).toBe(PANEL_URL);
    expect(view.posted).toEqual([{ channel: WORD_PANEL_PAGE_CHANNELS.present, data: expect.objectContaining({ token: 't1', filePath: '/w/a.docx' }) }]);
    // The bounds come in the main page's units, before the zoom is applied.
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', { x: 10, y: 20, width: 100.2, height: 50 });
    await host.send(PANEL_FRAME, 'artifact.wordPanel:mounted', 't1');
    await view.whenLoaded();
    // Lets promise callbacks that are still waiting run, since the view is shown in a later step
    // than the one that handles the report.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(view.isVisible()).toBe(true);
    // Each value is multiplied by 1.25 and rounded: 10 gives 12.5 and so 13, 20 gives 25, 100.2
    // gives 125.25 and so 125, and 50 gives 62.5 and so 63.
    expect(view.getBounds()).toEqual({ x: 13, y: 25, width: 125, height: 63 });
    expect(view.getZoomFactor()).toBe(1.25);
    // The document was presented with autoFocus, so the view is focused, and just once.
    expect(view.focusCount).toBe(1);
  });

  it('takes the panel reports only from the panel frame, and pushes its actions to the main frame alone', async () => {
    const { host, views } = await startWordPanel();
    await host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: false });
    // With the bounds known, only the mounted report is still missing, so an accepted false report
    // would make the panel visible.
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', { x: 0, y: 0, width: 10, height: 10 });
    // The main frame itself, and then the panel's sender with one field changed at a time: frame
    // id, address, window. Each of the three has to match.
    const impostors: BridgeSender[] = [
      MAIN_FRAME,
      { ...PANEL_FRAME, frameId: 'other-frame' },
      { ...PANEL_FRAME, url: `${APP_ORIGIN}/` },
      { ...PANEL_FRAME, windowId: 2 },
    ];
    for (const sender of impostors) {
      await host.send(sender, 'artifact.wordPanel:mounted', 't1');
      await host.send(sender, 'artifact.wordPanel:action', 't1', WordPanelAction.Share);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Still hidden and no action pushed, so neither kind of report got through from these senders.
    expect(views.views[0]!.isVisible()).toBe(false);
    expect(host.pushedPayloads('artifact.wordPanel:onAction')).toEqual([]);

    await host.send(PANEL_FRAME, 'artifact.wordPanel:action', 't1', WordPanelAction.AddToChat, 'some words');
    // The same call from the real panel frame arrives. The target names window 1 and frame F1, so
    // the panel frame does not receive its own action back.
    expect(host.pushes.filter((push) => push.name === 'artifact.wordPanel:onAction')).toEqual([
      { name: 'artifact.wordPanel:onAction', payload: { token: 't1', action: WordPanelAction.AddToChat, text: 'some words' }, target: { windowId: 1, frameId: 'F1' }, delivered: 1 },
    ]);
  });

  it('answers prepare false where the window layer lays no panel', async () => {
    const { host, views } = await startWordPanel({ panels: false });
    // A false answer tells the page that there is no panel to use, without an error.
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:prepare')).resolves.toBe(false);
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:session', 'close', '/w/a.docx')).resolves.toBe(false);
    expect(views.views).toEqual([]);
  });

  it('serves the main window calls to its main frame only', async () => {
    const { host, views } = await startWordPanel();
    for (const sender of [PANEL_FRAME, OTHER_WINDOW]) {
      // In this group a refused caller gets a rejected call, unlike the image and Markdown groups,
      // which answer with a failure record.
      await expect(host.invoke(sender, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: false })).rejects.toThrow();
      await expect(host.invoke(sender, 'artifact.wordPanel:session', 'close', '/w/a.docx')).rejects.toThrow();
    }
    expect(views.views).toEqual([]);
    // Even the main frame is refused when the document's path is relative.
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: 'a.docx', autoFocus: false })).rejects.toThrow(INVALID_WORD_PANEL_DOCUMENT);
  });

  it('hands the focus back to the main page when the panel loses its place while focused', async () => {
    const { host, views, evaluated } = await startWordPanel();
    await host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: false });
    // Here the mounted report comes before the bounds, the other way round from the first test.
    await host.send(PANEL_FRAME, 'artifact.wordPanel:mounted', 't1');
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', { x: 0, y: 0, width: 10, height: 10 });
    const view = views.views[0]!;
    // The picture the fake view will give when captured; three bytes are enough to recognise it in
    // the push below.
    view.captureBytes = new Uint8Array([1, 2, 3]);
    view.setFocused(true);
    // Null bounds mean that the page has no place for the panel any more.
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', null);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(view.isVisible()).toBe(false);
    // One script ran in the main page. It is the hand-back of the focus, needed because the hidden
    // view held it.
    expect(evaluated).toHaveLength(1);
    // Before the panel vanishes its picture goes to the main page as a JPEG data address; the
    // bytes 1, 2, 3 are "AQID" in base64.
    expect(host.pushedPayloads('artifact.wordPanel:onAction')).toEqual([{ token: 't1', action: WordPanelAction.Snapshot, text: 'data:image/jpeg;base64,AQID' }]);
  });
});
