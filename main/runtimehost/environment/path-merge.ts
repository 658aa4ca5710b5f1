import { pathDelimiter } from './env-record';

/**
 * Comparison key of a PATH entry: on Windows lower case without trailing separators; elsewhere
 * without trailing "/", the root staying "/".
 */
function pathEntryKey(entry: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return entry.toLowerCase().replace(/[\\/]+$/, '');
  return entry.replace(/\/+$/, '') || '/';
}

function mergeKeyed(groups: readonly (readonly string[])[], keyOf: (entry: string) => string, trim = true): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const group of groups) {
    for (const raw of group) {
      const entry = trim ? raw.trim() : raw;
      if (!entry) continue;
      const key = keyOf(entry);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(entry);
    }
  }
  return kept;
}

function splitPath(value: string | undefined, delimiter: string): string[] {
  return value === undefined ? [] : value.split(delimiter);
}

/**
 * The runtime child's PATH: `prepend`, then the existing entries, then `append`, trimmed, blanks
 * dropped and duplicates (by the platform's comparison key) dropped with the first form kept.
 * With nothing kept the existing value is answered unchanged (absent stays absent).
 */
export function mergeEnvPathEntries(
  existing: string | undefined,
  prepend: readonly string[],
  append: readonly string[],
  platform: NodeJS.Platform,
): string | undefined {
  const delimiter = pathDelimiter(platform);
  const kept = mergeKeyed([prepend, splitPath(existing, delimiter), append], (entry) => pathEntryKey(entry, platform));
  return kept.length === 0 ? existing : kept.join(delimiter);
}

/**
 * The generic merge of tool shells: the additions first, then the current entries, exact-text
 * de-duplication with the first kept; with no entries the current value unchanged.
 */
export function appendEnvPath(current: string | undefined, additions: readonly string[], platform: NodeJS.Platform): string | undefined {
  const delimiter = pathDelimiter(platform);
  const kept = mergeKeyed([additions, splitPath(current, delimiter)], (entry) => entry, false);
  return kept.length === 0 ? current : kept.join(delimiter);
}

/**
 * Windows merge used for the Python runtime: ";" always, the given entries ahead of the current
 * ones, compared in lower case without trailing separators.
 */
export function appendWindowsPath(current: string | undefined, entries: readonly string[]): string | undefined {
  const kept = mergeKeyed([entries, splitPath(current, ';')], (entry) => pathEntryKey(entry, 'win32'));
  return kept.length === 0 ? current : kept.join(';');
}
