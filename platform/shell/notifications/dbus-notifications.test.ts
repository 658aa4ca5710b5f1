/*
 * Drives the D-Bus notification backend over a private session bus against a fake notification
 * server, then checks the fallback when the server or the bus is absent. Calls go out through
 * `show` and `close`, and the fake records them in `notifies` and `closes`; the tests then make it
 * emit signals that must come back as callbacks. The first suite shares one backend and one
 * server, so records and open notifications pile up from test to test. Tests therefore use ids of
 * their own and look at the newest records.
 */
import { Message, Variant } from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { callBusMethod } from '../system/session-bus';
import { startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import { startFakeNotificationServer, type FakeNotificationServer } from '../../../testing/fake-desktop-services';
import { createShellNotifications } from './create-shell-notifications';
import { DbusNotifications, fetchNotificationCapabilities, NOTIFICATIONS_INTERFACE, NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from './dbus-notifications';
import { LoggedNoopNotifications } from './logged-noop-notifications';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns,
 * which the `!` tells the compiler. A test that awaits the promise times out if its callback never
 * fires.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('notifications over a real session bus', () => {
  let testBus: DbusSessionBus;
  let server: FakeNotificationServer;
  let client: MessageBus;
  let notifications: DbusNotifications;
  const logger = new RecordingLogger();

  beforeAll(async () => {
    testBus = await startDbusSessionBus();
    // The server has to be on the bus before the backend is created, because creation probes for
    // it and settles on the no-op if nothing answers.
    ({ server } = await startFakeNotificationServer(testBus));
    client = await testBus.connect();
    const created = await createShellNotifications({ session: { bus: client }, logger, appName: 'Tavimo', openActionLabel: 'Open' });
    // Creation reports trouble by returning the no-op, not by throwing. This check stops the suite
    // at the cause and justifies the cast that follows.
    expect(created).toBeInstanceOf(DbusNotifications);
    notifications = created as DbusNotifications;
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left these unset. The backend is
    // disposed while the daemon is still running.
    await notifications?.dispose();
    await testBus?.stop();
  });

  it('shows with the fields the server expects', async () => {
    await expect(notifications.isSupported()).resolves.toBe(true);
    const result = await notifications.show({ id: 'turn-1', title: 'Done', body: 'Wrote <report> & chart', iconPath: '/opt/tavimo/icon.png', urgency: 'critical', timeout: 'never' });
    expect(result).toEqual({ shown: true });
    // The body is escaped because notification servers may read it as markup. A `replacesId` of 0
    // asks for a new notification, urgency 'critical' travels as the byte 2, and a timeout of 0
    // means that it does not expire.
    expect(server.notifies.at(-1)).toEqual({
      answeredId: expect.any(Number),
      appName: 'Tavimo',
      replacesId: 0,
      icon: '/opt/tavimo/icon.png',
      summary: 'Done',
      body: 'Wrote &lt;report&gt; &amp; chart',
      actions: ['default', 'Open'],
      hints: { urgency: new Variant('y', 2) },
      timeout: 0,
    });
    // Omitted fields have defaults on the wire: no icon becomes an empty string, urgency becomes 1
    // (normal), and the 'default' timeout becomes -1, which leaves the duration to the server.
    await notifications.show({ id: 'turn-default', title: 'T', body: 'B', timeout: 'default' });
    expect(server.notifies.at(-1)).toMatchObject({ icon: '', hints: { urgency: new Variant('y', 1) }, timeout: -1 });
  });

  it('replaces a notification shown again with the same id', async () => {
    await notifications.show({ id: 'progress', title: 'Working', body: '10%', urgency: 'low', timeout: 'default' });
    const first = server.notifies.at(-1)!;
    expect(first.replacesId).toBe(0);
    await notifications.show({ id: 'progress', title: 'Working', body: '90%', timeout: 'default' });
    // The server knows nothing of 'progress'. The backend must remember the number the server
    // answered with and send it back as the one to replace.
    expect(server.notifies.at(-1)!.replacesId).toBe(first.answeredId);
    // Concurrent shows of one id are serialised, so the later one still replaces.
    await Promise.all([
      notifications.show({ id: 'burst', title: '1', body: '', timeout: 'default' }),
      notifications.show({ id: 'burst', title: '2', body: '', timeout: 'default' }),
    ]);
    // The last two records are in arrival order. Had both shows gone out before the first answer
    // came back, the second would carry 0 as well and two notifications would be on screen.
    const [burstOne, burstTwo] = server.notifies.slice(-2);
    expect(burstOne!.replacesId).toBe(0);
    expect(burstTwo!.replacesId).toBe(burstOne!.answeredId);
  });

  it('calls onClick when the server reports the default action', async () => {
    const clicked = deferred();
    await notifications.show({ id: 'clickable', title: 'Click me', body: '', timeout: 'default', onClick: clicked.resolve });
    // Signals name a notification by the server's number, so the backend has to map it back to
    // 'clickable' to find the callback.
    const serverId = lastServerId(server);
    server.ActionInvoked(serverId, 'default');
    await clicked.promise;
  });

  it('closes by our id, and onClose fires when the server confirms', async () => {
    const closed = deferred();
    await notifications.show({ id: 'closable', title: 'Bye', body: '', timeout: 'never', onClose: closed.resolve });
    const serverId = lastServerId(server);
    await notifications.close('closable');
    expect(server.closes).toContain(serverId);
    // Waiting for the server's confirmation keeps the show below from racing with it.
    await closed.promise;
    // Closed means forgotten: the next show with that id is a new notification.
    await notifications.show({ id: 'closable', title: 'Again', body: '', timeout: 'default' });
    expect(server.notifies.at(-1)!.replacesId).toBe(0);
  });

  it('forgets a notification the user dismissed', async () => {
    const closed = deferred();
    await notifications.show({ id: 'dismissed', title: 'x', body: '', timeout: 'default', onClose: closed.resolve });
    // Reason 2 is the protocol's code for a notification dismissed by the user. No `close` call
    // was made here, so the signal alone must clear the id.
    server.NotificationClosed(lastServerId(server), 2);
    await closed.promise;
    await notifications.show({ id: 'dismissed', title: 'y', body: '', timeout: 'default' });
    expect(server.notifies.at(-1)!.replacesId).toBe(0);
  });

  it('ignores a look-alike signal from another client on the bus', async () => {
    let spoofClicked = false;
    await notifications.show({ id: 'guarded', title: 'x', body: '', timeout: 'default', onClick: () => (spoofClicked = true) });
    const guardedId = lastServerId(server);
    const intruder = await testBus.connect();
    // Path, interface, member and the notification number are all genuine; the sender is the one
    // thing that differs from a real click.
    intruder.send(Message.newSignal(NOTIFICATIONS_PATH, NOTIFICATIONS_INTERFACE, 'ActionInvoked', 'us', [guardedId, 'default']));
    // A round trip from the intruder proves the daemon has routed its signal before the real one is sent.
    await callBusMethod(intruder, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' });
    const realClick = deferred();
    await notifications.show({ id: 'witness', title: 'x', body: '', timeout: 'default', onClick: realClick.resolve });
    // The genuine click is sent after the spoof has been routed and reaches the same client
    // connection. Once its callback has run, the spoof has already been delivered, so a false flag
    // means it was ignored and not merely late.
    server.ActionInvoked(lastServerId(server), 'default');
    await realClick.promise;
    expect(spoofClicked).toBe(false);
  });

  it('ignores a look-alike signal another client sends to this connection alone', async () => {
    let spoofClicked = false;
    await notifications.show({ id: 'guarded-direct', title: 'x', body: '', timeout: 'default', onClick: () => (spoofClicked = true) });
    const guardedId = lastServerId(server);
    const intruder = await testBus.connect();
    // A signal with a destination reaches that connection whatever it asked the daemon to route.
    const spoof = Message.newSignal(NOTIFICATIONS_PATH, NOTIFICATIONS_INTERFACE, 'ActionInvoked', 'us', [guardedId, 'default']);
    // dbus-next keeps the unique name the daemon gave the connection; its typings leave it out.
    spoof.destination = (client as MessageBus & { name: string }).name;
    // The daemon stamps the true sender on a message, so the intruder cannot pass itself off as
    // the server's connection. Subscription rules do not filter a directly addressed signal, which
    // leaves the check to the receiving side.
    intruder.send(spoof);
    await callBusMethod(intruder, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' });
    const realClick = deferred();
    await notifications.show({ id: 'witness-direct', title: 'x', body: '', timeout: 'default', onClick: realClick.resolve });
    server.ActionInvoked(lastServerId(server), 'default');
    await realClick.promise;
    expect(spoofClicked).toBe(false);
  });

  it('closes everything it showed, once', async () => {
    await notifications.show({ id: 'left-open-1', title: 'x', body: '', timeout: 'never' });
    const one = lastServerId(server);
    await notifications.show({ id: 'left-open-2', title: 'x', body: '', timeout: 'never' });
    const two = lastServerId(server);
    // `closes` grows over the whole suite, so the test looks at what is added from here on.
    // Notifications that earlier tests left open may be closed too, hence the containment check
    // instead of an exact list.
    const before = server.closes.length;
    await notifications.closeAll();
    expect(server.closes.slice(before)).toEqual(expect.arrayContaining([one, two]));
    const afterFirst = server.closes.length;
    await notifications.closeAll();
    // An unchanged count shows that the first call left nothing for the second to close.
    expect(server.closes.length).toBe(afterFirst);
  });

  it('sends every close of closeAll at once, so closes that the server holds do not wait on each other', async () => {
    const shown: number[] = [];
    for (const id of ['held-1', 'held-2', 'held-3']) {
      await notifications.show({ id, title: 'x', body: '', timeout: 'never' });
      shown.push(lastServerId(server));
    }
    const before = server.closes.length;
    const release = server.holdCloses();
    // Not awaited yet: with the server holding the closes, this promise is not expected to settle
    // until `release` is called.
    const closing = notifications.closeAll();
    try {
      // Waits for the first close of one of the three, counting from `before`. If the closes were
      // sent one after another, the list checked below would hold just one of them.
      await server.closed.next((id) => shown.includes(id), before);
      // A call sent after the first close reaches the server after every close already sent.
      await fetchNotificationCapabilities(client);
      expect(server.closes.slice(before)).toEqual(expect.arrayContaining(shown));
    } finally {
      // Releasing in `finally` lets the pending closes settle even when an expectation fails, so
      // they do not hang over into later tests and teardown.
      release();
      await closing;
    }
  });

  it('refuses options it cannot show', async () => {
    // Bad options reject, unlike an unavailable server, which resolves with `shown: false`. The
    // `as never` cast below gets an impossible timeout past the compiler to the run-time check.
    await expect(notifications.show({ id: '', title: 'x', body: '', timeout: 'default' })).rejects.toThrow(/needs an id/);
    await expect(notifications.show({ id: 'a', title: 'x', body: '', iconPath: 'icon.png', timeout: 'default' })).rejects.toThrow(/absolute path/);
    await expect(notifications.show({ id: 'a', title: 'x', body: '', timeout: 'forever' as never })).rejects.toThrow(/Unknown notification timeout/);
  });
});

/**
 * Gives the number of the newest notification, so read it straight after an awaited `show` and
 * before the next one. At least one must have been recorded.
 */
function lastServerId(server: FakeNotificationServer): number {
  return server.notifies.at(-1)!.answeredId;
}

describe('without a notification server', () => {
  it('uses the logged no-op when the bus has no server, and says why once', async () => {
    const testBus = await startDbusSessionBus();
    try {
      const logger = new RecordingLogger();
      const notifications = await createShellNotifications({ session: { bus: await testBus.connect() }, logger, appName: 'Tavimo' });
      expect(notifications).toBeInstanceOf(LoggedNoopNotifications);
      await expect(notifications.isSupported()).resolves.toBe(false);
      await expect(notifications.show({ id: 'a', title: 'x', body: '', timeout: 'default' })).resolves.toEqual({ shown: false });
      // A second show on the same instance must not log the reason again, which the count of one
      // below confirms.
      await notifications.show({ id: 'b', title: 'x', body: '', timeout: 'default' });
      const lines = logger.messages().filter((line) => line.startsWith('[Shell] notifications are not available:'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(NOTIFICATIONS_NAME);
    } finally {
      await testBus.stop();
    }
  });

  it('uses the logged no-op when there is no bus', async () => {
    const logger = new RecordingLogger();
    const notifications = await createShellNotifications({ session: { bus: null, reason: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' }, logger, appName: 'Tavimo' });
    await expect(notifications.show({ id: 'a', title: 'x', body: '', timeout: 'default' })).resolves.toEqual({ shown: false });
    // The whole log is compared, so the reason must pass through unchanged and nothing else may be
    // logged.
    expect(logger.messages()).toEqual(['[Shell] notifications are not available: no session bus (DBUS_SESSION_BUS_ADDRESS is not set)']);
  });
});
