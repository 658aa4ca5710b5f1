import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import { RecordingShellLogger } from '../shell-logger';
import { connectSessionBus } from './session-bus';

/** A private session bus for one test file: a real dbus-daemon on a socket in a temporary folder. */
export interface TestSessionBus {
  address: string;
  /** Environment that points at this bus and nothing else of the machine's. */
  env: NodeJS.ProcessEnv;
  /** A new connection; closed by stop(). */
  connect(): Promise<MessageBus>;
  stop(): Promise<void>;
}

export const TEST_BUS_START_TIMEOUT_MS = 10_000;

/** `listenAddress` defaults to a socket file in the bus's own temporary folder. */
export async function startTestSessionBus(listenAddress?: string): Promise<TestSessionBus> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'tavimo-dbus-'));
  const address = listenAddress ?? `unix:path=${path.join(directory, 'bus')}`;
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=${address}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // No service files of the machine's are reachable, so nothing is started behind the test's back.
    env: { PATH: process.env.PATH, XDG_DATA_HOME: path.join(directory, 'data'), XDG_DATA_DIRS: path.join(directory, 'data-dirs') },
  });
  let stderr = '';
  daemon.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const printedAddress = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`dbus-daemon did not start: ${stderr}`)), TEST_BUS_START_TIMEOUT_MS);
    daemon.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const newline = stdout.indexOf('\n');
      if (newline >= 0) {
        clearTimeout(timer);
        resolve(stdout.slice(0, newline).trim());
      }
    });
    daemon.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    daemon.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited (${code}): ${stderr}`));
    });
  });
  const env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: printedAddress };
  const buses: MessageBus[] = [];
  return {
    address: printedAddress,
    env,
    async connect() {
      const session = await connectSessionBus({ env, logger: new RecordingShellLogger() });
      if (!session.bus) throw new Error(`cannot connect to the test bus: ${session.reason}`);
      buses.push(session.bus);
      return session.bus;
    },
    async stop() {
      for (const bus of buses) bus.disconnect();
      if (daemon.exitCode === null && daemon.signalCode === null) {
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill('SIGTERM');
        await exited;
      }
      await rm(directory, { recursive: true, force: true });
    },
  };
}
