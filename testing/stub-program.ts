import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A stand-in for a helper program, placed first on PATH by a test; it records every argument list it gets. */
export interface StubProgram {
  path: string;
  /** Argument lists of every run so far, oldest first. */
  calls(): Promise<string[][]>;
}

/**
 * Writes `<binDir>/<name>` as a shell script that records its arguments and then runs
 * `behaviour` (shell text written by the test itself).
 */
export async function writeStubProgram(binDir: string, name: string, behaviour: string): Promise<StubProgram> {
  await mkdir(binDir, { recursive: true });
  const logDir = path.join(binDir, `.${name}.calls`);
  const program = path.join(binDir, name);
  await writeFile(
    program,
    [
      '#!/bin/sh',
      `log='${logDir}'`,
      'mkdir -p "$log"',
      ': > "$log/$$"',
      `for a in "$@"; do printf '%s\\0' "$a" >> "$log/$$"; done`,
      'echo $$ >> "$log/order"',
      behaviour,
      '',
    ].join('\n'),
  );
  await chmod(program, 0o755);
  return {
    path: program,
    async calls() {
      let order: string;
      try {
        order = await readFile(path.join(logDir, 'order'), 'utf8');
      } catch {
        return [];
      }
      const known = new Set(await readdir(logDir));
      const runs: string[][] = [];
      for (const pid of order.split('\n').filter(Boolean)) {
        if (!known.has(pid)) continue;
        const recorded = await readFile(path.join(logDir, pid), 'utf8');
        runs.push(recorded === '' ? [] : recorded.slice(0, -1).split('\0'));
      }
      return runs;
    },
  };
}

/** The PATH of a launch that finds the stand-ins in `binDir` before anything else. */
export function pathWithStubsFirst(binDir: string): string {
  return `${binDir}${path.delimiter}${process.env.PATH ?? ''}`;
}
