import fs from 'node:fs';
import path from 'node:path';
import type { SkillLibraryPackageInput } from '../../../../common/bridge-contract/skills';
import { translate } from '../../../base/text-lookup';

/** The release of a skill in the product's skill library, as the download is asked for. */
export type LibrarySkillPackage = SkillLibraryPackageInput;

export const SKILL_PACKAGE_SINGLE_REQUIRED_KEY = 'skillPackageSingleRequired';

function readJsonRecord(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Stamps the library release into the one skill folder of a downloaded package: its "_meta.json"
 * keeps every field but `slug`, `version` and `library`, which come from the release. Throws the
 * translated "skillPackageSingleRequired" unless there is exactly one folder.
 */
export function prepareLibrarySkillDirectory(dirs: readonly string[], expected: LibrarySkillPackage): void {
  if (dirs.length !== 1) throw new Error(translate(SKILL_PACKAGE_SINGLE_REQUIRED_KEY));
  const metaPath = path.join(dirs[0]!, '_meta.json');
  const meta = readJsonRecord(metaPath);
  const stamped = {
    ...meta,
    slug: expected.id,
    version: expected.version,
    library: {
      id: expected.id,
      version: expected.version,
      sha256: expected.sha256,
      icon: expected.icon,
      displayName: { zh: expected.displayName.zh, en: expected.displayName.en },
      description: { zh: expected.description.zh, en: expected.description.en },
    },
  };
  fs.writeFileSync(metaPath, JSON.stringify(stamped, null, 2));
}
