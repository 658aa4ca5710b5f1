/*
 * Runs page calls through the generated page object, a fake transport and a fake host into
 * handlers registered on the main side, all from one shared contract. Requests, one-way messages
 * and pushes are each followed end to end, so a mismatch in names or argument order between the
 * two sides shows up here. Every test builds its own registry and host, which keeps registrations
 * from clashing between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { ARTIFACT_BRIDGE, XAI_OAUTH_BRIDGE, type OfficeFileResult } from '../../../common/bridge-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createBridgeObject } from '../../../window/base/bridge/create-bridge-object';
import { RecordingLogger } from '../../../base/node/logger';
import { createMainBridge, pushBridgeEvent, registerBridgeGroup, registerBridgeOperations, type MainBridgeHandlers } from '../../base/bridge';
import { FakeHostPageTransport } from '../../base/bridge/test-support/fake-host-page-transport';

/**
 * One sender plays every part: it is connected to the host, it is the transport's caller, and
 * handlers must receive it in their context. Its window id also serves as the main window, and its
 * address lies under the appOrigin given in setUp.
 */
const PAGE: BridgeSender = { windowId: 1, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:1/' };

/** The handlers of one office editor: each request answers which editor served it. */
function officeHandlers(editor: string) {
  // The answers carry test records where the contract names snapshots; the cast lets one helper serve every operation.
  const answer = (operation: string) => (_context: unknown, value: unknown) =>
    ({ success: true, value: { editor, operation, value } }) as unknown as OfficeFileResult<never>;
  // Each call makes new mocks, so the counts of one editor never include calls to another. Three
  // operations answer null and two return nothing, so those five don't reveal which editor ran.
  return {
    open: vi.fn(answer('open')),
    read: vi.fn(answer('read')),
    checkpoint: vi.fn((): OfficeFileResult<null> => ({ success: true, value: null })),
    save: vi.fn(answer('save')),
    discardDraft: vi.fn((): OfficeFileResult<null> => ({ success: true, value: null })),
    setDraftAside: vi.fn((): OfficeFileResult<null> => ({ success: true, value: null })),
    release: vi.fn(answer('release')),
    setHasUnsafeEdits: vi.fn(),
    respondAgent: vi.fn(),
  };
}

/**
 * The host and the main bridge must share one registry, since handlers registered through `main`
 * are looked up by the host. The page is connected before the transport starts to use it.
 */
function setUp() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  host.connect(PAGE);
  const transport = new FakeHostPageTransport(host, PAGE);
  const main = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => PAGE.windowId, logger: new RecordingLogger() });
  return { main, host, transport, bridge: createBridgeObject(transport) };
}

describe('a generated page object against handlers registered from the same contract', () => {
  it('reaches the handler with the caller and the arguments, and returns its answer', async () => {
    const { main, bridge } = setUp();
    const word = officeHandlers('word');
    // The declared type makes the compiler check that the shared handlers plus the two font
    // handlers cover the whole word group.
    const wordHandlers: MainBridgeHandlers<typeof ARTIFACT_BRIDGE.word> = {
      ...word,
      resolveFonts: (_context, families) => ({ success: true, value: { faces: Array.isArray(families) ? families : [] } }),
      readFont: () => ({ success: true, value: new Uint8Array([1, 2, 3]) }),
    };
    registerBridgeGroup(main, ARTIFACT_BRIDGE.word, wordHandlers);
    await expect(bridge.artifact.word.open('/docs/a.docx')).resolves.toEqual({ success: true, value: { editor: 'word', operation: 'open', value: '/docs/a.docx' } });
    // Handlers receive the caller context first and the page's arguments after it, although the
    // page passes the arguments alone.
    expect(word.open).toHaveBeenCalledWith({ sender: PAGE }, '/docs/a.docx');
    const font = await bridge.artifact.word.readFont('face-1');
    // A failed answer makes the left side false, which doesn't equal the bytes, so the check also
    // fails when success is false. The bytes must arrive as a Uint8Array, not as a plain array.
    expect(font.success && font.value).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('rejects the page call with the message of a handler that throws', async () => {
    const { main, bridge } = setUp();
    // Registers one operation instead of the whole artifact group, which would need a handler for
    // each of its operations.
    registerBridgeOperations(main, ARTIFACT_BRIDGE, {
      renameFile: () => {
        throw new Error('Untrusted cleanup caller');
      },
    });
    await expect(bridge.artifact.renameFile({ from: 'a', to: 'b' })).rejects.toThrow('Untrusted cleanup caller');
  });

  it('sends the three office editors with the same document session id to three different handlers', async () => {
    const { main, transport, bridge } = setUp();
    const word = officeHandlers('word');
    const sheet = officeHandlers('sheet');
    const slides = officeHandlers('slides');
    // The two font mocks are never called here. They are present because registering a full group
    // refuses an incomplete set of handlers.
    registerBridgeGroup(main, ARTIFACT_BRIDGE.word, { ...word, resolveFonts: vi.fn(), readFont: vi.fn() });
    registerBridgeGroup(main, ARTIFACT_BRIDGE.sheet, sheet);
    registerBridgeGroup(main, ARTIFACT_BRIDGE.slides, slides);

    // The same operation and id go out three times at once, so the group name alone can tell the
    // calls apart. If two groups shared a wire name, the list of editors would show it.
    const answers = await Promise.all([bridge.artifact.word.read('doc-1'), bridge.artifact.sheet.read('doc-1'), bridge.artifact.slides.read('doc-1')]);
    expect(answers.map((answer) => answer.success && (answer.value as unknown as { editor: string }).editor)).toEqual(['word', 'sheet', 'slides']);
    for (const handler of [word, sheet, slides]) expect(handler.read).toHaveBeenCalledOnce();

    bridge.artifact.sheet.setHasUnsafeEdits(true);
    bridge.artifact.slides.respondAgent({ requestId: 'q1', result: 'ok' });
    // The two calls above are one-way and give no answer to await, so the test waits for the
    // transport before it looks at the handlers.
    await transport.settled();
    expect(sheet.setHasUnsafeEdits).toHaveBeenCalledWith({ sender: PAGE }, true);
    // The word group has an operation of the same name, so this shows that the message didn't leak
    // across groups.
    expect(word.setHasUnsafeEdits).not.toHaveBeenCalled();
    expect(slides.respondAgent).toHaveBeenCalledWith({ sender: PAGE }, { requestId: 'q1', result: 'ok' });
  });

  it('delivers a main-process push to the page subscription of the same contract member', () => {
    const { main, transport, bridge } = setUp();
    const seen: unknown[] = [];
    const stop = bridge.xaiOAuth.onDeviceCode((payload) => seen.push(payload));
    const code = (userCode: string) => ({ userCode, verificationUri: 'https://auth.x.ai/device', expiresAt: 1, intervalSeconds: 5 });
    // Aimed at the page's own window and frame. Pushes reach the page object only when
    // deliverPushes runs, which lets the test decide when they arrive.
    pushBridgeEvent(main, XAI_OAUTH_BRIDGE.onDeviceCode, code('ABCD'), { windowId: PAGE.windowId, frameId: PAGE.frameId });
    transport.deliverPushes();
    stop();
    // This push names no target, so it isn't filtered out by window or frame; 'EFGH' is absent
    // from the result because the subscription has been stopped.
    pushBridgeEvent(main, XAI_OAUTH_BRIDGE.onDeviceCode, code('EFGH'));
    transport.deliverPushes();
    expect(seen).toEqual([code('ABCD')]);
  });
});
