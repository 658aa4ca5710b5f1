import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Processes a test started as orphans; `endAll` kills those still alive. */
export class OrphanedRuntimes {
  private readonly pids: number[] = [];

  /** Writes a runtime entry into `dir` that only waits, for the orphans to run. */
  static async writeIdleEntry(dir: string): Promise<string> {
    const entry = path.join(dir, 'idle-runtime-entry.mjs');
    await writeFile(entry, 'setInterval(() => {}, 60_000);\n');
    return entry;
  }

  /**
   * Starts `<this Node> <entry> web ... --home <home>` through a starter that exits at once, so the
   * system's init adopts it: what a runtime left behind by a crashed application looks like.
   * Answers its pid once the starter has exited.
   */
  async start(entry: string, home: string): Promise<number> {
    const args = [entry, 'web', '--host', '127.0.0.1', '--port', '0', '--home', home];
    const script = `const c = require('node:child_process').spawn(process.execPath, ${JSON.stringify(args)}, { detached: true, stdio: 'ignore' }); console.log(c.pid); c.unref();`;
    const starter = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    starter.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await once(starter, 'close');
    const pid = Number(out.trim());
    if (!Number.isInteger(pid) || pid <= 0) throw new Error(`The orphan starter printed no pid: ${JSON.stringify(out)}`);
    this.pids.push(pid);
    return pid;
  }

  endAll(): void {
    for (const pid of this.pids.splice(0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}
