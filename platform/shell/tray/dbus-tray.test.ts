/*
 * Drives the tray over a session bus started for the tests, with a fake watcher in the role of the
 * panel's registry and a separate connection that makes the calls a panel would make. The first
 * suite shares one tray from beforeAll and its tests depend on their order: the click test needs
 * the first menu, a later test replaces that menu, and the last one destroys and recreates the
 * tray. The second suite covers the logged fallback and the menu checks.
 */
import { Variant } from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { addBusMatch, busNameHasOwner, callBusMethod } from '../system/session-bus';
import { startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import { FakeStatusNotifierWatcher, startFakeStatusNotifierWatcher } from '../../../testing/fake-desktop-services';
import { createShellTray } from './create-shell-tray';
import { DbusTray, STATUS_NOTIFIER_WATCHER_NAME, STATUS_NOTIFIER_WATCHER_PATH } from './dbus-tray';
import { LoggedNoopTray } from './logged-noop-tray';
import { DBUSMENU_INTERFACE, DBUSMENU_PATH, STATUS_NOTIFIER_ITEM_INTERFACE, STATUS_NOTIFIER_ITEM_PATH } from './status-notifier-interfaces';
import type { TrayMenuItem, TrayPointerPosition } from './tray-types';

/** Subscribes to signal `member` from `sender` on `path`; `received` settles with the next one. */
async function subscribeSignal(bus: MessageBus, sender: string, path: string, member: string): Promise<{ received: Promise<Message> }> {
  // Listen first, then let the daemon route: once AddMatch has answered, no signal can slip past.
  const received = new Promise<Message>((resolve) => {
    const listener = (message: Message) => {
      // The connection reports every incoming message, method replies included, so path and member
      // are compared here. The sender is narrowed only by the match rule.
      if (message.path === path && message.member === member) {
        bus.removeListener('message', listener);
        resolve(message);
      }
    };
    bus.on('message', listener);
  });
  await addBusMatch(bus, `type='signal',sender='${sender}',path='${path}',member='${member}'`);
  // The promise travels inside an object because an async function that returned it directly would
  // make the caller's await wait for the signal itself, before the test has triggered it.
  return { received };
}

/**
 * Removes one Variant layer per property, so { Id: Variant('s', 'tavimo') } compares as { Id:
 * 'tavimo' }.
 */
const unwrap = (properties: Record<string, Variant>) => Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, value.value]));

describe('tray over a real session bus', () => {
  let testBus: DbusSessionBus;
  let watcher: FakeStatusNotifierWatcher;
  let watcherBus: MessageBus;
  let panel: MessageBus;
  let tray: DbusTray;
  let busName: string;
  const clicks: TrayPointerPosition[] = [];
  const rightClicks: TrayPointerPosition[] = [];
  const menuClicks: string[] = [];
  const logger = new RecordingLogger();

  // Item numbers follow this order: show 1, sep 2, paused 3, quit 4. The tests below address the
  // items by these numbers. The disabled item has a handler too, so a click that wrongly reached
  // it would show up in menuClicks.
  const menu = (): TrayMenuItem[] => [
    { id: 'show', label: 'Show_window', click: () => menuClicks.push('show') },
    { id: 'sep', type: 'separator' },
    { id: 'paused', label: 'Paused', enabled: false, click: () => menuClicks.push('paused') },
    { id: 'quit', label: 'Quit', click: () => menuClicks.push('quit') },
  ];

  // These helpers send from the panel connection, so each call crosses the bus to the tray's own
  // connection. They read busName when called, which beforeAll has set by then.
  const itemCall = (member: string, signature: string, body: unknown[]) =>
    callBusMethod(panel, { destination: busName, path: STATUS_NOTIFIER_ITEM_PATH, interface: STATUS_NOTIFIER_ITEM_INTERFACE, member, signature, body });
  const menuCall = (member: string, signature: string, body: unknown[]) =>
    callBusMethod(panel, { destination: busName, path: DBUSMENU_PATH, interface: DBUSMENU_INTERFACE, member, signature, body });
  const itemProperties = async () => {
    const [all] = await callBusMethod(panel, {
      destination: busName,
      path: STATUS_NOTIFIER_ITEM_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'GetAll',
      signature: 's',
      body: [STATUS_NOTIFIER_ITEM_INTERFACE],
    });
    return unwrap(all as Record<string, Variant>);
  };

  beforeAll(async () => {
    testBus = await startDbusSessionBus();
    // The watcher has to own its name before createShellTray asks for it; otherwise the result
    // would be the no-op tray.
    ({ bus: watcherBus, watcher } = await startFakeStatusNotifierWatcher(testBus));
    panel = await testBus.connect();
    const created = await createShellTray({ session: { bus: await testBus.connect() }, logger, itemId: 'tavimo', title: 'Tavimo' });
    expect(created).toBeInstanceOf(DbusTray);
    tray = created as DbusTray;
    tray.onClick((position) => clicks.push(position));
    tray.onRightClick((position) => rightClicks.push(position));
    await tray.create({ iconPath: '/opt/tavimo/icons/tray-idle.png', tooltip: 'Tavimo is idle', menu: menu() });
    // create waits for the watcher's answer to the registration, so the tray's bus name is the
    // first entry by now.
    busName = watcher.registered[0]!;
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails early and leaves these variables unset. The
    // tray goes first because destroy still talks to the bus.
    await tray?.destroy();
    await testBus?.stop();
  });

  it('takes its own name and registers it with the watcher', async () => {
    // No pid option is passed, so the name carries this process's pid. The last part is a counter
    // shared by the whole module, so only its form is checked.
    expect(busName).toMatch(new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`));
    await expect(busNameHasOwner(panel, busName)).resolves.toBe(true);
  });

  it('offers the item properties a panel reads', async () => {
    // The icon path is served in two parts: '/opt/tavimo/icons/tray-idle.png' gives the name
    // 'tray-idle' and the theme path '/opt/tavimo/icons'.
    expect(await itemProperties()).toEqual({
      Category: 'ApplicationStatus',
      Id: 'tavimo',
      Title: 'Tavimo',
      Status: 'Active',
      IconName: 'tray-idle',
      IconThemePath: '/opt/tavimo/icons',
      ToolTip: ['', [], 'Tavimo is idle', ''],
      ItemIsMenu: false,
      Menu: '/MenuBar',
    });
  });

  it('turns Activate and ContextMenu into click and right click', async () => {
    await itemCall('Activate', 'ii', [12, 34]);
    await itemCall('ContextMenu', 'ii', [56, 78]);
    // SecondaryActivate and Scroll must be answered without an error, yet add nothing: both arrays
    // below hold exactly one position.
    await itemCall('SecondaryActivate', 'ii', [0, 0]);
    await itemCall('Scroll', 'is', [1, 'vertical']);
    expect(clicks).toEqual([{ x: 12, y: 34 }]);
    expect(rightClicks).toEqual([{ x: 56, y: 78 }]);
  });

  it('serves the menu layout over dbusmenu', async () => {
    const [version] = await callBusMethod(panel, { destination: busName, path: DBUSMENU_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [DBUSMENU_INTERFACE, 'Version'] });
    expect((version as Variant).value).toBe(3);
    // Parent 0, depth -1 and an empty name list ask for the whole menu with all properties.
    const [revision, [rootId, rootProperties, children]] = (await menuCall('GetLayout', 'iias', [0, -1, []])) as [number, [number, Record<string, Variant>, Variant[]]];
    expect(revision).toBeGreaterThan(0);
    expect(rootId).toBe(0);
    expect(unwrap(rootProperties)).toEqual({ 'children-display': 'submenu' });
    // Each child is a Variant around [number, properties, children], so the node is unwrapped
    // first and its property map second.
    expect(children.map((child) => [child.value[0], unwrap(child.value[1])])).toEqual([
      [1, { label: 'Show__window', enabled: true, visible: true }],
      [2, { type: 'separator', visible: true }],
      [3, { label: 'Paused', enabled: false, visible: true }],
      [4, { label: 'Quit', enabled: true, visible: true }],
    ]);
    await expect(menuCall('AboutToShow', 'i', [0])).resolves.toEqual([false]);
    // The model never gave out number 99, and its UnknownMenuItemError reaches the caller as an
    // error reply with the same message.
    await expect(menuCall('GetLayout', 'iias', [99, -1, []])).rejects.toThrow(/No menu item 99/);
  });

  it('runs the clicked item, and nothing for disabled items or other events', async () => {
    // Emptied in place, because the menu handlers push into this same array.
    menuClicks.length = 0;
    // Only the first of these three single events runs a handler: 4 is quit, 3 is disabled, and
    // 'hovered' is not a click.
    await menuCall('Event', 'isvu', [4, 'clicked', new Variant('s', ''), 0]);
    await menuCall('Event', 'isvu', [3, 'clicked', new Variant('s', ''), 0]);
    await menuCall('Event', 'isvu', [1, 'hovered', new Variant('s', ''), 0]);
    // In a group, the known item 1 still runs while the unknown 77 comes back in the list of ids
    // not found. The handlers have therefore run in the order quit, show.
    await expect(menuCall('EventGroup', 'a(isvu)', [[[1, 'clicked', new Variant('i', 0), 0], [77, 'clicked', new Variant('i', 0), 0]]])).resolves.toEqual([[77]]);
    expect(menuClicks).toEqual(['quit', 'show']);
  });

  it('announces a new menu with LayoutUpdated and serves it', async () => {
    const updated = await subscribeSignal(panel, busName, DBUSMENU_PATH, 'LayoutUpdated');
    // The id 'quit' had number 4 in the first menu and keeps it here, although it is now the only
    // item.
    tray.setMenu([{ id: 'quit', label: 'Quit now' }]);
    const message = await updated.received;
    const [revision, parent] = message.body as [number, number];
    expect(parent).toBe(0);
    const [servedRevision, [, , children]] = (await menuCall('GetLayout', 'iias', [0, -1, ['label']])) as [number, [number, unknown, Variant[]]];
    // A panel compares these numbers to know that the layout it fetched is the announced one, so
    // signal and answer must agree.
    expect(servedRevision).toBe(revision);
    expect(children.map((child) => [child.value[0], unwrap(child.value[1])])).toEqual([[4, { label: 'Quit now' }]]);
    expect(tray.getState()?.menu.map((item) => item.id)).toEqual(['quit']);
  });

  it('announces a new icon and tooltip', async () => {
    const newIcon = await subscribeSignal(panel, busName, STATUS_NOTIFIER_ITEM_PATH, 'NewIcon');
    tray.setIcon('/usr/share/tavimo/busy.svg');
    await newIcon.received;
    const newToolTip = await subscribeSignal(panel, busName, STATUS_NOTIFIER_ITEM_PATH, 'NewToolTip');
    tray.setToolTip('Working');
    await newToolTip.received;
    // The properties are read again after the signals, which carry no values themselves.
    // '/usr/share/tavimo/busy.svg' now splits into 'busy' and its directory.
    expect(await itemProperties()).toMatchObject({ IconName: 'busy', IconThemePath: '/usr/share/tavimo', ToolTip: ['', [], 'Working', ''] });
    expect(() => tray.setIcon('relative.png')).toThrow(/absolute path/);
  });

  it('registers again with a panel that restarted', async () => {
    // Releasing the name announces an empty new owner, which the tray ignores. It registers again
    // once the new connection below takes the name.
    await watcherBus.releaseName(STATUS_NOTIFIER_WATCHER_NAME);
    const restarted = new FakeStatusNotifierWatcher();
    const registration = restarted.registrations.next(() => true);
    const newPanelBus = await testBus.connect();
    // The object is exported before the name is requested, since the tray calls this path as soon
    // as it hears of the new owner.
    newPanelBus.export(STATUS_NOTIFIER_WATCHER_PATH, restarted);
    await newPanelBus.requestName(STATUS_NOTIFIER_WATCHER_NAME, 0);
    // The tray offers the name it already holds; a restarted panel does not lead to a new one.
    await expect(registration).resolves.toBe(busName);
  });

  it('gives up its name on destroy and can be created again', async () => {
    await tray.destroy();
    expect(tray.getState()).toBeNull();
    await expect(busNameHasOwner(panel, busName)).resolves.toBe(false);
    expect(() => tray.setToolTip('x')).toThrow(/not created/);
    // The second create takes a fresh bus name, so busName no longer belongs to the tray from here
    // on. An empty menu is accepted.
    await tray.create({ iconPath: '/opt/tavimo/icon.png', tooltip: 'Back', menu: [] });
    expect(tray.getState()).toMatchObject({ tooltip: 'Back' });
  });
});

describe('tray without a panel', () => {
  it('uses the logged no-op when no watcher is on the bus, keeping state for getters', async () => {
    const testBus = await startDbusSessionBus();
    try {
      const logger = new RecordingLogger();
      const tray = await createShellTray({ session: { bus: await testBus.connect() }, logger, itemId: 'tavimo', title: 'Tavimo' });
      expect(tray).toBeInstanceOf(LoggedNoopTray);
      await tray.create({ iconPath: '/opt/icon.png', tooltip: 'Idle', menu: [{ id: 'quit', label: 'Quit' }] });
      tray.setToolTip('Busy');
      tray.setMenu([{ id: 'a', label: 'A' }]);
      expect(tray.getState()).toEqual({ iconPath: '/opt/icon.png', tooltip: 'Busy', menu: [{ id: 'a', label: 'A' }] });
      await tray.destroy();
      await tray.create({ iconPath: '/opt/icon.png', tooltip: 'Again', menu: [] });
      // The tray was created twice, yet the notice may appear only once.
      expect(logger.messages().filter((line) => line.startsWith('[Shell] the tray is not available'))).toEqual([
        `[Shell] the tray is not available: no panel shows status icons (${STATUS_NOTIFIER_WATCHER_NAME} is not on the session bus)`,
      ]);
    } finally {
      await testBus.stop();
    }
  });

  it('uses the logged no-op when there is no bus', async () => {
    // The reason given with the session reaches the tray unchanged; the default text in
    // createShellTray applies only when it is missing.
    const tray = await createShellTray({ session: { bus: null, reason: 'no session bus' }, logger: new RecordingLogger(), itemId: 'tavimo', title: 'Tavimo' });
    expect(tray).toBeInstanceOf(LoggedNoopTray);
    expect((tray as LoggedNoopTray).reason).toBe('no session bus');
  });

  it('checks menus on every backend', async () => {
    const tray = new LoggedNoopTray('test', new RecordingLogger());
    await expect(tray.create({ iconPath: '/i.png', tooltip: '', menu: [{ id: 'a', label: 'A' }, { id: 'a', label: 'B' }] })).rejects.toThrow(/used twice/);
    await expect(tray.create({ iconPath: '/i.png', tooltip: '', menu: [{ id: 'a' }] })).rejects.toThrow(/needs a label/);
    // The cast gets a type past the compiler that only the runtime check can reject.
    await expect(tray.create({ iconPath: '/i.png', tooltip: '', menu: [{ id: 'a', label: 'A', type: 'radio' as never }] })).rejects.toThrow(/unknown type/);
    // None of the three rejected calls may leave state behind.
    expect(tray.getState()).toBeNull();
  });
});
