import { readdirSync, readFileSync } from 'node:fs';

/**
 * Processes of one process group that still run, read from Linux's process file system. A zombie
 * does not count: it runs nothing and holds no file, it only waits for a parent to reap it.
 */
export function liveGroupMembers(groupId: number, procRoot = '/proc'): number[] {
  let entries: string[];
  try {
    entries = readdirSync(procRoot);
  } catch {
    return [];
  }
  const live: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`${procRoot}/${entry}/stat`, 'utf8');
    } catch {
      continue; // Ended while the folder was read.
    }
    const state = parseProcStat(stat);
    if (state && state.groupId === groupId && state.state !== 'Z' && state.state !== 'X') live.push(Number(entry));
  }
  return live;
}

/** State letter and process group of a `/proc/<pid>/stat` line; its second field (the name) may hold spaces and parentheses. */
export function parseProcStat(stat: string): { state: string; groupId: number } | null {
  const close = stat.lastIndexOf(')');
  if (close === -1) return null;
  const [state, , group] = stat.slice(close + 2).split(' ');
  const groupId = Number(group);
  if (!state || !Number.isInteger(groupId)) return null;
  return { state, groupId };
}
