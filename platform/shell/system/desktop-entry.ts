import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomic-file';

/**
 * Reader and writer for freedesktop .desktop files and the files that share their format
 * (mimeapps.list), plus the quoting of the Exec key.
 *
 * Values are kept in the model exactly as they appear in the file (still escaped), so a line we
 * do not touch is written back byte for byte; `getDesktopString` and `setDesktopString` apply the
 * string escapes (`\s \n \t \r \\`) on the way out and in.
 */

export type DesktopFileLine = { kind: 'entry'; key: string; rawValue: string } | { kind: 'comment'; text: string };

export interface DesktopFileGroup {
  name: string;
  lines: DesktopFileLine[];
}

export interface DesktopFile {
  /** Comments and blank lines before the first group header. */
  header: string[];
  groups: DesktopFileGroup[];
}

export const DESKTOP_ENTRY_GROUP = 'Desktop Entry';

const GROUP_HEADER_PATTERN = /^\[([^[\]]+)\]$/;
// Desktop entry keys are letters, digits and "-"; mimeapps.list uses MIME types as keys.
const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9/.+_-]*(\[[^\]=]+\])?$/;

export function parseDesktopFile(text: string): DesktopFile {
  const file: DesktopFile = { header: [], groups: [] };
  let group: DesktopFileGroup | null = null;
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  lines.forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) {
      if (group) group.lines.push({ kind: 'comment', text: line });
      else file.header.push(line);
      return;
    }
    const header = GROUP_HEADER_PATTERN.exec(trimmed);
    if (header) {
      group = { name: header[1]!, lines: [] };
      file.groups.push(group);
      return;
    }
    const equals = line.indexOf('=');
    const key = equals > 0 ? line.slice(0, equals).trim() : '';
    if (!group || !KEY_PATTERN.test(key)) {
      throw new Error(`Malformed desktop file line ${index + 1}: ${JSON.stringify(line.slice(0, 80))}`);
    }
    group.lines.push({ kind: 'entry', key, rawValue: line.slice(equals + 1).replace(/^[ \t]+/, '') });
  });
  return file;
}

export function formatDesktopFile(file: DesktopFile): string {
  const out: string[] = [...file.header];
  file.groups.forEach((group, index) => {
    if (index > 0 && out.length > 0 && out.at(-1) !== '') out.push('');
    out.push(`[${group.name}]`);
    for (const line of group.lines) out.push(line.kind === 'entry' ? `${line.key}=${line.rawValue}` : line.text);
  });
  return `${out.join('\n')}\n`;
}

export function findDesktopGroup(file: DesktopFile, name: string): DesktopFileGroup | undefined {
  return file.groups.find((group) => group.name === name);
}

export function getDesktopRawValue(file: DesktopFile, groupName: string, key: string): string | undefined {
  const group = findDesktopGroup(file, groupName);
  for (const line of group?.lines ?? []) if (line.kind === 'entry' && line.key === key) return line.rawValue;
  return undefined;
}

export function getDesktopString(file: DesktopFile, groupName: string, key: string): string | undefined {
  const raw = getDesktopRawValue(file, groupName, key);
  return raw === undefined ? undefined : unescapeDesktopString(raw);
}

/** Sets a raw (already escaped) value, creating the group and key as needed. */
export function setDesktopRawValue(file: DesktopFile, groupName: string, key: string, rawValue: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid desktop file key: ${JSON.stringify(key)}`);
  if (/[\r\n]/.test(rawValue)) throw new Error(`A raw desktop file value must not contain a line break (key ${key})`);
  let group = findDesktopGroup(file, groupName);
  if (!group) {
    group = { name: groupName, lines: [] };
    file.groups.push(group);
  }
  const existing = group.lines.find((line) => line.kind === 'entry' && line.key === key);
  if (existing && existing.kind === 'entry') existing.rawValue = rawValue;
  else group.lines.push({ kind: 'entry', key, rawValue });
}

export function setDesktopString(file: DesktopFile, groupName: string, key: string, value: string): void {
  setDesktopRawValue(file, groupName, key, escapeDesktopString(value));
}

/** Removes a key; answers whether it was there. */
export function deleteDesktopKey(file: DesktopFile, groupName: string, key: string): boolean {
  const group = findDesktopGroup(file, groupName);
  if (!group) return false;
  const before = group.lines.length;
  group.lines = group.lines.filter((line) => !(line.kind === 'entry' && line.key === key));
  return group.lines.length !== before;
}

/** Builds a file with one "Desktop Entry" group from plain (unescaped) values, in the given order. */
export function createDesktopEntry(values: ReadonlyArray<readonly [string, string]>): DesktopFile {
  const file: DesktopFile = { header: [], groups: [] };
  for (const [key, value] of values) setDesktopString(file, DESKTOP_ENTRY_GROUP, key, value);
  return file;
}

export function escapeDesktopString(value: string): string {
  if (value.includes('\0')) throw new Error('A desktop file value cannot contain a NUL character');
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r')
    .replace(/^ /, '\\s');
}

export function unescapeDesktopString(raw: string): string {
  // Escapes other than the five string escapes belong to other layers (`\;` in lists) and stay.
  return raw.replace(/\\([sntr\\])/g, (_match, code: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[code]!);
}

/** A `;`-separated list value (MimeType, Categories), with `\;` for a literal semicolon. */
export function parseDesktopList(raw: string): string[] {
  const items: string[] = [];
  let current = '';
  for (let index = 0; index < raw.length; index += 1) {
    const char = raw[index]!;
    if (char === '\\' && raw[index + 1] === ';') {
      current += ';';
      index += 1;
    } else if (char === ';') {
      items.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current !== '') items.push(current);
  return items.filter((item) => item !== '');
}

export function formatDesktopList(items: readonly string[]): string {
  return items.map((item) => `${escapeDesktopString(item).replace(/;/g, '\\;')};`).join('');
}

// Characters that make an Exec argument need quotes.
const EXEC_RESERVED_PATTERN = /[ \t\n"'\\><~|&;$*?#()`]/;
const EXEC_QUOTED_ESCAPE_PATTERN = /["`$\\]/g;
const FIELD_CODE_PATTERN = /^%[a-zA-Z]$/;

export interface ExecLine {
  argv: string[];
  /** Field codes such as "%u" that stood as arguments of their own. */
  fieldCodes: string[];
}

/** One Exec argument, quoted when it holds a reserved character, with `%` doubled. */
export function quoteExecArgument(argument: string): string {
  if (argument.includes('\0')) throw new Error('An Exec argument cannot contain a NUL character');
  const quoted = argument === '' || EXEC_RESERVED_PATTERN.test(argument)
    ? `"${argument.replace(EXEC_QUOTED_ESCAPE_PATTERN, '\\$&')}"`
    : argument;
  return quoted.replace(/%/g, '%%');
}

/**
 * The Exec value before string escaping (pass it to `setDesktopString`): quoted arguments, then the
 * field codes unquoted at the end.
 */
export function formatExecLine(argv: readonly string[], fieldCodes: readonly string[] = []): string {
  if (argv.length === 0) throw new Error('An Exec line needs a program');
  for (const code of fieldCodes) if (!FIELD_CODE_PATTERN.test(code)) throw new Error(`Invalid field code: ${code}`);
  return [...argv.map(quoteExecArgument), ...fieldCodes].join(' ');
}

/** Splits an Exec value (after string unescaping, as `getDesktopString` answers it). */
export function parseExecLine(line: string): ExecLine {
  const argv: string[] = [];
  const fieldCodes: string[] = [];
  let value = '';
  let source = '';
  let inToken = false;
  let quoted = false;
  let sawQuote = false;
  const finish = () => {
    if (!inToken) return;
    if (!sawQuote && FIELD_CODE_PATTERN.test(source)) fieldCodes.push(source);
    else argv.push(value);
    value = '';
    source = '';
    inToken = false;
    sawQuote = false;
  };
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index]!;
    const next = line[index + 1];
    if (!quoted && (char === ' ' || char === '\t' || char === '\n')) {
      finish();
      continue;
    }
    inToken = true;
    source += char;
    if (char === '"') {
      quoted = !quoted;
      sawQuote = true;
    } else if (char === '\\' && next !== undefined && (!quoted || '"`$\\'.includes(next))) {
      // Outside quotes a backslash is not allowed; reading it as an escape is the forgiving choice.
      value += next;
      source += next;
      index += 1;
    } else if (char === '%' && next === '%') {
      value += '%';
      source += next;
      index += 1;
    } else {
      value += char;
    }
  }
  if (quoted) throw new Error('Unterminated quote in Exec line');
  finish();
  return { argv, fieldCodes };
}

/** Reads and parses a desktop file; null when there is none. */
export async function readDesktopFile(filePath: string): Promise<DesktopFile | null> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return parseDesktopFile(text);
}

/** Replaces the file (creating its folder, e.g. a first ~/.config/autostart), with the umask's usual mode. */
export async function writeDesktopFile(filePath: string, file: DesktopFile): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFileAtomic(filePath, formatDesktopFile(file), { replace: true, syncDirectory: false });
}
