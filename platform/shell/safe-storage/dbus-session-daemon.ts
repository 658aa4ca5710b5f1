/*
 * Spawns a dbus-daemon process with its own session bus and hands back the bus address with a
 * function that ends the process. The promise settles on whichever comes first: a full line on
 * stdout, a process error, an early exit or the timeout. After it resolves, the caller owns the
 * daemon and has to call stop().
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export const DBUS_DAEMON_PATH = '/usr/bin/dbus-daemon';
const DAEMON_START_TIMEOUT_MS = 10_000;

export interface DbusSessionDaemon {
  /** The bus address, as DBUS_SESSION_BUS_ADDRESS would hold it. */
  address: string;
  stop(): Promise<void>;
}

/** Why tests that need a private session bus are skipped, or null when dbus-daemon is there. */
export const DBUS_DAEMON_SKIP_REASON: string | null = existsSync(DBUS_DAEMON_PATH) ? null : `${DBUS_DAEMON_PATH} is not installed`;

/** Starts a private session bus for one test (`dbus-daemon --session --print-address --nofork`). */
export function startDbusSessionDaemon(): Promise<DbusSessionDaemon> {
  const child: ChildProcess = spawn(DBUS_DAEMON_PATH, ['--session', '--print-address', '--nofork'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so an exit that happens before stop() is called is not
  // missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both codes are null only while the process has not ended; afterwards no signal is sent and
    // the wait below is already over.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`dbus-daemon printed no address within ${DAEMON_START_TIMEOUT_MS} ms: ${errors}`));
    }, DAEMON_START_TIMEOUT_MS);
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      // A chunk may end in the middle of the address, so text is collected until a newline
      // arrives.
      output += text;
      const newline = output.indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      resolve({ address: output.slice(0, newline).trim(), stop });
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Also runs on an ordinary stop(), where the promise has already resolved and the reject has
    // no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited with code ${String(code)} before printing an address: ${errors}`));
    });
  });
}
