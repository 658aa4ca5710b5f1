import { readdir, readFile } from 'node:fs/promises';

/** One process of the application's tree with its proportional set size. */
export interface ProcessMemory {
  pid: number;
  parentPid: number;
  /** The kernel's short name of the program (at most 15 characters). */
  command: string;
  pssBytes: number;
}

export interface TreeMemory {
  totalPssBytes: number;
  processes: ProcessMemory[];
}

/**
 * The parent pid and command of a `/proc/<pid>/stat` line. The command stands in parentheses and may
 * itself hold blanks and parentheses, so the fields after it are read from its last closing one.
 */
export function parseProcStat(text: string): { command: string; parentPid: number } | null {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const fields = text.slice(close + 1).trim().split(/\s+/);
  // After the command: state, then the parent pid.
  const parentPid = Number(fields[1]);
  if (!Number.isSafeInteger(parentPid)) return null;
  return { command: text.slice(open + 1, close), parentPid };
}

/** The `Pss:` figure of a `/proc/<pid>/smaps_rollup` text, in bytes, or null when it holds none. */
export function parseSmapsRollupPss(text: string): number | null {
  const match = /^Pss:\s+(\d+)\s+kB$/m.exec(text);
  return match ? Number(match[1]) * 1024 : null;
}

/** `root` and every process below it, given each process's parent. */
export function descendantsOf(root: number, parents: ReadonlyMap<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parents) {
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const found: number[] = [];
  const pending = [root];
  const seen = new Set<number>();
  while (pending.length > 0) {
    const pid = pending.pop()!;
    if (seen.has(pid)) continue;
    seen.add(pid);
    found.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return found.sort((a, b) => a - b);
}

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return null;
  }
}

/**
 * The proportional set size of `rootPid` and all its descendants (the main process, the runtime it
 * starts and every Chromium process), from /proc. PSS shares each page among the processes that map
 * it, so the sum counts shared libraries and Chromium's shared memory once.
 */
export async function readTreeMemory(rootPid: number, procDir = '/proc'): Promise<TreeMemory> {
  const entries = (await readdir(procDir)).filter((name) => /^\d+$/.test(name));
  const stats = new Map<number, { command: string; parentPid: number }>();
  await Promise.all(entries.map(async (name) => {
    const text = await readOrNull(`${procDir}/${name}/stat`);
    const stat = text === null ? null : parseProcStat(text);
    if (stat !== null) stats.set(Number(name), stat);
  }));
  const parents = new Map([...stats].map(([pid, stat]) => [pid, stat.parentPid] as const));
  if (!stats.has(rootPid)) throw new Error(`Process ${rootPid} is not running`);
  const processes: ProcessMemory[] = [];
  for (const pid of descendantsOf(rootPid, parents)) {
    const text = await readOrNull(`${procDir}/${pid}/smaps_rollup`);
    const pssBytes = text === null ? null : parseSmapsRollupPss(text);
    if (pssBytes === null) continue;
    const stat = stats.get(pid)!;
    processes.push({ pid, parentPid: stat.parentPid, command: stat.command, pssBytes });
  }
  return { totalPssBytes: processes.reduce((sum, item) => sum + item.pssBytes, 0), processes };
}

/** The tree's PSS summed by command name, largest first, for the report. */
export function memoryByCommand(memory: TreeMemory): { command: string; count: number; pssBytes: number }[] {
  const byCommand = new Map<string, { command: string; count: number; pssBytes: number }>();
  for (const item of memory.processes) {
    const entry = byCommand.get(item.command) ?? { command: item.command, count: 0, pssBytes: 0 };
    entry.count += 1;
    entry.pssBytes += item.pssBytes;
    byCommand.set(item.command, entry);
  }
  return [...byCommand.values()].sort((a, b) => b.pssBytes - a.pssBytes);
}
