import path from 'node:path';
import { DSH_WEB_SUBCOMMAND } from '../../../common/runtime-contract';

/** One process of a listing of all processes. */
export interface DshProcessRow {
  pid: number;
  /** The parent process id. */
  ppid: number;
  /** The full command line, its arguments joined by single spaces. */
  command: string;
  /** The arguments exactly as the process got them, where the listing can tell them apart. */
  argv?: readonly string[];
  /** The real user id of the process, where the listing knows it. */
  uid?: number;
}

/** The option naming the runtime's data home on a runtime's web command. */
export const DSH_HOME_OPTION = '--home';

/**
 * Parents that adopt processes whose own parent died: the init program (process 1 itself is
 * tested by id), and the small init programs of containers. A folder path may stand before the
 * name; an option or the end of the line must follow it.
 */
const ADOPTING_PARENT = /^(?:\S*\/)?(?:systemd|tini|dumb-init)(?:\s|$)/;

/**
 * True when `command` is a runtime web command of the application's executable: the command
 * line starts with the executable (a word of its own), and the web subcommand stands as a word
 * after the runtime's entry.
 */
export function isDshWebCommand(command: string, executablePath: string): boolean {
  if (!executablePath || !command.startsWith(executablePath)) return false;
  const rest = command.slice(executablePath.length);
  if (!/^\s/.test(rest)) return false;
  return new RegExp(`^\\s+\\S.*?\\s${DSH_WEB_SUBCOMMAND}(?:\\s|$)`).test(rest);
}

function adoptedByInit(row: DshProcessRow, byPid: ReadonlyMap<number, DshProcessRow>): boolean {
  if (row.ppid === 1) return true;
  const parent = byPid.get(row.ppid);
  return parent !== undefined && ADOPTING_PARENT.test(parent.command);
}

/**
 * The runtime web commands of this executable that survived the application that started them:
 * their parent is process 1, or an init program that adopted them.
 */
export function findOrphanedDshRuntimes(rows: readonly DshProcessRow[], executablePath: string): DshProcessRow[] {
  const byPid = new Map(rows.map((row) => [row.pid, row]));
  return rows.filter((row) => isDshWebCommand(row.command, executablePath) && adoptedByInit(row, byPid));
}

/** The data home a runtime's argument list names, or null when it names none or names it twice. */
export function dshHomeOfArgv(argv: readonly string[]): string | null {
  const homes: string[] = [];
  argv.forEach((arg, index) => {
    const next = argv[index + 1];
    if (arg === DSH_HOME_OPTION && next !== undefined) homes.push(next);
    else if (arg.startsWith(`${DSH_HOME_OPTION}=`)) homes.push(arg.slice(DSH_HOME_OPTION.length + 1));
  });
  const [home] = homes;
  return homes.length === 1 && home ? home : null;
}

/** Whose runtimes the application may end: its own user's, on data homes it owns. */
export interface DshRuntimeOwnership {
  uid: number;
  homes: readonly string[];
}

/**
 * True when the process belongs to the given user and runs on one of the given homes. A row
 * without its exact argument list or its user cannot show that, and is never ours: the
 * executable is a shared program, so other users' and other programs' runtimes match the
 * command rule too.
 */
export function isOwnDshRuntime(row: DshProcessRow, ownership: DshRuntimeOwnership): boolean {
  if (row.uid === undefined || row.uid !== ownership.uid || !row.argv) return false;
  const home = dshHomeOfArgv(row.argv);
  if (home === null || !path.isAbsolute(home)) return false;
  const resolved = path.resolve(home);
  return ownership.homes.some((own) => path.resolve(own) === resolved);
}
