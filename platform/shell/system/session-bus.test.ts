/*
 * Checks the path from environment to connection: finding the address, rewriting it for dbus-next,
 * then connecting. The address tests use plain values and a fake file check, while the connection
 * tests start real buses and stop them in `finally`, so a failed expectation leaves none running.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { busNameHasOwner, connectSessionBus, resolveSessionBusAddress, toDbusNextAddress } from './session-bus';
import { startDbusSessionBus } from '../../../testing/dbus-session-bus';

describe('session bus address', () => {
  // Entries are separated by ";" and judged one by one, so an unusable first entry does not spoil
  // the second. "%2C" decodes to a comma, which would split the rewritten address, so that entry
  // is dropped and null is left.
  it.each([
    ['unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
    ['unix:path=/tmp/with%20space/bus,guid=abc', 'unix:socket=/tmp/with space/bus'],
    ['unix:abstract=/tmp/dbus-XYZ,guid=0123', null],
    ['unix:abstract=/tmp/dbus-XYZ;unix:path=/run/bus', 'unix:socket=/run/bus'],
    ['tcp:host=127.0.0.1,port=5555', 'tcp:host=127.0.0.1,port=5555'],
    ['unixexec:path=/bin/evil;unix:path=/run/bus', 'unix:socket=/run/bus'],
    ['unix:path=/odd,dir=/bus', 'unix:socket=/odd'],
    ['unix:path=/a%2Cb/bus', null],
    ['tcp:host=x,port=notaport', null],
    ['garbage', null],
    ['', null],
  ])('%j → %j', (address, expected) => {
    expect(toDbusNextAddress(address)).toBe(expected);
  });

  it('takes the environment first, then the per-user socket', () => {
    // The variable wins without the file check being consulted.
    expect(resolveSessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, () => true)).toBe('unix:path=/x');
    expect(resolveSessionBusAddress({ XDG_RUNTIME_DIR: '/run/user/7' }, (file) => file === '/run/user/7/bus')).toBe('unix:path=/run/user/7/bus');
    expect(resolveSessionBusAddress({ XDG_RUNTIME_DIR: '/run/user/7' }, () => false)).toBeNull();
    // A relative directory is ignored even though the file check would answer true.
    expect(resolveSessionBusAddress({ XDG_RUNTIME_DIR: 'relative' }, () => true)).toBeNull();
  });
});

describe('connectSessionBus', () => {
  it('answers a reason instead of failing when there is no bus', async () => {
    const logger = new RecordingLogger();
    await expect(connectSessionBus({ env: {}, logger })).resolves.toEqual({ bus: null, reason: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' });
    // An address is present this time, so the failure comes from the connection attempt and
    // carries its error text.
    const refused = await connectSessionBus({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tavimo/bus' }, logger });
    expect(refused.bus).toBeNull();
    expect(refused.reason).toMatch(/cannot connect to the session bus: .*ENOENT/);
  });

  it('says so when the bus offers only an abstract socket', async () => {
    // Six random bytes give 12 hex digits, keeping simultaneous runs from using the same socket
    // name.
    const testBus = await startDbusSessionBus(`unix:abstract=tavimo-test-${randomBytes(6).toString('hex')}`);
    try {
      const session = await connectSessionBus({ env: testBus.env, logger: new RecordingLogger() });
      // The bus is running, but the address is turned down before any connection is tried.
      expect(session).toEqual({ bus: null, reason: expect.stringMatching(/abstract sockets are not supported/) });
    } finally {
      await testBus.stop();
    }
  });

  it('connects to a real bus', async () => {
    const testBus = await startDbusSessionBus();
    try {
      const bus = await testBus.connect();
      // The bus daemon itself owns this name, so it is present on a fresh bus.
      await expect(busNameHasOwner(bus, 'org.freedesktop.DBus')).resolves.toBe(true);
      await expect(busNameHasOwner(bus, 'org.example.Nobody')).resolves.toBe(false);
    } finally {
      await testBus.stop();
    }
  });
});
