import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import { RecordingLogger } from '../base/node/logger';
import { findOnPath } from '../base/node/executable-lookup';
import { connectSessionBus } from '../platform/shell/system/session-bus';

/**
 * A private session bus for one test: a real `dbus-daemon --session --print-address --nofork`
 * on a socket in a temporary folder of its own.
 */
export interface DbusSessionBus {
  /** The bus address, as DBUS_SESSION_BUS_ADDRESS would hold it. */
  address: string;
  /** Environment that points at this bus and nothing else of the machine's. */
  env: NodeJS.ProcessEnv;
  /** A new connection; closed by stop(). */
  connect(): Promise<MessageBus>;
  /** Closes the connections made by connect(), ends the daemon and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

export const DBUS_SESSION_BUS_START_TIMEOUT_MS = 10_000;

const DBUS_DAEMON_PATH = findOnPath('dbus-daemon', process.env);

/** Why tests that need a private session bus are skipped, or null when dbus-daemon is there. */
export const DBUS_DAEMON_SKIP_REASON: string | null = DBUS_DAEMON_PATH ? null : 'dbus-daemon is not installed (apt-get install -y dbus)';

/** `listenAddress` defaults to a socket file in the bus's own temporary folder. */
export async function startDbusSessionBus(listenAddress?: string): Promise<DbusSessionBus> {
  if (!DBUS_DAEMON_PATH) throw new Error(DBUS_DAEMON_SKIP_REASON ?? 'dbus-daemon is not installed');
  const directory = await mkdtemp(path.join(os.tmpdir(), 'tavimo-dbus-'));
  const address = listenAddress ?? `unix:path=${path.join(directory, 'bus')}`;
  const daemon = spawn(DBUS_DAEMON_PATH, ['--session', '--nofork', '--print-address', `--address=${address}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // No service files of the machine's are reachable, so nothing (a real keyring, say) is
    // started behind the test's back.
    env: { PATH: process.env.PATH, XDG_DATA_HOME: path.join(directory, 'data'), XDG_DATA_DIRS: path.join(directory, 'data-dirs') },
  });
  const exited = new Promise<void>((resolve) => daemon.once('exit', () => resolve()));
  const buses: MessageBus[] = [];
  const stop = async () => {
    for (const bus of buses.splice(0)) bus.disconnect();
    // Without a pid the daemon never started, and no 'exit' is sure to follow.
    if (daemon.pid !== undefined && daemon.exitCode === null && daemon.signalCode === null) {
      daemon.kill('SIGTERM');
      await exited;
    }
    await rm(directory, { recursive: true, force: true });
  };

  let stderr = '';
  daemon.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  let printedAddress: string;
  try {
    printedAddress = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(
        () => reject(new Error(`dbus-daemon printed no address within ${DBUS_SESSION_BUS_START_TIMEOUT_MS} ms: ${stderr}`)),
        DBUS_SESSION_BUS_START_TIMEOUT_MS,
      );
      daemon.stdout.setEncoding('utf8').on('data', (text: string) => {
        stdout += text;
        const newline = stdout.indexOf('\n');
        if (newline < 0) return;
        clearTimeout(timer);
        resolve(stdout.slice(0, newline).trim());
      });
      daemon.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      daemon.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`dbus-daemon exited (${signal ?? code}) before printing an address: ${stderr}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }

  const env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: printedAddress };
  return {
    address: printedAddress,
    env,
    async connect() {
      const session = await connectSessionBus({ env, logger: new RecordingLogger() });
      if (!session.bus) throw new Error(`cannot connect to the test bus: ${session.reason}`);
      buses.push(session.bus);
      return session.bus;
    },
    stop,
  };
}
