import path from 'node:path';
import type { CommandRunner } from '../../../platform/shell/system/command-runner';
import type { DiscoveredApp } from './curation';

/** How long one registry query may take. */
const REG_QUERY_TIMEOUT_MS = 5000;
/** Most program ids of one extension looked at. */
const MAX_PROG_IDS = 24;
const REG_VALUE_TYPES = new Set(['REG_SZ', 'REG_EXPAND_SZ', 'REG_NONE', 'REG_DWORD', 'REG_QWORD', 'REG_BINARY', 'REG_MULTI_SZ']);

export interface RegistryValue {
  name: string;
  type: string;
  data: string;
}

/**
 * The values of one key in the output of "reg query": lines of four blanks, the value's name,
 * its type and its data, separated by runs of four blanks. Other lines (the key's own name,
 * sub-keys, blank lines) are left out. The default value's name is whatever the system calls it.
 */
export function parseRegQueryValues(output: string): RegistryValue[] {
  const values: RegistryValue[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.startsWith('    ')) continue;
    const match = /^ {4}(.*?) {4}(REG_[A-Z_]+)(?: {4}(.*))?$/.exec(line);
    if (match === null || !REG_VALUE_TYPES.has(match[2]!)) continue;
    values.push({ name: match[1]!, type: match[2]!, data: (match[3] ?? '').trim() });
  }
  return values;
}

/** The program a shell "open" command starts: its quoted first part, else the text up to ".exe". */
export function executableOfCommand(command: string): string | null {
  const text = command.trim();
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    return end > 1 ? text.slice(1, end) : null;
  }
  const exe = /^(.+?\.exe)(?:\s|$)/i.exec(text);
  return exe === null ? null : exe[1]!;
}

async function regQuery(runner: CommandRunner, key: string, defaultOnly: boolean): Promise<RegistryValue[]> {
  try {
    const result = await runner.run('reg', ['query', key, ...(defaultOnly ? ['/ve'] : [])], { timeoutMs: REG_QUERY_TIMEOUT_MS });
    return result.exitCode === 0 ? parseRegQueryValues(result.stdout) : [];
  } catch {
    return [];
  }
}

/**
 * The applications the Windows registry names for an extension: the program ids it lists as
 * able to open it and the user's choice (the default), each with the executable of its "open"
 * command and its friendly name, else the executable's name.
 */
export async function getAppsWindows(runner: CommandRunner, extension: string): Promise<DiscoveredApp[]> {
  if (!/^\.[A-Za-z0-9_-]{1,32}$/.test(extension)) return [];
  const userChoice = await regQuery(runner, `HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\${extension}\\UserChoice`, false);
  const defaultProgId = userChoice.find((value) => value.name === 'ProgId')?.data ?? '';
  const listed = (await regQuery(runner, `HKCR\\${extension}\\OpenWithProgids`, false)).map((value) => value.name);
  const progIds = [...new Set([defaultProgId, ...listed].filter((id) => /^[A-Za-z0-9._ -]{1,128}$/.test(id)))].slice(0, MAX_PROG_IDS);
  const apps = new Map<string, DiscoveredApp>();
  for (const progId of progIds) {
    const command = (await regQuery(runner, `HKCR\\${progId}\\shell\\open\\command`, true))[0]?.data ?? '';
    const executable = executableOfCommand(command);
    if (executable === null || !path.win32.isAbsolute(executable)) continue;
    const friendly = (await regQuery(runner, `HKCR\\${progId}`, true))[0]?.data ?? '';
    const isDefault = progId === defaultProgId;
    const earlier = apps.get(executable.toLowerCase());
    apps.set(executable.toLowerCase(), {
      name: earlier?.name ?? (friendly || path.win32.basename(executable, path.win32.extname(executable))),
      path: executable,
      isDefault: isDefault || (earlier?.isDefault ?? false),
    });
  }
  return [...apps.values()];
}
