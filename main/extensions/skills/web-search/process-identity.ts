import fs from 'node:fs';
import path from 'node:path';
import { nodeSkillSystemHost, type SkillSystemHost } from '../system/system-host';

/** The process ids a pid file may name: positive, never this process's group or a broadcast. */
const MAX_PID = 0x3fffffff;

/** The decimal number a pid file begins with, or none (also for 0, 1 or a number out of range). */
export function parsePidFileText(text: string): number | undefined {
  const match = /^\s*(\d{1,10})/.exec(text);
  if (match === null) return undefined;
  const pid = Number(match[1]);
  return Number.isSafeInteger(pid) && pid > 1 && pid <= MAX_PID ? pid : undefined;
}

/**
 * The command line of a running process: its arguments (Linux, from /proc) or its whole command
 * line as one text (macOS `ps`, Windows CIM); none when it cannot be read.
 */
export type ProcessCommandLineReader = (pid: number) => readonly string[] | null;

/** The command line reader of this machine. */
export function systemProcessCommandLineReader(host: SkillSystemHost = nodeSkillSystemHost): ProcessCommandLineReader {
  return (pid) => {
    if (host.platform === 'linux') {
      try {
        const text = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (text === '') return null;
        return text.replace(/\0$/, '').split('\0');
      } catch {
        return null;
      }
    }
    const result =
      host.platform === 'win32'
        ? host.runSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`], { timeoutMs: 5000 })
        : host.runSync('ps', ['-ww', '-o', 'args=', '-p', String(pid)], { timeoutMs: 5000 });
    if (result.error !== undefined || result.status !== 0) return null;
    const line = result.stdout.trim();
    return line === '' ? null : [line];
  };
}

function realPath(target: string): string {
  try {
    return fs.realpathSync(target);
  } catch {
    return path.resolve(target);
  }
}

function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  const left = realPath(a);
  const right = realPath(b);
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/**
 * Whether a process's command line runs `serverEntry`: one argument that is that path (Linux), or
 * a command line text that holds it (elsewhere, where the arguments come joined).
 */
export function commandLineRunsEntry(commandLine: readonly string[], serverEntry: string, platform: NodeJS.Platform): boolean {
  if (platform === 'linux') return commandLine.some((argument) => path.isAbsolute(argument) && samePath(argument, serverEntry, platform));
  const text = commandLine.join(' ');
  return platform === 'win32' ? text.toLowerCase().includes(path.resolve(serverEntry).toLowerCase()) : text.includes(path.resolve(serverEntry));
}
