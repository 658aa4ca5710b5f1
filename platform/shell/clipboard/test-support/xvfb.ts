import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { findOnPath } from '../../../../base/node/executable-lookup';

/** A virtual X server for tests of the real X clipboard. */
export interface XvfbServer {
  /** The DISPLAY value of the server, e.g. ":3". */
  display: string;
  stop(): Promise<void>;
}

/** The Xvfb program, or null where it is not installed. */
export const XVFB_PATH = findOnPath('Xvfb', process.env);

/** Starts Xvfb on a free display: it writes the display's number to the descriptor it is told. */
export async function startXvfb(): Promise<XvfbServer> {
  if (XVFB_PATH === null) throw new Error('Xvfb is not installed');
  const server: ChildProcess = spawn(XVFB_PATH, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const exited = once(server, 'exit');
  let written = '';
  const number = await new Promise<string>((resolve, reject) => {
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      written += chunk.toString('utf8');
      if (written.includes('\n')) resolve(written.trim());
    });
    void exited.then(([code]) => reject(new Error(`Xvfb exited with ${String(code)} before it named its display`)));
    server.once('error', reject);
  });
  return {
    display: `:${number}`,
    stop: async () => {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
      await exited;
    },
  };
}
