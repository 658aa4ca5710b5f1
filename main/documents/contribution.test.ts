import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { MARKDOWN_CALLER_REFUSED_ERROR, MarkdownFileError } from '../../common/bridge-contract/markdown';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { TypedEmitter } from '../../platform/shell/windows/typed-emitter';
import type { AppWindowEvents } from '../../platform/shell/windows/app-window';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createMainBridge } from '../base/bridge';
import { registerMarkdownBridge } from './contribution';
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
