import fs from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { errorCode, errorTextOr } from '../../../../base/common/errors';
import { writeFileAtomic } from '../../../../base/node/atomic-file';

/** A skill's settings file in its settings folder. */
export const SKILL_ENV_FILE_NAME = '.env';

/** The failure answers of the settings file, with the texts used when the error has none. */
export const READ_SKILL_CONFIG_FAILED = 'Failed to read skill config';
export const WRITE_SKILL_CONFIG_FAILED = 'Failed to write skill config';

export type SkillConfigReadResult = { success: true; config: Record<string, string> } | { success: false; error: string };
export type SkillConfigWriteResult = { success: true } | { success: false; error: string };

/** Undoes the writer's escaping of a double-quoted value in one pass: \" is a quote, \\ a backslash. */
function unescapeDoubleQuoted(inner: string): string {
  return inner.replace(/\\(["\\])/g, '$1');
}

/**
 * Reads the text of a ".env": trimmed lines; blank lines, "#" comments and lines without "="
 * skipped; key and value split at the first "=" and trimmed; a double-quoted value unescaped, a
 * single-quoted one only unquoted. A later line wins.
 */
export function parseSkillEnv(text: string): Record<string, string> {
  const config: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (key === '') continue;
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = unescapeDoubleQuoted(value.slice(1, -1));
    else if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) value = value.slice(1, -1);
    config[key] = value;
  }
  return { ...config };
}

const NEEDS_QUOTES = /[#\s"']/;
const LINE_BREAK = /[\r\n]/;

/**
 * Why an entry cannot be written so that it reads back the same, or none: a line break anywhere,
 * or a key with "=", a leading "#" or blanks around it.
 */
export function invalidSkillEnvEntry(key: string, value: string): string | undefined {
  if (LINE_BREAK.test(key) || LINE_BREAK.test(value)) return `Skill config entry "${key.replace(/[\r\n]/g, ' ')}" holds a line break`;
  if (key.includes('=') || key.startsWith('#') || key !== key.trim()) return `Invalid skill config key "${key}"`;
  return undefined;
}

/**
 * The text of a ".env" for `config`, one line per entry in order (blank keys skipped): a value
 * holding "#", a blank or a quote is double-quoted with backslashes doubled and quotes escaped.
 * Throws on an entry `invalidSkillEnvEntry` refuses.
 */
export function serializeSkillEnv(config: Readonly<Record<string, string>>): string {
  let text = '';
  for (const [key, value] of Object.entries(config)) {
    if (key.trim() === '') continue;
    const invalid = invalidSkillEnvEntry(key, value);
    if (invalid !== undefined) throw new Error(invalid);
    const written = NEEDS_QUOTES.test(value) ? `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"` : value;
    text += `${key}=${written}\n`;
  }
  return text;
}

/** Reads the ".env" of a settings folder; a missing file is an empty configuration. */
export function readSkillConfig(configDir: string): SkillConfigReadResult {
  try {
    const text = fs.readFileSync(path.join(configDir, SKILL_ENV_FILE_NAME), 'utf8');
    return { success: true, config: parseSkillEnv(text) };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { success: true, config: {} };
    return { success: false, error: errorTextOr(error, READ_SKILL_CONFIG_FAILED) };
  }
}

/** Fails unless `target` is absent or a regular file: a link is never written through. */
async function assertPlainFileOrAbsent(target: string): Promise<void> {
  const stats = await lstat(target).catch((error: unknown) => {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  });
  if (stats !== undefined && !stats.isFile()) throw new Error(`Refusing to replace ${path.basename(target)}: it is not a regular file`);
}

/**
 * Rewrites a settings file holding secrets: the target is checked with lstat (a link or a
 * folder is refused, also once more just before the commit), the text goes to a temporary
 * sibling that is renamed over it, and the file ends up readable by the owner only.
 */
export async function writePrivateSettingsFile(target: string, text: string): Promise<void> {
  await assertPlainFileOrAbsent(target);
  await writeFileAtomic(target, text, { replace: true, mode: 0o600, beforeCommit: () => assertPlainFileOrAbsent(target) });
}

/** Writes the whole ".env" of a settings folder from `config`. */
export async function writeSkillConfig(configDir: string, config: Readonly<Record<string, string>>): Promise<SkillConfigWriteResult> {
  try {
    await writePrivateSettingsFile(path.join(configDir, SKILL_ENV_FILE_NAME), serializeSkillEnv(config));
    return { success: true };
  } catch (error) {
    return { success: false, error: errorTextOr(error, WRITE_SKILL_CONFIG_FAILED) };
  }
}
