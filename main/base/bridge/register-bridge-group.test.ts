/*
 * Takes bridge groups from their definition through registration to calls, with a real handler
 * registry behind a fake host that plays the calling pages. `setUp` builds a new registry, host,
 * logger and bridge for each test, so registrations and log lines do not carry over. A call meets
 * the caller rule first, then the argument reader, then the handler, and spies show that a refused
 * call stops before the handler. A refused request answers its caller in the way the contract
 * names, while a refused one-way message shows only in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ArgReader } from '../../../base/common/arg-reader';
import { BridgeCaller, defineBridgeGroup, request, send, subgroup, subscription } from '../../../common/bridge-contract';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../../common/bridge-contract/define';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from './main-bridge';
import { pushBridgeEvent, registerBridgeGroup, registerBridgeOperations } from './register-bridge-group';

/**
 * Holds one operation of each kind. The nested group gets its own wire prefix, so its `list`
 * travels as `notes.archive:list`.
 */
const NOTES = defineBridgeGroup('notes', {
  read: request<[id: string], { text: string }>(),
  append: send<[id: string, line: string]>(),
  onChanged: subscription<{ id: string }>(),
  archive: subgroup({ list: request<[], string[]>() }),
});

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_WINDOW_ID = 1;
const MAIN_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Shares the window and the origin with the main frame, so a refusal of this sender rests on its
 * not being a main frame.
 */
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false, url: `${APP_ORIGIN}/embedded` };
/**
 * Is a main frame on the application's origin too; what sets it apart for the caller rule is its
 * window id.
 */
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };

/**
 * The host serves as both ends: tests call through it as a page would, and the bridge pushes
 * through it as its endpoint. `getMainWindowId` is passed on as a function, so a test can change
 * its answer after registration.
 */
function setUp(getMainWindowId: () => number | null = () => MAIN_WINDOW_ID) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId, logger });
  return { registry, host, logger, bridge };
}

function handlers() {
  return {
    read: vi.fn((_context: unknown, id: unknown) => ({ text: `note ${String(id)}` })),
    append: vi.fn(),
  };
}

describe('registerBridgeGroup', () => {
  it('registers requests as answerers and one-way operations as receivers under their wire names', async () => {
    const { registry, host, bridge } = setUp();
    const notes = handlers();
    registerBridgeGroup(bridge, NOTES, notes);
    await expect(host.invoke(MAIN_FRAME, 'notes:read', 'n1')).resolves.toEqual({ text: 'note n1' });
    await host.send(MAIN_FRAME, 'notes:append', 'n1', 'more');
    // The handler receives a context with the sender first, then the arguments in the order they
    // were sent.
    expect(notes.append).toHaveBeenCalledWith({ sender: MAIN_FRAME }, 'n1', 'more');
    // Requests and one-way operations are looked up separately, so a name registered as one kind
    // must not turn up as the other.
    expect(registry.messageHandler('notes:read')).toBeUndefined();
    expect(registry.requestHandler('notes:append')).toBeUndefined();
    // Nested groups are registered on their own.
    expect(registry.requestHandler('notes.archive:list')).toBeUndefined();
  });

  it('takes everything back with its disposer', () => {
    const { registry, bridge } = setUp();
    const dispose = registerBridgeGroup(bridge, NOTES, handlers());
    dispose();
    expect(registry.requestHandler('notes:read')).toBeUndefined();
    expect(registry.messageHandler('notes:append')).toBeUndefined();
    // Registering a taken name throws, so a second registration that passes shows that the
    // disposer freed the names.
    expect(() => registerBridgeGroup(bridge, NOTES, handlers())).not.toThrow();
  });

  it('registers all or nothing when a name is already taken', () => {
    const { registry, bridge } = setUp();
    const other = vi.fn();
    // Takes the second operation of the group. Registering one by one would already have added
    // `read` when `append` failed, and that is the leftover the checks below look for.
    registry.listen('notes', 'append', other);
    expect(() => registerBridgeGroup(bridge, NOTES, handlers())).toThrow('Bridge operation already registered: notes:append');
    expect(registry.requestHandler('notes:read')).toBeUndefined();
    // The earlier owner keeps its handler: undoing a failed registration must not remove what that
    // registration did not add.
    expect(registry.messageHandler('notes:append')).toBe(other);
  });

  it.each([
    ['a missing handler', { read: () => ({ text: '' }) }, /lacks handlers for: append/],
    ['a handler for no operation', { ...handlers(), reed: () => null }, /has no request or one-way operation "reed"/],
    ['a handler for a subscription', { ...handlers(), onChanged: () => null }, /has no request or one-way operation "onChanged"/],
  ])('refuses %s before registering anything', (_case, given, message) => {
    const { registry, bridge } = setUp();
    // The cast lets through handler sets that do not fit the contract's types, so that the check
    // at run time is what refuses them.
    expect(() => registerBridgeGroup(bridge, NOTES, given as never)).toThrow(message);
    // Each case supplies a valid `read`, so its absence shows that the whole set is checked before
    // the first registration.
    expect(registry.requestHandler('notes:read')).toBeUndefined();
  });

  it('registers part of a group for groups served by several subsystems', () => {
    const { registry, bridge } = setUp();
    // The same set without `append` makes `registerBridgeGroup` throw; this function accepts the
    // gap and registers what it is given.
    const dispose = registerBridgeOperations(bridge, NOTES, { read: () => ({ text: '' }) });
    expect(registry.requestHandler('notes:read')).toBeDefined();
    expect(registry.messageHandler('notes:append')).toBeUndefined();
    dispose();
    expect(registry.requestHandler('notes:read')).toBeUndefined();
  });
});

/**
 * Covers the ways a caller can be refused: `open` resolves with a fixed answer, `remove` rejects
 * with its own message, `reset` rejects with a default message that names the operation, and
 * `report` is one-way and has no answer. `peek` has no caller rule and serves as the contrast.
 */
const GUARDED = defineBridgeGroup('guarded', {
  open: request<[path: string], { success: boolean; error?: string }>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: { success: false, error: 'main window only' },
  }),
  remove: request<[id: string], string>({ caller: BridgeCaller.MainWindowMainFrame, refusalMessage: 'This page may not remove it' }),
  reset: request<[], string>({ caller: BridgeCaller.MainWindowMainFrame }),
  report: send<[value: number]>({ caller: BridgeCaller.MainWindowMainFrame }),
  peek: request<[], string>(),
});

/**
 * The caller rule stands on the group: `read` and the nested `inner` take it over, while the
 * nested `open` replaces it with a wider one.
 */
const PRIVILEGED_GROUP = defineBridgeGroup('privileged', {
  read: request<[], string>(),
  inner: subgroup({ write: send<[value: string]>() }),
  open: subgroup({ read: request<[], string>() }, { caller: BridgeCaller.AnyAppPage }),
}, { caller: BridgeCaller.MainWindowMainFrame });

function guardedHandlers() {
  return {
    open: vi.fn(() => ({ success: true })),
    remove: vi.fn(() => 'removed'),
    reset: vi.fn(() => 'reset'),
    report: vi.fn(),
    peek: vi.fn(() => 'peeked'),
  };
}

describe('operations only the main window main frame may call', () => {
  it.each([
    ['a sub-frame of the main window', SUB_FRAME],
    ['the main frame of another window', OTHER_WINDOW],
  ])('are refused from %s before the handler runs', async (_case, sender) => {
    const { host, logger, bridge } = setUp();
    const guarded = guardedHandlers();
    registerBridgeGroup(bridge, GUARDED, guarded);

    await expect(host.invoke(sender, 'guarded:open', '/etc/passwd')).resolves.toEqual({ success: false, error: 'main window only' });
    await expect(host.invoke(sender, 'guarded:remove', 'x')).rejects.toThrow('This page may not remove it');
    await expect(host.invoke(sender, 'guarded:reset')).rejects.toThrow("Only the main window's main frame may call guarded:reset");
    // The send resolves although it was refused, because a one-way message has no answer to carry
    // the refusal. The spy and the log line below are the evidence.
    await host.send(sender, 'guarded:report', 1);
    // Joins the recorded calls of the four guarded spies into one list, so a failure prints the
    // arguments of the call that got through.
    expect([guarded.open, guarded.remove, guarded.reset, guarded.report].flatMap((spy) => spy.mock.calls)).toEqual([]);
    const refusals = logger.lines.filter((line) => line.message.startsWith('[Shell] refused '));
    // The lines must match in number and order, one for each refused call. The details carry the
    // window and frame ids, not the arguments of the call.
    expect(refusals.map((line) => [line.level, line.message, line.details])).toEqual(
      ['guarded:open', 'guarded:remove', 'guarded:reset', 'guarded:report'].map((op) => [
        'warn',
        `[Shell] refused ${op} from a frame that is not the main window's main frame`,
        [{ windowId: sender.windowId, frameId: sender.frameId }],
      ]),
    );
    // What any page may call stays open to it.
    await expect(host.invoke(sender, 'guarded:peek')).resolves.toBe('peeked');
  });

  it('reach the handler from the main frame of the main window', async () => {
    const { host, logger, bridge } = setUp();
    const guarded = guardedHandlers();
    registerBridgeGroup(bridge, GUARDED, guarded);
    await expect(host.invoke(MAIN_FRAME, 'guarded:open', '/home/u/a.txt')).resolves.toEqual({ success: true });
    await expect(host.invoke(MAIN_FRAME, 'guarded:remove', 'x')).resolves.toBe('removed');
    await host.send(MAIN_FRAME, 'guarded:report', 2);
    expect(guarded.open).toHaveBeenCalledWith({ sender: MAIN_FRAME }, '/home/u/a.txt');
    expect(guarded.report).toHaveBeenCalledWith({ sender: MAIN_FRAME }, 2);
    // Permitted calls leave no line in the log.
    expect(logger.lines).toEqual([]);
  });

  // Both cases leave the main window unknown. Null equals no window id, and an error thrown by the
  // check counts as a refusal and does not reach the page, so even the usual main frame is turned
  // away.
  it.each([
    ['there is no main window', () => null],
    ['the main window check fails', () => {
      throw new Error('window layer not ready');
    }],
  ])('are refused to every caller while %s', async (_case, getMainWindowId) => {
    const { host, logger, bridge } = setUp(getMainWindowId);
    const guarded = guardedHandlers();
    registerBridgeGroup(bridge, GUARDED, guarded);
    await expect(host.invoke(MAIN_FRAME, 'guarded:open', '/home/u/a.txt')).resolves.toEqual({ success: false, error: 'main window only' });
    expect(guarded.open).not.toHaveBeenCalled();
    expect(logger.messages().some((message) => message.startsWith('[Shell] refused guarded:open'))).toBe(true);
  });

  it('follow the main window as it changes', async () => {
    let mainWindowId = MAIN_WINDOW_ID;
    const { host, bridge } = setUp(() => mainWindowId);
    const guarded = guardedHandlers();
    registerBridgeGroup(bridge, GUARDED, guarded);
    // The change comes after registration, so it takes effect only if the window id is asked for
    // at each call. The verdicts swap: window 1 is now refused and window 2 is served.
    mainWindowId = OTHER_WINDOW.windowId;
    await expect(host.invoke(MAIN_FRAME, 'guarded:reset')).rejects.toThrow();
    await expect(host.invoke(OTHER_WINDOW, 'guarded:reset')).resolves.toBe('reset');
  });

  it("take the group's caller by default, nested groups included, unless they name their own", async () => {
    const { host, bridge } = setUp();
    const read = vi.fn(() => 'read');
    const write = vi.fn();
    // Three registrations are needed, because registering a group leaves its nested groups out.
    registerBridgeGroup(bridge, PRIVILEGED_GROUP, { read });
    registerBridgeGroup(bridge, PRIVILEGED_GROUP.inner, { write });
    registerBridgeGroup(bridge, PRIVILEGED_GROUP.open, { read });
    await expect(host.invoke(SUB_FRAME, 'privileged:read')).rejects.toThrow("Only the main window's main frame may call privileged:read");
    await host.send(SUB_FRAME, 'privileged.inner:write', 'x');
    // Has to stand before the last call, since the same `read` spy also serves
    // `privileged.open:read`, which this sender may call.
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    await expect(host.invoke(SUB_FRAME, 'privileged.open:read')).resolves.toBe('read');
  });
});

const read = new ArgReader({ maxChars: 20 });
const READ_NOTES = defineBridgeGroup('readNotes', {
  rename: request<[id: string, title: string], string>({
    // The reader returns the arguments in the order the handler takes them. The names passed
    // along, `id` and `title`, are the ones the refusal messages start with.
    readArgs: ([id, title]) => [read.nonBlankText(id, 'id'), read.text(title, 'title')],
  }),
  purge: request<[id: string], string>({
    caller: BridgeCaller.MainWindowMainFrame,
    readArgs: ([id]) => [read.nonBlankText(id, 'id')],
  }),
  broken: request<[], string>({ readArgs: () => { throw new Error('reader fault'); } }),
});

describe('requests with an argument reader', () => {
  function readingHandlers() {
    return {
      // The handler's arguments are typed by the contract: no check of its own.
      rename: vi.fn((_context: unknown, id: string, title: string) => `${id.toUpperCase()}=${title.length}`),
      purge: vi.fn((_context: unknown, id: string) => id),
      broken: vi.fn(() => 'never'),
    };
  }

  it('hand the handler the arguments as read', async () => {
    const { host, bridge } = setUp();
    const notes = readingHandlers();
    registerBridgeGroup(bridge, READ_NOTES, notes);
    // `n1` in capitals is `N1` and `Plan` has 4 characters, which gives `N1=4`. A handler may call
    // text methods straight away because the reader has already settled the types.
    await expect(host.invoke(MAIN_FRAME, 'readNotes:rename', 'n1', 'Plan')).resolves.toBe('N1=4');
    expect(notes.rename).toHaveBeenCalledWith({ sender: MAIN_FRAME }, 'n1', 'Plan');
  });

  // The last case is 21 characters against the reader's limit of 20, the shortest title that is
  // refused.
  it.each([
    ['a missing id', [undefined, 'Plan'], 'id must be a non-empty text'],
    ['a title of another type', ['n1', 7], 'title must be a text'],
    ['a title one past the cap', ['n1', 'x'.repeat(21)], 'title is longer than 20 characters'],
  ])('refuse %s in one shape, before the handler runs, and log it with the frame', async (_case, args, message) => {
    const { host, logger, bridge } = setUp();
    const notes = readingHandlers();
    registerBridgeGroup(bridge, READ_NOTES, notes);
    // One call is made and its promise is examined twice, for the message and for the code.
    const refusal = host.invoke(MAIN_FRAME, 'readNotes:rename', ...args);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    expect(notes.rename).not.toHaveBeenCalled();
    expect(logger.lines).toContainEqual(expect.objectContaining({ message: `[Shell] refused the arguments of readNotes:rename: ${message}` }));
  });

  it('apply the caller rule first: a refused caller never reaches the reader', async () => {
    const { host, bridge } = setUp();
    const notes = readingHandlers();
    registerBridgeGroup(bridge, READ_NOTES, notes);
    // 42 is no valid id either, so the message tells which check came first: this sender gets the
    // caller refusal, and the main frame gets the argument refusal for the same value.
    await expect(host.invoke(SUB_FRAME, 'readNotes:purge', 42)).rejects.toThrow("Only the main window's main frame may call readNotes:purge");
    await expect(host.invoke(MAIN_FRAME, 'readNotes:purge', 42)).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    await expect(host.invoke(MAIN_FRAME, 'readNotes:purge', 'n2')).resolves.toBe('n2');
  });

  // The code marks only arguments that a reader refused. A plain error thrown inside a reader
  // keeps its own message and goes without the code, so a broken reader is not mistaken for bad
  // input.
  it('let a reader fault that is no refusal through as the fault it is', async () => {
    const { host, bridge } = setUp();
    registerBridgeGroup(bridge, READ_NOTES, readingHandlers());
    const fault = host.invoke(MAIN_FRAME, 'readNotes:broken');
    await expect(fault).rejects.toThrow('reader fault');
    await expect(fault).rejects.not.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
  });
});

describe('pushBridgeEvent', () => {
  it('pushes under the subscription event name to all frames, one window, or one frame', () => {
    const { host, bridge } = setUp();
    host.connect(MAIN_FRAME);
    host.connect(OTHER_WINDOW);
    // The result is the number of connected frames reached. Without a target both frames count;
    // window 2 or frame `F1` narrows it to 1, and a frame id that is not connected gives 0 without
    // an error.
    expect(pushBridgeEvent(bridge, NOTES.onChanged, { id: 'a' })).toBe(2);
    expect(pushBridgeEvent(bridge, NOTES.onChanged, { id: 'b' }, { windowId: 2 })).toBe(1);
    expect(pushBridgeEvent(bridge, NOTES.onChanged, { id: 'c' }, { windowId: 1, frameId: 'F1' })).toBe(1);
    expect(pushBridgeEvent(bridge, NOTES.onChanged, { id: 'd' }, { windowId: 1, frameId: 'gone' })).toBe(0);
    // The host records each push, also the one that reached no frame, and a push without a target
    // is recorded with an empty one.
    expect(host.pushes.map(({ name, payload, target }) => [name, payload, target])).toEqual([
      ['notes:onChanged', { id: 'a' }, {}],
      ['notes:onChanged', { id: 'b' }, { windowId: 2 }],
      ['notes:onChanged', { id: 'c' }, { windowId: 1, frameId: 'F1' }],
      ['notes:onChanged', { id: 'd' }, { windowId: 1, frameId: 'gone' }],
    ]);
  });
});
