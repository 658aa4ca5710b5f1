/*
 * Covers the text context menu in two parts: the builder, which turns a request and its edit flags
 * into entries, and the installed handler, which takes a page's request over a fake bridge and
 * pushes the menu back to the frame that asked. For the second part `setUp` makes a fresh bridge,
 * window and logger in each test. Results are read from the pushes and log messages that the fakes
 * record.
 */
import { describe, expect, it } from 'vitest';
import { EDIT_CONTEXT_MENU_EVENT, EDIT_CONTEXT_MENU_REQUEST_OP, type EditContextMenuRequest } from '../../../common/shell/main-window-events';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { createMainBridge } from '../../base/bridge';
import { buildEditContextMenu, installEditContextMenu } from './edit-context-menu';

const ALL = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
const NONE = { canCut: false, canCopy: false, canPaste: false, canSelectAll: false };
/**
 * The defaults describe a request that is no text context, so a test has to switch on `isEditable`
 * or `hasSelection` to get a menu at all.
 */
const request = (overrides: Partial<EditContextMenuRequest>): EditContextMenuRequest => ({ x: 10, y: 20, isEditable: false, hasSelection: false, editFlags: NONE, ...overrides });
/**
 * Reduces a menu to its enabled states, with '-' for the separator. A null menu comes out as
 * undefined through the optional chaining, which is what the row without a menu expects.
 */
const enabledOf = (menu: ReturnType<typeof buildEditContextMenu>) => menu?.items.map((item) => (item.kind === 'action' ? item.enabled : '-'));

describe('buildEditContextMenu', () => {
  it.each([
    { name: 'an editable field with everything possible', req: request({ isEditable: true, editFlags: ALL }), expected: [true, true, true, '-', true] },
    { name: 'an editable field that can only paste', req: request({ isEditable: true, editFlags: { ...NONE, canPaste: true } }), expected: [false, false, true, '-', false] },
    { name: 'selected text outside a field, whatever the flags', req: request({ hasSelection: true, editFlags: ALL }), expected: [false, true, false, '-', false] },
    { name: 'neither a field nor a selection', req: request({ editFlags: ALL }), expected: undefined },
  ])('$name', ({ req, expected }) => {
    // In the selected-text row all four flags are true, but the request is not editable, so the
    // flags are ignored and Copy alone is on: false, true, false, separator, false.
    expect(enabledOf(buildEditContextMenu(req, (key) => key))).toEqual(expected);
  });

  it('labels the entries from the translations, in order, at the request position', () => {
    // The translation wraps each key in angle brackets, so the labels show both that it was
    // applied and which key each entry asked for.
    const menu = buildEditContextMenu(request({ isEditable: true, editFlags: ALL }), (key) => `<${key}>`)!;
    expect([menu.x, menu.y]).toEqual([10, 20]);
    expect(menu.items.map((item) => (item.kind === 'action' ? item.label : '---'))).toEqual(['<contextMenuCut>', '<contextMenuCopy>', '<contextMenuPaste>', '---', '<contextMenuSelectAll>']);
  });
});

describe('installEditContextMenu', () => {
  async function setUp() {
    const registry = new BridgeHandlerRegistry();
    const bridge = new FakeBridgeHost(registry);
    const page = await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:40101/' });
    const logger = new RecordingLogger();
    // `getPage` reads this variable at each request, so `closePage` affects a handler that is
    // already installed.
    let current: typeof page | null = page;
    installEditContextMenu({
      bridge: createMainBridge({ registry, endpoint: bridge, appOrigin: 'http://127.0.0.1:40101', getMainWindowId: () => page.id, logger }),
      logger, translate: (key) => key, getPage: () => current,
    });
    // The window id is the one the handler compares with its page, and the address lies on the
    // origin the bridge was created with. A test that wants a refusal changes one of these inputs.
    const main: BridgeSender = { windowId: page.id, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
    bridge.connect(main);
    return { bridge, main, logger, closePage: () => { current = null; } };
  }

  it('pushes the menu to the frame that asked, and logs its installation', async () => {
    const { bridge, main, logger } = await setUp();
    await bridge.send(main, EDIT_CONTEXT_MENU_REQUEST_OP, request({ isEditable: true, editFlags: ALL }));
    expect(bridge.pushes).toHaveLength(1);
    expect(bridge.pushes[0]).toMatchObject({ name: EDIT_CONTEXT_MENU_EVENT, target: { windowId: main.windowId, frameId: 'F1' }, delivered: 1 });
    expect(logger.messages()).toContain('[Main] edit context menu installed for main window.');
  });

  it.each([
    { name: 'a sub-frame', change: (main: BridgeSender) => ({ ...main, frameId: 'F2', isMainFrame: false }), payload: request({ isEditable: true, editFlags: ALL }) },
    { name: 'a malformed request', change: (main: BridgeSender) => main, payload: { x: 'left' } },
    { name: 'a request that is no text context', change: (main: BridgeSender) => main, payload: request({}) },
  ])('opens nothing for $name', async ({ change, payload }) => {
    const { bridge, main } = await setUp();
    // The sub-frame keeps the main window's id, so the window comparison alone would let it
    // through. The last payload is well formed but builds no menu, and the handler stops before
    // pushing.
    await bridge.send(change(main), EDIT_CONTEXT_MENU_REQUEST_OP, payload);
    expect(bridge.pushes).toEqual([]);
  });

  it('opens nothing when the window is gone, and logs a push that reached no page', async () => {
    const { bridge, main, logger, closePage } = await setUp();
    // The window still exists for the handler, but its page has left the bridge. The menu is built
    // and pushed to nobody, and the handler logs a warning instead of letting the error out.
    bridge.disconnect(main);
    await bridge.send(main, EDIT_CONTEXT_MENU_REQUEST_OP, request({ hasSelection: true }));
    expect(logger.messages()).toContain('[Main] failed to show edit context menu:');
    closePage();
    await bridge.send(main, EDIT_CONTEXT_MENU_REQUEST_OP, request({ hasSelection: true }));
    // The one push is the undelivered attempt from before `closePage`, which the fake records all
    // the same. The second request finds no page and adds none.
    expect(bridge.pushes).toHaveLength(1);
  });
});
