/*
 * Drives the `preview:open` and `preview:close` operations through a fake bridge host, the real
 * handlers and a real `HtmlPreviewServer`, so that an answer passes the same caller and argument
 * checks as a call from a window. The set-up wires registry, host, bridge and handlers anew for
 * each test, and requests over HTTP then show whether the session behind an answer lives. The
 * tests share the `allowed` switch, which the access check reads, and the recording logger, which
 * holds what the caller is not told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../../common/bridge-contract/define';
import { PREVIEW_BRIDGE, PREVIEW_CALLER_REFUSED_ERROR } from '../../../common/bridge-contract/preview';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge, registerBridgeGroup } from '../../base/bridge';
import { PREVIEW_OPEN_FAILED, PREVIEW_PATH_NOT_ABSOLUTE, previewOperationHandlers } from './preview-operations';
import { HtmlPreviewServer, PREVIEW_TARGET_NOT_A_FILE } from './preview-server';
import { createPreviewFixture, previewGet, previewTarget, type PreviewFixture } from './test-support/preview-fixture';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The window id equals what `getMainWindowId` answers in the set-up, and the address lies under
 * `APP_ORIGIN`.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Differs from the main frame in nothing but its frame id and flag, so a refusal can only come
 * from its being a subframe.
 */
const SUBFRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F2', isMainFrame: false };

let fixture: PreviewFixture;
let previews: HtmlPreviewServer;
let host: FakeBridgeHost;
let logger: RecordingLogger;
let allowed: boolean;
let unregister: () => void;

beforeEach(async () => {
  fixture = await createPreviewFixture();
  logger = new RecordingLogger();
  previews = new HtmlPreviewServer({ logger });
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  allowed = true;
  unregister = registerBridgeGroup(
    bridge,
    PREVIEW_BRIDGE,
    previewOperationHandlers({
      previews,
      // The inner function reads `allowed` when the check runs, not when it is made, so a test can
      // flip the switch after the set-up.
      accessFor: () => () => {
        if (!allowed) throw new Error('Local account data is not available');
      },
      logger,
    }),
  );
});

afterEach(async () => {
  unregister();
  await previews.stopHtmlPreviewServer();
  await fixture.temp.remove();
});

describe('the preview operations', () => {
  it('open a page preview for the main frame, close it, and refuse every other frame', async () => {
    const opened = (await host.invoke(MAIN_FRAME, 'preview:open', { filePath: fixture.page, kind: 'html' })) as { success: true; sessionId: string; url: string };
    expect(opened).toMatchObject({ success: true, sessionId: expect.stringMatching(/^[0-9a-f]{32}$/u) });
    const { target } = previewTarget(opened.url);
    expect((await previewGet(previews.port!, target)).status).toBe(200);

    // A refused frame gets an ordinary answer with `success: false`; the promise does not reject.
    // The request after the two refusals shows that the subframe's close left the session running.
    await expect(host.invoke(SUBFRAME, 'preview:open', { filePath: fixture.page, kind: 'html' })).resolves.toEqual({ success: false, error: PREVIEW_CALLER_REFUSED_ERROR });
    await expect(host.invoke(SUBFRAME, 'preview:close', opened.sessionId)).resolves.toEqual({ success: false, error: PREVIEW_CALLER_REFUSED_ERROR });
    expect((await previewGet(previews.port!, target)).status).toBe(200);

    await expect(host.invoke(MAIN_FRAME, 'preview:close', opened.sessionId)).resolves.toEqual({ success: true });
    expect((await previewGet(previews.port!, target)).status).toBe(404);
    // Closing a session that is already gone answers success too, so a caller may close twice.
    await expect(host.invoke(MAIN_FRAME, 'preview:close', opened.sessionId)).resolves.toEqual({ success: true });
  });

  it('open a presentation preview at its page', async () => {
    const opened = (await host.invoke(MAIN_FRAME, 'preview:open', { filePath: fixture.page, kind: 'pptx' })) as { url: string };
    expect(new URL(opened.url).pathname).toMatch(/^\/[0-9a-f]{32}\/__office_preview__\/index\.html$/u);
  });

  it('answer why a preview cannot open, keeping file system details in the log', async () => {
    const cases: [unknown, string][] = [
      [{ filePath: 'site/report.html', kind: 'html' }, PREVIEW_PATH_NOT_ABSOLUTE],
      [{ filePath: fixture.site, kind: 'html' }, PREVIEW_TARGET_NOT_A_FILE],
      [{ filePath: `${fixture.site}/missing.html`, kind: 'html' }, PREVIEW_OPEN_FAILED],
    ];
    // The relative path is answered before the `try` block. The folder's error has no `code`, so
    // its own message is passed on; the missing file's error carries ENOENT, so the caller gets
    // the general message instead.
    for (const [input, error] of cases) await expect(host.invoke(MAIN_FRAME, 'preview:open', input)).resolves.toEqual({ success: false, error });
    allowed = false;
    await expect(host.invoke(MAIN_FRAME, 'preview:open', { filePath: fixture.page, kind: 'html' })).resolves.toEqual({
      success: false,
      error: 'Local account data is not available',
    });
    // The path and the code withheld from the caller must still be found together in one warning.
    expect(logger.messages('warn').some((line) => line.includes('missing.html') && line.includes('ENOENT'))).toBe(true);
    expect(previews.port).toBeNull();
  });

  // These arguments break the contract of the group, so the call rejects with a code instead of
  // resolving to a failure answer. The long path has 4097 characters, and the last id is 32
  // upper-case letters where session ids are lower-case hexadecimal.
  it.each([
    ['open', [null]],
    ['open', [{ filePath: '', kind: 'html' }]],
    ['open', [{ filePath: '/a\u0000b', kind: 'html' }]],
    ['open', [{ filePath: `/${'a'.repeat(4096)}`, kind: 'html' }]],
    ['open', [{ filePath: '/a.docx', kind: 'docx' }]],
    ['close', [42]],
    ['close', ['../x']],
    ['close', ['A'.repeat(32)]],
  ])('refuse the arguments of %s %j before the handler runs', async (operation, args) => {
    await expect(host.invoke(MAIN_FRAME, `preview:${operation}`, ...args)).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    expect(previews.port).toBeNull();
  });
});
