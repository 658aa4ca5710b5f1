import fs from 'node:fs';
import YAML from 'yaml';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';

/** The YAML mapping at the top of a "SKILL.md"; keys beyond these stay in the mapping. */
export interface SkillFrontmatter {
  name?: unknown;
  description?: unknown;
  version?: unknown;
  metadata?: unknown;
  [key: string]: unknown;
}

export interface ParsedSkillFile {
  frontmatter: SkillFrontmatter;
  /** The text after the front-matter block (the whole text without one). */
  content: string;
  /** A block was there but did not hold a mapping. */
  invalidFrontmatter: boolean;
}

// The opening line, the YAML text (possibly empty) and the closing line, which may end the file.
const FRONTMATTER_BLOCK = /^---\r?\n(?:([\s\S]*?)\r?\n)?---(?:\r?\n|$)/;

/** The longest front matter read; a larger block is invalid (its YAML is never parsed). */
export const MAX_FRONTMATTER_CHARS = 64 * 1024;

/** Splits a "SKILL.md" into its front matter and the rest. Never throws. */
export function parseFrontmatter(raw: string, filePath?: string, logger?: Logger): ParsedSkillFile {
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  const match = FRONTMATTER_BLOCK.exec(text);
  if (!match) return { frontmatter: {}, content: text, invalidFrontmatter: false };
  const content = text.slice(match[0].length);
  const yamlText = match[1] ?? '';
  if (yamlText.length > MAX_FRONTMATTER_CHARS) return { frontmatter: {}, content, invalidFrontmatter: true };
  let parsed: unknown;
  try {
    parsed = YAML.parse(yamlText, { maxAliasCount: 100, uniqueKeys: false });
  } catch (error) {
    logger?.warn(`[skills] Failed to parse YAML frontmatter${filePath === undefined ? '' : ` in ${filePath}`}: ${errorText(error)}`);
    return { frontmatter: {}, content, invalidFrontmatter: true };
  }
  if (parsed === null || parsed === undefined) return { frontmatter: {}, content, invalidFrontmatter: false };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return { frontmatter: {}, content, invalidFrontmatter: true };
  return { frontmatter: parsed as SkillFrontmatter, content, invalidFrontmatter: false };
}

/** The version a front matter names: `version`, else `metadata.version`; "" when neither is a text or number. */
export function frontmatterVersion(frontmatter: SkillFrontmatter): string {
  const metadata = frontmatter.metadata;
  const candidate =
    frontmatter.version !== undefined && frontmatter.version !== null
      ? frontmatter.version
      : metadata !== null && typeof metadata === 'object' && !Array.isArray(metadata)
        ? (metadata as Record<string, unknown>).version
        : undefined;
  if (typeof candidate === 'string') return candidate;
  if (typeof candidate === 'number' && Number.isFinite(candidate)) return String(candidate);
  return '';
}

/** The version of the skill whose "SKILL.md" is at `skillMdPath`; "" when unreadable. */
export function getSkillVersion(skillMdPath: string): string {
  try {
    return frontmatterVersion(parseFrontmatter(fs.readFileSync(skillMdPath, 'utf8'), skillMdPath).frontmatter);
  } catch {
    return '';
  }
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** 1, -1 or 0 as version `a` is greater than, smaller than or equal to `b`, part by dotted part. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
