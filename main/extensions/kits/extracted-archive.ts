// Reading a kit's skill archive once it is extracted: where its skills start, which folders are
// skills, the folder name each skill is installed under and the version its metadata names.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { parseFrontmatter, SKILL_FILE_NAME, SKILL_META_FILE_NAME } from '../skills';

/** Folders a kit archive may hold that never contain its skills. */
const SKIPPED_FOLDER_NAMES: ReadonlySet<string> = new Set(['.git', 'node_modules', '__MACOSX']);

/** The order entries are walked in: names by the locale's collation. */
const NAME_ORDER = new Intl.Collator();

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The root of an extracted archive: the extraction folder when it holds "SKILL.md", else its one
 * directory (links followed) when it holds exactly one, else the extraction folder.
 */
export function resolveExtractedSkillRoot(extractRoot: string): string {
  if (isFile(path.join(extractRoot, SKILL_FILE_NAME))) return extractRoot;
  let entries: string[];
  try {
    entries = fs.readdirSync(extractRoot);
  } catch {
    return extractRoot;
  }
  const directories = entries.filter((name) => {
    try {
      return fs.statSync(path.join(extractRoot, name)).isDirectory();
    } catch {
      return false;
    }
  });
  return directories.length === 1 ? path.join(extractRoot, directories[0]!) : extractRoot;
}

/**
 * The skill folders below `sourceRoot`, breadth first in name order: a directory holding
 * "SKILL.md" is a skill and is not descended into; links, entries that cannot be examined and
 * ".git", "node_modules" and "__MACOSX" are skipped. A missing root gives none.
 */
export function collectSkillDirectories(sourceRoot: string): string[] {
  const root = path.resolve(sourceRoot);
  if (!fs.existsSync(root)) return [];
  const found: string[] = [];
  const visited = new Set<string>();
  const queue: string[] = [root];
  for (let next = 0; next < queue.length; next += 1) {
    const current = queue[next]!;
    if (visited.has(current)) continue;
    visited.add(current);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(current);
    } catch {
      continue;
    }
    if (stat.isSymbolicLink() || !stat.isDirectory()) continue;
    if (isFile(path.join(current, SKILL_FILE_NAME))) {
      found.push(current);
      continue;
    }
    let names: string[];
    try {
      names = fs.readdirSync(current);
    } catch {
      continue;
    }
    for (const name of names.sort(NAME_ORDER.compare)) {
      if (name === '' || SKIPPED_FOLDER_NAMES.has(name)) continue;
      queue.push(path.join(current, name));
    }
  }
  return found;
}

/** The `name` a "SKILL.md" text's front matter gives, trimmed; none when it gives no non-empty text. */
export function frontmatterNameOf(text: string): string | undefined {
  const name = parseFrontmatter(text).frontmatter.name;
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The folder name a kit skill asks for: its front matter `name`, else (and on any failure) the folder's base name. */
export function readSkillFolderNameCandidate(skillDir: string): string {
  try {
    return frontmatterNameOf(fs.readFileSync(path.join(skillDir, SKILL_FILE_NAME), 'utf8')) ?? path.basename(skillDir);
  } catch {
    return path.basename(skillDir);
  }
}

/** The version a "_meta.json" value names: `latest.version`, else `version`, as trimmed text; none otherwise. */
export function metadataVersionOf(meta: unknown): string | undefined {
  if (!isRecord(meta)) return undefined;
  const latest = isRecord(meta.latest) && Object.hasOwn(meta.latest, 'version') ? meta.latest.version : undefined;
  const candidate = latest !== undefined && latest !== null ? latest : meta.version;
  if (typeof candidate === 'string') {
    const text = candidate.trim();
    return text === '' ? undefined : text;
  }
  if (typeof candidate === 'number' && Number.isFinite(candidate)) return String(candidate);
  return undefined;
}

/** The version a kit skill's "_meta.json" names; none when it names none or cannot be read. */
export function readSkillMetadataVersion(skillDir: string): string | undefined {
  try {
    return metadataVersionOf(JSON.parse(fs.readFileSync(path.join(skillDir, SKILL_META_FILE_NAME), 'utf8')));
  } catch {
    return undefined;
  }
}
