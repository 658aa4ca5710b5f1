import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { DshProcessRow } from './orphans';

/** Where Linux shows its processes. */
export const LINUX_PROC_ROOT = '/proc';

/** A process as the system shows it, or null once it is gone (a zombie counts as gone). */
export interface DshProcessReader {
  read(pid: number): Promise<DshProcessRow | null>;
  list(): Promise<DshProcessRow[]>;
}

/**
 * The parent id and state from a "stat" line. The command name in parentheses may hold any
 * character, spaces and ")" too, so the fields are read after the last ")".
 */
export function parseProcStat(text: string): { ppid: number; state: string } | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  const fields = text.slice(close + 1).trim().split(/\s+/);
  const ppid = Number(fields[1]);
  if (!fields[0] || !Number.isInteger(ppid)) return null;
  return { ppid, state: fields[0] };
}

function parseRealUid(status: string): number | undefined {
  const match = /^Uid:\s+(\d+)/m.exec(status);
  return match ? Number(match[1]) : undefined;
}

/**
 * Reads processes from a Linux process folder: the parent and state from "stat", the argument
 * list from "cmdline" (NUL-separated, so arguments with spaces stay whole) and the real user id
 * from "status". Kernel threads (no command line), zombies and processes that end while they
 * are read are left out.
 */
export class LinuxProcessReader implements DshProcessReader {
  constructor(private readonly procRoot: string = LINUX_PROC_ROOT) {}

  async read(pid: number): Promise<DshProcessRow | null> {
    const dir = path.join(this.procRoot, String(pid));
    try {
      const [stat, cmdline, status] = await Promise.all([
        readFile(path.join(dir, 'stat'), 'utf8'),
        readFile(path.join(dir, 'cmdline')),
        readFile(path.join(dir, 'status'), 'utf8'),
      ]);
      const parsed = parseProcStat(stat);
      if (!parsed || parsed.state === 'Z' || parsed.state === 'X') return null;
      const raw = cmdline.toString('utf8');
      if (raw === '') return null;
      const argv = (raw.endsWith('\0') ? raw.slice(0, -1) : raw).split('\0');
      return { pid, ppid: parsed.ppid, command: argv.join(' '), argv, uid: parseRealUid(status) };
    } catch {
      return null;
    }
  }

  async list(): Promise<DshProcessRow[]> {
    let names: string[];
    try {
      names = await readdir(this.procRoot);
    } catch {
      return [];
    }
    const pids = names.filter((name) => /^\d+$/.test(name)).map(Number);
    const rows = await Promise.all(pids.map((pid) => this.read(pid)));
    return rows.filter((row): row is DshProcessRow => row !== null);
  }
}

/** A system without a process folder this build can read: it lists nothing, so nothing is ended. */
export const EMPTY_PROCESS_READER: DshProcessReader = {
  read: async () => null,
  list: async () => [],
};

/** The reader for the running platform. */
export function systemProcessReader(platform: NodeJS.Platform = process.platform): DshProcessReader {
  return platform === 'linux' ? new LinuxProcessReader() : EMPTY_PROCESS_READER;
}
