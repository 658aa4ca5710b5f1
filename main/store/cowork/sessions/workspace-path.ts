import path from 'node:path';

/**
 * The form in which working directories are compared: trimmed, with "." and ".." segments and
 * repeated separators resolved and without a trailing separator (except for a root).
 */
export function normalizeWorkspacePath(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) return '';
  const normalized = path.normalize(trimmed);
  const root = path.parse(normalized).root;
  let end = normalized.length;
  while (end > root.length && (normalized[end - 1] === path.sep || normalized[end - 1] === '/')) end -= 1;
  return normalized.slice(0, end);
}
