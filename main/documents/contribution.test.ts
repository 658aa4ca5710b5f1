import path from 'node:path';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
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
import { COWORK_RUNTIME_SERVICES, type CoworkRuntimeServices } from '../cowork/runtime-services';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import { toPngDataUrl } from './image-editing';
import { MARKDOWN_CALLER_REFUSED_ERROR, MarkdownFileError } from '../../common/bridge-contract/markdown';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { TypedEmitter } from '../../platform/shell/windows/typed-emitter';
import type { AppWindowEvents } from '../../platform/shell/windows/app-window';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createMainBridge } from '../base/bridge';
import { DOCUMENTS_CONTRIBUTION, WORD_PANEL_PAGE_PATH, getCoworkImageOriginals, registerMarkdownBridge } from './contribution';
import { MAIN_WINDOW_ZOOM } from '../base/main-window-zoom';
import { ManualTimers } from '../../base/node/manual-timers';
import { FakePanelViewFactory } from '../../platform/shell/windows/fake-panel-view';
import { INVALID_WORD_PANEL_DOCUMENT, WORD_PANEL_PAGE_CHANNELS, WordPanelAction } from '../../common/bridge-contract/word-panel';
import { MarkdownFileService } from './markdown-files';
import { MarkdownUnsafeEdits } from './markdown-unsafe-edits';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };

class FakeWindow extends TypedEmitter<AppWindowEvents> {
  constructor(readonly id: number) {
    super((event, error) => {
      throw new Error(`listener of ${event} failed: ${String(error)}`);
    });
  }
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

    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', 'yes');
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);

    const ends: [string, () => void][] = [
      ['navigation', () => window.emit('did-start-navigation', { url: APP_ORIGIN, isMainFrame: true })],
      ['crash', () => window.emit('render-process-gone', { reason: 'crashed' })],
      ['close', () => window.emit('closed', undefined)],
    ];
    for (const [, end] of ends) {
      await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', true);
      expect(unsafeEdits.hasUnsafeEdits()).toBe(true);
      window.emit('did-start-navigation', { url: `${APP_ORIGIN}/frame`, isMainFrame: false });
      expect(unsafeEdits.hasUnsafeEdits()).toBe(true);
      end();
      expect(unsafeEdits.hasUnsafeEdits()).toBe(false);
    }

    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', true);
    await host.send(MAIN_FRAME, 'artifact.markdown:reportUnsafe', false);
    expect(unsafeEdits.hasUnsafeEdits()).toBe(false);
  });
});

describe('the image editing group', () => {
  let store: LocalStore;
  let pushes: { subscription: unknown; payload: unknown }[];

  beforeEach(async () => {
    await mkdir(path.join(dir.path, 'data'));
    store = await openLocalStore({ userDataDir: path.join(dir.path, 'data'), accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger(), isolationEnabled: false });
    pushes = [];
  });
  afterEach(() => {
    store.close();
  });

  async function startDocuments() {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const services = createServiceCollection();
    const runtime = {
      cowork: store.cowork,
      sender: { windowCount: () => 1, send: (subscription: unknown, payload: unknown) => pushes.push({ subscription, payload }) },
    };
    services.provide(COWORK_RUNTIME_SERVICES, () => runtime as unknown as CoworkRuntimeServices);
    services.provide(QUIT_VETOES, () => new QuitVetoes());
    const shell = { windows: { fromId: () => undefined }, paths: { getPath: () => path.join(dir.path, 'data') }, server: { origins: { app: APP_ORIGIN } } };
    await DOCUMENTS_CONTRIBUTION.start({ bridge, services, shell, logger } as unknown as ContributionContext);
    return { host, services };
  }

  async function sessionWithImage() {
    const workDir = path.join(dir.path, 'work');
    await mkdir(workDir);
    const imagePath = path.join(workDir, 'cat.png');
    await writeFile(imagePath, await solidImage('png', 6, 4));
    const sessionId = store.cowork.createSession('task', workDir, '', 'auto', [], 'main', '').id;
    return { sessionId, imagePath, workDir };
  }

  it('opens and saves for the main frame, posting the saved edit into its session and to the main window', async () => {
    const { host } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    if (!opened.success) throw new Error(opened.error);
    const edit = await solidImage('png', 6, 4, { r: 255, g: 0, b: 0, alpha: 1 });
    const saved = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:save', { sessionId, sourceId: opened.data.version.id, operation: 'markup', dataUrl: toPngDataUrl(edit) })) as ImageEditingAnswer<ImageEditVersion>;
    if (!saved.success) throw new Error(saved.error);

    expect(await readFile(saved.data.filePath)).toEqual(edit);
    const message = store.cowork.getSession(sessionId)!.messages.at(-1)!;
    expect(message).toMatchObject({ type: 'assistant', content: `[${saved.data.title}](${pathToFileURL(saved.data.filePath).href})` });
    expect(pushes).toEqual([{ subscription: COWORK_BRIDGE.onStreamMessage, payload: { sessionId, message: expect.objectContaining({ id: message.id }) } }]);
  });

  it('refuses every other caller with the text of "imageEditFailed", before looking at the input', async () => {
    const { host } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const subFrame: BridgeSender = { ...MAIN_FRAME, frameId: 'F9', isMainFrame: false };
    for (const sender of [OTHER_WINDOW, subFrame]) {
      for (const operation of ['open', 'save', 'read', 'readSnapshot']) {
        await expect(host.invoke(sender, `artifact.imageEditing:${operation}`, { sessionId, filePath: imagePath }))
          .resolves.toEqual({ success: false, error: IMAGE_EDIT_CALLER_REFUSED_ERROR });
      }
    }
    expect(IMAGE_EDIT_CALLER_REFUSED_ERROR).toBe(EN_TEXTS.imageEditFailed);
    await expect(readdir(path.join(dir.path, 'data'))).resolves.not.toContain('image-edits');
  });

  it('answers the operations it does not serve yet with the text of "imageEditFailed"', async () => {
    const { host } = await startDocuments();
    for (const operation of ['read', 'list', 'stage', 'history', 'readSnapshot']) {
      await expect(host.invoke(MAIN_FRAME, `artifact.imageEditing:${operation}`, {})).resolves.toEqual({ success: false, error: translate(IMAGE_EDIT_FAILED_TEXT_KEY) });
    }
  });

  it('drops a session\'s originals through getCoworkImageOriginals', async () => {
    const { host, services } = await startDocuments();
    const { sessionId, imagePath } = await sessionWithImage();
    const opened = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    if (!opened.success) throw new Error(opened.error);
    getCoworkImageOriginals(services).deleteSession(sessionId);
    await expect(readFile(opened.data.version.filePath)).rejects.toThrow();
    const again = (await host.invoke(MAIN_FRAME, 'artifact.imageEditing:open', { sessionId, filePath: imagePath })) as ImageEditingAnswer<ImageEditOpenData>;
    expect(again.success && again.data.version.id).not.toBe(opened.data.version.id);
  });
});

describe('the word panel group', () => {
  const PANEL_URL = `${APP_ORIGIN}${WORD_PANEL_PAGE_PATH}`;
  const PANEL_FRAME: BridgeSender = { windowId: 1, frameId: 'panel-1', isMainFrame: false, url: PANEL_URL };

  async function startWordPanel(options: { panels?: boolean } = {}) {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    const services = createServiceCollection();
    services.provide(QUIT_VETOES, () => new QuitVetoes());
    services.provide(MAIN_WINDOW_ZOOM, () => ({ getZoomFactor: () => 1.25 }));
    const views = new FakePanelViewFactory();
    const evaluated: string[] = [];
    const mainWindow = {
      id: 1,
      isDestroyed: () => false,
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
    host.connect(MAIN_FRAME);
    host.connect(PANEL_FRAME);
    return { host, views, evaluated };
  }

  it('places the panel page at the bounds times the zoom once the panel reports the document mounted', async () => {
    const { host, views } = await startWordPanel();
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:prepare')).resolves.toBe(true);
    await host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: true });
    const view = views.views[0]!;
    expect(view.getURL()).toBe(PANEL_URL);
    expect(view.posted).toEqual([{ channel: WORD_PANEL_PAGE_CHANNELS.present, data: expect.objectContaining({ token: 't1', filePath: '/w/a.docx' }) }]);
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', { x: 10, y: 20, width: 100.2, height: 50 });
    await host.send(PANEL_FRAME, 'artifact.wordPanel:mounted', 't1');
    await view.whenLoaded();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(view.isVisible()).toBe(true);
    expect(view.getBounds()).toEqual({ x: 13, y: 25, width: 125, height: 63 });
    expect(view.getZoomFactor()).toBe(1.25);
    expect(view.focusCount).toBe(1);
  });

  it('takes the panel reports only from the panel frame, and pushes its actions to the main frame alone', async () => {
    const { host, views } = await startWordPanel();
    await host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: false });
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', { x: 0, y: 0, width: 10, height: 10 });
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
    expect(views.views[0]!.isVisible()).toBe(false);
    expect(host.pushedPayloads('artifact.wordPanel:onAction')).toEqual([]);

    await host.send(PANEL_FRAME, 'artifact.wordPanel:action', 't1', WordPanelAction.AddToChat, 'some words');
    expect(host.pushes.filter((push) => push.name === 'artifact.wordPanel:onAction')).toEqual([
      { name: 'artifact.wordPanel:onAction', payload: { token: 't1', action: WordPanelAction.AddToChat, text: 'some words' }, target: { windowId: 1, frameId: 'F1' }, delivered: 1 },
    ]);
  });

  it('answers prepare false where the window layer lays no panel', async () => {
    const { host, views } = await startWordPanel({ panels: false });
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:prepare')).resolves.toBe(false);
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:session', 'close', '/w/a.docx')).resolves.toBe(false);
    expect(views.views).toEqual([]);
  });

  it('serves the main window calls to its main frame only', async () => {
    const { host, views } = await startWordPanel();
    for (const sender of [PANEL_FRAME, OTHER_WINDOW]) {
      await expect(host.invoke(sender, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: false })).rejects.toThrow();
      await expect(host.invoke(sender, 'artifact.wordPanel:session', 'close', '/w/a.docx')).rejects.toThrow();
    }
    expect(views.views).toEqual([]);
    await expect(host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: 'a.docx', autoFocus: false })).rejects.toThrow(INVALID_WORD_PANEL_DOCUMENT);
  });

  it('hands the focus back to the main page when the panel loses its place while focused', async () => {
    const { host, views, evaluated } = await startWordPanel();
    await host.invoke(MAIN_FRAME, 'artifact.wordPanel:present', { token: 't1', filePath: '/w/a.docx', autoFocus: false });
    await host.send(PANEL_FRAME, 'artifact.wordPanel:mounted', 't1');
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', { x: 0, y: 0, width: 10, height: 10 });
    const view = views.views[0]!;
    view.captureBytes = new Uint8Array([1, 2, 3]);
    view.setFocused(true);
    await host.send(MAIN_FRAME, 'artifact.wordPanel:bounds', 't1', null);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(view.isVisible()).toBe(false);
    expect(evaluated).toHaveLength(1);
    expect(host.pushedPayloads('artifact.wordPanel:onAction')).toEqual([{ token: 't1', action: WordPanelAction.Snapshot, text: 'data:image/jpeg;base64,AQID' }]);
  });
});
