/*
 * Puts an in-memory keyring on a D-Bus session bus, so Secret Service client code can be run
 * against it. Two exported objects, one for sessions and secrets and one for search and storage,
 * work on the same item list and call record of the outer object. A client opens a session,
 * searches for item paths by attributes, and then fetches the secrets of those paths. Tests can
 * fill or read the list directly.
 */
import { DBusError, interface as dbusInterface, sessionBus, Variant, type MessageBus } from 'dbus-next';
import { DEFAULT_COLLECTION_PATH, SECRET_SERVICE_BUS_NAME, SECRET_SERVICE_PATH } from '../platform/shell/safe-storage/secret-service-keyring';

/** One stored item of the fake keyring. */
export interface FakeSecretItem {
  /**
   * The item's key between calls: SearchItems gives it out and GetSecrets takes it back.
   */
  path: string;
  label: string;
  attributes: Record<string, string>;
  value: Buffer;
  contentType: string;
  /**
   * A locked item is still found by SearchItems but left out by GetSecrets. CreateItem stores
   * items unlocked, so a test has to set this itself.
   */
  locked: boolean;
}

export interface FakeSecretServiceOptions {
  /** The default collection reports Locked = true (an unlock would need a prompt). */
  collectionLocked?: boolean;
  /** CreateItem answers a prompt path instead of storing the item. */
  promptOnCreate?: boolean;
  /** OpenSession never answers (a keyring that hangs). */
  hangOnOpenSession?: boolean;
}

/** What the fake saw, so tests can check the client's requests. */
export interface FakeSecretServiceCalls {
  /**
   * The algorithm of each call, noted even when the call is then refused or left hanging.
   */
  openSession: string[];
  createItem: Array<{ label: string; attributes: Record<string, string>; contentType: string; replace: boolean }>;
  prompts: number;
}

const ITEM_INTERFACE = 'org.freedesktop.Secret.Item';

/**
 * The item must have every wanted pair and may have more; an empty `wanted` matches every item.
 */
function matches(item: FakeSecretItem, wanted: Record<string, string>): boolean {
  return Object.entries(wanted).every(([name, value]) => item.attributes[name] === value);
}

/**
 * A small org.freedesktop.secrets service for tests, exported with dbus-next on a private
 * session bus: plain sessions, the default collection alias, SearchItems, GetSecrets, CreateItem.
 */
export class FakeSecretService {
  readonly items: FakeSecretItem[] = [];
  readonly calls: FakeSecretServiceCalls = { openSession: [], createItem: [], prompts: 0 };
  private bus: MessageBus | undefined;
  private nextSession = 1;

  constructor(private readonly options: FakeSecretServiceOptions = {}) {}

  async start(busAddress: string): Promise<void> {
    const bus = sessionBus({ busAddress });
    // An 'error' event without a listener would be thrown by the emitter and could end the test
    // process.
    bus.on('error', () => undefined);
    this.bus = bus;
    bus.export(SECRET_SERVICE_PATH, this.createServiceInterface());
    bus.export(DEFAULT_COLLECTION_PATH, this.createCollectionInterface());
    // Comes after the exports, so a client that sees the name owned finds both objects in place.
    await bus.requestName(SECRET_SERVICE_BUS_NAME, 0);
  }

  /**
   * Can be called before `start` or twice. Items and recorded calls stay readable afterwards.
   */
  stop(): void {
    this.bus?.disconnect();
    this.bus = undefined;
  }

  private createServiceInterface(): dbusInterface.Interface {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    // Inside these methods `this` is the exported interface, so the shared state is reached
    // through `fake`.
    class Service extends dbusInterface.Interface {
      OpenSession(algorithm: string): Promise<[Variant, string]> | [Variant, string] {
        fake.calls.openSession.push(algorithm);
        // A promise that never settles sends no reply, leaving the client to its own timeout.
        if (fake.options.hangOnOpenSession) return new Promise(() => undefined);
        if (algorithm !== 'plain') throw new DBusError('org.freedesktop.DBus.Error.NotSupported', `algorithm ${algorithm} is not supported`);
        return [new Variant('s', ''), `/org/freedesktop/secrets/session/s${fake.nextSession++}`];
      }
      GetSecrets(paths: string[], session: string): Record<string, [string, Buffer, Buffer, string]> {
        const answer: Record<string, [string, Buffer, Buffer, string]> = {};
        for (const item of fake.items) {
          // The order follows the (oayays) signature: session, parameters, value, content type.
          // Unknown or locked paths are left out without an error, so the answer can hold fewer
          // entries than were asked for.
          if (paths.includes(item.path) && !item.locked) answer[item.path] = [session, Buffer.alloc(0), item.value, item.contentType];
        }
        return answer;
      }
    }
    // TypeScript types are gone at run time, so dbus-next needs these signatures to export the
    // methods and marshal their values.
    Service.configureMembers({
      methods: {
        OpenSession: { inSignature: 'sv', outSignature: 'vo' },
        GetSecrets: { inSignature: 'aoo', outSignature: 'a{o(oayays)}' },
      },
    });
    return new Service('org.freedesktop.Secret.Service');
  }

  private createCollectionInterface(): dbusInterface.Interface {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    class Collection extends dbusInterface.Interface {
      get Locked(): boolean {
        return fake.options.collectionLocked ?? false;
      }
      SearchItems(attributes: Record<string, string>): string[] {
        return fake.items.filter((item) => matches(item, attributes)).map((item) => item.path);
      }
      CreateItem(
        properties: Record<string, Variant>,
        secret: [string, Buffer, Buffer, string],
        replace: boolean,
      ): [string, string] {
        const label = String(properties[`${ITEM_INTERFACE}.Label`]?.value ?? '');
        const attributes = (properties[`${ITEM_INTERFACE}.Attributes`]?.value ?? {}) as Record<string, string>;
        // Recorded before the prompt branch, so refused creations are visible to tests too.
        fake.calls.createItem.push({ label, attributes, contentType: secret[3], replace });
        if (fake.options.promptOnCreate) {
          fake.calls.prompts++;
          // The path "/" means no object: here no item was made, and in the normal answer below no
          // prompt is needed.
          return ['/', '/org/freedesktop/secrets/prompt/p1'];
        }
        // Stricter than the search: the whole attribute set has to agree, so an item with one
        // extra attribute is not replaced.
        const existing = replace ? fake.items.findIndex((item) => JSON.stringify(item.attributes) === JSON.stringify(attributes)) : -1;
        // The number follows the list's length: with two items stored, the new path ends in i3.
        // Paths stay unique as long as items are only added.
        const item: FakeSecretItem = {
          path: `/org/freedesktop/secrets/collection/login/i${fake.items.length + 1}`,
          label,
          attributes,
          value: Buffer.from(secret[2]),
          contentType: secret[3],
          locked: false,
        };
        // A replaced item keeps its old path, so paths a client already holds still lead to it.
        if (existing >= 0) fake.items[existing] = { ...item, path: fake.items[existing]!.path };
        else fake.items.push(item);
        return [existing >= 0 ? fake.items[existing]!.path : item.path, '/'];
      }
    }
    Collection.configureMembers({
      properties: { Locked: { signature: 'b', access: 'read' } },
      methods: {
        SearchItems: { inSignature: 'a{ss}', outSignature: 'ao' },
        CreateItem: { inSignature: 'a{sv}(oayays)b', outSignature: 'oo' },
      },
    });
    return new Collection('org.freedesktop.Secret.Collection');
  }
}
