import { interface as dbusInterface } from 'dbus-next';
import type { MessageBus, Variant } from 'dbus-next';
import { NOTIFICATIONS_INTERFACE, NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from '../platform/shell/notifications/dbus-notifications';
import { STATUS_NOTIFIER_WATCHER_INTERFACE, STATUS_NOTIFIER_WATCHER_NAME, STATUS_NOTIFIER_WATCHER_PATH } from '../platform/shell/tray/dbus-tray';
import type { DbusSessionBus } from './dbus-session-bus';

const { Interface } = dbusInterface;

/** One call of Notify as the server received it. */
export interface NotifyCall {
  /** The id the server answered. */
  answeredId: number;
  appName: string;
  replacesId: number;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, Variant>;
  timeout: number;
}

/** Resolves waiters once the list they watch holds an entry that matches. */
class Waiters<T> {
  private readonly waiting = new Set<() => void>();

  constructor(private readonly items: readonly T[]) {}

  changed(): void {
    for (const check of [...this.waiting]) check();
  }

  /** The first entry at or after `from` that matches, once there is one. */
  next(matches: (item: T) => boolean, from = 0): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.items.slice(from).find(matches);
        if (found === undefined) return;
        this.waiting.delete(check);
        resolve(found);
      };
      this.waiting.add(check);
      check();
    });
  }
}

/** A notification server as a desktop would run it, small enough to see every call. */
export class FakeNotificationServer extends Interface {
  readonly notifies: NotifyCall[] = [];
  readonly closes: number[] = [];
  readonly notified = new Waiters(this.notifies);
  readonly closed = new Waiters(this.closes);
  private nextId = 100;
  private closeGate: Promise<void> | null = null;

  constructor() {
    super(NOTIFICATIONS_INTERFACE);
  }

  GetCapabilities(): string[] {
    return ['actions', 'body', 'body-markup'];
  }

  GetServerInformation(): string[] {
    return ['fake', 'tavimo-tests', '1.0', '1.2'];
  }

  Notify(appName: string, replacesId: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, Variant>, timeout: number): number {
    const answeredId = replacesId !== 0 ? replacesId : this.nextId++;
    this.notifies.push({ answeredId, appName, replacesId, icon, summary, body, actions, hints, timeout });
    this.notified.changed();
    return answeredId;
  }

  /** Makes CloseNotification answer only once the returned release is called; each close is still recorded when it arrives. */
  holdCloses(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.closeGate = gate;
    return () => {
      if (this.closeGate === gate) this.closeGate = null;
      release();
    };
  }

  async CloseNotification(id: number): Promise<void> {
    this.closes.push(id);
    this.closed.changed();
    if (this.closeGate) await this.closeGate;
    this.NotificationClosed(id, 3);
  }

  /** Emits the signal: the user clicked (action "default") or chose an action. */
  ActionInvoked(id: number, actionKey: string): [number, string] {
    return [id, actionKey];
  }

  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}

FakeNotificationServer.configureMembers({
  methods: {
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

/** The panel side of status icons: remembers which items registered. */
export class FakeStatusNotifierWatcher extends Interface {
  readonly registered: string[] = [];
  readonly registrations = new Waiters(this.registered);

  constructor() {
    super(STATUS_NOTIFIER_WATCHER_INTERFACE);
  }

  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
    this.registrations.changed();
  }
}

FakeStatusNotifierWatcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } });

/** Puts a fake notification server on the bus under its well-known name, on a connection of its own. */
export async function startFakeNotificationServer(testBus: DbusSessionBus): Promise<{ bus: MessageBus; server: FakeNotificationServer }> {
  const bus = await testBus.connect();
  const server = new FakeNotificationServer();
  bus.export(NOTIFICATIONS_PATH, server);
  await bus.requestName(NOTIFICATIONS_NAME, 0);
  return { bus, server };
}

/** Puts a fake panel's status icon watcher on the bus, on a connection of its own. */
export async function startFakeStatusNotifierWatcher(testBus: DbusSessionBus): Promise<{ bus: MessageBus; watcher: FakeStatusNotifierWatcher }> {
  const bus = await testBus.connect();
  const watcher = new FakeStatusNotifierWatcher();
  bus.export(STATUS_NOTIFIER_WATCHER_PATH, watcher);
  await bus.requestName(STATUS_NOTIFIER_WATCHER_NAME, 0);
  return { bus, watcher };
}
