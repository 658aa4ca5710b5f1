import fs from 'node:fs';
import path from 'node:path';

/** The release metadata of an installed skill ("_meta.json"); unknown fields are kept. */
export interface SkillReleaseMeta {
  slug?: unknown;
  version?: unknown;
  ownerId?: unknown;
  library?: unknown;
  [key: string]: unknown;
}

export const SKILL_META_FILE_NAME = '_meta.json';

/** The "_meta.json" of a skill folder, or none when it cannot be read or is no JSON object. */
export function readSkillMeta(skillDir: string): SkillReleaseMeta | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(skillDir, SKILL_META_FILE_NAME), 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SkillReleaseMeta) : undefined;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Whether two skill folders hold the same release: both have metadata, the incoming one a slug
 * and a version, and slug, version and owner (two absent owners being equal) agree.
 */
export function isSameSkillRelease(incomingDir: string, existingDir: string): boolean {
  const incoming = readSkillMeta(incomingDir);
  const existing = readSkillMeta(existingDir);
  if (incoming === undefined || existing === undefined) return false;
  if (!nonEmptyText(incoming.slug) || !nonEmptyText(incoming.version)) return false;
  return incoming.slug === existing.slug && incoming.version === existing.version && incoming.ownerId === existing.ownerId;
}
